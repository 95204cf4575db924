/*
 * Checks which watched paths a write meets, and that adding and removing keep the count and the
 * branches right. Items are matched by identity, so the same object is used to add and to remove.
 */
import { describe, expect, it } from 'vitest';
import { WatchIndex } from './watch-index';

/**
 * The root needs its own case because splitting '' gives one empty key instead of none.
 */
const item = (path: string) => ({ path, keys: path === '' ? [] : path.split('/') });

describe('watch index', () => {
  const items = ['', 'trips', 'trips/t1', 'trips/t1/status', 'trips/t2', 'localities/L/car'].map(item);
  const index = new WatchIndex<ReturnType<typeof item>>();
  for (const watched of items) index.add(watched);

  it.each([
    // A write at: the items it can change, with the child key of the item's path it lies in (null: at or above the item).
    ['trips/t1/status', [['', 'trips'], ['trips', 't1'], ['trips/t1', 'status'], ['trips/t1/status', null]]],
    ['trips/t1', [['', 'trips'], ['trips', 't1'], ['trips/t1', null], ['trips/t1/status', null]]],
    ['trips', [['', 'trips'], ['trips', null], ['trips/t1', null], ['trips/t1/status', null], ['trips/t2', null]]],
    ['localities/L/moto/m1', [['', 'localities']]],
    ['deals/d1', [['', 'deals']]],
  ])('a write at %s meets only what it can change', (path, expected) => {
    const met: [string, string | null][] = [];
    index.forEachRelated(item(path).keys, (watched, childKey) => met.push([watched.path, childKey]));
    // Visiting order is not part of the check, so both sides are sorted.
    expect(met.sort()).toEqual([...expected].sort());
  });

  it('removing items prunes their branch and leaves the others findable', () => {
    const own = new WatchIndex<ReturnType<typeof item>>();
    const [deep, sibling] = [item('a/b/c/d'), item('a/x')];
    own.add(deep);
    own.add(deep);
    own.add(sibling);
    expect(own.size).toBe(2);
    own.remove(deep);
    // The first removal pruned d, c and b but kept a, which still holds x. This second one finds
    // no branch and must leave the count at 1.
    own.remove(deep);
    expect(own.size).toBe(1);
    expect([...own.affectedBy([['a', 'b', 'c', 'd']])]).toEqual([]);
    expect([...own.affectedBy([['a']])]).toEqual([sibling]);
    own.remove(sibling);
    expect(own.all()).toEqual([]);
  });
});
