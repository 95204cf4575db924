// Client of the local platform's file storage. Uploads carry the rider's sign-in token;
// download addresses are absolute, so they work as picture addresses anywhere.
import type { Storage } from './storage';
import { StorageFailure, storageMessages } from './storage-path';
import { trimBaseUrl } from '../base-url';

/**
 * Stores, addresses, lists and removes files over HTTP, with one shared request step that turns an
 * unreachable server, an error status or an error in the answer into a StorageFailure. Paths are
 * encoded before they go into an address, and the download address that comes back is made
 * absolute against the base address. The token is asked for on each upload, listing and removal,
 * so a changed sign-in takes effect without a new client.
 */
export interface LocalStorageOptions {
  /** The platform's address; empty means the app's own origin. */
  baseUrl: string;
  /** The signed-in rider's token (from the local auth adapter). */
  getToken: () => string | null;
  fetch?: typeof fetch;
}

/** The download address of an answer; an answer without one is a failed call. */
function addressIn(answer: { downloadURL?: unknown }): string {
  // A successful answer with an empty or unreadable body arrives here as an empty object and so
  // fails too.
  if (typeof answer.downloadURL !== 'string') throw new StorageFailure('failed', storageMessages.network);
  return answer.downloadURL;
}

/**
 * Encodes each segment but keeps the slashes between them, and drops one leading slash:
 * '/users/u1/a b' becomes 'users/u1/a%20b'.
 */
const encodePath = (path: string): string =>
  path.replace(/^\//, '').split('/').map(encodeURIComponent).join('/');

export class LocalFileStorage implements Storage {
  private readonly fetch: typeof fetch;

  private readonly options: LocalStorageOptions;

  constructor(options: LocalStorageOptions) {
    this.options = { ...options, baseUrl: trimBaseUrl(options.baseUrl) };
    // The browser's fetch throws when called as a method of another object, as this.fetch(...)
    // does, so the global one is bound first.
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  async put(path: string, bytes: Blob | Uint8Array, contentType?: string): Promise<string> {
    // An empty content type falls back as well as a missing one.
    const headers = { ...this.signedIn(), 'Content-Type': contentType || 'application/octet-stream' };
    const body = bytes instanceof Uint8Array ? new Blob([bytes as Uint8Array<ArrayBuffer>]) : bytes;
    const answer = await this.request(`/storage/files/${encodePath(path)}`, { method: 'PUT', headers, body });
    return this.absolute(addressIn(answer));
  }

  /**
   * Sent without the token, unlike the other calls.
   */
  async downloadURL(path: string): Promise<string> {
    const answer = await this.request(`/storage/url/${encodePath(path)}`, { method: 'GET' });
    return this.absolute(addressIn(answer));
  }

  async list(folder: string): Promise<string[]> {
    const answer = await this.request(`/storage/list/${encodePath(folder)}`, { method: 'GET', headers: this.signedIn() });
    // An answer without a list counts as an empty folder, and entries that are not strings are
    // left out.
    return Array.isArray(answer.paths) ? answer.paths.filter((path): path is string => typeof path === 'string') : [];
  }

  async remove(path: string): Promise<void> {
    try {
      await this.request(`/storage/files/${encodePath(path)}`, { method: 'DELETE', headers: this.signedIn() });
    } catch (error) {
      // A file that is already gone counts as removed, so removing twice succeeds.
      if ((error as StorageFailure).code !== 'not-found') throw error;
    }
  }

  private signedIn(): Record<string, string> {
    const token = this.options.getToken();
    // With no token the header is left out altogether, and the server decides about the unsigned
    // request.
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  private async request(address: string, init: RequestInit): Promise<{ downloadURL?: unknown; paths?: unknown[] }> {
    let response: Response;
    try {
      response = await this.fetch(this.options.baseUrl + address, init);
    } catch {
      // Fetch rejects when no response came at all; error statuses do not land here but are judged
      // below.
      throw new StorageFailure('network', storageMessages.network);
    }
    // A body that is not JSON becomes null instead of throwing, so the status still decides the
    // outcome.
    const answer = (await response.json().catch(() => null)) as
      | { downloadURL?: unknown; paths?: unknown[]; error?: { message?: unknown; code?: unknown } }
      | null;
    // An error in the body fails the call even with a success status; a success without a body
    // gives an empty object.
    if (response.ok && !answer?.error) return answer ?? {};
    const message = typeof answer?.error?.message === 'string' ? answer.error.message : storageMessages.network;
    throw new StorageFailure(typeof answer?.error?.code === 'string' ? answer.error.code : 'failed', message);
  }

  private absolute(downloadPath: string): string {
    // Without a base address the page's origin serves; where there is no location either, the path
    // is returned as it came.
    const base = this.options.baseUrl || globalThis.location?.origin;
    return base ? new URL(downloadPath, base).toString() : downloadPath;
  }
}
