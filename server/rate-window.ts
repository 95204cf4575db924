// Events per key within a sliding window: a key is full once `limit` of its events are younger
// than `windowMs`, and stays full until the oldest of them leaves the window.
export interface RateLimit {
  limit: number;
  windowMs: number;
}

const FORGET_AFTER_KEYS = 10_000;

export class RateWindow {
  private readonly events = new Map<string, number[]>();

  constructor(private readonly rate: RateLimit) {}

  isFull(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.rate.limit;
  }

  count(key: string, now: number): number {
    return this.recent(key, now).length;
  }

  add(key: string, now: number): void {
    const times = this.recent(key, now);
    times.push(now);
    this.events.set(key, times);
    if (this.events.size > FORGET_AFTER_KEYS) this.forgetOld(now);
  }

  /** Counts the event unless the key is already full; false when it was full. */
  take(key: string, now: number): boolean {
    if (this.isFull(key, now)) return false;
    this.add(key, now);
    return true;
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  private recent(key: string, now: number): number[] {
    return (this.events.get(key) ?? []).filter((time) => now - time < this.rate.windowMs);
  }

  private forgetOld(now: number): void {
    for (const [key, times] of this.events) {
      if (times.every((time) => now - time >= this.rate.windowMs)) this.events.delete(key);
    }
  }
}
