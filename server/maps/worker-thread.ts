// Starts one of the maps service's TypeScript modules in a worker thread.
import { Worker, type ResourceLimits } from 'node:worker_threads';

export function startWorker(moduleUrl: URL, data: Record<string, unknown>, resourceLimits?: ResourceLimits): Worker {
  return new Worker(new URL('./worker-start.mjs', import.meta.url), { workerData: { ...data, module: moduleUrl.href }, ...(resourceLimits ? { resourceLimits } : {}) });
}
