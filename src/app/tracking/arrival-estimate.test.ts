/*
 * Steers ArrivalEstimate with a fake clock and a maps double whose route answers are held back
 * until a test releases them. A test reports a position with `carAt`, lets `answer` settle the
 * newest route call, moves time with `tick` and then checks `reading`. A `carAt` that asks for a
 * route is not awaited, since its promise stays open until that route is answered; awaiting it
 * first would hang the test.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock/memory';
import { MemoryMaps } from '../../../platform/maps/memory';
import type { DirectionsAnswer, LatLng } from '../../../platform/maps/maps';
import { PlaceService } from '../services/place.service';
import { ArrivalEstimate, KEEP_MS } from './arrival-estimate';

const places = new PlaceService();
const PICKUP: LatLng = { lat: -34.9058, lng: -56.1913 };
const DROP: LatLng = { lat: -34.9065, lng: -56.2121 };
/** A position `metres` north of the start. */
const north = (metres: number): LatLng => ({ lat: -34.92 + metres / 111_195, lng: -56.19 });

const drive = (seconds: number): DirectionsAnswer => ({
  status: 'OK',
  routes: [{ legs: [{ distance: { value: 1000, text: '1.0 km' }, duration: { value: seconds, text: '' } }], path: [] }],
});

function setUp() {
  const clock = new FakeClock();
  const maps = new MemoryMaps();
  const estimate = new ArrivalEstimate({
    clock,
    directions: (request) => maps.directions(request),
    distanceKm: (a, b) => places.calcCrow(a.lat, a.lng, b.lat, b.lng),
  });
  /** The last route asked for gets this answer, or fails. */
  const answer = async (result: DirectionsAnswer | 'fail') => {
    // Needs an earlier `carAt` that asked for a route; with no call recorded this finds nothing to
    // settle and throws.
    const call = maps.directionsCalls.at(-1)!;
    if (result === 'fail') call.fail('route service down');
    else call.answer(result);
    // Lets the waiting `carAt` resume and store the answer; a reading taken before that would
    // still show the old state.
    await Promise.resolve();
    await Promise.resolve();
  };
  const tick = (ms: number) => clock.advance(ms);
  return { clock, maps, estimate, answer, tick };
}

describe('ArrivalEstimate', () => {
  it('reads whole minutes from the route and counts down between answers, then "now" under a minute', async () => {
    const { estimate, answer, tick } = setUp();
    void estimate.carAt(north(0), PICKUP);
    expect(estimate.reading(PICKUP)).toEqual({ kind: 'none' });
    // 440 s is 7.33 minutes, rounded to 7; after the 80 s tick 360 s are left, so 6.
    await answer(drive(7 * 60 + 20));
    expect(estimate.reading(PICKUP)).toEqual({ kind: 'minutes', minutes: 7 });
    tick(80_000);
    expect(estimate.reading(PICKUP)).toEqual({ kind: 'minutes', minutes: 6 });
    void estimate.carAt(north(0), PICKUP);
    await answer(drive(59));
    expect(estimate.reading(PICKUP)).toEqual({ kind: 'now' });
    // Another target (the ride has started): the pickup's moment says nothing about it.
    expect(estimate.reading(DROP)).toEqual({ kind: 'none' });
  });

  // In the first row the refreshes fall at 10, 20, 30 and 40 s: only the one at 30 s is due, which
  // with the opening call makes 2.
  it.each([
    // [what, position refreshes as [ms since the last, metres from the start], routes asked]
    ['every 10 s without moving: one route per 30 s', [[10_000, 0], [10_000, 0], [10_000, 0], [10_000, 0]], 2],
    ['moved 301 m after 10 s: asked at once', [[10_000, 301]], 2],
    ['moved 299 m after 10 s: not yet', [[10_000, 299]], 1],
    ['moved 200 m twice: the distance counts from where the last route started', [[10_000, 200], [10_000, 400]], 2],
  ] as [string, [number, number][], number][])('bounds the route calls: %s', async (_what, refreshes, routes) => {
    const { maps, estimate, answer, tick } = setUp();
    void estimate.carAt(north(0), PICKUP);
    await answer(drive(600));
    for (const [ms, metres] of refreshes) {
      tick(ms);
      // A refresh that asked for nothing must not be answered, as the newest call would then be
      // one already settled.
      const asked = maps.directionsCalls.length;
      void estimate.carAt(north(metres), PICKUP);
      if (maps.directionsCalls.length > asked) await answer(drive(600));
    }
    expect(maps.directionsCalls).toHaveLength(routes);
  });

  it('a new target asks at once', async () => {
    const { maps, estimate, answer, tick } = setUp();
    void estimate.carAt(north(0), PICKUP);
    await answer(drive(60));
    tick(10_000);
    void estimate.carAt(north(0), DROP);
    expect(maps.directionsCalls.map((call) => call.request.destination)).toEqual([PICKUP, DROP]);
  });

  it('a failed route keeps the last moment while it is recent, then shows nothing; never a made-up one', async () => {
    const { estimate, answer, tick } = setUp();
    void estimate.carAt(north(0), PICKUP);
    await answer('fail');
    expect(estimate.reading(PICKUP)).toEqual({ kind: 'none' });
    // The failed ask counts too: the next one is due 30 s after it, not at once.
    tick(30_000);
    void estimate.carAt(north(0), PICKUP);
    await answer(drive(10 * 60));
    tick(60_000);
    void estimate.carAt(north(0), PICKUP);
    await answer({ status: 'ZERO_RESULTS', routes: [] });
    // 600 s at the asking, less the 60 s since, leaves 540 s: 9 minutes.
    expect(estimate.reading(PICKUP)).toEqual({ kind: 'minutes', minutes: 9 });
    // Brings the last good route's age to 90 001 ms, one past KEEP_MS; the failed ask in between
    // did not renew it.
    tick(KEEP_MS - 60_000 + 1);
    expect(estimate.reading(PICKUP)).toEqual({ kind: 'none' });
  });

  it('an older answer arriving after a newer one changes nothing', async () => {
    const { maps, estimate, tick } = setUp();
    void estimate.carAt(north(0), PICKUP);
    tick(30_000);
    void estimate.carAt(north(0), PICKUP);
    const [first, second] = maps.directionsCalls;
    second.answer(drive(120));
    await Promise.resolve();
    // Counted, this would read 15 minutes (870 s left), but a newer ask has replaced the one it
    // belongs to.
    first.answer(drive(900));
    await Promise.resolve();
    await Promise.resolve();
    expect(estimate.reading(PICKUP)).toEqual({ kind: 'minutes', minutes: 2 });
  });
});
