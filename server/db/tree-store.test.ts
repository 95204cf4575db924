import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { TreeStore } from './tree-store';

const folders: string[] = [];
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

it('the tree as committed is seen without the writes staged while the commit was on its way', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'rider-store-'));
  folders.push(dir);
  const store = new TreeStore(dir);
  store.stageSet(['localities', 'L', 'car'], { d1: { lat: 1 }, d2: { lat: 2 } });
  await store.commit();
  store.stageSet(['localities', 'L', 'car', 'd1', 'lat'], 10);
  const first = store.commit();
  // Staged while the first commit is on its way: the same list, the same record, and a new one.
  store.stageSet(['localities', 'L', 'car', 'd1', 'lat'], 20);
  store.stageSet(['localities', 'L', 'car', 'd2'], null);
  store.stageSet(['localities', 'L', 'car', 'd3'], { lat: 3 });
  // And a leaf replaced by an object, an object emptied away, and a new branch.
  store.stageSet(['drivers', 'd1'], 'plain');
  await first;
  store.stageSet(['drivers', 'd1', 'name'], 'Ana');
  store.stageSet(['localities', 'L', 'car', 'd3'], null);
  store.stageSet(['localities', 'L', 'car', 'd1'], null);
  store.stageSet(['trips', 't1'], { status: 'waiting' });
  // A copy, taken inside: the tree seen as committed is the live one, stepped back for the look only.
  const live = () => structuredClone({ car: store.at(['localities', 'L', 'car']), d1: store.at(['drivers', 'd1']), trips: store.at(['trips']) });
  expect(store.asCommitted(live)).toEqual({ car: { d1: { lat: 10 }, d2: { lat: 2 } }, d1: null, trips: null });
  expect(live()).toEqual({ car: null, d1: { name: 'Ana' }, trips: { t1: { status: 'waiting' } } });
  const second = store.commit();
  store.stageSet(['trips', 't1', 'status'], 'going');
  await second;
  expect(store.asCommitted(live)).toEqual({ car: null, d1: { name: 'Ana' }, trips: { t1: { status: 'waiting' } } });
  await store.commit();
  expect(store.asCommitted(live)).toEqual({ car: null, d1: { name: 'Ana' }, trips: { t1: { status: 'going' } } });
  await store.close();

  const reopened = new TreeStore(dir);
  expect({ car: reopened.at(['localities', 'L', 'car']), d1: reopened.at(['drivers', 'd1']), trips: reopened.at(['trips']) }).toEqual({
    car: null,
    d1: { name: 'Ana' },
    trips: { t1: { status: 'going' } },
  });
  await reopened.close();
});
