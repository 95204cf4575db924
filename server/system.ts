import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Peers, PeersOptions } from '../peers/index';
import { createAuthService } from './auth/index';
import { createCardService } from './cards/index';
import { createDatabaseService } from './db/index';
import type { HttpModule } from './http-module';
import { createMapsService, type MapsServiceOptions } from './maps/index';
import { createStaticFiles } from './static';
import { createStorageService } from './storage/index';
import { readPeerSecrets } from './auth/index';
import { clientAddressOf, trustedProxiesOf } from './client-address';
import { readLimits } from './limits';

// The whole local platform in one process: accounts, storage, cards, maps, the built app,
// the database socket at /db, and (unless turned off) the simulated peers.

export interface SystemOptions {
  /** 0 takes a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  /** Options for the simulated peers, or false to run without them. */
  peers?: Partial<Omit<PeersOptions, 'baseUrl' | 'secrets'>> | false;
  /** Where the maps service keeps its derived data, and its simulated device position. */
  mapsData?: Partial<MapsServiceOptions>;
  /** The built app; dist/ of the project by default. */
  appDir?: string;
  env?: Record<string, string | undefined>;
  log?: (line: string) => void;
}

export interface RunningSystem {
  /** e.g. "http://127.0.0.1:8100/" */
  url: string;
  port: number;
  /** The simulated peers, for tests and demos to steer; null when they are off or failed. */
  readonly peers: Peers | null;
  stop(): Promise<void>;
}

const PROJECT = resolve(import.meta.dirname, '..');

export async function startSystem(options: SystemOptions): Promise<RunningSystem> {
  const log = options.log ?? ((line: string) => console.log(line));
  const host = options.host ?? '127.0.0.1';
  const dataDir = resolve(options.dataDir);
  let modules: HttpModule[] = [];
  // A wrong limit setting stops the start before anything listens.
  const limits = readLimits(options.env ?? process.env);

  const server = createServer((req, res) => void answer(modules, req, res, log));
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 8100, host, () => {
      server.off('error', fail);
      done();
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
  // E-mail links name the address the server really listens on.
  const env = { ...(options.env ?? process.env), HOST: host, PORT: String(port) };

  const auth = createAuthService({ dataDir, env, limits, clientAddress: clientAddressOf(trustedProxiesOf(env)), log });
  const maps = createMapsService({ dataDir, ...options.mapsData });
  const database = createDatabaseService({ dataDir, verifyToken: auth.verifyToken, limits, log });
  const appDir = options.appDir ?? resolve(PROJECT, 'dist');
  if (!existsSync(resolve(appDir, 'index.html'))) log(`app: no build in ${appDir} (run "npm run build"); only the services are served`);
  modules = [
    auth.http,
    createStorageService({ dataDir, verifyToken: auth.verifyToken, limits, log }),
    createCardService({ env, log }),
    maps,
    createStaticFiles({ root: appDir }),
  ];
  server.on('upgrade', (req, socket, head) => {
    if (!database.upgrade(req, socket, head)) socket.destroy();
  });

  let peers: Peers | null = null;
  const stop = async () => {
    await peers?.stop();
    peers = null;
    server.closeAllConnections();
    await Promise.all([new Promise<void>((done) => server.close(() => done())), database.close()]);
    for (const module of modules) await module.close?.();
    auth.close();
  };

  try {
    await maps.ready();
  } catch (error) {
    await stop();
    throw error;
  }
  if (options.peers !== false) {
    // The platform is useful without its simulated peers, so their failure is logged, not fatal.
    try {
      peers = await startPeersIfPresent({ baseUrl: url, dataDir, env, options: options.peers ?? {}, log });
    } catch (error) {
      log(`peers: failed to start (${(error as Error).message}); running without simulated peers`);
    }
  }
  return {
    url,
    port,
    get peers() {
      return peers;
    },
    stop,
  };
}

async function answer(modules: HttpModule[], req: IncomingMessage, res: ServerResponse, log: (line: string) => void): Promise<void> {
  try {
    const url = new URL(req.url ?? '/', 'http://localhost');
    for (const module of modules) if (await module.handle(req, res, url)) return;
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' }).end('Not found');
  } catch (error) {
    log(`http: ${req.method} ${(req.url ?? '').split('?')[0]} failed: ${(error as Error).message}`);
    if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Internal error');
  }
}

// The peers are loaded only when asked for, so the platform runs while they are being written.
async function startPeersIfPresent(args: {
  baseUrl: string;
  dataDir: string;
  env: Record<string, string | undefined>;
  options: Partial<Omit<PeersOptions, 'baseUrl' | 'secrets'>>;
  log: (line: string) => void;
}): Promise<Peers | null> {
  if (!existsSync(resolve(PROJECT, 'peers/index.ts'))) {
    args.log('peers: peers/index.ts is missing; running without simulated peers');
    return null;
  }
  let startPeers: typeof import('../peers/index').startPeers;
  try {
    ({ startPeers } = await import('../peers/index'));
  } catch (error) {
    args.log(`peers: could not be loaded (${(error as Error).message}); running without simulated peers`);
    return null;
  }
  const secrets = readPeerSecrets(args.dataDir, args.env);
  return startPeers({ ...args.options, baseUrl: args.baseUrl, secrets });
}
