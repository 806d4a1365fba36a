/**
 * Imported by the app's service worker: answers map tile requests from the phone's tile store
 * (see tile-cache.ts); every other request goes on to the precache and the network untouched.
 */
import { isMapInfo, TileStore, tileKey } from './tile-cache';

interface TileFetchEvent extends Event {
  request: Request;
  respondWith(response: Promise<Response>): void;
  waitUntil(work: Promise<unknown>): void;
}

const store = new TileStore({ caches, fetch: (request) => fetch(request), now: () => Date.now() });

self.addEventListener('fetch', (event) => {
  const fetchEvent = event as TileFetchEvent;
  const { request } = fetchEvent;
  if (request.method !== 'GET' || !(tileKey(request.url) || isMapInfo(request.url))) return;
  const answer = store.respond(request);
  fetchEvent.respondWith(answer);
  // The worker may be stopped once the answer is out; the store's bookkeeping finishes first.
  fetchEvent.waitUntil(
    answer.then(
      () => store.idle(),
      () => store.idle(),
    ),
  );
});
