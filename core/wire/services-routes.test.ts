/*
 * Checks that the services' decoders refuse an answer lacking a number or a field they need, and
 * name its exact path. Each case spreads a valid sample, breaks it in one place and compares the
 * path carried by the error that `refusal` catches. The accepting cases guard the other side: what
 * is optional may stay absent.
 */
import { describe, expect, it } from 'vitest';
import { decode, WireError } from './decode';
import { HOURLY_ROUTES } from './hourly-routes';
import { SERVICES_ROUTES, SHARED_SEAT_ROUTES } from './services-routes';
import { STUDENT_FARE_ROUTES } from './student-fare-routes';

const ORDER = { id: 41, status: 'searching' };

/**
 * Gives back the error itself, because `toThrow` alone would not let a case read its path. Null
 * means the decoder accepted the answer.
 */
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
    // The path grows with nesting: the same price check says `pricing.offered_price` for a bare
    // order and `order.pricing.passenger_price` inside a report.
    expect((failed as WireError).at).toBe(at);
  });

  it('keeps the order as it came when its price is there', () => {
    // `note` must survive: a decoder returning just the `pricing` it checked would fail here.
    const order = { ...ORDER, pricing: { offered_price: 1500 }, note: 'x' };
    expect(decode(SERVICES_ROUTES.goSolo.answer, order)).toEqual(order);
  });
});

const ECONOMY = { vehicle_class: 'economy', recommended_price: 2500, shared: { per_seat_price: 900 } };
const HOURLY = {
  durations: [{ key: '3', hours: 3, label: '3 h' }],
  classes: [{ vehicle_class: 'economy', from_price: 13500 }],
  offers: [{ id: 'of1', vehicle_class: 'economy', key: '3', hours: 3, price: 13500 }],
};

describe('the services’ estimates and the student status', () => {
  // Null when accepted, the path when refused. Any other error is returned whole, so a crash in a
  // decoder can't pass for either.
  const at = (decoder: (value: unknown, at: string) => unknown, answer: unknown) => {
    const failed = refusal(() => decode(decoder, answer));
    return failed instanceof WireError ? failed.at : failed;
  };

  // A field set to `undefined` counts as missing. `[4.05]` decodes as a list of numbers but leaves
  // no longitude, so the refusal names the pair, `route[0]`, not a number inside it.
  it.each([
    [
      'a class without the private price, once told as 0',
      SHARED_SEAT_ROUTES.seatEstimate.answer,
      { estimates: [{ ...ECONOMY, recommended_price: undefined }] },
      'estimates[0].recommended_price',
    ],
    [
      'a seat priced in words',
      SHARED_SEAT_ROUTES.seatEstimate.answer,
      { estimates: [{ ...ECONOMY, shared: { per_seat_price: '900' } }] },
      'estimates[0].shared.per_seat_price',
    ],
    [
      'a road point without its longitude',
      SHARED_SEAT_ROUTES.seatEstimate.answer,
      { estimates: [ECONOMY], route: [[4.05]] },
      'route[0]',
    ],
    [
      'a meeting point without its walk',
      SHARED_SEAT_ROUTES.meetingPoint.answer,
      { lat: 4.05, lng: 9.7 },
      'walk_m',
    ],
    [
      'hourly prices without their classes',
      HOURLY_ROUTES.hourlyEstimate.answer,
      { ...HOURLY, classes: undefined },
      'classes',
    ],
    [
      'a starting price in words',
      HOURLY_ROUTES.hourlyEstimate.answer,
      { ...HOURLY, classes: [{ vehicle_class: 'economy', from_price: '13 500' }] },
      'classes[0].from_price',
    ],
    [
      'an offer without its price',
      HOURLY_ROUTES.hourlyEstimate.answer,
      { ...HOURLY, offers: [{ id: 'of1', vehicle_class: 'economy', hours: 3 }] },
      'offers[0].price',
    ],
    [
      'a card in force without its campus position',
      STUDENT_FARE_ROUTES.studentStatus.answer,
      { active: { id: 1, campus: { address: 'Ndogbong' } } },
      'active.campus.lat',
    ],
    [
      'a discount rate in words',
      STUDENT_FARE_ROUTES.studentStatus.answer,
      { rules: { effective_rate: '10 %' } },
      'rules.effective_rate',
    ],
  ] as const)('refuses %s', (_, decoder, answer, field) => {
    expect(at(decoder, answer)).toBe(field);
  });

  it('takes a seat not offered on a trip, an estimate without its road, and a numbered hourly offer', () => {
    expect(
      at(SHARED_SEAT_ROUTES.seatEstimate.answer, { estimates: [{ ...ECONOMY, shared: undefined }] }),
    ).toBeNull();
    const hourly = decode(HOURLY_ROUTES.hourlyEstimate.answer, {
      ...HOURLY,
      offers: [{ ...HOURLY.offers[0], id: 4 }],
    });
    // The id was sent as the number 4 and must come out as text.
    expect(hourly.offers?.[0]?.id).toBe('4');
    expect(at(STUDENT_FARE_ROUTES.studentStatus.answer, { rules: { enabled: false } })).toBeNull();
  });
});
