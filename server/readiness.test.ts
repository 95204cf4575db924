/*
 * Starts a platform on an empty data folder and checks that it refuses requests in an orderly way
 * while it prepares the city, then serves them. It then stops that platform and starts another on
 * the same folder, which has to reuse the prepared files. Systems still running are kept in
 * `started`, so `afterAll` can stop them even when an expectation fails halfway.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startSystem, type RunningSystem } from './system';
import { freePort } from './db/test-support/server-process';

const root = mkdtempSync(join(tmpdir(), 'rider-readiness-'));
const started: RunningSystem[] = [];

afterAll(async () => {
  for (const system of started) await system.stop();
  rmSync(root, { recursive: true, force: true });
});

describe('a platform that is preparing its city', () => {
  it('answers every path 503 with Retry-After instead of hanging, then serves; a restart prepares nothing', async () => {
    const dataDir = join(root, 'data');
    const port = await freePort();
    const log: string[] = [];
    const starting = startSystem({ port, dataDir, appDir: join(root, 'no-app'), log: (line) => log.push(line) });
    const base = `http://127.0.0.1:${port}`;
    const paths = ['/geocoding/reverse?lat=-34.9&lon=-56.16', '/auth/user', '/tiles/15/11269/19778.png', '/index.html'];
    let refused: Response[] = [];
    // Bounded: preparing takes seconds; a few tries a second for up to 60 s.
    for (let i = 0; i < 300 && refused.length === 0; i++) {
      // Until the port is open fetch rejects, and a request left hanging is aborted after 1 s;
      // both become null and lead to another round.
      const answers = await Promise.all(paths.map((p) => fetch(`${base}${p}`, { signal: AbortSignal.timeout(1000) }).catch(() => null)));
      // A round counts only when all four paths answer 503 together; a mixed one is dropped whole.
      // If none succeeds, `refused` stays empty and the length check below fails.
      if (answers.every((a) => a?.status === 503)) refused = answers as Response[];
      else await new Promise((r) => setTimeout(r, 200));
    }
    expect(refused).toHaveLength(paths.length);
    for (const answer of refused) {
      expect(answer.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(await answer.text()).toContain('preparing the city map');
    }
    const system = await starting;
    started.push(system);
    expect((await fetch(`${base}${paths[0]}`)).status).toBe(200);
    expect(log.some((line) => line.includes('preparing the bundled city'))).toBe(true);
    // The modification time serves as evidence: had the restart prepared the city again and
    // rewritten this file, the time would differ.
    const prepared = statSync(join(dataDir, 'maps', 'city', 'search.pack')).mtimeMs;
    await system.stop();
    // This system is stopped already, so it leaves the list and `afterAll` won't stop it a second
    // time.
    started.pop();

    const restartLog: string[] = [];
    const restarted = await startSystem({ port: 0, dataDir, appDir: join(root, 'no-app'), log: (line) => restartLog.push(line) });
    started.push(restarted);
    expect(restartLog.some((line) => line.includes('preparing'))).toBe(false);
    expect(statSync(join(dataDir, 'maps', 'city', 'search.pack')).mtimeMs).toBe(prepared);
    expect((await fetch(`${restarted.url}geocoding/reverse?lat=-34.9&lon=-56.16`)).status).toBe(200);
  }, 120_000);
});
