// Lists of IP addresses and CIDR ranges, IPv4 and IPv6 ("127.0.0.1, 10.0.0.0/8, fd00::/8"),
// as the TRUSTED_PROXIES and METRICS_ALLOW settings name them. An IPv4 address seen as
// IPv6 ("::ffff:10.1.2.3") is the same client as without the prefix.
import { BlockList, isIP } from 'node:net';

function items(text) {
  return text.split(/[\s,]+/).filter(Boolean);
}

function parsed(item) {
  const [address, prefix, ...rest] = item.split('/');
  const version = isIP(address);
  if (!version || rest.length) return null;
  if (prefix === undefined) return { address, version };
  const most = version === 4 ? 32 : 128;
  if (!/^\d{1,3}$/.test(prefix) || Number(prefix) > most) return null;
  return { address, version, prefix: Number(prefix) };
}

/** The first item of the list that is neither an address nor a range, quoted; null when all are. */
export function addressListProblem(text) {
  const bad = items(text).find((item) => parsed(item) === null);
  return bad === undefined ? null : bad;
}

/** "::ffff:127.0.0.1" and "127.0.0.1" are one client. */
export function normalizeAddress(address) {
  const trimmed = address.trim().toLowerCase();
  return trimmed.startsWith('::ffff:') && trimmed.includes('.') ? trimmed.slice(7) : trimmed;
}

/** Whether an address is in the list; the list is one the check above let through. */
export function addressMatcher(text) {
  const list = new BlockList();
  let empty = true;
  for (const item of items(text)) {
    const range = parsed(item);
    if (!range) continue;
    empty = false;
    const type = range.version === 4 ? 'ipv4' : 'ipv6';
    if (range.prefix === undefined) list.addAddress(range.address, type);
    else list.addSubnet(range.address, range.prefix, type);
  }
  return (address) => {
    if (empty) return false;
    const client = normalizeAddress(address);
    const version = isIP(client);
    return version !== 0 && list.check(client, version === 4 ? 'ipv4' : 'ipv6');
  };
}
