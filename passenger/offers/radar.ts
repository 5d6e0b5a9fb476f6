// The one router of every order the page receives, the search screen of a searching order (its moving titles,
// trip strip, banners and notes) and the page's one-second tick that moves the live parts of the order screens.
import { addr, esc } from '../../core/format';
import { namespace } from '../../core/namespace';
import { isFiniteNumber as finite, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import type { Order, ServerRecord } from '../app';
import { passengerPage } from '../page-globals';
import { setOrder } from '../current-order';

/**
 * Adds these methods to the page type of the app module. They are optional because they exist only
 * after the Object.assign at the end of this module has run, so a caller that may run earlier has
 * to use "?.".
 */
declare module '../app' {
  interface PassengerPage {
    /** Shows the search screen of the current order. */
    enterRadar?(): void;
    /** Stops the search screen's step timer and offers re-read, and takes its pulse off the map. */
    stopRadar?(): void;
    radarTrip?(): void;
    raiseHint?(): void;
  }
}

declare global {
  /** The search screen's offers title for n offers. */
  var bidsTitle: ((n: number) => string) | undefined;
}

/**
 * With six steps, the first text stands for 4 s and the other five then repeat in a 20 s cycle.
 */
export const STEP_MS = 4000;
export const BIDS_EVERY_MS = 5000;
export const RAISE_AFTER_MS = 30_000;
export const PULSE_PX = 220;
export const NONE_TITLE = 'Aucun chauffeur disponible';
export const FAST_TITLE = 'Le plus rapide : premier chauffeur qui accepte';
export const FIXED_TITLE = 'Premier chauffeur qui accepte ce prix';
export const OPEN_TRIP = 'À vous de choisir · chauffeurs vérifiés';
export const RAISE_TITLE = "Peu de réponses pour l'instant";
export const RAISE_TEXT = 'Les chauffeurs répondent plus vite à un prix un peu plus haut.';
export const RAISE_LINE =
  "Peu de chauffeurs ont répondu. Vous pouvez augmenter un peu votre prix pour recevoir plus d'offres.";

export const SEARCH_STEPS: readonly { title: string; sub: string }[] = [
  { title: 'Proposition de tarif', sub: 'Envoi de votre demande' },
  { title: 'Recherche de chauffeurs', sub: 'Nous informons les chauffeurs proches' },
  { title: 'En attente de réponses', sub: 'Les chauffeurs voient votre demande' },
  { title: 'Recherche de chauffeurs', sub: 'Les chauffeurs peuvent vous envoyer des offres' },
  { title: 'Nous cherchons encore', sub: 'Extension de la zone de recherche' },
  { title: 'Recherche plus approfondie', sub: 'Plus de chauffeurs sont informés' },
];

/**
 * The statuses that have a screen of their own. A status left out of this set sends the page back
 * to the form, so a new one must be added here and, if needed, in screenOf.
 */
const ROUTED: ReadonlySet<string> = new Set([
  'searching',
  'driver_assigned',
  'driver_arrived',
  'in_progress',
  'completed',
]);

const g = passengerPage();
/**
 * Looked up at each use, not once at load, so that helpers added to the namespace later are found.
 */
const Y = () => namespace();

// ---- pure rules ----

export type OrderScreen = 'radar' | 'trip' | 'done' | 'form';

/** The screen an order's status is shown on; any status the page does not follow goes back to the form. */
export function screenOf(status: unknown): OrderScreen {
  if (typeof status !== 'string' || !ROUTED.has(status)) return 'form';
  if (status === 'searching') return 'radar';
  // The three statuses left at this point, driver_assigned, driver_arrived and in_progress, share
  // the trip screen.
  return status === 'completed' ? 'done' : 'trip';
}

/** The step shown at the n-th move since the entry: 0 once, then 1 to 5 over and over. */
export function stepAt(moves: number): number {
  // The modulus is 5, the steps without the first: move 1 gives 1, move 5 gives 5, and move 6
  // gives (5 % 5) + 1 = 1 again.
  return moves <= 0 ? 0 : ((moves - 1) % (SEARCH_STEPS.length - 1)) + 1;
}

/**
 * The French plural starts at 2, so 0 and 1 both take the singular. With direct assignment the
 * same count is worded as counter-offers.
 */
export function bidsTitleOf(n: number, directAssign: boolean): string {
  if (directAssign) return n > 1 ? `${n} contre-offres reçues` : `${n} contre-offre reçue`;
  return n > 1 ? `${n} offres reçues` : `${n} offre reçue`;
}

function firstPart(point: unknown): string {
  // As the form shows it: the generated street words in the page's language.
  const address = isRecord(point) && typeof point.address === 'string' ? addr(point.address) : '';
  // Keeps what stands before the first comma: "Rue 12, Akwa, Douala" gives "Rue 12". An address
  // without a comma stays whole.
  return (address.split(',')[0] ?? '').trim();
}

/** The short names of the trip's ends, empty when unknown. */
export function tripParts(order: ServerRecord | null): { from: string; to: string } {
  return { from: firstPart(order?.pickup), to: firstPart(order?.dropoff) };
}

export function tripLineOf(order: ServerRecord | null): string {
  const { from, to } = tripParts(order);
  // The arrow needs both ends; with only one known, the general sentence is used instead of half a
  // trip.
  return from && to ? `${from} → ${to}` : OPEN_TRIP;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The search status's title and subtitle at a step. */
export function radarTexts(
  order: ServerRecord,
  step: number,
  context: {
    bids: number;
    searchLabel: string | null | undefined;
    tripLine: string;
    bidsTitle(n: number): string;
  },
): { title: string; sub: string } {
  // A missing or malformed search part reads as an empty record, so the checks below simply find
  // nothing.
  const search = isRecord(order.search) ? order.search : {};
  const label = text(search.label);
  // A step outside the table falls back to the first row.
  const row = SEARCH_STEPS[step] ?? SEARCH_STEPS[0]!;
  const none = search.none === true;
  const stepTitle = none ? NONE_TITLE : row.title;
  const stepSub = none && label ? label : row.sub;
  // The title's priority: the fixed price wording wins over the offer count, which wins over the
  // step. A fixed price order with 2 offers therefore still reads FIXED_TITLE, or FAST_TITLE when
  // it is fast.
  let title = stepTitle;
  if (order.fixed_price === true) title = order.fast === true ? FAST_TITLE : FIXED_TITLE;
  else if (context.bids > 0) title = context.bidsTitle(context.bids);
  let sub: string;
  // The first match wins: the trip once there are offers, the server's label when no driver is
  // available, the page's own search label, the label of a night search, and last the step's text.
  if (context.bids > 0) sub = context.tripLine;
  else if (none && label) sub = label;
  else if (context.searchLabel) sub = context.searchLabel;
  else if (search.night === true && label) sub = label;
  else sub = stepSub;
  return { title, sub };
}

/** The raise hint is due: a negotiable search without offers for 30 s that has quick raises. */
export function raiseHintDue(order: ServerRecord | null, bids: number, now: number): boolean {
  // A null order also leaves here, since its status reads as undefined.
  if (order?.status !== 'searching' || order.fixed_price === true || bids > 0) return false;
  // A missing or unreadable creation time parses to NaN, which the finite check below turns into
  // "not due".
  const created = Date.parse(text(order.created_at));
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  const raises = Array.isArray(pricing.raise_options) ? pricing.raise_options : [];
  // The limit is inclusive: an order created at 12:00:00 is due from 12:00:30 on.
  return Number.isFinite(created) && now - created >= RAISE_AFTER_MS && raises.length > 0;
}

/** The re-quote note of a searching order, or null. */
export function requoteLine(order: ServerRecord, money: (amount: unknown) => string): string | null {
  // Each level is checked on its own, so an order without pricing, breakdown or quote ends as "not
  // requoted" and does not throw.
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  const breakdown = isRecord(pricing.breakdown) ? pricing.breakdown : {};
  const quote = isRecord(breakdown.quote) ? breakdown.quote : {};
  if (order.status !== 'searching' || !quote.requoted) return null;
  const price = money(pricing.recommended_price);
  // The old price is named only when it is a number and the re-quote was not marked 'market';
  // every other re-quote gets the short sentence.
  if (quote.requoted !== 'market' && finite(quote.previous_price)) {
    return `Prix recommandé mis à jour : ${price} (au lieu de ${money(quote.previous_price)}, devis de plus de 10 min)`;
  }
  return `Prix recommandé mis à jour : ${price}`;
}

export function partyLine(seats: unknown): string {
  // A missing, non-numeric or single seat counts as one person. Fractions are rounded after the
  // check, so 1.4 seats still reads as a private ride and 2.6 as 3 people.
  const n = finite(seats) && seats > 1 ? Math.round(seats) : 1;
  return n > 1
    ? `Vous partagez cette course avec vos amis (${n} personnes).`
    : 'Course privée : vous serez seul avec le chauffeur.';
}

// ---- the search screen ----

/** The value of a step that may throw; its failure is reported and gives undefined. */
function attempt<T>(run: () => T, where: string): T | undefined {
  try {
    return run();
  } catch (error) {
    report(error, where);
    return undefined;
  }
}

function $(id: string): HTMLElement | null {
  return g.$(id);
}

/**
 * A failing icon gives an empty string, so the note around it is still written.
 */
function icon(name: string): string {
  return attempt(() => Y().icon(name), 'radar.icon') ?? '';
}

/**
 * The handles of the two intervals of a running search screen. Null means not running, and
 * stopRadar is what sets them back.
 */
const timers: { steps: ReturnType<typeof setInterval> | null; bids: ReturnType<typeof setInterval> | null } =
  {
    steps: null,
    bids: null,
  };
/**
 * Moves made by the step timer since the last entry; stepAt turns them into a row of SEARCH_STEPS.
 */
let moves = 0;
/** The order whose raise hint was written, so that it is written once. */
let hintFor: unknown = null;

/**
 * Can be called when nothing runs, as null handles are skipped. The router, enterRadar and the
 * wrapped resetToForm all rely on that. It leaves the move count alone; enterRadar resets it.
 */
export function stopRadar(): void {
  if (timers.steps !== null) clearInterval(timers.steps);
  if (timers.bids !== null) clearInterval(timers.bids);
  timers.steps = null;
  timers.bids = null;
  removePulse();
}

function removePulse(): void {
  const { layers } = g;
  if (layers?.pulse) quietly(() => layers.pulse?.remove(), 'radar.pulse');
  // The reference is dropped after the removal, so a second call does not remove the same marker
  // again.
  if (layers) layers.pulse = null;
}

function directAssign(): boolean {
  return g.S.order?.direct_assign === true;
}

/**
 * Reads the current order at call time. The same function serves drawStatus and is published as
 * the global bidsTitle, so both word the count alike.
 */
function offersTitle(n: number): string {
  return bidsTitleOf(n, directAssign());
}

function tripLine(): string {
  return tripLineOf(g.S.order);
}

/**
 * Runs at each step move and at each renderRadar, and takes the offers and search label afresh
 * from S. Once the order is no longer searching it writes nothing, even if a timer still fires.
 */
function drawStatus(): void {
  const order = g.S.order;
  if (order?.status !== 'searching') return;
  const { title, sub } = radarTexts(order, stepAt(moves), {
    bids: g.S.bids.size,
    searchLabel: g.S.searchLabel,
    tripLine: tripLine(),
    bidsTitle: offersTitle,
  });
  const head = $('radarTitle');
  if (head) head.textContent = title;
  const line = $('radarSub');
  if (line) line.textContent = sub;
}

/** A place's name stays whole; the word shown in its stead is ours and is translated. */
function placeHtml(name: string, fallback: string): string {
  // The second closing tag ends the "rd-end" span that radarTrip opens before calling this, so the
  // two must be changed together. The name is escaped here; the fallback goes in as it is and must
  // stay a literal.
  return name
    ? `<span class="rd-place" translate="no">${esc(name)}</span></span>`
    : `<span class="rd-place">${fallback}</span></span>`;
}

export function radarTrip(): void {
  const box = $('radarTrip');
  if (!box) return;
  const { from, to } = tripParts(g.S.order);
  // The strip hides only when both ends are unknown. With one known, the other is shown by its
  // general word.
  box.classList.toggle('hidden', !from && !to);
  if (!from && !to) {
    box.replaceChildren();
    return;
  }
  box.setAttribute('aria-label', `Trajet : ${from || 'départ'} vers ${to || 'arrivée'}`);
  // Each end keeps its dot when a long name wraps.
  box.innerHTML =
    '<span class="rd-end"><span class="rd-dot" aria-hidden="true"></span>' +
    placeHtml(from, 'Départ') +
    '<span class="rd-arrow" aria-hidden="true">→</span>' +
    '<span class="rd-end"><span class="rd-dot rd-dot-b" aria-hidden="true"></span>' +
    placeHtml(to, 'Arrivée');
}

/** A note of the panel: written, or hidden when it has nothing to say. */
function note(id: string, html: string | null): void {
  // Only null hides a note; an empty string would leave an empty box visible. The text goes in as
  // HTML, so callers escape whatever comes from an order.
  const element = $(id);
  if (!element) return;
  element.classList.toggle('hidden', html === null);
  element.innerHTML = html ?? '';
}

function offerPanel(order: Order): void {
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  const price = $('radarPrice');
  // The passenger's own price comes first, and the offered price stands in only when that is null
  // or undefined. A passenger price of 0 is kept.
  if (price) price.textContent = g.fmt(pricing.passenger_price ?? pricing.offered_price);
  const route = $('radarRoute');
  if (route) {
    const klass = Y().classIcon?.[text(order.vehicle_class)] ?? '';
    // An hourly order shows its package in place of distance and duration: the label "2 h" with 20
    // km included reads "2 h · 20 km inclus".
    const hourly = isRecord(order.hourly) ? order.hourly : null;
    const parts = hourly
      ? [text(hourly.label), finite(hourly.incl_km) ? `${hourly.incl_km} km inclus` : '']
      : [
          finite(order.distance_km) ? g.kmTxt(order.distance_km) : '',
          finite(order.duration_min) ? `~${Math.round(order.duration_min)} min` : '',
        ];
    // Empty parts are dropped before joining, so an unknown duration leaves no dangling separator.
    route.innerHTML = `${klass}<span>${esc(parts.filter(Boolean).join(' · '))}</span>`;
  }
  quietly(() => globalThis.YatkoStudent?.orderNote?.(order, price), 'radar.student');
}

/**
 * Redraws the panel from the current order without touching timers or the step count, so it can
 * run again on an update while the search goes on.
 */
export function renderRadar(): void {
  const order = g.S.order;
  const panel = $('viewRadar');
  if (!order || !panel) return;
  const searching = order.status === 'searching';
  const replacement = isRecord(order.replacement) ? text(order.replacement.message) : '';
  note('replaceBanner', replacement ? `${icon('refresh')}<span>${esc(replacement)}</span>` : null);
  panel.classList.toggle('rd-fixed', order.fixed_price === true);
  // The negotiation look needs a searching order, while the fixed look above depends on the price
  // flag alone.
  panel.classList.toggle('rd-nego', searching && order.fixed_price !== true);
  offerPanel(order);
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  // A cap of 0 still shows the line; only an absent or null cap hides it. A used credit that is
  // not a number counts as 0.
  const points =
    pricing.points_cap !== null && pricing.points_cap !== undefined
      ? `Points utilisables sur cette course : ${esc(Y().num(finite(pricing.credit_used) ? pricing.credit_used : 0) ?? 0)} (le reste reste sur votre compte)`
      : null;
  note('radarPoints', points);
  const requote = requoteLine(order, (amount) => g.fmt(amount));
  // requoteLine returns plain text, so it is escaped here before note writes it as HTML.
  note('radarRequote', requote === null ? null : esc(requote));
  const seats = finite(order.seats) ? order.seats : 1;
  note(
    'radarParty',
    order.shared_ride === true
      ? null
      : `${icon(seats > 1 ? 'users' : 'user')}<span>${esc(partyLine(seats))}</span>`,
  );
  if (searching) quietly(() => globalThis.radarBlocksHint?.(order), 'radar.blocked');
  else $('radarBlocks')?.remove();
  drawStatus();
  quietly(() => g.renderRaise?.(), 'radar.raise');
}

function pulseAtPickup(order: Order): void {
  const { layers } = g;
  // The old pulse goes first, whatever follows, so at most one is on the map. Without coordinates,
  // an element or a map, none replaces it.
  removePulse();
  const pickup = isRecord(order.pickup) ? order.pickup : null;
  const el = attempt(() => Y().pulseEl?.(PULSE_PX), 'radar.pulse');
  if (!pickup || !finite(pickup.lat) || !finite(pickup.lng) || !el || !g.map) return;
  layers.pulse = g.map.marker(pickup.lat, pickup.lng, el);
}

/**
 * Starts the search screen from the beginning, also when it is already running: the timers, the
 * pulse and the step all start over. It takes the order from S, so setOrder has to come first.
 */
export function enterRadar(): void {
  const order = g.S.order;
  if (!order) return;
  const { layers } = g;
  // These are the cars kept in the page's layers; the search extras hold their own markers in a
  // separate list.
  for (const car of layers.nearby) quietly(() => car.remove(), 'radar.nearby');
  layers.nearby = [];
  g.show('viewRadar');
  quietly(() => g.drawRoute(order.route), 'radar.route');
  radarTrip();
  // Must precede both the pulse and the new timers. Without it a second entry would overwrite the
  // handles and leave the old intervals running with no way to stop them; placed later, it would
  // remove the new pulse.
  stopRadar();
  quietly(() => pulseAtPickup(order), 'radar.pulse');
  // Reset before renderRadar, which draws the status from this count.
  moves = 0;
  timers.steps = setInterval(() => {
    moves += 1;
    quietly(drawStatus, 'radar.steps');
  }, STEP_MS);
  renderRadar();
  requestAnimationFrame(() => {
    const panel = document.getElementById('viewRadar');
    if (panel) panel.scrollTop = 0;
  });
  // The first read happens at once, since the interval below waits 5 s before its first run.
  quietly(() => g.loadBids(), 'radar.bids');
  timers.bids = setInterval(() => quietly(() => g.loadBids(), 'radar.bids'), BIDS_EVERY_MS);
  // Sent last, when the panel is shown and drawn: the search extras listen for it and draw their
  // clock at once, not at their next second.
  document.dispatchEvent(new CustomEvent('yatko:radar', { detail: { order } }));
}

// ---- the router ----

function closeExtendSheet(order: ServerRecord): void {
  const sheet = g.extendSheet;
  if (isRecord(sheet) && typeof sheet.sync === 'function') sheet.sync(order);
}

export function enterOrder(order: unknown): void {
  if (!isRecord(order)) return;
  const { S } = g;
  quietly(() => closeExtendSheet(order), 'radar.extend');
  quietly(() => g.maybeSeatChange?.(order), 'radar.seat-change');
  // The previous order is taken before setOrder, because the comparisons below need both the old
  // and the new one.
  const shown = S.order;
  const same = shown !== null && shown.id === order.id;
  // The search label belongs to one order and must not appear under the next.
  if (!same) S.searchLabel = null;
  // Tells of an assignment only on the change from searching to driver_assigned of the same order,
  // so receiving the assigned order again does not repeat it.
  if (same && shown.status === 'searching' && order.status === 'driver_assigned') {
    quietly(() => g.noteAutoAssigned?.(order), 'radar.auto-assigned');
  }
  setOrder(order as Order);
  quietly(() => globalThis.YatkoCancelFair?.update?.(order), 'radar.cancel-fair');
  const screen = screenOf(order.status);
  // Any other screen ends the step timer, the offers re-read and the pulse before it is drawn.
  if (screen !== 'radar') stopRadar();
  if (screen === 'form') {
    const label = typeof order.status === 'string' ? Y().statusLabel?.[order.status] : undefined;
    if (label) quietly(() => Y().toast(label), 'radar.toast');
    g.resetToForm();
    return;
  }
  quietly(() => g.setPoint('pickup', order.pickup), 'radar.pins');
  quietly(() => g.setPoint('dropoff', order.dropoff), 'radar.pins');
  // Replaced at every entry, so stops of an earlier order cannot stay; entries that are not
  // records are dropped.
  S.stops = Array.isArray(order.stops) ? (order.stops.filter(isRecord) as typeof S.stops) : [];
  quietly(() => g.renderStops(), 'radar.stops');
  if (screen === 'radar') {
    // When this hook answers true it has taken the order over: the search screen is not entered,
    // and one already running is stopped.
    if (globalThis.YatkoPlace?.take?.(order) === true) {
      stopRadar();
      return;
    }
    enterRadar();
  } else if (screen === 'done') {
    // The done module draws its screen on the entry itself; without it the bare view is shown.
    if (typeof g.enterDone !== 'function') g.show('viewDone');
  } else g.enterTrip(order);
}

// ---- the tick ----

export function raiseHint(): void {
  const box = $('raiseHint');
  if (!box) return;
  const order = g.S.order;
  const due = raiseHintDue(order, g.S.bids.size, Date.now());
  // The visibility is updated before the early return below, so the hint hides when an offer
  // arrives and can come back without being rewritten.
  box.classList.toggle('hidden', !due);
  if (!due || !order || hintFor === order.id) return;
  // Remembers the order so that the text and the voice line are not issued again at each tick.
  hintFor = order.id;
  box.innerHTML = `${icon('bolt')}<span><b>${esc(RAISE_TITLE)}</b> ${esc(RAISE_TEXT)}</span>`;
  quietly(() => Y().voice?.once?.(`p-${order.id}-raise30`, RAISE_LINE), 'radar.voice');
}

export function tick(): void {
  quietly(raiseHint, 'radar.hint');
  // Only an explicit false counts; when deckOn is missing, the deck is left alone.
  if (document.body.classList.contains('px-offers') && g.deckOn?.() === false)
    quietly(() => g.syncDeck?.(), 'radar.deck');
  const status = g.S.order?.status;
  if (status === 'driver_arrived') quietly(() => globalThis.renderWait?.(), 'radar.wait');
  quietly(() => g.syncExtendSheet?.(), 'radar.extend');
  if (status === 'searching') {
    quietly(() => g.tickBids?.(), 'radar.bids');
    quietly(() => g.renderRaise?.(), 'radar.raise');
  }
}

// Only on the page: the rules above are also read by tests without the app module.
if (typeof g.$ === 'function' && g.S) {
  // The former function is taken before Object.assign replaces it; read inside the wrapper, it
  // would be the wrapper itself and call itself without end.
  const leave = g.resetToForm;
  Object.assign(g, {
    enterOrder,
    enterRadar,
    stopRadar,
    renderRadar,
    radarTrip,
    raiseHint,
    tripLine,
    tick,
    // Back on the form, the search screen's timers stop.
    resetToForm(): void {
      stopRadar();
      leave();
    },
  });
  globalThis.bidsTitle = offersTitle;
  // An order the page entered before this module arrived gets its screen and timers now.
  if (g.S.order) quietly(() => enterOrder(g.S.order), 'radar.enter');
}
