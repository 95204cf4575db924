/*
 * Runs a Visit against a fake clock and an in-memory database, so time passes and values arrive
 * when the test says. Each test starts something through the visit, ends the visit in the middle,
 * then provokes one more delivery, tick, answer or step. What was recorded up to the end must stay
 * unchanged after it. The counts of pending timers and open watches show that the sources were
 * really stopped, not just muted by the visit's active check.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/memory';
import { MemoryDatabase } from '../database/memory';
import { Visit } from './visit';

function setup() {
  const clock = new FakeClock();
  const database = new MemoryDatabase();
  return { clock, database, visit: new Visit(clock) };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so outcomes due by now are
 * recorded when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('a screen visit', () => {
  it('delivers a watch while it lasts, then stops it and drops what still comes', async () => {
    const { database, visit } = setup();
    database.seed('places/a/name', 'first');
    const seen: unknown[] = [];
    visit.watch(database.ref('places/a/name'), (value) => seen.push(value));
    await database.settle();
    database.seed('places/a/name', 'second');
    await database.settle();
    visit.end();
    database.seed('places/a/name', 'third');
    await database.settle();
    expect(seen).toEqual(['first', 'second']);
    // Ending the visit must also stop the database watch; the dropped third value alone would not
    // prove that, since the visit filters late values itself.
    expect(database.watchCount).toBe(0);
  });

  it('ticks every period until it ends; a timer stopped early is gone at once', () => {
    const { clock, visit } = setup();
    let ticks = 0;
    let early = 0;
    visit.every(1000, () => ticks++);
    const stopEarly = visit.every(500, () => early++);
    clock.advance(1000);
    stopEarly();
    clock.advance(2000);
    // At 1000 ms the slow timer has fired once and the 500 ms one twice. The next 2000 ms add two
    // slow ticks and no early ones, giving 3 and 2 with one timer left.
    expect([ticks, early, clock.pendingTimers()]).toEqual([3, 2, 1]);
    visit.end();
    clock.advance(5000);
    expect([ticks, clock.pendingTimers()]).toEqual([3, 0]);
  });

  it('hands on answers and failures while it lasts; a late one never arrives', async () => {
    const { visit } = setup();
    const outcomes: string[] = [];
    const record = (promise: Promise<string>) => promise.then((value) => outcomes.push(value), (error: Error) => outcomes.push(`failed: ${error.message}`));
    void record(visit.answer(Promise.resolve('in time')));
    void record(visit.answer(Promise.reject(new Error('refused'))));
    await settle();
    // The promise executor runs at once, so this is assigned before it is called below.
    let answerLate!: (value: string) => void;
    void record(visit.answer(new Promise<string>((resolve) => (answerLate = resolve))));
    // The visit must end before the promise resolves; in the other order the value would be handed
    // on.
    visit.end();
    answerLate('too late');
    await settle();
    expect(outcomes).toEqual(['in time', 'failed: refused']);
  });

  it('runs what it keeps once, on its end or earlier; after the end at once; its signal ends with it', () => {
    const { visit } = setup();
    const stopped: string[] = [];
    visit.keep(() => stopped.push('listener'));
    const early = visit.keep(() => stopped.push('early'));
    early();
    early();
    expect(visit.signal.aborted).toBe(false);
    visit.end();
    visit.end();
    expect(visit.signal.aborted).toBe(true);
    expect(visit.active).toBe(false);
    visit.keep(() => stopped.push('after the end'));
    // The early stop ran once despite two calls, and ending twice did not run the listener again.
    // Something kept after the end is stopped on the spot, hence its last place.
    expect(stopped).toEqual(['early', 'listener', 'after the end']);
  });

  it('counts only the newest step of a kind, and none once it has ended', () => {
    const { visit } = setup();
    const firstMap = visit.latest('map');
    const refresh = visit.latest('refresh');
    const secondMap = visit.latest('map');
    // The second map step replaced the first; the refresh is of another kind, so it still counts.
    expect([firstMap(), secondMap(), refresh()]).toEqual([false, true, true]);
    visit.end();
    expect([secondMap(), refresh(), visit.latest('map')()]).toEqual([false, false, false]);
  });
});
