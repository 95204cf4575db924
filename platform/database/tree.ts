// The JSON-tree semantics that every database adapter and the local server share:
// how a write changes the tree, reads and queries (which keys are allowed and their order are
// in keys.ts).
// The tree is a plain nested object; `null` means nothing is there, so a removed child
// and an object left without children both vanish.

import { compareKeys, keyProblem, printable } from './keys';

export { compareKeys, keyProblem };

export type Json = string | number | boolean | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export type TreeErrorCode = 'invalid-path' | 'invalid-value';

const MAX_DEPTH = 32;

export class TreeError extends Error {
  constructor(
    readonly code: TreeErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'TreeError';
  }
}

/**
 * Splits a "/"-joined path into its keys. "" (or "/") is the root, and one leading "/" is
 * tolerated; any empty key, the last one too ("a//b", "a/"), is refused alike.
 */
export function parsePath(path: string): string[] {
  if (typeof path !== 'string') throw new TreeError('invalid-path', 'A database path must be text.');
  const trimmed = path.startsWith('/') ? path.slice(1) : path;
  if (trimmed === '') return [];
  const keys = trimmed.split('/');
  if (keys.length > MAX_DEPTH) throw new TreeError('invalid-path', `The path "${printable(path)}" is deeper than ${MAX_DEPTH} keys.`);
  for (const key of keys) {
    const problem = keyProblem(key);
    if (problem) throw new TreeError('invalid-path', `The path "${printable(path)}" holds ${problem}.`);
  }
  return keys;
}

/** A path as a client's `ref()` takes it, where a trailing "/" ("trips/") is the same place. */
export function parseRefPath(path: string): string[] {
  return parsePath(typeof path === 'string' && path.length > 1 && path.endsWith('/') && !path.endsWith('//') ? path.slice(0, -1) : path);
}

export function joinPath(keys: readonly string[]): string {
  return keys.join('/');
}

/**
 * Checks a value to be written and brings it into the tree's form: arrays become objects
 * keyed "0", "1", …; `null` children and empty objects vanish (the result is `null` when
 * nothing is left). Refuses non-JSON values and bad keys with "invalid-value".
 */
export function normalizeValue(value: unknown, where: readonly string[] = [], depth = where.length): Json | null {
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw invalidValue(where, 'a number that is not finite');
      return value;
    case 'object':
      break;
    default:
      throw invalidValue(where, value === undefined ? 'undefined' : `a value of type ${typeof value}`);
  }
  if (depth >= MAX_DEPTH) throw invalidValue(where, `more than ${MAX_DEPTH} levels`);
  const entries: [string, unknown][] = Array.isArray(value)
    ? value.map((item, index) => [String(index), item])
    : plainEntries(value as object, where);
  const out: JsonObject = {};
  let empty = true;
  for (const [key, child] of sortEntries(entries)) {
    const problem = keyProblem(key);
    if (problem) throw invalidValue([...where, key], problem);
    const normal = normalizeValue(child, [...where, key], depth + 1);
    if (normal !== null) {
      out[key] = normal;
      empty = false;
    }
  }
  return empty ? null : out;
}

function plainEntries(value: object, where: readonly string[]): [string, unknown][] {
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) throw invalidValue(where, 'an object that is not plain JSON');
  // Own keys only; Object.keys would skip a "__proto__" own key made by JSON.parse, so use getOwnPropertyNames.
  return Object.getOwnPropertyNames(value).map((key) => [key, (value as Record<string, unknown>)[key]]);
}

function invalidValue(where: readonly string[], what: string): TreeError {
  const at = where.length ? ` at "${printable(joinPath(where))}"` : '';
  return new TreeError('invalid-value', `The value${at} holds ${what}.`);
}

function sortedKeys(object: JsonObject): string[] {
  return Object.keys(object).sort(compareKeys);
}

function sortEntries<T>(entries: [string, T][]): [string, T][] {
  return entries.sort((x, y) => compareKeys(x[0], y[0]));
}

function isObject(value: Json | null | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null;
}

/** The value at a path, or null. The result is shared with the tree: copy it before handing it out. */
export function getAt(tree: Json | null, keys: readonly string[]): Json | null {
  let node: Json | null = tree;
  for (const key of keys) {
    if (!isObject(node) || !Object.prototype.hasOwnProperty.call(node, key)) return null;
    node = node[key];
  }
  return node;
}

/** A deep copy whose objects have their keys in tree order, so callers may keep or change it. */
export function snapshot(value: Json | null): Json | null {
  if (!isObject(value)) return value;
  const out: JsonObject = {};
  for (const key of sortedKeys(value)) out[key] = snapshot(value[key]) as Json;
  return out;
}

/**
 * Replaces the value at a path (null removes it) and returns the new root. The tree is
 * changed in place along the path; objects left empty by a removal vanish. `value` must
 * already be normalized and is stored as given.
 */
export function setAt(tree: Json | null, keys: readonly string[], value: Json | null, depth = 0): Json | null {
  if (depth === keys.length) return value;
  const key = keys[depth];
  const node: JsonObject = isObject(tree) ? tree : {};
  const had = Object.prototype.hasOwnProperty.call(node, key);
  const child = setAt(had ? node[key] : null, keys, value, depth + 1);
  let count = childCount(node);
  if (child === null) {
    if (had) {
      delete node[key];
      count--;
    }
  } else {
    node[key] = child;
    if (!had) count++;
  }
  childCounts.set(node, count);
  return count === 0 ? null : node;
}

// Children per object of the tree, kept as setAt changes them: a write under a list of
// thousands of records must not count the siblings to learn whether the list is empty.
const childCounts = new WeakMap<JsonObject, number>();

function childCount(node: JsonObject): number {
  let count = childCounts.get(node);
  if (count === undefined) {
    count = Object.keys(node).length;
    childCounts.set(node, count);
  }
  return count;
}

export interface FieldWrite {
  /** Keys relative to the updated location. */
  keys: string[];
  value: Json | null;
}

/**
 * Checks the fields of an update: each name is a relative path ("a/b"), no name may lie
 * inside another (the result would depend on their order), values are normalized.
 */
export function parseUpdate(fields: unknown): FieldWrite[] {
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
    throw new TreeError('invalid-value', 'An update takes an object of fields.');
  }
  const writes: FieldWrite[] = [];
  for (const [name, value] of plainEntries(fields, [])) {
    let keys: string[];
    try {
      keys = parsePath(name);
    } catch (error) {
      throw new TreeError('invalid-value', `The update field "${printable(name)}" is not a valid key or path: ${(error as Error).message}`);
    }
    if (keys.length === 0) throw new TreeError('invalid-value', 'An update field may not be empty.');
    writes.push({ keys, value: normalizeValue(value, keys) });
  }
  const names = writes.map((write) => write.keys);
  for (let i = 0; i < names.length; i++) {
    for (let j = 0; j < names.length; j++) {
      if (i !== j && isPrefix(names[i], names[j])) {
        throw new TreeError('invalid-value', `The update fields "${joinPath(names[i])}" and "${joinPath(names[j])}" overlap.`);
      }
    }
  }
  return writes;
}

/** Applies checked update fields below `base` and returns the new root. */
export function updateAt(tree: Json | null, base: readonly string[], writes: readonly FieldWrite[]): Json | null {
  let root = tree;
  for (const write of writes) root = setAt(root, [...base, ...write.keys], write.value);
  return root;
}

/** True when `prefix` is `keys` itself or one of its ancestors. */
function isPrefix(prefix: readonly string[], keys: readonly string[]): boolean {
  if (prefix.length > keys.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== keys[i]) return false;
  return true;
}

/** True when a change at one path can change what is seen at the other. */
export function related(a: readonly string[], b: readonly string[]): boolean {
  return isPrefix(a, b) || isPrefix(b, a);
}

export type QueryValue = string | number | boolean | null;

export interface QueryShape {
  /** Child path inside each record, e.g. ["passengerId"]. */
  child: string[];
  equalTo: QueryValue;
}

export function parseQuery(child: string, equalTo: unknown): QueryShape {
  const keys = parsePath(child);
  if (keys.length === 0) throw new TreeError('invalid-path', 'orderByChild needs a child name.');
  if (equalTo !== null && !['string', 'number', 'boolean'].includes(typeof equalTo)) {
    throw new TreeError('invalid-value', 'equalTo takes text, a number, a flag or null.');
  }
  if (typeof equalTo === 'number' && !Number.isFinite(equalTo)) throw new TreeError('invalid-value', 'equalTo takes a finite number.');
  return { child: keys, equalTo: equalTo as QueryValue };
}

/**
 * Exact, type-sensitive, case-sensitive match. A record without the child matches only
 * equalTo(null); a child that is an object matches nothing.
 */
export function matches(record: Json, query: QueryShape): boolean {
  const value = getAt(record, query.child);
  return value === query.equalTo;
}

/** What a read, list, watch or query looks at. */
export type Target =
  | { kind: 'value'; keys: string[] }
  | { kind: 'list'; keys: string[] }
  | { kind: 'query'; keys: string[]; query: QueryShape };

/** The answer for a target: a copied value, or an array of copied child values in key order. */
export function readTarget(tree: Json | null, target: Target): Json | null | Json[] {
  const node = getAt(tree, target.keys);
  if (target.kind === 'value') return snapshot(node);
  if (!isObject(node)) return [];
  const out: Json[] = [];
  for (const key of sortedKeys(node)) {
    const child = node[key];
    if (target.kind === 'query' && !matches(child, target.query)) continue;
    out.push(snapshot(child) as Json);
  }
  return out;
}

/** Walks the leaves (non-object values) below a value, with their keys relative to it. */
export function* leaves(value: Json | null, prefix: string[] = []): Generator<[string[], string | number | boolean]> {
  if (value === null) return;
  if (!isObject(value)) {
    yield [prefix, value];
    return;
  }
  for (const key of Object.keys(value)) yield* leaves(value[key], [...prefix, key]);
}

/** JSON text of a value with every object's keys in tree order; copies only what is out of order. */
export function encodeValue(value: Json | null): string {
  return JSON.stringify(inTreeOrder(value) ? value : snapshot(value));
}

function inTreeOrder(value: Json | null): boolean {
  if (!isObject(value)) return true;
  let previous: string | undefined;
  for (const key in value) {
    if (previous !== undefined && compareKeys(previous, key) > 0) return false;
    if (!inTreeOrder(value[key])) return false;
    previous = key;
  }
  return true;
}

/** The children a list or query target sees, with their keys, in no particular order. */
export function* targetChildren(tree: Json | null, target: Target): Generator<[string, Json]> {
  const node = getAt(tree, target.keys);
  if (!isObject(node) || target.kind === 'value') return;
  for (const key in node) {
    const child = node[key];
    if (target.kind === 'query' && !matches(child, target.query)) continue;
    yield [key, child];
  }
}
