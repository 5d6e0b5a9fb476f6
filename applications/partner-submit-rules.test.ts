/*
 * These tests pin the pure rules of the sending: how typed values become the application record,
 * how a failed request is sorted, and what the confirmation shows. One filled-in driver is shared
 * by the record cases, which spread it and override a field or two, so it is never altered. The
 * refusal cases pass plain objects through `refusalOf` first, so each table checks the reading of
 * the failure together with the decision drawn from it. No page and no request are involved.
 */
import { describe, expect, it } from 'vitest';
import { BAD_ANSWER_MESSAGE, decodeAnswer } from '../core/api-call';
import { APPLY_ROUTES } from '../core/wire/apply-routes';
import {
  actionOf,
  type ApplicantValues,
  applicantRecord,
  documentsLine,
  donePhone,
  failureMessage,
  keyAfter,
  KEPT,
  reasonCode,
  refusalOf,
  sentOf,
  withDocuments,
} from './partner-submit-rules';

/**
 * The stray spaces, the tab and the blank address are deliberate inputs for the trimming; the
 * licence fields are filled so that the fleet case shows them being dropped rather than merely
 * empty.
 */
const driver: ApplicantValues = {
  type: 'driver',
  firstName: ' Awa ',
  lastName: 'Ngo ',
  phone: ' 690123456 ',
  email: '',
  city: 'douala',
  dob: '',
  idCard: ' 1234   5678\t9 ',
  idType: 'passport',
  address: '  ',
  consent: true,
  faceConsent: false,
  licenseNo: ' CM-778 ',
  licenseCat: 'B',
  licenseExp: '2030-01-31',
  licenseNoExp: false,
  licenseIssued: '',
  experience: '',
};

describe('the application record', () => {
  // The whole record is compared, so an extra key fails too: the blank email, birth date and
  // address must be absent, while an empty experience is still sent as 0.
  it('trims, joins the identity number and leaves out the empty optional fields', () => {
    expect(applicantRecord(driver)).toEqual({
      type: 'driver',
      first_name: 'Awa',
      last_name: 'Ngo',
      phone: '690123456',
      city: 'douala',
      id_card_no: '1234 5678 9',
      id_type: 'passport',
      consent: true,
      face_consent: false,
      license_no: 'CM-778',
      license_category: 'B',
      license_expiry: '2030-01-31',
      experience_years: 0,
    });
  });

  it('sends no expiry date for a licence without one, even when a date was typed before', () => {
    const record = applicantRecord({ ...driver, licenseNoExp: true });
    expect(record.license_no_expiry).toBe(true);
    expect(record).not.toHaveProperty('license_expiry');
  });

  // The receipt type is offered to drivers only, so the same choice falls back to `cni` for a
  // fleet, as does a value no list holds.
  it.each([
    ['driver', 'recepisse_cni', 'recepisse_cni'],
    ['fleet', 'recepisse_cni', 'cni'],
    ['driver', '<script>', 'cni'],
  ] as const)('a %s with %s sends the type %s', (type, chosen, sent) => {
    expect(applicantRecord({ ...driver, type, idType: chosen }).id_type).toBe(sent);
  });

  it('a fleet carries no driver field and no face consent', () => {
    const record = applicantRecord({ ...driver, type: 'fleet', faceConsent: true });
    for (const key of ['face_consent', 'license_no', 'license_expiry', 'experience_years'])
      expect(record).not.toHaveProperty(key);
  });

  // Matching goes by index alone: entry B is second and takes the second documents object, while
  // the empty object at rank 0 adds no `documents` key to A.
  it('gives each entry the documents of its rank, and none to an entry without', () => {
    expect(
      withDocuments([{ plate: 'A' }, { plate: 'B' }], [{}, { carte_grise: { file: 'draft:x' } }]),
    ).toEqual([{ plate: 'A' }, { plate: 'B', documents: { carte_grise: { file: 'draft:x' } } }]);
  });
});

/** The client's failure for a success whose body does not fit the application's answer. */
const unreadable = () => {
  // A number where the reference is expected must make the decoder throw. If it were accepted, the
  // final throw would stop the run instead of letting the tables test an ordinary value.
  try {
    decodeAnswer(APPLY_ROUTES.submitApplication, { reference: 42 });
  } catch (error) {
    return refusalOf(error);
  }
  throw new Error('decoded');
};

describe('a refusal', () => {
  // `extra` is spread last so that a row can override a default, such as a 503 that is also marked
  // offline.
  const refusal = (status: number, code = '', details?: unknown, extra: Record<string, unknown> = {}) =>
    refusalOf({ status, code, message: 'Refusé par le serveur.', details, offline: false, ...extra });

  // The first row carries the code and login of `exists` yet gives `session`, because the 401 is
  // tested first. Without a login, `account_exists` is a plain error, and a missing draft file
  // asks for a resend once only.
  it.each([
    [refusal(401, 'account_exists', { login: '+237690000000' }), false, 'session'],
    [refusal(409, 'account_exists', { login: '+237690000000' }), false, 'exists'],
    [refusal(409, 'account_exists'), false, 'error'],
    [refusal(409, 'application_pending', { login: '+237690000000' }), false, 'pending'],
    [refusal(422, 'partner_invalid'), false, 'partner'],
    [refusal(422, 'draft_file_missing'), false, 'resend'],
    [refusal(422, 'draft_file_missing'), true, 'error'],
  ] as const)('%# is handled as %s', (given, resent, action) => {
    expect(actionOf(given, resent)).toBe(action);
  });

  // In the long row each `bad-code!<x>` shrinks to the 8 characters `badcodex`; five of them make
  // 40, cut to 30. A plain `Error` has no status, so it reads as 0 and therefore as offline.
  it.each([
    [refusal(0), 'submit:offline'],
    [refusal(503, '', undefined, { offline: true }), 'submit:offline'],
    [refusal(422, 'draft_file_missing'), 'submit:draft_file_missing'],
    [refusal(502), 'submit:502'],
    [refusal(400, 'bad-code!<x>'.repeat(5)), `submit:${'badcodex'.repeat(5).slice(0, 30)}`],
    [refusalOf(new Error('boom')), 'submit:offline'],
  ])('%# keeps the code %s', (given, code) => {
    expect(reasonCode(given)).toBe(code);
  });

  // The 429 row shows that its own message wins over any listed errors; for the 422 with a list,
  // the first entry wins over the message.
  it.each([
    [refusal(0), `Pas de connexion au serveur Yatko.${KEPT} Réessayez dès que la connexion revient.`],
    [refusal(429, '', { errors: ['ignored'] }), `Refusé par le serveur.${KEPT}`],
    [refusal(422, 'documents_missing', { errors: ['Pièce manquante : cni', 'x'] }), 'Pièce manquante : cni'],
    [refusal(500), `Le serveur n'a pas pu enregistrer la candidature.${KEPT} Réessayez dans un instant.`],
    [refusal(422, 'other'), 'Refusé par le serveur.'],
    [unreadable(), `${BAD_ANSWER_MESSAGE}${KEPT}`],
  ])('%# shows its message', (given, message) => {
    expect(failureMessage(given)).toBe(message);
  });

  it.each([
    ['no answer', refusal(0), 'k1'],
    ['a failure of the server', refusal(503), 'k1'],
    ['an answer that cannot be read', unreadable(), 'k1'],
    ['the same key still at work', refusal(409, 'idempotency_in_progress'), 'k1'],
    ['a refusal of the application', refusal(422, 'documents_missing'), null],
    ['an expired session', refusal(401), null],
    ['a rate limit', refusal(429), null],
  ])('after %s the next attempt goes under key %s', (_, given, key) => {
    expect(keyAfter(given, 'k1')).toBe(key);
  });

  it('reads only texts from the errors of the details', () => {
    expect(refusal(422, '', { errors: ['a', 3, '', null, 'b'] }).errors).toEqual(['a', 'b']);
  });
});

describe('the confirmation', () => {
  // Only the full form of nine digits after the prefix is spaced; the second row has eight and the
  // third has no prefix, so both come back untouched.
  it.each([
    ['+237690123456', '+237 690 12 34 56'],
    ['+23769012345', '+23769012345'],
    ['690123456', '690123456'],
  ])('writes %s as %s', (phone, shown) => {
    expect(donePhone(phone)).toBe(shown);
  });

  it('takes the sent number when the answer has none, and no warnings when absent', () => {
    expect(sentOf({ reference: 'YTK-1' }, '+237690123456')).toEqual({
      reference: 'YTK-1',
      phone: '+237690123456',
      warnings: [],
    });
    expect(sentOf({ reference: 'YTK-1', phone: '+237677', warnings: ['a', 2] }, 'x').warnings).toEqual(['a']);
  });

  it('counts the documents, and the required ones left only when some are', () => {
    expect(documentsLine(3, 0)).toBe('3 pièce(s) jointe(s)');
    expect(documentsLine(1, 2)).toBe(
      '1 pièce(s) jointe(s) · 2 pièce(s) obligatoire(s) à envoyer après le dépôt',
    );
  });
});
