/*
 * Runs the storage service behind a real HTTP server on a fresh temporary folder for each test,
 * reached through the LocalFileStorage client or through bare fetch calls where the raw path or
 * headers matter. The client asks for its token through a callback, so a test changes who is
 * signed in by assigning the shared `token`. Several tests also read the data folder directly, to
 * prove that a refusal left nothing on disk. The later groups mount the service again with chosen
 * limits and a hand-moved clock, and replay a shared table of cases.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalFileStorage } from '../../platform/storage/local';
import { attemptPhotoCase, ME_STORED, OTHER_STORED, PHOTO_CASES, photoBytes, type PhotoWho } from '../../platform/storage/photo-cases';
import { newPhotoPath, storageMessages } from '../../platform/storage/storage-path';
import { readLimits } from '../limits';
import type { TokenVerifier } from '../auth/principal';
import { mountForTest, type MountedModules } from '../mount-for-test';
import { createStorageService } from './index';

/**
 * The fleet token verifies, but as a peer; riderOf() accepts the rider kind alone, so it gets the
 * same 401 as no token.
 */
const principals: Record<string, ReturnType<TokenVerifier>> = {
  'rider-token': { kind: 'rider', uid: 'u1' },
  'rider2-token': { kind: 'rider', uid: 'u2' },
  'fleet-token': { kind: 'peer', peer: 'fleet' },
};
const verifyToken: TokenVerifier = (token) => principals[token] ?? null;

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3]);
/**
 * Six bytes, fewer than SIGNATURE_BYTES: detection must cope with a short file, since the JPEG
 * test needs three.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
const GIF = new TextEncoder().encode('GIF89a....');
/**
 * Four bytes stand between RIFF and WEBP, which puts WEBP at offset 8, where the signature test
 * looks for it.
 */
const WEBP = new TextEncoder().encode('RIFF\x10\0\0\0WEBPVP8 ');
const PAGE = new TextEncoder().encode('<html><script>steal()</script></html>');

let dataDir: string;
let server: MountedModules;
let storage: LocalFileStorage;
let token: string | null;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'storage-test-'));
  server = await mountForTest([createStorageService({ dataDir, verifyToken, log: () => {} })]);
  // Set again for each test, because some tests leave another rider's token or null behind.
  token = 'rider-token';
  storage = new LocalFileStorage({ baseUrl: server.url, getToken: () => token });
});

afterEach(async () => {
  // The server goes down before its folder is deleted, so no request can still be using the files.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A PNG of `size` bytes: the signature, then zeros. */
const pngOf = (size: number) => {
  // `size` must be at least 8, or set() throws because the signature does not fit.
  const bytes = new Uint8Array(size);
  bytes.set(PNG.subarray(0, 8));
  return bytes;
};
/**
 * The path starts with a slash, as the client takes it; listed paths come back without one, hence
 * the slice(1) in the list test.
 */
const own = (digit: string, uid = 'u1') => `/users/${uid}/${digit.repeat(32)}`;

describe('file storage', () => {
  it("stores a picture in the rider's folder and serves it back at the download address", async () => {
    const url = await storage.put(own('a'), PNG, 'image/png');
    expect(url).toBe(`${server.url}/storage/files${own('a')}`);
    expect(await storage.downloadURL(own('a'))).toBe(url);
    const response = await fetch(url);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(PNG);
  });

  it.each([
    ['1', PNG, 'image/png'],
    ['2', JPEG, 'image/jpeg'],
    ['3', GIF, 'image/gif'],
    ['4', WEBP, 'image/webp'],
  ])('takes picture %s as %s and serves it inline', async (digit, bytes, type) => {
    // The fetch carries no token: reading a stored picture needs no sign-in.
    const response = await fetch(await storage.put(own(digit), bytes, type));
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('content-disposition')).toMatch(/^inline/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['a page', PAGE, 'text/html', 'type'],
    ['an SVG', new TextEncoder().encode('<svg onload="x()"/>'), 'image/svg+xml', 'type'],
    ['a page sent as a PNG', PAGE, 'image/png', 'type'],
    ['a JPEG sent as a PNG', JPEG, 'image/png', 'type'],
    ['a file without a type', PNG, undefined, 'type'],
  ])('refuses %s, storing nothing', async (_what, bytes, type, code) => {
    // The last two mismatches pass the check of the declared type and fail on the bytes: the page
    // yields null and the JPEG yields image/jpeg, neither equal to image/png.
    await expect(storage.put(own('5'), bytes, type)).rejects.toMatchObject({ code, message: storageMessages.type });
    // Even the users folder is absent, because write() creates parent folders and runs after all
    // checks.
    expect(readdirSync(join(dataDir, 'files'))).toEqual([]);
  });

  it('serves a stored file that is not a picture as a download with nosniff', async () => {
    // Files of the older layout (any name, any content) stay reachable at their addresses.
    mkdirSync(join(dataDir, 'files', 'users'), { recursive: true });
    // Written straight to disk, since an upload of these bytes would be refused.
    writeFileSync(join(dataDir, 'files', 'users', '1_page.html'), PAGE);
    const response = await fetch(`${server.url}/storage/files/users/1_page.html`);
    expect(response.headers.get('content-type')).toBe('application/octet-stream');
    expect(response.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['a parent step', '/users/../escape.png'],
    ['an encoded parent step', '/users/%2e%2e/escape.png'],
    ['an encoded slash', '/users/a%2F..%2F..%2Fescape.png'],
    ['a control character', '/users/a%07.png'],
    ['a leading dot', '/users/.profile'],
    ['a path outside users', '/maps/x.png'],
    ['a name of its own', '/users/u1/1700000000000_me.png'],
    ['a file straight under users', `/users/${'a'.repeat(32)}`],
    ["another rider's folder", own('6', 'u2')],
  ])('refuses %s, writing nothing', async (_name, path) => {
    // fetch resolves `..` and `%2e%2e` itself, so those two rows arrive as
    // /storage/files/escape.png. `%2F` is sent unchanged and becomes a slash when the service
    // decodes the segment.
    const response = await fetch(`${server.url}/storage/files${path}`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer rider-token', 'Content-Type': 'image/png' },
      body: PNG,
    });
    // The status differs with the check that refuses: 400 for a bad path, 403 for another rider's
    // folder.
    expect(response.status).toBeGreaterThanOrEqual(400);
    // The service makes both folders at start, so a third name here would be a file that landed
    // outside them.
    expect(readdirSync(dataDir).sort()).toEqual(['files', 'files-incoming']);
    expect(readdirSync(join(dataDir, 'files'))).toEqual([]);
  });

  it('refuses a file above 10 MB with a clear message', async () => {
    const big = pngOf(10 * 1024 * 1024 + 1);
    await expect(storage.put(own('b'), big, 'image/png')).rejects.toMatchObject({ message: storageMessages.tooLarge });
    // Dropping one byte leaves exactly 10,485,760, which shows that the limit itself is still
    // allowed.
    await expect(storage.put(own('c'), big.subarray(0, -1), 'image/png')).resolves.toContain(own('c'));
  });

  it('stores only for signed-in riders and never replaces a stored file', async () => {
    token = null;
    await expect(storage.put(own('a'), PNG, 'image/png')).rejects.toMatchObject({ message: storageMessages.notSignedIn });
    token = 'fleet-token';
    await expect(storage.put(own('a'), PNG, 'image/png')).rejects.toMatchObject({ code: 'not-signed-in' });
    token = 'rider-token';
    await storage.put(own('a'), PNG, 'image/png');
    // The second picture differs from the first (20 bytes against 15), so the fetch below can tell
    // which one was kept.
    await expect(storage.put(own('a'), pngOf(20), 'image/png')).rejects.toMatchObject({ code: 'exists' });
    expect(new Uint8Array(await (await fetch(`${server.url}/storage/files${own('a')}`)).arrayBuffer())).toEqual(PNG);
  });

  it('has no download address for a file never stored', async () => {
    // This path is well formed for reading, so the answer is not-found rather than a path error.
    await expect(storage.downloadURL('/users/none.png')).rejects.toMatchObject({ code: 'not-found' });
    expect((await fetch(`${server.url}/storage/files/users/none.png`)).status).toBe(404);
  });

  it('lists and removes files of the rider\'s own folder only', async () => {
    await storage.put(own('b'), PNG, 'image/png');
    // Stored after b on purpose: the list must come back in name order, not upload order.
    await storage.put(own('a'), GIF, 'image/gif');
    token = 'rider2-token';
    await storage.put(own('c', 'u2'), PNG, 'image/png');
    await expect(storage.list('users/u1')).rejects.toMatchObject({ code: 'not-owner' });
    await expect(storage.remove(own('a'))).rejects.toMatchObject({ code: 'not-owner' });
    token = null;
    await expect(storage.list('users/u1')).rejects.toMatchObject({ code: 'not-signed-in' });
    token = 'rider-token';
    expect(await storage.list('users/u1')).toEqual([own('a').slice(1), own('b').slice(1)]);
    await storage.remove(own('a'));
    // The service answers 404 to this repeat, yet the client must resolve, so removing twice is
    // harmless to a caller.
    await storage.remove(own('a'));
    expect(await storage.list('users/u1')).toEqual([own('b').slice(1)]);
    expect((await fetch(`${server.url}/storage/files${own('a')}`)).status).toBe(404);
    token = 'rider2-token';
    expect(await storage.list('users/u2')).toEqual([own('c', 'u2').slice(1)]);
  });
});

describe('upload limits', () => {
  let clock: number;
  async function mountWith(env: Record<string, string>): Promise<void> {
    // Closes the server from beforeEach first; the new one takes over the shared variable, so
    // afterEach closes it. The client is rebuilt for the new address.
    await server.close();
    clock = Date.UTC(2025, 0, 1);
    server = await mountForTest([createStorageService({ dataDir, verifyToken, limits: readLimits(env), now: () => clock, log: () => {} })]);
    storage = new LocalFileStorage({ baseUrl: server.url, getToken: () => token });
  }

  it('takes 20 uploads an hour from one rider, each a new file, then refuses clearly', async () => {
    await mountWith({});
    // The clock stands still, so all 20 uploads fall within one window and the next is refused.
    for (let i = 0; i < 20; i++) await storage.put(newPhotoPath('u1'), PNG, 'image/png');
    expect(readdirSync(join(dataDir, 'files', 'users', 'u1'))).toHaveLength(20);
    await expect(storage.put(newPhotoPath('u1'), PNG, 'image/png')).rejects.toMatchObject({ code: 'too-many-uploads', message: storageMessages.tooManyUploads });
    token = 'rider2-token';
    await expect(storage.put(newPhotoPath('u2'), PNG, 'image/png')).resolves.toContain('/users/u2/');
    token = 'rider-token';
    // One hour in milliseconds, enough for the rider's earlier uploads to stop counting.
    clock += 3600_000;
    await expect(storage.put(newPhotoPath('u1'), PNG, 'image/png')).resolves.toContain('/users/u1/');
  });

  it('follows the settings for the count and the file size', async () => {
    await mountWith({ LIMIT_UPLOADS_PER_RIDER: '2', STORAGE_MAX_FILE_BYTES: '1000' });
    // Refused for size, but counted before its body is read. With the 1000-byte file that makes
    // two, so the third upload is refused although one file is stored.
    await expect(storage.put(own('a'), pngOf(1001), 'image/png')).rejects.toMatchObject({
      code: 'too-large',
      message: 'The file is too large. Files can be at most 1000 bytes.',
    });
    await storage.put(own('b'), pngOf(1000), 'image/png');
    await expect(storage.put(own('c'), PNG, 'image/png')).rejects.toMatchObject({ code: 'too-many-uploads' });
  });
});

describe('the photo cases on the local storage', () => {
  const tokens: Record<PhotoWho, string | null> = { me: 'rider-token', other: 'rider2-token', 'signed-out': null };
  // Each client keeps the token of its own person, so one row can act as several people without
  // touching the shared `token`.
  const storageOf = (who: PhotoWho) => new LocalFileStorage({ baseUrl: server.url, getToken: () => tokens[who] });
  const uids = { me: 'u1', other: 'u2' };

  // The first three values fill the test title; the whole row follows for the attempt itself.
  it.each(PHOTO_CASES.map((row) => [row.expect, row.who, row.what, row] as const))('%s: %s, %s', async (expected, _who, _what, row) => {
    // Each row on a storage holding the two riders' pictures, as the table starts.
    await storageOf('me').put(`/${ME_STORED.replace('{me}', 'u1')}`, photoBytes('png'), 'image/png');
    // Uploaded by its owner, because a rider may write in their own folder alone.
    await storageOf('other').put(`/${OTHER_STORED.replace('{other}', 'u2')}`, photoBytes('png'), 'image/png');
    expect(await attemptPhotoCase(row, storageOf, uids)).toBe(expected);
  });
});
