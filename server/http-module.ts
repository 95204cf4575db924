import type { IncomingMessage, ServerResponse } from 'node:http';

// Each hosted service the local platform stands in for answers its own HTTP routes.
// `handle` returns true when it answered the request, false to let the next module try.
export interface HttpModule {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean | Promise<boolean>;
  close?(): void | Promise<void>;
}
