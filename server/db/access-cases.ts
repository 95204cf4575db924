// The access rules as data: a starting tree, the principals, and what each of them tries.
// Any engine that holds the shared tree can be checked against it: seed `ACCESS_FIXTURE`
// with the rules off, then run `ACCESS_CASES` in order, each as its principal, with the
// engine's clock at `ACCESS_NOW`. A refused
// case must change nothing. An allowed write touches records that no other case looks at,
// so the cases do not depend on each other's outcome.
import { DealStatus, TripStatus } from '../../model/status';

/**
 * The riders have different starting points, and a new case should pick the one that fits. Rider A
 * owns most of the records, rider B is the other rider whose data must stay closed and who already
 * has three pending offers, rider C starts with no trips and no offers, and rider D has trips but
 * no passenger record.
 */
export type AccessRider = 'riderA' | 'riderB' | 'riderC' | 'riderD';
/**
 * The fleet and the operator are peers that sign in with their own secrets, and the anonymous
 * client has not signed in at all. A runner has to treat these three apart from the riders,
 * because ACCESS_RIDERS has no uid or address to give for them.
 */
export type AccessWho = AccessRider | 'fleet' | 'operator' | 'anonymous';

/** The riders' ids and account addresses; the peers and the anonymous client have neither. */
export const ACCESS_RIDERS: Record<AccessRider, { uid: string; email: string }> = {
  riderA: { uid: 'rider-a', email: 'a@example.com' },
  riderB: { uid: 'rider-b', email: 'b@example.com' },
  riderC: { uid: 'rider-c', email: 'c@example.com' },
  riderD: { uid: 'rider-d', email: 'd@example.com' },
};

/** The engines' clock while the cases run. */
export const ACCESS_NOW = 1767000060000;
/**
 * In milliseconds, like the clock. It dates rider D's trips relative to ACCESS_NOW, so that they
 * stay recent if the clock constant is changed.
 */
const HOUR = 60 * 60 * 1000;

/**
 * Paths are written from the root with slashes and no leading slash, and the empty path is the
 * root itself. A value of null in a set or an update means removal. The keys of an update's fields
 * may be paths of their own, such as 'rider-c/name' below 'passengers', so an engine has to split
 * them before it looks for the rule that applies.
 */
export type AccessOperation =
  | { op: 'read'; path: string }
  | { op: 'list'; path: string }
  | { op: 'query'; path: string; child: string; equalTo: string | number | boolean | null }
  | { op: 'set'; path: string; value: unknown }
  | { op: 'update'; path: string; fields: Record<string, unknown> };

/**
 * The operation's fields lie directly on the case, so a runner can switch on `op` and still get
 * the right fields for it. `what` names the thing tried, not the outcome: together with `who` and
 * `expect` it gives a readable test title. When `answer` is absent, the case asks just that the
 * operation goes through and leaves the result unchecked.
 */
export type AccessCase = AccessOperation & {
  what: string;
  who: AccessWho;
  expect: 'allowed' | 'refused';
  /** For an allowed read: the answer, exactly. */
  answer?: unknown;
};

/**
 * The shape that an offer's origin and destination share with a saved place. The numbers are not
 * checked here, so a case can build a position the rules must refuse: a latitude of 134.9 lies
 * beyond the 90 degrees of the pole.
 */
const place = (vicinity: string, lat: number, lng: number) => ({ location: { lat, lng }, vicinity });

/** An offer as the dispatch writes it. */
export const offerOf = (passengerId: string, changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  passengerId,
  currency: '$U',
  origin: place('Av. 18 de Julio 1000', -34.9058, -56.1913),
  destination: place('Rambla 25 de Agosto', -34.9065, -56.2121),
  distance: 3200,
  fee: '144.00',
  note: '',
  paymentMethod: 'cash',
  status: DealStatus.Pending,
  createdAt: 1767000000000,
  promocode: '',
  discount: 0,
  ...changes,
});

/**
 * Returns a copy in which the key is really absent, not present with an undefined value, so the
 * case tests a missing field whatever the engine makes of undefined. The record passed in is left
 * as it was.
 */
const without = (value: Record<string, unknown>, name: string) => Object.fromEntries(Object.entries(value).filter(([key]) => key !== name));

/**
 * Drivers differ in id and name alone, because the cases turn on whether a driver record exists
 * and who may read it, not on what it says. An offer needs such a record: the one to 'd-ghost',
 * which has none, is refused.
 */
const driver = (id: string) => ({ uid: id, type: 'car', name: `Driver ${id}`, photoURL: 'assets/img/avatar.png', rating: 4.5, plate: 'SBA 1234', brand: 'Fiat', phoneNumber: '+598 91 000 000' });
/**
 * The creation time of 1 puts a trip at the start of 1970. That keeps rider A's waiting, accepted
 * and going trips from blocking new offers, while rider D's waiting trip, dated one hour before
 * ACCESS_NOW, does block one. A case about recent trips must therefore pass its own createdAt. The
 * changes are spread last and so win over the defaults, as with `driverId: 'd14'` for the trip
 * that has no driver relation.
 */
const trip = (key: string, passengerId: string, status: string, changes: Record<string, unknown> = {}) => ({
  key,
  passengerId,
  driverId: 'd1',
  status,
  fee: 100,
  currency: '$U',
  discount: 0,
  promocode: '',
  paymentMethod: 'cash',
  createdAt: 1,
  ...changes,
});
/**
 * Puts the name beside location and vicinity, the three fields a saved place may have. The name is
 * the part the cases vary: an empty one and one of 41 characters are refused, and a fourth field
 * such as a note is refused too.
 */
const savedPlace = (name: string) => ({ name, ...place('Charrúa 2326, Montevideo', -34.9061, -56.1917) });
/**
 * Already in the masked form the rules ask for: twelve asterisks, then the last four digits. Rider
 * A alone starts with a card. Reading rider B's card must be refused all the same, although
 * nothing is stored there, so that a refusal does not tell whether a card exists.
 */
const card = { token: 'tok_a', exp: '01/30', number: '************4242' };

// Shared trips: secrets of 22 characters, as the app makes them.
const SHARE = {
  open: 'OpenShareOfRiderA00001',
  ofB: 'OpenShareOfRiderB00001',
  stopped: 'StoppedShareOfA0000001',
  endedLongAgo: 'EndedShareOfA000000001',
  endedJustNow: 'JustEndedShareOfA00001',
  toStop: 'ShareAToStop0000000001',
  forFleet: 'ShareForTheFleet000001',
  fresh: 'FreshShareOfRiderA0001',
};
/** A share as the app writes it. */
export const shareOf = (secret: string, tripId: string, changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  key: secret,
  tripId,
  driverName: 'Ana',
  car: 'Fiat Cronos',
  plate: 'SBA 1234',
  pickup: { lat: -34.9058, lng: -56.1913 },
  destination: { lat: -34.9065, lng: -56.2121 },
  createdAt: 1767000000000,
  stopped: false,
  ...changes,
});
/**
 * The fields that the fleet adds to a share once the trip moves. The app's own share has none of
 * them, and a rider who writes a status or a position into a share is refused. The same object
 * serves as seed data for the shares under way and as the fleet's allowed update. Its time lies 5
 * seconds after the shares' createdAt and 55 seconds before ACCESS_NOW.
 */
const onTheWay = { status: TripStatus.Waiting, lat: -34.9, lng: -56.19, updatedAt: 1767000005000 };

// Each refused offer goes to an empty slot of its own, so an engine that wrongly took one
// still meets the next case with the slot it expects.
const OFFER_SLOTS = Array.from({ length: 30 }, (_, i) => `x${i + 1}`);
/**
 * Moves while the ACCESS_CASES array below is being built, not while the cases run. The slots are
 * thus handed out in the order in which the cases are written, x1 to the first, and a case keeps
 * its slot however often the list is run.
 */
let slotsUsed = 0;
/**
 * The fixture gives these slots a driver record but no deal. Without the record, an offer would be
 * refused for its missing driver and the case would no longer test the field it is about. The list
 * below takes 18 of the 30 slots; more than 30 calls need a longer OFFER_SLOTS, since an index
 * past its end yields the path 'deals/undefined'.
 */
const freshSlot = (): string => `deals/${OFFER_SLOTS[slotsUsed++]}`;

/**
 * Has to be seeded with the rules off, as it contains records that no rider may write, such as
 * trips and an accepted offer. Several amounts are chosen to sit at a limit. Rider B has three
 * pending offers, so a fourth is refused; rider A has two pending and one accepted, so one more is
 * still allowed. The two ended shares lie 6 minutes and 1 minute before ACCESS_NOW, on either side
 * of the expiry. Adding a pending offer or moving a time here can turn the outcome of a case
 * further down.
 */
export const ACCESS_FIXTURE = {
  passengers: {
    'rider-a': { name: 'Ana', email: 'a@example.com', phoneNumber: '099 111 111', photoURL: 'assets/img/avatar.png', isPhoneVerified: false, card },
    'rider-b': { name: 'Bo', email: 'b@example.com', phoneNumber: '099 222 222', photoURL: 'assets/img/avatar.png', isPhoneVerified: true },
    'rider-c': { name: 'Cy', email: 'c@example.com', phoneNumber: '', photoURL: 'assets/img/avatar.png', isPhoneVerified: false },
  },
  trips: {
    ta: trip('ta', 'rider-a', TripStatus.Waiting),
    'ta-accepted': trip('ta-accepted', 'rider-a', TripStatus.Accepted),
    'ta-going': trip('ta-going', 'rider-a', TripStatus.Going),
    'ta-finished': trip('ta-finished', 'rider-a', TripStatus.Finished),
    'ta-canceled': trip('ta-canceled', 'rider-a', TripStatus.Canceled),
    // Written by a driver side that left out the driver relation.
    'ta-unlinked': trip('ta-unlinked', 'rider-a', TripStatus.Finished, { driverId: 'd14' }),
    tb: trip('tb', 'rider-b', TripStatus.Waiting),
    'tb-other': trip('tb-other', 'rider-b', TripStatus.Finished, { driverId: 'd13' }),
    td: trip('td', 'rider-d', TripStatus.Waiting, { driverId: 'd15', createdAt: ACCESS_NOW - HOUR }),
    'td-done': trip('td-done', 'rider-d', TripStatus.Finished, { driverId: 'd15', createdAt: ACCESS_NOW - HOUR / 2 }),
    orphan: { key: 'orphan', driverId: 'd3', status: TripStatus.Waiting },
  },
  rider_drivers: {
    'rider-a': { d1: { ta: true, 'ta-accepted': true, 'ta-going': true, 'ta-finished': true, 'ta-canceled': true } },
    'rider-b': { d1: { tb: true }, d13: { 'tb-other': true } },
    'rider-d': { d15: { td: true, 'td-done': true } },
  },
  drivers: Object.fromEntries(
    ['d1', 'd2', 'd3', 'd4', 'd5', 'd6', 'd7', 'd8', 'd9', 'd10', 'd11', 'd12', 'd13', 'd14', 'd15', 'd16', ...OFFER_SLOTS].map((id) => [id, driver(id)]),
  ),
  deals: {
    d2: offerOf('rider-b'),
    d5: offerOf('rider-b'),
    d6: offerOf('rider-b'),
    d7: offerOf('rider-a'),
    d8: { ...offerOf('rider-a'), status: DealStatus.Accepted, tripId: 'ta' },
    d9: offerOf('rider-a'),
  },
  localities: { mvd: { car: { d1: { key: 'd1', lat: -34.9, lng: -56.1, last_active: 1, rating: 4.5 } } } },
  master_settings: {
    prices: { default: { currency: '$U', vehicles: { car: { name: 'Economy', icon: 'car.png', map_icon: 'map-car.png', price: 45 } } } },
    internal: { margin: 0.3 },
  },
  promocodes: { p1: { code: 'SAVE10', discount: 10 }, p2: { code: 'STAFF50', discount: 50 } },
  shared_trips: {
    [SHARE.open]: shareOf(SHARE.open, 'ta', onTheWay),
    [SHARE.ofB]: shareOf(SHARE.ofB, 'tb', onTheWay),
    [SHARE.stopped]: shareOf(SHARE.stopped, 'ta', { ...onTheWay, stopped: true }),
    [SHARE.endedLongAgo]: shareOf(SHARE.endedLongAgo, 'ta-finished', { ...onTheWay, status: TripStatus.Finished, endedAt: ACCESS_NOW - 6 * 60_000 }),
    [SHARE.endedJustNow]: shareOf(SHARE.endedJustNow, 'ta-finished', { ...onTheWay, status: TripStatus.Finished, endedAt: ACCESS_NOW - 60_000 }),
    [SHARE.toStop]: shareOf(SHARE.toStop, 'ta'),
    [SHARE.forFleet]: shareOf(SHARE.forFleet, 'ta'),
  },
};

/**
 * The answer is copied into the case when it is anything but undefined, so null and an empty list
 * count as real expectations. Reading 'deals/d3' with null demands that the empty slot is reported
 * as empty, whereas reading 'trips/ta' without an answer demands no particular content.
 */
const allowed = (who: AccessWho, what: string, operation: AccessOperation, answer?: unknown): AccessCase =>
  ({ ...operation, who, what, expect: 'allowed', ...(answer === undefined ? {} : { answer }) }) as AccessCase;
/**
 * Takes no answer, because a refusal has to be an error and not an empty result. The difference
 * matters where nothing is stored: the unknown path 'secrets' and a share secret that names no
 * share must both be refused, while an empty deal slot is an allowed read that yields null.
 */
const refused = (who: AccessWho, what: string, operation: AccessOperation): AccessCase => ({ ...operation, who, what, expect: 'refused' });

/**
 * Asks for the whole value at a path, which may be a single field or a complete branch. Permission
 * can depend on the depth: a rider may read 'master_settings/prices' but not 'master_settings'
 * above it, since that would include the internal settings.
 */
const read = (path: string): AccessOperation => ({ op: 'read', path });
/**
 * Asks for the children of a path. It is kept apart from a read because the right to one does not
 * bring the right to the other: whoever has a share's secret may read that share, yet listing
 * 'shared_trips' would reveal the secrets, which are its keys.
 */
const list = (path: string): AccessOperation => ({ op: 'list', path });
/**
 * Selects the children of a path whose field `child` equals the value exactly, letter case
 * included: 'SAVE10' finds one promo code, 'save10' finds none. The answer is the list of matching
 * records without their keys. The rules judge the field and the value as well as the path, so a
 * rider may query trips by its own passengerId but not by another's, nor by driverId.
 */
const query = (path: string, child: string, equalTo: string | number | boolean | null): AccessOperation => ({ op: 'query', path, child, equalTo });
/**
 * Replaces everything below the path, so whatever the new value leaves out is gone. Offers, cards
 * and shares are written this way, which lets a rule check the record as a whole. For the same
 * reason a rider may not set its own passenger record to a bare name: that would drop the card and
 * the other fields. Null removes the record.
 */
const set = (path: string, value: unknown): AccessOperation => ({ op: 'set', path, value });
/**
 * Changes the named fields and leaves their neighbours alone. It succeeds or fails as one: an
 * update at the root that pairs rider A's own name, which is allowed, with the status of rider B's
 * trip must be refused, and the name must then stay unchanged too. The fleet relies on the same
 * unity to write a trip and its driver relation together.
 */
const update = (path: string, fields: Record<string, unknown>): AccessOperation => ({ op: 'update', path, fields });

/**
 * Rider A's own passenger record. The id in it has to stay equal to the uid in ACCESS_RIDERS, or
 * the cases that expect rider A to be allowed here would be tried on a stranger's record.
 */
const A = 'passengers/rider-a';
const long = (length: number) => 'x'.repeat(length);

/**
 * Many refusals differ from an allowed case in a single detail, so that a failure points to one
 * rule; keep to that when adding cases. Order matters in places. Rider B writes its verified flag
 * back as true before it turns the flag off, because afterwards true would be a change that a
 * rider may not make. Rider C's two allowed offers leave it below the limit of three, so the
 * refused offers after them do not fail on the count. The removal of rider C's record has to stay
 * at the end.
 */
export const ACCESS_CASES: AccessCase[] = [
  // Reading
  refused('riderA', "another rider's passenger record", read('passengers/rider-b')),
  refused('riderA', "a field of another rider's card", read('passengers/rider-b/card')),
  refused('riderA', 'the list of passengers', list('passengers')),
  refused('riderA', 'the whole tree', read('')),
  refused('riderA', 'every trip', read('trips')),
  refused('riderA', 'the list of trips', list('trips')),
  refused('riderA', 'trips of another rider by query', query('trips', 'passengerId', 'rider-b')),
  refused('riderA', 'trips by another child', query('trips', 'driverId', 'd1')),
  refused('riderA', "another rider's trip", read('trips/tb')),
  refused('riderA', "a field of another rider's trip", read('trips/tb/status')),
  refused('riderA', 'a trip without a passenger', read('trips/orphan')),
  refused('riderA', 'a driver not on one of its trips', read('drivers/d2')),
  refused('riderA', "the driver of another rider's trip", read('drivers/d13')),
  refused('riderA', 'the drivers it has had trips with', read('rider_drivers/rider-a')),
  refused('riderA', 'the list of drivers', list('drivers')),
  refused('riderA', 'the list of deals', list('deals')),
  refused('riderA', 'master settings other than prices', read('master_settings/internal')),
  refused('riderA', 'all master settings', read('master_settings')),
  refused('riderA', 'the list of promo codes', list('promocodes')),
  refused('riderA', 'a promo code by its key', read('promocodes/p2')),
  refused('riderA', 'promo codes by discount', query('promocodes', 'discount', 50)),
  refused('riderA', 'an unknown top-level path', read('secrets')),
  refused('anonymous', 'positions', list('localities/mvd/car')),
  refused('anonymous', 'prices', read('master_settings/prices')),
  refused('anonymous', 'a promo code', query('promocodes', 'code', 'SAVE10')),
  refused('fleet', 'a passenger record', read('passengers/rider-a')),
  refused('operator', 'the passengers', read('passengers')),
  allowed('riderA', 'its own passenger record', read(A)),
  allowed('riderA', 'its trips by query', query('trips', 'passengerId', 'rider-a')),
  allowed('riderA', 'its trip', read('trips/ta')),
  allowed('riderA', 'the driver of its trip', read('drivers/d1')),
  allowed('riderB', 'the driver of its finished trip', read('drivers/d13')),
  allowed('riderA', 'the driver of a trip written without its driver relation', read('drivers/d14')),

  allowed('riderA', 'positions of a locality and type', list('localities/mvd/car')),
  allowed('riderA', 'the prices', read('master_settings/prices')),
  allowed('riderA', 'a promo code by its exact text', query('promocodes', 'code', 'SAVE10'), [{ code: 'SAVE10', discount: 10 }]),
  allowed('riderA', 'a promo code in other letter case, finding nothing', query('promocodes', 'code', 'save10'), []),
  allowed('riderA', 'its own offer, whole', read('deals/d7'), offerOf('rider-a')),
  allowed('riderA', "another rider's offer, as a taken slot only", read('deals/d2'), { passengerId: 'another-rider', status: DealStatus.Pending }),
  allowed('riderA', 'an empty deal slot', read('deals/d3'), null),

  // The passenger record
  allowed('riderA', 'a profile save as the app writes it', update(A, { name: 'Ana María', photoURL: 'https://example.com/a.png', email: 'a@example.com', phoneNumber: '099 333 333', isPhoneVerified: false })),
  allowed('riderA', 'its address in other letter case', update(A, { email: 'A@Example.com' })),
  allowed('riderA', 'a name of 200 characters', update(A, { name: long(200) })),
  allowed('riderA', 'an empty phone number', update(A, { phoneNumber: '' })),
  allowed('riderB', 'a verified phone flag written back unchanged', update('passengers/rider-b', { name: 'Bo', isPhoneVerified: true })),
  allowed('riderB', 'its verified phone flag turned off', update('passengers/rider-b', { isPhoneVerified: false })),
  refused('riderA', 'its phone marked verified', update(A, { isPhoneVerified: true })),
  refused('riderA', 'the phone flag as text', update(A, { isPhoneVerified: 'true' })),
  refused('riderA', 'another address than its account\'s', update(A, { email: 'b@example.com' })),
  refused('riderA', 'an address that is not text', update(A, { email: 7 })),
  refused('riderA', 'a role', update(A, { role: 'admin' })),
  refused('riderA', 'a balance', update(A, { balance: 1000 })),
  refused('riderA', 'an e-mail-verified flag', update(A, { emailVerified: true })),
  refused('riderA', 'a field of its own choosing next to a good one', update(A, { name: 'Ana', note: 'hi' })),
  refused('riderA', 'a name of 201 characters', update(A, { name: long(201) })),
  refused('riderA', 'a name that is a number', update(A, { name: 42 })),
  refused('riderA', 'a name turned into an object', set(`${A}/name/first`, 'Ana')),
  refused('riderA', 'a phone number of 51 characters', update(A, { phoneNumber: long(51) })),
  refused('riderA', 'a photo address of 2049 characters', update(A, { photoURL: `https://x/${long(2039)}` })),
  refused('riderA', 'its name removed', update(A, { name: null })),
  refused('riderA', 'its own passenger record replaced whole', set(A, { name: 'A' })),
  refused('riderA', "another rider's passenger record", update('passengers/rider-b', { name: 'X' })),
  refused('riderA', 'the passengers list', update('passengers', { 'rider-c/name': 'C' })),
  refused('anonymous', 'a passenger record', update(A, { name: 'anon' })),
  refused('fleet', 'a card token', set(`${A}/card/token`, 'x')),

  // The saved card
  allowed('riderA', 'its card as the account service writes it', set(`${A}/card`, { token: 'tok_new', exp: '02/31', number: '************1111' })),
  allowed('riderA', 'a card number masked with its spaces kept', set(`${A}/card`, { token: 'tok_new', exp: '02/31', number: '**** **** **** 1111' })),
  allowed('riderA', 'a short card number, which stays as typed', set(`${A}/card`, { token: 'tok_new', exp: '2/2031', number: '1111' })),
  refused('riderA', 'a full card number', set(`${A}/card`, { token: 'tok_new', exp: '02/31', number: '4242424242424242' })),
  refused('riderA', 'a card number with five digits showing', set(`${A}/card`, { token: 'tok_new', exp: '02/31', number: '***********24242' })),
  refused('riderA', 'a security code', set(`${A}/card`, { token: 'tok_new', exp: '02/31', number: '************1111', cvv: '123' })),
  refused('riderA', 'a security code named cvc', set(`${A}/card`, { token: 'tok_new', exp: '02/31', number: '************1111', cvc: '123' })),
  refused('riderA', 'a card without a token', set(`${A}/card`, { exp: '02/31', number: '************1111' })),
  refused('riderA', 'a card with an empty token', set(`${A}/card`, { token: '', exp: '02/31', number: '************1111' })),
  refused('riderA', 'a card with an empty number', set(`${A}/card`, { token: 'tok_new', exp: '02/31', number: '' })),
  refused('riderA', 'a card with letters in the number', set(`${A}/card`, { token: 'tok_new', exp: '02/31', number: '************abcd' })),
  refused('riderA', 'an expiry that is not a date', set(`${A}/card`, { token: 'tok_new', exp: 'soon', number: '************1111' })),
  refused('riderA', 'a full number written into its card', set(`${A}/card/number`, '4242424242424242')),
  refused('riderA', 'a security code added to its card', set(`${A}/card/cvv`, '123')),
  refused('riderA', 'its card removed', set(`${A}/card`, null)),
  refused('riderA', "another rider's card", set('passengers/rider-b/card', { token: 'mine', exp: '02/31', number: '1111' })),

  // Saved places: a field of the rider's own record, written whole
  allowed('riderA', 'its saved places', update(A, { savedPlaces: [savedPlace('Home'), savedPlace('Work')] })),
  allowed('riderC', 'its last saved place removed', update('passengers/rider-c', { savedPlaces: null })),
  allowed('riderC', 'ten saved places', update('passengers/rider-c', { savedPlaces: Array.from({ length: 10 }, (_, i) => savedPlace(`Place ${i}`)) })),
  refused('riderC', 'eleven saved places', update('passengers/rider-c', { savedPlaces: Array.from({ length: 11 }, (_, i) => savedPlace(`Place ${i}`)) })),
  refused('riderA', 'a saved place without a name', update(A, { savedPlaces: [savedPlace('')] })),
  refused('riderA', 'a saved place with a name of 41 characters', update(A, { savedPlaces: [savedPlace(long(41))] })),
  refused('riderA', 'a saved place without a position', update(A, { savedPlaces: [{ name: 'Home', vicinity: 'Charrúa 2326' }] })),
  refused('riderA', 'a saved place with a field of its own', update(A, { savedPlaces: [{ ...savedPlace('Home'), note: 'x' }] })),
  refused('riderA', "another rider's saved places", update('passengers/rider-b', { savedPlaces: [savedPlace('Home')] })),
  refused('fleet', "a rider's saved places", update('passengers/rider-c', { savedPlaces: [savedPlace('Home')] })),

  // Trips
  allowed('riderA', 'its waiting trip canceled', update('trips/ta', { status: TripStatus.Canceled })),
  allowed('riderA', 'its finished trip rated 5', update('trips/ta-finished', { rating: 5 })),
  allowed('riderA', 'its finished trip rated 1', update('trips/ta-finished', { rating: 1 })),
  allowed('riderA', 'its trip rated while under way', update('trips/ta-going', { rating: 4 })),
  refused('riderA', 'its accepted trip canceled', update('trips/ta-accepted', { status: TripStatus.Canceled })),
  refused('riderA', 'its trip under way canceled', update('trips/ta-going', { status: TripStatus.Canceled })),
  refused('riderA', 'its finished trip canceled', update('trips/ta-finished', { status: TripStatus.Canceled })),
  refused('riderA', 'its trip canceled a second time', update('trips/ta-canceled', { status: TripStatus.Canceled })),
  refused('riderA', "its trip's status to finished", update('trips/ta-going', { status: TripStatus.Finished })),
  refused('riderA', 'a rating of 0', update('trips/ta-finished', { rating: 0 })),
  refused('riderA', 'a rating of 6', update('trips/ta-finished', { rating: 6 })),
  refused('riderA', 'a fractional rating', update('trips/ta-finished', { rating: 4.5 })),
  refused('riderA', 'a rating as text', update('trips/ta-finished', { rating: '5' })),
  refused('riderA', 'a rating of its canceled trip', update('trips/ta-canceled', { rating: 4 })),
  refused('riderA', 'its rating removed', update('trips/ta-finished', { rating: null })),
  refused('riderA', "its trip's fee", update('trips/ta-going', { fee: 1 })),
  refused('riderA', 'a rating together with another field', update('trips/ta-finished', { rating: 5, fee: 0 })),
  refused('riderA', 'its trip handed to another rider', set('trips/ta-going/passengerId', 'rider-b')),
  refused('riderA', "another rider's trip canceled", update('trips/tb', { status: TripStatus.Canceled })),
  refused('riderA', "another rider's trip rated", set('trips/tb/rating', 1)),
  refused('riderA', 'a trip created', set('trips/tnew', { passengerId: 'rider-a', status: TripStatus.Waiting })),
  refused('operator', 'a trip status', set('trips/ta-going/status', TripStatus.Finished)),

  // Offers
  allowed('riderC', 'an offer as the dispatch writes it', set('deals/d4', offerOf('rider-c'))),
  allowed('riderC', 'an offer with a promo code, paid by card', set('deals/d11', offerOf('rider-c', { promocode: 'SAVE10', discount: 10, paymentMethod: 'card' }))),
  allowed('riderA', 'a third pending offer (an accepted one and trips under way from long ago do not count)', set('deals/d3', offerOf('rider-a'))),
  refused('riderB', 'a fourth pending offer', set('deals/d10', offerOf('rider-b'))),
  refused('riderD', 'an offer while its trip of an hour ago is waiting', set('deals/d16', offerOf('rider-d'))),
  refused('riderC', 'a discount without a promo code', set(freshSlot(), offerOf('rider-c', { discount: 10 }))),
  refused('riderC', 'an offer to a driver without a record', set('deals/d-ghost', offerOf('rider-c'))),
  refused('riderC', 'an offer without a fee', set(freshSlot(), without(offerOf('rider-c'), 'fee'))),
  refused('riderC', 'an offer without a note', set(freshSlot(), without(offerOf('rider-c'), 'note'))),
  refused('riderC', 'a fee as a number', set(freshSlot(), offerOf('rider-c', { fee: 144 }))),
  refused('riderC', 'a fee without its two decimals', set(freshSlot(), offerOf('rider-c', { fee: '144' }))),
  refused('riderC', 'a negative fee', set(freshSlot(), offerOf('rider-c', { fee: '-1.00' }))),
  refused('riderC', 'a trip id of its own', set(freshSlot(), offerOf('rider-c', { tripId: 'ta' }))),
  refused('riderC', 'a field of its own choosing', set(freshSlot(), offerOf('rider-c', { priority: 'high' }))),
  refused('riderC', 'an offer already accepted', set(freshSlot(), offerOf('rider-c', { status: DealStatus.Accepted }))),
  refused('riderC', "an offer in another rider's name", set(freshSlot(), offerOf('rider-b'))),
  refused('riderC', 'an unknown payment method', set(freshSlot(), offerOf('rider-c', { paymentMethod: 'voucher' }))),
  refused('riderC', 'a discount above 100', set(freshSlot(), offerOf('rider-c', { discount: 150 }))),
  refused('riderC', 'a negative distance', set(freshSlot(), offerOf('rider-c', { distance: -1 }))),
  refused('riderC', 'a pickup without a position', set(freshSlot(), offerOf('rider-c', { origin: { vicinity: 'Home' } }))),
  refused('riderC', 'a latitude as text', set(freshSlot(), offerOf('rider-c', { destination: { location: { lat: '-34.9', lng: -56.1 }, vicinity: 'Work' } }))),
  refused('riderC', 'a latitude off the globe', set(freshSlot(), offerOf('rider-c', { destination: place('Work', 134.9, -56.1) }))),
  refused('riderC', 'an offer made field by field', update(freshSlot(), { passengerId: 'rider-c', status: DealStatus.Pending })),
  refused('riderA', "another rider's offer overwritten", set('deals/d2', offerOf('rider-a'))),
  refused('riderA', "another rider's offer removed", set('deals/d2', null)),
  refused('riderA', "another rider's offer changed", update('deals/d2', { fee: '1.00' })),
  refused('riderA', 'its own pending offer changed', update('deals/d7', { note: 'again' })),
  refused('riderA', 'its own offer removed', set('deals/d7', null)),
  refused('riderA', 'the deals list', set('deals', null)),
  refused('anonymous', 'an offer', set(freshSlot(), offerOf('rider-a'))),
  refused('operator', 'an offer removed', set('deals/d2', null)),

  // What only the peers write
  refused('riderA', 'a driver record', update('drivers/d1', { rating: 5 })),
  refused('riderA', 'a position', set('localities/mvd/car/d9', { key: 'd9', lat: 0, lng: 0 })),
  refused('riderA', 'the prices', set('master_settings/prices/default/vehicles/car/price', 0)),
  refused('riderA', 'a promo code', set('promocodes/mine', { code: 'FREE', discount: 100 })),
  refused('riderA', 'a driver relation of its own making', set('rider_drivers/rider-a/d2/ta', true)),
  refused('riderA', 'the root', set('', null)),
  refused('riderA', 'an allowed and a forbidden path together', update('', { 'passengers/rider-a/name': 'Z', 'trips/tb/status': TripStatus.Canceled })),
  refused('fleet', 'the prices', set('master_settings/prices', { default: { currency: '€' } })),
  refused('fleet', 'a promo code', set('promocodes/p1/discount', 99)),
  refused('operator', 'a position', set('localities/mvd/car/d1/lat', 0)),
  allowed('fleet', 'an answer to an offer', update('deals/d9', { status: DealStatus.Accepted, tripId: 'ta' })),
  allowed('fleet', 'a trip and its driver relation in one update', update('', { 'trips/tc-new': trip('tc-new', 'rider-c', TripStatus.Finished, { driverId: 'd16' }), 'rider_drivers/rider-c/d16/tc-new': true })),
  allowed('operator', 'a promo code', set('promocodes/p3', { code: 'NEW', discount: 5 })),

  // Shared trips: the secret is the key to the record; nobody lists them
  allowed('anonymous', 'a shared trip by its secret', read(`shared_trips/${SHARE.open}`), shareOf(SHARE.open, 'ta', onTheWay)),
  allowed('anonymous', 'a shared trip ended a minute ago', read(`shared_trips/${SHARE.endedJustNow}`)),
  allowed('riderA', "another rider's shared trip by its secret", read(`shared_trips/${SHARE.ofB}`)),
  refused('anonymous', 'a shared trip its rider stopped sharing', read(`shared_trips/${SHARE.stopped}`)),
  refused('anonymous', 'a shared trip ended longer ago than the expiry', read(`shared_trips/${SHARE.endedLongAgo}`)),
  refused('riderA', 'its own shared trip ended longer ago than the expiry', read(`shared_trips/${SHARE.endedLongAgo}`)),
  refused('anonymous', 'a secret that names no shared trip', read('shared_trips/NoSuchShare00000000000')),
  refused('anonymous', 'the list of shared trips', list('shared_trips')),
  refused('riderA', 'the list of shared trips', list('shared_trips')),
  refused('riderA', 'shared trips by trip', query('shared_trips', 'tripId', 'ta')),
  allowed('fleet', 'the shared trips of one trip', query('shared_trips', 'tripId', 'tb')),
  allowed('riderA', 'its accepted trip shared', set(`shared_trips/${SHARE.fresh}`, shareOf(SHARE.fresh, 'ta-accepted'))),
  allowed('riderA', 'its sharing stopped', update(`shared_trips/${SHARE.toStop}`, { stopped: true })),
  allowed('fleet', "the car's position and status", update(`shared_trips/${SHARE.forFleet}`, onTheWay)),
  refused('riderA', "another rider's trip shared", set('shared_trips/ShareOfAnotherTrip0001', shareOf('ShareOfAnotherTrip0001', 'tb'))),
  refused('riderA', 'its finished trip shared', set('shared_trips/ShareOfFinishedTrip01', shareOf('ShareOfFinishedTrip01', 'ta-finished'))),
  refused('riderA', 'a secret short enough to guess', set('shared_trips/abc123', shareOf('abc123', 'ta'))),
  refused('riderA', 'a share whose key is not its secret', set('shared_trips/ShareWithWrongKey00001', shareOf('ShareWithOtherKey0001', 'ta'))),
  refused('riderA', "a share with the driver's phone", set('shared_trips/ShareWithAPhone000001', shareOf('ShareWithAPhone000001', 'ta', { phoneNumber: '+598 91 000 000' }))),
  refused('riderA', 'a share with a status of its own', set('shared_trips/ShareWithAStatus00001', shareOf('ShareWithAStatus00001', 'ta', { status: TripStatus.Going }))),
  refused('riderA', 'a share already stopped', set('shared_trips/ShareBornStopped00001', shareOf('ShareBornStopped00001', 'ta', { stopped: true }))),
  refused('riderA', 'a share with an address text', set('shared_trips/ShareWithAnAddress001', shareOf('ShareWithAnAddress001', 'ta', { pickup: { lat: -34.9, lng: -56.1, vicinity: 'Home' } }))),
  refused('riderA', 'its open share replaced', set(`shared_trips/${SHARE.open}`, shareOf(SHARE.open, 'ta-going'))),
  refused('riderA', 'its share started again', update(`shared_trips/${SHARE.stopped}`, { stopped: false })),
  refused('riderA', "the car's position in its share", update(`shared_trips/${SHARE.open}`, { lat: 0, lng: 0 })),
  refused('riderA', 'its share removed', set(`shared_trips/${SHARE.open}`, null)),
  refused('riderB', "another rider's share stopped", update(`shared_trips/${SHARE.open}`, { stopped: true })),
  refused('anonymous', 'a share stopped', update(`shared_trips/${SHARE.open}`, { stopped: true })),
  refused('anonymous', 'a share made', set('shared_trips/AnonymousShare00000001', shareOf('AnonymousShare00000001', 'ta'))),

  // Deleting an account: the rider erases its own record whole (last, as nothing after it reads rider C)
  refused('riderA', "another rider's passenger record removed", set('passengers/rider-c', null)),
  refused('fleet', 'a passenger record removed', set('passengers/rider-c', null)),
  allowed('riderC', 'its own passenger record removed, card and saved places with it', set('passengers/rider-c', null)),
];
