/*
 * Pins the pure rules behind an application file: what typed values are accepted, which decisions
 * a status offers, which file paths and contents may be shown, and how the status lines read. Most
 * cases are tables of input and expected result, run one by one through `it.each`. No page or
 * server is involved: the functions take plain values and the date formatter is passed in. A
 * refused value is expected as `null`, or as `false` for the category.
 */
import { describe, expect, it } from 'vitest';
import {
  actorOf,
  blockersText,
  categoryOk,
  decisionButtons,
  niuMeta,
  officeView,
  safeFilePath,
  seatsOf,
  shortLabel,
  sourceWord,
  viewableKind,
} from './file-rules';

/**
 * Only the opening bytes of each kind are needed, since `viewableKind` is given the head of a
 * file.
 */
const bytes = (...list: number[]) => new Uint8Array(list);
const PNG = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0);
const PDF = bytes(0x25, 0x50, 0x44, 0x46, 0x2d, 0x31);
const JPEG = bytes(0xff, 0xd8, 0xff, 0xe0);
const HTML = new TextEncoder().encode('<html><script>');

describe('values read on documents', () => {
  // Case, the accent and repeated spaces do not matter, and a bare "1" is accepted where "2" is
  // not. The whole text has to match: "s5 bis" fails although it starts with an accepted value.
  it.each([
    ['S5', true],
    ['catégorie s5', true],
    ['Categorie  S10', true],
    ['1', true],
    ['S3', false],
    ['2', false],
    ['s5 bis', false],
    ['', false],
  ])('category %j is %s', (typed, ok) => {
    expect(categoryOk(typed)).toBe(ok);
  });

  // Whole numbers from 1 to 60, both included, with spaces around them ignored: " 60 " gives 60
  // and "61" gives null.
  it.each([
    ['7', 7],
    [' 60 ', 60],
    ['1', 1],
    ['0', null],
    ['61', null],
    ['2.5', null],
    ['-3', null],
    ['sept', null],
  ])('seats %j read as %j', (typed, seats) => {
    expect(seatsOf(typed)).toBe(seats);
  });
});

describe('the file', () => {
  // Choices shrink as the file advances: `needs_changes` keeps rejection and the note, `approved`
  // only the note.
  it.each([
    ['submitted', { approve: true, changes: true, reject: true, claim: true, note: true }],
    ['needs_changes', { approve: false, changes: false, reject: true, claim: false, note: true }],
    ['approved', { approve: false, changes: false, reject: false, claim: false, note: true }],
  ])('a %s application shows %j', (status, shown) => {
    expect(decisionButtons(status)).toEqual(shown);
  });

  // Labels lose their bracketed part. An unknown role is shown as it is, and only a missing one
  // becomes "système".
  it('names documents and authors as the history shows them', () => {
    expect(shortLabel('Permis de conduire (catégorie B)')).toBe('Permis de conduire');
    expect(shortLabel('Carte grise')).toBe('Carte grise');
    expect(actorOf('', 'applicant')).toBe('candidat');
    expect(actorOf(null, 'robot')).toBe('robot');
    expect(actorOf(undefined, undefined)).toBe('système');
  });

  // The suffix counts the blockers after the first: three give "(+2)", one gives none.
  it.each([
    [['Un point.'], 'Un point.'],
    [['Un point.', 'deux', 'trois'], 'Un point. (+2)'],
  ])('an approval blocked by %j reads %s', (blockers, shown) => {
    expect(blockersText('Un point.', blockers)).toBe(shown);
  });
});

describe('protected files', () => {
  // Encoding happens once: a space becomes `%20`, but an existing `%3F` is not turned into
  // `%253F`. Another host, a relative path, a step up and a value that is not text all give null.
  it.each([
    ['/api/v1/admin/files/u1', '/api/v1/admin/files/u1'],
    [
      '/api/v1/admin/applications/3/documents/scan é.png',
      '/api/v1/admin/applications/3/documents/scan%20%C3%A9.png',
    ],
    ['/api/v1/admin/files/a%3Fb', '/api/v1/admin/files/a%3Fb'],
    ['//evil.test/x', null],
    ['https://evil.test/x', null],
    ['api/v1/admin/files/u1', null],
    ['/api/v1/../../etc/passwd', null],
    // An encoded step up climbs all the same once the address is read.
    ['/api/v1/admin/files/%2e%2e/secret', null],
    ['/api/v1/admin/files/a%2Fb', '/api/v1/admin/files/a%2Fb'],
    [42, null],
  ])('%j is asked as %j', (path, asked) => {
    expect(safeFilePath(path)).toBe(asked);
  });

  // The declared type and the bytes must agree, and parameters after the semicolon are dropped.
  // Real PNG bytes declared as `text/html` are still refused.
  it.each([
    ['image/png', PNG, 'image/png'],
    ['application/pdf', PDF, 'application/pdf'],
    ['image/jpeg; charset=binary', JPEG, 'image/jpeg'],
    // A type that lies about the bytes, or markup in any dress, is never shown.
    ['image/png', HTML, null],
    ['text/html', HTML, null],
    ['text/html', PNG, null],
    ['image/svg+xml', new TextEncoder().encode('<svg onload=x>'), null],
  ])('%s with its bytes is shown as %j', (type, head, kind) => {
    expect(viewableKind(type, head)).toBe(kind);
  });
});

describe('the file lines', () => {
  const when = (value: unknown) => `le ${String(value)}`;
  // A missing visit and an open one share tone and label and differ only in the detail.
  it.each([
    [{ required: false }, null],
    [
      { required: true },
      ['amber', 'Visite au bureau à faire', "Le candidat n'a pas encore ouvert l'écran du bureau."],
    ],
    [
      { required: true, visit: { status: 'verified', verified_at: 'X', office_name: 'Akwa' } },
      ['green', 'Originaux conformes', 'Vus le le X · Akwa.'],
    ],
    [
      { required: true, visit: { status: 'failed', fail_reason: 'Photo différente' } },
      ['red', 'Originaux non conformes', 'Motif : Photo différente. Le candidat doit repasser.'],
    ],
    [
      { required: true, visit: { status: 'open' } },
      ['amber', 'Visite au bureau à faire', 'Pas encore de rendez-vous.'],
    ],
  ])('the office check %j', (answer, shown) => {
    const view = officeView(answer, when);
    // `view &&` lets a null view through, to be compared with the expected null.
    expect(view && [view.tone, view.label, view.detail]).toEqual(shown);
  });

  // Gaps stay visible: a missing RCCM reads "—" and a nameless declarant "?". An individual gets
  // no company parts.
  it('writes the tax number line and the source of a file the team completed', () => {
    expect(
      niuMeta(
        { tax_status: 'company', company_name: 'Transco' },
        { others: [{ name: 'Ali' }, {}], conflict: 'Doublon' },
      ),
    ).toBe('Entreprise · Transco · RCCM — · NIU aussi déclaré par Ali, ? · ⚠ Doublon');
    expect(niuMeta({ tax_status: 'individual' }, {})).toBe('Particulier');
    expect(sourceWord('email')).toBe('e-mail');
    expect(sourceWord('telephone')).toBe('telephone');
  });
});
