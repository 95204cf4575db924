// A signed-in rider's first visit at phone size (2× screen): the tiles of home's first view
// come compact and cacheable, and nothing for later screens is fetched before they are in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './browser';
import { onRoute } from './support/riders';
import { signedInPhone, type SignedInPhone } from './support/signed-in-phone';
import { startRoadSystem, type RoadSystem } from './support/road-system';

/**
 * Loads the app once in the setup, as a signed-in rider, and records its network traffic: an
 * ordered list of requests asked and finished, and the headers and body of each tile answer. The
 * listeners must be attached before the page opens, or the first requests would be missed. The
 * addresses of the tiles on view then link the records to what the map shows, and the tests judge
 * size, caching and order from them.
 */
const MAX_TILE_BYTES = 20 * 1024;
/**
 * In seconds, the unit of max-age: 604800.
 */
const WEEK_S = 7 * 24 * 3600;
/** Chunks of screens the first visit doesn't show, and the app-shell worker's script. */
const LATER = /\/(register|map|tracking|profile|history|payments|rating)\.page-[^/]+\.js$|\/sw\.js$/;

/**
 * A missing header is kept as null, so it shows up as a failed comparison.
 */
interface TileAnswer {
  type: string | null;
  caching: string | null;
  bytes: Buffer;
}

/** The tile images on view in home's map once every one of them has loaded; their addresses. */
async function firstViewTiles(page: Page): Promise<string[]> {
  // Runs inside the page again and again until it returns something truthy: false means try again,
  // the list of addresses ends the wait.
  const handle = await page.waitForFunction(
    () => {
      const map = document.querySelector('.home-map.leaflet-container');
      if (!map) return false;
      const area = map.getBoundingClientRect();
      const tiles = [...map.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].filter((tile) => {
        const box = tile.getBoundingClientRect();
        // Leaflet may keep tiles outside the visible area. The comparisons are strict, so a tile
        // that only touches the edge is left out: in a map from 0 to 390, one starting at 390
        // doesn't count.
        return box.right > area.left && box.left < area.right && box.bottom > area.top && box.top < area.bottom;
      });
      // The length check is needed because "every" is true for an empty list. An image that failed
      // to load is "complete" too, but its natural width is 0, not 256.
      const done = tiles.length > 0 && tiles.every((tile) => tile.complete && tile.naturalWidth === 256);
      return done && tiles.map((tile) => tile.src);
    },
    undefined,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as string[];
}

describe('first visit of a signed-in rider', () => {
  let road: RoadSystem;
  let phone: SignedInPhone;
  // In the order the browser reported them.
  const events: { what: 'asked' | 'done'; url: string }[] = [];
  // Holds promises, since a body arrives after its headers; the entry exists as soon as the
  // response does, and the test awaits it.
  const tiles = new Map<string, Promise<TileAnswer>>();
  let onView: string[] = [];

  beforeAll(async () => {
    road = await startRoadSystem({ fleet: false });
    // The time in base 36 gives each run an account of its own.
    phone = await signedInPhone(road.baseUrl, { email: `first.load.${Date.now().toString(36)}@example.com`, password: 'first-load-1' });
    const { page } = phone;
    page.on('request', (request) => events.push({ what: 'asked', url: request.url() }));
    page.on('requestfinished', (request) => events.push({ what: 'done', url: request.url() }));
    page.on('response', (response) => {
      if (!/\/tiles\//.test(response.url())) return;
      tiles.set(
        response.url(),
        response.body().then((bytes) => ({ type: response.headers()['content-type'] ?? null, caching: response.headers()['cache-control'] ?? null, bytes })),
      );
    });
    await page.goto(road.system.url);
    await onRoute(page, 'home');
    onView = await firstViewTiles(page);
  });

  afterAll(async () => {
    await phone?.close();
    await road?.stop();
  });

  it(`gets every tile of the first view as WebP of at most ${MAX_TILE_BYTES / 1024} KB, cached for a week or more`, async () => {
    // Also keeps the loop below from passing on an empty list.
    expect(onView.length).toBeGreaterThanOrEqual(6);
    for (const url of onView) {
      const answer = await tiles.get(url);
      expect(answer, url).toBeDefined();
      const { type, caching, bytes } = answer!;
      // A WebP file has "RIFF" in bytes 0 to 3 and "WEBP" in bytes 8 to 11, with the length
      // between them. This checks the content itself and not just the declared type.
      expect([type, bytes.subarray(0, 4).toString('latin1'), bytes.subarray(8, 12).toString('latin1')], url).toEqual(['image/webp', 'RIFF', 'WEBP']);
      expect(bytes.length, url).toBeLessThanOrEqual(MAX_TILE_BYTES);
      // Without a max-age the number is NaN, which fails the comparison.
      expect(Number(/max-age=(\d+)/.exec(caching ?? '')?.[1]), url).toBeGreaterThanOrEqual(WEEK_S);
    }
  });

  it('asks for the other screens and the app-shell worker only once those tiles are in', async () => {
    const { page } = phone;
    // The prefetch does come, once the first view is complete.
    await expect.poll(() => events.filter((event) => event.what === 'asked' && LATER.test(event.url)).length, { timeout: 20_000 }).toBeGreaterThan(3);
    // Position of the tile that finished last: with tiles done at 12, 15 and 19 this is 19, and
    // the first later request must stand at 20 or beyond.
    const lastTileIn = Math.max(...onView.map((url) => events.findIndex((event) => event.what === 'done' && event.url === url)));
    // The poll above has already seen such requests, so a match exists.
    const firstLater = events.findIndex((event) => event.what === 'asked' && LATER.test(event.url));
    expect(lastTileIn).toBeGreaterThanOrEqual(0);
    expect(firstLater, events[firstLater]?.url).toBeGreaterThan(lastTileIn);
    await page.waitForTimeout(700); // the pin's drop animation
    await screenshot(page, 'first-load-home-2x');
    expect(phone.pageErrors).toEqual([]);
  });
});
