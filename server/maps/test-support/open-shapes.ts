// Checks answers against the documented shapes of the open map protocols: a list of problems,
// empty when the answer has the shape.
type Json = Record<string, unknown>;

/**
 * Exactly two finite numbers, longitude first. Only the ranges can expose a swapped pair: [40,
 * -120] fails because 120 exceeds 90, while [41, 2] passes either way round.
 */
function isPosition(value: unknown): boolean {
  return Array.isArray(value) && value.length === 2 && value.every((n) => typeof n === 'number' && Number.isFinite(n)) && Math.abs(value[0]) <= 180 && Math.abs(value[1]) <= 90;
}

/**
 * Stops at the first problem that leaves nothing further to check; after that it collects, so one
 * call reports the faults of all routes and then of the waypoints.
 */
export function routeAnswerProblems(answer: unknown): string[] {
  const a = answer as Json;
  const problems: string[] = [];
  // The optional chaining turns a null or undefined answer into this message instead of an
  // exception.
  if (typeof a?.code !== 'string') return ['code is not a text'];
  // A refusal needs only its code: {code: 'NoRoute'} gives an empty list.
  if (a.code !== 'Ok') return [];
  if (!Array.isArray(a.routes) || a.routes.length === 0) return ['an Ok answer has no routes'];
  for (const route of a.routes as Json[]) {
    if (typeof route.distance !== 'number' || route.distance < 0) problems.push('route distance is not metres');
    if (typeof route.duration !== 'number' || route.duration < 0) problems.push('route duration is not seconds');
    const geometry = route.geometry as Json;
    // Missing geometry ends here too, so the branch below reads coordinates only from a
    // LineString.
    if (geometry?.type !== 'LineString') problems.push('geometry is not a LineString');
    else if (!Array.isArray(geometry.coordinates) || geometry.coordinates.length < 2 || !geometry.coordinates.every(isPosition)) {
      problems.push('geometry coordinates are not [lng, lat] pairs');
    }
  }
  problems.push(...waypointProblems(a.waypoints));
  return problems;
}

/**
 * Shared by the route and nearest checks. An empty name still counts as a text.
 */
function waypointProblems(waypoints: unknown): string[] {
  if (!Array.isArray(waypoints) || waypoints.length === 0) return ['no waypoints'];
  const problems: string[] = [];
  for (const w of waypoints as Json[]) {
    if (!isPosition(w.location)) problems.push('waypoint location is not [lng, lat]');
    if (typeof w.name !== 'string') problems.push('waypoint name is not a text');
  }
  return problems;
}

export function nearestAnswerProblems(answer: unknown): string[] {
  const a = answer as Json;
  if (typeof a?.code !== 'string') return ['code is not a text'];
  return a.code === 'Ok' ? waypointProblems(a.waypoints) : [];
}

/**
 * These may be absent, but when present must be strings: a housenumber of 12 is reported, '12' is
 * not.
 */
const TEXT_PROPERTIES = ['name', 'street', 'housenumber', 'postcode', 'district', 'city', 'state', 'country', 'countrycode', 'osm_key', 'osm_value', 'type'];

export function featureCollectionProblems(answer: unknown): string[] {
  const a = answer as Json;
  if (a?.type !== 'FeatureCollection') return ['type is not FeatureCollection'];
  if (!Array.isArray(a.features)) return ['features is not a list'];
  const problems: string[] = [];
  (a.features as Json[]).forEach((f, i) => {
    if (f.type !== 'Feature') problems.push(`feature ${i} type is not Feature`);
    const geometry = f.geometry as Json;
    if (geometry?.type !== 'Point' || !isPosition(geometry.coordinates)) problems.push(`feature ${i} is not a Point at [lng, lat]`);
    const p = f.properties as Json;
    // Leaves only this feature's callback; without the return, reading a key of null below would
    // throw. The number push returns is ignored by forEach.
    if (!p || typeof p !== 'object') return problems.push(`feature ${i} has no properties`);
    for (const key of TEXT_PROPERTIES) if (p[key] !== undefined && typeof p[key] !== 'string') problems.push(`feature ${i} ${key} is not a text`);
    if (typeof p.osm_key !== 'string' || typeof p.osm_value !== 'string') problems.push(`feature ${i} has no osm_key/osm_value`);
  });
  return problems;
}
