// Tests serve HttpModules on a plain node:http server on loopback, on a free port.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpModule } from './http-module';

export interface MountedModules {
  url: string;
  /** Lets the modules be chosen after the port is known (e-mail links name it). */
  use(modules: HttpModule[]): void;
  close(): Promise<void>;
}

export async function mountForTest(modules: HttpModule[] = []): Promise<MountedModules> {
  let mounted = modules;
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    try {
      for (const module of mounted) if (await module.handle(req, res, url)) return;
      res.writeHead(404).end();
    } catch {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    use(next) {
      mounted = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
