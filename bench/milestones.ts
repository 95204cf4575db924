// The moments a rider can use a screen, seen from inside the page: checked after every DOM
// change or finished load, at the next frame (when it would be on screen), and a few times a
// second besides. Times are the page's own clock, 0 at navigation start.

export const MILESTONES = ['loginUsable', 'homeInteractive', 'homeComplete'] as const;
export type MilestoneName = (typeof MILESTONES)[number];

export interface Milestones {
  loginUsable?: number;
  homeInteractive?: number;
  homeComplete?: number;
  /** Latest end of a first-view tile's response, when home became complete. */
  tilesDoneAt?: number;
  /** Tiles that make up the first view, and their encoded sizes as the page saw them. */
  tileSizes?: number[];
}

/** Runs in the page before any of its scripts; records into `window.__milestones`. */
function recordMilestones(emailLabel: string, wanted: MilestoneName[]): void {
  const seen: Milestones = {};
  (window as unknown as { __milestones: Milestones }).__milestones = seen;

  // Usable: on screen, not covered by anything (a loader, another screen), not disabled.
  const usable = (element: HTMLInputElement | HTMLButtonElement | null): boolean => {
    if (!element || element.disabled) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && element.contains(hit);
  };

  const loginUsable = (): boolean => {
    const email = document.getElementById('login-email') as HTMLInputElement | null;
    const submit = document.querySelector<HTMLButtonElement>('form button[type="submit"]');
    // The label in the build's language: the catalogue is in, not just the markup.
    return usable(email) && usable(submit) && email!.labels?.[0]?.textContent?.trim() === emailLabel;
  };

  /** The tile images that overlap the home map's area. */
  const firstViewTiles = (): HTMLImageElement[] => {
    const map = document.querySelector('.home-map.leaflet-container');
    if (!map) return [];
    const area = map.getBoundingClientRect();
    return [...map.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].filter((tile) => {
      const box = tile.getBoundingClientRect();
      return box.right > area.left && box.left < area.right && box.bottom > area.top && box.top < area.bottom;
    });
  };
  const drawn = (tile: HTMLImageElement) => tile.getAttribute('src') !== null && tile.complete && tile.naturalWidth > 0;

  const homeState = (): { interactive: boolean; complete: boolean; tiles: HTMLImageElement[] } => {
    const none = { interactive: false, complete: false, tiles: [] };
    if (!location.hash.startsWith('#/home')) return none;
    const boxes = document.querySelectorAll<HTMLButtonElement>('.home-addresses .address-box');
    const pickupText = boxes[0]?.querySelector('.address-text')?.textContent?.trim();
    if (!pickupText || !usable(boxes[1] ?? null)) return none;
    const tiles = firstViewTiles();
    return { interactive: tiles.some(drawn), complete: tiles.length > 0 && tiles.every(drawn), tiles };
  };

  const check = () => {
    const now = performance.now();
    if (seen.loginUsable === undefined && wanted.includes('loginUsable') && loginUsable()) seen.loginUsable = now;
    if (wanted.includes('homeInteractive') || wanted.includes('homeComplete')) {
      const home = homeState();
      if (seen.homeInteractive === undefined && home.interactive) seen.homeInteractive = now;
      if (seen.homeComplete === undefined && home.complete) {
        seen.homeComplete = now;
        const timings = home.tiles.map((tile) => performance.getEntriesByName(tile.src)[0] as PerformanceResourceTiming | undefined);
        seen.tilesDoneAt = Math.max(...timings.map((timing) => timing?.responseEnd ?? now));
        seen.tileSizes = timings.map((timing) => timing?.encodedBodySize ?? 0);
      }
    }
    if (wanted.every((name) => seen[name] !== undefined)) stop();
  };

  let queued = false;
  const soon = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      check();
    });
  };
  const observer = new MutationObserver(soon);
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  // Load events don't bubble, but they do pass the capture phase.
  document.addEventListener('load', soon, true);
  const timer = setInterval(soon, 250);
  function stop() {
    observer.disconnect();
    document.removeEventListener('load', soon, true);
    clearInterval(timer);
  }
}

/** The recorder as an init script. tsx names functions through a helper the page lacks. */
export function milestoneScript(emailLabel: string, wanted: MilestoneName[]): string {
  return `(() => { const __name = (f) => f; (${recordMilestones.toString()})(${JSON.stringify(emailLabel)}, ${JSON.stringify(wanted)}); })();`;
}
