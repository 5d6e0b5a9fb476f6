// The one road from both app pages to the app's own native plugin `LiveRide`: the live-ride notification,
// alerts while the app is in the background, the notification permission, the driver's online service, the
// background status and settings shortcuts. In a browser the same object answers that nothing is there, and
// alerts fall back to the web view's own notifications. No periodic timer.
import { deviceNameHeader } from '../core/api';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { readLocal, writeLocal } from '../core/storage';
import { callPlugin, nativeShell, plugin } from '../core/shell';

/** What callers give `liveRide`; every field is optional. */
export interface LiveRideState {
  title?: string;
  text?: string;
  subText?: string;
  /** 0 to 100. */
  progress?: number;
  chip?: string;
  color?: string;
  phase?: 'pickup' | 'dropoff' | 'arrived';
  order_id?: number | string;
  vehicle?: TrackerVehicle | null;
  [field: string]: unknown;
}

export interface TrackerVehicle {
  body_type?: string | null;
  color_hex?: string | null;
}

export interface BackgroundStatus {
  brand?: string;
  manufacturer?: string;
  sdk?: number;
  serviceRunning?: boolean;
  ignoringBattery?: boolean;
  backgroundRestricted?: boolean;
  powerSave?: boolean;
  fullScreen?: boolean;
  notifications?: boolean;
  requestChannelOn?: boolean;
  lastSentAt?: number;
  onlineSince?: number;
  lastHttp?: number;
  killedWhileOnline?: boolean;
  [field: string]: unknown;
}

export type NotificationState = 'granted' | 'denied' | 'prompt';
export type SettingsKind = 'battery' | 'autostart' | 'fullscreen' | 'app' | 'notifications';

declare global {
  interface YatkoNativeBridge {
    isNative(): boolean;
    /** The app's real foreground state in the native app; undefined in a browser (use the page's hidden state). */
    active(): boolean | undefined;
    ensurePermission(): Promise<boolean>;
    requestNotifications(): Promise<boolean>;
    notificationState(): NotificationState;
    liveRide(state: LiveRideState): Promise<void>;
    hideRide(): void;
    alert(title: string, text: string, kind?: string): Promise<void>;
    online(on: boolean, text?: string): Promise<void>;
    backgroundStatus(): Promise<BackgroundStatus | undefined>;
    openSettings(kind: SettingsKind | string): Promise<{ opened: string }>;
  }
  interface WindowEventMap {
    /** The app went to the foreground (true) or the background (false), in the native app. */
    'yatko:appstate': CustomEvent<{ active: boolean }>;
  }
}

export const NOTIF_STATE_KEY = 'yatko.notif.native';
export const DEFAULT_PRIMARY = '#e6485c';
/** A live-ride update is never held longer than this by its tracker image. */
export const TRACKER_WAIT_MS = 300;
export const ONLINE_TITLE = 'Yatko Pro en ligne';
export const ONLINE_TEXT = 'En attente de commandes près de vous';
export const WEB_ALERT_ICON = '/favicon.svg';

export const SETTINGS_METHODS: Readonly<Record<SettingsKind, string>> = {
  battery: 'openBatterySettings',
  autostart: 'openAutostartSettings',
  fullscreen: 'openFullScreenSettings',
  app: 'openAppSettings',
  notifications: 'openNotificationSettings',
};

/** The sound module's routing fields of a native notification. */
type NotifyFields = (kind?: string) => unknown;

type Listener = (data: unknown) => void;

function hasMethod(target: object | null, method: string): boolean {
  try {
    return !!target && typeof (target as Record<string, unknown>)[method] === 'function';
  } catch (error) {
    report(error, 'native.plugin');
    return false;
  }
}

// ---- pure rules ----

/** The identity of a live-ride state: its whole text form, vehicle aside, exactly as the caller passed it. */
export function liveRideKey(state: LiveRideState): string {
  const { vehicle: _vehicle, ...rest } = state;
  return JSON.stringify(rest);
}

/** "body_type|color_hex" when the vehicle has either, else empty: the tracker image drawn for it. */
export function vehicleKey(vehicle: unknown): string {
  if (!isRecord(vehicle)) return '';
  const body = vehicle.body_type;
  const paint = vehicle.color_hex;
  const has = (value: unknown) => value !== undefined && value !== null && value !== '';
  if (!has(body) && !has(paint)) return '';
  return `${has(body) ? String(body) : ''}|${has(paint) ? String(paint) : ''}`;
}

/** What `show` of `LiveRide` receives. */
export function liveRidePayload(
  state: LiveRideState,
  primary: string,
  trackerIcon?: string | null,
): Record<string, unknown> {
  const { vehicle: _vehicle, ...rest } = state;
  const payload: Record<string, unknown> = { color: primary, ...rest };
  if (typeof rest.color !== 'string' || rest.color === '') payload.color = primary;
  if (rest.order_id !== undefined && rest.order_id !== null) payload.order_id = String(rest.order_id);
  const progress = rest.progress;
  payload.progress = typeof progress === 'number' && Number.isFinite(progress) ? Math.round(progress) : 0;
  if (trackerIcon) payload.trackerIcon = trackerIcon;
  return payload;
}

/** What `notify` of `LiveRide` receives: the sound module's routing fields, or only the kind without it. */
export function alertPayload(
  title: string,
  text: string,
  kind: string | undefined,
  notifyFields: NotifyFields | null,
): Record<string, unknown> {
  const payload: Record<string, unknown> = { title, text };
  let fields: Record<string, unknown> | null = null;
  if (notifyFields) {
    try {
      const answer = notifyFields(kind);
      if (isRecord(answer)) fields = answer;
    } catch (error) {
      // a failing sound module leaves the plain kind
      report(error, 'native.alert');
    }
  }
  if (fields) Object.assign(payload, fields);
  else if (kind) payload.kind = kind;
  return payload;
}

export interface OnlineSession {
  token: string | null;
  tokenKey: string;
  vaultActive: boolean;
  server: string;
  device: string | null;
  deviceName: string;
}

/** What `startOnline` of `LiveRide` receives; the session only goes when the service can use it. */
export function onlineRequest(text: unknown, session: OnlineSession): Record<string, string> {
  const request: Record<string, string> = {
    title: ONLINE_TITLE,
    text: typeof text === 'string' && text !== '' ? text : ONLINE_TEXT,
  };
  if (!session.token || !session.server) return request;
  request.server = session.server;
  // With the vault on, the service reads the token there itself: it never crosses the bridge.
  if (session.vaultActive) request.tokenKey = session.tokenKey;
  else request.token = session.token;
  if (session.device) request.device = session.device;
  request.deviceName = deviceNameHeader(session.deviceName);
  return request;
}

/** Whether the geolocation facility's permission answer holds a precise or coarse grant. */
export function locationAllowed(answer: unknown): boolean {
  return isRecord(answer) && (answer.location === 'granted' || answer.coarseLocation === 'granted');
}

// ---- tracker image ----

const NEUTRAL_PAINT = '#9aa1a9';

export function paintOf(vehicle: TrackerVehicle): string {
  const hex = vehicle.color_hex;
  return typeof hex === 'string' && /^#[0-9a-fA-F]{6}$/.test(hex) ? hex.toLowerCase() : NEUTRAL_PAINT;
}

function channels(hex: string): [number, number, number] {
  return [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}

export function luminance(hex: string): number {
  const [r, g, b] = channels(hex);
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255;
}

/** Moves each channel toward white (k > 0) or black (k < 0) by the fraction |k|. */
export function mixPaint(hex: string, k: number): string {
  const target = k > 0 ? 255 : 0;
  return `#${channels(hex)
    .map((c) =>
      Math.round(c + (target - c) * Math.abs(k))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/** The edge that keeps the car visible on the coloured bar: white, or dark for a light car. */
export function trackerEdge(paint: string): string {
  return luminance(paint) > 0.72 ? '#1b1c1f' : '#ffffff';
}

interface BodyShape {
  outline: ReadonlyArray<readonly [number, number]>;
  windows: ReadonlyArray<readonly [number, number]>;
  windowY: readonly [number, number];
  wheels: readonly [number, number];
  r: number;
}

// Side views in a 120 × 52 drawing facing right, y downward, as the car art draws them.
// biome-ignore format: one body a row reads as the table it is
const BODIES: Record<string, BodyShape> = {
  sedan: {
    outline: [[7, 40], [7, 28], [12, 26], [36, 25], [45, 13], [84, 13], [96, 25], [112, 27], [114, 31], [114, 40]],
    windows: [[37, 62], [65, 89]], windowY: [15.5, 25], wheels: [27, 94], r: 7.8,
  },
  hatchback: {
    outline: [[11, 40], [11, 19], [16, 13], [27, 12], [75, 12], [86, 24], [104, 27], [108, 31], [108, 40]],
    windows: [[16, 44], [47, 80.5]], windowY: [14, 24.5], wheels: [28, 90], r: 7.8,
  },
  suv: {
    outline: [[7, 40], [7, 14], [12, 9], [21, 8], [87, 8], [98, 22], [111, 25], [114, 30], [114, 40]],
    windows: [[12, 50], [53, 93]], windowY: [10, 21], wheels: [27, 94], r: 8.5,
  },
  minivan: {
    outline: [[5, 40], [5, 12], [9, 8], [87, 8], [102, 24], [112, 27], [115, 31], [115, 40]],
    windows: [[9, 34], [37, 62], [65, 94.5]], windowY: [11, 21], wheels: [26, 95], r: 7.8,
  },
  pickup: {
    outline: [[5, 40], [5, 26], [49, 26], [50, 10.5], [84, 10.5], [96, 24], [111, 26], [114, 30], [114, 40]],
    windows: [[53.3, 62], [65, 89.5]], windowY: [13, 24], wheels: [25, 94], r: 8.5,
  },
  van: {
    outline: [[5, 40], [5, 9], [8, 6], [99.5, 6], [106, 22], [111, 23.5], [113, 28], [113, 40]],
    windows: [[10, 30], [33, 56], [59, 78], [81, 101.5]], windowY: [11, 21], wheels: [24, 94], r: 7.8,
  },
};

const TRACKER_W = 160;
const TRACKER_H = 80;
const HALO = 2.6;

function disc(ctx: CanvasRenderingContext2D, x: number, y: number, r: number, fill: string): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
}

function drawCar(ctx: CanvasRenderingContext2D, shape: BodyShape, paint: string, edge: string): void {
  const line = luminance(paint) < 0.25 ? mixPaint(paint, 0.35) : mixPaint(paint, -0.32);
  const body = () => {
    ctx.beginPath();
    for (const [i, [x, y]] of shape.outline.entries()) {
      if (i) ctx.lineTo(x, y);
      else ctx.moveTo(x, y);
    }
    ctx.closePath();
  };
  ctx.lineJoin = 'round';
  // The halo first: the whole silhouette widened in the edge colour.
  body();
  ctx.fillStyle = edge;
  ctx.strokeStyle = edge;
  ctx.lineWidth = HALO * 2;
  ctx.fill();
  ctx.stroke();
  for (const x of shape.wheels) disc(ctx, x, 41, shape.r + 1.6 + HALO, edge);

  body();
  ctx.fillStyle = paint;
  ctx.fill();
  ctx.strokeStyle = line;
  ctx.lineWidth = 1.1;
  ctx.stroke();
  const ys = shape.outline.map(([, y]) => y);
  const top = Math.min(...ys);
  const bottom = Math.max(...ys);
  ctx.save();
  body();
  ctx.clip();
  ctx.globalAlpha = 0.9;
  ctx.fillStyle = mixPaint(paint, -0.18);
  ctx.fillRect(0, bottom - (bottom - top) * 0.36, 120, 52);
  ctx.restore();

  // Windows stay inside the roofline where the pillars slope.
  ctx.save();
  body();
  ctx.clip();
  ctx.fillStyle = '#26303b';
  ctx.strokeStyle = line;
  ctx.lineWidth = 0.6;
  const [y0, y1] = shape.windowY;
  for (const [a, b] of shape.windows) {
    ctx.beginPath();
    ctx.rect(a, y0, b - a, y1 - y0);
    ctx.fill();
    ctx.stroke();
  }
  ctx.restore();
  const [rear, front] = shape.wheels;
  ctx.fillStyle = '#fff4c2';
  ctx.fillRect(front + 14, 29, 5, 3);
  ctx.fillStyle = '#d9303f';
  ctx.fillRect(Math.max(5, rear - 20), 29.5, 3.5, 3);
  for (const x of shape.wheels) {
    disc(ctx, x, 41, shape.r + 1.6, mixPaint(paint, -0.45));
    disc(ctx, x, 41, shape.r, '#1b1c1f');
    disc(ctx, x, 41, shape.r * 0.52, '#a7adb5');
    disc(ctx, x, 41, shape.r * 0.16, '#5d636b');
  }
}

function drawMoto(ctx: CanvasRenderingContext2D, paint: string, edge: string): void {
  const line = luminance(paint) < 0.25 ? mixPaint(paint, 0.35) : mixPaint(paint, -0.32);
  const frame = (width: number, colour: string) => {
    ctx.strokeStyle = colour;
    ctx.lineWidth = width;
    ctx.beginPath();
    ctx.moveTo(34, 39);
    ctx.lineTo(58, 26);
    ctx.lineTo(88, 39);
    ctx.moveTo(88, 39);
    ctx.lineTo(86, 12);
    ctx.lineTo(90, 12);
    ctx.stroke();
  };
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  frame(3 + HALO * 2, edge);
  ctx.fillStyle = edge;
  ctx.fillRect(47 - HALO, 17 - HALO, 33 + HALO * 2, 11 + HALO * 2);
  for (const x of [34, 88]) disc(ctx, x, 39, 9 + HALO, edge);

  frame(3, '#3a3d42');
  ctx.fillStyle = '#2b2d31';
  ctx.fillRect(36, 20, 12, 5);
  ctx.fillStyle = paint;
  ctx.fillRect(47, 17, 33, 11);
  ctx.strokeStyle = line;
  ctx.lineWidth = 1.1;
  ctx.strokeRect(47, 17, 33, 11);
  ctx.fillStyle = '#fff4c2';
  ctx.fillRect(88, 17, 4, 3);
  for (const x of [34, 88]) {
    disc(ctx, x, 39, 9, '#1b1c1f');
    disc(ctx, x, 39, 4.6, '#a7adb5');
  }
}

/** The vehicle seen from the side, facing right, in a 2:1 PNG data URL; null where nothing can be drawn. */
export async function drawTrackerImage(vehicle: TrackerVehicle): Promise<string | null> {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = TRACKER_W;
    canvas.height = TRACKER_H;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    const scale = (TRACKER_W - 10) / 120;
    ctx.setTransform(scale, 0, 0, scale, 5, (TRACKER_H - 52 * scale) / 2);
    const paint = paintOf(vehicle);
    const edge = trackerEdge(paint);
    if (vehicle.body_type === 'moto') drawMoto(ctx, paint, edge);
    else drawCar(ctx, BODIES[String(vehicle.body_type)] ?? BODIES.sedan, paint, edge);
    const url = canvas.toDataURL('image/png');
    return url.startsWith('data:image/png') ? url : null;
  } catch (error) {
    report(error, 'native.tracker');
    return null;
  }
}

// ---- the bridge ----

interface TrackerEntry {
  image: Promise<string | null>;
}

/** Settles with the value when it comes within `ms`, else with nothing; never waits longer. */
function within<T>(promise: Promise<T>, ms: number): Promise<{ ready: true; value: T } | { ready: false }> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ ready: false }), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve({ ready: true, value });
      },
      () => {
        clearTimeout(timer);
        resolve({ ready: false });
      },
    );
  });
}

function webNotifications(): typeof Notification | null {
  try {
    // Web views without notifications have no such constructor at all.
    const found: typeof Notification | undefined = globalThis.Notification;
    return typeof found === 'function' ? found : null;
  } catch (error) {
    report(error, 'native.notifications');
    return null;
  }
}

function primaryColour(): string {
  try {
    const from = document.body ?? document.documentElement;
    const value = getComputedStyle(from).getPropertyValue('--brand').trim();
    return value || DEFAULT_PRIMARY;
  } catch (error) {
    report(error, 'native.colour');
    return DEFAULT_PRIMARY;
  }
}

function pageHidden(): boolean {
  try {
    return document.hidden === true;
  } catch (error) {
    report(error, 'native.hidden');
    return false;
  }
}

export interface NativeBridgeOptions {
  /** Draws the tracker image of a vehicle; the canvas drawing by default. */
  drawTracker?: (vehicle: TrackerVehicle) => Promise<string | null>;
}

export function createNativeBridge(options: NativeBridgeOptions = {}): YatkoNativeBridge {
  const drawTracker = options.drawTracker ?? drawTrackerImage;
  const liveRidePlugin = () => plugin<object>('LiveRide');
  const yatko = () => namespace();

  let asked = false;
  // The answer of the one question asked in this page's life, so that a refusal stays a refusal.
  let askAnswer: Promise<boolean> = Promise.resolve(false);
  let appActive: boolean | undefined;
  let lastKey = '';
  let sentTracker = '';
  const trackers = new Map<string, TrackerEntry>();

  // A refused write leaves the first-use screens reading "prompt".
  function remember(state: NotificationState): void {
    writeLocal(NOTIF_STATE_KEY, state);
  }

  async function askNative(live: object): Promise<boolean> {
    try {
      const answer = await callPlugin(live, 'requestPermission');
      const granted = isRecord(answer) && answer.granted === true;
      remember(granted ? 'granted' : 'denied');
      return granted;
    } catch (error) {
      report(error, 'native.permission');
      return false;
    }
  }

  async function ensureWeb(): Promise<boolean> {
    const web = webNotifications();
    if (!web) return false;
    try {
      if (web.permission === 'default' && !asked) {
        asked = true;
        await Promise.resolve(web.requestPermission()).catch((error) => report(error, 'native.permission'));
      }
      return web.permission === 'granted';
    } catch (error) {
      report(error, 'native.permission');
      return false;
    }
  }

  function ensurePermission(): Promise<boolean> {
    const live = liveRidePlugin();
    if (!live) return ensureWeb();
    if (asked) return askAnswer;
    asked = true;
    askAnswer = askNative(live);
    return askAnswer;
  }

  function notificationState(): NotificationState {
    if (liveRidePlugin()) {
      const stored = readLocal(NOTIF_STATE_KEY);
      return stored === 'granted' || stored === 'denied' ? stored : 'prompt';
    }
    const web = webNotifications();
    if (!web) return 'denied';
    try {
      const permission = web.permission;
      return permission === 'granted' || permission === 'denied' ? permission : 'prompt';
    } catch (error) {
      report(error, 'native.permission');
      return 'denied';
    }
  }

  function foreground(): boolean {
    return appActive ?? !pageHidden();
  }

  function trackerFor(key: string, vehicle: TrackerVehicle): TrackerEntry | null {
    const known = trackers.get(key);
    if (known) return known;
    if (!yatko().carArt) return null;
    const entry: TrackerEntry = {
      image: Promise.resolve()
        .then(() => drawTracker({ body_type: vehicle.body_type, color_hex: vehicle.color_hex }))
        .then(
          (image) => (typeof image === 'string' && image !== '' ? image : null),
          (error) => {
            report(error, 'native.tracker');
            return null;
          },
        ),
    };
    trackers.set(key, entry);
    return entry;
  }

  async function showWith(live: object, payload: Record<string, unknown>, vkey: string): Promise<void> {
    const done = () => {
      if (payload.trackerIcon) sentTracker = vkey;
    };
    try {
      await callPlugin(live, 'show', payload);
      done();
      return;
    } catch (error) {
      // most often notifications are not allowed: ask once, then try once more
      report(error, 'native.ride');
    }
    if (!(await ensurePermission())) return;
    try {
      await callPlugin(live, 'show', payload);
      done();
    } catch (error) {
      // a second refusal is dropped
      report(error, 'native.ride');
    }
  }

  async function update(state: LiveRideState): Promise<void> {
    const live = liveRidePlugin();
    if (!live || !isRecord(state)) return;
    const key = liveRideKey(state);
    if (key === lastKey) return;
    lastKey = key;
    const vehicle = isRecord(state.vehicle) ? (state.vehicle as TrackerVehicle) : null;
    const vkey = vehicleKey(vehicle);
    let icon: string | null = null;
    if (vehicle && vkey && vkey !== sentTracker) {
      const entry = trackerFor(vkey, vehicle);
      if (entry) {
        const outcome = await within(entry.image, TRACKER_WAIT_MS);
        if (outcome.ready) icon = outcome.value;
        else {
          void entry.image.then((image) => {
            if (image && lastKey === key) {
              lastKey = '';
              void liveRide(state);
            }
          });
        }
        // A newer state, or the end of the ride, came while we waited: this one must not cover it.
        if (lastKey !== key) return;
      }
    }
    await showWith(live, liveRidePayload(state, primaryColour(), icon), vkey);
  }

  async function liveRide(state: LiveRideState): Promise<void> {
    try {
      await update(state);
    } catch (error) {
      // never fails towards the caller
      report(error, 'native.ride');
    }
  }

  function hideRide(): void {
    lastKey = '';
    sentTracker = '';
    const live = liveRidePlugin();
    if (live && hasMethod(live, 'hide'))
      callPlugin(live, 'hide').catch((error) => report(error, 'native.ride'));
  }

  async function alert(title: string, text: string, kind?: string): Promise<void> {
    try {
      if (foreground()) return;
      const live = liveRidePlugin();
      if (live) {
        // The sounds module loads after this one: until then the alert carries its plain kind.
        const sounds = globalThis.YatkoSounds;
        const fields = typeof sounds?.notifyFields === 'function' ? sounds.notifyFields.bind(sounds) : null;
        const payload = alertPayload(String(title ?? ''), String(text ?? ''), kind || undefined, fields);
        // Not awaited: the caller goes on while the phone shows it.
        callPlugin(live, 'notify', payload).catch(async (error) => {
          report(error, 'native.alert');
          if (!(await ensurePermission())) return;
          callPlugin(live, 'notify', payload).catch((again) => report(again, 'native.alert'));
        });
        return;
      }
      const web = webNotifications();
      if (web?.permission === 'granted') {
        new web(String(title ?? ''), { body: String(text ?? ''), icon: WEB_ALERT_ICON });
      }
    } catch (error) {
      // an alert that cannot be shown is dropped
      report(error, 'native.alert');
    }
  }

  async function locationGranted(): Promise<boolean> {
    const geo = plugin<object>('Geolocation');
    if (!geo || !hasMethod(geo, 'checkPermissions')) return true;
    try {
      if (locationAllowed(await callPlugin(geo, 'checkPermissions'))) return true;
      return locationAllowed(
        await callPlugin(geo, 'requestPermissions', { permissions: ['location', 'coarseLocation'] }),
      );
    } catch (error) {
      report(error, 'native.location');
      return false;
    }
  }

  async function online(on: boolean, text?: string): Promise<void> {
    try {
      const live = liveRidePlugin();
      if (!live || !hasMethod(live, 'startOnline')) return;
      if (!on) {
        await callPlugin(live, 'stopOnline');
        return;
      }
      await ensurePermission();
      // Android refuses to start a location service without it.
      if (!(await locationGranted())) return;
      const y = yatko();
      const vault: typeof YatkoVault | undefined = globalThis.YatkoVault;
      const request = onlineRequest(text, {
        token: typeof y.token === 'string' ? y.token : null,
        tokenKey: typeof y.tokenKey === 'string' ? y.tokenKey : '',
        vaultActive: typeof vault?.isActive === 'function' && vault.isActive() === true,
        server: typeof globalThis.YATKO_SERVER === 'string' ? globalThis.YATKO_SERVER : '',
        device: typeof y.deviceId === 'function' ? y.deviceId() : null,
        deviceName: typeof y.deviceName === 'function' ? String(y.deviceName() ?? '') : '',
      });
      await callPlugin(live, 'startOnline', request);
    } catch (error) {
      // the app stays usable in the foreground without the service
      report(error, 'native.online');
    }
  }

  async function backgroundStatus(): Promise<BackgroundStatus | undefined> {
    try {
      const live = liveRidePlugin();
      if (!live || nativeShell()?.platform !== 'android' || !hasMethod(live, 'backgroundStatus'))
        return undefined;
      const answer = await callPlugin(live, 'backgroundStatus');
      return isRecord(answer) ? (answer as BackgroundStatus) : undefined;
    } catch (error) {
      report(error, 'native.status');
      return undefined;
    }
  }

  async function openSettings(kind: string): Promise<{ opened: string }> {
    const method = Object.hasOwn(SETTINGS_METHODS, kind) ? SETTINGS_METHODS[kind as SettingsKind] : null;
    const live = liveRidePlugin();
    if (!method || !live || !hasMethod(live, method)) return { opened: 'none' };
    try {
      const answer = await callPlugin(live, method);
      if (isRecord(answer) && typeof answer.opened === 'string' && answer.opened !== '') {
        return { opened: answer.opened };
      }
      return { opened: 'app' };
    } catch (error) {
      report(error, 'native.settings');
      return { opened: 'none' };
    }
  }

  function watchAppState(): void {
    const app = plugin<object>('App');
    if (!liveRidePlugin() || !app || !hasMethod(app, 'addListener')) return;
    appActive = true;
    const listener: Listener = (data) => {
      if (!isRecord(data) || typeof data.isActive !== 'boolean') return;
      appActive = data.isActive;
      try {
        globalThis.dispatchEvent(new CustomEvent('yatko:appstate', { detail: { active: data.isActive } }));
      } catch (error) {
        // a page without events still has `active`
        report(error, 'native.appstate');
      }
    };
    callPlugin(app, 'addListener', 'appStateChange', listener).catch((error) => {
      report(error, 'native.appstate');
      appActive = undefined;
    });
  }

  watchAppState();

  return {
    isNative: () => liveRidePlugin() !== null,
    active: () => (liveRidePlugin() ? appActive : undefined),
    ensurePermission,
    requestNotifications: () => {
      asked = false;
      return ensurePermission();
    },
    notificationState,
    liveRide,
    hideRide,
    alert,
    online,
    backgroundStatus,
    openSettings,
  };
}

globalThis.YatkoNative = createNativeBridge();
