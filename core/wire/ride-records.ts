// The ride features' records that `./records` does not hold yet, as the platform server gives them. Types only.

/** A cancellation of the last days, as the reliability section lists it. */
export interface RecentCancel {
  at: string;
  label: string;
  counted: boolean;
}

/** A cancellation a driver says the passenger asked for, waiting for the passenger's answer. */
export interface PendingCancelConfirm {
  order_id: number;
  driver_name?: string;
}

/** The passenger's or driver's counted cancellations. */
export interface CancelStanding {
  /** Drawn by the fair-cancel module's own reader. */
  reliability?: unknown;
  state: string;
  text: string;
  cash_until?: string | null;
  rules?: string;
  recent: RecentCancel[];
  pending_confirm: PendingCancelConfirm[];
}

/** A ride of the driver's last seven days, in the after-ride list. */
export interface RecentRide {
  id: number;
  pickup?: string;
  dropoff?: string;
  ended_at?: string;
  status?: string;
  peer_name?: string;
  reported?: boolean;
  /** Set (non-zero) when lost items exist on this ride. */
  lost_items?: unknown;
}

/** One ICE server entry, in the browser's own form. */
export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface IceAnswer {
  iceServers: IceServer[];
}

/** A pending question about an order: the onboard check or the driver's arrival. */
export interface PendingAsk {
  id: number | string;
  /** For the onboard check: `departure`, or any other value when the driver says the passenger did not come. */
  trigger?: string;
}

/** The pending question of an order, if any. */
export interface PendingAskAnswer {
  ask?: PendingAsk | null;
}

/** A ride the driver says was not paid, waiting for the passenger's answer. */
export interface UnpaidClaim {
  id: number | string;
  order_id: number;
  amount: number;
  currency: string;
}

export interface UnpaidPending {
  items: UnpaidClaim[];
}

/** A reason a driver may give for a nonconforming pickup: `code` is sent back, `label` shown. */
export interface NonconformingReason {
  code: string;
  label: string;
}

// ---- the driver's passenger incidents ----

/** One reported incident, as its driver sees it. */
export interface RideIncident {
  kind_label?: string;
  status: string;
  order_id: number;
  created_at?: string | null;
  photos?: number;
  fee?: number;
  fee_paid?: number | null;
  fee_pending?: number;
  rating_excluded?: boolean;
  review_note?: string;
}

export interface IncidentKind {
  code: string;
  label: string;
  fee?: string;
  photo_required?: boolean;
}

export interface IncidentRide {
  id: number;
  pickup?: string;
  dropoff?: string;
  ended_at?: string;
  passenger?: string;
  until?: string;
  incident: RideIncident | null;
}

export interface IncidentWindow {
  window_min: number;
  rides: IncidentRide[];
  kinds: IncidentKind[];
  cleaning_fee?: number;
  damage_cap?: number;
}

// ---- the passenger's decisions and the in-ride answers ----

/** One decision of the passenger on a driver's request. */
export interface Consent {
  id: number | string;
  /** `accepted`, `refused`, `expired`, `undone`, or a newer word shown as it stands. */
  decision: string;
  /** Written by the server, shown untranslated. */
  summary?: string;
  reason?: string;
  can_undo?: boolean;
  can_report?: boolean;
  /** Absent counts as 0. */
  undo_left_s?: number;
  reported_at?: string | null;
  /** In the answer to a report: the report also cancelled the change. */
  undone?: boolean;
}

export interface ConsentList {
  consents: Consent[];
}

/** The idle episode of an order, read by the idle watch's own reader; none is null. */
export interface IdleAnswer {
  idle?: Record<string, unknown> | null;
}

// ---- measures and ratings ----

/** A measure the platform took against the account. */
export interface Sanction {
  id: number;
  measure: string;
  measure_label?: string;
  hours?: number | null;
  status: string;
  status_label?: string;
  created_at?: string | null;
  ends_at?: string | null;
  order_id?: number | null;
  reason?: string;
  appeal_status?: string | null;
  appeal_note?: string;
  can_appeal?: boolean;
}

/** The account's measures, their scale and its confirmed faults. */
export interface SanctionsView {
  suspended_until?: string | null;
  restricted_until?: string | null;
  window_days?: number;
  faults_in_window?: number;
  scale?: { label: string }[];
  items?: Sanction[];
}

/** A rating the account received. */
export interface Review {
  order_id: number;
  stars: number;
  tags?: string[];
  comment?: string;
  created_at?: string;
  can_contest?: boolean;
  contest_status?: string | null;
  contest_note?: string;
}

// ---- the paid wait at pickup ----

/** The wait at pickup as the server counts it: durations in the unit of their name, amounts in whole francs. */
export interface WaitState {
  /** False: the wait is free and never billed. */
  eligible: boolean;
  /** 0 when absent. */
  free_left_s?: number;
  free_min: number;
  auto_cancel_min: number;
  /** 0 when absent. */
  cancel_in_s?: number;
  /** Absent or null when the server gives no figure. */
  covered_min?: number | null;
  left_min?: number | null;
  charged_min: number;
  amount: number;
}

/** None while the server keeps no account of the wait. */
export interface WaitAnswer {
  wait: WaitState | null;
}
