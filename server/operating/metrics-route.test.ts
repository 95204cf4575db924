/*
 * Checks who may reach the local endpoints, using hand-made request objects instead of a server.
 * One table crosses the endpoints with headers that proxies add, to show that a loopback
 * connection stops counting as local once such a header is present. The other runs METRICS_ALLOW
 * settings against client addresses.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddressOf, trustedProxiesOf } from '../client-address';
import { isDirectLocalRequest } from '../mail/mailbox-page';
import { metricsAllowedFrom } from './metrics-route';

const PORT = 8100;

/**
 * Has just the socket and header fields set here, hence the cast. Later headers override the
 * default host.
 */
function request(headers: Record<string, string>, remoteAddress = '127.0.0.1'): IncomingMessage {
  return { socket: { remoteAddress, localPort: PORT }, headers: { host: `127.0.0.1:${PORT}`, ...headers } } as unknown as IncomingMessage;
}

const PROXY_HEADERS: [string, string][] = [
  ['X-Forwarded-For', '203.0.113.9'],
  ['Forwarded', 'for=203.0.113.9'],
  ['X-Real-IP', '203.0.113.9'],
  ['Via', '1.1 proxy'],
  ['X-Forwarded-Host', 'rides.example.com'],
  ['X-Forwarded-Proto', 'https'],
  ['True-Client-IP', '203.0.113.9'],
  ['CF-Connecting-IP', '203.0.113.9'],
];

const ENDPOINTS: [string, (env: Record<string, string>) => (req: IncomingMessage) => boolean][] = [
  ['/metrics', (env) => metricsAllowedFrom(env, clientAddressOf(trustedProxiesOf(env)))],
  ['/mailbox', () => isDirectLocalRequest],
];

describe('a request through a proxy on this machine', () => {
  // Two endpoints, eight headers and two settings give 32 cases; the mailbox check ignores the
  // settings.
  const cases = ENDPOINTS.flatMap(([endpoint, allows]) =>
    PROXY_HEADERS.flatMap(([header, value]) => [
      [endpoint, header, value, {}, allows] as const,
      [endpoint, header, value, { TRUSTED_PROXIES: '127.0.0.1' }, allows] as const,
    ]),
  );

  it.each(cases)('%s refuses one with %s, settings %j', (_endpoint, header, value, env, allows) => {
    const allowed = allows(env);
    // The same request without the header must pass, so the refusal below is due to the header
    // alone.
    expect(allowed(request({}))).toBe(true);
    // Node gives header names in lower case, so the fake does too.
    expect(allowed(request({ [header.toLowerCase()]: value }))).toBe(false);
  });
});

describe('METRICS_ALLOW', () => {
  it.each([
    ['', '192.0.2.7', false],
    ['192.0.2.7', '192.0.2.7', true],
    ['192.0.2.0/24', '192.0.2.200', true],
    ['192.0.2.0/24', '192.0.3.1', false],
    ['2001:db8::/32', '2001:db8:1::5', true],
    ['192.0.2.0/24', '::ffff:192.0.2.9', true],
    ['any', '198.51.100.1', true],
  ])('%j lets %s in: %s', (setting, client, allowed) => {
    const env = { METRICS_ALLOW: setting };
    expect(metricsAllowedFrom(env, clientAddressOf(trustedProxiesOf(env)))(request({}, client))).toBe(allowed);
  });
});
