// Client of the local platform's card tokenizer: sends the card with the publishable key and
// hands the answer on as (status, response), once.
import { CARDS_UNREACHABLE as UNREACHABLE, type CardDetails, type Cards, type CardTokenResponse } from './cards';
import { trimBaseUrl } from '../base-url';

export interface LocalCardsOptions {
  /** The platform's address; empty means the app's own origin. */
  baseUrl: string;
  publishableKey: string;
  fetch?: typeof fetch;
}

export class LocalCards implements Cards {
  private readonly fetch: typeof fetch;

  private readonly options: LocalCardsOptions;

  constructor(options: LocalCardsOptions) {
    // Only this copy of the options is changed, so the caller's object keeps its own baseUrl.
    this.options = { ...options, baseUrl: trimBaseUrl(options.baseUrl) };
    // The global fetch is bound because browsers reject it when it is called as a method of
    // another object, as `this.fetch(...)` does.
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  createToken(card: CardDetails, answer: (status: number, response: CardTokenResponse) => void): void {
    void this.request(card).then(([status, response]) => answer(status, response));
  }

  private async request(card: CardDetails): Promise<[number, CardTokenResponse]> {
    let response: Response;
    try {
      response = await this.fetch(`${this.options.baseUrl}/cards/tokens`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.options.publishableKey}` },
        body: JSON.stringify({ number: card.number, expMonth: card.expMonth, expYear: card.expYear, cvc: card.cvc }),
      });
    } catch {
      // Status 0 means no HTTP answer came. Resolving here instead of rejecting lets `createToken`
      // still call `answer`.
      return [0, { error: { message: UNREACHABLE } }];
    }
    // A body that is not JSON becomes null, which the checks below turn into the UNREACHABLE
    // message.
    const body = (await response.json().catch(() => null)) as { id?: unknown; error?: { message?: unknown } } | null;
    if (response.status === 200 && typeof body?.id === 'string') return [200, { id: body.id }];
    const message = typeof body?.error?.message === 'string' ? body.error.message : UNREACHABLE;
    // A 200 without a string id becomes 502, so an error never carries a success status; a 402
    // stays 402.
    return [response.status === 200 ? 502 : response.status, { error: { message } }];
  }
}
