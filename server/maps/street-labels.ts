// Where street names go on a tile. Labels are chosen in world pixels over a block of 2 × 2
// tiles, the best place per name in the block, so the tiles of one view agree without seeing
// each other: a name is written once there rather than once per tile or per piece of its
// street, and a label never crosses a tile edge, where the neighbouring tile could not finish it.
import { ROAD_KINDS } from './city-data';
import { segmentInBox, worldPixelLat, worldPixelLng, worldPixelX, worldPixelY } from './geo';
import { ringOf, type TileGeometry } from './tile-geometry';
import { ROAD_LOOK } from './tile-style';

const TILE = 256;
/** World pixels on a side of the block a name is written once in. */
export const LABEL_BLOCK = 512;
/** radians: segments turning less than this from a run's first still carry one straight label. */
const STRAIGHT_TURN = 0.2;
/** Pixels apart below which the same name in neighbouring blocks is written once. */
const SAME_NAME_GAP = 400;
/** Pixels of street left free beyond the text's length. */
const ROOM = 8;

export interface StreetLabel {
  name: string;
  /** Middle of the label in the tile's pixels. */
  x: number;
  y: number;
  angle: number;
  halfWidth: number;
  halfHeight: number;
}

interface Candidate extends StreetLabel {
  road: number;
  tileX: number;
  tileY: number;
  length: number;
}

interface ShapeFinder {
  shapesIn(which: 'labels', box: [number, number, number, number]): number[];
}

/** Block winners already worked out, by zoom and block: neighbouring tiles ask for the same blocks. */
export class LabelBlocks {
  private readonly kept = new Map<string, Map<string, Candidate>>();

  constructor(private readonly size = 256) {}

  get(key: string, make: () => Map<string, Candidate>): Map<string, Candidate> {
    let winners = this.kept.get(key);
    if (winners) {
      this.kept.delete(key);
    } else {
      winners = make();
      if (this.kept.size >= this.size) this.kept.delete(this.kept.keys().next().value!);
    }
    this.kept.set(key, winners);
    return winners;
  }
}

/** The best place for each name among the streets of one block, by the length of street free around it. */
function blockWinners(
  finder: ShapeFinder,
  city: TileGeometry,
  z: number,
  left: number,
  top: number,
  fontSize: number,
  measure: (name: string) => number,
): Map<string, Candidate> {
  const lng = (px: number) => worldPixelLng(px, z);
  const lat = (py: number) => worldPixelLat(py, z);
  const roads = city.labels;
  const best = new Map<string, Candidate>();
  const [west, south, east, north] = [lng(left), lat(top + LABEL_BLOCK), lng(left + LABEL_BLOCK), lat(top)];
  for (const road of finder.shapesIn('labels', [west, south, east, north])) {
    if (roads.name[road] <= 0 || z < ROAD_LOOK[ROAD_KINDS[roads.kind[road]]].labelZoom) continue;
    const name = city.names.get(roads.name[road]);
    const width = measure(name);
    const c = ringOf(city, roads, road);
    const wx = (i: number) => worldPixelX(c[i], z);
    const wy = (i: number) => worldPixelY(c[i + 1], z);
    // Segments wholly to one side of the block carry none of its labels: a long street is
    // looked at only where it crosses the block.
    const away = (i: number) =>
      (c[i] < west && c[i + 2] < west) || (c[i] > east && c[i + 2] > east) || (c[i + 1] < south && c[i + 3] < south) || (c[i + 1] > north && c[i + 3] > north);
    for (let i = 0; i + 3 < c.length; ) {
      if (away(i)) {
        i += 2;
        continue;
      }
      const heading = Math.atan2(wy(i + 2) - wy(i), wx(i + 2) - wx(i));
      let j = i + 2;
      while (j + 3 < c.length && !away(j)) {
        let turn = Math.abs(Math.atan2(wy(j + 2) - wy(j), wx(j + 2) - wx(j)) - heading);
        if (turn > Math.PI) turn = 2 * Math.PI - turn;
        if (turn > STRAIGHT_TURN) break;
        j += 2;
      }
      // The run's chord, cut into the pieces each tile of the block holds.
      const [ax, ay, bx, by] = [wx(i), wy(i), wx(j), wy(j)];
      i = j;
      for (let tileY = top / TILE; tileY < (top + LABEL_BLOCK) / TILE; tileY++) {
        for (let tileX = left / TILE; tileX < (left + LABEL_BLOCK) / TILE; tileX++) {
          const inside = segmentInBox(ax, ay, bx, by, tileX * TILE, tileY * TILE, (tileX + 1) * TILE, (tileY + 1) * TILE);
          if (!inside) continue;
          const length = (inside[1] - inside[0]) * Math.hypot(bx - ax, by - ay);
          if (length < width + ROOM) continue;
          const middle = (inside[0] + inside[1]) / 2;
          const midX = ax + middle * (bx - ax) - tileX * TILE;
          const midY = ay + middle * (by - ay) - tileY * TILE;
          let angle = Math.atan2(by - ay, bx - ax);
          if (angle > Math.PI / 2) angle -= Math.PI;
          if (angle < -Math.PI / 2) angle += Math.PI;
          const halfWidth = (Math.abs(Math.cos(angle)) * width + Math.abs(Math.sin(angle)) * fontSize) / 2;
          const halfHeight = (Math.abs(Math.sin(angle)) * width + Math.abs(Math.cos(angle)) * fontSize) / 2;
          if (midX - halfWidth < 1 || midX + halfWidth > TILE - 1 || midY - halfHeight < 1 || midY + halfHeight > TILE - 1) continue;
          const held = best.get(name);
          if (held && held.length >= length) continue;
          best.set(name, { name, x: midX, y: midY, angle, halfWidth, halfHeight, road, tileX, tileY, length });
        }
      }
    }
  }
  return best;
}

/** Whether `a` takes the place before `b`: more street around it, else the block further north-west. */
function better(a: Candidate, b: Candidate): boolean {
  if (a.length !== b.length) return a.length > b.length;
  return a.tileY !== b.tileY ? a.tileY < b.tileY : a.tileX < b.tileX;
}

/**
 * The street labels of tile x, y at zoom z, major streets first. A block's choice gives way to
 * a better place for the same name in a neighbouring block nearby, so a name does not stand
 * twice either side of a block's edge.
 */
export function streetLabels(
  finder: ShapeFinder,
  city: TileGeometry,
  z: number,
  x: number,
  y: number,
  fontSize: number,
  measure: (name: string) => number,
  blocks = new LabelBlocks(9),
): StreetLabel[] {
  const left = Math.floor((x * TILE) / LABEL_BLOCK) * LABEL_BLOCK;
  const top = Math.floor((y * TILE) / LABEL_BLOCK) * LABEL_BLOCK;
  const winnersAt = (l: number, t: number) => blocks.get(`${z}/${l}/${t}`, () => blockWinners(finder, city, z, l, t, fontSize, measure));
  const own = winnersAt(left, top);
  const mine = [...own.values()].filter((label) => label.tileX === x && label.tileY === y);
  if (mine.length === 0) return [];
  const neighbours: Map<string, Candidate>[] = [];
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      if (dx !== 0 || dy !== 0) neighbours.push(winnersAt(left + dx * LABEL_BLOCK, top + dy * LABEL_BLOCK));
    }
  }
  const world = (c: Candidate) => [c.tileX * TILE + c.x, c.tileY * TILE + c.y];
  const givesWay = (label: Candidate) =>
    neighbours.some((winners) => {
      const other = winners.get(label.name);
      if (!other || !better(other, label)) return false;
      const [ax, ay] = world(label);
      const [bx, by] = world(other);
      return Math.hypot(ax - bx, ay - by) < SAME_NAME_GAP;
    });
  return mine
    .filter((label) => !givesWay(label))
    .sort((a, b) => b.road - a.road)
    .map(({ name, x: lx, y: ly, angle, halfWidth, halfHeight }) => ({ name, x: lx, y: ly, angle, halfWidth, halfHeight }));
}
