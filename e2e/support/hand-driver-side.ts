// A driver side and operator played by the test itself, over the peers' own credentials: the
// test decides every position, answer and trip, so a fault shows the same way on every run.
import type { Database } from '../../platform/database/database';
import { connectAsPeer, type PeerConnection } from '../../peers/connect';
import { runOperator } from '../../peers/operator';
import { CITY_CENTRE } from '../../peers/index';
import { RoadClient, type Point } from '../../peers/roads';
import { localityKey } from '../../model/locality-key';
import type { RoadSystem } from './road-system';

export interface HandDriverSide {
  fleet: Database;
  locality: string;
  /** A driver of the type with a profile and a fresh position `metres` east of the city centre. */
  publishDriver(id: string, options?: { type?: string; metresEast?: number; profile?: Record<string, unknown> }): Promise<Point>;
  close(): void;
}

const METRES_PER_DEGREE = 111_320;

export async function playDriverSide(road: RoadSystem): Promise<HandDriverSide> {
  const secrets = road.peerSecrets();
  const connections: PeerConnection[] = [];
  const name = await new RoadClient(road.baseUrl).localityName(CITY_CENTRE);
  const locality = localityKey(name ?? 'Montevideo');
  const operator = await connectAsPeer(road.baseUrl, 'operator', secrets.operator);
  connections.push(operator);
  await runOperator(operator.database, { localityKey: locality });
  const fleet = await connectAsPeer(road.baseUrl, 'fleet', secrets.fleet);
  connections.push(fleet);
  return {
    fleet: fleet.database,
    locality,
    async publishDriver(id, { type = 'car', metresEast = 300, profile = {} } = {}) {
      const at = { lat: CITY_CENTRE.lat, lng: CITY_CENTRE.lng + metresEast / (METRES_PER_DEGREE * Math.cos((CITY_CENTRE.lat * Math.PI) / 180)) };
      await fleet.database.ref(`drivers/${id}`).set({ uid: id, type, name: `Driver ${id}`, photoURL: '', rating: 4.5, plate: 'SAB 1234', brand: 'Fiat Uno', phoneNumber: '+59899000000', ...profile });
      await fleet.database.ref(`localities/${locality}/${type}/${id}`).set({ key: id, lat: at.lat, lng: at.lng, last_active: Date.now(), rating: 4.5 });
      return at;
    },
    close() {
      for (const connection of connections) connection.close();
    },
  };
}
