// What an account has already seen ("fr:<flag>" first-use flags, "wn:<id>" what's-new items): one map per account,
// key → version text, so that a screen seen once does not come back on another phone or after a reinstallation.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sendApiError } from '../errors';
import { ANY_QUERY } from '../validation';
import { accountOf, requireAccount } from '../account-gate';
import type { RouteContext } from './index';

export type SeenMap = Record<string, string>;

/** A client sends at most this many items per write. */
export const ITEMS_PER_CALL = 100;
/** Keys an account may hold: test equipment, but a runaway client must not fill the memory. */
export const KEYS_PER_ACCOUNT = 5000;

const KEY = { type: 'string', minLength: 1, maxLength: 200 } as const;

const MARK_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['items'],
    additionalProperties: false,
    properties: {
      items: {
        type: 'array',
        maxItems: ITEMS_PER_CALL,
        items: {
          type: 'object',
          required: ['key', 'version'],
          additionalProperties: false,
          properties: { key: KEY, version: { type: 'string', minLength: 1, maxLength: 40 } },
        },
      },
    },
  },
} as const;

const FORGET_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['keys'],
    additionalProperties: false,
    properties: { keys: { type: 'array', maxItems: 1000, items: KEY } },
  },
} as const;

const seenByAccount = new Map<number, Map<string, string>>();

export function seenOf(accountId: number): SeenMap {
  return Object.fromEntries(seenByAccount.get(accountId) ?? []);
}

function accountId(request: FastifyRequest): number {
  return accountOf(request).id;
}

export function seenRoutes(app: FastifyInstance, _context: RouteContext): void {
  // The session is checked before the body, so that a stranger learns nothing of what the route accepts.
  app.get(
    '/api/v1/me/seen',
    { schema: { querystring: ANY_QUERY }, preValidation: requireAccount },
    async (request) => ({ seen: seenOf(accountId(request)) }),
  );

  app.post(
    '/api/v1/me/seen',
    { schema: MARK_SCHEMA, preValidation: requireAccount },
    async (request, reply) => {
      const id = accountId(request);
      const items = (request.body as { items: Array<{ key: string; version: string }> }).items;
      const map = seenByAccount.get(id) ?? new Map<string, string>();
      const added = new Set(items.map((item) => item.key).filter((key) => !map.has(key)));
      if (map.size + added.size > KEYS_PER_ACCOUNT) {
        return sendApiError(reply, 413, 'too_many_keys', 'Trop de clés enregistrées pour ce compte.');
      }
      for (const item of items) map.set(item.key, item.version);
      seenByAccount.set(id, map);
      return { seen: seenOf(id) };
    },
  );

  app.post(
    '/api/v1/me/seen/forget',
    { schema: FORGET_SCHEMA, preValidation: requireAccount },
    async (request) => {
      const id = accountId(request);
      const map = seenByAccount.get(id);
      for (const key of (request.body as { keys: string[] }).keys) map?.delete(key);
      return { ok: true, seen: seenOf(id) };
    },
  );
}
