// The bottom sheet of the public tracking page: three heights measured from its content, pulled by the finger
// from its handle, header or (below the top stop) body, flung, tapped, or moved with the arrow keys.
import {
  DRAG_START_PX,
  dragHeight,
  landing,
  measureSnaps,
  SNAP_ORDER,
  type SnapName,
  type Snaps,
} from './share-motion';

export interface SheetParts {
  sheet: HTMLElement;
  grab: HTMLElement;
  head: HTMLElement;
  body: HTMLElement;
}

export interface Sheet {
  snapTo(name: SnapName, options?: { animate?: boolean }): void;
  measure(): Snaps;
  /** Measures again and applies the current stop's height (after the content changed). */
  refresh(): void;
  readonly snap: SnapName;
  readonly vis: number;
  readonly snaps: Snaps;
}

/** The sheet's body is this much below the window's top edge at most: the body class hides the recentre button. */
const TALL_GAP_PX = 190;
const SWALLOW_CLICKS_MS = 60;
const GLIDE_MS = 340;

function safeBottom(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-bottom:env(safe-area-inset-bottom,0px)';
  document.body.append(probe);
  const px = Number.parseFloat(getComputedStyle(probe).paddingBottom) || 0;
  probe.remove();
  return px;
}

export function createSheet(
  parts: SheetParts,
  hooks: { camera(force: boolean): void; locked(): boolean },
): Sheet {
  const { sheet, grab, head, body } = parts;
  const bottom = safeBottom();
  let snaps: Snaps = { peek: 0, mid: 0, full: 0 };
  let snap: SnapName = 'mid';
  let vis = 0;
  let swallowUntil = 0;
  let drag: {
    id: number;
    y: number;
    height: number;
    moved: boolean;
    samples: { y: number; t: number }[];
  } | null = null;

  function contentHeight(): number {
    const top = body.getBoundingClientRect().top;
    let lowest = top;
    for (const child of Array.from(body.children)) {
      if (!(child instanceof HTMLElement) || child.hidden || child.offsetParent === null) continue;
      lowest = Math.max(lowest, child.getBoundingClientRect().bottom);
    }
    // The body may be scrolled: the children's places are counted from its unscrolled top.
    return lowest - top + body.scrollTop + (Number.parseFloat(getComputedStyle(body).paddingBottom) || 0);
  }

  function measure(): Snaps {
    snaps = measureSnaps({
      sheet: sheet.offsetHeight,
      handle: grab.offsetHeight,
      header: head.offsetHeight,
      content: contentHeight(),
      windowHeight: window.innerHeight,
      safeBottom: bottom,
    });
    return snaps;
  }

  function apply(height: number): void {
    vis = Math.round(height);
    document.documentElement.style.setProperty('--sh-vis', `${vis}px`);
    document.body.classList.toggle('sh-tall', vis > window.innerHeight - TALL_GAP_PX);
  }

  function snapTo(name: SnapName, { animate = true }: { animate?: boolean } = {}): void {
    snap = name;
    measure();
    sheet.dataset.snap = name;
    grab.setAttribute('aria-expanded', name === 'peek' ? 'false' : 'true');
    if (animate) apply(snaps[name]);
    else {
      document.body.classList.add('sh-dragging');
      apply(snaps[name]);
      requestAnimationFrame(() => document.body.classList.remove('sh-dragging'));
    }
    if (name !== 'full') body.scrollTop = 0;
    if (animate) setTimeout(() => hooks.camera(true), GLIDE_MS);
    else hooks.camera(true);
  }

  const step = (by: number) =>
    SNAP_ORDER[Math.min(2, Math.max(0, SNAP_ORDER.indexOf(snap) + by))] as SnapName;

  sheet.addEventListener('pointerdown', (event) => {
    if (event.button !== 0 || hooks.locked()) return;
    const target = event.target instanceof Node ? event.target : null;
    const onBody = Boolean(target && body.contains(target));
    if (!target || !(grab.contains(target) || head.contains(target) || onBody)) return;
    // At the top stop the body scrolls its content instead.
    if (onBody && snap === 'full') return;
    measure();
    drag = { id: event.pointerId, y: event.clientY, height: vis, moved: false, samples: [] };
  });

  window.addEventListener('pointermove', (event) => {
    if (!drag || event.pointerId !== drag.id) return;
    const moved = event.clientY - drag.y;
    if (!drag.moved) {
      if (Math.abs(moved) < DRAG_START_PX) return;
      drag.moved = true;
      document.body.classList.add('sh-dragging');
      try {
        sheet.setPointerCapture(event.pointerId);
      } catch {
        // not reported: a pointer already released cannot be captured; the window still hears it
      }
    }
    apply(dragHeight(drag.height, moved, snaps));
    drag.samples.push({ y: event.clientY, t: event.timeStamp });
    if (drag.samples.length > 6) drag.samples.shift();
  });

  const end = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.id) return;
    const done = drag;
    drag = null;
    document.body.classList.remove('sh-dragging');
    if (!done.moved) return;
    swallowUntil = Date.now() + SWALLOW_CLICKS_MS;
    snapTo(landing(done.samples, vis, done.height, snaps));
  };
  window.addEventListener('pointerup', end);
  window.addEventListener('pointercancel', end);

  // After a drag the handle's own tap must not follow.
  sheet.addEventListener(
    'click',
    (event) => {
      if (Date.now() < swallowUntil) {
        event.stopPropagation();
        event.preventDefault();
      }
    },
    true,
  );
  grab.addEventListener('click', () => snapTo(snap === 'peek' ? 'mid' : 'peek'));
  head.addEventListener('click', () => {
    if (snap === 'peek') snapTo('mid');
  });
  grab.addEventListener('keydown', (event) => {
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
    event.preventDefault();
    snapTo(step(event.key === 'ArrowUp' ? 1 : -1));
  });
  window.addEventListener('resize', () => {
    measure();
    apply(snaps[snap]);
  });

  return {
    snapTo,
    measure,
    refresh() {
      measure();
      if (!drag) apply(snaps[snap]);
    },
    get snap() {
      return snap;
    },
    get vis() {
      return vis;
    },
    get snaps() {
      return { ...snaps };
    },
  };
}
