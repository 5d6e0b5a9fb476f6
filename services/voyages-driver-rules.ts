// The pure rules of the driver's voyages: the list's record checked as read, the texts of its cards, the advice
// for a passenger's request, and the rounding of the prices the driver types.
import { finiteNumber, isRecord } from '../core/record';
import { decodedOrNull } from '../core/wire/decode';
import { voyagesConfig } from '../core/wire/voyages-decoders';
import type {
  DriverVoyageBooking,
  DriverVoyageEarning,
  DriverVoyageOffer,
  DriverVoyageRequest,
  DriverVoyages,
  VoyageGuide,
} from '../core/wire';
import { francs } from './publish-credit-rules';

export const UPCOMING: ReadonlySet<unknown> = new Set(['pending_payment', 'confirmed', 'started']);
export const DURATIONS = ['1', '2', '3', '7'] as const;

const list = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter(isRecord) : [];
const named = (value: unknown) => isRecord(value) && typeof value.name === 'string';

/** The answer of the list as the pages read it; records without what a card needs are dropped. */
export function driverVoyagesOf(payload: unknown): DriverVoyages | null {
  if (!isRecord(payload)) return null;
  const withId = (one: Record<string, unknown>) =>
    (typeof one.id === 'string' || typeof one.id === 'number') && named(one.from);
  const ids = <T>(one: Record<string, unknown>) => ({ ...one, id: String(one.id) }) as T;
  return {
    bookings: list(payload.bookings)
      .filter((one) => withId(one) && typeof one.status === 'string')
      .map((one) => ids<DriverVoyageBooking>(one)),
    offers: list(payload.offers)
      .filter(withId)
      .map((one) => ids<DriverVoyageOffer>(one)),
    requests: list(payload.requests)
      .filter((one) => withId(one) && typeof one.day === 'string')
      .map((one) => ids<DriverVoyageRequest>(one)),
    config: voyagesConfigOf(payload.config) ?? undefined,
  };
}

/** A configuration the publishing form can use, as the service's own configuration reads; null when it is not one. */
export function voyagesConfigOf(payload: unknown): DriverVoyages['config'] | null {
  return decodedOrNull(voyagesConfig, payload);
}

export const upcomingOf = (bookings: readonly DriverVoyageBooking[]) =>
  bookings.filter((one) => UPCOMING.has(one.status));

const toName = (to: unknown) => (named(to) ? (to as { name: string }).name : '');

/** "Douala → Kribi", or "Douala · {alone}" without destination. */
export function routeText(from: { name: string }, to: unknown, alone = 'location'): string {
  const end = toName(to);
  return end ? `${from.name} → ${end}` : `${from.name} · ${alone}`;
}

/** The entry's small line: the next booking to come, else what the service is for. */
export function entryLine(bookings: readonly DriverVoyageBooking[], when: (at: string) => string): string {
  const next = bookings.find((one) => UPCOMING.has(one.status));
  if (!next) return 'Voiture entière, places, location à la journée : vos prix';
  return `${routeText(next.from, next.to)} · ${when(next.start_at)}`;
}

const TYPES: Record<string, string> = { private: 'Privée', shared: 'Partagée', rental: 'Location' };

export function bookingChip(status: string): { label: string; tone: string } {
  const known: Record<string, { label: string; tone: string }> = {
    pending_payment: { label: 'Acompte en attente', tone: '' },
    confirmed: { label: 'Confirmée', tone: 'go' },
    started: { label: 'En route', tone: 'ok' },
  };
  return known[status] ?? { label: status, tone: '' };
}

/** A booking's time, its type and what it holds: places, days, a return trip. */
export function bookingMeta(booking: DriverVoyageBooking, when: (at: string) => string): string {
  let line = `${when(booking.start_at)} · ${TYPES[booking.type] ?? booking.type}`;
  if (booking.type === 'shared' && booking.seats) line += ` · ${booking.seats} pl.`;
  if (booking.type === 'rental' && booking.days) line += ` · ${booking.days} j`;
  if (booking.type !== 'rental' && booking.trip === 'round') line += ' · aller-retour';
  return line;
}

export function keepLabel(booking: DriverVoyageBooking): string {
  const share = finiteNumber(booking.fleet_share) ?? 0;
  return share
    ? `Vous gardez (Yatko ${francs(booking.commission)} et votre flotte ${francs(share)} déduits)`
    : `Vous gardez (Yatko ${francs(booking.commission)} déduits)`;
}

export type BookingAction = 'chat' | 'incident' | 'reschedule' | 'start' | 'cancel' | 'no-show' | 'complete';

/** The buttons of a booking, in their order, each only when the booking allows it. */
export function bookingActions(booking: DriverVoyageBooking): BookingAction[] {
  const confirmed = booking.status === 'confirmed';
  const started = booking.status === 'started';
  const out: BookingAction[] = [];
  if (booking.messages === true) out.push('chat');
  if (started) out.push('incident');
  if (confirmed && booking.type !== 'shared' && !booking.reschedule) out.push('reschedule');
  if (confirmed) out.push('start', 'cancel');
  if (confirmed && booking.actions?.no_show === true) out.push('no-show');
  if (started) out.push('complete');
  return out;
}

const rentalPrices = (offer: DriverVoyageOffer): [string, number][] =>
  Object.entries(offer.rental?.prices ?? {}).flatMap(([days, price]) => {
    const amount = finiteNumber(price);
    return amount === null ? [] : [[days, amount] as [string, number]];
  });

/** An offer's prices, joined by " · ". */
export function offerPrices(offer: DriverVoyageOffer): string {
  if (offer.kind === 'rental')
    return rentalPrices(offer)
      .map(([days, price]) => `${days} j ${francs(price)}`)
      .join(' · ');
  const parts: string[] = [];
  if (offer.private?.oneway) parts.push(`Privée ${francs(offer.private.oneway)}`);
  if (offer.private?.round) parts.push(`A/R ${francs(offer.private.round)}`);
  if (offer.shared?.seat_price) parts.push(`Place ${francs(offer.shared.seat_price)}`);
  return parts.join(' · ');
}

/** When an offer runs, its places sold and its best discount. */
export function offerDates(
  offer: DriverVoyageOffer,
  when: (at: string) => string,
  day: (day: string) => string,
): string {
  let line = offer.depart_at
    ? when(offer.depart_at)
    : `Disponible${offer.date_to ? ` jusqu'au ${day(offer.date_to)}` : ''}`;
  const seats = finiteNumber(offer.vehicle?.seats);
  const left = finiteNumber(offer.shared?.seats_left);
  if (offer.shared && seats !== null && left !== null)
    line += ` · ${Math.max(0, seats - left)}/${seats} places`;
  if (offer.best_discount) line += ` · réduction ${francs(offer.best_discount)}`;
  return line;
}

/** What the driver keeps at each price of an offer; '' when the server sent nothing to say. */
export function keepLine(offer: DriverVoyageOffer): string {
  const earnings = offer.earnings ?? {};
  const items: [string, DriverVoyageEarning | undefined][] =
    offer.kind === 'rental'
      ? Object.entries(earnings.rental ?? {}).map(([days, one]) => [`${days} j`, one])
      : [
          ['Privée', earnings.private],
          ['A/R', earnings.round],
          ['place', earnings.seat],
        ];
  const kept = items.filter((item): item is [string, DriverVoyageEarning] => isRecord(item[1]));
  if (!kept.length) return '';
  const fleet = kept.some(([, one]) => (finiteNumber(one.fleet_share) ?? 0) > 0);
  return (
    (fleet ? 'Pour vous (Yatko et flotte déduits) : ' : 'Pour vous (Yatko déduit) : ') +
    kept.map(([label, one]) => `${label} ${francs(one.net)}`).join(' · ')
  );
}

/** A request's day, time and what the passenger asks. */
export function requestMeta(request: DriverVoyageRequest, dayLabel: (day: string) => string): string {
  // A comma between day and time, as the trip lists write them: an "à" would stay French on an English page.
  let line = dayLabel(request.day) + (request.time ? `, ${request.time}` : '');
  if (request.kind === 'rental') line += ` · location ${request.days ?? 1} j`;
  else line += request.trip === 'round' ? ' · aller-retour' : ' · aller simple';
  if (request.passengers) line += ` · ${request.passengers} pers.`;
  if (request.ac_required) line += ' · clim';
  return line;
}

export const quotesText = (count: unknown) => {
  const n = Math.max(0, Math.trunc(finiteNumber(count) ?? 0));
  return `${n} ${n > 1 ? 'offres' : 'offre'}`;
};

/** The price the guide advises for a request, and the market's when there is one. */
export function adviceOf(
  request: Pick<DriverVoyageRequest, 'kind' | 'days' | 'trip'>,
  guide: VoyageGuide | null,
): { advised: number | null; market: number | null } {
  if (!guide) return { advised: null, market: null };
  if (request.kind === 'rental') {
    const entry = guide.rental?.[String(request.days ?? 1)] ?? guide.rental?.['1'];
    return { advised: finiteNumber(entry?.recommended), market: null };
  }
  const side = request.trip === 'round' ? guide.round : guide.private;
  return { advised: finiteNumber(side?.recommended), market: finiteNumber(side?.market) };
}

/** The nearest multiple of 100 F, a half hundred going up, as the server rounds the prices a driver sets. */
export const round100 = (amount: number) => Math.floor(amount / 100 + 0.5) * 100;

/** The sentence of the largest discount on the lowest price; '' without a share or a price. */
export function capSentence(share: unknown, prices: readonly (number | null | undefined)[]): string {
  const part = finiteNumber(share) ?? 0;
  const counted = prices.filter((one): one is number => typeof one === 'number' && one > 0);
  if (part <= 0 || !counted.length) return '';
  const lowest = Math.min(...counted);
  const cap = Math.floor((lowest * part) / 50) * 50;
  return ` Au plus ${francs(cap)} sur un prix de ${francs(lowest)}.`;
}

/** The path of one of the driver's bookings, offers or requests; null unless the id is a plain key. */
export function voyagePath(
  kind: 'bookings' | 'offers' | 'requests',
  id: unknown,
  action = '',
): string | null {
  const key = typeof id === 'string' || typeof id === 'number' ? String(id) : '';
  if (!/^[A-Za-z0-9_-]{1,40}$/.test(key)) return null;
  return `/driver/voyages/${kind}/${key}${action ? `/${action}` : ''}`;
}
