// Build step: writes each page's head once, from one decision over the bundle.
// - The styles every start applies (the entry's and the first screen's) travel inside the page:
//   each sheet costs its bytes there instead of a request (no headers, no connection slot, no
//   round trip on a slow line), and leaves the bundle, so nothing fetches it again.
// - The first screen's code is preloaded with the main script instead of a round trip after it.
// - Behind a kept session, the start script (src/kept-session-start.ts) sends the start's first
//   requests and preloads the next screen, longest download first.
// Tags go in through Vite's own head injection; nothing here edits another step's output.
import { posix } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';
import { chunksOf, entryOf, filesFor, staticClosure, stylesOf, type PreloadFiles } from './first-load-files.js';
import { firstLoadPages, routeTable, type PageFirstLoad } from './first-load-plan.js';
import { keptSessionScript } from './kept-session-script.js';

/** What a page's head gets. */
export interface PageHead {
  /** The start script's code; empty for none. */
  startScript: string;
  /** Preloaded with the main script: the first screen's files not inlined. */
  preloads: PreloadFiles;
  /** The inlined sheets, in the order the page applies them. */
  sheets: { fileName: string; css: string }[];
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

/** The sheets as one <style>'s text, which nothing inside can close early. */
export function inlineCss(sheets: PageHead['sheets'], page: string): string {
  // Inside a <style> only "</style" ends it; in CSS "<\/" reads the same.
  return sheets.map((sheet) => rebasedUrls(sheet.css, sheet.fileName, page).replace(/<\/(style)/gi, '<\\/$1').trim()).join('\n');
}

/**
 * The head's tags, after the page's main script: the first screen's preloads, then the start
 * script, the styles last (an inline script waits for every stylesheet above it). The start
 * script's requests thus always queue behind the main script and the first screen, which every
 * start needs first; placed above them, a longer script let its own downloads take the
 * connections before the page had even named its main script.
 */
export function headTags(head: PageHead, page: string, base = './'): HtmlTagDescriptor[] {
  const tags: HtmlTagDescriptor[] = [];
  for (const file of head.preloads.scripts) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' });
  // Preloaded, not applied: the screen's own import applies them when it is drawn.
  for (const file of head.preloads.styles) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file }, injectTo: 'head' });
  if (head.startScript) tags.push({ tag: 'script', children: head.startScript, injectTo: 'head' });
  // Every link above is read first, so those downloads start while the styles are still arriving.
  if (head.sheets.length) tags.push({ tag: 'style', children: inlineCss(head.sheets, page), injectTo: 'head' });
  return tags;
}

/** The sheets a page inlines: those its entry applies, then its first screen's. A module of the plan that the build lacks throws. */
export function inlinedSheets(bundle: Rolldown.OutputBundle, root: string, plan: PageFirstLoad): string[] {
  const entry = entryOf(bundle, root, plan.page);
  return [...new Set([...stylesOf(staticClosure(bundle, [entry])), ...filesFor(bundle, root, entry, [plan.firstScreen]).styles])];
}

/**
 * One page's head from the finished bundle, given the sheets it inlines (which no chunk lists
 * any more); they leave the bundle. A module of the plan that the build lacks throws.
 */
export async function decideHead(
  bundle: Rolldown.OutputBundle,
  root: string,
  plan: PageFirstLoad,
  sheetFiles: string[],
  base = './',
  /** Sheets read before an earlier page took them out of the bundle: two pages may inline one sheet. */
  taken: ReadonlyMap<string, string> = new Map(),
): Promise<PageHead> {
  const entry = entryOf(bundle, root, plan.page);
  const firstScreen = filesFor(bundle, root, entry, [plan.firstScreen]);
  const sheets = sheetFiles.map((fileName) => {
    const asset = bundle[fileName];
    const css = asset?.type === 'asset' ? String(asset.source) : taken.get(fileName);
    if (css === undefined) throw new Error(`the build has no stylesheet ${fileName}`);
    return { fileName, css };
  });
  const shown = new Set([...firstScreen.scripts, ...sheetFiles]);
  let startScript = '';
  if (plan.start && plan.keptSession.length) {
    const next = filesFor(bundle, root, entry, plan.keptSession);
    // The longest download first: on a slow line with a few connections it ends last.
    const size = (file: string) => (bundle[file]?.type === 'chunk' ? (bundle[file] as Rolldown.OutputChunk).code.length : 0);
    const lead = new Set(plan.leadModules?.length ? filesFor(bundle, root, entry, plan.leadModules).scripts : []);
    const bySize = (a: string, b: string) => size(b) - size(a);
    const scripts = next.scripts.filter((file) => !shown.has(file));
    const leading = scripts.filter((file) => lead.has(file)).sort(bySize);
    const links: [string, string, string][] = [
      ...[...leading, ...scripts.filter((file) => !lead.has(file)).sort(bySize)].map((file): [string, string, string] => ['modulepreload', '', base + file]),
      ...next.styles.filter((file) => !shown.has(file)).map((file): [string, string, string] => ['preload', 'style', base + file]),
    ];
    startScript = await keptSessionScript({ ...plan.start, links, lead: leading.length });
  }
  for (const fileName of sheetFiles) delete bundle[fileName];
  return { startScript, preloads: { scripts: firstScreen.scripts, styles: firstScreen.styles.filter((file) => !sheetFiles.includes(file)) }, sheets };
}

const pathOf = (root: string, file: string) => posix.relative(root.replaceAll('\\', '/'), file.replaceAll('\\', '/'));

/** The step; without pages given, those of `firstLoadPages`, from the route table and the build's settings. */
export function pageHead(pages?: PageFirstLoad[]): Plugin {
  let plans: PageFirstLoad[] = pages ?? [];
  let root = '';
  const inlined = new Map<string, string[]>();
  const sheetTexts = new Map<string, string>();
  const fail = (plan: PageFirstLoad, error: unknown) => new Error(`${plan.page}: ${(error as Error).message}`);
  return {
    name: 'page-head',
    apply: 'build',
    async configResolved(config) {
      root = config.root;
      if (!pages) plans = firstLoadPages(await routeTable(config.root), config.env);
    },
    // Before Vite writes the pages and the dynamic imports' lists of styles: no chunk lists an
    // inlined sheet any more, so nothing links or loads it.
    generateBundle(_options, bundle) {
      inlined.clear();
      for (const plan of plans) {
        try {
          inlined.set(plan.page, inlinedSheets(bundle, root, plan));
        } catch (error) {
          this.error(fail(plan, error));
        }
      }
      const all = new Set([...inlined.values()].flat());
      sheetTexts.clear();
      for (const fileName of all) {
        const asset = bundle[fileName];
        if (asset?.type === 'asset') sheetTexts.set(fileName, String(asset.source));
      }
      for (const chunk of chunksOf(bundle)) all.forEach((fileName) => chunk.viteMetadata?.importedCss.delete(fileName));
    },
    // Once Vite has finished the bundle and put in the page's own script and its imports.
    transformIndexHtml: {
      order: 'post',
      async handler(_html, context) {
        const page = pathOf(root, context.filename);
        const plan = plans.find((candidate) => candidate.page === page);
        if (!plan || !context.bundle) return undefined;
        try {
          return headTags(await decideHead(context.bundle, root, plan, inlined.get(page) ?? [], './', sheetTexts), page);
        } catch (error) {
          throw fail(plan, error);
        }
      },
    },
    // A stylesheet imported on its own (no script beside it) is named in the code by a path
    // this step cannot reach: such a load would fail at run time, so the build fails instead.
    writeBundle(_options, bundle) {
      const all = [...inlined.values()].flat();
      for (const output of Object.values(bundle)) {
        const named = output.type === 'chunk' ? all.find((fileName) => output.code.includes(posix.basename(fileName))) : undefined;
        if (named) this.error(`${output.fileName} still loads ${named}, which the page now carries`);
      }
    },
  };
}
