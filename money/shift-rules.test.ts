/*
 * Checks the shift and fleet cash rules with Vitest as pure functions, with no screen or network.
 * Raw answers go through `shiftOf` or `fleetCashOf` before the display rules are tried on them, so
 * parsing defaults and decisions are tested together. The form checks get plain objects and are
 * compared with the exact French message, which also pins the check that comes first.
 */
import { describe, expect, it } from 'vitest';
import {
  driveBar,
  endProblem,
  fleetCashOf,
  fleetCashShown,
  freeSlot,
  hm,
  NO_POSITION,
  shiftBoxShown,
  shiftOf,
  startProblem,
} from './shift-rules';

/**
 * A raw slot that can be started; each test overrides just the field that should change the
 * outcome.
 */
const slot = (over: Record<string, unknown>) => ({ vehicle_id: 1, name: 'Matin', can_start: true, ...over });

describe('the shift state', () => {
  it('reads a broken answer safely', () => {
    expect(shiftOf('x')).toBeNull();
    // Of three entries only the last has a vehicle, so one slot survives, its unreadable fee
    // turned into 0.
    expect(shiftOf({ slots: [null, { name: 'sans véhicule' }, slot({ fee: 'beaucoup' })] })).toMatchObject({
      fleet: null,
      slots: [{ vehicle_id: 1, fee: 0, busy_by: null, last_end: null }],
      session: null,
      driving: null,
    });
  });

  it('a refused going online never takes a slot held by another driver or left unpaid', () => {
    // Slots 1 and 2 still say `can_start`, so this proves that being held or unpaid rules a slot
    // out by itself.
    const state = shiftOf({
      fleet: { company_name: 'F' },
      slots: [
        slot({ vehicle_id: 1, busy_by: 'Paul' }),
        slot({ vehicle_id: 2, unpaid: true }),
        slot({ vehicle_id: 3, can_start: false }),
        slot({ vehicle_id: 4 }),
      ],
    });
    expect(freeSlot(state)?.vehicle_id).toBe(4);
    expect(freeSlot(shiftOf({ slots: [slot({ busy_by: 'Paul' })] }))).toBeNull();
  });

  // One unpaid entry is enough to show the box, even an empty record, but slots without a fleet
  // are not.
  it.each([
    [{ fleet: { company_name: 'F' } }, false],
    [{ fleet: { company_name: 'F' }, unpaid: [{}] }, true],
    [{ fleet: null, slots: [slot({})] }, false],
    [{ fleet: { company_name: 'F' }, slots: [slot({})] }, true],
  ])('the shift box for %j shows: %s', (answer, shown) => {
    expect(shiftBoxShown(shiftOf(answer))).toBe(shown);
  });
});

describe('time online', () => {
  // The streak of 250 minutes is already past the 240 allowed, so the time left comes to -10 and
  // must read "0 h 00".
  const driving = (over: Record<string, unknown>) =>
    shiftOf({
      driving: {
        today_min: 300,
        max_min: 600,
        pause_after_min: 240,
        streak_min: 250,
        pause_min: 20,
        ...over,
      },
    })?.driving as NonNullable<ReturnType<typeof shiftOf>>['driving'] & object;

  // 300 of 600 minutes is 50 %, 425 rounds from 70.8 to 71, and 700 would be 117 but is capped at
  // 100.
  it.each([
    [{}, { pct: 50, tone: 'green', line: 'En ligne 5 h 00 / 10 h · pause dans 0 h 00' }],
    [
      { warn: true, today_min: 425 },
      { pct: 71, tone: 'amber', line: 'En ligne 7 h 05 / 10 h · pause dans 0 h 00' },
    ],
    [{ pause_required: true }, { tone: 'red', line: 'Pause de 20 min obligatoire' }],
    [
      { max_reached: true, today_min: 700 },
      { pct: 100, tone: 'red', line: 'Limite de conduite du jour atteinte' },
    ],
  ])('%j', (over, bar) => {
    expect(driveBar(driving(over))).toMatchObject(bar);
  });

  it('writes minutes as hours and two-digit minutes', () => {
    expect([hm(425), hm(0), hm(-5)]).toEqual(['7 h 05', '0 h 00', '0 h 00']);
  });
});

describe('the start of a shift', () => {
  const form = { condition: 'ok' as const, note: '', photo: null, position: { lat: 4, lng: 9 } };
  // " abcd " has six characters but four once trimmed, so it fails. The case without a position
  // has a valid note and photo, which shows that the position is checked last.
  it.each([
    [form, null],
    [
      { ...form, condition: 'problem' as const, note: ' abcd ' },
      'Décrivez le problème (5 caractères au moins)',
    ],
    [{ ...form, condition: 'problem' as const, note: 'rayure' }, 'Prenez une photo du problème'],
    [{ ...form, condition: 'problem' as const, note: 'rayure', photo: 'data:', position: null }, NO_POSITION],
    // a photo taken, then "Tout est OK" chosen again: no problem checks, the photo still goes
    [{ ...form, note: 'x', photo: 'data:' }, null],
  ])('%j: %s', (f, problem) => {
    expect(startProblem(f)).toBe(problem);
  });
});

describe('the fleet cash box', () => {
  // A debt or a top-up shows the box without any fleet; an empty list of top-ups does not.
  it.each([
    [{ fleet: null, topups: [] }, false],
    [{ fleet: null, debt: { remaining: 500, company_name: 'F' } }, true],
    [{ fleet: null, topups: [{ amount: 2000 }] }, true],
    [{ fleet: { company_name: 'F' } }, true],
    ['x', false],
  ])('%j shows: %s', (answer, shown) => {
    expect(fleetCashShown(fleetCashOf(answer))).toBe(shown);
  });

  it('reads the share and the pending amount safely', () => {
    expect(
      fleetCashOf({
        share: { ownership: 'partner', rate: 0.2, exempt: 'rental' },
        pending_shares: { amount: 'x' },
      }),
    ).toMatchObject({
      share: { partner: true, rental: true },
      pending: 0,
    });
  });
});

describe('the end of a shift', () => {
  const all = { front: 'a', back: 'b', left: 'c', right: 'd' };
  // The blank odometer is reported although the photos are complete. Missing sides are named in
  // the fixed order of `SIDES`, in lower case.
  it.each([
    [{ odometer: ' ', photos: all, position: {} }, 'Indiquez le kilométrage du compteur'],
    [
      { odometer: '154320', photos: { front: 'a', right: 'd' }, position: {} },
      'Photo manquante : arrière, côté gauche',
    ],
    [
      { odometer: '154320', photos: {}, position: {} },
      'Photo manquante : avant, arrière, côté gauche, côté droit',
    ],
    [{ odometer: '154320', photos: all, position: null }, NO_POSITION],
    [{ odometer: '154320', photos: all, position: {} }, null],
  ])('%j: %s', (form, problem) => {
    expect(endProblem(form)).toBe(problem);
  });
});
