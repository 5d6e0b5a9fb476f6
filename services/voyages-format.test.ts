/*
 * Checks the page's text helpers with exact expected strings. The money cases tell the no-break
 * space from the ordinary one, so a line can never break inside an amount. The date cases pin the
 * zone and the layout per language, and the credit cases cover missing authors and licences.
 */
import { describe, expect, it } from 'vitest';
import { creditLine, dayText, licenceName, money, moneyText, whenText } from './voyages-format';

const nb = (text: string) => text.replace(/ /g, '\u00a0');

describe('money on the voyages page', () => {
  // -0.3 rounds to -0, and the `+ 0` in `money` turns that into 0, otherwise "-0 F" would show.
  it.each([
    [10000, '10 000 F'],
    [1234567, '1 234 567 F'],
    [999, '999 F'],
    [12345.6, '12 346 F'],
    [-3000, '-3 000 F'],
    [-0.3, '0 F'],
    [undefined, '0 F'],
    ['abc', '0 F'],
    [Number.NaN, '0 F'],
  ])('%s is written %s, every space a no-break one', (amount, text) => {
    expect(money(amount)).toBe(nb(text));
  });

  it('keeps the amounts of a server sentence whole and leaves words alone', () => {
    expect(moneyText('Réduction −3 000 F dès 14 j avant')).toBe(`Réduction −3${nb(' 000 F')} dès 14 j avant`);
    // Both kinds of space inside the amount become U+00A0. "12 Fév" keeps its plain space because
    // a letter follows the F.
    expect(moneyText('Reste 1\u202f250 000 F à payer, Fin 12 Fév')).toBe(
      `Reste 1${nb(' 250 000 F')} à payer, Fin 12 Fév`,
    );
    expect(moneyText('Trajet de 14 jours')).toBe('Trajet de 14 jours');
    expect(moneyText(undefined)).toBe('');
  });
});

describe('instants and days', () => {
  it('shows an instant in Douala time, laid out per language', () => {
    // 06:30 UTC is 07:30 in Douala, whatever the phone's zone.
    expect(whenText('2026-01-03T06:30:00Z', 'fr')).toBe('sam. 3 janv., 07:30');
    expect(whenText('2026-01-03T06:30:00Z', 'en')).toBe('Sat 3 Jan, 07:30');
    expect(whenText('not a date', 'fr')).toBe('');
    expect(whenText(null, 'fr')).toBe('');
  });

  it('names a calendar day without letting a zone move it', () => {
    expect(dayText('2026-03-01', 'fr')).toBe('dim. 1 mars');
    expect(dayText('2026-03-01', 'en')).toBe('Sun 1 Mar');
    // An unreadable day comes back as given, whereas `whenText` gives the empty text.
    expect(dayText('01/03/2026', 'fr')).toBe('01/03/2026');
  });
});

describe('photo credits', () => {
  it.each([
    ['CC0', 'CC0 (domaine public)'],
    ['cc0 1.0', 'CC0 (domaine public)'],
    ['CC BY-SA 4.0', 'CC BY-SA 4.0'],
    [undefined, ''],
  ])('licence %s is named %s', (license, name) => {
    expect(licenceName(license)).toBe(name);
  });

  it('names an unknown author and leaves out a missing licence', () => {
    expect(creditLine({ author: 'Ana', license: 'CC BY-SA 3.0' })).toBe('Photo : Ana · CC BY-SA 3.0');
    // A blank author counts as missing because it is trimmed before the fallback.
    expect(creditLine({ author: ' ', license: 'CC0' })).toBe('Photo : auteur inconnu · CC0 (domaine public)');
    expect(creditLine({})).toBe('Photo : auteur inconnu');
  });
});
