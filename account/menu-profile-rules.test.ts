/*
 * Pins the pure rules behind the profile, city and blocked-people pages by calling each with plain
 * values, with no page drawn and no request made. The tables pair good input with malformed input,
 * since these rules answer bad data with a default or an empty text instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { blockCause, blockDate, cityIntro, codeLength, newEmail, shownDevCode } from './menu-profile-rules';

describe('a blocked person’s row', () => {
  it.each([
    ['Note 1★ et comportement dangereux', 'Note 1★'],
    ['Note 2★', 'Note 2★'],
    ['Note ★', 'Blocage'],
    ['Note 12★', 'Blocage'],
    ['Incident', 'Incident'],
    ['Signalement', 'Signalement'],
    ['Signalement grave', 'Blocage'],
    [null, 'Blocage'],
  ])('shows the cause of %j as %s', (label, shown) => {
    // The pattern wants one digit right before the star, so "Note 12★" and "Note ★" both fall back
    // to "Blocage".
    expect(blockCause(label)).toBe(shown);
  });

  it('dates the block in Douala, whatever the phone’s zone', () => {
    // Douala is an hour ahead of UTC, so 23:30 on 31 March is already 00:30 on 1 April there.
    expect(blockDate('2026-03-31T23:30:00Z')).toBe('1 avr. 2026');
    expect(blockDate('2026-03-31T23:30:00Z', 'en-GB')).toBe('1 Apr 2026');
    expect(blockDate('hier')).toBe('');
  });
});

describe('the profile', () => {
  it.each([
    ['a first address', 'aline@example.cm', undefined, true],
    ['the same address in other letters', 'Aline@Example.cm', 'aline@example.cm', false],
    ['no address', '', 'aline@example.cm', false],
    ['another address', 'a.mbarga@example.cm', 'aline@example.cm', true],
  ])('%s asks for a confirmation: %s', (_case, sent, former, confirm) => {
    expect(newEmail(sent, former)).toBe(confirm);
  });

  it.each([
    [undefined, 6],
    [4, 4],
    [0, 6],
    ['6', 6],
    [2.5, 6],
  ])('a code length of %j is %i', (value, length) => {
    // Zero, the text '6' and 2.5 are not positive whole numbers, so each gives the default of 6.
    expect(codeLength(value)).toBe(length);
  });

  it('fills the code from a demonstration server only in a demonstration build', () => {
    expect(shownDevCode({ dev_code: '123456' }, true)).toBe('123456');
    expect(shownDevCode({ dev_code: '123456' }, false)).toBe('');
    expect(shownDevCode({ dev_code: '<b>1</b>' }, true)).toBe('');
  });

  it('writes the currency of the first city, FCFA without one', () => {
    expect(cityIntro([])).toBe('Yatko est disponible dans ces villes du Cameroun. Prix en FCFA.');
    expect(cityIntro([{ currency_symbol: 'F' }])).toBe(
      'Yatko est disponible dans ces villes du Cameroun. Prix en F.',
    );
  });
});
