// The map's zoom and key handlers: pinch, wheel, double tap or click, and the keyboard. A map's
// first view needs only dragging, so these come in their own chunk once its tiles are in.
// Importing them registers them for every map made afterwards; a map made before gets them
// from enableLateHandlers.
import type { Map } from './leaflet-parts';
import { Keyboard } from 'leaflet/src/map/handler/Map.Keyboard.js';
import { TouchZoom } from 'leaflet/src/map/handler/Map.TouchZoom.js';
import { DoubleClickZoom } from 'leaflet/src/map/handler/Map.DoubleClickZoom.js';
import { ScrollWheelZoom } from 'leaflet/src/map/handler/Map.ScrollWheelZoom.js';

const LATE_HANDLERS: [name: string, handler: unknown][] = [
  ['keyboard', Keyboard],
  ['touchZoom', TouchZoom],
  ['doubleClickZoom', DoubleClickZoom],
  ['scrollWheelZoom', ScrollWheelZoom],
];

/**
 * Gives a map made before this chunk arrived the handlers a new map gets, each on or off as its
 * options say (their defaults joined the map's shared options on import). A map that has them
 * already is left as it is.
 */
export function enableLateHandlers(map: Map): void {
  const host = map as unknown as Record<string, unknown> & { addHandler(name: string, handler: unknown): void };
  for (const [name, handler] of LATE_HANDLERS) if (!host[name]) host.addHandler(name, handler);
}
