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

/** A figure the shift screens show as 0 when the server leaves it out. */
type Shown = number | null;

/** One slot of the fleet driver's day: a vehicle at given hours and the amount owed for it. */
export interface ShiftSlotRecord {
  vehicle_id: number | string;
  name?: string;
  start?: string;
  end?: string;
  plate?: string;
  vehicle?: string;
  fee?: Shown;
  now?: boolean;
  override_until?: string | null;
  busy_by?: string | null;
  unpaid?: boolean;
  can_start?: boolean;
  last_end?: {
    driver_name?: string;
    at?: string;
    odometer_km?: Shown;
    fuel_level?: Shown;
    remarks?: string;
    [field: string]: unknown;
  } | null;
  [field: string]: unknown;
}

/** `GET /driver/shift`: the fleet, the day's slots, the shift in progress and the time online today. */
export interface ShiftStateRecord {
  fleet?: { company_name?: string; [field: string]: unknown } | null;
  now?: string;
  slots?: ShiftSlotRecord[];
  session?: {
    shift_name?: string;
    plate?: string;
    started_at?: string;
    fee?: Shown;
    collected?: Shown;
    [field: string]: unknown;
  } | null;
  unpaid?: unknown[];
  driving?: {
    today_min?: Shown;
    max_min?: Shown;
    warn?: boolean;
    max_reached?: boolean;
    pause_required?: boolean;
    pause_min?: Shown;
    pause_after_min?: Shown;
    streak_min?: Shown;
    [field: string]: unknown;
  } | null;
  [field: string]: unknown;
}

/** The answer of `POST /driver/shift/start`, read only for the exemption. */
export interface ShiftStarted {
  override?: boolean;
  [field: string]: unknown;
}

/** The answer of `POST /driver/shift/end`, read only for the shift's statement. */
export interface ShiftEnded {
  session?: { statement?: Record<string, Shown | undefined> | null; [field: string]: unknown } | null;
  [field: string]: unknown;
}

/** `GET /driver/fleet-cash`: the fleet's share, the cash overdraft, what is owed and the fleet's top-ups. */
export interface FleetCashRecord {
  fleet?: { company_name?: string; [field: string]: unknown } | null;
  share?: { ownership?: string; rate?: unknown; exempt?: string | null; [field: string]: unknown } | null;
  yatko_overdraft?: Shown;
  overdraft?: Shown;
  fleet_limited?: boolean;
  pending_shares?: { amount?: Shown; [field: string]: unknown } | null;
  debt?: { remaining?: Shown; company_name?: string; [field: string]: unknown } | null;
  topups?: {
    created_at?: string;
    company_name?: string;
    note?: string;
    amount?: Shown;
    [field: string]: unknown;
  }[];
  [field: string]: unknown;
}

/** A fleet's rental contract, proposed to the driver or in force. */
export interface RentalContractRecord {
  id: number;
  fleet_name?: string;
  vehicle?: { model?: string; plate?: string; [field: string]: unknown } | null;
  /** Whole francs a day worked. */
  daily_fee: number;
  /** Absent or 0 without a week plan. */
  weekly_fee?: number | null;
  plan?: string;
  week_part?: { min?: number; max?: number; [field: string]: unknown } | null;
  deposit?: number | null;
  /** 0 for Sunday up to 6 for Saturday; null for none. */
  rest_day?: number | null;
  collect?: string;
  start_date?: string;
  end_date?: string | null;
  terms?: string;
  due_total?: number | null;
  disputed_at?: string | null;
  [field: string]: unknown;
}

/** A rent in arrears. */
export interface RentalArrearRecord {
  rental_id: number;
  company_name?: string;
  remaining: number;
  disputed?: boolean;
  paused?: boolean;
  dispute_outcome?: string | null;
  can_dispute?: boolean;
  [field: string]: unknown;
}

/** `GET /driver/rentals`: the contracts proposed, the one in force and the rents in arrears. */
export interface DriverRentalsRecord {
  proposed: RentalContractRecord[];
  current?: RentalContractRecord | null;
  arrears?: { items?: RentalArrearRecord[]; keep_min?: number | null; [field: string]: unknown } | null;
  currency?: string | null;
  [field: string]: unknown;
}

/** `GET /driver/rentals/:id/charges`: the rent's days. */
export interface RentalCharges {
  items: { day: string; status: string; amount: number; [field: string]: unknown }[];
  [field: string]: unknown;
}

/** `GET /driver/partner`: joining a partner fleet, the drive time, the top-up rule and the fleet debts. */
export interface PartnerStateRecord {
  join: {
    direct?: boolean;
    no_partner?: boolean;
    at_start?: boolean;
    expired?: boolean;
    days_left?: number | null;
    deadline?: string | null;
    [field: string]: unknown;
  };
  rules: { join_required?: boolean; [field: string]: unknown };
  requests: { id: number | string; status?: string; company_name?: string; [field: string]: unknown }[];
  partner?: { company_name?: string; cash_blocked?: boolean; [field: string]: unknown } | null;
  drive?: {
    used_min?: number | null;
    max_min?: number | null;
    warn?: boolean;
    limit_reached?: boolean;
    rest_until?: string | null;
    intercity_rest?: { until?: string; [field: string]: unknown } | null;
    [field: string]: unknown;
  } | null;
  topup: { via_partner_only?: boolean; partner?: string | null; [field: string]: unknown };
  debt?: {
    debts?: Record<string, unknown>[];
    rules?: Record<string, unknown>;
    recent?: Record<string, unknown>[];
    [field: string]: unknown;
  } | null;
  partners?: {
    id: number;
    company_name?: string;
    level?: string;
    vehicles?: number | null;
    drivers?: number | null;
    [field: string]: unknown;
  }[];
  [field: string]: unknown;
}

/** One module of the training: a text, a video, a quiz and the driver's result. */
export interface TrainingModuleRecord {
  id: number | string;
  title?: string;
  common?: boolean;
  body?: string;
  video_url?: string | null;
  quiz?: { q?: string; choices?: string[]; [field: string]: unknown }[];
  progress?: { passed?: boolean; score?: number | null; [field: string]: unknown } | null;
  [field: string]: unknown;
}

/** `GET /driver/training`: the modules and how many common ones are passed. */
export interface TrainingStateRecord {
  common_done?: number | null;
  common_total?: number | null;
  required_before_first_ride?: boolean;
  missing?: unknown[];
  modules: TrainingModuleRecord[];
  [field: string]: unknown;
}

/** The answer of `POST /driver/training/:id/submit`: the quiz's verdict. */
export interface QuizResult {
  passed: boolean;
  correct: number;
  total: number;
  /** The share of right answers needed. */
  pass_ratio?: number | null;
  [field: string]: unknown;
}
