// Loading Leaflet and its styles, apart from the map view code, so a screen about to make a
// map can start the download before it has asked for anything else. Kept small: it ships
// with the first screen.
import { loadOnce } from '../load-once';

export type LeafletModule = typeof import('./leaflet-parts');

const leaflet = loadOnce(() => Promise.all([import('./leaflet-parts'), import('./map-view.css')]).then(([module]) => module));

/** Leaflet when it is already in, so a map can be made without waiting. */
export function loadedLeaflet(): LeafletModule | null {
  return leaflet.loaded ?? null;
}

/** Leaflet with its styles; asking again reuses the first load, or retries a failed one. */
export function loadLeaflet(): Promise<LeafletModule> {
  return leaflet.get();
}
