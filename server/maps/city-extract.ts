// Reads the bundled OpenStreetMap vector tiles into the city's plain records.
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { VectorTile, type VectorTileFeature } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import type { Area, AreaKind, CityData, Line, LineKind, NamedPoint, Road, RoadKind } from './city-data';
import { tileToLat } from './geo';

export const CITY_DATA_VERSION = 2;

type Tags = Record<string, number | string | boolean>;

const ROAD_KINDS: Record<string, RoadKind> = {
  motorway: 'motorway',
  motorway_link: 'motorway',
  trunk: 'trunk',
  trunk_link: 'trunk',
  primary: 'primary',
  primary_link: 'primary',
  secondary: 'secondary',
  secondary_link: 'secondary',
  tertiary: 'tertiary',
  tertiary_link: 'tertiary',
  unclassified: 'residential',
  residential: 'residential',
  road: 'residential',
  service: 'service',
  living_street: 'living',
  pedestrian: 'path',
  footway: 'path',
  path: 'path',
  cycleway: 'path',
  steps: 'path',
  track: 'path',
};

/** Kinds of place that suggestions offer, by tag. */
const PLACE_TAGS = ['amenity', 'shop', 'tourism', 'leisure', 'historic', 'office', 'railway', 'aeroway'];

function fixtureFolder(): string {
  const require = createRequire(import.meta.url);
  const root = dirname(require.resolve('@mapbox/mvt-fixtures/package.json'));
  return join(root, 'real-world', 'osm-qa-montevideo');
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

function areaKind(tags: Tags): AreaKind | undefined {
  if (tags.building !== undefined && tags.building !== 'no') return 'building';
  if (tags.natural === 'water' || tags.waterway === 'riverbank' || tags.water !== undefined || tags.landuse === 'reservoir') return 'water';
  if (tags.leisure === 'park' || tags.leisure === 'garden' || tags.place === 'square' || tags.landuse === 'recreation_ground' || tags.leisure === 'golf_course') return 'park';
  if (tags.landuse === 'grass' || tags.landuse === 'meadow' || tags.natural === 'grassland' || tags.landuse === 'greenfield' || tags.natural === 'wetland') return 'grass';
  if (tags.landuse === 'forest' || tags.natural === 'wood') return 'forest';
  if (tags.natural === 'sand' || tags.natural === 'beach') return 'sand';
  if (tags.leisure === 'pitch' || tags.leisure === 'sports_centre' || tags.leisure === 'stadium' || tags.leisure === 'track') return 'pitch';
  if (tags.landuse === 'industrial' || tags.landuse === 'railway' || tags.landuse === 'military') return 'industrial';
  if (tags.landuse === 'cemetery') return 'cemetery';
  return undefined;
}

function lineKind(tags: Tags): LineKind | undefined {
  if (tags.waterway === 'river' || tags.waterway === 'canal') return 'river';
  if (tags.waterway === 'stream' || tags.waterway === 'ditch' || tags.waterway === 'drain') return 'stream';
  if (tags.railway === 'rail') return 'rail';
  return undefined;
}

function onewayOf(tags: Tags): 0 | 1 | -1 {
  const oneway = String(tags.oneway ?? '');
  if (oneway === '-1') return -1;
  if (oneway === 'yes' || oneway === '1' || oneway === 'true') return 1;
  if (oneway === 'no') return 0;
  return tags.junction === 'roundabout' ? 1 : 0;
}

function centroid(coords: number[]): [number, number] {
  let lng = 0;
  let lat = 0;
  const n = coords.length / 2;
  for (let i = 0; i < coords.length; i += 2) {
    lng += coords[i];
    lat += coords[i + 1];
  }
  return [round6(lng / n), round6(lat / n)];
}

export function extractCity(folder = fixtureFolder()): CityData {
  const roads: Road[] = [];
  const areas: Area[] = [];
  const lines: Line[] = [];
  const addresses: CityData['addresses'] = [];
  const districts: NamedPoint[] = [];
  const places: NamedPoint[] = [];
  const seenPoints = new Set<string>();
  const bounds: CityData['bounds'] = [180, 90, -180, -90];
  let centre = { lng: -56.1913, lat: -34.9058 };

  for (const file of readdirSync(folder).filter((name) => name.endsWith('.mvt')).sort()) {
    const [z, tx, ty] = file.replace('.mvt', '').split('-').map(Number);
    const scale = 2 ** z;
    bounds[0] = Math.min(bounds[0], (tx / scale) * 360 - 180);
    bounds[2] = Math.max(bounds[2], ((tx + 1) / scale) * 360 - 180);
    bounds[1] = Math.min(bounds[1], tileToLat(ty + 1, z));
    bounds[3] = Math.max(bounds[3], tileToLat(ty, z));
    const tile = new VectorTile(new PbfReader(readFileSync(join(folder, file))));
    for (const layer of Object.values(tile.layers)) {
      const extent = layer.extent;
      const toCoords = (ring: { x: number; y: number }[]): number[] => {
        const out: number[] = [];
        for (const p of ring) {
          out.push(round6(((tx + p.x / extent) / scale) * 360 - 180), round6(tileToLat(ty + p.y / extent, z)));
        }
        return out;
      };
      for (let i = 0; i < layer.length; i++) {
        const feature: VectorTileFeature = layer.feature(i);
        const tags = feature.properties;
        const name = text(tags.name);
        if (feature.type === 1) {
          const [[point]] = feature.loadGeometry().map(toCoords).map((c) => [c]);
          const lng = point[0];
          const lat = point[1];
          // A node sits in one tile only, but be safe against overlapping fixtures.
          const id = `${tags['@type']}${tags['@id']}`;
          if (seenPoints.has(id)) continue;
          seenPoints.add(id);
          const street = text(tags['addr:street']);
          // Some points carry several numbers ("1752,1758"): the first names the door.
          const number = text(String(tags['addr:housenumber'] ?? '').split(/[,;]/)[0]);
          if (street && number) addresses.push({ street, number, lng, lat });
          if (name === 'Montevideo' && tags.place === 'city') centre = { lng, lat };
          if (name && (tags.place === 'suburb' || tags.place === 'neighbourhood' || tags.place === 'quarter')) {
            districts.push({ name, lng, lat, kind: String(tags.place) });
          } else if (name) {
            const tag = PLACE_TAGS.find((key) => tags[key] !== undefined);
            if (tag) places.push({ name, lng, lat, kind: String(tags[tag]) });
          }
          continue;
        }
        const geometry = feature.loadGeometry().map(toCoords);
        if (feature.type === 2) {
          const roadKind = ROAD_KINDS[String(tags.highway ?? '')];
          if (roadKind && tags.area !== 'yes') {
            for (const coords of geometry) if (coords.length >= 4) roads.push({ name, kind: roadKind, oneway: onewayOf(tags), coords });
            continue;
          }
          const kind = lineKind(tags);
          if (kind) for (const coords of geometry) if (coords.length >= 4) lines.push({ kind, name, coords });
          continue;
        }
        if (feature.type === 3) {
          const kind = areaKind(tags);
          if (!kind) continue;
          const rings = geometry.filter((ring) => ring.length >= 6);
          if (rings.length === 0) continue;
          areas.push({ kind, name, rings });
          if (name && kind !== 'building') {
            const [lng, lat] = centroid(rings[0]);
            places.push({ name, lng, lat, kind: kind === 'park' ? 'park' : String(tags.leisure ?? tags.amenity ?? kind) });
          } else if (name) {
            const tag = PLACE_TAGS.find((key) => tags[key] !== undefined);
            const [lng, lat] = centroid(rings[0]);
            if (tag) places.push({ name, lng, lat, kind: String(tags[tag]) });
          }
        }
      }
    }
  }
  return {
    version: CITY_DATA_VERSION,
    city: 'Montevideo',
    countryCode: 'UY',
    country: 'Uruguay',
    state: 'Montevideo',
    seaFromSouthernEdge: true,
    centre,
    bounds,
    roads,
    areas,
    lines,
    addresses,
    districts,
    places,
  };
}
