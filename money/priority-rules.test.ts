/*
 * Checks the texts, tones and bar widths that the priority section, the reviews distribution and
 * the fairness banner derive from a server answer. A small builder supplies fixed points, and the
 * tests vary the counts that choose the wording. Several cases pass missing, negative or
 * non-numeric values, because the rules accept unknown input and must still return a zero, a
 * fallback text or no banner.
 */
import { describe, expect, it } from 'vitest';
import {
  distributionRows,
  fairnessBanner,
  priorityRows,
  prioritySentence,
  ratingText,
  scoreText,
  tierTone,
} from './priority-rules';

/**
 * extra is spread last, so it can add new_driver or replace a default. The points stay the same
 * whatever counts are given.
 */
const priority = (counts: Record<string, number>, extra: Record<string, unknown> = {}) => ({
  score: 70,
  tier: 'A',
  rating: 4.812,
  parts: { rating: 48, reliability: 20, compliments: 0, experience: 2 },
  counts,
  tips: [],
  ...extra,
});

describe('the priority section', () => {
  // A missing tier falls through to the same tone as C.
  it.each([
    ['A', 'good'],
    ['B', 'warning'],
    ['C', 'critical'],
    [undefined, 'critical'],
  ])('tier %s has the %s tone', (tier, tone) => {
    expect(tierTone(tier)).toBe(tone);
  });

  // An absent delay counts as 0 and means first. Any positive delay is rounded to seconds but
  // never below 1, so 200 ms would say 1 s.
  it.each([
    [0, 'en premier'],
    [undefined, 'en premier'],
    [3000, 'demandes 3 s après'],
  ])('a delay of %s ms says "%s"', (delay, said) => {
    expect(prioritySentence({ delay_ms: delay })).toContain(said);
  });

  it('writes the score, provisional for a new driver', () => {
    expect(scoreText({ score: 72 })).toBe(' (score 72/100)');
    expect(scoreText({ score: 72, new_driver: true })).toBe(' (score 72/100, provisoire)');
  });

  it('explains each part with singular words up to one and plural words above', () => {
    // The plural starts above 1, so both 0 and 1 take the singular. The rating 4.812 is cut to two
    // decimals and gets the French comma.
    const one = priorityRows(
      priority({ reviews: 1, attempts: 1, cancels: 1, complimented: 0, completed: 1 }),
    );
    expect(one.map((row) => row.explain)).toEqual([
      '4,81 ★ sur 1 avis',
      '1 désistement sur 1 course acceptée (30 jours)',
      '0 avis avec compliment sur 1',
      '1 course terminée (maximum à 100)',
    ]);
    const many = priorityRows(
      priority({ reviews: 12, attempts: 5, cancels: 2, complimented: 3, completed: 130 }),
    );
    expect(many[1].explain).toBe('2 désistements sur 5 courses acceptées (30 jours)');
    expect(many[3].explain).toBe('130 courses terminées (maximum à 100)');
    // Points are taken from parts and not worked out from counts: 130 finished rides still read
    // 2/5 here.
    expect(many.map((row) => `${row.label} ${row.points}/${row.max}`)).toEqual([
      'Note 48/60',
      'Fiabilité 20/25',
      'Compliments 0/10',
      'Expérience 2/5',
    ]);
  });

  it('tells a driver without reviews or rides of the starting rating and the neutral value', () => {
    // With no reviews the rating of 4.812 and the provisional note are both left out, although
    // new_driver is true; the starting text replaces them.
    const rows = priorityRows(
      priority({ reviews: 0, attempts: 0, cancels: 0, complimented: 0 }, { new_driver: true }),
    );
    expect(rows[0].explain).toBe("Pas encore d'avis : note de départ 4,7 en attendant vos premiers avis");
    expect(rows[1].explain).toBe('Aucune course acceptée ces 30 derniers jours');
    expect(rows[2].explain).toBe("Aucun avis pour l'instant (valeur neutre)");
    // `completed` absent counts no ride, with the singular word.
    expect(rows[3].explain).toBe('0 course terminée (maximum à 100)');
  });

  it('marks the rating provisional until twenty reviews, in the language of the page', () => {
    // The locale changes only the number format, hence 4.81 inside a French sentence. The
    // provisional note follows the new_driver flag.
    const rows = priorityRows(priority({ reviews: 3, attempts: 0 }, { new_driver: true }), 'en-GB');
    expect(rows[0].explain).toBe("4.81 ★ sur 3 avis · provisoire jusqu'à 20 avis (plafond 4,7)");
    expect(ratingText(4.5, 'fr-FR')).toBe('4,50');
  });

  it('keeps points within their maximum whatever the server sends', () => {
    // 90 is capped at the maximum of 60, -3 is raised to 0, and the text and the absent part both
    // count as 0.
    const rows = priorityRows({ parts: { rating: 90, reliability: -3, compliments: 'x' } });
    expect(rows.map((row) => row.points)).toEqual([60, 0, 0, 0]);
  });
});

describe('the reviews distribution', () => {
  it('draws five empty bars from all zeros, without dividing by zero', () => {
    // A total of 0 is replaced by 1 before the division. The rows run from 5 stars down to 1,
    // whatever the order of the keys.
    const rows = distributionRows({ 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 });
    expect(rows.map((row) => [row.stars, row.count, row.percent])).toEqual([
      [5, 0, 0],
      [4, 0, 0],
      [3, 0, 0],
      [2, 0, 0],
      [1, 0, 0],
    ]);
    expect(distributionRows(undefined).every((row) => row.percent === 0)).toBe(true);
  });

  it('fills each bar to its share of all ratings', () => {
    // The total is 4, so 3 gives 75 and 1 gives 25; star levels missing from the answer count 0.
    expect(distributionRows({ 5: 3, 4: 1 }).map((row) => row.percent)).toEqual([75, 25, 0, 0, 0]);
  });
});

describe('the fairness banner', () => {
  // A suspended priority is still announced: the message alone decides whether the banner shows,
  // the flag only which icon.
  it.each([
    [{ fairness: { message: 'Priorité sur les prochaines demandes', priority: true } }, 'bolt'],
    [{ fairness: { message: 'Priorité suspendue', priority: false } }, 'info'],
  ])('shows %j with the %s icon', (answer, icon) => {
    expect(fairnessBanner(answer)?.icon).toBe(icon);
  });

  // A message of spaces is empty once trimmed, so it hides the banner even when priority is true.
  it.each([[null], [{}], [{ fairness: null }], [{ fairness: { message: '  ', priority: true } }]])(
    'is hidden for %j',
    (answer) => {
      expect(fairnessBanner(answer)).toBeNull();
    },
  );
});
