// File storage of the local platform: each signed-in rider stores pictures in its own folder,
// users/{uid}/, under random names, and lists and removes them there; anyone with the download
// address reads them. Only pictures are served inline; everything else (a file of the older
// layout) is a download, so an uploaded page never runs on the app's origin.
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { bareType, inOwnFolder, photoProblem, storageMessages, storagePath, tooLargeMessage } from '../../platform/storage/storage-path';
import type { TokenVerifier } from '../auth/principal';
import type { HttpModule } from '../http-module';
import { bearerToken, BodyTooLarge, readBody, sendError, sendJson } from '../http-io';
import { readLimits, type PlatformLimits } from '../limits';
import { RateWindow } from '../rate-window';
import { FileExists, FileStore } from './file-store';
import { imageTypeOf, SIGNATURE_BYTES } from './image-type';

export interface StorageServiceOptions {
  dataDir: string;
  verifyToken: TokenVerifier;
  /** Uploads per rider and the largest file; the defaults of the settings unless given. */
  limits?: Pick<PlatformLimits, 'uploadsPerRider' | 'maxFileBytes'>;
  now?: () => number;
  log?: (line: string) => void;
}

const FILES = '/storage/files/';
const ADDRESSES = '/storage/url/';
const LISTS = '/storage/list/';

const REFUSED = {
  'not-owner': [403, storageMessages.notOwner],
  path: [400, storageMessages.path],
  type: [415, storageMessages.type],
} as const;

/** Where a stored file is served, relative to the platform's address. */
const downloadPathOf = (path: string): string => FILES + path.split('/').map(encodeURIComponent).join('/');

function pathFrom(pathname: string, prefix: string): string | null {
  try {
    return storagePath(pathname.slice(prefix.length).split('/').map(decodeURIComponent).join('/'));
  } catch {
    return null; // broken percent-encoding
  }
}

export function createStorageService(options: StorageServiceOptions): HttpModule {
  const files = new FileStore(options.dataDir);
  const log = options.log ?? ((line: string) => console.error(line));
  const limits = options.limits ?? readLimits({});
  const now = options.now ?? Date.now;
  const uploads = new RateWindow(limits.uploadsPerRider);

  /** The signed-in rider, or null once the 401 is sent. */
  function riderOf(req: IncomingMessage, res: ServerResponse): string | null {
    const token = bearerToken(req);
    const principal = token ? options.verifyToken(token) : null;
    if (principal?.kind === 'rider') return principal.uid;
    sendError(res, 401, storageMessages.notSignedIn, 'not-signed-in');
    return null;
  }

  async function store(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const uid = riderOf(req, res);
    if (uid === null) return;
    const type = bareType(req.headers['content-type']);
    const problem = photoProblem(path, uid, type);
    if (problem) {
      res.setHeader('Connection', 'close'); // the body is not read
      return sendError(res, REFUSED[problem][0], REFUSED[problem][1], problem);
    }
    // Counted before the bytes are read: an upload refused for its size counts too.
    if (!uploads.take(uid, now())) {
      res.setHeader('Connection', 'close'); // the body is not read
      return sendError(res, 429, storageMessages.tooManyUploads, 'too-many-uploads');
    }
    let bytes: Buffer;
    try {
      bytes = await readBody(req, limits.maxFileBytes);
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        res.setHeader('Connection', 'close'); // the rest of the body is not read
        return sendError(res, 413, tooLargeMessage(limits.maxFileBytes), 'too-large');
      }
      throw error;
    }
    // The bytes must be the picture the type names: a page sent as image/png is refused.
    if (imageTypeOf(bytes.subarray(0, SIGNATURE_BYTES)) !== type) return sendError(res, 415, storageMessages.type, 'type');
    try {
      files.write(path, bytes);
    } catch (error) {
      if (error instanceof FileExists) return sendError(res, 409, storageMessages.exists, 'exists');
      throw error;
    }
    sendJson(res, 201, { path, downloadURL: downloadPathOf(path) });
  }

  function remove(req: IncomingMessage, res: ServerResponse, path: string): void {
    const uid = riderOf(req, res);
    if (uid === null) return;
    if (!inOwnFolder(path, uid)) return sendError(res, 403, storageMessages.notOwner, 'not-owner');
    if (!files.remove(path)) return sendError(res, 404, storageMessages.notFound, 'not-found');
    res.writeHead(204).end();
  }

  function list(req: IncomingMessage, res: ServerResponse, folder: string): void {
    const uid = riderOf(req, res);
    if (uid === null) return;
    if (!inOwnFolder(`${folder}/x`, uid)) return sendError(res, 403, storageMessages.notOwner, 'not-owner');
    sendJson(res, 200, { paths: files.list(folder) });
  }

  function serve(res: ServerResponse, path: string): void {
    if (!files.has(path)) return sendError(res, 404, storageMessages.notFound, 'not-found');
    const file = files.fileOf(path);
    const imageType = imageTypeOf(files.head(path, SIGNATURE_BYTES));
    const name = path.slice(path.lastIndexOf('/') + 1);
    res.writeHead(200, {
      'Content-Type': imageType ?? 'application/octet-stream',
      'Content-Length': statSync(file).size,
      'Content-Disposition': `${imageType ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(name)}`,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
      'Cache-Control': 'public, max-age=31536000, immutable', // a stored file never changes
    });
    createReadStream(file).pipe(res);
  }

  return {
    async handle(req, res, url) {
      const prefix = [FILES, ADDRESSES, LISTS].find((p) => url.pathname.startsWith(p));
      if (!prefix) return false;
      const path = pathFrom(url.pathname, prefix);
      try {
        if (path === null) sendError(res, 400, storageMessages.path, 'path');
        else if (prefix === LISTS) {
          if (req.method !== 'GET') sendError(res, 405, 'This is not a storage operation.');
          else list(req, res, path);
        } else if (prefix === ADDRESSES) {
          if (req.method !== 'GET') sendError(res, 405, 'This is not a storage operation.');
          else if (files.has(path)) sendJson(res, 200, { downloadURL: downloadPathOf(path) });
          else sendError(res, 404, storageMessages.notFound, 'not-found');
        } else if (req.method === 'PUT') await store(req, res, path);
        else if (req.method === 'DELETE') remove(req, res, path);
        else if (req.method === 'GET' || req.method === 'HEAD') serve(res, path);
        else sendError(res, 405, 'This is not a storage operation.');
      } catch (error) {
        log(`storage: ${req.method} failed (${error instanceof Error ? error.name : typeof error})`);
        if (!res.headersSent) sendError(res, 500, 'The file could not be stored. Please try again.');
        else res.end();
      }
      return true;
    },
  };
}
