/*
 * Checks the search module from its plain calculations up to full gestures on a small page. For
 * the gestures, load builds the markup, the globals and a fake map and then imports a fresh
 * module, so it must run before anything on g is called. Address lookups stay pending in a shared
 * list until a test resolves them, which makes late answers reproducible. Server calls are mocks
 * shared by the tests, and the search group resets them before its cases.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PassengerGlobals, Point } from '../app';
import { accuracyLine, fitBottom, pinDistKm, routeSegments, savedRows } from './search';

describe('pin mode figures', () => {
  // The figure shrinks as the zoom grows, and still reads 1 m at zoom 24. Of these rows, zoom 17
  // alone adds the advice to zoom in.
  it.each([
    [17, '4.050000, 9.700000 · précision ±10 m (zoomez pour plus de précision)'],
    [18, '4.050000, 9.700000 · précision ±5 m'],
    [19, '4.050000, 9.700000 · précision ±2 m'],
    [24, '4.050000, 9.700000 · précision ±1 m'],
  ])('the accuracy line at zoom %i', (zoom, line) => {
    expect(accuracyLine(4.05, 9.7, zoom)).toBe(line);
  });

  // A hundredth of a degree of latitude gives 1.1054 km. At latitude 60 the cosine is one half, so
  // the same step in longitude gives 0.5566 km, half of about 1.113.
  it('measures distances flat, the longitude shrunk at the first place', () => {
    expect(pinDistKm({ lat: 4, lng: 9 }, { lat: 4.01, lng: 9 })).toBeCloseTo(1.1054, 4);
    expect(pinDistKm({ lat: 60, lng: 9 }, { lat: 60, lng: 9.01 })).toBeCloseTo(0.5566, 4);
  });

  // A sheet of 400 px gives 424, so 24 px are added. No sheet at all still gives 144, and a sheet
  // of 800 px gives 608, less than it covers, which leaves part of the screen for the route.
  it.each([
    [0, 844, 144],
    [400, 844, 424],
    [800, 844, 608],
  ])('frames a route over a sheet covering %i px of %i', (covered, height, bottom) => {
    expect(fitBottom(covered, height)).toBe(bottom);
  });

  it('paints the estimate’s traffic only on its very route', () => {
    const route = [
      [4, 9],
      [4.1, 9.1],
    ];
    const estimate = { route, traffic_segments: [{ from: 0, to: 1, level: 'jam' }] };
    // The comparison is by identity: the same array gets the traffic, while a copy with equal
    // points gets none. A list passed explicitly wins, even an empty one.
    expect(routeSegments(route, undefined, estimate)).toEqual(estimate.traffic_segments);
    expect(routeSegments([...route], undefined, estimate)).toEqual([]);
    expect(routeSegments(route, [], estimate)).toEqual([]);
  });

  it('lists every saved place and the five newest recent ones', () => {
    const recent = Array.from({ length: 7 }, (_, n) => ({ address: `Lieu ${n}`, lat: 4, lng: 9.7 }));
    const rows = savedRows({
      saved: [
        { kind: 'home', label: 'Maison', address: 'Rue 1', lat: 4, lng: 9.7 },
        { kind: 'gym', label: 'Sport', address: 'Rue 2', lat: 4, lng: 9.7 },
        { kind: 'work', label: 'Travail', lat: 'bad', lng: 9.7 },
      ],
      recent,
    });
    // Three rules show in this list: a kind without its own icon gets the star, an entry whose
    // latitude is not a number is dropped, and the seven recent places are cut to the first five.
    expect(rows.map((row) => [row.icon, row.label])).toEqual([
      ['home', 'Maison'],
      ['star', 'Sport'],
      ...recent.slice(0, 5).map((place) => ['clock', place.address]),
    ]);
    expect(rows[0]?.value).toMatchObject({ address: 'Maison · Rue 1' });
    expect(savedRows('oops')).toEqual([]);
  });
});

// ---- the module on a small page ----

const g = globalThis as unknown as PassengerGlobals;
/**
 * With a 400 by 800 container the middle is pixel 200, 400, which unproject maps exactly to the
 * state's centre.
 */
const W = 400;
const H = 800;
/** Degrees a pixel covers at zoom 18. */
const K = 1e-5;

/** A renderer map on a flat projection; `loaded` says whether its style is there. */
function fakeRaw(loaded: boolean) {
  // Listeners are kept per event name so that a fake move can fire the same start and end events
  // the module subscribes to.
  const handlers = new Map<string, Set<() => void>>();
  const state = { lng: 9.7, lat: 4.05, zoom: 13 };
  // Degrees per pixel halve with each zoom level in: 2e-5 at zoom 17, 1e-5 at 18 and 5e-6 at 19.
  const k = () => K * 2 ** (18 - state.zoom);
  const fire = (name: string) => {
    for (const fn of handlers.get(name) ?? []) fn();
  };
  // Moves at once, with both events fired before it returns, so tests need not wait for an
  // animation.
  const move = (next: { center?: [number, number]; zoom?: number; offset?: [number, number] }) => {
    fire('movestart');
    // The zoom is applied before the centre because the offset below is converted with the new
    // scale.
    if (typeof next.zoom === 'number') state.zoom = next.zoom;
    if (next.center) {
      // The offset says where the target should sit relative to the middle, so the centre shifts
      // the other way. With an offset of 0, -100 at zoom 18 the centre's latitude is 0.001 below
      // the target, which then shows 100 px above the middle.
      const [dx, dy] = next.offset ?? [0, 0];
      state.lng = next.center[0] - dx * k();
      state.lat = next.center[1] + dy * k();
    }
    fire('moveend');
  };
  return {
    state,
    layers: new Set<string>(),
    getContainer: () => ({ clientWidth: W, clientHeight: H }),
    isStyleLoaded: () => loaded,
    // The inverse of the placement in move. Pixel rows grow downwards while latitude grows
    // upwards, hence the minus sign.
    unproject: ([x, y]: [number, number]) => ({
      lng: state.lng + (x - W / 2) * k(),
      lat: state.lat - (y - H / 2) * k(),
    }),
    getCenter: () => ({ lng: state.lng, lat: state.lat }),
    getZoom: () => state.zoom,
    // A move before the style loads goes nowhere: the very fault the jump avoids.
    easeTo: (next: { center: [number, number]; zoom?: number; offset?: [number, number] }) =>
      loaded ? move(next) : undefined,
    jumpTo: move,
    on: (name: string, fn: () => void) => handlers.set(name, (handlers.get(name) ?? new Set()).add(fn)),
    off: (name: string, fn: () => void) => handlers.get(name)?.delete(fn),
    // Reads the set through this, so it has to be called as a method of the map.
    getLayer(id: string) {
      return this.layers.has(id) ? { id } : undefined;
    },
  };
}

let raw: ReturnType<typeof fakeRaw>;
/**
 * Pending address lookups in the order they were made. Tests resolve one when the address should
 * arrive, usually the latest.
 */
let lookups: { lat: number; resolve: (address: string) => void }[] = [];
const api = vi.fn();
const search = vi.fn();
const pickPlace = vi.fn();

/**
 * Sets up one test. The first argument says whether the map's style is ready, and the second is
 * the account, with null for a guest.
 */
async function load(loaded = false, me: unknown = { id: 1 }) {
  vi.resetModules();
  // The pin markup is read from the real partial, so a renamed class or button there shows up in
  // these tests. The path is relative to the folder the tests run from.
  document.body.innerHTML = `<main id="appRoot">
    <section id="viewForm" class="px-sheet"></section><input id="toInput"><button id="btnPinTo" class="hidden"></button>
    ${readFileSync('public/partials/passenger-pins.html', 'utf8')}</main>`;
  raw = fakeRaw(loaded);
  lookups = [];
  const { namespace } = await import('../../core/namespace');
  // The helpers are put in place before the search module is imported below, so they are there
  // from its first line.
  Object.assign(namespace(), {
    toast: vi.fn(),
    addr: (a: string) => a,
    api,
    search,
    pickPlace,
    // Throws while the style is not ready, which is how the refused imagery switch is produced.
    satellite: (map: typeof raw, on: boolean) => {
      if (!loaded) throw new Error('style not loaded');
      if (on) map.layers.add('yatko-sat');
      else map.layers.delete('yatko-sat');
    },
    // The promise stays open until a test calls the stored resolve.
    reverse: (lat: number) => new Promise<string>((resolve) => lookups.push({ lat, resolve })),
  });
  Object.assign(globalThis, {
    S: { me, pickup: null, dropoff: null, stops: [], order: null, estimate: null, target: 'dropoff' },
    layers: { route: null, driver: null, pulse: null, approach: null },
    $: (id: string) => document.getElementById(id),
    cityCfg: () => ({ center: { lat: 4.05, lng: 9.7 } }),
    map: { raw },
    refreshEstimate: vi.fn(() => Promise.resolve()),
  });
  await import('./search');
  // The pins module, loaded with this one, has its own; the tests here watch the calls.
  g.setPoint = vi.fn((kind: 'pickup' | 'dropoff', point: Point) => {
    g.S[kind] = point;
  });
}

/**
 * Matches the whole trimmed text, and the texts of nested elements run together, so a row with a
 * label and a detail is found as AkwaDouala.
 */
const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === name);
/**
 * Lets chained promise callbacks run without touching timers, so it works the same with the fake
 * clock on.
 */
const flush = async () => {
  for (let n = 0; n < 5; n++) await Promise.resolve();
};

// Real timers come back first, then the page globals go, so that the next load starts from what it
// sets itself.
afterEach(() => {
  vi.useRealTimers();
  for (const name of ['S', 'layers', '$', 'map', 'cityCfg', 'setPoint', 'refreshEstimate']) {
    Reflect.deleteProperty(globalThis, name);
  }
});

describe('pin mode', () => {
  // The first row is the harder one: easeTo does nothing before the style is there, so the start
  // point can only be reached by a jump.
  it.each([
    ['before the style has loaded', false],
    ['once the style is there', true],
  ])('opened %s, validates exactly the start point', async (_name, loaded) => {
    await load(loaded);
    const onPick = vi.fn();
    g.startPinMode({ center: { lat: 4.0612, lng: 9.7123 }, zoom: 18, onPick });
    expect(document.querySelector('.pm-pos')?.textContent).toBe('4.061200, 9.712300 · précision ±5 m');
    button('Valider ce point')?.click();
    const picked = onPick.mock.calls[0]?.[0] as Point;
    // Nine decimals demand the very point that was asked for, not one that is off by a pixel,
    // which would be 0.00001 degrees at this zoom.
    expect(picked.lat).toBeCloseTo(4.0612, 9);
    expect(picked.lng).toBeCloseTo(9.7123, 9);
    expect(document.querySelector('.pm')).toBeNull();
  });

  // The lookup is still pending when the point is confirmed, so it goes out with an ellipsis for
  // an address, and the state is filled in when the answer comes.
  it('validated before its address, the point gets it afterwards', async () => {
    await load();
    g.S.pickup = { lat: 4.05, lng: 9.7, address: 'Akwa' };
    g.startPinMode({ center: { lat: 4.06, lng: 9.7 } });
    button('Valider ce point')?.click();
    expect(g.setPoint).toHaveBeenCalledWith('dropoff', expect.objectContaining({ address: '…' }));
    expect(g.refreshEstimate).toHaveBeenCalled();
    lookups.at(-1)?.resolve('Deido');
    await flush();
    expect(g.S.dropoff?.address).toBe('Deido');
  });

  // In metres the shifts are about 11, 100 and 221, one on each side of the two limits and one
  // between them. The last column says whether the test has to answer a lookup.
  it.each([
    ['within 30 m keeps the found address', 0.0001, 'Hôtel Akwa · Rue Joss', false],
    ['100 m away names it as near', 0.0009, 'Rue 12 (près de Hôtel Akwa)', true],
    ['beyond 150 m drops the name', 0.002, 'Rue 12', true],
  ])('after a search, the tip %s', async (_name, shift, address, looked) => {
    await load(true);
    const found: Point = { lat: 4.05, lng: 9.7, address: 'Hôtel Akwa · Rue Joss' };
    // Not awaited here, because the promise settles only when the point is confirmed further down.
    const picked = g.refinePlace?.(found);
    expect(raw.state.zoom).toBe(19);
    expect(raw.layers.has('yatko-sat')).toBe(true);
    // The map is flat, so moving the centre by this shift moves the point under the tip by the
    // same amount, and the move events tell the module about it.
    raw.jumpTo({ center: [raw.state.lng, raw.state.lat + shift] });
    if (looked) lookups.at(-1)?.resolve('Rue 12');
    await flush();
    expect(document.querySelector('.pm-addr')?.textContent).toBe(address);
    button('Valider ce point')?.click();
    await expect(picked).resolves.toMatchObject({ address });
    // The imagery was switched on for this refinement, so it must be gone once the mode closes.
    expect(raw.layers.has('yatko-sat')).toBe(false);
  });

  it('hides the bottom sheets while open; a refused imagery switch says so and cancelling restores all', async () => {
    await load(false);
    const onCancel = vi.fn();
    g.startPinMode({ onCancel });
    expect(g.$('viewForm')?.classList.contains('pm-away')).toBe(true);
    // The style is not ready, so the switch throws. The person gets a message, and the button must
    // not claim to be on.
    button('Satellite')?.click();
    expect(globalThis.Yatko.toast).toHaveBeenCalledWith(
      'Carte en cours de chargement, réessayez dans un instant',
    );
    expect(button('Satellite')?.getAttribute('aria-pressed')).toBe('false');
    button('Annuler')?.click();
    expect(onCancel).toHaveBeenCalledOnce();
    expect(g.$('viewForm')?.classList.contains('pm-away')).toBe(false);
  });
});

describe('the search sheet', () => {
  const SAVED = {
    saved: [{ kind: 'home', label: 'Maison', address: 'Rue 1', lat: 4, lng: 9.7 }],
    recent: [],
  };
  const labels = () => [...document.querySelectorAll('.as-row .as-l')].map((el) => el.textContent);
  const note = () => document.querySelector('.as-note');
  // Assigning the value fires nothing by itself, so the input event is dispatched by hand.
  const type = (text: string) => {
    const input = document.querySelector<HTMLInputElement>('.as-input');
    if (!input) throw new Error('no field');
    input.value = text;
    input.dispatchEvent(new Event('input'));
  };

  beforeEach(() => {
    // Resetting also discards answers queued by an earlier test, and the saved places are then the
    // default reply.
    api.mockReset().mockResolvedValue(SAVED);
    search.mockReset();
    pickPlace.mockReset();
  });

  it('a guest sees only the fixed rows, with no request', async () => {
    // Without an account there are no saved places to ask for.
    await load(false, null);
    void g.addressSearch?.({ title: 'Départ', withGps: true });
    await flush();
    expect(labels()).toEqual(['Ma position actuelle', 'Choisir sur la carte']);
    expect(api).not.toHaveBeenCalled();
  });

  it('searches 300 ms after two letters and drops an answer overtaken by a keystroke', async () => {
    // Only these functions are faked; promise callbacks stay real, so flush still works while the
    // clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await load();
    let answer: (list: unknown) => void = () => undefined;
    // The resolver is kept aside so that the answer can be delivered after a newer keystroke.
    search.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const chosen = g.addressSearch?.({ title: 'Destination' });
    await flush();
    expect(labels()).toEqual(['Choisir sur la carte', 'Maison']);
    // A single letter is too short to search, so the saved places stay on show.
    type('A');
    await flush();
    expect(labels()).toEqual(['Choisir sur la carte', 'Maison']);
    type('Ak');
    // The waiting note appears at once, before the delay has run out and before a request is sent.
    expect(note()?.textContent).toBe('Recherche…');
    // 299 ms and then one more pin the delay to exactly 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(search).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(search).toHaveBeenCalledWith('Ak', { lat: 4.05, lng: 9.7 });
    // This keystroke comes after the request left and before its answer. The result for Ak must
    // not replace the list that now belongs to a single letter.
    type('A');
    answer([{ lat: 4.05, lng: 9.7, label: 'Akwa', detail: 'Douala' }]);
    await flush();
    expect(labels()).toEqual(['Choisir sur la carte', 'Maison']);

    search.mockResolvedValueOnce([{ lat: 4.05, lng: 9.7, label: 'Akwa', detail: 'Douala' }]);
    type('Akw');
    await vi.advanceTimersByTimeAsync(300);
    // Results take the place of the saved rows, while the map row stays on top.
    expect(labels()).toEqual(['Choisir sur la carte', 'Akwa']);
    button('AkwaDouala')?.click();
    await expect(chosen).resolves.toMatchObject({ address: 'Akwa', lat: 4.05 });
    // A place found by search is reported to the server; the next test shows that a saved one is
    // not.
    expect(pickPlace).toHaveBeenCalledWith(4.05, 9.7);
  });

  it('a failed search reads as no result; a saved place is chosen without telling the server', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await load();
    search.mockRejectedValueOnce(new Error('offline'));
    const chosen = g.addressSearch?.({});
    type('zz');
    await vi.advanceTimersByTimeAsync(300);
    // The rejection is turned into the same note as an empty result, so the sheet stays usable.
    expect(note()?.textContent).toMatch(/^Aucune adresse trouvée/);
    // Emptying the field brings the saved places back, ready to be chosen.
    type('');
    await flush();
    button('MaisonRue 1')?.click();
    await expect(chosen).resolves.toMatchObject({ address: 'Maison · Rue 1' });
    expect(pickPlace).not.toHaveBeenCalled();
  });
});

describe('the map tap and the route', () => {
  it('a tap sets the pickup first, then the destination, and names it when the lookup comes', async () => {
    await load();
    g.S.target = 'pickup';
    globalThis.onMapClick?.({ latlng: { lat: 4.05, lng: 9.7 } });
    expect(g.S.pickup?.address).toBe('…');
    // The test does not change the target between the taps, so the module itself has moved on to
    // the destination.
    globalThis.onMapClick?.({ latlng: { lat: 4.06, lng: 9.71 } });
    expect(g.S.dropoff?.lat).toBe(4.06);
    // The first lookup belongs to the first tap. Its answer must reach the pickup although the
    // destination was set in the meantime.
    lookups[0]?.resolve('Akwa');
    await flush();
    expect(g.S.pickup?.address).toBe('Akwa');
    expect(g.S.pickupManual).toBeUndefined();
    // One refresh per tap: the address that arrives later does not ask for a third.
    expect(g.refreshEstimate).toHaveBeenCalledTimes(2);
  });

  // The first row blocks the tap through the state, the second through the form's hidden class.
  it.each([
    ['during an order', () => Object.assign(g.S, { order: { id: 1 } })],
    ['while the form is covered', () => g.$('viewForm')?.classList.add('hidden')],
  ])('a tap does nothing %s', async (_name, arrange) => {
    await load();
    arrange();
    globalThis.onMapClick?.({ latlng: { lat: 4.05, lng: 9.7 } });
    expect(g.setPoint).not.toHaveBeenCalled();
  });

  it('draws the route with its traffic and only clears it on a one-point route', async () => {
    await load();
    // Records the lines with a removed flag, so a line that was taken off can be told from one
    // that was not drawn.
    const drawn: { coords: unknown; options: Record<string, unknown>; removed: boolean }[] = [];
    const fit = vi.fn();
    g.map = {
      raw,
      fit,
      route(coords: unknown, options: Record<string, unknown>) {
        const line = { coords, options, removed: false };
        drawn.push(line);
        return { remove: () => Object.assign(line, { removed: true }) };
      },
    } as unknown as PassengerGlobals['map'];
    const route = [
      [4.05, 9.7],
      [4.06, 9.71],
      [4.07, 9.72],
    ];
    // The estimate holds the same array that is passed to drawRoute, which is the condition for
    // its traffic to be painted.
    g.S.estimate = { route, traffic_segments: [{ from: 1, to: 2, level: 'dense' }] };
    g.drawRoute(route);
    expect(drawn[0]?.options).toEqual({
      color: '#1e8e3e',
      casing: '#ffffff',
      width: 6,
      segments: [{ from: 1, to: 2, level: 'dense' }],
    });
    expect(fit).toHaveBeenCalledWith(route, expect.objectContaining({ top: 150, left: 56, right: 56 }));
    // One point cannot make a line: the earlier one is removed, none is added, and the stored
    // handle is cleared.
    g.drawRoute([[4.05, 9.7]]);
    expect(drawn[0]?.removed).toBe(true);
    expect(drawn).toHaveLength(1);
    expect(g.layers.route).toBeNull();
  });
});
