// Booking end to end at phone size: a destination picked by a suggestion, the route, fares for
// every type, nearby vehicles moving, a promo code, and the dispatch until a driver accepts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LocalDatabase } from '../platform/database/local';
import { DEFAULT_PROMO_CODES, DEFAULT_VEHICLE_TYPES } from '../peers/operator';
import { launchPhone, screenshot, type PhoneBrowser } from './browser';
import { riderDatabase, signUpInNode } from './support/node-rider';
import { onRoute, signInInApp } from './support/riders';
import { startRoadSystem, type RoadSystem } from './support/road-system';

/**
 * Six tests run in order on one server, one phone page and one rider account, and each goes on
 * from the state the one before it left: signed in, destination set, fares shown, type chosen,
 * promo applied, ride booked. They act through the page alone, as a rider would. A second database
 * connection, opened from Node with the same rider's credentials, reads the stored trip at the
 * end. Errors thrown in the page are gathered all along and checked by the last test.
 */
const RIDER = { email: 'booking.rider@example.com', password: 'ride-secret-2' };
/**
 * Its code is typed into the dialog, and both code and discount are expected on the stored trip.
 */
const PROMO = DEFAULT_PROMO_CODES[0];

/** Markers of nearby vehicles: image markers, as the pin and the route carry no image. */
const vehicleMarkers = (page: Page) =>
  page.$$eval('.leaflet-marker-pane .leaflet-marker-icon', (icons) =>
    icons.filter((icon) => icon.querySelector('img')).map((icon) => (icon as HTMLElement).style.transform),
  );

describe('booking at phone size', () => {
  let road: RoadSystem;
  let phone: PhoneBrowser;
  let riderDb: LocalDatabase;
  let riderUid: string;
  // Asserted empty only at the end of the last test, so an error thrown during an earlier step
  // fails the booking test.
  const pageErrors: string[] = [];

  beforeAll(async () => {
    // An accept rate of 1 and an offline chance of 0 keep luck out of the dispatch. The answer
    // delay of 500 to 900 ms leaves "Locating Drivers" on screen long enough to be waited for and
    // captured.
    road = await startRoadSystem({
      fleet: { driversPerType: 3, answerDelayMs: [500, 900], acceptRate: 1, offlineChance: 0, publishIntervalMs: 1000, radiusMetres: 1500 },
    });
    // Made from Node before the app opens, so the phone signs in to an existing account and the
    // uid is known for the trip query.
    const rider = await signUpInNode(road.baseUrl, RIDER);
    riderUid = rider.uid;
    riderDb = riderDatabase(road.baseUrl, rider.auth);
    phone = await launchPhone();
    // Attached before the first page load, so errors thrown while the app starts count too.
    phone.page.on('pageerror', (error) => pageErrors.push(error.message));
  });

  afterAll(async () => {
    // Optional calls, because this also runs when the setup failed halfway. The clients close
    // before the server they are connected to.
    await phone?.close();
    riderDb?.close();
    await road?.stop();
  });

  it('signs in and sees the pickup address and nearby vehicles moving', async () => {
    const { page } = phone;
    await page.goto(road.system.url);
    await signInInApp(page, RIDER);
    await page.getByRole('button', { name: /^Pickup: / }).waitFor();
    await expect.poll(() => page.getByRole('button', { name: /^Pickup: / }).textContent(), { timeout: 15000 }).not.toContain('Where do you want to pickup?');
    await expect.poll(async () => (await vehicleMarkers(page)).length, { timeout: 15000 }).toBeGreaterThan(0);
    await screenshot(page, 'booking-1-home-pickup');
    // Each entry is a marker's CSS transform, which holds its position on the map, so any move
    // changes the serialized list.
    const before = await vehicleMarkers(page);
    // The refresh runs every 10 s and the fleet publishes every second: the next drawing differs.
    await expect.poll(async () => JSON.stringify(await vehicleMarkers(page)), { timeout: 25000, interval: 1000 }).not.toBe(JSON.stringify(before));
  });

  it('picks the destination in the picker by a suggestion', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: /^Destination: / }).tap();
    await onRoute(page, 'map');
    // The address names which end of the trip is being set; a picker opened for the pickup would
    // fail here.
    expect(await page.evaluate(() => location.hash)).toContain('type=destination');
    await page.locator('.picker-map .leaflet-marker-icon').first().waitFor();
    const search = page.getByLabel('Search for a place');
    await search.tap();
    // Typed key by key, 40 ms apart, so the field gets the input events of a person typing rather
    // than one finished value.
    await search.pressSequentially('Parque Rod', { delay: 40 });
    const suggestion = page.getByRole('option').first();
    await suggestion.waitFor({ timeout: 15000 });
    await screenshot(page, 'booking-2-picker-suggestions');
    // Read before the tap, as the list may be gone afterwards; the field must then hold exactly
    // this text.
    const picked = (await suggestion.textContent()) ?? '';
    await suggestion.tap();
    await expect.poll(() => search.inputValue()).toBe(picked);
    // Give the geocoder time to answer for where the map came to rest before "Done".
    await page.waitForTimeout(1500);
    await screenshot(page, 'booking-3-picker-picked');
    await page.getByRole('button', { name: 'Done' }).tap();
    await onRoute(page, 'home');
    await expect.poll(() => page.getByRole('button', { name: /^Destination: / }).textContent()).not.toContain('Where do you want to drop?');
  });

  it('shows the route, the distance and time, and a fare for every vehicle type', async () => {
    const { page } = phone;
    // Leaflet puts its vector lines into the overlay pane as SVG paths, so a path there means the
    // route is drawn.
    await page.locator('.leaflet-overlay-pane path').first().waitFor({ timeout: 15000 });
    await page.getByText(/KM: /).waitFor({ timeout: 15000 });
    await page.getByText(/Time: /).waitFor();
    for (const type of DEFAULT_VEHICLE_TYPES) {
      // Polled, as fares arrive after the route. "$U153.20" matches; a dash or a fee with one
      // decimal doesn't. The name filter matches substrings, so a type's name must not occur in
      // another type's cell.
      await expect.poll(() => page.locator('.vehicle-cell', { hasText: type.name }).locator('.vehicle-fee').textContent(), { timeout: 15000 }).toMatch(/^\$U\d+\.\d\d$/);
    }
    // Beside each type, its nearest car: the fleet's drivers of every type are within 5 km.
    for (const type of DEFAULT_VEHICLE_TYPES) {
      await expect.poll(() => page.locator('.vehicle-cell', { hasText: type.name }).locator('.vehicle-nearest').textContent(), { timeout: 15000 }).toMatch(/^\d+ min$/);
    }
    expect(await page.getByRole('button', { name: 'RIDE NOW' }).isVisible()).toBe(true);
    await page.getByText('© OpenStreetMap contributors').waitFor();
    await screenshot(page, 'booking-4-home-route-fares');
  });

  it('chooses another type, which highlights and draws that type\'s vehicles', async () => {
    const { page } = phone;
    // The index counts from zero and is paired with DEFAULT_VEHICLE_TYPES[1] below, so the cells
    // must stand in the order of that list.
    const second = page.locator('.vehicle-cell').nth(1);
    await second.tap();
    await expect.poll(() => second.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(async () => page.$$eval('.leaflet-marker-icon img', (images) => images.map((image) => image.getAttribute('src') ?? '')), { timeout: 15000 })
      .toContain(DEFAULT_VEHICLE_TYPES[1].map_icon);
    // Back to the first type, with which the following tests go on.
    await page.locator('.vehicle-cell').first().tap();
  });

  it('applies a promo code through its dialog', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: 'Promo' }).tap();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Enter Promo code').waitFor();
    await dialog.getByPlaceholder('Enter Promo Code').fill(PROMO.code);
    await screenshot(page, 'booking-5-promo-dialog');
    await dialog.getByRole('button', { name: 'Apply' }).tap();
    // This proves only that the dialog closed; that the code took effect shows in the trip the
    // next test reads.
    await dialog.waitFor({ state: 'detached' });
  });

  it('books, shows "Locating Drivers", and reaches tracking when a driver accepts', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: 'RIDE NOW' }).tap();
    await page.getByText('Locating Drivers').waitFor();
    await screenshot(page, 'booking-6-locating');
    await onRoute(page, 'tracking');
    await screenshot(page, 'booking-7-tracking');
    // Filtered by the rider's uid, so trips of others can't count, and a ride booked twice would
    // fail the length check.
    const trips = (await riderDb.ref('trips').orderByChild('passengerId').equalTo(riderUid).once()) as Record<string, unknown>[];
    expect(trips).toHaveLength(1);
    // Compares just these three fields; the trip may carry others.
    expect(trips[0]).toMatchObject({ promocode: PROMO.code, discount: PROMO.discount, paymentMethod: 'cash' });
    expect(pageErrors).toEqual([]);
  });
});
