import { createServer as createHttpServer } from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import { Server as SocketServer } from 'socket.io';
import { configScript } from '../build/config-script.mjs';
import { registerRealtime } from './realtime';
import { serveStatic } from './static';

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
  const holder: { io?: SocketServer } = {};
  const app = Fastify({
    logger: false,
    bodyLimit: 8 * 1024 * 1024,
    serverFactory: (handler) => {
      const server = createHttpServer(handler);
      holder.io = new SocketServer(server, { serveClient: false, cors: { origin: true } });
      return server;
    },
  });

  app.get('/api/v1/health', async () => ({ ok: true }));
  app.get('/api/v1/app/version', async () => ({
    build: env.YATKO_BUILD || 'dev',
    min_build: { yatko: 0, pro: 0 },
  }));

  const io = holder.io;
  if (!io) throw new Error('real-time server not attached');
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
