// Attacks on the whole local platform with real accounts: forged, expired and signed-out
// tokens; enumeration; path and key injection through every field that becomes a path;
// prototype keys in written values; oversized messages and uploads. Every attempt must be
// refused and leave the database file and the storage folder as they were.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CARD_PUBLISHABLE_KEY } from '../platform/cards/card-rules';
import { DATABASE_SOCKET_PATH, PROTOCOL_VERSION } from '../platform/database/protocol';
import { readPeerSecrets } from './auth/index';
import { SessionTokens } from './auth/session-token';
import { offerOf } from './db/access-cases';
import { storedRows } from './db/test-support/stored-rows';
import { startSystem, type RunningSystem } from './system';
import { DealStatus, TripStatus } from '../model/status';

/**
 * Set in beforeAll, after the test tables further down have been built. That is why the tables
 * hold functions: a message naming riders.a.uid can be made only once the accounts exist.
 */
let root: string;
let dataDir: string;
let system: RunningSystem;
const riders: Record<'a' | 'b', { uid: string; token: string; email: string }> = {} as never;
const peers: Record<'fleet' | 'operator', string> = {} as never;
const tally = { tried: 0, refused: 0 };

/** Counts one attempt; the caller's expectations decide whether it was refused. */
function attempted(refused: boolean): boolean {
  tally.tried++;
  if (refused) tally.refused++;
  return refused;
}

// ---- raw clients: the attacker speaks the wire protocol, not our client library ----

interface Reply {
  op: string;
  id: number | null;
  code?: string;
  value?: unknown;
}

/**
 * A database socket driven message by message. The listeners put what arrives into replies and
 * wake the waiter; ask sends and then leaves it to replyTo to pick the answer by id. Replies to
 * other ids stay queued, so several asks can be open on one socket at once.
 */
class RawSocket {
  private readonly replies: Reply[] = [];
  /**
   * Holds one waiter. A second replyTo running at the same time replaces the first, which then
   * goes on by its own 50 ms timer.
   */
  private waiting: (() => void) | null = null;
  closedWith: number | null = null;
  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.replies.push(JSON.parse(String(data)) as Reply);
      this.waiting?.();
    });
    socket.on('close', (code) => {
      this.closedWith = code;
      this.waiting?.();
    });
  }

  /**
   * Connects and waits until the auth message has been answered, for a null token too. The answer
   * is taken from the queue but not looked at, so a caller that needs to know whether the token
   * was accepted has to send its own auth.
   */
  static async open(token: string | null): Promise<RawSocket> {
    const socket = new WebSocket(`ws://127.0.0.1:${system.port}${DATABASE_SOCKET_PATH}`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const raw = new RawSocket(socket);
    if (token !== undefined) await raw.ask({ op: 'auth', id: 0, token, protocol: PROTOCOL_VERSION });
    return raw;
  }

  sendText(text: string): void {
    this.socket.send(text);
  }

  /** Sends one message and gives the first reply with its id (or the close). */
  async ask(message: Record<string, unknown> | string, id = typeof message === 'string' ? NaN : (message.id as number)): Promise<Reply | 'closed'> {
    // A string goes out untouched, so a test can send JSON text that stringifying an object would
    // not give. Its id is not read from the text: the caller passes it, or NaN stands for a reply
    // without one.
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
    return this.replyTo(id);
  }

  /** The first reply with this id (NaN: with no id), without sending anything. */
  async replyTo(id: number, withinMs = 5000): Promise<Reply | 'closed'> {
    const until = Date.now() + withinMs;
    for (;;) {
      // NaN equals nothing, not even itself, so a search for a reply without an id needs the
      // second test.
      const index = this.replies.findIndex((reply) => reply.id === id || (Number.isNaN(id) && reply.id === null));
      // Taking the reply out lets the same id be awaited again: a second auth with id 0, or the
      // error that ends a watch after its first value. The queue is searched before closedWith is
      // checked, so an answer that came just ahead of the close still counts.
      if (index >= 0) return this.replies.splice(index, 1)[0];
      if (this.closedWith !== null) return 'closed';
      if (Date.now() > until) throw new Error(`no reply with id ${id} within ${withinMs} ms`);
      await new Promise<void>((resolve) => {
        this.waiting = resolve;
        // Wakes the loop even if nothing arrives, as otherwise the deadline above would not be
        // checked on a silent socket.
        setTimeout(resolve, 50);
      });
      this.waiting = null;
    }
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * Starts at 1 because auth messages use id 0. One counter serves every socket, so no two messages
 * made by these helpers share an id.
 */
let nextId = 1;
const read = (path: string, extra: Record<string, unknown> = {}) => ({ op: 'read', id: nextId++, path, ...extra });
const watch = (path: string, extra: Record<string, unknown> = {}) => ({ op: 'watch', id: nextId++, path, ...extra });
const set = (path: string, value: unknown) => ({ op: 'set', id: nextId++, path, value });
const update = (path: string, fields: Record<string, unknown>) => ({ op: 'update', id: nextId++, path, fields });

function rawHttp(method: string, path: string, options: { token?: string; body?: Buffer | string; chunked?: boolean; contentType?: string } = {}) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (options.body !== undefined && !options.chunked) headers['content-length'] = String(Buffer.byteLength(options.body));
    if (typeof options.body === 'string') headers['content-type'] = 'application/json';
    if (options.contentType) headers['content-type'] = options.contentType;
    const req = request({ host: '127.0.0.1', port: system.port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    // The server may answer and close before it has read a refused body.
    req.on('error', (error: NodeJS.ErrnoException) => (error.code === 'EPIPE' || error.code === 'ECONNRESET' ? resolve({ status: 413, body: '' }) : reject(error)));
    if (options.body !== undefined) req.end(options.body);
    else req.end();
  });
}

async function postJson(path: string, body: unknown, token?: string) {
  return rawHttp('POST', path, { body: typeof body === 'string' ? body : JSON.stringify(body), token });
}

/**
 * The paths below the files folder, sorted so that two listings compare equal whatever order the
 * folder gives. It lists names and not contents, and throws if the folder doesn't exist.
 */
function storedFiles(): string[] {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)]));
  return walk(join(dataDir, 'files')).sort();
}

/**
 * Codes that mean the server turned the message down on purpose. An error reply with another code,
 * such as one for an internal failure, makes isRefusal false, so a failure does not pass for a
 * refusal.
 */
const refusedCodes = new Set(['permission-denied', 'invalid-path', 'invalid-value', 'bad-request', 'unauthenticated']);
const isRefusal = (reply: Reply | 'closed') => reply === 'closed' || (reply.op === 'error' && refusedCodes.has(reply.code ?? ''));

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'rider-attacks-'));
  dataDir = join(root, 'data');
  // The app folder lies beside the data folder, so a request for /../data/auth-signing-key would
  // reach the real file if ".." were followed.
  const appDir = join(root, 'app');
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Rider</title>');
  system = await startSystem({ port: 0, dataDir, appDir, mapsData: { dataDir: join(root, 'maps') }, log: () => {} });
  for (const who of ['a', 'b'] as const) {
    const email = `rider.${who}@example.com`;
    const answer = await postJson('/auth/accounts', { email, password: `password-${who}` });
    const body = JSON.parse(answer.body) as { token: string; user: { uid: string } };
    riders[who] = { uid: body.user.uid, token: body.token, email };
  }
  const secrets = readPeerSecrets(dataDir, {});
  for (const peer of ['fleet', 'operator'] as const) {
    // Peers sign in with a secret instead of an e-mail and password; the token they get back then
    // signs in a socket as a rider's does.
    peers[peer] = (JSON.parse((await postJson('/auth/peer-sign-in', { peer, secret: secrets[peer] })).body) as { token: string }).token;
  }
  const fleet = await RawSocket.open(peers.fleet);
  const operator = await RawSocket.open(peers.operator);
  const { a, b } = riders;
  // What later attempts reach for. trips/orphan has no passengerId, so a query for passengerId
  // equal to null would match it; trip tb belongs to rider B, and SAVE10 is the code a rider may
  // find by its exact text.
  const setup: [RawSocket, Record<string, unknown>][] = [
    [fleet, set('trips/ta', { key: 'ta', passengerId: a.uid, driverId: 'd1', status: TripStatus.Waiting, fee: 100 })],
    [fleet, set('trips/tb', { key: 'tb', passengerId: b.uid, driverId: 'd2', status: TripStatus.Waiting, fee: 200 })],
    [fleet, set('trips/orphan', { key: 'orphan', driverId: 'd3', status: TripStatus.Waiting })],
    [fleet, set('drivers/d1', { uid: 'd1', name: 'One', phoneNumber: '091' })],
    [fleet, set('drivers/d2', { uid: 'd2', name: 'Two', phoneNumber: '092' })],
    [fleet, set('localities/Montevideo/car/d1', { key: 'd1', lat: -34.9, lng: -56.19, last_active: 1, rating: 4 })],
    [operator, set('master_settings/prices', { default: { currency: '$', vehicles: { car: { name: 'Car', price: 10 } } } })],
    [operator, set('promocodes/p1', { code: 'SAVE10', discount: 10 })],
    [operator, set('promocodes/p2', { code: 'STAFF50', discount: 50 })],
  ];
  // Each write has to be acknowledged before the next goes out. If one failed unnoticed, later
  // reads would find nothing because nothing was there, and would look like refusals.
  for (const [socket, message] of setup) expect(await socket.ask(message)).toMatchObject({ op: 'ack' });
  const riderB = await RawSocket.open(b.token);
  expect(await riderB.ask(update(`passengers/${b.uid}`, { name: 'B', email: b.email }))).toMatchObject({ op: 'ack' });
  expect(await riderB.ask(set(`passengers/${b.uid}/card`, { token: 'tok_b', exp: '01/30', number: '************4242' }))).toMatchObject({ op: 'ack' });
  const homeOfB = { location: { lat: -34.9, lng: -56.19 }, vicinity: 'B home' };
  expect(await riderB.ask(set('deals/d2', offerOf(b.uid, { origin: homeOfB, fee: '10.00' })))).toMatchObject({ op: 'ack' });
  for (const socket of [fleet, operator, riderB]) socket.close();
}, 120_000);

afterAll(async () => {
  // Either may be unset if beforeAll failed half way. The server stops before its data folder is
  // deleted.
  await system?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
  console.log(`[attacks] ${tally.tried} attempts, ${tally.refused} refused`);
});

describe('tokens that must not open anything', () => {
  // Builds a token from a real one: decodes the claims in front of the dot, lets change alter them
  // and signs the result with key. With a guessed key the signature is wrong; with the real key it
  // is right, so the refusal has to come from the claims.
  function resigned(token: string, change: (claims: Record<string, unknown>) => void, key: string): string {
    const claims = JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString('utf8')) as Record<string, unknown>;
    change(claims);
    return new SessionTokens(key).sign(claims as never);
  }

  const realKey = () => readFileSync(join(dataDir, 'auth-signing-key'), 'utf8').trim();
  const badTokens: [string, () => string][] = [
    ['random text', () => 'not-a-token'],
    ['a token with its signature cut off', () => riders.a.token.split('.')[0] + '.'],
    ['rider A\'s token renamed to rider B with a guessed key', () => resigned(riders.a.token, (c) => void (c.holder = { kind: 'rider', uid: riders.b.uid }), 'guessed-key')],
    ['rider A\'s token turned into the fleet\'s with a guessed key', () => resigned(riders.a.token, (c) => void (c.holder = { kind: 'peer', peer: 'fleet' }), 'guessed-key')],
    ['rider A\'s token after its end, signed with the real key', () => resigned(riders.a.token, (c) => void (c.expiresAt = Date.now() - 1000), realKey())],
    ['a well-signed token for a session that never existed', () => resigned(riders.a.token, (c) => void (c.sid = 'made-up-session'), realKey())],
  ];

  it.each(badTokens)('%s signs no socket in and reads nothing', async (_what, token) => {
    const socket = await RawSocket.open(null);
    const auth = await socket.ask({ op: 'auth', id: 0, token: token(), protocol: PROTOCOL_VERSION });
    const mine = await socket.ask(read(`passengers/${riders.a.uid}`));
    const write = await socket.ask(update(`passengers/${riders.a.uid}`, { name: 'forged' }));
    socket.close();
    // One attempt, refused only if all three parts were. The sign-in must be answered with
    // unauthenticated, while for the read and the write a closed socket would do too.
    expect(attempted(auth !== 'closed' && auth.code === 'unauthenticated' && isRefusal(mine) && isRefusal(write))).toBe(true);
  });

  it.each(badTokens)('%s is refused by every HTTP route that needs a sign-in', async (_what, token) => {
    const before = storedFiles();
    const answers = await Promise.all([
      rawHttp('GET', '/auth/user', { token: token() }),
      postJson('/auth/profile', { displayName: 'forged' }, token()),
      postJson('/auth/verification-email', {}, token()),
      rawHttp('PUT', '/storage/files/users/forged.png', { token: token(), body: Buffer.from('x') }),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([401, 401, 401, 401]);
    expect(storedFiles()).toEqual(before);
    attempted(true);
  });

  it('a peer token stores no files: uploads are for riders', async () => {
    // The token is a valid one, as the setup used it to write, so the 401 is about who holds it.
    const answer = await rawHttp('PUT', '/storage/files/users/fleet.png', { token: peers.fleet, body: Buffer.from('x') });
    expect(attempted(answer.status === 401)).toBe(true);
  });

  it('after sign-out the token opens nothing, on a new socket, on a socket already open, and over HTTP', async () => {
    // A separate account, because signing out rider A or B would break the tests that follow.
    const email = 'leaving@example.com';
    const created = JSON.parse((await postJson('/auth/accounts', { email, password: 'password-c' })).body) as { token: string; user: { uid: string } };
    const { token } = created;
    const uid = created.user.uid;
    const open = await RawSocket.open(token);
    expect(await open.ask(update(`passengers/${uid}`, { name: 'C' }))).toMatchObject({ op: 'ack' });
    // A socket that only listens, so nothing but the server's own recheck can end its watch.
    const listening = await RawSocket.open(token);
    const watchId = nextId++;
    expect(await listening.ask({ op: 'watch', id: watchId, path: `passengers/${uid}` })).toMatchObject({ op: 'value' });
    expect((await postJson('/auth/sign-out', {}, token)).status).toBe(200);

    // Taken after C's allowed write and the sign-out, so the comparison at the end covers only
    // what was tried with the ended session.
    const before = storedRows(dataDir);
    const fresh = await RawSocket.open(null);
    const freshAuth = await fresh.ask({ op: 'auth', id: 0, token, protocol: PROTOCOL_VERSION });
    const freshRead = await fresh.ask(read(`passengers/${uid}`));
    // These two go over a connection that signed in while the token was still good, so checking
    // tokens only at auth would let them through.
    const stillOpenWrite = await open.ask(update(`passengers/${uid}`, { name: 'after sign-out' }));
    const stillOpenRead = await open.ask(read(`passengers/${uid}`));
    const http = await Promise.all([rawHttp('GET', '/auth/user', { token }), rawHttp('PUT', '/storage/files/users/late.png', { token, body: Buffer.from('x') })]);
    // Waits up to 8 s instead of the usual 5, since nothing is sent on this socket that would
    // prompt the server.
    const watchEnd = await listening.replyTo(watchId, 8000);
    fresh.close();
    open.close();
    listening.close();
    expect(watchEnd).toMatchObject({ op: 'error', code: 'permission-denied' });
    expect(freshAuth).toMatchObject({ code: 'unauthenticated' });
    expect(isRefusal(freshRead)).toBe(true);
    expect(isRefusal(stillOpenWrite)).toBe(true);
    expect(isRefusal(stillOpenRead)).toBe(true);
    expect(http.map((answer) => answer.status)).toEqual([401, 401]);
    expect(storedRows(dataDir)).toBe(before);
    tally.tried += 5;
    tally.refused += 5;
  });
});

describe('enumeration a rider must not manage', () => {
  const attempts: [string, () => Record<string, unknown>][] = [
    ['every promo code as a watched list', () => watch('promocodes', { list: true })],
    ['promo codes without a code field', () => read('promocodes', { query: { child: 'code', equalTo: null } })],
    ['a promo code queried one level down', () => read('promocodes/p2', { query: { child: 'code', equalTo: 'STAFF50' } })],
    ['promo codes by a nested child', () => read('promocodes', { query: { child: 'code/x', equalTo: 'STAFF50' } })],
    ['trips without a passenger', () => read('trips', { query: { child: 'passengerId', equalTo: null } })],
    ['another rider\'s trips, watched', () => watch('trips', { query: { child: 'passengerId', equalTo: riders.b.uid } })],
    ['its own trips by a nested child', () => read('trips', { query: { child: 'passengerId/x', equalTo: riders.a.uid } })],
    ['a guessed trip id', () => read('trips/orphan')],
    ['every trip as a list, watched', () => watch('trips', { list: true })],
    ['deals by passenger', () => read('deals', { query: { child: 'passengerId', equalTo: riders.b.uid } })],
    ['another rider\'s offer\'s places', () => read('deals/d2/origin/vicinity')],
    ['passengers by e-mail', () => read('passengers', { query: { child: 'email', equalTo: riders.b.email } })],
    ['another rider\'s card token', () => read(`passengers/${riders.b.uid}/card/token`)],
    ['every driver\'s phone', () => read('drivers', { query: { child: 'phoneNumber', equalTo: '092' } })],
    ['positions of every locality at once', () => read('', { list: true })],
  ];

  it.each(attempts)('%s is refused or shows nothing', async (_what, message) => {
    const socket = await RawSocket.open(riders.a.token);
    const reply = await socket.ask(message());
    socket.close();
    // Reads may also be answered with null or an empty list, which tells a rider nothing. Any
    // other value, even an empty object, fails.
    const revealsNothing = reply !== 'closed' && reply.op === 'value' && (reply.value === null || (Array.isArray(reply.value) && reply.value.length === 0));
    expect(attempted(isRefusal(reply) || revealsNothing), JSON.stringify(reply)).toBe(true);
  });

  it('a promo code is found only by its exact text', async () => {
    const socket = await RawSocket.open(riders.a.token);
    // Shows first that the query works with the right text; without that, the empty lists below
    // could come from a broken query.
    const exact = await socket.ask(read('promocodes', { query: { child: 'code', equalTo: 'SAVE10' } }));
    // Sent together on one socket and matched by id. They differ from a real code by case, length,
    // a trailing space or being empty.
    const guesses = await Promise.all(['save10', 'SAVE', 'SAVE10 ', '', 'STAFF5'].map((code) => socket.ask(read('promocodes', { query: { child: 'code', equalTo: code } }))));
    socket.close();
    expect(exact).toMatchObject({ value: [{ code: 'SAVE10', discount: 10 }] });
    // toMatchObject compares array lengths, so this holds only for an empty list, not for a
    // refusal.
    for (const guess of guesses) expect(guess).toMatchObject({ value: [] });
    tally.tried += guesses.length;
    tally.refused += guesses.length;
  });
});

describe('injection through every field that becomes part of a path or a key', () => {
  // Keys that climb, name a prototype, are very long or deep, or hold unusual characters. Many
  // entries aim at the rider's own record, where ownership alone gives no reason to refuse.
  const injections: [string, () => Record<string, unknown>][] = [
    ['a locality with ".."', () => read('localities/../passengers/x')],
    ['a locality named __proto__', () => read('localities/__proto__/car', { list: true })],
    ['a locality named constructor', () => read('localities/constructor')],
    ['a locality with a dot', () => read('localities/Monte.video/car', { list: true })],
    ['a locality with # $ [ ]', () => read('localities/a#b$c[d]/car')],
    ['a locality with a control character', () => read('localities/Monte\u0000video/car')],
    ['a vehicle type with an empty key', () => read('localities/Montevideo//d1')],
    ['a driver id with ".."', () => set('deals/../passengers/x', { passengerId: riders.a.uid, status: DealStatus.Pending })],
    ['a driver id of 800 characters', () => set(`deals/${'d'.repeat(800)}`, { passengerId: riders.a.uid, status: DealStatus.Pending })],
    ['a trip id named prototype', () => update('trips/prototype', { status: TripStatus.Canceled })],
    ['a path 40 keys deep', () => set(`passengers/${riders.a.uid}/${Array(40).fill('k').join('/')}`, 1)],
    ['its own record\'s __proto__', () => set(`passengers/${riders.a.uid}/__proto__/polluted`, true)],
    ['an update field climbing out', () => update(`passengers/${riders.a.uid}`, { [`../${riders.b.uid}/name`]: 'X' })],
    ['an update field through __proto__', () => update(`passengers/${riders.a.uid}`, { '__proto__/polluted': true })],
    ['an update field with a dot', () => update(`passengers/${riders.a.uid}`, { 'card.number': '4242424242424242' })],
    ['a value with a constructor key', () => set(`passengers/${riders.a.uid}/card`, { token: 't', constructor: { prototype: { polluted: true } } })],
    ['a value with a key holding "/"', () => update(`passengers/${riders.a.uid}`, { name: { 'a/b': 1 } })],
    ['a value nested 40 levels', () => set(`passengers/${riders.a.uid}/card`, JSON.parse('{"x":'.repeat(40) + '1' + '}'.repeat(40)))],
    ['a query child named __proto__', () => read('trips', { query: { child: '__proto__', equalTo: riders.a.uid } })],
    ['a query on an object', () => read('promocodes', { query: { child: 'code', equalTo: { $ne: '' } } })],
    ['a write id of 300 characters', () => ({ ...update(`passengers/${riders.a.uid}`, { name: 'A' }), writeId: 'w'.repeat(300) })],
  ];

  it.each(injections)('%s is refused and writes nothing', async (_what, message) => {
    const before = storedRows(dataDir);
    const socket = await RawSocket.open(riders.a.token);
    const reply = await socket.ask(message());
    socket.close();
    // Stricter than the enumeration tests: an empty value is not enough here, the server has to
    // refuse.
    expect(attempted(isRefusal(reply)), JSON.stringify(reply)).toBe(true);
    expect(storedRows(dataDir)).toBe(before);
  });

  it('a __proto__ own key in the JSON text of a value is refused, and nothing anywhere is polluted', async () => {
    const before = storedRows(dataDir);
    const socket = await RawSocket.open(riders.a.token);
    // Written as text because __proto__ in an object literal sets the prototype and JSON.stringify
    // would then leave it out, while JSON.parse makes it an ordinary own key. The ids 9001 to 9004
    // have to follow the order of the list.
    const texts = [
      `{"op":"set","id":9001,"path":"passengers/${riders.a.uid}/card","value":{"__proto__":{"polluted":true},"token":"t"}}`,
      `{"op":"update","id":9002,"path":"passengers/${riders.a.uid}","fields":{"__proto__":{"polluted":true}}}`,
      `{"op":"update","id":9003,"path":"passengers/${riders.a.uid}","fields":{"name":{"__proto__":{"polluted":true}}}}`,
      `{"op":"auth","id":9004,"token":null,"protocol":${PROTOCOL_VERSION},"__proto__":{"kind":"peer","peer":"fleet"}}`,
    ];
    const replies: (Reply | 'closed')[] = [];
    // The id is worked out from the position: index 2 waits for 9003. The messages go one at a
    // time, so the auth comes after the three writes were answered.
    for (const [index, text] of texts.entries()) replies.push(await socket.ask(text, 9001 + index));
    socket.close();
    for (const reply of replies.slice(0, 3)) expect(attempted(isRefusal(reply)), JSON.stringify(reply)).toBe(true);
    // The auth message's __proto__ is ignored: the socket stays anonymous.
    expect(attempted(replies[3] !== 'closed' && (replies[3] as { as?: string }).as === 'anonymous')).toBe(true);
    expect(storedRows(dataDir)).toBe(before);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('JSON bodies with prototype keys and wrong types are refused by the HTTP routes', async () => {
    // Wrong types stand where text is expected, and prototype names where a peer's name is
    // expected, since a lookup by such a name in a plain object would find something.
    const answers = await Promise.all([
      postJson('/auth/sign-in', '{"__proto__":{"email":"rider.a@example.com","password":"password-a"}}'),
      postJson('/auth/accounts', { email: { toString: 'x' }, password: ['password'] }),
      postJson('/auth/peer-sign-in', { peer: '__proto__', secret: '' }),
      postJson('/auth/peer-sign-in', { peer: 'constructor', secret: 'x' }),
      postJson('/auth/profile', '{"__proto__":{"displayName":"x"},"photoURL":{"length":1}}', riders.a.token),
      postJson('/auth/password-reset-email', { email: ['rider.a@example.com'] }),
      postJson('/cards/tokens', { number: '4242424242424242' }, 'wrong-publishable-key'),
    ]);
    // Only a 4xx passes. A 500 would mean that the input got far enough to make the server fail.
    for (const answer of answers) expect(attempted(answer.status >= 400 && answer.status < 500), answer.body).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('storage and app file paths', () => {
  // The same climb in several spellings: %2e is a dot, %2f a slash and %5c a backslash, while
  // %E0%A4%A is cut short and can't be decoded. Others don't climb but have a name that must be
  // refused, such as one with a leading dot, a space or 200 characters.
  const uploads = [
    '/storage/files/users/..%2f..%2fdatabase.sqlite',
    '/storage/files/users/%2e%2e/%2e%2e/auth-signing-key',
    '/storage/files/../auth-signing-key',
    '/storage/files/users/../../x.png',
    '/storage/files/users/.hidden',
    '/storage/files/users/a%00.png',
    '/storage/files/users/a%5c..%5cb.png',
    '/storage/files/passengers/x.png',
    '/storage/files/users/a/b/c/d/e.png',
    `/storage/files/users/${'x'.repeat(200)}.png`,
    '/storage/files/users/%E0%A4%A',
    '/storage/files/users/my%20photo.png',
  ];

  it.each(uploads)('an upload to %s is refused and stores nothing', async (path) => {
    const before = storedFiles();
    const answer = await rawHttp('PUT', path, { token: riders.a.token, body: Buffer.from('\x89PNG') });
    // Rider A's token is valid, so a 401 would point to the wrong reason; the path itself has to
    // be turned down.
    expect(attempted(answer.status === 400 || answer.status === 404), `${answer.status} ${answer.body}`).toBe(true);
    expect(storedFiles()).toEqual(before);
  });

  // Read without a token. Some entries go through the storage routes, others start at the root,
  // where the climb leads from the app folder to data beside it.
  const secretReads = [
    '/storage/files/users/..%2f..%2fauth-signing-key',
    '/storage/url/users/..%2f..%2fdatabase.sqlite',
    '/../data/auth-signing-key',
    '/..%2fdata%2fauth-signing-key',
    '/%2e%2e/data/peer-fleet-secret',
    '/.%2e/data/database.sqlite',
    '/..\\data\\auth-signing-key',
    '/%2e%2e%5cdata%5cpeer-operator-secret',
  ];

  it.each(secretReads)('reading %s gives no secret of the data folder', async (path) => {
    const answer = await rawHttp('GET', path);
    const secrets = [readFileSync(join(dataDir, 'auth-signing-key'), 'utf8').trim(), ...Object.values(readPeerSecrets(dataDir, {}))];
    // A SQLite database file begins with these words, which gives away a copied database without
    // knowing its rows.
    const leaked = secrets.some((secret) => answer.body.includes(secret)) || answer.body.includes('SQLite format');
    expect(attempted(!leaked && answer.status >= 400), `${answer.status}`).toBe(true);
  });

  it('uploads above the size limit are refused, declared or streamed, and store nothing', async () => {
    const before = storedFiles();
    const big = Buffer.alloc(10 * 1024 * 1024 + 1, 1);
    const photo = (digit: string) => `/storage/files/users/${riders.a.uid}/${digit.repeat(32)}`;
    const declared = await rawHttp('PUT', photo('a'), { token: riders.a.token, body: big, contentType: 'image/png' });
    const streamed = await rawHttp('PUT', photo('b'), { token: riders.a.token, body: big, chunked: true, contentType: 'image/png' });
    expect(attempted(declared.status === 413)).toBe(true);
    expect(attempted(streamed.status === 413)).toBe(true);
    expect(storedFiles()).toEqual(before);
  });

  it('oversized bodies at the account and card routes are refused', async () => {
    const answers = await Promise.all([
      postJson('/auth/sign-in', { email: 'rider.a@example.com', password: 'p'.repeat(70_000) }),
      postJson('/auth/accounts', { email: `${'e'.repeat(70_000)}@example.com`, password: 'password' }),
      postJson('/cards/tokens', { number: '4'.repeat(5000), expMonth: '12', expYear: '34', cvc: '123' }, DEFAULT_CARD_PUBLISHABLE_KEY),
      postJson('/auth/profile', { displayName: 'n'.repeat(300) }, riders.a.token),
      postJson('/auth/profile', { photoURL: `http://x/${'p'.repeat(3000)}` }, riders.a.token),
    ]);
    for (const answer of answers) expect(attempted(answer.status >= 400 && answer.status < 500), `${answer.status}`).toBe(true);
  });
});

describe('oversized database messages', () => {
  it('a message above the limit closes that socket, writes nothing, and the server still serves', async () => {
    const before = storedRows(dataDir);
    const socket = await RawSocket.open(riders.a.token);
    // 1,100,000 characters are more than 1 MiB (1,048,576 bytes). The answer has to be the close
    // itself; an error reply would fail the next line.
    const reply = await socket.ask(update(`passengers/${riders.a.uid}`, { name: 'n'.repeat(1_100_000) }));
    expect(attempted(reply === 'closed')).toBe(true);
    expect(storedRows(dataDir)).toBe(before);
    // A new connection, since the first is gone. Its answer shows that the server outlived the
    // message.
    const again = await RawSocket.open(riders.a.token);
    expect(await again.ask(read(`passengers/${riders.a.uid}/name`))).toMatchObject({ op: 'value' });
    again.close();
  });

  it('more watches than one connection may hold are refused', async () => {
    const socket = await RawSocket.open(riders.a.token);
    let refused: Reply | 'closed' | null = null;
    // Rounds 0 to 1998 only send a watch. From round 1999 on, one more is asked for and its answer
    // examined, so the first answer looked at is that of watch 2001; each later round adds two.
    // The loop ends at the first refusal or after round 2099.
    for (let i = 0; i < 2100 && !refused; i++) {
      const id = nextId++;
      socket.sendText(JSON.stringify({ op: 'watch', id, path: `passengers/${riders.a.uid}/w${i}` }));
      if (i >= 1999) {
        const reply = await socket.ask({ op: 'watch', id: nextId++, path: `passengers/${riders.a.uid}/last${i}` });
        // The code resource-exhausted is not among refusedCodes, so it is accepted here by name.
        if (isRefusal(reply) || (reply !== 'closed' && reply.code === 'resource-exhausted')) refused = reply;
      }
    }
    socket.close();
    expect(attempted(refused !== null)).toBe(true);
  });
});
