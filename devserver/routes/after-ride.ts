// After a ride: its after-ride record per account, the problem reports (one per account and order, for seven days
// after the ride ended) and the requests to support, with the report's follow-up told live to its author.
import { tellAdminsOfReport } from './admin-alerts';
import { addIncident } from './admin-risk';
import type { FastifyInstance } from 'fastify';
import type { AfterRideInfo, ReportReason, RideReport, RideReportUpdate } from '../../core/wire';
import { accountOf, requireAccount } from '../account-gate';
import { addBlock } from '../blocks';
import { ApiFailure } from '../errors';
import { allOrders, type Order, orderById, orderOf } from '../orders';
import { state } from '../state';
import { roomOf } from '../realtime';
import { ANY_QUERY, ID_PARAMS } from '../validation';
import { requireAccountOrAdmin } from './admin-auth';
import type { RouteContext } from './index';
import { itemsOf as lostOf, view } from './lost-items';

/**
 * Both the deadline in `periodEnd` and the `window_days` sent to the client come from this
 * constant, so the two cannot drift apart.
 */
export const WINDOW_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * A status outside this set means the ride has no period yet: `periodEnd` gives null and `isOpen`
 * gives false. A cancelled ride has a period just like a completed one.
 */
const ENDED = new Set(['completed', 'cancelled']);
/**
 * The schema applies this to the text as sent, before the handler trims it.
 */
export const DESCRIPTION_MAX = 1000;
/** A data URL of a JPEG of at most 1280 pixels a side, with room to spare. */
const PHOTO_MAX = 3 * 1024 * 1024;

/**
 * The author's role picks the list, and a code is accepted from that list alone: `assault` is
 * valid for a driver and refused for a passenger. `other` stands in both and is the one code that
 * needs a written description. `high` goes out to the client with the list; the report handler
 * itself reads just the code and the label.
 */
export const REASONS: Readonly<Record<'passenger' | 'driver', readonly ReportReason[]>> = {
  passenger: [
    { code: 'dangerous_driving', label: 'Conduite dangereuse', high: true },
    { code: 'harassment', label: 'Harcèlement', high: true },
    { code: 'inappropriate_behavior', label: 'Comportement inapproprié', high: false },
    { code: 'extra_charge', label: 'Supplément demandé', high: false },
    { code: 'wrong_vehicle', label: 'Véhicule différent', high: false },
    { code: 'other', label: 'Autre', high: false },
  ],
  driver: [
    { code: 'passenger_behavior', label: 'Comportement du passager', high: false },
    { code: 'assault', label: 'Agression', high: true },
    { code: 'vehicle_damage', label: 'Dégâts au véhicule', high: false },
    { code: 'refused_payment', label: 'Paiement refusé', high: false },
    { code: 'other', label: 'Autre', high: false },
  ],
};

/**
 * Labels for the statuses known here. The test control may set another status, so a lookup there
 * needs a fallback.
 */
const STATUS_LABELS: Record<string, string> = {
  received: 'Reçu',
  in_progress: 'En cours',
  handled: 'Traité',
};

/**
 * The record kept per report. `reason_label` is copied when the report is filed, so a later change
 * to `REASONS` does not reword old reports.
 */
interface StoredReport {
  id: number;
  order_id: number;
  author_id: number;
  reason: string;
  reason_label: string;
  description: string;
  /**
   * Records whether a picture came with the report; the data URL is not stored in this record.
   */
  photo: boolean;
  created_at: string;
  status: string;
  status_label: string;
  answer: string | null;
}

export interface SupportMessage {
  /** `admin` for the support team, the account holder's id otherwise. */
  author: 'admin' | number;
  body: string;
  created_at: string;
}

/**
 * The opening text lives in `message`, while `messages` starts empty and holds what either side
 * wrote afterwards.
 */
export interface SupportTicket {
  id: number;
  account_id: number;
  category: string;
  message: string;
  order_id: number | null;
  created_at: string;
  updated_at: string;
  /** `open` while the request waits for the support team, `answered` once it has written. */
  status: 'open' | 'answered';
  messages: SupportMessage[];
}

/** The support request subjects, key to label, in the order the page shows them. */
const SUPPORT_CATEGORIES: Readonly<Record<string, string>> = {
  ride: 'Une course',
  lost_item: 'Objet perdu',
  payment: 'Paiement',
  account: 'Mon compte',
  other: 'Autre chose',
};

/**
 * Kept in filing order. The handlers change the objects in place, so each later read sees the new
 * status and answer.
 */
const reports: StoredReport[] = [];
export const tickets: SupportTicket[] = [];
/** Orders whose period a test has closed. */
const closed = new Set<number>();
/**
 * Reports and tickets draw from the same counter, so a report with id 1 may be followed by a
 * ticket with id 2. `forgetAfterRide` does not rewind it, so an id is not given out twice while
 * the process runs.
 */
let nextId = 1;

/**
 * Empties the collections in place: they are constants, and `tickets` is exported, so importers
 * must go on holding the same array.
 */
export function forgetAfterRide(): void {
  reports.length = 0;
  tickets.length = 0;
  closed.clear();
}

/**
 * An account that is both driver and passenger of the order counts as passenger. So does an
 * account on neither side, which is why the routes resolve the order through `orderOf` with the
 * account's id first.
 */
const roleOf = (order: Order, accountId: number): 'passenger' | 'driver' =>
  order.driver_id === accountId && order.passenger_id !== accountId ? 'driver' : 'passenger';

/** When the period of the order ends: seven days after it ended; null while it runs. */
export function periodEnd(order: Order): Date | null {
  if (!ENDED.has(order.status)) return null;
  // The end of the ride is read from `updated_at`, so a later change to that field moves the
  // deadline too. A ride that ended on 1 May at 10:00 UTC closes on 8 May at 10:00 UTC. A date
  // that does not parse counts as now, because an invalid date would make `toISOString` throw in
  // `afterRide`.
  const ended = Date.parse(order.updated_at);
  return new Date((Number.isNaN(ended) ? Date.now() : ended) + WINDOW_DAYS * DAY_MS);
}

/**
 * The deadline itself is already outside: at exactly `end` the result is false. Callers that judge
 * several things at once pass their own `now`, so all of them are measured at the same instant.
 */
export function isOpen(order: Order, now = Date.now()): boolean {
  const end = periodEnd(order);
  return end !== null && !closed.has(order.id) && now < end.getTime();
}

/**
 * At most one can match, because the report route refuses a second report by the same account on
 * the same order.
 */
const ownReport = (orderId: number, accountId: number) =>
  reports.find((item) => item.order_id === orderId && item.author_id === accountId) ?? null;

/**
 * Keeps the order id, the reason code, the description and the photo flag out of the answer.
 */
const asSeen = (item: StoredReport): RideReport => ({
  id: item.id,
  reason_label: item.reason_label,
  created_at: item.created_at,
  status: item.status,
  status_label: item.status_label,
  answer: item.answer,
});

/**
 * Builds the record for one side of the ride; the caller must already know that the account
 * belongs to the order. The same `now` goes to `isOpen`, the fallback date and the lost-item
 * views, so they cannot disagree around the deadline.
 */
export function afterRide(order: Order, accountId: number, now = Date.now()): AfterRideInfo {
  const role = roleOf(order, accountId);
  const open = isOpen(order, now);
  const own = ownReport(order.id, accountId);
  // Read through a cast as an unknown value; just its presence counts, and it matters for the
  // driver's side alone, where it turns `peer` into `rider`.
  const booked = (order as { rider?: unknown }).rider;
  // While the ride runs there is no end, so `until` carries a date seven days from now and `open`
  // is what tells the client that nothing can be filed yet. Both `can_` flags need an open period
  // and no earlier filing by this account. The reasons are copied so that the shared table is not
  // handed out.
  return {
    role,
    open,
    until: (periodEnd(order) ?? new Date(now + WINDOW_DAYS * DAY_MS)).toISOString(),
    window_days: WINDOW_DAYS,
    report: own ? asSeen(own) : null,
    reasons: REASONS[role].map((reason) => ({ ...reason })),
    peer: role === 'driver' && booked ? 'rider' : 'account',
    can_report: open && !own,
    lost_items: lostOf(order.id).map((item) => view(item, accountId, now)),
    can_declare_lost: open && !lostOf(order.id).some((item) => item.declared_by === accountId),
    driver_timeout_min: 120,
    contact_hours: 48,
  };
}

const idParams = ID_PARAMS;

/**
 * `description` must be present but may be empty; the minimum of ten characters depends on the
 * reason, so the handler checks it. The code's pattern tests its form, not whether it is in the
 * author's list.
 */
const REPORT_SCHEMA = {
  querystring: ANY_QUERY,
  params: idParams,
  body: {
    type: 'object',
    required: ['reason', 'description'],
    additionalProperties: false,
    properties: {
      reason: { type: 'string', minLength: 1, maxLength: 40, pattern: '^[a-z_]+$' },
      description: { type: 'string', maxLength: DESCRIPTION_MAX },
      photo: { type: 'string', maxLength: PHOTO_MAX, pattern: '^data:image/jpeg;base64,[A-Za-z0-9+/=]+$' },
    },
  },
} as const;

/**
 * The accepted categories are the keys of `SUPPORT_CATEGORIES`, so a new subject is listed and
 * accepted together. The `\S` pattern refuses a message of three spaces, which `minLength` would
 * let through and trimming would leave empty.
 */
const TICKET_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['category', 'message'],
    additionalProperties: false,
    properties: {
      category: { enum: Object.keys(SUPPORT_CATEGORIES) },
      message: { type: 'string', minLength: 1, maxLength: 2000, pattern: '\\S' },
      order_id: { type: 'integer', minimum: 1 },
    },
  },
} as const;

const REPLY_SCHEMA = {
  querystring: ANY_QUERY,
  params: ID_PARAMS,
  body: {
    type: 'object',
    required: ['message'],
    additionalProperties: false,
    properties: { message: { type: 'string', minLength: 1, maxLength: 2000, pattern: '\\S' } },
  },
} as const;

const TEST_ANSWER = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['id', 'body'],
    additionalProperties: false,
    properties: {
      id: { type: 'integer', minimum: 1 },
      body: { type: 'string', minLength: 1, maxLength: 2000 },
    },
  },
} as const;

/** A request as its author reads it: the thread's authors are the team or the author. */
const ticketSeen = ({ account_id: _, ...ticket }: SupportTicket) => ({
  ...ticket,
  messages: ticket.messages.map((one) => ({ ...one, author: one.author === 'admin' ? 'admin' : 'me' })),
});

/**
 * `status` is free text here, so a test can also try a status that has no entry in
 * `STATUS_LABELS`.
 */
const TEST_STATUS = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['id', 'status'],
    additionalProperties: false,
    properties: {
      id: { type: 'integer', minimum: 1 },
      status: { type: 'string', minLength: 1, maxLength: 40 },
      status_label: { type: 'string', maxLength: 80 },
      answer: { type: 'string', maxLength: 2000 },
    },
  },
} as const;

const TEST_CLOSE = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['order_id'],
    additionalProperties: false,
    properties: { order_id: { type: 'integer', minimum: 1 } },
  },
} as const;

/**
 * Registers the account routes first and the `/__test` controls last, behind the environment
 * check. A route meant for every environment has to stand above that early return.
 */
export function afterRideRoutes(app: FastifyInstance, { io, env }: RouteContext): void {
  // Fastify runs `preValidation` before it checks the schema, so a caller without a session is
  // turned away before the body is judged. Each handler here that calls `accountOf` is registered
  // with it.
  const signedIn = { preValidation: requireAccount };

  app.get(
    '/api/v1/orders/:id/after-ride',
    { schema: { querystring: ANY_QUERY, params: idParams }, ...signedIn },
    async (request) => {
      const account = accountOf(request);
      const order = orderOf(account.id, Number((request.params as { id: string }).id));
      return afterRide(order, account.id);
    },
  );

  app.post('/api/v1/orders/:id/ride-report', { schema: REPORT_SCHEMA, ...signedIn }, async (request) => {
    const account = accountOf(request);
    const order = orderOf(account.id, Number((request.params as { id: string }).id));
    const body = request.body as { reason: string; description: string; photo?: string };
    // A ride that has not ended fails here as well, with the same 409 as one whose period has
    // passed.
    if (!isOpen(order))
      throw new ApiFailure(409, 'report_closed', 'Le délai de signalement de cette course est passé.');
    // Nothing is awaited between this check and the push below, so two requests sent together
    // cannot both pass it.
    if (ownReport(order.id, account.id))
      throw new ApiFailure(409, 'already_reported', 'Vous avez déjà signalé cette course.');
    // Looks the code up in the list of the author's own role; `wrong_vehicle` from a driver has
    // the right form but finds nothing and gets a 400 on `reason`.
    const reason = REASONS[roleOf(order, account.id)].find((item) => item.code === body.reason);
    if (!reason) throw new ApiFailure(400, 'invalid_request', 'Motif inconnu.', { field: 'reason' });
    // Trimmed before it is measured, so ten spaces do not count as ten characters.
    const description = body.description.trim();
    if (reason.code === 'other' && description.length < 10)
      throw new ApiFailure(400, 'invalid_request', '10 caractères au moins', { field: 'description' });
    const stored: StoredReport = {
      id: nextId++,
      order_id: order.id,
      author_id: account.id,
      reason: reason.code,
      reason_label: reason.label,
      description,
      photo: typeof body.photo === 'string',
      created_at: new Date().toISOString(),
      status: 'received',
      status_label: STATUS_LABELS.received,
      answer: null,
    };
    // From here `ownReport` finds the report: a repeated request gets `already_reported` and
    // `can_report` turns false.
    reports.push(stored);
    // From the report on, the two are no longer matched, until support lifts it.
    const otherId = roleOf(order, account.id) === 'driver' ? order.passenger_id : order.driver_id;
    // If no account carries that id, the block is skipped and the report still stands.
    const other = state.accounts.find((one) => one.id === otherId);
    if (other) addBlock(account.id, other, 'Signalement', true);
    // The incident message falls back to the label, since every reason but `other` may come with
    // an empty description. The callback hands the closing note back to this report.
    addIncident(
      {
        kind: 'ride_report',
        category: reason.label,
        role: account.role,
        message: description || reason.label,
        user_name: account.name,
        phone: account.phone,
        order_id: order.id,
      },
      (note) => {
        // `stored` is the very object held in `reports`, so the author's next read shows the new
        // status and the note as its answer.
        stored.status = 'handled';
        stored.status_label = STATUS_LABELS.handled;
        stored.answer = note;
        // The event carries the ids and the status but not the answer, which the client gets by
        // reading its reports again.
        const update: RideReportUpdate = { id: stored.id, order_id: stored.order_id, status: stored.status };
        io.in(roomOf(stored.author_id)).emit('ride_report:updated', update);
      },
    );
    // The alert holds the reason code and the order id, none of the author's own words.
    tellAdminsOfReport({ category: reason.code, order_id: order.id });
    return asSeen(stored);
  });

  // The driver's rides of the last seven days, the latest first.
  app.get(
    '/api/v1/me/after-ride/recent',
    { schema: { querystring: ANY_QUERY }, ...signedIn },
    async (request) => {
      const account = accountOf(request);
      // One instant for the whole list, so a ride does not pass or fail the period according to
      // its place in the loop.
      const now = Date.now();
      // `isOpen` drops rides still running and keeps cancelled ones. The filter yields a new
      // array, so the sort does not reorder what `allOrders` returned.
      return allOrders()
        .filter((order) => order.driver_id === account.id && isOpen(order, now))
        .sort((a, b) => Date.parse(b.updated_at) - Date.parse(a.updated_at))
        .map((order) => ({
          id: order.id,
          pickup: order.pickup?.address ?? '',
          dropoff: order.dropoff?.address ?? '',
          ended_at: order.updated_at,
          status: order.status,
          peer_name: state.accounts.find((person) => person.id === order.passenger_id)?.name ?? '',
          reported: ownReport(order.id, account.id) !== null,
          lost_items: lostOf(order.id).length,
        }));
    },
  );

  app.get('/api/v1/me/ride-reports', { schema: { querystring: ANY_QUERY }, ...signedIn }, async (request) => {
    const account = accountOf(request);
    // In filing order, the oldest first, and with no limit of age: a report stays readable after
    // its ride's period is over.
    return reports.filter((item) => item.author_id === account.id).map(asSeen);
  });

  app.post('/api/v1/support/tickets', { schema: TICKET_SCHEMA, ...signedIn }, async (request) => {
    const account = accountOf(request);
    const body = request.body as { category: string; message: string; order_id?: number };
    // A ticket about an order is only taken from one of its two people.
    if (body.order_id !== undefined) orderOf(account.id, body.order_id);
    // One timestamp for both fields, so a ticket nobody has written on has equal `created_at` and
    // `updated_at`.
    const now = new Date().toISOString();
    const ticket: SupportTicket = {
      id: nextId++,
      account_id: account.id,
      category: body.category,
      message: body.message.trim(),
      order_id: body.order_id ?? null,
      created_at: now,
      updated_at: now,
      status: 'open',
      messages: [],
    };
    tickets.push(ticket);
    return { id: ticket.id };
  });

  // The support page's reads: what a warm-up reads ahead once the menu has come.
  // The console names the categories of the tickets it handles with the same list.
  app.get(
    '/api/v1/support/categories',
    { schema: { querystring: ANY_QUERY }, preValidation: requireAccountOrAdmin },
    async () => ({
      ...SUPPORT_CATEGORIES,
    }),
  );

  app.get('/api/v1/support/tickets', { schema: { querystring: ANY_QUERY }, ...signedIn }, async (request) => {
    const account = accountOf(request);
    return tickets.filter((ticket) => ticket.account_id === account.id).map(ticketSeen);
  });

  // The author's reply waits for the team again.
  app.post('/api/v1/support/tickets/:id/messages', { schema: REPLY_SCHEMA, ...signedIn }, async (request) => {
    const account = accountOf(request);
    const id = Number((request.params as { id: string }).id);
    // The owner is part of the search, so another account's ticket gives the same 404 as an id
    // that does not exist.
    const ticket = tickets.find((one) => one.id === id && one.account_id === account.id);
    if (!ticket) throw new ApiFailure(404, 'ticket_not_found', 'Demande introuvable.');
    const now = new Date().toISOString();
    ticket.messages.push({
      author: account.id,
      body: (request.body as { message: string }).message.trim(),
      created_at: now,
    });
    ticket.status = 'open';
    ticket.updated_at = now;
    return ticketSeen(ticket);
  });

  // Everything below exists just when the variable is exactly `1`; those routes carry no account
  // check of their own.
  if (env.DEVSERVER_TEST !== '1') return;

  // The platform team moves a report; its author hears it live.
  app.post('/__test/ride-report/status', { schema: TEST_STATUS }, async (request) => {
    const body = request.body as { id: number; status: string; status_label?: string; answer?: string };
    const stored = reports.find((item) => item.id === body.id);
    if (!stored) throw new ApiFailure(404, 'not_found', 'Signalement introuvable.');
    stored.status = body.status;
    // A label sent with the request wins, then the known one, then the raw status: `in_progress`
    // gives `En cours`, while an unlisted `paused` shows as `paused`.
    stored.status_label = body.status_label ?? STATUS_LABELS[body.status] ?? body.status;
    // Leaving `answer` out keeps the earlier one; an empty string replaces it.
    if (body.answer !== undefined) stored.answer = body.answer;
    const update: RideReportUpdate = { id: stored.id, order_id: stored.order_id, status: stored.status };
    io.in(roomOf(stored.author_id)).emit('ride_report:updated', update);
    return asSeen(stored);
  });

  // The order's period is over, as after seven days.
  app.post('/__test/after-ride/close', { schema: TEST_CLOSE }, async (request) => {
    const { order_id } = request.body as { order_id: number };
    if (!orderById(order_id)) throw new ApiFailure(404, 'order_not_found', 'Cette course est introuvable.');
    // `isOpen` reads this set, `periodEnd` does not: the order is closed at once while `until`
    // still shows its computed date.
    closed.add(order_id);
    return { ok: true };
  });

  // Gives the records as stored, with `account_id` and numeric authors, which `ticketSeen` would
  // hide.
  app.get('/__test/support/tickets', { schema: { querystring: ANY_QUERY } }, async () => tickets);

  // The support team answers a request.
  app.post('/__test/support/answer', { schema: TEST_ANSWER }, async (request) => {
    const body = request.body as { id: number; body: string };
    const ticket = tickets.find((one) => one.id === body.id);
    if (!ticket) throw new ApiFailure(404, 'ticket_not_found', 'Demande introuvable.');
    // Set first and reused as the message's time, so the ticket and its last message carry the
    // same moment.
    ticket.updated_at = new Date().toISOString();
    ticket.messages.push({ author: 'admin', body: body.body, created_at: ticket.updated_at });
    ticket.status = 'answered';
    return ticketSeen(ticket);
  });
}
