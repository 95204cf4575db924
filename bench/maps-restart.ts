// One restart of the maps service over an already prepared city, in a process of its own so
// its memory is only what the start holds: prints the time to ready and the resident memory.
import { openPreparedCity } from '../server/maps/index';

const started = performance.now();
const engine = openPreparedCity(process.argv[2]);
const readyMs = performance.now() - started;
console.log(JSON.stringify({ readyMs, rssMb: process.memoryUsage().rss / 1e6, city: engine.city }));
await engine.close();
