/*
 * Checks the page head at three depths. Pure functions get a small hand-made bundle or plain
 * settings; the kept-session script is built as text and run through `new Function` with fake
 * globals that log what it asks for; and whole Vite builds go to temporary folders or stay in
 * memory, where the HTML is compared with the manifest or the output. The hand-made bundle is
 * shared between tests, so a test that changes it has to work on a copy. Real builds are slow and
 * set environment variables or create folders, which each test or the suite's last hook undoes.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Manifest, type Rolldown } from 'vite';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { firstLoad, screenModule } from '../src/app/app-routing.module';
import type { KeptSessionStartSettings } from '../platform/early-requests';
import { filesFor } from './first-load-files';
import { appPage, earlyRequestsOf, type PageFirstLoad } from './first-load-plan';
import { keptSessionScript } from './kept-session-script';
import { pageHead, rebasedUrls } from './page-head';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * Holds only the fields set here, hence the cast through unknown. A chunk with a facade contains
 * that one module unless `moduleIds` says otherwise; one without a facade contains none.
 */
const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], css: string[] = [], isEntry = false, moduleIds = facadeModuleId ? [facadeModuleId] : []) =>
  ({ type: 'chunk', fileName, isEntry, facadeModuleId, moduleIds, imports, viteMetadata: { importedCss: new Set(css) } }) as unknown as Rolldown.OutputChunk;

// The entry with its own styles and a helper chunk it shares with the login screen; the
// login screen with a form chunk and styles; a home screen nobody asks for up front; a
// library chunk holding two modules.
const bundle = {
  'chunks/index.js': chunk('chunks/index.js', '/app/index.html', ['chunks/shared.js'], ['chunks/index.css'], true),
  'chunks/shared.js': chunk('chunks/shared.js', null, [], ['chunks/shared.css']),
  'chunks/login.page.js': chunk('chunks/login.page.js', '/app/src/app/login/login.page.ts', ['chunks/index.js', 'chunks/shared.js', 'chunks/form.js']),
  'chunks/form.js': chunk('chunks/form.js', null, ['chunks/shared.js'], ['chunks/form.css', 'chunks/shared.css']),
  'chunks/home.page.js': chunk('chunks/home.page.js', '/app/src/app/home/home.page.ts', ['chunks/index.js'], ['chunks/home.css']),
  'chunks/library.js': chunk('chunks/library.js', '/app/node_modules/library/dist/library.js', [], [], false, ['/app/node_modules/library/dist/library.js', '/app/node_modules/library/dist/parts.js']),
  'chunks/library.css': { type: 'asset', fileName: 'chunks/library.css', originalFileNames: ['node_modules/library/dist/library.css'] },
} as unknown as Rolldown.OutputBundle;
/**
 * Its static imports reach `index.js` and `shared.js`, so those two and their styles count as
 * loaded already in the tests below.
 */
const entry = bundle['chunks/index.js'] as Rolldown.OutputChunk;

describe('files a page preloads', () => {
  // In the login row, `login.page.js` imports index, shared and form. The entry has the first two,
  // which leaves the page and form chunks; of form's two sheets, `shared.css` came with the entry,
  // so only `form.css` remains.
  it.each([
    ["the screen's chunks and styles the entry does not already load", ['src/app/login/login.page.ts'], { scripts: ['chunks/login.page.js', 'chunks/form.js'], styles: ['chunks/form.css'] }],
    [
      'a library by a module inside its chunk, and its stylesheet',
      ['src/app/home/home.page.ts', 'node_modules/library/dist/parts.js', 'node_modules/library/dist/library.css'],
      { scripts: ['chunks/home.page.js', 'chunks/library.js'], styles: ['chunks/home.css', 'chunks/library.css'] },
    ],
  ])('names %s', (_case, modules, expected) => {
    // `toEqual` compares arrays in order, so this also holds the order of the files: the requested
    // module's chunk comes before the chunks it imports.
    expect(filesFor(bundle, '/app', entry, modules)).toEqual(expected);
  });

  it('fails for a module the build lacks, naming it', () => {
    expect(() => filesFor(bundle, '/app', entry, ['src/app/home/home.page.ts', 'platform/maps/nowhere.ts'])).toThrow(/no platform\/maps\/nowhere\.ts/);
    // Only the whole path counts: a file of the same name elsewhere is not the module.
    expect(() => filesFor(bundle, '/app', entry, ['app/login/login.page.ts'])).toThrow(/no app\/login/);
  });

  it.each([
    ['./layers.png', 'url(./chunks/layers.png)'],
    ['"marker-icon.png"', 'url("./chunks/marker-icon.png")'],
    ["'../assets/img/car.png'", "url('./assets/img/car.png')"],
    ['#default#VML', 'url(#default#VML)'],
    ['data:image/svg+xml,abc', 'url(data:image/svg+xml,abc)'],
    ['/assets/img/car.png', 'url(/assets/img/car.png)'],
    ['https://tiles.example/a.png', 'url(https://tiles.example/a.png)'],
  ])('an inlined sheet from chunks/ naming url(%s) reads %s from the page', (address, expected) => {
    // No page is passed, so the sheet is moved to the folder of `index.html`. For example,
    // `../assets/img/car.png` from `chunks/` joins to `assets/img/car.png` and gets `./` in front,
    // with its quotes kept. Addresses with a scheme, a leading slash or a hash come back
    // unchanged.
    expect(rebasedUrls(`.a{background:url(${address})}`, 'chunks/leaflet.css')).toBe(`.a{background:${expected}}`);
  });
});

describe('the start script a kept session runs', () => {
  // `changes` is spread last, so a test names only the settings it cares about, and a null there
  // replaces the default.
  const settings = (changes: Partial<KeptSessionStartSettings> = {}): KeptSessionStartSettings => ({
    tokenKey: 'rider.session',
    positionKey: 'rider.position',
    earlyGlobal: 'riderEarly',
    user: '/auth/user',
    position: '/device/position',
    userLookup: null,
    browserPosition: false,
    tile: null,
    links: [
      ['modulepreload', '', './chunks/home.js'],
      ['preload', 'style', './chunks/home.css'],
    ],
    lead: 0,
    ...changes,
  });

  /** Runs the built script against stand-ins of the page's globals; what it asked for, in order. */
  function run(script: string, stored: Record<string, string>, search = '', fetch: (url: string) => Promise<Response> = () => Promise.resolve(new Response('{}')), Image?: unknown) {
    // Links and requests go into one list, so a test can compare the order between the two kinds
    // as well as within each.
    const order: string[] = [];
    const window: Record<string, Record<string, { url?: string; arrived?: Promise<unknown> } | null>> = {};
    // Empty parts are filtered out: a module link with an empty `as` logs as `modulepreload
    // ./chunks/home.js`, without a double space.
    const document = { createElement: () => ({}), head: { append: (l: { rel: string; as?: string; href: string }) => order.push([l.rel, l.as, l.href].filter(Boolean).join(' ')) } };
    // Logged before the call, so a request counts even when its answer is still pending or never
    // comes.
    const fetchLogged = (url: string, init?: { headers: { Authorization: string } }) => (order.push([url, init?.headers.Authorization].filter(Boolean).join(' ')), fetch(url));
    const storage = { getItem: (key: string) => stored[key] ?? null };
    // The parameter names shadow the real globals, so the script sees only these objects for them.
    // `window` is handed back because the script leaves its early answers there under
    // `earlyGlobal`.
    new Function('localStorage', 'document', 'window', 'location', 'fetch', 'Image', script)(storage, document, window, { search }, fetchLogged, Image);
    return { order, window };
  }

  it('is one classic script that nothing in its settings can close early', async () => {
    // The address holds a closing script tag on purpose: an HTML parser ends an inline script at
    // the first one, even inside a string.
    const script = await keptSessionScript(settings({ user: '/auth/user?</script><script>alert(1)' }));
    // An inline script without `type="module"` cannot hold static imports or exports, so neither
    // may be left over from bundling.
    expect(script).not.toMatch(/<\/script|^import |\bexport\b/i);
    expect(() => new Function(script)).not.toThrow();
  });

  it("sends the session's user and the platform's position before the links, behind a kept session only", async () => {
    const script = await keptSessionScript(settings());
    const user = '/auth/user Bearer token';
    const links = ['modulepreload ./chunks/home.js', 'preload style ./chunks/home.css'];
    // Each row gives the stored keys, the address's query, what must be sent in order, and the
    // names left under `riderEarly`.
    for (const [name, stored, search, sent, left] of [
      ['a kept session', { 'rider.session': 'token' }, '', [user, '/device/position', ...links], ['user', 'position']],
      ['none', {}, '', [], []],
      ['a position kept on the device', { 'rider.session': 'token', 'rider.position': '-34.9,-56.1' }, '', [user, ...links], ['user']],
      ['a position in the address', { 'rider.session': 'token' }, '?position=-34.9,-56.1', [user, ...links], ['user']],
    ] as const) {
      // `run` returns without waiting, so whatever is checked here was sent during the script's
      // first synchronous pass.
      const { order, window } = run(script, stored, search);
      expect(order, name).toEqual(sent);
      // Without a kept session the script may leave no object at all, which the fallback reads as
      // an empty one.
      expect(Object.keys(window.riderEarly ?? {}), name).toEqual(left);
    }
    // Storage refused (private mode): nothing is sent, and the page goes on.
    expect(() => new Function('localStorage', 'window', script)({ getItem: () => { throw new Error('denied'); } }, {})).not.toThrow();
  });

  it("asks for the tile under the early position at home's zoom, unless the map has taken the page's tile", async () => {
    // `user` is null, so the position is the only request and the single `answered` below belongs
    // to it.
    const script = await keptSessionScript(settings({ user: null, links: [], tile: { template: '/tiles/{z}/{x}/{y}.png', zoom: 15 } }));
    // Zoom 15 has 32768 tiles a side. Longitude -56.191355 gives (123.808645 / 360) × 32768 ≈
    // 11269.3, so column 11269; the Mercator formula puts latitude -34.905845 at about 19778.2, so
    // row 19778.
    for (const [name, takenFirst, expected] of [
      ['the position in before the map', false, ['/tiles/15/11269/19778.png']],
      ['the map made first', true, []],
    ] as const) {
      const pictures: string[] = [];
      // Setting `src` records the address and reports the picture as loaded at once, so `onload`
      // must be set before `src` for `arrived` to settle.
      class Image {
        onload: (() => void) | null = null;
        set src(url: string) {
          pictures.push(url);
          this.onload?.();
        }
      }
      // Assigned when the script calls fetch, which happens inside `run`; the position then
      // arrives only when the test says so.
      let answered!: (response: Response) => void;
      const { window } = run(script, { 'rider.session': 'token' }, '', () => new Promise<Response>((resolve) => (answered = resolve)), Image);
      // A null already in the slot means the map was made first. It has to be written before the
      // answer arrives, since the script decides on the tile afterwards.
      if (takenFirst) window.riderEarly.tile = null;
      answered(new Response(JSON.stringify({ lat: -34.905845, lng: -56.191355 })));
      await vi.waitFor(() => expect(pictures, name).toEqual(expected));
      // With an empty expected list, `waitFor` passes on its first try. The pause gives a late
      // request time to show up before the second check.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(pictures, name).toEqual(expected);
      // Resolves only through the picture's `onload`, and with no value: the promise tells when
      // the tile is in, not what it holds.
      if (!takenFirst) await expect(window.riderEarly.tile?.arrived).resolves.toBeUndefined();
    }
  });

  it('carries code for leading links, the user look-up and the browser position only when its settings use them', async () => {
    const tile = { template: '/tiles/{z}/{x}/{y}.png', zoom: 15 };
    // Puts one more link in front of the usual two. `lead: 1` in the row below then makes that
    // first link the leading one.
    const links: KeptSessionStartSettings['links'] = [['modulepreload', '', './chunks/hosted-app.js'], ...settings().links];
    // The three flags say whether the browser position, timer and look-up code is present. With no
    // tile to ask for, the browser position has no use here, so its code must be absent even
    // though the setting is on.
    for (const [name, changes, geolocation, timer, lookup] of [
      ['none of them', { tile }, false, false, false],
      ['the browser position', { tile, browserPosition: true }, true, false, false],
      ['the browser position without a tile to ask', { browserPosition: true }, false, false, false],
      ['a leading link', { links, lead: 1 }, false, true, false],
      ['the user look-up', { user: null, userLookup: '/accounts:lookup' }, false, false, true],
    ] as const) {
      const script = await keptSessionScript(settings(changes));
      // Searching the text works because property names and globals such as these survive
      // minifying, unlike local variable names.
      expect(script.includes('geolocation'), name).toBe(geolocation);
      expect(script.includes('setTimeout'), name).toBe(timer);
      expect(script.includes('idToken'), name).toBe(lookup);
    }
  });

  it("asks the browser's position ahead only when the rider has allowed it, then the tile under it", async () => {
    // With no user, position address or links, the script has no reason to touch `document` or use
    // an answer from `fetch`, so bare objects suffice below.
    const script = await keptSessionScript(settings({ user: null, position: null, browserPosition: true, links: [], tile: { template: '/tiles/{z}/{x}/{y}.png', zoom: 15 } }));
    for (const [state, expected] of [
      ['granted', ['/tiles/15/11269/19778.png']],
      ['prompt', []],
      ['denied', []],
    ] as const) {
      const pictures: string[] = [];
      // Counts the calls for a position, since asking without permission would make the browser
      // prompt the rider even if no tile followed.
      let asked = 0;
      class Image {
        onload: (() => void) | null = null;
        set src(url: string) {
          pictures.push(url);
          this.onload?.();
        }
      }
      const navigator = {
        permissions: { query: () => Promise.resolve({ state }) },
        geolocation: {
          // Answers synchronously, with the same point as the earlier tile test, so the same tile
          // address is expected.
          getCurrentPosition: (done: (at: { coords: { latitude: number; longitude: number } }) => void) => {
            asked++;
            done({ coords: { latitude: -34.905845, longitude: -56.191355 } });
          },
        },
      };
      const storage = { getItem: (key: string) => (key === 'rider.session' ? 'token' : null) };
      new Function('localStorage', 'document', 'window', 'location', 'fetch', 'Image', 'navigator', script)(storage, {}, {}, { search: '' }, () => {}, Image, navigator);
      // The permission query answers through a promise, so the tile can only be asked for after
      // this function yields.
      await new Promise((resolve) => setTimeout(resolve, 10));
      // The expected list's length doubles as the expected count: one position call when granted,
      // none for the other two states.
      expect([pictures, asked], state).toEqual([expected, expected.length]);
    }
  });

  // The tile settings expected whenever the build names no tile provider of its own; the rows
  // below share it.
  const tile = { template: '/tiles/{z}/{x}/{y}.png', zoom: 15 };
  // A null means that request is not sent early. `position` and `browserPosition` are never both
  // set, and a fixed position in range turns both off. Latitude 134.9 lies beyond 90, so that row
  // expects the platform's position as if nothing were fixed.
  it.each([
    ['defaults: the platform on the same origin', {}, { user: '/auth/user', position: '/device/position', userLookup: null, browserPosition: false, tile }],
    [
      'a platform elsewhere',
      { VITE_PLATFORM_URL: 'http://127.0.0.1:9/' },
      {
        user: 'http://127.0.0.1:9/auth/user',
        position: 'http://127.0.0.1:9/device/position',
        userLookup: null, browserPosition: false,
        tile: { ...tile, template: 'http://127.0.0.1:9//tiles/{z}/{x}/{y}.png' },
      },
    ],
    ['a position fixed by the build', { VITE_SIMULATED_LAT: '-34.9', VITE_SIMULATED_LNG: '-56.1' }, { user: '/auth/user', position: null, userLookup: null, browserPosition: false, tile }],
    ['a fixed position out of range, which the app ignores too', { VITE_SIMULATED_LAT: '134.9', VITE_SIMULATED_LNG: '-56.1' }, { user: '/auth/user', position: '/device/position', userLookup: null, browserPosition: false, tile }],
    ["the browser's geolocation", { VITE_POSITION_SOURCE: 'browser' }, { user: '/auth/user', position: null, userLookup: null, browserPosition: true, tile }],
    ['a tile provider of its own', { VITE_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png' }, { user: '/auth/user', position: '/device/position', userLookup: null, browserPosition: false, tile: null }],
    ['a keyed tile provider', { VITE_MAPS_KEY: 'k' }, { user: '/auth/user', position: '/device/position', userLookup: null, browserPosition: false, tile: null }],
    ["the hosted backend (its session is the SDK's; the position the browser's)", { VITE_BACKEND: 'hosted' }, { user: null, userLookup: 'https://identitytoolkit.googleapis.com/v1/accounts:lookup?key=local', position: null, browserPosition: true, tile }],
    ['a hosted demo on the platform\'s position', { VITE_BACKEND: 'hosted', VITE_POSITION_SOURCE: 'simulated' }, { user: null, userLookup: 'https://identitytoolkit.googleapis.com/v1/accounts:lookup?key=local', position: '/device/position', browserPosition: false, tile }],
  ])('reads what to send early from the build settings: %s', (_case, env, expected) => {
    // The settings are passed in as an argument, so these cases need neither a build nor changes
    // to the environment.
    expect(earlyRequestsOf(env)).toEqual(expected);
  });
});

describe("the built page's head", () => {
  const folders: string[] = [];
  // Records each folder as it is made, so the hook below removes it even when the test that asked
  // for it fails.
  const folder = () => {
    const made = mkdtempSync(join(tmpdir(), 'rider-page-head-'));
    folders.push(made);
    return made;
  };
  afterAll(() => folders.forEach((made) => rmSync(made, { recursive: true, force: true })));

  /** The files of some manifest entries and everything they import statically. */
  function closure(manifest: Manifest, keys: string[]): Set<string> {
    // Both the result and the mark of what has been visited, so shared imports are walked once and
    // circular ones end.
    const files = new Set<string>();
    const visit = (key: string) => {
      const item = manifest[key];
      // A key the manifest lacks adds nothing and raises no error, so callers must check that the
      // result is not empty.
      if (!item || files.has(item.file)) return;
      files.add(item.file);
      item.css?.forEach((css) => files.add(css));
      // Dynamic imports are left out: they load on demand and are not part of what a start needs.
      item.imports?.forEach(visit);
    };
    keys.forEach(visit);
    return files;
  }

  it("inlines the first styles, preloads the first screen, and behind a kept session home's real files", async () => {
    const outDir = folder();
    // Uses the app's own Vite config. The output folder lies outside the root, where Vite empties
    // it only when told to, and the manifest is what maps source modules to built files.
    await build({ root: ROOT, logLevel: 'silent', build: { outDir, emptyOutDir: true, manifest: true } });
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
    const page = readFileSync(join(outDir, 'index.html'), 'utf8');
    const atStart = closure(manifest, ['index.html']);

    // The first screen's scripts as links; no stylesheet link at all: the page carries them.
    const linked = [...page.matchAll(/<link rel="modulepreload" crossorigin href="\.\/([^"]+)">/g)].map((match) => match[1]);
    // Files the entry loads anyway are dropped, since preloading them for the login screen would
    // add nothing.
    const login = [...closure(manifest, [screenModule(firstLoad.firstScreen)])].filter((file) => file.endsWith('.js') && !atStart.has(file));
    // Without this, a screen missing from the manifest would give two empty lists, and the
    // comparison below would pass.
    expect(login.length).toBeGreaterThan(0);
    // Vite may link the entry's own imports too, so those are filtered out. Both sides are sorted:
    // the set of files matters here, not the order.
    expect(linked.filter((file) => !atStart.has(file)).sort()).toEqual(login.sort());
    expect(page).not.toMatch(/rel="stylesheet"|\.css"/);
    expect(page).toMatch(/<style>:root\{[^<]*--color-primary/);

    // The start script, run as on a device with a kept session: home, the maps client and the
    // map library with their styles, each file the build made and none the page has already.
    const script = /<script>(.*?)<\/script>/s.exec(page)?.[1] ?? '';
    // Filled while the script runs. Nothing is awaited before it is read, so these links must be
    // appended without waiting for an answer.
    const added: string[] = [];
    const document = { createElement: () => ({}), head: { append: (l: { href: string }) => added.push(l.href.replace(/^\.\//, '')) } };
    // Stays pending, so no early answer can set off further work during the test.
    const fetch = () => new Promise<Response>(() => {});
    new Function('localStorage', 'document', 'window', 'location', 'fetch', script)({ getItem: (key: string) => (key === 'rider.session' ? 'token' : null) }, document, {}, { search: '' }, fetch);
    const keptKeys = [screenModule(firstLoad.keptSession.screen), ...firstLoad.keptSession.modules];
    const home = [...closure(manifest, keptKeys)].filter((file) => !atStart.has(file) && !linked.includes(file));
    // At least three scripts must be left to preload, so a closure that came out nearly empty
    // cannot satisfy the comparison below.
    expect(home.filter((file) => file.endsWith('.js')).length).toBeGreaterThanOrEqual(3);
    // Equality works both ways: a file home needs but the script omits fails, and so does a link
    // to a file the page has already.
    expect(added.sort()).toEqual(home.sort());
  });

  it("behind the hosted accounts SDK's kept session, preloads its accounts client beside home", async () => {
    const outDir = folder();
    const settings = { VITE_BACKEND: 'hosted', VITE_API_KEY: 'head-key', VITE_DATABASE_URL: 'http://127.0.0.1:9?ns=head', VITE_PROJECT_ID: 'head', VITE_AUTH_DOMAIN: 'localhost' };
    // Vite picks up prefixed variables from the process environment, so the build sees these as it
    // would see real settings.
    for (const [name, value] of Object.entries(settings)) vi.stubEnv(name, value);
    try {
      await build({ root: ROOT, logLevel: 'silent', build: { outDir, emptyOutDir: true, manifest: true } });
    } finally {
      // In `finally`, so a failed build does not leave the hosted settings in place for the tests
      // after it.
      vi.unstubAllEnvs();
    }
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
    const page = readFileSync(join(outDir, 'index.html'), 'utf8');
    const script = /<script>(.*?)<\/script>/s.exec(page)?.[1] ?? '';
    /** Each link loads once appended, a moment later; which were added while the accounts client was still loading. */
    const run = async (stored: Record<string, string>) => {
      // All four records are local to one run, so runs with different stored sessions cannot
      // affect each other.
      const added: string[] = [];
      const fetched: string[] = [];
      let accountsLoaded = false;
      const beforeAccounts: string[] = [];
      const document = {
        createElement: () => ({}),
        head: {
          append: (l: { href: string; onload?: () => void }) => {
            const file = l.href.replace(/^\.\//, '');
            added.push(file);
            // Checked when the link is added, before it loads, so the accounts client itself lands
            // in this list too.
            if (!accountsLoaded) beforeAccounts.push(file);
            setTimeout(() => {
              // Set before `onload` is called, so links the script appends from that handler
              // already count as coming after the accounts client.
              if (file === manifest['platform/auth/hosted.ts']?.file) accountsLoaded = true;
              l.onload?.();
            }, 5);
          },
        },
      };
      const fetch = (url: string) => (fetched.push(url), new Promise<Response>(() => {}));
      // `navigator` is an empty object: the script has to get by without the permissions and
      // geolocation interfaces.
      new Function('localStorage', 'document', 'window', 'location', 'fetch', 'navigator', script)({ getItem: (key: string) => stored[key] ?? null }, document, {}, { search: '' }, fetch, {});
      // Ten times the 5 ms a link takes to load, enough for the accounts client to arrive and the
      // links waiting on it to be added.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return { added, fetched, beforeAccounts };
    };
    // The local platform's session means nothing to a hosted build.
    expect(await run({ 'rider.session': 'token' })).toEqual({ added: [], fetched: [], beforeAccounts: [] });
    // The storage key contains `VITE_API_KEY` from above, so the script has to be built with the
    // same key to find the session. The empty object carries no token.
    const kept = await run({ 'firebase:authUser:head-key:[DEFAULT]': '{}' });
    const accounts = manifest['platform/auth/hosted.ts']?.file;
    const home = manifest[screenModule(firstLoad.keptSession.screen)]?.file;
    // Fails on an undefined name as well. Otherwise the later check that `accounts` was not added
    // would hold for a module the manifest does not list.
    expect(accounts).toMatch(/\.js$/);
    expect(kept.added).toContain(accounts);
    expect(kept.added).toContain(home);
    // The accounts client leads: home's code waits until it is in.
    expect(kept.beforeAccounts).toContain(accounts);
    // Together with the check that home was added at all, this shows that it came later and was
    // not simply left out.
    expect(kept.beforeAccounts).not.toContain(home);
    // A kept user whose token has run out: nothing is asked ahead; the SDK renews and checks it.
    expect(kept.fetched).toEqual([]);

    // A kept user whose token is good: the page asks the accounts service itself, and home
    // needs no accounts client before its first view.
    const user = JSON.stringify({ uid: 'u1', stsTokenManager: { accessToken: 'id-token', expirationTime: Date.now() + 3_600_000 } });
    // The token is set to expire 3,600,000 ms from now, one hour, so it is still good while the
    // script runs.
    const fresh = await run({ 'firebase:authUser:head-key:[DEFAULT]': user });
    // The address ends in the build's own key, and the whole list is compared, so no second
    // request may go out.
    expect(fresh.fetched).toEqual(['https://identitytoolkit.googleapis.com/v1/accounts:lookup?key=head-key']);
    expect(fresh.added).toContain(home);
    expect(fresh.added).not.toContain(accounts);
  });

  it.each([
    ['a kept-session module', { keptSession: ['src/app/home/home.page.ts', 'platform/maps/leaflet-part.ts'] }, /platform\/maps\/leaflet-part\.ts/],
    ['a first screen', { firstScreen: 'src/app/signin/signin.page.ts' }, /src\/app\/signin\/signin\.page\.ts/],
    ['a page', { page: 'missing.html' }, /missing\.html/],
  ])('fails the build for %s the build lacks', async (_case, change, message) => {
    // Replaces one field of the app's real plan, so everything else resolves and the error can
    // only come from that field.
    const plan: PageFirstLoad = { ...appPage({ firstLoad, screenModule }, {}), ...change };
    // A missing page or first screen already fails in `generateBundle`, where the sheets are
    // listed. A missing kept-session module fails later, in `decideHead`, the first place that
    // looks it up. Nothing is written to disk.
    const run = build({ root: ROOT, logLevel: 'silent', plugins: [pageHead([plan])], build: { outDir: folder(), write: false } });
    await expect(run).rejects.toThrow(message);
  });
});

// A page of its own beside the app's: what a second HTML entry gets.
describe('a second page', () => {
  it('gets its own head from its own plan', async () => {
    const root = mkdtempSync(join(tmpdir(), 'rider-second-page-'));
    try {
      writeFileSync(join(root, 'share.html'), '<!doctype html><html><head><title>Share</title></head><body><script type="module" src="./share.ts"></script></body></html>');
      // The dynamic import puts `shown.ts` in a chunk outside the entry's static imports. A static
      // one would make it part of the start, with nothing left to preload.
      writeFileSync(join(root, 'share.ts'), "import './share.css';\nvoid import('./shown.ts');\n");
      writeFileSync(join(root, 'share.css'), 'body{margin:0}');
      writeFileSync(join(root, 'shown.ts'), "export const shown = 'shown';\n");
      // `start: null` means no start script, whatever `keptSession` holds.
      const plan: PageFirstLoad = { page: 'share.html', firstScreen: 'shown.ts', keptSession: [], start: null };
      // `configFile: false` keeps any config file out, so the only head step running is the plugin
      // given here.
      const output = (await build({
        root,
        configFile: false,
        base: './',
        logLevel: 'silent',
        plugins: [pageHead([plan])],
        build: { write: false, rollupOptions: { input: join(root, 'share.html') } },
      })) as Rolldown.RolldownOutput;
      const html = output.output.find((file) => file.fileName === 'share.html');
      // An asset's source may be bytes as well as text, hence the conversion. A missing page gives
      // an empty string, which the next check rejects.
      const source = html?.type === 'asset' ? String(html.source) : '';
      expect(source).toMatch(/<link rel="modulepreload" crossorigin href="\.\/assets\/shown-[^"]+\.js">/);
      expect(source).toContain('<style>body{margin:0}</style>');
      // The pattern matches only a script tag without attributes, as the start script's would be;
      // the page's own module script has some.
      expect(source).not.toMatch(/<script>|\.css/);
      // The page's only sheet is now inside it, so no stylesheet file may remain in the output.
      expect(output.output.some((file) => file.fileName.endsWith('.css'))).toBe(false);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('two pages of one build', () => {
  it('both carry a sheet they share, though the first one takes it out of the bundle', async () => {
    const root = mkdtempSync(join(tmpdir(), 'rider-two-pages-'));
    try {
      for (const page of ['index', 'share']) {
        writeFileSync(join(root, `${page}.html`), `<!doctype html><html><head><title>${page}</title></head><body><script type="module" src="./${page}.ts"></script></body></html>`);
        // Each entry imports `theme.css` before its own sheet, so one sheet belongs to both pages
        // and one to each alone.
        writeFileSync(join(root, `${page}.ts`), `import './theme.css';\nimport './${page}.css';\nexport const page = '${page}';\n`);
        writeFileSync(join(root, `${page}.css`), `.${page}{margin:0}`);
      }
      writeFileSync(join(root, 'theme.css'), ':root{--shared:1}');
      // The first screen is the entry's own module, so the sheets come from the entry and there is
      // no separate screen to preload.
      const plans: PageFirstLoad[] = ['index', 'share'].map((page) => ({ page: `${page}.html`, firstScreen: `${page}.ts`, keptSession: [], start: null }));
      const output = (await build({
        root,
        configFile: false,
        base: './',
        logLevel: 'silent',
        plugins: [pageHead(plans)],
        build: { write: false, rollupOptions: { input: { index: join(root, 'index.html'), share: join(root, 'share.html') } } },
      })) as Rolldown.RolldownOutput;
      const head = (name: string) => {
        const html = output.output.find((file) => file.fileName === name);
        return html?.type === 'asset' ? String(html.source) : '';
      };
      for (const page of ['index', 'share']) {
        // `decideHead` deletes a page's sheets once it has read them, so the page handled second
        // gets this one from the texts `generateBundle` saved. Without that copy it would throw
        // that the build has no such stylesheet.
        expect(head(`${page}.html`)).toContain('--shared:1');
        expect(head(`${page}.html`)).toContain(`.${page}{margin:0}`);
        expect(head(`${page}.html`)).not.toMatch(/\.css"/);
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('sheets the page carries', () => {
  it('leave every chunk, so no screen fetches them again, and code that still names one fails the build', async () => {
    // `generateBundle` deletes names from the chunks' style sets, which would alter the bundle the
    // other tests share. `structuredClone` copies the sets too.
    const fixture = structuredClone(bundle);
    const plugin = pageHead([{ page: 'index.html', firstScreen: 'src/app/login/login.page.ts', keptSession: [], start: null }]);
    // Takes the place of the plugin context as `this`. Rollup's `error` stops the build by
    // throwing, and the plugin counts on that.
    const fail = { error: (message: string) => { throw new Error(message); } };
    // Has to run first, because the plugin keeps the root from here and uses it to find the plan's
    // modules. As plans were given, no route table is read.
    await (plugin.configResolved as unknown as (config: unknown) => Promise<void>)({ root: '/app', env: {} });
    (plugin.generateBundle as (this: unknown, options: unknown, bundle: unknown) => void).call(fail, {}, fixture);
    const left = (name: string) => [...((fixture[name] as Rolldown.OutputChunk).viteMetadata?.importedCss ?? [])];
    // The page inlines the entry's and login's sheets, so `index.css`, `form.css` and `shared.css`
    // are gone from the lists; `home.css` belongs to neither and stays.
    expect([left('chunks/index.js'), left('chunks/form.js'), left('chunks/home.page.js')]).toEqual([[], [], ['chunks/home.css']]);
    // Returns a function, so `expect` can catch the throw. It relies on the inlined names the
    // plugin remembered from `generateBundle` above.
    const written = (code: string) => () =>
      (plugin.writeBundle as (this: unknown, options: unknown, bundle: unknown) => void).call(fail, {}, { 'chunks/home.page.js': { type: 'chunk', fileName: 'chunks/home.page.js', code } });
    expect(written('__vite__mapDeps=["./home.css"]')).not.toThrow();
    // The search goes by base name: the code says `./form.css` while the inlined sheet is
    // `chunks/form.css`. The message gives the full name.
    expect(written('__vite__mapDeps=["./form.css"]')).toThrow(/home\.page\.js still loads chunks\/form\.css/);
  });
});
