// The records of the staff console's panels, as the console reads them and the stand-in sends them. Types only;
// their decoders are in `./admin-routes`. Server texts are shown as they come, so most fields stay optional.

/** A record of a panel's list: the fields a row reads, each one optional. */
export interface AdminRow {
  id?: number | string;
  created_at?: string | null;
  [field: string]: unknown;
}

/** `GET /admin/contact-messages`: the messages of the website's contact form. */
export interface ContactMessages {
  /** False while no e-mail leaves the platform: messages are only kept here. */
  email_sending?: boolean;
  messages: AdminRow[];
  [field: string]: unknown;
}

/** `GET /admin/security`: the bans in force and the events of the last hours. */
export interface SecurityView {
  since_hours?: number;
  bans: { ip: string; until?: string | null; [field: string]: unknown }[];
  by_kind: { kind: string; n: number; [field: string]: unknown }[];
  events: AdminRow[];
  [field: string]: unknown;
}

/** `GET /admin/commission-requests`: the fleets' commission requests with the policy they follow. */
export interface CommissionRequests {
  requests: AdminRow[];
  policy?: Record<string, unknown> | null;
  fleets?: AdminRow[];
  [field: string]: unknown;
}

/** `GET /admin/compliance`: what blocks drivers and vehicles, and what expires soon. */
export interface ComplianceState {
  blocked_drivers: AdminRow[];
  blocked_vehicles: AdminRow[];
  expiring: AdminRow[];
  uploads_pending: number;
  transition?: {
    items?: AdminRow[];
    seat_issues?: AdminRow[];
    [field: string]: unknown;
  } | null;
  kyb_review?: AdminRow[];
  [field: string]: unknown;
}

/** `GET /admin/risk`: what the server flags, a list a section; the last three may be absent. */
export interface RiskView {
  completion: AdminRow[];
  detours: AdminRow[];
  unpaid: AdminRow[];
  negative_balances: AdminRow[];
  off_app_suspects: AdminRow[];
  stop_refusals?: AdminRow[];
  device_takeovers_refused?: AdminRow[];
  ride_phone_checks?: AdminRow[];
  [field: string]: unknown;
}

/** `GET /admin/ride-watch`: rides left open and rides finished without a trip. */
export interface RideWatch {
  open_rides: AdminRow[];
  no_trip: AdminRow[];
  [field: string]: unknown;
}

/** A person a mark names, in the answer of `GET /admin/users/names`. */
export interface PersonName {
  name?: string;
  role?: string;
  phone?: string | null;
  [field: string]: unknown;
}

/** `GET /admin/fleet-zones`: the fleets and applications by city and by neighbourhood, and the offices moved. */
export interface FleetZones {
  cities: AdminRow[];
  zones: AdminRow[];
  relocations?: AdminRow[];
  [field: string]: unknown;
}

/** `GET /admin/applications/:id/location`: the fleet's office and zone, or the server's word for none. */
export interface AppLocation {
  location?: Record<string, unknown> | null;
  message?: string;
  [field: string]: unknown;
}

/** `GET /admin/applications/:id`: the file of one application, drawn whole by the file dialog. */
export interface AppFile {
  id: number | string;
  reference?: string;
  status?: string;
  type?: string;
  checklist?: Record<string, unknown> | null;
  documents?: AdminRow[];
  warnings?: unknown[];
  events?: AdminRow[];
  checks?: Record<string, unknown> | null;
  data?: Record<string, unknown> | null;
  [field: string]: unknown;
}

/** `GET /admin/applications/:id/office`: the on-site check of the originals, when one is required. */
export interface OfficeCheck {
  required?: boolean;
  visit?: Record<string, unknown> | null;
  [field: string]: unknown;
}

/** `GET /admin/alerts`: the SOS alerts to handle and the serious reports nobody has taken yet. */
export interface AdminAlerts {
  sos: { id: number | string; [field: string]: unknown }[];
  ride_reports_high?: { id: number | string; order_id?: number | string | null; [field: string]: unknown }[];
  [field: string]: unknown;
}

/** `POST /admin/compliance/sweep`: what one check of the files blocked, lifted and reminded. */
export interface SweepCounts {
  drivers_blocked: number;
  vehicles_blocked: number;
  drivers_unblocked: number;
  vehicles_unblocked: number;
  reminders: number;
  [field: string]: unknown;
}
