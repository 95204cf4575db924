// The tokenizer of a build that has none configured (a hosted build without a tokenizer
// address): every card is refused with a message the rider can act on; cash still works.
import type { Cards } from './cards';

export const CARDS_NOT_SET_UP = 'Card payment is not set up for this app yet. Please pay in cash.';

export const cardsNotSetUp: Cards = {
  createToken(_card, answer) {
    // Answered later, as a tokenizer over the network would.
    queueMicrotask(() => answer(501, { error: { message: CARDS_NOT_SET_UP } }));
  },
};
