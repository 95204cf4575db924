/*
 * Checks how a request's address is worked out, with two tables of examples. The first turns a
 * list of proxies into the setting's text, builds the address function from it and calls that on a
 * fake request, so parsing, normalizing and the walk through the header are tested together. The
 * second gives setting texts straight to the list checker and expects the first item it rejects.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddressOf, trustedProxiesOf } from './client-address';
import { addressListProblem } from '../scripts/address-ranges.mjs';

/**
 * Holds just the two properties the address function reads, hence the cast. Without a header the
 * key is left out, which leads to the early return of the socket's peer.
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
    ['a proxy inside a trusted IPv4 range', ['10.0.0.0/8'], '10.20.30.40', '198.51.100.7', '198.51.100.7'],
    ['a proxy inside a trusted range, seen as IPv6', ['10.0.0.0/8'], '::ffff:10.20.30.40', '198.51.100.7', '198.51.100.7'],
    ['a client just outside the range', ['10.0.0.0/8'], '11.0.0.1', '198.51.100.7', '11.0.0.1'],
    ['a proxy inside a trusted IPv6 range', ['fd00::/8'], 'fd12:3456::1', '2001:db8::7', '2001:db8::7'],
    ['two hops inside the range', ['10.0.0.0/8'], '10.0.0.1', '198.51.100.7, 10.9.9.9', '198.51.100.7'],
    ['an IPv6 address written in capitals', ['FD00::1'], 'fd00::1', '198.51.100.7', '198.51.100.7'],
  ] as const)('%s', (_what, trusted, socket, header, expected) => {
    const env = { TRUSTED_PROXIES: trusted.join(', ') };
    expect(clientAddressOf(trustedProxiesOf(env))(request(socket, header as string | string[] | undefined))).toBe(expected);
  });

  // Null means the whole text is accepted; its row mixes commas and spaces as separators. Prefixes
  // 33 and 129 are one past the longest an IPv4 and an IPv6 address allow.
  it.each([
    ['127.0.0.1, ::1 10.0.0.0/8,fd00::/8', null],
    ['10.0.0.0/33', '10.0.0.0/33'],
    ['127.0.0.1, not-an-address', 'not-an-address'],
    ['fd00::/129', 'fd00::/129'],
    ['10.0.0.0/8/8', '10.0.0.0/8/8'],
    ['10.0.0.0/', '10.0.0.0/'],
    ['localhost', 'localhost'],
  ])('reads %j as a list of addresses and ranges (first bad item: %s)', (text, bad) => {
    expect(addressListProblem(text)).toBe(bad);
  });
});
