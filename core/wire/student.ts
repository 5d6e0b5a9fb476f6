// The records of the student page's cards, as the passenger page reads them and the stand-in sends them. Types
// only, like every wire record: each field is checked where it is read.

export interface CampusRules {
  min_seats: number;
  confirm_before_min: number;
  carnet_trips: number;
  /** The part taken off the seat price for a carnet trip (0.2 = a fifth). */
  carnet_discount: number;
}

export interface CampusBooking {
  id: number | string;
  status: 'booked' | 'confirmed' | 'completed' | 'cancelled' | string;
  pay: 'carnet' | 'cash';
  /** Due in cash. */
  price: number;
  day: string;
  label: string;
}

export interface CampusSlot {
  id: number;
  time: string;
  label: string;
  /** The slot's ride on the day it is offered for; absent when there is none. */
  ride?: { day: string; seat_price: number; seats: number };
  my_booking?: CampusBooking;
}

export interface CampusCarnet {
  slot_id: number;
  /** `active` once paid; anything else is a payment pending. */
  status: string;
  trips_left: number;
  trips_total: number;
  per_trip: number;
}

export interface CampusShuttleOpen {
  enabled: true;
  rules: CampusRules;
  slots: CampusSlot[];
  bookings: CampusBooking[];
  carnets: CampusCarnet[];
}

/** No shuttle for this student says nothing more. */
export type CampusShuttle = CampusShuttleOpen | { enabled: false };

/** A place of the student's: the campus or the home. */
export interface StudentPlace {
  lat: number;
  lng: number;
  address: string;
}

/** The card sent for verification, its photos as JPEG data URLs. */
export interface StudentVerificationRequest {
  /** The chosen school's id, or `other`. */
  school_id: string;
  school_name: string;
  school_city: string;
  campus: StudentPlace;
  home: StudentPlace;
  card_number: string;
  academic_year: string;
  expires_on: string;
  photo_front: string;
  photo_back: string;
  selfie: string;
  face_check: { ok: true; points: number };
  consent: true;
}

/** The code of the moment as the server sends it; its digits and times are read by the card's own rules. */
export interface StudentCodeRecord {
  code: string;
  next: string;
  next_at: string;
  server_now: string;
}

/** The student's digital card for one ride; `flagged` alone when the driver's report cancelled the fare. */
export interface StudentCardView {
  flagged?: boolean;
  photo_url?: string;
  name?: string;
  school?: string;
  card_masked?: string;
  expires_on?: string;
  code?: StudentCodeRecord;
}
