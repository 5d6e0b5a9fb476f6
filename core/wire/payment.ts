// The records of the payment pages' and the driver's money screens' smaller reads, as the apps read them and the
// stand-in sends them. Types only; their decoders are in `./payment-routes` and `./driver-money-routes`.

import type { FleetInvitation } from './records';

/** One operator of `GET /payments/momo/providers`: the prefixes of its numbers. */
export interface MomoProviderRecord {
  id: string;
  prefixes: string[];
  [field: string]: unknown;
}

/** One reason of `GET /payment-disputes/reasons`. */
export interface DisputeReason {
  code: string;
  label: string;
  [field: string]: unknown;
}

/** `GET /driver/fleet-invitations`: the pending invitations. */
export interface FleetInvitations {
  invitations: FleetInvitation[];
  [field: string]: unknown;
}

/** One request of the driver to the fleet for a top-up. */
export interface TopupRequest {
  id: number | string;
  amount: number;
  message?: string;
  created_at?: string;
  updated_at?: string;
  expires_at?: string;
  status?: string;
  reason?: string;
  approved_amount?: number;
  funding?: string;
  [field: string]: unknown;
}

/** `GET /driver/topup-requests`: the fleet, the waiting request, the fleet's latest answers and its rules. */
export interface TopupRequestState {
  fleet?: { company_name?: string; [field: string]: unknown } | null;
  pending?: TopupRequest | null;
  recent?: TopupRequest[];
  rules?: { quick?: number[]; via_partner_only?: boolean; [field: string]: unknown };
  [field: string]: unknown;
}

/** The answer of `POST /driver/topup-requests`: the request made, and whether it replaced the waiting one. */
export interface TopupRequestSent {
  updated?: boolean;
  request: TopupRequest;
  [field: string]: unknown;
}

/** `PATCH /driver/preferences`: the ways of being paid the driver accepts, after the change. */
export interface PaymentPreferences {
  accepts_cash?: boolean;
  pay_orange?: string | null;
  pay_mtn?: string | null;
  [field: string]: unknown;
}

/** One bonus of the day: an amount per ride at given hours, in the whole city (`zone` null) or in a circle. */
export interface BonusRecord {
  name: string;
  /** `plus`: added to each ride; any other: a guaranteed minimum per ride. */
  kind: string;
  /** Whole francs. */
  amount: number;
  hour_from: number;
  hour_to: number;
  active_now: boolean;
  zone: { lat: number; lng: number; radius_km: number; [field: string]: unknown } | null;
  [field: string]: unknown;
}

/** `GET /driver/bonuses`: the day's bonuses and what bonuses earned over 7 days. */
export interface BonusDayRecord {
  today: BonusRecord[];
  earned_7d: { rides: number; total: number; pending: number; [field: string]: unknown };
  currency?: string | null;
  /** Only its presence counts: each bonus is capped by the commission. */
  max_share_of_fee?: number | null;
  [field: string]: unknown;
}
