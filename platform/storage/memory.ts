// File storage in memory for unit tests: keeps what was stored, refuses what the local
// platform refuses, answers on a later microtask, and can be made to fail.
import type { Storage } from './storage';
import { MAX_FILE_BYTES, StorageFailure, storageMessages, storagePath } from './storage-path';

export interface StoredFile {
  bytes: Uint8Array;
  contentType: string | undefined;
}

export class MemoryStorage implements Storage {
  /** Stored files by path (without the leading "/"), in the order they were stored. */
  readonly files = new Map<string, StoredFile>();
  private failure: StorageFailure | null = null;
  private readonly baseUrl: string;

  constructor(options: { baseUrl?: string } = {}) {
    this.baseUrl = options.baseUrl ?? 'https://storage.test/';
  }

  /** Every later put and downloadURL fails with `message`, until called again with null. */
  failWith(message: string | null): void {
    this.failure = message === null ? null : new StorageFailure('injected', message);
  }

  async put(path: string, bytes: Blob | Uint8Array, contentType?: string): Promise<string> {
    const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(await bytes.arrayBuffer());
    await this.answer();
    const key = storagePath(path);
    if (key === null) throw new StorageFailure('path', storageMessages.path);
    if (data.byteLength > MAX_FILE_BYTES) throw new StorageFailure('too-large', storageMessages.tooLarge);
    if (this.files.has(key)) throw new StorageFailure('exists', storageMessages.exists);
    this.files.set(key, { bytes: data.slice(), contentType });
    return this.addressOf(key);
  }

  async downloadURL(path: string): Promise<string> {
    await this.answer();
    const key = storagePath(path);
    if (key === null || !this.files.has(key)) throw new StorageFailure('not-found', storageMessages.notFound);
    return this.addressOf(key);
  }

  private addressOf(key: string): string {
    return this.baseUrl + key.split('/').map(encodeURIComponent).join('/');
  }

  private async answer(): Promise<void> {
    await Promise.resolve();
    if (this.failure) throw this.failure;
  }
}
