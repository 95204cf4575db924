/*
 * Drives HostedStorage against two local servers, one for accounts and one for files, that start
 * before the tests and stop after them. The first group shares one app whose signed-in rider
 * changes as accounts are created, so the order of its steps decides who is asking. The second
 * group gives each kind of caller an app of its own and runs the shared table of photo cases
 * through them. Expected refusals are compared by error code, not by message.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, signOut } from 'firebase/auth';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostedAuth } from '../auth/hosted';
import { EMULATOR_PROJECT, startAuthEmulator, type AuthEmulator } from '../hosted-test-support/auth-emulator';
import { startStorageStandIn, type StorageStandIn } from '../hosted-test-support/storage-stand-in';
import { HostedStorage } from './hosted';
import { attemptPhotoCase, ME_STORED, OTHER_STORED, PHOTO_CASES, photoBytes, type PhotoWho } from './photo-cases';

// The storage adapter through the SDK's real upload and download calls, against a stand-in
// for the storage service (its emulator needs Java, which this machine lacks) and the
// account emulator for the rider's token.

let emulator: AuthEmulator;
let standIn: StorageStandIn;
let app: FirebaseApp;
let storage: HostedStorage;
let auth: HostedAuth;
let sdkAuth: ReturnType<typeof initializeAuth>;
/**
 * Filled by the photo cases' own setup, and emptied of running apps in the outer teardown.
 */
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  [emulator, standIn] = await Promise.all([startAuthEmulator(), startStorageStandIn()]);
  app = initializeApp({ apiKey: 'test-key', projectId: EMULATOR_PROJECT, storageBucket: standIn.bucket }, 'storage-test');
  // The sign-in is held in memory only, so no session carries over from one run to the next.
  sdkAuth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(sdkAuth, emulator.url, { disableWarnings: true });
  auth = new HostedAuth(sdkAuth);
  const sdkStorage = getStorage(app);
  connectStorageEmulator(sdkStorage, standIn.host, standIn.port);
  storage = new HostedStorage(sdkStorage);
}, 70_000);
afterAll(async () => {
  await Promise.all(apps.map((made) => deleteApp(made)));
  // Setup may have failed before the app or the servers existed; the guards keep the teardown from
  // failing on top of that.
  if (app) await deleteApp(app);
  await Promise.all([emulator?.stop(), standIn?.stop()]);
});

/**
 * Turns either outcome into a plain value: 'done' on success, else the error's code. It never
 * rejects, so many attempts can be awaited together.
 */
const codeOf = (promise: Promise<unknown>) => promise.then(() => 'done', (error: { code?: string }) => error.code);
/**
 * A file name of 32 equal characters, the shape the uploads here are accepted with.
 */
const name = (digit: string) => digit.repeat(32);

/**
 * Creating an account also signs it in, so each call changes who the shared storage client acts
 * as. The time and random number keep the addresses distinct.
 */
async function signUp(): Promise<string> {
  await auth.createAccount(`rider-${Date.now()}-${Math.random()}@example.com`, 'correct horse');
  return sdkAuth.currentUser!.uid;
}

describe('hosted storage adapter', () => {
  it("a signed-in rider stores a picture in its folder, gets its bytes back, lists and removes it", async () => {
    const uid = await signUp();
    const path = `/users/${uid}/${name('a')}`;
    const bytes = new TextEncoder().encode('not really a picture');
    const address = await storage.put(path, bytes, 'image/png');
    expect(standIn.objects.get(`users/${uid}/${name('a')}`)?.contentType).toBe('image/png');
    const download = await fetch(address);
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes);
    expect(await storage.downloadURL(path)).toBe(address);
    expect(await storage.list(`users/${uid}`)).toEqual([`users/${uid}/${name('a')}`]);
    await storage.remove(path);
    // The second removal finds nothing and must still succeed, because the adapter swallows the
    // not-found code.
    await storage.remove(path);
    expect(await storage.list(`users/${uid}`)).toEqual([]);
  });

  it('refuses what the rules refuse, with the service codes', async () => {
    const other = await signUp();
    // Stored while the other rider is still signed in; the next sign-up switches the client to the
    // rider whose refusals are tested.
    await storage.put(`/users/${other}/${name('b')}`, new Uint8Array([1]), 'image/png');
    const uid = await signUp();
    const own = (n: string) => `/users/${uid}/${n}`;
    // This first store must succeed: it is the file that the second store at the same path runs
    // into.
    await storage.put(own(name('1')), new Uint8Array([1]), 'image/gif');
    // The attempts start as the array is built and run side by side. Their handlers are attached
    // in the same synchronous pass below, so no rejection goes unhandled.
    const refusals: [string, Promise<unknown>][] = [
      ['a second store at one path', storage.put(own(name('1')), new Uint8Array([2]), 'image/gif')],
      ['a file over 10 MB', storage.put(own(name('2')), new Uint8Array(10 * 1024 * 1024 + 1), 'image/png')],
      ['a page', storage.put(own(name('3')), new TextEncoder().encode('<html>'), 'text/html')],
      ['an SVG', storage.put(own(name('4')), new TextEncoder().encode('<svg/>'), 'image/svg+xml')],
      ['a name of its own', storage.put(own('1700000000000_me.png'), new Uint8Array([1]), 'image/png')],
      ["another rider's folder", storage.put(`/users/${other}/${name('5')}`, new Uint8Array([1]), 'image/png')],
      ["a list of another rider's folder", storage.list(`users/${other}`)],
      ["another rider's file removed", storage.remove(`/users/${other}/${name('b')}`)],
    ];
    const codes = await Promise.all(refusals.map(async ([what, attempt]) => [what, await codeOf(attempt)]));
    expect(codes).toEqual(refusals.map(([what]) => [what, 'storage/unauthorized']));
    // Exactly 10 MB, 10485760 bytes, is accepted, while one byte more was refused above; the limit
    // is inclusive.
    expect(await codeOf(storage.put(own(name('6')), new Uint8Array(10 * 1024 * 1024), 'image/webp'))).toBe('done');
    expect(await codeOf(storage.downloadURL(own(name('7'))))).toBe('storage/object-not-found');
    // Signing out turns the refusal from unauthorized into unauthenticated, so this has to come
    // after the refusals above.
    await signOut(sdkAuth);
    expect(await codeOf(storage.put(own(name('8')), new Uint8Array([1]), 'image/png'))).toBe('storage/unauthenticated');
    expect([...standIn.objects.get(own(name('1')).slice(1))!.bytes]).toEqual([1]);
    expect(standIn.objects.has(`users/${other}/${name('b')}`)).toBe(true);
  });
});

describe('the photo cases on the hosted storage stand-in', () => {
  // Separate apps let the three callers keep their different sign-in states at the same time.
  const clients = {} as Record<PhotoWho, HostedStorage>;
  const uids = { me: '', other: '' };

  beforeAll(async () => {
    for (const who of ['me', 'other', 'signed-out'] as PhotoWho[]) {
      const riderApp = initializeApp({ apiKey: 'test-key', projectId: EMULATOR_PROJECT, storageBucket: standIn.bucket }, `photo-cases-${who}`);
      apps.push(riderApp);
      const riderAuth = initializeAuth(riderApp, { persistence: inMemoryPersistence });
      connectAuthEmulator(riderAuth, emulator.url, { disableWarnings: true });
      // The signed-out caller gets a storage client but no account, so its requests carry no
      // sign-in.
      if (who !== 'signed-out') {
        await new HostedAuth(riderAuth).createAccount(`photo-${who}-${Date.now()}@example.com`, 'correct horse');
        uids[who] = riderAuth.currentUser!.uid;
      }
      const sdkStorage = getStorage(riderApp);
      connectStorageEmulator(sdkStorage, standIn.host, standIn.port);
      clients[who] = new HostedStorage(sdkStorage);
    }
    // Each rider stores its own file, since the rules refuse writing into another's folder. The
    // placeholder in the path gives way to the account id, known only now.
    await clients.me.put(`/${ME_STORED.replace('{me}', uids.me)}`, photoBytes('png'), 'image/png');
    await clients.other.put(`/${OTHER_STORED.replace('{other}', uids.other)}`, photoBytes('png'), 'image/png');
  });

  // A row may carry an expectation just for the hosted service, which wins over the common one.
  // The table is built before the setup runs, so clients and ids are read only inside the test.
  it.each(PHOTO_CASES.map((row) => [row.hosted?.expect ?? row.expect, row.who, row.what, row] as const))('%s: %s, %s', async (expected, _who, _what, row) => {
    expect(await attemptPhotoCase(row, (who) => clients[who], uids)).toBe(expected);
  });
});
