/*
 * Sets up the Vite build and its loopback-only servers; the relative `base` lets the built app run
 * under a sub-path.
 */
import { defineConfig } from 'vite';
import { buildSteps } from './build/steps.js';

export default defineConfig({
  base: './',
  publicDir: false,
  plugins: buildSteps(),
  build: {
    assetsDir: 'chunks',
    // Every browser the app supports has modulepreload.
    modulePreload: { polyfill: false },
    target: 'es2022',
    sourcemap: false,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
