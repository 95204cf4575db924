/*
 * Checks the size accounting of routeBundles with a hand-written manifest and file contents held
 * in memory, so no build runs. Expected figures come from gz, which compresses the named files the
 * same way as the code under test, so totals must match to the byte. The figures for home, login
 * and history are computed once for the suite; later cases measure home and login again with extra
 * chunks or inline code and compare the difference with that base.
 */
import { describe, expect, it } from 'vitest';
import { gzipSync } from 'node:zlib';
import { chunksLoadedWith, inlineCode, routeBundles, type BuildManifest } from './bundle';

// A small build: a chunk shared by two screens, styles on the entry and a screen, the map
// library and the maps client behind dynamic imports of the entry, and one screen that pulls
// the library in statically.
const manifest: BuildManifest = {
  'index.html': { file: 'chunks/index.js', isEntry: true, css: ['chunks/index.css'], dynamicImports: ['src/app/home/home.page.ts', 'node_modules/leaflet/dist/leaflet-src.js', 'node_modules/leaflet/dist/leaflet.css', 'platform/maps/local.ts', 'platform/storage/local.ts'] },
  _shared: { file: 'chunks/shared.js', imports: ['index.html'] },
  'src/app/home/home.page.ts': { file: 'chunks/home.js', isDynamicEntry: true, imports: ['index.html', '_shared'], css: ['chunks/home.css'] },
  'src/app/login/login.page.ts': { file: 'chunks/login.js', isDynamicEntry: true, imports: ['_shared', 'index.html'] },
  'src/app/history/history.page.ts': { file: 'chunks/history.js', isDynamicEntry: true, imports: ['_library_bundled'] },
  _library_bundled: { file: 'chunks/bundled.js', imports: ['index.html'] },
  'node_modules/leaflet/dist/leaflet-src.js': { file: 'chunks/leaflet.js', isDynamicEntry: true },
  'node_modules/leaflet/dist/leaflet.css': { file: 'chunks/leaflet-css.js', isDynamicEntry: true, css: ['chunks/leaflet.css'] },
  'platform/maps/local.ts': { file: 'chunks/maps-client.js', isDynamicEntry: true, imports: ['index.html'] },
  'platform/storage/local.ts': { file: 'chunks/storage-client.js', isDynamicEntry: true, imports: ['index.html'] },
  // Loaded on first use by the signed-in screens.
  'platform/database/local.ts': { file: 'chunks/local-database.js', isDynamicEntry: true, imports: ['index.html'] },
  // A hosted build's SDK chunks, sharing the app SDK.
  'platform/hosted-app.ts': { file: 'chunks/hosted-app.js', isDynamicEntry: true, imports: ['_sdk_app'] },
  'platform/auth/hosted.ts': { file: 'chunks/hosted-auth.js', isDynamicEntry: true, imports: ['_sdk_app', 'index.html'] },
  'platform/database/hosted.ts': { file: 'chunks/hosted-database.js', isDynamicEntry: true, imports: ['_sdk_app', 'index.html'] },
  _sdk_app: { file: 'chunks/sdk-app.js' },
};
/**
 * Keyed by the names in the manifest's file and css fields. A file reached without an entry here
 * makes Buffer.from throw. Only bundled.js and leaflet.js contain _leaflet_id, the text by which
 * the library is recognised.
 */
const contents: Record<string, string> = {
  'chunks/index.js': 'entry '.repeat(300),
  'chunks/index.css': 'body{margin:0}'.repeat(40),
  'chunks/shared.js': 'shared code',
  'chunks/home.js': 'home screen '.repeat(50),
  'chunks/home.css': '.home{}',
  'chunks/login.js': 'login screen',
  'chunks/history.js': 'history',
  'chunks/bundled.js': 'o._leaflet_id=++n',
  'chunks/leaflet.js': 'L._leaflet_id '.repeat(500),
  'chunks/leaflet-css.js': '',
  'chunks/leaflet.css': '.leaflet-container{}'.repeat(30),
  'chunks/maps-client.js': 'geocode directions '.repeat(40),
  'chunks/storage-client.js': 'upload '.repeat(40),
  'chunks/local-database.js': 'socket watch '.repeat(60),
  'chunks/hosted-app.js': 'initialize',
  'chunks/hosted-auth.js': 'sign in '.repeat(60),
  'chunks/hosted-database.js': 'listen '.repeat(80),
  'chunks/sdk-app.js': 'app sdk '.repeat(30),
};
const bytes = (file: string) => Buffer.from(contents[file]);
/**
 * Compresses file by file and adds the lengths, as routeBundles does; one joined stream would give
 * another total. A name passed twice counts twice, so each expected list names a file once.
 */
const gz = (...files: string[]) => files.reduce((sum, file) => sum + gzipSync(bytes(file), { level: 9 }).length, 0);

describe('route bundle sizes', () => {
  // No backend chunks and no inline code: the base for the comparisons below. This runs while the
  // suite is collected, outside any single case.
  const figures = routeBundles(manifest, bytes, ['home', 'login', 'history']);
  const byRoute = Object.fromEntries(figures.routes.map((route) => [route.route, route]));

  it('counts the entry, the screen, its static imports and all their styles, each file once', () => {
    // The entry is reached three times, as a start key, from login and from _shared, yet its
    // script and stylesheet count once.
    expect(byRoute.login.bytes).toBe(gz('chunks/index.js', 'chunks/index.css', 'chunks/shared.js', 'chunks/login.js'));
    expect(byRoute.home.bytes).toBe(gz('chunks/index.js', 'chunks/index.css', 'chunks/shared.js', 'chunks/home.js', 'chunks/home.css'));
  });

  it('adds the map code (the lazily loaded maps client, the library and its styles) only to map screens', () => {
    // The candidates are the entry's dynamic imports, filtered by key, so the storage client stays
    // out. The maps client imports index.html, which is already counted and adds nothing.
    expect(byRoute.home.withMapLibraryBytes).toBe(
      byRoute.home.bytes + gz('chunks/maps-client.js', 'chunks/leaflet.js', 'chunks/leaflet-css.js', 'chunks/leaflet.css'),
    );
    expect(byRoute.login.withMapLibraryBytes).toBeUndefined();
    expect(figures.mapLibraryBuilt).toBe(true);
  });

  it('finds the map library loaded up front, whatever chunk it was bundled into', () => {
    // history pulls in bundled.js, whose manifest key does not mention the library; it is found by
    // its contents. For home the library sits behind a dynamic import, which does not count as up
    // front.
    expect([byRoute.home.mapLibraryUpFront, byRoute.login.mapLibraryUpFront, byRoute.history.mapLibraryUpFront]).toEqual([false, false, true]);
  });

  it('a local build: a signed-in screen adds the database client, sign-in does not', () => {
    const local = Object.fromEntries(routeBundles(manifest, bytes, ['home', 'login'], chunksLoadedWith('local')).routes.map((route) => [route.route, route]));
    expect(local.login.bytes).toBe(byRoute.login.bytes);
    // The database client also imports the entry, already in the set, so its own file is the whole
    // difference.
    expect(local.home.bytes).toBe(byRoute.home.bytes + gz('chunks/local-database.js'));
  });

  it('a hosted build: sign-in adds the accounts SDK, home also the database SDK, the shared SDK chunk once', () => {
    const hosted = Object.fromEntries(routeBundles(manifest, bytes, ['home', 'login'], chunksLoadedWith('hosted')).routes.map((route) => [route.route, route]));
    // Both hosted chunks import _sdk_app, so its file is listed once here and not again for the
    // database chunk below.
    const atStart = gz('chunks/hosted-app.js', 'chunks/hosted-auth.js', 'chunks/sdk-app.js');
    expect(hosted.login.bytes).toBe(byRoute.login.bytes + atStart);
    expect(hosted.home.bytes).toBe(byRoute.home.bytes + atStart + gz('chunks/hosted-database.js'));
    // Compares differences, so the map part must stay the same whichever backend chunks are
    // loaded.
    expect(hosted.home.withMapLibraryBytes! - hosted.home.bytes).toBe(byRoute.home.withMapLibraryBytes! - byRoute.home.bytes);
    // Counted from the manifest's keys, not from what a screen loads, so the base figures show it
    // too. _sdk_app does not match the pattern.
    expect(figures.hostedChunks).toBe(3);
  });

  it("counts what the page carries inline on every screen, and no script the page only names", () => {
    // One inline script, one script with a src, which is left out, and one inline style.
    const page = '<head><script>boot()</script><script type="module" src="./chunks/index.js"></script><style>body{margin:0}</style></head>';
    expect(inlineCode(page)).toBe('boot()\nbody{margin:0}');
    const withPage = Object.fromEntries(routeBundles(manifest, bytes, ['home', 'login'], undefined, inlineCode(page)).routes.map((route) => [route.route, route]));
    const inPage = gzipSync(inlineCode(page), { level: 9 }).length;
    // The inline code is compressed as one piece and added once to each figure, including the one
    // with the map code.
    expect([withPage.login.bytes, withPage.home.bytes, withPage.home.withMapLibraryBytes]).toEqual([byRoute.login.bytes + inPage, byRoute.home.bytes + inPage, byRoute.home.withMapLibraryBytes! + inPage]);
  });

  it('refuses a screen the build does not know', () => {
    // The name becomes the key src/app/payments/payments.page.ts, and the error for a missing key
    // quotes it.
    expect(() => routeBundles(manifest, bytes, ['payments'])).toThrow(/payments/);
  });
});
