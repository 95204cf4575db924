// One tile-drawing thread: reads the city's tile geometry once, then draws what it is asked.
import { parentPort, workerData } from 'node:worker_threads';
import { readPacked } from './packed-file';
import { unpackTileGeometry } from './tile-geometry';
import { TileRenderer } from './tile-renderer';

const { meta, arrays } = readPacked((workerData as { file: string }).file);
const renderer = new TileRenderer(unpackTileGeometry(meta, arrays));

parentPort!.on('message', (job: { id: number; z: number; x: number; y: number }) => {
  renderer.render(job.z, job.x, job.y).then(
    (png) => parentPort!.postMessage({ id: job.id, png }),
    (error: Error) => parentPort!.postMessage({ id: job.id, error: error.message }),
  );
});
