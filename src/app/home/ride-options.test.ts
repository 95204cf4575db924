/*
 * Tests the promo code and payment method choices through the home page's own methods, with the
 * dialogs, database and trips of a test app. A test seeds the records it needs, starts a choice on
 * the page, waits for the dialog and answers it as the rider would. Results are then read from the
 * page, the trips state, the rendered text or the offer that a booking writes.
 */
import { describe, expect, it, vi } from 'vitest';
import { templateText } from '../testing/template-text';
import { RIDER, bookingApp, candidate, offers, openHome, readyToBook, type BookingApp } from './booking-fixture';
import type { HomePage } from './home.page';

/**
 * Each test gets its own app and page, so seeded records and applied choices don't carry over. The
 * page is made ready to book because book() only shows a toast while the vehicle has no fee.
 */
function setup() {
  const app = bookingApp();
  const page = openHome(app).page;
  readyToBook(app, page, [candidate('A', 3, 0)]);
  return { app, page };
}

/** The dialog on show, once the ride options' code (it comes on first use) has opened it. */
async function shownDialog(app: BookingApp) {
  // waitFor repeats the check until it stops throwing. The page loads the booking code with a
  // dynamic import, so no dialog is there yet right after the call; the non-null assertion below
  // relies on this wait.
  await vi.waitFor(() => expect(app.overlays.openDialog()).toBeDefined());
  return app.overlays.openDialog()!;
}

/** The rider types a code into the promo dialog and presses Apply. */
async function applyCode(app: BookingApp, page: HomePage, code: string): Promise<void> {
  // The promise is kept rather than awaited here, because the dialog has to be answered in
  // between. Awaiting it afterwards lets the lookup finish before the test reads any result.
  const done = page.showPromoPopup();
  (await shownDialog(app)).answer('Apply', { promocode: code });
  await done;
}

/**
 * Leaving out the method answers with an empty object, as when no radio button is selected.
 */
async function choosePayment(app: BookingApp, page: HomePage, button: string, method?: string): Promise<void> {
  const done = page.choosePaymentMethod1();
  (await shownDialog(app)).answer(button, method === undefined ? {} : { paymentMethod: method });
  await done;
}

/**
 * Renders anew on each call, so it shows the method as it is at that moment. The payment cell is
 * drawn only when the page has a destination.
 */
const paymentCell = (page: HomePage) => templateText(page.render());

describe('promo code', () => {
  it('opens "Enter Promo code" with an empty "promocode" input and Cancel / Apply', async () => {
    const { app, page } = setup();
    // Only the dialog's options matter here, so it is never answered and the promise is let go.
    void page.showPromoPopup();
    const { options } = await shownDialog(app);
    expect(options.title).toBe('Enter Promo code');
    expect(options.inputs).toEqual([{ type: 'text', name: 'promocode', placeholder: 'Enter Promo Code', value: '' }]);
    expect(options.buttons.map((button) => button.text)).toEqual(['Cancel', 'Apply']);
  });

  it('applies an exact match, which travels with the next offer while the fares stay as shown', async () => {
    const { app, page } = setup();
    app.database.seed('promocodes', { p1: { code: 'SAVE10', discount: 10 } });
    await applyCode(app, page, 'SAVE10');
    expect([page.promocode, page.discount]).toEqual(['SAVE10', 10]);
    expect([app.ctx.trips.getPromo(), app.ctx.trips.getDiscount()]).toEqual(['SAVE10', 10]);
    // The discount of 10 leaves the fee at 10.20; the offer below carries the fee and the discount
    // side by side.
    expect(page.currentVehicle?.fee).toBe('10.20');
    // book() hands the booking to the dispatch without waiting for it, so the offer is read only
    // after the app has settled.
    await page.book();
    await app.settle(6);
    expect(offers(app)[0][1]).toMatchObject({ promocode: 'SAVE10', discount: 10, fee: '10.20' });
  });

  it('takes the record with the lower key when two share a code', async () => {
    const { app, page } = setup();
    // Key b is seeded first on purpose: taking the first record in insertion order would give 20,
    // while key order gives the 5 of key a.
    app.database.seed('promocodes', { b: { code: 'TWICE', discount: 20 }, a: { code: 'TWICE', discount: 5 } });
    await applyCode(app, page, 'TWICE');
    expect([page.promocode, page.discount]).toEqual(['TWICE', 5]);
  });

  // A valid code is applied first, so a miss that cleared the promo would be noticed. The first
  // two inputs show that the typed text is neither case-folded nor trimmed before it is compared.
  it.each([
    ['another letter case', 'save10'],
    ['a trailing space', 'SAVE10 '],
    ['no such code', 'NOPE'],
    ['an empty input', ''],
  ])('keeps an applied code after %s', async (_case, typed) => {
    const { app, page } = setup();
    app.database.seed('promocodes', { p1: { code: 'SAVE10', discount: 10 } });
    await applyCode(app, page, 'SAVE10');
    await applyCode(app, page, typed);
    expect([page.promocode, page.discount, app.ctx.trips.getPromo()]).toEqual(['SAVE10', 10, 'SAVE10']);
    expect(app.overlays.toasts.length + app.overlays.alerts.length).toBe(0);
  });

  it('changes nothing when the lookup fails or the rider cancels', async () => {
    const { app, page } = setup();
    app.database.seed('promocodes', { p1: { code: 'SAVE10', discount: 10 } });
    // Set right before the lookup, so that this read is the one that fails, although the seeded
    // code would match.
    app.database.failNext('once');
    await applyCode(app, page, 'SAVE10');
    const cancelled = page.showPromoPopup();
    // The Cancel answer still carries a valid code, so it is the button, not the input, that must
    // stop it from being applied. The final check covers both attempts: the page still has its
    // initial values.
    (await shownDialog(app)).answer('Cancel', { promocode: 'SAVE10' });
    await cancelled;
    expect([page.promocode, page.discount, app.ctx.trips.getPromo()]).toEqual(['', 0, undefined]);
  });
});

describe('payment method', () => {
  it('reads "cash" after a fresh start, and the dialog starts with nothing selected', async () => {
    const { app, page } = setup();
    expect(paymentCell(page)).toContain('cash');
    void page.choosePaymentMethod1();
    const { options } = await shownDialog(app);
    expect(options.title).toBe('Choose Payments');
    // Each input is reduced to type, label, value and checked state. The guards are there because
    // the inputs are a union type, in which not every kind has a label or a checked flag.
    expect(options.inputs?.map((input) => [input.type, 'label' in input ? input.label : '', input.value, input.type === 'radio' && input.checked === true])).toEqual([
      ['radio', 'Cash', 'cash', false],
      ['radio', 'Card', 'card', false],
    ]);
    expect(options.buttons.map((button) => button.text)).toEqual(['Cancel', 'Choose']);
  });

  it('"Card" with a saved token: the cell reads "card" and the next offer carries it', async () => {
    const { app, page } = setup();
    app.database.seed(`passengers/${RIDER.uid}/card`, { token: 'tok_visa', exp: '12/30', number: '************4242' });
    await choosePayment(app, page, 'Choose', 'card');
    expect(page.getPaymentMethod()).toBe('card');
    expect(paymentCell(page)).toContain('card');
    await page.book();
    await app.settle(6);
    expect(offers(app)[0][1]).toMatchObject({ paymentMethod: 'card' });
  });

  // The null case seeds nothing, so the card record is absent; the other has a number and an
  // expiry but no token. Both must give exactly one alert, so a record without a token counts as
  // no card.
  it.each([
    ['no saved card', null],
    ['a saved card without a token', { exp: '12/30', number: '************4242' }],
  ])('"Card" with %s: alert "Invalid Card", the method stays', async (_case, card) => {
    const { app, page } = setup();
    if (card) app.database.seed(`passengers/${RIDER.uid}/card`, card);
    await choosePayment(app, page, 'Choose', 'card');
    expect(app.overlays.alerts.map((alert) => alert.message)).toEqual(['Invalid Card']);
    expect(page.getPaymentMethod()).toBe('cash');
  });

  // Card is chosen first because cash is also the starting method; choosing cash alone would prove
  // nothing.
  it('"Cash" after "Card" goes back to cash', async () => {
    const { app, page } = setup();
    app.database.seed(`passengers/${RIDER.uid}/card`, { token: 'tok_visa', exp: '12/30', number: '4242' });
    await choosePayment(app, page, 'Choose', 'card');
    await choosePayment(app, page, 'Choose', 'cash');
    expect(page.getPaymentMethod()).toBe('cash');
  });

  // A card with a token is stored in both cases, so choosing Card would succeed. Only the missing
  // selection or the Cancel button keeps the method at cash.
  it.each([
    ['"Choose" with nothing selected', 'Choose', undefined],
    ['"Cancel" with Card selected', 'Cancel', 'card'],
  ])('%s changes nothing', async (_case, button, method) => {
    const { app, page } = setup();
    app.database.seed(`passengers/${RIDER.uid}/card`, { token: 'tok_visa', exp: '12/30', number: '4242' });
    await choosePayment(app, page, button, method);
    expect([page.getPaymentMethod(), app.overlays.alerts.length]).toEqual(['cash', 0]);
  });

  // Differs from a missing card, which raises "Invalid Card": when the read itself fails, nothing
  // is known about the card, so no alert is expected.
  it('a failed card read changes nothing and shows nothing', async () => {
    const { app, page } = setup();
    app.database.failNext('once');
    await choosePayment(app, page, 'Choose', 'card');
    expect([page.getPaymentMethod(), app.overlays.alerts.length]).toEqual(['cash', 0]);
  });
});
