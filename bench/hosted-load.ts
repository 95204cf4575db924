// Load times of the build for the hosted backend, beside the local build's: its accounts on the
// account emulator and its data on firebase-server (the hosted service's stand-ins on this
// machine), the build and the maps served by the local platform. Same profile and milestones
// as the local rows, with budgets of their own a little above the local ones.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { PHONE } from '../e2e/browser';
import { buildWithSettings } from '../e2e/support/language-build';
import { registerInApp } from '../e2e/support/riders';
import { EMULATOR_PROJECT, startAuthEmulator } from '../platform/hosted-test-support/auth-emulator';
import { startFirebaseServer } from '../platform/hosted-test-support/firebase-server';
import { startStorageStandIn } from '../platform/hosted-test-support/storage-stand-in';
import { startPlatform } from '../server/start';
import { measureHome, measureLogin } from './load-time';
import { bytesRows, medianRun, timeRow } from './load-report';
import type { StorageState } from './slow-network';
import type { BenchRow } from './table';

/** A hosted build's first visit, close to the local build's on the same line. */
const HOSTED_BUDGETS = { loginUsableMs: 1600, homeInteractiveMs: 3500, homeCompleteMs: 6500, homeCompleteKb: 170 };

/**
 * The database rules handed to firebase-server when it starts.
 */
const RULES = new URL('../deploy/database.rules.json', import.meta.url).pathname;

/** A rider registered through the hosted build's own screens, at full speed; the device state it leaves. */
async function registeredRider(browser: Browser, url: string, geolocation: { latitude: number; longitude: number }): Promise<StorageState> {
  const rider = { name: 'Bench Rider', email: `bench.hosted.${Date.now()}@example.com`, password: 'bench-secret-1', phone: '+598 99 555 001' };
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, geolocation, permissions: ['geolocation'] });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await registerInApp(page, rider);
    return await context.storageState();
  } finally {
    await context.close();
  }
}

export async function hostedLoadTimes(browser: Browser, runs: number, progress: (line: string) => void): Promise<{ rows: BenchRow[]; text: string }> {
  progress('hosted build: starting the account emulator and firebase-server');
  const [database, accounts, storage] = await Promise.all([startFirebaseServer(RULES), startAuthEmulator(), startStorageStandIn()]);
  const dataDir = mkdtempSync(join(tmpdir(), 'rider-bench-hosted-data-'));
  let stopPlatform: (() => Promise<void>) | undefined;
  let removeBuild: (() => void) | undefined;
  try {
    progress('hosted build: building against the stand-ins');
    const built = await buildWithSettings('bench-hosted', {
      VITE_BACKEND: 'hosted',
      VITE_API_KEY: 'bench-key',
      VITE_AUTH_DOMAIN: 'localhost',
      VITE_DATABASE_URL: database.databaseURL,
      VITE_PROJECT_ID: EMULATOR_PROJECT,
      VITE_STORAGE_BUCKET: storage.bucket,
      VITE_MESSAGING_SENDER_ID: '0',
      VITE_APP_ID: 'rider-bench',
      VITE_AUTH_EMULATOR_URL: accounts.url,
      VITE_STORAGE_EMULATOR_HOST: `${storage.host}:${storage.port}`,
    });
    removeBuild = built.remove;
    const system = await startPlatform({ port: 0, host: '127.0.0.1', dataDir, appDir: built.appDir, log: () => {} });
    stopPlatform = () => system.stop();
    progress(`hosted build: login, first visit: ${runs} runs`);
    const login = await measureLogin(browser, system.url, runs);
    progress(`hosted build: home, first visit: ${runs} runs`);
    // A hosted build asks the browser where the phone is: at the prepared city's centre here.
    const at = { latitude: system.cityCentre.lat, longitude: system.cityCentre.lng };
    const home = await registeredRider(browser, system.url, at).then(
      (rider) => measureHome(browser, system.url, rider, runs, undefined, at),
      (error: Error) => ({ runs: [], failure: `no signed-in rider: ${error.message.split('\n')[0]}` }),
    );
    const middle = medianRun(home.runs, (run) => run.completeMs);
    const text = middle ? `\nWaterfall of the hosted build's median home load (complete at ${Math.round(middle.completeMs)} ms):\n${middle.waterfall}` : '';
    const rows = [
      timeRow('hosted build: login usable, first visit', HOSTED_BUDGETS.loginUsableMs, login, (run) => run.usableMs, runs),
      timeRow('hosted build: home interactive, first visit', HOSTED_BUDGETS.homeInteractiveMs, home, (run) => run.interactiveMs, runs),
      timeRow('hosted build: home complete, first visit', HOSTED_BUDGETS.homeCompleteMs, home, (run) => run.completeMs, runs),
      ...bytesRows('hosted build: home complete', home.runs.map((run) => run.bytes), HOSTED_BUDGETS.homeCompleteKb),
    ];
    return { rows, text };
  } finally {
    await stopPlatform?.();
    removeBuild?.();
    rmSync(dataDir, { recursive: true, force: true });
    await Promise.all([database.stop(), accounts.stop(), storage.stop()]);
  }
}
