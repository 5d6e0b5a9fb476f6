// The side menu's reads: the account's notifications with their unread count and the profile photo. In test mode
// a notification can be put on an account, pushed live with `notification:new`.
import type { FastifyInstance } from 'fastify';
import type { NotificationRecord } from '../../core/wire/records';
import { accountOf, requireAccount } from '../account-gate';
import { roomOf } from '../realtime';
import { ANY_QUERY } from '../validation';
import type { RouteContext } from './index';

/**
 * Keeps each account's notifications in memory and serves them to the signed-in account, which can
 * list them or mark them all as read. `addNotification` fills the per-account lists,
 * `notificationsOf` reads them, and the read route changes the stored objects in place. The test
 * route, present only when `DEVSERVER_TEST` is `1`, adds notifications through the same function
 * and can push one to the account's room.
 */
export interface StoredNotification extends NotificationRecord {
  id: number;
  title: string;
  body: string;
  created_at: string;
  read: boolean;
  read_at?: string | null;
}

const LIST_SCHEMA = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: { limit: { type: 'integer', minimum: 1, maximum: 100 } },
  },
} as const;

const READ_SCHEMA = {
  querystring: ANY_QUERY,
  body: { type: 'object', additionalProperties: false },
} as const;

const TEST_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['account'],
    additionalProperties: false,
    properties: {
      account: { type: 'integer', minimum: 1 },
      count: { type: 'integer', minimum: 1, maximum: 50 },
      title: { type: 'string', minLength: 1, maxLength: 200 },
      body: { type: 'string', maxLength: 2000 },
      live: { type: 'boolean' },
    },
  },
} as const;

const byAccount = new Map<number, StoredNotification[]>();
let nextId = 1;

export function addNotification(accountId: number, title: string, body = ''): StoredNotification {
  const made: StoredNotification = {
    id: nextId++,
    kind: 'info',
    title,
    body,
    created_at: new Date().toISOString(),
    read: false,
    read_at: null,
  };
  // New entries go in front, so the list runs newest first and a cut by `limit` drops the oldest.
  byAccount.set(accountId, [made, ...(byAccount.get(accountId) ?? [])]);
  return made;
}

export function notificationsOf(accountId: number, limit = 30) {
  const all = byAccount.get(accountId) ?? [];
  // The unread count covers the whole list, not the slice: with 40 unread and a limit of 30, the
  // answer holds 30 items and `unread` is 40.
  return { items: all.slice(0, limit), unread: all.filter((one) => !one.read).length };
}

export function menuRoutes(app: FastifyInstance, { env, io }: RouteContext): void {
  app.get(
    '/api/v1/me/notifications',
    { schema: LIST_SCHEMA, preValidation: requireAccount },
    async (request) => {
      const { limit } = request.query as { limit?: number };
      // Without a `limit` in the query, undefined is passed on and the default of 30 applies.
      return notificationsOf(accountOf(request).id, limit);
    },
  );

  app.post(
    '/api/v1/me/notifications/read',
    { schema: READ_SCHEMA, preValidation: requireAccount },
    async (request) => {
      const at = new Date().toISOString();
      for (const one of byAccount.get(accountOf(request).id) ?? []) {
        // Tested before `read` is set, so a notification read earlier keeps its first `read_at`.
        if (!one.read) one.read_at = at;
        one.read = true;
      }
      return { unread: 0 };
    },
  );

  if (env.DEVSERVER_TEST !== '1') return;

  app.post('/__test/notifications', { schema: TEST_SCHEMA }, async (request) => {
    const body = request.body as {
      account: number;
      count?: number;
      title?: string;
      body?: string;
      live?: boolean;
    };
    let last: StoredNotification | null = null;
    for (let i = 0; i < (body.count ?? 1); i += 1) {
      last = addNotification(body.account, body.title ?? 'Information', body.body ?? '');
    }
    // Only the last notification made is pushed, even when `count` asks for several.
    if (body.live && last) io.to(roomOf(body.account)).emit('notification:new', last);
    return notificationsOf(body.account);
  });
}
