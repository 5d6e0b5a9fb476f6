// The destination field's proposals, right under the address card so the field stays on screen: the
// passenger's own places before typing, the place search from three characters, the map row and the save row.
import { esc } from '../../core/format';
import { call } from '../../core/api-call';
import { namespace } from '../../core/namespace';
import { isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import type { MyPlaces } from '../../core/wire/menu';
import { PASSENGER_PLACES_ROUTES as ROUTES } from '../../core/wire/passenger-places-routes';
import type { Point } from '../app';
import { passengerPage } from '../page-globals';
import { setTarget } from '../booking/form-state';

/**
 * A row the list can offer, whether it is a saved or recent place, a habit, a return trip or a
 * search result. The index signature lets fields this module does not know travel along with a
 * place instead of being lost on the way.
 */
export interface Proposal {
  lat: number;
  lng: number;
  address: string;
  label?: string;
  kind?: string;
  detail?: string;
  /** The detail is a text of ours, translated; otherwise it is a place's own name and stays whole. */
  ownDetail?: boolean;
  /**
   * Set on habit rows only. It decides the row's look, its rank in the own list, and whether the
   * habits hook is told before the pick.
   */
  habit?: 'trip' | 'frequent';
  title?: string;
  source?: string;
  [field: string]: unknown;
}

export interface RenderOptions {
  withPin?: boolean;
  withSave?: boolean;
}

export interface Footer {
  /** k of "Voir plus ({k})", 0 when there is nothing more. */
  more: number;
  less: boolean;
  clear: boolean;
}

interface ItemSource {
  searchItems?(...args: unknown[]): unknown;
  duplicates?(item: unknown, items: unknown): unknown;
  beforePick?(item: unknown): unknown;
}

declare global {
  /** The passenger's own places in the destination list; settles once shown. */
  var showSaved: (() => Promise<void>) | undefined;
  var renderSuggestions: ((items: readonly Proposal[], options?: RenderOptions) => void) | undefined;
  /** A proposal taken as the destination; also the places hook's `pick`. */
  var pickSuggestion: ((place: unknown) => unknown) | undefined;
  /** Closes the list, and drops a list still being read so that it never opens after. */
  var hideSuggestions: (() => void) | undefined;
}

/**
 * SHORT is the collapsed length of the own list and LONG its cap once expanded. Search results are
 * cut by neither.
 */
export const SHORT = 5;
export const LONG = 12;
export const TYPE_MIN = 3;
export const TYPE_DELAY_MS = 350;
const NAME_MAX = 40;

/**
 * Icon for each known kind of place. A kind missing here still gets a row, with the plain pin
 * outline from iconOf.
 */
export const KIND_ICON: Record<string, string> = {
  home: 'home',
  work: 'work',
  other: 'star',
  recent: 'clock',
  frequent: 'history',
  neighbourhood: 'city',
  suburb: 'city',
  quarter: 'city',
  road: 'route',
  amenity: 'pin-outline',
  shop: 'tag',
};

const g = passengerPage();
const Y = namespace();

// ---- pure rules ----

export const iconOf = (kind: unknown): string =>
  (typeof kind === 'string' && KIND_ICON[kind]) || 'pin-outline';

/**
 * Only the whole name counts, ignoring case and outer spaces: " Bureau " gives 'work', while
 * "Bureau de Paul" gives 'other'.
 */
export function kindOfName(name: string): 'home' | 'work' | 'other' {
  const whole = name.trim().toLowerCase();
  if (whole === 'maison') return 'home';
  return whole === 'travail' || whole === 'bureau' ? 'work' : 'other';
}

/** The destination's address a proposal gives. */
export function destinationAddress(item: Proposal): string {
  const label = typeof item.label === 'string' ? item.label : '';
  const address = typeof item.address === 'string' ? item.address : '';
  // Recent places and habits skip this branch because their label may be just a piece of the
  // address, and the full address is the better destination.
  if (label && item.kind !== 'recent' && !item.habit) {
    // Avoids saying the name twice: label "Akwa" with address "Akwa, Douala" stays as it is, while
    // "Maison" with "Rue 12" becomes "Maison · Rue 12".
    if (address.startsWith(label)) return address;
    return address && address !== label ? `${label} · ${address}` : label;
  }
  return address || label;
}

/**
 * Gate for data from outside: coordinates given as text become numbers, a missing or non-numeric
 * one rejects the whole item, and an address that is not text becomes empty. Other fields are kept
 * as they came.
 */
function proposalOf(value: unknown): Proposal | null {
  if (!isRecord(value)) return null;
  const lat = Number(value.lat);
  const lng = Number(value.lng);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { ...value, lat, lng, address: typeof value.address === 'string' ? value.address : '' };
}

/**
 * Anything that is not an array counts as an empty list, and one bad item is dropped without
 * losing the others.
 */
const proposals = (list: unknown): Proposal[] =>
  (Array.isArray(list) ? list : []).map(proposalOf).filter((item): item is Proposal => item !== null);

/** The full list of own places, in the order they are offered. */
export function ownList(input: {
  saved: unknown;
  recent: unknown;
  habits?: readonly Proposal[];
  returnItem?: Proposal | null;
  /**
   * Without this callback no recent place is treated as a duplicate, so all of them are kept.
   */
  isDuplicate?(recent: Proposal): boolean;
  split?(address: string): { name?: string; area?: string } | null;
}): Proposal[] {
  const habits = input.habits ?? [];
  const trip = habits.filter((item) => item.habit === 'trip');
  // At most two frequent places are taken, so that they do not push the recent ones out of the
  // short list.
  const frequent = habits.filter((item) => item.habit === 'frequent').slice(0, 2);
  // The address is copied to the detail so that the row shows it under the place's label.
  const saved = proposals(input.saved).map((item) => ({ ...item, detail: item.address }));
  const recent = proposals(input.recent)
    .filter((item) => !input.isDuplicate?.(item))
    .map((item): Proposal => {
      // A recent place is shown as a name over its area when the splitter finds a name; otherwise
      // the whole address serves as the label. Its address field is untouched, and that is what
      // the destination uses.
      const parts = input.split?.(item.address) ?? null;
      return parts?.name
        ? { ...item, kind: 'recent', label: parts.name, ...(parts.area ? { detail: parts.area } : {}) }
        : { ...item, kind: 'recent', label: item.address };
    });
  // The order matters because the caller cuts this list from the end: return trip first, then
  // habitual trips, saved places, frequent places and, last, recent ones.
  return [...(input.returnItem ? [input.returnItem] : []), ...trip, ...saved, ...frequent, ...recent];
}

export function footerOf(total: number, hasRecent: boolean, expanded: boolean): Footer {
  // With 9 places, min(9, 12) - 5 offers 4 more; with 20 it offers 7, since LONG caps the list;
  // with 3 the negative result becomes 0. Once expanded, the same positive number turns into
  // "less".
  const more = Math.max(0, Math.min(total, LONG) - SHORT);
  return { more: expanded ? 0 : more, less: expanded && more > 0, clear: hasRecent };
}

// ---- the list ----

let sugList: Proposal[] = [];
/**
 * Ticket for the latest request to show or hide the list. Asynchronous work keeps the number it
 * started with and gives up if the counter has moved on, so a slow answer cannot overwrite a newer
 * list.
 */
let seq = 0;
let typing: ReturnType<typeof setTimeout> | null = null;

const list = () => g.$('suggestions');
const icon = (name: string, size = 20): string =>
  typeof Y.icon === 'function' ? Y.icon(name, { size }) : '';

/**
 * The index written in data-i points into sugList, which is how a tap finds its proposal again.
 * Texts coming from places go through esc because the result is assigned as HTML.
 */
function rowHtml(item: Proposal, index: number): string {
  if (item.habit === 'trip') {
    return (
      `<button type="button" class="sg-row sg-habit" data-i="${index}"><span class="sg-ic" aria-hidden="true">${icon('history')}</span>` +
      `<span class="sg-txt"><span class="sg-l" translate="no">${esc(item.title ?? item.label ?? item.address)}</span>` +
      `<span class="sg-s">Votre trajet habituel · un toucher pour l'estimer</span></span>` +
      `<span class="sg-end" aria-hidden="true">${icon('forward', 18)}</span></button>`
    );
  }
  const kind = item.habit === 'frequent' ? 'frequent' : item.kind;
  return (
    `<button type="button" class="sg-row${item.habit === 'frequent' ? ' sg-frequent' : ''}" data-i="${index}">` +
    `<span class="sg-ic" aria-hidden="true">${icon(iconOf(kind))}</span>` +
    `<span class="sg-txt"><span class="sg-l" translate="no">${esc(item.label || item.address)}</span>` +
    (item.detail
      ? `<span class="sg-s"${item.ownDetail === true ? '' : ' translate="no"'}>${esc(item.detail)}</span>`
      : '') +
    '</span></button>'
  );
}

/**
 * Draws the rows and opens the list. The map row is present unless withPin is false; the save row
 * needs both withSave and a current destination.
 */
function renderList(items: readonly Proposal[], options: RenderOptions = {}): void {
  const box = list();
  if (!box) return;
  const withPin = options.withPin !== false;
  // A copy, so that later changes to the caller's array cannot shift the indexes the rows carry.
  sugList = [...items];
  box.innerHTML =
    (withPin
      ? `<button type="button" class="sg-row sg-map" data-act="map"><span class="sg-ic" aria-hidden="true">${icon('pin')}</span><span class="sg-txt"><span class="sg-l">Choisir sur la carte</span></span></button>`
      : '') +
    sugList.map(rowHtml).join('') +
    (options.withSave === true && g.S.dropoff
      ? `<button type="button" class="sg-row sg-save" data-act="save"><span class="sg-ic" aria-hidden="true">${icon('bookmark')}</span><span class="sg-txt"><span class="sg-l">Enregistrer la destination actuelle</span></span></button>`
      : '');
  box.classList.remove('hidden');
}

/**
 * The habits and return modules are optional: an absent one gives no items, and one that throws is
 * reported without costing the passenger the rest of the list.
 */
function itemsOf(source: ItemSource | undefined): Proposal[] {
  try {
    return typeof source?.searchItems === 'function' ? proposals(source.searchItems()) : [];
  } catch (error) {
    report(error, 'suggestions.items');
    return [];
  }
}

/**
 * Reads the passenger's places, merges them with the habits and return items, then draws the rows,
 * the remove buttons and the footer. A guest gets the list without any request, and a failed read
 * still shows what the other sources give.
 */
async function showOwn(): Promise<void> {
  const mine = ++seq;
  let places: MyPlaces | null = null;
  if (g.S.me) {
    try {
      places = await call(ROUTES.places, { background: true });
    } catch (error) {
      report(error, 'suggestions.places');
    }
  }
  // A newer focus or keystroke asked for another list meanwhile.
  if (mine !== seq) return;
  const saved = places?.saved ?? null;
  const recent = places?.recent ?? null;
  const habitsModule = globalThis.YatkoHabits;
  const habits = itemsOf(habitsModule);
  const splitter = globalThis.YatkoPlaces?.split;
  const full = ownList({
    saved,
    recent,
    habits,
    returnItem: itemsOf(globalThis.YatkoReturn)[0] ?? null,
    isDuplicate:
      typeof habitsModule?.duplicates === 'function'
        ? (item) => Boolean(habitsModule.duplicates(item))
        : undefined,
    split: typeof splitter === 'function' ? (address) => splitter(address) : undefined,
  });
  // The expanded state lives on the page state, so it survives each redraw until "more" or "less"
  // is tapped again.
  const expanded = g.S.recentAll === true;
  renderList(full.slice(0, expanded ? LONG : SHORT), { withSave: true });
  const box = list();
  if (!box) return;
  box.querySelectorAll<HTMLElement>('.sg-row[data-i]').forEach((row) => {
    // Only recent places can be removed from the history. The button is placed after the row, not
    // inside it, so tapping it does not also pick the place.
    if (sugList[Number(row.dataset.i)]?.kind !== 'recent') return;
    row.insertAdjacentHTML(
      'afterend',
      `<button type="button" class="sg-hide" data-hide="${row.dataset.i}" aria-label="Retirer de l'historique">${icon('close', 16)}</button>`,
    );
  });
  // Looks at the full list, not the visible part: the history can be cleared even when the recent
  // places are all below the cut.
  const hasRecent = full.some((item) => item.kind === 'recent');
  const footer = footerOf(full.length, hasRecent, expanded);
  if (footer.more || footer.less || footer.clear) {
    box.insertAdjacentHTML(
      'beforeend',
      '<div class="sg-foot">' +
        (footer.more
          ? `<button type="button" class="sg-link" data-act="more">Voir plus (${footer.more})</button>`
          : '') +
        (footer.less ? '<button type="button" class="sg-link" data-act="more">Voir moins</button>' : '') +
        (footer.clear
          ? '<button type="button" class="sg-link sg-clear" data-act="clear">Effacer l\'historique</button>'
          : '') +
        '</div>',
    );
  }
  g.$('fieldTo')?.scrollIntoView?.({ block: 'nearest' });
}

/**
 * Raising seq drops a list still being read or searched, and clearing the timer stops a search not
 * yet sent. Hiding the box alone would let either one open it again.
 */
function hideList(): void {
  seq += 1;
  if (typing) clearTimeout(typing);
  typing = null;
  list()?.classList.add('hidden');
}

function leaveField(): void {
  const field = g.$('toInput');
  if (field instanceof HTMLInputElement && document.activeElement === field) field.blur();
}

/**
 * Common path for a tapped row and for other modules through pickSuggestion. An item without
 * usable coordinates is ignored and the current destination stays.
 */
function takeProposal(place: unknown): void {
  const item = proposalOf(place);
  if (!item) return;
  // Only proposals carrying a source are passed to pickPlace, and a failure there must not stop
  // the destination from being set.
  if (typeof item.source === 'string')
    quietly(() => Y.pickPlace?.(item.lat, item.lng), 'suggestions.pickPlace');
  const point: Point = { ...item, address: destinationAddress(item) };
  setTarget('dropoff');
  g.setPoint('dropoff', point);
  hideList();
  leaveField();
  quietly(() => g.refreshEstimate(), 'suggestions.estimate');
}

// ---- taps ----

async function clearHistory(): Promise<void> {
  const sure = await Y.confirm(
    'Les destinations récentes ne seront plus proposées. Vos lieux enregistrés (Maison, Travail…) sont gardés.',
    { title: "Effacer l'historique ?", ok: 'Effacer' },
  );
  // A refusal leaves both the history and the list alone. After a confirmed attempt the list is
  // read again even if the call failed, so it shows what is really still stored.
  if (!sure) return;
  try {
    await call(ROUTES.clearRecent, { body: {} });
  } catch (error) {
    report(error, 'suggestions.clear');
    Y.toast(error instanceof Error ? error.message : error, 'error');
  }
  await showOwn();
}

async function saveDestination(): Promise<void> {
  // Held before the prompt opens, so the place saved is the one that was the destination at the
  // tap.
  const dropoff = g.S.dropoff;
  if (!dropoff) return;
  const name = await Y.prompt('Nom du lieu', '', {
    title: 'Enregistrer ce lieu',
    text: 'Par exemple : Maison, Travail, Chez maman',
    required: true,
    maxlength: NAME_MAX,
  });
  const label = name?.trim();
  // A cancelled prompt and a name made of spaces both end here, with nothing sent.
  if (!label) return;
  try {
    await call(ROUTES.savePlace, {
      body: { kind: kindOfName(label), label, address: dropoff.address, lat: dropoff.lat, lng: dropoff.lng },
    });
    Y.toast('Lieu enregistré', 'success');
    await showOwn();
  } catch (error) {
    report(error, 'suggestions.save');
    Y.toast(error instanceof Error ? error.message : error, 'error');
  }
}

/**
 * One listener serves every row, since the rows are replaced at each drawing. Action and remove
 * buttons are handled first; what is left is a tap on a proposal.
 */
function onListTap(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const act = target?.closest<HTMLElement>('[data-act]')?.dataset.act;
  const hide = target?.closest<HTMLElement>('[data-hide]');
  if (act === 'more') {
    g.S.recentAll = g.S.recentAll !== true;
    void showOwn();
    return;
  }
  if (act === 'clear') {
    void clearHistory();
    return;
  }
  if (hide) {
    const item = sugList[Number(hide.dataset.hide)];
    // The row just before the button is its place. Both go at once, before the server answers;
    // sugList is not changed, so the indexes of the other rows stay right until the redraw.
    hide.previousElementSibling?.remove();
    hide.remove();
    if (item) {
      call(ROUTES.hideRecent, { body: { lat: item.lat, lng: item.lng } })
        .catch((error: unknown) => report(error, 'suggestions.hide'))
        .finally(() => void showOwn());
    }
    return;
  }
  if (act === 'map') {
    hideList();
    leaveField();
    setTarget('dropoff');
    g.startPinMode({ title: 'Destination', pinKind: 'b' });
    return;
  }
  if (act === 'save') {
    void saveDestination();
    return;
  }
  const row = target?.closest<HTMLElement>('.sg-row[data-i]');
  const item = row ? sugList[Number(row.dataset.i)] : undefined;
  if (!item) return;
  const habits = globalThis.YatkoHabits;
  // The habits module hears of the pick before the destination changes, and its failure does not
  // block the pick.
  if (item.habit && typeof habits?.beforePick === 'function') {
    quietly(() => habits.beforePick?.(item), 'suggestions.habit');
  }
  takeProposal(item);
}

function onType(field: HTMLInputElement): void {
  if (typing) clearTimeout(typing);
  typing = null;
  const words = field.value.trim();
  // Going back under three characters returns to the own list; showOwn takes a new ticket, which
  // also discards a search still running.
  if (words.length < TYPE_MIN) {
    void showOwn();
    return;
  }
  // The ticket is taken at the keystroke, not when the timer fires, so an own list still loading
  // cannot appear during the delay.
  const mine = ++seq;
  typing = setTimeout(() => {
    typing = null;
    // The search is centred on the city, failing that on the pickup, and finally on a fixed point.
    const centre = g.cityCfg().center ?? g.S.pickup ?? { lat: 4.05, lng: 9.7 };
    const run = typeof Y.search === 'function' ? Y.search(words, centre) : Promise.resolve([]);
    run
      .catch((error: unknown) => {
        report(error, 'suggestions.search');
        return [];
      })
      .then((results) => {
        // A failed search arrives here as an empty list, which still leaves the map row to choose
        // from.
        if (mine === seq) renderList(proposals(results));
      });
  }, TYPE_DELAY_MS);
}

function wire(): void {
  const field = g.$('toInput');
  if (!(field instanceof HTMLInputElement)) return;
  field.addEventListener('focus', () => {
    setTarget('dropoff');
    g.$('fieldFrom')?.classList.remove('active');
    void showOwn();
    // Typing replaces the current destination.
    setTimeout(() => quietly(() => field.select(), 'suggestions.select'), 0);
  });
  field.addEventListener('input', () => onType(field));
  field.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') hideList();
  });
  list()?.addEventListener('click', (event) => quietly(() => onListTap(event), 'suggestions.tap'));
  g.$('btnPinTo')?.addEventListener('click', hideList);
}

// ---- on the page ----

if (typeof g.$ === 'function' && g.S) {
  globalThis.showSaved = showOwn;
  globalThis.renderSuggestions = renderList;
  globalThis.pickSuggestion = takeProposal;
  globalThis.hideSuggestions = hideList;
  wire();
  // The field may already have the focus when this module arrives.
  if (document.activeElement === g.$('toInput')) void showOwn();
}
