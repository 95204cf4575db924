// A prepared city in DATA_DIR/maps/city: everything the maps service answers from, built once
// (from the bundled city or an imported extract) and read back at start without rebuilding.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { AddressIndex } from './address-index';
import { townsOf, type CityData, type Town } from './city-data';
import type { GeocoderParts } from './geocoder';
import { PackedWriter, readPacked, writePacked } from './packed-file';
import { Localities } from './localities';
import { namedParks, ParkIndex, type Park } from './park-index';
import { buildRoadGraph, RoadGraph } from './road-graph';
import { StreetIndex } from './street-index';
import { SuggestionIndex } from './suggestions';
import { packTileGeometry } from './tile-geometry';

/** Bump when the prepared files change shape: older ones are prepared again. */
export const PREPARED_VERSION = 9;

export interface PreparedMeta {
  version: number;
  /** Names this preparation: a server still running on the city before keeps its tiles apart. */
  id: string;
  city: string;
  country: string;
  countryCode: string;
  state?: string;
  centre: { lng: number; lat: number };
  bounds: [number, number, number, number];
  districts: CityData['districts'];
  /** Settlements with their boundaries: the localities answers name. */
  towns: Town[];
  parks: Park[];
  /** Where the data came from: "bundled" or the extract's file name. */
  source: string;
  counts: { roads: number; addresses: number; places: number; areas: number };
}

export interface PreparedCity {
  meta: PreparedMeta;
  graph: RoadGraph;
  geocoderParts: GeocoderParts;
  suggestions: SuggestionIndex;
}

export function mapsFolder(dataDir: string): string {
  return join(dataDir, 'maps');
}

export function preparedFolder(dataDir: string): string {
  return join(mapsFolder(dataDir), 'city');
}

export const TILE_GEOMETRY_FILE = 'tiles.pack';

export function hasPreparedCity(dataDir: string): boolean {
  const file = join(preparedFolder(dataDir), 'city.json');
  if (!existsSync(file)) return false;
  try {
    return (JSON.parse(readFileSync(file, 'utf8')) as PreparedMeta).version === PREPARED_VERSION;
  } catch {
    return false;
  }
}

/** An imported city prepared by an older version, which this one cannot read: its name and extract. */
export function olderImportedCity(dataDir: string): { city: string; source: string } | null {
  try {
    const meta = JSON.parse(readFileSync(join(preparedFolder(dataDir), 'city.json'), 'utf8')) as Partial<PreparedMeta>;
    if (meta.version === PREPARED_VERSION || !meta.source || meta.source === 'bundled') return null;
    return { city: String(meta.city), source: meta.source };
  } catch {
    return null;
  }
}

/**
 * Writes the prepared city beside the old one, then swaps it in: a crash never leaves half a
 * city. `betweenSteps`, when given, runs after each index is written (an import hands it the
 * garbage collector, so a big city's leftovers of one step are gone before the next).
 */
export function writePreparedCity(city: CityData, dataDir: string, source: string, betweenSteps: () => void = () => {}): void {
  const folder = preparedFolder(dataDir);
  const fresh = `${folder}.${process.pid}.new`;
  const old = `${folder}.${process.pid}.old`;
  rmSync(fresh, { recursive: true, force: true });
  mkdirSync(fresh, { recursive: true });
  try {
    writePreparedFiles(city, fresh, source, betweenSteps);
  } catch (error) {
    rmSync(fresh, { recursive: true, force: true });
    throw error;
  }
  mkdirSync(mapsFolder(dataDir), { recursive: true });
  if (existsSync(folder)) renameSync(folder, old);
  renameSync(fresh, folder);
  rmSync(old, { recursive: true, force: true });
}

function writePreparedFiles(city: CityData, fresh: string, source: string, betweenSteps: () => void): void {
  const referenceLat = city.centre.lat;
  // Each index is written as soon as it is built, and let go: a big city never holds all of them.
  const search = new PackedWriter(join(fresh, 'search.pack'));
  try {
    // Each built in a call of its own, which returns: a value left in this function's frame
    // would keep an index alive through every step after it.
    const graphMeta = (() => {
      const packed = buildRoadGraph(city.roads, referenceLat).packed();
      search.add(packed.arrays);
      return packed.meta;
    })();
    betweenSteps();
    for (const build of [
      () => AddressIndex.build(city.addresses, referenceLat).packed(),
      () => StreetIndex.build(city.roads, referenceLat).packed(),
      () => SuggestionIndex.build(city).packed(),
    ]) {
      (() => search.add(build()))();
      betweenSteps();
    }
    search.finish(graphMeta);
  } catch (error) {
    search.abandon();
    throw error;
  }
  const tiles = packTileGeometry(city);
  writePacked(join(fresh, TILE_GEOMETRY_FILE), tiles.meta, tiles.arrays);
  betweenSteps();
  const meta: PreparedMeta = {
    version: PREPARED_VERSION,
    id: randomBytes(6).toString('hex'),
    city: city.city,
    country: city.country,
    countryCode: city.countryCode,
    ...(city.state ? { state: city.state } : {}),
    centre: city.centre,
    bounds: city.bounds,
    districts: city.districts,
    towns: townsOf(city),
    parks: namedParks(city.areas).map((p) => ({ name: p.name, rings: p.rings.map((r) => Array.from(r)) })),
    source,
    counts: { roads: city.roads.length, addresses: city.addresses.length, places: city.places.length + city.districts.length, areas: city.areas.length },
  };
  // city.json last: its presence says the folder is whole.
  writeFileSync(join(fresh, 'city.json'), JSON.stringify(meta));
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * What a preparation stopped midway left: a city set aside for the swap comes back when the
 * new one never took its place; the half-written folders of stopped imports go.
 */
export function recoverInterruptedPreparation(dataDir: string): void {
  const folder = mapsFolder(dataDir);
  if (!existsSync(folder)) return;
  for (const name of readdirSync(folder)) {
    const left = /^city\.(\d+)\.(new|old)$/.exec(name);
    if (!left || running(Number(left[1]))) continue;
    const path = join(folder, name);
    if (left[2] === 'old' && !existsSync(join(folder, 'city')) && existsSync(join(path, 'city.json'))) renameSync(path, join(folder, 'city'));
    else rmSync(path, { recursive: true, force: true });
  }
}


/** Derived map files of earlier versions, which nothing reads any more. */
export function removeOlderMapFiles(dataDir: string): void {
  const folder = mapsFolder(dataDir);
  if (!existsSync(folder)) return;
  recoverInterruptedPreparation(dataDir);
  for (const name of readdirSync(folder)) {
    if (/^(city|world-cities)-v\d+\.json$/.test(name) || name === 'tiles') rmSync(join(folder, name), { recursive: true, force: true });
  }
}

export function readPreparedCity(dataDir: string): PreparedCity {
  const folder = preparedFolder(dataDir);
  const meta = JSON.parse(readFileSync(join(folder, 'city.json'), 'utf8')) as PreparedMeta;
  const { meta: graphMeta, arrays } = readPacked(join(folder, 'search.pack'));
  const referenceLat = meta.centre.lat;
  const city = { city: meta.city, country: meta.country, countryCode: meta.countryCode, state: meta.state, centre: meta.centre, districts: meta.districts };
  const localities = new Localities(meta.towns, meta.districts, { name: meta.city, kind: 'city', ...meta.centre });
  return {
    meta,
    graph: RoadGraph.from(arrays, graphMeta as { referenceLat: number; maxSpeed: number }),
    geocoderParts: {
      city,
      localities,
      addresses: AddressIndex.from(arrays, referenceLat),
      streets: StreetIndex.from(arrays, referenceLat),
      parks: new ParkIndex(meta.parks),
    },
    suggestions: SuggestionIndex.from(arrays, city, localities),
  };
}
