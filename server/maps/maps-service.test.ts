import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mountForTest, type MountedModules } from '../mount-for-test';
import { createMapsService } from './index';

/** Front door of Charrúa 2326, in Parque Rodó. */
const CHARRUA_2326 = { lat: -34.90574, lng: -56.164559 };
/** Inside Parque José Enrique Rodó, away from any house. */
const INSIDE_PARK = { lat: -34.9135, lng: -56.166 };
/** Plaza Independencia, in the old town. */
const PLAZA_INDEPENDENCIA = { lat: -34.9066, lng: -56.2004 };
/** Open water of the South Atlantic, far from any town. */
const OPEN_SEA = { lat: -36.5, lng: -54 };
/** Central Buenos Aires: outside the bundled city, inside the world-city list. */
const BUENOS_AIRES = { lat: -34.6037, lng: -58.3816 };

let dataDir: string;
let server: MountedModules;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked field by field below
async function getJson(path: string): Promise<{ status: number; body: any }> {
  const response = await fetch(`${server.url}${path}`);
  return { status: response.status, body: await response.json() };
}

function localityOf(result: { address_components: { short_name: string; types: string[] }[] }): string | undefined {
  return result.address_components.find((c) => c.types[0] === 'locality')?.short_name;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'maps-test-'));
  const maps = createMapsService({ dataDir, devicePosition: { lat: -34.9058, lng: -56.1913 } });
  await maps.ready();
  server = await mountForTest([maps]);
});

afterAll(async () => {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('reverse geocoding', () => {
  it('gives the house address first, in the shape the services read', async () => {
    const { body } = await getJson(`/maps/geocode?lat=${CHARRUA_2326.lat}&lng=${CHARRUA_2326.lng}`);
    expect(body.status).toBe('OK');
    const [first] = body.results;
    expect(first.formatted_address).toBe('Charrúa 2326, Parque Rodo, Montevideo');
    expect(first.geometry.location).toEqual({ lat: expect.closeTo(-34.90574, 4), lng: expect.closeTo(-56.164559, 4) });
    expect(first.address_components.map((c: { short_name: string; types: string[] }) => [c.short_name, c.types[0]])).toEqual([
      ['2326', 'street_number'],
      ['Charrúa', 'route'],
      ['Parque Rodo', 'neighborhood'],
      ['Montevideo', 'locality'],
      ['Montevideo', 'administrative_area_level_1'],
      ['UY', 'country'],
    ]);
    expect(first.address_components.at(-1).long_name).toBe('Uruguay');
    // Every result of the bundled city finer than the country names it as the locality.
    for (const result of body.results.slice(0, -1)) expect(localityOf(result)).toBe('Montevideo');
    expect(body.results.map((r: { types: string[] }) => r.types[0])).toEqual(['street_address', 'route', 'neighborhood', 'locality', 'country']);
  });

  it('names the park a position lies in before any farther address', async () => {
    const { body } = await getJson(`/maps/geocode?lat=${INSIDE_PARK.lat}&lng=${INSIDE_PARK.lng}`);
    expect(body.status).toBe('OK');
    expect(body.results[0].types).toEqual(['park', 'point_of_interest']);
    expect(body.results[0].formatted_address).toBe('Parque José Enrique Rodo, Parque Rodo, Montevideo');
    expect(localityOf(body.results[0])).toBe('Montevideo');
  });

  it('takes the locality from the nearest world city outside the bundled city', async () => {
    const { body } = await getJson(`/maps/geocode?lat=${BUENOS_AIRES.lat}&lng=${BUENOS_AIRES.lng}`);
    expect(body.status).toBe('OK');
    expect(body.results[0].formatted_address).toBe('Buenos Aires, Argentina');
    expect(localityOf(body.results[0])).toBe('Buenos Aires');
    expect(body.results[0].address_components.at(-1)).toEqual({ short_name: 'AR', long_name: 'Argentina', types: ['country', 'political'] });
  });

  it('answers ZERO_RESULTS far from any data, and refuses positions that are not numbers', async () => {
    expect((await getJson(`/maps/geocode?lat=${OPEN_SEA.lat}&lng=${OPEN_SEA.lng}`)).body).toEqual({ status: 'ZERO_RESULTS', results: [] });
    for (const query of ['lat=abc&lng=1', 'lat=91&lng=0', 'lat=&lng=', 'lng=-56']) {
      const answer = await getJson(`/maps/geocode?${query}`);
      expect(answer.status, query).toBe(400);
      expect(answer.body.status).toBe('INVALID_REQUEST');
    }
  });
});

describe('suggestions', () => {
  it('finds a street by a prefix typed without accents, nearest first', async () => {
    const { body } = await getJson(`/maps/suggest?q=charr&lat=${CHARRUA_2326.lat}&lng=${CHARRUA_2326.lng}`);
    expect(body.status).toBe('OK');
    expect(body.suggestions[0].text).toBe('Charrúa, Montevideo');
    for (const s of body.suggestions) expect(s.text.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '')).toMatch(/^charr/);
  });

  it('offers house addresses once a number is typed, the nearest first', async () => {
    const { body } = await getJson(`/maps/suggest?q=${encodeURIComponent('Charrúa 232')}&lat=${CHARRUA_2326.lat}&lng=${CHARRUA_2326.lng}`);
    const texts = body.suggestions.map((s: { text: string }) => s.text);
    expect(texts).toContain('Charrúa 2326, Montevideo');
    const position = body.suggestions.find((s: { text: string }) => s.text === 'Charrúa 2326, Montevideo').position;
    expect(position.lat).toBeCloseTo(CHARRUA_2326.lat, 4);
    expect(position.lng).toBeCloseTo(CHARRUA_2326.lng, 4);
  });

  it('includes world cities, and nothing for an empty text', async () => {
    const { body } = await getJson(`/maps/suggest?q=buenos%20aires&lat=-34.9&lng=-56.19`);
    expect(body.suggestions.map((s: { text: string }) => s.text)).toContain('Buenos Aires, AR');
    expect((await getJson('/maps/suggest?q=%20&lat=-34.9&lng=-56.19')).body.suggestions).toEqual([]);
  });
});

describe('directions', () => {
  it('drives between two addresses at town speed, with the path from start to end', async () => {
    const { body } = await getJson(
      `/maps/directions?from=${CHARRUA_2326.lat},${CHARRUA_2326.lng}&to=${PLAZA_INDEPENDENCIA.lat},${PLAZA_INDEPENDENCIA.lng}`,
    );
    expect(body.status).toBe('OK');
    const [route] = body.routes;
    const [leg] = route.legs;
    // About 3.3 km as the crow flies; streets make it longer but not wildly so.
    expect(leg.distance.value).toBeGreaterThan(3300);
    expect(leg.distance.value).toBeLessThan(5500);
    expect(leg.distance.text).toBe(`${(leg.distance.value / 1000).toFixed(1)} km`);
    const kmh = (leg.distance.value / leg.duration.value) * 3.6;
    expect(kmh).toBeGreaterThanOrEqual(20);
    expect(kmh).toBeLessThanOrEqual(30);
    expect(leg.duration.text).toMatch(/^\d+ mins$/);
    expect(route.path.length).toBeGreaterThan(10);
    const [start, end] = [route.path[0], route.path.at(-1)];
    expect(Math.abs(start.lat - CHARRUA_2326.lat) + Math.abs(start.lng - CHARRUA_2326.lng)).toBeLessThan(0.001);
    expect(Math.abs(end.lat - PLAZA_INDEPENDENCIA.lat) + Math.abs(end.lng - PLAZA_INDEPENDENCIA.lng)).toBeLessThan(0.002);
  });

  it('answers ZERO_RESULTS for a target no road reaches', async () => {
    for (const to of [OPEN_SEA, BUENOS_AIRES]) {
      const { body } = await getJson(`/maps/directions?from=${CHARRUA_2326.lat},${CHARRUA_2326.lng}&to=${to.lat},${to.lng}`);
      expect(body).toEqual({ status: 'ZERO_RESULTS', routes: [] });
    }
    expect((await getJson('/maps/directions?from=1,2&to=nowhere')).status).toBe(400);
  });

  it('respects one-way streets: the two directions of a trip differ', async () => {
    const there = (await getJson(`/maps/directions?from=${CHARRUA_2326.lat},${CHARRUA_2326.lng}&to=${PLAZA_INDEPENDENCIA.lat},${PLAZA_INDEPENDENCIA.lng}`)).body;
    const back = (await getJson(`/maps/directions?from=${PLAZA_INDEPENDENCIA.lat},${PLAZA_INDEPENDENCIA.lng}&to=${CHARRUA_2326.lat},${CHARRUA_2326.lng}`)).body;
    expect(back.status).toBe('OK');
    const reversed = [...back.routes[0].path].reverse();
    expect(reversed).not.toEqual(there.routes[0].path);
  });
});

describe('road points for the fleet', () => {
  it('gives a point on a street within the radius, the same one for the same seed', async () => {
    const query = `/maps/road-point?lat=${PLAZA_INDEPENDENCIA.lat}&lng=${PLAZA_INDEPENDENCIA.lng}&radius=500&seed=7`;
    const first = (await getJson(query)).body;
    expect(first.status).toBe('OK');
    expect((await getJson(query)).body).toEqual(first);
    // A point on a street snaps to itself: the geocoder finds a street within a few metres.
    const near = (await getJson(`/maps/geocode?lat=${first.position.lat}&lng=${first.position.lng}`)).body;
    expect(near.results.some((r: { types: string[] }) => r.types[0] === 'route')).toBe(true);
    expect((await getJson(`/maps/road-point?lat=${OPEN_SEA.lat}&lng=${OPEN_SEA.lng}&radius=500`)).body.status).toBe('ZERO_RESULTS');
    for (const bad of ['radius=-1', 'radius=1e9', 'radius=100&seed=x']) {
      expect((await getJson(`/maps/road-point?lat=-34.9&lng=-56.19&${bad}`)).status, bad).toBe(400);
    }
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
  async function tile(z: number, x: number, y: number) {
    const response = await fetch(`${server.url}/tiles/${z}/${x}/${y}.png`);
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      caching: response.headers.get('cache-control'),
      bytes: Buffer.from(await response.arrayBuffer()),
    };
  }

  /** Count of distinct colours among sampled pixels: a blank tile has one. */
  async function colours(png: Buffer): Promise<number> {
    const image = await loadImage(png);
    const canvas = createCanvas(image.width, image.height);
    const ctx = canvas.getContext('2d');
    ctx.drawImage(image, 0, 0);
    const data = ctx.getImageData(0, 0, image.width, image.height).data;
    const seen = new Set<number>();
    for (let i = 0; i < data.length; i += 4 * 7) seen.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
    return seen.size;
  }

  it.each([
    [12, 1408, 2472],
    [15, 11269, 19778],
    [17, 45077, 79112],
    [18, 90154, 158225],
  ])('renders z%i/%i/%i of the centre as a 256-pixel WebP with a picture on it, cached for a week', async (z, x, y) => {
    const answer = await tile(z, x, y);
    expect(answer.status).toBe(200);
    expect(answer.type).toBe('image/webp');
    expect([answer.bytes.subarray(0, 4).toString('latin1'), answer.bytes.subarray(8, 12).toString('latin1')]).toEqual(['RIFF', 'WEBP']);
    expect(Number(/max-age=(\d+)/.exec(answer.caching ?? '')?.[1])).toBeGreaterThanOrEqual(7 * 24 * 3600);
    const image = await loadImage(answer.bytes);
    expect([image.width, image.height]).toEqual([256, 256]);
    expect(await colours(answer.bytes)).toBeGreaterThan(5);
    // The second answer comes from the disk cache, the same picture.
    expect((await tile(z, x, y)).bytes.equals(answer.bytes)).toBe(true);
  });

  it('has no tiles outside zoom 12–18 or outside the world, and no other paths', async () => {
    for (const [z, x, y] of [[11, 704, 1236], [19, 0, 0], [12, 4096, 0]]) expect((await tile(z, x, y)).status).toBe(404);
    expect((await fetch(`${server.url}/tiles/12/..%2F..%2Fetc/1.png`)).status).toBe(404);
    expect((await fetch(`${server.url}/tiles/12/1408/2472.png`, { method: 'POST' })).status).toBe(405);
  });
});
