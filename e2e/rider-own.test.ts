// What a rider keeps of their own: saved places and the last destinations in the picker, a
// receipt for each ride (on screen and by e-mail, with the same figures), and deleting the
// account, refused with a wrong password or during a trip.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TripStatus } from '../model/status';
import { connectAsPeer } from '../peers/connect';
import { launchPhone, screenshot, type PhoneBrowser } from './browser';
import { portraitPng } from './support/pictures';
import { en, newRider, onRoute, registerInApp } from './support/riders';
import { startRoadSystem, type RoadSystem } from './support/road-system';
import { storedValue, untilStored } from './support/stored-tree';

/**
 * The same name, address and password serve to register, to check who the receipt was mailed to,
 * to delete the account and to try signing in afterwards.
 */
const RIDER = newRider('Olga Own', 'own-olga');
type Row = Record<string, unknown>;
type Mail = { to: string; subject: string; text: string };

// The four tests are one story on one page and must run in order. The first registers the rider
// and learns `uid`, the second books a ride and sets `tripId`, the third looks for that ride's
// destination in the picker, and the last deletes the account and checks what is left.
describe('a rider\'s own places, receipts and account', () => {
  let road: RoadSystem;
  let phone: PhoneBrowser;
  let page: Page;
  let uid: string;
  let tripId: string;

  beforeAll(async () => {
    road = await startRoadSystem();
    phone = await launchPhone();
    page = phone.page;
  }, 180_000);

  afterAll(async () => {
    await phone?.close();
    await road?.stop();
  });

  // Reads the server's data directory instead of asking the app, so checks on it do not depend on
  // what the screens show. A missing path is expected to give null.
  const stored = (path: string) => storedValue(road.dataDir, path) as Row | null;
  // The button's name holds the label and the current address, so only its beginning is matched.
  const addressBox = (which: 'Pickup' | 'Destination') => page.getByRole('button', { name: new RegExp(`^${which}: `) });
  const dialog = () => page.getByRole('dialog');
  // Several toasts with the same text can be in the page, as after saving places in a row;
  // `last()` keeps the locator to a single element.
  const toast = (text: string) => page.locator('.toast', { hasText: text }).last().waitFor({ timeout: 10000 });
  const mails = async () => ((await (await fetch(`${road.baseUrl}/mailbox.json`)).json()) as { messages: Mail[] }).messages;

  // Must be called from the home screen. It returns once "Save this place" is enabled, so callers
  // can save straight away without tapping a dead button.
  async function openPicker(): Promise<void> {
    await addressBox('Destination').tap();
    await onRoute(page, 'map');
    await page.locator('.picker-map .leaflet-marker-icon').first().waitFor();
    await page.getByRole('button', { name: 'Save this place' }).and(page.locator(':enabled')).waitFor({ timeout: 15000 });
  }

  async function saveAs(label: 'Home' | 'Work' | string): Promise<void> {
    await page.getByRole('button', { name: 'Save this place' }).tap();
    await dialog().getByText('Save this place').waitFor();
    // Home and Work are choices in the dialog; any other label, such as "Gym", is typed as a name
    // of its own. The exact match keeps longer texts containing the word from being tapped.
    if (label === 'Home' || label === 'Work') await dialog().getByText(label, { exact: true }).tap();
    else await dialog().getByLabel('Another name').fill(label);
    await dialog().getByRole('button', { name: 'Save', exact: true }).tap();
    await toast('Place saved');
  }

  // Clears the field first, so a second search does not add to the text of the one before, then
  // types key by key as a rider would. `index` counts suggestions from 0.
  async function searchAndPick(text: string, index = 0): Promise<void> {
    const search = page.getByLabel('Search for a place');
    await search.fill('');
    await search.pressSequentially(text, { delay: 40 });
    await page.getByRole('option').nth(index).waitFor({ timeout: 15000 });
    await page.getByRole('option').nth(index).tap();
    // A fixed pause for the picker to take over the chosen place, since callers save it
    // immediately afterwards.
    await page.waitForTimeout(1500);
  }

  it('saves Home, Work and a favourite from the picker; a later booking reaches Home with one tap and Done', async () => {
    await page.goto(road.baseUrl);
    await registerInApp(page, RIDER);
    await onRoute(page, 'home');
    await openPicker();
    // Saved before any search, so the favourite is the place the picker opened on.
    await saveAs('Gym');
    await searchAndPick('Parque Rod');
    await saveAs('Home');
    // Takes the second suggestion, so Work is a different entry of the list from Home, which took
    // the first.
    await searchAndPick('Parque Rod', 1);
    await saveAs('Work');
    await screenshot(page, 'own-picker-saved');
    await page.getByRole('button', { name: 'Done' }).tap();
    await onRoute(page, 'home');

    const places = await untilStored<Row[]>(road.dataDir, 'passengers', (value) =>
      Object.values((value ?? {}) as Record<string, Row>).some((passenger) => passenger.savedPlaces && Object.keys(passenger.savedPlaces as Row).length === 3),
    );
    // The rider's id is not shown on screen, so it is learned here: the passenger record that has
    // saved places is the one just registered.
    const [rider, passenger] = Object.entries(places as unknown as Record<string, Row>).find(([, p]) => p.savedPlaces)!;
    uid = rider;
    const saved = Object.values(passenger.savedPlaces as Record<string, Row>);
    // The order is also the order of saving, and the next line depends on it: index 1 is Home.
    expect(saved.map((place) => place.name)).toEqual(['Gym', 'Home', 'Work']);
    const home = saved[1] as { vicinity: string };

    await openPicker();
    const homeChip = page.getByRole('button', { name: 'Home', exact: true });
    await homeChip.waitFor();
    // Each chip's text includes its remove sign; whitespace is stripped so that spacing in the
    // markup does not matter.
    expect((await page.locator('.picker-shortcut-saved').allTextContents()).map((chip) => chip.replace(/\s+/g, ''))).toEqual(['Gym×', 'Home×', 'Work×']);
    await screenshot(page, 'own-picker-shortcuts');
    await homeChip.tap();
    await page.waitForTimeout(1500);
    await page.getByRole('button', { name: 'Done' }).tap();
    await onRoute(page, 'home');
    await expect.poll(() => addressBox('Destination').textContent(), { timeout: 10000 }).toContain(home.vicinity);
  }, 120_000);

  it('books, rides and finds the receipt in the history; the e-mailed receipt has the same figures', async () => {
    await page.locator('.vehicle-fee').first().waitFor({ timeout: 15000 });
    // The fee element can exist before it holds a price, so booking waits for a digit in it. The
    // `undefined` fills the argument slot that comes before the options.
    await page.waitForFunction(() => /\d/.test(document.querySelector('.vehicle-fee')?.textContent ?? ''), undefined, { timeout: 15000 });
    await page.getByRole('button', { name: 'RIDE NOW' }).tap();
    await onRoute(page, 'tracking', 30000);
    // The trip is found by its passenger, as its key is unknown until it has been stored.
    const trip = await untilStored<Row>(road.dataDir, 'trips', (value) => Object.values((value ?? {}) as Record<string, Row>).some((t) => t.passengerId === uid));
    tripId = Object.values(trip as unknown as Record<string, Row>).find((t) => t.passengerId === uid)!.key as string;
    // The test moves the ride along itself instead of waiting for a simulated drive.
    await road.peers.fleet.setTripStatus(tripId, TripStatus.Going);
    await road.peers.fleet.setTripStatus(tripId, TripStatus.Finished);
    // Later comparisons use this stored record, so it is read only once its status is Finished.
    const finished = await untilStored<Row>(road.dataDir, `trips/${tripId}`, (value) => (value as Row | null)?.status === TripStatus.Finished);
    const driver = road.peers.fleet.drivers.find((d) => d.id === finished.driverId)!.profile;

    // Signed in during this run, the rider has no trips watch: the history is one address away.
    await page.evaluate(() => (location.hash = '#/history'));
    await onRoute(page, 'history');
    await page.locator('.history-item').first().tap();
    await onRoute(page, 'receipt');
    const receipt = page.locator('.receipt-lines');
    await receipt.waitFor();
    // Turns the rows into an object by label: a row with "Payment" and "cash" becomes { Payment:
    // 'cash' }.
    const shown = Object.fromEntries(
      await receipt.locator('.receipt-row').evaluateAll((rows) => rows.map((row) => [row.querySelector('dt')!.textContent!.trim(), row.querySelector('dd')!.textContent!.trim()])),
    ) as Record<string, string>;
    await screenshot(page, 'own-receipt');
    const total = (await page.locator('.receipt-total').textContent())!;
    // Further rows are allowed here; Distance and Pickup are checked below. The driver appears by
    // first name only, the part before the first space.
    expect(shown).toMatchObject({
      Driver: driver.name.split(' ')[0],
      Car: `${driver.brand} · ${driver.plate}`,
      Fee: `$U ${finished.fee}`,
      Total: total,
      Payment: 'cash',
      'Your rating': 'Not rated',
    });
    // Accepts "850 m", "12 km" or "3.2 km", but not "3.25 km" or a number without a unit.
    expect(shown.Distance).toMatch(/^\d+(\.\d)? k?m$/);
    expect(shown.Pickup).toContain((finished.origin as Row).vicinity as string);

    // The mail may arrive after the receipt is on screen, so the mailbox is read up to 50 times
    // with 100 ms between, about five seconds, before the test fails.
    const mail = await (async () => {
      for (let i = 0; i < 50; i++) {
        const found = (await mails()).find((m) => m.subject === en.SERVER_RECEIPT_MAIL_SUBJECT);
        if (found) return found;
        await page.waitForTimeout(100);
      }
      throw new Error('no receipt e-mail');
    })();
    expect(mail.to).toBe(RIDER.email);
    // The mail is compared with what the screen showed, not with the stored trip, so the two
    // receipts cannot differ in these lines.
    for (const label of ['Driver', 'Car', 'Distance', 'Fee', 'Total', 'Payment']) expect(mail.text).toContain(`${label}: ${shown[label]}`);
    expect(mail.text).not.toContain(driver.phoneNumber);
  }, 90_000);

  it('shows the last destination in the picker', async () => {
    // Starts on the receipt that the test before left open.
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('navigation').getByRole('button', { name: 'Home' }).tap();
    await onRoute(page, 'home');
    await openPicker();
    const destination = (stored(`trips/${tripId}`)!.destination as Row).vicinity as string;
    await page.getByRole('button', { name: `Recent destination: ${destination}` }).waitFor();
    await page.getByRole('button', { name: 'Back' }).tap();
    await onRoute(page, 'home');
  });

  it('deleting the account: refused with a wrong password and during a trip; with the right one everything of the rider goes but the trips', async () => {
    // Stops after tapping Delete without waiting for a result, because the outcome differs:
    // callers wait for a toast when it is refused and for the login screen when it succeeds.
    const deleteWith = async (password: string) => {
      await page.getByRole('button', { name: 'Delete account' }).tap();
      await dialog().getByText('Delete your account? This cannot be undone.').waitFor();
      await dialog().getByLabel('Password').fill(password);
      await screenshot(page, 'own-delete-dialog');
      await dialog().getByRole('button', { name: 'Delete', exact: true }).tap();
    };
    await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).tap();
    await onRoute(page, 'profile');
    // The wait starts before the tap; started afterwards, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Change photo' }).tap();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: portraitPng() });
    // The address contains the rider's own folder only once the new photo is in use, so this shows
    // that the upload finished.
    await expect.poll(() => page.locator('.profile-photo').getAttribute('src'), { timeout: 10000 }).toContain(`users/${uid}/`);
    const photoURL = (await page.locator('.profile-photo').getAttribute('src'))!;

    await deleteWith('not-my-password');
    await toast('The e-mail address or the password is not correct. Please try again.');

    // A trip under way: the driver side has accepted one for the rider.
    const trip = stored(`trips/${tripId}`)!;
    const driverApp = await connectAsPeer(road.baseUrl, 'fleet', road.peerSecrets().fleet);
    try {
      // Copies the finished trip, so the passenger and all other fields stay valid; a new key and
      // the Waiting status make it a second trip that is under way.
      await driverApp.database.ref('trips/own-active').set({ ...trip, key: 'own-active', status: TripStatus.Waiting, createdAt: Date.now() });
      // The password is right this time, so the refusal can only come from the open trip.
      await deleteWith(RIDER.password);
      await toast('Finish or cancel your trip first.');
      // Ends the trip, as the deletion below would otherwise be refused as well.
      await driverApp.database.ref('trips/own-active/status').set(TripStatus.Finished);
    } finally {
      driverApp.close();
    }

    await deleteWith(RIDER.password);
    await onRoute(page, 'login', 15000);
    expect(stored(`passengers/${uid}`)).toBeNull();
    // The trip stays and still names its passenger, although the passenger record is gone.
    expect(stored(`trips/${tripId}`)).toMatchObject({ passengerId: uid });
    // The photo's address is resolved against the system's, which works for a relative and for a
    // full one.
    expect((await page.request.get(new URL(photoURL, road.system.url).href)).status()).toBe(404);
    await page.getByLabel(en.EMAIL_ADDRESS).fill(RIDER.email);
    await page.getByLabel(en.PASSWORD).fill(RIDER.password);
    await page.getByRole('button', { name: en.LOGIN }).tap();
    // The same words as for a wrong password, so the answer does not tell that the account once
    // existed.
    await page.getByText('The e-mail address or the password is not correct. Please try again.').waitFor({ timeout: 10000 });
    await screenshot(page, 'own-deleted-sign-in');
  }, 90_000);
});
