// One client process of `npm run load`: its share of the riders and drivers, told by the run
// (load.ts) over the IPC channel to grow, to start measuring and to report. Several of them
// run at once, so the figures are the server's and not one busy client's.
//
// Riders do what the app does: watch their trips (the query on passengerId) and their current
// trip, read the positions of their locality every POSITION_INTERVAL, and, as the tracking
// screen does, their driver's position every POSITION_INTERVAL with a route from it for the
// arrival time (at most every 30 s, or after 300 m); drivers drive about 8 m/s and publish
// their positions every 5 s; each rider's offer is accepted with a trip that the fleet then
// advances every 5 s. The write→watch delivery time is taken from those trip updates.
import WebSocket from 'ws';
import { databaseSocketUrl, LocalDatabase, type SocketConstructor } from '../platform/database/local';
import { DealStatus, TripStatus } from '../model/status';
import { directionsFromRouteAnswer } from '../platform/maps/route-answer';
import { routePath } from '../platform/maps/open-protocols';
import type { DirectionsAnswer, RouteRequest } from '../platform/maps/maps';
import type { RouteServiceAnswer } from '../platform/maps/wire';
import { ArrivalEstimate } from '../src/app/tracking/arrival-estimate';
import { PlaceService } from '../src/app/services/place.service';

const LOCALITIES = 10;
const TYPES = ['car', 'moto'];
const DRIVERS_PER_CONNECTION = 100;
const POSITION_EVERY_MS = 5000;
const POSITION_INTERVAL_MS = 10000;
const TRIP_UPDATE_EVERY_MS = 5000;
/** Degrees a driver moves between two reports, at most, each way: about 40 m in 5 s. */
const STEP_DEGREES = 0.0004;

export type ShardCommand = { type: 'grow'; drivers: number; riders: number } | { type: 'measure' } | { type: 'report' } | { type: 'finish' };

export interface ShardCounts {
  positionWrites: number;
  reads: number;
  offers: number;
  routes: number;
  errors: number;
}

export type ShardAnswer =
  | { type: 'grown' }
  | { type: 'report'; counts: ShardCounts; latencies: number[]; cpuPercent: number }
  | { type: 'finished'; checked: number; lost: number };

export async function runShard(baseUrl: string, shard: number, shards: number, send: (answer: ShardAnswer) => void): Promise<(command: ShardCommand) => Promise<void>> {
  const url = databaseSocketUrl(baseUrl);
  const connect = (token: string) => new LocalDatabase({ url, tokens: { getToken: () => token, onTokenChange: () => () => {} }, WebSocket: WebSocket as unknown as SocketConstructor });
  const timers = new Set<ReturnType<typeof setInterval>>();
  const every = (ms: number, task: () => void) => {
    const timer = setTimeout(() => {
      task();
      timers.add(setInterval(task, ms));
    }, Math.random() * ms);
    timers.add(timer);
  };
  const connections: LocalDatabase[] = [];
  const fleets: LocalDatabase[] = [];
  let latencies: number[] = [];
  let measuredFrom = { cpu: process.cpuUsage(), at: performance.now() };
  const counts: ShardCounts = { positionWrites: 0, reads: 0, offers: 0, routes: 0, errors: 0 };
  const places = new PlaceService();
  const clock = { now: () => Date.now() };
  /** The route service of the platform, as the app asks it; a failed answer counts as an error. */
  const directions = async (request: RouteRequest): Promise<DirectionsAnswer> => {
    counts.routes++;
    try {
      const response = await fetch(new URL(`routing${routePath(request)}`, baseUrl));
      if (!response.ok) throw new Error(`route: HTTP ${response.status}`);
      return directionsFromRouteAnswer((await response.json()) as RouteServiceAnswer);
    } catch (error) {
      fail();
      throw error;
    }
  };
  const fail = () => void counts.errors++;
  const place = { location: { lat: -34.9, lng: -56.19 }, vicinity: 'Plaza' };
  /** The `sentAt` of the last acknowledged update of each trip, and the writes still unanswered. */
  const lastAcked = new Map<string, number>();
  const unanswered = new Set<Promise<void>>();
  const track = (write: Promise<void>) => {
    unanswered.add(write);
    void write.finally(() => unanswered.delete(write)).catch(() => {});
    return write;
  };
  // This shard's drivers and riders are those whose number leaves `shard` divided by `shards`.
  let nextDriver = shard;
  let nextRider = shard;
  let inConnection = DRIVERS_PER_CONNECTION;

  const addDrivers = async (upTo: number) => {
    const profiles: Promise<void>[] = [];
    for (; nextDriver < upTo; nextDriver += shards) {
      if (inConnection === DRIVERS_PER_CONNECTION) {
        const fleet = connect('fleet');
        connections.push(fleet);
        fleets.push(fleet);
        inConnection = 0;
      }
      inConnection++;
      const fleet = fleets.at(-1)!;
      const n = nextDriver;
      const id = `d${n}`;
      const type = TYPES[n % TYPES.length];
      profiles.push(fleet.ref(`drivers/${id}`).set({ uid: id, type, name: `Driver ${n}`, rating: 4.5, plate: `P${n}` }).catch(fail));
      const path = `localities/L${n % LOCALITIES}/${type}/${id}`;
      const at = { lat: -34.9 + Math.random() / 50, lng: -56.19 + Math.random() / 50 };
      every(POSITION_EVERY_MS, () => {
        counts.positionWrites++;
        at.lat += (Math.random() - 0.5) * 2 * STEP_DEGREES;
        at.lng += (Math.random() - 0.5) * 2 * STEP_DEGREES;
        fleet.ref(path).set({ key: id, lat: at.lat, lng: at.lng, last_active: Date.now(), rating: 4.5 }).catch(fail);
      });
    }
    await Promise.all(profiles);
  };

  const addRiders = (upTo: number) => {
    for (; nextRider < upTo; nextRider += shards) {
      const n = nextRider;
      const uid = `r${n}`;
      const rider = connect(`rider:${uid}`);
      connections.push(rider);
      const fleet = fleets[Math.floor(n / shards) % fleets.length];
      // Driver n belongs to this shard too, and there are more drivers than riders.
      const driverId = `d${n}`;
      const tripId = `t${n}`;
      rider.ref('trips').orderByChild('passengerId').equalTo(uid).watch(() => {}, fail);
      counts.offers++;
      rider
        .ref(`deals/${driverId}`)
        .set({ passengerId: uid, currency: '$', origin: place, destination: place, distance: 1200, fee: '10.00', note: '', paymentMethod: 'cash', status: DealStatus.Pending, createdAt: Date.now(), promocode: '', discount: 0 })
        .then(() => fleet.ref(`trips/${tripId}`).set({ key: tripId, passengerId: uid, driverId, status: TripStatus.Waiting, sentAt: Date.now() }))
        .then(() => fleet.ref(`deals/${driverId}`).update({ status: DealStatus.Accepted, tripId }))
        .then(() => {
          rider.ref(`trips/${tripId}`).watch((trip) => {
            const sentAt = (trip as { sentAt?: number } | null)?.sentAt;
            if (typeof sentAt === 'number') latencies.push(Date.now() - sentAt);
          }, fail);
          // The tracking screen: the driver's position every interval, and the arrival from it.
          const driverAt = `localities/L${n % LOCALITIES}/${TYPES[n % TYPES.length]}/${driverId}`;
          const arrival = new ArrivalEstimate({ clock, directions, distanceKm: (a, b) => places.calcCrow(a.lat, a.lng, b.lat, b.lng) });
          every(POSITION_INTERVAL_MS, () => {
            counts.reads++;
            rider
              .ref(driverAt)
              .once()
              .then((value) => {
                const car = value as { lat?: number; lng?: number } | null;
                if (typeof car?.lat === 'number' && typeof car.lng === 'number') return arrival.carAt({ lat: car.lat, lng: car.lng }, place.location);
              })
              .catch(fail);
          });
          every(TRIP_UPDATE_EVERY_MS, () => {
            const sentAt = Date.now();
            track(fleet.ref(`trips/${tripId}`).update({ status: TripStatus.Going, sentAt }))
              .then(() => lastAcked.set(tripId, Math.max(sentAt, lastAcked.get(tripId) ?? 0)))
              .catch(fail);
          });
        })
        .catch(fail);
      const positions = `localities/L${n % LOCALITIES}/${TYPES[n % TYPES.length]}`;
      every(POSITION_INTERVAL_MS, () => {
        counts.reads++;
        rider.ref(positions).list().once().catch(fail);
      });
    }
  };

  return async (command) => {
    if (command.type === 'grow') {
      await addDrivers(command.drivers);
      addRiders(command.riders);
      send({ type: 'grown' });
    } else if (command.type === 'measure') {
      // Errors count over the whole stage, the rest over its measured half.
      latencies = [];
      measuredFrom = { cpu: process.cpuUsage(), at: performance.now() };
      for (const key of ['positionWrites', 'reads', 'offers', 'routes'] as const) counts[key] = 0;
    } else if (command.type === 'report') {
      const used = process.cpuUsage(measuredFrom.cpu);
      const cpuPercent = (100 * (used.user + used.system)) / 1000 / (performance.now() - measuredFrom.at);
      send({ type: 'report', counts: { ...counts }, latencies, cpuPercent });
      counts.errors = 0;
    } else {
      for (const timer of timers) clearInterval(timer);
      // Every trip holds the last update acknowledged for it.
      await Promise.allSettled([...unanswered]);
      const stored = fleets.length ? ((await fleets[0].ref('trips').once()) as Record<string, { sentAt?: number }> | null) : null;
      const lost = [...lastAcked].filter(([tripId, sentAt]) => (stored?.[tripId]?.sentAt ?? 0) < sentAt).length;
      for (const connection of connections) connection.close();
      send({ type: 'finished', checked: lastAcked.size, lost });
    }
  };
}

if (process.argv.includes('--shard') && process.send) {
  const [baseUrl, shard, shards] = process.argv.slice(process.argv.indexOf('--shard') + 1);
  const send = (answer: ShardAnswer) => process.send!(answer);
  const handle = await runShard(baseUrl, Number(shard), Number(shards), send);
  process.on('message', (command: ShardCommand) => {
    void handle(command).then(() => {
      if (command.type === 'finish') process.disconnect();
    });
  });
}
