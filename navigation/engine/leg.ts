// Which leg of a ride the guidance leads, and whether the engine already leads that leg. The same order has two
// legs: a plan still installed for the way to the pickup must not pass for guidance once the passenger is on board.
import type { NavTarget } from './records';

const LEGS: Readonly<Partial<Record<string, NavTarget>>> = {
  driver_assigned: 'pickup',
  in_progress: 'dropoff',
};

/** The point the guidance leads to in this status: the pickup, the destination once on board, else none. */
export function legTarget(status: unknown): NavTarget | null {
  return typeof status === 'string' ? (LEGS[status] ?? null) : null;
}

export interface GuidanceState {
  readonly active: boolean;
  readonly orderId: number | string | null;
  readonly target: NavTarget | null | undefined;
}

/**
 * The engine guides this order, towards the point of its current step. A status without a leg (the driver
 * waiting at the pickup) keeps what the engine guides for the order.
 */
export function guidesLeg(
  nav: GuidanceState | null | undefined,
  order: { id?: unknown; status?: unknown } | null | undefined,
): boolean {
  if (!nav || !order || nav.active !== true || nav.orderId === null || order.id == null) return false;
  if (String(nav.orderId) !== String(order.id)) return false;
  const target = legTarget(order.status);
  return target === null || !nav.target || nav.target === target;
}
