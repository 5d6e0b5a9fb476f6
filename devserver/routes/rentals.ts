// A fleet's rental contracts for its drivers: what tests give an account (proposals, the contract in force, rents
// in arrears, charges), and the driver's answers. Without them a driver has no contract.
import type { FastifyInstance } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { sendApiError } from '../errors';
import { accountControl, ANY_QUERY, ID_PARAMS } from '../validation';
import type { RouteContext } from './index';

/**
 * Each account has one book in memory, created empty on first use, and the routes change it in
 * place. Accepting moves a contract from the proposals to the single current slot, declining drops
 * it, and ending clears the slot. A dispute marks the current contract, an arrear with the same
 * id, or both. The test-only route fills a book, and ids are compared strictly, so it must be
 * given numeric ones.
 */
type Contract = Record<string, unknown> & { id: number; weekly_fee?: number; week_part?: { min: number } };
interface Arrear extends Record<string, unknown> {
  rental_id: number;
  can_dispute?: boolean;
}
interface Book {
  proposed: Contract[];
  current: Contract | null;
  /**
   * `keep_min` is handed to the driver as given; no route here calculates with it.
   */
  arrears: { items: Arrear[]; keep_min: number } | null;
  /**
   * Keyed by the contract id as text; a contract without an entry has an empty list of charges.
   */
  charges: Record<string, unknown[]>;
}

const books = new Map<number, Book>();
/**
 * Returns the stored book itself and not a copy, so what a route assigns to it is there for the
 * next request.
 */
const bookOf = (account: number): Book => {
  let book = books.get(account);
  if (!book) {
    book = { proposed: [], current: null, arrears: null, charges: {} };
    books.set(account, book);
  }
  return book;
};

const ID = { params: ID_PARAMS, querystring: ANY_QUERY } as const;
/**
 * Null is allowed so that a request without a body passes.
 */
const NO_BODY = { type: ['object', 'null'], additionalProperties: false, properties: {} } as const;
/**
 * The pattern asks for one character that is not a space: "   " is long enough but is refused.
 */
const REASON = {
  type: 'object',
  required: ['reason'],
  additionalProperties: false,
  properties: { reason: { type: 'string', minLength: 1, maxLength: 500, pattern: '\\S' } },
} as const;
/**
 * No body means no plan, which is the right answer to a contract priced by the day.
 */
const ACCEPT = {
  anyOf: [
    { type: 'null' },
    {
      type: 'object',
      additionalProperties: false,
      properties: { plan: { type: 'string', enum: ['week', 'day'] } },
    },
  ],
} as const;
const TEST_SCHEMA = accountControl({
  proposed: { type: 'array', maxItems: 10, items: { type: 'object', required: ['id'] } },
  current: { anyOf: [{ type: 'null' }, { type: 'object', required: ['id'] }] },
  arrears: { anyOf: [{ type: 'null' }, { type: 'object', required: ['items'] }] },
  charges: { type: 'object' },
});

const NOT_FOUND = 'Contrat introuvable.';

export function rentalRoutes(app: FastifyInstance, context: RouteContext): void {
  app.get(
    '/api/v1/driver/rentals',
    { schema: { querystring: ANY_QUERY }, preValidation: requireAccount },
    async (request) => {
      const { proposed, current, arrears } = bookOf(accountOf(request).id);
      return { proposed, current, arrears, currency: 'XAF' };
    },
  );

  app.post(
    '/api/v1/driver/rentals/:id/accept',
    { schema: { ...ID, body: ACCEPT }, preValidation: requireAccount },
    async (request, reply) => {
      const book = bookOf(accountOf(request).id);
      const id = Number((request.params as { id: string }).id);
      const contract = book.proposed.find((c) => c.id === id);
      if (!contract) return sendApiError(reply, 404, 'rental_not_found', NOT_FOUND);
      const plan = (request.body as { plan?: string } | null)?.plan;
      // A weekly fee of 0 or none means a day-only contract. With 35000 the driver must name a
      // plan, and may still choose 'day'.
      const week = (contract.weekly_fee ?? 0) > 0;
      if (week && !plan)
        return sendApiError(reply, 400, 'plan_required', 'Choisissez la journée ou la semaine.');
      if (!week && plan)
        return sendApiError(reply, 400, 'no_week_plan', 'Ce contrat n’a pas de tarif à la semaine.');
      // Comes before the first write, so a driver who already has a contract keeps the proposal
      // for later.
      if (book.current) return sendApiError(reply, 409, 'rental_in_force', 'Un contrat est déjà en cours.');
      // Removes the accepted object alone, whereas declining removes whatever shares the id.
      book.proposed = book.proposed.filter((c) => c !== contract);
      // The default 'day' applies to day-only contracts, as the others were stopped above without
      // a plan. The last fields follow the spread so that they override anything the proposal
      // brought along.
      book.current = { ...contract, plan: plan ?? 'day', due_total: 0, disputed_at: null };
      return { ok: true };
    },
  );

  app.post(
    '/api/v1/driver/rentals/:id/decline',
    { schema: { ...ID, body: NO_BODY }, preValidation: requireAccount },
    async (request, reply) => {
      const book = bookOf(accountOf(request).id);
      const id = Number((request.params as { id: string }).id);
      // Without this test the filter would change nothing on an unknown id and still answer ok.
      if (!book.proposed.some((c) => c.id === id))
        return sendApiError(reply, 404, 'rental_not_found', NOT_FOUND);
      book.proposed = book.proposed.filter((c) => c.id !== id);
      return { ok: true };
    },
  );

  app.post(
    '/api/v1/driver/rentals/:id/dispute',
    { schema: { ...ID, body: REASON }, preValidation: requireAccount },
    async (request, reply) => {
      const book = bookOf(accountOf(request).id);
      const id = Number((request.params as { id: string }).id);
      const arrear = book.arrears?.items.find((a) => a.rental_id === id);
      // The contract in force goes first. If an arrear has the same id it is marked too, so a
      // second dispute finds neither open and gets the 409.
      if (book.current?.id === id && !book.current.disputed_at) {
        book.current = { ...book.current, disputed_at: new Date().toISOString() };
        if (arrear) Object.assign(arrear, { disputed: true, can_dispute: false });
        return { ok: true };
      }
      if (arrear?.can_dispute) {
        Object.assign(arrear, { disputed: true, can_dispute: false });
        return { ok: true };
      }
      // An id found nowhere in the book ends here as well, with 409 and not 404.
      return sendApiError(reply, 409, 'rental_not_disputable', 'Cette location ne peut plus être contestée.');
    },
  );

  app.get(
    '/api/v1/driver/rentals/:id/charges',
    { schema: ID, preValidation: requireAccount },
    async (request, reply) => {
      const book = bookOf(accountOf(request).id);
      const id = Number((request.params as { id: string }).id);
      // Charges can be read for the contract in force alone; a proposed or ended one is not found.
      if (book.current?.id !== id) return sendApiError(reply, 404, 'rental_not_found', NOT_FOUND);
      return { items: book.charges[String(id)] ?? [] };
    },
  );

  app.post(
    '/api/v1/driver/rentals/:id/end',
    { schema: { ...ID, body: REASON }, preValidation: requireAccount },
    async (request, reply) => {
      const book = bookOf(accountOf(request).id);
      const id = Number((request.params as { id: string }).id);
      if (book.current?.id !== id) return sendApiError(reply, 404, 'rental_not_found', NOT_FOUND);
      // Empties the slot so that another proposal can be accepted. Arrears and charges stay in the
      // book.
      book.current = null;
      return { ok: true };
    },
  );

  // What is registered below this line exists only in test mode, so ordinary routes belong above
  // it.
  if (context.env.DEVSERVER_TEST !== '1') return;

  app.post('/__test/rentals', { schema: TEST_SCHEMA }, async (request) => {
    const { account, ...given } = request.body as { account: number } & Partial<Book>;
    // Replaces just the fields that were sent: a book given `proposed` alone keeps its current
    // contract, while an explicit null clears it.
    Object.assign(bookOf(account), given);
    return { ok: true };
  });
}
