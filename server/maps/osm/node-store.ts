// Positions of every node of an extract in flat growable arrays (16 bytes a node), looked up
// by id with a binary search: extracts list nodes by id, and an unsorted one is sorted once.
export class NodeStore {
  private ids = new Float64Array(1 << 16);
  /** Degrees × 1e7, as the extract stores them. */
  private lats = new Int32Array(1 << 16);
  private lngs = new Int32Array(1 << 16);
  private count = 0;
  private sorted = true;

  get size(): number {
    return this.count;
  }

  add(id: number, lat: number, lng: number): void {
    if (this.count === this.ids.length) {
      const grow = <T extends Float64Array | Int32Array>(a: T): T => {
        const bigger = new (a.constructor as new (n: number) => T)(a.length * 2);
        bigger.set(a);
        return bigger;
      };
      this.ids = grow(this.ids);
      this.lats = grow(this.lats);
      this.lngs = grow(this.lngs);
    }
    if (this.count > 0 && id <= this.ids[this.count - 1]) this.sorted = false;
    this.ids[this.count] = id;
    this.lats[this.count] = Math.round(lat * 1e7);
    this.lngs[this.count] = Math.round(lng * 1e7);
    this.count++;
  }

  private sort(): void {
    const order = new Uint32Array(this.count);
    for (let i = 0; i < this.count; i++) order[i] = i;
    order.sort((a, b) => this.ids[a] - this.ids[b]);
    const ids = new Float64Array(this.count);
    const lats = new Int32Array(this.count);
    const lngs = new Int32Array(this.count);
    order.forEach((from, to) => {
      ids[to] = this.ids[from];
      lats[to] = this.lats[from];
      lngs[to] = this.lngs[from];
    });
    [this.ids, this.lats, this.lngs] = [ids, lats, lngs];
    this.sorted = true;
  }

  private find(id: number): number {
    if (!this.sorted) this.sort();
    let lo = 0;
    let hi = this.count - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const at = this.ids[mid];
      if (at === id) return mid;
      if (at < id) lo = mid + 1;
      else hi = mid - 1;
    }
    return -1;
  }

  /** lng, lat, lng, lat, … of the refs, rounded to 1e-6; nodes missing from the extract (cut at its edge) are left out. */
  coords(refs: ArrayLike<number>): number[] {
    const out: number[] = [];
    for (let i = 0; i < refs.length; i++) {
      const at = this.find(refs[i]);
      if (at < 0) continue;
      out.push(Math.round(this.lngs[at] / 10) / 1e6, Math.round(this.lats[at] / 10) / 1e6);
    }
    return out;
  }
}
