// Moto rides' helmet rule: the passenger's confidential answers of a ride, and the driver's daily equipment check
// with the rules of the city and the kit photo. Tests set the rules and read what arrived through `/__test/`.
import type { FastifyInstance } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { orderOf } from '../orders';
import { ANY_QUERY, ID_PARAMS } from '../validation';
import type { RouteContext } from './index';

/**
 * Keeps two in-memory maps, one of passenger checks by order id and one of driver records by
 * account id, and serves both over HTTP. A passenger request goes through `motoOrder`, which
 * settles the ride's class and the caller's role before `checks` is read or written, and is
 * answered by `view` from what is stored. A driver request goes through `driverOnly` and then
 * `driverOf`, whose record holds both the rules to apply and the last accepted equipment. The test
 * routes change and read the same maps, and `forgetMotoSafety` empties them.
 */
interface StoredCheck {
  answered: boolean;
  skipped: boolean;
  answers: Record<string, unknown> | null;
}

/**
 * The rules are plain strings, and only the exact value 'required' makes an item mandatory.
 * `checked_on` stays null until a check is accepted.
 */
interface DriverMoto {
  rules: { cap: string; gloves: string };
  equipment: Record<string, boolean>;
  kit_document: { status: string } | null;
  checked_on: string | null;
}

const checks = new Map<number, StoredCheck>();
const drivers = new Map<number, DriverMoto>();
/**
 * This one list feeds the equipment schema and the type of its body. A key added here must be
 * present in each request, but it may be false unless the handler's `need` list names it too.
 */
const EQUIPMENT = ['helmet', 'spare_helmet', 'caps', 'gloves', 'passenger_gloves'] as const;

export function forgetMotoSafety(): void {
  checks.clear();
  drivers.clear();
}

/**
 * Creates and stores the default record on first use, so even a GET leaves one behind. The
 * returned object is the stored one: callers change its fields directly and need no `set`
 * afterwards.
 */
function driverOf(id: number): DriverMoto {
  let kept = drivers.get(id);
  if (!kept) {
    kept = {
      rules: { cap: 'required', gloves: 'recommended' },
      equipment: {},
      kit_document: null,
      checked_on: null,
    };
    drivers.set(id, kept);
  }
  return kept;
}

const YES_NO = { type: 'string', enum: ['yes', 'no'] } as const;
/**
 * Nothing is listed as required, because a bare `{ skip: true }` and a full set of answers share
 * this schema; the handler checks completeness. `skip: false` is refused, so answering means
 * leaving the key out.
 */
const CHECK_SCHEMA = {
  querystring: ANY_QUERY,
  params: ID_PARAMS,
  body: {
    type: 'object',
    additionalProperties: false,
    properties: {
      skip: { type: 'boolean', enum: [true] },
      helmet_given: { type: 'string', enum: ['yes', 'no', 'own'] },
      cap_given: { anyOf: [YES_NO, { type: 'null' }] },
      driver_helmet: YES_NO,
      source: { type: 'string', enum: ['boarding', 'rating'] },
    },
  },
} as const;

const EQUIPMENT_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    additionalProperties: false,
    required: [...EQUIPMENT],
    properties: Object.fromEntries(EQUIPMENT.map((key) => [key, { type: 'boolean' }])),
  },
} as const;

type CheckBody = {
  skip?: true;
  helmet_given?: string;
  cap_given?: string | null;
  driver_helmet?: string;
  source?: string;
};

export function motoSafetyRoutes(app: FastifyInstance, { env }: RouteContext): void {
  const signedIn = { preValidation: requireAccount };
  // The class is tested before the role: for a car ride even its passenger gets the 409, and the
  // 403 is met only on a moto ride by an account that isn't its passenger.
  const motoOrder = (accountId: number, id: string) => {
    const order = orderOf(accountId, Number(id));
    if (order.vehicle_class !== 'moto')
      throw new ApiFailure(409, 'not_moto', 'Cette course n’est pas une course moto.');
    if (order.passenger_id !== accountId)
      throw new ApiFailure(403, 'passengers_only', 'Seul le passager répond à ces questions.');
    return order;
  };
  // Reads the stored check again, so a handler must write to `checks` before calling this. The
  // answers themselves are left out of the result, and `own_helmet` is true only for a stored
  // `true`, not for a missing value.
  const view = (order: { id: number; moto?: unknown }, thanks?: string) => {
    const kept = checks.get(order.id);
    const moto = order.moto as { own_helmet?: boolean } | undefined;
    return {
      answered: kept?.answered ?? false,
      skipped: kept?.skipped ?? false,
      own_helmet: moto?.own_helmet === true,
      ...(thanks ? { thanks } : {}),
    };
  };

  app.get(
    '/api/v1/orders/:id/moto-check',
    { schema: { querystring: ANY_QUERY, params: ID_PARAMS }, ...signedIn },
    async (request) => view(motoOrder(accountOf(request).id, (request.params as { id: string }).id)),
  );

  app.post('/api/v1/orders/:id/moto-check', { schema: CHECK_SCHEMA, ...signedIn }, async (request) => {
    const order = motoOrder(accountOf(request).id, (request.params as { id: string }).id);
    const body = request.body as CheckBody;
    const kept = checks.get(order.id) ?? { answered: false, skipped: false, answers: null };
    // A skip wins over any answers sent in the same body; they aren't stored.
    if (body.skip) {
      // A skip that arrives after the answers changes nothing, so a late skip can't mark an
      // answered ride as skipped.
      if (!kept.answered) checks.set(order.id, { ...kept, skipped: true });
      return view(order);
    }
    // Finds the first gap in a fixed order and reports that field alone. With helmet 'yes', driver
    // helmet 'no' and source 'boarding', the first three tests pass and the result is 'cap_given'.
    // A null cap is allowed by the schema but still counts as missing when a helmet was handed
    // over.
    const missing = !body.helmet_given
      ? 'helmet_given'
      : !body.driver_helmet
        ? 'driver_helmet'
        : !body.source
          ? 'source'
          : body.helmet_given === 'yes' && !body.cap_given
            ? 'cap_given'
            : null;
    if (missing) throw new ApiFailure(400, 'invalid_request', 'Réponse incomplète.', { field: missing });
    // A cap answer has meaning only with a helmet handed over, so one sent along with 'no' or
    // 'own' is stored as null.
    const cap = body.helmet_given === 'yes' ? body.cap_given : null;
    // A later full answer replaces the earlier one, while `skipped` is carried over and still
    // tells that the passenger first put the questions off.
    checks.set(order.id, {
      answered: true,
      skipped: kept.skipped,
      answers: { ...body, cap_given: cap },
    });
    return view(order, 'Merci : vos réponses restent confidentielles.');
  });

  const driverOnly = (request: Parameters<typeof accountOf>[0]) => {
    const account = accountOf(request);
    if (account.role !== 'driver') throw new ApiFailure(403, 'drivers_only', 'Réservé aux chauffeurs.');
    return account;
  };
  // Without a kit document the key is absent, not null. `checked_on` isn't part of this answer;
  // only the test route shows it.
  const status = (kept: DriverMoto) => ({
    rules: kept.rules,
    equipment: kept.equipment,
    ...(kept.kit_document ? { kit_document: { type: 'kit_moto', ...kept.kit_document } } : {}),
  });

  app.get(
    '/api/v1/driver/moto-safety',
    { schema: { querystring: ANY_QUERY }, ...signedIn },
    async (request) => status(driverOf(driverOnly(request).id)),
  );

  app.post('/api/v1/driver/moto-safety/check', { schema: EQUIPMENT_SCHEMA, ...signedIn }, async (request) => {
    const kept = driverOf(driverOnly(request).id);
    const body = request.body as Record<(typeof EQUIPMENT)[number], boolean>;
    // Built on each request from this driver's current rules. The defaults give helmet,
    // spare_helmet and caps; gloves join once their rule is 'required', and passenger_gloves are
    // never mandatory.
    const need = [
      'helmet',
      'spare_helmet',
      ...(kept.rules.cap === 'required' ? ['caps'] : []),
      ...(kept.rules.gloves === 'required' ? ['gloves'] : []),
    ] as const;
    const lacking = need.filter((key) => !body[key as keyof typeof body]);
    // The error lists each lacking item at once. It is thrown before the record is touched, so a
    // refused check leaves the previous equipment and day in place.
    if (lacking.length)
      throw new ApiFailure(422, 'moto_equipment_missing', 'Équipement obligatoire manquant.', {
        items: lacking,
      });
    kept.equipment = { ...body };
    // The day is cut from a UTC time, as in '2024-05-01', so it changes at midnight UTC whatever
    // the local zone.
    kept.checked_on = new Date().toISOString().slice(0, 10);
    return status(kept);
  });

  // Routes registered below this line exist only in test mode; a route for normal use has to be
  // added above it.
  if (env.DEVSERVER_TEST !== '1') return;

  app.post(
    '/__test/moto-safety',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['account'],
          properties: {
            account: { type: 'integer', minimum: 1 },
            cap: { type: 'string', maxLength: 20 },
            gloves: { type: 'string', maxLength: 20 },
            kit_status: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'null' }] },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as {
        account: number;
        cap?: string;
        gloves?: string;
        kit_status?: string | null;
      };
      // Creates the record if needed, so a test can set the rules before the driver's first
      // request.
      const kept = driverOf(body.account);
      if (body.cap) kept.rules.cap = body.cap;
      if (body.gloves) kept.rules.gloves = body.gloves;
      // An omitted `kit_status` leaves the document as it is, while null or an empty string
      // removes it.
      if (body.kit_status !== undefined)
        kept.kit_document = body.kit_status ? { status: body.kit_status } : null;
      return { ok: true };
    },
  );

  app.get('/__test/moto-safety', { schema: { querystring: ANY_QUERY } }, async (request) => {
    const { account, order } = request.query as { account?: string; order?: string };
    // Reads the maps directly instead of calling `driverOf`, so looking up an unknown driver gives
    // null and creates no record.
    return {
      driver: account ? (drivers.get(Number(account)) ?? null) : null,
      check: order ? (checks.get(Number(order)) ?? null) : null,
    };
  });
}
