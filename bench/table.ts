// The bench's one table: each row a figure against its budget (or reported without one).

export interface Budget {
  limit: number;
  /** "most": the figure may not exceed the limit; "least": it may not fall below it. */
  kind: 'most' | 'least';
}

export interface BenchRow {
  name: string;
  unit: string;
  /** null: not measured (missing bench, failed run, or the thing never happened). */
  measured: number | null;
  budget?: Budget;
  /** How the figure was made, e.g. "median of 5". */
  runs?: string;
  note?: string;
}

export type Verdict = 'met' | 'MISSED' | 'reported';

export function verdictOf(row: BenchRow): Verdict {
  if (!row.budget) return 'reported';
  if (row.measured === null || !Number.isFinite(row.measured)) return 'MISSED';
  return (row.budget.kind === 'most' ? row.measured <= row.budget.limit : row.measured >= row.budget.limit) ? 'met' : 'MISSED';
}

export function missed(rows: BenchRow[]): BenchRow[] {
  return rows.filter((row) => verdictOf(row) === 'MISSED');
}

function figure(value: number, unit: string): string {
  // Counts and rates are whole; times and sizes keep about three significant digits.
  const digits = unit === '' || unit === '/s' || Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits })} ${unit}`.trim();
}

export function formatTable(rows: BenchRow[]): string {
  const cells = rows.map((row) => [
    row.name,
    row.budget ? `${row.budget.kind === 'most' ? '≤' : '≥'} ${figure(row.budget.limit, row.unit)}` : '—',
    row.measured === null ? 'not measured yet' : figure(row.measured, row.unit),
    verdictOf(row),
    [row.runs, row.note].filter(Boolean).join('; '),
  ]);
  const header = ['figure', 'budget', 'measured', 'verdict', 'how'];
  const widths = header.map((title, column) => Math.max(title.length, ...cells.map((cell) => cell[column].length)));
  const line = (cell: string[]) => cell.map((text, column) => text.padEnd(widths[column])).join('  ').trimEnd();
  return [line(header), widths.map((width) => '-'.repeat(width)).join('  '), ...cells.map(line)].join('\n');
}

export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
