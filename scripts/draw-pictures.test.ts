import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, it } from 'vitest';
import { DEFAULT_VEHICLE_TYPES } from '../peers/operator';

const PROJECT = resolve(import.meta.dirname, '..');

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(resolve(PROJECT, file));
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** The "give" column of the picture table in the driver-side contract: its first "W × H". */
function askedSize(field: string): [number, number] {
  const doc = readFileSync(resolve(PROJECT, 'docs/protocol.md'), 'utf8');
  const row = doc.split('\n').find((line) => line.startsWith(`| \`${field}\` |`));
  const size = row?.split('|')[3].match(/(\d+) × (\d+) px/);
  if (!size) throw new Error(`no size for ${field} in the picture table`);
  return [Number(size[1]), Number(size[2])];
}

it.each(DEFAULT_VEHICLE_TYPES.flatMap((type) => [['icon', type.icon] as const, ['map_icon', type.map_icon] as const]))(
  'the bundled %s %s has the size the picture table asks for',
  (field, picture) => {
    expect(pngSize(picture)).toEqual(askedSize(field));
  },
);
