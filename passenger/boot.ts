// The passenger app's start-up and who is using it: the served cities, the main map, the stored account signed
// in again (with retries), guest mode and the account gate. Everything here reads the page-wide names at call
// time, so that a later module that replaces one of them is the one called.
import type { ApiOptions } from '../core/api';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { quietly, report } from '../core/report';
import { stages } from '../core/stages';
import { readLocal } from '../core/storage';
import { pageMap } from '../map/deferred-map';
import { inertMap } from '../map/inert-map';
import type { OnboardingConfig } from '../onboarding/onboarding';
import type { City, LatLng, MapLike, Point, SignInController } from './app';
import { passengerPage as page } from './page-globals';
import { setMe } from './current-account';

/** What a sign-in answer carries, as far as this module reads it. */
export interface SignInAnswer {
  token?: unknown;
  [field: string]: unknown;
}

/** The passenger app sets every option of the sign-in flow. */
export type SignInConfig = Required<OnboardingConfig>;

interface RawMapLike {
  on?: (event: string, fn: (event: { originalEvent?: unknown }) => void) => unknown;
}

/** The vault key of the passenger's session. */
export const TOKEN_KEY = 'yatko.token.passenger';
export const RETRY_TOAST = 'Connexion au serveur impossible pour le moment, nouvel essai…';
export const DRIVER_ACCOUNT_TOAST = 'Ce compte est un compte chauffeur';
export const BAD_ANSWER = 'Réponse inattendue du serveur Yatko.';
export const FALLBACK_ERROR = 'Une erreur est survenue.';
export const ONB_SEEN_KEY = 'yatko.onb.seen';
/** The roles of the accounts this app refuses; any other role than these and "passenger" is a bad answer. */
export const OTHER_ROLES: ReadonlySet<string> = new Set(['driver', 'fleet', 'admin']);
export const SIGN_IN_TRIES = 3;
/** Each failed try waits this long times its number before the next (and after the last). */
export const RETRY_STEP_MS = 1500;
export const RELOAD_AFTER_MS = 8000;
export const CITY_ZOOM = 13;
export const PROMO_CODE = 'BIENVENUE';
/** The demo number of the development build; offered only behind the demo gate. */
export const DEMO_PHONE = '+237690000001';
export const PLACEHOLDER_CITY: Readonly<City> = Object.freeze({
  id: null,
  name: '—',
  center: Object.freeze({ lat: 4.05, lng: 9.7 }),
  currency: 'XAF',
});

// The page's own names are the live state its features read.
namespace().passengerApp = page();
const yatko = () => namespace();

// ---- pure rules ----

function isLatLng(value: unknown): value is LatLng {
  return (
    isRecord(value) &&
    typeof value.lat === 'number' &&
    Number.isFinite(value.lat) &&
    typeof value.lng === 'number' &&
    Number.isFinite(value.lng)
  );
}

/**
 * The served cities of a `GET /cities` answer, in the server's order; entries without an id are dropped and a
 * city without a usable centre keeps none. With nothing left, the placeholder city, so the page always has one.
 */
export function servedCities(answer: unknown): City[] {
  const list = Array.isArray(answer) ? answer : [];
  const cities: City[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || entry.served === false) continue;
    const id = typeof entry.id === 'string' ? entry.id.trim() : '';
    if (!id) continue;
    cities.push({
      ...entry,
      id,
      name: typeof entry.name === 'string' && entry.name.trim() ? entry.name : id,
      currency: typeof entry.currency === 'string' && entry.currency ? entry.currency : 'XAF',
      center: isLatLng(entry.center) ? { lat: entry.center.lat, lng: entry.center.lng } : null,
    });
  }
  return cities.length > 0 ? cities : [{ ...PLACEHOLDER_CITY, center: { ...PLACEHOLDER_CITY.center! } }];
}

/** The centre to show for a city id: that city's, else the first city's that has one, else the placeholder's. */
export function centreOf(cities: readonly City[], id: string | null | undefined): LatLng {
  const own = cities.find((city) => city.id === id)?.center;
  if (own) return own;
  return cities.find((city) => city.center)?.center ?? PLACEHOLDER_CITY.center!;
}

/** Whether a city id names one of the served cities. */
export function isServed(cities: readonly City[], id: unknown): id is string {
  return typeof id === 'string' && cities.some((city) => city.id === id);
}

/** The first-ride offer line of a city's tariffs, or the empty text. */
export function promoLine(tariffs: unknown): string {
  if (!isRecord(tariffs)) return '';
  const welcome = tariffs.welcome;
  if (isRecord(welcome) && typeof welcome.headline === 'string' && welcome.headline.trim()) {
    return welcome.headline.trim();
  }
  const codes = (Array.isArray(tariffs.promo_codes) ? tariffs.promo_codes : []).filter(
    (row): row is { code: string; label?: unknown } =>
      isRecord(row) && typeof row.code === 'string' && row.code.trim() !== '',
  );
  const chosen = codes.find((row) => row.code === PROMO_CODE) ?? codes[0];
  if (!chosen) return '';
  const label = typeof chosen.label === 'string' && chosen.label.trim() ? chosen.label.trim() : 'Une remise';
  return `${label} sur votre 1re course · code ${chosen.code.trim()}`;
}

/** A refusal of the stored session itself: no retry will change it. */
export function refusesSession(error: unknown): boolean {
  return isRecord(error) && (error.status === 401 || error.status === 403);
}

/** The wait after failed try number `n` (1-based). */
export function retryWaitMs(n: number): number {
  return RETRY_STEP_MS * n;
}

/** What to tell the user about a failure; nothing for one already reported or given up. */
export function failureMessage(error: unknown): string | null {
  if (isRecord(error) && (error.handled === true || error.cancelled === true)) return null;
  const message = isRecord(error) || error instanceof Error ? (error as { message?: unknown }).message : null;
  return typeof message === 'string' && message.trim() ? message : FALLBACK_ERROR;
}

// ---- page glue ----

/** Set aside so that tests can watch the reload instead of losing their page. */
export const env = {
  reload: (): void => location.reload(),
};

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

function hasToken(): boolean {
  try {
    const token = yatko().token;
    return typeof token === 'string' && token !== '';
  } catch (error) {
    report(error, 'passenger.token');
    return false;
  }
}

function clearToken(): void {
  // Signed out: the sign-in flow will be wanted, so its stage starts downloading now.
  void stages.ready('signin');
  try {
    yatko().token = null;
  } catch (error) {
    // the vault refused: the next start reads the token again and is refused again
    report(error, 'passenger.token');
  }
}

function toast(message: string, type?: string): void {
  try {
    yatko().toast(message, type);
  } catch (error) {
    report(error, 'passenger.toast');
  }
}

function api(path: string, options?: ApiOptions): Promise<unknown> {
  const call = yatko().api;
  if (typeof call !== 'function') return Promise.reject(new Error(FALLBACK_ERROR));
  return call(path, options);
}

/** The demo gate: the development switch on and a server that is not the public one. */
function demoOn(): boolean {
  if (globalThis.YATKO_DEMO !== true) return false;
  try {
    return yatko().prodServer() !== true;
  } catch (error) {
    report(error, 'passenger.demo');
    return false;
  }
}

function money(amount: number): string {
  try {
    const formatted = yatko().money(amount, 'XAF');
    if (typeof formatted === 'string' && formatted) return formatted;
  } catch (error) {
    // the plain figure below
    report(error, 'passenger.money');
  }
  return `${amount} FCFA`;
}

/** Fills the city select: one option per city, its text as a text node. */
export function fillCitySelect(select: HTMLSelectElement, cities: readonly City[], current: unknown): void {
  select.replaceChildren(
    ...cities.map((city) => {
      const option = document.createElement('option');
      option.value = city.id ?? '';
      option.textContent = city.name;
      return option;
    }),
  );
  showCity(select, current);
}

function showCity(select: HTMLSelectElement | null, id: unknown): void {
  if (!select) return;
  const value = typeof id === 'string' ? id : '';
  if (Array.from(select.options).some((option) => option.value === value)) select.value = value;
  else if (select.options.length > 0) select.selectedIndex = 0;
}

/** A tap on the city pill opens the city sheet, when the page has one, instead of the phone's own list. */
function wireCityPill(select: HTMLSelectElement): void {
  const open = (event: Event): void => {
    const sheet = yatko().firstRun?.citySheet;
    if (typeof sheet !== 'function') return;
    event.preventDefault();
    const { S } = page();
    try {
      sheet({
        cities: S.cities,
        city: S.city,
        onCity(id) {
          if (select.value === id) return;
          showCity(select, id);
          select.dispatchEvent(new Event('change', { bubbles: true }));
        },
      });
    } catch (error) {
      // the phone's own list still works on the next tap
      report(error, 'passenger.city-sheet');
    }
  };
  select.addEventListener('mousedown', open);
  select.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') open(event);
  });
}

function buildMap(element: HTMLElement, centre: LatLng): MapLike {
  const made = (map: MapLike): void => {
    const P = page();
    // Satellites read `map` at call time: from now on they reach the real wrapper directly.
    P.map = map;
    const raw = map.raw as RawMapLike | null;
    raw?.on?.('movestart', (event) => {
      if (event?.originalEvent) P.S.followPausedAt = Date.now();
    });
  };
  // The map kit and its renderer load after the page is usable: the form works meanwhile, the map appears then.
  return pageMap(element, centre, CITY_ZOOM, made);
}

// ---- start-up ----

/** The start-up: cities, map, tick, wiring, then the stored account or guest mode. */
/** The account read, begun with the cities' when a token is stored, so that both answers come in one wait. */
let earlyMe: Promise<PromiseSettledResult<unknown>> | null = null;

function readAccount(): Promise<unknown> {
  const early = earlyMe;
  earlyMe = null;
  if (!early) return api('/me');
  return early.then((result) => {
    if (result.status === 'rejected') throw result.reason;
    return result.value;
  });
}

const timedOut = (error: unknown): boolean => isRecord(error) && error.timeout === true;

/** A start-up read that timed out: the launch screen gives way to the slow-server one while it is tried again. */
function slowIfTimedOut(error: unknown): void {
  if (timedOut(error)) quietly(() => yatko().firstRun?.slow?.(error), 'passenger.slow');
}

/** The city list of the start-up; a read that times out is tried again, up to three tries in all. */
async function readCities(): Promise<unknown> {
  for (let n = 1; ; n++) {
    try {
      return await api('/cities');
    } catch (error) {
      // not reported: a slow server is no fault of the page, and the last try's failure reaches the retry screen
      if (n >= SIGN_IN_TRIES || !timedOut(error)) throw error;
      slowIfTimedOut(error);
      await wait(retryWaitMs(n));
    }
  }
}

export async function init(): Promise<void> {
  const y = yatko();
  if (hasToken()) earlyMe = Promise.allSettled([api('/me')]).then(([result]) => result);
  // The welcome's offer line reads the city's tariffs: asked with the cities, for the city the page starts on, so
  // that both answers come in one wait while the sign-in flow loads.
  const guess = page().S.city;
  if (!hasToken() && guess) quietly(() => y.loadTariffs(guess), 'passenger.tariffs');
  // The first wait for the server comes first: the modules after the app module load meanwhile.
  const answer = await readCities();
  const P = page();
  const { S } = P;
  S.cities = servedCities(answer);
  if (!isServed(S.cities, S.city) && S.cities[0]?.id) S.city = S.cities[0].id;
  // A city the list does not serve gave way to another: its tariffs are the ones the welcome shows.
  const city = S.city;
  if (!hasToken() && city && city !== guess) quietly(() => y.loadTariffs(city), 'passenger.tariffs');

  const select = P.$('citySelect');
  if (select instanceof HTMLSelectElement) {
    fillCitySelect(select, S.cities, S.city);
    wireCityPill(select);
  }

  y.autoLight = 'claire';
  const element = P.$('map');
  P.map = element ? buildMap(element, centreOf(S.cities, S.cities[0]?.id)) : inertMap();
  const trail = P.YatkoTrail?.create;
  S.trail = typeof trail === 'function' ? (attempt(() => trail(P.map), 'passenger.trail') ?? null) : null;
  P.map.on('click', (event) => {
    const onMapClick = page().onMapClick;
    if (typeof onMapClick === 'function') onMapClick(event);
  });

  setInterval(() => quietly(() => page().tick(), 'passenger.tick'), 1000);
  quietly(() => page().bind(), 'passenger.bind');

  // The launch screen stays until the guest map or the welcome is drawn.
  await (hasToken() ? signInAgain() : page().enterGuest());
}

/**
 * The stored account signed in with the start-up's tries; `failed` is the failure of a first try already made (the
 * resume of the current order, run once its module arrived). Ends signed in, in guest mode, or with the reload set.
 */
export async function signInAgain(failed?: unknown): Promise<void> {
  let error = failed;
  for (let n = failed === undefined ? 0 : 1; ; n++) {
    if (n) {
      if (refusesSession(error)) {
        clearToken();
        return page().enterGuest();
      }
      report(error, 'passenger.sign-in');
      slowIfTimedOut(error);
      await wait(retryWaitMs(n));
    }
    if (n === SIGN_IN_TRIES) break;
    try {
      return await page().afterLogin(false);
    } catch (caught) {
      error = caught;
    }
  }
  toast(RETRY_TOAST, 'error');
  setTimeout(() => env.reload(), RELOAD_AFTER_MS);
}

function attempt<T>(step: () => T, where: string): T | null {
  try {
    return step();
  } catch (error) {
    report(error, where);
    return null;
  }
}

/** Turns the stored token into a running app; rejects with the failing request's error. */
export async function afterLogin(keep = false): Promise<void> {
  const y = yatko();
  const me = await readAccount();
  if (!isRecord(me) || me.id === undefined || me.id === null) throw new Error(BAD_ANSWER);
  // Only a known other role refuses the account: a record without one is the server's fault, tried again.
  if (me.role !== 'passenger' && !(typeof me.role === 'string' && OTHER_ROLES.has(me.role))) {
    throw new Error(BAD_ANSWER);
  }
  const P = page();
  const { S } = P;
  setMe(me);

  // Refused before anything is asked or read for it: a driver's session must not answer passenger questions.
  if (me.role !== 'passenger') {
    clearToken();
    toast(DRIVER_ACCOUNT_TOAST, 'error');
    await P.enterGuest();
    return;
  }

  quietly(() => P.showTrustWarning?.(), 'passenger.trust-warning');
  quietly(() => P.YatkoCancelCount?.checkPending?.(), 'passenger.cancel-count');
  quietly(() => y.reviewBadge(me), 'passenger.review-badge');
  quietly(() => P.loadReg?.(), 'passenger.regulation');
  quietly(() => P.YatkoAds?.user?.(me), 'passenger.ads');

  const found = P.$('citySelect');
  const select = found instanceof HTMLSelectElement ? found : null;
  if (keep) {
    if (typeof S.city === 'string' && me.city !== S.city) {
      quietly(() => api('/me', { method: 'PATCH', body: { city: S.city } }), 'passenger.city');
    }
  } else {
    if (typeof me.city === 'string' && me.city) S.city = me.city;
    showCity(select, S.city);
    quietly(() => P.map?.setView(toPair(centreOf(S.cities, S.city)), CITY_ZOOM), 'passenger.map');
  }
  if (!isServed(S.cities, S.city) && S.cities[0]?.id) {
    S.city = S.cities[0].id;
    showCity(select, S.city);
  }

  P.connectSocket();

  quietly(() => P.YatkoMenu?.refreshUnread?.(), 'passenger.menu');
  quietly(() => P.YatkoSosTrack?.resume?.(), 'passenger.sos');
  // Push comes with the later stage; the registration must not be skipped for want of it.
  stages.afterStage('later', () => quietly(() => globalThis.YatkoPush?.register?.(), 'passenger.push'));

  P.show('viewForm');
  quietly(() => P.checkChange?.(), 'passenger.change');

  if (typeof P.loadPayAvailability === 'function') await P.loadPayAvailability();
  if (typeof P.applyPayDefault === 'function') await P.applyPayDefault();

  await P.loadCurrent();

  if (!S.order && !S.pickup) quietly(() => startLocation(), 'passenger.location');
}

const toPair = (point: LatLng): [number, number] => [point.lat, point.lng];

function startLocation(): unknown {
  const P = page();
  return typeof P.startLocation === 'function' ? P.startLocation() : P.locate(true);
}

// ---- guest mode and the account gate ----

/** Waiting callers of `requireAccount`; all of them get the answer of the flow that ends. */
let pendingAccount: ((ok: boolean) => void)[] = [];

function answerPending(ok: boolean): void {
  const waiting = pendingAccount;
  pendingAccount = [];
  for (const resolve of waiting) resolve(ok);
}

function signedIn(): boolean {
  return hasToken() && page().S.me !== null && page().S.me !== undefined;
}

/**
 * Forgets the account and shows the guest map, or the sign-in from its welcome on a first start; settles once
 * that screen is drawn.
 */
export async function enterGuest(): Promise<void> {
  const P = page();
  setMe(null);
  // A connection opened under a refused or cleared token must not keep receiving that account's events.
  const socket = P.S.socket;
  P.S.socket = null;
  quietly(() => socket?.disconnect?.(), 'passenger.socket');
  if (readLocal(ONB_SEEN_KEY) === '1') P.startGuestMap();
  else await P.showLogin();
}

export function startGuestMap(): void {
  const P = page();
  P.show('viewForm');
  if (!P.S.pickup) quietly(() => startLocation(), 'passenger.location');
}

/** The sign-in flow, mounted; its stage is waited for when it has not arrived. Null on a page without it. */
async function signInFlow(): Promise<SignInController | null> {
  const mounted = mountSignIn();
  if (mounted) return mounted;
  await stages.ready('signin');
  return mountSignIn();
}

/** The sign-in from its first screen; settles once that screen is drawn. */
export async function showLogin(): Promise<void> {
  const P = page();
  const flow = await signInFlow();
  if (!flow) {
    P.startGuestMap();
    return;
  }
  P.show('viewLogin');
  try {
    await flow.start();
  } catch (error) {
    report(error, 'passenger.sign-in');
  }
}

/** Resolves true once a passenger account is signed in; asks for the account when there is none. */
export function requireAccount(reason?: unknown): Promise<boolean> {
  if (signedIn()) return Promise.resolve(true);
  const flow = page().onboarding;
  if (flow) return askAccount(flow, reason);
  return signInFlow().then((mounted) => (mounted ? askAccount(mounted, reason) : false));
}

function askAccount(flow: SignInController, reason: unknown): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    pendingAccount.push(resolve);
    page().show('viewLogin');
    let started: unknown;
    try {
      started = flow.start({ gate: { reason: typeof reason === 'string' ? reason : '' } });
    } catch (error) {
      report(error, 'passenger.sign-in');
      backToForm();
      return;
    }
    if (started instanceof Promise)
      started.catch((error: unknown) => {
        report(error, 'passenger.sign-in');
        backToForm();
      });
  });
}

function backToForm(): void {
  page().show('viewForm');
  answerPending(false);
}

/** The end of a sign-in: the app runs for the account, and a waiting gate gets its answer. */
export async function completeSignIn(_auth?: SignInAnswer): Promise<void> {
  // The callers waiting now get this sign-in's answer; a request made meanwhile opens a flow of its own.
  const waiting = pendingAccount;
  pendingAccount = [];
  const answer = (ok: boolean) => {
    for (const resolve of waiting) resolve(ok);
  };
  try {
    await page().afterLogin(waiting.length > 0);
    answer(signedIn());
  } catch (error) {
    const message = failureMessage(error);
    if (message) toast(message, 'error');
    clearToken();
    answer(false);
    await page().enterGuest();
  }
}

/** The sign-in flow's options for this app. */
export function signInConfig(): SignInConfig {
  return {
    role: 'passenger',
    brand: 'go',
    get demoPhone() {
      return demoOn() ? DEMO_PHONE : null;
    },
    title: "Proposez votre prix.<br>Un chauffeur l'accepte.",
    points: [
      ['tag', 'Vous fixez le prix', 'Yatko vous recommande un tarif, vous décidez.'],
      [
        'users',
        'Les chauffeurs répondent',
        'Le premier qui accepte votre prix vient vous chercher. Une contre-offre ? À vous de choisir.',
      ],
      ['shield', 'Trajet suivi', "Partagez votre course et contactez l'assistance à tout moment."],
    ],
    get chips(): [string, string] {
      return [
        `<span class="onb-chip-label">Votre offre</span><strong class="onb-chip-value">${money(2500)}</strong>`,
        '<span class="onb-chip-dot" aria-hidden="true"></span><span class="onb-chip-label" translate="no">Serge · Toyota Corolla</span><strong class="onb-chip-value">accepte · 3 min</strong>',
      ];
    },
    secondary: { label: 'Devenir chauffeur Yatko', href: 'driver', icon: 'steering' },
    altLink: 'Déjà chauffeur ? <a href="driver">Ouvrir l\'app chauffeur</a>',
    phoneSub: 'Nous vous envoyons un code par SMS pour vérifier que ce numéro est bien le vôtre.',
    profileTitle: 'Comment vous appelle-t-on ?',
    profileSub: 'Votre prénom est affiché au chauffeur qui vient vous chercher.',
    profileCta: 'Commander ma première course',
    referral: true,
    extraBody: () => ({ city: page().S.city }),
    promoLoader: loadPromo,
    guest: true,
    onGuest() {
      // A gate never reaches the welcome; should one get there, its caller is not left waiting.
      answerPending(false);
      page().startGuestMap();
    },
    onCancel: backToForm,
    onDone: completeSignIn,
  };
}

async function loadPromo(): Promise<string> {
  const { S } = page();
  const id = S.city ?? S.cities.find((city) => city.id)?.id ?? 'douala';
  try {
    const load = yatko().loadTariffs;
    return promoLine(
      await (typeof load === 'function' ? load(id) : api(`/cities/${encodeURIComponent(id)}/tariffs`)),
    );
  } catch (error) {
    // the welcome goes without an offer line
    report(error, 'passenger.promo');
    return '';
  }
}

/** Mounts the sign-in flow on the sign-in view, once; the controller is the page's `onboarding`. */
export function mountSignIn(): SignInController | null {
  const P = page();
  if (P.onboarding) return P.onboarding;
  const mount = yatko().onboarding?.mount;
  const root = P.$('viewLogin');
  if (typeof mount !== 'function' || !root) return null;
  try {
    P.onboarding = mount(root, signInConfig()) ?? null;
  } catch (error) {
    report(error, 'passenger.sign-in');
    P.onboarding = null;
  }
  return P.onboarding;
}

/** Test hook: forgets the waiting gate callers between tests. */
export function resetPending(): void {
  pendingAccount = [];
}

export type { Point };

// Nobody signed in: the sign-in flow downloads while the start-up reads the cities. The vault key comes first,
// so that the token read is the passenger's.
namespace().tokenKey = TOKEN_KEY;
if (!hasToken()) void stages.ready('signin');
