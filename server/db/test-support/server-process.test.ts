/*
 * Tests how the helper for server processes handles a process that exits before it is ready: first
 * the error it reports, using a real script that fails at once, then the retry policy, using plain
 * functions that count their calls.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EndedEarly, retryIfEndedEarly, startServerProcess } from './server-process';

const dir = mkdtempSync(join(tmpdir(), 'server-process-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a test server that ends before it is ready', () => {
  it('is reported with its exit code and the end of its error output', async () => {
    const script = join(dir, 'fails.ts');
    writeFileSync(script, "process.stderr.write('Error: EADDRINUSE 127.0.0.1\\n'); process.exit(3);\n");
    const failure = await startServerProcess({ script, args: [], name: 'the stand-in' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(EndedEarly);
    // The script's output ends with a newline and the expected text does not: the error keeps it
    // trimmed.
    expect(failure).toMatchObject({ code: 3, output: 'Error: EADDRINUSE 127.0.0.1' });
    expect((failure as Error).message).toMatch(/^the stand-in ended before it was ready \(exit code 3\); its error output ends:\nError: EADDRINUSE/);
  });

  it('is started once more, and only once; other failures are not retried', async () => {
    const early = new EndedEarly('x', 1, null, '');
    let calls = 0;
    // The first call rejects and the second succeeds, so the count ends at 2.
    await expect(retryIfEndedEarly(async () => (++calls === 1 ? Promise.reject(early) : 'started'))).resolves.toBe('started');
    expect(calls).toBe(2);
    calls = 0;
    // Every call fails here: the second failure reaches the caller, with no third try.
    await expect(retryIfEndedEarly(async () => (++calls, Promise.reject(early)))).rejects.toBe(early);
    expect(calls).toBe(2);
    calls = 0;
    // A plain Error is not an EndedEarly, so it comes back after one call.
    await expect(retryIfEndedEarly(async () => (++calls, Promise.reject(new Error('did not start within 20 s'))))).rejects.toThrow('did not start');
    expect(calls).toBe(1);
  });
});
