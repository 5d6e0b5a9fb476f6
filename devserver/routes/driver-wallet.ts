// The driver's money: the prepaid balance, what can be withdrawn, regularisations, the Mobile Money top-up and the
// agency withdrawals with their one-time codes (money writes only with a step-up token), the top-up requests to the
// fleet, the earnings summary with its history and export, and the rewards record. Tests set each driver's records
// under /__test/ and push `wallet:balance` with the balance moved.
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiFailure } from '../errors';
import { roomOf } from '../realtime';
import { state } from '../state';
import { ANY_QUERY } from '../validation';
import { driverOf } from './driver';
import { driverRecordOf } from './driver-me';
import { msisdnOf } from './driver-ride';
import type { RouteContext } from './index';
import { stepUpAccountOf } from './security';

/**
 * These limits are checked in the handler, not in the schema. An amount of 50 passes the schema's
 * 1 to 10 000 000 and is then refused with 422 `amount_invalid`.
 */
export const TOPUP_MIN = 100;
export const TOPUP_MAX = 500_000;
/**
 * Unlike the top-up limits, these two are part of the request schema, so an amount outside them is
 * refused with 400 before the handler runs.
 */
export const REQUEST_MIN = 500;
export const REQUEST_MAX = 200_000;
const CODE_LIFE_MS = 30 * 60_000;
const REQUEST_LIFE_MS = 2 * 60 * 60_000;

interface Withdrawable {
  available: number;
  reserve: number;
  locked: number;
}

/**
 * `code`, `expires_at` and `qr_payload` belong together and are written only by `newCode`. The
 * routes here set `pending` and `cancelled`.
 */
interface AgencyWithdrawal {
  id: number;
  amount: number;
  code: string;
  reference: string;
  expires_at: string;
  qr_payload: string;
  status: 'pending' | 'paid' | 'cancelled' | 'expired';
  created_at: string;
  agency: { id: string; name: string; address: string; hours: string };
}

/**
 * `status` is a plain string because tests can put answered requests of their own; the code here
 * writes `pending`, `cancelled` and `expired`.
 */
interface TopupRequest {
  id: number;
  amount: number;
  message?: string;
  order_id?: number;
  missing?: number;
  status: string;
  created_at: string;
  updated_at: string;
  expires_at: string;
  reason?: string;
  approved_amount?: number;
  funding?: string;
}

/**
 * All that is kept for one driver, except the balance and the fleet, which live in the driver
 * record. A null `rewards` or `summary` means that no test has set one, and the reads then build a
 * default.
 */
interface Books {
  withdrawable: Withdrawable;
  regularizations: { awaiting: { amount: number; order_id?: number }[]; to_cover: number };
  rewards: Record<string, unknown> | null;
  summary: Record<string, unknown> | null;
  history: Record<string, unknown>[];
  withdrawals: AgencyWithdrawal[];
  requests: TopupRequest[];
  quick?: number[];
  viaPartnerOnly: boolean;
  noFleet: boolean;
}

export const AGENCIES = [
  { id: 'akwa', name: 'Agence Yatko Akwa', address: 'Boulevard de la Liberté, Akwa', hours: '8 h – 18 h' },
  { id: 'bonamoussadi', name: 'Agence Yatko Bonamoussadi', address: 'Carrefour Kotto', hours: '9 h – 17 h' },
];

/**
 * Kept at module level, in memory: servers built in the same process share it, and closing one
 * does not clear it.
 */
const books = new Map<number, Books>();
/**
 * One counter serves withdrawals and top-up requests of all accounts, so ids are not consecutive
 * within either list.
 */
let nextId = 1;

/**
 * Creates empty books at the first use, even for a read, and does not check that the account
 * exists. The object returned is the stored one, so what callers change on it is kept.
 */
function booksOf(accountId: number): Books {
  let kept = books.get(accountId);
  if (!kept) {
    kept = {
      withdrawable: { available: 0, reserve: 0, locked: 0 },
      regularizations: { awaiting: [], to_cover: 0 },
      rewards: null,
      summary: null,
      history: [],
      withdrawals: [],
      requests: [],
      viaPartnerOnly: false,
      noFleet: false,
    };
    books.set(accountId, kept);
  }
  return kept;
}

/** What the driver can take out now, as the payouts read gives it. */
export function withdrawableOf(accountId: number): Withdrawable {
  // A copy, so that a caller cannot change the stored amounts by accident.
  return { ...booksOf(accountId).withdrawable };
}

/**
 * The rewards record: the test's over a small one, so that the parts the platform always sends are there, and whose
 * agency part holds the withdrawals made.
 */
export function rewardsOf(accountId: number): Record<string, unknown> {
  const kept = booksOf(accountId);
  // The spread comes last, so a part set by a test replaces the whole default part: a `milestone`
  // without `tiers` has no `tiers`. Spreading null adds nothing.
  const base: Record<string, unknown> = {
    currency: 'XAF',
    milestone: { enabled: false, tiers: [], rides: [] },
    referral: { enabled: false, referees: [] },
    ...kept.rewards,
  };
  // The agency part is merged one level deeper than the others. A test that sets only `{
  // available: 8000 }` still gets the minimum of 5000, the maximum and the list of agencies.
  const agency = {
    enabled: true,
    min: 5000,
    max: 100_000,
    available: 0,
    agencies: AGENCIES,
    ...(typeof base.agency === 'object' && base.agency !== null ? base.agency : {}),
  };
  // Put last on purpose, so the withdrawals really made win over any list in the test's record.
  return { ...base, agency: { ...agency, withdrawals: kept.withdrawals.map(withdrawalLine) } };
}

/**
 * Leaves out the code, the QR text and the expiry. The rewards read asks for no step-up token, so
 * it must not give away what the agency asks for.
 */
function withdrawalLine(w: AgencyWithdrawal) {
  return {
    id: w.id,
    agency: { name: w.agency.name },
    created_at: w.created_at,
    reference: w.reference,
    status: w.status,
    amount: w.amount,
  };
}

function sixDigits(): string {
  // The upper bound is exclusive, so the number has at most six digits, and padding keeps the
  // length fixed: 42 becomes "000042".
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * Changes the withdrawal in place, and needs its `reference` to be set already. With reference
 * AG-000007 and code 004213 the QR text is YATKO-AGENCY:AG-000007:004213, so it has to be rebuilt
 * whenever the code changes.
 */
function newCode(w: AgencyWithdrawal, now: number): void {
  w.code = sixDigits();
  w.expires_at = new Date(now + CODE_LIFE_MS).toISOString();
  w.qr_payload = `YATKO-AGENCY:${w.reference}:${w.code}`;
}

/**
 * The token must belong to the very account that makes the request; one confirmed by another
 * driver is refused like a missing one. It throws, so nothing after the call runs.
 */
function needStepUp(request: FastifyRequest, accountId: number): void {
  if (stepUpAccountOf(request.headers) !== accountId)
    throw new ApiFailure(403, 'step_up_required', "Confirmez d'abord cette opération.");
}

/** The history lines of a type (all of them for `all`). */
function historyOf(accountId: number, type: string | undefined): Record<string, unknown>[] {
  const all = booksOf(accountId).history;
  return !type || type === 'all' ? all : all.filter((item) => item.type === type);
}

/** The request state with expired requests turned to `expired`. */
export function requestState(accountId: number, fleet: string | null, now: number) {
  // No timer ends a request. Expiry is written into the books when this is called, so even a plain
  // read can change them.
  const kept = booksOf(accountId);
  for (const r of kept.requests) {
    // A request is over at the very millisecond of its `expires_at`. `updated_at` takes the time
    // at which this was noticed, which may be later.
    if (r.status === 'pending' && Date.parse(r.expires_at) <= now) {
      r.status = 'expired';
      r.updated_at = new Date(now).toISOString();
    }
  }
  // Comes after the expiry pass, so old requests lapse even while the driver has no fleet.
  // `noFleet` wins over a fleet name that is passed in.
  if (!fleet || kept.noFleet) return { fleet: null, pending: null, recent: [], rules: {} };
  const pending = kept.requests.find((r) => r.status === 'pending') ?? null;
  // `filter` makes a new array, so sorting it, latest change first, leaves the stored order alone.
  // Cancelled requests are dropped, which also hides those replaced by a newer one.
  const recent = kept.requests
    .filter((r) => r.status !== 'pending' && r.status !== 'cancelled')
    .sort((a, b) => Date.parse(b.updated_at) - Date.parse(a.updated_at));
  // `quick` is left out entirely when no test has set it, instead of being sent empty.
  return {
    fleet: { company_name: fleet },
    pending,
    recent,
    rules: { ...(kept.quick ? { quick: kept.quick } : {}), via_partner_only: kept.viaPartnerOnly },
  };
}

/**
 * A wide bound that only catches absurd values; the limits of each operation are applied
 * elsewhere.
 */
const AMOUNT = { type: 'integer', minimum: 1, maximum: 10_000_000 } as const;
const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;
/** A write's schema: a closed JSON body with these fields. */
const bodySchema = (required: string[], properties: Record<string, unknown>) =>
  ({
    querystring: ANY_QUERY,
    body: { type: 'object', required, additionalProperties: false, properties },
  }) as const;
const TOPUP_SCHEMA = bodySchema(['amount', 'msisdn'], {
  amount: AMOUNT,
  msisdn: { type: 'string', minLength: 1, maxLength: 30 },
});
const AGENCY_SCHEMA = bodySchema(['amount', 'agency_id'], {
  amount: AMOUNT,
  agency_id: { type: 'string', minLength: 1, maxLength: 40 },
});
/**
 * `additionalProperties: false` matters here, because the handler spreads the body into the stored
 * request.
 */
const REQUEST_SCHEMA = bodySchema(['amount'], {
  amount: { type: 'integer', minimum: REQUEST_MIN, maximum: REQUEST_MAX },
  message: { type: 'string', maxLength: 200 },
  order_id: { type: 'integer', minimum: 1 },
  missing: { type: 'number', minimum: 0 },
});
/**
 * Accepts null as well as an empty object, so these POST routes can be called without a body.
 */
const NO_BODY = { type: ['object', 'null'], additionalProperties: false, properties: {} } as const;
/**
 * Shared by the rewards, summary, history and export reads, so a parameter accepted here is not
 * necessarily used by the route that receives it. The patterns check only the shape of a date:
 * 2026-99-99 passes.
 */
const PERIOD_QUERY = {
  type: 'object',
  properties: {
    period: { enum: ['today', 'week', 'month'] },
    from: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
    to: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
    type: { type: 'string', maxLength: 20 },
    limit: { type: 'integer', minimum: 1, maximum: 100 },
    cursor: { type: 'string', maxLength: 40 },
    device_id: { type: 'string', maxLength: 200 },
  },
} as const;
/**
 * Only `account` is required, so a test can set one part of the books and leave the others as they
 * were.
 */
const TEST_BOOKS_SCHEMA = bodySchema(['account'], {
  account: { type: 'integer', minimum: 1 },
  withdrawable: {
    type: 'object',
    additionalProperties: false,
    properties: {
      available: { type: 'number' },
      reserve: { type: 'number' },
      locked: { type: 'number' },
    },
  },
  regularizations: { type: 'object' },
  rewards: { type: 'object' },
  summary: { type: 'object' },
  history: { type: 'array', items: { type: 'object' } },
  quick: { type: 'array', items: { type: 'integer', minimum: 1 } },
  via_partner_only: { type: 'boolean' },
  no_fleet: { type: 'boolean' },
  /** Requests put as they are, answered ones included. */
  requests: { type: 'array', items: { type: 'object' } },
});
const TEST_BALANCE_SCHEMA = bodySchema(['account'], {
  account: { type: 'integer', minimum: 1 },
  delta: { type: 'number' },
  label: { type: 'string', maxLength: 200 },
});

/**
 * Fastify runs this hook before it parses and validates the body, so a caller turned away by
 * `driverOf` never gets a schema error instead. The result is dropped; handlers call `driverOf`
 * again to get the account.
 */
const onRequest = async (request: FastifyRequest) => {
  driverOf(request);
};

export function driverWalletRoutes(app: FastifyInstance, { env, io }: RouteContext): void {
  const gate = { onRequest };

  app.get('/api/v1/driver/wallet', { schema: { querystring: ANY_QUERY }, ...gate }, async (request) => {
    // Without a driver record the answer is a balance of 0 in XAF, not an error.
    const record = driverRecordOf(driverOf(request));
    return { balance: record?.balance ?? 0, currency: record?.currency ?? 'XAF' };
  });

  app.get(
    '/api/v1/driver/regularizations',
    { schema: { querystring: ANY_QUERY }, ...gate },
    async (request) => {
      return booksOf(driverOf(request).id).regularizations;
    },
  );

  app.post('/api/v1/driver/wallet/topup', { schema: TOPUP_SCHEMA, ...gate }, async (request) => {
    const account = driverOf(request);
    // Checked after the schema but before the number and the limits. A malformed body gives 400, a
    // missing token 403, and only a confirmed driver gets the 422 details.
    needStepUp(request, account.id);
    const body = request.body as { amount: number; msisdn: string };
    if (!msisdnOf(body.msisdn))
      throw new ApiFailure(422, 'msisdn_invalid', 'Numéro MTN MoMo ou Orange Money invalide.');
    if (body.amount < TOPUP_MIN || body.amount > TOPUP_MAX)
      throw new ApiFailure(422, 'amount_invalid', 'Montant de recharge invalide.');
    // Nothing is stored and the balance stays the same. In tests, the credit is played afterwards
    // through `/__test/wallet-balance`.
    return { ok: true, status: 'pending' };
  });

  app.post('/api/v1/driver/agency-withdrawals', { schema: AGENCY_SCHEMA, ...gate }, async (request) => {
    const account = driverOf(request);
    needStepUp(request, account.id);
    const body = request.body as { amount: number; agency_id: string };
    // Read through `rewardsOf` so that the limits checked are the ones the driver is shown,
    // defaults included. Since `available` is 0 by default and the minimum is 5000, no amount
    // passes until a test sets funds.
    const agency = rewardsOf(account.id).agency as { min: number; max: number; available: number };
    const place = AGENCIES.find((one) => one.id === body.agency_id);
    if (!place) throw new ApiFailure(422, 'agency_unknown', 'Cette agence est introuvable.');
    if (body.amount < agency.min || body.amount > agency.max || body.amount > agency.available)
      throw new ApiFailure(422, 'amount_invalid', 'Montant hors des limites du retrait en agence.');
    // One reading of the clock serves both dates, so the code expires exactly 30 minutes after
    // `created_at`.
    const now = Date.now();
    const id = nextId++;
    // The empty fields are placeholders that `newCode` fills just below, once the reference
    // exists. Id 7 gives the reference AG-000007.
    const withdrawal: AgencyWithdrawal = {
      id,
      amount: body.amount,
      code: '',
      reference: `AG-${String(id).padStart(6, '0')}`,
      expires_at: '',
      qr_payload: '',
      status: 'pending',
      created_at: new Date(now).toISOString(),
      agency: place,
    };
    newCode(withdrawal, now);
    // The stored object is the one returned, so a later new code or cancellation changes this same
    // entry.
    booksOf(account.id).withdrawals.push(withdrawal);
    return withdrawal;
  });

  // Looks only in the caller's own list, so another driver's withdrawal gives the same 404 as an
  // unknown or closed one.
  const pendingWithdrawal = (request: FastifyRequest) => {
    const account = driverOf(request);
    const { id } = request.params as { id: number };
    const found = booksOf(account.id).withdrawals.find((w) => w.id === id && w.status === 'pending');
    if (!found) throw new ApiFailure(404, 'withdrawal_not_found', 'Ce retrait est introuvable ou déjà clos.');
    return { account, found };
  };

  app.post(
    '/api/v1/driver/agency-withdrawals/:id/code',
    { schema: { querystring: ANY_QUERY, params: ID_PARAMS, body: NO_BODY }, ...gate },
    async (request) => {
      const { account, found } = pendingWithdrawal(request);
      // The withdrawal is looked up first: an unknown id is a 404 even without a token, and the
      // 403 concerns only a withdrawal that can still be used.
      needStepUp(request, account.id);
      // Replaces the code in place and starts a new 30 minutes from now. The reference, the amount
      // and the id stay the same.
      newCode(found, Date.now());
      return found;
    },
  );

  app.post(
    '/api/v1/driver/agency-withdrawals/:id/cancel',
    { schema: { querystring: ANY_QUERY, params: ID_PARAMS, body: NO_BODY }, ...gate },
    async (request) => {
      // No step-up token is asked for, as cancelling takes no money out. A second call finds
      // nothing pending and gets a 404.
      const { found } = pendingWithdrawal(request);
      found.status = 'cancelled';
      return { ok: true };
    },
  );

  app.get('/api/v1/driver/rewards', { schema: { querystring: PERIOD_QUERY }, ...gate }, async (request) =>
    rewardsOf(driverOf(request).id),
  );

  // Null both for a driver without a record and for a record without a fleet; `requestState`
  // treats the two alike.
  const fleetName = (request: FastifyRequest) => driverRecordOf(driverOf(request))?.fleet?.name ?? null;

  app.get('/api/v1/driver/topup-requests', { schema: { querystring: ANY_QUERY }, ...gate }, async (request) =>
    requestState(driverOf(request).id, fleetName(request), Date.now()),
  );

  app.post('/api/v1/driver/topup-requests', { schema: REQUEST_SCHEMA, ...gate }, async (request) => {
    const account = driverOf(request);
    const now = Date.now();
    // Called before anything is written, because it also ends overdue requests. One past its two
    // hours thus becomes `expired` and stays in `recent`, and the answer says `updated: false`,
    // instead of being cancelled as replaced.
    const known = requestState(account.id, fleetName(request), now);
    if (!known.fleet) throw new ApiFailure(409, 'no_fleet', "Vous n'êtes rattaché à aucune flotte.");
    const body = request.body as Pick<TopupRequest, 'amount' | 'message' | 'order_id' | 'missing'>;
    const at = new Date(now).toISOString();
    const old = known.pending;
    // Done before the new request is added, which keeps a single pending one per driver through
    // this route.
    if (old) old.status = 'cancelled';
    // The body can bring only the four fields of the closed schema, so the spread cannot override
    // the id. The fixed fields come after it.
    const made: TopupRequest = {
      id: nextId++,
      ...body,
      status: 'pending',
      created_at: at,
      updated_at: at,
      expires_at: new Date(now + REQUEST_LIFE_MS).toISOString(),
    };
    booksOf(account.id).requests.push(made);
    return { updated: old !== null, request: made };
  });

  app.delete(
    '/api/v1/driver/topup-requests/:id',
    { schema: { querystring: ANY_QUERY, params: ID_PARAMS }, ...gate },
    async (request) => {
      const account = driverOf(request);
      const { id } = request.params as { id: number };
      // Only a pending request can be cancelled, so one already answered or replaced gives a 404.
      const found = booksOf(account.id).requests.find((r) => r.id === id && r.status === 'pending');
      if (!found)
        throw new ApiFailure(404, 'request_not_found', 'Cette demande est introuvable ou déjà traitée.');
      found.status = 'cancelled';
      found.updated_at = new Date().toISOString();
      return { ok: true };
    },
  );

  app.get(
    '/api/v1/driver/wallet/summary',
    { schema: { querystring: PERIOD_QUERY }, ...gate },
    async (request) => {
      const query = request.query as { from?: string; to?: string };
      // The ISO text is in UTC, so this is the UTC day, not the server's local one.
      const today = new Date().toISOString().slice(0, 10);
      // A summary set by a test is returned as it is, whatever period is asked for. Otherwise an
      // empty one is built: with only `from=2026-03-01` both ends are that day, and with no dates
      // both are today.
      return (
        booksOf(driverOf(request).id).summary ?? {
          currency: 'XAF',
          from: query.from ?? today,
          to: query.to ?? query.from ?? today,
          net: 0,
          earned: 0,
          deducted: 0,
          rides: 0,
          active_days: 0,
          sources: [],
          deductions: [],
          transfers: [],
          chart: { unit: 'day', bars: [] },
        }
      );
    },
  );

  app.get(
    '/api/v1/driver/wallet/history',
    { schema: { querystring: PERIOD_QUERY }, ...gate },
    async (request) => {
      const query = request.query as { type?: string; limit?: number; cursor?: string };
      const items = historyOf(driverOf(request).id, query.type);
      // The cursor is simply the index of the next line, as text. Anything that is not a number
      // falls back to 0, the first page.
      const start = Number(query.cursor ?? 0) || 0;
      const limit = query.limit ?? 30;
      const page = items.slice(start, start + limit);
      const days: Record<string, { total: number }> = {};
      // Totals run over all lines of the chosen type, not just the page. A day with lines of 500
      // and 700 split between two pages shows 1200 on both, so a client must not add them up.
      for (const item of items) {
        const day = String(item.day ?? '');
        days[day] = { total: (days[day]?.total ?? 0) + Number(item.amount ?? 0) };
      }
      // With 70 lines and a limit of 30 the cursors are "30", then "60"; after that 90 is past the
      // end, and the missing `next_cursor` marks the last page.
      const next = start + limit < items.length ? String(start + limit) : undefined;
      return {
        currency: 'XAF',
        items: page,
        days,
        total: items.length,
        ...(next ? { next_cursor: next } : {}),
      };
    },
  );

  app.get(
    '/api/v1/driver/wallet/export',
    { schema: { querystring: PERIOD_QUERY }, ...gate },
    async (request, reply) => {
      const query = request.query as { type?: string };
      // Takes the whole filtered history, without paging. Every cell is quoted and its inner
      // quotes doubled, so a comma or a quote in a label cannot break the columns: Prime "midi"
      // becomes "Prime ""midi""". Missing values become empty cells.
      const rows = historyOf(driverOf(request).id, query.type).map((item) =>
        [item.day, item.label, item.amount]
          .map((cell) => `"${String(cell ?? '').replace(/"/g, '""')}"`)
          .join(','),
      );
      reply.header('content-type', 'text/csv; charset=utf-8');
      reply.header('content-disposition', 'attachment; filename="yatko-gains.csv"');
      // With no history the file still has its heading line.
      return ['jour,libellé,montant', ...rows].join('\n');
    },
  );

  // What follows is registered in test mode only. A route meant for normal use must be added above
  // this line.
  if (env.DEVSERVER_TEST !== '1') return;

  // No driver gate here: the account is named in the body, so a test can prepare a driver without
  // signing in.
  app.post('/__test/driver-wallet', { schema: TEST_BOOKS_SCHEMA }, async (request) => {
    const body = request.body as Record<string, unknown> & { account: number };
    const kept = booksOf(body.account);
    // Merged with the amounts already kept, whereas the parts below are replaced whole. An empty
    // array counts as given, so `history: []` clears the history.
    if (body.withdrawable)
      kept.withdrawable = { ...kept.withdrawable, ...(body.withdrawable as Withdrawable) };
    if (body.regularizations) kept.regularizations = body.regularizations as Books['regularizations'];
    if (body.rewards) kept.rewards = body.rewards as Record<string, unknown>;
    if (body.summary) kept.summary = body.summary as Record<string, unknown>;
    if (body.history) kept.history = body.history as Record<string, unknown>[];
    if (body.quick) kept.quick = body.quick as number[];
    // Tested by type because false is a real value here; a plain truth test would make it
    // impossible to switch the flag off again.
    if (typeof body.via_partner_only === 'boolean') kept.viaPartnerOnly = body.via_partner_only;
    if (typeof body.no_fleet === 'boolean') {
      kept.noFleet = body.no_fleet;
      const account = state.accounts.find((one) => one.id === body.account);
      const record = account ? driverRecordOf(account) : null;
      // The fleet name is read from the driver record, so the flag alone would not be enough:
      // false has to give the record a fleet, and true removes it.
      if (record) record.fleet = body.no_fleet ? null : { name: 'Flotte Yatko Douala' };
    }
    // Replaces the whole list. Ids given by the test are kept and missing ones are drawn from the
    // shared counter.
    if (body.requests)
      kept.requests = (body.requests as TopupRequest[]).map((r) => ({ ...r, id: r.id ?? nextId++ }));
    return { ok: true };
  });

  // The balance moved as the server records it, then told to every phone of the account.
  app.post('/__test/wallet-balance', { schema: TEST_BALANCE_SCHEMA }, async (request) => {
    const body = request.body as { account: number; delta?: number; label?: string };
    const account = state.accounts.find((one) => one.id === body.account);
    const record = account ? driverRecordOf(account) : null;
    if (!record) throw new ApiFailure(404, 'driver_not_found', 'Chauffeur introuvable.');
    // Without a `delta` the balance stays as it is, but the event is still sent, so a test can
    // repeat the current balance.
    record.balance += body.delta ?? 0;
    const payload: Record<string, unknown> = { kind: 'driver', balance: record.balance };
    // Compared with undefined so that a `delta` of 0 or an empty label is still passed on.
    if (body.delta !== undefined) payload.delta = body.delta;
    if (body.label !== undefined) payload.label = body.label;
    // Sent after the record is changed, so a phone that reads the wallet again on this event gets
    // the new balance. The caller receives the same payload as the phones.
    io.in(roomOf(body.account)).emit('wallet:balance', payload);
    return payload;
  });
}
