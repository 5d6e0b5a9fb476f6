// The driver app module: the page's one state record `S`, its views and tabs, and the page-wide names every
// other module of the driver page reads when it runs. Its last act hands the start-up to the first-run boot.
import type {
  DriverAppState,
  DriverLayers,
  DriverOrder,
  DriverTab,
  DriverTrail,
  DriverView,
  OrderId,
} from '../core/app-context';
import { accountCurrency } from '../core/format';
import { namespace } from '../core/namespace';
import { finiteNumber, finiteOr, isRecord } from '../core/record';
import { quietly, report } from '../core/report';
import { stages } from '../core/stages';
import type { AccountWarning, LatLng, Me, Vehicle, DriverSide as WireDriverSide } from '../core/wire';
import type { MapWrapper } from '../map/map';
import { init, TOKEN_KEY } from './boot';
import { syncGuidanceView } from '../navigation/screen/guidance-view';
import type { OnlineNames } from './online';
import type { PositionNames } from './position';
import type { RequestBurst } from './realtime';
import { driverPage as page } from './page-globals';

export { TOKEN_KEY };

export type { LatLng };

export type DriverVehicle = Vehicle;

/** `me.driver`: the driver side of the account record, from `GET /me` and `POST /driver/online`. */
export type DriverSide = WireDriverSide;

export type { AccountWarning };

export type DriverMe = Me;

export type { DriverLayers, DriverOrder, DriverTab, DriverTrail, DriverView, OrderId };

/** The driver page's state; the real-time relay's burst of requests is its own. */
export interface DriverState extends DriverAppState {
  rqBurst?: RequestBurst | null;
}

export interface SignInController {
  start(options?: Record<string, unknown>): unknown;
}

/** The page-wide names this module owns. */
export interface DriverPage {
  S: DriverState;
  $: (id: string) => HTMLElement | null;
  layers: DriverLayers;
  /** Made by the start-up; null before. */
  map: MapWrapper | null;
  /** The sign-in flow mounted in `viewLogin`; null until mounted or without the sign-in module. */
  onboarding: SignInController | null;
  show(view: DriverView): void;
  cur(): string;
  fmt(value: unknown): string;
  driveMoving(now?: number): boolean;
  openWalletTab(): void;
  renderShared(): void;
  renderBalance(): void;
  selectTab(tab: DriverTab): void;
}

/**
 * The page-wide names as the driver page's modules read them, at call time: this module's own, those of the
 * position and going-online modules (missing until the later stage has arrived) and the optional ones of
 * modules that may be missing (declared in `core/optional-modules.ts`). The passenger page publishes names of
 * the same spelling with other types, so they cannot be page-wide declarations.
 */
export type DriverGlobals = DriverPage & Partial<PositionNames & OnlineNames> & typeof globalThis;

export const VIEWS: readonly DriverView[] = ['viewLogin', 'viewMain', 'viewTrip', 'viewDone'];
export const TAB_PANELS: Readonly<Record<DriverTab, string>> = {
  requests: 'tabRequests',
  wallet: 'tabWallet',
  profile: 'tabProfile',
};
/** A fix older than this measures nothing. */
export const FIX_FRESH_MS = 15_000;
export const MOVING_KMH = 8;
/** A short stop at a red light does not unlock what needs the driver's attention. */
export const MOVING_HOLD_MS = 5_000;

const Y = namespace();

// ---- pure rules ----

export interface MovingAnswer {
  moving: boolean;
  /** The page-wide hold, moved forward when the car is seen moving. */
  holdUntil: number;
}

/**
 * Whether the car moves: a fresh fix at 8 km/h or more, or a slower fresh fix within 5 s of that; without a
 * fresh fix or a speed nothing is blocked.
 */
export function movingAt(fixT: unknown, speedKmh: unknown, now: number, holdUntil: number): MovingAnswer {
  const fixAt = finiteOr(fixT, Number.NaN);
  const fresh = Number.isFinite(fixAt) && fixAt > 0 && now - fixAt < FIX_FRESH_MS;
  const speed = finiteNumber(speedKmh);
  if (!fresh || speed === null) return { moving: false, holdUntil };
  if (speed >= MOVING_KMH) return { moving: true, holdUntil: now + MOVING_HOLD_MS };
  return { moving: now < holdUntil, holdUntil };
}

/** The vehicle class of a vehicle record, whichever of its two fields carries it. */
export function vehicleClassOf(vehicle: unknown): string | null {
  if (!isRecord(vehicle)) return null;
  for (const field of ['vehicle_class', 'class']) {
    const value = vehicle[field];
    if (typeof value === 'string' && value.trim()) return value.trim();
  }
  return null;
}

// Prose writes the typographic minus; the compact forms carry it so the sign reads at a glance in the bar.
const MINUS = '\u2212';

/**
 * The top bar's balance: millions with two decimals, thousands from 100 000, the full amount below; a negative
 * balance keeps its sign in every form. `money` writes the full amount.
 */
export function balanceText(
  balance: unknown,
  currency: string,
  money: (value: number, currency: string) => string,
): string {
  // An unreadable balance is shown as unknown: a made-up zero would read as an empty wallet.
  if (finiteNumber(balance) === null) return '—';
  const b = finiteOr(balance, 0);
  const code = currency.trim().toUpperCase();
  const unit = code === 'XAF' || code === 'XOF' ? 'FCFA' : code;
  const sign = b < 0 ? MINUS : '';
  const size = Math.abs(b);
  if (size >= 1_000_000) return `${sign}${(size / 1_000_000).toFixed(2).replace('.', ',')} M ${unit}`;
  if (size >= 100_000) return `${sign}${Math.round(size / 1000)} k ${unit}`;
  return money(b, currency);
}

// ---- page-wide names ----

const $ = (id: string): HTMLElement | null => document.getElementById(id);

function newState(): DriverState {
  const sync = page().YatkoRequestSync;
  const made = (fn: (() => unknown) | undefined): unknown => {
    try {
      return typeof fn === 'function' ? (fn() ?? null) : null;
    } catch (error) {
      report(error, 'driver.request-sync');
      return null;
    }
  };
  return {
    me: null,
    pos: null,
    online: false,
    requests: new Map(),
    myBids: new Map(),
    dismissed: new Map(),
    order: null,
    socket: null,
    tab: 'requests',
    simulating: false,
    rqTombs: made(sync?.tombs),
    rqSeq: made(sync?.seq),
  };
}

const S = newState();
const layers: DriverLayers = {
  me: null,
  route: null,
  pickup: null,
  dropoff: null,
  reqPins: new Map(),
  bubble: null,
  drivePins: [],
};
let movingHold = 0;

function cur(): string {
  return accountCurrency(S.me);
}

function fmt(value: unknown): string {
  const money = Y.money;
  const orderCurrency = S.order?.currency;
  const currency = typeof orderCurrency === 'string' && orderCurrency.trim() ? orderCurrency : cur();
  return typeof money === 'function' ? money(value, currency) : String(value ?? '—');
}

function driveMoving(now: number = Date.now()): boolean {
  const answer = movingAt(S.fixT, S.speedKmh, now, movingHold);
  movingHold = answer.holdUntil;
  return answer.moving;
}

/** Leaves every trace of guidance, so that a ride that ended any way never leaves its card over the top bar. */
function leaveGuidance(): void {
  // One failing layer never keeps the others from being cleared.
  const P = page();
  quietly(() => P.exitDrive?.(false), 'driver.guidance');
  quietly(() => P.YatkoNav?.clear?.(), 'driver.guidance');
  quietly(() => S.trail?.reset?.(null), 'driver.trail');
  syncGuidanceView();
  quietly(() => P.stopNavView?.(), 'driver.guidance');
}

function show(view: DriverView): void {
  for (const id of VIEWS) {
    const visible = id === view || (id === 'viewDone' && Boolean(S.doneOrder));
    $(id)?.classList.toggle('hidden', !visible);
  }
  $('topbar')?.classList.toggle('hidden', view === 'viewLogin');
  if (view !== 'viewTrip') leaveGuidance();
}

function reportFailure(error: unknown): void {
  if (isRecord(error) && (error.handled === true || error.cancelled === true)) return;
  const message = error instanceof Error && error.message ? error.message : 'Une erreur est survenue.';
  Y.toast(message, 'error');
}

function selectTab(tab: DriverTab): void {
  if (!(tab in TAB_PANELS)) return;
  S.tab = tab;
  for (const button of document.querySelectorAll<HTMLElement>('#tabs [data-tab]')) {
    const on = button.dataset.tab === tab;
    button.classList.toggle('on', on);
    button.setAttribute('aria-selected', on ? 'true' : 'false');
  }
  for (const [name, id] of Object.entries(TAB_PANELS)) $(id)?.classList.toggle('hidden', name !== tab);
  const P = page();
  try {
    const read = tab === 'wallet' ? P.loadWallet?.() : tab === 'profile' ? P.renderProfile?.() : undefined;
    if (read instanceof Promise) read.catch(reportFailure);
  } catch (error) {
    reportFailure(error);
  }
  quietly(() => P.sheetFit?.(S.requests.size), 'driver.sheet');
}

function openWalletTab(): void {
  const button = document.querySelector<HTMLElement>('#tabs [data-tab="wallet"]');
  if (button) button.click();
  else selectTab('wallet');
}

function renderShared(): void {
  quietly(() => page().YatkoPlaceDriver?.sync?.(), 'driver.shared');
}

/** The balance pill of the top bar, and the exact amount wherever the page shows it in full. */
function renderBalance(): void {
  const money = Y.money ?? ((value: unknown) => String(value));
  const currency = cur();
  const read = S.me?.driver?.balance;
  const balance = finiteOr(read, 0);
  const known = finiteNumber(read) !== null;
  const exact = known ? money(balance, currency) : '—';
  const text = $('balance');
  if (text) text.textContent = balanceText(read, currency, money);
  const pill = $('balancePill');
  if (pill) {
    pill.title = known ? exact : 'Solde indisponible';
    pill.classList.toggle('neg', balance < 0);
  }
  for (const full of document.querySelectorAll<HTMLElement>('[data-balance-exact]')) full.textContent = exact;
}

/** A full-screen map with fixed panels: a page that scrolls would push them out of reach with no way back. */
function lockScroll(): void {
  const root = document.documentElement;
  const body = document.body;
  if (!body) {
    document.addEventListener('DOMContentLoaded', lockScroll, { once: true });
    return;
  }
  root.style.overflow = 'hidden';
  body.style.overflow = 'hidden';
  body.style.overscrollBehavior = 'none';
  window.addEventListener(
    'scroll',
    () => {
      if (window.scrollX || window.scrollY) window.scrollTo(0, 0);
    },
    { passive: true },
  );
  const viewport = window.visualViewport;
  viewport?.addEventListener('scroll', () => {
    if (viewport.offsetTop > 0 || window.scrollY) window.scrollTo(0, 0);
  });
}

/** The online switch states its position to assistive technology whatever module redraws it. */
function watchSwitch(): void {
  const button = $('onlineSwitch');
  if (!button) return;
  button.setAttribute('role', 'switch');
  const sync = () => button.setAttribute('aria-checked', button.classList.contains('on') ? 'true' : 'false');
  sync();
  new MutationObserver(sync).observe(button, { attributes: true, attributeFilter: ['class'] });
}

function wireTopBar(): void {
  watchSwitch();
  // The balance pill leads to the wallet tab, which shows the exact amount.
  $('balancePill')?.addEventListener('click', openWalletTab);
}

/**
 * A tap on the online switch before the going-online module has arrived waits for it rather than doing nothing;
 * once it is there, its own handler takes the taps.
 */
let tapWaiting = false;
function onEarlySwitchTap(event: Event): void {
  if (typeof page().setOnline === 'function' || tapWaiting) return;
  if (!(event.target instanceof Element && event.target.closest('#onlineSwitch'))) return;
  tapWaiting = true;
  const wanted = S.online !== true;
  void stages.ready('later').then(() => {
    tapWaiting = false;
    quietly(() => page().setOnline?.(wanted), 'driver.online');
  });
}

// ---- the module runs ----

Y.autoNight = true;
Y.isBusy = () => S.order !== null && S.order !== undefined;

const published: DriverPage = {
  S,
  $,
  layers,
  map: null,
  onboarding: null,
  show,
  cur,
  fmt,
  driveMoving,
  openWalletTab,
  renderShared,
  renderBalance,
  selectTab,
};
Object.assign(globalThis, published);
lockScroll();
document.addEventListener('click', onEarlySwitchTap);
stages.afterStage('later', () => document.removeEventListener('click', onEarlySwitchTap));
if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', wireTopBar, { once: true });
else wireTopBar();

// The last act: the start-up runs behind the launch screen once every module of the page has loaded.
const boot = Y.firstRun?.boot;
if (typeof boot === 'function') {
  const started: unknown = boot(init, { brand: 'pro' });
  if (started instanceof Promise) started.catch((error: unknown) => report(error, 'driver.boot'));
} else {
  setTimeout(() => init().catch(reportFailure), 0);
}
