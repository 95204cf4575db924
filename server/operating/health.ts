// GET /health: 503 with Retry-After while the platform starts or prepares a city, then 200
// with what a process manager or a load balancer wants to know.
import type { HttpModule } from '../http-module';
import { sendJson } from '../http-io';
import type { Readiness } from '../readiness';

export interface HealthOptions {
  readiness: Readiness;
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
      const { readiness } = options;
      if (!readiness.isReady()) {
        readiness.answerNotReady(res);
        return true;
      }
      sendJson(res, 200, {
        status: 'ok',
        version: options.version,
        uptimeSeconds: Math.round((now() - startedAt) / 1000),
        database: readiness.isReady('database') ? 'ready' : 'starting',
        maps: readiness.isReady('maps') ? 'ready' : 'starting',
      });
      return true;
    },
  };
}
