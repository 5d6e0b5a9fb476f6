/*
 * Checks the pure rules of the publishing form with no page and no server. A case builds a new
 * form, changes it through the rule functions or by direct assignment, then compares the state,
 * the query or the body that comes out. The guide fixture plays the server's price advice:
 * applyGuide copies it into a form, while guideWarnings compares a form with it. The cases share
 * nothing they change, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { VoyageGuide } from '../core/wire';
import {
  amountOf,
  applyGuide,
  capPrices,
  guideQuery,
  guideWarnings,
  initialForm,
  publishBody,
  setKind,
} from './voyages-driver-publish-rules';

/**
 * The cast goes through unknown because the fixture lacks part of what the type asks for. A rule
 * that starts reading another field gets undefined here, with no complaint from the type checker.
 */
const guide = {
  km: 160,
  ac: true,
  vehicle: { seats: 4, model: 'Corolla', category_label: 'Confort' },
  seat: { recommended: 6000 },
  private: {
    recommended: 38000,
    market: 45000,
    fill_min: 20000,
    shared_typical: { seats: 3.2, net: 18000 },
    fuel: 9000,
  },
  round: { recommended: 65000, market: 70000, fuel: 18000 },
  rental: {
    1: { recommended: 42000 },
    2: { recommended: 80000 },
    3: { recommended: 115000 },
    7: { recommended: 250000 },
  },
} as unknown as VoyageGuide;

/**
 * A function and not a shared constant, since the rules change the form in place. The fixed day
 * keeps the expected dates independent of the clock.
 */
const fresh = () => initialForm(['douala', 'yaounde'], 'yaounde', '2027-01-10');

describe('the form', () => {
  it('starts from the driver’s city, else Douala, with its dates counted from today', () => {
    const form = fresh();
    expect(form).toMatchObject({ from_city: 'yaounde', dest_id: 'kribi', date: '2027-01-13', time: '07:00' });
    // Tomorrow and thirty days on: January 10 plus 21 days is January 31, and 9 more give February
    // 9.
    expect([form.date_from, form.date_to]).toEqual(['2027-01-11', '2027-02-09']);
    expect(initialForm(['douala'], 'bafoussam', '2027-01-10').from_city).toBe('douala');
  });

  it.each([
    ['', null],
    ['12 500', 12500],
    ['abc', 0],
    ['12 340 F', 12340],
  ])('reads the typed amount %j as %j', (text, amount) => {
    expect(amountOf(text)).toBe(amount);
  });

  it('takes the advice while it follows the guide, and keeps typed prices once it does not', () => {
    const form = fresh();
    applyGuide(form, guide);
    expect([form.private_price, form.round_price, form.seats_total, form.rental[7]]).toEqual([
      38000, 65000, 4, 250000,
    ]);
    // Switching auto off is what the page does once a price is typed. The second guide is then
    // stored, but its 30000 does not replace the typed 41000.
    form.auto = false;
    form.private_price = 41000;
    applyGuide(form, { ...guide, private: { ...guide.private, recommended: 30000 } });
    expect(form.private_price).toBe(41000);
    expect(form.guide?.private.recommended).toBe(30000);
  });

  it('turns a rental into availabilities in town, and a voyage back to a destination, following the guide', () => {
    const form = fresh();
    form.auto = false;
    setKind(form, 'rental');
    expect([form.schedule, form.dest_id, form.auto]).toEqual(['availability', '', true]);
    setKind(form, 'trip');
    // Going back to a voyage leaves the schedule as the rental set it; setKind fills the
    // destination because it is empty.
    expect([form.schedule, form.dest_id]).toEqual(['availability', 'kribi']);
  });

  it('asks the guide with what moves it, never a place price', () => {
    const form = fresh();
    form.km_per_day = '';
    form.fuel_included = false;
    expect(guideQuery(form)).toBe(
      'from_city=yaounde&dest_id=kribi&seat_price=&km_per_day=&fuel_included=0&lodging=included',
    );
  });

  it('warns of a one-way price under a usual filling and a return price over the market', () => {
    const form = fresh();
    form.private_price = 19000;
    form.round_price = 71000;
    expect(guideWarnings(form, guide)).toEqual({ belowFill: true, aboveMarket: true });
    // Prices equal to the limits give no warning: both comparisons are strict.
    form.private_price = 20000;
    form.round_price = 70000;
    expect(guideWarnings(form, guide)).toEqual({ belowFill: false, aboveMarket: false });
  });

  it('measures the cap on the rental durations, or on the whole car while it is offered', () => {
    const form = fresh();
    applyGuide(form, guide);
    expect(capPrices(form)).toEqual([38000, 65000]);
    form.private_enabled = false;
    expect(capPrices(form)).toEqual([]);
    // The whole car is still switched off here, which shows that a rental ignores that box. The
    // four prices were filled by applyGuide while the form was a voyage.
    setKind(form, 'rental');
    expect(capPrices(form)).toEqual([42000, 80000, 115000, 250000]);
  });
});

describe('the publication', () => {
  it('sends a dated voyage with its return at 17:00, its discounts and the default luggage', () => {
    const form = fresh();
    applyGuide(form, guide);
    Object.assign(form, {
      return_date: '2027-01-15',
      luggage: null,
      d_early: 1000,
      d_early_days: null,
      d_round: 2000,
      d_multi: 5000,
    });
    // The whole body is compared, so an added key fails this case. The 5000 F for a long rental is
    // absent because the form is a voyage, and the emptied luggage and days fall back to 2 and 3.
    expect(publishBody(form)).toEqual({
      kind: 'trip',
      from_city: 'yaounde',
      dest_id: 'kribi',
      schedule: 'departure',
      luggage: 2,
      discounts: [
        { kind: 'early', amount: 1000, min_days: 3 },
        { kind: 'round_trip', amount: 2000 },
      ],
      note: '',
      date: '2027-01-13',
      time: '07:00',
      return_date: '2027-01-15',
      return_time: '17:00',
      private_enabled: true,
      private_price: 38000,
      round_price: 65000,
      shared_enabled: false,
      seat_price: 6000,
      seats_total: 4,
    });
  });

  it('sends a voyage without the whole car with no car prices and no empty places', () => {
    const form = fresh();
    Object.assign(form, {
      private_enabled: false,
      private_price: 40000,
      schedule: 'availability',
      seats_total: 0,
    });
    const body = publishBody(form, true);
    expect(body).toMatchObject({
      private_price: null,
      round_price: null,
      date_from: '2027-01-11',
      acknowledge: true,
    });
    // Zero places means the key is left out, not sent as 0.
    expect(body).not.toHaveProperty('seats_total');
    expect(body).not.toHaveProperty('date');
  });

  it('sends a rental’s non-empty durations rounded to 100 F, unlimited kilometres as null, a long-rental discount', () => {
    const form = fresh();
    setKind(form, 'rental');
    // 12340 rounds down to 12300 and the half case 250050 goes up to 250100. The null and zero
    // durations disappear, as does the return discount, which belongs to voyages.
    Object.assign(form, {
      rental: { 1: 12340, 2: null, 3: 0, 7: 250050 },
      km_per_day: '',
      d_multi: 10000,
      d_multi_days: null,
      d_round: 2000,
    });
    expect(publishBody(form)).toMatchObject({
      kind: 'rental',
      dest_id: null,
      schedule: 'availability',
      rental_prices: { 1: 12300, 7: 250100 },
      km_per_day: null,
      fuel_included: true,
      lodging: 'included',
      scope: 'both',
      discounts: [{ kind: 'multi_day', amount: 10000, min_days: 7 }],
    });
  });
});
