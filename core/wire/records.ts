// The server's records as the apps read them and the stand-in sends them. Types only: a record names the fields
// the built features read, the server may send more, so each stays open to other fields.
import type { NavTarget } from './guidance';

// ---- places ----

export interface LatLng {
  lat: number;
  lng: number;
}

/** [lat, lng], latitude first. */
export type LatLngPair = [number, number];

/** A located address of an order: pickup, destination, stop. */
export interface Place extends LatLng {
  /** Sent with every place of an order; a driver's copy of a queued ride may hold the point alone. */
  address?: string;
  /** The landmark the driver looks for, when the server knows one. */
  place?: string;
  [field: string]: unknown;
}

// ---- errors ----

/** Every refusal of the API, whatever its status. */
export interface ApiErrorBody {
  error: { message: string; code: string; details?: Record<string, unknown> };
}

// ---- the account ----

/** A formal warning the server attaches to the account. */
export interface AccountWarning {
  title?: string;
  text?: string;
}

export interface Vehicle {
  id?: number | string;
  fleet_id?: number | string | null;
  plate?: string;
  brand?: string;
  model?: string;
  year?: number;
  color?: string;
  /** Readers take `vehicle_class` or `class`, whichever is present. */
  class?: string;
  vehicle_class?: string;
  vin?: string;
  status?: 'verified' | 'pending' | 'rejected' | 'suspended' | string;
  suspension_reason?: string | null;
  seats?: number;
  [field: string]: unknown;
}

/** `me.driver`: the driver side of the account, from `GET /me` and `POST /driver/online`. */
export interface DriverSide {
  online?: boolean;
  /** Whole francs; may be negative. */
  balance?: number;
  /** Read only when `me.currency` is missing. */
  currency?: string;
  location?: LatLng | null;
  display_name?: string;
  photo_url?: string | null;
  verified?: boolean;
  completed_rides?: number;
  license_no?: string;
  vehicle?: Vehicle | null;
  fleet?: { name?: string } | null;
  accepts_shared?: boolean;
  accepts_cash?: boolean;
  pay_orange?: string | null;
  pay_mtn?: string | null;
  [field: string]: unknown;
}

export type Role = 'passenger' | 'driver';

/** The account record of `GET /me`. */
export interface Me {
  id: number | string;
  role: string;
  capabilities?: string[];
  phone?: string;
  name?: string;
  first_name?: string;
  last_name?: string;
  email?: string;
  email_verified?: boolean;
  city?: string;
  currency?: string;
  profile_complete?: boolean;
  minor?: boolean;
  store_review?: unknown;
  trust_warning?: AccountWarning | null;
  cancel_warning?: AccountWarning | null;
  /** Driver accounts only. */
  driver?: DriverSide;
  [field: string]: unknown;
}

// ---- orders ----

/** A point of a trip to price: its position and the address shown. */
export interface TripPoint extends LatLng {
  address: string;
}

/** What the booking form sends to be priced; `quote` is the token of the estimate it still holds. */
export interface EstimateBody {
  city: string;
  pickup: TripPoint;
  dropoff: TripPoint;
  stops: TripPoint[];
  seats: number;
  quote: string | null;
}

/** Every status of a ride order, in the order a ride goes through them, then its ends. */
export type OrderStatus =
  | 'searching'
  | 'driver_assigned'
  | 'driver_arrived'
  | 'in_progress'
  | 'completed'
  | 'cancelled'
  // No driver took the order in time.
  | 'expired';

export interface OrderPricing {
  offered_price?: number;
  recommended_price?: number;
  min_price?: number;
  max_price?: number;
  passenger_price?: number;
  raise_options?: number[];
  /** Set once a driver is assigned: the price agreed. */
  final_price?: number;
  cancellation_fee?: number;
  [field: string]: unknown;
}

/** The driver as an order or an offer shows him to the passenger. */
export interface DriverCard {
  id?: number;
  name?: string;
  first_name?: string;
  phone_masked?: string;
  rating?: number | null;
  ratings_count?: number;
  rides?: number;
  verified?: boolean;
  vehicle?: {
    brand?: string;
    model?: string;
    color?: string;
    color_hex?: string;
    plate?: string;
    body_type?: string;
    body_label?: string;
    /** The car kit's model of this car: a glTF file of our origin and its paint's column in the kit's palette. */
    model_3d?: { file: string; paint_column: number };
  };
  /** The driver's last known position when the order was read; `at` is when it was taken. */
  location?: { lat: number; lng: number; heading?: number | null; at?: string } | null;
  [field: string]: unknown;
}

export interface Rating {
  stars: number;
  tags?: string[];
  comment?: string;
  ac_ok?: boolean;
  block?: boolean;
}

/** What the server says of a searching order's reach: `search:progress`, and `order.search`. */
export interface SearchProgress {
  /** Always on the event; the order's own copy may lack it. */
  order_id?: number;
  label?: string;
  drivers_notified?: number;
  /** No driver is free near the pickup. */
  none?: boolean;
  [field: string]: unknown;
}

/** An order's fields besides its id and status, which a page may hold before it trusts them. */
export interface OrderFields {
  passenger_id?: number;
  driver_id?: number;
  city?: string;
  currency?: string;
  vehicle_class?: string;
  pickup?: Place;
  dropoff?: Place;
  stops?: unknown[];
  route?: LatLngPair[];
  distance_km?: number;
  duration_min?: number;
  seats?: number;
  luggage?: string;
  payment_method?: string;
  pricing?: OrderPricing;
  /** Once a driver is assigned. */
  driver?: DriverCard;
  passenger_rating?: Rating | null;
  driver_rating?: Rating | null;
  pickup_changed?: boolean;
  /** While searching: when the search window closes. */
  search_until?: string;
  search?: SearchProgress;
  /** The boarding code the passenger tells the driver; a driver never receives it. */
  pin_code?: string;
  /** What a driver receives instead of the code: one is asked at boarding. */
  pin_required?: boolean;
  payment?: Payment;
  cancel_reason?: string;
  cancelled_by?: 'passenger' | 'driver';
  created_at?: string;
  updated_at?: string;
  /** A driver's ride taken while this one runs, chained after it. */
  next_order?: Order | null;
  [field: string]: unknown;
}

export interface Order extends OrderFields {
  id: number;
  status: OrderStatus;
}

// ---- offers ----

export type BidStatus = 'pending' | 'accepted' | 'declined' | 'expired' | 'cancelled';

/** A driver's offer on a searching order, as the passenger and its driver see it. */
export interface Bid {
  id: number;
  order_id: number;
  driver_id?: number;
  status: BidStatus;
  /** Why an offer ended, for its driver: `other_driver` when the passenger took someone else. */
  reason?: string;
  price: number;
  passenger_price?: number;
  eta_min?: number | null;
  distance_km?: number | null;
  expires_at?: string;
  created_at?: string;
  rank_key?: number;
  driver?: DriverCard;
  change_mode?: 'cash' | 'wallet';
  auto_assigned?: boolean;
  [field: string]: unknown;
}

// ---- driver requests ----

/** A searching order as the driver's request list shows it, with the approach from his position. */
export interface DriverRequest {
  id: number;
  created_at?: string;
  search_until?: string;
  currency?: string;
  pickup?: Place;
  dropoff?: Place;
  stops?: unknown[];
  pickup_distance_km?: number;
  /** The approach is an estimate: the server knows nothing of the driver's position yet. */
  pickup_distance_approx?: boolean;
  pickup_eta_min?: number;
  chained?: boolean;
  distance_km?: number;
  duration_min?: number;
  pricing?: OrderPricing;
  counter_offers?: number[];
  max_bid?: number;
  fixed_price?: boolean;
  fast?: boolean;
  direct_assign?: boolean;
  service_fee_rate?: number;
  fleet_rate?: number;
  earnings?: { net?: number; fleet_share?: number };
  payment_method?: string;
  passenger?: { name?: string; verified?: boolean; rating?: number; ratings_count?: number };
  comment?: string;
  seats?: number;
  shared_ride?: boolean;
  vehicle_class?: string;
  [field: string]: unknown;
}

/** The driver app's answer to `request:new`: it is alive, so the server sends no push. */
export interface RequestAck {
  ok: 1;
}

export type RequestCloseReason = 'cancelled' | 'taken' | 'chosen_other' | 'expired';

export interface RequestClosed {
  id: number;
  reason: RequestCloseReason;
  /** The order's status the closing left it in. */
  status?: string;
}

// ---- the ride ----

/** The assigned driver's position on its way, as the passenger follows it. */
export interface DriverLocation {
  order_id: number;
  status?: OrderStatus;
  target?: NavTarget;
  lat: number;
  lng: number;
  heading?: number | null;
  speed_kmh?: number | null;
  eta_min?: number;
  eta_at?: string;
  remaining_km?: number;
  route?: LatLngPair[];
  at?: string;
  [field: string]: unknown;
}

export type PaymentStatus = 'pending' | 'success' | 'failed' | 'switched_to_cash';

/** The payment of a card or Mobile Money ride, settled at its end. */
export interface Payment {
  status: PaymentStatus;
  method?: 'card' | 'momo';
  amount?: number;
  msisdn?: string;
  provider?: 'orange' | 'mtn';
  provider_label?: string;
  reference?: string;
  failure?: string;
  [field: string]: unknown;
}

export interface PaymentUpdate extends Payment {
  order_id: number;
}

/** The driver's order was handed to someone else (it stays with its passenger). */
export interface OrderReleased {
  order_id: number;
}

export interface CashChangeUpdate {
  order_id: number;
  status: string;
}

// ---- one phone per driver account ----

/** Another phone took the account: this one stands down. */
export interface SessionMoved {
  device_name?: string;
  at?: string;
}

/** Another phone holds the account; this one may take it over. */
export interface SessionConflict {
  device_name?: string;
  since?: string;
  ride_in_progress?: boolean;
  stale_after_s?: number;
}

// ---- account-wide events ----

/** The build the server announces at each connection, as `GET /app/version` gives it. */
export interface AppVersion {
  build: string;
  min_build: { yatko: number; pro: number };
}

/** What the platform says changed in its settings; both fields may be absent. */
export interface ConfigChange {
  kind?: string;
  keys?: unknown;
  [field: string]: unknown;
}

/** The account record changed; `prefs` when only the display preferences did. */
export interface MeChange {
  reason?: string;
  [field: string]: unknown;
}

export interface NotificationRecord {
  id?: number | string;
  kind?: string;
  title?: string;
  body?: string;
  created_at?: string;
  /** Null while unread. */
  read_at?: string | null;
  [field: string]: unknown;
}

/** A payload whose fields belong to the module that reads it. */
export type EventRecord = Record<string, unknown>;

// ---- the chat of an order ----

/** One chat message as the server keeps it in the order's journal; `seq` is absent until it is accepted. */
export interface ChatMessage {
  id: number;
  order_id: number;
  sender_id: number;
  seq?: number;
  body: string;
  quick: boolean;
  client_msg_id?: string;
  created_at: string;
  delivered_at?: string;
  read_at?: string;
}

/** The other party as the chat shows them. */
export interface ChatPeer {
  name?: string;
  photo_url?: string | null;
  role?: 'driver' | 'passenger';
  vehicle?: { color?: string; model?: string; plate?: string };
}

/** A read of the journal: after a sequence number (a re-read), or whole (the opening read, with its extras). */
export interface ChatJournal {
  messages: ChatMessage[];
  last_seq: number;
  peer_delivered_seq: number;
  peer_read_seq: number;
  unread?: number;
  quick_replies?: string[];
  peer?: ChatPeer;
}

export interface ChatSend {
  body: string;
  quick: boolean;
  client_msg_id: string;
}

/** Every own message up to `up_to_seq` reached the other phone, or was read there for `read`. */
export interface ChatReceipt {
  order_id: number;
  kind: 'read' | 'delivered';
  up_to_seq: number;
}

export interface ChatTyping {
  order_id: number;
  stop?: boolean;
}

export interface ChatPresence {
  order_id: number;
  online: boolean;
  ask?: boolean;
}
/** One reason a person may give for a problem report; `high` for a safety matter handled first. */
export interface ReportReason {
  code: string;
  label: string;
  high?: boolean;
}

/** A problem report as its author sees it. */
export interface RideReport {
  id: number;
  reason_label: string;
  created_at: string;
  status: string;
  status_label?: string;
  answer?: string | null;
}

/** The after-ride record of an order for the signed-in account. */
export interface AfterRideInfo {
  role?: string;
  open?: boolean;
  until?: string;
  window_days?: number;
  report?: RideReport | null;
  reasons?: ReportReason[];
  peer?: string;
  can_report?: boolean;
  lost_items?: unknown[];
  can_declare_lost?: boolean;
  driver_timeout_min?: number;
  contact_hours?: number;
}

export interface RideReportUpdate {
  id: number;
  order_id: number;
  status: string;
}

/** A handover of a lost item proposed by one side. */
export interface LostMeeting {
  place: string;
  time: string;
  by_me: boolean;
  accepted_at: string | null;
}

/** What the viewer of a lost item may do now. */
export interface LostItemCan {
  answer?: boolean;
  chat?: boolean;
  meet?: boolean;
  accept_meeting?: boolean;
  returned?: boolean;
  escalate?: boolean;
  close?: boolean;
}

/** One declared item of an order, as the signed-in account sees it. */
export interface LostItem {
  id: number;
  order_id: number;
  role: string;
  declared_by_me: boolean;
  description: string;
  has_photo: boolean;
  status: string;
  status_label?: string;
  created_at: string;
  found_at?: string | null;
  not_found_at?: string | null;
  escalated_at?: string | null;
  returned_at?: string | null;
  closed_at?: string | null;
  respond_by?: string | null;
  assistance?: boolean;
  peer_name?: string;
  contact_open?: boolean;
  contact_until?: string | null;
  meeting?: LostMeeting | null;
  return_fee?: number;
  currency?: string;
  can?: LostItemCan;
}

export interface LostItemUpdate {
  id: number;
  status: string;
}

/** The other party of an order for a call, as far as the server reveals it now. */
export interface CallContact {
  /** `rider` when the driver calls about a ride ordered for someone else. */
  role?: string;
  name?: string;
  /** Present only while a classic phone call is allowed. */
  phone?: string;
  phone_masked?: string;
  reveal?: { wait_min?: number };
  backup?: { name?: string; phone?: string };
}

/** The ICE servers of calls, in the browser's own form. */
export interface CallIce {
  iceServers: { urls: string | string[]; username?: string; credential?: string }[];
}

/** A call signal about an order, as relayed between its two parties. */
export interface CallSignal {
  order_id: number;
  sdp?: { type: string; sdp?: string };
  candidate?: unknown;
  lost?: boolean;
  failed?: boolean;
  from?: ChatPeer;
}

// ---- stops during a ride ----

export type StopStatus = 'pending' | 'confirmed' | 'ended' | 'refused';

/** A wait at one stop of a ride, as the server sends it (in the order and in `stop:event`). */
export interface StopWait {
  id: number;
  seq?: number;
  stop_index?: number | null;
  status: StopStatus | string;
  source?: string;
  reason?: string;
  free_min?: number;
  per_min?: number;
  max_min?: number;
  currency?: string;
  stationary_s?: number;
  moving?: boolean;
  capped?: boolean;
  billed_min?: number;
  fee?: number;
  no_return_in_s?: number;
  reminded?: boolean;
  started_at?: string;
  confirmed_at?: string;
  responded_at?: string;
  ended_at?: string;
  end_reason?: string;
  contest_status?: string;
  refund_amount?: number;
  contestable_until?: string;
}

export type StopEventKind =
  | 'request'
  | 'confirmed'
  | 'refused'
  | 'auto_started'
  | 'free_over'
  | 'reminder'
  | 'max'
  | 'ended'
  | 'left_check';

/** The payload of `stop:event`. */
export interface StopEvent {
  order_id: number | string;
  kind: StopEventKind | string;
  stop?: StopWait;
  stop_no?: number;
}

/** The passenger's photo of where they wait, as the server gives it under `spot_photo`. */
export interface SpotPhoto {
  /** A path on the platform server, read with the session token. */
  url: string;
  /** Changes with every new photo; 0 stands for no photo in the phone's cache. */
  version: number;
  note: string;
  position?: { lat: number; lng: number };
  /** Metres between that position and the pickup, or null. */
  distance_m?: number | null;
}

/** What an order carries of its meeting-point photo. */
export interface SpotPhotoSummary {
  version: number;
  has_note: boolean;
}

/** `kind` is `deleted` when the photo was removed; anything else is a new photo or note. */
export interface SpotPhotoEvent {
  order_id: number;
  kind: string;
  version?: number;
  has_note?: boolean;
}

// ---- itinerary changes during a ride ----

export type RouteChangeKind = 'destination' | 'add_stop' | 'reroute' | 'deviation';
export type RouteChangeStatus = 'pending' | 'accepted' | 'refused' | 'expired';
export type RideSide = 'passenger' | 'driver';

/** A place of a change: the new destination, the stop or the point to pass through. */
export interface RoutePoint {
  lat: number;
  lng: number;
  address?: string;
}

/** One price put forward in a negotiated change of destination. */
export interface RouteOffer {
  price: number;
  by: RideSide;
}

/** What a change costs and adds, the same in its quote and in the change itself. */
export interface RouteChangePrice {
  kind: RouteChangeKind | string;
  point?: RoutePoint;
  old_dropoff?: RoutePoint;
  old_price?: number;
  new_price?: number;
  extra_price?: number;
  extra_km?: number;
  extra_min?: number;
  passenger_price_after?: number;
  remaining_km_after?: number;
  remaining_min_after?: number;
  route?: LatLngPair[];
  original?: LatLngPair[];
  price_min?: number;
  price_max?: number;
  price_step?: number;
  [field: string]: unknown;
}

/** A requested or detected change of itinerary (answers, `route_change:*`, the order's `route_change`). */
export interface RouteChange extends RouteChangePrice {
  id: number;
  order_id: number;
  status: RouteChangeStatus | string;
  expire_reason?: 'timeout' | 'ride_ended' | string;
  requested_by: RideSide | string;
  reason?: string;
  next_order?: { delay_min?: number } | null;
  expires_at?: string;
  awaiting?: RideSide | string;
  offers?: RouteOffer[];
  offer?: RouteOffer;
  can_counter?: { driver?: boolean; passenger?: boolean };
  agreed_price?: number;
}

/** A change priced before it is sent. */
export interface RouteChangeQuote extends RouteChangePrice {
  fixed_price?: boolean;
  delay_min?: number;
  suggested_price?: number;
}

/** The ride's imposed detour: a road reported blocked, priced at the end from the kilometres driven beyond plan. */
export interface Detour {
  id: number;
  confirm_pending?: boolean;
  kind_label?: string;
  cap?: number;
  currency?: string;
  planned_km?: number;
  driven_km?: number;
  amount?: number;
  outcome?: string;
  status?: string;
  fee_part?: number;
  contest_status?: 'open' | 'upheld' | 'rejected' | string;
  refund_method?: string;
  resolution?: string;
  can_contest?: boolean;
}

/** One duration a passenger may hire a car with driver for; `sub` marks a named one ("Demi-journée" · 5 h). */
export interface HourlyDuration {
  key: string;
  hours: number;
  label: string;
  sub?: string;
}

/** One vehicle class of an hourly estimate, with its price for each offered duration. */
export interface HourlyClass {
  vehicle_class: string;
  vehicle_label?: string;
  available?: boolean;
  eta_min?: number;
  from_price?: number;
  durations?: { key: string; hours: number; price: number; custom?: boolean }[];
  /** The offer that the best-price mode takes. */
  instant?: { offer_id: string };
}

/** One fleet's fixed price for one class and the asked duration. */
export interface HourlyOffer {
  id: string;
  vehicle_class: string;
  available?: boolean;
  fleet_id?: string | number;
  fleet_name?: string;
  rating?: number;
  vehicle?: Record<string, unknown>;
  vehicle_label?: string;
  ac?: boolean;
  eta_min?: number;
  best?: boolean;
  nearest?: boolean;
  key: string;
  kind?: string;
  label?: string;
  hours: number;
  price: number;
  list_price?: number;
  discount?: number;
  hourly_rate?: number;
  extra_hour_rate?: number;
  quarter_rate?: number;
  incl_km?: number;
  km_per_hour?: number;
  extra_km_rate?: number;
}

/** The answer of `POST /hourly/estimate`: every fleet's price for a duration around the pickup. */
export interface HourlyEstimate {
  currency?: string;
  durations: HourlyDuration[];
  duration?: string;
  custom?: { enabled?: boolean; min_hours?: number; max_hours?: number; step_min?: number };
  rules?: { grace_min?: number };
  classes: HourlyClass[];
  offers?: HourlyOffer[];
}

/** The hourly part of an order booked by the hour. */
export interface OrderHourly {
  label?: string;
  hours?: number;
  fleet_name?: string;
  package_price?: number;
  km_per_hour?: number;
  total_min?: number;
  remaining_s?: number | null;
  ends_at?: string;
  free_wait_min?: number;
  grace_min?: number;
  quarter_rate?: number;
  extra_km_rate?: number;
  incl_km?: number;
  driven_km?: number;
  km_left?: number;
  extend_options?: { minutes: number; label: string; amount: number; km: number }[];
  extensions?: { minutes: number; amount: number }[];
  extended_min?: number;
  extensions_amount?: number;
  closed?: Record<string, number>;
}

// ---- the driver's profile tab ----

/** `GET /driver/priority`: the dispatch score in four parts, with the figures behind each and the fairness state. */
export interface DriverPriority {
  score: number;
  tier: string;
  /** How long after the best-ranked drivers new requests arrive; 0 or absent means first. */
  delay_ms?: number | null;
  new_driver?: boolean;
  top_driver?: boolean;
  rating?: number | null;
  parts: { rating: number; reliability: number; compliments: number; experience: number };
  counts: { reviews: number; attempts: number; cancels: number; complimented: number; completed?: number };
  tips: string[];
  fairness?: { message?: string | null; priority: boolean } | null;
}

/** One pending invitation of `GET /driver/fleet-invitations`. */
export interface FleetInvitation {
  id: number;
  company_name: string;
  plate?: string;
}

/** One step of the fleet's share of `GET /driver/commission`; a rate is a fraction of the price, never shown. */
export interface FleetShareStep {
  plate?: string | null;
  source: string;
  status: string;
  rate: number;
  answered_at?: string | null;
  proposed_at?: string | null;
}

/** `GET /driver/commission`: the fleet's share on each ride; no `fleet` for a driver without one. */
export interface FleetCommission {
  fleet: { company_name: string } | null;
  plate?: string | null;
  share?: { rate: number; ownership?: string; exempt?: 'rental' | 'shift' | null } | null;
  current_rate?: number | null;
  personal_vehicle?: boolean;
  policy?: { external_max_rate?: number };
  rental_exempt?: boolean;
  rule_xor?: string;
  exempt?: 'shift' | null;
  history?: FleetShareStep[];
}

/** What `GET /me/reviews` adds for the profile: the tone of the average, the counts by stars, the compliments. */
export interface ReviewStanding {
  status?: { level: 'good' | 'new' | 'warning' | 'critical'; message: string };
  distribution?: Record<'1' | '2' | '3' | '4' | '5', number>;
  compliments?: { tag: string; count: number }[];
}

/** A new SOS alert, told to the admins who watch safety on their own connection. */
export interface AdminSosAlert {
  id: number;
  kind: 'sos';
  order_id: number | null;
  created_at: string;
}

/** A serious report after a ride that nobody has taken in charge yet, told to the same admins. */
export interface AdminReportAlert {
  id: number;
  order_id: number | null;
  category: string;
  created_at: string;
}

/** The driver's Place mode, as `GET /driver/place-mode` and `POST /driver/place-mode` answer it. */
export interface PlaceModeRecord {
  /** On, also while an exit asked with passengers aboard waits for the last drop-off. */
  on: boolean;
  /** Seats the mode may fill: the smaller of the administrators' maximum and the car's seats. */
  capacity?: number;
  seats_used?: number;
  /** No new passenger is given; the mode ends after the last drop-off. */
  leave_pending?: boolean;
}

/** One document the regulation requires. */
export interface RegulationDocument {
  label?: string;
  legal?: string;
  has_expiry?: boolean;
  [field: string]: unknown;
}

/** `GET /regulation`: the requirements in force. */
export interface Regulation {
  as_of?: string | null;
  reminder_days?: number[];
  documents: Record<string, RegulationDocument>;
  [field: string]: unknown;
}
