// Runs the simulated fleet and operator on their own, against the local platform or a hosted
// project: `npm run peers -- --backend local|hosted`. Settings come from the environment
// (docs/deploy.md lists them); the maps service is any server of the open routing and
// geocoding protocols. Stops on SIGINT or SIGTERM.
import { hostedConnector, required } from './connect-hosted';
import { startPeers } from './index';
import { RoadClient } from './roads';
import { settingProblems } from '../scripts/settings.mjs';

function backendArgument(argv: string[]): 'local' | 'hosted' {
  const at = argv.indexOf('--backend');
  const given = at === -1 ? argv.find((arg) => arg.startsWith('--backend='))?.slice('--backend='.length) : argv[at + 1];
  if (given === undefined || given === 'local') return 'local';
  if (given === 'hosted') return 'hosted';
  throw new Error(`peers: --backend takes "local" or "hosted", not "${given}"`);
}

async function main(): Promise<void> {
  const env = process.env;
  const problems = settingProblems(env, 'peers');
  if (problems.length) throw new Error(problems.join('\n'));
  const backend = backendArgument(process.argv.slice(2));
  const platformUrl = env.PEERS_PLATFORM_URL ?? 'http://127.0.0.1:8080';
  const mapsUrl = env.PEERS_MAPS_URL ?? platformUrl;
  let peers;
  if (backend === 'hosted') {
    peers = await startPeers({ baseUrl: mapsUrl, roads: new RoadClient(mapsUrl), connect: hostedConnector(env) });
  } else {
    required(env, ['PEER_FLEET_SECRET', 'PEER_OPERATOR_SECRET']);
    peers = await startPeers({
      baseUrl: platformUrl,
      roads: new RoadClient(mapsUrl),
      secrets: { fleet: env.PEER_FLEET_SECRET!, operator: env.PEER_OPERATOR_SECRET! },
    });
  }
  console.log(`peers: ${peers.fleet.drivers.length} drivers in ${peers.localityKey} on the ${backend} backend`);
  const stop = () => void peers.stop().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
