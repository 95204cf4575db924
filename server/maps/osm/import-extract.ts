// Imports an OpenStreetMap extract into a prepared city in the data folder.
import { basename } from 'node:path';
import type { CityData } from '../city-data';
import { writePreparedCity } from '../prepared-city';
import { OsmCityBuilder, type CityCounts } from './osm-city';
import { readOsmElements, type ReadProgress } from './osm-elements';

export interface ImportSummary {
  city: string;
  counts: CityCounts & { roads: number; addresses: number; places: number; areas: number };
  /** The localities it answers with: its settlements' names, largest kind first. */
  towns: string[];
}

export interface ImportHooks {
  /** Run between the steps of preparing, e.g. a garbage collection. */
  betweenSteps?: () => void;
  onProgress?: (progress: ReadProgress & { stage: 'reading' | 'preparing' }) => void;
}

/** The city's records; the builder, with every node's position, goes once they are made. */
async function readCity(file: string, hooks: ImportHooks): Promise<{ city: CityData; read: CityCounts }> {
  const builder = new OsmCityBuilder();
  await readOsmElements(file, (element) => builder.add(element), (progress) => hooks.onProgress?.({ ...progress, stage: 'reading' }));
  const fallbackName = basename(file).replace(/\.(osm\.pbf|pbf|osm|xml)$/i, '');
  return { city: builder.finish(fallbackName), read: { ...builder.counts } };
}

const KIND_ORDER = ['city', 'town', 'village', 'hamlet'];

function townNames(city: CityData): string[] {
  return [...(city.towns ?? [])].sort((a, b) => KIND_ORDER.indexOf(a.kind) - KIND_ORDER.indexOf(b.kind)).map((t) => t.name);
}

export async function importExtract(file: string, dataDir: string, hooks: ImportHooks = {}): Promise<ImportSummary> {
  const { city, read } = await readCity(file, hooks);
  hooks.onProgress?.({ bytesRead: 1, totalBytes: 1, stage: 'preparing' });
  hooks.betweenSteps?.();
  writePreparedCity(city, dataDir, basename(file), hooks.betweenSteps);
  return {
    city: city.city,
    counts: { ...read, roads: city.roads.length, addresses: city.addresses.length, places: city.places.length + city.districts.length, areas: city.areas.length },
    towns: townNames(city),
  };
}
