// One nearby-vehicle refresh over 10,000 positions, measured in a Chromium page (budget ≤ 16 ms).
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import type { NearbyRefreshFigure } from './nearby-refresh';

export type { NearbyRefreshFigure };
export const NEARBY_REFRESH_BUDGET_MS = 16;

let bundled: Promise<string> | undefined;

/** The page-side code as one script that sets `globalThis.nearbyRefreshBench`. */
function pageScript(): Promise<string> {
  bundled ??= build({
    entryPoints: [new URL('./nearby-refresh.ts', import.meta.url).pathname],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'nearbyRefreshBench',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'error',
    define: { 'import.meta.env': '{}' },
    // Styles play no part in the timing.
    loader: { '.css': 'empty' },
  }).then((result) => result.outputFiles[0].text);
  return bundled;
}

/** Runs the refresh in the given browser page (any page will do; about:blank is enough). */
export async function measureNearbyRefresh(page: Page, positions = 10000): Promise<NearbyRefreshFigure> {
  await page.addScriptTag({ content: await pageScript() });
  return page.evaluate(
    (count) => (globalThis as unknown as { nearbyRefreshBench: { runNearbyRefresh(count: number): Promise<NearbyRefreshFigure> } }).nearbyRefreshBench.runNearbyRefresh(count),
    positions,
  );
}

// `npx tsx bench/nearby.ts` prints the figure on its own.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { launchPhone } = await import('../e2e/browser');
  const phone = await launchPhone();
  try {
    const figure = await measureNearbyRefresh(phone.page);
    console.log(
      `nearby refresh over ${figure.positions} positions: median ${figure.medianMs.toFixed(2)} ms, max ${figure.maxMs.toFixed(2)} ms ` +
        `(${figure.shown} shown, ${figure.runs} runs; budget ${NEARBY_REFRESH_BUDGET_MS} ms)`,
    );
  } finally {
    await phone.close();
  }
}
