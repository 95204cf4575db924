// The place picker as a rider uses it from home: a search, the first suggestion, Done.
import type { Page } from 'playwright-core';
import { onRoute } from './riders';

/** From home, through the picker the box opens, back home with the first suggestion for `text`. */
export async function chooseBySuggestion(page: Page, box: 'Pickup' | 'Destination', text: string, suggested?: () => Promise<unknown>): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${box}: `) }).tap();
  await onRoute(page, 'map');
  await page.locator('.picker-map .leaflet-marker-icon').first().waitFor();
  const search = page.getByLabel('Search for a place');
  await search.tap();
  await search.pressSequentially(text, { delay: 40 });
  const suggestion = page.getByRole('option').first();
  await suggestion.waitFor({ timeout: 15000 });
  await suggested?.();
  await suggestion.tap();
  // The geocoder's answer for where the map came to rest.
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: 'Done' }).tap();
  await onRoute(page, 'home');
}
