// Build step: the page names the code and styles of the screen every start opens first, so
// the browser fetches them with the main script instead of a round trip after it.
import type { Plugin } from 'vite';

/** The screen the route table opens before anything is decided (the empty route's redirect). */
export const FIRST_SCREEN_MODULE = 'src/app/login/login.page.ts';

interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * Files the first screen needs beyond what the entry already loads: its chunk and the chunks
 * it imports, and their styles. Empty when the build has no such screen.
 */
export function firstScreenFiles(bundle: Record<string, { type: string }>, screenModule: string): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((output): output is BuiltChunk => output.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const staticClosure = (start: BuiltChunk[]): Set<BuiltChunk> => {
    const seen = new Set<BuiltChunk>();
    const visit = (chunk: BuiltChunk | undefined) => {
      if (!chunk || seen.has(chunk)) return;
      seen.add(chunk);
      chunk.imports.forEach((name) => visit(byName.get(name)));
    };
    start.forEach(visit);
    return seen;
  };
  const screen = chunks.find((chunk) => chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(screenModule));
  if (!screen) return { scripts: [], styles: [] };
  const already = staticClosure(chunks.filter((chunk) => chunk.isEntry));
  const needed = [...staticClosure([screen])].filter((chunk) => !already.has(chunk));
  const loadedCss = new Set([...already].flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]));
  return {
    scripts: needed.map((chunk) => chunk.fileName),
    styles: [...new Set(needed.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))].filter((css) => !loadedCss.has(css)),
  };
}

/** The page with preload links for those files, put at the end of its head. */
export function withPreloads(page: string, files: { scripts: string[]; styles: string[] }, base = './'): string {
  const links = [
    ...files.scripts.map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`),
    // Preloaded, not applied: the screen's own import applies them when it is drawn.
    ...files.styles.map((file) => `<link rel="preload" as="style" crossorigin href="${base}${file}">`),
  ];
  if (links.length === 0) return page;
  if (!page.includes('</head>')) throw new Error('index.html has no </head> for the first screen preloads');
  return page.replace(/\s*<\/head>/, `\n    ${links.join('\n    ')}\n  </head>`);
}

export function firstScreenPreload(screenModule = FIRST_SCREEN_MODULE): Plugin {
  return {
    name: 'first-screen-preload',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') return;
      const files = firstScreenFiles(bundle, screenModule);
      if (files.scripts.length === 0) return this.error(`the build has no chunk for ${screenModule}`);
      page.source = withPreloads(String(page.source), files);
    },
  };
}
