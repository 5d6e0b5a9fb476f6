// The booking form's remaining controls and the places hook: the options panel with its promo code and comment,
// the pickup field, the trip view's actions, the offers list's taps, the side menu and the battery watch. Wired
// once at load: the page's own `bind` ran at start-up, before this stage arrived.
import { isApiError } from '../../core/api';
import { call } from '../../core/api-call';
import { whenFeature } from '../../core/features';
import { namespace } from '../../core/namespace';
import { finiteNumber, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { PASSENGER_BOOKING_ROUTES as ROUTES } from '../../core/wire/passenger-booking-routes';
import { ROUTES as CORE_ROUTES } from '../../core/wire/routes';
import type { LatLng, PassengerState, Point } from '../app';
import { passengerPage } from '../page-globals';
import { setTarget, setPickupManual } from './form-state';
import { setMe } from '../current-account';
import { isRideStatus } from '../../core/order-status';
import { heldPoint, NO_DROPOFF_TOAST } from './pins';

export type ChangeKind = 'destination' | 'add_stop';

/**
 * The functions that `wire` publishes on the page for other modules. They are optional because
 * they exist only once the wiring has run, so callers use `?.`.
 */
declare module '../app' {
  interface PassengerPage {
    /** "Ma position" during a ride: the camera back on the car; true when it took the tap. */
    followCarNow?(): boolean;
    /** "Modifier le départ": the pickup of the running order moved once, within the server's distance. */
    movePickup?(): void;
    /**
     * A value that is no readable point is ignored, without a message.
     */
    setManualPickup?(point: unknown): void;
    /**
     * Resolves without asking anything when no order is running.
     */
    askChange?(kind: ChangeKind): Promise<void>;
    /**
     * Without `open` the panel flips; with it the panel goes to that state. `focus` is the element
     * scrolled into view after an opening.
     */
    toggleMoreOpts?(open?: boolean, focus?: Element | null): void;
    markMoreOpts?(): void;
  }
}

/**
 * Counted after trimming.
 */
export const PROMO_MIN = 3;
/**
 * Used twice: as the limit of the prompt's field and as the cut in `commentOf`.
 */
export const COMMENT_MAX = 200;
/**
 * The extra-stop button shows while the order has fewer stops than this: with two it is offered,
 * with three it is gone.
 */
export const MAX_TRIP_STOPS = 3;
export const FOCUS_SCROLL_MS = 50;
/**
 * Goes into both the request and the message told afterwards, so the two cannot disagree.
 */
export const BOTS_COUNT = 10;
export const ORDER_FIRST = "Terminez d'abord la course en cours";
export const PICKUP_MOVED = 'Point de départ modifié · prix inchangé';
export const PICKUP_BACK = 'Départ : votre position actuelle';
export const BOTS_ONLINE = `${BOTS_COUNT} chauffeurs démo sont en ligne autour de vous`;
/**
 * Shown for a failure that is no API error, or for one without a message.
 */
const FAILED = 'Une erreur est survenue.';

const g = passengerPage();
const Y = namespace();

// ---- pure rules ----

/** The options dot: any ride option away from its default. */
export function optionsDiffer(
  state: Pick<PassengerState, 'promo' | 'comment' | 'rider'> & { shared?: unknown },
): boolean {
  // Only an exact true counts for `shared`. A comment of blanks counts as none, so '   ' leaves
  // the dot off.
  return (
    state.shared === true ||
    isRecord(state.promo) ||
    (typeof state.comment === 'string' && state.comment.trim() !== '') ||
    isRecord(state.rider)
  );
}

/** The message of the promo prompt's field, or nothing for a code worth sending. */
export function promoError(code: string): string | null {
  // Given to the promo prompt as its validator, where null means the code may be sent. 'ab ' has
  // two characters once trimmed and is refused.
  return code.trim().length < PROMO_MIN ? 'Code trop court' : null;
}

/** The kept comment: the answer of the prompt, within its length. */
export function commentOf(answer: string): string {
  // Trimming comes first, so leading blanks do not use up the 200 characters.
  return answer.trim().slice(0, COMMENT_MAX);
}

/** The accepted promo record of a validation answer, or null when the answer holds none. */
export function promoOf(answer: unknown): Record<string, unknown> | null {
  // The answer may be anything: each level is checked before it is read, and an empty code counts
  // as no promo.
  const promo = isRecord(answer) ? answer.promo : null;
  return isRecord(promo) && typeof promo.code === 'string' && promo.code ? promo : null;
}

/** A place the hook was given with coordinates as numbers or numeric text; null when either is missing. */
export function numericPoint(value: unknown): Point | null {
  if (!isRecord(value)) return null;
  // A missing coordinate becomes NaN, which `heldPoint` turns down; '4.05' becomes 4.05. The other
  // fields, such as the address, go along unchanged.
  return heldPoint({ ...value, lat: Number(value.lat), lng: Number(value.lng) });
}

// ---- small helpers ----

function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function toast(message: string, type?: string): void {
  quietly(() => Y.toast(message, type), 'wiring.toast');
}

function failure(error: unknown): void {
  // An API error speaks in its own words, such as a refused promo code; any other error gets the
  // general text.
  toast(isApiError(error) && error.message ? error.message : FAILED, 'error');
}

function icon(name: string, size: number): string {
  try {
    // Without an icon the result is an empty string, so callers can insert it as it is.
    return typeof Y.icon === 'function' ? Y.icon(name, { size }) : '';
  } catch (error) {
    report(error, 'wiring.icon');
    return '';
  }
}

/**
 * A page without the section counts as not showing the form: the missing element gives undefined,
 * which is not false.
 */
const formShown = (): boolean => $('viewForm')?.classList.contains('hidden') === false;

function orderId(): number | null {
  const id = g.S.order?.id;
  // Null stands both for no order and for an id that is not a finite number; callers stop on it
  // before building a request.
  return finiteNumber(id);
}

function refreshEstimate(): void {
  quietly(() => g.refreshEstimate(), 'wiring.estimate');
}

/** A button on the page when its module is, out of sight otherwise. */
function showWhen(id: string, present: boolean): void {
  // Sets the state instead of flipping it, so it can run after every tap without a flicker. An id
  // not on the page is skipped.
  $(id)?.classList.toggle('hidden', !present);
}

// ---- the options panel ----

function toggleMoreOpts(open?: boolean, focus?: Element | null): void {
  const panel = $('moreOpts');
  if (!panel) return;
  // `??` and not `||`: an explicit false has to close the panel, and only a missing value means
  // flip.
  const opening = open ?? panel.classList.contains('hidden');
  panel.classList.toggle('hidden', !opening);
  // Called after the panel's class has changed, because the button's state is read from that
  // class.
  drawMoreButton();
  if (opening && focus) {
    // The scroll waits a moment, as the panel has only just been unhidden.
    setTimeout(
      () => quietly(() => focus.scrollIntoView({ behavior: 'smooth', block: 'center' }), 'wiring.scroll'),
      FOCUS_SCROLL_MS,
    );
  }
  // The lower sheet leaves more map: the route is framed again.
  const route = g.S.estimate?.route;
  if (!opening && Array.isArray(route)) quietly(() => g.drawRoute(route), 'wiring.route');
}

/** The options button follows the panel, also when another module opened it (Mobile Money's number). */
function drawMoreButton(): void {
  // Read from the DOM each time and kept in no variable, so the button is right whoever changed
  // the panel.
  const open = $('moreOpts')?.classList.contains('hidden') === false;
  const button = $('btnMoreOpts');
  button?.setAttribute('aria-expanded', String(open));
  button?.classList.toggle('px-bar-on', open);
}

function drawPromo(): void {
  const { S } = g;
  const button = $('btnPromo');
  const label = $('promoLabel');
  const code = isRecord(S.promo) && typeof S.promo.code === 'string' ? S.promo.code : null;
  button?.classList.toggle('px-opt-on', code !== null);
  // Runs after every tap, so the label is rebuilt only when the code changed. On the first run
  // `dataset.code` is undefined and equals neither a code nor '', so the label is drawn once in
  // any case.
  if (!label || label.dataset.code === (code ?? '')) return;
  label.dataset.code = code ?? '';
  // Set as text, never as markup, and before the icon: this assignment also clears the check mark
  // of an earlier code.
  label.textContent = code ?? 'Code promo';
  if (code) label.insertAdjacentHTML('beforeend', icon('check', 16));
}

/**
 * Brings the dot, both option buttons, the panel button and the module-dependent controls in line
 * with the state. It can be repeated freely, and code that changes an option calls it afterwards.
 */
function markMoreOpts(): void {
  const { S } = g;
  $('moreBadge')?.classList.toggle('hidden', !optionsDiffer(S));
  drawPromo();
  // Needs `S.comment` to be a string; the dot's rule above also copes with other values.
  $('btnComment')?.classList.toggle('px-opt-on', S.comment.trim() !== '');
  drawMoreButton();
  syncControls();
}

async function askPromo(): Promise<void> {
  const { S } = g;
  const price = S.price;
  // The server validates a code against a price, so the prompt opens only when there is a finite
  // one; NaN is refused with the missing price.
  if (typeof price !== 'number' || !Number.isFinite(price)) {
    toast(NO_DROPOFF_TOAST);
    return;
  }
  const code = await Y.prompt('Code promo', '', {
    title: 'Ajouter un code promo',
    icon: 'tag',
    placeholder: 'ex. BIENVENUE',
    ok: 'Appliquer',
    validate: promoError,
  });
  // Null is a dismissed prompt: an earlier promo stays.
  if (code === null) return;
  try {
    // ' bienvenue ' is sent as 'BIENVENUE'.
    const answer = await call(ROUTES.promo, {
      body: { code: code.trim().toUpperCase(), price, currency: g.cur() },
    });
    const promo = promoOf(answer);
    // Thrown into the catch just below: the answer is reported, the passenger sees the general
    // text, and `S.promo` keeps its earlier value.
    if (!promo) throw new Error('promo answer without a code');
    S.promo = promo;
    markMoreOpts();
    quietly(() => g.renderPrice(), 'wiring.price');
  } catch (error) {
    // A refusal by the server is an ordinary outcome and is only shown; anything else is
    // unexpected and reported too.
    if (!isApiError(error)) report(error, 'wiring.promo');
    failure(error);
  }
}

async function askComment(): Promise<void> {
  const answer = await Y.prompt('Note pour le conducteur', g.S.comment, {
    title: 'Note pour le chauffeur',
    text: "Un repère, l'entrée exacte, un bagage…",
    icon: 'chat',
    multiline: true,
    required: false,
    maxlength: COMMENT_MAX,
    ok: 'Enregistrer',
  });
  // Null means dismissed and keeps the old comment, while an empty answer goes on and clears it.
  // That is why the field is not required.
  if (answer === null) return;
  g.S.comment = commentOf(answer);
  markMoreOpts();
}

// ---- the pickup ----

function setManualPickup(value: unknown): void {
  // Shared by the chooser and by other modules through the page, so the value is checked here and
  // nothing changes when it is no point.
  const point = heldPoint(value);
  if (!point) return;
  setPickupManual(true);
  g.setPoint('pickup', point);
  g.map?.setView([point.lat, point.lng], 16);
  // The next place chosen is for the destination again.
  setTarget('dropoff');
  refreshEstimate();
}

/**
 * True while the chooser is open, so a second tap on the field does not open another one.
 */
let choosingPickup = false;

async function choosePickup(): Promise<void> {
  if (choosingPickup) return;
  choosingPickup = true;
  const { S } = g;
  const field = $('fieldFrom');
  setTarget('pickup');
  field?.classList.add('px-field-active');
  try {
    const value = await g.choosePlace({
      title: 'Point de départ',
      placeholder: 'Où êtes-vous ? Quartier, rue, lieu…',
      withGps: true,
      pinKind: 'a',
      center: S.pickup,
    });
    // Three answers are possible: the word 'gps' for the phone's position, a place, or nothing
    // when dismissed, which leaves the pickup alone.
    if (value === 'gps') {
      setPickupManual(false);
      await g.locate(false);
    } else if (value) setManualPickup(value);
  } finally {
    // In `finally`, so that a failed chooser or position also frees the field; with the flag left
    // true it would ignore every later tap.
    choosingPickup = false;
    field?.classList.remove('px-field-active');
    setTarget('dropoff');
  }
}

function backToPhonePosition(): void {
  setPickupManual(false);
  $('btnClearFrom')?.classList.add('hidden');
  quietly(() => g.locate(false), 'wiring.locate');
  toast(PICKUP_BACK);
}

function clearDropoff(): void {
  // The destination goes first, so that the route and the estimate are redrawn from a form without
  // it.
  g.setPoint('dropoff', null);
  quietly(() => g.drawRoute(), 'wiring.route');
  refreshEstimate();
  // Back on the home sheet, the field is in its destination search; elsewhere it is on the form.
  const home = globalThis.YatkoHome;
  if (home?.active === true && typeof home.search === 'function') home.search();
  else $('toInput')?.focus();
}

// ---- during a ride ----

function followCarNow(): boolean {
  const { S, layers } = g;
  const track = heldPoint(S.lastTrack);
  const follow = globalThis.followDriver;
  // False tells the caller that the tap was not used. Following needs a running order, the car on
  // the map, a readable last position and the follow function.
  if (!S.order || !layers.driver || !track || typeof follow !== 'function') return false;
  // Reset before the follow call, so that no earlier pause is still noted when the camera moves.
  S.followPausedAt = 0;
  quietly(() => follow(S.lastTrack, true), 'wiring.follow');
  return true;
}

function movePickup(): void {
  const { S } = g;
  // Read when the pin mode opens and kept for the request, so a point picked later still goes to
  // the order it was opened for.
  const id = orderId();
  if (id === null) return;
  g.startPinMode({
    title: 'Nouveau point de départ (500 m max, 1 fois)',
    pinKind: 'a',
    center: heldPoint(S.order?.pickup) ?? S.pickup,
    onPick: (point: Point) => {
      const body = { lat: point.lat, lng: point.lng, address: point.address };
      call(ROUTES.movePickup, { params: { id }, body })
        .then((order) => {
          // The toast comes after the order is entered: if entering throws, the catch below tells
          // a failure and no success was announced.
          g.enterOrder(order);
          toast(PICKUP_MOVED);
        })
        .catch((error: unknown) => {
          if (!isApiError(error)) report(error, 'wiring.pickup');
          failure(error);
        });
    },
  });
}

async function askChange(kind: ChangeKind): Promise<void> {
  const { S } = g;
  // The kind is checked at run time too, because the function is published on the page, where
  // types do not hold.
  if (!S.order || (kind !== 'destination' && kind !== 'add_stop')) return;
  const destination = kind === 'destination';
  const place = await g.choosePlace({
    title: destination ? 'Nouvelle destination' : 'Arrêt supplémentaire',
    placeholder: 'Quartier, rue, lieu…',
    pinKind: destination ? 'b' : 'a',
    center: heldPoint(S.order.dropoff) ?? S.dropoff,
  });
  // A dismissed choice gives no point and ends the change without a request.
  const point = heldPoint(place);
  // Looked up only after the choice and tested, since the module that sends the change may not be
  // on the page.
  const request = globalThis.YatkoRouteChange?.request;
  if (point && typeof request === 'function') await request(kind, point);
}

/** Where the car was last seen, else the pickup: what an emergency alert sends. */
function sosPosition(): LatLng | null {
  const { S } = g;
  const at = heldPoint(S.lastTrack) ?? heldPoint(S.order?.pickup) ?? S.pickup;
  // Only the two coordinates are passed on. Null when there is no track, no order pickup and no
  // form pickup.
  return at ? { lat: at.lat, lng: at.lng } : null;
}

function orderStops(): number {
  const stops = g.S.order?.stops;
  return Array.isArray(stops) ? stops.length : 0;
}

/** Controls of modules that may not be on the page: shown once their module is. */
function syncControls(): void {
  // The globals are looked up at each call, so a module that arrives late gets its buttons at the
  // next `markMoreOpts`.
  const menu = globalThis.YatkoMenu;
  const comms = globalThis.YatkoComms;
  const change = typeof globalThis.YatkoRouteChange?.request === 'function';
  showWhen('btnMenu', typeof menu?.open === 'function');
  showWhen('btnShareRide', typeof menu?.shareRide === 'function');
  showWhen('btnSos', typeof menu?.sos === 'function');
  showWhen('btnCall', typeof comms?.callMenu === 'function');
  showWhen('btnChat', typeof comms?.openChat === 'function');
  showWhen('btnChangeDest', change);
  showWhen('btnTripStop', change && orderStops() < MAX_TRIP_STOPS);
  // The rider button waits until `g.chooseRider` is another function than the one remembered by
  // `wire`.
  showWhen('btnForWho', g.chooseRider !== riderStub);
}

// ---- the offers list ----

function onBidTap(event: Event): void {
  // One listener serves the whole list, so offers can be redrawn without wiring them again. The
  // controls are tried in a fixed order and the first match takes the tap: a profile link inside a
  // larger control opens the profile and nothing else.
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  const { S } = g;
  const profile = target.closest<HTMLElement>('[data-profile]');
  if (profile?.dataset.profile) {
    // The photo comes from the image already shown in the same offer; without one the profile gets
    // null.
    const face = profile.closest('[data-bid]')?.querySelector<HTMLImageElement>('img[data-face]');
    const show = Y.showProfile;
    if (typeof show === 'function') {
      show(profile.dataset.profile, { photo: face?.getAttribute('src') ?? null }).catch(failure);
    }
    return;
  }
  const toggle = target.closest<HTMLElement>('[data-bids]');
  if (toggle) {
    // Any value other than 'expand' closes the list.
    const open = toggle.dataset.bids === 'expand';
    S.bidOwn = true;
    quietly(() => globalThis.toggleBids?.(open), 'wiring.bids');
    if (!open) {
      // A closed list is shorter, so its start is brought back into view, without animation for
      // those who asked for reduced motion.
      const reduced = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
      quietly(
        () => $('bidList')?.scrollIntoView({ behavior: reduced ? 'auto' : 'smooth', block: 'start' }),
        'wiring.scroll',
      );
    }
    return;
  }
  const car = target.closest<HTMLElement>('[data-car3d]');
  if (car) {
    showOfferCar(Number(car.dataset.car3d), car).catch(failure);
    return;
  }
  const accept = target.closest<HTMLElement>('[data-accept]');
  if (accept) {
    // A list that changed under the finger does not take the tap meant for another offer.
    if (Y.tapLocked()) return;
    quietly(() => globalThis.acceptBid?.(Number(accept.dataset.accept)), 'wiring.accept');
    return;
  }
  const decline = target.closest<HTMLElement>('[data-decline]');
  if (decline) quietly(() => globalThis.declineBid?.(Number(decline.dataset.decline)), 'wiring.decline');
}

/** The offer's car as the list kept it (an empty record when none is), turning in the 3D viewer. */
async function showOfferCar(id: number, control: HTMLElement): Promise<void> {
  // `bids` is looked up by number, which is why the tap handler converts the data attribute first.
  const bid = g.S.bids.get(id);
  const driver = isRecord(bid?.driver) ? bid.driver : {};
  const vehicle = isRecord(driver.vehicle) ? driver.vehicle : {};
  // The viewer is loaded on demand; when the feature does not become available, nothing opens.
  if (!(await whenFeature('cars', control))) return;
  await Y.car3d?.show(vehicle);
}

// ---- demo drivers and the fare explanation ----

async function addBots(): Promise<void> {
  // Demo drivers need the demo flag to be exactly true and are never requested on a production
  // server.
  if (globalThis.YATKO_DEMO !== true || Y.prodServer() === true) return;
  const { S } = g;
  // Without a pickup they are placed around the city's centre.
  const at = S.pickup ?? g.cityCfg().center;
  if (!at || !S.city) return;
  try {
    await call(ROUTES.bots, { body: { city: S.city, count: BOTS_COUNT, lat: at.lat, lng: at.lng } });
  } catch (error) {
    failure(error);
    // Leaves here so that a failed request is not followed by the message that the drivers are
    // online.
    return;
  }
  toast(BOTS_ONLINE);
  refreshEstimate();
}

async function showFareDetails(): Promise<void> {
  const render = globalThis.renderFareDetails;
  const block = $('fareDetails');
  if (typeof render !== 'function' || !block) return;
  // Fills the block first: the dialog below shows a copy of its markup, which can be read while
  // the block is hidden.
  render();
  // Only the dialog shows it: the form never grows under the passenger's finger.
  block.classList.add('hidden');
  await Y.modal({
    title: 'Comment est calculé ce prix ?',
    html: block.innerHTML,
    actions: [{ label: 'Fermer', value: 'ok', style: 'brand' }],
  });
}

// ---- the places hook ----

interface PlacesDetail extends Record<string, unknown> {
  /**
   * Both fields are unknown because the request comes from an event; `onPlaces` checks each value
   * before use.
   */
  action?: unknown;
  resolve?: unknown;
}

function once(resolve: (point: Point | null) => unknown): (point: unknown) => void {
  let answered = false;
  return (point) => {
    if (answered) return;
    // Set before the callback runs, so a callback that throws or leads back here cannot be
    // answered twice.
    answered = true;
    quietly(() => resolve(heldPoint(point)), 'wiring.places');
  };
}

/**
 * An empty string counts as absent, which lets the `??` fallbacks work: a place with address ''
 * keeps the address of the current pickup.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value ? value : undefined);

/** Answers a `yatko:places` request in its own detail record; `pin` and `choose` answer later, once. */
export function onPlaces(detail: PlacesDetail): void {
  const { S } = g;
  const resolve =
    typeof detail.resolve === 'function' ? once(detail.resolve as (point: Point | null) => unknown) : null;
  switch (detail.action) {
    case 'state': {
      const list = $('suggestions');
      // Written before the dispatch returns, so the sender reads it straight after. The points and
      // the order are the live objects of the state, not copies.
      detail.state = {
        pickup: S.pickup,
        dropoff: S.dropoff,
        order: S.order,
        city: S.city,
        formOpen: formShown(),
        searching: Boolean(list && !list.classList.contains('hidden') && list.childElementCount > 0),
      };
      return;
    }
    case 'pick': {
      const place = heldPoint(detail.place);
      // A destination is taken only while the form is open and no order is held; otherwise the
      // request passes without effect.
      if (!place || !formShown() || S.order) return;
      // Set before the handover, because `pickSuggestion` is given the place alone and not the
      // field it is for.
      setTarget('dropoff');
      const pick = globalThis.pickSuggestion;
      if (typeof pick === 'function') {
        quietly(() => pick(place), 'wiring.pick');
        return;
      }
      g.setPoint('dropoff', place);
      refreshEstimate();
      return;
    }
    case 'pin': {
      // Without a callback nobody could receive the point, so the pin mode is not started. It only
      // answers and leaves the form's own points alone.
      if (!resolve) return;
      g.startPinMode({
        title: text(detail.title),
        pinKind: detail.pinKind === 'a' ? 'a' : 'b',
        center: heldPoint(detail.center) ?? S.pickup,
        zoom: 18,
        onPick: resolve,
        onCancel: () => resolve(null),
      });
      return;
    }
    case 'choose': {
      if (!resolve) return;
      // Both outcomes answer the caller: a failed chooser is reported and gives null, so nobody is
      // left waiting.
      g.choosePlace({
        title: text(detail.title),
        placeholder: text(detail.placeholder),
        pinKind: detail.pinKind === 'a' ? 'a' : 'b',
        center: S.pickup,
        withGps: false,
      }).then(resolve, (error: unknown) => {
        report(error, 'wiring.places');
        resolve(null);
      });
      return;
    }
    case 'pickup': {
      // The coordinates must already be numbers here; only `repeat` converts text.
      const place = isRecord(detail.place) ? heldPoint(detail.place) : null;
      if (!place || S.order) return;
      if (!formShown()) g.show('viewForm');
      setPickupManual(true);
      g.setPoint('pickup', { ...place, address: text(place.address) ?? S.pickup?.address ?? '' });
      setTarget('dropoff');
      refreshEstimate();
      // Set last. A sender that finds no `done` knows the pickup was not changed.
      detail.done = true;
      return;
    }
    case 'repeat': {
      const pickup = numericPoint(detail.pickup);
      const dropoff = numericPoint(detail.dropoff);
      // Both points are checked before anything is touched, so a trip is repeated whole or not at
      // all. Bad points end here, with neither `done` nor a reason.
      if (!pickup || !dropoff) return;
      if (S.order) {
        detail.reason = ORDER_FIRST;
        return;
      }
      if (!formShown()) g.show('viewForm');
      // The old stops go before the estimate is asked, or they would still belong to the trip
      // being priced.
      S.stops = [];
      quietly(() => g.renderStops(), 'wiring.stops');
      setPickupManual(true);
      g.setPoint('pickup', pickup);
      g.setPoint('dropoff', dropoff);
      $('suggestions')?.classList.add('hidden');
      refreshEstimate();
      detail.done = true;
      return;
    }
    default:
      return;
  }
}

// ---- on the page ----

/** The app module's stand-in of the rider choice, answering null: the button waits for the real one. */
let riderStub: unknown = null;

function tap(id: string, run: () => unknown, where: string): void {
  $(id)?.addEventListener('click', () => {
    quietly(run, where);
  });
}

function wire(): void {
  // Has to be remembered at wiring time, before another module puts its own function in this
  // place; `syncControls` compares against it.
  riderStub = g.chooseRider;
  Object.assign(g, { toggleMoreOpts, markMoreOpts, setManualPickup, askChange, followCarNow, movePickup });

  const more = $('btnMoreOpts');
  more?.classList.remove('hidden');
  // A click made with Enter or Space has a `detail` of 0 and a mouse click at least 1; the handler
  // uses this to move the focus for keyboard users only.
  more?.addEventListener('click', (event) => {
    // The panel sits below the fold of a long form: it is brought into view.
    toggleMoreOpts(undefined, $('moreOpts'));
    // Opened from the keyboard, the panel above the bar is where the focus goes next.
    if (
      event instanceof MouseEvent &&
      event.detail === 0 &&
      $('moreOpts')?.classList.contains('hidden') === false
    ) {
      $('moreOpts')?.querySelector<HTMLElement>('button:not(.hidden):not(:disabled)')?.focus();
    }
  });
  $('moreOpts')?.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    // Escape closes just this panel; listeners further up the page do not get the key.
    event.stopPropagation();
    toggleMoreOpts(false);
    // The focused button has just been hidden with the panel, so the focus returns to the button
    // that opened it.
    more?.focus();
  });
  // The redraw after the tap comes before the rider is chosen, so the options are marked again
  // when the choice ends, also when it fails.
  tap('btnForWho', () => g.chooseRider().finally(markMoreOpts), 'wiring.rider');
  tap('btnPromo', askPromo, 'wiring.promo');
  tap('btnComment', askComment, 'wiring.comment');

  const from = $('fieldFrom');
  if (from) {
    // The field is a plain element: it needs a tab stop, a role and the two keys below to work as
    // a button from the keyboard.
    from.tabIndex = 0;
    from.setAttribute('role', 'button');
    from.addEventListener('click', () => quietly(choosePickup, 'wiring.pickup'));
    from.addEventListener('keydown', (event) => {
      // Keys pressed on something inside the field, such as its clear button, belong to that
      // element and must not open the chooser.
      if (event.target !== from || (event.key !== 'Enter' && event.key !== ' ')) return;
      // Keeps Space from scrolling the page.
      event.preventDefault();
      quietly(choosePickup, 'wiring.pickup');
    });
  }
  $('btnClearFrom')?.addEventListener('click', (event) => {
    // The clear button lies inside the field, whose own click opens the chooser; without this the
    // tap would do both.
    event.stopPropagation();
    backToPhonePosition();
  });
  $('btnClearTo')?.addEventListener('click', (event) => {
    event.stopPropagation();
    clearDropoff();
  });
  const to = $('toInput');
  if (to instanceof HTMLInputElement) {
    // Typed text is enough to offer clearing, even before a destination is set.
    to.addEventListener('input', () => showWhen('btnClearTo', Boolean(g.S.dropoff) || to.value !== ''));
  }

  // Looked up at the moment of the tap, so the function may come from a module loaded later.
  tap('btnFind', () => globalThis.createOrder?.(), 'wiring.order');
  tap('btnFareDetails', showFareDetails, 'wiring.fare');
  tap('btnBots', addBots, 'wiring.bots');
  $('raiseRow')?.addEventListener('click', (event) => {
    // The amount buttons share one listener on their row; a tap between them finds no `data-raise`
    // and does nothing.
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-raise]') : null;
    if (button) quietly(() => globalThis.raise?.(Number(button.dataset.raise)), 'wiring.raise');
  });
  $('bidList')?.addEventListener('click', onBidTap);

  tap('btnMovePickup', movePickup, 'wiring.movePickup');
  tap('btnChangeDest', () => askChange('destination'), 'wiring.change');
  tap('btnTripStop', () => askChange('add_stop'), 'wiring.change');
  tap('btnCall', () => globalThis.YatkoComms?.callMenu?.(), 'wiring.call');
  tap('btnChat', () => globalThis.YatkoComms?.openChat?.(), 'wiring.chat');
  tap(
    'btnShareRide',
    () => {
      const id = orderId();
      if (id !== null) return globalThis.YatkoMenu?.shareRide?.(id);
      return undefined;
    },
    'wiring.share',
  );
  tap(
    'btnSos',
    () => {
      const id = orderId();
      // The position may be null; the alert is still opened, as only a missing order id stops it.
      if (id !== null) return globalThis.YatkoMenu?.sos?.(id, sosPosition());
      return undefined;
    },
    'wiring.sos',
  );
  tap('btnMenu', () => globalThis.YatkoMenu?.open?.(), 'wiring.menu');
  tap('btnCloseHistory', () => g.show('viewForm'), 'wiring.history');
  tap(
    'btnLogout',
    () => {
      // Cleared before the reload, as nothing after that call can be counted on to run.
      Y.token = null;
      location.reload();
    },
    'wiring.logout',
  );

  globalThis.addEventListener('yatko:places', (event) => {
    const detail = event instanceof CustomEvent ? event.detail : null;
    // The sender's own record is handed on, not a copy, since the answers are written into it.
    if (isRecord(detail)) onPlaces(detail);
  });
  // After every tap, once the tap's own handlers have run.
  document.addEventListener('click', () => setTimeout(() => quietly(markMoreOpts, 'wiring.mark'), 0));
  // A return to the form (a reset after an order) shows the options as they now are.
  const form = $('viewForm');
  if (form && typeof MutationObserver === 'function') {
    // Only the form's own class is watched, not its children. `markMoreOpts` changes classes
    // inside the form but not this one, so it does not set itself off again.
    new MutationObserver(() => quietly(markMoreOpts, 'wiring.mark')).observe(form, {
      attributes: true,
      attributeFilter: ['class'],
    });
  }

  // The menu's stand-in comes with the ride stage, after this one.
  Y.afterStage?.('ride', () =>
    quietly(
      () =>
        globalThis.YatkoMenu?.init?.({
          root: $('appRoot') ?? document.body,
          // These are functions and not values, so the menu reads the account, cities and order as
          // they are when it asks.
          me: () => g.S.me ?? {},
          cities: () => g.S.cities,
          city: () => g.S.city,
          setCity(id) {
            const select = $('citySelect');
            if (!(select instanceof HTMLSelectElement)) return;
            select.value = id;
            // Setting the value from code fires no event; the change is dispatched by hand so that
            // listeners on the select treat it like a passenger's choice.
            select.dispatchEvent(new Event('change', { bubbles: true }));
          },
          async refreshMe() {
            const me = await call(CORE_ROUTES.me);
            // The account is stored for the page and also returned, so the menu and the rest work
            // from the same answer.
            setMe(me);
            return me;
          },
          order: () => g.S.order,
        }),
      'wiring.menu',
    ),
  );
  quietly(
    () =>
      Y.firstRun?.watchBattery?.({
        // Gives an id only while the order has a ride status; with any other status the battery
        // watch sees no order.
        orderId: () => (isRideStatus(g.S.order?.status) ? orderId() : null),
        onShare: (id) => globalThis.YatkoMenu?.shareRide?.(id),
      }),
    'wiring.battery',
  );
  // First drawing, so that the controls match the state before any tap.
  markMoreOpts();
}

// Only on the page: the rules above are also read by tests without the app module.
if (typeof g.$ === 'function' && g.S) wire();
