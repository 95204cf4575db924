import { describe, expect, it } from 'vitest';
import { filesFor, withPreloads } from './first-screen-preload-plugin';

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
    expect(filesFor(bundle, ['src/app/login/login.page.ts'])).toEqual({
      scripts: ['chunks/login.page.js', 'chunks/form.js'],
      styles: ['chunks/form.css'],
    });
  });

  it('names a library and its stylesheet, and nothing for a module the build lacks', () => {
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
    expect(kept).toMatch(/^<html><head>\n {4}<script>/);
    const script = /<script>(.*)<\/script>/.exec(kept)?.[1] ?? '';
    for (const [stored, links] of [[null, []], ['token', ['modulepreload ./chunks/home.js', 'preload style ./chunks/home.css']]] as const) {
      const added: string[] = [];
      const element = { rel: '', as: '', href: '', crossOrigin: null as string | null };
      const document = { createElement: () => ({ ...element }), head: { append: (l: typeof element) => added.push([l.rel, l.as, l.href].filter(Boolean).join(' ')) } };
      new Function('localStorage', 'document', script)({ getItem: (key: string) => (key === 'rider.session' ? stored : null) }, document);
      expect(added).toEqual(links);
    }
    expect(() => withPreloads('<p>no head</p>', { scripts: ['chunks/a.js'], styles: [] })).toThrow(/head/);
  });
});
