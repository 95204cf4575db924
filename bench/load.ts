// `npm run load`: the database under riders and a driver fleet on loopback, in stages of
// growing size. Riders watch their trip and read the positions of their locality every
// POSITION_INTERVAL; drivers publish positions every 5 s; offers are made, accepted and the
// trips advanced. Per stage: errors, write→watch delivery p50/p99, server CPU (all threads, and
// the main thread alone; 100% = one core) and memory. At the end every trip must hold the last
// write acknowledged for it.
//
//   npm run load -- --seconds 150 --riders 2000 --drivers 10000 [--cpu-prof DIR]
//
// The server runs in a child process (this file with --server) so its CPU and memory are its
// own; it checks tokens that simply name the rider or the fleet, the access rules still apply.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { databaseSocketUrl, LocalDatabase, type SocketConstructor } from '../platform/database/local';
import type { Principal } from '../server/auth/principal';
import { createDatabaseService } from '../server/db/index';
import { startServerProcess } from '../server/db/test-support/server-process';
import { DealStatus, TripStatus } from '../model/status';

const STAGES = [0.25, 0.5, 1, 2];
/** p99 goals of write→watch delivery, by riders in the stage. */
const GOALS_MS: [riders: number, p99: number][] = [
  [2000, 100],
  [4000, 500],
];
const LOCALITIES = 10;
const TYPES = ['car', 'moto'];
const DRIVERS_PER_CONNECTION = 100;
const POSITION_EVERY_MS = 5000;
const POSITION_INTERVAL_MS = 10000;
const TRIP_UPDATE_EVERY_MS = 5000;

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
  const service = createDatabaseService({ dataDir, verifyToken, log: (line) => console.error(line) });
  const server = createServer((_req, res) => res.writeHead(404).end());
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
  deliveries: number;
  errors: number;
  p50: number;
  p99: number;
  cpuPercent: number;
  mainPercent: number;
  rssMb: number;
}

async function runLoad(): Promise<void> {
  const totalSeconds = option('seconds', 150);
  const ridersAtFull = option('riders', 2000);
  const driversAtFull = option('drivers', 10000);
  const profileAt = process.argv.indexOf('--cpu-prof');
  const nodeArgs = profileAt >= 0 ? ['--cpu-prof', '--cpu-prof-dir', process.argv[profileAt + 1]] : [];
  const stageMs = (totalSeconds * 1000) / STAGES.length;
  const dataDir = mkdtempSync(join(tmpdir(), 'rider-load-'));
  const server = await startServerProcess({ script: import.meta.filename, args: ['--server', dataDir], name: 'the load server', nodeArgs });
  const url = databaseSocketUrl(server.baseUrl);
  const connect = (token: string) => new LocalDatabase({ url, tokens: { getToken: () => token, onTokenChange: () => () => {} }, WebSocket: WebSocket as unknown as SocketConstructor });
  const timers = new Set<ReturnType<typeof setInterval>>();
  const every = (ms: number, task: () => void) => {
    const timer = setTimeout(() => {
      task();
      const repeat = setInterval(task, ms);
      timers.add(repeat);
    }, Math.random() * ms);
    timers.add(timer);
  };
  const connections: LocalDatabase[] = [];
  let latencies: number[] = [];
  const counts = { positionWrites: 0, reads: 0, offers: 0, errors: 0 };
  const fail = () => void counts.errors++;
  const place = { location: { lat: -34.9, lng: -56.19 }, vicinity: 'Plaza' };
  const fleets: LocalDatabase[] = [];
  let driverCount = 0;
  let riderCount = 0;
  /** The `sentAt` of the last acknowledged write of each trip, and the writes still unanswered. */
  const lastAcked = new Map<string, number>();
  const unanswered = new Set<Promise<void>>();
  const track = (write: Promise<void>) => {
    unanswered.add(write);
    void write.finally(() => unanswered.delete(write)).catch(() => {});
    return write;
  };

  const addDrivers = (upTo: number) => {
    while (driverCount < upTo) {
      const fleet = connect('fleet');
      connections.push(fleet);
      fleets.push(fleet);
      for (let i = 0; i < DRIVERS_PER_CONNECTION && driverCount < upTo; i++, driverCount++) {
        const id = `d${driverCount}`;
        const path = `localities/L${driverCount % LOCALITIES}/${TYPES[driverCount % TYPES.length]}/${id}`;
        every(POSITION_EVERY_MS, () => {
          counts.positionWrites++;
          fleet.ref(path).set({ key: id, lat: -34.9 + Math.random() / 50, lng: -56.19 + Math.random() / 50, last_active: Date.now(), rating: 4.5 }).catch(fail);
        });
      }
    }
  };

  const addRiders = (upTo: number) => {
    while (riderCount < upTo) {
      const n = riderCount++;
      const uid = `r${n}`;
      const rider = connect(`rider:${uid}`);
      connections.push(rider);
      const fleet = fleets[n % fleets.length];
      const driverId = `d${n % Math.max(driverCount, 1)}`;
      const tripId = `t${n}`;
      // The offer, accepted with a trip; then the trip is advanced every few seconds and watched.
      counts.offers++;
      rider
        .ref(`deals/${driverId}-${uid}`)
        .set({ passengerId: uid, status: DealStatus.Pending, origin: place, destination: place, fee: '10.00', createdAt: Date.now() })
        .then(() => fleet.ref(`trips/${tripId}`).set({ key: tripId, passengerId: uid, driverId, status: TripStatus.Waiting, sentAt: Date.now() }))
        .then(() => fleet.ref(`deals/${driverId}-${uid}`).update({ status: DealStatus.Accepted, tripId }))
        .then(() => {
          rider.ref(`trips/${tripId}`).watch(
            (trip) => {
              const sentAt = (trip as { sentAt?: number } | null)?.sentAt;
              if (typeof sentAt === 'number') latencies.push(Date.now() - sentAt);
            },
            fail,
          );
          every(TRIP_UPDATE_EVERY_MS, () => {
            const sentAt = Date.now();
            track(fleet.ref(`trips/${tripId}`).update({ status: TripStatus.Going, sentAt }))
              .then(() => lastAcked.set(tripId, Math.max(sentAt, lastAcked.get(tripId) ?? 0)))
              .catch(fail);
          });
        })
        .catch(fail);
      const positions = `localities/L${n % LOCALITIES}/${TYPES[n % TYPES.length]}`;
      every(POSITION_INTERVAL_MS, () => {
        counts.reads++;
        rider.ref(positions).list().once().catch(fail);
      });
    }
  };

  const figures: StageFigures[] = [];
  let lost = 0;
  try {
    for (const scale of STAGES) {
      addDrivers(Math.round(driversAtFull * scale));
      addRiders(Math.round(ridersAtFull * scale));
      // Half the stage to settle in, the other half measured.
      await new Promise((resolve) => setTimeout(resolve, stageMs / 2));
      latencies = [];
      for (const key of Object.keys(counts) as (keyof typeof counts)[]) counts[key] = 0;
      const before = usageOf(server.pid);
      const started = Date.now();
      await new Promise((resolve) => setTimeout(resolve, stageMs / 2));
      const after = usageOf(server.pid);
      const sorted = latencies.slice().sort((a, b) => a - b);
      figures.push({
        riders: riderCount,
        drivers: driverCount,
        ...counts,
        deliveries: sorted.length,
        p50: percentile(sorted, 50),
        p99: percentile(sorted, 99),
        cpuPercent: (100 * (after.cpuSeconds - before.cpuSeconds)) / ((Date.now() - started) / 1000),
        mainPercent: (100 * (after.mainSeconds - before.mainSeconds)) / ((Date.now() - started) / 1000),
        rssMb: after.rssMb,
      });
      const last = figures.at(-1)!;
      console.log(
        `[load] ${last.riders} riders, ${last.drivers} drivers: ${last.positionWrites} position writes, ${last.reads} position reads, ` +
          `${last.deliveries} trip deliveries p50 ${last.p50} ms p99 ${last.p99} ms, ${last.errors} errors, ` +
          `server CPU ${last.cpuPercent.toFixed(0)}% (main thread ${last.mainPercent.toFixed(0)}%), RSS ${last.rssMb.toFixed(0)} MB`,
      );
    }
    for (const timer of timers) clearInterval(timer);
    // Every trip holds the last write acknowledged for it.
    await Promise.allSettled([...unanswered]);
    const stored = (await fleets[0].ref('trips').once()) as Record<string, { sentAt?: number }> | null;
    lost = [...lastAcked].filter(([tripId, sentAt]) => (stored?.[tripId]?.sentAt ?? 0) < sentAt).length;
    console.log(`[load] ${lastAcked.size} trips checked after the run: ${lost} lost acknowledged writes`);
  } finally {
    for (const timer of timers) clearInterval(timer);
    for (const connection of connections) connection.close();
    await server.stop('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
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
