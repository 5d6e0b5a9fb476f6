// The driver's ride extras: ride watch, chained requests, his cancel, one phone per account.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiFailure } from '../errors';
import { cancelPreview, currentOrderOf, distanceM, driverView, orderById, updateOrder } from '../orders';
import { roomOf } from '../realtime';
import { type Account, accountOfAuthorization } from '../state';
import { ANY_QUERY } from '../validation';
import { driverOf, fixes } from './driver';
import { driverRecordOf } from './driver-me';
import type { RouteContext } from './index';

/**
 * Adds three things to the driver's side of a ride: answering a ride reminder, holding an account
 * to one phone at a time, and turning a driver's cancel into a release. Reminders and the session
 * have routes of their own, while the phone rule and the release act as preHandler hooks on
 * requests to other routes. A driver request goes through guardPhone, which refreshes the holding
 * phone, refuses the caller or moves the account. An explicit takeover goes through judgeProof
 * when a ride calls for it, then moveTo. Both paths share the `holders` and `replaced` maps, which
 * live in this process's memory.
 */
export function driverExtrasRoutes(app: FastifyInstance, context: RouteContext): void {
  rideWatchRoutes(app);
  sessionRoutes(app, context);
  releaseOnWithdrawal(app, context);
}

// ---- ride watch ----

/** The stage a reminder belongs to: a `start` one while waiting at the pickup, a `finish` one while driving. */
const WATCH_STAGE: Readonly<Record<string, string>> = { start: 'driver_arrived', finish: 'in_progress' };

export const WATCH_MESSAGES = {
  none: "Aucun rappel n'est en cours pour cette course.",
} as const;

/**
 * The id is held to 12 digits, so Number() converts it exactly and cannot give NaN.
 */
const WATCH_SCHEMA = {
  querystring: ANY_QUERY,
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
  },
  body: {
    type: 'object',
    required: ['action'],
    additionalProperties: false,
    properties: { action: { enum: ['continue'] } },
  },
} as const;

/**
 * Runs driverOf for its check alone. At onRequest this comes ahead of body parsing and validation,
 * so the account is judged before the body is.
 */
const signedDriver = async (request: FastifyRequest) => {
  driverOf(request);
};

function rideWatchRoutes(app: FastifyInstance): void {
  app.post(
    '/api/v1/driver/orders/:id/ride-watch',
    { onRequest: signedDriver, schema: WATCH_SCHEMA },
    async (request) => {
      const account = driverOf(request);
      const order = orderById(Number((request.params as { id: string }).id));
      // Another driver's order gets the same 404 as one that does not exist, so the answer does
      // not tell them apart.
      if (!order || order.driver_id !== account.id)
        throw new ApiFailure(404, 'order_not_found', 'Cette course est introuvable.');
      const watch = order.ride_watch;
      // The reminder is loosely typed, so its kind is read only from an object. A `start` reminder
      // on an order already in_progress looks up driver_arrived, which differs from the status,
      // and ends in the 409 below.
      const kind = watch && typeof watch === 'object' ? (watch as { kind?: unknown }).kind : undefined;
      // A reminder of a stage the ride has left is no longer open: answering it would hide nothing.
      if (typeof kind !== 'string' || WATCH_STAGE[kind] !== order.status)
        throw new ApiFailure(409, 'no_ride_watch', WATCH_MESSAGES.none);
      // The ride goes on: the reminder count starts again from nothing.
      delete order.ride_watch;
      return driverView(updateOrder(order, { ride_watch_continued_at: new Date().toISOString() }));
    },
  );
}

// ---- one phone per account ----

/** Without a request for this long the holding phone counts as silent, and the next phone's request takes over. */
export const SILENT_MS = 120_000;
/** A silent phone with a ride still open may be replaced without proof after this long. */
export const STALE_AFTER_S = 7200;
/** A takeover during a ride must come from within this distance of the car. */
export const TAKEOVER_MAX_M = 300;

/**
 * `since` is the ISO time at which the phone took the account and is meant for display; `seen` is
 * in milliseconds, moves with each guarded request and is what silence is measured from.
 */
interface Holder {
  device: string;
  name: string;
  since: string;
  seen: number;
}

/**
 * One holder per account id, set by the first guarded request or by a takeover. Entries are
 * replaced but not removed, so a phone silent for days still holds the account until another one
 * asks.
 */
const holders = new Map<number, Holder>();
/** Replaced phones, by account and installation: who took over and when. */
const replaced = new Map<string, { device_name: string; at: string }>();

const phoneKey = (account: number, device: string) => `${account}:${device}`;

function headerOf(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/**
 * A missing device header gives an empty `device`, which the hook skips and the takeover refuses.
 * The name is cut to 60 after decoding, so an escaped accent counts as one character and is not
 * split.
 */
function phoneOf(request: FastifyRequest): { device: string; name: string } {
  const name = headerOf(request, 'x-device-name');
  let decoded = '';
  try {
    decoded = decodeURIComponent(name);
  } catch {
    // a header that is not URL-encoded is kept as sent
    decoded = name;
  }
  return { device: headerOf(request, 'x-device-id'), name: decoded.slice(0, 60) };
}

/**
 * The current order counts as a ride only if this account drives it; an order it has in another
 * role gives null.
 */
function rideOf(accountId: number) {
  const order = currentOrderOf(accountId);
  return order && order.driver_id === accountId ? order : null;
}

function conflictDetails(holder: Holder, accountId: number) {
  return {
    device_name: holder.name,
    since: holder.since,
    ride_in_progress: rideOf(accountId) !== null,
    stale_after_s: STALE_AFTER_S,
  };
}

/**
 * Staleness needs an open ride. With one, 7200 s of silence (7,200,000 ms) is enough; without one
 * the answer is false however long the phone has been quiet.
 */
function stale(holder: Holder, accountId: number, now: number): boolean {
  return rideOf(accountId) !== null && now - holder.seen >= STALE_AFTER_S * 1000;
}

/** Hands the account to `phone` and tells the replaced one, which stands down. */
function moveTo(
  io: RouteContext['io'],
  accountId: number,
  phone: { device: string; name: string },
  now: number,
) {
  // Read before the entry is overwritten, since the replaced phone's id is needed for its mark and
  // its message.
  const before = holders.get(accountId);
  const at = new Date(now).toISOString();
  holders.set(accountId, { device: phone.device, name: phone.name, since: at, seen: now });
  // Keeps the rule that the current holder has no mark in `replaced`, for instance when a phone
  // takes back an account it had lost.
  replaced.delete(phoneKey(accountId, phone.device));
  // A phone that already held the account gets a new `since`, but nobody is marked as replaced and
  // no message goes out.
  if (!before || before.device === phone.device) return before ?? null;
  const moved = { device_name: phone.name, at };
  replaced.set(phoneKey(accountId, before.device), moved);
  // Both maps are already up to date, so the request does not wait for the sockets. The room may
  // hold several phones of the account, hence the filter on the device.
  void io
    .in(roomOf(accountId))
    .fetchSockets()
    .then((sockets) => {
      for (const socket of sockets)
        if (socket.data.device === before.device) socket.emit('session:moved', moved);
    });
  return before;
}

/** What a driver request meets: nothing, a refusal, or the account moved here from a silent phone. */
export function guardPhone(
  io: RouteContext['io'],
  accountId: number,
  phone: { device: string; name: string },
  now = Date.now(),
): { from?: Holder; stale?: boolean } {
  const moved = replaced.get(phoneKey(accountId, phone.device));
  const holder = holders.get(accountId);
  if (!holder) {
    holders.set(accountId, { ...phone, since: new Date(now).toISOString(), seen: now });
    return {};
  }
  if (holder.device === phone.device) {
    // This refresh is what keeps other phones out. An empty name leaves the known one in place.
    holder.seen = now;
    if (phone.name) holder.name = phone.name;
    return {};
  }
  // Tested before the silence rule: a replaced phone is refused even when the new holder has been
  // quiet for an hour. It gets back in through the takeover route, where moveTo clears its mark.
  if (moved) throw new ApiFailure(409, 'session_moved', SESSION_TEXTS.moved, moved);
  // At 119,999 ms of silence the other phone is refused; at 120,000 the account moves to it.
  if (now - holder.seen < SILENT_MS)
    throw new ApiFailure(
      409,
      'other_device_active',
      SESSION_TEXTS.active,
      conflictDetails(holder, accountId),
    );
  const wasStale = stale(holder, accountId, now);
  const from = moveTo(io, accountId, phone, now) ?? undefined;
  // `from` and `stale` are set only when the account moved; the hook turns them into response
  // headers.
  return { from, stale: wasStale };
}

export const SESSION_TEXTS = {
  moved: 'Votre compte a été ouvert sur un autre téléphone.',
  active: 'Votre compte est ouvert sur un autre téléphone.',
  far: 'Ce téléphone est trop loin du véhicule.',
  mock: 'Position simulée détectée : la reprise est refusée.',
  gps: "La position de ce téléphone n'a pas pu être vérifiée.",
} as const;

const FIX = {
  type: 'object',
  required: ['lat', 'lng'],
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    accuracy: { type: ['number', 'null'] },
    time: { type: 'number' },
    mock: { type: ['boolean', 'null'] },
    mock_apps: {},
  },
} as const;

const TAKEOVER_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: ['object', 'null'],
    additionalProperties: false,
    properties: {
      fixes: { type: 'array', maxItems: 20, items: FIX },
      sent_at: { type: 'number' },
      lat: { type: 'number', minimum: -90, maximum: 90 },
      lng: { type: 'number', minimum: -180, maximum: 180 },
      accuracy_m: { type: ['number', 'null'] },
    },
  },
} as const;

/**
 * The proof comes as a list of fixes or as a single lat and lng; judgeProof looks at the single
 * one only when the list is empty.
 */
interface TakeoverBody {
  fixes?: { lat: number; lng: number; mock?: boolean | null }[];
  lat?: number;
  lng?: number;
}

/**
 * The last fix received from the driver is preferred to the location on his record. Null means
 * that neither is known.
 */
function carOf(account: Account): { lat: number; lng: number } | null {
  const fix = fixes.get(account.id)?.fix;
  if (fix) return { lat: fix.lat, lng: fix.lng };
  return driverRecordOf(account)?.location ?? null;
}

/** Refuses a takeover during a ride whose proof does not put this phone in the car. */
export function judgeProof(body: TakeoverBody, car: { lat: number; lng: number } | null): void {
  const samples = body.fixes ?? [];
  // One simulated fix refuses the whole proof, even if the later ones are real. A missing or null
  // `mock` does not count as simulated.
  if (samples.some((fix) => fix.mock === true))
    throw new ApiFailure(403, 'takeover_mock', SESSION_TEXTS.mock);
  // The last item stands for the present position: the order of the list decides, and the `time`
  // of the fixes is not compared.
  const last = samples.at(-1) ?? (typeof body.lat === 'number' && typeof body.lng === 'number' ? body : null);
  if (!last || typeof last.lat !== 'number' || typeof last.lng !== 'number')
    throw new ApiFailure(403, 'takeover_gps', SESSION_TEXTS.gps);
  // With no known position for the car there is no distance to measure, so having sent a position
  // is enough.
  if (!car) return;
  const distance = distanceM({ lat: last.lat, lng: last.lng }, car);
  // Compared before rounding: exactly 300 m passes, while 300.4 m is refused and reported as 300.
  if (distance > TAKEOVER_MAX_M) {
    throw new ApiFailure(403, 'takeover_far', SESSION_TEXTS.far, {
      reason: 'far',
      distance_m: Math.round(distance),
      max_m: TAKEOVER_MAX_M,
      stale_after_s: STALE_AFTER_S,
    });
  }
}

function sessionRoutes(app: FastifyInstance, context: RouteContext): void {
  app.addHook('preHandler', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    // The session routes stay outside the guard, because a refused phone needs them to read its
    // status and to take the account over.
    if (!path.startsWith('/api/v1/driver/') || path.startsWith('/api/v1/driver/session')) return;
    const account = accountOfAuthorization(request.headers.authorization);
    const phone = phoneOf(request);
    if (account?.role !== 'driver' || !phone.device) return;
    const outcome = guardPhone(context.io, account.id, phone);
    if (outcome.from) {
      // Device names may hold accents or other characters a header cannot carry, so the name
      // leaves encoded, as phoneOf expects to receive it.
      void reply.header('X-Yatko-Session-From', encodeURIComponent(outcome.from.name));
      if (outcome.stale) void reply.header('X-Yatko-Session-Stale', String(STALE_AFTER_S));
    }
  });

  app.get(
    '/api/v1/driver/session',
    { onRequest: signedDriver, schema: { querystring: ANY_QUERY } },
    async (request) => {
      const account = driverOf(request);
      const phone = phoneOf(request);
      const holder = holders.get(account.id);
      const now = Date.now();
      const ride = rideOf(account.id) !== null;
      const moved = replaced.get(phoneKey(account.id, phone.device));
      // An account that no phone holds yet is reported as this device's, with a null
      // active_device. Reading the status neither claims the account nor refreshes `seen`.
      if (!holder || holder.device === phone.device) {
        return {
          status: 'this_device',
          stale: false,
          ride_in_progress: ride,
          active_device: holder ? holderView(holder) : null,
        };
      }
      // A replaced phone reads `moved` whether or not the holder is silent, the same precedence as
      // in guardPhone.
      const status = moved ? 'moved' : now - holder.seen < SILENT_MS ? 'other_active' : 'other_idle';
      return {
        status,
        stale: stale(holder, account.id, now),
        ride_in_progress: ride,
        active_device: moved ? { device_name: moved.device_name, since: moved.at } : holderView(holder),
      };
    },
  );

  app.post(
    '/api/v1/driver/session/takeover',
    { onRequest: signedDriver, schema: TAKEOVER_SCHEMA },
    async (request) => {
      const account = driverOf(request);
      const phone = phoneOf(request);
      if (!phone.device)
        throw new ApiFailure(400, 'invalid_request', 'Installation inconnue.', { field: 'X-Device-Id' });
      const now = Date.now();
      const holder = holders.get(account.id);
      const ride = rideOf(account.id);
      const wasStale = holder ? stale(holder, account.id, now) : false;
      // Proof is asked only when another phone holds the account, a ride is open and the holder is
      // not stale. A refusal throws before moveTo, so the holder keeps the account.
      if (holder && holder.device !== phone.device && ride && !wasStale)
        judgeProof((request.body ?? {}) as TakeoverBody, carOf(account));
      const before = moveTo(context.io, account.id, phone, now);
      // moveTo also returns the earlier entry when the same phone asks again; that is not a
      // takeover, so it becomes null.
      const from = before && before.device !== phone.device ? before : null;
      return {
        stale: wasStale,
        order: ride ? driverView(ride) : null,
        took_over_from: from ? { device_name: from.name } : null,
      };
    },
  );
}

function holderView(holder: Holder) {
  return { device_name: holder.name, since: holder.since, stale_after_s: STALE_AFTER_S };
}

// ---- the driver's withdrawal ----

const CANCEL_ROUTE = '/api/v1/orders/:id/cancel';

/**
 * A driver's withdrawal puts the order back in search for other drivers instead of ending it: the passenger keeps
 * his request, and the driver hears `order:released`.
 */
function releaseOnWithdrawal(app: FastifyInstance, context: RouteContext): void {
  app.addHook('preHandler', async (request, reply) => {
    // Compares the route's pattern, not the requested address, so one test covers every order id.
    if (request.method !== 'POST' || request.routeOptions.url !== CANCEL_ROUTE) return;
    const account = accountOfAuthorization(request.headers.authorization);
    const order = orderById(Number((request.params as { id?: string }).id));
    // Anyone but the order's driver goes on to the ordinary cancel handler, the passenger
    // included.
    if (!account || !order || order.driver_id !== account.id) return;
    const code = (request.body as { reason_code?: string }).reason_code;
    const reason = cancelPreview(order, true).reasons.find((candidate) => candidate.code === code);
    if (!reason)
      throw new ApiFailure(
        400,
        'invalid_request',
        "Ce motif d'annulation n'est pas proposé pour cette course.",
        {
          field: 'reason_code',
        },
      );
    if (!reason.available)
      throw new ApiFailure(409, 'reason_not_available', "Ce motif d'annulation n'est pas encore possible.");
    const released = updateOrder(order, {
      status: 'searching',
      driver_id: undefined,
      driver: undefined,
      withdrawn_by: account.id,
      withdrawal_reason: reason.code,
    });
    // The driver's room comes from the account, because the released order no longer carries a
    // driver_id.
    context.io.in(roomOf(account.id)).emit('order:released', { order_id: released.id });
    context.io.in(roomOf(released.passenger_id)).emit('order:updated', released);
    // Sending the reply in the hook ends the request here, so the cancel handler does not run and
    // the order stays in search.
    return reply.send({ ok: true, order_id: released.id, status: released.status });
  });
}
