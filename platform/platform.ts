// Everything the app needs from outside, behind its ports. main.ts builds one from settings;
// unit tests build one from the memory adapters.
import type { Auth } from './auth/auth';
import type { Cards } from './cards/cards';
import type { Clock } from './clock/clock';
import type { Database } from './database/database';
import type { Device } from './device/device';
import type { Catalogue } from './i18n/i18n';
import type { Maps } from './maps/maps';
import type { Storage } from './storage/storage';

export interface Platform {
  clock: Clock;
  database: Database;
  auth: Auth;
  storage: Storage;
  maps: Maps;
  cards: Cards;
  device: Device;
  catalogue: Catalogue;
}
