/*
 * Checks that different spellings of an address parse to one bare route name, and that a formatted
 * route parses back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { formatRoute, parseRoute } from './route-path';

describe('route paths', () => {
  it.each([
    ['', { route: '', params: {} }],
    ['#/', { route: '', params: {} }],
    ['home', { route: 'home', params: {} }],
    ['/home/', { route: 'home', params: {} }],
    ['#/map?type=origin', { route: 'map', params: { type: 'origin' } }],
  ])('parses %j', (text, expected) => {
    expect(parseRoute(text)).toEqual(expected);
  });

  it('carries records as JSON text through the address unchanged', () => {
    // Unencoded, the `&` and `=` inside `a&b=c` would split the trip into two parameters.
    const params = { trip: JSON.stringify({ key: 'a&b=c', fee: 12.5, note: 'ü ?#' }), driver: '{"name":"Ana"}' };
    const text = formatRoute('rating', params);
    expect(text.startsWith('#/rating?')).toBe(true);
    expect(parseRoute(text)).toEqual({ route: 'rating', params });
  });
});
