/*
 * Checks that timeRow takes the median of the runs, and that verdictOf turns the row into the
 * right verdict with and without a limit or a failure.
 */
import { describe, expect, it } from 'vitest';
import { timeRow } from './load-report';
import { verdictOf } from './table';

describe('time rows', () => {
  it.each([
    ['within the budget', 1500, { runs: [1400, 1200, 1600] }, 1400, 'met'],
    ['over the budget', 1500, { runs: [1700, 1600, 1650] }, 1650, 'MISSED'],
    ['runs that stopped early miss a budget', 1500, { runs: [1200], failure: 'run 2: timeout' }, null, 'MISSED'],
    ['no budget: reported', undefined, { runs: [8400, 8500, 8450] }, 8450, 'reported'],
    ['no budget and no runs: reported as not measured, with the reason', undefined, { runs: [], failure: 'no signed-in rider' }, null, 'reported'],
  ] as const)('%s', (_name, limit, result, measured, verdict) => {
    // The table is readonly, so the runs are copied into a plain array. The third case has a run
    // of 1200 under its limit, yet its failure leaves nothing measured and the budget missed.
    const row = timeRow('figure', limit, { runs: [...result.runs], failure: 'failure' in result ? result.failure : undefined }, (run: number) => run, 3);
    expect(row.measured).toBe(measured);
    expect(verdictOf(row)).toBe(verdict);
    if ('failure' in result) expect(row.note).toBe(result.failure);
  });
});
