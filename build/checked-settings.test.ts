/*
 * Runs the real Vite build in a child process with one bad setting at a time, expecting exit
 * status 1 and nothing on stderr but the line naming that setting.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { expect, it } from 'vitest';

const PROJECT = resolve(import.meta.dirname, '..');

it.each([
  ['VITE_POSITION_SOURCE', 'gps', 'VITE_POSITION_SOURCE must be simulated or browser, not "gps"'],
  ['VITE_BACKEND', 'Hosted', 'VITE_BACKEND must be local or hosted, not "Hosted"'],
  ['VITE_SIMULATED_LAT', '-134.9', 'VITE_SIMULATED_LAT must be a number of degrees from -90 to 90, not "-134.9"'],
  ['VITE_TILE_URL', 'https://tiles.example.com/tile.png', 'VITE_TILE_URL must be an http or https address with {z}, {x} and {y}, not "https://tiles.example.com/tile.png"'],
])('a build with %s=%j stops in one line before building', (name, value, line) => {
  // The check ends its process with process.exit, so it needs a process of its own. A build that
  // runs into the timeout has status null, which fails the test too.
  const result = spawnSync(process.execPath, [resolve(PROJECT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', '/tmp/rider-never-built'], {
    cwd: PROJECT,
    env: { ...process.env, [name]: value },
    encoding: 'utf8',
    timeout: 30_000,
  });
  expect(result.status).toBe(1);
  expect(result.stderr.trim()).toBe(line);
});
