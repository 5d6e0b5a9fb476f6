// The pickup checks' rules, without any screen: who was declared, the bounds of the boarding count, the numbers a
// driver may propose, and the order of the non-conforming reasons.
import type { NonconformingReason } from '../core/wire/ride-records';
import { finiteNumber, isRecord } from '../core/record';

export const PICKUP_STATUSES: ReadonlySet<string> = new Set(['driver_assigned', 'driver_arrived']);

export type { NonconformingReason };

/** Used when the server offers no reason at all: the safety exit must never close. */
export const FALLBACK_REASONS: readonly NonconformingReason[] = [
  { code: 'other', label: 'Autre situation (précisez)' },
];

export function people(n: number): string {
  return n > 1 ? `${n} personnes` : `${n} personne`;
}

/** Persons declared at booking, driver excluded; absent or nonsense counts as 1. */
export function declaredSeats(order: unknown): number {
  const seats = isRecord(order) ? finiteNumber(order.seats) : null;
  return seats !== null && seats >= 1 ? Math.round(seats) : 1;
}

/** The stepper's bounds: 1 up to the larger of declared + 3 and 6. */
export function boardingBounds(declared: number): { min: number; max: number } {
  return { min: 1, max: Math.max(declared + 3, 6) };
}

/** The numbers the driver may propose: 1 to 6, the declared one left out. */
export function seatChoices(declared: number): number[] {
  return [1, 2, 3, 4, 5, 6].filter((n) => n !== declared);
}

export function warningTitle(count: number, declared: number): string {
  return declared === 1
    ? `${count} personnes pour 1 déclarée`
    : `${count} personnes pour ${declared} déclarées`;
}

/** The reasons as listed: `first` on top when offered, the others in the server's order. */
export function orderedReasons(list: readonly NonconformingReason[], first?: string): NonconformingReason[] {
  const found = first ? list.find((reason) => reason.code === first) : undefined;
  return found ? [found, ...list.filter((reason) => reason !== found)] : [...list];
}

export interface CoPassenger {
  first_name: string;
  seats: number;
}

/** Co-passengers of a shared ride already on board, and how many seats they take. */
export function expectedAboard(order: unknown): { names: string[]; count: number } {
  const place = isRecord(order) && isRecord(order.place) ? order.place : null;
  const list = place && Array.isArray(place.co_passengers) ? place.co_passengers : [];
  const aboard = list.filter((item) => isRecord(item) && item.on_board === true) as Record<string, unknown>[];
  return {
    names: aboard.map((item) => (typeof item.first_name === 'string' ? item.first_name : '')).filter(Boolean),
    count: aboard.reduce((sum, item) => {
      const seats = finiteNumber(item.seats);
      return sum + (seats !== null && seats >= 1 ? Math.round(seats) : 1);
    }, 0),
  };
}
