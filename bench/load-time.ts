// First and returning visits on a slow phone network, each run in a fresh browser context:
// when the login and home screens become usable, and what came over the wire until then.
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE } from '../e2e/browser';
import { milestoneScript, type MilestoneName, type Milestones } from './milestones';
import { phoneContext, slowPage, type StorageState } from './slow-network';
import { bytesByKind, formatWaterfall, type Kind, type WireEntry, type WireLog } from './wire-log';

const en = JSON.parse(readFileSync(new URL('../assets/lang/en.json', import.meta.url), 'utf8')) as Record<string, string>;

/** One visit as measured: its milestones and its traffic, both on the page's clock. */
export interface Visit {
  milestones: Milestones;
  /** Requests and frames, times in ms from navigation start. */
  entries: WireEntry[];
}

export interface LoginRun {
  usableMs: number;
  bytes: Record<Kind, number>;
  waterfall: string;
}

export interface HomeRun {
  interactiveMs: number;
  completeMs: number;
  /** Received for everything that started before the last first-view tile had arrived. */
  bytes: Record<Kind, number>;
  tileSizes: number[];
  waterfall: string;
}

export interface Runs<T> {
  runs: T[];
  /** Why the runs stopped early, if they did. */
  failure?: string;
}

const firstLine = (error: unknown) => String((error as Error).message ?? error).split('\n')[0];

/** Waits (bounded) until every request that started before `beforeMs` has ended, so its size is known. */
async function settle(wire: WireLog, offset: number, beforeMs: number, limitMs = 30_000): Promise<void> {
  const until = Date.now() + limitMs;
  const open = () => wire.entries.some((entry) => entry.startMs - offset < beforeMs && entry.endMs === undefined && entry.kind !== 'socket');
  while (open() && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 100));
}

/** Opens the app in a slowed page and waits for the milestones wanted. */
async function visit(context: BrowserContext, url: string, wanted: MilestoneName[], limitMs: number, cutAt: (m: Milestones) => number): Promise<Visit> {
  const { page, wire } = await slowPage(context);
  await page.addInitScript({ content: milestoneScript(en.EMAIL_ADDRESS, wanted) });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    (names) => names.every((name) => (window as unknown as { __milestones?: Record<string, number> }).__milestones?.[name] !== undefined),
    wanted,
    { polling: 250, timeout: limitMs },
  );
  const seen = await page.evaluate(() => ({
    milestones: (window as unknown as { __milestones: Milestones }).__milestones,
    requestStart: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.requestStart ?? 0,
  }));
  const offset = wire.toPageClock(seen.requestStart);
  await settle(wire, offset, cutAt(seen.milestones));
  const entries = wire.entries.map((entry) => ({ ...entry, startMs: entry.startMs - offset, endMs: entry.endMs === undefined ? undefined : entry.endMs - offset }));
  await page.close();
  return { milestones: seen.milestones, entries };
}

async function repeat<T>(runs: number, once: (run: number) => Promise<T>): Promise<Runs<T>> {
  const out: T[] = [];
  for (let run = 0; run < runs; run++) {
    try {
      out.push(await once(run));
    } catch (error) {
      // A run that never gets there is a miss; more runs would only repeat the wait.
      return { runs: out, failure: `run ${run + 1}: ${firstLine(error)}` };
    }
  }
  return { runs: out };
}

async function inFreshContext<T>(browser: Browser, options: Parameters<typeof phoneContext>[1], use: (context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await phoneContext(browser, options);
  try {
    return await use(context);
  } finally {
    await context.close();
  }
}

/** A signed-out rider's first visit: until the e-mail field and the submit button are usable. */
export function measureLogin(browser: Browser, url: string, runs: number, limitMs = 30_000): Promise<Runs<LoginRun>> {
  return repeat(runs, () =>
    inFreshContext(browser, { serviceWorkers: 'block' }, async (context) => {
      const { milestones, entries } = await visit(context, url, ['loginUsable'], limitMs, (m) => m.loginUsable!);
      return {
        usableMs: milestones.loginUsable!,
        bytes: bytesByKind(entries, milestones.loginUsable),
        waterfall: formatWaterfall(
          entries.filter((entry) => entry.startMs < milestones.loginUsable!),
          { zeroMs: 0, markMs: milestones.loginUsable, markName: 'login usable' },
        ),
      };
    }),
  );
}

/** A signed-in rider's first visit to `/`: home interactive, then every tile of the first view. */
export function measureHome(
  browser: Browser,
  url: string,
  signedIn: StorageState,
  runs: number,
  limitMs = 60_000,
  geolocation?: { latitude: number; longitude: number },
): Promise<Runs<HomeRun>> {
  return repeat(runs, () =>
    inFreshContext(browser, { serviceWorkers: 'block', storageState: signedIn, geolocation }, async (context) => {
      const { milestones, entries } = await visit(context, url, ['homeInteractive', 'homeComplete'], limitMs, (m) => m.tilesDoneAt!);
      return {
        interactiveMs: milestones.homeInteractive!,
        completeMs: milestones.homeComplete!,
        bytes: bytesByKind(entries, milestones.tilesDoneAt),
        tileSizes: milestones.tileSizes ?? [],
        waterfall: formatWaterfall(
          entries.filter((entry) => entry.startMs < milestones.homeComplete!),
          { zeroMs: 0, markMs: milestones.homeComplete },
        ),
      };
    }),
  );
}

/** Waits on a page until the app-shell worker controls it and has its files. */
async function shellKept(page: Page, limitMs: number): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, undefined, { timeout: limitMs });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/**
 * A signed-in rider coming back: a first visit at full speed leaves the app-shell worker and
 * the HTTP cache behind; the second, slowed, is timed until home is interactive.
 */
export function measureReturningHome(browser: Browser, url: string, signedIn: StorageState, runs: number, limitMs = 60_000): Promise<Runs<number>> {
  return repeat(runs, () =>
    inFreshContext(browser, { serviceWorkers: 'allow', storageState: signedIn }, async (context) => {
      const first = await context.newPage();
      await first.addInitScript({ content: milestoneScript(en.EMAIL_ADDRESS, ['homeComplete']) });
      await first.goto(url);
      await first.waitForFunction(() => (window as unknown as { __milestones?: Milestones }).__milestones?.homeComplete !== undefined, undefined, { timeout: limitMs });
      await shellKept(first, limitMs);
      await first.close();
      const again = await visit(context, url, ['homeInteractive'], limitMs, (m) => m.homeInteractive!);
      return again.milestones.homeInteractive!;
    }),
  );
}

/** A rider account, signed in through the login screen; the device state it leaves behind. */
export async function signedInRider(browser: Browser, url: string): Promise<StorageState> {
  const rider = { email: `bench.${Date.now()}@example.com`, password: 'bench-secret-1' };
  const created = await fetch(new URL('auth/accounts', url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(rider),
  });
  if (!created.ok) throw new Error(`rider account not created: HTTP ${created.status}`);
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByLabel(en.EMAIL_ADDRESS).fill(rider.email);
    await page.getByLabel(en.PASSWORD).fill(rider.password);
    await page.getByRole('button', { name: en.LOGIN }).tap();
    await page.waitForFunction(() => location.hash.startsWith('#/home'), undefined, { timeout: 15_000 });
    return await context.storageState();
  } finally {
    await context.close();
  }
}
