/*
 * Checks how a position gets its town: a boundary around it wins, then the open settlement nearest
 * in proportion to its reach, then the address's own city, then the nearest open settlement
 * whatever the distance. All cases share one index without districts.
 */
import { describe, expect, it } from 'vitest';
import type { Town } from './city-data';
import { Localities } from './localities';

// Two towns 0.04° (3 km) apart at 47° N, one with a boundary, and a village and a hamlet far off.
const TOWNS: Town[] = [
  { name: 'Bounded', kind: 'town', lng: 8, lat: 47, boundary: [[7.99, 46.99, 8.01, 46.99, 8.01, 47.01, 7.99, 47.01, 7.99, 46.99]] },
  { name: 'Open', kind: 'town', lng: 8.04, lat: 47 },
  { name: 'Village', kind: 'village', lng: 8.2, lat: 47 },
  { name: 'Hamlet', kind: 'hamlet', lng: 8.5, lat: 47 },
];
const localities = new Localities(TOWNS, [], { name: 'Extract', kind: 'city', lng: 8, lat: 47 });

describe('the town of a position', () => {
  // At 47° N a degree of longitude is about 76 km, so 8.0775 lies 0.0375° or some 2,850 m from
  // Open, just inside the 3,000 m reach of a town.
  it.each([
    ['inside a boundary', 47.005, 8.005, undefined, 'Bounded'],
    ['just outside it, nearer its town than the other: the other, as its town has a boundary', 47, 8.012, undefined, 'Open'],
    ['2.9 km from an open town', 47, 8.0775, undefined, 'Open'],
    ['1.4 km from a village', 47, 8.218, undefined, 'Village'],
    ['beyond every reach, with an address naming its town', 47, 8.35, 'Elsewhere', 'Elsewhere'],
    ['beyond every reach without one: the nearest settlement', 47, 8.4, undefined, 'Hamlet'],
  ])('%s', (_case, lat, lng, ownCity, town) => {
    expect(localities.townAt(lat, lng, ownCity).name).toBe(town);
  });

  it('places a town known only from an address where the address is', () => {
    expect(localities.townAt(47, 8.35, 'Elsewhere')).toMatchObject({ lng: 8.35, lat: 47 });
  });
});
