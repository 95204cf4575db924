import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { PeerName } from '../platform/database/protocol';
import { createAuthService, readPeerSecrets } from './auth/index';
import { createCardService } from './cards/index';
import { createDatabaseService } from './db/index';
import type { HttpModule } from './http-module';
import { createMapsService, type MapsEngine, type MapsServiceOptions } from './maps/index';
import { createReadiness } from './readiness';
import { createStaticFiles } from './static';
import { createStorageService } from './storage/index';
import { clientAddressOf, trustedProxiesOf } from './client-address';
import { readLimits } from './limits';

// The whole local platform in one process: accounts, storage, cards, maps, the built app and
// the database socket at /db. It knows its clients, the simulated peers among them, only
// through what they send; server/start.ts starts the peers beside it.

export interface SystemOptions {
  /** 0 takes a free port. */
  port?: number;
  host?: string;
  dataDir: string;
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
  /** Centre of the city the maps service prepared, where the simulated fleet drives by default. */
  cityCentre: MapsEngine['centre'];
  /** The secrets the peers sign in with, as this system keeps them. */
  peerSecrets(): Record<PeerName, string>;
  stop(): Promise<void>;
}

const PROJECT = resolve(import.meta.dirname, '..');

export async function startSystem(options: SystemOptions): Promise<RunningSystem> {
  const log = options.log ?? ((line: string) => console.log(line));
  const host = options.host ?? '127.0.0.1';
  const dataDir = resolve(options.dataDir);
  const readiness = createReadiness();
  let modules: HttpModule[] = [readiness.http];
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
  const maps = createMapsService({ dataDir, log, onPreparing: () => readiness.starting('preparing the city map'), ...options.mapsData });
  const database = createDatabaseService({ dataDir, verifyToken: auth.verifyToken, limits, log });
  const appDir = options.appDir ?? resolve(PROJECT, 'dist');
  if (!existsSync(resolve(appDir, 'index.html'))) log(`app: no build in ${appDir} (run "npm run build"); only the services are served`);
  modules = [
    readiness.http,
    auth.http,
    createStorageService({ dataDir, verifyToken: auth.verifyToken, limits, log }),
    createCardService({ env, log }),
    maps,
    createStaticFiles({ root: appDir }),
  ];
  server.on('upgrade', (req, socket, head) => {
    if (readiness.refuseUpgrade(socket)) return;
    if (!database.upgrade(req, socket, head)) socket.destroy();
  });

  const stop = async () => {
    server.closeAllConnections();
    await Promise.all([new Promise<void>((done) => server.close(() => done())), database.close()]);
    for (const module of modules) await module.close?.();
    auth.close();
  };

  let city: MapsEngine;
  try {
    city = await maps.ready();
  } catch (error) {
    await stop();
    throw error;
  }
  readiness.markReady();
  return { url, port, cityCentre: city.centre, peerSecrets: () => readPeerSecrets(dataDir, env), stop };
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
