/** A platform address without trailing slashes, so "base + /path" never doubles the slash. */
export function trimBaseUrl(baseUrl: string): string {
  return baseUrl.replace(/\/+$/, '');
}
