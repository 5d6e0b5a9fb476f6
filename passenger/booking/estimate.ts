// The fare estimate of the trip on the booking form, its quote kept on the phone, and the quiet re-prices that
// follow the number of people and the city's live conditions. Only the latest request's answer is ever shown.
import { isApiError } from '../../core/api';
import { call } from '../../core/api-call';
import { whenFeature } from '../../core/features';
import { num } from '../../core/format';
import { namespace } from '../../core/namespace';
import { afterResync } from '../../core/live-config';
import { currentScope } from '../../core/offline-scope';
import { isEndedStatus } from '../../core/order-status';
import { isFiniteNumber as finite, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { readLocal, writeLocal } from '../../core/storage';
import type { EstimateBody, TripPoint } from '../../core/wire';
import {
  type Conditions,
  PASSENGER_BOOKING_ROUTES,
  type Weather,
} from '../../core/wire/passenger-booking-routes';
import { ROUTES } from '../../core/wire/routes';
import type { LatLngPair, TrafficSegment } from '../../map/map';
import type { PassengerState, Point, RouteLike } from '../app';
import { passengerPage } from '../page-globals';
import { CASH, PRICE_HINTS } from '../feature-names';
import { setFindReady } from './find-button';

// ---- records ----

export type { Conditions, Weather };

export interface ClassEstimate {
  vehicle_class: string;
  recommended_price: number;
  min_price: number;
  max_price: number;
  price_step: number;
  unavailable?: { reason?: string };
  [field: string]: unknown;
}

export interface Quote {
  token: string;
  [field: string]: unknown;
}

export interface Estimate {
  city?: string;
  city_name?: string;
  distance_km?: number;
  duration_min?: number;
  route: LatLngPair[];
  traffic_segments: TrafficSegment[];
  alternatives: { route: LatLngPair[] }[];
  currency?: string;
  conditions?: Conditions;
  market?: { nearby_drivers?: number; online_drivers?: number };
  fast?: { vehicle_class: string; eta_min?: number };
  quote?: Quote;
  estimates: ClassEstimate[];
  [field: string]: unknown;
}

/** The detail of "yatko:conditions", or a resynchronisation (`reason` "resync"). */
export interface ConditionsChange {
  city?: string;
  reason?: string;
  weather?: Weather;
  traffic?: { factor?: number; label?: string };
  time_label?: string;
  slot?: boolean;
}

export interface Repriced {
  before: number | null;
  after: number | null;
  currency: string;
}

export type { EstimateBody };

declare global {
  /** A quiet re-price 250 ms after the last call (the number of people changed). */
  var repriceSoon: (() => void) | undefined;
  /** Quiet re-price of the trip on the form; `fresh` sends no quote token. */
  var repriceSeats: ((fresh?: boolean) => Promise<Repriced | null>) | undefined;
  /** Reaction to a change of the city's conditions, or to a resynchronisation (reason "resync"). */
  var liveReprice: ((ev: ConditionsChange) => Promise<void>) | undefined;
  /** During a search, offers to raise to a higher recommended price. */
  var searchReco: ((ev: ConditionsChange) => Promise<void>) | undefined;
  /** The line that says why the recommended price changed. */
  var condNote: ((ev: ConditionsChange) => string) | undefined;
  /** Flashes the price field and shows `note` under it for 8 s. */
  var flashPrice: ((note: string) => void) | undefined;
}

export const QUOTE_KEY = 'yatko.quote';
export const CALCULATING = 'Calcul du tarif recommandé…';
export const BAD_ANSWER = "Le tarif n'a pas pu être calculé. Réessayez dans un instant.";
export const REPRICE_DELAY_MS = 250;
export const FLASH_MS = 8000;
const UPDATED = ' : prix conseillé mis à jour';
/** A few drivers still leave the passenger a choice; under this the banner says how few. */
const FEW_DRIVERS = 3;
const ALT_STYLE = { color: '#9aa0a6', casing: '#ffffff', width: 4 } as const;

export const COND_WHY: Record<string, string> = {
  weather: 'Météo',
  override: 'Météo',
  traffic: 'Trafic',
  time: 'Nuit',
  slot: 'Créneau',
};

// ---- pure rules ----

const text = (value: unknown): string | undefined => (typeof value === 'string' && value ? value : undefined);

function pairsOf(value: unknown): LatLngPair[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (pair): pair is LatLngPair =>
      Array.isArray(pair) && pair.length >= 2 && finite(pair[0]) && finite(pair[1]),
  );
}

function classOf(value: unknown): ClassEstimate | null {
  if (!isRecord(value) || !text(value.vehicle_class)) return null;
  const { recommended_price, min_price, max_price, price_step } = value;
  if (!finite(recommended_price) || !finite(min_price) || !finite(max_price)) return null;
  if (!finite(price_step) || price_step <= 0) return null;
  return value as ClassEstimate;
}

/** The server's answer as the form reads it, or null when it cannot be read: no class with usable prices. */
export function asEstimate(value: unknown): Estimate | null {
  if (!isRecord(value) || !Array.isArray(value.estimates)) return null;
  const estimates = value.estimates.map(classOf).filter((item): item is ClassEstimate => item !== null);
  if (!estimates.length) return null;
  const segments = Array.isArray(value.traffic_segments)
    ? value.traffic_segments.filter(
        (item): item is TrafficSegment => isRecord(item) && finite(item.from) && finite(item.to),
      )
    : [];
  const alternatives = Array.isArray(value.alternatives)
    ? value.alternatives
        .map((item) => ({ route: pairsOf(isRecord(item) ? item.route : null) }))
        .filter((item) => item.route.length >= 2)
    : [];
  const quote = isRecord(value.quote) && text(value.quote.token) ? (value.quote as Quote) : undefined;
  const fast =
    isRecord(value.fast) && text(value.fast.vehicle_class) ? (value.fast as Estimate['fast']) : undefined;
  return {
    ...value,
    route: pairsOf(value.route),
    traffic_segments: segments,
    alternatives,
    conditions: isRecord(value.conditions) ? (value.conditions as Conditions) : undefined,
    market: isRecord(value.market) ? (value.market as Estimate['market']) : undefined,
    fast,
    quote,
    estimates,
  };
}

/** The stored token, when the stored record reads and belongs to this account. */
export function tokenOf(stored: string | null, scope: string): string | null {
  if (!stored) return null;
  try {
    const record: unknown = JSON.parse(stored);
    if (!isRecord(record) || record.scope !== scope) return null;
    return text(record.token) ?? null;
  } catch (error) {
    // an unreadable stored value counts as no quote
    report(error, 'estimate.quote');
    return null;
  }
}

/** The text stored for a quote: the whole record, marked with the account it was given to. */
export function quoteText(quote: Quote, scope: string): string {
  return JSON.stringify({ ...quote, scope });
}

const pointOf = (point: Point) => ({ lat: point.lat, lng: point.lng, address: point.address.slice(0, 500) });

export function seatsOf(state: Pick<PassengerState, 'seats'>): number {
  return Number.isInteger(state.seats) && state.seats >= 1 ? state.seats : 1;
}

export function estimateBody(
  state: Pick<PassengerState, 'city' | 'stops' | 'seats'> & { pickup: Point; dropoff: Point },
  token: string | null,
): EstimateBody {
  return {
    city: state.city || 'douala',
    pickup: pointOf(state.pickup),
    dropoff: pointOf(state.dropoff),
    stops: state.stops.map(pointOf),
    seats: seatsOf(state),
    quote: token,
  };
}

/** The class's figures in an estimate, or null. */
export function figuresOf(estimate: unknown, vehicleClass: string): ClassEstimate | null {
  if (!isRecord(estimate) || !Array.isArray(estimate.estimates)) return null;
  return classOf(estimate.estimates.find((item) => isRecord(item) && item.vehicle_class === vehicleClass));
}

/**
 * The proposal after a re-price: a price at the recommended one (or fast mode) follows the new recommended
 * price; any other keeps its amount within the new bounds.
 */
export function repricedPrice(
  price: number | null,
  before: Pick<ClassEstimate, 'recommended_price'> | null,
  after: ClassEstimate,
  fast: boolean,
): number {
  if (fast || price === null || !before || price === before.recommended_price) return after.recommended_price;
  return Math.min(after.max_price, Math.max(after.min_price, price));
}

/** What a resynchronisation's conditions read changed: "weather", "traffic", or null for nothing. */
export function conditionsChange(held: Conditions | undefined, read: unknown): 'weather' | 'traffic' | null {
  if (!isRecord(read)) return null;
  const weather = isRecord(read.weather) ? read.weather : {};
  const traffic = isRecord(read.traffic) ? read.traffic : {};
  if (weather.level !== held?.weather?.level) return 'weather';
  if (traffic.label !== held?.traffic?.label) return 'traffic';
  return null;
}

export function condNoteOf(ev: ConditionsChange): string {
  const level = ev.weather?.level;
  if (ev.reason === 'time') {
    return ev.time_label === 'Nuit' ? 'Nuit : prix conseillé mis à jour' : 'Jour : prix conseillé mis à jour';
  }
  if (ev.reason === 'slot') {
    return ev.slot
      ? 'Peu de voitures en ce moment : prix conseillé mis à jour'
      : 'Plus de voitures disponibles : prix conseillé mis à jour';
  }
  if (ev.reason === 'traffic') return `${text(ev.traffic?.label) ?? 'Trafic'} : prix conseillé mis à jour`;
  if (level && level !== 'dry') return `${text(ev.weather?.label) ?? 'Pluie'} : prix conseillé mis à jour`;
  if (level === 'dry') return 'Fin de la pluie : prix conseillé mis à jour';
  return `${COND_WHY[ev.reason ?? ''] ?? 'Conditions'} : prix conseillé mis à jour`;
}

/** The few-drivers line, or null when there are enough. */
export function driversNote(market: Estimate['market']): string | null {
  const count = finite(market?.nearby_drivers) ? market.nearby_drivers : market?.online_drivers;
  if (!finite(count) || count >= FEW_DRIVERS) return null;
  if (count <= 0) return 'Aucun chauffeur à proximité.';
  return `Seulement ${count} chauffeur(s) à proximité.`;
}

export interface HintTools {
  km(value: unknown): string;
  icon(name: string): string;
  emoji(emoji: string): string;
}

/** A piece of the hint line: a text, with the markup of an icon of the set before it. */
export interface HintPart {
  icon?: string;
  text: string;
}

export const FASTEST = 'itinéraire le plus rapide';

/** The line under the addresses: city, distance, minutes, and the route, weather and traffic worth a word. */
export function hintParts(estimate: Estimate, fastest: boolean, tools: HintTools): HintPart[] {
  const minutes = finite(estimate.duration_min) ? num(estimate.duration_min) : '—';
  const parts: HintPart[] = [
    {
      text: `${estimate.city_name ?? estimate.city ?? ''} · ${tools.km(estimate.distance_km)} · ~${minutes} min`,
    },
  ];
  if (fastest && estimate.alternatives.length) parts.push({ text: FASTEST });
  const weather = estimate.conditions?.weather;
  if (finite(weather?.multiplier) && weather.multiplier > 1) {
    parts.push({ icon: tools.emoji(weather.icon ?? ''), text: weather.label ?? '' });
  }
  const traffic = estimate.conditions?.traffic;
  if (finite(traffic?.factor) && traffic.factor >= 1.4) {
    parts.push({ icon: tools.icon('traffic'), text: traffic.label ?? '' });
  }
  return parts;
}

/** The order's new recommended price during a search, capped at its maximum; null when it offers nothing. */
export function searchRecoOf(order: Record<string, unknown>, answer: Estimate | null): number | null {
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  const figures = answer ? figuresOf(answer, text(order.vehicle_class) ?? '') : null;
  if (!figures || figures.unavailable) return null;
  const cap = finite(pricing.max_price) ? pricing.max_price : Number.POSITIVE_INFINITY;
  const reco = Math.min(figures.recommended_price, cap);
  return finite(pricing.offered_price) && reco > pricing.offered_price ? reco : null;
}

// ---- on the page ----

const g = passengerPage();
const Y = namespace();

/** A page-wide function of a neighbouring module, when it is on the page. */
function pageFn(name: string): ((...args: unknown[]) => unknown) | null {
  const value: unknown = Reflect.get(globalThis, name);
  return typeof value === 'function' ? (value as (...args: unknown[]) => unknown) : null;
}

/** Every estimate request takes the next number; an answer applies only while it is the latest of its kind. */
let sent = 0;
let latestFull = 0;
let repriceTimer: ReturnType<typeof setTimeout> | null = null;
let condTimer: ReturnType<typeof setTimeout> | null = null;
let flashTimer: ReturnType<typeof setTimeout> | null = null;

function scope(): string {
  try {
    return currentScope();
  } catch (error) {
    report(error, 'estimate.scope');
    return 'anon';
  }
}

function storedToken(): string | null {
  return tokenOf(readLocal(QUOTE_KEY), scope());
}

function storeQuote(quote: Quote | undefined): void {
  if (quote) writeLocal(QUOTE_KEY, quoteText(quote, scope()));
}

function setFind(enabled: boolean): void {
  setFindReady(enabled);
}

function hintTools(): HintTools {
  return {
    km: (value) => g.kmTxt(value),
    icon: (name) => Y.icon(name, { size: 14 }) ?? '',
    emoji: (emoji) => (emoji ? (Y.emojiIcon(emoji, { size: 14 }) ?? '') : ''),
  };
}

function writeHint(estimate: Estimate, fastest: boolean): void {
  const hint = g.$('mapHint');
  if (!hint) return;
  hint.replaceChildren();
  hintParts(estimate, fastest, hintTools()).forEach((part, index) => {
    if (index) hint.append(' · ');
    if (part.icon) hint.insertAdjacentHTML('beforeend', part.icon);
    const span = document.createElement('span');
    span.textContent = part.text;
    hint.append(span);
  });
}

async function post(body: EstimateBody): Promise<unknown> {
  // The price hints, the welcome offer's cut and the cash panel come with the first estimate, fetched beside it,
  // so that the price is never drawn without them.
  const [answer] = await Promise.all([
    call(ROUTES.estimate, { body }),
    whenFeature(PRICE_HINTS),
    whenFeature(CASH),
  ]);
  return answer;
}

function linkButton(label: string, run: () => unknown, where: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'px-link';
  button.textContent = label;
  button.addEventListener('click', () => quietly(run, where));
  return button;
}

function hideTripPanels(): void {
  for (const id of ['classList', 'paxRow', 'priceBox', 'optionsRow', 'fareDetails', 'cashBox']) {
    g.$(id)?.classList.add('hidden');
  }
}

/** A refused full estimate: its message under the addresses, with the way out its code offers. */
function showRefusal(error: unknown): void {
  g.S.estimate = null;
  setFind(false);
  hideTripPanels();
  const hint = g.$('mapHint');
  if (!hint) return;
  const message = isApiError(error) && error.message ? error.message : BAD_ANSWER;
  hint.replaceChildren(document.createTextNode(message));
  const code = isApiError(error) ? error.code : undefined;
  if (code === 'zone_unsupported') {
    hint.append('. ');
    const openCoverage = pageFn('openCoverage');
    if (openCoverage)
      hint.append(linkButton('Voir les villes desservies', () => openCoverage(null), 'estimate.coverage'));
  } else if (code === 'dropoff_out_of_zone' && isApiError(error) && error.details?.intercity === true) {
    const intercity: unknown = Reflect.get(globalThis, 'YatkoIntercity');
    const open = isRecord(intercity) ? intercity.open : undefined;
    if (typeof open === 'function') {
      hint.append(
        ' ',
        linkButton('Ville à ville', () => open.call(intercity), 'estimate.intercity'),
      );
    }
  }
}

function drawAlternatives(estimate: Estimate): void {
  const { layers } = g;
  for (const line of layers.alts ?? []) quietly(() => line.remove(), 'estimate.alts');
  const drawn: RouteLike[] = [];
  const map = g.map;
  if (map) {
    for (const alt of estimate.alternatives) {
      try {
        drawn.push(map.route(alt.route, ALT_STYLE));
      } catch (error) {
        report(error, 'estimate.alts');
      }
    }
  }
  layers.alts = drawn;
}

function followCity(id: string | undefined): void {
  const { S } = g;
  if (!id || id === S.city || !S.cities.some((city) => city.id === id)) return;
  S.city = id;
  const select = g.$('citySelect');
  if (select instanceof HTMLSelectElement) select.value = id;
}

function showDrivers(estimate: Estimate): void {
  const banner = g.$('noDriversBanner');
  if (!banner) return;
  const note = driversNote(estimate.market);
  banner.classList.toggle('hidden', note === null);
  const line = banner.querySelector('span');
  if (line && note) line.textContent = note;
}

function selectedFigures(): ClassEstimate | null {
  let own: unknown = null;
  try {
    own = g.currentEst();
  } catch (error) {
    report(error, 'estimate.currentEst');
  }
  return classOf(own) ?? figuresOf(g.S.estimate, g.S.vehicleClass);
}

function redrawClasses(): void {
  const render = pageFn('renderClasses');
  if (render) quietly(render, 'estimate.classes');
}

async function fullEstimate(): Promise<void> {
  sent += 1;
  const seq = sent;
  latestFull = seq;
  const { S } = g;
  g.$('fieldFrom')?.classList.toggle('active', S.target === 'pickup');
  if (!S.pickup || !S.dropoff) {
    setFind(false);
    return;
  }
  const hint = g.$('mapHint');
  if (hint) hint.textContent = CALCULATING;
  const body = estimateBody({ ...S, pickup: S.pickup, dropoff: S.dropoff }, storedToken());
  let answer: Estimate | null = null;
  let failure: unknown = null;
  try {
    answer = asEstimate(await post(body));
  } catch (error) {
    failure = error;
  }
  // A newer full estimate, or an order sent meanwhile, makes this answer stale.
  if (seq !== latestFull || g.S.order) return;
  if (!answer) {
    if (failure !== null && !isApiError(failure)) report(failure, 'estimate.refresh');
    showRefusal(failure);
    return;
  }
  applyEstimate(answer);
  // People added while this one was on its way are priced by a quiet re-price.
  if (body.seats !== seatsOf(g.S)) g.repriceSoon?.();
}

function applyEstimate(estimate: Estimate): void {
  const { S } = g;
  S.estimate = estimate;
  storeQuote(estimate.quote);
  drawAlternatives(estimate);
  quietly(() => g.drawRoute(estimate.route, estimate.traffic_segments), 'estimate.route');
  followCity(estimate.city);
  writeHint(estimate, true);
  showDrivers(estimate);
  redrawClasses();
  if (S.wantFast) {
    S.fast = true;
    S.wantFast = false;
  }
  if (!estimate.fast) S.fast = false;
  const vc = S.fast && estimate.fast ? estimate.fast.vehicle_class : S.vehicleClass;
  quietly(() => g.selectClass(vc), 'estimate.select');
  const meta = g.$('toMeta');
  if (meta) meta.textContent = finite(estimate.duration_min) ? `${estimate.duration_min} min` : '';
  setFind(true);
  // The panel has its final height two frames later: the route is framed again above it.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (g.S.estimate === estimate && estimate.route.length && !g.S.order) {
        quietly(() => g.drawRoute(estimate.route, estimate.traffic_segments), 'estimate.route');
      }
    }),
  );
  quietly(() => g.refreshNearby(), 'estimate.nearby');
}

async function quietReprice(fresh = false): Promise<Repriced | null> {
  const { S } = g;
  if (!S.pickup || !S.dropoff || !S.estimate || S.order) return null;
  sent += 1;
  const seq = sent;
  const before = selectedFigures();
  const body = estimateBody({ ...S, pickup: S.pickup, dropoff: S.dropoff }, fresh ? null : storedToken());
  let answer: Estimate | null;
  try {
    answer = asEstimate(await post(body));
  } catch (error) {
    // The prices shown stay; the server prices the order anyway.
    report(error, 'estimate.reprice');
    return null;
  }
  if (!answer || seq !== sent || g.S.order) return null;
  g.S.estimate = answer;
  storeQuote(answer.quote);
  redrawClasses();
  const after = selectedFigures();
  if (after) g.S.price = repricedPrice(g.S.price, before, after, g.S.fast === true);
  const seats = pageFn('renderSeats');
  if (seats) quietly(seats, 'estimate.seats');
  quietly(() => g.renderPrice(), 'estimate.price');
  return {
    before: before?.recommended_price ?? null,
    after: after?.recommended_price ?? null,
    currency: answer.currency ?? g.cur(),
  };
}

function repriceLater(): void {
  if (repriceTimer) clearTimeout(repriceTimer);
  repriceTimer = setTimeout(() => {
    repriceTimer = null;
    quietly(() => quietReprice(false), 'estimate.reprice');
  }, REPRICE_DELAY_MS);
}

function flash(note: string): void {
  const input = g.$('priceInput');
  const still = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  if (input && !still && typeof input.animate === 'function') {
    for (const running of input.getAnimations?.() ?? []) running.cancel();
    input.animate([{ backgroundColor: 'rgba(230, 72, 92, 0.28)' }, { backgroundColor: 'transparent' }], {
      duration: 1600,
      easing: 'ease-out',
    });
  }
  let line = g.$('priceFlash');
  if (!line) {
    const anchor = g.$('priceReco');
    if (!anchor) return;
    line = document.createElement('p');
    line.id = 'priceFlash';
    line.className = 'px-hint';
    line.setAttribute('role', 'status');
    line.setAttribute('aria-live', 'polite');
    anchor.after(line);
  }
  line.innerHTML = Y.icon('rain', { size: 16 }) ?? '';
  const words = document.createElement('span');
  words.textContent = note;
  line.append(words);
  line.classList.remove('hidden');
  if (flashTimer) clearTimeout(flashTimer);
  flashTimer = setTimeout(() => {
    flashTimer = null;
    g.$('priceFlash')?.classList.add('hidden');
  }, FLASH_MS);
}

function removeRecoBox(): void {
  g.$('recoBox')?.remove();
}

/** A point of an order as the estimate takes it, or null when its position is unreadable. */
function tripPoint(value: unknown): TripPoint | null {
  if (!isRecord(value) || !finite(value.lat) || !finite(value.lng)) return null;
  return { lat: value.lat, lng: value.lng, address: text(value.address) ?? '' };
}

async function recoDuringSearch(ev: ConditionsChange): Promise<void> {
  const order = g.S.order;
  if (order?.status !== 'searching' || order.fixed_price || order.hourly || !isRecord(order.pricing)) {
    return;
  }
  const pickup = tripPoint(order.pickup);
  const dropoff = tripPoint(order.dropoff);
  // An order without both ends cannot be priced again: the server would refuse it.
  if (!pickup || !dropoff) return;
  const stops = Array.isArray(order.stops) ? order.stops.map(tripPoint) : [];
  const seats = order.seats;
  let answer: Estimate | null;
  try {
    answer = asEstimate(
      await call(ROUTES.estimate, {
        body: {
          city: text(order.city) ?? g.S.city ?? 'douala',
          pickup,
          dropoff,
          stops: stops.filter((stop): stop is TripPoint => stop !== null),
          seats: typeof seats === 'number' && Number.isInteger(seats) && seats >= 1 ? seats : 1,
          quote: null,
        },
      }),
    );
  } catch (error) {
    report(error, 'estimate.recoDuringSearch');
    return;
  }
  const now = g.S.order;
  if (!now || now.id !== order.id || now.status !== 'searching') return;
  const reco = searchRecoOf(now, answer);
  removeRecoBox();
  if (reco === null) return;
  const offer = isRecord(now.pricing) ? now.pricing.offered_price : null;
  const why = condNoteOf(ev).replace(UPDATED, '');
  const box = document.createElement('div');
  box.id = 'recoBox';
  box.className = 'px-banner';
  box.setAttribute('role', 'status');
  box.setAttribute('aria-live', 'polite');
  box.innerHTML = Y.icon('rain', { size: 18 }) ?? '';
  const line = document.createElement('span');
  line.textContent = `${why} : prix conseillé maintenant ${g.fmt(reco)}. Votre offre reste ${g.fmt(offer)}.`;
  box.append(line);
  const button = linkButton(
    `Passer à ${g.fmt(reco)}`,
    async () => {
      button.disabled = true;
      try {
        await pageFn('raise')?.(reco);
      } finally {
        removeRecoBox();
        button.disabled = false;
      }
    },
    'estimate.raise',
  );
  box.append(button);
  const row = g.$('raiseRow');
  if (row) row.before(box);
}

async function reactToConditions(ev: ConditionsChange): Promise<void> {
  const { S } = g;
  if (!S.pickup || !S.dropoff) return;
  if (S.order) {
    if (S.order.status === 'searching') await recoDuringSearch(ev);
    return;
  }
  const held = asEstimate(S.estimate);
  if (!held) {
    // No price came while the network was gone: back with it, the trip is priced now, not at the next touch
    // (an order kept to be sent on return waits for that price).
    if (ev.reason === 'resync') await g.refreshEstimate();
    return;
  }
  let change = ev;
  if (ev.reason === 'resync') {
    const city = held.city ?? S.city ?? 'douala';
    let read: Conditions;
    try {
      read = await call(PASSENGER_BOOKING_ROUTES.conditions, { params: { city }, background: true });
    } catch (error) {
      report(error, 'estimate.conditions');
      return;
    }
    const reason = conditionsChange(held.conditions, read);
    if (!reason) return;
    change = { ...ev, reason, weather: read.weather ?? undefined, traffic: read.traffic ?? undefined };
  }
  const result = await quietReprice(true);
  const now = asEstimate(g.S.estimate);
  if (now && !g.S.order) {
    const conditions = { ...now.conditions };
    if (change.weather) conditions.weather = change.weather;
    if (change.traffic) conditions.traffic = change.traffic;
    writeHint({ ...now, conditions }, false);
  }
  if (result && result.before !== null && result.after !== result.before) flash(condNoteOf(change));
}

function onConditions(event: Event): void {
  const detail: unknown = event instanceof CustomEvent ? event.detail : null;
  if (!isRecord(detail)) return;
  const ev = detail as ConditionsChange;
  const { S } = g;
  const own = text(S.order?.city) ?? text(S.estimate?.city) ?? S.city;
  if (ev.city && ev.city !== own) return;
  if (condTimer) clearTimeout(condTimer);
  // Spread over the phones of a city, so that they do not all ask at once.
  condTimer = setTimeout(
    () => {
      condTimer = null;
      quietly(() => reactToConditions(ev), 'estimate.live');
    },
    300 + Math.random() * 1500,
  );
}

Object.assign(globalThis, {
  refreshEstimate: fullEstimate,
  repriceSoon: repriceLater,
  repriceSeats: quietReprice,
  liveReprice: reactToConditions,
  searchReco: recoDuringSearch,
  condNote: condNoteOf,
  flashPrice: flash,
});
globalThis.addEventListener('yatko:conditions', onConditions);
// A change of the platform's rules re-prices the trip being booked. A resynchronisation re-prices only on new
// weather or traffic (the page's resync reads them): a full estimate would put back the recommended price over
// the one the passenger chose.
globalThis.YatkoLiveHooks ??= [];
globalThis.YatkoLiveHooks.push((change) => {
  const { S } = g;
  const running = S?.order != null && !isEndedStatus(S.order.status);
  if (afterResync(change) || !S?.pickup || !S.dropoff || running) return undefined;
  return fullEstimate();
});
// A trip set before this module arrived is priced now.
if (g.S?.pickup && g.S.dropoff && !g.S.order && !g.S.estimate) quietly(fullEstimate, 'estimate.start');
