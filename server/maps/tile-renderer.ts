// Draws 256-pixel raster tiles of the prepared city with @napi-rs/canvas, reading only the
// shapes the grid finds near the tile.
import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { AREA_KINDS, LINE_KINDS, ROAD_KINDS } from './city-data';
import { worldPixelLat, worldPixelLng, worldPixelX, worldPixelY } from './geo';
import { SEA_MASK_ZOOM } from './sea-mask';
import { ringOf, type ShapeLayer, type TileGeometry, type TileGeometryMeta } from './tile-geometry';
import { encodeFlatTile, encodeTile, type TileFormat } from './tile-format';
import { AREA_FILL, BUILDING_EDGE, DISTRICT_TEXT, HALO, LABEL_FONT, LAND, PARK_TEXT, ROAD_LOOK, STREET_TEXT, TOWN_TEXT, WATER, roadWidth } from './tile-style';
import { LabelBlocks, streetLabels } from './street-labels';

export type { TileGeometry } from './tile-geometry';

export const TILE_SIZE = 256;
/** Features this far outside a tile are still looked at, so wide lines meet at tile edges. */
const BUFFER = 96;
const MIN_ZOOM = 12;
const MAX_ZOOM = 18;

type Layer = 'roads' | 'areas' | 'lines' | 'labels';

/**
 * A label's upright box in tile pixels: x and y are its centre, so it covers x ± halfWidth and y ±
 * halfHeight. The text is kept to hold repeats of one name apart.
 */
interface PlacedLabel {
  x: number;
  y: number;
  halfWidth: number;
  halfHeight: number;
  text: string;
}

/**
 * At zoom z the world is 2 ** z tiles wide and high, so at zoom 12 x and y run from 0 to 4095. The
 * integer tests also turn away NaN and Infinity.
 */
export function validTile(z: number, x: number, y: number): boolean {
  return Number.isInteger(z) && Number.isInteger(x) && Number.isInteger(y) && z >= MIN_ZOOM && z <= MAX_ZOOM && x >= 0 && y >= 0 && x < 2 ** z && y < 2 ** z;
}

/** west, south, east, north in degrees of a box of world pixels at a zoom. */
export function degreesOf(z: number, left: number, top: number, right: number, bottom: number): [number, number, number, number] {
  // Pixel rows count southwards while latitude grows northwards, so bottom gives the south edge
  // and top the north.
  return [worldPixelLng(left, z), worldPixelLat(bottom, z), worldPixelLng(right, z), worldPixelLat(top, z)];
}

/** Whether a tile, with the margin its drawing looks at, meets anything the city draws. */
export function tileMeetsData(geometry: Pick<TileGeometryMeta, 'extent' | 'sea'>, z: number, x: number, y: number): boolean {
  const [west, south, east, north] = degreesOf(z, x * TILE_SIZE - BUFFER, y * TILE_SIZE - BUFFER, (x + 1) * TILE_SIZE + BUFFER, (y + 1) * TILE_SIZE + BUFFER);
  const e = geometry.extent;
  // Boxes that merely touch count as meeting. Without an extent, or with one out of reach, the sea
  // mask decides.
  if (e && east >= e[0] && west <= e[2] && north >= e[1] && south <= e[3]) return true;
  const sea = geometry.sea;
  if (!sea) return false;
  // The sea mask counts world pixels at its own zoom.
  const cell = 2 ** (z - SEA_MASK_ZOOM);
  // Dividing by cell turns pixels of this zoom into mask pixels. Two zooms deeper than the mask,
  // cell is 4 and a 256-pixel tile spans 64 mask pixels.
  const [left, top, right, bottom] = [x, y, x + 1, y + 1].map((v) => (v * TILE_SIZE) / cell);
  return right >= sea.left && left <= sea.left + sea.width && bottom >= sea.top && top <= sea.top + sea.height;
}

/** The picture of a tile where nothing is drawn: the land colour alone. */
export function blankTile(format: TileFormat): Promise<Buffer> {
  const canvas = createCanvas(TILE_SIZE, TILE_SIZE);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = LAND;
  ctx.fillRect(0, 0, TILE_SIZE, TILE_SIZE);
  return encodeFlatTile(canvas, format);
}

export class TileRenderer {
  /**
   * The sea mask painted once as a canvas, one pixel per mask cell, for render to scale up. Stays
   * null when the city has no mask.
   */
  private readonly seaPicture: Canvas | null = null;
  /** Per shape, the number of the last tile that listed it: lists each shape once without a set. */
  private readonly seen: Record<Layer, Uint32Array>;
  /**
   * One counter serves all layers. It is raised before use, so the first pass is 1 and the zeroes
   * in fresh seen arrays match no pass.
   */
  private pass = 0;
  private readonly labelBlocks = new LabelBlocks();

  constructor(private readonly city: TileGeometry) {
    this.seen = { roads: new Uint32Array(city.roads.count), areas: new Uint32Array(city.areas.count), lines: new Uint32Array(city.lines.count), labels: new Uint32Array(city.labels.count) };
    if (!city.seaMask) return;
    const { width, height, sea } = city.seaMask;
    this.seaPicture = createCanvas(width, height);
    const seaCtx = this.seaPicture.getContext('2d');
    const pixels = seaCtx.createImageData(width, height);
    // Needs WATER in the form #rrggbb: '#a9d3e6' is cut into a9, d3 and e6, giving 169, 211 and
    // 230.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(WATER.slice(i, i + 2), 16));
    for (let i = 0; i < sea.length; i++) {
      // Cells without sea keep the zero alpha of new image data, so the land colour shows through
      // them.
      if (!sea[i]) continue;
      pixels.data.set([r, g, b, 255], i * 4);
    }
    seaCtx.putImageData(pixels, 0, 0);
  }

  /** Shapes of a layer whose boxes meet a box of degrees, in drawing order. */
  shapesIn(which: Layer, box: [number, number, number, number]): number[] {
    const layer = this.city[which];
    const seen = this.seen[which];
    // A new number makes the marks of earlier calls stale at once, with no array to clear.
    const pass = ++this.pass;
    const found: number[] = [];
    const [west, south, east, north] = box;
    layer.grid.within(west, south, east, north, (i) => {
      // The grid may report a shape repeatedly. It is marked before its box is tested, so a shape
      // that fails the test isn't tested again in this pass either.
      if (seen[i] === pass) return;
      seen[i] = pass;
      const b = i * 4;
      // Boxes lie four numbers to a shape: west, south, east, north. The grid's answer is only a
      // rough choice, and this is the exact test; touching edges pass.
      if (layer.box[b + 2] >= west && layer.box[b] <= east && layer.box[b + 3] >= south && layer.box[b + 1] <= north) found.push(i);
    });
    // Index order is drawing order, whatever order the grid reports in. The comparator matters: a
    // plain sort compares as text and would put 10 before 9.
    return found.sort((a, b) => a - b);
  }

  /**
   * Looks for a sea cell under the tile and stops at the first. This lets render leave inland
   * tiles within the mask's rectangle undrawn by the sea.
   */
  private seaInView(z: number, x: number, y: number): boolean {
    const mask = this.city.seaMask;
    if (!mask) return false;
    const cell = 2 ** (z - SEA_MASK_ZOOM);
    const left = Math.floor((x * TILE_SIZE) / cell) - mask.left;
    const top = Math.floor((y * TILE_SIZE) / cell) - mask.top;
    // Rounding up keeps the span at one cell or more, even when the whole tile is smaller than a
    // mask cell.
    const span = Math.ceil(TILE_SIZE / cell);
    // The clamps keep the scan inside the mask. A tile wholly beside it gets empty loops and the
    // answer false.
    for (let row = Math.max(0, top); row < Math.min(mask.height, top + span); row++) {
      for (let col = Math.max(0, left); col < Math.min(mask.width, left + span); col++) if (mask.sea[row * mask.width + col]) return true;
    }
    return false;
  }

  /** The tile's picture, or null when nothing at all is drawn on it. Tiles outside 12–18 or outside the world have none. */
  async render(z: number, x: number, y: number, format: TileFormat): Promise<Buffer | null> {
    // Paint order sets what lies on top: land, sea, areas, lines, road casings, road fills, then
    // names.
    const canvas = createCanvas(TILE_SIZE, TILE_SIZE);
    const ctx = canvas.getContext('2d');
    const city = this.city;
    const originX = x * TILE_SIZE;
    const originY = y * TILE_SIZE;
    // Degrees to pixels of this tile. Results below 0 or above 256 are normal for shapes that run
    // past its edges; the canvas cuts them off.
    const px = (lng: number) => worldPixelX(lng, z) - originX;
    const py = (lat: number) => worldPixelY(lat, z) - originY;
    // Adds one run of flat lng, lat pairs to the current path. It leaves beginPath to the caller,
    // so that several rings can share a path.
    const trace = (coords: ArrayLike<number>) => {
      ctx.moveTo(px(coords[0]), py(coords[1]));
      for (let i = 2; i < coords.length; i += 2) ctx.lineTo(px(coords[i]), py(coords[i + 1]));
    };
    const around = (margin: number) => degreesOf(z, originX - margin, originY - margin, originX + TILE_SIZE + margin, originY + TILE_SIZE + margin);
    // Turns true only for something painted over the land fill. It decides between a picture and
    // null at the end.
    let drawn = false;

    ctx.fillStyle = LAND;
    ctx.fillRect(0, 0, TILE_SIZE, TILE_SIZE);
    // The sea picture is coarse; smoothing it gives a soft coast under the beaches and the rambla.
    if (this.seaPicture && city.seaMask && this.seaInView(z, x, y)) {
      const cell = 2 ** (z - SEA_MASK_ZOOM);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      // The source rectangle is the tile in mask pixels, less the mask's own corner, as the
      // picture's pixel 0 stands for mask.left and mask.top.
      ctx.drawImage(this.seaPicture, originX / cell - city.seaMask.left, originY / cell - city.seaMask.top, TILE_SIZE / cell, TILE_SIZE / cell, 0, 0, TILE_SIZE, TILE_SIZE);
      drawn = true;
    }

    const { areas, lines, roads } = city;
    for (const i of this.shapesIn('areas', around(2))) {
      const kind = AREA_KINDS[areas.kind[i]];
      if (kind === 'building' && z < 15) continue;
      const b = i * 4;
      // Specks under a pixel only add noise.
      if (px(areas.box[b + 2]) - px(areas.box[b]) < 1.5 && py(areas.box[b + 1]) - py(areas.box[b + 3]) < 1.5) continue;
      ctx.beginPath();
      // The rings of shape i run from firstRing[i] up to, but not including, firstRing[i + 1], so
      // the array needs an entry past the last shape.
      for (let r = 0; r < areas.firstRing[i + 1] - areas.firstRing[i]; r++) {
        trace(ringOf(city, areas, i, r));
        ctx.closePath();
      }
      ctx.fillStyle = AREA_FILL[kind];
      // With all rings in one path, even-odd filling leaves a ring inside another as a hole,
      // whichever way round either is traced.
      ctx.fill('evenodd');
      if (kind === 'building' && z >= 16) {
        ctx.strokeStyle = BUILDING_EDGE;
        ctx.lineWidth = 0.7;
        ctx.stroke();
      }
      drawn = true;
    }

    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    for (const i of this.shapesIn('lines', around(8))) {
      const kind = LINE_KINDS[lines.kind[i]];
      if (kind === 'stream' && z < 14) continue;
      ctx.beginPath();
      trace(ringOf(city, lines, i));
      if (kind === 'rail') {
        ctx.strokeStyle = '#a9a39c';
        ctx.lineWidth = z >= 15 ? 2 : 1;
        ctx.setLineDash(z >= 15 ? [6, 4] : []);
      } else {
        ctx.strokeStyle = WATER;
        // Widths double with each zoom above a floor: a river is 1.5 px at zoom 13, 2 at 14 and 32
        // at 18; a stream is 1 px up to 15 and 8 at 18.
        ctx.lineWidth = kind === 'river' ? Math.max(1.5, 2 ** (z - 13)) : Math.max(1, 2 ** (z - 15));
        // The dash pattern outlasts a stroke, so water following a railway would come out dashed
        // without this.
        ctx.setLineDash([]);
      }
      ctx.stroke();
      drawn = true;
    }
    // The last line may have been a railway, and the road strokes below expect solid lines.
    ctx.setLineDash([]);

    const visible = this.shapesIn('roads', around(16)).filter((i) => z >= ROAD_LOOK[ROAD_KINDS[roads.kind[i]]].minZoom);
    // All casings under all fills, so crossings read as joined streets.
    if (z >= 14) {
      for (const i of visible) {
        const look = ROAD_LOOK[ROAD_KINDS[roads.kind[i]]];
        // Paths have an empty casing and get no edge.
        if (!look.casing) continue;
        ctx.beginPath();
        trace(ringOf(city, roads, i));
        ctx.strokeStyle = look.casing;
        // Half of the extra width shows on either side. A primary road at zoom 16 is a 9 px fill
        // over an 11 px casing, leaving 1 px of edge.
        ctx.lineWidth = roadWidth(look, z) + (z >= 16 ? 2 : 1.2);
        ctx.stroke();
      }
    }
    for (const i of visible) {
      const kind = ROAD_KINDS[roads.kind[i]];
      const look = ROAD_LOOK[kind];
      ctx.beginPath();
      trace(ringOf(city, roads, i));
      ctx.strokeStyle = z < 14 && look.rank <= 4 ? '#ffffff' : look.fill;
      // Roads grow more slowly than the map, by 2 ** 0.8 a zoom: a primary road is 9 px at zoom 16
      // and about 3 px at 14.
      ctx.lineWidth = roadWidth(look, z);
      if (kind === 'path') ctx.setLineDash([3, 2]);
      ctx.stroke();
      if (kind === 'path') ctx.setLineDash([]);
      drawn = true;
    }

    // Shared by the four name passes. A name placed earlier keeps its space, so the order of the
    // calls is the order of priority: towns, districts, streets, areas.
    const placed: PlacedLabel[] = [];
    // The call stands left of || on purpose. Written the other way round, it would be skipped as
    // soon as anything had been drawn, and the names would be lost.
    drawn = this.drawTownNames(ctx, z, px, py, placed) || drawn;
    drawn = this.drawDistrictNames(ctx, z, px, py, placed) || drawn;
    drawn = this.drawStreetNames(ctx, z, x, y, placed) || drawn;
    drawn = this.drawAreaNames(ctx, z, px, py, around(BUFFER), placed) || drawn;
    // Null spares encoding a plain land tile; the tile worker passes it on as blank.
    return drawn ? encodeTile(canvas, format) : null;
  }

  /**
   * Keeps a 1 px border free: with a half width of 39 the centre may lie from 40 to 216.
   */
  private static insideTile(x: number, y: number, halfWidth: number, halfHeight: number): boolean {
    return x - halfWidth >= 1 && x + halfWidth <= TILE_SIZE - 1 && y - halfHeight >= 1 && y + halfHeight <= TILE_SIZE - 1;
  }

  /**
   * Boxes collide unless they are apart on at least one axis, and touching counts as colliding.
   * Equal texts must also have centres sameTextGap apart; a gap of 0 switches that rule off.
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

  private drawStreetNames(ctx: SKRSContext2D, z: number, x: number, y: number, placed: PlacedLabel[]): boolean {
    const fontSize = z >= 17 ? 12 : z >= 16 ? 11 : 10;
    // Must be set before streetLabels runs, since measure reads widths in the context's current
    // font.
    ctx.font = `600 ${fontSize}px ${LABEL_FONT}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    // Widths hold for one font size, so the cache lives no longer than this call.
    const widths = new Map<string, number>();
    const measure = (name: string) => {
      let width = widths.get(name);
      if (width === undefined) {
        width = ctx.measureText(name).width;
        widths.set(name, width);
      }
      return width;
    };
    let drawn = false;
    for (const label of streetLabels(this, this.city, z, x, y, fontSize, measure, this.labelBlocks)) {
      const box = { x: label.x, y: label.y, halfWidth: label.halfWidth, halfHeight: label.halfHeight, text: label.name };
      // Two labels of the same street 150 px apart don't overlap, yet the second is dropped. The
      // list starts empty for each tile, so the 180 px hold within one tile.
      if (TileRenderer.collides(placed, box, 180)) continue;
      placed.push(box);
      // The text is drawn at the origin of a moved and turned context. Without the restore, the
      // next label would start from this one's position and angle.
      ctx.save();
      ctx.translate(label.x, label.y);
      ctx.rotate(label.angle);
      ctx.lineWidth = 3;
      ctx.strokeStyle = HALO;
      // The halo goes under the letters; stroked after the fill, it would eat into them.
      ctx.strokeText(label.name, 0, 0);
      ctx.fillStyle = STREET_TEXT;
      ctx.fillText(label.name, 0, 0);
      ctx.restore();
      drawn = true;
    }
    return drawn;
  }

  private drawAreaNames(
    ctx: SKRSContext2D,
    z: number,
    px: (lng: number) => number,
    py: (lat: number) => number,
    near: [number, number, number, number],
    placed: PlacedLabel[],
  ): boolean {
    if (z < 15) return false;
    ctx.font = `italic 600 11px ${LABEL_FONT}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    const areas: ShapeLayer = this.city.areas;
    let drawn = false;
    for (const i of this.shapesIn('areas', near)) {
      const kind = AREA_KINDS[areas.kind[i]];
      // Name numbers start at 1; zero means the area has no name.
      const name = areas.name[i] > 0 ? this.city.names.get(areas.name[i]) : '';
      if (!name || (kind !== 'park' && kind !== 'water' && kind !== 'pitch')) continue;
      const b = i * 4;
      const [west, south, east, north] = [areas.box[b], areas.box[b + 1], areas.box[b + 2], areas.box[b + 3]];
      const w = px(east) - px(west);
      const h = py(south) - py(north);
      const width = ctx.measureText(name).width;
      // A name may overhang its area a little: one 100 px wide needs a box of at least 80 px, and
      // 24 px of height.
      if (w < width * 0.8 || h < 24) continue;
      const x = (px(east) + px(west)) / 2;
      const y = (py(south) + py(north)) / 2;
      // Neighbouring tiles choose their names separately, so a name crossing the edge could be cut
      // off there. It must fit whole or is left out.
      if (!TileRenderer.insideTile(x, y, width / 2, 7)) continue;
      const label = { x, y, halfWidth: width / 2, halfHeight: 7, text: name };
      if (TileRenderer.collides(placed, label, 0)) continue;
      placed.push(label);
      ctx.lineWidth = 3;
      ctx.strokeStyle = HALO;
      ctx.strokeText(name, x, y);
      ctx.fillStyle = kind === 'water' ? '#3f7fa6' : PARK_TEXT;
      ctx.fillText(name, x, y);
      drawn = true;
    }
    return drawn;
  }

  /** A town's name from the zoom it is drawn at on: cities first, hamlets only close up. */
  private static readonly TOWN_LOOK: Record<string, { from: number; to: number; fontSize: number }> = {
    city: { from: 12, to: 14, fontSize: 16 },
    town: { from: 12, to: 15, fontSize: 15 },
    village: { from: 13, to: 16, fontSize: 13 },
    hamlet: { from: 14, to: 16, fontSize: 12 },
  };

  private drawTownNames(ctx: SKRSContext2D, z: number, px: (lng: number) => number, py: (lat: number) => number, placed: PlacedLabel[]): boolean {
    let drawn = false;
    for (const town of this.city.towns) {
      // Kinds missing from the table get no name, and both ends of the zoom range count: a city is
      // named at 14 but not at 15.
      const look = TileRenderer.TOWN_LOOK[town.kind];
      if (!look || z < look.from || z > look.to) continue;
      // Drawn first and at the same world position in every tile it touches, so its pieces meet at the tile edges.
      drawn = this.drawPointName(ctx, town.name, px(town.lng), py(town.lat), look.fontSize, TOWN_TEXT, placed, true) || drawn;
    }
    return drawn;
  }

  private drawDistrictNames(ctx: SKRSContext2D, z: number, px: (lng: number) => number, py: (lat: number) => number, placed: PlacedLabel[]): boolean {
    if (z < 13 || z > 16) return false;
    const fontSize = z >= 15 ? 13 : 11;
    let drawn = false;
    for (const district of this.city.districts) {
      // At zoom 13 there is room for suburbs alone; other kinds join from 14.
      if (z === 13 && district.kind !== 'suburb') continue;
      drawn = this.drawPointName(ctx, district.name.toUpperCase(), px(district.lng), py(district.lat), fontSize, DISTRICT_TEXT, placed) || drawn;
    }
    return drawn;
  }

  /** A place's name centred on its point, when it meets no other label and fits the tile (or may cross its edges). */
  private drawPointName(ctx: SKRSContext2D, text: string, x: number, y: number, fontSize: number, colour: string, placed: PlacedLabel[], crossEdges = false): boolean {
    // Drops far-off points before the costlier text measuring. The tile's width is left as slack
    // on all sides, for names that reach in from outside.
    if (x < -TILE_SIZE || x > 2 * TILE_SIZE || y < -TILE_SIZE || y > 2 * TILE_SIZE) return false;
    ctx.font = `bold ${fontSize}px ${LABEL_FONT}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    const width = ctx.measureText(text).width;
    const touches = x + width / 2 >= 0 && x - width / 2 <= TILE_SIZE && y + fontSize / 2 >= 0 && y - fontSize / 2 <= TILE_SIZE;
    // A name allowed to cross edges needs just some part of its box on the tile; others must fit
    // whole.
    if (crossEdges ? !touches : !TileRenderer.insideTile(x, y, width / 2, fontSize / 2)) return false;
    const label = { x, y, halfWidth: width / 2, halfHeight: fontSize / 2, text };
    if (TileRenderer.collides(placed, label, 0)) return false;
    placed.push(label);
    ctx.lineWidth = 3.5;
    ctx.strokeStyle = HALO;
    ctx.strokeText(text, x, y);
    ctx.fillStyle = colour;
    ctx.fillText(text, x, y);
    return true;
  }

}
