// The records of the menu's profile and blocked-people pages, as they read them and the stand-in sends them. Types
// only; their decoders are in `./profile-routes`.

/** The body of `PATCH /me` from the profile page. */
export interface ProfileChanges {
  first_name: string;
  last_name: string;
  email: string;
}

/** The answer of `POST /account/email/send-verification`. */
export interface EmailVerification {
  already_verified?: boolean;
  [field: string]: unknown;
}

/** The answer of `POST /me/phone/request`: `code_length` is 6 when absent; `dev_code` on a development server. */
export interface PhoneChangeTicket {
  ticket: string;
  phone?: string;
  code_length?: number | null;
  dev_code?: string | null;
  [field: string]: unknown;
}

/** The answer of `POST /me/phone/confirm`: a new session token for this phone, the others being signed out. */
export interface PhoneChanged {
  token?: string | null;
  [field: string]: unknown;
}

/** The consent wording chosen by the server. */
export interface FaceConsentText {
  title?: string;
  points?: string[];
  refuse_note?: string;
  accept?: string;
  refuse?: string;
  [field: string]: unknown;
}

/** The answer of `GET /driver/face-consent`; `templates` is true when a face print is stored. */
export interface FaceConsent {
  consent: { granted: boolean; [field: string]: unknown };
  templates?: boolean;
  text?: FaceConsentText | null;
  [field: string]: unknown;
}

/** One element of `GET /me/blocks`; `support_only` blocks are lifted by the support team only. */
export interface BlockedPerson {
  user_id: number;
  name?: string;
  reason_label?: string | null;
  created_at?: string;
  support_only?: boolean;
  [field: string]: unknown;
}
