/*
 * Checks the path rules for stored photos and the in-memory storage built on them, from the
 * smallest piece up: cleaning a file name, deciding which paths may be named, judging a photo's
 * owner, name and type, then storing. Each layer leans on the one before, so a break in
 * safeFileName can also fail the storagePath rows. The tables compare plain results, while the
 * storage tests await promises and mostly read the failure's code.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName } from './safe-file-name';
import { newPhotoPath, photoProblem, storagePath } from './storage-path';
import { MemoryStorage } from './memory';

describe('safeFileName', () => {
  // The order of the replacements decides these rows: in "../../etc/passwd" the slashes turn to
  // "_" first, giving ".._.._etc_passwd", then each run of dots shrinks to one and the leading dot
  // goes, leaving "_._etc_passwd".
  it.each([
    ['me.png', 'me.png'],
    ['my photo (1).jpg', 'my_photo__1_.jpg'],
    ['../../etc/passwd', '_._etc_passwd'],
    ['a/b\\c.png', 'a_b_c.png'],
    ['.hidden', 'hidden'],
    ['..', 'file'],
    ['', 'file'],
    ['x\u0000y\n.png', 'x_y_.png'],
    ['foto-señal_2.webp', 'foto-señal_2.webp'],
    ['a..b...png', 'a.b.png'],
  ])('%j becomes %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it('is stable: a safe name stays as it is', () => {
    // storagePath takes a part only if safeFileName returns it unchanged, so a cleaned name that
    // changed on a second pass would be refused.
    for (const name of ['../x', '.a', 'a b', 'ü/..']) expect(safeFileName(safeFileName(name))).toBe(safeFileName(name));
  });
});

describe('storagePath', () => {
  it.each([
    ['/users/1700000000000_me.png', 'users/1700000000000_me.png'],
    ['users/u1/me.png', 'users/u1/me.png'],
    ['/users/../secret', null],
    ['/users/./x', null],
    ['/users//x', null],
    ['/other/x.png', null],
    ['/users', null],
    ['/users/.env', null],
    ['/users/a\u0007.png', null],
    ['/users/a\\..\\b', null],
  ])('%j → %j', (path, result) => {
    expect(storagePath(path)).toBe(result);
  });
});

describe('photo paths', () => {
  const NAME = '0123456789abcdef0123456789abcdef';
  // An upper-case type with parameters passes because it is reduced to "image/gif" before the
  // comparison; an upper-case name fails, as only lower-case hex counts.
  it.each([
    [`users/u1/${NAME}`, 'image/png', null],
    [`users/u1/${NAME}`, 'image/jpeg', null],
    [`users/u1/${NAME}`, 'IMAGE/GIF; x=1', null],
    [`users/u1/${NAME}`, 'image/webp', null],
    [`users/u1/${NAME}`, 'image/svg+xml', 'type'],
    [`users/u1/${NAME}`, 'text/html', 'type'],
    [`users/u1/${NAME}`, undefined, 'type'],
    [`users/u2/${NAME}`, 'image/png', 'not-owner'],
    ['users/u1/1700000000000_me.png', 'image/png', 'path'],
    [`users/u1/${NAME.toUpperCase()}`, 'image/png', 'path'],
    [`users/${NAME}`, 'image/png', 'path'],
    [`users/u1/x/${NAME}`, 'image/png', 'path'],
  ])('%s as %s by u1: %s', (key, type, problem) => {
    expect(photoProblem(key, 'u1', type)).toBe(problem);
  });

  it('a new photo goes to the rider\'s folder under a fresh random name that the rules take', () => {
    const [a, b] = [newPhotoPath('u1'), newPhotoPath('u1')];
    expect(a).not.toBe(b);
    // photoProblem expects a key without the leading "/" that newPhotoPath writes, hence
    // storagePath first.
    expect(photoProblem(storagePath(a)!, 'u1', 'image/png')).toBeNull();
  });
});

describe('MemoryStorage', () => {
  const PHOTO = `users/u1/${'a'.repeat(32)}`;

  it('keeps what was stored, gives an address for it, lists and removes it', async () => {
    const storage = new MemoryStorage({ uid: 'u1' });
    const url = await storage.put(`/${PHOTO}`, new Uint8Array([1, 2, 3]), 'image/png');
    expect(await storage.downloadURL(`/${PHOTO}`)).toBe(url);
    expect([...storage.files.get(PHOTO)!.bytes]).toEqual([1, 2, 3]);
    expect(await storage.list('users/u1')).toEqual([PHOTO]);
    await storage.remove(PHOTO);
    // The second removal finds nothing and must still resolve.
    await storage.remove(PHOTO);
    expect(await storage.list('users/u1')).toEqual([]);
  });

  it("refuses unsafe paths, another rider's folder, a second store at one path, and injected failures", async () => {
    const storage = new MemoryStorage({ uid: 'u1' });
    await expect(storage.put('/users/../x', new Uint8Array(1), 'image/png')).rejects.toHaveProperty('code', 'path');
    await expect(storage.put(`users/u2/${'b'.repeat(32)}`, new Uint8Array(1), 'image/png')).rejects.toHaveProperty('code', 'not-owner');
    await expect(storage.list('users/u2')).rejects.toHaveProperty('code', 'not-owner');
    await storage.put(PHOTO, new Uint8Array(1), 'image/png');
    await expect(storage.remove(PHOTO.replace('u1', 'u2'))).rejects.toHaveProperty('code', 'not-owner');
    // Getting "exists" here also shows that the refused removal above left the file in place.
    await expect(storage.put(PHOTO, new Uint8Array(1), 'image/png')).rejects.toHaveProperty('code', 'exists');
    await expect(storage.downloadURL('/users/b.png')).rejects.toHaveProperty('code', 'not-found');
    storage.failWith('disk full');
    await expect(storage.put(`users/u1/${'c'.repeat(32)}`, new Uint8Array(1), 'image/png')).rejects.toThrow('disk full');
    // The injected failure is thrown before anything is stored, so only PHOTO counts.
    expect(storage.files.size).toBe(1);
  });
});
