// The zoom home's map opens at. The page's start script reads it too, to ask for the map's
// middle tile ahead (build/first-load-plan.ts): it imports nothing.
export const HOME_MAP_ZOOM = 15;
