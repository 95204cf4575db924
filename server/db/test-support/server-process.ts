import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

// A server in a child process, for tests and benches that need its own pid: to SIGKILL it
// mid-write, or to read its CPU and memory. The script prints "listening PORT" when ready.

/** The test database server (tokens as in harness.ts); arguments DATA_DIR PORT. */
const DATABASE_PROCESS = join(import.meta.dirname, 'database-process.ts');

export interface ServerProcessOptions {
  /** The script to run under tsx; the test database server unless told. */
  script?: string;
  args: string[];
  /** How errors name it. */
  name?: string;
  /** Options for node itself, e.g. --cpu-prof. */
  nodeArgs?: string[];
  /** Settings for the process, on top of this one's. */
  env?: Record<string, string>;
  /** The line that says it is ready, its first group the port; "listening PORT" unless told. */
  readyLine?: RegExp;
  startWithinMs?: number;
}

export interface ServerProcess {
  pid: number;
  port: number;
  baseUrl: string;
  /** Settles once the process has ended, with its exit code (null when a signal ended it). */
  exited: Promise<number | null>;
  /** Sends the signal to its pid; nothing once it has ended. */
  kill(signal: NodeJS.Signals): void;
  /** Sends the signal (SIGTERM unless told) and waits for the end. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const name = options.name ?? 'the server process';
  const startWithinMs = options.startWithinMs ?? 15_000;
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', options.script ?? DATABASE_PROCESS, ...options.args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...options.env },
  });
  const pid = child.pid!;
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // Passed on as it comes, and its end kept, to say why a process ended before it was ready.
  const errors = new OutputTail();
  child.stderr!.on('data', (chunk: Buffer) => {
    process.stderr.write(chunk);
    errors.add(chunk);
  });
  const kill = (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) process.kill(pid, signal);
  };
  return new Promise((resolve, reject) => {
    let port: number | null = null;
    let timedOut = false;
    // Not left running behind a failed start; the promise settles once it has gone.
    const timer = setTimeout(() => {
      timedOut = true;
      kill('SIGKILL');
    }, startWithinMs);
    let output = '';
    child.stdout!.on('data', (chunk) => {
      // Read on after the line, so a chatty child never blocks on a full pipe.
      if (port !== null) return;
      output += String(chunk);
      const match = (options.readyLine ?? /listening (\d+)/).exec(output);
      if (!match) return;
      clearTimeout(timer);
      port = Number(match[1]);
      resolve({
        pid,
        port,
        baseUrl: `http://127.0.0.1:${port}/`,
        exited,
        kill,
        async stop(signal = 'SIGTERM') {
          kill(signal);
          await exited;
        },
      });
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (port !== null) return;
      if (timedOut) return reject(new Error(`${name} did not start within ${startWithinMs / 1000} s`));
      // The exit can come before the last of the error output: the reason waits for its end.
      child.once('close', () => reject(new EndedEarly(name, code, signal, errors.text())));
    });
  });
}

/** A process that ended before it was ready: its exit code or signal and the end of its error output. */
export class EndedEarly extends Error {
  constructor(
    readonly what: string,
    readonly code: number | null,
    readonly signal: NodeJS.Signals | null,
    readonly output: string,
  ) {
    super(`${what} ended before it was ready (${code === null ? `signal ${signal}` : `exit code ${code}`})${output ? `; its error output ends:\n${output}` : '; it wrote no error output'}`);
    this.name = 'EndedEarly';
  }
}

/** The last few kilobytes written to a stream. */
export class OutputTail {
  private kept = '';
  constructor(private readonly max = 4000) {}
  add(chunk: Buffer | string): void {
    this.kept = (this.kept + String(chunk)).slice(-this.max);
  }
  text(): string {
    return this.kept.trim();
  }
}

/** Runs `start`; when what it starts ends before it is ready, says why and tries once more. */
export async function retryIfEndedEarly<T>(start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    if (!(error instanceof EndedEarly)) throw error;
    console.warn(`${error.message}\ntrying once more on a fresh port`);
    return start();
  }
}

/** The test database server over dataDir, on a free port; added to `started` once ready, for an afterEach to kill. */
export async function startDatabaseProcess(dataDir: string, started?: ServerProcess[]): Promise<ServerProcess> {
  const server = await startServerProcess({ args: [dataDir, '0'], name: 'the database process' });
  started?.push(server);
  return server;
}

/** A loopback port free right now, for a server that must be told its port before it starts. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}
