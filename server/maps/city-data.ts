// The bundled city as plain records: what the graph, the geocoder, the suggestions and the tiles read.

export type RoadKind =
  | 'motorway'
  | 'trunk'
  | 'primary'
  | 'secondary'
  | 'tertiary'
  | 'residential'
  | 'service'
  | 'living'
  | 'path';

export type AreaKind =
  | 'water'
  | 'park'
  | 'grass'
  | 'forest'
  | 'sand'
  | 'pitch'
  | 'industrial'
  | 'cemetery'
  | 'building';

export type LineKind = 'river' | 'stream' | 'rail';

/** Kinds by number, as prepared data stores them. */
export const ROAD_KINDS: RoadKind[] = ['motorway', 'trunk', 'primary', 'secondary', 'tertiary', 'residential', 'service', 'living', 'path'];
export const AREA_KINDS: AreaKind[] = ['water', 'park', 'grass', 'forest', 'sand', 'pitch', 'industrial', 'cemetery', 'building'];
export const LINE_KINDS: LineKind[] = ['river', 'stream', 'rail'];

export interface Road {
  name?: string;
  kind: RoadKind;
  /** 1: only in drawing order, -1: only against it, 0: both ways. */
  oneway: 0 | 1 | -1;
  /** lng, lat, lng, lat, ... */
  coords: ArrayLike<number>;
  /** The data's way. */
  osm?: { type: 'N' | 'W' | 'R'; id: number };
}

export interface Area {
  kind: AreaKind;
  name?: string;
  /** Each ring as lng, lat, lng, lat, ...; the first is the outer one. */
  rings: ArrayLike<number>[];
}

export interface Line {
  kind: LineKind;
  name?: string;
  coords: ArrayLike<number>;
}

export interface Address {
  street: string;
  number: string;
  lng: number;
  lat: number;
  /** The address's own `addr:city` and `addr:postcode`, when it has them. */
  city?: string;
  postcode?: string;
  osm?: { type: 'N' | 'W' | 'R'; id: number };
}

export interface NamedPoint {
  name: string;
  lng: number;
  lat: number;
  /** district: "suburb" or "neighbourhood"; place: what it is ("park", "pharmacy", ...): the data's tag value. */
  kind: string;
  /** The data's tag key of `kind` ("amenity", "leisure", "place", ...); "place" when not told. */
  key?: string;
  /** The element it came from: N, W or R and its id. */
  osm?: { type: 'N' | 'W' | 'R'; id: number };
  /** west, south, east, north of an area. */
  extent?: [number, number, number, number];
}

export type SettlementKind = 'city' | 'town' | 'village' | 'hamlet';

/** A settlement of the data: the locality of whatever lies in its boundary or near it. */
export interface Town {
  name: string;
  kind: SettlementKind;
  lng: number;
  lat: number;
  postcode?: string;
  /** The state (admin_level 4) it lies in. */
  state?: string;
  /** The municipal boundary's rings (lng, lat, …), when the data draws one. */
  boundary?: number[][];
  osm?: { type: 'N' | 'W' | 'R'; id: number };
}

export interface CityData {
  city: string;
  countryCode: string;
  country: string;
  /** Region the city lies in, when the data names one. */
  state?: string;
  /** The city's own place node. */
  centre: { lng: number; lat: number };
  /** west, south, east, north */
  bounds: [number, number, number, number];
  roads: Road[];
  areas: Area[];
  lines: Line[];
  addresses: Address[];
  districts: NamedPoint[];
  places: NamedPoint[];
  /** Settlements; without them every point lies in `city`. */
  towns?: Town[];
  /** The data has no coastline: the sea is what lies open towards the southern edge. */
  seaFromSouthernEdge?: boolean;
}

/** The data's settlements; data without any has the one city. */
export function townsOf(city: CityData): Town[] {
  if (city.towns && city.towns.length > 0) return city.towns;
  if (!city.centre) return [];
  return [{ name: city.city, kind: 'city', lng: city.centre.lng, lat: city.centre.lat }];
}
