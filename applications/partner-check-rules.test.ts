/*
 * Runs the step rules against a fixed clock and a fake form, so the expected errors, ages and date
 * refusals do not depend on the day the tests run. The values helper stands in for the page: it
 * serves texts and boxes from a plain object, and a case adds the profile or partner type it
 * needs. Field errors are mostly compared as id and nature, in order, and the French wording is
 * checked where it depends on the case. The later groups call the age, document, owner, vehicle
 * and message functions directly.
 */
import { describe, expect, it } from 'vitest';
import {
  ageOf,
  countMessage,
  docDateProblem,
  fieldErrorsOf,
  ownersProblem,
  profileRules,
  type StepValues,
  vehicleStarted,
} from './partner-check-rules';
import type { DocGroup } from './partner-docs-rules';

/**
 * Three in the afternoon of 3 March 2026, local time. An hour inside the day matters: it shows
 * that something expiring today still passes at 15:00 and that something issued today is not in
 * the future.
 */
const NOW = new Date(2026, 2, 3, 15, 0, 0);

/**
 * A field left out reads as an empty text and an unticked box. The extra part is spread last, so
 * it can replace the defaults, such as the null profile.
 */
function values(fields: Record<string, string | boolean>, extra: Partial<StepValues> = {}): StepValues {
  return {
    type: 'driver',
    idType: 'cni',
    text: (id) => (typeof fields[id] === 'string' ? String(fields[id]).trim() : ''),
    checked: (id) => fields[id] === true,
    profile: null,
    now: NOW,
    ...extra,
  };
}

const IDENTITY = { firstName: 'Awa', lastName: 'Ngo', idCard: '123', dob: '2000-05-01' };
const LICENCE = { licenseNo: 'P1', licenseExp: '2030-01-01', dob: '2007-01-01' };
const VTC = profileRules({ profiles: { vtc_driver: { min_age: 21, min_license_years: 2 } } }, 'vtc_driver');
/**
 * A minimum of 0 years is read as no rule, so this profile never raises the seniority error.
 */
const MOTO = profileRules(
  { profiles: { moto_driver: { min_age: 18, min_license_years: 0 } } },
  'moto_driver',
);

describe('the field rules', () => {
  it('lists the identity step’s errors in rule order, with the chosen document’s need', () => {
    // The address a@b has no dot after the @, so it fails on format, while the empty birth date
    // gives only the required error: without a readable date there is no age to judge.
    const errors = fieldErrorsOf('identity', values({ email: 'a@b', dob: '' }, { idType: 'passport' }));
    expect(errors.map((one) => `${one.id}:${one.nature}`)).toEqual([
      'firstName:required',
      'lastName:required',
      'idCard:required',
      'dob:required',
      'email:format',
    ]);
    expect(errors[2]?.msg).toMatch(/passeport/i);
  });

  it.each([
    ['driver', 'Vous devez avoir au moins 18 ans.'],
    ['fleet', 'Le représentant légal doit être majeur.'],
  ] as const)('refuses a %s under 18', (type, msg) => {
    // Born on 4 March 2009, the applicant is 16 on 3 March 2026. The two representative fields are
    // filled so that the fleet case has the age error alone.
    const errors = fieldErrorsOf(
      'identity',
      values({ ...IDENTITY, dob: '2009-03-04', repNationality: 'x', repRole: 'y' }, { type }),
    );
    expect(errors).toEqual([{ id: 'dob', msg, nature: 'age' }]);
  });

  it('puts the profile’s minimum age under the licence number, not the birth date', () => {
    // Born on 1 January 2007, the driver is 19: old enough for the identity step, too young for
    // the 21 years of this profile.
    const errors = fieldErrorsOf('driver', values(LICENCE, { profile: VTC }));
    expect(errors).toEqual([
      {
        id: 'licenseNo',
        msg: 'Âge minimum : 21 ans pour conduire en VTC. La moto-taxi est possible dès 18 ans.',
        nature: 'age',
      },
    ]);
  });

  it('applies no age, seniority, expiry or category rule without the profile in the catalogue', () => {
    // With the car profile these values would break four rules: age 19, licence expired in 2020,
    // held for two months, and category A.
    const fields = { ...LICENCE, licenseExp: '2020-01-01', licenseIssued: '2026-01-01', licenseCat: 'A' };
    expect(fieldErrorsOf('driver', values(fields))).toEqual([]);
    expect(profileRules({ profiles: {} }, 'vtc_driver')).toBeNull();
  });

  it.each([
    ['today', '2026-03-03', []],
    ['yesterday', '2026-03-02', ['licenseExp:expired']],
  ])('a licence expiring %s', (_, licenseExp, expected) => {
    // The 1990 birth date keeps the age rule quiet, so only the expiry can raise an error.
    const errors = fieldErrorsOf(
      'driver',
      values({ ...LICENCE, dob: '1990-01-01', licenseExp }, { profile: MOTO }),
    );
    expect(errors.map((one) => `${one.id}:${one.nature}`)).toEqual(expected);
  });

  it.each([
    [MOTO, 'B', 'Une moto-taxi demande le permis A.'],
    [VTC, 'A', 'Une voiture demande le permis B (ou C, D).'],
  ])('refuses the wrong category for the profile', (profile, licenseCat, msg) => {
    const errors = fieldErrorsOf(
      'driver',
      values({ ...LICENCE, dob: '1990-01-01', licenseCat }, { profile }),
    );
    expect(errors.map((one) => one.msg)).toEqual([msg]);
  });

  it('asks two years of licence of a car driver, and no expiry of a licence without one', () => {
    // From 1 June 2024 to 3 March 2026 is about 1.75 years, under the 2 required. The ticked box
    // replaces the expiry date, so no required error joins it.
    const fields = { licenseNo: 'P1', dob: '1990-01-01', licenseIssued: '2024-06-01', licenseNoExp: true };
    expect(fieldErrorsOf('driver', values(fields, { profile: VTC })).map((one) => one.nature)).toEqual([
      'years',
    ]);
  });

  it('checks the company’s tax and trade numbers once given', () => {
    // The trade number is in lower case and still passes, while the tax number has its letter and
    // twelve digits but lacks the closing letter.
    const fields = {
      companyName: 'X',
      rccm: 'cm-dla-01-2020-b12-00123',
      taxId: 'm0621 0001 2345',
      createdOn: '2020-01-01',
      activity: 'VTC',
      hqDistrict: 'Akwa',
    };
    expect(fieldErrorsOf('company', values(fields)).map((one) => one.id)).toEqual(['taxId']);
  });
});

describe('ages', () => {
  // The first two rows sit on each side of the birthday. The last date does not exist, so it gives
  // null and not the age of someone born on 1 March.
  it.each([
    ['2008-03-03', 18],
    ['2008-03-04', 17],
    ['2008-02-29', 18],
    ['', null],
    ['2008-02-30', null],
  ])('born %s', (dob, age) => {
    expect(ageOf(dob, NOW)).toBe(age);
  });
  it('counts a 29 February birthday from 1 March', () => {
    expect(ageOf('2008-02-29', new Date(2027, 1, 28, 12))).toBe(18);
    expect(ageOf('2008-02-29', new Date(2027, 2, 1, 0, 0, 1))).toBe(19);
  });
});

describe('the documents’ dates', () => {
  // Only the code, the label and the overrides matter to the date rules; the other properties
  // complete the type.
  const spec = (code: string, extra = {}) => ({
    code,
    label: code.toUpperCase(),
    required: true,
    has_expiry: false,
    needs_issue_date: true,
    number_required: false,
    two_sided: false,
    fields: [],
    ...extra,
  });
  const groups: DocGroup[] = [
    { title: 'Entreprise', items: [{ spec: spec('rccm', { max_age_days: 90 }), key: 'rccm' }] },
    { title: 'Représentant', items: [{ spec: spec('cni'), key: 'cni' }] },
  ];
  const file = 'data:image/jpeg;base64,AA';
  it('refuses a document 100 days old where 90 are allowed, asking for less than 3 months', () => {
    // Both documents would be refused, the second for its expiry, but only the first in group
    // order is reported. The limit of 90 days is worded as 90 / 30 = 3 months.
    const docs = { rccm: { file, issued_at: '2025-11-23' }, cni: { file, expires_at: '2026-01-01' } };
    expect(docDateProblem(groups, docs, NOW)).toEqual({
      key: 'rccm',
      label: 'RCCM',
      msg: 'délivrée le 23 novembre 2025, il faut une pièce de moins de 3 mois : demandez-en une récente.',
    });
  });
  // The last row has a future issue date but no file, so it is not judged.
  it.each([
    [{ file, expires_at: '2026-03-03' }, null],
    [
      { file, expires_at: '2026-03-02' },
      'pièce expirée le 2 mars 2026 : envoyez une pièce en cours de validité.',
    ],
    [{ file, issued_at: '2026-03-04' }, 'la date de délivrance est dans le futur.'],
    [{ issued_at: '2026-03-04' }, null],
  ])('%o', (entry, msg) => {
    expect(docDateProblem(groups, { cni: entry }, NOW)?.msg ?? null).toBe(msg);
  });
});

describe('the owners and the fleet’s vehicles', () => {
  const owner = {
    first_name: 'A',
    last_name: 'B',
    date_of_birth: '1980-01-01',
    nationality: 'C',
    percent: 60,
  };
  // The second case has a nationality of one space, which counts as missing, and names the owner
  // by position from 1. Two shares of 60 make 120 and are refused; 60 and 40 make exactly 100 and
  // pass.
  it.each([
    [[], 'Indiquez au moins une personne qui possède la société.'],
    [
      [owner, { ...owner, nationality: ' ' }],
      'Propriétaire 2 : nom, prénom, date de naissance et nationalité requis.',
    ],
    [[owner, owner], 'Le total des parts déclarées dépasse 100 %.'],
    [[owner, { ...owner, percent: 40 }], null],
  ])('%#', (owners, problem) => {
    expect(ownersProblem(owners)).toBe(problem);
  });
  it('counts a block with only a colour as started, an empty one not', () => {
    // Air conditioning and seats do not count as a start, whatever their value.
    expect([
      vehicleStarted({ color: 'Rouge', has_ac: false }),
      vehicleStarted({ has_ac: false, seats: 4 }),
    ]).toEqual([true, false]);
  });
  it('says nothing above the buttons for one error', () => {
    expect([countMessage(1), countMessage(2)]).toEqual(['', '2 champs à compléter']);
  });
});
