// The rider's one saved card: the tokenizer gets the card, the record gets token, expiry and
// the masked number. The security code goes to the tokenizer and nowhere else.
import type { Page, TextOf } from '../../../platform/screen/screen';
import type { CardTokenResponse } from '../../../platform/cards/cards';
import type { AppContext } from '../app.module';
import { debugLog } from '../services/debug-log';
import { maskCardNumber, readCardSetting } from '../../../model/passenger';
import { failureMessage } from '../login/failure-message';
import { paymentsView } from './payments.view';

const ACCEPTED = 200;

/** Month and year as typed around the first "/"; with no "/" the whole text is the month and there is no year. */
export function splitExpiry(exp: string): { expMonth: string; expYear: string } {
  const [expMonth, expYear = ''] = exp.split('/');
  return { expMonth, expYear };
}

export class PaymentsPage implements Page {
  declare readonly t: TextOf;
  number = '';
  exp = '';
  cvv = '';

  constructor(private readonly ctx: AppContext) {}

  created(): void {
    this.ctx.auth
      .getCardSetting()
      .once()
      .then(
        (value) => {
          const card = readCardSetting(value);
          if (!card) return;
          // An older record may hold the number in the clear: only the last four digits show.
          this.number = maskCardNumber(card.number);
          this.exp = card.exp;
        },
        (error: unknown) => debugLog('card record read failed', error),
      );
  }

  saveCard(): void {
    const { number, exp, cvv } = this;
    const { expMonth, expYear } = splitExpiry(exp);
    this.ctx.common.showLoader('Validating..');
    try {
      this.ctx.cards.createToken({ number, expMonth, expYear, cvc: cvv }, (status, response) => {
        this.ctx.common.hideLoader();
        this.cardAnswered(status, response, number, exp);
      });
    } catch (error) {
      // No tokenizer client: nothing went out, and the loader closes by its own limit.
      debugLog('card tokenizer unavailable', error);
    }
  }

  openMenu(): void {
    // No side menu is drawn in this app.
  }

  back(): void {
    void this.ctx.navigator.back();
  }

  render() {
    return paymentsView(this);
  }

  private cardAnswered(status: number, response: CardTokenResponse, number: string, exp: string): void {
    const token = response?.id;
    if (status !== ACCEPTED || typeof token !== 'string' || token === '') {
      const message = failureMessage(response?.error, 'card tokenization');
      if (message !== undefined) this.ctx.common.showToast(message);
      return;
    }
    // "Card Updated" only once the record has it; a failed write is told, the typed values stay.
    Promise.resolve(this.ctx.auth.updateCardSetting(number, exp, token)).then(
      () => this.ctx.common.showToast('Card Updated'),
      (error: unknown) => {
        const message = failureMessage(error, 'card record write');
        if (message !== undefined) this.ctx.common.showToast(message);
      },
    );
  }
}
