// The rules of a past ride's page, pure: its minutes and distance, the lines of its payment card, the line of its
// recorded trace, the payment item its link opens and the receipt's file name.
import { isFiniteNumber, isRecord } from '../core/record';

type Rec = Record<string, unknown>;

const rec = (value: unknown): Rec => (isRecord(value) ? value : {});
const amount = (value: unknown): number => (isFiniteNumber(value) ? value : 0);
const set = (value: unknown): value is number => isFiniteNumber(value) && value !== 0;

/** Minutes from pickup to arrival, rounded and at least 1; null unless both times are known. */
export function rideMinutes(order: Rec): number | null {
  const from = typeof order.started_at === 'string' ? Date.parse(order.started_at) : Number.NaN;
  const to = typeof order.completed_at === 'string' ? Date.parse(order.completed_at) : Number.NaN;
  if (!Number.isFinite(from) || !Number.isFinite(to)) return null;
  return Math.max(1, Math.round((to - from) / 60_000));
}

/** The one distance of the page: settled, else counted, else planned. */
export function rideDistance(order: Rec): number {
  for (const key of ['ride_km', 'driven_km'] as const) if (amount(order[key]) > 0) return amount(order[key]);
  return amount(order.distance_km);
}

export interface PayLine {
  label: string;
  value: string;
  /** A small note after the label. */
  note?: string;
  /** Markup of another module, placed as it is. */
  html?: string;
  total?: boolean;
}

export interface PayHooks {
  detour?: string;
  deviation?: string;
}

function changeLabel(order: Rec): string {
  const kinds = Array.isArray(order.route_changes) ? order.route_changes.map((one) => rec(one).kind) : [];
  if (kinds.includes('destination')) return 'Destination changée';
  if (kinds.includes('add_stop')) return 'Arrêt ajouté en course';
  return 'Trajet modifié en course';
}

/** What the passenger paid: with the operator's fee on a completed Mobile Money ride, the fee of another ride. */
export function paidAmount(order: Rec): number {
  const pricing = rec(order.pricing);
  if (order.status !== 'completed') return amount(pricing.cancellation_fee);
  return set(pricing.payment_fee) ? amount(pricing.payment_total) : amount(pricing.passenger_price);
}

export const PAY_STATUS: Readonly<Record<string, { tone: 'ok' | 'live' | 'bad'; text: string }>> = {
  success: { tone: 'ok', text: 'Payé' },
  paid_cash: { tone: 'ok', text: 'Payé en espèces' },
  pending: { tone: 'live', text: 'En cours' },
  failed: { tone: 'bad', text: 'Échec' },
};

/** The payment card's lines, in order; `money` writes an amount in the ride's currency. */
export function payLines(
  order: Rec,
  money: (value: number) => string,
  methodLabel: (method: unknown) => string,
  hooks: PayHooks = {},
): PayLine[] {
  const pricing = rec(order.pricing);
  const info = isRecord(order.payment_info) ? order.payment_info : null;
  const done = order.status === 'completed';
  const lines: PayLine[] = [{ label: 'Offre initiale', value: money(amount(pricing.initial_offer)) }];
  const add = (when: unknown, label: string, value: () => string) => {
    if (when) lines.push({ label, value: value() });
  };
  add(set(pricing.final_price), 'Prix convenu', () => money(amount(pricing.final_price)));
  if (amount(pricing.route_extra) > 0)
    lines.push({
      label: changeLabel(order),
      note: '(compris)',
      value: `+${money(amount(pricing.route_extra))}`,
    });
  if (hooks.detour) lines.push({ label: '', value: '', html: hooks.detour });
  if (hooks.deviation) lines.push({ label: '', value: '', html: hooks.deviation });
  const promo = amount(pricing.discount) - amount(pricing.credit_used) - amount(pricing.loyalty_discount);
  add(promo > 0, 'Promo', () => `−${money(promo)}`);
  add(set(pricing.loyalty_discount), 'Remise fidélité', () => `−${money(amount(pricing.loyalty_discount))}`);
  add(set(pricing.credit_used), 'Points Yatko', () => `−${money(amount(pricing.credit_used))}`);
  add(
    set(pricing.points_refunded),
    'Points rendus sur votre compte',
    () => `+${money(amount(pricing.points_refunded))}`,
  );
  add(set(pricing.points_earned), 'Points gagnés', () => `+${amount(pricing.points_earned)} points`);
  add(set(pricing.waiting_fee), 'Attente payante', () => `+${money(amount(pricing.waiting_fee))}`);
  add(set(pricing.stop_wait_fee), 'Arrêts', () => `+${money(amount(pricing.stop_wait_fee))}`);
  add(set(pricing.cancellation_fee), "Frais d'annulation", () => money(amount(pricing.cancellation_fee)));
  const label = (value: unknown, fallback: string) => (typeof value === 'string' && value ? value : fallback);
  add(
    done && set(pricing.passenger_fee),
    label(pricing.passenger_fee_label, 'Frais de service Yatko'),
    () => `+${money(amount(pricing.passenger_fee))}`,
  );
  add(
    done && set(pricing.payment_fee),
    label(pricing.payment_fee_label, 'Frais Mobile Money'),
    () => `+${money(amount(pricing.payment_fee))}`,
  );
  lines.push({ label: 'Payé', value: money(paidAmount(order)), total: true });
  lines.push({
    label: 'Moyen de paiement',
    value: label(info?.method_label, methodLabel(order.payment_method) || '—'),
  });
  return lines;
}

/** The line of the recorded trace; null while its answer is unknown. */
export function traceLine(trace: unknown): string | null {
  if (!isRecord(trace)) return null;
  const count = isFiniteNumber(trace.point_count) ? Math.max(0, Math.round(trace.point_count)) : 0;
  if (count === 0) return 'Aucune position enregistrée';
  const head = `${count} position${count > 1 ? 's' : ''}`;
  if (trace.sealed !== true) return `${head} · en cours`;
  const seal = trace.intact === true ? 'scellé, intact' : 'altéré';
  return count < 5 ? `${head} · ${seal} · trace incomplète (réseau ou GPS coupé)` : `${head} · ${seal}`;
}

/** The recorded positions worth drawing instead of the planned line: five at least, each a real point. */
export function tracePoints(trace: unknown): [number, number][] | null {
  const points = isRecord(trace) && Array.isArray(trace.points) ? trace.points : [];
  const pairs = points
    .map(rec)
    .filter((one) => isFiniteNumber(one.lat) && isFiniteNumber(one.lng))
    .map((one) => [one.lat, one.lng] as [number, number]);
  return pairs.length >= 5 ? pairs : null;
}

/** The planned line: the route when it has two points, else straight from pickup to destination. */
export function plannedLine(order: Rec): [number, number][] {
  const route = Array.isArray(order.route)
    ? order.route.filter(
        (one): one is [number, number] =>
          Array.isArray(one) && isFiniteNumber(one[0]) && isFiniteNumber(one[1]),
      )
    : [];
  if (route.length >= 2) return route.map(([lat, lng]) => [lat, lng]);
  const ends = [rec(order.pickup), rec(order.dropoff)];
  return ends.every((one) => isFiniteNumber(one.lat) && isFiniteNumber(one.lng))
    ? ends.map((one) => [one.lat as number, one.lng as number])
    : [];
}

/** The payment item the card's link opens. */
export function paymentItem(order: Rec): Rec | null {
  if (!isRecord(order.payment_info)) return null;
  const at = [order.completed_at, order.updated_at, order.created_at].find(
    (one) => typeof one === 'string' && one,
  );
  return {
    payment_method: order.payment_method,
    ...order.payment_info,
    order_id: order.id,
    title: order.status === 'completed' ? 'Course' : "Frais d'annulation",
    date: at ?? null,
    from: rec(order.pickup).address ?? '',
    to: rec(order.dropoff).address ?? '',
  };
}

/** Whole minutes of chat left; null below one. */
export function chatMinutesLeft(until: unknown, now: number): number | null {
  const end = typeof until === 'string' ? Date.parse(until) : Number.NaN;
  const left = Math.floor((end - now) / 60_000);
  return Number.isFinite(left) && left >= 1 ? left : null;
}

/** The receipt's file name, its reference kept to safe characters. */
export function receiptName(reference: unknown): string {
  const safe = String(reference ?? '')
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `recu-yatko-${safe || 'course'}.html`;
}
