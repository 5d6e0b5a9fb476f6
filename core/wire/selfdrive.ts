// The records of rentals without a driver, as the passenger page reads them and the stand-in sends them. Types
// only, like every wire record: each field is checked where it is read.

export interface SelfDriveConfig {
  enabled: boolean;
  free_cancel_hours?: number;
}

export interface SelfDriveLicence {
  status: 'approved' | 'pending' | 'rejected' | string;
  reject_reason?: string;
}

export interface SelfDriveOffer {
  id: string;
  vehicle: {
    model?: string;
    color?: string;
    seats?: number;
    transmission?: string;
    ac?: boolean;
    body_type?: string;
    color_hex?: string;
  };
  city?: { name: string };
  operator?: { name?: string };
  badge?: string;
  category_label?: string;
  caution?: number;
  caution_note?: string;
  unlimited_km?: boolean;
  km_per_day?: number;
  extra_km_price?: number;
  fuel_policy?: string;
  fuel_label?: string;
  fuel_eighth_price?: number;
  min_age?: number;
  min_licence_years?: number;
  availability?: { label?: string };
  available?: boolean;
  quote?: { days: number; price: number };
  from_day?: number;
  requirements?: string[];
  eligibility?: { ok: boolean; reasons: { code: string; message: string }[] };
  identity?: { verified?: boolean; status?: string };
  licence?: SelfDriveLicence;
  zone_label?: string;
  pickup_place?: string;
  open_from?: string;
  open_to?: string;
  delivery?: { available?: boolean; price?: number };
  late_fee_hour?: number;
  insurance?: { insurer?: string; franchise?: number };
  tracker?: boolean;
  note?: string;
  rates?: Record<string, number>;
  options?: { id: string; label: string; price: number; per?: string }[];
  min_days?: number;
  cancel?: { late_fee?: number };
}

export interface SelfDriveCatalog {
  city: { id: string };
  offers: SelfDriveOffer[];
}

/** A rental without a driver; `pending_licence` to `returned` are the live ones. */
export interface SelfDriveBooking {
  id: string;
  status: string;
  status_label?: string;
  vehicle?: { model?: string; plate?: string };
  start_at?: string;
  end_at?: string;
  days?: number;
  day_rate?: number;
  rental?: number;
  options?: { label: string; total: number }[];
  delivery?: boolean;
  delivery_price?: number;
  pickup?: { place?: string };
  return_place?: string;
  operator?: { name?: string };
  fleet_phone?: string;
  price?: number;
  /** `momo`: paid in the app; anything else: paid to the lessor at pick-up. */
  payment_mode?: string;
  paid?: boolean;
  caution?: number;
  caution_label?: string;
  caution_note?: string;
  inspections?: { checkout?: SelfDriveInspection; checkin?: SelfDriveInspection };
  handover_auto_at?: string;
  handover_hold_at?: string;
  /** `side` `renter`: the customer reported the lessor absent. */
  absence?: { side?: string; until?: string };
  renter_returned_at?: string;
  extension_request?: { days?: number };
  extension_total?: number;
  charges?: {
    facts?: boolean;
    returned_at?: string;
    late_hours?: number;
    km_driven?: number;
    km_included?: number;
    items?: { label: string; amount: number }[];
    total?: number;
  };
  caution_status?: 'proposed' | 'disputed' | string;
  caution_retained?: number;
  extra_due?: number;
  dispute_until?: string;
  resolution_note?: string;
  cancel?: { free?: boolean; free_until?: string; fee?: number };
  refund?: number;
  rent_refund?: { label?: string; amount?: number; can_choose_credit?: boolean; status?: string };
  actions?: {
    refuse_vehicle?: boolean;
    provider_absent?: boolean;
    declare_return?: boolean;
    extend?: boolean;
    report?: boolean;
    remark_return?: boolean;
    receipt?: boolean;
  };
  contract?: { text?: string };
}

/** One phase of a rental's inspection, recorded by the lessor; `renter_agree` absent: confirmed without an answer. */
export interface SelfDriveInspection {
  /** Server paths of the photos, by side: `front`, `back`, `left`, `right`, `dashboard`. */
  photos?: Record<string, string>;
  damages?: { description?: string; photo?: string }[];
  fuel_eighths?: number;
  odometer_km?: number;
  notes?: string;
  renter_at?: string;
  renter_agree?: boolean;
  renter_notes?: string;
}

/** The driving licence as the customer's own screens read it. */
export interface SelfDriveLicenceRecord extends SelfDriveLicence {
  number?: string;
  categories?: string;
}

/** The body of `POST /selfdrive/offers/:id/book`. */
export interface SelfDriveBookRequest {
  days: number;
  date: string;
  time: string;
  options: string[];
  delivery: boolean;
  delivery_address: string;
  accept_contract: string;
  contract_hash: string;
  expected_price: number;
  momo_number: string;
}

export interface SelfDriveReceipt {
  number: string;
  issued_on?: string;
  lessor?: string;
  vehicle?: string;
  lines: { label: string; amount: number }[];
  total: number;
  note?: string;
}

export interface SelfDriveCancelPreview {
  kind?: string;
  free?: boolean;
  fee?: number;
  refund?: number;
  operator_fee?: number;
}

/** The server's price for one choice on an offer, with the contract the booking must send back unchanged. */
export interface SelfDriveQuote {
  days: number;
  capped?: boolean;
  day_rate: number;
  rental: number;
  options: { label: string; total: number }[];
  delivery_price: number;
  price: number;
  saving: number;
  caution: number;
  caution_note?: string;
  /** `momo`: paid in the app; anything else: paid to the lessor at pick-up. */
  payment_mode: string;
  late_cancel_fee?: number;
  start_at: string;
  end_at: string;
  contract: { lines: { title: string; body: string }[]; version: string; hash: string };
}

/** The answer of a search: the offers of one city for the filters. */
export interface SelfDriveSearch {
  city: { id: string; name: string };
  offers: SelfDriveOffer[];
}

/** The customer's own state for renting: the licence sent, if any, and the identity check. */
export interface SelfDriveMe {
  licence: SelfDriveLicence | null;
  identity: { verified: boolean; status: string };
}
