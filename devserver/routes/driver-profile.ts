// The driver profile tab's reads and writes: the dispatch priority with its fairness state, the fleet's
// invitations and leaving a fleet, the accepted payments and the fleet's share. Figures are kept per account;
// the test controls set them.
import type { FastifyInstance } from 'fastify';
import type { DriverPriority, FleetCommission, FleetInvitation } from '../../core/wire';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { currentOrderOf } from '../orders';
import { state } from '../state';
import { ANY_QUERY } from '../validation';
import { type DriverRecord, driverRecordOf } from './driver-me';
import { stepUpAccountOf } from './security';
import type { RouteContext } from './index';

/** A new driver's standing: provisional, first in line, nothing to tell. */
export function defaultPriority(record: DriverRecord | null): DriverPriority {
  // The parts must add up to the score, here 42 + 15 + 5 + 0 = 62, so change them together. Only
  // the completed rides come from the record, with 0 for an account that has none.
  return {
    score: 62,
    tier: 'B',
    delay_ms: 3000,
    new_driver: true,
    top_driver: false,
    rating: 4.7,
    parts: { rating: 42, reliability: 15, compliments: 5, experience: 0 },
    counts: { reviews: 0, attempts: 0, cancels: 0, complimented: 0, completed: record?.completed_rides ?? 0 },
    tips: ['Acceptez des courses proches pour gagner en fiabilité.'],
    fairness: null,
  };
}

/** The fleet's share as the card reads it; a driver without a fleet gets none. */
export function defaultCommission(record: DriverRecord | null): FleetCommission {
  // Covers both an account without a driver record and a driver whose fleet is null.
  if (!record?.fleet) return { fleet: null };
  return {
    fleet: { company_name: record.fleet.name },
    plate: record.vehicle?.plate ?? null,
    share: null,
    current_rate: 0.06,
    personal_vehicle: false,
    history: [],
  };
}

/**
 * An undefined priority or commission means that nothing was set, and the default is then worked
 * out at each read. Invitations have no default other than the empty list.
 */
interface ProfileKept {
  priority?: DriverPriority;
  commission?: FleetCommission;
  invitations: FleetInvitation[];
}

/**
 * Keyed by account id and kept at module level, so each app built in the same process sees the
 * same entries.
 */
const kept = new Map<number, ProfileKept>();
/**
 * Makes the entry on first use, reads included, and returns the stored object itself: callers
 * change its fields in place and need not put it back.
 */
const keptOf = (id: number): ProfileKept => {
  let entry = kept.get(id);
  if (!entry) {
    entry = { invitations: [] };
    kept.set(id, entry);
  }
  return entry;
};

/**
 * Deliberately loose, since people type spaces and the country prefix: '+237 690 00 00 01' passes,
 * and so does an empty text. `receivingNumber` does the exact check afterwards.
 */
const NUMBER = {
  type: ['string', 'null'],
  pattern: '^\\s*(\\+?237)?[\\s0-9]{0,16}$',
  maxLength: 20,
} as const;
/**
 * A key left out keeps its stored value and null removes a number, but an empty body is refused.
 */
const PREFERENCES_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    additionalProperties: false,
    minProperties: 1,
    properties: { accepts_cash: { type: 'boolean' }, pay_orange: NUMBER, pay_mtn: NUMBER },
  },
} as const;

/** The answers and the leave carry no body. */
const NO_BODY = { type: ['null', 'object'], maxProperties: 0 } as const;
/**
 * At most nine digits, so turning the id into a number in the handler stays exact.
 */
const ANSWER_SCHEMA = {
  querystring: ANY_QUERY,
  body: NO_BODY,
  params: {
    type: 'object',
    required: ['id', 'answer'],
    properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' }, answer: { enum: ['accept', 'decline'] } },
  },
} as const;

/**
 * Priority and commission are only checked to be objects and are stored as sent. `pay_orange` must
 * already be nine digits here, because this route does not pass it through `receivingNumber`.
 */
const TEST_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['account'],
    additionalProperties: false,
    properties: {
      account: { type: 'integer', minimum: 1 },
      priority: { type: 'object' },
      commission: { type: 'object' },
      invitations: {
        type: 'array',
        maxItems: 10,
        items: {
          type: 'object',
          required: ['id', 'company_name'],
          additionalProperties: false,
          properties: {
            id: { type: 'integer', minimum: 1 },
            company_name: { type: 'string', minLength: 1, maxLength: 120 },
            plate: { type: 'string', maxLength: 20 },
          },
        },
      },
      fleet: { type: ['string', 'null'], maxLength: 120 },
      photo_url: { type: ['string', 'null'], maxLength: 300 },
      accepts_cash: { type: 'boolean' },
      pay_orange: { type: ['string', 'null'], pattern: '^6[0-9]{8}$' },
    },
  },
} as const;

/** Nine digits beginning with 6 from a typed number, null for none; anything else is refused. */
export function receivingNumber(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  // Spaces, the plus sign and any other mark go, so one number typed in different ways gives one
  // stored form.
  let digits = String(value).replace(/\D/g, '');
  // The prefix is cut only from a full twelve digits: 237690000001 becomes 690000001.
  if (digits.length === 12 && digits.startsWith('237')) digits = digits.slice(3);
  // A text without any digit, such as an empty field, means no number. A bare '+237' still has
  // three digits and is refused below.
  if (!digits) return null;
  if (!/^6\d{8}$/.test(digits))
    throw new ApiFailure(400, 'invalid_number', 'Numéro à 9 chiffres commençant par 6');
  return digits;
}

export function driverProfileRoutes(app: FastifyInstance, { env }: RouteContext): void {
  // The account check runs before validation, so a request without an account is turned away
  // first.
  const signed = { schema: { querystring: ANY_QUERY }, preValidation: requireAccount };
  // Returns the live record held by the driver-me module, not a copy: what a handler writes to it
  // shows in the next `me`. Other accounts get a 403.
  const driverRecord = (request: Parameters<typeof accountOf>[0]) => {
    const record = driverRecordOf(accountOf(request));
    if (!record) throw new ApiFailure(403, 'driver_only', 'Réservé aux comptes chauffeur.');
    return record;
  };

  app.get('/api/v1/driver/priority', signed, async (request) => {
    const account = accountOf(request);
    // There is no driver check on this read: any other account gets the default with 0 completed
    // rides.
    return keptOf(account.id).priority ?? defaultPriority(driverRecordOf(account));
  });

  app.get('/api/v1/driver/commission', signed, async (request) => {
    const account = accountOf(request);
    const record = driverRecordOf(account);
    // The fleet's share belongs to the fleet the driver is in now.
    if (!record?.fleet) return { fleet: null };
    // Figures set by a test stand over the default until the driver joins or leaves a fleet, which
    // clears them.
    return keptOf(account.id).commission ?? defaultCommission(record);
  });

  app.get('/api/v1/driver/fleet-invitations', signed, async (request) => ({
    invitations: keptOf(accountOf(request).id).invitations,
  }));

  app.post(
    '/api/v1/driver/fleet-invitations/:id/:answer',
    { schema: ANSWER_SCHEMA, preValidation: requireAccount },
    async (request) => {
      const account = accountOf(request);
      const record = driverRecord(request);
      const { id, answer } = request.params as { id: string; answer: 'accept' | 'decline' };
      const entry = keptOf(account.id);
      // Comparing as numbers lets '007' find invitation 7.
      const invitation = entry.invitations.find((item) => item.id === Number(id));
      if (!invitation) throw new ApiFailure(404, 'not_found', 'Invitation introuvable ou déjà traitée.');
      // Only accepting is blocked during a ride; declining changes no fleet. The check comes
      // before the removal below, so a refused driver can accept the same invitation later.
      if (answer === 'accept' && currentOrderOf(account.id))
        throw new ApiFailure(409, 'ride_in_progress', 'Impossible pendant une course.');
      // Filters by the object found and not by its id, so of two invitations with the same id only
      // the answered one goes.
      entry.invitations = entry.invitations.filter((item) => item !== invitation);
      if (answer === 'accept') {
        record.fleet = { name: invitation.company_name };
        // The stored figures belong to the former fleet. Once cleared, the next read builds them
        // from the new fleet's name.
        entry.commission = undefined;
        // Joining one fleet answers the others.
        entry.invitations = [];
      }
      return { ok: true };
    },
  );

  const leave = { schema: { querystring: ANY_QUERY, body: NO_BODY }, preValidation: requireAccount };
  app.post('/api/v1/driver/fleet/leave', leave, async (request) => {
    const account = accountOf(request);
    const record = driverRecord(request);
    if (!record.fleet) throw new ApiFailure(409, 'no_fleet', "Vous n'êtes rattaché à aucune flotte.");
    if (currentOrderOf(account.id))
      throw new ApiFailure(409, 'ride_in_progress', 'Impossible pendant une course.');
    record.fleet = null;
    // Without this, figures of the fleet just left would come back when the driver is next put in
    // one.
    keptOf(account.id).commission = undefined;
    return { ok: true };
  });

  app.patch(
    '/api/v1/driver/preferences',
    { schema: PREFERENCES_SCHEMA, preValidation: requireAccount },
    async (request) => {
      const record = driverRecord(request);
      const body = request.body as {
        accepts_cash?: boolean;
        pay_orange?: string | null;
        pay_mtn?: string | null;
      };
      // The whole new state is worked out before anything is written, so a bad number or a refusal
      // below leaves the record untouched. The `in` tests tell a missing key, which keeps the
      // number, from null, which removes it.
      const next = {
        accepts_cash: body.accepts_cash ?? record.accepts_cash,
        pay_orange: 'pay_orange' in body ? receivingNumber(body.pay_orange) : record.pay_orange,
        pay_mtn: 'pay_mtn' in body ? receivingNumber(body.pay_mtn) : record.pay_mtn,
      };
      // Judged on the merged state and not on the body: switching cash off is fine with a stored
      // number and refused without one.
      if (!next.accepts_cash && !next.pay_orange && !next.pay_mtn)
        throw new ApiFailure(422, 'no_payment', 'Acceptez au moins un moyen de paiement');
      // A new receiving number redirects the passengers' money: it is confirmed like any payment method.
      const changed =
        (next.pay_orange !== null && next.pay_orange !== record.pay_orange) ||
        (next.pay_mtn !== null && next.pay_mtn !== record.pay_mtn);
      // The token must belong to the account that makes the change. Numbers are compared in their
      // nine-digit form, so typing the stored number with +237 and spaces is no change, and a
      // removal is none either.
      if (changed && stepUpAccountOf(request.headers) !== accountOf(request).id)
        throw new ApiFailure(403, 'step_up_required', 'Confirmez cette opération pour continuer.');
      Object.assign(record, next);
      return { ...next };
    },
  );

  // Everything registered after this return exists only in test mode, so ordinary routes have to
  // stay above it.
  if (env.DEVSERVER_TEST !== '1') return;

  app.post('/__test/driver-profile', { schema: TEST_SCHEMA }, async (request) => {
    const body = request.body as {
      account: number;
      priority?: DriverPriority;
      commission?: FleetCommission;
      invitations?: FleetInvitation[];
      fleet?: string | null;
      photo_url?: string | null;
      accepts_cash?: boolean;
      pay_orange?: string | null;
    };
    const account = state.accounts.find((known) => known.id === body.account);
    // This also makes the record if the driver has none yet, so a test can set a driver up before
    // its first request.
    const record = account ? driverRecordOf(account) : null;
    if (!account || !record) throw new ApiFailure(404, 'not_found', 'Compte chauffeur introuvable.');
    const entry = keptOf(account.id);
    if (body.priority) entry.priority = body.priority;
    if (body.commission) entry.commission = body.commission;
    // An empty list is still truthy, so sending one clears the invitations.
    if (body.invitations) entry.invitations = body.invitations;
    // Three cases: left out keeps the fleet, null removes it, and a text puts the driver in a
    // fleet of that name.
    if (body.fleet !== undefined) record.fleet = body.fleet === null ? null : { name: body.fleet };
    if (body.photo_url !== undefined) record.photo_url = body.photo_url;
    if (body.accepts_cash !== undefined) record.accepts_cash = body.accepts_cash;
    if (body.pay_orange !== undefined) record.pay_orange = body.pay_orange;
    return { ok: true };
  });
}
