/*
 * Checks how a map pin snaps to pickup points, how the points are cached and parsed, and how the
 * card for the usual pickup behaves. The rules are tested as plain functions, with places given in
 * metres north of one base position. The card is driven through `globalThis.YatkoPickupPoints`,
 * and the pin through the `yatko:pinmode` event with a fake map and fake time. The pin cases share
 * the page's cache, so each uses a place of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { namespace } from '../../core/namespace';
import '../../core/report';
import { createState, type PassengerGlobals } from '../app';
import {
  CELL,
  cellOf,
  createPointCache,
  distanceM,
  EMPTY_MS,
  FRESH_MS,
  type PickupPoint,
  parsePoints,
  type RestState,
  snapTarget,
  usualTitle,
} from './pickup-points';

const g = globalThis as PassengerGlobals;

// One metre north and east of Akwa, in degrees.
const BASE = { lat: 4.05, lng: 9.7 };
/**
 * Degrees of latitude for one metre: 21 m is about 0.00019 degrees.
 */
const NORTH_M = 1 / 110_540;
/**
 * Only the latitude moves, so the distances do not depend on the narrowing of longitude. A
 * negative number goes south.
 */
const north = (metres: number) => ({ lat: BASE.lat + metres * NORTH_M, lng: BASE.lng });
const point = (metres: number, road = ''): PickupPoint => ({ ...north(metres), road, highway: 'minor' });

/**
 * A pickup pin at rest on the base, outside the refine step, with nothing around it. Each case
 * names only the fields that differ.
 */
const rest = (fields: Partial<RestState>): RestState => ({
  at: BASE,
  points: [],
  usual: null,
  pickupPin: true,
  refine: false,
  gesture: false,
  start: null,
  leftFrom: null,
  ...fields,
});

describe('where a resting pin snaps', () => {
  // The last column is the place of the expected point in metres north of the base, or null for no
  // snap. The reach ends between 21 and 23 m. In the case at 30 m the point at 50 m is only 20 m
  // from the pin, so it is the distance from the searched place that holds the snap back. For a
  // point just left, 3 m is near enough to snap back and 6 m is not.
  it.each<[string, Partial<RestState>, number | null]>([
    ['21 m from a point snaps', { points: [point(21)] }, 21],
    ['23 m from a point does not', { points: [point(23)] }, null],
    ['the nearest of two points wins', { points: [point(15), point(-8)] }, -8],
    [
      'in the refine step the first rest never snaps',
      { points: [point(5)], refine: true, start: BASE },
      null,
    ],
    [
      'in the refine step, after a gesture, 30 m from the searched place keeps the choice',
      { at: north(30), points: [point(50)], refine: true, gesture: true, start: BASE },
      null,
    ],
    [
      'in the refine step, after a gesture near the searched place, it snaps',
      { at: north(10), points: [point(25)], refine: true, gesture: true, start: BASE },
      25,
    ],
    [
      'resting 6 m from the point just left leaves the pin there',
      { points: [point(6)], leftFrom: point(6) },
      null,
    ],
    ['resting 3 m from the point just left snaps back', { points: [point(3)], leftFrom: point(3) }, 3],
  ])('%s', (_case, fields, snapsAt) => {
    const target = snapTarget(rest(fields));
    // Nine decimals of a degree are well below a millimetre, so the neighbouring point cannot pass
    // for the expected one.
    if (snapsAt === null) expect(target).toBeNull();
    else expect(target?.lat).toBeCloseTo(north(snapsAt).lat, 9);
  });

  const usual: PickupPoint = { ...north(10), road: '', highway: '', usual: true };
  // The usual point lies 10 m away, within reach for both pins, so only the kind of pin decides.
  it.each([
    ['the pickup pin snaps onto the usual point', true, true],
    ['a destination pin never does', false, false],
  ])('%s', (_case, pickupPin, snaps) => {
    expect(snapTarget(rest({ usual, pickupPin }))?.usual === true).toBe(snaps);
  });

  // Both lie 10 m from the pin. `toBe` also requires the very object from the list, not a copy.
  it('at equal distance a pickup point goes before the usual point', () => {
    const road = point(10, 'Rue des Manguiers');
    expect(snapTarget(rest({ points: [road], usual }))).toBe(road);
  });
});

describe('the distance rule', () => {
  it('is the flat rule of the latitude of the first point', () => {
    expect(distanceM(BASE, north(21))).toBeCloseTo(21, 6);
    // A thousandth of a degree of longitude is 111.32 m at the equator and about 111.04 m at this
    // latitude.
    const east = { lat: BASE.lat, lng: BASE.lng + 0.001 };
    expect(distanceM(BASE, east)).toBeCloseTo(111.32 * Math.cos((BASE.lat * Math.PI) / 180), 6);
  });
});

describe('the point cache', () => {
  let now = 0;
  const answers: unknown[] = [];
  const asked: string[] = [];
  // Takes the next queued answer; a queued `Error` becomes a rejected request. An empty queue
  // gives undefined, so a case must queue one answer for each request it expects.
  const ask = vi.fn((lat: string, lng: string) => {
    asked.push(`${lat},${lng}`);
    const next = answers.shift();
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  });

  beforeEach(() => {
    now = 0;
    answers.length = 0;
    asked.length = 0;
    ask.mockClear();
  });

  const full = { points: [{ lat: 4.05, lng: 9.7, road: 'Rue A', highway: 'minor' }] };

  // The request carries the text of `cellOf` unchanged, so nearby positions ask for the same
  // place. The last check shows that six decimals are enough to write this cell's centre without
  // loss.
  it('asks at the centre of the cell, with 6 decimals', async () => {
    const cache = createPointCache(ask, () => now);
    answers.push(full);
    await cache.load(4.05001, 9.70001);
    const cell = cellOf(4.05001, 9.70001);
    expect(asked).toEqual([`${cell.lat},${cell.lng}`]);
    expect(cell.lat).toMatch(/^\d+\.\d{6}$/);
    expect(Number(cell.lat)).toBeCloseTo(Math.round(4.05001 / CELL) * CELL, 9);
  });

  // The second load starts before the first is awaited, so it has to join the running request. The
  // third comes after the answer and is served from the cache. Starting from the centre keeps 10 m
  // north and 5 m south inside the cell.
  it('two pickups 10 m apart in the same cell cost one request, also while it runs', async () => {
    const cache = createPointCache(ask, () => now);
    answers.push(full);
    const centre = Math.round(4.05 / CELL) * CELL;
    const first = cache.load(centre, 9.7);
    const second = cache.load(centre + 10 * NORTH_M, 9.7);
    expect(await second).toEqual(await first);
    await cache.load(centre - 5 * NORTH_M, 9.7);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  // The first load happens at time 0, so `now` is the age of the answer. One millisecond before
  // its lifetime it is still used, and at exactly the lifetime it is asked again. A failed request
  // must not reject `load`, or the first await would end the case; it is kept as an empty list for
  // the short time.
  it.each([
    ['an empty answer is asked again after 20 s', { points: [] }, EMPTY_MS],
    ['a list with points after 10 minutes', full, FRESH_MS],
    ['a failure counts as empty', new Error('down'), EMPTY_MS],
    ['an answer of another shape counts as empty', { points: 'none' }, EMPTY_MS],
  ])('%s', async (_case, answer, lifetime) => {
    const cache = createPointCache(ask, () => now);
    answers.push(answer, full);
    await cache.load(4.05, 9.7);
    now = lifetime - 1;
    await cache.load(4.05, 9.7);
    expect(ask).toHaveBeenCalledTimes(1);
    now = lifetime;
    await cache.load(4.05, 9.7);
    expect(ask).toHaveBeenCalledTimes(2);
  });

  // The loads run one after the other, which fixes the order of insertion. The 301st cell pushes
  // out the first, at latitude 4. Loading the last cell again therefore costs nothing and leaves
  // 301 requests, while the first cell needs request 302.
  it('keeps at most 300 cells, dropping the oldest inserted', async () => {
    const cache = createPointCache(ask, () => now, 300);
    for (let i = 0; i < 301; i++) {
      answers.push(full);
      await cache.load(4 + i * CELL, 9.7);
    }
    expect(cache.size()).toBe(300);
    answers.push(full, full);
    await cache.load(4 + 300 * CELL, 9.7);
    expect(ask).toHaveBeenCalledTimes(301);
    await cache.load(4, 9.7);
    expect(ask).toHaveBeenCalledTimes(302);
  });
});

describe('answers', () => {
  // A latitude given as text is dropped, not converted, and so are NaN and null entries. A road or
  // class that is missing or no text becomes an empty string and does not cost the point. The
  // order of the list is kept.
  it('keeps the points with a position, their road and class as texts', () => {
    expect(
      parsePoints({
        points: [
          { lat: 4.05, lng: 9.7, road: 'Rue A', highway: 'primary' },
          { lat: '4.05', lng: 9.7 },
          { lat: 4.06, lng: Number.NaN },
          { lat: 4.07, lng: 9.71, road: 12 },
          null,
        ],
      }),
    ).toEqual([
      { lat: 4.05, lng: 9.7, road: 'Rue A', highway: 'primary' },
      { lat: 4.07, lng: 9.71, road: '', highway: '' },
    ]);
  });
});

describe('the usual pickup card', () => {
  // An unknown distance and one of 0.3 m both give the title without a number; 35.4 is shown as
  // 35.
  it.each([
    [0, 'Votre départ habituel'],
    [0.3, 'Votre départ habituel'],
    [null, 'Votre départ habituel'],
    [35.4, 'Votre départ habituel à 35 m'],
  ])('for a point %s m away reads %j', (distance, title) => {
    expect(usualTitle(distance)).toBe(title);
  });

  const setPoint = vi.fn();
  const toast = vi.fn();

  beforeEach(() => {
    document.body.innerHTML =
      '<section id="viewForm"><div class="px-grip"></div><div id="homeBlock">home</div><div class="px-addr"></div></section>';
    setPoint.mockClear();
    toast.mockClear();
    Object.assign(namespace(), { toast, icon: () => '<svg></svg>' });
    // A fresh state, so that a pickup set by hand in one case is not seen by the next.
    g.S = createState();
    g.setPoint = setPoint;
    g.map = null;
  });

  afterEach(() => {
    // The module is loaded once for all cases, so an offer left standing could reach the next one.
    // Passing null withdraws it.
    globalThis.YatkoPickupPoints?.offerUsual(null);
  });

  const offered = {
    lat: 4.0488,
    lng: 9.6976,
    address: 'Rue des Manguiers',
    name: 'Devant la pharmacie',
    distance_m: 40,
  };

  it('stands just above the home block, with the name as given', () => {
    globalThis.YatkoPickupPoints?.offerUsual(offered);
    const card = document.querySelector('.pk-usual');
    expect(card?.nextElementSibling?.id).toBe('homeBlock');
    expect(card?.textContent).toContain('Votre départ habituel à 40 m');
    // `translate="no"` keeps the browser's page translation away from a name the passenger has to
    // recognise.
    expect(card?.querySelector('[translate="no"]')?.textContent).toBe('Devant la pharmacie');
    expect(card?.classList.contains('hidden')).toBe(false);
  });

  it('offered while the home block is hidden (searching), it waits hidden, the same point never rebuilt', () => {
    document.getElementById('homeBlock')?.classList.add('hidden');
    globalThis.YatkoPickupPoints?.offerUsual(offered);
    const card = document.querySelector('.pk-usual');
    expect(card?.classList.contains('hidden')).toBe(true);
    // The copy is a new object with the same values, so the point is recognised by its content.
    // The card has to be the same element, not an equal one built again.
    globalThis.YatkoPickupPoints?.offerUsual({ ...offered });
    expect(document.querySelector('.pk-usual')).toBe(card);
  });

  // The name shown on the card does not travel with the point: `setPoint` gets the position and
  // the address only, and an extra field would fail this check.
  it('"Utiliser" sets the pickup by hand, withdraws the offer and says so', () => {
    globalThis.YatkoPickupPoints?.offerUsual(offered);
    document.querySelector<HTMLButtonElement>('.pk-usual-use')?.click();
    expect(g.S.pickupManual).toBe(true);
    expect(setPoint).toHaveBeenCalledWith('pickup', {
      lat: 4.0488,
      lng: 9.6976,
      address: 'Rue des Manguiers',
    });
    expect(toast).toHaveBeenCalledWith('Départ : votre point habituel');
    expect(document.querySelector('.pk-usual')).toBeNull();
  });

  // An empty address would leave the pickup without words, so the name takes its place.
  it('"Utiliser" names an address-less point by its name', () => {
    globalThis.YatkoPickupPoints?.offerUsual({ ...offered, address: '' });
    document.querySelector<HTMLButtonElement>('.pk-usual-use')?.click();
    expect(setPoint).toHaveBeenCalledWith(
      'pickup',
      expect.objectContaining({ address: 'Devant la pharmacie' }),
    );
  });

  it('closing withdraws the offer and tells the habits', () => {
    const onDismiss = vi.fn();
    globalThis.YatkoPickupPoints?.offerUsual(offered, { onDismiss });
    document.querySelector<HTMLButtonElement>('.pk-usual-x')?.click();
    expect(onDismiss).toHaveBeenCalledOnce();
    expect(document.querySelector('.pk-usual')).toBeNull();
  });

  it('ignores a point without a position', () => {
    globalThis.YatkoPickupPoints?.offerUsual({ lat: Number.NaN, lng: 9.7 });
    expect(document.querySelector('.pk-usual')).toBeNull();
  });
});

describe('a pin run on the map', () => {
  type Handler = (event: Record<string, unknown>) => void;

  // Stands in for the raw map: it records handlers, layers and eases but moves nothing. The zoom
  // is fixed for the life of the map, so a case about another zoom needs another map.
  function fakeMap(zoom: number) {
    const handlers = new Map<string, Handler[]>();
    const layers = new Set<string>();
    const sources = new Set<string>();
    const eases: Record<string, unknown>[] = [];
    // Handlers for one layer are kept apart from those for the whole map, as `click:yatko-pickpts`
    // beside `moveend`.
    const key = (type: string, layer?: unknown) => (typeof layer === 'string' ? `${type}:${layer}` : type);
    const raw = {
      eases,
      // Accepts both call forms: type and handler, or type, layer and handler. With two arguments
      // the second one is the handler.
      on(type: string, layer: unknown, fn?: Handler) {
        const run = (fn ?? layer) as Handler;
        handlers.set(key(type, fn ? layer : undefined), [
          ...(handlers.get(key(type, fn ? layer : undefined)) ?? []),
          run,
        ]);
      },
      // Here the handler stays until `off` removes it; the cases fire an event at most once per
      // map.
      once(type: string, fn: Handler) {
        raw.on(type, fn);
      },
      off(type: string, layer: unknown, fn?: Handler) {
        const k = key(type, fn ? layer : undefined);
        handlers.set(
          k,
          (handlers.get(k) ?? []).filter((item) => item !== (fn ?? layer)),
        );
      },
      // `on` and `off` store a new array each time, so a handler may add or remove others while
      // this loop runs.
      fire(type: string, event: Record<string, unknown> = {}) {
        for (const fn of handlers.get(type) ?? []) fn(event);
      },
      getZoom: () => zoom,
      isMoving: () => false,
      isStyleLoaded: () => true,
      getSource: (id: string) => (sources.has(id) ? { setData: vi.fn() } : undefined),
      addSource: (id: string) => sources.add(id),
      getLayer: (id: string) => (layers.has(id) ? { id } : undefined),
      addLayer: (layer: { id: string }) => layers.add(layer.id),
      setPaintProperty: vi.fn(),
      stop: vi.fn(),
      // The event data is merged into the options, so a case can read `yatkoSnap` beside `center`.
      // No `moveend` follows by itself; a case that needs the end of the movement fires it.
      easeTo: (options: Record<string, unknown>, data: Record<string, unknown>) =>
        eases.push({ ...options, ...data }),
    };
    return raw;
  }

  let tip = BASE;
  const vibrate = vi.fn();

  // Opens a pin the way the page does, by an event with the overlay and two functions for the tip.
  // The map and the answering `api` have to be in place before the event is sent. The tip offset
  // of -60 comes back in the ease as `[0, -60]`.
  function openPin(
    raw: ReturnType<typeof fakeMap>,
    at: { lat: number; lng: number },
    answer: unknown,
    kind = '',
  ) {
    tip = at;
    g.map = { raw } as unknown as PassengerGlobals['map'];
    Object.assign(namespace(), { api: vi.fn(async () => answer) });
    const overlay = document.createElement('div');
    overlay.className = `pm ${kind}`;
    document.body.append(overlay);
    const detail = { overlay, opts: {}, tip: () => tip, tipOffset: () => -60 };
    document.dispatchEvent(new CustomEvent('yatko:pinmode', { detail }));
    return overlay;
  }

  // The async form also lets promise callbacks run between timers, so a request started by a timer
  // has its answer handled as well.
  const settle = () => vi.advanceTimersByTimeAsync(200);

  beforeEach(() => {
    // `Date` is faked together with the timers, so that clock and delays advance as one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vibrate.mockClear();
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    document.body.innerHTML = '';
  });

  afterEach(() => {
    // Removing the overlay closes the pin. It happens before the real timers return, so that the
    // run ends under the clock it began with.
    document.querySelector('.pm')?.remove();
    vi.useRealTimers();
  });

  // A fresh cell for each case: the page's cache keeps answers for 10 minutes.
  const cellAt = (n: number) => ({ lat: 4.1 + n * 0.01, lng: 9.7 });
  const pointNear = (at: { lat: number; lng: number }, metres: number, road = 'Rue A') => ({
    lat: at.lat + metres * NORTH_M,
    lng: at.lng,
    road,
    highway: 'minor',
  });

  // The centre is longitude first, the reverse of the points' own order. The ease carries no
  // `zoom`, so the passenger's zoom level is left alone. The hint is read after the `moveend`
  // marked `yatkoSnap`, which the case has to send itself.
  it('eases the point under the tip with a short vibration, then names it', async () => {
    const raw = fakeMap(18);
    const at = cellAt(1);
    openPin(raw, at, { points: [pointNear(at, 10)] });
    await settle();
    expect(vibrate).toHaveBeenCalledWith(10);
    expect(raw.eases).toEqual([
      expect.objectContaining({
        center: [at.lng, at.lat + 10 * NORTH_M],
        offset: [0, -60],
        duration: 280,
        yatkoSnap: true,
      }),
    ]);
    expect(raw.eases[0]).not.toHaveProperty('zoom');
    raw.fire('moveend', { yatkoSnap: true });
    expect(document.querySelector('.pk-hint')?.textContent).toBe("Point d'arrêt conseillé · Rue A");
  });

  // Half a metre is too little to move for, yet the pin counts as standing on the point. Without a
  // road the hint ends before the ` · `.
  it('half a metre away, shows the hint without vibration or movement', async () => {
    const raw = fakeMap(18);
    const at = cellAt(2);
    openPin(raw, at, { points: [pointNear(at, 0.5, '')] });
    await settle();
    expect(vibrate).not.toHaveBeenCalled();
    expect(raw.eases).toEqual([]);
    expect(document.querySelector('.pk-hint')?.textContent).toBe("Point d'arrêt conseillé");
  });

  it('at zoom 15.7 still snaps; below 15.5 asks nothing', async () => {
    const low = fakeMap(15.4);
    openPin(low, cellAt(3), { points: [pointNear(cellAt(3), 10)] });
    await settle();
    expect(low.eases).toEqual([]);
    expect(namespace().api).not.toHaveBeenCalled();
    // The first pin is closed and given time to end before another opens. Its `api` was checked
    // above because `openPin` puts in a new one.
    document.querySelector('.pm')?.remove();
    await settle();

    const raw = fakeMap(15.7);
    openPin(raw, cellAt(4), { points: [pointNear(cellAt(4), 10)] });
    await settle();
    expect(raw.eases).toHaveLength(1);
  });

  // At 40 m the resting pin stays where it is, as the first empty list of eases shows. A tap is an
  // explicit choice, so the reach of the resting pin does not apply. The ease is expected at once,
  // without waiting for a timer.
  it('a tap on a circle 40 m away snaps onto it', async () => {
    const raw = fakeMap(18);
    const at = cellAt(5);
    const far = pointNear(at, 40);
    openPin(raw, at, { points: [far] });
    await settle();
    expect(raw.eases).toEqual([]);
    raw.fire(`click:yatko-pickpts`, {
      features: [{ geometry: { type: 'Point', coordinates: [far.lng, far.lat] } }],
    });
    expect(raw.eases).toEqual([expect.objectContaining({ center: [far.lng, far.lat] })]);
  });

  it('an answer that arrives after the pin closed is dropped', async () => {
    const raw = fakeMap(18);
    const at = cellAt(6);
    // Holds the resolver of the latest request, so the case itself decides when the answer comes.
    // `openPin` is not used because its `api` answers immediately.
    let answer: (value: unknown) => void = () => undefined;
    tip = at;
    g.map = { raw } as unknown as PassengerGlobals['map'];
    Object.assign(namespace(), { api: vi.fn(() => new Promise((resolve) => (answer = resolve))) });
    const overlay = document.createElement('div');
    overlay.className = 'pm';
    document.body.append(overlay);
    document.dispatchEvent(
      new CustomEvent('yatko:pinmode', { detail: { overlay, opts: {}, tip: () => tip, tipOffset: () => 0 } }),
    );
    overlay.remove();
    await settle();
    // A point 5 m away would make an open pin snap, so an empty list of eases means that the
    // closed one ignored it.
    answer({ points: [pointNear(at, 5)] });
    await settle();
    expect(raw.eases).toEqual([]);
  });
});
