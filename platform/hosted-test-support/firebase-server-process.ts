import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

// The hosted database's stand-in (firebase-server, in memory) in its own process, so that the
// old SDK it carries never meets the app's. Usage: tsx firebase-server-process.ts [RULES_FILE]
// — prints "listening PORT" when ready; stops on SIGTERM.

interface StandInServer {
  name: string;
  wss: { once(event: 'listening', run: () => void): void };
  getPort(): number;
  setRules(rules: unknown): void;
  close(): Promise<void>;
}

const require = createRequire(import.meta.url);
const FirebaseServer = require('firebase-server') as new (options: object, name: string) => StandInServer;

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
