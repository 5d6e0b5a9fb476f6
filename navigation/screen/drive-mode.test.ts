/*
 * Checks the driving view at two levels. The first suites pass plain orders and guidance updates,
 * built by two small factories with replaceable fields, to functions that return text or numbers
 * and touch no page. The last suite builds a small page and a shared global state, imports the
 * module afresh so that its start-up code runs against them, then drives it through the functions
 * it leaves on the global object. Its assertions read the document, local storage, the shared
 * state and the calls that reach a fake map.
 */
import type { DriverContext } from '../../core/app-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavUpdate } from '../engine/records';
import type { DriverGlobals, DriverOrder } from '../../driver/app';
import {
  cleanStreet,
  driveBarText,
  generalDirection,
  paddingFor,
  riderPinLabel,
  roadNameBottom,
} from './drive-mode';

const PICKUP = { lat: 4.0489, lng: 9.6977, address: 'Akwa, Douala' };
const DROPOFF = { lat: 4.0305, lng: 9.696, address: 'Bonapriso, Douala' };

/**
 * The base order is a trip under way, so the drop-off is its target and `distance_km` is the
 * distance shown before guidance. `fields` is spread last and shallowly: a case that passes
 * `passenger` replaces the whole object, name included.
 */
const order = (fields: Partial<DriverOrder> = {}): DriverOrder => ({
  id: 42,
  status: 'in_progress',
  distance_km: 8.6,
  passenger: { name: 'Awa Ngo' },
  pickup: PICKUP,
  dropoff: DROPOFF,
  ...fields,
});

/**
 * Expected strings further down rest on these values: 2.4 km reads "2,4 km", and the 10:30 UTC
 * arrival is expected as 11:30, one hour ahead.
 */
const update = (fields: Partial<NavUpdate> = {}): NavUpdate => ({
  order_id: 42,
  target: 'dropoff',
  lat: 4.04,
  lng: 9.7,
  heading: 0,
  eta_min: 7,
  eta_at: '2026-01-05T10:30:00Z',
  remaining_km: 2.4,
  route: [],
  next_step: null,
  then_step: null,
  stop_no: null,
  stop_address: null,
  ...fields,
});

describe('street names', () => {
  // A bracket is dropped when it holds "rue" or "n°", in either case, followed by digits and dots.
  // "(Ndokoti)" has neither and stays, and a missing name gives an empty string instead of
  // throwing.
  it.each([
    ['Boulevard de la Liberté (Rue 1.234)', 'Boulevard de la Liberté'],
    ['Avenue  Douala Manga Bell ( n° 12 ) ', 'Avenue Douala Manga Bell'],
    ['Rue Joss (RUE 3) (N°4.5)', 'Rue Joss'],
    ['Carrefour (Ndokoti)', 'Carrefour (Ndokoti)'],
    [undefined, ''],
  ])('"%s" reads "%s"', (raw, clean) => {
    expect(cleanStreet(raw)).toBe(clean);
  });
});

describe('the drive bar', () => {
  it('before any guidance update reads "…" and "calcul…", with the order distance during the trip', () => {
    const bar = driveBarText(order(), null, null);
    expect(bar.big).toBe('…');
    expect(bar.line).toBe('8,6 km · calcul…');
    expect(bar.dest).toBe('Déposer Awa Ngo · Bonapriso, Douala');
    expect(driveBarText(order({ status: 'driver_assigned' }), null, null).line).toBe('calcul…');
  });

  // The "near" limit is strict: 0.25 km is below 0.3 and counts, exactly 0.3 does not.
  it.each([
    [0.25, '250 m', true],
    [0.3, '300 m', false],
    [2.44, '2,4 km', false],
  ])('%f km left reads "%s", near: %s', (km, text, near) => {
    const bar = driveBarText(order(), update({ remaining_km: km }), 4);
    expect(bar.line).toBe(`${text} · arrivée 11:30`);
    expect(bar.near).toBe(near);
  });

  it('an arrived driver is always near', () => {
    expect(driveBarText(order({ status: 'driver_arrived' }), null, null).near).toBe(true);
  });

  // The share is 1 - left / start. 2 of 4 km gives 50; 5 of 4 is capped at the full distance and
  // gives 0 instead of a negative fill; without a start the distance left is its own start, so the
  // bar begins at 0.
  it.each([
    [2, 4, 50],
    [4, 4, 0],
    [5, 4, 0],
    [0, 4, 100],
    [2, null, 0],
  ])('%f km left of a %s km start fills %i %%', (left, start, filled) => {
    expect(driveBarText(order(), update({ remaining_km: left }), start).progress).toBe(filled);
  });

  it('a stop names its address and adds the destination time', () => {
    const bar = driveBarText(
      order(),
      update({
        stop_no: 1,
        stop_address: 'Marché Sandaga',
        dest_eta_min: 18,
        dest_eta_at: '2026-01-05T10:41:00Z',
      }),
      null,
    );
    expect(bar.dest).toBe('Arrêt 1 · Marché Sandaga');
    expect(bar.line).toBe('2,4 km · arrivée 11:30 · destination 11:41 (18 min)');
  });

  it('a shared ride labels the step for the followed passenger and shows a chip per passenger', () => {
    const mate = {
      id: 43,
      status: 'driver_assigned',
      seats: 2,
      passenger: { name: 'Paul Eto' },
      pickup: PICKUP,
    };
    // The pool holds the other passengers, not the followed order itself, which is put in front of
    // them. That is why one mate yields two chips, and why the first one is the followed one.
    const bar = driveBarText(order({ status: 'driver_assigned', pool: [mate] }), null, null);
    expect(bar.step).toBe('Arrivé · Awa');
    expect(bar.chips.map((chip) => [chip.label, chip.title, chip.followed])).toEqual([
      ['Prendre Awa', 'À prendre', true],
      ['Prendre Paul ×2', 'À prendre', false],
    ]);
    expect(bar.dest).toBe('Prendre Awa Ngo · Akwa, Douala');
  });

  it('without a pool the step button takes the ride screen label', () => {
    expect(driveBarText(order(), null, null).step).toBe('Terminer la course');
    expect(driveBarText(order({ seats: 3 }), null, null).dest).toBe(
      'Déposer Awa Ngo (3 places) · Bonapriso, Douala',
    );
  });
});

describe('the general direction before guidance', () => {
  // The rows cover both targets: the drop-off with the trip distance once the passenger is on
  // board, the pickup with no distance before that. A target without an address falls back to a
  // generic phrase in the chosen language.
  it.each([
    [{}, false, '8,6 km', "Suivez l'itinéraire vers Bonapriso, Douala"],
    [{ status: 'driver_assigned' }, false, '', "Suivez l'itinéraire vers Akwa, Douala"],
    [{ dropoff: { lat: 4, lng: 9 } }, false, '8,6 km', "Suivez l'itinéraire vers la destination"],
    [{ status: 'driver_assigned', pickup: {} }, true, '', 'Follow the route to the passenger'],
  ])('%o (English %s)', (fields, en, distance, instruction) => {
    // A pickup without its point is a bad record on purpose.
    expect(generalDirection(order(fields as Partial<DriverOrder>), en)).toEqual({ distance, instruction });
  });
});

describe('rider pins', () => {
  it.each([
    [{ rider: { name: 'Marie Claire' } }, 'pick', 'Prendre Marie'],
    [{ seats: 2 }, 'drop', 'Déposer Awa ×2'],
    [{ passenger: {} }, 'pick', 'Prendre Passager'],
  ] as const)('%o, %s: "%s"', (fields, action, label) => {
    expect(riderPinLabel(order(fields), action)).toBe(label);
  });
});

describe('where the car stands on the screen', () => {
  it('without obstacles the car sits low, 150 px above the bar', () => {
    // With no counter, the car stands at 800 - 100 - 150 = 550. The insets leave 80 px on either
    // side of that point: 550 - 80 = 470 at the top and 800 - 550 - 80 = 170 at the bottom.
    expect(paddingFor({ mapH: 800, barH: 100, obstacles: [], cardBottom: 150 })).toEqual({
      top: 470,
      bottom: 170,
      left: 0,
      right: 0,
    });
  });

  it('a counter above the bar lifts the car, never above the middle below the card', () => {
    expect(paddingFor({ mapH: 800, barH: 100, obstacles: [600], cardBottom: 150 }).top).toBe(544 - 80);
    // 56 px above a counter at 480 would be above the middle of the room below the card (475).
    expect(paddingFor({ mapH: 800, barH: 100, obstacles: [480], cardBottom: 150 }).top).toBe(475 - 80);
    // 200 px is in the top 40 % of the map: it is no obstacle.
    expect(paddingFor({ mapH: 800, barH: 100, obstacles: [200], cardBottom: 150 }).top).toBe(470);
  });

  // No bar height means 96 + 16 = 112. A counter at 600 in a window of 844 needs 844 - 600 + 10 =
  // 254, more than the bar's 136; one at 800 needs just 54, so the bar decides.
  it.each([
    [null, 844, null, 112],
    [120, 844, null, 136],
    [120, 844, 600, 254],
    [120, 844, 800, 136],
  ])(
    'the street pill with bar %s, window %i, highest counter %s stands %i px up',
    (bar, h, counter, bottom) => {
      expect(roadNameBottom(bar, h, counter)).toBe(bottom);
    },
  );
});

// ---- the screen ----

const page = () => globalThis as DriverGlobals;

/**
 * The global object doubles as the driver context here, so these names would leak into the next
 * test unless they are deleted. Deleting one that was not set does no harm.
 */
const PAGE_NAMES = [
  'S',
  'layers',
  'map',
  'drivingStep',
  'setMyPos',
  'nextStatus',
  'maneuverArrow',
  'maneuverBubble',
];

describe('entering and leaving drive mode', () => {
  let easeTo: ReturnType<typeof vi.fn>;

  // The order of these steps matters. The module attaches its listeners and may enter drive mode
  // while it is being imported, so the markup, the context and the shared state must be in place
  // before that last import. Resetting the modules first gives it fresh private state and makes
  // its start-up code run again.
  async function load(current: DriverOrder | null): Promise<void> {
    vi.resetModules();
    document.body.innerHTML = `
      <div id="navCard" class="hidden"></div><div id="driveRoad" class="hidden"></div>
      <div id="driveSide" class="hidden"><button id="btnDriveFocus"></button><button id="btnDriveExit"></button></div>
      <div id="driveBar" class="hidden"></div><div id="speedBox" class="hidden"></div>
      <section id="viewTrip"><button id="btnDriveMode" class="hidden"></button></section>`;
    await import('../../core/namespace');
    globalThis.Yatko.driverApp = globalThis as unknown as DriverContext;
    easeTo = vi.fn();
    const ride = await import('../../driver/ride/ride');
    Object.assign(globalThis, {
      S: { order: current, pos: { lat: 4.04, lng: 9.7 }, online: false, requests: new Map() },
      layers: { me: null, route: null, pickup: null, dropoff: null },
      map: { raw: { easeTo, getStyle: () => ({ layers: [] }), isStyleLoaded: () => true, on: vi.fn() } },
      drivingStep: ride.drivingStepOf,
      setMyPos: vi.fn(),
    });
    await import('./drive-mode');
  }

  beforeEach(() => {
    // The focus choice is kept in local storage, so a value left by one test would change how the
    // next one enters drive mode.
    localStorage.clear();
  });

  afterEach(() => {
    for (const name of PAGE_NAMES) Reflect.deleteProperty(globalThis, name);
    document.body.className = '';
  });

  // An arrived driver is still waiting at the pickup, so that status alone does not open the view.
  // It does when a pool mate is already on board, because the car may then be driving.
  it.each([
    ['driver_arrived', [], false],
    ['driver_arrived', [{ id: 43, status: 'in_progress' }], true],
    ['in_progress', [], true],
  ])('an order %s with pool %o opens drive mode: %s', async (status, pool, opens) => {
    await load(order({ status, pool }));
    expect(globalThis.driveModeOn?.()).toBe(opens);
    expect(document.getElementById('driveBar')?.classList.contains('hidden')).toBe(!opens);
  });

  it('before any update the card gives the general direction and the map eases to the car', async () => {
    await load(order());
    expect(document.getElementById('navCard')?.textContent).toContain(
      "Suivez l'itinéraire vers Bonapriso, Douala",
    );
    // The map takes longitude first, so the position { lat: 4.04, lng: 9.7 } must arrive as [9.7,
    // 4.04].
    expect(easeTo).toHaveBeenCalledWith(
      expect.objectContaining({ center: [9.7, 4.04], zoom: 16.5, pitch: 55 }),
    );
  });

  it('entering again while the navigating view runs does not re-frame the camera', async () => {
    await load(order());
    // Both conditions are needed to skip the easing: the view was already on, and navigation runs.
    // Loading the page has eased the map once, hence the cleared mock.
    page().S.navigating = true;
    easeTo.mockClear();
    globalThis.enterDrive?.();
    expect(easeTo).not.toHaveBeenCalled();
  });

  it('a manual exit is remembered for this order and status, and shows the "Mode conduite" button', async () => {
    await load(order());
    globalThis.exitDrive?.(true);
    expect(page().S.driveOff).toBe('42-in_progress');
    expect(globalThis.driveModeOn?.()).toBe(false);
    expect(document.getElementById('btnDriveMode')?.classList.contains('hidden')).toBe(false);
  });

  it('the focus chosen with its button outlives the ride; leaving drive mode keeps the choice', async () => {
    localStorage.setItem('yatko.driveFocus', '1');
    await load(order());
    expect(document.body.classList.contains('drive-focus')).toBe(true);
    globalThis.exitDrive?.(false);
    expect(document.body.classList.contains('drive-focus')).toBe(false);
    // Leaving turns the focus off on the page without writing to storage. A click on the button
    // does write, which is why the stored value changes to "0" further down.
    expect(localStorage.getItem('yatko.driveFocus')).toBe('1');
    globalThis.enterDrive?.();
    document.getElementById('btnDriveFocus')?.click();
    expect(localStorage.getItem('yatko.driveFocus')).toBe('0');
    expect(document.getElementById('btnDriveFocus')?.getAttribute('aria-label')).toBe('Carte plein écran');
  });

  it.each([
    ['during a ride keeps the direction of travel', true, false],
    ['with no ride goes back to north', false, true],
  ])('ending the navigating view %s', async (_, ride, north) => {
    await load(order());
    page().S.navigating = true;
    if (!ride) document.getElementById('viewTrip')?.classList.add('hidden');
    easeTo.mockClear();
    globalThis.stopNavView?.();
    expect(easeTo).toHaveBeenCalledOnce();
    // The test looks for the key itself, not its value: without `bearing` the map keeps its
    // present rotation, whereas `bearing: 0` turns it north.
    expect('bearing' in (easeTo.mock.calls[0]?.[0] ?? {})).toBe(north);
    expect(page().S.navigating).toBe(false);
  });
});
