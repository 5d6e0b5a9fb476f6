// The records of the partner application's screens: the wizard's tracking, the driver's own file of documents and
// the in-app application. Types only; their decoders are in `./partner-routes`.

/** One document of an application's checklist. */
export interface ChecklistRecord {
  code?: string;
  label?: string;
  required?: boolean;
  status?: string;
  status_label?: string;
  vehicle_index?: number | null;
  ubo_index?: number | null;
  [field: string]: unknown;
}

/** `GET /partners/applications/:reference?phone=…`: an application as its applicant may follow it. */
export interface ApplicationTracking {
  reference?: string;
  type?: string;
  phone?: string;
  status: string;
  status_label?: string | null;
  next_step?: string | null;
  partner?: Record<string, unknown> | null;
  review_note?: string | null;
  checklist?: {
    required_approved?: number;
    required_total?: number;
    items?: ChecklistRecord[];
    [field: string]: unknown;
  } | null;
  [field: string]: unknown;
}

/** One piece of a driver's file, as `GET /partners/me/documents` lists it. */
export interface DriverDocument {
  code?: string;
  label?: string;
  subject?: string;
  state?: string;
  blocking?: boolean;
  expires_at?: string | null;
  days_left?: number | null;
  [field: string]: unknown;
}

/** `GET /partners/me/documents`: the driver's file as the platform sees it. */
export interface DriverCompliance {
  driver?: Record<string, unknown> | null;
  items: DriverDocument[];
  uploads?: Record<string, unknown>[];
  missing?: Record<string, unknown>[];
  niu?: Record<string, unknown> | null;
  [field: string]: unknown;
}

/** `POST /partners/me/documents`: the piece kept, with what the server found worth a word. */
export interface DocumentSent {
  warnings?: string[];
  [field: string]: unknown;
}

/** `POST /auth/otp/request`: a demonstration server gives the code back. */
export interface OtpSent {
  /** The number as the server writes it, and the length of the code sent to it. */
  phone?: string;
  code_length?: number;
  dev_code?: string | null;
  [field: string]: unknown;
}

/** `POST /auth/otp/verify`: the session of the confirmed number, an applicant's or an account's. */
export interface OtpSession {
  token: string;
  mode?: string;
  user?: { phone?: string; capabilities?: string[]; [field: string]: unknown };
  /** An application already filed under the number, read by the wizard's phone step. */
  onboarding?: { application?: Record<string, unknown> | null; [field: string]: unknown };
  [field: string]: unknown;
}

/** An application as its applicant sees it, in the answer of `GET /partners/me/application`. */
export interface ApplicationRecord {
  status: string;
  status_label?: string | null;
  reference?: string;
  created_at?: string | null;
  submitted_at?: string | null;
  review_note?: string | null;
  city?: string | null;
  partner?: Record<string, unknown> | null;
  [field: string]: unknown;
}

/** `POST /partners/vehicle-check`: what refuses the vehicle, what only warns, and the plate's reading. */
export interface VehicleCheck {
  errors?: string[];
  warnings?: string[];
  checks?: {
    plate?: { value?: string; format_ok?: boolean; [field: string]: unknown } | null;
    eligible_labels?: string[];
    [field: string]: unknown;
  } | null;
  [field: string]: unknown;
}

/** The minor record: inside the identity, and the answer of every call under `/minors/consent`. */
export interface MinorsRecord {
  minor?: boolean;
  approved?: boolean;
  underage?: boolean;
  consent?: Record<string, unknown> | null;
  rules?: Record<string, unknown> | null;
  consent_text?: string | null;
  relations?: { id: string; label: string; [field: string]: unknown }[];
  [field: string]: unknown;
}

/** `GET /identity/me`: the account's identity, its latest request and the rules that ask for it. */
export interface IdentityRecord {
  verified?: boolean;
  status?: string | null;
  status_label?: string | null;
  verification?: Record<string, unknown> | null;
  rules?: Record<string, unknown> | null;
  bonus?: Record<string, unknown> | null;
  doc_types?: { id: string; label: string; [field: string]: unknown }[];
  consent?: Record<string, unknown> | null;
  minors?: MinorsRecord | null;
  [field: string]: unknown;
}

/** `POST /partners/location-check`: whether a pin lies in the served area, and the platform's office nearest. */
export interface LocationCheck {
  in_zone: boolean;
  zone_city?: { name?: string; [field: string]: unknown } | null;
  out_of_zone_km?: number | null;
  nearest_office?: {
    name?: string;
    lat?: number;
    lng?: number;
    distance_km?: number;
    [field: string]: unknown;
  } | null;
  [field: string]: unknown;
}

/** `GET /coverage`: the served area of each city; its geometry is read by the zone's own reader. */
export interface Coverage {
  cities: Record<string, unknown>[];
  [field: string]: unknown;
}

/** One partner fleet of `GET /partners/signup-partners`. */
export interface SignupPartnerRecord {
  id: number | string;
  company_name?: string;
  level?: string;
  level_label?: string;
  test?: boolean;
  rating?: number | null;
  ratings?: number;
  drivers?: number;
  vehicles?: number;
  zone?: string;
  part?: { text?: string; [field: string]: unknown };
  [field: string]: unknown;
}

/** `GET /partners/signup-partners?city=…`: the fleets a new driver may join there, and how the choice works. */
export interface SignupPartnersRecord {
  mode: string;
  partners: SignupPartnerRecord[];
  no_partner_text?: string;
  message?: string;
  [field: string]: unknown;
}

/** One photo the server draft holds. */
export interface DraftFileRecord {
  id: number | string;
  key: string;
  side: 'front' | 'back';
  [field: string]: unknown;
}

/** The wizard's draft kept under the applicant session; its `state` is read by the draft's own reader. */
export interface ServerDraftRecord {
  state?: unknown;
  step?: number;
  type?: string;
  updated_at?: string;
  files?: DraftFileRecord[];
  [field: string]: unknown;
}

/** `GET /partners/vin/:vin`: what the chassis number says of the vehicle. */
export interface VinInfo {
  brand?: string;
  region: string;
  model_year?: number;
  [field: string]: unknown;
}

/** `GET /me` under an applicant session: the confirmed number and the profiles an account of it already holds. */
export interface ApplicantMe {
  phone: string;
  capabilities?: string[];
  first_name?: string;
  last_name?: string;
  email?: string;
  [field: string]: unknown;
}

/** A city of the network, as `GET /cities` lists it. */
export interface NetworkCity {
  id: string;
  name?: string;
  currency?: string;
  [field: string]: unknown;
}

/** A Yatko office where originals are seen. */
export interface Office {
  id: number;
  name?: string;
  city_name?: string;
  address?: string;
  /** True while the address is not final. */
  to_define?: boolean;
  landmark?: string;
  /** True when `lat` and `lng` may be shown on a map. */
  on_map?: boolean;
  lat?: number;
  lng?: number;
  directions_url?: string;
  phone?: string;
  hours_lines?: { days?: string; text?: string; closed?: boolean; [field: string]: unknown }[];
  [field: string]: unknown;
}

/** A visit's appointment: the day, the start as sent, the office, and the server's own words for the cards. */
export interface OfficeAppointment {
  date?: string;
  starts_at?: string | number;
  office_id?: number;
  office_name?: string;
  hm?: string;
  label?: string;
  [field: string]: unknown;
}

/** One visit to make at an office: a driver's last signup step, a routine check or a convocation. */
export interface OfficeVisit {
  id: number;
  kind?: string;
  routine?: boolean;
  status?: string;
  fail_reason?: string;
  awaiting_second?: boolean;
  reason?: string;
  restriction?: string;
  restricted?: boolean;
  due_day?: string;
  due_label?: string;
  documents?: { label?: string; [field: string]: unknown }[];
  appointment?: OfficeAppointment | null;
  office?: Office | null;
  [field: string]: unknown;
}

/** `GET /office/me`: the visits to make, the first the default one, and the offices to choose from. */
export interface OfficeMine {
  visits: OfficeVisit[];
  offices: Office[];
  [field: string]: unknown;
}

/** One day of `GET /office/offices/:id/slots`, with its 15-minute slots and the places left in each. */
export interface OfficeDay {
  date: string;
  label?: string;
  free?: number;
  slots: { at: string | number; free: number; [field: string]: unknown }[];
  [field: string]: unknown;
}
