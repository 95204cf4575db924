// Which storage paths may be written: a path under "users/" whose every part is already a safe
// file name, so it maps to exactly one file inside the storage folder.
import { safeFileName } from './safe-file-name';
import { STORAGE_UNREACHABLE, StorageFailure } from './storage-failure';

export { STORAGE_UNREACHABLE, StorageFailure };

const STORAGE_TOP_FOLDER = 'users';
export const MAX_FILE_BYTES = 10 * 1024 * 1024;

/** Whole megabytes when the limit is some, else bytes. */
export function tooLargeMessage(maxBytes: number): string {
  const mb = maxBytes / (1024 * 1024);
  return `The file is too large. Files can be at most ${Number.isInteger(mb) ? `${mb} MB` : `${maxBytes} bytes`}.`;
}

export const storageMessages = {
  path: 'This file cannot be stored at that place.',
  tooLarge: tooLargeMessage(MAX_FILE_BYTES),
  tooManyUploads: 'You have uploaded too many files. Please try again in an hour.',
  notSignedIn: 'Please sign in to upload files.',
  exists: 'A file is already stored at this place.',
  notFound: 'There is no file at this place.',
  network: STORAGE_UNREACHABLE,
} as const;

/** The path without its leading "/" (the app writes "/users/..."), or null when it is refused. */
export function storagePath(path: string): string | null {
  const parts = path.replace(/^\//, '').split('/');
  if (parts.length < 2 || parts.length > 4 || parts[0] !== STORAGE_TOP_FOLDER) return null;
  for (const part of parts) {
    if (part === '' || safeFileName(part) !== part) return null;
  }
  return parts.join('/');
}
