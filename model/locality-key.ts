// The locality key names where a rider or driver is: it keys the price table and the driver
// positions, so the app and the peers must compute it alike.

/** The first of these in a locality name becomes "_"; later ones stay. */
const LOCALITY_ESCAPED = /[%.#$/[\]]/;

export function localityKey(shortName: string): string {
  return shortName.replace(LOCALITY_ESCAPED, '_');
}
