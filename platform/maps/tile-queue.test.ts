/*
 * Checks the tile addresses worked out for a map's first view, then the queue that limits how many
 * fetches run together. The queue tests use fake fetches that note their name and hand out their
 * `done`, so the test decides when each slot is freed.
 */
import { describe, expect, it } from 'vitest';
import { firstViewTileUrls, TileQueue } from './tile-queue';

const TEMPLATE = '/tiles/{z}/{x}/{y}.png';
// The simulated rider in central Montevideo, as the home map opens on a 390 × 740 map area.
const CENTRE = { lat: -34.90584679392201, lng: -56.19130183096369 };

describe('tiles of a first view', () => {
  it('are the ones Leaflet asked for on a phone, nearest the centre first', () => {
    const urls = firstViewTileUrls(TEMPLATE, CENTRE, 15, { width: 390, height: 740 });
    // Three columns by four rows; both lists are sorted because only the set matters here.
    const expected = [11268, 11269, 11270].flatMap((x) => [19776, 19777, 19778, 19779].map((y) => `/tiles/15/${x}/${y}.png`));
    expect([...urls].sort()).toEqual(expected.sort());
    // The range's middle is x 11269, y 19777.5, so rows 19777 and 19778 tie; the stable sort keeps
    // the upper one first.
    expect(urls[0]).toBe('/tiles/15/11269/19777.png');
  });

  // At zoom 1 the world is 512 pixels wide: longitude -90 falls on pixel 128, inside tile 0, and
  // longitude 0 on pixel 256, the border of tiles 0 and 1.
  it.each([
    ['one tile for a small view inside it', { lat: 45, lng: -90 }, 1, { width: 10, height: 10 }, ['/tiles/1/0/0.png']],
    ['both tiles for a view across their edge', { lat: 45, lng: 0 }, 1, { width: 10, height: 10 }, ['/tiles/1/0/0.png', '/tiles/1/1/0.png']],
    ['no tiles beyond the edge of the world', { lat: 85.0511, lng: -179.999 }, 2, { width: 100, height: 100 }, ['/tiles/2/0/0.png']],
    ['none for an element with no size yet', CENTRE, 15, { width: 0, height: 740 }, []],
  ])('%s', (_case, centre, zoom, size, urls) => {
    expect(firstViewTileUrls(TEMPLATE, centre, zoom, size)).toEqual(urls);
  });

  it('leaves templates with subdomains or other parts to the map library', () => {
    expect(firstViewTileUrls('https://{s}.tiles.example/{z}/{x}/{y}.png', CENTRE, 15, { width: 390, height: 740 })).toEqual([]);
    expect(firstViewTileUrls('/tiles/{z}/{x}/{y}{r}.png', CENTRE, 15, { width: 390, height: 740 })).toEqual([]);
  });
});

describe('tile queue', () => {
  it('runs at most its limit at once, in order, and a slot freed twice counts once', () => {
    const queue = new TileQueue(2);
    const running: string[] = [];
    const finish: Record<string, () => void> = {};
    for (const name of ['a', 'b', 'c', 'd']) {
      queue.start((done) => {
        running.push(name);
        finish[name] = done;
      });
    }
    expect(running).toEqual(['a', 'b']);
    finish.a();
    // Were this repeat counted, two slots would look free and 'd' would start beside 'b' and 'c'.
    finish.a();
    expect(running).toEqual(['a', 'b', 'c']);
    finish.c();
    expect(running).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a raised limit starts the waiting fetches at once; a lowered one lets those running finish', () => {
    const queue = new TileQueue(1);
    const running: string[] = [];
    const finish: Record<string, () => void> = {};
    for (const name of ['a', 'b', 'c', 'd', 'e']) {
      queue.start((done) => {
        running.push(name);
        finish[name] = done;
      });
    }
    expect(running).toEqual(['a']);
    queue.setLimit(3);
    expect(running).toEqual(['a', 'b', 'c']);
    queue.setLimit(1);
    // Two endings leave only 'c' in flight, which already fills the lowered limit of 1, so 'd'
    // waits for it.
    finish.a();
    finish.b();
    expect(running).toEqual(['a', 'b', 'c']);
    finish.c();
    expect(running).toEqual(['a', 'b', 'c', 'd']);
  });

  it('goes on when a fetch gives its slot back at once', () => {
    const queue = new TileQueue(1);
    const ran: number[] = [];
    // Here `done` runs inside the fetch itself, so the slot must be counted as taken before the
    // fetch is called.
    for (let i = 0; i < 3; i++) queue.start((done) => (ran.push(i), done()));
    expect(ran).toEqual([0, 1, 2]);
  });
});
