/*
 * Checks the card rules directly, then through the in-memory tokenizer that applies them. Both
 * parts use one fixed date and one good card, so a row or call changes just the field it is about
 * and expiry does not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { cardMessages, cardRefusal, passesLuhn } from './card-rules';
import { MemoryCards } from './memory';

const NOW = new Date(Date.UTC(2025, 5, 15)); // 15 June 2025
const good = { number: '4242424242424242', expMonth: '12', expYear: '30', cvc: '123' };

describe('card rules', () => {
  // Expiry is measured from the first day of the following month. For 6/2025 that is 1 July, still
  // ahead of NOW, so the card passes; for 5/25 it is 1 June, already past, so it is refused.
  it.each([
    ['a valid card', {}, null],
    ['a valid card written in groups', { number: '4242 4242 4242 4242' }, null],
    ['a four-digit year and code', { expYear: '2031', cvc: '1234' }, null],
    ['the current month', { expMonth: '6', expYear: '2025' }, null],
    ['a Luhn failure', { number: '4242424242424241' }, cardMessages.number],
    ['a masked number', { number: '************4242' }, cardMessages.number],
    ['a too short number', { number: '4242' }, cardMessages.number],
    ['month 0', { expMonth: '0' }, cardMessages.month],
    ['month 13', { expMonth: '13' }, cardMessages.month],
    ['a month that is a word', { expMonth: 'dec' }, cardMessages.month],
    ['no year', { expYear: '' }, cardMessages.year],
    ['a three-digit year', { expYear: '203' }, cardMessages.year],
    ['last month', { expMonth: '5', expYear: '25' }, cardMessages.expired],
    ['last year', { expMonth: '12', expYear: '2024' }, cardMessages.expired],
    ['a two-digit code', { cvc: '12' }, cardMessages.code],
    ['a five-digit code', { cvc: '12345' }, cardMessages.code],
    ['a code with letters', { cvc: '12a' }, cardMessages.code],
    ['the declining number', { number: '4000 0000 0000 0002' }, 'Your card was declined.'],
  ])('%s', (_name, change, message) => {
    const refusal = cardRefusal({ ...good, ...change }, NOW);
    // An accepted card gives a null refusal, and `?? null` turns the missing message into the null
    // those rows expect.
    expect(refusal?.message ?? null).toBe(message);
    if (refusal) expect(refusal.status).not.toBe(200);
  });

  it('checks Luhn on known numbers', () => {
    // In 4242424242424242 each 4 doubles to 8 and each 2 stays, giving 8 × 10 = 80, which passes;
    // ending in 3 makes it 81. The 15-digit number shows that doubling counts from the right.
    expect(['4242424242424242', '5555555555554444', '378282246310005'].every(passesLuhn)).toBe(true);
    expect(passesLuhn('4242424242424243')).toBe(false);
  });
});

describe('MemoryCards', () => {
  it('answers later, with numbered tokens and the rules of the tokenizer', async () => {
    const cards = new MemoryCards({ now: () => NOW.getTime() });
    const answers: [number, unknown][] = [];
    cards.createToken(good, (status, response) => answers.push([status, response]));
    cards.createToken({ ...good, cvc: '' }, (status, response) => answers.push([status, response]));
    cards.createToken(good, (status, response) => answers.push([status, response]));
    expect(answers).toEqual([]);
    await Promise.resolve();
    // Answers come in call order, and the refused card uses up no token number.
    expect(answers).toEqual([
      [200, { id: 'tok_test_1' }],
      [402, { error: { message: cardMessages.code } }],
      [200, { id: 'tok_test_2' }],
    ]);
  });

  it('can be made never to answer', async () => {
    const cards = new MemoryCards();
    cards.neverAnswer();
    let answered = false;
    cards.createToken(good, () => (answered = true));
    // Pending microtasks run before this timer fires, so an answer on its way would have been
    // seen.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(answered).toBe(false);
    expect(cards.requests).toBe(1);
  });
});
