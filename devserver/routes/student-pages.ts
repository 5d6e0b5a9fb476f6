// The student pages: the home the fare is tied to, changed at most once in a period, and what a test gives the
// status record beside the card in force (the latest verification request, the renewal, the day's counts).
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

export function forgetStudentPages(): void {
  extras.clear();
}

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

  if (env.DEVSERVER_TEST !== '1') return;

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
