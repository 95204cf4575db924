// One walk over the main screens and dialogs of a build, in the build's language: from the
// login screen through registration, home, the picker, the ride options, a booking, tracking
// and the rate card to history, profile and payments. At each stop the test looks (axe,
// texts, a screenshot); the walk only moves on.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { onRoute, type Rider } from './riders';

export type Texts = (key: string) => string;

/** The lookup rule of the app: a key the language file lacks shows as itself. */
export function textsOf(language: string): Texts {
  const file = JSON.parse(readFileSync(new URL(`../../assets/lang/${language}.json`, import.meta.url), 'utf8')) as Record<string, unknown>;
  return (key) => (typeof file[key] === 'string' ? (file[key] as string) : key);
}

/** Every stop of the walk, in order; a dialog stop is taken with the dialog open. */
export const STOPS = [
  'login',
  'login-alert',
  'register',
  'home',
  'picker',
  'home-route',
  'promo-dialog',
  'payment-dialog',
  'tracking',
  'rating',
  'history',
  'profile',
  'payments',
] as const;
export type Stop = (typeof STOPS)[number];

export async function walkScreens(page: Page, baseUrl: string, rider: Rider, t: Texts, at: (stop: Stop) => Promise<void>): Promise<void> {
  const dialog = page.getByRole('dialog');
  const closeDialog = async (button: string) => {
    await dialog.getByRole('button', { name: t(button), exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
  };

  await page.goto(baseUrl);
  await onRoute(page, 'login');
  await page.getByRole('heading', { name: t('User Login') }).waitFor();
  await at('login');

  await page.getByRole('button', { name: t('LOGIN'), exact: true }).click();
  await dialog.getByText(t('Invalid Credentials')).waitFor();
  await at('login-alert');
  await closeDialog('ok');

  await page.getByRole('button', { name: t('REGISTER'), exact: true }).click();
  await onRoute(page, 'register');
  await page.getByLabel(t('FULLNAME')).fill(rider.name);
  await page.getByLabel(t('EMAIL_ADDRESS')).fill(rider.email);
  await page.getByLabel(`${t('PASSWORD')}${t(' (MIN 6 CHAR)')}`).fill(rider.password);
  await page.getByLabel(t('PHONE_NUMBER')).fill(rider.phone);
  await at('register');
  await page.getByRole('button', { name: t('REGISTER'), exact: true }).click();

  await onRoute(page, 'home');
  const pickup = page.getByRole('button', { name: new RegExp(`^${t('Pickup')}: `) });
  await pickup.waitFor();
  await page.waitForFunction((hint) => !document.querySelector('.address-box')?.textContent?.includes(hint), t('Where do you want to pickup?'), { timeout: 15000 });
  await page.locator('.home-map .leaflet-marker-icon img').first().waitFor({ timeout: 15000 });
  await at('home');

  await page.getByRole('button', { name: new RegExp(`^${t('Destination')}: `) }).click();
  await onRoute(page, 'map');
  await page.locator('.picker-map .leaflet-marker-icon').first().waitFor({ timeout: 15000 });
  const search = page.getByRole('combobox', { name: t('Search for a place') });
  await search.click();
  await search.pressSequentially('Parque Rod', { delay: 40 });
  await page.getByRole('option').first().waitFor({ timeout: 15000 });
  await at('picker');
  await page.getByRole('option').first().click();
  // The geocoder answers for where the map came to rest before "Done".
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: t('Done'), exact: true }).click();

  await onRoute(page, 'home');
  await page.locator('.vehicle-fee').first().waitFor();
  await page.waitForFunction(() => /\d/.test(document.querySelector('.vehicle-fee')?.textContent ?? ''), undefined, { timeout: 15000 });
  await page.getByText(t('KM: ').trim(), { exact: false }).first().waitFor({ timeout: 15000 });
  await at('home-route');

  await page.getByRole('button', { name: t('PROMO'), exact: true }).click();
  await dialog.getByText(t('Enter Promo code')).waitFor();
  await at('promo-dialog');
  await closeDialog('Cancel');

  await page.getByRole('button', { name: t('Payment method') }).click();
  await dialog.getByText(t('Choose Payments')).waitFor();
  await at('payment-dialog');
  await closeDialog('Cancel');

  await page.getByRole('button', { name: t('RIDE NOW'), exact: true }).click();
  await onRoute(page, 'tracking', 30000);
  await page.getByRole('button', { name: t('CANCEL_TRIP') }).waitFor({ timeout: 15000 });
  await page.locator('.tracking-driver-name').filter({ hasText: /\S/ }).waitFor();
  await at('tracking');

  await page.getByRole('button', { name: t('SHOW_RATE_CARD') }).click();
  await onRoute(page, 'rating');
  await page.getByRole('heading', { name: t('rating') }).waitFor();
  await at('rating');
  await page.getByRole('button', { name: t('Back') }).click();
  await onRoute(page, 'tracking');

  // Cancelled, the trip no longer moves the rider: the tab bar's screens stay put.
  await page.getByRole('button', { name: t('CANCEL_TRIP') }).click();
  await onRoute(page, 'home');
  await page.getByRole('navigation').getByRole('button', { name: t('History'), exact: true }).click();
  await onRoute(page, 'history');
  await page.locator('.history-item').first().waitFor({ timeout: 15000 });
  await at('history');

  await page.getByRole('navigation').getByRole('button', { name: t('Profile'), exact: true }).click();
  await onRoute(page, 'profile');
  await page.waitForFunction((name) => document.querySelector('.profile-name')?.textContent === name, rider.name, { timeout: 15000 });
  await at('profile');

  await page.getByRole('button', { name: t('Payments'), exact: true }).click();
  await onRoute(page, 'payments');
  await page.getByLabel(t('CARD_NUMBER')).waitFor();
  await at('payments');
}
