/*
 * Checks the driver's trip rules with plain values, without a page, a map or a network. Most
 * blocks are tables of inputs and expected results passed straight to one rule. The block on
 * server answers goes further: it runs raw payloads through the route decoders and then through
 * `upcomingOf`, the path from an answer to the entry card. Expected texts are compared exactly, so
 * a change of wording or date format in the rules has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { decode, decodedOrNull, WireError } from '../core/wire/decode';
import { INTERCITY_DRIVER_ROUTES } from '../core/wire/intercity-driver-routes';
import {
  entryView,
  stateChip,
  maxSeatsOf,
  placeLabel,
  sheetPadOf,
  starsText,
  upcomingOf,
  whenLong,
  withinMeetRadius,
} from './intercity-driver-rules';

/**
 * Already in the form the entry card reads, with cities and meeting point as plain texts; `TRIP`
 * further down has the nested form the server sends.
 */
const trip = {
  id: 7,
  from: 'Douala',
  to: 'Yaoundé',
  depart_at: '2026-12-29T06:00:00Z',
  seats_booked: 1,
  seats_total: 4,
  availability: null,
  status: 'published',
  price_per_seat: 5000,
  meet: 'Carrefour Ndokoti',
};
/**
 * Ignores its argument, so the card's lines do not depend on date formatting, which has its own
 * tests below.
 */
const when = () => 'mar. 29 déc. 07:00';
const ALLOWED = { allowed: true, reason: '' };
const REFUSED = { allowed: false, reason: 'Votre flotte réserve les trajets aux véhicules de 7 places.' };

// The smaller of the two numbers wins: 7 and 4 give 4, 3 and 6 give 3. An unreadable side counts
// as 4, and a vehicle with 0 seats still gives 1.
describe('seats a trip may offer', () => {
  it.each([
    [undefined, undefined, 4],
    [7, 4, 4],
    [3, 6, 3],
    [0, 4, 1],
    ['x', null, 4],
  ])('vehicle %s, service %s → %s', (vehicle, service, seats) => {
    expect(maxSeatsOf(vehicle, service)).toBe(seats);
  });
});

describe('the room the sheet takes under the framing', () => {
  // The fractions exercise the rounding, which comes before the fixed margin of 24: 250.4 gives
  // 250 + 24 = 274, and 430.6 gives 431 + 24 = 455.
  const px = (name: string) => ({ peek: 250.4, half: 430.6, full: 717 })[name] ?? 0;
  it.each([
    [null, 24],
    [{ snap: 'peek', px }, 274],
    [{ snap: 'half', px }, 455],
    // A sheet at its top snap is framed as at its half snap, so that lowering it needs no new framing.
    [{ snap: 'full', px }, 455],
  ])('%o → %s px', (sheet, pad) => expect(sheetPadOf(sheet)).toBe(pad));
});

describe('the meeting radius around a city centre', () => {
  const centre = { lat: 4.0511, lng: 9.7679 };
  it('allows exactly 40 km and refuses just beyond', () => {
    // The point moves along the latitude only. The extra 0.001 degree below is about 0.11 km, well
    // above the tiny tolerance the rule adds for rounding at the limit.
    const degrees = 40 / 110.54;
    expect(withinMeetRadius({ lat: centre.lat + degrees, lng: centre.lng }, centre)).toBe(true);
    expect(withinMeetRadius({ lat: centre.lat + degrees + 0.001, lng: centre.lng }, centre)).toBe(false);
  });
});

// A name made of spaces counts as missing. `street` is true whenever a record has no name, even if
// the label is a plus code, but false when there is no record at all.
describe('the pin bubble label', () => {
  it.each([
    [
      { name: 'Pharmacie du Wouri', address: 'Rue Joss' },
      { label: 'Pharmacie du Wouri', street: false },
    ],
    [
      { name: ' ', address: 'Rue Joss' },
      { label: 'Rue Joss', street: true },
    ],
    [{ plus_code: '6FR2+XX' }, { label: '6FR2+XX', street: true }],
    [null, { label: '', street: false }],
  ])('%o', (place, label) => expect(placeLabel(place)).toEqual(label));
});

// The card hides only if the configuration was read, the service is not enabled and no trip is
// left. The badge counts the trips, though only the first one gets a line.
describe('the entry card', () => {
  it.each([
    [
      'closed, no trip: hidden',
      { enabled: false },
      [],
      ALLOWED,
      true,
      ['Publiez un trajet entre deux villes, prix par place'],
      0,
    ],
    [
      'closed with a trip: shown with it',
      { enabled: false },
      [trip],
      ALLOWED,
      false,
      ['Douala → Yaoundé · mar. 29 déc. 07:00 · 1/4 places'],
      1,
    ],
    [
      'configuration unread: shown',
      null,
      [],
      ALLOWED,
      false,
      ['Publiez un trajet entre deux villes, prix par place'],
      0,
    ],
    ['refused without a trip: only the reason', { enabled: true }, [], REFUSED, false, [REFUSED.reason], 0],
    [
      'refused with trips: the trip, then the reason',
      { enabled: true },
      [trip, { ...trip, id: 8 }],
      REFUSED,
      false,
      ['Douala → Yaoundé · mar. 29 déc. 07:00 · 1/4 places', REFUSED.reason],
      2,
    ],
  ] as const)('%s', (_, config, upcoming, status, hidden, lines, badge) => {
    expect(entryView(config, [...upcoming], status, when)).toEqual({ hidden, lines: [...lines], badge });
  });
});

describe('what the server sends', () => {
  const TRIP = {
    id: 3,
    from: { id: 'douala', name: 'Douala' },
    to: { id: 'kribi', name: 'Kribi' },
    depart_at: '2026-12-30T08:00:00Z',
    seats_booked: 2,
    seats_total: 4,
    availability: {
      status: 'busy',
      label: 'Occupé',
      busy: { from: '2026-12-30', until: null, reason: null },
    },
    status: 'published',
    price_per_seat: 4500,
    meet: { address: 'Rond-point Deido', lat: 4.06, lng: 9.71 },
  };
  // Decodes before mapping, so a malformed answer throws before `upcomingOf` sees it.
  const trips = (answer: unknown) =>
    upcomingOf(decode(INTERCITY_DRIVER_ROUTES.driverIntercityTrips.answer, answer).trips);

  it('names the cities and the meeting point of each trip', () => {
    expect(trips({ trips: [TRIP] })).toEqual([
      {
        id: 3,
        from: 'Douala',
        to: 'Kribi',
        depart_at: '2026-12-30T08:00:00Z',
        seats_booked: 2,
        seats_total: 4,
        availability: TRIP.availability,
        status: 'published',
        price_per_seat: 4500,
        meet: 'Rond-point Deido',
      },
    ]);
  });

  // One bad entry refuses the whole answer: the valid trip beside the null is not kept.
  it.each([
    ['a trip without its seats', { trips: [{ ...TRIP, seats_booked: undefined, seats_total: undefined }] }],
    ['an id that is no number', { trips: [{ ...TRIP, id: 'x' }] }],
    ['a city named by a bare text', { trips: [{ ...TRIP, from: 'Douala' }] }],
    ['an empty entry', { trips: [TRIP, null] }],
    ['no list', { error: 'x' }],
  ])('refuses %s rather than draw it with no seats', (_, answer) => {
    expect(() => trips(answer)).toThrow(WireError);
  });

  // `decodedOrNull` gives null where `decode` would throw. A missing reason is still readable, but
  // `allowed` has to be a real boolean.
  it.each([
    [{ allowed: false, reason: 'Non' }, true],
    [{ allowed: true }, true],
    [{ allowed: 'yes' }, false],
    ['', false],
  ])('fleet status %o is readable: %s', (payload, readable) =>
    expect(decodedOrNull(INTERCITY_DRIVER_ROUTES.driverIntercityStatus.answer, payload) !== null).toBe(
      readable,
    ),
  );
});

describe('display formats', () => {
  it('shows Cameroon time whatever the phone, in each language', () => {
    // 23:30 UTC is already the next day in Douala.
    expect(whenLong('2026-12-28T23:30:00Z', 'fr')).toBe('mar. 29 déc., 00:30');
    expect(whenLong('2026-12-28T23:30:00Z', 'en')).toBe('Tue 29 Dec, 00:30');
    // Text that is no date gives a dash instead of an exception.
    expect(whenLong('demain')).toBe('—');
  });

  it.each([
    [4.86, 'fr', '★ 4,9'],
    [4.86, 'en', '★ 4.9'],
    [null, 'fr', 'Nouveau'],
  ])('rating %s in %s', (rating, lang, text) => expect(starsText(rating, lang)).toBe(text));
});

// The last row shows the fallback: a status outside the table becomes its own label.
describe('the state chip of a trip', () => {
  it.each([
    ['published', { label: 'Publié', tone: 'go' }],
    ['started', { label: 'En route', tone: 'ok' }],
    ['completed', { label: 'Terminé', tone: '' }],
    ['cancelled', { label: 'Annulé', tone: 'ko' }],
    ['paused', { label: 'paused', tone: '' }],
  ])('%s', (status, chip) => expect(stateChip(status)).toEqual(chip));
});
