// The services that only signed-in screens (and a signed-in start's trips watch) use. Their
// code comes with those screens rather than with the sign-in screen; app.module makes them once.
import type { Auth } from '../../platform/auth/auth';
import type { Clock } from '../../platform/clock/clock';
import type { Database } from '../../platform/database/database';
import type { Environment } from '../environments/environment.prod';
import type { AuthService } from './services/auth.service';
import { DealService } from './services/deal.service';
import { DriverService } from './services/driver.service';
import { PlaceService } from './services/place.service';
import { SettingService } from './services/setting.service';
import { TripService } from './services/trip.service';

export interface SignedInServices {
  trips: TripService;
  drivers: DriverService;
  places: PlaceService;
  deals: DealService;
  settings: SettingService;
}

export interface SignedInServicesOptions {
  database: Database;
  auth: Auth;
  clock: Clock;
  env: Environment;
  account: AuthService;
}

export function makeSignedInServices({ database, auth, clock, env, account }: SignedInServicesOptions): SignedInServices {
  const trips = new TripService({ database, auth });
  const places = new PlaceService();
  // What the last rider chose must not show to the next one on the same phone.
  account.onRiderChange(() => {
    trips.clearBookingState();
    places.forgetLocality();
  });
  return {
    trips,
    drivers: new DriverService({ database }),
    places,
    deals: new DealService({ database, auth, clock, env }),
    settings: new SettingService({ database }),
  };
}
