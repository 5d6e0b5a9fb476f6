/*
 * Checks how a ride's payment is chosen, first through the pure rules and then through the whole
 * module running on a small copy of the form. The rule tests pass plain states in and compare the
 * answers. The later groups call load(), which builds the markup, the namespace and the globals
 * before importing the module, because the module draws its buttons and installs its functions
 * while it is being imported. Tests then act through the module or a click, and read the result
 * from S, the buttons and the remembered flag. Stored flags outlive load(), so one test can
 * imitate several visits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PassengerGlobals } from '../app';
import {
  accountReason,
  barOf,
  CLOSED_TIP,
  CLOSED_TOAST,
  defaultChoice,
  isChosen,
  PAY_BUTTONS,
  type PayState,
  parseFlag,
} from './payment';

/**
 * The operator defaults to 'mtn' because the real selector has a value even when the method is
 * cash or card. Those rows therefore also check that the operator is ignored outside Mobile Money.
 */
const state = (payment: PayState['payment'], directPay: PayState['directPay'] = null, provider = 'mtn') =>
  ({ payment, directPay, provider }) as PayState;

describe('the chosen button', () => {
  // The stale row has directPay 'mtn' while payment is 'momo'. isChosen reads directPay under cash
  // alone, so the 'au chauffeur' button must stay unmarked and the 'prélevé' one must win.
  it.each([
    ['plain cash', state('cash'), 'Espèces'],
    ['cash paid to the driver by Orange', state('cash', 'orange'), 'Orange Money · au chauffeur'],
    ['Mobile Money by Orange', state('momo', null, 'orange'), 'Orange Money · prélevé par Yatko'],
    [
      'Mobile Money, a stale direct operator counting as none',
      state('momo', 'mtn', 'mtn'),
      'MTN MoMo · prélevé par Yatko',
    ],
    ['a card', state('card'), 'Carte'],
  ])('%s marks exactly one button', (_name, payState, label) => {
    // Filtering the whole list, rather than testing the expected button, makes the case fail both
    // when no button matches and when two do.
    expect(PAY_BUTTONS.filter((button) => isChosen(button, payState)).map((button) => button.label)).toEqual([
      label,
    ]);
  });

  it.each([
    [state('card'), null, 'card', 'Carte'],
    [state('momo', null, 'orange'), null, 'orange-money', 'Orange'],
    [state('momo', null, 'mtn'), null, 'mtn-momo', 'MTN'],
    [state('cash', 'orange'), null, 'orange-money', 'Orange direct'],
    [state('cash', 'mtn'), null, 'mtn-momo', 'MTN direct'],
    [state('cash'), null, 'cash', 'Espèces'],
  ])('the action bar shows %j as %s %s', (payState, card, icon, label) => {
    expect(barOf(payState, card)).toEqual({ icon, label });
  });

  it('the action bar names a held card by its last digits', () => {
    // display is 'Visa' and label is empty, so the expected text can come from last4 and from no
    // other field.
    const card = { id: 7, kind: 'card' as const, label: '', display: 'Visa', exp: '', last4: '4242' };
    expect(barOf(state('card'), card).label).toBe('•••• 4242');
  });
});

describe('the account reason', () => {
  it.each([
    ['card', null, 'Créez votre compte pour payer avec une carte bancaire.'],
    ['momo', 'orange', 'Créez votre compte pour payer avec Orange Money.'],
    ['momo', 'mtn', 'Créez votre compte pour payer avec MTN MoMo.'],
  ] as const)('%s %s', (pay, provider, text) => {
    expect(accountReason(pay, provider)).toBe(text);
  });
});

describe('the default method', () => {
  const open = { momo: true, card: true };
  // The expected text is pay/provider/direct with an empty part for null: 'cash//mtn' is cash
  // handed over by MTN, 'momo/orange/' is Mobile Money by Orange. A null expectation means that
  // the current choice must be left alone.
  it.each([
    ['a remembered card changes nothing', 'card', 'last', true, open, state('cash'), null],
    ['nothing remembered changes nothing', null, 'last', true, open, state('cash'), null],
    [
      'a value this version does not know changes nothing',
      'bitcoin',
      'last',
      true,
      open,
      state('cash'),
      null,
    ],
    ['a remembered direct payment', 'direct:mtn', 'last', true, open, state('cash'), 'cash//mtn'],
    ['a direct payment already set', 'direct:mtn', 'last', true, open, state('cash', 'mtn'), null],
    ['a remembered Mobile Money', 'momo:orange', 'last', true, open, state('cash'), 'momo/orange/'],
    [
      'preference cash over a remembered Mobile Money',
      'momo:orange',
      'cash',
      true,
      open,
      state('momo'),
      'cash//',
    ],
    [
      'preference cash leaves a direct payment for cash',
      null,
      'cash',
      true,
      open,
      state('cash', 'mtn'),
      'cash//',
    ],
    [
      'preference momo keeps a remembered operator',
      'momo:orange',
      'momo',
      true,
      open,
      state('cash'),
      'momo/orange/',
    ],
    ['preference momo without an operator', 'direct:mtn', 'momo', true, open, state('cash'), 'momo//'],
    [
      'preference momo signed out keeps the remembered value',
      'direct:mtn',
      'momo',
      false,
      open,
      state('cash'),
      'cash//mtn',
    ],
    [
      'preference momo while Mobile Money is closed keeps the remembered value',
      'cash',
      'momo',
      true,
      { momo: false, card: true },
      state('cash'),
      null,
    ],
  ])('%s', (_name, remembered, preference, signedIn, avail, current, expected) => {
    const choice = defaultChoice(remembered, preference, signedIn, avail, current);
    // The && lets a null choice through as null, so "no change" cannot be confused with a choice
    // whose parts are empty.
    expect(choice && `${choice.pay}/${choice.provider ?? ''}/${choice.direct ?? ''}`).toBe(expected);
  });

  // Each text breaks a different rule: an empty operator, an operator on a method that takes none,
  // an empty direct operator, an unknown operator, and a third part after a valid start.
  it.each(['momo:', 'cash:mtn', 'direct:', 'direct:wave', 'momo:mtn:x'])(
    '%s is not a remembered value',
    (text) => {
      expect(parseFlag(text)).toBeNull();
    },
  );
});

// ---- the module on the form's own markup ----

const g = globalThis as PassengerGlobals;
/**
 * Globals that load() or the imported module puts in place, plus YatkoSecurity, whose presence
 * changes the way pickCard reads the cards. Removing them after each test keeps one setup from
 * leaking into the next.
 */
const NAMES = [
  'S',
  '$',
  'prefOf',
  'requireAccount',
  'refreshNearby',
  'selectPay',
  'markPay',
  'openPayPicker',
  'pickCard',
  'loadPayAvailability',
  'applyPayDefault',
  'prefillMomo',
  'detectMomo',
  'YatkoSecurity',
];
/**
 * Backs firstRun in the namespace. It lives outside load() so that a remembered choice survives a
 * reload within one test; beforeEach empties it between tests.
 */
const flags = new Map<string, string>();
let api: ReturnType<typeof vi.fn>;
let toast: ReturnType<typeof vi.fn>;
let choose: ReturnType<typeof vi.fn>;
let requireAccount: ReturnType<typeof vi.fn>;
let Y: Record<string, unknown>;
let mod: typeof import('./payment');

/**
 * The order matters: the markup, the namespace and the globals must exist before the import at the
 * end, since the module looks for $ and S as it loads and skips its screen setup without them.
 */
async function load(state: Record<string, unknown> = {}) {
  // A fresh module registry gives the next import its own counters, timer and pending availability
  // read.
  vi.resetModules();
  document.body.innerHTML = `<div id="moreOpts" class="hidden"><div id="optionsRow"></div><div id="momoBox" class="hidden"></div></div>
    <div id="cashBox"></div>
    <button id="btnPayPick" class="hidden"><i data-ic="cash"></i><span id="payPickLabel">Espèces</span></button>`;
  // Server reads fail unless a test supplies an answer, so a test that forgets one gets the
  // offline behaviour.
  api = vi.fn(() => Promise.reject(new Error('no server')));
  toast = vi.fn();
  // null is what the module treats as a sheet closed without a choice.
  choose = vi.fn(() => Promise.resolve(null));
  // false stands for a guest who leaves the sign-in; the test of a completed sign-in replaces
  // this.
  requireAccount = vi.fn(() => Promise.resolve(false));
  const { namespace } = await import('../../core/namespace');
  Y = namespace() as unknown as Record<string, unknown>;
  Object.assign(Y, {
    api,
    toast,
    choose,
    report: vi.fn(),
    token: null,
    tokenKey: 'yatko.passenger',
    firstRun: {
      get: (flag: string) => flags.get(flag) ?? null,
      set: (flag: string, v: string) => flags.set(flag, v),
    },
  });
  // me is null by default, which keeps the module's own start-up read of the availability from
  // running. A test can override any field through the argument.
  Object.assign(globalThis, {
    S: { payment: 'cash', directPay: null, order: null, me: null, ...state },
    $: (id: string) => document.getElementById(id),
    // Returning the fallback makes 'pay_default' read as 'last', so the remembered choice decides
    // the default.
    prefOf: (_key: string, fallback: unknown) => fallback,
    requireAccount,
    refreshNearby: vi.fn(() => Promise.resolve()),
  });
  mod = await import('./payment');
}

/**
 * Matching the start of the text still finds a button after the 'Bientôt' badge has been appended.
 * The label needs enough text to tell the two Orange or the two MTN buttons apart.
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.pay-btn')].find((b) =>
    b.textContent?.startsWith(label),
  ) ?? null;
/**
 * Returns a list, so a comparison with one label also proves that no second button is marked.
 */
const chosen = () => [...document.querySelectorAll('.pay-btn.pay-on')].map((b) => b.textContent);
const barLabel = () => document.getElementById('payPickLabel')?.textContent;
/**
 * Changes the token and nothing else: no default and no availability read follow from it. The
 * module sees it because it looks at Y.token again at each choice.
 */
const signIn = (token: string) => {
  Y.token = token;
};

beforeEach(() => {
  flags.clear();
  localStorage.clear();
});

// Real timers come back here even when a test that faked them has failed halfway.
afterEach(() => {
  vi.useRealTimers();
  for (const name of NAMES) Reflect.deleteProperty(globalThis, name);
});

describe('a guest and the account gate', () => {
  beforeEach(() => load());

  it('opens on cash, with the bar button shown', () => {
    expect(chosen()).toEqual(['Espèces']);
    expect(document.getElementById('btnPayPick')?.classList.contains('hidden')).toBe(false);
  });

  it('a cash choice applies at once, without the sign-in', async () => {
    await mod.choosePay('cash', null, 'orange');
    expect(requireAccount).not.toHaveBeenCalled();
    expect(g.S.directPay).toBe('orange');
    expect(barLabel()).toBe('Orange direct');
    // a direct payment hides both the number box and the change box
    expect(document.getElementById('momoBox')?.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('cashBox')?.classList.contains('hidden')).toBe(true);
  });

  it('tapping Orange Money asks for an account with its reason, and keeps that choice after sign-in', async () => {
    // Imitates a sign-in that applies its own default before it resolves. The cash and MTN choice
    // made here has to be overwritten by the one that was tapped.
    requireAccount.mockImplementation(async () => {
      signIn('token-of-account-a');
      // the sign-in's own default runs meanwhile
      await mod.choosePay('cash', null, 'mtn');
      return true;
    });
    // A real click covers the listener on the row as well as choosePay. The listener does not hand
    // back a promise, hence the wait on S.payment below.
    button('Orange Money · prélevé')?.click();
    await vi.waitFor(() => expect(g.S.payment).toBe('momo'));
    expect(requireAccount).toHaveBeenCalledWith('Créez votre compte pour payer avec Orange Money.');
    // The 'mtn' set during the sign-in must be gone: choosing a method other than cash clears the
    // direct operator.
    expect(g.S.directPay).toBeNull();
    expect(chosen()).toEqual(['Orange Money · prélevé par Yatko']);
    expect(document.getElementById('momoBox')?.classList.contains('hidden')).toBe(false);
    expect(flags.get('pay')).toBe('momo:orange');
  });

  it('leaving the sign-in keeps the previous choice and its display', async () => {
    await mod.choosePay('cash', null, 'mtn');
    // requireAccount answers false here, so choosePay returns before it writes to S. The sheet of
    // cards stays closed too, because the account check comes before the card check.
    await mod.choosePay('card');
    expect(requireAccount).toHaveBeenCalledWith('Créez votre compte pour payer avec une carte bancaire.');
    expect(g.S.payment).toBe('cash');
    expect(g.S.directPay).toBe('mtn');
    expect(barLabel()).toBe('MTN direct');
    expect(choose).not.toHaveBeenCalled();
  });
});

describe('the card', () => {
  // The second entry is a Mobile Money method, which must be dropped from the card sheet. It
  // proves that the list is filtered by kind.
  const CARDS = [
    { id: 3, kind: 'card', label: 'Pro', display: 'Visa •••• 1111', exp: '01/28', last4: '1111' },
    { id: 4, kind: 'momo', label: '', display: '690 00 00 01' },
  ];
  beforeEach(async () => {
    await load();
    signIn('token-of-account-a');
    api.mockImplementation((path: string) =>
      path === '/me/payment-methods' ? Promise.resolve(CARDS) : Promise.reject(new Error('no')),
    );
  });

  it('is picked from the saved cards, and shown by its last digits', async () => {
    // 0 is the position in the filtered list of cards, not the saved id, which is 3 for this card.
    choose.mockResolvedValueOnce(0);
    await mod.choosePay('card');
    const [title, options] = choose.mock.calls[0] ?? [];
    expect(title).toBe('Payer par carte');
    expect(options.map((o: { label: string; sub: string }) => [o.label, o.sub])).toEqual([
      ['Pro', 'Visa •••• 1111 · exp. 01/28'],
      ['Ajouter une carte', 'Visa ou Mastercard'],
    ]);
    expect(g.S.payment).toBe('card');
    // The button that read 'Carte' now starts with the card's digits, so it has to be looked up by
    // its new text.
    expect(button('•••• 1111')).not.toBeNull();
    expect(barLabel()).toBe('•••• 1111');
  });

  it('tapping Carte again opens the sheet; after cash it re-selects the held card without one', async () => {
    choose.mockResolvedValueOnce(0);
    await mod.choosePay('card');
    // The second call opens the sheet because the card is already the current method. choose gives
    // null this time, and the card chosen before must remain.
    await mod.choosePay('card');
    expect(choose).toHaveBeenCalledTimes(2);
    expect(g.S.payment).toBe('card');
    await mod.choosePay('cash');
    // Here the current method is cash and a card is still held, so the choice applies directly and
    // the count of sheets stays at two.
    await mod.choosePay('card');
    expect(choose).toHaveBeenCalledTimes(2);
    expect(g.S.payment).toBe('card');
  });

  it('saved methods that cannot be read leave only "Ajouter une carte", and closing changes nothing', async () => {
    // Replaces the answer by path from beforeEach, so the read of the saved cards fails as well.
    // pickCard still opens its sheet, with the one row that needs no data.
    api.mockRejectedValue(new Error('offline'));
    await mod.choosePay('card');
    expect(choose.mock.calls[0]?.[1].map((o: { label: string }) => o.label)).toEqual(['Ajouter une carte']);
    expect(g.S.payment).toBe('cash');
    expect(g.S.card).toBeUndefined();
  });
});

describe('the opened methods', () => {
  beforeEach(async () => {
    await load();
    signIn('token-of-account-a');
  });

  it('grey out the closed ones, and a closed current method falls back to cash', async () => {
    // Mobile Money has to be chosen before the availability is read; afterwards choosePay would
    // refuse it and the fallback would have nothing to replace.
    await mod.choosePay('momo', 'mtn');
    api.mockResolvedValue({ momo: false, card: true });
    await mod.loadPayAvailability();
    const momo = button('MTN MoMo · prélevé');
    expect(momo?.disabled).toBe(true);
    expect(momo?.title).toBe(CLOSED_TIP);
    expect(momo?.textContent).toContain('Bientôt');
    expect(button('Carte')?.disabled).toBe(false);
    expect(g.S.payment).toBe('cash');
  });

  it('a closed method reached another way shows the toast and chooses cash', async () => {
    api.mockResolvedValue({ momo: true, card: false });
    await mod.loadPayAvailability();
    // Calls choosePay directly, past the disabled button, to reach the check inside it. That check
    // comes before the card sheet, which is why choose must not have been called.
    await mod.choosePay('card');
    expect(toast).toHaveBeenCalledWith(CLOSED_TOAST, 'info');
    expect(g.S.payment).toBe('cash');
    expect(choose).not.toHaveBeenCalled();
  });

  it('a failed read changes nothing and applies no check', async () => {
    api.mockRejectedValue(new Error('500'));
    await mod.loadPayAvailability();
    // payAvail stays undefined, which counts as "not known yet", and no method is treated as
    // closed in that state.
    expect(g.S.payAvail).toBeUndefined();
    expect(button('MTN MoMo · prélevé')?.disabled).toBe(false);
  });

  it('the picker shows a closed method as a disabled row with the reason', async () => {
    api.mockResolvedValue({ momo: false, card: true });
    await mod.loadPayAvailability();
    await mod.openPayPicker();
    const [title, options, settings] = choose.mock.calls[0] ?? [];
    expect(title).toBe('Comment payer ?');
    expect(settings.cancelLabel).toBe('Fermer');
    expect(options[0]).toMatchObject({ label: '✓ Espèces', disabled: false });
    expect(options.map((o: { icon: string }) => o.icon)).toEqual([
      'cash-tile',
      'orange-money',
      'mtn-momo',
      'mtn-momo',
      'orange-money',
      'card-tile',
    ]);
    // The button's text 'MTN MoMo · prélevé par Yatko' is cut at the first dot: the left part
    // becomes the label, and the rest is joined with the button's title to make the second line.
    expect(options[3]).toMatchObject({
      label: 'MTN MoMo',
      disabled: true,
      sub: `prélevé par Yatko · ${CLOSED_TIP}`,
    });
  });
});

describe('a sign-in that ended before the module arrived', () => {
  it('gets its availability read and its default once the module is here', async () => {
    flags.set('pay', 'direct:mtn');
    // Builds its own setup instead of using load(), since the token and S.me must already be there
    // at import. The token is put in place before currentScope() is called, so that the owner
    // written below matches the one the module computes later.
    const { currentScope } = await import('../../core/offline-scope');
    Object.assign(await import('../../core/namespace').then((m) => m.namespace()), {
      token: 'token-of-account-a',
    });
    localStorage.setItem('yatko.pay.owner', currentScope());
    vi.resetModules();
    // Answers the availability path alone, so the single call expected at the end can be no other
    // read.
    const early = vi.fn((path: string) =>
      path === '/payments/availability'
        ? Promise.resolve({ momo: true, card: true })
        : Promise.reject(new Error('no')),
    );
    document.body.innerHTML = '<div id="optionsRow"></div><div id="momoBox"></div>';
    const { namespace } = await import('../../core/namespace');
    Object.assign(namespace(), {
      api: early,
      toast: vi.fn(),
      token: 'token-of-account-a',
      tokenKey: 'yatko.passenger',
      firstRun: {
        get: (flag: string) => flags.get(flag) ?? null,
        set: (flag: string, v: string) => flags.set(flag, v),
      },
    });
    // me is filled and payAvail is absent: together with the token, this is the condition on which
    // the module makes the missed read itself.
    Object.assign(globalThis, {
      S: { payment: 'cash', directPay: null, order: null, me: { id: 1 } },
      $: (id: string) => document.getElementById(id),
      prefOf: (_key: string, fallback: unknown) => fallback,
      requireAccount: vi.fn(),
      refreshNearby: vi.fn(() => Promise.resolve()),
    });
    await import('./payment');
    // The default follows the availability answer, some promise steps after the import has
    // resolved.
    await vi.waitFor(() => expect(g.S.directPay).toBe('mtn'));
    expect(early).toHaveBeenCalledTimes(1);
    expect(g.S.payAvail).toEqual({ momo: true, card: true });
  });
});

describe('the remembered choice', () => {
  it('belongs to the account that made it', async () => {
    await load();
    signIn('token-of-account-a');
    await mod.choosePay('cash', null, 'orange');
    // Loading again resets S to plain cash while the flag and its owner stay stored, as they would
    // on a new visit with the same phone.
    await load();
    signIn('token-of-account-b');
    mod.applyPayDefault();
    expect(g.S.directPay).toBeNull();
    await load();
    signIn('token-of-account-a');
    // The result can be read on the next line because a cash choice runs through choosePay without
    // reaching an await.
    mod.applyPayDefault();
    expect(g.S.directPay).toBe('orange');
  });

  it('a remembered card opens on cash with no sheet', async () => {
    await load();
    signIn('token-of-account-a');
    // Writes the flag and its owner by hand, so the card is refused for being a card and not for
    // belonging to another account.
    flags.set('pay', 'card');
    const { currentScope } = await import('../../core/offline-scope');
    localStorage.setItem('yatko.pay.owner', currentScope());
    mod.applyPayDefault();
    expect(g.S.payment).toBe('cash');
    expect(choose).not.toHaveBeenCalled();
  });
});

describe('the Mobile Money number', () => {
  beforeEach(async () => {
    // The number carries the country code, which the module strips: '+237690000001' is looked up
    // as 690000001.
    await load({ me: { phone: '+237690000001' } });
    signIn('token-of-account-a');
  });

  it('an account number of another operator is not filled in, and the hint asks for the chosen one', async () => {
    // The number is detected as MTN while Orange is chosen, so the field must end up empty instead
    // of holding a number of the wrong operator.
    api.mockResolvedValue({ provider: 'mtn', label: 'MTN Mobile Money' });
    await mod.choosePay('momo', 'orange');
    expect(api).toHaveBeenCalledWith('/payments/momo/detect?msisdn=690000001', {});
    expect((document.getElementById('momoNumber') as HTMLInputElement).value).toBe('');
    expect(document.getElementById('momoHint')?.textContent).toBe(
      'Saisissez votre numéro Orange Money (6XX XX XX XX).',
    );
  });

  it('typing an Orange number while MTN is chosen switches the operator, the button and the flag', async () => {
    api.mockResolvedValue({ provider: 'mtn', label: 'MTN Mobile Money' });
    await mod.choosePay('momo', 'mtn');
    // Time is faked after the first choice has settled, so only the typing delay is under control.
    // Naming the functions leaves the other ones that can be faked as they are.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    api.mockResolvedValue({ provider: 'orange', label: 'Orange Money' });
    const field = document.getElementById('momoNumber') as HTMLInputElement;
    field.value = '655 12';
    // The second input comes before any time has passed, so it must cancel the lookup planned by
    // this one.
    field.dispatchEvent(new Event('input'));
    field.value = '655 12 34 56';
    field.dispatchEvent(new Event('input'));
    // 300 equals the module's typing delay. The async form also lets the promises of the lookup
    // settle before the checks.
    await vi.advanceTimersByTimeAsync(300);
    expect(api).toHaveBeenLastCalledWith('/payments/momo/detect?msisdn=655%2012%2034%2056', {});
    // The lookup made by the first choice used the account number, which has no 655 in it, so one
    // match means one lookup for the two inputs.
    expect(api.mock.calls.filter(([path]) => String(path).includes('655'))).toHaveLength(1);
    expect(chosen()).toEqual(['Orange Money · prélevé par Yatko']);
    expect(flags.get('pay')).toBe('momo:orange');
    expect(document.getElementById('momoHint')?.textContent).toBe(
      'Orange Money détecté. La demande de paiement arrivera sur ce numéro en fin de course.',
    );
  });
});
