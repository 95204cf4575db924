/*
 * Starts one real platform in a temporary folder and checks over HTTP and database sockets what it
 * logs, how it reports its health and what it counts. The log callback fills a shared array that
 * the log test parses and searches. The health answer during start-up is caught in beforeAll, as
 * it can no longer be had once the start resolves. The tests share this platform, so log lines and
 * counters carry over from one to the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseSocketUrl, LocalDatabase, type SocketConstructor } from '../../platform/database/local';
import { fixedToken } from '../db/test-support/harness';
import { startSystem, type RunningSystem } from '../system';
import { freePort } from '../db/test-support/server-process';

// The log, /health and /metrics of a running platform, as an operator meets them.

let root: string;
let system: RunningSystem;
const lines: string[] = [];
/** What /health answered while the platform was still preparing its city. */
let whileStarting: { status: number; retryAfter: string | null } | undefined;

const PASSWORD = 'correct-horse-battery-9';
const EMAIL = 'operating@example.com';

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'rider-operating-'));
  // A fresh maps folder: this start prepares the city, so there is a while to ask /health in.
  const port = await freePort();
  // Not awaited here, so that /health can be asked meanwhile; the port is picked beforehand
  // because system.url is known only once the start resolves.
  const starting = startSystem({ port, dataDir: join(root, 'data'), appDir: join(root, 'no-app'), mapsData: { dataDir: join(root, 'maps') }, log: (line) => lines.push(line) });
  let started = false;
  // The empty rejection handler keeps a failed start from being an unhandled rejection during the
  // loop; the await below still throws it.
  void starting.then(() => (started = true), () => {});
  // Ends at the first answer, whatever its status, or after 400 pauses of 25 ms, about 10 seconds.
  // A refused connection counts as no answer yet.
  for (let i = 0; i < 400 && !started && !whileStarting; i++) {
    const answer = await fetch(`http://127.0.0.1:${port}/health`).catch(() => null);
    if (answer) whileStarting = { status: answer.status, retryAfter: answer.headers.get('retry-after') };
    else await new Promise((resolve) => setTimeout(resolve, 25));
  }
  system = await starting;
}, 120_000);

afterAll(async () => {
  // After a failed start there is no system to stop. Stopping comes before the removal because the
  // platform works inside this folder.
  await system?.stop();
  rmSync(root, { recursive: true, force: true });
});

const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(new URL(path, system.url), { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });

interface LogLine {
  level: string;
  kind: string;
  [field: string]: unknown;
}

/**
 * Throws on a line that is not JSON, so using it also checks the format.
 */
const parsed = () => lines.map((line) => JSON.parse(line) as LogLine);

/** Lines come once the answer has gone out, which can be just after fetch resolves. */
async function logged(match: (line: LogLine) => boolean): Promise<LogLine> {
  for (let i = 0; i < 100; i++) {
    const found = parsed().find(match);
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`no such log line in:\n${lines.join("\n")}`);
}

describe('the request log', () => {
  it('has one JSON line per request and per socket, and no password, token or query in any', async () => {
    const created = await post('auth/accounts', { email: EMAIL, password: PASSWORD });
    expect(created.status).toBe(200);
    const { token, user } = (await created.json()) as { token: string; user: { uid: string } };
    // The wrong password begins with the right one, so the search for PASSWORD below covers the
    // refused attempt too.
    expect((await post('auth/sign-in', { email: EMAIL, password: `${PASSWORD}-wrong` })).status).toBeGreaterThanOrEqual(400);
    await fetch(new URL('auth/user', system.url), { headers: { Authorization: `Bearer ${token}` } });
    await fetch(new URL('auth/verify-email?code=one-time-code-1234', system.url));
    await post('cards/tokens', { number: '4242424242424242', expMonth: 12, expYear: 2040, cvc: '123' }, { Authorization: 'Bearer pk_test_local' });

    const db = new LocalDatabase({ url: databaseSocketUrl(system.url), tokens: fixedToken(token), WebSocket: WebSocket as unknown as SocketConstructor });
    await db.ref(`passengers/${user.uid}`).once();
    db.close();

    const signUp = await logged((line) => line.kind === 'http' && line.path === '/auth/accounts');
    expect(signUp).toMatchObject({ level: 'info', method: 'POST', status: 200, client: '127.0.0.1', service: 'auth' });
    expect(typeof signUp.ms).toBe('number');
    expect(typeof signUp.time).toBe('string');
    // The exact match on the path succeeds only if the query has been cut off.
    await logged((line) => line.kind === 'http' && line.path === '/auth/verify-email');
    await logged((line) => line.kind === 'socket' && line.event === 'open' && line.path === '/db');
    const closed = await logged((line) => line.kind === 'socket' && line.event === 'close');
    expect(closed).toMatchObject({ path: '/db', client: '127.0.0.1' });
    // Holds because the metrics test, which creates another account on the same platform, runs
    // later.
    expect(parsed().filter((line) => line.path === '/auth/accounts')).toHaveLength(1);

    const everything = lines.join('\n');
    // The token's second dot-separated part is searched for separately, since a line with that
    // part alone would not contain the whole token.
    for (const secret of [PASSWORD, token, token.split('.')[1], 'one-time-code-1234', '4242424242424242', EMAIL]) expect(everything).not.toContain(secret);
  });
});

describe('/health', () => {
  it('answered 503 with Retry-After while the city was being prepared', () => {
    // Retry-After may also be a date in HTTP; only the form in whole seconds passes here.
    expect(whileStarting).toEqual({ status: 503, retryAfter: expect.stringMatching(/^\d+$/) });
  });

  it('answers 200 with the version, the uptime and what is ready', async () => {
    const response = await fetch(new URL('health', system.url));
    expect(response.status).toBe(200);
    const body = await response.json();
    expect(body).toMatchObject({ status: 'ok', version: expect.stringMatching(/^\d+\.\d+\.\d+/), database: 'ready', maps: 'ready' });
    expect(body.uptimeSeconds).toBeGreaterThanOrEqual(0);
  });
});

describe('/metrics', () => {
  const scrape = async () => {
    const response = await fetch(new URL('metrics', system.url));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    return response.text();
  };
  /** The value of one series, as the text format gives it. */
  const valueOf = (text: string, series: string) => {
    // The space after the name keeps longer names with the same beginning from matching.
    // "rider_watches" has 13 characters, so "rider_watches 1" is cut at 14 and gives 1.
    const line = text.split('\n').find((l) => l.startsWith(`${series} `));
    return line === undefined ? undefined : Number(line.slice(series.length + 1));
  };

  it('counts sockets, watches, writes, commits, sign-ins, tiles and maps answers', async () => {
    // Earlier tests have already moved the counters, so growth is measured from this first scrape.
    const before = await scrape();
    const created = await post('auth/accounts', { email: 'metrics@example.com', password: PASSWORD });
    const { token, user } = (await created.json()) as { token: string; user: { uid: string } };
    await post('auth/sign-in', { email: 'metrics@example.com', password: PASSWORD });
    await post('auth/sign-in', { email: 'metrics@example.com', password: 'not-it-at-all' });

    const db = new LocalDatabase({ url: databaseSocketUrl(system.url), tokens: fixedToken(token), WebSocket: WebSocket as unknown as SocketConstructor });
    // The watch and its socket stay open until after the second scrape, which expects one of each.
    const stopWatch = db.ref(`passengers/${user.uid}`).watch(() => {}, () => {});
    for (let i = 0; i < 3; i++) await db.ref(`passengers/${user.uid}`).update({ name: `Rider ${i}` });
    const tile = new URL('tiles/15/11269/19780.png', system.url);
    // The same tile twice, one after the other: first a miss, then a hit.
    for (let i = 0; i < 2; i++) expect((await fetch(tile)).status).toBe(200);
    expect((await fetch(new URL('geocoding/reverse?lat=-34.9058&lon=-56.1913', system.url))).status).toBe(200);

    const after = await scrape();
    // A series absent from a scrape counts as 0, so one that first appears after an event still
    // gives a number.
    const grew = (series: string) => (valueOf(after, series) ?? 0) - (valueOf(before, series) ?? 0);
    expect(valueOf(after, 'rider_open_sockets')).toBe(1);
    expect(valueOf(after, 'rider_watches')).toBe(1);
    expect(grew('rider_database_writes_total')).toBe(3);
    expect(grew('rider_database_commit_seconds_count')).toBe(3);
    expect(valueOf(after, 'rider_database_writes_per_second')).toBeGreaterThan(0);
    // The account created above also returned a token, yet only the explicit sign-in counts as
    // accepted.
    expect(grew('rider_sign_ins_total{who="rider",result="accepted"}')).toBe(1);
    expect(grew('rider_sign_ins_total{who="rider",result="refused"}')).toBe(1);
    expect(grew('rider_tiles_total{cache="miss"}')).toBe(1);
    expect(grew('rider_tiles_total{cache="hit"}')).toBe(1);
    expect(grew('rider_maps_answer_seconds_count{endpoint="/tiles"}')).toBe(2);
    expect(grew('rider_maps_answer_seconds_count{endpoint="/geocoding/reverse"}')).toBe(1);
    expect(after).toContain('rider_process_resident_memory_bytes');
    stopWatch();
    db.close();
  });

  // All five requests come from this machine. A single forwarding header is enough for a 403, even
  // though the connection itself is local.
  it.each([
    ['from this machine', {}, 200],
    ['through a reverse proxy on this machine', { 'X-Forwarded-For': '203.0.113.9' }, 403],
    ['with a Forwarded header', { Forwarded: 'for=203.0.113.9' }, 403],
    ['with an X-Real-IP header', { 'X-Real-IP': '203.0.113.9' }, 403],
    ['with a Via header', { Via: '1.1 proxy' }, 403],
  ])('answers a request %s', async (_how, headers, status) => {
    expect((await fetch(new URL('metrics', system.url), { headers })).status).toBe(status);
  });
});
