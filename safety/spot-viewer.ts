// The full-screen view of a meeting-point photo: pinch, drag, double tap and wheel to zoom between 1 and 5, the
// photo never leaving a gap at the screen's edge; the close button, Escape and the back gesture close it.
import { namespace } from '../core/namespace';
import { clampOffset, clampZoom, distanceLine, wheelZoom, ZOOM_DOUBLE } from './spot-rules';
import type { SpotPhoto } from '../core/wire';

/**
 * Longest time between the lifts of two taps that still makes them a double tap.
 */
const DOUBLE_TAP_MS = 320;
/**
 * A finger that strays further than this from where it landed is dragging, and its lift no longer
 * counts as a tap.
 */
const TAP_SLOP_PX = 2;

/**
 * Zoom and offset live in this call's closure; each gesture changes them and then calls apply(),
 * which is the only place that writes the transform.
 */
export function openViewer(photo: SpotPhoto, src: string, title: string): void {
  const Y = namespace();
  const layer = document.createElement('div');
  layer.className = 'spx-viewer';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', title);
  const esc = Y.esc;
  const distance = distanceLine(photo.distance_m, Y.i18n?.lang);
  // Title, source, note and distance are escaped because they are joined into markup.
  layer.innerHTML =
    `<div class="spx-stage"><img alt="${esc(title)}" src="${esc(src)}" draggable="false"></div>` +
    '<p class="spx-hint">Pincez pour zoomer</p>' +
    `<button type="button" class="spx-close" aria-label="Fermer">${Y.icon('close', { size: 22 })}</button>` +
    `<div class="spx-caption"><strong>${esc(title)}</strong>` +
    (photo.note ? `<p translate="no">« ${esc(photo.note)} »</p>` : '') +
    (distance ? `<p>${esc(distance)}</p>` : '') +
    '</div>';
  const stage = layer.querySelector<HTMLElement>('.spx-stage');
  const image = layer.querySelector('img');
  if (!stage || !image) return;

  let zoom = 1;
  let offset = { x: 0, y: 0 };
  // Size of the photo at zoom 1, fitted whole into the stage: 4000 × 3000 in a 400 × 800 stage has
  // a fit of 0.1 and shows as 400 × 300. Until the image has loaded its natural size is 0, so the
  // stage's own size stands in and avoids a division by zero.
  const shown = () => {
    const screen = { width: stage.clientWidth, height: stage.clientHeight };
    const natural = {
      width: image.naturalWidth || screen.width,
      height: image.naturalHeight || screen.height,
    };
    const fit = Math.min(screen.width / natural.width, screen.height / natural.height);
    return { size: { width: natural.width * fit, height: natural.height * fit }, screen };
  };
  const apply = () => {
    const { size, screen } = shown();
    // The clamped value is stored back, so the next drag starts from where the photo really is,
    // not from where the finger tried to pull it.
    offset = clampOffset(offset, zoom, size, screen);
    image.style.transform = `translate(${offset.x}px, ${offset.y}px) scale(${zoom})`;
  };

  const pointers = new Map<number, { x: number; y: number }>();
  let pinch: { distance: number; zoom: number } | null = null;
  let drag: { x: number; y: number; from: { x: number; y: number } } | null = null;
  let moved = false;
  let lastTap = 0;
  const spread = () => {
    const [a, b] = [...pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  stage.addEventListener('pointerdown', (event) => {
    // With capture, moves and the lift keep reaching the stage when the finger slides off it.
    stage.setPointerCapture?.(event.pointerId);
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.size === 2) {
      // The zoom is taken at the start of the pinch and scaled by the ratio of distances: from
      // zoom 2, fingers going from 100 to 150 px apart give 3. The fallback of 1 avoids dividing
      // by zero.
      pinch = { distance: spread() || 1, zoom };
      // The drag ends here, so a finger left down after a pinch moves nothing until it is lifted
      // and put down again.
      drag = null;
    } else if (pointers.size === 1) {
      moved = false;
      drag = { x: event.clientX, y: event.clientY, from: { ...offset } };
    }
  });
  stage.addEventListener('pointermove', (event) => {
    if (!pointers.has(event.pointerId)) return;
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pinch && pointers.size >= 2) {
      moved = true;
      zoom = clampZoom((pinch.zoom * spread()) / pinch.distance);
      apply();
    } else if (drag) {
      const dx = event.clientX - drag.x;
      const dy = event.clientY - drag.y;
      if (Math.hypot(dx, dy) > TAP_SLOP_PX) moved = true;
      if (zoom > 1) {
        offset = { x: drag.from.x + dx, y: drag.from.y + dy };
        apply();
      }
    }
  });
  const lift = (event: PointerEvent) => {
    // A pointer that never went down on the stage is ignored.
    if (!pointers.delete(event.pointerId)) return;
    if (pointers.size < 2) pinch = null;
    if (pointers.size > 0) return;
    drag = null;
    if (moved) return;
    const now = event.timeStamp;
    if (now - lastTap <= DOUBLE_TAP_MS) {
      zoom = zoom > 1 ? 1 : ZOOM_DOUBLE;
      // Reset so that a third quick tap begins a new pair.
      lastTap = 0;
      apply();
    } else lastTap = now;
  };
  stage.addEventListener('pointerup', lift);
  stage.addEventListener('pointercancel', lift);
  // The listener must be non-passive, or preventDefault() could not stop the page from scrolling.
  stage.addEventListener(
    'wheel',
    (event) => {
      event.preventDefault();
      zoom = wheelZoom(zoom, event.deltaY);
      apply();
    },
    { passive: false },
  );

  const onResize = () => apply();
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      close();
    }
  };
  const back = Y.back?.push(() => close(false), 'spot-photo');
  let open = true;
  // Reached from the button, Escape or the back gesture, and the flag lets only the first call
  // act. When the gesture itself closes the view, the back entry is not reported as done again.
  function close(fromScreen = true): void {
    if (!open) return;
    open = false;
    if (fromScreen && back !== undefined) Y.back?.done(back);
    window.removeEventListener('resize', onResize);
    document.removeEventListener('keydown', onKey, true);
    layer.remove();
  }
  layer.querySelector('.spx-close')?.addEventListener('click', () => close());
  window.addEventListener('resize', onResize);
  // Registered for the capture phase so that Escape is handled here first and, being stopped, does
  // not also reach handlers deeper in the page.
  document.addEventListener('keydown', onKey, true);
  document.body.append(layer);
  layer.querySelector<HTMLElement>('.spx-close')?.focus();
}
