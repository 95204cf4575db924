// GET /health: 200 with what a process manager or a load balancer wants to know. It stands
// behind the readiness gate, which answers 503 with Retry-After while the platform starts
// or prepares a city, as it does for every path.
import type { HttpModule } from '../http-module';
import { sendJson } from '../http-io';
import type { Readiness } from '../readiness';

export interface HealthOptions {
  readiness: Pick<Readiness, 'ready'>;
  version: string;
  now?: () => number;
}

export function createHealthRoute(options: HealthOptions): HttpModule {
  const now = options.now ?? Date.now;
  const startedAt = now();
  return {
    handle(req, res, url) {
      if (url.pathname !== '/health') return false;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return true;
      }
      // The database opens before the city is prepared, and the platform is ready once both are.
      const state = options.readiness.ready ? 'ready' : 'starting';
      sendJson(res, options.readiness.ready ? 200 : 503, {
        status: options.readiness.ready ? 'ok' : 'starting',
        version: options.version,
        uptimeSeconds: Math.round((now() - startedAt) / 1000),
        database: state,
        maps: state,
      });
      return true;
    },
  };
}
