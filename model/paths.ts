// Every path of the shared tree, as its keys. A key that comes from outside (an id, a locality
// key) stands for exactly one key; whoever opens the path checks it (the app's services refuse
// an unsafe one).
export const ROOT = {
  passengers: 'passengers',
  trips: 'trips',
  deals: 'deals',
  drivers: 'drivers',
  localities: 'localities',
  masterSettings: 'master_settings',
  promocodes: 'promocodes',
  sharedTrips: 'shared_trips',
  riderDrivers: 'rider_drivers',
} as const;

export type TreePath = readonly [string, ...string[]];

export const treePath = {
  passenger: (uid: string): TreePath => [ROOT.passengers, uid],
  card: (uid: string): TreePath => [ROOT.passengers, uid, 'card'],
  savedPlaces: (uid: string): TreePath => [ROOT.passengers, uid, 'savedPlaces'],
  trips: (): TreePath => [ROOT.trips],
  trip: (tripId: string): TreePath => [ROOT.trips, tripId],
  deals: (): TreePath => [ROOT.deals],
  deal: (driverId: string): TreePath => [ROOT.deals, driverId],
  drivers: (): TreePath => [ROOT.drivers],
  driver: (driverId: string): TreePath => [ROOT.drivers, driverId],
  localities: (): TreePath => [ROOT.localities],
  locality: (locality: string): TreePath => [ROOT.localities, locality],
  positions: (locality: string, vehicleType: string): TreePath => [ROOT.localities, locality, vehicleType],
  position: (locality: string, vehicleType: string, driverId: string): TreePath => [ROOT.localities, locality, vehicleType, driverId],
  masterSettings: (): TreePath => [ROOT.masterSettings],
  prices: (): TreePath => [ROOT.masterSettings, 'prices'],
  promocodes: (): TreePath => [ROOT.promocodes],
  sharedTrips: (): TreePath => [ROOT.sharedTrips],
  sharedTrip: (secret: string): TreePath => [ROOT.sharedTrips, secret],
  /** Written by the driver side with each trip: which drivers' profiles the rider may read. */
  riderDrivers: (): TreePath => [ROOT.riderDrivers],
  riderDriverTrip: (uid: string, driverId: string, tripId: string): TreePath => [ROOT.riderDrivers, uid, driverId, tripId],
};

/** The path as the database takes it, keys joined with "/". */
export function pathText(path: readonly string[]): string {
  return path.join('/');
}
