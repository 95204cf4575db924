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
const NO_RELATION =
  "the hosted rules cannot search the rider's trips; they allow a driver's profile through the driver relation (rider_drivers) that the driver side writes with each trip, so a trip written without it hides its driver there";
const CANNOT_COUNT =
  "the hosted rules cannot count a rider's pending offers; the driver side removes at once every offer of a rider beyond the first few it holds (docs/protocol.md, section 6)";
const CANNOT_SEARCH_TRIPS =
  "the hosted rules cannot search the rider's trips for one under way; the driver side turns the offer down before answering it (docs/protocol.md, section 6)";

export const ENGINE_DIFFERENCES: Record<string, EngineDifference> = {
  "riderA: another rider's offer, as a taken slot only": { hosted: 'refused', reason: CANNOT_MASK },
  'riderA: the driver of a trip written without its driver relation': { hosted: 'refused', reason: NO_RELATION },
  'riderB: a fourth pending offer': { hosted: 'allowed', reason: CANNOT_COUNT },
  'riderD: an offer while its trip of an hour ago is waiting': { hosted: 'allowed', reason: CANNOT_SEARCH_TRIPS },
};
