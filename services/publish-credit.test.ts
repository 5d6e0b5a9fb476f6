/*
 * Exercises the publishing credit from its rounding rules up to the recharge paths. The rules are
 * called directly, while the live line, the form watcher, the refusal dialog and the top-ups go
 * through a module loaded once in `beforeAll`. The network, dialogs and top-up handlers are stubs
 * on globals, and the tests read the result from the calls those stubs received, the returned
 * values and the page. `beforeEach` renews the page, the toast, the dialog and the two top-up
 * handlers, but not `Y.api`, `Y.action` or `withConfirm`, so a test that needs those sets its own.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/format';
import { PUBLISH_CREDIT_PREVIEW_ROUTES } from '../core/wire/publish-credit-routes';
import { askOf, francs, refusalOf, suggest } from './publish-credit-rules';

const PREVIEW = PUBLISH_CREDIT_PREVIEW_ROUTES.publishCreditPreview;

const Y = globalThis.Yatko;
/**
 * A type alone at this point; the module itself runs in `beforeAll`, once the imports above are in
 * place.
 */
let credit: typeof import('./publish-credit');

/**
 * A credit of 50 F against a commission of 2400 F leaves 2350 F missing. The tags in `short_line`
 * are there for the escaping test.
 */
const SHORT = {
  enabled: true,
  required: 2400,
  ok: false,
  line: 'Commission à couvrir : 2 400 F · Votre crédit : 50 F',
  short_line: 'Il manque <b>2 350 F</b>.',
  missing: 2350,
  payer: { type: 'driver', id: 9, name: 'Paul' },
};

beforeAll(async () => {
  credit = await import('./publish-credit');
});

beforeEach(() => {
  // Undoes the fake timers of the watcher test even if that test stopped halfway; the later
  // `vi.waitFor` would otherwise run on a frozen clock.
  vi.useRealTimers();
  document.body.innerHTML = '<div id="line"></div><button data-tab="wallet"></button>';
  // Without this a handler left by an earlier test would take the top-up, and the fallback to the
  // wallet tab could not be seen.
  globalThis.YatkoTopupReq = undefined;
  globalThis.YatkoTopupMomo = undefined;
  // The default dialog answers null, as when it is closed without a choice; tests that need a
  // choice replace it.
  Object.assign(Y, { toast: vi.fn(), modal: vi.fn(async () => null) });
});

describe('the suggested top-up', () => {
  // Both bounds and the rounding: 501 / 500 rounds up to 2 steps, so 1000; 2350 gives 5 steps, so
  // 2500; 250 000 is cut to 200 000. A missing value or a word counts as 0 and is raised to 500.
  it.each([
    [1, 500],
    [500, 500],
    [501, 1000],
    [2350, 2500],
    [250_000, 200_000],
    [undefined, 500],
    ['beaucoup', 500],
  ])('missing %s → %s', (missing, amount) => expect(suggest(missing)).toBe(amount));

  it('writes whole francs grouped with plain spaces in both languages', () => {
    // Rounding comes before grouping: 1234567.6 becomes 1234568, then "1 234 568 F".
    expect([francs(2400), francs(1234567.6), francs(null)]).toEqual(['2 400 F', '1 234 568 F', '0 F']);
  });
});

describe('the live line', () => {
  it('shows nothing when the check is off or nothing is owed, and escapes what the server says', () => {
    expect(credit.line({ ...SHORT, enabled: false })).toBe('');
    expect(credit.line({ ...SHORT, required: 0 })).toBe('');
    const markup = credit.line(SHORT);
    // The server's tags must come out as text, and the button offers 2 500 F while its data keeps
    // the exact 2350.
    expect(markup).toContain('Il manque &lt;b&gt;2 350 F&lt;/b&gt;.');
    expect(markup).toContain('Recharger 2 500 F');
    expect(markup).toContain('data-missing="2350"');
    expect(markup).toContain('data-payer-id="9"');
  });

  it('turns a button back into a driver top-up when its attributes are empty', () => {
    // `Number('x')` is not finite and gives 0; empty strings for the payer fall to 'driver' and
    // null.
    expect(askOf({ missing: 'x', payerType: '', payerId: '', name: '' })).toEqual({
      missing: 0,
      ctx: 'driver',
      payerType: 'driver',
      payerId: null,
      name: '',
    });
  });
});

describe('the watcher of a form', () => {
  it('asks once 250 ms after a burst of changes and drops an answer overtaken by a newer one', async () => {
    vi.useFakeTimers();
    const answers: ((value: unknown) => void)[] = [];
    // The requests stay open and their resolvers are collected in order, so the test can answer
    // the second before the first.
    Y.api = vi.fn(() => new Promise((resolve) => answers.push(resolve))) as typeof Y.api;
    const states: unknown[] = [];
    let price: number | null = 5000;
    const watcher = credit.watch({
      el: () => document.getElementById('line'),
      route: PREVIEW,
      body: () => (price === null ? null : { price_per_seat: price, seats: 3 }),
      onState: (state) => states.push(state),
    });
    watcher.refresh();
    vi.advanceTimersByTime(100);
    // Asking again at 100 ms restarts the wait: 249 ms later there is still no call, and the next
    // millisecond brings the single one.
    watcher.refresh();
    vi.advanceTimersByTime(249);
    expect(Y.api).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(Y.api).toHaveBeenCalledTimes(1);
    expect(Y.api).toHaveBeenCalledWith('/driver/publish-credit/preview', {
      method: 'POST',
      body: { price_per_seat: 5000, seats: 3 },
    });

    // `now()` sends a second request without the delay. It is answered first with a shortage; the
    // older answer then arrives saying the credit is enough and must not unblock the form.
    const newer = watcher.now();
    answers[1](SHORT);
    await newer;
    answers[0]({ ...SHORT, ok: true, missing: 0 });
    // Lets pending promise callbacks run without a timer, since the clock is still faked here.
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    expect(states).toHaveLength(1);
    expect(watcher.blocked()).toBe(true);
    expect(document.getElementById('line')?.textContent).toContain('Publication impossible');

    // A body of null means there is nothing to price: the state goes back to null, the line is
    // emptied and the form is unblocked.
    price = null;
    await watcher.now();
    expect(states.at(-1)).toBeNull();
    expect(document.getElementById('line')?.innerHTML).toBe('');
    expect(watcher.blocked()).toBe(false);
  });

  it('blocks nothing when the preview fails', async () => {
    // A failed preview resolves `now()` instead of throwing, and leaves the form usable; `el:
    // null` shows that a watcher can work without a line to draw.
    Y.api = vi.fn(async () => {
      throw Object.assign(new Error('Pas de connexion'), { name: 'ApiError', status: 0, offline: true });
    }) as unknown as typeof Y.api;
    const watcher = credit.watch({ el: null, route: PREVIEW, body: () => ({ amount: 1 }) });
    await watcher.now();
    expect([watcher.state, watcher.blocked()]).toEqual([null, false]);
  });

  // An answer with one wrong field is dropped whole, as if none had come. Reading '2 350' as 0,
  // for instance, would suggest a top-up of 500 F for a shortage of 2350.
  it.each([
    ['a missing amount in words', { ...SHORT, missing: '2 350' }],
    ['a required amount in words', { ...SHORT, required: 'beaucoup' }],
    ['a payer without a type', { ...SHORT, payer: { id: 9 } }],
    ['a list', [SHORT]],
  ])('shows no line and blocks nothing on %s, rather than a made-up top-up', async (_, answer) => {
    document.body.innerHTML = '<div id="line"></div>';
    Y.api = vi.fn(async () => answer) as typeof Y.api;
    const watcher = credit.watch({
      el: () => document.getElementById('line'),
      route: PREVIEW,
      body: () => ({}),
    });
    await watcher.now();
    expect([watcher.state, watcher.blocked()]).toEqual([null, false]);
    expect(document.getElementById('line')?.innerHTML).toBe('');
  });
});

/**
 * Builds the error of a refused publication; the tests vary `details`, which carries the missing
 * amount and the payer.
 */
const refusal = (details?: unknown) =>
  Object.assign(new Error('Votre crédit ne couvre pas la commission de 2 400 F.'), {
    name: 'ApiError',
    status: 402,
    code: 'publish_credit',
    details,
    idem: null,
    offline: false,
  });

describe('a publication refused for want of credit', () => {
  // False tells the caller that the error is still its own to handle, and no dialog has been
  // shown.
  it('leaves any other error to its caller', async () => {
    expect(
      await credit.refused(Object.assign(new Error('x'), { name: 'ApiError', status: 409, code: 'taken' })),
    ).toBe(false);
    expect(Y.modal).not.toHaveBeenCalled();
  });

  it('explains, and "Plus tard" ends it with nothing more', async () => {
    const momo = vi.fn(async () => true);
    globalThis.YatkoTopupMomo = momo;
    // The default dialog makes no choice, yet the result is true: the refusal has been explained,
    // so the caller has nothing more to say.
    expect(await credit.refused(refusal({ missing: 2350 }))).toBe(true);
    expect(Y.modal).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Crédit insuffisant pour publier',
        text: 'Votre crédit ne couvre pas la commission de 2 400 F.',
      }),
    );
    const actions = vi.mocked(Y.modal).mock.calls[0][0]?.actions?.map((action) => action.label);
    expect(actions).toEqual(['Plus tard', 'Recharger 2 500 F']);
    expect(momo).not.toHaveBeenCalled();
  });

  it('sends a fleet driver to his fleet, not to Mobile Money', async () => {
    Y.modal = vi.fn(async () => ({ action: 'recharge', values: {} }));
    const open = vi.fn(async () => true);
    const momo = vi.fn(async () => true);
    // Both handlers are present, so the test proves that the fleet payer sends the request to
    // `open` and that Mobile Money is left out.
    globalThis.YatkoTopupReq = { isFleet: () => true, open };
    globalThis.YatkoTopupMomo = momo;
    expect(
      await credit.refused(refusal({ missing: 900, payer: { type: 'fleet', id: 'f1', name: 'Flotte' } })),
    ).toBe(true);
    expect(open).toHaveBeenCalledWith({ missing: 900, why: 'pour publier cette offre' });
    expect(momo).not.toHaveBeenCalled();
  });

  it('counts a refusal without details as 500 F for the driver himself', async () => {
    // Without details the missing amount is 0, which the 500 F floor turns into a top-up of 500.
    // The payer is the driver, so it ends at Mobile Money although `isFleet` answers true.
    expect(refusalOf(undefined)).toEqual({ missing: 0, payer: { type: 'driver', id: null, name: '' } });
    Y.modal = vi.fn(async () => ({ action: 'recharge', values: {} }));
    const momo = vi.fn(async () => true);
    globalThis.YatkoTopupReq = { isFleet: () => true, open: async () => false };
    globalThis.YatkoTopupMomo = momo;
    await credit.refused(refusal());
    expect(momo).toHaveBeenCalledWith(500);
  });
});

describe('the recharge path', () => {
  it('opens the wallet tab when no top-up can be made here', async () => {
    // Both top-up handlers were cleared in `beforeEach`, so the path left is a click on the wallet
    // tab; the result is false because no top-up was made.
    const wallet = vi.fn();
    document.querySelector('[data-tab="wallet"]')?.addEventListener('click', wallet);
    expect(await credit.recharge({ missing: 100 })).toBe(false);
    expect(wallet).toHaveBeenCalled();
  });

  it('runs from any "Recharger" button of the page with its data', async () => {
    const momo = vi.fn(async () => true);
    globalThis.YatkoTopupMomo = momo;
    // The banner enters the page after the module has loaded, so its button works without being
    // bound itself. 1200 missing is rounded up to 1500.
    document.body.insertAdjacentHTML('beforeend', credit.banner({ message: 'Non couvert', missing: 1200 }));
    document.querySelector<HTMLButtonElement>('.pcr-banner button')?.click();
    await vi.waitFor(() => expect(momo).toHaveBeenCalledWith(1500));
  });

  it("tops up a fleet's driver from the fleet space once confirmed, with the action's key", async () => {
    // The typed 2500.7 is cut to whole francs, not rounded: 2500 is expected both in the summary
    // to confirm and in the body sent.
    Y.modal = vi.fn(async () => ({ action: 'ok', values: { amount: '2500.7' } }));
    Y.action = vi.fn(async (_name: string, run: (key: string) => unknown) =>
      run('key-1'),
    ) as unknown as typeof Y.action;
    Y.api = vi.fn(async () => ({ balance: 4500 })) as unknown as typeof Y.api;
    // Confirmation passes its own header to `run`; the request must carry it together with the key
    // handed over by `Y.action`.
    globalThis.withConfirm = vi.fn(async (run, summary: string) => {
      expect(summary).toBe('Recharge de 2 500 F pour Awa.');
      return run({ 'X-Confirm': 'ok' });
    }) as typeof globalThis.withConfirm;
    expect(
      await credit.recharge({ missing: 2300, ctx: 'fleet', payerType: 'driver', payerId: 12, name: 'Awa' }),
    ).toBe(true);
    expect(Y.action).toHaveBeenCalledWith('ftopup-12', expect.any(Function));
    expect(Y.api).toHaveBeenCalledWith('/fleet/drivers/12/topup', {
      method: 'POST',
      body: { amount: 2500, note: 'Crédit pour publier une offre' },
      headers: { 'X-Confirm': 'ok', 'Idempotency-Key': 'key-1' },
    });
    expect(Y.toast).toHaveBeenCalledWith('Crédit de Awa rechargé : 4 500 F', 'success');
  });

  // A balance that is absent, is text or has no object around it counts as an unexpected answer:
  // the result is false and the driver sees an error, not a success quoting a balance the server
  // did not give. Each case sits in its own array so that null arrives as the argument.
  it.each([[{}], [{ balance: '4500' }], [null]])(
    'never tells a top-up answered %o as a balance of 0 F',
    async (answer) => {
      Y.modal = vi.fn(async () => ({ action: 'ok', values: { amount: '2500' } }));
      Y.action = vi.fn(async (_name: string, run: (key: string) => unknown) =>
        run('key-1'),
      ) as unknown as typeof Y.action;
      Y.api = vi.fn(async () => answer) as unknown as typeof Y.api;
      globalThis.withConfirm = vi.fn(async (run) => run({})) as typeof globalThis.withConfirm;
      expect(
        await credit.recharge({ missing: 2300, ctx: 'fleet', payerType: 'driver', payerId: 12, name: 'Awa' }),
      ).toBe(false);
      expect(Y.toast).not.toHaveBeenCalledWith(expect.stringMatching(/rechargé/), 'success');
      expect(Y.toast).toHaveBeenCalledWith(expect.stringMatching(/inattendue/), 'error');
    },
  );
});
