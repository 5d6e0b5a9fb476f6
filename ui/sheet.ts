// Bottom sheets: the panels over the map. The main views are free sheets (pulled to any height, folded to one
// line); full-screen panels rest on notches. The page itself never zooms by pinch or double tap, the map does.
// Folding is no back step: sheets take no back entry.
import { report } from '../core/report';
// The keyboard rules of the first stage's lists of choices arrive with the kit's sheets.
import './focus-trap';

/** Height of a folded free sheet: the handle and one line. */
export const PEEK = 96;
/** The highest a free sheet can be pulled, as a share of the window's height. */
export const MAX_VH = 0.92;
/** The views of the two apps that are free sheets. */
export const FREE_SHEETS: readonly string[] = ['viewForm', 'viewRadar', 'viewTrip', 'viewMain'];
export const DEFAULT_SNAPS: Readonly<Record<string, number>> = { peek: 0.35, half: 0.6, full: 1 };
/** Below this a gesture is still a tap. */
export const DRAG_START_PX = 6;
/** A touch this close under the sheet's top edge pulls it, as the handle does. */
export const TOP_EDGE_PX = 44;
export const FREE_MIN_PX = PEEK - 20;
/** Released lower than this, a free sheet folds. */
export const FOLD_BELOW_PX = PEEK + 40;
export const FLICK_PX_PER_MS = 0.45;
/** A flick goes to a notch at least this far past the release. */
export const FLICK_MARGIN_PX = 8;
export const SAMPLES_KEPT = 5;
export const WHEEL_STEP_MS = 350;
/** The keyboard has risen by then, so the field lands in the middle of what is left. */
export const FOCUS_SCROLL_MS = 320;
export const DOUBLE_TAP_MS = 300;
export const HANDLE_LABEL = 'Replier ou déplier le panneau';

export interface FreeSheetHandle {
  /** Unfolds at content height. */
  open(): void;
  collapse(): void;
  /** A height in px; nothing returns to content height. */
  setHeight(h?: number | null): void;
}

export interface SnapSettings {
  /** The area the fractions apply to; the sheet's parent by default. */
  container?: HTMLElement | null;
  handle?: HTMLElement | null;
  scroller?: HTMLElement | null;
  /** Notch name → share of the area's height. */
  snaps?: Record<string, number>;
  initial?: string;
  onChange?: (name: string, px: number) => void;
}

export interface SnapController {
  set(name: string, options?: { silent?: boolean }): void;
  get(): string;
  height(): number;
  px(name: string): number;
  refresh(): void;
  /** Lowest first. */
  readonly names: readonly string[];
  destroy(): void;
}

export interface SheetApi {
  init(): void;
  snap(sheet: HTMLElement, settings?: SnapSettings): SnapController;
}

declare global {
  /** Loaded with the later stage; the screens that fold sheets test for it. */
  var YatkoSheet: SheetApi | undefined;
  /** Set once the page's own zoom is held, so that a second copy of the module never adds its listeners. */
  var __yatkoZoomGuard: boolean | undefined;
  interface HTMLElement {
    /** Set on each free sheet once it is set up. */
    yatkoSheet?: FreeSheetHandle;
  }
}

// ---- pure rules ----

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** A free sheet's height while pulled: the finger's travel, kept between the folded line and `MAX_VH`. */
export function freeDragHeight(startHeight: number, startY: number, y: number, windowHeight: number): number {
  return clamp(startHeight - (y - startY), FREE_MIN_PX, Math.max(FREE_MIN_PX, MAX_VH * windowHeight));
}

/** What a released free sheet does: folds, or stays at its last height. */
export function freeRelease(moved: boolean, height: number): 'fold' | 'stay' | 'tap' {
  if (!moved) return 'tap';
  return height < FOLD_BELOW_PX ? 'fold' : 'stay';
}

/** A chosen height that the window no longer holds is lowered to the highest it may be. */
export function fitHeight(height: number, windowHeight: number): number {
  return Math.min(height, Math.floor(MAX_VH * windowHeight));
}

/** Notches with a usable share, lowest first; the defaults when none is usable. */
export function orderSnaps(snaps: unknown): { name: string; fraction: number }[] {
  const source = snaps && typeof snaps === 'object' ? (snaps as Record<string, unknown>) : {};
  const list = Object.entries(source)
    .filter((entry): entry is [string, number] => {
      const value = entry[1];
      return typeof value === 'number' && Number.isFinite(value) && value > 0;
    })
    .map(([name, fraction]) => ({ name, fraction }));
  if (!list.length) return orderSnaps(DEFAULT_SNAPS);
  return list.sort((a, b) => a.fraction - b.fraction);
}

export function notchPx(containerHeight: number, fraction: number): number {
  return Math.round(Math.max(1, containerHeight) * fraction);
}

export interface Sample {
  y: number;
  t: number;
}

/** px per ms, positive downwards, from the first to the last kept sample. */
export function flickSpeed(samples: readonly Sample[]): number {
  const first = samples[0];
  const last = samples[samples.length - 1];
  if (!first || !last || last.t <= first.t) return 0;
  return (last.y - first.y) / (last.t - first.t);
}

/** The notch a released snap sheet goes to; `notches` lowest first. */
export function releaseNotch(
  notches: readonly { name: string; px: number }[],
  h: number,
  speed: number,
): string {
  const lowest = notches[0];
  const top = notches[notches.length - 1];
  if (!lowest || !top) return '';
  if (speed < -FLICK_PX_PER_MS) return (notches.find((n) => n.px > h + FLICK_MARGIN_PX) ?? top).name;
  if (speed > FLICK_PX_PER_MS) {
    const lower = notches.filter((n) => n.px < h - FLICK_MARGIN_PX);
    return (lower[lower.length - 1] ?? lowest).name;
  }
  let best = lowest;
  for (const notch of notches) if (Math.abs(notch.px - h) < Math.abs(best.px - h)) best = notch;
  return best.name;
}

/** A tap on the handle: one notch up, and from the top one down. */
export function tapNotch(names: readonly string[], current: string): string {
  const at = names.indexOf(current);
  if (at < 0) return names[0] ?? current;
  if (at === names.length - 1) return names[Math.max(0, at - 1)] ?? current;
  return names[at + 1] ?? current;
}

/** One notch up (+1) or down (-1), stopping at the ends. */
export function stepNotch(names: readonly string[], current: string, direction: 1 | -1): string {
  const at = names.indexOf(current);
  if (at < 0) return names[0] ?? current;
  return names[clamp(at + direction, 0, names.length - 1)] ?? current;
}

export function snapDragHeight(
  startHeight: number,
  moved: number,
  lowestPx: number,
  containerHeight: number,
): number {
  return clamp(startHeight - moved, 0.6 * lowestPx, Math.max(0.6 * lowestPx, containerHeight));
}

/**
 * Who takes a touch on a snap sheet's content, once it has moved far enough: the sheet grows before the content
 * scrolls, and shrinks only once the content is back at its top.
 */
export function contentGesture(state: {
  exempt: boolean;
  dy: number;
  atTop: boolean;
  dragging: boolean;
  scrolledToTop: boolean;
}): 'sheet' | 'scroll' {
  if (state.exempt) return 'scroll';
  if (state.dy < 0 && (!state.atTop || state.dragging)) return 'sheet';
  if (state.dy > 0 && state.scrolledToTop) return 'sheet';
  return 'scroll';
}

/** A wheel turn over a snap sheet's content: raise (+1), lower (-1), or let the content scroll (0). */
export function wheelStep(state: {
  deltaY: number;
  atTop: boolean;
  atLowest: boolean;
  scrolledToTop: boolean;
}): 1 | -1 | 0 {
  if (state.deltaY > 0 && !state.atTop) return 1;
  if (state.deltaY < 0 && state.scrolledToTop && !state.atLowest) return -1;
  return 0;
}

/** Whether a touch end is the second tap of a double tap that would zoom the page. */
export function zoomingTap(lastEnd: number, now: number, exempt: boolean): boolean {
  return !exempt && now - lastEnd < DOUBLE_TAP_MS;
}

// ---- the page ----

const FIELD = 'input, textarea, select';
const TAPPABLE = 'button, a, input, textarea, select, label';
const TEXT_INPUT_SKIP = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'file', 'image']);

function isTextField(node: EventTarget | null): node is HTMLElement {
  if (node instanceof HTMLTextAreaElement || node instanceof HTMLSelectElement) return true;
  return node instanceof HTMLInputElement && !TEXT_INPUT_SKIP.has(node.type);
}

function elementOf(target: EventTarget | null): Element | null {
  if (target instanceof Element) return target;
  return target instanceof Node ? target.parentElement : null;
}

function resized(): void {
  try {
    window.dispatchEvent(new Event('resize'));
  } catch (error) {
    report(error, 'sheet.resize');
  }
}

function setClass(node: Element, name: string, on: boolean): void {
  if (node.classList.contains(name) !== on) node.classList.toggle(name, on);
}

function setAttr(node: Element, name: string, value: string): void {
  if (node.getAttribute(name) !== value) node.setAttribute(name, value);
}

const nextFrame = (run: () => void): number =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : Number(setTimeout(run, 16));
const cancelFrame = (id: number): void => {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id);
  else clearTimeout(id);
};

/** The first shown block under the handle: the one line a folded sheet keeps. */
function choosePeek(sheet: HTMLElement, handle: HTMLElement): void {
  let chosen: Element | null = null;
  for (const child of Array.from(sheet.children)) {
    setClass(child, 'sheet-peek', false);
    if (chosen || child === handle || child.classList.contains('hidden')) continue;
    if (child.getClientRects().length && child.getBoundingClientRect().height > 0) chosen = child;
  }
  if (chosen) chosen.classList.add('sheet-peek');
}

// The click that ends a drag must not move the sheet again. It comes after the release, later still on a busy phone,
// so it is known by its gesture rather than by the clock: the next press or key begins another (one pointer drags
// at a time, whichever sheet it holds).
let dragEnded = false;

function endsDrag(): boolean {
  const was = dragEnded;
  dragEnded = false;
  return was;
}

function setUpFree(sheet: HTMLElement): void {
  if (sheet.dataset.sheet === '1') return;
  sheet.dataset.sheet = '1';
  const handle = document.createElement('button');
  handle.type = 'button';
  handle.className = 'sheet-handle';
  handle.setAttribute('aria-label', HANDLE_LABEL);
  handle.setAttribute('aria-expanded', 'true');
  sheet.prepend(handle);

  const dropHeight = () => {
    setClass(sheet, 'sized', false);
    if (sheet.style.getPropertyValue('--sheet-h')) sheet.style.removeProperty('--sheet-h');
  };
  const applyHeight = (h: number) => {
    const px = `${Math.round(h)}px`;
    if (sheet.style.getPropertyValue('--sheet-h') !== px) sheet.style.setProperty('--sheet-h', px);
    setClass(sheet, 'sized', true);
  };
  const fold = () => {
    choosePeek(sheet, handle);
    setClass(sheet, 'collapsed', true);
    setAttr(handle, 'aria-expanded', 'false');
    dropHeight();
    sheet.scrollTop = 0;
    resized();
  };
  const unfold = () => {
    setClass(sheet, 'collapsed', false);
    setAttr(handle, 'aria-expanded', 'true');
    sheet.scrollTop = 0;
    resized();
  };
  sheet.yatkoSheet = {
    open() {
      dropHeight();
      unfold();
    },
    collapse: fold,
    setHeight(h) {
      if (typeof h !== 'number' || !Number.isFinite(h)) dropHeight();
      else applyHeight(fitHeight(Math.max(FREE_MIN_PX, h), window.innerHeight));
      setClass(sheet, 'collapsed', false);
      setAttr(handle, 'aria-expanded', 'true');
      resized();
    },
  };

  handle.addEventListener('click', () => {
    if (endsDrag()) return;
    if (sheet.classList.contains('collapsed')) unfold();
    else fold();
  });
  sheet.addEventListener('click', (event) => {
    if (!sheet.classList.contains('collapsed')) return;
    if (elementOf(event.target)?.closest(TAPPABLE) || endsDrag()) return;
    unfold();
  });

  // One drag at a time, by touch or by a mouse on the handle.
  let drag: { startY: number; startH: number; moved: boolean; h: number; frame: number | null } | null = null;
  const begin = (y: number) => {
    drag = { startY: y, startH: sheet.getBoundingClientRect().height, moved: false, h: 0, frame: null };
  };
  const move = (y: number, event: Event) => {
    const d = drag;
    if (!d) return;
    if (!d.moved && Math.abs(y - d.startY) < DRAG_START_PX) return;
    if (!d.moved) {
      d.moved = true;
      sheet.classList.add('dragging');
      setClass(sheet, 'collapsed', false);
    }
    d.h = freeDragHeight(d.startH, d.startY, y, window.innerHeight);
    if (d.frame === null) {
      d.frame = nextFrame(() => {
        d.frame = null;
        applyHeight(d.h);
      });
    }
    if (event.cancelable) event.preventDefault();
  };
  const end = () => {
    const d = drag;
    drag = null;
    if (!d) return;
    if (d.frame !== null) cancelFrame(d.frame);
    sheet.classList.remove('dragging');
    const outcome = freeRelease(d.moved, d.h);
    if (outcome === 'tap') return;
    dragEnded = true;
    if (outcome === 'fold') {
      fold();
      return;
    }
    applyHeight(d.h);
    setAttr(handle, 'aria-expanded', 'true');
    resized();
  };

  sheet.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch) {
        drag = null;
        return;
      }
      const target = elementOf(event.target);
      const onHandle = Boolean(target && handle.contains(target));
      const nearTop = touch.clientY - sheet.getBoundingClientRect().top < TOP_EDGE_PX && sheet.scrollTop <= 0;
      if (onHandle || (nearTop && !target?.closest(FIELD))) begin(touch.clientY);
    },
    { passive: true },
  );
  sheet.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      if (touch) move(touch.clientY, event);
    },
    { passive: false },
  );
  sheet.addEventListener('touchend', end);
  sheet.addEventListener('touchcancel', end);

  const mouseMove = (event: MouseEvent) => move(event.clientY, event);
  const mouseUp = () => {
    window.removeEventListener('mousemove', mouseMove);
    window.removeEventListener('mouseup', mouseUp);
    end();
  };
  handle.addEventListener('mousedown', (event) => {
    // A touch ends with emulated mouse events too: those find the touch's drag already over.
    if (event.button !== 0 || drag) return;
    begin(event.clientY);
    window.addEventListener('mousemove', mouseMove);
    window.addEventListener('mouseup', mouseUp);
  });

  // The shells switch views with `hidden`: a view shown again comes back unfolded at its content height.
  if (typeof MutationObserver === 'function') {
    new MutationObserver(() => {
      if (!sheet.classList.contains('hidden')) return;
      setClass(sheet, 'collapsed', false);
      dropHeight();
      setAttr(handle, 'aria-expanded', 'true');
    }).observe(sheet, { attributes: true, attributeFilter: ['class'] });
  }
}

function fitFreeSheets(): void {
  for (const sheet of document.querySelectorAll<HTMLElement>('[data-sheet="1"].sized')) {
    const h = Number.parseFloat(sheet.style.getPropertyValue('--sheet-h'));
    if (!Number.isFinite(h)) continue;
    const fitted = fitHeight(h, window.innerHeight);
    if (fitted < h) sheet.style.setProperty('--sheet-h', `${fitted}px`);
  }
}

let resizeWatched = false;

function init(): void {
  for (const id of FREE_SHEETS) {
    const sheet = document.getElementById(id);
    if (sheet) setUpFree(sheet);
  }
  if (!resizeWatched) {
    resizeWatched = true;
    window.addEventListener('resize', fitFreeSheets);
  }
}

function snap(sheet: HTMLElement, settings: SnapSettings = {}): SnapController {
  const container = settings.container ?? sheet.parentElement ?? document.body;
  const handle = settings.handle ?? null;
  const scroller = settings.scroller ?? null;
  const order = orderSnaps(settings.snaps);
  const names = order.map((notch) => notch.name);
  const fractions = new Map(order.map((notch) => [notch.name, notch.fraction]));
  const lowest = names[0] ?? '';
  const top = names[names.length - 1] ?? '';
  const initial = settings.initial ?? 'half';
  let current = fractions.has(initial) ? initial : lowest;
  let dragging = false;
  let destroyed = false;

  const areaHeight = () => container.getBoundingClientRect().height || container.clientHeight;
  const px = (name: string) => {
    const fraction = fractions.get(name);
    return fraction === undefined ? 0 : notchPx(areaHeight(), fraction);
  };
  const notches = () => names.map((name) => ({ name, px: px(name) }));

  const set = (name: string, options: { silent?: boolean } = {}) => {
    if (!fractions.has(name)) return;
    current = name;
    const height = px(name);
    sheet.classList.remove('dragging');
    sheet.style.height = `${height}px`;
    setAttr(sheet, 'data-snap', name);
    for (const other of names) setClass(sheet, `snap-${other}`, other === name);
    if (handle) setAttr(handle, 'aria-expanded', name === lowest ? 'false' : 'true');
    if (options.silent) return;
    try {
      settings.onChange?.(name, height);
    } catch (error) {
      // the sheet has moved all the same
      report(error, 'sheet.onChange');
    }
  };

  // ---- dragging, by the handle's pointer or the content's touch ----
  let drag: { startY: number; startH: number; moved: boolean; samples: Sample[] } | null = null;
  const begin = (y: number) => {
    drag = {
      startY: y,
      startH: sheet.getBoundingClientRect().height,
      moved: false,
      samples: [{ y, t: Date.now() }],
    };
  };
  const follow = (y: number): boolean => {
    const d = drag;
    if (!d) return false;
    d.samples.push({ y, t: Date.now() });
    if (d.samples.length > SAMPLES_KEPT) d.samples.shift();
    if (!d.moved && Math.abs(y - d.startY) < DRAG_START_PX) return false;
    if (!d.moved) {
      d.moved = true;
      dragging = true;
      sheet.classList.add('dragging');
    }
    const lowestPx = px(lowest);
    sheet.style.height = `${Math.round(snapDragHeight(d.startH, y - d.startY, lowestPx, areaHeight()))}px`;
    return true;
  };
  const release = (): boolean => {
    const d = drag;
    drag = null;
    dragging = false;
    sheet.classList.remove('dragging');
    if (!d?.moved) return false;
    set(releaseNotch(notches(), sheet.getBoundingClientRect().height, flickSpeed(d.samples)));
    return true;
  };

  const listeners: [EventTarget, string, EventListener, AddEventListenerOptions?][] = [];
  const listen = (
    target: EventTarget | null | undefined,
    type: string,
    fn: EventListener,
    options?: AddEventListenerOptions,
  ) => {
    if (!target) return;
    target.addEventListener(type, fn, options);
    listeners.push([target, type, fn, options]);
  };

  if (handle) {
    handle.style.touchAction = 'none';
    listen(handle, 'pointerdown', (event) => {
      const pointer = event as PointerEvent;
      if (pointer.button !== 0) return;
      begin(pointer.clientY);
      try {
        handle.setPointerCapture(pointer.pointerId);
      } catch (error) {
        // without capture the moves still come while the pointer stays over the handle
        report(error, 'sheet.capture');
      }
    });
    listen(handle, 'pointermove', (event) => {
      follow((event as PointerEvent).clientY);
    });
    // Taps come as clicks, so that Enter and Space on the focused handle work as a tap does.
    listen(handle, 'pointerup', () => {
      if (drag && release()) dragEnded = true;
    });
    listen(handle, 'pointercancel', () => {
      release();
    });
    listen(handle, 'click', () => {
      if (!endsDrag()) set(tapNotch(names, current));
    });
    listen(handle, 'keydown', (event) => {
      const key = (event as KeyboardEvent).key;
      if (key !== 'ArrowUp' && key !== 'ArrowDown') return;
      event.preventDefault();
      set(stepNotch(names, current, key === 'ArrowUp' ? 1 : -1));
    });
  }

  if (scroller) {
    let touch: { y: number; decided: 'sheet' | 'scroll' | null; exempt: boolean } | null = null;
    listen(
      scroller,
      'touchstart',
      (event) => {
        const e = event as TouchEvent;
        const point = e.touches[0];
        if (e.touches.length !== 1 || !point) {
          touch = null;
          return;
        }
        const target = elementOf(e.target);
        const exempt = Boolean(
          target?.closest('input[type="range"], .icd-chips, .no-sheet-drag') && scroller.contains(target),
        );
        touch = { y: point.clientY, decided: null, exempt };
        begin(point.clientY);
      },
      { passive: true },
    );
    listen(
      scroller,
      'touchmove',
      (event) => {
        const e = event as TouchEvent;
        const point = e.touches[0];
        if (!touch || !point) return;
        if (touch.decided === null) {
          const dy = point.clientY - touch.y;
          if (Math.abs(dy) < DRAG_START_PX) return;
          touch.decided = contentGesture({
            exempt: touch.exempt,
            dy,
            atTop: current === top,
            dragging,
            scrolledToTop: scroller.scrollTop <= 0,
          });
          if (touch.decided === 'scroll') drag = null;
        }
        if (touch.decided !== 'sheet') return;
        follow(point.clientY);
        if (e.cancelable) e.preventDefault();
      },
      { passive: false },
    );
    const touchEnd = () => {
      const was = touch?.decided;
      touch = null;
      if (was === 'sheet') release();
      else drag = null;
    };
    listen(scroller, 'touchend', touchEnd);
    listen(scroller, 'touchcancel', touchEnd);

    let wheelAt = Number.NEGATIVE_INFINITY;
    listen(
      scroller,
      'wheel',
      (event) => {
        const e = event as WheelEvent;
        const step = wheelStep({
          deltaY: e.deltaY,
          atTop: current === top,
          atLowest: current === lowest,
          scrolledToTop: scroller.scrollTop <= 0,
        });
        if (!step) return;
        if (e.cancelable) e.preventDefault();
        const now = Date.now();
        if (now - wheelAt < WHEEL_STEP_MS) return;
        wheelAt = now;
        set(stepNotch(names, current, step));
      },
      { passive: false },
    );

    listen(scroller, 'focusin', (event) => {
      const field = event.target;
      if (!isTextField(field)) return;
      set(top);
      setTimeout(() => {
        if (document.activeElement !== field) return;
        try {
          field.scrollIntoView({ block: 'center', behavior: 'smooth' });
        } catch (error) {
          report(error, 'sheet.focus');
        }
      }, FOCUS_SCROLL_MS);
    });
  }

  const refresh = () => {
    if (destroyed) return;
    if (!sheet.isConnected) {
      controller.destroy();
      return;
    }
    set(current, { silent: true });
    const active = document.activeElement;
    if (active instanceof HTMLElement && sheet.contains(active) && isTextField(active)) {
      try {
        active.scrollIntoView({ block: 'nearest' });
      } catch (error) {
        report(error, 'sheet.focus');
      }
    }
  };
  const onResize: EventListener = () => refresh();
  const resizeTargets: EventTarget[] = [window];
  if (window.visualViewport) resizeTargets.push(window.visualViewport);
  for (const target of resizeTargets) target.addEventListener('resize', onResize);
  const watch =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => {
          if (!dragging && !destroyed && sheet.isConnected) set(current, { silent: true });
        })
      : null;
  watch?.observe(container);

  const controller: SnapController = {
    set,
    get: () => current,
    height: () => px(current),
    px,
    refresh,
    names,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      for (const target of resizeTargets) target.removeEventListener('resize', onResize);
      watch?.disconnect();
      for (const [target, type, fn, options] of listeners.splice(0))
        target.removeEventListener(type, fn, options);
    },
  };
  set(current, { silent: true });
  return controller;
}

// ---- the page's own zoom ----

const ZOOM_EXEMPT = 'canvas, input, textarea, select';
const CLICKABLE = 'button, a[href], [role="button"], label';

function installZoomGuard(): void {
  if (globalThis.__yatkoZoomGuard) return;
  globalThis.__yatkoZoomGuard = true;
  // Web views do not always honour the viewport's ban on scaling; the map's own pinch never reaches this far
  // as a page gesture, since the map takes it first.
  document.addEventListener(
    'touchmove',
    (event) => {
      if (event.touches.length > 1 && event.cancelable && !elementOf(event.target)?.closest('canvas'))
        event.preventDefault();
    },
    { passive: false },
  );
  document.addEventListener('gesturestart', (event) => event.preventDefault());
  let lastEnd = Number.NEGATIVE_INFINITY;
  document.addEventListener(
    'touchend',
    (event) => {
      const now = Date.now();
      const target = elementOf(event.target);
      const zooming = zoomingTap(lastEnd, now, Boolean(target?.closest(ZOOM_EXEMPT)));
      lastEnd = now;
      if (!zooming || !event.cancelable) return;
      event.preventDefault();
      // Cancelling the touch also cancels its click: a quick second tap on a stepper must still count.
      const clickable = target?.closest(CLICKABLE);
      if (clickable instanceof HTMLElement) clickable.click();
    },
    { passive: false },
  );
}

if (!globalThis.YatkoSheet) {
  globalThis.YatkoSheet = { init, snap };
  installZoomGuard();
  for (const type of ['pointerdown', 'keydown'])
    document.addEventListener(
      type,
      () => {
        dragEnded = false;
      },
      true,
    );
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', init, { once: true });
  else init();
}
