// Card tokenizer whose client loads on the first card: only the payments screen adds cards.
import { CARDS_UNREACHABLE, type Cards } from './cards';
import { loadOnce } from '../load-once';

export function lazyCards(load: () => Promise<Cards>): Cards {
  const client = loadOnce(load);
  return {
    createToken(card, answer) {
      // Still one answer: from the client, or the unreachable one when its code cannot load.
      client.get().then(
        (cards) => cards.createToken(card, answer),
        () => answer(0, { error: { message: CARDS_UNREACHABLE } }),
      );
    },
  };
}
