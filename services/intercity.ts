// "Ville à ville": seats on dated trips between two served cities. The frame of the screen (its state, its steps on
// the back stack, its panel over the main map, the map drawing, the configuration) and its first two steps, the
// search and the results. The trip and booking steps register themselves into the same frame.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { events } from '../core/events';
import { namespace } from '../core/namespace';
import { finiteNumber, isRecord } from '../core/record';
import { quietly, report } from '../core/report';
import { localStore, readFrom, writeTo } from '../core/storage';
import type {
  IntercityBooking,
  IntercityCity,
  IntercityConfig,
  IntercitySearch,
  IntercityTrip,
  LatLngPair,
} from '../core/wire';
import type { MarkerHandle as MarkerLike, RouteHandle as RouteLike } from '../core/app-context';
import type { SnapController } from '../ui/sheet';
import { INTERCITY_ALERT_ROUTES, INTERCITY_ROUTES } from '../core/wire/intercity-routes';
import type { IntercityApi } from './intercity-stand-in';
import {
  addDays,
  cityName,
  cityOfPoint,
  citiesOf,
  distKm,
  isUpcoming,
  kmTxt,
  pointLabel,
  startCities,
  startDay,
  today,
  ZONE,
} from './intercity-rules';

export type Step = 'search' | 'results' | 'trip' | 'booking' | 'mine';

export interface EndPoint {
  lat: number;
  lng: number;
  address: string;
}

/**
 * The steps are drawn from this record and the configuration: taps and answers change it, then
 * call `render`. `from` and `to` hold city ids, `day` is YYYY-MM-DD.
 */
export interface IntercityState {
  step: Step;
  from: string | null;
  to: string | null;
  /**
   * Set only when the end was chosen on the map; a city picked from the list removes it, so the
   * point does not outlive its city.
   */
  fromPt?: EndPoint;
  toPt?: EndPoint;
  day: string;
  /**
   * Null while a search is waiting; an answer without trips is an object with an empty `trips`,
   * and the two look different on screen.
   */
  res: IntercitySearch | null;
  trip: IntercityTrip | null;
  seats: number;
  front: boolean;
  bags: number;
  parcels: number;
  busy: boolean;
  booking: IntercityBooking | null;
  mine: IntercityBooking[];
}

/** A step the booking half adds: its markup, its map, and its taps and changes by `data-act`. */
export interface StepKit {
  html(): string;
  /**
   * Runs after each render of the step, also when the markup stayed the same, so a drawing needs a
   * key as `drawLine` has.
   */
  draw?(): void;
  /**
   * True means the tap is dealt with; false lets it go on to `onward` and then to the common acts
   * such as `back`.
   */
  tap?(act: string, target: HTMLElement): boolean | Promise<boolean>;
}

// The passenger app's live context, handed over by its first module before any feature loads.
const g = namespace().passengerApp!;
const Y = namespace();
const VIEW = 'viewIntercity';
const LAST_KEY = 'yatko.intercity.last';
const ROUTE_GREEN = '#1f9d55';
const RIDE_TEXT = 'Terminez d’abord votre course en cours';
const OFF_TEXT = 'Le service Ville à ville est momentanément indisponible';

export const esc = (value: unknown) => Y.esc(value);
export const icon = (name: string, size = 20) => (typeof Y.icon === 'function' ? Y.icon(name, { size }) : '');
/** An amount in francs; a missing one shows as a dash, never as 0. */
export const money = (amount: unknown) => {
  const value = finiteNumber(amount);
  return value === null ? '—' : Y.money(value, 'XAF');
};
const locale = () => (Y.i18n?.lang === 'en' ? 'en-GB' : 'fr-FR');
export const messageOf = (error: unknown) =>
  isApiError(error) && error.message ? error.message : error instanceof Error ? error.message : String(error);

/** A failure the person is told of; a refusal of the server is no fault of the page. */
export function told(error: unknown, where: string): void {
  // An answer with a status above 0 or a lost connection goes unreported. A 409 gives just the
  // toast; a TypeError thrown while handling an answer is reported first, then shown as well.
  if (!(isApiError(error) && (error.status > 0 || error.offline))) report(error, where);
  Y.toast(messageOf(error), 'error');
}

/**
 * A state with no cities and no choices. Only the bookings can be carried over, and today is
 * worked out at the call, so a page left open over midnight gets the new day.
 */
const fresh = (mine: IntercityBooking[] = []): IntercityState => ({
  step: 'search',
  from: null,
  to: null,
  day: today(),
  res: null,
  trip: null,
  seats: 1,
  front: false,
  bags: 0,
  parcels: 0,
  busy: false,
  booking: null,
  mine,
});

/**
 * `open` puts a new object here. Importers see it through the live binding, but a reference to
 * `st` kept across an `await` may be the state of an earlier opening.
 */
export let st = fresh();
let config: IntercityConfig | null = null;
let history: Step[] = [];
/**
 * Holds one id for the opening and one for each `forward`, so with a back stack present it is one
 * longer than `history`: search, results, trip gives two past steps and three ids. Code that
 * shortens one must shorten the other.
 */
let backIds: number[] = [];
/**
 * The markup last put in the panel. Blanking it makes the next `render` rewrite the body even when
 * the string is the same, which throws away what its inputs held.
 */
let written = '';
const kits = new Map<Step, StepKit>();
let snapper: SnapController | null = null;
/**
 * What this screen has on the main map. `key` names a drawn line and `city` a lone city pin;
 * drawing either one blanks the other through `clearMap`. `points` is what `refitMap` fits.
 */
const drawing = { key: '', points: [] as LatLngPair[], layers: [] as (MarkerLike | RouteLike)[], city: '' };

export const cfg = () => config;
/**
 * Worked out anew at each call, so a configuration read again counts at once. Before the first one
 * the list is empty and `nameOf` falls back to the id.
 */
export const cities = (): IntercityCity[] => citiesOf(config);
export const nameOf = (id: string | null) => cityName(cities(), id);

/** Taps of the search and results steps that lead into the booking half (a trip card, the next booking). */
let onward: ((act: string, target: HTMLElement) => boolean | Promise<boolean>) | null = null;

export function addStep(step: Step, kit: StepKit): void {
  kits.set(step, kit);
}

/**
 * There is room for one handler: a later call replaces the earlier one.
 */
export function addOnward(handler: NonNullable<typeof onward>): void {
  onward = handler;
}

// ---- formatting ----

const at = (day: string) => new Date(`${day}T12:00:00Z`);
/**
 * The day is set at noon UTC and formatted in UTC, so the device's zone cannot shift it to the day
 * before or after.
 */
const dayFmt = (day: string, options: Intl.DateTimeFormatOptions) =>
  new Intl.DateTimeFormat(locale(), { timeZone: 'UTC', ...options }).format(at(day));
export const dayShort = (day: string) => dayFmt(day, { weekday: 'short', day: 'numeric', month: 'short' });
export const dayLong = (day: string) => dayFmt(day, { weekday: 'long', day: 'numeric', month: 'long' });

/** hh:mm in Cameroon; an unreadable time shows a dash. */
export function hhmm(iso: unknown): string {
  // A number is taken as milliseconds, the rest goes through `Date.parse`. A missing value becomes
  // the text "null" or "undefined", which parses to NaN and so ends as a dash.
  const time = typeof iso === 'number' ? iso : Date.parse(String(iso));
  if (!Number.isFinite(time)) return '—';
  return new Intl.DateTimeFormat(locale(), {
    timeZone: ZONE,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(time);
}

/** Short weekday, day, short month and hh:mm in Cameroon. */
export function whenLong(iso: unknown): string {
  const time = typeof iso === 'number' ? iso : Date.parse(String(iso));
  if (!Number.isFinite(time)) return '—';
  const day = new Intl.DateTimeFormat(locale(), {
    timeZone: ZONE,
    weekday: 'short',
    day: 'numeric',
    month: 'short',
  }).format(time);
  return `${day} ${hhmm(time)}`;
}

/**
 * French counting, where the plural starts above one: 0 gives "0 place", 1 gives "1 place" and 2
 * gives "2 places".
 */
export const plural = (n: number, word: string) => `${n} ${word}${n > 1 ? 's' : ''}`;

/** "à 3,4 km de votre point de départ", when the point and the place both have coordinates. */
export function nearTxt(point: EndPoint | undefined, place: unknown, end: 'from' | 'to'): string {
  if (!point || !isRecord(place)) return '';
  const lat = finiteNumber(place.lat);
  const lng = finiteNumber(place.lng);
  if (lat === null || lng === null) return '';
  // This is the straight distance, not the road's. The decimal mark follows the language: 3.42 km
  // reads 3,4 km in French and 3.4 km in English.
  const km = kmTxt(distKm(point, { lat, lng }), Y.i18n?.lang === 'en' ? '.' : ',');
  return ` <em class="ic-near">à ${esc(km)} de votre point ${end === 'from' ? 'de départ' : 'd’arrivée'}</em>`;
}

/**
 * Title and subtitle are escaped here, while `extra` goes in as markup: text inside it must be
 * escaped by the caller.
 */
export function head(title: string, subtitle: string, extra = ''): string {
  return (
    `<div class="ic-head"><button type="button" class="px-icon-btn" data-act="back" aria-label="Retour" title="Retour">${icon('back')}</button>` +
    `<div class="ic-head-t"><h2>${esc(title)}</h2>${subtitle ? `<p class="px-note">${esc(subtitle)}</p>` : ''}</div>${extra}</div>`
  );
}

export const mainButton = (
  label: string,
  act: string,
  options: { disabled?: boolean; tone?: string; iconName?: string } = {},
) =>
  `<div class="ic-foot"><button type="button" class="px-cta ic-main${options.tone ? ` ic-${options.tone}` : ''}" data-act="${act}"${options.disabled ? ' disabled' : ''}>${options.iconName ? icon(options.iconName) : ''}<span>${esc(label)}</span></button></div>`;

export const loading = (title: string) => `${head(title, '')}<p class="px-note ic-wait">Chargement…</p>`;

// ---- the configuration and the bookings ----

async function readConfig(): Promise<void> {
  // The assignment happens only once the answer is in, so a failed read leaves the configuration
  // held before it.
  config = await call(INTERCITY_ROUTES.intercityConfig);
}

async function preload(): Promise<void> {
  if (config) return;
  try {
    await readConfig();
  } catch (error) {
    // not reported: the opening reads it again and tells the person when it still fails
    void error;
  }
}

/**
 * Unknown counts as on: before the first configuration this is true, unlike the test in `open`,
 * which wants `enabled` to be exactly true.
 */
const enabled = () => !(config && config.enabled === false);

/** The passenger's bookings; a guest has none, and a failed read keeps the list held. */
export async function readMine(): Promise<void> {
  if (!Y.token) return;
  try {
    st.mine = await call(INTERCITY_ROUTES.intercityBookings);
  } catch (error) {
    if (!(isApiError(error) && (error.status > 0 || error.offline))) report(error, 'intercity.mine');
  }
  render();
}

// ---- the view ----

const view = () => g.$(VIEW);
const shownNow = () => {
  const root = view();
  return !!root && !root.classList.contains('hidden');
};

/**
 * Makes the panel once and then returns the same element, so the listeners and the observer below
 * are attached a single time. It starts hidden; `open` shows it through `g.show`.
 */
function build(): HTMLElement | null {
  let root = view();
  if (root) return root;
  root = document.createElement('section');
  root.id = VIEW;
  root.className = 'px-view px-sheet hidden ic-view';
  root.setAttribute('aria-label', 'Ville à ville');
  root.innerHTML =
    '<div class="ic-grab" role="button" tabindex="0" aria-label="Agrandir ou réduire le panneau (glisser vers le haut pour tout afficher)"></div><div class="ic-body"></div>';
  const form = g.$('viewForm');
  if (form) form.after(root);
  else document.body.append(root);
  // Listens on the root because `render` replaces the nodes of the body, and listeners on the
  // buttons themselves would go with them. `closest` finds the button when the tap falls on an
  // icon or a span inside it.
  root.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-act]') : null;
    if (!target || (target instanceof HTMLButtonElement && target.disabled)) return;
    quietly(() => void tap(target.dataset.act ?? '', target), 'intercity.tap');
  });
  const grab = root.querySelector<HTMLElement>('.ic-grab');
  const sheets = globalThis.YatkoSheet;
  if (sheets && grab) {
    snapper = sheets.snap(root, {
      handle: grab,
      scroller: root.querySelector<HTMLElement>('.ic-body'),
      snaps: { peek: 0.35, half: 0.6, full: 0.94 },
      initial: 'half',
      onChange: () => setTimeout(() => quietly(refitMap, 'intercity.fit'), 300),
    });
    root.classList.add('ic-snap');
  } else {
    grab?.addEventListener('click', () => root?.classList.toggle('ic-full'));
  }
  // A div with the button role gets no key handling from the browser, so Enter and Space are
  // handled here; `preventDefault` keeps Space from scrolling.
  grab?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    if (snapper) snapper.set(snapper.get() === 'full' ? 'half' : 'full');
    else root?.classList.toggle('ic-full');
  });
  root.addEventListener('change', (event) => {
    const input = event.target;
    // A cleared date field has an empty value and is ignored, so `st.day` keeps the last day
    // chosen.
    if (input instanceof HTMLInputElement && input.dataset.act === 'other-day' && input.value) {
      st.day = input.value;
      render();
    } else if (input instanceof HTMLInputElement && input.dataset.act === 'front') {
      st.front = input.checked;
      render();
    }
  });
  // Hidden by any means (another view, the pin mode): the screen's markers go, the step stays.
  new MutationObserver(() => {
    // The observer also fires for class changes that leave the panel shown, such as `ic-full`;
    // those must not touch the map.
    if (shownNow()) return;
    document.body.classList.remove('ic-on');
    clearMap();
  }).observe(root, { attributes: true, attributeFilter: ['class'] });
  if (!g.views.includes(VIEW)) g.views.push(VIEW);
  return root;
}

/**
 * The kits are looked up at each render, not when this table is made, so a step may register after
 * this module has run. Until it does, its body is empty.
 */
const builders: Record<Step, () => string> = {
  search: searchHtml,
  results: resultsHtml,
  trip: () => kits.get('trip')?.html() ?? '',
  booking: () => kits.get('booking')?.html() ?? '',
  mine: () => kits.get('mine')?.html() ?? '',
};

/** Rewrites the panel when its markup changed, then draws the step's map. */
export function render(): void {
  const body = view()?.querySelector('.ic-body');
  if (!body || !shownNow()) return;
  const markup = builders[st.step]();
  // An unchanged string leaves the nodes alone, which keeps focus and typed values when an answer
  // arrives that alters nothing on screen.
  if (markup !== written) {
    written = markup;
    body.innerHTML = markup;
  }
  document.body.classList.add('ic-on');
  if (st.step === 'search' || st.step === 'results') drawCities();
  else quietly(() => kits.get(st.step)?.draw?.(), 'intercity.draw');
}

const toTop = () => view()?.querySelector('.ic-body')?.scrollTo?.({ top: 0 });

// ---- steps and the back gesture ----

function pushEntry(): void {
  const back = Y.back;
  // The handler passes true because the back stack has already used the entry up, so `goBack` must
  // not call `done` for it.
  if (back) backIds.push(back.push(() => goBack(true), 'intercity'));
}

const toHalf = () => snapper?.set('half');

/** A search taller than the half-open panel opens it in full: at half its day chips sat under the sticky button. */
function fitSearch(): void {
  const root = view();
  const body = root?.querySelector<HTMLElement>('.ic-body');
  if (!snapper || !root || !body || st.step !== 'search' || snapper.get() !== 'half') return;
  // The height around the body plus the whole content. A root of 600 px with 480 px of visible
  // body and 560 px of content needs 680 px; against a half stop of 600 px the panel goes to full.
  const needed = root.offsetHeight - body.clientHeight + body.scrollHeight;
  if (needed > snapper.px('half') + 1) snapper.set('full');
}

/**
 * The step being left goes on `history` before `st.step` changes, and one back entry goes with it.
 * The caller sets the state the new step reads beforehand, since the render happens right here.
 */
export function forward(step: Step): void {
  history.push(st.step);
  st.step = step;
  pushEntry();
  written = '';
  render();
  toTop();
  toHalf();
}

/** The step shown becomes another one in place, with no back entry of its own. */
export function replace(step: Step): void {
  // `history` is untouched, so going back skips the step replaced: a trip opened from the results
  // and then replaced by the booking leads back to the results.
  st.step = step;
  written = '';
  render();
}

export function goBack(fromGesture = false): void {
  const id = backIds.pop();
  if (!fromGesture && id !== undefined) Y.back?.done(id);
  const previous = history.pop();
  // No earlier step means the search itself is being left. `close` gets true because the last id
  // was settled just above.
  if (!previous) {
    close(true);
    return;
  }
  st.step = previous;
  toHalf();
  written = '';
  // The search shows the next booking, which may have changed in the steps just left.
  if (previous === 'search') void readMine();
  render();
}

export function home(): void {
  // Keeps the entry of the opening and releases the later ones, so the next back closes the screen
  // instead of returning to a step already left.
  for (const id of backIds.slice(1)) Y.back?.done(id);
  backIds = backIds.slice(0, 1);
  history = [];
  st.step = 'search';
  written = '';
  void readMine();
  render();
}

function close(fromBack = false): void {
  if (!fromBack) for (const id of backIds) Y.back?.done(id);
  backIds = [];
  history = [];
  clearMap();
  document.body.classList.remove('ic-on');
  // The form is brought up only if this panel is still the visible one; otherwise it would push
  // aside the view that took its place.
  if (shownNow()) {
    g.show('viewForm');
    quietly(() => globalThis.YatkoHome?.sync(), 'intercity.home');
  }
}

async function open(): Promise<void> {
  for (const card of document.querySelectorAll('.omap-suggest')) card.remove();
  if (!build()) return;
  try {
    // Read again even after a preload, so that a service switched off since then is noticed. If
    // this fails, a configuration held from before still serves; with none, the check below
    // refuses.
    await readConfig();
  } catch (error) {
    if (!(isApiError(error) && (error.status > 0 || error.offline))) report(error, 'intercity.config');
  }
  if (config?.enabled !== true) {
    Y.toast(OFF_TEXT, 'error');
    return;
  }
  // Looked at after the wait, so a ride that began while the configuration was loading still stops
  // the opening.
  const order = g.S.order;
  if (
    order &&
    (order.status === 'driver_assigned' ||
      order.status === 'driver_arrived' ||
      order.status === 'in_progress')
  ) {
    Y.toast(RIDE_TEXT);
    return;
  }
  let kept: unknown = null;
  try {
    kept = JSON.parse(readFrom(localStore, LAST_KEY) ?? 'null');
  } catch (error) {
    // not reported: an unreadable memory is the same as none
    void error;
  }
  const previousDay = st.day;
  // Starts over, apart from the bookings held and the chosen day, which stays when it is not past.
  // The cities come from the storage, the map points are dropped.
  st = { ...fresh(st.mine), ...startCities(kept, cities(), g.S.city), day: startDay(previousDay) };
  // When the screen is opened while already open, the earlier entries are released before the new
  // first one is pushed; they would otherwise stay on the back stack with no step behind them.
  for (const id of backIds) Y.back?.done(id);
  backIds = [];
  history = [];
  pushEntry();
  written = '';
  // The order matters: `render` does nothing on a hidden view, and `fitSearch` measures what
  // `render` has written. The bookings come last, so the search can be used while they load.
  g.show(VIEW);
  view()?.classList.remove('ic-full');
  toHalf();
  render();
  fitSearch();
  await readMine();
}

function storeCities(): void {
  writeTo(localStore, LAST_KEY, JSON.stringify({ from: st.from, to: st.to }));
}

// ---- the search step ----

function shortcut(): string {
  const upcoming = st.mine.filter(isUpcoming);
  const first = upcoming[0];
  if (!first) return '';
  const trip = first.trip ?? ({} as IntercityBooking['trip']);
  const line =
    upcoming.length > 1
      ? `${upcoming.length} réservations`
      : `Votre réservation · ${plural(finiteNumber(first.seats) ?? 1, 'place')}`;
  return (
    `<button type="button" class="ic-next" data-act="next-booking"><b>${esc(trip.from?.name)} → ${esc(trip.to?.name)} · ${esc(whenLong(trip.depart_at))}</b>` +
    `<span>${esc(line)}</span></button>`
  );
}

function field(end: 'from' | 'to'): string {
  const id = end === 'from' ? st.from : st.to;
  const point = end === 'from' ? st.fromPt : st.toPt;
  const label = end === 'from' ? 'Départ' : 'Arrivée';
  const near = point ? ` · près de ${esc(point.address)}` : '';
  const value = id
    ? `<span class="px-field-v">${esc(nameOf(id))}</span>`
    : `<span class="px-field-ph">${end === 'from' ? 'Ville de départ' : 'Quelle ville ?'}</span>`;
  return `<button type="button" class="ic-field" data-act="city-${end}"><span class="px-field-k">${label}${near}</span>${value}</button>`;
}

function dayChips(): string {
  const first = today();
  // The chips cover today and the six days after it; the date field reaches this many days from
  // today, 30 when the configuration gives no number.
  const max = finiteNumber(config?.max_ahead_days) ?? 30;
  const seven = Array.from({ length: 7 }, (_, n) => addDays(first, n));
  const chips = seven.map((day, n) => {
    const top = n === 0 ? 'Aujourd’hui' : n === 1 ? 'Demain' : dayFmt(day, { weekday: 'short' });
    const under = dayFmt(day, { day: 'numeric', month: 'short' });
    return `<button type="button" class="ic-day" data-act="day" data-day="${day}" aria-pressed="${day === st.day}"><b>${esc(top)}</b><span>${esc(under)}</span></button>`;
  });
  // A day outside the seven, say today plus 9, is written on the last chip and held by its date
  // field. For a day among the chips the field stays empty.
  const other = !seven.includes(st.day);
  chips.push(
    // A label holds the date field: the chosen look is a class, a label takes no pressed state.
    `<label class="ic-day ic-other${other ? ' is-on' : ''}" data-act="pick-day">` +
      (other
        ? `<b>${esc(dayShort(st.day))}</b><span>${icon('clock', 14)}</span>`
        : `<b>${icon('clock', 16)} Autre date</b><span>Calendrier</span>`) +
      `<input type="date" class="ic-date" data-act="other-day" aria-label="Autre date" min="${first}" max="${addDays(first, max)}" value="${other ? st.day : ''}"></label>`,
  );
  return `<div class="ic-days icd-chips" role="group" aria-label="Date du trajet">${chips.join('')}</div>`;
}

function searchHtml(): string {
  const help = globalThis.YatkoTutorial?.openIntercity
    ? `<button type="button" class="px-icon-btn" data-act="help" aria-label="Comment ça marche ?" title="Comment ça marche ?">?</button>`
    : '';
  const hours = String(finiteNumber(config?.free_cancel_hours) ?? 0).replace('.', ',');
  const payment = config?.prepay_required ? 'paiement Mobile Money à la réservation' : 'espèces à la montée';
  return (
    head('Ville à ville', 'Entre deux villes · prix par place', help) +
    shortcut() +
    `<div class="ic-ends">${field('from')}<button type="button" class="ic-swap" data-act="swap" aria-label="Inverser départ et arrivée" title="Inverser">${icon('swap')}</button>${field('to')}</div>` +
    `<div class="ic-row"><button type="button" class="px-chip" data-act="map-from">${icon('pin', 16)} Départ sur la carte</button><button type="button" class="px-chip" data-act="map-to">${icon('pin', 16)} Arrivée sur la carte</button></div>` +
    dayChips() +
    `<p class="px-note">Prix par place fixé par le chauffeur · ${payment} · annulation gratuite jusqu’à ${esc(hours)} h avant le départ.</p>` +
    mainButton('Voir les trajets', 'search', { disabled: !(st.from && st.to) })
  );
}

async function pickCity(end: 'from' | 'to'): Promise<void> {
  // The city at the other end is not offered, so the list cannot make both ends the same. Among
  // the answers, the empty value stands for the map and null for no choice.
  const other = end === 'from' ? st.to : st.from;
  const options = [
    { label: 'Choisir sur la carte', icon: 'pin', value: '' },
    ...cities()
      .filter((city) => city.id !== other)
      .map((city) => ({ label: city.name, icon: 'city', value: city.id })),
  ];
  const chosen = await Y.choose(end === 'from' ? 'Ville de départ' : 'Ville d’arrivée', options);
  if (chosen === null) return;
  if (chosen === '') {
    pickOnMap(end);
    return;
  }
  st[end] = chosen;
  // The point kept belonged to the city chosen before; left in place it would still be shown
  // beside the new city and used for the distances on the trip cards.
  if (end === 'from') delete st.fromPt;
  else delete st.toPt;
  storeCities();
  render();
}

function swap(): void {
  [st.from, st.to] = [st.to, st.from];
  const { fromPt, toPt } = st;
  // Both points go before either is set. If only the departure had one, it moves to the arrival
  // and the departure is left with none.
  delete st.fromPt;
  delete st.toPt;
  if (toPt) st.fromPt = toPt;
  if (fromPt) st.toPt = fromPt;
  storeCities();
  render();
}

function pickOnMap(end: 'from' | 'to'): void {
  if (typeof g.startPinMode !== 'function') {
    void pickCity(end);
    return;
  }
  const point = end === 'from' ? st.fromPt : st.toPt;
  const city = cities().find((one) => one.id === (end === 'from' ? st.from : st.to));
  const center = point ?? city?.center;
  g.startPinMode({
    title: end === 'from' ? 'Votre point de départ' : 'Votre point d’arrivée',
    pinKind: end === 'from' ? 'a' : 'b',
    ...(center ? { center: { lat: center.lat, lng: center.lng }, zoom: point ? 17 : 13 } : {}),
    onCancel: () => {
      // With both marks blank, the render below draws the cities again; `drawCities` would
      // otherwise take an old key or city as already on the map.
      drawing.key = '';
      drawing.city = '';
      render();
    },
    onPick: (picked: { lat: number; lng: number; address?: string }) => {
      drawing.key = '';
      drawing.city = '';
      // The point decides the city, so this end may change to another one than the field showed. A
      // refused point leaves the city and the point of this end as they were.
      const choice = cityOfPoint(cities(), picked, end === 'from' ? st.to : st.from, end);
      if ('error' in choice) {
        Y.toast(choice.error, 'error');
        render();
        return;
      }
      st[end] = choice.city.id;
      const kept = {
        lat: picked.lat,
        lng: picked.lng,
        address: pointLabel(picked.address, choice.city.name),
      };
      if (end === 'from') st.fromPt = kept;
      else st.toPt = kept;
      storeCities();
      if (st.step !== 'search') home();
      else render();
    },
  });
}

// ---- the results step ----

/** Searches are numbered: the answer of an earlier day never replaces the last one asked. */
let searches = 0;

async function search(): Promise<void> {
  if (!st.from || !st.to) return;
  // Cleared first so that the results step shows its waiting line, not the trips found before. A
  // new search made from the results renders in place and adds no back entry.
  st.res = null;
  if (st.step === 'results') render();
  else forward('results');
  const { from, to, day } = st;
  // If search 1 is still waiting when search 2 starts, `searches` is 2 by the time the first
  // answers, and its trips are dropped.
  const turn = ++searches;
  try {
    const answer = await call(INTERCITY_ROUTES.intercitySearch, {
      query: new URLSearchParams({ from, to, date: day }).toString(),
    });
    if (turn !== searches) return;
    st.res = { ...answer, day: answer.day ?? day };
  } catch (error) {
    told(error, 'intercity.search');
    if (turn !== searches) return;
    // A failed search ends as an empty result, so the step leaves its waiting line and still
    // offers the alert.
    st.res = { trips: [], day, other_days: [], alert: null };
  }
  render();
}

/**
 * An alert that has already notified counts as none, so the button offers to set one again.
 */
const activeAlert = () => (st.res?.alert && !st.res.alert.notified ? st.res.alert : null);

/**
 * The plate is written only when the caller asks for it; the trip cards leave it out. A driver
 * without a rating is shown as new, not as 0.
 */
export function driverRow(trip: Pick<IntercityTrip, 'driver' | 'car'>, plate = false): string {
  const driver = isRecord(trip.driver) ? trip.driver : ({} as IntercityTrip['driver']);
  const car = isRecord(trip.car) ? trip.car : ({} as IntercityTrip['car']);
  const rating = finiteNumber(driver.rating);
  const stars =
    rating === null
      ? 'Nouveau'
      : Y.i18n?.lang === 'en'
        ? rating.toFixed(1)
        : rating.toFixed(1).replace('.', ',');
  return (
    `<div class="ic-driver"><span class="ic-avatar" aria-hidden="true">${esc(Y.initials(driver.first_name))}</span>` +
    `<span><b>${esc(driver.first_name)}</b> ${icon('star', 14)} ${esc(stars)}${driver.verified ? ` · ${icon('verified', 14)} Vérifié` : ''}` +
    ` · ${esc(car.model)} ${esc(car.color)}${plate && car.plate ? ` · <b class="ic-plate" translate="no">${esc(car.plate)}</b>` : ''}</span></div>`
  );
}

function tripCard(trip: IntercityTrip): string {
  // A fee of 0 and a missing fee both leave the fee out of the price line.
  const fee = finiteNumber(trip.booking_fee_per_seat) ?? 0;
  const left = finiteNumber(trip.seats_left) ?? 0;
  const kind = trip.kind
    ? trip.kind === 'carpool'
      ? '<span class="ic-badge">Covoiturage · partage des frais</span>'
      : '<span class="ic-badge ic-ok">Ville à ville Pro</span>'
    : '';
  const avail =
    isRecord(trip.availability) && trip.availability.status !== 'free' && trip.availability.label
      ? `<span class="ic-pill ic-pill-${esc(trip.availability.status)}"><i></i>${esc(trip.availability.label)}</span>`
      : '';
  return (
    `<button type="button" class="ic-card" data-act="trip" data-id="${esc(trip.id)}">` +
    `<span class="ic-card-top"><span><b class="ic-time">${esc(hhmm(trip.depart_at))}</b><span class="px-note">arrivée vers ${esc(hhmm(trip.arrive_at))} · ${Math.round(finiteNumber(trip.distance_km) ?? 0)} km</span></span>` +
    `<span class="ic-price"><b>${esc(money(trip.price_per_seat))}</b><span class="px-note">la place${fee ? ` + ${esc(money(fee))} de frais` : ''}</span></span></span>` +
    `${kind}<span class="ic-meet">${esc(trip.meet?.address)}${nearTxt(st.fromPt, trip.meet, 'from')}</span>${avail}` +
    `<span class="ic-card-foot">${driverRow(trip)}<span class="ic-seats${left <= 1 ? ' ic-scarce' : ''}">${esc(plural(left, 'place'))}</span></span></button>`
  );
}

function resultsHtml(): string {
  const title = `${nameOf(st.from)} → ${nameOf(st.to)}`;
  const res = st.res;
  if (!res) return `${head(title, dayShort(st.day))}<p class="px-note ic-wait">Recherche des trajets…</p>`;
  const count = res.trips.length ? plural(res.trips.length, 'trajet') : 'aucun trajet';
  const top = head(title, `${dayLong(res.day)} · ${count}`);
  if (res.trips.length) return top + res.trips.map(tripCard).join('') + mainButton('Changer la date', 'back');
  const alert = activeAlert();
  const text = alert
    ? `Alerte active : nous vous prévenons dès qu’un chauffeur publie ${nameOf(st.from)} → ${nameOf(st.to)} pour le ${dayLong(res.day)}.`
    : 'Être prévenu quand un chauffeur publie ce trajet : une notification dès qu’une place est proposée à cette date.';
  const others = res.other_days
    .slice(0, 4)
    .map(
      (other) =>
        `<button type="button" class="ic-day" data-act="other" data-day="${esc(other.day)}"><b>${esc(dayShort(String(other.day)))}</b><span>${esc(plural(finiteNumber(other.trips) ?? 0, 'trajet'))} · dès ${esc(money(other.from_price))}</span></button>`,
    );
  return (
    top +
    `<div class="ic-empty">${icon('route', 32)}<b>Aucun trajet pour cette date.</b><p>${esc(text)}</p></div>` +
    (others.length ? `<div class="ic-days icd-chips">${others.join('')}</div>` : '') +
    (alert
      ? mainButton('Ne plus me prévenir', 'alert', { iconName: 'bell-off' })
      : mainButton('Être prévenu de ce trajet', 'alert', { iconName: 'bell' }))
  );
}

async function setAlert(): Promise<void> {
  // Held in a variable so that the change lands on the result it was asked from, even if a new
  // search replaces `st.res` during the wait.
  const res = st.res;
  if (!res || !st.from || !st.to) return;
  const alert = activeAlert();
  try {
    if (alert) {
      await call(INTERCITY_ALERT_ROUTES.intercityAlertRemove, { params: { id: alert.id } });
      res.alert = null;
      Y.toast('Alerte supprimée');
    } else {
      if (!(await g.requireAccount('Créez votre compte pour être prévenu des nouveaux trajets.'))) return;
      const { id } = await call(INTERCITY_ROUTES.intercityAlert, {
        body: { from: st.from, to: st.to, date: st.day },
        badAnswer: 'Réponse illisible du serveur',
      });
      res.alert = { id, notified: false };
      Y.toast('Vous serez prévenu dès qu’un chauffeur publie ce trajet');
    }
  } catch (error) {
    told(error, 'intercity.alert');
  }
  render();
}

// ---- taps ----

async function tap(act: string, target: HTMLElement): Promise<void> {
  const kit = kits.get(st.step);
  // The step's own kit is asked first, then `onward`, then the common acts below, so a kit can
  // take over even `back`. The first true ends the tap.
  if (kit?.tap && (await kit.tap(act, target))) return;
  if (onward && (await onward(act, target))) return;
  switch (act) {
    case 'back':
      goBack();
      return;
    case 'help':
      void globalThis.YatkoTutorial?.openIntercity?.();
      return;
    case 'city-from':
    case 'city-to':
      await pickCity(act === 'city-from' ? 'from' : 'to');
      return;
    case 'map-from':
    case 'map-to':
      pickOnMap(act === 'map-from' ? 'from' : 'to');
      return;
    case 'swap':
      swap();
      return;
    case 'day':
      st.day = target.dataset.day ?? st.day;
      render();
      return;
    case 'pick-day':
    case 'other-day': {
      // The input lies over its chip: a tap on either opens the date picker where the browser has one.
      const input =
        target instanceof HTMLInputElement ? target : target.querySelector<HTMLInputElement>('input');
      // `showPicker` can throw, for instance when the browser does not count the call as coming
      // from a person's tap.
      if (input && typeof input.showPicker === 'function')
        quietly(() => input.showPicker(), 'intercity.picker');
      return;
    }
    case 'search':
      await search();
      return;
    case 'other':
      st.day = target.dataset.day ?? st.day;
      await search();
      return;
    case 'alert':
      await setAlert();
      return;
  }
}

// ---- the map ----

function clearMap(): void {
  for (const layer of drawing.layers) quietly(() => layer.remove(), 'intercity.map');
  drawing.layers = [];
  drawing.key = '';
  drawing.city = '';
  // Without points `refitMap` returns early, so a fit still waiting on its timer does nothing once
  // the map is cleared.
  drawing.points = [];
}

function pin(kind: 'a' | 'b', point: LatLngPair): void {
  const map = g.map;
  const element = Y.pinEl?.(kind);
  if (!map || !element) return;
  element.classList.add('ic-mk');
  // Kept with the layers so that `clearMap` takes the pin off together with the line.
  drawing.layers.push(map.marker(point[0], point[1], element, 'bottom'));
}

/** Fits the map to what is drawn, above the part of the screen the panel covers. */
function refitMap(): void {
  const map = g.map;
  if (!map || !shownNow() || drawing.points.length < 2) return;
  // At the top stop the panel soon comes back to half: the map is fitted above that.
  const stop = snapper?.get();
  const top = view()?.getBoundingClientRect().top ?? globalThis.innerHeight / 2;
  const covered =
    snapper && stop
      ? snapper.px(stop === 'full' ? 'half' : stop)
      : Math.max(globalThis.innerHeight - top, 120);
  // The cap keeps part of the map visible under a tall panel: on a screen 800 px high with 700 px
  // covered, the bottom margin is 600 + 16 = 616, which with 80 at the top leaves 104 px.
  map.fit(drawing.points, {
    top: 80,
    right: 72,
    bottom: Math.round(Math.min(covered, globalThis.innerHeight - 200) + 16),
  });
}

/** Draws a keyed line once: the same key again neither redraws nor refits. */
export function drawLine(key: string, points: LatLngPair[], a: LatLngPair, b: LatLngPair): void {
  const map = g.map;
  // Returning before the key is set means that a map not yet there, or a line too short, can be
  // tried again at a later render.
  if (!map || points.length < 2 || drawing.key === key) return;
  clearMap();
  drawing.key = key;
  drawing.layers.push(map.route(points, { color: ROUTE_GREEN, width: 5 }));
  pin('a', a);
  pin('b', b);
  drawing.points = points;
  setTimeout(() => quietly(refitMap, 'intercity.fit'), 60);
}

const quoted = new Map<string, LatLngPair[]>();

function drawCities(): void {
  const map = g.map;
  const list = cities();
  const a = list.find((city) => city.id === st.from);
  const b = list.find((city) => city.id === st.to);
  if (!map || !a) return;
  const ca: LatLngPair = [a.center.lat, a.center.lng];
  if (!b) {
    // The same lone city is already pinned; going on would move the map back to it at each render.
    if (drawing.city === a.id) return;
    clearMap();
    drawing.city = a.id;
    pin('a', ca);
    map.follow(ca, 10);
    return;
  }
  const cb: LatLngPair = [b.center.lat, b.center.lng];
  const key = `q:${a.id}:${b.id}`;
  if (drawing.key === key) return;
  const known = quoted.get(key);
  if (known) {
    drawLine(key, known, ca, cb);
    return;
  }
  // Stored before the request so that a render during the wait finds an entry and sends no second
  // one. After a failure the straight pair stays, and this pair of cities is not asked for again.
  quoted.set(key, [ca, cb]);
  void call(INTERCITY_ROUTES.intercityQuote, {
    query: new URLSearchParams({ from: a.id, to: b.id }).toString(),
  })
    .then((answer) => {
      if (answer.route && answer.route.length >= 2) quoted.set(key, answer.route);
    })
    .catch((error: unknown) => {
      // A missing line is drawn straight: the map still shows the two cities.
      if (!(isApiError(error) && (error.status > 0 || error.offline))) report(error, 'intercity.quote');
    })
    .finally(() => {
      // The person may have changed a city, left these steps or closed the panel during the wait;
      // a late line would then replace what the map shows now.
      if (st.from === a.id && st.to === b.id && shownNow() && (st.step === 'search' || st.step === 'results'))
        drawLine(key, quoted.get(key) ?? [ca, cb], ca, cb);
    });
}

// ---- the page-wide object ----

const api: IntercityApi = {
  open,
  close,
  active: shownNow,
  enabled,
  preload,
};
globalThis.YatkoIntercity = api;
void preload();

// An order entered the page (the ride of a booking among them): the screen gives way without showing the form.
events().on('order:entered', () => {
  // Entries may remain while the panel is hidden, as in the pin mode, so the two are tested
  // together. With neither, nothing of this screen is open.
  if (!backIds.length && !shownNow()) return;
  for (const id of backIds) Y.back?.done(id);
  backIds = [];
  history = [];
  clearMap();
  document.body.classList.remove('ic-on');
});

export const page = { close, refitMap };
