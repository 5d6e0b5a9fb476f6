// The rules of the student fare on the driver's side that need no page: what the passenger pays on a request, the
// key of the ride's student box, its state, and the time of a check in the city's zone.
import { finiteNumber, isRecord } from '../core/record';

export type Rec = Record<string, unknown>;

export const REASONS = [
  {
    value: 'no_card',
    label: 'Pas de carte',
    sub: "Le passager n'a pas montré « Ma carte étudiant »",
    icon: 'alert',
  },
  {
    value: 'other_person',
    label: "Carte d'une autre personne",
    sub: 'La photo ne correspond pas au passager',
    icon: 'user',
  },
  {
    value: 'code_mismatch',
    label: 'Code différent',
    sub: "Le code du téléphone du passager n'est pas celui de Yatko",
    icon: 'flag',
  },
] as const;

const BOX_STATUSES = new Set(['driver_assigned', 'driver_arrived', 'in_progress']);

export const studentPartOf = (record: unknown): Rec | null =>
  isRecord(record) && isRecord(record.pricing) && isRecord(record.pricing.student)
    ? record.pricing.student
    : null;

/** What the passenger of a student request pays: the offer less the discount, never below 0. */
export function studentPays(request: unknown): number | null {
  const student = studentPartOf(request);
  if (!student || !isRecord(request) || !isRecord(request.pricing)) return null;
  const offered = finiteNumber(request.pricing.offered_price) ?? 0;
  return Math.max(0, offered - (finiteNumber(student.discount) ?? 0));
}

export interface BoxState {
  key: string;
  flagged: boolean;
  verifiedAt: string | null;
  /** The check's button: none before the arrival or after a report. */
  button: 'check' | 'again' | null;
  /** The arrival's reminder is due (once per order). */
  remind: boolean;
}

/** The student box of a ride, or null when the ride has none (no student fare, or no longer under way). */
export function boxStateOf(order: unknown): BoxState | null {
  const student = studentPartOf(order);
  if (!student || !isRecord(order) || !BOX_STATUSES.has(String(order.status))) return null;
  const flagged = student.flag !== undefined && student.flag !== null && student.flag !== false;
  const check = isRecord(student.check) ? student.check : {};
  const verifiedAt = typeof check.verified_at === 'string' && check.verified_at ? check.verified_at : null;
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  const arrived = order.status !== 'driver_assigned';
  return {
    key: JSON.stringify([order.id, order.status, flagged, verifiedAt, pricing.passenger_price ?? null]),
    flagged,
    verifiedAt,
    button: flagged || !arrived ? null : verifiedAt ? 'again' : 'check',
    remind: order.status === 'driver_arrived' && !flagged && !verifiedAt,
  };
}

/** "14:05" in the city's zone; '' for no time. */
export function hourOf(iso: unknown): string {
  const at = typeof iso === 'string' ? Date.parse(iso) : Number.NaN;
  if (!Number.isFinite(at)) return '';
  return new Intl.DateTimeFormat('fr-FR', {
    hour: '2-digit',
    minute: '2-digit',
    timeZone: 'Africa/Douala',
  }).format(at);
}
