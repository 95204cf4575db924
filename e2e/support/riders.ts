// Riders for browser tests: made through the app's screens, or straight at the accounts service.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { signUpInNode } from './node-rider';

export const en = JSON.parse(readFileSync(new URL('../../assets/lang/en.json', import.meta.url), 'utf8')) as Record<string, string>;

export interface Rider {
  name: string;
  email: string;
  password: string;
  phone: string;
}

/** A rider with an address of its own, so runs never meet an account of an earlier run. */
export function newRider(name: string, tag: string): Rider {
  return { name, email: `${tag}.${Date.now().toString(36)}@example.com`, password: `secret-${tag}-1`, phone: '+598 99 123 456' };
}

export async function onRoute(page: Page, route: string, timeout = 15000): Promise<void> {
  await page.waitForFunction((hash) => location.hash === hash || location.hash.startsWith(`${hash}?`), `#/${route}`, { timeout });
}

/** Registers on the registration screen, opened from the login screen; ends on home. */
export async function registerInApp(page: Page, rider: Rider, filled?: () => Promise<unknown>): Promise<void> {
  await onRoute(page, 'login');
  await page.getByRole('button', { name: en.REGISTER }).tap();
  await onRoute(page, 'register');
  await page.getByLabel(en.FULLNAME).fill(rider.name);
  await page.getByLabel(en.EMAIL_ADDRESS).fill(rider.email);
  await page.getByLabel(`${en.PASSWORD} (MIN 6 CHAR)`).fill(rider.password);
  await page.getByLabel(en.PHONE_NUMBER).fill(rider.phone);
  await filled?.();
  await page.getByRole('button', { name: en.REGISTER }).tap();
  await onRoute(page, 'home');
}

/** Signs in on the login screen; ends on home. */
export async function signInInApp(page: Page, rider: Pick<Rider, 'email' | 'password'>): Promise<void> {
  await onRoute(page, 'login');
  await page.getByLabel(en.EMAIL_ADDRESS).fill(rider.email);
  await page.getByLabel(en.PASSWORD).fill(rider.password);
  await page.getByRole('button', { name: en.LOGIN }).tap();
  await onRoute(page, 'home');
}

/** An account made at the accounts service, without the app, and signed out again; its id. */
export async function createAccount(baseUrl: string, rider: Pick<Rider, 'email' | 'password'>): Promise<string> {
  const made = await signUpInNode(baseUrl, rider);
  await made.auth.signOut();
  return made.uid;
}

/** The page opens signed in with `token`, as for a rider who opens the app again. */
export async function startSignedIn(page: Page, token: string): Promise<void> {
  await page.addInitScript((session) => localStorage.setItem('rider.session', session), token);
}
