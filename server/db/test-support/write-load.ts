import type { Database } from '../../../platform/database/database';

// Numbered writes under `localities/{folder}/car`, several in flight at a time, for tests that
// stop, kill or copy a server while a client writes and then look for every acknowledged one.

export interface WriteLoadOptions {
  /** Writes in flight at a time. */
  lanes: number;
  /** No more writes than this are started. */
  limit: number;
  /** A failed write ends its lane quietly (the server was killed); otherwise it fails `stop`. */
  failureEndsLane?: boolean;
}

export class WriteLoad {
  /** Numbers whose write was acknowledged, in the order of the acknowledgements. */
  readonly acknowledged: number[] = [];
  /** How many writes were started: numbers 0 to started − 1. */
  started = 0;
  private stopped = false;
  private readonly lanes: Promise<void>[];

  constructor(
    private readonly database: Database,
    private readonly folder: string,
    private readonly options: WriteLoadOptions,
  ) {
    this.lanes = Array.from({ length: options.lanes }, () => this.lane());
  }

  /** Waits until `count` writes are acknowledged, or `withinMs` has passed. */
  async reach(count: number, withinMs = 10_000): Promise<void> {
    const until = Date.now() + withinMs;
    while (this.acknowledged.length < count && Date.now() < until) await new Promise((done) => setTimeout(done, 5));
  }

  /** Starts no more writes and waits for those in flight. */
  stop(): Promise<void[]> {
    this.stopped = true;
    return Promise.all(this.lanes);
  }

  private async lane(): Promise<void> {
    while (!this.stopped && this.started < this.options.limit) {
      const n = this.started++;
      try {
        await this.database.ref(`localities/${this.folder}/car/w${n}`).set({ key: `w${n}`, n });
      } catch (error) {
        if (this.options.failureEndsLane) return;
        throw error;
      }
      this.acknowledged.push(n);
    }
  }
}
