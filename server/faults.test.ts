// Faults: the database process killed (SIGKILL) under writers, round after round; the whole
// platform restarted under a rider's offer and tracked trip; the socket cut with writes in
// flight. Acknowledged writes must all be there, each applied once, and watches must go on.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, Socket, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { LocalAuth } from '../platform/auth/local';
import { BrowserClock } from '../platform/clock/browser';
import { databaseSocketUrl, LocalDatabase, type SocketConstructor } from '../platform/database/local';
import { DealService } from '../src/app/services/deal.service';
import { readPeerSecrets } from './auth/index';
import { connectClient } from './db/test-support/harness';
import { startDatabaseProcess, type ServerProcess } from './db/test-support/server-process';
import { startSystem, type RunningSystem } from './system';
import { DealStatus, TripStatus } from '../model/status';

/**
 * Handed to startDatabaseProcess by each test that runs a database process, so the hook below can
 * end one that a failed expectation left running.
 */
const servers: ServerProcess[] = [];
const folders: string[] = [];
/**
 * Shared by the tests and printed once at the end. Tests add their figures before their
 * expectations, so a failing run still reports what it counted.
 */
const tally = { rounds: 0, acknowledged: 0, lost: 0, duplicated: 0 };

// Taking the entries out with splice means a process is killed after its own test and not again
// after the next one.
afterEach(() => {
  for (const server of servers.splice(0)) server.kill('SIGKILL');
});

// Runs after the hooks of the describe blocks, so the platform started below has been stopped
// before its data folder is deleted.
afterAll(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  console.log(`[faults] ${tally.rounds} kill rounds, ${tally.acknowledged} writes acknowledged, ${tally.lost} lost, ${tally.duplicated} applied twice`);
});

function freshFolder(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `rider-faults-${name}-`));
  folders.push(dir);
  return dir;
}

/**
 * Only undefined means "not yet": null, false or 0 would end the wait, which is why callers turn a
 * condition into `true : undefined`. The deadline is looked at after a check, so there is at least
 * one check, and an error thrown by the check ends the wait at once.
 */
async function until<T>(what: string, check: () => Promise<T | undefined> | T | undefined, withinMs = 5000): Promise<T> {
  const end = Date.now() + withinMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const RIDER_TEXT_FIELDS = ['name', 'phoneNumber', 'photoURL'];

describe('SIGKILL of the database process during writes', () => {
  it('loses no acknowledged write over 20 rounds of riders and the fleet writing', async () => {
    const dataDir = freshFolder('kill');
    const ROUNDS = 20;
    // Every acknowledged write, by where it went and what it wrote; a later round may overwrite.
    const acknowledged = new Map<string, number>();
    // Counts on through all lanes and rounds and is never reset. A higher number therefore means a
    // later write, and the comparison at the end relies on that.
    let sequence = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const server = await startDatabaseProcess(dataDir, servers);
      // A client cut off by the kill waits a minute before it tries again, far longer than a
      // round, so its unanswered writes are not sent again and counted late.
      const noRetry = { firstRetryMs: 60_000, maxRetryMs: 60_000 };
      // The fleet writes a new path each time, while each rider writes over the same three fields,
      // so both added and replaced rows are under way when the kill comes.
      const writers = [
        { db: connectClient(server.baseUrl, 'token-fleet', noRetry), path: (n: number) => `localities/kill/car/r${round}w${n}`, update: false },
        { db: connectClient(server.baseUrl, 'token-rider-a', noRetry), path: () => 'passengers/rider-a', update: true },
        { db: connectClient(server.baseUrl, 'token-rider-b', noRetry), path: () => 'passengers/rider-b', update: true },
      ];
      let killed = false;
      const lane = async (writer: (typeof writers)[number]) => {
        for (let i = 0; i < 10_000 && !killed; i++) {
          // Taken before the first await, so no two lanes can hold the same number.
          const n = ++sequence;
          const path = writer.path(n);
          // Riders may write only their own text fields, so the number goes in as text.
          const field = RIDER_TEXT_FIELDS[n % RIDER_TEXT_FIELDS.length];
          try {
            if (writer.update) await writer.db.ref(path).update({ [field]: String(n) });
            else await writer.db.ref(path).set({ key: `w${n}`, n });
            // Records the exact leaf that must survive. Rider write 7 picks field 7 % 3 = 1 and is
            // kept as passengers/rider-a/phoneNumber with 7; fleet write 8 in round 0 is kept as
            // localities/kill/car/r0w8/n with 8.
            if (!killed) acknowledged.set(writer.update ? `${path}/${field}` : `${path}/n`, n);
          } catch {
            // A rejected write may or may not have reached the disk. It is not recorded, so either
            // outcome passes, and the lane ends.
            return;
          }
        }
      };
      // Four lanes for each of three writers keep up to twelve writes waiting at a time, so that
      // one commit can hold several of them.
      const lanes = writers.flatMap((writer) => Array.from({ length: 4 }, () => lane(writer)));
      // Kill at a different moment each round, so it lands inside and between group commits.
      await new Promise((resolve) => setTimeout(resolve, 60 + ((round * 37) % 200)));
      server.kill('SIGKILL');
      // Set with no await after the kill, so no lane can run in between. An answer handled from
      // here on is left out of the record.
      killed = true;
      // The next round opens the same folder, so the old process must be gone first.
      await server.exited;
      // Closed before the lanes are awaited: a lane ends only when its pending write settles, and
      // with the long retry that could otherwise take a minute.
      for (const writer of writers) writer.db.close();
      await Promise.all(lanes);
      tally.rounds++;
    }

    // All rounds wrote to one folder, so this fresh process, started after the last kill, can only
    // show what was recovered from disk. One look covers every round.
    const server = await startDatabaseProcess(dataDir, servers);
    const reader = connectClient(server.baseUrl, 'token-fleet');
    const riderA = connectClient(server.baseUrl, 'token-rider-a');
    const riderB = connectClient(server.baseUrl, 'token-rider-b');
    const positions = (await reader.ref('localities/kill/car').once()) as Record<string, { n: number }>;
    const records: Record<string, Record<string, string> | null> = {
      'passengers/rider-a': (await riderA.ref('passengers/rider-a').once()) as Record<string, string> | null,
      'passengers/rider-b': (await riderB.ref('passengers/rider-b').once()) as Record<string, string> | null,
    };
    // Turns a recorded location back into the number now stored there, or undefined if nothing is.
    // The filter below counts undefined as -1, under every number written. With 40 acknowledged, a
    // stored 43 passes, since an unacknowledged later write may have landed, but 37 counts as
    // lost.
    const stored = (location: string): number | undefined => {
      const keys = location.split('/');
      if (keys[0] === 'localities') return positions?.[keys[3]]?.n;
      const text = records[`${keys[0]}/${keys[1]}`]?.[keys[2]];
      return text === undefined ? undefined : Number(text);
    };
    // An update's field may hold a later acknowledged value, never an earlier one or nothing.
    const lost = [...acknowledged].filter(([location, n]) => (stored(location) ?? -1) < n);
    tally.acknowledged += acknowledged.size;
    tally.lost += lost.length;
    for (const db of [reader, riderA, riderB]) db.close();
    // Keeps the test from passing because hardly anything was written. The map holds locations,
    // not writes: two riders with three fields make at most 6 entries, so nearly all of the more
    // than 200 must be separate fleet writes.
    expect(acknowledged.size).toBeGreaterThan(ROUNDS * 10);
    expect(lost).toEqual([]);
  }, 120_000);
});

/** A TCP relay in front of a server whose connections a test can cut at once. */
async function startRelay(targetPort: number): Promise<{ port: number; cut(): void; close(): Promise<void> }> {
  const pairs = new Set<[Socket, Socket]>();
  const relay: Server = createServer((client) => {
    const upstream = new Socket();
    upstream.connect(targetPort, '127.0.0.1');
    const pair: [Socket, Socket] = [client, upstream];
    pairs.add(pair);
    // The inner pipe returns upstream, so the second one carries the answers back to the client.
    client.pipe(upstream).pipe(client);
    // Either side failing or closing takes the other down with it. Destroying a socket brings its
    // own close event and so a second call, which changes nothing. Without the error listeners a
    // reset connection would throw in the test process.
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    port: (relay.address() as AddressInfo).port,
    // Only the connections go; the relay keeps listening, so a client can reconnect on the same
    // port.
    cut() {
      for (const [client, upstream] of pairs) {
        client.destroy();
        upstream.destroy();
      }
      pairs.clear();
    },
    // Calls back only when the open connections have ended, so clients are closed first.
    close: () => new Promise<void>((resolve) => relay.close(() => resolve())),
  };
}

describe('the platform under a rider who is booking and riding', () => {
  let system: RunningSystem | null = null;
  afterAll(async () => {
    await system?.stop();
  });

  it('a restart during an offer and during a tracked trip: the offer is answered, written once, and the trip watch goes on', async () => {
    const root = freshFolder('restart');
    const dataDir = join(root, 'data');
    const appDir = join(root, 'app');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Rider</title>');
    // Port 0 takes any free port on the first start. Restarts pass that port back in, because the
    // clients keep the address they were built with, and they use the same data folder.
    const start = (port = 0) => startSystem({ port, dataDir, appDir, mapsData: { dataDir: join(root, 'maps') }, log: () => {} });
    system = await start();
    const port = system.port;
    const baseUrl = system.url;
    const Socket = WebSocket as unknown as SocketConstructor;
    const quickRetry = { firstRetryMs: 50, maxRetryMs: 300 };

    const memory: { token: string | null } = { token: null };
    const auth = new LocalAuth({ baseUrl, tokenKeeper: { read: () => memory.token, write: (token) => void (memory.token = token) } });
    const uid = (await auth.createAccount('restart.rider@example.com', 'restart-secret')).uid;
    const riderDb = new LocalDatabase({ url: databaseSocketUrl(baseUrl), tokens: auth, WebSocket: Socket, ...quickRetry });
    const deals = new DealService({ database: riderDb, auth, clock: new BrowserClock(), env: { DEAL_STATUS_PENDING: DealStatus.Pending } });

    const secret = readPeerSecrets(dataDir, {}).fleet;
    const fleetToken = ((await (await fetch(new URL('/auth/peer-sign-in', baseUrl), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ peer: 'fleet', secret }) })).json()) as { token: string }).token;
    // The token is fetched once and stays the same, so there is no change to announce and the
    // unsubscribe function does nothing.
    const fleetDb = new LocalDatabase({ url: databaseSocketUrl(baseUrl), tokens: { getToken: () => fleetToken, onTokenChange: () => () => {} }, WebSocket: Socket, ...quickRetry });
    // Every value the fleet sees at the driver's slot: a second offer would show as a second pending value after the answer.
    const slotValues: unknown[] = [];
    const stopSlot = fleetDb.ref('deals/driver-1').watch((value) => slotValues.push(value));

    // The offer is written, then the platform restarts before the driver answers.
    await fleetDb.ref('drivers/driver-1').set({ uid: 'driver-1', type: 'car', name: 'Driver One', rating: 4.5 });
    const place = { location: { lat: -34.9, lng: -56.19 }, vicinity: 'Plaza' };
    await deals.makeDeal('driver-1', place, place, 1200, '40.00', 'UYU', '', 'cash', '', 0);
    const dealSeen: unknown[] = [];
    const stopDeal = deals.getDriverDeal('driver-1').watch((value) => dealSeen.push(value));
    // The watch must be live before the stop; otherwise the acceptance could arrive through a
    // first subscription instead of one that outlived the restart.
    await until('the rider to see its offer', () => (dealSeen.length > 0 ? true : undefined));
    await system.stop();
    system = await start(port);

    // Taken once the platform is up again, so the figure covers reconnecting, the two fleet writes
    // and the watch, but not the start itself.
    const restartedAt = Date.now();
    await fleetDb.ref('trips/trip-1').set({ key: 'trip-1', passengerId: uid, driverId: 'driver-1', status: TripStatus.Waiting, fee: 40, otp: 1234 });
    // An update leaves the offer's other fields in place, which is why passengerId is still
    // expected in the last slot value.
    await fleetDb.ref('deals/driver-1').update({ status: DealStatus.Accepted, tripId: 'trip-1' });
    const accepted = await until('the rider to see the acceptance', () =>
      dealSeen.find((value) => (value as { status?: string } | null)?.status === DealStatus.Accepted) as { tripId: string } | undefined,
    );
    const answeredWithinMs = Date.now() - restartedAt;
    expect(accepted.tripId).toBe('trip-1');
    stopDeal();

    // The tracked trip: watched, then the platform restarts again, then the driver moves it on.
    const tripSeen: string[] = [];
    const stopTrip = riderDb.ref('trips/trip-1').watch((value) => tripSeen.push((value as { status: string }).status));
    await until('the trip to be watched', () => (tripSeen.includes(TripStatus.Waiting) ? true : undefined));
    await system.stop();
    system = await start(port);
    const secondRestart = Date.now();
    await fleetDb.ref('trips/trip-1/status').set(TripStatus.Going);
    await until('the tracked trip to go on after the restart', () => (tripSeen.includes(TripStatus.Going) ? true : undefined));
    const trackedWithinMs = Date.now() - secondRestart;

    // Neither the offer nor the rider's cancel is written twice, though both crossed a restart.
    const offers = slotValues.filter((value) => (value as { status?: string } | null)?.status === DealStatus.Pending);
    // The slot watch spans both restarts and records each call, so the same pending value
    // delivered again after a reconnect would fail this as well.
    expect(offers).toHaveLength(1);
    expect(slotValues.at(-1)).toMatchObject({ status: DealStatus.Accepted, passengerId: uid });
    expect(answeredWithinMs).toBeLessThan(5000);
    expect(trackedWithinMs).toBeLessThan(5000);
    console.log(`[faults] after a restart: offer answered in ${answeredWithinMs} ms, trip update seen in ${trackedWithinMs} ms`);
    stopTrip();
    stopSlot();
    riderDb.close();
    fleetDb.close();
  }, 60_000);
});

describe('a cut connection with writes in flight', () => {
  it('every write of a client arrives once and in order after the socket is cut twice', async () => {
    const dataDir = freshFolder('cut');
    const server = await startDatabaseProcess(dataDir, servers);
    const relay = await startRelay(Number(new URL(server.baseUrl).port));
    // The fleet, which may write any shape of trip: a rider's records hold only the app's fields.
    const client = connectClient(`http://127.0.0.1:${relay.port}/`, 'token-fleet');
    const COUNT = 300;
    // The same field again and again: a write applied twice or late would leave an older number.
    const writes: Promise<void>[] = [];
    for (let n = 1; n <= COUNT; n++) {
      // Not awaited, so writes pile up. The shared counter shows the order, and the separate key
      // under seen shows whether each write arrived.
      writes.push(client.ref('trips/cut').update({ counter: n, [`seen/${n}`]: true }));
      if (n === 100 || n === 200) relay.cut();
      // Lets the event loop run, since sockets send and receive nothing while the loop holds it.
      // At 100 and 200 the cut comes first, then the pause.
      if (n % 50 === 0) await new Promise((resolve) => setTimeout(resolve, 2));
    }
    // Waits for every write, rejected or not, so the record is read after the last one has
    // settled.
    const outcomes = await Promise.allSettled(writes);
    const failed = outcomes.filter((outcome) => outcome.status === 'rejected');
    const record = (await client.ref('trips/cut').once()) as { counter: number; seen: Record<string, boolean> };
    tally.acknowledged += COUNT - failed.length;
    tally.lost += COUNT - Object.keys(record.seen).length;
    // If write 200 were applied again after write 300, the counter would end at 200.
    if (record.counter !== COUNT) tally.duplicated++;
    expect(failed).toEqual([]);
    expect(record.counter).toBe(COUNT);
    expect(Object.keys(record.seen)).toHaveLength(COUNT);
    client.close();
    await relay.close();
  }, 30_000);
});

describe('a write too large for one message', () => {
  it('fails at once with a readable message, and the writes after it on the same connection go through', async () => {
    const server = await startDatabaseProcess(freshFolder('large'), servers);
    const fleet = connectClient(server.baseUrl, 'token-fleet');
    const started = Date.now();
    // Left unawaited so the next write is issued while this one is outstanding. No await comes
    // before the expectation that handles its rejection.
    const large = fleet.ref('localities/big/car/d1').set({ key: 'd1', name: 'x'.repeat(1_100_000) });
    const after = fleet.ref('localities/big/car/d2').set({ key: 'd2', lat: 1 });
    await expect(large).rejects.toMatchObject({ code: 'invalid-value', message: expect.stringMatching(/too large/) });
    await after;
    expect(Date.now() - started).toBeLessThan(2000);
    // Only d2 is listed, so the refused write left nothing behind, not even its key.
    expect(await fleet.ref('localities/big/car').list().once()).toEqual([{ key: 'd2', lat: 1 }]);
    fleet.close();
  }, 20_000);
});
