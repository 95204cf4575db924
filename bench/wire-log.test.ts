/*
 * Checks the pure helpers behind the traffic report: sorting requests into kinds, counting
 * received bytes up to a cut-off time, sizing socket frames and drawing the waterfall, plus the
 * text that puts a spread beside a median. The inputs are literal values, so no browser or
 * DevTools session is needed. The byte totals and the waterfall share one list of entries, so
 * changing an entry there shifts the expected figures of both.
 */
import { describe, expect, it } from 'vitest';
import { runsText } from './load-report';
import { bytesByKind, formatWaterfall, frameBytes, kindOf, totalBytes, type WireEntry } from './wire-log';

describe('kind of a request', () => {
  // Path rules win over the answer's type: a tile is also image/png and the catalogue is also
  // JSON, so testing the type first would count them as images and data. An unparsable address
  // ends as other before any type is looked at.
  it.each([
    ['http://h/tiles/15/11269/19777.png', 'image/png', 'Image', 'tiles'],
    ['http://h/tiles/15/11269/19777.webp', 'image/webp', 'Image', 'tiles'],
    ['http://h/maps/tiles/3/1/2.png', 'image/png', 'Image', 'tiles'],
    ['http://h/assets/lang/en.json', 'application/json', 'Fetch', 'text catalogue'],
    ['http://h/', 'text/html; charset=utf-8', 'Document', 'html'],
    ['http://h/chunks/index-AbCdEf12.js', 'text/javascript; charset=utf-8', 'Script', 'js'],
    // A module fetched by a modulepreload link or a dynamic import is still code.
    ['http://h/chunks/home.page-AbCdEf12.js', 'text/javascript', 'Other', 'js'],
    ['http://h/chunks/index-AbCdEf12.css', 'text/css', 'Stylesheet', 'css'],
    ['http://h/assets/img/logo.png', 'image/png', 'Image', 'images'],
    ['http://h/f.woff2', 'font/woff2', 'Font', 'fonts'],
    ['http://h/maps/geocode?lat=1&lng=2', 'application/json; charset=utf-8', 'Fetch', 'data'],
    ['ws://h/db', '', 'WebSocket', 'socket'],
    ['http://h/assets/manifest.webmanifest', 'application/manifest+json', 'Manifest', 'data'],
    ['not a url', '', '', 'other'],
  ])('%s (%s, %s) counts as %s', (url, mime, type, kind) => {
    expect(kindOf(url, mime, type)).toBe(kind);
  });
});

describe('bytes on the wire', () => {
  const entries: WireEntry[] = [
    { url: 'http://h/', kind: 'html', startMs: 0, endMs: 300, bytes: 700 },
    { url: 'http://h/tiles/1/0/0.png', kind: 'tiles', startMs: 900, endMs: 2000, bytes: 12_000 },
    // Still arriving when the cut comes: counted whole, it competed for the first view.
    { url: 'http://h/tiles/1/0/1.png', kind: 'tiles', startMs: 1500, endMs: 4000, bytes: 9_000 },
    { url: 'frame', kind: 'socket', startMs: 1200, endMs: 1200, bytes: 130 },
    // Started after the cut: a prefetch that must not count against the first view.
    { url: 'http://h/chunks/profile.js', kind: 'js', startMs: 3001, endMs: 3500, bytes: 2_000 },
    { url: 'http://h/chunks/cached.js', kind: 'js', startMs: 100, endMs: 101, bytes: 0, cached: true },
  ];

  it('counts by kind every request started before the cut, and everything without one', () => {
    const before = bytesByKind(entries, 3000);
    expect(before).toMatchObject({ html: 700, tiles: 21_000, socket: 130, js: 0, css: 0 });
    // toMatchObject ignores kinds it isn't given, so the sum also catches bytes landing in an
    // unlisted kind: 700 + 21,000 + 130. Without a cut, the late script adds its 2,000.
    expect(totalBytes(before)).toBe(21_830);
    expect(totalBytes(bytesByKind(entries))).toBe(23_830);
  });

  // The header grows from 2 to 4 bytes at a payload of 126 and to 10 at 65,536; a mask adds 4
  // more, so 125 masked is 125 + 2 + 4 = 131.
  it.each([
    [0, false, 2],
    [125, false, 127],
    [126, false, 130],
    [125, true, 131],
    [70_000, false, 70_010],
  ])('a frame of %i payload bytes (masked %s) takes %i', (payload, masked, wire) => {
    expect(frameBytes(payload, masked)).toBe(wire);
  });

  it('draws one line per request in start order, sockets folded into one, with the cut marked', () => {
    const text = formatWaterfall(entries, { zeroMs: 0, markMs: 3000, width: 20 });
    const lines = text.split('\n');
    // A header, five ordinary requests and one row for the socket.
    expect(lines).toHaveLength(1 + 5 + 1);
    expect(lines[0]).toContain('| home complete');
    // The cached script is last in the list but started at 100 ms, so it comes second here. The
    // spaces before the first slash are the gap after the bar, which pins that label to the bare
    // root path.
    const order = ['  /', '/chunks/cached.js (cache)', '/tiles/1/0/0.png', 'database socket (1 frames in)', '/tiles/1/0/1.png', '/chunks/profile.js'];
    order.forEach((label, i) => expect(lines[i + 1].endsWith(label), `${lines[i + 1]} ends with ${label}`).toBe(true));
    // The first request starts at the left edge of the bars.
    expect(lines[1]).toMatch(/html\s+█/);
  });
});

describe('spread beside the median', () => {
  // The range appears only when every wanted run gave a value, and the values needn't arrive
  // sorted.
  it.each([
    [[2015, 1966, 2016], 3, 'median of 3 (1,966–2,016 ms)'],
    [[900], 3, 'median of 1 of 3 wanted'],
    [[], 3, 'median of 0 of 3 wanted'],
  ])('%j of %i', (values, wanted, text) => {
    expect(runsText(values, 'ms', wanted)).toBe(text);
  });
});
