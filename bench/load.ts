// `npm run load`: the database under riders and a driver fleet on loopback, in stages of
// growing size (bench/load-shard.ts says what riders and drivers do). Per stage: errors,
// write→watch delivery p50/p99, server CPU (all threads, and the main thread alone; 100% = one
// core) and memory. At the end every trip must hold the last write acknowledged for it.
//
//   npm run load -- --seconds 150 --riders 2000 --drivers 10000 [--steps 0.25,0.5,1,2] [--clients 4] [--cpu-prof DIR] [--data DIR]
//
// The server runs in a child process (this file with --server) so its CPU and memory are its
// own; it checks tokens that simply name the rider or the fleet, the access rules still apply.
// The riders and drivers are spread over --clients processes, so that no client is the limit.
import { fork, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Principal } from '../server/auth/principal';
import { createDatabaseService } from '../server/db/index';
import { createMapsService } from '../server/maps/index';
import { startServerProcess } from '../server/db/test-support/server-process';
import type { ShardAnswer, ShardCommand, ShardCounts } from './load-shard';

/** The prepared city, kept between runs (the first one prepares it in a few seconds). */
const MAPS_DATA = join(import.meta.dirname, '../node_modules/.cache/rider-load-maps');

/** Steps, as parts of --riders and --drivers. */
const STAGES = [0.25, 0.5, 1, 2];
/** p99 goals of write→watch delivery, by riders in the stage. */
const GOALS_MS: [riders: number, p99: number][] = [
  [2000, 100],
  [4000, 500],
];

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} takes a positive number`);
  return value;
}

async function runServer(dataDir: string): Promise<void> {
  const verifyToken = (token: string): Principal | null => {
    if (token === 'fleet') return { kind: 'peer', peer: 'fleet' };
    return token.startsWith('rider:') ? { kind: 'rider', uid: token.slice(6) } : null;
  };
  // Every 10 s: how the group commits went, so a slow disk shows as such.
  let commits = { count: 0, writes: 0, ms: 0, maxMs: 0 };
  const onCommit = ({ writes, ms }: { writes: number; ms: number }) => {
    commits = { count: commits.count + 1, writes: commits.writes + writes, ms: commits.ms + ms, maxMs: Math.max(commits.maxMs, ms) };
  };
  setInterval(() => {
    const { count, writes, ms, maxMs } = commits;
    if (count) console.error(`[load server] ${(count / 10).toFixed(0)} commits/s, ${(writes / count).toFixed(1)} writes each, ${(ms / count).toFixed(1)} ms average, ${maxMs.toFixed(0)} ms longest`);
    commits = { count: 0, writes: 0, ms: 0, maxMs: 0 };
  }, 10_000).unref();
  const service = createDatabaseService({ dataDir, verifyToken, log: (line) => console.error(line), onCommit });
  // The routes the tracking riders ask for come from the same process, as on the platform.
  const maps = createMapsService({ dataDir: MAPS_DATA, log: (line) => console.error(line) });
  await maps.ready();
  const server = createServer((req, res) => {
    void Promise.resolve(maps.handle(req, res, new URL(req.url ?? '/', 'http://127.0.0.1'))).then((done) => {
      if (!done) res.writeHead(404).end();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    if (!service.upgrade(req, socket, head)) socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.stdout.write(`listening ${(server.address() as AddressInfo).port}\n`);
  process.on('SIGTERM', () => void service.close().then(() => process.exit(0)));
}

/** CPU seconds of a process (or one of its threads), from /proc. */
function cpuSecondsOf(statFile: string): number {
  const stat = readFileSync(statFile, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** CPU seconds of the process and of its main thread, and its resident memory. */
function usageOf(pid: number): { cpuSeconds: number; mainSeconds: number; rssMb: number } {
  const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return { cpuSeconds: cpuSecondsOf(`/proc/${pid}/stat`), mainSeconds: cpuSecondsOf(`/proc/${pid}/task/${pid}/stat`), rssMb: rss ? Number(rss[1]) / 1024 : NaN };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface StageFigures {
  riders: number;
  drivers: number;
  positionWrites: number;
  reads: number;
  offers: number;
  routes: number;
  deliveries: number;
  errors: number;
  p50: number;
  p99: number;
  cpuPercent: number;
  mainPercent: number;
  rssMb: number;
  /** The busiest client process: above ~90% the client, not the server, may be the limit. */
  clientPercent: number;
}

/** A client process of the run, and the answers it has sent. */
function startShard(baseUrl: string, shard: number, shards: number) {
  const child: ChildProcess = fork(join(import.meta.dirname, 'load-shard.ts'), ['--shard', baseUrl, String(shard), String(shards)], { execArgv: ['--import', 'tsx'] });
  const waiting: ((answer: ShardAnswer) => void)[] = [];
  child.on('message', (answer: ShardAnswer) => waiting.shift()?.(answer));
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    tell: (command: ShardCommand) => void child.send(command),
    ask: (command: ShardCommand) =>
      new Promise<ShardAnswer>((resolve, reject) => {
        waiting.push(resolve);
        child.send(command);
        void ended.then(() => reject(new Error(`load client ${shard} ended`)));
      }),
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await ended;
    },
  };
}

async function runLoad(): Promise<void> {
  const totalSeconds = option('seconds', 150);
  const ridersAtFull = option('riders', 2000);
  const driversAtFull = option('drivers', 10000);
  const clients = option('clients', 4);
  const profileAt = process.argv.indexOf('--cpu-prof');
  const nodeArgs = profileAt >= 0 ? ['--cpu-prof', '--cpu-prof-dir', process.argv[profileAt + 1]] : [];
  const stagesAt = process.argv.indexOf('--steps');
  const stages = stagesAt >= 0 ? process.argv[stagesAt + 1].split(',').map(Number) : STAGES;
  if (stages.some((scale) => !(scale > 0))) throw new Error('--steps takes parts of --riders and --drivers, e.g. 1,2');
  const stageMs = (totalSeconds * 1000) / stages.length;
  // --data DIR keeps the database the run leaves there (to time a backup of it, say).
  const keptAt = process.argv.indexOf('--data');
  const kept = keptAt >= 0 ? process.argv[keptAt + 1] : null;
  const dataDir = kept ?? mkdtempSync(join(tmpdir(), 'rider-load-'));
  const server = await startServerProcess({ script: import.meta.filename, args: ['--server', dataDir], name: 'the load server', nodeArgs });
  const shards = Array.from({ length: clients }, (_, i) => startShard(server.baseUrl, i, clients));
  const figures: StageFigures[] = [];
  let lost = 0;
  try {
    for (const scale of stages) {
      const drivers = Math.round(driversAtFull * scale);
      const riders = Math.round(ridersAtFull * scale);
      await Promise.all(shards.map((shard) => shard.ask({ type: 'grow', drivers, riders })));
      // Half the stage to settle in, the other half measured.
      await new Promise((resolve) => setTimeout(resolve, stageMs / 2));
      for (const shard of shards) shard.tell({ type: 'measure' });
      const before = usageOf(server.pid);
      const started = Date.now();
      await new Promise((resolve) => setTimeout(resolve, stageMs / 2));
      const after = usageOf(server.pid);
      const seconds = (Date.now() - started) / 1000;
      const reports = (await Promise.all(shards.map((shard) => shard.ask({ type: 'report' })))) as Extract<ShardAnswer, { type: 'report' }>[];
      const counts: ShardCounts = { positionWrites: 0, reads: 0, offers: 0, routes: 0, errors: 0 };
      for (const report of reports) for (const key of Object.keys(counts) as (keyof ShardCounts)[]) counts[key] += report.counts[key];
      const sorted = reports.flatMap((report) => report.latencies).sort((a, b) => a - b);
      figures.push({
        riders,
        drivers,
        ...counts,
        deliveries: sorted.length,
        p50: percentile(sorted, 50),
        p99: percentile(sorted, 99),
        cpuPercent: (100 * (after.cpuSeconds - before.cpuSeconds)) / seconds,
        mainPercent: (100 * (after.mainSeconds - before.mainSeconds)) / seconds,
        rssMb: after.rssMb,
        clientPercent: Math.max(...reports.map((report) => report.cpuPercent)),
      });
      const last = figures.at(-1)!;
      console.log(
        `[load] ${last.riders} riders, ${last.drivers} drivers: ${last.positionWrites} position writes, ${last.reads} position reads, ${last.routes} arrival routes, ` +
          `${last.deliveries} trip deliveries p50 ${last.p50} ms p99 ${last.p99} ms, ${last.errors} errors, ` +
          `server CPU ${last.cpuPercent.toFixed(0)}% (main thread ${last.mainPercent.toFixed(0)}%), RSS ${last.rssMb.toFixed(0)} MB, busiest client CPU ${last.clientPercent.toFixed(0)}%`,
      );
    }
    const finished = (await Promise.all(shards.map((shard) => shard.ask({ type: 'finish' })))) as Extract<ShardAnswer, { type: 'finished' }>[];
    lost = finished.reduce((sum, shard) => sum + shard.lost, 0);
    console.log(`[load] ${finished.reduce((sum, shard) => sum + shard.checked, 0)} trips checked after the run: ${lost} lost acknowledged writes`);
  } finally {
    await Promise.all(shards.map((shard) => shard.stop()));
    await server.stop('SIGTERM');
    if (!kept) rmSync(dataDir, { recursive: true, force: true });
  }
  const missed = figures.filter((stage) => stage.errors > 0 || GOALS_MS.some(([riders, p99]) => stage.riders === riders && !(stage.p99 <= p99)));
  console.log(
    missed.length || lost
      ? `[load] missed: ${missed.map((stage) => `${stage.riders} riders and ${stage.drivers} drivers (p99 ${stage.p99} ms, ${stage.errors} errors)`).join('; ') || `${lost} lost writes`}`
      : `[load] every goal met (${GOALS_MS.map(([riders, p99]) => `${riders} riders: p99 <= ${p99} ms`).join(', ')}; 0 errors, 0 lost writes)`,
  );
  if (missed.length || lost) process.exitCode = 1;
}

if (process.argv.includes('--server')) await runServer(process.argv[process.argv.indexOf('--server') + 1]);
else await runLoad();
