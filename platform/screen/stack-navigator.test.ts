/*
 * Drives a `StackNavigator` through sequences of requests and checks which screens end up on the
 * stack, in what order their moments run and how often the stage draws. `setup` wires one up with
 * pages that write their moments to a shared log and with chunks that load after a chosen delay,
 * so a test decides which request completes first. Where only the effect of one step matters, the
 * test first settles the stack with awaited navigations, then empties the log or notes a count
 * before taking that step. Two tests build their own navigator because they need a page class of
 * their own.
 */
import { describe, expect, it } from 'vitest';
import { html } from 'lit-html';
import { FakeClock } from '../clock/memory';
import { MemoryStage } from './memory';
import type { Page, PageClass, RouteDefinition, RouteParams } from './screen';
import { StackNavigator } from './stack-navigator';

type Log = string[];

/** A page class per route that writes its moments into the log. */
function recordingPage(name: string, log: Log): PageClass<Log> {
  return class implements Page {
    /**
     * The initialiser writes to the raw instance, so this first value asks for no render; later
     * writes through the proxy do.
     */
    count = 0;
    constructor(readonly ctx: Log) {
      log.push(`new ${name}`);
    }
    created(params: RouteParams) {
      log.push(`created ${name} ${JSON.stringify(params)}`);
    }
    entered(params: RouteParams) {
      log.push(`entered ${name} ${JSON.stringify(params)}`);
    }
    left() {
      log.push(`left ${name}`);
    }
    render() {
      // The template's values are the name and the count, in this order, so a test can read what
      // was drawn from `stage.output` without a DOM.
      return html`<p>${name} ${this.count}</p>`;
    }
  };
}

/** Routes whose chunks resolve when the test says so, to pin the order of completion. */
function setup(delays: Record<string, number> = {}, owner?: () => string | null) {
  const log: Log = [];
  const stage = new MemoryStage();
  const names = ['login', 'home', 'tracking', 'map', 'rating'];
  const routes: RouteDefinition<Log>[] = [
    { path: '', redirectTo: 'login' },
    ...names.map((name) => ({
      path: name,
      // Even a delay of 0 goes through a timer, so no chunk is ready in the tick that asked for
      // it, and requests made together all take their tickets before the first one completes. Each
      // load builds a new class, but a screen still in the stack keeps its instance.
      load: () =>
        new Promise<PageClass<Log>>((resolve) => setTimeout(() => resolve(recordingPage(name, log)), delays[name] ?? 0)),
    })),
  ];
  const changes: string[] = [];
  let firstScreens = 0;
  const navigator = new StackNavigator<Log>({
    routes,
    context: () => log,
    stage,
    clock: new FakeClock(),
    notFound: async () => recordingPage('not-found', log),
    onChange: (current) => changes.push(current.route),
    onFirstScreen: () => firstScreens++,
    owner,
  });
  // `firstScreens` is handed out as a function because the plain number would be copied here,
  // while it is still 0.
  return { log, stage, navigator, changes, firstScreens: () => firstScreens };
}

describe('StackNavigator', () => {
  it('pushes new routes, renders before entered, and pops with back', async () => {
    const { log, navigator, stage } = setup();
    expect(navigator.current).toBeNull();
    // The empty route is redirected before anything loads, so the stack entry carries the name
    // `login`.
    await navigator.navigate('');
    await navigator.navigate('/home');
    await navigator.navigate('map?type=origin');
    expect(navigator.routes).toEqual(['login', 'home', 'map']);
    expect(navigator.current).toEqual({ route: 'map', params: { type: 'origin' } });
    // Emptied in place, because the pages write to this same array.
    log.length = 0;
    expect(await navigator.back()).toBe(true);
    // Home logs neither `new` nor `created`: `back` pops map and enters the entry below it with
    // the params stored there.
    expect(log).toEqual(['left map', 'entered home {}']);
    expect(navigator.routes).toEqual(['login', 'home']);
    expect(stage.output?.values).toContain('home');
  });

  it('runs created, then renders, then entered', async () => {
    const log: Log = [];
    const stage = new MemoryStage();
    class Probe implements Page {
      /**
       * Runs before the page is handed to the stage, so nothing can have been drawn yet.
       */
      created() {
        log.push(`created, renders so far ${stage.renderCount}`);
      }
      /**
       * `enter` shows and draws the page before it calls this moment, which is why the count has
       * gone from 0 to 1.
       */
      entered() {
        log.push(`entered, renders so far ${stage.renderCount}`);
      }
      render() {
        return html`probe`;
      }
    }
    const navigator = new StackNavigator<Log>({
      routes: [{ path: 'probe', load: async () => Probe }],
      context: () => log,
      stage,
      clock: new FakeClock(),
      notFound: async () => Probe,
    });
    await navigator.navigate('probe');
    expect(log).toEqual(['created, renders so far 0', 'entered, renders so far 1']);
  });

  it('returns to an instance in the stack and ends those above it', async () => {
    const { log, navigator } = setup();
    // Each request is awaited; made together, they would supersede one another and only tracking
    // would open.
    for (const route of ['login', 'home', 'map', 'tracking']) await navigator.navigate(route);
    log.length = 0;
    // Home is at index 1, so the entries from index 2 up are cut off. Map logs no second `left`:
    // it had its own when tracking covered it and is now only destroyed.
    await navigator.navigate('home');
    expect(navigator.routes).toEqual(['login', 'home']);
    // Same instance: not made again, only entered; covered screens were left when covered.
    expect(log).toEqual(['left tracking', 'entered home {}']);
  });

  it('does nothing for the route on show', async () => {
    const { log, navigator, changes } = setup();
    await navigator.navigate('home');
    log.length = 0;
    // `open` returns before it leaves or enters anything, so neither a moment nor `onChange` runs.
    expect(await navigator.navigate('home')).toBe(false);
    expect(log).toEqual([]);
    expect(changes).toEqual(['home']);
  });

  // Delays are in milliseconds of real time. In the first row login took ticket 1, tracking takes
  // 2 and home 3; home opens at once, and when tracking's chunk arrives after 30 ms it finds 3 as
  // the newest ticket and gives way. In the second row tracking's chunk is there first, but 2 is
  // already outdated, so nothing opens until home loads.
  it.each<{ name: string; delays: Record<string, number>; requests: string[]; shows: string }>([
    { name: 'later request wins although its chunk loads first', delays: { tracking: 30, home: 0 }, requests: ['tracking', 'home'], shows: 'home' },
    { name: 'later request wins when its chunk loads last', delays: { tracking: 0, home: 30 }, requests: ['tracking', 'home'], shows: 'home' },
    { name: 'trip pass "finished" then "waiting"', delays: { home: 0 }, requests: ['home', 'tracking'], shows: 'tracking' },
  ])('of requests made together the last decides: $name', async ({ delays, requests, shows }) => {
    const { navigator, log } = setup(delays);
    await navigator.navigate('login');
    // `map` calls `navigate` for all requests in one go, so the last ticket is taken before any
    // chunk arrives. Waiting for all the answers also covers the slow, superseded load.
    const answers = await Promise.all(requests.map((route) => navigator.navigate(route)));
    expect(navigator.current?.route).toBe(shows);
    expect(answers).toEqual(requests.map((route, i) => i === requests.length - 1 && route === shows));
    // A superseded request never made its screen.
    for (const route of requests.filter((r) => r !== shows)) expect(log).not.toContain(`new ${route}`);
  });

  it('a request for the route on show still supersedes an earlier pending one', async () => {
    const { navigator } = setup({ tracking: 20 });
    await navigator.navigate('home');
    // The request for home opens nothing, yet it takes a ticket on entry. Tracking holds the older
    // one and is dropped when its chunk arrives 20 ms later.
    await Promise.all([navigator.navigate('tracking'), navigator.navigate('home')]);
    expect(navigator.routes).toEqual(['home']);
  });

  it('back supersedes a pending request and does nothing with one screen', async () => {
    const { navigator } = setup({ rating: 20 });
    await navigator.navigate('home');
    // With one entry there is nothing below the top, so `back` answers false and leaves the screen
    // alone.
    expect(await navigator.back()).toBe(false);
    await navigator.navigate('tracking');
    const pending = navigator.navigate('rating');
    // `back` takes ticket 5 while rating waits with 4, so tracking is popped now and rating will
    // not be pushed on top of home later.
    await navigator.back();
    expect(await pending).toBe(false);
    expect(navigator.routes).toEqual(['home']);
  });

  it('shows the not-found screen for an unknown route and reports the first screen once', async () => {
    const { navigator, log, firstScreens } = setup();
    await navigator.navigate('nowhere');
    // The entry keeps the requested name although the page comes from `notFound`.
    expect(navigator.current?.route).toBe('nowhere');
    expect(log).toContain('new not-found');
    await navigator.navigate('login');
    expect(firstScreens()).toBe(1);
  });

  it('re-renders once, batched, after field assignments', async () => {
    const { navigator, stage } = setup();
    await navigator.navigate('home');
    const page = stage.shown as unknown as { count: number };
    const before = stage.renderCount;
    page.count = 1;
    page.count = 2;
    // The first assignment queued the render as a microtask, ahead of the continuation of this
    // `await`, so it has run by the next line. The second assignment found it already queued and
    // added none.
    await Promise.resolve();
    expect(stage.renderCount).toBe(before + 1);
    expect(stage.output?.values).toEqual(['home', 2]);
  });

  it('gives each showing of a screen its own visit, ended before its left runs, without a re-render', async () => {
    const { navigator, stage } = setup();
    const seenInLeft: boolean[] = [];
    await navigator.navigate('home');
    const home = stage.shown!;
    const left = home.left!.bind(home);
    // `endVisit` ends the visit but leaves it in the field, so `left` can still read it. This
    // assignment goes through the proxy and so queues a render itself.
    home.left = () => (seenInLeft.push(home.visit!.active), left());
    const first = home.visit!;
    expect(first.active).toBe(true);
    await Promise.resolve(); // the render the wrapping above asked for
    const renders = stage.renderCount;
    await navigator.navigate('map');
    expect([first.active, seenInLeft]).toEqual([false, [false]]);
    const onMap = stage.shown!.visit!;
    expect(onMap.active).toBe(true);
    await navigator.back();
    expect(onMap.active).toBe(false);
    // `beginVisit` makes a new visit on return; the ended one could not be used again, since an
    // aborted signal stays aborted.
    expect(home.visit).not.toBe(first);
    expect(home.visit!.active).toBe(true);
    // Two screen changes, one render each: handing out visits draws nothing by itself.
    await Promise.resolve();
    expect(stage.renderCount).toBe(renders + 2);
  });

  // An `owner` step changes who is signed in and a string step navigates; `made` counts the
  // constructions of map. In the second row the route matches the one on show but the owner
  // doesn't, so map is left, dropped and made again. In the last row the owner never changes: map
  // is made twice because returning to home ended the first one.
  it.each<{ name: string; steps: (string | { owner: string | null })[]; routes: string[]; made: number; canGoBack: boolean }>([
    // A reload on a screen: it is made before the first authentication state is known.
    { name: 'a screen made before the rider was known', steps: [{ owner: null }, 'map', { owner: 'ana' }, 'home', 'map'], routes: ['home', 'map'], made: 2, canGoBack: true },
    { name: 'the route on show, made before the rider was known', steps: [{ owner: null }, 'map', { owner: 'ana' }, 'map'], routes: ['map'], made: 2, canGoBack: false },
    { name: 'screens of a rider who signed out', steps: [{ owner: 'ana' }, 'home', 'map', { owner: '' }, 'login'], routes: ['login'], made: 1, canGoBack: false },
    { name: 'screens of the same rider', steps: [{ owner: 'ana' }, 'home', 'map', 'home', 'map'], routes: ['home', 'map'], made: 2, canGoBack: true },
  ])('never shows again $name', async ({ steps, routes, made, canGoBack }) => {
    let owner: string | null = null;
    // The callback reads the variable at every request, so a later step changes the owner without
    // telling the navigator.
    const { log, navigator } = setup({}, () => owner);
    for (const step of steps) {
      if (typeof step === 'string') await navigator.navigate(step);
      else owner = step.owner;
    }
    expect(navigator.routes).toEqual(routes);
    expect(log.filter((line) => line === 'new map')).toHaveLength(made);
    // Comes last because a successful `back` changes the stack checked above.
    expect(await navigator.back()).toBe(canGoBack);
  });

  it('will not go back to a screen of another rider', async () => {
    let owner: string | null = 'ana';
    const { navigator } = setup({}, () => owner);
    await navigator.navigate('home');
    await navigator.navigate('map');
    owner = '';
    // The entry below belongs to the earlier owner, so `back` refuses before it pops anything.
    // Unlike `navigate`, it doesn't drop the foreign screens, so both routes remain.
    expect(await navigator.back()).toBe(false);
    expect(navigator.routes).toEqual(['home', 'map']);
  });

  it('keeps working when a moment throws', async () => {
    const log: Log = [];
    const errors: string[] = [];
    class Broken implements Page {
      entered(): void {
        throw new Error('boom');
      }
      render() {
        return html`broken`;
      }
    }
    const navigator = new StackNavigator<Log>({
      routes: [
        { path: 'broken', load: async () => Broken },
        { path: 'home', load: async () => recordingPage('home', log) },
      ],
      context: () => log,
      stage: new MemoryStage(),
      clock: new FakeClock(),
      notFound: async () => Broken,
      log: (message) => errors.push(message),
    });
    await navigator.navigate('broken');
    await navigator.navigate('home');
    // The throw is caught around the moment, after the entry was pushed and drawn, so the broken
    // screen stays in the stack and can be covered like any other.
    expect(errors).toEqual(['entered of "broken" failed']);
    expect(navigator.routes).toEqual(['broken', 'home']);
  });
});
