// Announcements with their unread count: the platform team's notes to the users of one app, each read once by
// each account. In test mode an announcement may be addressed to one account, so that tests running side by side
// never count each other's.
import type { FastifyInstance } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ANY_QUERY } from '../validation';
import type { RouteContext } from './index';

export type NewsApp = 'passenger' | 'driver' | 'fleet';

export interface Announcement {
  id: number;
  app: NewsApp;
  title: string;
  body: string;
  created_at: string;
  /** Only this account sees it; every account otherwise. */
  account?: number;
}

const APPS = ['passenger', 'driver', 'fleet'] as const;
const APP = { type: 'string', enum: APPS } as const;

const LIST_SCHEMA = {
  querystring: { type: 'object', required: ['app'], properties: { app: APP } },
} as const;

const READ_SCHEMA = {
  querystring: ANY_QUERY,
  body: { type: 'object', required: ['app'], additionalProperties: false, properties: { app: APP } },
} as const;

const PUBLISH_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['app', 'title'],
    additionalProperties: false,
    properties: {
      app: APP,
      title: { type: 'string', minLength: 1, maxLength: 200 },
      body: { type: 'string', maxLength: 5000 },
      created_at: { type: 'string', format: 'date-time' },
      account: { type: 'integer', minimum: 1 },
    },
  },
} as const;

const announcements: Announcement[] = [];
/** Account id → ids of the announcements it has read. */
const readBy = new Map<number, Set<number>>();
let nextId = 1;

export function publish(
  entry: Omit<Announcement, 'id' | 'created_at'> & { created_at?: string },
): Announcement {
  const made: Announcement = {
    ...entry,
    id: nextId++,
    created_at: entry.created_at ?? new Date().toISOString(),
  };
  announcements.push(made);
  return made;
}

/** What one account sees of an app's announcements, newest first, with its unread count. */
export function newsFor(accountId: number, app: NewsApp) {
  const read = readBy.get(accountId) ?? new Set<number>();
  const items = announcements
    .filter((entry) => entry.app === app && (entry.account === undefined || entry.account === accountId))
    .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
    .map((entry) => ({
      id: entry.id,
      title: entry.title,
      body: entry.body,
      created_at: entry.created_at,
      unread: !read.has(entry.id),
    }));
  return { unread: items.filter((item) => item.unread).length, items };
}

function seedDemo(): void {
  publish({
    app: 'passenger',
    title: 'Payez par Mobile Money',
    body: 'Orange Money et MTN MoMo sont acceptés pour toutes les courses.\nChoisissez le paiement avant de chercher des offres.',
    created_at: '2026-12-01T09:00:00Z',
  });
  publish({
    app: 'driver',
    title: 'Primes du week-end',
    body: 'Du vendredi 18 h au dimanche 23 h, chaque course terminée à Akwa rapporte 200 FCFA de plus.\nLes primes sont versées le lundi.',
    created_at: '2026-12-05T08:00:00Z',
  });
}

export function newsRoutes(app: FastifyInstance, { env }: RouteContext): void {
  // Browser tests publish their own, addressed to their account: seeded ones would be counted by every test.
  if (env.DEVSERVER_TEST !== '1' && announcements.length === 0) seedDemo();

  app.get('/api/v1/me/news', { schema: LIST_SCHEMA, preValidation: requireAccount }, async (request) => {
    const { app: which } = request.query as { app: NewsApp };
    return newsFor(accountOf(request).id, which);
  });

  app.post(
    '/api/v1/me/news/read',
    { schema: READ_SCHEMA, preValidation: requireAccount },
    async (request) => {
      const id = accountOf(request).id;
      const { app: which } = request.body as { app: NewsApp };
      const read = readBy.get(id) ?? new Set<number>();
      for (const item of newsFor(id, which).items) read.add(item.id);
      readBy.set(id, read);
      return { ok: true, unread: 0 };
    },
  );

  if (env.DEVSERVER_TEST !== '1') return;
  app.post('/__test/news', { schema: PUBLISH_SCHEMA }, async (request) => {
    const made = publish(request.body as Omit<Announcement, 'id'>);
    return { id: made.id };
  });
}
