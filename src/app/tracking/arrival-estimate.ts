// When the car reaches where it is heading (the pickup, or the destination): from a route of its
// latest position, asked again only when the last answer has aged or the car has moved away from
// where that answer started. Between answers the moment stays put and the minutes count down.
import type { Clock } from '../../../platform/clock/clock';
import type { DirectionsAnswer, LatLng, RouteRequest } from '../../../platform/maps/maps';
import { debugLog } from '../services/debug-log';

export interface ArrivalEstimateOptions {
  clock: Pick<Clock, 'now'>;
  directions: (request: RouteRequest) => Promise<DirectionsAnswer>;
  /** Kilometres between two positions. */
  distanceKm: (from: LatLng, to: LatLng) => number;
  /** ms: the route service is asked at most this often while the car stays near... */
  routeEveryMs?: number;
  /** ...unless it has moved more than this many metres since the last route started. */
  movedMetres?: number;
  /** ms: a moment that no route has confirmed for this long is no longer shown. */
  keepMs?: number;
}

export const ROUTE_EVERY_MS = 30_000;
export const MOVED_METRES = 300;
/** A failed route keeps the last moment shown through two more attempts, then shows nothing. */
export const KEEP_MS = 3 * ROUTE_EVERY_MS;
const SECONDS_PER_MINUTE = 60;

export type ArrivalReading = { kind: 'minutes'; minutes: number } | { kind: 'now' } | { kind: 'none' };

export class ArrivalEstimate {
  private asked?: { at: number; from: LatLng; to: LatLng };
  private answer?: { arrivesAt: number; answeredAt: number; to: LatLng };
  /** Counts the routes asked, so only the newest answer counts. */
  private asks = 0;
  private readonly routeEveryMs: number;
  private readonly movedMetres: number;
  private readonly keepMs: number;

  constructor(private readonly options: ArrivalEstimateOptions) {
    this.routeEveryMs = options.routeEveryMs ?? ROUTE_EVERY_MS;
    this.movedMetres = options.movedMetres ?? MOVED_METRES;
    this.keepMs = options.keepMs ?? KEEP_MS;
  }

  /** A new position of the car heading for `to`; asks for a route when one is due. */
  async carAt(from: LatLng, to: LatLng): Promise<void> {
    if (!this.routeDue(from, to)) return;
    const at = this.options.clock.now();
    this.asked = { at, from: { ...from }, to: { ...to } };
    const ask = ++this.asks;
    let seconds: number | undefined;
    try {
      seconds = drivingSeconds(await this.options.directions({ origin: { ...from }, destination: { ...to }, travelMode: 'DRIVING' }));
    } catch (error) {
      debugLog('the arrival route failed', error);
    }
    // A later route has been asked meanwhile: its answer decides.
    if (seconds === undefined || ask !== this.asks) return;
    this.answer = { arrivesAt: at + seconds * 1000, answeredAt: at, to: { ...to } };
  }

  /** The moment of arrival, for the target given; none when no recent route vouches for one. */
  arrivesAt(to: LatLng | undefined): number | undefined {
    const answer = this.answer;
    if (!answer || !to || !sameTarget(answer.to, to)) return undefined;
    if (this.options.clock.now() - answer.answeredAt > this.keepMs) return undefined;
    return answer.arrivesAt;
  }

  /** Whole minutes left (at least one), "now" under a minute, or none. */
  reading(to: LatLng | undefined): ArrivalReading {
    const arrivesAt = this.arrivesAt(to);
    if (arrivesAt === undefined) return { kind: 'none' };
    const seconds = (arrivesAt - this.options.clock.now()) / 1000;
    if (seconds < SECONDS_PER_MINUTE) return { kind: 'now' };
    return { kind: 'minutes', minutes: Math.round(seconds / SECONDS_PER_MINUTE) };
  }

  private routeDue(from: LatLng, to: LatLng): boolean {
    const asked = this.asked;
    if (!asked || !sameTarget(asked.to, to)) return true;
    if (this.options.clock.now() - asked.at >= this.routeEveryMs) return true;
    return this.options.distanceKm(asked.from, from) * 1000 > this.movedMetres;
  }
}

function drivingSeconds(answer: DirectionsAnswer | undefined): number | undefined {
  const seconds = answer?.status === 'OK' ? answer.routes?.[0]?.legs?.[0]?.duration?.value : undefined;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined;
}

function sameTarget(a: LatLng | undefined, b: LatLng | undefined): boolean {
  return !!a && !!b && a.lat === b.lat && a.lng === b.lng;
}
