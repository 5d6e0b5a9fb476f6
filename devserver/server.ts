import { createServer as createHttpServer, type IncomingMessage, ServerResponse } from 'node:http';
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { Server } from 'socket.io';
import { configScript } from '../build/config-script.mjs';
import { installBodies } from './body';
import { answerClientError, answerFrameworkError, installErrors, isApiPath, pathOf } from './errors';
import { createIdempotencyStore, installIdempotency } from './idempotency';
import { registerRealtime, type SocketServer } from './realtime';
import { ROUTE_FAMILIES } from './routes/index';
import { flushState, loadState, stateChanged } from './state';
import { HOST_HEADERS, keepsPersonalData } from './security-policy';
import { serveStatic } from './static';
import { createTestControl } from './test-control';
import { AJV_OPTIONS, installValidation, validationFailure } from './validation';

/** Bodies below this gain less from compression than its header and the work cost. */
const COMPRESS_MIN_BYTES = 1024;
/** Text kinds; media that is already compressed (mp3, png, woff2) is left as it is. */
const COMPRESSIBLE = /^text\/(?!event-stream)|[+/]json(?:;|$)|[+/]xml(?:;|$)|^application\/x-protobuf(?:;|$)/;

/** Every answer on the port carries the host headers: the pages', the API's, socket.io's and every refusal. */
class HostResponse extends ServerResponse<IncomingMessage> {
  constructor(request: IncomingMessage) {
    super(request);
    for (const [name, value] of Object.entries(HOST_HEADERS)) this.setHeader(name, value);
  }
}

export interface ServerOptions {
  port: number;
  host?: string;
  env: Record<string, string | undefined>;
  /** Folder of the built pages. */
  root?: string;
}

export interface RunningServer {
  app: FastifyInstance;
  io: SocketServer;
  address: string;
  close(): Promise<void>;
}

export async function buildServer(
  options: Omit<ServerOptions, 'port'>,
): Promise<{ app: FastifyInstance; io: SocketServer }> {
  const { env } = options;
  if (env.DEVSERVER_STATE) loadState(env.DEVSERVER_STATE);
  const holder: { io?: SocketServer } = {};
  const app = Fastify({
    logger: false,
    bodyLimit: 8 * 1024 * 1024,
    ajv: { customOptions: AJV_OPTIONS },
    schemaErrorFormatter: validationFailure,
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    serverFactory: (handler) => {
      const server = createHttpServer({ ServerResponse: HostResponse }, handler);
      holder.io = new Server(server, { serveClient: false, cors: { origin: true } });
      return server;
    },
  });
  const io = holder.io;
  if (!io) throw new Error('real-time server not attached');

  // Before any route, so that every answer, API and files alike, is compressed as a real host would.
  await app.register(compress, {
    threshold: COMPRESS_MIN_BYTES,
    customTypes: COMPRESSIBLE,
    globalDecompression: false,
  });
  installValidation(app);
  installErrors(app);
  installBodies(app);
  // Hook order matters: a scripted answer stands in front of idempotency, and a scripted drop comes after the
  // answer has been kept for its key.
  const control = env.DEVSERVER_TEST === '1' ? createTestControl() : null;
  control?.hookRequests(app);
  installIdempotency(app, createIdempotencyStore());
  control?.hookAnswers(app);

  app.addHook('onSend', async (request, reply, payload) => {
    const path = pathOf(request.url);
    if (request.method !== 'GET' && reply.statusCode < 400 && isApiPath(path)) stateChanged();
    // A route that chose its own caching (a private photo) keeps it.
    if (
      !reply.hasHeader('cache-control') &&
      keepsPersonalData(request.method, path, !!request.headers.authorization)
    )
      reply.header('Cache-Control', 'no-store');
    return payload;
  });
  app.addHook('onClose', async () => flushState());

  for (const family of ROUTE_FAMILIES) family(app, { env, io });
  control?.register(app);
  registerRealtime(app, io, { env });

  serveStatic(app, options.root ?? env.DIST_DIR ?? 'dist', { '/js/config.js': () => configScript(env) });
  await app.ready();
  return { app, io };
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { app, io } = await buildServer(options);
  const address = await app.listen({ port: options.port, host: options.host ?? '127.0.0.1' });
  return {
    app,
    io,
    address,
    async close() {
      io.close();
      await app.close();
    },
  };
}
