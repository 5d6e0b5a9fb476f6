// The vector map renderer is large (about 455 kB compressed with its worker): it arrives as a module script after
// the page is usable, publishes itself page-wide and tells the page, which draws its maps from then on.

import { watchCoveredCredits } from './covered-credits';

type Renderer = typeof import('maplibre-gl');

const RENDERER_EVENT = 'yatko:renderer';
/** The longest the maps wait for an idle moment once the renderer is there. */
export const IDLE_WAIT_MS = 2000;

/** Resolves in an idle moment of the page, or after `ms` at the latest. */
function idle(ms: number): Promise<void> {
  return new Promise((done) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => done(), { timeout: ms });
    else setTimeout(done, 0);
  });
}

function tell(ok: boolean): void {
  window.dispatchEvent(new CustomEvent(RENDERER_EVENT, { detail: { ok } }));
}

/** The renderer's style sheet, added here rather than in the page head so that it never holds the first paint. */
function addStyleSheet(): void {
  const href = new URL('vendor/maplibre-gl.css', document.baseURI).href;
  if (document.querySelector(`link[rel="stylesheet"][href="${CSS.escape(href)}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  document.head.append(link);
}

/**
 * The address the renderer starts its worker from. A worker's script is no request of the page, so the page's
 * service worker never answers it and offline the map would stay a bare grid: on a page it controls, the script
 * is read through it (its copy without a network) and handed over as a local address.
 */
export async function workerUrl(
  direct: string,
  controlled: boolean,
  read: (url: string) => Promise<Response> = (url) => fetch(url),
): Promise<string> {
  if (!controlled) return direct;
  try {
    const response = await read(direct);
    if (!response.ok) return direct;
    return URL.createObjectURL(new Blob([await response.arrayBuffer()], { type: 'text/javascript' }));
  } catch (error) {
    // The renderer still tries the address itself, and says so if that fails too.
    globalThis.Yatko?.report(error, 'map.renderer-worker');
    return direct;
  }
}

async function loadRenderer(): Promise<void> {
  addStyleSheet();
  try {
    const [lib, worker] = await Promise.all([
      import(new URL('../vendor/maplibre-gl.mjs', import.meta.url).href) as Promise<Renderer>,
      // A bundled page loses the renderer's own idea of where its worker lives.
      workerUrl(
        new URL('vendor/maplibre-gl-worker.mjs', document.baseURI).href,
        Boolean(globalThis.navigator?.serviceWorker?.controller),
      ),
    ]);
    lib.setWorkerUrl(worker);
    globalThis.maplibregl = lib;
    watchCoveredCredits();
    // The maps' start-up (styles, tiles, the first frames) is long work: it begins once the page has nothing to
    // answer, so that a tap in the first seconds never waits on it.
    await idle(IDLE_WAIT_MS);
    tell(true);
  } catch (error) {
    // Offline at the very first start: the maps show their placeholder and addresses can still be typed; that
    // case is no fault to report, a renderer that fails with a network is.
    if (globalThis.navigator?.onLine !== false) globalThis.Yatko?.report(error, 'map.renderer');
    globalThis.YatkoRendererFailed = true;
    tell(false);
  }
}

void loadRenderer();
