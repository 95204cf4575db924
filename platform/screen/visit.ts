// One visit of a screen: from the moment it comes on show until it is left. What a screen
// starts for a visit (watches, timers, listeners, answers it waits for) goes through the visit,
// so that nothing of a left visit can touch the screen: a late answer is dropped and a
// forgotten timer is cleared. What must outlive the screen stays outside.
import type { Clock } from '../clock/clock';
import type { DatabaseError, Readable, Stop } from '../database/database';

export class Visit {
  private readonly ending = new AbortController();
  private readonly stops = new Set<Stop>();
  private readonly newest = new Map<string, object>();

  constructor(private readonly clock: Clock) {}

  /** Ends when the screen is left. */
  get signal(): AbortSignal {
    return this.ending.signal;
  }

  get active(): boolean {
    return !this.ending.signal.aborted;
  }

  /** Watches a location for this visit; deliveries and errors after the visit ended are dropped. */
  watch<T>(location: Readable<T>, onValue: (value: T) => void, onError?: (error: DatabaseError) => void): Stop {
    return this.keep(
      location.watch(
        (value) => this.active && onValue(value),
        (error) => this.active && onError?.(error),
      ),
    );
  }

  /** Calls `tick` every `ms` until the visit ends or the returned stop is called. */
  every(ms: number, tick: () => void): Stop {
    const id = this.clock.setInterval(() => this.active && tick(), ms);
    return this.keep(() => this.clock.clearInterval(id));
  }

  /**
   * The promise's outcome while the visit lasts; after the visit it never settles, so the
   * rest of an async step of a left screen does not run.
   */
  answer<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => this.active && resolve(value),
        (error: unknown) => this.active && reject(error),
      );
    });
  }

  /**
   * Starts one more of a kind of step whose newest alone counts (a map build, a refresh): the
   * check it returns holds while the visit lasts and no later step of that kind has started.
   */
  latest(kind: string): () => boolean {
    const mine = {};
    this.newest.set(kind, mine);
    return () => this.active && this.newest.get(kind) === mine;
  }

  /** Runs `stop` when the visit ends (a map listener, say); the returned stop runs it earlier. */
  keep(stop: Stop): Stop {
    if (!this.active) {
      stop();
      return () => {};
    }
    let stopped = false;
    const once = () => {
      if (stopped) return;
      stopped = true;
      this.stops.delete(once);
      stop();
    };
    this.stops.add(once);
    return once;
  }

  end(): void {
    if (!this.active) return;
    this.ending.abort();
    for (const stop of [...this.stops]) stop();
  }
}

/** What the runtime hands visits to: a screen (`Page`). */
interface Visited {
  visit?: Visit;
}

/** The runtime's part: a new visit as the screen comes on show. */
export function beginVisit(page: Visited, clock: Clock): void {
  page.visit?.end();
  page.visit = new Visit(clock);
}

/** The runtime's part: the visit ends as the screen is left, before its `left` runs. */
export function endVisit(page: Visited): void {
  page.visit?.end();
}
