// Deviations from the planned route, pure: reading the server's record, its figures in words, and what each side
// is told. The price never changes with a deviation; only the route and the arrival time do.
import { isRecord } from '../core/record';
import { esc } from '../core/format';
import { type Point, pointsOf } from './trail-geometry';

/** A change of the ride's route of kind `deviation`, as the server sends it. */
export interface Deviation {
  id: number | string;
  order_id: number | string;
  status: string;
  expire_reason?: string;
  reason?: string;
  route: Point[];
  original: Point[];
  remaining_min_before?: number;
  remaining_km_before?: number;
  remaining_min_after?: number;
  remaining_km_after?: number;
  delta_min?: number;
  delta_km?: number;
  expires_at?: string;
  seconds_left?: number;
}

export const DEFAULT_REASON = 'Votre chauffeur a pris une autre rue';
const SYSTEM_WORDS = ['autre rue', "d'autres chauffeurs"];

const num = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;
const text = (value: unknown): string | undefined => (typeof value === 'string' && value ? value : undefined);

/** The deviation a payload carries, or null when it is none (another kind of change, or unreadable). */
export function deviationOf(value: unknown): Deviation | null {
  if (!isRecord(value) || value.kind !== 'deviation') return null;
  const id = value.id;
  const orderId = value.order_id;
  if (
    (typeof id !== 'number' && typeof id !== 'string') ||
    (typeof orderId !== 'number' && typeof orderId !== 'string')
  )
    return null;
  const deviation: Deviation = {
    id,
    order_id: orderId,
    status: text(value.status) ?? 'pending',
    route: pointsOf(value.route),
    original: pointsOf(value.original),
  };
  for (const key of ['expire_reason', 'reason', 'expires_at'] as const) {
    const given = text(value[key]);
    if (given) deviation[key] = given;
  }
  for (const key of [
    'remaining_min_before',
    'remaining_km_before',
    'remaining_min_after',
    'remaining_km_after',
    'delta_min',
    'delta_km',
    'seconds_left',
  ] as const) {
    const given = num(value[key]);
    if (given !== undefined) deviation[key] = given;
  }
  // A deadline given only as a length counts from its arrival.
  if (!deviation.expires_at && deviation.seconds_left !== undefined)
    deviation.expires_at = new Date(Date.now() + deviation.seconds_left * 1000).toISOString();
  return deviation;
}

/** A distance without its sign: whole metres under 1 km, else km with one decimal and a comma. */
export function distanceText(km: number): string {
  const abs = Math.abs(km);
  if (abs < 1) return `${Math.round(abs * 1000)} m`;
  return `${(Math.round(abs * 10) / 10).toFixed(1).replace('.', ',')} km`;
}

export function minutesText(min: number): string {
  const sign = min > 0 ? '+' : min < 0 ? '−' : '±';
  return `${sign}${Math.abs(Math.round(min))} min`;
}

/** The difference new − planned: minutes always, then the distance when it moved more than 50 m. */
export function deltaText(d: Pick<Deviation, 'delta_min' | 'delta_km'>): string {
  const parts = [minutesText(d.delta_min ?? 0)];
  const km = d.delta_km ?? 0;
  if (km > 0.05) parts.push(`+${distanceText(km)}`);
  else if (km < -0.05) parts.push(`−${distanceText(km)}`);
  return parts.join(', ');
}

/** Whole seconds left to the deadline, halves upward, never below 0. */
export function secondsLeft(expiresAt: string | undefined, now: number): number {
  const at = expiresAt ? Date.parse(expiresAt) : Number.NaN;
  return Number.isFinite(at) ? Math.max(0, Math.round((at - now) / 1000)) : 0;
}

/** The reason as the consent dialog shows it: none for the default words; the system's or the driver's. */
export function consentReason(
  reason: string | undefined,
): { reason: string; source: 'system' | 'driver' } | null {
  if (!reason || reason === DEFAULT_REASON) return null;
  return { reason, source: SYSTEM_WORDS.some((words) => reason.includes(words)) ? 'system' : 'driver' };
}

/** Only the distance makes a deviation risky: the price never changes with it. */
export const riskOf = (d: Deviation): 'high' | 'medium' => ((d.delta_km ?? 0) > 0.05 ? 'high' : 'medium');

const minutes = (value: number | undefined) => Math.max(0, Math.round(value ?? 0));

/** The label on the proposed route, as markup. */
export function labelHtml(d: Deviation, arrival: string): string {
  return `${esc(`Nouvel itinéraire : ${minutes(d.remaining_min_after)} min`)}<small>${esc(
    `${deltaText(d)} · arrivée ${arrival}`,
  )}</small>`;
}

/** "Prévu : 12 min, 4,5 km" and "Nouveau : …". */
export function plannedRow(d: Deviation): string {
  return `Prévu : ${minutes(d.remaining_min_before)} min, ${distanceText(d.remaining_km_before ?? 0)}`;
}
export function newRow(d: Deviation): string {
  return `Nouveau : ${minutes(d.remaining_min_after)} min, ${distanceText(d.remaining_km_after ?? 0)}`;
}

/** What the passenger is told of a deviation that needs no answer. */
export function infoToast(d: Deviation, arrival: string): string {
  return (d.delta_min ?? 0) < 0
    ? `Itinéraire plus rapide : ${minutesText(d.delta_min ?? 0)}. Arrivée ${arrival}.`
    : `Nouvel itinéraire, même durée. Arrivée ${arrival}.`;
}

/** The end of a deviation as each side is told it, or null when nothing is said (the ride ended). */
export function outcomeText(
  d: Deviation,
  role: 'passenger' | 'driver',
): { text: string; error: boolean } | null {
  if (d.status === 'expired' && d.expire_reason === 'ride_ended') return null;
  if (role === 'driver') {
    if (d.status === 'accepted') return { text: 'Le client accepte le nouvel itinéraire.', error: false };
    if (d.status === 'refused')
      return { text: "Le client préfère l'itinéraire prévu. Le guidage vous y ramène.", error: true };
    return { text: 'Pas de réponse du client : le nouvel itinéraire est gardé.', error: false };
  }
  if (d.status === 'accepted') return { text: 'Nouvel itinéraire accepté.', error: false };
  if (d.status === 'refused')
    return { text: 'Itinéraire prévu conservé : le chauffeur y est guidé.', error: false };
  return { text: 'Pas de réponse : le nouvel itinéraire est gardé. Prix convenu inchangé.', error: false };
}

/** Whether the route of a settled deviation becomes the reference the trail measures from. */
export const keepsNewRoute = (d: Deviation): boolean =>
  d.route.length >= 2 &&
  (d.status === 'accepted' || (d.status === 'expired' && d.expire_reason === 'timeout'));

// ---- receipt rows ----

const STATE: Readonly<Record<string, string>> = {
  accepted: 'accepté par le passager',
  refused: 'refusé par le passager',
};

/** One row a deviation of the ride and a closing note, as markup; empty markup for a ride without any. */
export function receiptRows(order: unknown): string {
  const list = isRecord(order) && Array.isArray(order.deviations) ? order.deviations.filter(isRecord) : [];
  if (!list.length) return '';
  const rows = list.map((entry) => {
    const state =
      entry.asked !== true
        ? 'information (pas plus long)'
        : (STATE[String(entry.status)] ?? 'sans réponse du passager');
    const delta = deltaText({ delta_min: num(entry.delta_min), delta_km: num(entry.delta_km) });
    return `<div class="done-row dv-row"><span>Autre itinéraire du chauffeur <small class="done-note">(<span>${esc(state)}</span>)</small></span><strong>${esc(delta)}</strong></div>`;
  });
  return `${rows.join('')}<div class="done-note dv-note">Prix convenu inchangé.</div>`;
}
