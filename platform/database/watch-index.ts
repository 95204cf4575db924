import { related } from './tree';

// Finds the watches a write can affect without looking at every watch: they are filed
// under the first key of their path (root watches see every write).
export class WatchIndex<W extends { keys: readonly string[] }> {
  private readonly byTopKey = new Map<string, Set<W>>();
  private readonly atRoot = new Set<W>();

  add(watch: W): void {
    this.bucket(watch.keys, true)!.add(watch);
  }

  remove(watch: W): void {
    const bucket = this.bucket(watch.keys, false);
    if (!bucket) return;
    bucket.delete(watch);
    if (bucket.size === 0 && watch.keys.length > 0) this.byTopKey.delete(watch.keys[0]);
  }

  get size(): number {
    let count = this.atRoot.size;
    for (const bucket of this.byTopKey.values()) count += bucket.size;
    return count;
  }

  all(): W[] {
    return [...this.atRoot, ...[...this.byTopKey.values()].flatMap((bucket) => [...bucket])];
  }

  /** Watches whose path is an ancestor or descendant of one of the changed paths. */
  affectedBy(changed: readonly (readonly string[])[]): Set<W> {
    const out = new Set<W>();
    for (const keys of changed) {
      const candidates = keys.length === 0 ? this.all() : [...this.atRoot, ...(this.byTopKey.get(keys[0]) ?? [])];
      for (const watch of candidates) if (related(watch.keys, keys)) out.add(watch);
    }
    return out;
  }

  private bucket(keys: readonly string[], create: boolean): Set<W> | undefined {
    if (keys.length === 0) return this.atRoot;
    let bucket = this.byTopKey.get(keys[0]);
    if (!bucket && create) this.byTopKey.set(keys[0], (bucket = new Set()));
    return bucket;
  }
}
