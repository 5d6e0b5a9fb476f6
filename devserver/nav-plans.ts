// Guidance plans of the stand-in: the road route from the driver's position to the point of the leg, with its
// maneuvers found where the route turns, the street taken after each, and the slowed stretches of the route.
import { SegmentIndex } from './city-graph';
import { toPlan } from './city-geometry';
import type {
  LatLngPair,
  NavTarget,
  NavUpdate,
  Plan as WirePlan,
  PlanStep as WirePlanStep,
} from '../core/wire';
import { cityLayouts, routeBetween } from './city-map';

export type { LatLngPair, NavTarget };

/** A maneuver as the stand-in always writes it: the pages' record with every field filled. */
export interface PlanStep extends WirePlanStep {
  idx: number;
  type: string;
  modifier: string;
  exit: number;
  name: string;
  instruction: string;
  instruction_en: string;
  lat: number;
  lng: number;
}

/** A guidance plan as the stand-in always writes it: the pages' record with every field filled. */
export interface Plan extends WirePlan {
  id: string;
  target: NavTarget;
  geometry: LatLngPair[];
  steps: PlanStep[];
  duration_min: number;
  traffic: number;
  delay_min: number;
  traffic_segments: { from: number; to: number; level: 'dense' | 'jam' }[];
  reason?: 'off_route';
  source: string;
  dest: { lat: number; lng: number };
}

/** Heading changes below this are bends the road follows, not maneuvers. */
export const TURN_MIN_DEG = 35;
/** Headings are taken this far before and after a point, so that a smoothed bend reads as one turn. */
const LOOK_M = 25;
/** Two turns closer than this are one maneuver (a smoothed corner spans several points). */
const MERGE_M = 45;
/** A street beyond this from the route's point is not the one taken. */
const NAME_REACH_M = 30;
/** Town pace of free traffic, and the share of it kept when slowed, for the delay of a slowed stretch. */
const FREE_KMH = 30;
const PACE = { slow: 0.6, jam: 0.3 } as const;

const toRad = (deg: number) => (deg * Math.PI) / 180;

export function metres(a: LatLngPair, b: LatLngPair): number {
  const dLat = toRad(b[0] - a[0]);
  const dLng = toRad(b[1] - a[1]);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(a[0])) * Math.cos(toRad(b[0])) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function bearingOf(a: LatLngPair, b: LatLngPair): number {
  const y = Math.sin(toRad(b[1] - a[1])) * Math.cos(toRad(b[0]));
  const x =
    Math.cos(toRad(a[0])) * Math.sin(toRad(b[0])) -
    Math.sin(toRad(a[0])) * Math.cos(toRad(b[0])) * Math.cos(toRad(b[1] - a[1]));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

/** Signed change from one heading to another, positive to the right, within ±180°. */
export function turnOf(from: number, to: number): number {
  return ((to - from + 540) % 360) - 180;
}

export function modifierOf(turn: number): string {
  const size = Math.abs(turn);
  if (size < 15) return 'straight';
  const side = turn > 0 ? 'right' : 'left';
  if (size < 45) return `slight ${side}`;
  if (size < 120) return side;
  if (size < 165) return `sharp ${side}`;
  return 'uturn';
}

const FR_TURN: Record<string, string> = {
  straight: 'Continuez tout droit',
  'slight right': 'Serrez à droite',
  right: 'Tournez à droite',
  'sharp right': 'Tournez franchement à droite',
  'slight left': 'Serrez à gauche',
  left: 'Tournez à gauche',
  'sharp left': 'Tournez franchement à gauche',
  uturn: 'Faites demi-tour',
};
const EN_TURN: Record<string, string> = {
  straight: 'Continue straight',
  'slight right': 'Keep right',
  right: 'Turn right',
  'sharp right': 'Turn sharp right',
  'slight left': 'Keep left',
  left: 'Turn left',
  'sharp left': 'Turn sharp left',
  uturn: 'Make a U-turn',
};

function cumulate(geometry: readonly LatLngPair[]): number[] {
  const cum = [0];
  for (let i = 1; i < geometry.length; i++) cum.push(cum[i - 1] + metres(geometry[i - 1], geometry[i]));
  return cum;
}

/** The route point at `s` metres from its start, clamped to its ends. */
function pointAt(geometry: readonly LatLngPair[], cum: readonly number[], s: number): LatLngPair {
  if (s <= 0) return geometry[0];
  for (let i = 1; i < geometry.length; i++) {
    if (cum[i] >= s) {
      const span = cum[i] - cum[i - 1];
      const k = span > 0 ? (s - cum[i - 1]) / span : 0;
      const [a, b] = [geometry[i - 1], geometry[i]];
      return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k];
    }
  }
  return geometry[geometry.length - 1];
}

/** Points where the route really turns, as geometry indexes with their signed turn. */
export function turnsOf(geometry: readonly LatLngPair[]): { idx: number; turn: number }[] {
  const cum = cumulate(geometry);
  const total = cum[cum.length - 1];
  const found: { idx: number; turn: number }[] = [];
  for (let i = 1; i < geometry.length - 1; i++) {
    if (cum[i] < LOOK_M / 2 || total - cum[i] < LOOK_M / 2) continue;
    const before = pointAt(geometry, cum, cum[i] - LOOK_M);
    const after = pointAt(geometry, cum, cum[i] + LOOK_M);
    if (metres(before, geometry[i]) < 1 || metres(geometry[i], after) < 1) continue;
    const turn = turnOf(bearingOf(before, geometry[i]), bearingOf(geometry[i], after));
    if (Math.abs(turn) < TURN_MIN_DEG) continue;
    const last = found[found.length - 1];
    if (last && cum[i] - cum[last.idx] < MERGE_M) {
      if (Math.abs(turn) > Math.abs(last.turn)) found[found.length - 1] = { idx: i, turn };
      continue;
    }
    found.push({ idx: i, turn });
  }
  return found;
}

let streetIndexes: { frame: { lat: number; lng: number }; index: SegmentIndex<string> }[] | null = null;

/** The name of the street nearest a point, empty when no named street is near. */
export function streetAt(lat: number, lng: number): string {
  streetIndexes ??= cityLayouts().map((layout) => {
    const index = new SegmentIndex<string>();
    for (const road of layout.roads) {
      for (let i = 1; i < road.points.length; i++) index.add(road.points[i - 1], road.points[i], road.name);
    }
    return { frame: layout.frame, index };
  });
  let best: { name: string; distance: number } | null = null;
  for (const { frame, index } of streetIndexes) {
    const hit = index.nearest(toPlan(frame, lat, lng));
    if (hit && (!best || hit.distance < best.distance)) best = { name: hit.value, distance: hit.distance };
  }
  return best && best.distance <= NAME_REACH_M ? best.name : '';
}

function onto(text: string, name: string, word: string): string {
  return name ? `${text} ${word} ${name}` : text;
}

/** Depart, one step per real turn with the street taken after it, and the arrival. */
export function stepsOf(
  geometry: readonly LatLngPair[],
  target: NavTarget,
  nameAt: (lat: number, lng: number) => string = streetAt,
): PlanStep[] {
  const cum = cumulate(geometry);
  const last = geometry.length - 1;
  const nameAfter = (idx: number) => {
    const [lat, lng] = pointAt(geometry, cum, Math.min(cum[last], cum[idx] + LOOK_M));
    return nameAt(lat, lng);
  };
  const step = (idx: number, fields: Omit<PlanStep, 'idx' | 'lat' | 'lng' | 'exit'>): PlanStep => ({
    idx,
    exit: 0,
    ...fields,
    lat: geometry[idx][0],
    lng: geometry[idx][1],
  });
  const first = nameAfter(0);
  const steps = [
    step(0, {
      type: 'depart',
      modifier: '',
      name: first,
      instruction: onto('Partez', first, 'sur'),
      instruction_en: onto('Head off', first, 'on'),
    }),
  ];
  for (const { idx, turn } of turnsOf(geometry)) {
    const modifier = modifierOf(turn);
    const name = nameAfter(idx);
    steps.push(
      step(idx, {
        type: 'turn',
        modifier,
        name,
        instruction: onto(FR_TURN[modifier], name, 'sur'),
        instruction_en: onto(EN_TURN[modifier], name, 'onto'),
      }),
    );
  }
  const pickup = target === 'pickup';
  steps.push(
    step(last, {
      type: 'arrive',
      modifier: '',
      name: '',
      instruction: pickup ? 'Vous êtes arrivé chez votre passager' : 'Vous êtes arrivé à destination',
      instruction_en: pickup ? 'You have reached your passenger' : 'You have reached the destination',
    }),
  );
  return steps;
}

export interface PlanQuestion {
  from: { lat: number; lng: number };
  to: { lat: number; lng: number };
  target: NavTarget;
  id: string;
  reroute?: boolean;
}

/**
 * The plan of one leg: along the roads when both ends lie in a city, else the straight line marked as an
 * estimate (the phone then computes no side of arrival).
 */
export function makePlan(question: PlanQuestion): Plan {
  const { from, to, target } = question;
  const route = routeBetween([from, to]);
  const geometry: LatLngPair[] = route
    ? route.coords
    : [
        [from.lat, from.lng],
        [to.lat, to.lng],
      ];
  const cum = cumulate(geometry);
  let delayS = 0;
  const segments: Plan['traffic_segments'] = [];
  for (const span of route?.traffic ?? []) {
    if (span.level === 'free') continue;
    segments.push({ from: span.from, to: span.to, level: span.level === 'jam' ? 'jam' : 'dense' });
    delayS += ((cum[span.to] - cum[span.from]) / (FREE_KMH / 3.6)) * (1 / PACE[span.level] - 1);
  }
  const totalS = route ? route.duration_s : cum[cum.length - 1] / (FREE_KMH / 3.6);
  return {
    id: question.id,
    target,
    geometry,
    steps: stepsOf(geometry, target, route ? streetAt : () => ''),
    duration_min: Math.max(1, Math.round((totalS - delayS) / 60)),
    traffic: 1,
    delay_min: Math.round(delayS / 60),
    traffic_segments: segments,
    ...(question.reroute ? { reason: 'off_route' as const } : {}),
    source: route ? 'roads' : 'estimate',
    dest: { lat: to.lat, lng: to.lng },
  };
}

/** The server's guidance update that carries a new plan, as if the car stood at the plan's start. */
export function planUpdate(
  plan: Plan,
  order: { id: number; status: string },
  fix: { lat: number; lng: number; heading?: number },
  drivenKm: number,
  now: Date,
): NavUpdate {
  const cum = cumulate(plan.geometry);
  const total = cum[cum.length - 1];
  const shown = plan.steps.filter((step) => step.type !== 'depart');
  const record = (step: PlanStep | undefined, fromM: number) =>
    step
      ? {
          type: step.type,
          modifier: step.modifier,
          exit: step.exit,
          name: step.name,
          instruction: step.instruction,
          instruction_en: step.instruction_en,
          distance_m: Math.max(0, Math.round(cum[step.idx] - fromM)),
          location: { lat: step.lat, lng: step.lng },
        }
      : null;
  const etaMin = Math.max(1, Math.round(plan.duration_min * plan.traffic + plan.delay_min));
  const start = plan.geometry[0];
  const heading =
    typeof fix.heading === 'number'
      ? (fix.heading + 360) % 360
      : plan.geometry.length > 1
        ? Math.round(bearingOf(start, plan.geometry[1]))
        : 0;
  return {
    order_id: order.id,
    target: plan.target,
    status: order.status,
    plan,
    driven_km: drivenKm,
    lat: fix.lat,
    lng: fix.lng,
    heading,
    eta_min: etaMin,
    eta_at: new Date(now.getTime() + etaMin * 60_000).toISOString(),
    remaining_km: Math.round(total / 10) / 100,
    route: plan.geometry,
    next_step: record(shown[0], 0),
    then_step: record(shown[1], shown[0] ? cum[shown[0].idx] : 0),
    stop_no: null,
    stop_address: null,
  };
}
