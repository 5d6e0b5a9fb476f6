/*
 * Checks the fair-cancel module in two ways: wording rules are called directly with hand-made
 * states, while the live behaviour is driven through update() under a fake clock. In the live
 * tests a queue of states stands in for the server and a list of dialogs for the modal, so a test
 * fills the queue, calls update(), advances the timers and then reads the banner or answers a
 * dialog. The module keeps its followed order and asked questions between calls, so beforeEach
 * resets it along with the page.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiError } from '../../core/api';
import type { DialogAnswer, DialogOptions } from '../../ui/dialogs';
import type { PassengerGlobals } from '../app';

const P = globalThis as PassengerGlobals;
/**
 * One o'clock UTC; the confirmFar test expects city times one hour ahead of it.
 */
const NOW = Date.parse('2026-03-01T13:00:00Z');
/**
 * Filled by a dynamic import in beforeAll: the module looks at the page's order while loading, and
 * a static import would run before the page globals are set.
 */
let fair: typeof import('./fair-cancel');
/**
 * Open dialogs in the order they appeared; a test plays the passenger by calling answer(), with
 * null for a closed dialog.
 */
const dialogs: { options: DialogOptions; answer(value: string | null): void }[] = [];
/**
 * Answers to successive cancel-fair reads, taken from the front.
 */
let states: unknown[] = [];

beforeAll(async () => {
  // With no order on the page, the import's own catch-up starts no timers.
  Object.assign(P, { S: { order: null }, cancelOrder: vi.fn() });
  fair = await import('./fair-cancel');
});

afterAll(() => {
  // YatkoCancelFair is set by the module itself when it loads, so it is removed along with the two
  // globals set above.
  for (const name of ['S', 'cancelOrder', 'YatkoCancelFair']) Reflect.deleteProperty(globalThis, name);
});

beforeEach(() => {
  // Date is faked together with the intervals, so the countdown moves as the timers are advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  // Without this, a question asked in one test would count as already asked in the next, as the
  // tests share order 3.
  fair.resetFairCancel();
  dialogs.length = 0;
  states = [];
  document.body.innerHTML = '<div id="tripEta"></div><div id="cancelFairBanner" class="hidden"></div>';
  Object.assign(Yatko, {
    api: async (path: string) => {
      if (path.endsWith('/cancel-fair')) return states.shift() ?? null;
      return {};
    },
    action: (_name: string, run: (key: string) => unknown) => Promise.resolve(run('key')),
    toast: () => undefined,
    modal: (options: DialogOptions) =>
      new Promise<DialogAnswer | null>((resolve) => {
        dialogs.push({
          options,
          answer: (value) => resolve(value === null ? null : { action: value, values: {} }),
        });
      }),
  });
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => vi.useRealTimers();
});

/**
 * An ISO time relative to NOW; negative seconds give a deadline already past.
 */
const at = (seconds: number) => new Date(NOW + seconds * 1000).toISOString();
/**
 * Passes the active and status checks but has nothing to say, so a test adds just the field it is
 * about.
 */
const base = { order_id: 3, active: true, status: 'driver_assigned' };
const banner = () => document.getElementById('cancelFairBanner');

describe('the banner', () => {
  // The rows also fix the precedence: the delayed ride carries a fee of 500 that must not show,
  // and the grace row's deadline passed 5 s ago, so 0.3 km is shown as 300 m instead of a
  // countdown.
  it.each([
    [
      'a delayed chained ride',
      { waived: 'chain_delay', fee_now: 500 },
      'Annulation gratuite : votre chauffeur a du retard',
    ],
    ['a free delay', { free: { until_at: at(45) } }, 'Annulation gratuite encore 0:45'],
    [
      'the grace distance',
      { free: { until_at: at(-5), in_grace: true, grace_km: 0.3 } },
      'Annulation gratuite tant que votre chauffeur a roulé moins de 300 m',
    ],
    ['a joker', { joker: true, message: 'Annulation offerte une fois' }, 'Annulation offerte une fois'],
    [
      'a fee with its reason',
      { fee_now: 1500, reason: 'le chauffeur a déjà roulé 2 km' },
      'Annuler coûtera 1 500 F, versés à votre chauffeur : le chauffeur a déjà roulé 2 km',
    ],
    ['a message', { message: 'Votre chauffeur arrive' }, 'Votre chauffeur arrive'],
  ])('reads right for %s', (_case, fields, text) => {
    const html = fair.bannerLine({ ...base, ...fields }, NOW)?.html ?? '';
    // Tags are stripped, so the visible wording is compared and not where the bold falls.
    expect(html.replace(/<[^>]+>/gu, '')).toBe(text);
  });

  // The first two rows carry a fee, so it is the inactive flag or the arrival that hides the
  // banner and not a lack of text.
  it.each([
    ['an inactive state', { ...base, active: false, fee_now: 500 }],
    ['a driver already there', { ...base, status: 'driver_arrived', fee_now: 500 }],
    ['nothing to say', base],
  ])('is hidden for %s', (_case, state) => {
    expect(fair.bannerLine(state, NOW)).toBeNull();
  });

  // One state is enough, as 3 s pass and the next read comes at 15 s: the deadline at 2 s gives
  // 0:02, then 0:01, and at 3 s the time left is held at zero and the fee of 800 takes over.
  it('counts the free delay down each second, then moves to the fee', async () => {
    P.S.order = { id: 3, status: 'driver_assigned' };
    states = [{ ...base, free: { until_at: at(2) }, fee_now: 800 }];
    fair.update(P.S.order);
    // Advancing by zero fires no interval but lets the first read's promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(banner()?.textContent).toBe('Annulation gratuite encore 0:02');
    await vi.advanceTimersByTimeAsync(1000);
    expect(banner()?.textContent).toBe('Annulation gratuite encore 0:01');
    await vi.advanceTimersByTimeAsync(2000);
    expect(banner()?.textContent).toBe('Annuler coûtera 800 F, versés à votre chauffeur');
  });

  it('keeps the last state when a read fails or answers for another order', async () => {
    P.S.order = { id: 3, status: 'driver_assigned' };
    states = [
      { ...base, fee_now: 800 },
      { ...base, order_id: 9, fee_now: 0, message: 'autre' },
    ];
    fair.update(P.S.order);
    // Brings the second read, which names order 9 and is dropped.
    await vi.advanceTimersByTimeAsync(fair.POLL_MS);
    expect(banner()?.textContent).toContain('800 F');
  });

  it.each([
    ['signed in', 'tok', ['fair-cancel.read']],
    ['signed out meanwhile', null, []],
  ])('a read refused for want of a session, %s: reported %j', async (_case, token, where) => {
    // Emptied so that the list holds this test's reports alone.
    Yatko.reported = [];
    Object.assign(Yatko, {
      token,
      api: async () => {
        throw createApiError({ message: 'Connectez-vous pour continuer.', status: 401 });
      },
    });
    P.S.order = { id: 3, status: 'driver_assigned' };
    fair.update(P.S.order);
    await vi.advanceTimersByTimeAsync(0);
    expect((Yatko.reported ?? []).map((entry) => entry.where)).toEqual(where);
  });

  it('stops reading once the page no longer shows the order', async () => {
    const reads = vi.fn(async () => ({ ...base, fee_now: 800 }));
    Object.assign(Yatko, { api: reads });
    P.S.order = { id: 3, status: 'driver_assigned' };
    fair.update(P.S.order);
    await vi.advanceTimersByTimeAsync(0);
    // The next banner tick, at 1 s, sees that the order is gone and stops both timers, so neither
    // of the two polls due in this span takes place.
    P.S.order = null;
    await vi.advanceTimersByTimeAsync(fair.POLL_MS * 2);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(banner()?.classList.contains('hidden')).toBe(true);
  });
});

describe('the lateness and jam questions', () => {
  it('asks again only when the lateness grows by a whole minute', async () => {
    P.S.order = { id: 3, status: 'driver_arrived' };
    // Whole minutes 3, 3 and 4: the second read repeats the first question's key, the third makes
    // a new one. The first dialog stays unanswered, which does not hold back the later polls.
    states = [3.2, 3.8, 4.1].map((late_min) => ({ ...base, status: 'driver_arrived', late: { late_min } }));
    fair.update(P.S.order);
    await vi.advanceTimersByTimeAsync(fair.POLL_MS * 2);
    expect(dialogs.map((d) => d.options.title)).toEqual([
      'Votre chauffeur a du retard',
      'Votre chauffeur a du retard',
    ]);
    expect(banner()?.classList.contains('hidden')).toBe(true);
  });

  it('starts the usual cancellation on "Annuler sans frais"', async () => {
    P.S.order = { id: 3, status: 'driver_assigned' };
    // The text has no full stop, and the dialog must show exactly one.
    states = [{ ...base, jam: { text: 'Bouchon à Ndokoti' } }];
    fair.update(P.S.order);
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs[0]?.options.text).toBe('Bouchon à Ndokoti.');
    dialogs[0]?.answer('free_cancel');
    await vi.advanceTimersByTimeAsync(0);
    // The mock is made once in beforeAll; this is the one test that picks "free_cancel".
    expect(P.cancelOrder).toHaveBeenCalledTimes(1);
  });
});

describe('the far driver and the small holds', () => {
  it("names the arrival time in the city's time", async () => {
    // Not awaited yet, since the promise settles when the dialog is answered.
    const answer = fair.confirmFar({ id: 1, far: { eta_min: 10 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs[0]?.options.title).toBe('Votre chauffeur arrive dans 10 min');
    expect(dialogs[0]?.options.text).toMatch(/^Arrivée vers 14:10\. /u);
    dialogs[0]?.answer(null);
    // A closed dialog gives false, whereas null means there was nothing to ask.
    expect(await answer).toBe(false);
  });

  it('has nothing to confirm for a near driver', async () => {
    expect(await fair.confirmFar({ id: 1 })).toBeNull();
  });

  // A top-up needs both the server's recharge flag and a wallet on the page; the last row has the
  // flag without the wallet.
  it.each([
    ['a guarantee without top-up', { code: 'cancel_guarantee_required' }, false, ['momo']],
    [
      'a guarantee a top-up would solve',
      { code: 'cancel_guarantee_required', details: { recharge: true, missing: 1500 } },
      true,
      ['recharge', 'momo'],
    ],
    ['a reservation', { code: 'far_driver_deposit', details: { recharge: true } }, false, ['nearer', 'wait']],
  ])('offers the ways out of %s', (_case, error, wallet, values) => {
    expect(fair.holdActions(error, wallet).map((a) => a.value)).toEqual(values);
  });

  it('labels the top-up with the missing amount', () => {
    // A real API error this time, where the rows above use plain objects.
    const error = createApiError({ status: 402, code: 'x', details: { recharge: true, missing: 1500 } });
    expect(fair.holdActions(error, true)[0]?.label).toBe('Recharger 1 500 F');
  });
});

describe('the reliability block', () => {
  it('is empty without a record', () => {
    expect(fair.reliabilityHtml(null)).toBe('');
  });

  it('shows the progress towards a rides objective', () => {
    const html = fair.reliabilityHtml({
      level: 'restricted',
      label: 'Restreint',
      text: "Trop d'annulations",
      objective: { kind: 'rides', text: 'Faites 5 courses', target: 5, done: 2 },
    });
    // 2 of 5 is 40 %; a level other than "reliable" or "watch" takes the warning tone.
    expect(html).toContain('width:40%');
    expect(html).toContain('2 sur 5 courses');
    expect(html).toContain('px-rel-warn');
  });
});
