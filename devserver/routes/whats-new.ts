// What's new items and the actions an account must take. Tests give an account its items and actions; an item the
// account marked "wn:<id>" is no longer sent, an action stays until it is done, and a blocking one keeps the driver
// from going online.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { pathOf, sendApiError } from '../errors';
import { accountOfAuthorization } from '../state';
import { accountControl, ANY_QUERY } from '../validation';
import { keepUpload, UPLOAD_FIELDS } from './driver-docs';
import type { RouteContext } from './index';
import { seenOf } from './seen';

export type WhatsNewApp = 'passenger' | 'driver' | 'fleet';

export interface WhatsNewData {
  items: Record<string, unknown>[];
  actions: Record<string, unknown>[];
}

const APPS = ['passenger', 'driver', 'fleet'] as const;
/** Blocking refusals name the action's kind; the driver page runs it before going online again. */
const BLOCKED_MESSAGE = 'Une action obligatoire est à faire avant de passer en ligne.';

const byAccount = new Map<number, Partial<Record<WhatsNewApp, WhatsNewData>>>();

const TEXT = { type: 'string', maxLength: 500 } as const;
const ID = { type: 'string', minLength: 1, maxLength: 80 } as const;
const ID_OR_NUMBER = { anyOf: [ID, { type: 'integer' }] } as const;
const DAY = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;

const SLIDE = {
  type: 'object',
  additionalProperties: false,
  properties: {
    title: TEXT,
    text: TEXT,
    kicker: TEXT,
    tone: TEXT,
    scene: TEXT,
    art: TEXT,
    icon: TEXT,
    open: TEXT,
    cta: TEXT,
  },
} as const;

const ITEM = {
  type: 'object',
  required: ['id', 'date', 'slides'],
  additionalProperties: false,
  properties: { id: ID, date: DAY, title: TEXT, slides: { type: 'array', maxItems: 30, items: SLIDE } },
} as const;

const ACTION = {
  type: 'object',
  required: ['id', 'action'],
  additionalProperties: false,
  properties: {
    id: ID,
    action: TEXT,
    level: TEXT,
    title: TEXT,
    text: TEXT,
    icon: TEXT,
    due: DAY,
    cta: TEXT,
    code: TEXT,
    vehicle_id: ID_OR_NUMBER,
    visit_id: ID_OR_NUMBER,
  },
} as const;

const GET_SCHEMA = {
  querystring: {
    type: 'object',
    required: ['app'],
    properties: { app: { type: 'string', enum: APPS } },
  },
} as const;

const DOCUMENT_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['code', 'file'],
    additionalProperties: false,
    properties: {
      code: { type: 'string', minLength: 1, maxLength: 60 },
      // A phone photo as a data URL: a few hundred kilobytes at most.
      file: {
        type: 'string',
        minLength: 30,
        maxLength: 12_000_000,
        pattern: '^data:(image/(jpeg|png)|application/pdf);base64,',
      },
      ...UPLOAD_FIELDS,
    },
  },
} as const;

const TEST_SCHEMA = accountControl({
  app: { type: 'string', enum: APPS },
  items: { type: 'array', maxItems: 50, items: ITEM },
  actions: { type: 'array', maxItems: 20, items: ACTION },
});

function dataOf(accountId: number, app: WhatsNewApp): WhatsNewData {
  const kept = byAccount.get(accountId)?.[app];
  return { items: kept?.items ?? [], actions: kept?.actions ?? [] };
}

/** The answer for one account: its items not yet seen on the account, and its open actions. */
export function whatsNewOf(accountId: number, app: WhatsNewApp): WhatsNewData {
  const seen = seenOf(accountId);
  const { items, actions } = dataOf(accountId, app);
  // The fleet space only reads the announcements.
  if (app === 'fleet') return { items: [], actions: [] };
  return { items: items.filter((item) => !Object.hasOwn(seen, `wn:${String(item.id)}`)), actions };
}

/** Closes the open actions of a kind, as the platform does once their document arrived. */
function settle(accountId: number, kind: string): void {
  const apps = byAccount.get(accountId);
  if (!apps) return;
  for (const data of Object.values(apps)) {
    if (data) data.actions = data.actions.filter((action) => action.action !== kind);
  }
}

function blockingOf(accountId: number): Record<string, unknown> | null {
  return dataOf(accountId, 'driver').actions.find((action) => action.level === 'blocking') ?? null;
}

function goesOnline(request: FastifyRequest): boolean {
  const body = request.body;
  return typeof body === 'object' && body !== null && (body as { online?: unknown }).online !== false;
}

export function whatsNewRoutes(app: FastifyInstance, context: RouteContext): void {
  app.get('/api/v1/me/whatsnew', { schema: GET_SCHEMA, preValidation: requireAccount }, async (request) => {
    const { app: name } = request.query as { app: WhatsNewApp };
    return whatsNewOf(accountOf(request).id, name);
  });

  app.post(
    '/api/v1/partners/me/documents',
    { schema: DOCUMENT_SCHEMA, preValidation: requireAccount, bodyLimit: 32 * 1024 * 1024 },
    async (request) => {
      const { code } = request.body as { code: string };
      if (code === 'photo_profil') settle(accountOf(request).id, 'photo_profil');
      keepUpload(accountOf(request).id, request.body as Record<string, unknown>);
      return { ok: true, code };
    },
  );

  // The server, not the phone, decides that an action blocks: going online is refused until it is done.
  app.addHook('preHandler', async (request, reply) => {
    if (request.method !== 'POST' || pathOf(request.url) !== '/api/v1/driver/online') return;
    if (!goesOnline(request)) return;
    const account = accountOfAuthorization(request.headers.authorization);
    const blocking = account ? blockingOf(account.id) : null;
    if (!blocking) return;
    return sendApiError(reply, 428, 'action_required', BLOCKED_MESSAGE, {
      action: blocking.action,
      id: blocking.id,
    });
  });

  if (context.env.DEVSERVER_TEST !== '1') return;

  app.post('/__test/whatsnew', { schema: TEST_SCHEMA }, async (request) => {
    const body = request.body as { account: number; app?: WhatsNewApp } & Partial<WhatsNewData>;
    const name = body.app ?? 'passenger';
    const apps = byAccount.get(body.account) ?? {};
    const kept = dataOf(body.account, name);
    apps[name] = { items: body.items ?? kept.items, actions: body.actions ?? kept.actions };
    byAccount.set(body.account, apps);
    return { ok: true };
  });
}
