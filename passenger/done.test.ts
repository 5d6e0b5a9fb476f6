/*
 * Checks the done screen of a completed ride: its memory and chime, the driver's rating, what was
 * paid and the payment status. The module is imported once over a stub page, and its import
 * replaces the page's order entry, so the stubs have to be there first. Most behaviour is reached
 * by calling `P.enterOrder` and reading the document, the storage and the recorded calls; the
 * wording of sums and payments is checked on the pure functions directly. Since the module
 * outlives each test, everything it writes to is reset before the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RatingSettings } from '../ui/rating';
import type { PassengerGlobals } from './app';
import { DONE_KEY } from './resume';

const P = globalThis as PassengerGlobals;
const NOW = Date.parse('2026-03-01T12:00:00Z');

const VIEW = `
  <section id="viewDone" class="hidden">
    <div id="doneSummary"></div>
    <div id="payStatus"></div>
    <div id="ratingBox"></div>
  </section>`;

// What the order entry of the app module does; the done module wraps it when it loads.
const routed: unknown[] = [];
const chimes: unknown[] = [];
const widgets: { role: string; settings: RatingSettings | undefined }[] = [];
let done: typeof import('./done');

beforeAll(async () => {
  const S = { order: null as unknown };
  Object.assign(P, {
    S,
    // Only reveals the view and hides no other, which is enough with a single view in the
    // document.
    show: (view: string) => document.getElementById(view)?.classList.remove('hidden'),
    clearTripLayers: () => undefined,
    enterOrder(order: unknown) {
      routed.push(order);
      // The wrapper opens the done screen only when `S.order` is the very object just entered, so
      // without this assignment no test would see one.
      S.order = order;
    },
  });
  done = await import('./done');
});

afterAll(() => {
  // Both the stubs and the names the module published are removed, since they live on
  // `globalThis`.
  for (const name of ['S', 'show', 'clearTripLayers', 'enterOrder', 'enterDone', 'renderPayment']) {
    Reflect.deleteProperty(globalThis, name);
  }
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // A fixed clock lets the stored `at` be compared exactly.
  vi.setSystemTime(NOW);
  localStorage.clear();
  // New markup also drops the order id that the rating box keeps in its dataset; with `getRating`
  // set to null below, each test mounts its own widget.
  document.body.innerHTML = VIEW;
  routed.length = 0;
  chimes.length = 0;
  widgets.length = 0;
  P.S.order = null;
  P.S.getRating = null;
  // Assigned before every test because one of them swaps `ratingWidget` for a failing one.
  Object.assign(Yatko, {
    chime: (kind: string) => chimes.push(kind),
    ratingWidget(container: HTMLElement, role: string, settings?: RatingSettings) {
      widgets.push({ role, settings });
      container.textContent = 'widget';
      // Two steps, as the module expects: mounting resolves to a reader, and the reader resolves
      // to the rating. Four stars tell this answer from the five of the fallback.
      return Promise.resolve(() => Promise.resolve({ stars: 4, tags: ['Propre'], comment: '' }));
    },
  });
  // Vitest runs a function returned from `beforeEach` as the cleanup after the test.
  return () => vi.useRealTimers();
});

/**
 * The spread is shallow: a `pricing` given in `fields` replaces the whole object, which is how a
 * row below gets rid of the passenger price.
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
    expect(JSON.parse(localStorage.getItem(DONE_KEY) ?? 'null')).toEqual({ id: 12, at: NOW });
    expect(chimes).toEqual(['done']);
    expect(document.getElementById('doneSummary')?.textContent).toContain('Serge');
    expect(document.getElementById('doneSummary')?.textContent).toContain('À payer (Espèces)');
  });

  it('the same order entered again, also after a restart, keeps its first time and does not chime', () => {
    // The stored id is the text '12' and the order's is the number 12; they are compared as
    // strings, so this is the same order. Its time of ten minutes ago survives, while the record
    // is written back with the number.
    localStorage.setItem(DONE_KEY, JSON.stringify({ id: '12', at: NOW - 600_000 }));
    P.enterOrder(ride());
    P.enterOrder(ride());
    expect(chimes).toEqual([]);
    expect(JSON.parse(localStorage.getItem(DONE_KEY) ?? 'null')).toEqual({ id: 12, at: NOW - 600_000 });
  });

  it('another order chimes again and starts its own time', () => {
    // Order 11 is remembered and 12 is entered: the ids differ, so the old time is dropped for the
    // current one.
    localStorage.setItem(DONE_KEY, JSON.stringify({ id: 11, at: NOW - 600_000 }));
    P.enterOrder(ride());
    expect(chimes).toEqual(['done']);
    expect(JSON.parse(localStorage.getItem(DONE_KEY) ?? 'null')).toEqual({ id: 12, at: NOW });
  });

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
    expect(widgets).toEqual([{ role: 'driver', settings: { askAc } }]);
  });

  // The second entry finds the box already marked with order 12 and a reader in place, so it
  // returns before mounting and what the passenger chose is kept.
  it('keeps the widget’s reader, and a second entry of the same order keeps the widget', async () => {
    P.enterOrder(ride());
    P.enterOrder(ride());
    expect(widgets).toHaveLength(1);
    await expect(P.S.getRating?.()).resolves.toEqual({ stars: 4, tags: ['Propre'], comment: '' });
  });

  it('a widget that fails to mount still leaves a rating to send', async () => {
    // The rejection is caught inside the module and turned into a reader of the plain rating, so
    // `getRating` still resolves.
    Object.assign(Yatko, { ratingWidget: () => Promise.reject(new Error('tags')) });
    P.enterOrder(ride({ id: 13 }));
    await expect(P.S.getRating?.()).resolves.toEqual({ stars: 5, tags: [], comment: '' });
  });
});

describe('what was paid', () => {
  // A `direct_pay` wins over the payment method, which is still cash in those two rows. The last
  // row has no passenger price, so the amount falls back to the final price, 2000.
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
    // The summary is written through `innerHTML`, so an unescaped name would become a real image
    // element.
    P.enterOrder(ride({ driver: { name: '<img src=x onerror=alert(1)>' } }));
    expect(document.querySelector('#doneSummary img')).toBeNull();
  });
});

describe('the payment status', () => {
  const card = ride({ payment_method: 'card' });
  const momo = ride({ payment_method: 'momo', pricing: { passenger_price: 3000 } });
  // The cash ride yields no line even with a failed payment, because the order's method is checked
  // before the status. In the switched-to-cash row the passenger price of 3000 wins over the
  // payment's 2800.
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
    // Formatted amounts can contain narrow no-break spaces; they are made plain so that the table
    // can be written with ordinary ones.
    const shown = done.paymentLines(payment, order).lines.map((line) => line.replace(/\u202f/g, ' '));
    expect(shown).toEqual(lines);
  });

  it('is drawn on entry from the order and redrawn by a later status', () => {
    P.enterOrder(
      ride({ payment_method: 'card', payment: { status: 'pending', method: 'card', amount: 2500 } }),
    );
    const box = document.getElementById('payStatus');
    expect(box?.textContent).toContain('par carte en cours');
    // The later status comes without an order, so the module reads the card ride still in
    // `S.order`. The exact match shows that the pending line was replaced and not added to.
    P.renderPayment?.({ status: 'success', method: 'card', reference: 'C1' });
    expect(box?.textContent).toBe('Paiement par carte confirmé · réf. C1');
    expect(box?.classList.contains('hidden')).toBe(false);
  });
});
