// The page's start script (src/kept-session-start.ts) with this build's settings in it, bundled
// with what it imports and minified by Vite itself, as one classic script for the page's head.
import { resolve } from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';
import type { KeptSessionStartSettings } from '../platform/early-requests.js';

const START_SOURCE = resolve(import.meta.dirname, '../src/kept-session-start.ts');
const ENTRY = 'virtual:kept-session-start';

/**
 * The script's code: the start function called with the settings as data. What the settings
 * leave unused (leading links, the user look-up, the browser's position) is left out of the code, not only skipped.
 */
export async function keptSessionScript(settings: KeptSessionStartSettings): Promise<string> {
  const entry: Plugin = {
    name: 'kept-session-entry',
    resolveId: (id) => (id === ENTRY ? `\0${ENTRY}` : null),
    load: (id) => (id === `\0${ENTRY}` ? `import { keptSessionStart } from ${JSON.stringify(START_SOURCE)};\nkeptSessionStart(${JSON.stringify(settings)});\n` : null),
  };
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [entry],
    define: {
      START_HAS_LEAD: JSON.stringify(settings.lead > 0),
      START_LOOKS_UP_USER: JSON.stringify(settings.userLookup !== null),
      START_ASKS_BROWSER: JSON.stringify(settings.browserPosition && settings.tile !== null),
    },
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      modulePreload: false,
      rollupOptions: { input: ENTRY, output: { format: 'iife' } },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) => result.output).filter((file) => file.type === 'chunk');
  if (chunks.length !== 1) throw new Error(`the kept-session start script built into ${chunks.length} chunks, not one`);
  // Inside a <script> only "</script" ends it; in a JavaScript string "<\/" reads the same.
  return chunks[0].code.trim().replace(/<\/(script)/gi, '<\\/$1');
}
