// The moving parts of the public tracking page as plain rules: the car rolling along the remaining route between
// two answers, its turns, the sheet's drag and fling between its three heights, and when the camera re-frames.
// Flat-earth distances, valid at city scale.
import type { ShareView } from './share-view';

export type Pt = [number, number];

export const BLEND_MS = 600;
export const MAX_SPEED_MS = 30;
/** A position older than this no longer moves the car on its own. */
export const STALE_S = 30;
/** During the ride, a car this close to the planned route follows it from its nearest vertex. */
export const ROUTE_SNAP_M = 60;
export const DRAG_START_PX = 6;
export const FLING_PX_MS = 0.5;
export const FLING_LOOKAHEAD_MS = 220;
export const REFIT_MS = 8000;

export function distance(a: Pt, b: Pt): number {
  const dLat = (b[0] - a[0]) * 110540;
  const dLng = (b[1] - a[1]) * 111320 * Math.cos((a[0] * Math.PI) / 180);
  return Math.hypot(dLat, dLng);
}

/** Degrees clockwise from north, in [0, 360). */
export function bearing(a: Pt, b: Pt): number {
  const deg = (Math.atan2((b[1] - a[1]) * Math.cos((a[0] * Math.PI) / 180), b[0] - a[0]) * 180) / Math.PI;
  return ((deg % 360) + 360) % 360;
}

/** The point `m` metres along a route, with the index of the segment it lies on. */
export function along(route: readonly Pt[], m: number): { point: Pt; index: number } {
  let left = Math.max(0, m);
  for (let i = 0; i < route.length - 1; i++) {
    const a = route[i] as Pt;
    const b = route[i + 1] as Pt;
    const length = distance(a, b);
    if (length >= left && length > 0) {
      const k = left / length;
      return { point: [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k], index: i };
    }
    left -= length;
  }
  const last = route[route.length - 1] ?? [0, 0];
  return { point: [last[0], last[1]], index: Math.max(0, route.length - 2) };
}

/** The road the car may roll along from `p`: the remaining route, else the planned one during the ride. */
export function routeFrom(p: Pt, view: Pick<ShareView, 'remaining_route' | 'route' | 'status'>): Pt[] {
  if (view.remaining_route.length > 1) return [p, ...view.remaining_route.slice(1)];
  if (view.status === 'in_progress' && view.route.length > 1) {
    let best = 0;
    let bestM = Number.POSITIVE_INFINITY;
    view.route.forEach((vertex, index) => {
      const m = distance(p, vertex);
      if (m < bestM) {
        bestM = m;
        best = index;
      }
    });
    if (bestM < ROUTE_SNAP_M) return [p, ...view.route.slice(best + 1)];
  }
  return [p];
}

export interface Taken {
  lat: number;
  lng: number;
  /** The position's time, ms. */
  time: number;
}

/**
 * The car's speed in m/s from a new position: the driver's own when sent, else from the last position taken when
 * the two are between 0.5 s and 20 s apart; 0 when the position is over 30 s old.
 */
export function speedOf(speedKmh: number | null, last: Taken | null, next: Taken, ageS: number): number {
  let v: number | null = null;
  if (speedKmh !== null && Number.isFinite(speedKmh)) v = speedKmh / 3.6;
  else if (last?.time && next.time) {
    const dt = (next.time - last.time) / 1000;
    if (dt > 0.5 && dt < 20) v = distance([last.lat, last.lng], [next.lat, next.lng]) / dt;
  }
  if (ageS > STALE_S) v = 0;
  return Math.min(MAX_SPEED_MS, Math.max(0, v ?? 0));
}

/** Seconds ahead the car starts, making up for the position's journey to the page. */
export const leadOf = (ageS: number): number => Math.min(3, ageS) + 0.3;
/** How long the car may roll on its own after an answer. */
export const horizonOf = (pollMs: number): number => Math.max(4.5, (pollMs || 3000) / 1000 + 1.5);

/** The smooth blend of the shown point towards the rolling point over 0.6 s. */
export function blend(origin: Pt, target: Pt, elapsedMs: number): { point: Pt; k: number } {
  const k = Math.min(1, Math.max(0, elapsedMs / BLEND_MS));
  const e = k * k * (3 - 2 * k);
  return { point: [origin[0] + (target[0] - origin[0]) * e, origin[1] + (target[1] - origin[1]) * e], k };
}

/** The shown heading one frame later, turning the shorter way; `turning` while more than 0.5° is left. */
export function turn(
  shown: number | null,
  target: number,
  dt: number,
): { heading: number; turning: boolean } {
  const from = shown ?? target;
  const diff = ((((target - from + 540) % 360) + 360) % 360) - 180;
  const f = dt === 0 ? 1 : Math.min(1, dt * 5);
  return { heading: (((from + diff * f) % 360) + 360) % 360, turning: Math.abs(diff) > 0.5 };
}

/** The heading the car aims at: the road when it moves, else the driver's, else the road. */
export function targetHeading(v: number, road: number | null, driver: number | null): number | null {
  if (v > 1.5 && road !== null) return road;
  return driver ?? road;
}

// ---- the sheet ----

export type SnapName = 'peek' | 'mid' | 'full';
export const SNAP_ORDER: readonly SnapName[] = ['peek', 'mid', 'full'];

export interface Snaps {
  peek: number;
  mid: number;
  full: number;
}

export interface SheetSizes {
  /** The sheet's rendered height, 0 when it has none. */
  sheet: number;
  handle: number;
  header: number;
  /** From the top of the body to the bottom of its lowest shown child, plus its bottom padding. */
  content: number;
  windowHeight: number;
  safeBottom: number;
}

/** The three visible heights of the sheet, from its measured parts. */
export function measureSnaps(size: SheetSizes): Snaps {
  const max = size.sheet > 0 ? size.sheet : 0.9 * size.windowHeight;
  const full = Math.min(max, size.handle + size.header + size.content + 4);
  const peek = Math.min(full, size.handle + size.header + 6 + size.safeBottom);
  const mid = Math.max(
    peek + 140,
    Math.min(0.5 * size.windowHeight, size.handle + size.header + size.content, full),
  );
  return { peek, mid, full };
}

/** The padding of every fit, so that the car stays above the sheet. */
export function fitPaddingFor(vis: number, windowHeight: number) {
  return { top: 80, left: 56, right: 56, bottom: Math.min(vis, windowHeight - 160) + 24 };
}

/** The height under the finger, resisting past the top and bottom stops. */
export function dragHeight(start: number, moved: number, snaps: Snaps): number {
  const h = start - moved;
  if (h > snaps.full) return snaps.full + (h - snaps.full) * 0.2;
  if (h < snaps.peek) return snaps.peek - (snaps.peek - h) * 0.3;
  return h;
}

export function nearestSnap(h: number, snaps: Snaps): SnapName {
  let best: SnapName = 'peek';
  for (const name of SNAP_ORDER) if (Math.abs(snaps[name] - h) < Math.abs(snaps[best] - h)) best = name;
  return best;
}

/** Where a drag lands: near its projected height, one stop further when flung from where it started. */
export function landing(
  samples: readonly { y: number; t: number }[],
  height: number,
  startHeight: number,
  snaps: Snaps,
): SnapName {
  const first = samples[0];
  const last = samples[samples.length - 1];
  const elapsed = first && last ? last.t - first.t : 0;
  const velocity = first && last && elapsed > 0 ? (first.y - last.y) / elapsed : 0;
  let target = nearestSnap(height + velocity * FLING_LOOKAHEAD_MS, snaps);
  if (Math.abs(velocity) > FLING_PX_MS && target === nearestSnap(startHeight, snaps)) {
    const at = SNAP_ORDER.indexOf(target) + (velocity > 0 ? 1 : -1);
    target = SNAP_ORDER[Math.min(SNAP_ORDER.length - 1, Math.max(0, at))] as SnapName;
  }
  return target;
}

// ---- the camera ----

export interface Frame {
  width: number;
  height: number;
  top: number;
  bottom: number;
}

/** Whether a screen point falls outside the part of the map above the sheet. */
export const outOfFrame = (x: number, y: number, frame: Frame): boolean =>
  x < 20 || x > frame.width - 20 || y < frame.top - 10 || y > frame.height - frame.bottom + 10;
