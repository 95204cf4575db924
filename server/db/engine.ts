import { describeTarget } from '../../platform/database/ref';
import { compareKeys, encodeValue, getAt, readTarget, targetChildren, type Json, type Target } from '../../platform/database/tree';
import { WatchIndex } from '../../platform/database/watch-index';
import { ChildrenFeed, childrenText, diffChildren, ListFeed, QueryGroup, signatureOf, ValueFeed } from './feeds';
import { decideRead, decideWrite, DEFAULT_RULE_SETTINGS, type RuleSettings } from './rules';
import type { ClientSession } from './client-session';
import type { CommitFigures, TreeStore } from './tree-store';

// Orders every client's reads, watches and writes. Writes are checked against the rules and
// applied in memory at once, then committed together by the writer thread (group commit);
// only after that commit are they acknowledged, read answers sent and watches told, from the
// tree as that commit left it, so nobody sees a write that could still be lost. While one
// commit is on its way, the next batch is checked and applied, and goes once it is done.

export interface EngineWatch {
  target: Target;
  session: ClientSession;
  id: number;
  ended: boolean;
  entry: Entry;
  /** Value watches: the text last sent. */
  lastText?: string;
  /** List and query watches: the feed followed, and the version of it the client holds. */
  feed?: ChildrenFeed;
  seen: number;
  /** What the client holds when the rules show it only part of a record. */
  own?: Map<string, string>;
}

/** Run once the batch is committed, with the tree as committed (or the failure). */
type Task = (failure: Error | null, root: Json | null) => void;

interface Batch {
  tasks: Task[];
  changed: string[][];
  /** Watches to look at with this batch: new ones, and those of a session whose principal changed. */
  rechecks: Set<EngineWatch>;
}

const newBatch = (): Batch => ({ tasks: [], changed: [], rechecks: new Set() });

/** The watches of one target (one list, one value, or the queries on one child of a path). */
abstract class WatchedTarget {
  readonly watches = new Set<EngineWatch>();
  constructor(
    readonly signature: string,
    readonly keys: string[],
  ) {}
}

class ValueEntry extends WatchedTarget {
  readonly kind = 'value';
  readonly feed = new ValueFeed(this.keys);
}

class ListEntry extends WatchedTarget {
  readonly kind = 'list';
  readonly feed = new ListFeed(this.keys);
  filled = false;
  lastRead = 0;
}

class QueryEntry extends WatchedTarget {
  readonly kind = 'query';
  readonly watchesOf = new Map<ChildrenFeed, Set<EngineWatch>>();
  readonly group: QueryGroup;
  constructor(signature: string, keys: string[], child: string[]) {
    super(signature, keys);
    this.group = new QueryGroup(keys, child);
  }
}

type Entry = ValueEntry | ListEntry | QueryEntry;

/** What decideRead hands back: the shared answer of a feed, or what a rule lets one principal see. */
const SHARED = Symbol('shared');
type Seen = typeof SHARED | { visible: Json | null; target: Target };

/** A list read keeps its feed this long, so the next read of it costs only the changes. */
const LIST_CACHE_MS = 60_000;

export interface DatabaseEngineOptions {
  log: (line: string) => void;
  /** Told after each commit, e.g. for metrics. */
  onCommit?: (figures: CommitFigures & { writes: number }) => void;
  /** Told after each commit of what it changed, with the tree as committed (the platform's own triggers). */
  onCommitted?: (changed: readonly string[][], root: Json | null) => void;
  /** The clock the rules read; the system's unless given. */
  now?: () => number;
  /** The settings the access rules use (the shared trips' expiry). */
  rules?: RuleSettings;
}

export class DatabaseEngine {
  private readonly ruleSettings: RuleSettings;
  private readonly entries = new Map<string, Entry>();
  private readonly index = new WatchIndex<Entry>();
  private batch: Batch = newBatch();
  private writesInBatch = 0;
  private committing = false;
  private scheduled = false;
  private idle: (() => void)[] = [];
  private watches = 0;
  private readonly sweep: ReturnType<typeof setInterval>;

  constructor(
    private readonly store: TreeStore,
    private readonly options: DatabaseEngineOptions,
  ) {
    this.ruleSettings = options.rules ?? DEFAULT_RULE_SETTINGS;
    this.sweep = setInterval(() => this.forgetIdleLists(), LIST_CACHE_MS);
    this.sweep.unref();
  }

  read(session: ClientSession, id: number, target: Target): void {
    this.later((_failure, root) => {
      const decision = decideRead(session.principal, target, root, seenAs, (this.options.now ?? Date.now)(), this.ruleSettings);
      if (!decision.allowed) return session.fail(id, 'permission-denied', `Permission denied: read of ${describeTarget(target)}.`);
      if (target.kind === 'list' && decision.answer === SHARED) {
        // The encoded list is shared by every read of it until it changes; only the frame's start differs.
        const values = this.filledList(this.entryFor(target) as ListEntry, root).feed.valuesJson();
        return session.sendParts(`{"op":"value","id":${id},"value":`, values, '}');
      }
      session.sendText(`{"op":"value","id":${id},"value":${this.readText(target, decision.answer, root)}}`);
    });
  }

  watch(session: ClientSession, id: number, target: Target): EngineWatch {
    const entry = this.entryFor(target);
    const watch: EngineWatch = { target, session, id, ended: false, entry, seen: -1 };
    entry.watches.add(watch);
    this.watches++;
    this.batch.rechecks.add(watch);
    this.schedule();
    return watch;
  }

  unwatch(watch: EngineWatch): void {
    if (watch.ended) return;
    watch.ended = true;
    this.watches--;
    const entry = watch.entry;
    entry.watches.delete(watch);
    if (entry.kind === 'query' && watch.feed) {
      const following = entry.watchesOf.get(watch.feed)!;
      following.delete(watch);
      if (following.size === 0) {
        entry.watchesOf.delete(watch.feed);
        if (watch.target.kind === 'query') entry.group.drop(watch.target.query.equalTo);
      }
    }
    if (entry.watches.size === 0 && entry.kind !== 'list') this.forget(entry);
  }

  /** The session's principal changed: every watch of it is looked at again. */
  recheck(session: ClientSession): void {
    for (const watch of session.watches.values()) this.batch.rechecks.add(watch);
    this.schedule();
  }

  write(session: ClientSession, id: number, writeId: string | null, writes: { keys: string[]; value: Json | null }[]): void {
    const owner = session.owner;
    if (owner && writeId && this.store.wasApplied(owner, writeId)) {
      // A write sent again after a reconnect: it is already in, so only the acknowledgement was lost.
      this.later((failure) => (failure ? session.fail(id, 'unavailable', 'The write could not be stored.') : session.sendText(ackText(id))));
      return;
    }
    if (!decideWrite(session.principal, writes, this.store.root, (this.options.now ?? Date.now)(), this.ruleSettings)) {
      const where = writes.map((write) => write.keys.join('/') || '/').join(', ');
      this.later(() => session.fail(id, 'permission-denied', `Permission denied: write of ${where}.`));
      return;
    }
    for (const write of writes) this.store.stageSet(write.keys, write.value);
    if (owner && writeId) this.store.stageWriteId(owner, writeId);
    this.batch.changed.push(...writes.map((write) => write.keys));
    this.writesInBatch++;
    this.later((failure) => {
      if (failure) session.fail(id, 'unavailable', 'The write could not be stored; it was not applied.');
      else session.sendText(ackText(id));
    });
  }

  get watchCount(): number {
    return this.watches;
  }

  /** Settles once everything received so far is committed, answered and delivered. */
  settled(): Promise<void> {
    if (!this.committing && !this.scheduled && !this.store.hasStaged) return Promise.resolve();
    return new Promise<void>((resolve) => this.idle.push(resolve)).then(() => this.settled());
  }

  close(): void {
    clearInterval(this.sweep);
  }

  private later(task: Task): void {
    this.batch.tasks.push(task);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.committing) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  /** Commits what is staged, then answers, then delivers. */
  private flush(): void {
    this.scheduled = false;
    if (this.committing) return;
    const batch = this.batch;
    const writes = this.writesInBatch;
    this.batch = newBatch();
    this.writesInBatch = 0;
    if (!this.store.hasStaged) return this.finish(batch, null, this.store.root);
    this.committing = true;
    this.store.commit().then(
      (figures) => {
        if (figures) this.options.onCommit?.({ ...figures, writes });
        this.store.asCommitted(() => this.finish(batch, null, this.store.root));
      },
      (error: Error) => {
        this.options.log(`database: commit failed, ${batch.tasks.length + this.batch.tasks.length} answers report it: ${error.message}`);
        // What came in meanwhile was checked against the lost writes and has been dropped with them.
        const meanwhile = this.batch;
        this.batch = newBatch();
        this.writesInBatch = 0;
        this.finish(
          { tasks: [...batch.tasks, ...meanwhile.tasks], changed: [...batch.changed, ...meanwhile.changed], rechecks: new Set([...batch.rechecks, ...meanwhile.rechecks]) },
          error,
          this.store.root,
        );
      },
    );
  }

  private finish(batch: Batch, failure: Error | null, root: Json | null): void {
    this.committing = false;
    if (!failure && batch.changed.length > 0) this.options.onCommitted?.(batch.changed, root);
    const due = this.absorb(batch.changed, root);
    for (const task of batch.tasks) task(failure, root);
    for (const watch of batch.rechecks) due.add(watch);
    for (const watch of due) this.deliver(watch, root);
    if (this.store.hasStaged || this.batch.tasks.length > 0 || this.batch.rechecks.size > 0) this.schedule();
    else for (const resolve of this.idle.splice(0)) resolve();
  }

  /** Brings the feeds up to the committed tree; returns the watches whose feed changed. */
  private absorb(changed: string[][], tree: Json | null): Set<EngineWatch> {
    const byEntry = new Map<Entry, Set<string> | null>();
    for (const keys of changed) {
      this.index.forEachRelated(keys, (entry, childKey) => {
        if (childKey === null) return void byEntry.set(entry, null);
        const known = byEntry.get(entry);
        if (known === undefined) byEntry.set(entry, new Set([childKey]));
        else known?.add(childKey);
      });
    }
    const due = new Set<EngineWatch>();
    const touched = new Set<ChildrenFeed>();
    for (const [entry, childKeys] of byEntry) {
      if (entry.kind === 'value') {
        entry.feed.invalidate();
        for (const watch of entry.watches) due.add(watch);
      } else if (entry.kind === 'list') {
        if (!entry.filled) continue;
        if (childKeys === null) entry.feed.refresh(tree, null);
        else for (const key of childKeys) entry.feed.refresh(tree, key);
        if (entry.feed.seal()) for (const watch of entry.watches) due.add(watch);
      } else {
        if (childKeys === null) entry.group.refresh(tree, null, touched);
        else for (const key of childKeys) entry.group.refresh(tree, key, touched);
        for (const feed of touched) if (feed.seal()) for (const watch of entry.watchesOf.get(feed) ?? []) due.add(watch);
        // A write at or above the queried path can change what the rules allow.
        if (childKeys === null) for (const watch of entry.watches) due.add(watch);
        touched.clear();
      }
    }
    return due;
  }

  private deliver(watch: EngineWatch, tree: Json | null): void {
    if (watch.ended) return;
    const decision = decideRead(watch.session.principal, watch.target, tree, seenAs, (this.options.now ?? Date.now)(), this.ruleSettings);
    if (!decision.allowed) {
      // Rules are asked again on every delivery: a record that is no longer the client's ends its watch.
      this.unwatch(watch);
      watch.session.watches.delete(watch.id);
      watch.session.fail(watch.id, 'permission-denied', `Permission denied: watch of ${describeTarget(watch.target)}.`);
      return;
    }
    const seen = decision.answer;
    const entry = watch.entry;
    if (entry.kind === 'value') {
      const text = seen === SHARED ? entry.feed.encoded(tree) : encodeValue(getAt(seen.visible, seen.target.keys));
      if (text === watch.lastText) return;
      watch.lastText = text;
      return watch.session.sendText(`{"op":"value","id":${watch.id},"value":${text}}`);
    }
    if (seen !== SHARED) return this.deliverOwn(watch, keyedChildren(seen.visible, seen.target));
    const feed = this.feedOf(watch, tree);
    const own = watch.own;
    watch.own = undefined;
    if (own) this.sendChanges(watch, diffChildren(own, feed.children).join(','));
    else if (watch.seen === feed.version) return;
    else if (watch.seen >= 0 && watch.seen === feed.version - 1) this.sendChanges(watch, feed.lastChanges.slice(1, -1));
    else watch.session.sendText(`{"op":"children","id":${watch.id},"children":${feed.childrenText()}}`);
    watch.seen = feed.version;
  }

  /** A watch that sees its own part of a record: its changes are worked out for it alone. */
  private deliverOwn(watch: EngineWatch, children: Map<string, string>): void {
    if (watch.own) this.sendChanges(watch, diffChildren(watch.own, children).join(','));
    else watch.session.sendText(`{"op":"children","id":${watch.id},"children":${childrenText(children, [...children.keys()].sort(compareKeys))}}`);
    watch.own = children;
    watch.seen = -1;
  }

  private sendChanges(watch: EngineWatch, changes: string): void {
    if (changes) watch.session.sendText(`{"op":"changes","id":${watch.id},"changes":[${changes}]}`);
  }

  private feedOf(watch: EngineWatch, tree: Json | null): ChildrenFeed {
    if (watch.feed) return watch.feed;
    const entry = watch.entry;
    if (entry.kind === 'list') return (watch.feed = this.filledList(entry, tree).feed);
    if (entry.kind !== 'query' || watch.target.kind !== 'query') throw new Error('a value watch has no children feed');
    const feed = entry.group.feedFor(watch.target.query.equalTo, tree);
    let following = entry.watchesOf.get(feed);
    if (!following) entry.watchesOf.set(feed, (following = new Set()));
    following.add(watch);
    return (watch.feed = feed);
  }

  private filledList(entry: ListEntry, tree: Json | null): ListEntry {
    if (!entry.filled) {
      entry.feed.fill(tree);
      entry.feed.seal();
      entry.filled = true;
    }
    entry.lastRead = Date.now();
    return entry;
  }

  private readText(target: Target, seen: Seen, tree: Json | null): string {
    if (seen !== SHARED) {
      if (seen.target.kind === 'value') return encodeValue(getAt(seen.visible, seen.target.keys));
      return JSON.stringify(readTarget(seen.visible, seen.target));
    }
    if (target.kind === 'value') return encodeValue(getAt(tree, target.keys));
    return JSON.stringify(readTarget(tree, target));
  }

  private entryFor(target: Target): Entry {
    const signature = signatureOf(target);
    let entry = this.entries.get(signature);
    if (!entry) {
      entry =
        target.kind === 'value'
          ? new ValueEntry(signature, target.keys)
          : target.kind === 'list'
            ? new ListEntry(signature, target.keys)
            : new QueryEntry(signature, target.keys, target.query.child);
      this.entries.set(signature, entry);
      this.index.add(entry);
    }
    return entry;
  }

  private forget(entry: Entry): void {
    this.entries.delete(entry.signature);
    this.index.remove(entry);
  }

  private forgetIdleLists(): void {
    const before = Date.now() - LIST_CACHE_MS;
    for (const entry of this.entries.values()) if (entry.kind === 'list' && entry.watches.size === 0 && entry.lastRead < before) this.forget(entry);
  }
}

function seenAs(target: Target, visible?: Json | null): Seen {
  return visible === undefined ? SHARED : { visible, target };
}

function keyedChildren(tree: Json | null, target: Target): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, child] of targetChildren(tree, target)) out.set(key, encodeValue(child));
  return out;
}

function ackText(id: number): string {
  return `{"op":"ack","id":${id}}`;
}
