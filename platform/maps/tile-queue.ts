// Map tiles in flight, a few at a time, and the tiles of a map's first view fetched before its
// map library has arrived: on a slow line the library and the tiles then share the wire
// instead of following each other.
import { tileAddress, TILE_SIZE, worldPixelX, worldPixelY } from '../../model/geo';
import type { LatLng } from './maps';

/**
 * The addresses of the tiles a Leaflet map of this size shows first, in the order Leaflet asks
 * for them, worked out as its grid does (Web Mercator, the centre's pixel floored, the half size
 * either side). Empty for a template with anything but {z}, {x} and {y} in it.
 */
export function firstViewTileUrls(template: string, center: LatLng, zoom: number, size: { width: number; height: number }): string[] {
  if (/\{(?![zxy]\})[^}]*\}/.test(template) || size.width <= 0 || size.height <= 0) return [];
  const centreX = Math.floor(worldPixelX(center.lng, zoom));
  const centreY = Math.floor(worldPixelY(center.lat, zoom));
  const [minX, maxX] = [Math.floor((centreX - size.width / 2) / TILE_SIZE), Math.ceil((centreX + size.width / 2) / TILE_SIZE) - 1];
  const [minY, maxY] = [Math.floor((centreY - size.height / 2) / TILE_SIZE), Math.ceil((centreY + size.height / 2) / TILE_SIZE) - 1];
  // Leaflet's order: rows then columns, sorted (stably) by distance from the middle of the range.
  const [middleX, middleY] = [(minX + maxX) / 2, (minY + maxY) / 2];
  const tiles: { x: number; y: number; distance: number }[] = [];
  const last = 2 ** zoom - 1;
  for (let y = Math.max(0, minY); y <= Math.min(last, maxY); y++) {
    for (let x = Math.max(0, minX); x <= Math.min(last, maxX); x++) tiles.push({ x, y, distance: Math.hypot(x - middleX, y - middleY) });
  }
  tiles.sort((a, b) => a.distance - b.distance);
  return tiles.map((tile) => tileAddress(template, zoom, tile));
}

/** Runs fetches at most `limit` at a time, in the order asked; each calls its `done` once. */
export class TileQueue {
  private readonly waiting: ((done: () => void) => void)[] = [];
  private inFlight = 0;

  constructor(private limit: number) {}

  /** A new limit; raising it starts waiting fetches at once. */
  setLimit(limit: number): void {
    this.limit = limit;
    this.next();
  }

  start(fetch: (done: () => void) => void): void {
    this.waiting.push(fetch);
    this.next();
  }

  private next(): void {
    while (this.inFlight < this.limit && this.waiting.length > 0) {
      const fetch = this.waiting.shift()!;
      this.inFlight++;
      let finished = false;
      fetch(() => {
        if (finished) return;
        finished = true;
        this.inFlight--;
        this.next();
      });
    }
  }
}
