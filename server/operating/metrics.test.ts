/*
 * Checks which `endpoint` label a maps answer is counted under: at most two leading words of the
 * path, or `failed` when the status is 0 or at least 400, whatever the path.
 */
import { expect, it } from 'vitest';
import { mapsEndpoint } from './metrics';

it.each([
  ['/tiles/15/11269/19780.png', 200, '/tiles'],
  ['/geocoding/reverse', 200, '/geocoding/reverse'],
  ['/device/position', 200, '/device/position'],
  ['/routing/route/v1/driving/-56.19,-34.90;-56.18,-34.91', 200, '/routing/route'],
  ['/geocoding/api', 200, '/geocoding/api'],
  ['/routing/made-up-path-42', 404, 'failed'],
  ['/tiles/99/0/0.png', 404, 'failed'],
  ['/routing/route/v1/driving/1,2;3,4', 0, 'failed'],
])('names the maps answer to %s (status %i) %s', (path, status, endpoint) => {
  expect(mapsEndpoint({ path, status })).toBe(endpoint);
});
