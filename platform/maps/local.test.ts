import { describe, expect, it } from 'vitest';
import { LocalMapsClient } from './local';

function answering(status: number, body: unknown): { fetch: typeof fetch; asked: string[] } {
  const asked: string[] = [];
  const fetcher = (async (input: string) => {
    asked.push(String(input));
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  }) as unknown as typeof fetch;
  return { fetch: fetcher, asked };
}

describe('client of the local maps endpoints', () => {
  it('turns wire positions into the accessor form and asks with the position', async () => {
    const { fetch, asked } = answering(200, {
      status: 'OK',
      results: [{ formatted_address: 'Charrúa 2326, Parque Rodo, Montevideo', geometry: { location: { lat: -34.9, lng: -56.1 } }, address_components: [], types: ['street_address'] }],
    });
    const answer = await new LocalMapsClient({ platformUrl: 'http://127.0.0.1:1/', fetch }).geocode({ lat: -34.9, lng: -56.1 });
    expect(asked).toEqual(['http://127.0.0.1:1/maps/geocode?lat=-34.9&lng=-56.1']);
    expect(answer.status).toBe('OK');
    expect([answer.results[0].geometry.location.lat(), answer.results[0].geometry.location.lng()]).toEqual([-34.9, -56.1]);
  });

  it.each([
    ['a server error', answering(500, { message: 'boom' }).fetch],
    ['no connection', (async () => { throw new TypeError('Failed to fetch'); }) as unknown as typeof fetch],
  ])('answers with a failure status on %s, never a throw', async (_case, fetch) => {
    const client = new LocalMapsClient({ fetch });
    expect(await client.geocode({ lat: 0, lng: 0 })).toEqual({ status: 'ERROR', results: [] });
    expect(await client.directions({ origin: { lat: 0, lng: 0 }, destination: { lat: 1, lng: 1 }, travelMode: 'DRIVING' })).toEqual({ status: 'ERROR', routes: [] });
    expect(await client.suggest('charr', { lat: 0, lng: 0 })).toEqual([]);
  });

  it('passes ZERO_RESULTS through and sends the route ends as lat,lng', async () => {
    const { fetch, asked } = answering(200, { status: 'ZERO_RESULTS', routes: [] });
    const answer = await new LocalMapsClient({ fetch }).directions({ origin: { lat: -34.9, lng: -56.1 }, destination: { lat: -36, lng: -54 }, travelMode: 'DRIVING' });
    expect(answer).toEqual({ status: 'ZERO_RESULTS', routes: [] });
    expect(asked[0]).toBe('/maps/directions?from=-34.9%2C-56.1&to=-36%2C-54');
  });
});
