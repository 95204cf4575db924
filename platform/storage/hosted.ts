import type { FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, deleteObject, getDownloadURL, getStorage, listAll, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import type { Storage } from './storage';
import { StorageFailure } from './storage-path';

// File storage of the hosted service through its web SDK. Who may write where is the
// service's rules' business (deploy/storage.rules); failures keep the service's message.

async function attempt<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    const given = error as { code?: unknown; message?: unknown };
    throw new StorageFailure(typeof given?.code === 'string' ? given.code : 'failed', typeof given?.message === 'string' ? given.message : String(error));
  }
}

export class HostedStorage implements Storage {
  constructor(private readonly sdk: FirebaseStorage) {}

  async put(path: string, bytes: Blob | Uint8Array, contentType?: string): Promise<string> {
    const at = ref(this.sdk, path);
    await attempt(() => uploadBytes(at, bytes, contentType ? { contentType } : undefined));
    return attempt(() => getDownloadURL(at));
  }

  downloadURL(path: string): Promise<string> {
    return attempt(() => getDownloadURL(ref(this.sdk, path)));
  }

  async list(folder: string): Promise<string[]> {
    const listed = await attempt(() => listAll(ref(this.sdk, folder)));
    return listed.items.map((item) => item.fullPath).sort();
  }

  async remove(path: string): Promise<void> {
    try {
      await attempt(() => deleteObject(ref(this.sdk, path)));
    } catch (error) {
      if ((error as StorageFailure).code !== 'storage/object-not-found') throw error;
    }
  }
}

/** The bucket of the app's storageBucket setting; `standIn` ("host:port") points it at a test stand-in. */
export function connectHostedStorage(app: FirebaseApp, standIn?: string): HostedStorage {
  const sdk = getStorage(app);
  if (standIn) {
    const [host, port] = standIn.split(':');
    connectStorageEmulator(sdk, host, Number(port));
  }
  return new HostedStorage(sdk);
}
