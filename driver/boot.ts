// The driver page's start-up and sign-in: the main map, the page's fixed timers, the stored session tried again
// on failure, the sign-in flow's driver settings, and the fixed order in which a signed-in driver's page comes up.
// Everything here reads the page-wide names at call time, so that a later module that replaces one is the one
// called.
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { quietly, report } from '../core/report';
import { stages } from '../core/stages';
import type { YatkoGeolocation } from '../device/location';
import { pageMap } from '../map/deferred-map';
import type { MapWrapper } from '../map/map';
import type { OnboardingConfig } from '../onboarding/onboarding';
import { showAccountWarning } from '../ui/account-warning';
import type { DriverMe, LatLng } from './app';
import { driverPage as page } from './page-globals';
import { setMe } from './current-account';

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

/** The one position asked of the phone: the shell's geolocation or the web view's own. */
type OnePositionSource =
  Pick<YatkoGeolocation, 'getCurrentPosition'> | Pick<Geolocation, 'getCurrentPosition'>;

/** The vault key of the driver's session. */
export const TOKEN_KEY = 'yatko.token.driver';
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

const yatko = () => namespace();
// The page's own names are the live state its features read.
namespace().driverApp = page();

// ---- pure rules ----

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

function isRefusal(error: unknown): boolean {
  const status = statusOf(error);
  return status === 401 || status === 403;
}

// Failures of the account read: the one answer that says whether the stored session still holds. A refusal of
// any other read (a city list behind a misconfigured gateway) is a failed try, not a sign-out.
const accountReadFailures = new WeakSet<object>();

/** The account read refused the session: the only failure that signs the driver out. */
export function refusesSession(error: unknown): boolean {
  return isRefusal(error) && isRecord(error) && accountReadFailures.has(error);
}

export interface GateSteps {
  hasToken(): boolean;
  afterLogin(): Promise<unknown>;
  /** Whether a failure is the server refusing the session; a 401 or 403 when absent. */
  refusesSession?(error: unknown): boolean;
  signOut(): void;
  /** May settle once the sign-in's first screen is drawn; the gate waits for it. */
  showLogin(): unknown;
  wait(ms: number): Promise<void>;
  /** A try timed out: the launch screen gives way to the slow-server one while the next tries go on. */
  slow?(error: unknown): void;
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
    await steps.showLogin();
    return 'sign-in';
  }
  for (let attempt = 1; attempt <= SIGN_IN_TRIES; attempt++) {
    try {
      await steps.afterLogin();
      return 'signed-in';
    } catch (error) {
      const refused = steps.refusesSession ? steps.refusesSession(error) : isRefusal(error);
      if (refused) {
        steps.signOut();
        await steps.showLogin();
        return 'sign-in';
      }
      report(error, 'driver.sign-in');
      if (isRecord(error) && error.timeout === true) steps.slow?.(error);
      await steps.wait(RETRY_STEP_MS * attempt);
    }
  }
  if (steps.hasToken()) {
    steps.giveUp();
    return 'retry-later';
  }
  await steps.showLogin();
  return 'sign-in';
}

/** The main map: usable at once, drawn for real once the map kit and its renderer have arrived. */
function buildMap(): MapWrapper {
  return pageMap(page().$('map'), DOUALA.center, 13);
}

// ---- small helpers over the page ----

function toastFailure(error: unknown): void {
  if (isRecord(error) && (error.handled === true || error.cancelled === true)) return;
  const message = error instanceof Error && error.message ? error.message : 'Une erreur est survenue.';
  yatko().toast(message, 'error');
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
    return globalThis.YATKO_DEMO === true && yatko().prodServer() === false;
  } catch (error) {
    report(error, 'driver.demo');
    return false;
  }
}

function chip(caption: string, amount: number, dot = false): string {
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
      } catch (error) {
        // the welcome shows the default amounts
        report(error, 'driver.fees');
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
    yatko().toast(message, 'error');
    signOut();
    await showLogin();
  }
}

function signOut(): void {
  // The sign-in flow comes next: its stage starts downloading now.
  void stages.ready('signin');
  namespace().token = '';
}

/** Mounts the sign-in flow on the sign-in view, once it is on the page; the controller is the page's `onboarding`. */
function mountSignIn(): void {
  const P = page();
  if (P.onboarding) return;
  const root = P.$('viewLogin');
  const mount = yatko().onboarding?.mount;
  if (!root || typeof mount !== 'function') return;
  try {
    P.onboarding = mount(root, signInConfig()) ?? null;
  } catch (error) {
    report(error, 'driver.sign-in');
    P.onboarding = null;
  }
}

/** The sign-in from its first screen, its stage waited for; settles once that screen is drawn. */
export async function showLogin(): Promise<void> {
  const P = page();
  // No signed-in driver, no foreground service sending positions: the bridge is waited for, not skipped.
  stages.afterStage('later', () => quietly(() => globalThis.YatkoNative?.online?.(false), 'driver.native'));
  P.show('viewLogin');
  mountSignIn();
  if (!P.onboarding) {
    await stages.ready('signin');
    mountSignIn();
  }
  try {
    await P.onboarding?.start();
  } catch (error) {
    report(error, 'driver.sign-in');
  }
}

// ---- wiring and timers ----

function bind(): void {
  const P = page();
  const y = yatko();
  quietly(() => y.loadSharedRules?.(), 'driver.fees');
  mountSignIn();
  const tabs = P.$('tabs');
  tabs?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.<HTMLElement>('[data-tab]');
    const tab = button?.dataset.tab;
    if (tab === 'requests' || tab === 'wallet' || tab === 'profile') page().selectTab(tab);
  });
}

function every(ms: number, when: () => boolean, work: () => unknown, where: string): void {
  setInterval(() => {
    if (when()) quietly(work, where);
  }, ms);
}

function startTimers(): void {
  const signedIn = () => page().S.me !== null;
  every(
    1000,
    () => true,
    () => page().tickRequests?.(),
    'driver.requests',
  );
  every(
    8000,
    () => page().S.online && !page().S.order,
    () => page().loadRequests?.(),
    'driver.requests',
  );
  every(
    1000,
    () => page().S.order?.status === 'driver_arrived',
    () => page().renderWait?.(),
    'driver.wait',
  );
  every(60_000, signedIn, () => page().loadConditions?.(), 'driver.conditions');
  every(60_000, signedIn, () => page().loadFairness?.(), 'driver.fairness');
  setTimeout(() => {
    if (signedIn()) quietly(() => page().loadFairness?.(), 'driver.fairness');
  }, 4000);
}

// ---- start-up ----

export async function init(): Promise<void> {
  const P = page();
  P.map = buildMap();
  const trail = P.YatkoTrail?.create;
  try {
    P.S.trail = typeof trail === 'function' && P.map ? (trail(P.map) ?? null) : null;
  } catch (error) {
    report(error, 'driver.trail');
    P.S.trail = null;
  }
  bind();
  startTimers();
  await signInGate({
    hasToken: () => Boolean(yatko().token),
    afterLogin,
    refusesSession,
    signOut,
    showLogin,
    wait,
    slow: (error) => quietly(() => yatko().firstRun?.slow?.(error), 'driver.slow'),
    giveUp: () => {
      yatko().toast(RETRY_TOAST, 'error');
      setTimeout(() => globalThis.location.reload(), RELOAD_AFTER_MS);
    },
  });
}

/** The account read as the page relies on it; anything else is the server's fault, not a sign-out. */
async function readMe(): Promise<DriverMe> {
  let answer: unknown;
  try {
    answer = await api('/me');
  } catch (error) {
    if (isRecord(error)) accountReadFailures.add(error);
    throw error;
  }
  if (!isRecord(answer) || (typeof answer.id !== 'number' && typeof answer.id !== 'string'))
    throw badAnswer();
  if (typeof answer.role !== 'string') throw badAnswer();
  return answer as DriverMe;
}

export function showTrustWarning(me: DriverMe | null, now: Date = new Date()): void {
  showAccountWarning(me, now, 'driver.trust-warning');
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
    } catch (error) {
      // the setting stays out of the profile rather than breaking the sign-in
      report(error, 'driver.pickers');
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
    } catch (error) {
      // as above
      report(error, 'driver.pickers');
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
    quietly(() => open(data), 'driver.push');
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
  const geo: OnePositionSource | undefined = page().YatkoGeo ?? globalThis.navigator?.geolocation;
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
  // The position module comes with the later stage: the fix waits for it.
  stages.afterStage('later', () => quietly(() => page().setMyPos?.(at.lat, at.lng), 'driver.position'));
  page().map?.setView([at.lat, at.lng], FIX_ZOOM);
}

/** The stage of the background help (`YatkoBackground`); it is built on the one of the native bridge. */
export const BACKGROUND_HELP_STAGE = 'rest';

/**
 * The online service of a driver already online at start: the background-kill check reads what the phone did
 * while the app was away before the service starts again and overwrites it, so the restart waits for the check's
 * stage rather than skipping the check for want of it. Start-up itself waits for neither.
 */
export function restartOnlineService(): void {
  stages.afterStage(BACKGROUND_HELP_STAGE, () => {
    Promise.resolve()
      .then(() => page().YatkoBackground?.checkColdStart?.())
      // the check only warns; the service starts all the same
      .catch((error: unknown) => report(error, 'driver.cold-start'))
      .then(() => {
        // Gone offline meanwhile: the switch has stopped the service, and it stays stopped.
        if (page().S.online) quietly(() => globalThis.YatkoNative?.online?.(true), 'driver.native');
      });
  });
}

/** Brings the page up for the signed-in account, in a fixed order; rejects with the failed read's error. */
export async function afterLogin(): Promise<void> {
  const P = page();
  const { S } = P;
  const y = yatko();
  // The cities are read with the account, in one wait; only the account's answer decides a sign-out.
  const citiesRead = Promise.allSettled([api('/cities')]).then(([result]) => result);
  const me = await readMe();
  setMe(me, 'sign-in');
  showTrustWarning(me);
  quietly(() => P.YatkoGender?.sync?.(me), 'driver.gender');
  if (me.role !== 'driver') {
    signOut();
    y.toast(NOT_DRIVER_TOAST, 'error');
    await showLogin();
    return;
  }
  S.online = me.driver?.online === true;
  // Advertising measurement comes with the later stage: the account waits for it.
  stages.afterStage('later', () => quietly(() => page().YatkoAds?.user?.(me), 'driver.ads'));
  if (S.online) restartOnlineService();

  const cities = await citiesRead;
  if (cities.status === 'rejected') throw cities.reason;
  const city = cityOf(cities.value, me.city);
  S.feeCity = city.id;
  // Not waited for: the fee texts keep their defaults meanwhile, and the page must not wait on figures. The
  // city's own rates follow the default city's, so that they are the ones left in force.
  Promise.resolve()
    .then(() => y.loadSharedRules?.())
    .catch((error: unknown) => report(error, 'driver.fees'))
    .then(() =>
      stages.afterStage('later', () => quietly(() => page().refreshFeeRate?.(true), 'driver.fees')),
    );
  // Once per page, so that a fee changed on the server applies without a restart.
  S.feeTimer ??= setInterval(
    () => quietly(() => page().refreshFeeRate?.(true), 'driver.fees'),
    FEE_REREAD_MS,
  );
  S.cityCenter = city.center;

  const start = startPosition(me.driver?.location, city.center);
  P.map?.setView([start.lat, start.lng], START_ZOOM);
  // The position and going-online modules come with the later stage: what they draw waits for them.
  stages.afterStage('later', () => {
    quietly(() => page().setMyPos?.(start.lat, start.lng, false), 'driver.position');
    quietly(() => page().renderHeader?.(), 'driver.header');
  });
  quietly(() => P.renderBalance(), 'driver.balance');
  quietly(() => P.renderShared(), 'driver.shared');
  quietly(() => P.renderPayPrefs?.(), 'driver.pay-prefs');
  // The map style, sound and voice pickers come with the later stage.
  stages.afterStage('later', fillPickers);
  P.show('viewMain');

  quietly(() => y.firstRun?.driverChecklist?.({ onTopup: openTopup }), 'driver.checklist');
  stages.afterStage('later', () => quietly(() => page().loadConditions?.(), 'driver.conditions'));
  // The real-time module comes with the later stage: the connection opens once it is there.
  stages.afterStage('later', () => quietly(() => page().connectSocket?.(), 'driver.socket'));
  await P.YatkoSosTrack?.resume?.();
  stages.afterStage('later', () => quietly(() => globalThis.YatkoPush?.register?.(), 'driver.push'));
  handPendingPush();
  openNiuLink();

  const device = P.YatkoDevice;
  const passive = typeof device?.check === 'function' ? (await device.check()) === true : false;
  if (!passive) {
    // The ride is resumed before the list is read, both once their later-stage modules are there.
    stages.afterStage('later', () =>
      quietly(async () => {
        await page().loadCurrent?.();
        if (S.online) await page().loadRequests?.();
      }, 'driver.resume'),
    );
  }
  // Not waited for: the launch screen must not stay up for a GPS fix that may take seconds.
  firstRealPosition(me).catch((error: unknown) => report(error, 'driver.first-position'));
}

// Nobody signed in: the sign-in flow downloads while the page starts. The vault key comes first, so that the
// token read is the driver's.
namespace().tokenKey = TOKEN_KEY;
if (!namespace().token) void stages.ready('signin');
