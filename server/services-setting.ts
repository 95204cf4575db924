// SERVICES chooses what the platform serves: "all" (the default: the app, database, accounts,
// storage, cards and maps, with the simulated peers) or "maps" (the open map protocols alone,
// as the maps server of a hosted deployment, which has its own database and accounts).
export type PlatformServices = 'all' | 'maps';

const CHOICES: readonly PlatformServices[] = ['all', 'maps'];

export class ServicesSettingError extends Error {}

export function platformServicesOf(env: Record<string, string | undefined>): PlatformServices {
  const text = (env.SERVICES ?? '').trim();
  if (text === '') return 'all';
  if ((CHOICES as readonly string[]).includes(text)) return text as PlatformServices;
  throw new ServicesSettingError(`SERVICES must be one of ${CHOICES.join(', ')}, not "${env.SERVICES}"`);
}
