// The staff's desk on the stand-in: contact messages and the waitlist, the vehicles overview with a status change
// (the right "vehicles.manage"), the security view with its IP bans, and the support tickets answered.
import type { FastifyInstance } from 'fastify';
import { ApiFailure } from '../errors';
import { ANY_QUERY } from '../validation';
import { state } from '../state';
import { requireRight } from './admin-auth';
import { type SupportTicket, tickets as liveTickets } from './after-ride';
import { contactMessages, siteWaitlist } from './site-forms';

/**
 * A loosely typed record: the seeded rows come from test bodies whose items are checked only to be
 * objects, so the code below tests a field's type before relying on it.
 */
type Row = Record<string, unknown>;

/**
 * These lists live at module level, so they last as long as the process and are shared by all
 * servers built in it. The const arrays are refilled in place, while the let values are replaced
 * whole.
 */
const messages: Row[] = [];
let waitlist: Row[] = [];
let emailSending = false;
const vehicles: Row[] = [];
let security: Row = { since_hours: 24, bans: [], by_kind: [], events: [] };
const tickets: Row[] = [];

/** The messages tests gave, then those sent from the website's contact form. */
const allMessages = (): Row[] => [...messages, ...contactMessages];
/**
 * A value that is not a string becomes empty text, so a row without a driver or plate simply fails
 * to match a search instead of throwing.
 */
const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '');
const ID = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 40 } },
} as const;
/**
 * Ids are compared as text because a route parameter is a string while a row may hold a number: 7
 * matches "7". The first match wins, and the stored row itself is returned, so a caller changes it
 * by assigning to its fields.
 */
const byId = (rows: Row[], id: string, what: string): Row => {
  const row = rows.find((one) => String(one.id) === id);
  if (!row) throw new ApiFailure(404, 'not_found', `${what} introuvable.`);
  return row;
};

/** The vehicles of a status whose plate, make, model or driver holds the text. */
export function vehiclesOf(rows: readonly Row[], status?: string, q?: string): Row[] {
  // A blank search counts as no search, and both filters must hold when both are given. With
  // status "pending" and q " TOY ", the text becomes "toy" and a pending Toyota passes, while a
  // verified one does not.
  const text = lower(q).trim();
  return rows.filter(
    (row) =>
      (!status || row.status === status) &&
      (!text || [row.plate, row.brand, row.model, row.driver_name].some((one) => lower(one).includes(text))),
  );
}

/** A request the apps sent to the support team, as the console's list reads it. */
function supportRow(ticket: SupportTicket): Row {
  // The account is looked up afresh for each listing, so a changed name shows at once; a ticket
  // whose account is not found still gets a row, with a blank name and phone.
  const who = state.accounts.find((one) => one.id === ticket.account_id);
  // Only the staff's messages count as answers. The last of them fills the answer field, which is
  // null until someone has replied.
  const answers = ticket.messages.filter((one) => one.author === 'admin');
  // The "st" prefix sets these ids apart from those of the seeded tickets: ticket 3 is listed as
  // "st3". The answer route compares against the same prefixed form, so the two must change
  // together.
  return {
    id: `st${ticket.id}`,
    created_at: ticket.created_at,
    user_name: who?.name ?? '',
    phone: who?.phone ?? '',
    category: ticket.category,
    order_id: ticket.order_id,
    message: ticket.message,
    messages: ticket.messages.map((one) => ({
      author: one.author === 'admin' ? 'admin' : 'user',
      created_at: one.created_at,
      body: one.body,
    })),
    answer: answers.at(-1)?.body ?? null,
    status: ticket.status,
  };
}

export function adminDeskRoutes(
  app: FastifyInstance,
  context: { env: Record<string, string | undefined> },
): void {
  // One check shared by all the admin routes here except the vehicle change, which asks for a
  // named right of its own.
  const staff = requireRight(null);
  const read = { schema: { querystring: ANY_QUERY }, preHandler: staff };

  app.get(
    '/api/v1/admin/contact-messages',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { status: { type: 'string', enum: ['new', 'answered', 'closed'] } },
        },
      },
      preHandler: staff,
    },
    async (request) => {
      // Without a status the filter lets every message through.
      const { status } = request.query as { status?: string };
      return {
        email_sending: emailSending,
        messages: allMessages().filter((one) => !status || one.status === status),
      };
    },
  );

  app.post(
    '/api/v1/admin/contact-messages/:id/status',
    {
      schema: {
        querystring: ANY_QUERY,
        params: ID,
        body: {
          type: 'object',
          required: ['status'],
          additionalProperties: false,
          properties: {
            status: { type: 'string', enum: ['new', 'answered', 'closed'] },
            note: { type: 'string', minLength: 1, maxLength: 500 },
          },
        },
      },
      preHandler: staff,
    },
    async (request) => {
      // The joined list is a new array, but its elements are the stored rows, so the assignments
      // below show in the next listing. Seeded messages come first and win if an id occurs twice.
      const row = byId(allMessages(), (request.params as { id: string }).id, 'Message');
      const { status, note } = request.body as { status: string; note?: string };
      row.status = status;
      // A change sent without a note keeps the note stored earlier.
      if (note !== undefined) row.handled_note = note.trim();
      return { ok: true };
    },
  );

  // Seeded entries pass as given; those from the website are reshaped, with their "at" becoming
  // created_at.
  app.get('/api/v1/admin/waitlist', read, async () => [
    ...waitlist,
    ...siteWaitlist.map((one) => ({ phone: one.phone, app: one.app, lang: one.lang, created_at: one.at })),
  ]);

  app.get(
    '/api/v1/admin/vehicles/overview',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            status: { type: 'string', enum: ['verified', 'pending', 'suspended', 'rejected'] },
            q: { type: 'string', maxLength: 60 },
          },
        },
      },
      preHandler: staff,
    },
    async (request) => {
      const { status, q } = request.query as { status?: string; q?: string };
      return vehiclesOf(vehicles, status, q);
    },
  );

  // The pattern on the reason wants five non-blank characters on one line, which minLength alone
  // would not ensure: "a b c" is five long but holds only three, so it is refused.
  app.patch(
    '/api/v1/admin/vehicles/:id',
    {
      schema: {
        querystring: ANY_QUERY,
        params: ID,
        body: {
          type: 'object',
          required: ['status', 'reason'],
          additionalProperties: false,
          properties: {
            status: { type: 'string', enum: ['verified', 'pending', 'suspended', 'rejected'] },
            reason: { type: 'string', minLength: 5, maxLength: 500, pattern: '\\S(.*\\S){4}' },
          },
        },
      },
      preHandler: requireRight('vehicles.manage'),
    },
    async (request) => {
      const row = byId(vehicles, (request.params as { id: string }).id, 'Véhicule');
      const { status, reason } = request.body as { status: string; reason: string };
      row.status = status;
      // The reason is kept only while the vehicle is suspended; a move to another status resets it
      // to null, so no old reason lingers on a verified vehicle.
      row.suspension_reason = status === 'suspended' ? reason.trim() : null;
      return { ok: true };
    },
  );

  app.get('/api/v1/admin/security', read, async () => security);

  app.delete(
    '/api/v1/admin/security/bans/:ip',
    {
      schema: {
        querystring: ANY_QUERY,
        params: {
          type: 'object',
          required: ['ip'],
          properties: { ip: { type: 'string', maxLength: 45, pattern: '^[0-9A-Fa-f.:]+$' } },
        },
      },
      preHandler: staff,
    },
    async (request) => {
      const { ip } = request.params as { ip: string };
      // The security view can be replaced by any object, so bans may be missing; it then counts as
      // an empty list and the request ends in a 404.
      const bans = Array.isArray(security.bans) ? (security.bans as Row[]) : [];
      const index = bans.findIndex((one) => one.ip === ip);
      // This must come before the splice: with an index of -1, splice would remove the last ban in
      // the list.
      if (index < 0) throw new ApiFailure(404, 'not_banned', 'Cette adresse n’est pas bannie.');
      bans.splice(index, 1);
      return { ok: true };
    },
  );

  // Live tickets are converted at each read and come first; seeded ones are returned as they were
  // given.
  app.get('/api/v1/admin/support', read, async () => [...liveTickets.map(supportRow), ...tickets]);

  app.post(
    '/api/v1/admin/support/:id/answer',
    {
      schema: {
        querystring: ANY_QUERY,
        params: ID,
        body: {
          type: 'object',
          required: ['answer'],
          additionalProperties: false,
          properties: { answer: { type: 'string', minLength: 1, maxLength: 500, pattern: '\\S' } },
        },
      },
      preHandler: staff,
    },
    async (request) => {
      const { id } = request.params as { id: string };
      const { answer } = request.body as { answer: string };
      // Live tickets are tried first, by their prefixed id, and the seeded rows are searched only
      // when none matches.
      const live = liveTickets.find((one) => `st${one.id}` === id);
      if (live) {
        // One timestamp serves both the message and the ticket, so updated_at equals the time of
        // the latest answer.
        const now = new Date().toISOString();
        live.messages.push({ author: 'admin', created_at: now, body: answer.trim() });
        live.status = 'answered';
        live.updated_at = now;
        return { ok: true };
      }
      const row = byId(tickets, id, 'Demande');
      // A seeded ticket may have no thread yet, in which case the answer starts one.
      const thread = Array.isArray(row.messages) ? (row.messages as Row[]) : [];
      row.messages = [
        ...thread,
        { author: 'admin', created_at: new Date().toISOString(), body: answer.trim() },
      ];
      // A seeded row is listed without conversion, so its answer field has to be written here; for
      // a live ticket supportRow works it out from the thread.
      row.answer = answer.trim();
      row.status = 'answered';
      return { ok: true };
    },
  );

  // Everything below exists only in test mode, so a route meant for normal use has to be
  // registered above this return.
  if (context.env.DEVSERVER_TEST !== '1') return;

  const rows = { type: 'array', maxItems: 200, items: { type: 'object' } } as const;
  app.post(
    '/__test/admin-desk',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            messages: rows,
            waitlist: rows,
            email_sending: { type: 'boolean' },
            vehicles: rows,
            security: { type: 'object' },
            tickets: rows,
          },
        },
      },
    },
    async (request) => {
      const given = request.body as {
        messages?: Row[];
        waitlist?: Row[];
        email_sending?: boolean;
        vehicles?: Row[];
        security?: Row;
        tickets?: Row[];
      };
      // A key left out of the body leaves its list alone, while an empty array is truthy and
      // clears it. The boolean is compared with undefined so that false can be set too.
      if (given.messages) messages.splice(0, messages.length, ...given.messages);
      if (given.waitlist) waitlist = given.waitlist;
      if (given.email_sending !== undefined) emailSending = given.email_sending;
      if (given.vehicles) vehicles.splice(0, vehicles.length, ...given.vehicles);
      // The object replaces the earlier one without merging, so a test must give every field it
      // wants to read back.
      if (given.security) security = given.security;
      if (given.tickets) tickets.splice(0, tickets.length, ...given.tickets);
      return { ok: true };
    },
  );
}
