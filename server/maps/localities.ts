// Which town a position belongs to, and which district of it: the locality every answer names.
import type { NamedPoint, SettlementKind, Town } from './city-data';
import { metresBetween } from './geo';
import { extentOf } from './osm/osm-tags';
import { insideRings } from './park-index';

/** How far a settlement without a boundary of its own reaches. */
export const TOWN_REACH_M: Record<SettlementKind, number> = { city: 5000, town: 3000, village: 1500, hamlet: 750 };
/** How far a district reaches from its place: far-off suburbs do not name a point. */
export const DISTRICT_REACH_M: Record<string, number> = { borough: 3000, suburb: 2500, quarter: 2000, neighbourhood: 1500 };
const DEFAULT_DISTRICT_REACH_M = 1000;

/** A town as answers name it: without its rings, with their box. */
export interface Locality extends Omit<Town, 'boundary'> {
  /** west, south, east, north of its boundary. */
  extent?: [number, number, number, number];
}

interface Bounded {
  town: Town;
  box: [number, number, number, number];
  area: number;
}


export class Localities {
  private readonly bounded: (Bounded & { locality: Locality })[];
  /** Settlements without a boundary: they claim what lies near them. */
  private readonly open: Town[];
  private readonly byName = new Map<string, Locality>();
  private readonly districts: { point: NamedPoint; town: string }[];

  constructor(
    towns: Town[],
    districts: NamedPoint[],
    /** The extract's own city: the locality when the data names no settlement at all. */
    private readonly fallback: Locality,
  ) {
    this.bounded = towns
      .filter((t) => t.boundary && t.boundary.length > 0)
      .map((town) => {
        const box = extentOf(town.boundary!);
        const { boundary: _rings, ...locality } = town;
        return { town, box, area: (box[2] - box[0]) * (box[3] - box[1]), locality: { ...locality, extent: box } };
      })
      // Smallest first: a town inside a larger municipality is the nearer answer.
      .sort((a, b) => a.area - b.area);
    this.open = towns.filter((t) => !t.boundary || t.boundary.length === 0);
    for (const town of [...this.bounded.map((b) => b.locality), ...this.open]) if (!this.byName.has(town.name)) this.byName.set(town.name, town);
    this.districts = districts.map((point) => ({ point, town: this.townAt(point.lat, point.lng).name }));
  }

  /** The town a position lies in; `ownCity` is the `addr:city` of an address standing there. */
  townAt(lat: number, lng: number, ownCity?: string): Locality {
    for (const { town, box, locality } of this.bounded) {
      if (lng < box[0] || lng > box[2] || lat < box[1] || lat > box[3]) continue;
      if (insideRings(town.boundary!, lng, lat)) return locality;
    }
    let best: Town | undefined;
    let bestShare = 1;
    for (const town of this.open) {
      const share = metresBetween(lat, lng, town.lat, town.lng) / TOWN_REACH_M[town.kind];
      if (share < bestShare) [best, bestShare] = [town, share];
    }
    if (best) return best;
    if (ownCity) {
      const named = this.byName.get(ownCity);
      // A town the data names only in addresses stands where it is named.
      return named ?? { name: ownCity, kind: 'town', lng, lat };
    }
    let nearest: Town | undefined;
    let nearestMetres = Infinity;
    for (const town of this.open) {
      const metres = metresBetween(lat, lng, town.lat, town.lng);
      if (metres < nearestMetres) [nearest, nearestMetres] = [town, metres];
    }
    return nearest ?? this.fallback;
  }

  /** The nearest district of the same town that reaches the position. */
  districtAt(lat: number, lng: number, town: string): NamedPoint | null {
    let best: NamedPoint | null = null;
    let bestMetres = Infinity;
    for (const d of this.districts) {
      if (d.town !== town) continue;
      const metres = metresBetween(lat, lng, d.point.lat, d.point.lng);
      if (metres < bestMetres && metres <= (DISTRICT_REACH_M[d.point.kind] ?? DEFAULT_DISTRICT_REACH_M)) [best, bestMetres] = [d.point, metres];
    }
    return best;
  }

  /** Every town by name, with the box of its boundary. */
  get towns(): Locality[] {
    return [...this.byName.values()];
  }
}
