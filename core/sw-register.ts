// Registers the service worker of the app pages, so that they open without a network. Never inside the phone
// app (the shell keeps its own files), and only where the browser allows a worker: HTTPS or this machine.
import { namespace } from './namespace';
import { report } from './report';
import { nativeShell } from './shell';

/** The worker's script, at the root of the site so that it may serve either app. */
export const WORKER_SCRIPT = '/sw.js';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The scope of the app a page path belongs to; null for the site's other pages, which get no worker. */
export function workerScope(path: string): '/app' | '/driver' | null {
  if (path.includes('driver')) return '/driver';
  if (path.includes('/app')) return '/app';
  return null;
}

/** Whether this page may have a worker: the browser offers one, outside the shell, over HTTPS or loopback. */
export function mayRegister(where: Location, container: ServiceWorkerContainer | undefined): boolean {
  if (!container || nativeShell()) return false;
  return where.protocol === 'https:' || (where.protocol === 'http:' && LOOPBACK.has(where.hostname));
}

export async function registerWorker(
  where: Location = location,
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): Promise<void> {
  if (!container || !mayRegister(where, container)) return;
  try {
    // A registration for the whole site is an old one that could serve an old home page.
    for (const registration of await container.getRegistrations()) {
      if (new URL(registration.scope).pathname === '/') await registration.unregister();
    }
    const scope = workerScope(where.pathname);
    if (scope) await container.register(WORKER_SCRIPT, { scope });
  } catch (error) {
    // Without a network the next page load tries again; anything else is a fault worth seeing.
    if (navigator.onLine !== false) report(error, 'sw-register');
  }
}

/**
 * Runs `run` once the window has loaded and the start has fetched all it fetches without a tap (its last stage,
 * or what a welcome needs), so that the worker's first copies never compete with the start. This module may
 * arrive after the window's load.
 */
export function afterTheStart(run: () => void): void {
  const Y = namespace();
  const started = () => (typeof Y.afterStart === 'function' ? Y.afterStart(run) : run());
  if (document.readyState === 'complete') started();
  else window.addEventListener('load', started, { once: true });
}

if (typeof window !== 'undefined' && typeof document !== 'undefined')
  afterTheStart(() => void registerWorker());
