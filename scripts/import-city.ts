// `npm run import-city -- FILE`: prepares the city of an OpenStreetMap extract (.osm.pbf or
// .osm) in DATA_DIR (./data by default), which `npm start` then serves.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { importExtract } from '../server/maps/osm/import-extract';
import { formatOf } from '../server/maps/osm/osm-elements';
import { dataDirProblem } from './start-checks.mjs';

const file = process.argv[2];
const dataDir = resolve(process.env.DATA_DIR || './data');
if (!file || process.argv.length > 3) {
  console.error('usage: npm run import-city -- FILE.osm.pbf|FILE.osm   (into DATA_DIR, ./data by default)');
  process.exit(2);
}
if (!existsSync(file)) {
  console.error(`import-city: ${file} does not exist`);
  process.exit(1);
}
if (!formatOf(file)) {
  console.error(`import-city: ${file} is neither .osm.pbf nor .osm`);
  process.exit(1);
}
// The folder first: a place that can't hold it is said at once, not after the whole read.
const folderProblem = dataDirProblem(dataDir);
if (folderProblem) {
  console.error(`import-city: ${folderProblem}`);
  process.exit(1);
}

// Damage deep in a block can surface inside the parser's own callbacks, past the promise below.
process.on('uncaughtException', (error) => {
  if (process.stderr.isTTY) process.stderr.write('\n');
  const why = String((error as Error)?.message ?? error).split('\n')[0];
  console.error(`import-city: ${file}: not a readable extract: damaged data (${why}); the prepared city in ${dataDir} is left as it was`);
  process.exit(1);
});

// Collected between the steps of preparing: left to itself the collector lets a big city's
// garbage of one step pile up under the next, and the peak memory with it.
setFlagsFromString('--expose-gc');
// A heap that grows by a fifth before collecting, not by half or more: a big city's garbage
// piles up less between collections, at a little more time spent collecting.
setFlagsFromString('--heap-growing-percent=20');
const collectGarbage = runInNewContext('gc') as () => void;

const started = performance.now();
/**
 * Starts below 0 so that the first bar passes the 0.1 step even at fraction 0.
 */
let shownFraction = -1;
const tty = process.stderr.isTTY;
/**
 * Expects a fraction from 0 to 1, as repeat throws on a negative count: 0.5 draws 15 of the 30
 * signs and " 50%".
 */
function bar(fraction: number, label: string, always = false): void {
  const width = 30;
  const full = Math.round(fraction * width);
  const line = `[${'#'.repeat(full)}${'-'.repeat(width - full)}] ${(fraction * 100).toFixed(0).padStart(3)}% ${label}`;
  // Without a terminal, a line every tenth of the way rather than a stream of carriage returns.
  if (tty) process.stderr.write(`\r${line}`);
  else if (always || fraction - shownFraction >= 0.1) {
    process.stderr.write(`${line}\n`);
    shownFraction = fraction;
  }
}

try {
  let lastDraw = 0;
  const summary = await importExtract(file, dataDir, {
    betweenSteps: collectGarbage,
    onProgress: ({ bytesRead, totalBytes, stage }) => {
      const now = performance.now();
      if (stage === 'preparing') {
        bar(1, 'read; preparing the road graph, addresses, suggestions and tiles…', true);
        if (tty) process.stderr.write('\n');
        return;
      }
      if (now - lastDraw < 200 && bytesRead < totalBytes) return;
      lastDraw = now;
      bar(totalBytes ? bytesRead / totalBytes : 1, `${(bytesRead / 1e6).toFixed(1)} of ${(totalBytes / 1e6).toFixed(1)} MB`);
    },
  });
  const seconds = (performance.now() - started) / 1000;
  const peakMb = process.resourceUsage().maxRSS / 1024;
  const c = summary.counts;
  console.log(`Prepared ${summary.city} into ${dataDir}`);
  console.log(`  read ${c.nodes} nodes, ${c.ways} ways, ${c.relations} relations`);
  console.log(`  kept ${c.roads} streets, ${c.addresses} addresses, ${c.places} places, ${c.areas} areas`);
  // Each town is a locality of its own: the operator prices each, riders are placed in them.
  const shown = summary.towns.slice(0, 12).join(', ');
  if (summary.towns.length > 0) console.log(`  towns ${summary.towns.length}: ${shown}${summary.towns.length > 12 ? ', …' : ''}`);
  console.log(`  time ${seconds.toFixed(1)} s, peak memory ${peakMb.toFixed(0)} MB`);
  console.log('Restart `npm start` with the same DATA_DIR to serve it.');
} catch (error) {
  if (tty) process.stderr.write('\n');
  console.error(`import-city: ${(error as Error).message}; the prepared city in ${dataDir} is left as it was`);
  process.exit(1);
}
