// A clock that stands still until a test advances it; due timers then run in time order.
import type { Clock, TimerId } from './clock';

interface Timer {
  id: TimerId;
  due: number;
  /** Set for intervals. */
  every?: number;
  callback: () => void;
}

export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private readonly timers = new Map<TimerId, Timer>();

  constructor(start = Date.UTC(2024, 0, 15, 12, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerId {
    return this.add(callback, Math.max(0, ms || 0));
  }

  clearTimeout(id: TimerId): void {
    this.timers.delete(id);
  }

  setInterval(callback: () => void, ms: number): TimerId {
    // A zero period would make advance() spin; real browsers clamp too.
    const every = Math.max(1, ms || 0);
    return this.add(callback, every, every);
  }

  clearInterval(id: TimerId): void {
    this.timers.delete(id);
  }

  /** Moves time forward by `ms`, running every timer that falls due, earliest first. */
  advance(ms: number): void {
    const until = this.time + Math.max(0, ms);
    for (;;) {
      const next = this.nextDue(until);
      if (!next) break;
      this.time = next.due;
      if (next.every === undefined) this.timers.delete(next.id);
      else next.due += next.every;
      next.callback();
    }
    this.time = until;
  }

  /** Number of timers still waiting. */
  pendingTimers(): number {
    return this.timers.size;
  }

  private add(callback: () => void, delay: number, every?: number): TimerId {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.time + delay, every, callback });
    return id;
  }

  private nextDue(until: number): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.timers.values()) {
      // Map order is creation order, so equal due times keep it.
      if (timer.due <= until && (!best || timer.due < best.due)) best = timer;
    }
    return best;
  }
}
