// Every browser test serves the same build of the app, so a run builds it once, into a
// folder of its own that goes away when the run ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

export default async function buildOnce(project: TestProject): Promise<() => void> {
  const appDir = mkdtempSync(join(tmpdir(), 'rider-e2e-app-'));
  const remove = () => rmSync(appDir, { recursive: true, force: true });
  try {
    await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  } catch (error) {
    remove();
    throw error;
  }
  project.provide('builtAppDir', appDir);
  return remove;
}
