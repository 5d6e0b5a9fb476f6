// The account's data as the stand-in knows it: the summary of what is kept, the exports as JSON or CSV, and the
// usage journal, which records nothing while the account's usage measure is off and is emptied when it goes off.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { allOrders } from '../orders';
import type { Account } from '../state';
import { ANY_QUERY } from '../validation';
import { settingsOf } from './settings';

/**
 * Serves an account's data and keeps its usage events in an in-memory journal per account. Reads
 * and writes of a journal go through `journalOf`, which applies the account's setting each time,
 * so the summary, the events export and the recording route agree. `summaryOf` joins orders,
 * journal and setting into one object; the JSON export wraps that object, and `csvOf` takes its
 * ride rows from it.
 */
interface UsageEvent {
  type: string;
  at: string;
  app: string;
  platform: string;
  lang: string;
  resumed: boolean;
}

const journals = new Map<number, UsageEvent[]>();

/**
 * Only an explicit false turns the measure off; an account whose setting is missing counts as on.
 */
const usageOn = (accountId: number) => settingsOf(accountId).usage_analytics !== false;

/** The account's journal; emptied once the measure is off. */
export function journalOf(accountId: number): UsageEvent[] {
  // A first call stores a fresh array, so the caller can push to the result and the entry is kept.
  // Setting the length to 0 empties that same array in place, and it happens when this function is
  // called while the measure is off.
  const journal = journals.get(accountId) ?? [];
  if (!usageOn(accountId)) journal.length = 0;
  journals.set(accountId, journal);
  return journal;
}

/**
 * `part` is optional because only the CSV format needs it; the handler asks for it there.
 */
const DATA_SCHEMA = {
  querystring: {
    type: 'object',
    required: ['format'],
    properties: {
      format: { enum: ['summary', 'json', 'csv'] },
      part: { enum: ['rides', 'payments', 'events'] },
    },
  },
} as const;

/**
 * The body can't carry `at`, since extra keys are refused; the time of an event is set by the
 * server.
 */
const EVENT_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['type', 'app', 'platform', 'lang', 'resumed'],
    additionalProperties: false,
    properties: {
      type: { enum: ['app_open'] },
      app: { enum: ['passenger', 'driver'] },
      platform: { type: 'string', minLength: 1, maxLength: 20, pattern: '^[a-z]+$' },
      lang: { enum: ['fr', 'en'] },
      resumed: { type: 'boolean' },
    },
  },
} as const;

/**
 * An order counts whether the account was its passenger or its driver, and the role is worked out
 * per ride. Counts written as a literal 0 are fixed values, not computed ones. The price is filled
 * in only for completed rides and is null otherwise.
 */
function summaryOf(account: Account) {
  const rides = allOrders().filter(
    (order) => order.passenger_id === account.id || order.driver_id === account.id,
  );
  const journal = journalOf(account.id);
  return {
    profile: {
      name: account.name,
      phone: account.phone,
      email: null,
      created_at: null,
      rating: null,
      ratings: 0,
    },
    counts: {
      rides: rides.length,
      rides_completed: rides.filter((order) => order.status === 'completed').length,
      payments: 0,
      wallet: 0,
      reviews: 0,
      saved_places: 0,
      emergency_contacts: 0,
      notifications: 0,
      support_tickets: 0,
      habits: false,
      usage_events: journal.length,
      driver_connections: 0,
    },
    usage_analytics: usageOn(account.id),
    recent: {
      rides: rides.slice(-5).map((order) => ({
        created_at: order.created_at,
        status: order.status,
        role: order.driver_id === account.id ? 'driver' : 'passenger',
        from: order.pickup.address,
        to: order.dropoff.address,
        currency: order.currency,
        price: order.status === 'completed' ? order.pricing.passenger_price : null,
      })),
      usage_events: journal.slice(-10).map(({ type, at }) => ({ type, at })),
    },
    purposes: {
      rides: 'Vos courses servent au service, à la facturation et au règlement des litiges.',
      usage: "Le journal d'usage aide à placer les chauffeurs là où ils manquent.",
    },
    ...(account.role === 'driver'
      ? { driver: { vehicle: { brand: 'Toyota', model: 'Corolla', plate: 'LT 482 AB' } } }
      : {}),
  };
}

/**
 * Each cell is quoted and inner quotes are doubled, so commas, quotes and line breaks in an
 * address can't split a row. `Rue "A", Akwa` becomes `"Rue ""A"", Akwa"`, and null becomes `""`.
 */
const csvCell = (value: unknown) => `"${String(value ?? '').replace(/"/g, '""')}"`;

/**
 * Events come from the whole journal, and rides from the summary's recent list, at most five. The
 * header row is returned even when there is nothing to list, and for payments it is the entire
 * result.
 */
function csvOf(account: Account, part: string): string {
  if (part === 'events')
    return ['type,at', ...journalOf(account.id).map((one) => [one.type, one.at].map(csvCell).join(','))].join(
      '\n',
    );
  if (part === 'payments') return 'date,amount,method';
  const rides = summaryOf(account).recent.rides;
  return [
    'date,status,from,to,price',
    ...rides.map((one) => [one.created_at, one.status, one.from, one.to, one.price].map(csvCell).join(',')),
  ].join('\n');
}

export function myDataRoutes(app: FastifyInstance): void {
  const signedIn = { preValidation: requireAccount };

  app.get('/api/v1/me/data', { schema: DATA_SCHEMA, ...signedIn }, async (request: FastifyRequest, reply) => {
    const account = accountOf(request);
    const { format, part } = request.query as { format: string; part?: string };
    if (format === 'summary') return summaryOf(account);
    if (format === 'json') {
      reply.header('content-disposition', `attachment; filename="yatko-donnees-${account.id}.json"`);
      // The body below is a ready-made string, which Fastify would otherwise send as plain text,
      // so the type has to be set by hand.
      reply.type('application/json');
      return JSON.stringify({ ...summaryOf(account), orders: summaryOf(account).recent.rides }, null, 2);
    }
    // Stops the request before any header is set, and leaves `part` a plain string for the lines
    // that follow.
    if (!part) throw new ApiFailure(400, 'part_required', 'Précisez les données à exporter.');
    // The events export names no file: the phone then picks the default name.
    if (part !== 'events')
      reply.header('content-disposition', `attachment; filename="yatko-${part}-${account.id}.csv"`);
    reply.type('text/csv; charset=utf-8');
    return csvOf(account, part);
  });

  app.post('/api/v1/events', { schema: EVENT_SCHEMA, ...signedIn }, async (request) => {
    const account = accountOf(request);
    // This test has to come before the push: with the measure off `journalOf` empties the array
    // but still returns it, so a push would store the event.
    if (!usageOn(account.id)) return { recorded: false };
    const body = request.body as Omit<UsageEvent, 'at'>;
    // `at` is written after the spread, so the server's clock decides it.
    journalOf(account.id).push({ ...body, at: new Date().toISOString() });
    return { recorded: true };
  });
}
