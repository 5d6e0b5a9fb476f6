// The per-fix guidance engine: one installed plan, and for every GPS fix the car snapped on the route, the
// off-route and wrong way rules, paced new-route requests, the guidance update and, between fixes, where the
// car is now. Pure of screens: the clock, the voice, the toast, the traffic layer and the page event are passed in.
import type { SpeakOptions } from '../../device/voice';
import { bearing, crow, pointAt, project, segmentAt } from './geometry';
import {
  accOf,
  type LastFix,
  measurePlan,
  offThreshold,
  planMinutes,
  routeChanged,
  routeMessage,
  staleApplies,
  isStale,
  usableGeometry,
  ZONE_M,
} from './plan';
import type {
  FixOptions,
  InstalledPlan,
  InstalledStep,
  LatLngPair,
  NavPrediction,
  NavUpdate,
  NextStep,
  Plan,
  ThenStep,
} from './records';
import {
  type DecideInput,
  decide,
  KeyMemory,
  newVoiceMemory,
  type PlaceCall,
  placeCall,
  type StopApproachNotice,
  stopApproach,
  type VoiceDecision,
  type VoiceMemory,
} from './voice-timing';
import { isFiniteNumber as finite } from '../../core/record';

/**
 * Leaving the route takes four counted fixes and 30 m travelled over them, so that neither a burst
 * of fixes at one spot nor a single long jump is enough.
 */
export const OFF_FIXES = 4;
export const OFF_TRAVEL_M = 30;
/**
 * Fraction of the threshold a fix must come under to count as back on the route. With a threshold
 * of 40 m that is 28 m; between 28 and 40 m the off-route counts are held, neither raised nor
 * cleared.
 */
export const OFF_HYST = 0.7;
export const HARD_M = 150;
export const CRAWL_KMH = 8;
export const ACC_BAD_M = 50;
export const WRONG_KMH = 20;
export const WRONG_DEG = 150;
export const WRONG_BACK_M = 30;
export const REROUTE_GAP_MS = 8000;
export const REROUTE_MAX_GAP_MS = 30000;
export const REROUTE_WINDOW_MS = 60000;
export const PRED_MAX_S = 2.5;
export const PRED_MAX_M = 40;
/**
 * The estimate may run this far past the next maneuver before it waits there for a new fix.
 */
export const PRED_OVER_M = 4;
export const MIN_TURN_DEG = 30;
/** Fixes kept for the off-route threshold: the announced radius varies much from fix to fix. */
const ACC_KEPT = 5;
const WINDOW_BEHIND = 3;
const WINDOW_AHEAD = 80;
const REACH_MAX_M = 3000;
const LOST_M = 150;

/** What the engine needs of its page; every member optional so that a test gives only what it reads. */
export interface NavDeps {
  now?(): number;
  en?(): boolean;
  /** Whether the page has a voice: without one, nothing is said nor counted as said about a new route. */
  voiceOn?(): boolean;
  speak?(text: string, options: SpeakOptions): void;
  once?(key: string, text: string, options: SpeakOptions): void;
  toast?(text: string): void;
  draw?(plan: InstalledPlan): void;
  clearDraw?(): void;
  stopEvent?(detail: StopApproachNotice & { order_id: NavUpdate['order_id'] }): void;
}

/**
 * Memory of the deviation rules from fix to fix: n and m are the fixes and metres counted beyond
 * the threshold, hard the run of very distant fixes, ok the good fixes since going off, ww and wwS
 * the count of wrong way fixes and the route position where it began. acc holds the recent
 * accuracies that onFix turns into the threshold.
 */
interface Deviation {
  n: number;
  m: number;
  hard: number;
  last: LatLngPair | null;
  on: boolean;
  ok: number;
  ww: number;
  wwS: number | null;
  acc: number[];
}

/**
 * Last position held on the route: segment index, metres from the start and fix time. It stands
 * still while the car is off the route. fresh is true from the installation of a plan until the
 * first fix accepted on it.
 */
interface Progress {
  i: number;
  s: number;
  t: number | null;
  fresh: boolean;
}

/**
 * What predict() needs between fixes. s and nextAt are metres along the route, v is in metres per
 * second, t is the time of the fix. lat and lng are the raw fix, used only while off.
 */
interface Anchor {
  s: number;
  t: number;
  v: number;
  nextAt: number;
  off: boolean;
  lat: number;
  lng: number;
  heading: number;
  against: boolean;
}

export type OffReason = 'away' | 'wrong_way' | 'still' | null;

const newDeviation = (): Deviation => ({
  n: 0,
  m: 0,
  hard: 0,
  last: null,
  on: false,
  ok: 0,
  ww: 0,
  wwS: null,
  acc: [],
});
/**
 * Smallest angle between two bearings in degrees, from 0 to 180. For 350 and 10: 340 + 540 = 880,
 * modulo 360 is 160, minus 180 is -20, so 20. The 540 keeps the left side of the modulo positive
 * for bearings between 0 and 360.
 */
const angleGap = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);

/** How far along the estimate runs from a fix: bounded in time and distance, never past the next maneuver. */
export function predictS(
  s: number,
  v: number,
  t: number,
  now: number,
  nextAt: number,
  total: number,
): number {
  // At 0.8 m/s or less, or when v is not a number, the estimate stays on the fix.
  if (!(v > 0.8)) return s;
  const dt = Math.min(PRED_MAX_S, Math.max(0, (now - t) / 1000));
  // At 20 m/s and 3 s after the fix, time is cut to 2.5 s, giving 50 m, which is then cut to 40 m.
  const ds = Math.min(PRED_MAX_M, v * dt);
  // The outer maximum keeps the estimate from moving back behind the fix when one of the limits
  // lies behind s.
  return Math.max(s, Math.min(s + ds, nextAt + PRED_OVER_M, total));
}

/** Least gap between new-route requests: doubled by each request of the last minute. */
export function rerouteGap(log: number[], now: number): number {
  // Drops expired entries from the caller's own array, which must be in time order, oldest first.
  while (log.length && now - log[0] > REROUTE_WINDOW_MS) log.shift();
  // None or one request in the log gives 8 s, two give 16 s, and three would give 32 s but are
  // capped at 30 s.
  return Math.min(REROUTE_MAX_GAP_MS, REROUTE_GAP_MS * 2 ** Math.max(0, log.length - 1));
}

export interface DevInput {
  off: number;
  thr: number;
  fix: LatLngPair;
  speed: number | null;
  s: number;
  hdiff: number | null;
  inZone: boolean;
  nearManeuver: boolean;
  accuracy: number | null;
}

/** One fix through the deviation tracker; returns the off-route state and why. */
export function devStep(dev: Deviation, x: DevInput): { off: boolean; reason: OffReason } {
  // The first fix after a reset has no predecessor and adds no distance. last is updated on
  // crawling fixes too, so that metres crept along are not added to the next counted fix.
  const moved = dev.last ? crow(dev.last[0], dev.last[1], x.fix[0], x.fix[1]) : 0;
  dev.last = x.fix;
  // At rest, at walking pace or with a poor fix, GPS drift is no evidence.
  const crawling =
    (x.speed !== null && x.speed < CRAWL_KMH) || (x.accuracy !== null && x.accuracy > ACC_BAD_M);
  // With a threshold of 40 m, a fix 70 m off inside a zone is not counted, while one 90 m off is,
  // as it exceeds twice the threshold. Crawling fixes leave the counts as they were.
  if (x.off > x.thr) {
    // Inside roundabouts the drawn line cuts across the real road.
    if (!crawling && !(x.inZone && x.off < 2 * x.thr)) {
      dev.n += 1;
      dev.m += moved;
    }
    // A shortcut for clear departures: two fixes beyond the larger of 150 m and twice the
    // threshold are enough without the travel test. A moving fix nearer than that, but still over
    // the threshold, restarts this count.
    if (!crawling) dev.hard = x.off > Math.max(HARD_M, 2 * x.thr) ? dev.hard + 1 : 0;
  } else if (x.off < OFF_HYST * x.thr) {
    dev.n = 0;
    dev.m = 0;
    dev.hard = 0;
  }
  const away = (dev.n >= OFF_FIXES && dev.m >= OFF_TRAVEL_M) || dev.hard >= 2;
  // Wrong way is judged only while the car is close to the line, since the road's bearing means
  // little further away. Zones and the surroundings of maneuvers are left out because the heading
  // there may rightly differ from the segment's.
  if (
    x.hdiff !== null &&
    x.speed !== null &&
    x.speed > WRONG_KMH &&
    x.hdiff > WRONG_DEG &&
    !x.inZone &&
    !x.nearManeuver &&
    x.off <= x.thr
  ) {
    // Remembers where the wrong way run began, so that the distance driven back can be measured
    // from it.
    if (dev.wwS === null) dev.wwS = x.s;
    // A fix that meets neither this test nor the reset below, such as a heading 120 degrees off at
    // 40 km/h, leaves the run as it is.
    dev.ww += 1;
  } else if (x.hdiff === null || x.hdiff < 90 || (x.speed !== null && x.speed < 10)) {
    dev.ww = 0;
    dev.wwS = null;
  }
  // A reversed heading alone is not enough: the snapped position must also have gone back. A run
  // begun at 500 m counts once a third such fix has been seen and the car is at 470 m or less.
  const back = dev.ww >= 3 && dev.wwS !== null && dev.wwS - x.s >= WRONG_BACK_M;
  if (away || back) {
    dev.on = true;
    dev.ok = 0;
  } else if (dev.on && x.off < OFF_HYST * x.thr) {
    // Two good fixes are needed to return to the route. One between 0.7 and 1 times the threshold
    // does not add to the count but does not reset it either.
    dev.ok += 1;
    if (dev.ok >= 2) {
      dev.on = false;
      dev.ok = 0;
    }
  }
  // The reason is 'still' when neither rule holds on this fix but the state has not yet been
  // cleared by two good ones.
  return { off: dev.on, reason: dev.on ? (away ? 'away' : back ? 'wrong_way' : 'still') : null };
}

interface Snapped {
  i: number;
  s: number;
  off: number;
  lat: number;
  lng: number;
}

export interface Nav {
  readonly active: boolean;
  readonly plan: InstalledPlan | null;
  readonly orderId: number | string | null;
  /** The leg of the installed plan. */
  readonly target: InstalledPlan['target'] | null;
  attach(callbacks: {
    render?(update: NavUpdate): unknown;
    reroute?(lat: number, lng: number): unknown;
  }): void;
  setPlan(plan: Plan, orderId: number | string): boolean;
  onFix(lat: number, lng: number, options?: FixOptions): boolean;
  predict(now?: number): NavPrediction | null;
  slice(from: number, to: number): LatLngPair[];
  clear(): void;
  /** The voice decision for the ride screen, on the engine's memory. */
  decide(input: DecideInput): VoiceDecision | null;
  stopApproach(
    update: Partial<NavUpdate> | null | undefined,
    options?: { en?: boolean; mem?: KeyMemory },
  ): StopApproachNotice | null;
  emitStopApproach(update: Partial<NavUpdate>): StopApproachNotice | null;
  placeCall(
    update: Partial<NavUpdate> | null | undefined,
    options?: { en?: boolean; mem?: KeyMemory },
  ): PlaceCall | null;
  emitPlaceCall(update: Partial<NavUpdate>): PlaceCall | null;
}

/** The fix on the route: a bounded window ahead of the car, the whole route only when the car is lost. */
function locate(
  route: InstalledPlan,
  segBearing: Float64Array,
  pos: Progress,
  p: LatLngPair,
  advance: number,
  heading: number | null,
  accuracy: number | null,
): Snapped {
  const { geometry, cum } = route;
  // Segment i joins points i and i + 1, so the last segment index is two less than the number of
  // points.
  const lastSeg = geometry.length - 2;
  const from = Math.max(0, pos.i - WINDOW_BEHIND);
  let to = Math.min(lastSeg, pos.i + WINDOW_AHEAD);
  // Where points lie close together, 80 segments may cover too little road. The window then grows
  // until it reaches the distance the car may have covered plus 300 m, with at most 3000 m ahead.
  const reach = pos.s + Math.min(REACH_MAX_M, advance + 300);
  while (to < lastSeg && cum[to] < reach) to++;
  // Cap in metres on the penalty for jumping ahead: 25 up to an accuracy of 15 m, 75 at 40 m. A
  // poor fix thus makes a far jump along the route harder.
  const jumpCap = 25 + 2 * Math.max(0, (accuracy ?? 0) - 15);
  let best = -1;
  let bestCost = Number.POSITIVE_INFINITY;
  let bestT = 0;
  let bestD = 0;
  for (let i = from; i <= to; i++) {
    const pr = project(p, geometry[i], geometry[i + 1]);
    const len = cum[i + 1] - cum[i];
    let cost = pr.d;
    // Where the route passes the same place twice, distance alone cannot tell the passes apart.
    // Beyond the plausible advance each extra metre costs 0.25 m, so 80 m too far adds 20. A fresh
    // plan has no earlier position to measure from and skips this.
    if (!pos.fresh) cost += Math.min(jumpCap, 0.25 * Math.max(0, cum[i] + pr.t * len - pos.s - advance));
    // Two parallel one-way streets round a block.
    if (heading !== null && len > 1 && angleGap(heading, segBearing[i]) > 110) cost += 25;
    if (cost < bestCost) {
      bestCost = cost;
      best = i;
      bestT = pr.t;
      // Keeps the true distance apart from the cost: the deviation rules need metres off the line,
      // without penalties.
      bestD = pr.d;
    }
  }
  // The full scan compares plain distances, without the jump or heading penalties, and replaces
  // the window's result only with a nearer segment.
  if (bestD > LOST_M) {
    for (let i = 0; i <= lastSeg; i++) {
      const pr = project(p, geometry[i], geometry[i + 1]);
      if (pr.d < bestD) {
        best = i;
        bestT = pr.t;
        bestD = pr.d;
      }
    }
  }
  const a = geometry[best];
  const b = geometry[best + 1];
  return {
    i: best,
    s: cum[best] + bestT * (cum[best + 1] - cum[best]),
    off: bestD,
    lat: a[0] + (b[0] - a[0]) * bestT,
    lng: a[1] + (b[1] - a[1]) * bestT,
  };
}

/** The guidance update of a fix, and the anchor that predictions start from until the next one. */
function buildUpdate(
  route: InstalledPlan,
  orderId: number | string,
  /** Where the car was last on the route, held while it is off. */
  heldS: number,
  x: {
    lat: number;
    lng: number;
    hit: Snapped;
    off: boolean;
    speed: number | null;
    heading: number | null;
    hdiff: number | null;
    roadBearing: number;
    fixT: number;
    now: number;
  },
): { update: NavUpdate; anchor: Anchor } {
  const { geometry, total, steps } = route;
  // While off, progress stays at the last position on the route, so the next step does not change
  // with snaps to some other part of the line.
  const s = x.off ? heldS : x.hit.s;
  let next: InstalledStep | null = null;
  let then: InstalledStep | null = null;
  let lastMajor: InstalledStep | null = null;
  for (const step of steps) {
    if (!step.major) continue;
    lastMajor = step;
    if (!next) {
      // The 3 m margin moves guidance on once a maneuver is reached. The arrival step is accepted
      // even when s has already passed it, so there is still a next step at the end.
      if (step.at > s + 3 || step.type === 'arrive') next = step;
    } else if (!then) then = step;
  }
  // With no major step left ahead, the last one is kept as next and there is no following step;
  // next stays null only when the plan has no major step.
  if (!next) {
    next = lastMajor;
    then = null;
  }
  const v = x.speed !== null ? x.speed / 3.6 : 0;
  const nextAt = next && next.at > s ? next.at : total;
  // At 8 km/h or less the bearing of the road replaces the heading of the fix.
  const heading = x.heading !== null && x.speed !== null && x.speed > 8 ? x.heading : x.roadBearing;
  const against = x.hdiff !== null && x.speed !== null && x.speed > 12 && x.hdiff > 100;
  const anchor: Anchor = { s, t: x.fixT, v, nextAt, off: x.off, lat: x.lat, lng: x.lng, heading, against };
  // Distances are counted from where the car should be now, not from where the fix was taken, so a
  // late fix does not announce a turn too far away.
  const sP = x.off ? s : predictS(s, v, x.fixT, x.now, nextAt, total);
  const shown = x.off ? { lat: x.lat, lng: x.lng } : { lat: x.hit.lat, lng: x.hit.lng };
  const end = geometry[geometry.length - 1];
  const crowM = crow(shown.lat, shown.lng, end[0], end[1]);
  // The straight line to the end is a lower bound: off the route, or snapped too far ahead, the
  // remaining distance cannot fall below it.
  const remaining = Math.max(0, total - sP, crowM);
  // The plan's minutes are scaled by the share of road left: 20 minutes for 10 km with 2.5 km left
  // gives 5. Under 30 m it is 0, otherwise at least 1.
  const eta = remaining < 30 ? 0 : Math.max(1, Math.round((planMinutes(route) * remaining) / total));
  let passed: InstalledStep | null = null;
  let turnsLeft = 0;
  for (const step of steps) {
    if (step.at <= s + 3) passed = step;
    else if (
      step.type !== 'arrive' &&
      step.type !== 'depart' &&
      (step.major || (!step.curve && finite(step.turn_deg) && Math.abs(step.turn_deg) >= MIN_TURN_DEG))
    )
      turnsLeft += 1;
  }
  const currentRoad = passed?.name ? passed.name : (steps[0]?.name ?? '');
  // One native copy: a loop of pushes costs more than the rest of the fix on a long route.
  const route2 = geometry.slice(x.hit.i);
  // Replaces the first point of the copy with the car's position. The slice shares its point
  // arrays with the plan, so writing into the old point instead would alter the installed route.
  route2[0] = [shown.lat, shown.lng];
  let nextStep: NextStep | null = null;
  if (next) {
    const ahead = next.at - sP;
    // For the arrival, the straight line also bounds the distance, as it does for the remaining
    // distance above.
    const distance = next.type === 'arrive' ? Math.max(ahead, crowM) : ahead;
    nextStep = {
      ...next,
      distance_m: Math.max(0, Math.round(distance)),
      location: { lat: next.lat, lng: next.lng },
    };
  }
  let thenStep: ThenStep | null = null;
  if (then && next) {
    thenStep = {
      type: then.type,
      modifier: then.modifier,
      exit: then.exit,
      name: then.name,
      landmark: then.landmark ?? null,
      instruction: then.instruction,
      instruction_en: then.instruction_en,
      turn_deg: then.turn_deg,
      major: then.major,
      location: { lat: then.lat, lng: then.lng },
      distance_m: Math.round(then.at - next.at),
    };
  }
  const dest = route.dest;
  const hasDest = dest && finite(dest.lat) && finite(dest.lng);
  const update: NavUpdate = {
    order_id: orderId,
    target: route.target,
    local: true,
    off_route: x.off,
    current_road: currentRoad,
    lat: shown.lat,
    lng: shown.lng,
    heading,
    off_m: Math.round(x.hit.off),
    snap: x.off ? [x.hit.lat, x.hit.lng] : null,
    eta_min: eta,
    eta_at: new Date(x.now + eta * 60000).toISOString(),
    remaining_km: remaining / 1000,
    route: route2,
    fix_t: x.fixT,
    fix_age_s: (x.now - x.fixT) / 1000,
    next_step: nextStep,
    then_step: thenStep,
    turns_left: turnsLeft,
    speed_kmh: x.speed,
    settling: route.settle > 0,
    stop_no: finite(route.stop_no) ? route.stop_no : null,
    stop_address: typeof route.stop_address === 'string' ? route.stop_address : null,
    place: route.place ?? null,
    place_m: route.place && hasDest ? Math.round(crow(shown.lat, shown.lng, dest.lat, dest.lng)) : null,
  };
  return { update, anchor };
}

function aheadBearing(
  route: InstalledPlan,
  point: { lat: number; lng: number; bearing: number },
  s: number,
  v: number,
): number {
  // Looks four seconds ahead, within 30 to 80 m: 40 m at 10 m/s. This smooths the bearing over
  // short segments.
  const look = Math.min(80, Math.max(30, 4 * v));
  // In the last 15 m there is too little road ahead to take a bearing from, so the segment's own
  // is used.
  if (route.total - s < 15) return point.bearing;
  const far = pointAt(route.geometry, route.cum, Math.min(route.total, s + look));
  const from: LatLngPair = [point.lat, point.lng];
  const to: LatLngPair = [far.lat, far.lng];
  return crow(point.lat, point.lng, far.lat, far.lng) > 5 ? bearing(from, to) : point.bearing;
}

/** Where the car is at `now`, moved on from the last fix's anchor at its speed, never past the next turn. */
function predictFrom(plan: InstalledPlan, a: Anchor, now: number): NavPrediction {
  const age = Math.max(0, now - a.t) / 1000;
  // Off the route there is no line to move along: the raw fix is returned unchanged and lag is its
  // full age.
  if (a.off) {
    return {
      lat: a.lat,
      lng: a.lng,
      bearing: a.heading,
      s: a.s,
      d: a.nextAt - a.s,
      lag: age,
      off: true,
      t: a.t,
    };
  }
  const s = predictS(a.s, a.v, a.t, now, a.nextAt, plan.total);
  const point = pointAt(plan.geometry, plan.cum, s);
  // Seconds of driving that the estimate accounts for; the rest of the age is lag. At 20 m/s, 3 s
  // after the fix, the 40 m cap covers 2 s and leaves a lag of 1 s. A standing car gets no lag.
  const covered = a.v > 0.8 ? (s - a.s) / a.v : age;
  return {
    lat: point.lat,
    lng: point.lng,
    bearing: a.against ? a.heading : aheadBearing(plan, point, s, a.v),
    s,
    d: a.nextAt - s,
    lag: Math.max(0, age - covered),
    off: false,
    t: a.t,
  };
}

export function createNav(deps: NavDeps = {}): Nav {
  const clock = () => (deps.now ? deps.now() : Date.now());
  const en = () => deps.en?.() === true;
  let plan: InstalledPlan | null = null;
  let orderId: number | string | null = null;
  let pos: Progress = { i: 0, s: 0, t: null, fresh: true };
  let dev = newDeviation();
  let lastFix: LastFix | null = null;
  let lastReroute = 0;
  let rerouteLog: number[] = [];
  let saidRerouteAt = 0;
  let memory: VoiceMemory = newVoiceMemory();
  let anchor: Anchor | null = null;
  let render: ((update: NavUpdate) => unknown) | null = null;
  let reroute: ((lat: number, lng: number) => unknown) | null = null;
  // These two memories live as long as the engine; neither setPlan nor clear() replaces them.
  const stops = new KeyMemory();
  const places = new KeyMemory();
  // Per installed plan: bearing of each segment, read by the heading penalty.
  let segBearing: Float64Array = new Float64Array(0);

  // Installs a plan and returns whether it was taken. A refusal leaves the current plan and all
  // state untouched, so both refusals must come before the first assignment.
  function setPlan(received: Plan, order: number | string): boolean {
    if (!usableGeometry(received)) return false;
    const now = clock();
    // Compared as strings, so that 12 and '12' are the same order.
    const sameOrder = plan !== null && orderId !== null && String(orderId) === String(order);
    if (staleApplies(received, sameOrder, lastFix, now) && lastFix) {
      if (isStale(received.geometry, [lastFix.lat, lastFix.lng], dev.acc)) return false;
    }
    const installed = measurePlan(received);
    const previous = sameOrder ? plan : null;
    // The segment stored when the new route was requested is preferred to the current one, for the
    // comparison of old and new route in routeChanged.
    const segment = previous ? (previous._i ?? pos.i) : 0;
    // A new route for the same order keeps the voice memory; only another order starts it anew.
    if (!sameOrder) memory = newVoiceMemory();
    const reason = received.reason ?? (received.rerouted === true ? 'off_route' : 'initial');
    const changed = routeChanged(previous, received, segment);
    // An off-route request that brought back the same route needs no settling period.
    if (received.rerouted === true && reason === 'off_route' && !changed) installed.settle = 0;
    plan = installed;
    orderId = order;
    // Indexes and metres belong to one geometry, so position, anchor and deviation cannot outlive
    // the old plan. The request log and last request time are kept on purpose of pacing: a new
    // plan does not shorten the gap to the next request.
    pos = { i: 0, s: 0, t: null, fresh: true };
    anchor = null;
    dev = newDeviation();
    lastFix = null;
    segBearing = new Float64Array(Math.max(0, installed.geometry.length - 1));
    for (let i = 0; i < segBearing.length; i++)
      segBearing[i] = bearing(installed.geometry[i], installed.geometry[i + 1]);
    const voiceOn = deps.voiceOn ? deps.voiceOn() : Boolean(deps.speak);
    const message = voiceOn ? routeMessage(received, reason, changed, saidRerouteAt, now) : null;
    // The toast goes with the spoken message, so without a voice neither is given.
    if (message && deps.speak) {
      if (message.guidance) {
        saidRerouteAt = now;
        deps.speak(message.text, { priority: 'nav', keep: true, group: 'reroute', quietMs: 10000 });
      } else deps.speak(message.text, { kind: 'nav' });
      if (message.toast) deps.toast?.(message.toast);
    }
    deps.draw?.(installed);
    return true;
  }

  // Takes one fix through snapping, deviation, rerouting and the update, in that order. Returns
  // false, with no state changed, when there is no plan or render callback, a coordinate is not
  // finite, or the fix is older than the last one.
  function onFix(lat: number, lng: number, options: FixOptions = {}): boolean {
    if (!plan || !render || !finite(lat) || !finite(lng)) return false;
    const route = plan;
    const now = clock();
    const ownTime = finite(options.t) && options.t > 0;
    // Limits the fix's own time to the last 5 s: one stamped 9 s ago counts as 5 s old, and one
    // from the future as now.
    const fixT = ownTime ? Math.min(now, Math.max(now - 5000, options.t as number)) : now;
    // A repeated fix is still rendered with the current time, but it must not feed the accuracies,
    // the deviation counts, the requests or the settling, or one position would count as several
    // pieces of evidence.
    const dup = lastFix !== null && lastFix.lat === lat && lastFix.lng === lng && lastFix.t === fixT;
    // Fixes delivered in bursts and out of order would move the car backwards.
    if (ownTime && lastFix && fixT < lastFix.t) return false;
    const speed = finite(options.speedKmh) ? options.speedKmh : null;
    const heading = finite(options.heading) ? options.heading : null;
    const accuracy = finite(options.accuracy) && options.accuracy > 0 ? options.accuracy : null;
    const sinceFix = lastFix ? Math.min(30, Math.max(0, (fixT - lastFix.t) / 1000)) : 0;
    lastFix = { lat, lng, t: fixT, at: now };
    // Time since the car was last on the route, up to 120 s, so that the plausible advance grows
    // while it is off and it can rejoin further along.
    const sinceOn = pos.t === null ? sinceFix : Math.max(sinceFix, Math.min(120, (fixT - pos.t) / 1000));
    // Metres the car may have advanced, generously: at 36 km/h and 2 s after the last fix, 50 + 10
    // * 2 * 1.5 = 80. Unknown speed is taken as 15 m/s.
    const advance = 50 + (speed !== null ? speed / 3.6 : 15) * Math.max(1, sinceOn) * 1.5;
    const reliable = heading !== null && speed !== null && speed > 12 ? heading : null;
    const p: LatLngPair = [lat, lng];
    const hit = locate(route, segBearing, pos, p, advance, reliable, accuracy);
    const roadBearing = segBearing[hit.i] ?? 0;
    const hdiff = heading !== null ? angleGap(heading, roadBearing) : null;
    if (!dup && accuracy !== null) {
      dev.acc.push(accuracy);
      if (dev.acc.length > ACC_KEPT) dev.acc.shift();
    }
    const thr = offThreshold(accOf(dev.acc));
    const inZone = route.zones.some(([a, b]) => hit.s >= a && hit.s <= b);
    const nearManeuver = route.steps.some(
      (step) => step.type !== 'depart' && Math.abs(step.at - hit.s) < ZONE_M,
    );
    const off = dup
      ? dev.on
      : devStep(dev, { off: hit.off, thr, fix: p, speed, s: hit.s, hdiff, inZone, nearManeuver, accuracy })
          .off;
    // The gap is checked before this request is logged, so it depends on earlier requests only.
    // After the first one the next must wait more than 8 s, after the second more than 16 s.
    if (off && !dup && reroute && now - lastReroute > rerouteGap(rerouteLog, now)) {
      lastReroute = now;
      rerouteLog.push(now);
      // Must be set before the callback, as setPlan reads it from the old plan when the new route
      // arrives.
      route._i = pos.i;
      reroute(lat, lng);
    }
    // Must follow the deviation step and precede buildUpdate, which takes pos.s as the held
    // position.
    if (!off) pos = { i: hit.i, s: hit.s, t: fixT, fresh: false };
    // Settling ends after enough good fixes: close to the line and, from 15 km/h up, heading
    // within 60 degrees of the road. It is counted before the update is built, so the last of them
    // already reports settling as false.
    if (
      route.settle > 0 &&
      !dup &&
      !off &&
      hit.off < OFF_HYST * thr &&
      (hdiff === null || speed === null || speed < 15 || hdiff < 60)
    )
      route.settle -= 1;
    const built = buildUpdate(route, orderId as number | string, pos.s, {
      lat,
      lng,
      hit,
      off,
      speed,
      heading,
      hdiff,
      roadBearing,
      fixT,
      now,
    });
    // Set before render, so that a predict() call made from the callback starts from this fix.
    anchor = built.anchor;
    const update = built.update;
    render(update);
    emitStopApproach(update);
    emitPlaceCall(update);
    return true;
  }

  // Returns null until the first fix after a plan is installed, since setPlan removes the anchor.
  function predict(at?: number): NavPrediction | null {
    if (!plan || !anchor) return null;
    return predictFrom(plan, anchor, finite(at) ? at : clock());
  }

  function slice(fromM: number, toM: number): LatLngPair[] {
    if (!plan) return [];
    const { geometry, cum, total } = plan;
    // Both ends are held within the route and to is never before from, so a reversed range gives
    // the same point twice. A missing number means the start or the end of the route.
    const from = Math.min(total, Math.max(0, finite(fromM) ? fromM : 0));
    const to = Math.max(from, Math.min(finite(toM) ? toM : total, total));
    const a = pointAt(geometry, cum, from);
    const b = pointAt(geometry, cum, to);
    const out: LatLngPair[] = [[a.lat, a.lng]];
    // Adds the route points between the two ends. They are the plan's own arrays, not copies, so a
    // caller must not change them.
    for (let i = a.i + 1; i <= segmentAt(cum, to); i++) out.push(geometry[i]);
    out.push([b.lat, b.lng]);
    return out;
  }

  // Also empties the request log, so the next plan starts with the shortest gap. The attached
  // callbacks stay in place.
  function clear(): void {
    plan = null;
    orderId = null;
    anchor = null;
    dev = newDeviation();
    lastFix = null;
    memory = newVoiceMemory();
    rerouteLog = [];
    lastReroute = 0;
    saidRerouteAt = 0;
    pos = { i: 0, s: 0, t: null, fresh: true };
    deps.clearDraw?.();
  }

  function emitStopApproach(update: Partial<NavUpdate>): StopApproachNotice | null {
    // Uses the same memory that decide and the public stopApproach use by default, so the three
    // share what has been announced.
    const notice = stopApproach(update, { en: en(), mem: stops });
    if (notice) deps.stopEvent?.({ ...notice, order_id: update.order_id as number | string });
    return notice;
  }

  function emitPlaceCall(update: Partial<NavUpdate>): PlaceCall | null {
    const call = placeCall(update, { en: en(), mem: places });
    if (call) deps.once?.(call.key, call.text, { priority: 'nav' });
    return call;
  }

  return {
    get active() {
      return plan !== null;
    },
    get plan() {
      return plan;
    },
    get orderId() {
      return orderId;
    },
    get target() {
      return plan?.target ?? null;
    },
    // Replaces both callbacks at once: one left out is removed. Without render, onFix refuses
    // fixes; without reroute, no request is made or logged.
    attach(callbacks) {
      render = typeof callbacks?.render === 'function' ? callbacks.render : null;
      reroute = typeof callbacks?.reroute === 'function' ? callbacks.reroute : null;
    },
    setPlan,
    onFix,
    predict,
    slice,
    clear,
    decide: (input) => decide(input, { memory, stops }),
    stopApproach: (update, options = {}) =>
      stopApproach(update, { en: options.en, mem: options.mem ?? stops }),
    emitStopApproach,
    // A caller may pass its own memory to ask without touching the engine's.
    placeCall: (update, options = {}) => placeCall(update, { en: options.en, mem: options.mem ?? places }),
    emitPlaceCall,
  };
}
