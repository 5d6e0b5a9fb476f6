/*
 * Checks the settings rules on plain values: the default state of the switches, the choice of the
 * default pickup and the date of a notification. The pickup cases build their stored text with
 * pickupValue and read it back with chosenPickup, so the two must agree on the format.
 */
import { describe, expect, it } from 'vitest';
import { chosenPickup, notificationTime, pickupValue, savedPlaces, switchOn } from './menu-settings-rules';

describe('the switches', () => {
  it.each([
    ['personalized_suggestions', {}, true],
    ['personalized_suggestions', { personalized_suggestions: false }, false],
    ['personalized_suggestions', { personalized_suggestions: null }, true],
    ['notify_promotions', {}, false],
    ['notify_promotions', { notify_promotions: 'yes' }, false],
    ['notify_promotions', { notify_promotions: true }, true],
  ])('%s with %j is on: %s', (key, settings, on) => {
    expect(switchOn(settings, key)).toBe(on);
  });
});

describe('the default pickup', () => {
  const home = { lat: 4.05, lng: 9.7, label: 'Maison', address: 'Akwa' };
  const work = { lat: 4.02, lng: 9.71, label: 'Travail', address: 'Bonanjo' };
  // The third place has no position and is dropped, which leaves home at index 0 and work at index
  // 1.
  const saved = savedPlaces({ saved: [home, work, { label: 'sans position' }] });

  it('keeps the saved places that have a position', () => {
    expect(saved).toEqual([home, work]);
  });

  it.each<[string, string | null, number]>([
    ['nothing stored', null, -1],
    ['the position', '"gps"', -1],
    ['unreadable', '{oops', -1],
    ['this account’s work place', pickupValue(work, 7), 1],
    ['another account’s place', pickupValue(work, 8), -1],
    ['a place since deleted', pickupValue({ ...home, lat: 3.9 }, 7), -1],
  ])('%s selects option %i', (_case, stored, index) => {
    expect(chosenPickup(stored, saved, 7)).toBe(index);
  });
});

it('dates a notification in the city’s time', () => {
  // Douala is one hour ahead of UTC, so 23:30 on 31 March becomes 00:30 on 1 April: the day and
  // the month change too.
  expect(notificationTime('2026-03-31T23:30:00Z')).toBe('01 avr., 00:30');
  expect(notificationTime(undefined)).toBe('');
});
