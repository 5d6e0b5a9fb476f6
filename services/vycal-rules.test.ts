/*
 * Vitest checks for calendar rules that turn server answers into known days, valid rental
 * durations, tap outcomes, marks, pills and time lists. Most cases share one June 2027 calendar,
 * written as a string of letters and turned into a map keyed by date through `knownDays`.
 * `validDurations` is the hinge: the tap, proposal and mark cases depend on which durations it
 * accepts from a given first day. The functions take their inputs as arguments, so nothing is
 * mocked and the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { CalendarDay, CalendarMonth } from '../core/wire';
import {
  addMonths,
  checkedProposal,
  dayTap,
  daysInMonth,
  knownDays,
  leadingBlanks,
  markOf,
  monthAnswerOf,
  monthQuery,
  monthTitle,
  NOT_ENOUGH,
  summaryPills,
  timeOptions,
  validDurations,
  weekdayHeads,
} from './vycal-rules';

/** Days of June 2027 from a compact text: one letter a day from the 1st (f free, b booked, p partial, u busy). */
function june(pattern: string): Map<string, CalendarDay> {
  const status: Record<string, string> = { f: 'free', b: 'booked', p: 'partial', u: 'busy' };
  // The position in the pattern gives the date, so index 12 is the 13th. A letter outside the
  // table, such as `x`, becomes `past`.
  const days = [...pattern].map((letter, i) => ({
    date: `2027-06-${String(i + 1).padStart(2, '0')}`,
    status: status[letter] ?? 'past',
  }));
  // Dates beyond the pattern are absent from the map, and a missing day counts as not free.
  return knownDays([{ days, durations: [] }]);
}
// The 10th to the 12th free, the 13th booked, then free to the end of the month.
const AROUND_13TH = june('fffffffff' + 'fff' + 'b' + 'f'.repeat(17));
/**
 * The gap between 3 and 7 matters: from the 10th, 3 just fits before the booked day and 7 does
 * not.
 */
const OFFERED = [1, 2, 3, 7];

describe('months', () => {
  it.each([
    ['2026-02', 6, 28], // the 1st is a Sunday
    ['2027-03', 0, 31], // the 1st is a Monday
    ['2027-08', 6, 31],
    ['2028-02', 1, 29],
  ])('%s starts after %i empty cells and has %i days', (month, blanks, days) => {
    // `getUTCDay` gives 0 for Sunday, so (0 + 6) % 7 = 6 blanks, while Monday gives (1 + 6) % 7 =
    // 0.
    expect(leadingBlanks(month)).toBe(blanks);
    expect(daysInMonth(month)).toBe(days);
  });

  it('moves across the year and asks a month with 14 days more', () => {
    expect(addMonths('2026-12', 1)).toBe('2027-01');
    // January has index 0, and `Date.UTC` rolls index -1 back to December of the year before.
    expect(addMonths('2027-01', -1)).toBe('2026-12');
    expect(addMonths('2026-12', 11)).toBe('2027-11');
    // February 2027 has 28 days, and 28 + 14 = 42.
    expect(monthQuery('2027-02')).toBe('from=2027-02-01&days=42');
  });

  it('names months and weekdays in the page language', () => {
    // French month names are lower case in `Intl`, so the capital comes from `monthTitle` itself.
    expect(monthTitle('2027-01', 'fr')).toBe('Janvier 2027');
    expect(monthTitle('2027-01', 'en')).toBe('January 2027');
    expect(weekdayHeads('fr').join('')).toBe('LMMJVSD');
    expect(weekdayHeads('en').join('')).toBe('MTWTFSS');
  });
});

describe('the answers', () => {
  it('keeps the good days of an answer and refuses what is no answer', () => {
    const answer = monthAnswerOf({
      days: [
        { date: '2027-06-01', status: 'booked', day: 2, of: 5 },
        { date: 'tomorrow', status: 'free' },
        { date: '2027-02-31', status: 'free' },
        { date: '2027-06-02' },
        null,
      ],
      durations: [1, 0, 2.5, 3, '7'],
      summary: { label: '5 jours réservés', free_days: 0, current: { label: 7 } },
    });
    // One day survives: the others have a malformed date, a date that doesn't exist, no status, or
    // are not objects. A `current` whose label is not text becomes null, while `free_days: 0`
    // stays because the check is against null, not truthiness.
    expect(answer).toEqual({
      days: [{ date: '2027-06-01', status: 'booked', day: 2, of: 5 }],
      durations: [1, 3],
      summary: { current: null, label: '5 jours réservés', free_days: 0 },
    });
    // Null means there is no `days` array at all; an empty array would still be an answer.
    expect(monthAnswerOf({ error: 'x' })).toBeNull();
    expect(monthAnswerOf('nothing')).toBeNull();
  });

  it('keeps the day of the answer that came first when two answers hold it', () => {
    const first: CalendarMonth = { days: [{ date: '2027-07-01', status: 'booked' }], durations: [] };
    const second: CalendarMonth = {
      days: [
        { date: '2027-07-01', status: 'free' },
        { date: '2027-07-02', status: 'free' },
      ],
      durations: [],
    };
    // The order of the array decides: with `second` first, 1 July would be free.
    const known = knownDays([first, second]);
    expect(known.get('2027-07-01')?.status).toBe('booked');
    expect(known.get('2027-07-02')?.status).toBe('free');
  });
});

describe('durations from a first day', () => {
  it.each([
    ['the 10th before a booked 13th', '2027-06-10', OFFERED, [1, 2, 3]],
    ['the 12th, the day before it', '2027-06-12', OFFERED, [1]],
    ['the booked 13th', '2027-06-13', OFFERED, []],
    ['the 14th with a week free after it', '2027-06-14', OFFERED, [1, 2, 3, 7]],
    ['the 28th, whose week runs past what is known', '2027-06-28', OFFERED, [1, 2, 3]],
    ['no durations offered: one day', '2027-06-12', [], [1]],
  ])('%s', (_, first, durations, valid) => {
    // Only the rental days must be free, not the return day. From the 10th, 3 days use the 10th to
    // the 12th and return on the booked 13th. From the 28th, 3 days end on the 30th, but 7 need
    // July days the map lacks.
    expect(validDurations(AROUND_13TH, durations, first)).toEqual(valid);
  });
});

describe('a tap on a day', () => {
  const from10th = (days: number | null) => ({ start: '2027-06-10', days });
  it.each([
    [
      'the booked 13th as the return day sets 3 days',
      from10th(1),
      '2027-06-13',
      { start: '2027-06-10', days: 3 },
    ],
    [
      'the 11th, inside a rental of 3, shortens it',
      from10th(3),
      '2027-06-11',
      { start: '2027-06-10', days: 1 },
    ],
    ['a free day keeps a duration that fits', from10th(2), '2027-06-20', { start: '2027-06-20', days: 2 }],
    [
      'a free day takes the first valid duration',
      { start: null, days: 7 },
      '2027-06-10',
      { start: '2027-06-10', days: 1 },
    ],
    [
      'no duration yet counts as one day',
      { start: null, days: null },
      '2027-06-05',
      { start: '2027-06-05', days: 1 },
    ],
    ['a booked day', { start: null, days: null }, '2027-06-13', { toast: 'Ce jour est déjà réservé' }],
    ['a day beyond every answer', from10th(1), '2027-07-20', { toast: 'Jour non disponible' }],
  ])('%s', (_, chosen, date, outcome) => {
    // The return-day test runs before the status test, so the booked 13th is accepted when it ends
    // a rental from the 10th and refused when no start is chosen. For the same reason the free
    // 11th shortens the rental instead of becoming a new first day.
    expect(dayTap(AROUND_13TH, OFFERED, chosen, date)).toEqual(outcome);
  });

  it.each([
    ['b', 'Ce jour est déjà réservé'],
    ['u', 'Le véhicule est indisponible ce jour-là'],
    ['p', 'La voiture est déjà prise une partie de ce jour'],
    ['x', 'Jour non disponible'],
  ])('a day marked %s is refused', (letter, toast) => {
    // `x` gives `past`, which has no refusal text of its own and falls back to the general one.
    expect(dayTap(june(letter), OFFERED, { start: null, days: null }, '2027-06-01')).toEqual({ toast });
  });

  it('refuses a free day without room for the shortest rental offered', () => {
    // The 1st is free but the 2nd is booked, so neither 2 nor 3 fits; an offered duration of 1
    // would have.
    expect(dayTap(june('fb'), [2, 3], { start: null, days: null }, '2027-06-01')).toEqual({
      toast: NOT_ENOUGH,
    });
  });
});

describe('the first day the screen proposes', () => {
  it('keeps it with a duration that fits, shortens the duration and tells, or drops the day', () => {
    expect(checkedProposal(AROUND_13TH, OFFERED, '2027-06-10', 3)).toEqual({
      start: '2027-06-10',
      days: 3,
      told: false,
    });
    // From the 11th both 1 and 2 fit. The replacement is the first valid duration in the offered
    // order, not the longest.
    expect(checkedProposal(AROUND_13TH, OFFERED, '2027-06-11', 7)).toEqual({
      start: '2027-06-11',
      days: 1,
      told: true,
    });
    // A dropped day leaves the duration untouched and `told` false, since only a changed duration
    // sets it.
    expect(checkedProposal(AROUND_13TH, OFFERED, '2027-06-13', 2)).toEqual({
      start: null,
      days: 2,
      told: false,
    });
  });
});

describe('the marks of a chosen rental', () => {
  it('spans the first to the return day and frames the longer returns that fit', () => {
    const fits = validDurations(AROUND_13TH, OFFERED, '2027-06-14');
    const marks = ['14', '15', '16', '17', '18', '21', '22'].map((d) =>
      markOf(`2027-06-${d}`, '2027-06-14', 3, fits),
    );
    // Three days from the 14th end on the 17th. The 15th and 16th are also return days of shorter
    // durations, but the span is tested first, so they show `in`. Only 7 days, returning on the
    // 21st, lies beyond it.
    expect(marks).toEqual(['start', 'in', 'in', 'end', '', 'candidate', '']);
    const short = validDurations(AROUND_13TH, OFFERED, '2027-06-10');
    // The 17th would be the return of 7 days from the 10th, but that duration is not valid there,
    // so it gets no mark.
    expect(markOf('2027-06-17', '2027-06-10', 3, short)).toBe('');
  });
});

describe('the summary pills', () => {
  it.each([
    [undefined, ['0 jour réservé']],
    [{ label: '3 jours réservés', busy_days: 0, free_days: 0 }, ['3 jours réservés', '0 jour libre']],
    [
      { current: { label: 'En location : jour 2 sur 5' }, busy_days: 1, free_days: 12 },
      ['En location : jour 2 sur 5', '0 jour réservé', '1 jour occupé', '12 jours libres'],
    ],
    [{ busy_days: 4 }, ['0 jour réservé', '4 jours occupés']],
  ])('%o', (summary, texts) => {
    // Zero is treated differently by the two counts: no busy pill appears at 0, whereas a free
    // count of 0 still shows, in the singular.
    expect(summaryPills(summary).map((pill) => pill.text)).toEqual(texts);
  });

  it('highlights the rental in progress only', () => {
    expect(summaryPills({ current: { label: 'En location' } }).map((pill) => pill.hot)).toEqual([
      true,
      false,
    ]);
  });
});

describe('the time list', () => {
  it('runs every quarter of an hour on 24 hours and keeps a time chosen off the steps', () => {
    const list = timeOptions('07:10').map((one) => one.value);
    // A day has 96 quarter hours, and 07:10 adds one more.
    expect(list).toHaveLength(97);
    expect([list[0], list.at(-1)]).toEqual(['00:00', '23:45']);
    // 07:00 sits at index 7 × 4 = 28, and 07:10 goes in before the first later time.
    expect(list.slice(28, 31)).toEqual(['07:00', '07:10', '07:15']);
  });

  it.each([
    ['opening hours 08:00 to 18:00', '', { from: '08:00', to: '18:00' }, 41, '08:00', '18:00'],
    ['a 5-minute step', '', { step: 5, to: '23:55' }, 288, '00:00', '23:55'],
    ['bounds that are no times', '', { from: 'soon', to: '25:00' }, 96, '00:00', '23:45'],
    ['a value past the last time goes last', '19:05', { from: '08:00', to: '18:00' }, 42, '08:00', '19:05'],
    ['a value read from its leading time', '8:50 AM', { from: '08:00', to: '18:00' }, 42, '08:00', '18:00'],
    ['a value that is no time is left out', 'midi', { from: '08:00', to: '18:00' }, 41, '08:00', '18:00'],
  ])('%s', (_, value, options, count, first, last) => {
    const list = timeOptions(value, options);
    // From 08:00 to 18:00 there are 10 × 4 + 1 = 41 times, both ends included. 08:50 is off the
    // quarter steps and makes 42. Unreadable bounds fall back to the full day.
    expect(list).toHaveLength(count);
    expect([list[0]?.value, list.at(-1)?.value]).toEqual([first, last]);
    expect(list.every((one) => one.label === one.value)).toBe(true);
  });
});
