// The statuses of a ride order as the server sends them, each with the passenger view it is shown on: the one
// list every rule about an order's progress reads, so that a new status is added in one place.

/** The passenger views an order is shown on. */
export type OrderView = 'viewRadar' | 'viewTrip' | 'viewDone';

export interface OrderStatusRow {
  status: string;
  /** The view the order is shown on; null when the page goes back to the form (with the status's label). */
  view: OrderView | null;
  /** The order still runs: the page follows it and never reloads under it. */
  live: boolean;
  /** Nothing more will happen to the order. */
  ended: boolean;
}

export const ORDER_STATUSES = [
  { status: 'searching', view: 'viewRadar', live: true, ended: false },
  { status: 'driver_assigned', view: 'viewTrip', live: true, ended: false },
  { status: 'driver_arrived', view: 'viewTrip', live: true, ended: false },
  { status: 'in_progress', view: 'viewTrip', live: true, ended: false },
  { status: 'completed', view: 'viewDone', live: false, ended: true },
  { status: 'cancelled', view: null, live: false, ended: true },
  // No driver took the order in time.
  { status: 'expired', view: null, live: false, ended: true },
] as const satisfies readonly OrderStatusRow[];

export type OrderStatus = (typeof ORDER_STATUSES)[number]['status'];

const ROWS: ReadonlyMap<string, OrderStatusRow> = new Map(ORDER_STATUSES.map((row) => [row.status, row]));

/** The row of a status; undefined for anything the app does not know. */
export function statusRow(status: unknown): OrderStatusRow | undefined {
  return typeof status === 'string' ? ROWS.get(status) : undefined;
}

export function isOrderStatus(status: unknown): status is OrderStatus {
  return statusRow(status) !== undefined;
}

/** The statuses of an order still running, in the order a ride goes through them. */
export const LIVE_STATUSES: readonly OrderStatus[] = ORDER_STATUSES.filter((row) => row.live).map(
  (row) => row.status,
);

/** The view an order's status is shown on, or null for a status the page does not follow. */
export function viewOfStatus(status: unknown): OrderView | null {
  return statusRow(status)?.view ?? null;
}

export function isLiveStatus(status: unknown): boolean {
  return statusRow(status)?.live === true;
}

export function isEndedStatus(status: unknown): boolean {
  return statusRow(status)?.ended === true;
}

/** A driver is assigned and the ride has not ended: the approach, the wait at the pickup and the trip. */
export function isRideStatus(status: unknown): boolean {
  const row = statusRow(status);
  return row?.live === true && row.view === 'viewTrip';
}

/** The statuses a driver moves an order to, one step at a time. */
export type StepStatus = 'driver_arrived' | 'in_progress' | 'completed';

/** The driver's next step from each status, with the label of its button. */
export const NEXT: Readonly<Record<string, { next: StepStatus; label: string }>> = {
  driver_assigned: { next: 'driver_arrived', label: 'Je suis arrivé' },
  driver_arrived: { next: 'in_progress', label: 'Démarrer la course' },
  in_progress: { next: 'completed', label: 'Terminer la course' },
};
