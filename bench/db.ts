/*
 * Measures a database server started in its own process on a temporary directory, with one writing
 * and one watching client per writer. The first phase keeps a single write in flight per writer
 * while the watchers time its arrival; the second stops the watchers and keeps several in flight.
 * runFor drives both phases and counts acknowledgements. Clients close before the server stops,
 * and the directory goes last. Run directly, it prints the figures and compares them with the
 * budgets.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { connectClient } from '../server/db/test-support/harness';
import { startDatabaseProcess } from '../server/db/test-support/server-process';

// Database figures on loopback: write→watch latency with many writers, and acknowledged
// (committed, fsynced) writes per second. The server runs in its own process, as in use.

export interface DatabaseFigures {
  writers: number;
  latencyP50Ms: number;
  latencyP99Ms: number;
  latencySamples: number;
  /** Writers each waiting for its acknowledgement before the next write. */
  ackedWritesPerSecond: number;
  /** Writers keeping several writes in flight. */
  peakAckedWritesPerSecond: number;
}

export interface DatabaseBenchOptions {
  writers?: number;
  seconds?: number;
  inFlightPerWriter?: number;
}

export async function benchDatabase(options: DatabaseBenchOptions = {}): Promise<DatabaseFigures> {
  const writers = options.writers ?? 20;
  const seconds = options.seconds ?? 3;
  const inFlight = options.inFlightPerWriter ?? 8;
  const dataDir = mkdtempSync(join(tmpdir(), 'rider-bench-db-'));
  // A failed start happens before the try below, so the directory is removed here.
  const server = await startDatabaseProcess(dataDir).catch((error: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  try {
    const baseUrl = server.baseUrl;
    const writerClients = Array.from({ length: writers }, () => connectClient(baseUrl, 'token-fleet'));
    const watcherClients = Array.from({ length: writers }, () => connectClient(baseUrl, 'token-fleet'));
    try {
      // Latency: each writer writes its own record; a second connection watches it.
      const latencies: number[] = [];
      // Send times by writer and sequence number, such as 3:17. Writers and watchers share this
      // process, so both ends read the same clock.
      const sentAt = new Map<string, number>();
      const stops = watcherClients.map((watcher, i) =>
        watcher.ref(`localities/bench/car/w${i}`).watch((value) => {
          const seq = (value as { seq?: number } | null)?.seq;
          // A value without a seq, or with one that has no send time, gives no sample.
          const started = seq === undefined ? undefined : sentAt.get(`${i}:${seq}`);
          if (started !== undefined) latencies.push(performance.now() - started);
        }),
      );
      // Every watcher completes a read before the first write, which keeps connection set-up out
      // of the latencies.
      await Promise.all(watcherClients.map((watcher, i) => watcher.ref(`localities/bench/car/w${i}`).once()));
      const closedLoop = await runFor(seconds, writers, 1, async (writer, seq) => {
        // Recorded before the write goes out, because the watcher may see the value before the
        // writer gets its acknowledgement.
        sentAt.set(`${writer}:${seq}`, performance.now());
        await writerClients[writer].ref(`localities/bench/car/w${writer}`).set({ key: `w${writer}`, seq, lat: -34.9, lng: -56.1 });
      });
      // Leaves time for the last watch events to arrive before the watchers stop.
      await new Promise((resolve) => setTimeout(resolve, 200));
      stops.forEach((stop) => stop());

      const peak = await runFor(seconds, writers, inFlight, async (writer, seq) => {
        // The remainder limits each writer to 64 records: writes 0 and 64 both go to the record
        // ending in _0.
        await writerClients[writer].ref(`localities/bench/peak/w${writer}_${seq % 64}`).set({ seq, lat: -34.9, lng: -56.1 });
      });

      latencies.sort((a, b) => a - b);
      return {
        writers,
        latencyP50Ms: round(percentile(latencies, 0.5)),
        latencyP99Ms: round(percentile(latencies, 0.99)),
        latencySamples: latencies.length,
        ackedWritesPerSecond: Math.round(closedLoop),
        peakAckedWritesPerSecond: Math.round(peak),
      };
    } finally {
      for (const client of [...writerClients, ...watcherClients]) client.close();
    }
  } finally {
    await server.stop('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Runs `lanes` writes at a time per writer for a while; acknowledged writes per second. */
async function runFor(seconds: number, writers: number, lanes: number, write: (writer: number, seq: number) => Promise<void>): Promise<number> {
  const until = performance.now() + seconds * 1000;
  let acknowledged = 0;
  const started = performance.now();
  const lane = async (writer: number, first: number) => {
    // Lanes of one writer never share a number: with 8 lanes, lane 3 writes 3, 11, 19. The
    // deadline is checked only before a write, so one already under way still finishes and counts.
    for (let seq = first; performance.now() < until; seq += lanes) {
      await write(writer, seq);
      acknowledged++;
    }
  };
  const all: Promise<void>[] = [];
  for (let writer = 0; writer < writers; writer++) for (let l = 0; l < lanes; l++) all.push(lane(writer, l));
  await Promise.all(all);
  // Uses the time really elapsed, since the last writes can end after the deadline.
  return acknowledged / ((performance.now() - started) / 1000);
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  // Expects ascending order. With 200 samples, 0.99 picks index 198; the minimum keeps p = 1
  // inside the array.
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

function round(ms: number): number {
  return Math.round(ms * 100) / 100;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const figures = await benchDatabase();
  console.log(JSON.stringify(figures, null, 2));
  console.log(`budget: p99 <= 5 ms ${figures.latencyP99Ms <= 5 ? 'met' : 'MISSED'}, >= 10000 acknowledged writes/s ${figures.ackedWritesPerSecond >= 10000 ? 'met' : 'MISSED'}`);
}
