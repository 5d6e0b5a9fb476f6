/*
 * Checks the ride history's pure rules with plain values, without a page or a server. The tables
 * give a status or an order and the exact chip or amount expected, so a changed label or tone
 * fails here first. The other cases pin the fallbacks for unknown or blank input, the month in the
 * city's time zone and the order of the query's parts.
 */
import { describe, expect, it } from 'vitest';
import {
  classLabel,
  firstPart,
  monthLabel,
  ordersQuery,
  rowAmount,
  savingsParts,
  statusChip,
} from './rides-rules';

describe('a ride of the history', () => {
  it.each([
    ['completed', 'ok', 'Terminée'],
    ['cancelled', 'bad', 'Annulée'],
    ['expired', 'neutral', 'Expirée'],
    ['driver_arrived', 'live', 'En cours'],
    ['refunded', 'neutral', 'refunded'],
  ])('status %s is a %s chip "%s"', (status, tone, text) => {
    expect(statusChip(status)).toEqual({ tone, text });
  });

  // Zero and null differ: a completed ride at 0 shows 0, while a cancelled one without a fee gives
  // null.
  it.each([
    [{ status: 'completed', pricing: { passenger_price: 0 } }, 0],
    [{ status: 'completed', pricing: { passenger_price: 1500 } }, 1500],
    [{ status: 'cancelled', pricing: {} }, null],
    [{ status: 'cancelled', pricing: { cancellation_fee: 300 } }, 300],
  ])('%o shows %s', (order, amount) => {
    expect(rowAmount(order)).toBe(amount);
  });

  // Douala is one hour ahead of UTC, so 23:30Z on 31 December is already 00:30 on 1 January there.
  it('cuts addresses to their first part, labels classes from its own table, names the months', () => {
    expect(firstPart('Hôtel Sawa · Rue de la Joie, Akwa')).toBe('Hôtel Sawa');
    expect(firstPart('Bonapriso, Douala')).toBe('Bonapriso');
    expect(firstPart('  ')).toBe('—');
    expect(classLabel('economy')).toBe('Éco');
    expect(classLabel('taxi')).toBe('taxi');
    // Late on 31 December in the city is already January elsewhere, and the other way round.
    expect(monthLabel('2026-12-31T23:30:00Z', 'fr-FR', 'Africa/Douala')).toBe('Janvier 2027');
    expect(monthLabel('2026-12-01T10:00:00Z', 'fr-FR', 'Africa/Douala')).toBe('Décembre 2026');
  });

  it('builds a page query in its order, and names the savings present', () => {
    expect(ordersQuery('', 'all', null)).toBe('limit=20');
    expect(ordersQuery('from=2026-12-01&to=2026-12-19', 'cancelled', 4012)).toBe(
      'limit=20&from=2026-12-01&to=2026-12-19&status=cancelled&cursor=4012',
    );
    // A part worth 0 is left out, and the total is never named.
    expect(savingsParts({ total: 200, points: 200, promo: 0 })).toBe('Points');
    expect(savingsParts({ promo: 50, loyalty: 10 })).toBe('Promo · Fidélité');
  });
});
