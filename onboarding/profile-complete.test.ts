/*
 * Checks the pure helpers behind the profile form: prefilling, e-mail and age rules, the order of
 * errors, the request body and the matching of server refusals to fields. Nothing is drawn and no
 * request is sent; each helper gets plain values and its result is compared. The age cases share
 * one fixed day, so they give the same answer whenever they run.
 */
import { describe, expect, it } from 'vitest';
import { ageOn, emailOk, prefillOf, profileBody, profileError, refusalField } from './profile-complete';

/**
 * Months count from 0 in this constructor, so 11 is December and the day is 27 December 2026.
 */
const TODAY = new Date(2026, 11, 27);
/**
 * Passes the rules for a form without a birth date; each case spreads it and breaks or adds only
 * what it needs.
 */
const base = { first: 'Awa', last: '', email: '', terms: true, promos: false };

describe('the profile form', () => {
  it.each([
    [{ name: 'Compte supprimé' }, { first: '', last: '' }],
    [{ name: 'Jean  Paul Mbarga' }, { first: 'Jean', last: 'Paul Mbarga' }],
    [
      { name: 'Jean Paul', first_name: 'Awa' },
      { first: 'Awa', last: '' },
    ],
    [
      { name: 'Jean Paul', last_name: 'Ngo' },
      { first: 'Jean', last: 'Ngo' },
    ],
    ['nonsense', { first: '', last: '' }],
  ])('account %o starts with %o', (user, names) => {
    // Only the two names are compared; the prefilled e-mail is not looked at here.
    expect(prefillOf(user)).toMatchObject(names);
  });

  it.each([
    ['a@b.c', true],
    ['awa.ngo@mail.cm', true],
    ['awa@mailcm', false],
    ['awa@@mail.cm', false],
    ['awa @mail.cm', false],
    ['@mail.cm', false],
  ])('e-mail %s valid: %s', (email, ok) => {
    expect(emailOk(email)).toBe(ok);
  });

  it.each([
    ['2010-12-28', 15],
    ['2010-12-27', 16],
    ['2008-12-27', 18],
    ['2008-12-28', 17],
    ['2008-13-01', null],
  ])('born %s: %s years old', (birth, age) => {
    // The birthday itself counts: born on 27 December 2010 gives 16, born one day later still
    // gives 15.
    expect(ageOn(birth, TODAY)).toBe(age);
  });

  it('the rules come one at a time, in the screen order', () => {
    // Breaks the first name, e-mail, birth date and terms together, so each later step shows which
    // rule speaks next once the earlier ones are mended.
    const all = { ...base, first: ' ', email: 'x', birth: '', terms: false };
    expect(profileError(all, 'passenger', TODAY)?.message).toBe(
      'Indiquez votre prénom : il est affiché à votre chauffeur.',
    );
    expect(profileError({ ...all, first: 'Awa' }, 'passenger', TODAY)?.field).toBe('email');
    expect(profileError({ ...all, first: 'Awa', email: '' }, 'passenger', TODAY)?.message).toBe(
      'Indiquez votre date de naissance : Yatko est accessible à partir de 16 ans.',
    );
    expect(profileError({ ...base, birth: '2010-12-28' }, 'passenger', TODAY)?.field).toBe('birth');
    expect(profileError({ ...base, birth: '2010-12-27', terms: false }, 'passenger', TODAY)?.field).toBe(
      'terms',
    );
    expect(profileError({ ...base, birth: '2010-12-27' }, 'passenger', TODAY)).toBeNull();
    // A driver's form has no birth key, and the same missing first name gets the driver's wording.
    expect(profileError({ ...base, first: '' }, 'driver', TODAY)?.message).toBe(
      'Indiquez votre prénom : il est affiché au passager.',
    );
  });

  it('sends an empty e-mail as empty, and the code and date only when given', () => {
    // The whole body is compared, so a value for promos, a blank code or an empty date would fail
    // the case.
    expect(profileBody({ ...base, email: ' ', referral: ' ', birth: '' })).toEqual({
      first_name: 'Awa',
      last_name: '',
      email: '',
      accept_terms: true,
    });
    expect(profileBody({ ...base, referral: 'A1B2C3', birth: '2000-01-02' })).toMatchObject({
      referral_code: 'A1B2C3',
      birth_date: '2000-01-02',
    });
  });

  it.each([
    [{ code: 'underage', message: 'Trop jeune' }, { birth: true, referral: true }, 'birth'],
    [{ message: 'Date de NAISSANCE invalide' }, { birth: true, referral: true }, 'birth'],
    [{ code: 'underage', message: 'Trop jeune' }, { birth: false, referral: false }, null],
    [{ message: 'Code de parrainage inconnu' }, { birth: true, referral: true }, 'referral'],
    [{ message: 'Cet email est déjà pris' }, { birth: true, referral: false }, 'email'],
    [{ message: 'Réessayez' }, { birth: true, referral: true }, null],
  ])('refusal %o goes to %s', (error, form, field) => {
    // The same underage refusal gives null when the form has no birth row to mark.
    expect(refusalField(error, form)).toBe(field);
  });
});
