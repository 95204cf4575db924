/*
 * Kills a separate server process under write load, starts another on the same folder and checks
 * that each write acknowledged before the kill is still there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { connectClient } from './test-support/harness';
import { startDatabaseProcess, type ServerProcess } from './test-support/server-process';
import { WriteLoad } from './test-support/write-load';

const servers: ServerProcess[] = [];
const folders: string[] = [];

afterEach(() => {
  // Also ends servers that a failed test left running, before their folders are deleted.
  for (const server of servers.splice(0)) server.kill('SIGKILL');
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

it('every acknowledged write survives SIGKILL of the server while a client writes', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'rider-durable-'));
  folders.push(dataDir);
  const first = await startDatabaseProcess(dataDir, servers);
  // The long retry delay keeps this client from reconnecting during the test.
  const writer = connectClient(first.baseUrl, 'token-fleet', { firstRetryMs: 10_000, maxRetryMs: 10_000 });
  // 16 writes in flight at a time, so the kill lands between and inside group commits.
  const load = new WriteLoad(writer, 'durable', { lanes: 16, limit: 100_000, failureEndsLane: true });
  await load.reach(1500);
  first.kill('SIGKILL');
  // Read right after the kill; acknowledgements handled later are cut off by the slice below.
  const countAtKill = load.acknowledged.length;
  const stopping = load.stop();
  await first.exited;
  writer.close();
  await stopping;
  // With few or no acknowledged writes, an empty list of lost ones would prove little.
  expect(countAtKill).toBeGreaterThan(100);

  const second = await startDatabaseProcess(dataDir, servers);
  const reader = connectClient(second.baseUrl, 'token-fleet');
  const stored = (await reader.ref('localities/durable/car').list().once()) as { n: number }[];
  const present = new Set(stored.map((record) => record.n));
  // Only this direction counts: a write stored but not yet acknowledged is allowed.
  const lost = load.acknowledged.slice(0, countAtKill).filter((n) => !present.has(n));
  expect(lost).toEqual([]);
  reader.close();
  await second.stop('SIGTERM');
}, 60_000);
