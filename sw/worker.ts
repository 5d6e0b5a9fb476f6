// The service worker of the two app pages. The build puts its own file list in `YATKO_SW_SHELL` and its version
// at the top of the script, so that every new build installs a new worker.
import { report } from '../core/report';
import { handlingOf, pageCacheOf } from './rules';
import {
  activateShell,
  answer,
  type BuiltShell,
  installShell,
  shellOfScope,
  type WorkerDeps,
} from './strategies';

declare const self: ServiceWorkerGlobalScope;
declare const YATKO_SW_SHELL: BuiltShell;

/** A registration for the whole site is an old one: it clears the site's copies and removes itself. */
const legacy = new URL(self.registration.scope).pathname === '/';
/** Each app page registers a worker of its own scope, which copies only that app's files. */
const scope = new URL(self.registration.scope).pathname.replace(/\/$/, '');
const shell = shellOfScope(YATKO_SW_SHELL, scope);

function deps(event: ExtendableEvent): WorkerDeps {
  return {
    caches: self.caches,
    fetch: (request) => self.fetch(request),
    origin: self.location.origin,
    pageCache: pageCacheOf(scope),
    later: (work) => event.waitUntil(work),
    report,
  };
}

async function removeLegacy(): Promise<void> {
  for (const name of await self.caches.keys()) await self.caches.delete(name);
  await self.registration.unregister();
  for (const client of await self.clients.matchAll({ type: 'window' })) {
    await client.navigate(client.url);
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(self.skipWaiting());
  if (!legacy) event.waitUntil(installShell(deps(event), shell));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    legacy ? removeLegacy() : activateShell(deps(event), shell).then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  if (legacy) return;
  const { request } = event;
  const handling = handlingOf(request, self.location.origin);
  if (handling) event.respondWith(answer(deps(event), request, handling));
});
