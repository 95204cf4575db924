// Which built files a page needs for some modules beyond what its entry already loads, read
// from the bundle Vite made. A module the build lacks is an error, not an empty list: a page
// that silently preloads less is slower and nothing else would notice.
import type { Rolldown } from 'vite';

export interface PreloadFiles {
  scripts: string[];
  styles: string[];
}

type Bundle = Rolldown.OutputBundle;
type Chunk = Rolldown.OutputChunk;

const normalised = (path: string) => path.replaceAll('\\', '/');

export const chunksOf = (bundle: Bundle): Chunk[] => Object.values(bundle).filter((output): output is Chunk => output.type === 'chunk');

/** A chunk and every chunk it imports statically, in the order first reached. */
export function staticClosure(bundle: Bundle, start: Chunk[]): Chunk[] {
  const seen = new Set<Chunk>();
  const visit = (chunk: Chunk | undefined) => {
    if (!chunk || seen.has(chunk)) return;
    seen.add(chunk);
    chunk.imports.forEach((name) => visit(bundle[name]?.type === 'chunk' ? (bundle[name] as Chunk) : undefined));
  };
  start.forEach(visit);
  return [...seen];
}

/** The stylesheets some chunks apply, in order, without repeats. */
export const stylesOf = (chunks: Chunk[]): string[] => [...new Set(chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))];

/** The entry chunk Vite built for a page (`index.html`, relative to the root). */
export function entryOf(bundle: Bundle, root: string, page: string): Chunk {
  const id = `${normalised(root).replace(/\/$/, '')}/${page}`;
  const entry = chunksOf(bundle).find((chunk) => chunk.isEntry && chunk.facadeModuleId !== null && normalised(chunk.facadeModuleId) === id);
  if (!entry) throw new Error(`the build has no entry for ${page}`);
  return entry;
}

/**
 * Files some modules (paths from the root) need beyond what the page's entry loads: the chunks
 * holding them, the chunks those import, and their styles (a stylesheet module is its own file).
 */
export function filesFor(bundle: Bundle, root: string, entry: Chunk, modules: string[]): PreloadFiles {
  const base = `${normalised(root).replace(/\/$/, '')}/`;
  const chunks = chunksOf(bundle);
  const sheets = Object.values(bundle).filter((output): output is Rolldown.OutputAsset => output.type === 'asset' && output.fileName.endsWith('.css'));
  const wanted: Chunk[] = [];
  const wantedSheets: string[] = [];
  for (const module of modules) {
    const id = base + module;
    const holders = chunks.filter((chunk) => chunk.moduleIds.some((moduleId) => normalised(moduleId) === id));
    const sheet = sheets.filter((asset) => asset.originalFileNames.some((name) => normalised(name) === module || normalised(name) === id));
    if (holders.length === 0 && sheet.length === 0) throw new Error(`the build has no ${module}; is its path right?`);
    wanted.push(...holders);
    wantedSheets.push(...sheet.map((asset) => asset.fileName));
  }
  const already = new Set(staticClosure(bundle, [entry]));
  const needed = staticClosure(bundle, wanted).filter((chunk) => !already.has(chunk));
  const loadedCss = new Set(stylesOf([...already]));
  const styles = [...new Set([...stylesOf(needed), ...wantedSheets])].filter((css) => !loadedCss.has(css));
  return { scripts: needed.map((chunk) => chunk.fileName), styles };
}
