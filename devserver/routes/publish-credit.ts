// The publishing credit: what an offer's commission asks of the driver's credit, and the banner of the offers
// online it no longer covers. A fleet's driver is covered by his fleet, which is then the payer.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { ANY_QUERY } from '../validation';
import { type DriverRecord, driverRecordOf } from './driver-me';
import { upcomingOf } from './intercity-driver';
import { lowestPriceOf, PUBLISH_FIELDS } from '../voyages-store';
import type { RouteContext } from './index';

/** The platform's share of what an offer brings in. */
export const COMMISSION_RATE = 0.1;

const francs = (amount: number) => `${String(Math.round(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} F`;

export const commissionOf = (amount: number) => Math.round(amount * COMMISSION_RATE);

/** A driver's record for a driver's request; any other account is refused. */
function recordOf(request: FastifyRequest): { id: number; record: DriverRecord } {
  const account = accountOf(request);
  const record = driverRecordOf(account);
  if (!record) throw new ApiFailure(403, 'driver_only', 'Réservé aux chauffeurs.');
  return { id: account.id, record };
}

const payerOf = (id: number, record: DriverRecord) =>
  record.fleet
    ? { type: 'fleet', id: `fleet-${id}`, name: record.fleet.name }
    : { type: 'driver', id, name: record.display_name };

/** What a commission asks of the credit, worded for the line of a publishing form. */
export function creditCheck(id: number, record: DriverRecord, required: number) {
  const missing = Math.max(0, required - record.balance);
  return {
    enabled: true,
    required,
    ok: missing === 0,
    line: `Commission à couvrir : ${francs(required)} · Votre crédit : ${francs(record.balance)}`,
    short_line: missing ? `Il manque ${francs(missing)} sur votre crédit.` : '',
    missing,
    payer: payerOf(id, record),
  };
}

/** The refusal of a publication the credit does not cover; null when it does. */
export function creditRefusal(id: number, record: DriverRecord, required: number): ApiFailure | null {
  const check = creditCheck(id, record, required);
  if (check.ok) return null;
  return new ApiFailure(
    402,
    'publish_credit',
    `Votre crédit ne couvre pas la commission de ${francs(required)}.`,
    {
      missing: check.missing,
      payer: check.payer,
    },
  );
}

const PREVIEW = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    additionalProperties: false,
    minProperties: 1,
    properties: {
      // A voyages offer is previewed with its publication's own body.
      ...PUBLISH_FIELDS,
      kind: { type: 'string', maxLength: 20 },
      from_city: { type: 'string', maxLength: 40 },
      trip_kind: { enum: ['pro', 'carpool'] },
      price_per_seat: { type: 'integer', minimum: 0, maximum: 1_000_000 },
      seats: { type: 'integer', minimum: 1, maximum: 20 },
      amount: { type: 'integer', minimum: 0, maximum: 10_000_000 },
    },
  },
} as const;

export function publishCreditRoutes(app: FastifyInstance, _context: RouteContext): void {
  app.post(
    '/api/v1/driver/publish-credit/preview',
    { preValidation: requireAccount, schema: PREVIEW },
    async (request) => {
      const { id, record } = recordOf(request);
      const body = request.body as {
        price_per_seat?: number;
        seats?: number;
        amount?: number;
        trip_kind?: string;
        kind?: string;
      };
      // A carpool trip carries no commission; a voyages offer's is counted on its lowest price.
      const voyage = body.kind === 'trip' || body.kind === 'rental';
      const amount =
        body.trip_kind === 'carpool'
          ? 0
          : voyage
            ? lowestPriceOf(request.body as Parameters<typeof lowestPriceOf>[0])
            : (body.amount ?? (body.price_per_seat ?? 0) * (body.seats ?? 1));
      return creditCheck(id, record, commissionOf(amount));
    },
  );

  app.get(
    '/api/v1/driver/publish-credit',
    { preValidation: requireAccount, schema: { querystring: ANY_QUERY } },
    async (request) => {
      const { id, record } = recordOf(request);
      const owed = upcomingOf(id).reduce(
        (sum, trip) => sum + commissionOf(trip.price_per_seat * trip.seats_total),
        0,
      );
      const missing = Math.max(0, owed - record.balance);
      return {
        enabled: true,
        balance: record.balance,
        banner: missing
          ? { message: `Vos trajets en ligne ne sont plus couverts : il manque ${francs(missing)}.`, missing }
          : null,
      };
    },
  );
}
