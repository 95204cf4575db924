// Summary of a profile written by `node --cpu-prof` (e.g. `npm run load -- --cpu-prof DIR`):
// where the main thread spent its time, by function and by file.
//
//   npx tsx bench/cpu-profile.ts DIR/CPU.*.cpuprofile [top]
import { readFileSync } from 'node:fs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  /**
   * Samples taken while this node was on top of the stack, which makes the sums self time.
   */
  hitCount?: number;
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
}

export function summarize(profile: Profile, top = 25): string {
  // The fallback keeps the percentages from dividing by zero when there are no samples.
  const total = profile.samples.length || 1;
  const byFunction = new Map<string, number>();
  const byFile = new Map<string, number>();
  for (const node of profile.nodes) {
    const hits = node.hitCount ?? 0;
    if (!hits) continue;
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url.replace(/^file:\/\//, '').replace(/^.*\/(node_modules\/)/, '$1').replace(/^.*\/wt-\d+\//, '') || '(native)';
    // Profile lines count from zero, hence the + 1. A function called from several places has
    // several nodes, and this shared name adds them together.
    const name = `${functionName || '(anonymous)'} ${file}${url ? `:${lineNumber + 1}` : ''}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + hits);
    byFile.set(file, (byFile.get(file) ?? 0) + hits);
  }
  // Profile times are in microseconds.
  const seconds = (profile.endTime - profile.startTime) / 1e6;
  const rows = (map: Map<string, number>) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, hits]) => `${((100 * hits) / total).toFixed(1).padStart(5)}%  ${name}`);
  return [`${seconds.toFixed(0)} s profiled, ${total} samples; self time`, '', 'by function:', ...rows(byFunction), '', 'by file:', ...rows(byFile)].join('\n');
}

if (process.argv[1]?.endsWith('cpu-profile.ts')) {
  const [file, top] = process.argv.slice(2);
  if (!file) throw new Error('usage: tsx bench/cpu-profile.ts FILE.cpuprofile [top]');
  // Passing undefined lets the default of 25 rows apply.
  console.log(summarize(JSON.parse(readFileSync(file, 'utf8')) as Profile, top ? Number(top) : undefined));
}
