// Driving directions answer in the shape the app reads, from a road-graph route.
import type { WireDirectionsAnswer } from '../../platform/maps/wire';
import type { LngLat } from './geo';
import type { RoadGraph } from './road-graph';

/**
 * Expects whole metres, as directionsAnswer passes them. Zero still reads "1 m", and 1540 reads
 * "1.5 km".
 */
function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.max(1, Math.round(metres))} m`;
  return `${(metres / 1000).toFixed(1)} km`;
}

/**
 * Rounds to whole minutes before splitting off hours, so "60 mins" cannot appear: 3590 s becomes
 * 60 minutes and reads "1 hour", 3700 s reads "1 hour 2 mins", and 20 s reads "1 min".
 */
function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return minutes === 1 ? '1 min' : `${minutes} mins`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const hourText = hours === 1 ? '1 hour' : `${hours} hours`;
  return rest === 0 ? hourText : `${hourText} ${rest === 1 ? '1 min' : `${rest} mins`}`;
}

export function directionsAnswer(graph: RoadGraph, origin: LngLat, destination: LngLat): WireDirectionsAnswer {
  const route = graph.route(origin, destination);
  // No route is an ordinary answer with an empty list, not an error.
  if (!route) return { status: 'ZERO_RESULTS', routes: [] };
  // The texts are made from these rounded values, so number and text in the answer agree.
  const metres = Math.round(route.distance);
  const seconds = Math.round(route.duration);
  return {
    status: 'OK',
    routes: [
      {
        legs: [{ distance: { value: metres, text: distanceText(metres) }, duration: { value: seconds, text: durationText(seconds) } }],
        path: route.path.map((p) => ({ lat: Math.round(p.lat * 1e6) / 1e6, lng: Math.round(p.lng * 1e6) / 1e6 })),
      },
    ],
  };
}
