// The account record `me`, built from base fields that each family may extend (the driver side adds `driver`),
// and the profile that the sign-in screens complete with PATCH /me.
import type { FastifyInstance } from 'fastify';
import { ApiFailure } from '../errors';
import { type Account, accountOfAuthorization, state } from '../state';
import { ANY_QUERY } from '../validation';
import type { RouteContext } from './index';

export type MeRecord = Record<string, unknown>;
export type MeExtension = (account: Account, me: MeRecord) => void;

/** What the profile screen writes; kept apart from the shared account list. */
export interface Profile {
  first_name: string;
  last_name: string;
  email: string;
  birth_date: string | null;
  city: string;
  terms_accepted: boolean;
  referral_code: string | null;
  /** The voice of the driver's speed alerts: `m`, `f`, or null for the neutral one. */
  gender: 'm' | 'f' | null;
}

export const MIN_AGE = 16;
export const ADULT_AGE = 18;
const TZ = 'Africa/Douala';

const extensions: MeExtension[] = [];
const profiles = new Map<number, Profile>();

/** Adds fields to every `me` answer; called by a route family when it registers. */
export function extendMe(extension: MeExtension): void {
  extensions.push(extension);
}

export function profileOf(accountId: number): Profile {
  return (
    profiles.get(accountId) ?? {
      first_name: '',
      last_name: '',
      email: '',
      birth_date: null,
      city: 'douala',
      terms_accepted: false,
      referral_code: null,
      gender: null,
    }
  );
}

export function setProfile(account: Account, changes: Partial<Profile>): Profile {
  const profile = { ...profileOf(account.id), ...changes };
  profiles.set(account.id, profile);
  const name = [profile.first_name, profile.last_name].filter(Boolean).join(' ');
  if (name) account.name = name;
  return profile;
}

export function isProfileComplete(accountId: number): boolean {
  const profile = profileOf(accountId);
  return profile.first_name !== '' && profile.terms_accepted;
}

/** Today's calendar day in Douala, as year, month and day. */
function today(now: number): [number, number, number] {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: TZ,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
    .format(now)
    .split('-')
    .map(Number);
  return [parts[0] ?? 1970, parts[1] ?? 1, parts[2] ?? 1];
}

/** Whole years since a `YYYY-MM-DD` birth date; null when it is not a calendar date. */
export function ageOn(birthDate: string, now: number): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null;
  const [ty, tm, td] = today(now);
  const age = ty - y - (tm < m || (tm === m && td < d) ? 1 : 0);
  return age;
}

/** One at sign, no space, and a dot with something on both sides after it. */
export function isEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
}

export function meRecord(account: Account): MeRecord {
  const profile = profileOf(account.id);
  const age = profile.birth_date ? ageOn(profile.birth_date, Date.now()) : null;
  const me: MeRecord = {
    id: account.id,
    role: account.role,
    capabilities: account.role === 'driver' ? ['driver'] : [],
    phone: account.phone,
    name: account.name,
    first_name: profile.first_name,
    last_name: profile.last_name,
    email: profile.email,
    email_verified: false,
    city: profile.city,
    currency: 'XAF',
    profile_complete: isProfileComplete(account.id),
    minor: age !== null && age < ADULT_AGE,
    gender: profile.gender,
    store_review: null,
    trust_warning: null,
    cancel_warning: null,
  };
  for (const extension of extensions) extension(account, me);
  return me;
}

const NAME = { type: 'string', maxLength: 60 } as const;

const PATCH_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    additionalProperties: false,
    properties: {
      first_name: NAME,
      last_name: NAME,
      email: { type: 'string', maxLength: 120 },
      accept_terms: { type: 'boolean' },
      referral_code: { type: 'string', maxLength: 24 },
      birth_date: { type: 'string', maxLength: 10 },
      city: { type: 'string', maxLength: 40 },
      gender: { enum: ['m', 'f', null] },
    },
  },
} as const;

interface MePatch {
  first_name?: string;
  last_name?: string;
  email?: string;
  accept_terms?: boolean;
  referral_code?: string;
  birth_date?: string;
  city?: string;
  gender?: 'm' | 'f' | null;
}

function signedIn(authorization: string | string[] | undefined): Account {
  const account = accountOfAuthorization(authorization);
  if (!account) throw new ApiFailure(401, 'unauthorized', 'Connectez-vous pour continuer.');
  return account;
}

/** The profile changes of a PATCH /me body, or the refusal of the first wrong field. */
export function profileChanges(body: MePatch, now: number): Partial<Profile> {
  const changes: Partial<Profile> = {};
  if (body.first_name !== undefined) changes.first_name = body.first_name.trim();
  if (body.last_name !== undefined) changes.last_name = body.last_name.trim();
  if (body.email !== undefined) {
    const email = body.email.trim();
    if (email && !isEmail(email))
      throw new ApiFailure(400, 'invalid_email', 'Cette adresse email ne semble pas valide.');
    changes.email = email;
  }
  if (body.birth_date !== undefined) {
    const age = ageOn(body.birth_date, now);
    if (age === null)
      throw new ApiFailure(400, 'invalid_birth_date', "Cette date de naissance n'existe pas.");
    if (age < MIN_AGE) throw new ApiFailure(400, 'underage', 'Yatko est accessible à partir de 16 ans.');
    changes.birth_date = body.birth_date;
  }
  if (body.city !== undefined) {
    if (!state.cities.some((city) => city.id === body.city))
      throw new ApiFailure(400, 'unknown_city', "Cette ville n'est pas desservie.");
    changes.city = body.city;
  }
  if (body.referral_code !== undefined) changes.referral_code = body.referral_code.trim() || null;
  if (body.accept_terms === true) changes.terms_accepted = true;
  if (body.gender !== undefined) changes.gender = body.gender;
  return changes;
}

export function meRoutes(app: FastifyInstance, _context: RouteContext): void {
  // The session is checked before the body, so that a stranger learns nothing of what the route accepts.
  const preValidation = async (request: { headers: { authorization?: string | string[] } }) => {
    signedIn(request.headers.authorization);
  };

  app.get('/api/v1/me', { schema: { querystring: ANY_QUERY }, preValidation }, async (request) =>
    meRecord(signedIn(request.headers.authorization)),
  );

  app.patch('/api/v1/me', { schema: PATCH_SCHEMA, preValidation }, async (request) => {
    const account = signedIn(request.headers.authorization);
    setProfile(account, profileChanges((request.body ?? {}) as MePatch, Date.now()));
    return meRecord(account);
  });
}
