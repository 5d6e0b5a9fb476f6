// Going online and offline: the switch, the call that asks the server, the sheet that explains a refusal with
// the action that lifts it, the top bar drawn from the state, and the rule that decides when the GPS watch runs.
// The server alone decides whether the driver is online: the page shows what its last answer said.
import { events } from '../core/events';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { quietly, report } from '../core/report';
import { nativeShell } from '../core/shell';
import type { GeoOptions, YatkoGeolocation } from '../device/location';
import { isRideStatus } from '../core/order-status';
import type { DriverMe, DriverState, DriverTab } from './app';
import { driverPage as page } from './page-globals';
import { setMe } from './current-account';
import { cityDistanceKm, demoOn, FAR_KM, type LatLng, latLngOf } from './position';

export type GeoPermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** A refusal as the API client rejects it. */
export interface RefusalLike {
  message?: string;
  status?: number;
  code?: string;
  details?: Record<string, unknown>;
  handled?: boolean;
  cancelled?: boolean;
  offline?: boolean;
}

export interface BlockedAction {
  label: string;
  run(): void;
}

export type ActionKind = 'fleet' | 'documents' | 'shift';

export interface SheetButton {
  label: string;
  value: 'action' | 'support' | 'close';
  style: 'brand' | 'ghost';
}

export interface SheetSpec {
  icon: 'clock' | 'blocked';
  title: string;
  text: string;
  actions: SheetButton[];
}

export const LOCATION_NEEDED = 'Activez la localisation pour passer en ligne';
export const LOCATION_REFUSED =
  'Localisation refusée : activez-la dans les réglages du téléphone pour recevoir des courses.';
export const DEMO_SENT = 'Demande de démonstration envoyée : elle arrive dans la liste';
export const UNREADABLE_ANSWER = 'Réponse inattendue du serveur. Réessayez dans un instant.';
export const PERMISSION_PROMPT_MS = 15_000;
/** Going online with the permission but no position yet waits this long for one, then goes without. */
export const FIX_WAIT_MS = 5000;
/** A fix the phone already holds from this recently serves as well as a new one. */
export const FIX_MAX_AGE_MS = 60_000;
/** Some web views never call back: past the browser's own timeout the switch stops waiting. */
const FIX_GUARD_MS = 1000;
export const ONLINE_ACTION = 'driver-online';
export const OFFLINE_ACTION = 'driver-offline';
const PAUSE_CODES = new Set(['intercity_rest', 'driving_limit', 'pause_required']);
const SHEET_STATUSES = new Set([403, 409, 422]);
const DOCUMENT_HINTS = [
  'Déposez la pièce renouvelée',
  "n'est pas encore vérifié",
  'n’est pas encore vérifié',
];
const DOCUMENTS_SCROLL_MS = 400;

// ---- pure rules ----

function refusalOf(error: unknown): RefusalLike {
  return isRecord(error) ? (error as RefusalLike) : {};
}

const messageOf = (error: RefusalLike) => (typeof error.message === 'string' ? error.message.trim() : '');

/** Far from the service area: more than 80 km from the city centre; never while no centre is known. */
export function farFrom(lat: number, lng: number, center: unknown): boolean {
  return cityDistanceKm(lat, lng, center) > FAR_KM;
}

/** Which action lifts a refusal, first match wins; null when none does. */
export function blockedActionKind(error: unknown, hasFleetChooser: boolean): ActionKind | null {
  const refusal = refusalOf(error);
  if (refusal.code === 'partner_required') return hasFleetChooser ? 'fleet' : null;
  const message = messageOf(refusal);
  if (DOCUMENT_HINTS.some((hint) => message.includes(hint))) return 'documents';
  if (refusal.code === 'shift_required') return 'shift';
  return null;
}

/** The refusal sheet for a refused switch, or null when the refusal has none. */
export function blockedSheetSpec(
  error: unknown,
  actionLabel: string | null,
  hasMenu: boolean,
): SheetSpec | null {
  const refusal = refusalOf(error);
  const text = messageOf(refusal);
  if (!SHEET_STATUSES.has(refusal.status as number) || !text) return null;
  const actions: SheetButton[] = [];
  if (actionLabel) actions.push({ label: actionLabel, value: 'action', style: 'brand' });
  if (PAUSE_CODES.has(refusal.code ?? '')) {
    actions.push({ label: 'Fermer', value: 'close', style: 'ghost' });
    return { icon: 'clock', title: 'Pause obligatoire', text, actions };
  }
  if (hasMenu) {
    actions.push({
      label: "Contacter l'assistance",
      value: 'support',
      style: actionLabel ? 'ghost' : 'brand',
    });
  }
  actions.push({ label: 'Fermer', value: 'close', style: 'ghost' });
  return { icon: 'blocked', title: 'Passage en ligne impossible', text, actions };
}

/** The outcome of the browser's own prompt: only an explicit refusal counts as denied. */
export function promptOutcome(error: unknown): 'granted' | 'denied' {
  return isRecord(error) && error.code === 1 ? 'denied' : 'granted';
}

// ---- what the page offers ----

/** The one position asked of the phone to raise the browser's permission question. */
type OnePosition = Pick<YatkoGeolocation, 'getCurrentPosition'> | Pick<Geolocation, 'getCurrentPosition'>;

/** The page-wide names this module adds. */
export interface OnlineNames {
  setOnline(online: boolean): Promise<void>;
  renderHeader(): void;
  syncTelemetry(): void;
  renderReviewDemo(): void;
  onlineBlockedSheet(error: unknown): boolean;
  onlineBlockedAction(error: unknown): BlockedAction | null;
  reviewSim(): boolean;
  farFromService(lat: number, lng: number): boolean;
}

const Y = () => namespace();

function state(): DriverState {
  return page().S;
}

const el = (id: string): HTMLElement | null => {
  const lookup = page().$;
  return typeof lookup === 'function' ? lookup(id) : document.getElementById(id);
};

function toastError(message: unknown): void {
  quietly(() => Y().toast(message, 'error'), 'online.toast');
}

function reviewSim(): boolean {
  const review = state().me?.store_review;
  return review !== undefined && review !== null && review !== false;
}

function farFromService(lat: number, lng: number): boolean {
  return farFrom(lat, lng, state().cityCenter);
}

/** The location permission: the first-run module's reading, else the platform's own. */
async function geoState(): Promise<GeoPermissionState> {
  const own = Y().firstRun?.geoState;
  if (typeof own === 'function') {
    try {
      const answer = await own();
      if (answer === 'granted' || answer === 'denied' || answer === 'unsupported') return answer;
    } catch (error) {
      // asked below as an undecided permission
      report(error, 'online.permission');
    }
    return 'prompt';
  }
  if (!globalThis.YatkoGeo && !globalThis.navigator?.geolocation) return 'unsupported';
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state === 'granted' || status.state === 'denied' ? status.state : 'prompt';
  } catch (error) {
    // a web view without the permission interface: the question itself tells
    report(error, 'online.permission');
    return 'prompt';
  }
}

/** The permission as one question to the phone answered it, with the position it gave, if any. */
interface Located {
  permission: string;
  fix: LatLng | null;
}

/** One position of the phone; the answer tells the permission too (only a refusal counts as denied). */
function onePosition(options: GeoOptions, guardMs: number | null): Promise<Located> {
  return new Promise((done) => {
    const geo: OnePosition | null | undefined = globalThis.YatkoGeo ?? globalThis.navigator?.geolocation;
    if (!geo) {
      done({ permission: 'unsupported', fix: null });
      return;
    }
    const timer =
      guardMs === null ? null : setTimeout(() => done({ permission: 'granted', fix: null }), guardMs);
    const finish = (located: Located) => {
      if (timer !== null) clearTimeout(timer);
      done(located);
    };
    try {
      geo.getCurrentPosition(
        (position) =>
          finish({
            permission: 'granted',
            fix: latLngOf({ lat: position?.coords?.latitude, lng: position?.coords?.longitude }),
          }),
        (error: unknown) => finish({ permission: promptOutcome(error), fix: null }),
        options,
      );
    } catch (error) {
      report(error, 'online.permission');
      finish({ permission: 'granted', fix: null });
    }
  });
}

/** Asks the undecided permission: the system question in the phone app, one position in a browser. */
function askPermission(): Promise<Located> {
  const native = globalThis.YatkoGeoNative;
  if (nativeShell() && typeof native?.ensure === 'function') {
    return native.ensure().then(
      (permission) => ({ permission, fix: null }),
      (error: unknown) => {
        report(error, 'online.permission');
        return { permission: 'denied', fix: null };
      },
    );
  }
  // No guard of our own: the browser's timeout starts once the driver has answered its question.
  return onePosition({ timeout: PERMISSION_PROMPT_MS }, null);
}

const wantsWatch = () => {
  const S = state();
  return S.online === true || Boolean(S.order);
};

// The same test as the raw fixes use: a done screen asking for fresh fixes here would restart the watch twice
// at every redraw, once here and once at the next fix.
const driving = () => {
  const order = state().order;
  return isRecord(order) && isRideStatus(order.status);
};

function syncTelemetry(): void {
  const P = page();
  const S = state();
  const telemetry = P.YatkoTelemetry;
  let drive = false;
  try {
    drive = P.driveModeOn?.() === true;
  } catch (error) {
    report(error, 'online.drive-mode');
    drive = false;
  }
  quietly(() => telemetry?.setFresh(driving() || drive), 'online.telemetry');
  const running = telemetry?.running === true;
  if (wantsWatch() && !running && !S.telemetryStarting) {
    S.telemetryStarting = true;
    void startWhenAllowed();
    return;
  }
  if (!wantsWatch() && running) quietly(() => telemetry?.stop(), 'online.telemetry');
}

async function startWhenAllowed(): Promise<void> {
  const S = state();
  let answer: string;
  try {
    answer = await geoState();
    if (answer === 'prompt') answer = (await askPermission()).permission;
  } catch (error) {
    report(error, 'online.permission');
    answer = 'prompt';
  } finally {
    S.telemetryStarting = false;
  }
  if (answer === 'granted') {
    if (wantsWatch() && page().YatkoTelemetry?.running !== true)
      quietly(() => page().startTelemetry?.(), 'online.telemetry');
    return;
  }
  if (answer === 'denied') toastError(LOCATION_REFUSED);
}

// ---- the top bar ----

let demoWired = false;

function renderReviewDemo(): void {
  const S = state();
  quietly(() => Y().reviewBadge(S.me), 'online.review-badge');
  const review = reviewSim();
  el('reviewDemoBox')?.classList.toggle('hidden', !(review && S.online === true && !S.order));
  if (!review || demoWired) return;
  const button = el('btnReviewDemo');
  if (!button) return;
  demoWired = true;
  button.addEventListener('click', () => {
    const y = Y();
    const send = (key?: string) =>
      y.api('/driver/review/demo-request', { method: 'POST', ...(key ? { idem: key } : {}) });
    const run = typeof y.action === 'function' ? y.action('review-demo', send, { button }) : send();
    Promise.resolve(run).then(
      () => {
        y.toast(DEMO_SENT);
        quietly(() => page().loadRequests?.(), 'online.requests');
      },
      (error: unknown) => {
        const refusal = refusalOf(error);
        if (!refusal.handled && !refusal.cancelled)
          toastError(messageOf(refusal) || 'Une erreur est survenue.');
      },
    );
  });
}

function renderHeader(): void {
  const S = state();
  renderReviewDemo();
  const online = S.online === true;
  const toggle = el('onlineSwitch');
  if (toggle) {
    toggle.classList.toggle('on', online);
    toggle.setAttribute(
      toggle.getAttribute('role') === 'switch' ? 'aria-checked' : 'aria-pressed',
      String(online),
    );
  }
  const label = el('onlineLabel');
  if (label) label.textContent = online ? 'En ligne' : 'Hors ligne';
  quietly(() => page().renderBalance?.(), 'online.balance');
  window.dispatchEvent(new Event('yatko:topbar'));
  el('offlineBanner')?.classList.toggle('hidden', online);
  syncTelemetry();
}

// ---- refusals ----

function openTab(tab: DriverTab): void {
  const button = document.querySelector<HTMLElement>(`#tabs [data-tab="${tab}"]`);
  if (button) button.click();
  else quietly(() => page().selectTab?.(tab), 'online.tab');
}

function scrollToMiddle(element: Element | null | undefined): void {
  quietly(() => element?.scrollIntoView({ block: 'center', behavior: 'smooth' }), 'online.scroll');
}

function onlineBlockedAction(error: unknown): BlockedAction | null {
  const P = page();
  const choose = P.YatkoPartner?.chooseFleet;
  switch (blockedActionKind(error, typeof choose === 'function')) {
    case 'fleet':
      return {
        label: 'Choisir ma flotte',
        run: () => quietly(() => P.YatkoPartner?.chooseFleet?.(), 'online.fleet'),
      };
    case 'documents':
      return {
        label: 'Voir mes pièces',
        run: () => {
          openTab('profile');
          setTimeout(() => {
            const documents = el('myDocuments') ?? el('tabProfile');
            scrollToMiddle(documents?.querySelector('[data-renew]') ?? documents?.querySelector('button'));
          }, DOCUMENTS_SCROLL_MS);
        },
      };
    case 'shift':
      return {
        label: 'Prendre mon poste',
        run: () => {
          openTab('requests');
          scrollToMiddle(el('shiftBox'));
        },
      };
    default:
      return null;
  }
}

function onlineBlockedSheet(error: unknown): boolean {
  const modal = Y().modal;
  if (typeof modal !== 'function') return false;
  const menu = page().YatkoMenu;
  const action = onlineBlockedAction(error);
  const spec = blockedSheetSpec(error, action?.label ?? null, typeof menu?.page === 'function');
  if (!spec) return false;
  // The sheet stays open after the switch has settled; its answer is acted on whenever it comes.
  modal({ title: spec.title, text: spec.text, icon: spec.icon, actions: spec.actions }).then(
    (answer) => {
      if (answer?.action === 'action') action?.run();
      else if (answer?.action === 'support')
        quietly(() => page().YatkoMenu?.page?.('support'), 'online.menu');
    },
    (error: unknown) => report(error, 'online.sheet'),
  );
  return true;
}

function handleRefusal(error: unknown, online: boolean): void {
  const refusal = refusalOf(error);
  const P = page();
  const details = isRecord(refusal.details) ? refusal.details : {};
  const office = P.YatkoOffice?.open;
  if (
    refusal.code === 'action_required' &&
    details.action === 'office_visit' &&
    typeof office === 'function'
  ) {
    toastError(messageOf(refusal) || 'Une erreur est survenue.');
    quietly(() => P.YatkoOffice?.open?.({ visitId: details.visit_id }), 'online.office');
    return;
  }
  const moto = P.YatkoMotoDriver?.handleOnlineError;
  let motoTook = false;
  if (typeof moto === 'function') {
    try {
      motoTook = P.YatkoMotoDriver?.handleOnlineError?.(error, () => setOnline(true)) === true;
    } catch (motoError) {
      report(motoError, 'online.moto');
      motoTook = false;
    }
  }
  if (motoTook) return;
  if (refusal.handled === true || refusal.cancelled === true) return;
  if (online && onlineBlockedSheet(error)) return;
  toastError(messageOf(refusal) || 'Une erreur est survenue.');
}

// ---- switching ----

/** A record the server could have sent for `me`: its driver side must say whether the driver is online. */
function meOf(answer: unknown): DriverMe | null {
  return isRecord(answer) && isRecord(answer.driver) ? (answer as DriverMe) : null;
}

function emptyRequests(): void {
  const S = state();
  if (S.requests instanceof Map) S.requests.clear();
  else S.requests = new Map();
}

function applyAnswer(me: DriverMe): void {
  const S = state();
  const P = page();
  setMe(me, 'switch');
  S.online = me.driver?.online === true;
  quietly(() => globalThis.YatkoNative?.online(S.online === true), 'online.native');
  quietly(renderHeader, 'online.header');
  if (S.online) {
    quietly(() => P.loadRequests?.(), 'online.requests');
  } else {
    emptyRequests();
    quietly(() => P.renderRequests?.(), 'online.requests');
  }
  quietly(() => P.loadFairness?.(), 'online.fairness');
}

// ---- switching ----

/** `S.pos` when it is the driver's position; the start point drawn at sign-in is not. */
function knownPos(): LatLng | null {
  const own = page().knownPos;
  if (typeof own !== 'function') return latLngOf(state().pos);
  try {
    return latLngOf(own());
  } catch (error) {
    report(error, 'online.position');
    return null;
  }
}

// The review account and the demonstration show a position of their own far from the served area: a real fix
// from far away must not reach the server with the switch either.
function usableFix(fix: LatLng | null): LatLng | null {
  if (!fix || !farFromService(fix.lat, fix.lng)) return fix;
  return reviewSim() || demoOn() ? null : fix;
}

/**
 * What going online needs of the phone: the permission, asked now when undecided so that every tap gets the
 * same answer, and one real position when none is known yet. A position the page made up is never sent.
 */
async function locate(needFix: boolean): Promise<Located> {
  let located: Located = { permission: await geoState(), fix: null };
  if (located.permission === 'prompt') located = await askPermission();
  if (located.permission !== 'granted' || !needFix || located.fix || knownPos()) return located;
  return onePosition(
    { timeout: FIX_WAIT_MS, maximumAge: FIX_MAX_AGE_MS, enableHighAccuracy: false },
    FIX_WAIT_MS + FIX_GUARD_MS,
  );
}

async function refuseWithoutLocation(): Promise<void> {
  toastError(LOCATION_NEEDED);
  const checklist = Y().firstRun?.driverChecklist;
  if (typeof checklist === 'function')
    await checklist({ force: true }).catch((error: unknown) => report(error, 'online.checklist'));
}

function switchBody(online: boolean, fix: LatLng | null): Record<string, unknown> {
  const pos = knownPos() ?? fix;
  return pos ? { online, lat: pos.lat, lng: pos.lng } : { online };
}

const actionName = (online: boolean) => (online ? ONLINE_ACTION : OFFLINE_ACTION);

// The body each kept key went with: the next try of the same write sends it again, since the server replays
// the first answer of a key only for the same body.
const keptBodies = new Map<string, Record<string, unknown>>();
// Refusals the flight explained already, so that the taps that joined it do not explain them again.
const explained = new WeakSet<object>();

function pruneBodies(): void {
  const keys = Y()._actionKeys;
  for (const key of keptBodies.keys()) {
    if (key !== keys?.[ONLINE_ACTION] && key !== keys?.[OFFLINE_ACTION]) keptBodies.delete(key);
  }
}

/** One switch: the phone's position, the write, and what its answer or refusal shows. */
async function switchTo(online: boolean, key: string | undefined): Promise<void> {
  const kept = key === undefined ? undefined : keptBodies.get(key);
  let fix: LatLng | null = null;
  if (online) {
    const located = await locate(!kept);
    if (located.permission === 'denied') {
      await refuseWithoutLocation();
      return;
    }
    fix = usableFix(located.fix);
    quietly(() => Y().firstRun?.askNotifications?.({ role: 'driver' }), 'online.notifications');
  }
  const body = kept ?? switchBody(online, fix);
  if (key !== undefined) keptBodies.set(key, body);
  if (!online && networkGone() && offlineLater(body, key)) return;
  let answer: unknown;
  try {
    const api = Y().api;
    if (typeof api !== 'function') throw new Error('Une erreur est survenue.');
    answer = await api('/driver/online', {
      method: 'POST',
      body,
      ...(key === undefined ? {} : { idem: key }),
    });
  } catch (error) {
    if (!online && isRecord(error) && error.offline === true && offlineLater(body, key)) return;
    handleRefusal(error, online);
    if (typeof error === 'object' && error !== null) explained.add(error);
    // Thrown on, so that the single-flight action keeps the key of a write that may yet have reached the server.
    throw error;
  }
  const me = meOf(answer);
  if (!me) {
    toastError(UNREADABLE_ANSWER);
    return;
  }
  applyAnswer(me);
}

function networkGone(): boolean {
  return Y().net?.online === false || (typeof navigator !== 'undefined' && navigator.onLine === false);
}

/**
 * Going off duty without a network: the phone stops at once and the outbox tells the server when it can, with
 * the switch's key. No request could reach the phone anyway; false when there is no outbox to carry it.
 */
function offlineLater(body: Record<string, unknown>, key: string | undefined): boolean {
  const outbox = Y().outbox;
  if (typeof outbox?.push !== 'function') return false;
  outbox.push({ path: '/driver/online', method: 'POST', body, key: 'driver-online', idem: key ?? null });
  const S = state();
  S.online = false;
  if (S.me?.driver) setMe({ ...S.me, driver: { ...S.me.driver, online: false } }, 'switch');
  quietly(() => globalThis.YatkoNative?.online(false), 'online.native');
  quietly(renderHeader, 'online.header');
  emptyRequests();
  quietly(() => page().renderRequests?.(), 'online.requests');
  return true;
}

// Without the single-flight actions of the API client: the same join, without a key.
const ownFlights = new Map<string, Promise<void>>();

function ownFlight(name: string, run: () => Promise<void>): Promise<void> {
  const running = ownFlights.get(name);
  if (running) return running;
  const flight = run().finally(() => {
    if (ownFlights.get(name) === flight) ownFlights.delete(name);
  });
  ownFlights.set(name, flight);
  return flight;
}

const running = (name: string) => {
  const actions = Y()._actions;
  return actions !== undefined && name in actions;
};

/** A tap while a switch is out joins it: the same write, with the same key. */
function flight(online: boolean): Promise<void> {
  const y = Y();
  const name = actionName(online);
  if (typeof y.action !== 'function') return ownFlight(name, () => switchTo(online, undefined));
  if (running(name)) return y.action(name, () => switchTo(online, undefined));
  // A write the other way supersedes the one still kept: its key must not come back to replay an old answer.
  const other = actionName(!online);
  if (y._actionKeys !== undefined && !running(other)) delete y._actionKeys[other];
  pruneBodies();
  const toggle = el('onlineSwitch');
  toggle?.setAttribute('aria-busy', 'true');
  const run = y.action(name, (key) => switchTo(online, key));
  const settled = () => {
    pruneBodies();
    if (!running(ONLINE_ACTION) && !running(OFFLINE_ACTION)) toggle?.removeAttribute('aria-busy');
  };
  run.then(settled, settled);
  return run;
}

async function setOnline(online: boolean): Promise<void> {
  try {
    await flight(online === true);
  } catch (error) {
    // A refusal was explained by the flight; the switch keeps showing the state the server last confirmed.
    if (!(typeof error === 'object' && error !== null && explained.has(error)))
      report(error, 'online.switch');
  }
}

// The tap on the switch; the offline layer stops a tap that would go online without network before this runs.
function onSwitchTap(event: Event): void {
  const target = event.target instanceof Element ? event.target.closest('#onlineSwitch') : null;
  if (!target) return;
  void setOnline(state().online !== true);
}

const published: OnlineNames = {
  setOnline,
  renderHeader,
  syncTelemetry,
  renderReviewDemo,
  onlineBlockedSheet,
  onlineBlockedAction,
  reviewSim,
  farFromService,
};
Object.assign(globalThis, published);
events().on('driver:account-changed', renderHeader);

if (typeof document !== 'undefined') document.addEventListener('click', onSwitchTap);
