import { dataDirProblem, nodeProblem, portSetting } from '../scripts/start-checks.mjs';
import { settingProblems } from '../scripts/settings.mjs';
import { startPlatform } from './start';
import { StartFailure } from './system';
import { mailboxPageIsOn } from './mail/mailbox-page';

// `npm start`: the local platform with the built app, on HOST:PORT, data in DATA_DIR.

// A stop that hangs (a client that never lets go) must not keep a process manager waiting.
const STOP_WITHIN_MS = 10_000;

function fail(problem: string): never {
  console.error(problem);
  process.exit(1);
}

const dataDir = process.env.DATA_DIR || './data';
const { port, problem } = portSetting();
const settings = settingProblems(process.env, 'server').filter((line) => line !== problem);
const problems = [nodeProblem(), ...settings, problem, dataDirProblem(dataDir)].filter((line) => line);
if (problems.length) fail(problems.join('\n'));

let system;
try {
  system = await startPlatform({
    port,
    host: process.env.HOST || '127.0.0.1',
    dataDir,
    peers: process.env.PEERS?.toLowerCase() === 'off' ? false : {},
  });
} catch (error) {
  if (error instanceof StartFailure) fail(error.message);
  throw error;
}
console.log(system.services === 'maps' ? `Maps (routing, geocoding, tiles): ${system.url}` : `Rider app: ${system.url}`);
// The page answers only on this machine, by its loopback address, whatever HOST is.
if (system.services === 'all' && mailboxPageIsOn(process.env)) console.log(`Mailbox (password-reset and verification e-mails): http://127.0.0.1:${system.port}/mailbox`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => fail(`stop took longer than ${STOP_WITHIN_MS / 1000} s; ending anyway`), STOP_WITHIN_MS).unref();
    system.stop().then(
      () => process.exit(0),
      (error: Error) => fail(`stop failed: ${error.message}`),
    );
  });
}
