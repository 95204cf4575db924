/*
 * Runs the payments screen against in-memory services and checks what reaches the tokenizer, the
 * rider's card record and the toasts. openPayments signs a rider in and seeds the records before
 * the page opens, because created() reads the card just once, then waits for that read. A test
 * types by assigning fields on the page, calls saveCard and awaits written(); after that the
 * database dump, the list of writes and the overlays show the outcome.
 */
import { describe, expect, it } from 'vitest';
import type { CardDetails } from '../../../platform/cards/cards';
import { DECLINING_NUMBER } from '../../../platform/cards/card-rules';
import { CARDS_NOT_SET_UP, cardsNotSetUp } from '../../../platform/cards/not-set-up';
import { makeTestApp, settle } from '../testing/make-test-app';
import { templateText } from '../testing/template-text';
import { PaymentsPage, splitExpiry } from './payments.page';

const ana = { uid: 'ana1', email: 'ana@example.com', password: 'secret12' };
const cardPath = `passengers/${ana.uid}/card`;
// The fake clock stands in January 2024.
const goodCard = { number: '4242 4242 4242 4242', exp: '12/30', cvv: '123' };

/**
 * Seeded records do not appear in app.database.writes, which is why later tests can compare that
 * list with an empty one even when a card was saved beforehand.
 */
async function openPayments(savedCard?: Record<string, unknown>) {
  const app = makeTestApp({ auth: { accounts: [ana], signedIn: ana.email } });
  app.database.seed(`passengers/${ana.uid}`, { name: 'Ana', email: ana.email });
  if (savedCard) app.database.seed(cardPath, savedCard);
  await app.catalogue.use('en');
  const { page } = app.open<PaymentsPage>(PaymentsPage);
  await settle();
  return { ...app, page };
}

/** Records what goes to the tokenizer, then lets the memory tokenizer answer. */
function watchTokenRequests(app: Awaited<ReturnType<typeof openPayments>>): CardDetails[] {
  const sent: CardDetails[] = [];
  // Taken before the method is replaced, otherwise the replacement below would call itself without
  // end; bind keeps the client as its this.
  const createToken = app.cards.createToken.bind(app.cards);
  app.cards.createToken = (card, answer) => {
    // A copy, so that nothing done later to the passed object can alter what was recorded.
    sent.push({ ...card });
    createToken(card, answer);
  };
  return sent;
}

/**
 * saveCard returns before its work is done: the tokenizer answers through a callback and the
 * record write is a promise. Tests wait here before they look at the result, or they would compare
 * a state from before the write.
 */
async function written(app: Awaited<ReturnType<typeof openPayments>>) {
  await settle(5);
  await app.database.settle();
}

describe('PaymentsPage loading the saved card', () => {
  // created() copies number and exp and no other field, so a stored cvv of 999 never reaches the
  // page. Sixteen clear digits turn into twelve stars and 4242, while an already masked number
  // keeps its spacing. In the wrongly shaped record the number 4242 is read as text and the list
  // given as expiry becomes empty.
  it.each([
    ['no saved card', undefined, { number: '', exp: '' }],
    ['a masked record', { number: '**** **** **** 4242', exp: '12/30', token: 'tok_1' }, { number: '**** **** **** 4242', exp: '12/30' }],
    ['an old record in the clear with a cvv', { number: '4242424242424242', exp: '1/29', cvv: '999', token: 'tok_0' }, { number: '************4242', exp: '1/29' }],
    ['a record of the wrong shape', { number: 4242, exp: ['12', '30'] }, { number: '4242', exp: '' }],
  ])('with %s fills the fields, never the security code', async (_case, saved, shown) => {
    const app = await openPayments(saved);
    expect({ number: app.page.number, exp: app.page.exp, cvv: app.page.cvv }).toEqual({ ...shown, cvv: '' });
    expect(templateText(app.page.render())).not.toContain('999');
  });

  it('a card record that cannot be read leaves the fields empty', async () => {
    const app = makeTestApp({ auth: { accounts: [ana], signedIn: ana.email } });
    app.database.seed(cardPath, { number: '**** 4242', exp: '12/30', token: 't' });
    // Set between seeding and opening, which is why this test does not use openPayments: the
    // failure has to hit the read that the page makes when it is created.
    app.database.failNext('once');
    const { page } = app.open<PaymentsPage>(PaymentsPage);
    await settle();
    expect([page.number, page.exp, page.cvv]).toEqual(['', '', '']);
  });
});

describe('PaymentsPage expiry', () => {
  // The split keeps the first two parts: 12/24/99 loses its 99, and 1224 has no second part, so
  // the year falls back to empty text. Spaces are passed on untrimmed.
  it.each([
    ['12/24', '12', '24'],
    ['12/24/99', '12', '24'],
    ['1224', '1224', ''],
    [' 12 / 24 ', ' 12 ', ' 24 '],
    ['', '', ''],
  ])('%j goes out as month %j and year %j', (exp, expMonth, expYear) => {
    expect(splitExpiry(exp)).toEqual({ expMonth, expYear });
  });

  // The record takes the expiry as typed, not the two parts that were sent: 12/30/99 goes out as
  // 12 and 30 yet is stored whole. 1230 goes out as a month with an empty year, is refused, and so
  // leaves no exp in the record.
  it.each([
    ['12/30', { expMonth: '12', expYear: '30' }, true],
    ['12/30/99', { expMonth: '12', expYear: '30' }, true],
    ['1230', { expMonth: '1230', expYear: '' }, false],
  ])('a save with expiry %j sends %j; the record keeps the expiry whole when accepted', async (exp, sentExpiry, accepted) => {
    const app = await openPayments();
    const sent = watchTokenRequests(app);
    Object.assign(app.page, goodCard, { exp });
    app.page.saveCard();
    await written(app);
    expect(sent).toEqual([{ number: goodCard.number, ...sentExpiry, cvc: goodCard.cvv }]);
    expect(app.database.dump(`${cardPath}/exp`)).toBe(accepted ? exp : null);
  });
});

describe('PaymentsPage saveCard', () => {
  it('a build with no card tokenizer shows its refusal as the service message and writes nothing', async () => {
    const old = { number: '**** 1111', exp: '1/29', token: 'tok_old' };
    const app = await openPayments(old);
    // Swapping the method after the page has opened still takes effect, because saveCard looks up
    // ctx.cards.createToken at each press.
    app.cards.createToken = cardsNotSetUp.createToken;
    Object.assign(app.page, goodCard);
    app.page.saveCard();
    await written(app);
    expect(app.overlays.toasts.map((t) => t.text)).toEqual([CARDS_NOT_SET_UP]);
    expect(app.database.dump(cardPath)).toEqual(old);
    expect(app.database.writes).toEqual([]);
  });

  it('a refused card write shows its message instead of "Card Updated" and leaves the old record', async () => {
    const old = { number: '**** 1111', exp: '1/29', token: 'tok_old' };
    const app = await openPayments(old);
    // The token is granted here and the write after it fails, so the toast must carry the
    // database's message. Success is told only once the write has resolved.
    app.database.failNext('set', { code: 'unavailable', message: 'The database is not reachable.' });
    Object.assign(app.page, goodCard);
    app.page.saveCard();
    await written(app);
    expect(app.overlays.toasts.map((t) => t.text)).toEqual(['The database is not reachable.']);
    expect(app.database.dump(cardPath)).toEqual(old);
    expect({ number: app.page.number, exp: app.page.exp, cvv: app.page.cvv }).toEqual(goodCard);
  });

  it('an accepted card replaces the record whole with token, expiry and masked number, then says "Card Updated"', async () => {
    const app = await openPayments({ number: '4000056655665556', exp: '1/29', cvv: '999', token: 'tok_old' });
    Object.assign(app.page, goodCard);
    app.page.saveCard();
    await written(app);
    // toEqual compares the whole record, so a cvv left over from the old card would fail here; a
    // write that merged fields would leave one behind.
    expect(app.database.dump(cardPath)).toEqual({ number: '**** **** **** 4242', exp: '12/30', token: 'tok_test_1' });
    // The name sits beside the card under the same passenger, so this shows that the replacement
    // stops at the card node.
    expect(app.database.dump(`passengers/${ana.uid}/name`)).toBe('Ana');
    expect(app.overlays.loaders.map((l) => l.message)).toEqual(['Validating..']);
    expect(app.overlays.toasts.map((t) => t.text)).toEqual(['Card Updated']);
    // The fields keep what was typed.
    expect({ number: app.page.number, exp: app.page.exp, cvv: app.page.cvv }).toEqual(goodCard);
  });

  it('the security code and the full number are never written anywhere in the tree', async () => {
    const app = await openPayments();
    Object.assign(app.page, { number: '4242424242424242', exp: '12/30', cvv: '8642' });
    app.page.saveCard();
    await written(app);
    // Looks through the recorded writes as one text instead of reading the card record, so a stray
    // copy under another path is caught too. 8642 does not occur within the card number, so a hit
    // would not come from its digits.
    const everything = JSON.stringify(app.database.writes);
    expect(everything).not.toContain('8642');
    expect(everything).not.toContain('4242424242424242');
    expect(everything).not.toMatch(/cvv|cvc/);
  });

  // The masked number is what the field holds when a rider opens the screen with a saved card and
  // presses save without retyping it. 12/23 is expired because the fake clock stands one month
  // later.
  it.each([
    ['a declined card', { ...goodCard, number: DECLINING_NUMBER }],
    ['a number failing the check digit', { ...goodCard, number: '4242 4242 4242 4241' }],
    ['the masked number loaded from the record', { ...goodCard, number: '**** **** **** 4242' }],
    ['an expired card', { ...goodCard, exp: '12/23' }],
    ['no security code', { ...goodCard, cvv: '' }],
  ])("%s shows the tokenizer's message and leaves the record as it was", async (_case, card) => {
    const saved = { number: '**** 1111', exp: '1/29', token: 'tok_old' };
    const app = await openPayments(saved);
    Object.assign(app.page, card);
    app.page.saveCard();
    await written(app);
    expect(app.database.dump(cardPath)).toEqual(saved);
    expect(app.overlays.loaders.map((l) => l.message)).toEqual(['Validating..']);
    // The wording belongs to the tokenizer, so the checks ask just for one toast that has visible
    // text and is not the success message.
    expect(app.overlays.toasts).toHaveLength(1);
    expect(app.overlays.toasts[0].text).not.toBe('Card Updated');
    expect(app.overlays.toasts[0].text).toMatch(/\S/);
    expect({ number: app.page.number, exp: app.page.exp, cvv: app.page.cvv }).toEqual(card);
  });

  // With no answer the callback that calls hideLoader never runs, and the page has no timer of its
  // own, so the loader's limit has to close it. Pending promises are let through before the fake
  // clock moves by 10000 ms.
  it('a tokenizer that never answers: the loader closes by itself after 10 s and nothing is written', async () => {
    const app = await openPayments();
    app.cards.neverAnswer();
    Object.assign(app.page, goodCard);
    app.page.saveCard();
    await settle();
    app.clock.advance(10000);
    await written(app);
    expect(app.overlays.loaders.map((l) => l.state)).toEqual(['dismissed']);
    expect([app.database.writes, app.overlays.toasts]).toEqual([[], []]);
  });

  it('a tokenizer client that throws sends nothing and shows no success', async () => {
    const app = await openPayments();
    // Throws at once instead of answering, which lands in saveCard's try block; there it is logged
    // and goes no further, so the call itself must not throw.
    app.cards.createToken = () => {
      throw new Error('tokenizer script did not load');
    };
    Object.assign(app.page, goodCard);
    expect(() => app.page.saveCard()).not.toThrow();
    await written(app);
    expect([app.database.writes, app.overlays.toasts]).toEqual([[], []]);
  });
});

describe('PaymentsPage layout', () => {
  it('shows its title, labels with the expiry hint, and the save button', async () => {
    const app = await openPayments();
    const text = templateText(app.page.render());
    for (const key of ['PAYMENTS', 'CARD_NUMBER', 'CVV', 'SAVE']) expect(text).toContain(app.catalogue.t(key));
    // The view looks the hint up as a key of its own with the leading space included, so the space
    // between label and hint comes from that key.
    expect(text).toContain(`${app.catalogue.t('EXPIRE_DATE')} (MM/YY)`);
  });
});
