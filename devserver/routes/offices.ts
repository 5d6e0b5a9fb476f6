// Office visits: the visits an account must make with the offices it may choose, the free 15-minute slots of an
// office over the next days, and booking, moving or cancelling an appointment. A test control gives an account a
// visit to make; without one an account has none.
import type { FastifyInstance } from 'fastify';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiFailure, sendApiError } from '../errors';
import { accountOfAuthorization, state } from '../state';
import { ANY_QUERY } from '../validation';
import { applicantOfAuthorization } from './auth';
import { refuseGoingOnline } from './face';
import type { RouteContext } from './index';

/**
 * Computes bookable office slots from the clock and attaches the chosen one to a visit kept in
 * memory. A signed request is resolved to a phone number, the phone gives the list of visits, and
 * booking rebuilds the slots to check the requested start. Changes are made on the stored visit
 * object, so the next read shows them. The same visits feed the check that keeps a driver offline.
 */
const SLOT_MS = 15 * 60_000;
/**
 * Counts the days actually listed; a skipped Sunday does not use one up.
 */
const DAYS_AHEAD = 5;
/** Offices open 8:00 to 12:00 Douala time (UTC+1), every day but Sunday. */
const OPEN_UTC_H = 7;
/**
 * 16 slots of 15 minutes fill the four hours from 8:00 to 12:00, the last one starting at 11:45.
 */
const SLOTS_A_DAY = 16;
/**
 * Indexed by getUTCDay(), where Sunday is 0, so the order must not change.
 */
const WEEKDAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];

/**
 * The first entry is also the default office of a visit made by the test control. The second has
 * an empty address, with to_define set and on_map false.
 */
export const OFFICES = [
  {
    id: 1,
    name: 'Agence Yatko Akwa',
    city_name: 'Douala',
    address: '12 rue Joss, Akwa',
    to_define: false,
    landmark: 'En face de la pharmacie du Centre',
    on_map: true,
    lat: 4.0489,
    lng: 9.6977,
    directions_url: 'https://maps.example.org/?q=4.0489,9.6977',
    phone: '+237 233 42 00 00',
    hours_lines: [
      { days: 'Lundi – samedi', text: '8 h – 12 h', closed: false },
      { days: 'Dimanche', text: 'Fermé', closed: true },
    ],
  },
  {
    id: 2,
    name: 'Agence Yatko Bastos',
    city_name: 'Yaoundé',
    address: '',
    to_define: true,
    on_map: false,
    lat: 3.8866,
    lng: 11.5135,
    hours_lines: [{ days: 'Lundi – vendredi', text: '8 h – 12 h', closed: false }],
  },
];

/**
 * starts_at is in UTC, while date, hm and label are in Douala time, ready for display.
 */
interface Appointment {
  date: string;
  starts_at: string;
  office_id: number;
  office_name: string;
  hm: string;
  label: string;
}

/**
 * Apart from the id and the appointment the fields are open, because the test control copies in
 * whatever visit it is given.
 */
type Visit = Record<string, unknown> & { id: number; appointment?: Appointment };

/** The visits to make, by phone: an applicant's session and the account it becomes share them. */
const visits = new Map<string, Visit[]>();
/** Slots a test has filled, by their start. */
const full = new Set<string>();
/**
 * Not reset by forgetOffices, so an id from before a reset does not come back for a new visit.
 */
let nextId = 1;

export function forgetOffices(): void {
  visits.clear();
  full.clear();
}

/**
 * Gives the UTC day of the instant; for a local day the caller shifts the instant first, as
 * appointmentOf does.
 */
const dayOf = (at: Date) => at.toISOString().slice(0, 10);

/** The slots of an office over the next days, from tomorrow, Sunday left out. */
export function officeDays(officeId: number, now = Date.now()) {
  const days = [];
  const start = new Date(now);
  // Any six days in a row hold at most one Sunday, so five days are found by the sixth step and
  // the limit of 14 is just a stop. From a Thursday: Friday, Saturday, Monday, Tuesday, Wednesday.
  for (let ahead = 1; days.length < DAYS_AHEAD && ahead < 14; ahead += 1) {
    // Date.UTC carries an overflowing day into the next month: day 32 of a 31-day month becomes
    // the 1st.
    const day = new Date(Date.UTC(start.getUTCFullYear(), start.getUTCMonth(), start.getUTCDate() + ahead));
    if (day.getUTCDay() === 0) continue;
    const slots = [];
    for (let n = 0; n < SLOTS_A_DAY; n += 1) {
      // n = 0 gives 07:00 UTC, 8:00 in Douala; n = 15 adds 3 h 45 and gives 10:45 UTC, 11:45
      // there. This exact text is what a booking must send back.
      const at = new Date(day.getTime() + OPEN_UTC_H * 3_600_000 + n * SLOT_MS).toISOString();
      // The second office is busier: every other slot is taken.
      const taken = full.has(at) || (officeId === 2 && n % 2 === 1);
      // The full set knows only the start, so filling 8:00 closes it in both offices. A booking
      // does not lower the 2.
      slots.push({ at, free: taken ? 0 : 2 });
    }
    // Here free counts open slots, not places: 16 for the first office and 8 for the second when
    // no slot has been filled.
    days.push({
      date: dayOf(day),
      label: `${WEEKDAYS[day.getUTCDay()]} ${day.getUTCDate()}`,
      free: slots.filter((slot) => slot.free > 0).length,
      slots,
    });
  }
  return days;
}

/**
 * For 2026-12-07T07:15:00.000Z the date is 2026-12-07, hm is 08:15 and the label is 'lundi 7 à
 * 08:15'.
 */
function appointmentOf(office: (typeof OFFICES)[number], at: Date): Appointment {
  // The instant is moved forward an hour so that the UTC getters read as Douala time. It serves
  // for display alone; starts_at must come from the unshifted value.
  const local = new Date(at.getTime() + 3_600_000);
  const hm = local.toISOString().slice(11, 16);
  return {
    date: dayOf(local),
    starts_at: at.toISOString(),
    office_id: office.id,
    office_name: office.name,
    hm,
    label: `${WEEKDAYS[local.getUTCDay()]} ${local.getUTCDate()} à ${hm}`,
  };
}

/** The phone of the account or of the applicant's session that signs the request. */
function ownerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  // The account is tried first, then the applicant's session; null means that neither gave a
  // phone.
  return accountOfAuthorization(header)?.phone ?? applicantOfAuthorization(header)?.phone ?? null;
}

/**
 * Returning undefined lets the request continue; sending the 401 from this hook ends it before
 * validation and the handler.
 */
async function requireOwner(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  if (ownerOf(request)) return undefined;
  return sendApiError(reply, 401, 'unauthorized', 'Connectez-vous pour continuer.');
}

/**
 * An unknown account gives an empty phone instead of an exception.
 */
const phoneOf = (accountId: number) => state.accounts.find((one) => one.id === accountId)?.phone ?? '';

/**
 * Searches only the owner's own list, so another person's visit gives the same 404 as one that
 * does not exist. Text such as '12a', or more than nine digits, is turned away before conversion.
 */
function visitOf(owner: string, id: string): Visit {
  const visit = /^\d{1,9}$/.test(id) ? visits.get(owner)?.find((one) => one.id === Number(id)) : undefined;
  if (!visit) throw new ApiFailure(404, 'visit_not_found', 'Cette visite au bureau est introuvable.');
  return visit;
}

const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 12 } },
} as const;

/**
 * starts_at is checked only as short text here. The handler compares it with the listed starts
 * character by character, so the same instant written with +01:00 is refused as unknown.
 */
const BOOK_SCHEMA = {
  querystring: ANY_QUERY,
  params: ID_PARAMS,
  body: {
    type: 'object',
    required: ['office_id', 'starts_at'],
    additionalProperties: false,
    properties: {
      office_id: { type: 'integer', minimum: 1 },
      starts_at: { type: 'string', maxLength: 40 },
    },
  },
} as const;

export const ONLINE_REFUSED = 'Passez au bureau Yatko avec vos documents originaux avant de passer en ligne.';

/** A visit whose restriction is in force and keeps the driver offline. */
function blockingVisit(accountId: number): Visit | undefined {
  // All three conditions must hold: a verified visit no longer blocks, and a no_online restriction
  // has no effect until restricted is true.
  return visits
    .get(phoneOf(accountId))
    ?.find((one) => one.status !== 'verified' && one.restricted === true && one.restriction === 'no_online');
}

export function officeRoutes(app: FastifyInstance, { env }: RouteContext): void {
  const signedIn = { preValidation: requireOwner };

  // Going online is refused while a visit's restriction is in force, naming the visit to make.
  refuseGoingOnline(app, (id) => {
    const visit = blockingVisit(id);
    // A null answer raises no objection to going online; otherwise the tuple gives the status,
    // code, message and details of the refusal.
    return visit
      ? [428, 'action_required', ONLINE_REFUSED, { action: 'office_visit', visit_id: visit.id }]
      : null;
  });

  app.get('/api/v1/office/me', { schema: { querystring: ANY_QUERY }, ...signedIn }, async (request) => {
    // requireOwner has already ensured a phone, so the empty fallback serves the types. An owner
    // without visits gets an empty list, and the offices are returned all the same.
    const mine = visits.get(ownerOf(request) ?? '') ?? [];
    return { visits: mine.filter((one) => one.status !== 'verified'), offices: OFFICES };
  });

  app.get(
    '/api/v1/office/offices/:id/slots',
    { schema: { querystring: ANY_QUERY, params: ID_PARAMS }, ...signedIn },
    async (request) => {
      const { id } = request.params as { id: string };
      // Compared as text, so '1' matches but '01' gives 404.
      const office = OFFICES.find((one) => String(one.id) === id);
      if (!office) throw new ApiFailure(404, 'office_not_found', 'Ce bureau est introuvable.');
      return { days: officeDays(office.id) };
    },
  );

  app.post('/api/v1/office/visits/:id/appointment', { schema: BOOK_SCHEMA, ...signedIn }, async (request) => {
    // The visit is looked up before the office and the slot, so a stranger gets 404 whatever the
    // body holds.
    const visit = visitOf(ownerOf(request) ?? '', (request.params as { id: string }).id);
    const body = request.body as { office_id: number; starts_at: string };
    const office = OFFICES.find((one) => String(one.id) === String(body.office_id));
    if (!office) throw new ApiFailure(400, 'office_not_found', 'Ce bureau est introuvable.');
    // The days are rebuilt at booking time, so a slot that was listed earlier but whose day has
    // come is no longer found.
    const slot = officeDays(office.id)
      .flatMap((day) => day.slots)
      .find((one) => one.at === body.starts_at);
    if (!slot) throw new ApiFailure(400, 'slot_unknown', "Ce créneau n'existe pas.");
    // A start that exists but has no place left is a conflict, 409, distinct from the 400 for a
    // start that is not on the list.
    if (slot.free <= 0)
      throw new ApiFailure(409, 'slot_full', 'Ce créneau vient d’être pris. Choisissez-en un autre.');
    // Replaces any earlier appointment, which is how one is moved: no cancellation is needed
    // first.
    visit.appointment = appointmentOf(office, new Date(slot.at));
    // A new appointment reopens a failed visit; other statuses stay as they are.
    if (visit.status === 'failed') visit.status = 'open';
    return visit;
  });

  app.delete(
    '/api/v1/office/visits/:id/appointment',
    { schema: { querystring: ANY_QUERY, params: ID_PARAMS }, ...signedIn },
    async (request) => {
      const visit = visitOf(ownerOf(request) ?? '', (request.params as { id: string }).id);
      // Cancelling a visit that has no appointment also succeeds, and the status is not touched.
      delete visit.appointment;
      return { ok: true };
    },
  );

  // The control below is registered only in test mode, so this return must stay after the ordinary
  // routes.
  if (env.DEVSERVER_TEST !== '1') return;

  app.post(
    '/__test/office',
    {
      schema: {
        querystring: ANY_QUERY,
        body: {
          type: 'object',
          required: ['account'],
          additionalProperties: false,
          properties: {
            account: { type: 'integer', minimum: 1 },
            visit: { type: 'object' },
            full: { type: 'array', maxItems: 100, items: { type: 'string', maxLength: 40 } },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as { account: number; visit?: Record<string, unknown>; full?: string[] };
      // Checked first, since visits are filed by phone and an unknown account would file them
      // under an empty one.
      if (!state.accounts.some((one) => one.id === body.account))
        throw new ApiFailure(404, 'account_not_found', `Le compte ${body.account} est inconnu.`);
      // Starts are added to those already filled, and the set drops duplicates; forgetOffices is
      // what empties it.
      for (const at of body.full ?? []) full.add(at);
      // An empty object is truthy, so visit: {} passes on and creates a visit made of the
      // defaults.
      if (!body.visit) return { ok: true };
      // The order matters: the body replaces defaults such as kind or status, but the id comes
      // last, so a given id cannot clash with an existing visit.
      const visit: Visit = {
        kind: 'signup',
        status: 'open',
        documents: [{ label: 'Permis de conduire' }, { label: "Carte nationale d'identité" }],
        office: OFFICES[0],
        ...body.visit,
        id: nextId++,
      };
      const phone = phoneOf(body.account);
      // The new visit goes at the end, after those already filed for this phone.
      visits.set(phone, [...(visits.get(phone) ?? []), visit]);
      return visit;
    },
  );
}
