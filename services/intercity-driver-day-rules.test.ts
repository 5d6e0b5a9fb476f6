/*
 * Checks the trip page's rules with plain records and exact expected results, without a page or a
 * request. Most cases build their trip by passing a raw record through the real parser, so the
 * sentence, money and booking line rules receive normalized data, and a change in parsing can fail
 * cases far from the parsing ones. Only the single flight guard holds state, and it is created
 * inside its own case.
 */
import { describe, expect, it } from 'vitest';
import {
  bookingChip,
  bookingLine,
  canReportAbsent,
  cancelText,
  dayTripOf,
  finishText,
  moneyLines,
  pinProblem,
  refusalTitle,
  singleFlight,
  tripPath,
} from './intercity-driver-day-rules';

/**
 * Plain formatter without digit grouping, so the expected amounts can be read straight off the
 * fixtures.
 */
const money = (value: number) => `${value} F`;

/**
 * The extra fields replace defaults at the top level only: passing bookings or actions drops the
 * whole default value. By default one passenger is confirmed and one is boarded.
 */
function trip(extra: Record<string, unknown> = {}) {
  const parsed = dayTripOf({
    id: 7,
    status: 'started',
    from: { name: 'Douala' },
    to: { name: 'Yaoundé' },
    depart_at: '2026-03-01T06:00:00Z',
    passengers: 2,
    seats_total: 4,
    bookings: [
      { id: 1, status: 'confirmed', passenger: { first_name: 'Awa' }, seats: 1 },
      { id: 2, status: 'boarded', passenger: { first_name: 'Paul' }, seats: 1 },
    ],
    actions: {},
    ...extra,
  });
  // The parser gives null for an unusable id; throwing here also narrows the type for the callers.
  if (!parsed) throw new Error('fixture');
  return parsed;
}

describe('the PIN check', () => {
  // The code is compared as text, so leading zeros count. The digit class covers ASCII 0 to 9
  // only, which refuses the Arabic-Indic digits, and "12 4" fails on its inner space despite
  // having four characters.
  it.each([
    ['1234', null],
    ['0000', null],
    ['123', 'Le code comporte 4 chiffres'],
    ['12a4', 'Le code comporte 4 chiffres'],
    ['12345', 'Le code comporte 4 chiffres'],
    ['١٢٣٤', 'Le code comporte 4 chiffres'],
    ['12 4', 'Le code comporte 4 chiffres'],
  ])('%j → %j', (value, problem) => {
    expect(pinProblem(value)).toBe(problem);
  });
});

describe('the path of a trip', () => {
  // A number must be a positive integer and a text must be digits only, so no slash or query can
  // enter the path through the id.
  it.each([
    [12, 'start', '/driver/intercity/trips/12/start'],
    ['12', '', '/driver/intercity/trips/12'],
    ['12/../../admin', 'start', null],
    ['12?x=1', '', null],
    [-3, '', null],
    [1.5, '', null],
    ['', '', null],
    [null, '', null],
  ])('%j %j → %j', (id, action, path) => {
    expect(tripPath(id, action)).toBe(path);
  });
});

describe('reading the trip', () => {
  it('drops what cannot be used and keeps the rest', () => {
    // The null entry and the one with a text id are dropped. Booking 3 stays with a stand-by name
    // for its missing passenger, and its 0 seats are raised to 1.
    const read = trip({
      bookings: [null, { id: 'x' }, { id: 3, status: 'confirmed', passenger: null, seats: 0 }],
      route: [
        [4, 9],
        ['a', 1],
        [3.8, 11.5],
      ],
      reschedule: { to: 'not a date' },
      actions: { can_start: 'yes', no_show_from: 'later' },
    });
    expect(read.bookings).toEqual([expect.objectContaining({ id: 3, first_name: 'Passager', seats: 1 })]);
    expect(read.route).toEqual([
      [4, 9],
      [3.8, 11.5],
    ]);
    // An unreadable target time voids the whole reschedule instead of leaving one with an empty
    // time.
    expect(read.reschedule).toBeNull();
    // Flags count only when they are literally true, so "yes" reads as false; a time that can't be
    // parsed becomes null.
    expect(read.actions).toMatchObject({ can_start: false, no_show_from: null });
  });

  it('takes the trip out of a cancellation answer, and refuses a record without an id', () => {
    // The inner trip is taken because the outer record has no id of its own.
    expect(dayTripOf({ trip: { id: 4, status: 'cancelled' } })?.status).toBe('cancelled');
    expect(dayTripOf({ status: 'published' })).toBeNull();
    expect(dayTripOf('oops')).toBeNull();
  });
});

describe('the booking chip', () => {
  // The last row has a status outside the table: it serves as its own label, with no tone.
  it.each([
    ['boarded', 'À bord', 'ok'],
    ['no_show', 'Absent', 'ko'],
    ['pending_payment', 'Paiement en attente', ''],
    ['lost', 'lost', ''],
  ])('%s', (status, label, tone) => {
    expect(bookingChip(status)).toEqual({ label, tone });
  });
});

describe('the absent button', () => {
  const at = Date.parse('2026-03-01T06:10:00Z');
  // The limit is inclusive: at 06:10:00 the button shows, while a start one second later still
  // hides it. Without a server time it stays hidden.
  it.each([
    [null, false],
    ['2026-03-01T06:10:00Z', true],
    ['2026-03-01T06:10:01Z', false],
  ])('from %j', (from, shown) => {
    expect(canReportAbsent({ ...trip().actions, no_show_from: from }, at)).toBe(shown);
  });
});

describe('the finish confirmation', () => {
  const tail = 'Les passagers à bord sont déposés et la commission est prélevée sur les places transportées.';
  it('names the passengers never boarded, as absent only once the presence was confirmed', () => {
    // Of the two default bookings only the confirmed one counts as never boarded, hence 1; the
    // boarded one belongs to the closing sentence.
    expect(finishText(trip({ meet_verified: true }))).toEqual([
      'Passagers jamais montés, signalés absents : 1.',
      tail,
    ]);
    expect(finishText(trip())).toEqual([
      "Passagers jamais montés : 1. Votre présence au rendez-vous n'a pas été confirmée : ils ne seront pas débités.",
      tail,
    ]);
  });

  it('reads only the drop when no one is left waiting', () => {
    expect(finishText(trip({ bookings: [{ id: 2, status: 'boarded', passenger: {} }] }))).toEqual([tail]);
  });
});

describe('the cancel dialog text', () => {
  const told = 'Passagers prévenus, sans frais pour eux : 2.';
  const late = (hours: number) =>
    `Départ dans moins de ${hours} h : cette annulation tardive compte contre votre priorité.`;
  // The two sentences are independent of each other. With no hours given the limit falls back to
  // 12, while a given 24 is used as it is.
  it.each([
    [0, false, undefined, []],
    [2, false, undefined, [told]],
    [2, true, 24, [told, late(24)]],
    [0, true, undefined, [late(12)]],
  ])('%i passengers, late %s, hours %j', (passengers, isLate, hours, lines) => {
    expect(cancelText(trip({ passengers, actions: { late_cancel: isLate } }), hours)).toEqual(lines);
  });
});

describe('the money lines', () => {
  it('shows none for a zero total', () => {
    // A zero total counts as nothing expected, even though the record itself is present.
    expect(moneyLines(trip({ expected: { total: 0, commission: 0 } }), money)).toEqual([]);
  });

  it('names parcels in the commission, leaves out empty shares and works out a missing net', () => {
    // The parcel price only switches the commission's label. The absent pool share reads as 0 and
    // gets no line, and the absent net is worked out as 10000 − 1000 = 9000.
    const lines = moneyLines(
      trip({ parcel_price: 1000, expected: { total: 10000, commission: 1000, fleet_share: 200 } }),
      money,
    );
    // The sign before a deduction is the typographic minus, not a hyphen, so the strings must be
    // copied exactly.
    expect(lines).toEqual([
      ['Places, options et colis', '10000 F'],
      ['Commission Yatko (places et colis)', '−1000 F'],
      ['Part de la flotte', '−200 F'],
      ['Pour vous', '9000 F'],
    ]);
  });
});

describe('the booking line', () => {
  it('says how it is paid and the options booked', () => {
    // No cash amount is given, so the line falls back to the total of 5000.
    const [cash] = trip({
      bookings: [
        { id: 1, passenger: { verified: true }, total: 5000, front_seat: true, bags: 2, parcels: 1 },
      ],
    }).bookings;
    expect(bookingLine(cash, 'Nouveau', money)).toBe(
      'Nouveau · Vérifié · 5000 F en espèces · siège avant · 2 bagage(s) · 1 colis',
    );
    // Being prepaid is decided before any amount is looked at, so the 0 to collect never shows.
    const [paid] = trip({ bookings: [{ id: 1, prepaid: true, collect_cash: 0 }] }).bookings;
    expect(bookingLine(paid, '★ 4,5', money)).toBe("★ 4,5 · payé à l'avance");
  });
});

describe('single flight', () => {
  it('runs one flow of a key at a time and frees the key after a failure', async () => {
    const once = singleFlight();
    let release = () => {};
    let runs = 0;
    // Stays pending until released, which keeps its key taken while the other calls are made.
    const slow = () =>
      new Promise<string>((resolve) => {
        runs++;
        release = () => resolve('done');
      });
    // Not awaited: the key is taken synchronously during this call, so the next one already finds
    // it in use.
    const first = once('start:1', slow);
    // The second call resolves to undefined without running the flow, which is why the count of
    // runs ends at 1.
    expect(await once('start:1', slow)).toBeUndefined();
    const other = once('start:2', async () => 'other');
    release();
    expect([await first, await other, runs]).toEqual(['done', 'other', 1]);
    // The failure reaches the caller unchanged, and the key is released on the way out; the call
    // after it runs only because of that.
    await expect(once('start:1', () => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    expect(await once('start:1', async () => 'again')).toBe('again');
  });
});

describe('the refusals explained in a dialog', () => {
  // "constructor" exists on every plain object by inheritance, so the lookup must accept own keys
  // only. A "booked" entry in the details gives the start title for a code outside the table, or
  // for no code at all.
  it.each([
    ['no_show_not_verified', undefined, 'Absence non confirmée'],
    ['drive_time_short', undefined, 'Démarrage impossible'],
    ['vehicle_seats', { booked: 5 }, 'Démarrage impossible'],
    ['pin_invalid', undefined, null],
    ['constructor', undefined, null],
    [undefined, { booked: 1 }, 'Démarrage impossible'],
  ])('%j %j → %j', (code, details, title) => {
    expect(refusalTitle(code, details)).toBe(title);
  });
});
