// Buckets item numbers by square cells of degrees, for "what is near this position" questions.
// Built once, then kept as sorted cell keys with their item lists in flat arrays.
import type { PackedArrays } from './packed-file';

function cellKey(col: number, row: number): number {
  // Rows and columns stay well inside ±2^20 for any position on earth at the cell sizes used.
  return (col + 1048576) * 2097152 + (row + 1048576);
}

export class SpatialGridBuilder {
  private readonly cells = new Map<number, number[]>();

  constructor(private readonly cellDegrees: number) {}

  /** Registers an item in every cell its bounding box touches. */
  add(item: number, west: number, south: number, east: number, north: number): void {
    const c0 = Math.floor(west / this.cellDegrees);
    const c1 = Math.floor(east / this.cellDegrees);
    const r0 = Math.floor(south / this.cellDegrees);
    const r1 = Math.floor(north / this.cellDegrees);
    for (let c = c0; c <= c1; c++) {
      for (let r = r0; r <= r1; r++) {
        const key = cellKey(c, r);
        const list = this.cells.get(key);
        if (list) list.push(item);
        else this.cells.set(key, [item]);
      }
    }
  }

  build(): SpatialGrid {
    const keys = Float64Array.from(this.cells.keys()).sort();
    const starts = new Int32Array(keys.length + 1);
    let total = 0;
    keys.forEach((key, i) => {
      total += this.cells.get(key)!.length;
      starts[i + 1] = total;
    });
    const items = new Int32Array(total);
    keys.forEach((key, i) => items.set(this.cells.get(key)!, starts[i]));
    return new SpatialGrid(this.cellDegrees, keys, starts, items);
  }
}

export class SpatialGrid {
  constructor(
    private readonly cellDegrees: number,
    private readonly keys: Float64Array,
    private readonly starts: Int32Array,
    private readonly items: Int32Array,
  ) {}

  static from(arrays: PackedArrays, name: string): SpatialGrid {
    const cell = (arrays[`${name}.cell`] as Float64Array)[0];
    return new SpatialGrid(cell, arrays[`${name}.keys`] as Float64Array, arrays[`${name}.starts`] as Int32Array, arrays[`${name}.items`] as Int32Array);
  }

  packed(name: string): PackedArrays {
    return { [`${name}.cell`]: Float64Array.of(this.cellDegrees), [`${name}.keys`]: this.keys, [`${name}.starts`]: this.starts, [`${name}.items`]: this.items };
  }

  private find(key: number): number {
    let lo = 0;
    let hi = this.keys.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const k = this.keys[mid];
      if (k === key) return mid;
      if (k < key) lo = mid + 1;
      else hi = mid - 1;
    }
    return -1;
  }

  /** Items of the cells that meet the box around a position, `ring` cells each side; may repeat items. */
  near(lng: number, lat: number, ring: number, visit: (item: number) => void): void {
    const c = Math.floor(lng / this.cellDegrees);
    const r = Math.floor(lat / this.cellDegrees);
    for (let dc = -ring; dc <= ring; dc++) {
      for (let dr = -ring; dr <= ring; dr++) {
        const cell = this.find(cellKey(c + dc, r + dr));
        if (cell < 0) continue;
        for (let i = this.starts[cell]; i < this.starts[cell + 1]; i++) visit(this.items[i]);
      }
    }
  }

  /** Items of the cells that meet a box of degrees; may repeat items. */
  within(west: number, south: number, east: number, north: number, visit: (item: number) => void): void {
    const c1 = Math.floor(east / this.cellDegrees);
    const r1 = Math.floor(north / this.cellDegrees);
    for (let c = Math.floor(west / this.cellDegrees); c <= c1; c++) {
      for (let r = Math.floor(south / this.cellDegrees); r <= r1; r++) {
        const cell = this.find(cellKey(c, r));
        if (cell < 0) continue;
        for (let i = this.starts[cell]; i < this.starts[cell + 1]; i++) visit(this.items[i]);
      }
    }
  }

  /** How many cells each side cover `metres` at this latitude. */
  ringFor(metres: number, metresPerDegreeX: number): number {
    return Math.max(1, Math.ceil(metres / (this.cellDegrees * metresPerDegreeX)));
  }
}
