// The browser's history follows the screen stack: a screen pushed adds an entry, and the
// browser's back button does what the app's own back does. Entries the stack no longer has
// (say, screens of a rider who signed out) are written over with the screen on show. A screen
// that holds the rider (a trip under way) takes back as nothing: its entry is put back on top.
import type { CurrentRoute } from './screen';
import { formatRoute } from './route-path';

export interface BrowserHistoryOptions {
  history: History;
  /** Screens in the stack now. */
  depth: () => number;
  current: () => CurrentRoute | null;
  /** The app's back; false when it had nowhere to go. */
  back: () => Promise<boolean>;
  /** Whether the screen on show keeps the rider on it against the browser's back. */
  holds?: () => boolean;
}

interface EntryState {
  /** Grows with every entry pushed, so a traversal tells back from forward. */
  serial: number;
}

function serialOf(state: unknown): number | undefined {
  const serial = (state as Partial<EntryState> | null)?.serial;
  return typeof serial === 'number' ? serial : undefined;
}

export class BrowserHistory {
  private serial: number;
  private shownDepth = 0;

  constructor(private readonly options: BrowserHistoryOptions) {
    // After a reload the entries of the earlier load are still there.
    this.serial = serialOf(options.history.state) ?? 0;
  }

  /** Tell it after every change of the screen on show. */
  shown(current: CurrentRoute): void {
    const depth = this.options.depth();
    const url = formatRoute(current.route, current.params);
    const state = (): EntryState => ({ serial: this.serial });
    if (depth > this.shownDepth && this.shownDepth > 0) {
      this.serial += 1;
      // An address changed by hand made its own entry already (one without our state): take it over.
      if (serialOf(this.options.history.state) === undefined) this.options.history.replaceState(state(), '', url);
      else this.options.history.pushState(state(), '', url);
    } else {
      this.options.history.replaceState(state(), '', url);
    }
    this.shownDepth = depth;
  }

  /** A traversal of the browser's own (back or forward button). */
  traversed(state: unknown): void {
    const landed = serialOf(state);
    // A new address typed or set by hand (no state of ours): its hash change opens the route.
    if (landed === undefined) return;
    const backwards = landed < this.serial;
    this.serial = landed;
    // The entry landed on shows the screen on show until the app has moved.
    this.rewriteCurrent();
    if (!backwards) return;
    if (this.options.holds?.()) {
      // Forward would leave the rider one back away from the page before the app: an entry on top again.
      this.serial += 1;
      const current = this.options.current();
      if (current) this.options.history.pushState({ serial: this.serial } satisfies EntryState, '', formatRoute(current.route, current.params));
      return;
    }
    void this.options.back().then((moved) => {
      if (!moved) this.rewriteCurrent();
    });
  }

  /** Whether an address is the one of the screen on show (a traversal's own hash change). */
  isShown(hash: string): boolean {
    const current = this.options.current();
    return current !== null && formatRoute(current.route, current.params) === hash;
  }

  private rewriteCurrent(): void {
    const current = this.options.current();
    if (current) this.options.history.replaceState({ serial: this.serial } satisfies EntryState, '', formatRoute(current.route, current.params));
  }
}
