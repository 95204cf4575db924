/*
 * Runs the real server twice on one data folder and one port, and stops the first run with SIGTERM
 * under write load. The stop is judged from three sides: the exit code and time of the process,
 * the close frame seen by a bare socket, and the records read back at the end. One writing client
 * lives through both runs, so its load carries over from the first server to the second.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WebSocket } from 'ws';
import { afterEach, expect, it } from 'vitest';
import { readPeerSecrets } from '../auth/index';
import { connectClient } from '../db/test-support/harness';
import { freePort, startServerProcess, type ServerProcess } from '../db/test-support/server-process';
import { WriteLoad } from '../db/test-support/write-load';

// SIGTERM to `npm start`'s server while a client writes: the writes in flight are answered,
// the socket is closed with "going away", the process ends by itself, and the client goes on
// with the next server at the same address without losing a write.

const MAIN = resolve(import.meta.dirname, '../main.ts');
const servers: ServerProcess[] = [];
const folders: string[] = [];

afterEach(() => {
  for (const server of servers.splice(0)) server.kill('SIGKILL');
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function startMain(dataDir: string, port: number): Promise<ServerProcess> {
  const server = await startServerProcess({
    script: MAIN,
    args: [],
    name: 'the platform',
    env: { PORT: String(port), DATA_DIR: dataDir, PEERS: 'off', LOG_LEVEL: 'warn' },
    readyLine: /Rider app: http:\/\/127\.0\.0\.1:(\d+)\//,
    startWithinMs: 60_000,
  });
  servers.push(server);
  return server;
}

it('SIGTERM answers the writes in flight, says "going away", exits 0, and the client carries on with the next server', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'rider-graceful-'));
  folders.push(dataDir);
  // Chosen once and used for both starts, because the writer keeps the address it was given for
  // the first server.
  const port = await freePort();
  const first = await startMain(dataDir, port);
  const signIn = await fetch(new URL('auth/peer-sign-in', first.baseUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ peer: 'fleet', secret: readPeerSecrets(dataDir).fleet }),
  });
  const { token } = (await signIn.json()) as { token: string };

  const watcher = new WebSocket(`ws://127.0.0.1:${port}/db`);
  // The listener is attached before the stop because the event fires once; the promise keeps its
  // result until it is compared after the exit.
  const closed = new Promise<{ code: number; reason: string }>((done) => watcher.once('close', (code, reason) => done({ code, reason: String(reason) })));
  // The socket must be open before SIGTERM is sent, or there would be no established connection to
  // close with a code.
  await new Promise((done) => watcher.once('open', done));

  const writer = connectClient(first.baseUrl, token);
  const load = new WriteLoad(writer, 'graceful', { lanes: 8, limit: 100_000 });
  await load.reach(300);

  const stoppedAt = Date.now();
  first.kill('SIGTERM');
  expect(await first.exited).toBe(0);
  expect(Date.now() - stoppedAt).toBeLessThan(8000);
  expect(await closed).toEqual({ code: 1001, reason: 'going away' });
  // Counted after the first process has ended, so progress beyond it needs the second server. With
  // 340 here, the load must reach 640, and the later check asks for more than 440.
  const beforeRestart = load.acknowledged.length;

  const second = await startMain(dataDir, port);
  await load.reach(beforeRestart + 300, 20_000);
  await load.stop();
  expect(load.acknowledged.length).toBeGreaterThan(beforeRestart + 100);

  const stored = (await writer.ref('localities/graceful/car').list().once()) as { n: number }[];
  writer.close();
  const present = new Set(stored.map((record) => record.n));
  // Every write that was started is in, once: none was dropped by the stop.
  expect(Array.from({ length: load.started }, (_, n) => n).filter((n) => !present.has(n))).toEqual([]);
  // Completes the check above, which finds gaps but not repeats: with 3 writes started and 0, 1,
  // 1, 2 stored, nothing is missing, yet the length is 4.
  expect(stored).toHaveLength(load.started);
  second.kill('SIGTERM');
  // The second server has to exit with 0 as well, this time with the load stopped and the writer
  // closed.
  expect(await second.exited).toBe(0);
}, 120_000);
