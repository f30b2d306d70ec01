// The offline worker, served from the site's root as /sw.js. It takes over at once, saves the
// page, and from then on answers the page and the web fonts as respond.ts decides. The build
// bakes in its settings.
import { CACHE, kindOf, respond, savePage, type Net, type WorkerSettings } from './respond.ts';

declare const self: ServiceWorkerGlobalScope;
declare const __OFFLINE__: WorkerSettings;

const settings = __OFFLINE__;

function net(event: ExtendableEvent): Net {
  // One answer both looks up and keeps a copy: the cache is opened once for it.
  let cache: Promise<Cache> | undefined;
  return {
    fetch: (req) => fetch(req),
    cache: () => (cache ??= caches.open(CACHE)),
    keep: (work) => event.waitUntil(work),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

self.addEventListener('install', (event) => {
  void self.skipWaiting();
  event.waitUntil(savePage(self.location.origin, net(event)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (event) => {
  const kind = kindOf(event.request, self.location.origin, settings.fontHosts);
  if (kind === null) return;
  event.respondWith(respond(event.request, kind, kind === 'page' ? settings.pageWaitMs : settings.fontWaitMs, net(event)));
});
