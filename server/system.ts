import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { PeerName } from '../platform/database/protocol';
import { createAuthService, readPeerSecrets } from './auth/index';
import { createCardService } from './cards/index';
import { createDatabaseService } from './db/index';
import { createReceiptMailer } from './mail/receipt-mailer';
import { createMapsService, type MapsEngine, type MapsServiceOptions } from './maps/index';
import { createReadiness } from './readiness';
import { createStaticFiles } from './static';
import { createStorageService } from './storage/index';
import { serverTexts } from './server-language';
import { HttpFront, type NamedModule } from './http-front';
import { createHealthRoute } from './operating/health';
import { PlatformMetrics } from './operating/metrics';
import { createMetricsRoute, metricsAllowedFrom } from './operating/metrics-route';
import { BadSetting, createPlatformLog, logSettingsOf } from './operating/platform-log';
import { listenProblem } from '../scripts/start-checks.mjs';
import { settingProblems } from '../scripts/settings.mjs';
import { clientAddressOf, trustedProxiesOf } from './client-address';
import { LimitSettingError, readLimits, readSharedTripExpiry } from './limits';
import { DEFAULT_SHARED_TRIP_EXPIRY_MS } from '../model/shared-trip';
import { tileCacheBytesOf } from './maps/tile-cache';
import { mapsAllowedOrigins, MapsOriginSettingError } from './maps/cross-origin';
import { platformServicesOf, ServicesSettingError, type PlatformServices } from './services-setting';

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
  /** Receives each formatted log line (LOG_FORMAT, LOG_LEVEL); stdout unless given. */
  log?: (line: string) => void;
  /** How long a stop waits for requests and sockets to finish before cutting them. */
  stopGraceMs?: number;
}

export interface RunningSystem {
  /** e.g. "http://127.0.0.1:8100/" */
  url: string;
  port: number;
  /** Centre of the city the maps service prepared, where the simulated fleet drives by default. */
  cityCentre: MapsEngine['centre'];
  /** Its towns, each a locality the operator prices. */
  cityTowns: MapsEngine['towns'];
  /** What this start serves (SERVICES): everything, or the maps alone. */
  services: PlatformServices;
  /** The secrets the peers sign in with, as this system keeps them. */
  peerSecrets(): Record<PeerName, string>;
  stop(): Promise<void>;
}

const PROJECT = resolve(import.meta.dirname, '..');
const VERSION = (JSON.parse(readFileSync(resolve(PROJECT, 'package.json'), 'utf8')) as { version: string }).version;

/** A start that failed for a reason one line explains (a taken port, a bad setting). */
export class StartFailure extends Error {}

export async function startSystem(options: SystemOptions): Promise<RunningSystem> {
  const startedAt = performance.now();
  const host = options.host ?? '127.0.0.1';
  const dataDir = resolve(options.dataDir);
  const given = options.env ?? process.env;
  let logSettings;
  let limits;
  let tileCacheBytes;
  let sharedTripExpiryMs;
  let servicesSetting: PlatformServices;
  let allowedOrigins: ReadonlySet<string>;
  // A wrong setting stops the start, in one line, before anything listens.
  const problems = settingProblems(given, 'server');
  if (problems.length) throw new StartFailure(problems.join('\n'));
  try {
    logSettings = logSettingsOf(given, !options.log && process.stdout.isTTY === true);
    limits = readLimits(given);
    tileCacheBytes = tileCacheBytesOf(given);
    sharedTripExpiryMs = readSharedTripExpiry(given, DEFAULT_SHARED_TRIP_EXPIRY_MS);
    servicesSetting = platformServicesOf(given);
    allowedOrigins = mapsAllowedOrigins(given);
  } catch (error) {
    const badSetting = [BadSetting, LimitSettingError, ServicesSettingError, MapsOriginSettingError].some((kind) => error instanceof kind);
    if (badSetting) throw new StartFailure((error as Error).message);
    throw error;
  }
  const mapsOnly = servicesSetting === 'maps';
  const clientOf = clientAddressOf(trustedProxiesOf(given));
  const platformLog = createPlatformLog(logSettings, options.log ?? ((line) => process.stdout.write(line + '\n')));
  const log = platformLog.message;
  const readiness = createReadiness();
  let watches = () => 0;
  const metrics = new PlatformMetrics({ openSockets: (): number => front.openSockets, watches: () => watches() });
  const front = new HttpFront({ log: platformLog, metrics, clientOf, notFoundText: notFoundTextIn(given.SERVER_LANGUAGE) });
  // While not ready, the readiness answers every path, /health too.
  const operating: NamedModule[] = [
    ['starting', readiness.http],
    ['health', createHealthRoute({ readiness, version: VERSION })],
    ['metrics', createMetricsRoute(metrics, metricsAllowedFrom(given, clientOf))],
  ];
  front.use(operating);

  const server = createServer(front.request);
  await new Promise<void>((done, fail) => {
    server.once('error', (error: NodeJS.ErrnoException) => fail(new StartFailure(listenProblem(error, host, options.port ?? 8100))));
    server.listen(options.port ?? 8100, host, () => {
      server.removeAllListeners('error');
      done();
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
  // E-mail links name the address the server really listens on.
  const env = { ...given, HOST: host, PORT: String(port) };

  const maps = createMapsService({
    dataDir,
    log,
    onPreparing: () => readiness.starting('preparing the city map'),
    onTile: (fromCache) => metrics.tileServed(fromCache),
    tileCacheBytes,
    allowedOrigins,
    ...options.mapsData,
  });
  // A maps-only start opens no database, accounts or storage: nothing of theirs is in DATA_DIR.
  const auth = mapsOnly ? null : createAuthService({ dataDir, env, limits, clientAddress: clientOf, log });
  const database = auth
    ? createDatabaseService({ dataDir, verifyToken: auth.verifyToken, limits, sharedTripExpiryMs,
        log,
        onCommit: ({ writes, ms }) => metrics.committed(writes, ms),
        onCommitted: createReceiptMailer({ outbox: auth.outbox, emailOf: auth.emailOf, texts: auth.texts, log }),
      })
    : null;
  if (database) watches = () => database.watchCount;
  const services: NamedModule[] = [['maps', maps]];
  if (auth) {
    const appDir = options.appDir ?? resolve(PROJECT, 'dist');
    if (!existsSync(resolve(appDir, 'index.html'))) log(`app: no build in ${appDir} (run "npm run build"); only the services are served`);
    services.unshift(
      ['auth', auth.http],
      ['storage', createStorageService({ dataDir, verifyToken: auth.verifyToken, limits, log })],
      ['cards', createCardService({ env, log })],
    );
    services.push(['app', createStaticFiles({ root: appDir })]);
  }
  front.use([...operating, ...services]);
  server.on('upgrade', (req, socket, head) => {
    if (readiness.refuseUpgrade(socket)) return;
    if (database?.upgrade(req, socket, head)) front.socketTaken(req, socket);
    else socket.destroy();
  });

  let stopping: Promise<void> | null = null;
  // Stops taking connections, lets the requests in progress finish, commits what the database
  // has received and tells its clients the server is going away, so they reconnect elsewhere.
  const stop = () =>
    (stopping ??= (async () => {
      const closed = new Promise<void>((done) => server.close(() => done()));
      server.closeIdleConnections();
      await database?.close();
      const cut = setTimeout(() => server.closeAllConnections(), options.stopGraceMs ?? 5000);
      await closed;
      clearTimeout(cut);
      for (const [, module] of services) await module.close?.();
      auth?.close();
    })());

  let city: MapsEngine;
  try {
    city = await maps.ready();
  } catch (error) {
    await stop();
    throw error;
  }
  readiness.markReady();
  platformLog.event('info', 'start', { url, version: VERSION, ms: Math.round(performance.now() - startedAt) });
  const peerSecrets = () => {
    if (mapsOnly) throw new Error('a maps-only platform has no database for peers');
    return readPeerSecrets(dataDir, env);
  };
  return { url, port, cityCentre: city.centre, cityTowns: city.towns, services: servicesSetting, peerSecrets, stop };
}

/** A language setting without a file ends the start at the accounts service, which names it; here it keeps English. */
function notFoundTextIn(language: string | undefined): string {
  try {
    return serverTexts(language).t('SERVER_NOT_FOUND');
  } catch {
    return 'Not found';
  }
}
