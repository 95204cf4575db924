/*
 * Imports a small fixture town into a temporary folder, starts the maps service on it and checks
 * routes, addresses, suggestions and tiles over HTTP against distances worked out from the grid.
 * The whole set runs once for the XML file and once for the PBF file, so both readers must lead to
 * the same city. A second group feeds in files that cannot be imported and checks that they are
 * refused and leave no city behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mountForTest, type MountedModules } from '../../mount-for-test';
import { createMapsService, type MapsService } from '../index';
import { featureCollectionProblems, nearestAnswerProblems, routeAnswerProblems } from '../test-support/open-shapes';
import { importExtract } from './import-extract';

// The fixture town: a 5 × 5 grid of streets 0.001° apart around 45° N, 7° E; Mill Street is
// one-way eastwards; the Swift River (and its water area) cuts the two northern streets off.
const FIXTURES = join(import.meta.dirname, 'fixtures');
/**
 * One degree of latitude on a sphere with a radius of 6371 km.
 */
const METRES_PER_DEGREE_LAT = 111195;
/**
 * Meridians draw together away from the equator: at 45° the cosine is 0.7071, so a degree of
 * longitude is about 78,627 m.
 */
const METRES_PER_DEGREE_LNG = METRES_PER_DEGREE_LAT * Math.cos((45 * Math.PI) / 180);

/**
 * The pairs are longitude first, as the path wants them, so they can be joined as they stand.
 */
function routePath(from: [number, number], to: [number, number]): string {
  return `/routing/route/v1/driving/${from.join(',')};${to.join(',')}?overview=full&geometries=geojson`;
}

// Folder, service and server are made anew for each fixture, so nothing from the first import can
// help the second.
describe.each(['river-town.osm', 'river-town.osm.pbf'])('a city imported from %s', (fixture) => {
  let dataDir: string;
  let maps: MapsService;
  let server: MountedModules;
  let summary: Awaited<ReturnType<typeof importExtract>>;

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked field by field
  async function getJson(path: string): Promise<{ status: number; body: any }> {
    const response = await fetch(`${server.url}${path}`);
    return { status: response.status, body: await response.json() };
  }

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'imported-city-'));
    // The import must be complete before the service is created on the same folder, because the
    // service is to find the prepared city there.
    summary = await importExtract(join(FIXTURES, fixture), dataDir);
    maps = createMapsService({ dataDir, log: () => {} });
    await maps.ready();
    server = await mountForTest([maps]);
  });

  afterAll(async () => {
    // Server first, then the service, then the folder they used. The optional calls keep the
    // clean-up going when the setup stopped halfway.
    await server?.close();
    await maps?.close?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps the streets, addresses (nodes and buildings), places and areas, and names the city', () => {
    expect(summary.city).toBe('Riverton');
    // Nodes, ways and relations count what was read, while roads, addresses and areas count what
    // was kept. A partial match leaves the count of places open.
    expect(summary.counts).toMatchObject({ nodes: 50, ways: 15, relations: 1, roads: 9, addresses: 5, areas: 4 });
  });

  it('routes along a street with its length as the distance', async () => {
    const { status, body } = await getJson(routePath([7.0005, 45.0], [7.0035, 45.0]));
    expect(status).toBe(200);
    expect(routeAnswerProblems(body)).toEqual([]);
    // A precision of -1 allows a difference below 5 m. The expected length is 0.003 × 78,627,
    // about 236 m.
    expect(body.routes[0].distance).toBeCloseTo(0.003 * METRES_PER_DEGREE_LNG, -1);
    expect(body.waypoints.map((w: { name: string }) => w.name)).toEqual(['Main Street', 'Main Street']);
  });

  it('drives a one-way street only its own way, going round the block the other way', async () => {
    // The same two points on Mill Street, asked in both directions; only eastwards can the trip go
    // straight.
    const east = (await getJson(routePath([7.0005, 45.001], [7.0035, 45.001]))).body;
    const west = (await getJson(routePath([7.0035, 45.001], [7.0005, 45.001]))).body;
    expect(east.routes[0].distance).toBeCloseTo(0.003 * METRES_PER_DEGREE_LNG, -1);
    // East to the corner, down Third Avenue, along Main Street, up First Avenue, back onto Mill Street.
    const around = (0.0005 + 0.004 + 0.0005) * METRES_PER_DEGREE_LNG + 2 * 0.001 * METRES_PER_DEGREE_LAT;
    // The detour is 0.005 degrees of longitude, about 393 m, plus two blocks of latitude, about
    // 222 m: some 616 m against 236 m the other way.
    expect(west.routes[0].distance).toBeCloseTo(around, -1);
  });

  it('finds no route across the river', async () => {
    const { status, body } = await getJson(routePath([7.001, 45.0], [7.001, 45.003]));
    // Both ends have a street at hand, but no chain of streets joins them. That is NoRoute, unlike
    // the NoSegment given where no street is near.
    expect([status, body.code]).toEqual([400, 'NoRoute']);
    expect(routeAnswerProblems(body)).toEqual([]);
  });

  it('puts the fleet on the main network: a point across the river snaps to this side', async () => {
    // The point is 0.00002 degrees, about 2 m, north of Mill Street. The street runs due east, so
    // snapping changes the latitude to 45.001 and keeps the longitude.
    const { body } = await getJson('/routing/nearest/v1/driving/7.0031,45.00102');
    expect(nearestAnswerProblems(body)).toEqual([]);
    expect(body.waypoints[0]).toMatchObject({ name: 'Mill Street', location: [7.0031, 45.001] });
  });

  it('reverse-geocodes to the address with its street and number, and the park a position lies in', async () => {
    const { body } = await getJson('/geocoding/reverse?lat=45.00004&lon=7.0005');
    expect(featureCollectionProblems(body)).toEqual([]);
    expect(body.features[0].properties).toMatchObject({ street: 'Main Street', housenumber: '5', city: 'Riverton', country: 'Italy', countrycode: 'IT', district: 'Old Mill' });
    // The answer carries the address's own position, 45.00005, and not the 45.00004 that was
    // asked.
    expect(body.features[0].geometry.coordinates).toEqual([7.0005, 45.00005]);
    const building = (await getJson('/geocoding/reverse?lat=45.0015&lon=7.0022')).body;
    expect(building.features[0].properties).toMatchObject({ street: 'Second Avenue', housenumber: '12' });
    const wood = (await getJson('/geocoding/reverse?lat=45.0045&lon=7.0005')).body;
    expect(wood.features[0].properties).toMatchObject({ name: 'Hill Wood Park', osm_value: 'park' });
  });

  it.each([
    ['a street prefix', 'mai', { name: 'Main Street', osm_key: 'highway' }],
    ['"street number"', 'Main Street 7', { street: 'Main Street', housenumber: '7' }],
    ['a building address', 'second avenue 12', { street: 'Second Avenue', housenumber: '12' }],
    ['a place with an accent, typed without', 'mill cafe', { name: 'Mill Café', osm_value: 'cafe' }],
  ])('suggests by %s', async (_case, q, expected) => {
    const { body } = await getJson(`/geocoding/api?q=${encodeURIComponent(q)}&lat=45.001&lon=7.002&limit=5`);
    expect(featureCollectionProblems(body)).toEqual([]);
    expect(body.features[0].properties).toMatchObject({ ...expected, city: 'Riverton' });
  });

  it('draws tiles with its streets and water on them', async () => {
    // z16 tile over the town's middle.
    const z = 16;
    // The standard Web Mercator tile formula. For longitude 7.002 it gives 187.002 / 360 × 65536 =
    // 34042.7, so column 34042.
    const x = Math.floor(((7.002 + 180) / 360) * 2 ** z);
    const sin = Math.sin((45.002 * Math.PI) / 180);
    // Rows count from the north: latitude 45.002 gives about 23574.4, so row 23574.
    const y = Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * 2 ** z);
    const response = await fetch(`${server.url}/tiles/${z}/${x}/${y}.png`);
    expect(response.status).toBe(200);
    const image = await loadImage(Buffer.from(await response.arrayBuffer()));
    const canvas = createCanvas(image.width, image.height);
    const ctx = canvas.getContext('2d');
    ctx.drawImage(image, 0, 0);
    const data = ctx.getImageData(0, 0, image.width, image.height).data;
    const colours = new Set<number>();
    let water = 0;
    // Each pixel is read here, not a sample, because the water is counted by area.
    for (let i = 0; i < data.length; i += 4) {
      colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
      // Near the water colour: tiles are lossy WebP, so flat fills vary by a few steps.
      if (Math.abs(data[i] - 0xa9) <= 8 && Math.abs(data[i + 1] - 0xd3) <= 8 && Math.abs(data[i + 2] - 0xe6) <= 8) water++;
    }
    expect(colours.size).toBeGreaterThan(5);
    // Out of 65536 pixels, a hundred is enough to tell a drawn river from a few stray shades.
    expect(water).toBeGreaterThan(100);
  });
});

describe('importing what is not an extract', () => {
  // The first two fail while the file is being read. The third is read without trouble and fails
  // only when the city is put together, because it has a node but no street.
  it.each([
    ['a text file named .osm', 'not xml at all <<<', 'broken.osm', /not a readable \.osm file/],
    ['bytes named .osm.pbf', '\u0000\u0001garbage', 'broken.osm.pbf', /not a readable \.osm\.pbf file/],
    ['an extract without streets', '<osm version="0.6"><node id="1" lat="1" lon="1"/></osm>', 'empty.osm', /no streets/],
  ])('refuses %s with a clear error and leaves the data folder alone', async (_case, content, name, message) => {
    const { writeFileSync, existsSync } = await import('node:fs');
    const dir = mkdtempSync(join(tmpdir(), 'bad-extract-'));
    try {
      writeFileSync(join(dir, name), content);
      await expect(importExtract(join(dir, name), join(dir, 'data'))).rejects.toThrow(message);
      // The data folder is a subfolder that the test itself does not make, so a city found there
      // could only come from the import.
      expect(existsSync(join(dir, 'data', 'maps', 'city'))).toBe(false);
    } finally {
      // Runs even when an expectation above fails, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
