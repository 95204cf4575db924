/*
 * Exercises the maps service over real HTTP, from geocoding and routing to tiles and the device
 * position. One service is started for the whole run in an empty temporary folder, so the start
 * also prepares the bundled city. The tests then share that server, its tile cache on disk and the
 * captured log lines, and nothing is reset between them. Answers are checked both for their
 * general shape and against known places in Montevideo.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mountForTest, type MountedModules } from '../mount-for-test';
import { createMapsService } from './index';
import { tileColours, tilePixels } from './test-support/tile-pixels';
import { featureCollectionProblems, nearestAnswerProblems, routeAnswerProblems } from './test-support/open-shapes';

/** Front door of Charrúa 2326, in Parque Rodó. */
const CHARRUA_2326 = { lat: -34.90574, lng: -56.164559 };
/** Inside Parque José Enrique Rodó, away from any house. */
const INSIDE_PARK = { lat: -34.9135, lng: -56.166 };
/** Plaza Independencia, in the old town. */
const PLAZA_INDEPENDENCIA = { lat: -34.9066, lng: -56.2004 };
/** Open water of the South Atlantic, far from any town. */
const OPEN_SEA = { lat: -36.5, lng: -54 };
/** Central Buenos Aires: outside the bundled city. */
const BUENOS_AIRES = { lat: -34.6037, lng: -58.3816 };

let dataDir: string;
let server: MountedModules;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked field by field below
async function getJson(path: string): Promise<{ status: number; body: any }> {
  // The body is parsed whatever the status, so refusals asked for through this helper must be JSON
  // too. Tiles and the 405 check call fetch directly.
  const response = await fetch(`${server.url}${path}`);
  return { status: response.status, body: await response.json() };
}

/**
 * Collects the service's log for the whole run and is not emptied between tests, so a count of
 * lines covers all requests made so far.
 */
const logged: string[] = [];

/**
 * Positions go into the path as longitude,latitude, the reverse of the order in which the
 * constants are written.
 */
function route(from: { lat: number; lng: number }, to: { lat: number; lng: number }): string {
  return `/routing/route/v1/driving/${from.lng},${from.lat};${to.lng},${to.lat}?overview=full&geometries=geojson`;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'maps-test-'));
  // The option takes precedence over the DEVICE_POSITION setting, so the environment of the
  // machine cannot move the simulated device.
  const maps = createMapsService({ dataDir, devicePosition: { lat: -34.9058, lng: -56.1913 }, log: (line) => logged.push(line) });
  // Waiting here keeps the preparation of the city out of the first request, which would otherwise
  // have to sit through it.
  await maps.ready();
  server = await mountForTest([maps]);
});

afterAll(async () => {
  // The server may be unset when the setup failed, hence the optional call. It is closed before
  // the folder it serves from is deleted.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('reverse geocoding', () => {
  it('gives the house address first, then its street, district and city', async () => {
    const { body } = await getJson(`/geocoding/reverse?lat=${CHARRUA_2326.lat}&lon=${CHARRUA_2326.lng}`);
    expect(featureCollectionProblems(body)).toEqual([]);
    const [first] = body.features;
    // An exact match: a property too many fails as well. There is no postcode here because the
    // geocoder leaves the key out when neither the address nor its surroundings give one.
    expect(first.properties).toEqual({
      housenumber: '2326',
      street: 'Charrúa',
      district: 'Parque Rodo',
      city: 'Montevideo',
      state: 'Montevideo',
      country: 'Uruguay',
      countrycode: 'UY',
      osm_key: 'place',
      osm_value: 'house',
      osm_type: 'N',
      osm_id: 944391891,
      type: 'house',
    });
    // Four digits allow a difference of 0.00005°, about 5 m, which is ample for coordinates that
    // the geocoder rounds to six decimals.
    expect(first.geometry.coordinates[0]).toBeCloseTo(CHARRUA_2326.lng, 4);
    expect(first.geometry.coordinates[1]).toBeCloseTo(CHARRUA_2326.lat, 4);
    expect(body.features.map((f: { properties: { type: string } }) => f.properties.type)).toEqual(['house', 'street', 'district', 'city']);
    for (const f of body.features) expect(f.properties.city).toBe('Montevideo');
  });

  it('names the park a position lies in before any farther address', async () => {
    // The park comes first when no address lies within 60 m, or when the nearest one is more than
    // 25 m away. A closer house would take the first place.
    const { body } = await getJson(`/geocoding/reverse?lat=${INSIDE_PARK.lat}&lon=${INSIDE_PARK.lng}`);
    expect(body.features[0].properties).toMatchObject({ name: 'Parque José Enrique Rodo', osm_key: 'leisure', osm_value: 'park', city: 'Montevideo' });
  });

  it('knows nothing outside the prepared city, says so in the log once, and refuses what is not a position', async () => {
    for (const at of [BUENOS_AIRES, OPEN_SEA]) expect((await getJson(`/geocoding/reverse?lat=${at.lat}&lon=${at.lng}`)).body).toEqual({ type: 'FeatureCollection', features: [] });
    // Two positions outside were asked about, but the service remembers that it has told so and
    // logs only the first.
    expect(logged.filter((line) => line.includes('outside the prepared city'))).toHaveLength(1);
    // The blank pair matters because Number('') is 0: without a check for empty text it would pass
    // as the position 0,0. The query is given to expect as well, so that a failure names it.
    for (const query of ['lat=abc&lon=1', 'lat=91&lon=0', 'lat=&lon=', 'lon=-56', 'lat=-34.9&lon=-56.1&limit=0']) {
      expect((await getJson(`/geocoding/reverse?${query}`)).status, query).toBe(400);
    }
  });
});

describe('suggestions', () => {
  it('finds a street by a prefix typed without accents, nearest first', async () => {
    const { body } = await getJson(`/geocoding/api?q=charr&lat=${CHARRUA_2326.lat}&lon=${CHARRUA_2326.lng}&limit=5&lang=en`);
    expect(featureCollectionProblems(body)).toEqual([]);
    expect(body.features[0].properties).toMatchObject({ name: 'Charrúa', osm_key: 'highway', city: 'Montevideo' });
    for (const f of body.features) {
      // House features carry a street and a number but no name, so the street stands in for it.
      const text = f.properties.name ?? f.properties.street;
      // NFD splits "ú" into "u" and a combining accent, which the pattern then removes: "Charrúa"
      // is compared as "charrua".
      expect(text.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '')).toMatch(/^charr/);
    }
  });

  it('offers house addresses once a number is typed, with their position', async () => {
    const { body } = await getJson(`/geocoding/api?q=${encodeURIComponent('Charrúa 232')}&lat=${CHARRUA_2326.lat}&lon=${CHARRUA_2326.lng}`);
    // The typed 232 is only the beginning of 2326 and may fit other houses too, so the house is
    // looked for anywhere in the list.
    const house = body.features.find((f: { properties: { housenumber?: string } }) => f.properties.housenumber === '2326');
    expect(house.properties).toMatchObject({ street: 'Charrúa', type: 'house' });
    expect(house.geometry.coordinates[1]).toBeCloseTo(CHARRUA_2326.lat, 4);
    expect(house.geometry.coordinates[0]).toBeCloseTo(CHARRUA_2326.lng, 4);
  });

  it('keeps to the limit and refuses an empty text', async () => {
    expect((await getJson('/geocoding/api?q=a&limit=3')).body.features).toHaveLength(3);
    // The text is a single encoded space, which has to count as empty.
    expect((await getJson('/geocoding/api?q=%20')).status).toBe(400);
  });
});

describe('route service', () => {
  it('drives between two addresses at town speed, with the geometry from start to end', async () => {
    const { status, body } = await getJson(route(CHARRUA_2326, PLAZA_INDEPENDENCIA));
    expect(status).toBe(200);
    expect(routeAnswerProblems(body)).toEqual([]);
    expect(body.code).toBe('Ok');
    const [found] = body.routes;
    // About 3.3 km as the crow flies; streets make it longer but not wildly so.
    expect(found.distance).toBeGreaterThan(3300);
    expect(found.distance).toBeLessThan(5500);
    // Metres per second times 3.6 gives km/h: 4,000 m in 576 s would be 25 km/h.
    const kmh = (found.distance / found.duration) * 3.6;
    expect(kmh).toBeGreaterThanOrEqual(20);
    expect(kmh).toBeLessThanOrEqual(30);
    const [start, end] = [found.geometry.coordinates[0], found.geometry.coordinates.at(-1)];
    // The line starts on the street and not at the door, so a gap is allowed: the latitude and
    // longitude differences together stay under 0.001°, at most about 111 m. The end gets twice
    // that.
    expect(Math.abs(start[1] - CHARRUA_2326.lat) + Math.abs(start[0] - CHARRUA_2326.lng)).toBeLessThan(0.001);
    expect(Math.abs(end[1] - PLAZA_INDEPENDENCIA.lat) + Math.abs(end[0] - PLAZA_INDEPENDENCIA.lng)).toBeLessThan(0.002);
  });

  it('answers a code other than Ok where no road reaches, and InvalidQuery for what is not two positions', async () => {
    for (const to of [OPEN_SEA, BUENOS_AIRES]) {
      const { status, body } = await getJson(route(CHARRUA_2326, to));
      // A well-formed question without a road nearby is still answered with status 400; the code
      // in the body tells it apart from a malformed one.
      expect([status, body.code]).toEqual([400, 'NoSegment']);
    }
    // In turn: a second part that is no position, one position only, three positions, and a
    // longitude beyond 180.
    for (const path of ['1,2;nowhere', '1,2', '1,2;3,4;5', '200,0;1,1']) {
      expect((await getJson(`/routing/route/v1/driving/${path}`)).body.code, path).toBe('InvalidQuery');
    }
  });

  it('respects one-way streets: the two directions of a trip differ', async () => {
    const there = (await getJson(route(CHARRUA_2326, PLAZA_INDEPENDENCIA))).body;
    const back = (await getJson(route(PLAZA_INDEPENDENCIA, CHARRUA_2326))).body;
    expect(back.code).toBe('Ok');
    // Copied before reversing, because reverse() changes an array in place. If one-way streets
    // were ignored, the way back could be the same line run backwards.
    expect([...back.routes[0].geometry.coordinates].reverse()).not.toEqual(there.routes[0].geometry.coordinates);
  });

  it('encodes the default geometry as a polyline', async () => {
    // Written out instead of using route(), which asks for GeoJSON; without that parameter the
    // geometry must be a string.
    const { body } = await getJson(`/routing/route/v1/driving/${CHARRUA_2326.lng},${CHARRUA_2326.lat};${PLAZA_INDEPENDENCIA.lng},${PLAZA_INDEPENDENCIA.lat}`);
    expect(typeof body.routes[0].geometry).toBe('string');
  });
});

describe('answers on the wire', () => {
  // The third case offers br with q=0, which refuses it, so gzip has to be chosen although br is
  // named first.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
  ])('compresses a route answer for a client taking "%s" with %s, and the answer reads the same', async (accepted, encoding) => {
    const plain = await (await fetch(`${server.url}${route(CHARRUA_2326, PLAZA_INDEPENDENCIA)}`, { headers: { 'accept-encoding': 'identity' } })).text();
    const response = await fetch(`${server.url}${route(CHARRUA_2326, PLAZA_INDEPENDENCIA)}`, { headers: { 'accept-encoding': accepted } });
    // Vary is expected even on the uncompressed answer, since a cache must keep that one apart
    // too. It names nothing else because this service has no allowed origins, and so the
    // cross-origin step adds no header.
    expect([response.headers.get('content-encoding'), response.headers.get('vary')]).toEqual([encoding, 'Accept-Encoding']);
    // fetch has already undone the compression here, so the texts can be compared directly.
    expect(await response.text()).toBe(plain);
  });

  it('sends a small answer as it is', async () => {
    // The position is far outside the city, which makes the answer an empty feature collection,
    // too short to be compressed.
    const response = await fetch(`${server.url}/geocoding/reverse?lat=-33&lon=-70`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect([response.status, response.headers.get('content-encoding')]).toEqual([200, null]);
  });
});

describe('nearest service', () => {
  it('puts a position on the nearest street and names it', async () => {
    const { body } = await getJson(`/routing/nearest/v1/driving/${PLAZA_INDEPENDENCIA.lng},${PLAZA_INDEPENDENCIA.lat}`);
    expect(nearestAnswerProblems(body)).toEqual([]);
    const [waypoint] = body.waypoints;
    expect(waypoint.distance).toBeLessThan(150);
    // The point is on the street: asking again from it finds itself.
    const again = (await getJson(`/routing/nearest/v1/driving/${waypoint.location[0]},${waypoint.location[1]}`)).body;
    // Half a metre instead of zero leaves room for rounding in the coordinates sent back.
    expect(again.waypoints[0].distance).toBeLessThan(0.5);
    expect((await getJson(`/routing/nearest/v1/driving/${OPEN_SEA.lng},${OPEN_SEA.lat}`)).body.code).toBe('NoSegment');
  });
});

describe('device position', () => {
  it('serves the simulated position on the nearest street', async () => {
    const { body } = await getJson('/device/position');
    expect(Math.abs(body.lat - -34.9058)).toBeLessThan(0.001);
    expect(Math.abs(body.lng - -56.1913)).toBeLessThan(0.001);
  });
});

describe('tiles', () => {
  async function tile(z: number, x: number, y: number, accept?: string) {
    const response = await fetch(`${server.url}/tiles/${z}/${x}/${y}.png`, accept ? { headers: { accept } } : {});
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      vary: response.headers.get('vary'),
      caching: response.headers.get('cache-control'),
      bytes: Buffer.from(await response.arrayBuffer()),
    };
  }

  const pixels = tilePixels;
  /** Count of distinct colours among sampled pixels: a blank tile has one. */
  const colours = (picture: Buffer) => tileColours(picture, 7);

  // The tiles are nested, each inside the one before: 11269 / 8 and 19778 / 8 round down to 1408
  // and 2472, three zooms up.
  it.each([
    [12, 1408, 2472],
    [15, 11269, 19778],
    [17, 45077, 79112],
    [18, 90154, 158225],
  ])('renders z%i/%i/%i of the centre as a 256-pixel WebP with a picture on it, cached for a week', async (z, x, y) => {
    const answer = await tile(z, x, y);
    expect(answer.status).toBe(200);
    expect(answer.type).toBe('image/webp');
    expect(answer.vary).toBe('Accept');
    // A WebP file starts with RIFF, then four bytes of length, then WEBP, hence the gap between
    // the two slices.
    expect([answer.bytes.subarray(0, 4).toString('latin1'), answer.bytes.subarray(8, 12).toString('latin1')]).toEqual(['RIFF', 'WEBP']);
    // A week is 604,800 seconds. A missing header gives NaN, which fails the comparison.
    expect(Number(/max-age=(\d+)/.exec(answer.caching ?? '')?.[1])).toBeGreaterThanOrEqual(7 * 24 * 3600);
    const image = await loadImage(answer.bytes);
    expect([image.width, image.height]).toEqual([256, 256]);
    expect(await colours(answer.bytes)).toBeGreaterThan(5);
    // The second answer comes from the disk cache, the same picture.
    expect((await tile(z, x, y)).bytes.equals(answer.bytes)).toBe(true);
  });

  it('answers PNG under the same address to a client that takes no WebP, the same picture', async () => {
    const [z, x, y] = [16, 22538, 39556];
    const png = await tile(z, x, y, 'image/png,image/jpeg;q=0.8');
    expect([png.status, png.type, png.vary]).toEqual([200, 'image/png', 'Accept']);
    // The first byte of a PNG signature is not a letter, so the check starts at the second.
    expect(png.bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(await colours(png.bytes)).toBeGreaterThan(5);
    const webp = await tile(z, x, y);
    expect(webp.type).toBe('image/webp');
    // The same drawing, only encoded otherwise: lossy WebP differs from it by little.
    const [a, b] = [await pixels(png.bytes), await pixels(webp.bytes)];
    let difference = 0;
    for (let i = 0; i < a.length; i++) difference += Math.abs(a[i] - b[i]);
    // The mean difference per value. Pictures of unequal size fail too: a shorter second one turns
    // the sum into NaN.
    expect(difference / a.length).toBeLessThan(6);
  });

  it('answers a burst of tiles far from the data with one blank picture, drawing and storing none', async () => {
    const tileFiles = () => (readdirSync(join(dataDir, 'maps', 'city', 'tiles'), { recursive: true }) as string[]).filter((n) => /\.(webp|png)$/.test(n)).length;
    // Makes sure the folder of tiles exists before it is listed, also when this test runs alone,
    // and keeps this tile out of the count that follows.
    await tile(15, 11269, 19778);
    const before = tileFiles();
    // Zoom 16 over the Pacific, well away from the city.
    const burst = await Promise.all(Array.from({ length: 200 }, (_, i) => tile(16, 1000 + (i % 20), 30000 + Math.floor(i / 20))));
    expect(burst.every((t) => t.status === 200 && t.type === 'image/webp')).toBe(true);
    // Buffers in a Set are compared by identity, so their base64 text is used to count distinct
    // pictures.
    expect(new Set(burst.map((t) => t.bytes.toString('base64'))).size).toBe(1);
    expect(await colours(burst[0].bytes)).toBe(1);
    expect(tileFiles()).toBe(before);
  });

  it('draws a burst of cold tiles off the main thread: a geocoder answer meanwhile does not wait for them', async () => {
    // Zoom 14 tiles hold the most shapes each, so the burst takes a while to draw.
    const burst = Array.from({ length: 24 }, (_, i) => tile(14, 5630 + (i % 6), 9886 + Math.floor(i / 6)));
    const started = performance.now();
    const answer = await getJson(`/geocoding/reverse?lat=${CHARRUA_2326.lat}&lon=${CHARRUA_2326.lng}`);
    const geocodeMs = performance.now() - started;
    const tiles = await Promise.all(burst);
    const burstMs = performance.now() - started;
    expect(answer.status).toBe(200);
    expect(tiles.every((t) => t.status === 200)).toBe(true);
    // Drawn on the main thread, the answer would queue behind the whole burst.
    expect(geocodeMs).toBeLessThan(burstMs / 2);
  });

  it('has no tiles outside zoom 12–18 or outside the world, and no other paths', async () => {
    // 11/704/1236 is the parent of the valid 12/1408/2472, so only its zoom rules it out. At zoom
    // 12 columns run from 0 to 4095, which puts 4096 just past the edge.
    for (const [z, x, y] of [[11, 704, 1236], [19, 0, 0], [12, 4096, 0]]) expect((await tile(z, x, y)).status).toBe(404);
    // The slashes are encoded so that URL parsing does not resolve the dots away before the
    // request is sent.
    expect((await fetch(`${server.url}/tiles/12/..%2F..%2Fetc/1.png`)).status).toBe(404);
    expect((await fetch(`${server.url}/tiles/12/1408/2472.png`, { method: 'POST' })).status).toBe(405);
  });
});
