// Time to interactive of the login and home screens in Chromium at phone size under a 2G
// profile, each run in a fresh context: cold HTTP cache and no app-shell worker yet.
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE } from '../e2e/browser';

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** 250 kB/s down, 300 ms round trip. */
export const SLOW_2G = { offline: false, latency: 300, downloadThroughput: 250_000, uploadThroughput: 250_000 };

const en = JSON.parse(readFileSync(new URL('../assets/lang/en.json', import.meta.url), 'utf8')) as Record<string, string>;

export interface LoadRuns {
  /** Milliseconds from navigation start, one per run that finished. */
  times: number[];
  /** Why the runs stopped early, if they did. */
  failure?: string;
}

async function phoneContext(browser: Browser, storageState?: StorageState): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, storageState });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_2G);
  return { context, page };
}

/** The login form shows its labels (language file in) and takes input. */
function loginUsable(emailLabel: string): number | false {
  const email = document.getElementById('login-email') as HTMLInputElement | null;
  const submit = document.querySelector<HTMLButtonElement>('form button[type="submit"]');
  if (!email || !submit || email.disabled || submit.disabled) return false;
  const box = email.getBoundingClientRect();
  if (box.width === 0 || box.height === 0 || email.labels?.[0]?.textContent?.trim() !== emailLabel) return false;
  return performance.now();
}

/** Home is on show and at least one vehicle picture is drawn on its map. */
function vehiclesDrawn(): number | false {
  if (!location.hash.startsWith('#/home')) return false;
  const vehicles = [...document.querySelectorAll<HTMLImageElement>('.leaflet-marker-pane img')];
  return vehicles.some((image) => image.complete && image.naturalWidth > 0) ? performance.now() : false;
}

async function timedRuns(
  runs: number,
  limitMs: number,
  open: () => Promise<{ context: BrowserContext; page: Page }>,
  url: string,
  ready: () => number | false,
  arg?: unknown,
): Promise<LoadRuns> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const { context, page } = await open();
    try {
      await page.goto(url, { waitUntil: 'commit' });
      const handle = await page.waitForFunction(ready as (arg: unknown) => number | false, arg, { polling: 'raf', timeout: limitMs });
      times.push((await handle.jsonValue()) as number);
    } catch (error) {
      // A run that never gets there is a miss; more runs would only repeat the wait.
      return { times, failure: `run ${run + 1} not ready within ${limitMs / 1000} s (${(error as Error).message.split('\n')[0]})` };
    } finally {
      await context.close();
    }
  }
  return { times };
}

export function measureLoginLoad(browser: Browser, url: string, runs: number, limitMs = 15_000): Promise<LoadRuns> {
  return timedRuns(runs, limitMs, () => phoneContext(browser), url, loginUsable as () => number | false, en.EMAIL_ADDRESS);
}

export function measureHomeLoad(browser: Browser, url: string, signedIn: StorageState, runs: number, limitMs = 20_000): Promise<LoadRuns> {
  return timedRuns(runs, limitMs, () => phoneContext(browser, signedIn), url, vehiclesDrawn);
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

/** Login after one visit, with the app shell kept by the worker: the warm figure, for reference. */
export async function measureLoginReloadWithShell(browser: Browser, url: string, runs: number): Promise<LoadRuns> {
  const times: number[] = [];
  const { context, page } = await phoneContext(browser);
  try {
    await page.goto(url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    for (let run = 0; run < runs; run++) {
      await page.reload({ waitUntil: 'commit' });
      const handle = await page.waitForFunction(loginUsable as (arg: unknown) => number | false, en.EMAIL_ADDRESS, { polling: 'raf', timeout: 15_000 });
      times.push((await handle.jsonValue()) as number);
    }
    return { times };
  } catch (error) {
    return { times, failure: (error as Error).message.split('\n')[0] };
  } finally {
    await context.close();
  }
}
