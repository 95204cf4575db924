// The photo storage's rules as data: what a rider tries, and whether it is allowed. Any
// storage that keeps them can be checked against it: the local platform's and the hosted
// service's stand-in run every row (the storage rules file itself cannot run offline: its
// emulator needs Java). Each row starts from a storage where "me" and "other" each hold one
// picture, ME_STORED and OTHER_STORED; the rows may also run in order on one storage, as a row
// changes nothing a later row looks at.
import type { Storage } from './storage';

export type PhotoWho = 'me' | 'other' | 'signed-out';

export interface PhotoCase {
  what: string;
  who: PhotoWho;
  op: 'put' | 'list' | 'remove';
  /** With "{me}" and "{other}" for the riders' ids. */
  path: string;
  /** For a put: the bytes and the type sent with them. */
  bytes?: 'png' | 'jpeg' | 'gif' | 'webp' | 'page' | 'svg' | 'over-10-mb';
  type?: string;
  expect: 'allowed' | 'refused';
  /** Where the hosted rules answer otherwise, and why. */
  hosted?: { expect: 'allowed' | 'refused'; reason: string };
}

const hex = (digit: string) => digit.repeat(32);
export const ME_STORED = `users/{me}/${hex('a')}`;
export const OTHER_STORED = `users/{other}/${hex('b')}`;

const CANNOT_READ_BYTES = 'the storage rules see the type sent with a file, never its bytes; the local platform also checks that the bytes are that picture';

const put = (who: PhotoWho, what: string, path: string, bytes: PhotoCase['bytes'], type: string | undefined, expect: PhotoCase['expect'], hosted?: PhotoCase['hosted']): PhotoCase => ({
  what,
  who,
  op: 'put',
  path,
  bytes,
  type,
  expect,
  ...(hosted ? { hosted } : {}),
});

export const PHOTO_CASES: PhotoCase[] = [
  put('me', 'a PNG in its own folder', `users/{me}/${hex('1')}`, 'png', 'image/png', 'allowed'),
  put('me', 'a JPEG in its own folder', `users/{me}/${hex('2')}`, 'jpeg', 'image/jpeg', 'allowed'),
  put('me', 'a GIF in its own folder', `users/{me}/${hex('3')}`, 'gif', 'image/gif', 'allowed'),
  put('me', 'a WebP in its own folder', `users/{me}/${hex('4')}`, 'webp', 'image/webp', 'allowed'),
  put('me', 'a page', `users/{me}/${hex('5')}`, 'page', 'text/html', 'refused'),
  put('me', 'an SVG, which can carry script', `users/{me}/${hex('5')}`, 'svg', 'image/svg+xml', 'refused'),
  put('me', 'a file without a type', `users/{me}/${hex('5')}`, 'png', undefined, 'refused'),
  put('me', 'a page sent as a PNG', `users/{me}/${hex('6')}`, 'page', 'image/png', 'refused', { expect: 'allowed', reason: CANNOT_READ_BYTES }),
  put('me', 'a file over 10 MB', `users/{me}/${hex('7')}`, 'over-10-mb', 'image/png', 'refused'),
  put('me', 'a name of its own, which tells the file', 'users/{me}/1700000000000_me.png', 'png', 'image/png', 'refused'),
  put('me', 'a second store at one path', ME_STORED, 'png', 'image/png', 'refused'),
  put('me', "a picture in another rider's folder", `users/{other}/${hex('8')}`, 'png', 'image/png', 'refused'),
  put('me', 'a picture straight under users', `users/${hex('8')}`, 'png', 'image/png', 'refused'),
  put('signed-out', 'a picture without signing in', `users/{me}/${hex('9')}`, 'png', 'image/png', 'refused'),
  { what: "another rider's folder listed", who: 'me', op: 'list', path: 'users/{other}', expect: 'refused' },
  { what: "another rider's picture removed", who: 'me', op: 'remove', path: OTHER_STORED, expect: 'refused' },
  { what: 'its own folder listed without signing in', who: 'signed-out', op: 'list', path: 'users/{me}', expect: 'refused' },
  { what: 'its own folder listed', who: 'me', op: 'list', path: 'users/{me}', expect: 'allowed' },
  { what: 'its own picture removed', who: 'me', op: 'remove', path: ME_STORED, expect: 'allowed' },
];

/** The bytes of a row: pictures by their signatures, a page, an SVG, or just over 10 MB of PNG. */
export function photoBytes(kind: NonNullable<PhotoCase['bytes']>): Uint8Array {
  const text = (value: string) => new TextEncoder().encode(value);
  switch (kind) {
    case 'png':
      return new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    case 'jpeg':
      return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
    case 'gif':
      return text('GIF89a....');
    case 'webp':
      return text('RIFF\x10\0\0\0WEBPVP8 ');
    case 'page':
      return text('<html><script>steal()</script></html>');
    case 'svg':
      return text('<svg onload="steal()"/>');
    case 'over-10-mb': {
      const bytes = new Uint8Array(10 * 1024 * 1024 + 1);
      bytes.set(photoBytes('png'));
      return bytes;
    }
  }
}

/** Runs one row against a storage client of its rider; resolves with what happened. */
export async function attemptPhotoCase(
  row: PhotoCase,
  storageOf: (who: PhotoWho) => Storage,
  uids: { me: string; other: string },
): Promise<'allowed' | 'refused'> {
  const path = row.path.replace('{me}', uids.me).replace('{other}', uids.other);
  const storage = storageOf(row.who);
  const attempt =
    row.op === 'put' ? storage.put(`/${path}`, photoBytes(row.bytes!), row.type) : row.op === 'list' ? storage.list(path) : storage.remove(`/${path}`);
  return attempt.then(
    () => 'allowed',
    () => 'refused',
  );
}
