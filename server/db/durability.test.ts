import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { connectClient } from './test-support/harness';
import { startDatabaseProcess, type ServerProcess } from './test-support/server-process';

const servers: ServerProcess[] = [];
const folders: string[] = [];

afterEach(() => {
  for (const server of servers.splice(0)) server.kill('SIGKILL');
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

it('every acknowledged write survives SIGKILL of the server while a client writes', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'rider-durable-'));
  folders.push(dataDir);
  const first = await startDatabaseProcess(dataDir, servers);
  const writer = connectClient(first.baseUrl, 'token-fleet', { firstRetryMs: 10_000, maxRetryMs: 10_000 });
  const acknowledged: number[] = [];
  let next = 0;
  let killed = false;
  // 16 writes in flight at a time, so the kill lands between and inside group commits.
  const lane = async () => {
    while (!killed && next < 100_000) {
      const n = next++;
      try {
        await writer.ref(`localities/durable/car/w${n}`).set({ key: `w${n}`, n });
        if (!killed) acknowledged.push(n);
      } catch {
        return;
      }
    }
  };
  const lanes = Array.from({ length: 16 }, lane);
  const until = Date.now() + 10_000;
  while (acknowledged.length < 1500 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 5));
  first.kill('SIGKILL');
  const countAtKill = acknowledged.length;
  killed = true;
  await first.exited;
  writer.close();
  await Promise.all(lanes);
  expect(countAtKill).toBeGreaterThan(100);

  const second = await startDatabaseProcess(dataDir, servers);
  const reader = connectClient(second.baseUrl, 'token-fleet');
  const stored = (await reader.ref('localities/durable/car').list().once()) as { n: number }[];
  const present = new Set(stored.map((record) => record.n));
  const lost = acknowledged.slice(0, countAtKill).filter((n) => !present.has(n));
  expect(lost).toEqual([]);
  reader.close();
  await second.stop('SIGTERM');
}, 60_000);
