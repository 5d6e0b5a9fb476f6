/*
 * Checks the offers module from two sides. The first blocks call its pure functions with hand-made
 * offers and compare order, badges, layout and texts. The page blocks run `load`, which rebuilds
 * the DOM, installs the globals and then imports the module afresh, because the module attaches
 * itself to the page at import time. After that `put` writes offers into the shared `S.bids` map
 * and draws them, and the tests read the result from the deck's elements or send it pointer and
 * key events. The `afterEach` step restores real timers and removes the globals, so no test
 * inherits the state of the one before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PassengerGlobals } from '../app';
import {
  badgesOf,
  bidOrder,
  deckLayout,
  distanceText,
  has3d,
  measuredLifetime,
  orderFeeAt,
  offersTitle,
  ratingText,
  ring,
  sortBids,
} from './offers';

const g = globalThis as PassengerGlobals;

type Bid = Record<string, unknown>;
/**
 * Defaults describe an offer without arrival time, rank key or rating, so a test states only the
 * fields it is about. `fields` is spread last and can replace anything, even the whole driver,
 * while `driver` merges into the default one.
 */
const bid = (id: number, fields: Bid = {}, driver: Bid = {}): Bid => ({
  id,
  order_id: 7,
  status: 'pending',
  price: 1500,
  driver: { id: 100 + id, name: `Chauffeur ${id}`, ...driver },
  ...fields,
});
const ids = (list: readonly Bid[]) => list.map((item) => item.id);

describe('the order of the offers', () => {
  // In the rows that test a rule, the better offer has the higher id. The final tie-break on id
  // alone would give [1, 2], so a row fails as soon as its own rule stops working. The last row
  // then tests the id itself.
  it.each([
    ['the lower price first', [bid(1, { price: 1600 }), bid(2, { price: 1500 })], [2, 1]],
    ['same price: the sooner arrival', [bid(1, { eta_min: 6 }), bid(2, { eta_min: 3 })], [2, 1]],
    ['a missing arrival counts as 99', [bid(1), bid(2, { eta_min: 98 })], [2, 1]],
    [
      'same arrival: the lower rank key',
      [bid(1, { eta_min: 4, rank_key: 2 }), bid(2, { eta_min: 4, rank_key: 1 })],
      [2, 1],
    ],
    [
      'a rank key that is no number counts as 0',
      [bid(1, { rank_key: 1 }), bid(2, { rank_key: 'x' })],
      [2, 1],
    ],
    [
      'same key: the better-rated driver',
      [bid(1, {}, { rating: 4.2, ratings_count: 9 }), bid(2, {}, { rating: 4.8, ratings_count: 9 })],
      [2, 1],
    ],
    [
      'a rating without any count counts as 0',
      [bid(1, {}, { rating: 5 }), bid(2, {}, { rating: 3, rides: 4 })],
      [2, 1],
    ],
    ['all equal: the lower id', [bid(9), bid(4)], [4, 9]],
  ])('%s', (_name, list, order) => {
    expect(ids([...list].sort(bidOrder))).toEqual(order);
  });

  it('the other sorts fall back to the base order', () => {
    const list = [
      bid(1, { price: 1400, eta_min: 9 }, { rating: 4.1, ratings_count: 10 }),
      bid(2, { price: 1700, eta_min: 2 }, { rating: 4.9, ratings_count: 10 }),
      bid(3, { price: 1500, eta_min: 2 }, { rating: 4.9, ratings_count: 10 }),
    ];
    expect(ids(sortBids(list, 'price'))).toEqual([1, 3, 2]);
    // Offers 2 and 3 both arrive in 2 minutes, so the base order decides between them: 1500 comes
    // before 1700, hence 3, 2. Offer 1 needs 9 minutes and goes last in spite of its lowest price.
    expect(ids(sortBids(list, 'eta'))).toEqual([3, 2, 1]);
    expect(ids(sortBids(list, 'rating'))).toEqual([3, 2, 1]);
  });

  it('badges: none for one offer; "Le plus proche" only when another arrives later; "Mieux noté" needs 5 ratings', () => {
    expect(badgesOf([bid(1, { eta_min: 2 })]).size).toBe(0);
    const list = [
      bid(1, { price: 1400, eta_min: 5 }, { rating: 5, ratings_count: 4 }),
      bid(2, { price: 1600, eta_min: 2 }, { rating: 4.5, ratings_count: 5 }),
    ];
    // Offer 1 has the perfect 5 but only 4 ratings, one short of the minimum, so it is left out of
    // the comparison and offer 2 takes the badge with 4.5 from 5 ratings.
    expect(Object.fromEntries(badgesOf(list))).toEqual({ 1: ['price'], 2: ['eta', 'rating'] });
    // Both arrive in 3 minutes. With nobody arriving later the nearest badge would say nothing, so
    // only the price badge remains.
    const sameEta = [bid(1, { eta_min: 3 }), bid(2, { eta_min: 3, price: 1600 })];
    expect(Object.fromEntries(badgesOf(sameEta))).toEqual({ 1: ['price'] });
  });

  it.each([
    ['three offers: two peeking, no list button', 3, false],
    ['four offers: the list button', 4, true],
  ])('%s', (_name, n, more) => {
    // `deckLayout` expects a list that is already sorted. Prices rise with the id here, so the
    // order of creation is also the base order.
    const list = Array.from({ length: n }, (_, i) => bid(i + 1, { price: 1000 + i }));
    const layout = deckLayout(list, null, false);
    expect(ids(layout.peek)).toEqual([2, 3]);
    expect(layout.more).toBe(more);
    expect(ids(layout.mapped)).toEqual([1, 2, 3]);
  });

  it('a picked offer goes on top; a single offer is never a list', () => {
    const list = [bid(1), bid(2), bid(3)];
    expect(deckLayout(list, 3, false).top?.id).toBe(3);
    expect(ids(deckLayout(list, 3, false).peek)).toEqual([1, 2]);
    // The list was asked for with `open` set, yet a list needs at least two offers, so the deck
    // stays.
    expect(deckLayout([bid(1)], null, true).mode).toBe('deck');
  });
});

describe('the texts of a card', () => {
  it.each([
    [0.85, '850 m'],
    [1.26, '1,3 km'],
    [0, '0 m'],
    [null, null],
  ])('a distance of %s km reads %s', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });

  // `rides` stands in only when `ratings_count` is missing. In the last row the count is an
  // explicit 0, which is a value of its own, so the 40 rides are not consulted.
  it.each([
    [{ rating: 4.5, ratings_count: 12 }, '4,50 (12)'],
    [{ rating: 4.5, rides: 3 }, '4,50 (3)'],
    [{ rating: 4.5 }, 'Nouveau'],
    [{ rating: 4.5, ratings_count: 0, rides: 40 }, 'Nouveau'],
  ])('a driver %j is rated %s', (driver, text) => {
    expect(ratingText(driver)).toBe(text);
  });

  // Without `ref` there is no cap and the announced fee applies as it is. With ref 2000 and a
  // price of 1500 the room is 1940 − 1500 = 440, more than the 200 announced. At 2100 the room is
  // negative and the fee stops at 0.
  it.each([
    [null, 1500, 0],
    [{ announced: 0 }, 1500, 0],
    [{ announced: 200 }, 1500, 200],
    [{ announced: 200, ref: 2000 }, 1500, 200],
    // 2000 × 0.97 − 1800 = 140: the multiple of 25 below is 125
    [{ announced: 200, ref: 2000 }, 1800, 125],
    // exactly 100 below the cap, not lost to rounding
    [{ announced: 200, ref: 1000, max_market_ratio: 0.7 }, 600, 100],
    [{ announced: 200, ref: 2000 }, 2100, 0],
  ])('the fee of rule %j at %s is %s', (rule, price, fee) => {
    expect(orderFeeAt(rule, price)).toBe(fee);
  });

  it('the title counts offers, or counter-offers in direct assignment', () => {
    expect([offersTitle(1, false), offersTitle(4, false), offersTitle(3, true)]).toEqual([
      '1 offre reçue',
      '4 offres reçues',
      '3 contre-offres reçues',
    ]);
  });

  it('the lifetime is the rounded seconds left, or 20; the ring turns low under 30 %', () => {
    const now = Date.parse('2026-01-01T10:00:00Z');
    expect(measuredLifetime({ expires_at: '2026-01-01T10:00:14.6Z' }, now)).toBe(15);
    // This offer lapsed a minute before `now`. Its seconds left are clamped to 0, which gives no
    // usable lifetime, so the default of 20 applies.
    expect(measuredLifetime({ expires_at: '2026-01-01T09:59:00Z' }, now)).toBe(20);
    expect(measuredLifetime({}, now)).toBe(20);
    // The circumference is 2π × 26 ≈ 163.4, so half the time gone leaves a gap of 81.7. In the
    // last case 30 seconds left of 20 is capped at a full ring, not a negative gap.
    expect(ring(10, 20)).toEqual({ k: 0.5, gap: '81.7', low: false });
    expect(ring(2, 10).low).toBe(true);
    expect(ring(30, 20).gap).toBe('0.0');
  });
});

// ---- on the page ----

const NAMES = [
  'S',
  'layers',
  '$',
  'tripLine',
  'prefOf',
  'tick',
  'renderBids',
  'loadBids',
  'toggleBids',
  'declineBid',
];
/**
 * Made anew by each `load`, so calls counted in one test do not show up in the next.
 */
let api: ReturnType<typeof vi.fn>;
let tapLock: ReturnType<typeof vi.fn>;

/**
 * The order of the steps matters. `S` and `$` must exist before the module is imported, since it
 * tests for both once, while loading, and otherwise attaches nothing. The namespace functions may
 * follow after the import, because the module looks them up at each use.
 */
async function load(order: Record<string, unknown> | null = { id: 7, status: 'searching', currency: 'XAF' }) {
  // The module keeps its deck element and the time of its last tick in variables of its own.
  // Without the reset a second import would return the same instance, and these would carry over
  // between tests.
  vi.resetModules();
  document.body.innerHTML = `<section id="viewRadar"><h2 id="radarTitle"></h2><p id="radarSub"></p>
    <div id="raiseRow"></div><div id="bidList"></div></section>`;
  api = vi.fn(async () => ({}));
  tapLock = vi.fn();
  Object.assign(globalThis, {
    S: { order, bids: new Map() },
    layers: {},
    $: (id: string) => document.getElementById(id),
    tripLine: () => 'Akwa → Bonapriso',
    prefOf: (_key: string, fallback: unknown) => fallback,
  });
  const { namespace } = await import('../../core/namespace');
  await import('./offers');
  // `api` and `fresh` are one and the same mock, so a test queues answers for reads and checks
  // calls for declines in a single place.
  Object.assign(namespace(), {
    api,
    fresh: api,
    tapLock,
    report: vi.fn(),
    money: (amount: number) => `${amount} F`,
    moneyHtml: (amount: number) => `${amount} F`,
    initials: (name: string) => name.slice(0, 1),
  });
}

/**
 * Adds to the offers already held and does not clear them, so a second `put` in a test acts like a
 * later arrival.
 */
function put(...list: Bid[]) {
  for (const item of list) g.S.bids.set(item.id as number, item);
  g.renderBids();
}

const deck = () => document.getElementById('bidDeck') as HTMLElement;
const topId = () => deck().querySelector<HTMLElement>('.of-top')?.dataset.bid;

afterEach(() => {
  vi.useRealTimers();
  // `tick` is on the list for a reason: the module wraps whatever tick it finds when it loads.
  // Left in place, the wrapper of an earlier test would be called again by the next one.
  for (const name of NAMES) Reflect.deleteProperty(globalThis, name);
});

describe('the deck on the page', () => {
  beforeEach(() => load());

  it('four offers: the base order, two peeking cards, "Voir les 4 offres" and the title', () => {
    put(
      bid(1, { price: 1600 }),
      bid(2, { price: 1500, eta_min: 5 }),
      bid(3, { price: 1500 }),
      bid(4, { price: 1500, eta_min: 5, rank_key: -1 }),
    );
    // Offers 2, 3 and 4 share the lowest price. Offer 3 has no arrival and counts as 99, and
    // between 2 and 4, both at 5 minutes, the rank key −1 beats the default 0. Offer 1 comes last
    // on price and is the one hidden behind the button.
    expect(topId()).toBe('4');
    expect([...deck().querySelectorAll<HTMLElement>('.of-peek')].map((card) => card.dataset.bid)).toEqual([
      '2',
      '3',
    ]);
    expect(deck().querySelector('[data-bids="expand"]')?.textContent).toBe('Voir les 4 offres');
    expect(document.getElementById('radarTitle')?.textContent).toBe('4 offres reçues');
    expect(document.getElementById('radarSub')?.textContent).toBe('Akwa → Bonapriso');
    expect(deck().getAttribute('aria-label')).toBe('Offres des conducteurs');
  });

  it('driver-written texts reach the card as text, never as markup', () => {
    put(bid(1, { change_mode: 'cash', change_text: '<img src=x onerror=alert(1)>' }, { name: '<b>Awa</b>' }));
    const card = deck().querySelector('.of-top') as HTMLElement;
    expect(card.querySelector('img[src="x"], .of-name b')).toBeNull();
    expect(card.querySelector('.of-change')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(card.querySelector('.of-name')?.textContent).toBe('<b>Awa</b>');
  });

  it('a better offer that takes the top by itself locks taps; the passenger’s own pick does not', () => {
    put(bid(1, { price: 1600 }), bid(2, { price: 1700 }));
    // The first draw has no earlier top card to compare with, so nothing was swapped and no lock
    // is due.
    expect(tapLock).not.toHaveBeenCalled();
    put(bid(3, { price: 1400 }));
    expect(topId()).toBe('3');
    expect(tapLock).toHaveBeenCalledWith(700);
    tapLock.mockClear();
    (deck().querySelector('.of-peek[data-bid="2"]') as HTMLElement).click();
    expect(topId()).toBe('2');
    expect(tapLock).not.toHaveBeenCalled();
  });

  it.each([
    ['the deck', false, '.of-peek'],
    ['the list', true, '.of-row'],
  ])('in %s a small card is one control beside its Accepter, never around it', (_, open, card) => {
    put(bid(1, { price: 1500 }), bid(2, { price: 1600 }), bid(3, { price: 1700 }));
    if (open) g.toggleBids?.(true);
    expect(deck().querySelectorAll(card).length).toBeGreaterThan(0);
    expect(deck().querySelectorAll('[role="button"], button button')).toHaveLength(0);
    for (const small of deck().querySelectorAll(card)) {
      expect(small.querySelector('.of-pick')?.getAttribute('aria-label')).toMatch(/Mettre dessus$/);
      expect(small.querySelector('.of-end .of-accept')?.textContent).toBe('Accepter');
    }
  });

  it('Enter on a peeking card brings it on top and gives the top card the focus', () => {
    put(bid(1, { price: 1500 }), bid(2, { price: 1600 }));
    const peek = deck().querySelector('.of-peek[data-bid="2"] .of-pick') as HTMLElement;
    peek.focus();
    peek.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(topId()).toBe('2');
    // The redraw replaces the cards, and the focused control goes with them. The module therefore
    // has to look up the new top card and focus it.
    expect(document.activeElement).toBe(deck().querySelector('.of-top'));
  });

  it('an unchanged redraw rewrites nothing', () => {
    put(bid(1), bid(2, { price: 1700 }));
    const card = deck().querySelector('.of-top');
    g.renderBids();
    // This compares the node itself, not its content: rewriting the same markup would create a new
    // element and fail here.
    expect(deck().querySelector('.of-top')).toBe(card);
  });

  it('a better offer while a finger rests on the deck waits for the finger to lift', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    put(bid(1, { price: 1600 }), bid(2, { price: 1700 }));
    deck().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1 }));
    put(bid(3, { price: 1400 }));
    expect(topId()).toBe('1');
    deck().dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1 }));
    // The module releases its hold in a zero-delay timer after the finger lifts, so the postponed
    // redraw needs one turn of the faked clock.
    await vi.advanceTimersByTimeAsync(1);
    expect(topId()).toBe('3');
  });

  it('a finger never lifted frees the deck after 4 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    put(bid(1, { price: 1600 }));
    deck().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1 }));
    put(bid(3, { price: 1400 }));
    await vi.advanceTimersByTimeAsync(3900);
    expect(topId()).toBe('1');
    // Together with the 3900 ms before, this passes the 4000 ms limit and also lets the zero-delay
    // release behind it run.
    await vi.advanceTimersByTimeAsync(200);
    expect(topId()).toBe('3');
  });

  // With the card mocked at 300 px wide, the threshold of 0.3 lies at 90 px: −105 passes it and
  // −75 does not. A move to the right is clamped to 24 px and can't count as a decline.
  it.each([
    ['35 % to the left declines', -105, true],
    ['25 % to the left springs back', -75, false],
    ['any move to the right springs back', 200, false],
  ])('a swipe of the top card: %s', async (_name, dx, declined) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    put(bid(1), bid(2, { price: 1700 }));
    const card = deck().querySelector('.of-top') as HTMLElement;
    vi.spyOn(card, 'getBoundingClientRect').mockReturnValue({ width: 300 } as DOMRect);
    const at = (type: string, x: number) =>
      card.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 5, clientX: x, clientY: 100 }));
    at('pointerdown', 200);
    at('pointermove', 200 + dx / 2);
    at('pointermove', 200 + dx);
    at('pointerup', 200 + dx);
    // Long enough for the 190 ms the module waits between the throw and the decline itself.
    await vi.advanceTimersByTimeAsync(300);
    expect(g.S.bids.has(1)).toBe(!declined);
    expect(api.mock.calls.map(([path]) => path)).toEqual(declined ? ['/orders/7/bids/1/decline'] : []);
  });

  it('a mostly vertical move is no swipe', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    put(bid(1), bid(2, { price: 1700 }));
    const card = deck().querySelector('.of-top') as HTMLElement;
    vi.spyOn(card, 'getBoundingClientRect').mockReturnValue({ width: 300 } as DOMRect);
    const at = (type: string, x: number, y: number) =>
      card.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 5, clientX: x, clientY: y }));
    at('pointerdown', 200, 100);
    // Five pixels sideways against twenty down ends the swipe for good. The next move, 150 px to
    // the left, would qualify on its own but finds no swipe to continue.
    at('pointermove', 195, 120);
    at('pointermove', 50, 130);
    at('pointerup', 50, 130);
    await vi.advanceTimersByTimeAsync(300);
    expect(g.S.bids.has(1)).toBe(true);
  });

  it('the list and back, and an empty deck says who gets the ride', () => {
    put(bid(1), bid(2, { price: 1700 }));
    g.toggleBids?.(true);
    expect(deck().querySelectorAll('.of-row')).toHaveLength(2);
    expect(deck().querySelector('[data-bids="collapse"]')?.textContent).toBe('Revenir au paquet');
    g.toggleBids?.(false);
    expect(deck().querySelector('.of-top')).not.toBeNull();
    // Once the last offer is gone, the container has to leave the deck and return to its place
    // after `raiseRow`.
    g.S.bids.clear();
    g.renderBids();
    const list = document.getElementById('bidList') as HTMLElement;
    expect(list.previousElementSibling?.id).toBe('raiseRow');
    expect(list.textContent).toBe('Les offres des chauffeurs apparaîtront ici.');
  });

  it('a declined offer is gone at once even when the server refuses', async () => {
    api.mockRejectedValue(new Error('hors ligne'));
    put(bid(1), bid(2, { price: 1700 }));
    g.declineBid?.(1);
    expect(topId()).toBe('2');
    // The card goes in the same turn, but the request starts in a promise callback, hence the
    // wait.
    await vi.waitFor(() => expect(api).toHaveBeenCalledWith('/orders/7/bids/1/decline', { method: 'POST' }));
  });

  it('a re-read replaces the offers, keeps a counting-down lifetime, and chimes only after the first read', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(Date.parse('2026-01-01T10:00:00Z'));
    const chime = vi.fn();
    const { namespace } = await import('../../core/namespace');
    Object.assign(namespace(), { chime });
    const first = bid(1, { expires_at: '2026-01-01T10:00:20Z' });
    api.mockResolvedValueOnce([first, bid(2, { status: 'expired' })]);
    await g.loadBids();
    expect([...g.S.bids.keys()]).toEqual([1]);
    expect(chime).not.toHaveBeenCalled();
    vi.setSystemTime(Date.parse('2026-01-01T10:00:10Z'));
    // A new object with the same id, as a second read would deliver. The lifetime is kept by id,
    // so offer 1 still counts from 20 seconds, while offer 3 is new and triggers the chime.
    api.mockResolvedValueOnce([{ ...first }, bid(3, { price: 1700, expires_at: '2026-01-01T10:00:30Z' })]);
    await g.loadBids();
    expect(chime).toHaveBeenCalledWith('offer');
    // half of the first offer's 20 s is gone: the ring did not start again
    const arc = deck().querySelector('[data-ring="1"]');
    expect(arc?.getAttribute('stroke-dashoffset')).toBe(ring(10, 20).gap);
  });

  it('a read answered after the news keeps an offer that came meanwhile and one declined meanwhile away', async () => {
    put(bid(1), bid(2, { price: 1700 }));
    let answer: (list: unknown) => void = () => undefined;
    // The promise stays open until `answer` is called, which makes room for changes between the
    // request and its reply.
    api.mockImplementationOnce(() => new Promise((done) => (answer = done)));
    const reading = g.loadBids();
    g.S.bids.set(3, bid(3, { price: 1400 }));
    g.declineBid?.(2);
    answer([bid(1), bid(2, { price: 1700 })]);
    await reading;
    // Offer 2 was held when the read began and is gone now, so the old answer can't bring it back.
    // Offer 3 came after the start and survives although the answer lacks it.
    expect([...g.S.bids.keys()].sort()).toEqual([1, 3]);
  });

  it('the tick drops a lapsed offer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(Date.parse('2026-01-01T10:00:00Z'));
    put(bid(1, { expires_at: '2026-01-01T10:00:05Z' }), bid(2, { price: 1700 }));
    vi.setSystemTime(Date.parse('2026-01-01T10:00:06Z'));
    g.tick();
    // Offer 2 has no expiry at all, which is not the same as having lapsed, so the tick leaves it
    // alone.
    expect([...g.S.bids.keys()]).toEqual([2]);
    expect(topId()).toBe('2');
  });
});

describe('the 3D-car button of an offer', () => {
  // Shown only for a record whose `file` is a non-empty string. A bare string in place of the
  // record doesn't count, nor does a car or driver without the field.
  it.each([
    [{ vehicle: { model_3d: { file: '/img/cars/car.glb', paint_column: 0 } } }, true],
    [{ vehicle: { model_3d: { file: '' } } }, false],
    [{ vehicle: { model_3d: 'car.glb' } }, false],
    [{ vehicle: { brand: 'Toyota' } }, false],
    [{}, false],
  ])('driver %o: shown %s', (driver, shown) => {
    expect(has3d(bid(1, {}, driver))).toBe(shown);
  });
});
