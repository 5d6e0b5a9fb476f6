/*
 * Checks the pure functions of the earnings section: signed amounts, calendar days, the period's
 * query, refused ranges, the chart, the summary card and the history lines. Nothing here asks a
 * server or builds the section; the markup returned is parsed in a detached element and then
 * queried. Expected amounts go through the same `money` formatter as the code, so the cases pin
 * signs and structure, not the formatter's spacing.
 */
import { describe, expect, it } from 'vitest';
import '../core/namespace';
import { money } from '../core/format';
import {
  barHeight,
  chartHtml,
  dayText,
  historyHtml,
  labelled,
  lastWeek,
  periodQuery,
  rangeRefusal,
  signedMoney,
  summaryHtml,
} from './driver-earnings';

const xaf = (value: number) => money(value, 'XAF');
const dom = (html: string) => {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
};
/**
 * Daily bars from 1 March 2026 with nets of 0, 100, 200 and so on; `n` must stay within 31 to give
 * real days.
 */
const bars = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    start: `2026-03-${String(i + 1).padStart(2, '0')}`,
    end: '',
    net: i * 100,
  }));

describe('amounts and days', () => {
  // The minus is U+2212, not a hyphen, and zero takes no sign.
  it.each([
    [-1500, `\u2212${xaf(1500)}`],
    [0, xaf(0)],
    [2000, `+${xaf(2000)}`],
  ])('%i signs as %j', (value, text) => {
    expect(signedMoney(value, 'XAF')).toBe(text);
  });

  it('reads a calendar day as that day in any zone', () => {
    // The day is both built and formatted in UTC; a zone behind UTC would otherwise show 28
    // February.
    expect(dayText('2026-03-01', { day: 'numeric', month: 'numeric', year: 'numeric' })).toBe('01/03/2026');
    expect(dayText('2026-03-01', { weekday: 'long' }, 'en')).toBe('Sunday');
    expect(dayText('nope', { day: 'numeric' })).toBe('');
  });

  // A range without a last day asks for its first day alone, by sending that day twice.
  it.each([
    [{ period: 'week', from: '', to: '' }, 'period=week'],
    [{ period: 'custom', from: '2026-03-01', to: '' }, 'from=2026-03-01&to=2026-03-01'],
    [{ period: 'custom', from: '2026-03-01', to: '2026-03-07' }, 'from=2026-03-01&to=2026-03-07'],
  ] as const)('%j asks %s', (state, query) => {
    expect(periodQuery(state)).toBe(query);
  });

  it('presets the last seven days and refuses a range that ends before it starts', () => {
    // Six days before 3 March crosses the month's end, to 25 February.
    expect(lastWeek('2026-03-03')).toEqual({ from: '2026-02-25', to: '2026-03-03' });
    expect(rangeRefusal('', '')).toBe('Choisissez une date de début');
    expect(rangeRefusal('2026-03-05', '2026-03-01')).toBe('La date de fin précède la date de début');
    // Without a third argument the check against today is skipped.
    expect(rangeRefusal('2026-03-05', '')).toBeNull();
  });

  // Today itself is allowed at both ends; the first day beyond it is not.
  it.each([
    ['a first day after today', '2026-03-04', '2026-03-04', 'Choisissez des jours passés ou aujourd’hui'],
    ['a last day after today', '2026-03-01', '2026-03-09', 'Choisissez des jours passés ou aujourd’hui'],
    ['a range ending today', '2026-02-25', '2026-03-03', null],
    ['today alone', '2026-03-03', '2026-03-03', null],
  ])('%s: %s → %s is refused with %s', (_name, from, to, refusal) => {
    expect(rangeRefusal(from, to, '2026-03-03')).toBe(refusal);
  });
});

describe('the chart', () => {
  it('labels bars 1, 4, … 19 of twenty daily bars', () => {
    const marks = labelled(20);
    // Twenty bars give a step of ceil(20 / 8) = 3, so the indexes 0, 3, … 18 are labelled, which
    // makes seven.
    expect(marks.flatMap((on, i) => (on ? [i + 1] : []))).toEqual([1, 4, 7, 10, 13, 16, 19]);
    // Every bar keeps its tick element; the unlabelled ones are just empty.
    const ticks = [...dom(chartHtml({ unit: 'day', bars: bars(20) }, 'XAF')).querySelectorAll('.er-tick')];
    expect(ticks.filter((tick) => tick.textContent).length).toBe(7);
  });

  // 1 in 10 000 rounds to 0 % and is lifted to 4 so that the bar can be seen, while a true 0 stays
  // flat. A loss stands as high as a gain of the same size.
  it.each([
    [1, 10_000, 4],
    [0, 10_000, 0],
    [-5000, 10_000, 50],
    [10_000, 10_000, 100],
  ])('a net of %i under a scale of %i stands %i %% high', (net, scale, height) => {
    expect(barHeight(net, scale)).toBe(height);
  });

  // The answer does carry a best day and a count of active days: it is the missing chart that
  // leaves both out.
  it('is left out with a single bar, and so are the active days and the best day', () => {
    const card = dom(
      summaryHtml(
        {
          from: '2026-03-01',
          to: '2026-03-01',
          net: 0,
          rides: 1,
          active_days: 1,
          chart: { unit: 'day', bars: bars(1) },
          best_day: { day: '2026-03-01', net: 5 },
        },
        'today',
        'XAF',
      ),
    );
    expect(card.querySelector('.er-chart')).toBeNull();
    expect(card.textContent).toContain('1 course');
    expect(card.textContent).not.toContain('jour actif');
    expect(card.textContent).not.toContain('Meilleur jour');
    expect(card.querySelector('.er-net')?.textContent).toBe(xaf(0));
  });

  // No chart, counts or lines are given, so this also shows that the card can be drawn without
  // them.
  it('shows a negative net with its minus sign, as a loss', () => {
    const net = dom(
      summaryHtml({ from: '2026-03-01', to: '2026-03-07', net: -1500 }, 'week', 'XAF'),
    ).querySelector('.er-net');
    expect(net?.textContent).toBe(`\u2212${xaf(1500)}`);
    expect(net?.classList.contains('loss')).toBe(true);
  });
});

describe('the history', () => {
  const item = (day: string, extra: Record<string, unknown> = {}) => ({
    day,
    label: 'Bonus',
    amount: 500,
    ...extra,
  });

  // The second call is handed the `lastDay` of the first. The first page has two new days, 2 and 1
  // March; on the next only 28 February is new.
  it('adds no second header for a day a next page continues', () => {
    const first = historyHtml(
      [item('2026-03-02'), item('2026-03-01')],
      { '2026-03-01': { total: 1000 } },
      '',
      'XAF',
    );
    expect(first.lastDay).toBe('2026-03-01');
    const next = historyHtml([item('2026-03-01'), item('2026-02-28')], {}, first.lastDay, 'XAF');
    expect(dom(first.html).querySelectorAll('.er-day')).toHaveLength(2);
    expect(dom(next.html).querySelectorAll('.er-day')).toHaveLength(1);
  });

  // A ride's own label, "Bonus" here, gives way to its number. The commission keeps its label and
  // shows the number on the line below.
  it('names a ride by its number, and an operation tied to a ride under its label', () => {
    const lines = [
      ...dom(
        historyHtml(
          [
            item('2026-03-01', {
              ride: true,
              order_id: 12,
              method_label: 'Espèces',
              time: '10:05',
              route_extra: 300,
            }),
            item('2026-03-01', { order_id: 12, label: 'Commission', amount: -180 }),
          ],
          {},
          '',
          'XAF',
        ).html,
      ).querySelectorAll('.wl-line'),
    ].map((line) => line.textContent);
    expect(lines).toEqual([
      `Course n° 12Espèces10:05dont trajet modifié +${xaf(300)}+${xaf(500)}`,
      `CommissionCourse n° 12\u2212${xaf(180)}`,
    ]);
  });
});
