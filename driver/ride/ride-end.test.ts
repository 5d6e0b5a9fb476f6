/*
 * Tests the done sheet at two levels. The first half calls the pure rules with plain orders and
 * compares rows, sums and French texts. The second half builds a small page with `loadPage`,
 * imports the real modules over mocked network calls, and drives them through the globals
 * `enterDone` and `endRideUi`, button clicks and payment events. The tests share the mutable `S`,
 * where `order` is the ride on screen and `doneOrder` the receipt kept over the next one. After an
 * action, `settle` must run before reading whatever a promise brings.
 */
import type { DriverContext } from '../../core/app-context';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { detailRows, netGain, paymentLine, summaryRows, TEXT, unpaidOffered } from './ride-end';

const money = (value: number) => `${value} F`;
const km = (value: unknown) => `${String(value)} km`;

/**
 * The net gain from these is 3000 + 200 + 100 - 450 - 300 = 2550. The passenger price of 3200 is
 * what a cash passenger hands over and plays no part in that sum.
 */
const PRICING = {
  final_price: 3000,
  passenger_price: 3200,
  initial_offer: 2500,
  waiting_fee: 200,
  waiting_min: 4,
  stop_wait_fee: 100,
  service_fee: 450,
  fleet_share: 300,
};

/**
 * There is no `ride_km` by default, so the summary falls back on `distance_km`, and on the page a
 * distance read goes out. Tests that want no such read pass `ride_km`.
 */
function order(extra: Record<string, unknown> = {}, pricing: Record<string, unknown> = PRICING) {
  return { id: 7, status: 'completed', payment_method: 'cash', distance_km: 6.1, pricing, ...extra };
}

/**
 * Drops a row's `note`, so the small remarks beside labels are not checked by the comparisons
 * below.
 */
const pairs = (rows: { label: string; value: string }[]) => rows.map((row) => `${row.label}=${row.value}`);

describe('the net gain', () => {
  // A missing or unreadable field counts as zero, so a bare price passes through whole and a null
  // pricing gives 0. Digit texts are added as numbers: 2000 + 150 - 300 = 1850.
  it.each([
    ['price and waiting, less fee and fleet share', PRICING, 2550],
    ['only a price', { final_price: 2000 }, 2000],
    ['a fee without a fleet', { final_price: 2000, service_fee: 300 }, 1700],
    ['values sent as digit texts', { final_price: '2000', waiting_fee: '150', service_fee: '300' }, 1850],
    ['nothing readable', null, 0],
  ])('%s', (_case, pricing, gain) => {
    expect(netGain(pricing)).toBe(gain);
  });
});

describe('the receipt', () => {
  // The last row turns on the payment method: cash shows the passenger price to collect, anything
  // else the net gain paid in. Offline drops the net gain row because the fees are not known yet.
  it.each([
    [
      'a cash ride: what to collect',
      order({ ride_km: 5.4 }),
      ['Distance=5.4 km', 'Prix convenu=3000 F', 'Votre gain net=2550 F', 'À encaisser en espèces=3200 F'],
    ],
    [
      'a Mobile Money ride: what reaches the balance',
      order({ payment_method: 'momo' }),
      ['Distance=6.1 km', 'Prix convenu=3000 F', 'Votre gain net=2550 F', 'Versé sur votre solde=2550 F'],
    ],
    [
      'a ride done offline: no net gain',
      order({ offline: true }),
      ['Distance=6.1 km', 'Prix convenu=3000 F', 'À encaisser en espèces=3200 F'],
    ],
  ])('summary of %s', (_case, ride, rows) => {
    expect(pairs(summaryRows(ride, money, km))).toEqual(rows);
  });

  it('details every fee and extra with its sign', () => {
    // The initial offer shows because 3000 is above 2500, and the passenger fee because the ride
    // is paid in cash. The latter carries no sign, being a part of the price already listed.
    const ride = order({}, { ...PRICING, discount: 150, guarantee_cut: 90, passenger_fee: 120 });
    expect(pairs(detailRows(ride, money))).toEqual([
      'Offre initiale du passager=2500 F',
      'Promo passager (remboursée par Yatko)=+150 F',
      'Attente payante · 4 min (pour vous)=+200 F',
      'Attente aux arrêts validés (pour vous)=+100 F',
      'Frais de service Yatko=\u2212450 F',
      'Part de la flotte=\u2212300 F',
      'Garantie Yatko=+90 F',
      'dont frais de service passager=120 F',
    ]);
  });

  // Each case removes one condition. The hourly ride's offer of 1500 is below its price of 2000
  // and would otherwise be listed; the service fee row stays even at zero, while offline hides a
  // fee that is present.
  it.each([
    [
      'offline: the note instead of the fees',
      order({ offline: true }, { final_price: 2000, service_fee: 300 }),
      [`${TEXT.offline}=`],
    ],
    [
      'an hourly ride: no initial offer',
      order({ hourly: true }, { final_price: 2000, initial_offer: 1500 }),
      ['Frais de service Yatko=\u22120 F'],
    ],
    [
      'a passenger fee on a card ride: not collected',
      order({ payment_method: 'card' }, { final_price: 2000, passenger_fee: 100 }),
      ['Frais de service Yatko=\u22120 F'],
    ],
  ])('details of %s', (_case, ride, rows) => {
    expect(pairs(detailRows(ride, money))).toEqual(rows);
  });

  // An end reason of `driver_left` or `no_return` rules the report out even in cash, as does an
  // offline end.
  it.each([
    ['a cash ride', order(), true],
    ['a cash ride left by the driver', order({ end_reason: 'driver_left' }), false],
    ['a cash ride without return', order({ end_reason: 'no_return' }), false],
    ['a cash ride done offline', order({ offline: true }), false],
    ['a Mobile Money ride', order({ payment_method: 'momo' }), false],
  ])('offers the unpaid report for %s: %s', (_case, ride, offered) => {
    expect(unpaidOffered(ride)).toBe(offered);
  });

  // Without a provider label the text falls back on the card. The cash switch takes its 3200 from
  // the order's pricing, since that payment carries no amount, whereas the pending line uses the
  // payment's own.
  it.each([
    [
      'pending',
      { status: 'pending', provider_label: 'Orange Money', amount: 3200 },
      'En attente du paiement Orange Money du passager (3200 F)…',
    ],
    [
      'success without a label',
      { status: 'success' },
      'Payé par Carte · votre gain est crédité sur votre solde',
    ],
    [
      'failed',
      { status: 'failed', provider_label: 'MTN MoMo' },
      'Paiement MTN MoMo refusé : le passager réessaie ou vous paie en espèces',
    ],
    [
      'switched to cash',
      { status: 'switched_to_cash' },
      'Le passager vous paie en espèces : encaissez 3200 F',
    ],
    ['an unknown status', { status: 'odd' }, null],
  ])('payment line of a Mobile Money ride, %s', (_case, payment, line) => {
    expect(paymentLine(payment, order({ payment_method: 'momo' }), money)).toBe(line);
  });

  it('shows no payment line for a cash ride', () => {
    expect(paymentLine({ status: 'success' }, order(), money)).toBeNull();
  });
});

/**
 * The elements the sheet looks up by id. `btnUnpaid` starts hidden, so a test that finds it
 * visible proves the sheet revealed it.
 */
const VIEWS = `
  <div id="navCard"></div><div id="tripEta"></div>
  <section id="viewMain" class="hidden"></section>
  <section id="viewTrip" class="hidden"></section>
  <section id="viewDone" class="hidden">
    <div id="doneSummary"></div><div id="payStatus"></div><div id="doneChange"></div>
    <button id="btnUnpaid" class="hidden"></button><div id="doneRating"></div>
    <button id="btnRate">Terminer</button>
  </section>`;

interface Page {
  S: Record<string, unknown> & { order: Record<string, unknown> | null; doneOrder?: unknown };
  api: Mock;
  raw: Mock;
  toast: Mock;
  reader: Mock;
  enterOrder: Mock;
  loadRequests: Mock;
  visible(id: string): boolean;
  text(id: string): string;
}

/**
 * Builds a fresh page for one test. The order matters: the namespace must exist before its fields
 * are set, the mocks go on after the API module is imported so that they replace what is there,
 * and the globals are in place before `ride-end` is imported and wires itself.
 */
async function loadPage(): Promise<Page> {
  vi.resetModules();
  document.body.innerHTML = VIEWS;
  await import('../../core/namespace');
  // The app hands its page over as its features' context.
  globalThis.Yatko.driverApp = globalThis as unknown as DriverContext;
  await import('../../core/api');
  // The empty default answer has neither an id nor a distance, so it changes nothing on the sheet
  // unless a test gives another.
  const raw = vi.fn(async (): Promise<unknown> => ({}));
  // The client is a function that also carries `raw`: ratings and reports go through the call
  // itself, fresh order reads through `raw`. Keeping two mocks lets a test tell them apart.
  const api = Object.assign(
    vi.fn(async (_path: string, _options?: unknown): Promise<unknown> => ({})),
    { raw },
  );
  const toast = vi.fn();
  const reader = vi.fn(async () => ({ stars: 4, tags: ['Ponctuel'], comment: '' }));
  Object.assign(globalThis.Yatko, {
    api,
    toast,
    icon: () => '',
    money: (value: unknown) => `${String(value)} F`,
    spokenMoney: (value: unknown) => `${String(value)} francs`,
    km: (value: unknown) => `${String(value)} km`,
    ratingWidget: vi.fn(async () => reader),
  });
  const S = { order: null, doneOrder: null, nextOrder: null, me: { id: 2 } };
  const $ = (id: string) => document.getElementById(id);
  const enterOrder = vi.fn();
  const loadRequests = vi.fn();
  Object.assign(globalThis, {
    S,
    $,
    layers: { bubble: null },
    map: null,
    cur: () => 'XAF',
    // Shows one view and hides the others, except that the done view stays up while `doneOrder` is
    // set. That exception is what keeps the receipt over the next ride's guidance.
    show: (view: string) => {
      for (const id of ['viewMain', 'viewTrip', 'viewDone'])
        $(id)?.classList.toggle('hidden', !(id === view || (id === 'viewDone' && Boolean(S.doneOrder))));
    },
    enterOrder,
    loadRequests,
    refreshMe: vi.fn(async () => undefined),
  });
  // The owner of the guidance card, on the page from its first stage.
  await import('../../navigation/screen/guidance-view');
  await import('./ride-end');
  // The done screen's follow-ups, which the page fetches as a chunk.
  await import('../../ride/done-follow-ups');
  return {
    S,
    api,
    raw,
    toast,
    reader,
    enterOrder,
    loadRequests,
    // An id that is not on the page also reads as visible, so ask about elements known to exist.
    visible: (id) => !document.getElementById(id)?.classList.contains('hidden'),
    text: (id) => document.getElementById(id)?.textContent ?? '',
  };
}

/**
 * Passes twelve microtask turns, enough for the promise chains here, and uses no timer, so it also
 * works while a test fakes the clock. A longer chain would need more turns.
 */
const settle = async () => {
  for (let i = 0; i < 12; i += 1) await Promise.resolve();
};
const rateButton = () => document.getElementById('btnRate') as HTMLButtonElement;

describe('the done sheet on the page', () => {
  let P: Page;
  beforeEach(async () => {
    P = await loadPage();
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('shows the agreed price, the net gain and what to collect', async () => {
    globalThis.enterDone?.(order({ ride_km: 5.4 }));
    await settle();
    expect(P.visible('viewDone')).toBe(true);
    // `textContent` joins the label and the value with no space between them.
    expect(P.text('doneSummary')).toContain('Prix convenu3000 F');
    expect(P.text('doneSummary')).toContain('Votre gain net2550 F');
    expect(P.text('doneSummary')).toContain('À encaisser en espèces3200 F');
    expect(P.visible('btnUnpaid')).toBe(true);
    // The order brings its own `ride_km` and no next ride is waiting, so nothing has to be read
    // from the network.
    expect(P.raw).not.toHaveBeenCalled();
  });

  it('puts the stop lines right after the summary and the driver’s requests at its end', async () => {
    // The loader runs what waits for the follow-ups' chunk once it has come: here, at once.
    Object.assign(globalThis.Yatko, {
      // Runs the `done-lines` callback alone; the sheet also waits on the itinerary chunk, and
      // that callback is left unrun.
      afterFeature: (name: string, run: () => void) => name === 'done-lines' && run(),
    });
    Object.assign(globalThis, {
      YatkoStops: { receipt: (box: HTMLElement) => (box.textContent = 'Arrêt 1 · Gratuit') },
      YatkoConsent: {
        lines: async () => '<div class="ac-lines"><h3>Demandes du chauffeur</h3><p>Accepté · Arrêt</p></div>',
      },
    });
    try {
      globalThis.enterDone?.(order({ ride_km: 5.4, stop_waits: [{ id: 1, status: 'refused' }] }));
      await settle();
      const summary = document.getElementById('doneSummary');
      expect(summary?.nextElementSibling?.id).toBe('doneStops');
      expect(P.text('doneStops')).toBe('Arrêt 1 · Gratuit');
      expect(summary?.lastElementChild?.textContent).toBe('Demandes du chauffeurAccepté · Arrêt');
    } finally {
      // These live on the global object, which a module reset does not clear, so they would leak
      // into later tests.
      Reflect.deleteProperty(globalThis, 'YatkoStops');
      Reflect.deleteProperty(globalThis, 'YatkoConsent');
      Reflect.deleteProperty(globalThis.Yatko, 'afterFeature');
    }
  });

  it('reads the server’s distance when the ride has none', async () => {
    // The order arrives with 6.1 km as `distance_km`; the server's 5.9 is written to it as
    // `ride_km`, which comes first when the summary is drawn again.
    P.raw.mockResolvedValue({ id: 7, ride_km: 5.9 });
    globalThis.enterDone?.(order());
    await settle();
    expect(P.raw).toHaveBeenCalledWith('/orders/7');
    expect(P.text('doneSummary')).toContain('Distance5.9 km');
  });

  it('sends one rating for a double tap, then returns to the map', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // The request stays open until `answer` is called, so the second tap falls while the first
    // rating is still under way.
    P.api.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    globalThis.enterDone?.(order({ ride_km: 5 }));
    await settle();
    rateButton().click();
    rateButton().click();
    await settle();
    expect(P.api).toHaveBeenCalledTimes(1);
    expect(P.api.mock.calls[0]?.[0]).toBe('/orders/7/rate');
    expect(P.api.mock.calls[0]?.[1]).toMatchObject({
      method: 'POST',
      body: { stars: 4, tags: ['Ponctuel'], comment: '' },
    });
    answer({ review: { id: 1 } });
    await settle();
    // The button is enabled again by now, but with neither `order` nor `doneOrder` left the tap
    // has nothing to rate.
    rateButton().click();
    await settle();
    expect(P.api).toHaveBeenCalledTimes(1);
    expect(P.S.order).toBeNull();
    expect(P.visible('viewMain')).toBe(true);
    expect(P.visible('viewDone')).toBe(false);
    expect(P.loadRequests).toHaveBeenCalled();
  });

  it('stays on the sheet when the widget refuses a low rating without a reason', async () => {
    // `handled` marks an error the widget has already explained to the driver. The sheet then
    // sends nothing, keeps the ride and enables the button again.
    P.reader.mockRejectedValue(Object.assign(new Error('reason_required'), { handled: true }));
    globalThis.enterDone?.(order({ ride_km: 5 }));
    await settle();
    rateButton().click();
    await settle();
    expect(P.api).not.toHaveBeenCalled();
    expect(P.visible('viewDone')).toBe(true);
    expect(rateButton().disabled).toBe(false);
  });

  it('a failed rating is told and does not hold the driver', async () => {
    // The failure is caught where the rating is sent, so the handler carries on to the map just as
    // after a success.
    P.api.mockRejectedValue(
      Object.assign(new Error('Vous avez déjà noté cette course.'), { status: 409, idem: null }),
    );
    globalThis.enterDone?.(order({ ride_km: 5 }));
    await settle();
    rateButton().click();
    await settle();
    expect(P.toast).toHaveBeenCalledWith('Vous avez déjà noté cette course.', 'error');
    expect(P.visible('viewMain')).toBe(true);
  });

  it('keeps the receipt over the next ride, and "Continuer" rates the completed one', async () => {
    const next = { id: 9, status: 'driver_assigned', chained_after: 7, passenger: { name: 'Awa Ngo' } };
    // A next ride waiting in `S` makes the sheet read it afresh, move the completed order to
    // `doneOrder` and enter the new one.
    P.S.nextOrder = next;
    P.raw.mockImplementation(async (path: string) => (path === '/orders/9' ? next : { id: 7, ride_km: 5 }));
    globalThis.enterDone?.(order({ ride_km: 5 }));
    await settle();
    expect(P.S.doneOrder).toMatchObject({ id: 7 });
    expect(P.enterOrder).toHaveBeenCalledWith(next);
    expect(rateButton().textContent).toBe(TEXT.next);
    // `enterOrder` is a mock here and sets nothing, so the test puts the next ride on screen by
    // hand. The tap must still rate ride 7, because `doneOrder` is taken before `order`.
    P.S.order = next;
    rateButton().click();
    await settle();
    expect(P.api.mock.calls.map((call) => call[0])).toEqual(['/orders/7/rate']);
    expect(P.S.doneOrder).toBeNull();
    expect(P.S.order).toBe(next);
    expect(P.visible('viewDone')).toBe(false);
  });

  it('closes the receipt over the next ride, unrated, once the car drives off', async () => {
    // The clock is faked before the sheet opens, because the speed watch starts its interval as
    // the next ride is entered. An interval started on the real clock would not move with the
    // advances below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    try {
      const next = { id: 9, status: 'driver_assigned', chained_after: 7 };
      P.S.nextOrder = next;
      P.raw.mockResolvedValue(next);
      globalThis.enterDone?.(order({ ride_km: 5 }));
      await settle();
      // One below the limit of 15 km/h: the three checks that run in these 3000 ms leave the
      // receipt open.
      P.S.speedKmh = 14;
      vi.advanceTimersByTime(3000);
      expect(P.S.doneOrder).toMatchObject({ id: 7 });
      P.S.speedKmh = 15;
      // The watch looks once a second, so a single check at exactly 15 is enough to close it.
      vi.advanceTimersByTime(1000);
      expect(P.S.doneOrder).toBeNull();
      expect(P.visible('viewDone')).toBe(false);
      expect(P.api).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('tells that the next passenger cancelled and keeps the normal sheet', async () => {
    P.S.nextOrder = { id: 9, status: 'driver_assigned' };
    // The copy held in `S` still says assigned, but the fresh read decides. A status outside the
    // active ones leaves the completed ride as `order`, with its usual button.
    P.raw.mockResolvedValue({ id: 9, status: 'cancelled' });
    globalThis.enterDone?.(order({ ride_km: 5 }));
    await settle();
    expect(P.toast).toHaveBeenCalledWith(TEXT.nextCancelled, 'error');
    expect(P.S.doneOrder).toBeNull();
    expect(P.enterOrder).not.toHaveBeenCalled();
    expect(rateButton().textContent).toBe(TEXT.finish);
  });

  it('reports an unpaid ride with the comment, once, and hides the button', async () => {
    // An answer of null would mean the driver backed out and nothing would be sent; a text, even
    // an empty one, goes out as the comment.
    const prompt = vi.fn(async () => 'Parti sans payer');
    Object.assign(globalThis.Yatko, { prompt });
    globalThis.enterDone?.(order({ ride_km: 5 }));
    await settle();
    document.getElementById('btnUnpaid')?.click();
    await settle();
    expect(P.api).toHaveBeenCalledWith(
      '/driver/orders/7/unpaid',
      expect.objectContaining({ method: 'POST', body: { comment: 'Parti sans payer' } }),
    );
    // The button is hidden after the server has accepted the report; a failed call would leave it
    // there for another try.
    expect(P.visible('btnUnpaid')).toBe(false);
  });

  it('shows the payment of a Mobile Money ride and nothing for cash', async () => {
    globalThis.enterDone?.(order({ ride_km: 5, payment_method: 'momo' }));
    // No `settle` is needed: the sheet sets the order and draws the payment line synchronously,
    // and the event handler does the same.
    globalThis.Yatko.events.emit('driver:payment', { order_id: 7, status: 'switched_to_cash' });
    expect(P.text('payStatus')).toBe('Le passager vous paie en espèces : encaissez 3200 F');
    // With a cash ride on screen the same kind of event clears the line drawn before, even for a
    // success.
    P.S.order = order({ ride_km: 5 });
    globalThis.Yatko.events.emit('driver:payment', { order_id: 7, status: 'success' });
    expect(P.text('payStatus')).toBe('');
  });

  it('wipes the ride off the screen when it ends without completion', () => {
    P.S.order = { id: 7, status: 'in_progress' };
    P.S.lastNav = { step: 1 };
    document.getElementById('viewTrip')?.classList.remove('hidden');
    const laidOut = vi.fn();
    document.addEventListener('yatko:topbar', laidOut);
    // The wipe runs synchronously, so the checks follow at once. The map is null on this page, and
    // the wipe skips its camera reset.
    globalThis.endRideUi?.();
    expect(P.S.order).toBeNull();
    expect(P.S.lastNav).toBeNull();
    expect(P.visible('viewMain')).toBe(true);
    expect(P.visible('viewTrip')).toBe(false);
    expect(P.visible('navCard')).toBe(false);
    // The wipe announces `yatko:topbar` as its last step, so hearing it also shows that the steps
    // before did not stop it.
    expect(laidOut).toHaveBeenCalled();
  });
});
