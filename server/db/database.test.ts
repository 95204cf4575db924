/*
 * Drives the database server and its client adapter over real local connections, with data in
 * temporary folders that are deleted after each test. Some tests go through connected clients;
 * others open a bare WebSocket, so that they choose message ids, write ids and protocol versions
 * themselves and see the exact answers. Restart tests stop a server and start another on the same
 * folder, so what is read afterwards has to come from disk. Deliveries arrive asynchronously, so
 * tests poll for a condition before they assert, and a repeated read serves as a marker that
 * earlier deliveries have arrived.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { describeDatabaseContract } from '../../platform/database/database-contract';
import { PROTOCOL_VERSION } from '../../platform/database/protocol';
import { readLimits } from '../limits';
import { connectClient, startTestDatabase, type RunningDatabase } from './test-support/harness';
import { TripStatus } from '../../model/status';

/**
 * Shared by the whole file: freshFolder adds to it and the hook after each test empties it.
 */
const folders: string[] = [];
/**
 * Makes a new, empty data folder and registers it for deletion. A restart test calls this once and
 * hands the same path to both servers; calling it again would give the second server an empty
 * database.
 */
function freshFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'rider-db-'));
  folders.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a folder is removed once and
  // the next test starts with an empty list. `force` lets a folder that is already gone pass
  // without an error.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Polls every 5 ms until the condition holds and rejects once the time is up. The condition is
 * tried before any waiting, so one that is already true costs no delay.
 */
async function waitUntil(check: () => boolean, ms = 2000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    // Looked at only after a failed check, so a condition that comes true during the last pause
    // still counts, even if the deadline has just passed.
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A socket that speaks the protocol by hand, keeping every answer in the order it came. */
async function openRawSocket<Answer>(port: number) {
  const { WebSocket } = await import('ws');
  const socket = new WebSocket(`ws://127.0.0.1:${port}/db`);
  const answers: Answer[] = [];
  // Attached before the wait for `open`, so even an answer sent right after connecting is
  // recorded. The order of this array is the order of arrival, which several tests compare
  // directly.
  socket.on('message', (data) => answers.push(JSON.parse(String(data))));
  let closedWith: number | null = null;
  socket.on('close', (code) => (closedWith = code));
  // `ws` throws when something is sent while the socket is still connecting, so callers get the
  // socket only once it is open.
  await new Promise((resolve) => socket.once('open', resolve));
  // `closedWith` is handed out as a function because the code changes later; a plain property
  // would keep the null it had at this moment.
  return { socket, answers, closedWith: () => closedWith };
}

describeDatabaseContract('local adapter over the server', async () => {
  // Each call of this factory starts a server on its own new folder, so no stored data carries
  // over from one call to the next.
  const server = await startTestDatabase(freshFolder());
  const database = connectClient(server.baseUrl, 'token-fleet');
  return {
    database,
    // A read answered after the writes means every earlier delivery has been sent; give them a moment to land.
    settle: async () => {
      await database.ref('trips/settle-marker').once();
      await new Promise((resolve) => setTimeout(resolve, 20));
    },
    close: async () => {
      // The client is closed first, so stopping the server is not a lost connection that it would
      // try to restore.
      database.close();
      await server.stop();
    },
  };
});

describe('database server', () => {
  it('a second start on the same data folder sees everything the first wrote', async () => {
    const dir = freshFolder();
    let server = await startTestDatabase(dir);
    let client = connectClient(server.baseUrl, 'token-fleet');
    // The keys 2 and 10 tell number order from text order: as text, "10" would come before "2".
    await client.ref('localities/mvd/car').set({ x: { key: 'x' }, 10: { key: '10' }, 2: { key: '2', lat: -34.9 } });
    // A null inside an update removes that child and the other fields stay: `{ key: '2', lat:
    // -34.9 }` becomes `{ key: '2', lng: -56.1 }`.
    await client.ref('localities/mvd/car/2').update({ lat: null, lng: -56.1 });
    await client.ref('localities/mvd/car/x').set(null);
    client.close();
    await server.stop();

    server = await startTestDatabase(dir);
    client = connectClient(server.baseUrl, 'token-fleet');
    // Of the three records, `x` was set to null and is gone. The list gives 2 before 10, and the
    // removed `lat` must not return from disk.
    expect(await client.ref('localities/mvd/car').list().once()).toEqual([{ key: '2', lng: -56.1 }, { key: '10' }]);
    client.close();
    await server.stop();
  });

  it('replacing a leaf by an object and back keeps the stored tree consistent across a restart', async () => {
    const dir = freshFolder();
    let server = await startTestDatabase(dir);
    let client = connectClient(server.baseUrl, 'token-fleet');
    await client.ref('drivers/d1').set('plain');
    // Writing below a leaf turns it into an object, so the text stored at `drivers/d1` has to go.
    // If its row stayed, the restarted server would load both a value at that path and a child
    // beneath it.
    await client.ref('drivers/d1/name').set('Ana');
    await client.ref('drivers/d2').set({ a: { b: 1 } });
    // The opposite direction: the row for `drivers/d2/a/b` must disappear when `drivers/d2` itself
    // becomes the number 7.
    await client.ref('drivers/d2').set(7);
    client.close();
    await server.stop();
    server = await startTestDatabase(dir);
    client = connectClient(server.baseUrl, 'token-fleet');
    expect(await client.ref('drivers').once()).toEqual({ d1: { name: 'Ana' }, d2: 7 });
    client.close();
    await server.stop();
  });

  it('after a server restart, watches deliver again within 2 s and an unacknowledged write is applied once', async () => {
    const dir = freshFolder();
    let server: RunningDatabase = await startTestDatabase(dir);
    // The second server must listen on this same port, because the client keeps reconnecting to
    // the address it was given.
    const port = server.port;
    // The adapter's own retry delays, not the short ones of the other tests.
    const client = connectClient(server.baseUrl, 'token-fleet', {});
    const seen: unknown[] = [];
    const stop = client.ref('trips/t1').watch((value) => seen.push(value));
    // The first delivery is null, since nothing is stored at the path yet. Waiting for it makes
    // sure the watch is in place before the server goes down.
    await waitUntil(() => seen.length === 1);

    await server.stop();
    // Without this wait the write below could still go out on the old connection instead of being
    // made while disconnected.
    await waitUntil(() => !client.connected);
    // Written while the server is down: kept and sent after the reconnect.
    const counter = client.ref('trips/t1/count');
    // Not awaited here: the promise can settle only after a server answers, and none is running
    // until the restart below.
    const written = counter.set(1);
    // Down long enough for the retry delay to reach its cap.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    server = await startTestDatabase(dir, port);
    // Taken once the new server is up, so the 2 s limit measures the client's reconnect and
    // delivery, not the server's start.
    const restartedAt = Date.now();
    await written;
    await waitUntil(() => seen.length === 2, 2000);
    expect(Date.now() - restartedAt).toBeLessThan(2000);
    // Exactly two deliveries: the null from before the stop and the value with the kept write. A
    // second null after the reconnect would show up here.
    expect(seen).toEqual([null, { count: 1 }]);

    // A write from a different client proves that the watch is live on the new connection, and not
    // just echoing this client's own writes.
    const other = connectClient(server.baseUrl, 'token-fleet');
    await other.ref('trips/t1/by').set('other');
    await waitUntil(() => seen.length === 3);
    expect(seen[2]).toEqual({ count: 1, by: 'other' });
    stop();
    client.close();
    other.close();
    await server.stop();
  });

  it('a reconnect does not deliver an unchanged value again, and tells its reconnect listeners (not at the first connect)', async () => {
    const dir = freshFolder();
    let server = await startTestDatabase(dir);
    const port = server.port;
    const client = connectClient(server.baseUrl, 'token-fleet');
    let reconnects = 0;
    client.onReconnect(() => reconnects++);
    await client.ref('drivers/d1').set({ name: 'Ana' });
    const seen: unknown[] = [];
    client.ref('drivers/d1').watch((value) => seen.push(value));
    await waitUntil(() => seen.length === 1);
    // The first connection has been made by now, as the write above was acknowledged, yet it must
    // not count as a reconnect.
    expect(reconnects).toBe(0);
    await server.stop();
    await waitUntil(() => !client.connected);
    server = await startTestDatabase(dir, port);
    await waitUntil(() => client.connected);
    expect(reconnects).toBe(1);
    await client.ref('drivers/d1/name').set('Bea');
    // A needless second `{ name: 'Ana' }` after the reconnect would take the place of Bea in the
    // list, so the comparison below would fail.
    await waitUntil(() => seen.length >= 2);
    expect(seen).toEqual([{ name: 'Ana' }, { name: 'Bea' }]);
    client.close();
    await server.stop();
  });

  it('a write sent again with the same write id is applied once', async () => {
    const server = await startTestDatabase(freshFolder());
    // A bare socket is needed because the test has to pick the write id and send it twice.
    const { socket, answers } = await openRawSocket<{ op: string; id: number }>(server.port);
    const send = (message: object) => socket.send(JSON.stringify(message));
    send({ op: 'auth', id: 1, token: 'token-fleet', protocol: PROTOCOL_VERSION });
    send({ op: 'set', id: 2, writeId: 'w-1', path: 'trips/t1/status', value: TripStatus.Waiting });
    await waitUntil(() => answers.some((answer) => answer.id === 2));
    // Meanwhile someone else changes it; the repeated write must not undo that.
    const client = connectClient(server.baseUrl, 'token-fleet');
    await client.ref('trips/t1/status').set(TripStatus.Going);
    // The message id is new, so the answer can be told apart, while `w-1` marks it as the write
    // already sent under id 2.
    send({ op: 'set', id: 3, writeId: 'w-1', path: 'trips/t1/status', value: TripStatus.Waiting });
    await waitUntil(() => answers.some((answer) => answer.id === 3));
    // Ids from 2 up leave out the auth answer. The repeat gets an ordinary `ack`, so a sender that
    // missed the first one learns that its write is done.
    expect(answers.filter((answer) => answer.id >= 2).map((answer) => answer.op)).toEqual(['ack', 'ack']);
    expect(await client.ref('trips/t1/status').once()).toBe(TripStatus.Going);
    socket.close();
    client.close();
    await server.stop();
  });

  it('answers malformed messages with errors and keeps the connection', async () => {
    const server = await startTestDatabase(freshFolder());
    const { socket, answers } = await openRawSocket<{ op: string; id: number | null; code?: string }>(server.port);
    // All seven are sent without waiting. The last read follows a refused sign-in, so it runs
    // without any rights.
    for (const text of ['not json', '{"id":1}', '{"op":"read"}', '{"op":"fly","id":2}', '{"op":"read","id":3,"path":7}', `{"op":"auth","id":4,"token":"forged","protocol":${PROTOCOL_VERSION}}`, '{"op":"read","id":5,"path":"trips"}']) {
      socket.send(text);
    }
    await waitUntil(() => answers.length === 7);
    // The answers must come in sending order. The first three carry a null id: no JSON, no `op`,
    // and no id at all; `{"id":1}` gets null although it names one. An unknown operation keeps its
    // id 2. Message 3 is refused for its path and not for missing rights, although the socket has
    // not signed in.
    expect(answers.map((answer) => [answer.id, answer.code])).toEqual([
      [null, 'bad-request'],
      [null, 'bad-request'],
      [null, 'bad-request'],
      [2, 'bad-request'],
      [3, 'invalid-path'],
      [4, 'unauthenticated'],
      [5, 'permission-denied'],
    ]);
    socket.close();
    await server.stop();
  });

  it('an auth whose token is not text leaves a signed-in connection anonymous', async () => {
    const server = await startTestDatabase(freshFolder());
    const { socket, answers } = await openRawSocket<{ op: string; id: number | null; code?: string; as?: string }>(server.port);
    // Sends one message and waits for the answer with the same id. Ids must not repeat on a
    // socket, as `find` would return the earlier answer.
    const ask = async (message: { op: string; id: number; [field: string]: unknown }) => {
      socket.send(JSON.stringify(message));
      await waitUntil(() => answers.some((answer) => answer.id === message.id));
      return answers.find((answer) => answer.id === message.id)!;
    };
    let id = 0;
    const outcomes: [string, string | undefined, string | undefined][] = [];
    // `JSON.stringify` drops a field whose value is undefined, so the last case sends an auth with
    // no `token` at all.
    for (const [what, token] of [['a number', 7], ['an object', { token: 'token-fleet' }], ['a list', ['token-fleet']], ['true', true], ['nothing', undefined]] as const) {
      // Signing in again in each round matters: the bad auth must take rights away from a
      // connection that has them, not merely fail to give any.
      expect(await ask({ op: 'auth', id: ++id, token: 'token-fleet', protocol: PROTOCOL_VERSION })).toMatchObject({ as: 'peer' });
      const auth = await ask({ op: 'auth', id: ++id, token, protocol: PROTOCOL_VERSION });
      // The read shows the effect of the refused auth: `permission-denied` means the earlier
      // sign-in no longer counts.
      const read = await ask({ op: 'read', id: ++id, path: 'trips' });
      outcomes.push([what, auth.code, read.code]);
    }
    // The expected rows reuse the labels of the actual ones, so a mismatch names the token kind
    // that behaved differently.
    expect(outcomes).toEqual(outcomes.map(([what]) => [what, 'unauthenticated', 'permission-denied']));
    socket.close();
    await server.stop();
  });

  it('gives each rider 10 promo code lookups a minute, reads and watches alike', async () => {
    // The server reads the time through `now`, so raising this variable moves it past the minute
    // without a real wait.
    let clock = Date.UTC(2025, 0, 1);
    const server = await startTestDatabase(freshFolder(), 0, { limits: readLimits({}), now: () => clock });
    const operator = connectClient(server.baseUrl, 'token-operator');
    await operator.ref('promocodes/p1').set({ code: 'SAVE10', discount: 10 });
    const [riderA, riderB] = ['token-rider-a', 'token-rider-b'].map((token) => connectClient(server.baseUrl, token));
    // Turns a refusal into its code, so callers compare a result and an error in the same way.
    const lookup = (rider: typeof riderA, code = 'SAVE10') =>
      rider.ref('promocodes').orderByChild('code').equalTo(code).once().then(
        (value) => value,
        (error: { code: string }) => error.code,
      );
    // Nine lookups that find nothing still count toward the ten, which is what limits guessing
    // codes.
    for (let i = 0; i < 9; i++) expect(await lookup(riderA, `GUESS${i}`)).toEqual([]);
    const watched = await new Promise((resolve) => {
      // The tenth lookup, made as a watch. Its callback uses `stop`, which exists only after
      // `watch` has returned, so the first value has to arrive later and not during the call.
      const stop = riderA.ref('promocodes').orderByChild('code').equalTo('SAVE10').watch((value) => {
        stop();
        resolve(value);
      });
    });
    expect(watched).toEqual([{ code: 'SAVE10', discount: 10 }]);
    // The eleventh within the same minute is refused although the code exists: nine guesses and
    // one watch have used up the ten.
    expect(await lookup(riderA)).toBe('resource-exhausted');
    // A refused watch reports through its second callback, which resolves the promise here with
    // the error.
    const refusedWatch = await new Promise<{ code?: string }>((resolve) => riderA.ref('promocodes').orderByChild('code').equalTo('X').watch(() => {}, resolve));
    expect(refusedWatch.code).toBe('resource-exhausted');
    // The count is kept per rider, so the second one still gets an answer while the first is
    // blocked.
    expect(await lookup(riderB)).toEqual([{ code: 'SAVE10', discount: 10 }]);
    expect(await operator.ref('promocodes').once()).toMatchObject({ p1: { code: 'SAVE10' } });
    // A full minute in milliseconds, after which the first rider's lookups work again.
    clock += 60_000;
    expect(await lookup(riderA)).toEqual([{ code: 'SAVE10', discount: 10 }]);
    for (const client of [operator, riderA, riderB]) client.close();
    await server.stop();
  });
});

describe('keyed list and query watches on the wire', () => {
  type Answer = { op: string; id: number; children?: [string, unknown][]; changes?: unknown[]; code?: string; protocol?: number };

  // Sets up a server, a writing client and a signed-in bare socket whose single watch is described
  // by `target`. The watch begins only with `start`, so a test can store data first and find it in
  // the opening answer.
  async function watchRaw(target: Record<string, unknown>) {
    const server = await startTestDatabase(freshFolder());
    const writer = connectClient(server.baseUrl, 'token-fleet');
    const raw = await openRawSocket<Answer>(server.port);
    // Ids are fixed by role: 0 for the sign-in, 1 for the watch and 2 for the marker reads. The
    // filters below rely on that.
    raw.socket.send(JSON.stringify({ op: 'auth', id: 0, token: 'token-fleet', protocol: PROTOCOL_VERSION }));
    const deliveries = () => raw.answers.filter((answer) => answer.id === 1);
    /** Runs a write and gives the delivery it caused, or null when none came. */
    const next = async (write: () => Promise<void>) => {
      const before = deliveries().length;
      await write();
      // A read of the same socket is answered after every delivery of the writes before it.
      raw.socket.send(JSON.stringify({ op: 'read', id: 2, path: 'trips/settle' }));
      await waitUntil(() => raw.answers.filter((answer) => answer.id === 2).length > 0);
      // Takes the marker's answer out again; otherwise the wait of the next step would find this
      // old one and end too early.
      raw.answers.splice(raw.answers.findIndex((answer) => answer.id === 2), 1);
      const after = deliveries();
      // One write may cause one message at most, however many children it touches.
      expect(after.length - before).toBeLessThanOrEqual(1);
      return after.length > before ? after.at(-1)! : null;
    };
    return {
      writer,
      raw,
      deliveries,
      start: async () => {
        raw.socket.send(JSON.stringify({ op: 'watch', id: 1, ...target }));
        await waitUntil(() => deliveries().length === 1);
        return deliveries()[0];
      },
      /** Runs each write in turn; each must deliver exactly its changes, in one message. */
      expectSteps: async (steps: Step[]) => {
        for (const [what, write, changes] of steps) {
          const delivery = await next(write);
          // With null the step expects silence, which can be told because the marker read has
          // already been answered. The step's name is passed along so that a failure shows which
          // one it was.
          expect(delivery, what).toEqual(changes === null ? null : { op: 'changes', id: 1, changes });
        }
      },
      close: async () => {
        raw.socket.close();
        writer.close();
        await server.stop();
      },
    };
  }

  /** What a write is, the write, and the changes it must deliver (null: no message). */
  type Step = [string, () => Promise<void>, unknown[] | null];

  it('a list watch gets the keyed children, then each commit\'s added, changed and removed children', async () => {
    const watch = await watchRaw({ path: 'localities/L/car', list: true });
    await watch.writer.ref('localities/L/car').set({ d2: { key: 'd2', lat: 1 }, d10: { key: 'd10', lat: 2 } });
    // On the wire the children are ordered by key as text, so `d10` precedes `d2` although the
    // write named `d2` first.
    expect(await watch.start()).toEqual({ op: 'children', id: 1, children: [['d10', { key: 'd10', lat: 2 }], ['d2', { key: 'd2', lat: 1 }]] });
    const car = (id: string) => watch.writer.ref(`localities/L/car/${id}`);
    // Steps build on each other, so their order matters. In the last one `d10` goes, `d5` moves
    // from lat 4 to 5 and `d7` is new: three changes in one message. A change deep inside a child,
    // such as `car/d5/lat`, still delivers the whole child, while a removal carries only its key.
    const steps: Step[] = [
      ['added', () => car('d5').set({ key: 'd5', lat: 3 }), [{ type: 'added', key: 'd5', value: { key: 'd5', lat: 3 } }]],
      ['changed', () => car('d5').update({ lat: 4 }), [{ type: 'changed', key: 'd5', value: { key: 'd5', lat: 4 } }]],
      ['removed', () => car('d2').set(null), [{ type: 'removed', key: 'd2' }]],
      ['unchanged: nothing sent', () => car('d5/lat').set(4), null],
      ['a write elsewhere: nothing sent', () => watch.writer.ref('localities/L/moto/m1').set({ key: 'm1' }), null],
      [
        'one update, several children, in key order',
        () => watch.writer.ref('localities/L').update({ 'car/d7': { key: 'd7' }, 'car/d10': null, 'car/d5/lat': 5 }),
        [
          { type: 'removed', key: 'd10' },
          { type: 'changed', key: 'd5', value: { key: 'd5', lat: 5 } },
          { type: 'added', key: 'd7', value: { key: 'd7' } },
        ],
      ],
    ];
    await watch.expectSteps(steps);
    await watch.close();
  });

  it('a query watch sees a record move into and out of the match as added and removed', async () => {
    const watch = await watchRaw({ path: 'trips', query: { child: 'passengerId', equalTo: 'u1' } });
    const trip = (id: string) => watch.writer.ref(`trips/${id}`);
    await trip('t1').set({ key: 't1', passengerId: 'u1', status: TripStatus.Waiting });
    await trip('t2').set({ key: 't2', passengerId: 'u2', status: TripStatus.Waiting });
    // Only `t1` belongs to `u1`, so `t2` is missing from the opening answer even though it is
    // stored.
    expect(await watch.start()).toEqual({ op: 'children', id: 1, children: [['t1', { key: 't1', passengerId: 'u1', status: TripStatus.Waiting }]] });
    // Each step starts from what the one before left. A record that enters the match is `added`
    // with its full value, even if it has existed for long, and one that leaves it is `removed`
    // though still stored. Before the whole path is replaced only `t3` matches, so the message
    // removes `t3` and adds `t4`; `t5` belongs to `u9` and is not mentioned.
    const steps: Step[] = [
      ['moves in', () => trip('t2').update({ passengerId: 'u1' }), [{ type: 'added', key: 't2', value: { key: 't2', passengerId: 'u1', status: TripStatus.Waiting } }]],
      ['changes inside', () => trip('t1').update({ status: TripStatus.Going }), [{ type: 'changed', key: 't1', value: { key: 't1', passengerId: 'u1', status: TripStatus.Going } }]],
      ['moves out', () => trip('t1').update({ passengerId: 'u2' }), [{ type: 'removed', key: 't1' }]],
      ['changes outside the match: nothing sent', () => trip('t1').update({ status: TripStatus.Finished }), null],
      ['moves back in', () => trip('t1').update({ passengerId: 'u1' }), [{ type: 'added', key: 't1', value: { key: 't1', passengerId: 'u1', status: TripStatus.Finished } }]],
      ['loses the child (matches only null now)', () => trip('t2/passengerId').set(null), [{ type: 'removed', key: 't2' }]],
      ['removed whole', () => trip('t1').set(null), [{ type: 'removed', key: 't1' }]],
      ['a new record that matches', () => trip('t3').set({ key: 't3', passengerId: 'u1' }), [{ type: 'added', key: 't3', value: { key: 't3', passengerId: 'u1' } }]],
      ['the whole path replaced', () => watch.writer.ref('trips').set({ t4: { passengerId: 'u1' }, t5: { passengerId: 'u9' } }), [
        { type: 'removed', key: 't3' },
        { type: 'added', key: 't4', value: { passengerId: 'u1' } },
      ]],
    ];
    await watch.expectSteps(steps);
    await watch.close();
  });

  it('the auth answer names the protocol version; a client of another version is told so and let go', async () => {
    const server = await startTestDatabase(freshFolder());
    const good = await openRawSocket<Answer>(server.port);
    good.socket.send(JSON.stringify({ op: 'auth', id: 0, token: 'token-fleet', protocol: PROTOCOL_VERSION }));
    await waitUntil(() => good.answers.length === 1);
    expect(good.answers[0]).toEqual({ op: 'auth', id: 0, as: 'peer', peer: 'fleet', protocol: PROTOCOL_VERSION });
    good.socket.close();
    // What a client may say about its version, with the explanation it must get. The undefined
    // case sends no `protocol` field, and the text "2" is refused although it spells the right
    // number.
    const cases: [unknown, RegExp][] = [
      [undefined, /without "protocol" comes from a client of version 1/],
      [1, /version 1, which is older/],
      [PROTOCOL_VERSION + 1, new RegExp(`version ${PROTOCOL_VERSION + 1}, which is newer than the server`)],
      ['2', /must be a whole number, the version \(2\), not "2" \(text\)/],
      [2.5, /must be a whole number, the version \(2\), not 2\.5/],
    ];
    for (const [spoken, says] of cases) {
      const old = await openRawSocket<Answer & { message?: string }>(server.port);
      old.socket.send(JSON.stringify({ op: 'auth', id: 0, token: 'token-fleet', protocol: spoken }));
      // Sent without waiting for the auth answer, to show that nothing after a refused version is
      // served.
      old.socket.send(JSON.stringify({ op: 'watch', id: 1, path: 'trips', list: true }));
      await waitUntil(() => old.closedWith() !== null);
      // The close code carries the server's version: 4000 plus 2 gives 4002. Codes from 4000 to
      // 4999 are open to applications in the WebSocket standard.
      expect(old.closedWith(), String(spoken)).toBe(4000 + PROTOCOL_VERSION);
      // A single answer in the list means the watch sent behind the auth got none.
      expect(old.answers.map((answer) => answer.code), String(spoken)).toEqual(['unsupported-protocol']);
      expect(old.answers[0].message).toMatch(`database protocol version ${PROTOCOL_VERSION}`);
      expect(old.answers[0].message).toMatch(says);
      expect(old.answers[0].message).toMatch('docs/protocol.md');
    }
    await server.stop();
  });

  it('a later auth without "protocol" keeps the version the connection speaks; one naming another is refused', async () => {
    const server = await startTestDatabase(freshFolder());
    const socket = await openRawSocket<Answer>(server.port);
    socket.socket.send(JSON.stringify({ op: 'auth', id: 0, token: 'token-fleet', protocol: PROTOCOL_VERSION }));
    // A null token is a sign-out and gives an anonymous connection, not the `unauthenticated`
    // error. It names no version, yet the answer still states the one agreed at first.
    socket.socket.send(JSON.stringify({ op: 'auth', id: 1, token: null }));
    socket.socket.send(JSON.stringify({ op: 'auth', id: 2, token: 'token-fleet' }));
    // The path holds nothing, so a null value instead of an error shows that the third auth gave
    // the rights back.
    socket.socket.send(JSON.stringify({ op: 'read', id: 3, path: 'trips/none' }));
    await waitUntil(() => socket.answers.length === 4);
    expect(socket.answers).toEqual([
      { op: 'auth', id: 0, as: 'peer', peer: 'fleet', protocol: PROTOCOL_VERSION },
      { op: 'auth', id: 1, as: 'anonymous', protocol: PROTOCOL_VERSION },
      { op: 'auth', id: 2, as: 'peer', peer: 'fleet', protocol: PROTOCOL_VERSION },
      { op: 'value', id: 3, value: null },
    ]);
    expect(socket.closedWith()).toBeNull();
    // Naming a different version ends even a connection that has been working: the error comes
    // first, as the fifth answer, and then the server closes the socket.
    socket.socket.send(JSON.stringify({ op: 'auth', id: 4, token: 'token-fleet', protocol: PROTOCOL_VERSION + 1 }));
    await waitUntil(() => socket.closedWith() !== null);
    expect(socket.answers[4]).toMatchObject({ op: 'error', id: 4, code: 'unsupported-protocol' });
    await server.stop();
  });
});
