// The whole road of a rider in a phone-sized Chromium, against the platform, the built app and
// the simulated peers on a fresh data folder: register, book, ride, rate, history, the edge
// roads (no driver in reach, a cancel), the profile photo, and a second rider who sees none of
// the first rider's trips. The steps share one system and run in order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectAsPeer } from '../peers/connect';
import { DEFAULT_PROMO_CODES, DEFAULT_VEHICLE_TYPES } from '../peers/operator';
import { POSITION_STORAGE_KEY } from '../platform/device/local';
import { launchPhone, screenshot, type PhoneBrowser } from './browser';
import { recordAppWrites, type AppWrites } from './support/app-writes';
import { portraitPng } from './support/pictures';
import { chooseBySuggestion } from './support/place-picker';
import { createAccount, en, newRider, onRoute, registerInApp, signInInApp } from './support/riders';
import { startRoadSystem, type RoadSystem } from './support/road-system';
import { storedValue, untilStored } from './support/stored-tree';
import { DealStatus, TripStatus } from '../model/status';
import { DEAL_LAYOUT } from '../model/deal';
import { fieldNames } from '../model/record-layout';

const RIDER = newRider('Ana Silva', 'road-ana');
const OTHER_RIDER = newRider('Bruno Costa', 'road-bruno');
/**
 * Step 3 types this code into the promo dialog; steps 4 and 6 then expect the same code and
 * discount in the offer, the trip, the rating screen and the history.
 */
const PROMO = DEFAULT_PROMO_CODES[1];
const SECOND_TYPE = DEFAULT_VEHICLE_TYPES[1];
const TEST_CARD = { number: '4242 4242 4242 4242', exp: '12/34', cvv: '123' };
/** Carrasco Norte, 11 km from the centre the fleet roams within 3 km of: no vehicle within 5 km. */
const FAR_FROM_FLEET = '-34.88,-56.07';
const DEFAULT_AVATAR = './assets/img/avatar.png';
/** What the rider app writes: every field of a deal but the driver app's `tripId`. */
const DEAL_FIELDS = fieldNames(DEAL_LAYOUT).filter((field) => field !== 'tripId');

/**
 * A stored record with unchecked fields, so a reader casts a field before doing arithmetic on it.
 */
type Row = Record<string, unknown>;

/** Fare after a percentage off, two decimals with an exact half going up, in whole cents. */
function afterDiscount(fee: number, discount: number): string {
  // The product is in hundredths of a cent, which keeps the discount in whole numbers: a fee of
  // 12.35 with 10 percent off gives 1235 * 90 = 111150, that is 1111.5 cents.
  const cents = Math.round(fee * 100) * (100 - discount);
  // Adding 50 before the floor rounds the half up: 111150 + 50 = 111200, which becomes 1112 cents
  // and the text "11.12".
  return (Math.floor((cents + 50) / 100) / 100).toFixed(2);
}

describe('the whole road of a rider at phone size', () => {
  let road: RoadSystem;
  let phone: PhoneBrowser;
  let page: Page;
  let writes: AppWrites;
  // Set in step 1 from the key of the stored passenger; steps 3, 4 and 9 build paths and
  // expectations from it, so they can't run on their own.
  let uid: string;
  // Gathers uncaught page errors over the whole run. The last step expects it to be empty, so an
  // error in an early step shows up as a failure there.
  const pageErrors: string[] = [];

  beforeAll(async () => {
    road = await startRoadSystem();
    phone = await launchPhone();
    page = phone.page;
    // The listener and the write recorder are attached before step 1 opens the app, so the first
    // page load is covered too.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    writes = recordAppWrites(page);
  }, 180_000);

  afterAll(async () => {
    // The optional calls matter when the setup failed halfway: if the phone did not launch, the
    // system that had already started is still stopped.
    await phone?.close();
    await road?.stop();
  });

  // Reads the data folder once, without waiting, and gives null where the path holds nothing. Use
  // it after a screen change that proves the write has happened; where the write may still be on
  // its way, the steps poll with untilStored instead.
  const stored = (path: string) => storedValue(road.dataDir, path) as Row | null;
  // Matches on the start of the button's accessible name, so the label must come first and be
  // followed by a colon and a space.
  const addressBox = (which: 'Pickup' | 'Destination') => page.getByRole('button', { name: new RegExp(`^${which}: `) });
  // Takes the markers as they are at this moment and returns an empty list when there are none,
  // rather than waiting. Steps that expect vehicles therefore poll it, while step 7 relies on the
  // empty list.
  const vehicleIcons = () =>
    page.$$eval('.home-map .leaflet-marker-icon img', (images) => images.map((image) => image.getAttribute('src') ?? ''));
  // The text filter is a substring match, so a type whose name is contained in another's would
  // match two cells and make the single-element reads fail.
  const vehicleCell = (name: string) => page.locator('.vehicle-cell', { hasText: name });
  // Waits until the dialog has left the page before returning, so that the caller's next tap can't
  // land on it.
  const alertOk = async (text: string) => {
    const dialog = page.getByRole('dialog');
    await dialog.getByText(text).waitFor();
    await screenshot(page, `road-alert-${text}`);
    await dialog.getByRole('button', { name: 'ok' }).tap();
    await dialog.waitFor({ state: 'detached' });
  };

  /**
   * Reloads on home and waits for the first answer of the start's trips watch: it sends the
   * rider home for the finished trip, which on a loaded machine can come after the picker opened.
   */
  async function reloadSignedIn(): Promise<void> {
    // The wait is set up before the reload, because the socket opens during it and a later
    // listener could miss it. The frame is recognised by the trip id from step 4, so this helper
    // can be called only after that step has set it.
    const tripsAnswered = page
      .waitForEvent('websocket', { timeout: 20000 })
      .then((socket) => socket.waitForEvent('framereceived', { predicate: (frame) => String(frame.payload).includes(tripId), timeout: 20000 }));
    await page.reload();
    await onRoute(page, 'home', 20000);
    await tripsAnswered;
  }

  async function pickDestinationByDrag(): Promise<string> {
    // Kept to tell a new address from the old one, since the box may already hold an address from
    // an earlier pick.
    const before = (await addressBox('Destination').textContent()) ?? '';
    await addressBox('Destination').tap();
    await onRoute(page, 'map');
    expect(await page.evaluate(() => location.hash)).toContain('type=destination');
    const map = page.locator('.picker-map');
    // A marker on the map shows that the picker has been drawn; measuring its box earlier could
    // give a wrong centre for the drag.
    await map.locator('.leaflet-marker-icon').first().waitFor();
    const box = (await map.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The pointer goes left and up, so the ground under the map's centre shifts to the right and
    // down. Moving in 8 steps gives the map a series of move events, as a real drag would.
    await page.mouse.move(x - 140, y - 110, { steps: 8 });
    await page.mouse.up();
    // The geocoder answers for where the map came to rest.
    await page.waitForTimeout(1500);
    await screenshot(page, 'road-picker-dragged');
    await page.getByRole('button', { name: 'Done' }).tap();
    await onRoute(page, 'home');
    // The route changes before the box is sure to show the new address, so the text is polled
    // until it differs. A drag that ended on the same address would fail here.
    await expect.poll(() => addressBox('Destination').textContent()).not.toBe(before);
    return (await addressBox('Destination').textContent()) ?? '';
  }

  async function pickDestinationBySuggestion(text: string): Promise<string> {
    await chooseBySuggestion(page, 'Destination', text, () => screenshot(page, 'road-picker-suggestions'));
    await expect.poll(() => addressBox('Destination').textContent()).not.toContain('Where do you want to drop?');
    return (await addressBox('Destination').textContent()) ?? '';
  }

  async function faresShown(): Promise<Record<string, string>> {
    const fares: Record<string, string> = {};
    for (const type of DEFAULT_VEHICLE_TYPES) {
      // Each type must show a price with two decimals, such as "$U84.50"; a cell still without a
      // fare keeps the poll going. This makes the helper a gate before booking: it returns once
      // the whole list is priced.
      await expect.poll(() => vehicleCell(type.name).locator('.vehicle-fee').textContent(), { timeout: 15000 }).toMatch(/^\$U\d+\.\d\d$/);
      fares[type.id] = ((await vehicleCell(type.name).locator('.vehicle-fee').textContent()) ?? '').replace('$U', '');
    }
    return fares;
  }

  // Returns right after the tap on Choose without waiting for the dialog to close, because
  // choosing Card with no saved card brings up an alert that the caller has to answer first.
  async function choosePayment(label: 'Cash' | 'Card'): Promise<void> {
    await page.getByRole('button', { name: 'Payment method' }).tap();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Choose Payments').waitFor();
    // The exact match keeps "Card" from also matching a longer text that contains the word.
    await dialog.getByText(label, { exact: true }).tap();
    await screenshot(page, `road-payment-dialog-${label}`);
    await dialog.getByRole('button', { name: 'Choose' }).tap();
  }

  it('(1) registers, lands on home, and sees nearby vehicles of the first type', async () => {
    await page.goto(road.system.url);
    await onRoute(page, 'login');
    await screenshot(page, 'road-01-login');
    await registerInApp(page, RIDER, () => screenshot(page, 'road-01-register'));
    // The prompt stands in the box until a pickup address is known, so its disappearance shows
    // that the position was turned into an address.
    await expect.poll(() => addressBox('Pickup').textContent(), { timeout: 15000 }).not.toContain('Where do you want to pickup?');
    await expect.poll(async () => (await vehicleIcons()).length, { timeout: 15000 }).toBeGreaterThan(0);
    // Several vehicles share one icon, so the sources are compared as sets: three vehicles of the
    // first type give one entry, and a single vehicle of another type would add a second and fail.
    expect(new Set(await vehicleIcons())).toEqual(new Set([DEFAULT_VEHICLE_TYPES[0].map_icon]));
    await screenshot(page, 'road-01-home-vehicles');

    const passengers = await untilStored<Record<string, Row>>(road.dataDir, 'passengers', (value) => value !== null);
    // Passengers are keyed by user id, so the record is found by its email and its key becomes the
    // uid of the later steps.
    const [id, passenger] = Object.entries(passengers).find(([, record]) => record.email === RIDER.email)!;
    uid = id;
    // The comparison covers the whole record, so an additional stored field, such as a password,
    // would fail it.
    expect(passenger).toEqual({ name: RIDER.name, photoURL: DEFAULT_AVATAR, email: RIDER.email, phoneNumber: RIDER.phone, isPhoneVerified: false });
  });

  // The address chosen last in step 2, which step 4 expects, trimmed, as the destination of each
  // offer.
  let destination: string;

  it('(2) chooses the destination by dragging the picker\'s map, then by a suggestion', async () => {
    const dragged = await pickDestinationByDrag();
    expect(dragged).not.toContain('Where do you want to drop?');
    destination = await pickDestinationBySuggestion('Palacio Legislativo');
    expect(destination).not.toBe(dragged);
    // The route line is drawn as a path in the map's overlay pane, and it can appear some time
    // after the address.
    await page.locator('.home-map .leaflet-overlay-pane path').first().waitFor({ timeout: 15000 });
    await screenshot(page, 'road-02-home-route');
  });

  it('(3) fares for every type, the second type, a promo code, and card only once a card is saved', async () => {
    await faresShown();
    await page.getByText(/KM: /).waitFor();
    await vehicleCell(SECOND_TYPE.name).tap();
    await expect.poll(() => vehicleCell(SECOND_TYPE.name).getAttribute('aria-pressed')).toBe('true');
    // Polled because the first type's markers may still be on the map just after the tap; the set
    // matches once they are gone and the second type's have come.
    await expect.poll(async () => new Set(await vehicleIcons()), { timeout: 15000 }).toEqual(new Set([SECOND_TYPE.map_icon]));
    await screenshot(page, 'road-03-second-type');

    await page.getByRole('button', { name: en.PROMO }).tap();
    const dialog = page.getByRole('dialog');
    await dialog.getByPlaceholder('Enter Promo Code').fill(PROMO.code);
    await screenshot(page, 'road-03-promo-dialog');
    await dialog.getByRole('button', { name: 'Apply' }).tap();
    await dialog.waitFor({ state: 'detached' });

    await choosePayment('Card');
    await alertOk('Invalid Card');
    // The refused choice must leave the earlier method in place, so the button still reads cash
    // after the alert.
    expect(await page.getByRole('button', { name: 'Payment method' }).textContent()).toContain('cash');

    await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).tap();
    await onRoute(page, 'profile');
    await page.getByRole('button', { name: 'Payments' }).tap();
    await onRoute(page, 'payments');
    await page.getByLabel(en.CARD_NUMBER).fill(TEST_CARD.number);
    await page.getByLabel(`${en.EXPIRE_DATE} (MM/YY)`).fill(TEST_CARD.exp);
    await page.getByLabel(en.CVV).fill(TEST_CARD.cvv);
    await screenshot(page, 'road-03-payments-filled');
    await page.getByRole('button', { name: en.SAVE }).tap();
    await page.locator('.toast', { hasText: 'Card Updated' }).waitFor({ timeout: 10000 });
    const card = await untilStored<Row>(road.dataDir, `passengers/${uid}/card`, (value) => value !== null);
    // The list of keys is exact, which shows that the security code typed above is not stored with
    // the card.
    expect(Object.keys(card).sort()).toEqual(['exp', 'number', 'token']);
    expect(card).toMatchObject({ number: '**** **** **** 4242', exp: TEST_CARD.exp, token: expect.stringMatching(/\S/) });
    // Looks for two groups of digits in a row anywhere under the passengers. The masked form "****
    // **** **** 4242" has just one group, so it passes, while a full number would be found.
    expect(JSON.stringify(stored('passengers'))).not.toContain('4242 4242');

    await page.getByRole('button', { name: 'Back' }).tap();
    await onRoute(page, 'profile');
    await page.getByRole('navigation').getByRole('button', { name: 'Home' }).tap();
    await onRoute(page, 'home');
    await choosePayment('Card');
    await expect.poll(() => page.getByRole('button', { name: 'Payment method' }).textContent()).toContain('card');
    await faresShown();
    // The visit to the profile and payments left the home screen, so the type is tapped again
    // here. The promo code is not entered again, yet step 4 expects it in the offers, so the app
    // has to keep it across the screens.
    await vehicleCell(SECOND_TYPE.name).tap();
    await expect.poll(() => vehicleCell(SECOND_TYPE.name).getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'road-03-home-card');
  }, 90_000);

  // Set in step 4 and needed by steps 5 and 6, by both reloads in steps 7 and 8, and by step 10.
  let tripId: string;
  let acceptingDriver: string;

  it('(4) books: the first driver refuses, the second accepts, tracking shows driver, plate and code', async () => {
    const { fleet } = road.peers;
    // The answers are used in order, one for each offer, and must be queued before the tap on the
    // ride button: the first driver asked refuses and the next one accepts.
    fleet.queueAnswers('refuse', 'accept');
    // The recorder runs through the whole suite, so this count marks where the offers of this
    // booking begin.
    const offersBefore = writes.setsUnder('deals').length;
    // Read before booking, while the fare is still on screen. It stays text because the offer
    // carries the fee as text; the trip holds it as a number, hence the conversion further down.
    const fee = (await vehicleCell(SECOND_TYPE.name).locator('.vehicle-fee').textContent())!.replace('$U', '');
    await page.getByRole('button', { name: 'RIDE NOW' }).tap();
    await page.getByText('Locating Drivers').waitFor();
    await screenshot(page, 'road-04-locating');
    await onRoute(page, 'tracking', 20000);

    const pricePerKm = Number(stored(`master_settings/prices/${road.peers.localityKey}/vehicles/${SECOND_TYPE.id}`)!.price);
    const offers = writes.setsUnder('deals').slice(offersBefore);
    expect(offers).toHaveLength(2);
    // An offer is written to "deals/" plus the driver's id, so the rest of the path names the
    // driver that was asked.
    const [refused, accepted] = offers.map((offer) => offer.path.slice('deals/'.length));
    expect(refused).not.toBe(accepted);
    for (const offer of offers) {
      const deal = offer.value as Row;
      // The client sends values in the tree's key order, so only the set of fields shows here.
      expect(Object.keys(deal).sort()).toEqual([...DEAL_FIELDS].sort());
      expect(deal).toMatchObject({
        passengerId: uid,
        currency: '$U',
        origin: { location: { lat: expect.any(Number), lng: expect.any(Number) }, vicinity: expect.stringMatching(/\S/) },
        destination: { location: { lat: expect.any(Number), lng: expect.any(Number) }, vicinity: destination.replace(/^\s+|\s+$/g, '') },
        distance: expect.any(Number),
        fee,
        note: '',
        paymentMethod: 'card',
        status: DealStatus.Pending,
        createdAt: expect.any(Number),
        promocode: PROMO.code,
        discount: PROMO.discount,
      });
      // The distance is in metres and the price is for a kilometre: 4500 m at 20 gives 4500 * 20 /
      // 1000 = 90. Two digits of closeness allow for the rounding of the shown fare.
      expect(Number(fee)).toBeCloseTo(((deal.distance as number) * pricePerKm) / 1000, 2);
      // Offers may go only to drivers of the chosen type; the 6 is the length of "deals/".
      expect(fleet.drivers.find((driver) => driver.id === offer.path.slice(6))?.profile.type).toBe(SECOND_TYPE.id);
    }
    // Compares the time the app put in the first offer with the time the recorder saw it, with
    // five seconds to spare for a slow machine.
    expect(Math.abs(((offers[0].value as Row).createdAt as number) - offers[0].at)).toBeLessThan(5000);

    acceptingDriver = accepted;
    // A refused offer has to be gone from the tree, while the accepted one stays and carries the
    // id of the new trip.
    expect(stored(`deals/${refused}`)).toBeNull();
    const deal = stored(`deals/${accepted}`)!;
    expect(deal).toMatchObject({ status: DealStatus.Accepted, tripId: expect.any(String) });
    tripId = deal.tripId as string;
    const trip = stored(`trips/${tripId}`)!;
    expect(trip).toMatchObject({ key: tripId, passengerId: uid, driverId: accepted, status: TripStatus.Waiting, fee: Number(fee), discount: PROMO.discount, promocode: PROMO.code, paymentMethod: 'card' });

    const driver = fleet.drivers.find((d) => d.id === accepted)!.profile;
    await page.getByRole('heading', { name: en.ON_THE_WAY }).waitFor();
    await expect.poll(() => page.locator('.tracking-driver-name').textContent()).toContain(driver.name);
    await expect.poll(() => page.locator('.tracking-vehicle').textContent()).toBe(`${driver.plate} · ${driver.brand}`);
    await expect.poll(() => page.locator('.tracking-otp').textContent()).toBe(`${en.OTP}: ${String(trip.otp)}`);
    await screenshot(page, 'road-04-tracking-waiting');
  }, 60_000);

  it('(5) waiting, going, finished, with the app reloaded mid-trip: the trips watch takes over', async () => {
    await page.reload();
    // Signed in at start: home at once, then tracking from the trips watch.
    await onRoute(page, 'tracking', 20000);
    await page.getByRole('heading', { name: en.ON_THE_WAY }).waitFor();
    await expect.poll(() => page.locator('.tracking-otp').textContent()).toBe(`${en.OTP}: ${String(stored(`trips/${tripId}`)!.otp)}`);
    await screenshot(page, 'road-05-tracking-after-reload');

    await road.peers.fleet.setTripStatus(tripId, TripStatus.Going);
    await page.getByRole('heading', { name: 'Enjoy Riding With Us' }).waitFor();
    // Counted once without polling, which is sound because the heading awaited above shows that
    // the screen has already changed to the ride under way.
    expect(await page.getByRole('button', { name: en.CANCEL_TRIP }).count()).toBe(0);
    await page.getByRole('button', { name: en.SOS }).waitFor();
    expect(stored(`trips/${tripId}`)).toMatchObject({ status: TripStatus.Going, pickedUpAt: expect.any(Number) });
    await screenshot(page, 'road-05-tracking-going');

    await road.peers.fleet.setTripStatus(tripId, TripStatus.Finished);
    // The app itself leaves tracking when the trip is finished; the test does no navigation here.
    await onRoute(page, 'home');
    const trip = stored(`trips/${tripId}`)!;
    expect(trip).toMatchObject({ status: TripStatus.Finished, droppedOffAt: expect.any(Number) });
    expect(trip.droppedOffAt as number).toBeGreaterThanOrEqual(trip.pickedUpAt as number);
    // The accepted deal is removed separately from the change of the trip's status, so it can
    // still be there when home appears.
    await untilStored(road.dataDir, `deals/${acceptingDriver}`, (value) => value === null);
    await screenshot(page, 'road-05-home-after-finish');
  }, 60_000);

  it('(6) rates the trip, then finds it in the history with its badge and dates', async () => {
    // After a finish the trips watch keeps the rider home; the rate card is at the tracking address.
    await page.evaluate(() => (location.hash = '#/tracking'));
    await onRoute(page, 'tracking');
    await page.getByRole('button', { name: en.SHOW_RATE_CARD }).tap();
    await onRoute(page, 'rating');
    const trip = stored(`trips/${tripId}`)!;
    const fee = trip.fee as number;
    const driver = road.peers.fleet.drivers.find((d) => d.id === acceptingDriver)!.profile;
    // The amount is a plain number put into text, without fixed decimals: a fee of 100 with 10
    // percent off reads "$U 90" here and "$U 90.00" on the history badge below. Since the texts
    // must be equal, the order of the arithmetic matters as well.
    await expect.poll(() => page.locator('.rating-amount').textContent()).toBe(`$U ${fee - (fee * PROMO.discount) / 100}`);
    await page.getByText(`${PROMO.discount} - ${PROMO.code}`).waitFor();
    await page.getByText('Payment Mode: card').waitFor();
    await page.getByRole('heading', { name: driver.name }).waitFor();
    // The index counts from zero, so 3 is the fourth star, and the stored rating must be 4.
    await page.locator('label.star-rating-star').nth(3).tap();
    await expect.poll(() => page.getByRole('radio', { name: '4 stars' }).isChecked()).toBe(true);
    await screenshot(page, 'road-06-rating');
    await page.getByRole('button', { name: 'RATE THIS TRIP' }).tap();
    await onRoute(page, 'home');
    const rating = stored(`trips/${tripId}`)!.rating;
    expect(rating).toBe(4);
    expect(Number.isInteger(rating)).toBe(true);

    await page.getByRole('navigation').getByRole('button', { name: 'History' }).tap();
    await onRoute(page, 'history');
    const items = page.locator('.history-item');
    await expect.poll(() => items.count(), { timeout: 10000 }).toBe(1);
    expect(await items.locator('.history-badge').textContent()).toBe(`$U ${afterDiscount(fee, PROMO.discount)}`);
    const text = (await items.textContent()) ?? '';
    // The ID shown to the rider is the trip's creation time, not its key in the tree.
    expect(text).toContain(`ID: ${trip.createdAt}`);
    expect(text).toContain(`Discount: ${PROMO.discount} (${PROMO.code})`);
    expect(text).toContain('Payment Mode: card');
    const times = await items.locator('.history-time').allTextContents();
    // Formatted inside the page so that the browser's own time zone and language data are used;
    // formatting in the test process could give another hour or another kind of space.
    const expected = await page.evaluate(
      (stamps) => stamps.map((t) => new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'medium' }).format(t)),
      [trip.pickedUpAt as number, trip.droppedOffAt as number],
    );
    expect(times).toEqual(expected);
    // The \s before AM or PM also accepts the narrow no-break space that some versions of the
    // language data put there.
    expect(times[0]).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}:\d{2}\s(AM|PM)$/);
    await screenshot(page, 'road-06-history');
  }, 60_000);

  it('(7) with no driver in reach, booking says "No Driver Found" and offers nothing', async () => {
    // Storing the position is not enough by itself: the reload that follows makes the app start
    // from it, and the wait for the pickup address confirms that it did.
    await page.evaluate(([key, at]) => localStorage.setItem(key, at), [POSITION_STORAGE_KEY, FAR_FROM_FLEET]);
    await reloadSignedIn();
    await expect.poll(() => addressBox('Pickup').textContent(), { timeout: 15000 }).toContain('Carrasco Norte');
    await pickDestinationByDrag();
    await faresShown();
    // A refresh that found nobody: still no vehicle drawn well after the prices came in.
    await page.waitForTimeout(1500);
    expect(await vehicleIcons()).toEqual([]);
    const offersBefore = writes.setsUnder('deals').length;
    await page.getByRole('button', { name: 'RIDE NOW' }).tap();
    await alertOk('No Driver Found');
    await expect.poll(() => page.locator('.ride-button').textContent()).toContain('RIDE NOW');
    // The alert alone would not show that nobody was asked; an unchanged count shows that no offer
    // was written at all.
    expect(writes.setsUnder('deals').length).toBe(offersBefore);
    await screenshot(page, 'road-07-no-driver');
  }, 60_000);

  it('(8) cancels a trip while the driver is on the way', async () => {
    await page.evaluate((key) => localStorage.removeItem(key), POSITION_STORAGE_KEY);
    await reloadSignedIn();
    // Waits for the pickup to leave the far district, so that the fares and vehicles that follow
    // belong to the restored position.
    await expect.poll(() => addressBox('Pickup').textContent(), { timeout: 15000 }).not.toContain('Carrasco Norte');
    await pickDestinationBySuggestion('Palacio Legislativo');
    await faresShown();
    // A driver must be in reach before the booking, or it would end with the alert of step 7.
    await expect.poll(async () => (await vehicleIcons()).length, { timeout: 15000 }).toBeGreaterThan(0);
    road.peers.fleet.queueAnswers('accept');
    const offersBefore = writes.setsUnder('deals').length;
    await page.getByRole('button', { name: 'RIDE NOW' }).tap();
    await onRoute(page, 'tracking', 20000);
    // The count taken before the tap is also the index of the first offer written after it.
    const offer = writes.setsUnder('deals')[offersBefore];
    const driverId = offer.path.slice('deals/'.length);
    const cancelled = stored(`deals/${driverId}`)!.tripId as string;
    await page.getByRole('heading', { name: en.ON_THE_WAY }).waitFor();
    // A copy of the whole trip before the cancel. The comparison after it allows a new status and
    // no other difference, so a cancel that dropped or added a field would fail.
    const before = stored(`trips/${cancelled}`)!;
    expect(before.status).toBe(TripStatus.Waiting);
    await page.getByRole('button', { name: en.CANCEL_TRIP }).tap();
    await onRoute(page, 'home');
    expect(stored(`trips/${cancelled}`)).toEqual({ ...before, status: TripStatus.Canceled });
    // The driver's side ends the trip and frees its slot.
    await untilStored(road.dataDir, `deals/${driverId}`, (value) => value === null);
    // Checks the write itself as well as its outcome: the app must send one write to this trip,
    // holding the status alone.
    expect(writes.all.filter((w) => w.path === `trips/${cancelled}`).map((w) => w.value)).toEqual([{ status: TripStatus.Canceled }]);
    await screenshot(page, 'road-08-home-after-cancel');
  }, 60_000);

  it('(9) uploads a profile photo and saves it with the profile', async () => {
    // Saved here so that the full comparison below can show that saving the profile leaves the
    // card in place.
    const card = stored(`passengers/${uid}/card`);
    await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).tap();
    await onRoute(page, 'profile');
    await expect.poll(() => page.getByLabel(en.FULLNAME).inputValue(), { timeout: 10000 }).toBe(RIDER.name);
    // The wait begins before the tap and is awaited after it; awaiting it here would block, since
    // the tap is what opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Change photo' }).tap();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: portraitPng() });
    const photo = page.locator('.profile-photo');
    // The address contains the rider's own id followed by 32 hexadecimal digits, and it appears in
    // the form before the profile is saved.
    await expect.poll(() => photo.getAttribute('src'), { timeout: 10000 }).toMatch(new RegExp(`/users/${uid}/[0-9a-f]{32}$`));
    const photoURL = (await photo.getAttribute('src'))!;
    await screenshot(page, 'road-09-profile-photo');
    await page.getByRole('button', { name: en.SAVE }).tap();
    await page.locator('.toast', { hasText: 'Updated' }).waitFor({ timeout: 10000 });
    const passenger = await untilStored<Row>(road.dataDir, `passengers/${uid}`, (value) => (value as Row | null)?.photoURL === photoURL);
    expect(passenger).toEqual({ name: RIDER.name, photoURL, email: RIDER.email, phoneNumber: RIDER.phone, isPhoneVerified: false, card });
    // Resolving against the app's address handles a relative photo path as well as a full one.
    // Fetching it shows that the picture is really served, and with its image type.
    const served = await page.request.get(new URL(photoURL, road.system.url).href);
    expect([served.status(), served.headers()['content-type']]).toEqual([200, 'image/png']);
  });

  it('(10) signs out and in as another rider, who sees nothing of the first rider\'s trips', async () => {
    // Made directly against the platform, because the app is still signed in as the first rider at
    // this point.
    await createAccount(road.baseUrl, OTHER_RIDER);
    await page.getByRole('navigation').getByRole('button', { name: 'Logout' }).tap();
    await onRoute(page, 'login');
    await signInInApp(page, OTHER_RIDER);
    await page.getByRole('navigation').getByRole('button', { name: 'History' }).tap();
    await onRoute(page, 'history');
    await page.getByText('No Trips Found').waitFor();
    // The empty text may appear before a late answer does, so the list gets another second before
    // it is counted.
    await page.waitForTimeout(1000);
    expect(await page.locator('.history-item').count()).toBe(0);
    await screenshot(page, 'road-10-other-rider-history');

    // A new trip of the first rider must not move this rider to tracking.
    const secrets = road.peerSecrets();
    const driverApp = await connectAsPeer(road.baseUrl, 'fleet', secrets.fleet);
    try {
      const earlier = stored(`trips/${tripId}`)!;
      // The copy keeps the first rider's passenger id but has a new key, a fresh time and the
      // waiting status, so to the trips watch it looks like a ride that has just begun.
      await driverApp.database.ref('trips/road-late-trip').set({ ...earlier, key: 'road-late-trip', status: TripStatus.Waiting, createdAt: Date.now() });
      // Nothing on screen can signal that a move did not happen, so the test gives the watch two
      // seconds and then checks that the address is unchanged.
      await page.waitForTimeout(2000);
      expect(page.url()).toContain('#/history');
    } finally {
      // Closes the extra connection even when the check above fails, so it does not outlive the
      // step.
      driverApp.close();
    }

    // The current trip id is still the first rider's; its screen shows nothing of it.
    await page.evaluate(() => (location.hash = '#/tracking'));
    await onRoute(page, 'tracking');
    await page.waitForTimeout(2000);
    const driver = road.peers.fleet.drivers.find((d) => d.id === acceptingDriver)!.profile;
    expect(await page.locator('.tracking-driver-name').textContent()).not.toContain(driver.name);
    // With no trip to show, the label stands without a code; trimming removes the space that would
    // have come before it.
    expect((await page.locator('.tracking-otp').textContent())?.trim()).toBe(`${en.OTP}:`);
    await screenshot(page, 'road-10-other-rider-tracking');
    expect(pageErrors).toEqual([]);
  }, 60_000);
});
