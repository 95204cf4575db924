// The system `npm start` runs (platform server, built app, simulated peers), started for a
// browser test on a fresh data folder, with a fleet whose behaviour the test fixes (or none).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startPeers, type Peers } from '../../peers/index';
import type { FleetOptions } from '../../peers/fleet';
import type { OperatorOptions } from '../../peers/operator';
import { startSystem, type RunningSystem } from '../../server/system';
import { builtApp, copyOfBuiltApp } from './built-app';

/**
 * Fixed fleet rules for browser tests: every offer answered within a second, nobody going
 * offline, and drivers close to the default device position. Trips move only when the test
 * says so (a driver waits at the pickup until told), so no step races the fleet.
 */
export const TEST_FLEET: Partial<Omit<FleetOptions, 'localityKey' | 'center' | 'vehicleTypes'>> = {
  seed: 11,
  driversPerType: 4,
  radiusMetres: 1500,
  acceptRate: 1,
  answerDelayMs: [500, 1000],
  speedFactor: 1,
  publishIntervalMs: 1000,
  offlineChance: 0,
  waitAtPickupMs: 3_600_000,
};

/**
 * Derived map data is the same for every run, so the browser tests share one folder of it
 * (built on the first start, read after); each system still gets its own data folder.
 */
export const SHARED_MAPS_DATA = resolve(process.env.E2E_MAPS_DATA ?? resolve(import.meta.dirname, '../../node_modules/.cache/rider-e2e-maps'));

export interface RoadSystemOptions {
  /** Rules of the simulated fleet, TEST_FLEET unless given; false runs the platform without peers. */
  fleet?: Partial<FleetOptions> | false;
  /** The operator's price table and promo codes, its defaults unless given. */
  operator?: Partial<Omit<OperatorOptions, 'localityKey'>>;
  /** Serve a copy of the shared build, for a test that changes the files served. */
  ownAppCopy?: boolean;
  /** Serve this build instead (another language, say); the caller keeps and removes it. */
  appDir?: string;
  /** Settings of the platform on top of the test run's own (SERVER_LANGUAGE, say). */
  env?: Record<string, string>;
  /** Receives the platform's log lines; dropped unless given. */
  log?: (line: string) => void;
}

export interface RoadSystem {
  system: RunningSystem;
  /** The peers the test steers; throws for a system started without them. */
  readonly peers: Peers;
  /** Address of the platform without the trailing slash. */
  baseUrl: string;
  dataDir: string;
  /** Folder of the served build: the shared one, or the system's own copy. */
  appDir: string;
  /** The secrets the peers sign in with, as the system keeps them. */
  peerSecrets: RunningSystem['peerSecrets'];
  stop(): Promise<void>;
}

export async function startRoadSystem(options: RoadSystemOptions = {}): Promise<RoadSystem> {
  const fleet = options.fleet ?? TEST_FLEET;
  const appDir = options.appDir ?? (options.ownAppCopy ? copyOfBuiltApp() : builtApp());
  const dataDir = mkdtempSync(join(tmpdir(), 'rider-road-data-'));
  mkdirSync(SHARED_MAPS_DATA, { recursive: true });
  let system: RunningSystem | undefined;
  let peers: Peers | undefined;
  const stop = async () => {
    await peers?.stop();
    await system?.stop();
    for (const dir of options.ownAppCopy && !options.appDir ? [appDir, dataDir] : [dataDir]) rmSync(dir, { recursive: true, force: true });
  };
  try {
    const running = await startSystem({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      appDir,
      mapsData: { dataDir: SHARED_MAPS_DATA },
      // Every rider of a browser test signs up from this one address.
      env: { ...process.env, LIMITS_FACTOR: process.env.LIMITS_FACTOR ?? '20', ...options.env },
      log: options.log ?? (() => {}),
    });
    system = running;
    const baseUrl = running.url.replace(/\/$/, '');
    // Started here rather than inside the system, so that the test holds the fleet's controls.
    if (fleet) peers = await startPeers({ baseUrl, secrets: running.peerSecrets(), fleet, operator: options.operator });
    return {
      system: running,
      get peers() {
        if (!peers) throw new Error('this system runs without simulated peers');
        return peers;
      },
      baseUrl,
      dataDir,
      appDir,
      peerSecrets: running.peerSecrets,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
