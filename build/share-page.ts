// Build step: the shared-trip page (share.html), built on its own beside the app. One build of
// both pages would share chunks between them, and the split costs the app's first load bytes
// (the sign-in screen's budget); built apart, each page keeps its code whole.
import { resolve } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { bundledLanguage } from './bundled-language.js';
import { SHARED_TRIP_PAGE } from './first-load-plan.js';
import { leafletSubset } from './leaflet-subset.js';
import { pageHead } from './page-head.js';

export const SHARE_PAGE = SHARED_TRIP_PAGE.page;

/** The page's own build, into the app's output folder, once the app's build has written it. */
export function sharePage(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'share-page',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async writeBundle() {
      if (!config) return;
      const { root, mode, logLevel, build: options } = config;
      await build({
        configFile: false,
        root,
        mode,
        base: './',
        publicDir: false,
        logLevel,
        plugins: [bundledLanguage(), leafletSubset(), pageHead([SHARED_TRIP_PAGE])],
        build: {
          outDir: options.outDir,
          emptyOutDir: false,
          assetsDir: 'chunks',
          modulePreload: { polyfill: false },
          target: options.target,
          sourcemap: false,
          rollupOptions: { input: { share: resolve(root, SHARE_PAGE) } },
        },
      });
    },
  };
}
