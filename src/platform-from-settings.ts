// Builds the platform the app runs on from the deployment settings. The embedded default is
// the local platform server on the app's own origin (PLATFORM_URL empty).
import { LocalAuth } from '../platform/auth/local';
import { LocalCards } from '../platform/cards/local';
import type { Clock } from '../platform/clock/clock';
import { LocalDatabase, databaseSocketUrl } from '../platform/database/local';
import { BrowserDevice } from '../platform/device/browser';
import { browserCatalogue } from '../platform/i18n/browser';
import { LocalDevice } from '../platform/device/local';
import { LocalMaps } from '../platform/maps/local';
import type { Platform } from '../platform/platform';
import { LocalFileStorage } from '../platform/storage/local';
import { debugLog } from './app/services/debug-log';
import type { Environment } from './environments/environment.prod';

export function platformFromSettings(env: Environment, clock: Clock): Platform {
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
    storage: new LocalFileStorage({ baseUrl: env.PLATFORM_URL, getToken: () => auth.getToken() }),
    cards: new LocalCards({ baseUrl: env.PLATFORM_URL, publishableKey: env.CARDS_PUBLISHABLE_KEY }),
    maps: new LocalMaps({ platformUrl: env.PLATFORM_URL, tileUrl: env.TILE_URL }),
    device: new LocalDevice({
      source: env.POSITION_SOURCE,
      simulated: env.SIMULATED_POSITION,
      platformUrl: env.PLATFORM_URL,
      base: new BrowserDevice(),
      search: location.search,
      storage: localStorage,
    }),
    catalogue: browserCatalogue(),
  };
}
