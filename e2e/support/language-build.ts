// A build of the app with other deployment settings than the shared one (another language,
// another backend), for the tests of those settings.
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

/** Builds with the VITE_* settings given, read from the environment as a deployment's build would. */
export async function buildWithSettings(tag: string, settings: Record<string, string>): Promise<LanguageBuild> {
  const appDir = mkdtempSync(join(tmpdir(), `rider-e2e-app-${tag}-`));
  const remove = () => rmSync(appDir, { recursive: true, force: true });
  const before = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  const started = Date.now();
  Object.assign(process.env, settings);
  try {
    await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  } catch (error) {
    remove();
    throw error;
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return { appDir, ms: Date.now() - started, remove };
}

export function buildInLanguage(language: string): Promise<LanguageBuild> {
  return buildWithSettings(language, { VITE_LANGUAGE: language });
}
