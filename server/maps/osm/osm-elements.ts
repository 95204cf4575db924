// Streams the elements of an OpenStreetMap extract, .osm.pbf or .osm XML, one at a time and
// in file order (nodes, then ways, then relations), with progress by bytes read.
import { createReadStream, statSync, type ReadStream } from 'node:fs';
import { SaxesParser } from 'saxes';
import pbfParser from 'osm-pbf-parser';
import { checkPbfFraming } from './pbf-framing';

import type { Tags } from './osm-tags';

export type { Tags };

/**
 * Refs and member ids point to other elements by number and are not resolved here. Ids are unique
 * within a type alone: node 1 and way 1 can both exist.
 */
export type OsmElement =
  | { type: 'node'; id: number; lat: number; lon: number; tags: Tags }
  | { type: 'way'; id: number; refs: number[]; tags: Tags }
  | { type: 'relation'; id: number; members: { type: string; id: number; role: string }[]; tags: Tags }
  | { type: 'bounds'; minlat: number; minlon: number; maxlat: number; maxlon: number };

export type ExtractFormat = 'pbf' | 'xml';

/**
 * Judges by the name's ending alone, ignoring case, so "City.OSM.PBF" is pbf. Whether the content
 * fits shows up when it is read.
 */
export function formatOf(file: string): ExtractFormat | null {
  const name = file.toLowerCase();
  if (name.endsWith('.osm.pbf') || name.endsWith('.pbf')) return 'pbf';
  if (name.endsWith('.osm') || name.endsWith('.xml')) return 'xml';
  return null;
}

export interface ReadProgress {
  bytesRead: number;
  totalBytes: number;
}

/** Calls `onElement` for every element; resolves when the file is read. */
export async function readOsmElements(file: string, onElement: (element: OsmElement) => void, onProgress?: (progress: ReadProgress) => void): Promise<void> {
  const format = formatOf(file);
  if (!format) throw new Error(`${file}: not an .osm.pbf or .osm file`);
  const totalBytes = statSync(file).size;
  if (format === 'pbf') {
    let bounds: ReturnType<typeof checkPbfFraming>['bounds'];
    try {
      // Checked before any element is handed out, so a file that fails here leaves the caller with
      // nothing half collected.
      bounds = checkPbfFraming(file).bounds;
    } catch (error) {
      throw new Error(`${file}: not a readable .osm.pbf file: ${(error as Error).message}`);
    }
    // The header's box comes first, as the <bounds> of an .osm file does.
    if (bounds) onElement({ type: 'bounds', minlon: bounds[0], minlat: bounds[1], maxlon: bounds[2], maxlat: bounds[3] });
  }
  // Reads in chunks of 1 MiB, which also sets how often progress is reported.
  const input = createReadStream(file, { highWaterMark: 1 << 20 });
  // Adding this listener starts the stream on a later tick, so the reader below, which attaches
  // its own in the same turn, misses no chunk.
  input.on('data', () => onProgress?.({ bytesRead: input.bytesRead, totalBytes }));
  if (format === 'pbf') await readPbf(input, onElement);
  else await readXml(input, onElement);
  // A last report at the full size, so that progress ends complete even for an empty file.
  onProgress?.({ bytesRead: totalBytes, totalBytes });
}

function readPbf(input: ReadStream, onElement: (element: OsmElement) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const parser = pbfParser();
    input.on('error', reject);
    let failed = false;
    // Damage can surface both as an error event and as an exception from write, so the first
    // report wins. Destroying the input stops the reading, and just the first line of the message
    // is passed on.
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      input.destroy();
      const why = String((error as Error)?.message ?? error).split('\n')[0];
      reject(new Error(`not a readable .osm.pbf file: damaged data (${why})`));
    };
    parser.on('error', fail);
    parser.on('data', (batch: Record<string, unknown>[]) => {
      // Items come in batches, in file order. Types other than these three are skipped, and absent
      // tags become an empty object so that consumers can read them without a check.
      for (const item of batch) {
        if (item.type === 'node') onElement({ type: 'node', id: item.id as number, lat: item.lat as number, lon: item.lon as number, tags: (item.tags ?? {}) as Tags });
        else if (item.type === 'way') onElement({ type: 'way', id: item.id as number, refs: item.refs as number[], tags: (item.tags ?? {}) as Tags });
        else if (item.type === 'relation') {
          onElement({ type: 'relation', id: item.id as number, members: item.members as { type: string; id: number; role: string }[], tags: (item.tags ?? {}) as Tags });
        }
      }
    });
    parser.on('end', () => {
      if (!failed) resolve();
    });
    // Fed by hand rather than piped: the parser throws on some damage instead of failing the stream.
    input.on('data', (chunk) => {
      if (failed) return;
      try {
        // A false return means the parser's buffer is full. Reading pauses until it drains, or a
        // large extract would pile up in memory.
        if (!parser.write(chunk)) {
          input.pause();
          parser.once('drain', () => input.resume());
        }
      } catch (error) {
        fail(error);
      }
    });
    input.on('end', () => {
      // Ending the parser flushes what it still holds; its own end event, not the input's,
      // resolves the promise, so the last batch is delivered first.
      if (!failed) parser.end();
    });
  });
}

/**
 * A missing attribute becomes NaN instead of a plausible 0, and the city builder drops nodes and
 * bounds that hold such a value.
 */
function number(text: string | undefined): number {
  return text === undefined ? NaN : Number(text);
}

function readXml(input: NodeJS.ReadableStream, onElement: (element: OsmElement) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const parser = new SaxesParser();
    // The element being put together: its opening tag creates it, nested tags fill it, and its
    // closing tag hands it on. Elements do not nest in one another, so one slot is enough.
    let current: OsmElement | null = null;
    let failed = false;
    parser.on('error', (error) => {
      failed = true;
      reject(new Error(`not a readable .osm file: cut short or damaged (${error.message.split('\n')[0]})`));
    });
    let root = true;
    parser.on('opentag', (tag) => {
      const a = tag.attributes as Record<string, string>;
      // The first tag of the document must be <osm>, which turns away other XML, such as a GPX
      // track, before anything is read from it.
      if (root) {
        root = false;
        if (tag.name !== 'osm') {
          failed = true;
          reject(new Error(`not an OpenStreetMap .osm file (it is <${tag.name.slice(0, 40)}>, not <osm>)`));
        }
      }
      if (failed) return;
      switch (tag.name) {
        case 'node':
          current = { type: 'node', id: number(a.id), lat: number(a.lat), lon: number(a.lon), tags: {} };
          break;
        case 'way':
          current = { type: 'way', id: number(a.id), refs: [], tags: {} };
          break;
        case 'relation':
          current = { type: 'relation', id: number(a.id), members: [], tags: {} };
          break;
        case 'tag':
          // Tags outside a node, way or relation have no owner and are ignored; a tag without a
          // value is kept as an empty string.
          if (current && current.type !== 'bounds' && a.k !== undefined) current.tags[a.k] = a.v ?? '';
          break;
        case 'nd':
          if (current?.type === 'way') current.refs.push(number(a.ref));
          break;
        case 'member':
          if (current?.type === 'relation') current.members.push({ type: a.type ?? '', id: number(a.ref), role: a.role ?? '' });
          break;
        case 'bounds':
          // Passed on at once, as its attributes hold all there is to it.
          onElement({ type: 'bounds', minlat: number(a.minlat), minlon: number(a.minlon), maxlat: number(a.maxlat), maxlon: number(a.maxlon) });
          break;
      }
    });
    parser.on('closetag', (tag) => {
      if ((tag.name === 'node' || tag.name === 'way' || tag.name === 'relation') && current) {
        onElement(current);
        current = null;
      }
    });
    // Decoded by the stream, so a character split between two chunks stays whole.
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => {
      if (!failed) parser.write(chunk);
    });
    input.on('error', reject);
    input.on('end', () => {
      if (failed) return;
      try {
        // Closing reports a document cut off before its end through the error handler above, which
        // rejects; the resolve that follows then has no effect, as a promise settles once.
        parser.close();
        resolve();
      } catch (error) {
        reject(error as Error);
      }
    });
  });
}
