/*
 * Tests for the two bounds the driver side keeps on a rider, each called with plain data and a
 * fixed NOW, so no database or clock takes part. The first suite passes a whole deals node, the
 * second a list of trips.
 */
import { describe, expect, it } from 'vitest';
import { ACTIVE_TRIP_MAX_AGE_MS } from '../model/trip';
import { DealStatus, TripStatus } from '../model/status';
import { offerOf } from '../server/db/access-cases';
import { hasTripUnderWay, offersBeyondBound } from './offer-bounds';

const NOW = 1_767_000_000_000;

describe('offers beyond the bound of one rider', () => {
  it('keeps the three oldest pending offers of each rider and names the rest', () => {
    const deals = {
      d1: offerOf('r1', { createdAt: NOW + 4 }),
      d2: offerOf('r1', { createdAt: NOW + 1 }),
      d3: offerOf('r1', { createdAt: NOW + 3 }),
      d4: offerOf('r1', { createdAt: NOW + 2 }),
      d5: offerOf('r1', { createdAt: NOW + 2 }),
      // An accepted offer and other riders' offers do not count against r1.
      d6: { ...offerOf('r1', { createdAt: NOW }), status: DealStatus.Accepted, tripId: 't' },
      d7: offerOf('r2', { createdAt: NOW }),
      d8: offerOf('r2', { createdAt: NOW }),
      d9: offerOf('r2', { createdAt: NOW }),
      junk: 'not an offer',
    };
    // By age r1's pending offers run d2 (+1), d4 and d5 (+2), d3 (+3), d1 (+4). The first three
    // stay, so d3 and d1 come back, sorted here because the order is not under test.
    expect(offersBeyondBound(deals).sort()).toEqual(['d1', 'd3']);
    expect(offersBeyondBound(null)).toEqual([]);
  });
});

describe('a trip under way', () => {
  const HOUR = 60 * 60 * 1000;
  // The age limit is exclusive: one millisecond short of ACTIVE_TRIP_MAX_AGE_MS still counts, the
  // exact age no longer does. A trip without a creation time does not count either.
  it.each([
    [TripStatus.Waiting, NOW - HOUR, true],
    [TripStatus.Accepted, NOW - HOUR, true],
    [TripStatus.Going, NOW - 1, true],
    [TripStatus.Going, NOW - ACTIVE_TRIP_MAX_AGE_MS + 1, true],
    [TripStatus.Going, NOW - ACTIVE_TRIP_MAX_AGE_MS, false],
    [TripStatus.Waiting, undefined, false],
    [TripStatus.Finished, NOW - 1, false],
    [TripStatus.Canceled, NOW - 1, false],
    ['arrived', NOW - 1, false],
  ])('%s, created at %s: %s', (status, createdAt, underWay) => {
    expect(hasTripUnderWay([{ key: 't1', status, createdAt }, { key: 't0', status: TripStatus.Finished, createdAt: NOW }], NOW)).toBe(underWay);
  });
});
