/*
 * Pins the console's plain rules with tables of inputs and expected results, calling the functions
 * directly, without a page, a server or a mock. Edge cases fill much of the tables: null, unknown
 * codes, text that is no date, repeated methods, counts that make no sense. `hasRight` and
 * `otpHint` get their input through `readMe` and `codeInfo`, so a raw answer is checked along the
 * whole path to what the admin may do or reads. The tests share no state and need no order.
 */
import { describe, expect, it } from 'vitest';
import {
  sessionEnded,
  altMethods,
  backupToast,
  codeBoxSetup,
  codeInfo,
  day,
  fmtDate,
  hasRight,
  labelOf,
  otpHint,
  readMe,
  readMethods,
  ROLE_LABELS,
  statusPair,
  typedCode,
} from './rules';

describe('status pills and labels', () => {
  // `as const` keeps 'green' a literal; widened to string, it would no longer fit the `Tone` of a
  // pair.
  const TABLE = { approved: ['green', 'Validé'] } as const;
  it.each([
    ['approved', ['green', 'Validé']],
    ['odd_code', ['', 'odd_code']],
    [null, ['', '']],
    // A name of the object's prototype is no status.
    ['toString', ['', 'toString']],
  ])('%s → %j', (code, pair) => {
    expect(statusPair(TABLE, code)).toEqual(pair);
  });

  it('shows a missing role raw on the card and as nothing in a tooltip', () => {
    expect(labelOf(ROLE_LABELS, 'fleet', true)).toBe('Gestionnaire de flotte');
    expect(labelOf(ROLE_LABELS, 'robot', true)).toBe('robot');
    expect(labelOf(ROLE_LABELS, 'robot', false)).toBe('');
  });
});

describe('dates', () => {
  // In Douala, one hour ahead of UTC, the second row would fall on the 6th; in UTC the third would
  // fall on the 4th. Both must stay the 5th.
  it.each([
    ['2026-03-05', '05/03/2026'],
    // The day as written, not the instant moved into a zone.
    ['2026-03-05T23:30:00Z', '05/03/2026'],
    ['2026-03-05T00:10:00+01:00', '05/03/2026'],
    ['', '—'],
    [null, '—'],
    ['hier', '—'],
  ])('day(%j) = %s', (value, shown) => {
    expect(day(value)).toBe(shown);
  });

  // 23:30 UTC is 00:30 the next day in Douala, so the day and the hour both have to move, and
  // midnight must read 00, not 24.
  it('writes an instant in Douala time on a 24-hour clock', () => {
    expect(fmtDate('2026-03-05T23:30:00Z')).toMatch(/^06 mars 00:30$/);
    expect(fmtDate('pas une date')).toBe('—');
  });
});

describe('rights', () => {
  // The bare string matters: strings have `includes` too, so without the array check in `readMe`
  // it would grant the right.
  it.each([
    [{ rights: ['applications.review'] }, true],
    [{ rights: ['applications.review.extra'] }, false],
    [{ rights: 'applications.review' }, false],
    [{}, false],
    [null, false],
  ])('%j may review applications: %s', (account, allowed) => {
    expect(hasRight(readMe(account), 'applications.review')).toBe(allowed);
  });
});

describe('the second-factor form', () => {
  it('offers the other methods, none on a first sign-in, and sets the box for a backup code', () => {
    expect(altMethods(['sms', 'totp', 'backup'], 'totp', false)).toEqual(['sms', 'backup']);
    expect(altMethods(['sms', 'totp'], 'sms', true)).toEqual([]);
    expect(codeBoxSetup('backup')).toEqual({
      maxLength: 9,
      inputMode: 'text',
      placeholder: 'xxxx-xxxx',
      autocomplete: 'off',
    });
    expect(codeBoxSetup('totp').maxLength).toBe(6);
    // 'email' is unknown and the second 'sms' a repeat, so one method is left; a value that is no
    // array gives the fallback.
    expect(readMethods(['sms', 'email', 'sms'], ['sms'])).toEqual(['sms']);
    expect(readMethods('totp', ['sms'])).toEqual(['sms']);
  });

  // '12-34-56-7' holds seven digits once its dashes are gone, and the seventh is cut.
  it.each([
    ['totp', ' 000000 ', '000000'],
    ['totp', '123 456', '123456'],
    ['sms', '12-34-56-7', '123456'],
    ['sms', ' 12 ', '12'],
    ['backup', ' ab12-cd34 ', 'ab12-cd34'],
  ] as const)('a %s code typed as %j is sent as %j', (method, typed, sent) => {
    expect(typedCode(method, typed)).toBe(sent);
  });

  // The second row also shows that the answer's own phone hint wins over the one passed in; the
  // third has none and falls back to it.
  it.each([
    [{ dev_code: '123456' }, true, 'Mode démonstration : le code est 123456.'],
    // Outside demo mode a code in the answer is never shown.
    [
      { dev_code: '123456', phone_hint: '+237 ••• ••• 001' },
      false,
      'Code envoyé par SMS au +237 ••• ••• 001.',
    ],
    [
      { already_sent: true },
      false,
      "Un code a déjà été envoyé au +237 ••• ••• 999 il y a moins d'une minute.",
    ],
  ])('the SMS hint of %j (demo %s)', (answer, demo, hint) => {
    expect(otpHint('sms', codeInfo(answer, demo), '+237 ••• ••• 999')).toBe(hint);
  });

  // Three is the first count that no longer warns, and zero is still a count to tell.
  it.each([
    [2, 'error'],
    [3, 'info'],
    [0, 'error'],
  ])('a backup code with %i left gives a toast of kind %s', (left, kind) => {
    expect(backupToast(left)).toEqual({
      text: `Code de secours utilisé : il vous en reste ${left}. Générez-en de nouveaux dans « Mon compte » si besoin.`,
      kind,
    });
  });

  it('says nothing of a count it cannot read', () => {
    expect(backupToast(undefined)).toBeNull();
    expect(backupToast(-1)).toBeNull();
  });
});

describe('a session the server ended', () => {
  // The columns after the name are status, path, token sent, token held and the expected verdict.
  // Each false row breaks at least one condition of the true one.
  it.each([
    ['a panel refused with the token held', 401, '/admin/contact-messages?status=new', 'tok', 'tok', true],
    ['a right that is missing', 403, '/admin/contact-messages', 'tok', 'tok', false],
    ['a server fault', 500, '/admin/risk', 'tok', 'tok', false],
    ['a wrong code at sign-in', 401, '/admin/auth/verify', null, null, false],
    ['the account read of a stored token at start-up', 401, '/admin/auth/me', 'tok', 'tok', false],
    ['an answer for a token signed out since', 401, '/admin/risk', 'old', null, false],
    ['an answer for the token before a new sign-in', 401, '/admin/risk', 'old', 'new', false],
  ])('%s', (_name, status, path, sentWith, held, ended) => {
    expect(sessionEnded(status, path, sentWith, held)).toBe(ended);
  });
});
