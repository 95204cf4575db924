/*
 * Checks both halves of the app-shell cache: which addresses map to a file of the build, and which
 * files and version a build's shell gets. The first half hands `shellFileFor` a fixed scope and
 * file set and expects a relative file name, or null for the network. The second feeds `appShell`
 * built files and assets as maps and compares its file list and version, with no browser or
 * running worker involved.
 */
import { describe, expect, it } from 'vitest';
import { appShell } from '../../build/app-shell-worker';
import { shellFileFor } from './shell-requests';

const SCOPE = 'http://127.0.0.1:8100/';
const SHELL = new Set(['index.html', 'chunks/index-Ab12Cd34.js', 'chunks/index-Ef56Gh78.css', 'assets/lang/en.json', 'assets/img/map-car.png']);

describe('which requests the shell cache answers', () => {
  it.each([
    ['the app at its root', `${SCOPE}`, 'index.html'],
    ['the page by name, with a route in the hash', `${SCOPE}index.html#/home`, 'index.html'],
    ['a chunk', `${SCOPE}chunks/index-Ab12Cd34.js`, 'chunks/index-Ab12Cd34.js'],
    ['the language file with a query', `${SCOPE}assets/lang/en.json?v=2`, 'assets/lang/en.json'],
    ['a picture', `${SCOPE}assets/img/map-car.png`, 'assets/img/map-car.png'],
  ])('%s comes from the cache', (_case, url, file) => {
    expect(shellFileFor(url, SCOPE, SHELL)).toBe(file);
  });

  // Most rows pass the origin and scope checks and end in null because their path is not in SHELL.
  // The other two stop earlier: port 9999 makes another origin, and `%A.` is no valid escape, so
  // decoding throws.
  it.each([
    ['account state', `${SCOPE}auth/user`],
    ['a stored photo', `${SCOPE}storage/files/users/ana.png`],
    ['a card token', `${SCOPE}cards/tokens`],
    ['a route', `${SCOPE}routing/route/v1/driving/2,1;4,3?overview=full&geometries=geojson`],
    ['a map tile', `${SCOPE}tiles/15/11269/19778.png`],
    ['the mailbox', `${SCOPE}mailbox`],
    ['the database socket address', `${SCOPE}db`],
    ['a chunk of another build', `${SCOPE}chunks/index-Zz99Yy88.js`],
    ['the same path on another origin', 'http://127.0.0.1:9999/index.html'],
    ['a path that does not decode', `${SCOPE}chunks/%E0%A4%A.js`],
  ])('%s goes to the network', (_case, url) => {
    expect(shellFileFor(url, SCOPE, SHELL)).toBeNull();
  });

  it('serves a shell under a sub-path scope by its relative name', () => {
    expect(shellFileFor('https://example.com/rider/chunks/index-Ab12Cd34.js', 'https://example.com/rider/', SHELL)).toBe('chunks/index-Ab12Cd34.js');
    // Same origin, but `/chunks/…` does not start with `/rider/`, so the name is never looked up
    // in SHELL.
    expect(shellFileFor('https://example.com/chunks/index-Ab12Cd34.js', 'https://example.com/rider/', SHELL)).toBeNull();
  });
});

describe('the shell of a build', () => {
  const built = new Map<string, string | Uint8Array>([
    ['index.html', '<html>'],
    ['chunks/index-Ab12Cd34.js', 'console.log(1)'],
    ['sw.js', 'worker'],
    ['.vite/manifest.json', '{}'],
  ]);
  const assets = new Map([['lang/en.json', new TextEncoder().encode('{"LOGIN":"Log in"}')]]);

  it('lists the built files and the assets, without the worker itself or dot-folders', () => {
    // The order counts: index.html goes in first and is expected last.
    expect(appShell(built, assets).files).toEqual(['assets/lang/en.json', 'chunks/index-Ab12Cd34.js', 'index.html']);
  });

  it('gets a new version when any file changes, and keeps it when nothing does', () => {
    const first = appShell(built, assets).version;
    expect(appShell(new Map(built), new Map(assets)).version).toBe(first);
    // A later entry with the same key wins in a Map, so this replaces index.html and adds no
    // second one.
    expect(appShell(new Map([...built, ['index.html', '<html lang="en">']]), assets).version).not.toBe(first);
    expect(appShell(built, new Map([['lang/en.json', new TextEncoder().encode('{"LOGIN":"Sign in"}')]])).version).not.toBe(first);
    // Only the worker changed: the shell is the same.
    expect(appShell(new Map([...built, ['sw.js', 'other worker']]), assets).version).toBe(first);
  });
});
