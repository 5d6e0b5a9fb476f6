// One phone per driver account: the server decides which phone holds it; this phone asks before taking over,
// proves it is in the car during a ride, and stands down when another phone has replaced it. This is the watch
// every start runs (the session's check, the connection's events, the refusals); its sheets, the takeover and the
// position proof come as a chunk of their own once there is something to ask or show.
import type { ApiError } from '../core/api';
import { call } from '../core/api-call';
import { events } from '../core/events';
import { whenFeature } from '../core/features';
import { namespace } from '../core/namespace';
import { finiteNumber as finite, isRecord } from '../core/record';
import { quietly, report } from '../core/report';
import { callPlugin, plugin } from '../core/shell';
import {
  type DeviceSession,
  DEVICE_SESSION_ROUTES,
  type ProofFix,
  type TakeoverProof,
} from '../core/wire/routes';
import { driverPage as page } from './page-globals';
import { setOrder } from './current-order';
import type { OnePhoneSheets } from './one-phone-sheets';

export interface YatkoDeviceApi {
  /**
   * True when the phone was replaced or the account is active elsewhere; for a stale idle session
   * it is the result of the takeover. False lets the page start as usual.
   */
  check(): Promise<boolean>;
  /**
   * True means the refused request may be sent again.
   */
  onSession(error: ApiError, request: { path: string; method: string; body?: unknown }): Promise<boolean>;
  takeOver(): Promise<boolean>;
  /**
   * Resolves to an empty proof when the sheets could not be loaded.
   */
  verifyPosition(): Promise<TakeoverProof>;
  conflictSheet(details: ConflictDetails): Promise<string | null>;
  farSheet(details: Record<string, unknown>): Promise<string | null>;
  mockSheet(): Promise<string | null>;
  gpsSheet(message: string): Promise<string | null>;
  staleNotice(message: unknown, order: unknown): void;
  pingFlags(): { mock?: true };
  readonly passive: boolean;
  readonly kicked: boolean;
}

declare global {
  /** One phone per driver account; `passive` while another phone holds the account. */
  var YatkoDevice: Partial<YatkoDeviceApi> | undefined;
}

export type { ProofFix, TakeoverProof } from '../core/wire/routes';

/**
 * Conflict details after conflictOf has cleaned them. The name may be empty, and since is passed
 * on unchecked, so whoever shows it must cope with any value.
 */
export interface ConflictDetails {
  device_name: string;
  since: unknown;
  ride_in_progress: boolean;
  stale_after_s: number;
}

export const NAME_KEY = 'yatko.device.name';
const SHEETS = 'one-phone';
const MOCK_FIRST_MS = 20_000;
const MOCK_EVERY_MS = 180_000;
/**
 * Longer than the 180 s between two looks, so a phone found out at each look stays flagged without
 * a gap.
 */
const MOCK_FLAG_MS = 300_000;
const MOCK_TOAST_MS = 600_000;

export const TEXT = {
  otherPhone: 'un autre téléphone',
  silentNote: (name: string | number) =>
    `Votre compte était ouvert sur « ${name} », sans signal depuis plus de 2 minutes : ce téléphone prend le relais.`,
  movedSpoken: 'Votre compte a été ouvert sur un autre téléphone.',
  mockFound:
    'Fausse position détectée sur ce téléphone : désactivez les applications de localisation simulée et les options pour les développeurs.',
  checkConfirmed: 'Le passager a confirmé être dans le véhicule.',
  checkDenied: "Le passager n'a pas confirmé être dans le véhicule : l'équipe sécurité Yatko va vérifier.",
} as const;

const Y = () => namespace();
const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

// ---- pure rules ----

/** The readable name of the phone from the shell's device information; null when there is none. */
export function phoneName(info: unknown): string | null {
  if (!isRecord(info)) return null;
  const platform = textOf(info.platform).toLowerCase();
  const model = textOf(info.model);
  let name: string;
  if (platform === 'ios') {
    const own = textOf(info.name);
    // A name that is just iPhone or iPad tells nothing about the owner's phone, so the model
    // decides between the two instead.
    if (own && !/^(iphone|ipad)$/i.test(own)) name = own;
    else name = model.startsWith('iPad') ? 'iPad' : 'iPhone';
  } else {
    const maker = textOf(info.manufacturer);
    // Only the first letter is raised and the rest stays as given: tecno becomes Tecno.
    const brand = maker ? maker[0].toUpperCase() + maker.slice(1) : '';
    // Without a model the maker stands alone. A model that already begins with its maker is used
    // as it is; otherwise the two are joined, as in Tecno Spark 10.
    if (!model) name = brand;
    else if (maker && model.toLowerCase().startsWith(maker.toLowerCase())) name = model;
    else name = brand ? `${brand} ${model}` : model;
  }
  // An empty name becomes null, so callers have a single value to test for.
  return name ? name.slice(0, 60) : null;
}

/**
 * Matched by their beginning, so an entry silences every longer path too. Adding one that also
 * starts a driver's own action would keep that action from raising the question on a passive
 * phone.
 */
const AUTO_PREFIXES = [
  '/driver/location',
  '/driver/locations/batch',
  '/driver/heartbeat',
  '/driver/priority',
  '/driver/demand-map',
];

/** The requests the app makes by itself, which never raise a question on a phone that stood down. */
export function isAuto(path: string): boolean {
  // Exact, or followed by a query: /driver/requests/4/bids is a bid by the driver and must not
  // match.
  if (path === '/driver/requests' || path.startsWith('/driver/requests?')) return true;
  return AUTO_PREFIXES.some((prefix) => path.startsWith(prefix));
}

/**
 * Accepts anything, since the details come from errors, socket payloads and callers. A wait that
 * is missing, not a number or 0 becomes 7200 s. Its own result passes through unchanged, so
 * cleaning twice does no harm.
 */
export function conflictOf(details: unknown): ConflictDetails {
  const d = isRecord(details) ? details : {};
  return {
    device_name: textOf(d.device_name),
    since: d.since,
    ride_in_progress: d.ride_in_progress === true,
    stale_after_s: finite(d.stale_after_s) || 7200,
  };
}

// ---- module state ----

const mod = {
  pending: null as Promise<boolean> | null,
  kicked: false,
  passive: false,
  noted: false,
  staleShown: false,
  mockAt: 0,
  mockWarned: 0,
  started: null as Promise<boolean> | null,
  moved: null as HTMLElement | null,
  attached: new WeakSet<object>(),
};

interface LiveRidePlugin {
  locationCheck?(options: { timeout: number }): Promise<unknown>;
}

/**
 * Null also when the plugin is there without the method, so callers need just one test.
 */
const liveRide = () => {
  const found = plugin<LiveRidePlugin>('LiveRide');
  return found && typeof found.locationCheck === 'function' ? found : null;
};

/** `GET /driver/session` from the network; a copy kept on the phone is no answer here: null. */
async function readSession(): Promise<DeviceSession | null> {
  let kept = false;
  const mark = (event: Event) => {
    const detail = (event as CustomEvent<{ path?: unknown }>).detail;
    if (isRecord(detail) && detail.path === '/driver/session') kept = true;
  };
  // Listening starts before the request, because the event that marks a kept copy comes while the
  // request is running.
  document.addEventListener('yatko:stale', mark);
  try {
    const answer = await call(DEVICE_SESSION_ROUTES.session, { noSession: true });
    return kept ? null : answer;
  } finally {
    // Removed after a failure too; otherwise each failed read would leave a listener behind.
    document.removeEventListener('yatko:stale', mark);
  }
}

/**
 * The sheets receive this very object and not a copy, so a flag changed on either side is seen by
 * the other.
 */
export type OnePhoneState = typeof mod;

let made: OnePhoneSheets | null = null;

/** The sheets' chunk, fetched first; null when it could not come (the loader has told the driver). */
async function sheets(): Promise<OnePhoneSheets | null> {
  if (!(await whenFeature(SHEETS))) return null;
  const create = globalThis.YatkoDeviceSheets;
  // Built once and then reused. While it is still null, each call tries again, so a factory that
  // was not registered yet does not shut the sheets out for good.
  made ??= create
    ? create({
        mod,
        readSession,
        nativeFix,
        hasLiveRide: () => liveRide() !== null,
        standDown,
        removeMoved,
        askTakeover,
      })
    : null;
  return made;
}

/**
 * The fallback covers only sheets that did not load. An error thrown by the callback still
 * rejects, so callers that do not return the promise must catch it.
 */
function withSheets<R>(run: (found: OnePhoneSheets) => R | Promise<R>, otherwise: R): Promise<R> {
  return sheets().then((found) => (found ? run(found) : otherwise));
}

// ---- position proof ----

async function nativeFix(): Promise<ProofFix | null> {
  const live = liveRide();
  if (!live) return null;
  try {
    const answer = await callPlugin(live, 'locationCheck', { timeout: 10_000 });
    // Compared with null and not by truthiness, because 0 is a valid latitude or longitude.
    if (!isRecord(answer) || finite(answer.lat) === null || finite(answer.lng) === null) return null;
    // A missing time becomes the present moment and a missing accuracy stays null. The fix counts
    // as simulated only when the plugin says exactly true.
    const fix: ProofFix = {
      lat: answer.lat as number,
      lng: answer.lng as number,
      accuracy: finite(answer.accuracy),
      time: finite(answer.time) ?? Date.now(),
      mock: answer.mock === true,
    };
    // The key is left out, not set to undefined, when the plugin gave no list.
    if (answer.mockApps !== undefined) fix.mock_apps = answer.mockApps;
    return fix;
  } catch (error) {
    // no fix: the proof goes with what it has and the server judges
    report(error, 'one-phone.native-fix');
    return null;
  }
}

// ---- standing down and the moved screen ----

function standDown(): void {
  const P = page();
  const S = P.S;
  if (!S) return;
  // Set before the clean-up, so mockWatch already sees an offline phone whatever happens in the
  // later steps.
  S.online = false;
  // Starting from a resolved promise turns even a synchronous throw of the native call into a
  // rejection, so the steps below still run.
  Promise.resolve()
    .then(() => globalThis.YatkoNative?.online?.(false))
    .catch((error: unknown) => report(error, 'one-phone.native'));
  quietly(() => {
    if (globalThis.YatkoTelemetry?.running) globalThis.YatkoTelemetry.stop();
  }, 'one-phone.telemetry');
  quietly(() => globalThis.YatkoNav?.clear?.(), 'one-phone.nav');
  if (S.order) {
    // The page's own way to end a ride is preferred; where it does not exist, the order, the trip
    // and the view are put back one by one.
    if (typeof P.endRideUi === 'function') quietly(() => P.endRideUi?.(), 'one-phone.ride');
    else {
      setOrder(null);
      quietly(() => P.clearTrip?.(), 'one-phone.ride');
      quietly(() => P.show('viewMain'), 'one-phone.ride');
    }
  }
  S.requests?.clear?.();
  quietly(() => P.renderRequests?.(), 'one-phone.requests');
  if (S.me) quietly(() => P.renderHeader?.(), 'one-phone.header');
}

function removeMoved(): void {
  // Works with no screen up as well, so callers need not check first.
  mod.moved?.remove();
  mod.moved = null;
}

function onMoved(details: unknown): void {
  // The news can come from the start-up check, a refusal or the socket. The first one wins, and
  // the flag is set before any side effect so that a repeat stops here.
  if (mod.kicked) return;
  mod.kicked = true;
  mod.passive = true;
  const d = isRecord(details) ? details : {};
  // The connection is closed before the page is cleared, so this phone stops receiving events for
  // an account it no longer holds.
  quietly(() => {
    const socket = page().S?.socket;
    if (isRecord(socket) && typeof socket.disconnect === 'function') socket.disconnect();
  }, 'one-phone.socket');
  standDown();
  Promise.resolve()
    .then(() => Y().voice?.speak?.(TEXT.movedSpoken))
    .catch((error: unknown) => report(error, 'one-phone.voice'));
  // Comes last and is not awaited: the phone has stood down even if the sheets cannot be loaded.
  withSheets((found) => found.showMoved({ device_name: d.device_name, at: d.at }), undefined).catch(
    (error: unknown) => report(error, 'one-phone.moved'),
  );
}

// ---- takeover ----

/** One question at a time: every refusal that comes meanwhile waits for the same answer. */
export function askTakeover(details: ConflictDetails, skipSheet = false): Promise<boolean> {
  // A caller that joins gets the answer to the first question; its own details and skipSheet are
  // ignored.
  if (mod.pending) return mod.pending;
  const asking = withSheets((found) => found.ask(details, skipSheet), false);
  // Cleared on failure as well, or one rejected question would answer all later refusals. Callers
  // wait on the promise after the clearing, so a new refusal can ask again.
  mod.pending = asking.finally(() => {
    mod.pending = null;
  });
  return mod.pending;
}

const takeOver = () => withSheets((found) => found.takeOver(), false);

function staleNotice(message: unknown, order: unknown): void {
  withSheets((found) => found.staleNotice(message, order), undefined).catch((error: unknown) =>
    report(error, 'one-phone.stale'),
  );
}

// ---- start-up, refusals, notes ----

async function startCheck(): Promise<boolean> {
  let session: DeviceSession | null;
  try {
    session = await readSession();
  } catch (error) {
    // the server could not say: the page starts as usual
    report(error, 'one-phone.check');
    return false;
  }
  // Only the phone's copy answered, an ordinary offline start: it says nothing of now, the page starts as usual.
  if (!session) return false;
  // Anything but a record becomes an empty one, so the fields below read as undefined instead of
  // throwing.
  const active = isRecord(session.active_device) ? session.active_device : {};
  switch (session.status) {
    case 'moved':
      onMoved({ device_name: active.device_name, at: active.since });
      return true;
    case 'other_idle':
      // An idle phone that is not yet stale is left alone, and the page starts as usual.
      if (session.stale !== true) return false;
      // A stale session is taken over without a question from here; a failure is reported and
      // start-up goes on.
      return takeOver().catch((error: unknown) => {
        report(error, 'one-phone.takeover');
        return false;
      });
    case 'other_active':
      // Not awaited: check resolves true while the sheet is still open. The ride flag sits beside
      // active_device in the session, so it is merged in before cleaning.
      askTakeover(conflictOf({ ...active, ride_in_progress: session.ride_in_progress })).catch(
        (error: unknown) => report(error, 'one-phone.ask'),
      );
      return true;
    default:
      return false;
  }
}

function check(): Promise<boolean> {
  // The first promise is kept for the life of the page, so the page and this module can both ask
  // at start-up with a single request. Later calls get that first answer, not a new reading.
  mod.started ??= startCheck();
  return mod.started;
}

async function onSession(
  error: ApiError,
  request: { path: string; method: string; body?: unknown },
): Promise<boolean> {
  // Tested before the kicked flag, since this refusal may be the first news that the phone was
  // replaced.
  if (error.code === 'session_moved') {
    onMoved(error.details);
    return false;
  }
  if (mod.kicked) return false;
  const method = (request.method || 'GET').toUpperCase();
  // The prefix has 7 characters: /api/v1/driver/online becomes /driver/online, so the rules below
  // see one form of the path.
  const path = request.path.startsWith('/api/v1') ? request.path.slice(7) : request.path;
  // Leaving needs no takeover. Asking here would offer to take the account just to go offline with
  // it.
  if (
    method === 'POST' &&
    path === '/driver/online' &&
    isRecord(request.body) &&
    request.body.online === false
  )
    return false;
  // After a refusal by the driver, reads and automatic requests fail quietly, while a write such
  // as a bid asks again. If a question is already open, even a quiet request waits for its answer.
  if (mod.passive && !mod.pending && (isAuto(path) || method === 'GET')) return false;
  return askTakeover(conflictOf(error.details));
}

/**
 * A stale takeover shows its notice each time and reloads the current ride. The milder note is a
 * toast shown once, and not after a stale one, because both set noted.
 */
function onSessionNote(name: string, info: { stale?: boolean; after_s?: number }): void {
  if (info.stale === true) {
    withSheets((found) => found.staleNote(name, info.after_s), undefined).catch((error: unknown) =>
      report(error, 'one-phone.stale'),
    );
    mod.noted = true;
    // Put off to a later task, so that the code which delivered the note finishes before the ride
    // is loaded again.
    setTimeout(() => {
      Promise.resolve()
        .then(() => page().loadCurrent?.())
        .catch((error: unknown) => report(error, 'one-phone.reload'));
    }, 0);
    return;
  }
  if (mod.noted) return;
  mod.noted = true;
  Y().toast(TEXT.silentNote(name || TEXT.otherPhone));
}

function attach(socket: unknown): void {
  // The same socket can be met at load and again through socket:opened; without this test, its
  // events would be handled twice. The weak set does not keep closed sockets in memory.
  if (!isRecord(socket) || typeof socket.on !== 'function' || mod.attached.has(socket)) return;
  mod.attached.add(socket);
  const on = socket.on as (event: string, fn: (payload: unknown) => void) => void;
  // The method was taken off its object, so it is called with the socket as its this.
  on.call(socket, 'session:moved', (payload) => quietly(() => onMoved(payload), 'one-phone.moved'));
  on.call(socket, 'session:conflict', (payload) => {
    // A phone that declined or was replaced is not asked again by an event; the driver has to act
    // first.
    if (mod.passive || mod.kicked) return;
    askTakeover(conflictOf(payload)).catch((error: unknown) => report(error, 'one-phone.ask'));
  });
  on.call(socket, 'ride:phone_check_answer', (payload) => {
    // Any other status, or a payload that is no record, shows nothing.
    const status = isRecord(payload) ? payload.status : null;
    if (status === 'confirmed') Y().toast(TEXT.checkConfirmed);
    else if (status === 'denied') Y().toast(TEXT.checkDenied, 'error');
  });
}

function pingFlags(): { mock?: true } {
  // Zero means no simulated position was found. After a find the flag holds for less than 300 000
  // ms, and a genuine fix in between does not clear it.
  return mod.mockAt > 0 && Date.now() - mod.mockAt < MOCK_FLAG_MS ? { mock: true } : {};
}

async function mockWatch(): Promise<void> {
  // Without a driver online, or without the plugin, no position is asked of the phone.
  if (!page().S?.online || mod.kicked || !liveRide()) return;
  const fix = await nativeFix();
  if (fix?.mock !== true) return;
  mod.mockAt = Date.now();
  // The first find passes, because mockWarned starts at 0. A find 3 minutes later renews the flag
  // but stays silent, as 180 000 is below 600 000.
  if (Date.now() - mod.mockWarned > MOCK_TOAST_MS) {
    mod.mockWarned = Date.now();
    Y().toast(TEXT.mockFound, 'error');
  }
}

async function storeName(): Promise<void> {
  const device = plugin<{ getInfo?(): unknown }>('Device');
  if (!device) return;
  try {
    const name = phoneName(await callPlugin(device, 'getInfo'));
    // Without a readable name, the one stored earlier is kept.
    if (name) globalThis.localStorage?.setItem(NAME_KEY, name);
  } catch (error) {
    // the stored name stays as it was
    report(error, 'one-phone.name');
  }
}

export const device: YatkoDeviceApi = {
  check,
  onSession,
  takeOver,
  verifyPosition: () => withSheets((found) => found.verifyPosition(), {}),
  // Cleaned here as well, because a caller from outside may pass raw details.
  conflictSheet: (details) => withSheets((found) => found.conflictSheet(conflictOf(details)), null),
  farSheet: (details) => withSheets((found) => found.farSheet(details), null),
  mockSheet: () => withSheets((found) => found.mockSheet(), null),
  gpsSheet: (message) => withSheets((found) => found.gpsSheet(message), null),
  staleNotice,
  pingFlags,
  // A getter, so that readers see the present flag; a plain property would keep its value from
  // load time.
  get passive() {
    return mod.passive;
  },
  get kicked() {
    return mod.kicked;
  },
};

/** Forgets the module's state; for tests. */
export function resetForTest(): void {
  // Filled in place and not replaced, because the sheets already made hold a reference to this
  // object.
  Object.assign(mod, {
    pending: null,
    kicked: false,
    passive: false,
    noted: false,
    staleShown: false,
    mockAt: 0,
    mockWarned: 0,
    started: null,
    attached: new WeakSet<object>(),
  });
  // The screen is not in the list above because its element must leave the page before the
  // reference is dropped.
  removeMoved();
}

globalThis.YatkoDevice = device;
const y = Y();
y.onSession = onSession;
y.onSessionNote = onSessionNote;
void storeName();
setTimeout(() => {
  void mockWatch().catch((error: unknown) => report(error, 'one-phone.mock'));
  // Begins after the first look, so the looks fall at about 20 s, 200 s and 380 s after loading.
  setInterval(
    () => void mockWatch().catch((error: unknown) => report(error, 'one-phone.mock')),
    MOCK_EVERY_MS,
  );
}, MOCK_FIRST_MS);

// Arriving after start-up: the check and the connection's events catch up with a page already running.
if (page().S?.me && y.token) void check();
// A socket opened before this module loaded has already sent its event, so it is picked up from
// the page here.
if (page().S?.socket) attach(page().S.socket);
events().on('socket:opened', ({ socket }) => attach(socket));
