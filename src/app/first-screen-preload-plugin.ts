// Build step: the page names the code and styles of the screen every start opens first, so
// the browser fetches them with the main script instead of a round trip after it; and, for a
// device that keeps a session, those of home and its map, which start-up opens next.
import type { Plugin } from 'vite';
import { TOKEN_KEY } from '../../platform/auth/session-key.js';
import { EARLY_REQUESTS_GLOBAL, earlyPositionAddress, keptSessionAddress, POSITION_STORAGE_KEY } from '../../platform/early-requests.js';
import { HOME_MAP_ZOOM } from './home/home-map.js';

/** The screen the route table opens before anything is decided (the empty route's redirect). */
export const FIRST_SCREEN_MODULE = 'src/app/login/login.page.ts';
/** What a signed-in start needs next: home's screen, the maps client and the map library. */
export const KEPT_SESSION_MODULES = ['src/app/home/home.page.ts', 'platform/maps/local.ts', 'platform/maps/leaflet-parts.ts', 'platform/maps/map-view.css'];

interface BuiltAsset {
  type: 'asset';
  fileName: string;
  originalFileNames?: string[];
}

interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

export interface PreloadFiles {
  scripts: string[];
  styles: string[];
}

const normalised = (path: string) => path.replaceAll('\\', '/');

/**
 * Files some modules need beyond what the entry already loads: their chunks and the chunks
 * they import, and the styles of those (a stylesheet module is its file). A module the build
 * lacks adds nothing.
 */
export function filesFor(bundle: Record<string, { type: string }>, modules: string[]): PreloadFiles {
  const chunks = Object.values(bundle).filter((output): output is BuiltChunk => output.type === 'chunk');
  const assets = Object.values(bundle).filter((output): output is BuiltAsset => output.type === 'asset');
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
  const wanted = chunks.filter((chunk) => chunk.facadeModuleId && modules.some((module) => normalised(chunk.facadeModuleId!).endsWith(module)));
  const sheets = assets.filter((asset) => asset.fileName.endsWith('.css') && asset.originalFileNames?.some((name) => modules.some((module) => normalised(name).endsWith(module))));
  const already = staticClosure(chunks.filter((chunk) => chunk.isEntry));
  const needed = [...staticClosure(wanted)].filter((chunk) => !already.has(chunk));
  const loadedCss = new Set([...already].flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]));
  const styles = [...needed.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]), ...sheets.map((sheet) => sheet.fileName)];
  return { scripts: needed.map((chunk) => chunk.fileName), styles: [...new Set(styles)].filter((css) => !loadedCss.has(css)) };
}

const linkTags = (files: PreloadFiles, base: string) => [
  ...files.scripts.map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`),
  // Preloaded, not applied: the screen's own import applies them when it is drawn.
  ...files.styles.map((file) => `<link rel="preload" as="style" crossorigin href="${base}${file}">`),
];

/** Requests a signed-in start makes first, which the page can send itself (null: not this build's). */
export interface EarlyRequests {
  user: string | null;
  position: string | null;
  /** The tile address template, when the page may ask for home's middle tile once the position is in. */
  tile: string | null;
}

const NO_EARLY_REQUESTS: EarlyRequests = { user: null, position: null, tile: null };

/**
 * Once the early position is in: the tile under it at home's zoom. Home's map opens centred
 * there, so the tile is in its first view, and the map, adopting it, draws it first. Left
 * alone when the map has already taken the page's tile (`tile` set, to null when taken).
 */
function middleTileScript(template: string): string {
  const at = (name: string, value: string) => `.replace(${JSON.stringify(`{${name}}`)},${value})`;
  return (
    `e.position.answer.then(r=>r.clone().json()).then(p=>{if("tile"in e)return;` +
    `const n=2**${HOME_MAP_ZOOM},l=p.lat*Math.PI/180,u=${JSON.stringify(template)}${at('z', String(HOME_MAP_ZOOM))}` +
    `${at('x', 'Math.floor(n*(.5+p.lng/360))')}${at('y', 'Math.floor(n*(.5-Math.log(Math.tan(Math.PI/4+l/2))/(2*Math.PI)))')},i=new Image;` +
    `e.tile={url:u,arrived:new Promise(d=>{i.onload=i.onerror=d})};i.src=u}).catch(()=>{});`
  );
}

/**
 * An inline script adding the same links when the device keeps a session, after sending the
 * start's first requests (the session's user with its token; the platform's position unless
 * the address or storage moves it), so their round trips run while the code downloads.
 * Storage may be refused (private mode): then nothing is sent or preloaded and start-up goes
 * on as usual.
 */
function keptSessionScript(files: PreloadFiles, base: string, early: EarlyRequests): string {
  const links = [...files.scripts.map((file) => ['modulepreload', '', base + file]), ...files.styles.map((file) => ['preload', 'style', base + file])];
  const sent = (name: string, request: string) => `e.${name}={askedAt:Date.now(),answer:fetch(${request})};`;
  const user = early.user ? sent('user', `${JSON.stringify(early.user)},{headers:{Authorization:"Bearer "+t}}`) : '';
  const position = early.position
    ? `if(!/[?&]position=/.test(location.search)&&!localStorage.getItem(${JSON.stringify(POSITION_STORAGE_KEY)})){${sent('position', JSON.stringify(early.position))}${early.tile ? middleTileScript(early.tile) : ''}}`
    : '';
  return (
    `<script>try{const t=localStorage.getItem(${JSON.stringify(TOKEN_KEY)});if(t){const e=window.${EARLY_REQUESTS_GLOBAL}={};${user}${position}` +
    `for(const[r,a,h]of ${JSON.stringify(links)})` +
    `{const l=document.createElement("link");l.rel=r;if(a)l.as=a;l.crossOrigin="";l.href=h;document.head.append(l)}}}catch(e){}</script>`
  );
}

/** The page with preload links for the first screen and, behind a kept session, the next; put at the end of its head. */
export function withPreloads(page: string, firstScreen: PreloadFiles, keptSession: PreloadFiles = { scripts: [], styles: [] }, base = './', early: EarlyRequests = NO_EARLY_REQUESTS): string {
  const links = linkTags(firstScreen, base);
  const kept = keptSession.scripts.length + keptSession.styles.length > 0 ? keptSessionScript(keptSession, base, early) : '';
  if (links.length === 0 && !kept) return page;
  if (!page.includes('</head>') || !/<head>/.test(page)) throw new Error('index.html has no <head> for the first screen preloads');
  // The script goes first: an inline script waits for every stylesheet above it.
  const withScript = kept ? page.replace(/<head>/, `<head>\n    ${kept}`) : page;
  return links.length ? withScript.replace(/\s*<\/head>/, `\n    ${links.join('\n    ')}\n  </head>`) : withScript;
}

/** From the build's settings, read as the app reads them, with the same defaults. */
export function earlyRequestsOf(env: Record<string, string | undefined>): EarlyRequests {
  // Only the local platform's session is kept where the page can read it.
  if (env.VITE_BACKEND === 'hosted') return NO_EARLY_REQUESTS;
  const set = (name: string) => env[name] !== undefined && env[name] !== '' && Number.isFinite(Number(env[name]));
  const platformUrl = env.VITE_PLATFORM_URL ?? '';
  // Only the app's default tile address, which the page can write as the app will.
  const tile = env.VITE_TILE_URL || env.VITE_MAPS_KEY ? null : `${platformUrl}/tiles/{z}/{x}/{y}.png`;
  return {
    tile,
    user: keptSessionAddress(platformUrl),
    position: earlyPositionAddress({ source: env.VITE_POSITION_SOURCE || 'simulated', simulatedSet: set('VITE_SIMULATED_LAT') && set('VITE_SIMULATED_LNG'), platformUrl }),
  };
}

export function firstScreenPreload(screenModule = FIRST_SCREEN_MODULE, keptSessionModules = KEPT_SESSION_MODULES): Plugin {
  let early = NO_EARLY_REQUESTS;
  return {
    name: 'first-screen-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      early = earlyRequestsOf(config.env);
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') return;
      const firstScreen = filesFor(bundle, [screenModule]);
      if (firstScreen.scripts.length === 0) return this.error(`the build has no chunk for ${screenModule}`);
      const firstFiles = new Set([...firstScreen.scripts, ...firstScreen.styles]);
      const next = filesFor(bundle, keptSessionModules);
      // The longest download first: on a slow line with a few connections it ends last.
      const size = (file: string) => String((bundle[file] as { code?: string } | undefined)?.code ?? '').length;
      const scripts = next.scripts.filter((file) => !firstFiles.has(file)).sort((a, b) => size(b) - size(a));
      const keptSession = { scripts, styles: next.styles.filter((file) => !firstFiles.has(file)) };
      page.source = withPreloads(String(page.source), firstScreen, keptSession, './', early);
    },
  };
}
