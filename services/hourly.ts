// Booking a car with driver by the hour: the sheet over the map with its durations, classes, fleets and fixed
// price, and the booking itself, an ordinary order with an hourly part that the ordinary screens then follow.
// The sheet is drawn from its state as one piece of markup, replaced only when it changed.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { num } from '../core/format';
import { namespace } from '../core/namespace';
import { asPoint, isRecord, type Point } from '../core/record';
import { quietly, report } from '../core/report';
import type { HourlyEstimate, HourlyOffer } from '../core/wire';
import { HOURLY_ROUTES } from '../core/wire/hourly-routes';
import { SERVICES_ROUTES } from '../core/wire/services-routes';
import { cardReason } from '../device/security-base';
import {
  afterEstimate,
  chipPrice,
  chosenOffer,
  classOf,
  CUSTOM,
  countedAmount,
  customRule,
  customStart,
  durationParam,
  durationsOf,
  durationText,
  FIRST_CHOICE,
  type HourlyChoice,
  hourlyOrderBody,
  latestOnly,
  mainLabel,
  offersOf,
  readEstimate,
  sortOffers,
  stepCustom,
} from './hourly-rules';
import { changePickup, messageOf, pointBody } from './variant-sheet';

/** The booking by the hour, opened from its tab, its home tile, the voyages screen or a link. */
export interface HourlyApi {
  /**
   * The one required member: until this module runs, the object under the global name is set up
   * with `open` alone, so callers must allow for the others being absent.
   */
  open(): unknown;
  /**
   * `fromBack` is true when the back entry has already been used, so that it isn't ended a second
   * time.
   */
  close?(fromBack?: boolean): void;
  active?(): boolean;
  /** The trip card of an hourly ride, drawn from an order record. */
  trip?(order: unknown): void;
  /** Offers the extensions of the ride shown; `auto` for the offer ten minutes before the end. */
  extend?(auto?: boolean): Promise<void>;
  /** Paints the waiting banner of an hourly booking at the pickup; true when it did. Never throws. */
  wait?(order: unknown, box: HTMLElement | null): boolean;
  /** Heads the done screen's summary with the booking's recap. Never throws. */
  done?(order: unknown, box: HTMLElement | null): void;
}

declare global {
  // `var` is needed here: a `let` or `const` would not be typed as a property of `globalThis`.
  var YatkoHourly: HourlyApi | undefined;
}

export const SIGN_IN_REASON = 'Créez votre compte pour réserver une voiture avec chauffeur.';
/**
 * Thrown by `ask` when `readEstimate` finds no estimate in the answer.
 */
const UNEXPECTED = 'Réponse inattendue du serveur. Réessayez.';
/**
 * Serves as the element's id, as the name given to `g.show` and as the entry in `g.views`; the
 * three must stay the same.
 */
const VIEW = 'viewHourly';
/**
 * Quiet time after the last tap on the stepper before a new estimate is asked for.
 */
const STEP_WAIT_MS = 350;
const COUNT_MS = 420;
/**
 * Refusals that mean the shown prices or drivers are out of date; `refused` answers them with a
 * fresh estimate.
 */
const RETRY_CODES = new Set(['hourly_price_changed', 'hourly_no_driver', 'hourly_offer_unavailable']);
/**
 * The keys are the values handed to `g.pickLuggage` and looked up again from `S.luggage`; `none`
 * is also the text for an unknown value, and the order body leaves it out.
 */
const LUGGAGE: Record<string, string> = {
  none: 'Aucun',
  some: 'Quelques bagages',
  lots: 'Beaucoup de bagages',
};
const CLASS_ICON: Record<string, string> = { economy: 'car', comfort: 'comfort', xl: 'van' };

// The passenger app's live context, handed over by its first module before any feature loads.
const g = namespace().passengerApp!;
/**
 * The namespace itself carries the shared helpers (markup, money, dialogs, actions), whereas `g`
 * is the passenger app's part of it.
 */
const Y = namespace();

/**
 * The sheet's whole state. `choice` is replaced by a new object at each change, never edited in
 * place, and starts as a copy so that `FIRST_CHOICE` stays intact. Closing the sheet resets
 * neither the choice, the destination nor the estimate, so opening it again finds them as they
 * were.
 */
const st = {
  choice: { ...FIRST_CHOICE } as HourlyChoice,
  dest: null as Point | null,
  estimate: null as HourlyEstimate | null,
  busy: false,
  loading: false,
  error: null as string | null,
  animate: true,
  backId: null as number | null,
  drawn: '',
  /** The amount of the best-price card last shown, for the count to the next one. */
  shownAmount: null as number | null,
};
/**
 * Estimates may come back out of order; only the holder of the latest ticket may write to `st`.
 */
const asks = latestOnly();
let stepTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * The sheet is assembled as strings, so texts from an answer or from the passenger pass through
 * here before they enter the markup. Numbers already checked by `readEstimate` and the fixed
 * labels are inserted directly.
 */
const esc = (value: unknown) => Y.esc(value);
const cur = () => st.estimate?.currency || 'XAF';
const money = (amount: number) => Y.money(amount, cur());
/**
 * Gives an empty string while no icon helper is present, so the markup around it still holds
 * together.
 */
const icon = (name: string, size = 20) => (typeof Y.icon === 'function' ? Y.icon(name, { size }) : '');
/**
 * Asked anew at each use, so a change of the system setting counts from the next draw; without
 * `matchMedia` the answer is false.
 */
const reducedMotion = () => globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

// ---- drawing ----

function tabMarkup(): string {
  // Only "Course" carries a `data-act`. The other button names the view already open, so the click
  // listener finds nothing to do for it.
  return (
    '<div class="px-chips hr-tab" role="group" aria-label="Type de réservation">' +
    '<button type="button" class="px-chip" data-act="course" aria-pressed="false">Course</button>' +
    '<button type="button" class="px-chip" aria-pressed="true">À la durée</button></div>'
  );
}

/**
 * Two signs for a missing price: "…" while there is no estimate at all, "—" when the estimate has
 * no entry for this chip in the selected class.
 */
function chipLine(key: string, sub: string | undefined): string {
  const price = chipPrice(st.estimate, st.choice, key);
  const shown = price !== null ? `${num(price, 'fr-FR')}\u00a0F` : st.estimate ? '—' : '…';
  return sub ? `${sub} · ${shown}` : shown;
}

function chipsMarkup(): string {
  const rule = customRule(st.estimate);
  const chips = durationsOf(st.estimate).map((one) => {
    const on = st.choice.duration === one.key;
    return (
      `<button type="button" class="hr-chip${one.sub ? ' hr-named' : ''}" role="radio" aria-checked="${on}" ` +
      `data-act="dur" data-key="${esc(one.key)}"><b>${esc(one.label)}</b><small>${esc(chipLine(one.key, one.sub))}</small></button>`
    );
  });
  if (rule.enabled) {
    const on = st.choice.duration === CUSTOM;
    const price = chipPrice(st.estimate, st.choice, CUSTOM);
    // Selected, the chip shows the hours and, if known, their price; otherwise it shows the
    // allowed range, such as "1 à 10 h".
    const line = on
      ? `${durationText(st.choice.customHours)}${price !== null ? ` · ${num(price, 'fr-FR')}\u00a0F` : ''}`
      : `${rule.min} à ${rule.max} h`;
    chips.push(
      `<button type="button" class="hr-chip" role="radio" aria-checked="${on}" data-act="dur" data-key="${CUSTOM}">` +
        `<b>Autre durée</b><small>${esc(line)}</small></button>`,
    );
  }
  let stepper = '';
  if (rule.enabled && st.choice.duration === CUSTOM) {
    // The buttons are disabled at the same bounds `stepCustom` clamps to, so a button that looks
    // usable changes the hours.
    const hours = st.choice.customHours;
    stepper =
      '<div class="hr-step">' +
      `<button type="button" class="px-icon-btn" data-act="less" aria-label="30 minutes de moins"${hours <= rule.min ? ' disabled' : ''}>−</button>` +
      `<b>${durationText(hours)}</b>` +
      `<button type="button" class="px-icon-btn" data-act="more" aria-label="30 minutes de plus"${hours >= rule.max ? ' disabled' : ''}>+</button>` +
      `<p class="px-note">Par demi-heure, de ${rule.min} h à ${rule.max} h. Prix calculé sur la grille de la flotte.</p></div>`;
  }
  return `<div class="hr-chips" role="radiogroup" aria-label="Durée">${chips.join('')}</div>${stepper}`;
}

function classesMarkup(): string {
  // Before the first answer, and after a failed one, there are no classes and the row is left out.
  const list = st.estimate?.classes ?? [];
  if (!list.length) return '';
  const items = list.map((one) => {
    const on = one.vehicle_class === st.choice.vc;
    const eta = one.eta_min !== undefined ? `<small>${one.eta_min} min</small>` : '';
    // The text depends on the starting price alone, the dimmed look on `available` alone. A dimmed
    // class can still be tapped, and the body then says why nothing is offered.
    const price = one.from_price !== undefined ? `dès ${money(one.from_price)}` : 'Indisponible';
    return (
      `<button type="button" class="hr-class${one.available ? '' : ' is-off'}" role="radio" aria-checked="${on}" ` +
      `data-act="class" data-vc="${esc(one.vehicle_class)}">${icon(CLASS_ICON[one.vehicle_class] ?? 'car', 28)}` +
      `${eta}<b>${esc(one.vehicle_label)}</b><small>${esc(price)}</small></button>`
    );
  });
  return `<div class="hr-classes" role="radiogroup" aria-label="Catégorie">${items.join('')}</div>`;
}

/**
 * Uses the drawing of the offer's vehicle when there is one. No vehicle, no drawing helper, an
 * empty drawing or a thrown error all end with the icon of the class, and an unknown class takes
 * the plain car.
 */
function carArt(offer: HourlyOffer): string {
  let art = '';
  try {
    art = offer.vehicle ? (Y.carArt?.(offer.vehicle, { caption: false }) ?? '') : '';
  } catch (error) {
    // the class icon stands in for a car the drawing cannot make
    report(error, 'hourly.car');
  }
  return `<span class="hr-car" aria-hidden="true">${art || icon(CLASS_ICON[offer.vehicle_class] ?? 'car', 32)}</span>`;
}

/**
 * One decimal with a French comma: 4.75 is rounded to 4.8 and shown as "4,8". A missing or zero
 * rating shows nothing.
 */
const rated = (offer: HourlyOffer) =>
  offer.rating ? ` · ★ ${String(Math.round(offer.rating * 10) / 10).replace('.', ',')}` : '';

/**
 * Null is possible even with free fleets around: the class may name no instant offer, or name one
 * that is not in the list. The card is then empty and the main button disabled.
 */
function bestMarkup(offer: HourlyOffer | null): string {
  if (!offer) return '';
  const discount = offer.discount
    ? `<span class="hr-badge">Réduction −${esc(money(offer.discount))}</span>`
    : '';
  // `data-amount` keeps the bare number beside the formatted price, because `countPrice` needs a
  // value to count to and can't read it back from the text.
  return (
    `<div class="hr-best">${carArt(offer)}<div class="hr-best-b">` +
    `<p class="hr-best-t">Au meilleur prix${offer.best ? ' · <span class="hr-badge">Meilleur prix</span>' : ''}</p>` +
    `<p>${esc(offer.label || durationText(offer.hours))} · ${esc(offer.vehicle_label ?? '')}</p>` +
    `<p class="hr-price" data-amount="${offer.price}">${esc(money(offer.price))}</p>${discount}` +
    `<p>Chauffeur à ${offer.eta_min !== undefined ? `${offer.eta_min} min` : '—'}</p>` +
    `<p>${esc(offer.fleet_name ?? '')}${rated(offer)}${offer.ac ? ' · Clim' : ''}</p></div></div>` +
    '<p class="px-note">La flotte la moins chère avec un chauffeur disponible près de vous est choisie automatiquement.</p>'
  );
}

/**
 * Receives the busy fleets too: they are listed as cards, but the heading counts only the free
 * ones.
 */
function fleetsMarkup(offers: HourlyOffer[], chosen: HourlyOffer | null): string {
  const free = offers.filter((one) => one.available).length;
  const sort = (value: HourlyChoice['sort'], label: string) =>
    `<button type="button" class="px-chip" data-act="sort" data-sort="${value}" aria-pressed="${st.choice.sort === value}">${label}</button>`;
  const cards = sortOffers(offers, st.choice.sort).map((offer, rank) => {
    // The staggered entrance belongs to an animated draw only; from the seventh card on, all share
    // the last delay.
    const delay = st.animate ? ` hr-d${Math.min(rank, 6)}` : '';
    const badges = [
      offer.best ? '<span class="hr-badge">Meilleur prix</span>' : '',
      offer.nearest ? '<span class="hr-badge">Le plus proche</span>' : '',
      offer.discount ? `<span class="hr-badge">Réduction −${esc(money(offer.discount))}</span>` : '',
    ].join('');
    // The old price is struck through only next to a discount, so a list price alone never looks
    // like a reduction.
    const struck = offer.discount && offer.list_price ? `<s>${esc(money(offer.list_price))}</s>` : '';
    // `aria-disabled` rather than `disabled` keeps a busy fleet focusable and readable; its click
    // still arrives, and `tap` is what ignores it.
    return (
      `<button type="button" class="hr-offer${offer.available ? '' : ' is-off'}${delay}" role="radio" ` +
      `aria-checked="${chosen?.id === offer.id}" data-act="offer" data-id="${esc(offer.id)}"${offer.available ? '' : ' aria-disabled="true"'}>` +
      `${carArt(offer)}<span class="hr-offer-b"><b>${esc(offer.fleet_name ?? '')}${rated(offer)}</b>` +
      `<small>${esc(offer.vehicle?.model ?? offer.vehicle_label ?? '')}${offer.ac ? ' · Clim ❄' : ''}</small>` +
      `<small>${offer.available ? `Chauffeur à ${offer.eta_min ?? '—'} min` : 'Aucun chauffeur libre près de vous'}</small>${badges}</span>` +
      `<span class="hr-offer-p"><b>${esc(money(offer.price))}</b>${struck}` +
      `<small>${durationText(offer.hours)} · ${offer.incl_km ?? 0} km</small></span></button>`
    );
  });
  return (
    `<div class="hr-fleets-h"><b>${free} offre${free >= 2 ? 's' : ''} de flottes</b>` +
    `<div class="px-chips" role="group" aria-label="Trier">${sort('price', 'Prix')}${sort('near', 'Proximité')}</div></div>` +
    `<div class="hr-offers" role="radiogroup" aria-label="Flottes">${cards.join('')}</div>`
  );
}

/**
 * Nothing is calculated here: rates, reduction and total are the offer's own figures, so the total
 * is the same amount that `hourlyOrderBody` sends as `offered_price`.
 */
function detailMarkup(offer: HourlyOffer): string {
  const hours = durationText(offer.hours);
  const grace = st.estimate?.rules?.grace_min ?? 5;
  // Both texts go into the markup as given, so the caller must escape whatever needs it.
  const row = (label: string, amount: string, total = false) =>
    `<div class="hr-row${total ? ' is-total' : ''}"><span>${label}</span><span>${amount}</span></div>`;
  const same = offer.extra_hour_rate === offer.hourly_rate ? ' (même prix que l’heure réservée)' : '';
  return (
    '<section class="hr-detail" aria-label="Détail du prix"><h3>Détail du prix</h3>' +
    row(
      `${hours} × ${esc(money(offer.hourly_rate ?? 0))} l'heure`,
      esc(money(offer.list_price ?? offer.price)),
    ) +
    (offer.discount ? row('Réduction', `−${esc(money(offer.discount))}`) : '') +
    row(`Total · ${esc(offer.label || hours)}`, esc(money(offer.price)), true) +
    '<h4>Compris dans le prix</h4><ul>' +
    `<li><b>${offer.incl_km ?? 0} km</b> inclus (${offer.km_per_hour ?? 0} km par heure)</li>` +
    `<li>Attente et arrêts pendant les ${hours} : aucun frais d'attente</li>` +
    "<li>Approche du chauffeur jusqu'à vous</li></ul>" +
    '<h4>Seulement si besoin</h4><ul>' +
    `<li>Temps en plus : <b>${esc(money(offer.quarter_rate ?? 0))}</b> le quart d'heure${same}. ` +
    `10 min avant la fin, l'app vous propose de prolonger : vous acceptez ou non. Au-delà de ${grace} min de tolérance sans prolonger, chaque quart d'heure commencé est compté.</li>` +
    `<li>Km au-delà des ${offer.incl_km ?? 0} km : <b>${esc(money(offer.extra_km_rate ?? 0))}</b> le km</li></ul></section>`
  );
}

/**
 * Mode buttons, body and price detail all follow from the selected class's offers. The detail is
 * shown for whichever offer the main button would book, in both modes.
 */
function bodyMarkup(): string {
  const offers = offersOf(st.estimate, st.choice.vc);
  const free = offers.filter((one) => one.available);
  const chosen = chosenOffer(st.choice, st.estimate);
  let mode = '';
  // With no free fleet there is nothing to choose between, so the mode buttons disappear along
  // with the list.
  if (free.length) {
    const button = (value: HourlyChoice['mode'], label: string) =>
      `<button type="button" class="px-chip" data-act="mode" data-mode="${value}" aria-pressed="${st.choice.mode === value}">${label}</button>`;
    mode =
      `<div class="px-chips hr-mode" role="group" aria-label="Mode">${button('best', 'Au meilleur prix')}` +
      `${button('fleet', `Choisir ma flotte <span class="hr-count">${free.length}</span>`)}</div>`;
  }
  let body: string;
  // The order of these cases matters. The shimmer is for a first load or one after an error, since
  // a later ask keeps the former estimate on screen. The error comes before the empty state
  // because a failed ask also clears the estimate, which would otherwise read as "no fleet
  // available".
  if (st.loading && !st.estimate) {
    body =
      '<div class="hr-shimmer" aria-hidden="true"></div><div class="hr-shimmer" aria-hidden="true"></div>';
  } else if (st.error) {
    body = `<p class="hr-error" role="alert">${esc(st.error)}</p>`;
  } else if (!free.length) {
    const name = classOf(st.estimate, st.choice.vc)?.vehicle_label;
    // Three reasons for an empty list: the class has offers but none is free, the class is known
    // but has no offer for this duration, or the class isn't in the estimate at all, as when no
    // pickup has been set.
    const why = offers.length
      ? 'Les chauffeurs de ces flottes sont occupés ou trop loin pour le moment.'
      : name
        ? `Aucune flotte ne propose encore cette durée en ${esc(name)} ici.`
        : 'Indiquez votre point de départ pour voir les prix des flottes.';
    body =
      `<div class="hr-empty">${icon('timer')}<p><b>Aucune flotte disponible près de vous</b></p>` +
      `<p>${why} Essayez une autre durée ou catégorie.</p></div>`;
  } else if (st.choice.mode === 'best') {
    body = bestMarkup(chosen);
  } else {
    body = fleetsMarkup(offers, chosen);
  }
  const detail = chosen
    ? `${detailMarkup(chosen)}<p class="px-note">Prix fixé par la flotte : c'est le prix payé, sans négociation.</p>`
    : '';
  return `${mode}<div class="hr-body">${body}</div>${detail}`;
}

function fieldsMarkup(): string {
  const { S } = g;
  // An address of "…" is treated like none, so the field then reads "Ma position".
  const from = S.pickup?.address && S.pickup.address !== '…' ? S.pickup.address : 'Ma position';
  const dest = st.dest
    ? `<span class="px-field-v">${esc(st.dest.address || 'Destination')}</span>`
    : '<span class="px-field-ph">Où allez-vous d’abord ?</span>';
  return (
    '<div class="hr-fields">' +
    `<button type="button" class="hr-field" data-act="pickup"><span class="px-field-k">Départ</span><span class="px-field-v">${esc(from)}</span></button>` +
    '<div class="hr-field-row">' +
    `<button type="button" class="hr-field" data-act="dest"><span class="px-field-k">Première destination · facultatif</span>${dest}</button>` +
    (st.dest
      ? `<button type="button" class="px-icon-btn" data-act="clear-dest" aria-label="Retirer la destination">${icon('close', 18)}</button>`
      : '') +
    '</div></div>'
  );
}

function optionsMarkup(): string {
  const { S } = g;
  const rider = isRecord(S.rider) ? S.rider : null;
  const riderName = rider && typeof rider.name === 'string' ? rider.name : '';
  // Whatever is neither Mobile Money nor card gets the cash icon, in line with `hourlyOrderBody`,
  // which sends any unknown method as cash.
  const payIcon = S.payment === 'momo' ? 'momo' : S.payment === 'card' ? 'card' : 'cash';
  const payText = Y.payLabel?.[S.payment] ?? 'Espèces';
  return (
    '<div class="hr-options">' +
    `<button type="button" class="hr-field" data-act="luggage"><span class="px-field-k">Bagages · vus du chauffeur avant d'accepter</span>` +
    `<span class="px-field-v">${LUGGAGE[S.luggage] ?? LUGGAGE.none}</span></button>` +
    '<div class="px-chips" role="group" aria-label="Pour qui ?">' +
    `<button type="button" class="px-chip" data-act="me" aria-pressed="${!rider}">Pour moi</button>` +
    `<button type="button" class="px-chip" data-act="rider" aria-pressed="${!!rider}">${rider ? `Pour ${esc(riderName)}` : 'Pour quelqu’un'}</button></div>` +
    `<button type="button" class="px-chip hr-pay" data-act="pay" aria-label="Moyen de paiement">${icon(payIcon, 18)}<span>${esc(payText)}</span></button>` +
    '</div>'
  );
}

/**
 * Builds the whole sheet from `st` and the app's state, without changing either. `draw` relies on
 * this: equal state must give an equal string, or the page would be replaced at every tick.
 */
function markup(): string {
  const offer = chosenOffer(st.choice, st.estimate);
  const label = mainLabel(st.choice, st.estimate, money);
  // Label and disabled state rest on the same `chosenOffer`, so a label with a price always goes
  // with an offer; a booking under way disables the button as well.
  const disabled = !offer || st.busy ? ' disabled' : '';
  return (
    `<div class="px-grip" aria-hidden="true"></div><div class="hr-sheet${st.animate && !reducedMotion() ? ' hr-anim' : ''}">` +
    `${tabMarkup()}${fieldsMarkup()}${chipsMarkup()}${classesMarkup()}${bodyMarkup()}${optionsMarkup()}` +
    `<button type="button" class="px-cta hr-book" data-act="book"${disabled}>${esc(label)}</button></div>`
  );
}

/**
 * Runs right after the markup was replaced, with the new price already in place. From 15000 to
 * 17000, half of the time brings the card to 16750, because the count is eased out.
 */
function countPrice(root: HTMLElement): void {
  const shown = root.querySelector<HTMLElement>('.hr-price');
  const next = shown ? Number(shown.dataset.amount) : null;
  const before = st.shownAmount;
  // Stored before the early return, so the amount stays up to date even when nothing is counted.
  // Without a price card it becomes null, and the next card then appears without a count.
  st.shownAmount = next;
  if (!shown || next === null || before === null || before === next || reducedMotion()) return;
  const start = performance.now();
  shown.classList.add('hr-pulse');
  const frame = (now: number) => {
    // A later draw replaces the element; the count on the old one ends here instead of running on
    // unseen.
    if (!shown.isConnected) return;
    const k = Math.min(1, (now - start) / COUNT_MS);
    shown.textContent = money(countedAmount(before, next, k));
    if (k < 1) requestAnimationFrame(frame);
  };
  // The markup already shows the new amount; putting the former one back at once avoids a flash of
  // the final price before the first frame.
  shown.textContent = money(before);
  requestAnimationFrame(frame);
}

function draw(): void {
  const root = g.$(VIEW);
  if (!root) return;
  // Built before the flag is cleared on the next line: the entrance animation belongs to this one
  // draw.
  const html = markup();
  st.animate = false;
  // Most calls from the timer end here, which keeps focus, scroll position and running animations
  // untouched. Setting `st.drawn` to an empty string forces the next draw through.
  if (html === st.drawn) return;
  st.drawn = html;
  // Replacing the content can move the scroll position, so it is read before and put back after.
  const scroll = root.scrollTop;
  root.innerHTML = html;
  root.scrollTop = scroll;
  countPrice(root);
}

// ---- estimates ----

async function ask(): Promise<void> {
  // Without a pickup there is nothing to price. No ticket is taken either, so an ask still on its
  // way keeps its right to answer.
  const pickup = g.S.pickup;
  if (!pickup) {
    draw();
    return;
  }
  // Taken before the request leaves; from here on, any earlier ask is outdated.
  const ticket = asks.next();
  st.error = null;
  st.loading = true;
  // Shows the loading state, and removes a former error, before the wait begins.
  draw();
  try {
    const answer = await call(HOURLY_ROUTES.hourlyEstimate, {
      body: { pickup: pointBody(pickup), duration: durationParam(st.choice) },
    });
    // Must come before any write to `st`: an outdated answer may not even clear `loading`, which
    // now belongs to the newer ask.
    if (!asks.current(ticket)) return;
    const estimate = readEstimate(answer);
    // Sent to the catch below, so an unreadable answer is shown like a failed request.
    if (!estimate) throw new Error(UNEXPECTED);
    st.estimate = estimate;
    st.animate = true;
    // Applied to the choice as it stands now, not as it was when asked, so taps made during the
    // wait are kept.
    st.choice = afterEstimate(st.choice, estimate);
  } catch (error) {
    // A newer estimate answers for this one, whatever it was.
    if (!asks.current(ticket)) return;
    // Shown in the sheet's body until the next estimate.
    st.estimate = null;
    st.error = messageOf(error);
  }
  // Reached by the latest ask alone, after success and after failure.
  st.loading = false;
  draw();
}

// ---- opening and closing ----

function view(): HTMLElement {
  // The section is built once and then reused; it starts hidden, and `g.show` is what brings it
  // up.
  let root = g.$(VIEW);
  if (!root) {
    root = document.createElement('section');
    root.id = VIEW;
    root.className = 'px-view px-sheet hidden hr-view';
    root.setAttribute('aria-label', 'À la durée');
    const form = g.$('viewForm');
    if (form) form.after(root);
    else document.body.append(root);
    // One listener on the section serves all controls, because `draw` throws away the buttons
    // themselves each time it replaces the markup.
    root.addEventListener('click', (event) => {
      // The click may land on an icon or text inside a button, so the nearest ancestor with an
      // action is looked up.
      const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-act]') : null;
      if (target && !(target instanceof HTMLButtonElement && target.disabled))
        quietly(() => void tap(target), 'hourly.tap');
    });
  }
  // Checked on each opening, so opening the sheet repeatedly adds the name only once.
  if (!g.views.includes(VIEW)) g.views.push(VIEW);
  return root;
}

/**
 * Reads the page rather than a flag of its own, so it is also right when another screen has hidden
 * the sheet. Before the first opening there is no element, and the answer is false.
 */
function active(): boolean {
  const root = g.$(VIEW);
  return !!root && !root.classList.contains('hidden');
}

function easeToPickup(): void {
  const pickup = g.S.pickup;
  const map = g.map;
  if (!pickup || !map) return;
  // Only ever zooms in: a map at 12 goes to 14.5, a map at 16 stays there.
  const zoom = Math.max(map.raw?.getZoom() ?? 0, 14.5);
  // The two calls take the coordinates in opposite orders: longitude first for `easeTo`, latitude
  // first for `setView`.
  if (map.raw) map.raw.easeTo({ center: [pickup.lng, pickup.lat], zoom, duration: 500 });
  else map.setView([pickup.lat, pickup.lng], zoom);
}

function open(): void {
  // A current order takes precedence: its own screen is shown instead of a sheet for another
  // booking.
  if (g.S.order) {
    g.enterOrder(g.S.order);
    return;
  }
  // Creates and registers the section first, since `g.show` is given its name on the next line.
  view();
  g.show(VIEW);
  const back = Y.back;
  // One back entry at most: opening the sheet while its entry is still held adds no second one.
  if (st.backId === null && back) {
    st.backId = back.push(() => {
      // Cleared before closing, because this entry is already spent. If another screen has
      // replaced the sheet meanwhile, nothing is closed.
      st.backId = null;
      if (active()) close(true);
    }, 'hourly');
  }
  // A fresh start for the drawing only: entrance animation, a forced redraw, and no count from the
  // price seen last time.
  st.animate = true;
  st.drawn = '';
  st.shownAmount = null;
  void ask();
  quietly(easeToPickup, 'hourly.ease');
}

function close(fromBack = false): void {
  // Closed by its own tab, the sheet still holds a back entry, which has to be ended here or the
  // next back press would be spent on it.
  if (!fromBack && st.backId !== null) Y.back?.done(st.backId);
  st.backId = null;
  g.show('viewForm');
  quietly(() => globalThis.YatkoHome?.sync(), 'hourly.home');
}

// ---- the controls ----

function selectDuration(key: string): void {
  // Tapping the selected chip again costs no request; for "Autre durée" it also keeps the hours
  // already set.
  if (st.choice.duration === key) return;
  // Has to precede the change of `duration`, since `customStart` looks up the duration selected
  // until now: from `3` it proposes 3.5 h. Afterwards it would find no listed key and start from
  // the old custom hours.
  if (key === CUSTOM) st.choice = { ...st.choice, customHours: customStart(st.choice, st.estimate) };
  st.choice = { ...st.choice, duration: key };
  void ask();
}

function stepHours(step: 1 | -1): void {
  const hours = stepCustom(st.choice.customHours, step, customRule(st.estimate));
  // At a bound the clamped value doesn't change, so neither a draw nor a request follows.
  if (hours === st.choice.customHours) return;
  st.choice = { ...st.choice, customHours: hours };
  // The hours change on screen at once; the request waits for the taps to pause. Three quick taps
  // move an hour and a half and lead to one ask, because each tap restarts the timer.
  draw();
  if (stepTimer) clearTimeout(stepTimer);
  stepTimer = setTimeout(() => {
    stepTimer = null;
    void ask();
  }, STEP_WAIT_MS);
}

function setMode(mode: HourlyChoice['mode']): void {
  let fleet = st.choice.fleet;
  // Entering fleet mode without a fleet preselects the class's best-price offer, so the main
  // button has something to book. A fleet chosen earlier is kept, also through a return to best
  // price. No new estimate is needed, as both modes read the same offers.
  if (mode === 'fleet' && !fleet) fleet = classOf(st.estimate, st.choice.vc)?.instant?.offer_id ?? null;
  st.choice = { ...st.choice, mode, fleet };
  st.animate = true;
  draw();
}

async function chooseDest(): Promise<void> {
  const place = await g.choosePlace({
    title: 'Première destination',
    placeholder: 'Quartier, rue, lieu, Plus Code…',
    pinKind: 'b',
    center: g.S.pickup,
  });
  // No point, as when the chooser gave no usable place, leaves the former destination in force.
  // The estimate isn't asked again: its request carries only pickup and duration.
  const point = asPoint(place);
  if (point) st.dest = point;
  draw();
}

async function chooseLuggage(): Promise<void> {
  const answer = await Y.modal({
    title: 'Bagages',
    actions: Object.entries(LUGGAGE).map(([value, label]) => ({ label, value, style: 'ghost' })),
  });
  // Only a key of `LUGGAGE` is passed on, so any other way of leaving the dialog changes nothing.
  if (answer && answer.action in LUGGAGE) g.pickLuggage(answer.action);
  draw();
}

/**
 * Clears the rider and also resets the label and button of the order form, which are not part of
 * this sheet's markup and would go on showing the other person.
 */
function forMe(): void {
  g.S.rider = null;
  const label = g.$('forWhoLabel');
  if (label) label.textContent = 'Pour moi';
  g.$('btnForWho')?.classList.remove('px-opt-on');
  draw();
}

/** The choosers' own failures are theirs: the sheet is drawn again as it stands. */
async function chooser(run: () => unknown, where: string): Promise<void> {
  try {
    await run();
  } catch (error) {
    report(error, where);
  }
  draw();
}

/**
 * Carries out the control named by `data-act`. Values from the markup are reduced to the known
 * ones, so an unexpected mode or sort falls back to best price or price order.
 */
async function tap(target: HTMLElement): Promise<void> {
  const { dataset } = target;
  switch (dataset.act) {
    case 'course':
      return close();
    case 'dur':
      return selectDuration(dataset.key ?? '');
    case 'less':
      return stepHours(-1);
    case 'more':
      return stepHours(1);
    case 'class':
      // `classChosen` stops `afterEstimate` from moving the class from now on. The fleet is
      // dropped because an offer belongs to a single class. Redrawing is enough, since the
      // estimate holds all classes for the duration.
      st.choice = { ...st.choice, vc: dataset.vc ?? st.choice.vc, classChosen: true, fleet: null };
      st.animate = true;
      return draw();
    case 'mode':
      return setMode(dataset.mode === 'fleet' ? 'fleet' : 'best');
    case 'sort':
      st.choice = { ...st.choice, sort: dataset.sort === 'near' ? 'near' : 'price' };
      st.animate = true;
      return draw();
    case 'offer': {
      const offer = offersOf(st.estimate, st.choice.vc).find((one) => one.id === dataset.id);
      // Busy fleets are only marked `aria-disabled`, so their taps are turned away here.
      if (!offer?.available) return;
      st.choice = { ...st.choice, fleet: offer.id };
      return draw();
    }
    case 'pickup':
      // Prices and drivers depend on the pickup, hence a new estimate once it has changed.
      return changePickup(VIEW, () => void ask());
    case 'dest':
      return chooser(chooseDest, 'hourly.dest');
    case 'clear-dest':
      st.dest = null;
      return draw();
    case 'luggage':
      return chooser(chooseLuggage, 'hourly.luggage');
    case 'me':
      return forMe();
    case 'rider':
      return chooser(() => g.chooseRider(), 'hourly.rider');
    case 'pay':
      return chooser(() => g.openPayPicker(), 'hourly.pay');
    case 'book':
      return book();
  }
}

// ---- booking ----

function fieldValue(id: string): string | null {
  // The Mobile Money fields are not in this sheet's markup; when one is absent or no input or
  // select, the order gets null for it.
  const field = g.$(id);
  return field instanceof HTMLInputElement || field instanceof HTMLSelectElement ? field.value.trim() : null;
}

/**
 * Both ways of sending post the same order with the key supplied by `Y.action`, so the idempotency
 * key doesn't depend on the payment method.
 */
function send(offer: HourlyOffer, body: Record<string, unknown>): Promise<unknown> {
  const button = g.$(VIEW)?.querySelector('.hr-book');
  return Y.action(
    'order',
    (key) => {
      const card = g.S.card;
      const security = globalThis.YatkoSecurity;
      // The card route needs all three: card payment, a card record and the security module. If
      // one is missing, the order goes the ordinary way, without `payment_method_id`.
      if (g.S.payment === 'card' && isRecord(card) && security) {
        const paid = { ...body, payment_method_id: card.id };
        return security.protectedCall(
          '/orders',
          { method: 'POST', body: paid, idem: key },
          cardReason(money(offer.price), card.last4),
        );
      }
      return call(SERVICES_ROUTES.createOrder, { body, idem: key });
    },
    { button },
  );
}

async function refused(error: unknown): Promise<void> {
  // Cancelled by the passenger or already dealt with elsewhere: a message on top would be one too
  // many.
  if (isRecord(error) && (error.cancelled === true || error.handled === true)) return;
  // The pickup helper gets the error first; only an answer of exactly true means it has told the
  // passenger, and anything else leads to the toast.
  const shown = await globalThis.YatkoPickup?.handleOrderError?.(error);
  if (shown === true) return;
  quietly(() => Y.toast(messageOf(error), 'error'), 'hourly.toast');
  // Codes and details are read from API errors only; a network failure or a thrown error ends with
  // the toast.
  if (!isApiError(error)) return;
  if (error.code && RETRY_CODES.has(error.code)) void ask();
  // An order id in the details points to an order that already exists, so the current one is
  // loaded instead of leaving the passenger on the sheet.
  const existing = error.details?.order_id;
  if (existing !== undefined && existing !== null) await g.loadCurrent();
}

async function book(): Promise<void> {
  // Prices can be seen without an account, but booking needs one; declining leaves the sheet as it
  // was.
  if (!Y.token && !(await g.requireAccount(SIGN_IN_REASON))) return;
  // Chosen after the sign-in, which may take a while, so that it comes from the estimate held at
  // that moment.
  const offer = chosenOffer(st.choice, st.estimate);
  if (!offer || st.busy) return;
  // Set with no wait since the check above, so a second tap can't slip in between; the draw that
  // follows disables the button.
  st.busy = true;
  draw();
  try {
    try {
      await Y.firstRun?.askNotifications?.();
    } catch (error) {
      // the booking goes all the same
      report(error, 'hourly.notifications');
    }
    // Read only after the notification question has settled, so the body carries the payment,
    // comment and rider as they are then.
    const { S } = g;
    const body = hourlyOrderBody(
      offer,
      st.choice,
      {
        city: S.city,
        pickup: S.pickup ? pointBody(S.pickup) : null,
        payment: S.payment,
        directPay: S.directPay,
        comment: S.comment,
        rider: isRecord(S.rider) ? S.rider : null,
        luggage: S.luggage,
      },
      {
        dropoff: st.dest ? pointBody(st.dest) : null,
        momoProvider: fieldValue('momoProvider'),
        momoNumber: fieldValue('momoNumber'),
      },
    );
    const order = await send(offer, body);
    // Forgets the drawn markup, so the next draw rebuilds the sheet even if its state looks the
    // same.
    st.drawn = '';
    g.enterOrder(order);
  } catch (error) {
    // The passenger is told every refusal, in its own way.
    await refused(error);
  } finally {
    // Runs after success and after `refused` has finished, so the button stays disabled until the
    // passenger has been answered.
    st.busy = false;
    draw();
  }
}

// ---- start ----

globalThis.YatkoHourly = { open, close, active };
// Choosers that settle without telling (the payment sheet) show on the sheet at the next second.
setInterval(() => {
  // A hidden sheet is skipped altogether, and for a visible one `draw` touches the page only if
  // the markup differs.
  if (active()) draw();
}, 1000);
