/*
 * Runs `AuthService` against the in-memory accounts service and database and checks what it stores
 * in each. Registration returns before its follow-up work is done, so the tests wait with
 * `settled` before they read the database. The profile and card tests mostly start from
 * `signedIn`, which logs in as rider1 and seeds a full record, so that they can also show which
 * fields a save leaves alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAuth } from '../../../platform/auth/memory';
import { MemoryDatabase } from '../../../platform/database/memory';
import { AuthService, type AuthServiceEnv } from './auth.service';

const AVATAR = './assets/img/avatar.png';

function setUp(env: Partial<AuthServiceEnv> = {}) {
  const auth = new MemoryAuth({ accounts: [{ uid: 'rider1', email: 'ana@example.com', password: 'secret12' }] });
  const database = new MemoryDatabase();
  // The overrides are spread last, so a setting given as undefined replaces the default `true`
  // instead of keeping it.
  const service = new AuthService({ auth, database, env: { EMAIL_VERIFICATION_ENABLED: true, DEFAULT_AVATAR: AVATAR, ...env } });
  return { auth, database, service };
}

/**
 * A timer lets the promise steps already queued run before the database is settled. Several rounds
 * are made because one finished step may start the next write.
 */
async function settled(database: MemoryDatabase) {
  for (let round = 0; round < 5; round++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await database.settle();
  }
}

// Some tests replace `console.debug` or service methods; without this the replacements would carry
// over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('AuthService registration', () => {
  it('creates the account, writes the five passenger fields and reports the new user', async () => {
    const { auth, database, service } = setUp();
    const user = await service.register('bo@example.com', 'longpassword', 'Bo', '+598 99 123');
    await settled(database);
    expect(user.email).toBe('bo@example.com');
    expect(auth.currentUser()?.uid).toBe(user.uid);
    expect(database.dump(`passengers/${user.uid}`)).toEqual({
      name: 'Bo',
      photoURL: AVATAR,
      email: 'bo@example.com',
      phoneNumber: '+598 99 123',
      isPhoneVerified: false,
    });
    // Name and photo are kept twice, in the passenger record and in the account itself, and both
    // must agree.
    expect(auth.account('bo@example.com')).toMatchObject({ displayName: 'Bo', photoURL: AVATAR });
  });

  it('writes the e-mail address as name when the name is empty', async () => {
    const { database, service } = setUp();
    const user = await service.register('cy@example.com', 'longpassword', '', '');
    await settled(database);
    // Only the name has a fallback; an empty phone number is stored as it is.
    expect(database.dump(`passengers/${user.uid}`)).toMatchObject({ name: 'cy@example.com', phoneNumber: '' });
  });

  it.each([
    ['an address already in use', 'ana@example.com', 'longpassword'],
    ['a password the accounts service finds too short', 'new@example.com', '1'],
  ])('fails with the accounts service message and writes nothing on %s', async (_case, email, password) => {
    const { auth, database, service } = setUp();
    const outcome = service.register(email, password, 'Name', '123');
    await expect(outcome).rejects.toHaveProperty('message', expect.stringMatching(/\S/));
    await settled(database);
    // The record is written under the new account's uid, so a refused account must leave neither a
    // record nor an e-mail.
    expect(database.writes).toEqual([]);
    expect(auth.sentEmails).toEqual([]);
  });

  it('asks for the verification e-mail before the passenger record is written', async () => {
    const { auth, database, service } = setUp();
    const order: string[] = [];
    // The original method is kept, bound to its object, because the spy takes its place. Calling
    // it from the spy notes the order and still sends the e-mail.
    const sendVerification = auth.sendVerification.bind(auth);
    vi.spyOn(auth, 'sendVerification').mockImplementation(() => {
      order.push('verification asked');
      return sendVerification();
    });
    const ref = database.ref.bind(database);
    // The write happens on the reference that `ref` returns, so each reference gets an `update`
    // that notes its path before it passes the fields on.
    vi.spyOn(database, 'ref').mockImplementation((path) => {
      const located = ref(path);
      const update = located.update.bind(located);
      located.update = (fields) => {
        order.push(`update ${path}`);
        return update(fields);
      };
      return located;
    });
    const user = await service.register('dee@example.com', 'longpassword', 'Dee', '1');
    await settled(database);
    // Both steps have to appear exactly once, with the request for the e-mail first.
    expect(order).toEqual(['verification asked', `update passengers/${user.uid}`]);
    expect(auth.sentEmails).toEqual([{ kind: 'verification', to: 'dee@example.com' }]);
  });

  // Only the boolean `true` turns the e-mail on. The text 'true' and the number 1 count as off,
  // and the passenger record is written in any case.
  it.each([[false], ['true'], [1], [undefined]])('sends no verification e-mail when the setting is %j', async (setting) => {
    const { auth, database, service } = setUp({ EMAIL_VERIFICATION_ENABLED: setting });
    const user = await service.register('eve@example.com', 'longpassword', 'Eve', '1');
    await settled(database);
    expect(auth.sentEmails).toEqual([]);
    expect(database.dump(`passengers/${user.uid}`)).toMatchObject({ name: 'Eve' });
  });

  it('reports success although the unawaited writes fail, and logs them instead of leaving them unhandled', async () => {
    const { auth, database, service } = setUp();
    // Collects the log lines for the checks below and keeps them out of the test output.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    auth.failWith('sendVerification', 'mail is down');
    // Both follow-up steps are set to fail while the account itself is created, so `register` must
    // still resolve with the new user.
    database.failNext('update');
    await expect(service.register('fay@example.com', 'longpassword', 'Fay', '1')).resolves.toMatchObject({ email: 'fay@example.com' });
    await settled(database);
    const lines = debug.mock.calls.map((call) => String(call[0]));
    expect(lines.some((line) => line.includes('verification e-mail failed'))).toBe(true);
    expect(lines.some((line) => line.includes('passenger profile at registration failed'))).toBe(true);
    // The joined lines are searched for the password, which must not appear in the logged text.
    expect(lines.join('\n')).not.toContain('longpassword');
  });
});

describe('AuthService profile and card', () => {
  async function signedIn() {
    const set = setUp();
    await set.service.login('ana@example.com', 'secret12');
    // `rides` and `card` are not part of a profile save; they are here to show that they survive
    // one.
    set.database.seed('passengers/rider1', {
      name: 'Ana',
      email: 'ana@example.com',
      photoURL: 'old.png',
      phoneNumber: '1',
      isPhoneVerified: true,
      rides: 3,
      card: { token: 'tok_old', exp: '01/29', number: '************1111' },
    });
    return set;
  }

  it('a profile save writes the five fields and leaves card and other fields untouched', async () => {
    const { database, service, auth } = await signedIn();
    // Empty name and photo take their fallbacks, the e-mail address and the default avatar, while
    // the empty phone number is a valid value and overwrites '1'.
    await service.updateUserProfile({ uid: 'rider1', name: '', email: 'ana@example.com', photoURL: '', phoneNumber: '', isPhoneVerified: true });
    await settled(database);
    expect(database.dump('passengers/rider1')).toEqual({
      name: 'ana@example.com',
      email: 'ana@example.com',
      photoURL: AVATAR,
      phoneNumber: '',
      isPhoneVerified: true,
      rides: 3,
      card: { token: 'tok_old', exp: '01/29', number: '************1111' },
    });
    expect(auth.account('ana@example.com')).toMatchObject({ displayName: 'ana@example.com', photoURL: AVATAR });
  });

  it('a card save replaces the card record whole, masked, and leaves the passenger fields untouched', async () => {
    const { database, service } = await signedIn();
    // The seeded card has a field that the new one lacks. If the save merged instead of replacing,
    // `cvv` would remain and the exact comparison below would fail.
    database.seed('passengers/rider1/card', { token: 'tok_x', exp: '02/28', number: '4000056655665556', cvv: '123' });
    await service.updateCardSetting('4242 4242 4242 4242', '12/30', 'tok_new');
    await settled(database);
    expect(database.dump('passengers/rider1')).toMatchObject({ name: 'Ana', phoneNumber: '1', rides: 3 });
    // Only the last four digits of the typed number are stored: '4242 4242 4242 4242' becomes
    // '**** **** **** 4242'.
    expect(database.dump('passengers/rider1/card')).toEqual({ token: 'tok_new', exp: '12/30', number: '**** **** **** 4242' });
    expect(await service.getCardSetting().once()).toEqual({ token: 'tok_new', exp: '12/30', number: '**** **** **** 4242' });
  });

  it('reads the passenger record of a given id', async () => {
    const { service } = await signedIn();
    expect(await service.getUser('rider1').once()).toMatchObject({ name: 'Ana', isPhoneVerified: true });
    // An unknown id gives null rather than an error, so callers must handle a missing record.
    expect(await service.getUser('nobody').once()).toBeNull();
  });

  it('signs in with the e-mail and password unchanged, and out again', async () => {
    const { service } = setUp();
    // The leading space makes this a different address, and the capital S below a different
    // password. Both are refused because `login` passes on what it gets.
    await expect(service.login(' ana@example.com', 'secret12')).rejects.toHaveProperty('message');
    await expect(service.login('ana@example.com', 'Secret12')).rejects.toHaveProperty('message');
    // Failed attempts leave nobody signed in, so `getUserData` still returns null.
    expect(service.getUserData()).toBeNull();
    await expect(service.login('ana@example.com', 'secret12')).resolves.toMatchObject({ uid: 'rider1' });
    expect(service.getUserData()?.uid).toBe('rider1');
    await service.logout();
    expect(service.getUserData()).toBeNull();
  });

  it('without a rider signed in, card operations touch nothing', async () => {
    const { database, service } = setUp();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(service.updateCardSetting('4242424242424242', '12/30', 'tok')).rejects.toMatchObject({ code: 'invalid-path' });
    await settled(database);
    expect(database.writes).toEqual([]);
    // `getCardSetting` itself returns normally without a rider; the error arrives through the
    // promise from `once`, so that is where callers have to catch it.
    await expect(service.getCardSetting().once()).rejects.toMatchObject({ code: 'invalid-path' });
  });
});
