/*
 * Checks which address counts as the client's for combinations of socket peer, trusted proxies and
 * X-Forwarded-For, and how the proxy setting is parsed. No sockets are opened; requests are plain
 * objects.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddressOf, trustedProxiesOf } from './client-address';

/**
 * Holds just the two fields the resolver reads, hence the cast. Without a header the key is
 * absent, and an array stands for a header sent twice.
 */
const request = (socket: string, forwardedFor?: string | string[]) =>
  ({ socket: { remoteAddress: socket }, headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor } }) as unknown as IncomingMessage;

describe('client address', () => {
  it.each([
    ['a direct client', [], '203.0.113.5', undefined, '203.0.113.5'],
    ['an IPv4 client on an IPv6 socket', [], '::ffff:203.0.113.5', undefined, '203.0.113.5'],
    ['a forged header from an untrusted client', [], '203.0.113.5', '10.0.0.1', '203.0.113.5'],
    ['a client behind the trusted proxy', ['127.0.0.1'], '::ffff:127.0.0.1', '198.51.100.7', '198.51.100.7'],
    ['a header the client forged before the trusted proxy appended', ['127.0.0.1'], '127.0.0.1', '10.0.0.1, 198.51.100.7', '198.51.100.7'],
    ['two trusted proxies in a row', ['127.0.0.1', '10.0.0.2'], '127.0.0.1', '198.51.100.7, 10.0.0.2', '198.51.100.7'],
    ['the header sent twice', ['127.0.0.1'], '127.0.0.1', ['10.0.0.1', '198.51.100.7'], '198.51.100.7'],
    ['a trusted proxy that sent no header', ['127.0.0.1'], '127.0.0.1', undefined, '127.0.0.1'],
    ['a header naming only trusted proxies', ['127.0.0.1', '10.0.0.2'], '127.0.0.1', '10.0.0.2', '10.0.0.2'],
  ] as const)('%s', (_what, trusted, socket, header, expected) => {
    expect(clientAddressOf([...trusted])(request(socket, header as string | string[] | undefined))).toBe(expected);
  });

  it('reads the trusted proxies from TRUSTED_PROXIES', () => {
    // A comma with a space is one separator, and the leading space leaves no empty entry.
    expect(trustedProxiesOf({ TRUSTED_PROXIES: ' 127.0.0.1, ::FFFF:10.0.0.2 ::1' })).toEqual(['127.0.0.1', '10.0.0.2', '::1']);
    expect(trustedProxiesOf({})).toEqual([]);
  });
});
