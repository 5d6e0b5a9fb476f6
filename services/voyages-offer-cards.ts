// The parts of an offer's screen: its header, the driver and the car, the formula's choices and the price card.
import { initials } from '../core/format';
import type { VoyageOffer, VoyageQuote } from '../core/wire';
import { composition } from './voyages-art';
import { formulaLabel, moneyHtml } from './voyages-format';
import { availabilityPill, badges, picture } from './voyages-offers-parts';
import {
  driveTime,
  type Formula,
  type OfferChoice,
  plural,
  RETURN_TIME,
  ratingText,
  rentalDays,
  rentalNote,
} from './voyages-offers-rules';
import type { VoyagesExt } from './voyages-types';

/** What the formula card needs beyond the choice: the offer's formulas, its free seats, the calendar, today. */
export interface FormulaShape {
  /**
   * With more than one formula the card draws a group of buttons; with a single one, or none, it
   * writes the label of the current choice as plain text.
   */
  formulas: readonly Formula[];
  /**
   * Upper bound of the "+" button and the count named in the shared formula's sentence.
   */
  seatsLeft: number;
  /**
   * Matters for a rental only: true puts the calendar block in place of the fixed departure or the
   * date input.
   */
  calendar: boolean;
  /**
   * A yyyy-mm-dd day, because it is compared as a string with `date_from` and used as the `min` of
   * date inputs.
   */
  today: string;
}

/**
 * The en-CA locale writes yyyy-mm-dd, the form a date input takes. The fixed zone keeps the day
 * the same whatever the browser's own zone: 2026-03-04T23:30:00Z gives 2026-03-05, since Douala is
 * one hour ahead of UTC. An unreadable instant makes `format` throw.
 */
const doualaDay = (instant: string) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Douala' }).format(new Date(instant));

/**
 * `html` goes in as it is, so callers escape their text first. `cls` is glued to the class name
 * and needs its leading space, as in ' vyo-ok'.
 */
const line = (ext: VoyagesExt, icon: string, html: string, cls = '') =>
  `<p class="vyo-line${cls}">${ext.ic(icon, 16)}<span>${html}</span></p>`;

/** The offer's photo with its badges, or its drawing. */
export function offerHeaderHtml(ext: VoyagesExt, offer: VoyageOffer): string {
  const esc = ext.esc;
  const to = offer.to;
  // Covers both an offer without a destination and a destination without a photo. `picture`
  // already lays the badges over its drawing, so they are added below only on the photo's path.
  if (!to?.photo) return `<div class="vyo-head-art">${picture(ext, offer, 150)}</div>`;
  // The offer's own key for the photo, which the page's credit window reads back.
  const frame = composition({ id: `offer-${offer.id}`, art: to.art, photo: to.photo }, esc, {
    big: true,
    height: 210,
    name: to.name,
    sub: to.tagline ?? '',
  });
  return `<div class="vyo-hero">${frame}<span class="vyo-badges">${badges(ext, offer)}</span></div>`;
}

/** The driver and the car. */
export function driverCardHtml(ext: VoyagesExt, offer: VoyageOffer): string {
  const esc = ext.esc;
  const d = offer.driver ?? {};
  const v = offer.vehicle ?? { category: '' };
  // Null means not rated and is tested as such below, so a rating of 0 is still written, as "0,0".
  const rating = ratingText(d.rating);
  // A missing distance becomes NaN and a null one 0, which is why both the finite and the positive
  // test guard the route entry. 12.6 is written "13 km"; without a usable distance the entry says
  // "Libre".
  const km = Number(offer.distance_km);
  const spec = (icon: string, value: string, word: string) =>
    `<li>${ext.ic(icon, 18)}<b>${esc(value)}</b><small>${esc(word)}</small></li>`;
  const r = offer.rental;
  return (
    `<section class="vyo-box vyo-driver"><div class="vyo-bar"><span class="vyo-av" aria-hidden="true">${esc(initials(d.first_name))}</span><span class="vyo-who">` +
    `<b>${esc(d.first_name)}${offer.operator?.kind === 'fleet' && offer.operator.name ? esc(` · ${offer.operator.name}`) : ''}</b>` +
    `<small>${ext.ic('star', 12)}${esc(rating === null ? 'Nouveau sur Yatko' : `${rating} (${d.ratings_count ?? 0} avis)`)}${d.verified ? '<span class="vyo-ok"> · Vérifié</span>' : ''}</small></span></div>` +
    '<ul class="vyo-specs6">' +
    spec('car', v.model || 'Voiture', v.color ?? '') +
    spec(
      v.category === 'minibus' || v.category === 'xl' ? 'van' : 'car-comfort',
      v.category_label ?? v.category,
      'catégorie',
    ) +
    spec('seat', `${v.seats ?? '—'} places`, 'passagers') +
    spec('snow', v.ac ? 'Oui' : 'Non', 'climatisation') +
    spec('luggage', String(v.luggage ?? '—'), 'bagages') +
    spec(
      'route',
      Number.isFinite(km) && km > 0 ? `${Math.round(km)} km` : 'Libre',
      driveTime(offer.duration_min) || 'en ville',
    ) +
    '</ul>' +
    (r ? line(ext, 'info', esc(rentalNote(r))) : '') +
    (offer.note ? line(ext, 'chat', esc(offer.note)) : '') +
    (offer.availability
      ? `<p class="vyo-line">${availabilityPill(ext, offer.availability)}${esc(offer.availability.next ? ` ${offer.availability.next}` : '')}</p>`
      : '') +
    '</section>'
  );
}

/** A choice chip: its text, then its price kept out of the translation when it has one. */
function chip(
  ext: VoyagesExt,
  act: string,
  value: string | number,
  text: string,
  on: boolean,
  price?: unknown,
): string {
  const esc = ext.esc;
  // Only undefined leaves the amount out; a price of 0 is still written.
  const amount = price === undefined ? '' : `${esc(' · ')}${moneyHtml(price)}`;
  // `on` drives both the look and `aria-pressed`, so the two cannot disagree. `act` is not escaped
  // and has to be a plain literal, as it is in the calls here.
  return `<button type="button" class="vyo-chip${on ? ' on' : ''}" data-vyo="${act}" data-v="${esc(value)}" aria-pressed="${on}">${esc(text)}${amount}</button>`;
}

function timeField(ext: VoyagesExt, act: string, value: string, label: string): string {
  const esc = ext.esc;
  const attributes = `data-vyo="${act}" aria-label="${esc(label)}"`;
  // The global picker is looked up on each call, and the native input takes over when it is
  // absent. Both receive the same attributes, so the field carries the same `data-vyo` name either
  // way. The native step of 900 seconds is a quarter of an hour.
  const vycal = globalThis.YatkoVyCal;
  return vycal
    ? vycal.timeSelect(attributes, value)
    : `<input type="time" step="900" ${attributes} value="${esc(value)}">`;
}

/**
 * Escapes the label but inserts `html` untouched, so the control must come with its values already
 * escaped.
 */
const field = (ext: VoyagesExt, label: string, html: string) =>
  `<label class="vyo-field"><span>${ext.esc(label)}</span>${html}</label>`;

/** What the offer's formula lets the passenger choose: trip, seats or days, and the date. */
export function formulaCardHtml(
  ext: VoyagesExt,
  offer: VoyageOffer,
  c: OfferChoice,
  shape: FormulaShape,
): string {
  const esc = ext.esc;
  const { formulas, seatsLeft, today } = shape;
  const head =
    formulas.length > 1
      ? `<div class="vyo-seg" role="group">${formulas.map((f) => chip(ext, 'formula', f, formulaLabel(f), f === c.type)).join('')}</div>`
      : `<b>${esc(formulaLabel(c.type))}</b>`;
  let body = '';
  if (c.type === 'private') {
    body += line(
      ext,
      'users',
      esc(
        `La voiture pour vous seul ou entre amis : un prix pour la voiture, jusqu'à ${offer.vehicle?.seats ?? '—'} passagers.`,
      ),
    );
    const p = offer.private ?? {};
    body += '<div class="vyo-chips">';
    // Each trip gets a chip only when its price is defined. An offer with a round trip only shows
    // one chip, already pressed, since `initialChoice` and `withFormula` force 'round' in that
    // case.
    if (p.oneway !== undefined)
      body += chip(ext, 'trip', 'oneway', 'Aller simple', c.trip === 'oneway', p.oneway);
    if (p.round !== undefined)
      body += chip(ext, 'trip', 'round', 'Aller-retour', c.trip === 'round', p.round);
    body += '</div>';
    // The passenger picks a return only when the offer does not fix one; a fixed `return_at` is
    // shown as text further down.
    if (c.trip === 'round' && !offer.return_at) {
      // Earliest return day: the chosen date, else the Douala day of the fixed departure, else
      // today. The middle case counts because `initialChoice` leaves `date` empty when the
      // departure is fixed.
      const first = c.date || (offer.depart_at ? doualaDay(offer.depart_at) : today);
      // The time shows 17:00 while `rtime` is empty, the same default `bookBody` sends. That body
      // carries the return time only along with a return day.
      body +=
        field(
          ext,
          'Retour (facultatif)',
          `<input type="date" data-vyo="rdate" min="${esc(first)}" value="${esc(c.rdate)}">`,
        ) +
        field(ext, 'Heure du retour', timeField(ext, 'rtime', c.rtime || RETURN_TIME, 'Heure du retour')) +
        line(ext, 'info', esc('Sans date : retour le jour même, le chauffeur vous attend sur place.'));
    }
  } else if (c.type === 'shared') {
    // `data-v` holds the step, not the new count. The buttons stop at the bounds `stepSeats`
    // clamps to: with 3 seats left, "−" is disabled at 1 and "+" at 3. With none left both are
    // disabled.
    body +=
      line(
        ext,
        'users',
        esc(
          `Une ou plusieurs places, avec d'autres passagers. ${plural(seatsLeft, 'place libre.', 'places libres.')}`,
        ),
      ) +
      `<div class="vyo-seats"><span>${esc('Places')}</span><button type="button" class="vyo-step" data-vyo="seats" data-v="-1" aria-label="Moins"${c.seats <= 1 ? ' disabled' : ''}>−</button>` +
      `<b aria-live="polite">${c.seats}</b><button type="button" class="vyo-step" data-vyo="seats" data-v="1" aria-label="Plus"${c.seats >= seatsLeft ? ' disabled' : ''}>+</button></div>`;
  } else {
    // `rentalDays` keeps only the day counts with a valid price, shortest first, so each chip has
    // an amount. The count goes back to a string because the prices are keyed by strings.
    body += `<div class="vyo-chips">${rentalDays(offer)
      .map((d) =>
        chip(ext, 'days', d, plural(d, 'jour', 'jours'), d === c.days, offer.rental?.prices[String(d)]),
      )
      .join('')}</div>`;
  }
  // The order of these branches matters: a rental with a calendar comes before a fixed departure,
  // and the date input is left for offers with neither.
  if (c.type === 'rental' && shape.calendar) {
    body += `<div class="vyo-cal" data-vyo-cal></div>${field(ext, 'Heure de début', timeField(ext, 'time', c.time, 'Heure de début'))}`;
  } else if (offer.depart_at) {
    // A fixed departure is text, not an input, so `date` stays as `initialChoice` left it, empty,
    // and the quote's query sends no day or time.
    body += field(ext, 'Départ', `<b>${esc(ext.when(offer.depart_at))}</b>`);
    if (offer.return_at) body += field(ext, 'Retour', `<b>${esc(ext.when(offer.return_at))}</b>`);
  } else {
    // Days written yyyy-mm-dd sort as strings, so `>` finds the later one. With today 2026-03-01
    // and `date_from` 2026-03-10 the input starts at 2026-03-10, the same lower bound as
    // `bookableDay`.
    const min = offer.date_from && offer.date_from > today ? offer.date_from : today;
    body +=
      field(
        ext,
        c.type === 'rental' ? 'Début' : 'Date du départ',
        `<input type="date" data-vyo="date" min="${esc(min)}"${offer.date_to ? ` max="${esc(offer.date_to)}"` : ''} value="${esc(c.date)}">`,
      ) + field(ext, 'Heure', timeField(ext, 'time', c.time, 'Heure'));
  }
  return `<section class="vyo-box vyo-formula">${head}${body}</section>`;
}

/** The server's price of the choice, or its wait. */
export function priceCardHtml(
  ext: VoyagesExt,
  offer: VoyageOffer,
  c: OfferChoice,
  q: VoyageQuote | null,
): string {
  const esc = ext.esc;
  // Null stands for a quote not there yet; past this point `q` can be read freely.
  if (!q)
    return `<section class="vyo-box vyo-price-card" aria-live="polite"><p>${esc('Calcul du prix…')}</p></section>`;
  // Amounts stay out of the translation, which would regroup their digits the English way.
  const row = (label: string, amount: unknown, cls = '', minus = '') =>
    `<div class="vyo-row${cls}"><span>${label}</span><b>${minus}${moneyHtml(amount)}</b></div>`;
  const seats = c.seats;
  // The quote's day count wins over the choice's, which only fills in when the quote has none.
  const days = q.days ?? c.days;
  // The quote's own type and trip word the first row, not those of the choice. Two shared seats on
  // a round trip give "2 places · aller-retour".
  const first =
    q.type === 'shared'
      ? `${plural(seats, 'place', 'places')}${q.trip === 'round' ? ' · aller-retour' : ''}`
      : q.type === 'rental'
        ? `${plural(days, 'jour', 'jours')} avec chauffeur`
        : q.trip === 'round'
          ? 'Voiture entière · aller-retour'
          : 'Voiture entière · aller simple';
  // A missing or unreadable deposit becomes 0, so the one test `deposit > 0` picks between the two
  // payment rows and the cash sentence, and also the ending of the cancellation line.
  const deposit = Number(q.deposit) || 0;
  const late = q.cancel?.late_fee ?? 0;
  // Nothing is summed here: each amount is printed as the quote gives it. A discount, promo,
  // booking fee or group saving that is missing or 0 leaves no row. The minus is a separate
  // argument, so a discount of 5000 on a base of 70000 reads "−5000" above a total of 65000.
  return (
    '<section class="vyo-box vyo-price-card" aria-live="polite">' +
    row(esc(first), q.base) +
    (q.discount
      ? row(
          `${ext.ic('tag', 14)}${esc(`Réduction${q.discount_label ? ` · ${q.discount_label}` : ''}`)}`,
          q.discount,
          ' vyo-ok',
          '−',
        )
      : '') +
    (q.promo ? row(`${ext.ic('gift', 14)}${esc('Offert par Yatko')}`, q.promo, ' vyo-ok', '−') : '') +
    (q.booking_fee ? row(esc('Frais de réservation'), q.booking_fee) : '') +
    row(esc('Total'), q.to_pay, ' vyo-total') +
    (q.group_saving
      ? line(
          ext,
          'users',
          `Entre amis, vous économisez <b>${moneyHtml(q.group_saving)}</b> par rapport à ${esc(offer.vehicle?.seats ?? '')} places réservées une à une.`,
          ' vyo-ok',
        )
      : '') +
    (deposit > 0
      ? row(esc('Acompte Mobile Money à la réservation'), deposit) +
        row(esc('En espèces au départ'), q.cash_at_start)
      : line(
          ext,
          'cash',
          `${esc('Vous payez ')}${moneyHtml(q.to_pay)}${esc(' en espèces au chauffeur au départ.')}`,
        )) +
    line(
      ext,
      'clock',
      esc(`Annulation gratuite jusqu'à ${q.cancel?.free_cancel_hours ?? 24} h avant le départ ; ensuite `) +
        moneyHtml(late) +
        esc(deposit > 0 ? ' pour le chauffeur, jamais plus que l\u2019acompte.' : ' pour le chauffeur.'),
    ) +
    '</section>'
  );
}
