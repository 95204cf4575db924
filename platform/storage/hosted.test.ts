/*
 * Runs `HostedStorage` over real SDK calls to two local services, one for accounts and one for
 * files. `beforeAll` starts both and points a single Firebase app at them, so the account signed
 * in through `auth` is the one whose token goes with the uploads. The tests then store and fetch
 * files and compare the error codes of refused calls. They share the app and the stored objects,
 * so each uses its own file names and accounts.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, signOut } from 'firebase/auth';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostedAuth } from '../auth/hosted';
import { EMULATOR_PROJECT, startAuthEmulator, type AuthEmulator } from '../hosted-test-support/auth-emulator';
import { startStorageStandIn, type StorageStandIn } from '../hosted-test-support/storage-stand-in';
import { HostedStorage } from './hosted';

// The storage adapter through the SDK's real upload and download calls, against a stand-in
// for the storage service (its emulator needs Java, which this machine lacks) and the
// account emulator for the rider's token.

let emulator: AuthEmulator;
let standIn: StorageStandIn;
let app: FirebaseApp;
let storage: HostedStorage;
let auth: HostedAuth;
/**
 * Kept next to the adapter that wraps it, so a test can sign out through the SDK directly.
 */
let sdkAuth: ReturnType<typeof initializeAuth>;

beforeAll(async () => {
  [emulator, standIn] = await Promise.all([startAuthEmulator(), startStorageStandIn()]);
  app = initializeApp({ apiKey: 'test-key', projectId: EMULATOR_PROJECT, storageBucket: standIn.bucket }, 'storage-test');
  // The session lives in memory only, so no signed-in rider is carried over to another run.
  sdkAuth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Must come before the first account call, as the SDK refuses to switch to an emulator once it
  // has used the network.
  connectAuthEmulator(sdkAuth, emulator.url, { disableWarnings: true });
  auth = new HostedAuth(sdkAuth);
  const sdkStorage = getStorage(app);
  connectStorageEmulator(sdkStorage, standIn.host, standIn.port);
  storage = new HostedStorage(sdkStorage);
}, 70_000);
afterAll(async () => {
  // The checks here and below let the cleanup run even if `beforeAll` failed before everything was
  // set.
  if (app) await deleteApp(app);
  await Promise.all([emulator?.stop(), standIn?.stop()]);
});

/**
 * Turns either outcome into a plain value to compare: `stored` on success, otherwise the error's
 * code. A refused call therefore does not throw in the test.
 */
const codeOf = (promise: Promise<unknown>) => promise.then(() => 'stored', (error: { code?: string }) => error.code);

describe('hosted storage adapter', () => {
  it('a signed-in rider stores a new file and its download address gives the bytes back', async () => {
    // Creating an account also signs it in. The time in the address keeps it from clashing with an
    // account made earlier.
    await auth.createAccount(`rider-${Date.now()}@example.com`, 'correct horse');
    const bytes = new TextEncoder().encode('not really a picture');
    const address = await storage.put('/users/1700000000000_me photo.png', bytes);
    // The object's key has no leading slash, although the path given to `put` does; the space
    // stays as it is.
    expect(standIn.objects.has('users/1700000000000_me photo.png')).toBe(true);
    const download = await fetch(address);
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes);
    expect(await storage.downloadURL('/users/1700000000000_me photo.png')).toBe(address);
  });

  it('refuses overwriting, a file over 10 MB, a missing file and a signed-out upload, with the service codes', async () => {
    await auth.createAccount(`rider-${Date.now()}-b@example.com`, 'correct horse');
    await storage.put('/users/1_a.png', new Uint8Array([1]));
    expect(await codeOf(storage.put('/users/1_a.png', new Uint8Array([2])))).toBe('storage/unauthorized');
    // The limit is 10 × 1024 × 1024 = 10,485,760 bytes. One byte more is refused, while the next
    // line stores a file of exactly that size.
    expect(await codeOf(storage.put('/users/2_big.bin', new Uint8Array(10 * 1024 * 1024 + 1)))).toBe('storage/unauthorized');
    expect(await codeOf(storage.put('/users/3_ok.bin', new Uint8Array(10 * 1024 * 1024)))).toBe('stored');
    expect(await codeOf(storage.downloadURL('/users/none.png'))).toBe('storage/object-not-found');
    await signOut(sdkAuth);
    expect(await codeOf(storage.put('/users/4_out.png', new Uint8Array([1])))).toBe('storage/unauthenticated');
    // The refused second upload left the first file's single byte in place.
    expect([...standIn.objects.get('users/1_a.png')!.bytes]).toEqual([1]);
  });
});
