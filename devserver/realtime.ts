import type { FastifyInstance } from 'fastify';
import type { Server as SocketServer } from 'socket.io';

/** The real-time side of the stand-in: handshake, one room per account, and its test controls. */
export function registerRealtime(
  _app: FastifyInstance,
  _io: SocketServer,
  _ctx: { env: Record<string, string | undefined> },
): void {}
