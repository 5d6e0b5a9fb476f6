// The rules of the voyages' offers, pure: which formulas an offer has, the badge's discount and its words, the
// price a card shows, the choice an offer screen starts with and how it changes, and what a quote and a booking
// send. Amounts are the server's; the only ones derived here are the largest discount and the shortest rental.
import type { VoyageDiscount, VoyageOffer, VoyageQuote } from '../core/wire';

export type Formula = 'private' | 'shared' | 'rental';
export const FORMULAS: readonly Formula[] = ['private', 'shared', 'rental'];
export const START_TIME = '08:00';
export const RETURN_TIME = '17:00';

/** The choice of one offer screen. */
export interface OfferChoice {
  type: Formula;
  trip: 'oneway' | 'round';
  seats: number;
  days: number;
  date: string;
  time: string;
  rdate: string;
  rtime: string;
}

const price = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;

export const plural = (n: number, one: string, many: string) => `${n} ${n >= 2 ? many : one}`;

/** The rental's day counts that carry a price, shortest first. */
export function rentalDays(offer: VoyageOffer): number[] {
  const prices = offer.rental?.prices;
  if (!prices || typeof prices !== 'object') return [];
  return Object.keys(prices)
    .map(Number)
    .filter((days) => Number.isInteger(days) && days > 0 && price(prices[String(days)]) !== null)
    .sort((a, b) => a - b);
}

export function formulasOf(offer: VoyageOffer): Formula[] {
  const has: Record<Formula, boolean> = {
    private: price(offer.private?.oneway) !== null || price(offer.private?.round) !== null,
    shared: price(offer.shared?.seat_price) !== null,
    rental: rentalDays(offer).length > 0,
  };
  return FORMULAS.filter((formula) => has[formula]);
}

/** The discount a badge shows: the largest amount among the offer's. */
export function bestDiscount(discounts: unknown): VoyageDiscount | null {
  if (!Array.isArray(discounts)) return null;
  let best: VoyageDiscount | null = null;
  for (const one of discounts as VoyageDiscount[]) {
    const amount = price(one?.amount);
    if (amount !== null && amount > 0 && (!best || amount > best.amount)) best = one;
  }
  return best;
}

/** The condition of a discount in words, never a percentage; `dayMonth` writes a day "12 janv.". */
export function discountCondition(discount: VoyageDiscount, dayMonth: (day: string) => string): string {
  switch (discount.kind) {
    case 'early':
      return ` dès ${discount.min_days} j avant`;
    case 'round_trip':
      return ' aller-retour';
    case 'multi_day':
      return ` dès ${discount.min_days} jours`;
    case 'dates':
      return typeof discount.to === 'string' ? ` jusqu'au ${dayMonth(discount.to)}` : '';
    default:
      return '';
  }
}

export interface CardPrice {
  label: string;
  amount: number;
  /** The price before the discount, struck out. */
  struck?: number;
}

/** The price block of an offer card: the first rule that applies, or null. */
export function cardPrice(offer: VoyageOffer, hint = ''): CardPrice | null {
  const q = offer.quote;
  if (q && price(q.to_pay) !== null) {
    const days = price(q.days) ?? 1;
    const label =
      q.type === 'shared'
        ? 'La place'
        : q.type === 'rental'
          ? plural(days, 'jour', 'jours')
          : q.trip === 'round'
            ? 'Voiture entière · aller-retour'
            : 'Voiture entière';
    return { label, amount: q.to_pay, ...((price(q.discount) ?? 0) > 0 ? { struck: q.base } : {}) };
  }
  const days = rentalDays(offer);
  if ((hint === 'rental' || offer.kind === 'rental') && days.length) {
    const d = days[0] as number;
    return {
      label: `${plural(d, 'jour', 'jours')} avec chauffeur`,
      amount: offer.rental?.prices[String(d)] as number,
    };
  }
  const oneway = price(offer.private?.oneway);
  const round = price(offer.private?.round);
  if (oneway !== null) return { label: 'Voiture entière', amount: oneway };
  if (round !== null) return { label: 'Voiture entière · aller-retour', amount: round };
  const seat = price(offer.shared?.seat_price);
  return seat !== null ? { label: 'La place', amount: seat } : null;
}

/** A day clamped into the offer's bookable period, never before today. */
function bookableDay(offer: VoyageOffer, day: string, today: string): string {
  const first = offer.date_from && offer.date_from > today ? offer.date_from : today;
  if (day < first) return first;
  return offer.date_to && day > offer.date_to ? offer.date_to : day;
}

/** The choice an offer screen starts with. */
export function initialChoice(
  offer: VoyageOffer,
  hint: string,
  days: { search: string; today: string; tomorrow: string },
): OfferChoice {
  const formulas = formulasOf(offer);
  const type = (formulas as string[]).includes(hint) ? (hint as Formula) : (formulas[0] ?? 'private');
  const onlyRound =
    formulas.includes('private') &&
    price(offer.private?.oneway) === null &&
    price(offer.private?.round) !== null;
  return {
    type,
    trip: onlyRound ? 'round' : 'oneway',
    seats: 1,
    days: rentalDays(offer)[0] ?? 1,
    date: offer.depart_at ? '' : bookableDay(offer, days.search || days.tomorrow, days.today),
    time: START_TIME,
    rdate: '',
    rtime: '',
  };
}

/** The choice after a formula button: the trip follows what the formula can do. */
export function withFormula(choice: OfferChoice, offer: VoyageOffer, type: Formula): OfferChoice {
  let trip = choice.trip;
  if (type === 'shared' && !offer.return_at) trip = 'oneway';
  if (type === 'private' && price(offer.private?.oneway) === null) trip = 'round';
  return { ...choice, type, trip };
}

/** Seats after "−" or "+", between 1 and the seats left. */
export function stepSeats(seats: number, delta: number, seatsLeft: unknown): number {
  const most = Math.max(1, price(seatsLeft) ?? 1);
  return Math.min(most, Math.max(1, seats + delta));
}

/** The query of a quote for the choice. */
export function quoteQuery(choice: OfferChoice): string {
  const query = new URLSearchParams({
    type: choice.type,
    trip: choice.trip,
    seats: String(choice.seats),
    days: String(choice.days),
  });
  if (choice.date) {
    query.set('date', choice.date);
    query.set('time', choice.time || START_TIME);
  }
  return query.toString();
}

/** The booking's body: the choice and the total the passenger was shown, which the server checks. */
export function bookBody(choice: OfferChoice, quote: VoyageQuote): Record<string, string | number> {
  const body: Record<string, string | number> = {
    type: choice.type,
    trip: choice.trip,
    seats: choice.seats,
    days: choice.days,
    to_pay: quote.to_pay,
  };
  if (choice.date) {
    body.date = choice.date;
    body.time = choice.time || START_TIME;
  }
  if (choice.type === 'private' && choice.trip === 'round' && choice.rdate) {
    body.return_date = choice.rdate;
    body.return_time = choice.rtime || RETURN_TIME;
  }
  return body;
}

/** A phone number as Mobile Money wants it: the local digits, without the country code. */
export function momoLocal(phone: unknown): string {
  const digits = typeof phone === 'string' ? phone.replace(/[\s.-]/g, '') : '';
  return digits.replace(/^(\+|00)?237(?=\d{9}$)/, '');
}

/** "≈ 3 h 05" from minutes, or '' without a duration. */
export function driveTime(minutes: unknown): string {
  const m = price(minutes);
  if (m === null || m <= 0) return '';
  const rounded = Math.round(m);
  return `≈ ${Math.floor(rounded / 60)} h ${String(rounded % 60).padStart(2, '0')}`;
}

/** A rating with one decimal and a decimal comma, or null for a driver not yet rated. */
export function ratingText(rating: unknown): string | null {
  const r = typeof rating === 'number' && Number.isFinite(rating) ? rating : null;
  return r === null ? null : r.toFixed(1).replace('.', ',');
}

/** The note of a rental's terms: mileage, fuel, the driver's lodging and where the car goes. */
export function rentalNote(rental: NonNullable<VoyageOffer['rental']>): string {
  const km = rental.unlimited_km
    ? 'Kilométrage illimité'
    : `${rental.km_per_day ?? 0} km par jour inclus · ${rental.extra_km_note || 'km en plus à convenir avec le prestataire'}`;
  const fuel = rental.fuel_included ? ' · carburant compris' : ' · carburant à votre charge';
  const lodging =
    rental.lodging === 'included'
      ? ' · hébergement et repas du chauffeur compris'
      : ' · hébergement et repas du chauffeur à votre charge';
  const scope =
    rental.scope === 'town'
      ? ' · en ville'
      : rental.scope === 'intercity'
        ? ' · entre villes'
        : ' · en ville et entre villes';
  return `${km}${fuel}${lodging}${scope}.`;
}
