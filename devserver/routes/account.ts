// The account's own pages: the e-mail link, the phone change under strong confirmation with its SMS code, the
// deletion, the blocked people and the driver's face consent. The SMS code is in no answer unless the stand-in
// runs as a demonstration server (`YATKO_DEMO_CODES=1`); in test mode `/__test/account-pages` reads it and seeds
// blocks.
import { randomInt, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { type BlockedPerson, blocksOf, forgetBlocksOf, removeBlock, setBlocks } from '../blocks';
import { ApiFailure } from '../errors';
import { newToken, state, stateChanged } from '../state';
import { accountControl, ANY_QUERY } from '../validation';
import type { RouteContext } from './index';
import { stepUpAccountOf } from './security';

/**
 * One pending change of number. The new phone waits here and reaches the account only when the
 * code is confirmed; `account` ties the ticket to the person who asked, and `expiresAt` is in
 * epoch milliseconds.
 */
interface PhoneTicket {
  account: number;
  phone: string;
  code: string;
  expiresAt: number;
}

const TICKET_TTL_MS = 10 * 60 * 1000;
/**
 * Keyed by the random ticket id given to the app. The map lives in memory only, so a restart drops
 * the pending changes and their people have to ask again.
 */
const tickets = new Map<string, PhoneTicket>();

/** A Cameroonian mobile number as the server keeps it: +237 and nine digits starting with 6. */
export function normalPhone(text: string): string | null {
  // Everything but digits goes first, so the `00` test sees the true start of the number: "00237
  // 690 00 00 01" becomes "00237690000001", then "237690000001".
  const digits = text.replace(/\D/g, '').replace(/^00/, '');
  // A national number starts with 6, so a leading 237 can only be the country code. The example
  // above becomes "690000001", and the same number typed without its prefix ends up identical.
  const national = digits.startsWith('237') ? digits.slice(3) : digits;
  return /^6\d{8}$/.test(national) ? `+237${national}` : null;
}

const PHONE_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['phone'],
    properties: { phone: { type: 'string', minLength: 1, maxLength: 30 } },
  },
} as const;

/**
 * The code stays text so that its leading zeros survive the comparison with the ticket.
 */
const CONFIRM_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['ticket', 'code'],
    properties: {
      ticket: { type: 'string', minLength: 1, maxLength: 80 },
      code: { type: 'string', pattern: '^\\d{4,10}$' },
    },
  },
} as const;

const EMPTY_BODY = { querystring: ANY_QUERY } as const;
/**
 * Unlike `EMPTY_BODY`, which sets no rule on the body and serves the GET and DELETE routes, this
 * one describes an object with no fields, for a POST.
 */
const NO_FIELDS = { querystring: ANY_QUERY, body: { type: 'object', additionalProperties: false } } as const;

/**
 * The handler uses the id as a number, so it relies on the validator turning the path text into an
 * integer of at least 1.
 */
const BLOCK_PARAMS = {
  querystring: ANY_QUERY,
  params: {
    type: 'object',
    required: ['user_id'],
    properties: { user_id: { type: 'integer', minimum: 1 } },
  },
} as const;

const TEST_SCHEMA = accountControl({
  blocks: { type: 'array', maxItems: 50, items: { type: 'object' } },
});

export function accountRoutes(app: FastifyInstance, { env }: RouteContext): void {
  const demoCodes = env.YATKO_DEMO_CODES === '1';

  app.post(
    '/api/v1/account/email/send-verification',
    { preHandler: requireAccount, schema: NO_FIELDS },
    async () => ({
      already_verified: false,
    }),
  );

  app.post(
    '/api/v1/me/phone/request',
    { preHandler: requireAccount, schema: PHONE_SCHEMA },
    async (request) => {
      const account = accountOf(request);
      // The confirmation must belong to this very account, and it is checked before the number is
      // looked at: without it the caller learns nothing about which numbers are taken.
      if (stepUpAccountOf(request.headers) !== account.id)
        throw new ApiFailure(403, 'step_up_required', "Confirmez d'abord cette opération.");
      const phone = normalPhone((request.body as { phone: string }).phone);
      if (!phone)
        throw new ApiFailure(400, 'invalid_phone', 'Numéro invalide : 9 chiffres commençant par 6.');
      // Both checks below compare the normalised form, so another way of typing a number does not
      // slip past them.
      if (phone === account.phone)
        throw new ApiFailure(409, 'same_phone', "C'est déjà le numéro de votre compte.");
      if (state.accounts.some((other) => other.phone === phone && other.id !== account.id))
        throw new ApiFailure(409, 'phone_taken', 'Ce numéro est déjà utilisé par un autre compte.');
      const ticket = randomUUID();
      // The upper bound of `randomInt` is excluded, so the draw runs from 0 to 999999; a draw of
      // 42 is sent as "000042", in line with the `code_length` of 6.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      tickets.set(ticket, { account: account.id, phone, code, expiresAt: Date.now() + TICKET_TTL_MS });
      return { ticket, phone, code_length: 6, ...(demoCodes ? { dev_code: code } : {}) };
    },
  );

  app.post(
    '/api/v1/me/phone/confirm',
    { preHandler: requireAccount, schema: CONFIRM_SCHEMA },
    async (request) => {
      const account = accountOf(request);
      const body = request.body as { ticket: string; code: string };
      const ticket = tickets.get(body.ticket);
      // An unknown ticket, one of another account and an expired one get the same answer, so the
      // caller cannot tell that someone else's ticket exists. A ticket counts as expired from the
      // exact millisecond of `expiresAt`.
      if (!ticket || ticket.account !== account.id || ticket.expiresAt <= Date.now())
        throw new ApiFailure(
          410,
          'ticket_expired',
          'Cette demande a expiré : recommencez le changement de numéro.',
        );
      // A wrong code leaves the ticket in place, so a typing mistake does not force a new request.
      if (ticket.code !== body.code) throw new ApiFailure(422, 'code_invalid', 'Code incorrect.');
      // Spent before the account changes: sending the same ticket again gets the 410 above.
      tickets.delete(body.ticket);
      account.phone = ticket.phone;
      // Every other phone of the account is signed out: only this one gets the new token.
      account.token = newToken();
      stateChanged();
      return { ok: true, phone: account.phone, token: account.token };
    },
  );

  app.delete('/api/v1/me', { preHandler: requireAccount, schema: EMPTY_BODY }, async (request) => {
    const account = accountOf(request);
    const at = state.accounts.findIndex((one) => one.id === account.id);
    // The guard matters: `splice(-1, 1)` would remove the last account of the list, someone
    // else's.
    if (at >= 0) state.accounts.splice(at, 1);
    // The blocks are kept apart from the account record, under its id, so removing the record does
    // not remove them.
    forgetBlocksOf(account.id);
    stateChanged();
    return { ok: true };
  });

  app.get('/api/v1/me/blocks', { preHandler: requireAccount, schema: EMPTY_BODY }, async (request) =>
    blocksOf(accountOf(request).id),
  );

  app.delete(
    '/api/v1/me/blocks/:user_id',
    { preHandler: requireAccount, schema: BLOCK_PARAMS },
    async (request) => {
      const account = accountOf(request);
      const userId = (request.params as { user_id: number }).user_id;
      const outcome = removeBlock(account.id, userId);
      // Two outcomes are refusals with their own status, so the app can tell a block that is not
      // there from one only support may lift; any other outcome counts as done.
      if (outcome === 'absent') throw new ApiFailure(404, 'not_blocked', "Cette personne n'est pas bloquée.");
      if (outcome === 'support_only')
        throw new ApiFailure(403, 'support_only', "Ce blocage ne peut être levé que par l'assistance.");
      return { ok: true };
    },
  );

  // Routes registered below this line exist only in test mode, so ordinary routes belong above it.
  if (env.DEVSERVER_TEST !== '1') return;

  app.post('/__test/account-pages', { schema: TEST_SCHEMA }, async (request) => {
    const body = request.body as { account: number; blocks?: BlockedPerson[] };
    // Left out, the blocks stay as they are; an empty array still counts as given and is passed
    // on.
    if (body.blocks) setBlocks(body.account, body.blocks);
    // A map keeps the order of insertion, so the code of the latest request comes last. Expiry is
    // not looked at here.
    const codes = [...tickets.values()].filter((one) => one.account === body.account).map((one) => one.code);
    return { codes };
  });
}
