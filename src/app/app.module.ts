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
import { TripService } from './services/trip.service';
import { DriverService } from './services/driver.service';
import { PlaceService } from './services/place.service';
import { DealService } from './services/deal.service';
import { SettingService } from './services/setting.service';
import type { ShareService } from './services/share.service';
import { loadOnce } from '../../platform/load-once';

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
  trips: TripService;
  drivers: DriverService;
  places: PlaceService;
  deals: DealService;
  settings: SettingService;
  /** The shared-trip links; their code comes with the first share, not with the start. */
  shares: { get(): Promise<ShareService>; readonly loaded: ShareService | undefined };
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

/** Makes each service once for the whole run. */
export function createAppContext(platform: Platform, env: Environment, navigator: Navigator, overlays: Overlays): AppContext {
  const common = new CommonService(overlays, platform.clock);
  const { database, auth, clock } = platform;
  const accountService = new AuthService({ auth, database, env });
  const trips = new TripService({ database, auth });
  const places = new PlaceService();
  const shares = loadOnce(() => import('./services/share.service').then((m) => new m.ShareService({ database, clock })));
  // What the last rider chose must not show to the next one on the same phone.
  accountService.onRiderChange(() => {
    trips.clearBookingState();
    places.forgetLocality();
    shares.loaded?.forget();
  });
  return {
    navigator,
    overlays,
    common,
    menu: new SideMenu(),
    auth: accountService,
    trips,
    drivers: new DriverService({ database }),
    places,
    deals: new DealService({ database, auth, clock, env }),
    settings: new SettingService({ database }),
    shares,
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
