/*
 * Drives a real ProfilePage inside a test app and checks the effects in the test app's database,
 * storage, accounts, overlays and navigator. Tests that need a loaded profile start from
 * openProfile, which seeds the record, opens the page and lets the read answer. They then call
 * page methods directly and settle again before looking, because most of those methods start
 * promises they do not return. The database and the accounts are checked separately, since a save
 * writes to both, while an upload or an edit changes just the page's own user object.
 */
import type { TemplateResult } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { makeTestApp, settle } from '../testing/make-test-app';
import { templateText } from '../testing/template-text';
import { ProfilePage } from './profile.page';
import { TEMPORARY_PHOTO } from './temporary-photo';

/**
 * The uid keys both the record under passengers/ana1 and the photo folder users/ana1, so the paths
 * in the expectations depend on it.
 */
const ana = { uid: 'ana1', email: 'ana@example.com', password: 'secret12' };
const record = {
  name: 'Ana Silva',
  email: ana.email,
  phoneNumber: '+598 99 111 222',
  photoURL: 'https://photos.test/ana.png',
  isPhoneVerified: false,
};

/**
 * Passing null as the passenger leaves the record unseeded; leaving it out gives the full record,
 * since a parameter default replaces undefined but not null.
 */
interface Setup {
  passenger?: Record<string, unknown> | null;
  emailVerified?: boolean;
}

async function openProfile({ passenger = record, emailVerified = false }: Setup = {}) {
  const app = makeTestApp({ auth: { accounts: [{ ...ana, emailVerified }], signedIn: ana.email } });
  // Seeding has to come before the page opens: created() reads the record once, so a later seed
  // would not reach the screen.
  if (passenger) app.database.seed(`passengers/${ana.uid}`, passenger);
  await app.catalogue.use('en');
  const opened = app.open<ProfilePage>(ProfilePage);
  // Lets that single read answer, so the returned page already holds the record and its uid;
  // without a uid, save() returns early.
  await settle();
  return { ...app, page: opened.page, opened };
}

/**
 * Waits for the page's own promise chain first and for the database after it. Needed because
 * save() returns nothing to await, and also used to show that nothing was written.
 */
async function written(app: Awaited<ReturnType<typeof openProfile>>) {
  await settle(5);
  await app.database.settle();
}

/** The template with every bound value written out, booleans included, to see attribute bindings. */
function boundMarkup(value: unknown): string {
  // A lit-html template result is recognised by its strings and values. There is one more string
  // than there are values, so the last part is followed by nothing. A part ending in "?disabled="
  // followed by the value true comes out as "?disabled=true".
  if (typeof value === 'object' && value !== null && 'strings' in value && 'values' in value) {
    const template = value as TemplateResult;
    return template.strings.reduce((out, part, i) => out + part + (i < template.values.length ? boundMarkup(template.values[i]) : ''), '');
  }
  if (Array.isArray(value)) return value.map(boundMarkup).join(' ');
  // Functions, undefined and null become empty text, so event handlers leave no trace in the
  // markup.
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/**
 * Cuts from the id of the field to the end of its tag, so attributes standing before the id are
 * not seen. An unknown id gives start -1 and an empty slice, which makes a toContain check fail
 * instead of matching another field.
 */
function inputMarkup(page: ProfilePage, id: string): string {
  const markup = boundMarkup(page.render());
  const start = markup.indexOf(`id=${id}`);
  return markup.slice(start, markup.indexOf('/>', start));
}

describe('ProfilePage loading', () => {
  it('shows the record read once, with its key and the accounts service e-mail flag', async () => {
    // The verified flag is set on the account and is absent from the record, so finding it in
    // page.user shows that the two sources were merged.
    const app = await openProfile({ passenger: { ...record, rating: 4.5 }, emailVerified: true });
    expect(app.page.user).toMatchObject({ uid: ana.uid, ...record, isEmailVerified: true });
    const text = templateText(app.page.render());
    expect(text).toContain('Ana Silva');
    expect(text).not.toContain(app.catalogue.t('VERIFY'));
    // Later changes elsewhere are not read again.
    app.database.seed(`passengers/${ana.uid}/name`, 'Changed Elsewhere');
    // Leaving and entering again does not run created(), the one place where the record is read,
    // so the name from the first read stays.
    app.opened.leave();
    app.opened.enter();
    await settle();
    expect(app.page.user.name).toBe('Ana Silva');
  });

  it('holds only the temporary photo until the record arrives, then replaces what was typed', async () => {
    // Built by hand because openProfile settles before it returns, and this test needs the page
    // while the read is still open.
    const app = makeTestApp({ auth: { accounts: [ana], signedIn: ana.email } });
    app.database.seed(`passengers/${ana.uid}`, record);
    const { page } = app.open<ProfilePage>(ProfilePage);
    expect(page.user).toEqual({ photoURL: TEMPORARY_PHOTO });
    // The arriving record replaces the whole user object, so an edit made before it is lost.
    page.edit({ name: 'typed too early' });
    await settle();
    expect(page.user.name).toBe('Ana Silva');
  });

  it.each([
    ['no passenger record', (app: ReturnType<typeof makeTestApp>) => app.database.seed(`passengers/${ana.uid}`, null)],
    ['a read that fails', (app: ReturnType<typeof makeTestApp>) => app.database.failNext('once')],
  ])('with %s shows the temporary photo and empty fields, and a save writes nothing', async (_case, arrange) => {
    const app = makeTestApp({ auth: { accounts: [ana], signedIn: ana.email } });
    // Arranged before the page opens, so that its first read meets the missing record or the
    // failure.
    arrange(app);
    const { page } = app.open<ProfilePage>(ProfilePage);
    await settle();
    expect(page.user).toEqual({ photoURL: TEMPORARY_PHOTO });
    page.edit({ name: 'Someone' });
    page.save();
    await settle(5);
    // Without a record the user has no uid, and save() stops there. The account's display name
    // stays null as well, since both writes sit behind that same check.
    expect(app.database.writes).toEqual([]);
    expect(app.auth.account(ana.email)?.displayName).toBeNull();
  });

  it('a peer record with fields of the wrong type leaves those parts empty', async () => {
    // Shows how wrong types are read: the number 42 becomes the text '42', a nested object becomes
    // empty text, and 'yes' does not count as true.
    const app = await openProfile({ passenger: { name: 42, phoneNumber: { nested: true }, email: ana.email, isPhoneVerified: 'yes' } });
    expect(app.page.user).toMatchObject({ uid: ana.uid, name: '42', phoneNumber: '', email: ana.email, isPhoneVerified: false });
    expect(templateText(app.page.render())).toContain('42');
  });
});

describe('ProfilePage save', () => {
  it('a refused record write shows its message instead of "Updated" and keeps what was typed', async () => {
    const app = await openProfile({ passenger: record });
    // The failure is armed after loading and for the update alone, so the read has succeeded and
    // the save is what gets refused. The refusal's own message reaches the toast.
    app.database.failNext('update', { code: 'permission-denied', message: 'You may not change this record.' });
    app.page.edit({ name: 'Ana María' });
    app.page.save();
    await written(app);
    expect(app.overlays.toasts.map((t) => t.text)).toEqual(['You may not change this record.']);
    expect(app.page.user.name).toBe('Ana María');
    expect(app.database.dump(`passengers/${ana.uid}/name`)).toBe(record.name);
  });

  it('writes the edited name and phone, says "Updated", and keeps other fields of the record', async () => {
    const app = await openProfile({ passenger: { ...record, card: { token: 'tok_1', exp: '12/30', number: '**** 4242' } } });
    app.page.edit({ name: 'Ana María', phoneNumber: '099 000' });
    app.page.save();
    await written(app);
    // Compares the whole record, so a save that replaced it instead of updating it would lose the
    // card and fail here. The page does not pass the card to the save.
    expect(app.database.dump(`passengers/${ana.uid}`)).toEqual({
      ...record,
      name: 'Ana María',
      phoneNumber: '099 000',
      card: { token: 'tok_1', exp: '12/30', number: '**** 4242' },
    });
    expect(app.auth.account(ana.email)).toMatchObject({ displayName: 'Ana María', photoURL: record.photoURL });
    expect(app.overlays.toasts.map((t) => t.text)).toEqual(['Updated']);
  });

  it('an empty name stores the e-mail as the name while the screen keeps the empty name; an empty phone stores empty text', async () => {
    const app = await openProfile();
    app.page.edit({ name: '', phoneNumber: '' });
    app.page.save();
    await written(app);
    // The e-mail takes the place of the empty name on the way to the record and the account.
    // save() does not copy it back into page.user, which is why the screen keeps its empty name.
    expect(app.database.dump(`passengers/${ana.uid}`)).toMatchObject({ name: ana.email, phoneNumber: '' });
    expect(app.auth.account(ana.email)?.displayName).toBe(ana.email);
    expect(app.page.user.name).toBe('');
  });

  it('locks the phone field of a verified phone and writes the number back unchanged', async () => {
    const verified = { ...record, isPhoneVerified: true };
    const app = await openProfile({ passenger: verified });
    // The e-mail field is locked whatever the record says, the phone field because isPhoneVerified
    // is true, and the name field stays open.
    expect(inputMarkup(app.page, 'profile-phone')).toContain('?disabled=true');
    expect(inputMarkup(app.page, 'profile-name')).toContain('?disabled=false');
    expect(inputMarkup(app.page, 'profile-email')).toContain('?disabled=true');
    app.page.save();
    await written(app);
    expect(app.database.dump(`passengers/${ana.uid}`)).toEqual(verified);
  });

  it('nothing typed is written before the save button is pressed', async () => {
    const app = await openProfile();
    app.page.edit({ name: 'Not yet saved' });
    // Waits as long as after a real save, so a write started by edit() would have shown up by now.
    await written(app);
    expect(app.database.writes).toEqual([]);
  });
});

describe('ProfilePage photo', () => {
  // The bytes are the same in each file, so the cases differ just in name and declared type.
  const photo = (name: string, type = 'image/png') => new File([new Uint8Array([137, 80, 78, 71])], name, { type });
  // Anchored at both ends: 32 hexadecimal digits and nothing after them, so neither an extension
  // nor a piece of the original name can slip through.
  const RANDOM_NAME_IN_ANAS_FOLDER = /^users\/ana1\/[0-9a-f]{32}$/;

  it("uploads into the rider's folder under a random name with the file's type, shows the new photo, and saves it only on save", async () => {
    const app = await openProfile();
    app.device.nextFile = photo('me.png');
    app.page.chooseFile();
    await settle();
    const [key] = [...app.storage.files.keys()];
    expect(key).toMatch(RANDOM_NAME_IN_ANAS_FOLDER);
    expect(app.storage.files.get(key)?.contentType).toBe('image/png');
    expect(app.overlays.loaders.map((l) => [l.message, l.state])).toEqual([['Uploading..', 'dismissed']]);
    expect(app.page.user.photoURL).toBe(await app.storage.downloadURL(key));
    // The upload changes the photo in page.user alone; the record still has the old address until
    // save() runs below.
    expect(app.database.dump(`passengers/${ana.uid}/photoURL`)).toBe(record.photoURL);

    app.page.save();
    await written(app);
    expect(app.database.dump(`passengers/${ana.uid}/photoURL`)).toBe(app.page.user.photoURL);
    expect(app.auth.account(ana.email)?.photoURL).toBe(app.page.user.photoURL);
  });

  it('two uploads of the same name a millisecond apart make two files', async () => {
    const app = await openProfile();
    app.device.nextFile = photo('me.png');
    app.page.chooseFile();
    await settle();
    // One millisecond keeps the two uploads nearly simultaneous, and the same file is chosen
    // again, so the names must differ by something other than the file's name.
    app.clock.advance(1);
    app.page.chooseFile();
    await settle();
    expect(app.storage.files.size).toBe(2);
  });

  // Parent folders, a backslash, a leading dot and accented letters. None can reach the path,
  // because it is built from the rider's uid without the file's name.
  it.each(['../../passengers/x.png', 'a/b\\c.png', '.hidden', 'foto de mí.jpg'])(
    'a file named %j is stored in the folder under a name that keeps nothing of its own',
    async (name) => {
      const app = await openProfile();
      app.device.nextFile = photo(name, 'image/jpeg');
      app.page.chooseFile();
      await settle();
      expect([...app.storage.files.keys()]).toEqual([expect.stringMatching(RANDOM_NAME_IN_ANAS_FOLDER)]);
      expect(app.page.user.photoURL).not.toBe(record.photoURL);
    },
  );

  // The third case has a .png name but an empty type, so the declared type decides and not the
  // extension.
  it.each([
    ['a page', 'me.html', 'text/html'],
    ['an SVG', 'me.svg', 'image/svg+xml'],
    ['a file of no known type', 'me.png', ''],
  ])('%s is refused by the storage: the loader closes and the photo stays', async (_what, name, type) => {
    const app = await openProfile();
    app.device.nextFile = photo(name, type);
    app.page.chooseFile();
    await settle();
    expect([app.storage.files.size, app.overlays.loaders.map((l) => l.state)]).toEqual([0, ['dismissed']]);
    expect(app.page.user.photoURL).toBe(record.photoURL);
  });

  it('a failed store closes the loader, shows nothing and keeps the photo', async () => {
    const app = await openProfile();
    // Here the picture itself is acceptable and the store fails. The page closes the loader and
    // logs the error, without a toast or an alert.
    app.storage.failWith('The file storage cannot be reached.');
    app.device.nextFile = photo('me.png');
    app.page.chooseFile();
    await settle();
    expect(app.overlays.loaders.map((l) => l.state)).toEqual(['dismissed']);
    expect([app.overlays.toasts, app.overlays.alerts]).toEqual([[], []]);
    expect(app.page.user.photoURL).toBe(record.photoURL);
  });

  it('a chooser closed without a file uploads nothing and shows no loader', async () => {
    const app = await openProfile();
    app.device.nextFile = null;
    app.page.chooseFile();
    await settle();
    // Proves that the chooser did open; the upload then stops at the null file, before the loader
    // would be shown.
    expect(app.device.fileChoices).toBe(1);
    expect([app.storage.files.size, app.overlays.loaders.length]).toEqual([0, 0]);
  });

  it('uploading and leaving without saving leaves the record and the account photo as they were', async () => {
    const app = await openProfile();
    app.device.nextFile = photo('me.png');
    app.page.chooseFile();
    await settle();
    app.opened.leave();
    await written(app);
    expect(app.database.writes).toEqual([]);
    // Null because the account was created without a photo; seeding the record does not give it
    // one.
    expect(app.auth.account(ana.email)?.photoURL).toBeNull();
  });
});

describe('ProfilePage e-mail verification and sign-out', () => {
  it('an unverified rider gets the verify button; a press sends the e-mail, says so, and the button stays', async () => {
    const app = await openProfile({ emailVerified: false });
    expect(templateText(app.page.render())).toContain(app.catalogue.t('VERIFY'));
    app.page.verifyEmail();
    await settle();
    expect(app.auth.sentEmails).toEqual([{ kind: 'verification', to: ana.email }]);
    expect(app.overlays.toasts.map((t) => t.text)).toEqual(['Verfied Successfully']);
    // The flag was taken when the record arrived and sending an e-mail does not change it, so the
    // button remains.
    expect(templateText(app.page.render())).toContain(app.catalogue.t('VERIFY'));
  });

  it('a failed verification e-mail shows nothing', async () => {
    const app = await openProfile();
    // The rejection is logged and goes no further, unlike a failed save, which tells the rider.
    app.auth.failWith('sendVerification', 'Too many requests.');
    app.page.verifyEmail();
    await settle();
    expect([app.overlays.toasts, app.overlays.alerts]).toEqual([[], []]);
  });

  it('signing out leads to the login screen; a failed sign-out stays', async () => {
    const app = await openProfile();
    app.auth.failWith('signOut', 'The account service cannot be reached.');
    app.page.logout();
    await settle();
    expect(app.recordingNavigator.routes).toEqual([]);
    expect(app.auth.currentUser()?.uid).toBe(ana.uid);
    // Null lifts the failure, so the second logout goes through on the same page. Navigation hangs
    // on success alone, hence the empty route list before.
    app.auth.failWith('signOut', null);
    app.page.logout();
    await settle();
    expect(app.auth.currentUser()).toBeNull();
    expect(app.recordingNavigator.routes).toEqual(['login']);
  });

  it('carries the tab bar with Logout and a way to the payments screen', async () => {
    const app = await openProfile();
    const text = templateText(app.page.render());
    for (const tab of ['Home', 'History', 'Profile', 'Logout', 'Payments']) expect(text).toContain(tab);
    app.page.openPayments();
    expect(app.recordingNavigator.routes).toEqual(['payments']);
  });
});

describe('ProfilePage account deletion', () => {
  // Repeats a letter to 32 characters, so 'a' gives users/ana1/ and 32 times a, the same shape as
  // an uploaded photo's path.
  const photo = (name: string) => `users/${ana.uid}/${name.repeat(32).slice(0, 32)}`;
  // Lies outside Ana's folder and must survive her deletion.
  const otherRidersPhoto = `users/someone/${'b'.repeat(32)}`;

  async function withPhotosAndTrip(status?: string) {
    const app = await openProfile({ passenger: { ...record, card: { token: 'tok_1', exp: '12/30', number: '**** 4242' } } });
    for (const path of [photo('a'), photo('c'), otherRidersPhoto]) app.storage.files.set(path, { bytes: new Uint8Array([1]), contentType: 'image/png' });
    // Created one minute ago, so its age does not make it count as abandoned and the status alone
    // decides whether it blocks.
    if (status) app.database.seed('trips/t1', { key: 't1', passengerId: ana.uid, status, createdAt: app.clock.now() - 60_000 });
    return app;
  }

  async function answerDeletion(app: Awaited<ReturnType<typeof openProfile>>, button: string, password = '') {
    // Not awaited yet: the deletion waits for its dialog, so awaiting here would hang. Settling
    // lets the dialog open, and the answer then lets the deletion run on.
    const deleting = app.page.deleteAccount();
    await settle();
    app.overlays.openDialog()!.answer(button, { password });
    return deleting;
  }

  // The three cases stop at different steps: at the dialog, at the password check, and at the trip
  // check that comes before the password is tried.
  it.each([
    ['Cancel', 'secret12', undefined, []],
    ['Delete', 'wrong-password', undefined, ['The e-mail address or the password is not correct. Please try again.']],
    ['Delete', 'secret12', 'waiting', ['Finish or cancel your trip first.']],
  ])('%s with password %s and a trip %s keeps the account, its record and its photos', async (button, password, status, toasts) => {
    const app = await withPhotosAndTrip(status);
    expect(await answerDeletion(app, button, password)).toBe(false);
    expect(app.overlays.toasts.map((t) => t.text)).toEqual(toasts);
    expect(app.auth.account(ana.email)).not.toBeNull();
    expect(app.database.dump(`passengers/${ana.uid}/name`)).toBe(record.name);
    // Two photos of Ana's and one of the other rider's.
    expect(app.storage.files.size).toBe(3);
  });

  it('with the right password erases the photos, then the record with its card, then the account, and signs out; trips stay', async () => {
    const app = await withPhotosAndTrip('finished');
    expect(await answerDeletion(app, 'Delete', 'secret12')).toBe(true);
    // The exact list shows both that Ana's two photos are gone and that the erasing stayed within
    // her folder.
    expect([...app.storage.files.keys()]).toEqual([otherRidersPhoto]);
    expect(app.database.dump(`passengers/${ana.uid}`)).toBeNull();
    expect(app.database.dump('trips/t1')).not.toBeNull();
    expect(app.auth.account(ana.email)).toBeNull();
    expect(app.auth.currentUser()).toBeNull();
    expect(app.recordingNavigator.routes).toEqual(['login']);
  });

  it('an offer of this run still waiting for its driver blocks it; once answered it no longer does', async () => {
    const app = await withPhotosAndTrip();
    const place = { location: { lat: -34.9, lng: -56.19 }, vicinity: 'Charrúa 2326' };
    await app.ctx.deals.makeDeal('d1', place, place, 1200, '54.00', '$U', '', 'cash', '', 0);
    expect(await answerDeletion(app, 'Delete', 'secret12')).toBe(false);
    expect(app.overlays.toasts.map((t) => t.text)).toEqual(['Finish or cancel your trip first.']);
    // Removing the deal ends the offer. The refused attempt erased nothing, so the same rider can
    // ask again in the same app.
    app.database.seed('deals/d1', null);
    expect(await answerDeletion(app, 'Delete', 'secret12')).toBe(true);
  });

  it('a trip left under way for more than three hours does not block it', async () => {
    const app = await withPhotosAndTrip();
    // 3 * 3600_000 + 1 is 10,800,001 ms, one past three hours, so a trip still marked 'going' no
    // longer counts as active.
    app.database.seed('trips/t0', { key: 't0', passengerId: ana.uid, status: 'going', createdAt: app.clock.now() - 3 * 3600_000 - 1 });
    expect(await answerDeletion(app, 'Delete', 'secret12')).toBe(true);
  });
});
