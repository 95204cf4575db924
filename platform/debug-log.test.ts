/*
 * Checks how a failure becomes text and how a log line is put together, reading the lines from a
 * spy on console.debug.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLogFor, errorText } from './debug-log';

describe('the debug log', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['an Error', new Error('socket closed'), 'socket closed'],
    ['a port failure value', { code: 'permission-denied', message: 'Permission denied' }, 'Permission denied'],
    ['a message that is not text', { message: 404 }, '404'],
    ['plain text', 'offline', 'offline'],
    ['null', null, 'null'],
  ])('takes the reason of %s', (_case, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it('writes one line with the area, the message and the reason when there is one', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const log = debugLogFor('maps');
    log('geocode failed', new Error('timeout'));
    log('splash hidden');
    // Without an error argument the line ends after the message, with no trailing colon.
    expect(debug.mock.calls).toEqual([['[maps] geocode failed: timeout'], ['[maps] splash hidden']]);
  });
});
