// Positions from the phone's own GPS inside the native apps. The web view's geolocation is blocked on an
// unencrypted origin without even asking, and is less precise; the shell's facility asks the real system
// question and works everywhere. The objects published here keep the web view's shapes, so callers take
// `YatkoGeo` when it exists and the web view's geolocation otherwise.
import { finiteNumber as finite, isRecord } from '../core/record';
import { report } from '../core/report';
import { plugin } from '../core/shell';

/**
 * The shell's geolocation facility, as this module calls it:
 * - `checkPermissions()` → {location, coarseLocation}, each "granted", "denied" or a prompt state;
 * - `requestPermissions({permissions: ['location']})` → the same record, once the user answered;
 * - `getCurrentPosition(options)` → a fix {coords: {latitude, longitude, accuracy, …}, timestamp};
 * - `watchPosition(options, callback(fix, error))` → the native watch id;
 * - `clearWatch({id})`.
 */
export interface GeolocationFacility {
  checkPermissions?(): Promise<unknown>;
  requestPermissions?(options: { permissions: string[] }): Promise<unknown>;
  getCurrentPosition?(options: NativeGeoOptions): Promise<unknown>;
  watchPosition?(options: NativeGeoOptions, callback: NativeWatchCallback): Promise<unknown>;
  clearWatch?(options: { id: NativeWatchId }): Promise<unknown>;
}

export type NativeWatchCallback = (fix: unknown, error?: unknown) => void;
export type NativeWatchId = string | number;

/** The caller's options: the web view's, plus the Android rate of fixes during a ride. */
export interface GeoOptions extends PositionOptions {
  interval?: number;
  minimumUpdateInterval?: number;
}

export interface NativeGeoOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
  interval?: number;
  minimumUpdateInterval?: number;
}

export interface YatkoPositionError extends GeolocationPositionError {
  /** The phone's location services are switched off in its settings (never with code 1). */
  off: boolean;
}

export type YatkoPositionErrorCallback = (error: YatkoPositionError) => void;

/** The web view's geolocation interface, as `YatkoGeo` offers it. */
export interface YatkoGeolocation {
  getCurrentPosition(
    ok?: PositionCallback | null,
    fail?: YatkoPositionErrorCallback | null,
    options?: GeoOptions | null,
  ): void;
  watchPosition(
    ok?: PositionCallback | null,
    fail?: YatkoPositionErrorCallback | null,
    options?: GeoOptions | null,
  ): number;
  clearWatch(id: number): void;
}

export interface GeoPermissionStatus {
  state: PermissionState;
  onchange: PermissionStatus['onchange'];
}

/** The web view's permission interface, as `YatkoGeoPermissions` offers it. */
export interface YatkoPermissions {
  query(descriptor: PermissionDescriptor): Promise<GeoPermissionStatus>;
}

export type GeoPermission = 'granted' | 'denied';

export interface YatkoGeoNativeApi {
  /** Makes sure the precise location permission is granted, asking the system question when never answered. */
  ensure(): Promise<GeoPermission>;
}

declare global {
  var YatkoGeo: YatkoGeolocation | undefined;
  var YatkoGeoPermissions: YatkoPermissions | undefined;
  var YatkoGeoNative: YatkoGeoNativeApi | undefined;
}

const DEFAULT_TIMEOUT_MS = 20000;
const DEFAULT_MAXIMUM_AGE_MS = 0;
const DENIED_MESSAGE = 'permission denied';
const BAD_FIX_MESSAGE = 'invalid position';

// ---- pure rules ----

const duration = (value: unknown): number | null => {
  const n = finite(value);
  return n !== null && n >= 0 ? n : null;
};

/** The options handed to the native facility. */
export function nativeOptions(options?: GeoOptions | null): NativeGeoOptions {
  const given: GeoOptions = isRecord(options) ? options : {};
  const mapped: NativeGeoOptions = {
    enableHighAccuracy: given.enableHighAccuracy !== false,
    timeout: duration(given.timeout) ?? DEFAULT_TIMEOUT_MS,
    maximumAge: duration(given.maximumAge) ?? DEFAULT_MAXIMUM_AGE_MS,
  };
  const interval = duration(given.interval);
  if (interval !== null) mapped.interval = interval;
  const fastest = duration(given.minimumUpdateInterval);
  if (fastest !== null) mapped.minimumUpdateInterval = fastest;
  return mapped;
}

/** A native failure as the web view's position error; the code is read from the message. */
export function positionError(error: unknown): YatkoPositionError {
  const message = isRecord(error) && 'message' in error ? String(error.message) : String(error);
  const text = message.toLowerCase();
  const code = /denied|permission|refus/.test(text) ? 1 : /timeout|délai/.test(text) ? 3 : 2;
  // Android says "Location services are not enabled".
  const off = code !== 1 && /disabled|not enabled|services|unavailable/.test(text);
  return { code, message, off, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
}

/** A native fix as the web view's position; null when it holds no usable place. */
export function toPosition(fix: unknown, now: number): GeolocationPosition | null {
  if (!isRecord(fix) || !isRecord(fix.coords)) return null;
  const c = fix.coords;
  const latitude = finite(c.latitude);
  const longitude = finite(c.longitude);
  const accuracy = finite(c.accuracy);
  if (latitude === null || longitude === null || accuracy === null) return null;
  const fields = {
    latitude,
    longitude,
    accuracy,
    altitude: finite(c.altitude),
    altitudeAccuracy: finite(c.altitudeAccuracy),
    heading: finite(c.heading),
    speed: finite(c.speed),
  };
  const coords: GeolocationCoordinates = { ...fields, toJSON: () => ({ ...fields }) };
  const timestamp = finite(fix.timestamp) ?? now;
  return { coords, timestamp, toJSON: () => ({ coords: { ...fields }, timestamp }) };
}

/** The precise location permission out of a permission answer; a coarse-only grant does not count. */
export function permissionState(answer: unknown): PermissionState {
  const location = isRecord(answer) ? answer.location : undefined;
  return location === 'granted' || location === 'denied' ? location : 'prompt';
}

// ---- the objects ----

export interface NativeLocation {
  geo: YatkoGeolocation;
  permissions: YatkoPermissions;
  native: YatkoGeoNativeApi;
}

function callFacility(
  facility: GeolocationFacility | null,
  method: string,
  ...args: unknown[]
): Promise<unknown> {
  try {
    const fn = facility ? (facility as Record<string, unknown>)[method] : undefined;
    if (typeof fn !== 'function') return Promise.reject(new Error(`${method} is not available`));
    return Promise.resolve(fn.apply(facility, args));
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Hands a result to a caller's callback; its own exception surfaces as the page's, never as a position error. */
function deliver<T>(callback: ((value: T) => void) | null | undefined, value: T): void {
  if (typeof callback !== 'function') return;
  try {
    callback(value);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

interface Watch {
  /** The native watch id once the start completed; null when it never started. */
  nativeId: Promise<NativeWatchId | null>;
}

/**
 * The three page-wide objects over the shell's facility, which `facility` looks up at each call.
 * `webPermissions` is the web view's own permission interface, for the names other than geolocation.
 */
export function createNativeLocation(
  facility: () => GeolocationFacility | null,
  webPermissions: { query?: (descriptor: PermissionDescriptor) => Promise<GeoPermissionStatus> } | null,
  now: () => number = Date.now,
): NativeLocation {
  const watches = new Map<number, Watch>();
  let lastId = 0;
  let asking: Promise<GeoPermission> | null = null;

  async function check(): Promise<PermissionState> {
    try {
      return permissionState(await callFacility(facility(), 'checkPermissions'));
    } catch (error) {
      // a failed check counts as never asked
      report(error, 'location.permission');
      return 'prompt';
    }
  }

  async function request(): Promise<GeoPermission> {
    try {
      const answer = await callFacility(facility(), 'requestPermissions', { permissions: ['location'] });
      return permissionState(answer) === 'granted' ? 'granted' : 'denied';
    } catch (error) {
      report(error, 'location.permission');
      return 'denied';
    }
  }

  async function ensure(): Promise<GeoPermission> {
    const state = await check();
    if (state === 'granted' || state === 'denied') return state;
    // One system question on screen: every concurrent caller waits on the same request.
    if (!asking) {
      const pending = request();
      asking = pending;
      pending.finally(() => {
        if (asking === pending) asking = null;
      });
    }
    return asking;
  }

  function fix(raw: unknown): GeolocationPosition {
    const position = toPosition(raw, now());
    if (!position) throw new Error(BAD_FIX_MESSAGE);
    return position;
  }

  const geo: YatkoGeolocation = {
    getCurrentPosition(ok, fail, options) {
      const mapped = nativeOptions(options);
      ensure()
        .then((state) => {
          if (state !== 'granted') throw new Error(DENIED_MESSAGE);
          return callFacility(facility(), 'getCurrentPosition', mapped);
        })
        .then(fix)
        .then(
          (position) => deliver(ok, position),
          (error) => deliver(fail, positionError(error)),
        );
    },

    watchPosition(ok, fail, options) {
      const id = ++lastId;
      const mapped = nativeOptions(options);
      const watch: Watch = { nativeId: Promise.resolve(null) };
      // Like the web view's, a cleared watch calls back no more, even before the native clear lands.
      const live = () => watches.get(id) === watch;
      const onFix: NativeWatchCallback = (raw, error) => {
        if (!live()) return;
        if (error !== undefined && error !== null) return deliver(fail, positionError(error));
        if (raw === undefined || raw === null) return;
        let position: GeolocationPosition;
        try {
          position = fix(raw);
        } catch (bad) {
          return deliver(fail, positionError(bad));
        }
        deliver(ok, position);
      };
      watch.nativeId = ensure()
        .then(async (state) => {
          if (state !== 'granted') throw new Error(DENIED_MESSAGE);
          const nativeId = await callFacility(facility(), 'watchPosition', mapped, onFix);
          return typeof nativeId === 'string' || typeof nativeId === 'number' ? nativeId : null;
        })
        .catch((error: unknown) => {
          if (live()) deliver(fail, positionError(error));
          return null;
        });
      watches.set(id, watch);
      return id;
    },

    clearWatch(id) {
      const watch = watches.get(id);
      if (!watch) return;
      watches.delete(id);
      watch.nativeId.then((nativeId) => {
        if (nativeId === null) return;
        callFacility(facility(), 'clearWatch', { id: nativeId }).catch((error) =>
          report(error, 'location.clear'),
        );
      });
    },
  };

  const permissions: YatkoPermissions = {
    async query(descriptor) {
      const name = isRecord(descriptor) ? descriptor.name : undefined;
      if (name === 'geolocation') return { state: await check(), onchange: null };
      if (typeof webPermissions?.query === 'function') return webPermissions.query(descriptor);
      return { state: 'prompt', onchange: null };
    },
  };

  return { geo, permissions, native: { ensure } };
}

// ---- installation at load ----

/** Puts a replacement in place of a web view object; the web view may refuse, which is fine. */
function replace(target: object | undefined, key: string, value: object): void {
  if (!target) return;
  try {
    Object.defineProperty(target, key, { value, configurable: true, enumerable: true });
  } catch {
    // not reported: an ordinary refusal on iOS, no fault: the explicit page-wide object still serves every module
  }
}

function install(): void {
  const facility = () => plugin<GeolocationFacility>('Geolocation');
  // In a browser (or a shell without the facility) nothing is defined: callers use the web view's.
  if (!facility()) return;
  const navigatorRef = globalThis.navigator as Navigator | undefined;
  let web: Permissions | null = null;
  try {
    web = navigatorRef?.permissions ?? null;
  } catch (error) {
    report(error, 'location.install');
    web = null;
  }
  const webPermissions = web ? { query: (d: PermissionDescriptor) => (web as Permissions).query(d) } : null;
  const location = createNativeLocation(facility, webPermissions);
  globalThis.YatkoGeo = location.geo;
  // Only for code that does not know `YatkoGeo`: iOS does not always accept it.
  replace(navigatorRef, 'geolocation', location.geo);
  globalThis.YatkoGeoPermissions = location.permissions;
  replace(navigatorRef, 'permissions', location.permissions);
  globalThis.YatkoGeoNative = location.native;
}

install();
