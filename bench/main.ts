// `npm run bench`: every performance budget against what this machine measures, one table.
// Exits non-zero when a budget is missed or a figure could not be measured.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';
import { startPlatform } from '../server/start';
import { MAP_ROUTES, measureBundles } from './bundle';
import { hostedLoadTimes } from './hosted-load';
import { loadTimes as measureLoadTimes } from './load-report';
import { measureSharedTripPage } from './share-load';
import { formatTable, median, missed, type BenchRow } from './table';

const LOAD_RUNS = 3;
const DATABASE_RUNS = 3;
const MAPS_RUNS = 3;
const NEARBY_RUNS = 3;
const KB = 1024;

/**
 * Each part appends its rows here, and the table keeps the order in which they were added. The
 * list lives at module level because main can throw partway; the handler at the bottom then still
 * prints the rows gathered so far.
 */
const rows: BenchRow[] = [];
// `npm run bench -- load maps`: only those parts (the build and its sizes always run).
const only = process.argv.slice(2);
/**
 * With no arguments every part is wanted. After `-- maps`, `only` is ['maps'], so wanted('maps')
 * is true and wanted('load') is false. A name that matches no part is not rejected; given alone,
 * it switches all four parts off and leaves the bundle sizes.
 */
const wanted = (part: 'database' | 'maps' | 'nearby' | 'load') => only.length === 0 || only.includes(part);
/**
 * Progress goes to stderr, so redirecting stdout captures the table and reports without these
 * lines.
 */
const progress = (line: string) => console.error(`[bench] ${line}`);

/** A bench module written by someone else may not exist yet; that shows as a row, not a crash. */
async function optional<T>(name: string, load: () => Promise<T>): Promise<{ module: T } | { missing: string }> {
  // Only the import is guarded. An error thrown later, while the loaded module measures, passes
  // through the caller and main and ends the bench. Callers tell the two outcomes apart with
  // `'missing' in bench`, which also narrows the type.
  try {
    return { module: await load() };
  } catch (error) {
    const code = (error as { code?: string }).code;
    return { missing: code === 'ERR_MODULE_NOT_FOUND' ? `${name} not written yet` : `${name} failed to load: ${(error as Error).message}` };
  }
}

/**
 * Runs strictly one after another, since measurements running side by side would compete for the
 * machine. The first failure rejects the whole call, and the results of earlier runs are dropped
 * with it.
 */
async function repeat<T>(runs: number, measure: () => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let run = 0; run < runs; run++) out.push(await measure());
  return out;
}

/**
 * Besides adding rows, this leaves the local build in outDir. The load-time part serves the app
 * from that same folder, so main has to run this first, whatever parts were asked for.
 */
async function bundles(outDir: string): Promise<void> {
  progress('building the app and sizing each screen');
  const figures = await measureBundles(outDir);
  // The design's size budgets: sign-in alone, and home with its map code (below). Home without
  // the map is reported beside them; its load times carry the budgets that matter to a rider.
  const budgets: Record<string, number> = { login: 25 };
  // Only routes named in `budgets` get a limit; the others are listed for information. A login of
  // 25,600 bytes is shown as 25,600 / 1024 = 25 KB, exactly its limit.
  for (const route of figures.routes) {
    rows.push({
      name: `JS+CSS gzip, ${route.route}${MAP_ROUTES.includes(route.route) ? ' without map code' : ''}`,
      unit: 'KB',
      measured: route.bytes / KB,
      budget: route.route in budgets ? { limit: budgets[route.route], kind: 'most' } : undefined,
    });
  }
  // A route with a map gets a second row here, on top of its plain one above. The filter does not
  // narrow the field's type, hence the `!` below; without the filter, routes with no map figure
  // would come out as NaN.
  for (const route of figures.routes.filter((r) => r.withMapLibraryBytes !== undefined)) {
    rows.push({
      name: `JS+CSS gzip, ${route.route} with map code (maps client + library)`,
      unit: 'KB',
      measured: route.withMapLibraryBytes! / KB,
      budget: route.route === 'home' ? { limit: 70, kind: 'most' } : undefined,
      note: figures.mapLibraryBuilt ? undefined : 'no map library in the build',
    });
  }
  // The limit is zero, so a single hosted-backend chunk in the local build already exceeds it.
  rows.push({ name: 'local build: chunks of the hosted backend', unit: '', measured: figures.hostedChunks, budget: { limit: 0, kind: 'most' } });
  progress('building the app for the hosted backend and sizing sign-in and home');
  // The hosted build gets a folder of its own so that it cannot overwrite the local build in
  // outDir, which is still needed later. Only its sizes matter, so the folder is removed as soon
  // as they are known, or when the build fails.
  const hostedDir = mkdtempSync(join(tmpdir(), 'rider-bench-hosted-'));
  const hosted = await measureBundles(hostedDir, 'hosted').finally(() => rmSync(hostedDir, { recursive: true, force: true }));
  const hostedLogin = hosted.routes.find((route) => route.route === 'login');
  const hostedHome = hosted.routes.find((route) => route.route === 'home');
  // A route absent from the hosted figures, or a home without a map-code size, yields a null
  // measurement instead of an exception, so the row stays visible in the table.
  rows.push(
    { name: 'hosted build: JS+CSS gzip, login (with the accounts SDK)', unit: 'KB', measured: hostedLogin ? hostedLogin.bytes / KB : null, budget: { limit: 70, kind: 'most' } },
    { name: 'hosted build: JS+CSS gzip, home with map code and the database SDK', unit: 'KB', measured: hostedHome?.withMapLibraryBytes !== undefined ? hostedHome.withMapLibraryBytes / KB : null, budget: { limit: 170, kind: 'most' } },
  );
  const upFront = figures.routes.filter((route) => route.mapLibraryUpFront).map((route) => route.route);
  rows.push({
    name: 'screens loading the map library before their first map',
    unit: '',
    measured: upFront.length,
    budget: { limit: 0, kind: 'most' },
    note: upFront.length ? upFront.join(', ') : 'map library loads on the first map only',
  });
}

async function database(): Promise<void> {
  const bench = await optional('bench/db.ts', () => import('./db'));
  // The order matters: the placeholder rows below choose unit and budget by index (0 has no
  // budget, 1 is at most 5 ms, 2 is at least 10,000/s), and the measured rows take names[0] to
  // names[2]. The limits appear in both places and must be changed together.
  const names = ['write→watch p50, 20 writers', 'write→watch p99, 20 writers', 'acknowledged writes/s, 20 writers'];
  if ('missing' in bench) {
    rows.push(...names.map((name, i) => ({ name, unit: i < 2 ? 'ms' : '/s', measured: null, budget: [undefined, { limit: 5, kind: 'most' as const }, { limit: 10000, kind: 'least' as const }][i], note: bench.missing })));
    return;
  }
  progress(`database: ${DATABASE_RUNS} runs`);
  const runs = await repeat(DATABASE_RUNS, () => bench.module.benchDatabase({ writers: 20 }));
  const how = `median of ${DATABASE_RUNS} runs`;
  // Each figure is the median of the per-run values, not a percentile over pooled samples: p99s of
  // 4, 9 and 5 ms give 5 ms, so one disturbed run does not decide the result.
  rows.push(
    { name: names[0], unit: 'ms', measured: median(runs.map((r) => r.latencyP50Ms)), runs: how },
    { name: names[1], unit: 'ms', measured: median(runs.map((r) => r.latencyP99Ms)), budget: { limit: 5, kind: 'most' }, runs: how },
    { name: names[2], unit: '/s', measured: median(runs.map((r) => r.ackedWritesPerSecond)), budget: { limit: 10000, kind: 'least' }, runs: how, note: 'each writer waits for its acknowledgement' },
    { name: `${names[2]}, 8 in flight each`, unit: '/s', measured: median(runs.map((r) => r.peakAckedWritesPerSecond)), runs: how },
  );
}

async function maps(): Promise<void> {
  const bench = await optional('bench/maps.ts', () => import('./maps'));
  // One list feeds both the placeholder rows and the measured ones, so names and limits cannot
  // drift apart. `as const` keeps the second entries as literal field names, which lets `r[field]`
  // type-check.
  const budgets = [
    ['route p95', 'routeP95Ms', 15],
    ['reverse geocode p95', 'geocodeP95Ms', 2],
    ['suggestion p95', 'suggestP95Ms', 2],
    ['maps restart with prepared city', 'restartMs', 1500],
  ] as const;
  if ('missing' in bench) {
    rows.push(...budgets.map(([name, , limit]) => ({ name, unit: 'ms', measured: null, budget: { limit, kind: 'most' as const }, note: bench.missing })));
    return;
  }
  progress(`maps: ${MAPS_RUNS} runs`);
  // Called without a folder, benchMaps prepares the city from scratch in a temporary one on each
  // run, so the runs share no prepared data.
  const runs = await repeat(MAPS_RUNS, () => bench.module.benchMaps());
  const how = `median of ${MAPS_RUNS} runs`;
  for (const [name, field, limit] of budgets) rows.push({ name, unit: 'ms', measured: median(runs.map((r) => r[field])), budget: { limit, kind: 'most' }, runs: how });
  rows.push(
    { name: 'maps RSS once ready', unit: 'MB', measured: median(runs.map((r) => r.rssMb)), budget: { limit: 250, kind: 'most' }, runs: how },
    { name: 'map tile, cold', unit: 'ms', measured: median(runs.map((r) => r.tileColdMs)), runs: how },
    { name: 'map tile, cached', unit: 'ms', measured: median(runs.map((r) => r.tileCachedMs)), runs: how },
    { name: 'map tile p95, cold (200 one after another)', unit: 'ms', measured: median(runs.map((r) => r.tileColdP95Ms)), runs: how },
    { name: 'maps RSS after 10,000 distinct tiles', unit: 'MB', measured: median(runs.map((r) => r.rssAfterTilesMb)), runs: how },
  );
}

async function nearby(browser: Browser): Promise<void> {
  const name = 'nearby refresh over 10,000 positions (main thread)';
  const bench = await optional('bench/nearby.ts', () => import('./nearby'));
  if ('missing' in bench) {
    rows.push({ name, unit: 'ms', measured: null, budget: { limit: 16, kind: 'most' }, note: bench.missing });
    return;
  }
  progress(`nearby refresh: ${NEARBY_RUNS} pages`);
  // Each run gets its own browser context, closed even when measuring throws, so no page state
  // carries over. The value kept is already a median within that page; the row then takes the
  // median across pages.
  const medians = await repeat(NEARBY_RUNS, async () => {
    const context = await browser.newContext();
    try {
      return (await bench.module.measureNearbyRefresh(await context.newPage(), 10_000)).medianMs;
    } finally {
      await context.close();
    }
  });
  rows.push({ name, unit: 'ms', measured: median(medians), budget: { limit: 16, kind: 'most' }, runs: `median of ${NEARBY_RUNS} pages, each the median of its own runs` });
}

async function loadTimes(browser: Browser, appDir: string): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rider-bench-data-'));
  const serverLog: string[] = [];
  progress('starting the platform with its peers');
  // Port 0 lets the system pick a free port, so the address must be read from `system.url`. On the
  // way out, the platform is stopped before its data folder is deleted, because it may still be
  // using those files.
  const system = await startPlatform({ port: 0, host: '127.0.0.1', dataDir, appDir, log: (line) => serverLog.push(line) });
  try {
    const report = await measureLoadTimes(browser, system.url, LOAD_RUNS, progress);
    rows.push(...report.rows);
    progress('the shared-trip page on the slow network');
    rows.push(...(await measureSharedTripPage(browser, system, LOAD_RUNS)));
    return report.text;
  } finally {
    await system.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The hosted build's times, beside the local ones; stand-ins that cannot start show as a row. */
async function hostedTimes(browser: Browser): Promise<string> {
  // Unlike the local load times, a failure here does not end the bench: it becomes one unmeasured
  // row with the first line of the message, since the table has no room for a multi-line error.
  // The empty string adds nothing to the report that main is building.
  try {
    const report = await hostedLoadTimes(browser, LOAD_RUNS, progress);
    rows.push(...report.rows);
    return report.text;
  } catch (error) {
    rows.push({ name: 'hosted build: load times', unit: 'ms', measured: null, note: `not measured: ${(error as Error).message.split('\n')[0]}` });
    return '';
  }
}

async function main(): Promise<number> {
  const started = Date.now();
  const appDir = mkdtempSync(join(tmpdir(), 'rider-bench-app-'));
  let browser: Browser | undefined;
  let loadReport = '';
  try {
    await bundles(appDir);
    // Server-side figures first, with nothing else running on the machine.
    if (wanted('database')) await database();
    if (wanted('maps')) await maps();
    // The browser is looked up and launched even when only server-side parts were asked for. If it
    // is not found, the rows measured before this point are still printed by the handler below.
    const executablePath = findChromium();
    if (!executablePath) throw new Error('Chromium not found: run `node scripts/ensure.mjs --browser` or set CHROMIUM_PATH');
    browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
    if (wanted('nearby')) await nearby(browser);
    if (wanted('load')) {
      loadReport = await loadTimes(browser, appDir);
      loadReport += await hostedTimes(browser);
    }
  } finally {
    // `browser` is still undefined when an earlier step threw, hence the `?.`. This block runs
    // before the table is printed, so the closing line's duration includes the cleanup.
    await browser?.close();
    rmSync(appDir, { recursive: true, force: true });
  }
  console.log(formatTable(rows));
  if (loadReport) console.log(`\n${loadReport}`);
  const misses = missed(rows);
  console.log(`\n${misses.length ? `${misses.length} budget(s) missed` : 'every budget met'} (KB = 1024 bytes; bench took ${Math.round((Date.now() - started) / 1000)} s)`);
  return misses.length ? 1 : 0;
}

/**
 * A crash ends with the same exit code as a missed budget, 1; the stack on stderr tells them
 * apart.
 */
const code = await main().catch((error: Error) => {
  if (rows.length) console.log(formatTable(rows));
  console.error(`[bench] failed: ${error.stack ?? error.message}`);
  return 1;
});
// Everything it started is stopped by now; a socket of a library still closing must not hold the exit.
process.exit(code);
