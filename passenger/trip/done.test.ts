/*
 * Checks the passenger's done screen from the entry of a completed order to its summary, receipt,
 * payment status, rating and follow-ups. Stubs for the page go onto `globalThis` first, then the
 * modules are loaded once for the whole run. Before each test the page markup, the stored memory,
 * the clock and the `Yatko` stubs are set afresh. Most tests enter an order through the stubbed
 * `enterOrder`, which passes it to `setOrder`, and then read the document or the arrays the stubs
 * fill. The rest call the module's `summaryOf`, `paymentLines` and `receiptLines` directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BAD_ANSWER_MESSAGE } from '../../core/api-call';
import type { RatingSettings } from '../../ui/rating';
import type { Order, PassengerGlobals } from '../app';
import { setOrder } from '../current-order';
import { DONE_KEY } from '../resume';

/**
 * The modules under test put their functions on the global object; this typed view of it lets the
 * tests call them.
 */
const P = globalThis as PassengerGlobals;
/**
 * The clock is frozen at this instant, so stored times can be compared exactly.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');

/**
 * The done section starts hidden, so a test can tell that entering the order revealed it.
 */
const VIEW = `
  <section id="viewDone" class="hidden">
    <div id="doneSummary"></div>
    <div id="doneStops"></div>
    <div id="payStatus"></div>
    <div id="ratingBox"></div>
  </section>`;

// What the order router does: it writes the order through the one writer, whose event the done module hears.
const routed: unknown[] = [];
const chimes: unknown[] = [];
const widgets: { role: string; settings: RatingSettings | undefined }[] = [];
const said: [string, string][] = [];
/** The reads of the order, and the `ride_km` the server answers (an error fails the read). */
const reads: string[] = [];
/**
 * Read by the `api` stub when it is called, so a test must set it before entering the order.
 */
let rideKm: number | Error | undefined;
let done: typeof import('./done');

// The order of steps matters: the globals are installed before the imports, because a module may
// look for them while it loads. That is also why `done` is imported here and appears above only as
// a type.
beforeAll(async () => {
  const S = { order: null as unknown };
  Object.assign(P, {
    S,
    show: (view: string) => document.getElementById(view)?.classList.remove('hidden'),
    clearTripLayers: () => undefined,
    // Records the order before passing it on, so `routed` shows what arrived even if a listener
    // then fails.
    enterOrder(order: unknown) {
      routed.push(order);
      setOrder(order as Order);
    },
  });
  done = await import('./done');
  // The done screen's follow-ups, which the page fetches as a chunk.
  await import('../../ride/done-follow-ups');
  // The trip module lends the done screen its announcements and the direct-payment block.
  await import('./trip');
});

afterAll(() => {
  // Removes both the stubs installed above and the functions the loaded modules added, so none of
  // them stays on the global object.
  const trip = ['enterTrip', 'announce', 'renderWait', 'payToHtml', 'YatkoFreeWait', 'YatkoAds'];
  for (const name of ['S', 'show', 'clearTripLayers', 'enterOrder', 'enterDone', 'renderPayment', ...trip]) {
    Reflect.deleteProperty(globalThis, name);
  }
});

beforeEach(() => {
  // Only the listed timers and the date are faked. Promises still settle by themselves, and the
  // tests use `advanceTimersByTimeAsync(0)` to let them finish without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  // A done memory left by an earlier test would make order 12 look already seen and silence its
  // chime.
  localStorage.clear();
  document.body.innerHTML = VIEW;
  routed.length = 0;
  chimes.length = 0;
  widgets.length = 0;
  // The fields are reset on the same `S` object that was in place when the modules were loaded,
  // rather than on a new one.
  P.S.order = null;
  P.S.getRating = null;
  said.length = 0;
  reads.length = 0;
  rideKm = undefined;
  // Said once per key, as the voice does; the done screen only adds lines.
  const keys = new Set<string>();
  const once = (key: string, text: string) => {
    if (!keys.has(key)) said.push([key, text]);
    keys.add(key);
    return Promise.resolve();
  };
  // Assigned again before each test, so a test that replaces `api` or `ratingWidget` does not
  // affect the next one.
  Object.assign(Yatko, {
    api: (path: string) => {
      reads.push(path);
      // An error in `rideKm` rejects the read; any other value, `undefined` included, comes back
      // inside a completed order 12.
      return rideKm instanceof Error
        ? Promise.reject(rideKm)
        : Promise.resolve({ id: 12, status: 'completed', ride_km: rideKm });
    },
    voice: { said: keys, once },
    chime: (kind: string) => chimes.push(kind),
    // Like the real widget's contract here, it resolves to a reader function, and calling that
    // reader resolves to the rating.
    ratingWidget(container: HTMLElement, role: string, settings?: RatingSettings) {
      widgets.push({ role, settings });
      container.textContent = 'widget';
      return Promise.resolve(() => Promise.resolve({ stars: 4, tags: ['Propre'], comment: '' }));
    },
  });
  // Vitest runs a function returned from `beforeEach` as the clean-up after the test.
  return () => vi.useRealTimers();
});

/**
 * The overrides replace whole fields: passing `pricing` drops the default price of 2500 unless it
 * is given again. There is no `ride_km` by default, so entering this order also leads to a read of
 * it.
 */
const ride = (fields: Record<string, unknown> = {}) => ({
  id: 12,
  status: 'completed',
  currency: 'XAF',
  vehicle_class: 'economy',
  payment_method: 'cash',
  pricing: { passenger_price: 2500 },
  driver: { name: 'Serge' },
  ...fields,
});

describe('entering a completed order', () => {
  it('keeps what the order entry does, then opens the done screen with its memory and chime', () => {
    const order = ride();
    P.enterOrder(order);
    expect(routed).toEqual([order]);
    expect(document.getElementById('viewDone')?.classList.contains('hidden')).toBe(false);
    // The memory holds the order's id with the moment of entry, which the next two tests rely on.
    expect(JSON.parse(localStorage.getItem(DONE_KEY) ?? 'null')).toEqual({ id: 12, at: NOW });
    expect(chimes).toEqual(['done']);
    expect(document.getElementById('doneSummary')?.textContent).toContain('Serge');
    expect(document.getElementById('doneSummary')?.textContent).toContain('À payer (Espèces)');
  });

  it('the same order entered again, also after a restart, keeps its first time and does not chime', () => {
    // The stored id is the string '12' while the order has the number 12; they must count as the
    // same order. The time kept is ten minutes old, and the entry is written back with a numeric
    // id.
    localStorage.setItem(DONE_KEY, JSON.stringify({ id: '12', at: NOW - 600_000 }));
    P.enterOrder(ride());
    P.enterOrder(ride());
    expect(chimes).toEqual([]);
    expect(JSON.parse(localStorage.getItem(DONE_KEY) ?? 'null')).toEqual({ id: 12, at: NOW - 600_000 });
  });

  it('another order chimes again and starts its own time', () => {
    // The memory belongs to order 11, so order 12 must replace it with the current time instead of
    // inheriting the old one.
    localStorage.setItem(DONE_KEY, JSON.stringify({ id: 11, at: NOW - 600_000 }));
    P.enterOrder(ride());
    expect(chimes).toEqual(['done']);
    expect(JSON.parse(localStorage.getItem(DONE_KEY) ?? 'null')).toEqual({ id: 12, at: NOW });
  });

  // Neither the memory nor the chime may come from an order that is not completed.
  it.each([['searching'], ['driver_assigned'], ['cancelled']])('a %s order gets no done screen', (status) => {
    P.enterOrder(ride({ status }));
    expect(localStorage.getItem(DONE_KEY)).toBeNull();
    expect(chimes).toEqual([]);
  });
});

describe('the rating of the driver', () => {
  it.each([
    ['economy', false],
    ['comfort', true],
    ['xl', true],
  ])('a %s ride asks about air conditioning: %s', (vehicle_class, askAc) => {
    P.enterOrder(ride({ vehicle_class }));
    // Comparing the whole array also proves that the widget was mounted exactly once, for the
    // driver.
    expect(widgets).toEqual([{ role: 'driver', settings: { askAc } }]);
  });

  it('keeps the widget’s reader, and a second entry of the same order keeps the widget', async () => {
    P.enterOrder(ride());
    P.enterOrder(ride());
    // Mounting again would throw away the stars and tags the passenger had already chosen.
    expect(widgets).toHaveLength(1);
    await expect(P.S.getRating?.()).resolves.toEqual({ stars: 4, tags: ['Propre'], comment: '' });
  });

  it('a widget that fails to mount still leaves a rating to send', async () => {
    // Replaces the stub for this test alone. With no widget to read, the reader must still exist
    // and give five stars, no tags and an empty comment.
    Object.assign(Yatko, { ratingWidget: () => Promise.reject(new Error('tags')) });
    P.enterOrder(ride({ id: 13 }));
    await expect(P.S.getRating?.()).resolves.toEqual({ stars: 5, tags: [], comment: '' });
  });
});

describe('what was paid', () => {
  // The direct payments keep `payment_method` as `cash`, so `direct_pay` has to decide the
  // wording. The last row has no `passenger_price`, and the amount falls back to the `final_price`
  // of 2000.
  it.each([
    ['cash', {}, 'Espèces', 2500],
    ['Orange Money to the driver', { direct_pay: 'orange' }, 'Orange Money au chauffeur', 2500],
    ['MTN MoMo to the driver', { direct_pay: 'mtn' }, 'MTN MoMo au chauffeur', 2500],
    ['a card', { payment_method: 'card' }, 'Carte', 2500],
    ['the agreed price without a passenger price', { pricing: { final_price: 2000 } }, 'Espèces', 2000],
  ])('%s', (_name, fields, how, amount) => {
    expect(done.summaryOf(ride(fields))).toEqual({ amount, how, driver: 'Serge' });
  });

  it('escapes the driver’s name', () => {
    P.enterOrder(ride({ driver: { name: '<img src=x onerror=alert(1)>' } }));
    // Inserted as markup, the name would create an image element; finding none shows it stayed
    // text.
    expect(document.querySelector('#doneSummary img')).toBeNull();
  });
});

describe('the payment status', () => {
  const card = ride({ payment_method: 'card' });
  const momo = ride({ payment_method: 'momo', pricing: { passenger_price: 3000 } });
  // In the switch to cash, the payment says 2800 but the order's passenger price is 3000, and the
  // sentence must show 3000. A cash ride shows no lines even when its payment failed.
  it.each([
    ['a cash ride', { status: 'failed', amount: 2500 }, ride(), []],
    ['no payment', null, card, []],
    [
      'a card under way',
      { status: 'pending', method: 'card', amount: 2500 },
      card,
      ['Paiement de 2 500 FCFA par carte en cours…'],
    ],
    [
      'Mobile Money under way',
      {
        status: 'pending',
        method: 'momo',
        amount: 3000,
        msisdn: '+237677000000',
        provider_label: 'MTN MoMo',
      },
      momo,
      [
        'Demande de 3 000 FCFA envoyée au +237677000000 (MTN MoMo).',
        'Tapez votre code secret MTN MoMo sur le message reçu. Rien reçu ? Composez *126# (MTN) ou #150# (Orange).',
      ],
    ],
    [
      'confirmed',
      { status: 'success', provider_label: 'Orange Money', reference: 'OM42' },
      momo,
      ['Paiement Orange Money confirmé · réf. OM42'],
    ],
    [
      'switched to cash',
      { status: 'switched_to_cash', amount: 2800 },
      momo,
      ['Réglez 3 000 FCFA en espèces au conducteur.'],
    ],
    [
      'refused with a reason',
      { status: 'failed', failure: 'Solde insuffisant' },
      momo,
      ['Solde insuffisant'],
    ],
    ['refused without one', { status: 'failed' }, momo, ['Paiement refusé']],
  ])('%s', (_name, payment, order, lines) => {
    // French number formatting groups thousands with a narrow no-break space; it becomes a plain
    // space so the expected texts stay readable.
    const shown = done.paymentLines(payment, order).lines.map((line) => line.replace(/\u202f/g, ' '));
    expect(shown).toEqual(lines);
  });

  it('is drawn on entry from the order and redrawn by a later status', () => {
    P.enterOrder(
      ride({ payment_method: 'card', payment: { status: 'pending', method: 'card', amount: 2500 } }),
    );
    const box = document.getElementById('payStatus');
    expect(box?.textContent).toContain('par carte en cours');
    // The status is passed without an order, so the box is redrawn for the order already entered.
    P.renderPayment?.({ status: 'success', method: 'card', reference: 'C1' });
    expect(box?.textContent).toBe('Paiement par carte confirmé · réf. C1');
    expect(box?.classList.contains('hidden')).toBe(false);
  });
});

describe('the receipt', () => {
  // Turns each receipt line into a short array: no-break spaces become plain ones, and a missing
  // note is left out rather than kept as `undefined`.
  const plain = (lines: { label: string; value: string; note?: string }[]) =>
    lines.map(({ label, value, note }) =>
      [label, value.replace(/[\u202f\u00a0]/g, ' '), note].filter(Boolean),
    );
  // The first argument is merged into the default prices, while `fields` replaces whole fields of
  // the ride. The distance of 4.26 is the planned one and prints as 4,3 km.
  const priced = (pricing: Record<string, unknown>, fields: Record<string, unknown> = {}) =>
    plain(
      done.receiptLines(
        ride({
          distance_km: 4.26,
          pricing: { final_price: 2000, passenger_price: 1500, ...pricing },
          ...fields,
        }),
      ),
    );

  it('a discount of points and loyalty shows no promo line, the loyalty and points lines with the minus sign', () => {
    // The discount of 500 is used up by 200 points and 300 loyalty, so nothing is left for a promo
    // line. The receipt adds up: 2000 − 300 − 200 = 1500.
    expect(priced({ discount: 500, credit_used: 200, loyalty_discount: 300 })).toEqual([
      ['Distance', '4,3 km'],
      ['Prix convenu', '2 000 FCFA'],
      ['Remise fidélité', '\u2212300 FCFA'],
      ['Points Yatko', '\u2212200 FCFA'],
      ['À payer (Espèces)', '1 500 FCFA'],
    ]);
  });

  // In the first row the promo is 800 − 200 = 600, as there is no loyalty part. In the student
  // row, the loyalty amount of 300 appears under the student label instead.
  it.each([
    [
      'the promo is what the discount leaves',
      { discount: 800, credit_used: 200, promo_code: 'BIENVENUE' },
      ['Promo BIENVENUE', '\u2212600 FCFA'],
    ],
    [
      'a student fare names its reduction',
      { discount: 300, loyalty_discount: 300, student: { discount: 10 } },
      ['Tarif étudiant', '\u2212300 FCFA'],
    ],
    ['refunded points', { points_refunded: 100 }, ['Points rendus sur votre compte', '+100 FCFA']],
    [
      'earned points with their note',
      { points_earned: 1250 },
      ['Points gagnés', '+1 250 points', '(crédités après validation)'],
    ],
    [
      'paid waiting with its minutes',
      { waiting_fee: 300, waiting_min: 3 },
      ['Attente payante · 3 min', '+300 FCFA'],
    ],
    ['earlier cancellation fees', { carried_debt: 500 }, ["Frais d'annulation précédents", '+500 FCFA']],
    ['the service fee without a label', { passenger_fee: 100 }, ['Frais de service Yatko', '+100 FCFA']],
    [
      'the service fee with its label',
      { passenger_fee: 100, passenger_fee_label: 'Frais de réservation' },
      ['Frais de réservation', '+100 FCFA'],
    ],
  ])('%s', (_name, pricing, line) => {
    const lines = priced(pricing);
    expect(lines).toContainEqual(line);
    // the line sits between the agreed price and what is paid
    const at = lines.findIndex((row) => row[0] === line[0]);
    // Positions 0 and 1 are the distance and the agreed price, and the last is the amount to pay.
    // A missing label would give -1 and fail here too.
    expect(at).toBeGreaterThan(1);
    expect(at).toBeLessThan(lines.length - 1);
  });

  // Distances are rounded to one decimal and a zero decimal is dropped: 5.04 driven prints as 5
  // km, in place of the planned 4.26.
  it.each([
    ['the distance driven wins over the planned one', { ride_km: 5.04 }, ['Distance', '5 km']],
    [
      'a direct Orange payment',
      { direct_pay: 'orange' },
      ['À payer (Orange Money au chauffeur)', '1 500 FCFA'],
    ],
    ['a direct MTN payment', { direct_pay: 'mtn' }, ['À payer (MTN MoMo au chauffeur)', '1 500 FCFA']],
  ])('%s', (_name, fields, line) => {
    expect(priced({}, fields)).toContainEqual(line);
  });

  it('a pricing of nonsense keeps the amount to pay and no signed line', () => {
    // A word, null, NaN and an object each count as no amount, so no line may appear for them.
    const lines = priced({ discount: 'x', loyalty_discount: null, credit_used: Number.NaN, waiting_fee: {} });
    expect(lines.map((row) => row[0])).toEqual(['Distance', 'Prix convenu', 'À payer (Espèces)']);
  });

  it('carries the stop lines and, after the summary, the driver’s requests with their answers', async () => {
    // Collects the ids for which the driver's requests were fetched, to count the fetches at the
    // end.
    const asked: unknown[] = [];
    // The loader runs what waits for the follow-ups' chunk once it has come: here, at once.
    Object.assign(Yatko, {
      // Only the chunk named `done-lines` is treated as loaded; a callback waiting for another
      // name does not run.
      afterFeature: (name: string, run: () => void) => name === 'done-lines' && run(),
    });
    Object.assign(globalThis, {
      YatkoStops: {
        // Writes the order's id into the box, so the test can see which order was handed over.
        receipt: (box: HTMLElement, order: { id: number }) => (box.textContent = `Arrêt 1 · ${order.id}`),
      },
      YatkoConsent: {
        lines: async (id: unknown) => {
          asked.push(id);
          return '<div class="ac-lines"><h3>Demandes du chauffeur</h3><p><strong>Accepté</strong> · +2 places</p></div>';
        },
      },
    });
    try {
      P.enterOrder(
        ride({ id: 31, stop_waits: [{ id: 1, status: 'ended', confirmed_at: '2026-03-01T11:40:00Z' }] }),
      );
      await vi.advanceTimersByTimeAsync(0);
      expect(document.getElementById('doneStops')?.textContent).toBe('Arrêt 1 · 31');
      const summary = document.getElementById('doneSummary');
      // The block must come last in the summary. `textContent` joins the heading and the paragraph
      // without a space, hence the run-together words.
      expect(summary?.lastElementChild?.textContent).toBe('Demandes du chauffeurAccepté · +2 places');
      // Drawn again (a late chunk), the summary keeps the block without asking again.
      P.enterOrder(ride({ id: 31, pricing: { passenger_price: 2600 } }));
      await vi.advanceTimersByTimeAsync(0);
      expect(summary?.textContent).toContain('Demandes du chauffeur');
      // The second entry has no `stop_waits`, so the stop lines of the first must be cleared.
      expect(document.getElementById('doneStops')?.textContent).toBe('');
      // A single id after two entries shows that the answered block was kept and not fetched
      // again.
      expect(asked).toEqual([31]);
    } finally {
      // Removed in `finally`, so a failed assertion does not leave these globals to later tests.
      Reflect.deleteProperty(globalThis, 'YatkoStops');
      Reflect.deleteProperty(globalThis, 'YatkoConsent');
      Reflect.deleteProperty(Yatko, 'afterFeature');
    }
  });

  it('is drawn on the done screen', () => {
    P.enterOrder(ride({ pricing: { final_price: 2000, passenger_price: 1700, loyalty_discount: 300 } }));
    // The minus is the typographic U+2212 character, not a hyphen, as in the receipt lines above.
    expect(document.getElementById('doneSummary')?.textContent).toContain('Remise fidélité\u2212300');
  });
});

describe('a refused payment', () => {
  const calls: { path: string; body?: unknown; idem?: string }[] = [];
  const toasts: string[] = [];
  // Replies by exact path, query string included. An `Error` rejects the call, and a path without
  // an entry resolves to `undefined`.
  let answers: Record<string, unknown>;
  let choice: string | null;

  // Runs after the outer `beforeEach`, so this `api` replaces the general one, and each test
  // starts with the refused payment already on screen.
  beforeEach(() => {
    calls.length = 0;
    toasts.length = 0;
    choice = null;
    answers = {};
    Object.assign(Yatko, {
      api: (path: string, options: { body?: unknown; idem?: string } = {}) => {
        calls.push({ path, body: options.body, idem: options.idem });
        const answer = answers[path];
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
      // Builds the key from the action's name, so an expected `key-cash-12` also checks that the
      // action was called `cash-12`.
      action: (name: string, fn: (key: string) => unknown) => Promise.resolve(fn(`key-${name}`)),
      // A `choice` of null stands for a closed dialog; otherwise it is the action of the button
      // pressed. '0' picks the first saved method and 'other' a new number.
      modal: () => Promise.resolve(choice === null ? null : { action: choice, values: {} }),
      prompt: () => Promise.resolve('699 12 34 56'),
      toast: (text: string) => toasts.push(text),
    });
    P.enterOrder(
      ride({
        // measured already: no re-read of the order among the calls counted here
        ride_km: 4,
        payment_method: 'momo',
        payment: {
          status: 'failed',
          method: 'momo',
          amount: 2500,
          msisdn: '+237677000000',
          failure: 'Solde insuffisant',
        },
      }),
    );
  });
  afterEach(() => {
    // Takes away the `YatkoSecurity` that some of these tests stub.
    vi.unstubAllGlobals();
  });

  // Matches the exact wording and gives `undefined` when no such button is drawn, which the tests
  // use to check that it has gone.
  const button = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('#payStatus button')].find(
      (b) => b.textContent === text,
    );
  const box = () => document.getElementById('payStatus')?.textContent?.replace(/[\u202f\u00a0]/g, ' ');
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it('offers both ways to pay under the reason', () => {
    expect(box()).toContain('Solde insuffisant');
    expect(button('Payer autrement')).toBeDefined();
    expect(button('Payer en espèces')).toBeDefined();
  });

  it('in cash takes the answered order and tells what to hand over', async () => {
    // The new order asks 2600 while its payment still says 2500. The sentence must follow the
    // order's price, so the returned order has to replace the old one.
    answers['/orders/12/payment/retry'] = ride({
      payment_method: 'momo',
      pricing: { passenger_price: 2600 },
      payment: { status: 'switched_to_cash', amount: 2500 },
    });
    button('Payer en espèces')?.click();
    await settle();
    // The full list is compared, so paying in cash may send this one request and nothing else.
    expect(calls).toEqual([
      { path: '/orders/12/payment/retry', body: { method: 'cash' }, idem: 'key-cash-12' },
    ]);
    expect(box()).toBe('Réglez 2 600 FCFA en espèces au conducteur.');
    expect(button('Payer autrement')).toBeUndefined();
  });

  // None of these answers is a usable order: the first has no order fields, the second a status
  // the app does not know, the third is empty. The failure must stay on screen so the passenger
  // can try again.
  it.each([
    ['an acknowledgement without the order', { ok: true }],
    ['an order of an unknown status', { id: 12, status: 'paid' }],
    ['nothing', null],
  ])(
    'in cash, an answer that is %s keeps the failure and its ways to pay, and says so',
    async (_name, answer) => {
      answers['/orders/12/payment/retry'] = answer;
      button('Payer en espèces')?.click();
      await settle();
      expect(toasts).toEqual([BAD_ANSWER_MESSAGE]);
      expect(box()).toContain('Solde insuffisant');
      expect(button('Payer en espèces')).toBeDefined();
    },
  );

  it('with a saved card goes through the confirmation and draws the new status', async () => {
    answers['/me/payment-methods'] = [{ id: 7, kind: 'card', label: 'Visa •••• 4242' }];
    choice = '0';
    const confirmed: unknown[] = [];
    // The card retry goes through this confirmation call instead of the plain `api`. Its reply
    // holds only a payment, without the rest of the order.
    vi.stubGlobal('YatkoSecurity', {
      protectedCall: (path: string, options: unknown, reason: string) => {
        confirmed.push([path, options, reason]);
        return Promise.resolve({ payment: { status: 'pending', method: 'card', amount: 2500 } });
      },
    });
    button('Payer autrement')?.click();
    await settle();
    // The dot in the amount pattern matches whichever space character separates the thousands.
    expect(confirmed).toEqual([
      [
        '/orders/12/payment/retry',
        { method: 'POST', body: { payment_method_id: 7 }, idem: 'key-retry-12' },
        expect.stringMatching(/^Payer 2.500 FCFA$/),
      ],
    ]);
    expect(box()).toBe('Paiement de 2 500 FCFA par carte en cours…');
  });

  it('with another number detects its operator and asks it', async () => {
    // The failed read of the saved methods must not stop the flow; paying with another number
    // stays possible.
    answers['/me/payment-methods'] = new Error('offline');
    // The key holds the number as typed, with its spaces encoded as %20, so detection answers only
    // if the path is built that way.
    answers['/payments/momo/detect?msisdn=699%2012%2034%2056'] = { provider: 'orange' };
    answers['/orders/12/payment/retry'] = {
      payment: {
        status: 'pending',
        method: 'momo',
        amount: 2500,
        msisdn: '+237699123456',
        provider_label: 'Orange Money',
      },
    };
    choice = 'other';
    button('Payer autrement')?.click();
    await settle();
    // The number is sent as typed, with the detected operator. The international form shown
    // afterwards comes from the server's reply.
    expect(calls.at(-1)).toEqual({
      path: '/orders/12/payment/retry',
      body: { provider: 'orange', msisdn: '699 12 34 56' },
      idem: 'key-retry-12',
    });
    expect(box()).toContain('Demande de 2 500 FCFA envoyée au +237699123456 (Orange Money).');
  });

  // The two errors differ in the `cancelled` flag: with it, the passenger closed the confirmation
  // and needs no message.
  it.each([
    [
      'a refused retry shows the server’s message',
      Object.assign(new Error('Paiement indisponible'), {}),
      ['Paiement indisponible'],
    ],
    [
      'a cancelled confirmation shows nothing',
      Object.assign(new Error('Opération annulée'), { cancelled: true }),
      [],
    ],
  ])('%s and keeps the box as it was', async (_name, failure, shown) => {
    // This saved method has `display` and no `label`, unlike the one in the earlier card test.
    answers['/me/payment-methods'] = [{ id: 7, kind: 'card', display: 'Visa' }];
    choice = '0';
    vi.stubGlobal('YatkoSecurity', {
      protectedCall: () => Promise.reject(failure),
    });
    button('Payer autrement')?.click();
    await settle();
    expect(toasts).toEqual(shown);
    expect(box()).toContain('Solde insuffisant');
  });

  it('nothing chosen sends nothing', async () => {
    answers['/me/payment-methods'] = [];
    button('Payer autrement')?.click();
    await settle();
    // Reading the saved methods is the only request; closing the dialog must not start a retry.
    expect(calls.map((call) => call.path)).toEqual(['/me/payment-methods']);
  });
});

describe('the end of the ride on the done screen', () => {
  const plain = (text: string | null | undefined) => (text ?? '').replace(/[\u202f\u00a0]/g, ' ');
  // The payment method is still `cash`; `direct_pay` and `pay_to` make it a transfer to the
  // driver's own number.
  const orange = {
    payment_method: 'cash',
    direct_pay: 'orange',
    pay_to: {
      provider: 'orange',
      label: 'Orange Money',
      amount: 2500,
      msisdn: '690 00 00 00',
      ussd: '#150*1#',
    },
  };

  it('a direct payment: the block with the number and the code, no status box, the sentence said once', () => {
    P.enterOrder(ride({ ...orange, ride_km: 4 }));
    // Draws the screen a second time for the same order, to check that the payment sentence is not
    // repeated.
    P.enterDone?.();
    const summary = document.getElementById('doneSummary');
    expect(plain(summary?.textContent)).toContain('À payer (Orange Money au chauffeur)2 500 FCFA');
    const block = summary?.querySelector('.px-payto');
    expect(plain(block?.textContent)).toContain('Au 690 00 00 00 (chauffeur), à la fin de la course.');
    // The # signs must be encoded as %23 in a `tel:` link, otherwise the dialler would lose part
    // of the code; the asterisks stay as they are.
    expect(block?.querySelector('a')?.getAttribute('href')).toBe('tel:%23150*1%23');
    expect(document.getElementById('payStatus')?.classList.contains('hidden')).toBe(true);
    expect(said.filter(([key]) => key === 'p-12-payto')).toEqual([
      ['p-12-payto', 'Pour payer, envoyez 2500 francs par Orange Money au numéro affiché.'],
    ]);
    // The order is checked as well: the end of the ride is announced before the way to pay.
    expect(said.map(([key]) => key)).toEqual(['p-12-done', 'p-12-payto']);
  });

  it('reports the completed ride to the advertising measurement as the passenger', () => {
    const measured: unknown[] = [];
    Reflect.set(globalThis, 'YatkoAds', {
      rideCompleted: (order: unknown, role: unknown) => {
        measured.push([(order as { id: number }).id, role]);
        return Promise.resolve(true);
      },
    });
    P.enterOrder(ride());
    // Removed right after the entry, so the measurement must be called during `enterOrder` itself;
    // a later call would leave the list empty.
    Reflect.deleteProperty(globalThis, 'YatkoAds');
    expect(measured).toEqual([[12, 'passenger']]);
  });

  // The planned distance is 2.6, so 3,4 km can only come from the second read. Without a measured
  // value or after a failed read, the planned one stays.
  it.each([
    ['the measured distance once the server has it', 3.4, '3,4 km'],
    ['the planned distance while the server has none', undefined, '2,6 km'],
    ['the planned distance when the read fails', new Error('offline'), '2,6 km'],
  ])('without ride_km, reads the order again and shows %s', async (_, answer, shown) => {
    rideKm = answer;
    P.enterOrder(ride({ distance_km: 2.6 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(reads).toEqual(['/orders/12']);
    const rows = [...document.querySelectorAll('#doneSummary .done-row')].map((row) =>
      plain(row.textContent),
    );
    // The row's label and value are joined without a space, as `textContent` gives them.
    expect(rows).toContain(`Distance${shown}`);
  });

  it('a ride with its measured distance is not read again', async () => {
    P.enterOrder(ride({ ride_km: 4 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(reads).toEqual([]);
  });
});
