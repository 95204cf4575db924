import { compareKeys, encodeValue, getAt, type Json, type QueryValue, type Target } from '../../platform/database/tree';

// What the watchers of one target see, encoded once for all of them. A value feed keeps the
// JSON text of the value; a children feed (a list, or one query) keeps each child's text by
// key and, after each commit, the keyed changes of that commit, encoded once. A write under a
// list re-encodes only the child it is in.

export class ValueFeed {
  private text: string | null = null;

  constructor(readonly keys: string[]) {}

  /** A commit changed something at, above or below the path. */
  invalidate(): void {
    this.text = null;
  }

  encoded(tree: Json | null): string {
    return (this.text ??= encodeValue(getAt(tree, this.keys)));
  }
}

/** One keyed change, as the wire carries it. */
export function encodeChange(key: string, before: string | undefined, after: string | undefined): string | null {
  if (before === after) return null;
  const name = JSON.stringify(key);
  if (after === undefined) return `{"type":"removed","key":${name}}`;
  return `{"type":"${before === undefined ? 'added' : 'changed'}","key":${name},"value":${after}}`;
}

/** The changes that turn one keyed result into another, in key order. */
export function diffChildren(before: ReadonlyMap<string, string>, after: ReadonlyMap<string, string>): string[] {
  const keys = new Set([...before.keys(), ...after.keys()]);
  const out: string[] = [];
  for (const key of [...keys].sort(compareKeys)) {
    const change = encodeChange(key, before.get(key), after.get(key));
    if (change) out.push(change);
  }
  return out;
}

export function childrenText(children: ReadonlyMap<string, string>, order: readonly string[]): string {
  return `[${order.map((key) => `[${JSON.stringify(key)},${children.get(key)}]`).join(',')}]`;
}

export class ChildrenFeed {
  readonly children = new Map<string, string>();
  /** Bumped by each commit that changed what the feed holds. */
  version = 0;
  /** The changes from `version - 1` to `version`, as JSON text of an array. */
  lastChanges = '[]';
  private order: string[] | null = null;
  /** The values as one UTF-8 buffer, until the next change: reads of one list between two commits share it. */
  private values: Buffer | null = null;
  /** Texts before this commit of the children it touched. */
  private readonly touched = new Map<string, string | undefined>();

  put(key: string, text: string | undefined): void {
    if (!this.touched.has(key)) this.touched.set(key, this.children.get(key));
    const had = this.children.has(key);
    if (text === undefined) {
      if (had) this.children.delete(key);
    } else this.children.set(key, text);
    if (had !== (text !== undefined)) this.order = null;
    this.values = null;
  }

  /** Ends a commit: true when it changed what the feed holds. */
  seal(): boolean {
    if (this.touched.size === 0) return false;
    const changes: string[] = [];
    for (const key of [...this.touched.keys()].sort(compareKeys)) {
      const change = encodeChange(key, this.touched.get(key), this.children.get(key));
      if (change) changes.push(change);
    }
    this.touched.clear();
    if (changes.length === 0) return false;
    this.version++;
    this.lastChanges = `[${changes.join(',')}]`;
    return true;
  }

  keysInOrder(): readonly string[] {
    return (this.order ??= [...this.children.keys()].sort(compareKeys));
  }

  /** Values only, in key order, as UTF-8 JSON: the answer to a read of the list. */
  valuesJson(): Buffer {
    return (this.values ??= Buffer.from(
      `[${this.keysInOrder()
        .map((key) => this.children.get(key))
        .join(',')}]`,
    ));
  }

  childrenText(): string {
    return childrenText(this.children, this.keysInOrder());
  }
}

/** The list of a path: every child. */
export class ListFeed extends ChildrenFeed {
  constructor(readonly keys: string[]) {
    super();
  }

  fill(tree: Json | null): void {
    const node = getAt(tree, this.keys);
    if (typeof node === 'object' && node !== null) for (const key in node) this.put(key, encodeValue(node[key]));
  }

  /** A commit changed the child `key` (or, with null, the whole path). */
  refresh(tree: Json | null, key: string | null): void {
    const node = getAt(tree, this.keys);
    if (key !== null) return this.put(key, childText(node, key));
    for (const known of [...this.children.keys()]) if (childText(node, known) === undefined) this.put(known, undefined);
    this.fill(tree);
  }
}

function childText(node: Json | null, key: string): string | undefined {
  if (typeof node !== 'object' || node === null || !Object.prototype.hasOwnProperty.call(node, key)) return undefined;
  return encodeValue(node[key]);
}

/**
 * The queries on one child of the records under one path, one feed per value asked for. A
 * changed record goes to the feed of its value of the child, and leaves the feed it was in,
 * so a write costs the same however many riders query the path.
 */
export class QueryGroup {
  private readonly feeds = new Map<string, ChildrenFeed>();
  private readonly memberOf = new Map<string, ChildrenFeed>();

  constructor(
    readonly keys: string[],
    readonly child: string[],
  ) {}

  feedFor(equalTo: QueryValue, tree: Json | null): ChildrenFeed {
    const name = valueName(equalTo)!;
    let feed = this.feeds.get(name);
    if (feed) return feed;
    this.feeds.set(name, (feed = new ChildrenFeed()));
    const node = getAt(tree, this.keys);
    if (typeof node === 'object' && node !== null) {
      for (const key in node) {
        if (valueName(getAt(node[key], this.child)) !== name) continue;
        feed.put(key, encodeValue(node[key]));
        this.memberOf.set(key, feed);
      }
    }
    feed.seal();
    return feed;
  }

  drop(equalTo: QueryValue): void {
    const name = valueName(equalTo)!;
    const feed = this.feeds.get(name);
    if (!feed) return;
    this.feeds.delete(name);
    for (const key of feed.children.keys()) this.memberOf.delete(key);
  }

  get size(): number {
    return this.feeds.size;
  }

  /** A commit changed the record `key` (or, with null, the whole path); returns the feeds it touched. */
  refresh(tree: Json | null, key: string | null, touched: Set<ChildrenFeed>): void {
    const node = getAt(tree, this.keys);
    if (key !== null) return this.route(node, key, touched);
    for (const known of [...this.memberOf.keys()]) this.route(node, known, touched);
    if (typeof node === 'object' && node !== null) for (const present in node) if (!this.memberOf.has(present)) this.route(node, present, touched);
  }

  private route(node: Json | null, key: string, touched: Set<ChildrenFeed>): void {
    const record = typeof node === 'object' && node !== null && Object.prototype.hasOwnProperty.call(node, key) ? node[key] : null;
    const was = this.memberOf.get(key);
    const now = record === null ? undefined : this.feeds.get(valueName(getAt(record, this.child)) ?? '');
    if (was && was !== now) {
      was.put(key, undefined);
      this.memberOf.delete(key);
      touched.add(was);
    }
    if (now && record !== null) {
      now.put(key, encodeValue(record));
      this.memberOf.set(key, now);
      touched.add(now);
    }
  }
}

/** A name per value a query can ask for; type-sensitive ("10" is not 10). Objects match nothing. */
function valueName(value: Json | null): string | undefined {
  if (typeof value === 'object' && value !== null) return undefined;
  return JSON.stringify(value);
}

export function signatureOf(target: Target): string {
  const path = target.keys.join('/');
  if (target.kind === 'query') return `q:${path}\n${target.query.child.join('/')}`;
  return `${target.kind === 'list' ? 'l' : 'v'}:${path}`;
}
