import { join } from 'node:path';
import { retryIfEndedEarly, startServerProcess, type ServerProcess } from '../../server/db/test-support/server-process';

const SCRIPT = join(import.meta.dirname, 'firebase-server-process.ts');

export interface HostedDatabaseStandIn extends ServerProcess {
  /** The database address the SDK takes (namespace in the query, as the service's own addresses carry it). */
  databaseURL: string;
}

/**
 * firebase-server in a child process on a free loopback port; with a rules file, it enforces
 * those rules. One that ends before it is ready is started once more (on a machine under load).
 */
export async function startFirebaseServer(rulesFile?: string): Promise<HostedDatabaseStandIn> {
  const server = await retryIfEndedEarly(() => startServerProcess({ script: SCRIPT, args: rulesFile ? [rulesFile] : [], name: 'firebase-server', startWithinMs: 20_000 }));
  return { ...server, databaseURL: `http://127.0.0.1:${server.port}?ns=rider-test` };
}
