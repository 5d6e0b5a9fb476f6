// The passenger app module: the page's state record, its views and the names its satellite modules call.
// Satellites read these page-wide names at call time, never while they load.
import type { MapWrapper, MarkerHandle, RouteHandle } from '../map/map';
import type { PassengerAppState, PassengerContext, PassengerOrder } from '../core/app-context';
import { namespace } from '../core/namespace';
import type { LatLng } from '../core/wire';
import { asPoint, finiteNumber, isRecord, type Point } from '../core/record';
import { quietly, report } from '../core/report';
import { stages } from '../core/stages';
import { removeLocal } from '../core/storage';
import {
  afterLogin,
  enterGuest,
  init,
  mountSignIn,
  requireAccount,
  showLogin,
  signInAgain,
  startGuestMap,
} from './boot';
import { isEndedStatus, LIVE_STATUSES, type OrderStatus, viewOfStatus } from '../core/order-status';
import type { YatkoTopBarApi } from './top-bar';
import { passengerPage } from './page-globals';
import { setTarget, setPickupManual } from './booking/form-state';

export { viewOfStatus };

// ---- records ----

export type { LatLng };

/** A located address: pickup, destination, stop. */
export type { Point };

/** A served city as this page holds it; the placeholder city has no id. */
export interface City {
  id: string | null;
  name: string;
  currency: string;
  center: LatLng | null;
  country_name?: string;
  operational?: boolean;
  served?: boolean;
  change_allow_wallet?: boolean;
  change_default_pref?: string;
  [field: string]: unknown;
}

/** A record from the server whose fields belong to the modules that read them. */
export type ServerRecord = Record<string, unknown>;

/** An order as the page holds it; features read it through the app's context. */
export type Order = PassengerOrder;

/** The map wrapper and its handles, as the map kit declares them. */
export type MarkerLike = MarkerHandle;
export type RouteLike = RouteHandle;
export type MapLike = MapWrapper;

/** The sign-in controller of the sign-in flow. */
export interface SignInController {
  start(options?: { gate?: { reason: string }; login?: string }): unknown;
}

/** The passenger page's state. Fields without an initial value come into being when first written. */
export interface PassengerState extends PassengerAppState {
  cities: City[];
  dropoff: Point | null;
  target: 'pickup' | 'dropoff';
  pickupManual?: boolean;
  pickupAcc?: number;
  outOfZone?: boolean;
  coverageSeen?: boolean;
  stops: Point[];
  estimate: ServerRecord | null;
  vehicleClass: string;
  price: number | null;
  fast?: boolean;
  wantFast?: boolean;
  nearOnly?: boolean;
  driverAlert?: ServerRecord | null;
  promo: ServerRecord | null;
  riderAdultDraft?: boolean;
  payAvail?: ServerRecord;
  cashNote?: string | null;
  changePref?: 'wallet' | 'cash';
  idState?: ServerRecord | null;
  depState?: ServerRecord | null;
  reg?: ServerRecord | null;
  nearbySeq?: number;
  recentAll?: boolean;
  home?: boolean;
  habitMode?: string | null;
  bids: Map<number, ServerRecord>;
  searchLabel?: string | null;
  followPausedAt?: number;
  trail?: unknown;
  changeOpen?: boolean;
  /** The start-up asked for the resume before its module had arrived. */
  resumeWanted?: boolean;
  /** Every further field of the order, offers and ride screens, owned by the modules that write it. */
  [field: string]: unknown;
}

/** What is drawn on the main map; an entry is removed from the map before it is replaced. */
export interface Layers {
  pickup: MarkerLike | null;
  dropoff: MarkerLike | null;
  stops: MarkerLike[];
  nearby: MarkerLike[];
  route: RouteLike | null;
  alts?: RouteLike[];
  pulse: MarkerLike | null;
  approach: RouteLike | null;
  driver: MarkerLike | null;
  bidCars?: Map<number, MarkerLike>;
  bidClusters?: MarkerLike[];
  [entry: string]: unknown;
}

/** The page-wide names this module publishes; a later module of the page may replace any of the functions. */
export interface PassengerPage extends PassengerContext {
  S: PassengerState;
  layers: Layers;
  cityCfg(): City;
  cur(): string;
  fmt(amount: unknown): string;
  prefOf(key: string, fallback: unknown): unknown;
  map: MapLike | null;
  onboarding: SignInController | null;
  /** The search guard's extension sheet, made once at load; null without that module. */
  extendSheet: unknown;
  init(): Promise<void>;
  afterLogin(keep?: boolean): Promise<void>;
  /** The sign-in's tries again after `failed`, a first try that failed; settles signed in, as a guest or reloading. */
  signInAgain(failed?: unknown): Promise<void>;
  /** Settles once the guest map or the sign-in's first screen is drawn. */
  enterGuest(): Promise<void>;
  startGuestMap(): void;
  /** Settles once the sign-in's first screen is drawn (or the guest map, without the sign-in flow). */
  showLogin(): Promise<void>;
  bind(): void;
  mountSignIn(): SignInController | null;
  locate(silent?: boolean, options?: { noPrompt?: boolean; reason?: string }): Promise<void>;
  connectSocket(): void;
  renderStops(): void;
  refreshNearby(): Promise<void>;
  drawRoute(...args: unknown[]): void;
  clearTripLayers(): void;
  selectClass(id: unknown): void;
  renderPrice(): void;
  currentEst(): ServerRecord | null;
  selectPay(pay: unknown, provider?: unknown, direct?: unknown): void;
  /**
   * The one writer of `S.order`, owned by `current-order.ts` in the ride stage; until it arrives nothing listens
   * to the order, so the least form only writes.
   */
  setOrder(order: Order | null, how?: 'enter' | 'update'): void;
  resetToForm(): void;
  enterTrip(...args: unknown[]): void;
  onTracking(update: unknown): void;
  renderBids(): void;
  loadBids(): Promise<void>;
  kmTxt(km: unknown): string;
  stepOf(classEstimate: unknown): number;
  tripLine(...args: unknown[]): string;
  announce(...args: unknown[]): void;
  tick(): void;
  // Of the offers, search and done screens, not on the page yet; callers test their presence.
  noteAutoAssigned?(order: unknown): void;
  renderRadar?(): void;
  renderRaise?(): void;
  syncExtendSheet?(): void;
  renderPayment?(payment: unknown): void;
  /** The re-read after any interruption, owned by the real-time module. */
  resyncPage?(reason: string): Promise<void>;
}

/**
 * The page-wide names as the passenger page's modules read them, at call time: this page's own and the
 * optional ones of modules that may be missing (declared in `core/optional-modules.ts`). The driver page
 * publishes names of the same spelling with other types, so they cannot be page-wide declarations.
 */
export type PassengerGlobals = PassengerPage & typeof globalThis;

declare global {
  /** Locates the passenger: a waiting stand-in here until the locating module arrives and takes its place. */
  var startLocation: (() => unknown) | undefined;
  interface YatkoNamespace {
    /** Resolves true once a passenger account is signed in; a guest is asked to sign in first. */
    requireAccount?(reason?: string): Promise<boolean>;
    /** Set by each app module: a ride is running, so live sync must not reload the page under it. */
    isBusy?(): boolean;
  }
  /** True on the passenger page; `Yatko.app` gives the same answer, and is the one to read. */
  var YatkoPassenger: boolean | undefined;
}

const g = passengerPage();

export const FORM_HINT = 'Touchez la carte ou l’épingle pour placer la destination.';
export const PICKUP_HINT = 'Où allez-vous ? Tapez un quartier ou touchez la carte.';
export const NO_POSITION = 'Position GPS indisponible';
/** "1" while the main map shows the satellite view. */
export const SAT_KEY = 'yatko.sat';
export const SAT_LAYER = 'yatko-sat';
/** The statuses of a running order. */
export const ORDER_LIVE: readonly OrderStatus[] = LIVE_STATUSES;
const NEARBY_EVERY_MS = 15_000;

// ---- state ----

export function createState(): PassengerState {
  return {
    me: null,
    cities: [],
    city: 'douala',
    pickup: null,
    dropoff: null,
    target: 'pickup',
    stops: [],
    estimate: null,
    vehicleClass: 'economy',
    seats: 1,
    seatsWanted: 1,
    luggage: 'none',
    price: null,
    promo: null,
    comment: '',
    rider: null,
    payment: 'cash',
    order: null,
    bids: new Map(),
    socket: null,
  };
}

export function createLayers(): Layers {
  return {
    pickup: null,
    dropoff: null,
    stops: [],
    nearby: [],
    route: null,
    pulse: null,
    approach: null,
    driver: null,
  };
}

/** The page's views; a module that owns a further full view adds its id before first showing it. */
export function viewList(hasHourly: boolean): string[] {
  const list = ['viewLogin', 'viewForm', 'viewRadar', 'viewTrip', 'viewDone', 'viewHistory', 'viewPlace'];
  if (hasHourly) list.push('viewHourly');
  return list;
}

// ---- pure helpers over the state ----

/** The current city's record: the one of `city`, else the first served city. */
export function cityOf(state: Pick<PassengerState, 'cities' | 'city'>, placeholder: City): City {
  return state.cities.find((city) => city.id === state.city) ?? state.cities[0] ?? placeholder;
}

/** The currency of the held estimate, else the current city's. */
export function currencyOf(state: Pick<PassengerState, 'estimate'>, city: City): string {
  const own = state.estimate?.currency;
  if (typeof own === 'string' && own) return own;
  return city.currency || 'XAF';
}

/** The currency amounts are shown in: the current order's as soon as there is one. */
export function shownCurrency(state: Pick<PassengerState, 'order' | 'estimate'>, city: City): string {
  const own = state.order?.currency;
  if (state.order && typeof own === 'string' && own) return own;
  return currencyOf(state, city);
}

/** True while an order is held that has not ended. */
export function holdsOrder(state: Pick<PassengerState, 'order'>): boolean {
  return state.order !== null && !isEndedStatus(state.order.status);
}

export { asPoint };

// ---- the page ----

const PLACEHOLDER: City = { id: null, name: '—', center: { lat: 4.05, lng: 9.7 }, currency: 'XAF' };

const S = createState();
const layers = createLayers();
const views = viewList(document.getElementById('viewHourly') !== null);

function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function show(view: string): void {
  for (const id of g.views) $(id)?.classList.toggle('hidden', id !== view);
  $('cityPill')?.classList.toggle('hidden', view !== 'viewForm');
  $('btnSound')?.classList.toggle('hidden', view === 'viewLogin');
}

const cityCfg = (): City => cityOf(S, PLACEHOLDER);
const cur = (): string => currencyOf(S, cityCfg());

function fmt(amount: unknown): string {
  const currency = shownCurrency(S, cityCfg());
  try {
    const text = namespace().money(amount, currency);
    if (typeof text === 'string') return text;
  } catch (error) {
    // the plain figure below
    report(error, 'passenger.money');
  }
  return amount === null || amount === undefined ? '—' : `${amount} ${currency}`;
}

/** A display preference; the fallback until the preferences module has arrived. */
function prefOf(key: string, fallback: unknown): unknown {
  const prefs = namespace().prefs;
  if (typeof prefs?.get !== 'function') return fallback;
  try {
    return prefs.get(key);
  } catch (error) {
    report(error, 'passenger.prefs');
    return fallback;
  }
}

function removeLayer(entry: unknown): void {
  if (entry instanceof Map) for (const item of entry.values()) removeLayer(item);
  else if (Array.isArray(entry)) for (const item of entry) removeLayer(item);
  else if (isRecord(entry) && typeof entry.remove === 'function')
    quietly(() => (entry.remove as () => void)(), 'passenger.layers');
}

// ---- the least of the operations that later modules of the page own ----

function setPoint(kind: 'pickup' | 'dropoff', point: unknown): void {
  if (kind !== 'pickup' && kind !== 'dropoff') return;
  const held = asPoint(point);
  S[kind] = held;
  const marker = layers[kind];
  if (held && marker) marker.setLatLng([held.lat, held.lng]);
  else {
    removeLayer(marker);
    const pin = held && namespace().pinEl?.(kind === 'pickup' ? 'a' : 'b');
    layers[kind] = held && pin ? (g.map?.marker(held.lat, held.lng, pin) ?? null) : null;
  }
  // Empty, the field shows its placeholder.
  const label = kind === 'pickup' ? $('fromLabel') : null;
  if (label) label.textContent = held?.address ?? '';
  quietly(() => g.YatkoHome?.sync?.(), 'passenger.home');
}

function clearTripLayers(): void {
  for (const entry of ['route', 'alts', 'pulse', 'approach', 'driver', 'bidCars', 'bidClusters']) {
    removeLayer(layers[entry]);
  }
  layers.route = null;
  layers.pulse = null;
  layers.approach = null;
  layers.driver = null;
  layers.alts = [];
  layers.bidCars = new Map();
  layers.bidClusters = [];
}

// The real-time module comes with the later stage and takes over the connection opened meanwhile.
function connectSocket(): void {
  quietly(() => S.socket?.disconnect(), 'passenger.socket');
  S.socket = namespace().socket() ?? null;
}

function enterOrder(order: unknown): void {
  if (!isRecord(order)) return;
  if (S.order?.id !== order.id) S.searchLabel = null;
  g.setOrder(order as Order);
  const view = viewOfStatus(order.status);
  if (view) {
    show(view);
    return;
  }
  const label = typeof order.status === 'string' ? namespace().statusLabel?.[order.status] : undefined;
  if (label) quietly(() => namespace().toast(label), 'passenger.toast');
  g.resetToForm();
}

function resetToForm(): void {
  removeLocal('yatko.done');
  // Without the native bridge yet, no ride is shown on the phone's lock screen either.
  quietly(() => g.YatkoNative?.hideRide?.(), 'passenger.native');
  g.clearTripLayers();
  g.setOrder(null);
  S.bids = new Map();
  S.fast = false;
  S.promo = null;
  S.stops = [];
  S.rider = null;
  g.setPoint('dropoff', null);
  S.estimate = null;
  for (const id of ['priceBox', 'optionsRow', 'fareDetails', 'cashBox']) $(id)?.classList.add('hidden');
  const forWho = $('forWhoLabel');
  if (forWho) forWho.textContent = 'Pour moi';
  const hint = $('mapHint');
  if (hint) hint.textContent = FORM_HINT;
  S.findReady = false;
  g.renderFind?.();
  setTarget('dropoff');
  show('viewForm');
  quietly(() => g.YatkoHome?.sync?.(), 'passenger.home');
}

const LUGGAGE = new Set(['none', 'some', 'lots']);
const PAYMENTS = new Set(['cash', 'momo', 'card']);
const OPERATORS = new Set(['orange', 'mtn']);

const pageNames: Omit<PassengerPage, 'S' | 'layers' | 'views' | 'map' | 'onboarding' | 'extendSheet'> = {
  show,
  $,
  cityCfg,
  cur,
  fmt,
  prefOf,
  init,
  afterLogin,
  signInAgain,
  requireAccount,
  enterGuest,
  startGuestMap,
  showLogin,
  mountSignIn,
  bind: () => void mountSignIn(),
  // Placing the pickup unasked is left to the locating flow of the start; the passenger's own ask is answered now.
  locate: (silent) => (silent ? Promise.resolve() : topBar((bar) => bar.locateNow(), 'passenger.locate')),
  connectSocket,
  // Asked before the resume module arrived: that module resumes at its arrival.
  loadCurrent: () => {
    S.resumeWanted = true;
    return Promise.resolve();
  },
  setPoint,
  renderStops: () => undefined,
  refreshNearby: () => Promise.resolve(),
  startPinMode: () => undefined,
  choosePlace: () => Promise.resolve(null),
  drawRoute: () => undefined,
  clearTripLayers,
  chooseRider: () => Promise.resolve(null),
  refreshEstimate: () => Promise.resolve(),
  selectClass(id) {
    if (typeof id === 'string' && id) S.vehicleClass = id;
  },
  pickLuggage(value) {
    if (typeof value === 'string' && LUGGAGE.has(value)) S.luggage = value as PassengerState['luggage'];
  },
  renderPrice: () => undefined,
  currentEst: () => null,
  regulNotice(error) {
    // Until the dialog's module is there, the server's reason is at least shown.
    const message = error instanceof Error ? error.message : '';
    if (message) quietly(() => namespace().toast(message, 'error'), 'passenger.toast');
    return Promise.resolve(false);
  },
  selectPay(pay, _provider, direct) {
    if (typeof pay !== 'string' || !PAYMENTS.has(pay)) return;
    S.payment = pay as PassengerState['payment'];
    S.directPay =
      pay === 'cash' && typeof direct === 'string' && OPERATORS.has(direct) ? (direct as 'mtn') : null;
  },
  openPayPicker: () => undefined,
  enterOrder,
  setOrder(order) {
    S.order = order;
  },
  resetToForm,
  enterTrip: () => show('viewTrip'),
  onTracking: () => undefined,
  renderBids: () => undefined,
  loadBids: () => Promise.resolve(),
  kmTxt(km) {
    try {
      const text = namespace().km(km);
      if (typeof text === 'string') return text;
    } catch (error) {
      // the plain figure below
      report(error, 'passenger.km');
    }
    return `${finiteNumber(km) ?? 0} km`;
  },
  stepOf(classEstimate) {
    const step = isRecord(classEstimate) ? classEstimate.price_step : undefined;
    return typeof step === 'number' && Number.isFinite(step) && step > 0 ? step : 50;
  },
  tripLine: () => '',
  announce: () => undefined,
  tick: () => undefined,
};

/** Every page-wide name this module publishes. */
export const PAGE_NAMES: readonly string[] = [
  'S',
  'layers',
  'views',
  'map',
  'onboarding',
  'extendSheet',
  ...Object.keys(pageNames),
];

// Published once; a module loaded earlier that already set one of these names keeps its own.
Object.assign(g, { S, layers, views });
// The start-up sets `map` to its stand-in first and to the real map once made: the real one gets the kept view.
let mainMap: MapLike | null = null;
let keptRaw: unknown = null;
Object.defineProperty(globalThis, 'map', {
  configurable: true,
  enumerable: true,
  get: () => mainMap,
  set(next: MapLike | null) {
    mainMap = next;
    const raw = next?.raw;
    if (raw && raw !== keptRaw) {
      keptRaw = raw;
      stages.afterStage('later', () =>
        quietly(() => globalThis.YatkoTopBar?.keepSatellite(raw), 'passenger.satellite'),
      );
    }
  },
});
g.onboarding ??= null;
for (const [name, value] of Object.entries(pageNames)) {
  if (typeof Reflect.get(globalThis, name) !== 'function') Reflect.set(globalThis, name, value);
}
// Locating comes with the later stage: a start made before it arrives waits for it.
const waitLocation = (): Promise<unknown> =>
  stages
    .ready('later')
    .then(() => (globalThis.startLocation === waitLocation ? null : globalThis.startLocation?.()));
globalThis.startLocation ??= waitLocation;

// ---- page set-up at load ----

g.extendSheet = (() => {
  try {
    return g.YatkoSearchGuard?.sheet?.() ?? null;
  } catch (error) {
    report(error, 'passenger.search-guard');
    return null;
  }
})();

// Free cars around the pickup, while the passenger is still choosing.
setInterval(() => {
  if (S.pickup && !S.order) quietly(() => g.refreshNearby(), 'passenger.nearby');
}, NEARBY_EVERY_MS);

const Y = namespace();
// Live sync never reloads the page under a running order.
Y.isBusy = () => holdsOrder(S);

// Live sync comes with the later stage: the re-read is registered once it is there, never skipped.
stages.afterStage('later', () => Y.onResync?.((reason) => g.resyncPage?.(reason)));

globalThis.YatkoPassenger = true;
Y.requireAccount = (reason) => g.requireAccount(reason);

// ---- the top bar and the city ----

function changeCity(id: string): void {
  if (!id || id === S.city) return;
  S.city = id;
  if (S.me) quietly(() => Y.api('/me', { method: 'PATCH', body: { city: id } }), 'passenger.city');
  g.setPoint('pickup', null);
  g.setPoint('dropoff', null);
  g.clearTripLayers();
  S.estimate = null;
  const centre = cityCfg().center;
  if (centre) g.map?.setView([centre.lat, centre.lng], 13);
  quietly(() => g.locate(true), 'passenger.location');
}

/** A step of the top bar, whose module comes with the later stage: a tap made before it arrives waits for it. */
function topBar(step: (bar: YatkoTopBarApi) => unknown, where: string): Promise<void> {
  return stages.ready('later').then(() => {
    const bar = globalThis.YatkoTopBar;
    if (bar) quietly(() => step(bar), where);
  });
}

for (const [id, run] of [
  ['btnSound', () => topBar((bar) => bar.toggleVoice(), 'passenger.btnSound')],
  ['btnSat', () => topBar((bar) => bar.toggleSatellite(), 'passenger.btnSat')],
  [
    'btnLocate',
    () => {
      // During a ride the button recentres on the car; otherwise, asked by hand, the pickup follows the phone again.
      if (g.followCarNow?.()) return;
      setPickupManual(false);
      return g.locate(false);
    },
  ],
] as const) {
  $(id)?.addEventListener('click', () => void quietly(run, `passenger.${id}`));
}
$('citySelect')?.addEventListener('change', (event) => {
  if (event.target instanceof HTMLSelectElement) changeCity(event.target.value);
});
stages.afterStage('later', () => globalThis.YatkoTopBar?.drawVoice());
globalThis.addEventListener('yatko:voice', () => globalThis.YatkoTopBar?.drawVoice());

// Demo drivers are offered only behind the demo gate.
{
  const demo = globalThis.YATKO_DEMO === true && Y.prodServer() !== true;
  $('btnBots')?.classList.toggle('hidden', !demo);
}

// Last: the launch screen stays until the start-up settles.
{
  const firstRun = Y.firstRun;
  const run = () => g.init();
  let booted = false;
  if (typeof firstRun?.boot === 'function') {
    try {
      const started: unknown = firstRun.boot(run, { brand: 'go' });
      if (started instanceof Promise) started.catch((error: unknown) => report(error, 'passenger.boot'));
      booted = true;
    } catch (error) {
      report(error, 'passenger.boot');
      booted = false;
    }
  }
  if (!booted) {
    run().catch((error: unknown) => {
      const message = isRecord(error) && typeof error.message === 'string' ? error.message : null;
      quietly(() => Y.toast(message || 'Une erreur est survenue.', 'error'), 'passenger.toast');
    });
  }
}
