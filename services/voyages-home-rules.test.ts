/*
 * Checks the rules behind the page's opening state and its announcements, using plain objects and
 * no screen. The opening cases run `openState` on a search state, which it changes in place, and
 * then look at the fields that matter. The booking and request cases use partial objects cast to
 * the wire types, holding just the fields the rules read.
 */
import { describe, expect, it } from 'vitest';
import type { VoyageBooking, VoyageRequest, VoyagesConfig } from '../core/wire';
import { freshSearch, nextBooking, openRequests, openState } from './voyages-home-rules';

/**
 * Two served cities and no destinations, so "garoua" passing through shows that `to` is not
 * checked against the configuration.
 */
const CONFIG: VoyagesConfig = {
  enabled: true,
  cities: [
    { id: 'douala', name: 'Douala' },
    { id: 'yaounde', name: 'Yaoundé' },
  ],
  destinations: [],
  categories: [],
  durations: [],
};

describe('where an opening starts', () => {
  it.each([
    ['the passenger’s served city', 'yaounde', {}, { from: 'yaounde' }],
    ['the departure kept when the city is not served', 'bafoussam', {}, { from: 'douala' }],
    ['a listed departure from a link', 'douala', { from: 'yaounde' }, { from: 'yaounde' }],
    ['the city when a link names an unlisted departure', 'yaounde', { from: 'paris' }, { from: 'yaounde' }],
    ['a destination the configuration does not list', null, { to: 'garoua' }, { to: 'garoua' }],
    ['an unknown formula, kept as given', null, { type: 'hourly' }, { type: 'hourly' }],
    ['rental without a driver', null, { type: 'selfdrive' }, { type: 'rental', driver: 'without' }],
  ])('%s', (_name, city, options, expected) => {
    // Each row needs its own state because `openState` writes into it. Its departure starts as
    // "douala", which is what the unserved "bafoussam" row gets back.
    const st = freshSearch();
    openState(st, CONFIG, city, options);
    expect(st).toMatchObject(expected);
  });

  it('keeps the other choices from one opening to the next', () => {
    const st = { ...freshSearch(), to: 'kribi', category: 'xl', ac: true, type: 'shared' };
    openState(st, CONFIG, 'douala', {});
    expect(st).toMatchObject({ to: 'kribi', category: 'xl', ac: true, type: 'shared' });
  });
});

describe('what the home announces', () => {
  const booking = (id: string, status: string) => ({ id, status }) as VoyageBooking;
  it('names the first upcoming booking in the server’s order', () => {
    const mine = [booking('a', 'completed'), booking('b', 'pending_payment'), booking('c', 'confirmed')];
    expect(nextBooking(mine)?.id).toBe('b');
    expect(nextBooking([booking('a', 'cancelled')])).toBeUndefined();
  });

  it('counts the open requests and the quotes sent on them only', () => {
    // The withdrawn quote and the closed request's quote are both left out, so 1 + 1 gives 2.
    const request = (status: string, quotes: string[]) =>
      ({ status, quotes: quotes.map((one) => ({ status: one })) }) as VoyageRequest;
    expect(
      openRequests([
        request('open', ['sent', 'withdrawn']),
        request('open', ['sent']),
        request('closed', ['sent']),
      ]),
    ).toEqual({ open: 2, quotes: 2 });
    expect(openRequests([request('closed', ['sent'])])).toBeNull();
  });
});
