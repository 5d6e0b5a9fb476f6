// A seat in a shared car at a fixed price: the form of the service (pickup, destination, seats, the seat price and
// the meeting points), its search screen with the countdown to the offer of leaving alone, and the card of the
// co-passengers and the drop order on the trip view. The view is drawn from its state, written when it changed.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { events } from '../core/events';
import { namespace } from '../core/namespace';
import { asPoint, finiteNumber, isRecord } from '../core/record';
import { quietly, report } from '../core/report';
import { readFrom, removeFrom, sessionStore, localStore, writeTo } from '../core/storage';
import { PARTNER_ROUTES } from '../core/wire/partner-routes';
import {
  type SeatClassEstimate,
  type SeatEstimate,
  SERVICES_ROUTES,
  SHARED_SEAT_ROUTES,
} from '../core/wire/services-routes';
import type { MarkerHandle as MarkerLike, RouteHandle as RouteLike } from '../core/app-context';
import type { Point } from '../core/record';
import { latestOnly } from './hourly-rules';
import {
  clock,
  destinationPin,
  isSharedSearch,
  type MeetingPoint,
  maxSeats,
  rankText,
  readMeeting,
  searchStart,
  secondsLeft,
  waitMinutes,
  walks,
  walkText,
} from './shared-seat-rules';
import { changePickup, messageOf, pointBody } from './variant-sheet';

/** The shared-seat service of the side menu; `take` answers whether its search screen took the order over. */
export interface PlaceApi {
  /**
   * False leaves the order to the caller's own search screen.
   */
  take?(order: unknown): boolean;
  /**
   * With `auto` true the destination picker does not come up by itself.
   */
  open?(auto?: boolean): unknown;
  /**
   * `fromBack` is true when the back entry itself is closing the service, so that entry is not
   * ended a second time.
   */
  close?(fromBack?: boolean): void;
  trip?(order: unknown): void;
  /** The page has the service's view: the menu offers it only then. */
  available?: boolean;
  /** The service is on screen or was the last one used: the menu reads "Ouvert". */
  active?: boolean;
}

declare global {
  var YatkoPlace: PlaceApi | undefined;
}

export const SERVICE_KEY = 'yatko.service';
const VIEW = 'viewPlace';
const CARD = 'placeTripCard';
const ROUTE_GREEN = '#1f9d55';

// The passenger app's live context, handed over by its first module before any feature loads.
const g = namespace().passengerApp!;
const Y = namespace();

const label = () => Y.catLabel('shared') || 'Place';
const esc = (value: unknown) => Y.esc(value);

/**
 * `perSeat` is for one seat and is multiplied by the seats chosen; `privatePrice` is for the whole
 * car and becomes the price of leaving alone once the seat is booked.
 */
interface Priced {
  perSeat: number;
  privatePrice: number;
  currency: string;
  route: [number, number][];
}

/**
 * The one state behind both faces. A null `est` with a destination set reads as "being
 * calculated", and an `error` in `est` or `meet` is shown in its place. `soloFor` holds the id of
 * the order `soloPrice` belongs to, `backId` the open entry of the back stack, and `drawn` the
 * markup last written.
 */
const st = {
  dest: null as Point | null,
  seats: 1,
  est: null as Priced | { error: string } | null,
  meet: null as { pickup: MeetingPoint; dropoff: MeetingPoint } | { error: string } | null,
  busy: false,
  keepWaiting: 0,
  soloPrice: null as number | null,
  soloFor: null as number | null,
  autoOpened: false,
  cityRules: null as Record<string, unknown> | null,
  backId: null as number | null,
  drawn: '',
  layers: [] as (MarkerLike | RouteLike)[],
};
/** Estimates and meeting points are numbered: an answer for an older trip never reaches the button. */
const asks = latestOnly();

const lastService = () => (readFrom(sessionStore, SERVICE_KEY) === 'place' ? 'place' : 'ville');
const setService = (value: 'place' | 'ville') => writeTo(sessionStore, SERVICE_KEY, value);
const money = (amount: number, currency?: string) => Y.money(amount, currency || 'XAF');
/**
 * Null both while the price is being calculated and after it failed; the form looks at `st.est`
 * itself to tell the two apart.
 */
const priced = (): Priced | null => (st.est && !('error' in st.est) ? st.est : null);
const seatMax = () => maxSeats(st.cityRules, Y.sharedRules);
const visible = () => !!g.$(VIEW) && !g.$(VIEW)?.classList.contains('hidden');
const icon = (name: string, size = 20) => (typeof Y.icon === 'function' ? Y.icon(name, { size }) : '');

// ---- the map ----

function clearMap(): void {
  for (const layer of st.layers) quietly(() => layer.remove(), 'place.map');
  st.layers = [];
}

/**
 * Starts by removing the earlier layers, so repeated calls do not pile up pins. Without a map or a
 * pickup it stops there and the map stays bare.
 */
function drawMap(
  route: [number, number][] | null,
  meet: { pickup: MeetingPoint; dropoff: MeetingPoint } | null,
): void {
  clearMap();
  const map = g.map;
  const pickup = g.S.pickup;
  if (!map || !pickup) return;
  const pickupAt = meet?.pickup;
  // A meeting point 30 m away or less gets no pin of its own, by the same `walks` rule that
  // decides where the destination pin stands.
  if (pickupAt && walks(pickupAt) && Y.pinEl)
    st.layers.push(map.marker(pickupAt.lat, pickupAt.lng, Y.pinEl('pickup')));
  const end = destinationPin(st.dest, meet?.dropoff ?? null);
  if (end && Y.pinEl) st.layers.push(map.marker(end.lat, end.lng, Y.pinEl('dropoff')));
  if (route && route.length >= 2) {
    st.layers.push(map.route(route, { width: 6, color: ROUTE_GREEN, casing: '#ffffff' }));
    const sheetTop = g.$(VIEW)?.getBoundingClientRect().top ?? globalThis.innerHeight / 2;
    // Height hidden by the sheet, held between 120 px and the screen less 200 px so that a strip
    // of map remains for the route. On an 800 px screen a sheet starting at 420 covers 380, giving
    // a bottom margin of 404; one starting at 100 would cover 700 and is cut to 600.
    const covered = Math.min(Math.max(globalThis.innerHeight - sheetTop, 120), globalThis.innerHeight - 200);
    map.fit(route, { top: 90, bottom: covered + 24 });
  } else {
    // With no route to frame, the map centres on the pickup and zooms in to at least 14.5: a zoom
    // of 12 is raised, one of 16 is kept.
    map.setView([pickup.lat, pickup.lng], Math.max(map.raw?.getZoom() ?? 0, 14.5));
  }
}

// ---- drawing ----

function head(subtitle: string): string {
  const help = globalThis.YatkoTutorial?.openShared
    ? `<button type="button" class="px-icon-btn" data-act="help" aria-label="Comment ça marche ?">?</button>`
    : '';
  return (
    `<div class="pl-head"><button type="button" class="px-icon-btn" data-act="back" aria-label="Retour au service Ville">${icon('back')}</button>` +
    `<div><h2>${esc(label())}</h2><p class="px-note">${esc(subtitle)}</p></div>${help}</div>`
  );
}

/**
 * Builds the form from the state without changing it, so `render` can call it every second and
 * compare the result.
 */
function formMarkup(): string {
  const { S } = g;
  // An address that still reads "…" is treated like a missing one.
  const from = S.pickup?.address && S.pickup.address !== '…' ? S.pickup.address : 'Ma position';
  const dest = st.dest
    ? `<span class="px-field-v">${esc(st.dest.address || 'Destination')}</span>`
    : '<span class="px-field-ph">Où allez-vous ?</span>';
  const max = seatMax();
  const price = priced();
  let box: string;
  // An estimate error takes the whole box, seat buttons included, until another estimate is made.
  if (st.est && 'error' in st.est) box = `<p class="pl-error" role="alert">${esc(st.est.error)}</p>`;
  else {
    const under = price
      ? `la place · voiture privée ${esc(money(price.privatePrice, price.currency))}`
      : st.dest
        ? 'Calcul du prix…'
        : 'Choisissez la destination';
    box =
      `<div><p class="pl-price">${price ? esc(money(price.perSeat, price.currency)) : '—'} <span class="pl-badge">Prix fixe</span></p>` +
      `<p class="px-note">${under}</p></div>` +
      `<div id="placeSeats" class="pl-seats" role="group" aria-label="Nombre de places">` +
      `<button type="button" class="px-icon-btn" data-act="less" aria-label="Une place de moins"${st.seats <= 1 ? ' disabled' : ''}>−</button>` +
      `<b>${st.seats}</b>` +
      `<button type="button" class="px-icon-btn" data-act="more" aria-label="Une place de plus"${st.seats >= max ? ' disabled' : ''}>+</button></div>`;
  }
  // The way out to a private ride is offered once a price is known and the seats have reached the
  // maximum.
  const atMax =
    price && st.seats >= max
      ? `<p class="px-note">${esc(label())} : ${max} place${max > 1 ? 's' : ''} au maximum. <button type="button" class="px-link" data-act="private">Course privée</button></p>`
      : '';
  let meeting = '';
  if (st.meet && 'error' in st.meet) meeting = `<p class="pl-error">${esc(st.meet.error)}</p>`;
  else if (st.meet) {
    const road = (point: MeetingPoint) =>
      `<b>${esc(point.road ?? 'route principale')}</b> (${walkText(point)})`;
    meeting = `<p class="pl-meet">Rendez-vous : ${road(st.meet.pickup)} · dépose : ${road(st.meet.dropoff)}</p>`;
  }
  const total = price ? price.perSeat * st.seats : null;
  const book =
    total === null
      ? 'Réserver ma place'
      : st.seats === 1
        ? `Réserver ma place · ${money(total, price?.currency)}`
        : `Réserver ${st.seats} places · ${money(total, price?.currency)}`;
  // Booking needs a price, no request under way and no failed meeting point. A `meet` that is
  // simply null does not block it.
  const off = total === null || st.busy || (st.meet !== null && 'error' in st.meet);
  return (
    head('Une place dans une voiture partagée · prix fixe') +
    `<button type="button" id="placeFrom" class="pl-field" data-act="pickup">${icon('hail')}<span class="px-field-k">Départ</span><span class="px-field-v">${esc(from)}</span></button>` +
    `<button type="button" id="placeDest" class="pl-field" data-act="dest">${icon('finish-flags')}<span class="px-field-k">Arrivée</span>${dest}</button>` +
    `<div id="placePrice" class="pl-box">${box}</div>${atMax}${meeting}` +
    `<button type="button" id="placeBook" class="px-cta" data-act="book"${off ? ' disabled' : ''}>${esc(book)}</button>`
  );
}

/**
 * Draws from the order rather than from the form's state, so a search resumed after a reload shows
 * its own seats, price and addresses. From the state it takes just the city's rules, the number of
 * times the wait was kept, the solo price and the busy flag.
 */
function searchMarkup(order: Record<string, unknown>): string {
  const seats = finiteNumber(order.seats) ?? 1;
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  const currency = typeof order.currency === 'string' ? order.currency : 'XAF';
  const total = money(finiteNumber(pricing.offered_price) ?? 0, currency);
  const place = isRecord(order.place) ? order.place : {};
  // The wait written on the order comes first, then the city's, the platform's and finally 3
  // minutes.
  const wait = finiteNumber(place.wait_solo_min) ?? waitMinutes(st.cityRules, Y.sharedRules);
  const left = secondsLeft({
    startMs: searchStart(order) ?? Date.now(),
    waitMin: wait,
    keepWaiting: st.keepWaiting,
    now: Date.now(),
  });
  const address = (value: unknown, fallback: string) =>
    isRecord(value) && typeof value.address === 'string' && value.address ? value.address : fallback;
  const price = st.soloPrice !== null ? money(st.soloPrice, currency) : '…';
  // The offer appears when the countdown reaches 0 and goes away when the passenger keeps waiting.
  // With a wait of 3 minutes it shows from 180 s; "Continuer à attendre" tapped at 200 s moves the
  // end to 360 s, and the status reads 2:40 again.
  const solo = left
    ? ''
    : `<div id="placeSolo" class="pl-box pl-solo"><p><b>Partir seul pour ${esc(price)} ?</b></p>` +
      '<p class="px-note">Une voiture rien que pour vous, à vos adresses exactes, au prix recommandé. Le premier chauffeur qui accepte vient vous chercher.</p>' +
      `<button type="button" class="px-cta" data-act="solo"${st.soloPrice === null || st.busy ? ' disabled' : ''}>Partir seul · ${esc(price)}</button>` +
      '<button type="button" class="px-chip" data-act="wait">Continuer à attendre</button></div>';
  return (
    head(`${seats} place${seats > 1 ? 's' : ''} · ${total} · prix fixe`) +
    `<div id="placeStatus" class="pl-status" role="status"><span class="pl-spin" aria-hidden="true"></span><div><p><b>Recherche de co-passagers…</b></p>` +
    `<p class="px-note">${left ? `Chauffeurs ${esc(label())} prévenus · encore ${clock(left)}` : "Personne pour l'instant sur votre trajet"}</p></div></div>` +
    `<p>${esc(address(order.pickup, 'Départ'))} → ${esc(address(order.dropoff, 'Arrivée'))}</p>${solo}` +
    '<button type="button" class="px-chip pl-cancel" data-act="cancel">Annuler ma place</button>'
  );
}

/**
 * Rewrites the sheet when its markup differs from the last one written. The tick calls this every
 * second, and replacing identical markup would destroy the buttons under the passenger's finger or
 * focus. `full` forces the write when the view has just been shown.
 */
function render(full = false): void {
  const root = g.$(VIEW);
  if (!root) return;
  const order = g.S.order;
  const html = isSharedSearch(order) ? searchMarkup(order) : formMarkup();
  if (!full && html === st.drawn) return;
  st.drawn = html;
  root.innerHTML = `<div class="pl-sheet">${html}</div>`;
}

// ---- estimates ----

/** The class asked: a server that prices every class all the same may list others first. */
const economyOf = ({ estimates }: SeatEstimate): SeatClassEstimate | null =>
  estimates.find((one) => one.vehicle_class === 'economy') ?? estimates[0] ?? null;

/**
 * An answer without a position is turned into an error, so `estimate` handles it like a failed
 * request.
 */
async function meetingOf(point: Point): Promise<MeetingPoint> {
  const answer = await call(SHARED_SEAT_ROUTES.meetingPoint, { query: `lat=${point.lat}&lng=${point.lng}` });
  const meeting = readMeeting(answer);
  if (!meeting) throw new Error('Point de rendez-vous introuvable.');
  return meeting;
}

/**
 * Asks the price first, then the two meeting points, and draws the form and the map at the end.
 * The ticket is taken before anything else, so even a call that stops for lack of a destination
 * makes the answers still on their way out of date.
 */
async function estimate(): Promise<void> {
  const ticket = asks.next();
  st.est = null;
  st.meet = null;
  render();
  const { pickup } = g.S;
  const dest = st.dest;
  if (!pickup || !dest) return;
  try {
    const answer = await call(SHARED_SEAT_ROUTES.seatEstimate, {
      body: { city: g.S.city, pickup: pointBody(pickup), dropoff: pointBody(dest), vehicle_class: 'economy' },
    });
    // Checked after each wait, on success and on failure alike: a late answer or error for an
    // earlier trip must not overwrite the newer one.
    if (!asks.current(ticket)) return;
    const first = economyOf(answer);
    // A class priced without a shared seat is a valid answer, told in the price box as the service
    // being unavailable for this trip.
    if (!first?.shared) {
      st.est = { error: `${label()} indisponible pour ce trajet` };
    } else {
      st.est = {
        perSeat: first.shared.per_seat_price,
        privatePrice: first.recommended_price,
        currency: answer.currency ?? 'XAF',
        route: answer.route ?? [],
      };
    }
  } catch (error) {
    if (!asks.current(ticket)) return;
    // Shown in the price box.
    st.est = { error: messageOf(error) };
  }
  const own = priced();
  // Meeting points are asked only for a trip that has a price. Both must come: if one fails,
  // `meet` holds the error, the price stays visible and the booking button is disabled.
  if (own) {
    try {
      const [from, to] = await Promise.all([meetingOf(pickup), meetingOf(dest)]);
      if (!asks.current(ticket)) return;
      st.meet = { pickup: from, dropoff: to };
    } catch (error) {
      if (!asks.current(ticket)) return;
      // Shown under the price, and the booking stays off.
      st.meet = { error: messageOf(error) };
    }
  }
  render();
  quietly(() => drawMap(own?.route ?? null, st.meet && !('error' in st.meet) ? st.meet : null), 'place.map');
}

/**
 * Runs at each opening of the service but asks until one answer has been held. A failure leaves
 * `cityRules` null, so the next opening tries again.
 */
async function readRules(): Promise<void> {
  if (st.cityRules) return;
  try {
    const tariffs = await call(PARTNER_ROUTES.cityTariffs, {
      params: { city: g.S.city || 'douala' },
      background: true,
    });
    const rules =
      isRecord(tariffs) && isRecord(tariffs.rules) && isRecord(tariffs.rules.shared)
        ? tariffs.rules.shared
        : null;
    if (!rules) return;
    st.cityRules = rules;
    // The platform's object is changed in place, so other code holding that same object sees the
    // city's figures too.
    if (isRecord(Y.sharedRules)) Object.assign(Y.sharedRules, rules);
    render();
  } catch (error) {
    // the default figures hold
    report(error, 'place.rules');
  }
}

// ---- the faces ----

function view(): HTMLElement | null {
  const root = g.$(VIEW);
  // One listener on the root serves every button through `data-act`. `render` replaces the content
  // inside the root, so the listener outlives each drawing, and the `bound` mark keeps later calls
  // from adding a second one that would run each tap twice.
  if (root && !root.dataset.bound) {
    root.dataset.bound = '1';
    root.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-act]') : null;
      if (target && !(target instanceof HTMLButtonElement && target.disabled))
        void tap(target.dataset.act ?? '');
    });
  }
  return root;
}

/**
 * Which face opens depends on the order: one past searching goes to the trip view, an ordinary
 * search is refused with a message, a shared search shows its countdown, and no order shows the
 * form.
 */
function open(auto = false): void {
  if (!view()) return;
  const order = g.S.order;
  if (order && order.status !== 'searching') {
    g.enterOrder(order);
    return;
  }
  setService('place');
  if (order && !isSharedSearch(order)) {
    Y.toast('Terminez ou annulez votre demande en cours pour réserver une place', 'error');
    return;
  }
  g.show(VIEW);
  // A back entry is pushed for the form alone, and not again while one is open.
  if (!isSharedSearch(order) && st.backId === null && Y.back) {
    st.backId = Y.back.push(() => {
      // Cleared before closing, since this entry has already been used and `close` must not end it
      // again.
      st.backId = null;
      if (visible()) close(true);
    }, 'place');
  }
  render(true);
  void readRules();
  quietly(() => drawMap(priced()?.route ?? null, null), 'place.map');
  // A destination already priced, or whose estimate failed, is not asked again on opening.
  if (st.dest && !st.est) void estimate();
  if (!st.dest && !auto) {
    setTimeout(() => {
      // Checked again after the delay: the passenger may have left, chosen a destination or
      // entered an order in the meantime.
      if (visible() && !st.dest && !g.S.order) void tap('dest');
    }, 250);
  }
}

/**
 * Leaves the service. The city rules are kept for the next opening, while the trip, seats, prices
 * and counters go back to their starting values.
 */
function close(fromBack = false): void {
  if (!fromBack && st.backId !== null) Y.back?.done(st.backId);
  st.backId = null;
  setService('ville');
  clearMap();
  // A shared search outlives the close: the state its countdown and solo offer rely on is kept,
  // and the passenger is told the seat still stands.
  if (isSharedSearch(g.S.order)) {
    Y.toast('Votre place est toujours réservée');
    render();
    return;
  }
  Object.assign(st, { dest: null, seats: 1, est: null, meet: null, busy: false, keepWaiting: 0 });
  Object.assign(st, { soloPrice: null, soloFor: null, autoOpened: false });
  g.show('viewForm');
  quietly(() => globalThis.YatkoHome?.sync(), 'place.home');
}

/**
 * Finds the price of leaving alone for a search that was not booked from this form, such as one
 * resumed after a reload.
 */
async function askSoloPrice(order: Record<string, unknown>): Promise<void> {
  const id = finiteNumber(order.id);
  if (id === null || st.soloFor === id) return;
  // Set before the request, so another `take` of the same order while it runs does not ask twice.
  // It is cleared again when no price comes, which lets a later `take` retry.
  st.soloFor = id;
  const meeting = isRecord(order.meeting) ? order.meeting : {};
  try {
    const answer = await call(SHARED_SEAT_ROUTES.seatEstimate, {
      body: {
        city: order.city,
        pickup: asPoint(meeting.requested_pickup) ?? asPoint(order.pickup),
        dropoff: asPoint(meeting.requested_dropoff) ?? asPoint(order.dropoff),
        vehicle_class: 'economy',
      },
    });
    st.soloPrice = economyOf(answer)?.recommended_price ?? null;
    if (st.soloPrice === null) st.soloFor = null;
  } catch (error) {
    // "…" on the offer; the next search screen asks again
    report(error, 'place.solo-price');
    st.soloPrice = null;
    st.soloFor = null;
  }
  render();
}

/**
 * The two checks come before any change, so a refused order leaves the screen, the back stack and
 * the stored service as they were.
 */
function take(order: unknown): boolean {
  if (!isSharedSearch(order) || !view()) return false;
  // The form's back entry ends here: the form has given way to the search, and back must not close
  // a form that is gone.
  if (st.backId !== null) Y.back?.done(st.backId);
  st.backId = null;
  setService('place');
  g.show(VIEW);
  render(true);
  void askSoloPrice(order);
  // Draws only on an empty list, so taking the same order again adds no second marker or route.
  if (!st.layers.length && g.map) {
    const pickup = asPoint(order.pickup);
    const map = g.map;
    if (pickup) {
      const element = Y.pulseEl?.(160) ?? Y.pinEl?.('pickup');
      if (element) st.layers.push(map.marker(pickup.lat, pickup.lng, element));
    }
    if (Array.isArray(order.route) && order.route.length >= 2)
      st.layers.push(
        map.route(order.route as [number, number][], { width: 6, color: ROUTE_GREEN, casing: '#ffffff' }),
      );
  }
  return true;
}

// ---- the trip card ----

function trip(order: unknown): void {
  // Safe to call with each new record of the order: the card is created once, then refilled, and
  // removed when the order is no longer a shared ride with its `place` details.
  const old = g.$(CARD);
  if (!isRecord(order) || order.shared_ride !== true || !isRecord(order.place)) {
    old?.remove();
    return;
  }
  clearMap();
  // Above the row of route options: the trip view's change buttons where it has no options row of its own.
  const anchor = g.$('tripRouteOpts') ?? g.$('btnMovePickup')?.parentElement;
  let card = old;
  if (!card) {
    if (!anchor) return;
    card = document.createElement('section');
    card.id = CARD;
    card.className = 'pl-trip';
    anchor.before(card);
  }
  const place = order.place;
  const others = (Array.isArray(place.co_passengers) ? place.co_passengers : []).filter(isRecord);
  // Counts booking records plus the passenger, not seats: two co-passengers read "3 passagers"
  // even if one of them holds two seats.
  const title = others.length
    ? `${label()} · ${others.length + 1} passagers`
    : `${label()} · vous êtes seul pour l'instant`;
  const rows = others.map((one) => {
    const name = typeof one.first_name === 'string' ? one.first_name : '';
    const rating = finiteNumber(one.rating);
    const seats = finiteNumber(one.seats) ?? 1;
    // Only what the server vouches for is shown as checked.
    const verified =
      one.verified === true ? ` <span class="pl-badge">${icon('verified', 14)} Vérifié</span>` : '';
    const line = [
      `★ ${rating !== null ? String(Math.round(rating * 10) / 10).replace('.', ',') : 'Nouveau'}`,
      seats > 1 ? `${seats} places` : '',
      one.on_board === true ? 'à bord' : '',
    ]
      .filter(Boolean)
      .join(' · ');
    return (
      `<div class="pl-co"><span class="pl-avatar" aria-hidden="true">${esc(Y.initials(name))}</span>` +
      `<div><b>${esc(name)}</b>${verified}<p class="px-note">${esc(line)}</p></div></div>`
    );
  });
  // Without a rank the drop line is left out. With rank 2 of 3 it reads "2e sur 3"; a missing
  // total falls back to the rank itself.
  const rank = finiteNumber(place.drop_rank);
  let drops = '';
  if (rank !== null) {
    // Each piece its own text, so that each reads in English ("Déposer" alone is another sense).
    const stops = (Array.isArray(place.stops) ? place.stops : []).filter(isRecord).map((stop) => {
      const pickup = stop.kind === 'pickup';
      if (stop.me === true) return pickup ? '<b>Prendre vous</b>' : '<b>Déposer vous</b>';
      const name = typeof stop.first_name === 'string' ? stop.first_name : '';
      return `<span>${esc(pickup ? `Prendre ${name}` : `Déposer ${name}`)}</span>`;
    });
    const lang = Y.i18n?.lang === 'en' ? 'en' : 'fr';
    drops =
      `<p>Vous êtes déposé <b>${rankText(rank, lang)}</b> <span>sur ${finiteNumber(place.drops_total) ?? rank}</span>` +
      `${stops.length ? ` · ${stops.join(' → ')}` : ''}</p>`;
  }
  card.innerHTML =
    `<h3>${icon('users')} ${esc(title)}</h3>` +
    (rows.length
      ? rows.join('')
      : '<p class="px-note">D\'autres passagers peuvent monter sur votre trajet. Vous ne voyez que leur prénom et leur note.</p>') +
    drops;
}

// ---- the controls ----

async function chooseDest(): Promise<void> {
  const place = asPoint(
    await g.choosePlace({
      title: 'Où allez-vous ?',
      placeholder: 'Quartier, rue, lieu, Plus Code…',
      pinKind: 'b',
      center: g.S.pickup,
    }),
  );
  // Without a usable place, the earlier destination and its price stay as they are.
  if (!place) return;
  st.dest = place;
  await estimate();
}

function privateRide(): void {
  // One seat more than a shared booking allows, handed to the ordinary form: a maximum of 4 passes
  // on 5.
  const seats = seatMax() + 1;
  g.S.seats = seats;
  g.S.seatsWanted = seats;
  // Copied first, because `close` empties `st.dest`.
  const dest = st.dest;
  close();
  if (!dest) return;
  g.setPoint('dropoff', dest);
  void g.refreshEstimate();
}

/**
 * Goes from the quietest answer to the most general: an error already dealt with or cancelled says
 * nothing, then the pickup module may claim it, then the deposit and regularization notices, and
 * last a plain message. An error that names an order also reloads the current one.
 */
async function refused(error: unknown): Promise<void> {
  if (isRecord(error) && (error.cancelled === true || error.handled === true)) return;
  if ((await globalThis.YatkoPickup?.handleOrderError?.(error)) === true) return;
  const code = isApiError(error) ? error.code : '';
  if (code === 'deposit_required' && typeof globalThis.depositNotice === 'function') {
    await globalThis.depositNotice(error);
    return;
  }
  if (code === 'regularization_required') {
    await g.regulNotice(error);
    return;
  }
  Y.toast(messageOf(error), 'error');
  if (isApiError(error) && error.details?.order_id !== undefined) await g.loadCurrent();
}

async function book(): Promise<void> {
  if (!Y.token && !(await g.requireAccount(`Créez votre compte pour réserver une place ${label()}.`))) return;
  // Read after the account step, which can take a while; the price, destination and pickup used
  // are those held once it is over.
  const price = priced();
  const { pickup } = g.S;
  if (!price || !st.dest || !pickup || st.busy) return;
  // Blocks a second tap while the order is being created; the `finally` below lifts it on success
  // and on refusal.
  st.busy = true;
  render();
  try {
    const body = {
      city: g.S.city,
      vehicle_class: 'economy',
      pickup: pointBody(pickup),
      dropoff: pointBody(st.dest),
      shared: true,
      fixed_price: true,
      seats: st.seats,
      payment_method: 'cash',
    };
    const order = await Y.action('order', (key) => call(SERVICES_ROUTES.createOrder, { body, idem: key }));
    st.keepWaiting = 0;
    // The private price is already known from the estimate. Storing it with the order's id before
    // `enterOrder` lets `askSoloPrice` return at once for this order.
    st.soloPrice = price.privatePrice;
    st.soloFor = order.id;
    // `take` draws its own layers only on an empty list, so the form's pins must go first.
    clearMap();
    g.enterOrder(order);
  } catch (error) {
    // Each refusal is told in its own way.
    await refused(error);
  } finally {
    st.busy = false;
    render();
  }
}

/**
 * Turns the running search into a private ride. The order's id is part of the action's name, and a
 * failure leaves the order untouched, so the countdown screen comes back with its button enabled.
 */
async function goSolo(): Promise<void> {
  const order = g.S.order;
  const id = order?.id;
  if (!order || !id || st.busy) return;
  st.busy = true;
  render();
  try {
    const answer = await Y.action(`go-solo-${id}`, (key) =>
      call(SERVICES_ROUTES.goSolo, { params: { id }, idem: key }),
    );
    Y.toast(`Course privée : ${money(answer.pricing.offered_price, order.currency)}`);
    clearMap();
    g.enterOrder(answer);
  } catch (error) {
    // Told; the search goes on.
    Y.toast(messageOf(error), 'error');
  } finally {
    st.busy = false;
    render();
  }
}

async function tap(action: string): Promise<void> {
  // The click listener does not wait for this promise, so errors have to end here. That is why the
  // longer actions use `return await`: a bare `return` would let their rejection slip past this
  // `catch`.
  try {
    switch (action) {
      case 'back':
        return close();
      case 'help':
        return void globalThis.YatkoTutorial?.openShared?.();
      case 'pickup':
        return changePickup(VIEW, () => void estimate());
      case 'dest':
        return await chooseDest();
      case 'less':
      case 'more':
        // Kept between 1 and the current maximum; if the city's rules lower it from 4 to 3 while 4
        // are chosen, the next tap on either button gives 3. No new estimate is needed, as the
        // total is the seat price times the seats.
        st.seats = Math.min(seatMax(), Math.max(1, st.seats + (action === 'more' ? 1 : -1)));
        return render();
      case 'private':
        return privateRide();
      case 'book':
        return await book();
      case 'solo':
        return await goSolo();
      case 'wait':
        // One more wait is added to the end of the countdown, so the solo offer hides at the next
        // drawing if the new end is still ahead.
        st.keepWaiting += 1;
        render();
        Y.toast('Nous continuons à chercher des co-passagers');
        return;
      case 'cancel':
        // Goes through the page's own cancel button, so a shared search is cancelled the same way
        // as an ordinary one.
        g.$('btnCancelSearch')?.click();
        return;
    }
  } catch (error) {
    report(error, `place.${action}`);
  }
}

// ---- start ----

removeFrom(localStore, SERVICE_KEY);
globalThis.YatkoPlace = {
  take,
  open,
  close,
  trip,
  available: g.$(VIEW) !== null,
  get active() {
    return visible() || lastService() === 'place';
  },
};
// The trip view draws its card at each order record; a shared search resumed before this came is taken now.
const onOrder = ({ order }: { order: unknown }) => {
  // The card belongs to these three statuses; any other record removes it.
  if (isRecord(order) && ['driver_assigned', 'driver_arrived', 'in_progress'].includes(String(order.status)))
    quietly(() => trip(order), 'place.trip');
  else g.$(CARD)?.remove();
};
events().on('order:entered', onOrder);
events().on('order:updated', onOrder);
// The order may have been entered before these listeners existed, so the present one is handled by
// hand. A shared search is taken over only if the ordinary search view exists and is showing.
if (isSharedSearch(g.S.order) && g.$('viewRadar')?.classList.contains('hidden') === false) take(g.S.order);
else if (g.S.order) onOrder({ order: g.S.order });
// Moves the countdown on each second; on an unchanged form `render` writes nothing.
setInterval(() => {
  quietly(() => {
    if (visible()) render();
    // An order rearms the automatic opening. Once it is gone, the form comes back a single time if
    // the shared seat was the last service used, a pickup is known and the main form is not
    // hidden. Leaving through `close` stores 'ville', so the tick does not bring it back.
    if (g.S.order) st.autoOpened = false;
    else if (
      lastService() === 'place' &&
      !st.autoOpened &&
      g.S.pickup &&
      !g.$('viewForm')?.classList.contains('hidden')
    ) {
      st.autoOpened = true;
      open(true);
    }
  }, 'place.tick');
}, 1000);
