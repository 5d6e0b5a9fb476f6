/*
 * Checks the queue's pure rules: the request addresses, the list titles, the idle time, the
 * profile names and the two lines about a fleet's location. Each case passes plain values and
 * compares the exact French text or address, so a changed separator or word fails here. No page or
 * server is needed, and the idle cases pass their own clock.
 */
import { describe, expect, it } from 'vitest';
import {
  appsQuery,
  appsTitle,
  densityLine,
  draftsQuery,
  idleText,
  nearestOfficeLine,
  profileLabel,
} from './apps-rules';

/**
 * A fixed clock handed to `idleText`, so the results do not depend on when the tests run.
 */
const NOW = Date.parse('2026-03-06T12:00:00Z');
const ago = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

describe('the applications queue', () => {
  it('asks for the list with only the filters set, in order, encoded', () => {
    // Each filter is unset here, so only the status may appear in the address.
    const base = { status: 'pending', q: '', city: '', zone: '', outZone: false, sort: '' } as const;
    expect(appsQuery(base)).toBe('/admin/applications?status=pending');
    expect(
      appsQuery({
        ...base,
        q: 'Awa & co',
        city: 'douala',
        zone: 'Bonapriso/Akwa',
        outZone: true,
        sort: 'oldest',
      }),
    ).toBe(
      '/admin/applications?status=pending&q=Awa%20%26%20co&city=douala&zone=Bonapriso%2FAkwa&out_of_zone=1&sort=oldest',
    );
    expect(draftsQuery('', false)).toBe('/admin/partner-drafts');
    expect(draftsQuery('ngo', true)).toBe('/admin/partner-drafts?q=ngo&stuck=1');
  });

  // The count shows only when the answer holds an `applications` item, and the aside only when its
  // own count is not 0.
  it.each([
    [
      { items: [{ key: 'applications', count: 4, aside: { count: 2, label: 'chez le candidat' } }] },
      'Candidatures à examiner : 4 · 2 chez le candidat',
    ],
    [
      { items: [{ key: 'applications', count: 4, aside: { count: 0, label: 'chez le candidat' } }] },
      'Candidatures à examiner : 4',
    ],
    [{ items: [{ key: 'disputes', count: 9 }] }, 'Candidatures à examiner'],
    [null, 'Candidatures à examiner'],
  ])('the pending title with the to-do answer %j', (todo, title) => {
    expect(appsTitle('pending', todo)).toBe(title);
  });

  it('titles the other lists without a count', () => {
    expect(appsTitle('approved', { items: [{ key: 'applications', count: 4 }] })).toBe(
      'Candidatures validées',
    );
  });

  // Both sides of the hour limit: 59 stays in minutes, 60 becomes 1 h. Days start at 48 h, so 50 h
  // is 3000 / 1440, about 2.08, shown as 2 j. A time in the future is held at 0.
  it.each([
    [-5, '0 min'],
    [59, '59 min'],
    [60, '1 h'],
    [47 * 60, '47 h'],
    [50 * 60, '2 j'],
  ])('%i minutes idle reads %s', (minutes, shown) => {
    expect(idleText(ago(minutes), NOW)).toBe(shown);
  });

  it('names a profile the table lacks by the kind of application', () => {
    expect(profileLabel('moto_driver', 'driver')).toBe('Moto-taxi');
    expect(profileLabel('new_kind', 'fleet')).toBe('Flotte');
    expect(profileLabel(undefined, 'driver')).toBe('Chauffeur');
  });
});

describe('a fleet location’s lines', () => {
  // The three fallbacks in order: a named office, the server's message, then a dash. The distance
  // takes a decimal comma.
  it.each([
    [{ nearest_office: { office: { name: 'Bureau Akwa', distance_km: 2.4 } } }, 'Bureau Akwa · 2,4 km'],
    [{ nearest_office: { message: 'Aucun bureau dans cette ville' } }, 'Aucun bureau dans cette ville'],
    [{}, '—'],
  ])('the nearest office of %o reads %s', (answer, line) => {
    expect(nearestOfficeLine(answer)).toBe(line);
  });

  it('counts the fleets around, and names the neighbourhood’s other applications only when some wait', () => {
    expect(densityLine({ density: { neighbourhood_fleets: 2, within_3km: 5, city_fleets: 31 } })).toBe(
      '2 dans le quartier · 5 à moins de 3 km · 31 dans la ville',
    );
    // Missing counts and the text 'x' both read as 0, while the 3 waiting applications add the
    // last part.
    expect(densityLine({ density: { pending_applications_same_neighbourhood: 3, city_fleets: 'x' } })).toBe(
      '0 dans le quartier · 0 à moins de 3 km · 0 dans la ville · 3 autre(s) candidature(s) du quartier',
    );
  });
});
