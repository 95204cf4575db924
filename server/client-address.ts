// The address a request comes from, for limits and the request log: the socket's peer, or,
// when that peer is a proxy the TRUSTED_PROXIES setting names (addresses and CIDR ranges),
// the address the proxy reports in X-Forwarded-For. Anyone can write that header, so it is
// believed only from those proxies.
import type { IncomingMessage } from 'node:http';
import { addressMatcher, normalizeAddress } from '../scripts/address-ranges.mjs';

export { normalizeAddress };

export type ClientAddressOf = (req: IncomingMessage) => string;

/** The TRUSTED_PROXIES setting as a test of an address. */
export function trustedProxiesOf(env: Record<string, string | undefined>): (address: string) => boolean {
  return addressMatcher(env.TRUSTED_PROXIES ?? '');
}

export function clientAddressOf(trusted: (address: string) => boolean): ClientAddressOf {
  return (req) => {
    const peer = normalizeAddress(req.socket.remoteAddress ?? '');
    const header = req.headers['x-forwarded-for'];
    if (!trusted(peer) || header === undefined) return peer;
    const hops = (Array.isArray(header) ? header.join(',') : header).split(',').map(normalizeAddress).filter(Boolean);
    // Each trusted proxy appends the address it saw; the first untrusted one from the right is the client.
    for (let i = hops.length - 1; i >= 0; i--) if (!trusted(hops[i])) return hops[i];
    return hops[0] ?? peer;
  };
}
