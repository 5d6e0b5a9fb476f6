/*
 * Checks the birth-date lists in two stages. The pure rules are called directly with numbers,
 * strings and fixed dates, so they need no page. The page tests import the module for its side
 * effect: loading it looks for marked date fields, puts three lists after each and keeps field and
 * lists in step. Markup and a clock set to May 2026 are renewed before each page test, and results
 * are read from the lists, the field's value and its events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doualaYear, listChoices, parseDay, pickedValue, yearsOffered } from './datepick';

describe('birth-date rules', () => {
  it('in 2026 offers the years from 2010 down to 1935', () => {
    const years = yearsOffered(2026);
    // 2026 less the minimum age of 16 is 2010, and both ends count: 2010 - 1935 + 1 = 76.
    expect(years).toHaveLength(76);
    expect(years[0]).toBe(2010);
    expect(years.at(-1)).toBe(1935);
  });

  // An unchosen list arrives as null. One null empties the value but returns the day as given, so
  // a half-made choice stays on screen. With all three present the day is cut to the month's
  // length: min(31, 30) = 30 for April.
  it.each<[string, [number | null, number | null, number | null], { value: string; day: number | null }]>([
    ['31 April becomes 30 April', [31, 4, 1990], { value: '1990-04-30', day: 30 }],
    ['29 February of a common year becomes the 28th', [29, 2, 1991], { value: '1991-02-28', day: 28 }],
    ['29 February of a leap year stays', [29, 2, 1992], { value: '1992-02-29', day: 29 }],
    ['month and day get two digits', [9, 7, 2001], { value: '2001-07-09', day: 9 }],
    ['no year: no value', [12, 5, null], { value: '', day: 12 }],
    ['no day: no value', [null, 5, 1990], { value: '', day: null }],
  ])('%s', (_name, [day, month, year], picked) => {
    expect(pickedValue(day, month, year)).toEqual(picked);
  });

  // Text that is not a real YYYY-MM-DD day clears all three lists, while a real day with a year
  // outside 1935 to 2010 loses its year alone.
  it.each<[string, unknown, { day: string; month: string; year: string }]>([
    [
      'a restored draft selects its day, month and year',
      '2001-07-09',
      { day: '9', month: '7', year: '2001' },
    ],
    ['a year too young stays unchosen', '2015-03-02', { day: '2', month: '3', year: '' }],
    ['a year before 1935 stays unchosen', '1930-12-31', { day: '31', month: '12', year: '' }],
    ['a date that does not exist selects nothing', '1990-02-30', { day: '', month: '', year: '' }],
    ['another form selects nothing', '09/07/2001', { day: '', month: '', year: '' }],
  ])('%s', (_name, value, lists) => {
    expect(listChoices(value, yearsOffered(2026))).toEqual(lists);
  });

  it('counts the year in Douala, whatever the phone’s zone', () => {
    // Douala is one hour ahead of UTC, so this instant is already 00:30 on 1 January 2026 there.
    expect(doualaYear(new Date('2025-12-31T23:30:00Z'))).toBe(2026);
    expect(doualaYear(new Date('2026-06-01T12:00:00Z'))).toBe(2026);
  });

  it('reads only real calendar days', () => {
    expect(parseDay('2024-02-29')).toEqual({ day: 29, month: 2, year: 2024 });
    expect(parseDay('2023-02-29')).toBeNull();
    expect(parseDay(20240229)).toBeNull();
  });
});

describe('a birth-date field on the page', () => {
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-25T10:00:00Z'));
    // The module remembers in a variable that it has started; a fresh copy starts again for the
    // new markup.
    vi.resetModules();
    document.body.innerHTML =
      '<label for="dob">Date de naissance</label><input id="dob" type="date" name="dob"><input id="other" type="date">';
    await import('./datepick');
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const field = () => document.getElementById('dob') as HTMLInputElement;
  const lists = () => Array.from(document.querySelectorAll<HTMLSelectElement>('.dp-group select'));
  const choose = (select: HTMLSelectElement, value: string) => {
    // Assigning a select's value raises no event, so the change has to be sent by hand.
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  };

  it('replaces the calendar by day, month and year lists, each led by its name', () => {
    const [day, month, year] = lists();
    expect(lists()).toHaveLength(3);
    expect(day!.options[0]!.textContent).toBe('Jour');
    // The leading name is an option too: 31 days + 1 = 32, and month 7 sits at index 7.
    expect(day!.options).toHaveLength(32);
    expect(month!.options[7]!.textContent).toBe('juillet');
    expect(year!.options[1]!.textContent).toBe('2010');
    expect(year!.options[year!.options.length - 1]!.textContent).toBe('1935');
    expect(field().tabIndex).toBe(-1);
    expect(document.getElementById('other')!.hasAttribute('data-dp')).toBe(false);

    document.querySelector('label')!.click();
    expect(document.activeElement).toBe(day);
  });

  it('31, April, 1990 gives 1990-04-30 and the day list shows 30; every change raises input and change', () => {
    const events: string[] = [];
    field().addEventListener('input', () => events.push(`input ${field().value}`));
    field().addEventListener('change', () => events.push(`change ${field().value}`));
    const [day, month, year] = lists();
    // The day stays 31 until the year arrives, since the value is empty before that; the third
    // choice lowers it to 30.
    choose(day!, '31');
    choose(month!, '4');
    choose(year!, '1990');
    expect(field().value).toBe('1990-04-30');
    expect(day!.value).toBe('30');
    choose(month!, '');
    expect(field().value).toBe('');
    expect(events).toEqual([
      'input ',
      'change ',
      'input ',
      'change ',
      'input 1990-04-30',
      'change 1990-04-30',
      'input ',
      'change ',
    ]);
  });

  it('a value written by code shows in the lists; a year not offered is kept until a list changes', () => {
    // The assignment goes through the accessor defined on this one field, which writes the value
    // and then refills the lists without raising events.
    field().value = '2001-07-09';
    expect(lists().map((select) => select.value)).toEqual(['9', '7', '2001']);
    field().value = '2015-03-02';
    expect(lists().map((select) => select.value)).toEqual(['2', '3', '']);
    expect(field().value).toBe('2015-03-02');
    choose(lists()[0]!, '4');
    expect(field().value).toBe('');
  });

  it('fields added later are upgraded too, by their marks', async () => {
    const later = document.createElement('form');
    later.innerHTML = '<input type="date" data-u="date_of_birth" value="1988-11-03">';
    document.body.append(later);
    // Mutation observers report in a microtask, so yielding once is enough for the new field to be
    // upgraded.
    await Promise.resolve();
    const group = later.querySelector('.dp-group')!;
    expect(Array.from(group.querySelectorAll('select')).map((select) => select.value)).toEqual([
      '3',
      '11',
      '1988',
    ]);
  });
});
