// Nearest named street to a position, with the nearest point on it.
import { ROAD_KINDS, type Road, type RoadKind } from './city-data';
import { metresPerDegree, type LngLat } from './geo';
import { TextNumbering, StringTable, type PackedArrays } from './packed-file';
import { SpatialGrid, SpatialGridBuilder } from './spatial-grid';

/**
 * Segments of named streets are held as parallel arrays indexed by segment number, and the grid's
 * items are those same numbers. Every lookup relies on this shared numbering, so the arrays must
 * keep the same order and length in step, with four numbers in the ends for each segment.
 */
export class StreetIndex {
  private readonly scale: { x: number; y: number };

  constructor(
    /** Per segment: lng, lat of its first point, lng, lat of its second. */
    private readonly ends: Float64Array,
    private readonly name: Int32Array,
    private readonly kind: Uint8Array,
    /** Per segment, its way's id (0: unknown). */
    private readonly way: Float64Array,
    private readonly names: StringTable,
    private readonly grid: SpatialGrid,
    referenceLat: number,
  ) {
    // Distances are measured on a flat plane with this one scale for the whole index, so they are
    // most accurate near the reference latitude.
    this.scale = metresPerDegree(referenceLat);
  }

  static build(roads: Road[], referenceLat: number): StreetIndex {
    const grid = new SpatialGridBuilder(0.002);
    const names = new TextNumbering();
    const ends: number[] = [];
    const name: number[] = [];
    const kind: number[] = [];
    const way: number[] = [];
    for (const road of roads) {
      if (!road.name) continue;
      const c = road.coords;
      const id = names.number(road.name);
      for (let k = 0; k + 3 < c.length; k += 2) {
        // The name count before the pushes below is the new segment's number, so this call has to
        // come first. A road of three points adds two segments.
        grid.add(name.length, Math.min(c[k], c[k + 2]), Math.min(c[k + 1], c[k + 3]), Math.max(c[k], c[k + 2]), Math.max(c[k + 1], c[k + 3]));
        ends.push(c[k], c[k + 1], c[k + 2], c[k + 3]);
        name.push(id);
        // Stored as a position in ROAD_KINDS, so reordering that list would change the meaning of
        // arrays already packed.
        kind.push(ROAD_KINDS.indexOf(road.kind));
        way.push(road.osm?.type === 'W' ? road.osm.id : 0);
      }
    }
    return new StreetIndex(Float64Array.from(ends), Int32Array.from(name), Uint8Array.from(kind), Float64Array.from(way), names.table(), grid.build(), referenceLat);
  }

  /**
   * The reference latitude is not among the packed arrays, so the caller has to supply it again.
   */
  static from(arrays: PackedArrays, referenceLat: number): StreetIndex {
    return new StreetIndex(
      arrays['street.ends'] as Float64Array,
      arrays['street.name'] as Int32Array,
      arrays['street.kind'] as Uint8Array,
      arrays['street.way'] as Float64Array,
      StringTable.from(arrays, 'street.names'),
      SpatialGrid.from(arrays, 'street.grid'),
      referenceLat,
    );
  }

  packed(): PackedArrays {
    return { 'street.ends': this.ends, 'street.name': this.name, 'street.kind': this.kind, 'street.way': this.way, ...this.names.packed('street.names'), ...this.grid.packed('street.grid') };
  }

  nearest(lat: number, lng: number, limit: number): { name: string; kind: RoadKind; point: LngLat; metres: number; osm?: { type: 'W'; id: number } } | null {
    const px = lng * this.scale.x;
    const py = lat * this.scale.y;
    let best = -1;
    let bestMetres = limit;
    let bestX = 0;
    let bestY = 0;
    const e = this.ends;
    // The grid takes longitude first, unlike this method. With a limit of 400 m and 91,000 m per
    // degree, a 0.002° cell is 182 m wide, so three rings are searched.
    this.grid.near(lng, lat, this.grid.ringFor(limit, this.scale.x), (s) => {
      const ax = e[4 * s] * this.scale.x;
      const ay = e[4 * s + 1] * this.scale.y;
      const dx = e[4 * s + 2] * this.scale.x - ax;
      const dy = e[4 * s + 3] * this.scale.y - ay;
      const lengthSquared = dx * dx + dy * dy;
      // Clamping keeps the point on the segment: 14 m along a 10 m segment gives 1.4, cut to 1,
      // its far end. A segment of zero length would divide by zero, so its first point is used.
      const t = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / lengthSquared));
      const qx = ax + t * dx;
      const qy = ay + t * dy;
      const metres = Math.hypot(px - qx, py - qy);
      // A first hit exactly at the limit counts; after that only a strictly nearer one replaces
      // it, so segments the grid repeats change nothing.
      if (metres <= bestMetres && (best < 0 || metres < bestMetres)) {
        best = s;
        bestMetres = metres;
        bestX = qx;
        bestY = qy;
      }
    });
    if (best < 0) return null;
    const way = this.way[best];
    const found = { name: this.names.get(this.name[best]), kind: ROAD_KINDS[this.kind[best]], metres: bestMetres, point: { lng: bestX / this.scale.x, lat: bestY / this.scale.y } };
    return way ? { ...found, osm: { type: 'W', id: way } } : found;
  }
}
