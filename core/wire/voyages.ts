// The records of voyages and rentals with a driver, as the passenger and driver pages read them and the stand-in
// sends them. Types only, like every wire record: each field is checked where it is read.

export interface VoyagesConfig {
  enabled: boolean;
  cities: { id: string; name: string }[];
  destinations: { id: string; name: string }[];
  categories: { id: string; label: string }[];
  durations: number[];
  free_cancel_hours?: number;
  /** The largest part of a price that a driver's discount may take, a fraction. */
  max_discount_share?: number;
}

export interface DestinationPhoto {
  src: string;
  src600: string;
  alt: string;
  author?: string;
  license?: string;
  license_url?: string;
  source?: string;
}

export interface Destination {
  id: string;
  name: string;
  tagline?: string;
  km?: number;
  region?: string;
  from_price?: number;
  art?: string;
  photo?: DestinationPhoto;
}

export interface VoyagesCatalog {
  from: { name: string };
  destinations: Destination[];
  count: number;
  featured: VoyageOffer[];
  rentals: VoyageOffer[];
}

/** The free/busy record of a published vehicle, as trips and offers carry it. */
export interface VoyageAvailability {
  status: 'free' | 'busy' | 'rented' | 'booked' | string;
  label?: string;
  next?: string;
  booked_days?: number;
}

export interface VoyageDiscount {
  kind: 'early' | 'round_trip' | 'multi_day' | 'dates' | string;
  amount: number;
  min_days?: number;
  to?: string;
}

export interface VoyageQuote {
  type: string;
  trip?: 'oneway' | 'round';
  days?: number;
  base: number;
  discount?: number;
  discount_label?: string;
  promo?: number;
  booking_fee?: number;
  to_pay: number;
  group_saving?: number;
  deposit?: number;
  cash_at_start?: number;
  cancel?: { free_cancel_hours?: number; late_fee?: number };
}

export interface VoyageOffer {
  id: string;
  kind?: string;
  from: { name: string };
  to: { name: string; tagline?: string; art?: string; photo?: DestinationPhoto } | null;
  depart_at?: string;
  return_at?: string;
  date_from?: string;
  date_to?: string;
  distance_km?: number;
  duration_min?: number;
  vehicle: {
    category: string;
    category_label?: string;
    model?: string;
    color?: string;
    color_hex?: string;
    body_type?: string;
    seats?: number;
    luggage?: number;
    ac?: boolean;
  };
  operator?: { kind?: string; name?: string };
  driver?: { first_name?: string; rating?: number | null; ratings_count?: number; verified?: boolean };
  discounts?: VoyageDiscount[];
  private?: { oneway?: number; round?: number };
  shared?: { seat_price: number; seats_left: number };
  rental?: {
    prices: Record<string, number>;
    unlimited_km?: boolean;
    km_per_day?: number;
    extra_km_note?: string;
    fuel_included?: boolean;
    lodging?: string;
    scope?: string;
  };
  availability?: VoyageAvailability;
  note?: string;
  quote?: VoyageQuote;
}

export type VoyageBookingStatus = 'pending_payment' | 'confirmed' | 'started' | 'completed' | 'cancelled';

export interface VoyageBooking {
  id: string;
  status: VoyageBookingStatus | string;
  type: string;
  trip?: 'oneway' | 'round';
  seats?: number;
  days?: number;
  from: { name: string };
  to: { name: string } | null;
  start_at: string;
  end_at?: string;
  return_at?: string;
  pin_code?: string;
  deposit?: number;
  deposit_paid?: boolean;
  cash_at_start?: number;
  base_price?: number;
  discount?: number;
  discount_label?: string;
  promo?: number;
  booking_fee?: number;
  to_pay?: number;
  vehicle?: { model?: string; color?: string; plate?: string };
  driver?: { first_name?: string };
  operator?: { kind?: string; name?: string };
  driver_phone?: string;
  messages?: boolean;
  order_id?: string;
  reschedule?: { to: string; deadline?: string };
  cancel?: { withdrawal?: boolean; free?: boolean; free_until?: string; fee?: number };
  refund?: number;
  rent_refund?: { label?: string; amount?: number; can_choose_credit?: boolean };
  absence?: { side?: string; until?: string };
  actions?: { provider_absent?: boolean; receipt?: boolean };
  deposit_request?: { message?: string };
}

export interface RequestQuote {
  id: string;
  status: string;
  price: number;
  offer: VoyageOffer;
}

export interface VoyageRequest {
  id: string;
  status: string;
  kind: 'rental' | 'trip' | string;
  from: { name: string };
  to: { name: string } | null;
  day: string;
  time?: string;
  trip?: 'oneway' | 'round';
  days?: number;
  passengers?: number;
  ac_required?: boolean;
  quotes: RequestQuote[];
}

/** One day of a vehicle's calendar, as the server decides it. */
export interface CalendarDay {
  date: string;
  status: 'free' | 'booked' | 'partial' | 'busy' | 'past' | 'closed' | string;
  /** On a booked day: its rank in the booking and the booking's length, in days. */
  day?: number;
  of?: number;
}

/** A vehicle's calendar from one day over a number of days (a month and 14 days). */
export interface CalendarMonth {
  days: CalendarDay[];
  durations: number[];
  summary?: {
    current?: { label?: string } | null;
    label?: string;
    busy_days?: number;
    free_days?: number;
  };
}
/** A booking on one of the driver's offers, as his list reads it. */
export interface DriverVoyageBooking {
  id: string;
  status: VoyageBookingStatus | string;
  type: 'private' | 'shared' | 'rental' | string;
  trip?: 'oneway' | 'round';
  seats?: number;
  days?: number;
  from: { name: string };
  to?: { name: string } | null;
  start_at: string;
  passenger: { first_name: string; phone?: string };
  price: number;
  collect_cash: number;
  commission: number;
  fleet_share: number;
  net: number;
  messages?: boolean;
  reschedule?: { to: string } | null;
  actions?: { no_show?: boolean };
}

/** What the driver keeps at one price of an offer. */
export interface DriverVoyageEarning {
  net: number;
  fleet_share: number;
}

/** One of the driver's own offers. */
export interface DriverVoyageOffer extends VoyageOffer {
  status: 'active' | 'paused' | string;
  best_discount?: number;
  earnings?: {
    rental?: Record<string, DriverVoyageEarning>;
    private?: DriverVoyageEarning;
    round?: DriverVoyageEarning;
    seat?: DriverVoyageEarning;
  };
}

/** An open request of a passenger of the driver's city. */
export interface DriverVoyageRequest {
  id: string;
  kind: 'rental' | 'trip' | string;
  from: { id: string; name: string };
  to?: { id: string; name: string } | null;
  day: string;
  time?: string;
  days?: number;
  trip?: 'oneway' | 'round';
  passengers?: number;
  ac_required?: boolean;
  note?: string;
  quotes_count: number;
}

/** The answer of the driver's voyages list. */
export interface DriverVoyages {
  bookings: DriverVoyageBooking[];
  offers: DriverVoyageOffer[];
  requests: DriverVoyageRequest[];
  config?: VoyagesConfig & { max_discount_share?: number };
}

/** One rental duration's advice of the price guide. */
export interface VoyageGuideRental {
  recommended: number;
  cost: number;
  market?: number | null;
  commission: number;
  fleet_share: number;
  net: number;
}

/** The server's price guide for an offer from a city to a destination. */
export interface VoyageGuide {
  km: number;
  ac: boolean;
  vehicle: { seats: number; model: string; category_label: string };
  seat: { recommended: number };
  private: {
    recommended: number;
    market?: number | null;
    fill_min: number;
    shared_typical: { seats: number; net: number };
    fuel: number;
  };
  round: {
    recommended: number;
    market?: number | null;
    fuel: number;
    commission_at_recommended: number;
    fleet_share_at_recommended: number;
    net_at_recommended: number;
  };
  rental: Record<string, VoyageGuideRental>;
  commission: { rental_cap_day: number };
}
