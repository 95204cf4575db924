// Card tokenization: the card number and security code go here and nowhere else.

export const CARDS_UNREACHABLE = 'The card service cannot be reached. Check your connection and try again.';

export interface CardDetails {
  number: string;
  expMonth: string;
  expYear: string;
  cvc: string;
}

export type CardTokenResponse =
  | { id: string; error?: undefined }
  | { id?: undefined; error: { message: string } };

export interface Cards {
  /** Answers once: status 200 with `response.id` the token, any other status with `response.error.message`. */
  createToken(card: CardDetails, answer: (status: number, response: CardTokenResponse) => void): void;
}
