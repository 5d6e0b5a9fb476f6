// The passenger's balance: its record, its moves, the top-up by Mobile Money (pending until the operator confirms)
// and the withdrawal to a verified number, both refused without a valid step-up. In test mode a wallet can be set
// on an account and a pending top-up confirmed, which pushes `wallet:balance` and a payment notification.
import type { FastifyInstance } from 'fastify';
import type {
  PendingTopup,
  PendingWithdrawal,
  TopupQuote,
  WalletMove,
  WalletMoves,
  WalletTopup,
  WalletWithdraw,
  WithdrawQuote,
  PaxWallet as WirePaxWallet,
} from '../../core/wire/money';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { roomOf } from '../realtime';
import type { Account } from '../state';
import { ANY_QUERY } from '../validation';
import { msisdnOf } from './driver-ride';
import type { RouteContext } from './index';
import { addNotification } from './menu';
import { paymentMethodsOf } from './payments-availability';
import { stepUpAccountOf } from './security';

/**
 * Keeps one wallet per account in memory and serves the passenger's reading, quoting, top-up and
 * withdrawal from it. Every change of balance goes through one helper that also writes the
 * history, while the withdrawable part is adjusted separately by the handlers. A top-up only
 * leaves a pending record, and the money arrives when the test route confirms it; a withdrawal is
 * debited at once. Quotes change nothing in the wallet.
 */
export const PROVIDERS = [
  { id: 'mtn', prefixes: ['67', '68', '650', '651', '652', '653', '654'] },
  { id: 'orange', prefixes: ['69', '655', '656', '657', '658', '659'] },
];

/** What the stand-in keeps of a passenger's wallet, in the apps' own field types; `GET /me/wallet` is built from it. */
export interface PaxWalletState extends Pick<WirePaxWallet, 'balance'> {
  /**
   * Can be set higher than the balance by the test route, so readers take the smaller of the two.
   */
  withdrawable: NonNullable<WalletWithdraw['withdrawable']>;
  /**
   * When false, the top-up quote charges no fee and the total equals the amount.
   */
  fee_passthrough: NonNullable<WalletTopup['fee_passthrough']>;
  topup_available: NonNullable<WalletTopup['available']>;
  withdraw_available: NonNullable<WalletWithdraw['available']>;
  /**
   * At most one at a time: a second top-up is refused until this one is confirmed.
   */
  pending_topup: PendingTopup | null;
  pending_withdraw: PendingWithdrawal | null;
  /**
   * Newest first; paging counts positions from the start of this list.
   */
  moves: WalletMove[];
}

const TOPUP = { min: 500, max: 500_000 };
const WITHDRAW = { min: 1000, max: 200_000 };
/**
 * Inclusive, and shared by the quote and the withdrawal so that both announce the same outcome for
 * an amount.
 */
const REVIEW_FROM = 100_000;
/**
 * The page size when the query gives no limit; a caller may ask for up to 100.
 */
const PAGE_MAX = 30;

/**
 * Held by the module, not by a server: servers built in the same process share these wallets,
 * keyed by account id.
 */
const wallets = new Map<number, PaxWalletState>();

/**
 * Creates an empty wallet on first use and hands out the stored object itself, so what a caller
 * changes on it is kept. It does not check that the account exists.
 */
export function walletOf(accountId: number): PaxWalletState {
  let wallet = wallets.get(accountId);
  if (!wallet) {
    wallet = {
      balance: 0,
      withdrawable: 0,
      fee_passthrough: true,
      topup_available: true,
      withdraw_available: true,
      pending_topup: null,
      pending_withdraw: null,
      moves: [],
    };
    wallets.set(accountId, wallet);
  }
  return wallet;
}

/** The operator's fee of a top-up passed on to the passenger: 2 %, rounded up to 5 F. */
export function topupFee(amount: number): number {
  // Dividing by 5, rounding up and multiplying back gives the next multiple of 5: for 1010 F, 2 %
  // is 20.2, which becomes 25.
  return Math.ceil((amount * 0.02) / 5) * 5;
}

/**
 * 1 %, rounded up to 5 F in the same way: 2000 costs 20, and 2100 costs 25 because 21 is rounded
 * up.
 */
export function withdrawFee(amount: number): number {
  return Math.ceil((amount * 0.01) / 5) * 5;
}

/**
 * The amount is signed, negative for money going out. The balance changes first so that
 * balance_after includes this move. The withdrawable part is not touched here: callers must adjust
 * it themselves.
 */
function move(wallet: PaxWalletState, amount: number, label: string): void {
  wallet.balance += amount;
  wallet.moves.unshift({ amount, label, at: new Date().toISOString(), balance_after: wallet.balance });
}

function walletRecord(account: Account): WirePaxWallet {
  const w = walletOf(account.id);
  const own = msisdnOf(account.phone);
  // The withdrawable amount shown never exceeds the balance: 3000 with a balance of 1000 is shown
  // as 1000. The mask keeps the three digits after the country code and the last two, so
  // 237690001234 reads 690 •• •• 34. Without a usable own number the list of numbers is empty.
  return {
    balance: w.balance,
    points: 0,
    use_text: 'Votre solde paie vos courses et leurs frais.',
    wait: { rule_text: "L'attente est gratuite 3 min, puis 25 F par minute.", cover_text: null },
    topup: {
      available: w.topup_available,
      pending: w.pending_topup,
      presets: [1000, 2000, 5000, 10000],
      min: TOPUP.min,
      max: TOPUP.max,
      fee_passthrough: w.fee_passthrough,
      unavailable_text: w.topup_available ? null : "Aucun opérateur n'est relié pour le moment.",
    },
    withdraw: {
      available: w.withdraw_available,
      pending: w.pending_withdraw,
      withdrawable: Math.min(w.withdrawable, w.balance),
      min: WITHDRAW.min,
      max: WITHDRAW.max,
      numbers: own
        ? [
            {
              msisdn: own,
              msisdn_masked: `${own.slice(3, 6)} •• •• ${own.slice(-2)}`,
              provider_label: own.startsWith('23769') ? 'Orange Money' : 'MTN MoMo',
              source: 'account',
            },
          ]
        : [],
      rule_text: 'Le retrait arrive en quelques minutes.',
      held_text: null,
      unavailable_text: w.withdraw_available ? null : 'Le retrait arrive bientôt.',
    },
  };
}

/**
 * Compares account ids, so a step-up made for another account does not count.
 */
function stepUpFor(account: Account, headers: Parameters<typeof stepUpAccountOf>[0]): void {
  if (stepUpAccountOf(headers) !== account.id)
    throw new ApiFailure(403, 'step_up_required', 'Confirmez cette opération pour continuer.');
}

const MSISDN = { type: 'string', minLength: 9, maxLength: 16 } as const;
/**
 * Wider than the business limits on purpose of the answer: amounts such as 100 pass here and reach
 * inBounds, which replies 422 with the limits.
 */
const AMOUNT = { type: 'integer', minimum: 1, maximum: 10_000_000 } as const;

const MOVES_SCHEMA = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: {
      limit: { type: 'integer', minimum: 1, maximum: 100 },
      dir: { type: 'string', enum: ['in', 'out'] },
      before: { type: 'string', pattern: '^[0-9]+$' },
    },
  },
} as const;

const TOPUP_QUOTE_SCHEMA = {
  querystring: {
    type: 'object',
    required: ['amount'],
    additionalProperties: false,
    properties: { amount: AMOUNT, provider: { type: 'string', enum: ['mtn', 'orange'] }, msisdn: MSISDN },
  },
} as const;

/**
 * Only the amount is required here; that a saved method or a number must come with it is checked
 * in the handler.
 */
const TOPUP_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['amount'],
    additionalProperties: false,
    properties: {
      amount: AMOUNT,
      msisdn: MSISDN,
      payment_method_id: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 64 }] },
    },
  },
} as const;

const WITHDRAW_QUOTE_SCHEMA = {
  querystring: {
    type: 'object',
    required: ['amount', 'msisdn'],
    additionalProperties: false,
    properties: { amount: AMOUNT, msisdn: MSISDN },
  },
} as const;

const WITHDRAW_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['amount', 'msisdn'],
    additionalProperties: false,
    properties: { amount: AMOUNT, msisdn: MSISDN },
  },
} as const;

/**
 * Lists the only fields the test route may set. The handler copies the body onto the wallet, so a
 * field added here becomes writable there.
 */
const TEST_WALLET_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['account'],
    additionalProperties: false,
    properties: {
      account: { type: 'integer', minimum: 1 },
      balance: { type: 'integer', minimum: 0 },
      withdrawable: { type: 'integer', minimum: 0 },
      fee_passthrough: { type: 'boolean' },
      topup_available: { type: 'boolean' },
      withdraw_available: { type: 'boolean' },
    },
  },
} as const;

const TEST_CONFIRM_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['account'],
    additionalProperties: false,
    properties: { account: { type: 'integer', minimum: 1 } },
  },
} as const;

/**
 * Both limits are allowed amounts. If max is below min, as when only 500 F can be withdrawn
 * against a minimum of 1000, every amount is refused.
 */
function inBounds(amount: number, min: number, max: number): void {
  if (amount < min || amount > max)
    throw new ApiFailure(422, 'amount_out_of_bounds', `Montant entre ${min} et ${max} F.`, { min, max });
}

export function paxWalletRoutes(app: FastifyInstance, { env, io }: RouteContext): void {
  app.get('/api/v1/payments/momo/providers', { schema: { querystring: ANY_QUERY } }, async () => PROVIDERS);

  // The account is required before validation, so a caller without a session gets that refusal
  // before any complaint about the query. The other account routes here do the same.
  app.get(
    '/api/v1/me/wallet',
    { schema: { querystring: ANY_QUERY }, preValidation: requireAccount },
    async (request) => walletRecord(accountOf(request)),
  );

  app.get(
    '/api/v1/me/wallet/moves',
    { schema: MOVES_SCHEMA, preValidation: requireAccount },
    async (request): Promise<WalletMoves> => {
      const {
        limit = PAGE_MAX,
        dir,
        before,
      } = request.query as { limit?: number; dir?: 'in' | 'out'; before?: string };
      // Filtering comes before slicing, so a position refers to the list for that direction: the
      // same direction must be sent with each page. A zero amount counts as incoming.
      const all = walletOf(accountOf(request).id).moves.filter((one) =>
        dir === 'in' ? one.amount >= 0 : dir === 'out' ? one.amount < 0 : true,
      );
      // Despite its name, before is a number of moves to skip, not a date. With 35 moves and the
      // default limit, the first page answers "30", and the page from 30 holds the last five and
      // answers null.
      const start = before ? Number(before) : 0;
      const items = all.slice(start, start + limit);
      const next = start + limit < all.length ? String(start + limit) : null;
      return { items, next_before: next, note: 'Les 12 derniers mois.' };
    },
  );

  app.get(
    '/api/v1/me/wallet/topup/quote',
    { schema: TOPUP_QUOTE_SCHEMA, preValidation: requireAccount },
    async (request): Promise<TopupQuote> => {
      const { amount } = request.query as { amount: number };
      inBounds(amount, TOPUP.min, TOPUP.max);
      // The fee is added on top of the amount: 1000 credited costs 1020 in total.
      const fee = walletOf(accountOf(request).id).fee_passthrough ? topupFee(amount) : 0;
      return { amount, fee, label: "Frais de l'opérateur", total: amount + fee };
    },
  );

  app.post(
    '/api/v1/me/wallet/topup',
    { schema: TOPUP_SCHEMA, preValidation: requireAccount },
    async (request) => {
      const account = accountOf(request);
      // Comes before the wallet checks, so without a step-up the answer is 403 whatever state the
      // wallet is in.
      stepUpFor(account, request.headers);
      const body = request.body as { amount: number; msisdn?: string; payment_method_id?: number | string };
      const wallet = walletOf(account.id);
      if (!wallet.topup_available)
        throw new ApiFailure(409, 'topup_unavailable', "La recharge n'est pas disponible pour le moment.");
      if (wallet.pending_topup)
        throw new ApiFailure(409, 'topup_pending', 'Une recharge attend déjà votre validation.');
      inBounds(body.amount, TOPUP.min, TOPUP.max);
      // A saved method wins over a number sent with it. It must be one of this account's own and
      // of the momo kind.
      if (body.payment_method_id !== undefined) {
        // Ids may arrive as a number or as text, so both sides are compared as text.
        const saved = paymentMethodsOf(account, false).find(
          (one) => String(one.id) === String(body.payment_method_id) && one.kind === 'momo',
        );
        if (!saved)
          throw new ApiFailure(404, 'payment_method_not_found', 'Ce moyen de paiement est inconnu.');
      } else if (!body.msisdn || !msisdnOf(body.msisdn)) {
        throw new ApiFailure(422, 'msisdn_invalid', 'Numéro Mobile Money invalide.');
      }
      // Nothing is credited yet: the balance moves only when this record is confirmed.
      wallet.pending_topup = { amount: body.amount, verifying: false };
      return {
        verifying: false,
        message: 'Validez la demande de paiement sur votre téléphone.',
        ussd_code: '#150*50#',
        amount: body.amount,
      };
    },
  );

  app.get(
    '/api/v1/me/wallet/withdraw/quote',
    { schema: WITHDRAW_QUOTE_SCHEMA, preValidation: requireAccount },
    async (request): Promise<WithdrawQuote> => {
      const { amount } = request.query as { amount: number };
      // Uses the fixed limits only, so an amount above the passenger's balance still gets a quote,
      // though the withdrawal would refuse it.
      inBounds(amount, WITHDRAW.min, WITHDRAW.max);
      // Here the fee is taken out of the amount, while a top-up adds it on top.
      const fee = withdrawFee(amount);
      return {
        amount,
        fee,
        fee_label: 'Frais Mobile Money',
        net: amount - fee,
        review: amount >= REVIEW_FROM,
      };
    },
  );

  app.post(
    '/api/v1/me/wallet/withdraw',
    { schema: WITHDRAW_SCHEMA, preValidation: requireAccount },
    async (request) => {
      const account = accountOf(request);
      stepUpFor(account, request.headers);
      const body = request.body as { amount: number; msisdn: string };
      const wallet = walletOf(account.id);
      if (!wallet.withdraw_available)
        throw new ApiFailure(409, 'withdraw_unavailable', "Le retrait n'est pas disponible pour le moment.");
      // Both numbers go through msisdnOf, so they are compared in the same form.
      if (msisdnOf(body.msisdn) !== msisdnOf(account.phone))
        throw new ApiFailure(422, 'msisdn_not_verified', "Ce numéro n'est pas vérifié pour votre compte.");
      const withdrawable = Math.min(wallet.withdrawable, wallet.balance);
      // The upper limit is the smallest of the fixed maximum, the withdrawable part and the
      // balance: 3000 withdrawable out of 5000 allows at most 3000.
      inBounds(body.amount, WITHDRAW.min, Math.min(WITHDRAW.max, withdrawable));
      // All checks are done by now, and both figures drop by the full amount: withdrawing 2000
      // from 3000 of 5000 leaves 1000 of 3000. No await separates check and debit, so another
      // request cannot slip in between.
      wallet.withdrawable -= body.amount;
      move(wallet, -body.amount, 'Retrait vers Mobile Money');
      // The debit has already been made; from 100 000 F the wallet also shows the withdrawal as
      // pending.
      if (body.amount >= REVIEW_FROM)
        wallet.pending_withdraw = { amount: body.amount, status: 'review', verifying: false };
      return { message: 'Retrait envoyé : vous le recevez dans quelques minutes.' };
    },
  );

  // Routes that must exist outside test mode have to be registered above this return.
  if (env.DEVSERVER_TEST !== '1') return;

  app.post('/__test/wallet', { schema: TEST_WALLET_SCHEMA }, async (request) => {
    const { account, ...fields } = request.body as { account: number } & Partial<PaxWalletState>;
    const wallet = walletOf(account);
    // The difference is booked as a move so that the history agrees with the balance; setting the
    // same balance again adds no entry.
    if (fields.balance !== undefined && fields.balance !== wallet.balance)
      move(wallet, fields.balance - wallet.balance, 'Monnaie créditée');
    // The other fields are copied as given, and the balance stays as move left it.
    Object.assign(wallet, { ...fields, balance: wallet.balance });
    return wallet;
  });

  app.post('/__test/wallet/confirm-topup', { schema: TEST_CONFIRM_SCHEMA }, async (request) => {
    const { account } = request.body as { account: number };
    const wallet = walletOf(account);
    const pending = wallet.pending_topup;
    if (!pending) throw new ApiFailure(404, 'no_pending_topup', 'Aucune recharge en attente.');
    // Cleared before crediting, so a second confirmation finds nothing pending and answers 404
    // instead of crediting twice.
    wallet.pending_topup = null;
    move(wallet, pending.amount, 'Recharge Mobile Money');
    // Topped-up money can be withdrawn again, so this part grows with the balance.
    wallet.withdrawable += pending.amount;
    const note = addNotification(account, 'Recharge confirmée', `${pending.amount} F ajoutés à votre solde.`);
    // Sent after the credit, so it carries the new balance; the amount is the one topped up,
    // without the fee.
    io.to(roomOf(account)).emit('wallet:balance', {
      kind: 'credit',
      balance: wallet.balance,
      amount: pending.amount,
    });
    io.to(roomOf(account)).emit('notification:new', note);
    return { balance: wallet.balance };
  });
}
