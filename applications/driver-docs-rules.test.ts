/*
 * Checks the pure functions of the rules module with plain objects shaped like server answers, so
 * no page, network or modal is needed. Raw lists go through missingPieces before splitMissing, and
 * raw NIU objects through niuFrom before niuCase, the same chaining the profile tab uses. The form
 * tests take their types from offeredTypes over one small regulation, then compare the exact body
 * that uploadBody builds.
 */
import { describe, expect, it } from 'vitest';
import {
  type DocType,
  missingPieces,
  niuCase,
  niuFrom,
  offeredTypes,
  splitMissing,
  statusFromNiu,
  uploadBody,
} from './driver-docs-rules';

describe('the pieces newly required', () => {
  it('names the first of two with the same smallest days left, and leaves the ones in review out', () => {
    // A and B tie at 3 days, so list order decides and A wins. C has the smallest count, -5, but
    // is in review and must not become the nearest.
    const list = missingPieces([
      { code: 'a', label: 'A', state: 'missing', deadline: '2026-07-01', days_left: 3 },
      { code: 'b', label: 'B', state: 'missing', deadline: '2026-07-02', days_left: 3 },
      { code: 'c', label: 'C', state: 'in_review', deadline: '2026-06-01', days_left: -5 },
    ]);
    const { nearest, toSend, inReview } = splitMissing(list);
    expect(nearest?.code).toBe('a');
    expect(toSend.map((one) => one.code)).toEqual(['a', 'b']);
    expect(inReview.map((one) => one.code)).toEqual(['c']);
    // With nothing left to send, nearest is null even though a piece is in review.
    expect(splitMissing(missingPieces([{ code: 'c', state: 'in_review', days_left: 1 }])).nearest).toBeNull();
  });
});

describe('the NIU card', () => {
  // Each row gives the raw NIU and the expected pill, detail and prominence, or null when no card
  // is due. Omitted fields also exercise the defaults of niuFrom.
  it.each([
    [{ required: false, state: 'missing' }, null],
    [
      { required: true, state: 'missing', blocks: true, deadline: '2026-05-01' },
      ['Obligatoire', 'Passage en ligne impossible depuis le 01/05/2026', true],
    ],
    [
      { required: true, state: 'missing', deadline: '2026-05-01', days_left: 0 },
      ['À déposer', 'Avant le 01/05/2026', true],
    ],
    [
      { state: 'rejected', reject_reason: '', blocks: false, deadline: '2026-05-01' },
      ['Refusé', 'Motif : — · avant le 01/05/2026', true],
    ],
    [
      { state: 'pending', tax_status: 'company', company_name: 'Akwa SARL' },
      ['En vérification', 'Envoyé, en vérification par Yatko · Entreprise · Akwa SARL', false],
    ],
    [{ state: 'approved' }, ['Validé', 'NIU validé par Yatko', false]],
  ])('%o', (niu, expected) => {
    const shown = niuCase(niuFrom(niu));
    expect(shown && [shown.pill, shown.detail, shown.prominent]).toEqual(expected);
  });

  it('shows the days left of a NIU to send only when known and not negative', () => {
    // Zero is a real count, the last day, and must survive; a test on truthiness alone would drop
    // it.
    expect(niuCase(niuFrom({ required: true, state: 'missing', days_left: 0 }))?.days).toBe(0);
    expect(niuCase(niuFrom({ required: true, state: 'missing', days_left: -2 }))?.days).toBeNull();
  });
});

describe('the renewal form', () => {
  const REGULATION = {
    documents: {
      permis: { label: 'Permis', subject: 'driver', fields: ['category'] },
      assurance: { label: 'Assurance', subject: 'vehicle', has_expiry: true },
      niu: { label: 'NIU', subject: 'driver', fields: ['tax_status'] },
    },
  };

  it('offers the vehicle pieces only for a vehicle of the driver’s own', () => {
    expect(offeredTypes(REGULATION, false).map((one) => one.code)).toEqual(['permis', 'niu']);
    expect(offeredTypes(REGULATION, true).map((one) => one.code)).toEqual(['permis', 'assurance', 'niu']);
  });

  it.each([
    ['m01', 'company'],
    ['P01', 'individual'],
    ['x', null],
  ])('a NIU typed "%s" announces %s', (typed, status) => {
    expect(statusFromNiu(typed)).toBe(status);
  });

  const types = Object.fromEntries(offeredTypes(REGULATION, true).map((one) => [one.code, one])) as Record<
    string,
    DocType
  >;
  // The form helper fixes the driver's own vehicle at 9, so a 9 in the body shows that the
  // fallback was taken.
  const form = (type: DocType, values: Record<string, string>, vehicleId: unknown = '') =>
    uploadBody({ type, file: 'data:image/jpeg;base64,A', file_back: '', values, vehicleId, ownVehicleId: 9 });

  it('leaves empty seats, a category left on "Choisir…" and empty dates out', () => {
    // toEqual on the whole body also proves that no extra key slips in, such as seats 0 or a
    // number made of one space.
    expect(form(types.permis, { category: '', seats: '0', number: ' ', expires_at: '' })).toEqual({
      code: 'permis',
      file: 'data:image/jpeg;base64,A',
    });
  });

  // Empty and non-numeric ids fall back to the own vehicle; "4" is sent as the number 4.
  it.each([
    ['', 9],
    ['abc', 9],
    ['4', 4],
  ])('a vehicle piece for the vehicle "%s" goes with vehicle_id %s', (given, sent) => {
    expect(form(types.assurance, {}, given).vehicle_id).toBe(sent);
  });

  it('a company NIU goes as the number, with its company fields and without the plain fields', () => {
    // The number must come from the niu field, trimmed to "M0123", and not from the plain number
    // field that is filled too.
    const body = form(types.niu, {
      tax_status: 'company',
      niu: ' M0123 ',
      company_name: 'Akwa SARL',
      rccm: '',
      number: 'ignored',
      expires_at: '2030-01-01',
    });
    expect(body).toEqual({
      code: 'niu',
      file: 'data:image/jpeg;base64,A',
      tax_status: 'company',
      number: 'M0123',
      company_name: 'Akwa SARL',
    });
  });
});
