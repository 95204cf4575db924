// Finds what a write can affect without looking at everything that is watched: items are
// filed in a tree of their path's keys, so a write at a path meets only the items on its
// way down (ancestors and itself) and those below it.

interface Node<W> {
  items: Set<W> | null;
  children: Map<string, Node<W>> | null;
}

const emptyNode = <W>(): Node<W> => ({ items: null, children: null });

export class WatchIndex<W extends { keys: readonly string[] }> {
  private readonly root: Node<W> = emptyNode();
  private count = 0;

  add(watch: W): void {
    let node = this.root;
    for (const key of watch.keys) {
      node.children ??= new Map();
      let next = node.children.get(key);
      if (!next) node.children.set(key, (next = emptyNode()));
      node = next;
    }
    node.items ??= new Set();
    if (!node.items.has(watch)) this.count++;
    node.items.add(watch);
  }

  remove(watch: W): void {
    const trail: Node<W>[] = [this.root];
    for (const key of watch.keys) {
      const next = trail.at(-1)!.children?.get(key);
      if (!next) return;
      trail.push(next);
    }
    const node = trail.at(-1)!;
    if (!node.items?.delete(watch)) return;
    this.count--;
    if (node.items.size === 0) node.items = null;
    // Prune the branch so paths watched once and then left do not pile up.
    for (let depth = watch.keys.length; depth > 0; depth--) {
      const at = trail[depth];
      if (at.items || at.children?.size) break;
      const parent = trail[depth - 1];
      parent.children!.delete(watch.keys[depth - 1]);
      if (parent.children!.size === 0) parent.children = null;
    }
  }

  get size(): number {
    return this.count;
  }

  all(): W[] {
    const out: W[] = [];
    collect(this.root, (item) => out.push(item));
    return out;
  }

  /**
   * Calls `visit` for every item whose path is an ancestor of `keys`, with the key of the
   * child of its path that the change lies in, and for every item at or below `keys`, with null.
   */
  forEachRelated(keys: readonly string[], visit: (item: W, childKey: string | null) => void): void {
    let node: Node<W> | undefined = this.root;
    for (let depth = 0; depth < keys.length; depth++) {
      const childKey = keys[depth];
      if (node.items) for (const item of node.items) visit(item, childKey);
      node = node.children?.get(childKey);
      if (!node) return;
    }
    collect(node, (item) => visit(item, null));
  }

  /** Items whose path is an ancestor or descendant of one of the changed paths. */
  affectedBy(changed: readonly (readonly string[])[]): Set<W> {
    const out = new Set<W>();
    for (const keys of changed) this.forEachRelated(keys, (item) => out.add(item));
    return out;
  }
}

function collect<W>(node: Node<W>, visit: (item: W) => void): void {
  if (node.items) for (const item of node.items) visit(item);
  if (node.children) for (const child of node.children.values()) collect(child, visit);
}
