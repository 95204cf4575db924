// The local platform together with its simulated peers, as `npm start` runs it. The peers
// connect over HTTP and the database socket like any other client, with the secrets the
// platform keeps in its data folder.
import { startPeers, type Peers, type PeersOptions } from '../peers/index';
import { startSystem, type RunningSystem, type SystemOptions } from './system';

export interface PlatformOptions extends SystemOptions {
  /** Options for the simulated peers, or false to run without them. */
  peers?: Partial<Omit<PeersOptions, 'baseUrl' | 'secrets'>> | false;
}

export interface RunningPlatform extends RunningSystem {
  /** The simulated peers, for demos and benchmarks to steer; null when off or failed. */
  readonly peers: Peers | null;
}

export async function startPlatform(options: PlatformOptions): Promise<RunningPlatform> {
  const { peers: peerOptions, ...systemOptions } = options;
  const log = options.log ?? ((line: string) => console.log(line));
  const system = await startSystem(systemOptions);
  let peers: Peers | null = null;
  // A maps-only platform has no database for the peers to drive on.
  if (peerOptions !== false && system.services === 'all') {
    // The platform is useful without its simulated peers, so their failure is logged, not fatal.
    try {
      peers = await startPeers({ center: system.cityCentre, localities: system.cityTowns, ...peerOptions, baseUrl: system.url, secrets: system.peerSecrets() });
    } catch (error) {
      log(`peers: failed to start (${(error as Error).message}); running without simulated peers`);
    }
  }
  return {
    ...system,
    get peers() {
      return peers;
    },
    async stop() {
      await peers?.stop();
      peers = null;
      await system.stop();
    },
  };
}
