/*
 * Checks the document rules on plain objects, with no page or server involved. A requirement list
 * and a context go through `docGroups`, and the resulting groups feed the checks on labels and
 * missing documents. Stored entries go separately through `docValue` and `docsPayload`, which turn
 * ids into ranks. The fixtures are shared between tests and must stay unmodified. Their owner and
 * vehicle ids have gaps, so that a mix-up of id and rank shows.
 */
import { describe, expect, it } from 'vitest';
import {
  type DocContext,
  docGroups,
  docSpec,
  docsPayload,
  docValue,
  missingRequired,
  numberSource,
  requiredLabels,
} from './partner-docs-rules';

/**
 * The second owner has uid 2 and the second vehicle n 3, as after a removal. The spaces around
 * some names check that titles are trimmed.
 */
const FLEET: DocContext = {
  type: 'fleet',
  owners: [
    { uid: 0, first: ' Awa ', last: 'Ngo' },
    { uid: 2, first: 'Paul', last: 'Biya ' },
  ],
  vehicles: [
    { n: 1, plate: 'LT 123 AB', ownedByCompany: true },
    { n: 3, plate: 'CE 456 CD', ownedByCompany: false },
  ],
};
/**
 * `extra` is spread last, so `required: false` overrides the default.
 */
const doc = (code: string, label: string, extra: Record<string, unknown> = {}) => ({
  code,
  label,
  required: true,
  ...extra,
});
/**
 * The lease contract is listed as optional here, so a required one in the result can only come
 * from the vehicle's `ownedByCompany`.
 */
const FLEET_LIST = {
  documents: {
    company: [
      doc('rccm', 'Extrait RCCM', { needs_issue_date: true, max_age_days: 90 }),
      doc('statuts', 'Statuts'),
    ],
    representative: [doc('id_representant', 'Pièce du représentant', { two_sided: true })],
    ubo: [doc('id_ubo', "Pièce d'identité du propriétaire")],
    vehicle: [
      doc('carte_grise', 'Carte grise', { fields: ['seats'] }),
      doc('contrat_mise_a_disposition', 'Contrat', { required: false }),
    ],
  },
};
const DRIVER_LIST = {
  documents: {
    driver: [doc('cni', 'CNI', { two_sided: true }), doc('casier', 'Casier', { required: false })],
    vehicle: [doc('carte_grise', 'Carte grise'), doc('assurance', 'Assurance')],
  },
};
const DRIVER: DocContext = { type: 'driver', owners: [], vehicles: [] };

describe('the document groups', () => {
  it('keys a fleet’s owners and vehicles by their ids and titles them by their rank', () => {
    const groups = docGroups(FLEET_LIST, FLEET);
    // Company and representative come first, then owners, then vehicles. The list has no `driver`
    // subject, so no group appears for it.
    expect(groups.map((group) => group.title)).toEqual([
      'Entreprise',
      'Représentant légal',
      'Propriétaire 1 · Awa Ngo',
      'Propriétaire 2 · Paul Biya',
      'Véhicule 1 · LT 123 AB',
      'Véhicule 2 · CE 456 CD',
    ]);
    expect(groups[3]?.items.map((item) => item.key)).toEqual(['id_ubo@u2']);
    expect(groups[5]?.items.map((item) => item.key)).toContain('carte_grise@v3');
  });

  it('requires the lease contract exactly for a vehicle whose registration is not the company’s', () => {
    const groups = docGroups(FLEET_LIST, FLEET);
    // Groups 0 to 3 are the company, the representative and two owners, so the vehicles sit at 4
    // and 5.
    const lease = (at: number) =>
      groups[at]?.items.find((item) => item.spec.code === 'contrat_mise_a_disposition')?.spec.required;
    expect([lease(4), lease(5)]).toEqual([false, true]);
  });

  it('gives a driver their own and their vehicle’s documents without suffix, and lists each label once', () => {
    const groups = docGroups(DRIVER_LIST, DRIVER);
    expect(groups.map((group) => group.title)).toEqual(['Vous', 'Votre véhicule']);
    // A driver has a single vehicle, so its keys need no id.
    expect(groups[1]?.items.map((item) => item.key)).toEqual(['carte_grise', 'assurance']);
    // Both owners need the same identity document, so its label occurs in two groups but must be
    // listed once.
    const owners = requiredLabels(docGroups(FLEET_LIST, FLEET));
    expect(owners.filter((label) => label === "Pièce d'identité du propriétaire")).toHaveLength(1);
  });

  it('reads a broken list as no documents rather than failing', () => {
    expect(docGroups(null, DRIVER)).toEqual([]);
    // A subject that is present but holds no usable entry still gives its group, empty, whereas a
    // missing subject gives none.
    expect(docGroups({ documents: { driver: [{ label: 'sans code' }, 7] } }, DRIVER)).toEqual([
      { title: 'Vous', items: [] },
    ]);
    // A negative age is left out of the description, and the document itself is kept.
    expect(docSpec({ code: 'x', max_age_days: -3 })).not.toHaveProperty('max_age_days');
  });
});

describe('the missing required documents', () => {
  const groups = docGroups(FLEET_LIST, FLEET);
  it('counts a fleet vehicle’s registration as missing but not core, the trade register as core', () => {
    const missing = missingRequired(groups, { 'carte_grise@v1': { file: 'data:image/jpeg;base64,AA' } });
    expect(missing.find((one) => one.key === 'rccm')?.core).toBe(true);
    expect(missing.find((one) => one.key === 'carte_grise@v3')?.core).toBe(false);
    expect(missing.some((one) => one.key === 'carte_grise@v1')).toBe(false);
  });
  it('finds none without a list, and counts an entry without a front file as absent', () => {
    expect(missingRequired(null, {})).toEqual([]);
    const driver = docGroups(DRIVER_LIST, DRIVER);
    // The back and the number do not count: presence depends on `file` alone.
    expect(
      missingRequired(driver, { cni: { file_back: 'data:x', number: '1' } }).map((one) => one.key),
    ).toContain('cni');
  });
});

describe('a document as sent', () => {
  it.each([
    [
      'front in the draft, back not',
      { file: 'F', up: true, file_back: 'B' },
      'cni',
      { file: 'draft:cni', file_back: 'B' },
    ],
    [
      'both in the draft',
      { file: 'F', up: true, file_back: 'B', up_back: true },
      'cni',
      { file: 'draft:cni', file_back: 'draft:cni' },
    ],
    [
      'without a key both sides as data',
      { file: 'F', up: true, file_back: 'B', up_back: true },
      undefined,
      { file: 'F', file_back: 'B' },
    ],
    [
      'details trimmed, empty ones left out, seats a number',
      { file: 'F', number: ' 12 ', issued_at: '', expires_at: '2027-01-02', seats: '4', category: '' },
      'carte_grise',
      { file: 'F', number: '12', expires_at: '2027-01-02', seats: 4 },
    ],
  ])('%s', (_, entry, key, expected) => {
    // A reference replaces the data only when there is a key and that side's own flag is set. The
    // last row has a key but no `up`, so its front goes as data.
    expect(docValue(entry, key)).toEqual(expected);
  });
});

describe('the documents to send', () => {
  const file = { file: 'data:image/jpeg;base64,AA' };
  it('addresses vehicles by the rank of those with a plate; a vehicle without one keeps its documents unsent', () => {
    const docs = { 'carte_grise@v0': file, 'carte_grise@v1': file, cni: file, 'fix:rccm': file, rccm: {} };
    const onlySecond = docsPayload(docs, [], [1]);
    expect(Object.keys(onlySecond.top)).toEqual(['cni']);
    // With vehicles [1], id 1 has rank 0 and fills the first slot, while id 0 is not found and is
    // skipped.
    expect(onlySecond.perVehicle).toEqual([{ carte_grise: docValue(file, 'carte_grise@v1') }]);
    expect(docsPayload(docs, [], [0, 1]).perVehicle).toHaveLength(2);
  });
  it('sends an owner’s documents at its rank after another was removed, and drops a removed owner’s', () => {
    const docs = { 'id_ubo@u2': file, 'id_ubo@u1': file };
    // Uid 2 has rank 1 in [0, 2], so an empty slot is put in for the first owner to keep positions
    // aligned. Uid 1 is not in the list and its document is dropped.
    expect(docsPayload(docs, [0, 2], []).perUbo).toEqual([{}, { id_ubo: docValue(file, 'id_ubo@u2') }]);
  });
});

describe('where a number is already in the form', () => {
  it.each([
    ['permis', 'permis', { field: 'licenseNo' }],
    ['id_representant', 'id_representant', { field: 'idCard' }],
    ['id_ubo', 'id_ubo@u4', { owner: 4 }],
    ['carte_grise', 'carte_grise@v2', { vehicle: 'f2', name: 'registration_no' }],
    ['assurance', 'assurance', { vehicle: 'main', name: 'insurance_no' }],
    ['statuts', 'statuts', null],
  ])('%s under %s', (code, key, expected) => {
    expect(numberSource(code, key)).toEqual(expected);
  });
});
