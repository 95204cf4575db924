/*
 * Pins down the rules that decide where a file may be stored. Tables of input and result cover
 * safeFileName, which repairs a name, and storagePath, which refuses a path instead of repairing
 * it. The MemoryStorage tests then show those rules at work in put and downloadURL, with failures
 * told apart by their code.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName } from './safe-file-name';
import { storagePath } from './storage-path';
import { MemoryStorage } from './memory';

describe('safeFileName', () => {
  // Order of the replacements matters: '../../etc/passwd' first becomes '.._.._etc_passwd', then
  // '._._etc_passwd' once double dots shrink, then '_._etc_passwd' without its leading dot. '..'
  // shrinks to nothing and so gets the name 'file'.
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

  // storagePath relies on this: it accepts a part only when safeFileName returns it unchanged.
  it('is stable: a safe name stays as it is', () => {
    for (const name of ['../x', '.a', 'a b', 'ü/..']) expect(safeFileName(safeFileName(name))).toBe(safeFileName(name));
  });
});

describe('storagePath', () => {
  // '/users' fails for having one part where two are the least; '/users//x' fails for its empty
  // middle part.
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

describe('MemoryStorage', () => {
  it('keeps what was stored and gives an address for it', async () => {
    const storage = new MemoryStorage();
    const url = await storage.put('/users/1_me.png', new Uint8Array([1, 2, 3]));
    expect(await storage.downloadURL('/users/1_me.png')).toBe(url);
    expect([...storage.files.get('users/1_me.png')!.bytes]).toEqual([1, 2, 3]);
  });

  it('refuses unsafe paths, a second store at one path, and injected failures', async () => {
    const storage = new MemoryStorage();
    await expect(storage.put('/users/../x', new Uint8Array(1))).rejects.toHaveProperty('code', 'path');
    await storage.put('/users/a.png', new Uint8Array(1));
    await expect(storage.put('/users/a.png', new Uint8Array(1))).rejects.toHaveProperty('code', 'exists');
    await expect(storage.downloadURL('/users/b.png')).rejects.toHaveProperty('code', 'not-found');
    storage.failWith('disk full');
    await expect(storage.put('/users/c.png', new Uint8Array(1))).rejects.toThrow('disk full');
    // The injected failure is thrown before anything is written to the map.
    expect(storage.files.has('users/c.png')).toBe(false);
  });
});
