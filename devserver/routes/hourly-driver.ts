// The driver's side of bookings by the hour: the consent to receive them, the state of the service in the driver's
// fleet and the fleet's price for each duration with what the driver keeps.
import type { FastifyInstance } from 'fastify';
import { ApiFailure } from '../errors';
import type { Account } from '../state';
import { ANY_QUERY } from '../validation';
import { driverOf } from './driver';
import { SERVICE_FEE_RATE } from './driver-ride';
import { driverRecordOf } from './driver-me';
import { PRESETS } from './hourly';
import type { RouteContext } from './index';

/** The fleet's price of an hour by class; a class missing has no hourly service. */
export const HOUR_RATES: Record<string, number> = { economy: 5000, comfort: 7000 };
export const KM_PER_HOUR = 20;
const EXTRA_KM = 300;
const GRACE_MIN = 5;

/**
 * Consents by account id, held in module memory: they last as long as the process, not as long as
 * one server. An account with no entry has not consented.
 */
const consents = new Map<number, boolean>();

const PUT_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['opt_in'],
    additionalProperties: false,
    properties: { opt_in: { type: 'boolean' } },
  },
} as const;

/** The driver's hourly service as `GET /driver/hourly` answers it. */
export function hourlyServiceOf(account: Account): Record<string, unknown> {
  // Both routes pass through here, so an account without a driver record gets the 403 whether it
  // reads or writes.
  const record = driverRecordOf(account);
  if (!record) throw new ApiFailure(403, 'not_driver', "Ce compte n'est pas un compte chauffeur.");
  // A record without a vehicle gives an empty class, which has no rate, so the service stays
  // closed instead of failing.
  const cls = record.vehicle?.class ?? '';
  const rate = HOUR_RATES[cls];
  const inFleet = record.fleet !== null;
  // Once this is true the rate is known to be a number, which the prices and the quarter below
  // rely on.
  const open = inFleet && rate !== undefined;
  const optedIn = consents.get(account.id) === true;
  // Consent and availability are kept apart: a driver who leaves his fleet keeps opted_in true but
  // active turns false, and it turns true again once the service is open to him.
  const active = optedIn && open;
  // The first obstacle wins: no fleet, then no rate for the class, then no consent. The PUT route
  // sends this same text with its 409, so the first two must read well as a refusal.
  const message = !inFleet
    ? 'Les courses à la durée passent par une flotte partenaire : rejoignez-en une pour les recevoir.'
    : !open
      ? 'Votre flotte ne propose pas les courses à la durée pour votre véhicule.'
      : active
        ? 'Votre flotte vous envoie les réservations à la durée proches de vous.'
        : 'Activez les courses à la durée pour recevoir ces réservations de votre flotte.';
  return {
    can_toggle: open,
    opted_in: optedIn,
    active,
    in_fleet: inFleet,
    message,
    fleet_name: record.fleet?.name ?? '',
    vehicle_label: cls === 'comfort' ? 'Confort' : cls === 'economy' ? 'Eco' : '',
    prices: open
      ? PRESETS.map((preset) => {
          // For example, 3 hours in economy is 5000 × 3 = 15000.
          const price = rate * preset.hours;
          // What is left after the service fee, rounded to a whole amount: a comfort hour at 7000
          // leaves 6160.
          return { label: preset.label, price, net: Math.round(price * (1 - SERVICE_FEE_RATE)) };
        })
      : [],
    km_per_hour: KM_PER_HOUR,
    extra_km: EXTRA_KM,
    quarter: open ? Math.round(rate / 4) : 0,
    same_rate: true,
    grace_min: GRACE_MIN,
  };
}

export function hourlyDriverRoutes(app: FastifyInstance, _context: RouteContext): void {
  app.get('/api/v1/driver/hourly', { schema: { querystring: ANY_QUERY } }, async (request) =>
    hourlyServiceOf(driverOf(request)),
  );
  app.put('/api/v1/driver/hourly', { schema: PUT_SCHEMA }, async (request) => {
    const account = driverOf(request);
    // Read before anything is stored, so a refused request leaves the earlier consent as it was.
    const service = hourlyServiceOf(account);
    if (service.can_toggle !== true) throw new ApiFailure(409, 'hourly_not_offered', String(service.message));
    consents.set(account.id, (request.body as { opt_in: boolean }).opt_in);
    // Built again because the answer read above still carries the consent from before the change.
    return hourlyServiceOf(account);
  });
}
