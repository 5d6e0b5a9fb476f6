/*
 * Pins the compliance rules to exact results, mostly through tables in which each row is one case
 * spread over the callback's parameters and into the test's title. The functions under test are
 * pure, so nothing is set up or shared between cases. The French texts are compared whole: a
 * changed word, space or separator in the rules fails here.
 */
import { describe, expect, it } from 'vitest';
import { docQuestions, expiryText, holderOf, sweepText, transitionText } from './compliance-rules';

describe('the questions of a document validation', () => {
  // A listed code asks the date even when the expiry is empty or null, while 'photo' asks it only
  // once a date is there.
  it.each([
    ['assurance', null, true, []],
    ['licence_transport', '', true, ['category']],
    ['licence_transport_entreprise', null, true, ['category']],
    ['carte_bleue', null, true, ['seats']],
    ['photo', null, false, []],
    ['photo', '2027-01-01', true, []],
    [undefined, undefined, false, []],
  ])('%s with expiry %s asks the date: %s, then %j', (code, expires, hasExpiry, fields) => {
    expect(docQuestions(code, expires)).toEqual({ hasExpiry, fields });
  });
});

describe('the holder of a document', () => {
  // The plate of two spaces trims to nothing, so the driver is taken although the company is named
  // too.
  it.each([
    [{ plate: 'LT 123 AB', driver_name: 'Awa', company_name: 'Transco' }, 'vehicle', 'LT 123 AB'],
    [{ plate: '  ', driver_name: 'Awa', company_name: 'Transco' }, 'driver', 'Awa'],
    [{ company_name: 'Transco' }, 'company', 'Transco'],
    [{}, 'none', '—'],
  ])('%j is a %s', (doc, kind, name) => {
    expect(holderOf(doc)).toEqual({ kind, name });
  });
});

describe('an expiring document', () => {
  // Both -3 and 'x' read as today: the first is below zero, the second is no number and counts as
  // 0.
  it.each([
    [1, 'Expire demain (02/03/2026)'],
    [0, "Expire aujourd'hui (02/03/2026)"],
    [-3, "Expire aujourd'hui (02/03/2026)"],
    [12, 'Expire dans 12 jours (02/03/2026)'],
    ['x', "Expire aujourd'hui (02/03/2026)"],
  ])('%s days left: %s', (days, text) => {
    expect(expiryText(days, '02/03/2026')).toBe(text);
  });
});

describe('the compliance check', () => {
  it('adds drivers and vehicles together', () => {
    expect(
      sweepText({
        drivers_blocked: 2,
        vehicles_blocked: 1,
        drivers_unblocked: 0,
        vehicles_unblocked: 0,
        reminders: 4,
      }),
    ).toBe('Contrôle : 3 blocage(s), 0 levée(s), 4 rappel(s)');
  });
  it('counts what is missing or odd as none', () => {
    // The text '2' is not converted to a number, and -1 fails the test for more than zero.
    expect(sweepText({ drivers_blocked: '2', reminders: -1 })).toBe(
      'Contrôle : 0 blocage(s), 0 levée(s), 0 rappel(s)',
    );
    expect(sweepText(null)).toBe('Contrôle : 0 blocage(s), 0 levée(s), 0 rappel(s)');
  });
});

describe('the transition text', () => {
  it.each([
    [true, ', puis blocage automatique. '],
    [false, ' · blocage désactivé (Réglages › Conformité MINT). '],
  ])('enforce %s', (enforce, part) => {
    const text = transitionText({ days: 90, enforce, open: 5, overdue: 2, in_review: 1 });
    expect(text).toBe(
      `Délai de mise en conformité : 90 jours à partir de la demande${part}5 pièce(s) manquante(s), dont 2 en retard et 1 déposée(s) à vérifier.`,
    );
  });
});
