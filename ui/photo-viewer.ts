// A person's photo full screen, above every dialog, closed by a tap or any back gesture.
import { namespace } from '../core/namespace';
import { report } from '../core/report';

declare global {
  interface YatkoNamespace {
    /** Loaded with the later stage. */
    photoViewer?: (src: unknown, name?: unknown) => void;
  }
}

/**
 * A photo address we may load: a path of our own origin, or an address on the page's origin or on the
 * platform server's. Anything else (another site, `javascript:`, `data:`) is refused with null.
 */
export function safePhotoSrc(src: unknown, origins: readonly string[]): string | null {
  if (typeof src !== 'string') return null;
  const address = src.trim();
  if (!address) return null;
  if (address.startsWith('/') && !address.startsWith('//') && !address.startsWith('/\\')) return address;
  try {
    const url = new URL(address);
    if (url.protocol !== 'https:' && url.protocol !== 'http:' && url.protocol !== 'blob:') return null;
    return origins.includes(url.origin) ? address : null;
  } catch {
    // not reported: an address that does not parse is refused like any other outside one
    return null;
  }
}

/** The page's origin and the platform server's, where photos may come from. */
export function photoOrigins(): string[] {
  const origins = [globalThis.location?.origin ?? ''];
  const server = globalThis.YATKO_SERVER;
  if (typeof server === 'string' && server) {
    try {
      origins.push(new URL(server).origin);
    } catch (error) {
      report(error, 'photo.server');
    }
  }
  return origins.filter((origin) => origin && origin !== 'null');
}

function photoViewer(src: unknown, name: unknown = ''): void {
  const address = safePhotoSrc(src, photoOrigins());
  if (!address) return;
  const Y = namespace();
  const who = typeof name === 'string' ? name : '';
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  const layer = document.createElement('div');
  layer.className = 'pv';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', who || 'Photo');
  const img = document.createElement('img');
  img.className = 'pv-img';
  img.alt = who;
  img.src = address;
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'pv-close';
  close.setAttribute('aria-label', 'Fermer');
  close.innerHTML = typeof Y.icon === 'function' ? Y.icon('close', { size: 24 }) : '×';
  layer.append(img, close);
  if (who) {
    const caption = document.createElement('p');
    caption.className = 'pv-name notranslate';
    caption.textContent = who;
    layer.append(caption);
  }

  let backId: number | null = null;
  let closed = false;
  const remove = (fromBack: boolean) => {
    if (closed) return;
    closed = true;
    layer.remove();
    document.removeEventListener('keydown', onKey, true);
    if (!fromBack && backId !== null) Y.back?.done(backId);
    if (before?.isConnected) before.focus({ preventScroll: true });
  };
  function onKey(event: KeyboardEvent) {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    remove(false);
  }
  layer.addEventListener('click', () => remove(false));
  document.addEventListener('keydown', onKey, true);
  document.body.append(layer);
  try {
    backId = Y.back?.push(() => remove(true), 'photo') ?? null;
  } catch (error) {
    // the viewer still closes by a tap
    report(error, 'photo.back');
  }
  close.focus({ preventScroll: true });
}

const Y = namespace();
if (typeof Y.photoViewer !== 'function') Y.photoViewer = photoViewer;
