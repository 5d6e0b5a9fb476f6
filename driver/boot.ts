// The driver page's start-up and sign-in: the main map, the page's fixed timers, the stored session tried again
// on failure, the sign-in flow's driver settings, and the fixed order in which a signed-in driver's page comes up.
// Everything here reads the page-wide names at call time, so that a later module that replaces one is the one
// called.
import { namespace } from '../core/namespace';
import { readLocal, writeLocal } from '../core/storage';
import { inertMap } from '../map/inert-map';
import type { LatLngPair, MapClick, MapWrapper, MarkerHandle, RouteHandle, RouteOptions } from '../map/map';
import type { OnboardingConfig } from '../onboarding/onboarding';
import type { AccountWarning, DriverMe, DriverPage, LatLng } from './app';

/** What the sign-in flow hands back once the person is signed in. */
export interface SignInAnswer {
  [field: string]: unknown;
}

/** The driver's options of the sign-in flow; the driver app reads nothing of the sign-in answer. */
export type SignInConfig = Omit<OnboardingConfig, 'onDone'> & { onDone: (auth?: SignInAnswer) => unknown };

export interface FleetShare {
  price: number;
  yatko: number;
  pool: number;
  fleet: number;
  keep: number;
}

interface GeoPositionLike {
  coords: { latitude: number; longitude: number };
}

interface GeoLike {
  getCurrentPosition(
    ok: (position: GeoPositionLike) => void,
    fail: (error: unknown) => void,
    options?: { timeout?: number; enableHighAccuracy?: boolean; maximumAge?: number },
  ): void;
}

/** Members of `Yatko` read at call time; any of them may be missing. */
interface Others {
  api?: (path: string, options?: Record<string, unknown>) => Promise<unknown>;
  token?: string | null;
  toast?: (message: unknown, type?: string) => void;
  money?: (value: unknown, currency?: string | null) => string;
  esc?: (text: unknown) => string;
  prodServer?: () => boolean;
  map?: (element: HTMLElement, center: LatLng, options?: { zoom?: number }) => MapWrapper;
  offlineMap?: (element: HTMLElement) => MapWrapper;
  whenMapRenderer?: () => Promise<boolean>;
  modal?: (options: Record<string, unknown>) => Promise<unknown>;
  loadSharedRules?: () => Promise<unknown>;
  fleetShareExample?: (rate?: unknown, price?: number | null) => Partial<FleetShare> | null | undefined;
  mapStylePicker?: () => HTMLElement;
  soundPicker?: () => HTMLElement;
  voicePicker?: () => HTMLElement;
  onboarding?: {
    mount?: (root: HTMLElement, cfg: OnboardingConfig) => { start(options?: unknown): unknown };
  };
  firstRun?: {
    driverChecklist?: (options: { force?: boolean; onTopup?: () => unknown }) => unknown;
    geoState?: () => Promise<string> | string;
  };
}

/** Page-wide functions and modules of other Parts, each looked up when it is needed. */
interface Satellites {
  tickRequests?: () => unknown;
  loadRequests?: () => unknown;
  renderWait?: () => unknown;
  loadConditions?: () => unknown;
  loadFairness?: () => unknown;
  refreshFeeRate?: (force?: boolean) => unknown;
  setMyPos?: (lat: number, lng: number, send?: boolean) => unknown;
  renderHeader?: () => unknown;
  renderPayPrefs?: () => unknown;
  connectSocket?: () => unknown;
  loadCurrent?: () => unknown;
  renewDocument?: (code: string, vehicleId?: unknown) => unknown;
  YatkoTrail?: { create?: (map: MapWrapper) => unknown };
  YatkoGender?: { sync?: (me: unknown) => unknown; picker?: () => HTMLElement };
  YatkoAds?: { user?: (me: unknown) => unknown };
  YatkoBackground?: { checkColdStart?: () => unknown };
  YatkoTopupReq?: { isFleet?: () => boolean; open?: (options?: Record<string, unknown>) => unknown };
  YatkoSosTrack?: { resume?: () => unknown };
  YatkoDevice?: { check?: () => unknown };
  YatkoNative?: { online?: (on: boolean, text?: string) => unknown };
  YatkoPush?: { register?: () => unknown };
  YatkoOnPushOpen?: (data: never) => unknown;
  YatkoPushPending?: unknown;
  YatkoGeo?: GeoLike;
}

export const SIGN_IN_TRIES = 3;
/** Each failed try waits this long times its number before the next, and after the last. */
export const RETRY_STEP_MS = 1500;
export const RELOAD_AFTER_MS = 8000;
export const RETRY_TOAST = 'Connexion au serveur impossible pour le moment, nouvel essai…';
export const NOT_DRIVER_TOAST = "Ce compte n'est pas un compte chauffeur";
export const BAD_ANSWER = 'Réponse inattendue du serveur Yatko. Réessayez dans un instant.';
export const DEMO_PHONE = '+237600000002';
export const PARTNER_PAGE = '/partner.html';
export const FEE_REREAD_MS = 10 * 60_000;
export const START_ZOOM = 14;
export const FIX_ZOOM = 15;
/** Without a known position the map starts a little north-west of the city centre, off its busiest crossing. */
export const START_OFFSET_DEG = 0.004;
export const FIRST_FIX_TIMEOUT_MS = 4000;
export const PUSH_OPEN_DELAY_MS = 800;
export const NIU_DELAY_MS = 600;
export const TRUST_WARN_PREFIX = 'yatko.trust_warn.';
export const DOUALA: Readonly<{ id: string; center: LatLng }> = Object.freeze({
  id: 'douala',
  center: Object.freeze({ lat: 4.0511, lng: 9.7679 }),
});
/** Amounts of the welcome's sample ride when the fee figures are not loaded. */
export const DEFAULT_SHARE: Readonly<FleetShare> = Object.freeze({
  price: 2000,
  yatko: 240,
  pool: 40,
  fleet: 120,
  keep: 1600,
});

const yatko = () => namespace() as unknown as Others;
const page = () => globalThis as unknown as DriverPage & Satellites;

// ---- pure rules ----

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isLatLng(value: unknown): value is LatLng {
  return (
    isRecord(value) &&
    typeof value.lat === 'number' &&
    Number.isFinite(value.lat) &&
    typeof value.lng === 'number' &&
    Number.isFinite(value.lng)
  );
}

export interface CityPick {
  id: string;
  center: LatLng;
}

/** The driver's city in a `GET /cities` answer: the account's own, else the first listed, else Douala. */
export function cityOf(answer: unknown, cityId: unknown): CityPick {
  const list = Array.isArray(answer)
    ? answer
    : isRecord(answer) && Array.isArray(answer.cities)
      ? answer.cities
      : [];
  const cities: CityPick[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || typeof entry.id !== 'string' || !entry.id || !isLatLng(entry.center)) continue;
    cities.push({ id: entry.id, center: { lat: entry.center.lat, lng: entry.center.lng } });
  }
  return (
    cities.find((city) => city.id === cityId) ?? cities[0] ?? { id: DOUALA.id, center: { ...DOUALA.center } }
  );
}

/** Where the map starts: the server's last position of the driver, else just off the city centre. */
export function startPosition(location: unknown, center: LatLng): LatLng {
  if (isLatLng(location)) return { lat: location.lat, lng: location.lng };
  return { lat: center.lat + START_OFFSET_DEG, lng: center.lng - START_OFFSET_DEG };
}

/** The storage key of the day's warning: the UTC calendar date, not the Douala one. */
export function trustWarnKey(now: Date): string {
  return TRUST_WARN_PREFIX + now.toISOString().slice(0, 10);
}

/** The warning to show: reports by several people first, else repeated withdrawals; null when none is readable. */
export function warningOf(
  me: Pick<DriverMe, 'trust_warning' | 'cancel_warning'> | null,
): AccountWarning | null {
  for (const warning of [me?.trust_warning, me?.cancel_warning]) {
    if (!isRecord(warning)) continue;
    const title = typeof warning.title === 'string' ? warning.title.trim() : '';
    const text = typeof warning.text === 'string' ? warning.text.trim() : '';
    if (title || text) return { title, text };
  }
  return null;
}

/** The sample ride's split: the figures in force, each amount that is not a number taken from the default. */
export function shareOf(example: unknown): FleetShare {
  const share = { ...DEFAULT_SHARE };
  if (!isRecord(example)) return share;
  for (const key of Object.keys(share) as (keyof FleetShare)[]) {
    const value = example[key];
    if (typeof value === 'number' && Number.isFinite(value)) share[key] = value;
  }
  return share;
}

/** The three welcome points of the driver app, written with `money`. */
export function welcomePoints(
  share: FleetShare,
  money: (value: number) => string,
): [string, string, string][] {
  return [
    ['tag', 'Vous fixez votre prix', 'Acceptez le prix du passager ou faites une contre-offre en un geste.'],
    [
      'wallet',
      `Vous gardez ${money(share.keep)} sur ${money(share.price)}`,
      `Yatko garde ${money(share.yatko)}, votre flotte partenaire ${money(share.fleet)} et ${money(share.pool)} ` +
        'vont à la cagnotte des récompenses, prélevés seulement après la course.',
    ],
    ['clock', 'Vous travaillez quand vous voulez', 'Passez en ligne ou hors ligne à tout moment.'],
  ];
}

export function statusOf(error: unknown): number | null {
  return isRecord(error) && typeof error.status === 'number' ? error.status : null;
}

export interface GateSteps {
  hasToken(): boolean;
  afterLogin(): Promise<unknown>;
  signOut(): void;
  showLogin(): void;
  wait(ms: number): Promise<void>;
  /** Every try failed with the session kept: tell the driver and start again later. */
  giveUp(): void;
}

export type GateOutcome = 'signed-in' | 'sign-in' | 'retry-later';

/**
 * The sign-in gate: a stored session is tried up to three times; a refused session is cleared at once; other
 * failures wait 1.5 s times the try's number, the last one included, before the next step.
 */
export async function signInGate(steps: GateSteps): Promise<GateOutcome> {
  if (!steps.hasToken()) {
    steps.showLogin();
    return 'sign-in';
  }
  for (let attempt = 1; attempt <= SIGN_IN_TRIES; attempt++) {
    try {
      await steps.afterLogin();
      return 'signed-in';
    } catch (error) {
      const status = statusOf(error);
      if (status === 401 || status === 403) {
        steps.signOut();
        steps.showLogin();
        return 'sign-in';
      }
      await steps.wait(RETRY_STEP_MS * attempt);
    }
  }
  if (steps.hasToken()) {
    steps.giveUp();
    return 'retry-later';
  }
  steps.showLogin();
  return 'sign-in';
}

// ---- the map before and after the renderer arrives ----

type Draw = (map: MapWrapper) => void;

function isPair(value: unknown): value is LatLngPair {
  return Array.isArray(value) && Number.isFinite(value[0]) && Number.isFinite(value[1]);
}

function attempt(fn: () => unknown): void {
  try {
    fn();
  } catch {
    // one refused drawing never blocks the others
  }
}

/**
 * A map usable before the renderer has arrived: what the page draws meanwhile is kept and drawn again on the
 * real map once `arrival` settles (the placeholder when the renderer never comes). `raw` follows the real map.
 */
export function lateMap(
  make: () => MapWrapper,
  fallback: () => MapWrapper | null,
  arrival: Promise<boolean>,
): MapWrapper {
  let inner: MapWrapper | null = null;
  let view: Draw | null = null;
  const pending: Draw[] = [];
  const settle = (ok: boolean): void => {
    let real: MapWrapper | null = null;
    try {
      real = ok ? make() : fallback();
    } catch {
      real = fallback();
    }
    if (!real) return;
    inner = real;
    const map = real;
    for (const draw of pending.splice(0)) attempt(() => draw(map));
    if (view) attempt(() => view?.(map));
  };
  arrival.then(settle, () => settle(false));

  const marker: MapWrapper['marker'] = (lat, lng, el, anchor, options) => {
    if (inner) return inner.marker(lat, lng, el, anchor, options);
    let at: LatLngPair = [lat, lng];
    let rotation: number | null | undefined;
    let real: MarkerHandle | null = null;
    let removed = false;
    pending.push((map) => {
      if (removed) return;
      real = map.marker(at[0], at[1], el, anchor, options);
      if (rotation !== undefined) real.setRotation(rotation);
    });
    const moveTo = (point: LatLngPair) => {
      if (isPair(point)) at = [point[0], point[1]];
    };
    return {
      el,
      setLatLng: (point) => (real ? real.setLatLng(point) : moveTo(point)),
      animateTo: (point, ms) => (real ? real.animateTo(point, ms) : moveTo(point)),
      setRotation: (deg) => {
        if (real) real.setRotation(deg);
        else rotation = deg;
      },
      remove: () => {
        removed = true;
        real?.remove();
        real = null;
      },
    };
  };

  const route = (coords: readonly LatLngPair[] | null | undefined, options?: RouteOptions): RouteHandle => {
    if (inner) return inner.route(coords, options);
    let points = coords;
    let segments = options?.segments;
    let shown = true;
    let real: RouteHandle | null = null;
    let removed = false;
    pending.push((map) => {
      if (removed) return;
      real = map.route(points, { ...options, segments });
      if (!shown) real.visible(false);
    });
    return {
      setCoords: (next, nextSegments) => {
        if (real) return real.setCoords(next, nextSegments);
        points = next;
        segments = nextSegments;
      },
      visible: (on) => {
        if (real) return real.visible(on);
        shown = on;
      },
      remove: () => {
        removed = true;
        real?.remove();
        real = null;
      },
    };
  };

  return {
    get raw() {
      return inner?.raw ?? null;
    },
    get offline() {
      return inner?.offline ?? false;
    },
    setView: (point, zoom) => {
      if (inner) return inner.setView(point, zoom);
      view = (map) => map.setView(point, zoom);
    },
    follow: (point, zoom) => {
      if (inner) return inner.follow(point, zoom);
      view = (map) => map.follow(point, zoom);
    },
    fit: (points, pad) => {
      if (inner) return inner.fit(points, pad);
      view = (map) => map.fit(points, pad);
    },
    on: (event: string, callback: (click: MapClick) => void) => {
      if (inner) return inner.on(event, callback);
      pending.push((map) => map.on(event, callback));
    },
    marker,
    route,
  };
}

/** A map that draws nothing, for a page without the map kit. */
function buildMap(): MapWrapper {
  const y = yatko();
  const element = page().$('map');
  if (!element || typeof y.map !== 'function') return inertMap();
  const make = () => {
    if (typeof y.map !== 'function') throw new Error('no map kit');
    return y.map(element, DOUALA.center, { zoom: 13 });
  };
  if (globalThis.maplibregl || typeof y.whenMapRenderer !== 'function') {
    try {
      return make();
    } catch {
      return inertMap();
    }
  }
  // The renderer loads in parallel with the first screen, which must not wait for it.
  const fallback = () => (typeof y.offlineMap === 'function' ? y.offlineMap(element) : null);
  return lateMap(make, fallback, y.whenMapRenderer());
}

// ---- small helpers over the page ----

function quietly(fn: () => unknown): void {
  try {
    const answer = fn();
    if (answer instanceof Promise) answer.catch(() => undefined);
  } catch {
    // a failing satellite never stops the page
  }
}

function toastFailure(error: unknown): void {
  if (isRecord(error) && (error.handled === true || error.cancelled === true)) return;
  const message = error instanceof Error && error.message ? error.message : 'Une erreur est survenue.';
  yatko().toast?.(message, 'error');
}

async function api(path: string): Promise<unknown> {
  const call = yatko().api;
  if (typeof call !== 'function') throw Object.assign(new Error(BAD_ANSWER), { status: 0, offline: true });
  return call(path);
}

function badAnswer(): Error {
  return Object.assign(new Error(BAD_ANSWER), { status: 502, code: 'bad_answer', offline: false });
}

function money(value: number, currency = 'XAF'): string {
  const format = yatko().money;
  return typeof format === 'function' ? format(value, currency) : `${value} FCFA`;
}

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

// ---- the sign-in screen ----

function demoGate(): boolean {
  try {
    return globalThis.YATKO_DEMO === true && yatko().prodServer?.() === false;
  } catch {
    return false;
  }
}

function chip(caption: string, amount: number, dot = false): string {
  const esc = yatko().esc ?? ((text: unknown) => String(text ?? ''));
  const mark = dot ? '<span class="onb-dot" aria-hidden="true"></span>' : '';
  return `<span class="onb-chip">${mark}<small>${esc(caption)}</small><b>${esc(money(amount))}</b></span>`;
}

export function signInConfig(): SignInConfig {
  return {
    role: 'driver',
    brand: 'pro',
    get demoPhone() {
      return demoGate() ? DEMO_PHONE : null;
    },
    title: 'Choisissez vos courses.<br>Proposez votre prix.',
    // Read at every display, so that a rate changed on the server shows at once.
    get points() {
      const example = yatko().fleetShareExample;
      let share: unknown = null;
      try {
        share = typeof example === 'function' ? example() : null;
      } catch {
        share = null;
      }
      return welcomePoints(shareOf(share), (value) => money(value));
    },
    get chips(): [string, string] {
      return [chip('Nouvelle demande · 2,4 km', 2500), chip('Votre contre-offre', 2800, true)];
    },
    altLink: `Pas encore partenaire ? <a href="${PARTNER_PAGE}">Devenir chauffeur Yatko</a>`,
    phoneSub: 'Utilisez le numéro de votre compte partenaire. Nous vous envoyons un code par SMS.',
    profileTitle: 'Finalisez votre profil',
    profileSub: 'Votre prénom est affiché aux passagers avec votre véhicule.',
    profileCta: 'Accéder à mes courses',
    referral: false,
    onDone: () => onSignedIn(),
  };
}

async function onSignedIn(): Promise<void> {
  try {
    await afterLogin();
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : 'Une erreur est survenue.';
    yatko().toast?.(message, 'error');
    signOut();
    showLogin();
  }
}

function signOut(): void {
  (namespace() as unknown as { token: string | null }).token = '';
}

export function showLogin(): void {
  const P = page();
  // No signed-in driver, no foreground service sending positions.
  quietly(() => P.YatkoNative?.online?.(false));
  P.show('viewLogin');
  quietly(() => P.onboarding?.start());
}

// ---- wiring and timers ----

function bind(): void {
  const P = page();
  const y = yatko();
  quietly(() => y.loadSharedRules?.());
  const root = P.$('viewLogin');
  const mount = y.onboarding?.mount;
  if (root && typeof mount === 'function') {
    try {
      P.onboarding = mount(root, signInConfig()) ?? null;
    } catch {
      P.onboarding = null;
    }
  }
  const tabs = P.$('tabs');
  tabs?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.<HTMLElement>('[data-tab]');
    const tab = button?.dataset.tab;
    if (tab === 'requests' || tab === 'wallet' || tab === 'profile') page().selectTab(tab);
  });
}

function every(ms: number, when: () => boolean, work: () => unknown): void {
  setInterval(() => {
    if (when()) quietly(work);
  }, ms);
}

function startTimers(): void {
  const signedIn = () => page().S.me !== null;
  every(
    1000,
    () => true,
    () => page().tickRequests?.(),
  );
  every(
    8000,
    () => page().S.online && !page().S.order,
    () => page().loadRequests?.(),
  );
  every(
    1000,
    () => page().S.order?.status === 'driver_arrived',
    () => page().renderWait?.(),
  );
  every(60_000, signedIn, () => page().loadConditions?.());
  every(60_000, signedIn, () => page().loadFairness?.());
  setTimeout(() => {
    if (signedIn()) quietly(() => page().loadFairness?.());
  }, 4000);
}

// ---- start-up ----

export async function init(): Promise<void> {
  const P = page();
  P.map = buildMap();
  const trail = P.YatkoTrail?.create;
  try {
    P.S.trail = typeof trail === 'function' && P.map ? ((trail(P.map) as typeof P.S.trail) ?? null) : null;
  } catch {
    P.S.trail = null;
  }
  bind();
  startTimers();
  await signInGate({
    hasToken: () => Boolean(yatko().token),
    afterLogin,
    signOut,
    showLogin,
    wait,
    giveUp: () => {
      yatko().toast?.(RETRY_TOAST, 'error');
      setTimeout(() => globalThis.location.reload(), RELOAD_AFTER_MS);
    },
  });
}

/** The account read as the page relies on it; anything else is the server's fault, not a sign-out. */
async function readMe(): Promise<DriverMe> {
  const answer = await api('/me');
  if (!isRecord(answer) || (typeof answer.id !== 'number' && typeof answer.id !== 'string'))
    throw badAnswer();
  if (typeof answer.role !== 'string') throw badAnswer();
  return answer as DriverMe;
}

export function showTrustWarning(me: DriverMe | null, now: Date = new Date()): void {
  const warning = warningOf(me);
  if (!warning) return;
  const modal = yatko().modal;
  if (typeof modal !== 'function') return;
  const key = trustWarnKey(now);
  // Without storage the warning comes at every start rather than never.
  if (readLocal(key)) return;
  writeLocal(key, '1');
  quietly(() =>
    modal({
      title: warning.title,
      icon: 'alert',
      text: warning.text,
      actions: [{ label: "J'ai compris", value: 'ok', style: 'brand' }],
    }),
  );
}

const SPEED_ALERTS = 'Alertes de vitesse';

/** Whether the slot already holds the speed-alert control, named by its accessible label or its caption. */
function hasSpeedAlerts(slot: HTMLElement): boolean {
  if (slot.querySelector(`[aria-label="${SPEED_ALERTS}"]`)) return true;
  return [...slot.querySelectorAll('label, legend')].some(
    (label) => label.textContent?.trim() === SPEED_ALERTS,
  );
}

function fillPickers(): void {
  const P = page();
  const y = yatko();
  const fill = (id: string, make: (() => HTMLElement) | undefined) => {
    const slot = P.$(id);
    if (!slot || slot.firstElementChild || typeof make !== 'function') return;
    try {
      slot.append(make());
    } catch {
      // the setting stays out of the profile rather than breaking the sign-in
    }
  };
  fill('mapStyleSlot', y.mapStylePicker);
  fill('soundSlot', y.soundPicker);
  fill('voiceStyleSlot', y.voicePicker);
  const slot = P.$('voiceStyleSlot');
  const gender = P.YatkoGender?.picker;
  if (slot && typeof gender === 'function' && !hasSpeedAlerts(slot)) {
    try {
      slot.append(gender());
    } catch {
      // as above
    }
  }
}

async function openTopup(): Promise<void> {
  const P = page();
  const topup = P.YatkoTopupReq;
  if (topup?.isFleet?.() === true && typeof topup.open === 'function') {
    if ((await topup.open()) === false) P.openWalletTab();
    return;
  }
  P.openWalletTab();
}

function handPendingPush(): void {
  const P = page();
  const data = P.YatkoPushPending;
  if (!data) return;
  P.YatkoPushPending = null;
  setTimeout(() => {
    const open = page().YatkoOnPushOpen;
    // Nobody to open it yet: the tap waits again rather than being lost.
    if (typeof open !== 'function') {
      page().YatkoPushPending ??= data;
      return;
    }
    quietly(() => open(data as never));
  }, PUSH_OPEN_DELAY_MS);
}

function openNiuLink(): void {
  if (globalThis.location?.hash !== '#niu') return;
  const { pathname, search } = globalThis.location;
  history.replaceState(history.state, '', pathname + search);
  setTimeout(() => {
    const renew = page().renewDocument;
    if (typeof renew !== 'function') return;
    try {
      const answer = renew('niu');
      if (answer instanceof Promise) answer.catch(toastFailure);
    } catch (error) {
      toastFailure(error);
    }
  }, NIU_DELAY_MS);
}

function onePosition(): Promise<LatLng> {
  const geo = page().YatkoGeo ?? (globalThis.navigator?.geolocation as GeoLike | undefined);
  return new Promise((done, fail) => {
    if (!geo) {
      fail(new Error('no geolocation'));
      return;
    }
    geo.getCurrentPosition(
      (position) => done({ lat: position.coords.latitude, lng: position.coords.longitude }),
      fail,
      { timeout: FIRST_FIX_TIMEOUT_MS, enableHighAccuracy: true, maximumAge: 0 },
    );
  });
}

/** A real first position, only when the phone gives one without asking and it lies in the driver's city. */
async function firstRealPosition(me: DriverMe): Promise<void> {
  if (!globalThis.navigator?.geolocation && !page().YatkoGeo) return;
  if (isLatLng(me.driver?.location)) return;
  const state = await yatko().firstRun?.geoState?.();
  if (state !== 'granted') return;
  const at = await onePosition();
  const query = `lat=${encodeURIComponent(at.lat)}&lng=${encodeURIComponent(at.lng)}`;
  const detect = await api(`/geo/detect?${query}`);
  if (!isRecord(detect) || detect.operational !== true) return;
  const city = isRecord(detect.city) ? detect.city.id : undefined;
  if (city === undefined || city !== me.city) return;
  const P = page();
  P.setMyPos?.(at.lat, at.lng);
  P.map?.setView([at.lat, at.lng], FIX_ZOOM);
}

/** Brings the page up for the signed-in account, in a fixed order; rejects with the failed read's error. */
export async function afterLogin(): Promise<void> {
  const P = page();
  const { S } = P;
  const y = yatko();
  const me = await readMe();
  S.me = me;
  showTrustWarning(me);
  quietly(() => P.YatkoGender?.sync?.(me));
  if (me.role !== 'driver') {
    signOut();
    y.toast?.(NOT_DRIVER_TOAST, 'error');
    showLogin();
    return;
  }
  S.online = me.driver?.online === true;
  quietly(() => P.YatkoAds?.user?.(me));
  if (S.online) {
    try {
      await P.YatkoBackground?.checkColdStart?.();
    } catch {
      // the check only warns; the service starts all the same
    }
    quietly(() => P.YatkoNative?.online?.(true));
  }

  const city = cityOf(await api('/cities'), me.city);
  try {
    await y.loadSharedRules?.();
  } catch {
    // the welcome and fee texts keep their defaults
  }
  S.feeCity = city.id;
  quietly(() => page().refreshFeeRate?.(true));
  // Once per page, so that a fee changed on the server applies without a restart.
  S.feeTimer ??= setInterval(() => quietly(() => page().refreshFeeRate?.(true)), FEE_REREAD_MS);
  S.cityCenter = city.center;

  const start = startPosition(me.driver?.location, city.center);
  P.map?.setView([start.lat, start.lng], START_ZOOM);
  quietly(() => P.setMyPos?.(start.lat, start.lng, false));

  quietly(() => P.renderHeader?.());
  quietly(() => P.renderBalance());
  quietly(() => P.renderShared());
  quietly(() => P.renderPayPrefs?.());
  fillPickers();
  P.show('viewMain');

  quietly(() => y.firstRun?.driverChecklist?.({ onTopup: openTopup }));
  quietly(() => P.loadConditions?.());
  await P.connectSocket?.();
  await P.YatkoSosTrack?.resume?.();
  quietly(() => P.YatkoPush?.register?.());
  handPendingPush();
  openNiuLink();

  const device = P.YatkoDevice;
  const passive = typeof device?.check === 'function' ? (await device.check()) === true : false;
  if (!passive) await P.loadCurrent?.();
  if (S.online && !passive) quietly(() => page().loadRequests?.());
  // Not waited for: the launch screen must not stay up for a GPS fix that may take seconds.
  firstRealPosition(me).catch(() => undefined);
}
