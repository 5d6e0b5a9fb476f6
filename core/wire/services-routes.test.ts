import { describe, expect, it } from 'vitest';
import { decode, WireError } from './decode';
import { SERVICES_ROUTES } from './services-routes';

const ORDER = { id: 41, status: 'searching' };

const refusal = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return error;
  }
  return null;
};

describe('the orders a service tells at their price', () => {
  it.each([
    ['a private ride without its pricing', 'goSolo', ORDER, 'pricing'],
    [
      'a private ride without its price',
      'goSolo',
      { ...ORDER, pricing: { passenger_price: 900 } },
      'pricing.offered_price',
    ],
    [
      'a private ride priced in words',
      'goSolo',
      { ...ORDER, pricing: { offered_price: '900' } },
      'pricing.offered_price',
    ],
    ['a report without the order', 'studentCardNotShown', {}, 'order'],
    [
      'a report whose order lacks the normal price',
      'studentCardNotShown',
      { order: { ...ORDER, pricing: { offered_price: 2000 } } },
      'order.pricing.passenger_price',
    ],
  ] as const)('refuses %s, naming the field', (_name, name, answer, at) => {
    const failed = refusal(() => decode<unknown>(SERVICES_ROUTES[name].answer, answer));
    expect(failed).toBeInstanceOf(WireError);
    expect((failed as WireError).at).toBe(at);
  });

  it('keeps the order as it came when its price is there', () => {
    const order = { ...ORDER, pricing: { offered_price: 1500 }, note: 'x' };
    expect(decode(SERVICES_ROUTES.goSolo.answer, order)).toEqual(order);
  });
});
