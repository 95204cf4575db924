// A hosted build is served from its own address and asks this platform only for maps: the
// browser lets it read the answers when they name its origin. MAPS_ALLOW_ORIGINS lists the
// origins ("https://rides.example.com", comma- or space-separated); nothing by default, so a
// platform serving its own app tells no other page that it may use its maps.
import type { IncomingMessage, ServerResponse } from 'node:http';

export class MapsOriginSettingError extends Error {}

/** The listed origins, each checked to be an origin exactly as a browser sends it. */
export function mapsAllowedOrigins(env: Record<string, string | undefined>): ReadonlySet<string> {
  const listed = (env.MAPS_ALLOW_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean);
  for (const origin of listed) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = null;
    }
    const exact = parsed !== null && (parsed.protocol === 'https:' || parsed.protocol === 'http:') && parsed.origin === origin;
    if (!exact) throw new MapsOriginSettingError(`MAPS_ALLOW_ORIGINS must list origins such as https://rides.example.com (scheme, host and port, no path or "/" at the end), not "${origin}"`);
  }
  return new Set(listed);
}

/**
 * Marks the answer readable by the asking page when its origin is listed. A preflight of a
 * listed origin is answered here (true); every other request goes on to the maps service.
 */
export function answerCrossOrigin(allowed: ReadonlySet<string>, req: IncomingMessage, res: ServerResponse): boolean {
  if (allowed.size === 0) return false;
  // The answer depends on the asking origin: caches keep one per origin.
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || !allowed.has(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, HEAD',
    'Access-Control-Max-Age': '86400',
  });
  res.end();
  return true;
}
