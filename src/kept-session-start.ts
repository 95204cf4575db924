// The page's own start script, inline in its head before any other: on a device that keeps a
// session it sends the start's first requests (the session's user with its token; the
// platform's position unless the address or storage moves it, then the tile under it) and
// preloads home and its map, so their round trips run while the main script downloads. The
// build fills in the settings and minifies it (build/kept-session-script.ts); the clients take
// the answers from `window[earlyGlobal]` (platform/early-requests.ts, which has the settings' type).
import { tileAddress, tileAt } from '../model/geo';
import { keptUserToken } from '../platform/auth/hosted-session';
import type { EarlyRequest, EarlyTile, KeptSessionStartSettings } from '../platform/early-requests';

interface Early {
  user?: EarlyRequest;
  position?: EarlyRequest;
  /** Null once the map has taken the page's tile (or a position came after it). */
  tile?: EarlyTile | null;
}

const sent = (answer: Promise<Response>): EarlyRequest => ({ askedAt: Date.now(), answer });

/**
 * Once the early position is in: the tile under it at home's zoom. Home's map opens centred
 * there, so the tile is in its first view, and the map, adopting it, draws it first. Left
 * alone when the map has already taken the page's tile.
 */
function askTile(early: Early, position: Promise<{ lat: number; lng: number }>, tile: { template: string; zoom: number }): void {
  position
    .then((at) => {
      if ('tile' in early) return;
      const url = tileAddress(tile.template, tile.zoom, tileAt(at.lat, at.lng, tile.zoom));
      const image = new Image();
      early.tile = { url, arrived: new Promise((done) => (image.onload = image.onerror = done)) };
      image.src = url;
    })
    .catch(() => {});
}

/** The browser's position when the rider has already allowed it; never a prompt. */
async function allowedGeolocation(): Promise<{ lat: number; lng: number }> {
  // A browser without the Permissions API gets no early position: asking could prompt.
  return navigator.permissions.query({ name: 'geolocation' }).then(
    (permission) =>
      new Promise((done, fail) => {
        if (permission.state !== 'granted') return fail(new Error(permission.state));
        navigator.geolocation.getCurrentPosition((at) => done({ lat: at.coords.latitude, lng: at.coords.longitude }), fail);
      }),
  );
}

// Written in by the build from the settings (build/kept-session-script.ts): a start with no
// leading links, no user look-up or no need of the browser's position carries no code for it.
declare const START_HAS_LEAD: boolean;
declare const START_LOOKS_UP_USER: boolean;
declare const START_ASKS_BROWSER: boolean;

/** Leading downloads that have not all loaded by then no longer hold the others back. */
const LEAD_WAIT_MS = 10_000;

/** Adds a link to the head; settles once it has loaded or failed. */
function addLink([rel, as, href]: [string, string, string]): Promise<unknown> {
  const link = document.createElement('link');
  link.rel = rel;
  if (as) link.as = as;
  link.crossOrigin = '';
  link.href = href;
  const loaded = new Promise((done) => (link.onload = link.onerror = done));
  document.head.append(link);
  return loaded;
}

export function keptSessionStart(settings: KeptSessionStartSettings): void {
  // Storage may be refused (private mode): then nothing is sent or preloaded and start-up goes on as usual.
  try {
    const token = localStorage.getItem(settings.tokenKey);
    if (!token) return;
    const early: Early = {};
    (window as unknown as Record<string, unknown>)[settings.earlyGlobal] = early;
    if (settings.user) early.user = sent(fetch(settings.user, { headers: { Authorization: `Bearer ${token}` } }));
    const kept = START_LOOKS_UP_USER && settings.userLookup ? keptUserToken(token, Date.now()) : null;
    if (START_LOOKS_UP_USER && settings.userLookup && kept) {
      const body = JSON.stringify({ idToken: kept.idToken });
      early.user = sent(fetch(settings.userLookup, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }));
    }
    if (settings.position && !/[?&]position=/.test(location.search) && !localStorage.getItem(settings.positionKey)) {
      early.position = sent(fetch(settings.position));
      if (settings.tile) askTile(early, early.position.answer.then((answer) => answer.clone().json() as Promise<{ lat: number; lng: number }>), settings.tile);
    }
    // With the look-up sent, the start needs no accounts client before home's first view.
    const leading = early.user && settings.userLookup ? [] : settings.links.slice(0, settings.lead);
    const rest = settings.links.slice(settings.lead);
    const led = START_HAS_LEAD && leading.length ? Promise.race([Promise.all(leading.map(addLink)), new Promise((done) => setTimeout(done, LEAD_WAIT_MS))]) : null;
    if (led) void led.then(() => rest.forEach(addLink));
    else rest.forEach(addLink);
    if (START_ASKS_BROWSER && settings.browserPosition && settings.tile) {
      const position = allowedGeolocation();
      askTile(early, led ? Promise.all([position, led]).then(([at]) => at) : position, settings.tile);
    }
  } catch {
    // As above: a start without the page's help.
  }
}
