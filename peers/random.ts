// Choices for the fleet, drawn from its seeded generator.
import type { Random } from '../platform/seeded-random';

export { seededRandom, type Random } from '../platform/seeded-random';

export function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length) % items.length];
}

/** Whole number in [min, max]. */
export function between(random: Random, min: number, max: number): number {
  return min + Math.floor(random() * (max - min + 1));
}
