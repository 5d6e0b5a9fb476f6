/*
 * Checks the rental box's rules with Vitest from a raw answer through to card lines and buttons,
 * without DOM or network. Raw objects go through `rentalsOf` first, so the cards are built from
 * parsed values with the parser's defaults, as on the page. The expectations pin the French
 * wording, the order of lines and cards, and which buttons a contract's state leaves.
 */
import { describe, expect, it } from 'vitest';
import {
  type CardLine,
  boxCards,
  calendarDay,
  chargeLabel,
  contractCard,
  planChoiceText,
  rentalsOf,
  weekdayName,
} from './rental-rules';

/**
 * `fr-FR` groups thousands with a narrow no-break space (U+202F); swapping it for an ordinary one
 * lets expectations be typed by hand, so 6000 reads "6 000 FCFA".
 */
const money = (n: number) => `${n.toLocaleString('fr-FR').replace(/\u202f/g, ' ')} FCFA`;
/**
 * `over` is spread last, so a test can replace a default field or add one such as `weekly_fee`.
 * The result is null if the parser drops the contract, hence the "unread" guards, which also
 * narrow the type.
 */
const contract = (over: Record<string, unknown> = {}) =>
  rentalsOf({
    proposed: [
      {
        id: 3,
        fleet_name: 'Flotte Akwa',
        vehicle: { model: 'Toyota Yaris', plate: 'LT 123 AB' },
        daily_fee: 6000,
        start_date: '2026-09-27',
        end_date: null,
        rest_day: null,
        ...over,
      },
    ],
  })?.proposed[0] ?? null;

/**
 * Notes and terms are cut to 20 characters, so their wording can change further on without
 * breaking the order checks.
 */
const rows = (lines: CardLine[]) =>
  lines.map((l) => (l.kind === 'row' ? `${l.label}: ${l.value}` : `${l.kind}: ${l.text.slice(0, 20)}`));

describe('a contract card', () => {
  it('shows no week price nor plan note without a week price, and the rows in order', () => {
    const c = contract();
    if (!c) throw new Error('unread');
    const card = contractCard(c, true, money, 'fr');
    expect(rows(card.lines)).toEqual([
      'Flotte: Flotte Akwa',
      'Véhicule: Toyota Yaris · LT 123 AB',
      'Versement journalier: 6 000 FCFA',
      'Jour de repos: Aucun',
      'Paiement: Remis à la flotte',
      'note: Le versement journal',
      'Début: 27 septembre 2026',
      'Fin: Sans date de fin',
    ]);
    expect(card.buttons.map((b) => b.action)).toEqual(['accept', 'decline']);
  });

  // Equal parts collapse into one amount, while 4999 and 5004 must appear as a range.
  it.each([
    [{ min: 5000, max: 5000 }, 'À la semaine : 5 000 FCFA par jour'],
    [{ min: 4999, max: 5004 }, 'À la semaine : 4 999 FCFA à 5 004 FCFA par jour'],
  ])('writes the week plan chosen with parts %o', (week_part, text) => {
    const c = contract({ weekly_fee: 35000, plan: 'week', week_part });
    if (!c) throw new Error('unread');
    const line = contractCard(c, false, money, 'fr').lines.find(
      (l) => l.kind === 'row' && l.label === 'Formule choisie',
    );
    expect(line).toMatchObject({ value: text });
  });

  // The markup and the line break must come through untouched here: escaping belongs to the
  // drawing step.
  it('keeps the fleet’s terms as text and drops "Contester" once contested', () => {
    const c = contract({
      terms: '<b>Retour</b> le soir\nà 22 h',
      disputed_at: '2026-10-01T10:00:00Z',
      due_total: 1200,
    });
    if (!c) throw new Error('unread');
    const card = contractCard(c, false, money, 'fr');
    expect(card.lines).toContainEqual({ kind: 'terms', text: '<b>Retour</b> le soir\nà 22 h' });
    expect(card.lines).toContainEqual({ kind: 'note', text: 'Reste dû à la flotte : 1 200 FCFA' });
    expect(card.buttons.map((b) => b.action)).toEqual(['charges', 'end']);
  });

  it('gives the day and week choice its daily part', () => {
    const c = contract({ weekly_fee: 35000, week_part: { min: 4999, max: 5004 } });
    if (!c) throw new Error('unread');
    expect(planChoiceText(c, money)).toContain(
      'parts égales de 4 999 FCFA à 5 004 FCFA chaque jour travaillé',
    );
  });
});

describe('the box', () => {
  // The third arrear has no integer `rental_id`, so it is dropped and four cards remain. Rental 1
  // is both in arrears and current, and gets a card for each.
  it('orders arrears, proposals, then the current contract, and says what an arrear is', () => {
    const rentals = rentalsOf({
      proposed: [{ id: 2, fleet_name: 'B', daily_fee: 1 }],
      current: { id: 1, fleet_name: 'A', daily_fee: 1 },
      arrears: {
        keep_min: 2500,
        items: [
          { rental_id: 1, company_name: 'A', remaining: 9000, can_dispute: true },
          { rental_id: 4, company_name: 'C', remaining: 100, paused: true, dispute_outcome: 'due' },
          { rental_id: 'x' },
        ],
      },
    });
    if (!rentals) throw new Error('unread');
    const cards = boxCards(rentals, money, 'fr');
    expect(cards.map((c) => c.head)).toEqual([
      'Loyer en retard : 9 000 FCFA',
      'Loyer en retard : 100 FCFA',
      'Contrat de location proposé',
      'Location en cours',
    ]);
    expect(cards[0].lines[1]).toMatchObject({
      text: expect.stringContaining('au moins 2 500 FCFA par jour'),
    });
    expect(cards[0].buttons).toHaveLength(1);
    // The paused note and the outcome note are independent, so both appear; the missing
    // `can_dispute` leaves the card without buttons.
    expect(rows(cards[1].lines)).toEqual([
      'Flotte: C',
      'note: La flotte a suspendu',
      'note: Yatko a examiné votr',
    ]);
    expect(cards[1].buttons).toHaveLength(0);
  });

  // Either outcome passes: an answer refused with null, or one read as holding no cards.
  it.each([null, 'x', [], { proposed: 'x' }])('reads %o safely', (value) => {
    const read = rentalsOf(value);
    if (read) expect(boxCards(read, money, 'fr')).toEqual([]);
  });
});

describe('words of the app’s language', () => {
  it.each([
    [0, 'fr', 'dimanche'],
    [0, 'en', 'Sunday'],
    [6, 'fr', 'samedi'],
  ])('rest day %i in %s is %s', (day, lang, name) => {
    expect(weekdayName(day, lang)).toBe(name);
  });

  it('writes calendar days whatever the zone, and unknown statuses as they came', () => {
    expect(calendarDay('2026-09-27', 'en')).toBe('27 September 2026');
    // In UTC this instant is already 2 January; the expected day is the one written in the string.
    expect(calendarDay('2026-01-01T23:30:00-05:00', 'fr')).toBe('1 janvier 2026');
    expect(calendarDay('hier', 'fr')).toBe('hier');
    expect([chargeLabel('waived'), chargeLabel('refunded')]).toEqual(['Offert', 'refunded']);
  });
});
