// Contrast on every main screen and dialog, measured on the drawn page (over the map too):
// text at least 4.7:1, large text and icons at least 3.2:1. The table goes to the log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhone, type PhoneBrowser } from './browser';
import { measureContrast, type ContrastRow } from './support/drawn-contrast';
import { newRider } from './support/riders';
import { startRoadSystem, type RoadSystem } from './support/road-system';
import { textsOf, walkScreens } from './support/screen-walk';

describe('contrast', () => {
  let road: RoadSystem;
  let phone: PhoneBrowser;

  beforeAll(async () => {
    road = await startRoadSystem();
    phone = await launchPhone();
  });

  afterAll(async () => {
    await phone?.close();
    await road?.stop();
  });

  it('every text and icon on every stop of the walk reaches its ratio', async () => {
    const rows: (ContrastRow & { stop: string })[] = [];
    await walkScreens(phone.page, road.baseUrl, newRider('Contrast Rider', 'contrast'), textsOf('en'), async (stop) => {
      for (const row of await measureContrast(phone.page)) rows.push({ stop, ...row });
    });
    // One line for each kind of text on each stop: its lowest measure.
    const lowest = new Map<string, (typeof rows)[number]>();
    for (const row of rows) {
      const key = `${row.stop} ${row.what.replace(/ ".*$/, '')} ${row.kind} ${row.colour}`;
      if (!lowest.has(key) || lowest.get(key)!.ratio > row.ratio) lowest.set(key, row);
    }
    console.log(['stop | element | kind | colour | ratio (95 % of pixels) | needs', ...[...lowest.values()].map((row) => `${row.stop} | ${row.what} | ${row.kind} | ${row.colour} | ${row.ratio.toFixed(2)} | ${row.needs}`)].join('\n'));
    expect(rows.length).toBeGreaterThan(50);
    expect(rows.filter((row) => row.ratio < row.needs).map((row) => `${row.stop} ${row.what}: ${row.ratio} < ${row.needs}`)).toEqual([]);
  });
});
