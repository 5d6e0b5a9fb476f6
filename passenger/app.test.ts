import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Order, PassengerPage } from './app';
import { asPoint, holdsOrder, viewOfStatus } from './app';

const VIEWS = ['viewLogin', 'viewForm', 'viewRadar', 'viewTrip', 'viewDone', 'viewHistory', 'viewPlace'];

/**
 * The label starts as "Pour Awa" and the price box starts visible, so a reset that rewrites one
 * and hides the other leaves a difference to check. Extra markup has to be passed in here because
 * the app module looks up elements and attaches listeners while it loads.
 */
function pageMarkup(extra = ''): string {
  return `
    <div id="map"></div>
    <label id="cityPill" class="hidden"><select id="citySelect"></select></label>
    <button id="btnSound"></button>
    ${VIEWS.map((id) => `<section id="${id}" class="hidden"></section>`).join('')}
    ${extra}
    <p id="mapHint"></p>
    <div id="priceBox"></div>
    <span id="forWhoLabel">Pour Awa</span>
    <button id="btnFind"></button>`;
}

/**
 * The two currencies differ so that an expected XAF or XOF tells which city was picked. Order
 * matters too: cityOf falls back to the first entry.
 */
const CITIES = [
  { id: 'douala', name: 'Douala', currency: 'XAF', center: { lat: 4.05, lng: 9.7 } },
  { id: 'abidjan', name: 'Abidjan', currency: 'XOF', center: { lat: 5.3, lng: -4.0 } },
];

/**
 * Filled by load from the module's own list, so the clean-up follows whatever that module
 * publishes.
 */
let names: readonly string[] = [];
const moneyCalls: unknown[][] = [];

async function load(options: { extra?: string; prefs?: boolean; answers?: Record<string, unknown> } = {}) {
  // Forgets modules already evaluated, so the imports below run the app module again with a new
  // state record and new layers. The functions imported at the top of the file stay tied to their
  // earlier instance, which is harmless for asPoint, holdsOrder and viewOfStatus because they work
  // only on their arguments.
  vi.resetModules();
  // Must precede the import of the app module, which checks for viewHourly and binds its click
  // listeners once, at load.
  document.body.innerHTML = pageMarkup(options.extra);
  localStorage.clear();
  localStorage.setItem('yatko.onb.seen', '1');
  moneyCalls.length = 0;
  const { namespace } = await import('../core/namespace');
  const answers: Record<string, unknown> = { '/cities': CITIES, ...options.answers };
  // The namespace is filled before the app module is imported because its start-up runs at load
  // and may call these at once.
  Object.assign(namespace(), {
    token: null,
    // Answers by exact path. The clone keeps changes made by the page out of CITIES, which later
    // tests share, and a path without an answer fails with status 404.
    api: async (path: string) => {
      if (path in answers) return structuredClone(answers[path]);
      throw Object.assign(new Error('Erreur 404'), { status: 404 });
    },
    // Puts both arguments into the text, so fmt(2500) reads "2500 XAF" and shows which currency
    // the page passed.
    money: (...args: unknown[]) => {
      moneyCalls.push(args);
      return `${args[0]} ${args[1]}`;
    },
    statusLabel: { expired: 'Demande expirée' },
    toast: vi.fn(),
    // With a null raw, the app module's map setter stores the wrapper and skips the satellite
    // step, so tests that don't concern the renderer need none.
    map: () => ({
      raw: null,
      offline: false,
      setView() {},
      follow() {},
      fit() {},
      on() {},
      marker() {},
      route() {},
    }),
    ...(options.prefs
      ? { prefs: { get: (key: string) => (key === 'offers_view' ? 'list' : undefined) } }
      : {}),
  });
  const app = await import('./app');
  // The top bar's own module comes with the later stage, right after the app module on the page.
  await import('./top-bar');
  names = app.PAGE_NAMES;
  // Advancing by zero lets pending promises and timers already due run, so the test meets the page
  // after its first start-up steps.
  await vi.advanceTimersByTimeAsync(0);
  return globalThis as unknown as PassengerPage & { Yatko: YatkoNamespace & { isBusy?: () => boolean } };
}

/**
 * Gives undefined for a missing element, so a check against true or false fails instead of passing
 * by accident.
 */
const hidden = (id: string) => document.getElementById(id)?.classList.contains('hidden');

beforeEach(() => {
  // In place before load, so the app module's 15-second interval for nearby cars runs on the fake
  // clock and fires only if a test advances that far.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  // Has to come before the real timers return, while the fake ones can still be cleared.
  vi.clearAllTimers();
  vi.useRealTimers();
  // The app module keeps a function it finds already published under one of its names. Left in
  // place, these would make the next load run old functions over the old state.
  for (const name of names) Reflect.deleteProperty(globalThis, name);
  for (const name of ['Yatko', 'YatkoPassenger', 'YatkoLiveHooks']) Reflect.deleteProperty(globalThis, name);
});

describe('views', () => {
  it.each([
    ['viewForm', { cityPill: false, btnSound: false }],
    ['viewRadar', { cityPill: true, btnSound: false }],
    ['viewLogin', { cityPill: true, btnSound: true }],
  ])('showing %s shows only that view and sets the city pill and sound button', async (view, expected) => {
    const page = await load();
    page.show(view);
    for (const id of VIEWS) expect(hidden(id)).toBe(id !== view);
    expect(hidden('cityPill')).toBe(expected.cityPill);
    expect(hidden('btnSound')).toBe(expected.btnSound);
  });

  it('showing an id outside the list hides every listed view', async () => {
    const page = await load();
    page.show('viewForm');
    // Since show hides each listed id that differs from the one asked for, an unlisted id leaves
    // none visible.
    page.show('viewIntercity');
    for (const id of VIEWS) expect(hidden(id)).toBe(true);
  });

  it.each([
    ['without', '', 7],
    ['with', '<section id="viewHourly"></section>', 8],
  ])('a page %s the hourly view lists its views accordingly', async (_label, extra, count) => {
    const page = await load({ extra });
    expect(page.views).toHaveLength(count);
  });

  it('a view added by another module is switched like the others', async () => {
    const page = await load({ extra: '<section id="viewIntercity" class="hidden"></section>' });
    // The published array is the one show walks at each call, so adding an id is enough and
    // nothing has to be registered.
    page.views.push('viewIntercity');
    page.show('viewIntercity');
    expect(hidden('viewIntercity')).toBe(false);
    page.show('viewForm');
    expect(hidden('viewIntercity')).toBe(true);
  });

  it('finds page elements by id, and nothing for a missing one', async () => {
    const page = await load();
    expect(page.$('mapHint')).toBe(document.getElementById('mapHint'));
    expect(page.$('nothingHere')).toBeNull();
  });
});

describe('city and money helpers', () => {
  it('falls back to the first city when the current one is not listed, and to its currency', async () => {
    // Served in reverse, Abidjan comes first. The expected XOF then rules out both a fallback to
    // Douala and the placeholder city, which use XAF.
    const page = await load({ answers: { '/cities': [CITIES[1], CITIES[0]] } });
    page.S.city = 'bafoussam';
    expect(page.cityCfg().id).toBe('abidjan');
    expect(page.cur()).toBe('XOF');
  });

  it('uses the estimate’s currency while one is held', async () => {
    const page = await load();
    // The state starts on Douala, whose currency is XAF, so XOF can only come from the estimate.
    page.S.estimate = { currency: 'XOF' };
    expect(page.cur()).toBe('XOF');
  });

  it('formats in the order’s currency as soon as an order exists, whatever the estimate', async () => {
    const page = await load();
    page.S.estimate = { currency: 'XOF' };
    // Order and estimate disagree on purpose: the order's XAF wins while it is held, and setting
    // it to null below brings the estimate's XOF back.
    page.S.order = { id: 1, status: 'searching', currency: 'XAF' };
    expect(page.fmt(2500)).toBe('2500 XAF');
    page.S.order = null;
    expect(page.fmt(2500)).toBe('2500 XOF');
  });

  it('reads a display preference, or the fallback on a page without preferences', async () => {
    expect((await load()).prefOf('offers_view', 'deck')).toBe('deck');
    expect((await load({ prefs: true })).prefOf('offers_view', 'deck')).toBe('list');
  });
});

describe('orders', () => {
  it.each([
    [null, false],
    [{ id: 1, status: 'searching' }, true],
    [{ id: 1, status: 'in_progress' }, true],
    [{ id: 1, status: 'completed' }, false],
    [{ id: 1, status: 'cancelled' }, false],
  ])('with the order %j the page counts as busy: %s', async (order, busy) => {
    const page = await load();
    page.S.order = order as Order | null;
    expect(page.Yatko.isBusy?.()).toBe(busy);
    // The published isBusy and the pure holdsOrder must agree, since live sync relies on the
    // former to leave a running order alone.
    expect(holdsOrder({ order: order as Order | null })).toBe(busy);
  });

  // A null view is what sends enterOrder down its other path: show the status label, then reset to
  // the form.
  it.each([
    ['searching', 'viewRadar'],
    ['driver_assigned', 'viewTrip'],
    ['driver_arrived', 'viewTrip'],
    ['in_progress', 'viewTrip'],
    ['completed', 'viewDone'],
    ['expired', null],
  ])('an order %s is shown on %s', (status, view) => {
    expect(viewOfStatus(status)).toBe(view);
  });

  it('an order the page does not follow shows its label and returns to a clean form', async () => {
    const page = await load();
    // These are set first so that the reset has something to clear.
    page.S.dropoff = { lat: 4, lng: 9.7, address: 'Akwa' };
    page.S.promo = { code: 'ETE' };
    localStorage.setItem('yatko.done', '{"id":3}');
    page.enterOrder({ id: 3, status: 'expired' });
    expect(page.Yatko.toast).toHaveBeenCalledWith('Demande expirée');
    expect(page.S.order).toBeNull();
    expect(page.S.dropoff).toBeNull();
    expect(page.S.promo).toBeNull();
    // createState starts the target at "pickup", so this value shows that the reset moved it on to
    // the destination.
    expect(page.S.target).toBe('dropoff');
    expect(localStorage.getItem('yatko.done')).toBeNull();
    expect(document.getElementById('mapHint')?.textContent).toBe(
      'Touchez la carte ou l’épingle pour placer la destination.',
    );
    expect(document.getElementById('forWhoLabel')?.textContent).toBe('Pour moi');
    expect(hidden('priceBox')).toBe(true);
    expect(hidden('viewForm')).toBe(false);
  });

  it('a point without a usable position is not kept', async () => {
    const page = await load();
    // A latitude that is not a number makes asPoint return null, and setPoint stores that null
    // instead of half a position.
    page.setPoint('pickup', { lat: 'x', lng: 9.7, address: 'Akwa' });
    expect(page.S.pickup).toBeNull();
    expect(asPoint({ lat: 4.05, lng: 9.7 })).toEqual({ lat: 4.05, lng: 9.7, address: '' });
  });
});

describe('a page loaded in stages', () => {
  afterEach(() => {
    // The general clean-up doesn't cover this flag, and a leftover would make later tests wait for
    // a stage that they never mark as arrived.
    Reflect.deleteProperty(globalThis, 'YATKO_PAGE');
  });

  it('registers its re-read with live sync once the later stage is there', async () => {
    Reflect.set(globalThis, 'YATKO_PAGE', 'app');
    const page = await load();
    // Imported after load with no further module reset, so this is the same stages object the app
    // module registered with.
    const { stages } = await import('../core/stages');
    const hooks: unknown[] = [];
    // Added after load but before the stage arrives. A registration attempted during load would
    // have found no onResync and been skipped silently by the optional call.
    page.Yatko.onResync = (hook) => {
      hooks.push(hook);
      return () => undefined;
    };
    stages.markArrived('later');
    await vi.advanceTimersByTimeAsync(0);
    expect(hooks).toHaveLength(1);
  });
});

describe('the top bar', () => {
  const TOP_BAR = `
    <button id="btnSat" aria-pressed="false"></button>
    <button id="btnLocate"></button>
    <span id="fromLabel"></span>`;

  /** A renderer map as far as the satellite view reads it; a style change drops every added layer. */
  function rendererMap(loaded: boolean) {
    const layers = new Set<string>();
    const onIdle: (() => void)[] = [];
    const raw = {
      loaded,
      layers,
      // Reads the flag at call time, so styleChanged can turn a loading style into a loaded one.
      isStyleLoaded: () => raw.loaded,
      getLayer: (id: string) => (layers.has(id) ? { id } : undefined),
      on: (event: string, run: () => void) => {
        if (event === 'idle') onIdle.push(run);
      },
      // The order matters: layers are dropped before the idle listeners run, so a layer present
      // afterwards was laid again by a listener and did not simply survive.
      styleChanged(nowLoaded = true) {
        raw.loaded = nowLoaded;
        layers.clear();
        for (const run of onIdle) run();
      },
    };
    return raw;
  }

  // Only setView and marker are spies, as tests check their calls. Until a test gives marker a
  // return value it yields undefined, which setPoint stores as null.
  function mapOver(raw: unknown) {
    return {
      raw,
      offline: false,
      setView: vi.fn(),
      follow() {},
      fit() {},
      on() {},
      marker: vi.fn(),
      route() {},
    };
  }

  // Adds the bar's elements to the markup before loading, then sets icon and satellite on the
  // namespace, which works because they are needed only once a button is used.
  async function loadBar(answers?: Record<string, unknown>) {
    const page = await load({ extra: TOP_BAR, answers });
    const Y = page.Yatko;
    Reflect.set(Y, 'icon', (name: string) => `<svg data-icon="${name}"></svg>`);
    Reflect.set(Y, 'satellite', (raw: ReturnType<typeof rendererMap>, on: boolean) =>
      on ? raw.layers.add('yatko-sat') : raw.layers.delete('yatko-sat'),
    );
    return { page, Y, toast: Y.toast as ReturnType<typeof vi.fn> };
  }

  // A tap passes through a promise even when the later stage is already there, so its effect shows
  // only after this advance.
  const tap = async (id: string) => {
    document.getElementById(id)?.click();
    await vi.advanceTimersByTimeAsync(0);
  };
  const pressed = (id: string) => document.getElementById(id)?.getAttribute('aria-pressed');

  afterEach(() => {
    for (const name of ['YATKO_PAGE', 'YatkoGeo']) Reflect.deleteProperty(globalThis, name);
  });

  it.each([
    [false, true, 'Annonces vocales activées', 'sound-on'],
    [true, false, 'Annonces vocales coupées', 'sound-off'],
  ])(
    'the voice button turns announcements from %s to %s, says so and redraws its icon',
    async (was, now, told, icon) => {
      const { Y, toast } = await loadBar();
      const speak = vi.fn();
      // A plain object stands in for the voice, so the switch can be read back from its enabled
      // field.
      Reflect.set(Y, 'voice', { enabled: was, speak });
      await tap('btnSound');
      expect(Y.voice.enabled).toBe(now);
      expect(toast).toHaveBeenCalledWith(told);
      expect(pressed('btnSound')).toBe(String(now));
      expect(document.querySelector('#btnSound svg')?.getAttribute('data-icon')).toBe(icon);
      // Only switching on is spoken; switching off must stay silent, hence the empty list of
      // calls.
      expect(speak.mock.calls).toEqual(now ? [['Annonces vocales activées.']] : []);
    },
  );

  it('a tap made before the later stage has arrived waits for it, then acts', async () => {
    Reflect.set(globalThis, 'YATKO_PAGE', 'app');
    const { Y, toast } = await loadBar();
    const { stages } = await import('../core/stages');
    Reflect.set(Y, 'voice', { enabled: true, speak: vi.fn() });
    await tap('btnSound');
    // load has already imported the top bar module, so what holds the tap back here is the stage
    // alone.
    expect(Y.voice.enabled).toBe(true);
    expect(toast).not.toHaveBeenCalled();
    stages.markArrived('later');
    await vi.advanceTimersByTimeAsync(0);
    expect(Y.voice.enabled).toBe(false);
    expect(toast).toHaveBeenCalledWith('Annonces vocales coupées');
  });

  it('the satellite button lays the photo on a loaded map and takes it off, keeping the choice', async () => {
    const { page, toast } = await loadBar();
    const raw = rendererMap(true);
    // This assignment goes through the app module's setter, which hands a new raw map to
    // keepSatellite once the later stage is there.
    page.map = mapOver(raw) as unknown as PassengerPage['map'];
    await tap('btnSat');
    expect(raw.layers.has('yatko-sat')).toBe(true);
    expect(pressed('btnSat')).toBe('true');
    expect(localStorage.getItem('yatko.sat')).toBe('1');
    expect(toast).toHaveBeenLastCalledWith('Vue satellite');
    await tap('btnSat');
    expect(raw.layers.has('yatko-sat')).toBe(false);
    expect(pressed('btnSat')).toBe('false');
    expect(localStorage.getItem('yatko.sat')).toBe('0');
    expect(toast).toHaveBeenLastCalledWith('Vue plan');
  });

  it('a satellite choice made before the map exists is laid once its style is in', async () => {
    const { page } = await loadBar();
    page.map = mapOver(null) as unknown as PassengerPage['map'];
    await tap('btnSat');
    expect(localStorage.getItem('yatko.sat')).toBe('1');
    const raw = rendererMap(false);
    page.map = mapOver(raw) as unknown as PassengerPage['map'];
    expect(raw.layers.has('yatko-sat')).toBe(false);
    // The pressed state follows what is on the map and not the stored choice, which is already "1"
    // at this point.
    expect(pressed('btnSat')).toBe('false');
    raw.styleChanged(true);
    expect(raw.layers.has('yatko-sat')).toBe(true);
    expect(pressed('btnSat')).toBe('true');
  });

  it('a style that refuses the photo while it loads keeps the choice for when it is in', async () => {
    const { page, Y } = await loadBar();
    const raw = rendererMap(false);
    page.map = mapOver(raw) as unknown as PassengerPage['map'];
    // Unlike the test before, a renderer exists at the tap but throws while its style loads. The
    // choice must already be kept or survive the throw, so the idle event can apply it.
    Reflect.set(Y, 'satellite', (map: ReturnType<typeof rendererMap>) => {
      if (!map.loaded) throw new Error('Style is not done loading');
      map.layers.add('yatko-sat');
    });
    await tap('btnSat');
    expect(localStorage.getItem('yatko.sat')).toBe('1');
    expect(pressed('btnSat')).toBe('false');
    raw.styleChanged(true);
    expect(pressed('btnSat')).toBe('true');
  });

  it('the kept satellite view survives a change of style, and a plan view stays a plan view', async () => {
    const { page } = await loadBar();
    // Stored without a tap, so the layer found below comes from the map assignment alone.
    localStorage.setItem('yatko.sat', '1');
    const raw = rendererMap(true);
    page.map = mapOver(raw) as unknown as PassengerPage['map'];
    expect(raw.layers.has('yatko-sat')).toBe(true);
    raw.styleChanged();
    expect(raw.layers.has('yatko-sat')).toBe(true);
    // Written straight to storage, so the idle listener has to read the choice anew at each style
    // change instead of remembering the earlier one.
    localStorage.setItem('yatko.sat', '0');
    raw.styleChanged();
    expect(raw.layers.has('yatko-sat')).toBe(false);
  });

  it('"Ma position" places the pickup at the phone’s position, then names it', async () => {
    const { page, Y } = await loadBar();
    const map = mapOver(null);
    page.map = map as unknown as PassengerPage['map'];
    // Set to true so that the false expected below proves the tap handed the pickup back to the
    // phone's position.
    page.S.pickupManual = true;
    let named: (address: string) => void = () => undefined;
    // Keeps the resolve function, letting the test look at the pickup while its address is still
    // "…" and supply the name later.
    Reflect.set(Y, 'reverse', () => new Promise<string>((done) => (named = done)));
    Reflect.set(globalThis, 'YatkoGeo', {
      getCurrentPosition: (ok: PositionCallback) =>
        ok({ coords: { latitude: 4.06, longitude: 9.71, accuracy: 12 } } as GeolocationPosition),
    });
    const pin = document.createElement('div');
    // Without a pin element setPoint draws no marker, and the marker checks below would have
    // nothing to see.
    Reflect.set(Y, 'pinEl', () => pin);
    const marker = { setLatLng: vi.fn(), remove: vi.fn() };
    map.marker.mockReturnValue(marker);
    const placed = vi.fn();
    window.addEventListener('yatko:pickup-placed', placed);
    await tap('btnLocate');
    expect(page.S.pickup).toMatchObject({ lat: 4.06, lng: 9.71, address: '…' });
    expect(map.marker).toHaveBeenCalledWith(4.06, 9.71, pin);
    expect(page.S).toMatchObject({ pickupManual: false, pickupAcc: 12, target: 'dropoff' });
    expect(map.setView).toHaveBeenCalledWith([4.06, 9.71], 15);
    expect(document.getElementById('mapHint')?.textContent).toBe(
      'Où allez-vous ? Tapez un quartier ou touchez la carte.',
    );
    named('Rue Joss, Bonanjo');
    await vi.advanceTimersByTimeAsync(0);
    expect(page.S.pickup?.address).toBe('Rue Joss, Bonanjo');
    expect(document.getElementById('fromLabel')?.textContent).toBe('Rue Joss, Bonanjo');
    // The pickup is written twice, first with "…" and then with its name, yet the event must be
    // sent only once.
    expect(placed).toHaveBeenCalledOnce();
    // Named, the pickup keeps its pin.
    expect(map.marker).toHaveBeenCalledOnce();
    // The second setPoint finds the marker held in layers.pickup and moves it, here to the same
    // position, instead of asking the map for another.
    expect(marker.setLatLng).toHaveBeenCalledWith([4.06, 9.71]);
    // The window outlives the test, so the listener has to be taken off by hand.
    window.removeEventListener('yatko:pickup-placed', placed);
  });

  it('"Ma position" without a position says so and leaves the pickup as it was', async () => {
    const { page, toast } = await loadBar();
    Reflect.set(globalThis, 'YatkoGeo', {
      getCurrentPosition: (_ok: PositionCallback, fail: (error: unknown) => void) => fail({ code: 1 }),
    });
    await tap('btnLocate');
    expect(toast).toHaveBeenCalledWith('Position GPS indisponible', 'error');
    expect(page.S.pickup).toBeNull();
    expect(document.getElementById('fromLabel')?.textContent).toBe('');
  });

  it.each([
    ['a guest', null, []],
    [
      'a signed-in passenger',
      { id: 4, role: 'passenger' },
      [['/me', { method: 'PATCH', body: { city: 'abidjan' } }]],
    ],
  ])('a new city for %s clears both points and shows that city', async (_who, me, saved) => {
    const { page, Y } = await loadBar();
    const api = vi.fn(async () => ({}));
    Reflect.set(Y, 'api', api);
    const map = mapOver(null);
    page.map = map as unknown as PassengerPage['map'];
    page.S.me = me;
    // Both points and the estimate are filled first, so the nulls expected below are the work of
    // the city change.
    page.setPoint('pickup', { lat: 4.05, lng: 9.7, address: 'Akwa' });
    page.setPoint('dropoff', { lat: 4.02, lng: 9.73, address: 'Bonapriso' });
    page.S.estimate = { currency: 'XAF' };
    const select = document.getElementById('citySelect') as HTMLSelectElement;
    // A select accepts only a value that one of its options has, so this also depends on the
    // start-up having listed the served cities. Otherwise the value stays empty and changeCity
    // returns at once.
    select.value = 'abidjan';
    // Setting the value from script sends no change event, so it is dispatched by hand. The
    // listener runs synchronously, which is why no timer advance follows.
    select.dispatchEvent(new Event('change'));
    expect(page.S).toMatchObject({ city: 'abidjan', pickup: null, dropoff: null, estimate: null });
    expect(document.getElementById('fromLabel')?.textContent).toBe('');
    expect(map.setView).toHaveBeenCalledWith([5.3, -4.0], 13);
    // Comparing the whole list covers both rows: one PATCH for the signed-in passenger, and no
    // request at all for the guest, whose S.me is null.
    expect(api.mock.calls).toEqual(saved);
  });
});
