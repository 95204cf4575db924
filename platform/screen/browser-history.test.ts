/*
 * Drives BrowserHistory through pushes, back presses, a forward move and a hand-set address
 * without a real browser. setUp ties a fake history and an array of route names to one
 * BrowserHistory. show changes the array first and then reports the new top through shown, while a
 * back press moves the fake's position and hands the state it lands on to traversed. The tests
 * then check that array, entries and position still agree.
 */
import { describe, expect, it } from 'vitest';
import { BrowserHistory } from './browser-history';
import type { CurrentRoute } from './screen';

/** The browser's entries and position, as a History would keep them. */
class FakeHistory {
  /**
   * There is one entry before any screen is shown, and the first screen must take it over: three
   * shows end in three entries, not four.
   */
  entries: { state: unknown; url: string }[] = [{ state: null, url: '' }];
  at = 0;
  get state() {
    return this.entries[this.at].state;
  }
  pushState(state: unknown, _title: string, url: string) {
    // A push drops everything ahead of the position: with three entries and the position at 0, two
    // entries remain.
    this.entries.splice(this.at + 1, Infinity, { state, url });
    this.at += 1;
  }
  replaceState(state: unknown, _title: string, url: string) {
    this.entries[this.at] = { state, url };
  }
  /** An address set by hand (`location.hash = …`): a new entry without state. */
  setHash(url: string): unknown {
    this.entries.splice(this.at + 1, Infinity, { state: null, url });
    this.at += 1;
    return null;
  }
  /** The back button: the position moves and the page is told the state landed on. */
  goBack(): unknown {
    // Needs an entry below the current one; from position 0 there would be no state to read.
    this.at -= 1;
    return this.state;
  }
  get urls() {
    return this.entries.map((entry) => entry.url);
  }
}

/** A stack of route names standing in for the navigator. */
function setUp(holds: (route: string) => boolean = () => false) {
  const history = new FakeHistory();
  const stack: string[] = [];
  const current = (): CurrentRoute | null => (stack.length ? { route: stack[stack.length - 1], params: {} } : null);
  const browser = new BrowserHistory({
    history: history as unknown as History,
    depth: () => stack.length,
    current,
    back: async () => {
      // The last screen is never popped, so current() cannot be null in the shown call after the
      // pop.
      if (stack.length < 2) return false;
      stack.pop();
      browser.shown(current()!);
      return true;
    },
    holds: () => holds(current()?.route ?? ''),
  });
  const show = (routes: string[]) => {
    // Changed in place, because the callbacks and the test hold this same array. The routes must
    // not be empty, as shown needs a current one.
    stack.splice(0, Infinity, ...routes);
    browser.shown(current()!);
  };
  return { history, stack, browser, show };
}

describe('BrowserHistory', () => {
  it('back on a screen that holds the rider keeps it, however often, and puts its entry on top', async () => {
    // Read again at each holds call, so setting it to false later releases the same screen.
    let tripUnderWay = true;
    const { history, stack, browser, show } = setUp((route) => route === 'tracking' && tripUnderWay);
    show(['home']);
    show(['home', 'tracking']);
    for (let press = 0; press < 3; press++) {
      browser.traversed(history.goBack());
      // back answers with a promise; one microtask turn lets code waiting on it run before the
      // checks.
      await Promise.resolve();
      expect(stack).toEqual(['home', 'tracking']);
      expect([history.at, history.urls[history.at]]).toEqual([history.entries.length - 1, '#/tracking']);
    }
    // Once the trip is over, back goes on as anywhere else.
    tripUnderWay = false;
    browser.traversed(history.goBack());
    await Promise.resolve();
    expect(stack).toEqual(['home']);
    expect(history.urls[history.at]).toBe('#/home');
  });

  it('pushes an entry for each screen pushed, and back pops the app', async () => {
    const { history, stack, browser, show } = setUp();
    show(['home']);
    show(['home', 'profile']);
    show(['home', 'profile', 'payments']);
    expect(history.urls).toEqual(['#/home', '#/profile', '#/payments']);
    browser.traversed(history.goBack());
    await Promise.resolve();
    expect(stack).toEqual(['home', 'profile']);
    expect(history.urls[history.at]).toBe('#/profile');
  });

  it('after the stack shrank by itself (a sign-out), back lands on login, never on an earlier screen', async () => {
    const { history, stack, browser, show } = setUp();
    show(['home']);
    show(['home', 'profile']);
    show(['login']);
    browser.traversed(history.goBack());
    await Promise.resolve();
    expect(stack).toEqual(['login']);
    // With a single screen on the stack, back has nothing to pop, so the lower entry, first
    // written for home, must read login too.
    expect(history.urls).toEqual(['#/login', '#/login']);
  });

  it('a forward traversal keeps the screen on show and its address', async () => {
    const { history, stack, browser, show } = setUp();
    show(['home']);
    show(['home', 'profile']);
    browser.traversed(history.goBack());
    await Promise.resolve();
    // The fake has no forward method, so the position is moved by hand before its state is
    // reported.
    history.at += 1;
    browser.traversed(history.state);
    await Promise.resolve();
    expect(stack).toEqual(['home']);
    expect(history.urls[history.at]).toBe('#/home');
    expect(browser.isShown('#/home')).toBe(true);
  });

  it('an address set by hand is no traversal: the screen it opens takes over its entry', async () => {
    const { history, stack, browser, show } = setUp();
    show(['home']);
    browser.traversed(history.setHash('#/tracking'));
    await Promise.resolve();
    expect(stack).toEqual(['home']);
    show(['home', 'tracking']);
    // setHash has already added the second entry, so showing tracking must reuse it; a push would
    // leave three.
    expect(history.urls).toEqual(['#/home', '#/tracking']);
    browser.traversed(history.goBack());
    await Promise.resolve();
    expect(stack).toEqual(['home']);
  });
});
