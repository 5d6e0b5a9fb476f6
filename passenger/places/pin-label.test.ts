/*
 * Checks the bubble, the name cache, the accuracy circle and the recent destinations at two
 * levels. The first groups call the exported functions with plain values, many of them chosen on
 * either side of a limit. The groups on the page set up globals and a stub map, then import the
 * module, which starts its listeners and its repeated check as it loads; fake time drives them
 * from there. After each test the clock, the module registry, the DOM and the globals are reset,
 * so that the next import starts with fresh module state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  accuracyData,
  createNameCache,
  labelOf,
  type NearestAnswer,
  pinLabel,
  recentDue,
  recentList,
} from './pin-label';

/**
 * Holds two families only, so that 'zoo' has no entry and falls back to the default colour, while
 * the junction's colour has to come from the rule itself.
 */
const COLOURS = { health: '#d93025', food: '#e8710a' };

describe('the bubble label', () => {
  it.each<[string, NearestAnswer | null, unknown]>([
    [
      'a named place',
      { name: 'Pharmacie du Soleil', group: 'health', address: 'Rue 1' },
      { text: 'Pharmacie du Soleil', kind: 'place', colour: '#d93025' },
    ],
    [
      'a junction',
      { name: 'Carrefour Ndokoti', group: 'junction' },
      { text: 'Carrefour Ndokoti', kind: 'place', colour: 'var(--ink-2)' },
    ],
    [
      'a place of an unknown family',
      { name: 'Chez Tonton', group: 'zoo' },
      { text: 'Chez Tonton', kind: 'place', colour: '#e6485c' },
    ],
    [
      'a street',
      { address: 'Rue des Palmiers, Akwa', plus_code: '6FR2+XX Akwa' },
      { text: 'Rue des Palmiers, Akwa', kind: 'street', colour: null },
    ],
    ['a code alone', { plus_code: '6FR2+XX Akwa' }, { text: '6FR2+XX Akwa', kind: 'code', colour: null }],
    ['an empty answer', {}, null],
    ['a failure', null, null],
  ])('%s', (_case, answer, label) => {
    expect(labelOf(answer, COLOURS)).toEqual(label);
  });
});

// 0.0001° of latitude is 11 m.
const tip = { lat: 4.05, lng: 9.7 };
/**
 * Lies 0.00002° north of the tip, about 2 m, well inside the 30 m within which its name holds. In
 * the last case the tip at 4.0503 is 0.00028° from the anchor, about 31 m and just outside.
 */
const anchor = { lat: 4.05002, lng: 9.7, label: 'Hôtel Sawa' };

describe('the pin over a place found by search', () => {
  it.each([
    ['shows the found name while the tip stays near it', {}, tip, 'Hôtel Sawa'],
    [
      'lets a named place 14 m from the tip replace it',
      { name: 'Bar Le Rond', distance_m: 14 },
      tip,
      'Bar Le Rond',
    ],
    ['keeps it over a named place 16 m away', { name: 'Bar Le Rond', distance_m: 16 }, tip, 'Hôtel Sawa'],
    ['leaves it once the tip is 33 m away', { address: 'Rue 3' }, { lat: 4.0503, lng: 9.7 }, 'Rue 3'],
  ])('%s', (_case, answer, at, text) => {
    expect(pinLabel(answer as NearestAnswer, at, anchor)?.text).toBe(text);
  });
});

describe('the name cache', () => {
  it('asks once for two points that round to the same metre, and again after a failure', async () => {
    const ask = vi.fn(async () => ({ name: 'Marché' }));
    const cache = createNameCache(ask);
    // Both points give the key "4.05000,9.70000". The second call comes while the first request is
    // still running, so it shares that promise and later receives the very same object, which toBe
    // proves.
    const [one, two] = await Promise.all([cache.nearest(4.050001, 9.7), cache.nearest(4.050004, 9.700002)]);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(one).toEqual({ name: 'Marché' });
    expect(two).toBe(one);

    // Only the next call fails; the one after it uses the normal answer again. A kept failure
    // would leave the count at 2 instead of 3.
    ask.mockRejectedValueOnce(new Error('offline'));
    expect(await cache.nearest(4.06, 9.7)).toBeNull();
    expect(await cache.nearest(4.06, 9.7)).toEqual({ name: 'Marché' });
    expect(ask).toHaveBeenCalledTimes(3);
  });

  it('keeps an empty answer as an empty record', async () => {
    // A string is no record, so the answer becomes {}. That object is truthy, so the cache counts
    // it as held and does not ask again.
    const ask = vi.fn(async () => 'not a record');
    const cache = createNameCache(ask);
    expect(await cache.nearest(4, 9)).toEqual({});
    await cache.nearest(4, 9);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('forgets the oldest point when a fourth is kept by a cache of three', async () => {
    const ask = vi.fn(async () => ({}));
    const cache = createNameCache(ask, 3);
    // One at a time, so that the points are kept in the order 1, 2, 3, 4 and the fourth pushes out
    // 1. Latitude 2 is then still held (4 requests), while 1 has to be asked again (5).
    for (const lat of [1, 2, 3, 4]) await cache.nearest(lat, 9);
    expect(cache.size).toBe(3);
    await cache.nearest(2, 9);
    expect(ask).toHaveBeenCalledTimes(4);
    await cache.nearest(1, 9);
    expect(ask).toHaveBeenCalledTimes(5);
  });
});

describe('the accuracy circle', () => {
  // Both limits are exclusive: exactly 6 m and exactly 2500 m draw nothing.
  it.each([
    [6, 0],
    [7, 1],
    [2499, 1],
    [2500, 0],
    [0, 0],
  ])('an accuracy of %i m draws %i circle', (acc, count) => {
    expect(accuracyData({ lat: 4.05, lng: 9.7, acc }).features).toHaveLength(count);
  });

  it('is a closed ring of 48 segments at the true radius', () => {
    const [circle] = accuracyData({ lat: 4.05, lng: 9.7, acc: 100 }).features;
    const ring = circle?.geometry.coordinates[0] ?? [];
    expect(ring).toHaveLength(49);
    // The last point is calculated, not copied. The tiny error of sin(2π) disappears when it is
    // added to 9.7, so exact equality holds.
    expect(ring[0]).toEqual(ring[48]);
    // Point 0 lies due north, so only its latitude differs from the centre. Point 12 is a quarter
    // of the 48 steps and lies due east, where a degree is shorter by the cosine of the latitude.
    expect(((ring[0]?.[1] ?? 0) - 4.05) * 110_540).toBeCloseTo(100, 6);
    expect(((ring[12]?.[0] ?? 0) - 9.7) * 111_320 * Math.cos((4.05 * Math.PI) / 180)).toBeCloseTo(100, 6);
  });
});

describe('recent destinations from here', () => {
  it('are asked again only after a move of more than 100 m or after 5 minutes', () => {
    const last = { at: tip, time: 0 };
    expect(recentDue(null, tip, 0)).toBe(true);
    // Just under both limits: 0.0009° of latitude is not yet more than 100 m, and one second is
    // missing from the 5 minutes. The next two lines cross one limit each, and an age of exactly
    // 300,000 ms already counts.
    expect(recentDue(last, { lat: 4.0509, lng: 9.7 }, 299_000)).toBe(false);
    expect(recentDue(last, { lat: 4.051, lng: 9.7 }, 1000)).toBe(true);
    expect(recentDue(last, tip, 300_000)).toBe(true);
  });

  it('count anything but an array as none, and skip entries without a position', () => {
    expect(recentList({ items: [] })).toEqual([]);
    expect(
      recentList([
        { lat: 4, lng: 9, label: 'Gare', address: 'Gare · Bassa' },
        { label: 'Nulle part' },
        { lat: 4, lng: 9, address: 'Rue 4' },
      ]),
    ).toEqual([
      { lat: 4, lng: 9, label: 'Gare', address: 'Gare · Bassa' },
      { lat: 4, lng: 9, label: 'Rue 4', address: 'Rue 4' },
    ]);
  });
});

// ---- on the page ----

type Handler = () => void;

/**
 * A stub map with working event handlers. Adding or removing a handler replaces the list, so an
 * emit in progress goes on over the list it started with.
 */
function fakeMap() {
  const handlers: Record<string, Handler[]> = {};
  const raw = {
    on: (name: string, run: Handler) => {
      handlers[name] = [...(handlers[name] ?? []), run];
    },
    off: (name: string, run: Handler) => {
      handlers[name] = (handlers[name] ?? []).filter((one) => one !== run);
    },
    emit: (name: string) => {
      for (const run of handlers[name] ?? []) run();
    },
    // Makes the ring drawing return early, before it needs the source and layer methods that this
    // stub lacks.
    isStyleLoaded: () => false,
    getSource: () => undefined,
    handlers,
  };
  return { raw, marker: vi.fn(() => ({ setLatLng: vi.fn(), el: document.createElement('div') })) };
}

afterEach(() => {
  vi.useRealTimers();
  // Without this the next import would return the loaded module, and its start-up code would not
  // run again on the new globals.
  vi.resetModules();
  document.body.innerHTML = '';
  for (const name of ['S', '$', 'map', 'layers', 'YatkoPinLabel']) Reflect.deleteProperty(globalThis, name);
  for (const name of ['api', 'token', 'icon']) Reflect.deleteProperty(globalThis.Yatko, name);
});

async function onPage(me: Record<string, unknown> | null = { id: 1, role: 'passenger' }) {
  // Must come before the import, so that the module's interval is a fake one. Date moves with the
  // timers because the age of the recent destinations is measured with it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // The form counts as open because it lacks the class "hidden". With no homePill on the page, the
  // recent block goes after the address fields.
  document.body.innerHTML = '<div id="viewForm"><div class="px-addr"></div></div>';
  const map = fakeMap();
  const api = vi.fn(async (path: string) =>
    path.startsWith('/passenger/recent-from')
      ? [{ lat: 4.1, lng: 9.7, label: 'Gare', address: 'Gare · Bassa' }]
      : { name: 'Marché' },
  );
  const S = {
    me,
    pickup: { lat: 4.05, lng: 9.7, address: 'Akwa' },
    dropoff: null as unknown,
    order: null as unknown,
  };
  Object.assign(globalThis, {
    S,
    $: (id: string) => document.getElementById(id),
    map,
    layers: { pickup: null },
  });
  Object.assign(globalThis.Yatko, { api, token: me ? 'tok' : '', icon: () => '' });
  await import('./pin-label');
  return {
    api,
    map,
    S,
    recentCalls: () => api.mock.calls.filter(([path]) => path.startsWith('/passenger/recent-from')),
  };
}

describe('the bubble over the fixed-centre pin', () => {
  it('asks only for the point where the map finally rests after a snap', async () => {
    const { api, map } = await onPage();
    const overlay = document.createElement('div');
    overlay.innerHTML = '<div class="pm-pin"></div>';
    document.body.append(overlay);
    let at = { lat: 4.05, lng: 9.7 };
    const detail = { overlay, opts: {}, tip: () => at, tipOffset: () => 0 };
    document.dispatchEvent(new CustomEvent('yatko:pinmode', { detail }));
    // Opening the pin starts a wait of 180 ms. The move at 100 ms cancels it, and the wait begun
    // by moveend ends within the next 200 ms, so only the final point is asked for.
    await vi.advanceTimersByTimeAsync(100);
    map.raw.emit('movestart');
    at = { lat: 4.0512, lng: 9.7 };
    map.raw.emit('moveend');
    await vi.advanceTimersByTimeAsync(200);
    const asked = api.mock.calls.filter(([path]) => path.startsWith('/places/nearest'));
    expect(asked).toEqual([['/places/nearest?lat=4.051200&lng=9.700000', { background: true }]]);
    const bubble = overlay.querySelector<HTMLElement>('.pl-bubble');
    expect(bubble?.textContent).toBe('Marché');
    expect(bubble?.hidden).toBe(false);

    overlay.remove();
    // The mutation observer reports in a microtask, which needs this await to run before the
    // handlers are looked at.
    await vi.advanceTimersByTimeAsync(0);
    expect(map.raw.handlers.moveend).toEqual([]);
  });
});

describe('the recent destinations block', () => {
  it('goes when a destination is set and comes back without a new request', async () => {
    const { S, recentCalls } = await onPage();
    // Two checks of 400 ms: the first sends the request, and its answer arrives too late for that
    // same check, so the second draws the block.
    await vi.advanceTimersByTimeAsync(800);
    const block = () => document.querySelector('.pl-from');
    expect(block()?.previousElementSibling?.className).toBe('px-addr');
    expect(block()?.textContent).toContain('Gare');
    S.dropoff = { lat: 4.1, lng: 9.7, address: 'Gare' };
    await vi.advanceTimersByTimeAsync(400);
    expect(block()).toBeNull();
    S.dropoff = null;
    await vi.advanceTimersByTimeAsync(400);
    expect(block()).not.toBeNull();
    // The list stays in memory while the block is off the page, and with the same pickup 1.6 s
    // later no new request is due.
    expect(recentCalls()).toHaveLength(1);
  });

  it('hands a tapped chip to the form', async () => {
    await onPage();
    await vi.advanceTimersByTimeAsync(800);
    const picked = vi.fn();
    globalThis.addEventListener('yatko:places', (event) => picked((event as CustomEvent).detail), {
      once: true,
    });
    document.querySelector<HTMLElement>('.pl-from [data-r="0"]')?.click();
    expect(picked).toHaveBeenCalledWith({
      action: 'pick',
      place: { lat: 4.1, lng: 9.7, label: 'Gare', address: 'Gare · Bassa' },
    });
  });

  it.each([
    ['a driver', { id: 2, role: 'driver' }, null],
    ['a guest', null, null],
    ['a running order', { id: 1, role: 'passenger' }, { id: 9, status: 'searching' }],
  ])('is never asked for %s', async (_case, me, order) => {
    const { S, recentCalls } = await onPage(me);
    // Set after the import but before the first check at 400 ms, so no check sees the page without
    // the order.
    S.order = order;
    await vi.advanceTimersByTimeAsync(2000);
    expect(recentCalls()).toEqual([]);
  });
});
