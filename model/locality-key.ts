// The locality key names where a rider or driver is: it keys the price table and the driver
// positions, so the app and the peers must compute it alike.

/** Each of these in a locality name becomes "_": none of them may stand in a key of the tree. */
const LOCALITY_ESCAPED = /[%.#$/[\]]/g;

export function localityKey(shortName: string): string {
  return shortName.replace(LOCALITY_ESCAPED, '_');
}
