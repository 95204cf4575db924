// The test tokenizer's card rules, one place for the memory adapter and the local platform's
// tokenizer: Luhn check, expiry month and year, security code, and one number that declines.

export interface CardRefusal {
  status: number;
  message: string;
}

/** The local tokenizer's key unless a deployment sets another; publishable keys are public. */
export const DEFAULT_CARD_PUBLISHABLE_KEY = 'pk_test_local';

export const DECLINING_NUMBER = '4000000000000002';

export const cardMessages = {
  number: 'Your card number is incorrect.',
  month: "Your card's expiry month is invalid.",
  year: "Your card's expiry year is invalid.",
  expired: 'Your card has expired.',
  code: "Your card's security code is invalid.",
  declined: 'Your card was declined.',
} as const;

/** Spaces and dashes are how people group a card number; anything else is part of the number. */
function cardDigits(number: string): string {
  return number.replace(/[\s-]/g, '');
}

export function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** Why the tokenizer refuses this card at time `now`, or null when it gives a token. */
export function cardRefusal(
  card: { number: unknown; expMonth: unknown; expYear: unknown; cvc: unknown },
  now: Date,
): CardRefusal | null {
  const refuse = (reason: keyof typeof cardMessages): CardRefusal => ({
    status: 402,
    message: cardMessages[reason],
  });
  const digits = typeof card.number === 'string' ? cardDigits(card.number) : '';
  if (!/^\d{12,19}$/.test(digits) || !passesLuhn(digits)) return refuse('number');

  const monthText = typeof card.expMonth === 'string' ? card.expMonth.trim() : '';
  const month = /^\d{1,2}$/.test(monthText) ? Number(monthText) : NaN;
  if (!(month >= 1 && month <= 12)) return refuse('month');

  const yearText = typeof card.expYear === 'string' ? card.expYear.trim() : '';
  if (!/^(\d{2}|\d{4})$/.test(yearText)) return refuse('year');
  const year = yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
  // A card is good through the last day of its expiry month.
  const firstDayAfterExpiry = Date.UTC(year, month, 1);
  if (now.getTime() >= firstDayAfterExpiry) return refuse('expired');

  const code = typeof card.cvc === 'string' ? card.cvc : '';
  if (!/^\d{3,4}$/.test(code)) return refuse('code');

  if (digits === DECLINING_NUMBER) return refuse('declined');
  return null;
}
