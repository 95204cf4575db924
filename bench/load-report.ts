// The load-time rows of the bench: the four budgets of a first and a returning visit, the
// bytes by kind of the home load, and the waterfall of its median run.
import type { Browser } from 'playwright-core';
import { measureHome, measureLogin, measureReturningHome, signedInRider, type Runs } from './load-time';
import { PROFILE_TEXT } from './slow-network';
import { median, type BenchRow } from './table';
import { KINDS, totalBytes, type Kind } from './wire-log';

const KB = 1024;

/** "median of 3 (1,234–1,456 ms)": the spread beside the median, so noise shows. */
export function runsText(values: number[], unit: string, wanted: number): string {
  const whole = (value: number) => Math.round(value).toLocaleString('en-US');
  const spread = values.length > 1 ? ` (${whole(Math.min(...values))}–${whole(Math.max(...values))} ${unit})` : '';
  return `median of ${values.length}${values.length < wanted ? ` of ${wanted} wanted` : ''}${spread}`;
}

/** A time figure from its runs; without a limit it is reported only. */
export function timeRow<T>(name: string, limitMs: number | undefined, result: Runs<T>, pick: (run: T) => number, wanted: number): BenchRow {
  const values = result.runs.map(pick);
  return {
    name,
    unit: 'ms',
    measured: result.failure || values.length === 0 ? null : median(values),
    budget: limitMs === undefined ? undefined : { limit: limitMs, kind: 'most' },
    runs: runsText(values, 'ms', wanted),
    note: result.failure,
  };
}

export function bytesRows(prefix: string, byKind: Record<Kind, number>[], limitKb?: number): BenchRow[] {
  if (byKind.length === 0) return [];
  const totals = byKind.map((bytes) => totalBytes(bytes) / KB);
  const rows: BenchRow[] = [
    {
      name: `${prefix}, every byte on the wire`,
      unit: 'KB',
      measured: median(totals),
      budget: limitKb === undefined ? undefined : { limit: limitKb, kind: 'most' },
      runs: `${runsText(totals, 'KB', totals.length)}; headers included`,
    },
  ];
  for (const kind of KINDS) {
    const values = byKind.map((bytes) => bytes[kind] / KB);
    if (values.every((value) => value === 0)) continue;
    rows.push({ name: `  ${kind}`, unit: 'KB', measured: median(values) });
  }
  return rows;
}

/** The run in the middle by one figure (the lower middle of an even count). */
export function medianRun<T>(runs: T[], by: (run: T) => number): T | undefined {
  return [...runs].sort((a, b) => by(a) - by(b))[Math.floor((runs.length - 1) / 2)];
}

export interface LoadReport {
  rows: BenchRow[];
  /** Printed after the table: the profile and the waterfall of the median home load. */
  text: string;
}

export async function loadTimes(browser: Browser, url: string, runs: number, progress: (line: string) => void): Promise<LoadReport> {
  progress(`login, first visit: ${runs} runs`);
  const login = await measureLogin(browser, url, runs);
  const rider = await signedInRider(browser, url);
  progress(`home, first visit: ${runs} runs`);
  const home = await measureHome(browser, url, rider, runs);
  progress(`home, returning visitor: ${runs} runs`);
  const returning = await measureReturningHome(browser, url, rider, runs);

  const largestTile = Math.max(0, ...home.runs.flatMap((run) => run.tileSizes));
  const rows: BenchRow[] = [
    timeRow('login usable, first visit', 1500, login, (run) => run.usableMs, runs),
    timeRow('home interactive, first visit', 3000, home, (run) => run.interactiveMs, runs),
    timeRow('home complete (first view of tiles), first visit', 6000, home, (run) => run.completeMs, runs),
    ...bytesRows('home complete', home.runs.map((run) => run.bytes), 150),
    {
      name: 'largest first-view tile',
      unit: 'KB',
      measured: home.runs.length ? largestTile / KB : null,
      runs: `of ${home.runs[0]?.tileSizes.length ?? 0} tiles`,
    },
    timeRow('home interactive, returning visitor (app-shell worker on)', 1500, returning, (run) => run, runs),
    ...bytesRows('login usable', login.runs.map((run) => run.bytes)),
  ];

  const middle = medianRun(home.runs, (run) => run.completeMs);
  const middleLogin = medianRun(login.runs, (run) => run.usableMs);
  const text = [
    `Load times: ${PROFILE_TEXT}; service workers blocked on first visits; a fresh browser context for every run.`,
    middleLogin ? `\nWaterfall of the median login load (usable at ${Math.round(middleLogin.usableMs)} ms):\n${middleLogin.waterfall}` : '',
    middle ? `\nWaterfall of the median home load (complete at ${Math.round(middle.completeMs)} ms):\n${middle.waterfall}` : '',
  ].join('\n');
  return { rows, text };
}
