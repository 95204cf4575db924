// Writes the two-towns extract as fixtures/two-towns.osm and, read back by the importer's own
// reader, as fixtures/two-towns.osm.pbf: `tsx server/maps/test-support/make-two-towns.ts`.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readOsmElements, type OsmElement } from '../osm/osm-elements';
import { osmPbfBytes } from './osm-pbf-writer';
import { twoTownsXml } from './two-towns';

const folder = join(import.meta.dirname, 'fixtures');
const xmlFile = join(folder, 'two-towns.osm');
writeFileSync(xmlFile, twoTownsXml());
const elements: OsmElement[] = [];
await readOsmElements(xmlFile, (element) => elements.push(element));
writeFileSync(join(folder, 'two-towns.osm.pbf'), osmPbfBytes(elements));
console.log(`wrote ${xmlFile} and its .osm.pbf (${elements.length} elements)`);
