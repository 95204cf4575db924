// File storage whose client loads on the first upload or address: only the profile screen
// stores files, so the other screens don't carry its code.
import type { Storage } from './storage';
import { STORAGE_UNREACHABLE, StorageFailure } from './storage-failure';
import { loadOnce } from '../load-once';

export function lazyStorage(load: () => Promise<Storage>): Storage {
  const client = loadOnce(load);
  // A client that cannot load fails like a storage that cannot be reached.
  const ready = () => client.get().catch(() => Promise.reject(new StorageFailure('network', STORAGE_UNREACHABLE)));
  return {
    put: async (path, bytes, contentType) => (await ready()).put(path, bytes, contentType),
    downloadURL: async (path) => (await ready()).downloadURL(path),
    list: async (folder) => (await ready()).list(folder),
    remove: async (path) => (await ready()).remove(path),
  };
}
