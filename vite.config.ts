import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { bundledLanguage } from './platform/i18n/bundled-language-plugin.js';
import { firstScreenPreload } from './src/app/first-screen-preload-plugin.js';
import { pageStyles } from './src/app/page-styles-plugin.js';
import { appShellWorker } from './src/service-worker/app-shell-plugin.js';
import { devPlatform } from './scripts/dev-platform.js';
import { leafletSubset } from './platform/maps/leaflet-subset-plugin.js';

const ASSETS = resolve(import.meta.dirname, 'assets');

const CONTENT_TYPES: Record<string, string> = {
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

/**
 * The app reads its own files at "./assets/..." (language files, pictures). Vite's own output
 * goes to "chunks/" so the two never meet: this serves assets/ in dev and copies it into the build.
 */
function appAssets(): Plugin {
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

export default defineConfig({
  base: './',
  publicDir: false,
  plugins: [appAssets(), bundledLanguage(), firstScreenPreload(), pageStyles(), appShellWorker(), devPlatform(), leafletSubset()],
  build: {
    assetsDir: 'chunks',
    // Every browser the app supports has modulepreload.
    modulePreload: { polyfill: false },
    target: 'es2022',
    sourcemap: false,
    // The shared-trip page is a page of its own: a follower needs none of the app's start-up.
    rollupOptions: { input: { index: resolve(import.meta.dirname, 'index.html'), share: resolve(import.meta.dirname, 'share.html') } },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
