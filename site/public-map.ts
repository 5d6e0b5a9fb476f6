// The map of a public page: the renderer comes after the panel is drawn, so the map is made once it is there (or
// has failed), and its placeholder says only that the map is missing: a public page has no address to type.
import { namespace } from '../core/namespace';
import { type LatLng, type MapWrapper, OFFLINE_TEXT } from '../map/map';

let waiting: Set<() => void> | null = null;

/** Whether a map can be made now; otherwise `later` runs once, when the renderer has come or failed. */
export function rendererSettled(later: () => void): boolean {
  const Y = namespace();
  if (globalThis.maplibregl || globalThis.YatkoRendererFailed || !Y.whenMapRenderer) return true;
  if (!waiting) {
    const queue = new Set<() => void>();
    waiting = queue;
    void Y.whenMapRenderer().then(() => {
      globalThis.YatkoRendererFailed ??= !globalThis.maplibregl;
      waiting = null;
      for (const run of queue) run();
    });
  }
  waiting.add(later);
  return false;
}

/** The map kit's map of the page, null without the kit. */
export function publicMap(element: HTMLElement, centre: LatLng, zoom: number): MapWrapper | null {
  const Y = namespace();
  if (typeof Y.map !== 'function') return null;
  const map = Y.map(element, centre, { zoom });
  const note = element.querySelector('.map-off-note p');
  if (map.offline && note) note.textContent = OFFLINE_TEXT;
  return map;
}
