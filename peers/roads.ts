import { trimBaseUrl } from '../platform/base-url';
// The fleet reaches the maps service over the open routing and geocoding protocols, as a driver
// app would: nearest to stand on a street, route to drive, reverse for the locality.
export interface Point {
  lat: number;
  lng: number;
}

export interface DrivenRoute {
  path: Point[];
  metres: number;
}

function finitePair(value: unknown): Point | null {
  if (!Array.isArray(value)) return null;
  const lng = Number(value[0]);
  const lat = Number(value[1]);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

export class RoadClient {
  private readonly baseUrl: string;

  constructor(baseUrl: string) {
    this.baseUrl = trimBaseUrl(baseUrl);
  }

  /** The nearest point on a street, when one lies within `radiusMetres`. */
  async roadPoint(near: Point, radiusMetres: number): Promise<Point | null> {
    const answer = await this.getJson(`${this.baseUrl}/routing/nearest/v1/driving/${near.lng},${near.lat}`);
    const waypoint = answer?.code === 'Ok' ? answer.waypoints?.[0] : undefined;
    const point = finitePair(waypoint?.location);
    return point && Number(waypoint.distance) <= radiusMetres ? point : null;
  }

  async route(from: Point, to: Point): Promise<DrivenRoute | null> {
    const url = `${this.baseUrl}/routing/route/v1/driving/${from.lng},${from.lat};${to.lng},${to.lat}?overview=full&geometries=geojson`;
    const answer = await this.getJson(url);
    const route = answer?.code === 'Ok' ? answer.routes?.[0] : undefined;
    const coordinates = route?.geometry?.coordinates;
    if (!Array.isArray(coordinates)) return null;
    const path = coordinates.map(finitePair).filter((p: Point | null): p is Point => p !== null);
    if (path.length === 0) return null;
    return { path, metres: Number(route.distance) || 0 };
  }

  /** The city the geocoder names for a point, or null. */
  async localityName(at: Point): Promise<string | null> {
    const answer = await this.getJson(`${this.baseUrl}/geocoding/reverse?lat=${at.lat}&lon=${at.lng}`);
    if (!Array.isArray(answer?.features)) return null;
    for (const feature of answer.features) {
      const city = feature?.properties?.city;
      if (typeof city === 'string' && city.trim() !== '') return city.trim();
    }
    return null;
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  private async getJson(url: string): Promise<any> {
    try {
      const response = await fetch(url);
      // The route service explains a refused route in a JSON body with a 400.
      if (!response.ok && response.status !== 400) return null;
      return await response.json();
    } catch {
      return null;
    }
  }
}
