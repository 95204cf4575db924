/*
 * Counts how often the loader runs while the lazy storage is used, with a memory storage as the
 * loaded client. One test covers a load that succeeds and is shared by later calls, the other a
 * load that fails once and is then retried.
 */
import { describe, expect, it } from 'vitest';
import { lazyStorage } from './lazy';
import { MemoryStorage } from './memory';
import { StorageFailure, storageMessages } from './storage-path';

const PHOTO = `users/u1/${'a'.repeat(32)}`;

describe('file storage whose client loads on first use', () => {
  it('loads the client once, on the first upload, and passes the calls through', async () => {
    const client = new MemoryStorage();
    let loads = 0;
    const storage = lazyStorage(async () => {
      loads++;
      return client;
    });
    // Creating the lazy storage must not load anything; the count rises only with the first call
    // below.
    expect(loads).toBe(0);
    const address = await storage.put(PHOTO, new Uint8Array([1, 2, 3]), 'image/png');
    expect(await storage.downloadURL(PHOTO)).toBe(address);
    expect(client.files.get(PHOTO)?.contentType).toBe('image/png');
    expect(await storage.list('users/u1')).toEqual([PHOTO]);
    await storage.remove(PHOTO);
    expect(client.files.size).toBe(0);
    expect(loads).toBe(1);
  });

  it('fails like an unreachable storage when the client cannot load, then tries again', async () => {
    let loads = 0;
    const storage = lazyStorage(async () => {
      // Only the first load fails; the second returns a working client.
      if (++loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return new MemoryStorage();
    });
    const failure = await storage.put(PHOTO, new Uint8Array([1]), 'image/png').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StorageFailure);
    // The loader's TypeError must not reach the caller, who gets the same code and message as for
    // a storage out of reach.
    expect(failure).toMatchObject({ code: 'network', message: storageMessages.network });
    await expect(storage.put(PHOTO, new Uint8Array([1]), 'image/png')).resolves.toEqual(expect.any(String));
    // A failed load is not kept: the second upload called the loader again.
    expect(loads).toBe(2);
  });
});
