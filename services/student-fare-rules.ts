// The rules of the student fare that need no page: the discount in francs, the identity of a trip in the memory
// of checks, and the texts of the notes and of the report's follow-up.
import { finiteNumber, isRecord } from '../core/record';
import type { StudentCheck } from '../core/wire/services-routes';

export type { StudentCheck };

/** What the price render gives: the trip as the form holds it. */
export interface PriceContext {
  label?: string;
  price?: number;
  pickup?: { lat?: number; lng?: number } | null;
  dropoff?: { lat?: number; lng?: number } | null;
  rider?: unknown;
  shared?: unknown;
  promo?: unknown;
  city?: unknown;
  vehicle_class?: unknown;
  [field: string]: unknown;
}

/**
 * The discount: the price times the rate, rounded down to the franc; the tiny addend keeps an exact product from
 * losing a franc to floating point (100 × 0.29 is 29, not 28).
 */
export function discountFor(check: StudentCheck | null | undefined, price: number): number {
  if (!check?.eligible) return 0;
  const rate = finiteNumber(check.effective_rate) ?? 0;
  return Math.max(0, Math.floor(price * rate + 0.000000001));
}

/** What the passenger pays once the discount is off, never below 0. */
export const toPay = (price: number, discount: number) => Math.max(0, price - discount);

const coordinate = (value: unknown) => {
  const number = finiteNumber(value);
  return number === null ? '' : number.toFixed(5);
};
const flag = (value: unknown) => (value ? '1' : '0');

/** The trip's identity: positions to 5 decimals, a rider, a shared seat, a promo and the class; never the price. */
export function tripKey(ctx: PriceContext): string {
  return [
    coordinate(ctx.pickup?.lat),
    coordinate(ctx.pickup?.lng),
    coordinate(ctx.dropoff?.lat),
    coordinate(ctx.dropoff?.lng),
    flag(ctx.rider),
    flag(ctx.shared),
    flag(ctx.promo),
    typeof ctx.vehicle_class === 'string' ? ctx.vehicle_class : '',
  ].join('|');
}

export function legText(check: StudentCheck): string {
  return check.leg === 'aller'
    ? 'Aller · domicile → établissement · carte à montrer au chauffeur'
    : 'Retour · établissement → domicile · carte à montrer au chauffeur';
}

/** The student part of an order's pricing, when the order is priced at the student fare. */
export function studentOf(order: unknown): Record<string, unknown> | null {
  if (!isRecord(order) || !isRecord(order.pricing) || !isRecord(order.pricing.student)) return null;
  return order.pricing.student;
}

/** The driver reported that the card was not shown: only the flag's presence counts. */
export function isFlagged(order: unknown): boolean {
  const flag = studentOf(order)?.flag;
  return flag !== undefined && flag !== null && flag !== false;
}

/** The line under the order's price; null without a student fare. */
export function noteText(
  order: unknown,
  money: (amount: number) => string,
): { text: string; muted: boolean } | null {
  const student = studentOf(order);
  if (!student) return null;
  if (student.flag !== undefined && student.flag !== null && student.flag !== false)
    return { text: 'Tarif étudiant annulé : carte non présentée', muted: true };
  const discount = finiteNumber(student.discount) ?? 0;
  const searching = isRecord(order) && order.status === 'searching';
  if (searching)
    return {
      text:
        discount > 0
          ? `Tarif étudiant : environ −${money(discount)} à l'acceptation`
          : "Tarif étudiant appliqué à l'acceptation",
      muted: false,
    };
  return {
    text:
      discount > 0
        ? `Tarif étudiant −${money(discount)} · montrez votre carte au chauffeur`
        : 'Tarif étudiant : montrez votre carte au chauffeur',
    muted: false,
  };
}

/** The follow-up of a contest of the driver's report, or null before any. */
export function contestLine(check: unknown, money: (amount: number) => string): string | null {
  if (!isRecord(check)) return null;
  const refund = finiteNumber(check.refund);
  switch (check.contest_status) {
    case 'pending':
      return "Contestation envoyée : l'équipe Yatko examine les deux versions.";
    case 'rejected':
      return refund
        ? `Contestation acceptée : signalement retiré, ${money(refund)} rendus en crédit Yatko.`
        : 'Contestation acceptée : signalement retiré.';
    case 'confirmed':
      return 'Contestation examinée : le signalement est maintenu.';
    default:
      return null;
  }
}
