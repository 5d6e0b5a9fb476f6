/*
 * Checks the booking pins in two ways: `pinContent` as a pure function over a table of cases, and
 * the module as it runs on a small fake page. For the second, `load` sets up the elements, helpers
 * and globals before each test and imports the module last, because the module attaches its
 * handlers while it is evaluated. The tests then act through the installed globals, button clicks
 * or a marker's own drag handler. Results are read from `S`, the form, the recorded markers and
 * the address lookups, which the tests answer by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MarkerOptions } from '../../map/map';
import type { PassengerGlobals, Point } from '../app';
import { pinContent } from './pins';

const NOW = Date.UTC(2025, 0, 6, 9, 0); // 10:00 in Douala
/**
 * Cuts HH:MM out of the ISO text, which is in UTC, so the expected labels do not depend on the
 * machine's time zone.
 */
const clockOf = (t: number) => new Date(t).toISOString().slice(11, 16);

describe('pin content', () => {
  const estimate = { duration_min: 18 };
  // The destination label is NOW plus approach plus trip: 09:00 + 4 + 18 gives 09:22. A missing
  // approach counts as 0 there, giving 09:18, while the pickup has nothing to show without it and
  // stays plain.
  it.each([
    [
      'pickup with a known approach',
      'pickup',
      { estimate, order: null },
      { eta_min: 4 },
      { kind: 'a', label: '4', sub: 'min' },
    ],
    [
      'destination adds approach and trip',
      'dropoff',
      { estimate, order: null },
      { eta_min: 4 },
      { kind: 'b', label: '09:22', sub: 'arrivée' },
    ],
    ['pickup without approach time', 'pickup', { estimate, order: null }, { eta_min: null }, { kind: 'a' }],
    [
      'destination without approach time',
      'dropoff',
      { estimate, order: null },
      {},
      { kind: 'b', label: '09:18', sub: 'arrivée' },
    ],
    ['no estimate', 'dropoff', { estimate: null, order: null }, { eta_min: 4 }, { kind: 'b' }],
    ['an order freezes the times', 'pickup', { estimate, order: { id: 1 } }, { eta_min: 4 }, { kind: 'a' }],
  ] as const)('%s', (_name, kind, state, cls, expected) => {
    expect(pinContent(kind, state, cls, NOW, clockOf)).toEqual(expected);
  });
});

// ---- the module on a small page ----

interface FakeMarker {
  lat: number;
  lng: number;
  el: HTMLElement;
  options: MarkerOptions;
  /**
   * Removed markers stay in the list with this flag set, so a test can tell a replaced marker from
   * a live one.
   */
  removed: boolean;
}

let markers: FakeMarker[] = [];
/**
 * Lookups stay pending until a test calls `resolve`, which lets it choose the order in which the
 * answers arrive.
 */
let lookups: { lat: number; resolve: (address: string) => void }[] = [];
const g = globalThis as unknown as PassengerGlobals;

async function load() {
  // Without the reset the import below would return the cached module, whose listeners sit on the
  // previous test's elements.
  vi.resetModules();
  document.body.innerHTML = `
    <span id="fromLabel"></span><button id="btnClearFrom" class="hidden"></button>
    <input id="toInput"><button id="btnClearTo" class="hidden"></button><span id="toMeta">12 min</span>
    <button id="btnAddStop" class="hidden"></button><div id="stopsList"></div>
    ${['priceBox', 'optionsRow', 'fareDetails', 'cashBox'].map((id) => `<div id="${id}"></div>`).join('')}`;
  markers = [];
  lookups = [];
  // Imported after the reset, so this is the same fresh instance that the pins module will use.
  const { namespace } = await import('../../core/namespace');
  Object.assign(namespace(), {
    toast: vi.fn(),
    addr: (a: string) => a,
    pinEl: (kind: string, o: { label?: string } = {}) => {
      const el = document.createElement('div');
      el.dataset.kind = kind;
      el.textContent = o.label ?? '';
      return el;
    },
    reverse: (lat: number) => new Promise<string>((resolve) => lookups.push({ lat, resolve })),
  });
  Object.assign(globalThis, {
    S: { pickup: null, dropoff: null, stops: [], order: null, estimate: null, vehicleClass: 'economy' },
    layers: { pickup: null, dropoff: null, stops: [] },
    $: (id: string) => document.getElementById(id),
    map: {
      // Keeps the options so that a test can call `onDragEnd` as the map would.
      marker(lat: number, lng: number, el: HTMLElement, _anchor: string, options: MarkerOptions) {
        const m: FakeMarker = { lat, lng, el, options, removed: false };
        markers.push(m);
        return {
          el,
          remove: () => {
            m.removed = true;
          },
        };
      },
    },
    refreshEstimate: vi.fn(() => Promise.resolve()),
    currentEst: () => null,
    choosePlace: vi.fn(),
  });
  await import('./pins');
}

/**
 * In drawing order: a redrawn pin goes to the end, so an index may point to another marker after a
 * drag.
 */
const live = () => markers.filter((m) => !m.removed);
const point = (lat: number, address = 'Akwa'): Point => ({ lat, lng: 9.7, address });

beforeEach(load);
afterEach(() => {
  for (const name of [
    'S',
    'layers',
    '$',
    'map',
    'refreshEstimate',
    'currentEst',
    'choosePlace',
    'setPoint',
  ]) {
    Reflect.deleteProperty(globalThis, name);
  }
});

describe('placing and dragging points', () => {
  it('keeps the very record, cleans its address, and leaves the placeholder untouched', () => {
    const given = point(4.05, 'Akwa (4.05123, 9.70123)');
    g.setPoint('pickup', given);
    // Identity, not equality: the address is cleaned inside the caller's own object.
    expect(g.S.pickup).toBe(given);
    expect(given.address).toBe('Akwa');
    const pending = point(4.06, '…');
    g.setPoint('dropoff', pending);
    expect(pending.address).toBe('…');
    expect((g.$('toInput') as HTMLInputElement).value).toBe('…');
  });

  it('a drag of the pickup marks it placed by hand; a drag of the destination does not', () => {
    g.setPoint('pickup', point(4.05));
    g.setPoint('dropoff', point(4.06));
    // The destination, drawn second. Its replacement is again last, so the pickup is still at
    // index 0 below.
    live()[1]?.options.onDragEnd?.(4.07, 9.71);
    expect(g.S.pickupManual).toBeUndefined();
    live()[0]?.options.onDragEnd?.(4.04, 9.69);
    expect(g.S.pickupManual).toBe(true);
    expect(g.$('btnClearFrom')?.classList.contains('hidden')).toBe(false);
    // One estimate per drag; `setPoint` by itself asks for none.
    expect(g.refreshEstimate).toHaveBeenCalledTimes(2);
  });

  it('after two quick drags only the second lookup reaches the form', async () => {
    g.setPoint('dropoff', point(4.06));
    live()[0]?.options.onDragEnd?.(4.07, 9.7);
    // Held here because the second drag puts a new record in `S`.
    const first = g.S.dropoff;
    live()[0]?.options.onDragEnd?.(4.08, 9.7);
    lookups[1]?.resolve('Bonapriso');
    lookups[0]?.resolve('Deido');
    // Two turns are needed: one resumes `addressOf` after its await, the next runs the `then` that
    // writes the address.
    await Promise.resolve();
    await Promise.resolve();
    expect(first?.address).toBe('Deido');
    expect(g.S.dropoff?.address).toBe('Bonapriso');
    expect((g.$('toInput') as HTMLInputElement).value).toBe('Bonapriso');
  });

  it('with an order the markers are fixed and a drag snaps back', () => {
    g.setPoint('pickup', point(4.05));
    live()[0]?.options.onDragEnd?.(4.1, 9.7);
    expect(g.S.pickup?.lat).toBe(4.1);
    g.S.order = { id: 7 };
    // The handler is chosen when a pin is drawn, so setting the order takes effect on the marker
    // only after a redraw.
    g.refreshPins?.();
    expect(live()[0]?.options.onDragEnd).toBeNull();
  });

  it('clearing the destination takes the old trip price off the screen', () => {
    g.setPoint('dropoff', point(4.06));
    g.setPoint('dropoff', null);
    expect(g.$('toMeta')?.textContent).toBe('');
    for (const id of ['priceBox', 'optionsRow', 'fareDetails', 'cashBox']) {
      expect(g.$(id)?.classList.contains('hidden')).toBe(true);
    }
    expect(g.$('btnClearTo')?.classList.contains('hidden')).toBe(true);
    expect(live()).toHaveLength(0);
  });
});

describe('stops', () => {
  const rows = () => [...document.querySelectorAll('#stopsList .px-stop-t')].map((row) => row.textContent);

  it('stop at three, renumber after a removal, and re-price', () => {
    g.S.stops = [point(4.01, 'A'), point(4.02, 'B'), point(4.03, 'C')];
    g.renderStops();
    expect((g.$('btnAddStop') as HTMLButtonElement).disabled).toBe(true);
    expect(live().map((m) => m.el.textContent)).toEqual(['1', '2', '3']);
    // The click bubbles to the listener on the list itself, which outlives the rewriting of its
    // rows.
    document.querySelector<HTMLButtonElement>('#stopsList button[data-stop="0"]')?.click();
    expect(rows()).toEqual(['Arrêt 1 · B', 'Arrêt 2 · C']);
    expect((g.$('btnAddStop') as HTMLButtonElement).disabled).toBe(false);
    expect(live()).toHaveLength(2);
    // Only the removal asks for a price; drawing the three stops did not.
    expect(g.refreshEstimate).toHaveBeenCalledTimes(1);
  });

  it('a dragged stop is replaced in place and named when its address comes', async () => {
    g.S.stops = [point(4.01, 'A'), point(4.02, 'B')];
    g.renderStops();
    live()[1]?.options.onDragEnd?.(4.025, 9.72);
    expect(rows()).toEqual(['Arrêt 1 · A', 'Arrêt 2 · …']);
    lookups[0]?.resolve('Bali');
    await Promise.resolve();
    await Promise.resolve();
    expect(rows()).toEqual(['Arrêt 1 · A', 'Arrêt 2 · Bali']);
  });

  it('adding asks for a place near the destination, and refuses without one', async () => {
    g.$('btnAddStop')?.click();
    expect(namespaceToast()).toHaveBeenCalledWith("Choisissez d'abord la destination");
    g.setPoint('dropoff', point(4.06));
    vi.mocked(g.choosePlace).mockResolvedValue(point(4.03, 'Bali'));
    g.$('btnAddStop')?.click();
    // The click returns no promise to await, and the row appears only after `choosePlace` has
    // answered.
    await vi.waitFor(() => expect(rows()).toEqual(['Arrêt 1 · Bali']));
    expect(vi.mocked(g.choosePlace).mock.calls[0]?.[0]).toMatchObject({
      title: 'Arrêt 1',
      center: g.S.dropoff,
    });
  });

  it('escapes the address of a stop', () => {
    g.S.stops = [point(4.01, '<img src=x onerror=alert(1)>')];
    g.renderStops();
    expect(document.querySelector('#stopsList img')).toBeNull();
  });
});

/**
 * Read at each call, since `load` installs a new mock before every test.
 */
function namespaceToast() {
  return vi.mocked(globalThis.Yatko.toast);
}
