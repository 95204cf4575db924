/*
 * Drives LocalMapsClient with a fake fetch handed in through its settings, so no request reaches a
 * network. The fake notes each address asked and answers with a fixed status and JSON body. The
 * tests then hold the address against what the services are asked in, and the answer against the
 * shape the app reads. Failures are compared as ordinary values, because the client's callers get
 * a status or an empty list instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { LocalMapsClient } from './local';
import type { GeocoderFeature } from './wire';

/**
 * `asked` fills up as the client calls, so read it only after awaiting the client's answer.
 */
function answering(status: number, body: unknown): { fetch: typeof fetch; asked: string[] } {
  const asked: string[] = [];
  const fetcher = (async (input: string) => {
    asked.push(String(input));
    // Built anew for each call, because the body of a Response can be read only once.
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  }) as unknown as typeof fetch;
  return { fetch: fetcher, asked };
}

/**
 * GeoJSON puts longitude first: -56.164559 is the longitude here, and the expected results carry
 * it as lng.
 */
const HOUSE: GeocoderFeature = {
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [-56.164559, -34.90574] },
  properties: {
    housenumber: '2326',
    street: 'Charrúa',
    district: 'Parque Rodo',
    city: 'Montevideo',
    state: 'Montevideo',
    country: 'Uruguay',
    countrycode: 'UY',
    postcode: '11200',
    osm_key: 'place',
    osm_value: 'house',
  },
};
/**
 * A street as a feature of its own: its name sits in `name`, with no `street`, number or country
 * code. It must still yield a route and a country component.
 */
const STREET: GeocoderFeature = {
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [-56.1646, -34.9058] },
  properties: { name: 'Charrúa', city: 'Montevideo', country: 'Uruguay', osm_key: 'highway', osm_value: 'residential' },
};
const collection = (...features: GeocoderFeature[]) => ({ type: 'FeatureCollection', features });

describe('maps over the open protocols', () => {
  it('reverse-geocodes into the results the services read: address components, the locality from the city', async () => {
    const { fetch, asked } = answering(200, collection(HOUSE, STREET));
    // The base address ends in a slash, which the constructor trims; otherwise the address asked
    // would hold two before "reverse".
    const answer = await new LocalMapsClient({ geocoderUrl: 'https://geo.example/', fetch }).geocode({ lat: -34.9057, lng: -56.1645 });
    expect(asked).toEqual(['https://geo.example/reverse?lat=-34.9057&lon=-56.1645']);
    expect(answer.status).toBe('OK');
    const [house, street] = answer.results;
    expect(house.formatted_address).toBe('Charrúa 2326, Parque Rodo, Montevideo');
    // In geocoder results lat and lng are functions to call, unlike the plain numbers of
    // suggestions and paths.
    expect([house.geometry.location.lat(), house.geometry.location.lng()]).toEqual([-34.90574, -56.164559]);
    // City and state share a name here and both must stay, each under its own type. The country is
    // the one entry whose short and long names differ.
    expect(house.address_components.map((c) => [c.short_name, c.types[0], c.long_name])).toEqual([
      ['2326', 'street_number', '2326'],
      ['Charrúa', 'route', 'Charrúa'],
      ['Parque Rodo', 'neighborhood', 'Parque Rodo'],
      ['Montevideo', 'locality', 'Montevideo'],
      ['Montevideo', 'administrative_area_level_1', 'Montevideo'],
      ['UY', 'country', 'Uruguay'],
      ['11200', 'postal_code', '11200'],
    ]);
    // Parts the feature lacks leave no stray comma, and the country shows up among the components
    // but not in the address.
    expect(street.formatted_address).toBe('Charrúa, Montevideo');
    expect(street.address_components.map((c) => c.types[0])).toEqual(['route', 'locality', 'country']);
  });

  it('answers a position result where the geocoder knows nothing, so the pickup stays where the rider is', async () => {
    const answer = await new LocalMapsClient({ fetch: answering(200, collection()).fetch }).geocode({ lat: -34.6037, lng: -58.3816 });
    expect(answer.status).toBe('OK');
    expect(answer.results).toHaveLength(1);
    // The signs turn into letters and the figures are padded to five decimals: -34.6037 becomes
    // 34.60370° S.
    expect(answer.results[0].formatted_address).toBe('34.60370° S, 58.38160° W');
    expect([answer.results[0].geometry.location.lat(), answer.results[0].geometry.location.lng()]).toEqual([-34.6037, -58.3816]);
    expect(answer.results[0].address_components).toEqual([]);
  });

  it('asks the route service with lng,lat ends and turns its route into a leg with texts and a path', async () => {
    const { fetch, asked } = answering(200, {
      code: 'Ok',
      routes: [{ distance: 3456.7, duration: 498.2, geometry: { type: 'LineString', coordinates: [[-56.1, -34.9], [-56.2, -34.95]] } }],
    });
    const answer = await new LocalMapsClient({ routingUrl: 'https://route.example/osrm', fetch }).directions({
      origin: { lat: -34.9, lng: -56.1 },
      destination: { lat: -34.95, lng: -56.2 },
      travelMode: 'DRIVING',
    });
    expect(asked).toEqual(['https://route.example/osrm/route/v1/driving/-56.1,-34.9;-56.2,-34.95?overview=full&geometries=geojson']);
    // Distance 3456.7 rounds to 3457 and reads 3.5 km; duration 498.2 rounds to 498 seconds, about
    // 8.3 minutes, and reads 8 mins. The path's pairs are turned round to lat and lng.
    expect(answer).toEqual({
      status: 'OK',
      routes: [{ legs: [{ distance: { value: 3457, text: '3.5 km' }, duration: { value: 498, text: '8 mins' } }], path: [{ lat: -34.9, lng: -56.1 }, { lat: -34.95, lng: -56.2 }] }],
    });
  });

  // The 400 rows work because directions has getJson read the body of a 400, where the code tells
  // "no route" from a failure. A 500 throws before its body is read and ends as ERROR.
  it.each([
    ['NoRoute, sent with a 400', 400, { code: 'NoRoute', message: 'Impossible route between points' }, 'ZERO_RESULTS'],
    ['NoSegment', 400, { code: 'NoSegment' }, 'ZERO_RESULTS'],
    ['another code', 200, { code: 'TooBig' }, 'ERROR'],
    ['Ok without routes', 200, { code: 'Ok', routes: [] }, 'ERROR'],
    ['a server error', 500, { message: 'boom' }, 'ERROR'],
  ])('gives no route for %s', async (_case, status, body, expected) => {
    const answer = await new LocalMapsClient({ fetch: answering(status, body).fetch }).directions({ origin: { lat: 0, lng: 0 }, destination: { lat: 1, lng: 1 }, travelMode: 'DRIVING' });
    expect(answer).toEqual({ status: expected, routes: [] });
  });

  it('asks for suggestions near the rider and labels them by address or name and city', async () => {
    const { fetch, asked } = answering(200, collection(HOUSE, STREET));
    const suggestions = await new LocalMapsClient({ fetch, language: 'es' }).suggest('charrúa 23', { lat: -34.9, lng: -56.16 });
    expect(asked).toEqual(['/geocoding/api?q=charr%C3%BAa+23&lat=-34.9&lon=-56.16&limit=5&lang=es']);
    // Suggestion labels are shorter than geocoded addresses: the house loses its district, Parque
    // Rodo.
    expect(suggestions).toEqual([
      { text: 'Charrúa 2326, Montevideo', position: { lat: -34.90574, lng: -56.164559 } },
      { text: 'Charrúa, Montevideo', position: { lat: -34.9058, lng: -56.1646 } },
    ]);
  });

  // The key joins with "&" since these addresses already have a query, and its space becomes %20,
  // while the search text above gets "+".
  it.each([
    ['no key: nothing added', '', '', '/geocoding/reverse?lat=1&lon=2'],
    ['a key: under "key" by default', 'k 1', '', '/geocoding/reverse?lat=1&lon=2&key=k%201'],
    ['a key under the parameter the provider names', 'abc', 'api_key', '/geocoding/reverse?lat=1&lon=2&api_key=abc'],
  ])('sends the maps key the provider wants: %s', async (_case, mapsKey, mapsKeyParam, expected) => {
    const { fetch, asked } = answering(200, collection());
    await new LocalMapsClient({ fetch, mapsKey, mapsKeyParam }).geocode({ lat: 1, lng: 2 });
    expect(asked).toEqual([expected]);
  });

  // The first row fails on the status check in getJson, the second inside fetch itself; both must
  // end in the same catch.
  it.each([
    ['a server error', answering(500, { message: 'boom' }).fetch],
    ['no connection', (async () => { throw new TypeError('Failed to fetch'); }) as unknown as typeof fetch],
  ])('answers with a failure status on %s, never a throw', async (_case, fetch) => {
    const client = new LocalMapsClient({ fetch });
    expect(await client.geocode({ lat: 0, lng: 0 })).toEqual({ status: 'ERROR', results: [] });
    expect(await client.directions({ origin: { lat: 0, lng: 0 }, destination: { lat: 1, lng: 1 }, travelMode: 'DRIVING' })).toEqual({ status: 'ERROR', routes: [] });
    // The text must not be blank: suggest answers blank text with an empty list before asking, so
    // the failure would go untested.
    expect(await client.suggest('charr', { lat: 0, lng: 0 })).toEqual([]);
  });
});
