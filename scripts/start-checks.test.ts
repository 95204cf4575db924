import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSettingsCheck, nodeProblem, versionSatisfies } from './start-checks.mjs';

const PROJECT = resolve(import.meta.dirname, '..');
let root: string;
let taken: Server;
let takenPort: number;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'rider-start-checks-'));
  taken = createServer();
  // Port 0 lets the system pick a free port; its number is known only after the listen callback,
  // so address() has to wait for it.
  await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
  takenPort = (taken.address() as { port: number }).port;
});

afterAll(async () => {
  await new Promise((done) => taken.close(done));
  rmSync(root, { recursive: true, force: true });
});

/** Runs a command of the project to its end (bounded), with the settings given. */
function runProject(command: string, args: string[], env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string; ms: number }> {
  const started = Date.now();
  return new Promise((done) => {
    // The settings of the case are spread last and so win over the inherited environment. With
    // stdin ignored the child can't sit waiting for input.
    const child = spawn(command, args, { cwd: PROJECT, env: { ...process.env, PEERS: 'off', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    // A killed child ends with code null, so a start that hangs fails the exit code check after 30
    // s.
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      done({ code, stdout, stderr, ms: Date.now() - started });
    });
  });
}

describe('the Node version the project needs', () => {
  it.each([
    ['v20.19.0', true],
    ['v20.20.2', true],
    ['v22.12.0', true],
    ['v24.1.0', true],
    ['v20.18.3', false],
    ['v21.7.3', false],
    ['v22.11.0', false],
    ['v18.20.4', false],
    ['not a version', false],
  ])('%s satisfies "^20.19.0 || >=22.12.0": %s', (version, fits) => {
    expect(versionSatisfies(version, '^20.19.0 || >=22.12.0')).toBe(fits);
  });

  it('is said in one line naming the version needed', () => {
    expect(nodeProblem('v18.20.4', '^20.19.0 || >=22.12.0')).toBe('Node v18.20.4 is older than this project needs (^20.19.0 || >=22.12.0); install a newer Node');
    // Takes the range from package.json, so this holds only if the tests themselves run on a Node
    // the project accepts.
    expect(nodeProblem(process.version)).toBeNull();
  });
});

describe("the settings of npm start's build", () => {
  const HOSTED = 'VITE_BACKEND=hosted (%s) builds the app for a hosted project, which npm start does not serve; remove it there, or build with npm run build (docs/deploy.md)';
  const unread = (file: string) => `npm start leaves ${file} unread (it holds the settings of npm run build) and builds the app for this local platform`;
  it.each([
    ['no env file', {}, {}, [], []],
    ['a hosted build kept in .env.production.local', { '.env.production.local': 'VITE_BACKEND=hosted\nVITE_API_KEY=k\n' }, {}, [], [unread('.env.production.local')]],
    ['a language in .env.local', { '.env.local': 'VITE_LANGUAGE=es\n' }, {}, [], []],
    ['hosted in .env', { '.env': '# hosted\nexport VITE_BACKEND="hosted"\n' }, {}, [HOSTED.replace('%s', 'set in .env')], []],
    ['hosted in .env.local and the production file', { '.env.local': 'VITE_BACKEND=hosted', '.env.production': 'VITE_SOS=+1' }, {}, [HOSTED.replace('%s', 'set in .env.local')], [unread('.env.production')]],
    ['hosted in the environment', {}, { VITE_BACKEND: 'hosted' }, [HOSTED.replace('%s', 'in the environment')], []],
  ])('with %s', (_what, files: Record<string, string>, env: Record<string, string>, problems: string[], notes: string[]) => {
    const dir = mkdtempSync(join(root, 'env-files-'));
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    expect(buildSettingsCheck(dir, env)).toEqual({ problems, notes });
  });
});

describe('start errors', () => {
  const asRoot = process.getuid?.() === 0;
  const cases: [string, () => Record<string, string>, (port: number) => RegExp][] = [
    ['a port in use', () => ({ PORT: String(takenPort), DATA_DIR: join(root, 'data-1') }), (port) => new RegExp(`^port ${port} is in use; set PORT$`)],
    ['a PORT that is no port', () => ({ PORT: 'eighty', DATA_DIR: join(root, 'data-2') }), () => /^PORT must be a port number, not "eighty"$/],
    ['a build setting it does not take', () => ({ PORT: '0', DATA_DIR: join(root, 'data-3'), VITE_POSITION_SOURCE: 'gps' }), () => /^VITE_POSITION_SOURCE must be simulated or browser, not "gps"$/],
    [
      'a DATA_DIR that is a file',
      () => {
        writeFileSync(join(root, 'a-file'), '');
        return { PORT: '0', DATA_DIR: join(root, 'a-file') };
      },
      () => /^DATA_DIR .*a-file is not a folder; set DATA_DIR$/,
    ],
    [
      'a DATA_DIR this user can not write',
      () => {
        // root writes anywhere a mode allows, so it gets a folder of a read-only file system.
        if (asRoot) return { PORT: '0', DATA_DIR: '/sys/rider-data' };
        mkdirSync(join(root, 'locked'), { mode: 0o500 });
        chmodSync(join(root, 'locked'), 0o500);
        return { PORT: '0', DATA_DIR: join(root, 'locked', 'data') };
      },
      () => /^DATA_DIR .*data is not writable \(E[A-Z]+\); set DATA_DIR or give this user write access$/,
    ],
  ];

  it.each(cases)('`npm start` with %s stops in one line, before building anything', async (_what, settings, line) => {
    const result = await runProject('npm', ['start', '--silent'], settings());
    expect(result.code).toBe(1);
    // The patterns are anchored and have no m flag, so a second line of output would fail the
    // match.
    expect(result.stderr.trim()).toMatch(line(takenPort));
    expect(result.stdout).toBe('');
    // The build alone takes many seconds; the checks are done long before.
    expect(result.ms).toBeLessThan(10_000);
  });

  it.each([
    ['a port in use', { PORT: '' }, (port: number) => new RegExp(`^port ${port} is in use; set PORT$`)],
    ['a LOG_LEVEL it does not know', { PORT: '0', LOG_LEVEL: 'loud' }, () => /^LOG_LEVEL must be one of debug, info, warn, error, not "loud"$/],
    ['a TRUSTED_PROXIES that is no address', { PORT: '0', TRUSTED_PROXIES: 'not-an-address' }, () => /^TRUSTED_PROXIES must be IP addresses or CIDR ranges .*, not "not-an-address"$/],
    ['a METRICS_ALLOW of "everyone"', { PORT: '0', METRICS_ALLOW: 'everyone' }, () => /^METRICS_ALLOW must be "any", or IP addresses .*, not "everyone"$/],
    ['a SERVER_LANGUAGE with no file', { PORT: '0', SERVER_LANGUAGE: 'xx' }, () => /^SERVER_LANGUAGE must be a language of assets\/lang \(en, es, pt\), not "xx"$/],
    ['a SERVER_LANGUAGE that climbs out', { PORT: '0', SERVER_LANGUAGE: '../../package' }, () => /^SERVER_LANGUAGE must be a language of assets\/lang \(en, es, pt\), not "\.\.\/\.\.\/package"$/],
    ['a DATA_DIR under /proc', { PORT: '0', DATA_DIR: '/proc/rider-data' }, () => /^DATA_DIR \/proc\/rider-data can't hold files \(ENOENT\); set DATA_DIR$/],
  ])('the server started on its own, with %s, says so in one line, no stack', async (_what, settings, line) => {
    const env = { DATA_DIR: join(root, 'server-data'), ...settings, PORT: settings.PORT || String(takenPort) };
    const result = await runProject(process.execPath, ['--import', 'tsx', 'server/main.ts'], env);
    expect(result.code).toBe(1);
    expect(result.stderr.trim()).toMatch(line(takenPort));
    expect(result.ms).toBeLessThan(10_000);
  });

  it('`npm run peers` with a setting it does not take says so in one line', async () => {
    const result = await runProject(process.execPath, ['--import', 'tsx', 'peers/main.ts'], { PEERS_PLATFORM_URL: '127.0.0.1:8100', PEER_FLEET_SECRET: 'x', PEER_OPERATOR_SECRET: 'y' });
    expect(result.code).toBe(1);
    expect(result.stderr.trim()).toBe('PEERS_PLATFORM_URL must be an http or https address (http://host[:port][/path]), not "127.0.0.1:8100"');
  });

  it('`npm run import-city` into a DATA_DIR under /proc stops in one line before reading the extract', async () => {
    const result = await runProject(process.execPath, ['--import', 'tsx', 'scripts/import-city.ts', 'server/maps/osm/fixtures/river-town.osm'], { DATA_DIR: '/proc/rider-data' });
    expect(result.code).toBe(1);
    expect(result.stderr.trim()).toBe("import-city: DATA_DIR /proc/rider-data can't hold files (ENOENT); set DATA_DIR");
    expect(result.ms).toBeLessThan(10_000);
  });

  it('`npm start` with a DATA_DIR under /proc and a bad setting says both at once, before building anything', async () => {
    const result = await runProject('npm', ['start', '--silent'], { PORT: '0', DATA_DIR: '/proc/rider-data', TRUSTED_PROXIES: '10.0.0.0/8, nowhere' });
    expect(result.code).toBe(1);
    expect(result.stderr.trim().split('\n')).toEqual([
      'TRUSTED_PROXIES must be IP addresses or CIDR ranges (IPv4 or IPv6), separated by commas, not "10.0.0.0/8, nowhere"',
      "DATA_DIR /proc/rider-data can't hold files (ENOENT); set DATA_DIR",
    ]);
    expect(result.ms).toBeLessThan(10_000);
  });
});
