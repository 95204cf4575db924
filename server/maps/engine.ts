// The prepared city in memory: road graph, geocoder, suggestions and tiles.
import { join } from 'node:path';
import { AddressIndex } from './address-index';
import { loadDerivedData, mapsFolder } from './derived-data';
import { Geocoder } from './geocoder';
import type { LngLat } from './geo';
import { ParkIndex } from './park-index';
import { RoadGraph } from './road-graph';
import { StreetIndex } from './street-index';
import { SuggestionIndex } from './suggestions';
import { TileCache } from './tile-cache';
import { TileRenderer } from './tile-renderer';

export interface MapsEngine {
  city: string;
  graph: RoadGraph;
  geocoder: Geocoder;
  suggestions: SuggestionIndex;
  tiles: TileCache;
  centre: LngLat;
  /** Milliseconds the start took, and whether it built the derived data. */
  startMs: number;
  built: boolean;
}

export function loadMapsEngine(dataDir: string): MapsEngine {
  const started = Date.now();
  const { city, built } = loadDerivedData(dataDir);
  const referenceLat = city.centre.lat;
  const graph = new RoadGraph(city.roads, referenceLat);
  const geocoder = new Geocoder({
    city,
    addresses: new AddressIndex(city.addresses, referenceLat),
    streets: new StreetIndex(city.roads, referenceLat),
    parks: new ParkIndex(city.areas),
  });
  const suggestions = new SuggestionIndex(city);
  const tiles = new TileCache(join(mapsFolder(dataDir), 'tiles'), new TileRenderer(city));
  return { city: city.city, graph, geocoder, suggestions, tiles, centre: city.centre, startMs: Date.now() - started, built };
}
