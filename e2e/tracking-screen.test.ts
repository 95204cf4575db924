// The tracking screen as a rider meets it: back holds the trip, status moves are said once,
// focus follows Cancel to SOS, and the footer holds at 200 % zoom with long driver texts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TripStatus } from '../model/status';
import { PHONE, screenshot } from './browser';
import { measureContrast } from './support/drawn-contrast';
import { layoutFaults, NARROW_SCREENS } from './support/element-boxes';
import { playDriverSide, type HandDriverSide } from './support/hand-driver-side';
import { en, onRoute } from './support/riders';
import { signedInPhone, type SignedInPhone } from './support/signed-in-phone';
import { startRoadSystem, type RoadSystem } from './support/road-system';
import { storedValue } from './support/stored-tree';

const RIDER = { email: 'tracking.screen@example.com', password: 'ride-secret-8' };
const PICKUP = { location: { lat: -34.9058, lng: -56.1913 }, vicinity: 'Plaza Independencia, Montevideo' };
const DROP = { location: { lat: -34.9111, lng: -56.1745 }, vicinity: 'Palacio Legislativo, Montevideo' };
const LONG = {
  name: 'Maximiliano Bartolomé Fernández de la Concepción Rodríguez Villanueva Etcheverry',
  plate: 'SBA-1234-5678-9012-3456',
  brand: 'Chevrolet Onix Plus Premier Turbo Automático Edición Limitada',
};

// The tests share one phone and one trip and rely on their order: the first ones need T1 waiting,
// and the last one moves it to Going without setting it back.
describe('tracking', () => {
  let road: RoadSystem;
  let side: HandDriverSide;
  let phone: SignedInPhone;
  let uid: string;

  beforeAll(async () => {
    road = await startRoadSystem({ fleet: false });
    side = await playDriverSide(road);
    phone = await signedInPhone(road.baseUrl, RIDER);
    uid = phone.rider.uid;
    // Driver and trip are stored before the page is opened, so the app finds the waiting trip at
    // start and goes to tracking with no booking through its screens.
    await side.publishDriver('D1', { profile: LONG });
    await side.fleet.ref('trips/T1').set({ key: 'T1', passengerId: uid, driverId: 'D1', status: TripStatus.Waiting, origin: PICKUP, destination: DROP, fee: '120.00', currency: '$U', discount: 0, promocode: '', paymentMethod: 'cash', createdAt: Date.now(), otp: '4711' });
    await phone.page.goto(road.system.url);
    await onRoute(phone.page, 'tracking', 20000);
    await phone.page.getByRole('heading', { name: en.ON_THE_WAY }).waitFor();
  });

  // Optional calls, because a setup that fails halfway leaves the later variables unset; what did
  // start is still closed.
  afterAll(async () => {
    await phone?.close();
    side?.close();
    await road?.stop();
  });

  // Driver ids that have an offer under `deals`, read from the database file itself. Nothing
  // stored reads as null and becomes an empty list.
  const offersMade = () => Object.keys((storedValue(road.dataDir, 'deals') as Record<string, unknown> | null) ?? {});

  it('browser back keeps the waiting trip, also after a reload, and no second booking starts', async () => {
    const { page } = phone;
    for (const start of ['after booking', 'after a reload']) {
      if (start === 'after a reload') {
        await page.reload();
        await onRoute(page, 'tracking', 20000);
        await page.getByRole('heading', { name: en.ON_THE_WAY }).waitFor();
      }
      // Pressing twice shows that the first press did not use up what holds the screen.
      for (let press = 0; press < 2; press++) {
        await page.goBack();
        // A change of route would need a moment to happen; the hash read at once could still be
        // the old one and pass wrongly.
        await page.waitForTimeout(500);
        // The round's name sits in both arrays only so that a failure tells which round broke.
        expect([start, await page.evaluate(() => location.hash)]).toEqual([start, '#/tracking']);
        await page.getByRole('button', { name: en.CANCEL_TRIP }).waitFor();
      }
    }
    expect(await page.getByRole('button', { name: en.RIDE_NOW }).count()).toBe(0);
    expect(offersMade()).toEqual([]);
  });

  for (const screen of NARROW_SCREENS) {
    it(`at ${screen.name} every text shows whole or ends in an ellipsis, and nothing overlaps`, async () => {
      const { page } = phone;
      await page.setViewportSize({ width: screen.width, height: screen.height });
      await page.waitForTimeout(300);
      const faults = await layoutFaults(page, {
        whole: ['.toolbar-title', '.tracking-cancel', '.tracking-plate', '.tracking-otp', '.tracking-driver-rating', '.tracking-call', '.tracking-rate-card'],
        ellipsis: ['.tracking-name', '.tracking-brand'],
        apart: ['.toolbar-title', '.tracking-cancel', '.tracking-avatar', '.tracking-driver-text', '.tracking-call', '.tracking-rate-card'],
      });
      // Taken before the check, so a failing layout leaves its picture too.
      await screenshot(page, `tracking-${screen.name}-long-texts`);
      expect(faults).toEqual([]);
      // The texts themselves are all there, whatever is drawn.
      expect(await page.locator('.tracking-vehicle').textContent()).toBe(`${LONG.plate} · ${LONG.brand}`);
      // Back to phone size for the test that follows the loop.
      await page.setViewportSize(PHONE);
    });
  }

  it('says each status move once, politely, and focus on Cancel moves to SOS', async () => {
    const { page } = phone;
    // A locator searches again at each use, so it still finds the region if the footer is drawn
    // anew on the status change.
    const news = page.locator('.tracking-footer [role="status"]');
    // Focus has to be on Cancel before the status moves, since the button's disappearance is what
    // could drop the focus to the body.
    await page.getByRole('button', { name: en.CANCEL_TRIP }).focus();
    await side.fleet.ref('trips/T1/status').set(TripStatus.Going);
    await page.getByRole('button', { name: en.SOS }).waitFor();
    await expect.poll(() => news.textContent()).toBe('Your ride has started.');
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(en.SOS);
    // Polite, and the region is there before anything is said into it.
    expect(await news.evaluate((region) => getComputedStyle(region).position)).toBe('absolute');
    expect(await news.getAttribute('role')).toBe('status');
    await screenshot(page, 'tracking-going-news');
    // SOS on the toolbar, over the map's neighbour: its text reaches 4.7:1 like every other.
    const sos = (await measureContrast(page)).filter((row) => row.what.includes('tracking-sos'));
    // Exactly one row has to match: no SOS found gives an empty list, which fails just as a too
    // low ratio does.
    expect(sos.map((row) => row.ratio >= row.needs)).toEqual([true]);
    expect(phone.pageErrors).toEqual([]);
  });
});
