// The real clock. `afterTick` lets the screen runtime re-render after every timer callback.
import type { Clock, TimerId } from './clock';

export class BrowserClock implements Clock {
  constructor(private readonly afterTick: () => void = () => {}) {}

  now(): number {
    return Date.now();
  }

  setTimeout(callback: () => void, ms: number): TimerId {
    // The cast changes only the type: under Node the value is a timer object, which `clearTimeout`
    // passes back as it came.
    return globalThis.setTimeout(() => this.run(callback), ms) as unknown as TimerId;
  }

  clearTimeout(id: TimerId): void {
    globalThis.clearTimeout(id);
  }

  setInterval(callback: () => void, ms: number): TimerId {
    return globalThis.setInterval(() => this.run(callback), ms) as unknown as TimerId;
  }

  clearInterval(id: TimerId): void {
    globalThis.clearInterval(id);
  }

  private run(callback: () => void): void {
    try {
      callback();
    } finally {
      // In `finally`, so the hook runs even when the callback throws; the error still goes on
      // afterwards.
      this.afterTick();
    }
  }
}
