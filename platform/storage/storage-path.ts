// Which storage paths may be named: a path under "users/" whose every part is already a safe
// file name, so it maps to exactly one file inside the storage folder. A new photo goes to its
// rider's own folder, users/{uid}/, under a random name that tells nothing of the file.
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
  notOwner: 'Files can be stored and removed only in your own folder.',
  type: 'Only PNG, JPEG, GIF and WebP pictures can be stored.',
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

/** The picture types a photo may have. SVG is not one: it can carry script. */
export const PHOTO_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];

/** 128 random bits in hex: a name nobody guesses and that keeps nothing of the original file. */
const PHOTO_NAME = /^[0-9a-f]{32}$/;

/** The type as a header or the SDK gives it, without parameters and in lower case. */
export function bareType(contentType: string | undefined | null): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

/** The rider's own folder, e.g. "users/abc"; the parent of every photo of theirs. */
export function photoFolder(uid: string): string {
  return `${STORAGE_TOP_FOLDER}/${uid}`;
}

/** Where a new photo of the rider goes: "/users/{uid}/" and a fresh random name. */
export function newPhotoPath(uid: string): string {
  const bits = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return `/${photoFolder(uid)}/${Array.from(bits, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Why the rider may not store a photo of this type at this path (a key as storagePath gives
 * it), or null when it may: only in its own folder, under a random name, as one of PHOTO_TYPES.
 */
export function photoProblem(key: string, uid: string, contentType: string | undefined | null): 'not-owner' | 'path' | 'type' | null {
  const [top, owner, name, ...rest] = key.split('/');
  if (top !== STORAGE_TOP_FOLDER || owner === undefined || name === undefined || rest.length > 0) return 'path';
  if (owner !== uid) return 'not-owner';
  if (!PHOTO_NAME.test(name)) return 'path';
  return PHOTO_TYPES.includes(bareType(contentType)) ? null : 'type';
}

/** Whether a stored file at `key` lies in the rider's own folder, for listing and removing. */
export function inOwnFolder(key: string, uid: string): boolean {
  const parts = key.split('/');
  return parts.length === 3 && parts[0] === STORAGE_TOP_FOLDER && parts[1] === uid;
}
