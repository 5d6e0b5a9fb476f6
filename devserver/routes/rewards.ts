// The passenger's rewards as the stand-in holds them: none yet. The warm-up reads them ahead once the menu has come.
import type { FastifyInstance } from 'fastify';
import { requireAccount } from '../account-gate';
import { ANY_QUERY } from '../validation';

/** A new account's rewards: no points, no level, nothing offered. */
export const NO_REWARDS = {
  points: { balance: 0, pending: 0, avoir: 0, next_expiry: null, rewards: 0 },
  auto_use_points: false,
  loyalty: { enabled: false },
  cashback: { enabled: false },
  referral: { enabled: false },
  history: [],
} as const;

export function rewardsRoutes(app: FastifyInstance): void {
  app.get(
    '/api/v1/me/rewards',
    { schema: { querystring: ANY_QUERY }, preValidation: requireAccount },
    async () => structuredClone(NO_REWARDS),
  );
}
