// Draws 256-pixel raster tiles of the bundled city with @napi-rs/canvas.
import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { Area, CityData, Line, NamedPoint, Road } from './city-data';

/** What the tiles draw: the city's geometry, and its sea where the data has no coastline. */
export type TileGeometry = Pick<CityData, 'roads' | 'areas' | 'lines' | 'districts'> & { seaMask: SeaMask | null };
import { worldPixelX, worldPixelY } from './geo';
import { SEA_MASK_ZOOM, type SeaMask } from './sea-mask';
import {
  AREA_FILL,
  AREA_ORDER,
  BUILDING_EDGE,
  DISTRICT_TEXT,
  HALO,
  LABEL_FONT,
  LAND,
  PARK_TEXT,
  ROAD_LOOK,
  STREET_TEXT,
  WATER,
  roadWidth,
} from './tile-style';
import { encodeTile } from './tile-format';

const SIZE = 256;
/** Features this far outside a tile are still looked at, so labels and wide lines meet at tile edges. */
const BUFFER = 96;
/** radians: segments turning less than this still carry one straight label. */
const STRAIGHT_TURN = 0.2;
const MIN_ZOOM = 12;
const MAX_ZOOM = 18;

interface Box {
  west: number;
  south: number;
  east: number;
  north: number;
}

/**
 * One box around all the given coordinate lists, each flat as lng, lat, lng, lat. With no
 * coordinates the box stays inverted, west at Infinity and east at -Infinity.
 */
function boxOf(coordsList: ArrayLike<number>[]): Box {
  const box = { west: Infinity, south: Infinity, east: -Infinity, north: -Infinity };
  for (const coords of coordsList) {
    for (let i = 0; i < coords.length; i += 2) {
      if (coords[i] < box.west) box.west = coords[i];
      if (coords[i] > box.east) box.east = coords[i];
      if (coords[i + 1] < box.south) box.south = coords[i + 1];
      if (coords[i + 1] > box.north) box.north = coords[i + 1];
    }
  }
  return box;
}

/**
 * A label already drawn on the tile: its centre and half extents in tile pixels, upright even when
 * the text is rotated.
 */
interface PlacedLabel {
  x: number;
  y: number;
  halfWidth: number;
  halfHeight: number;
  text: string;
}

/**
 * At zoom 12 x and y run from 0 to 4095. `render` does not make this check itself, so it has to
 * happen before the call.
 */
export function validTile(z: number, x: number, y: number): boolean {
  return Number.isInteger(z) && Number.isInteger(x) && Number.isInteger(y) && z >= MIN_ZOOM && z <= MAX_ZOOM && x >= 0 && y >= 0 && x < 2 ** z && y < 2 ** z;
}

/**
 * The constructor sorts the shapes, computes their boxes and paints the sea once; each render only
 * reads them. A tile is painted back to front: land, sea, areas, lines, road casings, road fills,
 * then labels.
 */
export class TileRenderer {
  private readonly roads: { road: Road; box: Box }[];
  private readonly areas: { area: Area; box: Box; order: number }[];
  private readonly lines: { line: Line; box: Box }[];
  private readonly districts: NamedPoint[];
  private readonly seaMask: SeaMask | null;
  private readonly seaPicture: Canvas | null = null;

  constructor(city: TileGeometry) {
    // Rising rank means higher ranks are painted last, on top, and drawStreetNames reverses this
    // order to label them first. Sorting happens on the mapped copy, so the city's own list keeps
    // its order.
    this.roads = city.roads
      .map((road) => ({ road, box: boxOf([road.coords]) }))
      .sort((a, b) => ROAD_LOOK[a.road.kind].rank - ROAD_LOOK[b.road.kind].rank);
    // The position in AREA_ORDER is the painting order; a kind missing from that list gets -1 and
    // is painted first.
    this.areas = city.areas
      .map((area) => ({ area, box: boxOf(area.rings), order: AREA_ORDER.indexOf(area.kind) }))
      .sort((a, b) => a.order - b.order);
    this.lines = city.lines.map((line) => ({ line, box: boxOf([line.coords]) }));
    this.districts = city.districts;
    this.seaMask = city.seaMask;
    if (!this.seaMask) return;
    const { width, height, sea } = this.seaMask;
    this.seaPicture = createCanvas(width, height);
    const seaCtx = this.seaPicture.getContext('2d');
    const pixels = seaCtx.createImageData(width, height);
    // Needs WATER in the form #rrggbb: '#ff8000' would give 255, 128, 0.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(WATER.slice(i, i + 2), 16));
    for (let i = 0; i < sea.length; i++) {
      // Cells that are not sea stay transparent, so the land colour shows through them.
      if (!sea[i]) continue;
      // Each pixel takes four bytes, so cell 10 starts at byte 40.
      pixels.data.set([r, g, b, 255], i * 4);
    }
    seaCtx.putImageData(pixels, 0, 0);
  }

  /** Tiles outside 12–18 or outside the world have no picture. */
  async render(z: number, x: number, y: number): Promise<Buffer> {
    const canvas = createCanvas(SIZE, SIZE);
    const ctx = canvas.getContext('2d');
    // The tile's top left corner in world pixels at this zoom: x = 5 starts at 1280. Subtracting
    // it gives tile pixels.
    const originX = x * SIZE;
    const originY = y * SIZE;
    const px = (lng: number) => worldPixelX(lng, z) - originX;
    const py = (lat: number) => worldPixelY(lat, z) - originY;
    // Pixel y grows southwards, so the south edge is compared with the top of the tile and the
    // north edge with the bottom.
    const meets = (box: Box, buffer: number) =>
      px(box.east) >= -buffer && px(box.west) <= SIZE + buffer && py(box.south) >= -buffer && py(box.north) <= SIZE + buffer;
    // Only adds to the current path: the caller begins it and strokes or fills it, which lets
    // several rings share one path.
    const trace = (coords: ArrayLike<number>) => {
      ctx.moveTo(px(coords[0]), py(coords[1]));
      for (let i = 2; i < coords.length; i += 2) ctx.lineTo(px(coords[i]), py(coords[i + 1]));
    };

    ctx.fillStyle = LAND;
    ctx.fillRect(0, 0, SIZE, SIZE);
    // The sea picture is coarse; smoothing it gives a soft coast under the beaches and the rambla.
    if (this.seaMask && this.seaPicture) {
      // Tile pixels per mask cell, doubling with each zoom level: two levels above SEA_MASK_ZOOM
      // it is 4, so the tile covers 64 cells of the picture.
      const cell = 2 ** (z - SEA_MASK_ZOOM);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      // Dividing by the cell size turns world pixels into mask cells; subtracting left and top
      // makes them relative to the picture's corner.
      ctx.drawImage(this.seaPicture, originX / cell - this.seaMask.left, originY / cell - this.seaMask.top, SIZE / cell, SIZE / cell, 0, 0, SIZE, SIZE);
    }

    for (const { area, box } of this.areas) {
      if (area.kind === 'building' && z < 15) continue;
      if (!meets(box, 2)) continue;
      // Specks under a pixel only add noise.
      if (px(box.east) - px(box.west) < 1.5 && py(box.south) - py(box.north) < 1.5) continue;
      ctx.beginPath();
      for (const ring of area.rings) {
        trace(ring);
        ctx.closePath();
      }
      ctx.fillStyle = AREA_FILL[area.kind];
      // Even-odd leaves holes open whatever direction the rings run: a point inside both the outer
      // ring and a hole is enclosed twice and stays unpainted.
      ctx.fill('evenodd');
      if (area.kind === 'building' && z >= 16) {
        ctx.strokeStyle = BUILDING_EDGE;
        ctx.lineWidth = 0.7;
        // Outlines the path that was just filled, inner rings included.
        ctx.stroke();
      }
    }

    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    for (const { line, box } of this.lines) {
      if (line.kind === 'stream' && z < 14) continue;
      if (!meets(box, 8)) continue;
      ctx.beginPath();
      trace(line.coords);
      if (line.kind === 'rail') {
        ctx.strokeStyle = '#a9a39c';
        ctx.lineWidth = z >= 15 ? 2 : 1;
        ctx.setLineDash(z >= 15 ? [6, 4] : []);
      } else {
        ctx.strokeStyle = WATER;
        // Rivers stay at 1.5 pixels up to zoom 13, then double per level: 2 at zoom 14, 4 at 15.
        // Other waterways stay at 1 up to zoom 15 and reach 4 at 17.
        ctx.lineWidth = line.kind === 'river' ? Math.max(1.5, 2 ** (z - 13)) : Math.max(1, 2 ** (z - 15));
        ctx.setLineDash([]);
      }
      ctx.stroke();
    }
    // The dash pattern outlives each stroke, so a rail line drawn last would otherwise leave the
    // roads dashed.
    ctx.setLineDash([]);

    // Filtering keeps the rank order, which both passes below rely on.
    const visible = this.roads.filter(({ road, box }) => z >= ROAD_LOOK[road.kind].minZoom && meets(box, 16));
    // All casings under all fills, so crossings read as joined streets.
    for (const { road } of visible) {
      const look = ROAD_LOOK[road.kind];
      if (!look.casing || z < 14) continue;
      ctx.beginPath();
      trace(road.coords);
      ctx.strokeStyle = look.casing;
      // The extra width shows half on each side of the fill: 1 pixel from zoom 16, 0.6 below.
      ctx.lineWidth = roadWidth(look, z) + (z >= 16 ? 2 : 1.2);
      ctx.stroke();
    }
    for (const { road } of visible) {
      const look = ROAD_LOOK[road.kind];
      ctx.beginPath();
      trace(road.coords);
      // No casings are drawn below zoom 14; there, roads of rank 4 or lower are plain white.
      ctx.strokeStyle = z < 14 && look.rank <= 4 ? '#ffffff' : look.fill;
      ctx.lineWidth = roadWidth(look, z);
      if (road.kind === 'path') ctx.setLineDash([3, 2]);
      ctx.stroke();
      if (road.kind === 'path') ctx.setLineDash([]);
    }

    // Shared by the three label passes, so their order is their priority: districts, then streets,
    // then areas. Each pass skips a label that hits one placed earlier.
    const placed: PlacedLabel[] = [];
    this.drawDistrictNames(ctx, z, px, py, placed);
    this.drawStreetNames(ctx, z, originX, originY, placed);
    this.drawAreaNames(ctx, z, px, py, meets, placed);
    return encodeTile(canvas);
  }

  /**
   * Keeps one pixel free at each edge: a label with halfWidth 20 needs its centre between x = 21
   * and 235.
   */
  private static insideTile(x: number, y: number, halfWidth: number, halfHeight: number): boolean {
    return x - halfWidth >= 1 && x + halfWidth <= SIZE - 1 && y - halfHeight >= 1 && y + halfHeight <= SIZE - 1;
  }

  /**
   * Two labels collide when their boxes overlap or touch in both directions, or when the same text
   * sits closer than `sameTextGap`. A gap of 0 switches the second test off, as no distance is
   * below 0.
   */
  private static collides(placed: PlacedLabel[], label: PlacedLabel, sameTextGap: number): boolean {
    for (const other of placed) {
      const apartX = Math.abs(other.x - label.x) > other.halfWidth + label.halfWidth;
      const apartY = Math.abs(other.y - label.y) > other.halfHeight + label.halfHeight;
      if (!apartX && !apartY) return true;
      if (other.text === label.text && Math.hypot(other.x - label.x, other.y - label.y) < sameTextGap) return true;
    }
    return false;
  }

  private drawStreetNames(ctx: SKRSContext2D, z: number, originX: number, originY: number, placed: PlacedLabel[]): void {
    const fontSize = z >= 17 ? 12 : z >= 16 ? 11 : 10;
    ctx.font = `600 ${fontSize}px ${LABEL_FONT}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    // Streets come in pieces that share a name, so each name is measured once per tile. The widths
    // hold only for the font set above.
    const widths = new Map<string, number>();
    // Major streets first so they win the space.
    const named = this.roads.filter(({ road }) => road.name && z >= ROAD_LOOK[road.kind].labelZoom).reverse();
    for (const { road, box } of named) {
      const west = worldPixelX(box.west, z) - originX;
      const east = worldPixelX(box.east, z) - originX;
      const north = worldPixelY(box.north, z) - originY;
      const south = worldPixelY(box.south, z) - originY;
      if (east < -BUFFER || west > SIZE + BUFFER || south < -BUFFER || north > SIZE + BUFFER) continue;
      const name = road.name!;
      let width = widths.get(name);
      if (width === undefined) {
        width = ctx.measureText(name).width;
        widths.set(name, width);
      }
      const c = road.coords;
      // The longest nearly straight run of segments that holds the name, in tile pixels.
      let bestLength = 0;
      let bestFrom = -1;
      let bestTo = -1;
      // Each pass takes one run of segments from i to j and continues at j. Since j is at least i
      // + 2, the loop ends; fewer than two points give no run.
      for (let i = 0; i + 3 < c.length; ) {
        const ax = worldPixelX(c[i], z);
        const ay = worldPixelY(c[i + 1], z);
        // Later segments are compared with this first heading, not with the one before them, so a
        // gentle curve also ends the run once it has turned too far in total.
        const heading = Math.atan2(worldPixelY(c[i + 3], z) - ay, worldPixelX(c[i + 2], z) - ax);
        let j = i + 2;
        while (j + 3 < c.length) {
          const next = Math.atan2(worldPixelY(c[j + 3], z) - worldPixelY(c[j + 1], z), worldPixelX(c[j + 2], z) - worldPixelX(c[j], z));
          let turn = Math.abs(next - heading);
          // Headings wrap at half a turn: 3.1 and -3.1 differ by 6.2, but the real turn is about
          // 0.08.
          if (turn > Math.PI) turn = 2 * Math.PI - turn;
          if (turn > STRAIGHT_TURN) break;
          j += 2;
        }
        // The straight distance between the run's ends, since the label is drawn along that line
        // and not along the bends.
        const length = Math.hypot(worldPixelX(c[j], z) - ax, worldPixelY(c[j + 1], z) - ay);
        if (length > bestLength) {
          bestLength = length;
          bestFrom = i;
          bestTo = j;
        }
        i = j;
      }
      // Asks for 8 pixels beyond the text. bestFrom stays -1 when the road has no segment of any
      // length.
      if (bestFrom < 0 || bestLength < width + 8) continue;
      const x0 = worldPixelX(c[bestFrom], z) - originX;
      const y0 = worldPixelY(c[bestFrom + 1], z) - originY;
      const x1 = worldPixelX(c[bestTo], z) - originX;
      const y1 = worldPixelY(c[bestTo + 1], z) - originY;
      let angle = Math.atan2(y1 - y0, x1 - x0);
      // Turns the text by half a circle where it would stand upside down: an angle of 3.0 becomes
      // about -0.14.
      if (angle > Math.PI / 2) angle -= Math.PI;
      if (angle < -Math.PI / 2) angle += Math.PI;
      const midX = (x0 + x1) / 2;
      const midY = (y0 + y1) / 2;
      // Half the upright box around the rotated text. A name 100 wide at size 10 gives 50 by 5
      // when level and 5 by 50 when vertical; slanted names get a box larger than their letters.
      const halfWidth = (Math.abs(Math.cos(angle)) * width + Math.abs(Math.sin(angle)) * fontSize) / 2;
      const halfHeight = (Math.abs(Math.sin(angle)) * width + Math.abs(Math.cos(angle)) * fontSize) / 2;
      // Whole labels only: a neighbouring tile decides its own labels, so a cut one might never be completed.
      if (!TileRenderer.insideTile(midX, midY, halfWidth, halfHeight)) continue;
      const label = { x: midX, y: midY, halfWidth, halfHeight, text: name };
      // The same street name is not repeated within 180 pixels on a tile, even if there is room.
      if (TileRenderer.collides(placed, label, 180)) continue;
      placed.push(label);
      ctx.save();
      ctx.translate(midX, midY);
      ctx.rotate(angle);
      ctx.lineWidth = 3;
      ctx.strokeStyle = HALO;
      // The halo goes first so that the fill covers its inner half and the letters keep their full
      // shape.
      ctx.strokeText(name, 0, 0);
      ctx.fillStyle = STREET_TEXT;
      ctx.fillText(name, 0, 0);
      // Undoes the shift and rotation, which would otherwise add up from label to label.
      ctx.restore();
    }
  }

  private drawAreaNames(
    ctx: SKRSContext2D,
    z: number,
    px: (lng: number) => number,
    py: (lat: number) => number,
    meets: (box: Box, buffer: number) => boolean,
    placed: PlacedLabel[],
  ): void {
    if (z < 15) return;
    ctx.font = `italic 600 11px ${LABEL_FONT}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    for (const { area, box } of this.areas) {
      if (!area.name || (area.kind !== 'park' && area.kind !== 'water' && area.kind !== 'pitch')) continue;
      if (!meets(box, BUFFER)) continue;
      const w = px(box.east) - px(box.west);
      const h = py(box.south) - py(box.north);
      const width = ctx.measureText(area.name).width;
      // The name may be somewhat wider than the area's box: 100 pixels of text need a box at least
      // 80 wide and 24 high.
      if (w < width * 0.8 || h < 24) continue;
      const x = (px(box.east) + px(box.west)) / 2;
      // The centre of the bounding box, which for a curved or hollow shape can lie outside the
      // area itself.
      const y = (py(box.south) + py(box.north)) / 2;
      if (!TileRenderer.insideTile(x, y, width / 2, 7)) continue;
      const label = { x, y, halfWidth: width / 2, halfHeight: 7, text: area.name };
      if (TileRenderer.collides(placed, label, 0)) continue;
      placed.push(label);
      ctx.lineWidth = 3;
      ctx.strokeStyle = HALO;
      ctx.strokeText(area.name, x, y);
      ctx.fillStyle = area.kind === 'water' ? '#3f7fa6' : PARK_TEXT;
      ctx.fillText(area.name, x, y);
    }
  }

  private drawDistrictNames(ctx: SKRSContext2D, z: number, px: (lng: number) => number, py: (lat: number) => number, placed: PlacedLabel[]): void {
    // District names appear at zooms 13 to 16 only, and at 13 only those of kind 'suburb'.
    if (z < 13 || z > 16) return;
    const fontSize = z >= 15 ? 13 : 11;
    ctx.font = `bold ${fontSize}px ${LABEL_FONT}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    for (const district of this.districts) {
      if (z === 13 && district.kind !== 'suburb') continue;
      const x = px(district.lng);
      const y = py(district.lat);
      // Measured in capitals because it is drawn in capitals; the width of the original spelling
      // would give too small a box.
      const text = district.name.toUpperCase();
      const width = ctx.measureText(text).width;
      if (!TileRenderer.insideTile(x, y, width / 2, fontSize / 2)) continue;
      const label = { x, y, halfWidth: width / 2, halfHeight: fontSize / 2, text };
      if (TileRenderer.collides(placed, label, 0)) continue;
      placed.push(label);
      ctx.lineWidth = 3.5;
      ctx.strokeStyle = HALO;
      ctx.strokeText(text, x, y);
      ctx.fillStyle = DISTRICT_TEXT;
      ctx.fillText(text, x, y);
    }
  }
}
