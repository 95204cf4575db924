// Reading the build's VITE_* variables: for the app (environment.prod.ts, from import.meta.env)
// and for the build (the page's start script, from Vite's env), so the settings both use have
// their defaults written once. Imports nothing: the build reads it too.

export type SettingVars = Record<string, string | undefined>;

export function settingsReader(vars: SettingVars) {
  function text(name: string, fallback: string): string {
    const value = vars[name];
    return value === undefined || value === '' ? fallback : value;
  }
  function number(name: string, fallback: number): number {
    const value = Number(vars[name]);
    return vars[name] === undefined || vars[name] === '' || !Number.isFinite(value) ? fallback : value;
  }
  const lat = number('VITE_SIMULATED_LAT', NaN);
  const lng = number('VITE_SIMULATED_LNG', NaN);
  const BACKEND = (text('VITE_BACKEND', 'local') === 'hosted' ? 'hosted' : 'local') as 'local' | 'hosted';
  /** Base address of the local platform server; empty means the app's own origin. */
  const PLATFORM_URL = text('VITE_PLATFORM_URL', '');
  return {
    text,
    number,
    BACKEND,
    PLATFORM_URL,
    MAPS_KEY: text('VITE_MAPS_KEY', ''),
    /** The tile address the app uses unless the deployment names another. */
    DEFAULT_TILE_URL: `${PLATFORM_URL}/tiles/{z}/{x}/{y}.png`,
    TILE_URL: text('VITE_TILE_URL', `${PLATFORM_URL}/tiles/{z}/{x}/{y}.png`),
    /** A hosted build is for real riders, whose phones know where they are. */
    POSITION_SOURCE: text('VITE_POSITION_SOURCE', BACKEND === 'hosted' ? 'browser' : 'simulated') as 'simulated' | 'browser',
    SIMULATED_POSITION: Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null,
  };
}
