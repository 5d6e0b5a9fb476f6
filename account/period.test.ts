/*
 * Checks how a period choice becomes dates, how a stored choice is read back, and how the chip bar
 * keeps and announces it. The date rules are called as plain functions with a fixed "today", so
 * their results don't depend on the day of the run. The bar is driven by real clicks on its chips
 * and reads and writes localStorage, which is cleared after each of its tests.
 */
import '../ui/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { customPeriod, PERIOD_KEY, periodBar, periodOf, periodQs, rangeText, storedPeriod } from './period';

/**
 * Without a zone suffix the text is read as local time, like the local calendar fields periodOf
 * works with.
 */
const day = (text: string) => new Date(`${text}T10:00:00`);

describe('the period choices', () => {
  // The start is three months back plus one day, with overflow carried on. For 2027-05-31 that is
  // "32 February": 28 days fill the month and 4 remain, giving 4 March. For 2028-03-31 it is "32
  // December", giving 1 January.
  it.each([
    ['2027-05-31', '2027-03-04'],
    ['2027-01-15', '2026-10-16'],
    ['2026-12-19', '2026-09-20'],
    ['2028-03-31', '2028-01-01'],
  ])('"3 mois" on %s starts on %s', (today, from) => {
    expect(periodOf('3m', day(today))).toEqual({ key: '3m', from, to: today });
  });

  it('"Ce mois" and "Cette année" start on the first; "Tout" sends no dates', () => {
    expect(periodOf('month', day('2026-12-19'))).toEqual({
      key: 'month',
      from: '2026-12-01',
      to: '2026-12-19',
    });
    expect(periodOf('year', day('2026-12-19')).from).toBe('2026-01-01');
    expect(periodQs(periodOf('all', day('2026-12-19')))).toBe('');
    expect(periodQs(periodOf('month', day('2026-12-19')))).toBe('from=2026-12-01&to=2026-12-19');
  });

  // Fixed keys ignore their stored dates and are computed again from today; only a custom range
  // keeps its own. "2026-11-1" fails for its one-digit day.
  it.each([
    ['a custom range', '{"key":"custom","from":"2026-11-01","to":"2026-11-30"}', 'custom', '2026-11-01'],
    ['a malformed custom date', '{"key":"custom","from":"2026-11-1","to":"2026-11-30"}', 'all', null],
    ['an unknown key', '{"key":"week","from":null,"to":null}', 'all', null],
    ['text that is no JSON', '{oops', 'all', null],
    ['nothing', null, 'all', null],
    // A month stored long ago covers the month of today.
    ['a month of the past', '{"key":"month","from":"2025-01-01","to":"2025-01-31"}', 'month', '2026-12-01'],
  ])('%s opens as %s', (_case, raw, key, from) => {
    const period = storedPeriod(raw, day('2026-12-19'));
    expect(period.key).toBe(key);
    expect(period.from).toBe(from);
  });

  it('swaps dates given in reverse, and refuses a missing one', () => {
    const tell = vi.fn();
    expect(customPeriod('2026-12-19', '2026-12-01', tell)).toEqual({
      key: 'custom',
      from: '2026-12-01',
      to: '2026-12-19',
    });
    // The swap above told nothing, so the single call counted next comes from this empty date.
    expect(customPeriod('', '2026-12-01', tell)).toBeNull();
    expect(tell).toHaveBeenCalledTimes(1);
  });

  it('writes a range in the screen language, each day read at noon', () => {
    expect(rangeText('2026-12-01', '2026-12-19', 'fr-FR')).toBe('1 déc. – 19 déc. 26');
  });
});

describe('the bar', () => {
  afterEach(() => localStorage.clear());

  it('starts from the stored period, stores each choice and calls back, also for the active chip', async () => {
    // The null dates don't matter, since a fixed key is enough to work out the year.
    localStorage.setItem(PERIOD_KEY, '{"key":"year","from":null,"to":null}');
    const onChange = vi.fn();
    const bar = periodBar(onChange);
    expect(bar.el.querySelector('[aria-pressed="true"]')?.textContent).toBe('Cette année');
    (bar.el.querySelector('[data-period="all"]') as HTMLElement).click();
    (bar.el.querySelector('[data-period="all"]') as HTMLElement).click();
    // The bar calls back from a promise callback, not within the click, so pending microtasks must
    // run before the calls are counted.
    await Promise.resolve();
    await Promise.resolve();
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(bar.get()).toEqual({ key: 'all', from: null, to: null });
    expect(JSON.parse(localStorage.getItem(PERIOD_KEY) ?? '')).toEqual({ key: 'all', from: null, to: null });
    // A second bar reads the stored choice, and does not follow the first afterwards.
    const other = periodBar(vi.fn());
    (bar.el.querySelector('[data-period="month"]') as HTMLElement).click();
    expect(other.get().key).toBe('all');
  });
});
