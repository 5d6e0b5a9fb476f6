// Push tokens of the phone apps: the platform sends its pushes to the phones registered for an account.
import type { FastifyInstance } from 'fastify';
import { ApiFailure } from '../errors';
import { accountOfAuthorization } from '../state';
import { ANY_QUERY } from '../validation';
import type { RouteContext } from './index';

export interface PushRegistration {
  token: string;
  platform: 'android' | 'ios';
  app: 'pro' | 'yatko';
  sounds?: 'yatko' | 'system';
  sound_prefs?: Record<string, string>;
  at: number;
}

/** Account id → its phones' registrations by token. */
const registrations = new Map<number, Map<string, PushRegistration>>();

export function pushRegistrationsOf(accountId: number): PushRegistration[] {
  return [...(registrations.get(accountId)?.values() ?? [])];
}

const PUSH_TOKEN_BODY = {
  type: 'object',
  required: ['token', 'platform', 'app'],
  additionalProperties: false,
  properties: {
    token: { type: 'string', minLength: 1, maxLength: 4096 },
    platform: { enum: ['android', 'ios'] },
    app: { enum: ['pro', 'yatko'] },
    sounds: { enum: ['yatko', 'system'] },
    // Modes are the phone's own choices: an unknown one must not cost the phone its pushes.
    sound_prefs: {
      type: 'object',
      maxProperties: 40,
      propertyNames: { pattern: '^[a-z]{1,24}$' },
      additionalProperties: { type: 'string', maxLength: 24 },
    },
  },
} as const;

export function pushRoutes(app: FastifyInstance, _context: RouteContext): void {
  app.post(
    '/api/v1/me/push-token',
    { schema: { querystring: ANY_QUERY, body: PUSH_TOKEN_BODY } },
    async (request) => {
      const account = accountOfAuthorization(request.headers.authorization);
      if (!account) throw new ApiFailure(401, 'unauthorized', 'Connectez-vous pour continuer.');
      const body = request.body as Omit<PushRegistration, 'at'>;
      // A phone receives the pushes of the account signed in on it, and of no other.
      for (const [id, tokens] of registrations) if (id !== account.id) tokens.delete(body.token);
      const mine = registrations.get(account.id) ?? new Map<string, PushRegistration>();
      registrations.set(account.id, mine);
      mine.set(body.token, { ...body, at: Date.now() });
      return { ok: true };
    },
  );
}
