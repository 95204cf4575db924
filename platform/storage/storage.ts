// File storage for profile photos.

export interface StorageError {
  readonly message: string;
  readonly code?: string;
}

export interface Storage {
  /** Stores the bytes at `path` (e.g. "users/123_me.png"); resolves with the download address. */
  put(path: string, bytes: Blob | Uint8Array, contentType?: string): Promise<string>;
  downloadURL(path: string): Promise<string>;
}
