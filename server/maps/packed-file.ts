// One file of typed arrays and a small JSON header: written once when a city is prepared,
// read back at start as views over one buffer, so nothing is parsed or rebuilt. The arrays
// are written as they are made and the header, which lists them, last, at the end: a
// preparation can let each index go once it is written instead of holding all of them.
// Layout: "RIDERMAP", the header's length (u32 LE), 4 spare bytes, the arrays (each at a
// multiple of 8), the header.
import { closeSync, fstatSync, openSync, readFileSync, readSync, writeSync } from 'node:fs';

export type PackedArray = Float64Array | Float32Array | Int32Array | Uint32Array | Uint8Array;
export type PackedArrays = Record<string, PackedArray>;

const KINDS = { Float64Array, Float32Array, Int32Array, Uint32Array, Uint8Array } as const;
type KindName = keyof typeof KINDS;
const MAGIC = 'RIDERMAP';

interface Header {
  meta: unknown;
  arrays: Record<string, { kind: KindName; offset: number; length: number }>;
}

function kindOf(array: PackedArray): KindName {
  const name = array.constructor.name as KindName;
  if (!(name in KINDS)) throw new Error(`cannot pack a ${name}`);
  return name;
}

const align8 = (n: number) => Math.ceil(n / 8) * 8;

/** Writes a packed file array by array; `finish` writes the header and closes it. */
export class PackedWriter {
  private readonly fd: number;
  private readonly header: Header = { meta: null, arrays: {} };
  /** Bytes of arrays written after the lead. */
  private written = 0;
  private closed = false;

  constructor(path: string) {
    this.fd = openSync(path, 'w');
    writeSync(this.fd, Buffer.alloc(16));
  }

  add(arrays: PackedArrays): void {
    for (const [name, array] of Object.entries(arrays)) {
      if (name in this.header.arrays) throw new Error(`${name} is packed twice`);
      this.header.arrays[name] = { kind: kindOf(array), offset: this.written, length: array.length };
      writeSync(this.fd, new Uint8Array(array.buffer, array.byteOffset, array.byteLength));
      this.written += array.byteLength;
      const pad = align8(this.written) - this.written;
      if (pad) writeSync(this.fd, Buffer.alloc(pad));
      this.written += pad;
    }
  }

  finish(meta: unknown): void {
    try {
      this.header.meta = meta;
      const headerBytes = Buffer.from(JSON.stringify(this.header));
      writeSync(this.fd, headerBytes);
      const lead = Buffer.alloc(16);
      lead.write(MAGIC, 0, 'latin1');
      lead.writeUInt32LE(headerBytes.length, 8);
      writeSync(this.fd, lead, 0, 16, 0);
    } finally {
      this.abandon();
    }
  }

  /** Closes; without a header written first, the file reads as no packed data. */
  abandon(): void {
    if (!this.closed) closeSync(this.fd);
    this.closed = true;
  }
}

export function writePacked(path: string, meta: unknown, arrays: PackedArrays): void {
  const writer = new PackedWriter(path);
  try {
    writer.add(arrays);
  } catch (error) {
    writer.abandon();
    throw error;
  }
  writer.finish(meta);
}

export function readPacked(path: string): { meta: unknown; arrays: PackedArrays } {
  const file = readFileSync(path);
  // Typed arrays need their own alignment: copy once into a fresh buffer if the file's is off.
  return viewPacked(file.byteOffset % 8 === 0 ? file : Buffer.from(file), path);
}

/** Only the header of a packed file (a path or an open file), without reading its arrays. */
export function readPackedMeta(file: string | number): unknown {
  const fd = typeof file === 'number' ? file : openSync(file, 'r');
  const path = typeof file === 'number' ? 'the packed file' : file;
  try {
    const lead = Buffer.alloc(16);
    readSync(fd, lead, 0, 16, 0);
    if (lead.toString('latin1', 0, 8) !== MAGIC) throw new Error(`${path} is not prepared map data`);
    const header = Buffer.alloc(lead.readUInt32LE(8));
    readSync(fd, header, 0, header.length, fstatSync(fd).size - header.length);
    return (JSON.parse(header.toString('utf8')) as Header).meta;
  } finally {
    if (fd !== file) closeSync(fd);
  }
}

/**
 * Reads the file (a path or an open file) into memory that worker threads can share: each
 * views it, none copies it. An open file reads what was there when it was opened, even after
 * a new preparation has taken its name.
 */
export function readPackedShared(file: string | number): SharedArrayBuffer {
  const fd = typeof file === 'number' ? file : openSync(file, 'r');
  const path = typeof file === 'number' ? 'the packed file' : file;
  try {
    const size = fstatSync(fd).size;
    const shared = new SharedArrayBuffer(size);
    const bytes = new Uint8Array(shared);
    for (let at = 0; at < size; ) {
      const read = readSync(fd, bytes, at, size - at, at);
      if (read === 0) throw new Error(`${path} ended early`);
      at += read;
    }
    return shared;
  } finally {
    if (fd !== file) closeSync(fd);
  }
}

/** The header and the arrays of a packed file already in memory, as views over its bytes. */
export function viewPacked(bytes: Uint8Array, path = 'the packed data'): { meta: unknown; arrays: PackedArrays } {
  if (bytes.length < 16 || String.fromCharCode(...bytes.subarray(0, 8)) !== MAGIC) throw new Error(`${path} is not prepared map data`);
  const headerLength = new DataView(bytes.buffer, bytes.byteOffset + 8, 4).getUint32(0, true);
  const header = JSON.parse(new TextDecoder().decode(bytes.slice(bytes.length - headerLength))) as Header;
  const body = 16;
  const arrays: PackedArrays = {};
  for (const [name, { kind, offset, length }] of Object.entries(header.arrays)) {
    arrays[name] = new KINDS[kind](bytes.buffer as ArrayBuffer, bytes.byteOffset + body + offset, length);
  }
  return { meta: header.meta, arrays };
}

/** Texts as one block of UTF-8 and their offsets; a text is decoded only when asked for. */
export class StringTable {
  private static readonly decoder = new TextDecoder();

  constructor(
    private readonly bytes: Uint8Array,
    private readonly offsets: Uint32Array,
  ) {}

  static build(texts: string[]): StringTable {
    // One buffer written in place: millions of small buffers would cost more than the texts.
    const offsets = new Uint32Array(texts.length + 1);
    for (let i = 0; i < texts.length; i++) offsets[i + 1] = offsets[i] + Buffer.byteLength(texts[i], 'utf8');
    const bytes = Buffer.allocUnsafe(offsets[texts.length]);
    for (let i = 0; i < texts.length; i++) bytes.write(texts[i], offsets[i], 'utf8');
    return new StringTable(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length), offsets);
  }

  static from(arrays: PackedArrays, name: string): StringTable {
    return new StringTable(arrays[`${name}.bytes`] as Uint8Array, arrays[`${name}.offsets`] as Uint32Array);
  }

  packed(name: string): PackedArrays {
    return { [`${name}.bytes`]: this.bytes, [`${name}.offsets`]: this.offsets };
  }

  get size(): number {
    return this.offsets.length - 1;
  }

  get(i: number): string {
    return StringTable.decoder.decode(this.bytes.subarray(this.offsets[i], this.offsets[i + 1]));
  }

  /** Bytes of text i, and its byte at `at` (-1 past its end): for a scan that makes no views. */
  byteLength(i: number): number {
    return this.offsets[i + 1] - this.offsets[i];
  }

  byteAt(i: number, at: number): number {
    return at < this.byteLength(i) ? this.bytes[this.offsets[i] + at] : -1;
  }

  /** The raw bytes of text i, for comparing without decoding. */
  raw(i: number): Uint8Array {
    return this.bytes.subarray(this.offsets[i], this.offsets[i + 1]);
  }
}

/** Gives each distinct text one number, for building a table. */
export class TextNumbering {
  readonly texts: string[] = [];
  private readonly numbers = new Map<string, number>();

  number(text: string): number {
    let n = this.numbers.get(text);
    if (n === undefined) {
      n = this.texts.length;
      this.numbers.set(text, n);
      this.texts.push(text);
    }
    return n;
  }

  table(): StringTable {
    return StringTable.build(this.texts);
  }
}

/** A typed array of `length` values, each made by `value`: `from` with a map first lists its whole source, which for millions of values costs more than the array. */
export function typedArrayOf<T extends PackedArray>(Kind: new (length: number) => T, length: number, value: (i: number) => number): T {
  const array = new Kind(length);
  for (let i = 0; i < length; i++) array[i] = value(i);
  return array;
}
