// Test set-up for the booking screens: a signed-in rider and small records of the shared tree.
import type { Maps } from '../../../platform/maps/maps';
import { makeTestApp } from '../testing/make-test-app';
import type { DriverPosition } from '../../../model/driver';
import type { VehicleType } from '../../../model/prices';
import { HomePage } from './home.page';

export const RIDER = { uid: 'rider-1', email: 'rider@example.test', password: 'secret-1' };
export const OTHER_RIDER = { uid: 'rider-2', email: 'other@example.test', password: 'secret-2' };

/** Plaza Independencia and a point about 1.2 km east of it. */
export const PICKUP = { vicinity: 'Plaza Independencia, Montevideo', lat: -34.9066, lng: -56.1995 };
export const DROP = { vicinity: 'Palacio Legislativo, Montevideo', lat: -34.8915, lng: -56.1871 };

export function bookingApp(options: { maps?: Maps } = {}) {
  const app = makeTestApp({ auth: { accounts: [RIDER, OTHER_RIDER], signedIn: RIDER.email }, maps: options.maps });
  app.catalogue.setDefaultLang('en');
  void app.catalogue.use('en');
  return app;
}

export type BookingApp = ReturnType<typeof bookingApp>;

export function openHome(app: BookingApp) {
  return app.open<HomePage>(HomePage);
}

export function candidate(key: string, rating: number, distance: number): DriverPosition {
  return { key, lat: PICKUP.lat, lng: PICKUP.lng, last_active: 0, rating, distance };
}

/** A screen that already knows its vehicle type and fare, as after the fare route answered. */
export function readyToBook(app: BookingApp, page: HomePage, drivers: DriverPosition[], fee = '10.20'): void {
  app.ctx.trips.setOrigin(PICKUP.vicinity, PICKUP.lat, PICKUP.lng);
  app.ctx.trips.setDestination(DROP.vicinity, DROP.lat, DROP.lng);
  app.ctx.trips.setCurrency('$');
  const vehicle: VehicleType = { id: 'sedan', name: 'Sedan', icon: '', map_icon: '', price: 12, active: true, fee };
  page.origin = app.ctx.trips.getOrigin();
  page.destination = app.ctx.trips.getDestination();
  page.vehicles = [vehicle];
  page.currentVehicle = vehicle;
  page.currency = '$';
  page.distance = 850;
  page.activeDrivers = drivers;
}

/** Offers written so far, in order, as [driver id, record]. */
export function offers(app: BookingApp): [string, Record<string, unknown>][] {
  return app.database.writes
    .filter((write) => write.operation === 'set' && write.path.startsWith('deals/'))
    .map((write) => [write.path.slice('deals/'.length), write.value as Record<string, unknown>]);
}
