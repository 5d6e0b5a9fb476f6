/*
 * Checks the four pure helpers behind the applicant screen: the status badge, the received note,
 * the wizard link and the choice of office visit. Plain records go in and the returned values are
 * compared, so no page, request or session is involved.
 */
import { describe, expect, it } from 'vitest';
import { receivedNote, signupVisit, statusBadge, wizardLink } from './applicant';

describe('the applicant screen', () => {
  it.each([
    [{ status: 'pending' }, { tone: 'amber', label: "En cours d'examen" }],
    [
      { status: 'under_review', status_label: 'Documents en vérification' },
      { tone: 'amber', label: 'Documents en vérification' },
    ],
    [{ status: 'approved' }, { tone: 'green', label: 'Validée' }],
    [{ status: 'rejected' }, { tone: 'red', label: 'Refusée' }],
    [{ status: 'odd' }, { tone: 'amber', label: "En cours d'examen" }],
  ])('status %o shows %o', (application, badge) => {
    // The last row has a status the helper does not know: it falls back to amber and the
    // examination label instead of failing.
    expect(statusBadge(application)).toEqual(badge);
  });

  it('the received day is the city day; without a date the note says so', () => {
    // 23:30 UTC on 3 March is 00:30 on 4 March in Douala
    expect(receivedNote({ submitted_at: '2026-03-03T23:30:00Z', created_at: '2026-01-01T10:00:00Z' })).toBe(
      'Dossier reçu le 04/03. Vérification sous 48 h, vous recevrez un SMS.',
    );
    // With no submission date the creation date is used, and the day comes before the month.
    expect(receivedNote({ created_at: '2026-01-09T10:00:00Z' })).toContain('le 09/01.');
    expect(receivedNote({})).toBe('Dossier reçu. Vérification sous 48 h, vous recevrez un SMS.');
  });

  it('the wizard gets the number and the role', () => {
    expect(wizardLink('690000001')).toBe('/partner.html?phone=%2B237690000001&type=driver');
  });

  it('the visit shown is the first sign-up visit still open or failed', () => {
    const visits = [
      { id: 1, kind: 'signup', status: 'done' },
      { id: 2, kind: 'vehicle', status: 'open' },
      { id: 3, kind: 'signup', status: 'failed' },
      { id: 4, kind: 'signup', status: 'open' },
    ];
    // Visit 1 is done and visit 2 is about a vehicle, so 3 wins; 4 also fits but comes later.
    expect(signupVisit({ visits })?.id).toBe(3);
    expect(signupVisit({ visits: 'x' })).toBeNull();
    expect(signupVisit(null)).toBeNull();
  });
});
