// The fare shown in the vehicle row and sent with every offer, before any promo discount.

/**
 * Metres × price per km ÷ 1000, with exactly two decimals. `toFixed` rounds the exact stored
 * value to the nearer hundredth with an exact half going up: 0.125 → "0.13", while 0.015,
 * stored just below the half, → "0.01". None when the type has no usable price.
 */
export function fareText(distanceMetres: number, pricePerKm: number | undefined): string | undefined {
  if (pricePerKm === undefined || !Number.isFinite(pricePerKm) || !Number.isFinite(distanceMetres)) return undefined;
  return ((distanceMetres * pricePerKm) / 1000).toFixed(2);
}
