// Account settings: the display language and the display preferences, one flat record per account. A change of
// preferences reaches the account's other phones as "me:changed" with the reason "prefs".
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SPEC } from '../../ui/prefs-spec';
import { roomOf } from '../realtime';
import { ANY_QUERY } from '../validation';
import { accountOf, requireAccount } from '../account-gate';
import type { RouteContext } from './index';

export type Settings = Record<string, string | boolean | null>;

const UI_PROPERTIES = Object.fromEntries(
  Object.entries(SPEC).map(([key, allowed]) => [
    key,
    allowed === 'onoff' ? { type: 'boolean' } : { type: 'string', enum: [...allowed] },
  ]),
);

const PATCH_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    additionalProperties: false,
    properties: {
      app_language: { type: ['string', 'null'], enum: ['fr', 'en', null] },
      notify_promotions: { type: 'boolean' },
      // The suggestions' own switches.
      notify_habits: { type: 'boolean' },
      notify_nearby: { type: 'boolean' },
      nudge_voice: { type: 'boolean' },
      voice_choice: { type: 'string', maxLength: 40 },
      // The ride's safety switches of the safety page.
      pin_code: { type: 'boolean' },
      share_with_contacts: { type: 'boolean' },
      // The usage measure of the personal-data page.
      usage_analytics: { type: 'boolean' },
      ...UI_PROPERTIES,
    },
  },
} as const;

const settingsByAccount = new Map<number, Settings>();

/** The whole record of an account: keys never written are absent, and the language is null until chosen. */
export function settingsOf(accountId: number): Settings {
  return { app_language: null, ...settingsByAccount.get(accountId) };
}

/** Writes the given keys; answers whether a display preference changed. */
export function changeSettings(accountId: number, changes: Settings): boolean {
  const before = settingsOf(accountId);
  const kept = settingsByAccount.get(accountId) ?? {};
  let prefsChanged = false;
  for (const [key, value] of Object.entries(changes)) {
    if (key.startsWith('ui_') && before[key] !== value) prefsChanged = true;
    kept[key] = value;
  }
  settingsByAccount.set(accountId, kept);
  return prefsChanged;
}

function accountId(request: FastifyRequest): number {
  return accountOf(request).id;
}

export function settingsRoutes(app: FastifyInstance, { io }: RouteContext): void {
  // The session is checked before the body, so that a stranger learns nothing of what the route accepts.
  app.get(
    '/api/v1/me/settings',
    { schema: { querystring: ANY_QUERY }, preValidation: requireAccount },
    async (request) => settingsOf(accountId(request)),
  );

  app.patch(
    '/api/v1/me/settings',
    { schema: PATCH_SCHEMA, preValidation: requireAccount },
    async (request) => {
      const id = accountId(request);
      if (changeSettings(id, request.body as Settings))
        io.to(roomOf(id)).emit('me:changed', { reason: 'prefs' });
      return settingsOf(id);
    },
  );
}
