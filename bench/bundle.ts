// Gzipped JS+CSS that each screen needs, from a production build's manifest: the entry chunk,
// the screen's chunk, everything they import statically, and their styles, with what the page
// itself carries inline. The map library is counted apart: it must load only when a map screen
// draws its first map.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { firstLoad, routes, screenModule } from '../src/app/app-routing.module';

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
export type BuildManifest = Record<string, ManifestChunk>;

/** Screens that draw a map on their first view. */
export const MAP_ROUTES: readonly string[] = firstLoad.mapScreens;

export interface RouteBundle {
  route: string;
  /** Gzipped bytes loaded before the screen shows. */
  bytes: number;
  /** With the map code (maps client and library), for map screens; undefined elsewhere. */
  withMapLibraryBytes?: number;
  /** The map library is among the files loaded before the screen shows. */
  mapLibraryUpFront: boolean;
}

export interface BundleFigures {
  routes: RouteBundle[];
  /** The build has a map library chunk at all. */
  mapLibraryBuilt: boolean;
  /** Chunks of the hosted backend's adapters in the build (a local build should have none). */
  hostedChunks: number;
}

/** Leaflet's own code, whatever chunk it lands in: a private field name minifiers keep. */
const MAP_LIBRARY_MARK = '_leaflet_id';
const isMapLibraryKey = (key: string) => key.startsWith('node_modules/leaflet/');
/** What a map screen loads for its first map: the library and the lazily loaded maps client. */
const isMapCodeKey = (key: string) => isMapLibraryKey(key) || key.startsWith('platform/maps/');

/** Builds the app for production into outDir, with Vite's manifest; `backend` as VITE_BACKEND picks it. */
export async function buildApp(outDir: string, backend: 'local' | 'hosted' = 'local'): Promise<BuildManifest> {
  const before = process.env.VITE_BACKEND;
  process.env.VITE_BACKEND = backend;
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
  } finally {
    if (before === undefined) delete process.env.VITE_BACKEND;
    else process.env.VITE_BACKEND = before;
  }
  return JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as BuildManifest;
}

/** The files (JS and CSS) of some chunks and everything they import statically. */
export function staticFiles(manifest: BuildManifest, keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build manifest has no "${key}"`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  keys.forEach(visit);
  return files;
}

/** Keys of the chunks some files come from, for following their dynamic imports. */
function keysOf(manifest: BuildManifest, files: Set<string>): string[] {
  return Object.entries(manifest)
    .filter(([, chunk]) => files.has(chunk.file))
    .map(([key]) => key);
}

/**
 * What a build loads besides a screen's own chunks: the database client with every screen a
 * signed-out rider does not see; a hosted build also the accounts SDK at start (the first
 * state decides the first screen).
 */
export function chunksLoadedWith(backend: 'local' | 'hosted'): (route: string) => string[] {
  const atStart = backend === 'hosted' ? ['platform/hosted-app.ts', 'platform/auth/hosted.ts'] : [];
  return (route) => (route === 'login' || route === 'register' ? atStart : [...atStart, `platform/database/${backend}.ts`]);
}

/** The styles and scripts a page carries inside itself: every screen downloads them with it. */
export function inlineCode(page: string): string {
  const inline = /<(style|script)\b([^>]*)>([\s\S]*?)<\/\1>/gi;
  return [...page.matchAll(inline)]
    .filter(([, , attributes]) => !/\bsrc\s*=/i.test(attributes))
    .map(([, , , code]) => code)
    .join('\n');
}

export function routeBundles(
  manifest: BuildManifest,
  fileBytes: (file: string) => Buffer,
  routeNames: string[],
  loadedWith: (route: string) => string[] = () => [],
  pageInline = '',
): BundleFigures {
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry && key.endsWith('index.html'));
  if (!entry) throw new Error('the build manifest has no index.html entry');
  const gzipped = new Map<string, number>();
  const sizeOf = (files: Iterable<string>) => {
    let total = 0;
    for (const file of files) {
      if (!gzipped.has(file)) gzipped.set(file, gzipSync(fileBytes(file), { level: 9 }).length);
      total += gzipped.get(file)!;
    }
    return total;
  };
  const inPage = pageInline ? gzipSync(pageInline, { level: 9 }).length : 0;
  const holdsMapLibrary = (file: string) => file.endsWith('.js') && fileBytes(file).includes(MAP_LIBRARY_MARK);

  const figures = routeNames.map((route): RouteBundle => {
    const key = screenModule(route);
    const upFront = staticFiles(manifest, [entry, key, ...loadedWith(route)]);
    const bundle: RouteBundle = { route, bytes: inPage + sizeOf(upFront), mapLibraryUpFront: [...upFront].some(holdsMapLibrary) };
    if (MAP_ROUTES.includes(route)) {
      const library = keysOf(manifest, upFront)
        .flatMap((k) => manifest[k].dynamicImports ?? [])
        .filter(isMapCodeKey);
      const withLibrary = new Set([...upFront, ...staticFiles(manifest, library)]);
      bundle.withMapLibraryBytes = inPage + sizeOf(withLibrary);
    }
    return bundle;
  });
  const hostedChunks = Object.keys(manifest).filter((key) => /^platform\/(hosted-app|\w+\/hosted)\.ts$/.test(key)).length;
  return { routes: figures, mapLibraryBuilt: Object.values(manifest).some((chunk) => holdsMapLibrary(chunk.file)), hostedChunks };
}

/** Every screen of the route table, measured in a fresh build in outDir. */
export async function measureBundles(outDir: string, backend: 'local' | 'hosted' = 'local'): Promise<BundleFigures> {
  const manifest = await buildApp(outDir, backend);
  const routeNames = routes.filter((route) => 'load' in route).map((route) => route.path);
  const page = inlineCode(readFileSync(join(outDir, 'index.html'), 'utf8'));
  return routeBundles(manifest, (file) => readFileSync(join(outDir, file)), routeNames, chunksLoadedWith(backend), page);
}
