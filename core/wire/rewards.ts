// The driver's rewards record, as the wallet tab's rewards block reads it and the stand-in sends it. Types only;
// its decoder is in `./rewards-routes`. Amounts are whole francs in `currency`.

/** A ride of the week and where its validation stands: `code` is `ok`, `wait` or `ko`. */
export interface RewardsRide {
  /**
   * May be a number or a string, and `12 === '12'` is false, so bring both sides to one type
   * before comparing ids.
   */
  order_id?: number | string;
  fare?: number;
  completed_at?: string;
  /**
   * Three cases to handle: `state` absent, `state` null, and a `state` whose `eligible_at` is
   * itself absent or null.
   */
  state?: { code?: string; label?: string; eligible_at?: string | null; [field: string]: unknown } | null;
  [field: string]: unknown;
}

export interface RewardsTier {
  rides?: number;
  amount?: number;
  current?: boolean;
  reached?: boolean;
  recommended?: boolean;
  challenge?: boolean;
  /**
   * Lets undeclared fields through as `unknown`, here and in the other records. Reading a misspelt
   * name therefore compiles and yields `unknown`, so narrow such a value before use.
   */
  [field: string]: unknown;
}

export interface RewardsMilestone {
  enabled?: boolean;
  category?: string;
  tiers?: RewardsTier[];
  done?: number;
  validating?: number;
  next_tier?: { left?: number; amount?: number; [field: string]: unknown } | null;
  period_ends_at?: string | null;
  min_fare?: number;
  min_distinct_passengers?: number;
  /**
   * Unlike `min_distinct_passengers`, this one may be `null`. Test it with `??` or against `null`,
   * not by truthiness, which would treat 0 as no value.
   */
  min_distinct_for_next?: number | null;
  distinct_passengers?: number;
  cash_hold_hours?: number | null;
  rides?: RewardsRide[];
  [field: string]: unknown;
}

export interface RewardsWeek {
  start?: string;
  end?: string;
  rides?: number;
  amount?: number;
  /**
   * A plain string rather than a union, as is `trend`, so a switch over its values needs a default
   * branch: the compiler cannot prove that the cases are complete.
   */
  status?: string;
  trend?: string;
  trend_text?: string;
  [field: string]: unknown;
}

export interface WeeklyGoal {
  enabled?: boolean;
  category?: string;
  week?: { start?: string; end?: string; [field: string]: unknown } | null;
  tiers?: RewardsTier[];
  rides?: number;
  validating?: number;
  /**
   * Carries `rides` as well as `left`, whereas a milestone's `next_tier` has only `left` and
   * `amount`; the two are not interchangeable.
   */
  next?: { rides?: number; left?: number; amount?: number; [field: string]: unknown } | null;
  target?: RewardsTier | null;
  /**
   * An object or `null` here, while `reached` on a `RewardsTier` is a boolean.
   */
  reached?: { amount?: number; [field: string]: unknown } | null;
  personal?: {
    text?: string;
    peak_rides?: number;
    /**
     * A list of toned lines, not to be confused with the goal's own `boost` below, which is a
     * single object with figures.
     */
    boost?: { tone?: string; text?: string; [field: string]: unknown }[];
    [field: string]: unknown;
  } | null;
  boost?: {
    text?: string;
    note?: string;
    rides?: number;
    estimate?: number;
    [field: string]: unknown;
  } | null;
  /**
   * The weeks sit one level down beside their summary, so a reader needs a fallback for both
   * levels, as in `recent_weeks?.weeks ?? []`.
   */
  recent_weeks?: { weeks?: RewardsWeek[]; summary?: string | null; [field: string]: unknown } | null;
  last_week?: {
    rides?: number;
    tier_rides?: number | null;
    amount?: number;
    status?: string;
    [field: string]: unknown;
  } | null;
  may_be_lower?: boolean;
  conditions?: string[];
  paid_after?: string | null;
  [field: string]: unknown;
}

export interface TopDriver {
  enabled?: boolean;
  eligible?: boolean;
  example?: { price?: number; keep?: number; keep_top?: number; [field: string]: unknown } | null;
  criteria?: {
    id?: string;
    label?: string;
    ok?: boolean;
    /**
     * Either side may be text or a number, so check `typeof` on both before comparing: as strings,
     * `'100' < '90'` is true.
     */
    target?: number | string | null;
    value?: number | string | null;
    [field: string]: unknown;
  }[];
  month_returned?: number;
  month_cap?: number;
  [field: string]: unknown;
}

export interface StartGuarantee {
  active?: boolean;
  ends_at?: string;
  hourly?: number;
  peak_hours?: string;
  min_online_min?: number;
  min_requests_hour?: number | null;
  min_acceptance?: number;
  acceptance_7d?: number | null;
  weekly_cap?: number | null;
  /**
   * A figure or `null`, unlike the boolean `paid` of a `RefereeStep`.
   */
  paid?: number | null;
  [field: string]: unknown;
}

/** One step of a referee's acquisition reward. */
export interface RefereeStep {
  done?: number;
  required?: number;
  paid?: boolean;
  amount?: number;
  [field: string]: unknown;
}

export interface DriverReferee {
  first_name?: string;
  state?: { code?: string; label?: string; [field: string]: unknown } | null;
  /**
   * Holds one referee's progress through two steps; the `acquisition` of `DriverReferral` is a
   * flat set of figures instead.
   */
  acquisition?: {
    activated?: boolean;
    first?: RefereeStep | null;
    second?: RefereeStep | null;
    [field: string]: unknown;
  } | null;
  progress?: { done?: number; required?: number; [field: string]: unknown } | null;
  [field: string]: unknown;
}

export interface DriverReferral {
  enabled?: boolean;
  code?: string;
  link?: string;
  reward?: number;
  referee_min_rides?: number;
  referee_window_days?: number | null;
  /**
   * Its keys are listed in `ACQUISITION_FIGURES` beside the decoder, not here. Each value reads as
   * `unknown`, so narrow it to a number first, allowing for `null`.
   */
  acquisition?: Record<string, unknown> | null;
  referees?: DriverReferee[];
  qualified?: number;
  days_left?: number | null;
  window_ends_at?: string | null;
  [field: string]: unknown;
}

export interface AgencyWithdrawal {
  /**
   * Required, with `amount`, so code holding a withdrawal can use both without a check; the other
   * named fields may be absent.
   */
  id: number | string;
  agency?: { name?: string; [field: string]: unknown } | null;
  created_at?: string;
  reference?: string;
  status?: string;
  amount: number;
  [field: string]: unknown;
}

export interface RewardsAgency {
  enabled?: boolean;
  min?: number;
  max?: number;
  /**
   * `null` is distinct from 0 here, so `available ?? 0` would merge two different answers.
   */
  available?: number | null;
  agencies?: {
    id: number | string;
    name?: string;
    hours?: string;
    address?: string;
    [field: string]: unknown;
  }[];
  withdrawals?: AgencyWithdrawal[];
  [field: string]: unknown;
}

export interface RewardsBonus {
  label?: string;
  created_at?: string;
  status?: string;
  amount: number;
  meta?: { driver_part?: number | null; fleet_part?: number | null; [field: string]: unknown } | null;
  [field: string]: unknown;
}

/** The answer of `GET /driver/rewards`. */
export interface DriverRewards {
  currency?: string;
  week?: {
    rides?: number;
    net?: number;
    primes?: number;
    top_saved?: number;
    fleet?: number;
    queued?: number;
    [field: string]: unknown;
  } | null;
  validation?: { next_at?: string | null; text?: string | null; [field: string]: unknown } | null;
  /**
   * This block, `referral` and `agency` are always present on a decoded answer's type, yet most
   * fields inside them are optional, so `milestone.tiers` still needs a fallback.
   */
  milestone: RewardsMilestone;
  fleet?: { name?: string; driver_share?: number | null; [field: string]: unknown } | null;
  weekly_goal?: WeeklyGoal | null;
  top?: TopDriver | null;
  start_guarantee?: StartGuarantee | null;
  referral: DriverReferral;
  payout?: {
    /**
     * Neither payout line has an index signature, so reading anything but `text` from one is a
     * compile error.
     */
    momo?: { text?: string } | null;
    fleet?: { text?: string } | null;
    [field: string]: unknown;
  } | null;
  agency: RewardsAgency;
  bonuses?: RewardsBonus[];
  [field: string]: unknown;
}
