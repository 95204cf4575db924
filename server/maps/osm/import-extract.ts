// Imports an OpenStreetMap extract into a prepared city in the data folder.
import { basename } from 'node:path';
import { writePreparedCity } from '../prepared-city';
import { OsmCityBuilder, type CityCounts } from './osm-city';
import { readOsmElements, type ReadProgress } from './osm-elements';

export interface ImportSummary {
  city: string;
  counts: CityCounts & { roads: number; addresses: number; places: number; areas: number };
}

export interface ImportHooks {
  onProgress?: (progress: ReadProgress & { stage: 'reading' | 'preparing' }) => void;
}

/**
 * Streams the elements into the builder and writes only once `finish` has returned a city. An
 * unreadable file or one without streets therefore throws before the data folder is touched.
 */
export async function importExtract(file: string, dataDir: string, hooks: ImportHooks = {}): Promise<ImportSummary> {
  const builder = new OsmCityBuilder();
  await readOsmElements(file, (element) => builder.add(element), (progress) => hooks.onProgress?.({ ...progress, stage: 'reading' }));
  // Used only if the extract names no city itself: "river-town.osm.pbf" becomes "river-town".
  const fallbackName = basename(file).replace(/\.(osm\.pbf|pbf|osm|xml)$/i, '');
  const city = builder.finish(fallbackName);
  // One of one stands for a full bar, as this stage has no bytes to count.
  hooks.onProgress?.({ bytesRead: 1, totalBytes: 1, stage: 'preparing' });
  writePreparedCity(city, dataDir, basename(file));
  return {
    city: city.city,
    counts: { ...builder.counts, roads: city.roads.length, addresses: city.addresses.length, places: city.places.length + city.districts.length, areas: city.areas.length },
  };
}
