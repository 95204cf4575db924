/*
 * Feeds short hand-written element lists through OsmCityBuilder and checks the country, state and
 * towns that come out. The shared street goes in ahead of a case's own elements, because finish
 * throws when no road was collected. Nodes stand before the ways that use them and ways before
 * their relations, since the builder resolves references as elements arrive.
 */
import { describe, expect, it } from 'vitest';
import type { OsmElement } from './osm-elements';
import { OsmCityBuilder } from './osm-city';

const STREET: OsmElement[] = [
  { type: 'node', id: 1, lat: 47, lon: 8, tags: {} },
  { type: 'node', id: 2, lat: 47, lon: 8.01, tags: {} },
  { type: 'way', id: 1, refs: [1, 2], tags: { highway: 'residential', name: 'Dorfstraße' } },
];

/**
 * A new builder for each call keeps tallies and settlements of one case out of the next.
 */
function cityOf(elements: OsmElement[]) {
  const builder = new OsmCityBuilder();
  for (const element of [...STREET, ...elements]) builder.add(element);
  return builder.finish('extract');
}

describe('the country of an extract', () => {
  // Lower-case codes such as 'ch' and 'li' must come out in capitals, and the country's name
  // follows from the code: the boundary named Österreich yields Austria.
  it.each([
    ['its addresses', [{ type: 'node', id: 3, lat: 47, lon: 8.005, tags: { 'addr:street': 'Dorfstraße', 'addr:housenumber': '1', 'addr:country': 'ch' } }], 'CH', 'Switzerland'],
    // A country's boundary is cut at an extract's edge: its tags still tell the country.
    ['its national boundary, cut open', [{ type: 'relation', id: 1, members: [{ type: 'way', id: 99, role: 'outer' }], tags: { type: 'boundary', boundary: 'administrative', admin_level: '2', name: 'Österreich', 'ISO3166-1:alpha2': 'AT' } }], 'AT', 'Austria'],
    ['its settlement', [{ type: 'node', id: 3, lat: 47, lon: 8.005, tags: { place: 'village', name: 'Dorf', 'is_in:country_code': 'li' } }], 'LI', 'Liechtenstein'],
    ['nothing', [], '', ''],
  ] as [string, OsmElement[], string, string][])('comes from %s', (_case, elements, code, name) => {
    expect(cityOf(elements)).toMatchObject({ countryCode: code, country: name });
  });
});

describe('the state of a town', () => {
  it('is the state boundary it lies in, for an extract across two states', () => {
    // West and east halves, split at 8.1° E; each state's ring is one closed way.
    const square = (id: number, firstNode: number, west: number, east: number): OsmElement[] => [
      ...[[46.9, west], [46.9, east], [47.1, east], [47.1, west]].map(([lat, lon], i) => ({ type: 'node' as const, id: firstNode + i, lat, lon, tags: {} })),
      { type: 'way', id, refs: [firstNode, firstNode + 1, firstNode + 2, firstNode + 3, firstNode], tags: {} },
    ];
    const state = (id: number, way: number, name: string): OsmElement => ({ type: 'relation', id, members: [{ type: 'way', id: way, role: 'outer' }], tags: { type: 'boundary', boundary: 'administrative', admin_level: '4', name } });
    const city = cityOf([
      { type: 'node', id: 3, lat: 47, lon: 8, tags: { place: 'town', name: 'West Town' } },
      { type: 'node', id: 4, lat: 47, lon: 8.2, tags: { place: 'village', name: 'East Village' } },
      ...square(10, 100, 7.9, 8.1),
      ...square(11, 200, 8.1, 8.3),
      state(1, 10, 'Westland'),
      state(2, 11, 'Eastland'),
    ]);
    // Neither state appears as a town of its own: no boundary shares a settlement's name, so the
    // municipal level stays at 8 and the level 4 boundaries serve the state lookup alone.
    expect(city.towns?.map((t) => [t.name, t.state])).toEqual([
      ['West Town', 'Westland'],
      ['East Village', 'Eastland'],
    ]);
  });
});
