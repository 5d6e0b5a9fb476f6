// The pure rules of a published vehicle's free/busy status: the path of its key, the pill's lines, the body of a
// saved choice and the toast of a saved answer.
import { finiteNumber, isRecord } from '../core/record';
import { addDays, today } from './intercity-rules';

export interface BusySpan {
  from: string;
  until: string | null;
  reason: string | null;
}

export interface Availability {
  status: string;
  label: string;
  next?: string | null;
  booked_days?: number | null;
  busy?: BusySpan | null;
  reasons?: { id: string; label: string }[];
}

export interface Choice {
  busy: boolean;
  from: string;
  until: string;
  reason: string | null;
}

/** The vehicle of a key: "trip:{id}" an intercity trip, any other kind a voyages offer; the id must be digits, so
 * that nothing but a number reaches the path. */
export function vehicleOf(key: unknown): { trip: boolean; id: string } | null {
  const match = typeof key === 'string' ? /^([a-z]+):(\d{1,12})$/.exec(key.trim()) : null;
  return match ? { trip: match[1] === 'trip', id: match[2] } : null;
}

const isDay = (value: unknown): value is string =>
  typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value);

/** A record of the server as the pill and the window read it; null for anything unusable. */
export function availabilityOf(payload: unknown): Availability | null {
  if (!isRecord(payload) || typeof payload.status !== 'string') return null;
  const busy = isRecord(payload.busy) && isDay(payload.busy.from) ? payload.busy : null;
  const reasons = Array.isArray(payload.reasons)
    ? payload.reasons.filter(
        (one): one is { id: string; label: string } =>
          isRecord(one) && typeof one.id === 'string' && typeof one.label === 'string',
      )
    : [];
  return {
    status: payload.status,
    label: typeof payload.label === 'string' ? payload.label : '',
    next: typeof payload.next === 'string' ? payload.next : null,
    booked_days: finiteNumber(payload.booked_days),
    busy: busy
      ? {
          from: busy.from as string,
          until: isDay(busy.until) ? busy.until : null,
          reason: typeof busy.reason === 'string' ? busy.reason : null,
        }
      : null,
    reasons,
  };
}

/** The pill's secondary line: the next booking and the booked days of the coming 30, joined. */
export function subLine(record: Availability): string {
  const days = record.booked_days ?? 0;
  const parts = [record.next ?? ''];
  if (days > 0) parts.push(days > 1 ? `${days} jours réservés (30 j)` : `${days} jour réservé (30 j)`);
  return parts.filter(Boolean).join(' · ');
}

/** The window's first choice: busy with the span in force, else free from today. */
export function initialChoice(record: Availability, now: number = Date.now()): Choice {
  return {
    busy: !!record.busy,
    from: record.busy?.from ?? today(now),
    until: record.busy?.until ?? '',
    reason: record.busy?.reason ?? null,
  };
}

/** The latest end day the window allows. */
export const lastDay = (now: number = Date.now()) => addDays(today(now), 366);

/** The body of a saved choice: the busy fields only for a busy choice; an emptied start is today. */
export function choiceBody(choice: Choice, now: number = Date.now()) {
  if (!choice.busy) return { status: 'free' as const };
  return {
    status: 'busy' as const,
    from: choice.from || today(now),
    until: choice.until || null,
    reason: choice.reason || null,
  };
}

export function savedToast(record: Availability): string {
  if (record.status === 'busy') return `${record.label} : réservations fermées ces jours-là`;
  if (record.status === 'free') return 'Véhicule Libre : réservable';
  return record.label;
}
