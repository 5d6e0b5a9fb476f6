// The money decisions of the console: payment disputes (a refund must be confirmed, a cash ride needs the driver
// at fault, and a refund above the control threshold waits for a second admin), fleet commission increases and
// rental disputes. Any admin session may read and decide.
import type { FastifyInstance } from 'fastify';
import { ApiFailure } from '../errors';
import { ANY_QUERY } from '../validation';
import { requireRight } from './admin-auth';
import { disputes as claims } from './payment-disputes';

type Row = Record<string, unknown>;

/**
 * Starts empty and is filled by the test route at the end. This list and `commissions` are emptied
 * and refilled in place, while `policy`, `fleets` and `threshold` are replaced whole, hence `let`.
 * All of it belongs to the module, so servers built in one process share it.
 */
const disputes: Row[] = [];
const commissions: Row[] = [];
let policy: Row = { max_rate: 0.25, max_increase: 0.05, notice_days: 30, cooldown_days: 90 };
let fleets: Row[] = [];
/**
 * Grows with each rental decision until the test route hands the list over and empties it.
 */
const rentalDecisions: Row[] = [];
/** Refunds above this many francs wait for a second administrator. */
let threshold = 50_000;

/**
 * The length counts raw characters, blanks included, so a padded note can pass here and still be
 * refused by `resolveDispute`, which trims first.
 */
const NOTE = { type: 'string', minLength: 5, maxLength: 500 } as const;
const ID = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 40 } },
} as const;
const STATUS_QUERY = {
  type: 'object',
  additionalProperties: false,
  properties: { status: { type: 'string', maxLength: 30, pattern: '^[a-z_]+$' } },
} as const;

/** A decision's schema: one of `values` under `key`, and a note. */
const choice = (key: string, values: string[]) => ({
  querystring: ANY_QUERY,
  params: ID,
  body: {
    type: 'object',
    required: [key, 'note'],
    additionalProperties: false,
    properties: { [key]: { type: 'string', enum: values }, note: NOTE },
  },
});

/** What a refund or a rejection changes, or why it is refused. */
export function resolveDispute(row: Row, body: Row): Row {
  // Checked before the body: a closed dispute answers 409 whatever was sent. Both decisions change
  // the status, so a second one on the same row stops here.
  if (row.status !== 'open')
    throw new ApiFailure(409, 'dispute_closed', 'Cette réclamation est déjà traitée.');
  // Trimmed before counting: two letters between four spaces make six characters for the schema
  // but two here, and get 400.
  const note = String(body.note ?? '').trim();
  if (note.length < 5)
    throw new ApiFailure(400, 'note_required', 'Indiquez le motif (5 caractères au moins).');
  // A rejection ends here, so it needs no confirmation, and an amount sent with it is ignored.
  if (body.decision === 'reject') return { status: 'rejected', resolution: note };
  // Only a literal true counts. This comes before the amount, so a refund lacking both gets 428
  // first.
  if (body.confirmed !== true)
    throw new ApiFailure(428, 'confirmation_required', 'Confirmez le remboursement avant de l’envoyer.');
  // The route's schema leaves `refund_amount` optional, because a rejection has none. A refund
  // without it is therefore refused here.
  const amount = body.refund_amount;
  if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0)
    throw new ApiFailure(400, 'amount_invalid', 'Indiquez un montant en francs entiers.');
  if (row.payment_method === 'cash' && body.charge_driver !== true)
    throw new ApiFailure(
      409,
      'cash_needs_driver_fault',
      'Course payée en espèces : avoir possible seulement si la faute vient du chauffeur.',
    );
  // Strictly above: with 50 000, a refund of 50 000 goes through and 50 001 answers 409. The throw
  // leaves the row open and unchanged.
  if (amount > threshold)
    throw new ApiFailure(
      409,
      'approval_pending',
      'Montant au-delà du seuil de contrôle : la demande est envoyée à un autre administrateur.',
    );
  // Nothing is written here: the caller merges these fields into the row.
  return { status: 'refunded', refund_amount: amount, resolution: note };
}

export function adminMoneyRoutes(
  app: FastifyInstance,
  context: { env: Record<string, string | undefined> },
): void {
  const staff = requireRight(null);

  app.get(
    '/api/v1/admin/disputes',
    { schema: { querystring: STATUS_QUERY }, preHandler: staff },
    async (request) => {
      const { status } = request.query as { status?: string };
      // Payment claims come first, then the rows given by the test route; without a status both
      // are listed whole.
      return [...claims.values(), ...disputes].filter((one) => !status || one.status === status);
    },
  );

  app.post(
    '/api/v1/admin/disputes/:id/resolve',
    {
      schema: {
        querystring: ANY_QUERY,
        params: ID,
        body: {
          type: 'object',
          required: ['decision', 'note'],
          additionalProperties: false,
          properties: {
            decision: { type: 'string', enum: ['refund', 'reject'] },
            refund_amount: { type: 'integer', minimum: 1, maximum: 10_000_000 },
            charge_driver: { type: 'boolean' },
            confirmed: { type: 'boolean' },
            note: NOTE,
          },
        },
      },
      preHandler: staff,
    },
    async (request) => {
      const { id } = request.params as { id: string };
      // Ids are compared as text, since the address gives "7" where a row may hold the number 7.
      // If both sources have the id, the claim wins.
      const row: Row | undefined =
        ([...claims.values()].find((one) => String(one.id) === id) as Row | undefined) ??
        disputes.find((one) => String(one.id) === id);
      if (!row) throw new ApiFailure(404, 'not_found', 'Réclamation introuvable.');
      // `resolveDispute` runs before the merge, so a refusal throws while the row is still
      // untouched. The merge keeps the row's other fields.
      Object.assign(row, resolveDispute(row, request.body as Row));
      return { notified: true };
    },
  );

  app.get(
    '/api/v1/admin/commission-requests',
    { schema: { querystring: STATUS_QUERY }, preHandler: staff },
    async (request) => {
      const { status } = request.query as { status?: string };
      // "all" means the same as no status here.
      const requests = commissions.filter((one) => !status || status === 'all' || one.status === status);
      return { requests, policy, fleets };
    },
  );

  app.post(
    '/api/v1/admin/commission-requests/:id/decide',
    { schema: choice('decision', ['approve', 'reject']), preHandler: staff },
    async (request) => {
      const { id } = request.params as { id: string };
      const { decision, note } = request.body as { decision: string; note: string };
      const row = commissions.find((one) => String(one.id) === id);
      if (!row) throw new ApiFailure(404, 'not_found', 'Demande introuvable.');
      // Both outcomes leave "pending_admin", so a request is decided here at most once.
      if (row.status !== 'pending_admin')
        throw new ApiFailure(409, 'request_closed', 'Cette demande est déjà décidée.');
      // An approval is not the end: the request moves on to "pending_driver". The schema's enum
      // admits just the two decisions, so anything but "approve" is a rejection.
      row.status = decision === 'approve' ? 'pending_driver' : 'rejected';
      row.admin_note = note.trim();
      return { ok: true };
    },
  );

  app.post(
    '/api/v1/admin/rental-disputes/:id/resolve',
    { schema: choice('outcome', ['due', 'waived']), preHandler: staff },
    async (request) => {
      const { id } = request.params as { id: string };
      // The body is spread after `id` but cannot replace it, as the schema knows only `outcome`
      // and `note`.
      rentalDecisions.push({ id, ...(request.body as Row) });
      return { ok: true };
    },
  );

  // Everything below exists only when the variable is exactly "1", so a route for normal use must
  // be registered above this return.
  if (context.env.DEVSERVER_TEST !== '1') return;

  const rows = { type: 'array', maxItems: 200, items: { type: 'object' } } as const;
  app.post(
    '/__test/admin-money',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            disputes: rows,
            commissions: rows,
            fleets: rows,
            policy: { type: 'object' },
            threshold: { type: 'integer', minimum: 1 },
          },
        },
      },
    },
    async (request) => {
      const given = request.body as {
        disputes?: Row[];
        commissions?: Row[];
        fleets?: Row[];
        policy?: Row;
        threshold?: number;
      };
      // A list left out keeps its rows, while an empty one clears them, since an empty array is
      // truthy.
      if (given.disputes) disputes.splice(0, disputes.length, ...given.disputes);
      if (given.commissions) commissions.splice(0, commissions.length, ...given.commissions);
      if (given.fleets) fleets = given.fleets;
      if (given.policy) policy = given.policy;
      // Zero would be skipped by this test, but the schema's minimum of 1 already rules it out.
      // The value stays for later requests until it is set again.
      if (given.threshold) threshold = given.threshold;
      // `splice(0)` returns the decisions and empties the list, so each is reported once.
      return { ok: true, rental_decisions: rentalDecisions.splice(0) };
    },
  );
}
