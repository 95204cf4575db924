// Build step: the styles every start applies (the global ones and the first screen's) travel
// inside the page. Each sheet then costs its bytes in the page instead of a request of its own:
// no response headers, no connection slot (a slow phone line has six), no round trip.
import { posix } from 'node:path';
import type { Plugin } from 'vite';
import { filesFor, FIRST_SCREEN_MODULE } from './first-screen-preload-plugin.js';

interface BuiltAsset {
  type: 'asset';
  fileName: string;
  source: string | Uint8Array;
}

interface BuiltChunk {
  type: 'chunk';
  isEntry: boolean;
  facadeModuleId?: string | null;
  viteMetadata?: { importedCss: Set<string> };
}

export interface PageSheet {
  fileName: string;
  css: string;
}

/** Relative url() references of a sheet, moved from the sheet's folder to the page's. */
export function rebasedUrls(css: string, sheetFile: string, pageFile = 'index.html'): string {
  const from = posix.dirname(sheetFile);
  const to = posix.dirname(pageFile);
  return css.replace(/url\(\s*(['"]?)([^'")\s]+)\1\s*\)/g, (whole, quote: string, address: string) => {
    if (/^(?:[a-z][a-z0-9+.-]*:|\/|#)/i.test(address)) return whole;
    const moved = posix.relative(to, posix.join(from, address));
    return `url(${quote}${moved.startsWith('.') ? moved : `./${moved}`}${quote})`;
  });
}

/**
 * The page with the sheets in one <style>, in their order, at the end of its head: every link
 * above it is read first, so those downloads start while the styles are still arriving. The
 * sheets' own <link>s (applied or preloaded) are gone.
 */
export function withInlineStyles(page: string, sheets: PageSheet[]): string {
  if (sheets.length === 0) return page;
  if (!page.includes('</head>')) throw new Error('index.html has no <head> for its styles');
  // Inside a <style> only "</style" ends it; in a CSS string "<\/" reads the same.
  const css = sheets.map((sheet) => rebasedUrls(sheet.css, sheet.fileName).replace(/<\/(style)/gi, '<\\/$1').trim()).join('\n');
  const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const withoutLinks = sheets.reduce(
    (out, sheet) => out.replace(new RegExp(`[ \\t]*<link\\b[^>]*\\bhref="(?:\\./)?${escaped(sheet.fileName)}"[^>]*>\\n?`, 'g'), ''),
    page,
  );
  // And from the kept session's list of links, leaving that list well formed.
  const withoutPreloads = sheets.reduce(
    (out, sheet) => out.replace(new RegExp(`(,)?\\["preload","style","(?:\\./)?${escaped(sheet.fileName)}"\\](,)?`, 'g'), (_whole, before?: string, after?: string) => (before && after ? ',' : '')),
    withoutLinks,
  );
  return withoutPreloads.replace(/\s*<\/head>/, `\n    <style>${css}</style>\n  </head>`);
}

/** The stylesheets of the entry and of the first screen, in the order the page applies them. */
const isAppPage = (moduleId: string | null | undefined) => moduleId === undefined || moduleId === null || posix.basename(moduleId) === 'index.html';

export function pageSheetFiles(bundle: Record<string, { type: string }>, screenModule: string): string[] {
  // The app's own entry only: another page of the build (the shared-trip page) keeps its sheets.
  const entries = Object.values(bundle).filter((output): output is BuiltChunk => output.type === 'chunk' && (output as BuiltChunk).isEntry && isAppPage((output as BuiltChunk).facadeModuleId));
  const entryCss = entries.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]);
  return [...new Set([...entryCss, ...filesFor(bundle, [screenModule]).styles])];
}

export function pageStyles(screenModule = FIRST_SCREEN_MODULE): Plugin {
  let inlined: string[] = [];
  return {
    name: 'page-styles',
    apply: 'build',
    // After the page has its preload links, before the worker's list of shell files is made.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') return;
      const files = (inlined = pageSheetFiles(bundle, screenModule));
      const sheets = files.map((fileName): PageSheet => {
        const asset = bundle[fileName] as BuiltAsset | undefined;
        if (!asset || asset.type !== 'asset') return this.error(`the build has no stylesheet ${fileName}`);
        return { fileName, css: String(asset.source) };
      });
      page.source = withInlineStyles(String(page.source), sheets);
      // The page has them now: no screen's import may fetch them again.
      for (const fileName of files) delete bundle[fileName];
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk') files.forEach((fileName) => output.viteMetadata?.importedCss.delete(fileName));
      }
    },
    // A stylesheet imported on its own (no script beside it) is named in the code by a path
    // this step cannot reach: such a load would fail at run time, so the build fails instead.
    writeBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        const named = output.type === 'chunk' ? inlined.find((fileName) => output.code.includes(posix.basename(fileName))) : undefined;
        if (named) this.error(`${output.fileName} still loads ${named}, which the page now carries`);
      }
    },
  };
}
