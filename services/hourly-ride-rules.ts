// The rules of an hourly ride that need no page: the countdown from the server's seconds left, its texts, when
// the extension is offered, and the recap of the package, extensions, overtime and extra km.
import { finiteNumber, isRecord } from '../core/record';

/** The offer to extend comes in the last ten minutes of the booked time. */
export const OFFER_WINDOW_S = 600;

/** Seconds left: the server's `remaining_s` at hand-over, counted down on the phone's clock; null before start. */
export function secondsLeft(remaining: unknown, handedAt: number, now: number): number | null {
  const seconds = finiteNumber(remaining);
  return seconds === null ? null : seconds - (now - handedAt) / 1000;
}

/** What a record's countdown is counted from: its order and `remaining_s`; null before the start. */
export function countdownMark(record: unknown): string | null {
  if (!isRecord(record) || record.id === undefined || !isRecord(record.hourly)) return null;
  const left = finiteNumber(record.hourly.remaining_s);
  return left === null ? null : `${String(record.id)}:${left}`;
}

/**
 * When the countdown of `next` starts on the phone's clock. A record that comes again with the same order and the
 * same `remaining_s` (a redraw, a re-read) is no newer than the first: its countdown goes on from `heldAt`.
 */
export function handedAtOf(heldMark: string | null, heldAt: number, next: unknown, now: number): number {
  const mark = countdownMark(next);
  return mark !== null && mark === heldMark ? heldAt : now;
}

/** "2:59:07", never below 0. */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const two = (value: number) => String(value).padStart(2, '0');
  return `${Math.floor(whole / 3600)}:${two(Math.floor((whole % 3600) / 60))}:${two(whole % 60)}`;
}

/** 12.34 → "12,3 km", 30 → "30 km". */
export function kmText(km: unknown): string {
  const value = Math.round((finiteNumber(km) ?? 0) * 10) / 10;
  return `${String(value).replace('.', ',')} km`;
}

/** 45 → "45 min", 90 → "1 h 30", 65 → "1 h 5", 120 → "2 h". */
export function extensionLength(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const left = minutes % 60;
  return `${Math.floor(minutes / 60)} h${left ? ` ${left}` : ''}`;
}

/** The bar's share of the booked time left, between 0 and 100, to one decimal. */
export function barPercent(left: number, totalMin: unknown): number {
  const total = (finiteNumber(totalMin) ?? 0) * 60;
  if (total <= 0) return 0;
  return Math.round(Math.min(100, Math.max(0, (left / total) * 100)) * 10) / 10;
}

/** The offer is due in the last ten minutes of a running ride that can still be extended. */
export function offerDue(left: number | null, status: unknown, options: unknown): boolean {
  return (
    left !== null &&
    left > 0 &&
    left <= OFFER_WINDOW_S &&
    status === 'in_progress' &&
    Array.isArray(options) &&
    options.length > 0
  );
}

/** The marker of the offer made, per order and booked total: an extension opens a new one. */
export const offerKey = (id: unknown, totalMin: unknown) => `yatko.hr.ext.${id}.${totalMin}`;

export interface RecapRow {
  label: string;
  amount: number | null;
  /** The amount is added to the package. */
  plus?: boolean;
  text?: string;
}

/** The recap's rows; km and duration are given as text, the amounts as numbers. */
export function recapRows(order: Record<string, unknown>): RecapRow[] {
  const hourly = isRecord(order.hourly) ? order.hourly : {};
  const closed = isRecord(hourly.closed) ? hourly.closed : {};
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  const number = (value: unknown) => finiteNumber(value) ?? 0;
  const overtime = number(closed.overtime_amount);
  const extraKm = number(closed.extra_km_amount);
  const extensions = (Array.isArray(hourly.extensions) ? hourly.extensions : []).filter(isRecord);
  const rows: RecapRow[] = [
    {
      label: 'Forfait convenu',
      amount: number(pricing.final_price) - number(hourly.extensions_amount) - overtime - extraKm,
    },
  ];
  for (const one of extensions) {
    const minutes = number(one.minutes);
    const length =
      minutes < 60 ? `+${minutes} min` : `+${Math.round((minutes / 60) * 100) / 100} h`.replace('.', ',');
    rows.push({ label: `Prolongation ${length}`, amount: number(one.amount), plus: true });
  }
  if (overtime) {
    const quarters = number(closed.overtime_quarters);
    rows.push({
      label: `Temps en plus · ${quarters} quart${quarters >= 2 ? 's' : ''} d'heure`,
      amount: overtime,
      plus: true,
    });
  }
  if (extraKm)
    rows.push({ label: `Km en plus · ${number(closed.extra_km)} km`, amount: extraKm, plus: true });
  const driven = finiteNumber(closed.driven_km) ?? hourly.driven_km;
  const included = finiteNumber(closed.incl_km) ?? hourly.incl_km;
  rows.push({ label: 'Kilomètres', amount: null, text: `${kmText(driven)} sur ${kmText(included)} inclus` });
  const elapsed = finiteNumber(closed.elapsed_min);
  if (elapsed !== null) {
    const whole = Math.round(elapsed);
    rows.push({
      label: 'Durée',
      amount: null,
      text: `${Math.floor(whole / 60)} h ${String(whole % 60).padStart(2, '0')}`,
    });
  }
  return rows;
}
