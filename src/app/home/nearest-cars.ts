// How many minutes the nearest car of a vehicle type is from the pickup: the straight line,
// lengthened by a detour factor for the streets, at a city speed. Only cars that the nearby
// list would show count (close enough, recently active).
import type { LatLng } from '../../../platform/maps/maps';
import type { DriverPosition } from '../../../model/driver';

export interface NearestCarSettings {
  /** km */
  SHOW_VEHICLES_WITHIN: number;
  /** ms */
  VEHICLE_LAST_ACTIVE_LIMIT: number;
  CITY_SPEED_KMH: number;
  DETOUR_FACTOR: number;
}

/** Minutes to drive `km` of straight line in the city; at least one. */
export function minutesAway(km: number, settings: NearestCarSettings): number {
  return Math.max(1, Math.round(((km * settings.DETOUR_FACTOR) / settings.CITY_SPEED_KMH) * 60));
}

/** The nearest qualifying car's minutes, or null when none is near enough and active. */
export function nearestCarMinutes(
  positions: DriverPosition[],
  pickup: LatLng,
  now: number,
  settings: NearestCarSettings,
  distanceKm: (from: LatLng, to: LatLng) => number,
): number | null {
  let nearest = Infinity;
  for (const { lat, lng, last_active: lastActive } of positions) {
    if (lat === undefined || lng === undefined || lastActive === undefined) continue;
    if (!(now - lastActive < settings.VEHICLE_LAST_ACTIVE_LIMIT)) continue;
    const km = distanceKm({ lat, lng }, pickup);
    if (km < settings.SHOW_VEHICLES_WITHIN && km < nearest) nearest = km;
  }
  return nearest === Infinity ? null : minutesAway(nearest, settings);
}
