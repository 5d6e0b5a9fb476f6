/*
 * Checks the tracking page's rules as plain input and output: an answer goes through the real
 * decoder and then readView, and the resulting view is handed to the rule under test. The two
 * steps refuse differently: the decoder throws on a member of the wrong type, while readView
 * returns null for a point out of range and replaces weaker faults with defaults. Rules that
 * depend on time get NOON as their clock, so the expected minutes and wall times stay fixed. The
 * tests share constants but no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  byLine,
  carLine,
  clockOffset,
  driverNameParts,
  etaLines,
  keepsTracking,
  messageOf,
  nextPollMs,
  photoKey,
  pinLead,
  positionAge,
  readView,
  retryText,
  retryWait,
  type ShareView,
  titleOf,
  toneOf,
  tripRows,
} from './share-view';
import { decodeAnswer } from '../core/api-call';
import { SHARE_ROUTES } from '../core/wire/share-routes';

/**
 * Both points lie within the latitude and longitude limits, so a view built on them is refused
 * only when a test's own fields are bad.
 */
const AKWA = { lat: 4.0469, lng: 9.7084, address: 'Akwa' };
const BONAPRISO = { lat: 4.0305, lng: 9.696, address: 'Bonapriso' };
// 12:00 in Douala (UTC+1).
const NOON = Date.parse('2026-03-02T11:00:00Z');

/** An answer as the page gets it: decoded at the border, then read. */
function view(fields: Record<string, unknown> = {}): ShareView {
  // The given fields are spread last, so a test can override any default, the pickup and dropoff
  // included. Members left out reach readView absent and come back as its defaults, such as an
  // empty text, null or an empty list.
  const read = readView(
    decodeAnswer(SHARE_ROUTES.view, {
      status: 'driver_assigned',
      active: true,
      pickup: AKWA,
      dropoff: BONAPRISO,
      ...fields,
    }),
  );
  // A null here means that a point was off the globe. Throwing stops the test at the cause and
  // narrows the type for the callers.
  if (!read) throw new Error('no view');
  return read;
}

/**
 * Gives the code of the error thrown by the decoder. The word 'decoded' marks an answer that was
 * accepted, so a row that wrongly passes shows up as a clear mismatch.
 */
const badAnswer = (value: unknown) => {
  try {
    decodeAnswer(SHARE_ROUTES.view, value);
  } catch (error) {
    return (error as { code?: string }).code;
  }
  return 'decoded';
};

describe('reading the server view', () => {
  // Each of these once reached the screen as a made-up ride: ended without a status, a PIN or a stop gone.
  it.each<[string, unknown]>([
    ['no record at all', null],
    ['a list', [AKWA, BONAPRISO]],
    ['no dropoff', { status: 'searching', active: true, pickup: AKWA }],
    [
      'a pickup whose latitude is a text',
      { status: 'searching', active: true, pickup: { lat: 'x', lng: 9 }, dropoff: BONAPRISO },
    ],
    ['no status', { active: true, pickup: AKWA, dropoff: BONAPRISO }],
    ['a status that is a number', { status: 3, active: true, pickup: AKWA, dropoff: BONAPRISO }],
    ['active as a text', { status: 'in_progress', active: 'true', pickup: AKWA, dropoff: BONAPRISO }],
    ['a PIN as a number', { pin_code: 4821 }],
    ['a driver that is a text', { driver: 'Paul M.' }],
    ['a driver position without its longitude', { driver: { first_name: 'Paul', location: { lat: 4 } } }],
    ['a stop that is a text', { stops: [{ n: 1, lat: 4.04, lng: 9.7 }, 'junk'] }],
    [
      'a route point with a text',
      {
        route: [
          [4, 9],
          ['a', 9],
        ],
      },
    ],
    ['an arrival in minutes as a text', { eta: { target: 'pickup', min: '4' } }],
    ['can_sos as a text', { can_sos: 'yes' }],
  ])('tells %s as an unreadable answer', (_, value) => {
    // A row without a pickup is a fragment and is laid over a valid ride, so that its one bad
    // member is the sole reason for the refusal. A row with a pickup is sent as it stands; merging
    // the one that lacks a dropoff would fill the gap it tests. Null and the list also go through
    // untouched, since spreading a list would turn its items into members named 0 and 1.
    const answer =
      value && typeof value === 'object' && !Array.isArray(value) && !('pickup' in value)
        ? { status: 'driver_assigned', active: true, pickup: AKWA, dropoff: BONAPRISO, ...value }
        : value;
    expect(badAnswer(answer)).toBe('bad_answer');
  });

  it("takes the stand-in's empty times and a fixture without its optional members", () => {
    // A null and an absent member must end up the same: the times and the driver are sent as null
    // here, while stops and route are not sent at all.
    const read = view({ position_at: null, ended_at: null, expires_at: null, driver: null, eta: null });
    expect(read).toMatchObject({
      position_at: '',
      ended_at: '',
      driver: null,
      eta: null,
      stops: [],
      route: [],
    });
  });

  it('refuses a point off the globe and cleans the members the page rules over', () => {
    expect(
      readView(
        decodeAnswer(SHARE_ROUTES.view, {
          status: 'searching',
          active: true,
          pickup: { lat: 91, lng: 9 },
          dropoff: BONAPRISO,
        }),
      ),
    ).toBeNull();
    // One stop out of range, here longitude 200 against a limit of 180, refuses the whole view;
    // the stop is not silently dropped from the trip.
    expect(
      readView(
        decodeAnswer(SHARE_ROUTES.view, {
          status: 'searching',
          active: true,
          pickup: AKWA,
          dropoff: BONAPRISO,
          stops: [{ n: 1, lat: 4.04, lng: 200 }],
        }),
      ),
    ).toBeNull();
    // Each of these members has the right type, so the decoder lets it through and readView has to
    // settle it. The pair [4.1] is a list of numbers but too short for a point, so it alone leaves
    // the route.
    const read = view({
      poll_ms: 0,
      stops: [{ n: 1, lat: 4.04, lng: 9.7, address: 'Deido', state: 'weird' }],
      route: [[4, 9], [4.1], [4.1, 9.1]],
      driver: {
        first_name: 'Paul',
        color_hex: 'red;background:url(x)',
        kind: 'bus',
      },
    });
    expect(read.poll_ms).toBe(3000);
    expect(read.stops).toEqual([{ n: 1, lat: 4.04, lng: 9.7, address: 'Deido', state: 'upcoming' }]);
    expect(read.route).toEqual([
      [4, 9],
      [4.1, 9.1],
    ]);
    // The colour must be a # and six hex digits, or it becomes empty. A kind other than 'moto'
    // counts as a car, and the absent location reads as null.
    expect(read.driver).toMatchObject({ color_hex: '', kind: 'car', location: null });
  });

  it('keeps tracking only an active answer of one of the four live statuses', () => {
    expect(keepsTracking(view())).toBe(true);
    expect(keepsTracking(view({ active: false, status: 'in_progress' }))).toBe(false);
    // The answer is still marked active here, as that is the default of view, so the status alone
    // ends the tracking.
    expect(keepsTracking(view({ status: 'completed' }))).toBe(false);
    expect(titleOf('driver_arrived')).toBe('Le chauffeur est arrivé au point de départ');
    expect(titleOf('strange')).toBe('Suivi de la course');
  });
});

describe('polling', () => {
  // The count is held to the last place of the wait table, so 9 failures read the same entry as 3
  // and wait 20 s.
  it.each([
    [0, 3],
    [1, 6],
    [2, 12],
    [3, 20],
    [9, 20],
  ])('after %i failures in a row waits %i s', (failures, seconds) => {
    expect(retryWait(failures)).toBe(seconds);
  });

  it('reads a hidden page at most every 15 s and tells the countdown', () => {
    // The hidden page takes the larger of 15000 and the server's own delay: 3000 is raised to
    // 15000, while 30000 is already slower and stays.
    expect(nextPollMs(view({ poll_ms: 3000 }), false)).toBe(3000);
    expect(nextPollMs(view({ poll_ms: 3000 }), true)).toBe(15000);
    expect(nextPollMs(view({ poll_ms: 30000 }), true)).toBe(30000);
    expect(retryText(3)).toBe('Connexion perdue · nouvel essai dans 3 s');
    expect(retryText(0)).toBe('Reconnexion…');
  });

  it('takes the clock offset from a server time that parses', () => {
    // 11:05 on the server less 11:00 on the phone is 5 minutes, or 300000 ms. A positive offset
    // means that the phone is behind.
    expect(clockOffset('2026-03-02T11:05:00Z', NOON)).toBe(300000);
    expect(clockOffset('not a time', NOON)).toBeNull();
  });
});

describe('arrival lines', () => {
  // Columns are the status, the extra fields, then the main, small and chip texts. With both a
  // time and minutes given, the time wins: 11:20 less 11:00 makes 20 min and the 99 is ignored. A
  // stop as target gets its own line only when dest_min is known; without it, the 7 minutes are
  // told as the arrival at the destination.
  it.each([
    ['searching', {}, "Recherche d'un chauffeur…", '', ''],
    ['completed', { ended_at: '2026-03-02T11:42:00Z' }, 'Arrivé à destination à 12:42', '', ''],
    ['completed', {}, 'Arrivé à destination', '', ''],
    ['in_progress', {}, 'Arrivée à destination : calcul…', '', ''],
    ['driver_assigned', {}, 'Le chauffeur arrive · calcul…', '', ''],
    [
      'driver_assigned',
      { eta: { target: 'pickup', min: 4 } },
      'Le chauffeur arrive dans 4 min',
      'Au point de départ vers 12:04',
      '4 min',
    ],
    [
      'in_progress',
      { eta: { target: 'stop', stop_no: 2, min: 5, dest_min: 14 } },
      'Arrivée à destination dans 14 min',
      'Arrêt 2 dans 5 min · destination vers 12:14',
      '14 min',
    ],
    [
      'in_progress',
      { eta: { target: 'dropoff', at: '2026-03-02T11:20:00Z', min: 99, estimate: true } },
      'Arrivée à destination dans 20 min',
      'Arrivée prévue vers 12:20 (estimation)',
      '20 min',
    ],
    [
      'in_progress',
      { eta: { target: 'stop', min: 7 } },
      'Arrivée à destination dans 7 min',
      'Arrivée prévue vers 12:07',
      '7 min',
    ],
  ])('%s %j', (status, fields, main, small, chip) => {
    expect(etaLines(view({ status, ...fields }), NOON)).toEqual({ main, small, chip });
  });
});

describe('the message box, tone and by-line', () => {
  // Only the bold text and the look are compared here. The driver in the last row has no location,
  // which is what brings up the waiting message.
  it.each([
    ['searching', {}, "Recherche d'un chauffeur en cours", ''],
    ['completed', { expires_at: '2026-03-02T12:30:00Z' }, 'Course terminée', 'ok'],
    ['cancelled', {}, 'Course annulée', 'warn'],
    ['expired', {}, 'Demande expirée', 'warn'],
    ['driver_assigned', { driver: { first_name: 'Paul' } }, 'Position du chauffeur pas encore reçue', ''],
  ])('%s %j', (status, fields, bold, look) => {
    expect(messageOf(view({ status, ...fields }))).toMatchObject({ bold, look });
  });

  it('says when the link expires, and hides the box while the car is on the map', () => {
    expect(messageOf(view({ status: 'completed', expires_at: '2026-03-02T12:30:00Z' }))?.sentence).toBe(
      'Ce lien de suivi expire à 13:30.',
    );
    // Without an expiry time there is no hour to print, so the sentence falls back to one without
    // it.
    expect(messageOf(view({ status: 'cancelled' }))?.sentence).toBe('Ce lien de suivi va expirer.');
    expect(messageOf(view({ driver: { first_name: 'Paul', location: AKWA } }))).toBeNull();
    // With no driver in the answer there is no position to wait for, so an assigned ride shows no
    // box.
    expect(messageOf(view())).toBeNull();
  });

  it('colours the dot by the ride', () => {
    expect(toneOf(view())).toBe('');
    // Completed is tested before the tracking rule, which would otherwise give 'off' for it.
    expect(toneOf(view({ status: 'completed' }))).toBe('ok');
    expect(toneOf(view({ status: 'cancelled' }))).toBe('off');
    expect(toneOf(view({ active: false }))).toBe('off');
  });

  // The rider's own view takes precedence over ordered_by, as the first row shows by setting both.
  // A missing name becomes "un proche" in these rows.
  it.each([
    [{ rider_view: true, ordered_by: 'Awa' }, 'user', 'Course commandée pour vous par Awa'],
    [{ rider_view: true }, 'user', 'Course commandée pour vous par un proche'],
    [{ ordered_by: 'Awa', passenger_first_name: 'Jean' }, 'share', 'Course de Jean · commandée par Awa'],
    [{ passenger_first_name: 'Jean' }, 'share', 'Suivi partagé par Jean'],
    [{}, 'share', 'Suivi partagé par un proche'],
  ])('by-line of %j', (fields, icon, words) => {
    const by = byLine(view(fields));
    expect(by.icon).toBe(icon);
    // The parts carry no spaces at their ends, so joining them with one space gives the sentence
    // as it is read.
    expect(by.parts.map((part) => part.text).join(' ')).toBe(words);
  });
});

describe('the position age', () => {
  // Minutes are rounded to the nearest: 90 s is 1.5 and reads 2, and 149 s is about 2.48 and still
  // reads 2. Below 60 the seconds are shown, and below 5 no number at all.
  it.each([
    [4, "Position à l'instant"],
    [59, 'Position il y a 59 s'],
    [90, 'Position il y a 2 min'],
    [149, 'Position il y a 2 min'],
  ])('%i s old reads %s', (seconds, text) => {
    expect(positionAge(true, NOON - seconds * 1000, NOON, 0)).toBe(text);
  });

  it('corrects a phone clock five minutes late by the server time, and says nothing without a position', () => {
    // The phone says 10:55 while the position dates from 10:59:40. Adding the offset brings the
    // phone to 11:00, hence 20 s; uncorrected, the age would be negative, be held at 0 and read as
    // just now.
    const late = NOON - 5 * 60_000;
    expect(positionAge(true, NOON - 20_000, late, 5 * 60_000)).toBe('Position il y a 20 s');
    // Zero is what parseTime returns for a time it cannot read, so it stands for no position and
    // not for 1970.
    expect(positionAge(true, 0, NOON, 0)).toBe('');
    expect(positionAge(false, NOON, NOON, 0)).toBe('');
  });
});

describe('the trip block and the driver card', () => {
  it('marks the departure done once the ride runs, and the destination only at the end', () => {
    // A stop's tag comes from its own state, whereas the first and last rows follow the status of
    // the ride.
    const stops = [
      { n: 1, ...AKWA, state: 'done' },
      { n: 2, ...AKWA, state: 'current' },
    ];
    const running = tripRows(view({ status: 'in_progress', stops }));
    expect(running.map((row) => [row.label, row.tag, row.done])).toEqual([
      ['Départ', 'Fait', true],
      ['Arrêt 1', 'Fait', true],
      ['Arrêt 2', 'En cours', false],
      ['Destination', '', false],
    ]);
    expect(tripRows(view())[0]).toMatchObject({ tag: '', done: false });
    // The last row is the destination whatever the number of stops.
    expect(tripRows(view({ status: 'completed' })).at(-1)).toMatchObject({ tag: 'Fait', done: true });
  });

  it('keeps a photo whose link changes only after its query string', () => {
    // The part before the question mark identifies the picture, so two links that differ only in
    // their signature give one key.
    expect(photoKey('https://x/p/1.jpg?sig=a')).toBe(photoKey('https://x/p/1.jpg?sig=b'));
    expect(photoKey('https://x/p/1.jpg?sig=a')).not.toBe(photoKey('https://x/p/2.jpg?sig=a'));
  });

  it('names the car and the driver for the initials', () => {
    const driver = view({
      driver: { first_name: 'Paul', last_initial: 'M.', color: 'Gris', model: 'Corolla' },
    }).driver;
    if (!driver) throw new Error('no driver');
    expect(driverNameParts(driver)).toBe('Paul M');
    // the colour is a word the page translates, the model a name it leaves alone
    expect(carLine(driver)).toEqual([{ text: 'Gris' }, { text: 'Corolla', name: true }]);
    // The one-line description is used only when both colour and model are empty. It is a single
    // part without the name mark, so it counts as words.
    expect(carLine({ ...driver, color: '', model: '', vehicle: 'Toyota grise' })).toEqual([
      { text: 'Toyota grise' },
    ]);
    // The lead that asks to check the plate belongs to driver_arrived; another status gets the
    // plain sentence.
    expect(pinLead('driver_arrived')).toMatch(/^Votre chauffeur est arrivé/);
    expect(pinLead('driver_assigned')).toBe('Code PIN à donner au chauffeur au départ :');
  });
});
