/*
 * Checks the driver's request list in two stages. The pure functions for sorting, freezing, row
 * movement, conditions and fee rates run against tables of inputs and expected results. The rest
 * drives the drawn page: loadPage builds fresh markup, globals and modules, and returns a Page
 * whose api mock leaves list reads pending until a test answers them. Tests then change the shared
 * S, call the page's global functions or emit events, and read the outcome from the DOM and the
 * mocks. The globals must be in place before the page module is imported, so loadPage runs before
 * each page test.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import {
  chipText,
  conditionLines,
  conditionsBanner,
  feeRatesOf,
  freezeOrder,
  isReading,
  type Req,
  raisedToAnnounce,
  requestsOf,
  rowsMoved,
  sortRequests,
  steadyPlaces,
} from './requests';

/**
 * Builds a complete request whose defaults tie on distance, duration and currency, so a case
 * differs just in what it passes. The spread comes last and is shallow: an extra pickup replaces
 * the whole default pickup, address included.
 */
const req = (id: number, price: number, extra: Record<string, unknown> = {}): Req => ({
  id,
  currency: 'XAF',
  pricing: { offered_price: price },
  pickup_distance_km: 1,
  distance_km: 5,
  duration_min: 15,
  pickup: { lat: 4.05, lng: 9.7, address: `Rue ${id}, Akwa` },
  dropoff: { lat: 4.07, lng: 9.75, address: 'Makepe, Douala' },
  ...extra,
});
const ids = (list: readonly { id: number }[]) => list.map((r) => r.id);

describe('sorting', () => {
  // In the recommended case the cheaper ride wins: 1400 net over 0.5 + 1.5 km is 700 per km, while
  // 3000 less 10 % over 2 + 8 km is 270. The tie case of 4 and 5 needs a stable sort, otherwise
  // equal rows could swap at a redraw.
  it.each([
    [
      'best: highest price, then nearest pickup',
      'best',
      [req(1, 1500), req(2, 2000, { pickup_distance_km: 3 }), req(3, 2000, { pickup_distance_km: 0.5 })],
      [3, 2, 1],
    ],
    ['best: same price and distance keep the server order', 'best', [req(4, 2000), req(5, 2000)], [4, 5]],
    [
      'nearby: nearest pickup first',
      'nearby',
      [req(1, 3000, { pickup_distance_km: 4 }), req(2, 1000, { pickup_distance_km: 0.4 })],
      [2, 1],
    ],
    [
      'recommended: gain per km, earnings.net first',
      'recommended',
      [
        req(1, 3000, { service_fee_rate: 0.1, pickup_distance_km: 2, distance_km: 8 }),
        req(2, 1500, { earnings: { net: 1400 }, pickup_distance_km: 0.5, distance_km: 1.5 }),
      ],
      [2, 1],
    ],
    [
      'new: newest first',
      'new',
      [
        req(1, 1000, { created_at: '2026-01-01T10:00:00Z' }),
        req(2, 900, { created_at: '2026-01-01T10:05:00Z' }),
      ],
      [2, 1],
    ],
    ['an unknown sort counts as best', 'cheapest', [req(1, 1000), req(2, 2000)], [2, 1]],
  ])('%s', (_name, sort, list, expected) => {
    expect(ids(sortRequests(list, sort))).toEqual(expected);
  });

  it.each(['best', 'nearby', 'recommended', 'new'])(
    'puts a request short of credit last under %s',
    (sort) => {
      // Request 1 beats request 2 on price, pickup distance, gain per km and age, so it would lead
      // under all four sorts. Coming second can therefore only be the effect of credit_short.
      const list = [
        req(1, 9000, {
          credit_short: { missing: 500 },
          pickup_distance_km: 0.1,
          created_at: '2026-01-01T11:00:00Z',
        }),
        req(2, 1000, { created_at: '2026-01-01T10:00:00Z' }),
      ];
      expect(ids(sortRequests(list, sort))).toEqual([2, 1]);
    },
  );
});

describe('the freeze', () => {
  const sorted = [req(3, 3000), req(1, 2000), req(2, 1000)];

  // Both limits are strict: a touch counts while it is less than 6000 ms old, and a scroll counts
  // above 40 px. A touchAt of 0 is 100 s old at the clock value used here, so the scroll rows
  // depend on the scroll alone.
  it.each([
    ['touched 5.9 s ago', 100_000 - 5900, 0, true],
    ['touched 6 s ago', 100_000 - 6000, 0, false],
    ['scrolled 41 px', 0, 41, true],
    ['scrolled 40 px', 0, 40, false],
  ])('reading when %s: %s', (_name, touchAt, scroll, expected) => {
    expect(isReading(touchAt, 100_000, scroll)).toBe(expected);
  });

  it('while reading keeps the order and holds newcomers; a gone request leaves without moving the others', () => {
    // The frozen order is 1, 2, 9 and the sorted list is 3, 1, 2. Request 9 is no longer in the
    // list and drops out, 1 and 2 keep their places although 3 pays more, and 3 goes to held. The
    // returned stack has forgotten 9, so it is the one to pass to the next drawing.
    const frozen = freezeOrder({ ids: [1, 2, 9], held: [] }, sorted, true);
    expect(ids(frozen.list)).toEqual([1, 2]);
    expect(frozen.count).toBe(1);
    expect(frozen.stack).toEqual({ ids: [1, 2], held: [3] });
  });

  // Either condition is enough to give up the freeze. Request 3, held until then, takes its sorted
  // place at the top and the count falls back to 0, so no chip remains for it.
  it.each([
    ['not reading', { ids: [1, 2], held: [3] }, false],
    ['no frozen order yet', null, true],
  ])('shows the sorted order when %s', (_name, stack, reading) => {
    const frozen = freezeOrder(stack, sorted, reading);
    expect([ids(frozen.list), frozen.count]).toEqual([[3, 1, 2], 0]);
  });

  it.each([
    [1, '+1 nouvelle'],
    [3, '+3 nouvelles'],
  ])('the chip for %i reads %s', (n, text) => {
    expect(chipText(n)).toBe(text);
  });
});

describe('whether a redraw moves rows under the finger', () => {
  // Bare records with an id are enough here, since the decision rests on ids and on the set of
  // changed ones, not on what a request contains.
  const list = (...order: number[]) => order.map((id) => ({ id }));
  // The answer is "yes" when rows present before and after change their relative order, as 1, 2, 3
  // becoming 2, 3, 4, 1 does. It is "measure" when something above a kept row comes, leaves or
  // changes, because only the real heights tell whether the rows below shift. Changes at the end
  // push nothing, and a first drawing has no earlier row to move, so both give "no".
  it.each([
    ['nothing changes', [1, 2, 3], list(1, 2, 3), [], 'no'],
    ['two rows change places', [1, 2, 3], list(2, 1, 3), [], 'yes'],
    ['the last row goes below the others', [1, 2, 3], list(2, 3, 4, 1), [], 'yes'],
    ['a row comes at the end', [1, 2], list(1, 2, 3), [3], 'no'],
    ['the last row leaves', [1, 2, 3], list(1, 2), [], 'no'],
    ['the last row changes', [1, 2, 3], list(1, 2, 3), [3], 'no'],
    ['a row comes at the top', [1, 2], list(3, 1, 2), [3], 'measure'],
    ['the first row leaves', [1, 2, 3], list(2, 3), [], 'measure'],
    ['the first row changes', [1, 2, 3], list(1, 2, 3), [1], 'measure'],
    ['the first drawing', [], list(1, 2), [1, 2], 'no'],
  ])('%s', (_, before, after, changed, moved) => {
    expect(rowsMoved(before, after, new Set(changed))).toBe(moved);
  });
});

describe('the rows that stay where they are', () => {
  // The input gives, for each new place, the row's old place, or -1 for a new row. The result is
  // the new places of a longest run whose old places rise, so the fewest rows have to be moved.
  // For 3, 0, 1, 2 the run 0, 1, 2 stays at places 1 to 3 and one row moves. On a tie the later
  // run is kept: 1, 0, 2 gives places 1 and 2.
  it.each([
    ['the same order', [0, 1, 2, 3], [0, 1, 2, 3]],
    ['the first row gone to the end', [1, 2, 3, 0], [0, 1, 2]],
    ['the last row come to the top', [3, 0, 1, 2], [1, 2, 3]],
    ['two rows changing places', [1, 0, 2], [1, 2]],
    ['new rows between', [-1, 0, -1, 1], [1, 3]],
    ['all new', [-1, -1], []],
    ['the order reversed', [2, 1, 0], [2]],
  ])('%s', (_, before, steady) => {
    // The places are compared as a set, so they are put in order first. The compare function is
    // needed because the default sort would order numbers as text.
    expect([...steadyPlaces(before)].sort((a, b) => a - b)).toEqual(steady);
  });
});

describe('answers and announcements', () => {
  it('keeps only records with a whole id, ids as numbers; refuses an answer that is no list', () => {
    // The text '7' becomes the number 7, while 'x', null and 2.5 are dropped without spoiling the
    // rest of the list.
    expect(ids(requestsOf([{ id: '7' }, { id: 'x' }, null, { id: 2.5 }, { id: 3 }]) ?? [])).toEqual([7, 3]);
    // Null means the answer could not be read as a list, which a caller can tell apart from a list
    // with no requests in it.
    expect(requestsOf({ error: 'x' })).toBeNull();
  });

  // An undefined seen set means nothing has been drawn yet, so a first load does not announce old
  // raises as news. After that, a raise is announced only for a request found neither among those
  // seen nor among the current ones.
  it.each([
    ['before a first drawing', undefined, new Map(), null],
    ['a request never drawn', new Set([1]), new Map(), 5],
    ['a request this page drew', new Set([5]), new Map(), null],
    ['a request already held', new Set<number>(), new Map([[5, {}]]), null],
  ])('announces a raise %s', (_name, seen, current, expected) => {
    // Request 4 carries no raise, so 5 is the one candidate, and the expected value is its id or
    // null.
    const list = [req(4, 1000), req(5, 1200, { raised_after_dismiss: { by: 200 } })];
    expect(raisedToAnnounce(list, current, seen)?.id ?? null).toBe(expected);
  });
});

describe('conditions', () => {
  // Traffic enters the banner from a factor of 1.4 inclusive: 1.39 gives nothing. For weather,
  // price_multiplier is taken before multiplier, so 1.2 wins over 1 and rain is shown. A
  // multiplier of 0 is read as no effect, not as a price of nothing.
  it.each([
    ['no answer', null, null],
    ['weather 1.0, traffic 1.39', { weather: { multiplier: 1 }, traffic: { factor: 1.39 } }, null],
    [
      'traffic 1.4 alone',
      { weather: { multiplier: 1 }, traffic: { factor: 1.4, label: 'Trafic dense' } },
      ['Trafic dense : trajets plus longs'],
    ],
    [
      'rain and traffic, price_multiplier first',
      {
        weather: { price_multiplier: 1.2, multiplier: 1, label: 'Pluie' },
        traffic: { factor: 1.5, label: 'Bouchons' },
      },
      ['Pluie : plus de demandes', 'Bouchons : trajets plus longs'],
    ],
    ['a zero multiplier counts as 1', { weather: { multiplier: 0 }, traffic: { factor: 1 } }, null],
  ])('banner with %s', (_name, cond, expected) => {
    expect(conditionsBanner(cond)?.map((p) => p.text) ?? null).toEqual(expected);
  });

  // Demand must exceed 1.02 to be named, so 1.021 passes and 1.02 does not. A market surge of 1.3
  // takes precedence over a demand multiplier of 1. Traffic is worded by strength: 1.4 reads as
  // dense traffic, 1.8 as jams. The last case has no weather in the price breakdown but rain in
  // the present conditions, which adds a second line inviting a higher offer.
  it.each([
    ['no breakdown', {}, null, []],
    ['demand exactly 1.02', { breakdown: { demand_multiplier: 1.02 } }, null, []],
    [
      'demand 1.021',
      { breakdown: { demand_multiplier: 1.021 } },
      null,
      ['traffic:Pris en compte dans le prix recommandé : la forte demande'],
    ],
    [
      'rain, surge over demand, jams, night',
      {
        breakdown: {
          weather_multiplier: 1.1,
          market_surge: { multiplier: 1.3 },
          demand_multiplier: 1,
          traffic_factor: 1.8,
          time_label: 'Nuit',
        },
      },
      null,
      [
        'rain:Pris en compte dans le prix recommandé : la pluie, la forte demande, les embouteillages, la nuit',
      ],
    ],
    [
      'raining since the request',
      { breakdown: { traffic_factor: 1.4 } },
      { weather: { multiplier: 1.2, label: 'Averses' } },
      [
        'traffic:Pris en compte dans le prix recommandé : le trafic dense',
        'rain:Averses depuis la demande : vous pouvez proposer plus',
      ],
    ],
  ])('card lines with %s', (_name, pricing, cond, expected) => {
    expect(conditionLines({ pricing }, cond).map((l) => `${l.icon}:${l.text}`)).toEqual(expected);
  });

  it('a fixed-price request gets no "propose more" line', () => {
    // The weather multiplier of 2 is above what produced the "propose more" line in the table, so
    // the empty result comes from fixed_price. On such a request the driver has no price to
    // propose.
    expect(
      conditionLines({ fixed_price: true, pricing: { breakdown: {} } }, { weather: { multiplier: 2 } }),
    ).toEqual([]);
  });
});

describe('commission rates', () => {
  // The effective rate is preferred to the plain one and the pool rate is added to it: a car gives
  // 0.12 + 0.02 = 0.14, a moto 0.1 + 0.02 = 0.12. The fleet rate is returned apart and not added.
  // Without moto or effective rates the plain 0.15 is used, and without a service fee rate the
  // result is null.
  const rules = {
    service_fee_rate: 0.15,
    effective_service_fee_rate: 0.12,
    effective_service_fee_rate_moto: 0.1,
    pool_rate: 0.02,
    fleet_rate: 0.06,
    fleet_rate_moto: 0.04,
  };
  it.each([
    ['a car', rules, false, { feeRate: 0.14, poolRate: 0.02, fleetRate: 0.06 }],
    ['a moto', rules, true, { feeRate: 0.12, poolRate: 0.02, fleetRate: 0.04 }],
    ['a moto in a city without moto rates', { service_fee_rate: 0.15 }, true, { feeRate: 0.15 }],
    ['no service fee rate', { pool_rate: 0.02 }, false, null],
  ])('for %s', (_name, given, moto, expected) => {
    expect(feeRatesOf({ rules: given }, moto)).toEqual(expected);
  });

  it('gives the sample ride the same amount kept as the sign-in reading of the same answer', async () => {
    // Two modules read the same tariff answer separately. Putting both readings through one
    // feeExample compares the amounts a driver would see, so a change to one reading alone shows
    // up here.
    const { feeExample, readTariffs } = await import('../../onboarding/fees');
    const answer = { rules: { service_fee_rate: 0.12, effective_service_fee_rate: 0.12, pool_rate: 0.02 } };
    const signedIn = feeRatesOf(answer, false);
    expect(feeExample(2000, signedIn ?? {})).toEqual(feeExample(2000, readTariffs(answer) ?? {}));
  });
});

// ---- on the page ----

interface Deferred {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface Page {
  S: Record<string, unknown> & { requests: Map<number, Req>; online: boolean };
  api: Mock;
  toast: Mock;
  tapLock: Mock;
  choose: Mock;
  /**
   * Pending reads of the request list, in the order they were asked for. Tests resolve them by
   * index, in whatever order they need.
   */
  reads: Deferred[];
  rows(): number[];
}

/**
 * Holds the elements the page looks up by id. An id renamed in the real page has to be renamed
 * here as well.
 */
const MARKUP = `
  <section id="viewMain"><span id="reqCount" class="hidden"></span>
  <div id="tabRequests"><p id="conditionsBanner" class="hidden"></p>
  <button id="btnSort"><span id="sortLabel"></span></button>
  <div id="requestList"></div></div></section>`;

async function loadPage(): Promise<Page> {
  // Clears the module cache so that the imports below run again and state kept inside modules does
  // not pass from one test to the next.
  vi.resetModules();
  document.body.innerHTML = MARKUP;
  await import('../../core/namespace');
  const reads: Deferred[] = [];
  const api = vi.fn(
    (path: string) =>
      new Promise((resolve, reject) => {
        // List reads stay open so that a test decides when and in what order they are answered.
        // Other paths, such as the tariffs, resolve at once with null, so they cannot hold up a
        // test.
        if (path === '/driver/requests') reads.push({ resolve, reject });
        else resolve(null);
      }),
  );
  const toast = vi.fn();
  const tapLock = vi.fn();
  const choose = vi.fn();
  const Y = globalThis.Yatko;
  Object.assign(Y, { api, toast, tapLock, choose, app: 'driver', icon: () => '', reported: [] });
  // The shared state starts online, on the requests tab and without a ride. rqTombs and rqSeq are
  // null on purpose: loading the page has to fill them, which the first page test checks.
  const S = {
    me: { id: 1, role: 'driver', city: 'douala' },
    online: true,
    order: null,
    tab: 'requests',
    requests: new Map<number, Req>(),
    myBids: new Map(),
    dismissed: new Map(),
    rqTombs: null,
    rqSeq: null,
  };
  // The page's scripts read these names as plain globals, so they are set before the modules that
  // use them are imported.
  const g: Record<string, unknown> = globalThis;
  g.S = S;
  g.layers = { reqPins: new Map() };
  g.map = null;
  g.cur = () => 'XAF';
  await import('../../core/request-sync');
  // The page's later stage brings the patching of rows.
  await import('./markup-patch');
  // Each page its own events: the listeners of an earlier page must not answer this one's.
  Reflect.deleteProperty(Y, 'events');
  await import('./requests');
  const rows = () =>
    [...document.querySelectorAll<HTMLElement>('#requestList .rq-row')].map((row) => Number(row.dataset.id));
  return { S, api, toast, tapLock, choose, reads, rows };
}

describe('the list on the page', () => {
  let P: Page;
  beforeEach(async () => {
    // The clock is replaced before the page loads, so timers and times the page takes while
    // loading are under control too. Only the named functions are faked; promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    P = await loadPage();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function answer(index: number, list: Req[]): Promise<void> {
    // Resolving only queues the code that awaits the read. Advancing by 0 ms lets those steps and
    // any timer already due run, so the rows can be checked as soon as this returns.
    P.reads[index]?.resolve(list);
    await vi.advanceTimersByTimeAsync(0);
  }

  it('makes its tombs and numbered reads when it loads on the driver page', () => {
    expect(typeof (P.S.rqTombs as { apply?: unknown }).apply).toBe('function');
    expect(typeof (P.S.rqSeq as { begin?: unknown }).begin).toBe('function');
  });

  it('applies reads answered 2, 1, 3 as 2 then 3 only', async () => {
    const loads = [globalThis.loadRequests?.(), globalThis.loadRequests?.(), globalThis.loadRequests?.()];
    expect(P.reads).toHaveLength(3);
    await answer(1, [req(2, 2000)]);
    expect(P.rows()).toEqual([2]);
    // The answer to the first read arrives after the second was applied. It is older, so it is
    // dropped; otherwise request 1 would replace the fresher list.
    await answer(0, [req(1, 1000)]);
    expect(P.rows()).toEqual([2]);
    await answer(2, [req(3, 3000), req(2, 2000)]);
    expect(P.rows()).toEqual([3, 2]);
    await Promise.all(loads);
  });

  it('keeps a request closed during a slow read out of its answer; a read begun after shows it again', async () => {
    const slow = globalThis.loadRequests?.();
    vi.advanceTimersByTime(2000);
    // The read began at 0 s, the request closes at 2 s and the answer comes at 3 s. The server may
    // have written that answer before the closing, so 7 is kept out of it while 8 is shown.
    globalThis.removeRequest?.({ id: 7, reason: 'cancelled' });
    vi.advanceTimersByTime(1000);
    await answer(0, [req(7, 2000), req(8, 1500)]);
    await slow;
    expect(P.rows()).toEqual([8]);
    expect(P.toast).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2000);
    // This read begins at 5 s, after the closing, so its answer is the newer word on request 7 and
    // the row returns.
    const later = globalThis.loadRequests?.();
    await answer(1, [req(7, 2000), req(8, 1500)]);
    await later;
    expect(P.rows()).toEqual([7, 8]);
  });

  it('says why a request with the driver’s offer went away', () => {
    P.S.requests.set(4, req(4, 1000, { my_bid: 1000 }));
    globalThis.renderRequests?.();
    // The id arrives as text while the map is keyed by number. The request must still be found, or
    // its row would stay.
    globalThis.removeRequest?.({ id: '4', status: 'driver_assigned' });
    expect(P.toast).toHaveBeenCalledWith('Le client a choisi un autre chauffeur');
    expect(P.rows()).toEqual([]);
  });

  it.each([
    ['without a ride, the fee rates and the list are read again', null, 1],
    ['during a ride, the fee rates only', { id: 3, status: 'in_progress' }, 0],
  ])('a change of the server’s settings: %s', (_case, order, lists) => {
    // The rates are marked as just read for this very city, so a read that follows can only come
    // from the event and not from their age.
    Object.assign(P.S, { feeCity: 'douala', feeAt: Date.now(), order });
    // Forgets calls made while the page was loading, so the check below sees what the event
    // caused.
    P.api.mockClear();
    globalThis.Yatko.events.emit('driver:config-changed', undefined);
    expect(P.api).toHaveBeenCalledWith('/cities/douala/tariffs', { background: true });
    expect(P.reads).toHaveLength(lists);
  });

  it.each([
    ['the city’s rates', { rules: { service_fee_rate: 0.12, pool_rate: 0.02 } }, 0.14, false],
    ['rules that are no record', { rules: [0.12] }, 0.2, true],
    ['no answer at all', null, 0.2, true],
  ])('the fee rates read from %s', async (_case, tariffs, feeRate, reported) => {
    const Y = globalThis.Yatko;
    // A known earlier rate of 0.2 shows the rule for a bad answer: the old rate stays and the
    // failure is reported. A good answer gives 0.12 + 0.02 = 0.14.
    Object.assign(Y, { feeRate: 0.2, reported: [] });
    P.api.mockImplementation(async (path: string) => (path.endsWith('/tariffs') ? tariffs : null));
    // A ride in progress keeps the list from being read as well, which leaves the tariffs as the
    // one answer at work here.
    Object.assign(P.S, { feeCity: 'douala', feeAt: Date.now(), order: { id: 3, status: 'in_progress' } });
    globalThis.Yatko.events.emit('driver:config-changed', undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(Y.feeRate).toBe(feeRate);
    expect(Y.reported.map((entry) => entry.where)).toEqual(reported ? ['requests.fees'] : []);
  });

  it('a request closed on the connection leaves the list with why', () => {
    P.S.requests.set(4, req(4, 1000, { my_bid: 1000 }));
    globalThis.renderRequests?.();
    globalThis.Yatko.events.emit('driver:request-closed', { id: 4, status: 'driver_assigned' });
    expect(P.toast.mock.calls).toEqual([['Le client a choisi un autre chauffeur']]);
    expect(P.rows()).toEqual([]);
  });

  it('an offer lost to another driver takes its request off the list without a toast', () => {
    P.S.requests.set(4, req(4, 1000, { my_bid: 1000 }));
    P.S.requests.set(5, req(5, 1200));
    globalThis.renderRequests?.();
    // The driver had an offer on request 4, and a closing with a status does give a toast in that
    // situation. This event removes the row silently instead.
    globalThis.Yatko.events.emit('driver:request-lost', { id: 4 });
    expect(P.toast).not.toHaveBeenCalled();
    expect(P.rows()).toEqual([5]);
  });

  it('the connection’s news of the list: a change redraws it, a stale list is read again', () => {
    P.S.requests.set(4, req(4, 1000));
    // The request was put straight into the shared map, so a redraw is enough to show it and no
    // read is made. The stale event, in contrast, goes back to the server.
    globalThis.Yatko.events.emit('driver:requests-changed', undefined);
    expect(P.rows()).toEqual([4]);
    expect(P.reads).toHaveLength(0);
    globalThis.Yatko.events.emit('driver:requests-stale', undefined);
    expect(P.reads).toHaveLength(1);
  });

  it.each<['driver:request' | 'driver:request-updated']>([['driver:request'], ['driver:request-updated']])(
    'a request closed during a read shows in its answer once %s comes',
    async (type) => {
      const slow = globalThis.loadRequests?.();
      vi.advanceTimersByTime(1000);
      globalThis.removeRequest?.({ id: 7, reason: 'cancelled' });
      // News of the request after its closing lifts the mark that keeps it out. The read had begun
      // before the closing, so without this event its answer would leave 7 out.
      globalThis.Yatko.events.emit(type, { id: 7 });
      await answer(0, [req(7, 2000)]);
      await slow;
      expect(P.rows()).toEqual([7]);
    },
  );

  it('closes the open sheet of a request that closed, quietly, with the one precise message', () => {
    const close = vi.fn();
    globalThis.closeRequestDetail = close;
    P.S.requests.set(4, req(4, 1000));
    P.S.detail = { id: 4 };
    globalThis.removeRequest?.({ id: 4, reason: 'cancelled' });
    globalThis.closeRequestDetail = undefined;
    expect(close).toHaveBeenCalledWith(true);
    expect(P.toast.mock.calls).toEqual([['Le client a annulé sa demande']]);
  });

  it('reads nothing offline, and drops an answer that arrives after going offline', async () => {
    P.S.online = false;
    await globalThis.loadRequests?.();
    expect(P.api).not.toHaveBeenCalled();
    P.S.online = true;
    const read = globalThis.loadRequests?.();
    // Being online is checked again when the answer arrives, not just when the read starts.
    // Without the second check a driver who has gone offline would get requests back in the map.
    P.S.online = false;
    await answer(0, [req(1, 1000)]);
    await read;
    expect(P.S.requests.size).toBe(0);
  });

  it('holds three arrivals while the list is touched, counts them, and lets them in on the chip', async () => {
    const read = globalThis.loadRequests?.();
    await answer(0, [req(1, 1000), req(2, 900)]);
    await read;
    const list = document.getElementById('requestList') as HTMLElement;
    list.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // The finger is up again, but the clock has not moved since the touch, so the list still
    // counts as being read and the arrivals are held.
    document.dispatchEvent(new Event('pointerup', { bubbles: true }));
    for (const r of [req(5, 5000), req(6, 6000), req(7, 7000)]) P.S.requests.set(r.id, r);
    globalThis.renderRequests?.();
    expect(P.rows()).toEqual([1, 2]);
    const chip = list.querySelector<HTMLButtonElement>('.rq-chip-new');
    expect(chip?.textContent).toBe('+3 nouvelles');
    chip?.click();
    // The chip drops the freeze, and the full list appears by price: 7000, 6000, 5000, 1000, 900.
    expect(P.rows()).toEqual([7, 6, 5, 1, 2]);
    expect(list.querySelector('.rq-chip-new')).toBeNull();
  });

  it('waits for the finger to leave the list, at most 3 s', () => {
    P.S.requests.set(1, req(1, 1000));
    const list = document.getElementById('requestList') as HTMLElement;
    // There is no pointerup here, so the finger stays down and the drawing is put off. The 3 s
    // limit keeps a lost pointerup from blocking the list for good.
    list.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    globalThis.renderRequests?.();
    expect(P.rows()).toEqual([]);
    vi.advanceTimersByTime(3000);
    expect(P.rows()).toEqual([1]);
  });

  it('applies a sort chosen by the driver at once, even while he reads', async () => {
    for (const r of [req(1, 3000, { pickup_distance_km: 5 }), req(2, 1000, { pickup_distance_km: 0.2 })])
      P.S.requests.set(r.id, r);
    globalThis.renderRequests?.();
    const list = document.getElementById('requestList') as HTMLElement;
    list.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    document.dispatchEvent(new Event('pointerup', { bubbles: true }));
    P.choose.mockResolvedValueOnce('nearby');
    // A choice of sort is the driver's own act, so it overrides the freeze that the touch above
    // set up. Request 2 pays less but is 0.2 km away against 5 km, so it moves to the top.
    await globalThis.chooseSort?.();
    expect(P.rows()).toEqual([2, 1]);
    expect(document.getElementById('sortLabel')?.textContent).toBe('Proches');
    expect(document.getElementById('btnSort')?.getAttribute('aria-label')).toBe(
      'Trier les demandes : À proximité',
    );
  });

  it('escapes what the passenger wrote', () => {
    const evil = '<img src=x onerror="alert(1)">';
    P.S.requests.set(
      1,
      req(1, 1000, { pickup: { lat: 4, lng: 9, address: evil, place: evil }, comment: evil }),
    );
    globalThis.renderRequests?.();
    const box = document.getElementById('requestList') as HTMLElement;
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toContain('<img src=x');
  });

  // The three cases fail at different depths: no list at all, a list in which no record has a
  // usable id, and a record with a good id but a price that is no number. In each the earlier rows
  // 1 and 2 must survive, since a broken answer says nothing about which requests are open.
  it.each([
    ['a page of markup', '<html>'],
    ['requests without a usable id', [{ id: 'x' }, { id: null }]],
    ['a price in words', [{ ...req(3, 1000), pricing: { offered_price: 'mille' } }]],
  ])('an unreadable list (%s) leaves the rows drawn and is reported', async (_, bad) => {
    const first = globalThis.loadRequests?.();
    await answer(0, [req(1, 1000), req(2, 900)]);
    await first;
    const second = globalThis.loadRequests?.();
    P.reads[1]?.resolve(bad);
    await vi.advanceTimersByTimeAsync(0);
    await second;
    expect(P.rows()).toEqual([1, 2]);
    expect(globalThis.Yatko.reported.at(-1)).toMatchObject({ where: 'requests.load' });
  });

  it('announces a raised request it never drew once, with two short vibrations', async () => {
    const vibrate = vi.fn();
    // The property is defined by hand because the test DOM may not offer vibration, and
    // configurable lets a later test define it again.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    // The first read gives the page a first drawing. Without one, the raise on request 9 would
    // count as already there and would not be announced.
    const first = globalThis.loadRequests?.();
    await answer(0, [req(1, 1000)]);
    await first;
    const second = globalThis.loadRequests?.();
    await answer(1, [
      req(1, 1000),
      req(9, 1500, {
        raised_after_dismiss: { by: 300 },
        pickup: { lat: 4.05, lng: 9.7, place: 'Marché Sandaga' },
      }),
    ]);
    await second;
    expect(P.toast).toHaveBeenCalledTimes(1);
    expect(String(P.toast.mock.calls[0]?.[0])).toMatch(/^Prix augmenté : \+300.* · Marché Sandaga$/);
    // The pattern alternates vibration and pause in milliseconds: 40 on, 40 off, 40 on, which
    // makes two vibrations.
    expect(vibrate).toHaveBeenCalledWith([40, 40, 40]);
  });

  it('counts the shown requests in brackets on the tab, dismissed ones aside, and shows no count for none', () => {
    for (const r of [req(1, 1000), req(2, 2000), req(3, 3000)]) P.S.requests.set(r.id, r);
    // The entry holds the same 3000 as the price of request 3, which is left out of the count:
    // three requests give (2).
    (P.S.dismissed as Map<number, number>).set(3, 3000);
    globalThis.renderRequests?.();
    const count = document.getElementById('reqCount') as HTMLElement;
    expect([count.textContent, count.classList.contains('hidden')]).toEqual(['(2)', false]);
    P.S.requests.clear();
    globalThis.renderRequests?.();
    expect([count.textContent, count.classList.contains('hidden')]).toEqual(['', true]);
  });

  it('shows the waiting text online with nothing, and nothing offline', () => {
    globalThis.renderRequests?.();
    const box = document.getElementById('requestList') as HTMLElement;
    expect(box.textContent).toContain('En attente de demandes à proximité…');
    P.S.online = false;
    globalThis.renderRequests?.();
    expect(box.textContent).toBe('');
  });

  it('redraws new prices into the rows it keeps, in the new order, and locks taps as they change places', () => {
    for (const r of [req(1, 1000), req(2, 2000), req(3, 3000)]) P.S.requests.set(r.id, r);
    globalThis.renderRequests?.();
    const rows = new Map(
      [...document.querySelectorAll<HTMLElement>('.rq-row')].map((row) => [row.dataset.id, row]),
    );
    const price = rows.get('1')?.querySelector('.rq-price');
    // A redraw with nothing changed must not lock taps, or a quiet refresh would swallow the
    // driver's touches.
    globalThis.renderRequests?.();
    expect(P.tapLock).not.toHaveBeenCalled();
    const one = P.S.requests.get(1);
    if (one) one.pricing = { offered_price: 3500 };
    globalThis.renderRequests?.();
    expect(P.rows()).toEqual([1, 3, 2]);
    const after = [...document.querySelectorAll<HTMLElement>('.rq-row')];
    // Compares the elements themselves, not their content: a row rebuilt with the same id would
    // fail. Keeping the nodes preserves focus and a touch in progress.
    expect(after.every((row) => rows.get(row.dataset.id) === row)).toBe(true);
    expect(price?.isConnected && price.textContent?.replace(/\s/g, '')).toBe('3500FCFA');
    // The bid button carries its own copy of the price. It has to follow the redraw too, or a tap
    // would act on 1000 while the row shows 3500.
    expect(after[0]?.querySelector('[data-bid]')?.getAttribute('data-price')).toBe('3500');
    expect(P.tapLock).toHaveBeenCalledTimes(1);
  });

  it('badges the best price and folds the next two under it', () => {
    for (const r of [req(1, 1000), req(2, 2000), req(3, 3000), req(4, 4000)]) P.S.requests.set(r.id, r);
    globalThis.renderRequests?.();
    const rows = [...document.querySelectorAll<HTMLElement>('.rq-row')];
    expect(rows.map((r) => r.querySelector('.rq-best') !== null)).toEqual([true, false, false, false]);
    // The order is 4, 3, 2, 1. The row with the badge stays open, the two after it are folded, and
    // the fourth is not, until expandRequests unfolds them.
    expect(rows.map((r) => r.classList.contains('rq-peek'))).toEqual([false, true, true, false]);
    globalThis.expandRequests?.();
    expect(document.querySelectorAll('.rq-peek')).toHaveLength(0);
  });
});

describe('rows far from the view', () => {
  type Seen = (entries: { target: Element; isIntersecting: boolean }[]) => void;
  let seen: Seen = () => undefined;
  let P: Page;
  beforeEach(async () => {
    // The browser's watch of what comes near the view, told by the test.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: Seen) {
          // Keeps the callback the page hands to its observer, so that a test can report rows as
          // near without any layout. The stub has to be in place before the modules load and
          // create their observer.
          seen = callback;
        }
        observe(): void {}
        unobserve(): void {}
        disconnect(): void {}
      },
    );
    P = await loadPage();
    await import('./row-window');
    // Prices fall by 100 with each id, from 4900 to 3000, so the order by price is also the order
    // by id, and row 18 is far down at 3200.
    for (let id = 1; id <= 20; id += 1) P.S.requests.set(id, req(id, 5000 - id * 100));
    globalThis.renderRequests?.();
  });
  const rowOf = (id: number) => document.querySelector<HTMLElement>(`#requestList .rq-row[data-id="${id}"]`);
  const comeNear = (...rows: (Element | null)[]) =>
    seen(rows.filter((row) => row !== null).map((target) => ({ target, isIntersecting: true })));
  const price = (id: number) => rowOf(id)?.querySelector('.rq-price')?.textContent?.replace(/\s/g, '');
  // Far rows are named in the task after the drawing.
  const named = async (id: number) => {
    // This group runs on the real clock, so a real zero-delay timer is enough to wait for the
    // naming task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return rowOf(id)?.querySelector('.rq-main')?.getAttribute('aria-label')?.replace(/\s/g, '');
  };

  it('are all there in order and named, the far ones written only as they come near', async () => {
    expect(P.rows()).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(price(1)).toBe('4900FCFA');
    // The row element exists, as the ids above prove, but its price has not been written yet.
    expect(price(18)).toBeUndefined();
    expect(await named(18)).toContain('Demande18:3200FCFA');
    comeNear(rowOf(18));
    expect(price(18)).toBe('3200FCFA');
  });

  it('shows the price of now when it comes near, not the one of the drawing it missed', async () => {
    comeNear(rowOf(18));
    const far = P.S.requests.get(18);
    if (far) far.pricing = { offered_price: 1234 };
    globalThis.renderRequests?.();
    // The redraw leaves the content of this far row at 3200 and updates just its accessible name.
    // When the row comes near again it is written from the current request, price and bid button
    // together.
    expect(price(18)).toBe('3200FCFA');
    expect(await named(18)).toContain('1234FCFA');
    comeNear(rowOf(18));
    expect(price(18)).toBe('1234FCFA');
    expect(rowOf(18)?.querySelector('[data-bid]')?.getAttribute('data-price')).toBe('1234');
  });

  it('lets a far row go when its request closes, even if the view then reaches the row', () => {
    const gone = rowOf(17);
    globalThis.removeRequest?.({ id: 17, reason: 'cancelled' });
    // An observer can report a row that has just been removed. That entry must be passed over
    // without an error and without filling the detached row, and row 18 in the same batch must
    // still be written.
    expect(() => comeNear(gone, rowOf(18))).not.toThrow();
    expect(P.rows()).toEqual(Array.from({ length: 20 }, (_, i) => i + 1).filter((id) => id !== 17));
    expect(gone?.isConnected).toBe(false);
    expect(gone?.querySelector('.rq-price')).toBeNull();
    expect(price(18)).toBe('3200FCFA');
    expect(globalThis.Yatko.reported ?? []).toEqual([]);
  });

  it('writes a far row the keyboard reaches before it is read out', () => {
    // Focus alone writes the row, with no report from the observer. The check follows directly, so
    // the content has to be there by the time focus returns.
    rowOf(19)?.querySelector<HTMLElement>('.rq-main')?.focus();
    expect(price(19)).toBe('3100FCFA');
  });
});
