/*
 * Drives the registration screen through its page object and checks what reaches the accounts
 * service, the passenger record, the overlays and the navigator. `openRegister` starts with one
 * existing account, so that a clash of addresses can be provoked. Since `signup` returns nothing
 * to await, the tests call `written` before they look at results.
 */
import { describe, expect, it } from 'vitest';
import { makeTestApp, settle } from '../testing/make-test-app';
import { templateText } from '../testing/template-text';
import { RegisterPage } from './register.page';

const filled = { name: 'Bo Rivera', email: 'bo@example.com', password: 'longpass', phoneNumber: '+598 99 123 456' };
const taken = { email: 'ana@example.com', password: 'secret12' };

function openRegister(env: { EMAIL_VERIFICATION_ENABLED?: boolean; ENABLE_SIGNUP?: boolean } = {}) {
  const app = makeTestApp({ auth: { accounts: [taken] }, env });
  const { page } = app.open<RegisterPage>(RegisterPage);
  return { ...app, page };
}

/**
 * Lets pending promise steps run first and then the database, because the passenger record is
 * written behind `signup` without the page waiting for it. Looking sooner could miss the write.
 */
async function written(app: ReturnType<typeof openRegister>) {
  await settle(5);
  await app.database.settle();
}

describe('RegisterPage signup', () => {
  it.each([
    [true, [{ kind: 'verification', to: filled.email }]],
    [false, []],
  ])('creates the account and passenger record, goes home (verification e-mail %s)', async (verification, emails) => {
    // The account is created although ENABLE_SIGNUP is false in both cases: `signup` itself does
    // not depend on that setting.
    const app = openRegister({ EMAIL_VERIFICATION_ENABLED: verification, ENABLE_SIGNUP: false });
    Object.assign(app.page, filled);
    app.page.signup();
    await written(app);
    const uid = app.auth.currentUser()?.uid;
    expect(app.auth.currentUser()?.email).toBe(filled.email);
    // An exact comparison, so an additional field such as the password or a copy of the uid would
    // fail it.
    expect(app.database.dump(`passengers/${uid}`)).toEqual({
      name: filled.name,
      email: filled.email,
      phoneNumber: filled.phoneNumber,
      photoURL: app.env.DEFAULT_AVATAR,
      isPhoneVerified: false,
    });
    expect(app.auth.sentEmails).toEqual(emails);
    expect(app.overlays.loaders.map((l) => l.message)).toEqual(['Creating Account']);
    expect(app.overlays.toasts).toEqual([]);
    expect(app.recordingNavigator.routes).toEqual(['home']);
  });

  it.each([
    ['name', { name: '' }],
    ['e-mail', { email: '' }],
    ['password', { password: '' }],
    ['phone number', { phoneNumber: '' }],
  ])('with an empty %s toasts "Invalid Credentials" and sends nothing', async (_field, emptied) => {
    const app = openRegister();
    // All four fields are filled and then one is emptied, so that field alone causes the refusal.
    Object.assign(app.page, filled, emptied);
    app.page.signup();
    await written(app);
    expect(app.overlays.toasts.map((t) => t.text)).toEqual(['Invalid Credentials']);
    expect(app.overlays.alerts).toEqual([]);
    // The emptiness check runs before the loader is shown, so a refused form must leave no loader
    // behind.
    expect(app.overlays.loaders).toEqual([]);
    expect(app.auth.currentUser()).toBeNull();
    expect(app.database.writes).toEqual([]);
    expect(app.page).toMatchObject({ ...filled, ...emptied });
  });

  // These values are not empty, so they pass the page's own check; three spaces have length 3. The
  // refusal comes from the accounts service, which is why the loader appears in these cases and
  // not in the ones above.
  it.each([
    ['an address already in use', { email: taken.email }],
    // The label's "(MIN 6 CHAR)" is the accounts service's rule, not a check of this screen.
    ['a five-character password', { password: '12345' }],
    ['an address of spaces only', { email: '   ' }],
  ])("refused for %s: the service's message, no record, fields kept", async (_case, change) => {
    const app = openRegister();
    Object.assign(app.page, filled, change);
    app.page.signup();
    await written(app);
    expect(app.overlays.loaders.map((l) => l.message)).toEqual(['Creating Account']);
    expect(app.overlays.toasts).toHaveLength(1);
    // The wording belongs to the service, so the test only asks for a visible text that differs
    // from the page's own message.
    expect(app.overlays.toasts[0].text).not.toBe('Invalid Credentials');
    expect(app.overlays.toasts[0].text).toMatch(/\S/);
    expect(app.database.writes).toEqual([]);
    expect(app.recordingNavigator.routes).toEqual([]);
    // What was typed stays in the page after a failure, so the rider can correct one field and
    // send again.
    expect(app.page).toMatchObject({ ...filled, ...change });
  });

  it('passes the values exactly as typed, spaces and case included', async () => {
    const app = openRegister();
    const typed = { ...filled, name: '  Bo  ', email: 'Bo.Rivera@Example.com', phoneNumber: ' 099 ' };
    Object.assign(app.page, typed);
    app.page.signup();
    await written(app);
    const uid = app.auth.currentUser()?.uid;
    // The account is looked up by the address in its typed case, and the record keeps the spaces
    // around name and phone number. Trimming or lowercasing on the way would break this test.
    expect(app.auth.passwordOf(typed.email)).toBe(typed.password);
    expect(app.database.dump(`passengers/${uid}`)).toMatchObject({ name: '  Bo  ', email: typed.email, phoneNumber: ' 099 ' });
  });
});

describe('RegisterPage layout', () => {
  it('shows its labels, the password hint and both buttons', async () => {
    const app = openRegister();
    // The language is in place before the render, and the expected labels come from the same
    // catalogue, so a changed translation does not break the test.
    await app.catalogue.use('en');
    const text = templateText(app.page.render());
    for (const key of ['User Registration', 'FULLNAME', 'EMAIL_ADDRESS', 'PHONE_NUMBER', 'REGISTER', 'LOGIN']) {
      expect(text).toContain(app.catalogue.t(key));
    }
    expect(text).toContain(`${app.catalogue.t('PASSWORD')} (MIN 6 CHAR)`);
    // The test never touches the menu itself; opening the page runs `created`, which switches it
    // off.
    expect(app.ctx.menu.enabled).toBe(false);
  });

  it('the login button opens the login screen', () => {
    const app = openRegister();
    app.page.openLogin();
    expect(app.recordingNavigator.routes).toEqual(['login']);
  });
});
