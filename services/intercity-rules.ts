// The rules of seats between two cities that need no page: distances and the nearest served city, the days on
// offer, the booking fee as the server computes it, a trip's amounts and its cancellation lines.
import { finiteNumber, isRecord } from '../core/record';
import type { IntercityCity, IntercityPolicy, IntercityTrip } from '../core/wire';

/** A map point farther than this from every served city's centre is not taken. */
export const RADIUS_KM = 40;
export const ZONE = 'Africa/Douala';
export const LIVE_STATUSES: ReadonlySet<unknown> = new Set([
  'driver_assigned',
  'driver_arrived',
  'in_progress',
]);

export interface Spot {
  lat: number;
  lng: number;
}

/** Kilometres on a flat approximation, good at the scale of a country. */
export function distKm(a: Spot, b: Spot): number {
  const dLat = (b.lat - a.lat) * 110.54;
  const dLng = (b.lng - a.lng) * 111.32 * Math.cos((a.lat * Math.PI) / 180);
  return Math.sqrt(dLat * dLat + dLng * dLng);
}

/** The served cities as the configuration lists them, the unusable entries left out. */
export function citiesOf(config: unknown): IntercityCity[] {
  const list = isRecord(config) && Array.isArray(config.cities) ? config.cities : [];
  return list.flatMap((city) => {
    if (!isRecord(city) || typeof city.id !== 'string' || !city.id || !isRecord(city.center)) return [];
    const lat = finiteNumber(city.center.lat);
    const lng = finiteNumber(city.center.lng);
    if (lat === null || lng === null) return [];
    return [
      {
        id: city.id,
        name: typeof city.name === 'string' && city.name ? city.name : city.id,
        center: { lat, lng },
      },
    ];
  });
}

export function cityName(cities: readonly IntercityCity[], id: string | null): string {
  if (!id) return '';
  return cities.find((city) => city.id === id)?.name ?? id;
}

export type PointChoice = { city: IntercityCity } | { error: string };

/** The city a point chosen on the map belongs to, or why it is refused; `other` is the other end's city. */
export function cityOfPoint(
  cities: readonly IntercityCity[],
  point: Spot,
  other: string | null,
  end: 'from' | 'to',
): PointChoice {
  let best: { city: IntercityCity; km: number } | null = null;
  for (const city of cities) {
    const km = distKm(point, city.center);
    if (!best || km < best.km) best = { city, km };
  }
  // A hair over the limit from rounding the centre's degrees is still the limit.
  if (!best || best.km > RADIUS_KM + 1e-9) {
    const names = cities.map((city) => city.name).join(', ');
    return { error: `Aucune ville desservie à moins de ${RADIUS_KM} km de ce point (${names}).` };
  }
  if (best.city.id === other) {
    return {
      error: `Ce point est à ${best.city.name}, déjà choisie comme ${end === 'from' ? 'arrivée' : 'départ'}.`,
    };
  }
  return { city: best.city };
}

/** A short label of a map address: its first useful piece, else the city's name. */
export function pointLabel(address: unknown, fallback: string): string {
  const pieces = (typeof address === 'string' ? address : '')
    .split(' · ')
    .map((piece) =>
      piece
        .trim()
        .replace(/^près de /i, '')
        .trim(),
    )
    .filter((piece) => piece && piece.toLowerCase() !== 'rue sans nom');
  return pieces[0] ?? fallback;
}

/** 350 m, 3,4 km, 27 km. */
export function kmTxt(km: number, decimal = ','): string {
  if (km < 1) return `${Math.round((km * 1000) / 50) * 50} m`;
  if (km < 10) return `${(Math.round(km * 10) / 10).toFixed(1).replace('.', decimal)} km`;
  return `${Math.round(km)} km`;
}

// ---- days ----

/** Today in Cameroon as YYYY-MM-DD. */
export function today(now: number = Date.now()): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(now);
}

const isDay = (day: unknown): day is string => typeof day === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(day);

/** A calendar day moved by `n` days, taken at noon UTC so that no zone moves it. */
export function addDays(day: string, n: number): string {
  const at = Date.parse(`${day}T12:00:00Z`) + n * 86_400_000;
  return new Date(at).toISOString().slice(0, 10);
}

/** The day an opening starts on: the one kept when it is not past, else today. */
export function startDay(kept: unknown, now: number = Date.now()): string {
  const first = today(now);
  return isDay(kept) && kept >= first ? kept : first;
}

/** The cities an opening starts with, from what the phone kept; an arrival equal to the departure is dropped. */
export function startCities(
  kept: unknown,
  cities: readonly IntercityCity[],
  homeCity: unknown,
): { from: string; to: string | null } {
  const known = (id: unknown) => typeof id === 'string' && cities.some((city) => city.id === id);
  const home = typeof homeCity === 'string' && known(homeCity) ? homeCity : 'douala';
  const from = isRecord(kept) && typeof kept.from === 'string' && kept.from ? kept.from : home;
  const to = isRecord(kept) && typeof kept.to === 'string' && kept.to && kept.to !== from ? kept.to : null;
  return { from, to };
}

// ---- money ----

/** Francs to the nearest multiple of 25, a half going up. */
export const round25 = (amount: number) => Math.floor(amount / 25 + 0.5) * 25;

const num = (value: unknown) => finiteNumber(value) ?? 0;

/** The booking fee on the seats' price, as the server computes it. */
export function bookingFeeOf(
  kind: unknown,
  amount: number,
  policy: IntercityPolicy | null | undefined,
): number {
  const rules = isRecord(policy) && isRecord(policy.booking_fee) ? policy.booking_fee : null;
  const rule = rules ? (kind === 'carpool' ? rules.carpool : rules.pro) : null;
  if (!isRecord(rule) || !(amount > 0) || !(num(rule.rate) > 0)) return 0;
  const fee = round25(amount * num(rule.rate));
  return Math.max(num(rule.min), Math.min(finiteNumber(rule.max) ?? fee, fee));
}

export interface Choice {
  seats: number;
  front: boolean;
  bags: number;
  parcels: number;
}

export interface Amounts {
  most: number;
  seats: number;
  seatsAmount: number;
  front: number;
  bags: number;
  parcels: number;
  fee: number;
  total: number;
}

/** What a choice of seats and options costs on a trip, under its policy. */
/** A trip's figures as they come: each one read by its own guard. */
export type TripFigures = { readonly [K in keyof IntercityTrip]?: unknown };

export function amountsOf(
  trip: TripFigures,
  choice: Choice,
  policy: IntercityPolicy,
  maxSeats: unknown,
): Amounts {
  const left = Math.max(0, Math.floor(num(trip.seats_left)));
  const cap = finiteNumber(maxSeats);
  const most = Math.max(1, Math.min(left, cap ?? left));
  const seats = Math.min(most, Math.max(1, Math.floor(choice.seats)));
  const options = isRecord(policy.options) ? policy.options : {};
  const frontPrice = num(options.front_seat);
  const bagPrice = num(options.bag);
  const parcelPrice = num(trip.parcel_price);
  const front = choice.front && trip.front_seat_free === true && frontPrice > 0 ? frontPrice : 0;
  const bags = bagPrice > 0 ? Math.min(3, Math.max(0, choice.bags)) * bagPrice : 0;
  const parcels = parcelPrice > 0 ? Math.min(3, Math.max(0, choice.parcels)) * parcelPrice : 0;
  const seatsAmount = num(trip.price_per_seat) * seats;
  const fee = bookingFeeOf(trip.kind ?? 'pro', seatsAmount, policy);
  return {
    most,
    seats,
    seatsAmount,
    front,
    bags,
    parcels,
    fee,
    total: seatsAmount + front + bags + parcels + fee,
  };
}

// ---- cancellation ----

export interface PolicyLines {
  pay: string;
  cancel: string;
}

/** The payment and cancellation lines of a trip; `money` writes an amount. */
export function policyLines(
  trip: TripFigures,
  policy: IntercityPolicy,
  now: number,
  money: (amount: number) => string,
  when: (at: number) => string,
): PolicyLines {
  const departs = Date.parse(String(trip.depart_at));
  const freeUntil = departs - num(policy.free_cancel_hours) * 3_600_000;
  const late = num(policy.late_cancel_share);
  const price = num(trip.price_per_seat);
  const part = (share: number) => (price > 0 ? money(round25(price * share)) : null);
  const lateText =
    late > 0
      ? `${part(late) ? `environ ${part(late)} par place réservée` : 'une partie du prix des places'} (pour le conducteur), frais de réservation non remboursés`
      : finiteNumber(policy.cancel_fee) !== null
        ? money(num(policy.cancel_fee))
        : '—';
  // An absent share is the whole price; a share of 0 means nothing is owed for not coming.
  const noShow = finiteNumber(policy.no_show_share) ?? 1;
  const noShowText =
    noShow >= 1
      ? 'le prix des places est dû au conducteur'
      : noShow <= 0
        ? 'rien n’est dû au conducteur'
        : part(noShow)
          ? `environ ${part(noShow)} par place pour le conducteur`
          : 'une partie du prix des places pour le conducteur';
  const pay = policy.prepay_required
    ? 'Paiement à l’avance par Mobile Money à la réservation ; remboursements en avoir Yatko.'
    : 'Espèces au chauffeur à la montée (places, options et frais de réservation).';
  let cancel =
    Number.isFinite(freeUntil) && now < freeUntil
      ? `Annulation gratuite jusqu’au ${when(freeUntil)}, puis ${lateText}.`
      : `Départ proche : une annulation coûte ${lateText}.`;
  if (late > 0) cancel += ` Absent au rendez-vous : ${noShowText}.`;
  return { pay, cancel };
}

// ---- bookings ----

const STATUSES: Record<string, [string, 'ok' | 'ko' | '']> = {
  pending_payment: ['Paiement en attente', ''],
  confirmed: ['Confirmée', 'ok'],
  boarded: ['À bord', 'ok'],
  completed: ['Trajet effectué', ''],
  cancelled: ['Annulée', 'ko'],
  no_show: ['Absent au rendez-vous', 'ko'],
};

/** A booking's badge: its label and tone; a status this app does not know shows as it is, neutral. */
export function statusOf(status: unknown): { label: string; tone: 'ok' | 'ko' | '' } {
  const known = typeof status === 'string' ? STATUSES[status] : undefined;
  return known ? { label: known[0], tone: known[1] } : { label: String(status ?? '—'), tone: '' };
}

/** Upcoming and active: the PIN, the plate and the directions are shown. */
export const isUpcoming = (booking: unknown) =>
  isRecord(booking) && (booking.status === 'confirmed' || booking.status === 'boarded');

/** The fee a cancel preview announces, or null when the answer does not say it. */
export function previewFee(preview: unknown): number | null {
  const fee = isRecord(preview) ? finiteNumber(preview.fee) : null;
  return fee !== null && fee >= 0 ? fee : null;
}

/** The confirmation of a cancellation; a preview that does not say the fee never reads as free. */
export function cancelQuestion(
  preview: unknown,
  money: (amount: number) => string,
): { text: string; ok: string } {
  const fee = previewFee(preview);
  if (fee === null)
    return {
      text: 'Les frais d’annulation n’ont pas pu être lus : ils seront calculés à l’annulation et affichés ensuite.',
      ok: 'Annuler la réservation',
    };
  if (fee > 0) {
    const hours = String(isRecord(preview) ? (finiteNumber(preview.free_cancel_hours) ?? 0) : 0).replace(
      '.',
      ',',
    );
    return {
      text: `Le départ est dans moins de ${hours} h : des frais d’annulation de ${money(fee)} s’appliquent (pour le chauffeur, à régler avant votre prochaine réservation).`,
      ok: `Annuler · ${money(fee)}`,
    };
  }
  return {
    text: 'Annulation gratuite : vos places sont libérées pour d’autres passagers.',
    ok: 'Annuler la réservation',
  };
}
