import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { inOwnFolder, photoProblem } from '../storage/storage-path';

// A stand-in for the hosted file storage's upload and download calls that its web SDK makes
// (the documented v0 REST API: multipart upload, object metadata, media download), for tests
// on a machine where the service's own emulator cannot run. It keeps the rules of
// deploy/storage.rules by hand: a signed-in rider creates files only in its own folder
// users/{uid}/, under a random name, as a PNG, JPEG, GIF or WebP type of at most 10 MB, and
// reads the details of, lists and removes only its own; the bytes are not looked at, as the
// rules cannot look at them.

const MAX_BYTES = 10 * 1024 * 1024;

interface StoredObject {
  bytes: Buffer;
  contentType: string;
  token: string;
  updated: string;
}

export interface StorageStandIn {
  host: string;
  port: number;
  bucket: string;
  objects: Map<string, StoredObject>;
  stop(): Promise<void>;
}

/**
 * Past the limit, chunks are counted but not kept, so memory stays bounded while the request is
 * read to its end; the result is then null. A body of exactly the limit is kept.
 */
function readBody(request: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    request.on('end', () => resolve(size > limit ? null : Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** Signed in: a bearer ID token of the account service (the stand-in reads its claims unchecked, as the emulators do). */
function signedInUid(request: IncomingMessage): string | null {
  const header = request.headers.authorization ?? '';
  const token = /^Firebase (.+)$/.exec(header)?.[1];
  if (!token) return null;
  try {
    // The token's second dot-separated part holds the claims. When it is absent or not JSON, the
    // throw is caught and the request counts as not signed in.
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as { user_id?: string; sub?: string };
    return claims.user_id ?? claims.sub ?? null;
  } catch {
    return null;
  }
}

/** The parts of a multipart/related body: the metadata JSON, then the file's bytes. */
function multipart(body: Buffer, contentType: string): { metadata: Record<string, unknown>; bytes: Buffer; type: string } | null {
  const boundary = /boundary=([^;]+)/.exec(contentType)?.[1];
  if (!boundary) return null;
  const parts: Buffer[] = [];
  const marker = Buffer.from(`--${boundary}`);
  let at = body.indexOf(marker);
  while (at !== -1) {
    const next = body.indexOf(marker, at + marker.length);
    if (next === -1) break;
    // Skips the CRLF after this marker and drops the one before the next, so neither ends up in
    // the file's bytes. The closing marker has no successor, which ends the loop: three markers
    // give two parts.
    parts.push(body.subarray(at + marker.length + 2, next - 2));
    at = next;
  }
  if (parts.length !== 2) return null;
  const split = (part: Buffer) => {
    const end = part.indexOf('\r\n\r\n');
    return { head: part.subarray(0, end).toString('utf8'), content: part.subarray(end + 4) };
  };
  const [meta, file] = parts.map(split);
  const type = /content-type:\s*([^\r\n]+)/i.exec(file.head)?.[1] ?? 'application/octet-stream';
  return { metadata: JSON.parse(meta.content.toString('utf8')) as Record<string, unknown>, bytes: file.content, type };
}

export async function startStorageStandIn(bucket = 'rider-test.appspot.com'): Promise<StorageStandIn> {
  const objects = new Map<string, StoredObject>();
  const describe = (name: string, stored: StoredObject) => ({
    name,
    bucket,
    generation: '1',
    metageneration: '1',
    size: String(stored.bytes.length),
    contentType: stored.contentType,
    timeCreated: stored.updated,
    updated: stored.updated,
    downloadTokens: stored.token,
  });
  const answer = (response: ServerResponse, status: number, body: unknown) => {
    response.writeHead(status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
    response.end(JSON.stringify(body));
  };
  const refuse = (response: ServerResponse, status: number, message: string) => answer(response, status, { error: { code: status, message } });

  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, POST, DELETE',
        'Access-Control-Allow-Headers': request.headers['access-control-request-headers'] ?? '*',
      });
      return response.end();
    }
    const listing = /^\/v0\/b\/([^/]+)\/o$/.exec(url.pathname);
    const single = /^\/v0\/b\/([^/]+)\/o\/(.+)$/.exec(url.pathname);
    if (request.method === 'POST' && listing?.[1] === bucket) {
      const name = url.searchParams.get('name') ?? '';
      const uid = signedInUid(request);
      const body = await readBody(request, MAX_BYTES + 64 * 1024);
      if (!uid) return refuse(response, 401, 'User is not authenticated.');
      if (objects.has(name)) return refuse(response, 403, 'Permission denied.');
      const parts = body && multipart(body, request.headers['content-type'] ?? '');
      if (!body || (parts && parts.bytes.length > MAX_BYTES)) return refuse(response, 403, 'Permission denied.');
      if (!parts) return refuse(response, 400, 'A multipart upload was expected.');
      const contentType = typeof parts.metadata.contentType === 'string' ? parts.metadata.contentType : parts.type;
      if (photoProblem(name, uid, contentType) !== null) return refuse(response, 403, 'Permission denied.');
      const stored = { bytes: parts.bytes, contentType, token: randomUUID(), updated: new Date().toISOString() };
      objects.set(name, stored);
      return answer(response, 200, describe(name, stored));
    }
    if (request.method === 'GET' && listing?.[1] === bucket) {
      // A listing of one folder: its files as items, as the SDK's listAll asks for them.
      const folder = (url.searchParams.get('prefix') ?? '').replace(/\/$/, '');
      const uid = signedInUid(request);
      if (!uid) return refuse(response, 401, 'User is not authenticated.');
      if (!inOwnFolder(`${folder}/x`, uid)) return refuse(response, 403, 'Permission denied.');
      const items = [...objects.keys()].filter((name) => inOwnFolder(name, uid)).sort().map((name) => ({ name, bucket }));
      return answer(response, 200, { prefixes: [], items });
    }
    if (request.method === 'DELETE' && single?.[1] === bucket) {
      const name = decodeURIComponent(single[2]);
      const uid = signedInUid(request);
      if (!uid) return refuse(response, 401, 'User is not authenticated.');
      if (!inOwnFolder(name, uid)) return refuse(response, 403, 'Permission denied.');
      if (!objects.delete(name)) return refuse(response, 404, 'Not Found.');
      response.writeHead(204, { 'Access-Control-Allow-Origin': '*' });
      return response.end();
    }
    if (request.method === 'GET' && single?.[1] === bucket) {
      const name = decodeURIComponent(single[2]);
      const stored = objects.get(name);
      // The bytes go to whoever holds the download token; the details only to their owner.
      if (url.searchParams.get('alt') !== 'media') {
        const uid = signedInUid(request);
        if (!uid) return refuse(response, 401, 'User is not authenticated.');
        if (!inOwnFolder(name, uid)) return refuse(response, 403, 'Permission denied.');
        if (!stored) return refuse(response, 404, 'Not Found.');
        return answer(response, 200, describe(name, stored));
      }
      if (!stored) return refuse(response, 404, 'Not Found.');
      if (url.searchParams.get('token') !== stored.token) return refuse(response, 403, 'Permission denied.');
      response.writeHead(200, { 'Content-Type': stored.contentType, 'Access-Control-Allow-Origin': '*' });
      return response.end(stored.bytes);
    }
    refuse(response, 404, 'Not Found.');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    host: '127.0.0.1',
    port,
    bucket,
    objects,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
