// The two simulated peers of the shared database, each signed in with its own credentials.
import type { Clock } from '../platform/clock/clock';
import { localityKey } from '../model/locality-key';
import { connectAsPeer, type PeerConnection } from './connect';
import { DEFAULT_FLEET, DriverFleet, type FleetOptions } from './fleet';
import { DEFAULT_VEHICLE_TYPES, runOperator, type OperatorOptions } from './operator';
import { RoadClient, type Point } from './roads';
import { BrowserClock } from '../platform/clock/browser';

export interface PeersOptions {
  baseUrl: string;
  secrets: { fleet: string; operator: string };
  /** Centre of the fleet: the prepared city's centre, as the platform passes it; central Montevideo else. */
  center?: Point;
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
  const roads = new RoadClient(options.baseUrl);
  const name = await roads.localityName(center);
  if (!name) throw new Error('peers: the maps service knows no locality at the fleet centre');
  const key = localityKey(name);

  const connections: PeerConnection[] = [];
  try {
    const operator = await connectAsPeer(options.baseUrl, 'operator', options.secrets.operator);
    connections.push(operator);
    await runOperator(operator.database, { localityKey: key, ...options.operator });

    const fleetConnection = await connectAsPeer(options.baseUrl, 'fleet', options.secrets.fleet);
    connections.push(fleetConnection);
    const vehicleTypes = options.fleet?.vehicleTypes ?? (options.operator?.vehicleTypes ?? DEFAULT_VEHICLE_TYPES).map((t) => t.id);
    const fleet = new DriverFleet(fleetConnection.database, roads, clock, {
      ...DEFAULT_FLEET,
      ...options.fleet,
      vehicleTypes,
      localityKey: key,
      center,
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
