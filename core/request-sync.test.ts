/*
 * Pins the rules that keep a list of requests right when closings, reads and answers cross each
 * other. `tombs` remembers closed ids and filters them out of reads that began too early, and
 * `seq` numbers reads so that a late answer cannot overwrite a newer one. The remaining functions
 * turn an event, a bid or an order into the text and the next step for the screen. Times are
 * passed in or come from a settable clock, so no test waits.
 */
import { describe, expect, it } from 'vitest';
import { bidEndText, closedText, firstName, raceOutcome, seq, TEXT, TTL_MS, tombs } from './request-sync';

const S = 1000;
const reqs = (...ids: number[]) => ids.map((id) => ({ id }));

describe('tombs', () => {
  it('keeps a request closed after a read began out of that read, and lets a later read bring it back', () => {
    const t = tombs();
    t.close(7, 2 * S);
    // `apply` takes the list, when its read began and the current time. The read began at 0,
    // before the close at 2000, so its view of request 7 is out of date.
    expect(t.apply(reqs(7, 8), 0, 3 * S)).toEqual(reqs(8));
    expect(t.has(7)).toBe(true);
    // This read began at 5000, after the close, so the server's word wins: 7 comes back and its
    // tomb is removed.
    expect(t.apply(reqs(7, 8), 5 * S, 6 * S)).toEqual(reqs(7, 8));
    expect(t.has(7)).toBe(false);
  });

  it.each([
    ['closed at the very start of the read: stale', 5 * S, 5 * S, []],
    ['closed 11 minutes before: the tomb has expired', 0, 11 * 60 * S, reqs(3)],
    ['closed 10 minutes before a read begun earlier: still a tomb', 0, TTL_MS, []],
  ])('%s', (_name, closedAt, now, expected) => {
    const t = tombs();
    t.close(3, closedAt);
    // `closedAt` doubles as the start of the read, so each row also tests the tie: a close at the
    // same instant still hides the request. An age of exactly `TTL_MS` still counts as a tomb.
    expect(t.apply(reqs(3), closedAt, now)).toEqual(expected);
  });

  it('reopens at once, so even a read begun before shows the request', () => {
    const t = tombs();
    t.close(4, 2 * S);
    // The id was closed as a number and is reopened as text; both must reach the same tomb.
    t.reopen('4');
    expect(t.apply(reqs(4), 0, 3 * S)).toEqual(reqs(4));
  });

  it('takes text and number ids as one, and a missing list as empty', () => {
    const t = tombs();
    t.close('9', S);
    expect(t.has(9)).toBe(true);
    expect(t.apply([{ id: '9' }], 0, S)).toEqual([]);
    expect(t.apply(null, 0, S)).toEqual([]);
  });

  it('purges on close, against its own time; has and size do not purge', () => {
    const t = tombs(100);
    t.close(1, 0);
    t.close(2, 50);
    expect(t.size).toBe(2);
    // At 150 the first tomb is 150 ms old, past the 100 ms limit, and goes. The second is exactly
    // 100 ms old and stays, which leaves two.
    t.close(3, 150);
    expect([t.has(1), t.has(2), t.has(3), t.size]).toEqual([false, true, true, 2]);
  });

  it('reads the clock it was given', () => {
    let now = 10 * S;
    const t = tombs(TTL_MS, () => now);
    // No time is given here or in `apply`, so both read the clock: closed at 10000, applied at
    // 11000. The read began at 9000, before the close, and is filtered.
    t.close(5);
    now = 11 * S;
    expect(t.apply(reqs(5), 9 * S)).toEqual([]);
  });
});

describe('numbered reads', () => {
  it('answered 2, 1, 3: applies 2 and 3 only', () => {
    const s = seq(() => 0);
    const [one, two, three] = [s.begin(), s.begin(), s.begin()];
    // Accepting the second ticket makes the first one too old, while the third is still newer. The
    // order of the calls in this array is the order in which the answers arrive.
    expect([s.accept(two), s.accept(one), s.accept(three)]).toEqual([true, false, true]);
  });

  it('applies an older answer that comes first, then the newer one', () => {
    const s = seq();
    const [one, two] = [s.begin(), s.begin()];
    expect([s.accept(one), s.accept(two)]).toEqual([true, true]);
  });

  it('refuses a missing ticket and stamps the start time', () => {
    let now = 42;
    const s = seq(() => now);
    expect(s.accept(undefined)).toBe(false);
    const ticket = s.begin();
    now = 99;
    // `at` keeps the time of `begin`, not of the answer, so it stays 42 after the clock moves to
    // 99. The refused missing ticket used up no number.
    expect(ticket).toEqual({ n: 1, at: 42 });
  });
});

describe('closedText', () => {
  it.each([
    ['assigned, with an offer', { status: 'in_progress' }, true, false, TEXT.chosen],
    ['assigned, no offer, sheet open', { status: 'in_progress' }, false, true, TEXT.taken],
    ['assigned, no offer, no sheet', { status: 'in_progress' }, false, false, null],
    ['cancelled status', { status: 'cancelled' }, true, false, TEXT.cancelled],
    [
      'cancelled reason wins over status',
      { reason: 'cancelled', status: 'driver_assigned' },
      false,
      true,
      TEXT.cancelled,
    ],
    ['chosen_other with an offer', { reason: 'chosen_other' }, true, false, TEXT.chosen],
    ['taken without an offer', { reason: 'taken' }, false, true, TEXT.taken],
    ['an unknown reason', { reason: 'expired' }, true, false, TEXT.gone],
    ['no reason, unknown status', { status: 'searching' }, true, false, TEXT.gone],
  ])('%s', (_name, event, hadBid, detailOpen, expected) => {
    // An assigned request reads as chosen for a driver who had made an offer and as taken for one
    // who only had the sheet open; with neither, null means there is nothing to say. A cancelled
    // reason outranks the status.
    expect(closedText({ id: 1, ...event }, { hadBid, detailOpen })).toBe(expected);
  });
});

describe('bidEndText', () => {
  it.each([
    ['no bid', null, { text: null, remove: false }],
    ['another driver', { reason: 'other_driver', status: 'declined' }, { text: TEXT.chosen, remove: true }],
    ['price raised', { reason: 'price_raised' }, { text: TEXT.raised, remove: false }],
    ['declined', { status: 'declined' }, { text: TEXT.declined, remove: false }],
    ['expired', { status: 'expired' }, { text: TEXT.expired, remove: false }],
    ['cancelled', { status: 'cancelled' }, { text: TEXT.cancelledBid, remove: false }],
    ['pending', { status: 'pending' }, { text: null, remove: false }],
  ])('%s', (_name, bid, expected) => {
    // The first bid row carries both `other_driver` and `declined`: the reason must win, and it is
    // the one case that removes the request. A pending bid gives no text.
    expect(bidEndText(bid)).toEqual(expected);
  });
});

describe('firstName', () => {
  it.each([
    [
      'a hyphenated first name with spaces around',
      { driver: { name: '  Jean-Paul   Mbarga  ' } },
      'Jean-Paul',
    ],
    ['first_name first', { driver: { first_name: 'Awa', name: 'Bello Musa' } }, 'Awa'],
    ['a blank first_name falls to name', { driver: { first_name: '  ', name: 'Ngo Bakang' } }, 'Ngo'],
    ['no name', { driver: {} }, 'Votre chauffeur'],
    ['no driver', {}, 'Votre chauffeur'],
  ])('%s', (_name, order, expected) => {
    // The name is cut at whitespace after trimming, so the hyphen in `Jean-Paul` survives. A blank
    // `first_name` must count as absent, or the text would show an empty name.
    expect(firstName(order)).toBe(expected);
  });
});

describe('raceOutcome', () => {
  const assigned = { status: 'driver_assigned', driver: { id: 12, name: 'Eric Tchoua' } };
  it.each([
    ['no order', null, 12, { enter: false, text: null, keepBids: true }],
    ['the chosen driver, given as text', assigned, '12', { enter: true, text: null, keepBids: false }],
    [
      'another driver',
      assigned,
      7,
      {
        enter: true,
        text: 'Un chauffeur a accepté votre prix juste avant : Eric arrive.',
        keepBids: false,
      },
    ],
    ['still searching', { status: 'searching' }, 7, { enter: false, text: null, keepBids: true }],
    ['cancelled', { status: 'cancelled' }, 7, { enter: true, text: null, keepBids: false }],
    ['assigned without a driver', { status: 'in_progress' }, 7, { enter: true, text: null, keepBids: false }],
  ])('%s', (_name, order, chosen, expected) => {
    // `enter` and `keepBids` are opposites in every row: bids stay only while there is no order or
    // the search goes on. The text appears only when a known driver other than the chosen one got
    // the ride, and ids compare equal as text or number.
    expect(raceOutcome(order, chosen)).toEqual(expected);
  });
});

it('publishes the rules page-wide', () => {
  // Importing the module is enough to set the global. `toBe` checks that it is the very same
  // function, so page scripts and importers share one set of rules.
  expect(globalThis.YatkoRequestSync?.tombs).toBe(tombs);
});
