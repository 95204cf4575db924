// GET /metrics for a Prometheus scraper. Only from this machine unless METRICS_ALLOW names
// more addresses or ranges ("any" for everyone): the figures tell an outsider how busy the
// service is.
import type { IncomingMessage } from 'node:http';
import type { HttpModule } from '../http-module';
import { isLoopback, isProxied, sendError } from '../http-io';
import type { PlatformMetrics } from './metrics';
import type { ClientAddressOf } from '../client-address';
import { addressMatcher } from '../../scripts/address-ranges.mjs';

export function metricsAllowedFrom(env: Record<string, string | undefined>, clientOf: ClientAddressOf): (req: IncomingMessage) => boolean {
  const setting = (env.METRICS_ALLOW ?? '').trim();
  if (setting.toLowerCase() === 'any') return () => true;
  const listed = addressMatcher(setting);
  return (req) => {
    if (listed(clientOf(req))) return true;
    // A reverse proxy on this machine connects from loopback for everyone on the internet:
    // a proxied request is never the local scraper, whichever header the proxy sets.
    return !isProxied(req) && isLoopback(req);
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
