import { describe, expect, it } from 'vitest';
import type { Device } from './device';
import { LocalDevice, POSITION_STORAGE_KEY, type LocalDeviceSettings } from './local';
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
});
