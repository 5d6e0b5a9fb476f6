/*
 * Checks the price controls of the search screen at two levels. The pure functions and HTML
 * builders are called directly with a sample order, while raises run through a freshly imported
 * module whose page globals and network call are replaced. A raise test sets the fake server
 * answer first, then awaits the raise, then compares the stored order, the bids and the toasts.
 * The last test draws twice into a real DOM to follow the keyboard focus.
 */
import { describe, expect, it, vi } from 'vitest';
import { BAD_ANSWER_MESSAGE } from '../../core/api-call';
import { keptAfterRaise, quickRaisesHtml, stepperHtml, steppedTo, waitOf } from './offer-change';

/**
 * A fixed instant passed to waitOf, so the countdown result does not depend on when the tests run.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');
/**
 * Pricing overrides are merged over the defaults one by one, whereas the second argument replaces
 * whole top-level fields, such as the status.
 */
const order = (pricing: Record<string, unknown> = {}, fields: Record<string, unknown> = {}) => ({
  id: 7,
  status: 'searching',
  currency: 'XAF',
  vehicle_class: 'economy',
  distance_km: 2.6,
  duration_min: 9,
  pricing: { offered_price: 1000, min_price: 500, max_price: 3000, raise_options: [1200, 1400], ...pricing },
  ...fields,
});

describe('the price stepper', () => {
  // The step depends on the current price: 950 is under 1000 and moves by 50, while 1000 itself
  // already moves by 100. At the bounds the result is clamped: 1050 - 100 gives 950, raised to the
  // floor of 1000.
  it.each([
    ['950 steps up by 50', { offered_price: 950 }, 1, 1000],
    ['1 000 steps down by 100', { offered_price: 1000, min_price: 500 }, -1, 900],
    ['1 030 is not rounded back to the step', { offered_price: 1030 }, 1, 1130],
    ['a step down stops on the floor', { offered_price: 1050, min_price: 1000 }, -1, 1000],
    ['a step up stops on the ceiling', { offered_price: 2950, max_price: 3000 }, 1, 3000],
  ] as const)('%s', (_name, pricing, direction, expected) => {
    expect(steppedTo(order(pricing).pricing, direction)).toBe(expected);
  });

  it('is disabled at its bounds', () => {
    const atMax = stepperHtml(order({ offered_price: 3000 }), 0);
    // The pattern cannot cross a closing bracket, so the disabled attribute has to belong to that
    // very button.
    expect(atMax).toMatch(/data-step="1"[^>]*disabled/);
    expect(atMax).not.toMatch(/data-step="-1"[^>]*disabled/);
    expect(stepperHtml(order({ offered_price: 500 }), 0)).toMatch(/data-step="-1"[^>]*disabled/);
  });

  it('locks every control and counts the seconds left', () => {
    // 11.2 seconds round up to 12, so the controls do not unlock before the server's delay is
    // over.
    const wait = waitOf({ next_raise_at: new Date(NOW + 11_200).toISOString() }, NOW);
    expect(wait).toBe(12);
    const stepper = stepperHtml(order(), wait);
    expect(stepper).toContain('Patientez 12 s');
    expect(stepper.match(/disabled/g)).toHaveLength(2);
    const quick = quickRaisesHtml(order(), wait);
    expect(quick).toContain('<b>12s</b>');
    // One match for each of the two default raise options.
    expect(quick.match(/disabled/g)).toHaveLength(2);
  });

  it('shows the price the passenger pays when it differs', () => {
    expect(stepperHtml(order({ passenger_price: 1100 }), 0)).toContain('Vous payez');
    expect(stepperHtml(order({ passenger_price: 1000 }), 0)).not.toContain('Vous payez');
  });
});

describe('the quick raises', () => {
  it('name each option by its new price and show the difference', () => {
    const html = quickRaisesHtml(order(), 0);
    expect(html).toContain('data-raise="1200"');
    expect(html).toMatch(/aria-label="Passer à 1[\s\u202f]200/);
    expect(html).toMatch(/\+200/);
  });

  it('say the maximum is reached when none is left', () => {
    expect(quickRaisesHtml(order({ raise_options: [] }), 0)).toContain('Prix maximum atteint');
  });
});

it('a raise to 2 000 drops the offers below it and keeps the others', () => {
  const bids = new Map([
    [1, { id: 1, price: 1900 }],
    [2, { id: 2, price: 2000 }],
    [3, { id: 3, price: 2300 }],
  ]);
  expect([...keptAfterRaise(bids, 2000).keys()]).toEqual([2, 3]);
});

describe('raising on the page', () => {
  async function load(answer: unknown) {
    // The module runs its page setup while it is being imported, so each load needs a new copy,
    // imported after the globals below are in place.
    vi.resetModules();
    const toasts: string[] = [];
    const entered: unknown[] = [];
    const S = {
      order: order({ offered_price: 1800 }) as unknown,
      bids: new Map<number, unknown>([
        [1, { id: 1, price: 1900 }],
        [2, { id: 2, price: 2000 }],
      ]),
    };
    Object.assign(globalThis, {
      $: (id: string) => document.getElementById(id),
      S,
      enterOrder: (next: unknown) => entered.push(next),
      renderBids: vi.fn(),
      renderRadar: vi.fn(),
    });
    Object.assign(globalThis.Yatko, {
      api: vi.fn(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer))),
      toast: (text: string) => toasts.push(text),
    });
    const mod = await import('./offer-change');
    return { mod, toasts, entered, S };
  }

  it('follows a driver who had offered that very price to the trip screen, without the raise toast', async () => {
    // Same id as the order on screen, so the answer is accepted, and only its status sends the
    // flow to the trip screen.
    const assigned = order({ offered_price: 2000 }, { status: 'driver_assigned' });
    const { mod, toasts, entered } = await load(assigned);
    await mod.raisePrice(2000);
    expect(toasts).toEqual(['Un chauffeur avait proposé ce prix : il arrive']);
    expect(entered).toEqual([assigned]);
  });

  it('keeps the order and shows the server reason when refused', async () => {
    const { mod, toasts, S } = await load(new Error('Patientez 12 s avant de changer à nouveau votre prix.'));
    const before = S.order;
    await mod.raisePrice(2000);
    // Identity, not equality: a refused raise must not even replace the order with a copy.
    expect(S.order).toBe(before);
    expect(toasts).toEqual(['Patientez 12 s avant de changer à nouveau votre prix.']);
  });

  // The second answer also has another id, which on its own would end the raise silently. The
  // toast therefore shows that the answer was rejected before the ids were compared.
  it.each([
    ['nothing', null],
    ['an order without its status', { id: 5, pricing: { offered_price: 2000 } }],
  ])('a raise answered with %s keeps the order and says the answer was unreadable', async (_name, answer) => {
    const { mod, toasts, S } = await load(answer);
    const before = S.order;
    await mod.raisePrice(2000);
    expect(S.order).toBe(before);
    expect(toasts).toEqual([BAD_ANSWER_MESSAGE]);
  });

  it('drops the offers under the new price after a raise', async () => {
    const { mod, toasts, S } = await load(order({ offered_price: 2000 }));
    await mod.raisePrice(2000);
    // The bids are read through S again because a raise stores a new Map instead of editing the
    // old one.
    expect([...S.bids.keys()]).toEqual([2]);
    expect(toasts).toEqual(['Vous avez augmenté le prix']);
  });
});

it('a redrawn stepper keeps the keyboard on the button that had it', async () => {
  vi.resetModules();
  document.body.innerHTML = '<section id="viewRadar"><div id="raiseRow"></div></section>';
  const S = { order: order(), bids: new Map() };
  Object.assign(globalThis, { $: (id: string) => document.getElementById(id), S });
  // The call never settles, so no late acceptance answer can trigger a third draw during the test.
  Object.assign(globalThis.Yatko, { api: vi.fn(() => new Promise(() => undefined)) });
  const mod = await import('./offer-change');
  mod.renderRaise();
  document.querySelector<HTMLElement>('[data-step="1"]')?.focus();
  // A new price changes the markup, which forces the buttons to be rebuilt and the focused one to
  // be lost unless it is restored.
  S.order = order({ offered_price: 1100 });
  mod.renderRaise();
  expect(document.activeElement?.getAttribute('data-step')).toBe('1');
  expect(document.querySelector('.oc-price')?.textContent).toMatch(/1[\s\u202f]100/);
});
