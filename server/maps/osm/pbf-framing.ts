// Walks the blocks of an .osm.pbf file by their headers alone, before anything is read from
// it: each block says how long it is, so a file cut short (an interrupted download) or one
// that is not an extract at all shows in a few reads, whatever its size. The parser would
// otherwise stop quietly at the last whole block and import part of a city.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { PbfReader } from 'pbf';

/** The format's own bounds: a block header under 64 KiB, a block under 32 MiB. */
const MAX_HEADER_BYTES = 64 * 1024;
const MAX_BLOB_BYTES = 32 * 1024 * 1024;
const NOT_AN_EXTRACT = 'no OSMHeader block at its start, so not an OpenStreetMap extract';

/** The fields of a BlobHeader message: type (1, text) and datasize (3, varint). */
function blobHeader(bytes: Buffer): { type: string; dataSize: number } | null {
  let at = 0;
  let type = '';
  let dataSize = -1;
  const varint = (): number => {
    let value = 0;
    for (let shift = 0; shift < 50; shift += 7) {
      if (at >= bytes.length) return -1;
      const byte = bytes[at++];
      value += (byte & 0x7f) * 2 ** shift;
      if (byte < 0x80) return value;
    }
    return -1;
  };
  while (at < bytes.length) {
    const key = varint();
    if (key < 0) return null;
    const field = Math.floor(key / 8);
    const wire = key % 8;
    if (wire === 0) {
      const value = varint();
      if (value < 0) return null;
      if (field === 3) dataSize = value;
    } else if (wire === 2) {
      const length = varint();
      if (length < 0 || at + length > bytes.length) return null;
      if (field === 1) type = bytes.toString('latin1', at, at + length);
      at += length;
    } else return null;
  }
  return type && dataSize >= 0 ? { type, dataSize } : null;
}

/** west, south, east, north of a header block's bbox (field 1, nanodegrees), when it has one. */
function headerBounds(blob: Buffer): [number, number, number, number] | null {
  const packed = new PbfReader(blob).readFields(
    (tag, found: { raw?: Uint8Array; zlib?: Uint8Array }, pbf) => {
      if (tag === 1) found.raw = pbf.readBytes();
      else if (tag === 3) found.zlib = pbf.readBytes();
    },
    {},
  );
  const block = packed.raw ?? (packed.zlib ? inflateSync(packed.zlib) : null);
  if (!block) return null;
  const box = new PbfReader(block).readFields(
    (tag, found: { box?: number[] }, pbf) => {
      if (tag !== 1) return;
      found.box = [NaN, NaN, NaN, NaN];
      pbf.readMessage((field, box: number[]) => {
        if (field >= 1 && field <= 4) box[field - 1] = pbf.readSVarint() / 1e9;
      }, found.box);
    },
    {},
  ).box;
  if (!box || !box.every(Number.isFinite)) return null;
  const [left, right, top, bottom] = box;
  return [left, bottom, right, top];
}

/**
 * Throws one line saying what is wrong when the file's blocks do not fill it exactly; else
 * gives the extract's bounds from its header block, when it names them.
 */
export function checkPbfFraming(file: string): { bounds: [number, number, number, number] | null } {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    const lead = Buffer.alloc(4);
    let at = 0;
    let blocks = 0;
    let bounds: [number, number, number, number] | null = null;
    while (at < size) {
      const where = `block ${blocks + 1} (at byte ${at})`;
      if (size - at < 4 || readSync(fd, lead, 0, 4, at) < 4) throw new Error(`cut short: ${where} is missing its length`);
      const headerLength = lead.readUInt32BE(0);
      if (headerLength === 0 || headerLength > MAX_HEADER_BYTES) {
        throw new Error(blocks === 0 ? NOT_AN_EXTRACT : `damaged: ${where} has no readable header`);
      }
      if (at + 4 + headerLength > size) throw new Error(`cut short: ${where} ends ${at + 4 + headerLength - size} bytes past the end of the file`);
      const headerBytes = Buffer.alloc(headerLength);
      readSync(fd, headerBytes, 0, headerLength, at + 4);
      const header = blobHeader(headerBytes);
      if (!header || header.dataSize > MAX_BLOB_BYTES) {
        throw new Error(blocks === 0 ? NOT_AN_EXTRACT : `damaged: ${where} has no readable header`);
      }
      if (blocks === 0 && header.type !== 'OSMHeader') throw new Error(NOT_AN_EXTRACT);
      if (blocks === 0 && at + 4 + headerLength + header.dataSize <= size) {
        const blob = Buffer.alloc(header.dataSize);
        readSync(fd, blob, 0, blob.length, at + 4 + headerLength);
        try {
          bounds = headerBounds(blob);
        } catch (error) {
          throw new Error(`damaged: its header block cannot be read (${(error as Error).message})`);
        }
      }
      const end = at + 4 + headerLength + header.dataSize;
      if (end > size) throw new Error(`cut short: ${where} ends ${end - size} bytes past the end of the file`);
      at = end;
      blocks++;
    }
    if (blocks < 2) throw new Error('holds no data: only a header block');
    return { bounds };
  } finally {
    closeSync(fd);
  }
}
