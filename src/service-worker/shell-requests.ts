// Which requests the app-shell cache may answer. Only files of the build itself qualify:
// everything else (accounts, storage, cards, maps, tiles, mailbox, the database socket) is
// data of the platform and goes to the network every time.

/** The shell file a request names, relative to the worker's scope, or null for network only. */
export function shellFileFor(requestUrl: string, scopeUrl: string, shellFiles: ReadonlySet<string>): string | null {
  let request: URL;
  let scope: URL;
  try {
    request = new URL(requestUrl);
    scope = new URL(scopeUrl);
  } catch {
    return null;
  }
  if (request.origin !== scope.origin || !request.pathname.startsWith(scope.pathname)) return null;
  // The hash is never sent; a query on a shell file (a cache-buster) does not make it data.
  const relative = decodeURIComponentSafe(request.pathname.slice(scope.pathname.length));
  if (relative === null) return null;
  const file = relative === '' ? 'index.html' : relative;
  return shellFiles.has(file) ? file : null;
}

function decodeURIComponentSafe(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** Name of the cache that holds one build's shell; a new build gets a new name. */
export const SHELL_CACHE_PREFIX = 'rider-shell-';

export function shellCacheName(version: string): string {
  return SHELL_CACHE_PREFIX + version;
}
