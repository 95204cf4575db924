// Root set-up: makes every service once and hands screens what they may use.
import type { Platform } from '../../platform/platform';
import type { Auth } from '../../platform/auth/auth';
import type { Cards } from '../../platform/cards/cards';
import type { Clock } from '../../platform/clock/clock';
import type { Database, Stop } from '../../platform/database/database';
import type { Device } from '../../platform/device/device';
import type { Catalogue } from '../../platform/i18n/i18n';
import type { Maps } from '../../platform/maps/maps';
import type { Storage } from '../../platform/storage/storage';
import type { Navigator, Overlays } from '../../platform/screen/screen';
import type { Environment } from '../environments/environment.prod';
import { CommonService } from './services/common.service';
import { AuthService } from './services/auth.service';
import type { TripService } from './services/trip.service';
import type { DriverService } from './services/driver.service';
import type { PlaceService } from './services/place.service';
import type { DealService } from './services/deal.service';
import type { SettingService } from './services/setting.service';
import { loadOnce } from '../../platform/load-once';
import type { SignedInServices } from './signed-in-services';

/** The side menu is switched by screens but never drawn; kept so that switching stays observable. */
class SideMenu {
  enabled = true;
  enable(on: boolean): void {
    this.enabled = on;
  }
}

export interface Connection {
  onReconnect(listener: () => void): Stop;
}

/** What a screen's constructor receives. */
export interface AppContext {
  navigator: Navigator;
  overlays: Overlays;
  common: CommonService;
  menu: SideMenu;
  auth: AuthService;
  /** `trips`, `drivers`, `places`, `deals` and `settings` are there once `loadSignedInServices` has resolved. */
  trips: TripService;
  drivers: DriverService;
  places: PlaceService;
  deals: DealService;
  settings: SettingService;
  /** Loads the code of the services only signed-in screens use and makes them, once. */
  loadSignedInServices(): Promise<void>;
  /** Used directly only for the promo-code query. */
  database: Database;
  /** News of the backend connection: tells when it is back after a loss. */
  connection: Connection;
  /** Used directly only for profile photos. */
  storage: Storage;
  /** Direct use is for the services; screens go through AuthService. */
  accounts: Auth;
  cards: Cards;
  maps: Maps;
  device: Device;
  clock: Clock;
  catalogue: Catalogue;
  env: Environment;
}

export type SignedInServicesCode = typeof import('./signed-in-services');

/**
 * Makes each service once for the whole run. The signed-in screens' services are made when
 * their code is in: at once when it is given (tests), else on the first `loadSignedInServices`.
 */
export function createAppContext(
  platform: Platform,
  env: Environment,
  navigator: Navigator,
  overlays: Overlays,
  signedInCode: SignedInServicesCode | (() => Promise<SignedInServicesCode>) = () => import('./signed-in-services'),
): AppContext {
  const common = new CommonService(overlays, platform.clock);
  const { database, auth, clock } = platform;
  const accountService = new AuthService({ auth, database, env });
  let made: SignedInServices | undefined;
  const make = (code: SignedInServicesCode) => void (made ??= code.makeSignedInServices({ database, auth, clock, env, account: accountService }));
  const code = typeof signedInCode === 'function' ? loadOnce(signedInCode) : null;
  if (typeof signedInCode !== 'function') make(signedInCode);
  const signedIn = (): SignedInServices => {
    if (!made) throw new Error('a signed-in service was used before its code had loaded');
    return made;
  };
  return {
    navigator,
    overlays,
    common,
    menu: new SideMenu(),
    auth: accountService,
    get trips() {
      return signedIn().trips;
    },
    get drivers() {
      return signedIn().drivers;
    },
    get places() {
      return signedIn().places;
    },
    get deals() {
      return signedIn().deals;
    },
    get settings() {
      return signedIn().settings;
    },
    loadSignedInServices: async () => {
      if (code) make(await code.get());
    },
    database: platform.database,
    connection: { onReconnect: (listener) => platform.database.onReconnect?.(listener) ?? (() => {}) },
    storage: platform.storage,
    accounts: platform.auth,
    cards: platform.cards,
    maps: platform.maps,
    device: platform.device,
    clock: platform.clock,
    catalogue: platform.catalogue,
    env,
  };
}
