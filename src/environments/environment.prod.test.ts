/*
 * Checks that the position source follows the backend unless VITE_POSITION_SOURCE names one,
 * evaluating the settings module afresh for each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function settingsWith(vars: Record<string, string>) {
  // The settings are read once, as the module evaluates; without this reset later cases would get
  // the first one's cached values.
  vi.resetModules();
  for (const [name, value] of Object.entries(vars)) vi.stubEnv(name, value);
  return (await import('./environment.prod')).environment;
}

describe('deployment settings', () => {
  // Otherwise the hosted cases' VITE_BACKEND would still be set in the last, local one.
  afterEach(() => vi.unstubAllEnvs());

  it.each<{ build: string; vars: Record<string, string>; source: string }>([
    { build: 'a local build', vars: {}, source: 'simulated' },
    { build: 'a hosted build', vars: { VITE_BACKEND: 'hosted' }, source: 'browser' },
    { build: 'a hosted demo', vars: { VITE_BACKEND: 'hosted', VITE_POSITION_SOURCE: 'simulated' }, source: 'simulated' },
    { build: 'a local build with geolocation', vars: { VITE_POSITION_SOURCE: 'browser' }, source: 'browser' },
  ])('$build takes the position from $source', async ({ vars, source }) => {
    expect((await settingsWith(vars)).POSITION_SOURCE).toBe(source);
  });
});
