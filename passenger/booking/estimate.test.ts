/*
 * Checks the fare estimate module in two stages: first its pure rules as plain functions, then the
 * whole module on a small fake page. For the second stage, load() builds the DOM and the page
 * globals, replaces the API client with one that records requests, and imports a fresh instance of
 * the module. Requests stay pending until a test resolves or rejects them by index in `calls`,
 * which is how late, stale and refused answers are staged. Time is faked, so the delays of
 * re-prices, live conditions and the flash line are stepped by hand. State shared through
 * globalThis, localStorage and `listeners` has to be reset between tests, partly by load() and
 * partly by afterEach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted so that the wrapper is in place before the static imports run; the estimate module adds
 * its "yatko:conditions" listener while it is being evaluated, and a wrapper set later would not
 * see it.
 */
const staticListeners = vi.hoisted(() => {
  const seen: [string, EventListenerOrEventListenerObject][] = [];
  const original = globalThis.addEventListener;
  // The unbound function is kept so that the very same one can be put back; the bound copy is what
  // the wrapper calls without a receiver.
  const add = original.bind(globalThis);
  globalThis.addEventListener = (
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) => {
    // The DOM ignores a null listener, so there is nothing to add or to remove later.
    if (!listener) return;
    seen.push([type, listener]);
    add(type, listener, options);
  };
  return { seen, original };
});
import { createApiError } from '../../core/api';
import type { PassengerGlobals } from '../app';
import {
  asEstimate,
  BAD_ANSWER,
  condNoteOf,
  conditionsChange,
  driversNote,
  type Estimate,
  QUOTE_KEY,
  repricedPrice,
  searchRecoOf,
  tokenOf,
} from './estimate';

// The import above runs the module once for its pure rules: its page listeners would answer every later test's
// events beside the instance that test loads.
globalThis.addEventListener = staticListeners.original;
// Removal matches on type, function and capture flag, so passing no options is enough for a
// listener added without capture, as the module's own is.
for (const [type, listener] of staticListeners.seen) globalThis.removeEventListener(type, listener);

/**
 * The bounds follow the recommended price: 2000 gives a minimum of 1000 and a maximum of 3000.
 * `extra` is spread last and can replace any of these fields.
 */
const economy = (recommended: number, extra: Record<string, unknown> = {}) => ({
  vehicle_class: 'economy',
  recommended_price: recommended,
  min_price: recommended / 2,
  max_price: recommended * 1.5,
  price_step: 50,
  ...extra,
});

/**
 * A deliberately quiet answer: a multiplier of 1, a traffic factor of 1, no alternatives and 5
 * nearby drivers add no words to the hint line and no banner. `extra` replaces whole top-level
 * keys, so a test that passes `market` or `conditions` must give everything it needs inside.
 */
function answer(token: string, recommended = 2000, extra: Record<string, unknown> = {}): Estimate {
  return {
    city: 'douala',
    city_name: 'Douala',
    distance_km: 5.2,
    duration_min: 15,
    route: [
      [4.05, 9.7],
      [4.06, 9.71],
    ],
    traffic_segments: [],
    alternatives: [],
    currency: 'XAF',
    conditions: {
      weather: { multiplier: 1, level: 'dry', label: 'Temps sec' },
      traffic: { factor: 1, label: 'Fluide' },
    },
    market: { nearby_drivers: 5, online_drivers: 9 },
    quote: { token },
    estimates: [economy(recommended)],
    ...extra,
  };
}

describe('rules', () => {
  // The reasons time, slot and traffic are decided first. For other reasons the weather level
  // decides: one other than "dry" gives its label, or "Pluie" without one, and "dry" gives the end
  // of the rain. With no level, the reason is looked up in COND_WHY, then falls back to
  // "Conditions".
  it.each([
    [{ reason: 'time', time_label: 'Nuit' }, 'Nuit : prix conseillé mis à jour'],
    [{ reason: 'time', time_label: 'Jour' }, 'Jour : prix conseillé mis à jour'],
    [{ reason: 'slot', slot: true }, 'Peu de voitures en ce moment : prix conseillé mis à jour'],
    [{ reason: 'slot', slot: false }, 'Plus de voitures disponibles : prix conseillé mis à jour'],
    [{ reason: 'traffic', traffic: { label: 'Bouchons' } }, 'Bouchons : prix conseillé mis à jour'],
    [{ reason: 'traffic' }, 'Trafic : prix conseillé mis à jour'],
    [
      { reason: 'weather', weather: { level: 'rain', label: 'Averses' } },
      'Averses : prix conseillé mis à jour',
    ],
    [{ reason: 'weather', weather: { level: 'storm' } }, 'Pluie : prix conseillé mis à jour'],
    [{ reason: 'override', weather: { level: 'dry' } }, 'Fin de la pluie : prix conseillé mis à jour'],
    [{ reason: 'override' }, 'Météo : prix conseillé mis à jour'],
    [{ reason: 'other' }, 'Conditions : prix conseillé mis à jour'],
  ])('the conditions line of %j', (ev, line) => {
    expect(condNoteOf(ev)).toBe(line);
  });

  // The nearby count wins whenever it is a number, so 0 nearby with 9 online still says none; the
  // online count serves when there is no nearby one. The limit of 3 is exclusive, and without a
  // market nothing is said.
  it.each([
    [{ nearby_drivers: 2, online_drivers: 9 }, 'Seulement 2 chauffeur(s) à proximité.'],
    [{ nearby_drivers: 0, online_drivers: 9 }, 'Aucun chauffeur à proximité.'],
    [{ online_drivers: 1 }, 'Seulement 1 chauffeur(s) à proximité.'],
    [{ nearby_drivers: 3 }, null],
    [undefined, null],
  ])('the few-drivers line of %j', (market, line) => {
    expect(driversNote(market)).toBe(line);
  });

  const after = economy(2200); // bounds 1 100 – 3 300
  // The previous recommended price is 2000 in each row. An amount of 2500 differs from it and lies
  // between 1100 and 3300, so it stays; 1000 also differs but is clamped up to 1100. Fast mode
  // ignores the amount held and takes 2200.
  it.each([
    ['at the recommended price follows it', 2000, false, 2200],
    ['away from it keeps its amount', 2500, false, 2500],
    ['under the new minimum is brought up', 1000, false, 1100],
    ['in fast mode follows the recommended price', 2500, true, 2200],
    ['without a price starts at the recommended one', null, false, 2200],
  ])('a re-priced proposal %s', (_name, price, fast, expected) => {
    expect(repricedPrice(price, { recommended_price: 2000 }, after, fast)).toBe(expected);
  });

  it('reads a stored quote only when it reads and belongs to the account', () => {
    expect(tokenOf(JSON.stringify({ token: 'q1', scope: 'a' }), 'a')).toBe('q1');
    expect(tokenOf(JSON.stringify({ token: 'q1', scope: 'b' }), 'a')).toBeNull();
    expect(tokenOf(JSON.stringify({ scope: 'a' }), 'a')).toBeNull();
    // JSON.parse throws here; tokenOf catches it, reports it and answers null, so a damaged record
    // costs the quote and not the estimate.
    expect(tokenOf('{not json', 'a')).toBeNull();
    expect(tokenOf(null, 'a')).toBeNull();
  });

  it('sees a change of conditions only in the weather level or the traffic label', () => {
    const held = { weather: { level: 'dry', multiplier: 1 }, traffic: { label: 'Fluide', factor: 1 } };
    // The multiplier moves from 1 to 1.1 while the level stays "dry": figures may drift without a
    // re-price, since only the level and the label are compared.
    expect(
      conditionsChange(held, { weather: { level: 'dry', multiplier: 1.1 }, traffic: { label: 'Fluide' } }),
    ).toBe(null);
    // Both differ here; the weather is compared first and therefore names the reason.
    expect(conditionsChange(held, { weather: { level: 'rain' }, traffic: { label: 'Dense' } })).toBe(
      'weather',
    );
    expect(conditionsChange(held, { weather: { level: 'dry' }, traffic: { label: 'Dense' } })).toBe(
      'traffic',
    );
    expect(conditionsChange(held, 'nonsense')).toBeNull();
  });

  it('refuses an answer without a class it can price, and drops the classes it cannot read', () => {
    expect(asEstimate({})).toBeNull();
    // A price given as a string is not converted: the class is refused, and with no class left the
    // whole answer is null.
    expect(asEstimate({ estimates: [{ vehicle_class: 'economy', recommended_price: '2000' }] })).toBeNull();
    // One bad class does not spoil the answer. The "xl" entry has no bounds and a step of 0,
    // either of which is enough to drop it. In the route, "x" is no pair and [4.1] has a single
    // number, so one point remains.
    const read = asEstimate({
      estimates: [economy(2000), { vehicle_class: 'xl', recommended_price: 3000, price_step: 0 }],
      route: [[4, 9], 'x', [4.1]],
      quote: { token: '' },
    });
    expect(read?.estimates.map((item) => item.vehicle_class)).toEqual(['economy']);
    expect(read?.route).toEqual([[4, 9]]);
    expect(read?.quote).toBeUndefined();
  });

  // The offer is 1500. A recommended 1800 under a maximum of 1700 becomes 1700, still above the
  // offer; 1500 is not strictly above it and gives null. The cap is the order's own max_price, not
  // the class's maximum in the new estimate.
  it.each([
    ['a higher price under the maximum', 1800, 2000, 1800],
    ['a higher price capped at the maximum', 1800, 1700, 1700],
    ['a price no higher than the offer', 1500, 2000, null],
  ])('during a search, %s', (_name, recommended, max, expected) => {
    const order = { vehicle_class: 'economy', pricing: { offered_price: 1500, max_price: max } };
    expect(searchRecoOf(order, asEstimate(answer('q', recommended)))).toBe(expected);
  });
});

// ---- the module on a page ----

interface Call {
  /**
   * One request held open: the test chooses when, and in which order, it is answered.
   */
  path: string;
  body: Record<string, unknown> | undefined;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Indexes follow the order of sending. load() assigns a new array, so tests must read `calls`
 * through this variable and not keep a reference from before a load.
 */
let calls: Call[] = [];
/** Listeners each load of the module adds to the page; removed after each test so loads never stack. */
const listeners: [string, EventListenerOrEventListenerObject][] = [];
const g = globalThis as PassengerGlobals;
/**
 * Names load() puts on globalThis, deleted after each test together with the two lists below. A
 * new page global has to be added to one of them, or it stays visible to the next test.
 */
const PAGE_NAMES = [
  'S',
  'layers',
  '$',
  'map',
  'kmTxt',
  'cur',
  'fmt',
  'drawRoute',
  'selectClass',
  'renderPrice',
];
const OWN_NAMES = ['refreshEstimate', 'repriceSoon', 'repriceSeats', 'liveReprice', 'searchReco', 'condNote'];
/**
 * These mix origins: flashPrice is installed by the estimate module, openCoverage by a single
 * test, and the others by load().
 */
const EXTRA_NAMES = [
  'flashPrice',
  'currentEst',
  'refreshNearby',
  'renderClasses',
  'renderSeats',
  'openCoverage',
];

const pickup = { lat: 4.05, lng: 9.7, address: 'Akwa' };
const dropoff = { lat: 4.06, lng: 9.72, address: 'Bonapriso' };

/**
 * The order matters: reset the modules, build the DOM, install the fake client, put the page on
 * globalThis, then import the module, because its last statement already reads S and may send an
 * estimate. Any localStorage record a test needs must be written after load(), which clears the
 * storage.
 */
async function load(state: Record<string, unknown> = {}, options: { pricedAtLoad?: boolean } = {}) {
  // Gives the module new request counters and timer handles. Without it the import below would
  // return the cached instance, which would not run its start code again.
  vi.resetModules();
  localStorage.clear();
  calls = [];
  // The flash line and the search offer have no element here: the module creates them, after
  // priceReco and before raiseRow.
  document.body.innerHTML = `
    <div id="fieldFrom"></div><span id="toMeta"></span><p id="mapHint"></p>
    <div id="noDriversBanner" class="hidden"><span>Aucun chauffeur en ligne ici.</span></div>
    <select id="citySelect"><option value="douala"></option><option value="yaounde"></option></select>
    <div id="classList"></div><div id="priceBox"><input id="priceInput"><p id="priceReco"></p></div>
    <div id="raiseRow"></div>
    <button id="btnFind" disabled></button>`;
  const { namespace } = await import('../../core/namespace');
  // The real client installs itself when loaded: the fake below replaces it.
  await import('../../core/api');
  Object.assign(namespace(), {
    tokenKey: 'yatko.token.passenger',
    token: null,
    icon: (name: string) => `<i data-ic="${name}"></i>`,
    emojiIcon: () => '<i data-ic="rain"></i>',
    // The promise executor runs at once, so a request is in `calls` as soon as the client is
    // called; tests rely on it when they read calls[0] without awaiting anything.
    api: (path: string, options?: { body?: Record<string, unknown> }) =>
      new Promise((resolve, reject) => calls.push({ path, body: options?.body, resolve, reject })),
  });
  const S: Record<string, unknown> = {
    city: 'douala',
    cities: [{ id: 'douala' }, { id: 'yaounde' }],
    pickup,
    dropoff,
    stops: [],
    estimate: null,
    vehicleClass: 'economy',
    seats: 1,
    price: null,
    order: null,
    target: 'dropoff',
    ...state,
  };
  // Stands for the page's own class selection and, like it is relied on here, moves the price: a
  // full estimate changes S.price through this call, while a quiet re-price writes S.price itself.
  const selectClass = vi.fn((vc: string) => {
    S.vehicleClass = vc;
    const figures = (S.estimate as Estimate | null)?.estimates.find((item) => item.vehicle_class === vc);
    if (figures) S.price = figures.recommended_price;
  });
  const page = {
    S,
    layers: { route: null, alts: [] },
    // With no map, alternatives are not drawn, and a currentEst that gives null makes the module
    // take the selected class's figures from S.estimate.
    $: (id: string) => document.getElementById(id),
    map: null,
    kmTxt: (km: unknown) => `${km} km`,
    cur: () => 'XAF',
    fmt: (amount: unknown) => `${amount} F`,
    drawRoute: vi.fn(),
    selectClass,
    renderPrice: vi.fn(),
    currentEst: () => null,
    refreshNearby: vi.fn(() => Promise.resolve()),
    renderClasses: vi.fn(),
    renderSeats: vi.fn(),
  };
  Object.assign(globalThis, page);
  const add = globalThis.addEventListener.bind(globalThis);
  vi.spyOn(globalThis, 'addEventListener').mockImplementation((type, listener, options) => {
    if (listener) listeners.push([type, listener]);
    add(type, listener, options);
  });
  // Set before the module loads, a trip is priced at once: most tests start from an empty form.
  const trip = { dropoff: S.dropoff };
  if (!options.pricedAtLoad) S.dropoff = null;
  await import('./estimate');
  // The module reads S afresh on each request, so the trip is complete again for the test although
  // nothing was sent at load.
  S.dropoff = trip.dropoff;
  return page;
}

/** Lets the awaited answers of the module run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Promises are not faked and still run by themselves; requestAnimationFrame is not in the list,
  // so the second framing of the route is not among the timers stepped here.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // The page can send orders: the search button follows the estimate.
  globalThis.createOrder = () => Promise.resolve();
});

afterEach(() => {
  // Must come before the real timers return, so that a re-price or flash still waiting is dropped
  // with its test.
  vi.clearAllTimers();
  vi.useRealTimers();
  // splice(0) empties the shared list and hands back what it held, so the next test starts from an
  // empty one.
  for (const [type, listener] of listeners.splice(0)) globalThis.removeEventListener(type, listener);
  for (const name of [
    ...PAGE_NAMES,
    ...OWN_NAMES,
    ...EXTRA_NAMES,
    'Yatko',
    'YatkoIntercity',
    'createOrder',
  ]) {
    Reflect.deleteProperty(globalThis, name);
  }
});

describe('the full estimate', () => {
  it('sends no quote the first time, then the token the first answer gave', async () => {
    const page = await load();
    // Not awaited: the promise settles only after the test answers the request, so awaiting it
    // here would block for ever.
    void g.refreshEstimate();
    expect(calls[0]?.path).toBe('/pricing/estimate');
    expect(calls[0]?.body).toMatchObject({
      city: 'douala',
      pickup,
      dropoff,
      stops: [],
      seats: 1,
      quote: null,
    });
    calls[0]?.resolve(answer('q-first'));
    await settle();
    expect(page.renderClasses).toHaveBeenCalled();
    expect(page.selectClass).toHaveBeenCalledWith('economy');
    expect(page.refreshNearby).toHaveBeenCalled();
    expect(document.getElementById('btnFind')).toHaveProperty('disabled', false);
    expect(document.getElementById('mapHint')?.textContent).toBe('Douala · 5.2 km · ~15 min');
    expect(document.getElementById('toMeta')?.textContent).toBe('15 min');
    // The token travels through localStorage: the applied answer stored it with the account's
    // scope, and the next request reads it back.
    void g.refreshEstimate();
    expect(calls[1]?.body?.quote).toBe('q-first');
  });

  it('prices a trip set before the module arrived', async () => {
    await load({}, { pricedAtLoad: true });
    expect(calls.map((call) => call.path)).toEqual(['/pricing/estimate']);
  });

  // The requests take numbers 1 and 2. When the answer to number 1 arrives, the latest full
  // estimate is 2, so it is dropped before it can touch the price or the stored quote.
  it('drops an older answer that arrives after a newer one', async () => {
    await load();
    void g.refreshEstimate();
    void g.refreshEstimate();
    calls[1]?.resolve(answer('q-new', 2400));
    await settle();
    calls[0]?.resolve(answer('q-old', 1800));
    await settle();
    expect(g.S.estimate?.quote).toEqual({ token: 'q-new' });
    expect(g.S.price).toBe(2400);
    expect(localStorage.getItem(QUOTE_KEY)).toContain('q-new');
  });

  it('drops an answer that arrives after the destination was cleared', async () => {
    await load();
    void g.refreshEstimate();
    g.S.dropoff = null;
    // Sends nothing for want of a destination, yet still takes a number, which is what makes the
    // first request's answer stale.
    void g.refreshEstimate();
    calls[0]?.resolve(answer('q'));
    await settle();
    expect(calls).toHaveLength(1);
    expect(g.S.estimate).toBeNull();
    expect(document.getElementById('btnFind')).toHaveProperty('disabled', true);
  });

  it('sends nothing without a pickup and keeps the order button disabled', async () => {
    await load({ pickup: null });
    await g.refreshEstimate();
    expect(calls).toHaveLength(0);
    expect(document.getElementById('btnFind')).toHaveProperty('disabled', true);
  });

  it('never sends a quote given to another account', async () => {
    await load();
    // The scope differs from the current account's, so the record is read but its token is
    // withheld.
    localStorage.setItem(QUOTE_KEY, JSON.stringify({ token: 'theirs', scope: 'yatko.token.passenger:u99' }));
    void g.refreshEstimate();
    expect(calls[0]?.body?.quote).toBeNull();
  });

  // The city is followed because "yaounde" is in S.cities. The tile's wish is used up once:
  // wantFast turns false, fast turns true, and the class of `fast` is selected in place of
  // "economy".
  it('switches to the city the trip was priced in, and fast mode asked for by a tile', async () => {
    const page = await load({ wantFast: true });
    void g.refreshEstimate();
    calls[0]?.resolve(
      answer('q', 2000, {
        city: 'yaounde',
        fast: { vehicle_class: 'comfort', eta_min: 3 },
        estimates: [economy(2000), { ...economy(2600), vehicle_class: 'comfort' }],
      }),
    );
    await settle();
    expect(g.S.city).toBe('yaounde');
    expect((document.getElementById('citySelect') as HTMLSelectElement).value).toBe('yaounde');
    expect(g.S.fast).toBe(true);
    expect(g.S.wantFast).toBe(false);
    expect(page.selectClass).toHaveBeenLastCalledWith('comfort');
  });

  it('shows the few-drivers banner and the weather and traffic worth a word', async () => {
    await load();
    void g.refreshEstimate();
    // Each value passes its threshold: 2 drivers is under 3, a multiplier of 1.2 is above 1, and a
    // factor of 1.5 is at least 1.4. The alternative needs two readable points to count, and its
    // presence is what brings the words on the fastest route.
    calls[0]?.resolve(
      answer('q', 2000, {
        market: { nearby_drivers: 2 },
        alternatives: [
          {
            route: [
              [4, 9],
              [4.1, 9.1],
            ],
          },
        ],
        conditions: {
          weather: { multiplier: 1.2, label: 'Pluie' },
          traffic: { factor: 1.5, label: 'Bouchons' },
        },
      }),
    );
    await settle();
    expect(document.getElementById('noDriversBanner')?.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('noDriversBanner')?.textContent).toBe(
      'Seulement 2 chauffeur(s) à proximité.',
    );
    expect(document.getElementById('mapHint')?.textContent).toBe(
      'Douala · 5.2 km · ~15 min · itinéraire le plus rapide · Pluie · Bouchons',
    );
  });
});

describe('a refused estimate', () => {
  it.each([
    ['an unserved pickup', 'zone_unsupported', {}, 'Voir les villes desservies', 'openCoverage'],
    [
      'a destination in another city',
      'dropoff_out_of_zone',
      { intercity: true },
      'Ville à ville',
      'intercity',
    ],
  ])('%s shows the message and its way out', async (_name, code, details, label, target) => {
    await load();
    localStorage.setItem(QUOTE_KEY, JSON.stringify({ token: 'kept', scope: 'yatko.token.passenger:anon' }));
    const openCoverage = vi.fn();
    const intercity = { open: vi.fn() };
    Object.assign(globalThis, { openCoverage, YatkoIntercity: intercity });
    void g.refreshEstimate();
    calls[0]?.reject(createApiError({ status: 422, code, details, message: 'Hors zone' }));
    await settle();
    const hint = document.getElementById('mapHint');
    // The coverage case ends the message with a full stop before the button; the intercity case
    // puts just a space.
    expect(hint?.textContent).toBe(
      code === 'zone_unsupported' ? `Hors zone. ${label}` : `Hors zone ${label}`,
    );
    hint?.querySelector('button')?.click();
    if (target === 'openCoverage') expect(openCoverage).toHaveBeenCalledWith(null);
    else expect(intercity.open).toHaveBeenCalled();
    expect(g.S.estimate).toBeNull();
    expect(document.getElementById('btnFind')).toHaveProperty('disabled', true);
    // A refusal neither stores nor clears a quote, so the one already held can serve the next
    // request.
    expect(localStorage.getItem(QUOTE_KEY)).toContain('kept');
  });

  it('offers no intercity link when the trip is not intercity', async () => {
    await load();
    Object.assign(globalThis, { YatkoIntercity: { open: vi.fn() } });
    void g.refreshEstimate();
    // The link needs details.intercity to be exactly true; having YatkoIntercity on the page is
    // not enough.
    calls[0]?.reject(
      createApiError({ status: 422, code: 'dropoff_out_of_zone', details: { intercity: false } }),
    );
    await settle();
    expect(document.querySelector('#mapHint button')).toBeNull();
  });

  it('says the estimate failed when the answer cannot be read', async () => {
    await load({ estimate: answer('old') });
    void g.refreshEstimate();
    // Nothing is thrown here: the answer arrives but reads as null, and takes the same path as a
    // refusal, with the general message. The former estimate goes too, so no old price stays on
    // the form.
    calls[0]?.resolve({ estimates: 'none' });
    await settle();
    expect(document.getElementById('mapHint')?.textContent).toBe(BAD_ANSWER);
    expect(g.S.estimate).toBeNull();
    expect(document.getElementById('classList')?.classList.contains('hidden')).toBe(true);
  });
});

describe('quiet re-prices', () => {
  // The second call, at 200 ms, restarts the 250 ms wait, so the request leaves at 450 ms and not
  // at 250. The body is built at that moment and carries 3 people. The price of 2000 was the
  // recommended one, so it follows to 2200.
  it('asks once for a burst of changes of people, with the stored token, and the price follows', async () => {
    const page = await load({ estimate: answer('q0'), price: 2000 });
    localStorage.setItem(QUOTE_KEY, JSON.stringify({ token: 'q0', scope: 'yatko.token.passenger:anon' }));
    g.S.seats = 2;
    g.repriceSoon?.();
    await vi.advanceTimersByTimeAsync(200);
    g.S.seats = 3;
    g.repriceSoon?.();
    await vi.advanceTimersByTimeAsync(249);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.body).toMatchObject({ seats: 3, quote: 'q0' });
    calls[0]?.resolve(answer('q1', 2200));
    await settle();
    expect(g.S.price).toBe(2200);
    expect(page.renderSeats).toHaveBeenCalled();
    expect(page.renderPrice).toHaveBeenCalled();
    expect(page.drawRoute).not.toHaveBeenCalled();
  });

  // A quiet answer applies only if no later request was sent, whatever the order of arrival: the
  // first gives null even though it is answered. The third is the latest, but the order created
  // while it was pending cancels it.
  it('applies only the latest one, and none once an order exists', async () => {
    await load({ estimate: answer('q0'), price: 2000 });
    const first = g.repriceSeats?.();
    const second = g.repriceSeats?.();
    calls[1]?.resolve(answer('q2', 2400));
    calls[0]?.resolve(answer('q1', 1900));
    expect(await first).toBeNull();
    expect(await second).toEqual({ before: 2000, after: 2400, currency: 'XAF' });
    expect(g.S.price).toBe(2400);
    const third = g.repriceSeats?.();
    g.S.order = { id: 1, status: 'searching' };
    calls[2]?.resolve(answer('q3', 3000));
    expect(await third).toBeNull();
    expect(g.S.price).toBe(2400);
  });

  // The request left with 1 person and the state says 2 when its answer is applied; that
  // difference schedules the quiet re-price 250 ms later.
  it('prices the people added while a full estimate was on its way', async () => {
    await load();
    void g.refreshEstimate();
    g.S.seats = 2;
    calls[0]?.resolve(answer('q'));
    await vi.advanceTimersByTimeAsync(250);
    expect(calls[1]?.body?.seats).toBe(2);
  });
});

describe('live conditions', () => {
  // A function, so that each test holds its own object. Its level "dry" and label "Fluide" are
  // what later readings are compared with.
  const held = () => answer('q0', 2000);

  it.each([
    ['a change of the platform’s rules on a trip being booked', { kind: 'fares' }, {}, 1],
    ['a resynchronisation', { kind: 'resync', why: 'foreground' }, {}, 0],
    ['a change during a ride', { kind: 'fares' }, { order: { id: 9, status: 'in_progress' } }, 0],
    ['a change before the trip has both ends', { kind: 'fares' }, { pickup: null }, 0],
  ])('%s: the estimates it sends', async (_name, change, state, estimates) => {
    // afterEach leaves this array alone, so it is dropped here; the load creates it again and its
    // hook is the last one, which at(-1) then calls directly.
    Reflect.deleteProperty(globalThis, 'YatkoLiveHooks');
    await load({ estimate: held(), price: 1800, ...state });
    void globalThis.YatkoLiveHooks?.at(-1)?.(change);
    expect(calls.filter((call) => call.path === '/pricing/estimate')).toHaveLength(estimates);
  });

  it('on a return to the app with unchanged conditions, reads them once and prices nothing', async () => {
    await load({ estimate: held(), price: 2000 });
    // Calling liveReprice directly skips the random delay that the page event goes through.
    const done = g.liveReprice?.({ reason: 'resync' });
    expect(calls[0]?.path).toBe('/conditions/douala');
    calls[0]?.resolve({ weather: { level: 'dry', multiplier: 1.05 }, traffic: { label: 'Fluide' } });
    await done;
    expect(calls).toHaveLength(1);
  });

  // The comparison alone would see a change in the last two: 3 is not "dry", and a traffic given
  // in words has no label. Pricing nothing depends on the reading being refused by the call
  // itself, whose error ends the reaction before any comparison.
  it.each([
    ['a list', []],
    ['a weather level as a number', { weather: { level: 3 }, traffic: { label: 'Fluide' } }],
    ['a traffic in words', { weather: { level: 'dry' }, traffic: 'dense' }],
  ])('on a return to the app, unreadable conditions (%s) price nothing', async (_case, read) => {
    await load({ estimate: held(), price: 2000 });
    const done = g.liveReprice?.({ reason: 'resync' });
    calls[0]?.resolve(read);
    await done;
    expect(calls.map((call) => call.path)).toEqual(['/conditions/douala']);
    expect(g.S.price).toBe(2000);
  });

  // With no readable estimate there are no conditions to compare, so the reaction goes straight to
  // a full estimate without reading the city's conditions. Other reasons would do nothing in this
  // state.
  it('back from a network loss with a trip but no price, prices it in full', async () => {
    await load({ estimate: null, price: null });
    const done = g.liveReprice?.({ reason: 'resync' });
    await settle();
    expect(calls.map((call) => call.path)).toEqual(['/pricing/estimate']);
    calls[0]?.resolve(answer('q1', 2100));
    await done;
    expect(g.S.price).toBe(2100);
  });

  // Two requests follow each other: the conditions, then the estimate. The note appears because
  // the recommended price moved from 2000 to 2300, and its words come from the label just read.
  it('when rain starts, re-prices without the quote and says why under the price', async () => {
    await load({ estimate: held(), price: 2000 });
    const done = g.liveReprice?.({ reason: 'resync' });
    calls[0]?.resolve({ weather: { level: 'rain', label: 'Pluie forte' }, traffic: { label: 'Fluide' } });
    await settle();
    expect(calls[1]?.body?.quote).toBeNull();
    calls[1]?.resolve(answer('q1', 2300));
    await done;
    expect(g.S.price).toBe(2300);
    expect(document.getElementById('priceFlash')?.textContent).toBe(
      'Pluie forte : prix conseillé mis à jour',
    );
    // The line is hidden when its 8 s end, not removed, so a later flash can use it again.
    await vi.advanceTimersByTimeAsync(8000);
    expect(document.getElementById('priceFlash')?.classList.contains('hidden')).toBe(true);
  });

  it('reacts to an event of its own city after a delay, and ignores another city', async () => {
    await load({ estimate: held(), price: 2000 });
    globalThis.dispatchEvent(
      new CustomEvent('yatko:conditions', { detail: { city: 'yaounde', reason: 'weather' } }),
    );
    // Longer than the greatest possible delay, which stays under 1800 ms, so silence here means
    // the event was ignored and not merely waiting.
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toHaveLength(0);
    globalThis.dispatchEvent(
      new CustomEvent('yatko:conditions', { detail: { city: 'douala', reason: 'traffic' } }),
    );
    // The delay is 300 ms plus a random part under 1500: nothing can leave at 299 ms, and by 1800
    // ms the request has left whatever the draw.
    await vi.advanceTimersByTimeAsync(299);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1501);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.body?.quote).toBeNull();
  });

  it('during a search offers the higher price, capped, and the tap raises to it', async () => {
    await load();
    const raise = vi.fn(() => Promise.resolve());
    Object.assign(globalThis, { raise });
    // The order carries its own ends, class and pricing, which the request is built from. The trip
    // on the form must be complete as well, since the reaction stops early without a pickup and a
    // destination.
    g.S.order = {
      id: 7,
      status: 'searching',
      city: 'douala',
      pickup,
      dropoff,
      stops: [],
      seats: 1,
      vehicle_class: 'economy',
      pricing: { offered_price: 1500, max_price: 1700 },
    };
    const done = g.liveReprice?.({ reason: 'weather', weather: { level: 'rain', label: 'Pluie' } });
    expect(calls[0]?.body?.quote).toBeNull();
    // The recommended 1800 is brought down to the order's maximum of 1700, which still beats the
    // offer of 1500, so 1700 is both shown and passed to raise.
    calls[0]?.resolve(answer('q', 1800));
    await done;
    const box = document.getElementById('recoBox');
    expect(box?.textContent).toContain('Pluie : prix conseillé maintenant 1700 F. Votre offre reste 1500 F.');
    box?.querySelector('button')?.click();
    // The box goes away only after the raise has settled, so the pending promise must run before
    // the check.
    await settle();
    expect(raise).toHaveBeenCalledWith(1700);
    expect(document.getElementById('recoBox')).toBeNull();
    // This name is in none of the lists cleaned after each test, so it is deleted here.
    Reflect.deleteProperty(globalThis, 'raise');
  });
});
