// The two simulated peers of the shared database, each signed in with its own credentials.
import type { Clock } from '../platform/clock/clock';
import { localityKey } from '../model/locality-key';
import { connectAsPeer, type PeerConnection } from './connect';
import { DEFAULT_FLEET, DriverFleet, type FleetOptions } from './fleet';
import { DEFAULT_VEHICLE_TYPES, operatorSettings, runOperator, type OperatorOptions } from './operator';
import { RoadClient, type Point } from './roads';
import { BrowserClock } from '../platform/clock/browser';
import type { PeerName } from '../platform/database/protocol';

export interface PeersOptions {
  /** The local platform; also the maps service the fleet drives by, unless `roads` is given. */
  baseUrl: string;
  /** The peers' secrets at the local platform; not needed when `connect` is given. */
  secrets?: { fleet: string; operator: string };
  /** How each peer reaches the shared database; the local platform's unless told (a hosted project: connect-hosted.ts). */
  connect?: (peer: PeerName) => Promise<PeerConnection>;
  /** Where the fleet finds its roads: any service of the open routing and geocoding protocols. */
  roads?: RoadClient;
  /** Centre of the fleet: the prepared city's centre, as the platform passes it; central Montevideo else. */
  center?: Point;
  /** The city's towns, as the platform passes them: the operator prices each one, the fleet serves the larger ones. */
  localities?: { name: string; kind: string; lat: number; lng: number }[];
  fleet?: Partial<Omit<FleetOptions, 'localityKey' | 'center'>>;
  operator?: Partial<OperatorOptions>;
  clock?: Clock;
}

export interface Peers {
  fleet: DriverFleet;
  localityKey: string;
  stop(): Promise<void>;
}

export const CITY_CENTRE: Point = { lat: -34.9058, lng: -56.1913 };

export async function startPeers(options: PeersOptions): Promise<Peers> {
  const clock = options.clock ?? new BrowserClock();
  const center = options.center ?? CITY_CENTRE;
  const roads = options.roads ?? new RoadClient(options.baseUrl);
  const connect =
    options.connect ??
    ((peer: PeerName) => {
      if (!options.secrets) throw new Error(`peers: no secret for the ${peer} at the local platform`);
      return connectAsPeer(options.baseUrl, peer, options.secrets[peer]);
    });
  const name = await roads.localityName(center);
  if (!name) throw new Error('peers: the maps service knows no locality at the fleet centre');
  const key = localityKey(name);

  const connections: PeerConnection[] = [];
  try {
    const operator = await connect('operator');
    connections.push(operator);
    const towns = options.localities ?? [];
    const others = [...new Set(towns.map((t) => localityKey(t.name)))].filter((k) => k !== key);
    await runOperator(operator.database, { localityKey: key, otherLocalityKeys: others, ...operatorSettings(process.env), ...options.operator });

    const fleetConnection = await connect('fleet');
    connections.push(fleetConnection);
    const vehicleTypes = options.fleet?.vehicleTypes ?? (options.operator?.vehicleTypes ?? DEFAULT_VEHICLE_TYPES).map((t) => t.id);
    const fleet = new DriverFleet(fleetConnection.database, roads, clock, {
      ...DEFAULT_FLEET,
      ...options.fleet,
      vehicleTypes,
      localityKey: key,
      center,
      // Hamlets are reached by roaming from the towns around them.
      areas: [
        { localityKey: key, center },
        ...towns.filter((t) => t.kind !== 'hamlet' && localityKey(t.name) !== key).map((t) => ({ localityKey: localityKey(t.name), center: { lat: t.lat, lng: t.lng } })),
      ],
    });
    await fleet.start();
    return {
      fleet,
      localityKey: key,
      async stop() {
        fleet.stop();
        for (const c of connections) c.close();
      },
    };
  } catch (error) {
    for (const c of connections) c.close();
    throw error;
  }
}
