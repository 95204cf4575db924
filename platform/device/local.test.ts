/*
 * Checks which source LocalDevice answers from and how often it sends a request. A helper builds
 * the device over a MemoryDevice with a canned fetch, and the distinct coordinates returned show
 * which source won. The timing tests pass their own clock values to warmUp and getCurrentPosition,
 * so the window for early answers is tested without waiting. Early answers arise in two ways, each
 * with its own group: warmUp sends the request, or the constructor adopts one the page already
 * sent.
 */
import { describe, expect, it } from 'vitest';
import type { Device } from './device';
import { EARLY_POSITION_KEPT_MS, earlyPositionAddress, LocalDevice, POSITION_STORAGE_KEY, type LocalDeviceSettings } from './local';
import { MemoryDevice } from './memory';

const SETTING = { lat: -34.9058, lng: -56.1913 };
const SERVED = { lat: -34.9, lng: -56.16 };

/**
 * Overrides are spread last, so a test can replace even the fetch or the build setting. Without
 * them there is no address query, storage or early request, and SETTING answers before fetch is
 * reached.
 */
function device(overrides: Partial<LocalDeviceSettings>, base: Device = new MemoryDevice()): LocalDevice {
  const fetcher = (async () => new Response(JSON.stringify(SERVED), { status: 200 })) as unknown as typeof fetch;
  return new LocalDevice({ source: 'simulated', simulated: SETTING, base, fetch: fetcher, ...overrides });
}

describe('simulated device position', () => {
  it.each([
    ['the address override first', { search: '?position=-34.91,-56.17', storage: { getItem: () => '-34.92,-56.18' } }, { lat: -34.91, lng: -56.17 }],
    ['then the stored override', { search: '?position=bad', storage: { getItem: (key: string) => (key === POSITION_STORAGE_KEY ? '-34.92,-56.18' : null) } }, { lat: -34.92, lng: -56.18 }],
    ['then the build setting, before the platform', { storage: { getItem: () => '91,0' } }, SETTING],
    ["then the platform's position when the build sets none", { simulated: null }, SERVED],
  ])('takes %s', async (_case, overrides, expected) => {
    // Rejected text falls through to the next source: 'bad' gives one part instead of two, and
    // '91,0' has a latitude above 90.
    expect(await device(overrides as Partial<LocalDeviceSettings>).getCurrentPosition()).toEqual(expected);
  });

  it('fails like a refused geolocation when neither the build nor the platform knows a position', async () => {
    const away = (async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    // The TypeError is caught inside the device; callers get a plain object with a message, the
    // shape MemoryDevice also rejects with.
    await expect(device({ simulated: null, fetch: away }).getCurrentPosition()).rejects.toEqual({ message: 'The simulated position is not known' });
  });

  it("uses the browser's own geolocation when chosen, refusals included", async () => {
    const base = new MemoryDevice();
    base.refusePosition('User denied Geolocation');
    // The browser source returns before the address is parsed, so the valid override in the query
    // has no effect.
    await expect(device({ source: 'browser', search: '?position=-34.91,-56.17' }, base).getCurrentPosition()).rejects.toEqual({ message: 'User denied Geolocation' });
  });

  it('leaves dialling and files to the wrapped device', () => {
    const base = new MemoryDevice();
    device({}, base).dial('+59899111222');
    expect(base.dialled).toEqual(['+59899111222']);
  });

  describe('asked ahead of the first map screen', () => {
    function counting() {
      const answers = [SERVED, { lat: -34.8, lng: -56.1 }];
      let asked = 0;
      // The index is capped at 1: the first call answers SERVED, each later one the other
      // position.
      const fetcher = (async () => new Response(JSON.stringify(answers[Math.min(asked++, answers.length - 1)]), { status: 200 })) as unknown as typeof fetch;
      return { fetcher, asked: () => asked };
    }

    it.each([
      ['within the window: the early answer, no second request', EARLY_POSITION_KEPT_MS - 1, SERVED, 1],
      ['after the window: a new request', EARLY_POSITION_KEPT_MS, { lat: -34.8, lng: -56.1 }, 2],
    ])('%s', async (_case, later, expected, requests) => {
      const { fetcher, asked } = counting();
      const local = device({ fetch: fetcher, simulated: null });
      local.warmUp(1000);
      // This second call must keep the first request and its time. If it restarted the clock at
      // 1001, the read at 16000 would find an answer 14999 ms old, still inside the 15000 ms
      // window, and the second case would fail.
      local.warmUp(1001);
      expect(await local.getCurrentPosition(1000 + later)).toEqual(expected);
      expect(asked()).toBe(requests);
    });

    it('serves the early answer once: the next request asks again', async () => {
      const { fetcher, asked } = counting();
      const local = device({ fetch: fetcher, simulated: null });
      local.warmUp(0);
      await local.getCurrentPosition(10);
      // 20 is well inside the window; a new request is sent because the first read cleared the
      // held answer.
      expect(await local.getCurrentPosition(20)).toEqual({ lat: -34.8, lng: -56.1 });
      expect(asked()).toBe(2);
    });

    it("never asks the browser's geolocation ahead", async () => {
      const base = new MemoryDevice();
      let asked = 0;
      base.getCurrentPosition = async () => {
        asked++;
        return SETTING;
      };
      device({ source: 'browser' }, base).warmUp();
      expect(asked).toBe(0);
    });
  });

  it.each([
    ['simulated, from the platform on the same origin', { source: 'simulated', simulatedSet: false, platformUrl: '' }, '/device/position'],
    ['simulated, from a platform elsewhere', { source: 'simulated', simulatedSet: false, platformUrl: 'http://127.0.0.1:9/' }, 'http://127.0.0.1:9/device/position'],
    ['fixed by the build: nothing to ask', { source: 'simulated', simulatedSet: true, platformUrl: '' }, null],
    ["the browser's geolocation: never asked ahead", { source: 'browser', simulatedSet: false, platformUrl: '' }, null],
  ])('a page may ask the position ahead: %s', (_case, settings, expected) => {
    expect(earlyPositionAddress(settings)).toBe(expected);
  });

  describe("the page's own request", () => {
    const answered = (position: unknown) => Promise.resolve(new Response(JSON.stringify(position), { status: 200 }));

    it.each([
      ['within its time limit: served, and nothing asked again', EARLY_POSITION_KEPT_MS - 1, SERVED, 0],
      ['after it: a fresh request', EARLY_POSITION_KEPT_MS, { lat: -34.8, lng: -56.1 }, 1],
    ])('%s', async (_case, later, expected, requests) => {
      let asked = 0;
      const fetcher = (async () => (asked++, new Response(JSON.stringify({ lat: -34.8, lng: -56.1 }), { status: 200 }))) as unknown as typeof fetch;
      const local = device({ simulated: null, fetch: fetcher, early: { answer: answered(SERVED), askedAt: 5000 } });
      // A held answer makes warmUp do nothing, even when it is stale. In the second case the age
      // is 20000 - 5000 = 15000, not below the limit, so the read drops the answer and sends the
      // one request counted.
      local.warmUp(5000 + later);
      expect(await local.getCurrentPosition(5000 + later)).toEqual(expected);
      expect(asked).toBe(requests);
    });

    it('is served once, and the later request asks the platform', async () => {
      const local = device({ simulated: null, early: { answer: answered({ lat: -34.7, lng: -56.0 }), askedAt: 0 } });
      expect(await local.getCurrentPosition(10)).toEqual({ lat: -34.7, lng: -56.0 });
      expect(await local.getCurrentPosition(20)).toEqual(SERVED);
    });

    it('keeps the order of sources: a position moved in the address wins over the answer', async () => {
      const local = device({ simulated: null, search: '?position=-34.91,-56.17', early: { answer: answered(SERVED), askedAt: 0 } });
      // The page's answer is awaited only after the address, the storage and the build setting
      // have given nothing.
      expect(await local.getCurrentPosition(10)).toEqual({ lat: -34.91, lng: -56.17 });
    });

    it('fails as its own request would, and a browser-geolocation build ignores it', async () => {
      const failing = device({ simulated: null, early: { answer: Promise.resolve(new Response('', { status: 503 })), askedAt: 0 } });
      // The helper's fetch would answer SERVED, so the rejection also shows that a failed early
      // answer is not asked again by this read.
      await expect(failing.getCurrentPosition(10)).rejects.toEqual({ message: 'The simulated position is not known' });
      const base = new MemoryDevice();
      base.getCurrentPosition = async () => SETTING;
      // The constructor adopts an early request only for the simulated source.
      const browser = device({ source: 'browser', early: { answer: answered(SERVED), askedAt: 0 } }, base);
      expect(await browser.getCurrentPosition(10)).toEqual(SETTING);
    });
  });
});
