// Routes travel in the address as "#/name?key=value"; a reload comes back to the same route.
import type { RouteParams } from './screen';

export interface RouteLocation {
  route: string;
  params: RouteParams;
}

/** "home", "/home", "#/home?x=1" all name the route "home". */
export function parseRoute(text: string): RouteLocation {
  const withoutHash = text.startsWith('#') ? text.slice(1) : text;
  const queryAt = withoutHash.indexOf('?');
  const path = queryAt < 0 ? withoutHash : withoutHash.slice(0, queryAt);
  const query = queryAt < 0 ? '' : withoutHash.slice(queryAt + 1);
  const params: RouteParams = {};
  for (const [key, value] of new URLSearchParams(query)) params[key] = value;
  return { route: path.replace(/^\/+/, '').replace(/\/+$/, ''), params };
}

export function formatRoute(route: string, params: RouteParams = {}): string {
  const query = new URLSearchParams(params).toString();
  return `#/${route}${query ? `?${query}` : ''}`;
}
