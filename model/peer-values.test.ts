import { describe, expect, it } from 'vitest';
import { childOf, flag, num, orderedKeys, text } from './peer-values';

describe('tolerant reading of peer values', () => {
  it.each([
    ['text', 'abc', 'abc'],
    ['a number (an otp stored as number)', 4711, '4711'],
    ['missing', undefined, ''],
    ['null', null, ''],
    ['an object', { a: 1 }, ''],
    ['NaN', Number.NaN, ''],
    ['a flag', true, ''],
  ])('text of %s', (_case, value, expected) => {
    expect(text(value)).toBe(expected);
  });

  it.each([
    ['a number', 12.35, 12.35],
    ['text holding a number (a fee of "12.35")', '12.35', 12.35],
    ['text with spaces around a number', ' 7 ', 7],
    ['empty text', '', undefined],
    ['blank text', '  ', undefined],
    ['text that is no number', '12,35', undefined],
    ['Infinity', Number.POSITIVE_INFINITY, undefined],
    ['missing', undefined, undefined],
    ['an array', [3], undefined],
    ['a flag', true, undefined],
  ])('num of %s', (_case, value, expected) => {
    // Number('') and Number('  ') are both 0 and Number([3]) is 3, so these rows hold only because
    // num checks the type and trims before it parses.
    expect(num(value)).toBe(expected);
  });

  it('counts only a real true as a flag', () => {
    expect([true, 'true', 1, null].map(flag)).toEqual([true, false, false, false]);
  });

  it('never reaches inherited members through keys taken from data', () => {
    const table = { default: { currency: '$' } };
    expect(childOf(table, 'default')).toEqual({ currency: '$' });
    for (const key of ['__proto__', 'constructor', 'toString', 'hasOwnProperty']) expect(childOf(table, key)).toBeUndefined();
    expect(childOf(null, 'default')).toBeUndefined();
    // '0' is an own key of the array, so the undefined comes from arrays being refused as records.
    expect(childOf([1, 2], '0')).toBeUndefined();
  });

  it('orders keys as the tree does: whole numbers by value, then text', () => {
    // '02' is not the plain form of a whole number, so it sorts among the texts, where capitals
    // precede small letters.
    expect(orderedKeys({ x: 1, 10: 1, b: 1, 2: 1, '02': 1, A: 1 })).toEqual(['2', '10', '02', 'A', 'b', 'x']);
    expect(orderedKeys('not a record')).toEqual([]);
  });
});
