// Builds the platform the app runs on from the deployment settings. BACKEND picks who serves
// the database, accounts and file storage: "local", the embedded default, is the local
// platform server on the app's own origin (PLATFORM_URL empty); "hosted" is the hosted
// service that the seven connection settings name, whose SDK loads as chunks of its own (the
// accounts at start, the database and storage on first use), so a local build never carries it.
// Storage, cards and maps clients load on first use: most screens need none of them.
import { lazyAuth } from '../platform/auth/lazy';
import { hostedSessionKept, hostedSessionKey, keptSessionUser } from '../platform/auth/hosted-session';
import { withKeptFirstState } from '../platform/auth/kept-first-state';
import { LocalAuth } from '../platform/auth/local';
import { lazyCards } from '../platform/cards/lazy';
import type { Clock } from '../platform/clock/clock';
import { lazyDatabase, type LazyDatabase } from '../platform/database/lazy';
import { BrowserDevice } from '../platform/device/browser';
import { browserCatalogue } from '../platform/i18n/browser';
import * as buildLanguage from 'virtual:language-file';
import { LocalDevice } from '../platform/device/local';
import type { LazyMaps } from '../platform/maps/lazy';
import { mapsFromSettings } from './maps-from-settings';
import type { Platform } from '../platform/platform';
import { lazyStorage } from '../platform/storage/lazy';
import { loadOnce } from '../platform/load-once';
import { appCheckSettingsOf, startAppCheck, type AppCheckSettings } from '../platform/hosted-app-check';
import { takeEarlyRequest } from '../platform/early-requests';
import { debugLog } from './app/services/debug-log';
import type { Environment } from './environments/environment.prod';

type Backend = Pick<Platform, 'auth' | 'storage'> & {
  database: LazyDatabase;
  /** Whether the device keeps a session from an earlier run, known without asking anyone. */
  keptSession(): boolean;
};

function localBackend(env: Environment): Backend {
  const auth = new LocalAuth({ baseUrl: env.PLATFORM_URL, early: takeEarlyRequest('user') });
  // The sign-in screen needs no database: its client loads on first use, or at once for a
  // kept session (the trips watch).
  const database = lazyDatabase(
    () =>
      import('../platform/database/local').then(
        (m) => new m.LocalDatabase({ url: env.backend.databaseURL || m.databaseSocketUrl(env.PLATFORM_URL || location.origin), tokens: auth, log: debugLog }),
      ),
    debugLog,
  );
  const storage = lazyStorage(() =>
    import('../platform/storage/local').then((m) => new m.LocalFileStorage({ baseUrl: env.PLATFORM_URL, getToken: () => auth.getToken() })),
  );
  return { auth, database, storage, keptSession: () => auth.getToken() !== null };
}

function hostedBackend(env: Environment): Backend {
  const app = () => import('../platform/hosted-app').then((m) => m.hostedApp(env.backend));
  // App Check starts once the first screen's state is known, and the database and storage wait
  // for it, so their first request already carries its token.
  let appCheck: AppCheckSettings | null = null;
  try {
    appCheck = appCheckSettingsOf(env.APP_CHECK_PROVIDER, env.APP_CHECK_SITE_KEY);
  } catch (error) {
    debugLog('App Check is not set up', error);
  }
  const checkedApp = loadOnce(async () => {
    const made = await app();
    if (appCheck) await startAppCheck(made, appCheck, debugLog);
    return made;
  });
  const sdkAuth = lazyAuth(async () => {
    const [made, m] = await Promise.all([app(), import('../platform/auth/hosted')]);
    return m.connectHostedAuth(made, { persistence: 'device', emulatorUrl: env.AUTH_EMULATOR_URL || undefined });
  });
  // The page's look-up of a kept user, when it sent one: the first state without the SDK's code.
  const early = takeEarlyRequest('user');
  const stored = () => {
    try {
      return globalThis.localStorage?.getItem(hostedSessionKey(env.backend.apiKey)) ?? null;
    } catch {
      return null;
    }
  };
  const auth = withKeptFirstState(sdkAuth, early ? keptSessionUser(stored(), early.answer) : null);
  // The database and storage send the SDK's tokens: they wait for its own first state.
  const signedInApp = () => Promise.all([checkedApp.get(), auth.sdkFirstState()]).then(([made]) => made);
  return {
    auth: {
      ...auth,
      // Signed out, the rider signs in next: App Check starts now, so that request carries its
      // token. Signed in, the database's first use after home's first view starts it.
      firstState: () =>
        auth.firstState().then(
          (user) => {
            if (!user) void checkedApp.get().catch(() => {});
            return user;
          },
          (error: unknown) => {
            void checkedApp.get().catch(() => {});
            throw error;
          },
        ),
    },
    database: lazyDatabase(async () => {
      const [made, m] = await Promise.all([signedInApp(), import('../platform/database/hosted')]);
      return m.hostedDatabase(made);
    }, debugLog),
    storage: lazyStorage(async () => {
      const [made, m] = await Promise.all([signedInApp(), import('../platform/storage/hosted')]);
      return m.connectHostedStorage(made, env.STORAGE_EMULATOR_HOST || undefined);
    }),
    keptSession: () => hostedSessionKept(env.backend.apiKey, globalThis.localStorage ?? null),
  };
}

function cards(env: Environment): Platform['cards'] {
  const address = env.CARDS_URL || (env.BACKEND === 'local' ? env.PLATFORM_URL : null);
  if (address === null) return lazyCards(() => import('../platform/cards/not-set-up').then((m) => m.cardsNotSetUp));
  return lazyCards(() => import('../platform/cards/local').then((m) => new m.LocalCards({ baseUrl: address, publishableKey: env.CARDS_PUBLISHABLE_KEY })));
}

export function platformFromSettings(env: Environment, clock: Clock): Platform & Pick<Backend, 'keptSession' | 'database'> & { maps: LazyMaps; device: LocalDevice } {
  return {
    clock,
    // The build variable itself, not env.BACKEND: only a test the bundler can fold at build time
    // keeps the other backend's chunks out of the build (and out of the app shell's cache).
    ...(import.meta.env.VITE_BACKEND === 'hosted' ? hostedBackend(env) : localBackend(env)),
    cards: cards(env),
    maps: mapsFromSettings(env),
    device: new LocalDevice({
      source: env.POSITION_SOURCE,
      simulated: env.SIMULATED_POSITION,
      platformUrl: env.PLATFORM_URL,
      base: new BrowserDevice(),
      search: location.search,
      storage: localStorage,
      early: takeEarlyRequest('position'),
    }),
    catalogue: browserCatalogue(buildLanguage),
  };
}
