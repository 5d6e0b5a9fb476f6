// The student pages: the home the fare is tied to, changed at most once in a period, what a test gives the status
// record beside the card in force (the latest verification request, the renewal, the day's counts), and the
// student referral with its codes, the attach of an inviter's code and the ambassador request.
import type { FastifyInstance } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { state } from '../state';
import { ANY_QUERY } from '../validation';
import type { RouteContext } from './index';

export const HOME_LOCKED = 'Votre domicile a déjà été changé récemment.';
const HOME_CHANGE_DAYS = 30;

interface Extras {
  home?: { lat: number; lng: number; address: string };
  /** What a test set on the record: shown as it is. */
  status?: Record<string, unknown>;
}

const extras = new Map<number, Extras>();
const referrals = new Map<number, Record<string, unknown>>();

export function forgetStudentPages(): void {
  extras.clear();
  referrals.clear();
}

export const UNKNOWN_CODE = 'Ce code de parrainage est inconnu.';
export const OWN_CODE = 'Vous ne pouvez pas utiliser votre propre code.';
export const ALREADY_ATTACHED = 'Vous avez déjà un parrain.';

const REFERRAL_RULES = {
  rides_required: 3,
  window_days: 30,
  cap: 500,
  welcome_cap: 200,
  hold_days: 14,
  monthly_limit: 10,
  student_cap: 500,
  ambassador_cap: 1000,
  ambassador_ride_share: true,
  ambassador_ride_cap: 300,
};

function referralOf(accountId: number): Record<string, unknown> {
  let found = referrals.get(accountId);
  if (!found) {
    found = {
      enabled: true,
      rules: REFERRAL_RULES,
      can_refer: false,
      counts: { pending: 0, validated: 0 },
      earned: 0,
      pending_amount: 0,
      referees: [],
      can_request_ambassador: false,
      can_attach: true,
    };
    referrals.set(accountId, found);
  }
  return found;
}

/** The account whose referral code this is, whatever its case. */
function inviterOf(code: string): number | null {
  for (const [id, referral] of referrals)
    if (typeof referral.code === 'string' && referral.code.toUpperCase() === code.toUpperCase()) return id;
  return null;
}

const ATTACH_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['code'],
    additionalProperties: false,
    properties: {
      code: { type: 'string', minLength: 1, maxLength: 16 },
      device_id: { type: 'string', maxLength: 200 },
      source: { type: 'string', enum: ['link', 'code'] },
    },
  },
} as const;

const AMBASSADOR_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['motivation'],
    additionalProperties: false,
    properties: { motivation: { type: 'string', maxLength: 500 } },
  },
} as const;

const extrasOf = (accountId: number): Extras => {
  let found = extras.get(accountId);
  if (!found) {
    found = {};
    extras.set(accountId, found);
  }
  return found;
};

/** What the student pages add to the status record of an account, over the card in force when there is one. */
export function studentPagesStatus(accountId: number, active: Record<string, unknown> | undefined) {
  const found = extras.get(accountId);
  if (!found) return {};
  const home = found.home ?? (active?.home as Extras['home'] | null | undefined);
  return {
    ...(active ? { active: { ...active, home: home ?? null } } : {}),
    ...found.status,
  };
}

const HOME_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['lat', 'lng', 'address'],
    additionalProperties: false,
    properties: {
      lat: { type: 'number', minimum: -90, maximum: 90 },
      lng: { type: 'number', minimum: -180, maximum: 180 },
      address: { type: 'string', maxLength: 200 },
    },
  },
} as const;

const dayAfter = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

export function studentPagesRoutes(app: FastifyInstance, { env }: RouteContext): void {
  app.put('/api/v1/student/home', { schema: HOME_SCHEMA, preValidation: requireAccount }, async (request) => {
    const found = extrasOf(accountOf(request).id);
    const locked = found.status?.home_locked_until;
    if (typeof locked === 'string' && locked > new Date().toISOString().slice(0, 10))
      throw new ApiFailure(409, 'home_locked', HOME_LOCKED);
    found.home = request.body as Extras['home'];
    found.status = { ...found.status, home_locked_until: dayAfter(HOME_CHANGE_DAYS) };
    return { ok: true, home: found.home };
  });

  const signedIn = { preValidation: requireAccount };

  app.get('/api/v1/student/referral', { schema: { querystring: ANY_QUERY }, ...signedIn }, async (request) =>
    referralOf(accountOf(request).id),
  );

  app.post('/api/v1/student/referral/attach', { schema: ATTACH_SCHEMA, ...signedIn }, async (request) => {
    const account = accountOf(request);
    const referral = referralOf(account.id);
    const { code } = request.body as { code: string };
    if (referral.can_attach !== true) throw new ApiFailure(409, 'already_attached', ALREADY_ATTACHED);
    const inviter = inviterOf(code.trim());
    if (inviter === account.id) throw new ApiFailure(409, 'own_code', OWN_CODE);
    const name = state.accounts.find((one) => one.id === inviter)?.name.split(' ')[0];
    if (inviter === null || !name) throw new ApiFailure(404, 'unknown_code', UNKNOWN_CODE);
    referral.can_attach = false;
    referral.my_referrer = { first_name: name, welcome: { amount: 0, status: 'pending', given: false } };
    return { ok: true, referrer: { first_name: name } };
  });

  app.post('/api/v1/student/ambassador', { schema: AMBASSADOR_SCHEMA, ...signedIn }, async (request) => {
    const referral = referralOf(accountOf(request).id);
    if (referral.can_request_ambassador !== true)
      throw new ApiFailure(409, 'ambassador_closed', 'Demande d’ambassadeur impossible pour le moment.');
    referral.can_request_ambassador = false;
    referral.ambassador = {
      status: 'pending',
      status_label: 'En attente',
      school: { name: 'Université de Douala' },
    };
    return { ok: true };
  });

  if (env.DEVSERVER_TEST !== '1') return;

  app.post(
    '/__test/student-referral',
    {
      schema: {
        querystring: ANY_QUERY,
        body: {
          type: 'object',
          required: ['account', 'referral'],
          additionalProperties: false,
          properties: { account: { type: 'integer', minimum: 1 }, referral: { type: 'object' } },
        },
      },
    },
    async (request) => {
      const body = request.body as { account: number; referral: Record<string, unknown> };
      Object.assign(referralOf(body.account), body.referral);
      return { ok: true };
    },
  );

  app.post(
    '/__test/student-status',
    {
      schema: {
        querystring: ANY_QUERY,
        body: {
          type: 'object',
          required: ['account', 'status'],
          additionalProperties: false,
          properties: { account: { type: 'integer', minimum: 1 }, status: { type: 'object' } },
        },
      },
    },
    async (request) => {
      const body = request.body as { account: number; status: Record<string, unknown> };
      if (!state.accounts.some((one) => one.id === body.account))
        throw new ApiFailure(404, 'account_not_found', `Le compte ${body.account} est inconnu.`);
      const found = extrasOf(body.account);
      const { home, ...rest } = body.status;
      if (home && typeof home === 'object') found.home = home as Extras['home'];
      found.status = { ...found.status, ...rest };
      return { ok: true };
    },
  );
}
