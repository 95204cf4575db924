// The phone's dark setting: every main screen and dialog in the dark colour set, its texts at
// the contrast of the light one (measured on what is drawn), axe clean, and the map darkened.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhone, screenshot, type PhoneBrowser } from './browser';
import { seriousViolations } from './support/axe';
import { lowContrastTexts, type ContrastFinding } from './support/contrast';
import { newRider } from './support/riders';
import { startRoadSystem, type RoadSystem } from './support/road-system';
import { STOPS, textsOf, walkScreens, type Stop } from './support/screen-walk';

describe('the dark setting', () => {
  let road: RoadSystem;
  let phone: PhoneBrowser;

  beforeAll(async () => {
    road = await startRoadSystem();
    phone = await launchPhone({ colorScheme: 'dark' });
  });

  afterAll(async () => {
    await phone?.close();
    await road?.stop();
  });

  it('draws every screen and dialog dark, with texts at 4.7:1 (large 3.2:1) and nothing for axe', async () => {
    const { page } = phone;
    const low: Partial<Record<Stop, ContrastFinding[]>> = {};
    const axe: Partial<Record<Stop, string[]>> = {};
    const surfaces: Partial<Record<Stop, string>> = {};
    let tileFilter = '';
    await walkScreens(page, road.baseUrl, newRider('Dora Dark', 'dark'), textsOf('en'), async (stop) => {
      await screenshot(page, `dark-${stop}`);
      low[stop] = await lowContrastTexts(page);
      axe[stop] = await seriousViolations(page);
      surfaces[stop] = await page.evaluate(() => getComputedStyle(document.querySelector('.app') ?? document.body).backgroundColor);
      if (stop === 'home') tileFilter = await page.evaluate(() => getComputedStyle(document.querySelector('.leaflet-tile-pane')!).filter);
    });
    expect(low).toEqual(Object.fromEntries(STOPS.map((stop) => [stop, []])));
    expect(axe).toEqual(Object.fromEntries(STOPS.map((stop) => [stop, []])));
    expect(new Set(Object.values(surfaces))).toEqual(new Set(['rgb(22, 24, 28)']));
    // The tile source has no dark style: its pictures are inverted under the markers.
    expect(tileFilter).toContain('invert(1)');
  });
});
