// The map view on Leaflet. Leaflet and its styles load on the first map, so screens without
// a map never download them.
import { takeEarlyTile, type EarlyTile } from '../early-requests';
import type { LatLng, MapOptions, MapView, Marker, MarkerOptions, RouteRenderer } from './maps';
import { loadedLeaflet, loadLeaflet, type LeafletModule } from './leaflet-library';
import { firstViewTileUrls, TileQueue } from './tile-queue';
import { debugLogFor } from '../debug-log';

const debugLog = debugLogFor('maps');

type LeafletMap = import('./leaflet-parts').Map;

export interface LeafletSettings {
  /** XYZ template, such as "/tiles/{z}/{x}/{y}.png"; a hosted provider is only another template. */
  tileUrl: string;
  attribution?: string;
  minZoom?: number;
  maxZoom?: number;
}

const OSM_ATTRIBUTION = '© OpenStreetMap contributors';
const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="42" viewBox="0 0 30 42">' +
  '<path d="M15 0C6.7 0 0 6.6 0 14.8 0 26 15 42 15 42s15-16 15-27.2C30 6.6 23.3 0 15 0z" fill="#e53935"/>' +
  '<circle cx="15" cy="15" r="5.5" fill="#fff"/></svg>';

class LeafletMapView implements MapView {
  private routeLayers: import('leaflet').Layer[] = [];
  private pathsAsked = 0;
  private removed = false;

  constructor(
    private readonly L: LeafletModule,
    readonly map: LeafletMap,
    readonly tilesLoaded?: Promise<void>,
  ) {}

  getCenter(): LatLng {
    const c = this.map.getCenter();
    return { lat: c.lat, lng: c.lng };
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  setCenter(position: LatLng): void {
    this.map.setView([position.lat, position.lng], this.map.getZoom(), { animate: false });
  }

  panTo(position: LatLng): void {
    this.map.panTo([position.lat, position.lng], { animate: !reducedMotion() });
  }

  fitBounds(points: LatLng[]): void {
    if (points.length === 0) return;
    const bounds = this.L.latLngBounds(points.map((p) => [p.lat, p.lng] as [number, number]));
    this.map.fitBounds(bounds, { padding: [40, 40], animate: false });
  }

  addMarker(options: MarkerOptions): Marker {
    const L = this.L;
    const drop = options.drop ? ' rider-drop' : '';
    let icon: import('leaflet').DivIcon;
    if (options.icon) {
      const image = document.createElement('img');
      image.src = options.icon.url;
      image.alt = options.label ?? '';
      image.width = options.icon.size[0];
      image.height = options.icon.size[1];
      image.style.cssText = `width:${options.icon.size[0]}px;height:${options.icon.size[1]}px;display:block`;
      icon = L.divIcon({ html: image, className: `rider-pin${drop}`, iconSize: options.icon.size, iconAnchor: options.icon.anchor });
    } else {
      icon = L.divIcon({ html: PIN_SVG, className: `rider-pin${drop}`, iconSize: [30, 42], iconAnchor: [15, 42] });
    }
    const marker = L.marker([options.position.lat, options.position.lng], { icon, keyboard: false, interactive: false, autoPanOnFocus: false }).addTo(this.map);
    return {
      setPosition: (position) => marker.setLatLng([position.lat, position.lng]),
      remove: () => marker.remove(),
    };
  }

  onCenterChanged(listener: (center: LatLng) => void): () => void {
    let last = this.getCenter();
    const onMove = () => {
      const center = this.getCenter();
      if (center.lat === last.lat && center.lng === last.lng) return;
      last = center;
      listener(center);
    };
    this.map.on('move', onMove);
    return () => this.map.off('move', onMove);
  }

  showPath(path: LatLng[]): void {
    this.clearPath();
    const drawing = this.pathsAsked;
    const points = path.map((p) => [p.lat, p.lng] as [number, number]);
    // The view moves at once, so it ends as the answers' order says; the line follows its code.
    this.fitBounds(path);
    this.L.loadRouteParts().then(
      (route) => {
        if (drawing !== this.pathsAsked || this.removed) return;
        this.routeLayers = [
          route.polyline(points, { color: '#1c4e9c', weight: 8, opacity: 0.35, interactive: false }).addTo(this.map),
          route.polyline(points, { color: '#2f7df6', weight: 5, opacity: 0.95, interactive: false }).addTo(this.map),
        ];
      },
      (error: unknown) => debugLog('loading the route drawing failed', error),
    );
  }

  clearPath(): void {
    // A path still waiting for its code is not drawn either.
    this.pathsAsked++;
    for (const layer of this.routeLayers) layer.remove();
    this.routeLayers = [];
  }

  /** Zooming and keys for this map, as soon as their code is in (see leaflet-handler-parts.ts). */
  addLateHandlers(): Promise<void> {
    return this.L.loadHandlerParts().then(
      (parts) => {
        if (!this.removed) parts.enableLateHandlers(this.map);
      },
      (error: unknown) => debugLog('loading the map handlers failed', error),
    );
  }

  remove(): void {
    this.removed = true;
    this.map.remove();
  }
}

/**
 * Tiles in flight at once. Browsers open about six connections to a host; a full screen of
 * tiles would take them all, and the geocoder, price and picture requests of the screen would
 * wait behind the tiles. Tiles start nearest the centre first, as Leaflet orders them.
 */
const TILES_IN_FLIGHT = 4;
const TILES_BEFORE_FIRST_DRAWING = 1;

const tileQueue = new TileQueue(TILES_IN_FLIGHT);
/**
 * Tiles fetched ahead of their map, settling when each fetch has started: a tile image of the
 * same address set then joins that fetch instead of taking a slot of its own.
 */
const fetchedAhead = new Map<string, Promise<void>>();

/**
 * Starts fetching the tiles; settles when the first of them has arrived or failed. A tile the
 * page already asked for (see early-requests.ts) is not asked again, and holds its slot of the
 * queue until it is in.
 */
function fetchAhead(urls: string[], early: EarlyTile | null): Promise<void> {
  let firstIn: Promise<void> | undefined;
  if (early && urls.includes(early.url) && !fetchedAhead.has(early.url)) {
    firstIn = early.arrived.then(
      () => undefined,
      () => undefined,
    );
    fetchedAhead.set(early.url, Promise.resolve());
    tileQueue.start((done) => void firstIn!.then(done));
  }
  for (const url of urls) {
    if (fetchedAhead.has(url)) continue;
    let arrived!: () => void;
    const settled = new Promise<void>((resolve) => (arrived = resolve));
    firstIn ??= settled;
    fetchedAhead.set(
      url,
      new Promise((started) =>
        tileQueue.start((done) => {
          const image = new Image();
          image.onload = image.onerror = () => {
            done();
            arrived();
          };
          image.src = url;
          started();
        }),
      ),
    );
  }
  return firstIn ?? Promise.resolve();
}

function queuedTileLayer(L: LeafletModule, url: string, options: import('leaflet').TileLayerOptions): import('./leaflet-parts').TileLayer {
  type Internals = { _tileOnLoad: (...args: unknown[]) => void; _tileOnError: (...args: unknown[]) => void };
  const Layer = L.TileLayer.extend({
    // Leaflet's own tile image, with its address set only when a slot is free.
    createTile(this: import('leaflet').TileLayer & Internals, coords: import('leaflet').Coords, done: import('leaflet').DoneCallback) {
      const tile = document.createElement('img');
      L.DomEvent.on(tile, 'load', L.Util.bind(this._tileOnLoad, this, done, tile));
      L.DomEvent.on(tile, 'error', L.Util.bind(this._tileOnError, this, done, tile));
      tile.alt = '';
      const address = this.getTileUrl(coords);
      const ahead = fetchedAhead.get(address);
      if (ahead) {
        void ahead.then(() => {
          if (tile.getAttribute('src') === null) tile.src = address;
        });
        return tile;
      }
      tileQueue.start((slotFree) => {
        // Leaflet blanks the address of a tile it no longer wants; that one never starts.
        if (tile.getAttribute('src') !== null) return slotFree();
        const settled = () => {
          tile.removeEventListener('load', settled);
          tile.removeEventListener('error', settled);
          slotFree();
        };
        tile.addEventListener('load', settled);
        tile.addEventListener('error', settled);
        tile.src = address;
      });
      return tile;
    },
  });
  const QueuedLayer = Layer as unknown as new (url: string, options: import('leaflet').TileLayerOptions) => import('./leaflet-parts').TileLayer;
  return new QueuedLayer(url, options);
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Makes a map in the element; controls are off except the attribution, which the data's licence asks for. */
export async function createLeafletMap(elementId: string, options: MapOptions, settings: LeafletSettings): Promise<LeafletMapView> {
  const element = document.getElementById(elementId);
  if (!element) throw { message: `No element "${elementId}" to draw the map in` };
  const library = loadLeaflet();
  const firstMap = !loadedLeaflet();
  if (firstMap) {
    // One tile at a time until the library and the first tile are both in: the first drawing
    // needs them both, and every other download shares the line with them.
    tileQueue.setLimit(TILES_BEFORE_FIRST_DRAWING);
    const urls = firstViewTileUrls(settings.tileUrl, options.center, options.zoom, { width: element.clientWidth, height: element.clientHeight });
    const firstTile = fetchAhead(urls, takeEarlyTile());
    void Promise.allSettled([library, firstTile]).then(() => tileQueue.setLimit(TILES_IN_FLIGHT));
  }
  const L = await library;
  const map = L.map(element, {
    center: [options.center.lat, options.center.lng],
    zoom: options.zoom,
    // Leaflet's option for a control this build leaves out (see leaflet-parts.ts).
    zoomControl: false,
    attributionControl: true,
    // A rider who asked the phone for less motion gets a map that jumps instead of gliding.
    zoomAnimation: !reducedMotion(),
    fadeAnimation: !reducedMotion(),
    markerZoomAnimation: !reducedMotion(),
  });
  map.attributionControl.setPrefix(false);
  const tiles = queuedTileLayer(L, settings.tileUrl, {
    attribution: settings.attribution ?? OSM_ATTRIBUTION,
    minZoom: settings.minZoom ?? 12,
    maxZoom: settings.maxZoom ?? 18,
  });
  // Leaflet says "load" once every tile on view has loaded or failed.
  const tilesLoaded = new Promise<void>((resolve) => tiles.once('load', () => resolve()));
  tiles.addTo(map);
  const view = new LeafletMapView(L, map, tilesLoaded);
  // The first map's zoom and key code would share the line with its first tiles; it follows
  // them. A later map's comes at once (or is in already).
  void (firstMap ? tilesLoaded : Promise.resolve()).then(() => view.addLateHandlers());
  return view;
}

/** Starts loading the route drawing, for a route about to be asked for. */
export function prepareRouteDrawing(): void {
  loadLeaflet()
    .then((L) => L.loadRouteParts())
    .catch((error: unknown) => debugLog('loading the route drawing failed', error));
}

export function leafletRouteRenderer(view: MapView): RouteRenderer {
  return {
    show(answer) {
      if (!(view instanceof LeafletMapView)) return;
      const path = answer.routes[0]?.path;
      if (answer.status !== 'OK' || !path || path.length === 0) return;
      view.showPath(path);
    },
    clear() {
      if (view instanceof LeafletMapView) view.clearPath();
    },
  };
}
