// The system `npm start` runs (platform server, built app, simulated peers), started for a
// browser test on a fresh data folder, with a fleet whose behaviour the test fixes.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startPeers, type Peers } from '../../peers/index';
import type { FleetOptions } from '../../peers/fleet';
import { readPeerSecrets } from '../../server/auth/index';
import { startSystem, type RunningSystem } from '../../server/system';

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

export interface RoadSystem {
  system: RunningSystem;
  peers: Peers;
  /** Address of the platform without the trailing slash. */
  baseUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

export async function startRoadSystem(fleet: Partial<FleetOptions> = {}): Promise<RoadSystem> {
  const appDir = mkdtempSync(join(tmpdir(), 'rider-road-app-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'rider-road-data-'));
  mkdirSync(SHARED_MAPS_DATA, { recursive: true });
  let system: RunningSystem | undefined;
  let peers: Peers | undefined;
  const stop = async () => {
    await peers?.stop();
    await system?.stop();
    for (const dir of [appDir, dataDir]) rmSync(dir, { recursive: true, force: true });
  };
  try {
    await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
    system = await startSystem({ port: 0, host: '127.0.0.1', dataDir, appDir, peers: false, mapsData: { dataDir: SHARED_MAPS_DATA }, log: () => {} });
    const baseUrl = system.url.replace(/\/$/, '');
    // Started here rather than inside the system, so that the test holds the fleet's controls.
    peers = await startPeers({
      baseUrl,
      secrets: readPeerSecrets(dataDir, { ...process.env, HOST: '127.0.0.1', PORT: String(system.port) }),
      fleet: { ...TEST_FLEET, ...fleet },
    });
    return { system, peers, baseUrl, dataDir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
