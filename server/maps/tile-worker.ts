// One tile-drawing thread: views the city's tile geometry in the memory the pool shares, then
// draws what it is asked.
import { parentPort, workerData } from 'node:worker_threads';
import { viewPacked } from './packed-file';
import { readTileGeometry } from './tile-geometry';
import { TileRenderer } from './tile-renderer';
import type { TileFormat } from './tile-format';

const { meta, arrays } = viewPacked(new Uint8Array((workerData as { shared: SharedArrayBuffer }).shared));
const renderer = new TileRenderer(readTileGeometry(meta, arrays));

parentPort!.on('message', (job: { id: number; z: number; x: number; y: number; format: TileFormat }) => {
  renderer.render(job.z, job.x, job.y, job.format).then(
    (picture) => parentPort!.postMessage(picture ? { id: job.id, picture } : { id: job.id, blank: true }),
    (error: Error) => parentPort!.postMessage({ id: job.id, error: error.message }),
  );
});
