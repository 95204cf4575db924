import { readFileSync, statSync } from 'node:fs';
import { extname, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { HttpModule } from './http-module';
import { acceptedEncodings } from './http-io';

// Serves the built app (dist/) from the same origin as the platform's services.
// Vite's hashed output under /chunks/ never changes under its name, so it is cached for
// good; everything else is revalidated so a new build shows at once.

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map']);
const IMMUTABLE_PREFIX = '/chunks/';
// Vite names its output name-HASH.ext, the hash being 8 characters of [A-Za-z0-9_-].
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

interface CachedFile {
  mtimeMs: number;
  size: number;
  body: Buffer;
  gzipped: Buffer | null;
  /** Brotli at its best: some 15% under gzip for the app's code, made once per file. */
  brotli: Buffer | null;
}

export interface StaticFilesOptions {
  /** The built app's folder. */
  root: string;
}

export function createStaticFiles(options: StaticFilesOptions): HttpModule {
  const root = resolve(options.root);
  const cache = new Map<string, CachedFile>();

  const load = (file: string): CachedFile | null => {
    let stats;
    try {
      stats = statSync(file);
    } catch {
      return null;
    }
    if (!stats.isFile()) return null;
    const known = cache.get(file);
    if (known && known.mtimeMs === stats.mtimeMs && known.size === stats.size) return known;
    const body = readFileSync(file);
    const compress = COMPRESSIBLE.has(extname(file)) && body.length > 512;
    const gzipped = compress ? gzipSync(body, { level: 9 }) : null;
    const brotli = compress ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }) : null;
    const entry = { mtimeMs: stats.mtimeMs, size: stats.size, body, gzipped, brotli };
    cache.set(file, entry);
    return entry;
  };

  return {
    handle(req, res, url) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      const file = fileFor(root, url.pathname);
      if (!file) return false;
      const entry = load(file);
      if (!entry) return false;
      const immutable = url.pathname.startsWith(IMMUTABLE_PREFIX) && HASHED_NAME.test(url.pathname);
      // Every response's headers cross a slow line too: a file that never changes under its
      // name needs no validator, and one without a compressed form varies with nothing.
      const etag = immutable ? null : `"${entry.size.toString(16)}-${Math.floor(entry.mtimeMs).toString(16)}"`;
      const headers: Record<string, string | number> = {
        'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      };
      if (etag) headers.ETag = etag;
      if (entry.brotli || entry.gzipped) headers.Vary = 'Accept-Encoding';
      if (etag && req.headers['if-none-match'] === etag) {
        res.writeHead(304, headers).end();
        return true;
      }
      const encoding = chooseEncoding(String(req.headers['accept-encoding'] ?? ''), entry);
      const body = encoding === 'br' ? entry.brotli! : encoding === 'gzip' ? entry.gzipped! : entry.body;
      if (encoding) headers['Content-Encoding'] = encoding;
      headers['Content-Length'] = body.length;
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
      return true;
    },
  };
}

/** Brotli where the browser takes it, else gzip, else the file as it is; "q=0" refuses one. */
export function chooseEncoding(acceptEncoding: string, entry: Pick<CachedFile, 'gzipped' | 'brotli'>): 'br' | 'gzip' | null {
  const accepted = acceptedEncodings(acceptEncoding);
  if (entry.brotli && accepted.has('br')) return 'br';
  if (entry.gzipped && accepted.has('gzip')) return 'gzip';
  return null;
}

/** The file a URL path names inside root, or null for anything that would leave it. */
function fileFor(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const parts = decoded.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '..' || part === '.' || part.startsWith('.'))) return null;
  const file = resolve(root, ...(parts.length === 0 ? ['index.html'] : parts));
  const inside = relative(root, file);
  if (inside === '' || inside.startsWith('..') || inside.split(sep).includes('..')) return null;
  return file;
}
