/*
 * Covers the path from a finished build to a page that fetches its first screen early: picking the
 * files, writing them into the HTML and reading from the build settings which requests go out
 * ahead. Links that depend on a kept session are added by an inline script. The tests cut that
 * script out of the page and run it with `new Function`, passing fake browser objects as
 * parameters so that they stand in for the globals. What the script asks for is then compared in
 * order.
 */
import { describe, expect, it, vi } from 'vitest';
import { earlyRequestsOf, filesFor, withPreloads } from './first-screen-preload-plugin';

/**
 * The module id is an absolute path, while the tests ask for files by project-relative path, so a
 * lookup has to bridge the two.
 */
const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], css: string[] = [], isEntry = false) => ({
  type: 'chunk',
  fileName,
  isEntry,
  facadeModuleId,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

// The entry with its own styles and a helper chunk it shares with the login screen; the
// login screen with a form chunk and styles; a home screen nobody asks for up front.
const bundle = {
  'chunks/index.js': chunk('chunks/index.js', '/app/index.html', ['chunks/shared.js'], ['chunks/index.css'], true),
  'chunks/shared.js': chunk('chunks/shared.js', null, [], ['chunks/shared.css']),
  'chunks/login.page.js': chunk('chunks/login.page.js', '/app/src/app/login/login.page.ts', ['chunks/index.js', 'chunks/shared.js', 'chunks/form.js']),
  'chunks/form.js': chunk('chunks/form.js', null, ['chunks/shared.js'], ['chunks/form.css', 'chunks/shared.css']),
  'chunks/home.page.js': chunk('chunks/home.page.js', '/app/src/app/home/home.page.ts', ['chunks/index.js'], ['chunks/home.css']),
  'chunks/library.js': chunk('chunks/library.js', '/app/node_modules/library/dist/library.js', []),
  'chunks/library.css': { type: 'asset', fileName: 'chunks/library.css', originalFileNames: ['node_modules/library/dist/library.css'] },
  'index.html': { type: 'asset', fileName: 'index.html' },
};

describe('preloads of the first screen', () => {
  it("names the screen's chunks and styles the entry does not already load", () => {
    // Login imports index, shared and form. The entry already brings index and shared, so only
    // login and form remain. The same goes for styles: form lists both form.css and shared.css,
    // but shared.css comes with the entry.
    expect(filesFor(bundle, ['src/app/login/login.page.ts'])).toEqual({
      scripts: ['chunks/login.page.js', 'chunks/form.js'],
      styles: ['chunks/form.css'],
    });
  });

  it('names a library and its stylesheet, and nothing for a module the build lacks', () => {
    // The stylesheet is an asset with no module id and can be recognised only by its original file
    // name. The missing page adds nothing and raises no error.
    expect(filesFor(bundle, ['src/app/home/home.page.ts', 'node_modules/library/dist/library.js', 'node_modules/library/dist/library.css', 'src/app/nowhere/nowhere.page.ts'])).toEqual({
      scripts: ['chunks/home.page.js', 'chunks/library.js'],
      styles: ['chunks/home.css', 'chunks/library.css'],
    });
    expect(filesFor(bundle, ['src/app/nowhere/nowhere.page.ts'])).toEqual({ scripts: [], styles: [] });
  });

  it('puts module preloads and style preloads at the end of the head, and refuses a page without one', () => {
    const page = '<html><head><title>Rider</title></head><body></body></html>';
    expect(withPreloads(page, { scripts: ['chunks/a.js'], styles: ['chunks/a.css'] })).toBe(
      '<html><head><title>Rider</title>\n    <link rel="modulepreload" crossorigin href="./chunks/a.js">\n    <link rel="preload" as="style" crossorigin href="./chunks/a.css">\n  </head><body></body></html>',
    );
    expect(withPreloads(page, { scripts: [], styles: [] })).toBe(page);
    // Behind a kept session: a script that adds the links only when the session key is there.
    const kept = withPreloads(page, { scripts: [], styles: [] }, { scripts: ['chunks/home.js'], styles: ['chunks/home.css'] });
    // Unlike the plain links, which go at the end of the head, the script comes straight after the
    // opening tag, ahead of the title.
    expect(kept).toMatch(/^<html><head>\n {4}<script>/);
    // The dot doesn't match a line break, so the script has to stay on one line. Otherwise the
    // match fails, an empty script runs and the kept-session case finds no links.
    const script = /<script>(.*)<\/script>/.exec(kept)?.[1] ?? '';
    for (const [stored, links] of [[null, []], ['token', ['modulepreload ./chunks/home.js', 'preload style ./chunks/home.css']]] as const) {
      const added: string[] = [];
      // Copied for each created element, so that two links never share their fields.
      const element = { rel: '', as: '', href: '', crossOrigin: null as string | null };
      const document = { createElement: () => ({ ...element }), head: { append: (l: typeof element) => added.push([l.rel, l.as, l.href].filter(Boolean).join(' ')) } };
      new Function('localStorage', 'document', 'window', script)({ getItem: (key: string) => (key === 'rider.session' ? stored : null) }, document, {});
      expect(added).toEqual(links);
    }
    expect(() => withPreloads('<p>no head</p>', { scripts: ['chunks/a.js'], styles: [] })).toThrow(/head/);
  });

  it("sends the session's user and the platform's position before the links, behind a kept session only", () => {
    const page = '<html><head></head><body></body></html>';
    const early = { user: '/auth/user', position: '/device/position', tile: null };
    const script = /<script>(.*)<\/script>/.exec(withPreloads(page, { scripts: [], styles: [] }, { scripts: ['chunks/home.js'], styles: [] }, './', early))?.[1] ?? '';
    const user = '/auth/user Bearer token';
    // Each case gives a name, the stored keys, the address query, the expected order of requests
    // and the keys left on `window.riderEarly`. A position already known from storage or the
    // address makes the request for it needless, but the user is still asked for.
    const cases = [
      ['a kept session', { 'rider.session': 'token' }, '', [user, '/device/position', './chunks/home.js'], ['user', 'position']],
      ['none', {}, '', [], []],
      ['a position kept on the device', { 'rider.session': 'token', 'rider.position': '-34.9,-56.1' }, '', [user, './chunks/home.js'], ['user']],
      ['a position in the address', { 'rider.session': 'token' }, '?position=-34.9,-56.1', [user, './chunks/home.js'], ['user']],
    ] as const;
    for (const [name, stored, search, sent, left] of cases) {
      // Fetches and links go into one list, which is what lets the test prove that the requests
      // precede the links.
      const order: string[] = [];
      const window: Record<string, Record<string, { askedAt: number }>> = {};
      const document = { createElement: () => ({}), head: { append: (l: { href: string }) => order.push(l.href) } };
      const fetch = (url: string, init?: { headers: { Authorization: string } }) => (order.push([url, init?.headers.Authorization].filter(Boolean).join(' ')), Promise.resolve(new Response('{}')));
      const storage = { getItem: (key: string) => (stored as Record<string, string>)[key] ?? null };
      new Function('localStorage', 'document', 'window', 'location', 'fetch', script)(storage, document, window, { search }, fetch);
      expect(order, name).toEqual(sent);
      expect(Object.keys(window.riderEarly ?? {}), name).toEqual(left);
    }
  });

  it("asks for the tile under the early position at home's zoom, unless the map has taken the page's tile", async () => {
    const page = '<html><head></head><body></body></html>';
    const early = { user: null, position: '/device/position', tile: '/tiles/{z}/{x}/{y}.png' };
    const script = /<script>(.*)<\/script>/.exec(withPreloads(page, { scripts: [], styles: [] }, { scripts: ['chunks/home.js'], styles: [] }, './', early))?.[1] ?? '';
    for (const [name, takenFirst, expected] of [
      ['the position in before the map', false, ['/tiles/15/11269/19778.png']],
      ['the map made first', true, []],
    ] as const) {
      const pictures: string[] = [];
      // Loads instantly: setting `src` calls `onload` there and then, so a handler attached after
      // `src` would never run.
      class Image {
        onload: (() => void) | null = null;
        set src(url: string) {
          pictures.push(url);
          this.onload?.();
        }
      }
      // Keeps the resolver, so the test decides when the position arrives and can let the map act
      // first. The script must call `fetch` while it runs, or there would be nothing to call
      // below.
      let answered!: (response: Response) => void;
      const fetch = () => new Promise<Response>((resolve) => (answered = resolve));
      const window: Record<string, Record<string, { url?: string; arrived?: Promise<unknown> } | null>> = {};
      const storage = { getItem: (key: string) => (key === 'rider.session' ? 'token' : null) };
      const document = { createElement: () => ({}), head: { append: () => {} } };
      new Function('localStorage', 'document', 'window', 'location', 'fetch', 'Image', script)(storage, document, window, { search: '' }, fetch, Image);
      // Null marks the tile as taken by the map. It is set before the position is answered, so the
      // script must look at it again on arrival.
      if (takenFirst) window.riderEarly.tile = null;
      // At zoom 15 the world is 32768 tiles wide, so x is (-56.191355 + 180) / 360 × 32768, about
      // 11269.3, cut to 11269. The latitude gives 19778 through the Mercator formula.
      answered(new Response(JSON.stringify({ lat: -34.905845, lng: -56.191355 })));
      await vi.waitFor(() => expect(pictures, name).toEqual(expected));
      // An empty list satisfies the wait above at once, so a short pause and a second check catch
      // a picture requested late.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(pictures, name).toEqual(expected);
      if (!takenFirst) await expect(window.riderEarly.tile?.arrived).resolves.toBeUndefined();
    }
  });

  // Null means the request is not sent early. The position drops out when the build fixes it or
  // the browser supplies it, and the tile when another provider or a key is set.
  it.each([
    ['defaults: the platform on the same origin', {}, { user: '/auth/user', position: '/device/position', tile: '/tiles/{z}/{x}/{y}.png' }],
    [
      'a platform elsewhere',
      { VITE_PLATFORM_URL: 'http://127.0.0.1:9/' },
      { user: 'http://127.0.0.1:9/auth/user', position: 'http://127.0.0.1:9/device/position', tile: 'http://127.0.0.1:9//tiles/{z}/{x}/{y}.png' },
    ],
    ['a position fixed by the build', { VITE_SIMULATED_LAT: '-34.9', VITE_SIMULATED_LNG: '-56.1' }, { user: '/auth/user', position: null, tile: '/tiles/{z}/{x}/{y}.png' }],
    ["the browser's geolocation", { VITE_POSITION_SOURCE: 'browser' }, { user: '/auth/user', position: null, tile: '/tiles/{z}/{x}/{y}.png' }],
    ['a tile provider of its own', { VITE_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png' }, { user: '/auth/user', position: '/device/position', tile: null }],
    ['a keyed tile provider', { VITE_MAPS_KEY: 'k' }, { user: '/auth/user', position: '/device/position', tile: null }],
    ["the hosted backend (its session is the SDK's)", { VITE_BACKEND: 'hosted' }, { user: null, position: null, tile: null }],
  ])('reads what to send early from the build settings: %s', (_case, env, expected) => {
    expect(earlyRequestsOf(env)).toEqual(expected);
  });
});
