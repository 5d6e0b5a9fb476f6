// Guidance plans for a driver in a ride: a position sent with `want_plan` or `reroute` is answered on the
// driver's connection with a `nav:update` that carries a plan from that position to the point of the leg.
import type { FastifyInstance } from 'fastify';
import type { NavUpdate } from '../../core/wire';
import { makePlan, type NavTarget, planUpdate } from '../nav-plans';
import { currentOrderOf, type Order } from '../orders';
import { roomOf } from '../realtime';
import type { RouteContext } from './index';

const TARGETS: Partial<Record<string, NavTarget>> = { driver_assigned: 'pickup', in_progress: 'dropoff' };

let computed = 0;

export interface PlanFix {
  lat: number;
  lng: number;
  heading?: number;
  want_plan?: boolean;
  reroute?: boolean;
}

/** The update to send for a position of the driver, or null when his order has no leg to guide. */
export function planFor(
  order: Order | null,
  driverId: number,
  fix: PlanFix,
  now = new Date(),
): NavUpdate | null {
  if (!order || order.driver_id !== driverId) return null;
  const target = TARGETS[order.status];
  if (!target) return null;
  const to = target === 'pickup' ? order.pickup : order.dropoff;
  computed += 1;
  const plan = makePlan({
    from: fix,
    to,
    target,
    id: `p${order.id}-${computed}`,
    reroute: fix.reroute === true,
  });
  const drivenKm = typeof order.driven_km === 'number' ? order.driven_km : 0;
  return planUpdate(plan, order, fix, drivenKm, now);
}

/** Sends a new plan when the position asks for one. */
export function answerPlanRequest(context: RouteContext, driverId: number, fix: PlanFix): void {
  if (fix.want_plan !== true && fix.reroute !== true) return;
  const update = planFor(currentOrderOf(driverId), driverId, fix);
  if (update) context.io.in(roomOf(driverId)).emit('nav:update', update);
}

export function navRoutes(_app: FastifyInstance, _context: RouteContext): void {}
