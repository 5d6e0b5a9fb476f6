// The driver's positions on the page side: every raw GPS fix moves the marker and the driven trail and is
// announced as `gps:fix` to whatever feeds on it (speed limits, guidance, the camera's halo, the watch's pace);
// the fixes the watch keeps become position requests, one in flight at a time, the newest waiting body
// replacing the older ones.
import { events } from '../core/events';
import { namespace } from '../core/namespace';
import { finiteNumber as finite, isRecord } from '../core/record';
import { report } from '../core/report';
import type { OutboxWrite } from '../core/outbox';
import { isRideStatus } from '../core/order-status';
import type { MarkerHandle } from '../map/map';
import type { DriverOrder, DriverState } from './app';
import { driverPage as page } from './page-globals';
import type { KeptRecord, RawRecord, TelemetryState } from './telemetry';
import { metresBetween } from '../core/geo';
import { guidesLeg } from '../navigation/engine/leg';

export interface LatLng {
  lat: number;
  lng: number;
}

/** The body of a position request; fields without a value are left out. */
export interface LocationPing {
  lat: number;
  lng: number;
  battery?: number;
  charging?: boolean;
  gps?: string;
  app?: string;
  speed_kmh?: number;
  heading?: number;
  accuracy_m?: number;
  fix_t?: number;
  mock?: true;
  want_plan?: true;
  reroute?: true;
  [field: string]: unknown;
}

/** The request in flight (`busy`: when it left, 0 when none) and the one body waiting behind it. */
export interface LocState {
  busy: number;
  next: LocationPing | null;
}

/** The last raw fix accepted: where, when it arrived (ms), how precise (m). */
export interface RawFix {
  lat: number;
  lng: number;
  t: number;
  acc: number | null;
}

export type PostOutcome = 'dropped' | 'waiting' | 'sent';

/** A raw GPS fix the page accepted (not late, not far off for a review account), with what it was taken in. */
export interface GpsFix {
  lat: number;
  lng: number;
  /** The GPS's speed, else the one computed from the previous fix; null when neither can tell. */
  speedKmh: number | null;
  heading: number | null;
  accuracy: number | null;
  /** The GPS's own time of the fix (ms). */
  fixT: number;
  /** The order in a driving step when the fix came, null without one. */
  ride: DriverOrder | null;
  /** Drive mode was on. */
  drive: boolean;
  /** The phone's guidance is installed for that ride. */
  guided: boolean;
}

declare global {
  interface YatkoEventMap {
    /** Each raw GPS fix accepted on the driver page, once. */
    'gps:fix': GpsFix;
  }
}

/** A request in flight this long no longer holds the next one back. */
export const STALL_MS = 10_000;
export const FAR_KM = 80;
/** Where the store review account is shown when its phone is far from any served city. */
export const DOUALA_CENTER: LatLng = { lat: 4.0511, lng: 9.7679 };
/** Within this time of the last accepted fix, a fix stamped earlier is a late delivery of the GPS. */
export const OUT_OF_ORDER_MS = 30_000;
export const SPEED_MIN_GAP_MS = 400;
export const SPEED_MAX_GAP_MS = 10_000;
/** A network or cached fix would show a phantom speed when the first real GPS fix follows it. */
export const SPEED_ACCURACY_M = 30;
export const SPEED_MAX_KMH = 180;
/** After this long without a raw fix, the positions set by hand drive the guidance. */
export const RAW_DRIVES_MS = 3000;
export const GLIDE_MS = 900;
export const TURN_MIN_KMH = 5;
export const LOCATION_PATH = '/driver/location';
export const OUTBOX_KEY = 'driver-location';
export const REVIEW_FAR_TEXT = 'Compte de vérification : position simulée à Douala (Cameroun)';

// ---- pure rules ----

/** A point as `{lat, lng}` with finite numbers, or null. */
export function latLngOf(value: unknown): LatLng | null {
  if (!isRecord(value)) return null;
  const lat = finite(value.lat);
  const lng = finite(value.lng);
  return lat === null || lng === null ? null : { lat, lng };
}

/** Distance in km to the city centre on a flat map (good enough at 80 km); 0 while no centre is known. */
export function cityDistanceKm(lat: number, lng: number, center: unknown): number {
  const c = latLngOf(center);
  if (!c) return 0;
  return metresBetween(c, { lat, lng }) / 1000;
}

/** The speed a fix without GPS speed gets from the previous accepted fix, smoothed; null when it cannot tell. */
export function computedSpeedKmh(
  previous: RawFix | null | undefined,
  lat: number,
  lng: number,
  accuracy: number | null,
  now: number,
  speedBefore: number | null | undefined,
): number | null {
  if (!previous || accuracy === null || finite(previous.acc) === null) return null;
  if (accuracy > SPEED_ACCURACY_M || (previous.acc as number) > SPEED_ACCURACY_M) return null;
  const elapsed = now - previous.t;
  if (!(elapsed > SPEED_MIN_GAP_MS && elapsed < SPEED_MAX_GAP_MS)) return null;
  const v = (metresBetween(previous, { lat, lng }) / (elapsed / 1000)) * 3.6;
  if (!(v < SPEED_MAX_KMH)) return null;
  const before = finite(speedBefore);
  return Math.round(before === null ? v : 0.4 * before + 0.6 * v);
}

/** A fix stamped before the last accepted one, shortly after it: the GPS delivered it late. */
export function isOutOfOrder(
  fixT: number,
  lastFixT: number | null | undefined,
  lastRaw: RawFix | null | undefined,
  now: number,
): boolean {
  const last = finite(lastFixT);
  if (last === null || !lastRaw || fixT >= last) return false;
  return now - lastRaw.t < OUT_OF_ORDER_MS;
}

/** The trail key of the order's current leg: the approach until boarding, then the trip. */
export function trailLegOf(order: unknown): string | null {
  if (!isRecord(order) || order.id === undefined || order.id === null) return null;
  if (order.status === 'driver_assigned' || order.status === 'driver_arrived') return `${order.id}-approach`;
  if (order.status === 'in_progress') return `${order.id}-trip`;
  return null;
}

/** The newest body takes the waiting slot; a reroute or plan request of the one it replaces survives. */
export function mergeWaiting(waiting: LocationPing | null, body: LocationPing): LocationPing {
  const merged: LocationPing = { ...body };
  if (waiting?.reroute === true) merged.reroute = true;
  if (waiting?.want_plan === true) merged.want_plan = true;
  return merged;
}

/** The body of a position request, in the order the server logs it; empty values are left out. */
export function pingBody(
  lat: number,
  lng: number,
  state: TelemetryState | Record<string, unknown> | null,
  extra: Record<string, unknown> | null,
  flags: readonly unknown[],
  wantPlan: boolean,
): LocationPing {
  const body: LocationPing = { lat, lng };
  for (const part of [state, extra]) {
    if (!isRecord(part)) continue;
    for (const [key, value] of Object.entries(part)) {
      if (key === 'lat' || key === 'lng' || value === null || value === undefined) continue;
      body[key] = value;
    }
  }
  if (flags.some((flag) => isRecord(flag) && flag.mock === true)) body.mock = true;
  if (wantPlan) body.want_plan = true;
  return body;
}

/**
 * One position request in flight; the newest body waits and replaces the older ones. A request that has not
 * settled after 10 s no longer blocks: a stalled connection must not freeze the car on the passenger's map.
 */
export function createUploader(send: (body: LocationPing) => unknown, now: () => number) {
  const LOC: LocState = { busy: 0, next: null };
  // Only the settling of the latest request frees the slot: an older one that stalled and then came back must
  // not let a second request out beside the one still in flight.
  let latest = 0;

  function post(body: LocationPing): PostOutcome {
    const waiting = LOC.next;
    const fixT = finite(body.fix_t);
    const waitingFixT = finite(waiting?.fix_t);
    if (waiting && fixT !== null && waitingFixT !== null && fixT < waitingFixT) return 'dropped';
    if (LOC.busy && now() - LOC.busy < STALL_MS) {
      LOC.next = mergeWaiting(waiting, body);
      return 'waiting';
    }
    LOC.busy = now();
    const id = ++latest;
    let sent: Promise<unknown>;
    try {
      sent = Promise.resolve(send(body));
    } catch (error) {
      sent = Promise.reject(error);
    }
    // A failed request has been handled by `send`; whatever it threw, the slot is freed.
    sent
      .catch((error: unknown) => report(error, 'position.send'))
      .then(() => {
        if (id !== latest) return;
        LOC.busy = 0;
        const next = LOC.next;
        LOC.next = null;
        if (next) post(next);
      });
    return 'sent';
  }

  return { LOC, post };
}

// ---- what the page offers ----

interface OrderLike {
  id?: unknown;
  status?: unknown;
  [field: string]: unknown;
}

interface RawMapLike {
  getBearing?(): number;
  easeTo?(options: Record<string, unknown>): void;
}

interface ApiFailureLike {
  offline?: boolean;
  idem?: string | null;
}

/** The page-wide names this module adds. */
export interface PositionNames {
  LOC: LocState;
  startTelemetry(): Promise<void> | undefined;
  setMyPos(lat: number, lng: number, push?: boolean, extra?: Record<string, unknown>): void;
  postLocation(body: LocationPing): PostOutcome;
  trailFix(lat: number, lng: number, t?: number): void;
  trailLeg(order: unknown): string | null;
  /** `S.pos` when it is the driver's position, null while it is only a point drawn on the map. */
  knownPos(): LatLng | null;
}

const Y = () => namespace();

/** Runs a step of another module; a failure is reported and gives undefined. */
function quietly<T>(fn: () => T, where: string): T | undefined {
  try {
    return fn();
  } catch (error) {
    report(error, where);
    return undefined;
  }
}

function state(): DriverState {
  return page().S;
}

/** The driver's own marker on the main map, once drawn. */
function layerMe(): MarkerHandle | null {
  const layers = page().layers;
  return isRecord(layers) ? layers.me : null;
}

/** The order in a driving step, or null (no order, or the done screen of a finished one). */
function ride(): OrderLike | null {
  const order = state().order;
  return isRecord(order) && isRideStatus(order.status) ? order : null;
}

/** The phone's guidance is installed for this very order and its current leg. */
function guided(order: OrderLike | null): NonNullable<typeof YatkoNav> | null {
  const nav = page().YatkoNav;
  return nav && guidesLeg(nav, order) ? nav : null;
}

const driveMode = () => quietly(() => page().driveModeOn?.(), 'position.drive-mode') === true;
const cameraRuns = () => quietly(() => page().navCamOn?.(), 'position.camera') === true;

function telemetryState(): TelemetryState | null {
  return quietly(() => page().YatkoTelemetry?.state(), 'position.telemetry') ?? null;
}

function reviewAccount(): boolean {
  const review = state().me?.store_review;
  return review !== undefined && review !== null && review !== false;
}

function farFromCity(lat: number, lng: number): boolean {
  return cityDistanceKm(lat, lng, state().cityCenter) > FAR_KM;
}

/** The demonstration gate: the demo switch on and a server that is not a production one. */
export function demoOn(): boolean {
  return globalThis.YATKO_DEMO === true && quietly(() => Y().prodServer(), 'position.demo') !== true;
}

/** Writes the speed through the speed readout, or straight into the state when that module is missing. */
function setSpeed(kmh: number | null): void {
  const set = page().setSpeed;
  if (typeof set === 'function') quietly(() => set(kmh), 'position.speed');
  else state().speedKmh = kmh;
}

function trailLeg(order: unknown): string | null {
  return trailLegOf(order);
}

function trailFix(lat: number, lng: number, t?: number): void {
  const trail = state().trail;
  const order = ride();
  const key = trailLegOf(order);
  if (!trail || !order || !key) return;
  quietly(() => {
    if (trail.key !== key) trail.reset?.(key);
    // Waiting at the pickup, the approach stays drawn without growing into a knot.
    if (order.status !== 'driver_arrived') trail.push?.(lat, lng, finite(t) ?? Date.now());
  }, 'position.trail');
}

function vehicleKind(): string {
  const driver = state().me?.driver;
  const vehicle = isRecord(driver) && isRecord(driver.vehicle) ? driver.vehicle : {};
  return vehicle.vehicle_class === 'moto' || vehicle.class === 'moto' ? 'moto' : 'car';
}

function placeMarker(lat: number, lng: number): void {
  const P = page();
  const layers = P.layers;
  if (!isRecord(layers)) return;
  const order = ride();
  const camera = cameraRuns();
  const marker = layers.me;
  if (marker) {
    quietly(() => {
      if (!order) marker.setLatLng([lat, lng]);
      else if (!camera) marker.animateTo([lat, lng], GLIDE_MS);
    }, 'position.marker');
    return;
  }
  const map = P.map;
  if (!map || typeof map.marker !== 'function') return;
  let element: HTMLElement | undefined;
  if (order && driveMode()) element = quietly(() => P.driveArrowEl?.(), 'position.marker');
  if (order && !element) element = quietly(() => Y().vehicleEl?.(vehicleKind()), 'position.marker');
  if (!order) element = quietly(() => Y().meEl?.(), 'position.marker');
  if (!element) return;
  const made = quietly(
    () => map.marker(lat, lng, element, 'center', order ? { rotate: true } : undefined),
    'position.marker',
  );
  if (!made) return;
  layers.me = made;
  if (order) {
    const bearing = camera ? finite(P.CAM?.bearing) : finite(state().heading);
    if (bearing !== null) quietly(() => made.setRotation(bearing), 'position.marker');
  }
}

// ---- the position request ----

// Without the outbox module, the least that keeps the latest position: one item in memory, sent again when the
// network comes back, forgotten once a newer position has reached the server.
let held: OutboxWrite | null = null;

function keepForLater(item: OutboxWrite): void {
  const outbox = Y().outbox;
  if (typeof outbox?.push === 'function') {
    quietly(() => outbox.push?.(item), 'position.outbox');
    return;
  }
  held = item;
}

function replayHeld(): void {
  const item = held;
  const api = Y().api;
  if (!item || typeof api !== 'function') return;
  api(item.path, { method: item.method, body: item.body, idem: item.idem ?? undefined }).then(
    () => {
      if (held === item) held = null;
    },
    (error: unknown) => {
      // still offline: kept for the network's next return
      report(error, 'position.replay');
      if (held === item && !(isRecord(error) && error.offline === true)) held = null;
    },
  );
}

function failed(body: LocationPing, error: unknown): void {
  const failure: ApiFailureLike = isRecord(error) ? error : {};
  // An answer with an error status is dropped: the next fix sends a new body.
  if (failure.offline !== true) {
    report(error, 'position.send');
    return;
  }
  if (ride()) {
    const P = page();
    quietly(() => P.YatkoRideQueue?.point?.(body.lat, body.lng), 'position.ride-queue');
    quietly(() => P.offlineRide?.(), 'position.offline-ride');
    return;
  }
  const kept: Record<string, unknown> = { lat: body.lat, lng: body.lng };
  if (body.fix_t !== undefined) kept.fix_t = body.fix_t;
  keepForLater({
    path: LOCATION_PATH,
    method: 'POST',
    body: kept,
    key: OUTBOX_KEY,
    idem: failure.idem ?? null,
  });
}

function send(body: LocationPing): Promise<unknown> {
  const api = Y().api;
  if (typeof api !== 'function') return Promise.resolve();
  return api(LOCATION_PATH, { method: 'POST', body }).then(
    () => {
      // The server keeps the newest fix: an older one still held would add nothing.
      held = null;
    },
    (error: unknown) => failed(body, error),
  );
}

const uploader = createUploader(send, () => Date.now());

function postLocation(body: LocationPing): PostOutcome {
  return uploader.post(body);
}

// ---- taking a position ----

// A point placed without being sent (the start point drawn at sign-in, a demo ride's car at the pickup) is shown,
// not known: the server must never store it as the driver's. A fix replaces the object and is known again.
let shownOnly: LatLng | null = null;

function knownPos(): LatLng | null {
  const pos = state().pos;
  return pos && pos !== shownOnly ? latLngOf(pos) : null;
}

function setMyPos(lat: number, lng: number, push = true, extra: Record<string, unknown> = {}): void {
  if (finite(lat) === null || finite(lng) === null) return;
  const S = state();
  const known = knownPos();
  // The marker drawn again where the driver is (a marker reset) keeps that position known.
  const same = known !== null && known.lat === lat && known.lng === lng;
  S.pos = { lat, lng };
  shownOnly = push || same ? null : S.pos;
  trailFix(lat, lng, Date.now());
  placeMarker(lat, lng);
  if (!push) return;
  const P = page();
  const order = ride();
  const queue = P.YatkoRideQueue;
  // While ride steps wait on the phone, nothing may overtake them.
  if (order && (quietly(() => queue?.pending?.(), 'position.ride-queue') ?? 0) > 0) {
    quietly(() => queue?.point?.(lat, lng), 'position.ride-queue');
    return;
  }
  const nav = guided(order);
  const wantPlan = Boolean(order && P.YatkoNav && !nav);
  const last = S.lastRaw;
  const rawIdle = S.simulating === true || !last || Date.now() - last.t > RAW_DRIVES_MS;
  if (nav && rawIdle) {
    const heading = S.simulating === true ? null : finite(extra.heading);
    quietly(
      () =>
        nav.onFix?.(lat, lng, { speedKmh: S.speedKmh ?? null, heading, accuracy: finite(extra.accuracy_m) }),
      'position.guidance',
    );
  }
  const flags = [
    quietly(() => P.YatkoDevice?.pingFlags?.(), 'position.device'),
    quietly(() => P.YatkoDeviceGuard?.pingFlags?.(), 'position.device'),
  ];
  postLocation(pingBody(lat, lng, telemetryState(), extra, flags, wantPlan));
}

// ---- the two callbacks of the GPS watch ----

function farDemoText(lat: number, lng: number, accuracy: unknown, km: number): string {
  const acc = finite(accuracy);
  return (
    `Position GPS reçue (${lat.toFixed(4)}, ${lng.toFixed(4)}, précision ${acc === null ? '?' : acc} m), ` +
    `à ${Math.round(km)} km de la zone de service : position de démo conservée.`
  );
}

function sayOnce(text: string): void {
  const S = state();
  if (S.farSaid) return;
  S.farSaid = true;
  quietly(() => Y().toast(text), 'position.toast');
}

/** A fix kept by the watch's throttle: the position the server gets. */
export function onKeptFix(lat: number, lng: number, kept: KeptRecord): void {
  const S = state();
  if (S.simulating === true) return;
  const km = cityDistanceKm(lat, lng, S.cityCenter);
  if (km > FAR_KM && reviewAccount()) {
    sayOnce(REVIEW_FAR_TEXT);
    const pos = latLngOf(S.pos);
    const review = S.me?.store_review;
    const at =
      pos && !farFromCity(pos.lat, pos.lng)
        ? pos
        : (latLngOf(isRecord(review) ? review.demo_center : null) ?? DOUALA_CENTER);
    // Sent without the fix's speed and time: the server keeps the driver fresh without a jump of thousands of km.
    setMyPos(at.lat, at.lng, true);
    return;
  }
  if (km > FAR_KM && demoOn()) {
    sayOnce(farDemoText(lat, lng, kept?.accuracy_m, km));
    const api = Y().api;
    const body = { ...(telemetryState() ?? {}), gps: 'on' };
    quietly(
      () =>
        api?.('/driver/heartbeat', { method: 'POST', body }).catch((error: unknown) =>
          report(error, 'position.heartbeat'),
        ),
      'position.heartbeat',
    );
    return;
  }
  const speed = finite(kept?.speed_kmh);
  // A fix without speed never erases a speed computed from the raw fixes.
  if (speed !== null || !S.lastRaw) setSpeed(speed);
  setMyPos(lat, lng, true, isRecord(kept) ? kept : {});
}

/** Every fix: display, speed, guidance and trail, without waiting for the server. */
export function onRawFix(lat: number, lng: number, raw: RawRecord): void {
  const S = state();
  const P = page();
  if (S.simulating === true) return;
  if (reviewAccount() && farFromCity(lat, lng)) return;
  const now = Date.now();
  const accuracy = finite(raw?.accuracy_m);
  const heading = finite(raw?.heading);
  let speedKmh = finite(raw?.speed_kmh);
  if (speedKmh === null) speedKmh = computedSpeedKmh(S.lastRaw, lat, lng, accuracy, now, S.speedKmh);
  const fixT = finite(raw?.fix_t) ?? now;
  if (isOutOfOrder(fixT, S.fixT, S.lastRaw, now)) return;
  S.lastRaw = { lat, lng, t: now, acc: accuracy };
  S.fixT = fixT;
  trailFix(lat, lng, S.fixT);
  const order = ride();
  const drive = driveMode();
  // The state first: whoever the fix reaches reads this speed and, while guided, this position.
  if (speedKmh !== null) S.speedKmh = speedKmh;
  const camera = cameraRuns();
  const nav = guided(order) !== null;
  if (nav) {
    S.pos = { lat, lng };
    if (!camera) quietly(() => layerMe()?.animateTo([lat, lng], GLIDE_MS), 'position.marker');
  }
  events().emit('gps:fix', {
    lat,
    lng,
    speedKmh,
    heading,
    accuracy,
    fixT,
    ride: order ? (order as DriverOrder) : null,
    drive,
    guided: nav,
  });
  if (!order) return;
  const fixedView = drive && S.driveView === 'fixed';
  if (camera || S.following === false || fixedView || heading === null) return;
  if (speedKmh === null || speedKmh <= TURN_MIN_KMH) return;
  const raw0: RawMapLike | null | undefined = P.map?.raw;
  const bearingFor = P.mapBearingFor;
  if (raw0 && typeof bearingFor === 'function') {
    quietly(() => {
      const bearing = bearingFor(heading);
      if (finite(bearing) !== null && bearing !== raw0.getBearing?.()) {
        raw0.easeTo?.({ bearing, duration: GLIDE_MS });
      }
    }, 'position.bearing');
  }
  quietly(() => layerMe()?.setRotation(heading), 'position.marker');
}

function startTelemetry(): Promise<void> | undefined {
  return page().YatkoTelemetry?.start(onKeptFix, onRawFix);
}

const published: PositionNames = {
  LOC: uploader.LOC,
  startTelemetry,
  setMyPos,
  postLocation,
  trailFix,
  trailLeg,
  knownPos,
};
Object.assign(globalThis, published);

if (typeof window !== 'undefined') window.addEventListener('online', replayHeld);
