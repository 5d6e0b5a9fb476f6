// The gate of the routes that need a signed-in account: a request without one is refused in the error shape
// before its handler runs, so that the handler can take the account as given.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendApiError } from './errors';
import { type Account, accountOfAuthorization } from './state';

/** A `preHandler` that answers 401 for a request without a known session token. */
export async function requireAccount(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  if (accountOfAuthorization(request.headers.authorization)) return undefined;
  return sendApiError(reply, 401, 'unauthorized', 'Connectez-vous pour continuer.');
}

/** The account of a request that passed `requireAccount`. */
export function accountOf(request: FastifyRequest): Account {
  const account = accountOfAuthorization(request.headers.authorization);
  if (!account) throw new Error('a signed-in route reached without an account');
  return account;
}
