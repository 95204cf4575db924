import { trimBaseUrl } from '../platform/base-url';
// The fleet reaches the maps service over HTTP, as a driver app would.
export interface Point {
  lat: number;
  lng: number;
}

export interface DrivenRoute {
  path: Point[];
  metres: number;
}

export class RoadClient {
  private readonly baseUrl: string;

  constructor(baseUrl: string) {
    this.baseUrl = trimBaseUrl(baseUrl);
  }

  async roadPoint(near: Point, radiusMetres: number): Promise<Point | null> {
    const url = `${this.baseUrl}/maps/road-point?lat=${near.lat}&lng=${near.lng}&radius=${radiusMetres}`;
    const answer = await this.getJson(url);
    if (answer?.status !== 'OK') return null;
    const lat = Number(answer.position?.lat);
    const lng = Number(answer.position?.lng);
    return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
  }

  async route(from: Point, to: Point): Promise<DrivenRoute | null> {
    const url = `${this.baseUrl}/maps/directions?from=${from.lat},${from.lng}&to=${to.lat},${to.lng}`;
    const answer = await this.getJson(url);
    const route = answer?.status === 'OK' ? answer.routes?.[0] : undefined;
    if (!route || !Array.isArray(route.path) || route.path.length === 0) return null;
    const metres = Number(route.legs?.[0]?.distance?.value) || 0;
    return { path: route.path.map((p: Point) => ({ lat: Number(p.lat), lng: Number(p.lng) })), metres };
  }

  /** The locality component's short name of the geocoder's answer for a point, or null. */
  async localityName(at: Point): Promise<string | null> {
    const answer = await this.getJson(`${this.baseUrl}/maps/geocode?lat=${at.lat}&lng=${at.lng}`);
    if (answer?.status !== 'OK' || !Array.isArray(answer.results)) return null;
    for (const result of answer.results) {
      for (const component of result?.address_components ?? []) {
        if (component?.types?.[0] === 'locality' && typeof component.short_name === 'string') return component.short_name;
      }
    }
    return null;
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  private async getJson(url: string): Promise<any> {
    try {
      const response = await fetch(url);
      if (!response.ok) return null;
      return await response.json();
    } catch {
      return null;
    }
  }
}
