// The staff console's sign-in, its password reset and the authenticator's activation, declared apart from the
// panels' routes so that the sign-in screen carries only these few decoders.
import { anyRecord, bool, list, nullable, num, shape, text } from './decode';
import { route } from './routes';

/**
 * The answer to phone and password. It holds no session token, only a ticket that `smsCode` and
 * `verify` send back in their bodies; `verify` is what returns the token.
 */
export interface AdminLogin {
  ticket: string;
  /** "setup" on a first sign-in. */
  step?: string;
  methods?: string[];
  method?: string;
  phone_hint?: string | null;
  dev_code?: string | null;
  already_sent?: boolean;
}

/**
 * Nothing is required here, so an empty record decodes and a reader must allow for each field
 * being absent.
 */
export interface AdminSmsCode {
  phone_hint?: string | null;
  dev_code?: string | null;
  already_sent?: boolean;
}

export interface AdminVerified {
  token: string;
  password_created?: boolean;
  second_factor?: string;
  backup_codes_left?: number;
}

/**
 * Its ticket goes into the body of `resetVerify`. An answer without one is refused.
 */
export interface AdminResetStarted {
  ticket: string;
  message?: string | null;
  dev_code?: string | null;
}

/** A reset opens no session: only what tells the admin about the codes is read. */
export interface AdminResetDone {
  second_factor?: string;
  backup_codes_left?: number;
}

export interface AdminAccountRecord {
  id: string;
  name?: string;
  /**
   * An account with no rights must send an empty list. An absent list is refused, not read as no
   * rights.
   */
  rights: string[];
  totp_active?: boolean;
  totp_enrol_required?: boolean;
}

export interface AdminTotpStart {
  secret: string;
}

/**
 * Sign-in and reset answers always carry a text, but the request bodies also admit null, so the
 * compiler does not make a caller check first.
 */
type Ticket = string | null;

/**
 * Bare fields, not a `shape`, so that `login` can spread them among its own while `smsCode` uses
 * them alone. A change here reaches both answers.
 */
const smsFields = { phone_hint: nullable(text), dev_code: nullable(text), already_sent: bool };
/**
 * Shared by `verify` and `resetVerify`, and required by neither.
 */
const codesLeft = { second_factor: text, backup_codes_left: num };
const done = nullable(anyRecord);

export const ADMIN_AUTH_ROUTES = {
  login: route<AdminLogin, { phone: string; password?: string }>()(
    'POST',
    '/admin/auth/login',
    shape<AdminLogin>({ ticket: text, step: text, methods: list(text), method: text, ...smsFields }, [
      'ticket',
    ]),
  ),
  smsCode: route<AdminSmsCode, { ticket: Ticket }>()(
    'POST',
    '/admin/auth/verify/sms',
    shape<AdminSmsCode>(smsFields, []),
  ),
  verify: route<AdminVerified, { ticket: Ticket; code: string; method: string; new_password?: string }>()(
    'POST',
    '/admin/auth/verify',
    shape<AdminVerified>({ token: text, password_created: bool, ...codesLeft }, ['token']),
  ),
  resetStart: route<AdminResetStarted, { phone: string }>()(
    'POST',
    '/admin/auth/reset/start',
    shape<AdminResetStarted>({ ticket: text, message: nullable(text), dev_code: nullable(text) }, ['ticket']),
  ),
  resetVerify: route<
    AdminResetDone,
    {
      ticket: Ticket;
      new_password: string;
      new_password_confirm: string;
      /**
       * The three codes are optional independently, so a body with none of them still compiles;
       * the caller chooses which to fill.
       */
      code?: string;
      totp_code?: string;
      backup_code?: string;
    }
  >()('POST', '/admin/auth/reset/verify', shape<AdminResetDone>(codesLeft, [])),
  me: route<AdminAccountRecord>()(
    'GET',
    '/admin/auth/me',
    shape<AdminAccountRecord>(
      { id: text, name: text, rights: list(text), totp_active: bool, totp_enrol_required: bool },
      ['id', 'rights'],
    ),
  ),
  /** Its answer is not read: the token is erased whatever the server says. */
  logout: route<unknown, Record<string, never>>()('POST', '/admin/auth/logout', done),
  totpStart: route<AdminTotpStart, Record<string, never>>()(
    'POST',
    '/admin/auth/totp/start',
    shape<AdminTotpStart>({ secret: text }, ['secret']),
  ),
  totpConfirm: route<unknown, { code: string }>()('POST', '/admin/auth/totp/confirm', done),
} as const;
