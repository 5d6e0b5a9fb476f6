/*
 * Pins the decisions and exact French wording of the rental rules, mostly as tables of a server
 * record and the expected result. The rules are pure, so no screen, network or clock is set up.
 * The helpers below build the smallest valid booking and a money formatter, which `cancelText`
 * receives as an argument. Expected texts spell out their no-break spaces, because an ordinary
 * space looks the same and would fail the comparison.
 */
import { describe, expect, it } from 'vitest';
import type { SelfDriveBooking } from '../core/wire';
import {
  answerToast,
  bookBody,
  bookedToast,
  bookingOf,
  cancelText,
  extraDays,
  hasCancelBar,
  licenceView,
  momoOf,
  namedBooking,
  nbMoney,
  readEvery,
  remarkProblem,
  renterNote,
  tilesOf,
} from './selfdrive-booking-rules';

const NB = '\u00a0';
/**
 * Puts a no-break space before each group of three digits counted from the end: 45000 becomes 45,
 * 000 and F joined by such spaces.
 */
const F = (amount: unknown) => `${String(amount).replace(/\B(?=(\d{3})+$)/g, NB)}${NB}F`;
/**
 * Confirmed by default, so each row states only the fields its case depends on.
 */
const booking = (more: Partial<SelfDriveBooking> = {}): SelfDriveBooking => ({
  id: 'b1',
  status: 'confirmed',
  ...more,
});

describe('amounts kept on one line', () => {
  // The F must not be followed by a letter or digit, which leaves FCFA and F2 alone, while a full
  // stop is accepted. The narrow space in the third row also counts as a space and is replaced.
  it.each([
    ['Caution de 50 000 F à régler', `Caution de 50${NB}000${NB}F à régler`],
    ['1 250 000 F.', `1${NB}250${NB}000${NB}F.`],
    ['un plein 12\u202f500 F', `un plein 12${NB}500${NB}F`],
    ['Total 3 F', `Total 3${NB}F`],
    ['Soit 5 000 FCFA', 'Soit 5 000 FCFA'],
    ['Code 12 F2', 'Code 12 F2'],
    ['Du 3 au 5 mai', 'Du 3 au 5 mai'],
  ])('%j reads %j', (text, shown) => {
    expect(nbMoney(text)).toBe(shown);
  });
});

describe('when a booking on screen is read again', () => {
  // A payment in progress is read every 3 seconds and other open states every 8. A closed or
  // cancelled booking is still read while its rent refund is pending, and an unknown status stops
  // the readings.
  it.each([
    ['pending_payment', undefined, 3000],
    ['pending_licence', undefined, 8000],
    ['ongoing', undefined, 8000],
    ['returned', undefined, 8000],
    ['closed', undefined, null],
    ['closed', 'pending', 8000],
    ['cancelled', 'pending', 8000],
    ['cancelled', 'done', null],
    ['something_new', undefined, null],
  ])('%s with a rent refund %s: %s', (status, refund, wait) => {
    // Without a refund the field is left out altogether, as opposed to being present with an
    // undefined status.
    expect(readEvery(booking({ status, ...(refund ? { rent_refund: { status: refund } } : {}) }))).toBe(wait);
  });
});

describe('the cancel bar', () => {
  // Three of the rows are confirmed bookings that could be cancelled by status alone; a refusal,
  // an absence claim or a recorded absence is each enough to hide the bar.
  it.each([
    [{ status: 'pending_licence' }, true],
    [{ status: 'confirmed' }, true],
    [{ status: 'confirmed', actions: { refuse_vehicle: true } }, false],
    [{ status: 'confirmed', actions: { provider_absent: true } }, false],
    [{ status: 'confirmed', absence: { side: 'renter', until: 'x' } }, false],
    [{ status: 'ongoing' }, false],
  ])('%j: %s', (more, shown) => {
    expect(hasCancelBar(booking(more))).toBe(shown);
  });
});

describe('the cancel question', () => {
  // The absent kind is decided first: its pattern is anchored at both ends, so the 5000 refund
  // must not be mentioned. A missing preview reads as free, and an operator fee of 0 leaves out
  // the bracket about Mobile Money.
  it.each([
    [{ kind: 'absent', refund: 5000 }, {}, /^L’heure de début est passée : .* en attente de sa réponse\.$/],
    [null, {}, /^Annulation gratuite\.$/],
    [
      { free: true, refund: 5000, operator_fee: 100 },
      {},
      `Annulation gratuite. 5${NB}000${NB}F rendus en avoir Yatko, retirable (frais Mobile Money 100${NB}F non rendus).`,
    ],
    [
      { free: false, fee: 2000 },
      { paid: false },
      `Annulation tardive : 2${NB}000${NB}F pour le loueur, à régler directement avec lui.`,
    ],
    [
      { free: false, fee: 2000, refund: 3000, operator_fee: 0 },
      { paid: true },
      `Annulation tardive : 2${NB}000${NB}F pour le loueur. 3${NB}000${NB}F rendus en avoir Yatko, retirable.`,
    ],
  ])('preview %j on %j', (preview, more, text) => {
    // `cancelText` gives one sentence an entry; joining them checks their order and number in a
    // single comparison.
    const said = cancelText(preview, booking(more), F).join(' ');
    if (typeof text === 'string') expect(said).toBe(text);
    else expect(said).toMatch(text);
  });
});

describe('answers on an inspection', () => {
  // Spaces around a remark do not count: the padded 'abcd' is trimmed to 4 characters, under the
  // minimum of 5, while 'rayure' has 6. Agreeing needs no remark.
  it.each([
    [true, '', null],
    [false, 'abcd', 'Expliquez votre remarque en quelques mots'],
    [false, '   abcd   ', 'Expliquez votre remarque en quelques mots'],
    [false, 'rayure', null],
  ])('agree %s with %j', (agree, notes, problem) => {
    expect(remarkProblem(agree, notes)).toBe(problem);
  });

  // At checkout the wording follows the customer's agreement and the booking is not needed. At
  // checkin it follows the deposit's status after the write, not the agreement.
  it.each([
    ['checkout', true, null, 'Bonne route !'],
    ['checkout', false, null, 'Remarque enregistrée : bonne route !'],
    ['checkin', false, booking({ caution_status: 'disputed' }), 'Contestation envoyée à l’équipe Yatko'],
    ['checkin', true, booking({ caution_status: 'proposed' }), 'Enregistré dans l’état des lieux'],
  ])('%s agree %s toasts', (phase, agree, after, toast) => {
    expect(answerToast(phase, agree, after)).toBe(toast);
  });

  // `renter_at` marks an answer as recorded: without it even an agreement shows nothing, and with
  // it a missing agreement reads as confirmed by default.
  it.each([
    [{ renter_at: 't' }, { text: 'Remise confirmée d’office, sans réponse de votre part', warn: false }],
    [
      { renter_at: 't', renter_agree: true },
      { text: 'Vous avez confirmé', warn: false },
    ],
    [
      { renter_at: 't', renter_agree: false, renter_notes: 'pneu lisse' },
      { text: 'Votre remarque : pneu lisse', warn: true },
    ],
    [{ renter_agree: true }, null],
  ])('the customer’s answer %j', (inspection, shown) => {
    expect(renterNote(inspection)).toEqual(shown);
  });

  it('shows the sides in their fixed order, then the damages that have a photo, each path encoded', () => {
    // The dashboard comes first in the input and last among the sides in the result, which proves
    // the fixed order. The empty left path and the damage without a photo give no tile.
    const tiles = tilesOf('b 1', {
      photos: { dashboard: '/p/d.jpg', front: 'f&1.jpg', left: '' },
      damages: [{ description: 'Rayure', photo: 'r.jpg' }, { description: 'Sans photo' }],
    });
    // Unencoded, the & in f&1.jpg would end the query value at "f".
    expect(tiles).toEqual([
      { src: '/selfdrive/bookings/b%201/photo?f=f%261.jpg', caption: 'Avant' },
      { src: '/selfdrive/bookings/b%201/photo?f=%2Fp%2Fd.jpg', caption: 'Tableau de bord' },
      { src: '/selfdrive/bookings/b%201/photo?f=r.jpg', caption: 'Rayure' },
    ]);
  });
});

describe('the booking request and its answer', () => {
  // Three days here against two in the choice, so the test can tell which of them is sent.
  const quote = { days: 3, price: 45000, contract: { lines: [], version: 'v2', hash: 'h9' } };
  // An address is filled in although delivery is off; the request must then carry an empty one.
  const choice = {
    days: 2,
    date: '2027-01-10',
    time: '09:00',
    options: ['gps'],
    delivery: false,
    address: 'Akwa',
  };

  it('sends the quote’s days, contract and price, and the Mobile Money number whatever the payment', () => {
    expect(bookBody(choice, quote, '690000001')).toEqual({
      days: 3,
      date: '2027-01-10',
      time: '09:00',
      options: ['gps'],
      delivery: false,
      delivery_address: '',
      accept_contract: 'v2',
      contract_hash: 'h9',
      expected_price: 45000,
      momo_number: '690000001',
    });
    expect(bookBody({ ...choice, delivery: true }, quote, '').delivery_address).toBe('Akwa');
    // Spaces typed between groups of digits are removed, at the ends as well as inside.
    expect(bookBody(choice, quote, ' 690 00 00 01 ').momo_number).toBe('690000001');
  });

  // In the third row the inner record is the one decoded, and it is not a readable booking, so the
  // result is null and not a partial booking.
  it.each([
    [{ booking: { id: '7', status: 'pending_licence' } }, '7'],
    [{ id: '8', status: 'confirmed' }, '8'],
    [{ booking: { id: 9 } }, null],
    ['ok', null],
  ])('reads the booking of %j', (answer, id) => {
    expect(bookingOf(answer)?.id ?? null).toBe(id);
  });

  // The payment's sentence wins over the status: the first row is also waiting for a licence and
  // does not say so.
  it.each([
    [
      { payment: { message: 'Validez sur votre téléphone' } },
      'pending_licence',
      'Validez sur votre téléphone',
    ],
    [{}, 'pending_licence', 'Réservation enregistrée : votre permis est en vérification'],
    [{}, 'confirmed', 'Location confirmée'],
  ])('%j in %s toasts', (answer, status, toast) => {
    expect(bookedToast(answer, booking({ status }))).toBe(toast);
  });

  // The id goes into a path, so only letters, digits, underscores and hyphens pass; the dots and
  // slash of '../admin' make it null. A numeric id is turned into text first.
  it.each([
    [{ booking_id: '12' }, '12'],
    [{ booking_id: 12 }, '12'],
    [{ booking_id: '../admin' }, null],
    [null, null],
  ])('a refusal naming %j opens %s', (details, id) => {
    expect(namedBooking(details)).toBe(id);
  });

  // Only a leading +237 is removed, with or without a space after it.
  it.each([
    ['+237690000001', '690000001'],
    ['+237 690000001', '690000001'],
    ['690000001', '690000001'],
    [undefined, ''],
  ])('the phone %j gives the Mobile Money number %j', (phone, momo) => {
    expect(momoOf(phone)).toBe(momo);
  });

  // An empty field becomes the number 0, which falls under the minimum of one day and is refused
  // like a typed 0.
  it.each([
    ['1', 1],
    [' 3 ', 3],
    ['0', null],
    ['2.5', null],
    ['', null],
  ])('"Jours en plus" %j is %s', (typed, days) => {
    expect(extraDays(typed)).toBe(days);
  });
});

describe('the licence card', () => {
  it.each([
    [
      null,
      {
        row: 'Aucun permis',
        pill: 'À ajouter',
        tone: 'ko',
        button: 'Ajouter mon permis',
        identity: 'À vérifier',
      },
    ],
    [
      { licence: { number: 'CM-1', categories: 'B', status: 'pending' }, identity: { verified: true } },
      {
        row: 'N° CM-1 · B',
        pill: 'En vérification',
        tone: 'wait',
        button: 'Remplacer mon permis',
        identity: 'Vérifiée',
      },
    ],
    [
      { licence: { number: 'CM-1', categories: 'B', status: 'rejected', reject_reason: 'Photo floue' } },
      { pill: 'Refusé', tone: 'ko', reason: 'Photo floue' },
    ],
    [
      { licence: { number: 'CM-1', categories: 'B, C', status: 'approved' } },
      { pill: 'Vérifié', tone: 'ok', reason: '' },
    ],
  ])('%j', (me, shown) => {
    // A partial match, so a row may list only the fields it is about; the last two leave out the
    // identity and the button.
    expect(licenceView(me)).toMatchObject(shown);
  });
});
