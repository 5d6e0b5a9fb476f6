// The service worker of the two app pages. The build puts its own file list in `YATKO_SW_SHELL` and its version
// at the top of the script, so that every new build installs a new worker.
import { type LinkFacts, sparingLink } from '../core/link';
import { report } from '../core/report';
import { handlingOf, pageCacheOf } from './rules';
import {
  activateShell,
  aheadAsked,
  answer,
  type BuiltShell,
  copyAhead,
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

/** One copy at a time, however many pages ask: a later ask waits for the one before it. */
let copying: Promise<void> = Promise.resolve();

self.addEventListener('message', (event) => {
  if (legacy) return;
  const link = (self.navigator as WorkerNavigator & { connection?: LinkFacts }).connection;
  const only = aheadAsked(event.data, self.location.origin, sparingLink(link));
  if (only === undefined) return;
  copying = copying
    .then(() => copyAhead(deps(event), shell, only ?? undefined))
    .catch((error: unknown) => report(error, 'sw ahead'));
  event.waitUntil(copying);
});

self.addEventListener('fetch', (event) => {
  if (legacy) return;
  const { request } = event;
  const handling = handlingOf(request, self.location.origin);
  if (handling) event.respondWith(answer(deps(event), request, handling));
});
