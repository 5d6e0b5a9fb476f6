/*
 * The pure rules for fee, step, typed amount, hint, promo and class figures are checked first, on
 * plain records and without a page. The second half drives the panel itself: `load` puts the
 * form's markup and the page globals in place, then imports the module afresh so that it attaches
 * its listeners to that markup. Tests there change `g.S`, click or type, and read the result back
 * from the DOM. The listed globals are removed after each test, so that none of them reaches the
 * next one.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PassengerGlobals } from '../app';
import {
  figuresOf,
  hintOf,
  orderFeeAt,
  passengerFeeBaseAt,
  priceStep,
  promoCut,
  steppedPrice,
  stepOf,
  typedPrice,
} from './price';

/**
 * `more` is spread last, so a test overrides a default or adds a field such as `passenger_fee` by
 * naming it.
 */
const fig = (more: Record<string, unknown> = {}) => ({
  vehicle_class: 'economy',
  recommended_price: 2000,
  min_price: 1000,
  max_price: 3000,
  price_step: 50,
  ...more,
});

describe('service fee', () => {
  // The allowed share is 2000 × 0.97 = 1940. At 1800 the room is 140, cut down to 125; at 1500 it
  // is 440, capped at the base of 200; from 1940 on nothing is left. 1915 leaves exactly 25, which
  // must not be lost to rounding.
  const rule = { base: 200, ref: 2000, max_market_ratio: 0.97 };
  it.each([
    [1500, 200],
    [1800, 125],
    [1900, 25],
    [1915, 25],
    [1940, 0],
    [2500, 0],
  ])('at %i F the fee is %i F', (price, fee) => {
    expect(passengerFeeBaseAt(fig({ passenger_fee: rule }), price)).toBe(fee);
    // An order keeps its cap in `announced` where the estimate has `base`; both must give the same
    // fee at the same price.
    expect(orderFeeAt({ pricing: { passenger_fee_rule: { ...rule, announced: 200 } } }, price)).toBe(fee);
  });

  // All these cases are priced at 1800, where a reference of 2000 gives 125. Getting the full base
  // back therefore means that no reference was applied.
  it.each([
    ['no rule', {}, 0],
    ['a base of 0', { passenger_fee: { base: 0, ref: 2000 } }, 0],
    ['no reference anywhere', { passenger_fee: { base: 150 } }, 150],
    ['a reference that is not a number', { passenger_fee: { base: 150, ref: 'x' } }, 150],
    ['a ratio of 0 counts as 0.97', { passenger_fee: { base: 200, ref: 2000, max_market_ratio: 0 } }, 125],
    [
      'the market reference of the breakdown when the rule has none',
      { passenger_fee: { base: 200 }, breakdown: { pricing_mode: 'market', market_reference: 2000 } },
      125,
    ],
    [
      'no market reference outside the market mode',
      { passenger_fee: { base: 200 }, breakdown: { pricing_mode: 'fixed', market_reference: 2000 } },
      200,
    ],
  ])('%s', (_name, more, fee) => {
    expect(passengerFeeBaseAt(fig(more), 1800)).toBe(fee);
  });

  // Without a usable `announced` amount the fee is 0, even if a reference is there; without a
  // reference the announced amount is due in full.
  it.each([
    [{}, 0],
    [{ pricing: { passenger_fee_rule: { announced: 0, ref: 2000 } } }, 0],
    [{ pricing: { passenger_fee_rule: { announced: 150 } } }, 150],
  ])('a sent order %j pays %i', (order, fee) => {
    expect(orderFeeAt(order, 1800)).toBe(fee);
  });
});

describe('− and + and the typed price', () => {
  // For 300 F the share is 15 F, which rounds to 0 steps, so the minimum of one step decides.
  it.each([
    ['100 F a tap at a recommended 2 000 F', 2000, 50, 100],
    ['50 F a tap at a recommended 1 200 F', 1200, 50, 50],
    ['5 % of 1 500 F is 75 F, half up to 100 F', 1500, 50, 100],
    ['at least one step', 300, 50, 50],
  ])('%s', (_name, recommended_price, price_step, step) => {
    expect(priceStep(fig({ recommended_price, price_step }))).toBe(step);
  });

  // The move comes first, then the rounding, then the bounds: 1330 + 100 = 1430, which rounds to
  // 1450, while 2950 + 100 = 3050 is held at 3000.
  it.each([
    [2000, -1, 1900],
    [1050, -1, 1000],
    [2950, 1, 3000],
    // an amount off the step lands back on it
    [1330, 1, 1450],
  ])('from %i, %i step gives %i', (price, dir, expected) => {
    expect(steppedPrice(fig(), price, dir)).toBe(expected);
  });

  // The comma depends on the locale: "2,5" in French is 2.5, which rounds to 0 and is lifted to
  // the minimum of 1000. Text without a positive number gives null rather than the minimum.
  it.each([
    ['1330', 'fr-FR', 1350],
    ['1 325', 'fr-FR', 1350],
    ['50 000', 'fr-FR', 3000],
    ['1 650 FCFA', 'fr-FR', 1650],
    ['2,500', 'en-US', 2500],
    ['2,500.00', 'en-US', 2500],
    ['2,5', 'fr-FR', 1000],
    ['abc', 'fr-FR', null],
    ['0', 'fr-FR', null],
    ['', 'en-US', null],
  ])('typed "%s" (%s) gives %s', (text, locale, expected) => {
    expect(typedPrice(fig(), text, locale)).toBe(expected);
  });

  it('the search screen steps by 50 F under 1 000 F, by 100 F from there', () => {
    expect([stepOf(950), stepOf(1000)]).toEqual([50, 100]);
  });
});

describe('hint and reductions', () => {
  // The bounds are 1000 and 3000, and the middle band runs from 1800 to 2200, which is 10 % either
  // side of the recommended 2000.
  it.each([
    [1000, 'Prix minimum : en dessous de 1000 F, les chauffeurs ne voient pas votre demande', 'warn'],
    [3000, 'Prix maximum atteint', ''],
    [1750, "Moins d'offres et attente plus longue", 'warn'],
    [2250, "Plus d'offres de conducteurs", 'good'],
    [2100, 'Prix juste pour ce trajet', 'good'],
  ])('at %i: %s', (price, text, tone) => {
    expect(hintOf(fig(), price, (n) => `${n} F`)).toEqual({ text, tone });
  });

  // 10 % of 8000 is 800. The cap of 500 applies when it is listed for the currency asked for; a
  // cap in another currency leaves the 800 whole.
  it.each([
    [{ percent: 10, max_discount: { XAF: 500 } }, 'XAF', 500],
    [{ percent: 10, max_discount: { XOF: 500 } }, 'XAF', 800],
    [{ percent: 0 }, 'XAF', 0],
  ])('promo %j in %s takes %i off 8 000', (promo, currency, cut) => {
    expect(promoCut(8000, promo, currency)).toBe(cut);
  });

  it('waiting for a nearby driver takes the prices without approach fee', () => {
    const estimate = {
      estimates: [fig({ approach: { fee: 300, without: { recommended_price: 1700, min_price: 900 } } })],
    };
    // `without` names no maximum, so the class's own 3000 stays, and the approach fee is set to 0
    // to match the lower prices.
    expect(figuresOf(estimate, 'economy', true)).toMatchObject({
      recommended_price: 1700,
      min_price: 900,
      max_price: 3000,
      approach: { fee: 0 },
    });
    expect(figuresOf(estimate, 'economy', false)?.recommended_price).toBe(2000);
    expect(figuresOf(estimate, 'xl', false)).toBeNull();
  });
});

// ---- the panel on the form's own markup ----

const g = globalThis as PassengerGlobals;
/**
 * The path is relative to the directory the tests are run from.
 */
const PARTIAL = readFileSync('public/partials/passenger-price.html', 'utf8');
/**
 * Includes names that single tests set themselves, such as `renderAcceptance` and `YatkoStudent`;
 * left behind, they would change the hint or the fee in later tests.
 */
const NAMES = ['S', '$', 'fmt', 'cur', 'selectClass', 'renderAcceptance', 'YatkoStudent', 'refreshNearby'];
const FEE = { base: 200, ref: 2000, max_market_ratio: 0.97 };

/**
 * The order matters: the module looks for `$`, `S` and the panel's elements once, while it is
 * being imported. The markup and globals must be there by then, and the module registry must be
 * reset, or the import would return the instance already loaded without attaching anything.
 */
async function load(more: Record<string, unknown> = {}, state: Record<string, unknown> = {}) {
  vi.resetModules();
  document.documentElement.lang = 'fr';
  document.body.innerHTML = `${PARTIAL}<button id="btnFind" disabled>Chercher des offres</button>`;
  const { namespace } = await import('../../core/namespace');
  Object.assign(namespace(), { icon: () => '' });
  Object.assign(globalThis, {
    S: {
      estimate: { currency: 'XAF', estimates: [fig({ price_min: 1800, price_max: 2400, ...more })] },
      vehicleClass: 'economy',
      price: 2000,
      order: null,
      promo: null,
      ...state,
    },
    $: (id: string) => document.getElementById(id),
    fmt: (amount: unknown) => `${amount} F`,
    cur: () => 'XAF',
    selectClass: vi.fn(),
  });
  await import('./price');
  // `selectClass` is a mock that draws nothing, so the first drawing has to be asked for here.
  g.renderPrice();
}

const text = (id: string) => document.getElementById(id)?.textContent ?? '';
const input = () => document.getElementById('priceInput') as HTMLInputElement;
const button = (id: string) => document.getElementById(id) as HTMLButtonElement;

/**
 * The value is set after the focus event because the focus handler overwrites the field with the
 * bare price. The events are dispatched without moving the real focus, so the redraw on blur may
 * write the formatted amount.
 */
function type(value: string): void {
  input().dispatchEvent(new FocusEvent('focus'));
  input().value = value;
  input().dispatchEvent(new FocusEvent('blur'));
}

afterEach(() => {
  for (const name of NAMES) Reflect.deleteProperty(globalThis, name);
});

describe('the price panel', () => {
  // The promise is returned so that the import and the first drawing are finished before a test
  // starts.
  beforeEach(() => load({ passenger_fee: FEE }));

  it('− from 1 050 stops at the minimum, disables − and says why', () => {
    // A tap is 100 F, so 1050 would go to 950 and is held at 1000.
    g.S.price = 1050;
    button('btnMinus').click();
    expect(g.S.price).toBe(1000);
    expect(button('btnMinus').disabled).toBe(true);
    expect(text('priceHint')).toContain('Prix minimum');
    expect(document.getElementById('priceHint')?.classList.contains('pp-warn')).toBe(true);
  });

  it('the field shows the bare number to type in, and the money once left', () => {
    input().dispatchEvent(new FocusEvent('focus'));
    expect(input().value).toBe('2000');
    type('50 000');
    expect([g.S.price, input().value, text('priceHint')]).toEqual([3000, '3000 F', 'Prix maximum atteint']);
    // No digits means no price: the last one, 3000, is kept.
    type('rien');
    expect(g.S.price).toBe(3000);
  });

  it('in English "2,500" is two thousand five hundred', () => {
    document.documentElement.lang = 'en';
    type('2,500');
    expect(g.S.price).toBe(2500);
  });

  it('in English the traffic range is grouped as the amounts are, not "1,925"', () => {
    document.documentElement.lang = 'en';
    g.S.price = 1800;
    g.renderPrice();
    // The range starts from the estimate's 1800 plus a fee of 125; its upper end of 2400 is past
    // 1940 and carries no fee. French grouping uses a special space, hence the replacement before
    // comparing.
    expect(text('priceRange').replace(/\s/g, ' ')).toBe('1 925 – 2400 F selon le trafic');
  });

  it('the recommended price is one tap away', () => {
    // The reset button is drawn once the price differs from the recommended one, here at 2100.
    button('btnPlus').click();
    expect(text('priceReco')).toBe('Recommandé : 2000 F');
    document.querySelector<HTMLButtonElement>('#priceReco button')?.click();
    expect([g.S.price, text('priceReco')]).toEqual([2000, 'Prix recommandé']);
  });

  it('total and fee as amounts, the range with its fees, and the button with what the passenger pays', () => {
    g.S.price = 1800;
    g.renderPrice();
    expect(text('priceFee')).toBe('Total 1925 F dont frais de service 125 F');
    expect(text('priceRange').replace(/\s/g, ' ')).toBe('1 925 – 2400 F selon le trafic');
    expect([...button('btnFind').children].map((el) => el.textContent)).toEqual([
      'Chercher des offres',
      '1925 F',
    ]);
    expect(button('btnFind').getAttribute('aria-label')).toBe('Chercher des offres · 1925 F');
    // At 1940 the fee reaches 0, so the fee line is hidden and the label carries no amount.
    g.S.price = 1940;
    g.renderPrice();
    expect(document.getElementById('priceFee')?.classList.contains('hidden')).toBe(true);
    expect(button('btnFind').getAttribute('aria-label')).toBe('Chercher des offres');
  });

  it('a promo code: the button shows the price less the capped reduction plus the fee', async () => {
    // This second load replaces the panel made by `beforeEach`. The fee has no reference here, so
    // it is a flat 100: 8000 − 500 + 100 = 7600.
    await load({ passenger_fee: { base: 100 }, max_price: 9000 }, { price: 8000 });
    g.S.promo = { code: 'X', percent: 10, max_discount: { XAF: 500 } };
    g.renderPrice();
    expect([...button('btnFind').children].map((el) => el.textContent)).toEqual([
      'Chercher des offres',
      '7600 F',
    ]);
  });

  it('fast mode holds the recommended price with its own hint and button', () => {
    g.S.fast = true;
    // Fast mode overwrites the 1500 with the recommended 2000 when it draws, and + is disabled, so
    // the click changes nothing.
    g.S.price = 1500;
    g.renderPrice();
    button('btnPlus').click();
    expect(g.S.price).toBe(2000);
    expect(text('priceHint')).toBe(
      'Le premier chauffeur proche qui accepte est choisi, sans attendre les offres',
    );
    expect(text('priceReco')).toBe('Prix recommandé · prix fixe');
    expect(button('btnFind').firstElementChild?.textContent).toBe('Commander');
  });

  it('the acceptance meter takes the place of the hint between the bounds, not at them', () => {
    // The panel looks this function up at each redraw, so it can be added after the module has
    // loaded.
    Reflect.set(globalThis, 'renderAcceptance', () => true);
    g.S.price = 1750;
    g.renderPrice();
    expect(text('priceHint')).toBe('');
    g.S.price = 1000;
    g.renderPrice();
    expect(text('priceHint')).toContain('Prix minimum');
  });

  it('a fee-exempt student trip shows the total without fee, and the button carries none', () => {
    // The rule would charge 125 at 1800, which is why the line stays visible and names the waived
    // fee instead of hiding.
    Reflect.set(globalThis, 'YatkoStudent', { feeExempt: () => true });
    g.S.price = 1800;
    g.renderPrice();
    expect(text('priceFee')).toBe('Total 1800 F · frais de service offerts (trajet étudiant)');
    expect(button('btnFind').getAttribute('aria-label')).toBe('Chercher des offres');
  });

  it('a redraw without figures for the class keeps the panel as it was', () => {
    // The estimate holds no "xl" entry, so the redraw stops before it touches any element.
    g.S.vehicleClass = 'xl';
    g.renderPrice();
    expect(input().value).toBe('2000 F');
  });
});
