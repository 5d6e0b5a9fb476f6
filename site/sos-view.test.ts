/*
 * Checks the SOS page's rules on plain values, with no page, map or network. The view helper
 * passes a raw answer through readSosView, so the cases built on it also cover the cleaning of the
 * server's fields before a text, card or centre is derived. Its defaults describe a live alert
 * raised at 11:00 UTC, and each case overrides only what it is about. Expected hours are Douala's,
 * one ahead of UTC, so 11:00 reads 12:00.
 */
import { describe, expect, it } from 'vitest';
import { carParts, centreOf, DOUALA, failureOf, lastCard, readSosView, subOf, titleOf } from './sos-view';

const AT = '2026-03-02T11:05:00Z'; // 12:05 in Douala
const view = (fields: Record<string, unknown> = {}) =>
  readSosView({ first_name: 'Awa', created_at: '2026-03-02T11:00:00Z', live: true, ...fields });
/**
 * Without an argument the age_min key is left out altogether, which readSosView turns into a null
 * age.
 */
const at = (age_min?: number) => ({
  lat: 4.04,
  lng: 9.7,
  at: AT,
  ...(age_min === undefined ? {} : { age_min }),
});

describe('the SOS panel', () => {
  it('names the person, their role and when the alert was raised', () => {
    expect(titleOf(view())).toBe('Alerte SOS de Awa');
    expect(titleOf(view({ handled: true }))).toBe('Alerte de Awa prise en charge');
    expect(subOf(view())).toBe('Passager Yatko · alerte déclenchée à 12:00.');
    expect(subOf(view({ role: 'driver' }))).toBe('Chauffeur Yatko · alerte déclenchée à 12:00.');
  });

  // The rows sit on both sides of the 3-minute limit: 2 is still live, 3 is already stale. An age
  // under 1 gets its own wording, and an unknown age shows none and is not stale.
  it.each([
    [0, "Position en direct : 12:05 (à l'instant)", false],
    [2, 'Position en direct : 12:05 (il y a 2 min)', false],
    [3, 'Dernière position connue : 12:05 (il y a 3 min)', true],
    [undefined, 'Position en direct : 12:05', false],
  ])('a position %s min old reads "%s"', (age, line, stale) => {
    expect(lastCard(view({ last_position: at(age) }))).toMatchObject({ line, stale });
  });

  // A battery at 0 must not pass for a missing one, so the rule compares with null. The comma
  // between the coordinates is encoded as %2C in the link.
  it('shows a battery at 0 %, none when absent, and opens the coordinates on the outside map', () => {
    expect(lastCard(view({ last_position: at(0), battery: 0 }))?.battery).toBe('Batterie : 0 %');
    expect(lastCard(view({ last_position: at(0) }))?.battery).toBe('');
    expect(lastCard(view({ last_position: at(0) }))?.link).toMatch(/query=4\.04%2C9\.7$/);
    expect(lastCard(view())).toBeNull();
  });

  it('tells the car with the time it was seen, and nothing without a driver', () => {
    const driver = { first_name: 'Paul', vehicle: 'Toyota grise', plate: 'LT 482 AB', location: at() };
    expect(carParts(view({ driver }))).toEqual({
      line: 'Paul · Toyota grise · LT 482 AB',
      seen: 'Voiture vue à 12:05',
    });
    expect(carParts(view({ driver: { ...driver, location: null } }))?.seen).toBe('');
    expect(carParts(view())).toBeNull();
  });

  it('centres on the person, else the car, else the pickup, else Douala', () => {
    const pickup = { lat: 4.01, lng: 9.71, address: 'Akwa' };
    const driver = { first_name: 'Paul', location: { lat: 4.02, lng: 9.72 } };
    expect(centreOf(view({ last_position: at(), driver, order: { pickup } }))).toEqual({
      lat: 4.04,
      lng: 9.7,
    });
    expect(centreOf(view({ driver, order: { pickup } }))).toEqual({ lat: 4.02, lng: 9.72 });
    expect(centreOf(view({ order: { pickup } }))).toEqual({ lat: 4.01, lng: 9.71 });
    // A latitude that is not a number voids the whole position, so the search falls through to the
    // default.
    expect(centreOf(view({ last_position: { lat: 'x' } }))).toEqual(DOUALA);
    expect(centreOf(readSosView('junk'))).toEqual(DOUALA);
  });

  // Only 410 and 404 stop the reads; 0 stands for a read that got no status.
  it.each([
    [410, 'Alerte terminée', false],
    [404, "Lien d'alerte invalide", false],
    [500, 'Suivi momentanément indisponible', true],
    [0, 'Suivi momentanément indisponible', true],
  ])('a read answered %i shows "%s"', (status, title, retry) => {
    expect(failureOf(status)).toMatchObject({ title, retry });
  });
});
