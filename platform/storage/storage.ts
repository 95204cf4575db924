// File storage for profile photos.

export interface Storage {
  /** Stores the bytes at `path` (e.g. "users/{uid}/{random name}") as `contentType`; resolves with the download address. */
  put(path: string, bytes: Blob | Uint8Array, contentType?: string): Promise<string>;
  downloadURL(path: string): Promise<string>;
  /** The paths of the files directly in the signed-in rider's own `folder` ("users/{uid}"), in name order. */
  list(folder: string): Promise<string[]>;
  /** Removes the signed-in rider's file at `path`; one that is not there is already gone. */
  remove(path: string): Promise<void>;
}
