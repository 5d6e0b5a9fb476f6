import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PassengerGlobals } from '../app';
import { cashAmountError, cashSuggestions, changeOf, guaranteeOf, PRICE_CHANGED, prefOf } from './cash';

const money = (n: number) => `${n} F`;

describe('suggested amounts', () => {
  // A suggestion lies strictly above the due: 2000 is not offered for a due of 2000, since paying
  // the exact sum has its own choice. A due of 0 suggests nothing.
  it.each([
    [1775, [2000, 5000, 10000]],
    [15300, [15500, 16000, 20000]],
    [2000, [5000, 10000]],
    [9800, [10000]],
    [0, []],
  ])('a due of %i suggests %j', (due, amounts) => {
    expect(cashSuggestions(due)).toEqual(amounts);
  });
});

describe('an amount typed in "Autre montant"', () => {
  // Spaces inside the number are accepted, as in '20 000'. For a due of 15300, 25300 means 10000
  // of change and passes, while 25400 means 10100 and is refused. 15310 is 612 × 25 + 10, so it
  // fails the step of 25, and that step is still checked when the due is null.
  it.each([
    ['15310', 15300, 'Montant en multiples de 25 FCFA'],
    ['25 400', 15300, 'Trop de monnaie à rendre : choisissez un montant plus proche du prix'],
    ['15000', 15300, 'Au moins 15300 F'],
    ['abc', 15300, 'Entrez un montant'],
    ['20 000', 15300, ''],
    ['25300', 15300, ''],
    ['99990', null, 'Montant en multiples de 25 FCFA'],
  ])('%j for a due of %s: %j', (text, due, message) => {
    expect(cashAmountError(text, due, money)).toBe(message);
  });
});

describe('change and its preference', () => {
  // 20000 − 15300 = 4700. A note below the due gives 0, not −300.
  it.each([
    ['20000', 15300, 4700],
    ['exact', 15300, 0],
    [null, 15300, 0],
    ['15000', 15300, 0],
  ])('note %j on %i gives %i of change', (note, due, change) => {
    expect(changeOf(note, due)).toBe(change);
  });

  // The passenger's choice comes first, then the city's default, then the wallet. A city that
  // forbids change to the wallet turns even an explicit 'wallet' into 'cash', and an unknown value
  // such as 'any' counts as no choice.
  it.each([
    [undefined, {}, 'wallet'],
    ['wallet', { change_allow_wallet: false }, 'cash'],
    [undefined, { change_default_pref: 'cash' }, 'cash'],
    ['cash', {}, 'cash'],
    ['any', {}, 'wallet'],
  ])('preference %j in a city %j is %s', (pref, city, want) => {
    expect(prefOf(pref, city)).toBe(want);
  });
});

describe('guarantee line', () => {
  const deposit = { enforced: true, change: true, night: true, factor: 1.5, available: 1000 };
  // 1.5 × 2001 = 3001.5, which becomes 3002; with 1000 available, 3002 − 1000 = 2002 is missing.
  it('a balance short of 1.5 × 2 001 asks for 3 002 and a top-up of 2 002', () => {
    expect(guaranteeOf(deposit, 'night', 2001, true)).toEqual({ kind: 'short', needed: 3002, missing: 2002 });
  });

  it('a balance that covers the price shows only the condition', () => {
    const rich = { ...deposit, available: 5000, guarantee_text: 'Solde suffisant' };
    expect(guaranteeOf(rich, 'change', 2001, true)).toEqual({ kind: 'covered', text: 'Solde suffisant' });
  });

  // Each row breaks one condition of the short case above and keeps the rest, so that condition
  // alone must silence the line.
  it.each([
    ['not enforced', { ...deposit, enforced: false }, true],
    ['its rule off', { ...deposit, night: false }, true],
    ['a payment that is not cash', deposit, false],
  ])('nothing when %s', (_case, record, cash) => {
    expect(guaranteeOf(record, 'night', 2001, cash)).toBeNull();
  });
});

// ---- the panel on the form's own markup ----

const g = globalThis as PassengerGlobals;
/**
 * The path is relative to the directory the tests run from. Using the real partial means that an
 * id or data attribute renamed there fails here too.
 */
const PARTIAL = readFileSync('public/partials/passenger-views.html', 'utf8');
/**
 * Keep in step with the globals that `load` assigns: a name missing here would stay on for the
 * next test.
 */
const NAMES = ['S', '$', 'fmt', 'cityCfg', 'currentEst', 'passengerFeeAt', 'renderPrice', 'selectClass'];

async function load(
  state: Record<string, unknown> = {},
  api: (path: string) => Promise<unknown> = () => Promise.reject(new Error('off')),
) {
  vi.resetModules();
  document.body.innerHTML = PARTIAL;
  const { namespace } = await import('../../core/namespace');
  // The client sets its own `api` when it loads: the stand-in below must come after it.
  await import('../../core/api');
  const toast = vi.fn();
  const prompt = vi.fn();
  const modal = vi.fn(() => Promise.resolve(null));
  Object.assign(namespace(), { icon: () => '', toast, prompt, modal, api: vi.fn(api) });
  Object.assign(globalThis, {
    S: { me: null, order: null, payment: 'cash', price: 15300, estimate: {}, cashNote: null, ...state },
    $: (id: string) => document.getElementById(id),
    fmt: (amount: unknown) => `${amount} F`,
    cityCfg: () => ({ id: 'douala' }),
    currentEst: () => ({ recommended_price: 15300, min_price: 8000, max_price: 22000 }),
    passengerFeeAt: () => 0,
    // `renderCash` is looked up at each call because it does not exist yet when this is assigned;
    // the chunk brings it.
    renderPrice: () => g.renderCash?.(),
    selectClass: vi.fn(),
  });
  document.getElementById('cashBox')?.classList.remove('hidden');
  // As on the page: the stand-in on the main road, then the chunk.
  await import('./cash-stand-in');
  await import('./cash');
  await Promise.resolve();
  return { toast, prompt, modal };
}

const text = (id: string) => document.getElementById(id)?.textContent ?? '';

afterEach(() => {
  for (const name of NAMES) Reflect.deleteProperty(globalThis, name);
});

describe('the cash panel', () => {
  let tools: Awaited<ReturnType<typeof load>>;
  beforeEach(async () => {
    tools = await load();
  });

  it('20 000 for a due of 15 300 reads the note and 4 700 of change, and asks where the change goes', async () => {
    document.querySelector<HTMLElement>('[data-cash="20000"]')?.click();
    await Promise.resolve();
    // A second draw, to show that the choice and its texts hold when the price panel is redrawn.
    g.renderCash?.();
    expect(g.S.cashNote).toBe('20000');
    expect(text('cashSummary')).toBe('Je donne 20000 F · monnaie 4700 F');
    expect(text('cashPref')).toContain('Comment voulez-vous votre monnaie (4700 F) ?');
    expect(document.getElementById('cashBox')?.classList.contains('cash-collapsed')).toBe(true);
  });

  it('a second tap on the chosen amount clears it', () => {
    document.querySelector<HTMLElement>('[data-cash="exact"]')?.click();
    document.querySelector<HTMLElement>('[data-cash="exact"]')?.click();
    expect(g.S.cashNote).toBeNull();
    expect(text('cashSummary')).toBe('Avec combien allez-vous payer ?');
  });

  it('a price raised above the chosen amount forgets it and says so', () => {
    // 20000 covered the 15300 of the start but not 21000. Both values are set without a click, so
    // it is the redraw that must notice.
    g.S.cashNote = '20000';
    g.S.price = 21000;
    g.renderCash?.();
    expect(g.S.cashNote).toBeNull();
    expect(tools.toast).toHaveBeenCalledWith(PRICE_CHANGED, undefined);
  });

  it('"Autre montant" keeps a dismissed prompt\'s choice and takes a good amount', async () => {
    g.S.cashNote = 'exact';
    tools.prompt.mockResolvedValueOnce(null);
    document.querySelector<HTMLElement>('[data-cash-other]')?.click();
    await vi.waitFor(() => expect(tools.prompt).toHaveBeenCalledTimes(1));
    expect(g.S.cashNote).toBe('exact');
    // The amount is stored without its space, '17500', and as text like the values of the buttons.
    tools.prompt.mockResolvedValueOnce('17 500');
    document.querySelector<HTMLElement>('[data-cash-other]')?.click();
    await vi.waitFor(() => expect(g.S.cashNote).toBe('17500'));
    // The third argument of the second prompt carries the check, so the dialog can refuse a bad
    // amount while it is still open.
    const options = tools.prompt.mock.calls[1]?.[2] as { validate(value: string): string | null };
    expect(options.validate('15310')).toBe('Montant en multiples de 25 FCFA');
  });
});

describe('the cash rules shown before ordering', () => {
  async function withIdentity(identity: Record<string, unknown>, deposit: Record<string, unknown> = {}) {
    const answers: Record<string, unknown> = {
      '/identity/me': identity,
      '/me/deposit': { enforced: false, ...deposit },
      '/me/regularizations': { open: 0 },
    };
    const { modal } = await load({ me: { id: 1 } }, (path) => Promise.resolve(answers[path]));
    return modal;
  }

  it.each([
    [
      'at night, an unverified account is asked to verify',
      { verified: false, rules: { night_now: true } },
      true,
    ],
    ['by day, the same account sees no banner', { verified: false, rules: { night_now: false } }, false],
    ['at night, a verified account sees no banner', { verified: true, rules: { night_now: true } }, false],
  ])('%s', async (_case, identity, shown) => {
    await withIdentity(identity);
    // The first call finds no identity in `S` yet. The test waits for `idState` and draws again,
    // and only that second draw is judged.
    g.renderNightId?.();
    await vi.waitFor(() => expect(g.S.idState).toBeTruthy());
    g.renderNightId?.();
    const banner = document.getElementById('nightIdBanner');
    expect(banner?.classList.contains('hidden')).toBe(!shown);
    if (shown) expect(banner?.textContent).toContain('seuls les comptes vérifiés peuvent commander');
  });

  // One field of the wrong type discards the whole answer: in the last row `verified` and `rules`
  // are well formed, but the numeric status still makes it 'unknown'. Counting as verified is what
  // hides the banner.
  it.each([
    ['a list', []],
    ['a text', 'verified'],
    ['a verified flag in words', { verified: 'true', rules: { night_now: true } }],
    ['a status as a number', { status: 2, verified: true, rules: { night_now: true } }],
  ])(
    'an unreadable identity (%s) leaves the night rule to the server: no banner',
    async (_case, identity) => {
      await withIdentity(identity as Record<string, unknown>);
      g.renderNightId?.();
      await vi.waitFor(() => expect(g.S.idState).toBeTruthy());
      g.renderNightId?.();
      expect(g.S.idState).toMatchObject({ status: 'unknown', verified: true });
      expect(document.getElementById('nightIdBanner')?.classList.contains('hidden')).toBe(true);
    },
  );

  it('a deposit_required refusal opens "Solde de garantie" with the condition; any other error does not', async () => {
    const modal = await withIdentity({ verified: true });
    const { createApiError } = await import('../../core/api');
    // Same status 422 as the refusal below, so only the code can tell the two apart.
    const other = createApiError({ status: 422, code: 'night_verified_only', message: 'Non' });
    expect(globalThis.YatkoDepositNotice?.(other)).toBe(false);
    const refusal = createApiError({
      status: 422,
      code: 'deposit_required',
      message: 'Solde insuffisant.',
      details: { guarantee_text: 'Votre solde doit couvrir la course.' },
    });
    expect(globalThis.YatkoDepositNotice?.(refusal)).toBe(true);
    // Checked without waiting: once the chunk is there, the dialog opens during the call itself.
    // Its text is the error's message, a space, then the condition from `details`.
    expect(modal).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Solde de garantie',
        text: 'Solde insuffisant. Votre solde doit couvrir la course.',
      }),
    );
  });
});

describe('the regularisation banner', () => {
  it.each([
    [
      'a regularisation the stand-in read',
      { me: { id: 1, debt: 0 }, reg: { open: 2000, text: 'Course du 3 mars à régler' } },
      'Course du 3 mars à régler Régler',
    ],
    [
      'fees carried over',
      { me: { id: 1, debt: 300 }, reg: { open: 0 } },
      "Frais d'annulation précédents : 300 F seront ajoutés à cette course.",
    ],
  ])('%s is drawn as the chunk comes, without a second read', async (_case, state, shown) => {
    await load(state);
    const banner = document.getElementById('debtBanner');
    expect(banner?.classList.contains('hidden')).toBe(false);
    expect(banner?.textContent?.trim()).toBe(shown);
    expect(g.S.reg).toEqual(state.reg);
    // Imported after `load`, whose reset would otherwise leave this test holding another copy of
    // the namespace, without the recorded calls.
    const { namespace } = await import('../../core/namespace');
    const paths = vi.mocked(namespace().api).mock.calls.map(([path]) => path);
    expect(paths).not.toContain('/me/regularizations');
  });
});
