/*
 * Serves the shared build from a local preview server and opens it in a phone-sized browser, with
 * no platform behind it. The tests therefore cover only what the app does alone: starting on
 * login, showing and closing an alert, and handling an unknown route. They share one server and
 * one page, and each begins by navigating to its own address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preview, type PreviewServer } from 'vite';
import { launchPhone, screenshot, type PhoneBrowser } from './browser';
import { builtApp } from './support/built-app';
import { en } from './support/riders';

describe('built app at phone size', () => {
  let server: PreviewServer;
  let phone: PhoneBrowser;
  let origin: string;

  beforeAll(async () => {
    // The built app alone, served by vite's preview server rather than the platform.
    server = await preview({ logLevel: 'warn', build: { outDir: builtApp() }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('preview server has no port');
    origin = `http://127.0.0.1:${address.port}`;
    phone = await launchPhone();
  });

  afterAll(async () => {
    await phone?.close();
    // The browser goes first because `close` calls back only once open connections have ended.
    // Without a server the promise resolves at once.
    await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
  });

  it('opens on the login route with the catalogue texts', async () => {
    const failures: string[] = [];
    // Registered before the navigation so that errors during start-up are caught as well.
    phone.page.on('pageerror', (error) => failures.push(error.message));
    await phone.page.goto(`${origin}/`);
    await phone.page.waitForFunction(() => location.hash === '#/login');
    for (const key of ['User Login', 'EMAIL_ADDRESS', 'PASSWORD', 'LOGIN']) {
      await expect.poll(() => phone.page.getByText(en[key], { exact: false }).count(), { timeout: 10000 }).toBeGreaterThan(0);
    }
    await screenshot(phone.page, 'login');
    expect(failures).toEqual([]);
  });

  it('draws an alert with its one "ok" button over the screen and closes it on tap', async () => {
    await phone.page.goto(`${origin}/#/login`);
    // The fields are left empty, which is enough to bring up the alert.
    await phone.page.getByRole('button', { name: en.LOGIN, exact: true }).tap();
    const alert = phone.page.locator('[data-overlay=dialog]');
    await expect.poll(() => alert.textContent(), { timeout: 5000 }).toContain('Invalid Credentials');
    await screenshot(phone.page, 'login-alert');
    await alert.getByRole('button', { name: 'ok' }).tap();
    // A count of 0 means the dialog has left the DOM, not merely been hidden.
    await expect.poll(() => alert.count(), { timeout: 5000 }).toBe(0);
  });

  it('shows a not-found screen with a way to sign-in for an unknown route', async () => {
    await phone.page.goto(`${origin}/#/nowhere`);
    await phone.page.getByText('Page not found').waitFor();
    await phone.page.getByRole('button', { name: 'Go to sign-in' }).tap();
    await phone.page.waitForFunction(() => location.hash === '#/login');
  });
});
