// Walks the blocks of an .osm.pbf file by their headers alone, before anything is read from
// it: each block says how long it is, so a file cut short (an interrupted download) or one
// that is not an extract at all shows in a few reads, whatever its size. The parser would
// otherwise stop quietly at the last whole block and import part of a city.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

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

/** Throws one line saying what is wrong when the file's blocks do not fill it exactly. */
export function checkPbfFraming(file: string): void {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    const lead = Buffer.alloc(4);
    let at = 0;
    let blocks = 0;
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
      const end = at + 4 + headerLength + header.dataSize;
      if (end > size) throw new Error(`cut short: ${where} ends ${end - size} bytes past the end of the file`);
      at = end;
      blocks++;
    }
    if (blocks < 2) throw new Error('holds no data: only a header block');
  } finally {
    closeSync(fd);
  }
}
