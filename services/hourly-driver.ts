// Bookings by the hour on the driver's side: the duration pill of a request row and the hourly block of its card,
// the countdown card and drive-mode chip of the ride, the free-wait banner, the service card of the profile with the
// driver's consent, and the recap at the top of the done summary.
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { SERVICES_ROUTES } from '../core/wire/services-routes';
import { isRecord } from '../core/record';
import { quietly, report } from '../core/report';
import type { DriverContext } from '../core/app-context';
import {
  countdownOf,
  endLine,
  freeWaitLeft,
  hourlyOf,
  metaLine,
  noDestination,
  perHour,
  pickupArea,
  type Rec,
  recapRows,
  servicePill,
  waitText,
} from './hourly-driver-rules';
import { durationText } from './hourly-rules';
import { clockText, countdownMark, handedAtOf, kmText } from './hourly-ride-rules';
import { messageOf } from './variant-sheet';

/**
 * Page scripts reach these six functions through the YatkoHourlyDriver global. Records come in as
 * unknown and are checked inside, so a booking that is not hourly yields an empty string from
 * badge and requestLine, and false from wait. A true from wait means that the box has been filled.
 */
export interface HourlyDriverApi {
  badge(request: unknown): string;
  requestLine(request: unknown, net: number): string;
  driverTrip(order: unknown): void;
  wait(order: unknown, box: HTMLElement | null): boolean;
  profile(box: HTMLElement | null): void;
  done(order: unknown, box: HTMLElement | null): void;
}

declare global {
  /** Bookings by the hour on the driver page: request lines, the ride's countdown, the wait, profile and recap. */
  var YatkoHourlyDriver: Partial<HourlyDriverApi> | undefined;
}

/**
 * The statuses in which a ride keeps its card. driverTrip and the one-second tick both test this
 * set; if they differed, one would remove the card that the other draws.
 */
const RUNNING = new Set(['driver_assigned', 'driver_arrived', 'in_progress']);
const CARD = 'hrdCard';
const CHIP = 'hrdChip';
const TICK_MS = 1000;

/**
 * The namespace is asked again at each use instead of being held in a constant, so a helper put on
 * it after this module loaded is still found.
 */
const Y = () => namespace();
/**
 * Falls back to an empty object when the driver app has not registered, which is why its members
 * are read with optional chaining.
 */
const page = (): Partial<DriverContext> => namespace().driverApp ?? {};
const esc = (value: unknown) => Y().esc(value);
const icon = (name: string, size = 16) => (typeof Y().icon === 'function' ? Y().icon(name, { size }) : '');
/**
 * A missing, non-text or empty currency counts as XAF.
 */
const currencyOf = (record: Rec) =>
  typeof record.currency === 'string' && record.currency ? record.currency : 'XAF';
/**
 * Takes the currency first and gives back a formatter, so one function can serve a whole block and
 * also be handed to recapRows.
 */
const moneyIn = (currency: string) => (amount: unknown) => Y().money(amount, currency);
/**
 * The text is escaped here, so callers pass it raw; escaping it before would show entities on the
 * page. The icon name goes in as it is and must stay a fixed word.
 */
const line = (name: string, text: string) => `<p class="hrd-line">${icon(name)}<span>${esc(text)}</span></p>`;

/**
 * The ride being shown, shared by driverTrip, the paint functions and the tick. `at` is the
 * phone's time in milliseconds from which the server's seconds are counted down, and `mark` says
 * which order and seconds that time belongs to.
 */
const held = { order: null as Rec | null, at: 0, mark: null as string | null };
const BY_HOUR = 'À la durée';
const SERVICE = 'Courses à la durée';
const SERVICE_SUB = "Voiture avec chauffeur, payée à l'heure";
const STAY = 'Arrêts et attente compris : restez à la disposition du passager. Terminez quand il descend.';
const PAID_TIME =
  "Payé au temps réservé : l'attente et les arrêts du passager sont compris dans le prix (pas de frais d'attente).";
const pill = (text: string) => `<span class="hrd-pill">${icon('timer')}${esc(text)}</span>`;
/**
 * Escapes the text but not the class, which callers give as a literal.
 */
const para = (text: string, cls = '') => `<p${cls ? ` class="${cls}"` : ''}>${esc(text)}</p>`;

// ---- the request list ----

function badge(request: unknown): string {
  const hourly = hourlyOf(request);
  if (!hourly) return '';
  // Hours that are missing or not a number become 0, so durationText gets a number in every case.
  const hours = Number(hourly.hours) || 0;
  return `<span class="rq-mark hrd-pill" title="${esc(`À la durée · ${String(hourly.label ?? '')}`)}">${icon('timer')}${esc(durationText(hours))}</span>`;
}

/**
 * Builds the hourly block of a request card. `net` is the driver's share, worked out by the
 * caller; the price for the passenger comes from the record itself.
 */
function requestLine(request: unknown, net: number): string {
  const hourly = hourlyOf(request);
  if (!isRecord(request) || !hourly) return '';
  const money = moneyIn(currencyOf(request));
  const pricing = isRecord(request.pricing) ? request.pricing : {};
  // Only a null or missing offer falls back to the package price; an offered price of 0 would be
  // shown as 0.
  const price = pricing.offered_price ?? hourly.package_price;
  const fleet =
    typeof hourly.fleet_name === 'string' && hourly.fleet_name ? hourly.fleet_name : 'votre flotte';
  const hours = Number(hourly.hours) || 0;
  const duration = durationText(hours);
  const km = kmText(hourly.incl_km);
  // Without a rate per hour, or with 0, the bracket is left out and the line gives just the
  // included total.
  const included = hourly.km_per_hour
    ? `${km} inclus (${String(hourly.km_per_hour)} km par heure), approche comprise`
    : `${km} inclus, approche comprise`;
  const nodest = noDestination(request) ? ' hrd-nodest' : '';
  const head = `${String(hourly.label ?? '')} · ${pickupArea(request.pickup)}`;
  const fixed = `Prix fixé par ${fleet} : ${money(price)} pour ${duration} · vous gagnez ${money(net)} (≈ ${money(perHour(net, hourly.hours))} de l'heure)`;
  return (
    `<div class="hrd-block${nodest}"><p class="hrd-top">${pill(BY_HOUR)} <b>${esc(head)}</b></p>${para(fixed)}` +
    line('check', `Attente et arrêts compris pendant les ${duration} : restez à la disposition du passager`) +
    line('check', included) +
    line(
      'plus',
      `En plus, pour vous aussi : prolongation acceptée par le passager ou temps gardé au-delà (${money(hourly.quarter_rate)} le quart d'heure), km au-delà (${money(hourly.extra_km_rate)} le km)`,
    ) +
    '</div>'
  );
}

// ---- the ride ----

function tripView(): HTMLElement | null {
  return document.getElementById('viewTrip');
}

/**
 * Takes back what driverTrip put on the page and forgets the ride. `held.at` can stay as it is:
 * with the mark cleared, handedAtOf starts the next countdown from the current time.
 */
function dropCard(): void {
  document.getElementById(CARD)?.remove();
  document.getElementById(CHIP)?.remove();
  tripView()?.classList.remove('hrd-on', 'hrd-run', 'hrd-nodest');
  held.order = null;
  held.mark = null;
}

/**
 * Entry point for an order record, whether new, changed or merely drawn again. It updates the held
 * state first and then the page, and a record that is not a running hourly ride clears both.
 */
function driverTrip(order: unknown): void {
  const hourly = hourlyOf(order);
  if (!isRecord(order) || !hourly || !RUNNING.has(String(order.status))) {
    dropCard();
    return;
  }
  // This must come before the mark is replaced, since it compares the old mark with the new
  // record. Say 4800 s arrived at 1 000 ms and the same record is drawn again at 9 000 ms: the
  // start stays at 1 000 and the clock goes on at 4792 s instead of jumping back to 4800.
  held.at = handedAtOf(held.mark, held.at, order, Date.now());
  held.mark = countdownMark(order);
  held.order = order;
  const view = tripView();
  if (!view) return;
  const running = order.status === 'in_progress';
  view.classList.add('hrd-on');
  view.classList.toggle('hrd-run', running);
  view.classList.toggle('hrd-nodest', noDestination(order));
  const title = document.getElementById('tripTitle');
  // The title is replaced only once the passenger is on board; in the earlier statuses its text is
  // left alone.
  if (title && running) title.textContent = 'À la disposition du passager';
  const meta = document.getElementById('tripMeta');
  if (meta) meta.textContent = metaLine(order, hourly);
  // The card is made once and then refilled by paint, so repeated records do not add a second one.
  // If the passenger row is not there to place it before, nothing is painted, and a later call
  // tries again.
  if (!document.getElementById(CARD)) {
    const who = view.querySelector('.rd-who');
    if (!who) return;
    const card = document.createElement('div');
    card.id = CARD;
    card.className = 'hrd-card';
    card.setAttribute('aria-live', 'polite');
    who.before(card);
  }
  paint();
}

/**
 * Gives the card's markup for the current second. The countdown's state picks the middle part: the
 * booked length before boarding, else a running clock with its bar, plus the overtime rule once
 * the time is over. The km line and the reminder to stay close both states.
 */
function paintCard(order: Rec, hourly: Rec): string {
  const money = moneyIn(currencyOf(order));
  const countdown = countdownOf(hourly, held.at, Date.now());
  const end = endLine(hourly);
  const top = `<p class="hrd-top">${pill(`À la durée · ${String(hourly.label ?? '')}`)}${end ? ` <span>${esc(end)}</span>` : ''}</p>`;
  let main: string;
  if (countdown.state === 'waiting') {
    // The limit in minutes is mentioned only when the driver has arrived, because the free wait is
    // running then; on the way there the shorter sentence is used.
    const under =
      order.status === 'driver_arrived'
        ? `Le décompte commence à la prise en charge (au plus tard après ${String(hourly.free_wait_min ?? 0)} min d'attente gratuite).`
        : 'Le décompte commence à la prise en charge.';
    main = `<p class="hrd-big"><b>${esc(String(hourly.label ?? ''))}</b> <span>réservées</span></p>${para(under, 'hrd-under')}`;
  } else {
    const over = countdown.state === 'over';
    const extra = `Temps en plus payé au quart d'heure commencé après ${String(hourly.grace_min ?? 0)} min (${money(hourly.quarter_rate)}), ajouté automatiquement à la fin.`;
    const note = over ? para(extra, 'hrd-under') : '';
    main =
      `<p class="hrd-big"><b class="hrd-clock">${clockText(countdown.seconds)}</b> <span>${over ? 'au-delà du temps réservé' : 'restantes'}</span></p>` +
      `<div class="hrd-bar" aria-hidden="true"><span style="width:${countdown.bar}%"></span></div>${note}`;
  }
  return (
    top +
    main +
    `<p class="hrd-km">${icon('route')}<span><b>${esc(kmText(hourly.km_left))}</b> inclus restants</span><span>${esc(`${kmText(hourly.driven_km)} roulés sur ${kmText(hourly.incl_km)}`)}</span></p>` +
    para(STAY, 'hrd-under')
  );
}

/**
 * The chip hangs outside the card, under the app root or the body, so dropCard has to remove it
 * separately. It is made at the first paint and reused afterwards.
 */
function paintChip(hourly: Rec): void {
  const countdown = countdownOf(hourly, held.at, Date.now());
  let chip = document.getElementById(CHIP);
  if (!chip) {
    chip = document.createElement('div');
    chip.id = CHIP;
    chip.className = 'hrd-chip';
    chip.setAttribute('role', 'timer');
    chip.setAttribute('aria-live', 'off');
    (document.getElementById('appRoot') ?? document.body).append(chip);
  }
  const started = countdown.state !== 'waiting';
  // Drive mode is read from the body's class at each paint, so switching it on or off shows here
  // at the next tick at the latest.
  chip.classList.toggle('hidden', !started || !document.body.classList.contains('drive-mode'));
  chip.classList.toggle('is-over', countdown.state === 'over');
  // clockText does not write a sign, so the plus for time beyond the booking is put in front here.
  const clock = `${countdown.state === 'over' ? '+' : ''}${clockText(countdown.seconds)}`;
  chip.innerHTML = `${icon('timer')}<span>${esc(`${clock} · ${kmText(hourly.km_left)} inclus`)}</span>`;
}

/**
 * Redraws card and chip from the held order; driverTrip calls it at once and the tick each second.
 * It needs the card to exist and does nothing otherwise.
 */
function paint(): void {
  const order = held.order;
  const hourly = hourlyOf(order);
  const card = document.getElementById(CARD);
  if (!order || !hourly || !card) return;
  card.classList.toggle('is-over', countdownOf(hourly, held.at, Date.now()).state === 'over');
  card.innerHTML = paintCard(order, hourly);
  paintChip(hourly);
}

/**
 * Fills the wait banner while the driver stands at the pickup. On false the box has not been
 * touched, so the caller can put its own text there.
 */
function wait(order: unknown, box: HTMLElement | null): boolean {
  if (!box || !isRecord(order) || !hourlyOf(order) || order.status !== 'driver_arrived') return false;
  const left = freeWaitLeft(order, Date.now());
  if (left === null) return false;
  box.innerHTML = `${left > 0 ? icon('timer') : ''}<span>${esc(waitText(left))}</span>`;
  return true;
}

// ---- the done summary ----

function done(order: unknown, box: HTMLElement | null): void {
  if (!box || !isRecord(order)) return;
  // The old recap goes before the check for an hourly booking. Drawing the summary again therefore
  // does not stack two recaps, and another order in the same box does not keep the last one's.
  box.querySelector('.hrd-recap')?.remove();
  const hourly = hourlyOf(order);
  if (!hourly) return;
  // This recapRows comes from the driver's rules: it takes the money formatter and returns
  // finished texts, unlike its namesake in hourly-ride-rules, which returns numbers.
  const rows = recapRows(order, moneyIn(currencyOf(order)))
    .map((row) => `<div class="hrd-row"><span>${esc(row.label)}</span><b>${esc(row.value)}</b></div>`)
    .join('');
  const recap = document.createElement('div');
  recap.className = 'hrd-recap';
  const head = `À la durée · ${String(hourly.label ?? '')}`;
  recap.innerHTML = `<p class="hrd-top">${icon('timer')}<b>${esc(head)}</b></p>${rows}`;
  box.prepend(recap);
}

// ---- the service card of the profile ----

function serviceMarkup(service: Rec): string {
  const money = moneyIn('XAF');
  // The switch is drawn only on a strict true. Without it no element carries data-hrd, so the
  // click listener on the box finds nothing to toggle.
  const toggle =
    service.can_toggle === true
      ? `<button type="button" class="drv-switch hrd-switch${service.opted_in === true ? ' on' : ''}" role="switch" aria-checked="${service.opted_in === true}" aria-label="${esc(SERVICE)}" data-hrd="toggle"><span class="drv-switch-track" aria-hidden="true"><span class="drv-switch-knob"></span></span></button>`
      : '';
  const state = servicePill(service);
  const prices = (Array.isArray(service.prices) ? service.prices : []).filter(isRecord);
  const fleet = `${String(service.fleet_name ?? '')}${service.vehicle_label ? ` · ${String(service.vehicle_label)}` : ''}`;
  const kmRule = `${String(service.km_per_hour ?? '')} km inclus par heure ; au-delà, ${money(service.extra_km)} le km.`;
  const grace = String(service.grace_min ?? 0);
  const quarter = money(service.quarter);
  const extra =
    service.same_rate === true
      ? `Temps en plus : ${quarter} le quart d'heure (même prix que l'heure), si le passager prolonge (avec son accord) ou garde la voiture au-delà de ${grace} min de tolérance.`
      : `Temps en plus : ${quarter} le quart d'heure, si le passager prolonge (avec son accord) ou garde la voiture au-delà de ${grace} min de tolérance.`;
  const rows = prices
    .map((price) => {
      const kept = `${money(price.price)} · vous gardez ${money(price.net)}`;
      return `<div class="hrd-row"><span>${esc(price.label)}</span><b>${esc(kept)}</b></div>`;
    })
    .join('');
  const fixedBy = `Prix fixés par ${fleet}`;
  // With no usable price the whole box is left out, including the km and overtime rules, which
  // would otherwise stand without the prices they refer to.
  const box = prices.length
    ? `<div class="hrd-prices"><p><b>${esc(fixedBy)}</b></p>${rows}${line('check', PAID_TIME)}${line('check', kmRule)}${line('plus', extra)}</div>`
    : '';
  return (
    `<div class="hrd-service${service.active === true ? ' is-active' : ''}"><div class="hrd-head">${icon('timer', 20)}<div><b>${esc(SERVICE)}</b><small>${esc(SERVICE_SUB)}</small></div>${toggle}</div>` +
    (state ? `<p class="hrd-state is-${state.tone}">${esc(state.text)}</p>` : '') +
    para(String(service.message ?? '')) +
    box +
    '</div>'
  );
}

/**
 * Boxes that already have their click listener. Without this check a second profile call on the
 * same box would add another listener. Being weak, the set does not keep a removed box in memory.
 */
const wired = new WeakSet<HTMLElement>();
/**
 * The last service record drawn in each box. toggle reads the present consent from here, not from
 * the button.
 */
const services = new WeakMap<HTMLElement, Rec>();

/**
 * Sends the opposite of the stored consent and redraws from the server's answer, so the switch
 * does not move until the server has replied.
 */
async function toggle(box: HTMLElement, button: HTMLButtonElement): Promise<void> {
  const before = services.get(box);
  if (!before || button.disabled) return;
  // Blocks a second click while the call is under way. On success the redraw brings a new, enabled
  // button; on failure the old one stays, so it has to be enabled again by hand.
  button.disabled = true;
  const optIn = before.opted_in !== true;
  try {
    const answer = await call(SERVICES_ROUTES.hourlyConsent, {
      body: { opt_in: optIn },
      badAnswer: 'Réponse inattendue du serveur.',
    });
    services.set(box, answer);
    box.innerHTML = serviceMarkup(answer);
    Y().toast(optIn ? 'Courses à la durée activées' : 'Courses à la durée désactivées');
  } catch (error) {
    Y().toast(messageOf(error), 'error');
    button.disabled = false;
  }
}

function profile(box: HTMLElement | null): void {
  if (!box) return;
  if (!wired.has(box)) {
    wired.add(box);
    // The listener sits on the box because each redraw replaces the button inside it.
    box.addEventListener('click', (event) => {
      const button =
        event.target instanceof Element
          ? event.target.closest<HTMLButtonElement>('[data-hrd="toggle"]')
          : null;
      if (button) toggle(box, button).catch((error: unknown) => report(error, 'hourly-driver.toggle'));
    });
  }
  (async () => {
    const service = await call(SERVICES_ROUTES.hourlyService, { background: true });
    // The box may have left the page while the call was running; the answer is then dropped.
    if (!box.isConnected) return;
    services.set(box, service);
    box.innerHTML = serviceMarkup(service);
  })().catch((error: unknown) => report(error, 'hourly-driver.profile'));
}

const api: HourlyDriverApi = { badge, requestLine, driverTrip, wait, profile, done };
// Set before the redraws at the end of the module, so that code they run can already find these
// functions.
globalThis.YatkoHourlyDriver = api;

setInterval(() => {
  if (!held.order) return;
  // A ride that ended, or gave way to another, takes its card and chip with it.
  const current = page().S?.order;
  // Also covers an order replaced without a call to driverTrip: with order 7 held and order 8
  // current, the ids differ and the card goes within a second.
  if (!current || current.id !== held.order.id || !RUNNING.has(String(current.status))) dropCard();
  else if (document.getElementById(CARD)) quietly(paint, 'hourly-driver.tick');
}, TICK_MS);
// What was drawn before this module came is drawn again with it.
quietly(() => page().renderRequests?.(), 'hourly-driver.list');
const current = page().S?.order;
if (current) quietly(() => driverTrip(current), 'hourly-driver.trip');
