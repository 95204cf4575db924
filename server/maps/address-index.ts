// Nearest house-numbered address to a position.
import type { Address } from './city-data';
import { metresPerDegree } from './geo';
import { StringTable, TextNumbering, type PackedArrays } from './packed-file';
import { SpatialGrid, SpatialGridBuilder } from './spatial-grid';

/**
 * The position in this list is the number kept in the osmType column (2 reads as 'W'). Packed data
 * holds those numbers, so the order must stay as it is.
 */
const OSM_TYPES = ['', 'N', 'W', 'R'] as const;

/**
 * Addresses are kept as parallel columns: row i of each per-address column belongs to the same
 * address, and the grid holds only row numbers. Columns come either from records (build) or from
 * packed arrays (from), and nearest turns one row back into a record.
 */
export class AddressIndex {
  private readonly scale: { x: number; y: number };

  constructor(
    private readonly lat: Float64Array,
    private readonly lng: Float64Array,
    private readonly street: Int32Array,
    private readonly streets: StringTable,
    private readonly numbers: StringTable,
    /** Per address, its `addr:city` and `addr:postcode` in `tags` ("" for none). */
    private readonly city: Int32Array,
    private readonly postcode: Int32Array,
    private readonly tags: StringTable,
    /** Per address, its element: type (0 none, 1 node, 2 way, 3 relation) and id. */
    private readonly osmType: Uint8Array,
    private readonly osmId: Float64Array,
    private readonly grid: SpatialGrid,
    referenceLat: number,
  ) {
    this.scale = metresPerDegree(referenceLat);
  }

  /**
   * House numbers are stored one per row, while streets, cities and postcodes are numbered texts,
   * since many addresses can share them.
   */
  static build(addresses: Address[], referenceLat: number): AddressIndex {
    const grid = new SpatialGridBuilder(0.001);
    const streets = new TextNumbering();
    const tags = new TextNumbering();
    tags.number('');
    // A point goes in as a box whose corners coincide. The row number i ties the grid to the
    // columns, so all of them must follow the order of addresses.
    addresses.forEach((a, i) => grid.add(i, a.lng, a.lat, a.lng, a.lat));
    // Arguments are evaluated left to right, and this relies on it: streets.table() has to follow
    // the column that numbers the streets, and tags.table() both the city and the postcode
    // columns.
    return new AddressIndex(
      Float64Array.from(addresses, (a) => a.lat),
      Float64Array.from(addresses, (a) => a.lng),
      Int32Array.from(addresses, (a) => streets.number(a.street)),
      streets.table(),
      StringTable.build(addresses.map((a) => a.number)),
      Int32Array.from(addresses, (a) => tags.number(a.city ?? '')),
      Int32Array.from(addresses, (a) => tags.number(a.postcode ?? '')),
      tags.table(),
      Uint8Array.from(addresses, (a) => (a.osm ? OSM_TYPES.indexOf(a.osm.type) : 0)),
      Float64Array.from(addresses, (a) => a.osm?.id ?? 0),
      grid.build(),
      referenceLat,
    );
  }

  /**
   * Reads back what packed() wrote, so the names in both must agree; the casts check nothing at
   * run time. The reference latitude is not among the arrays and has to be passed again.
   */
  static from(arrays: PackedArrays, referenceLat: number): AddressIndex {
    return new AddressIndex(
      arrays['address.lat'] as Float64Array,
      arrays['address.lng'] as Float64Array,
      arrays['address.street'] as Int32Array,
      StringTable.from(arrays, 'address.streets'),
      StringTable.from(arrays, 'address.numbers'),
      arrays['address.city'] as Int32Array,
      arrays['address.postcode'] as Int32Array,
      StringTable.from(arrays, 'address.tags'),
      arrays['address.osmType'] as Uint8Array,
      arrays['address.osmId'] as Float64Array,
      SpatialGrid.from(arrays, 'address.grid'),
      referenceLat,
    );
  }

  packed(): PackedArrays {
    return {
      'address.lat': this.lat,
      'address.lng': this.lng,
      'address.street': this.street,
      ...this.streets.packed('address.streets'),
      ...this.numbers.packed('address.numbers'),
      'address.city': this.city,
      'address.postcode': this.postcode,
      ...this.tags.packed('address.tags'),
      'address.osmType': this.osmType,
      'address.osmId': this.osmId,
      ...this.grid.packed('address.grid'),
    };
  }

  /**
   * The limit is in metres and counts as inside. With a limit of 50, bestSquared starts at 2500;
   * an address 30 m east and 40 m north gives 900 + 1600 = 2500 and is taken, at 50 m. Of equally
   * near addresses the last one visited wins. Null means none within the limit.
   */
  nearest(lat: number, lng: number, limit: number): { address: Address; metres: number } | null {
    let best = -1;
    let bestSquared = limit * limit;
    // The grid takes lng before lat. Away from the equator a degree of longitude is shorter than
    // one of latitude, so the search ring is sized by the x scale.
    this.grid.near(lng, lat, this.grid.ringFor(limit, this.scale.x), (i) => {
      // Flat distance, with degrees scaled to metres at the reference latitude: good within a
      // city, not across far latitudes.
      const dx = (this.lng[i] - lng) * this.scale.x;
      const dy = (this.lat[i] - lat) * this.scale.y;
      const squared = dx * dx + dy * dy;
      if (squared <= bestSquared) {
        bestSquared = squared;
        best = i;
      }
    });
    if (best < 0) return null;
    const address: Address = { street: this.streets.get(this.street[best]), number: this.numbers.get(best), lat: this.lat[best], lng: this.lng[best] };
    const city = this.tags.get(this.city[best]);
    const postcode = this.tags.get(this.postcode[best]);
    const type = OSM_TYPES[this.osmType[best]];
    // Optional fields are set only when there is a value, so a missing one stays an absent key.
    if (type) address.osm = { type, id: this.osmId[best] };
    if (city) address.city = city;
    if (postcode) address.postcode = postcode;
    return { address, metres: Math.sqrt(bestSquared) };
  }
}
