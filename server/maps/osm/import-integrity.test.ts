/*
 * Checks that a refused import leaves the prepared city alone, that an accepted one does not
 * disturb a server already running, and that a swap stopped halfway is recovered. The tests up to
 * the running server share one data folder and `cityId`, which is read after the first import and
 * compared after each refusal. The test that really replaces the city has to read the id anew.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPreparedCity } from '../engine';
import { preparedFolder, recoverInterruptedPreparation } from '../prepared-city';
import { tileColours } from '../test-support/tile-pixels';
import { importExtract } from './import-extract';

const FIXTURES = resolve(import.meta.dirname, '../test-support/fixtures');
const PBF = readFileSync(join(FIXTURES, 'two-towns.osm.pbf'));
const XML = readFileSync(join(FIXTURES, 'two-towns.osm'), 'utf8');

/** The fixture's blocks: [start, end) of each, from the lengths in its frames. */
function blocks(file: Buffer): [number, number][] {
  // Each block is a four-byte big-endian header length, the header, and then as many data bytes as
  // the header states; the next block follows directly.
  const out: [number, number][] = [];
  for (let at = 0; at < file.length; ) {
    const headerLength = file.readUInt32BE(at);
    // datasize is the header's last field, a varint after tag 0x18.
    const header = file.subarray(at + 4, at + 4 + headerLength);
    const tag = header.lastIndexOf(0x18);
    let size = 0;
    // A varint holds seven bits a byte, lowest first: the bytes 0x80 0x02 give 0 + 2 × 128 = 256.
    for (let i = tag + 1, shift = 0; i < header.length; i++, shift += 7) size += (header[i] & 0x7f) * 2 ** shift;
    out.push([at, at + 4 + headerLength + size]);
    at += 4 + headerLength + size;
  }
  return out;
}

/**
 * Changes bytes without changing the length, so the block frames still add up and the import has
 * to notice the damage in the contents.
 */
function damagedInside(file: Buffer): Buffer {
  const copy = Buffer.from(file);
  // The middle of the last data block's packed bytes.
  const [start, end] = blocks(file).at(-1)!;
  // XOR with a value other than zero alters every byte it touches, so the damage does not depend
  // on what the fixture holds there.
  for (let i = start + Math.floor((end - start) * 0.6); i < end - 4; i++) copy[i] ^= 0x5a;
  return copy;
}

/**
 * Each row is the case, the file name, the content and the expected message. The name matters too,
 * as the messages speak of a .osm.pbf or a .osm file according to it.
 */
const BROKEN: [string, string, Buffer | string, RegExp][] = [
  ['a .pbf missing its last 3 bytes', 'cut.osm.pbf', PBF.subarray(0, PBF.length - 3), /cut short: block \d+ \(at byte \d+\) ends 3 bytes past the end of the file/],
  ['a .pbf missing its last tenth', 'tenth.osm.pbf', PBF.subarray(0, Math.floor(PBF.length * 0.9)), /cut short/],
  ['a .pbf cut between blocks, after its header', 'header-only.osm.pbf', PBF.subarray(0, blocks(PBF)[0][1]), /holds no data/],
  ['a .pbf damaged inside a block', 'damaged.osm.pbf', damagedInside(PBF), /damaged data/],
  ['a picture named .osm.pbf', 'picture.osm.pbf', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), /not a readable \.osm\.pbf file: no OSMHeader block at its start, so not an OpenStreetMap extract/],
  ['an .osm cut short', 'cut.osm', XML.slice(0, Math.floor(XML.length * 0.7)), /not a readable \.osm file: cut short or damaged/],
  ['an .osm missing its last 3 bytes', 'end.osm', XML.trimEnd().slice(0, -3), /cut short or damaged/],
  ['a web page named .osm', 'page.osm', '<html><body>Not found</body></html>', /not an OpenStreetMap \.osm file \(it is <html>, not <osm>\)/],
];

describe('imports that cannot lie', () => {
  let folder: string;
  let dataDir: string;
  let cityId: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'import-integrity-'));
    dataDir = join(folder, 'data');
    await importExtract(join(FIXTURES, 'two-towns.osm.pbf'), dataDir);
    // Later tests compare this id with the one on disk to tell whether the city was replaced.
    cityId = JSON.parse(readFileSync(join(preparedFolder(dataDir), 'city.json'), 'utf8')).id;
  });

  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each(BROKEN)('refuses %s and leaves the prepared city as it was', async (_case, name, content, message) => {
    writeFileSync(join(folder, name), content);
    await expect(importExtract(join(folder, name), dataDir)).rejects.toThrow(message);
    expect(JSON.parse(readFileSync(join(preparedFolder(dataDir), 'city.json'), 'utf8')).id).toBe(cityId);
    // A working folder left behind by the refused import would show up here beside the city.
    expect(readdirSync(join(dataDir, 'maps'))).toEqual(['city']);
    // An unchanged city.json says nothing about the other prepared data, so the city is also
    // opened and asked for an address.
    const maps = openPreparedCity(dataDir);
    try {
      expect(maps.city).toBe('Großbach');
      expect(maps.geocoder.reverse(47.0, 8.0, 1)).not.toHaveLength(0);
    } finally {
      await maps.close();
    }
  });

  it('says so in one line from the command, with a failing exit, and the city stays', async () => {
    writeFileSync(join(folder, 'cut.osm.pbf'), PBF.subarray(0, PBF.length - 3));
    // Run as a process of its own, because the exit code and the two output streams are what is
    // being tested.
    const run = promisify(execFile)(process.execPath, ['--import', 'tsx', resolve('scripts/import-city.ts'), join(folder, 'cut.osm.pbf')], {
      env: { ...process.env, DATA_DIR: dataDir },
    });
    // `execFile` rejects on a failing exit, so the error is the wanted result. Success becomes
    // null, and reading `code` from it below fails the test.
    const failure = (await run.then(
      () => null,
      (error: { code: number; stdout: string; stderr: string }) => error,
    ))!;
    expect(failure.code).toBe(1);
    expect(failure.stdout).toBe('');
    // Lines that begin with "[" are not counted; exactly one other line may remain.
    const lines = failure.stderr.trim().split('\n').filter((line) => !line.startsWith('['));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^import-city: .*cut\.osm\.pbf: not a readable \.osm\.pbf file: cut short: .*; the prepared city in .* is left as it was$/);
    expect(JSON.parse(readFileSync(join(preparedFolder(dataDir), 'city.json'), 'utf8')).id).toBe(cityId);
  });

  it('leaves a server already running on the city drawing its own tiles while another city is imported beside it', async () => {
    // Opened before the import, so this engine belongs to the first city while the folder beneath
    // it is swapped. The tile asked for afterwards covers 47.0° N, 8.0° E in Großbach, and a blank
    // picture would not have more than five colours.
    const running = openPreparedCity(dataDir);
    try {
      // Another city altogether, far from Großbach.
      await importExtract(resolve(import.meta.dirname, 'fixtures/river-town.osm'), dataDir);
      // The first tile after the swap: the drawing threads start now, and must draw the city the server opened.
      expect(await tileColours(await running.tiles.tile(16, 34224, 23050, 'png'))).toBeGreaterThan(5);
    } finally {
      await running.close();
      // The folder now holds the other city, so the shared id has to follow.
      cityId = JSON.parse(readFileSync(join(preparedFolder(dataDir), 'city.json'), 'utf8')).id;
    }
  });

  it('puts back the city a stopped swap had set aside, and drops what stopped imports left', () => {
    const maps = join(folder, 'recover', 'maps');
    // There is no "city" folder here, only the one set aside, as when a swap stops before the new
    // city is in place.
    mkdirSync(join(maps, 'city.999999991.old'), { recursive: true });
    writeFileSync(join(maps, 'city.999999991.old', 'city.json'), '{"id":"kept"}');
    mkdirSync(join(maps, 'city.999999992.new'), { recursive: true });
    copyFileSync(join(FIXTURES, 'two-towns.osm'), join(maps, 'city.999999992.new', 'half-written'));
    recoverInterruptedPreparation(join(folder, 'recover'));
    // The kept city must be back under its proper name, with both working folders gone.
    expect(readdirSync(maps)).toEqual(['city']);
    expect(readFileSync(join(maps, 'city', 'city.json'), 'utf8')).toBe('{"id":"kept"}');
    expect(existsSync(join(maps, 'city.999999992.new'))).toBe(false);
  });
});
