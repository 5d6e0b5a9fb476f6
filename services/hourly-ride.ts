// The ride of an hourly booking: its badge on the search screen, its card on the trip view with the countdown and
// the km, the offer to extend ten minutes before the end (once per booking and booked total, also across reloads)
// and the extension at the fixed price the server announces.
import { events } from '../core/events';
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { SERVICES_ROUTES } from '../core/wire/services-routes';
import { finiteNumber, isRecord } from '../core/record';
import { quietly, report } from '../core/report';
import { readFrom, sessionStore, writeTo } from '../core/storage';
import type { PassengerOrder as Order } from '../core/app-context';
import { BACKDROP_CLASS } from '../ui/dialogs';
import {
  barPercent,
  clockText,
  countdownMark,
  extensionLength,
  handedAtOf,
  kmText,
  offerDue,
  offerKey,
  recapRows,
  secondsLeft,
} from './hourly-ride-rules';
import { messageOf } from './variant-sheet';

const CARD = 'hrTripCard';
const BADGE = 'hrRadarBadge';
/**
 * Statuses with a card on the trip view; trip and the tick must agree on them.
 */
const RIDING = new Set(['driver_assigned', 'driver_arrived', 'in_progress']);

// The passenger app's live context, handed over by its first module before any feature loads.
const g = namespace().passengerApp!;
const Y = namespace();
const esc = (value: unknown) => Y.esc(value);
const icon = (name: string, size = 18) => (typeof Y.icon === 'function' ? Y.icon(name, { size }) : '');

/**
 * State shared by trip, paint, the offer and the tick. `handedAt` is the phone's time from which
 * the server's seconds are counted, and is valid together with `mark`.
 */
const ride = {
  order: null as Order | null,
  handedAt: 0,
  mark: null as string | null,
  /** Offers made for order records when the session storage cannot keep the marker. */
  offered: new WeakSet<object>(),
};

const hourlyOf = (order: unknown): Record<string, unknown> | null =>
  isRecord(order) && isRecord(order.hourly) ? order.hourly : null;
/**
 * Uses the currency of the held order and reads an unusable amount as 0. It needs `ride.order`, so
 * done, which clears that, has a formatter of its own.
 */
const money = (amount: unknown) => Y.money(finiteNumber(amount) ?? 0, ride.order?.currency || 'XAF');
/**
 * Null has two causes, no ride held or a countdown that has not started; below zero means the
 * booked time is used up.
 */
const left = () =>
  ride.order ? secondsLeft(hourlyOf(ride.order)?.remaining_s, ride.handedAt, Date.now()) : null;

/**
 * An invalid date is caught here because Intl's format would throw on it. The hour is given in the
 * service's time zone, not the phone's, so it reads the same wherever the phone is set.
 */
function endTime(iso: unknown): string {
  const date = typeof iso === 'string' ? new Date(iso) : null;
  if (!date || Number.isNaN(date.getTime())) return '';
  return new Intl.DateTimeFormat('fr-FR', {
    hour: '2-digit',
    minute: '2-digit',
    timeZone: Y.tz || 'Africa/Douala',
  }).format(date);
}

/**
 * `handedAt` may stay: once the mark is null, the next record starts its own countdown.
 */
function drop(): void {
  g.$(CARD)?.remove();
  ride.order = null;
  ride.mark = null;
  g.$('viewTrip')?.classList.remove('hr-on');
}

/**
 * Draws the card from the held order and then looks whether the offer is due. It runs each second
 * as well as on a new record, so it must stay cheap when nothing has changed.
 */
function paint(): void {
  const card = g.$(CARD);
  const order = ride.order;
  const hourly = hourlyOf(order);
  if (!card || !order || !hourly) return;
  const L = left();
  card.classList.toggle('over', L !== null && L <= 0);
  const end = endTime(hourly.ends_at);
  const extended = finiteNumber(hourly.extended_min) ?? 0;
  const extensions = Array.isArray(hourly.extensions) ? hourly.extensions : [];
  const top =
    `<div class="hr-card-top"><span class="hr-badge">${icon('timer', 14)} À la durée · ${esc(hourly.label)}</span>` +
    (end
      ? `<span>fin ${esc(end)}${extensions.length ? ` · prolongée de ${extensionLength(extended)}` : ''}</span>`
      : '') +
    '</div>';
  let middle: string;
  if (L === null) {
    const wait =
      order.status === 'driver_arrived'
        ? `Votre chauffeur est là : le décompte commence quand vous montez (au plus tard après ${esc(hourly.free_wait_min)} min d'attente gratuite).`
        : 'Le décompte commence à la prise en charge.';
    middle = `<p class="hr-big">${esc(hourly.label)} <small>réservées</small></p><p class="px-note">${wait}</p>`;
  } else if (L <= 0) {
    // With 5 min of tolerance, the free minutes are mentioned up to 300 s past the end; from then
    // on only the price per quarter hour is left.
    const grace = finiteNumber(hourly.grace_min) ?? 5;
    const within = -L <= grace * 60 ? `${grace} min de tolérance offertes, ensuite ` : '';
    middle =
      `<p class="hr-big">${clockText(-L)} <small>au-delà du temps réservé</small></p>` +
      '<div class="hr-bar"><span class="hr-bar-full"></span></div>' +
      `<p class="px-note">${within}${esc(money(hourly.quarter_rate))} par quart d'heure commencé. Prolongez pour garder le même prix.</p>`;
  } else {
    const share = barPercent(L, hourly.total_min);
    middle =
      `<p class="hr-big">${clockText(L)} <small>restantes</small></p>` +
      `<div class="hr-bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${Math.round(share)}">` +
      `<span data-share="${share}"></span></div>`;
  }
  const km =
    `<p class="hr-km"><span><b>${kmText(hourly.driven_km)}</b> sur ${kmText(hourly.incl_km)} inclus</span>` +
    `<span>km en plus ${esc(money(hourly.extra_km_rate))}</span></p>`;
  const options = Array.isArray(hourly.extend_options) ? hourly.extend_options : [];
  const extend = options.length
    ? `<button type="button" class="px-chip" data-hr="extend">${icon('plus', 16)} Prolonger</button>`
    : '';
  const html = top + middle + km + extend;
  // Compared with the markup kept from the last drawing and not with innerHTML, which changes once
  // the bar's width is set. Before boarding the text is the same from one second to the next, and
  // the card and its button are then left in place.
  if (card.dataset.drawn !== html) {
    card.dataset.drawn = html;
    card.innerHTML = html;
    // The bar's width is set through the style object: the page's policy refuses inline style attributes.
    const bar = card.querySelector<HTMLElement>('[data-share]');
    if (bar) bar.style.width = `${bar.dataset.share}%`;
  }
  considerOffer(L);
}

/**
 * Opens the extension dialog by itself, once per order and booked total. The checks run from
 * paint, so one that fails now is tried again a second later.
 */
function considerOffer(L: number | null): void {
  const order = ride.order;
  const hourly = hourlyOf(order);
  if (!order || !hourly || !offerDue(L, order.status, hourly.extend_options)) return;
  // A dialog on screen (safety tips and the like) keeps the offer for the next second.
  if (document.querySelector(`.${BACKDROP_CLASS}`)) return;
  // The total is part of the key: after going from 180 to 240 min the marker differs, and the new
  // end gets an offer of its own.
  const key = offerKey(order.id, hourly.total_min);
  const store = sessionStore();
  // The marker is written before the dialog opens, otherwise the next tick could open another. It
  // also comes after the check for an open dialog, so an offer that was held back is not counted
  // as made.
  if (store) {
    if (readFrom(sessionStore, key)) return;
    writeTo(sessionStore, key, '1');
  } else {
    if (ride.offered.has(order)) return;
    ride.offered.add(order);
  }
  void extend(true);
}

/**
 * One of the server's choices. `minutes` and `amount` go back with the request, while `label` and
 * `km` are only shown.
 */
interface ExtendOption {
  minutes: number;
  label: string;
  amount: number;
  km: number;
}

/**
 * Serves both the card's button and the automatic offer; `auto` changes the title and adds a way
 * to decline.
 */
async function extend(auto = false): Promise<void> {
  const order = ride.order;
  const hourly = hourlyOf(order);
  if (!order || !hourly) return;
  const L = left();
  // Rounded to the nearest minute and never negative: 600 s give 10, 80 s give 1 and 20 s give 0.
  const minutesLeft = L === null ? null : Math.max(0, Math.round(L / 60));
  const title = auto ? `Plus que ${minutesLeft ?? 0} min : prolonger ?` : 'Prolonger la réservation';
  const options = (Array.isArray(hourly.extend_options) ? hourly.extend_options : []).filter(
    (one): one is ExtendOption => isRecord(one) && finiteNumber(one.minutes) !== null,
  );
  const choices: { label: string; sub: string; value: ExtendOption | null }[] = options.map((one) => ({
    label: `${one.label} · ${money(one.amount)}`,
    sub: `${one.km} km inclus en plus · même chauffeur`,
    value: one,
  }));
  // The refusal has the value null, so it ends at the same early return as a dialog closed without
  // a choice.
  if (auto) {
    choices.push({
      label: 'Non merci',
      sub: `Fin à l'heure prévue (ensuite ${money(hourly.quarter_rate)} le quart d'heure après ${esc(hourly.grace_min)} min de tolérance)`,
      value: null,
    });
  }
  const chosen = await Y.choose(title, choices, { cancelLabel: 'Retour' });
  if (!chosen) return;
  // Taken from the record the choices were built on. If the ride's order changes while the dialog
  // is open, the request still states the total and the price that the passenger saw.
  const total = hourly.total_min;
  try {
    // The name carries order and total, such as hourly-extend-7-180, so a later extension from 240
    // min is a different action. The key it hands over travels with the request as its idempotency
    // key.
    const answer = await Y.action(`hourly-extend-${order.id}-${total}`, (key) =>
      call(SERVICES_ROUTES.hourlyExtend, {
        params: { id: String(order.id) },
        body: { minutes: chosen.minutes, from_total_min: total, max_amount: chosen.amount },
        idem: key,
      }),
    );
    const end = endTime(hourlyOf(answer)?.ends_at);
    Y.toast(end ? `Réservation prolongée : fin à ${end}` : 'Réservation prolongée');
    g.enterOrder(answer);
  } catch (error) {
    // A cancelled action is no failure to tell the passenger about, so it ends without a toast.
    if (isRecord(error) && error.cancelled === true) return;
    // Told; the booking is as it was and "Prolonger" stays.
    Y.toast(messageOf(error), 'error');
  }
}

/** The trip view's card of an hourly ride, from the order record the page now holds. */
function trip(order: unknown): void {
  const hourly = hourlyOf(order);
  if (!isRecord(order) || !hourly || !RIDING.has(String(order.status))) {
    drop();
    return;
  }
  // Needs the old mark, so it runs before the next line replaces it. A record with the same order
  // and seconds keeps its first start, and the clock does not jump back on a redraw.
  ride.handedAt = handedAtOf(ride.mark, ride.handedAt, order, Date.now());
  ride.mark = countdownMark(order);
  ride.order = order as Order;
  g.$('viewTrip')?.classList.toggle('hr-on', order.status === 'in_progress');
  let card = g.$(CARD);
  if (!card) {
    // The card goes before the arrival line or, without it, before the route options. With neither
    // on the page the ride is still held, and the next record tries again.
    const anchor = g.$('tripEta') ?? g.$('tripRouteOpts');
    if (!anchor) return;
    card = document.createElement('section');
    card.id = CARD;
    card.className = 'hr-card';
    card.setAttribute('aria-live', 'polite');
    // Bound to the card, not the button, because paint replaces the card's content.
    card.addEventListener('click', (event) => {
      if (event.target instanceof Element && event.target.closest('[data-hr="extend"]')) void extend();
    });
    anchor.before(card);
  }
  paint();
}

/** On the search screen: a reminder of the booking, and no raising of a fixed price. */
function radar(order: unknown): void {
  // Removed first, so an updated order does not leave two badges and one that is no longer hourly
  // leaves none.
  g.$(BADGE)?.remove();
  const hourly = hourlyOf(order);
  const raise = g.$('raiseRow');
  if (!hourly || !raise) return;
  const badge = document.createElement('p');
  badge.id = BADGE;
  badge.className = 'hr-radar';
  badge.innerHTML = `<span class="hr-badge">${icon('timer', 14)} À la durée · ${esc(hourly.label)}</span> <small>Attente et arrêts compris</small>`;
  raise.before(badge);
  raise.classList.add('hidden');
}

/**
 * Sends a record to both screens. While the order is searching, trip also runs and clears any card
 * left from an earlier ride, as that status is not in RIDING.
 */
function onOrder({ order }: { order: unknown }): void {
  quietly(() => {
    if (isRecord(order) && order.status === 'searching') radar(order);
    else g.$(BADGE)?.remove();
    trip(order);
  }, 'hourly.ride');
}

events().on('order:entered', onOrder);
events().on('order:updated', onOrder);
events().on('order:cleared', () => drop());
// The order may have been entered before the listeners above were in place, so it is passed
// through once by hand.
if (g.S.order) onOrder({ order: g.S.order });
setInterval(() => {
  try {
    // The card belongs to the page's current order: another order, or one that ended, takes it away.
    const current = g.S.order;
    // With no current order the id reads as undefined, which differs from the held one, so the
    // card goes in that case too.
    if (ride.order && (current?.id !== ride.order.id || !RIDING.has(String(current?.status)))) drop();
    else paint();
  } catch (error) {
    report(error, 'hourly.tick');
  }
}, 1000);

/** The free wait at the pickup: never paid by the minute, then the booking's countdown starts. */
function wait(order: unknown, box: HTMLElement | null): boolean {
  try {
    const hourly = hourlyOf(order);
    if (!isRecord(order) || !hourly || order.status !== 'driver_arrived' || !box) return false;
    // A missing or unreadable arrival time ends as NaN, and the function then returns false
    // without touching the box.
    const arrived = typeof order.arrived_at === 'string' ? Date.parse(order.arrived_at) : Number.NaN;
    if (!Number.isFinite(arrived)) return false;
    // Seconds of free wait left: with 10 min free and an arrival 4 min ago, 600 − 240 = 360, shown
    // as 6:00.
    const free = (finiteNumber(hourly.free_wait_min) ?? 0) * 60 - (Date.now() - arrived) / 1000;
    // Takes off the styles of a wait that is paid by the minute, which do not fit this text.
    box.classList.remove('wait-soon', 'wait-paid', 'px-wait-soon', 'px-wait-paid');
    const seconds = Math.max(0, Math.floor(free));
    const text =
      free > 0
        ? `Attente gratuite : ${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')} — ensuite le décompte de votre réservation commence`
        : 'Le décompte de votre réservation a commencé : rejoignez votre chauffeur';
    const html = `${icon('timer')}<span>${esc(text)}</span>`;
    if (box.innerHTML !== html) box.innerHTML = html;
    return true;
  } catch (error) {
    report(error, 'hourly.wait');
    return false;
  }
}

/** The recap at the top of the done screen's summary; its total row names the whole booking. */
function done(order: unknown, box: HTMLElement | null): void {
  try {
    const hourly = hourlyOf(order);
    if (!isRecord(order) || !hourly || !box) return;
    // Lets go of the ride, so the tick has nothing left to paint once the summary is up.
    ride.order = null;
    const amount = (value: number) =>
      Y.money(value, typeof order.currency === 'string' ? order.currency : 'XAF');
    // Rows without an amount, such as km and duration, show their text. Amounts added to the
    // package get a plus sign; the package itself has none.
    const rows = recapRows(order).map(
      (row) =>
        `<div class="done-row"><span>${esc(row.label)}</span><strong>${esc(
          row.amount === null ? (row.text ?? '') : `${row.plus ? '+' : ''}${amount(row.amount)}`,
        )}</strong></div>`,
    );
    box.querySelector('.hr-recap')?.remove();
    const recap = document.createElement('div');
    recap.className = 'hr-recap';
    recap.innerHTML = `<p class="hr-badge">${icon('timer', 14)} À la durée · ${esc(hourly.label)}</p>${rows.join('')}`;
    box.prepend(recap);
    // The selector takes direct children only, so the rows inside the recap just added are passed
    // over.
    for (const label of box.querySelectorAll(':scope > .done-row > span')) {
      if (label.textContent === 'Prix convenu') label.textContent = 'Total de la réservation';
    }
  } catch (error) {
    report(error, 'hourly.done');
  }
}

/**
 * The functions are added to the global object if it is already there; the card itself works
 * without it, through the events and the tick.
 */
const own = globalThis.YatkoHourly;
if (own) Object.assign(own, { trip, extend, wait, done });
// A done screen drawn before this came gets its recap now.
if (g.S.order?.status === 'completed' && !g.$('viewDone')?.classList.contains('hidden'))
  done(g.S.order, g.$('doneSummary'));
