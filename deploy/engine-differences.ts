// Rows of the access-case table (server/db/access-cases.ts) that the hosted rules answer
// otherwise than the local platform, each with why. Keyed "who: what" as the table names them.
// The hosted rules language sees one request at a time: it cannot change what a read answers,
// search the tree, or count.

export interface EngineDifference {
  hosted: 'allowed' | 'refused';
  reason: string;
}

const CANNOT_MASK =
  "the hosted rules cannot answer another rider's offer as a taken slot; they refuse the read, and the app counts a refused slot as taken";
const CANNOT_SCAN =
  "the hosted rules cannot search the rider's trips for the driver, so every signed-in rider may read a driver's profile (name, photo, plate, phone)";
const CANNOT_COUNT =
  "the hosted rules cannot count a rider's pending offers; the limit stays the local platform's (docs/deploy.md says what the hosted service offers instead)";

export const ENGINE_DIFFERENCES: Record<string, EngineDifference> = {
  "riderA: another rider's offer, as a taken slot only": { hosted: 'refused', reason: CANNOT_MASK },
  'riderA: a driver not on one of its trips': { hosted: 'allowed', reason: CANNOT_SCAN },
  'riderB: a fourth pending offer': { hosted: 'allowed', reason: CANNOT_COUNT },
};
