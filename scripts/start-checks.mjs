// What `npm start` checks before it builds anything, each failure one line naming the setting
// to change: the Node version, the port, the data folder. The server asks the same questions
// when started on its own. Plain JavaScript for old Node versions too, so that it can say so.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FolderProblem, makeFolder } from './folders.mjs';
import { settingProblems } from './settings.mjs';

const PROJECT = resolve(fileURLToPath(new URL('..', import.meta.url)));

function versionParts(text) {
  const match = /^v?(\d+)\.(\d+)\.(\d+)/.exec(text.trim());
  return match ? match.slice(1, 4).map(Number) : null;
}

function compare(a, b) {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return 0;
}

/** Whether `version` is in `range`: alternatives joined by "||", each "^x.y.z", ">=x.y.z" or "x.y.z". */
export function versionSatisfies(version, range) {
  const have = versionParts(version);
  if (!have) return false;
  return range.split('||').some((alternative) => {
    const text = alternative.trim();
    const wanted = versionParts(text.replace(/^(\^|>=)/, ''));
    if (!wanted) return false;
    if (text.startsWith('>=')) return compare(have, wanted) >= 0;
    if (text.startsWith('^')) return have[0] === wanted[0] && compare(have, wanted) >= 0;
    return compare(have, wanted) === 0;
  });
}

export function requiredNode() {
  return JSON.parse(readFileSync(join(PROJECT, 'package.json'), 'utf8')).engines.node;
}

export function nodeProblem(version = process.version, range = requiredNode()) {
  return versionSatisfies(version, range) ? null : `Node ${version} is older than this project needs (${range}); install a newer Node`;
}

/** The PORT setting as a number, or the line that says what is wrong with it. */
export function portSetting(env = process.env) {
  const text = env.PORT ?? '8100';
  const port = Number(text);
  if (text.trim() === '' || !Number.isInteger(port) || port < 0 || port > 65535) return { problem: `PORT must be a port number, not "${text}"` };
  return { port };
}

/** The one line for a failed listen, naming the setting to change. */
export function listenProblem(error, host, port) {
  if (error.code === 'EADDRINUSE') return `port ${port} is in use; set PORT`;
  if (error.code === 'EACCES') return `port ${port} needs more rights than this user has; set PORT`;
  if (error.code === 'EADDRNOTAVAIL' || error.code === 'ENOTFOUND') return `HOST ${host} is not an address of this machine; set HOST`;
  return `can't listen on ${host}:${port} (${error.code ?? error.message}); set HOST or PORT`;
}

export function portProblem(host, port) {
  if (port === 0) return Promise.resolve(null);
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', (error) => done(listenProblem(error, host, port)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => done(null)));
  });
}

/** Creates the folder if need be and writes a file into it; the line for what went wrong. */
export function dataDirProblem(dir) {
  const probe = join(dir, `.write-check-${process.pid}`);
  try {
    makeFolder(dir);
    writeFileSync(probe, '');
    rmSync(probe);
    return null;
  } catch (error) {
    if (error instanceof FolderProblem && !error.code) return `DATA_DIR ${dir} is not a folder; set DATA_DIR`;
    const code = error.code ?? error.message;
    if (code === 'ENOTDIR' || code === 'EEXIST') return `DATA_DIR ${dir} is not a folder; set DATA_DIR`;
    if (code === 'ENOENT') return `DATA_DIR ${dir} can't hold files (ENOENT); set DATA_DIR`;
    return `DATA_DIR ${dir} is not writable (${code}); set DATA_DIR or give this user write access`;
  }
}

/** The Vite mode of `npm start`'s build: its own .env.platform[.local], never production's. */
export const BUILD_MODE = 'platform';

/**
 * `npm start` builds in its own mode (BUILD_MODE), so the settings of `npm run build` in
 * .env.production[.local] stay unread: they are a hosted build's, which the local platform
 * cannot serve. The files every mode reads, and the environment, may still ask for one: that is
 * refused. Returns the problems and the lines that say which files were left unread.
 */
export function buildSettingsCheck(dir = PROJECT, env = process.env) {
  const problems = [];
  const refuse = (where) =>
    problems.push(`VITE_BACKEND=hosted (${where}) builds the app for a hosted project, which npm start does not serve; remove it there, or build with npm run build (docs/deploy.md)`);
  if (env.VITE_BACKEND === 'hosted') refuse('in the environment');
  for (const file of ['.env', '.env.local', `.env.${BUILD_MODE}`, `.env.${BUILD_MODE}.local`]) {
    const path = join(dir, file);
    if (existsSync(path) && /^\s*(export\s+)?VITE_BACKEND\s*=\s*["']?hosted\b/m.test(readFileSync(path, 'utf8'))) refuse(`set in ${file}`);
  }
  const notes = ['.env.production', '.env.production.local']
    .filter((file) => existsSync(join(dir, file)))
    .map((file) => `npm start leaves ${file} unread (it holds the settings of npm run build) and builds the app for this local platform`);
  return { problems, notes };
}

export async function startProblems(env = process.env) {
  const problems = [];
  const node = nodeProblem();
  if (node) problems.push(node);
  // `npm start` builds the app too, so the build's settings are asked about here as well.
  problems.push(...settingProblems(env, 'server'), ...settingProblems(env, 'build'));
  const port = portSetting(env);
  if (port.problem) {
    if (!problems.includes(port.problem)) problems.push(port.problem);
  } else {
    const inUse = await portProblem(env.HOST || '127.0.0.1', port.port);
    if (inUse) problems.push(inUse);
  }
  const data = dataDirProblem(resolve(env.DATA_DIR || './data'));
  if (data) problems.push(data);
  const build = buildSettingsCheck(PROJECT, env);
  problems.push(...build.problems);
  for (const note of build.notes) console.log(note);
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = await startProblems();
  for (const problem of problems) console.error(problem);
  process.exit(problems.length ? 1 : 0);
}
