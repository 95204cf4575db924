// The door every HTTP request and socket comes through: it hands requests to the services in
// turn, and tells the log and the metrics about each answer and each socket.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { HttpModule } from './http-module';
import type { PlatformMetrics } from './operating/metrics';
import type { PlatformLog } from './operating/platform-log';
import type { ClientAddressOf } from './client-address';
import { logRequest, logSocket, pathOf, whenAnswered } from './operating/request-log';
import { requestUrl } from './http-io';

export type NamedModule = [name: string, module: HttpModule];

export interface HttpFrontOptions {
  log: PlatformLog;
  metrics: PlatformMetrics;
  clientOf: ClientAddressOf;
  /** The answer's text for a path no service has, in the platform's language. */
  notFoundText?: string;
}

export class HttpFront {
  private modules: NamedModule[] = [];
  private sockets = 0;

  constructor(private readonly options: HttpFrontOptions) {}

  /** The services, in the order they are asked. */
  use(modules: NamedModule[]): void {
    this.modules = modules;
  }

  get openSockets(): number {
    return this.sockets;
  }

  readonly request = (req: IncomingMessage, res: ServerResponse): void => {
    let answeredBy: string | undefined;
    whenAnswered(req, res, this.options.clientOf, (answered) => {
      logRequest(this.options.log, answered);
      this.options.metrics.answered(answered);
    }, () => answeredBy);
    void this.answer(req, res, (name) => (answeredBy = name));
  };

  /** Counts and logs an upgraded socket once a service has taken it. */
  socketTaken(req: IncomingMessage, socket: Duplex): void {
    this.sockets++;
    logSocket(this.options.log, req, socket, this.options.clientOf, () => this.sockets--);
  }

  private async answer(req: IncomingMessage, res: ServerResponse, asking: (name: string | undefined) => void): Promise<void> {
    try {
      const url = requestUrl(req);
      for (const [name, module] of this.modules) {
        // Named before it is asked: its answer may be out before `handle` returns.
        asking(name);
        if (await module.handle(req, res, url)) return;
      }
      asking(undefined);
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' }).end(this.options.notFoundText ?? 'Not found');
    } catch (error) {
      this.options.log.event('error', 'http', { method: req.method, path: pathOf(req), failure: (error as Error).message });
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Internal error');
    }
  }
}
