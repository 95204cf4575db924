// What the log and the metrics learn of each HTTP request and each socket: method, path
// without its query (reset codes and tokens travel there), status, duration, client address.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { ClientAddressOf } from '../client-address';
import type { PlatformLog } from './platform-log';

export interface AnsweredRequest {
  method: string;
  path: string;
  status: number;
  ms: number;
  client: string;
  /** The service that answered, when one did. */
  service?: string;
}

// Long enough for any path of the platform; a longer one is someone probing.
const MAX_LOGGED_PATH = 200;
// The routing protocol puts positions in the path: where a rider is going stays out of the log.
const POSITIONS = /-?\d+(\.\d+)?,-?\d+(\.\d+)?(;-?\d+(\.\d+)?,-?\d+(\.\d+)?)*/g;

// A client may put an e-mail address or a code in the path (a mistyped link, a probe): such a
// segment is logged as what it is, not as itself. Tokens and one-time codes are long runs of
// letters and digits; the platform's own ids (a rider's 28) are shorter.
const TOKEN_LIKE = /^(?=[^/]*\d)(?=[^/]*[a-z])[\w.~+=-]{32,}$/i;

function maskedSegment(segment: string): string {
  let text = segment;
  try {
    text = decodeURIComponent(segment);
  } catch {
    // a broken escape is logged as sent
  }
  if (text.includes('@')) return '{address}';
  return TOKEN_LIKE.test(text) ? '{token}' : segment;
}

export function pathOf(req: IncomingMessage): string {
  const path = (req.url ?? '/').split('?')[0].split('#')[0].replace(POSITIONS, '{positions}').split('/').map(maskedSegment).join('/');
  return path.length > MAX_LOGGED_PATH ? `${path.slice(0, MAX_LOGGED_PATH)}…` : path;
}

/** Calls `done` once the response has gone out, or the client has gone before it did (status 0). */
export function whenAnswered(req: IncomingMessage, res: ServerResponse, clientOf: ClientAddressOf, done: (answered: AnsweredRequest) => void, service: () => string | undefined): void {
  const started = performance.now();
  const client = clientOf(req);
  let reported = false;
  const report = () => {
    if (reported) return;
    reported = true;
    const status = res.writableFinished ? res.statusCode : 0;
    done({ method: req.method ?? '', path: pathOf(req), status, ms: Math.round((performance.now() - started) * 10) / 10, client, service: service() });
  };
  res.once('finish', report);
  res.once('close', report);
}

export function logRequest(log: PlatformLog, answered: AnsweredRequest): void {
  const { method, path, status, ms, client, service } = answered;
  log.event(status >= 500 || status === 0 ? 'warn' : 'info', 'http', { method, path, status, ms, client, service });
}

/** One line when a socket opens and one when it closes, with how long it was open. */
export function logSocket(log: PlatformLog, req: IncomingMessage, socket: Duplex, clientOf: ClientAddressOf, onClose?: () => void): void {
  const started = performance.now();
  const fields = { path: pathOf(req), client: clientOf(req) };
  log.event('info', 'socket', { event: 'open', ...fields });
  socket.once('close', () => {
    log.event('info', 'socket', { event: 'close', ...fields, ms: Math.round(performance.now() - started) });
    onClose?.();
  });
}
