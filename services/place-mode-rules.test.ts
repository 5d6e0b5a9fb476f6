/*
 * Checks the pure functions that turn loosely typed server data into what the driver's Place mode
 * screen shows. A raw answer goes through `placeModeOf`, whose result feeds `modeOn` and
 * `modeToast`. An order goes through `stopsOf`, and its stops then feed `stepOf`, `stopLine` and
 * `headLine`. The French texts are compared word for word, so rewording a label in the rules
 * breaks these cases.
 */
import { describe, expect, it } from 'vitest';
import {
  eligible,
  headLine,
  modeOn,
  modeToast,
  pixelsOf,
  placeModeOf,
  placeOf,
  requestsShown,
  screenShown,
  stepOf,
  stopLine,
  stopsOf,
  corridorOf,
  corridorOrder,
} from './place-mode-rules';

/**
 * The spread is shallow: an override such as `dropoff` replaces the whole nested object, not just
 * its address.
 */
const shared = (over: Record<string, unknown> = {}) => ({
  id: 10,
  shared_ride: true,
  status: 'driver_assigned',
  seats: 2,
  rider: { name: 'Awa Ndiaye' },
  pickup: { address: 'Carrefour Ndokoti (point de rencontre)' },
  dropoff: { address: 'Bonamoussadi, Douala' },
  ...over,
});

describe('the mode as the server returns it', () => {
  it.each([
    ['no capacity: four seats', { on: true }, { capacity: 4, seats_used: 0 }],
    [
      'more used than seats: all taken',
      { on: true, capacity: 3, seats_used: 7 },
      { capacity: 3, seats_used: 3 },
    ],
    ['a capacity of zero is one seat', { on: false, capacity: 0 }, { capacity: 1, seats_used: 0 }],
    ['negative use counts none', { on: true, seats_used: -2 }, { capacity: 4, seats_used: 0 }],
  ])('%s', (_name, raw, expected) => {
    // `toMatchObject` ignores the `on` and `leave_pending` fields of the result. The default of 4
    // applies only when no finite capacity is given, so 0 is raised to 1 instead; 7 used of 3 is
    // clamped to 3.
    expect(placeModeOf(raw)).toMatchObject(expected);
  });

  it('refuses an answer without its switch', () => {
    // Null rather than "off" matters here: `modeOn` falls back to the account only when the mode
    // is null.
    expect(placeModeOf({ capacity: 4 })).toBeNull();
    expect(placeModeOf('on')).toBeNull();
  });

  it('before any answer, the account says whether the mode is on', () => {
    expect(modeOn(null, { accepts_shared: true })).toBe(true);
    expect(modeOn(null, {})).toBe(false);
    expect(modeOn(placeModeOf({ on: false }), { accepts_shared: true })).toBe(false);
  });
});

describe('who may switch it on', () => {
  it.each([
    [{ vehicle: { class: 'economy' } }, true],
    [{ vehicle: { vehicle_class: 'comfort' } }, true],
    [{ vehicle: { class: 'moto', vehicle_class: 'economy' } }, false],
    [{ vehicle: { class: 'xl' } }, false],
    [{ vehicle: null }, false],
    [null, false],
  ])('%j → %s', (driver, expected) => {
    // `class` is read first and `vehicle_class` only when it yields no text, so the moto stays
    // refused despite its `economy`.
    expect(eligible(driver)).toBe(expected);
  });

  it('a private ride steps the screen aside; a shared one keeps it', () => {
    expect(screenShown(true, null)).toBe(true);
    expect(screenShown(true, { id: 1 })).toBe(false);
    expect(screenShown(true, shared())).toBe(true);
    expect(screenShown(false, null)).toBe(false);
  });
});

describe('the stops', () => {
  // Both names are empty, which makes `nameOf` fall back to "Passager".
  const pool = [shared({ id: 7, rider: null, passenger: { name: '' }, seats: 1, status: 'in_progress' })];

  it('follow the server plan, number passengers by id and drop entries of orders not in the group', () => {
    const order = shared({
      pool,
      stop_plan: [
        { kind: 'dropoff', order_id: 7 },
        { kind: 'pickup', order_id: 99 },
        { kind: 'pickup', order_id: 10 },
        { kind: 'dropoff', order_id: 10 },
      ],
    });
    const stops = stopsOf(order);
    // Ids 7 and 10 get numbers 1 and 2, although order 10 is the current one and comes first in
    // the group. Order 99 is skipped, leaving three stops of four entries.
    expect(stops.map((stop) => `${stop.kind}${stop.n}`)).toEqual(['dropoff1', 'pickup2', 'dropoff2']);
    expect(stepOf(stops[0])).toEqual({
      line: 'Déposer Passager',
      status: 'completed',
      button: 'Déposer Passager · Terminer',
    });
    expect(stopLine(stops[1])).toBe('Récupérer Awa · Carrefour Ndokoti · 2 places');
    // The place is the drop-off of the last stop's order, here order 10.
    expect(headLine(order, stops, true)).toBe('3 arrêts · Bonamoussadi');
  });

  it('without a plan list the current order alone: its pickup, or its drop-off once on board', () => {
    expect(stopsOf(shared()).map((stop) => stop.kind)).toEqual(['pickup']);
    expect(stopsOf(shared({ status: 'in_progress' })).map((stop) => stop.kind)).toEqual(['dropoff']);
    // Without `shared_ride: true` the group is empty, so there is no stop at all.
    expect(stopsOf({ id: 3, status: 'driver_assigned' })).toEqual([]);
  });

  it.each([
    ['driver_assigned', 'driver_arrived', 'Je suis arrivé · Awa'],
    ['driver_arrived', 'in_progress', 'Awa est à bord'],
  ])('a pickup at %s posts %s', (status, posted, button) => {
    // Only `in_progress` turns the stop into a drop-off, so both statuses give a pickup and differ
    // just in the step they ask for.
    const [stop] = stopsOf(shared({ status }));
    expect(stepOf(stop)).toMatchObject({ status: posted, button });
  });

  it.each([
    ['Rue A (point de rencontre)', 'Rue A'],
    ['Rue A (point de rencontre), Akwa', 'Rue A (point de rencontre)'],
    ['Akwa, Douala', 'Akwa'],
    [' (point de rencontre)', 'Point de rencontre'],
    ['', 'Point de rencontre'],
  ])('the place of %j is %j', (address, expected) => {
    // The ending is removed before the cut at the comma, and only at the very end of the address;
    // followed by ", Akwa" it survives.
    expect(placeOf({ address })).toBe(expected);
  });

  it('the head line without a ride says what the driver waits for', () => {
    expect(headLine(null, [], true)).toBe('En attente de passagers sur votre trajet');
    expect(headLine(null, [], false)).toBe('Passez en ligne pour recevoir des passagers');
    // With no stops the order itself supplies the destination. The plural starts at 2, so 0 takes
    // "arrêt".
    expect(headLine(shared({ dropoff: { address: '' } }), [], true)).toBe('0 arrêt · Arrivée');
  });
});

describe('requests, toasts and the corridor', () => {
  const list = [1, 2, 3, 4, 5, 6].map((id) => ({ id, pooled: id % 2 ? { detour_min: 3 } : undefined }));

  it('show at most four, only those joining the group during a ride', () => {
    expect(requestsShown(list, false).map((r) => r.id)).toEqual([1, 2, 3, 4]);
    // Filtering comes before the limit of four; the other way round, request 5 would be lost.
    expect(requestsShown(list, true).map((r) => r.id)).toEqual([1, 3, 5]);
  });

  it('a leave asked with passengers aboard says it waits for the last drop-off', () => {
    const pending = placeModeOf({ on: true, leave_pending: true });
    if (!pending) throw new Error('no mode');
    expect(modeToast(false, pending)).toBe('Vous quitterez le Mode Place après la dernière dépose');
    expect(modeToast(true, pending)).toBe('Mode Place : vous recevez les places sur votre trajet');
    // An answer that is already off wins over a `leave_pending` still set.
    expect(modeToast(false, { ...pending, on: false })).toBe('Mode Place quitté : demandes normales');
  });

  it('the corridor is the city rule, 400 m otherwise, and its width doubles per zoom level', () => {
    expect(corridorOf({ rules: { shared: { corridor_m: 250 } } })).toBe(250);
    expect(corridorOf({ rules: {} })).toBe(400);
    expect(corridorOf(null)).toBe(400);
    expect(pixelsOf(800, 11, 0) / pixelsOf(800, 10, 0)).toBeCloseTo(2);
    // At zoom 0 on the equator one pixel covers 156543.03392 m, so that distance gives 1.
    expect(pixelsOf(156543.03392, 0, 0)).toBeCloseTo(1);
  });

  it('the corridor follows the longest order, the first on a tie', () => {
    const group = [
      { id: 1, distance_km: 4 },
      { id: 2, distance_km: 9 },
      { id: 3, distance_km: 9 },
    ];
    // The comparison is strict, so order 3, also at 9 km, doesn't displace order 2.
    expect(corridorOrder(group)?.id).toBe(2);
    expect(corridorOrder([])).toBeNull();
  });
});
