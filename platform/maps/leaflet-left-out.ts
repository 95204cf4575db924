// Leaflet's methods the build takes out (build/leaflet-subset.ts) and the map's types leave out
// (leaflet-parts.ts), from this one list: a call to one fails the typecheck, not a rider's map.
// Imports nothing: the build reads it too.

/**
 * Methods no map view of the app calls, nor any part it keeps: flying, locating (the device port
 * finds the rider), keeping the view inside bounds, changing zoom limits, and restyling or
 * reordering a layer after it was made. Each is public API that only callers outside use.
 */
export const UNUSED_METHODS = {
  'leaflet/src/map/Map.js': [
    'fitWorld',
    'flyTo',
    'flyToBounds',
    'setMinZoom',
    'setMaxZoom',
    'panInsideBounds',
    // Markers call it when focused; the map view turns that off (autoPanOnFocus: false).
    'panInside',
    'locate',
    'stopLocate',
    '_handleGeolocationError',
    '_handleGeolocationResponse',
  ],
  'leaflet/src/layer/tile/GridLayer.js': ['bringToFront', 'bringToBack', 'setOpacity', 'setZIndex', 'isLoading', 'redraw'],
  'leaflet/src/layer/tile/TileLayer.js': ['setUrl'],
  'leaflet/src/layer/marker/Marker.js': ['setZIndexOffset', 'getIcon', 'setIcon', 'getElement', 'setOpacity', '_getPopupAnchor'],
} as const satisfies Record<string, readonly string[]>;
