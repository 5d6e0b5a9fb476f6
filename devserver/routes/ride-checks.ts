// The server's checks during a ride and the pickup checks: arrival questions, consent decisions, idle episodes,
// onboard and unpaid questions, blocked-road confirmations, non-conforming pickups, the vehicle check and the
// driver's proposals of another number of persons. What the platform decides (when to ask, the texts) is raised by
// the tests through `/__test/ride-check`; these routes keep the pending episode, record the answers and tell the
// other side.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { driverView, type Order, orderById, orderOf, updateOrder } from '../orders';
import { roomOf } from '../realtime';
import { ANY_QUERY } from '../validation';
import type { RouteContext } from './index';

/**
 * The fields come from whatever the test supplied, so readers compare with exact values, such as
 * `=== true`, or convert before use.
 */
type Episode = Record<string, unknown>;
type CheckEvent = 'arrival:event' | 'idle:event' | 'ridecheck:event' | 'detour:event';

/**
 * Absent and null both mean that nothing is pending. Answering clears `arrival` and `onboard` to
 * null, while `idle` stays. Unpaid claims are held in their own map, and detours and seat changes
 * sit on the order itself.
 */
interface OrderChecks {
  arrival?: Episode | null;
  idle?: Episode | null;
  onboard?: Episode | null;
  consents: Episode[];
}

/**
 * Keyed by order id. Plain reads use `get` with a fallback and create nothing; an entry appears
 * only through `checksOf`.
 */
const checks = new Map<number, OrderChecks>();
/**
 * Keyed by passenger rather than order, because the pending list is read for the person across all
 * their rides.
 */
const unpaidClaims = new Map<number, Episode[]>();
/** Answers recorded, for tests that read them. */
export const checkAnswers: { path: string; account: number; body: unknown }[] = [];

/**
 * A request sends the `code`, which is checked against this list and ends up inside the order's
 * `cancel_reason`. Dropping an entry makes its code a 400.
 */
export const NONCONFORMING_REASONS = [
  { code: 'extra_people', label: 'Des personnes en plus dans le véhicule' },
  { code: 'other_vehicle', label: 'Ce n’est pas le véhicule annoncé' },
  { code: 'unsafe', label: 'Je ne me sens pas en sécurité' },
  { code: 'other', label: 'Autre situation' },
];

/**
 * Returns the stored object itself, so assigning to its fields is how a question is kept or
 * cleared.
 */
function checksOf(orderId: number): OrderChecks {
  let found = checks.get(orderId);
  if (!found) {
    found = { consents: [] };
    checks.set(orderId, found);
  }
  return found;
}

/**
 * `checkAnswers` is exported, so it is emptied in place: importers hold this very array and would
 * not see a replacement.
 */
export function forgetRideChecks(): void {
  checks.clear();
  unpaidClaims.clear();
  checkAnswers.length = 0;
}

/**
 * The id stays text, and `orderIdOf` converts it. Fifteen digits at most keeps the number within
 * the range JavaScript represents exactly. Consent routes use the same shape for a consent's id.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^\\d{1,15}$' } },
} as const;

/**
 * Shared shape for writes with a body: unknown fields are not allowed, and nothing is mandatory
 * unless listed in `required`.
 */
const withBody = (properties: Record<string, object>, required: string[] = []) =>
  ({
    querystring: ANY_QUERY,
    params: idParams,
    body: { type: 'object', required, additionalProperties: false, properties },
  }) as const;

const READ = { schema: { querystring: ANY_QUERY, params: idParams } } as const;
/** A write that carries nothing: no body, or an empty object. */
const EMPTY = {
  querystring: ANY_QUERY,
  params: idParams,
  body: { type: ['object', 'null'], additionalProperties: false, properties: {} },
} as const;
/**
 * Handlers behind this schema only see listed values, so they can treat the answer as a plain
 * two-way or four-way choice without checking it again.
 */
const ANSWER = (values: string[]) => withBody({ answer: { enum: values } }, ['answer']);
/**
 * Milliseconds, from zero to 24 hours. The 3000 ms minimum is not set here because it applies only
 * to acceptances, which the handlers check.
 */
const READING = { type: 'integer', minimum: 0, maximum: 86_400_000 };

function orderIdOf(request: FastifyRequest): number {
  return Number((request.params as { id: string }).id);
}

/** The order as one of its parties sees it, and whether the caller is its passenger. */
function partyOrder(request: FastifyRequest): { order: Order; passenger: boolean; account: number } {
  // The account id is passed back along with the order, so a route open to both sides can tell who
  // acted.
  const account = accountOf(request);
  const order = orderOf(account.id, orderIdOf(request));
  return { order, passenger: order.passenger_id === account.id, account: account.id };
}

/**
 * Gate for the questions only the passenger may answer; the other party gets 403.
 */
function passengerOrder(request: FastifyRequest): Order {
  const { order, passenger } = partyOrder(request);
  if (!passenger) throw new ApiFailure(403, 'forbidden', 'Seul le passager de la course peut répondre.');
  return order;
}

/**
 * Past this gate the order has a driver and the caller is not its passenger. The return type does
 * not carry that, hence the fallback where the seats route reads `driver_id`.
 */
function driverOrder(request: FastifyRequest): Order {
  const { order, passenger } = partyOrder(request);
  if (passenger || !order.driver_id)
    throw new ApiFailure(403, 'forbidden', 'Seul le chauffeur de la course peut le faire.');
  return order;
}

/**
 * The query is cut off so tests can compare the bare path. Where a route calls this decides what a
 * refusal leaves behind: the arrival answer records after its check, the consent actions before
 * theirs.
 */
function noted(request: FastifyRequest, account: number): void {
  checkAnswers.push({ path: request.url.split('?')[0] ?? '', account, body: request.body ?? null });
}

/**
 * Here the path id is the consent's, not the order's, so every order's consents are searched. A
 * consent belonging to another passenger gives the same 404 as one that does not exist.
 */
function consentOf(request: FastifyRequest): { consent: Episode; order: Order } {
  const id = Number((request.params as { id: string }).id);
  const account = accountOf(request).id;
  for (const [orderId, found] of checks) {
    const consent = found.consents.find((item) => item.id === id);
    const order = orderById(orderId);
    // A match on the id alone does not end the search, so if two orders held the same consent id,
    // the caller would still reach their own.
    if (consent && order && order.passenger_id === account) return { consent, order };
  }
  throw new ApiFailure(404, 'consent_not_found', 'Cette décision est introuvable.');
}

/**
 * `arrival_answer` and `driver` send their event whatever `via` says; a `consent` is kept whatever
 * it says.
 */
const TEST_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['order_id', 'check'],
    additionalProperties: false,
    properties: {
      order_id: { type: 'integer', minimum: 1 },
      check: {
        enum: ['arrival', 'arrival_answer', 'idle', 'onboard', 'unpaid', 'detour', 'consent', 'driver'],
      },
      /** Only emit the event (`event`), only keep the episode for the reads (`read`), or both. */
      via: { enum: ['event', 'read', 'both'] },
      data: { type: 'object' },
    },
  },
} as const;

/**
 * Runs before the schema check, so a caller who is not signed in is turned away before the body is
 * looked at.
 */
const signedIn = { preValidation: requireAccount };

/** How a route tells the ride's two sides. */
function tellersOf(io: RouteContext['io']) {
  return {
    toPassenger: (order: Order, event: CheckEvent, data: Episode) =>
      io.in(roomOf(order.passenger_id)).emit(event, data),
    toDriver: (order: Order, event: CheckEvent, data: Episode) => {
      // With no driver on the order this does nothing and raises no error, so callers need no
      // check of their own.
      if (order.driver_id) io.in(roomOf(order.driver_id)).emit(event, data);
    },
    // The passenger receives the order as it is and the driver gets `driverView` of it. It has to
    // follow `updateOrder`, otherwise both sides would be sent the previous state.
    announce: (order: Order) => {
      io.in(roomOf(order.passenger_id)).emit('order:updated', order);
      if (order.driver_id) io.in(roomOf(order.driver_id)).emit('order:updated', driverView(order));
    },
  };
}
/**
 * Derived from the function, so a teller added there is available to the route groups without a
 * second declaration.
 */
type Tellers = ReturnType<typeof tellersOf>;

/**
 * All groups share one set of tellers. The route that raises checks is registered only when the
 * test flag is set.
 */
export function rideChecksRoutes(app: FastifyInstance, { env, io }: RouteContext): void {
  const tellers = tellersOf(io);
  rideRoutes(app, tellers);
  pickupRoutes(app, tellers);
  if (env.DEVSERVER_TEST === '1') testRoutes(app, tellers);
}

/** The checks during the ride: arrival, consents, idle, onboard, unpaid, blocked road. */
function rideRoutes(app: FastifyInstance, { toDriver, announce }: Tellers): void {
  // ---- arrival ----
  app.get('/api/v1/orders/:id/arrival', { ...READ, ...signedIn }, async (request) => {
    const order = passengerOrder(request);
    const ask = checks.get(order.id)?.arrival;
    // The question shows only while the status is `driver_assigned`. Once the status moves on, the
    // read gives null although the episode is still stored. Only the id leaves the server, not the
    // rest of the episode.
    return { ask: ask && order.status === 'driver_assigned' ? { id: ask.id } : null };
  });
  app.post(
    '/api/v1/orders/:id/arrival/answer',
    { schema: ANSWER(['confirmed', 'denied']), ...signedIn },
    async (request) => {
      const order = passengerOrder(request);
      const found = checksOf(order.id);
      // Covers both a question never asked and one already answered, which is what makes an answer
      // count once.
      if (!found.arrival)
        throw new ApiFailure(409, 'no_question', 'Cette question n’attend plus de réponse.');
      const { answer } = request.body as { answer: string };
      noted(request, order.passenger_id);
      // Has to come before the next line, since it reads the id from the episode that line clears.
      toDriver(order, 'arrival:event', { order_id: order.id, kind: 'answer', id: found.arrival.id, answer });
      found.arrival = null;
      return { ok: true };
    },
  );

  // ---- consents ----
  app.get('/api/v1/me/consents', { schema: { querystring: ANY_QUERY }, ...signedIn }, async (request) => {
    const account = accountOf(request).id;
    const consents: Episode[] = [];
    // Gathers the consents of all the passenger's orders. An entry whose order can no longer be
    // found is skipped.
    for (const [orderId, found] of checks) {
      if (orderById(orderId)?.passenger_id === account) consents.push(...found.consents);
    }
    return { consents };
  });
  // Goes through `partyOrder`, so this read is not limited to the passenger as the answers are.
  app.get('/api/v1/orders/:id/consents', { ...READ, ...signedIn }, async (request) => ({
    consents: checks.get(partyOrder(request).order.id)?.consents ?? [],
  }));
  // Registers three routes that share the lookup and the recording. Only `report` accepts a field,
  // the optional note, which is recorded with the answer but not written on the consent.
  for (const action of ['undo', 'confirm', 'report'] as const) {
    const schema = action === 'report' ? withBody({ note: { type: 'string', maxLength: 300 } }) : EMPTY;
    app.post(`/api/v1/consents/:id/${action}`, { schema, ...signedIn }, async (request) => {
      const { consent, order } = consentOf(request);
      // Recorded before the undo check below, so an undo refused as too late still appears in
      // `checkAnswers`.
      noted(request, order.passenger_id);
      if (action === 'undo') {
        // No timer runs here: `can_undo` has the value the episode was raised with until one of
        // the three actions sets it to false. A second undo is therefore refused.
        if (consent.can_undo !== true)
          throw new ApiFailure(409, 'undo_over', 'Le délai pour annuler est passé.');
        // Changes the stored consent in place, so the consent lists show the new decision at their
        // next read.
        Object.assign(consent, { decision: 'undone', can_undo: false, can_report: false, undo_left_s: 0 });
      } else if (action === 'confirm') {
        // Gives up the undo but leaves `can_report` alone, so a confirmed consent can still be
        // reported.
        Object.assign(consent, { can_undo: false, undo_left_s: 0 });
      } else {
        // Read before the next line sets `can_undo` to false; the other way round it would be
        // false each time. A report made while undoing is possible also undoes the decision.
        const undone = consent.can_undo === true;
        Object.assign(consent, { reported_at: new Date().toISOString(), can_report: false, can_undo: false });
        if (undone) consent.decision = 'undone';
        // `undone` is added to the answer only and is not stored on the consent.
        return { ...consent, undone };
      }
      return consent;
    });
  }

  // ---- idle ----
  app.get('/api/v1/orders/:id/idle', { ...READ, ...signedIn }, async (request) => ({
    idle: checks.get(partyOrder(request).order.id)?.idle ?? null,
  }));
  app.post(
    '/api/v1/orders/:id/idle/answer',
    { schema: ANSWER(['wait', 'cancel', 'ok', 'not_ok']), ...signedIn },
    async (request) => {
      const order = passengerOrder(request);
      const idle = checks.get(order.id)?.idle;
      noted(request, order.passenger_id);
      const { answer } = request.body as { answer: string };
      // With no idle episode stored, the answer is still recorded and accepted, but the driver is
      // not told. The episode is not cleared by an answer, so it can still be nudged afterwards.
      if (idle) toDriver(order, 'idle:event', { order_id: order.id, id: idle.id, kind: 'answer', answer });
      return { ok: true };
    },
  );
  app.post('/api/v1/orders/:id/idle/nudge', { schema: EMPTY, ...signedIn }, async (request) => {
    const order = passengerOrder(request);
    const idle = checks.get(order.id)?.idle;
    // Unlike the answer route, a nudge needs an episode, since its event carries that episode's id
    // and minutes.
    if (!idle) throw new ApiFailure(409, 'no_idle', 'Votre chauffeur roule de nouveau.');
    noted(request, order.passenger_id);
    // This is the stored episode, so the next idle read shows it as nudged.
    idle.nudged = true;
    toDriver(order, 'idle:event', { order_id: order.id, id: idle.id, kind: 'nudge', minutes: idle.minutes });
    return { ok: true };
  });

  // ---- onboard, unpaid, blocked road ----
  app.get('/api/v1/orders/:id/onboard', { ...READ, ...signedIn }, async (request) => {
    const order = passengerOrder(request);
    // The whole episode is returned whatever the order's status, where the arrival read gives only
    // an id and depends on the status.
    return { ask: checks.get(order.id)?.onboard ?? null };
  });
  app.post(
    '/api/v1/orders/:id/onboard/answer',
    { schema: ANSWER(['yes', 'no']), ...signedIn },
    async (request) => {
      const order = passengerOrder(request);
      const found = checksOf(order.id);
      if (!found.onboard)
        throw new ApiFailure(409, 'no_question', 'Cette question n’attend plus de réponse.');
      noted(request, order.passenger_id);
      const { answer } = request.body as { answer: string };
      // The title is chosen here from the answer, so the driver's side receives a sentence ready
      // to show. The id must be read before the question is cleared below.
      toDriver(order, 'ridecheck:event', {
        order_id: order.id,
        kind: 'onboard_answer',
        id: found.onboard.id,
        answer,
        title: answer === 'yes' ? 'Le passager est à bord' : 'Le passager n’est pas à bord',
      });
      found.onboard = null;
      return { ok: true };
    },
  );
  app.get(
    '/api/v1/passenger/unpaid/pending',
    { schema: { querystring: ANY_QUERY }, ...signedIn },
    async (request) => ({
      items: unpaidClaims.get(accountOf(request).id) ?? [],
    }),
  );
  app.post(
    '/api/v1/orders/:id/unpaid/answer',
    { schema: ANSWER(['paid', 'unpaid']), ...signedIn },
    async (request) => {
      const order = passengerOrder(request);
      const list = unpaidClaims.get(order.passenger_id) ?? [];
      // Claims are stored per passenger, so the one for this order has to be picked out; the
      // oldest comes first.
      const claim = list.find((item) => item.order_id === order.id);
      if (!claim) throw new ApiFailure(409, 'no_question', 'Cette question n’attend plus de réponse.');
      noted(request, order.passenger_id);
      // Removes that one claim by identity and stores a new list. Claims for other rides stay
      // pending, and answering this one again finds nothing and gets 409.
      unpaidClaims.set(
        order.passenger_id,
        list.filter((item) => item !== claim),
      );
      return { ok: true };
    },
  );
  app.post(
    '/api/v1/orders/:id/detour/confirm',
    {
      schema: withBody({ answer: { enum: ['confirmed', 'denied'] }, reading_ms: READING }, [
        'answer',
        'reading_ms',
      ]),
      ...signedIn,
    },
    async (request) => {
      const order = passengerOrder(request);
      const detour = order.detour as Episode | undefined;
      // The pending flag lives on the order, not in `checks`. An order with no detour fails this
      // test as well and gets the same 409.
      if (detour?.confirm_pending !== true)
        throw new ApiFailure(409, 'no_question', 'Cette question n’attend plus de réponse.');
      const { answer, reading_ms } = request.body as { answer: string; reading_ms: number };
      // Only a confirmation needs reading time: 2999 ms is refused and 3000 passes, while a denial
      // is accepted at 0. The question stays pending after this refusal, so the passenger can try
      // again.
      if (answer === 'confirmed' && reading_ms < 3000)
        throw new ApiFailure(
          409,
          'consent_too_fast',
          'Prenez le temps de lire la demande avant de l’accepter.',
        );
      noted(request, order.passenger_id);
      // The spread keeps the detour's other fields. Setting `confirm_pending` to false is what
      // turns a second answer into a 409.
      updateOrder(order, {
        detour: { ...detour, confirm_pending: false, confirmed: answer === 'confirmed' },
      });
      announce(order);
      return { ok: true };
    },
  );
}

/** The pickup checks: non-conforming pickups, the vehicle check, another number of persons. */
function pickupRoutes(app: FastifyInstance, { announce }: Tellers): void {
  // ---- pickup ----
  app.get(
    '/api/v1/pickup/nonconforming-reasons',
    { schema: { querystring: ANY_QUERY }, ...signedIn },
    async () => ({
      reasons: NONCONFORMING_REASONS,
    }),
  );
  app.post(
    '/api/v1/orders/:id/nonconforming',
    {
      schema: withBody(
        {
          reason: { type: 'string', minLength: 1, maxLength: 40 },
          comment: { type: 'string', minLength: 1, maxLength: 300 },
          lat: { type: 'number', minimum: -90, maximum: 90 },
          lng: { type: 'number', minimum: -180, maximum: 180 },
        },
        ['reason'],
      ),
      ...signedIn,
    },
    async (request) => {
      const { order, account } = partyOrder(request);
      // Only possible before the ride begins. A ride in progress, or an order already cancelled
      // this way, gets 409.
      if (order.status !== 'driver_assigned' && order.status !== 'driver_arrived')
        throw new ApiFailure(
          409,
          'order_changed',
          'La course a changé : elle ne peut plus être annulée ainsi.',
        );
      const { reason } = request.body as { reason: string };
      // The schema accepts any short text, so the list is checked here, which lets the error name
      // the field at fault.
      if (!NONCONFORMING_REASONS.some((item) => item.code === reason))
        throw new ApiFailure(400, 'invalid_request', 'Ce motif n’est pas proposé.', { field: 'reason' });
      noted(request, account);
      // A passenger who sends `unsafe` leaves `cancel_reason` as `nonconforming_unsafe` and
      // `cancelled_by` as `passenger`; the same call from the other side records `driver`.
      const cancelled = updateOrder(order, {
        status: 'cancelled',
        cancel_reason: `nonconforming_${reason}`,
        cancelled_by: order.passenger_id === account ? 'passenger' : 'driver',
      });
      announce(cancelled);
      // Each side gets the same view as in the `order:updated` event, so a driver's answer goes
      // through `driverView` too.
      return { order: order.passenger_id === account ? cancelled : driverView(cancelled) };
    },
  );
  app.post('/api/v1/orders/:id/vehicle-check', { schema: EMPTY, ...signedIn }, async (request) => {
    const order = passengerOrder(request);
    noted(request, order.passenger_id);
    // Each call writes a new time over the last one. Unlike the other order changes here, it is
    // not announced.
    updateOrder(order, { pickup_safety: { vehicle_confirmed_at: new Date().toISOString() } });
    return { ok: true };
  });
  app.post(
    '/api/v1/driver/orders/:id/seats',
    {
      schema: withBody(
        {
          seats: { type: 'integer', minimum: 1, maximum: 6 },
          reason: { type: 'string', minLength: 1, maxLength: 40 },
          reason_text: { type: 'string', minLength: 3, maxLength: 80 },
        },
        ['seats', 'reason'],
      ),
      ...signedIn,
    },
    async (request) => {
      const order = driverOrder(request);
      const { seats, reason, reason_text } = request.body as {
        seats: number;
        reason: string;
        reason_text?: string;
      };
      // The schema cannot make the text depend on the reason, so that rule is here. For any other
      // reason a given text is ignored and the reason itself is stored.
      if (reason === 'other' && !reason_text)
        throw new ApiFailure(400, 'reason_required', 'Écrivez la raison expliquée au passager.');
      const pending = order.seat_change as Episode | undefined;
      // One open proposal at a time. Once it is accepted or refused its status changes and the
      // driver can propose again.
      if (pending?.status === 'pending')
        throw new ApiFailure(
          409,
          'seat_change_pending',
          'Une proposition attend déjà la réponse du passager.',
        );
      noted(request, order.driver_id ?? 0);
      // The final price wins over the offered one. Zero or an unreadable value becomes null, and
      // the proposal then carries no price at all.
      const price = Number(order.pricing?.final_price ?? order.pricing?.offered_price ?? 0) || null;
      const more = seats > order.seats;
      // The price grows in proportion only when persons are added: 3000 for 2 becomes 4500 for 3,
      // while going down to 1 leaves 3000. `Math.max` avoids dividing by zero. The clock-based id
      // has at most nine digits, which fits the path pattern of the answer route, and `expires_at`
      // is two minutes ahead.
      updateOrder(order, {
        seat_change: {
          id: Date.now() % 1_000_000_000,
          status: 'pending',
          seats,
          from_seats: order.seats,
          price: price && more ? Math.round((price * seats) / Math.max(1, order.seats)) : price,
          from_price: price,
          reason: reason === 'other' ? reason_text : reason,
          expires_at: new Date(Date.now() + 120_000).toISOString(),
        },
      });
      announce(order);
      return { ok: true };
    },
  );
  app.post(
    '/api/v1/orders/:id/seat-changes/:change',
    {
      schema: {
        querystring: ANY_QUERY,
        params: {
          type: 'object',
          required: ['id', 'change'],
          properties: { id: idParams.properties.id, change: { type: 'string', pattern: '^\\d{1,15}$' } },
        },
        body: {
          type: 'object',
          required: ['accept', 'reading_ms'],
          additionalProperties: false,
          properties: { accept: { type: 'boolean' }, reading_ms: READING },
        },
      },
      ...signedIn,
    },
    async (request) => {
      const order = passengerOrder(request);
      const change = order.seat_change as Episode | undefined;
      // The id in the path must be that of the current proposal, so a late answer to an earlier
      // one is refused rather than applied to its successor. Both are compared as text because the
      // path gives text.
      if (
        !change ||
        String(change.id) !== (request.params as { change: string }).change ||
        change.status !== 'pending'
      )
        throw new ApiFailure(409, 'no_question', 'Cette proposition n’attend plus de réponse.');
      const { accept, reading_ms } = request.body as { accept: boolean; reading_ms: number };
      // Refusing is allowed at any speed. This check precedes every write, so the proposal stays
      // open for another try.
      if (accept && reading_ms < 3000)
        throw new ApiFailure(
          409,
          'consent_too_fast',
          'Prenez le temps de lire la demande avant de l’accepter.',
        );
      noted(request, order.passenger_id);
      // The proposal is kept on the order with its outcome rather than removed, and that new
      // status blocks a second answer.
      const fields: Partial<Order> = { seat_change: { ...change, status: accept ? 'accepted' : 'refused' } };
      // Only an acceptance changes the number of persons; a refusal leaves `seats` as it was.
      if (accept) fields.seats = Number(change.seats);
      updateOrder(order, fields);
      announce(order);
      // Relies on `updateOrder` changing this same object, so that the answer shows the new seats
      // and status.
      return order;
    },
  );
}

function testRoutes(app: FastifyInstance, { toPassenger, toDriver, announce }: Tellers): void {
  /** Raises a check: keeps its episode for the reads and sends its event to the side it is for. */
  app.post('/__test/ride-check', { schema: TEST_SCHEMA }, async (request) => {
    const {
      order_id,
      check,
      via = 'both',
      data = {},
    } = request.body as {
      order_id: number;
      check: string;
      via?: 'event' | 'read' | 'both';
      data?: Episode;
    };
    const order = orderById(order_id);
    if (!order) throw new ApiFailure(404, 'order_not_found', `La course ${order_id} est introuvable.`);
    const found = checksOf(order.id);
    // Without `via` both flags are true; `event` only sends and `read` only keeps.
    const keep = via !== 'event';
    const send = via !== 'read';
    // `data` is spread last, so its fields win over the defaults. For order 12, `{ id: 3 }` gives
    // `{ id: 3, order_id: 12 }`; without an id the clock supplies one below a million.
    const episode: Episode = { id: Number(data.id ?? Date.now() % 1_000_000), order_id: order.id, ...data };
    switch (check) {
      case 'arrival':
        if (keep) found.arrival = episode;
        // `kind` comes after the spread, so a `kind` given in `data` cannot change what this event
        // is.
        if (send) toPassenger(order, 'arrival:event', { ...episode, kind: 'ask' });
        break;
      case 'arrival_answer':
        // Sends the driver an answer without clearing the pending question; only the passenger's
        // route does that.
        toDriver(order, 'arrival:event', { ...episode, kind: 'answer' });
        break;
      case 'idle':
        if (keep) found.idle = episode;
        if (send) {
          // The same event serves both sides, so the kind decides who receives it: these three go
          // to the driver, any other kind or none to the passenger.
          const forDriver = ['driver_warn', 'nudge', 'trip_warn'].includes(String(episode.kind));
          (forDriver ? toDriver : toPassenger)(order, 'idle:event', episode);
        }
        break;
      case 'onboard':
        if (keep) found.onboard = episode;
        if (send) toPassenger(order, 'ridecheck:event', { ...episode, kind: 'onboard_ask' });
        break;
      case 'unpaid':
        // Added to the list rather than replacing it, unlike the arrival, idle and onboard
        // questions, so several claims can wait at once.
        if (keep)
          unpaidClaims.set(order.passenger_id, [...(unpaidClaims.get(order.passenger_id) ?? []), episode]);
        if (send) toPassenger(order, 'ridecheck:event', { ...episode, kind: 'unpaid' });
        break;
      case 'detour':
        // The detour is stored on the order, so keeping it also announces the order to both sides,
        // even when `via` is `read`.
        if (keep) {
          updateOrder(order, { detour: { ...episode, confirm_pending: true } });
          announce(order);
        }
        if (send) toPassenger(order, 'detour:event', { ...episode, type: 'reported', confirm: true });
        break;
      case 'consent':
        // A consent with the same id is replaced and moves to the end of the list, which keeps ids
        // unique within an order.
        found.consents = [...found.consents.filter((item) => item.id !== episode.id), episode];
        if (send)
          toPassenger(order, 'ridecheck:event', { order_id: order.id, kind: 'consent', consent: episode });
        break;
      // The schema leaves only `driver` for this branch. The episode is sent unchanged, so the
      // test has to supply the `kind` itself.
      default:
        toDriver(order, 'ridecheck:event', episode);
    }
    // The episode is returned so that a test which gave no id can learn the one it received.
    return { ok: true, episode };
  });
}
