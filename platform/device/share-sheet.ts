// A link handed to the phone's share sheet where the browser has one, else copied.
import type { SharedLink } from './device';

export async function shareOrCopy(link: SharedLink, log: (line: string) => void): Promise<'shared' | 'copied' | 'dismissed'> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share(link);
      return 'shared';
    } catch (error) {
      // The rider closed the sheet; any other refusal falls back to copying.
      if ((error as Error)?.name === 'AbortError') return 'dismissed';
      log(`share sheet refused: ${(error as Error)?.message ?? error}`);
    }
  }
  await navigator.clipboard.writeText(link.url);
  return 'copied';
}
