/*
 * Drives the lazy tokenizer with counted loaders around in-memory clients. The counts show when
 * loading happens and whether it is repeated, and the collected answers show that a card gets
 * exactly one, even when loading fails.
 */
import { describe, expect, it } from 'vitest';
import { CARDS_UNREACHABLE, type CardTokenResponse } from './cards';
import { lazyCards } from './lazy';
import { MemoryCards } from './memory';

/**
 * The year follows the real date, so the card stays unexpired whenever the tests run.
 */
const card = { number: '4242424242424242', expMonth: '12', expYear: String(new Date().getFullYear() + 2), cvc: '123' };

/**
 * Resolves with the whole list and not the first answer, so a duplicate makes the comparison fail.
 */
function tokenOf(cards: ReturnType<typeof lazyCards>): Promise<[number, CardTokenResponse][]> {
  const answers: [number, CardTokenResponse][] = [];
  return new Promise((resolve) => {
    cards.createToken(card, (status, response) => {
      answers.push([status, response]);
      // A second answer would show up in the list before the next macrotask.
      setTimeout(() => resolve(answers), 5);
    });
  });
}

describe('card tokenizer whose client loads on the first card', () => {
  it('loads the client once and answers once with its token', async () => {
    const client = new MemoryCards();
    let loads = 0;
    const cards = lazyCards(async () => {
      loads++;
      return client;
    });
    expect(loads).toBe(0);
    expect(await tokenOf(cards)).toEqual([[200, { id: 'tok_test_1' }]]);
    expect(await tokenOf(cards)).toEqual([[200, { id: 'tok_test_2' }]]);
    expect([loads, client.requests]).toEqual([1, 2]);
  });

  it('answers once as unreachable when the client cannot load, then loads it on the next card', async () => {
    let loads = 0;
    const cards = lazyCards(async () => {
      // Only the first load fails. The second card succeeds because the failed load is not kept,
      // hence two loads.
      if (++loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return new MemoryCards();
    });
    expect(await tokenOf(cards)).toEqual([[0, { error: { message: CARDS_UNREACHABLE } }]]);
    expect(await tokenOf(cards)).toEqual([[200, { id: 'tok_test_1' }]]);
    expect(loads).toBe(2);
  });
});
