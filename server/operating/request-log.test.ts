/*
 * Checks how a request's URL is shortened and masked before it is logged.
 */
import type { IncomingMessage } from 'node:http';
import { expect, it } from 'vitest';
import { pathOf } from './request-log';

// The 300 letters are cut, not masked, because a token must contain a digit. The id in the last
// row has 28 characters, under the 32 a token needs.
it.each([
  ['/auth/verify-email?code=one-time-code', '/auth/verify-email'],
  ['/tiles/15/11269/19780.png', '/tiles/15/11269/19780.png'],
  ['/routing/route/v1/driving/-56.1913,-34.9058;-56.1745,-34.9111?overview=full', '/routing/route/v1/driving/{positions}'],
  ['/routing/nearest/v1/driving/-56.17,-34.90.json', '/routing/nearest/v1/driving/{positions}.json'],
  [`/${'a'.repeat(300)}`, `/${'a'.repeat(199)}…`],
  ['/passengers/rider@example.com', '/passengers/{address}'],
  ['/x/rider%40example.com/photo', '/x/{address}/photo'],
  ['/auth/reset/Zm9vYmFyYmF6cXV4MTIzNDU2Nzg5MGFiY2RlZmdo', '/auth/reset/{token}'],
  ['/db/eyJzaWQiOiJhYmMifQ.c2lnbmF0dXJlLXNpZ25hdHVyZS0x', '/db/{token}'],
  ['/storage/passengers/u1AbCdEfGhIjKlMnOpQrStUvWxYz/photo', '/storage/passengers/u1AbCdEfGhIjKlMnOpQrStUvWxYz/photo'],
])('logs the path of %s as %s', (url, logged) => {
  // Only url is read, so a bare object can stand for the request.
  expect(pathOf({ url } as IncomingMessage)).toBe(logged);
});
