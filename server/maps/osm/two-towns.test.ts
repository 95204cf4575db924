import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mountForTest, type MountedModules } from '../../mount-for-test';
import { createMapsService, type MapsService } from '../index';
import { featureCollectionProblems } from '../test-support/open-shapes';
import { importExtract } from './import-extract';

// The fixture's layout is told in test-support/two-towns.ts.
const FIXTURES = join(import.meta.dirname, '..', 'test-support', 'fixtures');

describe.each(['two-towns.osm', 'two-towns.osm.pbf'])('towns of an extract imported from %s', (fixture) => {
  let dataDir: string;
  let maps: MapsService;
  let server: MountedModules;

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked field by field
  async function getJson(path: string): Promise<{ status: number; body: any }> {
    const response = await fetch(`${server.url}${path}`);
    return { status: response.status, body: await response.json() };
  }

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'two-towns-'));
    await importExtract(join(FIXTURES, fixture), dataDir);
    maps = createMapsService({ dataDir, log: () => {} });
    await maps.ready();
    server = await mountForTest([maps]);
  });

  afterAll(async () => {
    await server?.close();
    await maps?.close?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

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
    expect(body.features[0].properties.district).toBe(district);
    // Every feature of the answer lies in the same town; the last is the town itself.
    expect(new Set(body.features.map((f: { properties: { city: string } }) => f.properties.city))).toEqual(new Set([expected.city]));
    expect(body.features.at(-1).properties).toMatchObject({ name: expected.city, osm_key: 'place', type: 'city' });
  });

  it('gives nothing far from every street and address', async () => {
    expect((await getJson('/geocoding/reverse?lat=47.025&lon=8.05')).body.features).toEqual([]);
  });

  it("gives a town with a boundary its box, the other its node", async () => {
    const { body } = await getJson('/geocoding/reverse?lat=47.0041&lon=7.9925');
    expect(body.features.at(-1).properties).toMatchObject({ name: 'Großbach', osm_value: 'town', extent: [7.985, 47.01, 8.015, 46.99] });
    const neustadt = (await getJson('/geocoding/reverse?lat=47.003&lon=8.0401')).body.features.at(-1);
    expect(neustadt.properties).toMatchObject({ name: 'Neustadt', osm_type: 'N', osm_value: 'town' });
    expect(neustadt.geometry.coordinates).toEqual([8.04, 47]);
  });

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
    expect(body.features[0].properties).toMatchObject({ country: 'Germany', ...expected });
  });

  it('puts the nearer of two places with the same start first, by the location bias', async () => {
    const names = async (lat: number, lng: number) =>
      (await getJson(`/geocoding/api?q=${encodeURIComponent('s')}&lat=${lat}&lon=${lng}&limit=5`)).body.features.map((f: { properties: { name?: string } }) => f.properties.name);
    // "Seeviertel" (Neustadt) and "Seestrasse": from Neustadt the suburb comes before the town-spanning street.
    expect((await names(46.996, 8.04))[0]).toBe('Seeviertel');
  });
});
