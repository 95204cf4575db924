// The installable app: manifest, and the app-shell worker that lets a reload on a bad
// connection show the app at once while data still comes only from the platform.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchPhone, screenshot, type PhoneBrowser } from './browser';
import { startRoadSystem, type RoadSystem } from './support/road-system';

/**
 * The JSON object written into `sw.js`: `version` ends the cache's name, and `files` holds paths
 * without a leading slash, in the sorted order the cache comparison below relies on.
 */
interface BuiltShell {
  version: string;
  files: string[];
}

function builtShell(appDir: string): BuiltShell {
  const worker = readFileSync(join(appDir, 'sw.js'), 'utf8');
  // With the `m` flag `^` and `$` match at line ends, and `.` stops at a newline, so the whole
  // list must stand on one line of the worker as valid JSON.
  const match = /^const APP_SHELL = (.*);$/m.exec(worker);
  if (!match) throw new Error('sw.js carries no shell list');
  return JSON.parse(match[1]) as BuiltShell;
}

/** Cache names and the paths each holds, as the page sees them. */
function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  // The callback runs inside the page, where `caches` belongs to the page's origin. Its result is
  // serialized back to Node, hence plain path strings instead of `Request` objects.
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      out[name] = (await cache.keys()).map((request) => new URL(request.url).pathname);
    }
    return out;
  });
}

async function loginShows(page: Page): Promise<void> {
  await page.getByLabel('E-mail address').waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: 'Log in' }).waitFor({ timeout: 5000 });
}

describe('installable app', () => {
  let road: RoadSystem;
  let appDir: string;
  let system: RoadSystem['system'];
  let phone: PhoneBrowser;

  beforeAll(async () => {
    // A copy of the build of its own: the last test rewrites its worker.
    road = await startRoadSystem({ fleet: false, ownAppCopy: true });
    // The parentheses make this an assignment to the outer variables; without them the brace would
    // open a block.
    ({ appDir, system } = road);
    phone = await launchPhone();
  });

  afterAll(async () => {
    await phone?.close();
    await road?.stop();
  });

  it('links a manifest with name, icons, portrait orientation and a start address', async () => {
    const { page } = phone;
    await page.goto(system.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, system.url);
    const manifest = (await (await fetch(manifestUrl)).json()) as Record<string, unknown> & { icons: { src: string; sizes: string }[] };
    expect(manifest).toMatchObject({ name: 'Rider', short_name: 'Rider', display: 'standalone', orientation: 'portrait' });
    expect(new URL(manifest.start_url as string, manifestUrl).href).toBe(new URL('index.html', system.url).href);
    expect(manifest.icons.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
    // The icons are addressed from where the manifest is served, and are real pictures.
    for (const icon of manifest.icons) {
      const answer = await fetch(new URL(icon.src, manifestUrl));
      expect(answer.headers.get('content-type'), icon.src).toBe('image/png');
    }
    // The light page's colour is the installed app's; the dark setting has one of its own.
    expect(await page.locator('meta[name="theme-color"]:not([media])').getAttribute('content')).toBe(manifest.theme_color);
  });

  it('after one visit, an offline reload still shows the login screen, from the worker', async () => {
    const { page, context } = phone;
    await page.goto(system.url);
    await loginShows(page);
    // A page's first load can finish before any worker controls it. Going offline before that
    // would send the reload to the dead network.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15000 });

    await context.setOffline(true);
    try {
      const answer = await page.reload();
      expect(answer?.fromServiceWorker()).toBe(true);
      await loginShows(page);
      await screenshot(page, 'installable-offline-login');
    } finally {
      // The tests that follow share this context, so the network must come back even when an
      // expectation throws.
      await context.setOffline(false);
    }
  });

  it('keeps exactly the build’s shell files and no data of the platform', async () => {
    const { page } = phone;
    const shell = builtShell(appDir);
    const caches = await cachedPaths(page);
    expect(Object.keys(caches)).toEqual([`rider-shell-${shell.version}`]);
    // Cached paths take the build's form before comparing: `/` becomes `index.html` and
    // `/assets/lang/en.json` becomes `assets/lang/en.json`. If both `/` and `/index.html` were
    // cached, the duplicate would fail the comparison.
    const cached = caches[`rider-shell-${shell.version}`].map((path) => (path === '/' ? 'index.html' : path.slice(1))).sort();
    expect(cached).toEqual(shell.files);
    expect(cached).toEqual(expect.arrayContaining(['index.html', 'assets/lang/en.json', 'assets/img/map-car.png']));
    expect(cached.filter((path) => /^(auth|storage|cards|maps|tiles|mailbox|db)\b/.test(path))).toEqual([]);
  });

  it('a new build replaces the old cache', async () => {
    const { page } = phone;
    const old = builtShell(appDir);
    // A build whose files differ only in the worker's version is enough to be a new build.
    const worker = readFileSync(join(appDir, 'sw.js'), 'utf8');
    // The replacement looks for this exact text, with no space after the colon; if it weren't
    // found, the worker would stay unchanged and the poll below would time out. It edits the build
    // on disk, so tests that need the old version must run earlier.
    writeFileSync(join(appDir, 'sw.js'), worker.replace(`"version":"${old.version}"`, '"version":"next-build"'));
    await page.reload();
    await loginShows(page);
    await expect
      .poll(async () => Object.keys(await cachedPaths(page)), { timeout: 15000, interval: 200 })
      .toEqual(['rider-shell-next-build']);
  });
});
