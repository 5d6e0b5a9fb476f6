// The passenger's saved payment methods, read when a card is chosen on the booking form. With the demo switch on,
// the demo passenger starts with one card, so that the card sheet of `npm start` has something to offer; the
// opened methods themselves are answered by the payments family.
import type { FastifyInstance } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import type { Account } from '../state';
import { ANY_QUERY } from '../validation';
import { DEMO_PHONES, isDemo } from './auth';
import type { RouteContext } from './index';

export interface SavedPaymentMethod {
  id: number;
  kind: 'card' | 'momo';
  label: string;
  display: string;
  provider?: 'orange' | 'mtn';
  provider_label: string;
  exp?: string;
  last4?: string;
  is_default: boolean;
}

const DEMO_CARD: SavedPaymentMethod = {
  id: 1,
  kind: 'card',
  label: 'Carte perso',
  display: 'Visa •••• 4242',
  provider_label: 'Visa',
  exp: '12/29',
  last4: '4242',
  is_default: true,
};

const methodsByAccount = new Map<number, SavedPaymentMethod[]>();

export function forgetPaymentMethods(): void {
  methodsByAccount.clear();
}

/** The methods of an account, as copies: a caller that changes its answer must not change the kept ones. */
export function paymentMethodsOf(account: Account, demo: boolean): SavedPaymentMethod[] {
  let methods = methodsByAccount.get(account.id);
  if (!methods) {
    const demoPassenger = demo && account.role === 'passenger' && account.phone === DEMO_PHONES.passenger;
    methods = demoPassenger ? [{ ...DEMO_CARD }] : [];
    methodsByAccount.set(account.id, methods);
  }
  return structuredClone(methods);
}

/** Replaces an account's saved methods (the payment methods' own routes write through here). */
export function savePaymentMethods(accountId: number, methods: SavedPaymentMethod[]): void {
  methodsByAccount.set(accountId, structuredClone(methods));
}

export function paymentMethodsRoutes(app: FastifyInstance, { env }: RouteContext): void {
  const demo = isDemo(env);
  app.get(
    '/api/v1/me/payment-methods',
    { schema: { querystring: ANY_QUERY }, preValidation: requireAccount },
    async (request) => paymentMethodsOf(accountOf(request), demo),
  );
}
