// After a whole run — registration, sign-out and sign-in, a saved card, a ride to its end and
// its rating — no password, sign-in token, full card number or security code may be found in
// a log line of the platform or the browser, in the data folder's files (the card token only
// in the card record), or in the browser's storage beyond the sign-in token itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { format } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import { launchPhone, type PhoneBrowser } from './browser';
import { fixedTokens, riderDatabase } from './support/node-rider';
import { until } from './support/poll';
import { onRoute, registerInApp, signInInApp } from './support/riders';
import { startRoadSystem, type RoadSystem } from './support/road-system';
import { DealStatus, TripStatus } from '../model/status';

const RIDER = { name: 'Sara Secret', email: 'sara.secret@example.com', password: 'Very-Secret-pw-7731', phone: '099 555 123' };
const CARD = { number: '4242 4242 4242 4242', exp: '11/33', cvv: '739' };
// Files that exist to hold a secret, and are checked for their own place and mode elsewhere.
const SECRET_FILES = new Set(['auth-signing-key', 'peer-fleet-secret', 'peer-operator-secret']);

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesBelow(path) : [path];
  });
}

describe('secrets after a whole run', () => {
  let road: RoadSystem;
  let dataDir: string;
  let system: RoadSystem['system'];
  let phone: PhoneBrowser;
  const logLines: string[] = [];
  const restore: (() => void)[] = [];

  /** Everything the process prints while the system runs, besides the system's own log. */
  function captureOutput(): void {
    for (const stream of [process.stdout, process.stderr]) {
      const write = stream.write.bind(stream);
      stream.write = ((chunk: unknown, ...rest: unknown[]) => {
        logLines.push(String(chunk));
        return (write as (...args: unknown[]) => boolean)(chunk, ...rest);
      }) as typeof stream.write;
      restore.push(() => void (stream.write = write));
    }
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      const original = console[method];
      console[method] = (...args: unknown[]) => {
        logLines.push(format(...args));
        original(...args);
      };
      restore.push(() => void (console[method] = original));
    }
  }

  beforeAll(async () => {
    captureOutput();
    road = await startRoadSystem({
      fleet: { driversPerType: 2, answerDelayMs: [100, 200], acceptRate: 1, offlineChance: 0 },
      log: (line) => logLines.push(line),
    });
    ({ dataDir, system } = road);
    phone = await launchPhone();
    phone.page.on('console', (message) => logLines.push(`[browser ${message.type()}] ${message.text()}`));
    phone.page.on('pageerror', (error) => logLines.push(`[browser pageerror] ${error.message}`));
  });

  afterAll(async () => {
    for (const undo of restore.splice(0)) undo();
    await phone?.close();
    await road?.stop();
  });

  it('runs the whole road and leaves no secret behind', async () => {
    const { page } = phone;
    await page.goto(system.url);
    await registerInApp(page, RIDER);
    const firstToken = await page.evaluate(() => localStorage.getItem('rider.session'));
    expect(firstToken).toBeTruthy();

    await page.evaluate(() => (location.hash = '#/profile'));
    await page.getByRole('navigation').getByRole('button', { name: 'Logout' }).tap();
    await signInInApp(page, RIDER);
    const token = (await page.evaluate(() => localStorage.getItem('rider.session'))) as string;

    await page.evaluate(() => (location.hash = '#/payments'));
    await onRoute(page, 'payments');
    await page.getByLabel('Card number').fill(CARD.number);
    await page.getByLabel(/Expir/).fill(CARD.exp);
    await page.getByLabel('CVV').fill(CARD.cvv);
    await page.getByRole('button', { name: 'Save' }).tap();
    await page.locator('.toast', { hasText: 'Card Updated' }).first().waitFor({ timeout: 10000 });

    // The trips watch runs for a rider signed in at start, as after opening the app again.
    await page.reload();
    await onRoute(page, 'home');

    // A ride: the offer as the dispatch writes it, accepted by the fleet, ridden and rated.
    const riderDb = riderDatabase(road.baseUrl, fixedTokens(token));
    const uid = JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString('utf8')).holder.uid as string;
    const driverId = road.peers.fleet.drivers[0].id;
    road.peers.fleet.setAnswer(driverId, 'accept');
    const place = { location: { lat: -34.9058, lng: -56.1913 }, vicinity: 'Plaza Independencia' };
    await riderDb.ref(`deals/${driverId}`).set({
      passengerId: uid, currency: 'UYU', origin: place, destination: place, distance: 900, fee: '9.00',
      note: '', paymentMethod: 'card', status: DealStatus.Pending, createdAt: Date.now(), promocode: '', discount: 0,
    });
    await onRoute(page, 'tracking');
    const tripId: string | undefined = await until('the trip of the accepted offer', async () => ((await riderDb.ref(`deals/${driverId}`).once()) as { tripId?: string } | null)?.tripId || undefined);
    expect(tripId).toBeTruthy();
    await road.peers.fleet.setTripStatus(tripId!, TripStatus.Going);
    await road.peers.fleet.setTripStatus(tripId!, TripStatus.Finished);
    await onRoute(page, 'home');
    await riderDb.ref(`trips/${tripId}`).update({ rating: 5 });
    riderDb.close();

    const cardToken = (await new Promise<string>((resolve, reject) => {
      const db = new BetterSqlite3(join(dataDir, 'database.sqlite'), { readonly: true });
      try {
        const row = db.prepare<[string], { value: string }>('SELECT value FROM leaves WHERE path = ?').get(`passengers/${uid}/card/token`);
        resolve(row ? (JSON.parse(row.value) as string) : '');
      } catch (error) {
        reject(error);
      } finally {
        db.close();
      }
    }));
    expect(cardToken).toMatch(/\S/);

    const secrets: [string, string | RegExp][] = [
      ['the password', RIDER.password],
      ['the first sign-in token', firstToken!],
      ['the sign-in token', token],
      ['the card number', CARD.number],
      ['the card number without spaces', CARD.number.replace(/ /g, '')],
      ['the security code', new RegExp(`(^|[^0-9])${CARD.cvv}([^0-9]|$)`)],
    ];
    const found = (text: string) => secrets.filter(([, secret]) => (typeof secret === 'string' ? text.includes(secret) : secret.test(text))).map(([name]) => name);

    // Log lines of the platform, the peers, the test process and the browser console. The
    // platform's own time and duration fields are numbers a short security code can match by chance.
    const withoutClock = (line: string) => line.replace(/"time":"[^"]*"|"ms":[\d.]+/g, '');
    const inLogs = logLines.flatMap((line) => found(withoutClock(line)).map((name) => `${name} in a log line: ${line.slice(0, 120)}`));

    // Every file of the data folder, read raw (the WAL files too); the card token only in its record.
    const inFiles: string[] = [];
    for (const file of filesBelow(dataDir)) {
      const name = relative(dataDir, file);
      // The maps folder holds only data derived from the bundled city, full of numbers of its own.
      if (SECRET_FILES.has(name) || name.startsWith('maps/') || statSync(file).size > 64 * 1024 * 1024) continue;
      const text = readFileSync(file).toString('latin1');
      for (const what of found(text)) inFiles.push(`${what} in ${name}`);
    }
    const db = new BetterSqlite3(join(dataDir, 'database.sqlite'), { readonly: true });
    const cardTokenRows = db.prepare<[string], { path: string }>('SELECT path FROM leaves WHERE instr(value, ?) > 0').all(cardToken);
    db.close();

    // The browser keeps the sign-in token and nothing else.
    const storage = await page.evaluate(async () => ({
      local: Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)])),
      session: Object.keys(sessionStorage),
      cookies: document.cookie,
      databases: 'databases' in indexedDB ? (await indexedDB.databases()).map((database) => database.name) : [],
    }));

    const scanned = { logLines: logLines.length, files: filesBelow(dataDir).length };
    console.log(`[secrets] scanned ${scanned.logLines} log lines and ${scanned.files} files: ${inLogs.length + inFiles.length} secrets found`);
    expect(inLogs).toEqual([]);
    expect(inFiles).toEqual([]);
    expect(cardTokenRows.map((row) => row.path)).toEqual([`passengers/${uid}/card/token`]);
    expect(storage).toEqual({ local: { 'rider.session': token }, session: [], cookies: '', databases: [] });
  }, 120_000);
});
