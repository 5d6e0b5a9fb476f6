/*
 * Checks the home sheet at two levels. The pure functions run directly on small fares, summaries
 * and addresses; the page behaviour runs by importing the module again over the real partial, with
 * the page's globals replaced by stubs. For the second level `onPage` puts the markup, the state
 * and the stubs in place before the import, because the module looks for the state while it loads
 * and starts nothing without it. Time is faked, so a test moves the one-second tick, the refresh
 * delay and the quiet period after a pan by hand.
 */
import '../../ui/icons';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PassengerGlobals } from '../app';
import {
  districtOf,
  type Fares,
  fastestClass,
  shareLink,
  type Summary,
  tilesView,
  type YatkoHomeApi,
} from './home';

/**
 * The global object itself under the page's type, so `g.S` is whichever state the latest `onPage`
 * installed.
 */
const g = globalThis as PassengerGlobals;
/**
 * The path is relative to the directory the tests run from. Using the real partial means that an
 * id renamed there breaks these tests along with the module's own lookups.
 */
const VIEWS = readFileSync('public/partials/passenger-views.html', 'utf8');

/**
 * An empty `byClass` means that the tariffs are not known yet, which shows all the tiles; one
 * entry is enough to make them known and let tiles be hidden.
 */
const fares = (byClass: Record<string, number>, currency = 'XAF'): Fares => ({
  city: 'douala',
  byClass,
  currency,
});
/**
 * A null `eta` keeps the class in the summary but without an estimate, so it must read as "—" and
 * not count as near.
 */
const near = (eta: number | null, count = 1) => ({ eta_min: eta, count });

/**
 * With no input this is the first moment of the page: position known, inside the zone, neither
 * fares nor summary read.
 */
function view(input: {
  fares?: Fares;
  summary?: Summary | null;
  positionKnown?: boolean;
  outOfZone?: boolean;
}) {
  return tilesView({
    fares: input.fares ?? fares({}),
    summary: input.summary === undefined ? null : input.summary,
    positionKnown: input.positionKnown ?? true,
    outOfZone: input.outOfZone ?? false,
    // An id outside the two labels comes back unchanged, so a tile that asked for the wrong label
    // would show its raw id.
    catLabel: (id) => ({ moto: 'Moto', car: 'Voiture' })[id] ?? id,
    // Prints the raw currency code, which tells a price made through this callback from the "F"
    // format that skips it.
    money: (amount, currency) => `${amount} ${currency}`,
  });
}

describe('the service tiles', () => {
  // In the first row only comfort has a finite estimate, so it is compared with nothing and wins
  // at 1200 against 1000. In the second the null estimate leaves nobody near, the pool falls back
  // to both classes and 900 wins. In the third a strict comparison keeps the first of two equal
  // fares.
  it.each([
    [
      'comfort with a driver near beats a cheaper economy without',
      { economy: 1000, comfort: 1200 },
      { comfort: near(4) },
      'comfort',
    ],
    [
      'without any driver near, the cheapest car class',
      { economy: 1000, comfort: 900 },
      { economy: near(null) },
      'comfort',
    ],
    ['equal fares keep economy first', { economy: 1000, comfort: 1000 }, null, 'economy'],
    ['no car class at all', { moto: 500 }, null, 'economy'],
  ])('the fastest tile takes %s', (_name, byClass, summary, expected) => {
    expect(fastestClass(byClass, summary)).toBe(expected);
  });

  // The last name is the tile's own short one; the other two go through `catLabel`.
  it('shows every tile before the tariffs are known, with "…" until the summary and no price', () => {
    const { tiles, few } = view({});
    expect(tiles.map((tile) => [tile.id, tile.hidden, tile.name, tile.delay, tile.price])).toEqual([
      ['moto', false, 'Moto', '…', ''],
      ['car', false, 'Voiture', '…', ''],
      ['fast', false, 'Plus rapide', '…', ''],
    ]);
    // A summary still to come says nothing about drivers, so it must not count as few.
    expect(few).toBe(false);
  });

  it('hides the car and fastest tiles in a city that lists only motos', () => {
    const { tiles } = view({ fares: fares({ moto: 500 }) });
    expect(tiles.map((tile) => tile.hidden)).toEqual([false, true, true]);
    // The space before F is the non-breaking one, so an ordinary space here would fail.
    expect(tiles[0]?.price).toBe('dès 500\u00a0F');
  });

  // The car and fastest tiles agree because both end on economy: it is the only car class with a
  // fare, and its null estimate gives the dash.
  it('gives delays from the summary, "—" for a class without a driver near, and other currencies as money', () => {
    const { tiles } = view({
      fares: fares({ moto: 500, economy: 1000 }, 'EUR'),
      summary: { moto: near(3), economy: near(null, 0) },
    });
    expect(tiles.map((tile) => [tile.delay, tile.price])).toEqual([
      ['3 min', 'dès 500 EUR'],
      ['—', 'dès 1000 EUR'],
      ['—', 'dès 1000 EUR'],
    ]);
  });

  it.each([
    ['without a position', { positionKnown: false, outOfZone: false }],
    ['outside the served area', { positionKnown: true, outOfZone: true }],
  ])('shows no delay and never the few-drivers line %s', (_name, state) => {
    // The empty summary matters: with a known position inside the zone it would give "—" and the
    // few-drivers line, so only the two flags can explain the result.
    const { tiles, few } = view({ ...state, fares: fares({ moto: 500 }), summary: {} });
    expect(tiles[0]?.delay).toBe('');
    expect(few).toBe(false);
    // A missing position hides the delay but keeps the price; leaving the zone removes both.
    if (state.outOfZone) expect(tiles[0]?.price).toBe('');
  });

  // In the second row moto is missing from the summary and counts as zero drivers; the two economy
  // drivers alone keep the line away.
  it.each([
    ['no shown class has a driver', { moto: near(null, 0), economy: near(null, 0) }, true],
    ['economy has one, for the car and fastest tiles', { economy: near(5, 2) }, false],
  ])('says few drivers when %s', (_name, summary, few) => {
    expect(view({ fares: fares({ moto: 500, economy: 1000 }), summary }).few).toBe(few);
  });
});

/** The place split of the saved places: the name before the first " · ", the area after it. */
const split = (address: string) => {
  // The text always splits into at least one piece, so the default is there for the type. The
  // first test address gives the name "Boulangerie" and the area "Carrefour Ndokoti · Akwa,
  // Douala".
  const [name = '', ...rest] = address.split(' · ');
  return rest.length ? { name, area: rest.join(' · ') } : { name };
};

describe('the district of the location chip', () => {
  // In the first row the last piece of the area is "Akwa, Douala", cut at the comma to "Akwa". The
  // coordinate rows have no " · ", so they arrive as names and are refused by their digits.
  it.each([
    ['a place, a landmark, a district and a city', 'Boulangerie · Carrefour Ndokoti · Akwa, Douala', 'Akwa'],
    ['a name alone', 'Bonapriso', 'Bonapriso'],
    ['coordinates alone', '4.0489, 9.6977', ''],
    ['coordinates in brackets', '(-4,0489 9,69)', ''],
    ['an address being named', '…', ''],
  ])('%s', (_name, address, district) => {
    expect(districtOf(address, split)).toBe(district);
  });

  // Without a splitter there is no area to cut, so even the separator stays in the result.
  it('takes the whole address as the name without the place split', () => {
    expect(districtOf('Akwa · Douala')).toBe('Akwa · Douala');
  });
});

// The fixed number of decimals pads with zeros: 4.0489 becomes 4.048900.
it('shares the position as a map link with six decimals in q', () => {
  expect(shareLink({ lat: 4.0489, lng: 9.6977 })).toBe('https://maps.google.com/?q=4.048900,9.697700');
});

describe('on the booking form', () => {
  // Going back to real timers also drops the module's faked intervals, so the tick of a finished
  // test cannot run against the next one's page.
  afterEach(() => {
    vi.useRealTimers();
    vi.resetModules();
    document.body.innerHTML = '';
    for (const name of [
      'S',
      'layers',
      '$',
      'setPoint',
      'drawRoute',
      'refreshEstimate',
      'renderStops',
      'refreshNearby',
      'setShared',
      'YatkoHome',
      'YatkoMenu',
      'YatkoTutorial',
    ]) {
      // Deleting a name that a test did not set is harmless, so one list serves all the tests.
      Reflect.deleteProperty(globalThis, name);
    }
    for (const name of [
      'api',
      'token',
      'back',
      'choose',
      'prompt',
      'toast',
      'action',
      'requireAccount',
    ] as const) {
      // The `Yatko` object itself stays; just the members that the tests replace are taken off it.
      Reflect.deleteProperty(globalThis.Yatko, name);
    }
  });

  // `state` overrides the default page state. `before` runs once the markup and stubs are ready
  // but before the module loads, for what must already be true at its first `sync`.
  async function onPage(state: Record<string, unknown> = {}, before: () => void = () => undefined) {
    vi.resetModules();
    // The client comes first on the page: its own `action` must not replace the one set below.
    await import('../../core/api');
    // `Date` is faked with the timers because the module compares timestamps for its refresh and
    // pan delays; advancing the timers alone would leave those comparisons standing still.
    // Animation frames are not in the list and stay as the environment gives them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    document.body.innerHTML = VIEWS;
    // The module treats a hidden form as inactive and would read no summary.
    document.getElementById('viewForm')?.classList.remove('hidden');
    // Keeps the handlers given to the back stack, so that a test plays the back gesture by calling
    // `onBack` itself.
    const entries: { onBack: () => void; tag?: string; id: number }[] = [];
    const back = {
      push: vi.fn((onBack: () => void, tag?: string) => {
        entries.push({ onBack, tag, id: entries.length + 1 });
        // The length after the push equals the id just recorded: the first entry has id 1 and
        // returns 1.
        return entries.length;
      }),
      done: vi.fn(),
      clear: vi.fn(),
      go: vi.fn(() => false),
    };
    // The city lists moto and economy, while the nearby summary knows moto alone. That is why the
    // car tile has a price of 1000 but a dash for its delay. Other paths, such as saving a place,
    // get an empty object.
    const api = vi.fn(async (path: string): Promise<unknown> => {
      if (path.startsWith('/cities/'))
        return {
          currency: 'XAF',
          vehicle_classes: [
            { id: 'moto', min_fare: 500 },
            { id: 'economy', min_fare: 1000 },
          ],
        };
      if (path.startsWith('/drivers/nearby-summary')) return { by_class: { moto: { eta_min: 3, count: 2 } } };
      return {};
    });
    // Neither a destination nor an order: the condition under which the module considers itself
    // home.
    const S = {
      me: { id: 7, role: 'passenger' },
      order: null,
      city: 'douala',
      pickup: { lat: 4.0489, lng: 9.6977, address: 'Boulangerie · Akwa, Douala' },
      dropoff: null,
      stops: [],
      vehicleClass: 'economy',
      payment: 'cash',
      ...state,
    };
    const setPoint = vi.fn((kind: 'pickup' | 'dropoff', point: unknown) => {
      // The state changes before `sync` is called, since `sync` decides from `S.dropoff`.
      Reflect.set(S, kind, point);
      globalThis.YatkoHome?.sync();
    });
    Object.assign(globalThis, {
      S,
      layers: { alts: [{ remove: vi.fn() }] },
      $: (id: string) => document.getElementById(id),
      setPoint,
      drawRoute: vi.fn(),
      refreshEstimate: vi.fn(async () => {}),
      renderStops: vi.fn(),
      refreshNearby: vi.fn(async () => {}),
      YatkoPlaces: { split },
    });
    Object.assign(globalThis.Yatko, {
      api,
      token: 'tok',
      back,
      toast: vi.fn(),
      // Gives the run a fixed key that the save test can expect, and starts it inside a promise so
      // that a synchronous throw also becomes a rejection.
      action: (_name: string, run: (key: string) => unknown) => Promise.resolve().then(() => run('idem-1')),
    });
    before();
    await import('./home');
    // Advancing by zero still lets pending promises settle, here the summary read made at start.
    // The fares are read by the tick, so tests that need prices advance a full second.
    await vi.advanceTimersByTimeAsync(0);
    const home = globalThis.YatkoHome as YatkoHomeApi;
    const form = document.getElementById('viewForm') as HTMLElement;
    return { api, back, entries, setPoint, home, form };
  }

  const tile = (id: string) =>
    document.querySelector<HTMLElement>(`#homeTiles [data-tile="${id}"]`) as HTMLElement;

  it('catches up with a form already shown: home block, tiles with delays and prices, chip with the district', async () => {
    const { api, form } = await onPage();
    await vi.advanceTimersByTimeAsync(1000);
    expect(form.classList.contains('is-home')).toBe(true);
    expect(document.getElementById('homeBlock')?.classList.contains('hidden')).toBe(false);
    // Five decimals in the request, and the cash filter because the default state pays in cash
    // without `directPay`.
    expect(api).toHaveBeenCalledWith('/drivers/nearby-summary?lat=4.04890&lng=9.69770&payment=cash', {
      background: true,
    });
    // The three spans are joined without spaces: name "Moto", delay "3 min", price "dès 500 F".
    expect(tile('moto').textContent).toBe('Moto3 mindès 500\u00a0F');
    expect(tile('car').querySelector('.hm-tile-d')?.textContent).toBe('—');
    expect(document.querySelector('#homeChip .hm-chip-t')?.textContent).toBe('Akwa');
    expect(document.querySelector('.px-top')?.classList.contains('hm-on')).toBe(true);
  });

  it.each([
    ['typed words', (input: HTMLInputElement) => (input.value = 'Akwa')],
    ['the focus', (input: HTMLInputElement) => input.focus()],
  ])('arriving while the destination field holds %s, opens the search around it', async (_name, typing) => {
    // The typing has to happen before the import, because the module looks at the field on its
    // first `sync` alone.
    const { form, entries } = await onPage({}, () =>
      typing(document.getElementById('toInput') as HTMLInputElement),
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(form.classList.contains('home-search')).toBe(true);
    expect(document.getElementById('homeBlock')?.classList.contains('hidden')).toBe(true);
    expect(entries.map((entry) => entry.tag)).toContain('home-search');
  });

  it('says "Choisir le départ" while the location banner shows, and the chip then opens the pickup chooser', async () => {
    await onPage();
    // The banner inside the form is what marks the position as unknown. It is added after the
    // start, so the next tick has to notice it.
    const banner = document.createElement('button');
    banner.className = 'fr-locbar';
    document.getElementById('viewForm')?.prepend(banner);
    const chooser = vi.fn();
    document.getElementById('fieldFrom')?.addEventListener('click', chooser);
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.querySelector('#homeChip .hm-chip-t')?.textContent).toBe('Choisir le départ');
    expect(tile('moto').querySelector('.hm-tile-d')?.classList.contains('hidden')).toBe(true);
    document.getElementById('homeChip')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(chooser).toHaveBeenCalled();
  });

  it('a tile switches the shared seat off, sets its class and opens the search labelled with its name', async () => {
    const setShared = vi.fn();
    // The module looks `setShared` up when the tile is tapped, so it only has to exist by then.
    Object.assign(globalThis, { setShared });
    const { form, back } = await onPage({ shared: true });
    tile('moto').click();
    expect(setShared).toHaveBeenCalledWith(false);
    expect(g.S.vehicleClass).toBe('moto');
    expect(g.S.wantFast).toBe(false);
    expect(form.classList.contains('home-search')).toBe(true);
    expect(document.getElementById('homeSearchTag')?.textContent).toBe('Moto');
    expect(document.activeElement?.id).toBe('toInput');
    expect(back.push).toHaveBeenCalledWith(expect.any(Function), 'home-search');
    expect(tile('moto').getAttribute('aria-pressed')).toBe('true');
  });

  it('the back gesture while searching empties the text and the tile mark, and keeps the class and the fastest ask', async () => {
    const { form, entries } = await onPage();
    tile('fast').click();
    const input = document.getElementById('toInput') as HTMLInputElement;
    input.value = 'Bon';
    // A gesture has already used up its back entry, so the handler leaves the search without
    // reporting it done.
    entries.find((entry) => entry.tag === 'home-search')?.onBack();
    expect(form.classList.contains('home-search')).toBe(false);
    expect(input.value).toBe('');
    expect(tile('fast').classList.contains('hm-sel')).toBe(false);
    expect(g.S.wantFast).toBe(true);
  });

  it('a destination chosen from the search, then back: destination, stops and routes cleared, home again', async () => {
    const { form, entries, setPoint, back } = await onPage();
    tile('car').click();
    g.S.stops = [{ lat: 4, lng: 9.7, address: 'Arrêt' }];
    // This leaves home through `sync`: the search closes and reports its entry done, then the
    // entry tagged "home" is pushed for the form.
    setPoint('dropoff', { lat: 4.03, lng: 9.7, address: 'Bonapriso' });
    expect(form.classList.contains('is-home')).toBe(false);
    const formEntry = entries.find((entry) => entry.tag === 'home');
    expect(formEntry).toBeDefined();
    formEntry?.onBack();
    expect(g.S.stops).toEqual([]);
    expect(g.layers.alts).toEqual([]);
    expect(g.drawRoute).toHaveBeenCalledWith(null);
    expect(form.classList.contains('is-home')).toBe(true);
    expect(form.classList.contains('home-search')).toBe(false);
    // The mark survives because leaving the search with a destination set returns before the
    // clearing steps.
    expect(tile('car').classList.contains('hm-sel')).toBe(true);
    expect(g.S.vehicleClass).toBe('economy');
    expect(back.done).toHaveBeenCalled();
  });

  it('drops the form back entry when an order arrives, so back never clears the ride', async () => {
    const { entries, setPoint, back, home } = await onPage();
    // The search takes entry 1, so the form's entry pushed by the next step is 2, and that is the
    // id expected in `done`.
    home.search();
    setPoint('dropoff', { lat: 4.03, lng: 9.7, address: 'Bonapriso' });
    const formEntry = entries.find((entry) => entry.tag === 'home');
    g.S.order = { id: 5, status: 'searching' };
    home.sync();
    expect(back.done).toHaveBeenCalledWith(formEntry?.id);
    // Even the stale handler must do nothing once there is an order.
    formEntry?.onBack();
    expect(g.S.dropoff).not.toBeNull();
  });

  // Economy belongs to two tiles, and the fastest one is excluded. Comfort belongs to no fixed
  // tile, so nothing is marked.
  it.each([
    ['economy', 'car'],
    ['comfort', null],
    ['moto', 'moto'],
  ])('markUsual(%s) marks the tile %s, never the fastest one', async (vc, marked) => {
    const { home } = await onPage();
    home.markUsual(vc);
    const on = [...document.querySelectorAll<HTMLElement>('#homeTiles .usual')].map(
      (one) => one.dataset.tile,
    );
    expect(on).toEqual(marked ? [marked] : []);
    if (marked) expect(tile(marked).getAttribute('aria-describedby')).toBe('homeUsualNote');
  });

  // Upper or lower case does not matter, but the whole name does: "Ma maison" contains a known
  // word and is still saved as "other".
  it.each([
    ['Maison', 'home'],
    ['BUREAU', 'work'],
    ['Travaux', 'other'],
    ['Ma maison', 'other'],
  ])('saves the place named %s as %s', async (name, kind) => {
    const { api } = await onPage();
    const prompt = vi.fn(async () => name);
    Object.assign(globalThis.Yatko, { choose: vi.fn(async () => 'save'), prompt });
    document.getElementById('homeChip')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(prompt).toHaveBeenCalledWith(
      'Nom du lieu',
      'Boulangerie',
      expect.objectContaining({ maxlength: 40 }),
    );
    expect(api).toHaveBeenCalledWith('/me/places', {
      method: 'POST',
      idem: 'idem-1',
      body: { kind, label: name, address: 'Boulangerie · Akwa, Douala', lat: 4.0489, lng: 9.6977 },
    });
    expect(globalThis.Yatko.toast).toHaveBeenCalledWith('Lieu enregistré', 'success');
  });

  it("pre-fills a long name cut to 40 characters, and shows the server's reason when saving fails", async () => {
    const long = 'A'.repeat(60);
    const { api } = await onPage({ pickup: { lat: 4, lng: 9.7, address: long } });
    const prompt = vi.fn(async () => 'Chez maman');
    Object.assign(globalThis.Yatko, { choose: vi.fn(async () => 'save'), prompt });
    // The single rejection goes to the next `api` call. No tick runs before the tap, so that call
    // is the save.
    api.mockRejectedValueOnce(new Error('Vous avez déjà 20 adresses.'));
    document.getElementById('homeChip')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(prompt).toHaveBeenCalledWith('Nom du lieu', 'A'.repeat(40), expect.anything());
    expect(globalThis.Yatko.toast).toHaveBeenCalledWith('Vous avez déjà 20 adresses.', 'error');
  });

  it('asks a guest for an account before saving, and stops when the guest gives up', async () => {
    const { api } = await onPage();
    const requireAccount = vi.fn(async () => false);
    const prompt = vi.fn();
    Object.assign(globalThis.Yatko, {
      token: null,
      requireAccount,
      prompt,
      choose: vi.fn(async () => 'save'),
    });
    document.getElementById('homeChip')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(requireAccount).toHaveBeenCalledWith('Créez votre compte pour enregistrer vos adresses');
    expect(prompt).not.toHaveBeenCalled();
    expect(api).not.toHaveBeenCalledWith('/me/places', expect.anything());
  });

  // The first place has the key 4.049,9.698 and the second 4.060,9.710. The key differs, so the
  // failed read empties the summary instead of leaving 3 min from the old place.
  it('drops the summary of another place when the read after a move fails', async () => {
    const { api, home } = await onPage();
    await vi.advanceTimersByTimeAsync(1000);
    expect(tile('moto').querySelector('.hm-tile-d')?.textContent).toBe('3 min');
    api.mockRejectedValueOnce(new Error('offline'));
    g.S.pickup = { lat: 4.06, lng: 9.71, address: 'Deido' };
    home.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(tile('moto').querySelector('.hm-tile-d')?.textContent).toBe('…');
  });

  // Each answer breaks the expected shape in its own way. The pickup has moved too, so neither the
  // old minutes nor a dash would be true of the new place.
  it.each<[string, unknown]>([
    ['minutes as a text', { by_class: { moto: { eta_min: '3', count: 2 } } }],
    ['no minutes at all', { by_class: { moto: { count: 2 } } }],
    ['no count', { by_class: { moto: { eta_min: 3 } } }],
    ['a list of classes', { by_class: [{ eta_min: 3, count: 2 }] }],
  ])(
    'an unreadable summary after a move (%s) leaves the delays unknown, never "no driver near"',
    async (_name, answer) => {
      const { api, home } = await onPage();
      await vi.advanceTimersByTimeAsync(1000);
      api.mockResolvedValueOnce(answer);
      g.S.pickup = { lat: 4.06, lng: 9.71, address: 'Deido' };
      home.refresh();
      await vi.advanceTimersByTimeAsync(0);
      expect(tile('moto').querySelector('.hm-tile-d')?.textContent).toBe('…');
    },
  );

  it('re-centres the pickup above the sheet after it moved, but not within 15 s of a pan by hand', async () => {
    // Holds the map listeners that the module registers, so that the test can send a `movestart`
    // itself.
    const handlers: Record<string, (event: unknown) => void> = {};
    const raw = {
      on: vi.fn((name: string, run: (event: unknown) => void) => {
        handlers[name] = run;
      }),
      easeTo: vi.fn(),
      // Below 15, so the expected zoom of 15 shows the module raising it.
      getZoom: () => 13,
    };
    Object.assign(globalThis, { map: { raw } });
    const { home } = await onPage();
    await vi.advanceTimersByTimeAsync(1000);
    // Forgets the camera moves made while the page started, which would satisfy or spoil the
    // checks below.
    raw.easeTo.mockClear();
    handlers.movestart?.({ originalEvent: {} });
    g.S.pickup = { lat: 4.06, lng: 9.71, address: 'Deido' };
    home.refresh();
    // The recentring is due 700 ms after the move; at that point the pan is 700 ms old, far below
    // the 15 s of quiet.
    await vi.advanceTimersByTimeAsync(800);
    expect(raw.easeTo).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(15_000);
    // The pickup has to change again, since the delayed recentring is set for a new place and not
    // for a repeated read.
    g.S.pickup = { lat: 4.0489, lng: 9.6977, address: 'Akwa' };
    home.refresh();
    await vi.advanceTimersByTimeAsync(800);
    expect(raw.easeTo).toHaveBeenCalledWith(
      expect.objectContaining({ center: [9.6977, 4.0489], zoom: 15, duration: 600 }),
    );
  });

  it('opens the safety page for a signed-in passenger, the ordering tutorial for a guest', async () => {
    const page = vi.fn();
    const openApp = vi.fn();
    Object.assign(globalThis, { YatkoMenu: { page }, YatkoTutorial: { openApp } });
    await onPage();
    document.getElementById('homeSafety')?.click();
    expect(page).toHaveBeenCalledWith('safety');
    // Without a signed-in passenger the safety button falls back to the tutorial, so the two taps
    // below make the two expected calls.
    g.S.me = null;
    document.getElementById('homeSafety')?.click();
    document.getElementById('homeHow')?.click();
    expect(openApp).toHaveBeenCalledTimes(2);
  });
});
