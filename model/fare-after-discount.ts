// The badge of a ride: fee − fee × discount / 100 with exactly two decimals, an exact half
// going up. Binary floating point would turn 11.115 into 11.11499…, so the sum is done on the
// decimal digits of the two numbers instead.

interface Decimal {
  /** value = digits / 10^scale */
  digits: bigint;
  scale: number;
}

/** The exact decimal that a number's shortest text form names. */
function toDecimal(value: number): Decimal {
  const [mantissa, exponentText] = String(value).toLowerCase().split('e');
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  const negative = mantissa.startsWith('-');
  const [whole, fraction = ''] = mantissa.replace('-', '').split('.');
  let digits = BigInt(whole + fraction);
  let scale = fraction.length - exponent;
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits: negative ? -digits : digits, scale };
}

/** Two decimals of digits / 10^scale, a half rounded towards +∞. */
function toTwoDecimals({ digits, scale }: Decimal): string {
  let cents: bigint;
  if (scale <= 2) {
    cents = digits * 10n ** BigInt(2 - scale);
  } else {
    const divisor = 10n ** BigInt(scale - 2);
    // Floor division, then up when the remainder is at least half.
    let quotient = digits / divisor;
    let remainder = digits % divisor;
    if (remainder < 0n) {
      quotient -= 1n;
      remainder += divisor;
    }
    cents = 2n * remainder >= divisor ? quotient + 1n : quotient;
  }
  const negative = cents < 0n;
  const text = (negative ? -cents : cents).toString().padStart(3, '0');
  return `${negative ? '-' : ''}${text.slice(0, -2)}.${text.slice(-2)}`;
}

/** Empty text when the fee is missing; a missing discount counts as 0. */
export function fareAfterDiscount(fee: number | undefined, discount: number | undefined): string {
  if (fee === undefined || !Number.isFinite(fee)) return '';
  const f = toDecimal(fee);
  const d = toDecimal(discount !== undefined && Number.isFinite(discount) ? discount : 0);
  // fee × (100 − discount) / 100, all exact.
  const hundred: Decimal = { digits: 100n * 10n ** BigInt(d.scale), scale: d.scale };
  const remaining = hundred.digits - d.digits;
  return toTwoDecimals({ digits: f.digits * remaining, scale: f.scale + d.scale + 2 });
}
