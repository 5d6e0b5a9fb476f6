/*
 * Pins what a fleet's application sends and the lines shown while it is filled in, by calling
 * plain functions on literal values with no page or server. One small catalogue feeds the legal
 * forms used by the company checks, so a break in reading it also shows up there. Expected texts
 * are compared in full, typographic apostrophes and non-breaking spaces included. Records are
 * mostly compared whole, which also proves that empty fields are left out.
 */
import { describe, expect, it } from 'vitest';
import {
  type CompanyValues,
  companyChecks,
  companyPayload,
  controlTypes,
  legalForms,
  NIU_RE,
  nextUboSeq,
  niuOf,
  ownerEntry,
  RCCM_OLD_RE,
  RCCM_RE,
  representativePayload,
  uboThreshold,
  uboTotal,
} from './partner-company-rules';

/**
 * ETS has no minimum capital, and the threshold of 25 differs from the default of 20, so a test
 * can tell a value that was read from a fallback.
 */
const CATALOGUE = {
  kyb: {
    legal_forms: { SARL: { label: 'SARL', min_capital: 100000 }, ETS: { label: 'Établissement' } },
    control_types: { capital: 'Parts', control: 'Autre moyen' },
    ubo_threshold: 25,
  },
};
const FORMS = legalForms(CATALOGUE);

describe('the tax and trade register numbers', () => {
  // The refused rows each break one part of the format: 11 digits instead of 12, a first letter
  // other than M or P, and a digit where the closing letter belongs.
  it.each([
    ['m0621 0001 2345k', 'M062100012345K', true],
    ['P123456789012Z', 'P123456789012Z', true],
    ['M06210001234K', 'M06210001234K', false],
    ['X062100012345K', 'X062100012345K', false],
    ['M0621000123451', 'M0621000123451', false],
  ])('the NIU %j is sent as %s, valid: %s', (typed, sent, valid) => {
    expect(niuOf(typed)).toBe(sent);
    // The pattern accepts capitals without spaces only, so it has to run on the normalised number,
    // never on the typed one.
    expect(NIU_RE.test(niuOf(typed))).toBe(valid);
  });

  // The last two rows fail on a one-digit court and on three digits after the kind letter, where
  // at most two are allowed. The second row shows that those digits may be missing.
  it.each([
    ['CM-DLA-01-2021-B12-04567', true, false],
    ['CM-YAO-02-2019-A-123', true, false],
    ['RC/DLA/2005/B/1234', false, true],
    ['CM-DLA-1-2021-B12-04567', false, false],
    ['CM-DLA-01-2021-B123-04567', false, false],
  ])('the RCCM %s: OHADA %s, older form %s', (rccm, ohada, older) => {
    expect([RCCM_RE.test(rccm), RCCM_OLD_RE.test(rccm)]).toEqual([ohada, older]);
  });
});

describe('the company checks', () => {
  // Empty fields give no line, so a row that sets one field sees that field's line alone. The form
  // is SARL unless the row replaces it.
  const check = (facts: Partial<Parameters<typeof companyChecks>[0]>) =>
    companyChecks({ legalForm: 'SARL', taxId: '', rccm: '', capital: '', ...facts }, FORMS);

  it.each([
    [{ taxId: 'm0621 0001 2345k' }, 'ok', 'NIU au bon format.'],
    [{ taxId: 'M0621' }, 'error', 'NIU invalide : M ou P, 12 chiffres, une lettre.'],
    [
      { taxId: 'M062100012345K', legalForm: 'ETS' },
      'warning',
      'Le NIU d’un établissement individuel commence normalement par P.',
    ],
    [{ taxId: 'P062100012345K' }, 'warning', 'Le NIU d’une société commence normalement par M.'],
    [{ rccm: 'cm-dla-01-2021-b12-04567' }, 'ok', 'RCCM au format OHADA.'],
    [
      { rccm: 'RC/DLA/2005/B/1234' },
      'warning',
      'RCCM à l’ancien format : il sera vérifié sur l’extrait récent.',
    ],
    [{ rccm: 'DLA 2021' }, 'error', 'RCCM invalide : format CM-VILLE-NN-AAAA-X-NNNNN.'],
    [{ capital: '50000' }, 'warning', 'Capital inférieur au minimum légal (100\u00a0000 FCFA).'],
  ])('%j shows one %s line: %s', (facts, mark, text) => {
    expect(check(facts)).toEqual([{ mark, text }]);
  });

  // The comparison with the minimum is strict: 100000 against 100000 passes. For ETS the minimum
  // is null, so even 10 is accepted.
  it('shows nothing for empty fields, a capital at the minimum, or a form without one', () => {
    expect(check({})).toEqual([]);
    expect(check({ capital: '100000' })).toEqual([]);
    expect(check({ capital: '10', legalForm: 'ETS' })).toEqual([]);
  });

  it('shows the NIU line, then the RCCM line, then the capital', () => {
    const lines = check({ taxId: 'M062100012345K', rccm: 'x', capital: '1' }).map((line) => line.mark);
    expect(lines).toEqual(['ok', 'error', 'warning']);
  });
});

describe('the records of a fleet', () => {
  const company: CompanyValues = {
    legalForm: 'ETS',
    companyName: ' Transports du Wouri ',
    acronym: '',
    rccm: ' cm-dla-01-2021-b12-04567 ',
    taxId: 'p0621 0001 2345k',
    createdOn: '2021-03-01',
    capital: '500000',
    activity: 'Transport urbain de personnes',
    employees: 'abc',
    managerInStatutes: false,
    cityText: 'Douala (XAF)',
    hqDistrict: ' Akwa ',
    hqPoBox: '',
    fleetSize: '',
  };

  it("sends the company with a sole trader's manager in its statutes and a capital typed before", () => {
    // "Douala (XAF)" is cut at the bracket, "abc" employees count as 0, and ETS forces the manager
    // into the statutes although the form says false.
    expect(companyPayload(company)).toEqual({
      legal_form: 'ETS',
      name: 'Transports du Wouri',
      rccm: 'CM-DLA-01-2021-B12-04567',
      tax_id: 'P062100012345K',
      created_on: '2021-03-01',
      capital: 500000,
      activity: 'Transport urbain de personnes',
      has_employees: false,
      employees: 0,
      manager_in_statutes: true,
      hq: { city: 'Douala', district: 'Akwa' },
      fleet_size: 0,
    });
    // The post box is already empty in the base values, so clearing city and district leaves no
    // address part and the whole `hq` key goes.
    expect(
      companyPayload({ ...company, legalForm: 'SARL', cityText: '', hqDistrict: '', capital: '' }),
    ).not.toHaveProperty('hq');
    expect(companyPayload({ ...company, legalForm: 'SARL', employees: '4' })).toMatchObject({
      manager_in_statutes: false,
      has_employees: true,
      employees: 4,
    });
  });

  it('sends the representative without the empty fields', () => {
    expect(
      representativePayload({
        firstName: ' Awa ',
        lastName: 'Ngono',
        dob: '',
        repNationality: 'Camerounaise',
        repRole: '',
        phone: '690000001',
        email: '',
        repIdType: 'passport',
        idCard: ' AB123 ',
        repIdExpiry: '',
        repOfficer: false,
      }),
    ).toEqual({
      first_name: 'Awa',
      last_name: 'Ngono',
      phone: '690000001',
      id_type: 'passport',
      is_legal_officer: false,
      nationality: 'Camerounaise',
      id_number: 'AB123',
    });
  });

  it("sends an owner's public office only when one is held, and its id only when asked", () => {
    // Unlike the representative, an owner keeps empty texts as empty strings. The typed office is
    // dropped because `pep` is false.
    expect(ownerEntry({ first_name: ' Awa ', percent: '', pep: false, pep_details: 'maire' })).toEqual({
      first_name: 'Awa',
      last_name: '',
      date_of_birth: '',
      nationality: '',
      percent: 0,
      control: '',
      id_number: '',
      pep: false,
    });
    expect(ownerEntry({ percent: '12.5', pep: true, pep_details: ' maire ' }, 2)).toMatchObject({
      percent: 12.5,
      pep: true,
      pep_details: 'maire',
      uid: '2',
    });
  });
});

describe('the ownership total', () => {
  const owner = (percent: number, extra: Record<string, unknown> = {}) => ({
    percent,
    control: 'capital',
    ...extra,
  });

  // The sum is rounded to two decimals, which hides floating-point residue. The 0.01 left over is
  // far below the threshold, so no line appears.
  it('adds 33.33 three times to 99,99 %', () => {
    expect(uboTotal([owner(33.33), owner(33.33), owner(33.33)], 20)).toEqual({
      sum: 99.99,
      text: '99,99 %',
      over: false,
      lines: [],
    });
  });

  // 40 and 35 leave 25, above 20, so the warning shows. 40 and 40 leave exactly 20, which is not
  // above it.
  it.each([
    [
      [40, 35],
      20,
      '25 % des parts ne sont attribuées à personne : vérifiez qu’aucune autre personne ne possède 20 % ou plus.',
    ],
    [[40, 40], 20, null],
    [[60, 50], 20, 'Le total dépasse 100 %.'],
  ])('owners at %j with a threshold of %i: %s', (percents, threshold, line) => {
    const total = uboTotal(
      percents.map((one) => owner(one)),
      threshold,
    );
    expect(total.lines.map((one) => one.text)).toEqual(line ? [line] : []);
  });

  // One owner with control `control` silences the warning about the remaining 90 %, but 90 + 20 =
  // 110 is tested first and still reports the excess.
  it('says nothing of the rest once an owner controls by other means, but still of a total above 100', () => {
    expect(uboTotal([owner(10, { control: 'control' })], 20).lines).toEqual([]);
    expect(uboTotal([owner(90), owner(20, { control: 'control' })], 20).lines[0].text).toBe(
      'Le total dépasse 100 %.',
    );
  });

  it('tells that a public office is checked a little more, and nothing with no owner', () => {
    expect(uboTotal([owner(100, { pep: true })], 20).lines.map((line) => line.mark)).toEqual(['warning']);
    expect(uboTotal([], 20)).toMatchObject({ text: '0 %', lines: [] });
  });
});

describe('the catalogue of a fleet', () => {
  it('reads its forms in order, its bases and its threshold, with defaults without it', () => {
    expect(FORMS).toEqual([
      { code: 'SARL', label: 'SARL', minCapital: 100000 },
      { code: 'ETS', label: 'Établissement', minCapital: null },
    ]);
    expect(controlTypes(CATALOGUE).map((one) => one.key)).toEqual(['capital', 'control']);
    expect(controlTypes(null)).toEqual([{ key: 'capital', label: 'Parts de la société' }]);
    expect([uboThreshold(CATALOGUE), uboThreshold({})]).toEqual([25, 20]);
  });

  it("gives a resumed draft's next owner an id never given", () => {
    // The result is the highest of the saved counter and each used id plus one: 2 against 4 + 1
    // gives 5, while 6 already exceeds 1 + 1. An unreadable counter counts as 0.
    expect([nextUboSeq(2, [0, 4]), nextUboSeq(6, [0, 1]), nextUboSeq(Number.NaN, [])]).toEqual([5, 6, 0]);
  });
});
