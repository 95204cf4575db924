// Builds the derived map data into DATA_DIR/maps on first start and reads it back later.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CityData } from './city-data';
import { CITY_DATA_VERSION, extractCity } from './city-extract';

export interface DerivedData {
  city: CityData;
  /** True when this start had to build the files. */
  built: boolean;
}

export function mapsFolder(dataDir: string): string {
  return join(dataDir, 'maps');
}

function writeAtomically(path: string, text: string): void {
  // A half-written file from a crash must never be read as data: write aside, then rename.
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, text);
  renameSync(temporary, path);
}

export function loadDerivedData(dataDir: string): DerivedData {
  const folder = mapsFolder(dataDir);
  mkdirSync(folder, { recursive: true });
  const cityFile = join(folder, `city-v${CITY_DATA_VERSION}.json`);
  if (existsSync(cityFile)) return { city: JSON.parse(readFileSync(cityFile, 'utf8')) as CityData, built: false };
  const city = extractCity();
  writeAtomically(cityFile, JSON.stringify(city));
  return { city, built: true };
}
