/*
 * Checks the rules of a past ride's page by calling them with small plain objects, without a page
 * or a network. The payment card goes through the `lines` helper, which turns `payLines` output
 * into label and value pairs, so both the order and the wording of the lines are fixed. The trace,
 * distance, time, chat, payment item and receipt name cases call their rule directly. Times are
 * fixed strings and the chat's present moment is passed in, so results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  chatMinutesLeft,
  paymentItem,
  payLines,
  plannedLine,
  rideDistance,
  rideMinutes,
  receiptName,
  traceLine,
  tracePoints,
} from './ride-detail-rules';

/**
 * No thousands separator or locale here, so the expected strings stay exact: 1500 gives "1500 F".
 */
const money = (value: number) => `${value} F`;
/**
 * An unknown key gives an empty string, which is what lets `payLines` go on to its dash when no
 * other label exists.
 */
const method = (key: unknown) => (key === 'momo' ? 'Mobile Money' : '');
/**
 * Drops `note`, `html` and `total`; a case that needs one of these must call `payLines` itself.
 */
const lines = (order: Record<string, unknown>) =>
  payLines(order, money, method).map((line) => [line.label, line.value]);

describe('the payment card', () => {
  // The fee of 38 is set, so the paid line takes `payment_total`, 1900 + 38 = 1938, and not
  // `passenger_price`.
  it('shows the payment total as paid on a completed Mobile Money ride with its fee', () => {
    const order = {
      status: 'completed',
      payment_method: 'momo',
      pricing: {
        initial_offer: 1500,
        final_price: 1800,
        passenger_price: 1900,
        passenger_fee: 100,
        payment_fee: 38,
        payment_fee_label: 'Frais MTN MoMo',
        payment_total: 1938,
      },
    };
    expect(lines(order)).toEqual([
      ['Offre initiale', '1500 F'],
      ['Prix convenu', '1800 F'],
      ['Frais de service Yatko', '+100 F'],
      ['Frais MTN MoMo', '+38 F'],
      ['Payé', '1938 F'],
      ['Moyen de paiement', 'Mobile Money'],
    ]);
  });

  // Both fees are present in the data but need a completed status, so they give no line. The label
  // inside `payment_info` wins over the method lookup.
  it('charges a cancelled ride its fee, without the service or payment fee', () => {
    const order = {
      status: 'cancelled',
      pricing: { initial_offer: 1500, cancellation_fee: 500, passenger_fee: 100, payment_fee: 20 },
      payment_info: { method_label: 'Orange Money' },
    };
    expect(lines(order)).toEqual([
      ['Offre initiale', '1500 F'],
      ["Frais d'annulation", '500 F'],
      ['Payé', '500 F'],
      ['Moyen de paiement', 'Orange Money'],
    ]);
  });

  // Promo is what remains of the discount after points and loyalty: 300 − 200 − 100 = 0 and 250 −
  // 300 = −50 give no line, 500 − 200 = 300 does.
  it.each([
    [{ discount: 300, credit_used: 200, loyalty_discount: 100 }, null],
    [{ discount: 250, credit_used: 200, loyalty_discount: 100 }, null],
    [{ discount: 500, credit_used: 200 }, '−300 F'],
  ])('promo of %j is %s', (pricing, promo) => {
    const found = lines({ status: 'completed', pricing }).find(([label]) => label === 'Promo');
    expect(found?.[1] ?? null).toBe(promo);
  });

  // A changed destination outranks an added stop when both are present; a kind with no label of
  // its own falls to the general wording.
  it.each([
    [[{ kind: 'add_stop' }, { kind: 'destination' }], 'Destination changée'],
    [[{ kind: 'add_stop' }], 'Arrêt ajouté en course'],
    [[{ kind: 'detour' }], 'Trajet modifié en course'],
  ])('an in-ride change %j is labelled %s, included in the price', (changes, label) => {
    // Found by its note, because the label is the thing under test.
    const [line] = payLines(
      { status: 'completed', route_changes: changes, pricing: { route_extra: 300 } },
      money,
      method,
    ).filter((one) => one.note === '(compris)');
    expect([line?.label, line?.value]).toEqual([label, '+300 F']);
  });
});

describe('the recorded trace', () => {
  const points = (n: number) => Array.from({ length: n }, (_, i) => ({ lat: 4 + i / 100, lng: 9.7 }));
  // Zero positions is decided before the seal, and an unsealed trace returns before the check for
  // fewer than five, so neither carries the "incomplète" ending.
  it.each([
    [
      { point_count: 3, sealed: true, intact: true, points: points(3) },
      '3 positions · scellé, intact · trace incomplète (réseau ou GPS coupé)',
    ],
    [
      { point_count: 1, sealed: true, intact: false },
      '1 position · altéré · trace incomplète (réseau ou GPS coupé)',
    ],
    [{ point_count: 12, sealed: true, intact: true }, '12 positions · scellé, intact'],
    [{ point_count: 7, sealed: false }, '7 positions · en cours'],
    [{ point_count: 0, sealed: true }, 'Aucune position enregistrée'],
    [{}, 'Aucune position enregistrée'],
  ])('%j reads %s', (trace, line) => {
    expect(traceLine(trace)).toBe(line);
  });

  // The limit counts points left after filtering: four good ones plus one with a text latitude
  // make four, which is too few.
  it('replaces the planned line only with five real positions or more', () => {
    expect(tracePoints({ points: points(3) })).toBeNull();
    expect(tracePoints({ points: [...points(4), { lat: 'x', lng: 1 }] })).toBeNull();
    expect(tracePoints({ points: points(5) })).toHaveLength(5);
    // An answer that is no object gives null, unlike an empty object, which reads as no position
    // recorded.
    expect(traceLine('junk')).toBeNull();
  });

  it('draws the straight pickup–destination line when the route has one point', () => {
    const order = { route: [[4, 9]], pickup: { lat: 4.1, lng: 9.1 }, dropoff: { lat: 4.2, lng: 9.2 } };
    expect(plannedLine(order)).toEqual([
      [4.1, 9.1],
      [4.2, 9.2],
    ]);
  });
});

describe('facts and actions', () => {
  // 20 seconds rounds to 0 and is raised to 1; 14 min 31 s is about 14.52 and rounds to 15.
  it('counts 20 seconds as one minute and knows no minutes without both times', () => {
    expect(rideMinutes({ started_at: '2026-12-01T10:00:00Z', completed_at: '2026-12-01T10:00:20Z' })).toBe(1);
    expect(rideMinutes({ started_at: '2026-12-01T10:00:00Z', completed_at: '2026-12-01T10:14:31Z' })).toBe(
      15,
    );
    expect(rideMinutes({ completed_at: '2026-12-01T10:00:20Z' })).toBeNull();
  });

  // A zero counts as not known, so the second case passes over `ride_km` and takes `driven_km`.
  it.each([
    [{ ride_km: 5.2, driven_km: 5, distance_km: 4 }, 5.2],
    [{ ride_km: 0, driven_km: 5, distance_km: 4 }, 5],
    [{ distance_km: 4 }, 4],
    [{}, 0],
  ])('distance of %j is %d', (order, km) => {
    expect(rideDistance(order)).toBe(km);
  });

  // Minutes are floored: 59.5 gives 59, while 59 seconds gives 0 and so null.
  it('offers the chat with whole minutes left, not below one minute', () => {
    const now = Date.parse('2026-12-01T10:00:00Z');
    expect(chatMinutesLeft('2026-12-01T10:59:30Z', now)).toBe(59);
    expect(chatMinutesLeft('2026-12-01T10:00:59Z', now)).toBeNull();
    expect(chatMinutesLeft(undefined, now)).toBeNull();
  });

  // Without `completed_at` the date comes from `updated_at`. The result also has an undefined
  // `payment_method`, which `toEqual` ignores.
  it('makes the payment item of the link with the ride around it', () => {
    const order = {
      id: 7,
      status: 'cancelled',
      updated_at: 'U',
      created_at: 'C',
      pickup: { address: 'Akwa' },
      dropoff: { address: 'Bonapriso' },
      payment_info: { status: 'success', amount: 500 },
    };
    expect(paymentItem(order)).toEqual({
      status: 'success',
      amount: 500,
      order_id: 7,
      title: "Frais d'annulation",
      date: 'U',
      from: 'Akwa',
      to: 'Bonapriso',
    });
    expect(paymentItem({ id: 7 })).toBeNull();
  });

  // Each run of other characters becomes one hyphen, then hyphens at the ends go: "../../etc/x"
  // becomes "-etc-x", then "etc-x".
  it('names the receipt after its reference, reduced to safe characters', () => {
    expect(receiptName('YT-4001')).toBe('recu-yatko-YT-4001.html');
    expect(receiptName('../../etc/x')).toBe('recu-yatko-etc-x.html');
    expect(receiptName(null)).toBe('recu-yatko-course.html');
  });
});
