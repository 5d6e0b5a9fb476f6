// Installing a server plan: measuring the line, classifying every maneuver, the roundabout zones, the side of
// arrival, the stale new route and the words said about a new route. Pure: the engine keeps the state.
import { cumulate, destSide, dist, isCurve, project, sameRoute, turnDeg } from './geometry';
import type { InstalledPlan, InstalledStep, LatLngPair, Plan, PlanStep } from './records';
import { isFiniteNumber as finite } from '../../core/record';

export const OFF_M = 40;
export const OFF_MAX_M = 90;
export const MIN_TURN_DEG = 30;
export const CLOSE_M = 30;
export const TURN_WIN_MIN_M = 8;
export const ZONE_M = 40;
export const SETTLE_FIXES = 2;
export const REROUTE_SAY_MS = 45000;
/** Beyond these a roundabout's exit step belongs to another roundabout; without one the zone stops here. */
const ROUNDABOUT_EXIT_M = 400;
const ROUNDABOUT_NO_EXIT_M = 60;
const STALE_FIX_MS = 5000;
const STALE_SCAN_M = 3000;
const STALE_UNDER_M = 25;
const STALE_START_M = 50;
const STALE_MIN_M = 60;

const NEVER = new Set([
  'depart',
  'new name',
  'continue',
  'exit roundabout',
  'exit rotary',
  'notification',
  'use lane',
]);

/** A roundabout entry: its exit number is said there, never at the exit step. */
export function isRoundaboutEntry(type: string | undefined): boolean {
  const t = type ?? '';
  return (t.includes('roundabout') || t.includes('rotary')) && !t.startsWith('exit ');
}

/** Whether a maneuver is a real choice, shown as the next maneuver and announced. */
export function announceable(step: Partial<PlanStep> | null | undefined): boolean {
  if (!step) return false;
  const type = step.type ?? '';
  const modifier = step.modifier ?? '';
  const deg = finite(step.turn_deg) ? Math.abs(step.turn_deg) : null;
  if (type === 'arrive') return true;
  if (modifier === 'uturn') return type !== 'depart';
  if (NEVER.has(type)) return false;
  if (type.includes('roundabout') || type.includes('rotary')) return true;
  if (type === 'fork' || type === 'off ramp' || type === 'on ramp')
    return modifier !== 'straight' || (deg !== null && deg >= MIN_TURN_DEG);
  if (type === 'end of road') return true;
  if (modifier === 'straight' || modifier === '') return false;
  if (step.curve === true) return false;
  if (deg !== null) return deg >= MIN_TURN_DEG;
  return type !== 'merge' && !modifier.includes('slight');
}

/** Off-route threshold: the announced radius is often exceeded twice over. */
export function offThreshold(accuracy: number | null | undefined): number {
  if (!finite(accuracy) || accuracy <= 0) return OFF_M;
  return Math.min(OFF_MAX_M, Math.max(OFF_M, 2 * accuracy + 5));
}

/** Worst of the remembered accuracies, null when none. */
export function accOf(accs: readonly number[]): number | null {
  return accs.length ? Math.max(...accs) : null;
}

/** Travel time of the whole plan in minutes, with traffic and measured delays. */
export function planMinutes(plan: Plan): number {
  const traffic = finite(plan.traffic) ? plan.traffic : 1;
  const delay = finite(plan.delay_min) ? plan.delay_min : 0;
  return (finite(plan.duration_min) ? plan.duration_min : 0) * traffic + delay;
}

export function usableGeometry(plan: unknown): plan is Plan {
  if (!plan || typeof plan !== 'object') return false;
  const geometry = (plan as Plan).geometry;
  return (
    Array.isArray(geometry) &&
    geometry.length >= 2 &&
    geometry.every((p) => Array.isArray(p) && finite(p[0]) && finite(p[1]))
  );
}

const isTurnStep = (step: PlanStep) => step.type !== 'depart' && step.type !== 'arrive';

/** Copies the steps with their place along the route, their angle and their class. */
export function classifySteps(
  geometry: readonly LatLngPair[],
  cum: readonly number[],
  steps: readonly PlanStep[],
): InstalledStep[] {
  const lastAt = cum[cum.length - 1];
  const out: InstalledStep[] = steps
    .filter((step) => step && typeof step === 'object')
    .map((step) => {
      const idx = finite(step.idx) && step.idx >= 0 ? Math.floor(step.idx) : 0;
      const at = idx < cum.length ? cum[idx] : lastAt;
      return { ...step, type: String(step.type ?? ''), at, turn_deg: null, curve: false, major: false };
    });
  const turns = out.filter(isTurnStep);
  for (const step of out) {
    let w = 25;
    const k = turns.indexOf(step);
    if (k >= 0) {
      const gaps = [turns[k - 1], turns[k + 1]]
        .filter((other) => other !== undefined)
        .map((other) => Math.abs(other.at - step.at))
        .filter((gap) => gap > 0.5);
      // A chicane's two turns are measured only up to each other, else their angles cancel out.
      if (gaps.length) w = Math.max(TURN_WIN_MIN_M, Math.min(25, ...gaps));
    }
    step.turn_deg = turnDeg(geometry, cum, step.at, w);
    const near = w === 25 ? turnDeg(geometry, cum, step.at, 10) : null;
    step.curve =
      (step.type === 'turn' || step.type === 'merge') && isCurve(step.turn_deg, near, step.modifier ?? '');
    step.major = announceable(step);
  }
  // Both turns of a street offset across a crossing are said, together in one sentence.
  const promote = (first: InstalledStep, second: InstalledStep) => {
    const modifier = first.modifier ?? '';
    if (first.major || !second.major || first.type !== 'turn' || first.curve) return;
    if (!modifier.includes('left') && !modifier.includes('right')) return;
    if (finite(first.turn_deg) && Math.abs(first.turn_deg) >= 20) first.major = true;
  };
  for (let k = 0; k + 1 < turns.length; k++) {
    const a = turns[k];
    const b = turns[k + 1];
    if (b.at - a.at > CLOSE_M) continue;
    promote(a, b);
    promote(b, a);
  }
  return out;
}

/** Stretches around roundabouts where the drawn line strays from the road. */
export function roundaboutZones(steps: readonly InstalledStep[]): [number, number][] {
  const zones: [number, number][] = [];
  steps.forEach((step, k) => {
    if (!isRoundaboutEntry(step.type)) return;
    const exit = steps.slice(k + 1).find((s) => s.type === 'exit roundabout' || s.type === 'exit rotary');
    const end =
      exit && exit.at - step.at < ROUNDABOUT_EXIT_M
        ? exit.at + ZONE_M
        : step.at + ROUNDABOUT_NO_EXIT_M + ZONE_M;
    zones.push([step.at - ZONE_M, end]);
  });
  return zones;
}

/** The received plan measured and classified, as a new record. */
export function measurePlan(plan: Plan): InstalledPlan {
  const geometry = plan.geometry;
  const cum = cumulate(geometry);
  const total = cum[cum.length - 1] || 1;
  const steps = classifySteps(geometry, cum, Array.isArray(plan.steps) ? plan.steps : []);
  const approximate = plan.source === 'haversine' || plan.source === 'estimate';
  for (let k = steps.length - 1; k >= 0; k--) {
    if (steps[k].type !== 'arrive') continue;
    steps[k].side = approximate ? null : destSide(geometry, plan.dest);
    break;
  }
  return {
    ...plan,
    cum,
    total,
    steps,
    zones: roundaboutZones(steps),
    settle: plan.rerouted === true ? SETTLE_FIXES : 0,
  };
}

export interface LastFix {
  lat: number;
  lng: number;
  t: number;
  at: number;
}

/**
 * A new route computed from a position that reached the server late starts behind the car: refused when it
 * starts far from the last fix and never passes under it.
 */
export function isStale(geometry: readonly LatLngPair[], fix: LatLngPair, accs: readonly number[]): boolean {
  if (dist(fix, geometry[0]) <= STALE_START_M) return false;
  const limit = Math.max(STALE_MIN_M, offThreshold(accOf(accs)));
  let scanned = 0;
  let least = Number.POSITIVE_INFINITY;
  for (let i = 0; i + 1 < geometry.length && scanned < STALE_SCAN_M; i++) {
    const d = project(fix, geometry[i], geometry[i + 1]).d;
    if (d <= STALE_UNDER_M) return false;
    least = Math.min(least, d);
    scanned += dist(geometry[i], geometry[i + 1]);
  }
  return least > limit;
}

/** Whether a stale test applies: a new route of the order guided, just after a fix. */
export function staleApplies(plan: Plan, sameOrder: boolean, lastFix: LastFix | null, now: number): boolean {
  return plan.rerouted === true && sameOrder && lastFix !== null && now - lastFix.at < STALE_FIX_MS;
}

/** Whether a new route really differs from what remained ahead of the car on the previous one. */
export function routeChanged(previous: InstalledPlan | null, plan: Plan, segment: number): boolean {
  if (plan.rerouted !== true) return false;
  if (!previous) return true;
  const ahead = previous.geometry.slice(Math.max(0, segment - 1));
  return !sameRoute(ahead, plan.geometry, { tolM: 30, ratio: 0.85 });
}

export interface RouteMessage {
  text: string;
  /** Off the route: a guidance announcement that the next instruction may cut. */
  guidance: boolean;
  toast?: string;
}

/** What is said about a newly installed route, or null. */
export function routeMessage(
  plan: Plan,
  reason: string,
  changed: boolean,
  saidRerouteAt: number,
  now: number,
): RouteMessage | null {
  if (reason === 'faster' && changed) {
    const n = finite(plan.saved_min) ? plan.saved_min : 0;
    const text =
      n > 1
        ? `Itinéraire plus rapide trouvé. ${n} minutes gagnées.`
        : `Itinéraire plus rapide trouvé. ${n} minute gagnée.`;
    return { text, guidance: false, toast: `Itinéraire plus rapide : −${n} min` };
  }
  if (reason === 'road_block' && plan.rerouted === true) {
    const m = Math.max(1, Math.round(planMinutes(plan)));
    return { text: `Route barrée évitée. Nouvel itinéraire, ${m} minutes.`, guidance: false };
  }
  if (reason === 'off_route' && changed && now - saidRerouteAt >= REROUTE_SAY_MS) {
    const delay = finite(plan.delay_min) ? plan.delay_min : 0;
    const text =
      delay >= 3 ? `Nouvel itinéraire. Ralentissements : ${delay} minutes de retard.` : 'Nouvel itinéraire.';
    return { text, guidance: true };
  }
  return null;
}
