// What a page loads ahead, from the route table and this build's settings: the modules of its
// first screen, those a kept session opens next, and the requests the page may send itself.
import { runnerImport } from 'vite';
import { TOKEN_KEY } from '../platform/auth/session-key.js';
import { hostedLookupAddress, hostedSessionKey } from '../platform/auth/hosted-session.js';
import { EARLY_REQUESTS_GLOBAL, earlyPositionAddress, keptSessionAddress, POSITION_STORAGE_KEY } from '../platform/early-requests.js';
import { HOME_MAP_ZOOM } from '../src/app/home/home-map.js';
import { settingsReader } from '../src/environments/settings-reader.js';
import type { KeptSessionStartSettings } from '../platform/early-requests.js';

/** What the build reads of the route table (src/app/app-routing.module.ts). */
export interface RouteTable {
  firstLoad: { firstScreen: string; keptSession: { screen: string; modules: readonly string[] } };
  screenModule(path: string): string;
}

/** One HTML page of the build and what its head names. */
export interface PageFirstLoad {
  /** The page as the build's input names it, from the root: "index.html". */
  page: string;
  /** The module of the screen the page opens first (its files are preloaded, its styles inlined). */
  firstScreen: string;
  /** What a device with a kept session opens next (preloaded by the start script); empty for none. */
  keptSession: string[];
  /** Those of them whose files the start script loads before the others; empty for none. */
  leadModules?: string[];
  /** The start script's settings but its links; null: no start script. */
  start: Omit<KeptSessionStartSettings, 'links' | 'lead'> | null;
}

/** Requests a signed-in start makes first, which the page can send itself (null: not this build's). */
export type EarlyRequests = Pick<KeptSessionStartSettings, 'user' | 'userLookup' | 'position' | 'browserPosition' | 'tile'>;

/** From the build's settings, read as the app reads them, with the same defaults. */
export function earlyRequestsOf(env: Record<string, string | undefined>): EarlyRequests {
  const settings = settingsReader(env);
  const hosted = settings.BACKEND === 'hosted';
  // Only the app's default tile address, which the page can write as the app will.
  const tile = settings.MAPS_KEY || settings.TILE_URL !== settings.DEFAULT_TILE_URL ? null : { template: settings.TILE_URL, zoom: HOME_MAP_ZOOM };
  const platformUrl = settings.PLATFORM_URL;
  return {
    tile,
    // Only the local platform's session is the page's to send; the hosted SDK checks its own.
    user: hosted ? null : keptSessionAddress(platformUrl),
    userLookup: hosted ? hostedLookupAddress(settings.text('VITE_API_KEY', 'local'), settings.text('VITE_AUTH_EMULATOR_URL', '')) : null,
    position: earlyPositionAddress({ source: settings.POSITION_SOURCE, simulatedSet: settings.SIMULATED_POSITION !== null, platformUrl }),
    browserPosition: settings.POSITION_SOURCE === 'browser',
  };
}

/**
 * A hosted build's accounts client (src/platform-from-settings.ts loads it at start): a kept
 * session waits for its sign-in check before home opens, so it comes beside home's code.
 */
export const HOSTED_ACCOUNTS_MODULES = ['platform/hosted-app.ts', 'platform/auth/hosted.ts'];

/** The app's page: the route table's first screen, and its kept-session screen with the modules beside it. */
export function appPage(table: RouteTable, env: Record<string, string | undefined>): PageFirstLoad {
  const { firstLoad, screenModule } = table;
  const early = earlyRequestsOf(env);
  const hosted = env.VITE_BACKEND === 'hosted';
  // The hosted accounts SDK keeps its session under a key of its own, named by the API key as the app reads it.
  const tokenKey = hosted ? hostedSessionKey(env.VITE_API_KEY || 'local') : TOKEN_KEY;
  return {
    page: 'index.html',
    firstScreen: screenModule(firstLoad.firstScreen),
    keptSession: [screenModule(firstLoad.keptSession.screen), ...firstLoad.keptSession.modules, ...(hosted ? HOSTED_ACCOUNTS_MODULES : [])],
    // Home opens only after the SDK's sign-in check, which needs its code first.
    leadModules: hosted ? HOSTED_ACCOUNTS_MODULES : [],
    start: { tokenKey, positionKey: POSITION_STORAGE_KEY, earlyGlobal: EARLY_REQUESTS_GLOBAL, ...early },
  };
}

/** Every page of the build that gets a head of its own; a second HTML entry adds its plan here. */
export function firstLoadPages(table: RouteTable, env: Record<string, string | undefined>): PageFirstLoad[] {
  return [appPage(table, env)];
}

/** The shared-trip page, built on its own (share-page.ts): its styles inline as the app's are; no account, so no kept session. */
export const SHARED_TRIP_PAGE: PageFirstLoad = { page: 'share.html', firstScreen: 'src/share/shared-trip.view.ts', keptSession: [], start: null };

/**
 * The route table read through Vite's module runner: the build needs its data, not the screens
 * its routes load, which a bundler would follow.
 */
export async function routeTable(root: string): Promise<RouteTable> {
  const { module } = await runnerImport<RouteTable>('/src/app/app-routing.module.ts', { root, configFile: false, logLevel: 'warn' });
  return module;
}
