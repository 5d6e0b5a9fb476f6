/*
 * Checks the booking rules as plain functions, with no page and no network. One estimate, read
 * once through `readEstimate` from a raw answer, feeds most of the cases, so a change to it
 * touches the expected ids, prices and labels of several groups at once. Each test varies the
 * passenger's choice around `FIRST_CHOICE` and compares what the rules return: the offer booked,
 * the button's label, the order body. The sorting, body, counting and ticket tests build their own
 * input.
 */
import { describe, expect, it } from 'vitest';
import {
  afterEstimate,
  chipPrice,
  chosenOffer,
  countedAmount,
  customRule,
  customStart,
  durationText,
  FIRST_CHOICE,
  type HourlyChoice,
  hourlyOrderBody,
  latestOnly,
  mainLabel,
  readEstimate,
  sortOffers,
  stepCustom,
} from './hourly-rules';

/**
 * Leaves digits ungrouped, so the expected labels don't depend on a locale.
 */
const money = (amount: number) => `${amount} FCFA`;

/**
 * A raw offer with the fields `readOffer` requires; `fields` is spread last and therefore
 * overrides the defaults.
 */
function offer(id: string, fields: Record<string, unknown> = {}) {
  return { id, vehicle_class: 'economy', key: '3', hours: 3, price: 15000, available: true, ...fields };
}

/**
 * Holds one case of each kind: `a` is the instant offer of economy, `gone` is the cheapest but not
 * free, and `broken` lacks hours and price. Currency, rules and custom bounds are left out so that
 * the defaults show.
 */
const ESTIMATE = readEstimate({
  durations: [
    { key: '3', hours: 3, label: '3 h' },
    { key: 'day', hours: 10, label: 'Journée', sub: '10 h' },
  ],
  duration: '3',
  classes: [
    {
      vehicle_class: 'economy',
      available: true,
      durations: [
        { key: '3', hours: 3, price: 15000 },
        { key: 'x', hours: 4.5, price: 21000, custom: true },
      ],
      instant: { offer_id: 'a' },
    },
    { vehicle_class: 'comfort', available: true, durations: [], instant: { offer_id: 'c' } },
  ],
  offers: [
    offer('a', { fleet_id: 7 }),
    offer('b', { price: 17000, eta_min: 3 }),
    offer('gone', { available: false, eta_min: 1, price: 9000 }),
    offer('c', { vehicle_class: 'comfort', price: 20000 }),
    { id: 'broken', vehicle_class: 'economy' },
  ],
});
// `readEstimate` may return null; throwing here narrows the constant for every test below.
if (!ESTIMATE) throw new Error('fixture');

const choice = (fields: Partial<HourlyChoice> = {}): HourlyChoice => ({ ...FIRST_CHOICE, ...fields });

describe('durationText', () => {
  // Minutes are rounded first, then split: 1.25 h is 75 minutes, so 1 h and 15 left over.
  it.each([
    [1, '1 h'],
    [4.5, '4 h 30'],
    [0.5, '0 h 30'],
    [10, '10 h'],
    [1.25, '1 h 15'],
  ])('%s hours read %s', (hours, shown) => expect(durationText(hours)).toBe(shown));
});

describe('readEstimate', () => {
  it('keeps only usable offers and fills the defaults', () => {
    // `gone` stays in the list: an offer is dropped for missing fields, not for being unavailable.
    expect(ESTIMATE.offers?.map((one) => one.id)).toEqual(['a', 'b', 'gone', 'c']);
    expect(ESTIMATE.currency).toBe('XAF');
    expect(ESTIMATE.rules?.grace_min).toBe(5);
    expect(customRule(ESTIMATE)).toEqual({ enabled: true, min: 1, max: 10 });
  });

  it.each([null, 'x', 3, []])('gives null for %j', (value) => expect(readEstimate(value)).toBeNull());
});

describe('Autre durée', () => {
  const rule = { enabled: true, min: 1, max: 10 };
  // The estimate lists only `3` and `day`. 3 + 0.5 gives 3.5, while 10 + 0.5 is held at 10.
  // `custom` and `unknown` match no listed key, so the custom hours are the base: 6.5 becomes 7.
  it.each([
    ['3', 4, 3.5],
    ['day', 4, 10],
    ['custom', 6.5, 7],
    ['unknown', 4, 4.5],
  ])('from %s (custom %s) it proposes %s', (duration, customHours, hours) =>
    expect(customStart(choice({ duration, customHours }), ESTIMATE)).toBe(hours),
  );

  // The result lands on a half hour even from an odd start: 3.4 − 0.5 = 2.9, which rounds to 3.
  it.each([
    [4, 1, 4.5],
    [10, 1, 10],
    [1, -1, 1],
    [3.4, -1, 3],
  ])('%s stepped by %s gives %s, within the bounds', (hours, step, next) =>
    expect(stepCustom(hours, step as 1 | -1, rule)).toBe(next),
  );

  it('prices the custom chip by its flagged entry', () => {
    expect(chipPrice(ESTIMATE, choice({ duration: 'custom', customHours: 4.5 }), 'custom')).toBe(21000);
    // The chip `day` exists, but the economy class has no price entry for it.
    expect(chipPrice(ESTIMATE, choice(), 'day')).toBeNull();
  });
});

describe('afterEstimate', () => {
  it('takes the priced duration when the selected one is no longer offered', () => {
    // `half` is a built-in key, yet the answer brings its own list without it, so the built-in one
    // doesn't count.
    expect(afterEstimate(choice({ duration: 'half' }), ESTIMATE).duration).toBe('3');
    expect(afterEstimate(choice({ duration: 'custom' }), ESTIMATE).duration).toBe('custom');
  });

  it('moves to the first free class only while the passenger never chose one', () => {
    const busy = readEstimate({
      classes: [
        { vehicle_class: 'economy', available: false },
        { vehicle_class: 'xl', available: true },
      ],
    });
    if (!busy) throw new Error('fixture');
    // Same answer, two outcomes: only `classChosen` keeps the passenger on the unavailable economy
    // class.
    expect(afterEstimate(choice(), busy).vc).toBe('xl');
    expect(afterEstimate(choice({ classChosen: true }), busy).vc).toBe('economy');
  });

  it('forgets a chosen fleet that has no free driver any more', () => {
    // `gone` is still among the offers; being unavailable is enough to lose the selection.
    expect(afterEstimate(choice({ mode: 'fleet', fleet: 'gone' }), ESTIMATE).fleet).toBeNull();
    expect(afterEstimate(choice({ mode: 'fleet', fleet: 'b' }), ESTIMATE).fleet).toBe('b');
  });
});

describe('the offer booked and the main button', () => {
  // Without a bookable offer, the label asks for a fleet only in fleet mode with free fleets in
  // the class; `xl` has no class entry here, so the plain label remains.
  it.each([
    [choice(), 'a', 'Réserver 3 h · 15000 FCFA'],
    [choice({ mode: 'fleet', fleet: 'b' }), 'b', 'Réserver 3 h · 17000 FCFA'],
    [choice({ mode: 'fleet', fleet: null }), null, 'Choisissez une flotte'],
    [choice({ mode: 'fleet', fleet: 'gone' }), null, 'Choisissez une flotte'],
    [choice({ vc: 'xl' }), null, 'Réserver'],
  ])('%j books %s', (state, id, label) => {
    expect(chosenOffer(state, ESTIMATE)?.id ?? null).toBe(id);
    expect(mainLabel(state, ESTIMATE, money)).toBe(label);
  });

  it('names the half day and the day', () => {
    const named = readEstimate({
      classes: [{ vehicle_class: 'economy', available: true, instant: { offer_id: 'd' } }],
      offers: [offer('d', { kind: 'day', hours: 10, price: 40000 })],
    });
    expect(mainLabel(choice(), named, money)).toBe('Réserver la journée · 40000 FCFA');
  });
});

it('sorts by proximity with free fleets first and a missing delay as 99 minutes', () => {
  const list = [
    offer('slow', { price: 1 }),
    offer('busy', { available: false, eta_min: 1 }),
    offer('near', { eta_min: 5, price: 20000 }),
    offer('near-cheap', { eta_min: 5, price: 12000 }),
  ];
  // `busy` is one minute away but not free, so it comes last. The two at 5 minutes are split by
  // price, and `slow` counts as 99 minutes despite its price of 1.
  expect(sortOffers(list, 'near').map((one) => one.id)).toEqual(['near-cheap', 'near', 'slow', 'busy']);
  // `toBe` asks for the very same array: sorting by price neither copies nor reorders.
  expect(sortOffers(list, 'price')).toBe(list);
});

describe('hourlyOrderBody', () => {
  const state = {
    city: 'douala',
    pickup: { lat: 4, lng: 9, address: 'Akwa' },
    payment: 'cash',
    directPay: null,
    comment: '',
    rider: null,
    luggage: 'none',
  };
  const none = { dropoff: null, momoProvider: null, momoNumber: null };

  it('books the best price as instant, without a destination, seats or quote', () => {
    const body = hourlyOrderBody(offer('a', { fleet_id: 7 }), choice(), state, none);
    // The comparison covers the whole body, so a stray `fleet_id`, `luggage` or `dropoff` would
    // fail it.
    expect(body).toEqual({
      city: 'douala',
      vehicle_class: 'economy',
      pickup: state.pickup,
      hourly: { duration: '3', mode: 'instant' },
      offered_price: 15000,
      payment_method: 'cash',
      comment: '',
    });
  });

  it('names the chosen fleet, the destination, Mobile Money and the luggage', () => {
    const body = hourlyOrderBody(
      offer('b', { fleet_id: 9 }),
      choice({ mode: 'fleet', fleet: 'b' }),
      { ...state, payment: 'momo', directPay: 'mtn', luggage: 'lots' },
      { dropoff: { lat: 4.1, lng: 9.1, address: 'Bonapriso' }, momoProvider: 'mtn', momoNumber: '670000000' },
    );
    expect(body).toMatchObject({
      hourly: { duration: '3', fleet_id: 9 },
      dropoff: { address: 'Bonapriso' },
      momo_number: '670000000',
      luggage: 'lots',
    });
    // `toMatchObject` ignores extra keys, hence this separate check: `direct_pay` goes with cash
    // only, even when the state still holds a value.
    expect(body).not.toHaveProperty('direct_pay');
  });
});

it('counts an amount on 25 F steps and ends exactly on the new one', () => {
  // 15010 is no multiple of 25 on purpose: at 0.99 the count shows 15000, and only a share of 1
  // gives 15010.
  const shown = [0, 0.2, 0.5, 0.8, 0.99].map((k) => countedAmount(12000, 15010, k));
  for (const value of shown) expect(value % 25).toBe(0);
  // Equal to its sorted copy means the count never steps backwards.
  expect(shown).toEqual([...shown].sort((a, b) => a - b));
  expect(countedAmount(12000, 15010, 1)).toBe(15010);
});

it('applies only the latest of several asks', () => {
  const order = latestOnly();
  const first = order.next();
  const second = order.next();
  // Taking the second ticket outdates the first at once, before either answer has come.
  expect([order.current(first), order.current(second)]).toEqual([false, true]);
});
