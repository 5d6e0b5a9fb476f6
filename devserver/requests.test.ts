// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createRequestStore, requestRecord, UNKNOWN_APPROACH, withApproach } from './requests';

/**
 * The clock is passed in, so times can be checked exactly: 08:00 plus the search window of 5
 * minutes gives 08:05.
 */
const NOW = Date.parse('2026-03-02T08:00:00Z');
const AKWA = { lat: 4.0493, lng: 9.701, address: 'Carrefour Akwa' };
const YAOUNDE = { lat: 3.848, lng: 11.5021, address: 'Poste centrale' };

describe('a request record', () => {
  it('fills in what is not given with a believable, consistent Douala record', () => {
    const record = requestRecord({}, 12, NOW);
    expect(record).toMatchObject({
      id: 12,
      created_at: '2026-03-02T08:00:00.000Z',
      search_until: '2026-03-02T08:05:00.000Z',
      currency: 'XAF',
      payment_method: 'cash',
      passenger: { name: expect.any(String) },
    });
    // With no price given, the offered price equals the recommended one, which puts it in the
    // middle of the range.
    const pricing = record.pricing as { offered_price: number; max_price: number; price_range: unknown };
    expect(pricing.offered_price).toBeGreaterThanOrEqual(1000);
    expect(pricing.price_range).toMatchObject({ position: 'mid' });
    for (const price of record.counter_offers as number[]) {
      expect(price).toBeGreaterThan(pricing.offered_price);
      expect(price).toBeLessThanOrEqual(pricing.max_price);
    }
  });

  it('merges a given pricing into the defaults and derives the rest from the given price', () => {
    // From 2000 the maximum is 2000 × 1.5 = 3000 and the low bound 2000 × 0.85 = 1700, so 1200 is
    // 'low'. The counter offers add 200, 500 and 1000 to the offered price, and all three stay
    // under the maximum.
    const record = requestRecord({ pricing: { offered_price: 1200, recommended_price: 2000 } }, 1, NOW);
    expect(record.pricing).toMatchObject({
      offered_price: 1200,
      recommended_price: 2000,
      max_price: 3000,
      price_range: { position: 'low' },
    });
    expect(record.counter_offers).toEqual([1400, 1700, 2200]);
  });

  // The id is the exception: the argument 3 is written last and wins over the 99 among the fields.
  it('keeps every field a test gives as it is', () => {
    const record = requestRecord(
      { comment: '<b>Vite</b>', raised_after_dismiss: { by: 500 }, pickup: AKWA, id: 99 },
      3,
      NOW,
    );
    expect(record).toMatchObject({
      id: 3,
      comment: '<b>Vite</b>',
      raised_after_dismiss: { by: 500 },
      pickup: AKWA,
    });
  });
});

describe('the approach a driver sees', () => {
  // The cases below can share one entry because withApproach works on a clone of the record.
  const store = createRequestStore();
  const { entry } = store.put({ pickup: AKWA }, null, NOW);

  // At the pickup the floors apply: 0.1 km and 1 minute. For the last row, about 2.2 km × 1.3 for
  // the winding roads gives 2.9 km, and at 20 km/h that is 8.7 minutes, rounded to 9.
  it.each([
    ['without a known position: the marked estimate', null, UNKNOWN_APPROACH.km, UNKNOWN_APPROACH.min, true],
    ['at the pickup', { lat: AKWA.lat, lng: AKWA.lng }, 0.1, 1, false],
    ['about 2.2 km away', { lat: 4.0493, lng: 9.721 }, 2.9, 9, false],
  ])('%s', (_case, position, km, min, approx) => {
    expect(withApproach(entry, position)).toMatchObject({
      pickup_distance_km: km,
      pickup_eta_min: min,
      pickup_distance_approx: approx,
    });
  });

  // The driver stands at the pickup, so a computed approach would read 0.1 km and 1 minute. A
  // distance among the given fields stops that computation.
  it('leaves an approach the test fixed', () => {
    const fixed = store.put({ pickup: AKWA, pickup_distance_km: 7, pickup_eta_min: 18 }, null, NOW).entry;
    expect(withApproach(fixed, { lat: AKWA.lat, lng: AKWA.lng })).toMatchObject({
      pickup_distance_km: 7,
      pickup_eta_min: 18,
    });
  });
});

describe('the store of open requests', () => {
  it('updates the open request of the same id field by field, keeping its creation time', () => {
    const store = createRequestStore();
    const first = store.put({ id: 5, pickup: AKWA, pricing: { offered_price: 1500 } }, 9, NOW);
    // The second call names no driver and comes a minute later, yet driver 9 and the first
    // creation time must remain. Its pricing is merged into the known one, while the pickup it
    // leaves out is kept.
    const second = store.put({ id: 5, pricing: { offered_price: 2000 } }, null, NOW + 60_000);
    expect([first.created, second.created]).toEqual([true, false]);
    expect(second.entry).toMatchObject({
      driver: 9,
      record: { pickup: AKWA, created_at: first.entry.record.created_at },
    });
    expect((second.entry.record.pricing as { offered_price: number }).offered_price).toBe(2000);
  });

  it('numbers requests given without an id, never reusing an open one', () => {
    const store = createRequestStore();
    // 70,000 is the first number the store would give by itself, so taking it forces the counter
    // to skip an open id: the next two are 70,001 and 70,002.
    const taken = store.put({ id: 70_000 }, null, NOW).entry.id;
    const ids = [store.put({}, null, NOW).entry.id, store.put({}, null, NOW).entry.id];
    expect(new Set([taken, ...ids]).size).toBe(3);
  });

  // A named driver alone decides the first two rows. With null the city decides, and it comes from
  // the pickup: the third row gives none and falls back to the default one in Douala.
  it.each([
    ['a request kept for him', { driver: 9 }, 9, 'douala', true],
    ['a request kept for another driver', { driver: 9 }, 10, 'douala', false],
    ['a request of his city', { driver: null }, 10, 'douala', true],
    ['a request of another city', { driver: null, pickup: YAOUNDE }, 10, 'douala', false],
  ])('lists to a driver %s', (_case, { driver, ...fields }, account, city, listed) => {
    const store = createRequestStore();
    const { entry } = store.put(fields, driver, NOW);
    expect(store.openFor(account, city).map((one) => one.id)).toEqual(listed ? [entry.id] : []);
  });

  it('forgets a closed request', () => {
    const store = createRequestStore();
    // Kept for driver 9, the request would show in his list if it were still open, so the empty
    // list at the end means something.
    const { entry } = store.put({}, 9, NOW);
    expect(store.close(entry.id)?.id).toBe(entry.id);
    expect(store.close(entry.id)).toBeNull();
    expect(store.openFor(9, 'douala')).toEqual([]);
  });
});
