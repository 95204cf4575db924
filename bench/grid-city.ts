// Writes a generated city as OpenStreetMap XML to standard output, for import figures on an
// extract far larger than any fixture: `tsx bench/grid-city.ts BLOCKS > big.osm`, which the import
// reads as it is (osmium, where installed, makes a .pbf of it: `osmium cat big.osm -o big.osm.pbf`).
// BLOCKS × BLOCKS blocks of ~90 m; streets with shape points, every tenth street one-way,
// eight house numbers and two numbered buildings per block, a park every 25 blocks, a lake,
// a place node per district and one for the city.
import { stdout } from 'node:process';

const blocks = Number(process.argv[2] ?? 100);
// A missing argument gives 100 blocks. Text that is not a number becomes NaN, which fails the
// integer test and ends the run before any XML is written.
if (!Number.isInteger(blocks) || blocks < 2 || blocks > 5000) {
  console.error('usage: tsx bench/grid-city.ts BLOCKS (2–5000)');
  process.exit(2);
}
const LAT0 = -23.55;
const LNG0 = -46.65;
/**
 * Degrees, used for both axes: about 89 m north to south, but nearer 82 m east to west at this
 * latitude.
 */
const STEP = 0.0008;
const SEGMENT_LENGTH = 10;

let buffer = '';
/**
 * Gathers text and hands it to standard output in pieces of a little over 1 Mi characters. When
 * the stream reports that it is full, the wait for 'drain' holds back the caller, so memory stays
 * bounded however large the city. Callers must await it to keep that effect.
 */
async function write(text: string): Promise<void> {
  buffer += text;
  if (buffer.length > 1 << 20) {
    const chunk = buffer;
    buffer = '';
    if (!stdout.write(chunk)) await new Promise((resolve) => stdout.once('drain', resolve));
  }
}

let nextNode = 1;
let nextWay = 1;
const fixed = (n: number) => n.toFixed(7);
/**
 * Returns the id it wrote, since ways can refer to nodes only by id.
 */
async function node(lat: number, lng: number, tags?: Record<string, string>): Promise<number> {
  const id = nextNode++;
  if (!tags) await write(`<node id="${id}" version="1" lat="${fixed(lat)}" lon="${fixed(lng)}"/>\n`);
  else await write(`<node id="${id}" version="1" lat="${fixed(lat)}" lon="${fixed(lng)}">${tagText(tags)}</node>\n`);
  return id;
}
/**
 * Keys and values go into the attributes unescaped, so they must not contain quotes, ampersands or
 * angle brackets.
 */
function tagText(tags: Record<string, string>): string {
  return Object.entries(tags)
    .map(([k, v]) => `<tag k="${k}" v="${v}"/>`)
    .join('');
}
async function way(refs: number[], tags: Record<string, string>): Promise<void> {
  await write(`<way id="${nextWay++}" version="1">${refs.map((r) => `<nd ref="${r}"/>`).join('')}${tagText(tags)}</way>\n`);
}

const streetName = (i: number) => `Street ${i + 1}`;
const avenueName = (i: number) => `Avenue ${i + 1}`;

async function main(): Promise<void> {
  await write('<?xml version="1.0" encoding="UTF-8"?>\n<osm version="0.6" generator="grid-city">\n');
  // Intersections, then the shape points between them, kept by grid position.
  const corner = new Float64Array((blocks + 1) * (blocks + 1));
  // All three arrays share the index y * (blocks + 1) + x: with 100 blocks, column 3 of row 2 is
  // at 205.
  const east = new Float64Array((blocks + 1) * (blocks + 1));
  const north = new Float64Array((blocks + 1) * (blocks + 1));
  for (let y = 0; y <= blocks; y++) {
    for (let x = 0; x <= blocks; x++) {
      const i = y * (blocks + 1) + x;
      const lat = LAT0 + y * STEP;
      const lng = LNG0 + x * STEP;
      corner[i] = await node(lat, lng);
      // Halfway to the next corner but 2% of a block off the straight line, so the street really
      // bends there.
      east[i] = await node(lat + STEP * 0.02, lng + STEP * 0.5);
      north[i] = await node(lat + STEP * 0.5, lng + STEP * 0.02);
    }
  }
  const addressNodes: number[] = [];
  for (let y = 0; y < blocks; y++) {
    for (let x = 0; x < blocks; x++) {
      const lat = LAT0 + y * STEP;
      const lng = LNG0 + x * STEP;
      for (let k = 1; k <= 4; k++) {
        // Even numbers on streets, odd on avenues: column 3 gives 302 to 308 here, and row 3 gives
        // 303 to 309 below.
        addressNodes.push(await node(lat + STEP * 0.08, lng + STEP * k * 0.2, { 'addr:street': streetName(y), 'addr:housenumber': String(x * 100 + k * 2), 'addr:country': 'BR' }));
        addressNodes.push(await node(lat + STEP * k * 0.2, lng + STEP * 0.08, { 'addr:street': avenueName(x), 'addr:housenumber': String(y * 100 + k * 2 + 1), 'addr:country': 'BR' }));
      }
      // One café per 25 columns, shifted from row to row: row 0 has them at columns 0 and 25, row
      // 1 at 7 and 32.
      if ((x * 7 + y) % 25 === 0) await node(lat + STEP * 0.5, lng + STEP * 0.5, { amenity: 'cafe', name: `Café ${x}-${y}` });
      if (x % 20 === 10 && y % 20 === 10) await node(lat, lng, { place: 'neighbourhood', name: `District ${x / 20 + 1}-${y / 20 + 1}` });
    }
  }
  const centre = Math.floor(blocks / 2);
  await node(LAT0 + centre * STEP, LNG0 + centre * STEP, { place: 'city', name: 'Grid City' });
  // Buildings need their corners first: nodes come before ways in an extract.
  const buildings: { refs: number[]; tags: Record<string, string> }[] = [];
  for (let y = 0; y < blocks; y++) {
    for (let x = 0; x < blocks; x++) {
      const lat = LAT0 + y * STEP;
      const lng = LNG0 + x * STEP;
      for (let b = 0; b < 2; b++) {
        const s = lat + STEP * (0.3 + b * 0.3);
        const w = lng + STEP * 0.3;
        const refs = [await node(s, w), await node(s, w + STEP * 0.2), await node(s + STEP * 0.2, w + STEP * 0.2), await node(s + STEP * 0.2, w)];
        // Repeating the first id closes the ring. Numbers from 60 up stay clear of the address
        // nodes on the same avenue: row 3 gives 360 and 361.
        buildings.push({ refs: [...refs, refs[0]], tags: { building: 'yes', 'addr:street': avenueName(x), 'addr:housenumber': `${y * 100 + 60 + b}` } });
      }
    }
  }
  const lake = [await node(LAT0 - STEP * 3, LNG0), await node(LAT0 - STEP * 3, LNG0 + STEP * 10), await node(LAT0 - STEP, LNG0 + STEP * 10), await node(LAT0 - STEP, LNG0)];
  for (let y = 0; y <= blocks; y++) {
    for (let from = 0; from < blocks; from += SEGMENT_LENGTH) {
      const refs: number[] = [];
      // The end is inclusive, so consecutive pieces share a corner node and the street stays
      // connected: 0 to 10, then 10 to 20. With 25 blocks the last piece is 20 to 25.
      for (let x = from; x <= Math.min(blocks, from + SEGMENT_LENGTH); x++) {
        const i = y * (blocks + 1) + x;
        refs.push(corner[i]);
        if (x < Math.min(blocks, from + SEGMENT_LENGTH)) refs.push(east[i]);
      }
      // One-way traffic follows the order of the refs, here west to east; rows 3, 13, 23 get it,
      // never a secondary street.
      await way(refs, { highway: y % 5 === 0 ? 'secondary' : 'residential', name: streetName(y), ...(y % 10 === 3 ? { oneway: 'yes' } : {}) });
    }
  }
  for (let x = 0; x <= blocks; x++) {
    for (let from = 0; from < blocks; from += SEGMENT_LENGTH) {
      const refs: number[] = [];
      for (let y = from; y <= Math.min(blocks, from + SEGMENT_LENGTH); y++) {
        const i = y * (blocks + 1) + x;
        refs.push(corner[i]);
        if (y < Math.min(blocks, from + SEGMENT_LENGTH)) refs.push(north[i]);
      }
      await way(refs, { highway: x % 5 === 0 ? 'primary' : 'residential', name: avenueName(x), ...(x % 10 === 7 ? { oneway: 'yes' } : {}) });
    }
  }
  for (const b of buildings) await way(b.refs, b.tags);
  // With 100 blocks, parks start at 0, 25, 50 and 75 on each axis, 16 in all.
  for (let y = 0; y + 1 < blocks; y += 25) {
    for (let x = 0; x + 1 < blocks; x += 25) {
      const i = (v: number, u: number) => corner[v * (blocks + 1) + u];
      await way([i(y, x), i(y, x + 1), i(y + 1, x + 1), i(y + 1, x), i(y, x)], { leisure: 'park', name: `Park ${x}-${y}` });
    }
  }
  await way([...lake, lake[0]], { natural: 'water', name: 'Grid Lake' });
  await write('</osm>\n');
  // Sends what is still below the threshold in write; a small city may be entirely in this last
  // piece.
  stdout.write(buffer);
}

await main();
