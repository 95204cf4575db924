// The address a request comes from, for limits and the request log: the socket's peer, or,
// when that peer is a proxy the TRUSTED_PROXIES setting names, the address the proxy reports
// in X-Forwarded-For. Anyone can write that header, so it is believed only from those proxies.
import type { IncomingMessage } from 'node:http';

export type ClientAddressOf = (req: IncomingMessage) => string;

/** "::ffff:127.0.0.1" and "127.0.0.1" are one client. */
export function normalizeAddress(address: string): string {
  const trimmed = address.trim().toLowerCase();
  return trimmed.startsWith('::ffff:') && trimmed.includes('.') ? trimmed.slice(7) : trimmed;
}

/** The addresses of the TRUSTED_PROXIES setting (separated by commas or spaces). */
export function trustedProxiesOf(env: Record<string, string | undefined>): string[] {
  return (env.TRUSTED_PROXIES ?? '').split(/[\s,]+/).filter(Boolean).map(normalizeAddress);
}

export function clientAddressOf(trustedProxies: readonly string[]): ClientAddressOf {
  const trusted = new Set(trustedProxies.map(normalizeAddress));
  return (req) => {
    const peer = normalizeAddress(req.socket.remoteAddress ?? '');
    const header = req.headers['x-forwarded-for'];
    if (!trusted.has(peer) || header === undefined) return peer;
    const hops = (Array.isArray(header) ? header.join(',') : header).split(',').map(normalizeAddress).filter(Boolean);
    // Each trusted proxy appends the address it saw; the first untrusted one from the right is the client.
    for (let i = hops.length - 1; i >= 0; i--) if (!trusted.has(hops[i])) return hops[i];
    return hops[0] ?? peer;
  };
}
