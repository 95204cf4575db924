/*
 * Checks the step that moves stylesheets into the page without running a real build: a small
 * hand-made bundle takes the place of the output, and the plugin's hooks are called on it
 * directly. The string helpers are tested first, on plain text. The later tests pass a bundle
 * through generateBundle, which changes it in place, and then read the page, the remaining files
 * and the chunks' style sets from that same object. Each of them calls built() for a new bundle,
 * so one test's deletions cannot reach another.
 */
import { describe, expect, it } from 'vitest';
import { pageStyles, rebasedUrls, withInlineStyles } from './page-styles-plugin';

/**
 * isEntry is false by default because the plugin accepts an entry with a null module id as the
 * app's own; a shared chunk such as form.js must not pass for one. The Set is made per call, since
 * generateBundle deletes from it.
 */
const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], css: string[] = [], isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  isEntry,
  facadeModuleId,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});
const asset = (fileName: string, source: string) => ({ type: 'asset' as const, fileName, source });

// The entry with global styles; the login screen whose form chunk has its own styles and is
// shared with the profile screen; home's styles stay in their own file.
function built() {
  // The login chunk lists no sheet of its own, so form.css is reached only through its import of
  // form.js. The relative url() in form.css lets a later test see that addresses are moved too.
  return {
    'chunks/index.js': chunk('chunks/index.js', '/app/index.html', [], ['chunks/index.css'], true),
    'chunks/login.page.js': chunk('chunks/login.page.js', '/app/src/app/login/login.page.ts', ['chunks/index.js', 'chunks/form.js']),
    'chunks/form.js': chunk('chunks/form.js', null, [], ['chunks/form.css']),
    'chunks/profile.page.js': chunk('chunks/profile.page.js', '/app/src/app/profile/profile.page.ts', ['chunks/form.js'], ['chunks/profile.css']),
    'chunks/home.page.js': chunk('chunks/home.page.js', '/app/src/app/home/home.page.ts', ['chunks/index.js'], ['chunks/home.css']),
    'chunks/index.css': asset('chunks/index.css', ':root{--primary:#1f6feb}'),
    'chunks/form.css': asset('chunks/form.css', '.form{background:url(./field.png)}'),
    'chunks/profile.css': asset('chunks/profile.css', '.profile{}'),
    'chunks/home.css': asset('chunks/home.css', '.home{}'),
    'index.html': asset(
      'index.html',
      '<head>\n    <script>preload([["modulepreload","","./chunks/home.page.js"],["preload","style","./chunks/home.css"]])</script>\n' +
        '    <script type="module" crossorigin src="./chunks/index.js"></script>\n    <link rel="stylesheet" crossorigin href="./chunks/index.css">\n' +
        '    <link rel="modulepreload" crossorigin href="./chunks/login.page.js">\n    <link rel="preload" as="style" crossorigin href="./chunks/form.css">\n  </head><body></body>',
    ),
  };
}

/**
 * Serves as the plugin's `this`. Its error() has to throw, because the hooks count on not
 * continuing after it and the tests catch what it throws.
 */
const fail = { error: (message: string) => { throw new Error(message); } };

describe('styles inside the page', () => {
  // The first three addresses are relative and get a new path with their quotes kept:
  // '../assets/img/car.png' seen from chunks/ is assets/img/car.png, written with a leading "./".
  // The other four start with "#", a scheme or "/", do not depend on the sheet's folder and stay
  // as they are.
  it.each([
    ['./layers.png', 'url(./chunks/layers.png)'],
    ['"marker-icon.png"', 'url("./chunks/marker-icon.png")'],
    ["'../assets/img/car.png'", "url('./assets/img/car.png')"],
    ['#default#VML', 'url(#default#VML)'],
    ['data:image/svg+xml,abc', 'url(data:image/svg+xml,abc)'],
    ['/assets/img/car.png', 'url(/assets/img/car.png)'],
    ['https://tiles.example/a.png', 'url(https://tiles.example/a.png)'],
  ])('a sheet in chunks/ naming url(%s) reads %s from the page', (address, expected) => {
    expect(rebasedUrls(`.a{background:url(${address})}`, 'chunks/leaflet.css')).toBe(`.a{background:${expected}}`);
  });

  it('puts the sheets in order in one <style> after every link, drops their links and preloads, and cannot be closed early', () => {
    const page = String(built()['index.html'].source);
    const out = withInlineStyles(page, [
      { fileName: 'chunks/index.css', css: ':root{--primary:#1f6feb}' },
      { fileName: 'chunks/form.css', css: '.form::after{content:"</style><script>"}' },
    ]);
    // Compared as a whole, so stray blank lines would show. Both sheets' links are gone with their
    // lines, while home.css stays in the preload list because it was not passed in. In the CSS
    // text only "</style" is escaped; "<script>" can stay, as it does not end a style element.
    expect(out).toBe(
      '<head>\n    <script>preload([["modulepreload","","./chunks/home.page.js"],["preload","style","./chunks/home.css"]])</script>\n' +
        '    <script type="module" crossorigin src="./chunks/index.js"></script>\n    <link rel="modulepreload" crossorigin href="./chunks/login.page.js">\n' +
        '    <style>:root{--primary:#1f6feb}\n.form::after{content:"<\\/style><script>"}</style>\n  </head><body></body>',
    );
    // The style entry stands last, first and in the middle. At either end its one comma goes with
    // it; in the middle both commas are matched and one is put back, so the list still parses.
    for (const [list, left] of [
      ['[["modulepreload","","./chunks/home.page.js"],["preload","style","./chunks/home.css"]]', '[["modulepreload","","./chunks/home.page.js"]]'],
      ['[["preload","style","./chunks/home.css"],["modulepreload","","./chunks/home.page.js"]]', '[["modulepreload","","./chunks/home.page.js"]]'],
      ['[["modulepreload","","./a.js"],["preload","style","./chunks/home.css"],["modulepreload","","./b.js"]]', '[["modulepreload","","./a.js"],["modulepreload","","./b.js"]]'],
    ]) {
      expect(withInlineStyles(`<head><script>preload(${list})</script></head>`, [{ fileName: 'chunks/home.css', css: '.home{}' }])).toContain(`preload(${left})`);
    }
    // The sheet is empty but the list is not, so the check for a head is reached; an empty list
    // would return the page before it.
    expect(() => withInlineStyles('<p>no head</p>', [{ fileName: 'chunks/a.css', css: '' }])).toThrow(/head/);
  });

  it("leaves another page's entry its own sheets", () => {
    // Both bundles' entries have isEntry set, so only the module's file name, index.html or
    // share.html, tells the plugin which one is the app's.
    const bundle = {
      ...built(),
      'chunks/share.js': chunk('chunks/share.js', '/app/share.html', [], ['chunks/share.css'], true),
      'chunks/share.css': asset('chunks/share.css', '.shared{color:red}'),
    };
    const plugin = pageStyles('src/app/login/login.page.ts');
    // The cast lets the hook be called as a plain function with `fail` as its context. The options
    // can be empty, since the hook does not read them.
    (plugin.generateBundle as (this: unknown, options: unknown, bundle: unknown) => void).call(fail, {}, bundle);
    expect(String(bundle['index.html'].source)).not.toContain('.shared{');
    // The sheet must survive in both places, as a file and in its chunk's set: either one alone
    // would leave the other page without its styles.
    expect(bundle['chunks/share.css']).toBeDefined();
    expect([...bundle['chunks/share.js'].viteMetadata.importedCss]).toEqual(['chunks/share.css']);
  });

  it('moves the entry\'s and the first screen\'s sheets into the page, so no screen fetches them again', () => {
    const bundle = built();
    const plugin = pageStyles('src/app/login/login.page.ts');
    (plugin.generateBundle as (this: unknown, options: unknown, bundle: unknown) => void).call(fail, {}, bundle);
    const page = String(bundle['index.html'].source);
    // The entry's sheet comes before the first screen's, joined by a newline, which keeps the
    // cascade order. The image named ./field.png inside chunks/ now reads ./chunks/field.png.
    expect(page).toContain('<style>:root{--primary:#1f6feb}\n.form{background:url(./chunks/field.png)}</style>');
    expect(page).not.toMatch(/index\.css|form\.css/);
    // The two inlined files are gone from the bundle, and the others remain in the order built()
    // lists them.
    expect(Object.keys(bundle).filter((name) => name.endsWith('.css'))).toEqual(['chunks/profile.css', 'chunks/home.css']);
    // The profile screen shares the form: its own sheet still loads with it, the form's is in the page.
    expect([...bundle['chunks/form.js'].viteMetadata.importedCss, ...bundle['chunks/profile.page.js'].viteMetadata.importedCss]).toEqual(['chunks/profile.css']);
    expect([...bundle['chunks/index.js'].viteMetadata.importedCss]).toEqual([]);
    // Code that still names a sheet the page took (a stylesheet imported on its own) fails the build.
    const written = (code: string) => () =>
      (plugin.writeBundle as (this: unknown, options: unknown, bundle: unknown) => void).call(fail, {}, { 'chunks/home.page.js': { type: 'chunk', fileName: 'chunks/home.page.js', code } });
    // Uses the plugin instance that ran generateBundle above, because writeBundle checks against
    // the list kept from that run. home.css was not inlined, so naming it is allowed; form.css
    // was, and its base name in the code is enough to raise the error.
    expect(written('__vite__mapDeps=["./home.css"]')).not.toThrow();
    expect(written('__vite__mapDeps=["./form.css"]')).toThrow(/home\.page\.js still loads chunks\/form\.css/);
  });
});
