import { describe, expect, it } from 'vitest';
import type { Device } from './device';
import { EARLY_POSITION_KEPT_MS, LocalDevice, POSITION_STORAGE_KEY, type LocalDeviceSettings } from './local';
import { MemoryDevice } from './memory';

const SETTING = { lat: -34.9058, lng: -56.1913 };
const SERVED = { lat: -34.9, lng: -56.16 };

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
    expect(await device(overrides as Partial<LocalDeviceSettings>).getCurrentPosition()).toEqual(expected);
  });

  it('fails like a refused geolocation when neither the build nor the platform knows a position', async () => {
    const away = (async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    await expect(device({ simulated: null, fetch: away }).getCurrentPosition()).rejects.toEqual({ message: 'The simulated position is not known' });
  });

  it("uses the browser's own geolocation when chosen, refusals included", async () => {
    const base = new MemoryDevice();
    base.refusePosition('User denied Geolocation');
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
      local.warmUp(1001);
      expect(await local.getCurrentPosition(1000 + later)).toEqual(expected);
      expect(asked()).toBe(requests);
    });

    it('serves the early answer once: the next request asks again', async () => {
      const { fetcher, asked } = counting();
      const local = device({ fetch: fetcher, simulated: null });
      local.warmUp(0);
      await local.getCurrentPosition(10);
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
});
