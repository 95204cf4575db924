// Builds the platform the app runs on from the deployment settings. The embedded default is
// the local platform server; until its client adapters are wired here, the app runs on the
// in-process adapters so that it still boots to the login screen.
// TODO(lead): wire platform/<port>/local.ts (database, auth, storage, cards, maps, device).
import { MemoryAuth } from '../platform/auth/memory';
import { MemoryCards } from '../platform/cards/memory';
import type { Clock } from '../platform/clock/clock';
import { MemoryDatabase } from '../platform/database/memory';
import { BrowserDevice } from '../platform/device/browser';
import { browserCatalogue } from '../platform/i18n/browser';
import type { Maps } from '../platform/maps/maps';
import type { Platform } from '../platform/platform';
import { MemoryStorage } from '../platform/storage/memory';
import type { Environment } from './environments/environment.prod';

export function platformFromSettings(env: Environment, clock: Clock): Platform {
  void env;
  return {
    clock,
    database: new MemoryDatabase(),
    auth: new MemoryAuth(),
    storage: new MemoryStorage(),
    cards: new MemoryCards({ now: () => clock.now() }),
    maps: unavailableMaps(),
    device: new BrowserDevice(),
    catalogue: browserCatalogue(),
  };
}

/** Until a maps adapter is wired: every answer is a failure status, as a dead service would give. */
function unavailableMaps(): Maps {
  const refuse = () => Promise.reject({ message: 'The maps service is not available.' });
  return {
    createMap: refuse,
    routeRenderer: () => ({ show: () => {}, clear: () => {} }),
    geocode: async () => ({ status: 'ERROR', results: [] }),
    directions: async () => ({ status: 'ERROR', routes: [] }),
    suggest: async () => [],
    attachSuggestions: () => () => {},
  };
}
