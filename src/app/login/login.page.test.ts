/*
 * Runs the login screen inside a test app that knows one account, and checks the overlays, the
 * auth state and the routes it leaves behind. The sign-in and reset tests fill the page's fields
 * directly, call the method a button would call, and wait for settle() before asserting, because
 * login() and reset() return nothing and finish in promise callbacks. The layout tests look at the
 * rendered text, the side menu and the route of the registration button.
 */
import { describe, expect, it } from 'vitest';
import { makeTestApp, settle } from '../testing/make-test-app';
import { templateText } from '../testing/template-text';
import { LoginPage } from './login.page';

/**
 * The keys are also the names of the page's fields, so Object.assign(app.page, ana) fills in the
 * whole form.
 */
const ana = { email: 'ana@example.com', password: 'secret12' };

/**
 * Each call builds its own app, so the toasts, loaders and routes a test counts come from that
 * test alone.
 */
function openLogin(env: { ENABLE_SIGNUP?: boolean } = {}) {
  const app = makeTestApp({ auth: { accounts: [ana] }, env });
  const { page } = app.open<LoginPage>(LoginPage);
  return { ...app, page };
}

describe('LoginPage sign-in', () => {
  it('signs in with the fields as typed and goes home, unverified address or not', async () => {
    const app = openLogin();
    // Pins the starting state: the account is unverified, so reaching home below proves that
    // login() does not ask for a verified address.
    expect(app.auth.account(ana.email)?.emailVerified).toBe(false);
    app.page.email = ana.email;
    app.page.password = ana.password;
    app.page.login();
    await settle();
    expect(app.overlays.loaders.map((l) => l.message)).toEqual(['Authenticating...']);
    expect(app.auth.currentUser()?.email).toBe(ana.email);
    expect(app.recordingNavigator.routes).toEqual(['home']);
    expect(app.overlays.toasts).toEqual([]);
  });

  // One empty field is enough to stop the sign-in, so each field is left empty alone and then both
  // together.
  it.each([
    ['no e-mail', '', ana.password],
    ['no password', ana.email, ''],
    ['nothing', '', ''],
  ])('with %s alerts "Invalid Credentials" and sends nothing', async (_case, email, password) => {
    const app = openLogin();
    app.page.email = email;
    app.page.password = password;
    app.page.login();
    await settle();
    // The whole list is compared, so a second alert or an extra button fails the test too.
    expect(app.overlays.alerts.map((a) => [a.message, a.buttons])).toEqual([['Invalid Credentials', ['ok']]]);
    expect(app.overlays.toasts).toEqual([]);
    // No loader shows that the check returns before showLoader, so nothing is left open that would
    // have to be hidden.
    expect(app.overlays.loaders).toEqual([]);
    expect(app.auth.currentUser()).toBeNull();
    expect([app.page.email, app.page.password]).toEqual([email, password]);
  });

  // None of these fields is empty, so all four rows pass the page's own check and the refusal
  // comes from the accounts service. That is why a loader and a toast are expected here, and no
  // alert.
  it.each([
    ['a wrong password', ana.email, 'wrong-one'],
    // Spaces count as filled in: the accounts service judges them.
    ['an address of spaces only', '   ', ana.password],
    // Not trimmed before it goes out, so the service refuses it.
    ['the address with a trailing space', `${ana.email} `, ana.password],
    ['the password in other case', ana.email, ana.password.toUpperCase()],
  ])("with %s shows the service's own message and stays", async (_case, email, password) => {
    const app = openLogin();
    app.page.email = email;
    app.page.password = password;
    app.page.login();
    await settle();
    expect(app.overlays.toasts).toHaveLength(1);
    // Only some visible text is required, because the wording belongs to the service and not to
    // the page.
    expect(app.overlays.toasts[0].text).toMatch(/\S/);
    expect(app.overlays.alerts).toEqual([]);
    expect(app.overlays.loaders.map((l) => l.message)).toEqual(['Authenticating...']);
    expect(app.recordingNavigator.routes).toEqual([]);
    // A refused sign-in leaves both fields as typed, so the rider can correct them instead of
    // starting over.
    expect([app.page.email, app.page.password]).toEqual([email, password]);
  });

  it('shows an injected failure message unchanged', async () => {
    const app = openLogin();
    // With a known text the toast can be compared word for word, which the refusals above cannot
    // do.
    app.auth.failWith('signIn', 'Service down for maintenance, try at 14:00.');
    Object.assign(app.page, ana);
    app.page.login();
    await settle();
    expect(app.overlays.toasts.map((t) => t.text)).toEqual(['Service down for maintenance, try at 14:00.']);
  });

  // login() keeps no busy flag, so two calls give two loaders and two navigations to home. Adding
  // such a guard to the page would change this result.
  it('a second press while the first sign-in is under way starts a second one with its own loader', async () => {
    const app = openLogin();
    Object.assign(app.page, ana);
    app.page.login();
    app.page.login();
    await settle();
    expect(app.overlays.loaders.map((l) => l.message)).toEqual(['Authenticating...', 'Authenticating...']);
    expect(app.recordingNavigator.routes).toEqual(['home', 'home']);
  });

  it('a loader nobody closes in time goes by itself after 10 s; the late answer is still handled', async () => {
    const app = openLogin();
    Object.assign(app.page, ana);
    app.page.login();
    await settle();
    app.clock.advance(10000);
    expect(app.overlays.loaders.every((l) => l.state === 'dismissed')).toBe(true);
    expect(app.recordingNavigator.routes).toEqual(['home']);
  });
});

describe('LoginPage password reset', () => {
  it('with an address asks for the reset e-mail and says "Please Check inbox"', async () => {
    const app = openLogin();
    app.page.email = ana.email;
    app.page.reset();
    await settle();
    expect(app.auth.sentEmails).toEqual([{ kind: 'password-reset', to: ana.email }]);
    expect(app.overlays.toasts.map((t) => t.text)).toEqual(['Please Check inbox']);
    // Unlike login(), reset() shows no loader while it waits.
    expect(app.overlays.loaders).toEqual([]);
  });

  it("a refused reset shows the service's message", async () => {
    const app = openLogin();
    app.page.email = 'nobody@example'; // malformed: an unknown address is not refused
    app.page.reset();
    await settle();
    expect(app.auth.sentEmails).toEqual([]);
    expect(app.overlays.toasts).toHaveLength(1);
    // Excludes the success text, so the toast must have come from the failure branch.
    expect(app.overlays.toasts[0].text).not.toBe('Please Check inbox');
    expect(app.overlays.toasts[0].text).toMatch(/\S/);
  });

  it('with no address does nothing at all', async () => {
    const app = openLogin();
    // The password is filled in to show that it makes no difference: reset() looks at the address
    // alone.
    app.page.password = 'typed';
    app.page.reset();
    await settle();
    // The four lists are compared at once. An empty address gives no alert here, while login()
    // answers the same gap with "Invalid Credentials".
    expect([app.auth.sentEmails, app.overlays.toasts, app.overlays.alerts, app.overlays.loaders]).toEqual([[], [], [], []]);
  });
});

describe('LoginPage layout', () => {
  it.each([
    [true, true],
    [false, false],
  ])('with ENABLE_SIGNUP %s the registration button is shown: %s', async (signup, shown) => {
    const app = openLogin({ ENABLE_SIGNUP: signup });
    // The catalogue is loaded before rendering because the view looks up its texts while it
    // renders. The expected button texts come from the same catalogue, so a reworded translation
    // does not break them; "User Login" is compared literally.
    await app.catalogue.use('en');
    const text = templateText(app.page.render());
    expect(text).toContain('User Login');
    expect(text).toContain(app.catalogue.t('LOGIN'));
    expect(text).toContain(app.catalogue.t('FORGOT'));
    // One line serves both rows: the text must be there when sign-up is on and absent when it is
    // off.
    expect(text.includes(app.catalogue.t('REGISTER'))).toBe(shown);
    expect(app.page.isRegisterEnabled).toBe(shown);
  });

  // Nothing is called after opening, and the page touches the menu only in created(), so this also
  // shows that opening a page runs that hook.
  it('switches the side menu off when created', () => {
    const app = openLogin();
    expect(app.ctx.menu.enabled).toBe(false);
  });

  it('the registration button opens the registration screen', () => {
    const app = openLogin();
    // No settle() is needed, since the route is recorded during the call itself.
    app.page.openRegistration();
    expect(app.recordingNavigator.routes).toEqual(['register']);
  });
});
