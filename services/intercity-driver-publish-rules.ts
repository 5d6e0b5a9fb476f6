// The pure rules of the publishing form: its first state, the cities' exchange, the recommended price and the
// carpool cap, the price stepper, the seats, the hints and the body of a publication.
import { finiteNumber } from '../core/record';
import type { IntercityConfig, IntercityEarnings, IntercityStop } from '../core/wire';
import { addDays, today } from './intercity-rules';

export type Kind = 'pro' | 'carpool';

export interface Quote {
  recommended_price: number | null;
  distance_km: number;
  duration_min: number;
  route: [number, number][];
  carpool?: { costs: number; cap_by_seats: Record<string, number> } | null;
}

export type Earnings = IntercityEarnings;

export interface PublishForm {
  from: string;
  to: string;
  date: string;
  time: string;
  meet: IntercityStop;
  drop: IntercityStop | null;
  seats: number;
  price: number | null;
  autoPrice: boolean;
  quote: Quote | null;
  quoteFor: string;
  earn: Earnings | null;
  earnKey: string;
  kind: Kind;
  personal: boolean;
  parcel: number;
  note: string;
  busy: boolean;
}

type Cities = readonly { id: string; name: string; center: { lat: number; lng: number } }[];

/** The departure city's default meeting point: its first usual point, else its centre. */
export function defaultMeet(config: IntercityConfig | null, cities: Cities, id: string): IntercityStop {
  const first = config?.meeting_points?.[id]?.[0];
  if (first && Number.isFinite(first.lat) && Number.isFinite(first.lng) && typeof first.address === 'string')
    return { lat: first.lat, lng: first.lng, address: first.address };
  const city = cities.find((one) => one.id === id);
  return { ...(city?.center ?? { lat: 4.0511, lng: 9.7679 }), address: `${city?.name ?? id}, centre-ville` };
}

export function initialForm(
  config: IntercityConfig | null,
  cities: Cities,
  accountCity: unknown,
  maxSeats: number,
  now: number = Date.now(),
): PublishForm {
  const from =
    typeof accountCity === 'string' && cities.some((one) => one.id === accountCity) ? accountCity : 'douala';
  return {
    from,
    to: from === 'yaounde' ? 'douala' : 'yaounde',
    date: addDays(today(now), 1),
    time: '07:00',
    meet: defaultMeet(config, cities, from),
    drop: null,
    seats: Math.min(3, maxSeats),
    price: null,
    autoPrice: true,
    quote: null,
    quoteFor: '',
    earn: null,
    earnKey: '',
    kind: 'pro',
    personal: false,
    parcel: 0,
    note: '',
    busy: false,
  };
}

/**
 * A new departure or arrival: choosing the other end's city exchanges the two; the meeting point is then the
 * new departure's default whenever the departure changed, and the drop zone is cleared.
 */
export function chooseCity(
  form: Pick<PublishForm, 'from' | 'to'>,
  end: 'from' | 'to',
  id: string,
): { from: string; to: string; fromChanged: boolean } {
  let { from, to } = form;
  if (end === 'from') {
    if (id === to) to = from;
    from = id;
  } else {
    if (id === from) from = to;
    to = id;
  }
  return { from, to, fromChanged: from !== form.from };
}

/** The carpool cap of a seat for the seats offered, or null. */
export function capOf(form: Pick<PublishForm, 'kind' | 'quote' | 'seats'>): number | null {
  if (form.kind !== 'carpool' || !form.quote?.carpool) return null;
  const cap = finiteNumber(form.quote.carpool.cap_by_seats[String(form.seats)]);
  return cap && cap > 0 ? cap : null;
}

/** The recommended price: the quote's, held under the carpool cap; null without a quote. */
export function recoOf(form: Pick<PublishForm, 'kind' | 'quote' | 'seats'>): number | null {
  if (!form.quote) return null;
  const cap = capOf(form);
  const reco = form.quote.recommended_price;
  if (cap === null) return reco;
  return reco === null ? cap : Math.min(cap, reco);
}

/** Two steps down (-1) or up (+1) from the price, on the step, held within the bounds and under the cap. */
export function stepPrice(
  form: Pick<PublishForm, 'kind' | 'quote' | 'seats' | 'price'>,
  config: IntercityConfig | null,
  direction: 1 | -1,
): number | null {
  const step = finiteNumber(config?.price_step) || 50;
  const min = finiteNumber(config?.min_price);
  const max = finiteNumber(config?.max_price);
  const base = form.price ?? form.quote?.recommended_price ?? min;
  if (base === null) return null;
  let price = Math.floor((base + direction * 2 * step) / step + 0.5) * step;
  const cap = capOf(form);
  const ceiling = Math.min(cap ?? Number.POSITIVE_INFINITY, max ?? Number.POSITIVE_INFINITY);
  price = Math.min(price, ceiling);
  const floor = min === null ? cap : cap === null ? min : Math.min(min, cap);
  if (floor !== null) price = Math.max(price, floor);
  return price;
}

/** The seats after a tap of the stepper, and the price that goes with them in carpool. */
export function stepSeats(
  form: Pick<PublishForm, 'kind' | 'quote' | 'seats' | 'price' | 'autoPrice'>,
  maxSeats: number,
  direction: 1 | -1,
): { seats: number; price: number | null } {
  const seats = Math.max(1, Math.min(maxSeats, form.seats + direction));
  let price = form.price;
  if (form.kind === 'carpool') {
    const reco = recoOf({ ...form, seats });
    if (direction < 0 && form.autoPrice) price = reco;
    else if (direction > 0 && reco !== null && (price === null || price > reco)) price = reco;
  }
  return { seats, price };
}

export const earnKeyOf = (form: Pick<PublishForm, 'from' | 'kind' | 'price'>) =>
  form.price === null ? '' : `${form.from}|${form.kind}|${form.price}`;

/** The earnings sentence; `money` writes an amount. Amounts are wrapped by `bold`. */
export function earnText(
  earn: Earnings,
  money: (amount: number) => string,
): { amount: string; rest: string; deductions: string; tail: string } {
  const cuts = [
    earn.commission > 0 ? `commission Yatko de ${money(earn.commission)}` : '',
    earn.fleet > 0 ? `part de la flotte de ${money(earn.fleet)}` : '',
    earn.pool_extra > 0 ? `part de la cagnotte de la ville de ${money(earn.pool_extra)}` : '',
  ].filter(Boolean);
  const deductions = cuts.length ? `(${cuts.join(', ')} déduites)` : '(aucune commission Yatko)';
  const tail =
    '; le passager paie en plus les frais de réservation Yatko. Siège avant et bagages en plus : en entier pour vous.';
  return {
    amount: money(earn.driver),
    rest: `par place transportée ${deductions} ${tail}`,
    deductions,
    tail,
  };
}

/** What the platform keeps of one parcel, shown on the parcel price or on 2 000 F without one. */
export function parcelShare(
  parcel: number,
  config: IntercityConfig | null,
): { price: number; share: number } {
  const rate = finiteNumber(config?.options?.parcel_commission) ?? 0.15;
  const price = parcel > 0 ? parcel : 2000;
  return { price, share: Math.round(price * rate) };
}

export const durationText = (minutes: number) =>
  `${Math.floor(minutes / 60)} h ${String(Math.round(minutes % 60)).padStart(2, '0')}`;

/** The digits of a typed amount, or null when it has none. */
export function digitsOf(value: string): number | null {
  const digits = value.replace(/\D/g, '');
  return digits ? Number(digits) : null;
}

export function publishBody(form: PublishForm) {
  return {
    from_city: form.from,
    to_city: form.to,
    date: form.date,
    time: form.time,
    meet: form.meet,
    drop: form.drop,
    seats: form.seats,
    price_per_seat: form.price,
    note: form.note.slice(0, 200),
    kind: form.kind,
    personal_trip: form.personal,
    parcel_price: form.parcel,
  };
}
