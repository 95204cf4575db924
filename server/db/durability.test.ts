import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { connectClient } from './test-support/harness';

const SERVER_SCRIPT = join(import.meta.dirname, 'test-support', 'database-process.ts');
const children: ChildProcess[] = [];
const folders: string[] = [];

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function startServerProcess(dataDir: string): Promise<{ child: ChildProcess; baseUrl: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_SCRIPT, dataDir, '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server process did not start within 15 s')), 15_000);
    let output = '';
    child.stdout!.on('data', (chunk) => {
      output += String(chunk);
      const match = /listening (\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, baseUrl: `http://127.0.0.1:${match[1]}/` });
      }
    });
    child.once('exit', (code) => reject(new Error(`the server process ended early (${code})`)));
  });
}

it('every acknowledged write survives SIGKILL of the server while a client writes', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'rider-durable-'));
  folders.push(dataDir);
  const first = await startServerProcess(dataDir);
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
  first.child.kill('SIGKILL');
  const countAtKill = acknowledged.length;
  killed = true;
  await new Promise((resolve) => first.child.once('exit', resolve));
  writer.close();
  await Promise.all(lanes);
  expect(countAtKill).toBeGreaterThan(100);

  const second = await startServerProcess(dataDir);
  const reader = connectClient(second.baseUrl, 'token-fleet');
  const stored = (await reader.ref('localities/durable/car').list().once()) as { n: number }[];
  const present = new Set(stored.map((record) => record.n));
  const lost = acknowledged.slice(0, countAtKill).filter((n) => !present.has(n));
  expect(lost).toEqual([]);
  reader.close();
  second.child.kill('SIGTERM');
  await new Promise((resolve) => second.child.once('exit', resolve));
}, 60_000);
