// The browser tests' handle on the stand-in (only with DEVSERVER_TEST=1): the log of API requests, scripted next
// answers, a slow or cut network, accounts and reset. Log, scripts and networks are scoped by installation id so
// that tests run side by side.
import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bodyTextOf } from './body';
import { API_PREFIX, ApiFailure, isApiPath, pathOf, sendApiError } from './errors';
import { createAccount, type Role } from './state';
import { ANY_QUERY } from './validation';
import { seed as seedVoyages } from './voyages-store';

export const LOG_CAP = 2000;
/** Bodies longer than this are logged as their first characters and their size, so that big uploads cost little. */
export const LOG_BODY_CHARS = 64 * 1024;

/** What the log keeps of a body longer than `LOG_BODY_CHARS`. */
export interface TruncatedBody {
  truncated: true;
  /** Bytes of the whole body as received. */
  size: number;
  prefix: string;
}

export interface LoggedRequest {
  method: string;
  path: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  at: number;
  /** Met a cut network: the connection was closed unread. */
  cut?: true;
}

export interface Script {
  device?: string;
  path: string;
  method?: string;
  times: number;
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  delay_ms?: number;
  drop?: 'before' | 'after';
}

const SLOW_NEEDS_DELAY = 'Le champ « delay_ms » est obligatoire en mode « slow ».';
const GESTURE_MESSAGE = "Glissez le bouton pour confirmer l'acceptation.";

/** A write refused with 428 `gesture_required` until one of its calls brings the slide's proof with the token. */
export interface GestureDemand {
  device?: string;
  path: string;
  method: string;
  token: string;
  times: number;
}

/** The network one installation sees: every API answer late, or none at all. */
export interface NetworkMode {
  mode: 'slow' | 'down';
  delay_ms: number;
}

/** A path as the tests name it: under the API, with or without its "/api/v1" prefix, any query ignored. */
export function apiPathOf(path: string): string {
  const bare = pathOf(path);
  return isApiPath(bare) ? bare : `${API_PREFIX}${bare}`;
}

function deviceOf(request: { headers: IncomingHttpHeaders }): string {
  const header = request.headers['x-device-id'];
  return (Array.isArray(header) ? header[0] : header) ?? '';
}

/** The body as the log keeps it: whole when small, else a prefix of its text and its size. */
export function loggedBody(body: unknown, text: string | undefined): unknown {
  const raw = text ?? (typeof body === 'string' ? body : undefined);
  if (raw === undefined || raw.length <= LOG_BODY_CHARS) return structuredClone(body ?? null);
  const kept: TruncatedBody = {
    truncated: true,
    size: Buffer.byteLength(raw),
    prefix: raw.slice(0, LOG_BODY_CHARS),
  };
  return kept;
}

/** A keep-alive connection: the installation its last request named, and how many requests it is serving. */
interface Connection {
  device: string;
  busy: number;
  /** Its last request was a test control's: a browser page never sends one, so no drop can be meant for it. */
  control: boolean;
}

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Cuts the connection so that the client sees a network failure, not an answer. */
function dropConnection(request: FastifyRequest, reply: FastifyReply): void {
  reply.raw.destroy();
  request.raw.destroy();
}

/** What the control keeps, shared by its hooks and its routes. */
interface Kept {
  logs: Map<string, LoggedRequest[]>;
  scripts: Script[];
  gestures: GestureDemand[];
  tallies: Map<string, number>;
  networks: Map<string, NetworkMode>;
}

export function createTestControl() {
  const kept: Kept = { logs: new Map(), scripts: [], gestures: [], tallies: new Map(), networks: new Map() };
  const { logs, networks } = kept;
  const entries = new WeakMap<FastifyRequest, LoggedRequest>();
  const matched = new WeakMap<FastifyRequest, Script>();
  const connections = new Map<Socket, Connection>();

  /**
   * True when a pending drop or a cut network could hit a request of this installation ('' for a request that
   * names none).
   */
  function dropPendingFor(device: string): boolean {
    if (networks.get(device)?.mode === 'down') return true;
    return kept.scripts.some(
      (script) => script.drop && (device === '' || script.device === undefined || script.device === device),
    );
  }

  /**
   * Closes the idle connections a scripted drop could otherwise meet on reuse (a browser silently retries a
   * request on a reused connection that closes before any answer): those whose last request came from the
   * installation, and those that never named one, such as the page's own files. Other installations keep theirs.
   */
  function closeIdleConnections(device: string | undefined): void {
    for (const [socket, connection] of connections) {
      // Another test's controls keep their connections: closing one under it fails that test, not the page.
      if (connection.busy > 0 || connection.control) continue;
      if (device === undefined || connection.device === '' || connection.device === device) socket.destroy();
    }
  }

  /** Every request on the HTTP server, the real-time client's polls included, which fastify's hooks never see. */
  function trackConnections(app: FastifyInstance): void {
    app.server.on('request', (request, response) => {
      const socket = request.socket;
      let connection = connections.get(socket);
      if (!connection) {
        connection = { device: '', busy: 0, control: false };
        connections.set(socket, connection);
        socket.once('close', () => connections.delete(socket));
      }
      const serving = connection;
      serving.busy += 1;
      response.once('close', () => {
        serving.busy -= 1;
      });
      const device = deviceOf(request);
      if (device) serving.device = device;
      serving.control = (request.url ?? '').startsWith('/__test/');
    });
  }

  function takeScript(device: string, method: string, path: string): Script | null {
    const index = kept.scripts.findIndex(
      (script) =>
        script.path === path &&
        (!script.method || script.method === method) &&
        (script.device === undefined || script.device === device),
    );
    if (index < 0) return null;
    const script = kept.scripts[index];
    script.times -= 1;
    if (script.times <= 0) kept.scripts.splice(index, 1);
    return script;
  }

  /** The token a write must still bring, or null when it may pass: no demand, or the right proof. */
  function gestureDemanded(device: string, method: string, path: string, body: unknown): string | null {
    const index = kept.gestures.findIndex(
      (demand) =>
        demand.path === path &&
        demand.method === method &&
        (demand.device === undefined || demand.device === device),
    );
    const demand = kept.gestures[index];
    if (!demand) return null;
    const proof =
      body !== null && typeof body === 'object' ? (body as { gesture?: unknown }).gesture : undefined;
    const given =
      proof !== null && typeof proof === 'object' ? (proof as { token?: unknown; ms?: unknown }) : {};
    if (given.token !== demand.token || typeof given.ms !== 'number') return demand.token;
    demand.times -= 1;
    if (demand.times <= 0) kept.gestures.splice(index, 1);
    return null;
  }

  /** Log and scripted answers: before idempotency, so that a scripted answer stands in front of the server. */
  function hookRequests(app: FastifyInstance): void {
    trackConnections(app);
    app.addHook('onRequest', async (request, reply) => {
      const path = pathOf(request.url);
      if (!isApiPath(path)) return;
      const device = deviceOf(request);
      const entry: LoggedRequest = {
        method: request.method,
        path,
        url: request.url,
        headers: { ...request.headers },
        body: null,
        at: Date.now(),
      };
      const log = logs.get(device) ?? [];
      logs.set(device, log);
      log.push(entry);
      if (log.length > LOG_CAP) log.splice(0, log.length - LOG_CAP);
      entries.set(request, entry);
      // The test's own calls pass: a test must be able to mend the network it cut.
      if (path.startsWith(`${API_PREFIX}/__test/`)) return;
      const slow = networks.get(device);
      if (slow?.mode === 'slow') await wait(slow.delay_ms);
      // Looked up again: a request held by a slow network meets the cut that came meanwhile.
      if (networks.get(device)?.mode !== 'down') return;
      entry.cut = true;
      reply.hijack();
      dropConnection(request, reply);
      return reply;
    });

    app.addHook('preValidation', async (request, reply) => {
      const entry = entries.get(request);
      if (!entry) return;
      entry.body = loggedBody(request.body, bodyTextOf(request));
      const token = gestureDemanded(deviceOf(request), request.method, entry.path, request.body);
      if (token) {
        const details = { gesture_token: token };
        return sendApiError(reply, 428, 'gesture_required', GESTURE_MESSAGE, details);
      }
      const script = takeScript(deviceOf(request), request.method, entry.path);
      if (!script) return;
      if (script.drop === 'before') {
        reply.hijack();
        dropConnection(request, reply);
        return reply;
      }
      if (script.headers) reply.headers(script.headers);
      if (script.status === undefined) {
        matched.set(request, script);
        return;
      }
      if (script.delay_ms) await wait(script.delay_ms);
      if (script.drop === 'after') matched.set(request, script);
      reply.code(script.status);
      if (!('body' in script)) return reply.send();
      if (typeof script.body === 'string') {
        if (!reply.hasHeader('content-type')) reply.type('text/plain; charset=utf-8');
        return reply.send(script.body);
      }
      if (!reply.hasHeader('content-type')) reply.type('application/json; charset=utf-8');
      return reply.send(JSON.stringify(script.body));
    });
  }

  /** Delays and dropped answers of scripts that let the real handler run: after idempotency has its say. */
  function hookAnswers(app: FastifyInstance): void {
    app.addHook('preHandler', async (request) => {
      const delay = matched.get(request)?.delay_ms;
      if (delay) await wait(delay);
    });
    app.addHook('onSend', async (request, reply, payload) => {
      // By now the answer is kept for its idempotency key: the write took, and only the client misses it.
      if (matched.get(request)?.drop === 'after') dropConnection(request, reply);
      // A browser silently sends a request again when a reused connection closes before any answer: while a
      // drop is pending no connection is kept for reuse, so that the page itself sees the failure.
      else if (dropPendingFor(deviceOf(request))) reply.header('Connection', 'close');
      return payload;
    });
  }

  function register(app: FastifyInstance): void {
    scriptRoutes(app, kept, closeIdleConnections);
    stateRoutes(app, kept);
  }

  return { hookRequests, hookAnswers, register };
}

/** The log, scripted answers, networks and gestures a test sets up. */
function scriptRoutes(
  app: FastifyInstance,
  kept: Kept,
  closeIdleConnections: (device: string | undefined) => void,
): void {
  const { logs, networks } = kept;
  app.get(
    '/__test/log',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            device: { type: 'string' },
            path: { type: 'string', pattern: '^/' },
            method: { type: 'string' },
          },
        },
      },
    },
    async (request) => {
      const query = request.query as { device?: string; path?: string; method?: string };
      const path = query.path ? apiPathOf(query.path) : null;
      const method = query.method?.toUpperCase();
      const from = query.device !== undefined ? [logs.get(query.device) ?? []] : [...logs.values()];
      const requests = from
        .flat()
        .filter((entry) => (!path || entry.path === path) && (!method || entry.method === method))
        .sort((a, b) => a.at - b.at);
      return { requests };
    },
  );

  app.post(
    '/__test/script',
    {
      schema: {
        querystring: ANY_QUERY,
        body: {
          type: 'object',
          required: ['path'],
          additionalProperties: false,
          properties: {
            device: { type: 'string' },
            path: { type: 'string', pattern: '^/', maxLength: 2000 },
            method: { type: 'string', pattern: '^[A-Za-z]+$' },
            times: { type: 'integer', minimum: 1, maximum: 10000, default: 1 },
            status: { type: 'integer', minimum: 100, maximum: 599 },
            body: {},
            headers: { type: 'object', additionalProperties: { type: 'string' } },
            delay_ms: { type: 'integer', minimum: 0, maximum: 120000 },
            drop: { enum: ['before', 'after'] },
          },
        },
      },
    },
    async (request) => {
      const script = { ...(request.body as Script) };
      script.path = apiPathOf(script.path);
      if (script.method) script.method = script.method.toUpperCase();
      kept.scripts.push(script);
      if (script.drop) closeIdleConnections(script.device);
      return { ok: true };
    },
  );

  app.post(
    '/__test/network',
    {
      schema: {
        querystring: ANY_QUERY,
        body: {
          type: 'object',
          required: ['device', 'mode'],
          additionalProperties: false,
          properties: {
            device: { type: 'string', minLength: 1 },
            mode: { enum: ['normal', 'slow', 'down'] },
            delay_ms: { type: 'integer', minimum: 1, maximum: 120000 },
          },
        },
      },
    },
    async (request) => {
      const { device, mode, delay_ms } = request.body as {
        device: string;
        mode: NetworkMode['mode'] | 'normal';
        delay_ms?: number;
      };
      if (mode === 'slow' && delay_ms === undefined)
        throw new ApiFailure(400, 'invalid_request', SLOW_NEEDS_DELAY, { field: 'delay_ms' });
      if (mode === 'normal') networks.delete(device);
      else networks.set(device, { mode, delay_ms: delay_ms ?? 0 });
      // A browser sends a request again, unseen, when a kept connection closes before any answer.
      if (mode === 'down') closeIdleConnections(device);
      return { ok: true };
    },
  );

  app.post(
    '/__test/gesture',
    {
      schema: {
        querystring: ANY_QUERY,
        body: {
          type: 'object',
          required: ['path'],
          additionalProperties: false,
          properties: {
            device: { type: 'string' },
            path: { type: 'string', pattern: '^/', maxLength: 2000 },
            method: { type: 'string', pattern: '^[A-Za-z]+$', default: 'POST' },
            times: { type: 'integer', minimum: 1, maximum: 10000, default: 1 },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as Omit<GestureDemand, 'token'>;
      const demand: GestureDemand = {
        ...body,
        path: apiPathOf(body.path),
        method: body.method.toUpperCase(),
        token: randomBytes(12).toString('base64url'),
      };
      kept.gestures.push(demand);
      return { ok: true, token: demand.token };
    },
  );
}

/** Reset, test accounts and the write tally. */
function stateRoutes(app: FastifyInstance, kept: Kept): void {
  const { logs, tallies, networks } = kept;
  app.post(
    '/__test/reset',
    {
      schema: {
        querystring: ANY_QUERY,
        body: {
          type: ['object', 'null'],
          additionalProperties: false,
          properties: { device: { type: 'string' } },
        },
      },
    },
    async (request) => {
      const device = (request.body as { device?: string } | null)?.device;
      if (device === undefined) {
        logs.clear();
        tallies.clear();
        kept.scripts = [];
        kept.gestures = [];
        networks.clear();
        seedVoyages();
      } else {
        logs.delete(device);
        tallies.delete(device);
        kept.scripts = kept.scripts.filter((script) => script.device !== device);
        kept.gestures = kept.gestures.filter((demand) => demand.device !== device);
        networks.delete(device);
      }
      return { ok: true };
    },
  );

  app.post(
    '/__test/account',
    {
      schema: {
        querystring: ANY_QUERY,
        body: {
          type: 'object',
          required: ['role'],
          additionalProperties: false,
          properties: {
            role: { enum: ['passenger', 'driver'] },
            name: { type: 'string', maxLength: 120 },
            phone: { type: 'string', pattern: '^\\+?[0-9]{6,15}$' },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as { role: Role; name?: string; phone?: string };
      const account = createAccount(body.role, { name: body.name, phone: body.phone });
      return { id: account.id, token: account.token, phone: account.phone, role: account.role };
    },
  );

  // How many times the write ran for the caller's installation: a retried write that took once counts once.
  app.post(
    `${API_PREFIX}/__test/tally`,
    { schema: { querystring: ANY_QUERY, body: {} } },
    async (request) => {
      const device = deviceOf(request);
      const count = (tallies.get(device) ?? 0) + 1;
      tallies.set(device, count);
      return { count };
    },
  );
}
