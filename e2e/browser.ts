// Chromium at phone size for the browser tests, and screenshots into a folder it names.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';

export const PHONE = { width: 390, height: 844 };

export interface PhoneBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** `locale` is the browser's own language (navigator.language, Accept-Language); `colorScheme` the phone's light or dark setting. */
export async function launchPhone(options: { locale?: string; colorScheme?: 'light' | 'dark' } = {}): Promise<PhoneBrowser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: run `node scripts/ensure.mjs --browser` or set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale,
    colorScheme: options.colorScheme,
  });
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    close: async () => {
      await context.close();
      await browser.close();
    },
  };
}

/** Folder of this run's screenshots; printed once so a person can find them. */
export const SCREENSHOT_DIR = resolve(process.env.E2E_OUTPUT ?? 'e2e-output', 'screenshots');
let announced = false;

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  if (!announced) {
    console.log(`[e2e] screenshots in ${SCREENSHOT_DIR}`);
    announced = true;
  }
  const file = join(SCREENSHOT_DIR, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path: file });
  return file;
}
