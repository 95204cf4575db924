import type { WebSocket } from 'ws';
import type { Principal, TokenVerifier } from '../auth/principal';
import { PROTOCOL_VERSION, type ClientMessage, type ServerMessage, type TargetPart } from '../../platform/database/protocol';
import { normalizeValue, parsePath, parseQuery, parseUpdate, TreeError, type Target } from '../../platform/database/tree';
import type { DatabaseEngine, EngineWatch } from './engine';
import { PROMO_LOOKUPS_EXHAUSTED, type LookupGuard } from './lookup-limit';

// One client's WebSocket: checks each message, and speaks for the principal its token names.

const MAX_WATCHES = 2000;
/**
 * 32 MiB of unsent data for one socket; beyond that the client is closed instead of letting the
 * queue grow.
 */
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;
/** How often a quiet socket looks at its token again, so a signed-out socket's watches end too. */
const TOKEN_RECHECK_MS = 5000;

export class ClientSession {
  principal: Principal | null = null;
  /** The token the principal came from, checked again later: a signed-out token stops working. */
  private token: string | null = null;
  /** Whether an auth has settled the protocol version this connection speaks. */
  private agreed = false;
  private readonly tokenRecheck: ReturnType<typeof setInterval>;
  /**
   * Keyed by the id of the message that started the watch; unwatch has to carry the same id.
   */
  readonly watches = new Map<number, EngineWatch>();

  constructor(
    private readonly socket: WebSocket,
    private readonly engine: DatabaseEngine,
    private readonly verifyToken: TokenVerifier,
    private readonly log: (line: string) => void,
    private readonly lookupAllowed: LookupGuard = () => true,
  ) {
    this.tokenRecheck = setInterval(() => this.revalidate(), TOKEN_RECHECK_MS);
    // Keeps this timer from holding the process open by itself.
    this.tokenRecheck.unref();
  }

  /** Key under which this client's write ids are remembered. */
  get owner(): string | null {
    // The prefix keeps the two kinds apart: a rider whose uid is fleet gets rider:fleet, never
    // peer:fleet.
    const principal = this.principal;
    if (!principal) return null;
    return principal.kind === 'rider' ? `rider:${principal.uid}` : `peer:${principal.peer}`;
  }

  send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  /** A message already encoded: deliveries are encoded once for all their watchers. */
  sendText(text: string): void {
    if (this.canSend()) this.socket.send(text);
  }

  /** A text message of an encoded middle (shared by many) between its own start and end. */
  sendParts(start: string, middle: Buffer, end: string): void {
    // A Buffer would go out as a binary frame by default, so text is asked for explicitly.
    if (this.canSend()) this.socket.send(Buffer.concat([Buffer.from(start), middle, Buffer.from(end)]), { binary: false });
  }

  private canSend(): boolean {
    // Messages for a socket that is closing or closed are dropped silently, so callers need not
    // check. This also means the slow-client line below is logged once.
    if (this.socket.readyState !== this.socket.OPEN) return false;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.log('database: closing a client that does not read its deliveries');
      this.socket.close(1013, 'too slow');
      return false;
    }
    return true;
  }

  /**
   * A null id marks an error that belongs to no request, such as unreadable text or an ended
   * token.
   */
  fail(id: number | null, code: string, message: string): void {
    this.send({ op: 'error', id, code, message });
  }

  receive(text: string): void {
    let message: ClientMessage;
    try {
      message = JSON.parse(text) as ClientMessage;
    } catch {
      this.fail(null, 'bad-request', 'A message must be one JSON object.');
      return;
    }
    if (typeof message !== 'object' || message === null || typeof message.op !== 'string') {
      this.fail(null, 'bad-request', 'A message needs an "op".');
      return;
    }
    // Refuses 1.5, "7" and numbers beyond 2^53 - 1, which could not be matched to a request
    // reliably.
    const id = typeof message.id === 'number' && Number.isSafeInteger(message.id) ? message.id : null;
    if (id === null) {
      this.fail(null, 'bad-request', 'A message needs a whole-number "id".');
      return;
    }
    // Closes the gap of up to five seconds between timer checks. If the token has ended, the
    // message still goes on, but as an anonymous one. An auth message brings its own token.
    if (message.op !== 'auth') this.revalidate();
    try {
      this.dispatch(message, id);
    } catch (error) {
      // A TreeError is written for the client and passed on as it is; other errors are only logged
      // in detail.
      if (error instanceof TreeError) this.fail(id, error.code, error.message);
      else {
        this.log(`database: message "${message.op}" failed: ${(error as Error).message}`);
        this.fail(id, 'internal', 'The database could not handle this message.');
      }
    }
  }

  private dispatch(message: ClientMessage, id: number): void {
    switch (message.op) {
      case 'auth': {
        // The version is agreed at the first auth; a later one (a rider signing in or out)
        // may leave it out, but may not name another.
        const spoken = message.protocol === undefined && this.agreed ? PROTOCOL_VERSION : message.protocol;
        if (spoken !== PROTOCOL_VERSION) return this.refuseProtocol(id, spoken);
        this.agreed = true;
        return this.authenticate(id, message.token);
      }
      case 'read': {
        const target = targetOf(message);
        if (!this.lookupAllowed(this.principal, target)) return this.fail(id, 'resource-exhausted', PROMO_LOOKUPS_EXHAUSTED);
        return this.engine.read(this, id, target);
      }
      case 'watch': {
        if (this.watches.has(id)) return this.fail(id, 'bad-request', 'A watch with this id is already running.');
        if (this.watches.size >= MAX_WATCHES) return this.fail(id, 'resource-exhausted', `At most ${MAX_WATCHES} watches per connection.`);
        const target = targetOf(message);
        if (!this.lookupAllowed(this.principal, target)) return this.fail(id, 'resource-exhausted', PROMO_LOOKUPS_EXHAUSTED);
        const watch = this.engine.watch(this, id, target);
        this.watches.set(id, watch);
        return;
      }
      case 'unwatch': {
        const watch = this.watches.get(id);
        if (watch) this.engine.unwatch(watch);
        this.watches.delete(id);
        return;
      }
      case 'set': {
        const keys = parsePath(message.path);
        const value = normalizeValue(message.value, keys);
        return this.engine.write(this, id, writeIdOf(message.writeId), [{ keys, value }]);
      }
      case 'update': {
        const base = parsePath(message.path);
        const fields = parseUpdate(message.fields);
        const writes = fields.map((field) => ({ keys: [...base, ...field.keys], value: field.value }));
        return this.engine.write(this, id, writeIdOf(message.writeId), writes);
      }
      default:
        return this.fail(id, 'bad-request', `Unknown op "${String((message as { op: unknown }).op).slice(0, 40)}".`);
    }
  }

  /** A client of another protocol version would misread deliveries: it is told why and let go. */
  private refuseProtocol(id: number, spoken: unknown): void {
    this.fail(id, 'unsupported-protocol', `${protocolProblem(spoken)} See ${PROTOCOL_DOCUMENT}.`);
    this.socket.close(4000 + PROTOCOL_VERSION, 'unsupported protocol version');
  }

  private authenticate(id: number, token: unknown): void {
    // Whatever came before, a token that is not text leaves the connection anonymous, as a forged one does.
    const principal = typeof token === 'string' && token ? this.verifyToken(token) : null;
    this.token = principal ? (token as string) : null;
    // Null and empty text are a sign-out and succeed as anonymous; a missing token is an error.
    if (token !== null && token !== '' && !principal) {
      this.principal = null;
      this.engine.recheck(this);
      const why = typeof token === 'string' ? 'is not valid (expired, revoked or forged)' : 'must be text, or null to sign out';
      return this.fail(id, 'unauthenticated', `The sign-in token ${why}.`);
    }
    this.principal = principal;
    // Must follow the assignment, so that the engine judges the watches by the new principal.
    this.engine.recheck(this);
    this.send(
      principal === null
        ? { op: 'auth', id, as: 'anonymous', protocol: PROTOCOL_VERSION }
        : principal.kind === 'rider'
          ? { op: 'auth', id, as: 'rider', uid: principal.uid, protocol: PROTOCOL_VERSION }
          : { op: 'auth', id, as: 'peer', peer: principal.peer, protocol: PROTOCOL_VERSION },
    );
  }

  /** Drops the principal once its token has been signed out or has expired; its watches end. */
  revalidate(): void {
    if (this.token === null || this.verifyToken(this.token)) return;
    this.token = null;
    this.principal = null;
    this.engine.recheck(this);
    this.fail(null, 'unauthenticated', 'The sign-in token has ended (signed out or expired).');
  }

  closed(): void {
    clearInterval(this.tokenRecheck);
    for (const watch of this.watches.values()) this.engine.unwatch(watch);
    this.watches.clear();
  }
}

function targetOf(message: TargetPart): Target {
  // If a message has both a query and list, the query wins.
  const keys = parsePath(message.path);
  if (message.query) return { kind: 'query', keys, query: parseQuery(message.query.child, message.query.equalTo) };
  return { kind: message.list ? 'list' : 'value', keys };
}

function writeIdOf(writeId: unknown): string | null {
  // No id is allowed, but empty text is refused instead of being taken as none.
  if (writeId === undefined || writeId === null) return null;
  if (typeof writeId !== 'string' || writeId.length === 0 || writeId.length > 200) {
    throw new TreeError('invalid-value', 'A writeId must be text of 1 to 200 characters.');
  }
  return writeId;
}

const PROTOCOL_DOCUMENT = 'docs/protocol.md (section 2.1; section 7 for what changed in each version)';

/** What is wrong with the `protocol` of an auth, in one sentence. */
export function protocolProblem(spoken: unknown): string {
  const ours = `This server speaks database protocol version ${PROTOCOL_VERSION}`;
  if (spoken === undefined) return `${ours}; an auth without "protocol" comes from a client of version 1: update the client to version ${PROTOCOL_VERSION}.`;
  if (typeof spoken !== 'number' || !Number.isSafeInteger(spoken)) {
    return `${ours}; "protocol" must be a whole number, the version (${PROTOCOL_VERSION}), not ${JSON.stringify(spoken) ?? String(spoken)}${typeof spoken === 'string' ? ' (text)' : ''}.`;
  }
  if (spoken > PROTOCOL_VERSION) return `${ours}; the client speaks version ${spoken}, which is newer than the server: connect with version ${PROTOCOL_VERSION} or update the server.`;
  return `${ours}; the client speaks version ${spoken}, which is older: update the client to version ${PROTOCOL_VERSION}.`;
}
