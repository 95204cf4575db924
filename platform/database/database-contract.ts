/*
 * Registers one suite of read, write and watch checks that an adapter's test runs by passing a
 * name and a `start` function. Each case calls `start` for its own subject, works under a random
 * key and closes the subject at the end. Since watches deliver at a time the adapter chooses,
 * cases record deliveries and poll until they match. Where a late or extra delivery would matter,
 * they call `settle` first.
 */
import { describe, expect, it } from 'vitest';
import type { Database, DatabaseError } from './database';
import { TripStatus } from '../../model/status';

// The behaviour every Database adapter must show, run against each of them by its own test.
// Paths lie under trips/ and localities/ so that a peer of the local server may use them.

export interface ContractSubject {
  /**
   * The adapter under test; cases reach it only through the port's methods, so the same checks fit
   * different backends.
   */
  database: Database;
  /** Resolves once everything written so far has been delivered (or a bounded wait). */
  settle(): Promise<void>;
  /**
   * Called after each case, passed or failed, so it must release whatever `start` opened.
   */
  close(): Promise<void>;
}

const WAIT_MS = 2000;

/**
 * Retries a synchronous check until it stops throwing. It can only wait for something to become
 * true: a check that something did not happen would pass at once, so those cases call `settle`
 * first.
 */
async function eventually(check: () => void): Promise<void> {
  const until = Date.now() + WAIT_MS;
  for (let round = 0; ; round++) {
    try {
      check();
      return;
    } catch (error) {
      // Either limit ends the wait, and the check's own last error is rethrown so the test reports
      // the real mismatch rather than a timeout.
      if (Date.now() > until || round > 400) throw error;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
}

/**
 * The arrays are filled in place, so a test can keep looking at them while deliveries arrive.
 */
function recorder() {
  const values: unknown[] = [];
  const errors: DatabaseError[] = [];
  return { values, errors, onValue: (value: unknown) => values.push(value), onError: (error: DatabaseError) => errors.push(error) };
}

export function describeDatabaseContract(name: string, start: () => Promise<ContractSubject>): void {
  describe(`${name}: database semantics`, () => {
    // Wraps a case so that it gets a new subject and a random key. The key keeps cases apart when
    // their subjects share one server, where earlier records would still be there.
    const use = (run: (subject: ContractSubject, unique: string) => Promise<void>) => async () => {
      const subject = await start();
      try {
        await run(subject, `c${Math.random().toString(36).slice(2, 10)}`);
      } finally {
        await subject.close();
      }
    };

    it('reads what was set, objects keyed in order 2, 10, x; lists in that order', use(async ({ database }, u) => {
      const base = database.ref(`localities/${u}/car`);
      await base.child('x').set({ key: 'x' });
      await base.child('10').set({ key: '10' });
      await base.child('2').set({ key: '2' });
      // JavaScript itself lists whole-number keys first in ascending order, so this line alone
      // says little about the adapter. The list check below does: plain text order would put "10"
      // before "2".
      expect(Object.keys((await base.once()) as object)).toEqual(['2', '10', 'x']);
      expect(await base.list().once()).toEqual([{ key: '2' }, { key: '10' }, { key: 'x' }]);
      expect(await database.ref(`localities/${u}/none`).once()).toBeNull();
      expect(await database.ref(`localities/${u}/none`).list().once()).toEqual([]);
    }));

    it('update sets named fields, null removes one, the others stay; emptied records vanish', use(async ({ database }, u) => {
      const trip = database.ref(`trips/${u}`);
      await trip.set({ key: u, status: TripStatus.Waiting, otp: 1234, origin: { vicinity: 'A' } });
      // A field name may be a path: 'origin/vicinity' changes that one leaf, while naming `origin`
      // would replace the whole object.
      await trip.update({ status: TripStatus.Going, otp: null, 'origin/vicinity': 'B' });
      expect(await trip.once()).toEqual({ key: u, status: TripStatus.Going, origin: { vicinity: 'B' } });
      await trip.update({ key: null, status: null, origin: null });
      expect(await trip.once()).toBeNull();
      // An empty object holds no values, so storing it equals storing nothing and it reads back as
      // null.
      await trip.set({ empty: {} });
      expect(await trip.once()).toBeNull();
    }));

    it('refuses invalid paths and values with their codes', use(async ({ database }, u) => {
      // Turns both outcomes into a string, so a call that wrongly succeeds shows up as 'resolved'
      // in the comparison.
      const codeOf = (promise: Promise<unknown>) => promise.then(() => 'resolved', (error: DatabaseError) => error.code);
      expect(await codeOf(database.ref(`trips/${u}/../x`).once())).toBe('invalid-path');
      expect(await codeOf(database.ref(`trips/a.b`).set(1))).toBe('invalid-path');
      // Parsed from text because `__proto__` in an object literal would set the prototype instead
      // of making an own key.
      expect(await codeOf(database.ref(`trips/${u}`).set(JSON.parse('{"__proto__": {"x": 1}}')))).toBe('invalid-value');
      expect(await codeOf(database.ref(`trips/${u}`).update({ 'a#b': 1 }))).toBe('invalid-value');
      expect(await database.ref(`trips/${u}`).once()).toBeNull();
      const watch = recorder();
      // A watch has no promise to reject, so the refusal of the reserved key must arrive through
      // `onError`.
      const stop = database.ref(`trips/${u}/constructor`).watch(watch.onValue, watch.onError);
      await eventually(() => expect(watch.errors.map((error) => error.code)).toEqual(['invalid-path']));
      stop();
    }));

    it('a watch gets the current value, then only changes of what it sees', use(async ({ database, settle }, u) => {
      const trip = database.ref(`trips/${u}`);
      await trip.set({ status: TripStatus.Waiting });
      const watch = recorder();
      const stop = trip.watch(watch.onValue, watch.onError);
      await eventually(() => expect(watch.values).toEqual([{ status: TripStatus.Waiting }]));
      // This sibling's key starts with the watched key, so matching paths as plain text instead of
      // key by key would deliver it wrongly.
      await database.ref(`trips/${u}x`).set({ status: 'elsewhere' });
      // Writes the value already there, so it must cause no delivery.
      await trip.update({ status: TripStatus.Waiting });
      await trip.update({ status: TripStatus.Going });
      // Status is the last field, so removing it empties the record and the watch sees null, not
      // {}.
      await trip.child('status').set(null);
      await settle();
      await eventually(() => expect(watch.values).toEqual([{ status: TripStatus.Waiting }, { status: TripStatus.Going }, null]));
      stop();
      await trip.set({ status: 'after stop' });
      await settle();
      expect(watch.values).toHaveLength(3);
      expect(watch.errors).toEqual([]);
    }));

    it('a watch of a parent sees a change deep below; a watch of a child sees its parent replaced', use(async ({ database, settle }, u) => {
      const parent = recorder();
      const child = recorder();
      const stopParent = database.ref(`localities/${u}`).watch(parent.onValue);
      const stopChild = database.ref(`localities/${u}/car/d1/lat`).watch(child.onValue);
      await eventually(() => expect([parent.values, child.values]).toEqual([[null], [null]]));
      await database.ref(`localities/${u}/car/d1`).set({ lat: 1, lng: 2 });
      // Replaces everything under the locality: `lng` disappears from the parent's view, and the
      // child watch goes from 1 to 3 though its own path was never written.
      await database.ref(`localities/${u}`).set({ car: { d1: { lat: 3 } } });
      await settle();
      await eventually(() => expect(child.values).toEqual([null, 1, 3]));
      expect(parent.values).toEqual([null, { car: { d1: { lat: 1, lng: 2 } } }, { car: { d1: { lat: 3 } } }]);
      stopParent();
      stopChild();
    }));

    it('a list watch delivers additions, changes and removals in key order', use(async ({ database, settle }, u) => {
      const list = recorder();
      const base = database.ref(`localities/${u}/car`);
      const stop = base.list().watch(list.onValue);
      await eventually(() => expect(list.values).toEqual([[]]));
      await base.child('x').set({ key: 'x' });
      await base.child('10').set({ key: '10' });
      await base.child('2').set({ key: '2' });
      await base.child('10').update({ lat: 5 });
      await base.child('x').set(null);
      await settle();
      // Six deliveries are the first empty list plus one for each of the five writes, so no two
      // writes may be merged into one.
      await eventually(() => expect(list.values).toHaveLength(6));
      expect(list.values.slice(1)).toEqual([
        [{ key: 'x' }],
        [{ key: '10' }, { key: 'x' }],
        [{ key: '2' }, { key: '10' }, { key: 'x' }],
        [{ key: '2' }, { key: '10', lat: 5 }, { key: 'x' }],
        [{ key: '2' }, { key: '10', lat: 5 }],
      ]);
      stop();
    }));

    it('a query watch follows records added, changed, removed and moving in and out of the match', use(async ({ database, settle }, u) => {
      const trips = database.ref('trips');
      const mine = `rider-${u}`;
      const query = recorder();
      const stop = trips.orderByChild('passengerId').equalTo(mine).watch(query.onValue, query.onError);
      await eventually(() => expect(query.values).toEqual([[]]));
      // The stored keys are the random part plus "-x", "-10" or "-2", so they sort as text; the
      // `key` field is just a label.
      const at = (id: string) => trips.child(`${u}-${id}`);
      await at('x').set({ key: 'x', passengerId: mine, status: TripStatus.Waiting }); // added
      await at('10').set({ key: '10', passengerId: mine.toUpperCase(), status: TripStatus.Waiting }); // differs in case: not seen
      await at('2').set({ key: '2', passengerId: 'someone else' }); // not seen
      await at('x').update({ status: TripStatus.Going }); // changed
      // The record existed before but did not match. Changing the compared field must bring it in
      // whole, ahead of "-x" in key order.
      await at('2').update({ passengerId: mine }); // moves in
      await at('x').update({ passengerId: 'someone else' }); // moves out
      await at('2').set(null); // removed
      await settle();
      // Seven writes give six deliveries: the first empty list and five visible changes. The two
      // writes marked "not seen" add none.
      await eventually(() => expect(query.values).toHaveLength(6));
      expect(query.values.slice(1)).toEqual([
        [{ key: 'x', passengerId: mine, status: TripStatus.Waiting }],
        [{ key: 'x', passengerId: mine, status: TripStatus.Going }],
        [{ key: '2', passengerId: mine }, { key: 'x', passengerId: mine, status: TripStatus.Going }],
        [{ key: '2', passengerId: mine }],
        [],
      ]);
      // Confirms that the upper-case record was really stored, so its absence above comes from
      // exact matching and not from a lost write.
      expect(await trips.orderByChild('passengerId').equalTo(mine.toUpperCase()).once()).toEqual([
        { key: '10', passengerId: mine.toUpperCase(), status: TripStatus.Waiting },
      ]);
      expect(query.errors).toEqual([]);
      stop();
    }));
  });
}
