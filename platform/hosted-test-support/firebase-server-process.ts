import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import Module from 'node:module';
import { dirname } from 'node:path';
import { rulesQueryOf } from './listen-query';

// The hosted database's stand-in (firebase-server, in memory) in its own process, so that the
// old SDK it carries never meets the app's. Usage: tsx firebase-server-process.ts [RULES_FILE]
// — prints "listening PORT" when ready; stops on SIGTERM.
//
// firebase-server checks a listen against the rules without its query, so a rule that allows
// only a query (a rider's own trips, a promo code by its text) refused every such listen. It is
// loaded here with its listen handed the query, which its rules evaluator already understands;
// the installed package stays as it is.

interface StandInServer {
  name: string;
  wss: { once(event: 'listening', run: () => void): void };
  getPort(): number;
  setRules(rules: unknown): void;
  close(): Promise<void>;
}

const require = createRequire(import.meta.url);

/** Each text that must be found once in the package's code, and what it becomes. */
const LISTEN_WITH_QUERY: [string, string][] = [
  ['handleListen(requestId, path, fbRef);', 'handleListen(requestId, path, fbRef, parsed.d.b.q);'],
  ['function handleListen(requestId, normalizedPath, fbRef) {', 'function handleListen(requestId, normalizedPath, fbRef, wireQuery) {'],
  ['                tryRead(requestId, path);', '                tryRead(requestId, path, wireQuery);'],
  ['function tryRead(requestId, path) {', 'function tryRead(requestId, path, wireQuery) {'],
  ['server.targaryen.as(authData()).read(path);', 'server.targaryen.as(authData()).read(path, wireQuery ? { query: __rulesQueryOf(wireQuery) } : undefined);'],
];

function loadFirebaseServer(): new (options: object, name: string) => StandInServer {
  const file = require.resolve('firebase-server');
  let source = readFileSync(file, 'utf8');
  for (const [from, to] of LISTEN_WITH_QUERY) {
    if (source.split(from).length !== 2) throw new Error(`firebase-server: its listen code is not as expected (looked for "${from.split('\n')[0]}"); check the installed version`);
    source = source.replace(from, to);
  }
  const loaded = new Module(file) as Module & { _compile(code: string, name: string): void; paths: string[] };
  loaded.filename = file;
  loaded.paths = (Module as unknown as { _nodeModulePaths(dir: string): string[] })._nodeModulePaths(dirname(file));
  (globalThis as Record<string, unknown>).__rulesQueryOf = rulesQueryOf;
  loaded._compile(source, file);
  return loaded.exports as new (options: object, name: string) => StandInServer;
}

const FirebaseServer = loadFirebaseServer();

const [rulesFile] = process.argv.slice(2);
const server = new FirebaseServer({ port: 0, address: '127.0.0.1' }, '127.0.0.1');
server.wss.once('listening', () => {
  // The SDK reconnects to the host named in the handshake, so it must be this address.
  server.name = `127.0.0.1:${server.getPort()}`;
  if (rulesFile) server.setRules(JSON.parse(readFileSync(rulesFile, 'utf8')));
  process.stdout.write(`listening ${server.getPort()}\n`);
});
process.on('SIGTERM', () => {
  void server.close().finally(() => process.exit(0));
});
