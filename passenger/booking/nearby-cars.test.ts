/*
 * Checks the nearby-cars rules at two levels. The first three suites call the pure functions
 * directly: form state to query string, raw answer to checked cars, and checked answer to the
 * French sentence. The last suite runs the module against a small fake page. There `load` must put
 * `S`, `$`, `layers` and `map` on `globalThis` before the import, because the module registers its
 * functions and sends a first request while it is being imported. The fake map records its markers
 * in a list that the tests read back, and the page globals are deleted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PassengerGlobals } from '../app';
import { carAngle, type NearbyDrivers, nearbyLine, nearbyQuery, readNearby } from './nearby-cars';

const pickup = { lat: 4.0511, lng: 9.7679, address: '' };
/**
 * The empty `estimate` object counts as an estimate, because `nearbyQuery` treats only null and
 * undefined as none. Fields in `more` are spread last, so they replace the defaults.
 */
const form = (more = {}) => ({
  pickup,
  vehicleClass: 'economy',
  payment: 'cash' as const,
  directPay: null,
  price: 1850.4,
  seats: 1,
  estimate: {},
  ...more,
});

describe('the nearby query', () => {
  // The price 1850.4 goes out as 1850, a single seat is left out, and payment and price appear
  // only for cash. Before an estimate the class stays in the query with an empty value, while
  // price and seats are dropped even though the form holds 3 seats.
  it.each([
    [
      'before any estimate',
      { estimate: null, seats: 3 },
      'lat=4.0511&lng=9.7679&vehicle_class=&payment=cash',
    ],
    ['cash with one person', {}, 'lat=4.0511&lng=9.7679&vehicle_class=economy&payment=cash&price=1850'],
    [
      'cash paid straight to the driver, three people',
      { directPay: 'mtn', seats: 3 },
      'lat=4.0511&lng=9.7679&vehicle_class=economy&payment=cash&direct_pay=mtn&price=1850&seats=3',
    ],
    ['Mobile Money', { payment: 'momo' }, 'lat=4.0511&lng=9.7679&vehicle_class=economy'],
    ['card', { payment: 'card', seats: 2 }, 'lat=4.0511&lng=9.7679&vehicle_class=economy&seats=2'],
  ])('%s', (_case, more, query) => {
    expect(nearbyQuery(form(more))).toBe(query);
  });
});

describe('a car on the map', () => {
  // Without a heading the angle comes from the position: (405110 + 976790) × 37 = 51130300, which
  // leaves 220 when divided by 360. A null heading and an absent one must give the same angle.
  it.each([
    [{ lat: 4.0511, lng: 9.7679, heading: null }, 220],
    [{ lat: 4.0511, lng: 9.7679 }, 220],
    [{ lat: 4.0511, lng: 9.7679, heading: 35 }, 35],
  ])('%j turns %i°', (car, angle) => {
    expect(carAngle(car)).toBe(angle);
  });

  it('an answer with bad cars keeps only those with a position', () => {
    // The second entry has no numeric position and the third is not a record, so both go, while a
    // text heading costs the first car only its heading. The count is a string, so it reads as 0
    // and is not replaced by the number of cars kept.
    const read = readNearby({ cars: [{ lat: 1, lng: 2, heading: 'x' }, { lat: 'a' }, 5], count: '3' });
    expect(read?.cars).toEqual([{ lat: 1, lng: 2, vehicle_class: undefined, heading: null }]);
    expect(read?.count).toBe(0);
  });
});

describe('the info line', () => {
  const answer = (more: Partial<NearbyDrivers> = {}): NearbyDrivers => ({
    cars: [],
    count: 0,
    nearest_eta_min: null,
    yatko_pay: null,
    blocked_nearby: false,
    ...more,
  });
  const ctx = { vehicleClass: 'economy', classLabel: 'Éco', momoOffered: true, directPay: false };

  // The moto case keeps the label `Éco` in its context and expects it to be left out of the
  // sentence.
  it.each([
    [
      'drivers of the class',
      answer({ count: 3, nearest_eta_min: 4 }),
      ctx,
      '3 chauffeurs Éco à proximité · le plus proche à ~4 min',
    ],
    [
      'before an estimate',
      answer({ count: 2, nearest_eta_min: 6 }),
      { ...ctx, classLabel: null },
      '2 chauffeurs à proximité · le plus proche à ~6 min',
    ],
    [
      'no moto',
      answer(),
      { ...ctx, vehicleClass: 'moto' },
      'Aucune moto disponible à proximité pour le moment',
    ],
    [
      'no driver',
      answer({ blocked_nearby: true }),
      ctx,
      'Aucun chauffeur Éco disponible à proximité pour le moment',
    ],
    [
      'drivers only for Mobile Money',
      answer({ yatko_pay: { count: 2, nearest_eta_min: 5 } }),
      ctx,
      'Aucun chauffeur Éco ne peut prendre une course en espèces ici pour le moment, mais 2 chauffeurs sont disponibles si vous payez par Mobile Money (le plus proche à ~5 min).',
    ],
    [
      'one driver only for Mobile Money',
      answer({ yatko_pay: { count: 1, nearest_eta_min: 3 } }),
      ctx,
      'Aucun chauffeur Éco ne peut prendre une course en espèces ici pour le moment, mais un chauffeur est disponible si vous payez par Mobile Money (à ~3 min).',
    ],
  ])('%s', (_case, read, context, text) => {
    expect(nearbyLine(read, context).text).toBe(text);
  });

  // With `directPay` true the two Mobile Money drivers are passed over, and the line falls through
  // to the plain sentence for no driver.
  it('never offers Mobile Money to a passenger paying the driver directly', () => {
    const line = nearbyLine(answer({ yatko_pay: { count: 2, nearest_eta_min: 5 } }), {
      ...ctx,
      directPay: true,
    });
    expect(line.momo).toBe(false);
  });

  it('adds the blocked hint only when nobody is counted', () => {
    expect(nearbyLine(answer({ blocked_nearby: true }), ctx).blocked).toBe(true);
    expect(nearbyLine(answer({ count: 1, blocked_nearby: true }), ctx).blocked).toBe(false);
  });
});

// ---- on the page ----

const g = globalThis as PassengerGlobals;
/**
 * `refreshNearby` is in the list because importing the module on the fake page adds it to the
 * globals.
 */
const NAMES = ['S', '$', 'layers', 'map', 'currentEst', 'refreshNearby', 'selectPay'];

afterEach(() => {
  for (const name of NAMES) Reflect.deleteProperty(globalThis, name);
});

async function load(api: (path: string) => Promise<unknown>) {
  // The module looks for the page only while it is evaluated, so a cached copy would not register
  // itself again for this test.
  vi.resetModules();
  document.body.innerHTML = '<div id="viewForm"><div id="nearbyInfo"></div></div>';
  const { namespace } = await import('../../core/namespace');
  // The empty icon keeps the text of the line exact: with no icon, `writeLine` adds no leading
  // space either.
  Object.assign(namespace(), { icon: () => '', api, vehicleEl: () => document.createElement('i') });
  const markers: { rotation: number | null | undefined; removed: boolean }[] = [];
  Object.assign(globalThis, {
    S: { ...form({ estimate: null }), order: null },
    $: (id: string) => document.getElementById(id),
    layers: { nearby: [] },
    map: {
      marker: () => {
        // The list and the marker's methods share this object, so a test sees a rotation or a
        // removal made later through the marker.
        const made = { rotation: null as number | null | undefined, removed: false };
        markers.push(made);
        return {
          setRotation: (deg: number | null | undefined) => {
            made.rotation = deg;
          },
          remove: () => {
            made.removed = true;
          },
        };
      },
    },
    currentEst: () => null,
  });
  await import('./nearby-cars');
  return markers;
}

describe('refreshing the nearby cars', () => {
  it('draws only the answer to the latest request', async () => {
    const answers: ((value: unknown) => void)[] = [];
    // Importing the module already sends one request, since the form has a pickup and no order.
    // That request owns `answers[0]`, and the explicit refresh below owns `answers[1]`.
    const markers = await load(() => new Promise((resolve) => answers.push(resolve)));
    const second = g.refreshNearby();
    answers[1]?.({ cars: [{ lat: 4.0511, lng: 9.7679 }], count: 1, nearest_eta_min: 2 });
    await second;
    // The older answer arrives last. Its two cars would replace the single one if the sequence
    // number were not compared after the wait.
    answers[0]?.({
      cars: [
        { lat: 1, lng: 1 },
        { lat: 2, lng: 2 },
      ],
      count: 2,
      nearest_eta_min: 9,
    });
    await Promise.resolve();
    expect(markers.filter((marker) => !marker.removed).map((marker) => marker.rotation)).toEqual([220]);
    expect(document.getElementById('nearbyInfo')?.textContent).toBe(
      '1 chauffeur à proximité · le plus proche à ~2 min',
    );
  });

  it.each([
    ['a failed read', () => Promise.reject(new Error('offline'))],
    ['a count in words', () => Promise.resolve({ cars: [{ lat: 4.05, lng: 9.76 }], count: '3' })],
    ['a car without its position', () => Promise.resolve({ cars: [{ lat: 4.05 }], count: 1 })],
    ['a list', () => Promise.resolve([])],
  ])('%s keeps the line as it was and draws no car', async (_case, api) => {
    const markers = await load(api);
    const info = document.getElementById('nearbyInfo');
    // The text is set after loading, so any rewrite by the refresh below would show.
    if (info) info.textContent = 'avant';
    await g.refreshNearby();
    expect(info?.textContent).toBe('avant');
    expect(markers.filter((marker) => !marker.removed)).toEqual([]);
  });
});
