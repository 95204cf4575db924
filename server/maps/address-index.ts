// Nearest house-numbered address to a position.
import type { Address } from './city-data';
import { metresPerDegree } from './geo';
import { SpatialGrid } from './spatial-grid';

export class AddressIndex {
  private readonly grid = new SpatialGrid(0.001);
  private readonly scale: { x: number; y: number };

  constructor(
    readonly addresses: Address[],
    referenceLat: number,
  ) {
    this.scale = metresPerDegree(referenceLat);
    addresses.forEach((a, i) => this.grid.add(i, a.lng, a.lat, a.lng, a.lat));
  }

  nearest(lat: number, lng: number, limit: number): { address: Address; metres: number } | null {
    let best: Address | null = null;
    let bestSquared = limit * limit;
    this.grid.near(lng, lat, this.grid.ringFor(limit, this.scale.x), (i) => {
      const a = this.addresses[i];
      const dx = (a.lng - lng) * this.scale.x;
      const dy = (a.lat - lat) * this.scale.y;
      const squared = dx * dx + dy * dy;
      if (squared <= bestSquared) {
        bestSquared = squared;
        best = a;
      }
    });
    return best ? { address: best, metres: Math.sqrt(bestSquared) } : null;
  }
}
