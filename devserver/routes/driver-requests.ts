// The driver's open requests: the list near him, the real-time news of requests opened, changed and closed, the
// tests' controls over them and, with the demo switch, the demo passenger.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createDemoPassenger } from '../demo-passenger';
import { ORDER_STATUSES, pendingBidOf } from '../orders';
import { ApiFailure, pathOf } from '../errors';
import {
  type CloseReason,
  CLOSE_REASONS,
  cityOf,
  closedStatus,
  createRequestStore,
  type OpenRequest,
  type RequestRecord,
  type RequestStore,
  withApproach,
} from '../requests';
import { type Account, accountOfAuthorization, state } from '../state';
import type { Connection, SocketServer } from '../realtime';
import { ANY_QUERY } from '../validation';
import { driverOf } from './driver';
import { DEMO_DRIVERS, driverRecordOf } from './driver-me';
import type { RouteContext } from './index';
import { meRecord } from './me';

/** A page silent this long after `request:new` counts as one that does not acknowledge. */
export const ACK_TIMEOUT_MS = 10_000;

const ORDER_STATUS = { enum: ORDER_STATUSES } as const;

/** A position's coordinates, bounded the same wherever a driver route takes one. */
export const COORDINATES = {
  lat: { type: 'number', minimum: -90, maximum: 90 },
  lng: { type: 'number', minimum: -180, maximum: 180 },
} as const;

const POINT = {
  type: 'object',
  required: ['lat', 'lng'],
  additionalProperties: false,
  properties: {
    ...COORDINATES,
    address: { type: 'string', maxLength: 300 },
    place: { type: 'string', maxLength: 200 },
  },
} as const;

// The record's other fields pass as given: the tests shape requests in every way the driver app reads them.
const REQUEST_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    properties: {
      id: { type: 'integer', minimum: 1 },
      driver: { type: 'integer', minimum: 1 },
      pickup: POINT,
      dropoff: POINT,
      pricing: {
        type: 'object',
        properties: {
          offered_price: { type: 'number', minimum: 0 },
          recommended_price: { type: 'number', minimum: 0 },
          max_price: { type: 'number', minimum: 0 },
        },
      },
      currency: { enum: ['XAF', 'XOF'] },
      created_at: { type: 'string', format: 'date-time' },
      search_until: { type: 'string', format: 'date-time' },
    },
  },
} as const;

const CLOSE_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['id', 'reason'],
    additionalProperties: false,
    properties: {
      id: { type: 'integer', minimum: 1 },
      reason: { enum: CLOSE_REASONS },
      status: ORDER_STATUS,
    },
  },
} as const;

const ACKS_SCHEMA = {
  querystring: { type: 'object', properties: { driver: { type: 'integer', minimum: 1 } } },
} as const;

const isDemoSwitch = (value: string | undefined) => /^(1|true|yes|on)$/i.test((value ?? '').trim());

export function positionOf(account: Account): { lat: number; lng: number } | null {
  return driverRecordOf(account)?.location ?? null;
}

/** Where the driver is, else the city of his account. */
export function driverCity(account: Account): string {
  const position = positionOf(account);
  if (position) return cityOf(position);
  const city = meRecord(account).city;
  return typeof city === 'string' && city ? city : 'douala';
}

export function accountById(id: unknown): Account | null {
  return state.accounts.find((account) => account.id === id) ?? null;
}

/** The open requests of one server and their real-time news, shared by the families that open and close them. */
export interface RequestDesk {
  store: RequestStore;
  /** Opens or updates a request and tells its drivers; `eligible` narrows who among the city's drivers sees it. */
  publish(
    fields: Record<string, unknown>,
    driver: number | null,
    eligible?: (driver: number) => boolean,
  ): { request: RequestRecord; delivered: number };
  /** Closes a request and tells its drivers, but the one in `except` (the driver who got the ride). */
  close(
    id: number,
    reason: CloseReason,
    status?: string,
    except?: number,
  ): { closed: { id: number; reason: CloseReason; status: string }; delivered: number } | null;
  listFor(account: Account): RequestRecord[];
  /** Whether the driver may see and answer this request. */
  reaches(entry: OpenRequest, account: Account): boolean;
}

const desks = new WeakMap<SocketServer, RequestDesk>();

export function requestDeskOf(io: SocketServer): RequestDesk {
  const known = desks.get(io);
  if (known) return known;
  const desk = createDesk(io);
  desks.set(io, desk);
  return desk;
}

/** What the list adds for one driver: his own pending offer, and the raise since he dismissed the request. */
function forDriver(record: RequestRecord, entry: OpenRequest, account: Account, store: RequestStore) {
  const raise = store.raiseSinceDismiss(entry, account.id);
  if (raise) record.raised_after_dismiss = { by: raise };
  const bid = pendingBidOf(entry.id, account.id);
  if (bid) {
    record.my_bid = bid.price;
    record.my_bid_id = bid.id;
    record.my_bid_expires_at = bid.expires_at;
  }
  return record;
}

function createDesk(io: SocketServer): RequestDesk {
  const store = createRequestStore();

  /** The driver connections concerned by a request, each with its account. */
  function audience(entry: OpenRequest): { socket: Connection; account: Account }[] {
    const reached: { socket: Connection; account: Account }[] = [];
    for (const socket of io.of('/').sockets.values()) {
      const account = accountById(socket.data.account);
      if (account?.role !== 'driver') continue;
      if (store.concerns(entry, account.id, driverCity(account))) reached.push({ socket, account });
    }
    return reached;
  }

  function reaches(entry: OpenRequest, account: Account): boolean {
    return account.role === 'driver' && store.concerns(entry, account.id, driverCity(account));
  }

  /** A new request asks each connection for its acknowledgement. */
  function publish(
    fields: Record<string, unknown>,
    driver: number | null,
    eligible?: (driver: number) => boolean,
  ) {
    const { entry, created } = store.put(fields, driver, Date.now(), eligible);
    const reached = audience(entry);
    for (const { socket, account } of reached) {
      const record = withApproach(entry, positionOf(account));
      if (!created) {
        forDriver(record, entry, account, store);
        socket.emit('request:updated', record);
        continue;
      }
      socket.timeout(ACK_TIMEOUT_MS).emit('request:new', record, (error: Error | null, answer: unknown) => {
        // No answer in time is what a page that does not acknowledge looks like: nothing to record.
        if (!error) store.recordAck({ driver: account.id, id: entry.id, answer: answer ?? null });
      });
    }
    const target = driver === null ? null : accountById(driver);
    const shown = withApproach(entry, target ? positionOf(target) : null);
    return { request: shown, delivered: reached.length };
  }

  function close(id: number, reason: CloseReason, status?: string, except?: number) {
    const entry = store.get(id);
    if (!entry) return null;
    const reached = audience(entry).filter(({ account }) => account.id !== except);
    store.close(id);
    const closed = { id, reason, status: status ?? closedStatus(reason) };
    for (const { socket } of reached) socket.emit('request:closed', closed);
    return { closed, delivered: reached.length };
  }

  function listFor(account: Account): RequestRecord[] {
    const position = positionOf(account);
    return store
      .openFor(account.id, driverCity(account))
      .map((entry) => forDriver(withApproach(entry, position), entry, account, store));
  }

  return { store, publish, close, listFor, reaches };
}

export function driverRequestsRoutes(app: FastifyInstance, { env, io }: RouteContext): void {
  const { publish, close, listFor, store } = requestDeskOf(io);

  // Taken as the read arrives, before any scripted delay: a slow network's late answer still holds a request
  // closed in the meantime, which is what the page must cope with.
  const snapshots = new WeakMap<FastifyRequest, RequestRecord[]>();
  const listOnArrival = async (request: FastifyRequest) => {
    snapshots.set(request, listFor(driverOf(request)));
  };

  app.get(
    '/api/v1/driver/requests',
    { onRequest: listOnArrival, schema: { querystring: ANY_QUERY } },
    async (request) => snapshots.get(request) ?? listFor(driverOf(request)),
  );

  // Browser tests run with the demo switch on for its other shortcuts; requests out of nowhere would disturb them.
  const demoPassenger =
    isDemoSwitch(env.YATKO_DEMO) && (env.DEVSERVER_TEST !== '1' || isDemoSwitch(env.YATKO_DEMO_PASSENGER));
  if (demoPassenger) {
    const passenger = createDemoPassenger({
      post: (fields, driver) => publish(fields, driver).request.id,
      expire: (id) => {
        close(id, 'expired');
      },
      isOpen: (id) => store.get(id) !== null,
      positionOf: (driver) => {
        const account = accountById(driver);
        return account ? positionOf(account) : null;
      },
    });
    const demoPhones = new Set<string>(DEMO_DRIVERS.map((demo) => demo.phone));
    // Going online belongs to the driver family: the demo drivers' online state is followed from its answers.
    app.addHook('onResponse', async (request, reply) => {
      if (request.method !== 'POST' || pathOf(request.url) !== '/api/v1/driver/online') return;
      if (reply.statusCode !== 200) return;
      const account = accountOfAuthorization(request.headers.authorization);
      if (!account || !demoPhones.has(account.phone)) return;
      if (driverRecordOf(account)?.online) passenger.start(account.id);
      else passenger.stop(account.id);
    });
    app.addHook('onClose', async () => passenger.stopAll());
  }

  if (env.DEVSERVER_TEST !== '1') return;

  app.post('/__test/request', { schema: REQUEST_SCHEMA }, async (request) => {
    const { driver, ...fields } = request.body as Record<string, unknown> & { driver?: number };
    return publish(fields, driver ?? null);
  });

  app.post('/__test/request/close', { schema: CLOSE_SCHEMA }, async (request) => {
    const { id, reason, status } = request.body as { id: number; reason: CloseReason; status?: string };
    const answer = close(id, reason, status);
    if (!answer)
      throw new ApiFailure(404, 'unknown_request', `Aucune demande ouverte ne porte le numéro ${id}.`);
    return answer;
  });

  app.get('/__test/request/acks', { schema: ACKS_SCHEMA }, async (request) => {
    const { driver } = request.query as { driver?: number };
    return { acks: store.acks(driver) };
  });
}
