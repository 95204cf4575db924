// Loading Leaflet and its styles, apart from the map view code, so a screen about to make a
// map can start the download before it has asked for anything else. Kept small: it ships
// with the first screen.
export type LeafletModule = typeof import('leaflet');

let loading: Promise<LeafletModule> | null = null;

/** Leaflet with its styles; asking again reuses the first load, or retries a failed one. */
export function loadLeaflet(): Promise<LeafletModule> {
  // The ES module build: the package's main entry is UMD, and its interop code would ship here.
  loading ??= Promise.all([import('leaflet/dist/leaflet-src.esm.js'), import('leaflet/dist/leaflet.css')]).then(
    ([module]) => module as LeafletModule,
  );
  loading.catch(() => (loading = null));
  return loading;
}
