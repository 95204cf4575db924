// File storage in memory for unit tests: keeps what was stored, refuses what the local
// platform refuses, answers on a later microtask, and can be made to fail.
import type { Storage } from './storage';
import { bareType, inOwnFolder, MAX_FILE_BYTES, photoProblem, StorageFailure, storageMessages, storagePath } from './storage-path';

export interface StoredFile {
  bytes: Uint8Array;
  contentType: string | undefined;
}

const REFUSALS = { 'not-owner': storageMessages.notOwner, path: storageMessages.path, type: storageMessages.type } as const;

export class MemoryStorage implements Storage {
  /** Stored files by path (without the leading "/"), in the order they were stored. */
  readonly files = new Map<string, StoredFile>();
  private failure: StorageFailure | null = null;
  private readonly baseUrl: string;
  /** The signed-in rider; unset, the folder named in each path counts as the rider's own. */
  uid: string | undefined;

  constructor(options: { baseUrl?: string; uid?: string } = {}) {
    this.baseUrl = options.baseUrl ?? 'https://storage.test/';
    this.uid = options.uid;
  }

  /** Every later call fails with `message`, until called again with null. */
  failWith(message: string | null): void {
    this.failure = message === null ? null : new StorageFailure('injected', message);
  }

  async put(path: string, bytes: Blob | Uint8Array, contentType?: string): Promise<string> {
    const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(await bytes.arrayBuffer());
    await this.answer();
    const key = storagePath(path);
    if (key === null) throw new StorageFailure('path', storageMessages.path);
    const problem = photoProblem(key, this.uid ?? key.split('/')[1], contentType);
    if (problem) throw new StorageFailure(problem, REFUSALS[problem]);
    if (data.byteLength > MAX_FILE_BYTES) throw new StorageFailure('too-large', storageMessages.tooLarge);
    if (this.files.has(key)) throw new StorageFailure('exists', storageMessages.exists);
    this.files.set(key, { bytes: data.slice(), contentType: bareType(contentType) });
    return this.addressOf(key);
  }

  async downloadURL(path: string): Promise<string> {
    await this.answer();
    const key = storagePath(path);
    if (key === null || !this.files.has(key)) throw new StorageFailure('not-found', storageMessages.notFound);
    return this.addressOf(key);
  }

  async list(folder: string): Promise<string[]> {
    await this.answer();
    const uid = this.ownerOf(`${folder.replace(/\/$/, '')}/x`);
    return [...this.files.keys()].filter((key) => inOwnFolder(key, uid)).sort();
  }

  async remove(path: string): Promise<void> {
    await this.answer();
    this.ownerOf(path);
    this.files.delete(storagePath(path)!);
  }

  /** The rider whose own folder holds `path`; refused like the platform refuses another's. */
  private ownerOf(path: string): string {
    const key = storagePath(path);
    const uid = this.uid ?? key?.split('/')[1];
    if (key === null || uid === undefined || !inOwnFolder(key, uid)) throw new StorageFailure('not-owner', storageMessages.notOwner);
    return uid;
  }

  private addressOf(key: string): string {
    return this.baseUrl + key.split('/').map(encodeURIComponent).join('/');
  }

  private async answer(): Promise<void> {
    await Promise.resolve();
    if (this.failure) throw this.failure;
  }
}
