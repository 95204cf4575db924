/*
 * Runs the storage service on a real HTTP server over a temporary folder and checks it from the
 * client's side. Most uploads go through LocalFileStorage, while plain fetch is used to see raw
 * headers, bytes and refusals. A fresh folder, server and client are made before each test, and
 * the shared token variable decides who is signed in at the moment of a call. The last group
 * mounts the service again with its own settings and a clock that the test moves by hand.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalFileStorage } from '../../platform/storage/local';
import { storageMessages } from '../../platform/storage/storage-path';
import { readLimits } from '../limits';
import type { TokenVerifier } from '../auth/principal';
import { mountForTest, type MountedModules } from '../mount-for-test';
import { createStorageService } from './index';

/**
 * Stands in for real sign-in. The fleet token is valid but belongs to a peer, so the service must
 * refuse it just as it refuses a missing token.
 */
const principals: Record<string, ReturnType<TokenVerifier>> = {
  'rider-token': { kind: 'rider', uid: 'u1' },
  'rider2-token': { kind: 'rider', uid: 'u2' },
  'fleet-token': { kind: 'peer', peer: 'fleet' },
};
const verifyToken: TokenVerifier = (token) => principals[token] ?? null;

/**
 * Each sample carries the leading bytes its format is recognised by. WEBP is why 12 bytes are
 * read: "RIFF" fills bytes 0 to 3, four bytes that are not compared follow, and "WEBP" fills 8 to
 * 11. The JPEG sample has only 6 bytes, so it also covers a file shorter than that read.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
const GIF = new TextEncoder().encode('GIF89a....');
const WEBP = new TextEncoder().encode('RIFF\x10\0\0\0WEBPVP8 ');
/**
 * Matches none of the picture signatures, so it has to come back as a download whatever its name
 * says.
 */
const PAGE = new TextEncoder().encode('<html><script>steal()</script></html>');

let dataDir: string;
let server: MountedModules;
let storage: LocalFileStorage;
let token: string | null;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'storage-test-'));
  // Without a limits option the service uses the defaults of readLimits({}), which the 10 MB test
  // below depends on.
  server = await mountForTest([createStorageService({ dataDir, verifyToken, log: () => {} })]);
  token = 'rider-token';
  // getToken reads the variable when it is called, so a test switches rider by assigning token and
  // keeps the same client.
  storage = new LocalFileStorage({ baseUrl: server.url, getToken: () => token });
});

afterEach(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('file storage', () => {
  it('stores bytes and serves them back at the download address', async () => {
    const url = await storage.put('/users/1700000000000_me.png', PNG);
    expect(url).toBe(`${server.url}/storage/files/users/1700000000000_me.png`);
    expect(await storage.downloadURL('/users/1700000000000_me.png')).toBe(url);
    const response = await fetch(url);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(PNG);
  });

  it.each([
    ['me.png', PNG, 'image/png'],
    ['me.jpg', JPEG, 'image/jpeg'],
    ['me.gif', GIF, 'image/gif'],
    ['me.webp', WEBP, 'image/webp'],
  ])('serves the picture %s inline as %s, whatever type the upload claimed', async (name, bytes, type) => {
    // The claimed type is text/html on purpose: the service takes the type from the first stored
    // bytes and not from the upload.
    const response = await fetch(await storage.put(`/users/1_${name}`, bytes, 'text/html'));
    expect(response.headers.get('content-type')).toBe(type);
    // Only the start is matched because the file name follows in the same header.
    expect(response.headers.get('content-disposition')).toMatch(/^inline/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['a page', '/users/1_page.html', PAGE],
    ['a page named as a picture', '/users/1_me.png', PAGE],
    ['an SVG', '/users/1_me.svg', new TextEncoder().encode('<svg onload="x()"/>')],
  ])('serves %s as a download with nosniff', async (_name, path, bytes) => {
    const response = await fetch(await storage.put(path, bytes));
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
  ])('refuses %s, writing nothing', async (_name, path) => {
    // Plain fetch shows the server's own answer. Its URL parser folds the first two paths to
    // /storage/files/escape.png, so they arrive as paths outside users/. The %2F row keeps its
    // dots until the server decodes it.
    const response = await fetch(`${server.url}/storage/files${path}`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer rider-token' },
      body: PNG,
    });
    expect(response.status).toBeGreaterThanOrEqual(400);
    // Both folders are made when the service is created. An empty files folder shows that the
    // refusal came before write(), which would have made the users folder first.
    expect(readdirSync(dataDir).sort()).toEqual(['files', 'files-incoming']);
    expect(readdirSync(join(dataDir, 'files'))).toEqual([]);
  });

  it('refuses a file above 10 MB with a clear message', async () => {
    // One byte over 10 * 1024 * 1024, that is 10,485,761. Dropping a byte with subarray(1) gives
    // exactly 10,485,760, which must still fit, so the limit itself is allowed.
    const big = new Uint8Array(10 * 1024 * 1024 + 1);
    await expect(storage.put('/users/1_big.png', big)).rejects.toMatchObject({ message: storageMessages.tooLarge });
    await expect(storage.put('/users/1_fits.png', big.subarray(1))).resolves.toContain('/users/1_fits.png');
  });

  it('stores only for signed-in riders and never replaces a stored file', async () => {
    token = null;
    await expect(storage.put('/users/1_a.png', PNG)).rejects.toMatchObject({ message: storageMessages.notSignedIn });
    token = 'fleet-token';
    await expect(storage.put('/users/1_a.png', PNG)).rejects.toMatchObject({ code: 'not-signed-in' });
    token = 'rider-token';
    await storage.put('/users/1_a.png', PNG);
    // The second write fails when its finished file is linked to a name already taken, which the
    // service answers with "exists". The read below shows that the first bytes are untouched.
    await expect(storage.put('/users/1_a.png', PAGE)).rejects.toMatchObject({ code: 'exists' });
    expect(new Uint8Array(await (await fetch(`${server.url}/storage/files/users/1_a.png`)).arrayBuffer())).toEqual(PNG);
  });

  it('has no download address for a file never stored', async () => {
    await expect(storage.downloadURL('/users/none.png')).rejects.toMatchObject({ code: 'not-found' });
    expect((await fetch(`${server.url}/storage/files/users/none.png`)).status).toBe(404);
  });
});

describe('upload limits', () => {
  let clock: number;
  // Replaces the server from beforeEach but keeps its data folder. The new service starts with an
  // empty upload count, and afterEach closes this server instead.
  async function mountWith(env: Record<string, string>): Promise<void> {
    await server.close();
    clock = Date.UTC(2025, 0, 1);
    server = await mountForTest([createStorageService({ dataDir, verifyToken, limits: readLimits(env), now: () => clock, log: () => {} })]);
    storage = new LocalFileStorage({ baseUrl: server.url, getToken: () => token });
  }

  it('takes 20 uploads an hour from one rider, each a new file, then refuses clearly', async () => {
    await mountWith({});
    // The clock stands still here, so all 20 uploads fall into one window.
    for (let i = 0; i < 20; i++) await storage.put(`/users/${1000 + i}_me.png`, PNG);
    expect(readdirSync(join(dataDir, 'files', 'users'))).toHaveLength(20);
    await expect(storage.put('/users/2000_me.png', PNG)).rejects.toMatchObject({ code: 'too-many-uploads', message: storageMessages.tooManyUploads });
    // Uploads are counted by uid, so the second rider can still store while the first is refused.
    token = 'rider2-token';
    await expect(storage.put('/users/2001_me.png', PNG)).resolves.toContain('2001_me.png');
    token = 'rider-token';
    // Moves the clock exactly one hour on, which must be enough for the first rider to upload
    // again.
    clock += 3600_000;
    await expect(storage.put('/users/2002_me.png', PNG)).resolves.toContain('2002_me.png');
  });

  it('follows the settings for the count and the file size', async () => {
    await mountWith({ LIMIT_UPLOADS_PER_RIDER: '2', STORAGE_MAX_FILE_BYTES: '1000' });
    // At 1001 bytes this is refused for its size, yet it uses up one of the two uploads because
    // counting comes before reading. The 1000-byte file takes the second, so the third is refused
    // with only one file stored.
    await expect(storage.put('/users/1_big.png', new Uint8Array(1001))).rejects.toMatchObject({
      code: 'too-large',
      message: 'The file is too large. Files can be at most 1000 bytes.',
    });
    await storage.put('/users/2_fits.png', new Uint8Array(1000));
    await expect(storage.put('/users/3_me.png', PNG)).rejects.toMatchObject({ code: 'too-many-uploads' });
  });
});
