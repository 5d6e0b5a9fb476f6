/*
 * Checks the plain rules behind the risk dashboard and the reports list by calling them with
 * literal values, without a page or a server. Table rows pair an input with the exact text, tone
 * or order expected, so a changed label or threshold fails here. The cases sit mostly on edges:
 * missing numbers, unlisted reasons, equal times and positions out of range.
 */
import { describe, expect, it } from 'vitest';
import {
  cutRows,
  distinctIds,
  followUp,
  incidentType,
  km,
  mapLink,
  reportRows,
  takeoverBadge,
} from './risk-rules';

describe('distances', () => {
  // 1234 m gives round(12.34) = 12 tenths, so 1.2, then the comma. 1000 is the first value told in
  // km, and null counts as 0.
  it.each([
    [1234, '1,2 km'],
    [1000, '1,0 km'],
    [999, '999 m'],
    [950.4, '950 m'],
    [null, '0 m'],
  ])('%s m reads %s', (metres, text) => {
    expect(km(metres)).toBe(text);
  });
});

describe('a section of rows', () => {
  it('shows 8 and keeps the last 3 of 11 apart', () => {
    const rows = Array.from({ length: 11 }, (_, index) => index);
    expect(cutRows(rows)).toEqual({ shown: [0, 1, 2, 3, 4, 5, 6, 7], rest: [8, 9, 10] });
    expect(cutRows([1, 2]).rest).toEqual([]);
  });
});

describe('an open ride and a refused take-over', () => {
  it.each([
    [2, ['amber', 'Rappel 2/2']],
    [3, ['red', "Signalée à l'équipe"]],
    [undefined, ['amber', 'Rappel 0/2']],
  ])('watch level %s', (level, badge) => {
    expect(followUp({ watch_level: level })).toEqual(badge);
  });
  // "unknown" is not a listed reason, so the driver's own distance becomes the label. With a
  // listed reason, the passenger's distance goes to the sub-line.
  it.each([
    [{ reason: 'spread_too_short', pax_distance_m: 1500 }, 'Vérification trop courte', '1,5 km du passager'],
    [{ reason: 'unknown', distance_m: 950 }, '950 m', ''],
    [{}, 'sans position', ''],
  ])('%j', (detail, label, sub) => {
    expect(takeoverBadge(detail)).toEqual({ label, sub });
  });
});

describe('the type of an incident', () => {
  // "toString" exists on every plain object, so this case fails if the category lookup stops
  // checking own keys.
  it.each([
    [{ kind: 'sos', message: 'ALERTE DISCRÈTE' }, 'red', 'SOS discret', ''],
    [{ kind: 'sos', message: 'Aidez-moi' }, 'red', 'SOS', ''],
    [{ category: 'nonconform_car', role: 'driver' }, 'amber', 'Non conforme', 'par le chauffeur'],
    [{ category: 'nonconform_car', role: 'passenger' }, 'amber', 'Non conforme', 'par le passager'],
    [{ category: 'boarding_mismatch' }, 'amber', 'Montée non conforme', ''],
    [{ category: 'ride_detour' }, 'amber', 'Détour non validé', 'signalement automatique'],
    [{ category: 'ride_no_trip' }, 'red', 'Course terminée sans trajet', 'signalement automatique'],
    [{ category: 'toString' }, 'amber', 'Incident', ''],
  ])('%j', (incident, tone, label, sub) => {
    expect(incidentType(incident)).toMatchObject({ tone, label, sub });
  });
});

describe('the reports list', () => {
  const incidents = [
    { id: 1, created_at: '2026-03-01T10:00:00Z', status: 'open' },
    { id: 2, created_at: '2026-03-02T10:00:00Z', status: 'handled' },
  ];
  const reviews = [
    { id: 9, created_at: '2026-03-01T10:00:00Z' },
    { id: 8, created_at: '2026-03-03T10:00:00Z', handled_at: '2026-03-03T11:00:00Z' },
  ];
  // Incident 1 and review 9 share a time: "all" must keep the incident first.
  it.each([
    ['all', ['review:8', 'incident:2', 'incident:1', 'review:9']],
    ['open', ['incident:1', 'review:9']],
    ['handled', ['review:8', 'incident:2']],
  ])('filter %s', (filter, order) => {
    expect(reportRows(incidents, reviews, filter).map((row) => `${row.kind}:${row.id}`)).toEqual(order);
  });
});

describe('outside values in links and marks', () => {
  it('makes a map link only of a real position', () => {
    expect(mapLink(4.05, 9.7)).toBe('https://www.openstreetmap.org/?mlat=4.05&mlon=9.7#map=17/4.05/9.7');
    // A string is refused even when it begins with a number, so no outside text enters the
    // address.
    expect(mapLink('4.05"><script>', 9.7)).toBeNull();
    expect(mapLink(91, 0)).toBeNull();
  });
  it('asks each person once', () => {
    expect(distinctIds(['7', '', '8', '7'])).toEqual(['7', '8']);
  });
});
