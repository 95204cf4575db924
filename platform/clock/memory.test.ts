/*
 * Drives `FakeClock` by hand and compares the order and times at which its timers ran. Callbacks
 * record `now()` as they run, which shows that time stops at each due moment rather than jumping
 * to the end of the advance.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './memory';

describe('FakeClock', () => {
  it('runs due timers in time order, then creation order, with now() at each due time', () => {
    const clock = new FakeClock(1000);
    const ran: string[] = [];
    clock.setTimeout(() => ran.push(`b@${clock.now()}`), 20);
    clock.setTimeout(() => ran.push(`a@${clock.now()}`), 10);
    clock.setTimeout(() => ran.push(`c@${clock.now()}`), 20);
    const cleared = clock.setTimeout(() => ran.push('cleared'), 5);
    clock.clearTimeout(cleared);
    clock.advance(15);
    expect(ran).toEqual(['a@1010']);
    clock.advance(5);
    expect(ran).toEqual(['a@1010', 'b@1020', 'c@1020']);
    expect(clock.now()).toBe(1020);
  });

  it('repeats intervals, runs timers set by a timer when they fall due within the same advance, and stops on clear', () => {
    const clock = new FakeClock(0);
    const ticks: number[] = [];
    const id = clock.setInterval(() => {
      ticks.push(clock.now());
      // Set at 20 with a delay of 5, this falls due at 25, before the interval's tick at 30. The
      // minus sign marks its entry.
      if (ticks.length === 2) clock.setTimeout(() => ticks.push(-clock.now()), 5);
    }, 10);
    clock.advance(35);
    expect(ticks).toEqual([10, 20, -25, 30]);
    clock.clearInterval(id);
    clock.advance(100);
    expect(ticks).toHaveLength(4);
    expect(clock.pendingTimers()).toBe(0);
  });
});
