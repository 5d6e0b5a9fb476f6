// The driver's side of a ride once assigned: the status steps with the start PIN, the positions driven offline
// sent in batches, the unpaid report, the cash change answers and the passenger's reports of change not received,
// the payout to a Mobile Money number, and the switch between the two apps of one account.
//
// Step rules: driver_assigned → driver_arrived → in_progress → completed, one step at a time. A step the order
// has already reached answers as a success with the order unchanged, so that a replayed queue does no harm. A
// step's `occurred_at` is bounded by the previous step's time and the server's clock.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiFailure } from '../errors';
import { distanceM, driverView, type Order, orderById, startPin, updateOrder } from '../orders';
import { roomOf } from '../realtime';
import { type Account, accountOfAuthorization, createAccount, state } from '../state';
import { ANY_QUERY } from '../validation';
import { applicantOfAuthorization } from './auth';
import { driverOf, tellPosition } from './driver';
import { driverRecordOf } from './driver-me';
import { COORDINATES } from './driver-requests';
import type { RouteContext } from './index';
import { isProfileComplete } from './me';
import { stepUpAccountOf } from './security';
import { withdrawableOf } from './driver-wallet';
import type { ChangeReport } from '../../core/wire/driver-start-routes';

/**
 * The steps a driver can ask for; driver_assigned is where a ride begins and cannot be requested.
 * A new step needs a rank, a time field and a place in the enum of STEP_SCHEMA as well.
 */
export type RideStep = 'driver_arrived' | 'in_progress' | 'completed';

/**
 * The ranks must stay consecutive, because applyStep accepts exactly the current rank plus one. A
 * status absent from this table, such as cancelled, counts as closed to further steps.
 */
const STEP_RANK: Readonly<Record<string, number>> = {
  driver_assigned: 0,
  driver_arrived: 1,
  in_progress: 2,
  completed: 3,
};
/**
 * The order field that holds the time of each step. applyStep writes it and the status route reads
 * it back for the step record, so both go through this table.
 */
const STEP_TIME: Readonly<Record<RideStep, 'arrived_at' | 'started_at' | 'completed_at'>> = {
  driver_arrived: 'arrived_at',
  in_progress: 'started_at',
  completed: 'completed_at',
};
/**
 * Used in the refusal of a skipped step, to tell the driver where the ride stands.
 */
const STEP_WORD: Readonly<Record<string, string>> = {
  driver_assigned: 'en route vers le passager',
  driver_arrived: 'arrivé au point de départ',
  in_progress: 'course en cours',
  completed: 'course terminée',
};

/**
 * Share of the final price, rounded to a whole amount when the ride completes: 2,500 gives a fee
 * of 300.
 */
export const SERVICE_FEE_RATE = 0.12;
/**
 * Inclusive: 499 is refused and 500 passes. The payoutMin message is built from this value.
 */
export const PAYOUT_MIN = 500;
/** How long the passenger has to confirm a cash hand-over, and when wallet change is given by itself. */
export const CONFIRM_MS = 10 * 60_000;
export const AUTO_CHANGE_MS = 30 * 60_000;

/**
 * Texts shown to the driver, in French. Code should tell the failures apart by the error code
 * thrown with them, not by this wording.
 */
export const MESSAGES = {
  closed: "Cette course n'est plus en cours : le passager l'a annulée ou elle a été close.",
  wrongPin: 'Code PIN incorrect : redemandez-le au passager.',
  notCompleted: "Cette course n'est pas terminée.",
  notCash: "Cette course n'a pas été payée en espèces.",
  unpaidTwice: 'Impayé déjà signalé pour cette course.',
  noChange: "Aucune monnaie n'est due sur cette course.",
  notWallet: "Le client n'a pas choisi la monnaie sur son solde Yatko.",
  changeDone: 'La monnaie de cette course est déjà réglée.',
  credited: (amount: number) => `${amount} F rendus sur le solde Yatko du client`,
  msisdn: 'Numéro Mobile Money invalide : 9 chiffres, commençant par 6.',
  payoutMin: `Le retrait minimum est de ${PAYOUT_MIN} F.`,
  balance: 'Solde insuffisant pour ce retrait.',
  stepUp: "Confirmez d'abord cette opération.",
  noRole: "Ce compte n'a pas encore accès à l'app chauffeur.",
} as const;

// ---- what the stand-in keeps ----

export interface StepRecord {
  order_id: number;
  status: RideStep;
  /**
   * The bounded time as stored on the order, which may differ from what the phone sent.
   */
  occurred_at: string;
  received_at: string;
  /**
   * True when the phone sent an `occurred_at`, even for a first and immediate call.
   */
  replayed: boolean;
}

export interface BatchPoint {
  lat: number;
  lng: number;
  /**
   * The phone's own time. The batch route checks that it can be read but does not bound it by the
   * server's clock.
   */
  at: string;
}

const steps: StepRecord[] = [];
/**
 * By driver, not by ride: one inner list per batch, in the order of arrival. The status route
 * picks the points of a ride by their time.
 */
const batches = new Map<number, BatchPoint[][]>();
/**
 * By order, which is what limits a ride to a single report.
 */
const unpaid = new Map<number, { driver_id: number; comment: string; at: string }>();
/**
 * By driver, the reports still waiting for an answer. closeReport takes them out.
 */
const reports = new Map<number, ChangeReport[]>();
const payouts = new Map<
  number,
  { amount: number; msisdn: string; reference: string; created_at: string }[]
>();
let nextPayout = 1;

/**
 * Empties the stores in place, as they are constants shared by whatever servers run in this
 * process. The payout counter returns to 1, so references start again at PO-000001.
 */
export function forgetRides(): void {
  steps.length = 0;
  batches.clear();
  unpaid.clear();
  reports.clear();
  payouts.clear();
  nextPayout = 1;
}

export function stepsOf(orderId: number): StepRecord[] {
  return steps.filter((step) => step.order_id === orderId);
}

/**
 * Returns the stored list itself when there is one, so callers should read it and not change it.
 */
export function batchesOf(driverId: number): BatchPoint[][] {
  return batches.get(driverId) ?? [];
}

// ---- pure rules ----

/**
 * The time a step is recorded at: the phone's `occurred_at` when it reads, never before the previous step nor
 * after the server's clock (a phone's clock may be wrong either way), else the server's time.
 */
export function boundedTime(
  occurredAt: string | undefined,
  notBefore: string | undefined,
  now: Date,
): string {
  // An absent previous time gives minus infinity and an unreadable one gives NaN. Both fail the
  // isFinite test below and so set no lower bound.
  const floor = notBefore ? Date.parse(notBefore) : Number.NEGATIVE_INFINITY;
  const ceiling = now.getTime();
  const asked = occurredAt === undefined ? Number.NaN : Date.parse(occurredAt);
  const at = Number.isFinite(asked) ? asked : ceiling;
  // The ceiling is applied last and wins: with a previous step at 10:05 and a clock at 10:00, the
  // result is 10:00. NaN has to be kept out of this line, since Math.max would pass it on and
  // toISOString would throw.
  const bounded = Math.min(ceiling, Math.max(Number.isFinite(floor) ? floor : at, at));
  return new Date(bounded).toISOString();
}

/** Metres driven along the points, in their order. */
export function pathM(points: readonly { lat: number; lng: number }[]): number {
  let total = 0;
  // Starts at the second point and adds the leg from the one before, so an empty list or a single
  // point gives 0.
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    if (a && b) total += distanceM(a, b);
  }
  return total;
}

/**
 * Reads a number or numeric text, and gives null for anything else, infinities included. Blank
 * text needs its own test because Number('') is 0, which would pass for a real amount.
 */
function numberOf(value: unknown): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** The change the driver owes: the server's figure when it has one, else the note less what the passenger pays. */
export function changeDue(order: Order): number {
  const cash = order.cash;
  if (order.payment_method !== 'cash' || !cash || typeof cash !== 'object') return 0;
  const record = cash as Record<string, unknown>;
  const note = numberOf(record.note) ?? 0;
  // Without a positive note nothing is owed, even when the record carries a prepared figure.
  if (note <= 0) return 0;
  const prepared = numberOf(record.change_to_prepare) ?? numberOf(record.amount);
  const price = numberOf(order.pricing.passenger_price) ?? numberOf(order.pricing.final_price) ?? 0;
  // A note of 5,000 for a price of 2,000 gives 3,000; a note below the price gives 0, never a
  // negative. A prepared figure of 0 is kept as it is, because `??` falls through on null alone
  // here.
  return Math.max(0, Math.round(prepared ?? note - price));
}

/** Cameroonian mobile numbers: 9 digits beginning with 6, with or without the country code. */
export function msisdnOf(text: string): string | null {
  // Removes spaces, dots and hyphens. Other signs stay and make the match fail, as does a plus
  // that is not followed by 237.
  const digits = text.replace(/[\s.-]/g, '');
  const match = /^(?:\+?237)?(6\d{8})$/.exec(digits);
  return match ? `237${match[1]}` : null;
}

// ---- the order as its driver sees it ----

function driversOrder(account: Account, rawId: string): Order {
  const id = Number(rawId);
  // An unknown ride and a ride of another driver get the same 404, so a driver cannot find out
  // which order numbers exist.
  const order = Number.isInteger(id) ? orderById(id) : null;
  if (!order || order.driver_id !== account.id) {
    throw new ApiFailure(404, 'order_not_found', 'Cette course est introuvable.');
  }
  return order;
}

/**
 * Shared gate of the unpaid report and the three change answers. Ownership is checked first, so
 * the state of someone else's ride is not revealed by the 409s.
 */
function completedCashOrder(account: Account, rawId: string): Order {
  const order = driversOrder(account, rawId);
  if (order.status !== 'completed') throw new ApiFailure(409, 'order_not_completed', MESSAGES.notCompleted);
  if (order.payment_method !== 'cash') throw new ApiFailure(409, 'not_cash', MESSAGES.notCash);
  return order;
}

/**
 * The shape STEP_SCHEMA lets through. `pin` and `boarded` matter for in_progress and `position`
 * for completed; with the other steps applyStep makes no use of them.
 */
interface StepBody {
  status: RideStep;
  pin?: string;
  boarded?: number;
  position?: { lat: number; lng: number; accuracy_m?: number; age_s?: number };
  occurred_at?: string;
}

/** Within this of the destination a ride counts as ended there. */
export const AT_DEST_M = 300;

/**
 * Moves the order one step, or leaves an order that already reached the step as it is; null for the latter.
 * `end` is where the driver was when he finished, when known.
 */
export function applyStep(
  order: Order,
  body: StepBody,
  now: Date,
  rideM = 0,
  end: { lat: number; lng: number } | null = null,
): Order | null {
  const current = STEP_RANK[order.status];
  const wanted = STEP_RANK[body.status] ?? 0;
  if (current === undefined)
    throw new ApiFailure(409, 'order_closed', MESSAGES.closed, { status: order.status });
  // Comes before the PIN check on purpose: a replayed start must succeed on a ride already under
  // way, whatever PIN it carries.
  if (wanted <= current) return null;
  // `wanted` is higher than `current` here, so this catches skips: in_progress, rank 2, asked from
  // driver_assigned, rank 0.
  if (wanted !== current + 1) {
    throw new ApiFailure(
      409,
      'step_out_of_order',
      `Étape impossible : la course en est à l'étape « ${STEP_WORD[order.status] ?? order.status} ».`,
      { status: order.status },
    );
  }
  const pin = startPin(order);
  // An order without a start PIN starts freely. Otherwise the PIN must match exactly, and a
  // missing one counts as wrong.
  if (body.status === 'in_progress' && pin && body.pin !== pin) {
    throw new ApiFailure(422, 'wrong_pin', MESSAGES.wrongPin);
  }
  // Listed from the latest step to the earliest, so the first filled time is that of the previous
  // step. For a ride that has just arrived this is `arrived_at`, and before that `created_at`.
  const previous = [order.completed_at, order.started_at, order.arrived_at, order.created_at].find(
    (at): at is string => typeof at === 'string' && at !== '',
  );
  const at = boundedTime(body.occurred_at, previous, now);
  const fields: Partial<Order> = { status: body.status, [STEP_TIME[body.status]]: at };
  if (body.status === 'driver_arrived') fields.arrival_verified = true;
  if (body.status === 'in_progress' && body.boarded !== undefined) fields.boarded = body.boarded;
  if (body.status === 'completed') {
    const final = numberOf(order.pricing.final_price) ?? order.pricing.offered_price;
    // Kilometres at one decimal: 1,623 m becomes 1.6. With no driven distance known, the order's
    // own `distance_km` is used instead of recording a ride of 0 km.
    fields.ride_km = Math.round((rideM > 0 ? rideM / 1000 : order.distance_km) * 10) / 10;
    // Without a known end position both fields stay unset, so "unknown" is not confused with "not
    // at the destination".
    if (end) {
      const away = Math.round(distanceM(end, order.dropoff));
      fields.ended_at_dest = away <= AT_DEST_M;
      if (away > AT_DEST_M) fields.end_dist_m = away;
    }
    // The whole pricing object is replaced by this update, so the other prices have to be copied
    // over. The fee is computed from the same `final` that is stored.
    fields.pricing = {
      ...order.pricing,
      final_price: final,
      service_fee: Math.round(final * SERVICE_FEE_RATE),
    };
  }
  return updateOrder(order, fields, now);
}

// ---- schemas ----

const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
} as const;

/**
 * Limits the length but not the content. Unreadable text passes: a step then takes the server's
 * time, while the batch route refuses the batch.
 */
const ISO_TIME = { type: 'string', minLength: 10, maxLength: 40 } as const;

const STEP_SCHEMA = {
  querystring: ANY_QUERY,
  params: ID_PARAMS,
  body: {
    type: 'object',
    required: ['status'],
    additionalProperties: false,
    properties: {
      status: { enum: ['driver_arrived', 'in_progress', 'completed'] },
      pin: { type: 'string', pattern: '^[0-9]{4}$' },
      boarded: { type: 'integer', minimum: 1, maximum: 20 },
      position: {
        type: 'object',
        required: ['lat', 'lng'],
        additionalProperties: false,
        properties: {
          ...COORDINATES,
          accuracy_m: { type: 'number', minimum: 0 },
          age_s: { type: 'number', minimum: 0 },
        },
      },
      occurred_at: ISO_TIME,
    },
  },
} as const;

/**
 * At least one point, so the handler has a last position to publish.
 */
const BATCH_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['points'],
    additionalProperties: false,
    properties: {
      points: {
        type: 'array',
        minItems: 1,
        maxItems: 2000,
        items: {
          type: 'object',
          required: ['lat', 'lng', 'at'],
          additionalProperties: false,
          properties: {
            ...COORDINATES,
            at: ISO_TIME,
          },
        },
      },
    },
  },
} as const;

/**
 * The body may be null, as the comment is optional; the handler has to allow for that.
 */
const UNPAID_SCHEMA = {
  querystring: ANY_QUERY,
  params: ID_PARAMS,
  body: {
    type: ['object', 'null'],
    additionalProperties: false,
    properties: { comment: { type: 'string', maxLength: 300 } },
  },
} as const;

const NO_BODY_SCHEMA = {
  querystring: ANY_QUERY,
  params: ID_PARAMS,
  body: { type: ['object', 'null'], additionalProperties: false, properties: {} },
} as const;

const EXACT_SCHEMA = {
  querystring: ANY_QUERY,
  params: ID_PARAMS,
  body: {
    type: ['object', 'null'],
    additionalProperties: false,
    properties: { received: { type: 'number', minimum: 0 } },
  },
} as const;

const HOLDER_SCHEMA = {
  querystring: {
    type: 'object',
    required: ['msisdn'],
    properties: { msisdn: { type: 'string', minLength: 1, maxLength: 30 } },
  },
} as const;

/**
 * The minimum of 1 keeps out zero and negative amounts, which would otherwise raise the balance.
 * PAYOUT_MIN is left to the handler, so that the driver gets its message.
 */
const PAYOUT_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['amount', 'msisdn'],
    additionalProperties: false,
    properties: {
      amount: { type: 'integer', minimum: 1 },
      msisdn: { type: 'string', minLength: 1, maxLength: 30 },
    },
  },
} as const;

const SWITCH_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['mode'],
    additionalProperties: false,
    properties: { mode: { enum: ['passenger', 'driver'] } },
  },
} as const;

const TEST_REPORT_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['order_id'],
    additionalProperties: false,
    properties: {
      order_id: { type: 'integer', minimum: 1 },
      amount: { type: 'number', minimum: 0 },
      text: { type: 'string', maxLength: 500 },
    },
  },
} as const;

// ---- routes ----

const onRequest = async (request: FastifyRequest) => {
  // Called for its refusal alone. Fastify runs onRequest before it parses and validates the body,
  // so a caller who is not a driver is turned away before any schema error. The handlers call
  // driverOf again to get the account.
  driverOf(request);
};

/**
 * Puts a shallow copy of the cash record, or an empty one, back on the order and returns it. What
 * a route then writes on the result is kept with the order, without changing the object it was
 * copied from.
 */
function cashOf(order: Order): Record<string, unknown> {
  const cash = order.cash;
  const record: Record<string, unknown> = cash && typeof cash === 'object' ? { ...(cash as object) } : {};
  order.cash = record;
  return record;
}

export function driverRideRoutes(app: FastifyInstance, { env, io }: RouteContext): void {
  // Aims at the passenger's room, so whichever of his sockets have joined it hear the event.
  const passengerOf = (order: Order) => io.in(roomOf(order.passenger_id));
  // Every branch before it leaves a status on the change record.
  const tellChange = (order: Order, cash: Record<string, unknown>) =>
    passengerOf(order).emit('change:updated', { order_id: order.id, status: String(cash.status) });

  app.post('/api/v1/driver/orders/:id/status', { onRequest, schema: STEP_SCHEMA }, async (request) => {
    const account = driverOf(request);
    const body = request.body as StepBody;
    const order = driversOrder(account, (request.params as { id: string }).id);
    // Taken once, so that the bound on the step and its `received_at` share the same instant.
    const now = new Date();
    const started = typeof order.started_at === 'string' ? Date.parse(order.started_at) : Number.NaN;
    // Keeps the points dated at or after the start, across the driver's batches in order of
    // arrival. Before the start `started` is NaN and the filter drops everything, so the distance
    // is 0.
    const driven = batchesOf(account.id)
      .flat()
      .filter((point) => Number.isFinite(started) && Date.parse(point.at) >= started);
    // The position sent with the step is preferred, then the last driven point, then the driver's
    // last known location.
    const last = body.position ?? driven[driven.length - 1] ?? driverRecordOf(account)?.location ?? null;
    const moved = applyStep(order, body, now, pathM(driven), last ? { lat: last.lat, lng: last.lng } : null);
    // A step already reached skips the record and the event but still gets the normal answer. From
    // here on the route reads `order` and not `moved`, so it depends on updateOrder changing the
    // object it was given.
    if (moved) {
      steps.push({
        order_id: order.id,
        status: body.status,
        occurred_at: String(order[STEP_TIME[body.status]]),
        received_at: now.toISOString(),
        replayed: body.occurred_at !== undefined,
      });
      // The passenger's own record: his PIN stays on his screen.
      passengerOf(order).emit('order:updated', order);
    }
    // The driver gets his own view, unlike the passenger: the PIN must not be in it.
    return driverView(order);
  });

  app.post('/api/v1/driver/locations/batch', { onRequest, schema: BATCH_SCHEMA }, async (request) => {
    const account = driverOf(request);
    const { points } = request.body as { points: BatchPoint[] };
    // Checked over the whole batch before anything is stored, so one unreadable time leaves no
    // part of it behind.
    if (points.some((point) => !Number.isFinite(Date.parse(point.at)))) {
      throw new ApiFailure(400, 'invalid_time', 'Une position porte une heure illisible.');
    }
    const kept = batches.get(account.id) ?? [];
    kept.push(points);
    batches.set(account.id, kept);
    // Last in the order sent; the times are not compared. The phone therefore has to send its
    // points oldest first, which the distance along the path needs as well.
    const last = points[points.length - 1];
    const record = driverRecordOf(account);
    if (record && last) record.location = { lat: last.lat, lng: last.lng };
    // The batch is what a cut network held back: only its newest point is still news to the passenger.
    if (last) tellPosition({ env, io }, account.id, last);
    return { ok: true, accepted: points.length };
  });

  app.post('/api/v1/driver/orders/:id/unpaid', { onRequest, schema: UNPAID_SCHEMA }, async (request) => {
    const account = driverOf(request);
    const order = completedCashOrder(account, (request.params as { id: string }).id);
    if (unpaid.has(order.id)) throw new ApiFailure(409, 'unpaid_reported', MESSAGES.unpaidTwice);
    const comment = (request.body as { comment?: string } | null)?.comment ?? '';
    unpaid.set(order.id, { driver_id: account.id, comment, at: new Date().toISOString() });
    // `unpaid` is added to a copy for this event, so the stored order does not carry it.
    passengerOf(order).emit('order:updated', { ...order, unpaid: 'pending_confirmation' });
    return { ok: true, status: 'pending_confirmation' };
  });

  app.post(
    '/api/v1/driver/orders/:id/change/wallet',
    { onRequest, schema: NO_BODY_SCHEMA },
    async (request) => {
      const account = driverOf(request);
      const order = completedCashOrder(account, (request.params as { id: string }).id);
      const cash = cashOf(order);
      // Read after cashOf, so it works on the record now attached to the order.
      const due = changeDue(order);
      if (due <= 0) throw new ApiFailure(409, 'no_change_due', MESSAGES.noChange);
      if (cash.mode !== 'wallet') throw new ApiFailure(409, 'not_wallet_change', MESSAGES.notWallet);
      // A repeat gets the first result again, with the amount credited then, and takes nothing
      // more from the balance. This holds without an idempotency key too.
      if (cash.status === 'credited')
        return { ...cash, message: MESSAGES.credited(numberOf(cash.credit) ?? due) };
      if (cash.status === 'cash_given' || cash.status === 'exact') {
        throw new ApiFailure(409, 'change_settled', MESSAGES.changeDone);
      }
      const record = driverRecordOf(account);
      // The change must be covered in full: with 1,000 for 3,000 due, nothing is taken. A
      // shortfall does not settle the matter, so the same call can succeed later once the balance
      // is sufficient.
      if (record && record.balance < due) {
        cash.status = 'shortfall';
      } else {
        if (record) record.balance -= due;
        cash.status = 'credited';
        cash.credit = due;
      }
      tellChange(order, cash);
      // A copy, so that the message goes into the answer and not into the stored cash record.
      const answer: Record<string, unknown> = { ...cash };
      if (cash.status === 'credited') answer.message = MESSAGES.credited(due);
      return answer;
    },
  );

  app.post(
    '/api/v1/driver/orders/:id/change/cash',
    { onRequest, schema: NO_BODY_SCHEMA },
    async (request) => {
      const account = driverOf(request);
      const order = completedCashOrder(account, (request.params as { id: string }).id);
      const cash = cashOf(order);
      // Money already credited to the wallet must not be handed over a second time in cash.
      if (cash.status === 'credited') throw new ApiFailure(409, 'change_settled', MESSAGES.changeDone);
      closeReport(account.id, order.id);
      // A hand-over already marked cash_given is left as it is. While it is still waiting, a
      // repeated call moves `confirm_until` ten minutes ahead again.
      if (cash.status !== 'cash_given') {
        cash.status = 'cash_wait';
        cash.confirm_until = new Date(Date.now() + CONFIRM_MS).toISOString();
      }
      tellChange(order, cash);
      return { ...cash };
    },
  );

  app.post('/api/v1/driver/orders/:id/change/exact', { onRequest, schema: EXACT_SCHEMA }, async (request) => {
    const account = driverOf(request);
    const order = completedCashOrder(account, (request.params as { id: string }).id);
    const cash = cashOf(order);
    if (cash.status === 'credited') throw new ApiFailure(409, 'change_settled', MESSAGES.changeDone);
    closeReport(account.id, order.id);
    cash.status = 'exact';
    const received = (request.body as { received?: number } | null)?.received;
    // Compared with undefined, so a received amount of 0 is recorded too.
    if (received !== undefined) cash.received = received;
    tellChange(order, cash);
    return { ...cash };
  });

  app.get(
    '/api/v1/driver/change-reports',
    { onRequest, schema: { querystring: ANY_QUERY } },
    async (request) => ({
      reports: reports.get(driverOf(request).id) ?? [],
    }),
  );

  app.get('/api/v1/momo/holder', { onRequest, schema: HOLDER_SCHEMA }, async (request) => {
    const account = driverOf(request);
    const msisdn = msisdnOf((request.query as { msisdn: string }).msisdn);
    if (!msisdn) throw new ApiFailure(422, 'msisdn_invalid', MESSAGES.msisdn);
    // Both numbers are brought to the same form first, so '+237690000333' on the account matches
    // '690000333' in the query. Any other number gets the generic holder name.
    const own = msisdnOf(account.phone) === msisdn;
    return {
      holder_name: own && account.name ? account.name.toUpperCase() : 'TITULAIRE MOBILE MONEY',
      msisdn,
    };
  });

  app.get('/api/v1/driver/payouts', { onRequest, schema: { querystring: ANY_QUERY } }, async (request) => ({
    withdrawable: withdrawableOf(driverOf(request).id),
    payouts: [...(payouts.get(driverOf(request).id) ?? [])].reverse(),
  }));

  // Only through the protected call: a step-up token of this account, from the phone's lock or the password.
  app.post('/api/v1/driver/payouts', { onRequest, schema: PAYOUT_SCHEMA }, async (request) => {
    const account = driverOf(request);
    // The token has to belong to the account that asks for the payout; one confirmed by another
    // account does not count.
    if (stepUpAccountOf(request.headers) !== account.id) {
      throw new ApiFailure(403, 'step_up_required', MESSAGES.stepUp);
    }
    const body = request.body as { amount: number; msisdn: string };
    const msisdn = msisdnOf(body.msisdn);
    if (!msisdn) throw new ApiFailure(422, 'msisdn_invalid', MESSAGES.msisdn);
    if (body.amount < PAYOUT_MIN) throw new ApiFailure(422, 'payout_too_small', MESSAGES.payoutMin);
    const record = driverRecordOf(account);
    // A payout of the exact balance passes and leaves 0. No await stands between this check and
    // the deduction, so two requests cannot both spend the same money.
    if (!record || record.balance < body.amount) {
      throw new ApiFailure(422, 'insufficient_balance', MESSAGES.balance, { balance: record?.balance ?? 0 });
    }
    record.balance -= body.amount;
    const payout = {
      amount: body.amount,
      msisdn,
      reference: `PO-${String(nextPayout++).padStart(6, '0')}`,
      created_at: new Date().toISOString(),
      status: 'pending',
    };
    payouts.set(account.id, [...(payouts.get(account.id) ?? []), payout]);
    return { amount: payout.amount, reference: payout.reference };
  });

  // One person, two apps: the other app's session for the same phone. Every driver may ride as a passenger; a
  // passenger (or an applicant) becomes a driver only once a driver account exists for the number.
  app.post('/api/v1/auth/switch-mode', { schema: SWITCH_SCHEMA }, async (request) => {
    const { mode } = request.body as { mode: 'passenger' | 'driver' };
    // The route has no driver check in front, as passengers and applicants call it too. An
    // applicant is looked up only when the header gives no account.
    const account = accountOfAuthorization(request.headers.authorization);
    const applicant = account ? null : applicantOfAuthorization(request.headers.authorization);
    const phone = account?.phone ?? applicant?.phone;
    if (!phone) throw new ApiFailure(401, 'unauthorized', 'Connectez-vous pour continuer.');
    // The phone number is what ties the two accounts together, so it must be stored in the same
    // form on both.
    let target = state.accounts.find((one) => one.phone === phone && one.role === mode);
    // A passenger account is created on demand, but just for a caller with an account: an
    // applicant without one gets the 403 below, like a passenger without a driver account.
    if (!target && mode === 'passenger' && account) {
      target = createAccount('passenger', { phone, name: account.name });
    }
    if (!target) throw new ApiFailure(403, 'role_missing', MESSAGES.noRole);
    return { token: target.token, mode: target.role, profile_complete: isProfileComplete(target.id) };
  });

  // Drops the report of this ride and keeps the driver's others; without a list it does nothing.
  // The cash and exact answers call it, and so does a new report, to replace an earlier one for
  // the same ride.
  function closeReport(driverId: number, orderId: number): void {
    const open = reports.get(driverId);
    if (open)
      reports.set(
        driverId,
        open.filter((one) => one.order_id !== orderId),
      );
  }

  // The routes below exist for test runs only. Any route meant for normal use has to be registered
  // above this return.
  if (env.DEVSERVER_TEST !== '1') return;

  // The passenger's "no, I did not get my change", as the passenger app would send it.
  app.post('/__test/change-report', { schema: TEST_REPORT_SCHEMA }, async (request) => {
    const body = request.body as { order_id: number; amount?: number; text?: string };
    const order = orderById(body.order_id);
    if (!order?.driver_id)
      throw new ApiFailure(404, 'order_not_found', `La course ${body.order_id} est inconnue.`);
    const cash = cashOf(order);
    // This status does not block the driver's answers, so he can still reply with wallet, cash or
    // exact change.
    cash.status = 'signale';
    const item: ChangeReport = {
      order_id: order.id,
      amount: body.amount ?? changeDue(order),
      currency: order.currency,
    };
    if (body.text) item.text = body.text;
    closeReport(order.driver_id, order.id);
    reports.set(order.driver_id, [...(reports.get(order.driver_id) ?? []), item]);
    io.in(roomOf(order.driver_id)).emit('change:updated', { order_id: order.id, status: 'reported' });
    return { ok: true, report: item };
  });

  app.get('/__test/ride-steps', { schema: { querystring: ANY_QUERY } }, async () => ({
    steps,
    batches: [...batches],
  }));
}
