/*
 * Checks the passenger's side of the student fare as plain functions: the discount arithmetic, the
 * key that identifies a trip, and the French sentences drawn from a leg, an order or a contest.
 * `money` is a fixed formatter, so an expected sentence depends on the rule and not on how the
 * page prints amounts.
 */
import { describe, expect, it } from 'vitest';
import { contestLine, discountFor, legText, noteText, toPay, tripKey } from './student-fare-rules';

const money = (amount: number) => `${amount} F`;

describe('discountFor', () => {
  // 100 × 0.29 lands just under 29 in floating point, so that case needs the small addend; 999 ×
  // 0.1 is 99.9 and must still round down to 99.
  it.each([
    [100, 0.29, 29],
    [1500, 0.07, 105],
    [999, 0.1, 99],
    [2000, 0, 0],
  ])('%s F at %s gives %s F', (price, rate, discount) =>
    expect(discountFor({ eligible: true, effective_rate: rate }, price)).toBe(discount),
  );

  it('gives nothing to a trip that does not qualify', () => {
    expect(discountFor({ eligible: false, effective_rate: 0.5 }, 1000)).toBe(0);
    expect(discountFor(null, 1000)).toBe(0);
  });

  // The discount comes out as 1500 on a price of 1000, so the floor tested here is the one in
  // `toPay`.
  it('never makes the price to pay negative', () => {
    const discount = discountFor({ eligible: true, effective_rate: 1.5 }, 1000);
    expect(toPay(1000, discount)).toBe(0);
  });
});

describe('tripKey', () => {
  const ctx = {
    pickup: { lat: 4.048901, lng: 9.7 },
    dropoff: { lat: 4.03, lng: 9.704 },
    vehicle_class: 'economy',
  };
  // 4.048904 and 4.048901 both print as 4.04890, and 9.700001 prints as 9.70000.
  it('shares a check between positions equal to 5 decimals, and ignores the price', () => {
    expect(tripKey({ ...ctx, pickup: { lat: 4.048904, lng: 9.700001 }, price: 900 })).toBe(tripKey(ctx));
    expect(tripKey(ctx)).toBe('4.04890|9.70000|4.03000|9.70400|0|0|0|economy');
  });

  // Each change alters one part of the key: a 0 becomes 1, or the class at the end differs.
  it.each([
    [{ rider: { name: 'Awa' } }],
    [{ shared: true }],
    [{ promo: { code: 'X' } }],
    [{ vehicle_class: 'comfort' }],
  ])('asks again for %j', (change) => expect(tripKey({ ...ctx, ...change })).not.toBe(tripKey(ctx)));
});

// Only `aller` selects the outward text; a missing leg reads as the return.
it.each([
  ['aller', 'Aller · domicile → établissement · carte à montrer au chauffeur'],
  ['retour', 'Retour · établissement → domicile · carte à montrer au chauffeur'],
  [undefined, 'Retour · établissement → domicile · carte à montrer au chauffeur'],
])('the leg %s reads as %s', (leg, text) => expect(legText({ eligible: true, leg })).toBe(text));

describe('noteText', () => {
  const order = (status: string, student: Record<string, unknown>) => ({ status, pricing: { student } });
  // The empty object in `flag` already cancels the fare and outranks the status.
  it.each([
    [order('in_progress', { flag: {} }), 'Tarif étudiant annulé : carte non présentée'],
    [order('searching', { discount: 300 }), "Tarif étudiant : environ −300 F à l'acceptation"],
    [order('searching', {}), "Tarif étudiant appliqué à l'acceptation"],
    [order('driver_assigned', { discount: 300 }), 'Tarif étudiant −300 F · montrez votre carte au chauffeur'],
    [order('driver_arrived', { discount: 0 }), 'Tarif étudiant : montrez votre carte au chauffeur'],
  ])('%j reads %s', (value, text) => expect(noteText(value, money)?.text).toBe(text));

  it('has no note without a student fare', () => {
    expect(noteText({ status: 'searching', pricing: {} }, money)).toBeNull();
  });
});

// `rejected` concerns the driver's report, hence the accepted contest; an unknown status such as
// `lost` gives no line.
it.each([
  [{ contest_status: 'pending' }, "Contestation envoyée : l'équipe Yatko examine les deux versions."],
  [
    { contest_status: 'rejected', refund: 250 },
    'Contestation acceptée : signalement retiré, 250 F rendus en crédit Yatko.',
  ],
  [{ contest_status: 'rejected' }, 'Contestation acceptée : signalement retiré.'],
  [{ contest_status: 'confirmed' }, 'Contestation examinée : le signalement est maintenu.'],
  [{ contest_status: 'lost' }, null],
])('the contest %j reads %s', (check, line) => expect(contestLine(check, money)).toBe(line));
