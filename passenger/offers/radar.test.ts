/*
 * Runs the passenger's offer radar against a small DOM and a set of stub globals, and checks which
 * screen, text, timer and notice each order gives. The stubs are placed on the global object
 * before the radar module loads, and the tests then drive it through those same globals, mainly by
 * entering an order. What happens is read back from the DOM and from shared arrays and counters
 * that are emptied before each test. Time is faked, so polling, title steps and the 30-second hint
 * move when a test advances the clock. The pure helpers of the module are also called directly,
 * with tables of inputs and results.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { events } from '../../core/events';
import type { PassengerGlobals } from '../app';
import type { OrderScreen } from './radar';

/**
 * A typed view of the global object, not a copy: writing to P changes the globals that the radar
 * module shares with these tests.
 */
const P = globalThis as PassengerGlobals;
/**
 * The fake clock starts here and the sample order is created at the same instant, so an order's
 * age equals the time a test has advanced.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');

/**
 * Just the form is visible at the start. A radar that must stay closed is therefore proved by its
 * class being left as it is here.
 */
const VIEWS = `
  <section id="viewForm"></section>
  <section id="viewRadar" class="hidden">
    <div id="replaceBanner" class="hidden"></div>
    <h2 id="radarTitle"></h2><p id="radarSub"></p>
    <div id="radarTrip"></div>
    <div id="radarOffer"><b id="radarPrice"></b><span id="radarRoute"></span></div>
    <p id="radarPoints" class="hidden"></p><p id="radarRequote" class="hidden"></p><p id="radarParty" class="hidden"></p>
    <div id="raiseHint" class="hidden"></div>
  </section>
  <section id="viewTrip" class="hidden"></section>
  <section id="viewDone" class="hidden"></section>`;

/**
 * Screen changes and the 'auto' notice go into the same list, so an exact comparison with one
 * screen name also proves that no notice was given.
 */
const calls: string[] = [];
const toasts: string[] = [];
const said: string[] = [];
let bidsReads = 0;
/**
 * Filled by the dynamic import in beforeAll. The import at the top is type-only and disappears at
 * run time, so it does not load the module early.
 */
let R: typeof import('./radar');

/**
 * The spread is shallow: a test that passes pricing replaces the whole object. With { points_cap:
 * 500 }, for example, the order has no offered price and no raise options.
 */
const order = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  status: 'searching',
  currency: 'XAF',
  vehicle_class: 'economy',
  created_at: new Date(NOW).toISOString(),
  pickup: { lat: 4.05, lng: 9.7, address: 'Akwa, Douala' },
  dropoff: { lat: 4.03, lng: 9.71, address: 'Bonapriso, Douala' },
  pricing: { offered_price: 2000, passenger_price: 2100, raise_options: [2200, 2400] },
  ...fields,
});

// Runs once, because the module is loaded once for the file. State that changes between tests is
// reset in beforeEach instead.
beforeAll(async () => {
  const views = ['viewForm', 'viewRadar', 'viewTrip', 'viewDone'];
  Object.assign(P, {
    S: { order: null, bids: new Map(), stops: [], searchLabel: null },
    layers: { nearby: [], pulse: null },
    views,
    map: null,
    // Looks the element up on every call. A cached element would be stale as soon as beforeEach
    // rebuilds the body.
    $: (id: string) => document.getElementById(id),
    show: (view: string) => {
      for (const id of views) document.getElementById(id)?.classList.toggle('hidden', id !== view);
    },
    fmt: (amount: unknown) => `${amount} FCFA`,
    kmTxt: (km: unknown) => `${km} km`,
    setPoint: () => undefined,
    renderStops: () => undefined,
    drawRoute: () => undefined,
    // Counts the read but leaves S.bids untouched, so a test that needs an offer puts it into the
    // map itself.
    loadBids: () => {
      bidsReads += 1;
      return Promise.resolve();
    },
    // These stubs record the call and draw nothing, so after a move to the trip the radar's old
    // text is still in the DOM to compare.
    enterTrip: () => calls.push('trip'),
    enterDone: () => calls.push('done'),
    resetToForm: () => calls.push('form'),
    noteAutoAssigned: () => calls.push('auto'),
    // A placeholder: the tests expect enterOrder to route orders and tick to show the raise hint,
    // which these empty functions cannot do, so the loaded module has to take their place or wrap
    // them.
    enterOrder: () => undefined,
    tripLine: () => '',
    tick: () => undefined,
  });
  // Must come after the globals are assigned; assigning them later would overwrite whatever the
  // module installs under the same names, such as enterOrder.
  R = await import('./radar');
  // The done module draws its screen on the entry of a completed order.
  events().on('order:entered', ({ order }) => {
    // Registered once, since a listener added before each test would pile up and record 'done'
    // several times. The enterDone stub records the same word, so the router test passes when
    // exactly one of the two runs for a completed order.
    if (order.status === 'completed') calls.push('done');
  });
});

afterAll(() => {
  // The list also holds names that beforeAll does not set, such as enterRadar, stopRadar and
  // renderRadar. Deleting a name that is absent does no harm.
  for (const name of [
    'S',
    'layers',
    'views',
    'map',
    '$',
    'show',
    'fmt',
    'kmTxt',
    'setPoint',
    'renderStops',
    'drawRoute',
    'loadBids',
    'enterTrip',
    'enterDone',
    'resetToForm',
    'noteAutoAssigned',
    'enterOrder',
    'enterRadar',
    'stopRadar',
    'renderRadar',
    'radarTrip',
    'raiseHint',
    'tripLine',
    'tick',
    'bidsTitle',
    'YatkoPlace',
  ]) {
    Reflect.deleteProperty(globalThis, name);
  }
});

beforeEach(() => {
  // Date is faked together with the timers, so advancing them also ages the order. Promises stay
  // real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  document.body.innerHTML = VIEWS;
  calls.length = 0;
  toasts.length = 0;
  said.length = 0;
  bidsReads = 0;
  Object.assign(P.S, { order: null, bids: new Map(), searchLabel: null });
  // Removes the shared-seat stub one test installs; left in place, it would take the orders of
  // later tests and keep the radar closed.
  Reflect.deleteProperty(globalThis, 'YatkoPlace');
  // The voice stub records every call and does not filter repeated keys, so a single entry in said
  // means the radar itself asked just once.
  Object.assign(Yatko, {
    toast: (message: string) => toasts.push(message),
    statusLabel: { cancelled: 'Course annulée', expired: 'Demande expirée' },
    voice: { once: (key: string, text: string) => said.push(`${key}: ${text}`) },
  });
  // Vitest runs the returned function after the test. The radar stops first, while the fake
  // clearInterval that knows its timers is still installed.
  return () => {
    P.stopRadar?.();
    vi.useRealTimers();
  };
});

const text = (id: string) => document.getElementById(id)?.textContent ?? '';
/**
 * Gives undefined when the element is missing, so both toBe(true) and toBe(false) fail instead of
 * passing by accident.
 */
const hidden = (id: string) => document.getElementById(id)?.classList.contains('hidden');

describe('the order router', () => {
  // Beyond the known statuses, an unknown one and an empty one must also lead back to the form, so
  // an unexpected value does not leave the passenger on a dead screen.
  it.each<[string, OrderScreen]>([
    ['searching', 'radar'],
    ['driver_assigned', 'trip'],
    ['driver_arrived', 'trip'],
    ['in_progress', 'trip'],
    ['completed', 'done'],
    ['cancelled', 'form'],
    ['expired', 'form'],
    ['lost_in_space', 'form'],
    ['', 'form'],
  ])('%s goes to the %s screen', (status, screen) => {
    expect(R.screenOf(status)).toBe(screen);
    P.enterOrder(order({ status }));
    expect(P.S.order?.status).toBe(status);
    // The radar has no recording stub, so its section is checked directly. For the others the list
    // must hold one entry: driver_assigned gives no 'auto' here because S.order was null before
    // the entry.
    if (screen === 'radar') expect(hidden('viewRadar')).toBe(false);
    else expect(calls).toEqual([screen]);
  });

  it.each([
    ['cancelled', 'Course annulée'],
    ['expired', 'Demande expirée'],
  ])('an order entered as %s shows its label and returns to the form', (status, label) => {
    P.enterOrder(order({ status }));
    expect(toasts).toEqual([label]);
    expect(calls).toEqual(['form']);
  });

  // The notice needs the same id in both states. Order 7 goes from searching to assigned and
  // counts once; order 9 arrives assigned after order 8 was searching, and adds nothing.
  it('the same order going from searching to driver_assigned gives the notice once, another order does not', () => {
    P.enterOrder(order());
    P.enterOrder(order({ status: 'driver_assigned' }));
    P.enterOrder(order({ id: 8, status: 'searching' }));
    P.enterOrder(order({ id: 9, status: 'driver_assigned' }));
    expect(calls.filter((call) => call === 'auto')).toHaveLength(1);
  });

  it('entering another order forgets the search label; the same order keeps it', () => {
    P.enterOrder(order());
    P.S.searchLabel = 'Recherche à 3 km';
    P.enterOrder(order());
    expect(P.S.searchLabel).toBe('Recherche à 3 km');
    P.enterOrder(order({ id: 8 }));
    expect(P.S.searchLabel).toBeNull();
  });

  it('a shared ride the shared-seat search takes never shows the search screen', () => {
    globalThis.YatkoPlace = { take: () => true };
    P.enterOrder(order());
    expect(hidden('viewRadar')).toBe(true);
    // Ten seconds would cover two polling periods, so zero reads shows that no polling was started
    // either.
    vi.advanceTimersByTime(10_000);
    expect(bidsReads).toBe(0);
  });

  it('every entry dispatches yatko:radar with the order and reads the offers now and every 5 s', () => {
    const heard: unknown[] = [];
    const listen = (event: Event) => heard.push((event as CustomEvent).detail.order.id);
    document.addEventListener('yatko:radar', listen);
    P.enterOrder(order());
    expect(heard).toEqual([7]);
    expect(bidsReads).toBe(1);
    vi.advanceTimersByTime(10_000);
    // One read on entry, then one at 5 s and one at 10 s, makes 3.
    expect(bidsReads).toBe(3);
    // The document outlives the rebuilt body, so a listener left on it would keep hearing the
    // entries of later tests.
    document.removeEventListener('yatko:radar', listen);
  });

  it('leaving the search for the trip or the form stops its timers', () => {
    P.enterOrder(order());
    P.enterOrder(order({ status: 'driver_assigned' }));
    const title = text('radarTitle');
    vi.advanceTimersByTime(20_000);
    expect(bidsReads).toBe(1);
    expect(text('radarTitle')).toBe(title);
    P.enterOrder(order({ id: 8 }));
    // The stub under this name just records 'form', so the stop has to come from the module. The
    // count of 2 below is one read for each radar entry and none from the timers.
    P.resetToForm();
    vi.advanceTimersByTime(20_000);
    expect(bidsReads).toBe(2);
  });

  it('the search pulse stays at the pickup during the search and leaves the map with the trip', () => {
    const markers: { at: number[]; removed: boolean }[] = [];
    Object.assign(P, {
      map: {
        marker: (lat: number, lng: number) => {
          // The marker keeps its position and a removed flag, so the test can tell a replaced
          // pulse from one still on the map.
          const marker = { at: [lat, lng], removed: false, remove: () => (marker.removed = true) };
          markers.push(marker);
          return marker;
        },
      },
    });
    Object.assign(Yatko, { pulseEl: () => document.createElement('div') });
    try {
      P.enterOrder(order());
      P.enterOrder(order());
      // Entering the same order again removes the first pulse and places a second. Without that
      // removal, pulses would pile up on the map.
      expect(markers.map((m) => m.removed)).toEqual([true, false]);
      expect(markers[1]?.at).toEqual([4.05, 9.7]);
      P.enterOrder(order({ status: 'in_progress' }));
      expect(markers[1]?.removed).toBe(true);
      expect(P.layers.pulse).toBeNull();
    } finally {
      // The other tests run without a map, so null is put back even when an assertion fails.
      Object.assign(P, { map: null });
      Reflect.deleteProperty(Yatko, 'pulseEl');
    }
  });
});

describe('the search titles', () => {
  it('show step 0 at once, then one step every 4 s: 1 to 5 and again 1, never 0', () => {
    // Step 0 is shown once; after it the count wraps within 1 to 5, so 6 gives 1, 10 gives 5 and
    // 11 gives 1. map also passes the index as a second argument, so stepAt must not gain an
    // optional second parameter.
    expect([0, 1, 2, 5, 6, 10, 11].map(R.stepAt)).toEqual([0, 1, 2, 5, 1, 5, 1]);
    P.enterOrder(order());
    const seen = [[text('radarTitle'), text('radarSub')]];
    // Six advances of 4 s give seven readings with the first one. The last reading is count 6,
    // which wraps to step 1 and repeats the second pair.
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersByTime(4000);
      seen.push([text('radarTitle'), text('radarSub')]);
    }
    expect(seen).toEqual([
      ['Proposition de tarif', 'Envoi de votre demande'],
      ['Recherche de chauffeurs', 'Nous informons les chauffeurs proches'],
      ['En attente de réponses', 'Les chauffeurs voient votre demande'],
      ['Recherche de chauffeurs', 'Les chauffeurs peuvent vous envoyer des offres'],
      ['Nous cherchons encore', 'Extension de la zone de recherche'],
      ['Recherche plus approfondie', 'Plus de chauffeurs sont informés'],
      ['Recherche de chauffeurs', 'Nous informons les chauffeurs proches'],
    ]);
  });

  it('a new entry starts again at step 0', () => {
    P.enterOrder(order());
    vi.advanceTimersByTime(8000);
    P.enterOrder(order());
    expect(text('radarTitle')).toBe('Proposition de tarif');
  });

  it('a received search label stays as the subtitle while the titles move', () => {
    P.enterOrder(order());
    // Set without a redraw, the label shows up when the next title step renders at 4 s.
    P.S.searchLabel = '12 chauffeurs informés';
    vi.advanceTimersByTime(4000);
    expect([text('radarTitle'), text('radarSub')]).toEqual([
      'Recherche de chauffeurs',
      '12 chauffeurs informés',
    ]);
    vi.advanceTimersByTime(4000);
    expect([text('radarTitle'), text('radarSub')]).toEqual([
      'En attente de réponses',
      '12 chauffeurs informés',
    ]);
  });

  // Calls the text builder without DOM or timers. The trip line and offers title are passed in, so
  // a row can tell which source won.
  const texts = (
    fields: Record<string, unknown>,
    step: number,
    bids = 0,
    searchLabel: string | null = null,
  ) =>
    R.radarTexts(order(fields), step, {
      bids,
      searchLabel,
      tripLine: 'Akwa → Bonapriso',
      bidsTitle: (n) => `${n} offres`,
    });

  // The rows fix the precedence. No driver beats the step; a fixed price keeps its title even with
  // 2 offers; offers beat both the step and a received label; a received label beats the night
  // label. With offers, the subtitle becomes the trip line.
  it.each([
    [
      'no driver at all, whatever the step',
      { search: { none: true, label: 'Aucun chauffeur à 5 km' } },
      3,
      0,
      null,
      ['Aucun chauffeur disponible', 'Aucun chauffeur à 5 km'],
    ],
    [
      'the fastest fixed price',
      { fixed_price: true, fast: true },
      2,
      0,
      null,
      ['Le plus rapide : premier chauffeur qui accepte', 'Les chauffeurs voient votre demande'],
    ],
    [
      'a fixed price',
      { fixed_price: true },
      0,
      2,
      null,
      ['Premier chauffeur qui accepte ce prix', 'Akwa → Bonapriso'],
    ],
    ['offers', {}, 4, 3, 'étiquette', ['3 offres', 'Akwa → Bonapriso']],
    [
      'the night search',
      { search: { night: true, label: 'Recherche élargie à 8 km' } },
      1,
      0,
      null,
      ['Recherche de chauffeurs', 'Recherche élargie à 8 km'],
    ],
    [
      'the label before the night label',
      { search: { night: true, label: 'nuit' } },
      1,
      0,
      'reçu',
      ['Recherche de chauffeurs', 'reçu'],
    ],
  ] as const)('%s', (_name, fields, step, bids, label, expected) => {
    const { title, sub } = texts(fields, step, bids, label);
    expect([title, sub]).toEqual(expected);
  });

  it.each([
    [1, false, '1 offre reçue'],
    [3, false, '3 offres reçues'],
    [1, true, '1 contre-offre reçue'],
    [3, true, '3 contre-offres reçues'],
  ])('%i offers (direct assignment %s) read "%s"', (n, direct, expected) => {
    expect(R.bidsTitleOf(n, direct)).toBe(expected);
  });
});

describe('the trip strip and line', () => {
  // Each end is cut at its first comma, so 'Bonapriso, Rue 1' becomes 'Bonapriso'. The line needs
  // both ends; with one missing it falls back to the general sentence, while the parts keep the
  // end that is known.
  it.each([
    ['Akwa, Douala', 'Bonapriso, Rue 1', { from: 'Akwa', to: 'Bonapriso' }, 'Akwa → Bonapriso'],
    [
      'Carrefour Ndokoti',
      'Bonapriso, Douala',
      { from: 'Carrefour Ndokoti', to: 'Bonapriso' },
      'Carrefour Ndokoti → Bonapriso',
    ],
    ['', '', { from: '', to: '' }, 'À vous de choisir · chauffeurs vérifiés'],
    ['Akwa', '', { from: 'Akwa', to: '' }, 'À vous de choisir · chauffeurs vérifiés'],
  ])('%s to %s', (from, to, parts, line) => {
    const held = order({ pickup: { address: from }, dropoff: { address: to } });
    expect(R.tripParts(held)).toEqual(parts);
    expect(R.tripLineOf(held)).toBe(line);
  });

  it('writes the generated street words in the page’s language, as the form does', () => {
    // The language is read when tripParts is called, so changing it here is enough. It goes back
    // to French afterwards because the other tests compare French text.
    document.documentElement.lang = 'en';
    try {
      const held = order({ pickup: { address: 'Rue sans nom · Akwa' }, dropoff: { address: 'Bonapriso' } });
      expect(R.tripParts(held).from).toBe('Unnamed street · Akwa');
    } finally {
      document.documentElement.lang = 'fr';
    }
  });

  // Coordinates alone do not fill the strip: both ends have lat and lng, yet without an address it
  // stays hidden.
  it('is hidden without addresses, and names only one end with its stand-in', () => {
    P.enterOrder(order({ pickup: { lat: 4, lng: 9 }, dropoff: { lat: 4, lng: 9 } }));
    expect(hidden('radarTrip')).toBe(true);
    P.enterOrder(order({ dropoff: { lat: 4, lng: 9 } }));
    const strip = document.getElementById('radarTrip');
    expect(strip?.textContent).toBe('Akwa→Arrivée');
    expect(strip?.getAttribute('aria-label')).toBe('Trajet : Akwa vers arrivée');
  });

  it('escapes addresses and the server replacement message', () => {
    P.enterOrder(
      order({
        pickup: { lat: 4, lng: 9, address: '<img src=x onerror=alert(1)>, Akwa' },
        replacement: { message: '<b>Nouveau</b> chauffeur' },
      }),
    );
    // No img element means the address was not parsed as markup, and the text check shows it is
    // still displayed literally. The comma stands after the tag, so the cut at the comma leaves
    // the tag whole.
    expect(document.querySelector('#radarTrip img')).toBeNull();
    expect(text('radarTrip')).toContain('<img src=x onerror=alert(1)>');
    expect(document.querySelector('#replaceBanner b')).toBeNull();
    expect(text('replaceBanner')).toBe('<b>Nouveau</b> chauffeur');
  });
});

describe('the panel notes', () => {
  // The old price is named just for a 'stale' quote that also carries previous_price; 'market'
  // ignores it, and an empty quote gives no line at all.
  it.each([
    [{ requoted: 'market', previous_price: 1800 }, 'Prix recommandé mis à jour : 2200 FCFA'],
    [
      { requoted: 'stale', previous_price: 1800 },
      'Prix recommandé mis à jour : 2200 FCFA (au lieu de 1800 FCFA, devis de plus de 10 min)',
    ],
    [{ requoted: 'stale' }, 'Prix recommandé mis à jour : 2200 FCFA'],
    [{}, null],
  ])('re-quote %j', (quote, expected) => {
    const held = order({ pricing: { recommended_price: 2200, breakdown: { quote } } });
    expect(R.requoteLine(held, (amount) => `${amount} FCFA`)).toBe(expected);
  });

  // A missing seat count is treated as one person, which gives the private-ride line.
  it.each([
    [1, 'Course privée : vous serez seul avec le chauffeur.'],
    [undefined, 'Course privée : vous serez seul avec le chauffeur.'],
    [3, 'Vous partagez cette course avec vos amis (3 personnes).'],
  ])('party of %s', (seats, line) => {
    expect(R.partyLine(seats)).toBe(line);
  });

  it('shows the points usable with 0 when none were used, and hides the party line of a shared ride', () => {
    // The cap of 500 makes the line appear, but the number shown is the points used, which is 0
    // when the order names none.
    P.enterOrder(order({ shared_ride: true, pricing: { points_cap: 500 } }));
    expect(text('radarPoints')).toBe(
      'Points utilisables sur cette course : 0 (le reste reste sur votre compte)',
    );
    expect(hidden('radarParty')).toBe(true);
  });
});

describe('the raise hint', () => {
  // Exactly 30,000 ms after creation the hint is due, and one millisecond earlier it is not, so
  // the limit is inclusive. Each later row breaks one other condition at that same instant.
  const at30 = NOW + 30_000;
  it.each([
    ['a search of 30 s without offers that has raises', order(), 0, at30, true],
    ['before 30 s', order(), 0, at30 - 1, false],
    ['with one offer', order(), 1, at30, false],
    ['at a fixed price', order({ fixed_price: true }), 0, at30, false],
    ['without quick raises', order({ pricing: { raise_options: [] } }), 0, at30, false],
    ['once assigned', order({ status: 'driver_assigned' }), 0, at30, false],
  ])('%s: %s', (_name, held, bids, now, due) => {
    expect(R.raiseHintDue(held, bids, now)).toBe(due);
  });

  it('comes with the tick after 30 s, says its line once per order and goes when an offer arrives', () => {
    P.enterOrder(order());
    P.tick();
    expect(hidden('raiseHint')).toBe(true);
    vi.advanceTimersByTime(30_000);
    // Advancing the clock does not call this tick, so the test does it by hand. The second call
    // checks that a hint already shown does not speak again.
    P.tick();
    P.tick();
    expect(hidden('raiseHint')).toBe(false);
    expect(text('raiseHint')).toContain("Peu de réponses pour l'instant");
    expect(said).toHaveLength(1);
    // The key carries the order id, here 7, so the spoken line is tied to one order.
    expect(said[0]).toMatch(/^p-7-raise30: Peu de chauffeurs ont répondu/);
    P.S.bids.set(1, { id: 1 });
    P.tick();
    expect(hidden('raiseHint')).toBe(true);
  });
});
