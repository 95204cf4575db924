/*
 * Draws the app's map in a phone-sized browser without the whole app around it: a Vite server
 * serves a bare page and offers each request to a real maps service first. That page publishes its
 * state as `window.mapProbe`, which the tests wait on and read from inside the browser to see what
 * the map did. Server, browser and page are shared, so order matters: the drag test opens no page
 * itself and continues on the one the first test left, while the later two load their own.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMapsService } from '../server/maps/index';
import { launchPhone, screenshot, type PhoneBrowser } from './browser';
import { SHARED_MAPS_DATA } from './support/road-system';

describe('map at phone size', () => {
  let vite: ViteDevServer;
  let phone: PhoneBrowser;
  let origin: string;

  beforeAll(async () => {
    mkdirSync(SHARED_MAPS_DATA, { recursive: true });
    const maps = createMapsService({ dataDir: SHARED_MAPS_DATA, devicePosition: { lat: -34.9058, lng: -56.1913 } });
    await maps.ready();
    vite = await createServer({
      configFile: resolve(import.meta.dirname, '../vite.config.ts'),
      root: resolve(import.meta.dirname, 'maps-page'),
      logLevel: 'warn',
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
      plugins: [
        {
          name: 'local-maps',
          // Middleware added directly in this hook runs before Vite's own, so the maps service
          // sees a request before Vite can answer it with a page or a 404.
          configureServer(server) {
            server.middlewares.use((req, res, next) => {
              const url = new URL(req.url ?? '/', 'http://127.0.0.1');
              // When the service reports a request as not handled, Vite takes over; a rejection
              // reaches `next` as its error argument. `Promise.resolve` accepts a plain value as
              // well as a promise.
              Promise.resolve(maps.handle(req, res, url)).then((handled) => handled || next(), next);
            });
          },
        },
      ],
    });
    await vite.listen();
    const address = vite.httpServer?.address();
    // Port 0 lets the system choose, so the real port is known only after listening. `address()`
    // can also be null or a string, and neither carries a port.
    if (!address || typeof address === 'string') throw new Error('vite has no port');
    origin = `http://127.0.0.1:${address.port}`;
    phone = await launchPhone();
  });

  afterAll(async () => {
    await phone?.close();
    await vite?.close();
  });

  it('shows named streets around the pickup, the pin, the vehicles and the attribution', async () => {
    const { page } = phone;
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    await page.goto(`${origin}/index.html`);
    await page.waitForFunction(() => (window as unknown as { mapProbe?: { ready: boolean } }).mapProbe?.ready, null, { timeout: 30000 });
    await page.waitForFunction(
      () => {
        const tiles = [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile')];
        // `every` is true for an empty list, so the minimum of six keeps the wait from ending
        // before any tile exists.
        return tiles.length >= 6 && tiles.every((tile) => tile.complete && tile.naturalWidth === 256);
      },
      null,
      { timeout: 30000 },
    );
    expect(await page.locator('.leaflet-control-attribution').textContent()).toContain('© OpenStreetMap contributors');
    expect(await page.locator('.leaflet-control-zoom').count()).toBe(0);
    // The vehicle pictures stand 32 × 32 with their centre on the position.
    const vehicle = await page.locator('.rider-pin img').first().boundingBox();
    expect([vehicle?.width, vehicle?.height]).toEqual([32, 32]);
    await page.waitForTimeout(700); // the pin's drop animation
    const file = await screenshot(page, 'maps-pickup-z15');
    expect(file).toMatch(/maps-pickup-z15\.png$/);
    expect(failures).toEqual([]);
  });

  it('reports centre changes when the rider drags, and pans to a picked suggestion', async () => {
    const { page } = phone;
    const box = (await page.locator('#map').boundingBox())!;
    await page.mouse.move(box.width / 2, box.height / 2);
    await page.mouse.down();
    // Moving in five steps gives the map several moves to follow between press and release.
    await page.mouse.move(box.width / 2 - 80, box.height / 2 - 60, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => page.evaluate(() => (window as unknown as { mapProbe: { centres: unknown[] } }).mapProbe.centres.length)).toBeGreaterThan(0);

    await page.locator('#search').click();
    await page.keyboard.type('charr');
    const first = page.locator('.place-suggestions li').first();
    await expect.poll(() => first.count(), { timeout: 10000 }).toBe(1);
    await screenshot(page, 'maps-suggestions');
    const text = await first.textContent();
    // The list item is picked by `mousedown`, and the field must already hold its text when the
    // next line reads it, without polling.
    await first.dispatchEvent('mousedown');
    expect(await page.locator('#search').inputValue()).toBe(text);
    await expect.poll(() => page.evaluate(() => (window as unknown as { mapProbe: { picked: string[] } }).mapProbe.picked)).toEqual([text]);
  });

  it('lists suggestions for text typed before the list was attached (its code comes on first use)', async () => {
    const { page } = phone;
    await page.goto(`${origin}/index.html?late`);
    await page.waitForFunction(() => (window as unknown as { mapProbe?: { ready: boolean } }).mapProbe?.ready, null, { timeout: 30000 });
    await page.locator('#search').click();
    await page.keyboard.type('charr');
    // Zero here proves that typing alone opened no list, so the items found later come from the
    // attached code reading text already in the field.
    expect(await page.locator('.place-suggestions').count()).toBe(0);
    await page.evaluate(() => (window as unknown as { mapProbe: { attachSuggestions: () => void } }).mapProbe.attachSuggestions());
    await expect.poll(() => page.locator('.place-suggestions li').count(), { timeout: 10000 }).toBeGreaterThan(0);
  });
  it('zooms by keys, double click and wheel once that code follows the first tiles, on a map made before it and on a later one', async () => {
    const { page } = phone;
    type ZoomProbe = { zoomNow(id: string): number; handlers(id: string): string[]; makeMap(id: string): Promise<void> };
    const zoom = (id: string) => page.evaluate((at) => (window as unknown as { mapProbe: ZoomProbe }).mapProbe.zoomNow(at), id);
    const handlers = (id: string) => page.evaluate((at) => (window as unknown as { mapProbe: ZoomProbe }).mapProbe.handlers(at), id);
    // Alphabetical because the probe sorts the names; a handler registered twice would appear
    // twice and fail the comparison.
    const everyHandler = ['doubleClickZoom', 'dragging', 'keyboard', 'scrollWheelZoom', 'touchZoom'];
    await page.goto(`${origin}/index.html`);
    await page.waitForFunction(() => (window as unknown as { mapProbe?: { ready: boolean } }).mapProbe?.ready, null, { timeout: 30000 });
    // The map was made with dragging only; the rest joins it, each once.
    await expect.poll(() => handlers('map'), { timeout: 30000 }).toEqual(everyHandler);
    // The page makes its map at zoom 15, so the key gives 16 and the double click 17. The wheel is
    // only asked to end below 17, without fixing how many levels it takes off.
    const start = await zoom('map');

    await page.locator('#map').focus();
    await page.keyboard.press('Equal');
    await expect.poll(() => zoom('map')).toBe(start + 1);
    // Leaflet ignores a zoom while the last one animates.
    const settle = () => page.waitForTimeout(400);
    await settle();
    const box = (await page.locator('#map').boundingBox())!;
    await page.mouse.dblclick(box.width / 2, box.height * 0.6);
    await expect.poll(() => zoom('map')).toBe(start + 2);
    await settle();
    await page.mouse.move(box.width / 2, box.height * 0.6);
    await page.mouse.wheel(0, 400);
    await expect.poll(() => zoom('map')).toBeLessThan(start + 2);

    // A map made once the code is in has every handler from the start, none twice.
    await page.evaluate(() => {
      // Leaflet measures its container, and a hidden element has no size, so it is shown before
      // the map is made.
      document.getElementById('later')!.hidden = false;
      return (window as unknown as { mapProbe: ZoomProbe }).mapProbe.makeMap('later');
    });
    // Read once and not polled: when `makeMap` resolves, the handlers have to be there already.
    expect(await handlers('later')).toEqual(everyHandler);
    await page.locator('#later').focus();
    await page.keyboard.press('Minus');
    await expect.poll(() => zoom('later')).toBe(14);
  });
});
