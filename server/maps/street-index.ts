// Nearest named street to a position, with the nearest point on it.
import type { Road, RoadKind } from './city-data';
import { metresPerDegree, type LngLat } from './geo';
import { SpatialGrid } from './spatial-grid';

export class StreetIndex {
  private readonly grid = new SpatialGrid(0.002);
  private readonly scale: { x: number; y: number };
  /** Segment i runs from point (road, 2k) to (road, 2k + 2). */
  private readonly segmentRoad: number[] = [];
  private readonly segmentOffset: number[] = [];

  constructor(
    private readonly roads: Road[],
    referenceLat: number,
  ) {
    this.scale = metresPerDegree(referenceLat);
    roads.forEach((road, r) => {
      if (!road.name) return;
      const c = road.coords;
      for (let k = 0; k + 3 < c.length; k += 2) {
        const s = this.segmentRoad.length;
        this.segmentRoad.push(r);
        this.segmentOffset.push(k);
        this.grid.add(s, Math.min(c[k], c[k + 2]), Math.min(c[k + 1], c[k + 3]), Math.max(c[k], c[k + 2]), Math.max(c[k + 1], c[k + 3]));
      }
    });
  }

  nearest(lat: number, lng: number, limit: number): { name: string; kind: RoadKind; point: LngLat; metres: number } | null {
    const px = lng * this.scale.x;
    const py = lat * this.scale.y;
    let best: { name: string; kind: RoadKind; point: LngLat; metres: number } | null = null;
    this.grid.near(lng, lat, this.grid.ringFor(limit, this.scale.x), (s) => {
      const road = this.roads[this.segmentRoad[s]];
      const k = this.segmentOffset[s];
      const ax = road.coords[k] * this.scale.x;
      const ay = road.coords[k + 1] * this.scale.y;
      const dx = road.coords[k + 2] * this.scale.x - ax;
      const dy = road.coords[k + 3] * this.scale.y - ay;
      const lengthSquared = dx * dx + dy * dy;
      const t = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / lengthSquared));
      const qx = ax + t * dx;
      const qy = ay + t * dy;
      const metres = Math.hypot(px - qx, py - qy);
      if (metres <= limit && (!best || metres < best.metres)) {
        best = { name: road.name!, kind: road.kind, metres, point: { lng: qx / this.scale.x, lat: qy / this.scale.y } };
      }
    });
    return best;
  }
}
