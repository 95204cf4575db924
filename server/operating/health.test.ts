import { afterEach, describe, expect, it } from 'vitest';
import { mountForTest, type MountedModules } from '../mount-for-test';
import { Readiness } from '../readiness';
import { createHealthRoute } from './health';

let mounted: MountedModules | undefined;
afterEach(async () => {
  await mounted?.close();
  mounted = undefined;
});

async function healthOver(readiness: Readiness) {
  let clock = 1_000_000;
  mounted = await mountForTest([createHealthRoute({ readiness, version: '1.2.3', now: () => clock })]);
  return {
    ask: () => fetch(`${mounted!.url}/health`),
    later: (ms: number) => (clock += ms),
  };
}

/** A promise the test settles. */
function pending() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('/health', () => {
  it('answers 503 with Retry-After while a part prepares, then 200 with version, uptime and parts', async () => {
    const readiness = new Readiness();
    const maps = pending();
    readiness.waitFor('database', Promise.resolve());
    readiness.waitFor('maps', maps.promise);
    const health = await healthOver(readiness);
    await settle();

    const starting = await health.ask();
    expect(starting.status).toBe(503);
    expect(starting.headers.get('retry-after')).toBe('5');
    expect(await starting.json()).toEqual({ status: 'starting', waitingFor: ['maps'] });

    maps.resolve();
    await settle();
    health.later(42_400);
    const ready = await health.ask();
    expect(ready.status).toBe(200);
    expect(ready.headers.get('cache-control')).toBe('no-store');
    expect(await ready.json()).toEqual({ status: 'ok', version: '1.2.3', uptimeSeconds: 42, database: 'ready', maps: 'ready' });
  });

  it('stays 503 with the reason when a part failed to prepare', async () => {
    const readiness = new Readiness();
    const maps = pending();
    readiness.waitFor('maps', maps.promise);
    const health = await healthOver(readiness);
    maps.reject(new Error('city data is damaged'));
    await settle();
    const answer = await health.ask();
    expect(answer.status).toBe(503);
    expect(await answer.json()).toEqual({ status: 'starting', waitingFor: ['maps (failed: city data is damaged)'] });
  });

  it('takes GET and HEAD only', async () => {
    const health = await healthOver(new Readiness());
    expect((await fetch(`${mounted!.url}/health`, { method: 'POST' })).status).toBe(405);
    expect((await fetch(`${mounted!.url}/health`, { method: 'HEAD' })).status).toBe(200);
    expect((await health.ask()).status).toBe(200);
  });
});
