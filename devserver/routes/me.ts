// The account record `me`, built from base fields that each family may extend (the driver side adds `driver`).
import type { FastifyInstance } from 'fastify';
import type { Account } from '../state';
import type { RouteContext } from './index';

export type MeRecord = Record<string, unknown>;
export type MeExtension = (account: Account, me: MeRecord) => void;

const extensions: MeExtension[] = [];

/** Adds fields to every `me` answer; called by a route family when it registers. */
export function extendMe(extension: MeExtension): void {
  extensions.push(extension);
}

export function meRecord(account: Account): MeRecord {
  const me: MeRecord = { id: account.id, role: account.role, phone: account.phone, name: account.name };
  for (const extension of extensions) extension(account, me);
  return me;
}

export function meRoutes(_app: FastifyInstance, _context: RouteContext): void {}
