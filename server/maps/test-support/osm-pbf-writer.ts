// Writes OpenStreetMap elements as an .osm.pbf file: the header block, then one zlib-packed
// block per element type (dense nodes, ways, relations), so tests have a real multi-block file
// to read, cut short or damage.
import { deflateSync } from 'node:zlib';
import { PbfWriter as Pbf } from 'pbf';
import type { OsmElement } from '../osm/osm-elements';

type Node = Extract<OsmElement, { type: 'node' }>;
type Way = Extract<OsmElement, { type: 'way' }>;
type Relation = Extract<OsmElement, { type: 'relation' }>;

/**
 * The numbers that stand for a member's type in a relation's packed type list.
 */
const MEMBER_TYPES: Record<string, number> = { node: 0, way: 1, relation: 2 };
/** Nanodegrees per unit: the format's default, about a centimetre. */
const GRANULARITY = 100;

/**
 * The blob is finished first because the header in front of it has to state its length. Field 2 of
 * the blob is the size before packing, which a reader needs to unpack field 3.
 */
function frame(type: 'OSMHeader' | 'OSMData', block: Uint8Array): Buffer {
  const blob = new Pbf();
  blob.writeVarintField(2, block.length);
  blob.writeBytesField(3, deflateSync(block));
  const blobBytes = blob.finish();
  const header = new Pbf();
  header.writeStringField(1, type);
  header.writeVarintField(3, blobBytes.length);
  const headerBytes = header.finish();
  // Four bytes, high byte first, giving the length of the header only; the blob's own length is in
  // the header's field 3.
  const length = Buffer.alloc(4);
  length.writeUInt32BE(headerBytes.length);
  return Buffer.concat([length, headerBytes, blobBytes]);
}

/** Numbers every string of a block; entry 0 stays empty, as the format asks. */
class Strings {
  private readonly ids = new Map<string, number>([['', 0]]);

  id(text: string): number {
    let id = this.ids.get(text);
    // The size is read before the entry goes in, so the first new string gets 1, the next 2,
    // without gaps.
    if (id === undefined) this.ids.set(text, (id = this.ids.size));
    return id;
  }

  write(pbf: Pbf): void {
    // A map gives its keys in the order they were added, which is the order of their ids, so each
    // string's place in the table is its id.
    pbf.writeMessage(1, (strings: string[], p: Pbf) => strings.forEach((s) => p.writeBytesField(1, Buffer.from(s, 'utf8'))), [...this.ids.keys()]);
  }
}

/**
 * Each value as its difference from the one before, the first as it is: [10, 13, 11] becomes [10,
 * 3, -2]. Differences can be negative, so these lists are written as signed varints.
 */
function deltas(values: number[]): number[] {
  return values.map((v, i) => v - (i === 0 ? 0 : values[i - 1]));
}

/**
 * 1.5 degrees becomes 15,000,000 units. Rounding comes before the differences are taken, so
 * rounding errors don't add up along a list of nodes.
 */
function units(degrees: number): number {
  return Math.round((degrees * 1e9) / GRANULARITY);
}

/**
 * The group is written into its own buffer first, since that is what fills the string table, yet
 * the table goes into the block ahead of it. Strings numbered after `strings.write` would be
 * missing from the file.
 */
function primitiveBlock(writeGroup: (group: Pbf, strings: Strings) => void): Uint8Array {
  const strings = new Strings();
  const group = new Pbf();
  writeGroup(group, strings);
  const groupBytes = group.finish();
  const block = new Pbf();
  strings.write(block);
  block.writeBytesField(2, groupBytes);
  // Tells the reader how to turn units back into degrees, so it must be the same value that
  // `units` divides by.
  block.writeVarintField(17, GRANULARITY);
  return block.finish();
}

/**
 * Two lists in step: the key at one position belongs to the value at the same position.
 */
function tagIds(tags: Record<string, string>, strings: Strings): { keys: number[]; vals: number[] } {
  const entries = Object.entries(tags);
  return { keys: entries.map(([k]) => strings.id(k)), vals: entries.map(([, v]) => strings.id(v)) };
}

/**
 * All nodes share one dense message of parallel columns, so ids, latitudes and longitudes must be
 * listed in the same order.
 */
function nodesBlock(nodes: Node[]): Uint8Array {
  return primitiveBlock((group, strings) => {
    group.writeMessage(
      2,
      (list: Node[], dense: Pbf) => {
        dense.writePackedSVarint(1, deltas(list.map((n) => n.id)));
        dense.writePackedSVarint(8, deltas(list.map((n) => units(n.lat))));
        dense.writePackedSVarint(9, deltas(list.map((n) => units(n.lon))));
        const keysVals: number[] = [];
        for (const n of list) {
          // Tags of all nodes run together as key and value ids, with a 0 closing each node, even
          // one without tags. A node with one new tag followed by an untagged node gives 1, 2, 0,
          // 0.
          for (const [k, v] of Object.entries(n.tags)) keysVals.push(strings.id(k), strings.id(String(v)));
          keysVals.push(0);
        }
        dense.writePackedVarint(10, keysVals);
      },
      nodes,
    );
  });
}

/**
 * Unlike nodes, each way is a message of its own, so its differences between node refs start
 * afresh.
 */
function waysBlock(ways: Way[]): Uint8Array {
  return primitiveBlock((group, strings) => {
    for (const way of ways) {
      group.writeMessage(
        3,
        (w: Way, p: Pbf) => {
          const { keys, vals } = tagIds(w.tags as Record<string, string>, strings);
          p.writeVarintField(1, w.id);
          p.writePackedVarint(2, keys);
          p.writePackedVarint(3, vals);
          p.writePackedSVarint(8, deltas(w.refs));
        },
        way,
      );
    }
  });
}

function relationsBlock(relations: Relation[]): Uint8Array {
  return primitiveBlock((group, strings) => {
    for (const relation of relations) {
      group.writeMessage(
        4,
        (r: Relation, p: Pbf) => {
          const { keys, vals } = tagIds(r.tags as Record<string, string>, strings);
          p.writeVarintField(1, r.id);
          p.writePackedVarint(2, keys);
          p.writePackedVarint(3, vals);
          // Roles, ids and types are three parallel lists over the same members, in member order,
          // which carries meaning in a relation.
          p.writePackedVarint(8, r.members.map((m) => strings.id(m.role)));
          p.writePackedSVarint(9, deltas(r.members.map((m) => m.id)));
          p.writePackedVarint(10, r.members.map((m) => MEMBER_TYPES[m.type] ?? 0));
        },
        relation,
      );
    }
  });
}

/** The bytes of an .osm.pbf holding the elements (bounds included in the header). */
export function osmPbfBytes(elements: OsmElement[]): Buffer {
  const bounds = elements.find((e) => e.type === 'bounds');
  const header = new Pbf();
  if (bounds) {
    header.writeMessage(
      1,
      (b: typeof bounds, p: Pbf) => {
        // The header's box is in whole nanodegrees, not in units of `GRANULARITY`, and its fields
        // run left, right, top, bottom.
        p.writeSVarintField(1, Math.round(b.minlon * 1e9));
        p.writeSVarintField(2, Math.round(b.maxlon * 1e9));
        p.writeSVarintField(3, Math.round(b.maxlat * 1e9));
        p.writeSVarintField(4, Math.round(b.minlat * 1e9));
      },
      bounds,
    );
  }
  // Field 4 repeats, one entry per feature a reader must support; "DenseNodes" is needed because
  // `nodesBlock` writes nodes in that form.
  header.writeStringField(4, 'OsmSchema-V0.6');
  header.writeStringField(4, 'DenseNodes');
  header.writeStringField(16, 'rider-app test support');
  const parts = [frame('OSMHeader', header.finish())];
  const nodes = elements.filter((e): e is Node => e.type === 'node');
  const ways = elements.filter((e): e is Way => e.type === 'way');
  const relations = elements.filter((e): e is Relation => e.type === 'relation');
  // A type without elements gets no block, so an empty list yields a file with the header alone.
  // Nodes come before the ways that refer to them, and relations last.
  if (nodes.length > 0) parts.push(frame('OSMData', nodesBlock(nodes)));
  if (ways.length > 0) parts.push(frame('OSMData', waysBlock(ways)));
  if (relations.length > 0) parts.push(frame('OSMData', relationsBlock(relations)));
  return Buffer.concat(parts);
}
