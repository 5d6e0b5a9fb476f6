// What the student's card and the driver's check of it share on screen: the dark overlay with its modal dialog
// that nothing can be copied from, the selfie loaded without telling its server which page asked, and the live
// code that runs four times a second on the server's clock and asks again once the announced change is reached.
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import {
  afterRefresh,
  isFresh,
  meterWidth,
  newGate,
  offsetOf,
  refreshDue,
  type StudentCode,
  shownCode,
  spaced,
  TICK_MS,
} from './student-card-rules';

export interface CardLayer {
  overlay: HTMLElement;
  dialog: HTMLElement;
  close(): void;
}

const Y = () => namespace();

/** The full address of the selfie's signed link: the platform server's origin, else the page's own. */
export const photoAddress = (path: string) =>
  `${typeof globalThis.YATKO_SERVER === 'string' ? globalThis.YATKO_SERVER : ''}${path}`;

/** A dark overlay above every screen holding a modal dialog named `name`; `onClose` runs once however it closes. */
export function openLayer(name: string, tag: string, className: string, onClose: () => void): CardLayer {
  const overlay = document.createElement('div');
  overlay.className = `stc-overlay ${className}`;
  const dialog = document.createElement('div');
  dialog.className = 'stc-dialog';
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-label', name);
  dialog.tabIndex = -1;
  overlay.append(dialog);
  overlay.addEventListener('contextmenu', (event) => event.preventDefault());
  let closed = false;
  let backId: number | null = null;
  const finish = (byBack: boolean) => {
    if (closed) return;
    closed = true;
    for (const img of overlay.querySelectorAll('img')) img.removeAttribute('src');
    overlay.remove();
    if (!byBack && backId !== null) Y().back?.done(backId);
    onClose();
  };
  overlay.addEventListener('click', (event) => {
    if (event.target === overlay) finish(false);
  });
  document.body.append(overlay);
  backId = Y().back?.push(() => finish(true), tag) ?? null;
  return { overlay, dialog, close: () => finish(false) };
}

/** The selfie, or a plain person icon without one; a failed load only calls `onError`. */
export function photoMarkup(path: string, alt: string): string {
  if (!path)
    return `<span class="stc-person">${typeof Y().icon === 'function' ? Y().icon('user', { size: 48 }) : ''}</span>`;
  return `<img class="stc-photo" alt="${Y().esc(alt)}" src="${Y().esc(photoAddress(path))}" referrerpolicy="no-referrer" draggable="false">`;
}

export interface LiveCode {
  /** Takes a new answer's code and clock. */
  take(code: StudentCode): void;
  stop(): void;
}

/**
 * Runs the code of the moment in `codeEl` and the meter in `meterEl` (and the clock through `onClock`) at once and
 * every 250 ms; `refresh` is called once the change is reached, one at a time, and answers the fresh code or null.
 */
export function runCode(
  first: StudentCode,
  parts: { codeEl: HTMLElement | null; meterEl: HTMLElement | null; onClock?: (t: number) => void },
  refresh: () => Promise<StudentCode | null>,
): LiveCode {
  let code = first;
  let offset = offsetOf(first, Date.now());
  let gate = newGate();
  const tick = () => {
    const now = Date.now();
    const t = now + offset;
    parts.onClock?.(t);
    if (parts.codeEl) parts.codeEl.textContent = spaced(shownCode(code, t));
    if (parts.meterEl) parts.meterEl.style.width = `${meterWidth(t)}%`;
    if (!refreshDue(gate, code, t, now)) return;
    gate = { ...gate, running: true };
    refresh()
      .then((fresh) => {
        if (fresh) live.take(fresh);
        gate = afterRefresh(gate, fresh !== null && isFresh(fresh), Date.now());
      })
      .catch((error: unknown) => {
        report(error, 'student-card.refresh');
        gate = afterRefresh(gate, false, Date.now());
      });
  };
  const timer = setInterval(tick, TICK_MS);
  const live: LiveCode = {
    take(next) {
      code = next;
      offset = offsetOf(next, Date.now());
    },
    stop: () => clearInterval(timer),
  };
  tick();
  return live;
}

/** One reading of the phone's position within `limitMs`, accepting a fix up to `maxAgeMs` old; `{}` without. */
export function positionOnce(
  limitMs: number,
  maxAgeMs: number,
): Promise<{ lat: number; lng: number } | Record<string, never>> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) return Promise.resolve({});
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({}), limitMs);
    geo.getCurrentPosition(
      (fix) => {
        clearTimeout(timer);
        resolve({ lat: fix.coords.latitude, lng: fix.coords.longitude });
      },
      () => {
        clearTimeout(timer);
        resolve({});
      },
      { maximumAge: maxAgeMs, timeout: limitMs },
    );
  });
}
