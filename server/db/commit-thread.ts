import { Worker } from 'node:worker_threads';

// The server's side of the writer thread (commit-worker.mjs): batches of row operations go
// over, and each promise settles once its batch is on disk (or could not be stored).

const START_WITHIN_MS = 10_000;

export const COMMIT_OP = { put: 1, removeOne: 2, removeBelow: 3, removeAll: 4, rememberWrite: 5 } as const;

export type CommitRequest =
  | { seq: number; kind: 'commit'; ops: (string | number)[] }
  | { seq: number; kind: 'backup'; path: string }
  | { seq: number; kind: 'close' };

export type CommitReply = { seq: number; ok: true; ms: number } | { seq: number; ok: false; message: string };

type Request = CommitRequest extends infer R ? (R extends unknown ? Omit<R, 'seq'> : never) : never;

export class CommitThread {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve(ms: number): void; reject(error: Error): void }>();
  private nextSeq = 1;
  private failure: Error | null = null;

  constructor(file: string) {
    const started = new SharedArrayBuffer(4);
    this.worker = new Worker(new URL('./commit-worker.mjs', import.meta.url), { workerData: { file, ops: COMMIT_OP, started } });
    // Started before the server takes a connection: a write is never held up by the thread's start.
    Atomics.wait(new Int32Array(started), 0, 0, START_WITHIN_MS);
    if (Atomics.load(new Int32Array(started), 0) !== 1) {
      void this.worker.terminate();
      throw new Error(`database: the writer thread could not open ${file} within ${START_WITHIN_MS / 1000} s`);
    }
    // Like a socket, the thread alone does not keep the process running.
    this.worker.unref();
    this.worker.on('message', (reply: CommitReply) => {
      const waiting = this.pending.get(reply.seq);
      if (!waiting) return;
      this.pending.delete(reply.seq);
      if (reply.ok) waiting.resolve(reply.ms);
      else waiting.reject(new Error(reply.message));
    });
    const end = (error: Error) => {
      this.failure ??= error;
      for (const waiting of this.pending.values()) waiting.reject(this.failure);
      this.pending.clear();
    };
    this.worker.on('error', end);
    this.worker.on('exit', (code) => end(new Error(`the writer thread ended (${code})`)));
  }

  /** Resolves with the milliseconds the transaction and its sync took. */
  commit(ops: (string | number)[]): Promise<number> {
    return this.ask({ kind: 'commit', ops });
  }

  backup(path: string): Promise<number> {
    return this.ask({ kind: 'backup', path });
  }

  async close(): Promise<void> {
    if (!this.failure) await this.ask({ kind: 'close' }).catch(() => {});
    await this.worker.terminate();
  }

  private ask(request: Request): Promise<number> {
    if (this.failure) return Promise.reject(this.failure);
    const seq = this.nextSeq++;
    return new Promise((resolve, reject) => {
      this.pending.set(seq, { resolve, reject });
      this.worker.postMessage({ ...request, seq });
    });
  }
}
