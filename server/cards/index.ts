// Test card tokenizer of the local platform. The card number and security code are read,
// checked and dropped: never stored, never in a log line, never in an answer.
import { randomInt } from 'node:crypto';
import { cardRefusal, DEFAULT_CARD_PUBLISHABLE_KEY } from '../../platform/cards/card-rules';
import type { HttpModule } from '../http-module';
import { BadRequestBody, bearerToken, BodyTooLarge, readJsonObject, sendError, sendJson } from '../http-io';

export interface CardServiceOptions {
  env?: Record<string, string | undefined>;
  now?: () => number;
  /** Debug log: outcomes only. */
  log?: (line: string) => void;
}

/**
 * 62 characters, all letters and digits, so a token needs no escaping in JSON or a URL.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newToken(): string {
  let id = 'tok_';
  // The upper bound of randomInt is exclusive, so the index runs from 0 to 61 and cannot miss the
  // alphabet.
  for (let i = 0; i < 24; i++) id += ALPHABET[randomInt(ALPHABET.length)];
  return id;
}

export function createCardService(options: CardServiceOptions = {}): HttpModule {
  // An empty setting falls back to the default too, which ?? would not do.
  const publishableKey = options.env?.CARD_PUBLISHABLE_KEY || DEFAULT_CARD_PUBLISHABLE_KEY;
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.error(line));

  return {
    async handle(req, res, url) {
      // False means the request is not for this module and nothing was written to the response;
      // the paths below answer and return true.
      if (url.pathname !== '/cards/tokens') return false;
      if (req.method !== 'POST') {
        sendError(res, 405, 'Card tokens are made with POST.');
        return true;
      }
      // Compared before the body is read, so a request with a wrong key never has its card parsed.
      if (bearerToken(req) !== publishableKey) {
        log('cards: refused a request with a wrong publishable key');
        sendError(res, 401, 'The card service does not know this app. Please try again later.');
        return true;
      }
      try {
        const card = await readJsonObject(req, 4096);
        // Only these four fields are passed on, and the clock is read for each request, so expiry
        // follows the current time.
        const refusal = cardRefusal({ number: card.number, expMonth: card.expMonth, expYear: card.expYear, cvc: card.cvc }, new Date(now()));
        if (refusal) {
          log(`cards: refused a card (${refusal.status})`);
          sendError(res, refusal.status, refusal.message);
        } else {
          log('cards: issued a token');
          sendJson(res, 200, { id: newToken() });
        }
      } catch (error) {
        // Only the kind of error: its message could quote the card.
        const kind = error instanceof BodyTooLarge || error instanceof BadRequestBody ? 'unreadable request' : 'internal error';
        log(`cards: ${kind}`);
        // A body that is too large or malformed gives 400, anything unexpected 500; both carry the
        // same text.
        sendError(res, kind === 'internal error' ? 500 : 400, 'The card details could not be read. Please try again.');
      }
      return true;
    },
  };
}
