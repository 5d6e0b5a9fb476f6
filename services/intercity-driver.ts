// "Ville à ville" for the driver: the entry card on the profile tab, the state the module's pages share (the
// configuration, the upcoming trips, whether the fleet lets him publish) and the list page it opens.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { PUBLISH_CREDIT_ROUTES } from '../core/wire/publish-credit-routes';
import { INTERCITY_DRIVER_ROUTES } from '../core/wire/intercity-driver-routes';
import { INTERCITY_ROUTES } from '../core/wire/intercity-routes';
import { quietly, report } from '../core/report';
import type { IntercityCity, IntercityConfig } from '../core/wire';
import type { DriverContext } from '../core/app-context';
import { citiesOf } from './intercity-rules';
import { appContainer, closeAll, esc, frame, icon, type Page, type Stack } from './intercity-driver-frame';
import {
  entryView,
  stateChip,
  type FleetStatus,
  maxSeatsOf,
  type UpcomingTrip,
  upcomingOf,
  whenLong as whenLongIn,
} from './intercity-driver-rules';
import type { IntercityDriverApi } from './intercity-driver-stand-in';

const Y = namespace();
// The driver app's live context, handed over before any feature loads.
const g: Partial<DriverContext> = namespace().driverApp ?? {};

/**
 * One mutable object shared with the service's other pages: the loaders below replace its fields,
 * so read `state.cfg` or `state.upcoming` at the moment of use instead of keeping a copy.
 * `allowed` starts true, so the fleet bars nothing until a status answer says so.
 */
export const state = {
  cfg: null as IntercityConfig | null,
  upcoming: [] as UpcomingTrip[],
  fleetStatus: { allowed: true, reason: '' } as FleetStatus,
};

const lang = () => (Y.i18n?.lang === 'en' ? 'en' : 'fr');
export const whenLong = (at: string) => whenLongIn(at, lang());
export const cities = (): IntercityCity[] => citiesOf(state.cfg);
/**
 * An id that matches no city of the configuration is shown as it stands.
 */
export const cityName = (id: string) => cities().find((city) => city.id === id)?.name ?? id;
export const maxSeats = () => maxSeatsOf(g.S?.me?.driver?.vehicle?.seats, state.cfg?.max_seats);

/** A read that fails for a reason of the network or the server is no fault of the page. */
export function quiet(error: unknown, where: string): void {
  // An API error with a status above 0 (a 503, say) or marked offline is dropped. The rest is
  // reported: a `TypeError` from handling the answer, but also an API error with status 0 that is
  // not marked offline.
  if (!(isApiError(error) && (error.status > 0 || error.offline))) report(error, where);
}

let reading: Promise<IntercityConfig | null> | null = null;

/** The configuration, read once; a failure leaves it empty and the next need reads again. */
export function loadConfig(): Promise<IntercityConfig | null> {
  if (state.cfg) return Promise.resolve(state.cfg);
  // Callers that arrive while a read is under way get the same promise, so two simultaneous needs
  // make one request. The `catch` turns a failure into null, which callers must expect.
  reading ??= call(INTERCITY_ROUTES.intercityConfig)
    .then((answer) => {
      state.cfg = answer;
      return answer;
    })
    .catch((error: unknown) => {
      quiet(error, 'intercity-driver.config');
      return null;
    })
    .finally(() => {
      // Clearing the shared promise is what allows a retry after a failure; after a success the
      // check on `state.cfg` answers first.
      reading = null;
    });
  return reading;
}

export async function loadStatus(): Promise<FleetStatus> {
  try {
    const { allowed, reason } = await call(INTERCITY_DRIVER_ROUTES.driverIntercityStatus);
    // Assigned only once the answer is in, so a failed read keeps the last known status. A missing
    // reason becomes an empty text, which `barHtml` replaces with its own sentence.
    state.fleetStatus = { allowed, reason: reason ?? '' };
  } catch (error) {
    quiet(error, 'intercity-driver.status');
  }
  return state.fleetStatus;
}

export async function loadUpcoming(): Promise<UpcomingTrip[]> {
  try {
    // A failure here keeps the trips already known, as the card is refreshed in the background;
    // `readUpcoming` empties them instead, for the list page.
    state.upcoming = upcomingOf((await call(INTERCITY_DRIVER_ROUTES.driverIntercityTrips)).trips);
  } catch (error) {
    quiet(error, 'intercity-driver.trips');
  }
  return state.upcoming;
}

// ---- the entry card ----

const ENTRY = 'icdEntry';

function entryCard(): HTMLButtonElement | null {
  const tab = document.getElementById('tabProfile');
  if (!tab) return null;
  // The card is looked up by its id before being created, so repeated renders reuse one button and
  // attach its click listener once.
  let card = document.getElementById(ENTRY) as HTMLButtonElement | null;
  if (!card) {
    card = document.createElement('button');
    card.type = 'button';
    card.id = ENTRY;
    card.className = 'icd-entry';
    card.addEventListener('click', () => quietly(open, 'intercity-driver.entry'));
    tab.prepend(card);
  }
  return card;
}

export function renderEntry(): void {
  const card = entryCard();
  if (!card) return;
  const view = entryView(state.cfg, state.upcoming, state.fleetStatus, whenLong);
  card.hidden = view.hidden;
  // Replacing the button's content keeps its listener, which sits on the button itself. The lines
  // are escaped here because they go in as HTML.
  card.innerHTML =
    `<span class="icd-ico" aria-hidden="true">${icon('route', 22)}</span>` +
    `<span class="icd-main"><b>Ville à ville</b>${view.lines.map((line) => `<small>${esc(line)}</small>`).join('')}</span>` +
    (view.badge ? `<span class="icd-badge">${view.badge}</span>` : '') +
    `<span class="icd-chev" aria-hidden="true">${icon('chevron-right', 18)}</span>`;
}

/** Re-reads what the card shows, then redraws it; nothing without a session. */
export async function refreshEntry(): Promise<void> {
  if (!Y.token) return;
  await loadConfig();
  // These two loaders catch their own read failures, so one failing does not stop the other or the
  // redraw; the card then shows the last known values.
  await Promise.all([loadUpcoming(), loadStatus()]);
  renderEntry();
}

/**
 * Returns nothing and reports its own rejection, so it can be handed as a bare callback to a
 * timer, to the stack or to the public API.
 */
const refresh = () => {
  refreshEntry().catch((error: unknown) => report(error, 'intercity-driver.refresh'));
};

export const stack: Stack = {
  tag: 'intercity-driver',
  pages: [],
  extraClass: '',
  onEmpty: refresh,
  // A function, so the city is looked up when the centre is asked for and not when this module
  // loads, at which point `state.cfg` is still null.
  centre: () => cities()[0]?.center ?? null,
};

export const openPage = (title: string, options?: { withMap?: boolean; snap?: string }): Page =>
  frame(stack, title, options);

// ---- the list page ----

/** The pages other modules of the service add: the publishing page. */
export const pages: {
  /**
   * Optional: until a module sets its entry, `openPublish` and `openTrip` do nothing.
   */
  publish?: (onDone?: () => void) => Promise<void>;
  trip?: (id: unknown, onChange?: () => void) => Promise<void>;
} = {};

const money = (amount: unknown) => Y.money(amount, 'XAF');

/** The banner of trips online that the credit no longer covers, from the publishing credit when it is there. */
async function creditBanner(): Promise<string> {
  const credit = globalThis.YatkoPublishCredit;
  // Without the credit module no request is made; a failed request gives an empty banner too, so
  // the list is drawn either way.
  if (!credit) return '';
  try {
    const { banner } = await call(PUBLISH_CREDIT_ROUTES.publishCredit);
    return credit.banner(banner, { type: 'driver' });
  } catch (error) {
    quiet(error, 'intercity-driver.credit');
    return '';
  }
}

/** The vehicle's pill, when the status module is there. */
function statusChip(trip: UpcomingTrip): string {
  return globalThis.YatkoVyStatus?.chip(trip.availability, { sub: false }) ?? '';
}

export function seatBar(trip: Pick<UpcomingTrip, 'seats_total' | 'seats_booked'>): string {
  // The bar holds 0 to 20 segments, while the label keeps the real figures. With 4 seats and 2
  // booked, segments 0 and 1 are on; with 30 seats, 20 segments are drawn and the label still says
  // 30. A total of zero or less draws no bar.
  const seats = Math.max(0, Math.min(20, trip.seats_total));
  if (!seats) return '';
  const bar = Array.from(
    { length: seats },
    (_, n) => `<i class="${n < trip.seats_booked ? 'on' : ''}"></i>`,
  ).join('');
  const label = `${trip.seats_booked} places réservées sur ${trip.seats_total}`;
  return `<div class="icd-seatbar" role="img" aria-label="${esc(label)}">${bar}</div>`;
}

/**
 * A caller that passes its own `chip` overrides the look derived from the status; `id` lets it
 * find the element again later.
 */
export const chipOf = (status: string, chip = stateChip(status), id = '') =>
  `<span class="icd-chip${chip.tone ? ` ${chip.tone}` : ''}"${id ? ` id="${id}"` : ''}>${esc(chip.label)}</span>`;

function tripCard(trip: UpcomingTrip): string {
  // Only null hides the price; a price of 0 is still written out.
  const price = trip.price_per_seat === null ? '' : ` · ${money(trip.price_per_seat)} la place`;
  // Offered for a published trip when the status module is loaded. It is placed after the card's
  // closing tag, as a sibling, so pressing it does not count as a press on the card.
  const vehicle =
    trip.status === 'published' && globalThis.YatkoVyStatus
      ? `<button type="button" class="icd-pick icd-vys" data-vystatus="trip:${trip.id}">Véhicule : Libre / Occupé</button>`
      : '';
  return (
    `<div class="icd-card" role="button" tabindex="0" data-trip="${trip.id}"><div class="icd-row"><div class="icd-main"><b>${esc(trip.from)} → ${esc(trip.to)}</b>` +
    `<small>${esc(whenLong(trip.depart_at) + price)}</small></div>${chipOf(trip.status)}</div>` +
    seatBar(trip) +
    `<small class="icd-meta">${esc(`Réservées : ${trip.seats_booked}/${trip.seats_total}${trip.meet ? ` · ${trip.meet}` : ''}`)}</small>` +
    `${statusChip(trip)}</div>${vehicle}`
  );
}

const pastCard = (trip: UpcomingTrip) =>
  `<div class="icd-card" role="button" tabindex="0" data-trip="${trip.id}"><div class="icd-row"><div class="icd-main"><b>${esc(trip.from)} → ${esc(trip.to)}</b>` +
  `<small>${esc(whenLong(trip.depart_at))}</small></div>${chipOf(trip.status)}</div></div>`;

interface ListState {
  /**
   * Null means the past section is closed; an empty array means it is open with nothing to show.
   * `listHtml` picks the button's label and the section from this difference.
   */
  past: UpcomingTrip[] | null;
}

function listHtml(banner: string, list: ListState): string {
  const trips = state.upcoming;
  const empty =
    `<div class="icd-empty">${icon('route', 28)}<p>Aucun trajet à venir.</p>` +
    '<small>Publiez votre prochain Douala → Yaoundé, Yaoundé → Kribi…</small></div>';
  const past = list.past
    ? list.past.length
      ? list.past.map(pastCard).join('')
      : '<p class="icd-hint">Aucun trajet passé.</p>'
    : '';
  return (
    banner +
    '<p class="icd-hint">Publiez vos trajets entre villes : les passagers réservent une place à votre prix et vous paient en espèces à la montée. Commission Yatko prélevée seulement sur les places transportées.</p>' +
    (trips.length ? trips.map(tripCard).join('') : empty) +
    `<button type="button" class="icd-btn icd-past" data-act="past">${list.past ? 'Masquer les trajets passés' : 'Trajets passés'}</button>` +
    past
  );
}

function barHtml(): string {
  const status = state.fleetStatus;
  // The fleet's refusal comes first and replaces the button altogether; a closed service merely
  // disables it.
  if (!status.allowed)
    return `<div class="icd-warn" role="status">${esc(status.reason || 'Votre flotte ne permet pas de publier de trajets entre villes.')}</div>`;
  // A configuration that could not be read counts as closed, since only an explicit true enables
  // the button.
  const closed = state.cfg?.enabled !== true;
  return `<button type="button" class="icd-btn icd-cta" data-act="publish"${closed ? ' disabled' : ''}>${icon('plus', 18)}<span>Publier un trajet</span></button>`;
}

async function readUpcoming(): Promise<void> {
  try {
    state.upcoming = upcomingOf((await call(INTERCITY_DRIVER_ROUTES.driverIntercityTrips)).trips);
  } catch (error) {
    quiet(error, 'intercity-driver.trips');
    Y.toast(error instanceof Error ? error.message : String(error), 'error');
    // The driver asked for this list, so a failure is told by a toast and the shared trips are
    // emptied rather than left stale.
    state.upcoming = [];
  }
}

async function drawList(page: Page, list: ListState): Promise<void> {
  // The banner and the trips are read together, and both handle their own failures. The trips land
  // in `state.upcoming`, from which `listHtml` takes them, so the drawing has to come after this
  // wait.
  const [banner] = await Promise.all([creditBanner(), readUpcoming()]);
  await loadStatus();
  // The page may have been closed during the reads; nothing is drawn into a detached page.
  if (!page.root.isConnected) return;
  page.body.innerHTML = listHtml(banner, list);
  page.bar.innerHTML = barHtml();
}

export async function open(): Promise<void> {
  // Awaited before the page opens, because `barHtml` decides from the configuration whether
  // publishing is possible.
  await loadConfig();
  const page = openPage('Ville à ville');
  // Belongs to this one opening: the click handler changes it and `redraw` reads it through the
  // closure, so a reopened page starts with the past trips hidden.
  const list: ListState = { past: null };
  page.body.innerHTML = '<p class="icd-hint">Chargement…</p>';
  const redraw = () => {
    drawList(page, list).catch((error: unknown) => report(error, 'intercity-driver.list'));
  };
  // A vehicle marked free or busy, here or on another phone: the list reads itself again while it is shown.
  window.addEventListener('yatko:vehicle', redraw);
  // Must be given the same function that was added, or the closed page would go on reading the
  // list at each vehicle event.
  page.onClose = () => window.removeEventListener('yatko:vehicle', redraw);
  const openCard = (event: Event) => {
    const card = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-trip]') : null;
    if (card && !(event.target as Element).closest('[data-vystatus]')) openTrip(card.dataset.trip, redraw);
    // True for any press inside a card, even one on a vehicle control that opens no trip, so the
    // click handler below stops there.
    return !!card;
  };
  page.body.addEventListener('keydown', (event) => {
    // A `div` with a button role gets no keyboard activation from the browser. The card itself
    // must have the focus, so keys pressed on a control inside it are left alone, and the default
    // is prevented to keep Space from scrolling.
    if (
      (event.key === 'Enter' || event.key === ' ') &&
      event.target instanceof HTMLElement &&
      event.target.dataset.trip
    ) {
      event.preventDefault();
      openCard(event);
    }
  });
  // Listening on the body rather than on the cards lets the handler survive each redraw, which
  // replaces the whole content.
  page.body.addEventListener('click', async (event) => {
    if (openCard(event)) return;
    if (!(event.target instanceof Element && event.target.closest('[data-act="past"]'))) return;
    // Hiding drops the past trips, so showing them again makes a new request.
    if (list.past) list.past = null;
    else {
      try {
        const { trips } = await call(INTERCITY_DRIVER_ROUTES.driverIntercityTrips, { query: 'past=1' });
        list.past = upcomingOf(trips);
      } catch (error) {
        quiet(error, 'intercity-driver.past');
        // Empty rather than null, so the section still opens, with its "Aucun trajet passé." line.
        list.past = [];
      }
    }
    redraw();
  });
  page.bar.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('[data-act="publish"]') : null;
    if (button && !(button as HTMLButtonElement).disabled) openPublish(redraw);
  });
  // The first draw is awaited, so `open` settles once the list is in place; later draws go through
  // `redraw`, which reports its own errors.
  await drawList(page, list);
}

export function openPublish(onDone?: () => void): void {
  // The optional call short-circuits the whole chain: with no page registered, `.catch` is not
  // reached either.
  pages.publish?.(onDone).catch((error: unknown) => report(error, 'intercity-driver.publish-page'));
}

/** Opens the page of one trip; a failure to reach it is reported, the page itself tells the driver. */
export function openTrip(id: unknown, onChange?: () => void): void {
  pages.trip?.(id, onChange).catch((error: unknown) => report(error, 'intercity-driver.trip-page'));
}

const api: IntercityDriverApi = {
  open,
  publish: () => openPublish(),
  trip: (id) => openTrip(id),
  refresh,
  closeAll: () => closeAll(stack),
};

// Importing this module where there is no DOM, no app container or no profile tab installs
// nothing, while the exported functions stay usable.
if (typeof document !== 'undefined' && appContainer() && document.getElementById('tabProfile')) {
  globalThis.YatkoIntercityDriver = api;
  // Draws at once from the initial state, before any request; the refresh 3 seconds later brings
  // the real values.
  renderEntry();
  setTimeout(refresh, 3000);
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('[data-tab="profile"]') : null;
    if (target) setTimeout(refresh, 50);
  });
}
