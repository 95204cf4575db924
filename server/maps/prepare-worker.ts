// Prepares the bundled city in a worker thread, so the server keeps answering while it works.
import { parentPort, workerData } from 'node:worker_threads';
import { extractCity } from './city-extract';
import { writePreparedCity } from './prepared-city';

try {
  writePreparedCity(extractCity(), (workerData as { dataDir: string }).dataDir, 'bundled');
  parentPort!.postMessage({ done: true });
} catch (error) {
  parentPort!.postMessage({ error: (error as Error).message });
}
