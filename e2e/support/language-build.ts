// A build of the app in another language than the shared one, for the tests of that language.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

export interface LanguageBuild {
  appDir: string;
  /** How long the build took. */
  ms: number;
  remove(): void;
}

export async function buildInLanguage(language: string): Promise<LanguageBuild> {
  const appDir = mkdtempSync(join(tmpdir(), `rider-e2e-app-${language}-`));
  const remove = () => rmSync(appDir, { recursive: true, force: true });
  const before = process.env.VITE_LANGUAGE;
  const started = Date.now();
  // The setting is read from the environment, as a deployment's build would.
  process.env.VITE_LANGUAGE = language;
  try {
    await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  } catch (error) {
    remove();
    throw error;
  } finally {
    if (before === undefined) delete process.env.VITE_LANGUAGE;
    else process.env.VITE_LANGUAGE = before;
  }
  return { appDir, ms: Date.now() - started, remove };
}
