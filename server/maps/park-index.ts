// Which named park (or square) a position lies in.
import type { Area } from './city-data';
import { SpatialGrid, SpatialGridBuilder } from './spatial-grid';

/**
 * Each ring is a flat list of lng, lat pairs. The first is taken as the outline for bounds, size
 * and centre.
 */
export interface Park {
  name: string;
  rings: ArrayLike<number>[];
}

export function insideRings(rings: ArrayLike<number>[], lng: number, lat: number): boolean {
  // Even-odd over all rings, so holes count as outside.
  let inside = false;
  for (const ring of rings) {
    // j starts at the last pair, so the edge closing the ring is tested even when the first point
    // is not repeated.
    for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) {
      const xi = ring[i];
      const yi = ring[i + 1];
      const xj = ring[j];
      const yj = ring[j + 1];
      // Counts edges crossed going east. The strict comparison on both ends counts a shared corner
      // once and skips level edges, so the division never meets yj equal to yi. For an edge from
      // (2, 0) to (2, 2), a point at lng 1, lat 1 flips the result; one at lng 3 does not.
      if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

export function namedParks(areas: Area[]): Park[] {
  return areas.filter((a) => a.kind === 'park' && a.name).map((a) => ({ name: a.name!, rings: a.rings }));
}

export class ParkIndex {
  private readonly grid: SpatialGrid;

  constructor(private readonly parks: Park[]) {
    const grid = new SpatialGridBuilder(0.005);
    // The grid keeps the park's position in the list, which containing uses to look it up again.
    parks.forEach((park, i) => {
      let west = Infinity;
      let south = Infinity;
      let east = -Infinity;
      let north = -Infinity;
      const ring = park.rings[0];
      for (let k = 0; k < ring.length; k += 2) {
        west = Math.min(west, ring[k]);
        east = Math.max(east, ring[k]);
        south = Math.min(south, ring[k + 1]);
        north = Math.max(north, ring[k + 1]);
      }
      grid.add(i, west, south, east, north);
    });
    this.grid = grid.build();
  }

  /** A named park holding the position (of nested ones, the one with the shorter outline); its centre is the mean of its outline. */
  containing(lat: number, lng: number): { name: string; centre: { lat: number; lng: number } } | null {
    let found: Park | null = null;
    let foundSize = Infinity;
    this.grid.near(lng, lat, 0, (i) => {
      const park = this.parks[i];
      // Size here is the number of outline coordinates, not area; on a tie the park met first
      // stays.
      if (park.rings[0].length < foundSize && insideRings(park.rings, lng, lat)) {
        found = park;
        foundSize = park.rings[0].length;
      }
    });
    if (!found) return null;
    const park: Park = found;
    const ring = park.rings[0];
    let sumLng = 0;
    let sumLat = 0;
    for (let k = 0; k < ring.length; k += 2) {
      sumLng += ring[k];
      sumLat += ring[k + 1];
    }
    const n = ring.length / 2;
    return { name: park.name, centre: { lng: sumLng / n, lat: sumLat / n } };
  }
}
