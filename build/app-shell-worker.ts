// Build step for the app-shell worker: bundles it as sw.js at the root of the build (its scope
// is the whole app) and writes into it this build's shell files and a version made from their
// contents, so a new build installs a new worker and replaces the old cache.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

const WORKER_FILE = 'sw.js';
const WORKER_SOURCE = resolve(import.meta.dirname, '../src/service-worker/app-shell-worker.ts');

export interface AppShell {
  version: string;
  files: string[];
}

/** Every file under a folder, as paths relative to it with forward slashes. */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/** The shell from the build's own output and the copied assets folder; dot-files (Vite's manifest) stay out. */
export function appShell(built: Map<string, string | Uint8Array>, assets: Map<string, Uint8Array>): AppShell {
  const all = new Map<string, string | Uint8Array>(built);
  for (const [name, bytes] of assets) all.set(`assets/${name}`, bytes);
  const files = [...all.keys()].filter((name) => name !== WORKER_FILE && !name.split('/').some((part) => part.startsWith('.'))).sort();
  const hash = createHash('sha256');
  for (const name of files) hash.update(name).update('\0').update(all.get(name)!).update('\0');
  return { version: hash.digest('hex').slice(0, 16), files };
}

export function appShellWorker(): Plugin {
  let assetsDir = '';
  return {
    name: 'app-shell-worker',
    apply: 'build',
    // After Vite has written index.html into the bundle.
    enforce: 'post',
    configResolved(config) {
      assetsDir = resolve(config.root, 'assets');
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: WORKER_SOURCE, fileName: WORKER_FILE });
    },
    generateBundle(_options, bundle) {
      const built = new Map<string, string | Uint8Array>();
      for (const [name, output] of Object.entries(bundle)) built.set(name, output.type === 'chunk' ? output.code : output.source);
      const assets = new Map(filesUnder(assetsDir).map((name) => [name, readFileSync(join(assetsDir, name))] as const));
      const worker = bundle[WORKER_FILE];
      if (!worker || worker.type !== 'chunk') return this.error(`${WORKER_FILE} was not bundled`);
      if (worker.imports.length > 0 || worker.dynamicImports.length > 0) {
        return this.error(`${WORKER_FILE} shares code with the app; a classic worker script must stand alone`);
      }
      worker.code = `const APP_SHELL = ${JSON.stringify(appShell(built, assets))};\n${worker.code}`;
    },
  };
}
