// Changes to the passenger's saved payment methods, each refused without a valid step-up, and the payments of a
// period. The acquirer's tokenising endpoint stands apart from our API: it takes a card's fields and answers a
// token, so that a card's number and security code never reach the API.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { ordersOfPassenger } from '../orders';
import type { Account } from '../state';
import { ANY_QUERY, ID_PARAMS } from '../validation';
import { msisdnOf } from './driver-ride';
import { type SavedPaymentMethod, paymentMethodsOf, savePaymentMethods } from './payments-availability';
import { disputes } from './payment-disputes';
import { inPeriod } from './ride-history';
import { stepUpAccountOf } from './security';

/** Token → the card it stands for, as the acquirer keeps it (last four digits only on our side). */
const tokens = new Map<string, { last4: string; brand: 'visa' | 'mastercard'; exp: string }>();
/**
 * One counter serves all accounts and both kinds of method. It starts well above 1, the id of the
 * demo card.
 */
let nextId = 100;

/**
 * Luhn check, read from the right with every second digit doubled. For 5555555555554444 the four
 * 4s give 4+8+4+8 = 24 and the twelve 5s give six pairs of 5+1 = 36; the total of 60 divides by
 * 10, so the number passes.
 */
export function luhnOk(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    let d = Number(digits[digits.length - 1 - i]);
    // Taking 9 from a two-digit double equals adding its digits: 7 becomes 14, then 5.
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  // The length test also refuses an empty string, whose sum of 0 would otherwise pass.
  return digits.length >= 12 && sum % 10 === 0;
}

const TOKEN_SCHEMA = {
  body: {
    type: 'object',
    required: ['number', 'exp', 'cvc'],
    additionalProperties: false,
    properties: {
      number: { type: 'string', pattern: '^[0-9]{12,19}$' },
      exp: { type: 'string', pattern: '^(0[1-9]|1[0-2])/[0-9]{2}$' },
      cvc: { type: 'string', pattern: '^[0-9]{3,4}$' },
    },
  },
} as const;

/**
 * The constant kind keeps the two shapes apart, so a body can match only one of them. A card sent
 * with its number but no card_token matches neither and is refused before the handler runs.
 */
const ADD_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    oneOf: [
      {
        type: 'object',
        required: ['kind', 'msisdn'],
        additionalProperties: false,
        properties: {
          kind: { const: 'momo' },
          msisdn: { type: 'string', maxLength: 20 },
          label: { type: 'string', maxLength: 40 },
        },
      },
      {
        type: 'object',
        required: ['kind', 'card_token', 'last4'],
        additionalProperties: false,
        properties: {
          kind: { const: 'card' },
          card_token: { type: 'string', minLength: 16, maxLength: 64 },
          last4: { type: 'string', pattern: '^[0-9]{4}$' },
          exp: { type: 'string', maxLength: 5 },
          label: { type: 'string', maxLength: 40 },
        },
      },
    ],
  },
} as const;

/**
 * A method can be made the default but not unset: the flag moves only when another method takes
 * it. An empty body is refused, as it would change nothing.
 */
const PATCH_SCHEMA = {
  querystring: ANY_QUERY,
  params: ID_PARAMS,
  body: {
    type: 'object',
    minProperties: 1,
    additionalProperties: false,
    properties: { is_default: { const: true }, label: { type: 'string', maxLength: 40 } },
  },
} as const;

/**
 * Checks the shape of the date: 2026-01-01 matches, 2026-1-1 does not.
 */
const DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const LIST_SCHEMA = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: { limit: { type: 'integer', minimum: 1, maximum: 100 }, from: DATE, to: DATE },
  },
} as const;

/**
 * The step-up must belong to the signed-in account; one confirmed by another account gives 403 as
 * well. Each route that changes methods calls this before it reads or writes the list. Schema
 * validation runs earlier still, so a malformed body gets 400 even without a step-up.
 */
function stepUp(request: FastifyRequest): Account {
  const account = accountOf(request);
  if (stepUpAccountOf(request.headers) !== account.id)
    throw new ApiFailure(403, 'step_up_required', 'Confirmez cette opération pour continuer.');
  return account;
}

/**
 * The id comes from the path as text, hence the comparison as strings. The list is a copy and the
 * method is one of its own elements, so a change to the method shows in the list but is kept only
 * once savePaymentMethods is called.
 */
function methodOf(account: Account, id: string): [SavedPaymentMethod[], SavedPaymentMethod] {
  const all = paymentMethodsOf(account, false);
  const method = all.find((one) => String(one.id) === id);
  if (!method) throw new ApiFailure(404, 'payment_method_not_found', 'Ce moyen de paiement est inconnu.');
  return [all, method];
}

export function paymentMethodRoutes(app: FastifyInstance): void {
  app.post('/acquirer/v1/tokens', { schema: TOKEN_SCHEMA }, async (request) => {
    const body = request.body as { number: string; exp: string; cvc: string };
    // A leading 4 means Visa; 51 to 55 and 22 to 27 mean Mastercard. Any other start leaves null
    // and is refused below, even when the Luhn sum is right.
    const brand = body.number.startsWith('4')
      ? 'visa'
      : /^(5[1-5]|2[2-7])/.test(body.number)
        ? 'mastercard'
        : null;
    if (!brand || !luhnOk(body.number))
      throw new ApiFailure(422, 'card_invalid', 'Carte refusée : vérifiez son numéro.');
    // The prefix and 32 hex digits make 36 characters, within the 16 to 64 that ADD_SCHEMA allows
    // for card_token.
    const token = `tok_${randomBytes(16).toString('hex')}`;
    // Only the last four digits, the brand and the expiry are kept; the full number and the
    // security code are dropped when the request ends.
    tokens.set(token, { last4: body.number.slice(-4), brand, exp: body.exp });
    return { token, last4: body.number.slice(-4), brand };
  });

  app.post(
    '/api/v1/me/payment-methods',
    { schema: ADD_SCHEMA, preValidation: requireAccount },
    async (request) => {
      const account = stepUp(request);
      const body = request.body as {
        kind: 'momo' | 'card';
        msisdn?: string;
        card_token?: string;
        last4?: string;
        label?: string;
      };
      const all = paymentMethodsOf(account, false);
      let made: SavedPaymentMethod;
      if (body.kind === 'momo') {
        const msisdn = msisdnOf(body.msisdn ?? '');
        if (!msisdn) throw new ApiFailure(422, 'msisdn_invalid', 'Numéro Mobile Money invalide.');
        const provider = /^2376(9|5[5-9])/.test(msisdn) ? 'orange' : 'mtn';
        // For 237699123456 the display is "699 •• •• 56": the country code is skipped and the
        // middle digits are hidden. The first method an account saves becomes its default,
        // whichever kind it is.
        made = {
          id: nextId++,
          kind: 'momo',
          label: body.label ?? '',
          display: `${msisdn.slice(3, 6)} •• •• ${msisdn.slice(-2)}`,
          provider,
          provider_label: provider === 'orange' ? 'Orange Money' : 'MTN MoMo',
          is_default: all.length === 0,
        };
      } else {
        const card = tokens.get(body.card_token ?? '');
        // An unknown token and a wrong last4 give the same answer. A mismatch leaves the token in
        // place, so the request can be sent again with the right digits.
        if (!card || card.last4 !== body.last4)
          throw new ApiFailure(422, 'card_token_invalid', 'Carte refusée : réessayez.');
        // A token works once: a second request with it finds nothing and gets 422.
        tokens.delete(body.card_token ?? '');
        const name = card.brand === 'visa' ? 'Visa' : 'Mastercard';
        // The expiry and last digits come from the tokenised card, not from the request body.
        made = {
          id: nextId++,
          kind: 'card',
          label: body.label ?? '',
          display: `${name} •••• ${card.last4}`,
          provider_label: name,
          exp: card.exp,
          last4: card.last4,
          is_default: all.length === 0,
        };
      }
      // The list read above is a copy, so without this write the new method would be lost.
      savePaymentMethods(account.id, [...all, made]);
      return made;
    },
  );

  app.patch(
    '/api/v1/me/payment-methods/:id',
    { schema: PATCH_SCHEMA, preValidation: requireAccount },
    async (request) => {
      const account = stepUp(request);
      const [all, method] = methodOf(account, (request.params as { id: string }).id);
      const body = request.body as { is_default?: true; label?: string };
      // Compared with undefined so that an empty string can clear the label.
      if (body.label !== undefined) method.label = body.label;
      // Sets the flag on the chosen method and clears it on the others in one pass, which leaves a
      // single default.
      if (body.is_default) for (const one of all) one.is_default = one.id === method.id;
      savePaymentMethods(
        account.id,
        all.map((one) => (one.id === method.id ? method : one)),
      );
      return method;
    },
  );

  app.delete(
    '/api/v1/me/payment-methods/:id',
    { schema: { querystring: ANY_QUERY, params: ID_PARAMS }, preValidation: requireAccount },
    async (request) => {
      const account = stepUp(request);
      const [all, method] = methodOf(account, (request.params as { id: string }).id);
      // Removing the last method stores an empty list, so the next one added becomes the default
      // again.
      savePaymentMethods(
        account.id,
        all.filter((one) => one.id !== method.id),
      );
      return { ok: true };
    },
  );

  app.get('/api/v1/me/payments', { schema: LIST_SCHEMA, preValidation: requireAccount }, async (request) => {
    const { limit = 100, from, to } = request.query as { limit?: number; from?: string; to?: string };
    // Filtering comes before the cut, so limit counts only finished or cancelled rides within the
    // period. A cancelled ride is listed with an amount of 0. A ride can be disputed only when it
    // is completed and has no claim yet.
    const items = ordersOfPassenger(accountOf(request).id)
      .filter((one) => (one.status === 'completed' || one.status === 'cancelled') && inPeriod(one, from, to))
      .slice(0, limit)
      .map((one) => ({
        order_id: one.id,
        title: one.status === 'completed' ? 'Course' : "Frais d'annulation",
        to: one.dropoff.address,
        from: one.pickup.address,
        date: one.updated_at,
        amount: one.status === 'completed' ? one.pricing.passenger_price : 0,
        currency: one.currency,
        method_label: one.payment_method === 'cash' ? 'Espèces' : one.payment_method,
        status: one.payment_method === 'cash' ? 'paid_cash' : 'success',
        reference: `PAY-${one.id}`,
        operations: [],
        dispute: disputes.get(one.id) ?? null,
        can_dispute: !disputes.has(one.id) && one.status === 'completed',
      }));
    return { items, debt: 0 };
  });
}
