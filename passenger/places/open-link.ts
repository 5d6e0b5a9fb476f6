// Links and shared positions that open the app: a place becomes the destination. Through the same door, an order
// said to the phone's assistant fills the booking form, and the website's voyage pages open the voyages screen.
import { call } from '../../core/api-call';
import { namespace } from '../../core/namespace';
import { isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { plugin } from '../../core/shell';
import { PASSENGER_LINK_ROUTES } from '../../core/wire/passenger-link-routes';
import { holdsOrder, type Point } from '../app';
import { passengerPage } from '../page-globals';
import { pageLink, parseUrl } from './page-link';

export { pageLink };

export interface FoundPlace {
  lat: number;
  lng: number;
  address: string;
}

export interface OrderRequest {
  to?: string;
  from?: string;
  stops?: string[];
  vehicle_class?: string;
  price?: { best: true } | { amount: number };
}

export interface YatkoOpenLinkApi {
  open(text: string): Promise<void>;
  locate(text: string): Promise<FoundPlace | null>;
  command(link: string): Promise<boolean>;
  order(request: OrderRequest): Promise<void>;
}

declare global {
  var YatkoOpenLink: YatkoOpenLinkApi | undefined;
  /** Hosts of outside map services' link shorteners (configuration script). */
  var YATKO_SHORT_LINK_HOSTS: unknown;
}

export const NO_POSITION = 'Aucune position trouvée dans ce lien';
export const ORDER_RUNS = "Terminez la course en cours avant d'en commander une autre";
export const RECEIVED = 'Destination reçue : choisissez votre catégorie et envoyez votre prix';
export const NOT_UNDERSTOOD = 'Destination non comprise, dites par exemple « je vais à Bonanjo »';
export const WHERE_TO = 'Où allez-vous ?';
export const DOUALA = { lat: 4.0511, lng: 9.7679 };
export const FORM_EVERY_MS = 200;
export const FORM_CHECKS = 60;
export const PLACE_EVERY_MS = 250;
export const PLACE_CHECKS = 40;
export const CLASS_WAIT_MS = 600;

// ---- pure rules ----

const LAT = String.raw`-?\d{1,2}\.\d{3,}`;
const LNG = String.raw`-?\d{1,3}\.\d{3,}`;
// A number glued to more digits or a point is not the start of a coordinate.
const PAIR = new RegExp(String.raw`(?<![\d.])(${LAT})\s*,\s*(${LNG})`);
const MAP_PARAM = new RegExp(String.raw`[?&](?:ll|coordinate)=(${LAT}),\s*(${LNG})`, 'i');
const LINK = /(?<!\S)(?:geo:|https?:\/\/)\S+/i;

function decoded(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch (error) {
    report(error, 'open-link.decode');
    return text;
  }
}

/** The text of a shared-text link; any other text as it is. */
export function unwrapShared(text: string): string {
  if (!/^yatko:\/\/shared(?=[/?#]|$)/i.test(text)) return text;
  const url = parseUrl(text);
  return url ? (url.searchParams.get('text') ?? '') : text;
}

/** The first link of a text: a run of non-space characters that begins with a geo or web scheme. */
export function firstLink(text: string): string | null {
  return LINK.exec(text)?.[0] ?? null;
}

/** Coordinates of a text: a map parameter wins over the first pair anywhere. */
export function coordinatesIn(text: string): { lat: number; lng: number } | null {
  const found = MAP_PARAM.exec(text) ?? PAIR.exec(text);
  return found ? { lat: Number(found[1]), lng: Number(found[2]) } : null;
}

/** The short-link hosts of the configuration, lower case. */
export function shortHosts(setting: unknown): string[] {
  return Array.isArray(setting)
    ? setting
        .filter((host): host is string => typeof host === 'string' && host !== '')
        .map((host) => host.toLowerCase())
    : [];
}

export function isShortLink(link: string, hosts: readonly string[]): boolean {
  const url = /^https?:\/\//i.test(link) ? parseUrl(link) : null;
  return Boolean(url && hosts.includes(url.hostname.toLowerCase()));
}

export type Reading = { kind: 'coords'; lat: number; lng: number } | { kind: 'resolve'; url: string } | null;

/**
 * What a text gives: coordinates read on the phone, a short link for the server to resolve, or nothing. Only the
 * configured shorteners are sent to the server: any other link would have it fetch an address a stranger chose.
 */
export function readText(text: string, hosts: readonly string[]): Reading {
  const own = unwrapShared(text.trim());
  const link = firstLink(own);
  const read = decoded(link ?? own);
  const short = link !== null && isShortLink(link, hosts);
  const coords = short ? null : coordinatesIn(read);
  if (coords) return { kind: 'coords', ...coords };
  if (short && link) return { kind: 'resolve', url: link };
  return null;
}

export const fixed5 = (lat: number, lng: number) => `${lat.toFixed(5)}, ${lng.toFixed(5)}`;

/** An order command: the app's scheme naming an order in its host or path, or any link with `commande`. */
export function isOrderCommand(url: URL): boolean {
  if (url.searchParams.has('commande')) return true;
  return url.protocol === 'yatko:' && /commande|order|ride/i.test(url.host + url.pathname);
}

export function isVoyagesLink(url: URL): boolean {
  return url.protocol === 'yatko:' && /^\/*voyages/i.test(url.host + url.pathname);
}

/** The order request a link's parameters carry. */
export function requestOfLink(url: URL): OrderRequest {
  const params = url.searchParams;
  const request: OrderRequest = {};
  const to = params.get('to');
  const from = params.get('from');
  if (to) request.to = to;
  if (from) request.from = from;
  const stops = params.getAll('stop').filter((stop) => stop.trim() !== '');
  if (stops.length) request.stops = stops;
  const vehicle = params.get('class');
  if (vehicle) request.vehicle_class = vehicle;
  const price = params.get('price');
  if (price === 'best') request.price = { best: true };
  else if (price !== null && price.trim() !== '' && Number.isFinite(Number(price))) {
    request.price = { amount: Number(price) };
  }
  return request;
}

/** The order request of the phrase service's answer, only its fields of the right kinds. */
export function asOrderRequest(answer: unknown): OrderRequest | null {
  if (!isRecord(answer)) return null;
  const text = (value: unknown) => (typeof value === 'string' && value.trim() ? value : undefined);
  const request: OrderRequest = {};
  const to = text(answer.to);
  const from = text(answer.from);
  const vehicle = text(answer.vehicle_class);
  if (to) request.to = to;
  if (from) request.from = from;
  if (vehicle) request.vehicle_class = vehicle;
  if (Array.isArray(answer.stops)) {
    const stops = answer.stops.filter(
      (stop): stop is string => typeof stop === 'string' && stop.trim() !== '',
    );
    if (stops.length) request.stops = stops;
  }
  const price = answer.price;
  if (isRecord(price)) {
    if (price.best === true) request.price = { best: true };
    else if (typeof price.amount === 'number' && Number.isFinite(price.amount)) {
      request.price = { amount: price.amount };
    }
  }
  return request;
}

/** The proposed price for an amount asked: within the class's bounds, not rounded to its step. */
export function boundedPrice(amount: number, classEstimate: unknown): number {
  if (!isRecord(classEstimate)) return amount;
  const { min_price: min, max_price: max } = classEstimate;
  let price = amount;
  if (typeof min === 'number' && Number.isFinite(min)) price = Math.max(min, price);
  if (typeof max === 'number' && Number.isFinite(max)) price = Math.min(max, price);
  return price;
}

/** The one announcement after the form was filled; `price` is the spoken amount, when an estimate holds. */
export function orderLine(name: string, stops: number, price: string | null): string {
  // Whole sentences, so that each one has its English.
  if (stops === 0) {
    return price
      ? `Destination ${name}. Prix proposé ${price}. Touchez « Chercher des offres » pour envoyer.`
      : `Destination ${name}. Touchez « Chercher des offres » pour envoyer.`;
  }
  if (stops === 1) {
    return price
      ? `Destination ${name}, avec un arrêt. Prix proposé ${price}. Touchez « Chercher des offres » pour envoyer.`
      : `Destination ${name}, avec un arrêt. Touchez « Chercher des offres » pour envoyer.`;
  }
  return price
    ? `Destination ${name}, avec ${stops} arrêts. Prix proposé ${price}. Touchez « Chercher des offres » pour envoyer.`
    : `Destination ${name}, avec ${stops} arrêts. Touchez « Chercher des offres » pour envoyer.`;
}

// ---- the page ----

const g = passengerPage();
const Y = () => namespace();
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Checks until the test holds or the checks run out; the step then goes on as if ready. */
async function waitFor(ready: () => boolean, everyMs: number, checks: number): Promise<void> {
  for (let i = 0; i < checks && !ready(); i++) await pause(everyMs);
}

const formReady = () =>
  typeof g.setPoint === 'function' &&
  typeof g.refreshEstimate === 'function' &&
  document.getElementById('toInput') !== null;

const orderRuns = () => Boolean(g.S && holdsOrder(g.S));

function toast(text: string, kind?: 'error'): void {
  quietly(() => (kind ? Y().toast(text, kind) : Y().toast(text)), 'open-link.toast');
}

function speak(text: string): void {
  quietly(() => Y().voice?.speak?.(text), 'open-link.speak');
}

/** A failed or unreadable read counts as nothing found. */
async function quietRead<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch (error) {
    report(error, 'open-link.api');
    return null;
  }
}

async function search(words: string, centre: { lat: number; lng: number }): Promise<FoundPlace | null> {
  const query = new URLSearchParams({ q: words, lat: String(centre.lat), lng: String(centre.lng) });
  const found = await quietRead(() =>
    call(PASSENGER_LINK_ROUTES.placesSearch, { query: String(query), background: true }),
  );
  const first = found?.[0];
  if (!first) return null;
  return { lat: first.lat, lng: first.lng, address: first.address || first.label || '' };
}

async function locate(text: string): Promise<FoundPlace | null> {
  const reading = readText(
    typeof text === 'string' ? text : '',
    shortHosts(globalThis.YATKO_SHORT_LINK_HOSTS),
  );
  if (!reading) return null;
  if (reading.kind === 'coords') {
    const { lat, lng } = reading;
    const named = await search(`${lat},${lng}`, { lat, lng });
    return { lat, lng, address: named?.address || fixed5(lat, lng) };
  }
  const query = String(new URLSearchParams({ url: reading.url }));
  const answer = await quietRead(() =>
    call(PASSENGER_LINK_ROUTES.placesResolve, { query, background: true }),
  );
  if (!answer) return null;
  const { lat, lng, label } = answer;
  const coords = fixed5(lat, lng);
  return { lat, lng, address: label?.trim() ? `${label} (${coords})` : coords };
}

async function open(text: string): Promise<void> {
  const given = typeof text === 'string' ? text.trim() : '';
  if (!given) return;
  const url = parseUrl(given);
  if (url && isVoyagesLink(url)) {
    await voyages(url);
    return;
  }
  if (url && isOrderCommand(url)) {
    await command(given);
    return;
  }
  const place = await locate(given);
  if (!place) {
    toast(NO_POSITION, 'error');
    return;
  }
  await waitFor(formReady, PLACE_EVERY_MS, PLACE_CHECKS);
  if (orderRuns()) {
    toast(ORDER_RUNS, 'error');
    return;
  }
  g.setPoint('dropoff', place);
  quietly(() => g.refreshEstimate(), 'open-link.estimate');
  toast(RECEIVED);
}

async function command(link: string): Promise<boolean> {
  const url = parseUrl(typeof link === 'string' ? link.trim() : '');
  if (!url || !isOrderCommand(url)) return false;
  const phrase = url.searchParams.get('q') || url.searchParams.get('commande') || '';
  if (!phrase && !url.searchParams.get('to')) {
    await waitFor(formReady, FORM_EVERY_MS, FORM_CHECKS);
    // On the home sheet the destination field is hidden until its search is entered.
    const home = globalThis.YatkoHome;
    if (home?.active) quietly(() => home.search(), 'open-link.home');
    else document.getElementById('toInput')?.focus();
    speak(WHERE_TO);
    return true;
  }
  const request = phrase
    ? asOrderRequest(
        await quietRead(() =>
          call(PASSENGER_LINK_ROUTES.voiceParse, {
            query: String(new URLSearchParams({ q: phrase })),
            background: true,
          }),
        ),
      )
    : requestOfLink(url);
  if (request) await order(request);
  return true;
}

function priceShown(): boolean {
  const box = document.getElementById('priceBox');
  return Boolean(box && !box.classList.contains('hidden'));
}

function currentEstimate(): unknown {
  try {
    return g.currentEst?.() ?? null;
  } catch (error) {
    report(error, 'open-link.estimate');
    return null;
  }
}

async function order(request: OrderRequest): Promise<void> {
  // Callers outside this module may hand anything: only fields of the right kinds are used.
  const asked: OrderRequest = asOrderRequest(request) ?? {};
  await waitFor(formReady, FORM_EVERY_MS, FORM_CHECKS);
  if (orderRuns()) {
    toast(ORDER_RUNS, 'error');
    return;
  }
  const { S } = g;
  const centre = S.pickup ?? DOUALA;
  const missing: string[] = [];
  if (asked.from) {
    const pickup = await search(asked.from, centre);
    if (pickup) g.setPoint('pickup', pickup);
    else missing.push(asked.from);
  }
  const destination = asked.to ? await search(asked.to, S.pickup ?? centre) : null;
  if (!destination) {
    toast(asked.to ? `Lieu introuvable : ${asked.to}` : NOT_UNDERSTOOD, 'error');
    speak(asked.to ? `Je n'ai pas trouvé ${asked.to}.` : WHERE_TO);
    return;
  }
  S.stops = [];
  for (const words of asked.stops ?? []) {
    const stop = await search(words, destination);
    if (stop) S.stops.push(stop as Point);
    else missing.push(words);
  }
  quietly(() => g.renderStops(), 'open-link.stops');
  g.setPoint('dropoff', destination);
  quietly(() => g.refreshEstimate(), 'open-link.estimate');
  await waitFor(priceShown, FORM_EVERY_MS, FORM_CHECKS);
  if (asked.vehicle_class) {
    const tile = [...document.querySelectorAll<HTMLElement>('#classList .pp-cls')].find(
      (chip) => chip.dataset.vc === asked.vehicle_class,
    );
    if (tile) {
      tile.click();
      await pause(CLASS_WAIT_MS);
    }
  }
  const estimate = currentEstimate();
  const price = asked.price;
  if (price && 'amount' in price && estimate) {
    S.price = boundedPrice(price.amount, estimate);
    quietly(() => g.renderPrice(), 'open-link.price');
  }
  const name = destination.address ? destination.address.split(' · ')[0] : (asked.to ?? '');
  const currency =
    isRecord(estimate) && typeof estimate.currency === 'string' ? estimate.currency : undefined;
  const spoken = estimate && typeof S.price === 'number' ? Y().spokenMoney(S.price, currency) : null;
  speak(orderLine(name, S.stops.length, spoken));
  if (missing.length) toast(`Introuvable : ${missing.join(', ')}`, 'error');
}

async function voyages(url: URL): Promise<boolean> {
  const params = url.searchParams;
  const type = params.get('type') ?? undefined;
  await waitFor(formReady, FORM_EVERY_MS, FORM_CHECKS);
  const hourly = globalThis.YatkoHourly;
  if (type === 'hourly' && typeof hourly?.open === 'function') {
    quietly(() => hourly.open?.(), 'open-link.hourly');
    return true;
  }
  const screen = globalThis.YatkoVoyages;
  if (typeof screen?.open === 'function') {
    const options = {
      from: params.get('from') ?? undefined,
      to: params.get('to') ?? undefined,
      type: type === 'hourly' ? 'rental' : type,
    };
    quietly(() => screen.open?.(options), 'open-link.voyages');
  }
  return true;
}

interface AppPlugin {
  getLaunchUrl?(): unknown;
  addListener?(event: 'appUrlOpen', fn: (data?: { url?: unknown }) => void): unknown;
}

const openQuietly = (text: unknown) => {
  if (typeof text === 'string' && text) quietly(() => open(text), 'open-link.open');
};

/** The links of the native shell: the one that launched the app, then each one that opens it. */
async function fromShell(): Promise<void> {
  const app = plugin<AppPlugin>('App');
  if (!app) return;
  quietly(() => app.addListener?.('appUrlOpen', (data) => openQuietly(data?.url)), 'open-link.listen');
  try {
    const launch = await app.getLaunchUrl?.();
    openQuietly(isRecord(launch) ? launch.url : launch);
  } catch (error) {
    report(error, 'open-link.launch');
  }
}

function start(): void {
  void fromShell();
  const own = pageLink(globalThis.location?.href ?? '');
  if (own && 'command' in own) quietly(() => command(own.command), 'open-link.command');
  else if (own) openQuietly(own.open);
}

globalThis.YatkoOpenLink = { open, locate, command, order };
if (typeof document !== 'undefined') start();
