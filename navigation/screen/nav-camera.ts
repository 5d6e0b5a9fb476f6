// The navigation camera: at every animation frame the map and the car marker are placed on where the guidance
// engine predicts the car now, so the car stays still on screen while the map scrolls and turns under it.
import type { DriverContext } from '../../core/app-context';
import { events } from '../../core/events';
import { namespace } from '../../core/namespace';
import { finiteNumber as num } from '../../core/record';
import { quietly, report } from '../../core/report';
import type { NavPrediction, NavUpdate, NextStep } from '../engine/records';
import type { LatLngPair } from '../../map/map';
import { metresBetween } from '../../core/geo';

/**
 * Map padding in pixels, one value for each edge.
 */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * Two clocks are mixed here: touchAt is wall time from Date.now(), while err.t, flipAt, last, tick
 * and resume.t come from clock(). Never subtract one kind from the other.
 */
export interface CameraState {
  /**
   * Handle of the scheduled frame; 0 means the loop is not running, which is what keeps a second
   * loop from starting.
   */
  raf: number;
  /**
   * Time stamp of the prediction's latest fix; a different value marks a new fix.
   */
  fixT: number | null;
  /**
   * Gap in degrees from the prediction to the drawn car when the fix came; null when there is
   * nothing left to glide over.
   */
  err: { lat: number; lng: number; t: number } | null;
  shown: { lat: number; lng: number } | null;
  /**
   * The car's own smoothed heading, drawn on the marker only in the steady view.
   */
  hd: number | null;
  /**
   * The bearing the map is turning toward; it moves in steps, and the smoothing is in bearing.
   */
  tgt: number | null;
  lock: number | null;
  /**
   * When the car began heading away from the lock; 0 when no flip is pending.
   */
  flipAt: number;
  bearing?: number | null;
  /**
   * Null for zoom and pitch makes the next following frame start from the map's own values.
   */
  zoom: number | null;
  pitch: number | null;
  last: number;
  tick: number;
  /**
   * Metres to the maneuver from the latest frame; null off route, which removes the zoom-in on
   * approach.
   */
  d: number | null;
  touching: boolean;
  touchAt: number;
  resume: { t: number; lat: number; lng: number } | null;
  pad: Insets | null;
  /**
   * The insets as applied, easing toward pad; null restarts them at pad without easing.
   */
  padS: Insets | null;
  north: boolean;
  /**
   * The step to announce; null once the driver has arrived, which silences the distance label and
   * the voice.
   */
  st: NextStep | null;
  en: boolean;
  lowBat: boolean;
  bound: boolean;
}

declare global {
  /** The guidance camera. */
  var CAM: CameraState | undefined;
  var navCamOn: (() => boolean) | undefined;
  var navCamStart: (() => void) | undefined;
  /** The drive camera on one guidance update applied to the ride screen. */
  var navCamUpdate: ((update: NavUpdate) => void) | undefined;
  var mapBearingFor: ((heading: number) => number) | undefined;
  var setAccuracyHalo: ((metres: number) => void) | undefined;
  var pauseFollow: ((reason: string) => void) | undefined;
  var recenter: ((why?: string) => void) | undefined;
  var fixedView: ((update: NavUpdate | null | undefined) => void) | undefined;
}

/**
 * Wait after the last touch before a view paused by a gesture follows the car again.
 */
export const RECENTER_MS = 8000;
/** A new fix this close to the drawn car glides to it; further, the car jumps. */
export const GLIDE_MAX_M = 80;
export const GLIDE_MS = 300;
/**
 * Duration of the map's glide back to the car when following resumes.
 */
const RESUME_MS = 600;
/** A resting finger with no event for this long lost its end event. */
const LOST_TOUCH_MS = 20_000;
/**
 * The distance label and the voice are served about four times a second, not at every frame.
 */
const TICK_MS = 250;
/**
 * On a 60 Hz screen frames come about 17 ms apart, so this lets roughly every second one through.
 */
const LOW_BAT_FRAME_MS = 30;
/**
 * Above 90°, so a plain right-angle turn does not flip the steady view.
 */
const FLIP_DEG = 100;
const FLIP_MS = 3000;
/** Map bearing changes smaller than this are ignored: no swaying on a straight road. */
const TARGET_DEG = 6;
export const HALO_MIN_PX = 84;
const HALO_MAX_PX = 600;
const GUARD_MS = 700;
const GUARD_DEG = 60;

// ---- pure rules ----

/** Ease in and out over 0..1. */
export const smooth = (k: number): number => k * k * (3 - 2 * k);

/**
 * The remainder keeps the sign in JavaScript, so -10 stays -10 after the first step; adding 360
 * and reducing again gives 350.
 */
export const norm360 = (deg: number): number => ((deg % 360) + 360) % 360;

/** Difference between two headings, 0–180°. */
export function angleOff(a: number, b: number): number {
  const d = Math.abs(norm360(a) - norm360(b));
  return d > 180 ? 360 - d : d;
}

/** A heading moved toward another by a share of the way, along the shorter side. */
export function turnToward(from: number, to: number, share: number): number {
  // Adding 540 keeps the remainder positive and centres the result on zero. From 350° to 10°: -340
  // + 540 = 200, less 180 is +20, a short right turn across north.
  const delta = ((norm360(to) - norm360(from) + 540) % 360) - 180;
  return norm360(from + delta * share);
}

/** Share of the way a value moves in dt seconds with time constant tau. */
export const follow = (dt: number, tau: number): number => 1 - Math.exp(-dt / tau);

export const flatMetres = metresBetween;

export interface ZoomInput {
  speedKmh: number | null | undefined;
  /** Metres to the next maneuver; null when unknown. */
  d: number | null | undefined;
  drive: boolean;
  /**
   * Zoom levels the driver added; negative values show more of the road.
   */
  bias: number;
}

/** The driving zoom: farther with speed, closer on the approach to a maneuver in town. */
export function navZoomOf({ speedKmh, d, drive, bias }: ZoomInput): number {
  const v = Number.isFinite(speedKmh) ? (speedKmh as number) : 0;
  // 0 up to 20 km/h and 1 from 80 km/h, linear between. At 50 km/h it is 0.5, so drive mode gives
  // 16.8 - 0.65 = 16.15.
  const k = Math.min(1, Math.max(0, (v - 20) / 60));
  let zoom = drive ? 16.8 - 1.3 * k : 17 - 1.5 * k;
  // An unknown distance adds nothing. The bonus grows from 0 at 250 m to 0.6 at the maneuver, and
  // ends at 60 km/h.
  if (typeof d === 'number' && Number.isFinite(d) && d >= 0 && d <= 250 && v < 60)
    zoom += 0.6 * (1 - d / 250);
  return zoom + (Number.isFinite(bias) ? bias : 0);
}

/** The halo's diameter in pixels for a GPS accuracy; 0 when hidden (smaller than the arrow). */
export function haloPx(accuracy: number, lat: number | null | undefined, zoom: number): number {
  if (!Number.isFinite(accuracy) || accuracy <= 0 || !Number.isFinite(zoom)) return 0;
  const at = Number.isFinite(lat) ? (lat as number) : 4;
  // The ground covered by one pixel shrinks with the cosine of the latitude and halves with each
  // zoom level.
  const metresPerPx = (156_543.03 * Math.cos((at * Math.PI) / 180)) / 2 ** zoom;
  const px = Math.min(HALO_MAX_PX, Math.round((2 * accuracy) / metresPerPx));
  return px < HALO_MIN_PX ? 0 : px;
}

/** The map bearing when the frame loop does not run; `flips` counts requests pointing down the steady view. */
export function bearingWithoutLoop(
  h: number | null | undefined,
  current: number,
  steady: boolean,
  flips: number,
): { bearing: number; flips: number } {
  // Without a heading the flip count is kept as well, so a gap in the headings does not break a
  // run of requests.
  if (typeof h !== 'number' || !Number.isFinite(h)) return { bearing: current, flips };
  const off = angleOff(h, current);
  if (steady) {
    // Any heading back within 100° resets the count, so only requests in a row can flip the view.
    if (off <= FLIP_DEG) return { bearing: current, flips: 0 };
    return flips + 1 >= 2
      ? { bearing: norm360(h), flips: flips + 1 }
      : { bearing: current, flips: flips + 1 };
  }
  return { bearing: off < 15 ? current : norm360(h), flips };
}

export interface HeadingInput {
  predicted: number | null;
  heading: number | null;
  mapBearing: number;
  speedKmh: number;
  waitingAtPassenger: boolean;
  off: boolean;
  bearing: number | null;
  tgt: number | null;
  gliding: boolean;
}

/** The heading the car should show this frame. */
export function targetHeading(input: HeadingInput): number {
  const { heading, bearing, speedKmh } = input;
  // The road's predicted bearing comes first, then the GPS heading, then the map as it stands. The
  // first matching branch below may replace it; each needs a value to fall back on.
  let tb = input.predicted ?? heading ?? input.mapBearing;
  if (input.waitingAtPassenger && bearing !== null) tb = speedKmh > 8 && heading !== null ? heading : bearing;
  else if (input.off && speedKmh < 8 && bearing !== null) tb = bearing;
  // Frozen at red lights: a stopped car's GPS heading wanders.
  else if (speedKmh < 3 && input.tgt !== null && !input.gliding) tb = input.tgt;
  return norm360(tb);
}

/** The steady view's lock: it flips only after the car heads away from it for more than 3 s. */
export function steadyLock(
  lock: number | null,
  bearing: number | null | undefined,
  tb: number,
  flipAt: number,
  now: number,
): { lock: number; flipAt: number } {
  // The first call has no lock and adopts the current bearing, or the heading when there is none.
  const held = lock ?? bearing ?? tb;
  if (angleOff(tb, held) <= FLIP_DEG) return { lock: held, flipAt: 0 };
  // The time of the first frame away is kept through later calls, so the 3 s are counted from
  // there.
  const since = flipAt || now;
  return now - since > FLIP_MS ? { lock: tb, flipAt: 0 } : { lock: held, flipAt: since };
}

/** At a new fix: the gap from the drawn car to the new prediction, to glide over; null when it must jump. */
export function fixOffset(
  shown: { lat: number; lng: number } | null,
  prediction: { lat: number; lng: number },
  now: number,
): { lat: number; lng: number; t: number } | null {
  if (!shown || flatMetres(shown, prediction) > GLIDE_MAX_M) return null;
  // Taken as shown minus predicted, so adding it back at the same instant puts the car exactly
  // where it was drawn, with no visible step.
  return { lat: shown.lat - prediction.lat, lng: shown.lng - prediction.lng, t: now };
}

/** The drawn position after a new fix: the prediction plus the offset fading out over 300 ms. */
export function glidePosition(
  prediction: { lat: number; lng: number },
  err: { lat: number; lng: number; t: number } | null,
  now: number,
): { lat: number; lng: number; done: boolean } {
  if (!err) return { lat: prediction.lat, lng: prediction.lng, done: true };
  // 150 ms after the fix k is 0.5 and half of the offset is left; from 300 ms on nothing is left
  // and done is true.
  const k = Math.min(1, (now - err.t) / GLIDE_MS);
  const left = 1 - smooth(Math.max(0, k));
  return { lat: prediction.lat + err.lat * left, lng: prediction.lng + err.lng * left, done: k >= 1 };
}

/**
 * The centre is longitude first, the opposite of the marker's setLatLng and of route points.
 */
export interface CameraPose {
  center: [number, number];
  zoom: number;
  pitch: number;
  bearing: number;
  padding?: Insets | null;
}

/** True when the map already stands where the frame would put it: nothing is redrawn. */
export function standsStill(actual: CameraPose, wanted: CameraPose): boolean {
  // The tolerances are below what the eye sees: 2e-7 degrees is about 2 cm of latitude. Bearings
  // go through angleOff so that 359.99° and 0.02° count as equal.
  const still =
    Math.abs(actual.center[0] - wanted.center[0]) <= 2e-7 &&
    Math.abs(actual.center[1] - wanted.center[1]) <= 2e-7 &&
    Math.abs(actual.zoom - wanted.zoom) <= 0.002 &&
    Math.abs(actual.pitch - wanted.pitch) <= 0.05 &&
    angleOff(actual.bearing, wanted.bearing) <= 0.05;
  // Insets matter only when both poses carry them; otherwise the other values decide.
  if (!still || !wanted.padding || !actual.padding) return still;
  return (
    Math.abs(actual.padding.top - wanted.padding.top) +
      Math.abs(actual.padding.bottom - wanted.padding.bottom) <=
    0.5
  );
}

// ---- the camera on the driver's map ----

// The driver page hands its context over before any feature loads.
const page = (): DriverContext => namespace().driverApp!;
const Y = namespace();

/**
 * One object, changed in place and also published as CAM. Replacing it would leave the holders of
 * the old reference with stale state.
 */
export const CAM_STATE: CameraState = {
  raf: 0,
  fixT: null,
  err: null,
  shown: null,
  hd: null,
  tgt: null,
  lock: null,
  flipAt: 0,
  bearing: null,
  zoom: null,
  pitch: null,
  last: 0,
  tick: 0,
  d: null,
  touching: false,
  touchAt: 0,
  resume: null,
  pad: null,
  padS: null,
  north: false,
  st: null,
  en: false,
  lowBat: false,
  bound: false,
};
const C = CAM_STATE;
/**
 * Used for animation steps, which must not jump when the system time is corrected.
 */
const clock = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

function driveOn(): boolean {
  let on = false;
  quietly(() => {
    on = globalThis.driveModeOn?.() === true;
  }, 'camera.drive-mode');
  return on;
}

const lastNav = (): NavUpdate | null => {
  const nav = page().S?.lastNav;
  return nav ?? null;
};

const fixedOn = () => driveOn() && page().S?.driveView === 'fixed';

export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * True only when the order, the last update and the running engine all belong to the same ride.
 * The ids are compared as strings, so 7 and '7' match.
 */
export function navLocal(): boolean {
  const P = page();
  const order = P.S?.order;
  const nav = lastNav();
  const engine = globalThis.YatkoNav;
  if (!order || !nav || nav.local !== true || String(nav.order_id) !== String(order.id)) return false;
  return engine?.active === true && engine.plan != null && String(engine.orderId) === String(order.id);
}

/**
 * With reduced motion the loop may still run for the distance and the voice, but it does not move
 * the map, so the camera counts as off.
 */
export function cameraOn(): boolean {
  return C.raf !== 0 && !reducedMotion();
}

export function navZoom(): number {
  const S = page().S;
  return navZoomOf({ speedKmh: num(S?.speedKmh), d: C.d, drive: driveOn(), bias: num(S?.zoomBias) ?? 0 });
}

/**
 * Each call counts toward a flip of the steady view, because the new count is stored on the page
 * state. Ask once per update: two calls for the same heading would turn the map at once.
 */
export function bearingFor(heading: number): number {
  const P = page();
  const raw = P.map?.raw;
  const current = raw ? raw.getBearing() : 0;
  const steady = driveOn() && P.S?.driveView === 'steady';
  const answer = bearingWithoutLoop(heading, current, steady, num(P.S?.steadyFlip) ?? 0);
  if (P.S) P.S.steadyFlip = answer.flips;
  return answer.bearing;
}

function showRecenter(on: boolean): void {
  document.getElementById('btnRecenter')?.classList.toggle('hidden', !on);
  quietly(() => globalThis.placeRoadName?.(), 'camera.pill');
}

export function pause(reason: string): void {
  const S = page().S;
  // The fixed view does not follow the car, so there is nothing to pause.
  if (S?.navigating !== true || fixedOn()) return;
  S.following = false;
  // Only the reason 'gesture' is later undone by the timer in the frame loop; any other pause
  // lasts until resumeFollow is called some other way.
  S.followPause = reason;
  C.touchAt = Date.now();
  showRecenter(true);
}

export function resumeFollow(_why?: string): void {
  const P = page();
  const S = P.S;
  if (!S) return;
  S.following = true;
  S.followPause = null;
  showRecenter(false);
  if (driveOn()) quietly(() => (C.pad = globalThis.drivePadding?.() ?? C.pad), 'camera.padding');
  // Forgetting the smoothed values makes the next frame begin at the zoom and tilt the user left,
  // and ease from there.
  C.zoom = null;
  C.pitch = null;
  const raw = P.map?.raw;
  // With the loop running, only the starting point is stored and the frames do the glide. Without
  // it, the last update is replayed through onNav.
  if (C.raf && raw) {
    const centre = raw.getCenter();
    C.resume = { t: clock(), lat: centre.lat, lng: centre.lng };
    return;
  }
  const nav = S.lastNav;
  if (nav) quietly(() => globalThis.onNav?.(nav), 'camera.recenter');
}

export function navTick(prediction: NavPrediction): void {
  const nav = lastNav();
  if (!nav?.next_step || !C.st || prediction.off) return;
  // Rounded and never negative, so passing the maneuver point shows 0.
  const d = Math.max(0, Math.round(prediction.d));
  const text = globalThis.navDistTxt?.(d);
  const label = document.querySelector('#navCard .nv-dist');
  // Written only when the text changes, to spare the page needless layout work.
  if (label && typeof text === 'string' && label.textContent !== text) label.textContent = text;
  quietly(() => globalThis.announce?.(nav, C.st, d, C.en, prediction.lag), 'camera.announce');
}

function predictNow(): NavPrediction | null {
  let prediction: NavPrediction | null = null;
  quietly(() => {
    prediction = globalThis.YatkoNav?.predict(Date.now()) ?? null;
  }, 'camera.predict');
  return prediction;
}

/**
 * One step of the loop: predict, serve the distance and the voice, place the marker, then move the
 * map if it follows. The order matters, as the later parts use the state the earlier ones have
 * just set.
 */
export function navCamFrame(): void {
  // Cleared first, so that a return below leaves the loop marked as stopped and startCamera can
  // start it again.
  C.raf = 0;
  const P = page();
  const S = P.S;
  const raw = P.map?.raw;
  if (document.hidden || !S || S.navigating !== true || !navLocal() || !raw) {
    // Without a last drawn position the car jumps to its place after a restart, and the first time
    // step is not measured across the pause.
    C.shown = null;
    C.last = 0;
    return;
  }
  // Scheduled before the work is done, so a missing prediction or an error later in this frame
  // does not end the loop.
  C.raf = requestAnimationFrame(frameSafely);
  const now = clock();
  if (C.lowBat && C.last && now - C.last < LOW_BAT_FRAME_MS) return;
  const prediction = predictNow();
  if (!prediction) return;
  C.d = prediction.off ? null : prediction.d;
  // Capped at 0.1 s, so after a stall the smoothing moves on gently instead of leaping to its
  // target.
  const dt = C.last ? Math.min(0.1, (now - C.last) / 1000) : 0.016;
  C.last = now;
  if (now - C.tick > TICK_MS) {
    C.tick = now;
    navTick(prediction);
  }
  if (reducedMotion()) return;

  // The gap is measured against the position drawn in the previous frame, so this must come before
  // shown is updated.
  if (prediction.t !== C.fixT) {
    C.fixT = prediction.t;
    C.err = fixOffset(C.shown, prediction, now);
  }
  const position = glidePosition(prediction, C.err, now);
  if (position.done) C.err = null;
  C.shown = { lat: position.lat, lng: position.lng };

  const speed = num(S.speedKmh) ?? 0;
  const tb = targetHeading({
    predicted: num(prediction.bearing),
    heading: num(S.heading),
    mapBearing: raw.getBearing(),
    speedKmh: speed,
    waitingAtPassenger: S.order?.status === 'driver_arrived',
    off: prediction.off,
    bearing: num(C.bearing),
    tgt: C.tgt,
    gliding: C.resume !== null,
  });
  C.hd = C.hd === null ? tb : turnToward(C.hd, tb, follow(dt, 0.5));
  // Small changes leave the target alone. At a target of 90°, headings from 84° to 96° are
  // ignored, and 97° becomes the new target.
  if (C.tgt === null || angleOff(tb, C.tgt) > TARGET_DEG) C.tgt = tb;
  const drive = driveOn();
  const steady = drive && S.driveView === 'steady';
  if (steady) {
    const next = steadyLock(C.lock, num(C.bearing), tb, C.flipAt, now);
    C.lock = next.lock;
    C.flipAt = next.flipAt;
    // In the steady view the map aims at the lock, whatever the dead band above chose.
    C.tgt = C.lock;
  } else C.lock = null;
  const bearing = num(C.bearing);
  C.bearing = bearing === null ? C.tgt : turnToward(bearing, C.tgt, follow(dt, 0.9));

  const me = P.layers?.me;
  if (me) {
    me.setLatLng([position.lat, position.lng]);
    // In the steady view the map holds its bearing, so the marker has to show the car's own turns.
    me.setRotation(steady ? C.hd : C.bearing);
  }

  const wall = Date.now();
  // The lost touch is cleared before the check below: 20 s is already past the 8 s wait, so a view
  // paused by that gesture resumes in this same frame.
  if (C.touching && wall - C.touchAt > LOST_TOUCH_MS) C.touching = false;
  if (S.following === false && S.followPause === 'gesture' && !C.touching && wall - C.touchAt > RECENTER_MS) {
    resumeFollow('timer');
  }
  // The marker has already been placed, so the car keeps moving on a map that is left alone.
  // Dropping the smoothed values makes a later follow start from the map's pose at that time.
  if (S.following === false || (drive && S.driveView === 'fixed') || C.touching) {
    C.zoom = null;
    C.pitch = null;
    C.padS = null;
    return;
  }
  C.north = drive && (S.driveView === 'north' || S.driveView === 'steady');
  const tilt = C.north ? 0 : drive ? 60 : 55;
  // The first following frame takes the map's own zoom and later ones close the gap with a 1.1 s
  // time constant, so the zoom never snaps.
  C.zoom = C.zoom === null ? raw.getZoom() : C.zoom + (navZoom() - C.zoom) * follow(dt, 1.1);
  C.pitch = C.pitch === null ? raw.getPitch() : C.pitch + (tilt - C.pitch) * follow(dt, 0.6);
  if (C.pad) {
    const pad = C.pad;
    const from = C.padS ?? { ...pad };
    const share = follow(dt, 0.25);
    C.padS = {
      top: from.top + (pad.top - from.top) * share,
      right: from.right + (pad.right - from.right) * share,
      bottom: from.bottom + (pad.bottom - from.bottom) * share,
      left: from.left + (pad.left - from.left) * share,
    };
  }
  let centre: [number, number] = [position.lng, position.lat];
  // The blend runs toward the car's current position, not the one at the start, so it ends on a
  // moving car without a step. After 300 ms of the 600 the centre is halfway.
  if (C.resume) {
    const k = Math.min(1, (now - C.resume.t) / RESUME_MS);
    const s = smooth(Math.max(0, k));
    centre = [
      C.resume.lng + (position.lng - C.resume.lng) * s,
      C.resume.lat + (position.lat - C.resume.lat) * s,
    ];
    if (k >= 1) C.resume = null;
  }
  const wanted: CameraPose = {
    center: centre,
    zoom: C.zoom,
    pitch: C.pitch,
    bearing: C.bearing,
    padding: C.padS,
  };
  // Compared with the map's real pose, not the last one requested, so a move made by something
  // else is also corrected.
  const at = raw.getCenter();
  const actual: CameraPose = {
    center: [at.lng, at.lat],
    zoom: raw.getZoom(),
    pitch: raw.getPitch(),
    bearing: raw.getBearing(),
    padding: C.padS ? insetsOf(raw.getPadding()) : null,
  };
  if (standsStill(actual, wanted)) return;
  // A jump and not an ease: the values are already smoothed, and a new pose may follow at the next
  // frame.
  raw.jumpTo({ ...wanted, padding: wanted.padding ?? undefined });
}

const insetsOf = (pad: Partial<Insets>): Insets => ({
  top: pad.top ?? 0,
  right: pad.right ?? 0,
  bottom: pad.bottom ?? 0,
  left: pad.left ?? 0,
});

/**
 * The next frame is scheduled early in navCamFrame, so an error is reported and the loop goes on.
 */
function frameSafely(): void {
  try {
    navCamFrame();
  } catch (error) {
    report(error, 'camera.frame');
  }
}

function bindGestures(): void {
  const raw = page().map?.raw;
  // Listeners are attached once. Without a map the flag stays false, and the next startCamera
  // tries again.
  if (C.bound || !raw) return;
  C.bound = true;
  const canvas = raw.getCanvasContainer();
  // Without an argument only the time is refreshed, which pushes back the return to the car; with
  // one, the resting state changes too.
  const touched = (resting?: boolean) => {
    C.touchAt = Date.now();
    if (resting !== undefined) C.touching = resting;
  };
  canvas.addEventListener('touchstart', () => touched(true), { passive: true });
  canvas.addEventListener('touchmove', () => touched(), { passive: true });
  // Lifting one of two fingers leaves a touch on the map, so the state is kept until the last
  // finger is gone.
  const ended = (event: TouchEvent) => touched(event.touches.length > 0 ? C.touching : false);
  canvas.addEventListener('touchend', ended, { passive: true });
  canvas.addEventListener('touchcancel', ended, { passive: true });
  canvas.addEventListener('wheel', () => touched(), { passive: true });
  canvas.addEventListener('mousedown', () => touched(true));
  // Listened for on the window, because the button can be released outside the map. Clicks that
  // did not begin on the map are ignored.
  window.addEventListener('mouseup', () => {
    if (C.touching) touched(false);
  });
  // Only moves the user started carry their original event; the camera's own jumps do not.
  for (const name of ['dragstart', 'zoomstart', 'rotatestart', 'pitchstart'] as const) {
    raw.on(name, (event: { originalEvent?: unknown }) => {
      if (event.originalEvent) quietly(() => pause('gesture'), 'camera.gesture');
    });
  }
}

export function startCamera(): void {
  quietly(bindGestures, 'camera.gestures');
  // Can be called at every update: a running loop, a hidden page or guidance that is not local
  // makes it do nothing.
  if (C.raf || document.hidden || !navLocal()) return;
  C.raf = requestAnimationFrame(frameSafely);
}

function insetsFor(drive: boolean): Insets {
  if (drive) {
    const pad = globalThis.drivePadding?.();
    if (pad) return pad;
  }
  const sheet = num(page().S?.sheetH) ?? 0;
  // The bottom sheet may claim at most 60% of the window: a 700 px sheet in a 1000 px window
  // counts as 600.
  return { top: 120, right: 0, bottom: Math.min(sheet, window.innerHeight * 0.6), left: 0 };
}

/**
 * Refreshes the insets, step and language the frames read, then starts the loop for local
 * guidance. The map is eased from here only when the loop does not move it: for updates that are
 * not local, or with reduced motion.
 */
export function cameraOnUpdate(update: NavUpdate): void {
  const P = page();
  const S = P.S;
  const raw = P.map?.raw;
  if (!S) return;
  const drive = driveOn();
  C.north = drive && (S.driveView === 'north' || S.driveView === 'steady');
  C.pad = insetsFor(drive);
  C.st = update.status === 'driver_arrived' ? null : (update.next_step ?? null);
  C.en = Y.i18n?.lang === 'en';
  const prediction = update.local === true ? predictNow() : null;
  if (update.local === true) startCamera();
  const reduced = reducedMotion();
  if (
    !raw ||
    (update.local === true && !reduced) ||
    (drive && S.driveView === 'fixed') ||
    S.following === false
  ) {
    return;
  }
  const onRoute = reduced && prediction && !prediction.off;
  // With reduced motion the predicted point on the route is used; off route or without a
  // prediction, the update's own position.
  const centre = onRoute ? prediction : { lat: update.lat, lng: update.lng };
  if (reduced) {
    const me = P.layers?.me;
    me?.setLatLng([centre.lat, centre.lng]);
    if (num(update.heading) !== null) me?.setRotation(update.heading);
  }
  raw.easeTo({
    center: [centre.lng, centre.lat],
    zoom: navZoom(),
    bearing: num(update.heading) !== null ? bearingFor(update.heading) : raw.getBearing(),
    pitch: C.north ? 0 : drive ? 60 : 55,
    padding: C.pad,
    duration: reduced ? 0 : 900,
  });
}

export function frameRoute(update: NavUpdate | null | undefined): void {
  const P = page();
  const raw = P.map?.raw;
  const order = P.S?.order;
  // The update's route wins over the order's, and malformed points are dropped so that the fit
  // gets only finite coordinates.
  const route = (
    Array.isArray(update?.route) ? update.route : Array.isArray(order?.route) ? order.route : []
  ).filter(
    (point): point is LatLngPair =>
      Array.isArray(point) && Number.isFinite(point[0]) && Number.isFinite(point[1]),
  );
  if (!raw || route.length < 2) return;
  const S = P.S;
  // Once framed, the route is left as it is while the car is inside the visible area, and framed
  // again when it has left.
  if (S?.fixedDone === true && update) {
    const bounds = raw.getBounds();
    if (bounds.contains([update.lng, update.lat])) return;
  }
  const pos = S?.pos;
  const points = pos ? [...route, [pos.lat, pos.lng] as LatLngPair] : route;
  // A missing or zero-height bar counts as 96 px.
  const bar = document.getElementById('driveBar')?.offsetHeight || 96;
  // The renderer adds the map's own insets to those of the fit: the drive insets would leave no room.
  raw.easeTo({ bearing: 0, pitch: 0, padding: { top: 0, right: 0, bottom: 0, left: 0 }, duration: 300 });
  // Waits until the 300 ms ease is over, since fitting earlier would cut it short before the tilt
  // and insets are gone.
  setTimeout(() => {
    quietly(() => {
      P.map?.fit(points, { top: 160, right: 76, left: 20, bottom: bar + 30 });
      if (S) S.fixedDone = true;
    }, 'camera.fixed');
  }, 320);
}

/**
 * Turns the map for rides without the frame loop, when the car's arrow points well away from the
 * top of the screen. It gives way to a running loop, a touch, a paused view, the fixed view and
 * local guidance.
 */
export function arrowUpGuard(): void {
  const P = page();
  const S = P.S;
  const raw = P.map?.raw;
  const me = P.layers?.me;
  if (document.hidden || !S || !S.order || !raw || !me || C.raf || C.touching || S.following === false)
    return;
  if (fixedOn() || lastNav()?.local === true) return;
  // Only an explicit false from drivingStep stops the guard; a missing function leaves it active.
  let driven = true;
  quietly(() => {
    driven = P.drivingStep?.(S.order) !== false;
  }, 'camera.guard');
  if (!driven) return;
  // The ride's car marker turns with the map: the renderer writes its rotation less the map's bearing.
  const shown = me.el.style.transform.match(/rotateZ\((-?[\d.]+)deg\)/);
  // Adding the map's bearing gives the true heading back: a marker drawn at 80° on a map at 20°
  // means 100°. That is 80° off the map, more than 60, so the map turns to 100°.
  const rotation = shown ? Number(shown[1]) + raw.getBearing() : num(S.heading);
  if (rotation === null || angleOff(rotation, raw.getBearing()) <= GUARD_DEG) return;
  raw.easeTo({ bearing: norm360(rotation), duration: 500 });
}

export function showHalo(metres: number): void {
  const P = page();
  const halo = P.layers?.me?.el.querySelector<HTMLElement>('.dm-halo');
  const raw = P.map?.raw;
  if (!halo || !raw) return;
  // Computed for the zoom at the time of the call; without a known position haloPx uses latitude
  // 4.
  const px = haloPx(metres, P.S?.pos?.lat, raw.getZoom());
  halo.classList.toggle('hidden', px === 0);
  if (px) {
    halo.style.width = `${px}px`;
    halo.style.height = `${px}px`;
  }
}

function watchBattery(): void {
  // Not every browser offers the battery API; without it lowBat stays false and no frames are
  // skipped.
  const getBattery = (navigator as Navigator & { getBattery?: () => Promise<BatteryLike> }).getBattery;
  if (typeof getBattery !== 'function') return;
  getBattery
    .call(navigator)
    .then((battery) => {
      const read = () => {
        // The level runs from 0 to 1, so frames are thinned below 20%, and only while not
        // charging.
        C.lowBat = !battery.charging && battery.level < 0.2;
      };
      read();
      battery.addEventListener('levelchange', read);
      battery.addEventListener('chargingchange', read);
    })
    .catch((error: unknown) => report(error, 'camera.battery'));
}

interface BatteryLike extends EventTarget {
  charging: boolean;
  level: number;
}

// These globals let scripts that do not import this module reach the camera; the frame loop itself
// starts later, through startCamera.
globalThis.CAM = C;
globalThis.navCamOn = cameraOn;
globalThis.navCamStart = startCamera;
globalThis.navCamUpdate = cameraOnUpdate;
globalThis.mapBearingFor = bearingFor;
globalThis.setAccuracyHalo = showHalo;
events().on('gps:fix', (fix) => {
  if (fix.drive && fix.accuracy !== null) showHalo(fix.accuracy);
});
globalThis.pauseFollow = pause;
globalThis.recenter = resumeFollow;
globalThis.fixedView = frameRoute;

// The timers and listeners belong to the driver page only; its context must be in place when the
// module loads.
if (typeof document !== 'undefined' && namespace().driverApp) {
  setInterval(() => quietly(arrowUpGuard, 'camera.guard'), GUARD_MS);
  // A frame on a hidden page ends the loop, so it has to be started again when the page is shown.
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) return;
    quietly(startCamera, 'camera.visible');
  });
  watchBattery();
}
