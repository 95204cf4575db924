// Buckets item numbers by square cells of degrees, for "what is near this position" questions.

export class SpatialGrid {
  private readonly cells = new Map<number, number[]>();

  constructor(private readonly cellDegrees: number) {}

  private key(col: number, row: number): number {
    // Rows and columns stay well inside ±2^20 for any position on earth at the cell sizes used.
    return (col + 1048576) * 2097152 + (row + 1048576);
  }

  /** Registers an item in every cell its bounding box touches. */
  add(item: number, west: number, south: number, east: number, north: number): void {
    const c0 = Math.floor(west / this.cellDegrees);
    const c1 = Math.floor(east / this.cellDegrees);
    const r0 = Math.floor(south / this.cellDegrees);
    const r1 = Math.floor(north / this.cellDegrees);
    for (let c = c0; c <= c1; c++) {
      for (let r = r0; r <= r1; r++) {
        const key = this.key(c, r);
        const list = this.cells.get(key);
        if (list) list.push(item);
        else this.cells.set(key, [item]);
      }
    }
  }

  /** Items of the cells that meet the box around a position, `ring` cells each side; may repeat items. */
  near(lng: number, lat: number, ring: number, visit: (item: number) => void): void {
    const c = Math.floor(lng / this.cellDegrees);
    const r = Math.floor(lat / this.cellDegrees);
    for (let dc = -ring; dc <= ring; dc++) {
      for (let dr = -ring; dr <= ring; dr++) {
        const list = this.cells.get(this.key(c + dc, r + dr));
        if (list) for (const item of list) visit(item);
      }
    }
  }

  /** How many cells each side cover `metres` at this latitude. */
  ringFor(metres: number, metresPerDegreeX: number): number {
    return Math.max(1, Math.ceil(metres / (this.cellDegrees * metresPerDegreeX)));
  }
}
