// Safety: the trusted contacts (changed and shown in clear only with a step-up token), SOS alerts and the positions
// that follow them, safety reports, the live link of a ride, and the ride's safety assessment.
import type { FastifyInstance } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { isLive, type Order, orderById, isPartyOf } from '../orders';
import { ANY_QUERY } from '../validation';
import type { RouteContext } from './index';
import { createShareLink } from './share';
import { tellAdminsOfReport, tellAdminsOfSos } from './admin-alerts';
import { stepUpAccountOf } from './security';
import { createSosLink } from './public-sos';

/**
 * The error text of the add route spells this number out, so the two have to change together.
 */
export const MAX_CONTACTS = 5;
/**
 * 7,200,000 ms, counted from the moment the alert was raised. Later positions do not extend it.
 */
export const SOS_LIFE_MS = 2 * 60 * 60_000;
/** The assessment is kept this long, as the platform keeps it. */
export const SAFETY_MEMORY_MS = 5000;

export interface EmergencyContact {
  id: number;
  name: string;
  /**
   * Kept as typed; the mask is applied only when the list is read.
   */
  phone: string;
  whatsapp: boolean;
  email?: string;
}

export interface SosAlert {
  id: number;
  account_id: number;
  order_id: number | null;
  /**
   * Read from the module's clock, like the check of the alert's age, so both follow a test's
   * clock.
   */
  at: number;
  lat: number | null;
  lng: number | null;
  battery: number | null;
  /**
   * Only the reports sent after the alert. The position it was raised with stays in lat and lng
   * above, null when none was given.
   */
  positions: { lat: number; lng: number; battery: number | null; at: number }[];
  /** The public page the people told follow the alert on. */
  link: string;
}

/**
 * By account id. All state here belongs to the process, not to one server, and lasts until
 * forgetSafety.
 */
const contacts = new Map<number, EmergencyContact[]>();
const incidents: SosAlert[] = [];
const reports: { account_id: number; category: string; message: string; order_id: number | null }[] = [];
/** The test's answer for an order's assessment, in place of the stand-in's own. */
const scripted = new Map<number, Record<string, unknown>>();
/**
 * The last answer given for each order and when it was made, so repeated reads within
 * SAFETY_MEMORY_MS agree.
 */
const reads = new Map<number, { at: number; answer: Record<string, unknown> }>();
let nextContact = 1;
let nextIncident = 1;
let clock: () => number = Date.now;

/**
 * Replaces the time source for alerts and kept assessments alike; a test that sets it has to put
 * Date.now back.
 */
export function setSafetyClock(now: () => number): void {
  clock = now;
}

/**
 * Leaves the id counters and the clock alone: ids are not used again after a reset, and the clock
 * has its own setter.
 */
export function forgetSafety(): void {
  contacts.clear();
  incidents.length = 0;
  reports.length = 0;
  scripted.clear();
  reads.clear();
}

/** A phone number with all but its last two digits hidden. */
export function maskPhone(phone: string): string {
  // '677 12 34 56' becomes 677123456, nine digits, shown as seven dots and 56. At most eight dots
  // are drawn, so a number longer than ten digits does not show its length, and one of two digits
  // or fewer is hidden whole.
  const digits = phone.replace(/\D/g, '');
  return digits.length <= 2 ? '••' : `${'•'.repeat(Math.min(8, digits.length - 2))}${digits.slice(-2)}`;
}

/**
 * Builds new objects, so the stored contacts keep their full number. An account without contacts
 * gives an empty list.
 */
export function contactList(accountId: number, clear: boolean): Record<string, unknown>[] {
  return (contacts.get(accountId) ?? []).map((contact) => ({
    ...contact,
    phone: clear ? contact.phone : maskPhone(contact.phone),
    masked: !clear,
  }));
}

/**
 * The token must belong to the calling account: a valid one from another account is refused just
 * like none at all.
 */
function needStepUp(accountId: number, headers: Parameters<typeof stepUpAccountOf>[0]): void {
  if (stepUpAccountOf(headers) !== accountId)
    throw new ApiFailure(403, 'step_up_required', 'Confirmez votre identité pour continuer.');
}

/** The alert's ride, kept only when it is the caller's. */
function rideOf(accountId: number, orderId: number | undefined): Order | null {
  if (orderId === undefined) return null;
  const order = orderById(orderId);
  // An unknown ride and another party's ride both become null instead of an error, so a wrong
  // order id can't stop an SOS.
  return order && isPartyOf(order, accountId) ? order : null;
}

/**
 * Picks the fields it knows from the body, so anything else the caller sent stays out of the
 * record. Each absent value is stored as null.
 */
export function raiseSos(
  accountId: number,
  body: { order_id?: number; lat?: number; lng?: number; battery?: number },
): SosAlert {
  const incident: SosAlert = {
    id: nextIncident++,
    account_id: accountId,
    order_id: rideOf(accountId, body.order_id)?.id ?? null,
    at: clock(),
    lat: body.lat ?? null,
    lng: body.lng ?? null,
    battery: body.battery ?? null,
    positions: [],
    link: '',
  };
  // The link is made from the incident itself, so the object has to exist first; it is filled in
  // before the alert is stored and the admins are told, so neither sees an empty link.
  incident.link = `/sos#${createSosLink(incident)}`;
  incidents.push(incident);
  tellAdminsOfSos(incident);
  return incident;
}

/** The assessment of a ride, as the stand-in makes it when no test scripted one. */
export function assessment(order: Order): Record<string, unknown> {
  // A calm answer for any ride. The driver's name is left blank while the ride has no driver.
  return {
    order_id: order.id,
    status: order.status,
    level: 'normal',
    title: 'Course suivie par Yatko',
    rows: [
      { key: 'driver', label: 'Chauffeur vérifié', ok: true, detail: order.driver?.name ?? '' },
      { key: 'route', label: 'Itinéraire prévu', ok: true },
      { key: 'tracking', label: 'Position suivie en direct', ok: true },
    ],
  };
}

/**
 * Shared by the SOS and the location schemas, so a change of range here applies to both.
 */
const POSITION = {
  lat: { type: 'number', minimum: -90, maximum: 90 },
  lng: { type: 'number', minimum: -180, maximum: 180 },
  battery: { type: 'integer', minimum: 0, maximum: 100 },
} as const;
const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

const NO_BODY = { type: ['object', 'null'], additionalProperties: false, properties: {} } as const;
/**
 * Nothing is required: an SOS with an empty body is accepted, without ride or position.
 */
const SOS_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    // The caller's position record travels as it is: its other fields are kept out of the record, not refused.
    properties: {
      order_id: { type: 'integer', minimum: 1 },
      ...POSITION,
      accuracy: { type: 'number', minimum: 0 },
    },
  },
} as const;
/**
 * Here both coordinates are required, unlike in the SOS: a follow-up without a position would
 * carry nothing.
 */
const LOCATION_SCHEMA = {
  querystring: ANY_QUERY,
  params: ID_PARAMS,
  body: { type: 'object', required: ['lat', 'lng'], additionalProperties: false, properties: POSITION },
} as const;
/**
 * The pattern admits digits, spaces and the signs + ( ) . and -, so letters are refused but common
 * ways of writing a number pass.
 */
const CONTACT_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['name', 'phone', 'whatsapp'],
    additionalProperties: false,
    properties: {
      name: { type: 'string', minLength: 1, maxLength: 80 },
      phone: { type: 'string', minLength: 6, maxLength: 20, pattern: '^[+0-9 ().-]+$' },
      whatsapp: { type: 'boolean' },
      email: { type: 'string', maxLength: 120 },
    },
  },
} as const;
const REPORT_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['category', 'message'],
    additionalProperties: false,
    properties: {
      category: { type: 'string', enum: ['safety'] },
      message: { type: 'string', minLength: 1, maxLength: 2000 },
      order_id: { type: 'integer', minimum: 1 },
    },
  },
} as const;
const TEST_STATE_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['order_id', 'answer'],
    additionalProperties: false,
    properties: { order_id: { type: 'integer', minimum: 1 }, answer: { type: 'object' } },
  },
} as const;
/**
 * A query string arrives as text; declaring an integer has it converted, which the strict
 * comparison with account_id in the tally relies on.
 */
const TEST_TALLY_SCHEMA = {
  querystring: {
    type: 'object',
    required: ['account'],
    properties: { account: { type: 'integer', minimum: 1 } },
  },
} as const;

/**
 * For routes where the ride is the subject. Unlike rideOf it fails, with one 404 for both an
 * unknown ride and someone else's.
 */
function orderForParty(accountId: number, id: number): Order {
  const order = orderById(id);
  if (!order || !isPartyOf(order, accountId))
    throw new ApiFailure(404, 'order_not_found', 'Cette course est introuvable.');
  return order;
}

export function safetyRoutes(app: FastifyInstance, { env }: RouteContext): void {
  // Runs before validation, so a caller without an account is refused before the body is looked
  // at.
  const gate = { preValidation: requireAccount };

  app.get(
    '/api/v1/me/emergency-contacts',
    { schema: { querystring: ANY_QUERY }, ...gate },
    async (request) => {
      const account = accountOf(request);
      // A read without a valid token is not refused, only masked.
      return contactList(account.id, stepUpAccountOf(request.headers) === account.id);
    },
  );

  app.post('/api/v1/me/emergency-contacts', { schema: CONTACT_SCHEMA, ...gate }, async (request) => {
    const account = accountOf(request);
    needStepUp(account.id, request.headers);
    const list = contacts.get(account.id) ?? [];
    // Checked before an id is taken or anything stored: with five held, the sixth gets a 422 and
    // the list stays as it was.
    if (list.length >= MAX_CONTACTS)
      throw new ApiFailure(422, 'contacts_full', 'Vous avez déjà 5 contacts de confiance.');
    const body = request.body as Omit<EmergencyContact, 'id'>;
    // The name comes after the spread so that the trimmed one replaces the one sent: ' Awa ' is
    // stored as 'Awa'.
    const contact: EmergencyContact = { id: nextContact++, ...body, name: body.name.trim() };
    contacts.set(account.id, [...list, contact]);
    // Answered in clear, as the step-up token was checked just above. The list is read back so
    // that the new contact has the same shape as in a GET.
    return contactList(account.id, true).find((one) => one.id === contact.id);
  });

  app.delete(
    '/api/v1/me/emergency-contacts/:id',
    { schema: { querystring: ANY_QUERY, params: ID_PARAMS }, ...gate },
    async (request) => {
      const account = accountOf(request);
      // Comes before the search, so without a token the answer is a 403 whether or not the contact
      // exists.
      needStepUp(account.id, request.headers);
      const { id } = request.params as { id: number };
      const list = contacts.get(account.id) ?? [];
      if (!list.some((one) => one.id === id))
        throw new ApiFailure(404, 'contact_not_found', 'Ce contact est introuvable.');
      contacts.set(
        account.id,
        list.filter((one) => one.id !== id),
      );
      return { ok: true };
    },
  );

  app.post('/api/v1/safety/sos', { schema: SOS_SCHEMA, ...gate }, async (request) => {
    const account = accountOf(request);
    // The cast does not name battery, but the whole body is passed on, so raiseSos still reads it.
    const incident = raiseSos(account.id, request.body as { order_id?: number; lat?: number; lng?: number });
    // Only the names go back to the caller, in the order the contacts were added.
    const told = contacts.get(account.id) ?? [];
    return {
      incident_id: incident.id,
      contacts_notified: told.map((one) => one.name),
      fleet_notified: account.role === 'driver',
      team_sms: true,
      contacts_channel: 'sms',
    };
  });

  app.post('/api/v1/safety/sos/:id/location', { schema: LOCATION_SCHEMA, ...gate }, async (request) => {
    const account = accountOf(request);
    const { id } = request.params as { id: number };
    const incident = incidents.find((one) => one.id === id && one.account_id === account.id);
    // An unknown alert, another account's and one older than two hours all give the same 404. At
    // exactly two hours a report is still taken.
    if (!incident || clock() - incident.at > SOS_LIFE_MS)
      throw new ApiFailure(404, 'sos_not_followed', "Cette alerte n'est plus suivie.");
    const body = request.body as { lat: number; lng: number; battery?: number };
    incident.positions.push({ lat: body.lat, lng: body.lng, battery: body.battery ?? null, at: clock() });
    return { ok: true };
  });

  app.post('/api/v1/safety/reports', { schema: REPORT_SCHEMA, ...gate }, async (request) => {
    const account = accountOf(request);
    const body = request.body as { category: string; message: string; order_id?: number };
    // Resolved before the report is stored, so a ride that is not the caller's leaves no report
    // behind.
    const order = body.order_id === undefined ? null : orderForParty(account.id, body.order_id);
    reports.push({
      account_id: account.id,
      category: body.category,
      message: body.message,
      order_id: order?.id ?? null,
    });
    // The admins get the category and the ride, not the message text.
    tellAdminsOfReport({ category: body.category, order_id: order?.id ?? null });
    return { ok: true };
  });

  app.post(
    '/api/v1/orders/:id/share',
    { schema: { querystring: ANY_QUERY, params: ID_PARAMS, body: NO_BODY }, ...gate },
    async (request) => {
      const account = accountOf(request);
      const { id } = request.params as { id: number };
      const order = orderForParty(account.id, id);
      // A ride that is still searching is refused explicitly, on top of those isLive turns down.
      if (!isLive(order.status) || order.status === 'searching')
        throw new ApiFailure(409, 'share_closed', 'Cette course ne peut plus être partagée.');
      const host = request.headers.host ?? 'localhost';
      // Built from the host the request came in on, so the link leads back through the address the
      // client itself used.
      const url = `${request.protocol}://${host}/share/${createShareLink(order.id)}`;
      return { message: `Suivez ma course Yatko en direct : ${url}`, url };
    },
  );

  app.get(
    '/api/v1/orders/:id/safety',
    { schema: { querystring: ANY_QUERY, params: ID_PARAMS }, ...gate },
    async (request) => {
      const account = accountOf(request);
      const { id } = request.params as { id: number };
      // Must stay ahead of the kept answer: answers are kept by order id alone, so without this
      // check a stranger could read one that the ride's party had caused to be kept.
      const order = orderForParty(account.id, id);
      const kept = reads.get(id);
      // A kept answer is returned whole, so a change in the ride's status can take up to five
      // seconds to show.
      if (kept && clock() - kept.at < SAFETY_MEMORY_MS) return kept.answer;
      // Later parts win: a scripted answer of only a level and a title keeps the default rows,
      // while scripted rows would replace them entirely. The order id comes last so that no script
      // can change it.
      const answer = { ...assessment(order), ...(scripted.get(id) ?? {}), order_id: id };
      reads.set(id, { at: clock(), answer });
      return answer;
    },
  );

  // The routes from here on exist only in test mode and ask for no account.
  if (env.DEVSERVER_TEST !== '1') return;

  app.post('/__test/safety/state', { schema: TEST_STATE_SCHEMA }, async (request) => {
    const body = request.body as { order_id: number; answer: Record<string, unknown> };
    // Replaces the earlier script for this ride; the two are not merged. Sending a level alone
    // thus brings back the default title.
    scripted.set(body.order_id, body.answer);
    // Without this, a read within five seconds of the last one would still give the old answer.
    reads.delete(body.order_id);
    return { ok: true };
  });

  // What the server received of an account's alerts, to count them once each.
  app.get('/__test/safety', { schema: TEST_TALLY_SCHEMA }, async (request) => {
    const { account } = request.query as { account: number };
    return {
      incidents: incidents.filter((one) => one.account_id === account),
      reports: reports.filter((one) => one.account_id === account),
    };
  });
}
