// The passenger app module: the page's state record, its views and the names its satellite modules call.
// Satellites read these page-wide names at call time, never while they load.
import { namespace } from '../core/namespace';
import { removeLocal } from '../core/storage';
import { afterLogin, enterGuest, init, mountSignIn, requireAccount, showLogin, startGuestMap } from './boot';

// The passenger app keeps its session under its own vault key; modules loaded earlier read it at call time.
namespace().tokenKey = 'yatko.token.passenger';

// ---- records ----

export interface LatLng {
  lat: number;
  lng: number;
}

/** A located address: pickup, destination, stop. */
export interface Point extends LatLng {
  address: string;
  [field: string]: unknown;
}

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

export interface Order extends ServerRecord {
  id?: number;
  status?: string;
  currency?: string;
}

export interface MarkerLike {
  el: HTMLElement;
  setLatLng(point: [number, number]): void;
  animateTo?(point: [number, number], ms?: number): void;
  setRotation?(deg: number | null | undefined): void;
  remove(): void;
}

export interface RouteLike {
  setCoords?(
    coords: readonly [number, number][] | null | undefined,
    segments?: readonly unknown[] | null,
  ): void;
  visible?(on: boolean): void;
  remove(): void;
}

/** The main map wrapper, as this page uses it. */
export interface MapLike {
  readonly raw: unknown;
  readonly offline: boolean;
  setView(point: [number, number], zoom?: number | null): void;
  follow(point: [number, number], zoom?: number | null): void;
  fit(coords: readonly [number, number][] | null | undefined, pad?: Record<string, number> | null): void;
  on(event: string, callback: (event: { latlng: LatLng }) => void): void;
  marker(
    lat: number,
    lng: number,
    element: HTMLElement,
    anchor?: string,
    options?: { rotate?: boolean; onDragEnd?: ((lat: number, lng: number) => void) | null },
  ): MarkerLike;
  route(
    coords: readonly [number, number][] | null | undefined,
    options?: { color?: string; casing?: string; width?: number; segments?: readonly unknown[] | null },
  ): RouteLike;
}

/** The sign-in controller of the sign-in flow. */
export interface SignInController {
  start(options?: { gate?: { reason: string }; login?: string }): unknown;
}

/** The passenger page's state. Fields without an initial value come into being when first written. */
export interface PassengerState {
  me: ServerRecord | null;
  cities: City[];
  city: string | null;
  pickup: Point | null;
  dropoff: Point | null;
  target: 'pickup' | 'dropoff';
  pickupManual?: boolean;
  pickupAcc?: number;
  outOfZone?: boolean;
  coverageSeen?: boolean;
  stops: Point[];
  estimate: ServerRecord | null;
  vehicleClass: string;
  seats: number;
  seatsWanted: number;
  luggage: 'none' | 'some' | 'lots';
  price: number | null;
  fast?: boolean;
  wantFast?: boolean;
  nearOnly?: boolean;
  driverAlert?: ServerRecord | null;
  promo: ServerRecord | null;
  comment: string;
  rider: ServerRecord | null;
  riderAdultDraft?: boolean;
  payment: 'cash' | 'momo' | 'card';
  directPay?: 'orange' | 'mtn' | null;
  card?: ServerRecord;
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
  order: Order | null;
  bids: Map<number, ServerRecord>;
  searchLabel?: string | null;
  followPausedAt?: number;
  trail?: unknown;
  socket: unknown;
  changeOpen?: boolean;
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

type Async<T = void> = (...args: never[]) => Promise<T>;

/** The page-wide names of the passenger page. The optional ones belong to modules that may be missing. */
export interface PassengerPage {
  S: PassengerState;
  layers: Layers;
  views: string[];
  show(view: string): void;
  $(id: string): HTMLElement | null;
  cityCfg(): City;
  cur(): string;
  fmt(amount: unknown): string;
  prefOf(key: string, fallback: unknown): unknown;
  map: MapLike | null;
  onboarding: SignInController | null;
  init(): Promise<void>;
  afterLogin(keep?: boolean): Promise<void>;
  requireAccount(reason?: unknown): Promise<boolean>;
  enterGuest(): void;
  startGuestMap(): void;
  showLogin(): void;
  bind(): void;
  mountSignIn(): SignInController | null;
  locate(silent?: boolean, options?: { noPrompt?: boolean; reason?: string }): Promise<void>;
  connectSocket(): void;
  loadCurrent(): Promise<void>;
  setPoint(kind: 'pickup' | 'dropoff', point: unknown): void;
  renderStops(): void;
  refreshNearby(): Promise<void>;
  startPinMode(...args: unknown[]): void;
  choosePlace(...args: unknown[]): Promise<unknown>;
  drawRoute(...args: unknown[]): void;
  clearTripLayers(): void;
  chooseRider(): Promise<unknown>;
  refreshEstimate(...args: unknown[]): Promise<void>;
  selectClass(id: unknown): void;
  pickLuggage(value: unknown): void;
  renderPrice(): void;
  currentEst(): ServerRecord | null;
  regulNotice(error?: unknown): Promise<boolean>;
  selectPay(pay: unknown, provider?: unknown, direct?: unknown): void;
  openPayPicker(): void;
  enterOrder(order: unknown): void;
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
  // Members of modules that may be missing, looked up at each use.
  onMapClick?: (event: { latlng: LatLng }) => unknown;
  startLocation?: () => unknown;
  showTrustWarning?: () => unknown;
  checkChange?: () => unknown;
  loadReg?: () => unknown;
  loadPayAvailability?: Async;
  applyPayDefault?: Async;
}

declare global {
  interface YatkoNamespace {
    /** Resolves true once a passenger account is signed in; a guest is asked to sign in first. */
    requireAccount?(reason?: string): Promise<boolean>;
  }
  /** True on the passenger page: the side menu shows the passenger-only settings. */
  var YatkoPassenger: boolean | undefined;
}

/** Members of other modules read at call time; any of them may be missing. */
interface Others {
  money?: (amount: unknown, currency?: string | null) => string;
  km?: (value: unknown) => string;
  toast?: (message: unknown, type?: string) => void;
  statusLabel?: Record<string, string>;
  prefs?: { get?: (key: string) => unknown };
  onResync?: (hook: (reason: string) => unknown) => () => void;
  fresh?: (path: string, options?: Record<string, unknown>) => Promise<unknown>;
  token?: string | null;
  socket?: () => unknown;
  prodServer?: () => boolean;
  isBusy?: () => boolean;
}

interface Satellites {
  YatkoHome?: { sync?: () => unknown };
  YatkoNative?: { hideRide?: () => unknown };
  YatkoSearchGuard?: { sheet?: () => unknown };
  YatkoMenu?: { refreshUnread?: () => unknown };
  YatkoNews?: { load?: () => unknown };
  YatkoLiveHooks?: ((change: unknown) => unknown)[];
}

const y = () => namespace() as unknown as Others;
const g = globalThis as unknown as PassengerPage & Satellites;

export const FORM_HINT = 'Touchez la carte ou l’épingle pour placer la destination.';
export const ORDER_LIVE = ['searching', 'driver_assigned', 'driver_arrived', 'in_progress'];
const ENDED = new Set(['completed', 'cancelled']);
const NEARBY_EVERY_MS = 15_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function quietly(step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // a satellite's failure is its own
  }
}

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
  const status = state.order?.status;
  return state.order !== null && !(typeof status === 'string' && ENDED.has(status));
}

/** The view an order's status is shown on, or null for a status the page does not follow. */
export function viewOfStatus(status: unknown): string | null {
  if (status === 'searching') return 'viewRadar';
  if (status === 'driver_assigned' || status === 'driver_arrived' || status === 'in_progress')
    return 'viewTrip';
  if (status === 'completed') return 'viewDone';
  return null;
}

/** A point read from outside, or null when it has no usable position. */
export function asPoint(value: unknown): Point | null {
  if (!isRecord(value)) return null;
  const { lat, lng } = value;
  if (typeof lat !== 'number' || !Number.isFinite(lat) || typeof lng !== 'number' || !Number.isFinite(lng)) {
    return null;
  }
  return { ...value, lat, lng, address: typeof value.address === 'string' ? value.address : '' };
}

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
    const text = y().money?.(amount, currency);
    if (typeof text === 'string') return text;
  } catch {
    // the plain figure below
  }
  return amount === null || amount === undefined ? '—' : `${amount} ${currency}`;
}

function prefOf(key: string, fallback: unknown): unknown {
  const prefs = y().prefs;
  if (typeof prefs?.get !== 'function') return fallback;
  try {
    return prefs.get(key);
  } catch {
    return fallback;
  }
}

function removeLayer(entry: unknown): void {
  if (entry instanceof Map) for (const item of entry.values()) removeLayer(item);
  else if (Array.isArray(entry)) for (const item of entry) removeLayer(item);
  else if (isRecord(entry) && typeof entry.remove === 'function')
    quietly(() => (entry.remove as () => void)());
}

// ---- the least of the operations that later modules of the page own ----

function setPoint(kind: 'pickup' | 'dropoff', point: unknown): void {
  if (kind !== 'pickup' && kind !== 'dropoff') return;
  S[kind] = asPoint(point);
  quietly(() => g.YatkoHome?.sync?.());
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

function connectSocket(): void {
  const previous = S.socket as { disconnect?: () => unknown } | null;
  S.socket = null;
  quietly(() => previous?.disconnect?.());
  const open = y().socket;
  if (typeof open === 'function') S.socket = open() ?? null;
}

function enterOrder(order: unknown): void {
  if (!isRecord(order)) return;
  if (S.order?.id !== order.id) S.searchLabel = null;
  S.order = order as Order;
  const view = viewOfStatus(order.status);
  if (view) {
    show(view);
    return;
  }
  const label = typeof order.status === 'string' ? y().statusLabel?.[order.status] : undefined;
  if (label) quietly(() => y().toast?.(label));
  g.resetToForm();
}

function resetToForm(): void {
  removeLocal('yatko.done');
  quietly(() => g.YatkoNative?.hideRide?.());
  g.clearTripLayers();
  S.order = null;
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
  const find = $('btnFind');
  if (find instanceof HTMLButtonElement) find.disabled = true;
  S.target = 'dropoff';
  show('viewForm');
  quietly(() => g.YatkoHome?.sync?.());
}

const LUGGAGE = new Set(['none', 'some', 'lots']);
const PAYMENTS = new Set(['cash', 'momo', 'card']);
const OPERATORS = new Set(['orange', 'mtn']);

const pageNames: Omit<PassengerPage, 'S' | 'layers' | 'views' | 'map' | 'onboarding'> = {
  show,
  $,
  cityCfg,
  cur,
  fmt,
  prefOf,
  init,
  afterLogin,
  requireAccount,
  enterGuest,
  startGuestMap,
  showLogin,
  mountSignIn,
  bind: () => void mountSignIn(),
  locate: () => Promise.resolve(),
  connectSocket,
  loadCurrent: () => Promise.resolve(),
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
  regulNotice: () => Promise.resolve(false),
  selectPay(pay, _provider, direct) {
    if (typeof pay !== 'string' || !PAYMENTS.has(pay)) return;
    S.payment = pay as PassengerState['payment'];
    S.directPay =
      pay === 'cash' && typeof direct === 'string' && OPERATORS.has(direct) ? (direct as 'mtn') : null;
  },
  openPayPicker: () => undefined,
  enterOrder,
  resetToForm,
  enterTrip: () => show('viewTrip'),
  onTracking: () => undefined,
  renderBids: () => undefined,
  loadBids: () => Promise.resolve(),
  kmTxt(km) {
    try {
      const text = y().km?.(km);
      if (typeof text === 'string') return text;
    } catch {
      // the plain figure below
    }
    return `${typeof km === 'number' && Number.isFinite(km) ? km : 0} km`;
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
Object.assign(g, { S, layers, views, map: null });
{
  const names = g as unknown as Record<string, unknown>;
  names.onboarding ??= null;
  for (const [name, value] of Object.entries(pageNames)) {
    if (typeof names[name] !== 'function') names[name] = value;
  }
}

// ---- page set-up at load ----

const extendSheet = (() => {
  try {
    return g.YatkoSearchGuard?.sheet?.() ?? null;
  } catch {
    return null;
  }
})();
Object.assign(g, { extendSheet });

// Free cars around the pickup, while the passenger is still choosing.
setInterval(() => {
  if (S.pickup && !S.order) quietly(() => g.refreshNearby());
}, NEARBY_EVERY_MS);

const Y = y();
// Live sync never reloads the page under a running order.
Y.isBusy = () => holdsOrder(S);

quietly(() =>
  Y.onResync?.(async (reason) => {
    if (!Y.token || !S.me) return;
    try {
      const fresh = typeof Y.fresh === 'function' ? await Y.fresh('/me') : null;
      if (isRecord(fresh) && fresh.id === S.me?.id) S.me = fresh;
    } catch {
      // the next resynchronisation tries again
    }
    if (reason !== 'me') {
      await g.loadCurrent().catch(() => undefined);
      if (['foreground', 'reconnect', 'network'].includes(reason) && S.pickup && S.dropoff && !S.order) {
        await g.refreshEstimate().catch(() => undefined);
      }
      if (S.order?.status === 'searching') await g.loadBids().catch(() => undefined);
    }
    quietly(() => g.YatkoMenu?.refreshUnread?.());
    quietly(() => g.YatkoNews?.load?.());
  }),
);

// A change of the platform's rules re-prices the trip being booked.
g.YatkoLiveHooks ??= [];
g.YatkoLiveHooks.push(() => {
  if (S.pickup && S.dropoff && !holdsOrder(S)) return g.refreshEstimate();
  return undefined;
});

globalThis.YatkoPassenger = true;
(Y as { requireAccount?: PassengerPage['requireAccount'] }).requireAccount = (reason) =>
  g.requireAccount(reason);

// Demo drivers are offered only behind the demo gate.
{
  const demo = globalThis.YATKO_DEMO === true && Y.prodServer?.() !== true;
  $('btnBots')?.classList.toggle('hidden', !demo);
}

// Last: the launch screen stays until the start-up settles.
{
  const firstRun = (
    namespace() as unknown as { firstRun?: { boot?: (run: () => Promise<void>, o: object) => unknown } }
  ).firstRun;
  const run = () => g.init();
  let booted = false;
  if (typeof firstRun?.boot === 'function') {
    try {
      const started = firstRun.boot(run, { brand: 'go' });
      if (started instanceof Promise) started.catch(() => undefined);
      booted = true;
    } catch {
      booted = false;
    }
  }
  if (!booted) {
    run().catch((error: unknown) => {
      const message = isRecord(error) && typeof error.message === 'string' ? error.message : null;
      quietly(() => Y.toast?.(message || 'Une erreur est survenue.', 'error'));
    });
  }
}
