// Builds the platform the app runs on from the deployment settings. The embedded default is
// the local platform server on the app's own origin (PLATFORM_URL empty). Storage, cards and
// maps clients load on first use: most screens need none of them.
import { LocalAuth } from '../platform/auth/local';
import { lazyCards } from '../platform/cards/lazy';
import type { Clock } from '../platform/clock/clock';
import { LocalDatabase, databaseSocketUrl } from '../platform/database/local';
import { BrowserDevice } from '../platform/device/browser';
import { browserCatalogue } from '../platform/i18n/browser';
import * as buildLanguage from 'virtual:language-file';
import { LocalDevice } from '../platform/device/local';
import { LazyMaps } from '../platform/maps/lazy';
import { loadLeaflet } from '../platform/maps/leaflet-library';
import type { Platform } from '../platform/platform';
import { lazyStorage } from '../platform/storage/lazy';
import { debugLog } from './app/services/debug-log';
import type { Environment } from './environments/environment.prod';

export function platformFromSettings(env: Environment, clock: Clock): Platform & { maps: LazyMaps } {
  const baseUrl = env.PLATFORM_URL || location.origin;
  const auth = new LocalAuth({ baseUrl: env.PLATFORM_URL });
  const database = new LocalDatabase({
    url: env.backend.databaseURL || databaseSocketUrl(baseUrl),
    tokens: auth,
    log: debugLog,
  });
  return {
    clock,
    database,
    auth,
    storage: lazyStorage(() =>
      import('../platform/storage/local').then((m) => new m.LocalFileStorage({ baseUrl: env.PLATFORM_URL, getToken: () => auth.getToken() })),
    ),
    cards: lazyCards(() =>
      import('../platform/cards/local').then((m) => new m.LocalCards({ baseUrl: env.PLATFORM_URL, publishableKey: env.CARDS_PUBLISHABLE_KEY })),
    ),
    maps: new LazyMaps(
      () => import('../platform/maps/local').then((m) => new m.LocalMaps({
            platformUrl: env.PLATFORM_URL,
            routingUrl: env.ROUTING_URL,
            geocoderUrl: env.GEOCODER_URL,
            tileUrl: env.TILE_URL,
            attribution: env.MAP_ATTRIBUTION,
            mapsKey: env.MAPS_KEY,
            mapsKeyParam: env.MAPS_KEY_PARAM,
          }),),
      { loadLibrary: loadLeaflet },
    ),
    device: new LocalDevice({
      source: env.POSITION_SOURCE,
      simulated: env.SIMULATED_POSITION,
      platformUrl: env.PLATFORM_URL,
      base: new BrowserDevice(),
      search: location.search,
      storage: localStorage,
    }),
    catalogue: browserCatalogue(buildLanguage),
  };
}
