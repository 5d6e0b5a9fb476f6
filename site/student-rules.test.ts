/*
 * Pins the French sentences and the example saving computed from the student fare rules. One full
 * rules object is the base; later cases spread a single change over it, so a failure points at
 * that field. The cases run from the figures to the sentences, then to the answers that give no
 * figures: a suspension, and null for what is not rules.
 */
import { describe, expect, it } from 'vitest';
import { SUSPENDED, saving, studentAmount, studentTexts } from './student-rules';

/** An amount as the page writes it, with no-break spaces. */
const nb = (amount: string) => amount.replace(/ /g, '\u00a0');
/**
 * Bafoussam has a zero rate and Garoua is neither of the two listed cities, so the expected
 * results below also prove that both are left out.
 */
const RULES = {
  enabled: true,
  cities: [
    { name: 'Douala', effective_rate: 0.02 },
    { name: 'Bafoussam', effective_rate: 0 },
    { name: 'Yaoundé', effective_rate: 0.001 },
  ],
  last_weekday: 6,
  hour_from: 6,
  hour_to: 19,
  max_per_day: 2,
  radius_m: 250,
  reminder_days: 10,
  schools: [
    { city: 'douala', name: 'Université de Douala' },
    { city: 'yaounde', name: 'Université de Yaoundé I' },
    { city: 'garoua', name: 'Université de Garoua' },
    { city: 'douala', name: 'ESSEC Douala' },
  ],
};

describe('the saving on the example trip', () => {
  // At 0.033 the raw saving is 49.5 F, or 9.9 steps of 5, which rounds to 10 steps and 50 F. At
  // 0.001 it is 1.5 F, which rounds to zero steps, so the floor of 5 F applies, as it does for a
  // zero rate.
  it.each([
    [0.033, 50],
    [0.02, 30],
    [0.001, 5],
    [0, 5],
  ])('a rate of %s saves %s F', (rate, saved) => {
    expect(saving(rate)).toBe(saved);
  });

  it('writes amounts with no-break spaces', () => {
    expect(studentAmount(1500)).toBe('1\u00a0500\u00a0FCFA');
  });
});

describe('the texts of the rules', () => {
  it('states the best saving, each city with a rate, the days, the rides, the radius and the reminder', () => {
    // The fallback only satisfies the destructuring: if null came back, the sentence checks below
    // would fail on undefined.
    const { texts, removed, schools } = studentTexts(RULES) ?? { texts: {}, removed: [], schools: null };
    expect(removed).toEqual([]);
    expect(texts.rate).toBe(`−${nb('30 FCFA')} sur un trajet de ${nb('1 500 FCFA')}`);
    expect(texts['rate-line']).toBe(
      `Sur un trajet Domicile ↔ Établissement de ${nb('1 500 FCFA')}, vous économisez jusqu'à ${nb('30 FCFA')}`,
    );
    // Each city is priced at its own rate, 1500 − 30 and 1500 − 5, while the headline saving uses
    // the best one.
    expect(texts.cities).toBe(
      `Douala : un trajet de ${nb('1 500 FCFA')} vous coûte ${nb('1 470 FCFA')} · Yaoundé : un trajet de ${nb('1 500 FCFA')} vous coûte ${nb('1 495 FCFA')}`,
    );
    expect(texts.days).toBe('Du lundi au samedi, de 6 h à 19 h');
    expect(texts['per-day']).toBe('2 courses remisées par jour : un aller, un retour');
    expect(texts.radius).toBe('Départ et arrivée à 250 m près de votre domicile et de votre établissement');
    expect(texts.shared).toBe('Courses privées (pas en Place pour le moment)');
    expect(texts.reminder).toBe("Rappel 10 jours avant l'expiration de votre carte");
    expect(schools).toEqual({
      douala: ['Université de Douala', 'ESSEC Douala'],
      yaounde: ['Université de Yaoundé I'],
    });
  });

  // Weekday 3 has no entry in the day names and falls back to samedi. `as const` keeps the keys
  // literal, so they can index the texts.
  it.each([
    [{ last_weekday: 3 }, 'days', 'Du lundi au samedi, de 6 h à 19 h'],
    [{ last_weekday: 7 }, 'days', 'Du lundi au dimanche, de 6 h à 19 h'],
    [{ last_weekday: 5 }, 'days', 'Du lundi au vendredi, de 6 h à 19 h'],
    [{ max_per_day: 3 }, 'per-day', 'Courses remisées par jour : 3'],
    [{ shared: true }, 'shared', 'Aussi en Place, la course partagée'],
  ] as const)('%j gives the %s sentence %j', (change, key, text) => {
    expect(studentTexts({ ...RULES, ...change })?.texts[key]).toBe(text);
  });

  it.each([
    ['the fare suspended', { enabled: false }],
    ['no city with a rate', { cities: [{ name: 'Douala', effective_rate: 0 }] }],
  ])('with %s, states the suspension and takes the saving away, nothing else', (_name, change) => {
    // Comparing the whole object makes any extra sentence fail the case.
    expect(studentTexts({ ...RULES, ...change })).toEqual({
      texts: { status: SUSPENDED },
      removed: ['rate', 'rate-line'],
      schools: null,
    });
  });

  // `{ enabled: true }` is a record but has no cities array, which is enough to give null.
  it.each([[null], ['oops'], [{ enabled: true }]])('leaves the page as it is for %j', (rules) => {
    expect(studentTexts(rules)).toBeNull();
  });
});
