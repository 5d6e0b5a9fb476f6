// The passenger's rewards as the stand-in holds them: a new account has none; a test gives an account its record.
// The automatic use of points is kept per account, and a sponsor's code is attached once, from a known code.
import type { FastifyInstance } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { state } from '../state';
import { ANY_QUERY } from '../validation';
import type { PassengerRewards } from '../../core/wire/account';
import type { RouteContext } from './index';

/** A new account's rewards: no points, no level, nothing offered. */
export const NO_REWARDS: Readonly<PassengerRewards> = {
  points: { balance: 0, pending: 0, avoir: 0, next_expiry: null, rewards: 0 },
  auto_use_points: false,
  loyalty: { enabled: false },
  cashback: { enabled: false },
  referral: { enabled: false },
  history: [],
};

/**
 * Makes `referral` always present, so the handlers can read its fields without a null check.
 * `rewardsOf` and the test route both fill it in.
 */
type Rewards = PassengerRewards & { referral: NonNullable<PassengerRewards['referral']> };

/**
 * Keyed by account id and filled on first use or by the test route. An account with no entry
 * cannot be found as a sponsor.
 */
const records = new Map<number, Rewards>();
/** The sponsor's code each account attached, with where it came from. */
export const attached = new Map<number, { code: string; source: string; device_id: string | null }>();

/**
 * Returns the live record, creating and keeping it when absent. Writing to the result is how the
 * routes save a change.
 */
function rewardsOf(accountId: number): Rewards {
  let record = records.get(accountId);
  if (!record) {
    // The clone is needed: a plain spread would share the nested points and history objects
    // between all new accounts and `NO_REWARDS`.
    record = { ...structuredClone(NO_REWARDS), referral: { enabled: false } };
    records.set(accountId, record);
  }
  return record;
}

const PREFERENCES = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['auto_use_points'],
    additionalProperties: false,
    properties: { auto_use_points: { type: 'boolean' } },
  },
} as const;

/**
 * Either letter case passes, as the handler upper-cases the code. `device_id` may be missing or
 * null, and both are stored as null.
 */
const ATTACH = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['code', 'source'],
    additionalProperties: false,
    properties: {
      code: { type: 'string', minLength: 1, maxLength: 16, pattern: '^[A-Za-z0-9]+$' },
      device_id: { type: ['string', 'null'], maxLength: 200 },
      source: { enum: ['link', 'code'] },
    },
  },
} as const;

const TEST_REWARDS = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['account', 'rewards'],
    additionalProperties: false,
    properties: { account: { type: 'integer', minimum: 1 }, rewards: { type: 'object' } },
  },
} as const;

export function rewardsRoutes(app: FastifyInstance, { env }: RouteContext): void {
  const signedIn = { preValidation: requireAccount };

  app.get('/api/v1/me/rewards', { schema: { querystring: ANY_QUERY }, ...signedIn }, async (request) =>
    structuredClone(rewardsOf(accountOf(request).id)),
  );

  app.patch('/api/v1/me/rewards/preferences', { schema: PREFERENCES, ...signedIn }, async (request) => {
    const record = rewardsOf(accountOf(request).id);
    record.auto_use_points = (request.body as { auto_use_points: boolean }).auto_use_points;
    return { auto_use_points: record.auto_use_points };
  });

  app.post('/api/v1/me/referral', { schema: ATTACH, ...signedIn }, async (request) => {
    const account = accountOf(request);
    const body = request.body as { code: string; source: string; device_id?: string | null };
    const own = rewardsOf(account.id);
    // Only an explicit true opens the attachment, so a new account's default record is refused
    // here. Checking this before the code means that, once attached, any later attempt gets this
    // 409 rather than a 404.
    if (own.referral.can_attach !== true)
      throw new ApiFailure(409, 'referral_closed', 'Vous ne pouvez plus saisir de code de parrainage.');
    const code = body.code.toUpperCase();
    // The caller's own record is skipped, so one's own code counts as unknown. If two accounts
    // held the same code, the record created first would win.
    const sponsor = [...records.entries()].find(
      ([id, record]) => id !== account.id && String(record.referral.code ?? '').toUpperCase() === code,
    );
    if (!sponsor) throw new ApiFailure(404, 'referral_unknown', 'Ce code de parrainage est inconnu.');
    // Takes the part of the name before the first space: "Awa Ngo" gives "Awa".
    const firstName = (state.accounts.find((one) => one.id === sponsor[0])?.name ?? '').split(' ')[0] ?? '';
    // Closes the attachment for good measure of "once". The handler awaits nothing between the
    // check above and this write, so two requests cannot both get through.
    own.referral = { ...own.referral, can_attach: false, my_referrer: { first_name: firstName } };
    attached.set(account.id, { code, source: body.source, device_id: body.device_id ?? null });
    return { referrer: { first_name: firstName } };
  });

  // Everything registered below exists only on a test server, so a route for normal use has to be
  // added above this line.
  if (env.DEVSERVER_TEST !== '1') return;

  // A test gives an account its whole rewards record.
  app.post('/__test/rewards', { schema: TEST_REWARDS }, async (request) => {
    const body = request.body as { account: number; rewards: Partial<PassengerRewards> };
    // The merge is shallow: a given top-level field replaces its default whole, so `points` has to
    // be sent complete.
    const given = { ...structuredClone(NO_REWARDS), ...body.rewards };
    const referral = typeof given.referral === 'object' && given.referral !== null ? given.referral : null;
    const record: Rewards = { ...given, referral: referral ?? { enabled: false } };
    // Replaces any earlier record and can reopen the attachment, but leaves the account's entry in
    // `attached` as it was.
    records.set(body.account, record);
    return { ok: true };
  });

  app.get('/__test/referrals', { schema: { querystring: ANY_QUERY } }, async () =>
    Object.fromEntries(attached),
  );
}
