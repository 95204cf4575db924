// The shared-trip page's first visit on a slow phone network: a follower opens a link with no
// account, cold cache, no service worker, until the driver's line and a first map tile show.
import type { Browser } from 'playwright-core';
import { connectAsPeer } from '../peers/connect';
import { pathText, treePath } from '../model/paths';
import { TripStatus } from '../model/status';
import type { RunningSystem } from '../server/system';
import { phoneContext, PROFILE_TEXT, slowPage } from './slow-network';
import type { BenchRow } from './table';
import { median } from './table';
import { bytesByKind, totalBytes } from './wire-log';

/**
 * One value serves as the record's key in the database and as the fragment of the address opened
 * below; if the two differed, the page would look for another record.
 */
const SECRET = 'BenchSharedTripLink0001';
const KB = 1024;

/** The shared record a follower reads; the driver side may write one outright. */
async function sharedRecord(system: Pick<RunningSystem, 'url' | 'peerSecrets' | 'cityCentre'>): Promise<void> {
  const fleet = await connectAsPeer(system.url, 'fleet', system.peerSecrets().fleet);
  try {
    const { lat, lng } = system.cityCentre;
    await fleet.database.ref(pathText(treePath.sharedTrip(SECRET))).set({
      key: SECRET,
      tripId: 'bench-trip',
      driverName: 'Ana',
      car: 'Fiat Cronos',
      plate: 'SBA 1234',
      pickup: { lat, lng },
      destination: { lat: lat + 0.01, lng: lng + 0.01 },
      createdAt: Date.now(),
      stopped: false,
      status: TripStatus.Waiting,
      lat: lat + 0.004,
      lng: lng - 0.003,
      updatedAt: Date.now(),
    });
  } finally {
    fleet.close();
  }
}

/**
 * Any failed run drops the figures already collected: the caller then gets one row with a null
 * measurement instead of the two rows of a full success.
 */
export async function measureSharedTripPage(
  browser: Browser,
  system: Pick<RunningSystem, 'url' | 'peerSecrets' | 'cityCentre'>,
  runs: number,
  limitMs = 60_000,
): Promise<BenchRow[]> {
  const name = 'shared-trip page usable (driver line and a first tile), first visit';
  try {
    await sharedRecord(system);
    const times: number[] = [];
    const sizes: number[] = [];
    for (let run = 0; run < runs; run++) {
      // A new context per run keeps the HTTP cache empty, so no run gains from files fetched by
      // the one before.
      const context = await phoneContext(browser, { serviceWorkers: 'block' });
      try {
        const { page, wire } = await slowPage(context);
        // Returns once the navigation is committed, without waiting for the load event, so the
        // polling below starts while the page is still loading.
        await page.goto(`${system.url}/share.html#${SECRET}`, { waitUntil: 'commit' });
        const shownAt = await page.waitForFunction(
          () => {
            const driver = document.querySelector('.shared-trip-driver')?.textContent?.trim();
            // A broken image also reports `complete`; only a natural width above zero shows that
            // the tile was decoded.
            const tile = [...document.querySelectorAll<HTMLImageElement>('.shared-trip-map img.leaflet-tile')].some((img) => img.complete && img.naturalWidth > 0);
            return driver && tile ? performance.now() : false;
          },
          undefined,
          { polling: 100, timeout: limitMs },
        );
        const at = (await shownAt.jsonValue()) as number;
        const requestStart = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.requestStart ?? 0);
        // Worked example: a document request sent at 5,020 ms on the protocol's clock and at 15 ms
        // on the page's gives an offset of 5,005, so an entry starting at 5,105 lands at 100.
        const offset = wire.toPageClock(requestStart);
        times.push(at);
        // A request that started before `at` counts with all bytes logged so far, even those
        // arriving after it; a response still loading adds nothing, since its size is logged when
        // it finishes.
        sizes.push(totalBytes(bytesByKind(wire.entries.map((entry) => ({ ...entry, startMs: entry.startMs - offset })), at)));
        await page.close();
      } finally {
        await context.close();
      }
    }
    const how = `median of ${runs}, ${PROFILE_TEXT}`;
    return [
      { name, unit: 'ms', measured: median(times), runs: how },
      { name: 'shared-trip page: bytes on the wire until usable', unit: 'KB', measured: median(sizes) / KB, runs: how },
    ];
  } catch (error) {
    return [{ name, unit: 'ms', measured: null, note: `not measured: ${(error as Error).message.split('\n')[0]}` }];
  }
}
