// Saved places: the shortcuts under the destination field (home, work, other places, the latest destinations,
// with the travel time from the pickup), the "Mes adresses" page and the rule that cuts an address in two.
// The map, the pin, the search and the form stay the booking form's: they are asked through "yatko:places".
import { addr, esc } from '../../core/format';
import { call } from '../../core/api-call';
import { namespace } from '../../core/namespace';
import { whenFeature } from '../../core/features';
import { asPoint, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { type PlaceBody, PASSENGER_PLACES_ROUTES as ROUTES } from '../../core/wire/passenger-places-routes';
import type { LatLng, Point } from '../app';
import { passengerPage } from '../page-globals';
import { kindOfName } from './suggestions';
import { PLACES_PAGE } from '../feature-names';
import { metresBetween } from '../../core/geo';

export type PlaceKind = 'home' | 'work' | 'other';

export interface SavedPlace {
  id: number;
  kind: PlaceKind;
  label: string;
  address: string;
  lat: number;
  lng: number;
}

export interface RecentPlace {
  lat: number;
  lng: number;
  address: string;
}

export interface Snapshot {
  saved: SavedPlace[];
  recent: RecentPlace[];
}

export interface Shortcut {
  type: 'saved' | 'slot' | 'recent';
  kind: PlaceKind | 'recent';
  place: SavedPlace | RecentPlace | null;
  eta: boolean;
}

/** The answer of the booking form to `state`. */
export interface FormState {
  pickup: Point | null;
  dropoff: Point | null;
  order: unknown;
  city: string | null;
  formOpen: boolean;
  searching: boolean;
}

/** The side menu's full-screen page. */
export interface MenuFrame {
  root: HTMLElement;
  body: HTMLElement;
  close(): void;
}

export interface PlacesModule {
  split(address: string): { name: string; area: string };
  /** Draws the "Mes adresses" page into a menu page; rejects when the places cannot be read. */
  page(frame: MenuFrame): Promise<void>;
  /** Re-reads the places and redraws the shortcuts (a place was saved elsewhere). */
  refresh(): void;
}

declare global {
  var YatkoPlaces: PlacesModule | undefined;
}

export const MAX_PLACES = 20;
export const FRESH_MS = 30_000;
export const CHECK_MS = 800;
export const BLUR_MS = 150;
export const SAME_PLACE_M = 80;
export const SHORT_RECENTS = 3;
export const ETA_TARGETS = 5;
export const NAME_MAX = 40;
export const LOAD_FAILED = 'Impossible de charger vos adresses';
const SIGN_IN = 'Créez votre compte pour enregistrer vos adresses';
const PENDING = '…';

export const KINDS: Record<PlaceKind, { name: string; icon: string; rank: number }> = {
  home: { name: 'Maison', icon: 'home', rank: 0 },
  work: { name: 'Travail', icon: 'work', rank: 1 },
  other: { name: 'Autre lieu', icon: 'star', rank: 2 },
};
const SAVED_TOAST: Record<PlaceKind, string> = {
  home: 'Maison enregistrée',
  work: 'Travail enregistré',
  other: 'Lieu enregistré',
};
const CHOOSE_TITLE: Record<PlaceKind, string> = {
  home: 'Adresse de la maison',
  work: 'Adresse du travail',
  other: 'Nouvelle adresse',
};

const g = passengerPage();
const Y = namespace();

// ---- pure rules ----

export function split(
  address: string,
  clean: (text: string) => string = addr,
): { name: string; area: string } {
  const text = clean(typeof address === 'string' ? address : '');
  const dot = text.indexOf(' · ');
  if (dot > 0) return { name: text.slice(0, dot), area: text.slice(dot + 3) };
  const parts = text.split(', ');
  return { name: parts[0] ?? '', area: parts.slice(1).join(', ') };
}

export const distanceM: (a: LatLng, b: LatLng) => number = metresBetween;

function pointOf(value: unknown): (LatLng & Record<string, unknown>) | null {
  if (!isRecord(value)) return null;
  // The server may send coordinates as text.
  const lat = Number(value.lat);
  const lng = Number(value.lng);
  if (value.lat === null || value.lng === null || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { ...value, lat, lng };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The answer of `GET /me/places`, checked, the saved places by kind (home, work, others, each in the server's order). */
export function snapshotOf(answer: unknown): Snapshot {
  const list = (key: string) => (isRecord(answer) && Array.isArray(answer[key]) ? answer[key] : []);
  const saved: SavedPlace[] = [];
  for (const item of list('saved')) {
    const point = pointOf(item);
    const id = Number(point?.id);
    if (!point || !Number.isFinite(id)) continue;
    const kind: PlaceKind = point.kind === 'home' || point.kind === 'work' ? point.kind : 'other';
    const label = text(point.label).trim() || KINDS[kind].name;
    saved.push({ id, kind, label, address: text(point.address), lat: point.lat, lng: point.lng });
  }
  saved.sort((a, b) => KINDS[a.kind].rank - KINDS[b.kind].rank);
  const recent: RecentPlace[] = [];
  for (const item of list('recent')) {
    const point = pointOf(item);
    if (point) recent.push({ lat: point.lat, lng: point.lng, address: text(point.address) });
  }
  return { saved, recent };
}

/** The recent destinations that are not one of the saved places. */
export function otherRecents(snapshot: Snapshot): RecentPlace[] {
  return snapshot.recent.filter((place) =>
    snapshot.saved.every((saved) => distanceM(saved, place) > SAME_PLACE_M),
  );
}

export function shortcutItems(snapshot: Snapshot): Shortcut[] {
  const items: Shortcut[] = [];
  for (const kind of ['home', 'work'] as const) {
    const place = snapshot.saved.find((item) => item.kind === kind) ?? null;
    items.push({ type: place ? 'saved' : 'slot', kind, place, eta: Boolean(place) });
  }
  for (const place of snapshot.saved) {
    if (place.kind === 'other') items.push({ type: 'saved', kind: 'other', place, eta: false });
  }
  for (const place of otherRecents(snapshot).slice(0, SHORT_RECENTS)) {
    items.push({ type: 'recent', kind: 'recent', place, eta: true });
  }
  return items;
}

export function shortcutsVisible(state: FormState | null, fieldFocused: boolean, signedIn: boolean): boolean {
  return Boolean(
    state?.formOpen && !state.dropoff && !state.order && !state.searching && !fieldFocused && signedIn,
  );
}

/** The travel-time request's key: an unchanged key asks nothing again. */
export function etaKey(pickup: LatLng | null, targets: readonly LatLng[]): string {
  if (!pickup || !targets.length) return '';
  const at = (point: LatLng, digits: number) => `${point.lat.toFixed(digits)},${point.lng.toFixed(digits)}`;
  return [at(pickup, 3), ...targets.map((point) => at(point, 4))].join(';');
}

/**
 * A road time as shown. The minutes are rounded once, before choosing the form, so that 59.6 and 60 minutes
 * read the same ("1 h 00") rather than "60 min" beside "1 h 00".
 */
export function durationText(minutes: unknown): string {
  if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes < 0) return '';
  const total = Math.round(minutes);
  if (total < 60) return `${total} min`;
  return `${Math.floor(total / 60)} h ${String(total % 60).padStart(2, '0')}`;
}

/** The body of a change of kind: a default label follows the kind to home or work. */
export function kindChange(
  place: Pick<SavedPlace, 'kind' | 'label'>,
  kind: PlaceKind,
): Record<string, string> {
  const body: Record<string, string> = { kind };
  if (kind !== 'other' && (place.label === KINDS.home.name || place.label === KINDS.work.name)) {
    body.label = KINDS[kind].name;
  }
  return body;
}

// ---- the page's services ----

/** Asks the booking form through its places event; the form writes its answer into the detail. */
export function askPlaces(detail: Record<string, unknown>): Record<string, unknown> {
  globalThis.dispatchEvent(new CustomEvent('yatko:places', { detail }));
  return detail;
}

const pointOrNone = (value: unknown): Point | null | undefined =>
  value === null || value === undefined ? null : (asPoint(value) ?? undefined);

/** The booking form's answer to `state`, checked whole: one that does not fit is none, never half-read. */
export function formStateOf(value: unknown): FormState | null {
  if (!isRecord(value)) return null;
  const pickup = pointOrNone(value.pickup);
  const dropoff = pointOrNone(value.dropoff);
  const { city, formOpen, searching } = value;
  if (pickup === undefined || dropoff === undefined) return null;
  if (
    (city !== null && typeof city !== 'string') ||
    typeof formOpen !== 'boolean' ||
    typeof searching !== 'boolean'
  )
    return null;
  return { pickup, dropoff, order: value.order, city, formOpen, searching };
}

function formState(): FormState | null {
  const { state } = askPlaces({ action: 'state' });
  const checked = formStateOf(state);
  // No answer is a form not there yet; an answer that does not fit is a fault of the form.
  if (!checked && state !== undefined) report(new Error('unreadable booking form state'), 'places.state');
  return checked;
}

function askForm<T>(action: 'choose' | 'pin', fields: Record<string, unknown>): Promise<T | null> {
  return new Promise((resolve) => askPlaces({ action, pinKind: 'b', ...fields, resolve }));
}

const icon = (name: string, size = 18): string =>
  typeof Y.icon === 'function' ? Y.icon(name, { size }) : '';

const signedIn = (): boolean => Boolean(Y.token) && (!g.S?.me || g.S.me.role === 'passenger');

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : String(error);

// ---- the snapshot ----

let snap: Snapshot | null = null;
let readAt = Number.NEGATIVE_INFINITY;

async function load(force = false): Promise<Snapshot | null> {
  if (!Y.token) {
    snap = null;
    return null;
  }
  if (!force && Date.now() - readAt < FRESH_MS) return snap;
  readAt = Date.now();
  try {
    snap = snapshotOf(await call(ROUTES.places, { background: true }));
  } catch (error) {
    report(error, 'places.load');
    snap = null;
  }
  return snap;
}

/** A new place, or a saved one changed (its fields given) or deleted (none). */
type Change = { body: PlaceBody } | { id: number; body: Partial<PlaceBody> | null };

async function write(change: Change, done: string): Promise<boolean> {
  const path = 'id' in change ? `/me/places/${change.id}` : '/me/places';
  const method = 'id' in change ? (change.body ? 'PATCH' : 'DELETE') : 'POST';
  try {
    await Y.action(`places.${method}.${path}`, (idem) => {
      if (!('id' in change)) return call(ROUTES.savePlace, { body: change.body, idem });
      const params = { id: change.id };
      return change.body
        ? call(ROUTES.changePlace, { params, body: change.body, idem })
        : call(ROUTES.deletePlace, { params, idem });
    });
  } catch (error) {
    Y.toast(messageOf(error), 'error');
    return false;
  }
  Y.toast(done, 'success');
  readAt = Number.NEGATIVE_INFINITY;
  void check(true);
  return true;
}

// ---- the shortcuts ----

let box: HTMLElement | null = null;
let shown = false;
let pickKey: string | null = null;
let drawn: Shortcut[] = [];
let drawSeq = 0;
let etaSeq = 0;
let times: { key: string; minutes: number[] } | null = null;
let askedKey = '';

function container(): HTMLElement | null {
  const slot = g.$?.('homePlaces') ?? null;
  const list = g.$?.('suggestions') ?? null;
  if (!slot && !list) return null;
  if (!box) {
    box = document.createElement('div');
    box.className = 'pl-short hidden';
    box.setAttribute('role', 'group');
    box.setAttribute('aria-label', 'Lieux enregistrés et récents');
    box.addEventListener('click', onShortcutTap);
  }
  // The home sheet may arrive after this module: its slot wins as soon as it is there.
  if (slot && box.parentElement !== slot) slot.append(box);
  else if (!slot && list && box.previousElementSibling !== list) list.after(box);
  return box;
}

function hide(): void {
  box?.classList.add('hidden');
}

const timeOf = (index: number): string => {
  const minutes = times?.minutes[index];
  return minutes === undefined ? '' : durationText(minutes);
};

function draw(items: Shortcut[], state: FormState | null): void {
  const target = container();
  if (!target) return;
  drawn = items;
  const targets = items.filter((item) => item.eta && item.place);
  const key = etaKey(
    state?.pickup ?? null,
    targets.map((item) => item.place as LatLng),
  );
  if (times && times.key !== key) times = null;
  const timeAt = (item: Shortcut) => (times ? timeOf(targets.indexOf(item)) : '');
  let chips = '';
  let rows = '';
  items.forEach((item, i) => {
    const place = item.place;
    if (item.type === 'slot') {
      chips += `<button type="button" class="pl-chip pl-slot" data-i="${i}">${icon('plus', 16)}<span>${KINDS[item.kind as PlaceKind].name}</span></button>`;
    } else if (item.type === 'saved' && place && 'label' in place) {
      const time = item.eta ? timeAt(item) : '';
      chips +=
        `<button type="button" class="pl-chip" data-i="${i}" title="${esc(place.address)}">${icon(KINDS[place.kind].icon, 16)}` +
        `<span translate="no">${esc(place.label)}</span>${time ? `<small class="pl-eta">${time}</small>` : ''}</button>`;
    } else if (place) {
      const parts = split(place.address);
      const time = state?.pickup ? timeAt(item) : '';
      rows +=
        `<button type="button" class="pl-rec" data-i="${i}" title="${esc(place.address)}">${icon('history')}` +
        `<span class="pl-rt"><b translate="no">${esc(parts.name)}</b> <small translate="no">${esc(parts.area)}</small></span>` +
        `${time ? `<span class="pl-eta">${time}</span>` : ''}</button>`;
    }
  });
  target.innerHTML = `<div class="pl-chips">${chips}</div>${rows}`;
  target.classList.remove('hidden');
  if (key !== askedKey) void askTimes(key, state, targets);
}

async function askTimes(key: string, state: FormState | null, targets: Shortcut[]): Promise<void> {
  askedKey = key;
  const mine = ++etaSeq;
  if (!key || !state?.pickup) {
    times = null;
    return;
  }
  const to = targets.slice(0, ETA_TARGETS).map((item) => ({ lat: item.place?.lat, lng: item.place?.lng }));
  try {
    const { durations } = await call(ROUTES.placesEta, {
      body: { from: { lat: state.pickup.lat, lng: state.pickup.lng }, to, city: state.city },
    });
    if (mine !== etaSeq) return;
    times = { key, minutes: durations.map((item) => item.duration_min) };
    if (shown) draw(drawn, formState());
  } catch (error) {
    report(error, 'places.eta');
    if (mine !== etaSeq) return;
    // Asked again at the next re-read.
    times = null;
    askedKey = '';
  }
}

async function check(force = false): Promise<void> {
  const state = formState();
  const field = g.$?.('toInput') ?? null;
  const visible = shortcutsVisible(state, Boolean(field) && document.activeElement === field, signedIn());
  const pickup = state?.pickup ? `${state.pickup.lat.toFixed(3)},${state.pickup.lng.toFixed(3)}` : '';
  const stale = visible && Date.now() - readAt >= FRESH_MS;
  if (!force && visible === shown && pickup === pickKey && !stale) return;
  const turned = visible && !shown;
  shown = visible;
  pickKey = pickup;
  const mine = ++drawSeq;
  if (!visible) {
    hide();
    return;
  }
  const snapshot = await load(force || turned);
  if (mine !== drawSeq || !shown) return;
  if (!snapshot) {
    hide();
    return;
  }
  draw(shortcutItems(snapshot), formState());
}

function pick(place: SavedPlace | RecentPlace, recent: boolean): void {
  askPlaces({ action: 'pick', place: recent ? { ...place, kind: 'recent' } : { ...place } });
  void check(true);
}

function onShortcutTap(event: Event): void {
  const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-i]') : null;
  const item = button ? drawn[Number(button.dataset.i)] : undefined;
  if (!item) return;
  if (item.type === 'slot') {
    quietly(() => definePlace(item.kind as PlaceKind), 'places.define');
    return;
  }
  if (item.place) pick(item.place, item.type === 'recent');
}

// ---- defining and changing places ----

async function create(kind: PlaceKind, label: string, point: RecentPlace): Promise<boolean> {
  const body = { kind, label, address: point.address, lat: point.lat, lng: point.lng };
  return write({ body }, SAVED_TOAST[kind]);
}

/** The name of a new place, prefilled with the name part of its address; '' when the person gave up. */
async function askName(address: string, text: string): Promise<string> {
  const name = await Y.prompt('Nom du lieu', split(address).name.slice(0, NAME_MAX), {
    title: 'Enregistrer ce lieu',
    text,
    required: true,
    maxlength: NAME_MAX,
  });
  return name?.trim() ?? '';
}

/** Pin and search belong to the form: the menu page steps aside while they run. */
async function formPoint(page: MenuFrame | null | undefined, action: 'choose' | 'pin', fields: object) {
  page?.root.classList.add('hidden');
  try {
    return await askForm<Point>(action, fields as Record<string, unknown>);
  } finally {
    page?.root.classList.remove('hidden');
  }
}

async function definePlace(kind: PlaceKind, page?: MenuFrame | null): Promise<boolean> {
  const point = await formPoint(page, 'choose', {
    title: CHOOSE_TITLE[kind],
    placeholder: 'Quartier, rue, lieu…',
  });
  if (!point) return false;
  const label =
    kind === 'other'
      ? await askName(point.address, 'Par exemple : Chez maman, Salle de sport')
      : KINDS[kind].name;
  return label ? create(kind, label, point) : false;
}

async function saveRecent(place: RecentPlace): Promise<boolean> {
  const label = await askName(place.address, 'Par exemple : Maison, Travail, Chez maman');
  return label ? create(kindOfName(label), label, place) : false;
}

/** What the "Mes adresses" page's chunk takes from the main road, where the snapshot and the writes stay. */
export interface PlacesPageTools {
  kinds: typeof KINDS;
  maxPlaces: number;
  pending: string;
  /** The places read again; rejects with a readable message when they cannot be read. */
  snapshot(): Promise<Snapshot>;
  write(change: Change, done: string): Promise<boolean>;
  definePlace(kind: PlaceKind, page?: MenuFrame | null): Promise<boolean>;
  saveRecent(place: RecentPlace): Promise<boolean>;
  formPoint(
    page: MenuFrame | null | undefined,
    action: 'choose' | 'pin',
    fields: object,
  ): Promise<Point | null>;
  split: typeof split;
  otherRecents: typeof otherRecents;
  kindChange: typeof kindChange;
}

async function snapshot(): Promise<Snapshot> {
  const read = await load(true);
  if (!read) throw new Error(LOAD_FAILED);
  return read;
}

const PAGE_TOOLS: PlacesPageTools = {
  kinds: KINDS,
  maxPlaces: MAX_PLACES,
  pending: PENDING,
  snapshot,
  write,
  definePlace,
  saveRecent,
  formPoint,
  split,
  otherRecents,
  kindChange,
};

async function page(frame: MenuFrame): Promise<void> {
  if (!Y.token && !(await Y.requireAccount?.(SIGN_IN))) {
    frame.close();
    return;
  }
  // The places are read beside the page's chunk rather than once it has run.
  const [read, came] = await Promise.all([snapshot(), whenFeature(PLACES_PAGE)]);
  const draw = globalThis.YatkoPlacesPage?.draw;
  if (!came || typeof draw !== 'function') throw new Error(LOAD_FAILED);
  await draw(frame, read, PAGE_TOOLS);
}

function refresh(): void {
  readAt = Number.NEGATIVE_INFINITY;
  void check(true);
}

globalThis.YatkoPlaces = { split: (address) => split(address), page, refresh };

// ---- on the page ----

function start(): void {
  setInterval(() => void check(), CHECK_MS);
  document.addEventListener('focusin', () => void check());
  document.addEventListener('focusout', () => setTimeout(() => void check(), BLUR_MS));
  void check(true);
}

if (typeof g.$ === 'function' && g.S) {
  if (document.readyState === 'complete') start();
  else globalThis.addEventListener('load', start, { once: true });
}
