// Stops during a ride: the driver reports or starts a wait, the passenger confirms or refuses it, and both phones
// follow it through `stop:event`. The stand-in counts a confirmed wait's still seconds and bills its minutes as the
// platform does; the tests raise the rest (the car moving, reminders, figures of their own) through `/__test/stop`.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { StopEvent, StopWait } from '../../core/wire';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure, isApiPath, pathOf } from '../errors';
import { allOrders, driverView, type Order, orderById, orderOf, updateOrder } from '../orders';
import { roomOf } from '../realtime';
import { countStop, type StopCount } from '../stop-count';
import { ANY_QUERY } from '../validation';
import type { RouteContext } from './index';

export const STOP_RULES = { max_per_ride: 3, free_min: 3, per_min: 50, max_min: 20 } as const;
const NEXT_ID = { value: 1 };
/** The driver's preset reasons, as the passenger reads them. */
const REASON_LABELS: Record<string, string> = {
  asked: "Vous m'avez demandé de vous arrêter",
  errand: 'Course ou achat rapide',
  pickup_someone: 'Récupérer une personne',
};

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^\\d{1,15}$' } },
} as const;

const schemaOf = (properties: Record<string, object>, required: string[] = []) =>
  ({
    querystring: ANY_QUERY,
    params: idParams,
    body: { type: 'object', required, additionalProperties: false, properties },
  }) as const;

const DRIVER_STOP = schemaOf(
  {
    action: { enum: ['start', 'end'] },
    reason: { type: 'string', minLength: 1, maxLength: 60 },
    reason_text: { type: 'string', maxLength: 200 },
  },
  ['action'],
);
const RESPOND = schemaOf(
  { accept: { type: 'boolean' }, reading_ms: { type: 'integer', minimum: 0, maximum: 86_400_000 } },
  ['accept'],
);
const POSITION = schemaOf(
  {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
  },
  ['lat', 'lng'],
);

/** A write that carries nothing: no body, or an empty object. */
const EMPTY = {
  querystring: ANY_QUERY,
  params: idParams,
  body: { type: ['object', 'null'], additionalProperties: false, properties: {} },
} as const;

/** Positions the passenger sent as proof during a wait, for tests that read them. */
export const stopProofs: { order: number; lat: number; lng: number }[] = [];

/** The count of each confirmed wait, and the figures last told to the phones, by order and wait id. */
const counts = new Map<string, StopCount>();
const told = new Map<string, { secs: number; noReturn: number | undefined }>();
const COUNT_MS = 1000;

export function forgetStops(): void {
  stopProofs.length = 0;
  NEXT_ID.value = 1;
  counts.clear();
  told.clear();
}

const waitsOf = (order: Order): StopWait[] =>
  Array.isArray(order.stop_waits) ? (order.stop_waits as StopWait[]) : [];
const heldOf = (order: Order): StopWait | null => {
  const held = order.stop_wait as StopWait | null | undefined;
  return held && (held.status === 'pending' || held.status === 'confirmed') ? held : null;
};

function rulesOf(order: Order) {
  const used = waitsOf(order).filter((wait) => wait.status !== 'refused').length;
  return {
    max_per_ride: STOP_RULES.max_per_ride,
    free_min: STOP_RULES.free_min,
    left: Math.max(0, STOP_RULES.max_per_ride - used),
  };
}

function rideOf(request: FastifyRequest, side: 'driver' | 'passenger'): Order {
  const account = accountOf(request).id;
  const order = orderOf(account, Number((request.params as { id: string }).id));
  const passenger = order.passenger_id === account;
  if ((side === 'passenger') !== passenger)
    throw new ApiFailure(403, 'forbidden', 'Cette action ne vous revient pas sur cette course.');
  if (order.status !== 'in_progress')
    throw new ApiFailure(409, 'not_in_progress', 'La course n’est pas en cours.');
  return order;
}

/** Writes the wait into the order (the running one and the list) and returns the order. */
function keep(order: Order, wait: StopWait): Order {
  const waits = waitsOf(order).filter((item) => item.id !== wait.id);
  waits.push(wait);
  waits.sort((a, b) => a.id - b.id);
  const held = wait.status === 'pending' || wait.status === 'confirmed' ? wait : null;
  const updated = updateOrder(order, {
    stop_wait: held,
    stop_waits: waits,
    stop_rules: rulesOf({ ...order, stop_waits: waits }),
  });
  // A wait counts from the moment it is confirmed, not from the clock's next tick.
  countHeld(updated, Date.now());
  return updated;
}

const nowIso = () => new Date().toISOString();

/** Brings the held wait's figures to `now`, in the order and in its list alike; null without a confirmed wait. */
function countHeld(order: Order, now: number): StopWait | null {
  const held = heldOf(order);
  if (held?.status !== 'confirmed') return null;
  const key = `${order.id}:${held.id}`;
  const { count, figures } = countStop(held, counts.get(key), now);
  counts.set(key, count);
  Object.assign(held, figures);
  const listed = waitsOf(order).find((wait) => wait.id === held.id);
  if (listed && listed !== held) Object.assign(listed, figures);
  return held;
}

/** A wait that ends stops counting; what it billed joins the ride's price, unless the wait is not paid. */
function endWait(order: Order, reason: string, paid = true): StopWait | null {
  countHeld(order, Date.now());
  const held = heldOf(order);
  if (!held) return null;
  counts.delete(`${order.id}:${held.id}`);
  told.delete(`${order.id}:${held.id}`);
  const fee = paid ? Math.max(0, Number(held.fee) || 0) : 0;
  const ended: StopWait = { ...held, status: 'ended', ended_at: nowIso(), end_reason: reason, fee };
  if (!paid) ended.billed_min = 0;
  if (fee > 0) {
    const { pricing } = order;
    updateOrder(order, {
      pricing: {
        ...pricing,
        stop_wait_fee: (Number(pricing.stop_wait_fee) || 0) + fee,
        final_price: (Number(pricing.final_price ?? pricing.offered_price) || 0) + fee,
      },
    });
  }
  return ended;
}

export function stopsRoutes(app: FastifyInstance, { env, io }: RouteContext): void {
  const signedIn = { preValidation: requireAccount };
  const tell = (order: Order, kind: StopEvent['kind'], stop?: StopWait, extra: Partial<StopEvent> = {}) => {
    const event: StopEvent = { order_id: order.id, kind, ...(stop ? { stop } : {}), ...extra };
    io.in(roomOf(order.passenger_id)).emit('stop:event', event);
    if (order.driver_id) io.in(roomOf(order.driver_id)).emit('stop:event', event);
  };
  const announce = (order: Order) => {
    io.in(roomOf(order.passenger_id)).emit('order:updated', order);
    if (order.driver_id) io.in(roomOf(order.driver_id)).emit('order:updated', driverView(order));
  };

  // The platform's clock. Both phones get the figures at each whole minute counted, since they run at most two
  // minutes ahead of the last ones, and are told when the free minutes or the longest wait are over.
  const countAll = () => {
    const now = Date.now();
    for (const order of allOrders()) {
      if (heldOf(order)?.status !== 'confirmed') continue;
      if (order.status !== 'in_progress') {
        const completed = order.status === 'completed';
        const ended = endWait(order, completed ? 'ride_completed' : 'ride_closed', completed);
        if (ended) tell(keep(order, ended), 'ended', ended);
        continue;
      }
      const wait = countHeld(order, now);
      if (!wait) continue;
      const key = `${order.id}:${wait.id}`;
      const secs = Number(wait.stationary_s) || 0;
      // Figures a read counted meanwhile are compared with those last told, so that no minute goes untold.
      const last = told.get(key) ?? { secs, noReturn: wait.no_return_in_s };
      told.set(key, { secs, noReturn: wait.no_return_in_s });
      const free = (Number(wait.free_min) || 0) * 60;
      if (free > 0 && last.secs < free && secs >= free) tell(order, 'free_over', wait);
      if (typeof last.noReturn === 'number' && last.noReturn > 0 && wait.no_return_in_s === 0)
        tell(order, 'max', wait);
      if (Math.floor(secs / 60) !== Math.floor(last.secs / 60)) announce(order);
    }
  };
  const clock = setInterval(countAll, COUNT_MS);
  clock.unref();
  app.addHook('onClose', async () => clearInterval(clock));
  // Every answer, whichever route gives it, carries the figures of this very moment.
  app.addHook('onRequest', async (request) => {
    if (!isApiPath(pathOf(request.url))) return;
    const now = Date.now();
    for (const order of allOrders()) if (order.status === 'in_progress') countHeld(order, now);
  });

  app.post('/api/v1/driver/orders/:id/stop', { schema: DRIVER_STOP, ...signedIn }, async (request) => {
    const order = rideOf(request, 'driver');
    const { action, reason, reason_text } = request.body as {
      action: 'start' | 'end';
      reason?: string;
      reason_text?: string;
    };
    const held = heldOf(order);
    if (action === 'end') {
      if (!held) throw new ApiFailure(409, 'no_stop', 'Aucun arrêt en cours.');
      const ended = endWait(order, 'resumed') as StopWait;
      const updated = keep(order, ended);
      tell(updated, 'ended', ended);
      return driverView(updated);
    }
    if (held) throw new ApiFailure(409, 'stop_running', 'Un arrêt est déjà en cours.');
    if (rulesOf(order).left === 0)
      throw new ApiFailure(409, 'stops_used', 'Tous les arrêts de la course sont utilisés.');
    if (!reason || (reason === 'other' && !reason_text?.trim()))
      throw new ApiFailure(400, 'reason_required', 'Indiquez la raison de l’arrêt au passager.');
    const wait: StopWait = {
      id: NEXT_ID.value++,
      seq: waitsOf(order).length + 1,
      stop_index: null,
      status: 'pending',
      source: 'driver',
      reason: reason === 'other' ? String(reason_text).trim() : (REASON_LABELS[reason] ?? reason),
      free_min: STOP_RULES.free_min,
      per_min: STOP_RULES.per_min,
      max_min: STOP_RULES.max_min,
      currency: 'XAF',
      stationary_s: 0,
      moving: false,
      capped: false,
      billed_min: 0,
      fee: 0,
      started_at: nowIso(),
    };
    const updated = keep(order, wait);
    tell(updated, 'request', wait);
    return driverView(updated);
  });

  /** The ride ends at the stop: the wait ends with the ride, which keeps why. */
  const endAtStop = (order: Order, status: 'completed' | 'cancelled', reason: string): Order => {
    if (heldOf(order)?.status !== 'confirmed') throw new ApiFailure(409, 'no_stop', 'Aucun arrêt en cours.');
    // A driver who cancels at the stop is paid no waiting.
    const ended = endWait(order, reason, status === 'completed') as StopWait;
    const kept = keep(order, ended);
    const updated = updateOrder(kept, { status, end_reason: reason, completed_at: nowIso() });
    tell(updated, 'ended', ended);
    announce(updated);
    return updated;
  };
  app.post('/api/v1/driver/orders/:id/stop/no-return', { schema: EMPTY, ...signedIn }, async (request) => {
    const order = rideOf(request, 'driver');
    const wait = heldOf(order)?.no_return_in_s;
    if (typeof wait === 'number' && wait > 0)
      throw new ApiFailure(409, 'too_early', `Attendez encore ${Math.ceil(wait / 60)} min à l’arrêt.`);
    return driverView(endAtStop(order, 'completed', 'no_return'));
  });
  app.post('/api/v1/driver/orders/:id/stop/cancel', { schema: EMPTY, ...signedIn }, async (request) =>
    driverView(endAtStop(rideOf(request, 'driver'), 'cancelled', 'driver_cancel')),
  );

  app.post('/api/v1/orders/:id/stop/end-ride', { schema: EMPTY, ...signedIn }, async (request) =>
    endAtStop(rideOf(request, 'passenger'), 'completed', 'passenger_cancel'),
  );

  app.post('/api/v1/orders/:id/stop/respond', { schema: RESPOND, ...signedIn }, async (request) => {
    const order = rideOf(request, 'passenger');
    const held = heldOf(order);
    if (held?.status !== 'pending')
      throw new ApiFailure(409, 'no_stop_request', 'Aucune demande d’arrêt n’attend votre réponse.');
    const { accept } = request.body as { accept: boolean };
    const answered: StopWait = accept
      ? { ...held, status: 'confirmed', confirmed_at: nowIso() }
      : { ...held, status: 'refused', responded_at: nowIso() };
    const updated = keep(order, answered);
    tell(updated, accept ? 'confirmed' : 'refused', answered);
    announce(updated);
    return updated;
  });

  /** The passenger left at a stop: recognised when a wait of this ride ended with the car driving away. */
  app.post(
    '/api/v1/orders/:id/stop/left-behind',
    { schema: { ...POSITION, body: { ...POSITION.body, required: [] } }, ...signedIn },
    async (request) => {
      const order = rideOf(request, 'passenger');
      const left = waitsOf(order).some((wait) => wait.status === 'ended' || wait.status === 'confirmed');
      if (!left)
        return {
          recognized: false,
          order,
          message: 'Aucun arrêt de cette course ne permet ce signalement.',
        };
      const updated = updateOrder(order, {
        stop_wait: null,
        status: 'completed',
        end_reason: 'driver_left',
        completed_at: nowIso(),
      });
      announce(updated);
      return {
        recognized: true,
        order: updated,
        message: 'Votre prochaine demande est prioritaire et aucune attente ne vous est facturée.',
      };
    },
  );

  app.post('/api/v1/orders/:id/stop/location', { schema: POSITION, ...signedIn }, async (request) => {
    const order = rideOf(request, 'passenger');
    const { lat, lng } = request.body as { lat: number; lng: number };
    stopProofs.push({ order: order.id, lat, lng });
    return { ok: true };
  });

  app.post(
    '/api/v1/orders/:id/stops/:stopId/contest',
    {
      schema: {
        querystring: ANY_QUERY,
        params: {
          type: 'object',
          required: ['id', 'stopId'],
          properties: { id: idParams.properties.id, stopId: idParams.properties.id },
        },
        body: {
          type: 'object',
          required: ['comment'],
          additionalProperties: false,
          properties: { comment: { type: 'string', maxLength: 500 } },
        },
      },
      ...signedIn,
    },
    async (request) => {
      const account = accountOf(request).id;
      const { id, stopId } = request.params as { id: string; stopId: string };
      const order = orderOf(account, Number(id));
      if (order.passenger_id !== account)
        throw new ApiFailure(403, 'forbidden', 'Seul le passager peut contester un arrêt.');
      const wait = waitsOf(order).find((item) => item.id === Number(stopId));
      if (!wait?.contestable_until)
        throw new ApiFailure(409, 'contest_closed', 'Cet arrêt ne peut plus être contesté.');
      const amount = Math.max(0, Number(wait.fee) || 0);
      const settled: StopWait = { ...wait, contestable_until: undefined };
      if (amount > 0) Object.assign(settled, { contest_status: 'refunded', refund_amount: amount });
      else settled.contest_status = 'ticket';
      keep(order, settled);
      return amount > 0
        ? { refunded: true, amount, currency: wait.currency ?? 'XAF', message: 'L’attente vous est rendue.' }
        : { refunded: false, message: 'Votre contestation est transmise à l’assistance.' };
    },
  );

  if (env.DEVSERVER_TEST !== '1') return;

  /** The platform's side: changes the running wait's figures and sends an event of the given kind. */
  app.post(
    '/__test/stop',
    {
      schema: {
        querystring: ANY_QUERY,
        body: {
          type: 'object',
          required: ['order_id', 'kind'],
          additionalProperties: false,
          properties: {
            order_id: { type: 'integer', minimum: 1 },
            kind: {
              enum: [
                'request',
                'confirmed',
                'refused',
                'auto_started',
                'free_over',
                'reminder',
                'max',
                'ended',
                'left_check',
              ],
            },
            stop: { type: 'object' },
            stop_no: { type: 'integer', minimum: 1 },
          },
        },
      },
    },
    async (request) => {
      const { order_id, kind, stop, stop_no } = request.body as {
        order_id: number;
        kind: StopEvent['kind'];
        stop?: Partial<StopWait>;
        stop_no?: number;
      };
      const order = orderById(order_id);
      if (!order) throw new ApiFailure(404, 'order_not_found', `La course ${order_id} est introuvable.`);
      const base = heldOf(order) ?? waitsOf(order).at(-1);
      const wait = stop || base ? ({ ...base, ...stop } as StopWait) : undefined;
      const updated = wait && Number.isFinite(wait.id) ? keep(order, wait) : order;
      tell(updated, kind, wait, stop_no ? { stop_no } : {});
      return { ok: true, order: updated };
    },
  );
}
