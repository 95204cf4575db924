import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EndedEarly, freePort, OutputTail, retryIfEndedEarly } from '../../server/db/test-support/server-process';

// The hosted account service's emulator (firebase-tools, auth only: it needs no Java and no
// network) in a child process of its own, on free loopback ports, with its files in a
// temporary folder. Update checks and notices are off, so it starts offline.

const CLI = join(import.meta.dirname, '../../node_modules/firebase-tools/lib/bin/firebase.js');
export const EMULATOR_PROJECT = 'demo-rider';

export interface AuthEmulator {
  pid: number;
  /** e.g. http://127.0.0.1:PORT, for connectAuthEmulator and the REST calls below. */
  url: string;
  /** One-time codes of the e-mails sent so far (verification and reset), oldest first. */
  sentCodes(): Promise<{ email: string; requestType: string; oobCode: string }[]>;
  /** Custom claims on an account, as the operator sets them with the service's admin tools. */
  setClaims(uid: string, claims: Record<string, unknown>): Promise<void>;
  stop(): Promise<void>;
}

async function waitForReady(url: string, ended: () => EndedEarly | null, withinMs: number): Promise<void> {
  const until = Date.now() + withinMs;
  for (let round = 0; round < 600; round++) {
    const early = ended();
    if (early) throw early;
    try {
      const answer = await fetch(url, { signal: AbortSignal.timeout(1000) });
      if (answer.ok && ((await answer.json()) as { authEmulator?: { ready?: boolean } }).authEmulator?.ready) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`the auth emulator did not start within ${withinMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The emulator on fresh ports; one that ends before it is ready is started once more (on a machine under load). */
export function startAuthEmulator(withinMs = 60_000): Promise<AuthEmulator> {
  return retryIfEndedEarly(() => startOnce(withinMs));
}

async function startOnce(withinMs: number): Promise<AuthEmulator> {
  const folder = mkdtempSync(join(tmpdir(), 'rider-auth-emulator-'));
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const host = '127.0.0.1';
  writeFileSync(
    join(folder, 'firebase.json'),
    JSON.stringify({ emulators: { auth: { host, port: auth }, hub: { host, port: hub }, logging: { host, port: logging }, ui: { enabled: false } } }),
  );
  const env = { ...process.env, CI: 'true', NO_UPDATE_NOTIFIER: '1', XDG_CONFIG_HOME: folder, HOME: folder };
  const child = spawn(process.execPath, [CLI, 'emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT], {
    cwd: folder,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const pid = child.pid!;
  // The command-line tool tells its errors on either stream; their end says why it stopped.
  const output = new OutputTail();
  child.stdout!.on('data', (chunk: Buffer) => output.add(chunk));
  child.stderr!.on('data', (chunk: Buffer) => output.add(chunk));
  let ended = false;
  let endedEarly: EndedEarly | null = null;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      ended = true;
      // The last of its output may still be on its way: a moment for the streams to end.
      const told = () => {
        endedEarly ??= new EndedEarly('the auth emulator', code, signal, output.text());
        resolve();
      };
      child.once('close', told);
      setTimeout(told, 500).unref();
    }),
  );
  const url = `http://${host}:${auth}`;
  const stop = async () => {
    if (!ended) process.kill(pid, 'SIGTERM');
    const killer = setTimeout(() => !ended && process.kill(pid, 'SIGKILL'), 10_000);
    await exited;
    clearTimeout(killer);
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    await waitForReady(url, () => endedEarly, withinMs);
  } catch (error) {
    await stop();
    throw error;
  }
  const admin = { 'Content-Type': 'application/json', Authorization: 'Bearer owner' };
  return {
    pid,
    url,
    async sentCodes() {
      const answer = await fetch(`${url}/emulator/v1/projects/${EMULATOR_PROJECT}/oobCodes`);
      return ((await answer.json()) as { oobCodes: { email: string; requestType: string; oobCode: string }[] }).oobCodes;
    },
    async setClaims(uid, claims) {
      const answer = await fetch(`${url}/identitytoolkit.googleapis.com/v1/projects/${EMULATOR_PROJECT}/accounts:update`, {
        method: 'POST',
        headers: admin,
        body: JSON.stringify({ localId: uid, customAttributes: JSON.stringify(claims) }),
      });
      if (!answer.ok) throw new Error(`setting claims failed: ${answer.status} ${await answer.text()}`);
    },
    stop,
  };
}
