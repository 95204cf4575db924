// A listen's query as the database SDK puts it on the wire, in the form the rules evaluator
// (targaryen) takes, so that a rule over `query.orderByChild` or `query.equalTo` sees it.

export interface WireQuery {
  /** The index: a child path, ".key" or ".value"; absent for the priority order. */
  i?: string;
  sp?: unknown;
  sin?: boolean;
  ep?: unknown;
  ein?: boolean;
  l?: number;
  /** "l": the first `l`, "r": the last. */
  vf?: 'l' | 'r';
}

export type RulesQuery = Partial<{
  orderByChild: string;
  orderByKey: true;
  orderByValue: true;
  orderByPriority: true;
  startAt: unknown;
  endAt: unknown;
  equalTo: unknown;
  limitToFirst: number;
  limitToLast: number;
}>;

/** The rules' query for a listen, or none for a listen of the plain location. */
export function rulesQueryOf(wire: WireQuery | undefined): RulesQuery | undefined {
  if (!wire || typeof wire !== 'object' || Object.keys(wire).length === 0) return undefined;
  const query: RulesQuery = {};
  if (wire.i === '.key') query.orderByKey = true;
  else if (wire.i === '.value') query.orderByValue = true;
  else if (typeof wire.i === 'string') query.orderByChild = wire.i.replace(/^\//, '');
  else query.orderByPriority = true;
  const bothInclusive = wire.sin !== false && wire.ein !== false;
  if ('sp' in wire && 'ep' in wire && bothInclusive && JSON.stringify(wire.sp) === JSON.stringify(wire.ep)) query.equalTo = wire.sp;
  else {
    if ('sp' in wire) query.startAt = wire.sp;
    if ('ep' in wire) query.endAt = wire.ep;
  }
  if (typeof wire.l === 'number') {
    if (wire.vf === 'r') query.limitToLast = wire.l;
    else query.limitToFirst = wire.l;
  }
  return query;
}
