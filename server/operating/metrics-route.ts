// GET /metrics for a Prometheus scraper. Only from this machine unless METRICS_ALLOW names
// more addresses ("any" for everyone): the figures tell an outsider how busy the service is.
import type { IncomingMessage } from 'node:http';
import type { HttpModule } from '../http-module';
import { sendError } from '../http-io';
import type { PlatformMetrics } from './metrics';
import type { ClientAddressOf } from '../client-address';

const LOOPBACK = new Set(['127.0.0.1', '::1']);

export function metricsAllowedFrom(env: Record<string, string | undefined>, clientOf: ClientAddressOf): (req: IncomingMessage) => boolean {
  const allowed = (env.METRICS_ALLOW ?? '').split(/[\s,]+/).filter(Boolean).map((address) => address.toLowerCase());
  if (allowed.includes('any')) return () => true;
  const listed = new Set(allowed);
  return (req) => {
    const client = clientOf(req);
    if (listed.has(client)) return true;
    // A reverse proxy on this machine connects from loopback for everyone on the internet:
    // a forwarded request is never the local scraper.
    const forwarded = req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined;
    return !forwarded && LOOPBACK.has(client);
  };
}

export function createMetricsRoute(metrics: PlatformMetrics, allowed: (req: IncomingMessage) => boolean): HttpModule {
  return {
    async handle(req, res, url) {
      if (url.pathname !== '/metrics') return false;
      if (!allowed(req)) {
        sendError(res, 403, 'Metrics are served to this machine only (see METRICS_ALLOW).');
        return true;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return true;
      }
      const text = await metrics.text();
      res.writeHead(200, { 'Content-Type': metrics.contentType, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
      res.end(req.method === 'HEAD' ? undefined : text);
      return true;
    },
  };
}
