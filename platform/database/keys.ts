// Which keys the shared tree allows, their order, and how a child's path is named: small
// enough for code that only names locations, without the rest of the tree's semantics.

const MAX_KEY_LENGTH = 768;
// . # $ [ ] / and control characters (C0 and DEL)
const FORBIDDEN_KEY_CHARS = /[.#$[\]/\u0000-\u001f\u007f]/;
const PROTOTYPE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** Why a key is refused, or null when it is fine. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'an empty key';
  if (key === '..') return 'the key ".."';
  if (key.length > MAX_KEY_LENGTH) return `a key longer than ${MAX_KEY_LENGTH} characters`;
  if (FORBIDDEN_KEY_CHARS.test(key)) return `the key "${printable(key)}" (keys may not hold . # $ [ ] / or control characters)`;
  if (PROTOTYPE_KEYS.has(key)) return `the reserved key "${key}"`;
  return null;
}

export function printable(key: string): string {
  return key.replace(/[\u0000-\u001f\u007f]/g, '?');
}

const WHOLE_NUMBER = /^(0|[1-9][0-9]*)$/;

/** Key order of the tree: whole-number keys first by value, then the others in code-unit order. */
export function compareKeys(a: string, b: string): number {
  const aNumber = WHOLE_NUMBER.test(a);
  const bNumber = WHOLE_NUMBER.test(b);
  if (aNumber && bNumber) {
    // No leading zeros, so a longer digit string is the larger number, whatever its size.
    if (a.length !== b.length) return a.length - b.length;
    return a < b ? -1 : a > b ? 1 : 0;
  }
  if (aNumber) return -1;
  if (bNumber) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The path of a ref's child, before any check: checks run when the child is used. */
export function childPath(path: string, name: string): string {
  return path === '' || path === '/' ? name : `${path.replace(/\/$/, '')}/${name}`;
}
