// Which rows of the request list a drawing writes. A long list shows a handful of rows: only the rows in or near
// the view are written at once; the others keep their place, their height and their name (a screen reader and
// the keyboard still reach them) and are written with what they show then, when they come near.
import { report } from '../../core/report';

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
  const edge = (i: number) => rows[i]?.getBoundingClientRect() ?? { top: 0, bottom: 0 };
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

/**
 * The places in a new order that keep their order from before: the longest run of rows, in the new order, whose
 * old places rise. `before[i]` is the old place of the row now at `i`, -1 for a new row.
 */
export function steadyPlaces(before: readonly number[]): Set<number> {
  // tails[k]: the place, in the new order, of the row ending the best run of k + 1 rows found so far.
  const tails: number[] = [];
  const back = new Array<number>(before.length).fill(-1);
  before.forEach((old, i) => {
    if (old < 0) return;
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((before[tails[mid] ?? 0] ?? 0) < old) low = mid + 1;
      else high = mid;
    }
    if (low > 0) back[i] = tails[low - 1] ?? -1;
    tails[low] = i;
  });
  const steady = new Set<number>();
  for (let i = tails[tails.length - 1] ?? -1; i >= 0; i = back[i] ?? -1) steady.add(i);
  return steady;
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

/** A row given to another request costs a fraction of a moved one: its name now, its writing when it shows. */
const REBIND_PER_MOVE = 4;

/**
 * Which row each place of a new drawing takes, from the request ids of the rows in their order (`old`) and in
 * the new order (`next`): the index of an old row, or -1 for a new row. The rows in `pinned` (indices of `old`:
 * the one holding the focus, one being swiped or lit as new) keep their request. Moving a row out of the page and
 * back is the dearest step of a reorder, and a row's node is nothing the driver sees: of two ways, the cheaper is
 * taken. Either each request keeps its own row (those drawn now, `live`, wherever it was; farther ones where it
 * stays in order, the other far places taking a row left over in their stretch), or every place takes the rows
 * in their order, and a row given to another request shows it (written now if it is drawn now, else named, and
 * written when it comes near). Old rows no place takes are to go.
 */
export function assignRows(
  old: readonly number[],
  next: readonly number[],
  live: Places,
  pinned: ReadonlySet<number>,
): number[] {
  const oldIndex = new Map(old.map((id, i) => [id, i]));
  const own = next.map((id) => oldIndex.get(id) ?? -1);
  const isLive = (i: number) => i >= live.from && i <= live.to;
  const cost = (take: readonly number[]) => {
    const rebound = take.filter((row, i) => row >= 0 && row !== own[i]).length;
    return next.length - steadyPlaces(take).size + rebound / REBIND_PER_MOVE;
  };
  const held = own.map((row) => (pinned.has(row) ? row : -1));
  const kept = keptInOrder(
    old.length,
    own,
    own.map((row, i) => (isLive(i) || pinned.has(row) ? row : -1)),
    (i) => !isLive(i),
  );
  const flat = inTheirOrder(old.length, held);
  return cost(flat) < cost(kept) ? flat : kept;
}

/** The places not held take the old rows not held, in their order: none of them moves. */
function inTheirOrder(count: number, held: readonly number[]): number[] {
  const take = [...held];
  const used = new Set(held.filter((row) => row >= 0));
  let at = 0;
  for (let i = 0; i < take.length; i += 1) {
    if ((take[i] ?? -1) >= 0) continue;
    while (at < count && used.has(at)) at += 1;
    if (at >= count) break;
    take[i] = at;
    used.add(at);
  }
  return take;
}

/**
 * Far requests keep their own row where it stays in order; the other far places take a row left over between
 * the same kept rows, which then needs no moving, else any row left.
 */
function keptInOrder(
  count: number,
  own: readonly number[],
  fixed: readonly number[],
  far: (i: number) => boolean,
): number[] {
  const take = [...fixed];
  const isFar = (i: number) => far(i) && (take[i] ?? -1) < 0;
  const used = new Set(fixed.filter((row) => row >= 0));
  const steady = steadyPlaces(own.map((row, i) => (isFar(i) && !used.has(row) ? row : -1)));
  for (const i of steady) {
    take[i] = own[i] ?? -1;
    used.add(take[i] ?? -1);
  }
  // The old place of the next kept row after each place: a row left over before it needs no moving.
  const bound = new Array<number>(take.length).fill(count);
  for (let i = take.length - 2; i >= 0; i -= 1)
    bound[i] = steady.has(i + 1) ? (take[i + 1] ?? count) : (bound[i + 1] ?? count);
  const left: number[] = [];
  for (let row = 0; row < count; row += 1) if (!used.has(row)) left.push(row);
  const passed: number[] = [];
  const waiting: number[] = [];
  let at = 0;
  let last = -1;
  for (let i = 0; i < take.length; i += 1) {
    if (steady.has(i)) {
      last = take[i] ?? last;
      continue;
    }
    if (!isFar(i)) continue;
    while (at < left.length && (left[at] ?? 0) < last) passed.push(left[at++] ?? 0);
    if (at < left.length && (left[at] ?? 0) < (bound[i] ?? 0)) take[i] = left[at++] ?? -1;
    else waiting.push(i);
  }
  const spare = [...passed, ...left.slice(at)];
  for (const i of waiting) {
    const row = spare.shift();
    if (row === undefined) break;
    take[i] = row;
  }
  return take;
}
