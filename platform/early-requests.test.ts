/*
 * Checks that takeEarlyRequest removes what it finds and hands over only well-formed entries,
 * using a plain object as the scope in place of the global one.
 */
import { describe, expect, it } from 'vitest';
import { EARLY_REQUESTS_GLOBAL, takeEarlyRequest } from './early-requests';

describe("the page's early requests", () => {
  it('are taken once each, and something else under the name is not taken for one', () => {
    const user = { answer: Promise.resolve(new Response('{}')), askedAt: 1 };
    const scope: Record<string, unknown> = { [EARLY_REQUESTS_GLOBAL]: { user, position: { answer: 'x', askedAt: 1 } } };
    // Refused because its answer is a string, not a Promise.
    expect(takeEarlyRequest('position', scope)).toBeNull();
    expect(takeEarlyRequest('user', scope)).toEqual(user);
    expect(takeEarlyRequest('user', scope)).toBeNull();
    expect(takeEarlyRequest('user', {})).toBeNull();
  });
});
