// The database writes the app sends, as it sends them: the frames of its database socket keep
// the fields in the order the app wrote them, which the stored tree does not.
import type { Page, WebSocket } from 'playwright-core';
import { DATABASE_SOCKET_PATH } from '../../platform/database/protocol';

export interface AppWrite {
  op: 'set' | 'update';
  path: string;
  /** The written value (set) or fields (update), with its keys in the order sent. */
  value: unknown;
  at: number;
}

export interface AppWrites {
  readonly all: AppWrite[];
  /** Whole-record writes below `prefix/`, e.g. the offers under "deals". */
  setsUnder(prefix: string): AppWrite[];
}

/** Starts recording on every database socket the page opens, reloads included. */
export function recordAppWrites(page: Page): AppWrites {
  const all: AppWrite[] = [];
  const listen = (socket: WebSocket) => {
    if (new URL(socket.url()).pathname !== DATABASE_SOCKET_PATH) return;
    socket.on('framesent', ({ payload }) => {
      if (typeof payload !== 'string') return;
      let message: { op?: unknown; path?: unknown; value?: unknown; fields?: unknown };
      try {
        message = JSON.parse(payload) as typeof message;
      } catch {
        return;
      }
      if ((message.op === 'set' || message.op === 'update') && typeof message.path === 'string') {
        all.push({ op: message.op, path: message.path, value: message.op === 'set' ? message.value : message.fields, at: Date.now() });
      }
    });
  };
  page.on('websocket', listen);
  return {
    all,
    setsUnder: (prefix) => all.filter((write) => write.op === 'set' && write.path.startsWith(`${prefix}/`)),
  };
}
