// What OpenStreetMap tags mean for the city's records: road class, one-way, area and line kinds.
import type { AreaKind, LineKind, RoadKind } from '../city-data';

/**
 * Values may be numbers or booleans as well as strings, so readers go through String() or text()
 * before comparing or storing them.
 */
export type Tags = Record<string, number | string | boolean>;

/**
 * Link roads share the class of the road they serve. A highway value not listed, such as
 * "construction", gives undefined, and the way is then not treated as a road.
 */
export const ROAD_KINDS: Record<string, RoadKind> = {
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
export const PLACE_TAGS = ['amenity', 'shop', 'tourism', 'leisure', 'historic', 'office', 'railway', 'aeroway'];

/**
 * The first match wins, so the order matters: a building on industrial land is a building, and a
 * way tagged landuse=meadow and natural=wood is grass, because grass is tested before forest.
 * building=no counts as no building and goes on to the other tests.
 */
export function areaKind(tags: Tags): AreaKind | undefined {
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

/**
 * Underground or disused lines are not told apart: the waterway or railway value alone decides.
 */
export function lineKind(tags: Tags): LineKind | undefined {
  if (tags.waterway === 'river' || tags.waterway === 'canal') return 'river';
  if (tags.waterway === 'stream' || tags.waterway === 'ditch' || tags.waterway === 'drain') return 'stream';
  if (tags.railway === 'rail') return 'rail';
  return undefined;
}

/**
 * Returns 1 for traffic in the order of the way's nodes, -1 against it and 0 for both ways. An
 * explicit tag beats the roundabout rule, so a roundabout with oneway=no is 0, while an unknown
 * value such as "reversible" falls through to that rule.
 */
export function onewayOf(tags: Tags): 0 | 1 | -1 {
  const oneway = String(tags.oneway ?? '');
  if (oneway === '-1') return -1;
  if (oneway === 'yes' || oneway === '1' || oneway === 'true') return 1;
  if (oneway === 'no') return 0;
  return tags.junction === 'roundabout' ? 1 : 0;
}

/**
 * Numbers and booleans give undefined too, so callers that may meet a number, as with house
 * numbers, wrap it in String() first.
 */
export function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * Six decimals are about 11 cm of latitude: 8.12345678 becomes 8.123457.
 */
export function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** Mean of a ring's points, as a place's position. */
export function centroid(coords: ArrayLike<number>): [number, number] {
  let lng = 0;
  let lat = 0;
  // Two numbers make a point, so 0,0, 3,0, 0,3 has n = 3 and a mean of 1,1. An empty list would
  // divide by zero and give NaN; callers pass rings of at least three points.
  const n = coords.length / 2;
  for (let i = 0; i < coords.length; i += 2) {
    lng += coords[i];
    lat += coords[i + 1];
  }
  return [round6(lng / n), round6(lat / n)];
}

/** west, south, east, north of the rings. */
export function extentOf(rings: ArrayLike<number>[]): [number, number, number, number] {
  // Starts inside out so that the first point sets all four sides; without any points it is
  // returned like that, and no position lies within it.
  const box: [number, number, number, number] = [180, 90, -180, -90];
  for (const ring of rings) {
    for (let i = 0; i < ring.length; i += 2) {
      box[0] = Math.min(box[0], ring[i]);
      box[1] = Math.min(box[1], ring[i + 1]);
      box[2] = Math.max(box[2], ring[i]);
      box[3] = Math.max(box[3], ring[i + 1]);
    }
  }
  return box;
}
