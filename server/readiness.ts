// Whether the platform is ready to serve. Until it is (while a city is being prepared, say)
// every HTTP request gets 503 with Retry-After instead of waiting on a server that is busy.
import type { Duplex } from 'node:stream';
import type { HttpModule } from './http-module';

export interface Readiness {
  /** True once every service has started. */
  readonly ready: boolean;
  /** What the platform is doing while not ready, for the 503 answer. */
  readonly activity: string;
  starting(activity: string): void;
  markReady(): void;
  /** First in line: answers every request while not ready. */
  readonly http: HttpModule;
  /** Refuses a WebSocket upgrade while not ready; true when it did. */
  refuseUpgrade(socket: Duplex): boolean;
}

export const RETRY_AFTER_SECONDS = 2;

export function createReadiness(): Readiness {
  let ready = false;
  let activity = 'starting';
  const body = () => `Not ready yet: ${activity}. Try again in a moment.\n`;
  return {
    get ready() {
      return ready;
    },
    get activity() {
      return activity;
    },
    starting(what) {
      activity = what;
    },
    markReady() {
      ready = true;
    },
    http: {
      handle(_req, res) {
        if (ready) return false;
        res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8', 'retry-after': String(RETRY_AFTER_SECONDS), 'cache-control': 'no-store' });
        res.end(body());
        return true;
      },
    },
    refuseUpgrade(socket) {
      if (ready) return false;
      const text = body();
      socket.end(
        `HTTP/1.1 503 Service Unavailable\r\nRetry-After: ${RETRY_AFTER_SECONDS}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
      );
      return true;
    },
  };
}
