/*
 * Pins down the tree rules by calling the pure functions directly, with no database or backend.
 * Paths and values are checked first, then key order, writes and query matching, mostly by
 * comparing whole results so that a stray or missing child fails too. Since setAt may change its
 * input in place or return a new root, the write tests carry on with the returned tree. The query
 * cases share one tree, which they only read.
 */
import { describe, expect, it } from 'vitest';
import { compareKeys, normalizeValue, parsePath, parseQuery, parseUpdate, readTarget, setAt, TreeError, updateAt, type Json } from './tree';

/**
 * Gives undefined when nothing is thrown, so a case that expects a code also fails if the bad
 * input is accepted.
 */
function codeOf(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    return (error as TreeError).code;
  }
  return undefined;
}

describe('paths and keys', () => {
  it('accepts ordinary paths and the root', () => {
    expect(parsePath('trips/-Nabc_1')).toEqual(['trips', '-Nabc_1']);
    expect(parsePath('/passengers/u1')).toEqual(['passengers', 'u1']);
    expect(parsePath('')).toEqual([]);
    expect(parsePath('/')).toEqual([]);
  });

  // Only one leading slash is tolerated, so "//" still leaves two empty keys. A single trailing
  // slash is refused here as well; parseRefPath is what drops it for refs.
  it.each([
    ['a//b'],
    ['passengers/u1/'],
    ['/passengers/u1/'],
    ['a/b//'],
    ['//'],
    ['a/../b'],
    ['..'],
    ['a/b.c'],
    ['a/#'],
    ['a/$x'],
    ['a/[0]'],
    ['a/b]'],
    ['a/\u0001'],
    ['a/\u007f'],
    ['__proto__/x'],
    ['a/constructor'],
    ['a/prototype'],
  ])('refuses the path %j', (path) => {
    expect(codeOf(() => parsePath(path))).toBe('invalid-path');
  });

  // JSON.parse creates "__proto__" as an own key, whereas an object literal would set the
  // prototype and leave no key to refuse. Undefined is refused, unlike null, which means removal.
  it.each([
    [{ 'a.b': 1 }],
    [{ ok: { 'x/y': 1 } }],
    [JSON.parse('{"__proto__": {"polluted": true}}')],
    [{ nested: { constructor: 1 } }],
    [{ prototype: 1 }],
    [{ 'bad\n': 1 }],
    [{ n: Number.NaN }],
    [{ n: Infinity }],
    [{ u: undefined }],
    [{ f: () => 1 }],
    [{ d: new Date(0) }],
  ])('refuses the value %#', (value) => {
    expect(codeOf(() => normalizeValue(value))).toBe('invalid-value');
    // A fresh object would inherit this property if the key had reached Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('refuses update field names that are bad keys or overlap', () => {
    // parsePath reports "invalid-path" for such a name; parseUpdate rethrows it as
    // "invalid-value".
    expect(codeOf(() => parseUpdate({ 'a/../b': 1 }))).toBe('invalid-value');
    expect(codeOf(() => parseUpdate(JSON.parse('{"__proto__": 1}')))).toBe('invalid-value');
    expect(codeOf(() => parseUpdate({ a: 1, 'a/b': 2 }))).toBe('invalid-value');
    expect(codeOf(() => parseUpdate([1]))).toBe('invalid-value');
  });
});

describe('key order', () => {
  it('puts whole numbers first by value, then text by code unit', () => {
    const keys = ['x', '10', 'B', '2', 'a', '02', '-1', '1.5', '99999999999999999999', '0'];
    // "02", "-1" and "1.5" sort as text, not as numbers, and the twenty-digit key keeps its
    // numeric place although it exceeds the safe integer range.
    expect(keys.sort(compareKeys)).toEqual(['0', '2', '10', '99999999999999999999', '-1', '02', '1.5', 'B', 'a', 'x']);
  });

  it('gives objects, lists and query results in that order', () => {
    const tree = normalizeValue({ t: { x: { p: 'u' }, 10: { p: 'u' }, 2: { p: 'u' } } });
    expect(Object.keys(readTarget(tree, { kind: 'value', keys: ['t'] }) as object)).toEqual(['2', '10', 'x']);
    const query = { kind: 'query' as const, keys: ['t'], query: parseQuery('p', 'u') };
    expect(readTarget(tree, query)).toHaveLength(3);
    // Lists return values without their keys, so each record repeats its key to make the order
    // visible.
    const tagged = normalizeValue({ x: { k: 'x' }, 10: { k: '10' }, 2: { k: '2' } });
    expect(readTarget(tagged, { kind: 'list', keys: [] })).toEqual([{ k: '2' }, { k: '10' }, { k: 'x' }]);
  });
});

describe('writes', () => {
  it('set replaces, null removes, and emptied parents vanish', () => {
    let tree: Json | null = normalizeValue({ a: { b: { c: 1 } }, keep: true });
    // Removing c empties b, which empties a; the root survives only because of "keep".
    tree = setAt(tree, ['a', 'b', 'c'], null);
    expect(tree).toEqual({ keep: true });
    tree = setAt(tree, ['keep'], { deep: { er: 'x' } });
    expect(tree).toEqual({ keep: { deep: { er: 'x' } } });
    // Writing below the text "x" replaces it with an object, since a plain value cannot have
    // children.
    tree = setAt(tree, ['keep', 'deep', 'er', 'below'], 5);
    expect(tree).toEqual({ keep: { deep: { er: { below: 5 } } } });
    expect(setAt(tree, [], null)).toBeNull();
  });

  it('a list emptied child by child vanishes only with its last child, however it was built', () => {
    // Built by a written value, by single writes, and by both; children removed and added back in between.
    const builds: [string, () => Json | null][] = [
      ['written whole', () => normalizeValue({ list: { a: 1, b: 2, c: 3 } })],
      ['written child by child', () => (['a', 'b', 'c'] as const).reduce<Json | null>((tree, key, i) => setAt(tree, ['list', key], i + 1), null)],
      ['both', () => setAt(normalizeValue({ list: { a: 1, b: 2 } }), ['list', 'c'], 3)],
    ];
    // Each build starts from a new tree because setAt edits in place and remembers child counts
    // per object.
    for (const [how, build] of builds) {
      let tree = build();
      tree = setAt(tree, ['list', 'b'], null);
      // Removing an absent child must not lower the count. It runs 3, 2, 2, then 3 once b returns,
      // stays 3 through the overwrite of a and the removal of "gone", and falls to 1 after a and c
      // go.
      tree = setAt(tree, ['list', 'b'], null);
      tree = setAt(tree, ['list', 'b'], 5);
      tree = setAt(tree, ['list', 'a'], 7);
      tree = setAt(tree, ['list', 'gone'], null);
      expect(tree, how).toEqual({ list: { a: 7, b: 5, c: 3 } });
      for (const key of ['a', 'c']) tree = setAt(tree, ['list', key], null);
      expect(tree, how).toEqual({ list: { b: 5 } });
      expect(setAt(tree, ['list', 'b'], null), how).toBeNull();
    }
  });

  it('drops empty objects and null children from written values, and turns arrays into keyed objects', () => {
    // Zero and empty text are values and stay; b vanishes because its only child is null.
    expect(normalizeValue({ a: {}, b: { c: null }, d: 0, e: '' })).toEqual({ d: 0, e: '' });
    expect(normalizeValue({})).toBeNull();
    // The null leaves a gap: "z" keeps index 2 and is not renumbered.
    expect(normalizeValue(['x', null, 'z'])).toEqual({ 0: 'x', 2: 'z' });
  });

  it('update sets named fields and relative paths, null removes, others stay', () => {
    const tree = normalizeValue({ p: { u1: { name: 'A', card: { token: 't' }, phone: '1' } } });
    // "card/exp" touches one key inside card, so the token beside it stays; a field named "card"
    // would replace the whole object.
    const next = updateAt(tree, ['p', 'u1'], parseUpdate({ name: 'B', phone: null, 'card/exp': '01/30' }));
    expect(next).toEqual({ p: { u1: { name: 'B', card: { token: 't', exp: '01/30' } } } });
  });
});

describe('query matching', () => {
  const tree = normalizeValue({
    promocodes: {
      a: { code: 'SAVE10', discount: 10 },
      b: { code: 'save10', discount: 5 },
      c: { code: 'SAVE10 ', discount: 1 },
      d: { code: 10 },
      e: { other: 1 },
      f: 'plain',
    },
  });
  const run = (value: string | number | boolean | null) =>
    readTarget(tree, { kind: 'query', keys: ['promocodes'], query: parseQuery('code', value) });

  // Null finds both e, which has no code, and f, which is text and so has no children. The
  // trailing space in c keeps it out of the "SAVE10" result.
  it.each([
    ['SAVE10', [{ code: 'SAVE10', discount: 10 }]],
    ['save10', [{ code: 'save10', discount: 5 }]],
    ['Save10', []],
    [10, [{ code: 10 }]],
    ['10', []],
    [null, [{ other: 1 }, 'plain']],
  ] as const)('equalTo(%j) is exact, case- and type-sensitive', (value, expected) => {
    expect(run(value)).toEqual(expected);
  });

  it('matches a nested child path', () => {
    const trips = normalizeValue({ t1: { origin: { vicinity: 'X' } }, t2: { origin: { vicinity: 'Y' } } });
    expect(readTarget(trips, { kind: 'query', keys: [], query: parseQuery('origin/vicinity', 'Y') })).toEqual([{ origin: { vicinity: 'Y' } }]);
  });
});
