// The ride history's rules, pure: a ride's status chip and class label, its short title, its amount, the month
// it is listed under and the query of a page of rides.
import { isFiniteNumber } from '../core/record';
import type { PastRide, RidesSummary } from '../core/wire/account';

export const PAGE_SIZE = 20;
export const BAD_SUMMARY = 'Bilan illisible : réponse inattendue du serveur Yatko.';
export const BAD_RIDES = 'Liste des courses illisible : réponse inattendue du serveur Yatko.';

export type Tone = 'ok' | 'bad' | 'live' | 'neutral';

export function statusChip(status: unknown): { tone: Tone; text: string } {
  if (status === 'completed') return { tone: 'ok', text: 'Terminée' };
  if (status === 'cancelled') return { tone: 'bad', text: 'Annulée' };
  if (status === 'expired') return { tone: 'neutral', text: 'Expirée' };
  if (
    status === 'searching' ||
    status === 'driver_assigned' ||
    status === 'driver_arrived' ||
    status === 'in_progress'
  )
    return { tone: 'live', text: 'En cours' };
  return { tone: 'neutral', text: typeof status === 'string' ? status : '' };
}

const CLASSES: Record<string, string> = {
  moto: 'Moto',
  economy: 'Éco',
  comfort: 'Confort',
  xl: 'XL',
  courier: 'Coursier',
};

export function classLabel(id: unknown): string {
  const key = typeof id === 'string' ? id : '';
  return CLASSES[key] ?? key;
}

/** The first part of an address: before the first " · " or ", ", trimmed; "—" when nothing is left. */
export function firstPart(address: unknown): string {
  const text = typeof address === 'string' ? address : '';
  return text.split(/ · |, /)[0]?.trim() || '—';
}

/** The amount a row shows: the price of a completed ride, the fee of another; null for "—". */
export function rowAmount(order: Pick<PastRide, 'status' | 'pricing'>): number | null {
  const completed = order.status === 'completed';
  const value = (completed ? order.pricing?.passenger_price : order.pricing?.cancellation_fee) ?? 0;
  return value > 0 || completed ? value : null;
}

/** "Décembre 2026", in the city's time zone and the screen's language. */
export function monthLabel(at: unknown, locale: string, timeZone: string): string {
  const t = typeof at === 'string' || isFiniteNumber(at) ? new Date(at).getTime() : Number.NaN;
  if (!Number.isFinite(t)) return '';
  const text = new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric', timeZone }).format(t);
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export type RideFilter = 'all' | 'completed' | 'cancelled';

export function ordersQuery(period: string, filter: RideFilter, cursor: number | null): string {
  return [
    `limit=${PAGE_SIZE}`,
    period,
    filter === 'all' ? '' : `status=${filter}`,
    cursor === null ? '' : `cursor=${cursor}`,
  ]
    .filter(Boolean)
    .join('&');
}

/** The parts of the savings present, by name. */
export function savingsParts(s: NonNullable<RidesSummary['savings']>): string {
  const parts: [number | null | undefined, string][] = [
    [s.promo, 'Promo'],
    [s.points, 'Points'],
    [s.loyalty, 'Fidélité'],
  ];
  return parts
    .filter(([value]) => !!value)
    .map(([, name]) => name)
    .join(' · ');
}
