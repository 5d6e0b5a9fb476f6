/*
 * Covers the next-ride card from its small rules up to its behaviour on a page. The rule tests
 * call pure functions with built requests. The page tests load the card over a fake S, change
 * chainReqs, the bids or the held ride, and call render again to see what the card makes of the
 * change. Taps go through real clicks on its buttons, while accepting and ignoring are mocks.
 * Timers and the date are faked, so countdowns move when a test advances them.
 */
import '../../ui/icons';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { countdown, emptyKm, isFixedPrice, newcomersText, sortList } from './next-ride-card';
import type { Req } from '../requests/requests';

/**
 * The pickup distance equals the id unless a test overrides it, so the nearest-first order can be
 * read straight from the ids.
 */
const req = (id: number, fields: Record<string, unknown> = {}): Req => ({
  id,
  chained: true,
  currency: 'XAF',
  pricing: { offered_price: 2000 },
  counter_offers: [2200, 2500, 3000, 3500],
  pickup_distance_km: id,
  ...fields,
});

describe('the next-ride card rules', () => {
  // Part seconds are cut, not rounded: 59.9 gives 0:59. From one hour on the form changes and
  // seconds disappear, so 3600 × 2 + 30 gives 2 h 00, and 3599 is the last whole second written as
  // minutes and seconds.
  it.each([
    [0, '0:00'],
    [-5, '0:00'],
    [59.9, '0:59'],
    [125, '2:05'],
    [3599, '59:59'],
    [65 * 60, '1 h 05'],
    [2 * 3600 + 30, '2 h 00'],
  ])('writes %s s left as %s', (seconds, text) => {
    expect(countdown(seconds)).toBe(text);
  });

  it.each([
    [1, '+1 nouvelle'],
    [4, '+4 nouvelles'],
  ])('counts %s newcomers as %s', (count, text) => {
    expect(newcomersText(count)).toBe(text);
  });

  // In the first case both distances are present, and the detour of 0.4 has to win over the pickup
  // distance of 3.
  it.each([
    ['the detour the server gives', req(1, { chain_detour_km: 0.4, pickup_distance_km: 3 }), 0.4],
    ['else the pickup distance', req(1, { pickup_distance_km: 3 }), 3],
    ['else nothing', req(1, { pickup_distance_km: undefined }), 0],
  ])('measures the empty distance by %s', (_case, r, value) => {
    expect(emptyKm(r)).toBe(value);
  });

  // The helper's default request has counter-offers and no fixed_price, so each of the first two
  // cases changes one condition alone.
  it.each([
    ['fixed_price set', req(1, { fixed_price: true }), true],
    ['no counter-offers', req(1, { counter_offers: [] }), true],
    ['counter-offers', req(1), false],
  ])('a price is fixed with %s', (_case, r, fixed) => {
    expect(isFixedPrice(r)).toBe(fixed);
  });

  // Distance runs upwards and gain downwards: 3000, 2000, 1000 gives ids 2, 3, 1. For time, the
  // request without a duration comes first, followed by 5 and then 20 minutes.
  it.each([
    ['km', [3, 2, 1]],
    ['gain', [2, 3, 1]],
    ['time', [3, 1, 2]],
  ] as const)('sorts the full list by %s', (key, ids) => {
    const list = [
      req(1, { pickup_distance_km: 3, duration_min: 5 }),
      req(2, { pickup_distance_km: 2, duration_min: 20 }),
      req(3, { pickup_distance_km: 1, duration_min: undefined }),
    ];
    const gains: Record<number, number> = { 1: 1000, 2: 3000, 3: 2000 };
    expect(sortList(list, key, (r) => gains[r.id] ?? 0).map((r) => r.id)).toEqual(ids);
  });
});

// ---- on the page ----

interface Page {
  S: Record<string, unknown> & { chainReqs: Map<number, Req>; order: Record<string, unknown> };
  tapLock: Mock;
  accept: Mock;
  ignore: Mock;
  moving: { now: boolean };
}

/**
 * Builds the page in a fixed order: document, namespace, globals, then the card, whose import also
 * starts the fetch of the list. The same requests fill chainReqs and the api answer, so the
 * arriving answer does not change the set under test.
 */
async function loadPage(list: Req[]): Promise<Page> {
  vi.resetModules();
  document.body.innerHTML = '<div id="navCard"></div>';
  await import('../../core/namespace');
  const tapLock = vi.fn();
  // The next-ride module reads the server's list, an array, as it arrives: the same requests.
  const api = vi.fn(() => Promise.resolve(list));
  Object.assign(globalThis.Yatko, { api, tapLock, tapLocked: () => false, toast: vi.fn() });
  const S = {
    requests: new Map(),
    myBids: new Map(),
    order: { id: 1, status: 'in_progress' },
    nextOrder: null,
    chainReqs: new Map(list.map((r) => [r.id, r])),
  };
  const accept = vi.fn(() => Promise.resolve());
  // Removes the request from the shared map as well as recording the call, so the next render
  // finds it gone.
  const ignore = vi.fn((id: number) => S.chainReqs.delete(id));
  // Held in an object so that a test can set the car moving after the page has been loaded.
  const moving = { now: false };
  Object.assign(globalThis, {
    S,
    driveModeOn: () => true,
    driveMoving: () => moving.now,
    cur: () => 'XAF',
  });
  await import('./next-ride-card');
  // The next-ride module, imported with the card, publishes its own; the card's callers are watched here.
  Object.assign(globalThis, { chainAccept: accept, chainIgnore: ignore });
  // The first render waits until the list has been asked for, and the extra turn gives its
  // resolved answer a chance to be handled.
  await vi.waitFor(() => expect(api).toHaveBeenCalled());
  await Promise.resolve();
  globalThis.YatkoChainCard?.render();
  return { S, tapLock, accept, ignore, moving };
}

const card = () => document.getElementById('chainCard');
const shownGain = () => card()?.querySelector('.cc-main')?.textContent ?? '';
const tap = (selector: string) => card()?.querySelector<HTMLElement>(selector)?.click();
/**
 * A missing element counts as visible here, so an expectation of false proves both that the
 * element exists and that it carries the hidden class.
 */
const visible = (selector: string) => !card()?.querySelector(selector)?.classList.contains('hidden');

beforeEach(() => {
  // Promises are left real, so the imports and mocked answers awaited in loadPage still settle
  // while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  // The published card outlives a module reset, so it is removed before the next page is built.
  globalThis.YatkoChainCard = undefined;
});

describe('the next-ride card in drive mode', () => {
  it('with one request has no counter, no arrows and no list', async () => {
    await loadPage([req(1)]);
    expect(card()).not.toBeNull();
    expect(visible('.cc-count')).toBe(false);
    expect(visible('.cc-arrow')).toBe(false);
    expect(visible('.cc-list')).toBe(false);
  });

  it('keeps its request when a new one arrives, counts it, and lets it in right after the shown one', async () => {
    const page = await loadPage([req(2), req(5)]);
    expect(card()?.querySelector('.cc-count')?.textContent).toBe('1 / 2');
    // Request 1 is nearer than both others, so plain sorting would put it first. It is held back
    // as a newcomer, and the tap then places it behind the shown request 2, giving 2, 1, 5.
    page.S.chainReqs.set(1, req(1));
    globalThis.YatkoChainCard?.render();
    expect(card()?.querySelector('.cc-count')?.textContent).toBe('1 / 2');
    expect(card()?.querySelector('.cc-new')?.textContent).toBe('+1 nouvelle');
    tap('.cc-new');
    expect(globalThis.YatkoChainCard?.ordered().map((r) => r.id)).toEqual([2, 1, 5]);
    expect(card()?.querySelector('.cc-count')?.textContent).toBe('1 / 3');
  });

  it('shows the next survivor when the shown request is taken, and locks the accept a moment', async () => {
    const page = await loadPage([req(1), req(2), req(3)]);
    tap('[data-cc="next"]');
    expect(card()?.querySelector('.cc-count')?.textContent).toBe('2 / 3');
    // Moving on by hand does not lock the buttons; the lock is for a card that changes under the
    // driver's finger.
    expect(page.tapLock).not.toHaveBeenCalled();
    // With the middle one of three gone, request 3 moves up into its place, so the counter reads 2
    // / 2 rather than going back to the first.
    page.S.chainReqs.delete(2);
    globalThis.YatkoChainCard?.render();
    expect(card()?.querySelector('.cc-count')?.textContent).toBe('2 / 2');
    expect(page.tapLock).toHaveBeenCalledWith(700);
  });

  it('offers the first three amounts; the own price waits for the car to stop', async () => {
    const page = await loadPage([req(1)]);
    tap('[data-cc="propose"]');
    // The request carries four counter-offers, and the fourth, 3500, must not appear.
    expect(
      [...(card()?.querySelectorAll('[data-cc="amount"]') ?? [])].map((b) => b.getAttribute('data-price')),
    ).toEqual(['2200', '2500', '3000']);
    // Set after the amounts were opened: the own price gives way to a notice, while the ready
    // amounts can still be tapped.
    page.moving.now = true;
    globalThis.YatkoChainCard?.render();
    expect(card()?.querySelector('.cc-own-off')?.textContent).toBe("Mon prix : à l'arrêt");
    tap('[data-cc="amount"][data-price="2500"]');
    expect(page.accept).toHaveBeenCalledWith(1, 2500);
  });

  it('a double tap on an amount sends one offer and never lands on "Ignorer"', async () => {
    const page = await loadPage([req(1), req(2)]);
    // A promise that never settles keeps the first offer pending, so the second tap meets the card
    // in that state.
    page.accept.mockImplementation(() => new Promise(() => undefined));
    tap('[data-cc="propose"]');
    const amount = card()?.querySelector<HTMLElement>('[data-cc="amount"]');
    amount?.click();
    // The second tap of a double tap falls where the first left the card.
    (card()?.querySelector<HTMLElement>('.cc-actions > *') ?? amount)?.click();
    expect(page.accept).toHaveBeenCalledTimes(1);
    expect(page.ignore).not.toHaveBeenCalled();
    expect(card()?.querySelector('.cc-sent')?.textContent).toContain('Offre envoyée :');
  });

  it('ignoring sends the ignore and shows the next request', async () => {
    const page = await loadPage([req(1), req(2)]);
    tap('[data-cc="ignore"]');
    expect(page.ignore).toHaveBeenCalledWith(1);
    // The mock has already deleted request 1 from the shared map, leaving request 2 as the one on
    // offer.
    expect(globalThis.YatkoChainCard?.ordered().map((r) => r.id)).toEqual([2]);
  });

  it('gives way to the pill once a next ride is held', async () => {
    const page = await loadPage([req(1)]);
    // The name contains markup on purpose. Finding the literal tag in textContent shows that it
    // was written as text; parsed as HTML, the tag would have vanished from it.
    page.S.nextOrder = { id: 9, passenger: { name: 'Awa <b>' }, pricing: { final_price: 3000 } };
    globalThis.YatkoChainCard?.render();
    expect(card()).toBeNull();
    const pill = document.getElementById('chainPill');
    expect(pill?.textContent).toContain('Ensuite :');
    expect(pill?.textContent).toContain('Awa <b>');
    expect(document.body.classList.contains('chc-on')).toBe(true);
  });

  it('says an unanswered offer ran out, and offers the actions again', async () => {
    const page = await loadPage([req(1)]);
    // The expiry is computed from the faked date, so the clock reads exactly 0:05. Advancing by 6
    // seconds then passes the expiry without any answer from the passenger.
    page.S.chainBids = new Map([
      [1, { id: 4, price: 2500, expires_at: new Date(Date.now() + 5000).toISOString() }],
    ]);
    globalThis.YatkoChainCard?.render();
    expect(card()?.querySelector('.cc-clock')?.textContent).toBe('0:05');
    expect(shownGain()).not.toBe('');
    await vi.advanceTimersByTimeAsync(6000);
    expect(card()?.querySelector('.cc-refused')?.textContent).toContain('Pas de réponse à');
    expect(card()?.querySelector('[data-cc="accept"]')).not.toBeNull();
  });
});
