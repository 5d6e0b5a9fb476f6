// The car screen: the phone's guidance, the driver's state and the best requests handed to the car's display
// through the app's own native plugin, and the car's few actions taken back. Without the plugin nothing runs.
import type { DriverAppState, DriverContext, DriverOrder, OrderId } from '../../core/app-context';
import type { LatLng } from '../../core/wire';
import { call } from '../../core/api-call';
import { DRIVER_REQUESTS_ROUTES } from '../../core/wire/driver-requests-routes';
import { NAVIGATION_ROUTES, type RoadBlockBody } from '../../core/wire/navigation-routes';
import { namespace } from '../../core/namespace';
import { finiteOr, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { callPlugin, plugin } from '../../core/shell';
import type { LatLngPair } from '../../map/map';
import type { InstalledPlan, NavPrediction, NavUpdate } from '../engine/records';

export const ROUTE_POINTS_MAX = 300;
export const GUIDING_CHECK_MS = 1000;
/**
 * Without a plan the state changes less often, so the checks are half as frequent as during
 * guidance.
 */
export const IDLE_CHECK_MS = 2000;
/**
 * An unchanged state is repeated once this much time has passed since the last successful send.
 */
export const HEARTBEAT_MS = 15_000;
export const CAR_REQUESTS_MAX = 3;
/**
 * Counted from the moment the server has answered or failed, not from the button press.
 */
export const ROAD_BLOCK_LOCK_MS = 8000;
/**
 * Limits both the counter-offers shown and the ones accepted back, so the two lists cannot differ.
 */
const COUNTER_OFFERS_MAX = 3;
/**
 * Metres. `simplify` doubles this up to but not including the last tolerance: 3, 6, 12 and so on
 * to 3072, eleven passes at most.
 */
const FIRST_TOLERANCE_M = 3;
const LAST_TOLERANCE_M = 5000;
/**
 * A step counts as passed from 3 m before its point, so position jitter does not hold the car on a
 * maneuver already reached.
 */
const STEP_SLACK_M = 3;
const ARRIVED_REM_M = 30;
/**
 * On a 10 km trip, next rides may appear once 2 km or less remain.
 */
const CHAIN_LEFT_SHARE = 0.2;
const AREA_MAX = 40;

export const TEXT = {
  assigned: 'Course acceptée : guidage vers le passager.',
  arrived: 'Vous êtes arrivé : attente du passager.',
  riding: 'Course en cours.',
  expired: 'Demande expirée.',
  autoAssigned: 'Course attribuée : allez chercher le passager.',
  impossibleTaken: 'Offre impossible : demande expirée ou déjà prise.',
  impossible: 'Offre impossible.',
  refused: 'Offre refusée ou expirée.',
  unavailable: 'Action indisponible pour cette étape.',
  blockSaid: "Route barrée signalée. Recherche d'un autre itinéraire.",
  blockSent: 'Route barrée signalée depuis la voiture : nouvel itinéraire en cours',
  orange: 'Orange Money',
  mtn: 'MTN MoMo',
} as const;

export const LINES = {
  sent: (label: string) => `Offre envoyée : ${label}. En attente du passager.`,
  sentSaid: (label: string) => `Offre envoyée, ${label}.`,
  chainSent: (label: string) => `Offre envoyée pour la course suivante : ${label}.`,
  accepted: (label: string) => `Le passager a accepté : ${label}. Guidage vers le départ.`,
  chainAccepted: (label: string) => `Course suivante acceptée : ${label}.`,
};

/** The app's own native plugin to the car screen. */
export interface CarBridgePlugin {
  /**
   * Optional: the page asks for it only when the plugin has it, and otherwise learns of a
   * connection through the `carConnection` event.
   */
  status?(): Promise<{ connected?: boolean }>;
  carUpdate(state: CarState): Promise<unknown>;
  addListener?(event: string, listener: (data: unknown) => void): unknown;
}

/**
 * Every field is filled, with empty text or 0 where the plan has nothing, so the receiver never
 * meets a missing one.
 */
export interface CarStep {
  type: string;
  modifier: string;
  exit: number;
  name: string;
  instruction: string;
}

export interface CarPrice {
  price: number;
  label: string;
}

export interface CarRequest {
  id: OrderId;
  price: number;
  price_label: string;
  currency: string;
  counter_offers: CarPrice[];
  pickup_eta_min: number;
  pickup_km: number;
  trip_km: number;
  trip_min: number;
  pay: string;
  area: string;
  seats: number;
  /**
   * True for a request offered as the next ride while the present trip is ending.
   */
  chained: boolean;
  /**
   * Milliseconds since 1970, or 0 when the request has no readable deadline.
   */
  expires_at: number;
  bid: (CarPrice & { expires_at: number }) | null;
}

export interface CarGuidance {
  /**
   * Ride id and status, as in `5-driver_assigned`. Closing the guidance from the car stores this
   * same key.
   */
  nav_key: string;
  route_id: string;
  maneuver: CarStep | null;
  distance_m: number;
  then: CarStep | null;
  eta_min: number;
  /**
   * Milliseconds since 1970.
   */
  arrival_at: number;
  remaining_km: number;
  road: string;
  off_route: boolean;
  target: string;
  position: LatLng | null;
  heading: number | null;
  can_arrive: boolean;
}

/**
 * The guidance fields are present exactly when `active` is true; position and heading are sent in
 * both cases.
 */
export interface CarState extends Partial<CarGuidance> {
  online: boolean;
  requests_count: number;
  requests: CarRequest[];
  logged_in: boolean;
  on_trip: boolean;
  status_text: string;
  /**
   * Stays in each later state until the next notice replaces it, so a new one is recognised by its
   * `id`.
   */
  notice: { id: number; text: string } | null;
  active: boolean;
  position: LatLng | null;
  heading: number | null;
  /**
   * Added by `push` to some sends only, because the route is by far the largest part of the state.
   */
  geometry?: LatLngPair[];
}

/** What the bridge reads of the guidance engine. */
export interface CarNav {
  active: boolean;
  orderId: number | string | null;
  plan: InstalledPlan | null;
  predict(now?: number): NavPrediction | null;
}

// ---- pure rules ----

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Ids may be numbers on one side and text on the other, so 5 and '5' are equal. The null checks
 * come first because two missing ids would otherwise both read "null" and match.
 */
const sameId = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

/**
 * Walks the entries instead of using `Map.get`, which would not find key 9 when asked for '9'.
 * Anything that is not a Map counts as empty.
 */
function findIn<T>(map: unknown, id: unknown): T | undefined {
  if (!(map instanceof Map)) return undefined;
  for (const [key, value] of map) if (sameId(key, id)) return value as T;
  return undefined;
}

/**
 * An entry stored with the value undefined counts as absent.
 */
const hasIn = (map: unknown, id: unknown): boolean => findIn(map, id) !== undefined;

/** A time as ms since 1970, from ms or ISO text; 0 when unknown. */
export function timeMs(value: unknown): number {
  // A number is taken as milliseconds already. The result 0 serves callers as "no time", which
  // they test before comparing with the clock.
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value) {
    const at = Date.parse(value);
    return Number.isFinite(at) ? at : 0;
  }
  return 0;
}

/**
 * Distance from `p` to the segment, not to the endless line through it: `t` is held between 0 and
 * 1, so a point beyond an end is measured to that end. When both ends coincide, as on a loop,
 * `len` is 0 and the distance to `a` is used, avoiding a division by zero.
 */
function segmentDistance(p: [number, number], a: [number, number], b: [number, number]): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len = dx * dx + dy * dy;
  const t = len > 0 ? Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len)) : 0;
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy));
}

/**
 * Returns the indexes to keep, in route order. Each span keeps its farthest point if that lies
 * beyond the tolerance, then splits there; otherwise all its inner points go. The spans wait on a
 * list rather than in recursive calls, so a long route cannot exhaust the call stack.
 */
function douglasPeucker(xy: [number, number][], tolerance: number): number[] {
  const keep = new Uint8Array(xy.length);
  keep[0] = 1;
  keep[xy.length - 1] = 1;
  const spans: [number, number][] = [[0, xy.length - 1]];
  while (spans.length) {
    const [from, to] = spans.pop() as [number, number];
    let far = -1;
    // Starting at the tolerance makes one comparison do two jobs: a point must exceed the
    // tolerance and beat the farthest so far.
    let farD = tolerance;
    for (let i = from + 1; i < to; i += 1) {
      const d = segmentDistance(
        xy[i] as [number, number],
        xy[from] as [number, number],
        xy[to] as [number, number],
      );
      if (d > farD) {
        farD = d;
        far = i;
      }
    }
    if (far < 0) continue;
    keep[far] = 1;
    spans.push([from, far], [far, to]);
  }
  // Spans are handled in no particular order, so the flags are read from start to end to restore
  // the route's order.
  const kept: number[] = [];
  for (let i = 0; i < keep.length; i += 1) if (keep[i]) kept.push(i);
  return kept;
}

/** Evenly spread indexes of `kept`, its ends included, `max` of them. */
function spread(kept: number[], max: number): number[] {
  if (kept.length <= max) return kept;
  const out: number[] = [];
  // With 1000 kept points and a maximum of 300, `k` = 0 gives index 0 and `k` = 299 gives 999. The
  // step is above 1 because the list is longer than `max`, so no index repeats. `max` must be at
  // least 2, or the divisor becomes 0.
  for (let k = 0; k < max; k += 1) out.push(kept[Math.round((k * (kept.length - 1)) / (max - 1))] as number);
  return out;
}

/**
 * Six decimals of a degree are about 0.1 m, ample for drawing and shorter to send.
 */
const round6 = (value: number): number => Math.round(value * 1e6) / 1e6;

/**
 * The route as the car draws it, at most `max` points: thinned with a doubling tolerance, then, when even the
 * widest tolerance keeps more (a long winding route), spread evenly so that the plugin never gets more.
 */
export function simplify(points: readonly LatLngPair[], max = ROUTE_POINTS_MAX): LatLngPair[] {
  // Unusable points go first, since a single NaN would spoil the distances computed from it.
  const usable = points.filter((p) => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]));
  let kept = usable.map((_, i) => i);
  if (usable.length > max) {
    const first = usable[0] as LatLngPair;
    const cos = Math.cos((first[0] * Math.PI) / 180);
    // Degrees become approximate metres, x east and y north, so that the tolerances mean metres.
    // One cosine, taken at the first point, serves the whole route.
    const xy = usable.map((p): [number, number] => [p[1] * 111_320 * cos, p[0] * 110_540]);
    for (let tolerance = FIRST_TOLERANCE_M; tolerance < LAST_TOLERANCE_M; tolerance *= 2) {
      kept = douglasPeucker(xy, tolerance);
      // Stops at the smallest tolerance that fits, which keeps as much of the shape as the limit
      // allows.
      if (kept.length <= max) break;
    }
    kept = spread(kept, Math.max(2, max));
  }
  // Short routes come through here too: they keep all their usable points, but with rounded
  // coordinates.
  return kept.map((i) => {
    const p = usable[i] as LatLngPair;
    return [round6(p[0]), round6(p[1])];
  });
}

const offered = (r: Record<string, unknown>): number =>
  isRecord(r.pricing) ? finiteOr(r.pricing.offered_price, 0) : 0;

/** What the driver keeps per kilometre driven, pickup included; short trips count half a kilometre. */
export function gainPerKm(r: Record<string, unknown>): number {
  const fee = isRecord(r.pricing) ? finiteOr(r.pricing.service_fee_rate, 0) : 0;
  // With a price of 2000, a fee rate of 0.1 and 2 km in all, the result is 900 per kilometre. The
  // floor of 0.5 km also prevents a division by zero when both distances are missing.
  const km = finiteOr(r.pickup_distance_km, 0) + finiteOr(r.distance_km, 0);
  return (offered(r) * (1 - fee)) / Math.max(0.5, km);
}

/**
 * Accepts plain numbers or records with a `price`. The list is cut before it is filtered, so an
 * unusable entry among the first three is dropped and the fourth does not move up.
 */
function counterPrices(r: Record<string, unknown>): number[] {
  const list = Array.isArray(r.counter_offers) ? r.counter_offers : [];
  return list
    .slice(0, COUNTER_OFFERS_MAX)
    .map((p) => finiteOr(isRecord(p) ? p.price : p, Number.NaN))
    .filter((p) => Number.isFinite(p) && p > 0);
}

/** The prices the car may offer on a request: the passenger's, or one of the counter-offers it shows. */
export function allowedPrices(r: Record<string, unknown>): number[] {
  const own = offered(r);
  return [...(own > 0 ? [own] : []), ...counterPrices(r)];
}

export function pickupArea(address: unknown): string {
  const head = (text(address).split(',')[0] ?? '').trim();
  // The ellipsis takes the place of the fortieth character, so the result never exceeds the limit.
  return head.length > AREA_MAX ? `${head.slice(0, AREA_MAX - 1)}…` : head;
}

export interface RequestTools {
  money(amount: number, currency: string): string;
  payLabel: Record<string, string>;
}

export function payText(r: Record<string, unknown>, payLabel: Record<string, string>): string {
  if (r.direct_pay) return r.direct_pay === 'orange' ? TEXT.orange : TEXT.mtn;
  const method = text(r.payment_method);
  if (!method) return '';
  // Only the table's own keys count; a method named like an inherited property, such as
  // `toString`, is shown as its raw text.
  return Object.hasOwn(payLabel, method) ? (payLabel[method] ?? method) : method;
}

/**
 * Turns loosely typed request data into a record with every field set. `bid` is the driver's own
 * pending offer on this request; its price is shown beside the passenger's and does not replace
 * it.
 */
export function carRequest(
  r: Record<string, unknown>,
  chained: boolean,
  bid: Record<string, unknown> | undefined,
  tools: RequestTools,
): CarRequest {
  const currency = text(r.currency) || 'XAF';
  const price = offered(r);
  const bidPrice = bid ? finiteOr(bid.price, 0) : 0;
  return {
    id: r.id as OrderId,
    price,
    price_label: tools.money(price, currency),
    currency,
    counter_offers: counterPrices(r).map((p) => ({ price: p, label: tools.money(p, currency) })),
    pickup_eta_min: finiteOr(r.pickup_eta_min, 0),
    pickup_km: finiteOr(r.pickup_distance_km, 0),
    trip_km: finiteOr(r.distance_km, 0),
    trip_min: Math.round(finiteOr(r.duration_min, 0)),
    pay: payText(r, tools.payLabel),
    area: pickupArea(isRecord(r.pickup) ? r.pickup.address : ''),
    seats: finiteOr(r.seats, 1),
    chained,
    expires_at: timeMs(r.search_until),
    bid: bid
      ? { price: bidPrice, label: tools.money(bidPrice, currency), expires_at: timeMs(bid.expires_at) }
      : null,
  };
}

export function statusText(status: unknown): string {
  if (status === 'driver_assigned') return TEXT.assigned;
  if (status === 'driver_arrived') return TEXT.arrived;
  if (status === 'in_progress') return TEXT.riding;
  return '';
}

export function carStep(step: unknown): CarStep | null {
  if (!isRecord(step)) return null;
  return {
    type: text(step.type),
    modifier: text(step.modifier),
    exit: finiteOr(step.exit, 0),
    name: text(step.name),
    instruction: text(step.instruction),
  };
}

/**
 * Waiting at the pickup is part of the trip but has no route to follow, so `driver_arrived` is in
 * the second set only.
 */
const GUIDED = new Set(['driver_assigned', 'in_progress']);
const ON_TRIP = new Set(['driver_assigned', 'driver_arrived', 'in_progress']);

export interface GuidanceInput {
  order: DriverOrder | null;
  nav: CarNav | null | undefined;
  /** `${ride id}-${status}` of the guidance closed from the car. */
  dismissed: string | null;
  lastNav: NavUpdate | null | undefined;
  now: number;
  pos: LatLng | null;
  heading: number | null;
}

/** The plan guiding the current ride on the car, or null when the car shows no guidance. */
export function guidedPlan(input: GuidanceInput): InstalledPlan | null {
  const { order, nav } = input;
  if (!order || !nav?.plan || !sameId(nav.orderId, order.id)) return null;
  if (!GUIDED.has(text(order.status))) return null;
  // The key includes the status, so guidance closed on the way to the pickup returns once the ride
  // moves to `in_progress`.
  if (input.dismissed === `${order.id}-${order.status}`) return null;
  return nav.plan;
}

const round2 = (value: number): number => Math.round(value * 100) / 100;
/**
 * Returns null rather than 0 for an unknown value, because 0 is a real heading.
 */
const whole = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : null;

/** The guidance fields of the car's state, or null without guidance. */
export function navState(input: GuidanceInput): CarGuidance | null {
  const plan = guidedPlan(input);
  const order = input.order;
  if (!plan || !order) return null;
  // Asked for once, so that position, distance and remaining kilometres all describe the same
  // moment.
  const prediction = input.nav?.predict(input.now) ?? null;
  const onRoute = prediction !== null && !prediction.off;
  const update = input.lastNav ?? null;
  // An update counts only if it belongs to the current ride and names a next maneuver. Otherwise
  // the fields are worked out from the plan.
  const fresh = update && sameId(update.order_id, order.id) && isRecord(update.next_step) ? update : null;
  const total = finiteOr(plan.total, 0);
  let maneuver: CarStep | null;
  let then: CarStep | null;
  let distance: number;
  let eta: number;
  let arrival: number;
  let remainingKm: number;
  let road: string;
  if (fresh) {
    maneuver = carStep(fresh.next_step);
    then = carStep(fresh.then_step);
    // On the route the prediction gives the distance, as it can move on between updates. Off the
    // route it has no bearing on the maneuver, so the update's own figure is used.
    distance = onRoute
      ? Math.max(0, Math.round(prediction.d))
      : Math.max(0, Math.round(finiteOr(fresh.next_step?.distance_m, 0)));
    eta = finiteOr(fresh.eta_min, 0);
    // A missing or unreadable arrival time reads as 0 and is replaced by the present time plus the
    // minutes left.
    arrival = timeMs(fresh.eta_at) || input.now + eta * 60_000;
    remainingKm = onRoute ? Math.max(0, (total - prediction.s) / 1000) : finiteOr(fresh.remaining_km, 0);
    road = text(fresh.current_road);
  } else {
    // Without a prediction the car is taken to be at the start of the route.
    const s = prediction ? finiteOr(prediction.s, 0) : 0;
    // The departure lies behind the car from the outset and is never a maneuver to announce.
    const steps = (plan.steps ?? []).filter((step) => step.type !== 'depart');
    if (!steps.length) return null;
    // At 3998 m a turn at 4000 m is within the slack and counts as passed, so the next step is
    // chosen. An arrival matches at any distance, which keeps it as the target even when the car
    // is on top of it.
    let at = steps.findIndex((step) => finiteOr(step.at, 0) > s + STEP_SLACK_M || step.type === 'arrive');
    if (at < 0) at = steps.length - 1;
    const next = steps[at];
    maneuver = carStep(next);
    then = carStep(steps[at + 1]);
    distance = Math.max(0, Math.round(finiteOr(next?.at, 0) - s));
    const rem = Math.max(0, total - s);
    // The traffic factor multiplies the driving time and the delay is added afterwards: 20 min ×
    // 1.2 + 3 gives 27.
    const minutes = finiteOr(plan.duration_min, 0) * finiteOr(plan.traffic, 1) + finiteOr(plan.delay_min, 0);
    // The plan's minutes are shared out by distance: 27 minutes with half the route left give
    // 13.5, shown as 14. At least 1 minute shows until fewer than 30 m remain. The test on `total`
    // guards the division.
    eta = rem < ARRIVED_REM_M || total <= 0 ? 0 : Math.max(1, Math.round((minutes * rem) / total));
    arrival = input.now + eta * 60_000;
    remainingKm = rem / 1000;
    // The street is the name of the last step passed, measured with the same slack as the next
    // maneuver, so both change at the same point.
    const passed = (plan.steps ?? []).filter((step) => finiteOr(step.at, 0) <= s + STEP_SLACK_M);
    road = text(passed[passed.length - 1]?.name);
  }
  // Sources in order of preference: the prediction, the last update, then the driver's own
  // position.
  const position = prediction
    ? { lat: prediction.lat, lng: prediction.lng }
    : update && Number.isFinite(update.lat) && Number.isFinite(update.lng)
      ? { lat: update.lat, lng: update.lng }
      : input.pos;
  return {
    nav_key: `${order.id}-${order.status}`,
    route_id:
      plan.id !== undefined && plan.id !== null ? String(plan.id) : `${order.id}-${plan.target ?? ''}`,
    maneuver,
    distance_m: distance,
    then,
    eta_min: eta,
    arrival_at: arrival,
    remaining_km: round2(Math.max(0, remainingKm)),
    road,
    off_route: Boolean(prediction?.off || update?.off_route),
    target: text(plan.target),
    position,
    heading: whole(prediction?.bearing) ?? whole(input.heading),
    can_arrive: order.status === 'driver_assigned',
  };
}

/** Whether the next ride may be offered on the car: near the end of a guided trip with no next ride yet. */
export function chainAllowed(input: GuidanceInput & { nextOrder: unknown }): boolean {
  const { order, nav } = input;
  if (order?.status !== 'in_progress' || input.nextOrder) return false;
  if (!nav?.active || !nav.plan || !sameId(nav.orderId, order.id)) return false;
  const total = finiteOr(nav.plan.total, 0);
  const prediction = nav.predict(input.now);
  if (!prediction || total <= 0) return false;
  // On a 10,000 m route the answer turns true at 8000 m. Distance alone decides, not the time
  // left.
  return (total - prediction.s) / total <= CHAIN_LEFT_SHARE;
}

// ---- the bridge ----

export interface CarEnv {
  plugin(): CarBridgePlugin | null;
  now(): number;
  state(): DriverAppState;
  nav(): CarNav | null | undefined;
  send: typeof call;
  toast(message: string, kind?: string): void;
  money(amount: number, currency: string): string;
  payLabel(): Record<string, string>;
  speak(text: string): void;
  sendBid(): typeof globalThis.sendBid;
  nextStatus(): (() => Promise<void>) | undefined;
  renderChain(): void;
  /** The car shows the driver's language. */
  t(text: string): string;
}

export interface CarBridge {
  readonly connected: boolean;
  setConnected(on: boolean): void;
  push(force: boolean): Promise<void>;
  build(): CarState;
  onAction(action: unknown): Promise<void>;
  /** Stops the timers, for tests and the page's end. */
  stop(): void;
}

/**
 * Gives empty text when the error says nothing, so callers can fall back to their own wording with
 * `||`.
 */
const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : isRecord(error) ? text(error.message) : '';

/**
 * The state is rebuilt from the driver's data on each push; what is kept here is only what was
 * last sent and what the driver did from the car. `lastText`, `lastAt` and `lastRouteId` change on
 * a successful send, apart from the reset when the connection changes.
 */
export function createCarBridge(env: CarEnv): CarBridge {
  let connected = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastText: string | null = null;
  let lastAt = 0;
  // The plan object whose thinned route is held in `geometry`. It is compared by identity, so a
  // new plan object is thinned anew even under the same id.
  let geometryPlan: InstalledPlan | null = null;
  let geometry: LatLngPair[] = [];
  let lastRouteId: string | null = null;
  let dismissed: string | null = null;
  let blockPending = false;
  // Requests dismissed on the car, as text ids. They stay hidden for as long as this bridge lives.
  const hidden = new Set<string>();
  // Offers sent from the car and still awaiting an outcome: request id as text, with the price
  // label for the later message.
  const offers = new Map<string, string>();
  let notice: { id: number; text: string } | null = null;
  let noticeCount = 0;

  // The number grows with each message, so repeating the same words still makes a different state
  // and gets sent.
  const say = (message: string) => {
    noticeCount += 1;
    notice = { id: noticeCount, text: env.t(message) };
  };

  const guidanceInput = (S: DriverAppState): GuidanceInput => ({
    order: S.order ?? null,
    nav: env.nav(),
    dismissed,
    lastNav: S.lastNav,
    now: env.now(),
    pos: S.pos ?? null,
    heading: typeof S.heading === 'number' ? S.heading : null,
  });

  // Tells the end of each offer once and then forgets it. A ride given to the driver is looked for
  // first, because an accepted offer may also have left the pending bids and would then be told as
  // refused.
  function followBids(S: DriverAppState): void {
    for (const [id, label] of [...offers]) {
      if (sameId(S.order?.id, id)) say(LINES.accepted(label));
      else if (sameId(S.nextOrder?.id, id)) say(LINES.chainAccepted(label));
      else if (!hasIn(S.myBids, id) && !hasIn(S.chainBids, id)) say(TEXT.refused);
      else continue;
      offers.delete(id);
    }
  }

  function requestsState(S: DriverAppState, input: GuidanceInput): CarRequest[] {
    const tools: RequestTools = { money: env.money, payLabel: env.payLabel() };
    const now = input.now;
    const usable = (r: unknown): r is Record<string, unknown> =>
      isRecord(r) &&
      isRecord(r.pricing) &&
      !hidden.has(String(r.id)) &&
      !(timeMs(r.search_until) && timeMs(r.search_until) <= now);
    // A free driver sees open requests, best gain first. A driver on a trip sees next rides only
    // when `chainAllowed` agrees, in the order their map holds them. In any other case the list is
    // empty.
    if (S.online && !S.order) {
      // `filter` has already made a new array, so sorting does not disturb the driver's own map.
      return [...S.requests.values()]
        .filter(usable)
        .sort((a, b) => gainPerKm(b) - gainPerKm(a))
        .slice(0, CAR_REQUESTS_MAX)
        .map((r) => carRequest(r, false, findIn(S.myBids, r.id), tools));
    }
    if (S.chainReqs instanceof Map && chainAllowed({ ...input, nextOrder: S.nextOrder })) {
      return [...S.chainReqs.values()]
        .filter(usable)
        .slice(0, CAR_REQUESTS_MAX)
        .map((r) => carRequest(r, true, findIn(S.chainBids, r.id), tools));
    }
    return [];
  }

  // Not a pure read: it also settles the followed offers and may replace the notice.
  function build(): CarState {
    const S = env.state();
    // Must come before `base` is made, or the outcome of an offer would miss this state and wait
    // for the next.
    followBids(S);
    const input = guidanceInput(S);
    const status = text(S.order?.status);
    const base = {
      online: S.online === true,
      requests_count: S.requests.size,
      requests: requestsState(S, input),
      logged_in: Boolean(S.me),
      on_trip: ON_TRIP.has(status),
      status_text: S.order ? env.t(statusText(status)) : '',
      notice,
    };
    const guidance = navState(input);
    if (guidance) return { ...base, active: true, ...guidance };
    return { ...base, active: false, position: input.pos, heading: whole(input.heading) };
  }

  function routeGeometry(): LatLngPair[] {
    const plan = guidedPlan(guidanceInput(env.state()));
    if (!plan) return [];
    // Thinning a long route takes many passes, so the result is reused until the plan object
    // changes.
    if (plan !== geometryPlan) {
      geometryPlan = plan;
      geometry = simplify(Array.isArray(plan.geometry) ? plan.geometry : []);
    }
    return geometry;
  }

  // Sends the state if forced, changed, or older than the heartbeat. Does nothing while
  // disconnected.
  async function push(force: boolean): Promise<void> {
    const target = env.plugin();
    if (!target || !connected) return;
    const state = build();
    // Taken before the geometry is added. With the route inside, the next state without one would
    // look changed even when nothing had moved.
    const shown = JSON.stringify(state);
    const now = env.now();
    if (!force && shown === lastText && now - lastAt < HEARTBEAT_MS) return;
    let withRoute = false;
    // The route goes along when forced, when its id differs from the last one delivered, or when
    // nothing was sent for 15 s.
    if (state.active && (force || state.route_id !== lastRouteId || now - lastAt >= HEARTBEAT_MS)) {
      state.geometry = routeGeometry();
      withRoute = true;
    }
    try {
      await callPlugin(target, 'carUpdate', state);
    } catch {
      // not reported: the car screen went away meanwhile; the state stays unsent and the next check tries again
      return;
    }
    // Recorded only after the plugin accepted the state; setting it earlier would make a failed
    // send look delivered and silence the retry.
    lastText = shown;
    lastAt = now;
    if (withRoute) lastRouteId = state.route_id ?? null;
  }

  // Sets one timer for the next check, chosen by whether a plan exists at that moment. It is
  // called again only after the push has ended, so a slow send delays the next check instead of
  // overlapping it.
  function schedule(): void {
    // Two connection events in a row both end here; clearing the earlier timer keeps a single
    // chain of checks.
    if (timer) clearTimeout(timer);
    timer = null;
    if (!connected) return;
    timer = setTimeout(
      () => {
        timer = null;
        push(false)
          .catch((error: unknown) => report(error, 'car-screen.push'))
          .finally(schedule);
      },
      env.nav()?.plan ? GUIDING_CHECK_MS : IDLE_CHECK_MS,
    );
  }

  function setConnected(on: boolean): void {
    connected = on;
    // Forgetting what was sent makes a newly connected car count as knowing nothing, so it gets
    // both state and route.
    lastText = null;
    lastRouteId = null;
    if (!on) {
      if (timer) clearTimeout(timer);
      timer = null;
      return;
    }
    push(true)
      .catch((error: unknown) => report(error, 'car-screen.push'))
      .finally(schedule);
  }

  // Sends an offer chosen on the car, either through the page's own bid function or, for a next
  // ride, straight to the server. The outcome is told in a notice, which the caller then pushes.
  async function bid(orderId: unknown, price: number): Promise<void> {
    // Written as a negated comparison so that NaN is turned away along with 0 and negative prices.
    if (!(price > 0) || orderId === null || orderId === undefined || orderId === '') return;
    const S = env.state();
    const open = findIn<Record<string, unknown>>(S.requests, orderId);
    const chained = findIn<Record<string, unknown>>(S.chainReqs, orderId);
    const request = open ?? chained;
    if (!isRecord(request)) {
      say(TEXT.expired);
      return;
    }
    // The car only ever shows these prices: anything else did not come from a button of ours.
    if (!allowedPrices(request).includes(price)) {
      say(TEXT.impossible);
      return;
    }
    const label = env.money(price, text(request.currency) || 'XAF');
    // The id as the request holds it, since the car may return a number as text.
    const id = request.id;
    // A request in both lists goes the ordinary way while the driver has no ride, and as a next
    // ride otherwise.
    if (!chained || (open && !S.order)) {
      const send = env.sendBid();
      if (!send) return;
      const answer = await send(id, price);
      // An automatic assignment leaves no offer to wait for, so nothing is added to `offers`.
      if (answer?.auto_assigned) say(TEXT.autoAssigned);
      else if (hasIn(env.state().myBids, id)) {
        offers.set(String(id), label);
        say(LINES.sent(label));
        env.speak(LINES.sentSaid(label));
      } else say(TEXT.impossibleTaken);
      return;
    }
    try {
      const answer = await env.send(DRIVER_REQUESTS_ROUTES.placeBid, {
        params: { id: String(id) },
        body: { price },
      });
      const now = env.state();
      if (!(now.chainBids instanceof Map)) now.chainBids = new Map();
      // The bid must be stored before the next build, since `followBids` looks for it here.
      now.chainBids.set(id as OrderId, answer);
      quietly(() => env.renderChain(), 'car-screen.chain');
      offers.set(String(id), label);
      say(LINES.chainSent(label));
      env.speak(LINES.sentSaid(label));
    } catch (error) {
      say(messageOf(error) || TEXT.impossible);
    }
  }

  function roadBlock(): void {
    const S = env.state();
    const pos = S.pos;
    if (!pos || blockPending) return;
    // Taken before the request starts, so a second press during a slow send is ignored too.
    blockPending = true;
    env.speak(TEXT.blockSaid);
    const body: RoadBlockBody = { lat: pos.lat, lng: pos.lng, kind: 'travaux' };
    // Heading and speed are added only when they are real numbers; the report is valid with a
    // position alone.
    if (typeof S.heading === 'number' && Number.isFinite(S.heading)) body.heading = S.heading;
    if (typeof S.speedKmh === 'number' && Number.isFinite(S.speedKmh)) body.speed_kmh = S.speedKmh;
    env
      .send(NAVIGATION_ROUTES.roadBlock, { body })
      .then(
        () => env.toast(TEXT.blockSent),
        (error: unknown) => env.toast(messageOf(error) || TEXT.impossible, 'error'),
      )
      .finally(() => {
        // The lock is released after failures as well, otherwise one failed report would block the
        // button until the page is reloaded.
        setTimeout(() => {
          blockPending = false;
        }, ROAD_BLOCK_LOCK_MS);
      });
  }

  async function onAction(action: unknown): Promise<void> {
    if (!isRecord(action)) return;
    // The action's kind is accepted under either name, with `type` winning when both are present.
    const type = action.type ?? action.action;
    try {
      const S = env.state();
      if (type === 'bid') {
        await bid(action.order_id, finiteOr(action.price, 0));
        // Pushed after the offer is settled, and forced, so the driver sees the resulting notice
        // at once instead of at the next check.
        await push(true);
      } else if (type === 'dismiss') {
        if (action.order_id !== undefined && action.order_id !== null) hidden.add(String(action.order_id));
        await push(true);
      } else if (type === 'refresh') {
        await push(true);
      } else if (type === 'stop') {
        // Remembers only this ride in this status. The plan and the phone's own guidance are left
        // as they are.
        if (S.order) dismissed = `${S.order.id}-${S.order.status}`;
        await push(true);
      } else if (type === 'arrived') {
        const next = env.nextStatus();
        // `nextStatus` moves the ride on from whatever status it has, so the check keeps a late
        // press from advancing it past the pickup.
        if (S.order?.status === 'driver_assigned' && next) {
          await next();
          await push(true);
        } else env.speak(TEXT.unavailable);
      } else if (type === 'road_block') roadBlock();
    } catch (error) {
      report(error, 'car-screen.action');
    }
  }

  return {
    get connected() {
      return connected;
    },
    setConnected,
    push,
    build,
    onAction,
    // A push still under way ends in `schedule`, which finds the bridge disconnected and sets no
    // new timer.
    stop() {
      connected = false;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

// ---- the page ----

function install(): void {
  const found = plugin<CarBridgePlugin>('CarBridge');
  if (!found) return;
  const Y = namespace();
  // The driver page hands its context over before any feature loads.
  const page = (): DriverContext => namespace().driverApp!;
  const bridge = createCarBridge({
    // Looked up on each push, so a plugin that has gone away since start-up simply stops the
    // sending.
    plugin: () => plugin<CarBridgePlugin>('CarBridge'),
    now: () => Date.now(),
    state: () => page().S,
    nav: () => globalThis.YatkoNav ?? null,
    send: call,
    toast: (message, kind) => Y.toast(message, kind),
    money: (amount, currency) => Y.money(amount, currency),
    payLabel: () => Y.payLabel ?? {},
    speak: (line) => quietly(() => Y.voice?.speak?.(line), 'car-screen.speak'),
    sendBid: () => globalThis.sendBid,
    nextStatus: () => globalThis.nextStatus,
    renderChain: () => globalThis.renderChain?.(),
    t: (line) => Y.i18n?.t?.(line) ?? line,
  });
  const listen = (event: string, listener: (data: unknown) => void) =>
    callPlugin(found, 'addListener', event, listener).catch((error: unknown) =>
      report(error, 'car-screen.listen'),
    );
  // Anything other than an explicit `connected: true` counts as disconnected.
  listen('carConnection', (data) => bridge.setConnected(isRecord(data) && data.connected === true));
  listen('carAction', (data) => {
    bridge.onAction(data).catch((error: unknown) => report(error, 'car-screen.action'));
  });
  // The event tells of changes only from now on, so a car that was connected before the page
  // loaded is found by asking.
  if (typeof found.status === 'function') {
    callPlugin(found, 'status')
      .then((answer) => {
        // If the event arrived before this answer, the bridge is already running and a second full
        // send is avoided.
        if (isRecord(answer) && answer.connected === true && !bridge.connected) bridge.setConnected(true);
      })
      .catch((error: unknown) => report(error, 'car-screen.status'));
  }
  // Browsers slow the timers of a hidden page, so the car may hold an old state; coming back into
  // view refreshes it at once, route included.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && bridge.connected)
      bridge.push(true).catch((error: unknown) => report(error, 'car-screen.push'));
  });
}

// Lets the pure rules be imported where there is no page, as in tests, without starting the
// bridge.
if (typeof document !== 'undefined') quietly(install, 'car-screen');
