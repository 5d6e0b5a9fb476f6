// The rules of an hourly booking on the driver's side that need no page: the per-hour figure of a request, the
// pickup area, a booking without destination, the countdown's state, the free wait, the end time and the recap.
import { finiteNumber, isRecord } from '../core/record';
import { durationText } from './hourly-rules';
import { barPercent, extensionLength, kmText, secondsLeft } from './hourly-ride-rules';

export type Rec = Record<string, unknown>;

const CITY_ZONE = 'Africa/Douala';
const SAME_POINT_DEG = 0.00001;
const n = (value: unknown) => finiteNumber(value) ?? 0;

export const hourlyOf = (record: unknown): Rec | null =>
  isRecord(record) && isRecord(record.hourly) ? record.hourly : null;

/** The driver's gain per booked hour, to the nearest 25 francs (a half up); short bookings count half an hour. */
export function perHour(net: number, hours: unknown): number {
  const booked = finiteNumber(hours);
  const divisor = booked === null || booked === 0 ? 1 : Math.max(0.5, booked);
  return Math.floor(net / divisor / 25 + 0.5) * 25;
}

/** "Rue X · Akwa, Deido" → "Akwa": the last piece of the address, up to its first comma. */
export function pickupArea(point: unknown): string {
  const address = isRecord(point) && typeof point.address === 'string' ? point.address : '';
  const pieces = address.split(' · ');
  return pieces[pieces.length - 1].split(',')[0].trim() || 'Départ';
}

/** The server gives the pickup as drop-off when the passenger named no first destination. */
export function noDestination(order: Rec): boolean {
  const a = isRecord(order.pickup) ? order.pickup : null;
  const b = isRecord(order.dropoff) ? order.dropoff : null;
  if (!a || !b) return false;
  return Math.abs(n(a.lat) - n(b.lat)) <= SAME_POINT_DEG && Math.abs(n(a.lng) - n(b.lng)) <= SAME_POINT_DEG;
}

export interface Countdown {
  state: 'waiting' | 'running' | 'over';
  /** Seconds left while running, seconds beyond once over, 0 before the start. */
  seconds: number;
  /** Share of the booked time left, 0-100 to one decimal. */
  bar: number;
}

/** The countdown from the record's `remaining_s`, counted on the phone since `heldAt`. */
export function countdownOf(hourly: Rec, heldAt: number, now: number): Countdown {
  const left = secondsLeft(hourly.remaining_s, heldAt, now);
  if (left === null) return { state: 'waiting', seconds: 0, bar: 100 };
  if (left > 0) return { state: 'running', seconds: left, bar: barPercent(left, hourly.total_min) };
  return { state: 'over', seconds: 0 - left, bar: 100 };
}

/** Seconds of free wait left since the driver's arrival; never a paid wait. */
export function freeWaitLeft(order: Rec, now: number): number | null {
  const hourly = hourlyOf(order);
  const arrived = typeof order.arrived_at === 'string' ? Date.parse(order.arrived_at) : Number.NaN;
  if (!hourly || !Number.isFinite(arrived)) return null;
  return n(hourly.free_wait_min) * 60 - (now - arrived) / 1000;
}

export function waitText(left: number): string {
  if (left <= 0) return "La réservation a commencé : l'attente est comprise";
  const whole = Math.ceil(left);
  const seconds = String(whole % 60).padStart(2, '0');
  return `Attente gratuite : ${Math.floor(whole / 60)}:${seconds} · ensuite la réservation commence`;
}

/** `ends_at` as "16:30" in the city's zone, whatever the phone's. */
export function endTime(endsAt: unknown): string {
  const at = typeof endsAt === 'string' ? Date.parse(endsAt) : Number.NaN;
  if (!Number.isFinite(at)) return '';
  return new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit', timeZone: CITY_ZONE }).format(
    at,
  );
}

/** The top line of the countdown card after its pill: "fin 16:30 · prolongée de 1 h 30". */
export function endLine(hourly: Rec): string {
  const end = endTime(hourly.ends_at);
  if (!end) return '';
  const extended = n(hourly.extended_min);
  return extended > 0 ? `fin ${end} · prolongée de ${extensionLength(extended)}` : `fin ${end}`;
}

const LUGGAGE: Readonly<Record<string, string>> = {
  lots: ' · beaucoup de bagages',
  some: ' · quelques bagages',
};

/** The line under the passenger's name during the ride. */
export function metaLine(order: Rec, hourly: Rec): string {
  const luggage = typeof order.luggage === 'string' ? (LUGGAGE[order.luggage] ?? '') : '';
  return `${String(hourly.label ?? '')} · ${kmText(hourly.incl_km)} inclus${luggage}`;
}

export interface RecapRow {
  label: string;
  value: string;
}

/** The done screen's recap of the booking; amounts through `money`. */
export function recapRows(order: Rec, money: (amount: number) => string): RecapRow[] {
  const hourly = hourlyOf(order) ?? {};
  const closed = isRecord(hourly.closed) ? hourly.closed : {};
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  const overtime = n(closed.overtime_amount);
  const extraKm = n(closed.extra_km_amount);
  const rows: RecapRow[] = [
    {
      label: 'Forfait',
      value: money(n(pricing.final_price) - n(hourly.extensions_amount) - overtime - extraKm),
    },
  ];
  for (const one of (Array.isArray(hourly.extensions) ? hourly.extensions : []).filter(isRecord)) {
    const minutes = n(one.minutes);
    const length = minutes < 60 ? `+${minutes} min` : `+${durationText(minutes / 60)}`;
    rows.push({ label: `Prolongation ${length}`, value: `+${money(n(one.amount))}` });
  }
  if (overtime) {
    const quarters = n(closed.overtime_quarters);
    const label =
      quarters > 1
        ? `Temps en plus · ${quarters} quarts d'heure`
        : `Temps en plus · ${quarters} quart d'heure`;
    rows.push({ label, value: `+${money(overtime)}` });
  }
  if (extraKm) rows.push({ label: `Km en plus · ${n(closed.extra_km)} km`, value: `+${money(extraKm)}` });
  const driven = finiteNumber(closed.driven_km) ?? hourly.driven_km;
  const included = n(closed.incl_km) || hourly.incl_km;
  rows.push({ label: 'Kilomètres', value: `${kmText(driven)} sur ${kmText(included)} inclus` });
  const elapsed = finiteNumber(closed.elapsed_min);
  if (elapsed !== null)
    rows.push({
      label: 'Durée',
      value: `${durationText(elapsed / 60)} sur ${durationText(n(hourly.total_min) / 60)}`,
    });
  return rows;
}

/** The state pill of the service card, or null outside a fleet. */
export function servicePill(service: Rec): { text: string; tone: 'ok' | 'warn' | 'off' } | null {
  if (service.in_fleet !== true) return null;
  if (service.active === true) return { text: 'Vous recevez ces réservations', tone: 'ok' };
  if (service.opted_in === true) return { text: 'En attente de votre flotte', tone: 'warn' };
  return { text: 'Vous ne recevez pas ces réservations', tone: 'off' };
}
