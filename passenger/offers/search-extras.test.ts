/*
 * Checks the pure rules of the search extras without a page: plain order records go in, and the
 * returned texts, numbers, query paths and HTML are compared. A single builder makes the base
 * order and each case overrides only the fields it is about. The current time is passed in as a
 * fixed value, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  clockText,
  detailsHtml,
  headingOf,
  nearbyPath,
  restartKey,
  vehiclesLine,
  windowBar,
} from './search-extras';

const NOW = Date.parse('2026-03-01T12:00:00Z');
const at = (ms: number) => new Date(NOW + ms).toISOString();
/**
 * The base window runs from 60 s before NOW to 240 s after it, 300 s in all. The price has a
 * fraction so that rounding shows in the request.
 */
const order = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  status: 'searching',
  vehicle_class: 'economy',
  payment_method: 'cash',
  pickup: { lat: 4.05, lng: 9.7, address: 'Akwa' },
  pricing: { offered_price: 2000.4 },
  created_at: at(-60_000),
  search_until: at(240_000),
  ...fields,
});

it.each([
  [0, '00:00'],
  [200, '03:20'],
  [3605, '1:00:05'],
  [-5, '00:00'],
])('%s s read as %s', (seconds, text) => {
  expect(clockText(seconds)).toBe(text);
});

// The first case passes 5 nearby vehicles as well, to show that drivers told win over them.
describe('the vehicles line', () => {
  it.each([
    ['drivers told', order({ search: { drivers_notified: 3 } }), { count: 5 }, '3 chauffeurs informés'],
    ['one driver told', order({ search: { drivers_notified: 1 } }), null, '1 chauffeur informé'],
    ['no answer yet', order(), null, 'Véhicules à proximité…'],
    [
      'no free moto',
      order({ vehicle_class: 'moto' }),
      { count: 0 },
      'Aucune moto libre à proximité pour l’instant',
    ],
    ['free cars', order(), { count: 5 }, '5 véhicules à proximité'],
  ])('%s', (_name, record, nearby, text) => {
    expect(vehiclesLine(record, nearby).text).toBe(text);
  });
});

describe('the search window bar', () => {
  it('runs from the creation to the window end at first', () => {
    // 240 s left of 300 s gives 0.8.
    expect(windowBar(order(), NOW)).toEqual({ fraction: 0.8, low: false, left: 240 });
  });

  it('counts a window of 5 minutes after an extension, warning below a fifth', () => {
    // The start is taken as 300 s before the end, so 30 / 300 = 0.1. Counted from the creation it
    // would be 30 / 90, about 0.33, and not low.
    const bar = windowBar(order({ search_extensions: 1, search_until: at(30_000) }), NOW);
    expect(bar).toEqual({ fraction: 0.1, low: true, left: 30 });
  });

  it('stops at empty and is hidden without an end', () => {
    expect(windowBar(order({ search_until: at(-5000) }), NOW)?.fraction).toBe(0);
    expect(windowBar(order({ search_until: null }), NOW)).toBeNull();
  });
});

describe('the nearby vehicles request', () => {
  it('asks cash drivers who can cover the price, and the seats', () => {
    expect(nearbyPath(order({ direct_pay: 'mtn', seats: 3 }))).toBe(
      '/drivers/nearby?lat=4.05&lng=9.7&vehicle_class=economy&payment=cash&direct_pay=mtn&price=2000&seats=3',
    );
    // A card order sends neither the payment nor the price.
    expect(nearbyPath(order({ payment_method: 'card' }))).toBe(
      '/drivers/nearby?lat=4.05&lng=9.7&vehicle_class=economy',
    );
  });

  it('starts over on a new class or pickup but not on a new price', () => {
    const key = restartKey(order());
    // The key leaves the price out, so a raised offer keeps the cars on the map.
    expect(restartKey(order({ pricing: { offered_price: 2500 } }))).toBe(key);
    expect(restartKey(order({ vehicle_class: 'comfort' }))).not.toBe(key);
    expect(restartKey(order({ pickup: { lat: 4.06, lng: 9.7 } }))).not.toBe(key);
  });

  it('gives each car a stable heading', () => {
    // 40637 % 360 = 317 degrees.
    expect(headingOf(1, 4.05)).toBe((137 + 40500) % 360);
  });
});

describe('the details sheet', () => {
  it('lists the route with a stop by its position, and escapes what others typed', () => {
    // The stop has no address, so its coordinates stand in for it.
    const html = detailsHtml(
      order({
        dropoff: { address: 'Bonapriso' },
        stops: [{ lat: 4.04, lng: 9.69 }],
        comment: '<img src=x onerror=alert(1)>',
        rider: { name: '<b>Ama</b>', phone: '+237 6' },
        seats: 2,
        luggage: 'lots',
      }),
      () => '',
    );
    expect(html).toContain('Arrêt 1');
    expect(html).toContain('4.04, 9.69');
    expect(html).toContain('2 personnes · beaucoup de bagages');
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<b>Ama');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with the safety page present %s: %i "Sécurité" button', (safety, count) => {
    const html = detailsHtml(order(), () => '', safety);
    // Splitting on the attribute gives one piece more than it has occurrences.
    expect(html.split('data-sx-safety').length - 1).toBe(count);
  });

  it('says Pour moi and Aucun without rider or comment', () => {
    const html = detailsHtml(order(), () => '');
    expect(html).toContain('Pour moi');
    expect(html).toContain('Aucun');
    expect(html).toContain('1 personne');
  });
});
