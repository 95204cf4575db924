// Reads the route service's answer into the directions the screens read. Only a screen with a
// destination asks for a route, so this loads with the first route asked for.
import type { DirectionsAnswer, LatLng } from './maps';
import { distanceText, durationText } from './route-texts';
import type { RouteServiceAnswer } from './wire';

export function directionsFromRouteAnswer(answer: RouteServiceAnswer | null | undefined): DirectionsAnswer {
  const route = answer?.code === 'Ok' ? answer.routes?.[0] : undefined;
  if (!route || typeof route.distance !== 'number' || typeof route.duration !== 'number') {
    return { status: answer?.code === 'NoRoute' || answer?.code === 'NoSegment' ? 'ZERO_RESULTS' : 'ERROR', routes: [] };
  }
  const coordinates = typeof route.geometry === 'object' && Array.isArray(route.geometry?.coordinates) ? route.geometry.coordinates : [];
  const path: LatLng[] = coordinates
    .filter((c) => Array.isArray(c) && Number.isFinite(c[0]) && Number.isFinite(c[1]))
    .map(([lng, lat]) => ({ lat, lng }));
  const metres = Math.round(route.distance);
  const seconds = Math.round(route.duration);
  return {
    status: 'OK',
    routes: [{ legs: [{ distance: { value: metres, text: distanceText(metres) }, duration: { value: seconds, text: durationText(seconds) } }], path }],
  };
}
