// The home sheet: while there is neither a destination nor an order, the booking form's sheet shows the
// destination pill, the city's service tiles, the places slot and the discovery shortcuts, and the top bar a
// location chip. It is a state of the form view, switched by `sync`, which the form calls after every change.
import { whenFeature } from '../../core/features';
import { num } from '../../core/format';
import { call } from '../../core/api-call';
import { namespace } from '../../core/namespace';
import { isFiniteNumber as finite, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import {
  type CityFares,
  type NearbySummary,
  PASSENGER_PLACES_ROUTES as ROUTES,
} from '../../core/wire/passenger-places-routes';
import { HELP } from '../../onboarding/help-flags';
import type { Point } from '../app';
import { passengerPage } from '../page-globals';
import { kindOfName } from './suggestions';

export interface YatkoHomeApi {
  /**
   * Safe to repeat: the heavier work happens when the home state flips, while a repeated call
   * mainly redraws the chip.
   */
  sync(): void;
  /** Marks the tile of the usual class at this hour; null clears the mark. */
  markUsual(vehicleClass: string | null): void;
  /** Opens the home sheet's destination search, no tile chosen. */
  search(): void;
  /** Reads the nearby summary again at once. */
  refresh(): void;
  /** The home sheet is on screen. */
  readonly active: boolean;
}

/**
 * Stays undefined when the page state was missing as this module loaded, so callers have to test
 * for it.
 */
declare global {
  var YatkoHome: YatkoHomeApi | undefined;
}

export interface Tile {
  id: 'moto' | 'car' | 'fast';
  /**
   * Key into the fares and the summary. For the fastest tile, `tilesView` and `tapTile` put the
   * class picked by `fastestClass` in its place.
   */
  vc: string;
  icon: string;
  fastest: boolean;
  /** The class label it is named after; the fastest tile has its own names. */
  label?: string;
  /**
   * Full name for the tag above the search field; `short` is the one that fits on the tile.
   */
  name?: string;
  short?: string;
}

/**
 * The order here is the order on screen, and each `id` ends up in the `data-tile` attribute by
 * which taps and redraws find their tile.
 */
export const TILES: readonly Tile[] = [
  { id: 'moto', vc: 'moto', icon: 'moto', fastest: false, label: 'moto' },
  { id: 'car', vc: 'economy', icon: 'car', fastest: false, label: 'car' },
  { id: 'fast', vc: 'economy', icon: 'bolt', fastest: true, name: 'Le plus rapide', short: 'Plus rapide' },
];
/**
 * The order matters: it settles equal fares, economy first.
 */
export const FAST_CLASSES: readonly string[] = ['economy', 'comfort', 'xl'];
/**
 * How long a summary of the same place serves before an unforced read asks again.
 */
export const REFRESH_MS = 15_000;
/**
 * After a pan by hand the camera is left alone for this long.
 */
const PAN_QUIET_MS = 15_000;
/**
 * Quiet time that `centreSoon` waits for, so a burst of resizes ends in one camera move.
 */
const RECENTRE_MS = 350;
/**
 * Delay between a pickup found to have moved and the camera following it.
 */
const MOVED_RECENTRE_MS = 700;
/**
 * Added to the top of the discovery row, so the fold lies a little inside that row.
 */
const FOLD_EXTRA_PX = 18;
/**
 * Applied to the suggested name, to the input and again to the answer.
 */
const NAME_MAX = 40;
/** The host of a public map link that opens coordinates given in its `q` key. */
export const MAP_LINK = 'https://maps.google.com/';
const USUAL_NOTE = 'homeUsualNote';

export interface Fares {
  /**
   * The city that `byClass` belongs to. Null makes the next `loadFares` read again.
   */
  city: string | null;
  /**
   * Empty means unknown, not that the city has no service.
   */
  byClass: Record<string, number>;
  currency: string;
}
/**
 * As a whole it can be null, meaning not read; a class missing from it means that no driver is
 * known for that class.
 */
export type Summary = NearbySummary['by_class'];

export interface TileView {
  id: Tile['id'];
  vc: string;
  hidden: boolean;
  name: string;
  /**
   * Empty when there is nothing to say, "…" while the summary is awaited, "—" for a class without
   * an estimate, else for example "3 min".
   */
  delay: string;
  price: string;
}

// ---- pure rules ----

export function tileName(tile: Tile, catLabel: (id: string) => string): string {
  // The fastest tile stops at its short name; the others carry neither name and reach their
  // category label.
  return tile.short ?? tile.name ?? catLabel(tile.label ?? tile.vc);
}

/**
 * XAF, XOF and a missing currency are rounded to whole units and written with F, so 499.6 gives
 * "500 F". Other currencies go to the caller's formatter unrounded.
 */
export function tileMoney(amount: number, currency: string, money: (a: number, c: string) => string): string {
  if (!currency || currency === 'XAF' || currency === 'XOF')
    return `${num(Math.round(amount), 'fr-FR')}\u00a0F`;
  return money(amount, currency);
}

/** The car class the fastest tile stands for: the cheapest with a driver near, else the cheapest at all. */
export function fastestClass(byClass: Record<string, number>, summary: Summary | null): string {
  const present = FAST_CLASSES.filter((vc) => finite(byClass[vc]));
  if (!present.length) return 'economy';
  // A class in the summary with a null estimate is not near, whatever its count.
  const near = present.filter((vc) => finite(summary?.[vc]?.eta_min));
  const pool = near.length ? near : present;
  // A stable pick: on equal fares the order of the list wins.
  return pool.reduce((best, vc) => ((byClass[vc] ?? 0) < (byClass[best] ?? 0) ? vc : best));
}

/**
 * Works from its input alone, without touching the page, so the same rules can be checked with
 * plain values.
 */
export function tilesView(input: {
  fares: Fares;
  summary: Summary | null;
  positionKnown: boolean;
  outOfZone: boolean;
  catLabel(id: string): string;
  money(amount: number, currency: string): string;
}): { tiles: TileView[]; few: boolean } {
  const { fares, summary, positionKnown, outOfZone } = input;
  // While no fare is known no tile is hidden, which keeps the tiles from flashing away during the
  // first read.
  const known = Object.keys(fares.byClass).length > 0;
  const fast = fastestClass(fares.byClass, summary);
  const tiles = TILES.map((tile): TileView => {
    const vc = tile.fastest ? fast : tile.vc;
    // The fastest tile stays as long as one of the car classes has a fare; the others need their
    // own class.
    const hidden =
      known && (tile.fastest ? !FAST_CLASSES.some((c) => c in fares.byClass) : !(vc in fares.byClass));
    const eta = summary?.[vc]?.eta_min;
    let delay = '';
    // The cases go from least to most known: no summary, an estimate, then a summary without one
    // for this class.
    if (positionKnown && !outOfZone) delay = !summary ? '…' : finite(eta) ? `${eta} min` : '—';
    const fare = fares.byClass[vc];
    const price = finite(fare) && !outOfZone ? `dès ${tileMoney(fare, fares.currency, input.money)}` : '';
    return { id: tile.id, vc, hidden, name: tileName(tile, input.catLabel), delay, price };
  });
  const few =
    positionKnown &&
    summary !== null &&
    !outOfZone &&
    !tiles.some((view) => {
      // Counts drivers under the class written in `TILES`, so the car and fastest tiles both look
      // at economy here.
      const own = TILES.find((tile) => tile.id === view.id)?.vc ?? view.vc;
      return !view.hidden && (summary[own]?.count ?? 0) > 0;
    });
  return { tiles, few };
}

/**
 * Matches a leading number whose separator is directly followed by a digit: "4.0489, 9.6977" and
 * "(-4,0489 9,69)" do, while "12, rue" does not because of the space after the comma.
 */
const COORDINATE = /^[\s(]*-?\d{1,3}[.,]\d/;

/** The district the chip names: the last piece of the address's area, else its name; never a coordinate. */
export function districtOf(
  address: string,
  split?: (address: string) => { name?: string; area?: string } | null,
): string {
  if (!address || address === '…') return '';
  // A splitter that returns null leaves the whole address to serve as the name below.
  const parts = split?.(address) ?? { name: address };
  const area = parts?.area ?? '';
  // An area "Carrefour Ndokoti · Akwa, Douala" gives its last piece "Akwa, Douala", then "Akwa"
  // before the comma.
  const piece = area
    ? (area.split(' · ').pop() ?? '').split(', ')[0]?.trim()
    : (parts?.name ?? address).trim();
  return piece && !COORDINATE.test(piece) ? piece : '';
}

export function shareLink(point: { lat: number; lng: number }): string {
  return `${MAP_LINK}?q=${point.lat.toFixed(6)},${point.lng.toFixed(6)}`;
}

/** What the pickup's address shows of itself to a reader: nothing while it is being named. */
const knownAddress = (point: Point | null): string =>
  point?.address && point.address !== '…' ? point.address : '';

// ---- on the page ----

const g = passengerPage();
const Y = namespace();
const $ = (id: string) => document.getElementById(id);

/**
 * Set once the tiles and chip are made, so that repeated calls do not add them or their listeners
 * twice.
 */
let built = false;
/**
 * Null until the first `sync`, which is how that call knows itself to be the first.
 */
let lastHome: boolean | null = null;
/**
 * Means something only while home; `sync` ends the search when home is left.
 */
let searching = false;
/**
 * Id of the back entry that returns from the form to home; null when none is held.
 */
let formEntry: number | null = null;
/**
 * Id of the entry that closes the search. Both ids are cleared as soon as the entry is used or
 * given back, so none is reported done twice.
 */
let searchEntry: number | null = null;
let fares: Fares = { city: null, byClass: {}, currency: 'XAF' };
let summary: Summary | null = null;
/**
 * Rounded position of the latest read that was started, successful or not.
 */
let sumKey = '';
let sumAt = 0;
/**
 * Grows with each read; an answer whose number is no longer the latest is dropped.
 */
let sumSeq = 0;
let panAt = 0;
/**
 * The map that already has the pan listener. A different map object gets its own.
 */
let pannedMap: unknown = null;
let centreTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * The text last written on the chip, so that an unchanged district causes no write.
 */
let chipText = '';

const formView = () => $('viewForm');
/**
 * The comparison with false makes a missing form count as not shown.
 */
const formShown = (): boolean => formView()?.classList.contains('hidden') === false;
const isActive = (): boolean => g.S.home === true && formShown();
/**
 * The banner in the form means that the position is not known, unless the passenger set the pickup
 * by hand.
 */
const positionKnown = (): boolean => !formView()?.querySelector('.fr-locbar') || g.S.pickupManual === true;
const tr = (text: string): string => Y.i18n?.t?.(text) ?? text;

/**
 * The tick redraws every second; skipping equal values leaves the page untouched when nothing
 * changed.
 */
function setText(node: Element | null | undefined, value: string): void {
  if (node && node.textContent !== value) node.textContent = value;
}

/**
 * Returns false until the form, the block and the tiles' container are all present. Nothing has
 * been changed by then, so a later `sync` can simply try again.
 */
function build(): boolean {
  if (built) return true;
  const block = $('homeBlock');
  const tiles = $('homeTiles');
  if (!formView() || !block || !tiles) return false;
  built = true;
  const icon = (name: string, size = 24) => Y.icon(name, { size }) ?? '';
  // Fixed markup: the icons' own drawings and the tiles' ids; names and lines are written as text afterwards.
  tiles.innerHTML = TILES.map(
    (tile) =>
      `<button type="button" class="hm-tile home-tile" data-tile="${tile.id}" aria-pressed="false"><span class="hm-tile-ic" aria-hidden="true">${icon(tile.icon)}</span>` +
      '<span class="hm-tile-n"></span><span class="hm-tile-d"></span><span class="hm-tile-p"></span></button>',
  ).join('');
  // One listener on the container serves all the tiles. A click between them finds no button and
  // does nothing.
  tiles.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('.hm-tile') : null;
    const tile = TILES.find((one) => one.id === button?.dataset.tile);
    if (tile && button) quietly(() => tapTile(tile, button), 'home.tile');
  });
  $('homePill')?.addEventListener('click', () => quietly(() => enterSearch(null), 'home.pill'));
  $('homeBack')?.addEventListener('click', () => quietly(() => leaveSearch(false), 'home.back'));
  $('homeHow')?.addEventListener('click', () => quietly(openTutorial, 'home.how'));
  $('homeSafety')?.addEventListener('click', () => quietly(openSafety, 'home.safety'));

  const chip = document.createElement('button');
  chip.type = 'button';
  chip.id = 'homeChip';
  chip.className = 'px-pill hm-chip hidden';
  chip.setAttribute('aria-label', 'Votre position');
  chip.innerHTML = `${icon('pin', 18)}<span class="hm-chip-t"></span>${icon('chevron-down', 16)}`;
  chip.addEventListener('click', () => quietly(tapChip, 'home.chip'));
  const city = $('cityPill');
  // Without the city pill there is no place for the chip; it stays off the page and `drawChip`
  // returns early.
  city?.parentElement?.insertBefore(chip, city);
  return true;
}

/**
 * Derives the four class switches from `S.home` and `searching`, so both must be up to date before
 * the call.
 */
function applyView(): void {
  const form = formView();
  const home = g.S.home === true;
  form?.classList.toggle('is-home', home);
  form?.classList.toggle('home-search', home && searching);
  $('homeBlock')?.classList.toggle('hidden', !home || searching);
  $('homeSearch')?.classList.toggle('hidden', !home || !searching);
}

function sync(): void {
  if (!build()) return;
  const { S } = g;
  const home = !S.dropoff && !S.order;
  S.home = home;
  // Only a change of state gets past here, which makes calling `sync` every second cheap.
  if (home !== lastHome) {
    const first = lastHome === null;
    const before = lastHome;
    lastHome = home;
    // Leaving for a chosen destination closes the search but keeps the field's text. Words already
    // typed are looked for on the first run only.
    if (!home) leaveSearch(false);
    else if (first && typingDestination()) takeOverSearch();
    applyView();
    // A back entry is made just for the step from home to a form with a destination. On the first
    // run `before` is null, so a form that starts with a destination gets none.
    if (home || S.order) dropFormEntry();
    else if (before === true && formShown() && Y.back) {
      formEntry = Y.back.push(() => quietly(formBack, 'home.formBack'), 'home');
    }
    if (home) {
      renderTiles();
      void loadSummary(true);
    }
    // Waits a frame so that the classes set above take effect before the sheet is measured.
    if (!first) requestAnimationFrame(refit);
  }
  // An order placed from the form leaves `home` false as before, so the block above is skipped and
  // the entry has to be dropped here.
  if (S.order) dropFormEntry();
  drawChip();
}

function dropFormEntry(): void {
  if (formEntry !== null) Y.back?.done(formEntry);
  formEntry = null;
}

function formBack(): void {
  // The gesture has already used the entry up, so it is forgotten without calling `done`.
  formEntry = null;
  const { S, layers } = g;
  // The handler may run late; with an order, a hidden form or no destination there is nothing to
  // undo.
  if (S.order || !formShown() || !S.dropoff) return;
  if (S.stops.length) {
    S.stops = [];
    g.renderStops();
  }
  for (const line of layers.alts ?? []) quietly(() => line.remove(), 'home.alts');
  layers.alts = [];
  // Clearing the destination is what brings home back at the next `sync`.
  g.setPoint('dropoff', null);
  g.drawRoute(null);
  void g.refreshEstimate();
}

// ---- the destination search ----

function enterSearch(tile: Tile | null): void {
  const input = $('toInput');
  // Outside home there is no search view to open, so the field just takes the focus.
  if (g.S.home !== true) {
    input?.focus();
    return;
  }
  const tag = $('homeSearchTag');
  // Uses the full name, so the fastest tile reads "Le plus rapide" here and "Plus rapide" on the
  // tile.
  setText(tag, tile ? (tile.name ?? Y.catLabel(tile.label ?? tile.vc)) : '');
  tag?.classList.toggle('hidden', !tile);
  searching = true;
  applyView();
  // A search already open keeps its single entry; otherwise one back gesture would not be enough
  // to close it.
  if (searchEntry === null && Y.back) searchEntry = Y.back.push(() => leaveSearch(true), 'home-search');
  // Inside the tap, so that the phone's keyboard opens.
  input?.focus();
  requestAnimationFrame(refit);
}

/** Whether the passenger is already typing a destination in the form this sheet arrives on. */
function typingDestination(): boolean {
  const input = $('toInput');
  // The focus counts even with an empty field, while spaces alone do not count as typing.
  return input instanceof HTMLInputElement && (document.activeElement === input || input.value.trim() !== '');
}

/** The search as if opened from the pill, without moving the focus: the typing goes on where it was. */
function takeOverSearch(): void {
  // The classes are not switched here: `sync`, the caller, runs `applyView` right after.
  searching = true;
  if (searchEntry === null && Y.back) searchEntry = Y.back.push(() => leaveSearch(true), 'home-search');
}

/**
 * `byGesture` says that the back stack has already taken the entry off. By any other way out, the
 * entry must be reported done, or a later back gesture would be spent on a search that is closed.
 */
function leaveSearch(byGesture: boolean): void {
  if (!searching) return;
  searching = false;
  if (!byGesture && searchEntry !== null) Y.back?.done(searchEntry);
  searchEntry = null;
  applyView();
  // With a destination set the field shows it, so the text and the tile mark have to stay.
  if (g.S.dropoff) return;
  // Through the list's own close, so that a list still being read does not open after the search is left.
  if (typeof globalThis.hideSuggestions === 'function') globalThis.hideSuggestions();
  else $('suggestions')?.classList.add('hidden');
  const input = $('toInput');
  if (input instanceof HTMLInputElement) {
    input.blur();
    input.value = '';
  }
  $('btnClearTo')?.classList.add('hidden');
  markSelected(null);
  requestAnimationFrame(refit);
}

/**
 * Null matches no tile and so clears every mark.
 */
function markSelected(id: string | null): void {
  for (const button of document.querySelectorAll<HTMLElement>('#homeTiles .hm-tile')) {
    const on = button.dataset.tile === id;
    button.classList.toggle('hm-sel', on);
    button.setAttribute('aria-pressed', String(on));
  }
}

function tapTile(tile: Tile, button: HTMLElement): void {
  const { S } = g;
  // The fastest class is settled at the tap from the fares and summary of that moment; a later
  // summary changes the tile but not this choice.
  S.vehicleClass = tile.fastest ? fastestClass(fares.byClass, summary) : tile.vc;
  S.wantFast = tile.fastest;
  S.fast = false;
  if (S.shared === true) {
    // Looked up at the tap because the function may not be on the page; then the flag is simply
    // lowered.
    const setShared: unknown = Reflect.get(globalThis, 'setShared');
    if (typeof setShared === 'function') quietly(() => setShared(false), 'home.shared');
    else S.shared = false;
  }
  markSelected(button.dataset.tile ?? null);
  enterSearch(tile);
}

function openSafety(): void {
  if (isRecord(g.S.me) && g.S.me.id && typeof globalThis.YatkoMenu?.page === 'function') {
    globalThis.YatkoMenu.page('safety');
    return;
  }
  openTutorial();
}

function openTutorial(): void {
  const open = () => {
    // The opener may return a promise or nothing, and only a promise can fail later.
    const opened = globalThis.YatkoTutorial?.openApp?.();
    if (opened instanceof Promise) opened.catch((error: unknown) => report(error, 'home.tutorial'));
  };
  if (typeof globalThis.YatkoTutorial?.openApp === 'function') {
    open();
    return;
  }
  // The tutorials come with help, fetched on this tap when nothing was due.
  whenFeature(HELP, document.getElementById('homeHow'))
    .then((came) => {
      if (came) open();
    })
    .catch((error: unknown) => report(error, 'home.tutorial'));
}

// ---- tiles, fares and the nearby summary ----

function renderTiles(): void {
  if (!built) return;
  const view = tilesView({
    fares,
    summary,
    positionKnown: positionKnown(),
    outOfZone: g.S.outOfZone === true,
    catLabel: (id) => Y.catLabel(id),
    money: (amount, currency) => Y.money(amount, currency),
  });
  for (const tile of view.tiles) {
    const button = document.querySelector<HTMLElement>(`#homeTiles [data-tile="${tile.id}"]`);
    if (!button) continue;
    // Classes are compared before they are switched, for the same reason as the texts.
    if (button.classList.contains('hidden') !== tile.hidden) button.classList.toggle('hidden', tile.hidden);
    setText(button.querySelector('.hm-tile-n'), tile.name);
    const delay = button.querySelector('.hm-tile-d');
    setText(delay, tile.delay);
    if (delay && delay.classList.contains('hidden') !== !tile.delay)
      delay.classList.toggle('hidden', !tile.delay);
    setText(button.querySelector('.hm-tile-p'), tile.price);
  }
  const few = $('homeFew');
  // Equal values mean a mismatch here: a line that is hidden while drivers are few has to appear.
  if (few && few.classList.contains('hidden') === view.few) few.classList.toggle('hidden', !view.few);
}

async function loadFares(): Promise<void> {
  const city = g.S.city;
  // The city is recorded before the read starts, so the ticks that pass meanwhile return here and
  // do not ask again.
  if (!city || fares.city === city) return;
  fares = { city, byClass: {}, currency: 'XAF' };
  let body: CityFares | null = null;
  try {
    body = await call(ROUTES.cityFares, { params: { city }, background: true });
  } catch (error) {
    // Every tile shows without a price, and the next tick reads again.
    report(error, 'home.tariffs');
    // Only if the city is still this one: after a change, the record already belongs to another
    // read.
    if (fares.city === city) fares.city = null;
  }
  // Reached with a city that changed during the read or with a failed read, whose city was just
  // reset; either way the answer is not applied.
  if (g.S.city !== city || fares.city !== city) {
    renderTiles();
    return;
  }
  if (body) {
    const { currency, category_labels } = body;
    if (currency) fares.currency = currency;
    // A class without a minimum fare is left out and then counts as absent, so its tile can be
    // hidden.
    for (const item of body.vehicle_classes ?? [])
      if (item.min_fare !== undefined) fares.byClass[item.id] = item.min_fare;
    if (category_labels !== undefined) quietly(() => Y.applyLabels(category_labels), 'home.labels');
  }
  renderTiles();
}

/**
 * `force` skips the age check but not the others: without a pickup, off home or on a hidden page
 * nothing is read.
 */
async function loadSummary(force: boolean): Promise<void> {
  const { S } = g;
  const pickup = S.pickup;
  if (!pickup || !isActive() || document.visibilityState !== 'visible') return;
  // Three decimals of latitude are about 110 m, so small jitter in the position does not count as
  // a move.
  const key = `${pickup.lat.toFixed(3)},${pickup.lng.toFixed(3)}`;
  const now = Date.now();
  if (!force && key === sumKey && now - sumAt < REFRESH_MS) return;
  const moved = key !== sumKey;
  // Recorded before the read, so a failure too waits `REFRESH_MS` before the next unforced try.
  sumKey = key;
  sumAt = now;
  const mine = ++sumSeq;
  // The key starts empty, so the first read counts as a move and also centres the map.
  if (moved) {
    quietly(() => g.refreshNearby(), 'home.nearby');
    setTimeout(centre, MOVED_RECENTRE_MS);
  }
  const cash = S.payment === 'cash' && !S.directPay ? '&payment=cash' : '';
  let held: Summary | null = null;
  try {
    const query = `lat=${pickup.lat.toFixed(5)}&lng=${pickup.lng.toFixed(5)}${cash}`;
    held = (await call(ROUTES.nearbySummary, { query, background: true })).by_class;
  } catch (error) {
    // The delays wait for the next read; a summary of another place is never kept.
    report(error, 'home.summary');
  }
  // A newer read has started since; this answer may be about another place.
  if (mine !== sumSeq) return;
  if (held) summary = held;
  else if (moved) summary = null;
  renderTiles();
}

function markUsual(vc: string | null): void {
  for (const button of document.querySelectorAll<HTMLElement>('#homeTiles .hm-tile')) {
    const tile = TILES.find((one) => one.id === button.dataset.tile);
    // The fastest tile is written down with economy as well and would otherwise be marked together
    // with the car.
    const on = Boolean(tile && !tile.fastest && vc && tile.vc === vc);
    button.classList.toggle('usual', on);
    if (on) button.setAttribute('aria-describedby', USUAL_NOTE);
    else button.removeAttribute('aria-describedby');
  }
}

// ---- the sheet's height and the map ----

function foldHeight(): void {
  const form = formView();
  const row = $('homeDiscover');
  if (!form || !row || !isActive() || searching) return;
  // Adding the scroll makes the result independent of how far the sheet is scrolled: row at 500,
  // form at 300 and 40 scrolled give 500 - 300 + 40 + 18 = 258 px.
  const fold =
    row.getBoundingClientRect().top - form.getBoundingClientRect().top + form.scrollTop + FOLD_EXTRA_PX;
  const px = `${Math.max(0, Math.round(fold))}px`;
  if (form.style.getPropertyValue('--hm-fold') !== px) form.style.setProperty('--hm-fold', px);
}

/**
 * Writes the fold first, so that the sheet opens with the new value. A form without a sheet
 * controller gets a resize event instead.
 */
function refit(): void {
  const form = formView();
  if (!form || !formShown()) return;
  foldHeight();
  if (form.yatkoSheet) form.yatkoSheet.open();
  else window.dispatchEvent(new Event('resize'));
  if (isActive()) centre();
}

function watchPans(): void {
  const raw = g.map?.raw;
  if (raw && raw !== pannedMap) {
    pannedMap = raw;
    raw.on('movestart', (event: { originalEvent?: unknown }) => {
      // Only a move that carries a browser event counts as a pan by hand; a camera move without
      // one leaves `panAt` alone.
      if (event.originalEvent) panAt = Date.now();
    });
  }
}

function centre(): void {
  watchPans();
  const raw = g.map?.raw;
  const pickup = g.S.pickup;
  const form = formView();
  // Before any pan `panAt` is 0, far in the past, so the quiet period does not apply.
  if (!raw || !pickup || !form || !formShown() || Date.now() - panAt < PAN_QUIET_MS) return;
  // A pin placed by hand owns the camera until it closes.
  if (document.querySelector('.pm')) return;
  const height = window.innerHeight;
  // With a window of 800 and the form's top at 500 the sheet covers 300, and the pickup is lifted
  // by 150. A top at 200 would give 600, held to 480, so the pickup is lifted by 240 at most.
  const covered = Math.min(height * 0.6, height - form.getBoundingClientRect().top);
  raw.easeTo({
    center: [pickup.lng, pickup.lat],
    zoom: Math.max(raw.getZoom(), 15),
    offset: [0, -Math.max(0, covered / 2)],
    duration: 600,
  });
}

/**
 * Each call restarts the wait. Whether home is still active is asked when the timer ends, since
 * the passenger may have left meanwhile.
 */
function centreSoon(): void {
  if (centreTimer) clearTimeout(centreTimer);
  centreTimer = setTimeout(() => {
    centreTimer = null;
    if (isActive()) quietly(centre, 'home.centre');
  }, RECENTRE_MS);
}

// ---- the location chip ----

function drawChip(): void {
  const chip = $('homeChip');
  if (!chip) return;
  const on = isActive();
  chip.classList.toggle('hidden', !on);
  // The bar is found from the chip, so its class follows the chip's own visibility.
  chip.closest('.px-top')?.classList.toggle('hm-on', on);
  if (!on) return;
  const { pickup } = g.S;
  const split = globalThis.YatkoPlaces?.split;
  // Without a usable position the chip asks for a departure; with one that has no readable
  // district, such as bare coordinates, it says "Ma position".
  const district =
    positionKnown() && pickup
      ? // Until the places' split arrives the whole address shows: "Rue sans nom" in the reader's language.
        districtOf(Y.addr(pickup.address), typeof split === 'function' ? (a) => split(a) : undefined) ||
        'Ma position'
      : 'Choisir le départ';
  if (district !== chipText) {
    chipText = district;
    const label = chip.querySelector('.hm-chip-t');
    // A district is a name of its own; the two fallbacks are texts of the app.
    label?.setAttribute('translate', positionKnown() && pickup && district !== 'Ma position' ? 'no' : 'yes');
    setText(label, district);
  }
}

/**
 * Goes through the form's own field, so whatever listens for its click opens the chooser.
 */
const openPickupChooser = () => $('fieldFrom')?.click();

async function tapChip(): Promise<void> {
  // Held from before the dialog, so that saving and sharing act on this pickup even if `S.pickup`
  // is replaced while the choice is open.
  const pickup = g.S.pickup;
  if (!positionKnown() || !pickup) {
    openPickupChooser();
    return;
  }
  const address = knownAddress(pickup);
  const choice = await Y.choose(
    'Votre position',
    [
      {
        label: 'Enregistrer ce lieu',
        sub: 'Maison, travail… pour y aller en un geste',
        icon: 'bookmark',
        value: 'save',
      },
      { label: 'Partager ma position', sub: 'Par WhatsApp, SMS…', icon: 'share', value: 'share' },
      { label: 'Changer le point de départ', icon: 'edit', value: 'move' },
    ],
    address ? { subtitle: Y.addr(address) } : {},
  );
  // Closing the dialog matches none of the three values and does nothing.
  if (choice === 'save') await savePlace(pickup);
  else if (choice === 'share') await sharePosition(pickup);
  else if (choice === 'move') openPickupChooser();
}

async function savePlace(pickup: Point): Promise<void> {
  // A guest must get an account first; giving up, or a page that offers no account step, ends the
  // save here.
  if (!Y.token && !(await Y.requireAccount?.('Créez votre compte pour enregistrer vos adresses'))) return;
  const split = globalThis.YatkoPlaces?.split;
  const address = knownAddress(pickup);
  // Falls back to the whole address without a splitter or a name. An address still being named
  // gives an empty suggestion.
  const name = (typeof split === 'function' ? split(address)?.name : null) ?? address;
  const label = await Y.prompt('Nom du lieu', name.slice(0, NAME_MAX), {
    title: 'Enregistrer ce lieu',
    text: 'Par exemple : Maison, Travail, Chez maman',
    maxlength: NAME_MAX,
    required: true,
  });
  // Trimmed before it is cut, so leading spaces do not use up the 40 characters; a cancelled or
  // blank answer saves nothing.
  const chosen = label?.trim().slice(0, NAME_MAX);
  if (!chosen) return;
  const body = { kind: kindOfName(chosen), label: chosen, address, lat: pickup.lat, lng: pickup.lng };
  try {
    // The key handed over by `Y.action` goes along with the request as `idem`.
    await Y.action('home.savePlace', (idem) => call(ROUTES.savePlace, { body, idem }));
  } catch (error) {
    // An error's own message is shown when it has one, which lets the server's reason reach the
    // passenger.
    Y.toast(error instanceof Error && error.message ? error.message : 'Une erreur est survenue.', 'error');
    return;
  }
  Y.toast('Lieu enregistré', 'success');
  quietly(() => globalThis.YatkoPlaces?.refresh(), 'home.places');
}

async function sharePosition(pickup: Point): Promise<void> {
  const link = shareLink(pickup);
  const address = knownAddress(pickup);
  const text = tr('Ma position') + (address ? ` : ${address}` : '');
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: tr('Ma position'), text, url: link });
      return;
    } catch (error) {
      // The person closed the share sheet, which is an answer: offering the copy dialog now would
      // ask twice. Other failures go on to the clipboard.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      report(error, 'home.share');
    }
  }
  // The link is part of the text here, whereas the share sheet takes it as a separate field.
  const message = `${text}\n${link}`;
  let copied = false;
  try {
    await navigator.clipboard.writeText(message);
    copied = true;
  } catch (error) {
    // The fallback shows the message itself instead.
    report(error, 'home.copy');
  }
  const go = await Y.choose(
    copied ? 'Position copiée' : 'Partager ma position',
    [{ label: 'Envoyer par WhatsApp', icon: 'chat', value: 'wa' }],
    {
      subtitle: copied ? 'Collez-la dans un message, ou envoyez-la directement :' : message,
      cancelLabel: 'Fermer',
    },
  );
  // The encoding keeps the line break and the link's own `?` and `=` inside the one `text` value.
  if (go === 'wa') window.open(`https://wa.me/?text=${encodeURIComponent(message)}`, '_blank', 'noopener');
}

// ---- start ----

function tick(): void {
  // Comes first because it sets `S.home`, on which the check below depends.
  sync();
  if (!isActive()) return;
  if (!formView()?.classList.contains('sized')) foldHeight();
  void loadFares();
  renderTiles();
  drawChip();
  // Unforced, so the one-second tick leads to a read only after a move or once the summary is old
  // enough.
  void loadSummary(false);
}

const api: YatkoHomeApi = {
  sync,
  markUsual,
  search: () => enterSearch(null),
  refresh: () => void loadSummary(true),
  // A getter, so the answer is worked out at each reading and not frozen when the object is made.
  get active() {
    return isActive();
  },
};

// Without the page state nothing is registered or timed, which lets the pure rules be imported on
// their own.
if (g.S) {
  globalThis.YatkoHome = api;
  document.addEventListener('yatko:labels', () => quietly(renderTiles, 'home.labels'));
  window.addEventListener('yatko:zone', () => quietly(renderTiles, 'home.zone'));
  window.addEventListener('yatko:pickup-placed', centreSoon);
  document.addEventListener('visibilitychange', () => {
    // Forced, because the time spent hidden may have been too short for the age check while the
    // drivers still moved.
    if (document.visibilityState === 'visible') void loadSummary(true);
  });
  const form = formView();
  // An observer also reports once when it starts, so the map is centred soon after the start as
  // well.
  if (form && typeof ResizeObserver === 'function') new ResizeObserver(centreSoon).observe(form);
  // The renderer arrives after this module: pans by hand count from the moment it is there.
  const panWatch = setInterval(() => {
    watchPans();
    // The polling ends with the first map; `centre` calls `watchPans` too and so picks up a later
    // one.
    if (pannedMap) clearInterval(panWatch);
  }, 500);
  // The form may be on screen already: the sheet takes it over now.
  sync();
  // Catches changes that nobody announces, such as the location banner appearing or another city
  // being set.
  setInterval(() => quietly(tick, 'home.tick'), 1000);
}
