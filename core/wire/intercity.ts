// The records of seats on dated trips between two cities, as the passenger page reads them and the stand-in sends
// them. Types only, like every wire record: each field is checked where it is read.
import type { LatLngPair } from './records';

export interface IntercityCity {
  id: string;
  name: string;
  center: { lat: number; lng: number };
}

/** The booking fee of one trip kind: `rate` of the seats' price, kept between `min` and `max` francs. */
export interface IntercityFeeRule {
  rate: number;
  min: number;
  max: number;
}

/** What a trip's booking costs and what cancelling or not coming costs; the configuration holds the defaults. */
export interface IntercityPolicy {
  booking_fee?: { pro?: IntercityFeeRule; carpool?: IntercityFeeRule };
  options?: { front_seat?: number; bag?: number; parcel_commission?: number };
  free_cancel_hours?: number;
  late_cancel_share?: number;
  cancel_fee?: number;
  no_show_share?: number;
  prepay_required?: boolean;
}

export interface IntercityConfig extends IntercityPolicy {
  enabled: boolean;
  cities: IntercityCity[];
  max_ahead_days?: number;
  max_seats?: number;
  /** The driver's side: usual meeting points per city id, the first the default. */
  meeting_points?: Record<string, IntercityStop[]>;
  carpool_enabled?: boolean;
  pro_licence_required?: boolean;
  carpool_weekly_limit?: number;
  min_price?: number;
  max_price?: number;
  price_step?: number;
}

export interface IntercityStop {
  lat: number;
  lng: number;
  address: string;
}

export interface IntercityTrip {
  id: number;
  /** `carpool`: a private driver sharing his costs; anything else is a professional trip. */
  kind?: string;
  from: { id: string; name: string };
  to: { id: string; name: string };
  day: string;
  depart_at: string;
  arrive_at: string;
  distance_km: number;
  duration_min: number;
  meet: IntercityStop;
  drop: IntercityStop;
  route?: LatLngPair[];
  driver: { first_name: string; rating: number | null; verified: boolean };
  /** The plate only once booked. */
  car: { model: string; color: string; plate?: string };
  price_per_seat: number;
  booking_fee_per_seat: number;
  seats_left: number;
  front_seat_free?: boolean;
  parcel_price?: number;
  note?: string;
  policy?: IntercityPolicy;
  my_booking_id?: number;
  availability?: { status: string; label: string };
}

export interface IntercitySearch {
  trips: IntercityTrip[];
  day: string;
  other_days: { day: string; trips: number; from_price: number }[];
  alert: { id: number; notified: boolean } | null;
}

export type IntercityBookingStatus =
  'pending_payment' | 'confirmed' | 'boarded' | 'completed' | 'cancelled' | 'no_show';

export interface IntercityBooking {
  id: number;
  status: IntercityBookingStatus | string;
  seats: number;
  front_seat: boolean;
  bags: number;
  parcels?: number;
  total: number;
  to_pay?: number;
  booking_fee: number;
  round_trip?: boolean;
  cancel_fee?: number;
  pin_code?: string;
  trip: Pick<
    IntercityTrip,
    'id' | 'from' | 'to' | 'depart_at' | 'arrive_at' | 'meet' | 'drop' | 'route' | 'price_per_seat'
  >;
  driver: IntercityTrip['driver'];
  car: IntercityTrip['car'];
  live?: boolean;
  reschedule?: { to: string; deadline: string; answer?: string | null } | null;
  driver_absent_claim?: boolean;
  rent_refund?: { label: string; amount: number; can_choose_credit: boolean } | null;
  actions?: { driver_absent?: boolean };
  cancel?: { withdrawal?: boolean; vehicle_changed?: boolean; driver_absent_claim?: boolean };
  prepay?: { message: string };
}

/** The road and the advised price of a trip between two cities, or between a meeting and a drop point. */
export interface IntercityQuote {
  recommended_price: number;
  distance_km: number;
  duration_min: number;
  route: LatLngPair[];
  /** When carpooling applies: the trip's costs and, by seats offered, the most one seat may cost. */
  carpool?: { costs: number; cap_by_seats: Record<string, number> } | null;
}

/** What the driver keeps of one seat carried at a price, and who takes the rest. */
export interface IntercityEarnings {
  driver: number;
  commission: number;
  fleet: number;
  pool_extra: number;
}

export interface IntercityCancelPreview {
  fee: number;
  free_cancel_hours: number;
}

/** The messages of a booking before departure, neither side's number shown. */
/** A new message of a booking's conversation, told to the other side: `path` is the thread that side reads. */
export interface TripChatEvent {
  booking_id: number;
  path: string;
}

export interface TripChatThread {
  messages: { body: string; mine: boolean }[];
  open: boolean;
  peer_old?: boolean;
}

// ---- the driver's side ----

/** One of the driver's upcoming trips, as his list and the profile tab's card read it. */
export interface DriverIntercityTrip {
  id: number;
  status: string;
  from: { id: string; name: string };
  to: { id: string; name: string };
  depart_at: string;
  seats_booked: number;
  seats_total: number;
  price_per_seat: number;
  availability?: VehicleAvailability;
  meet?: IntercityStop;
}

/** Whether the driver's fleet lets him publish trips between cities, and its words when it does not. */
export interface DriverIntercityStatus {
  allowed: boolean;
  reason?: string;
}

/** The free/busy record of a published vehicle, worded by the server. */
export interface VehicleAvailability {
  status: 'free' | 'busy' | 'rented' | 'booked' | string;
  label: string;
  next?: string | null;
  booked_days?: number | null;
  busy: { from: string; until: string | null; reason: string | null } | null;
  reasons?: { id: string; label: string }[];
}
