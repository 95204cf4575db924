// Build step: the app reads its own files at "./assets/..." (language files, pictures). Vite's
// own output goes to "chunks/" so the two never meet: this serves assets/ in dev and copies it
// into the build.
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

const ASSETS = resolve(import.meta.dirname, '../assets');

const CONTENT_TYPES: Record<string, string> = {
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

export function appAssets(): Plugin {
  let outDir = 'dist';
  return {
    name: 'app-assets',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use('/assets', (req, res, next) => {
        const wanted = decodeURIComponent((req.url ?? '/').split('?')[0]);
        const file = resolve(ASSETS, `.${wanted}`);
        // Refuse anything that resolves outside the folder.
        if (relative(ASSETS, file).startsWith('..') || !file.startsWith(ASSETS + sep)) return next();
        if (!existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', CONTENT_TYPES[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    writeBundle() {
      cpSync(ASSETS, join(outDir, 'assets'), { recursive: true });
    },
  };
}
