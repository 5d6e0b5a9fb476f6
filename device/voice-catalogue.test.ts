/*
 * Pins the contents of the phrase list and the rules that turn numbers and texts into recordings.
 * The totals are exact, so adding, dropping or re-slotting a phrase means working them out again
 * here. The number and text cases cover the places where French departs from a plain rule, and the
 * last cases read finished entries out of clips to check keys, wording and language.
 */
import { describe, expect, it } from 'vitest';
import { clips, frWords, isTemplate, numWords, PHRASES, sayable, split, spoken } from './voice-catalogue';

describe('the catalogue', () => {
  it('holds 146 phrases, 89 fixed and 57 with slots, under unique keys', () => {
    expect(PHRASES).toHaveLength(146);
    expect(new Set(PHRASES.map((phrase) => phrase.key)).size).toBe(146);
    expect(PHRASES.filter(isTemplate)).toHaveLength(57);
  });

  it('counts its slot uses and whole-sentence variants', () => {
    const uses: Record<string, number> = {};
    for (const phrase of PHRASES) {
      // Slots are counted in the French text; the test below on matching slots makes the count
      // good for English too.
      for (const part of split(phrase.fr)) if ('var' in part) uses[part.type] = (uses[part.type] ?? 0) + 1;
    }
    expect(uses).toEqual({ int: 21, text: 17, money: 15, min: 13, time: 4 });
    const expanded = PHRASES.filter((phrase) => phrase.expand);
    expect(expanded).toHaveLength(8);
    // The 58 values are 2 for p.eta, 3 for d.arrived, 3 for d.seats, 2 for d.idle_trip_warn and 12
    // for each of the four speed phrases.
    expect(expanded.flatMap((phrase) => Object.values(phrase.expand ?? {}).flat())).toHaveLength(58);
  });

  it('gives both texts of a phrase the same slots in the same order', () => {
    const slots = (text: string) => split(text).flatMap((part) => ('var' in part ? [part.type] : []));
    // The key sits in both compared arrays so that a failure shows which phrase is out of step.
    for (const phrase of PHRASES)
      expect([phrase.key, slots(phrase.en)]).toEqual([phrase.key, slots(phrase.fr)]);
  });

  it('lists 547 files to record in French and 540 in English', () => {
    // French adds up as 89 fixed phrases, 58 expanded sentences, 101 phrase pieces and 299 number,
    // unit and guidance pieces.
    expect(clips('fr')).toHaveLength(547);
    expect(clips('en')).toHaveLength(540);
  });
});

describe('numbers in words', () => {
  it.each([
    [21, true, 'vingt et une'],
    [71, false, 'soixante et onze'],
    [80, false, 'quatre-vingts'],
    [81, true, 'quatre-vingt-une'],
    [81, false, 'quatre-vingt-un'],
    [91, false, 'quatre-vingt-onze'],
    [1, true, 'une'],
    [72, false, 'soixante-douze'],
  ])('frWords(%i, %s) is %s', (n, fem, words) => {
    expect(frWords(n, fem)).toBe(words);
  });

  it.each([
    [200, 'fr', 'deux cents'],
    [340, 'fr', 'trois cent quarante'],
    [101, 'fr', 'cent un'],
    [121, 'en', 'one hundred and twenty-one'],
    [45, 'en', 'forty-five'],
  ])('numWords(%i, %s) is %s', (n, lang, words) => {
    expect(numWords(n, lang)).toBe(words);
  });
});

describe('texts', () => {
  it.each([
    ['{n:min} gagnée[s].', '{n:min} gagnées.'],
    ['Touchez « Chercher des offres » pour envoyer.', 'Touchez Chercher des offres pour envoyer.'],
    ['  deux   mots (ici) ', 'deux mots ici'],
  ])('spoken(%s) is %s', (text, said) => {
    expect(spoken(text)).toBe(said);
  });

  it('splits a text that begins with a slot slot first, and keeps a lone comma as a pause', () => {
    const parts = split('{a:int}, {b:text}.');
    expect(parts[0]).toEqual({ var: 'a', type: 'int' });
    expect(parts[1]).toEqual({ piece: ', ' });
    expect(sayable(', ')).toBe(false);
    expect(split('')).toEqual([]);
  });

  it('names a piece by its position, slots counted, and records no punctuation alone', () => {
    const keys = clips('fr').map((entry) => entry.key);
    // The text of p.car starts with a slot at position 0, so the first recorded piece is number 1,
    // and the full stop at position 3 gets no file.
    expect(clips('fr').find((entry) => entry.key === 'p.car.1')?.text).toBe('immatriculée');
    expect(keys).not.toContain('p.car.3');
  });

  it('records each unit only in the languages that have it', () => {
    const fr = clips('fr').map((entry) => entry.key);
    const en = clips('en').map((entry) => entry.key);
    expect(en).not.toContain('u.heure');
    expect(fr).not.toContain('u.oh');
    expect(fr).not.toContain('u.and');
    expect(en).toContain('u.oh');
  });

  it('records a whole sentence for each listed value, minutes in the feminine', () => {
    const entry = clips('fr').find((clip) => clip.key === 'p.eta~3');
    expect(entry).toMatchObject({
      text: 'Votre chauffeur arrive dans trois minutes. Préparez-vous.',
      frag: false,
    });
    expect(clips('fr').find((clip) => clip.key === 'man.round.5')?.text).toBe(
      'au rond-point, prenez la cinquième sortie',
    );
  });
});
