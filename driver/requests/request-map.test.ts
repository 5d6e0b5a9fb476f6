/*
 * Checks the rules of the request deck as pure functions, then the whole module on a small page.
 * The pure part covers which request is on top, which arrivals wait, what a swipe does and when
 * the deck may show. For the page part, load rebuilds the globals and imports the module afresh
 * before each test, and drawRows plays the list. A test then changes the state or the chosen view,
 * calls syncRequestMap, and reads the deck and the pins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type DeckOrder,
  deckOrder,
  deckStep,
  deckUsable,
  dragOffset,
  heldText,
  letIn,
  swipeResult,
} from './request-map';

const order = (ids: number[], held: number[], pickId: number | null): DeckOrder => ({
  stack: { ids, held },
  pickId,
});

describe('the deck order', () => {
  // Each row gives the order before, the ids the list now has, whether the deck is shown, and the
  // order after. While it is shown, 3 arriving on [1, 2] goes to held and the stack stays as it
  // was. When the pick 2 of [1, 2, 3] is taken, 3 follows it; when the pick is 3, the last, it
  // falls back to 2.
  it.each([
    ['hidden: the list order, nothing held', order([1, 2], [], 1), [3, 1, 2], false, order([3, 1, 2], [], 1)],
    ['shown: arrivals held behind', order([1, 2], [], 2), [3, 1, 2], true, order([1, 2], [3], 2)],
    [
      'the top one taken: the next of the previous order',
      order([1, 2, 3], [], 2),
      [1, 3],
      true,
      order([1, 3], [], 3),
    ],
    ['the last one taken: the one before it', order([1, 2, 3], [], 3), [1, 2], true, order([1, 2], [], 2)],
    ['first drawing: the first one', order([], [], null), [5, 6], false, order([5, 6], [], 5)],
  ])('%s', (_, before, incoming, shown, after) => {
    expect(deckOrder(before, incoming, shown)).toEqual(after);
  });

  it('« Suivante » lets the held arrivals in right after the top card, then steps onto the first of them', () => {
    // The held ids are 5, 4 but go in by their place in the list, where 4 stands before 5: [1, 2,
    // 3] becomes [1, 2, 4, 5, 3]. The step from 2 then lands on 4.
    const held = order([1, 2, 3], [5, 4], 2);
    const next = deckStep(letIn(held, [1, 4, 2, 5, 3]), 1);
    expect(next).toEqual(order([1, 2, 4, 5, 3], [], 4));
  });

  it.each([
    [order([1, 2, 3], [], 3), 1, 1],
    [order([1, 2, 3], [], 1), -1, 3],
    [order([1], [], 1), 1, 1],
  ] as const)('a step wraps around: %j by %i gives %i', (start, dir, top) => {
    expect(deckStep(start, dir).pickId).toBe(top);
  });

  it.each([
    [1, '+1 nouvelle'],
    [3, '+3 nouvelles'],
  ])('held chip for %i', (k, text) => {
    expect(heldText(k)).toBe(text);
  });
});

describe('the swipe', () => {
  // Left works with a single request, right needs a second one. A quarter of the width, 100 of 400
  // px, is not enough, while 120 px, or 30 %, is.
  it.each([
    [-120, 400, 1, 'left'],
    [-100, 400, 1, null],
    [150, 400, 1, null],
    [150, 400, 2, 'right'],
    [100, 400, 2, null],
  ] as const)('%i px on a %i px card with %i requests: %s', (dx, width, count, result) => {
    expect(swipeResult(dx, width, count)).toBe(result);
  });

  it('with one request the card resists to the right at 24 px', () => {
    expect(dragOffset(80, 1)).toBe(24);
    expect(dragOffset(-80, 1)).toBe(-80);
    expect(dragOffset(80, 2)).toBe(80);
  });
});

describe('when the deck may show', () => {
  // Every condition holds here and a row changes at most one field, so a false result comes from
  // that field alone.
  const base = {
    wanted: true,
    online: true,
    onRide: false,
    count: 2,
    requestsTab: true,
    panelHidden: false,
    driveMode: false,
  };
  it.each([
    ['all hold', {}, true],
    ['the list view is chosen', { wanted: false }, false],
    ['offline', { online: false }, false],
    ['on a ride', { onRide: true }, false],
    ['no request', { count: 0 }, false],
    ['another tab', { requestsTab: false }, false],
    ['drive mode', { driveMode: true }, false],
  ])('%s', (_, change, usable) => {
    expect(deckUsable({ ...base, ...change })).toBe(usable);
  });
});

describe('the map on the page', () => {
  const req = (id: number, price: number) => ({
    id,
    currency: 'XAF',
    pricing: { offered_price: price },
    pickup: { lat: 4.05, lng: 9.7, address: `Rue ${id}, Akwa` },
    dropoff: { lat: 4.07, lng: 9.75, address: 'Makepe' },
  });
  let S: Record<string, unknown> & { requests: Map<number, unknown> };
  let pins: Map<number, { el: HTMLElement }>;
  let opened: unknown[];
  let view: string;

  async function load(): Promise<void> {
    vi.resetModules();
    // The markup has no #reqDeck: the module adds it.
    document.body.innerHTML =
      '<section id="viewMain" class="collapsed"><div id="tabRequests"><div id="requestList"></div></div></section>';
    // The namespace is imported first so that Yatko exists to be filled in; request-map comes
    // last, once the globals it works with are set.
    await import('../../core/namespace');
    Object.assign(globalThis.Yatko, {
      icon: () => '',
      tapLock: vi.fn(),
      prefs: { get: (key: string) => (key === 'req_view' ? view : undefined) },
    });
    S = { online: true, order: null, tab: 'requests', requests: new Map(), myBids: new Map() };
    pins = new Map();
    opened = [];
    Object.assign(globalThis, {
      S,
      map: null,
      layers: { reqPins: pins },
      cur: () => 'XAF',
      driveMoving: () => false,
      openRequestDetail: (id: unknown) => opened.push(id),
    });
    await import('./request-map');
  }

  function drawRows(ids: number[]): void {
    // Stands for the rows the list just drew.
    const box = document.getElementById('requestList') as HTMLElement;
    // The rows are replaced, while the requests and pins are only added to: an id left out of a
    // later call stays in both.
    box.innerHTML = `<ol class="rq-list">${ids.map((id) => `<li class="rq-row" data-id="${id}"></li>`).join('')}</ol>`;
    for (const id of ids) {
      S.requests.set(id, req(id, 1000 * id));
      if (!pins.has(id)) {
        const el = document.createElement('div');
        el.className = 'rq-pin';
        document.body.append(el);
        pins.set(id, { el });
      }
    }
  }

  beforeEach(async () => {
    view = 'map';
    await load();
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  const card = () => document.querySelector<HTMLElement>('#reqDeck .rd-deck-card');

  it('shows the top request of the list, highlights its pin and keeps its order while shown', () => {
    drawRows([2, 1]);
    globalThis.syncRequestMap?.();
    expect(card()?.dataset.id).toBe('2');
    expect(document.querySelector('#reqDeck')?.textContent).toContain('1 / 2');
    expect(pins.get(2)?.el.classList.contains('rq-pin-deck')).toBe(true);
    expect(pins.get(1)?.el.classList.contains('rq-pin-deck')).toBe(false);
    drawRows([3, 2, 1]);
    globalThis.syncRequestMap?.();
    expect(card()?.dataset.id).toBe('2');
    expect(document.querySelector('#reqDeck')?.textContent).toContain('+1 nouvelle');
    // 3 was held behind the stack [2, 1]; the step lets it in after the top card, giving [2, 3,
    // 1], and moves onto it.
    document.querySelector<HTMLElement>('[data-deck="next"]')?.click();
    expect(card()?.dataset.id).toBe('3');
  });

  it.each([
    ['an open request', {}, false, ['Ignorer', 'Proposer', 'Accepter']],
    ['a fixed price', { fixed_price: true }, false, ['Ignorer', 'Accepter']],
    [
      'short of credit',
      { credit_short: { missing: 300 } },
      false,
      ['Ignorer', 'Crédit insuffisant · Recharger'],
    ],
    ['an offer sent', { my_bid: 1200, my_bid_id: 9 }, false, ['Retirer']],
  ])('%s: the card offers only its actions', (_, fields, moving, labels) => {
    drawRows([1]);
    // Set after drawRows, which would put the plain request back over these fields.
    S.requests.set(1, { ...req(1, 1000), ...fields });
    Object.assign(globalThis, { driveMoving: () => moving });
    globalThis.syncRequestMap?.();
    const shown = [...document.querySelectorAll<HTMLElement>('#reqDeck .rd-deck-actions button')].map(
      (b) => b.querySelector('small, span')?.textContent ?? b.textContent ?? '',
    );
    expect(shown.map((t) => t.trim())).toEqual(labels);
  });

  it('says a top-up asked of the fleet in place of the shortfall', () => {
    drawRows([1]);
    S.requests.set(1, { ...req(1, 1000), credit_short: { missing: 300 } });
    Object.assign(globalThis, {
      driveMoving: () => false,
      YatkoTopupReq: { pending: () => ({ amount: 2000 }) },
    });
    globalThis.syncRequestMap?.();
    const button = document.querySelector('#reqDeck .rd-deck-recharge');
    expect(button?.textContent).toContain('Recharge demandée');
    expect(button?.textContent).toContain('2');
    expect(button?.textContent).not.toContain('−');
    // load does not reset this global, so it would stay for the tests that follow.
    Object.assign(globalThis, { YatkoTopupReq: undefined });
  });

  it('while the car moves the « Liste » button is absent', () => {
    // Replaces the function load has set; the next load puts the still car back.
    Object.assign(globalThis, { driveMoving: () => true });
    drawRows([1]);
    globalThis.syncRequestMap?.();
    expect(card()).not.toBeNull();
    expect(document.querySelector('[data-deck="list"]')).toBeNull();
  });

  it('comes back on the best request of the list after being hidden', () => {
    view = 'list';
    drawRows([1]);
    globalThis.syncRequestMap?.();
    drawRows([2, 1]);
    globalThis.syncRequestMap?.();
    view = 'map';
    globalThis.syncRequestMap?.();
    // The deck was not shown while 2 arrived, so 2 does not wait behind 1: the top row of the list
    // wins, although 1 was there first.
    expect(card()?.dataset.id).toBe('2');
  });

  it('hides with the list view or offline, and clears the highlight', () => {
    drawRows([1]);
    globalThis.syncRequestMap?.();
    expect(globalThis.YatkoMapDeck?.on).toBe(true);
    S.online = false;
    globalThis.syncRequestMap?.();
    expect(globalThis.YatkoMapDeck?.on).toBe(false);
    // The deck element stays in the page and is hidden by its class, so the test looks for the
    // class and not for a missing element.
    expect(document.querySelector('#reqDeck')?.classList.contains('hidden')).toBe(true);
    expect(pins.get(1)?.el.classList.contains('rq-pin-deck')).toBe(false);
  });

  it('a tap on the main area or on a pin opens the request sheet', () => {
    view = 'list';
    drawRows([1, 2]);
    globalThis.syncRequestMap?.();
    expect(card()).toBeNull();
    pins.get(2)?.el.click();
    // Earlier tests loaded the module too: each copy listens to the document.
    expect(new Set(opened)).toEqual(new Set([2]));
    opened.length = 0;
    view = 'map';
    globalThis.syncRequestMap?.();
    document.querySelector<HTMLElement>('[data-deck="open"]')?.click();
    expect(new Set(opened)).toEqual(new Set([1]));
  });
});
