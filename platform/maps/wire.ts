// Answers of the open map protocols, as the adapter reads them and the local platform writes
// them: the route service v1 (route, nearest) and the geocoder's GeoJSON (/api, /reverse).

/** [lng, lat], GeoJSON order. */
export type Coordinates = [number, number];

export interface RouteWaypoint {
  location: Coordinates;
  /** The street the point was snapped to; empty when unnamed. */
  name: string;
  /** Metres from the asked position to `location`. */
  distance: number;
}

export interface RouteServiceRoute {
  /** metres */
  distance: number;
  /** seconds */
  duration: number;
  weight?: number;
  weight_name?: string;
  geometry?: { type: 'LineString'; coordinates: Coordinates[] } | string;
  legs?: RouteLeg[];
}

export interface RouteLeg {
  distance: number;
  duration: number;
  weight?: number;
  /** The leg's main streets, "A, B". */
  summary: string;
  /** Empty unless asked for with steps=true. */
  steps: RouteStep[];
}

export interface RouteStep {
  distance: number;
  duration: number;
  weight: number;
  /** The street driven in this step; empty when unnamed. */
  name: string;
  mode: 'driving';
  geometry: RouteServiceRoute['geometry'];
  maneuver: {
    location: Coordinates;
    bearing_before: number;
    bearing_after: number;
    /** depart, turn, new name, arrive, … */
    type: string;
    /** straight, slight right, right, sharp right, uturn, … */
    modifier?: string;
  };
  intersections: { location: Coordinates; bearings: number[]; entry: boolean[]; in?: number; out?: number }[];
}

export interface RouteServiceAnswer {
  /** "Ok"; anything else means no route ("NoRoute", "NoSegment", "InvalidQuery", ...). */
  code: string;
  message?: string;
  routes?: RouteServiceRoute[];
  waypoints?: RouteWaypoint[];
}

export interface NearestServiceAnswer {
  code: string;
  message?: string;
  waypoints?: RouteWaypoint[];
}

export interface GeocoderProperties {
  name?: string;
  street?: string;
  housenumber?: string;
  postcode?: string;
  district?: string;
  city?: string;
  state?: string;
  country?: string;
  countrycode?: string;
  osm_key?: string;
  osm_value?: string;
  /** The data's element: N(ode), W(ay) or R(elation), and its id. */
  osm_type?: 'N' | 'W' | 'R';
  osm_id?: number;
  /** An area's box: west, north, east, south. */
  extent?: [number, number, number, number];
  type?: string;
}

export interface GeocoderFeature {
  type: 'Feature';
  geometry: { type: 'Point'; coordinates: Coordinates };
  properties: GeocoderProperties;
}

export interface GeocoderFeatureCollection {
  type: 'FeatureCollection';
  features: GeocoderFeature[];
}
