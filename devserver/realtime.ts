import type { FastifyInstance } from 'fastify';
import type { Server as SocketServer } from 'socket.io';

export interface AppVersionBody {
  build: string;
  min_build: { yatko: number; pro: number };
}

function buildNumber(value: string | undefined): number {
  const text = (value ?? '').trim();
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/** The build announced at each connection: the same values as GET /api/v1/app/version. */
export function appVersion(env: Record<string, string | undefined>): AppVersionBody {
  return {
    build: (env.YATKO_BUILD ?? '').trim() || 'dev',
    min_build: { yatko: buildNumber(env.YATKO_MIN_BUILD_YATKO), pro: buildNumber(env.YATKO_MIN_BUILD_PRO) },
  };
}

export function registerRealtime(
  _app: FastifyInstance,
  _io: SocketServer,
  _ctx: { env: Record<string, string | undefined> },
): void {}
