// Tiles are drawn in a pool of worker threads, so a burst of cold tiles never holds up the
// main thread (and with it the database). Threads start with the first tile asked for, and
// all of them view one copy of the city's tile geometry in shared memory.
import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { readPackedShared } from './packed-file';
import type { TileSource } from './tile-cache';
import type { TileFormat } from './tile-format';
import { startWorker } from './worker-thread';

interface Job {
  resolve(picture: Buffer | null): void;
  reject(error: Error): void;
}

interface PoolThread {
  worker: Worker;
  jobs: Map<number, Job>;
}

/**
 * A drawing thread holds little of its own (the shapes are shared, the pictures native): a
 * small young generation keeps each from growing tens of megabytes of garbage between
 * collections, at no cost to the tile times measured.
 */
const TILE_WORKER_LIMITS = { maxYoungGenerationSizeMb: 4 };

export function defaultTileWorkers(): number {
  const setting = Number(process.env.TILE_WORKERS);
  if (Number.isInteger(setting) && setting >= 1 && setting <= 64) return setting;
  return Math.min(4, Math.max(1, availableParallelism() - 1));
}

export class TileWorkers implements TileSource {
  private threads: PoolThread[] = [];
  private nextId = 1;
  private closed = false;
  private shared: SharedArrayBuffer | null = null;

  constructor(
    /** The city's tile geometry: a path, or a file opened when the city was. */
    private readonly geometryFile: string | number,
    private readonly size = defaultTileWorkers(),
  ) {}

  private spawn(): PoolThread {
    this.shared ??= readPackedShared(this.geometryFile);
    const worker = startWorker(new URL('./tile-worker.ts', import.meta.url), { shared: this.shared }, TILE_WORKER_LIMITS);
    const thread: PoolThread = { worker, jobs: new Map() };
    worker.on('message', (answer: { id: number; picture?: Uint8Array; blank?: boolean; error?: string }) => {
      const job = thread.jobs.get(answer.id);
      thread.jobs.delete(answer.id);
      // An idle pool must not keep the process alive; a busy one must.
      if (thread.jobs.size === 0) worker.unref();
      if (!job) return;
      if (answer.picture) job.resolve(Buffer.from(answer.picture.buffer, answer.picture.byteOffset, answer.picture.byteLength));
      else if (answer.blank) job.resolve(null);
      else job.reject(new Error(answer.error ?? 'tile drawing failed'));
    });
    worker.on('error', (error) => this.fail(thread, error));
    worker.on('exit', (code) => this.fail(thread, new Error(`tile worker stopped (${code})`)));
    worker.unref();
    return thread;
  }

  /** A thread that dies fails its own tiles; the next tile starts a fresh pool member. */
  private fail(thread: PoolThread, error: Error): void {
    for (const job of thread.jobs.values()) job.reject(error);
    thread.jobs.clear();
    this.threads = this.threads.filter((t) => t !== thread);
  }

  render(z: number, x: number, y: number, format: TileFormat): Promise<Buffer | null> {
    if (this.closed) return Promise.reject(new Error('the tile workers are stopped'));
    while (this.threads.length < this.size) this.threads.push(this.spawn());
    const thread = this.threads.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a));
    const id = this.nextId++;
    return new Promise<Buffer | null>((resolve, reject) => {
      thread.jobs.set(id, { resolve, reject });
      thread.worker.ref();
      thread.worker.postMessage({ id, z, x, y, format });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads;
    this.threads = [];
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }
}
