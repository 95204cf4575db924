/*
 * Guards the two stored fixtures against drifting from their generator and from each other. The
 * XML file must equal the generated string exactly, while the PBF file is compared after parsing,
 * since its bytes are of another encoding. Both go through the same reader, which drops the bounds
 * element.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readOsmElements, type OsmElement } from '../osm/osm-elements';
import { twoTownsXml } from './two-towns';

const FIXTURES = join(import.meta.dirname, 'fixtures');

async function elementsOf(file: string): Promise<OsmElement[]> {
  const out: OsmElement[] = [];
  await readOsmElements(join(FIXTURES, file), (element) => {
    // The parser gives back the file's 100-nanodegree units as binary fractions.
    if (element.type === 'node') out.push({ ...element, lat: Number(element.lat.toFixed(7)), lon: Number(element.lon.toFixed(7)) });
    else if (element.type !== 'bounds') out.push(element);
  });
  return out;
}

describe('the two-towns fixture', () => {
  it('is what its generator writes, and its .osm.pbf holds the same elements as its .osm', async () => {
    expect(readFileSync(join(FIXTURES, 'two-towns.osm'), 'utf8')).toBe(twoTownsXml());
    const xml = await elementsOf('two-towns.osm');
    const pbf = await elementsOf('two-towns.osm.pbf');
    // Order counts too, since toEqual compares the arrays index by index.
    expect(pbf).toEqual(xml);
    // The boundary of Großbach and the state around everything.
    expect(xml.filter((e) => e.type === 'relation')).toHaveLength(2);
    expect(xml.some((e) => e.type === 'way' && e.tags.natural === 'coastline')).toBe(true);
  });
});
