// A signed-in start's first requests (the kept session's user, the simulated position) can be
// sent by the page itself before the main script has arrived; the clients then take the
// answers as their own. Each answer is taken once. The build reads this file too: its imports
// name their files in full.
import { trimBaseUrl } from './base-url.js';

/** Where the page leaves its requests: `window[EARLY_REQUESTS_GLOBAL][name]`. */
export const EARLY_REQUESTS_GLOBAL = 'riderEarly';

export type EarlyRequestName = 'user' | 'position';

export interface EarlyRequest {
  answer: Promise<Response>;
  /** Date.now() when it was sent. */
  askedAt: number;
}

type Scope = Record<string, unknown>;

/** The page's request of that name, taken once: a later call finds nothing. */
export function takeEarlyRequest(name: EarlyRequestName, scope: Scope = globalThis as unknown as Scope): EarlyRequest | null {
  const sent = scope[EARLY_REQUESTS_GLOBAL] as Partial<Record<EarlyRequestName, Partial<EarlyRequest>>> | undefined;
  const early = sent?.[name];
  if (sent) delete sent[name];
  return early?.answer instanceof Promise && typeof early.askedAt === 'number' ? { answer: early.answer, askedAt: early.askedAt } : null;
}

/** The first map's middle tile, asked for by the page once the early position has come. */
export interface EarlyTile {
  url: string;
  /** Settles when the picture has loaded or failed. */
  arrived: Promise<unknown>;
}

/**
 * The page's tile, taken once. Taking it also tells the page not to send it any more: a
 * position that comes after the map was made would only fetch the tile a second time.
 */
export function takeEarlyTile(scope: Scope = globalThis as unknown as Scope): EarlyTile | null {
  const sent = scope[EARLY_REQUESTS_GLOBAL] as { tile?: Partial<EarlyTile> | null } | undefined;
  const early = sent?.tile;
  if (sent) sent.tile = null;
  return early && typeof early.url === 'string' && early.arrived instanceof Promise ? { url: early.url, arrived: early.arrived } : null;
}

/** The kept session's user: the first request of a signed-in start. */
export const KEPT_SESSION_PATH = '/auth/user';
export const keptSessionAddress = (platformUrl: string) => trimBaseUrl(platformUrl) + KEPT_SESSION_PATH;

/** A simulated position kept on the device, which wins over the platform's. */
export const POSITION_STORAGE_KEY = 'rider.position';

export const platformPositionAddress = (platformUrl: string) => `${trimBaseUrl(platformUrl)}/device/position`;

/**
 * The position address a page may ask ahead, or null when the position never comes from the
 * platform: the browser's geolocation (it may prompt) or a position fixed by the build.
 */
export function earlyPositionAddress(settings: { source: string; simulatedSet: boolean; platformUrl: string }): string | null {
  return settings.source === 'simulated' && !settings.simulatedSet ? platformPositionAddress(settings.platformUrl) : null;
}

/** What the page's start script (src/kept-session-start.ts) is given by the build. */
export interface KeptSessionStartSettings {
  /** localStorage key of the kept session's token. */
  tokenKey: string;
  /** localStorage key of a position kept on the device, which wins over the platform's. */
  positionKey: string;
  /** The window property the clients read the early requests from. */
  earlyGlobal: string;
  /** Address of the kept session's user; null when this build's session is not the page's to read. */
  user: string | null;
  /**
   * A hosted build's: the accounts service's look-up of the kept user, sent with the ID token
   * the SDK keeps beside it (a token near its end is left to the SDK); null otherwise.
   */
  userLookup: string | null;
  /** Address of the platform's position; null when the position never comes from the platform. */
  position: string | null;
  /**
   * The position is the browser's geolocation: asked ahead, for the tile under it, only when the
   * rider has already allowed it (asking then prompts nobody).
   */
  browserPosition: boolean;
  /** Home's middle tile: the address template and home's zoom; null when the page may not ask for it. */
  tile: { template: string; zoom: number } | null;
  /** The links to add: rel, `as` (empty for none) and address, longest download first. */
  links: [rel: string, as: string, href: string][];
  /**
   * How many of the links lead: the others, and the early tile, wait until those have loaded.
   * A start whose next step waits on their code (a sign-in check) gets the line to itself.
   */
  lead: number;
}
