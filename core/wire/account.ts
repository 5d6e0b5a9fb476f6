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

/** The payment of a past ride as the passenger's history sees it; null when there is none. */
export interface RidePaymentInfo {
  /** `success`, `paid_cash`, `pending`, `failed`; another shows no status line. */
  status?: string;
  method_label?: string | null;
  reference?: string | null;
  refunded?: number | null;
  can_dispute?: boolean;
  operations?: Record<string, unknown>[];
  [field: string]: unknown;
}

/** `GET /orders/:id` as the ride detail reads it: a past ride with its facts, its driver and every price line. */
export interface RideDetail extends PastRide {
  pickup?: { lat: number; lng: number; address?: string; [field: string]: unknown };
  dropoff?: { lat: number; lng: number; address?: string; [field: string]: unknown };
  updated_at?: string | null;
  payment_method?: string | null;
  distance_km?: number | null;
  cancel_reason?: string | null;
  driver?: (PastRideDriver & { verified?: boolean; completed_rides?: number | null }) | null;
  /** Every price line in whole francs, absent counting as 0, with the fields other features read. */
  pricing?: Record<string, unknown> & { passenger_price?: number; cancellation_fee?: number };
  started_at?: string | null;
  completed_at?: string | null;
  ride_km?: number | null;
  driven_km?: number | null;
  chat_open_until?: string | null;
  payment_info?: RidePaymentInfo | null;
}

/** `GET /orders/:id/receipt`: the receipt as a ready HTML document, with what sharing it needs. */
export interface RideReceipt {
  html: string;
  reference?: string;
  subject?: string;
  text?: string;
  [field: string]: unknown;
}

/** A figure of the rewards: points or francs, absent when the server has none to give. */
type Figure = number | null;

/** `GET /me/rewards`: the passenger's points, level, loyalty days, free ride, referral and history. */
export interface PassengerRewards {
  points: {
    /** May carry decimals; shown rounded. */
    balance: number;
    pending?: Figure;
    avoir?: Figure;
    next_expiry?: string | null;
    rewards?: Figure;
    [field: string]: unknown;
  };
  auto_use_points?: boolean;
  /** Absent when levels are not offered. */
  level?: {
    id?: string;
    label?: string;
    percent_of_fee?: Figure;
    rides?: Figure;
    window_days?: Figure;
    levels?: {
      id?: string;
      label?: string;
      percent_of_fee?: Figure;
      min_rides?: Figure;
      [field: string]: unknown;
    }[];
    next?: { left?: Figure; label?: string; percent_of_fee?: Figure; [field: string]: unknown } | null;
    free_ride?: { rides_left?: Figure; fare?: Figure; [field: string]: unknown } | null;
    [field: string]: unknown;
  } | null;
  loyalty?: { enabled?: boolean; today_rate?: Figure; days?: number[]; [field: string]: unknown } | null;
  ride_points?: {
    enabled?: boolean;
    earn_percent_of_fee?: Figure;
    last_30d?: Figure;
    [field: string]: unknown;
  } | null;
  cashback?: {
    enabled?: boolean;
    required?: Figure;
    done?: Figure;
    min_paid?: Figure;
    waiting?: Figure;
    estimated_credit?: Figure;
    [field: string]: unknown;
  } | null;
  referral?: {
    enabled?: boolean;
    code?: string;
    link?: string;
    qualified?: Figure;
    earned?: Figure;
    rides_earned?: Figure;
    can_attach?: boolean;
    my_referrer?: { first_name?: string; [field: string]: unknown } | null;
    referees?: {
      first_name?: string;
      phone?: string;
      attached_at?: string;
      state?: { code?: string; label?: string; until?: string | null; [field: string]: unknown } | null;
      [field: string]: unknown;
    }[];
    [field: string]: unknown;
  } | null;
  history?: {
    kind?: string;
    label?: string;
    created_at?: string;
    status?: string;
    amount?: Figure;
    consumed?: Figure;
    remaining?: Figure;
    [field: string]: unknown;
  }[];
  [field: string]: unknown;
}

/** `GET /orders/:id/trace`: the positions recorded during a ride, and whether the server sealed them intact. */
export interface RideTrace {
  point_count: number;
  sealed?: boolean;
  intact?: boolean;
  points?: { lat: number; lng: number; [field: string]: unknown }[];
  [field: string]: unknown;
}
