/*
 * Checks that a LocalDatabase and its server agree on the protocol version before any data is
 * used. A fake socket opens by itself, records each message the client sends and answers only
 * `auth`, with whatever the test supplies. Reads and watches therefore stay pending until the
 * client ends them, either through `close` or because it refuses the server's answer.
 */
import { describe, expect, it } from 'vitest';
import { LocalDatabase, type SocketConstructor } from './local';
import { PROTOCOL_VERSION } from './protocol';

/** A socket whose server answers `auth` as told and records what the client sent. */
function fakeServer(answerAuth: (message: { protocol?: unknown }) => object) {
  const sent: { op: string; protocol?: unknown }[] = [];
  class FakeSocket {
    readyState = 0;
    onopen: ((event: unknown) => void) | null = null;
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onclose: ((event: unknown) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    constructor() {
      // Deferred because the client assigns `onopen` only after the constructor returns;
      // `readyState` must be 1 before the call, or the client's transmit would drop its messages.
      queueMicrotask(() => {
        this.readyState = 1;
        this.onopen?.({});
      });
    }
    send(data: string) {
      const message = JSON.parse(data) as { op: string; protocol?: unknown };
      sent.push(message);
      if (message.op === 'auth') queueMicrotask(() => this.onmessage?.({ data: JSON.stringify(answerAuth(message)) }));
    }
    close() {
      this.readyState = 3;
    }
  }
  return { Socket: FakeSocket as unknown as SocketConstructor, sent };
}

describe('local database client and the protocol version', () => {
  it('names its version in auth', async () => {
    const server = fakeServer(() => ({ op: 'auth', id: 0, as: 'anonymous', protocol: PROTOCOL_VERSION }));
    const database = new LocalDatabase({ url: 'ws://127.0.0.1:1/db', WebSocket: server.Socket });
    // Calling `once` is what opens the socket. The read is never answered, so `close` below
    // rejects it, and the empty catch keeps that from surfacing as an unhandled rejection.
    void database.ref('trips/t1').once().catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 10));
    // On open the client sends `auth` ahead of waiting watches and requests, hence index 0.
    expect(server.sent[0]).toMatchObject({ op: 'auth', protocol: PROTOCOL_VERSION });
    database.close();
  });

  // A missing version counts as 1, and with PROTOCOL_VERSION at 2 the newer server reports 3. The
  // third answer is an error with id 0, which belongs to the connection and not to a request.
  it.each([
    ['an older server, with no version in its answer', { op: 'auth', id: 0, as: 'anonymous' }, 'version 1'],
    ['a newer server', { op: 'auth', id: 0, as: 'anonymous', protocol: PROTOCOL_VERSION + 1 }, `version ${PROTOCOL_VERSION + 1}`],
    ['a server that refuses this version', { op: 'error', id: 0, code: 'unsupported-protocol', message: 'Update the client.' }, 'Update the client.'],
  ])('%s: reads and watches end with "unsupported-protocol" instead of being misread', async (_what, answer, says) => {
    const server = fakeServer(() => answer);
    const lines: string[] = [];
    const database = new LocalDatabase({ url: 'ws://127.0.0.1:1/db', WebSocket: server.Socket, log: (line) => lines.push(line) });
    // `resolve` is passed as the error callback, so the promise fulfils with the failure. The
    // watch must start before the refusal: one started on a closed client gets "unavailable"
    // instead.
    const watchError = new Promise((resolve) => database.ref('trips').list().watch(() => {}, resolve));
    await expect(database.ref('trips/t1').once()).rejects.toMatchObject({ code: 'unsupported-protocol' });
    expect(await watchError).toMatchObject({ code: 'unsupported-protocol', message: expect.stringContaining(says) });
    expect(lines.join('\n')).toContain(says);
    expect(database.connected).toBe(false);
  });
});
