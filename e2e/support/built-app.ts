// The build of the app that the whole browser run shares (made by build-once.ts).
import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    builtAppDir: string;
  }
}

/** Folder of the shared build; read-only for the tests. */
export function builtApp(): string {
  const appDir = inject('builtAppDir');
  if (!appDir) throw new Error('No shared build of the app: run the browser tests with -c e2e/vitest.config.ts');
  return appDir;
}

/** A fresh copy of the shared build, for a test that changes the files it serves; the caller removes it. */
export function copyOfBuiltApp(): string {
  const appDir = mkdtempSync(join(tmpdir(), 'rider-e2e-app-copy-'));
  cpSync(builtApp(), appDir, { recursive: true });
  return appDir;
}
