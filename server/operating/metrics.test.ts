import { expect, it } from 'vitest';
import { mapsEndpoint } from './metrics';

it.each([
  ['/tiles/15/11269/19780.png', 200, '/tiles'],
  ['/maps/tiles/15/1/2.png', 200, '/maps/tiles'],
  ['/maps/geocode', 200, '/maps/geocode'],
  ['/routing/route/v1/driving/-56.19,-34.90;-56.18,-34.91', 200, '/routing/route'],
  ['/geocoding/api', 200, '/geocoding/api'],
  ['/maps/made-up-path-42', 404, 'failed'],
  ['/tiles/99/0/0.png', 404, 'failed'],
  ['/maps/directions', 0, 'failed'],
])('names the maps answer to %s (status %i) %s', (path, status, endpoint) => {
  expect(mapsEndpoint({ path, status })).toBe(endpoint);
});
