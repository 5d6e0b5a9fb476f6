// Warm-up of the offline memory, search among places already seen, and taps that need the network.
import { nativeShell } from './shell';
import { isNetworkErrorText } from './network';
import { isApiError } from './api';
import { namespace } from './namespace';
import { isFiniteNumber as finite, isRecord } from './record';
import { report } from './report';

/** The place search as its owner, the map kit, declares it on the namespace. */
type PlaceSearch = NonNullable<YatkoNamespace['search']>;
type PlaceResult = Awaited<ReturnType<PlaceSearch>>[number];

declare global {
  interface YatkoNamespace {
    /** Reads the app's core data into the offline memory; the run in progress when there is one. */
    offlinePreload?(why: string): Promise<void> | undefined;
  }
}

export const RUN_GAP_MS = 120_000;
export const PAIR_PAUSE_MS = 120;
export const LOGIN_DELAY_MS = 3000;
export const LOAD_DELAY_MS = 6000;
export const RESYNC_DELAY_MS = 5000;
export const NETWORK_DELAY_MS = 4000;
export const ARM_CHECK_MS = 1500;
export const SEEN_KEY = 'yatko.places.seen';
export const SEEN_MAX = 300;
export const REMEMBER_MAX = 8;
export const RESULTS_MAX = 8;
export const RECENT_ORDERS = 5;
export const PHOTOS_MAX = 80;
export const PAGES_MAX = 30;
export const PAGE_AGE_MS = 60_000;
export const NEAR_DEG = 0.0001;
export const EMPTY_TOAST_MS = 10_000;

export const EMPTY_OFFLINE =
  'Hors ligne : seuls les lieux déjà vus sont proposés. Vous pouvez aussi choisir sur la carte.';
export const SAVED_ON_PHONE = 'Enregistré sur le téléphone (hors ligne)';
export const DRIVER_OFFLINE =
  'Hors ligne : passez en ligne dès le retour du réseau pour recevoir des demandes.';
export const RETURN_TOAST = 'Réseau revenu : envoi de votre demande aux chauffeurs';
export const ARM_CANCELLED = 'Envoi automatique annulé';

const DRIVER_PATHS = [
  '/me',
  '/cities',
  '/driver/wallet',
  '/driver/payouts',
  '/driver/priority',
  '/me/reviews',
  '/me/notifications?limit=30',
  '/me/notifications',
  '/me/settings',
  '/partners/me/documents',
  '/regulation',
  '/driver/fleet-invitations',
  '/driver/wallet/summary?period=today',
  '/driver/wallet/history?period=today&type=all&limit=30',
  '/me/news?app=driver',
  '/me/whatsnew?app=driver',
  '/support/categories',
  '/support/tickets',
  '/me/emergency-contacts',
  '/intercity/config',
  '/voyages/config',
  '/orders?limit=20',
];

const PASSENGER_PATHS = [
  '/me',
  '/cities',
  '/orders?limit=20',
  '/me/rides/summary?',
  '/me/notifications?limit=30',
  '/me/notifications',
  '/me/places',
  '/me/settings',
  '/me/payment-methods',
  '/me/payments?limit=100',
  '/me/emergency-contacts',
  '/support/categories',
  '/support/tickets',
  '/payments/availability',
  '/intercity/config',
  '/intercity/bookings',
  '/voyages/config',
  '/voyages/catalog?from=douala',
  '/voyages/bookings',
  '/voyages/requests',
  '/me/news?app=passenger',
  '/me/whatsnew?app=passenger',
  '/me/security',
];

export type AppKind = 'passenger' | 'driver';

/** The features whose pages a warm-up reads ahead: a page reads none of a feature it does not have. */
export type WarmFeature = 'menu' | 'intercity' | 'voyages';

const FEATURE_PATHS: readonly [RegExp, WarmFeature][] = [
  [/^\/intercity\//, 'intercity'],
  [/^\/voyages\//, 'voyages'],
  [
    /^\/(driver\/(wallet|priority|fleet-invitations|rewards)|me\/(reviews|notifications|emergency-contacts|rides\/summary|payments|rewards)|partners\/me\/documents|regulation|support\/|orders\?)/,
    'menu',
  ],
];

/** The feature a path is read for, or null for the page's own data. */
export function featureOf(path: string): WarmFeature | null {
  return FEATURE_PATHS.find(([pattern]) => pattern.test(path))?.[1] ?? null;
}

/** The paths of one run after `/me`, in order, without repeats. */
export function runPaths(
  app: AppKind,
  city: string,
  deviceId: string | null,
  has: (feature: WarmFeature) => boolean = () => true,
): string[] {
  const core = app === 'driver' ? DRIVER_PATHS : PASSENGER_PATHS;
  const rewards = app === 'driver' ? '/driver/rewards' : '/me/rewards';
  const added = [
    `/cities/${encodeURIComponent(city)}/tariffs`,
    deviceId ? `${rewards}?device_id=${encodeURIComponent(deviceId)}` : rewards,
  ];
  if (app === 'passenger' && city !== 'douala')
    added.push(`/voyages/catalog?from=${encodeURIComponent(city)}`);
  return [...new Set([...core, ...added])].filter((path) => {
    const feature = featureOf(path);
    return path !== '/me' && (feature === null || has(feature));
  });
}

const SKIP_QUERY = /[?&](lat|lng|bbox|q)=/;
const SKIP_START = /^\/(orders\/current|drivers\/|driver\/requests|me\/seen|conditions\/)/;

/** Pages already seen that a warm-up must not re-read: live answers tied to a place or a moment. */
export function skipSeen(path: string): boolean {
  return SKIP_QUERY.test(path) || SKIP_START.test(path);
}

const PHOTO = /\/img\/villes\/([A-Za-z0-9_-]+?)(?:-600)?\.webp/g;

/**
 * The 600-pixel destination photos the voyage answers name, in order, without repeats. Only a photo an answer
 * names is asked for: a destination without one has none on the server, and guessing its file only costs a 404.
 */
export function photoPaths(answers: readonly unknown[]): string[] {
  const out = new Set<string>();
  for (const answer of answers) {
    if (answer === null || answer === undefined) continue;
    let text = '';
    try {
      text = JSON.stringify(answer) ?? '';
    } catch (error) {
      report(error, 'warm-up.photos');
    }
    for (const found of text.matchAll(PHOTO)) out.add(`/img/villes/${found[1]}-600.webp`);
  }
  return [...out];
}

/** The first orders of the history that have an id: what their detail and receipt reads need. */
export function recentOrders(answer: unknown): { id: string | number; completed: boolean }[] {
  const list = Array.isArray(answer) ? answer : isRecord(answer) ? (answer.orders ?? answer.items) : null;
  if (!Array.isArray(list)) return [];
  const out: { id: string | number; completed: boolean }[] = [];
  for (const order of list) {
    if (!isRecord(order)) continue;
    const id = order.id;
    if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')) {
      out.push({ id, completed: order.status === 'completed' });
    }
    if (out.length === RECENT_ORDERS) break;
  }
  return out;
}

/** Lower case, no accents, one blank between runs of letters and digits. */
export function normText(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

export interface SeenPlace {
  lat: number;
  lng: number;
  label: string | null;
  address: string;
  kind: string | null;
  detail: string | null;
}

const textOr = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const near = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
  Math.abs(a.lat - b.lat) < NEAR_DEG && Math.abs(a.lng - b.lng) < NEAR_DEG;

function asSeen(value: unknown): SeenPlace | null {
  if (!isRecord(value) || !finite(value.lat) || !finite(value.lng)) return null;
  const label = textOr(value.label);
  const address = textOr(value.address) ?? label;
  if (!address) return null;
  return {
    lat: value.lat,
    lng: value.lng,
    label,
    address,
    kind: textOr(value.kind),
    detail: textOr(value.detail),
  };
}

/** The seen list once the first results of a successful search are put in front. */
export function rememberPlaces(seen: readonly SeenPlace[], results: readonly unknown[]): SeenPlace[] {
  let list = [...seen];
  for (const result of results.slice(0, REMEMBER_MAX)) {
    const place = asSeen(result);
    if (!place) continue;
    list = [place, ...list.filter((other) => !near(other, place))];
  }
  return list.slice(0, SEEN_MAX);
}

/** The places a search may offer offline: seen ones, then saved ones, then the ends of recent rides. */
export function offlinePool(seen: readonly SeenPlace[], places: unknown, orders: unknown): SeenPlace[] {
  const pool = [...seen];
  const savedList = Array.isArray(places)
    ? places
    : isRecord(places)
      ? (places.places ?? places.items)
      : null;
  if (Array.isArray(savedList)) {
    for (const saved of savedList) {
      const place = asSeen(saved);
      if (!place || !isRecord(saved)) continue;
      const kind = saved.kind === 'home' || saved.kind === 'work' ? saved.kind : 'saved';
      pool.push({ ...place, kind });
    }
  }
  const orderList = Array.isArray(orders)
    ? orders
    : isRecord(orders)
      ? (orders.orders ?? orders.items)
      : null;
  if (Array.isArray(orderList)) {
    for (const order of orderList) {
      if (!isRecord(order)) continue;
      for (const end of [order.dropoff, order.pickup]) {
        if (!isRecord(end) || !finite(end.lat) || !finite(end.lng) || !textOr(end.address)) continue;
        pool.push({
          lat: end.lat,
          lng: end.lng,
          label: textOr(end.label),
          address: String(end.address),
          kind: 'recent',
          detail: null,
        });
      }
    }
  }
  return pool;
}

/** The offline answer to a query: entries holding every word, nearest the centre first. */
export function offlineResults(
  q: string,
  center: { lat: number; lng: number } | null | undefined,
  pool: readonly SeenPlace[],
): PlaceResult[] {
  const words = normText(q).split(' ').filter(Boolean);
  if (!words.length) return [];
  const kept: SeenPlace[] = [];
  for (const place of pool) {
    const text = `${normText(place.label)} ${normText(place.address)}`;
    if (!words.every((word) => text.includes(word))) continue;
    if (kept.some((other) => near(other, place))) continue;
    kept.push(place);
  }
  const results = kept.map((place) => {
    const result: PlaceResult = {
      lat: place.lat,
      lng: place.lng,
      address: place.address,
      detail: place.detail ? `${place.detail} · enregistré sur le téléphone` : SAVED_ON_PHONE,
    };
    if (place.label) result.label = place.label;
    if (place.kind) result.kind = place.kind;
    return result;
  });
  if (center && finite(center.lat) && finite(center.lng)) {
    const distance = (r: PlaceResult) => (r.lat - center.lat) ** 2 + (r.lng - center.lng) ** 2;
    results.sort((a, b) => distance(a) - distance(b));
  }
  return results.slice(0, RESULTS_MAX);
}

export function readSeen(storage: Pick<Storage, 'getItem'> | null): SeenPlace[] {
  try {
    const list: unknown = JSON.parse(storage?.getItem(SEEN_KEY) ?? '[]');
    return Array.isArray(list) ? list.map(asSeen).filter((place) => place !== null) : [];
  } catch (error) {
    report(error, 'warm-up.seen');
    return [];
  }
}

export interface WarmUpDeps {
  app: AppKind;
  signedIn(): boolean;
  online(): boolean;
  cache: {
    warm(path: string): Promise<unknown>;
    get(path: string): Promise<{ at: number; data: unknown } | null>;
    paths(): Promise<{ path: string; at: number }[]>;
  };
  deviceId(): string | null;
  /** Whether the page has a feature; every feature when absent. */
  has?(feature: WarmFeature): boolean;
  /** Null inside the native apps, whose package carries the photos. */
  photoOrigin(): string | null;
  fetchPhoto(url: string): Promise<unknown>;
  now(): number;
  wait(ms: number): Promise<void>;
}

class Offline extends Error {}

/** The warm-up runner: one run at a time, at most one per two minutes unless after a sign-in. */
export function createWarmUp(deps: WarmUpDeps): (why: string) => Promise<void> | undefined {
  let running: Promise<void> | null = null;
  let lastStart = Number.NEGATIVE_INFINITY;

  async function read(path: string, done: Set<string>): Promise<void> {
    if (done.has(path)) return;
    done.add(path);
    // What the page itself has just read (its start reads the account, the cities, the settings) is kept already.
    if (await recent(path)) return;
    if (!deps.online()) throw new Offline();
    try {
      await deps.cache.warm(path);
    } catch (error) {
      // A read that fails gives nothing; the run goes on.
      if (!deps.online()) throw new Offline();
      // A server without the feature answers 404 to its path, and 409 to a read whose moment has passed (the wait of
      // a ride already under way): nothing was lost, nothing to tell.
      if (!(isApiError(error) && (error.status === 404 || error.status === 409)))
        report(error, 'warm-up.read');
    }
  }

  async function recent(path: string): Promise<boolean> {
    try {
      const kept = await deps.cache.get(path);
      return kept !== null && deps.now() - kept.at <= PAGE_AGE_MS;
    } catch (error) {
      report(error, 'warm-up.kept');
      return false;
    }
  }

  async function stored(path: string): Promise<unknown> {
    return (await deps.cache.get(path))?.data ?? null;
  }

  async function run(): Promise<void> {
    const done = new Set<string>();
    await read('/me', done);
    const me = await stored('/me');
    const cityValue = isRecord(me) ? (isRecord(me.user) ? (me.user.city ?? me.city) : me.city) : null;
    const city = typeof cityValue === 'string' && cityValue ? cityValue : 'douala';
    const paths = runPaths(deps.app, city, deps.deviceId(), deps.has);
    for (let index = 0; index < paths.length; index += 2) {
      await Promise.all(paths.slice(index, index + 2).map((path) => read(path, done)));
      await deps.wait(PAIR_PAUSE_MS);
    }
    for (const order of recentOrders(await stored('/orders?limit=20'))) {
      await read(`/orders/${encodeURIComponent(String(order.id))}`, done);
      if (deps.app === 'passenger' && order.completed) {
        await read(`/orders/${encodeURIComponent(String(order.id))}/receipt`, done);
      }
    }
    const origin = deps.app === 'passenger' ? deps.photoOrigin() : null;
    if (origin !== null) {
      const answers = await Promise.all(
        [
          '/voyages/config',
          `/voyages/catalog?from=${encodeURIComponent(city)}`,
          '/voyages/catalog?from=douala',
        ].map(stored),
      );
      for (const photo of photoPaths(answers).slice(0, PHOTOS_MAX)) {
        if (!deps.online()) throw new Offline();
        try {
          await deps.fetchPhoto(origin + photo);
        } catch (error) {
          report(error, 'warm-up.photo');
        }
      }
    }
    const now = deps.now();
    const seen = (await deps.cache.paths())
      .filter((entry) => !skipSeen(entry.path) && now - entry.at > PAGE_AGE_MS)
      .sort((a, b) => b.at - a.at)
      .slice(0, PAGES_MAX);
    for (const entry of seen) await read(entry.path, done);
  }

  return (why) => {
    if (!deps.signedIn() || !deps.online()) return undefined;
    if (running) return running;
    if (why !== 'login' && deps.now() - lastStart < RUN_GAP_MS) return undefined;
    lastStart = deps.now();
    const current = run()
      .catch((error) => {
        if (!(error instanceof Offline)) report(error, 'warm-up.run');
      })
      .finally(() => {
        if (running === current) running = null;
      });
    running = current;
    return current;
  };
}

/** Whether the network state and the platform both say online. */
function isOnline(Y: YatkoNamespace): boolean {
  return (Y.net ? Y.net.online : true) && navigator.onLine !== false;
}

function decorateSearch(Y: YatkoNamespace, storage: Storage | null): void {
  const below = Y.search;
  if (!below) return;
  let toastAt = Number.NEGATIVE_INFINITY;

  async function offline(q: string, center: { lat: number; lng: number }): Promise<PlaceResult[]> {
    const cache = Y.apiCache;
    const [places, orders] = cache
      ? await Promise.all(
          ['/me/places', '/orders?limit=20'].map(async (path) => (await cache.get(path))?.data),
        )
      : [null, null];
    return offlineResults(q, center, offlinePool(readSeen(storage), places, orders));
  }

  const decorated: PlaceSearch = async (q, center) => {
    if (!isOnline(Y)) {
      const found = await offline(q, center);
      if (!found.length && Date.now() - toastAt >= EMPTY_TOAST_MS) {
        toastAt = Date.now();
        Y.toast(EMPTY_OFFLINE);
      }
      return found;
    }
    let results: PlaceResult[];
    try {
      results = await below(q, center);
    } catch (error) {
      const found = await offline(q, center);
      if (found.length) return found;
      throw error;
    }
    if (Array.isArray(results)) {
      try {
        storage?.setItem(SEEN_KEY, JSON.stringify(rememberPlaces(readSeen(storage), results)));
      } catch (error) {
        report(error, 'warm-up.remember');
      }
    }
    return results;
  };
  decorated.raw = below.raw ?? below;
  Y.search = decorated;
}

const q = (id: string) => document.getElementById(id);

function visible(element: HTMLElement): boolean {
  return !element.hidden && element.getClientRects().length > 0 && !element.closest('.hidden');
}

/** The passenger's order kept while offline and sent by itself when the network returns. */
function armOrder(Y: YatkoNamespace): void {
  let armed = false;
  let notice: HTMLElement | null = null;
  const icon = (name: string, size: number) => Y.icon(name, { size }) ?? '';

  function disarm(): void {
    armed = false;
    notice?.remove();
    notice = null;
  }

  function showNotice(): void {
    const find = q('btnFind');
    if (!find) return;
    notice?.remove();
    notice = Y.el(
      `<div class="off-armed" role="status">${icon('clock', 16)}<span class="off-armed-text"><b>Envoi dès le retour du réseau</b> · votre demande partira aux chauffeurs automatiquement</span> <button type="button" class="px-link" data-off-cancel>Annuler</button></div>`,
    );
    notice.querySelector('[data-off-cancel]')?.addEventListener('click', () => {
      disarm();
      Y.toast(ARM_CANCELLED);
    });
    const row = find.parentElement && find.parentElement.children.length > 1 ? find.parentElement : find;
    row.before(notice);
    // The order bar sticks to the bottom of the sheet: the notice must stay in sight right above it.
    if (getComputedStyle(row).position === 'sticky') {
      notice.classList.add('off-armed-stuck');
      notice.style.bottom = `${row.offsetHeight}px`;
    }
  }

  async function ask(): Promise<void> {
    const yes = await Y.confirm(
      "Les chauffeurs reçoivent votre demande par internet. Votre trajet est gardé : nous l'enverrons dès le retour du réseau, au prix recalculé à ce moment-là.",
      {
        title: 'Pas de connexion internet',
        ok: 'Envoyer dès le retour du réseau',
        cancel: 'Plus tard',
        icon: 'wifi-off',
      },
    );
    if (!yes) return;
    armed = true;
    showNotice();
  }

  document.addEventListener(
    'click',
    (event) => {
      if (isOnline(Y) || !(event.target instanceof Element)) return;
      const hit = event.target.closest('#btnFind, [data-off-arm]');
      if (!hit) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      ask().catch((error) => report(error, 'warm-up.arm'));
    },
    true,
  );

  setInterval(() => {
    const hint = q('mapHint');
    const find = q('btnFind');
    if (!hint || !find) return;
    if (armed) {
      for (const link of hint.querySelectorAll('[data-off-arm]')) link.remove();
      if (!notice?.isConnected) showNotice();
      if (isOnline(Y) && find instanceof HTMLButtonElement && !find.disabled && visible(find)) {
        disarm();
        Y.toast(RETURN_TOAST);
        find.click();
      }
      return;
    }
    if (isOnline(Y) || hint.querySelector('[data-off-arm]')) return;
    if (!isNetworkErrorText(hint.textContent ?? '')) return;
    hint.innerHTML = `${icon('wifi-off', 14)}<span>Hors ligne : le prix se calcule avec internet. Votre trajet est gardé. </span><button type="button" class="px-link" data-off-arm>Envoyer dès le retour du réseau</button>`;
  }, ARM_CHECK_MS);
}

/** Offline, a driver may go off duty but not online: no request could reach the phone. */
function guardSwitch(Y: YatkoNamespace): void {
  document.addEventListener(
    'click',
    (event) => {
      if (isOnline(Y) || !(event.target instanceof Element)) return;
      const control = event.target.closest('#onlineSwitch');
      if (!control || control.classList.contains('on')) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      Y.toast(DRIVER_OFFLINE);
    },
    true,
  );
}

export function installWarmUp(Y: YatkoNamespace): void {
  if (!Y.apiCache || Y.offlinePreload) return;
  const app: AppKind = Y.app === 'driver' ? 'driver' : 'passenger';
  let storage: Storage | null = null;
  try {
    storage = globalThis.localStorage ?? null;
  } catch (error) {
    report(error, 'warm-up.storage');
  }
  const cache = Y.apiCache;
  const preload = createWarmUp({
    app,
    signedIn: () => Boolean(Y.token),
    online: () => isOnline(Y),
    cache,
    deviceId: () => globalThis.YatkoSecurity?.deviceId() ?? null,
    has: (feature) =>
      // The menu is there with its pages: the safety feature puts its alert on the same object without them.
      (feature === 'menu'
        ? globalThis.YatkoMenu?.page
        : feature === 'intercity'
          ? Reflect.get(globalThis, 'YatkoIntercity')
          : globalThis.YatkoVoyages) !== undefined,
    photoOrigin: () =>
      nativeShell()
        ? null
        : typeof globalThis.YATKO_SERVER === 'string' && globalThis.YATKO_SERVER
          ? globalThis.YATKO_SERVER.replace(/\/+$/, '')
          : location.origin,
    fetchPhoto: (url) => fetch(url, { credentials: 'omit' }),
    now: () => Date.now(),
    wait: (ms) => new Promise((done) => setTimeout(done, ms)),
  });
  Y.offlinePreload = preload;
  const later = (why: string, ms: number) =>
    setTimeout(() => {
      preload(why)?.catch((error) => report(error, 'warm-up.later'));
    }, ms);

  window.addEventListener('yatko:token', () => later('login', LOGIN_DELAY_MS));
  // The module arrives with a late stage: the first run keeps its moment after the page's load.
  later('login', Math.max(0, LOAD_DELAY_MS - performance.now()));
  Y.onResync?.((reason) => {
    later(reason, RESYNC_DELAY_MS);
  });
  Y.onNetwork?.((up) => {
    if (up) later('network', NETWORK_DELAY_MS);
  });

  decorateSearch(Y, storage);
  if (app === 'passenger') armOrder(Y);
  else guardSwitch(Y);
}

if (typeof document !== 'undefined') installWarmUp(namespace());
