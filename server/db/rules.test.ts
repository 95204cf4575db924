/*
 * Checks the access rules as a client meets them: a server over a seeded temporary directory, with
 * one connected client for each principal. Setup stores the fixture first and then starts the
 * server on it. The table of cases runs next, and the last tests cover what a single request
 * cannot show, such as a watch whose verdict changes while it is open. All tests share one tree,
 * so a write that is allowed stays in place for those that follow.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, DatabaseError } from '../../platform/database/database';
import type { LocalDatabase } from '../../platform/database/local';
import type { Json } from '../../platform/database/tree';
import { ACCESS_CASES, ACCESS_FIXTURE, ACCESS_NOW, offerOf, type AccessCase, type AccessWho } from './access-cases';
import { ANOTHER_RIDERS_DEAL_PASSENGER } from './rules';
import { connectClient, startTestDatabase, type RunningDatabase } from './test-support/harness';
import { storedRows } from './test-support/stored-rows';
import { TreeStore } from './tree-store';
import { DealStatus, TripStatus } from '../../model/status';

let dir: string;
let server: RunningDatabase;
/**
 * Filled in beforeAll, so `as` gives a client only once a test is running.
 */
const clients = {} as Record<AccessWho, LocalDatabase>;
const as = (who: AccessWho): Database => clients[who];
/**
 * Each string must be a key of testTokens in the harness, which gives it its principal; null
 * connects with no account.
 */
const TOKENS: Record<AccessWho, string | null> = {
  riderA: 'token-rider-a',
  riderB: 'token-rider-b',
  riderC: 'token-rider-c',
  riderD: 'token-rider-d',
  fleet: 'token-fleet',
  operator: 'token-operator',
  anonymous: null,
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'rider-rules-'));
  // The starting tree goes in with the rules off, as an operator's import would.
  const store = new TreeStore(dir);
  store.stageSet([], ACCESS_FIXTURE as unknown as Json);
  await store.commit();
  // The store lets go of the directory before the server opens it.
  await store.close();
  // Port 0 takes any free port. The fixed clock keeps verdicts that depend on time, such as a
  // shared link's expiry, the same whenever the tests run.
  server = await startTestDatabase(dir, 0, { now: () => ACCESS_NOW });
  for (const [who, token] of Object.entries(TOKENS)) clients[who as AccessWho] = connectClient(server.baseUrl, token);
});

afterAll(async () => {
  // Clients close before the server, or its stop would look to them like a lost connection to
  // retry. The directory goes last, once nothing uses it.
  for (const client of Object.values(clients)) client.close();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns both outcomes into a string, so an operation that wrongly succeeds fails the comparison as
 * 'allowed' instead of passing unnoticed.
 */
const codeOf = (promise: Promise<unknown>) => promise.then(() => 'allowed', (error: DatabaseError) => error.code);

function attempt(db: Database, operation: AccessCase): Promise<unknown> {
  switch (operation.op) {
    case 'read':
      return db.ref(operation.path).once();
    case 'list':
      return db.ref(operation.path).list().once();
    case 'query':
      return db.ref(operation.path).orderByChild(operation.child).equalTo(operation.equalTo).once();
    case 'set':
      return db.ref(operation.path).set(operation.value as Json);
    case 'update':
      return db.ref(operation.path).update(operation.fields as Record<string, Json>);
  }
}

describe('access rules, case by case', () => {
  // The first three elements fill the title's %s in order; the fourth carries the whole case to
  // the test body.
  it.each(ACCESS_CASES.map((c) => [c.expect, c.who, c.what, c] as const))('%s: %s, %s', async (expected, who, _what, accessCase) => {
    const before = storedRows(dir);
    if (expected === 'refused') {
      expect(await codeOf(attempt(as(who), accessCase))).toBe('permission-denied');
      // A refusal must leave the stored rows untouched, including when just one location of an
      // update with several is forbidden.
      expect(storedRows(dir)).toBe(before);
      return;
    }
    // An allowed case passes by not rejecting; its answer is compared only where the case gives
    // one.
    const answer = await attempt(as(who), accessCase);
    if (accessCase.answer !== undefined) expect(answer).toEqual(accessCase.answer);
  });
});

describe('access rules beyond single requests', () => {
  it('a watch of something forbidden ends with permission-denied', async () => {
    // Only the error callback settles this promise, so a watch that was allowed would show as a
    // test timeout.
    const error = await new Promise<DatabaseError>((resolve) => as('riderA').ref('trips/tb').watch(() => {}, resolve));
    expect(error.code).toBe('permission-denied');
  });

  it("another rider's offer reads as a taken slot without its places or ids", async () => {
    const slot = await as('riderA').ref('deals/d2').once();
    expect(slot).toEqual({ passengerId: ANOTHER_RIDERS_DEAL_PASSENGER, status: DealStatus.Pending });
    expect(JSON.stringify(slot)).not.toMatch(/rider-b|18 de Julio|Rambla|144/);
    // The slot's rule covers paths below it too: `origin` is looked up in the reduced record,
    // which lacks it, so the answer is null and not a refusal.
    expect(await as('riderA').ref('deals/d2/origin').once()).toBeNull();
  });

  it('a watch of its trip ends when the trip stops being its own; a deal watch turns into a taken slot', async () => {
    const fleet = as('fleet');
    // One update from the root, judged per record: the trip by the rule for trips/{tripId}, the
    // relation by the one for rider_drivers. Together they open trips/tc and drivers/d4 to
    // rider-a.
    await fleet.ref('').update({ 'trips/tc': { key: 'tc', passengerId: 'rider-a', driverId: 'd4', status: TripStatus.Waiting }, 'rider_drivers/rider-a/d4/tc': true });
    const tripValues: unknown[] = [];
    const tripErrors: DatabaseError[] = [];
    as('riderA').ref('trips/tc').watch((value) => tripValues.push(value), (error) => tripErrors.push(error));
    const driverErrors: DatabaseError[] = [];
    as('riderA').ref('drivers/d4').watch(() => {}, (error) => driverErrors.push(error));
    const dealValues: unknown[] = [];
    as('riderA').ref('deals/d12').watch((value) => dealValues.push(value));
    // The first values must arrive before anything changes, or a watch could start from the later
    // state and the counts below would not hold.
    await waitFor(() => tripValues.length === 1 && dealValues.length === 1);

    // Both the passenger and the relation have to change: without a relation the driver rule falls
    // back to searching the trips, and would still find tc under rider-a.
    await fleet.ref('').update({ 'trips/tc/passengerId': 'rider-b', 'rider_drivers/rider-a/d4': null, 'rider_drivers/rider-b/d4/tc': true });
    // The update above touched nothing under drivers/d4; this write gives the driver watch a
    // change at its own path.
    await fleet.ref('drivers/d4/rating').set(4.8);
    await as('riderC').ref('deals/d12').set(offerOf('rider-c'));
    await waitFor(() => tripErrors.length === 1 && driverErrors.length === 1 && dealValues.length === 2);
    expect(tripErrors[0].code).toBe('permission-denied');
    // Still the single first value: the trip as rider-b's never reached rider-a.
    expect(tripValues).toHaveLength(1);
    expect(dealValues).toEqual([null, { passengerId: ANOTHER_RIDERS_DEAL_PASSENGER, status: DealStatus.Pending }]);
  });
});

/**
 * Polls every 5 ms for up to about 2 s. The checks compare exact counts, so one value too many
 * also ends in the timeout.
 */
async function waitFor(check: () => boolean): Promise<void> {
  const until = Date.now() + 2000;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
