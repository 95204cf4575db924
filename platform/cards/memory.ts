// Card tokenizer in memory for unit tests: the local tokenizer's rules, tokens numbered in
// order, answers on a later microtask, and a switch to never answer at all.
import type { CardDetails, Cards, CardTokenResponse } from './cards';
import { cardRefusal } from './card-rules';

export interface MemoryCardsOptions {
  /** Time used for the expiry check; the real time when not given. */
  now?: () => number;
}

export class MemoryCards implements Cards {
  /** Requests asked for so far (answered or not); no card data is kept. */
  requests = 0;
  private silent = false;
  private issued = 0;
  private readonly now: () => number;

  constructor(options: MemoryCardsOptions = {}) {
    this.now = options.now ?? Date.now;
  }

  /** While true, requests are taken and never answered (a tokenizer that hangs). */
  neverAnswer(silent = true): void {
    this.silent = silent;
  }

  createToken(card: CardDetails, answer: (status: number, response: CardTokenResponse) => void): void {
    this.requests++;
    if (this.silent) return;
    const refusal = cardRefusal(card, new Date(this.now()));
    const token = refusal ? null : `tok_test_${++this.issued}`;
    queueMicrotask(() => {
      if (refusal) answer(refusal.status, { error: { message: refusal.message } });
      else answer(200, { id: token as string });
    });
  }
}
