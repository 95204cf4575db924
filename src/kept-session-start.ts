// The page's own start script, inline in its head before any other: on a device that keeps a
// session it sends the start's first requests (the session's user with its token; the
// platform's position unless the address or storage moves it, then the tile under it) and
// preloads home and its map, so their round trips run while the main script downloads. The
// build fills in the settings and minifies it (build/kept-session-script.ts); the clients take
// the answers from `window[earlyGlobal]` (platform/early-requests.ts, which has the settings' type).
import { tileAddress, tileAt } from '../model/geo';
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
function askTile(early: Early, position: Promise<Response>, tile: { template: string; zoom: number }): void {
  position
    .then((answer) => answer.clone().json())
    .then((at: { lat: number; lng: number }) => {
      if ('tile' in early) return;
      const url = tileAddress(tile.template, tile.zoom, tileAt(at.lat, at.lng, tile.zoom));
      const image = new Image();
      early.tile = { url, arrived: new Promise((done) => (image.onload = image.onerror = done)) };
      image.src = url;
    })
    .catch(() => {});
}

export function keptSessionStart(settings: KeptSessionStartSettings): void {
  // Storage may be refused (private mode): then nothing is sent or preloaded and start-up goes on as usual.
  try {
    const token = localStorage.getItem(settings.tokenKey);
    if (!token) return;
    const early: Early = {};
    (window as unknown as Record<string, unknown>)[settings.earlyGlobal] = early;
    if (settings.user) early.user = sent(fetch(settings.user, { headers: { Authorization: `Bearer ${token}` } }));
    if (settings.position && !/[?&]position=/.test(location.search) && !localStorage.getItem(settings.positionKey)) {
      early.position = sent(fetch(settings.position));
      if (settings.tile) askTile(early, early.position.answer, settings.tile);
    }
    for (const [rel, as, href] of settings.links) {
      const link = document.createElement('link');
      link.rel = rel;
      if (as) link.as = as;
      link.crossOrigin = '';
      link.href = href;
      document.head.append(link);
    }
  } catch {
    // As above: a start without the page's help.
  }
}
