/*
 * Checks the page frame in a simulated document: stacking and closing pages, framing the route on
 * the map, and choosing a point with the pin. A hand-written back stack and map stand in for the
 * real ones, so a test can make the back gesture or move the map itself. Both are rebuilt before
 * each test along with the page stack, and placed on the shared `Yatko` object where the frame
 * looks for them. Timers are fake: delayed work runs only when a test moves the clock forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/format';
import type { MapWrapper } from '../map/map';
import { drawRoute, frame, type Page, pinMode, refit, type Stack } from './intercity-driver-frame';

const Y = globalThis.Yatko;

/** A back stack like the page's: a back move runs the top live handler; `done` marks an entry dead. */
function backStack() {
  const entries: { id: number; onBack: () => void; dead: boolean }[] = [];
  let next = 1;
  return {
    push(onBack: () => void) {
      entries.push({ id: next, onBack, dead: false });
      return next++;
    },
    done(id: number) {
      const entry = entries.find((one) => one.id === id);
      if (entry) entry.dead = true;
    },
    clear() {},
    go() {
      // Dead entries stay in the list and are passed over, so ids remain valid and closing a lower
      // page does not disturb those above.
      const top = entries.filter((one) => !one.dead).pop();
      if (!top) return false;
      // Marked before its handler runs, so a handler that goes back again reaches the entry below
      // and not itself.
      top.dead = true;
      top.onBack();
      return true;
    },
    get depth() {
      return entries.filter((one) => !one.dead).length;
    },
  };
}

/** A renderer map whose centre is what lies under the pin; moves are told by `move(lat, lng)`. */
function fakeMap() {
  const handlers: Record<string, (() => void)[]> = {};
  // Holds the state the tests read back: centre, zoom, eased views and whether the map was
  // removed.
  const raw = {
    centre: { lat: 0, lng: 0 },
    zoom: 11,
    removed: false,
    eased: [] as unknown[],
    getContainer: () => ({ clientWidth: 390, clientHeight: 600 }),
    getZoom: () => raw.zoom,
    jumpTo(view: { center: [number, number]; zoom: number }) {
      raw.centre = { lng: view.center[0], lat: view.center[1] };
      raw.zoom = view.zoom;
    },
    panBy() {},
    easeTo(view: unknown) {
      raw.eased.push(view);
    },
    // Ignores the pixel asked for and gives the centre, so tests choose the point under the pin
    // simply by moving the map.
    unproject: () => raw.centre,
    on(name: string, fn: () => void) {
      // Builds a new array each time, as `off` does, so a handler that removes itself during
      // `move` does not upset the loop under way.
      handlers[name] = [...(handlers[name] ?? []), fn];
    },
    off(name: string, fn: () => void) {
      handlers[name] = (handlers[name] ?? []).filter((one) => one !== fn);
    },
    remove() {
      raw.removed = true;
    },
    // Keeps the order of a real drag: `movestart` fires with the old centre, `moveend` with the
    // new one.
    move(lat: number, lng: number) {
      for (const fn of handlers.movestart ?? []) fn();
      raw.centre = { lat, lng };
      for (const fn of handlers.moveend ?? []) fn();
    },
    listeners: (name: string) => (handlers[name] ?? []).length,
  };
  const wrapper = {
    raw,
    fit: vi.fn(),
    route: vi.fn(() => ({ remove: vi.fn() })),
    marker: vi.fn(() => ({ remove: vi.fn() })),
  };
  return { raw, wrapper };
}

const DOUALA = { name: 'Douala', center: { lat: 4.0511, lng: 9.7679 } };
let map: ReturnType<typeof fakeMap>;
let stack: Stack;
let back: ReturnType<typeof backStack>;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="appRoot" class="app-root"><div id="viewMain"></div></div>';
  document.body.className = '';
  map = fakeMap();
  back = backStack();
  // The map is listed in `_maps` from the outset, so a test can see that closing its page takes it
  // off that list.
  Object.assign(Y, {
    back,
    _maps: [{ raw: map.raw, restyle() {} }],
    map: vi.fn(() => map.wrapper as unknown as MapWrapper),
    pinEl: () => document.createElement('i'),
  });
  stack = {
    tag: 'intercity-driver',
    pages: [],
    extraClass: '',
    onEmpty: vi.fn(),
    centre: () => DOUALA.center,
  };
});

afterEach(() => {
  vi.useRealTimers();
});

const bar = (page: Page) => [...page.bar.querySelectorAll('button')].map((button) => button.textContent);

describe('the pages of a module', () => {
  it('stacks pages, hides the main view while one is open and closes each once, whatever the way', () => {
    const list = frame(stack, 'Ville à ville');
    const trip = frame(stack, 'Trajet', { withMap: true });
    expect(document.body.classList.contains('icd-open')).toBe(true);
    expect(trip.root.classList.contains('icd-mapped')).toBe(true);
    expect(trip.root.getAttribute('aria-label')).toBe('Trajet');

    // Only the mapped page goes: its map is removed and unlisted while the list page stays, so
    // `onEmpty` must not have fired yet.
    back.go(); // the phone's back gesture takes the top page only
    expect(stack.pages).toEqual([list]);
    expect(map.raw.removed).toBe(true);
    expect(Y._maps).toEqual([]);
    trip.close(); // after the gesture removed it: nothing
    expect(stack.onEmpty).not.toHaveBeenCalled();

    // Closed twice on purpose: `onEmpty` must still be called once, and no live entry may stay in
    // the back stack.
    list.close();
    list.close();
    expect(stack.pages).toEqual([]);
    expect(stack.onEmpty).toHaveBeenCalledTimes(1);
    expect(document.body.classList.contains('icd-open')).toBe(false);
    expect(back.depth).toBe(0);
  });

  it('lets the header arrow close a dialog over the page before the page', () => {
    const page = frame(stack, 'Trajet');
    const dialog = vi.fn();
    // Stands for a dialog opened over the page: its entry lies above the page's, so the first
    // arrow click must reach it and the second the page.
    back.push(dialog);
    page.root.querySelector<HTMLButtonElement>('.back')?.click();
    expect(dialog).toHaveBeenCalled();
    expect(page.root.isConnected).toBe(true);
    page.root.querySelector<HTMLButtonElement>('.back')?.click();
    expect(page.root.isConnected).toBe(false);
  });

  it('takes away the offline maps card when a page opens', () => {
    document.body.insertAdjacentHTML('beforeend', '<div class="omap-suggest"></div>');
    frame(stack, 'Ville à ville');
    expect(document.querySelector('.omap-suggest')).toBeNull();
  });
});

describe('the route and its framing', () => {
  it('draws a one-point route as pins only and centres a single point above the sheet', () => {
    const page = frame(stack, 'Trajet', { withMap: true });
    // One point makes no line, so `route` is not called, and the missing arrival leaves a single
    // pin.
    drawRoute(page, [[4.05, 9.76]], { lat: 4.05, lng: 9.76 }, null);
    expect(map.wrapper.route).not.toHaveBeenCalled();
    expect(page.marks).toHaveLength(1);
    vi.advanceTimersByTime(80);
    // Route points are written latitude first while the map wants longitude first, so [4.05, 9.76]
    // must come out as [9.76, 4.05].
    expect(map.raw.eased).toEqual([{ center: [9.76, 4.05], zoom: 13, offset: [0, -12], duration: 400 }]);

    drawRoute(
      page,
      [
        [4.05, 9.76],
        [3.85, 11.5],
      ],
      { lat: 4.05, lng: 9.76 },
      { lat: 3.85, lng: 11.5 },
    );
    // Two and not three: the pin of the first drawing has to be taken away before the new pair is
    // placed.
    expect(page.marks).toHaveLength(2);
    refit(page);
    expect(map.wrapper.fit).toHaveBeenCalledWith(page.fitPts, { top: 56, left: 36, right: 36, bottom: 24 });
  });
});

describe('the pin mode', () => {
  // Hold the resolvers of the latest lookups, so each test decides when, and in what order, the
  // answers arrive.
  let nearest: (value: unknown) => void;
  let reverse: (value: string) => void;

  beforeEach(() => {
    Object.assign(Y, {
      api: vi.fn(() => new Promise((resolve) => (nearest = resolve))),
      reverse: vi.fn(() => new Promise<string>((resolve) => (reverse = resolve))),
    });
  });

  const open = (onPick = vi.fn()) => {
    const page = frame(stack, 'Départ', { withMap: true });
    // Gives the page a bar of its own, so the tests can tell that pin mode puts it back on
    // leaving.
    page.bar.innerHTML = '<button type="button">Publier</button>';
    pinMode(page, { title: 'Lieu de rendez-vous', city: DOUALA, onPick });
    return {
      page,
      onPick,
      // Searched at each call, since pin mode replaces the content of the bar.
      valid: () => page.bar.querySelector<HTMLButtonElement>('.icd-valid') as HTMLButtonElement,
    };
  };

  it('waits for the address when validated early, and a second tap sends nothing more', async () => {
    const { page, onPick, valid } = open();
    expect(bar(page)).toEqual(['Annuler', 'Valider ce point']);
    vi.advanceTimersByTime(160);
    // Coordinates go out with six decimals, so 4.0511 becomes 4.051100.
    expect(Y.api).toHaveBeenCalledWith('/places/nearest?lat=4.051100&lng=9.767900', {});
    // Both taps come before any answer: the choice must wait for the address and still be
    // delivered only once.
    valid().click();
    valid().click();
    nearest({ name: 'Carrefour Ndokoti' });
    reverse('Rue Ndokoti, Douala');
    await vi.waitFor(() => expect(onPick).toHaveBeenCalledTimes(1));
    // The address comes from the reverse lookup, not from the name of the nearest place.
    expect(onPick).toHaveBeenCalledWith({ lat: 4.0511, lng: 9.7679, address: 'Rue Ndokoti, Douala' });
    expect(bar(page)).toEqual(['Publier']);
    expect(page.root.classList.contains('icd-pinning')).toBe(false);
    expect(map.raw.listeners('moveend')).toBe(0);
  });

  it('refuses a point beyond 40 km of the centre and lets it go again once back inside', () => {
    const { page, valid } = open();
    // Moves 41 km due north: a degree of latitude is about 110.54 km, so 41 / 110.54 adds some
    // 0.371 degrees, just past the 40 km limit.
    map.raw.move(4.0511 + 41 / 110.54, 9.7679);
    vi.advanceTimersByTime(160);
    const warn = page.root.querySelector<HTMLElement>('#icdPinWarn') as HTMLElement;
    expect(warn.hidden).toBe(false);
    expect(warn.textContent).toBe('Choisissez un lieu à Douala (à moins de 40 km du centre).');
    expect(valid().disabled).toBe(true);
    // About 1 km from the centre, so the warning must go and the button work again.
    map.raw.move(4.06, 9.77);
    vi.advanceTimersByTime(160);
    expect(warn.hidden).toBe(true);
    expect(valid().disabled).toBe(false);
  });

  it('drops the answers of a point the map has since left', async () => {
    const { page } = open();
    vi.advanceTimersByTime(160);
    // Keeps the first point's resolver, since a later lookup would overwrite `nearest`. The map
    // then moves before that answer arrives, and its name must not reach the bubble.
    const stale = nearest;
    map.raw.move(4.06, 9.77);
    stale({ name: 'Ancien lieu' });
    await Promise.resolve();
    expect(page.root.querySelector('.icd-bub')?.textContent).toBe('');
  });

  it('closes on the back gesture without a result, the page staying as it was', () => {
    const { page, onPick } = open();
    back.go();
    expect(page.root.isConnected).toBe(true);
    expect(page.root.querySelector('.icd-pinmode')).toBeNull();
    expect(bar(page)).toEqual(['Publier']);
    expect(onPick).not.toHaveBeenCalled();
    // Going back came before the lookup delay had run out; moving the clock well past it shows
    // that the waiting lookup was dropped with pin mode.
    vi.advanceTimersByTime(500);
    expect(Y.api).not.toHaveBeenCalled();
  });
});
