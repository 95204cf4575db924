import { describe, expect, it } from 'vitest';
import type { OsmElement } from './osm-elements';
import { OsmCityBuilder } from './osm-city';

const STREET: OsmElement[] = [
  { type: 'node', id: 1, lat: 47, lon: 8, tags: {} },
  { type: 'node', id: 2, lat: 47, lon: 8.01, tags: {} },
  { type: 'way', id: 1, refs: [1, 2], tags: { highway: 'residential', name: 'Dorfstraße' } },
];

function cityOf(elements: OsmElement[]) {
  const builder = new OsmCityBuilder();
  for (const element of [...STREET, ...elements]) builder.add(element);
  return builder.finish('extract');
}

describe('the country of an extract', () => {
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
