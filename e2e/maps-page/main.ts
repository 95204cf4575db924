// A bare page with the app's map adapters: the pickup pin, two vehicles and a suggestion field,
// so the browser test can look at the map the way the home screen and place picker draw it.
import { LocalDevice } from '../../platform/device/local';
import { LocalMaps } from '../../platform/maps/local';
import type { LatLng, MapView } from '../../platform/maps/maps';

const VEHICLE = { url: '/assets/img/map-car.png', size: [32, 32] as [number, number], anchor: [16, 16] as [number, number] };

interface Probe {
  ready: boolean;
  centres: LatLng[];
  picked: string[];
  zoom: number;
  attachSuggestions?: () => void;
  zoomNow?: (id: string) => number | undefined;
  /** Leaflet's handlers on a map, by name: each must be there once. */
  handlers?: (id: string) => string[];
  makeMap?: (id: string) => Promise<void>;
}

type LeafletInside = { map: { _handlers: object[] } & Record<string, unknown> };

const probe: Probe = { ready: false, centres: [], picked: [], zoom: 0 };
(window as unknown as { mapProbe: Probe }).mapProbe = probe;

async function start(): Promise<void> {
  const device = new LocalDevice({
    source: 'simulated',
    simulated: { lat: -34.9058, lng: -56.1913 },
    base: { getCurrentPosition: () => Promise.reject({ message: 'unused' }), dial() {}, shareLink: async () => 'dismissed', chooseFile: async () => null, statusBarDefault() {}, hideSplash() {}, ready: async () => {} },
    search: location.search,
    storage: localStorage,
  });
  const maps = new LocalMaps();
  const pickup = await device.getCurrentPosition();
  const map = await maps.createMap('map', { center: pickup, zoom: 15 });
  map.addMarker({ position: pickup, drop: true });
  map.addMarker({ position: { lat: pickup.lat + 0.0025, lng: pickup.lng - 0.003 }, icon: VEHICLE });
  map.addMarker({ position: { lat: pickup.lat - 0.002, lng: pickup.lng + 0.0035 }, icon: VEHICLE });
  map.onCenterChanged((centre) => probe.centres.push(centre));
  const attachSuggestions = () =>
    maps.attachSuggestions('search', () => map.getCenter(), (suggestion) => {
      probe.picked.push(suggestion.text);
      map.panTo(suggestion.position);
    });
  // "?late": the test attaches the list itself, after typing.
  if (new URLSearchParams(location.search).has('late')) probe.attachSuggestions = attachSuggestions;
  else attachSuggestions();
  probe.zoom = map.getZoom();
  const views = new Map<string, MapView>([['map', map]]);
  probe.zoomNow = (id) => views.get(id)?.getZoom();
  probe.handlers = (id) => {
    const inside = (views.get(id) as unknown as LeafletInside).map;
    return inside._handlers.map((handler) => Object.keys(inside).find((name) => inside[name] === handler) ?? '?').sort();
  };
  probe.makeMap = async (id) => views.set(id, await maps.createMap(id, { center: pickup, zoom: 15 })) && undefined;
  probe.ready = true;
}

void start();
