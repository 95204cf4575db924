// A phone on a slow network: Chrome's "Regular 2G" and a CPU slowed four times, set through
// the DevTools protocol on a page of a fresh browser context.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { PHONE } from '../e2e/browser';
import { WireLog } from './wire-log';

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** 300 ms round trip, 31,250 B/s down, 6,250 B/s up (DevTools' "Regular 2G"). */
export const REGULAR_2G = { offline: false, latency: 300, downloadThroughput: 31_250, uploadThroughput: 6_250 };
export const CPU_SLOWDOWN = 4;
export const PROFILE_TEXT = 'Regular 2G (300 ms RTT, 31,250 B/s down, 6,250 B/s up), CPU 4× slower';

export interface ContextOptions {
  storageState?: StorageState;
  /** A first visit has none; a returning visitor keeps the app-shell worker. */
  serviceWorkers: 'block' | 'allow';
  /** Where the phone's geolocation puts it, granted: a hosted build asks the browser. */
  geolocation?: { latitude: number; longitude: number };
}

/** A fresh context at phone size: empty HTTP cache, no stored worker. */
export function phoneContext(browser: Browser, options: ContextOptions): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    storageState: options.storageState,
    serviceWorkers: options.serviceWorkers,
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
  });
}

export interface SlowPage {
  page: Page;
  cdp: CDPSession;
  /** Every request and socket frame of the page from the moment it was slowed. */
  wire: WireLog;
}

/** A new page in the context under the slow profile, recording its traffic. */
export async function slowPage(context: BrowserContext): Promise<SlowPage> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const wire = new WireLog(cdp);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', REGULAR_2G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp, wire };
}
