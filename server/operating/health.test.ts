/*
 * Serves the health route behind its readiness gate on a clock that moves only when a test says
 * so, and checks the answers before and after the gate is marked ready. Each test builds its own
 * gate and route through `health()`, which leaves the running server in `mounted` for the
 * `afterEach` hook to close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountForTest, type MountedModules } from '../mount-for-test';
import { createReadiness } from '../readiness';
import { createHealthRoute } from './health';

let mounted: MountedModules | undefined;
afterEach(async () => {
  await mounted?.close();
  mounted = undefined;
});

/** /health behind the readiness gate, as the platform serves it, on a clock the test moves. */
async function health() {
  let clock = 1_000_000;
  const readiness = createReadiness();
  mounted = await mountForTest([readiness.http, createHealthRoute({ readiness, version: '1.2.3', now: () => clock })]);
  return {
    readiness,
    ask: (method = 'GET') => fetch(`${mounted!.url}/health`, { method }),
    later: (ms: number) => (clock += ms),
  };
}

describe('/health', () => {
  it('answers 503 with Retry-After while the platform prepares, then 200 with version, uptime and parts', async () => {
    const platform = await health();
    platform.readiness.starting('preparing the city map');
    const starting = await platform.ask();
    expect(starting.status).toBe(503);
    expect(Number(starting.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await starting.text()).toContain('preparing the city map');

    platform.readiness.markReady();
    // The route took its start time at 1,000,000 on this clock, so it now sees 42,400 ms gone by
    // and rounds 42.4 to the 42 seconds expected below.
    platform.later(42_400);
    const ready = await platform.ask();
    expect(ready.status).toBe(200);
    expect(ready.headers.get('cache-control')).toBe('no-store');
    expect(await ready.json()).toEqual({ status: 'ok', version: '1.2.3', uptimeSeconds: 42, database: 'ready', maps: 'ready' });
  });

  it.each([
    ['HEAD', 200],
    ['POST', 405],
  ])('answers %s with %i once ready', async (method, status) => {
    const platform = await health();
    platform.readiness.markReady();
    expect((await platform.ask(method)).status).toBe(status);
  });
});
