/*
 * Checks the passenger wallet in two parts: the pure rules with plain figures, then the whole
 * flows against a jsdom-like page with the security client, dialogs and toasts replaced by stubs.
 * Reads reach the replaceable function `read` by their path, dialogs are answered by `answers`,
 * and writes end in `protectedCall`, whose recorded arguments the tests inspect. The wallet module
 * keeps its last read and its mounted cards between calls, so `forgetWallet` must run before each
 * test. A reassigned `read` stays in force for the tests that follow.
 */
import '../ui/icons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/report';
import '../core/api';
import { createApiError } from '../core/api';
import { namespace } from '../core/namespace';
import type { DialogOptions } from '../ui/dialogs';
import { forgetWallet, paxWallet, REFRESH_MS } from './pax-wallet';
import {
  amountOf,
  BAD_MOVES,
  BAD_WALLET,
  boundsError,
  cardModel,
  francs,
  movesPath,
  signedFrancs,
} from './pax-wallet-rules';

const Y = namespace();
const group = (n: number) => new Intl.NumberFormat('fr-FR').format(n);

/**
 * The withdrawable 3000 is below both the balance and the maximum, so it is the real upper bound
 * of a withdrawal. With `fee_passthrough` false a top-up asks for no quote, and without `presets`
 * the built-in amounts apply.
 */
const WALLET = {
  balance: 5000,
  topup: { available: true, pending: null, min: 500, max: 50000, fee_passthrough: false },
  withdraw: {
    available: true,
    pending: null,
    withdrawable: 3000,
    min: 1000,
    max: 200000,
    numbers: [
      {
        msisdn: '237677123456',
        msisdn_masked: '677 •• •• 56',
        provider_label: 'MTN MoMo',
        source: 'account',
      },
    ],
  },
};

describe('the wallet rules', () => {
  it.each([
    [1000, '1\u202f000 F', '+ 1\u202f000 F'],
    [0, '0 F', '+ 0 F'],
    [-500, '-500 F', '− 500 F'],
  ])('%i writes "%s" and signed "%s"', (value, plain, signed) => {
    // The plain form of -500 keeps the formatter's hyphen, while the signed one writes a true
    // minus sign and a space. Zero takes the plus.
    expect(francs(value, group)).toBe(plain);
    expect(signedFrancs(value, group)).toBe(signed);
  });

  it('reads a typed amount by its digits and keeps it within its bounds', () => {
    expect(amountOf('2 500')).toBe(2500);
    expect(amountOf('abc')).toBeNull();
    expect(boundsError(2500, 500, 5000, group)).toBeNull();
    expect(boundsError(5001, 500, 5000, group)).toBe('Entre 500 F et 5\u202f000 F');
    // No amount at all is out of bounds, with the same message as one too large.
    expect(boundsError(null, 500, 5000, group)).toBe('Entre 500 F et 5\u202f000 F');
  });

  it.each([
    ['a wallet at 0 with nothing', { balance: 0 }, { topup: false, withdraw: null, note: undefined }],
    [
      'a pending top-up',
      { topup: { available: true, pending: { amount: 2000 } } },
      { topup: false, withdraw: null, note: undefined },
    ],
    [
      'withdrawable under the minimum',
      { topup: { available: true }, withdraw: { available: true, withdrawable: 500, min: 1000 } },
      {
        topup: true,
        withdraw: false,
        note: 'Retrait possible à partir de 1\u202f000 F retirables (actuellement 500 F).',
      },
    ],
    [
      'a withdrawal under review',
      {
        withdraw: {
          available: true,
          withdrawable: 5000,
          min: 1000,
          pending: { status: 'review', amount: 9000 },
        },
      },
      { topup: false, withdraw: false, note: 'Retirable vers Mobile Money : 5\u202f000 F.' },
    ],
  ])('%s', (_case, wallet, expected) => {
    // The case is spread after the default balance and may replace it. A pending operation
    // disables its button even when the amounts would allow it, as in the last case, where 5000 is
    // over the minimum of 1000.
    const model = cardModel({ balance: 0, ...wallet }, group);
    expect(model.topup.enabled).toBe(expected.topup);
    // A wallet without a withdrawal part has a null model, told apart here from a disabled button,
    // which is `false`.
    expect(model.withdraw?.enabled ?? null).toBe(expected.withdraw);
    expect(model.withdraw?.note).toBe(expected.note);
  });

  it('pages the moves by filter and cursor', () => {
    expect(movesPath('', null)).toBe('/me/wallet/moves?limit=30');
    expect(movesPath('out', '30')).toBe('/me/wallet/moves?limit=30&dir=out&before=30');
  });
});

describe('the flows', () => {
  let modals: DialogOptions[];
  let answers: (options: DialogOptions) => unknown;
  let protectedCall: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    document.body.innerHTML = '';
    // Otherwise the flows would reuse the wallet read by the previous test instead of reading this
    // one's.
    forgetWallet();
    modals = [];
    // One answer serves every dialog of a flow: the form takes the amount and the index `to`, the
    // confirmation only looks at `go`.
    answers = () => ({ action: 'go', values: { amount: '2000', to: '0', msisdn: '' } });
    protectedCall = vi.fn(async () => ({ message: 'Parti' }));
    // The arrow looks `read` up at call time, so a test may reassign it after this setup has run.
    vi.stubGlobal('YatkoSecurity', { call: vi.fn(async (path: string) => read(path)), protectedCall });
    // `Y.action` isn't replaced, so the idempotency keys compared below are those of the real
    // code.
    Object.assign(Y, {
      toast: vi.fn(),
      num: group,
      modal: vi.fn(async (options: DialogOptions) => {
        modals.push(options);
        return answers(options);
      }),
    });
  });

  afterEach(() => vi.useRealTimers());

  let read = (path: string): unknown => {
    if (path === '/me/wallet') return WALLET;
    // The path carries its query, hence the prefix test. The figures agree: 2000 less a fee of 20
    // gives 1980.
    if (path.startsWith('/me/wallet/withdraw/quote'))
      return { amount: 2000, fee: 20, net: 1980, review: false };
    return {};
  };

  it('a double tap sends one withdrawal, and a lost answer leaves the same key for the next tap', async () => {
    // Only the first call fails, as a lost connection; the next falls back to the successful
    // answer of the setup.
    protectedCall.mockImplementationOnce(async () => {
      throw createApiError({ status: 0, message: 'Pas de connexion', offline: true });
    });
    const first = paxWallet.withdraw?.();
    const second = paxWallet.withdraw?.();
    // The very same promise is expected, which proves the second tap joined the first run.
    expect(first).toBe(second);
    await expect(first).rejects.toThrow('Pas de connexion');
    expect(protectedCall).toHaveBeenCalledTimes(1);
    await paxWallet.withdraw?.();
    const [lost, again] = protectedCall.mock.calls;
    expect(lost?.[0]).toBe('/me/wallet/withdraw');
    expect(lost?.[1]).toMatchObject({ method: 'POST', body: { amount: 2000, msisdn: '237677123456' } });
    // An equal key on both calls lets the server recognise the second as a repeat of the first.
    expect(again?.[1].idem).toBe(lost?.[1].idem);
    expect(lost?.[2]).toBe('Retirer 2\u202f000 F vers Mobile Money');
    expect(Y.toast).toHaveBeenCalledWith('Parti');
    // The confirmation before the call shows the fee taken and what arrives.
    expect(modals.find((one) => one.title === 'Confirmer le retrait')?.html).toContain('−20 F');
  });

  it('a withdrawal confirmation refused sends nothing; no verified number shows why and asks nothing', async () => {
    answers = (options) =>
      options.title === 'Confirmer le retrait'
        ? { action: 'cancel', values: {} }
        : { action: 'go', values: { amount: '2000', to: '0' } };
    await paxWallet.withdraw?.();
    expect(protectedCall).not.toHaveBeenCalled();
    // The wallet with a number is still cached; without this the new `read` below wouldn't be
    // asked.
    forgetWallet();
    read = (path) =>
      path === '/me/wallet' ? { ...WALLET, withdraw: { ...WALLET.withdraw, numbers: [] } } : {};
    await paxWallet.withdraw?.();
    expect(modals.at(-1)?.title).toBe('Aucun numéro vérifié');
  });

  it('a top-up to another number left empty is told and sends nothing; a saved number wins over a typed one', async () => {
    read = (path) => {
      if (path === '/me/wallet') return WALLET;
      if (path === '/me/payment-methods')
        return [{ id: 4, kind: 'momo', display: '677 •• 56', provider: 'mtn' }];
      return {};
    };
    // The choice `other` sets the saved number aside, and the typed one is empty, so there is
    // nothing to charge.
    answers = () => ({ action: 'go', values: { amount: '2\u202f500', method: 'other', msisdn: '' } });
    await paxWallet.topup?.();
    expect(Y.toast).toHaveBeenCalledWith('Indiquez le numéro Mobile Money', 'error');
    expect(protectedCall).not.toHaveBeenCalled();
    // Here a saved id and a typed number are both given; only the id may reach the body. The
    // closing notice gets null, which the flow ignores.
    answers = (options) =>
      options.title === 'Recharger mon solde'
        ? { action: 'go', values: { amount: '2\u202f500', method: '4', msisdn: '699000000' } }
        : null;
    await paxWallet.topup?.();
    expect(protectedCall.mock.calls[0]?.[1]).toMatchObject({ body: { amount: 2500, payment_method_id: 4 } });
    expect(protectedCall.mock.calls[0]?.[2]).toBe('Recharger mon solde de 2\u202f500 F');
  });

  it.each([
    ['an empty body', ''],
    ['text that is not JSON', '<html>Bad gateway</html>'],
    ['a balance in words', { ...WALLET, balance: '4\u202f200' }],
    ['no balance at all', { topup: WALLET.topup }],
    ['a top-up of the wrong kind', { ...WALLET, balance: 4200, topup: 'yes' }],
    [
      'a pending top-up without its amount',
      { ...WALLET, topup: { ...WALLET.topup, pending: { verifying: true } } },
    ],
    [
      'a withdrawable part in words',
      { ...WALLET, withdraw: { ...WALLET.withdraw, withdrawable: '3\u202f000' } },
    ],
  ])('a wallet answered with %s is told as a failure with a retry, never as 0 F', async (_name, bad) => {
    let answer: unknown = bad;
    // Reads the variable at each call, so the retry below meets the corrected wallet.
    read = (path) => (path === '/me/wallet' ? answer : {});
    const box = document.createElement('section');
    document.body.append(box);
    await paxWallet.mount?.(box);
    expect(box.textContent).toContain(BAD_WALLET);
    // Neither an amount in francs nor a top-up button may stand beside the failure.
    expect(box.textContent).not.toMatch(/\d F|Recharger/);

    answer = { ...WALLET, balance: 4200 };
    box.querySelector<HTMLButtonElement>('[data-wallet="retry"]')?.click();
    await vi.waitFor(() => expect(box.querySelector('.pw-balance')?.textContent).toBe('4\u202f200 F'));
  });

  it.each([
    ['no list of moves', { note: 'x' }],
    ['a move without its amount', { items: [{ label: 'Monnaie', at: '2026-03-01T12:00:00Z' }] }],
    ['a move that is no record', { items: ['Monnaie'] }],
  ])(
    'a history page whose first read holds %s says so in the list with a retry, never "Aucun mouvement"',
    async (_name, bad) => {
      let moves: unknown = bad;
      read = (path) => (path === '/me/wallet' ? WALLET : path.startsWith('/me/wallet/moves') ? moves : {});
      const body = document.createElement('div');
      // The root is the page body, which stays connected, as a page on screen would be.
      const frame = () => ({ root: document.body, body, close: () => undefined });
      await paxWallet.history?.({ frame });
      expect(body.querySelector('.pw-moves')?.textContent).toContain(BAD_MOVES);
      expect(body.textContent).not.toContain('Aucun mouvement');

      moves = { items: [{ amount: 1500, label: 'Monnaie', at: '2026-03-01T12:00:00Z' }] };
      body.querySelector<HTMLButtonElement>('[data-moves-retry]')?.click();
      await vi.waitFor(() => expect(body.querySelector('.pw-moves')?.textContent).toContain('Monnaie'));
    },
  );

  it('three credit events within the debounce make one read, and none without a card on screen', async () => {
    vi.useFakeTimers();
    const call = globalThis.YatkoSecurity?.call as ReturnType<typeof vi.fn>;
    // No card is mounted yet: the timer runs out, finds nothing to update and reads nothing.
    for (let i = 0; i < 3; i += 1)
      window.dispatchEvent(new CustomEvent('yatko:wallet', { detail: { kind: 'credit' } }));
    await vi.advanceTimersByTimeAsync(REFRESH_MS + 10);
    expect(call).not.toHaveBeenCalled();
    const box = document.createElement('section');
    document.body.append(box);
    await paxWallet.mount?.(box);
    expect(box.querySelector('.pw-balance')?.textContent).toBe('5\u202f000 F');
    // Mounting made a read of its own, which must not count below.
    call.mockClear();
    for (let i = 0; i < 3; i += 1)
      window.dispatchEvent(new CustomEvent('yatko:wallet', { detail: { kind: 'credit' } }));
    // An event of another kind starts no read and doesn't prolong the delay.
    window.dispatchEvent(new CustomEvent('yatko:wallet', { detail: { kind: 'driver' } }));
    await vi.advanceTimersByTimeAsync(REFRESH_MS + 10);
    expect(call).toHaveBeenCalledTimes(1);
  });
});
