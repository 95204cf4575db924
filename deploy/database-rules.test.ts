import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { normalizeValue, parsePath, parseQuery, parseUpdate, readTarget, setAt, type Json, type Target } from '../platform/database/tree';
import type { Principal } from '../server/auth/principal';
import { ACCESS_CASES, ACCESS_FIXTURE, ACCESS_NOW, ACCESS_RIDERS, type AccessCase, type AccessWho } from '../server/db/access-cases';
import { decideRead, decideWrite } from '../server/db/rules';
import { ENGINE_DIFFERENCES } from './engine-differences';

// One table of access cases, two engines: the local platform's rules and the hosted rules in
// deploy/database.rules.json, evaluated offline by targaryen. Both start from the table's
// tree and run the cases in order; a refused case changes nothing in either.

interface TargaryenResult {
  allowed: boolean;
  info: string;
  newDatabase: TargaryenDatabase;
}
interface TargaryenDatabase {
  as(auth: unknown): TargaryenDatabase;
  read(path: string, options?: { now?: number; query?: Record<string, unknown> }): TargaryenResult;
  write(path: string, value: unknown, now?: number): TargaryenResult;
  update(path: string, patch: Record<string, unknown>, now?: number): TargaryenResult;
  snapshot(path: string): { val(): unknown };
}
/**
 * Loaded through CommonJS require and cast to the interfaces above. They are written by hand, so
 * the compiler cannot tell when the library's real shape differs from them.
 */
const targaryen = createRequire(import.meta.url)('targaryen') as { database(rules: unknown, data: unknown): TargaryenDatabase };
const RULES = JSON.parse(readFileSync(join(import.meta.dirname, 'database.rules.json'), 'utf8'));

/** The claims the hosted service puts in a token: a rider's address, a peer's claim set by the operator. */
function hostedAuth(who: AccessWho): unknown {
  if (who === 'anonymous') return null;
  // For 'fleet' this gives uid 'peer-fleet' and a token whose peer claim is 'fleet'. The rider
  // token below has no peer claim, which is what tells the two apart.
  if (who === 'fleet' || who === 'operator') return { uid: `peer-${who}`, provider: 'password', token: { peer: who, email: `${who}@peers.example.com` } };
  const rider = ACCESS_RIDERS[who];
  return { uid: rider.uid, provider: 'password', token: { email: rider.email, email_verified: false } };
}

/**
 * Splits the table's people into the same three cases as hostedAuth. A new kind of person has to
 * be handled in both, or the engines would judge different identities.
 */
function localPrincipal(who: AccessWho): Principal | null {
  if (who === 'anonymous') return null;
  if (who === 'fleet' || who === 'operator') return { kind: 'peer', peer: who };
  return { kind: 'rider', ...ACCESS_RIDERS[who] };
}

/**
 * Both engines' answers are read through this target, so they can be compared with the same
 * row.answer.
 */
const targetOf = (row: AccessCase): Target => {
  const keys = parsePath(row.path);
  if (row.op === 'list') return { kind: 'list', keys };
  if (row.op === 'query') return { kind: 'query', keys, query: parseQuery(row.child, row.equalTo) };
  return { kind: 'value', keys };
};

/**
 * An update becomes one write per field, with the field's keys appended to the row's path: path
 * 'a/b' with field 'c' writes at ['a', 'b', 'c'].
 */
const writesOf = (row: AccessCase) => {
  const keys = parsePath(row.path);
  if (row.op === 'set') return [{ keys, value: normalizeValue(row.value, keys) }];
  if (row.op === 'update') return parseUpdate(row.fields).map((field) => ({ keys: [...keys, ...field.keys], value: field.value }));
  return [];
};

/**
 * Replaced after each allowed write, so a row is judged against what earlier rows stored. Running
 * one row alone can therefore give another verdict.
 */
let localTree = normalizeValue(ACCESS_FIXTURE);
let hosted = targaryen.database(RULES, ACCESS_FIXTURE);

function runLocal(row: AccessCase): { allowed: boolean; answer?: unknown } {
  const principal = localPrincipal(row.who);
  if (row.op === 'read' || row.op === 'list' || row.op === 'query') {
    // A rule that shows only part of a record hands that part over, with the target's keys relative to it.
    const decision = decideRead(principal, targetOf(row), localTree, (target, visible) => readTarget(visible === undefined ? localTree : visible, target), ACCESS_NOW);
    return decision.allowed ? { allowed: true, answer: decision.answer } : { allowed: false };
  }
  const writes = writesOf(row);
  if (!decideWrite(principal, writes, localTree, ACCESS_NOW)) return { allowed: false };
  for (const write of writes) localTree = setAt(localTree, write.keys, write.value);
  return { allowed: true };
}

function runHosted(row: AccessCase): { allowed: boolean; answer?: unknown; info: string } {
  // `as(null)` keeps the last user: an anonymous client gets a database of its own, made without one.
  const as = row.who === 'anonymous' ? targaryen.database(RULES, hosted.snapshot('/').val()) : hosted.as(hostedAuth(row.who));
  const path = `/${row.path}`;
  if (row.op === 'read' || row.op === 'list' || row.op === 'query') {
    // A read's rules see `now` only when it is given.
    const now = ACCESS_NOW;
    const result = row.op === 'query' ? as.read(path, { now, query: { orderByChild: row.child, equalTo: row.equalTo } }) : as.read(path, { now });
    // Rules never change what an allowed read answers: the data as it stands.
    const tree = normalizeValue(hosted.snapshot('/').val());
    return { allowed: result.allowed, info: result.info, answer: result.allowed ? readTarget(tree, targetOf(row)) : undefined };
  }
  const result = row.op === 'set' ? as.write(path, row.value, ACCESS_NOW) : as.update(path, row.fields, ACCESS_NOW);
  if (result.allowed) hosted = result.newDatabase;
  return { allowed: result.allowed, info: result.info };
}

const rowName = (row: AccessCase) => `${row.who}: ${row.what}`;

describe('access cases on the local rules and the hosted rules', () => {
  it('every row marked as differing by engine is in the table', () => {
    const names = new Set(ACCESS_CASES.map(rowName));
    // A misspelt key would otherwise go unnoticed: the lookup in the row test would find nothing
    // and fall back to row.expect.
    expect(Object.keys(ENGINE_DIFFERENCES).filter((name) => !names.has(name))).toEqual([]);
  });

  it.each(ACCESS_CASES.map((row) => [rowName(row), row] as const))('%s', (name, row) => {
    const local = runLocal(row);
    const remote = runHosted(row);
    const hostedExpect = ENGINE_DIFFERENCES[name]?.hosted ?? row.expect;
    expect(local.allowed ? 'allowed' : 'refused', 'local').toBe(row.expect);
    expect(remote.allowed ? 'allowed' : 'refused', `hosted\n${remote.info}`).toBe(hostedExpect);
    // Answers are compared per engine and only where that engine allowed the read, so a row the
    // hosted rules refuse can still have its local answer checked.
    if (row.answer !== undefined && local.allowed) expect(local.answer).toEqual(row.answer);
    if (row.answer !== undefined && remote.allowed) expect(remote.answer).toEqual(row.answer);
  });

  it('both engines end with the same tree, but for the writes only the hosted rules allow', () => {
    const hostedTree = normalizeValue(hosted.snapshot('/').val()) as Json;
    const onlyHosted = ACCESS_CASES.filter((row) => row.expect === 'refused' && ENGINE_DIFFERENCES[rowName(row)]?.hosted === 'allowed');
    const expected = onlyHosted.flatMap(writesOf).reduce((tree, write) => setAt(tree, write.keys, write.value), structuredClone(localTree));
    expect(hostedTree).toEqual(expected);
  });
});
