/*
 * Imports the same small extract in two file formats and puts the same questions to the maps
 * service made from each, over HTTP, so both imports have to give the same answers. Each run
 * prepares its data once in a directory of its own; the tests then only read from the server, so
 * they need no order among themselves. The questions cover reverse geocoding, search, routing and
 * nearest streets, and mostly compare the first feature or chosen fields with known values of the
 * fixture.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
/* eslint-disable @typescript-eslint/no-explicit-any -- the protocol table reads answers field by field */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mountForTest, type MountedModules } from '../../mount-for-test';
import { createMapsService, type MapsService } from '../index';
import { featureCollectionProblems } from '../test-support/open-shapes';
import { importExtract } from './import-extract';

// The fixture's layout is told in test-support/two-towns.ts.
const FIXTURES = join(import.meta.dirname, '..', 'test-support', 'fixtures');

/** [lng, lat] of an encoded polyline at `factor` (1e5 or 1e6). */
function decodePolyline(text: string, factor: number): [number, number][] {
  // Each character carries five bits, lowest group first, and a sixth bit that says more follow.
  // At 1e5, "_p~iF" gives 32, 49, 63, 42 and 7, which join to 7700000; halved, that is 3850000, or
  // 38.5 degrees.
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const bits = char.charCodeAt(0) - 63;
    value |= (bits & 0x1f) << shift;
    shift += 5;
    if (bits < 0x20) {
      // The lowest bit holds the sign: 2 becomes 1, while 3 becomes ~1, which is -2.
      values.push(value & 1 ? ~(value >> 1) : value >> 1);
      [value, shift] = [0, 0];
    }
  }
  const points: [number, number][] = [];
  let [lat, lng] = [0, 0];
  // Values come in pairs, latitude first, and each is a difference from the point before. The sums
  // stay whole numbers until the one division, so 7995000 / 1e6 equals the literal 7.995 exactly
  // and toEqual can compare them.
  for (let i = 0; i + 1 < values.length; i += 2) {
    lat += values[i];
    lng += values[i + 1];
    points.push([lng / factor, lat / factor]);
  }
  return points;
}

describe.each(['two-towns.osm', 'two-towns.osm.pbf'])('towns of an extract imported from %s', (fixture) => {
  let dataDir: string;
  let maps: MapsService;
  let server: MountedModules;
  let towns: string[];

  // Hands back the status with the body instead of throwing on an error status, because the
  // refusal tests need both.
  async function getJson(path: string): Promise<{ status: number; body: any }> {
    const response = await fetch(`${server.url}${path}`);
    return { status: response.status, body: await response.json() };
  }

  // The order matters: the import fills the directory the service is created on, and the service
  // must be ready before it is mounted and asked anything.
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'two-towns-'));
    // The parentheses are required: without them the opening brace would start a block, not an
    // assignment to the outer variable.
    ({ towns } = await importExtract(join(FIXTURES, fixture), dataDir));
    maps = createMapsService({ dataDir, log: () => {} });
    await maps.ready();
    server = await mountForTest([maps]);
  });

  // Runs even when the setup failed halfway, hence the optional calls. The server and the service
  // close before their directory is removed.
  afterAll(async () => {
    await server?.close();
    await maps?.close?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The two Seestrasse rows sit on either side of the boundary's east edge at longitude 8.015:
  // 8.0145 belongs to Großbach, 8.0155 to Neustadt.
  it.each([
    // [case, lat, lng, the first feature's properties, district]
    ['a house number of the town with a boundary', 47.00012, 7.99502, { street: 'Landstraße', housenumber: '1', city: 'Großbach', postcode: '79100', osm_type: 'N' }, 'Altstadt'],
    ['a street of that town far from its numbers', 47.0041, 7.9925, { name: 'Neustädter Weg', city: 'Großbach', postcode: '79100', osm_key: 'highway', osm_type: 'W' }, 'Altstadt'],
    ['its boundary street just inside', 47.0001, 8.0145, { name: 'Seestrasse', city: 'Großbach' }, 'Altstadt'],
    ['the same street just outside: the nearer town without a boundary', 47.0001, 8.0155, { name: 'Seestrasse', city: 'Neustadt', postcode: '79200' }, 'Seeviertel'],
    ['the other town, no house numbers in it', 47.003, 8.0401, { name: 'Bahnhofstr.', city: 'Neustadt', osm_value: 'residential' }, 'Seeviertel'],
    ['the village', 47.0151, 8.027, { name: 'Dorfstraße', city: 'Kleinhausen' }, undefined],
    ['the road to the village, nearer the village than 1.5 km', 47.008, 8.0201, { name: 'Am Wald', city: 'Kleinhausen' }, undefined],
    // Altstadt lies 3 km down the mountain, in another town: no district.
    ['the mountain road at the hamlet, far from every town', 47.0295, 8.0005, { name: 'Bergstraße', city: 'Hinterberg' }, undefined],
  ])('names %s with its street and its own town', async (_case, lat, lng, expected, district) => {
    const { body } = await getJson(`/geocoding/reverse?lat=${lat}&lon=${lng}`);
    expect(featureCollectionProblems(body)).toEqual([]);
    expect(body.features[0].properties).toMatchObject({ ...expected, country: 'Germany', countrycode: 'DE' });
    // Checked apart from the match above, which would let an unexpected district pass; an
    // undefined here demands that there is none.
    expect(body.features[0].properties.district).toBe(district);
    // Every feature of the answer lies in the same town; the last is the town itself.
    expect(new Set(body.features.map((f: { properties: { city: string } }) => f.properties.city))).toEqual(new Set([expected.city]));
    // The type is 'city' for a village or hamlet too; osm_value is what tells the kinds apart.
    expect(body.features.at(-1).properties).toMatchObject({ name: expected.city, osm_key: 'place', type: 'city' });
  });

  it('names its towns, largest kind first', () => {
    expect(towns).toEqual(['Großbach', 'Neustadt', 'Kleinhausen', 'Hinterberg']);
  });

  it('gives nothing far from every street and address', async () => {
    expect((await getJson('/geocoding/reverse?lat=47.025&lon=8.05')).body.features).toEqual([]);
  });

  it("gives a town with a boundary its box, the other its node", async () => {
    const { body } = await getJson('/geocoding/reverse?lat=47.0041&lon=7.9925');
    // The extent runs west, north, east, south, so the larger latitude comes before the smaller.
    expect(body.features.at(-1).properties).toMatchObject({ name: 'Großbach', osm_value: 'town', extent: [7.985, 47.01, 8.015, 46.99] });
    const neustadt = (await getJson('/geocoding/reverse?lat=47.003&lon=8.0401')).body.features.at(-1);
    expect(neustadt.properties).toMatchObject({ name: 'Neustadt', osm_type: 'N', osm_value: 'town' });
    expect(neustadt.geometry.coordinates).toEqual([8.04, 47]);
  });

  // The position given with each query only biases the order. In the first row it lies beside
  // Neustädter Weg and about 0.04 degrees from Neustadt, yet the town must come first.
  it.each([
    // [case, query, near (lat, lng), the first answer]
    ['a town by a prefix, above the nearer street named after it', 'neust', [47.004, 7.998], { name: 'Neustadt', osm_key: 'place', osm_value: 'town', type: 'city' }],
    ['a town with ß typed as ss', 'grossbach', [47.0, 8.04], { name: 'Großbach', osm_value: 'town' }],
    ['a village', 'Kleinhausen', [47.0, 8.0], { name: 'Kleinhausen', osm_value: 'village', city: 'Kleinhausen' }],
    ['a hamlet', 'hinterb', [47.0, 8.0], { name: 'Hinterberg', osm_value: 'hamlet' }],
    ['a suburb drawn as an area', 'seevier', [47.0, 8.0], { name: 'Seeviertel', osm_key: 'place', osm_value: 'suburb', osm_type: 'W', city: 'Neustadt' }],
    ['a point of interest typed without accents', 'cafe zur', [47.0, 8.0], { name: 'Café Zürich', osm_key: 'amenity', osm_value: 'cafe', osm_type: 'N', city: 'Neustadt', postcode: '79200' }],
    ['a point of interest by its whole first word, above streets', 'apotheke', [47.0, 8.0], { name: 'Apotheke am Markt', osm_key: 'amenity', osm_value: 'pharmacy' }],
    ['a street spelled with ß, written ss', 'Landstrasse', [47.0, 8.04], { name: 'Landstraße', city: 'Großbach' }],
    ['a street spelled ss, written with ß', 'Seestraße', [47.0, 8.0], { name: 'Seestrasse' }],
    ['a street written out, abbreviated in the data', 'Bahnhofstraße', [47.0, 8.0], { name: 'Bahnhofstr.', city: 'Neustadt' }],
    ['a street abbreviated, written out in the data', 'Dorfstr.', [47.0, 8.0], { name: 'Dorfstraße', city: 'Kleinhausen' }],
    ['an umlaut and capitals', 'MUHLENWEG', [47.0, 8.04], { name: 'Mühlenweg' }],
    ['a house number', 'landstr 3', [47.0, 8.04], { street: 'Landstraße', housenumber: '3', postcode: '79100', osm_type: 'N' }],
  ])('finds %s', async (_case, q, [lat, lng], expected) => {
    const { body } = await getJson(`/geocoding/api?q=${encodeURIComponent(q)}&lat=${lat}&lon=${lng}&limit=5`);
    expect(featureCollectionProblems(body)).toEqual([]);
    // Only the first answer is held to the row, and only in the fields the row names; what follows
    // it may change freely.
    expect(body.features[0].properties).toMatchObject({ country: 'Germany', ...expected });
  });

  // Landstraße 1 → Mühlenweg (north) → Bahnhofstr. in Neustadt, by Landstraße and Seestrasse.
  const THREE_STOPS = '7.995,47.0;8.0,47.006;8.04,47.003';
  // Reduces a leg to type, modifier and street for each step, so a whole route compares as one
  // list. Depart and arrive have no modifier, hence the undefined entries below.
  const maneuvers = (leg: any) => leg.steps.map((s: any) => [s.maneuver.type, s.maneuver.modifier, s.name]);
  // Each row brings its own check, since the answers differ in shape.
  it.each([
    // [field, request, what the answer holds]
    ['route: several waypoints, one leg between each two', `/routing/route/v1/driving/${THREE_STOPS}`, (a: any) => {
      expect(a.waypoints.map((w: any) => w.name)).toEqual(['Landstraße', 'Mühlenweg', 'Bahnhofstr.']);
      expect(a.routes[0].legs).toHaveLength(2);
      // Zero digits of precision accepts a difference below 0.5, which leaves room for rounding of
      // the legs.
      expect(a.routes[0].distance).toBeCloseTo(a.routes[0].legs[0].distance + a.routes[0].legs[1].distance, 0);
      // Without steps=true a leg still has its steps field, as an empty list.
      expect(a.routes[0].legs.map((l: any) => l.steps)).toEqual([[], []]);
    }],
    ['route: leg summaries name the main streets in order', `/routing/route/v1/driving/${THREE_STOPS}`, (a: any) => {
      // The second leg uses four streets but its summary names two: the longest, Landstraße (about
      // 760 m) and Seestrasse (about 2.3 km), in the order driven. Mühlenweg, about 670 m, drops
      // out.
      expect(a.routes[0].legs.map((l: any) => l.summary)).toEqual(['Landstraße, Mühlenweg', 'Landstraße, Seestrasse']);
    }],
    ['route: steps=true gives maneuvers and street names', `/routing/route/v1/driving/${THREE_STOPS}?steps=true&geometries=geojson`, (a: any) => {
      const [first, second] = a.routes[0].legs;
      expect(maneuvers(first)).toEqual([['depart', undefined, 'Landstraße'], ['turn', 'left', 'Mühlenweg'], ['arrive', undefined, 'Mühlenweg']]);
      // The leg goes back south down Mühlenweg, so heading east is a left turn. Landstraße runs
      // straight on into Seestrasse, which gives a 'new name' step and not a turn.
      expect(maneuvers(second)).toEqual([['depart', undefined, 'Mühlenweg'], ['turn', 'left', 'Landstraße'], ['new name', 'straight', 'Seestrasse'], ['turn', 'left', 'Bahnhofstr.'], ['arrive', undefined, 'Bahnhofstr.']]);
      const seestrasse = second.steps[2];
      // Seestrasse covers 0.03 degrees of longitude, 8.01 to 8.04, about 2275 m; a precision of -2
      // allows up to 50 m of difference.
      expect(seestrasse.distance).toBeCloseTo(0.03 * 75831, -2);
      expect(seestrasse.maneuver).toMatchObject({ location: [8.01, 47], bearing_before: 90, bearing_after: 90 });
      // A step's line reaches to the point of the next maneuver, here the Bahnhofstr. corner.
      expect(seestrasse.geometry.coordinates.at(-1)).toEqual([8.04, 47]);
      const stepSum = second.steps.reduce((sum: number, s: any) => sum + s.duration, 0);
      expect(stepSum).toBeCloseTo(second.duration, 0);
    }],
    ['route: overview=false leaves the geometry out', `/routing/route/v1/driving/${THREE_STOPS}?overview=false`, (a: any) => {
      expect(a.routes[0].geometry).toBeUndefined();
    }],
    ['route: overview=simplified keeps the ends and the corners only', `/routing/route/v1/driving/${THREE_STOPS}?overview=simplified&geometries=geojson`, (a: any) => {
      // Straight streets between corners: Landstraße 1, the Mühlenweg corner, the stop, back, the Bahnhofstr. corner, the end.
      expect(a.routes[0].geometry.coordinates).toEqual([[7.995, 47], [8, 47], [8, 47.006], [8, 47], [8.04, 47], [8.04, 47.003]]);
    }],
    ['route: geometries=polyline6 encodes at six decimals', '/routing/route/v1/driving/7.995,47.0;8.0,47.0?overview=full&geometries=polyline6', (a: any) => {
      // Decoding with 1e5 would give coordinates ten times too large, so this fails if the encoder
      // ignores the requested precision.
      expect(decodePolyline(a.routes[0].geometry, 1e6)).toEqual([[7.995, 47], [8, 47]]);
    }],
    ['nearest: number=3 gives the three nearest street points, nearest first', '/routing/nearest/v1/driving/8.0003,47.0003?number=3', (a: any) => {
      // Landstraße may appear twice because it offers two points: the one straight below the
      // position, and the crossing at [8, 47], which is farther off.
      expect(a.waypoints.map((w: any) => [w.name, w.location])).toEqual([['Mühlenweg', [8, 47.0003]], ['Landstraße', [8.0003, 47]], ['Landstraße', [8, 47]]]);
    }],
    ['geocoder: osm_id, osm_type, osm_key/osm_value of the data, postcode, state, country', '/geocoding/reverse?lat=47.0041&lon=7.9925', (a: any) => {
      // Compared with toEqual, so an extra property with a value fails as well as a missing one.
      expect(a.features[0].properties).toEqual({
        name: 'Neustädter Weg', postcode: '79100', city: 'Großbach', district: 'Altstadt', state: 'Baden-Württemberg', country: 'Germany', countrycode: 'DE',
        osm_type: 'W', osm_id: 3, osm_key: 'highway', osm_value: 'residential', type: 'street',
      });
    }],
    ['geocoder: extent of an area', '/geocoding/api?q=seeviertel', (a: any) => {
      expect(a.features[0].properties.extent).toEqual([8.035, 46.998, 8.045, 46.995]);
    }],
  ] as [string, string, (answer: any) => void][])('%s', async (_field, path, check) => {
    // The status is asserted first, so a refused request shows as a wrong status and not as a
    // failed field read inside the check.
    const { status, body } = await getJson(path);
    expect(status).toBe(200);
    check(body);
  });

  // The counts sit outside what is accepted: one coordinate makes no route, 26 are too many, and
  // for nearest both 0 and 101 are refused.
  it.each([
    ['one coordinate', '/routing/route/v1/driving/8,47', 'InvalidQuery'],
    ['26 coordinates', `/routing/route/v1/driving/${Array(26).fill('8,47').join(';')}`, 'TooBig'],
    ['steps that are not true or false', `/routing/route/v1/driving/${THREE_STOPS}?steps=yes`, 'InvalidOptions'],
    ['nearest number 0', '/routing/nearest/v1/driving/8,47?number=0', 'InvalidOptions'],
    ['nearest number 101', '/routing/nearest/v1/driving/8,47?number=101', 'InvalidOptions'],
  ])('refuses %s', async (_case, path, code) => {
    expect(await getJson(path)).toMatchObject({ status: 400, body: { code } });
  });

  // The position lies inside Seeviertel's extent, while Seestrasse runs along latitude 47, some
  // 0.004 degrees to the north. One letter matches both, so distance has to decide.
  it('puts the nearer of two places with the same start first, by the location bias', async () => {
    const names = async (lat: number, lng: number) =>
      (await getJson(`/geocoding/api?q=${encodeURIComponent('s')}&lat=${lat}&lon=${lng}&limit=5`)).body.features.map((f: { properties: { name?: string } }) => f.properties.name);
    // "Seeviertel" (Neustadt) and "Seestrasse": from Neustadt the suburb comes before the town-spanning street.
    expect((await names(46.996, 8.04))[0]).toBe('Seeviertel');
  });
});
