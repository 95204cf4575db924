import { describeTarget } from '../../platform/database/ref';
import type { Json, Target } from '../../platform/database/tree';
import { WatchIndex } from '../../platform/database/watch-index';
import { decideRead, decideWrite } from './rules';
import type { ClientSession } from './client-session';
import type { TreeStore } from './tree-store';

// Orders every client's reads, watches and writes. Writes are checked against the rules
// and applied in memory at once, then committed together in one transaction per turn of
// the event loop (group commit); only after that commit are they acknowledged, read
// answers sent and watches told, so nobody sees a write that could still be lost.

export interface EngineWatch {
  keys: string[];
  target: Target;
  session: ClientSession;
  id: number;
  last: string | undefined;
  ended: boolean;
}

type AfterCommit = (failure: Error | null) => void;

export interface CommitFigures {
  /** Client writes in the commit. */
  writes: number;
  /** Time the transaction and its sync took. */
  ms: number;
}

export class DatabaseEngine {
  private readonly watches = new WatchIndex<EngineWatch>();
  private afterCommit: AfterCommit[] = [];
  private changed: string[][] = [];
  private readonly recheckNext = new Set<EngineWatch>();
  private flushScheduled = false;
  private writesStaged = 0;

  constructor(
    private readonly store: TreeStore,
    private readonly log: (line: string) => void,
    private readonly onCommit?: (figures: CommitFigures) => void,
  ) {}

  read(session: ClientSession, id: number, target: Target): void {
    this.later(() => {
      const decision = decideRead(session.principal, target, this.store.root, (t) => this.store.read(t));
      if (decision.allowed) session.send({ op: 'value', id, value: decision.answer });
      else session.fail(id, 'permission-denied', `Permission denied: read of ${describeTarget(target)}.`);
    });
  }

  watch(session: ClientSession, id: number, target: Target): EngineWatch {
    const watch: EngineWatch = { keys: target.keys, target, session, id, last: undefined, ended: false };
    this.watches.add(watch);
    this.recheckNext.add(watch);
    this.schedule();
    return watch;
  }

  unwatch(watch: EngineWatch): void {
    watch.ended = true;
    this.watches.remove(watch);
    this.recheckNext.delete(watch);
  }

  /** The session's principal changed: every watch of it is looked at again. */
  recheck(session: ClientSession): void {
    for (const watch of session.watches.values()) this.recheckNext.add(watch);
    this.schedule();
  }

  write(session: ClientSession, id: number, writeId: string | null, writes: { keys: string[]; value: Json | null }[]): void {
    const owner = session.owner;
    if (owner && writeId && this.store.wasApplied(owner, writeId)) {
      // A write sent again after a reconnect: it is already in, so only the acknowledgement was lost.
      this.later((failure) => (failure ? session.fail(id, 'unavailable', 'The write could not be stored.') : session.send({ op: 'ack', id })));
      return;
    }
    if (!decideWrite(session.principal, writes, this.store.root)) {
      const where = writes.map((write) => write.keys.join('/') || '/').join(', ');
      this.later(() => session.fail(id, 'permission-denied', `Permission denied: write of ${where}.`));
      return;
    }
    for (const write of writes) this.store.stageSet(write.keys, write.value);
    if (owner && writeId) this.store.stageWriteId(owner, writeId);
    this.writesStaged++;
    this.changed.push(...writes.map((write) => write.keys));
    this.later((failure) => {
      if (failure) session.fail(id, 'unavailable', 'The write could not be stored; it was not applied.');
      else session.send({ op: 'ack', id });
    });
  }

  private later(task: AfterCommit): void {
    this.afterCommit.push(task);
    this.schedule();
  }

  private schedule(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  /** Commits what is staged, then answers, then delivers. */
  flush(): void {
    this.flushScheduled = false;
    const tasks = this.afterCommit;
    const changed = this.changed;
    this.afterCommit = [];
    this.changed = [];
    const writes = this.writesStaged;
    this.writesStaged = 0;
    let failure: Error | null = null;
    try {
      const started = performance.now();
      this.store.commit();
      if (writes > 0) this.onCommit?.({ writes, ms: performance.now() - started });
    } catch (error) {
      failure = error as Error;
      this.log(`database: commit failed, ${tasks.length} answers report it: ${failure.message}`);
    }
    for (const task of tasks) task(failure);
    const due = this.watches.affectedBy(changed);
    for (const watch of this.recheckNext) due.add(watch);
    this.recheckNext.clear();
    for (const watch of due) this.deliver(watch);
  }

  private deliver(watch: EngineWatch): void {
    if (watch.ended) return;
    const decision = decideRead(watch.session.principal, watch.target, this.store.root, (t) => this.store.read(t));
    if (!decision.allowed) {
      // Rules are asked again on every delivery: a record that is no longer the client's ends its watch.
      this.unwatch(watch);
      watch.session.watches.delete(watch.id);
      watch.session.fail(watch.id, 'permission-denied', `Permission denied: watch of ${describeTarget(watch.target)}.`);
      return;
    }
    const seen = JSON.stringify(decision.answer);
    if (seen === watch.last) return;
    watch.last = seen;
    watch.session.send({ op: 'value', id: watch.id, value: decision.answer });
  }

  get watchCount(): number {
    return this.watches.size;
  }
}
