// A fleet driver's shifts: the slots of the day and the shift in progress, the start of a shift, and going online
// refused while the fleet asks for a shift. Tests give an account its slots; without them a driver has none.
import type { FastifyInstance } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { sendApiError } from '../errors';
import { accountControl, ANY_QUERY } from '../validation';
import { driverRecordOf } from './driver-me';
import { refuseGoingOnline } from './face';
import type { RouteContext } from './index';

/**
 * A slot as a test sets it. The optional fields may be left out, and the listing route fills them
 * with defaults.
 */
interface ShiftSlot {
  vehicle_id: number;
  name: string;
  start?: string;
  end?: string;
  plate: string;
  vehicle?: string;
  fee?: number;
  can_start?: boolean;
  /**
   * A non-empty name blocks the start of this slot, while null or a missing field leaves it open.
   */
  busy_by?: string | null;
  unpaid?: boolean;
}

interface ShiftBook {
  slots: ShiftSlot[];
  required: boolean;
  /**
   * Null means that no shift is running. The end route sets it back to null, and the start route
   * refuses while it is filled.
   */
  session: { shift_name: string; plate: string; started_at: string; fee: number; collected: number } | null;
}

/**
 * Keyed by account id and held at module level, so servers built in the same process share these
 * books and they last as long as the process.
 */
const books = new Map<number, ShiftBook>();
const cashes = new Map<number, Record<string, unknown>>();
/**
 * An unknown account gets a new, empty book that is not yet in the map. A caller that changes such
 * a book must store it afterwards, as the test route does, or the change is lost.
 */
const bookOf = (account: number): ShiftBook =>
  books.get(account) ?? { slots: [], required: false, session: null };
const REQUIRED_MESSAGE = 'Prenez votre poste pour passer en ligne.';

/**
 * The length bounds count the characters of the whole data URL, prefix included, not the bytes of
 * the decoded picture.
 */
const PHOTO = {
  type: 'string',
  minLength: 30,
  maxLength: 4_000_000,
  pattern: '^data:image/jpeg;base64,',
} as const;
const START_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['vehicle_id', 'selfie', 'condition', 'lat', 'lng'],
    additionalProperties: false,
    properties: {
      vehicle_id: { type: 'integer' },
      selfie: PHOTO,
      condition: { type: 'string', enum: ['ok', 'problem'] },
      problem_note: { type: 'string', maxLength: 500 },
      problem_photo: PHOTO,
      lat: { type: 'number', minimum: -90, maximum: 90 },
      lng: { type: 'number', minimum: -180, maximum: 180 },
    },
  },
} as const;
/**
 * Four views are required, each under the same rule as the selfie. The fuel level moves in steps
 * of 25, so 60 is refused.
 */
const END_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['odometer_km', 'fuel_level', 'photos', 'lat', 'lng'],
    additionalProperties: false,
    properties: {
      odometer_km: { type: 'number', minimum: 0 },
      fuel_level: { type: 'number', enum: [0, 25, 50, 75, 100] },
      remarks: { type: 'string', maxLength: 500 },
      photos: {
        type: 'object',
        required: ['front', 'back', 'left', 'right'],
        additionalProperties: false,
        properties: { front: PHOTO, back: PHOTO, left: PHOTO, right: PHOTO },
      },
      lat: { type: 'number', minimum: -90, maximum: 90 },
      lng: { type: 'number', minimum: -180, maximum: 180 },
    },
  },
} as const;
/**
 * Mirrors ShiftSlot for the test route; a field added to one must be added to the other. The type
 * of busy_by lists null as well, so that a test can state outright that a slot is free.
 */
const SLOT = {
  type: 'object',
  required: ['vehicle_id', 'name', 'plate'],
  additionalProperties: false,
  properties: {
    vehicle_id: { type: 'integer' },
    name: { type: 'string', maxLength: 80 },
    start: { type: 'string', maxLength: 10 },
    end: { type: 'string', maxLength: 10 },
    plate: { type: 'string', maxLength: 20 },
    vehicle: { type: 'string', maxLength: 80 },
    fee: { type: 'integer', minimum: 0 },
    can_start: { type: 'boolean' },
    busy_by: { type: ['string', 'null'], maxLength: 80 },
    unpaid: { type: 'boolean' },
  },
} as const;
const TEST_SCHEMA = accountControl({
  slots: { type: 'array', maxItems: 10, items: SLOT },
  required: { type: 'boolean' },
  cash: { type: 'object' },
});

export function shiftRoutes(app: FastifyInstance, context: RouteContext): void {
  app.get(
    '/api/v1/driver/shift',
    { schema: { querystring: ANY_QUERY }, preValidation: requireAccount },
    async (request) => {
      const account = accountOf(request);
      // A missing record, a missing fleet and an empty fleet name all end as a null fleet in the
      // answer.
      const fleet = driverRecordOf(account)?.fleet?.name ?? null;
      const book = bookOf(account.id);
      // Defaults come before the spread, so what the slot states wins. A slot with just vehicle 7,
      // a name and a plate is listed with fee 0, can_start true and busy_by null; one that sets
      // can_start to false keeps it.
      return {
        fleet: fleet ? { company_name: fleet } : null,
        now: 'Aujourd’hui',
        slots: book.slots.map((slot) => ({
          now: false,
          override_until: null,
          last_end: null,
          start: '',
          end: '',
          vehicle: '',
          fee: 0,
          can_start: true,
          busy_by: null,
          unpaid: false,
          ...slot,
        })),
        session: book.session,
        unpaid: [],
        driving: null,
      };
    },
  );

  app.post(
    '/api/v1/driver/shift/start',
    { schema: START_SCHEMA, preValidation: requireAccount },
    async (request, reply) => {
      const account = accountOf(request).id;
      // The schema has already checked the selfie, condition and position; the vehicle is the one
      // field the start itself depends on.
      const body = request.body as { vehicle_id: number };
      const book = bookOf(account);
      // When two slots name the same vehicle, the earlier one in the list is taken and the later
      // one cannot be reached.
      const slot = book.slots.find((one) => one.vehicle_id === body.vehicle_id);
      // One error code covers an unknown vehicle, an unpaid slot, a busy slot and a closed one.
      // The comparison with false matters: a slot without can_start is open, as the listing shows
      // it.
      if (!slot || slot.unpaid || slot.busy_by || slot.can_start === false)
        return sendApiError(reply, 409, 'shift_unavailable', 'Ce poste ne peut pas être pris maintenant.');
      // Checked after the slot, so a driver in a shift who asks for a busy slot gets
      // shift_unavailable, not shift_in_progress.
      if (book.session) return sendApiError(reply, 409, 'shift_in_progress', 'Un poste est déjà en cours.');
      // Name, plate and fee are copied, so replacing the slots later does not alter the running
      // shift. The slice keeps hours and minutes of the ISO string, which is in UTC:
      // 2030-01-02T08:05:30.000Z gives 08:05.
      book.session = {
        shift_name: slot.name,
        plate: slot.plate,
        started_at: new Date().toISOString().slice(11, 16),
        fee: slot.fee ?? 0,
        collected: 0,
      };
      // This lifts the refusal registered with refuseGoingOnline below, which reads the same flag
      // at each attempt. Ending the shift does not set it again.
      book.required = false;
      books.set(account, book);
      return { ok: true, override: false };
    },
  );

  app.post(
    '/api/v1/driver/shift/end',
    { schema: END_SCHEMA, preValidation: requireAccount },
    async (request, reply) => {
      const book = bookOf(accountOf(request).id);
      const session = book.session;
      // Covers an account without a book as well as a second call to end the same shift.
      if (!session) return sendApiError(reply, 409, 'no_shift', 'Aucun poste en cours.');
      // The local variable still holds the session for the answer. Slots stay in the book, so the
      // driver can start again on the same one.
      book.session = null;
      // The floor at zero keeps the debt from turning negative: a fee of 5000 with 0 collected
      // leaves 5000 unpaid, and collecting more than the fee would leave 0.
      const statement = {
        rides: 0,
        cash_collected: 0,
        yatko_fees: 0,
        fleet_shares: 0,
        collected: session.collected,
        fee: session.fee,
        unpaid: Math.max(0, session.fee - session.collected),
      };
      return { ok: true, session: { ...session, statement } };
    },
  );

  app.get(
    '/api/v1/driver/fleet-cash',
    { schema: { querystring: ANY_QUERY }, preValidation: requireAccount },
    async (request) => {
      const account = accountOf(request);
      const fleet = driverRecordOf(account)?.fleet?.name ?? null;
      // The stored cash record is spread last and replaces whole top-level fields: one with its
      // own pending_shares drops the default object entirely. For an account without a record,
      // spreading undefined adds nothing.
      return {
        fleet: fleet ? { company_name: fleet } : null,
        share: null,
        yatko_overdraft: 0,
        overdraft: 0,
        fleet_limited: false,
        pending_shares: { amount: 0 },
        debt: null,
        topups: [],
        ...cashes.get(account.id),
      };
    },
  );

  // The fleet, not the phone, decides that going online waits for a shift.
  refuseGoingOnline(app, (id) =>
    books.get(id)?.required ? [409, 'shift_required', REQUIRED_MESSAGE] : null,
  );

  // Everything registered below this return exists in test mode alone, so routes meant for the app
  // must be added above it.
  if (context.env.DEVSERVER_TEST !== '1') return;

  app.post('/__test/shift', { schema: TEST_SCHEMA }, async (request) => {
    const body = request.body as {
      account: number;
      slots?: ShiftSlot[];
      required?: boolean;
      cash?: Record<string, unknown>;
    };
    // The new record replaces the earlier one instead of merging with it, so a test must send
    // every cash field it wants changed.
    if (body.cash) cashes.set(body.account, body.cash);
    const book = bookOf(body.account);
    // An empty list is truthy and so clears the slots. A running session is left as it is.
    if (body.slots) book.slots = body.slots;
    // Tested by type because false is a meaningful value here: it lifts the requirement, while a
    // missing field leaves it unchanged.
    if (typeof body.required === 'boolean') book.required = body.required;
    // Needed for the first call on an account, when bookOf has returned a book that the map does
    // not hold yet.
    books.set(body.account, book);
    return { ok: true };
  });
}
