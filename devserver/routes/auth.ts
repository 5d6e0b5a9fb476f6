// Sign-in by SMS code: a random code per request, valid a few minutes, a limited number of tries, then a lock.
// In demo mode the answer carries the code and the console prints it, since no SMS ever leaves the stand-in.
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ApiFailure } from '../errors';
import { type Account, createAccount, newToken, type Role, state } from '../state';
import { ANY_QUERY } from '../validation';
import type { RouteContext } from './index';
import { isProfileComplete, meRecord, setProfile } from './me';

export const CODE_LENGTH = 6;
export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;
export const MAX_WRONG = 5;
export const LOCK_MS = 15 * 60_000;
export const MAX_SENDS = 5;
export const SENDS_WINDOW_MS = 60 * 60_000;

/** Numbers that sign into ready-made accounts, only in demo mode. */
export const DEMO_PHONES: Readonly<Record<Role, string>> = {
  passenger: '+237690000001',
  driver: '+237600000002',
};

const DEMO_NAMES: Readonly<Record<Role, [string, string]>> = {
  passenger: ['Awa', 'Mbarga'],
  driver: ['Samuel', 'Ekwalla'],
};

export function isDemo(env: Record<string, string | undefined>): boolean {
  return /^(1|true|yes|on)$/i.test((env.YATKO_DEMO ?? '').trim());
}

interface Pending {
  code: string;
  sentAt: number;
  expiresAt: number;
  wrong: number;
}

export function locked(until: number, message: string): ApiFailure {
  // No `retry_in_s`: the apps read a short wait as "a code is still valid", never as a lock.
  return new ApiFailure(429, 'otp_locked', message, { locked_until: new Date(until).toISOString() });
}

function sameCode(typed: string, sent: string): boolean {
  const a = Buffer.from(typed);
  const b = Buffer.from(sent);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The codes of every number: what to send, what to accept, when to refuse. */
export function createOtpDesk(
  now: () => number = Date.now,
  draw: () => string = () => String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0'),
) {
  const pending = new Map<string, Pending>();
  const sends = new Map<string, number[]>();
  const locks = new Map<string, number>();

  const refuseWhileLocked = (phone: string, t: number): void => {
    const until = locks.get(phone);
    if (until === undefined) return;
    if (until > t) throw locked(until, "Trop d'essais avec ce numéro. Réessayez plus tard.");
    locks.delete(phone);
  };

  return {
    /** A new code for the number. */
    request(phone: string): string {
      const t = now();
      refuseWhileLocked(phone, t);
      const current = pending.get(phone);
      if (current && t - current.sentAt < RESEND_MS && t < current.expiresAt) {
        throw new ApiFailure(
          425,
          'otp_already_sent',
          "Un code vous a déjà été envoyé il y a moins d'une minute.",
          {
            retry_in_s: Math.ceil((current.sentAt + RESEND_MS - t) / 1000),
          },
        );
      }
      const recent = (sends.get(phone) ?? []).filter((at) => t - at < SENDS_WINDOW_MS);
      if (recent.length >= MAX_SENDS) {
        throw locked(
          (recent[0] ?? t) + SENDS_WINDOW_MS,
          'Trop de codes demandés pour ce numéro. Réessayez plus tard.',
        );
      }
      recent.push(t);
      sends.set(phone, recent);
      const code = draw();
      pending.set(phone, { code, sentAt: t, expiresAt: t + CODE_TTL_MS, wrong: 0 });
      return code;
    },

    /** Accepts the number's code once; a wrong code costs a try, the last try locks the number. */
    verify(phone: string, code: string): void {
      const t = now();
      refuseWhileLocked(phone, t);
      const current = pending.get(phone);
      if (!current || t >= current.expiresAt) {
        pending.delete(phone);
        throw new ApiFailure(
          400,
          'otp_expired',
          "Ce code a expiré ou n'est plus valable : demandez-en un nouveau.",
        );
      }
      if (sameCode(code, current.code)) {
        pending.delete(phone);
        return;
      }
      current.wrong += 1;
      if (current.wrong >= MAX_WRONG) {
        pending.delete(phone);
        locks.set(phone, t + LOCK_MS);
        throw locked(t + LOCK_MS, "Trop d'essais avec ce numéro. Réessayez dans 15 minutes.");
      }
      const left = MAX_WRONG - current.wrong;
      throw new ApiFailure(
        400,
        'otp_invalid',
        left === 1
          ? 'Code incorrect. Il vous reste 1 essai.'
          : `Code incorrect. Il vous reste ${left} essais.`,
      );
    },
  };
}

export interface ApplicantSession {
  phone: string;
  role: 'driver' | 'fleet';
}

/** Sessions of verified numbers that are not partners yet: the partner wizard's, never an app's. */
const applicants = new Map<string, ApplicantSession>();
/** The applications the partner wizard filed, by phone number. */
export const applications = new Map<string, Record<string, unknown>>();

export function applicantOfAuthorization(header: string | string[] | undefined): ApplicantSession | null {
  const value = Array.isArray(header) ? header[0] : header;
  const match = /^Bearer\s+(\S+)$/i.exec(value ?? '');
  return (match && applicants.get(match[1] ?? '')) || null;
}

const accountOf = (phone: string, role: Role): Account | undefined =>
  state.accounts.find((account) => account.phone === phone && account.role === role);

function session(account: Account, created: boolean) {
  return {
    token: account.token,
    mode: account.role,
    created,
    profile_complete: isProfileComplete(account.id),
    user: meRecord(account),
    onboarding: { application: null },
  };
}

interface VerifyBody {
  phone: string;
  code: string;
  role: 'passenger' | 'driver' | 'fleet';
  city?: string;
}

/** The sign-in answer of a verified number for the app that asked. */
export function signIn(body: VerifyBody) {
  const { phone, role } = body;
  if (role === 'passenger') {
    // A driver's number gets its driver session: the passenger app refuses it with its own message.
    const known = accountOf(phone, 'passenger') ?? accountOf(phone, 'driver');
    if (known) return session(known, false);
    const account = createAccount('passenger', { phone });
    if (body.city && state.cities.some((city) => city.id === body.city))
      setProfile(account, { city: body.city });
    return session(account, true);
  }
  const driver = role === 'driver' ? accountOf(phone, 'driver') : undefined;
  if (driver) return session(driver, false);
  const other = state.accounts.find((account) => account.phone === phone);
  const token = newToken();
  applicants.set(token, { phone, role });
  return {
    token,
    mode: 'applicant',
    created: !other,
    profile_complete: other ? isProfileComplete(other.id) : false,
    user: other ? meRecord(other) : { phone, capabilities: [] },
    onboarding: { application: applications.get(phone) ?? null },
  };
}

function seedDemoAccounts(): void {
  for (const role of ['passenger', 'driver'] as const) {
    const phone = DEMO_PHONES[role];
    const account = accountOf(phone, role) ?? createAccount(role, { phone });
    const [first_name, last_name] = DEMO_NAMES[role];
    setProfile(account, { first_name, last_name, terms_accepted: true });
  }
}

const PHONE = { type: 'string', pattern: '^\\+2376\\d{8}$' } as const;

const REQUEST_SCHEMA = {
  querystring: ANY_QUERY,
  body: { type: 'object', required: ['phone'], additionalProperties: false, properties: { phone: PHONE } },
} as const;

const VERIFY_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['phone', 'code', 'role'],
    additionalProperties: false,
    properties: {
      phone: PHONE,
      code: { type: 'string', pattern: '^\\d{3,10}$' },
      role: { enum: ['passenger', 'driver', 'fleet'] },
      city: { type: 'string', maxLength: 40 },
    },
  },
} as const;

export function authRoutes(app: FastifyInstance, { env }: RouteContext): void {
  const demo = isDemo(env);
  const desk = createOtpDesk();
  if (demo) seedDemoAccounts();

  app.post('/api/v1/auth/otp/request', { schema: REQUEST_SCHEMA }, async (request) => {
    const { phone } = request.body as { phone: string };
    const code = desk.request(phone);
    if (!demo) return { phone, code_length: CODE_LENGTH };
    console.log(`SMS code for ${phone}: ${code}`);
    return { phone, code_length: CODE_LENGTH, dev_code: code };
  });

  app.post('/api/v1/auth/otp/verify', { schema: VERIFY_SCHEMA }, async (request) => {
    const body = request.body as VerifyBody;
    desk.verify(body.phone, body.code);
    return signIn(body);
  });
}
