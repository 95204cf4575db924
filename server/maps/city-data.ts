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
}

export interface NamedPoint {
  name: string;
  lng: number;
  lat: number;
  /** district: "suburb" or "neighbourhood"; place: what it is ("park", "pharmacy", ...). */
  kind: string;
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
  /** The data has no coastline: the sea is what lies open towards the southern edge. */
  seaFromSouthernEdge?: boolean;
}
