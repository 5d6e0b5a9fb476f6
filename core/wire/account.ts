// The records of the account's menu pages as the passenger and driver apps read them and the stand-in sends them:
// the ride history and the notifications. Types only; their decoders are in `./account-routes`.

import type { NotificationRecord } from './records';

/** `GET /me/notifications`: the notifications in the server's order, and how many are unread. */
export interface NotificationsPage {
  items: NotificationRecord[];
  /** What the badge shows; the page itself does not need it. */
  unread?: number;
  [field: string]: unknown;
}

/** `GET /me/rides/summary`: the period's ride counts, what was paid and what was saved. */
export interface RidesSummary {
  rides: { completed: number; cancelled?: number | null; [field: string]: unknown };
  paid: number;
  /** `XAF` when absent. */
  currency?: string | null;
  savings?: {
    total?: number | null;
    promo?: number | null;
    points?: number | null;
    loyalty?: number | null;
    [field: string]: unknown;
  } | null;
  [field: string]: unknown;
}

/** The driver a past ride shows; null when none was ever assigned. */
export interface PastRideDriver {
  display_name?: string;
  name?: string;
  first_name?: string;
  /** A path on the server, relative to its origin. */
  photo_url?: string | null;
  [field: string]: unknown;
}

/** A row of `GET /orders`: the shared order record, as far as the history reads it. */
export interface PastRide {
  id: number;
  /** An order status; one the apps do not know is shown as it comes. */
  status: string;
  created_at?: string;
  vehicle_class?: string;
  currency?: string;
  pickup?: { address?: string; [field: string]: unknown };
  dropoff?: { address?: string; [field: string]: unknown };
  pricing?: { passenger_price?: number; cancellation_fee?: number; [field: string]: unknown };
  driver?: PastRideDriver | null;
  [field: string]: unknown;
}
