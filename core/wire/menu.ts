// The records of the menu's settings, safety, help and personal-data pages, and of the driver's profile tab, as
// the apps read them and the stand-in sends them. Types only; their decoders are in `./menu-routes`.

import type { ReviewStanding } from './records';

/** `GET /me/settings` and the answer of `PATCH /me/settings`: one record of keys, each owned by its feature. */
export interface AccountSettings {
  usage_analytics?: boolean;
  personalized_suggestions?: boolean;
  notify_promotions?: boolean;
  pin_code?: boolean;
  share_with_contacts?: boolean;
  app_language?: string | null;
  [key: string]: unknown;
}

/** `GET /me/data?format=summary`: what the account keeps, each part read by the page's own rules. */
export interface DataSummary {
  usage_analytics?: boolean;
  profile?: Record<string, unknown>;
  recent?: Record<string, unknown>;
  purposes?: Record<string, unknown>;
  driver?: Record<string, unknown>;
  [field: string]: unknown;
}

/** One saved place of `GET /me/places`. */
export interface SavedPlace {
  kind?: string;
  label?: string;
  address?: string;
  lat: number;
  lng: number;
  [field: string]: unknown;
}

/** `GET /me/places`: the saved places and the recent destinations. */
export interface MyPlaces {
  saved: SavedPlace[];
  recent?: { address?: string; lat: number; lng: number; [field: string]: unknown }[];
  [field: string]: unknown;
}

/** One message of a support request's thread. */
export interface TicketMessage {
  /** `admin` for the support team, the account holder's id otherwise. */
  author?: 'admin' | number;
  body?: string;
  created_at?: string;
  [field: string]: unknown;
}

/** One support request of `GET /support/tickets`. */
export interface SupportTicket {
  id: number;
  category?: string;
  status?: string;
  message?: string;
  answer?: string | null;
  created_at?: string;
  updated_at?: string | null;
  messages?: TicketMessage[];
  [field: string]: unknown;
}

/** One review of `GET /me/reviews`. */
export interface ReceivedReview {
  stars?: number;
  tags?: string[];
  comment?: string | null;
  created_at?: string;
  [field: string]: unknown;
}

/** `GET /me/reviews`: the driver's average, its standing and the latest reviews. */
export interface MyReviews extends ReviewStanding {
  /** Absent while the driver has no review. */
  rating?: number | null;
  ratings_count?: number;
  reviews: ReceivedReview[];
  [field: string]: unknown;
}

/** The answer of `POST /me/referral`: the sponsor now attached. */
export interface AttachedReferral {
  referrer: { first_name?: string; [field: string]: unknown };
  [field: string]: unknown;
}
