/*
 * Checks the wait banner in two stages: first the pure wording worked out from a record and a
 * drift, then the drawn banner, whose record is read through a stubbed API. The page tests run on
 * a faked clock: advancing it by 0 ms lets a started read settle, and advancing it by seconds ages
 * the cached record. `render` is called by hand, so a read starts only where a test draws the
 * banner, and its result shows at the next draw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type TestPage, testPage } from './fixtures/check-page';
import { mss, type WaitRecord, waitBanner, waitOf } from './wait-rules';

/**
 * With these figures the paid wait possible is 13 - 3 = 10 min, so a cover of 4 falls short and a
 * passenger is offered the top-up. The 601 s before cancelling round up to 11 min.
 */
const base: WaitRecord = {
  eligible: true,
  free_left_s: 125,
  free_min: 3,
  auto_cancel_min: 13,
  cancel_in_s: 601,
  covered_min: 4,
  left_min: 4,
  charged_min: 0,
  amount: 0,
};
const money = (n: number) => `${n} F`;
const wait = (over: Partial<WaitRecord>) => ({ ...base, ...over });

describe('the wait banner’s words', () => {
  // Columns after the name: record, drift in seconds, driver or not, text, top-up. With a drift of
  // 5, 125 s become 2:00, and a cover of 25 is cut to the 10 min possible, so no top-up. A drift
  // of 40 passes the 30 s left before cancelling, which stops at 0 instead of going negative.
  it.each([
    [
      'passenger, free time, balance short',
      wait({}),
      0,
      false,
      'Attente gratuite : 2:05 · Votre solde Yatko : 4 min d’attente couvertes',
      true,
    ],
    [
      'driver, free time, cancel counted up',
      wait({}),
      0,
      true,
      'Attente gratuite : 2:05 · Solde du passager : 4 min d’attente couvertes · Annulation automatique dans 11 min',
      false,
    ],
    [
      'cover above what can be paid',
      wait({ covered_min: 25 }),
      5,
      false,
      'Attente gratuite : 2:00 · Votre solde Yatko : 10 min d’attente couvertes',
      false,
    ],
    [
      'no cover at all',
      wait({ covered_min: 0 }),
      0,
      false,
      'Attente gratuite : 2:05 · Votre solde Yatko ne couvre pas d’attente payante',
      true,
    ],
    [
      'no figure from the server',
      wait({ covered_min: null, left_min: null }),
      0,
      false,
      'Attente gratuite : 2:05',
      false,
    ],
    [
      'paid, passenger',
      wait({ free_left_s: 0, charged_min: 3, amount: 1500, left_min: 1 }),
      0,
      false,
      'Attente payante : 3 min · 1500 F · encore 1 min couvertes',
      true,
    ],
    [
      'paid, driver, cover used up',
      wait({ free_left_s: 0, charged_min: 4, amount: 200, left_min: 0, cancel_in_s: 30 }),
      40,
      true,
      'Attente payante : 4 min · 200 F · encore 0 min couvertes · Annulation automatique dans 0 min · passager absent ? Annulez avec « Le passager ne vient pas »',
      false,
    ],
    ['unverified arrival, free time', wait({ eligible: false }), 0, true, 'Attente gratuite : 2:05', false],
    ['unverified arrival, after it', wait({ eligible: false }), 130, true, 'Attente non facturée', false],
  ])('%s', (_name, record, drift, driver, text, topup) => {
    const shown = waitBanner(record, drift, driver, money);
    // The pieces carry their own separators, so they join with nothing between. The rules write
    // straight apostrophes and the expected texts curly ones, hence the replacement.
    expect(shown.parts.join('').replace(/'/g, '’')).toBe(text);
    expect(shown.topup).toBe(topup);
  });

  it('writes M:SS and reads a record with holes safely', () => {
    expect([mss(65), mss(9.9), mss(-3)]).toEqual(['1:05', '0:09', '0:00']);
    // A missing or non-numeric figure falls back to 0, while `covered_min` keeps null, which means
    // no figure rather than no cover.
    expect(waitOf({ eligible: true, covered_min: null, amount: 'x' })).toMatchObject({
      free_left_s: 0,
      covered_min: null,
      amount: 0,
    });
    expect(waitOf('nope')).toBeNull();
  });
});

describe('the wait banner on the page', () => {
  const ORDER = { id: 9, status: 'driver_arrived' };
  let page: TestPage;
  let reads: number;

  beforeEach(async () => {
    // `Date` has to be faked with the timers, because the record's age and the drift both come
    // from `Date.now()`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    reads = 0;
    page = await testPage(
      {
        'GET /orders/9/wait': () => {
          reads++;
          // A cover of 2 min is below the 10 possible, which the top-up test relies on.
          return { wait: { ...base, covered_min: 2 } };
        },
      },
      { order: ORDER },
    );
    globalThis.Yatko.money = (n: unknown) => `${String(n)} F`;
    await import('./wait-wallet');
  });
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
    // Only the top-up test sets this global; left in place, it would put the button into later
    // tests' banners.
    Reflect.deleteProperty(globalThis, 'YatkoPaxWallet');
  });

  it('leaves the usual banner until the first read, then reads again only every 15 s', async () => {
    const box = document.createElement('p');
    const render = () => globalThis.YatkoWaitWallet?.render(ORDER, box);
    expect(render()).toBe(false);
    // The first read is still under way, so this second call must not start another.
    expect(render()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(reads).toBe(1);
    expect(render()).toBe(true);
    expect(box.textContent).toContain('Attente gratuite : 2:05');
    await vi.advanceTimersByTimeAsync(10_000);
    render();
    // The record is 10 s old, still fresh: the free time runs down from 125 to 115 s without a new
    // read.
    expect(box.textContent).toContain('Attente gratuite : 1:55');
    expect(reads).toBe(1);
    // At 16 s the record is past the 15 s limit, so the next draw asks again.
    await vi.advanceTimersByTimeAsync(6000);
    render();
    await vi.advanceTimersByTimeAsync(0);
    expect(reads).toBe(2);
    expect(globalThis.YatkoWaitWallet?.render({ ...ORDER, status: 'in_progress' }, box)).toBe(false);
  });

  it.each([
    ['without its amount', { amount: undefined }],
    ['with its paid minutes as a text', { charged_min: '2' }],
  ])('keeps the usual banner for a wait %s, and reports it', async (_case, over) => {
    // `waitOf` would turn a missing amount into 0 and show a false "0 F", so the answer has to be
    // refused before it gets there.
    globalThis.Yatko.api = Object.assign(async () => ({ wait: { ...base, eligible: true, ...over } }), {});
    const box = document.createElement('p');
    expect(globalThis.YatkoWaitWallet?.render(ORDER, box)).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(globalThis.YatkoWaitWallet?.render(ORDER, box)).toBe(false);
    expect(box.textContent).not.toContain('0 F');
    // The second `render` has started another read, but it has not settled yet, so one report is
    // expected.
    expect((globalThis.Yatko.reported ?? []).map((one) => one.where)).toEqual(['wait-wallet.read']);
  });

  it('keeps the usual banner for a wait the server keeps no account of, reading again only every 15 s', async () => {
    globalThis.Yatko.api = Object.assign(async () => {
      reads++;
      return { wait: null };
    }, {});
    const box = document.createElement('p');
    // A null wait is cached with its time like any other answer, so ten draws over ten seconds
    // share one read.
    for (let second = 0; second < 10; second++) {
      expect(globalThis.YatkoWaitWallet?.render(ORDER, box)).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(reads).toBe(1);
  });

  it.each([
    ['the driver no longer waits (the ride moved on)', 409, []],
    ['the server failed', 500, ['wait-wallet.read']],
  ])('a read refused because %s (%i): reported %j', async (_case, status, where) => {
    globalThis.Yatko.api = Object.assign(async () => {
      // The `status` on the error decides: 409 passes silently, other failures are reported.
      throw Object.assign(new Error('refused'), { status, offline: false });
    }, {});
    const box = document.createElement('p');
    expect(globalThis.YatkoWaitWallet?.render(ORDER, box)).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect((globalThis.Yatko.reported ?? []).map((one) => one.where)).toEqual(where);
  });

  it('offers the top-up to a passenger whose balance falls short, once the wallet is there', async () => {
    const openTopup = vi.fn();
    globalThis.YatkoPaxWallet = { openTopup };
    const box = document.createElement('p');
    globalThis.YatkoWaitWallet?.render(ORDER, box);
    await vi.advanceTimersByTimeAsync(0);
    globalThis.YatkoWaitWallet?.render(ORDER, box);
    // Drawing twice replaces the button, but the click listener sits on the box and is added once
    // per box; a second one would open the top-up twice.
    globalThis.YatkoWaitWallet?.render(ORDER, box);
    box.querySelector<HTMLButtonElement>('[data-wait-topup]')?.click();
    expect(openTopup).toHaveBeenCalledTimes(1);
    page.S.me = { id: 2, role: 'driver' };
    globalThis.YatkoWaitWallet?.render(ORDER, box);
    // The same cached record gives a driver no top-up, and redrawing the box removes the earlier
    // button.
    expect(box.querySelector('[data-wait-topup]')).toBeNull();
  });
});
