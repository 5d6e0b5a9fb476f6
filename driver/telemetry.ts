// The driver phone's positions and state: the GPS watch, the thinned series of fixes that become position
// requests, and the phone-state record that travels with every position and, once a minute, alone as a
// heartbeat, so that the server (and the driver's fleet) knows that a phone without GPS is still alive.
import { events } from '../core/events';
import { namespace } from '../core/namespace';
import { finiteNumber as finite, isRecord } from '../core/record';
import { report } from '../core/report';
import type { GeoOptions } from '../device/location';
import { plugin } from '../core/shell';
import { greatCircleMetres } from '../core/geo';

export type GpsState = 'on' | 'off' | 'denied';
export type AppState = 'foreground' | 'background';

/** The phone's state; fields without a value are left out. */
export interface TelemetryState {
  battery?: number;
  charging?: boolean;
  gps?: GpsState;
  app: AppState;
}

/** What every fix carries to the page's display and guidance. */
export interface RawRecord {
  /** Whole km/h; null when the GPS gives none. */
  speed_kmh: number | null;
  heading: number | null;
  accuracy_m: number | null;
  fix_t: number;
}

/** What a fix that passes the throttle carries to the position request. */
export interface KeptRecord extends TelemetryState {
  /** km/h to one decimal. */
  speed_kmh?: number;
  heading?: number;
  accuracy_m?: number;
  fix_t: number;
}

export interface BatteryReading {
  level: number;
  charging: boolean;
}

export interface KeptFix {
  lat: number;
  lng: number;
  /** Time of reception, ms. */
  t: number;
}

export type KeptCallback = (lat: number, lng: number, kept: KeptRecord) => void;
export type RawCallback = (lat: number, lng: number, raw: RawRecord) => void;

/** The parts of a position this module reads; the web view's and the native shell's both fit. */
export interface FixLike {
  coords: {
    latitude: number;
    longitude: number;
    accuracy?: number | null;
    speed?: number | null;
    heading?: number | null;
  };
  timestamp?: number;
}

export interface GeoErrorLike {
  code?: number;
}

export interface WatchSource {
  watchPosition(ok: (fix: FixLike) => void, fail: (error: GeoErrorLike) => void, options: GeoOptions): number;
  clearWatch(id: number): void;
}

/** What the module needs of the page and the phone; the page passes the real ones, tests their own. */
export interface TelemetryEnv {
  /** The geolocation to watch, or null when the phone has none. */
  geolocation(): WatchSource | null;
  now(): number;
  hidden(): boolean;
  /** A fresh battery reading; null or a failure keeps the last one. */
  readBattery(): Promise<BatteryReading | null>;
  /** Sends one heartbeat; its answer and failure are not read. */
  heartbeat(state: TelemetryState): unknown;
}

export interface YatkoTelemetryApi {
  start(cb: KeptCallback, raw?: RawCallback | null): Promise<void>;
  stop(): void;
  state(): TelemetryState;
  setFresh(on: boolean): void;
  readonly fresh: boolean;
  readonly running: boolean;
  /** The page became hidden or visible again. */
  visibilityChanged(): void;
}

declare global {
  var YatkoTelemetry: YatkoTelemetryApi | undefined;
}

export const MIN_MS = 4000;
export const MIN_M = 15;
export const FRESH_MIN_MS = 1500;
export const FRESH_MIN_M = 8;
export const HEARTBEAT_MS = 60_000;

// Battery-saving outside rides: a fix up to 1 s old will do.
export const WATCH_OPTIONS: Readonly<GeoOptions> = {
  enableHighAccuracy: true,
  maximumAge: 1000,
  timeout: 20000,
};
// The Android plugin reads interval and minimumUpdateInterval; without them it gives one fix every 5 s at best.
export const FRESH_WATCH_OPTIONS: Readonly<GeoOptions> = {
  enableHighAccuracy: true,
  maximumAge: 0,
  timeout: 20000,
  interval: 1000,
  minimumUpdateInterval: 500,
};

// ---- pure rules ----

/** Great-circle distance in metres. */
export function haversineM(aLat: number, aLng: number, bLat: number, bLng: number): number {
  return greatCircleMetres({ lat: aLat, lng: aLng }, { lat: bLat, lng: bLng });
}

/** True when the fix passes the throttle: the first one, or enough time, or enough distance since the last kept. */
export function keepsFix(
  last: KeptFix | null,
  lat: number,
  lng: number,
  now: number,
  fresh: boolean,
): boolean {
  if (!last) return true;
  const minMs = fresh ? FRESH_MIN_MS : MIN_MS;
  const minM = fresh ? FRESH_MIN_M : MIN_M;
  if (now - last.t >= minMs) return true;
  return haversineM(last.lat, last.lng, lat, lng) >= minM;
}

/** The GPS speed in km/h, or null when there is none (browsers give null, some phones −1). */
function speedKmhOf(fix: FixLike): number | null {
  const ms = finite(fix.coords.speed);
  return ms === null || ms < 0 ? null : ms * 3.6;
}

function fixTimeOf(fix: FixLike, now: number): number {
  const t = finite(fix.timestamp);
  return t !== null && t > 0 ? t : now;
}

export function rawRecordOf(fix: FixLike, now: number): RawRecord {
  const speed = speedKmhOf(fix);
  const heading = finite(fix.coords.heading);
  const accuracy = finite(fix.coords.accuracy);
  return {
    speed_kmh: speed === null ? null : Math.round(speed),
    heading: heading === null ? null : Math.round(heading),
    accuracy_m: accuracy === null ? null : Math.round(accuracy),
    fix_t: fixTimeOf(fix, now),
  };
}

export function keptRecordOf(fix: FixLike, now: number, state: TelemetryState): KeptRecord {
  const kept: KeptRecord = { ...state, fix_t: fixTimeOf(fix, now) };
  const speed = speedKmhOf(fix);
  if (speed !== null) kept.speed_kmh = Math.round(speed * 10) / 10;
  const heading = finite(fix.coords.heading);
  if (heading !== null) kept.heading = Math.round(heading);
  const accuracy = finite(fix.coords.accuracy);
  if (accuracy !== null) kept.accuracy_m = Math.round(accuracy);
  return kept;
}

export function telemetryStateOf(
  battery: BatteryReading | null,
  gps: GpsState | null,
  hidden: boolean,
): TelemetryState {
  return {
    ...(battery ? { battery: battery.level, charging: battery.charging } : {}),
    ...(gps ? { gps } : {}),
    app: hidden ? 'background' : 'foreground',
  };
}

const level100 = (fraction: number) => Math.min(100, Math.max(0, Math.round(fraction * 100)));

/** The native device plugin's battery answer; null when it carries no level. */
export function batteryFromNative(info: unknown): BatteryReading | null {
  if (!isRecord(info)) return null;
  const level = finite(info.batteryLevel);
  if (level === null || level < 0) return null;
  return { level: level100(level), charging: info.isCharging === true };
}

/** The browser's battery interface. */
export function batteryFromBrowser(manager: unknown): BatteryReading | null {
  if (typeof manager !== 'object' || manager === null) return null;
  const level = finite(Reflect.get(manager, 'level'));
  if (level === null || level < 0) return null;
  return { level: level100(level), charging: Reflect.get(manager, 'charging') === true };
}

// ---- the watch ----

export function createTelemetry(env: TelemetryEnv): YatkoTelemetryApi {
  let watchId: number | null = null;
  let watchSource: WatchSource | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let onKept: KeptCallback | null = null;
  let onRaw: RawCallback | null = null;
  let lastKept: KeptFix | null = null;
  let battery: BatteryReading | null = null;
  let gps: GpsState | null = null;
  let fresh = false;
  // Counts the stops, so that a start still waiting for its battery reading knows it was called off.
  let stops = 0;

  const state = () => telemetryStateOf(battery, gps, env.hidden());

  function heartbeat(): void {
    try {
      const sent = env.heartbeat(state());
      if (sent instanceof Promise) sent.catch((error: unknown) => report(error, 'telemetry.heartbeat'));
    } catch (error) {
      // a lost heartbeat is followed by the next one
      report(error, 'telemetry.heartbeat');
    }
  }

  async function refreshBattery(): Promise<void> {
    try {
      const reading = await env.readBattery();
      if (reading) battery = reading;
    } catch (error) {
      // the last reading stands
      report(error, 'telemetry.battery');
    }
  }

  function onFix(fix: FixLike): void {
    const lat = finite(fix?.coords?.latitude);
    const lng = finite(fix?.coords?.longitude);
    if (lat === null || lng === null) return;
    gps = 'on';
    const now = env.now();
    if (onRaw) {
      try {
        onRaw(lat, lng, rawRecordOf(fix, now));
      } catch (error) {
        // the display never keeps a position from being sent
        report(error, 'telemetry.raw-fix');
      }
    }
    if (!keepsFix(lastKept, lat, lng, now, fresh)) return;
    lastKept = { lat, lng, t: now };
    try {
      onKept?.(lat, lng, keptRecordOf(fix, now, state()));
    } catch (error) {
      // the next fix tries again
      report(error, 'telemetry.kept-fix');
    }
  }

  function onError(error: GeoErrorLike): void {
    gps = error?.code === 1 ? 'denied' : 'off';
    heartbeat();
  }

  function install(): void {
    const source = env.geolocation();
    if (!source) {
      gps = 'off';
      return;
    }
    try {
      watchId = source.watchPosition(onFix, onError, { ...(fresh ? FRESH_WATCH_OPTIONS : WATCH_OPTIONS) });
      watchSource = source;
    } catch (error) {
      report(error, 'telemetry.watch');
      watchId = null;
      gps = 'off';
    }
  }

  function uninstall(): void {
    if (watchId !== null) {
      try {
        watchSource?.clearWatch(watchId);
      } catch (error) {
        // the watch is forgotten either way
        report(error, 'telemetry.watch');
      }
    }
    watchId = null;
    watchSource = null;
  }

  return {
    async start(cb, raw = null) {
      onKept = cb;
      onRaw = raw ?? null;
      const stopsBefore = stops;
      await refreshBattery();
      // A stop while the battery was read wins: the page no longer wants positions.
      if (stops !== stopsBefore) return;
      if (watchId === null) install();
      if (timer !== null) clearInterval(timer);
      timer = setInterval(() => {
        refreshBattery().then(heartbeat);
      }, HEARTBEAT_MS);
      heartbeat();
    },
    stop() {
      stops += 1;
      uninstall();
      if (timer !== null) clearInterval(timer);
      timer = null;
    },
    state,
    setFresh(on) {
      const next = on === true;
      if (next === fresh) return;
      fresh = next;
      if (watchId === null) return;
      uninstall();
      install();
    },
    get fresh() {
      return fresh;
    },
    get running() {
      return watchId !== null;
    },
    visibilityChanged() {
      if (timer !== null) heartbeat();
    },
  };
}

// ---- the page's watch ----

interface DeviceInfoPlugin {
  getBatteryInfo?(): Promise<unknown>;
}

/** The web view's battery interface, where it has one (not in every browser's typings). */
type BatteryNavigator = Navigator & { getBattery?: () => Promise<unknown> };

/** Inside the phone app the shell's GPS (published only there); otherwise the web view's own. */
function pageGeolocation(): WatchSource | null {
  const native = globalThis.YatkoGeo;
  if (native) return native;
  return (typeof navigator === 'undefined' ? undefined : navigator.geolocation) ?? null;
}

async function pageBattery(): Promise<BatteryReading | null> {
  const device = plugin<DeviceInfoPlugin>('Device');
  if (device && typeof device.getBatteryInfo === 'function') {
    // The shell's reading is the only one tried when it exists: the web view's is missing or wrong in the app.
    return batteryFromNative(await device.getBatteryInfo());
  }
  const nav: BatteryNavigator | undefined = typeof navigator === 'undefined' ? undefined : navigator;
  if (typeof nav?.getBattery !== 'function') return null;
  return batteryFromBrowser(await nav.getBattery());
}

const telemetry = createTelemetry({
  geolocation: pageGeolocation,
  now: () => Date.now(),
  hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  readBattery: pageBattery,
  heartbeat: (body) => namespace().api('/driver/heartbeat', { method: 'POST', body }),
});

globalThis.YatkoTelemetry = telemetry;
// A ride or drive mode wants the watch's quick pace; the ride's other needs are said by the modules that have them.
events().on('gps:fix', (fix) => telemetry.setFresh(fix.ride !== null || fix.drive));
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => telemetry.visibilityChanged());
}
