// The address a shared trip's link names.

/** The follower's address: the share page beside the app, the secret in the fragment (never sent to a server). */
export function sharePageAddress(secret: string, configured = ''): string {
  const page = configured || (typeof location === 'undefined' ? './share.html' : new URL('share.html', location.href).href);
  return `${page.split('#')[0]}#${secret}`;
}
