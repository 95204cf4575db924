// Every build step, in the order Vite is given them (build/README.md says what each guarantees).
import type { Plugin } from 'vite';
import { appAssets } from './app-assets.js';
import { appShellWorker } from './app-shell-worker.js';
import { bundledLanguage } from './bundled-language.js';
import { checkedSettings } from './checked-settings.js';
import { devPlatform } from './dev-platform.js';
import { leafletSubset } from './leaflet-subset.js';
import { pageHead } from './page-head.js';
import { sharePage } from './share-page.js';

export function buildSteps(): Plugin[] {
  return [checkedSettings(), appAssets(), bundledLanguage(), leafletSubset(), pageHead(), appShellWorker(), sharePage(), devPlatform()];
}
