// Loading Leaflet and its styles, apart from the map view code, so a screen about to make a
// map can start the download before it has asked for anything else. Kept small: it ships
// with the first screen.
export type LeafletModule = typeof import('./leaflet-parts');

let loading: Promise<LeafletModule> | null = null;
let loaded: LeafletModule | null = null;

/** Leaflet when it is already in, so a map can be made without waiting. */
export function loadedLeaflet(): LeafletModule | null {
  return loaded;
}

/** Leaflet with its styles; asking again reuses the first load, or retries a failed one. */
export function loadLeaflet(): Promise<LeafletModule> {
  loading ??= Promise.all([import('./leaflet-parts'), import('./map-view.css')]).then(([module]) => (loaded = module));
  loading.catch(() => (loading = null));
  return loading;
}
