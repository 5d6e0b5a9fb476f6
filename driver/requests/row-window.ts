// Which rows of the request list a drawing writes. A long list shows a handful of rows: only the rows in or near
// the view are written at once; the others keep their place, their height and their name (a screen reader and
// the keyboard still reach them) and are written with what they show then, when they come near. It comes with
// the stage after the list: until then the list writes every row.
import { report } from '../../core/report';

export interface RowWindow {
  livePlaces: typeof livePlaces;
  rowsInView: typeof rowsInView;
  watchRows: typeof watchRows;
  assignRows: typeof assignRows;
}

declare global {
  var YatkoRowWindow: RowWindow | undefined;
}

/** Rows written when none was seen in view: a raised sheet on a tall phone, and a little more. */
export const FIRST_LIVE_ROWS = 10;
/** Rows written either side of those in view: a reorder or a change of height brings them in. */
export const LIVE_PAD_ROWS = 2;
/** How far beyond the view a row counts as near: a screen above and below, so a fling rarely meets an empty row. */
export const NEAR_MARGIN = '100% 0px';

export interface Places {
  from: number;
  to: number;
}

/**
 * The places of a drawing whose rows are written now: those of the rows in view, padded; the first rows when no
 * row was seen in view (a list not drawn yet, or hidden under another tab).
 */
export function livePlaces(inView: Places | null, count: number): Places {
  if (!inView || inView.from > inView.to) return { from: 0, to: Math.min(count, FIRST_LIVE_ROWS) - 1 };
  const to = Math.min(count - 1, inView.to + LIVE_PAD_ROWS);
  // A list that shrank under the view: the view is at its end once the page has clamped the scroll.
  const from = Math.max(
    0,
    Math.min(inView.from - LIVE_PAD_ROWS, to - (inView.to - inView.from) - 2 * LIVE_PAD_ROWS),
  );
  return { from, to };
}

/** The rows, in their order down the page, that show between `top` and `bottom`; null when none does. */
export function rowsInView(rows: readonly Element[], top: number, bottom: number): Places | null {
  if (!(bottom > top) || rows.length === 0) return null;
  // The second search goes over places the first one measured: each row is measured once.
  const measured = new Map<number, { top: number; bottom: number }>();
  const edge = (i: number) => {
    let rect = measured.get(i);
    if (!rect) {
      rect = rows[i]?.getBoundingClientRect() ?? { top: 0, bottom: 0 };
      measured.set(i, rect);
    }
    return rect;
  };
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (edge(mid).bottom > top + 1) high = mid;
    else low = mid + 1;
  }
  const from = low;
  high = rows.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (edge(mid).top < bottom) low = mid + 1;
    else high = mid;
  }
  return low - 1 >= from ? { from, to: low - 1 } : null;
}

export interface RowWatch {
  /** False where the browser cannot tell what is in view: every row is then written at once. */
  readonly active: boolean;
  /** The rows in or near the view at the last look. */
  readonly near: ReadonlySet<HTMLElement>;
  observe(row: HTMLElement): void;
  unobserve(row: HTMLElement): void;
  /** Asks again about a row already near: the look after the next frame reports it as come near. */
  renew(row: HTMLElement): void;
}

/** Watches rows against the scrolled `root`; `onNear` gets the rows that came near, in one batch a look. */
export function watchRows(root: HTMLElement | null, onNear: (rows: HTMLElement[]) => void): RowWatch {
  const near = new Set<HTMLElement>();
  if (typeof IntersectionObserver !== 'function') {
    const none = () => undefined;
    return { active: false, near, observe: none, unobserve: none, renew: none };
  }
  const observer = new IntersectionObserver(
    (entries) => {
      const came: HTMLElement[] = [];
      for (const entry of entries) {
        const row = entry.target;
        if (!(row instanceof HTMLElement)) continue;
        if (entry.isIntersecting && row.isConnected) {
          if (!near.has(row)) came.push(row);
          near.add(row);
        } else near.delete(row);
      }
      if (!came.length) return;
      try {
        onNear(came);
      } catch (error) {
        report(error, 'requests.window');
      }
    },
    { root, rootMargin: NEAR_MARGIN },
  );
  return {
    active: true,
    near,
    observe: (row) => observer.observe(row),
    unobserve: (row) => {
      near.delete(row);
      observer.unobserve(row);
    },
    renew: (row) => {
      near.delete(row);
      observer.unobserve(row);
      observer.observe(row);
    },
  };
}

/**
 * Which row each place of a new drawing takes, from the request ids of the rows in their order (`old`) and in
 * the new order (`next`): the index of an old row, or -1 for a new row. A row's node is nothing the driver sees,
 * and moving a row out of the page and back is the dearest step of a reorder: the places take the old rows in
 * their order, each showing the request of its place (written now if it is drawn now, else named, and written
 * when it comes near). Only the rows in `pinned` (indices of `old`: the one holding the focus, one being swiped
 * or lit as new) keep their request, and move with it. Old rows no place takes are to go.
 */
export function assignRows(
  old: readonly number[],
  next: readonly number[],
  pinned: ReadonlySet<number>,
): number[] {
  const held = new Map<number, number>();
  for (const row of pinned) if (old[row] !== undefined) held.set(old[row] ?? Number.NaN, row);
  let at = 0;
  return next.map((id) => {
    const own = held.get(id);
    if (own !== undefined) return own;
    while (pinned.has(at)) at += 1;
    return at < old.length ? at++ : -1;
  });
}

globalThis.YatkoRowWindow = { livePlaces, rowsInView, watchRows, assignRows };
