/*
 * Checks the next-ride module at two levels. The first group calls its pure rules on hand-made
 * requests. The later groups run the whole module on a page that `loadPage` rebuilds for the test:
 * a small trip panel, a mocked `api` and `toast`, and a fresh state `S`. Those tests tap buttons,
 * call the module's global functions or emit events, then look at the calls made, the state and
 * the drawn rows. Timers are faked, so a test moves the clock itself to reach the 1.5 s and 10 s
 * reads.
 */
import '../../ui/icons';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import type { Req } from '../requests/requests';
import { bestOf, chainOf, fitLabel, priceFor, readsRun } from './next-ride';

/**
 * Builds a chained request that passes `chainOf` as it stands. `fields` is spread last, so an
 * override wins, and it replaces a nested record such as `pricing` whole rather than merging into
 * it.
 */
const req = (id: number, fields: Record<string, unknown> = {}): Req => ({
  id,
  chained: true,
  currency: 'XAF',
  pricing: { offered_price: 2000 },
  counter_offers: [2200, 2500],
  ...fields,
});

describe('which requests continue the ride', () => {
  it('keeps the chained and pooled ones the driver did not ignore, in the server order', () => {
    const list = [
      req(1),
      req(2, { chained: false }),
      req(3, { chained: false, pooled: { detour_min: 4, free_seats: 1 } }),
      req(4),
    ];
    // Request 2 falls out because it is neither chained nor pooled, and 4 because it is in the
    // ignored set. Request 3 stays on its `pooled` record alone, although `chained` is false.
    expect(chainOf(list, new Set([4])).map((r) => r.id)).toEqual([1, 3]);
  });

  it('announces the highest price, the first in the list among equals', () => {
    const list = [
      req(1, { pricing: { offered_price: 1500 } }),
      req(2, { pricing: { offered_price: 3000 } }),
      req(3, { pricing: { offered_price: 3000 } }),
    ];
    // Requests 2 and 3 tie at 3000. The comparison in `bestOf` is strict, so the later one does
    // not displace the earlier.
    expect(bestOf(list)?.id).toBe(2);
  });

  // The last case carries a price of 1 beside a reduction of 0: it would show 1 if `priceFor`
  // looked at the price without first checking the reduction.
  it.each([
    ['the passenger price', req(1), 2000],
    [
      'the reduced price for this driver',
      req(1, { approach_for_you: { reduction: 200, price: 1800 } }),
      1800,
    ],
    [
      'the passenger price when nothing is reduced',
      req(1, { approach_for_you: { reduction: 0, price: 1 } }),
      2000,
    ],
  ])('shows %s', (_case, r, price) => {
    expect(priceFor(r)).toBe(price);
  });

  it.each([
    ['on_route', 'Sur votre route'],
    ['near_end', 'Près de votre arrivée'],
    [undefined, null],
  ])('labels a fit of %s', (fit, label) => {
    expect(fitLabel(req(1, { chain_fit: fit }))).toBe(label);
  });

  // The fourth case shows that a shared ride keeps reading whatever its status and even with a
  // next ride held. An ordinary ride needs both `in_progress` and no next ride.
  it.each([
    ['a ride under way', { id: 1, status: 'in_progress' }, null, true],
    ['a ride under way with a next ride', { id: 1, status: 'in_progress' }, { id: 2 }, false],
    ['a ride not started', { id: 1, status: 'driver_arrived' }, null, false],
    ['a shared ride not started', { id: 1, status: 'driver_arrived', shared_ride: true }, { id: 2 }, true],
    ['no ride', null, null, false],
  ])('reads on %s: %s', (_case, order, next, runs) => {
    expect(readsRun(order, next)).toBe(runs);
  });
});

// ---- on the page ----

interface Page {
  S: Record<string, unknown> & {
    order: Record<string, unknown> | null;
    chainBids?: Map<unknown, unknown>;
    chainReqs?: Map<unknown, unknown>;
  };
  api: Mock<(path: string, options?: Record<string, unknown>) => Promise<unknown>>;
  toast: Mock;
}

/**
 * Imitates a failed server call. `offline` is false because the module's read leaves offline
 * errors unreported, while these refusals must count as real answers.
 */
const refusal = (status: number, message: string, details?: Record<string, unknown>) =>
  Object.assign(new Error(message), { status, details, offline: false, idem: null });

/**
 * Starts a new page and returns once the first row is drawn. The order matters: the module reads
 * its globals and makes its first read while it is being imported, so the panel, the stubs and `S`
 * must be in place before that import.
 */
async function loadPage(list: Req[] = [req(7)]): Promise<Page> {
  // Forces the module to run again on the next import, which gives each page its own listeners,
  // timer and table of offers under way.
  vi.resetModules();
  document.body.innerHTML =
    '<section id="viewTrip"><div id="poolBox"></div><button id="btnNextStatus"></button></section>';
  await import('../../core/namespace');
  await import('../../core/api');
  // Only the request list gets a real answer here; tests that send offers or read the current
  // order install their own implementation afterwards.
  const api = vi.fn(
    (path: string, _options?: Record<string, unknown>): Promise<unknown> =>
      Promise.resolve(path === '/driver/requests' ? list : {}),
  );
  const toast = vi.fn();
  Object.assign(globalThis.Yatko, {
    api,
    toast,
    announceBurst: vi.fn(),
    tapLock: vi.fn(),
    // With the lock reported as off, a tap on an offer button reaches `accept`.
    tapLocked: () => false,
  });
  // A ride in progress with no next ride is what lets the first read go out; with `nextOrder` set,
  // the module would only redraw.
  const S = {
    requests: new Map(),
    myBids: new Map(),
    dismissed: new Map(),
    detail: null,
    me: { driver: {} },
    order: { id: 1, status: 'in_progress' },
    nextOrder: null,
  };
  Object.assign(globalThis, {
    S,
    renderRequests: vi.fn(),
    loadRequests: vi.fn(() => Promise.resolve()),
    removeRequest: vi.fn(),
    loadCurrent: vi.fn(() => Promise.resolve()),
    driveMoving: () => false,
    // Outside drive mode the announcement also raises a toast, so `toast` already has a call when
    // `loadPage` returns.
    driveModeOn: () => false,
    cur: () => 'XAF',
  });
  await import('../requests/bids');
  // Each page its own events: the listeners of an earlier page must not answer this one's.
  Reflect.deleteProperty(globalThis.Yatko, 'events');
  await import('./next-ride');
  // Importing the list's rules also runs the list module: the test's stand-in goes back in place.
  Object.assign(globalThis, { removeRequest: vi.fn() });
  // The list given to `loadPage` must hold at least one chained or pooled request, otherwise no
  // row appears and this wait runs out.
  await vi.waitFor(() => expect(document.querySelector('#chainBox .nr-row')).not.toBeNull());
  // Forgets the calls of the first read but keeps the implementation, so the tests count only what
  // they cause themselves.
  api.mockClear();
  return { S: S as unknown as Page['S'], api, toast };
}

/**
 * Matches the sending of offers only: a withdrawal goes to a path such as `/driver/bids/55`, which
 * does not end in `/bids`.
 */
const bidCalls = (api: Page['api']) => api.mock.calls.filter(([path]) => path.endsWith('/bids'));
const tap = (selector: string) => document.querySelector<HTMLElement>(selector)?.click();

beforeEach(() => {
  // Promises are not faked and still settle by themselves. `Date` is faked with the timers so that
  // both move together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('an offer for the next ride', () => {
  it('sent twice by a double tap on a counter-offer goes out once', async () => {
    const page = await loadPage();
    // Holds the resolver of the offer's answer, so the test decides how long the offer stays on
    // its way.
    let answer: (value: unknown) => void = () => undefined;
    page.api.mockImplementation((path) =>
      path.endsWith('/bids')
        ? new Promise((done) => (answer = done))
        : Promise.resolve({ requests: [req(7)] }),
    );
    tap('[data-nr="bid"][data-price="2200"]');
    tap('[data-nr="bid"][data-price="2200"]');
    await vi.waitFor(() => expect(bidCalls(page.api)).toHaveLength(1));
    // The third tap comes after the request has gone out but before its answer, so it too must
    // join the offer already running under the key `7:2200`.
    tap('[data-nr="bid"][data-price="2200"]');
    answer({
      id: 90,
      order_id: 7,
      status: 'pending',
      price: 2200,
      expires_at: new Date(Date.now() + 60_000).toISOString(),
    });
    await vi.waitFor(() => expect(page.S.chainBids?.get(7)).toMatchObject({ id: 90, price: 2200 }));
    expect(bidCalls(page.api)).toHaveLength(1);
    expect(page.api.mock.calls[0]?.[1]).toMatchObject({ method: 'POST', body: { price: 2200 } });
    // Filtered by text because the first read has already toasted its announcement.
    expect(
      page.toast.mock.calls.filter(([text]) => text === 'Offre envoyée pour la course suivante'),
    ).toHaveLength(1);
    expect(document.querySelector('#chainBox .nr-sent')?.textContent).toContain('en attente du passager');
  });

  it('refused with a 409 that carries the offer already made keeps that offer pending', async () => {
    const page = await loadPage();
    page.api.mockImplementation((path) =>
      path.endsWith('/bids')
        ? Promise.reject(refusal(409, 'Offre déjà envoyée', { bid: { id: 55, price: 2500 } }))
        : Promise.resolve({ requests: [req(7)] }),
    );
    await globalThis.chainAccept?.(7, 2500);
    // The refusal's details hold offer 55 at 2500, and that offer must land in the next ride's own
    // map under request 7.
    expect(page.S.chainBids?.get(7)).toMatchObject({ id: 55, price: 2500 });
    // The list's own record of offers is not the next ride's.
    expect((page.S.myBids as Map<number, unknown>).size).toBe(0);
  });

  it('assigned at once is announced, and the next ride is caught from the current order if no event comes', async () => {
    const page = await loadPage();
    page.api.mockImplementation((path) => {
      if (path.endsWith('/bids'))
        return Promise.resolve({ id: 91, order_id: 7, status: 'accepted', price: 2000, auto_assigned: true });
      if (path === '/orders/current')
        return Promise.resolve({
          order: { id: 1, status: 'in_progress', next_order: { id: 2, status: 'driver_assigned' } },
        });
      return Promise.resolve({ requests: [] });
    });
    await globalThis.chainAccept?.(7, 2000);
    expect(page.toast).toHaveBeenCalledWith('Course suivante attribuée');
    // Right after the assignment nothing is read yet: the module first leaves the event 1500 ms to
    // arrive.
    expect(page.api.mock.calls.some(([path]) => path === '/orders/current')).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(page.S.nextOrder).toMatchObject({ id: 2 }));
    expect(document.getElementById('nextBanner')?.classList.contains('hidden')).toBe(false);
  });

  it('to a request no longer searching closes it and reads the list again', async () => {
    const page = await loadPage();
    // This 409 carries a reason and no offer, so nothing becomes pending and the module goes back
    // to the server for the list.
    page.api.mockImplementation((path) =>
      path.endsWith('/bids')
        ? Promise.reject(refusal(409, 'Demande close', { reason: 'taken' }))
        : Promise.resolve([]),
    );
    await globalThis.chainAccept?.(7, 2000);
    expect(globalThis.removeRequest).toHaveBeenCalledWith({ id: 7, reason: 'taken' }, { silent: true });
    expect(page.toast).toHaveBeenCalledWith('Demande close', 'error');
    await vi.waitFor(() =>
      expect(page.api.mock.calls.some(([path]) => path === '/driver/requests')).toBe(true),
    );
  });
});

describe('withdrawing a next-ride offer', () => {
  it.each([
    ['refused by the server stays shown as pending', refusal(500, 'Erreur serveur'), true],
    ['the server no longer holds is gone', refusal(404, 'Introuvable'), false],
    ['accepted is gone', null, false],
  ])('%s', async (_case, failure, kept) => {
    const page = await loadPage();
    // The offer is put straight into the state, so the test covers the withdrawal without sending
    // an offer first.
    page.S.chainBids = new Map([[7, { id: 55, price: 2500 }]]);
    page.api.mockImplementation((path) =>
      path === '/driver/bids/55'
        ? failure
          ? Promise.reject(failure)
          : Promise.resolve({})
        : Promise.resolve({ requests: [req(7)] }),
    );
    await globalThis.chainWithdraw?.(7, 55);
    // Only the 500 keeps the entry. A 404 means there is no offer left to show, which ends the
    // same way as a successful withdrawal.
    expect(page.S.chainBids?.has(7)).toBe(kept);
  });
});

describe('reading the next-ride requests', () => {
  it('never brings back an ignored request, even when the server sends it again', async () => {
    const page = await loadPage([req(7), req(8)]);
    globalThis.chainIgnore?.(7);
    expect(page.api).toHaveBeenCalledWith(
      '/driver/requests/7/dismiss',
      expect.objectContaining({ method: 'POST' }),
    );
    // Lets the 10 s timer fire. The mocked server still answers with both requests, so 7 stays
    // away only through the ignored set.
    await vi.advanceTimersByTimeAsync(10_000);
    const rows = [...document.querySelectorAll<HTMLElement>('#chainBox .nr-row')].map(
      (row) => row.dataset.id,
    );
    expect(rows).toEqual(['8']);
  });

  it('draws the rows again when the page tells that the next ride changed', async () => {
    const page = await loadPage([req(7), req(8)]);
    // Changes the map behind the module's back, so the row of 7 can disappear only if the event
    // causes a redraw.
    page.S.chainReqs?.delete(7);
    globalThis.Yatko.events.emit('driver:chain', undefined);
    const rows = [...document.querySelectorAll<HTMLElement>('#chainBox .nr-row')].map(
      (row) => row.dataset.id,
    );
    expect(rows).toEqual(['8']);
  });

  it('reads the requests again when the page tells of requests during the ride', async () => {
    const page = await loadPage();
    globalThis.Yatko.events.emit('driver:chain-requests', undefined);
    // Moves no time; it only lets pending promises run.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.api).toHaveBeenCalledWith('/driver/requests', expect.anything());
  });

  it('counts a failed read as an empty list', async () => {
    const page = await loadPage();
    page.api.mockImplementation(() => Promise.reject(refusal(500, 'Erreur serveur')));
    await globalThis.loadChain?.();
    expect(document.getElementById('chainBox')?.classList.contains('hidden')).toBe(true);
  });

  it.each([
    ['a record around the list', { requests: [req(7)] }],
    ['a request without its id', [{ ...req(7), id: 'seven' }]],
  ])('reports %s and counts it as an empty list', async (_, answer) => {
    const page = await loadPage();
    page.api.mockImplementation(() => Promise.resolve(answer));
    // Emptied first, so that the last report can come only from the read below.
    globalThis.Yatko.reported = [];
    await globalThis.loadChain?.();
    expect(document.getElementById('chainBox')?.classList.contains('hidden')).toBe(true);
    expect(globalThis.Yatko.reported?.at(-1)?.where).toBe('next-ride.load');
  });

  it('puts outside text into the rows as text only', async () => {
    // Rows are built as an HTML string, so an address put in unescaped would become a real `img`
    // element.
    await loadPage([req(7, { dropoff: { lat: 4.05, lng: 9.7, address: '<img src=x onerror=alert(1)>' } })]);
    expect(document.querySelector('#chainBox img')).toBeNull();
  });
});
