/*
 * Runs hand-written wire queries through rulesQueryOf and compares each result with the query
 * object the rules evaluator is to receive.
 */
import { describe, expect, it } from 'vitest';
import { rulesQueryOf } from './listen-query';

describe("a listen's query as the rules see it", () => {
  // Equal bounds collapse into equalTo only when both ends are inclusive: with sin false, X to X
  // stays a startAt and endAt pair.
  it.each([
    ['no query', undefined, undefined],
    ['an empty query', {}, undefined],
    ['equal to, by a child', { i: 'passengerId', sp: 'u1', sin: true, ep: 'u1', ein: true }, { orderByChild: 'passengerId', equalTo: 'u1' }],
    ['a range, by key', { i: '.key', sp: 'a', sin: true, ep: 'm', ein: true }, { orderByKey: true, startAt: 'a', endAt: 'm' }],
    ['start after a value is no equality', { i: 'code', sp: 'X', sin: false, ep: 'X', ein: true }, { orderByChild: 'code', startAt: 'X', endAt: 'X' }],
    ['the last five, by value', { i: '.value', l: 5, vf: 'r' }, { orderByValue: true, limitToLast: 5 }],
    ['the first two, by priority', { l: 2, vf: 'l' }, { orderByPriority: true, limitToFirst: 2 }],
  ])('%s', (_what, wire, query) => {
    expect(rulesQueryOf(wire as never)).toEqual(query);
  });
});
