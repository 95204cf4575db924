// Runs lint and typecheck, then the unit and server tests, then the browser tests; exits
// non-zero if any fails. A lint or type error stops the run before the tests.
import { spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const onlyE2e = process.argv.includes('--only-e2e');

function run(name, command) {
  console.log(`\n[test] ${name}: ${command.join(' ')}`);
  const started = Date.now();
  const result = spawnSync('npx', command, { cwd: root, stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  return { name, ok: result.status === 0, seconds };
}

const results = [];
if (!onlyE2e) {
  results.push(run('lint', ['eslint', '.']));
  // The browser code, the Node code and the tests each have their own types.
  for (const config of ['tsconfig.json', 'tsconfig.node.json', 'tsconfig.test.json']) results.push(run(`typecheck ${config}`, ['tsc', '--noEmit', '-p', config]));
}
if (results.every((r) => r.ok)) {
  if (!onlyE2e) results.push(run('unit and server tests', ['vitest', 'run']));
  results.push(run('browser tests', ['vitest', 'run', '-c', 'e2e/vitest.config.ts']));
}

const failed = results.filter((r) => !r.ok);
const summary = results.map((r) => `${r.name} ${r.ok ? 'passed' : 'FAILED'} (${r.seconds}s)`).join('; ');
console.log(`\n[test] ${failed.length ? 'FAILED' : 'ALL PASSED'}: ${summary}`);
process.exit(failed.length ? 1 : 0);
