import type { Principal } from '../auth/principal';
import { getAt, setAt, snapshot, type Json, type QueryShape, type Target } from '../../platform/database/tree';
import { pathText, ROOT, treePath } from '../../model/paths';
import { DealStatus } from '../../model/status';
import { DEFAULT_SHARED_TRIP_EXPIRY_MS, sharedTripOpen } from '../../model/shared-trip';
import { isRiderSharedTrip } from './shared-trip-writes';
import { MAX_PENDING_OFFERS } from '../../model/deal';
import { isActiveTrip } from '../../model/trip';
import { isRiderOffer, isRiderPassengerField, isRiderTripField, pendingOffersOf } from './rider-writes';

// Who may read and write each path of the shared tree. A read, list or query is decided
// by the rule of the deepest pattern that covers its path; a write by the rule covering
// each location it changes. Nothing outside these patterns is readable or writable.

export type Verdict = 'allow' | 'deny' | { visible: Json | null };

/** What the rules take from the platform's settings. */
export interface RuleSettings {
  /** ms after a trip's end that its shared link keeps working. */
  sharedTripExpiryMs: number;
}

export const DEFAULT_RULE_SETTINGS: RuleSettings = { sharedTripExpiryMs: DEFAULT_SHARED_TRIP_EXPIRY_MS };

export interface RuleContext {
  principal: Principal;
  settings: RuleSettings;
  /** The platform's clock at the read or write. */
  now: number;
  /** Values of the `{name}` keys of the pattern. */
  params: Record<string, string>;
  /** The whole tree as it stands (before the write, for write rules). */
  tree: Json | null;
  /** The record at the pattern's path. */
  record(): Json | null;
}

export interface WriteContext extends RuleContext {
  /** The record once the write is applied. */
  after(): Json | null;
  /** Each written location relative to the record, with its new value. */
  writes: { keys: string[]; value: Json | null }[];
}

interface PathRule {
  pattern: string;
  read?(context: RuleContext): Verdict;
  /** A read by a connection with no account; refused where a rule has none. */
  readWithoutAccount?(context: Omit<RuleContext, 'principal'>): Verdict;
  /** Queries this rule allows even where reading the whole list is refused. */
  query?(context: RuleContext, query: QueryShape): boolean;
  write?(context: WriteContext): boolean;
}

const isRider = (principal: Principal, uid?: string): boolean => principal.kind === 'rider' && (uid === undefined || principal.uid === uid);
const isPeer = (principal: Principal, ...peers: string[]): boolean => principal.kind === 'peer' && peers.includes(principal.peer);
const field = (value: Json | null, name: string): Json | null => getAt(value, [name]);

/** What a rider sees of a deal slot that holds another rider's offer: taken, and nothing more. */
export const ANOTHER_RIDERS_DEAL_PASSENGER = 'another-rider';

const RULES: PathRule[] = [
  {
    pattern: pathText(treePath.passenger('{uid}')),
    read: ({ principal, params }) => (isRider(principal, params.uid) ? 'allow' : 'deny'),
    // The rider updates fields of its record and sets its card; it never replaces the record,
    // and removes it only whole, when its account is being deleted.
    write: ({ principal, params, writes, record, after }) => {
      if (!isRider(principal, params.uid)) return false;
      if (writes.length === 1 && writes[0].keys.length === 0 && writes[0].value === null) return true;
      if (!writes.every((write) => write.keys.length > 0)) return false;
      const [before, next] = [record(), after()];
      const touched = new Set(writes.map((write) => write.keys[0]));
      return [...touched].every((name) => isRiderPassengerField({ name, before: field(before, name), after: field(next, name) }, riderEmail(principal)));
    },
  },
  {
    pattern: pathText(treePath.trips()),
    read: ({ principal }) => (isPeer(principal, 'fleet') ? 'allow' : 'deny'),
    query: ({ principal }, query) =>
      principal.kind === 'rider' && query.child.length === 1 && query.child[0] === 'passengerId' && query.equalTo === principal.uid,
    write: ({ principal }) => isPeer(principal, 'fleet'),
  },
  {
    pattern: pathText(treePath.trip('{tripId}')),
    read: ({ principal, record }) =>
      isPeer(principal, 'fleet') || (isRider(principal) && field(record(), 'passengerId') === riderUid(principal)) ? 'allow' : 'deny',
    write: ({ principal, record, writes }) => {
      if (isPeer(principal, 'fleet')) return true;
      if (!isRider(principal) || field(record(), 'passengerId') !== riderUid(principal)) return false;
      const status = field(record(), 'status');
      return writes.every(({ keys, value }) => keys.length === 1 && isRiderTripField(keys[0], value, status));
    },
  },
  {
    pattern: pathText(treePath.deals()),
    read: ({ principal }) => (isPeer(principal, 'fleet') ? 'allow' : 'deny'),
    write: ({ principal }) => isPeer(principal, 'fleet'),
  },
  {
    pattern: pathText(treePath.deal('{driverId}')),
    read: ({ principal, record }) => {
      if (isPeer(principal, 'fleet')) return 'allow';
      if (!isRider(principal)) return 'deny';
      const deal = record();
      if (deal === null || field(deal, 'passengerId') === riderUid(principal)) return 'allow';
      return { visible: { passengerId: ANOTHER_RIDERS_DEAL_PASSENGER, status: field(deal, 'status') ?? DealStatus.Pending } };
    },
    // The fleet answers (accepts or removes); a rider only fills an empty slot of a known driver
    // with its own pending offer, while it has fewer than MAX_PENDING_OFFERS waiting and no trip under way.
    write: ({ principal, params, tree, record, after, now }) => {
      if (isPeer(principal, 'fleet')) return true;
      const uid = riderUid(principal);
      if (uid === undefined || record() !== null || getAt(tree, [...treePath.driver(params.driverId)]) === null) return false;
      return isRiderOffer(after(), uid) && pendingOffersOf(getAt(tree, [...treePath.deals()]), uid) < MAX_PENDING_OFFERS && !hasActiveTrip(tree, uid, now);
    },
  },
  {
    pattern: pathText(treePath.drivers()),
    read: ({ principal }) => (isPeer(principal, 'fleet', 'operator') ? 'allow' : 'deny'),
    write: ({ principal }) => isPeer(principal, 'fleet', 'operator'),
  },
  {
    pattern: pathText(treePath.driver('{driverId}')),
    read: ({ principal, params, tree }) =>
      isPeer(principal, 'fleet', 'operator') || (isRider(principal) && driverOfRidersTrip(tree, riderUid(principal), params.driverId))
        ? 'allow'
        : 'deny',
    write: ({ principal }) => isPeer(principal, 'fleet', 'operator'),
  },
  {
    // The driver side's record of which drivers each rider has a trip with, read by the rules
    // of both engines in place of searching the trips. Only the fleet reads and writes it.
    pattern: pathText(treePath.riderDrivers()),
    read: ({ principal }) => (isPeer(principal, 'fleet') ? 'allow' : 'deny'),
    write: ({ principal }) => isPeer(principal, 'fleet'),
  },
  {
    pattern: pathText(treePath.localities()),
    read: ({ principal }) => (isRider(principal) || isPeer(principal, 'fleet', 'operator') ? 'allow' : 'deny'),
    write: ({ principal }) => isPeer(principal, 'fleet'),
  },
  {
    pattern: pathText(treePath.masterSettings()),
    read: ({ principal }) => (isPeer(principal, 'fleet', 'operator') ? 'allow' : 'deny'),
    write: ({ principal }) => isPeer(principal, 'operator'),
  },
  {
    pattern: pathText(treePath.prices()),
    read: ({ principal }) => (isRider(principal) || isPeer(principal, 'fleet', 'operator') ? 'allow' : 'deny'),
    write: ({ principal }) => isPeer(principal, 'operator'),
  },
  {
    pattern: pathText(treePath.promocodes()),
    read: ({ principal }) => (isPeer(principal, 'fleet', 'operator') ? 'allow' : 'deny'),
    // A rider looks a code up by its exact text; listing every code stays closed.
    query: ({ principal }, query) => principal.kind === 'rider' && query.child.length === 1 && query.child[0] === 'code',
    write: ({ principal }) => isPeer(principal, 'operator'),
  },
  {
    pattern: pathText(treePath.sharedTrips()),
    // The driver side finds its trip's records by query; nobody else lists the secrets.
    read: ({ principal }) => (isPeer(principal, 'fleet') ? 'allow' : 'deny'),
  },
  {
    pattern: pathText(treePath.sharedTrip('{secret}')),
    read: ({ principal, record, now, settings }) => (isPeer(principal, 'fleet') || sharedTripOpen(record(), now, settings.sharedTripExpiryMs) ? 'allow' : 'deny'),
    readWithoutAccount: ({ record, now, settings }) => (sharedTripOpen(record(), now, settings.sharedTripExpiryMs) ? 'allow' : 'deny'),
    // The driver side writes the car, status and end; the trip's rider writes the record once, then only stops it.
    write: ({ principal, params, tree, record, after, writes }) => {
      if (isPeer(principal, 'fleet')) return true;
      const uid = riderUid(principal);
      if (uid === undefined) return false;
      const before = record();
      if (before === null) return isRiderSharedTrip(params.secret, after(), uid, tree);
      const trip = getAt(tree, [...treePath.trip(String(field(before, 'tripId') ?? ''))]);
      return field(trip, 'passengerId') === uid && writes.every(({ keys, value }) => keys.length === 1 && keys[0] === 'stopped' && value === true);
    },
  },
];

function riderUid(principal: Principal): string | undefined {
  return principal.kind === 'rider' ? principal.uid : undefined;
}

function riderEmail(principal: Principal): string | undefined {
  return principal.kind === 'rider' ? principal.email : undefined;
}

// The driver side writes a relation with each trip, rider_drivers/{uid}/{driverId}/{tripId}:
// a lookup of the rider's own entries, where a search of every trip would grow with them.

/** A driver of one of the rider's trips: by the relation, or else by a search of the trips (a driver side that writes no relation). */
function driverOfRidersTrip(tree: Json | null, uid: string | undefined, driverId: string): boolean {
  if (uid === undefined) return false;
  if (getAt(tree, [ROOT.riderDrivers, uid, driverId]) !== null) return true;
  const trips = getAt(tree, [ROOT.trips]);
  return typeof trips === 'object' && trips !== null && Object.values(trips).some((trip) => field(trip, 'passengerId') === uid && field(trip, 'driverId') === driverId);
}

/** Whether a trip the relation names is under way. Every offer is checked so, hence no search. */
function hasActiveTrip(tree: Json | null, uid: string, now: number): boolean {
  const drivers = getAt(tree, [ROOT.riderDrivers, uid]);
  if (typeof drivers !== 'object' || drivers === null) return false;
  return Object.values(drivers).some((trips) =>
    Object.keys(typeof trips === 'object' && trips !== null ? trips : {}).some((tripId) => {
      const trip = getAt(tree, [ROOT.trips, tripId]);
      const [passengerId, status, createdAt] = [field(trip, 'passengerId'), field(trip, 'status'), field(trip, 'createdAt')];
      return passengerId === uid && isActiveTrip({ status: typeof status === 'string' ? status : undefined, createdAt: typeof createdAt === 'number' ? createdAt : undefined }, now);
    }),
  );
}

const COMPILED = RULES.map((rule) => ({ rule, keys: rule.pattern.split('/') }));

/** The rule of the deepest pattern that covers `keys`, with its parameters. */
function governing(keys: readonly string[]): { rule: PathRule; depth: number; params: Record<string, string> } | null {
  let best: { rule: PathRule; depth: number; params: Record<string, string> } | null = null;
  for (const { rule, keys: pattern } of COMPILED) {
    if (pattern.length > keys.length || (best && pattern.length <= best.depth)) continue;
    const params: Record<string, string> = {};
    const fits = pattern.every((part, index) => {
      if (part.startsWith('{')) {
        params[part.slice(1, -1)] = keys[index];
        return true;
      }
      return part === keys[index];
    });
    if (fits) best = { rule, depth: pattern.length, params };
  }
  return best;
}

export type ReadDecision<Answer = unknown> = { allowed: true; answer: Answer } | { allowed: false };

/**
 * What the principal gets for a read, list, watch or query, given the current tree. `read`
 * answers the target from the tree, or from `visible` (what a rule lets this principal see of
 * the record) with the target's keys relative to it.
 */
export function decideRead<Answer>(
  principal: Principal | null,
  target: Target,
  tree: Json | null,
  read: (target: Target, visible?: Json | null) => Answer,
  now = Date.now(),
  settings: RuleSettings = DEFAULT_RULE_SETTINGS,
): ReadDecision<Answer> {
  const found = governing(target.keys);
  if (!found) return { allowed: false };
  const { rule, depth, params } = found;
  const recordKeys = target.keys.slice(0, depth);
  const record = () => getAt(tree, recordKeys);
  if (!principal) {
    // Only a single record's value, never a list or query, and only where a rule says so.
    const verdict = target.kind === 'value' ? (rule.readWithoutAccount?.({ params, tree, record, now, settings }) ?? 'deny') : 'deny';
    return verdict === 'allow' ? { allowed: true, answer: read(target) } : { allowed: false };
  }
  const context: RuleContext = { principal, params, tree, record, now, settings };
  if (target.kind === 'query' && target.keys.length === depth && rule.query?.(context, target.query)) {
    return { allowed: true, answer: read(target) };
  }
  const verdict = rule.read?.(context) ?? 'deny';
  if (verdict === 'deny') return { allowed: false };
  if (verdict === 'allow') return { allowed: true, answer: read(target) };
  return { allowed: true, answer: read({ ...target, keys: target.keys.slice(depth) }, verdict.visible) };
}

/**
 * Whether every location a write changes is allowed. `writes` are absolute locations
 * with normalized values, in the order they are applied.
 */
export function decideWrite(
  principal: Principal | null,
  writes: { keys: string[]; value: Json | null }[],
  tree: Json | null,
  now = Date.now(),
  settings: RuleSettings = DEFAULT_RULE_SETTINGS,
): boolean {
  if (!principal || writes.length === 0) return principal !== null;
  const byRecord = new Map<string, { rule: PathRule; params: Record<string, string>; recordKeys: string[]; writes: WriteContext['writes'] }>();
  for (const write of writes) {
    const found = governing(write.keys);
    if (!found || !found.rule.write) return false;
    const recordKeys = write.keys.slice(0, found.depth);
    const id = recordKeys.join('/');
    const entry = byRecord.get(id) ?? { rule: found.rule, params: found.params, recordKeys, writes: [] };
    entry.writes.push({ keys: write.keys.slice(found.depth), value: write.value });
    byRecord.set(id, entry);
  }
  for (const { rule, params, recordKeys, writes: recordWrites } of byRecord.values()) {
    const record = () => getAt(tree, recordKeys);
    const after = () => recordWrites.reduce<Json | null>((value, write) => setAt(value, write.keys, write.value), snapshot(record()));
    if (!rule.write!({ principal, params, tree, record, after, now, writes: recordWrites, settings })) return false;
  }
  return true;
}
