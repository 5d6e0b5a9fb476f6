// The rules of a seat in a shared car that need no page: the city's figures, the countdown before the offer to
// leave alone, the meeting points' line and the order of drop-offs.
import { finiteNumber, isRecord } from '../core/record';
import type { MeetingPoint } from '../core/wire/services-routes';

export type { MeetingPoint };

/** A walk this short is no walk: the meeting point is where the passenger stands. */
export const NO_WALK_M = 30;

const own = (rules: unknown, field: string): number | null =>
  isRecord(rules) ? finiteNumber(rules[field]) : null;

/** Seats per booking: the city's maximum, else the platform's, else 2; zero counts as not set. */
export function maxSeats(city: unknown, platform: unknown): number {
  for (const rules of [city, platform]) {
    const value = own(rules, 'max_seats');
    if (value !== null && value > 0) return Math.floor(value);
  }
  return 2;
}

/** Minutes of search before the offer to leave alone: the city's, else the platform's, else 3; zero is valid. */
export function waitMinutes(city: unknown, platform: unknown): number {
  for (const rules of [city, platform]) {
    const value = own(rules, 'wait_solo_min');
    if (value !== null && value >= 0) return value;
  }
  return 3;
}

/**
 * Seconds before the offer to leave alone: the wait counts from the server's start of search, and each
 * "Continuer à attendre" adds the wait again, at least one minute, so that a wait of 0 still gives time.
 */
export function secondsLeft(input: {
  startMs: number;
  waitMin: number;
  keepWaiting: number;
  now: number;
}): number {
  const wait = Math.max(0, input.waitMin) * 60_000;
  const end = input.startMs + wait + input.keepWaiting * Math.max(wait, 60_000);
  return Math.max(0, Math.ceil((end - input.now) / 1000));
}

/** "2:05": whole minutes, seconds on two digits. */
export function clock(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function readMeeting(value: unknown): MeetingPoint | null {
  if (!isRecord(value)) return null;
  const lat = finiteNumber(value.lat);
  const lng = finiteNumber(value.lng);
  if (lat === null || lng === null) return null;
  const road = typeof value.road === 'string' && value.road ? value.road : undefined;
  return {
    lat,
    lng,
    walk_m: Math.max(0, Math.round(finiteNumber(value.walk_m) ?? 0)),
    ...(road ? { road } : {}),
  };
}

export const walks = (point: MeetingPoint) => point.walk_m > NO_WALK_M;

/** Where the form's destination pin stands: the drop-off meeting point when it is a walk away, else the destination. */
export function destinationPin(
  dest: { lat: number; lng: number } | null,
  dropoffAt: MeetingPoint | null,
): { lat: number; lng: number } | null {
  if (dropoffAt && walks(dropoffAt)) return { lat: dropoffAt.lat, lng: dropoffAt.lng };
  const lat = finiteNumber(dest?.lat);
  const lng = finiteNumber(dest?.lng);
  return lat === null || lng === null ? null : { lat, lng };
}

export function walkText(point: MeetingPoint): string {
  return walks(point) ? `${point.walk_m} m à pied` : 'sur place';
}

/** 1 → "1er", then "2e", "3e". */
export function rankText(rank: number, lang: 'fr' | 'en' = 'fr'): string {
  if (lang === 'fr') return rank === 1 ? '1er' : `${rank}e`;
  const teen = rank % 100 >= 11 && rank % 100 <= 13;
  const suffix = teen ? 'th' : (['th', 'st', 'nd', 'rd'][rank % 10] ?? 'th');
  return `${rank}${suffix}`;
}

/** The start of the search: the server's, else the order's creation; null when neither reads as a date. */
export function searchStart(order: Record<string, unknown>): number | null {
  for (const field of ['search_started_at', 'created_at']) {
    const value = order[field];
    const ms = typeof value === 'string' ? Date.parse(value) : Number.NaN;
    if (Number.isFinite(ms)) return ms;
  }
  return null;
}

/** The order is a seat in a shared car still looking for co-passengers. */
export function isSharedSearch(order: unknown): order is Record<string, unknown> {
  return isRecord(order) && order.shared_ride === true && order.status === 'searching';
}
