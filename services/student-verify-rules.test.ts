/*
 * Checks the pure rules behind the student card form on plain inputs, with no page and no network.
 * One school list, already passed through `schoolsOf`, serves the list, search and first-state
 * cases, so a change to it moves several expectations at once. The problem checks start from one
 * complete form, which each case spreads and damages, so the expected message shows which check
 * speaks first.
 */
import { describe, expect, it } from 'vitest';
import {
  academicYears,
  expiryFor,
  type FormState,
  findSchools,
  firstProblem,
  firstState,
  placeLine,
  schoolsOf,
} from './student-verify-rules';

/**
 * Two records are there to be dropped: id 4 lies in a city outside `CITIES` and id 5 has no name.
 * Id 1 is a number so that its change into '1' shows.
 */
const SCHOOLS = schoolsOf({
  schools: [
    { id: 1, name: 'Université de Douala', city: 'douala' },
    { id: 'essec', name: 'École supérieure des sciences économiques', city: 'douala' },
    { id: 3, name: 'École polytechnique', city: 'yaounde' },
    { id: 4, name: 'Université de Buea', city: 'buea' },
    { id: 5, city: 'douala' },
  ],
});

describe('the years and the schools offered', () => {
  it('offers the current academic year and the next, with the usual expiry', () => {
    expect(academicYears('2025-2026')).toEqual(['2025-2026', '2026-2027']);
    expect(expiryFor('2025-2026')).toBe('2026-07-31');
    expect(academicYears('2025')).toBeNull();
    expect(expiryFor('')).toBe('');
  });

  it('keeps only the schools of the two cities, with a text id', () => {
    expect(SCHOOLS.map((one) => one.id)).toEqual(['1', 'essec', '3']);
  });

  it.each([
    [
      'ecole',
      [
        ['Douala', ['essec']],
        ['Yaoundé', ['3']],
      ],
    ],
    ['UNIVERSITÉ', [['Douala', ['1']]]],
    [
      '',
      [
        ['Douala', ['1', 'essec']],
        ['Yaoundé', ['3']],
      ],
    ],
    ['lycée', []],
  ])('a search for "%s" finds %j', (query, groups) => {
    // A city without a match is absent, so 'lycée' gives an empty list. The empty query finds all
    // the offered schools, since every string includes the empty one.
    expect(
      findSchools(SCHOOLS, query).map((group) => [group.city, group.schools.map((one) => one.id)]),
    ).toEqual(groups);
  });
});

describe('the form', () => {
  it('starts from the card in force, else from the last request', () => {
    const status = {
      academic_year: '2025-2026',
      active: { school: { id: 'essec' }, campus: { lat: 4.06, lng: 9.73, address: 'Campus' } },
      verification: { school: { id: 1 }, home: { lat: 4.03, lng: 9.7 } },
    };
    const state = firstState(status, SCHOOLS);
    expect(state).toMatchObject({
      school: 'essec',
      year: '2025-2026',
      expires: '2026-07-31',
      city: 'douala',
    });
    expect(state.campus).toEqual({ lat: 4.06, lng: 9.73, address: 'Campus' });
    // The active card holds no home here, so the request's one is taken, and its missing address
    // becomes an empty string.
    expect(state.home).toEqual({ lat: 4.03, lng: 9.7, address: '' });
    // An id that is not among the offered schools leaves the choice empty, so the person has to
    // choose again.
    expect(firstState({ verification: { school: { id: 'gone' } } }, SCHOOLS).school).toBe('');
  });

  const photo = new File(['x'], 'card.jpg', { type: 'image/jpeg' });
  const ready: FormState = {
    school: '1',
    schoolName: '',
    city: 'douala',
    campus: { lat: 4.06, lng: 9.73, address: '' },
    home: { lat: 4.03, lng: 9.7, address: '' },
    front: photo,
    back: photo,
    number: 'UD-42',
    year: '2025-2026',
    expires: '2026-07-31',
    selfie: 'data:image/jpeg;base64,AA',
    consent: true,
  };

  it.each([
    [{ school: '' }, 'Choisissez votre établissement', 'school'],
    [{ school: 'other', schoolName: ' IU ' }, "Nom de l'établissement", 'name'],
    [{ campus: null, home: null }, 'Placez votre campus sur la carte', null],
    [{ back: null }, 'Photos de la carte : recto et verso', null],
    [{ number: ' U42 ' }, 'Numéro de la carte étudiant', 'number'],
    [{ expires: '' }, "Date d'expiration de la carte", 'expires'],
    [{ selfie: null, consent: false }, 'Prenez votre selfie', null],
    [{ consent: false }, 'Cochez le consentement', null],
  ])('stops at the first thing missing: %j', (change, message, focus) => {
    // Lengths count after trimming: ' IU ' leaves 2 characters where 3 are needed, ' U42 ' leaves
    // 3 where 4 are needed. With both campus and home missing, the campus is named, as its check
    // comes earlier.
    expect(firstProblem({ ...ready, ...change })).toEqual({ message, focus });
  });

  it('lets a complete form go, and names a place without an address by its position', () => {
    expect(firstProblem(ready)).toBeNull();
    expect(firstProblem({ ...ready, school: 'other', schoolName: 'IUT' })).toBeNull();
    expect(placeLine({ lat: 4.0301234, lng: 9.7, address: '' })).toBe('4.03012, 9.70000');
  });
});
