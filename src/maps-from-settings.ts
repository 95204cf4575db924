// The maps client the deployment settings name, loading on first use; the app and the
// shared-trip page both draw their maps through it.
import { LazyMaps } from '../platform/maps/lazy';
import { loadLeaflet } from '../platform/maps/leaflet-library';
import type { Environment } from './environments/environment.prod';

export function mapsFromSettings(env: Environment): LazyMaps {
  return new LazyMaps(
    () =>
      import('../platform/maps/local').then(
        (m) =>
          new m.LocalMaps({
            platformUrl: env.PLATFORM_URL,
            routingUrl: env.ROUTING_URL,
            geocoderUrl: env.GEOCODER_URL,
            tileUrl: env.TILE_URL,
            attribution: env.MAP_ATTRIBUTION,
            mapsKey: env.MAPS_KEY,
            mapsKeyParam: env.MAPS_KEY_PARAM,
          }),
      ),
    { loadLibrary: loadLeaflet },
  );
}
