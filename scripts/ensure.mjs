// Makes a fresh clone runnable: installs dependencies when missing or stale and, with
// --browser, makes sure a Chromium is there for the browser tests.
import { createHash } from 'node:crypto';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { executable, findChromium } from './find-chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const lockFile = join(root, 'package-lock.json');
const stampFile = join(root, 'node_modules', '.install-stamp');

/**
 * The hash of the lock file identifies the wanted set of packages; any change to that file makes
 * the stamp stale.
 */
function lockHash() {
  return createHash('sha256').update(readFileSync(lockFile)).digest('hex');
}

function ensureDependencies() {
  const wanted = lockHash();
  const stamp = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (existsSync(join(root, 'node_modules')) && stamp === wanted) return;
  // A tree installed before the stamp existed is trusted once if npm finds nothing missing.
  if (existsSync(join(root, 'node_modules')) && !stamp) {
    // npm ls exits with a status other than 0 when a package is missing, and then the full install
    // below runs.
    const check = spawnSync('npm', ['ls', '--depth=0', '--silent'], { cwd: root, stdio: 'ignore' });
    if (check.status === 0) {
      writeFileSync(stampFile, wanted);
      return;
    }
  }
  console.log('[ensure] installing dependencies (npm ci)…');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  // Written only after npm ci succeeds, since execFileSync throws on failure; a broken install is
  // thus tried again next time. It must also come after because npm ci deletes node_modules, stamp
  // included.
  writeFileSync(stampFile, wanted);
}

function ensureChromium() {
  // Checked first because findChromium looks nowhere else when this variable is set, so installing
  // the package would not help.
  if (process.env.CHROMIUM_PATH && !executable(process.env.CHROMIUM_PATH)) {
    fail(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
  }
  if (findChromium()) return;
  // Installing with apt-get needs root. Where getuid doesn't exist, as on Windows, the comparison
  // is false and the message below is shown.
  if (process.getuid?.() === 0) {
    console.log("[ensure] installing Debian's chromium (apt-get)…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env });
    if (findChromium()) return;
  }
  fail(
    'Chromium was not found. Install it (Debian/Ubuntu: `sudo apt-get install -y chromium`) ' +
      'or set CHROMIUM_PATH to a Chromium executable, then run the command again.',
  );
}

/**
 * Ends the process, so nothing after a call to it runs.
 */
function fail(message) {
  console.error(`[ensure] ${message}`);
  process.exit(1);
}

ensureDependencies();
if (process.argv.includes('--browser')) ensureChromium();
