// The service worker: keeps one build's app shell (page, chunks, language file, pictures) so a
// reload on a bad connection shows the app at once. It never keeps data of the platform.
import { SHELL_CACHE_PREFIX, shellCacheName, shellFileFor } from './shell-requests';

/** Prepended to the built worker by the app-shell build step: this build's files and version. */
declare const APP_SHELL: { version: string; files: string[] };

// Just the parts of the worker scope used here, so the app's DOM typings stay as they are.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const cacheName = shellCacheName(APP_SHELL.version);
const shellFiles = new Set(APP_SHELL.files);
const urlOf = (file: string) => new URL(file === 'index.html' ? './' : file, worker.registration.scope).href;

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      // Straight from the server: the HTTP cache may still hold the previous build's page.
      await cache.addAll(APP_SHELL.files.map((file) => new Request(urlOf(file), { cache: 'reload' })));
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(SHELL_CACHE_PREFIX) && name !== cacheName) await caches.delete(name);
      }
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  if (event.request.method !== 'GET') return;
  const file = shellFileFor(event.request.url, worker.registration.scope, shellFiles);
  if (file === null) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(cacheName);
      return (await cache.match(urlOf(file))) ?? fetch(event.request);
    })(),
  );
});
