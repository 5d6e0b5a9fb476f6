/*
 * Checks the detail sheet at three levels: its pure rules, the sheet in the document, and its
 * opening from a tapped push. For the last two, loadPage builds a stub page and imports the module
 * afresh, and the tests then change the shared state `S` and call the module's global functions.
 * What counts is the order of these changes: a request may vanish from the list before its ride
 * appears in `S.order`, and the sheet must tell that case from a request that is simply gone.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { GONE, pushOrderId, swipeCloses, syncVerdict } from './request-detail';

describe('what the open sheet does after a drawing', () => {
  // The four flags are found, online, on a ride, and closed by the server. Only a request that is
  // missing while the other reasons are absent leads to waiting, because only then is the cause
  // still open.
  it.each([
    ['found, online, no ride', true, true, false, false, 'fill'],
    ['offline', true, false, false, false, 'silent'],
    ['a ride was entered', false, true, true, false, 'silent'],
    ['closed by the server: its own message', false, true, false, true, 'silent'],
    ['gone from a read: wait for a possible assignment', false, true, false, false, 'wait'],
  ] as const)('%s', (_, found, online, onRide, tombed, verdict) => {
    expect(syncVerdict(found, online, onRide, tombed)).toBe(verdict);
  });

  // Numeric strings are converted; zero, non-numeric text and missing data all give null, so
  // callers have one value to test for.
  it.each([
    [{ order_id: 12 }, 12],
    [{ order_id: '12' }, 12],
    [{ order_id: 'x' }, null],
    [{ order_id: 0 }, null],
    [{}, null],
    [null, null],
  ])('push order id of %j is %s', (data, id) => {
    expect(pushOrderId(data)).toBe(id);
  });

  // The limit itself does not close: 90 stays open and 100 closes. An upward swipe is negative and
  // never counts, however long.
  it.each([
    [80, false],
    [90, false],
    [100, true],
    [-200, false],
  ])('a swipe down of %i px closes: %s', (dy, closes) => {
    expect(swipeCloses(dy)).toBe(closes);
  });
});

interface Page {
  S: Record<string, unknown> & {
    requests: Map<number, Record<string, unknown>>;
    online: boolean;
    order: unknown;
  };
  toast: Mock;
  back: { push: Mock; done: Mock };
  loadRequests: Mock;
  selectTab: Mock;
  /**
   * A function rather than an element, because the sheet comes and goes during a test.
   */
  sheet(): HTMLElement | null;
}

/**
 * The price is a parameter because it appears in the stub card, which lets a test see whether a
 * redraw took place.
 */
const req = (id: number, price: number) => ({
  id,
  currency: 'XAF',
  pricing: { offered_price: price },
  pickup: { lat: 4.05, lng: 9.7, address: 'Rue Joss, Akwa' },
  dropoff: { lat: 4.07, lng: 9.75, address: 'Makepe' },
});

/**
 * The order matters: the registry is reset, the namespace is created so it can take stubs, the
 * page globals are set, and only then is the sheet's module imported.
 */
async function loadPage(): Promise<Page> {
  vi.resetModules();
  document.body.innerHTML = '<button id="row">row</button>';
  await import('../../core/namespace');
  const toast = vi.fn();
  const back = { push: vi.fn(() => 5), done: vi.fn() };
  const Y = globalThis.Yatko;
  Object.assign(Y, { toast, back, icon: () => '' });
  // Backs the `rqTombs` stub; ids are turned into numbers on both sides, so "4" and 4 mean the
  // same request.
  const closed = new Set<number>();
  const S = {
    me: { id: 1 },
    online: true,
    order: null as unknown,
    tab: 'wallet',
    requests: new Map<number, Record<string, unknown>>(),
    myBids: new Map(),
    dismissed: new Map(),
    rqTombs: { has: (id: unknown) => closed.has(Number(id)), close: (id: unknown) => closed.add(Number(id)) },
  };
  const loadRequests = vi.fn(async () => undefined);
  const selectTab = vi.fn((tab: string) => {
    S.tab = tab;
  });
  const g: Record<string, unknown> = globalThis;
  Object.assign(g, {
    S,
    map: null,
    layers: { reqPins: new Map() },
    loadRequests,
    selectTab,
    // Reduces the card to "id:price", for instance "4:2000", so the text alone tells which request
    // and which price are drawn.
    requestCard: (r: { id: number; pricing: { offered_price: number } }) =>
      `<div class="card">${r.id}:${r.pricing.offered_price}</div>`,
    requestAction: undefined,
    tickRequests: vi.fn(),
  });
  await import('./request-detail');
  return {
    S,
    toast,
    back,
    loadRequests,
    selectTab,
    sheet: () => document.querySelector<HTMLElement>('[role="dialog"]'),
  };
}

describe('the sheet on the page', () => {
  let P: Page;
  beforeEach(async () => {
    // Only these functions are faked. Promise callbacks keep running by themselves, so awaiting
    // loadPage does not hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // Loaded after the fake timers are installed, so timers the module sets while loading are
    // under control too.
    P = await loadPage();
    P.S.requests.set(4, req(4, 2000));
  });
  afterEach(() => {
    // The push tests below run on real timers.
    vi.useRealTimers();
  });

  it('opens one sheet named for its request, in the back stack, and ignores unknown ids', () => {
    globalThis.openRequestDetail?.(99);
    expect(P.sheet()).toBeNull();
    globalThis.openRequestDetail?.(4);
    // The second call for the same request must not stack another dialog on the first.
    globalThis.openRequestDetail?.(4);
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    expect(P.sheet()?.getAttribute('aria-modal')).toBe('true');
    expect(P.sheet()?.textContent).toContain('Détail de la demande');
    expect(P.sheet()?.textContent).toContain('4:2000');
    expect(P.back.push).toHaveBeenLastCalledWith(expect.any(Function), 'rq-detail');
  });

  it('follows a raised price without rewriting an unchanged card', () => {
    globalThis.openRequestDetail?.(4);
    const body = P.sheet()?.querySelector('.rd-body');
    // Keeps the node itself: rewriting the same markup would create a new element with equal text,
    // which only an identity check notices.
    const card = body?.firstElementChild;
    globalThis.syncRequestDetail?.();
    expect(body?.firstElementChild).toBe(card);
    P.S.requests.set(4, req(4, 2500));
    globalThis.syncRequestDetail?.();
    expect(body?.textContent).toContain('4:2500');
    expect(P.toast).not.toHaveBeenCalled();
  });

  // The last column tells whether `back.done` is expected. A closing that starts in the sheet has
  // to take its entry off the back stack; when the back stack does the closing, there is nothing
  // left to report.
  it.each([
    ['the × closes it', () => P.sheet()?.querySelector<HTMLElement>('.rd-close')?.click(), true],
    ['the backdrop closes it', () => P.sheet()?.parentElement?.click(), true],
    [
      'Escape closes it',
      () => P.sheet()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      true,
    ],
    [
      'the back stack closes it',
      () => {
        // The function handed to `back.push` on opening is the one the back stack calls, so
        // invoking it imitates the back key.
        const onBack = P.back.push.mock.calls[0]?.[0] as (() => void) | undefined;
        onBack?.();
      },
      false,
    ],
  ])('%s without a message, and the history stays consistent', (_, act, marksDone) => {
    globalThis.openRequestDetail?.(4);
    act();
    expect(P.sheet()).toBeNull();
    expect(P.S.detail).toBeNull();
    expect(P.toast).not.toHaveBeenCalled();
    expect(P.back.done).toHaveBeenCalledTimes(marksDone ? 1 : 0);
  });

  it('a request gone from a read closes it with the message', async () => {
    globalThis.openRequestDetail?.(4);
    P.S.requests.delete(4);
    globalThis.syncRequestDetail?.();
    // Lets work scheduled with no delay run. The decision between message and silence falls there,
    // not in the sync call.
    await vi.advanceTimersByTimeAsync(0);
    expect(P.sheet()).toBeNull();
    expect(P.toast).toHaveBeenCalledWith(GONE);
  });

  it('a request assigned to this driver closes it quietly: the ride is entered right after the drawing', async () => {
    globalThis.openRequestDetail?.(4);
    P.S.requests.delete(4);
    globalThis.syncRequestDetail?.();
    // Set after the sync but before the timers run, which is the gap the waiting is meant for: the
    // same missing request now has a ride as its explanation.
    P.S.order = { id: 4, status: 'driver_assigned' };
    await vi.advanceTimersByTimeAsync(0);
    expect(P.sheet()).toBeNull();
    expect(P.toast).not.toHaveBeenCalled();
  });

  it.each([
    ['closed by the server', (S: Page['S']) => (S.rqTombs as { close(id: number): void }).close(4)],
    ['offline', (S: Page['S']) => Object.assign(S, { online: false })],
  ])('%s: closes at once without a second message', (_, change) => {
    globalThis.openRequestDetail?.(4);
    change(P.S);
    P.S.requests.delete(4);
    // No timer is advanced afterwards: with the cause already known, the sheet must be gone as
    // soon as this call returns.
    globalThis.syncRequestDetail?.();
    expect(P.sheet()).toBeNull();
    expect(P.toast).not.toHaveBeenCalled();
  });

  it('a swipe down past 90 px closes it; a shorter one springs back', () => {
    globalThis.openRequestDetail?.(4);
    const panel = P.sheet() as HTMLElement;
    // Plays a whole gesture from y = 100 to 100 + dy. Plain events with a `touches` property stand
    // in for real touch events, and as they do not bubble they are sent to the panel itself.
    const swipe = (dy: number) => {
      const touch = (y: number) => [{ clientY: y }] as unknown as TouchList;
      panel.dispatchEvent(Object.assign(new Event('touchstart'), { touches: touch(100) }));
      panel.dispatchEvent(Object.assign(new Event('touchmove'), { touches: touch(100 + dy) }));
      panel.dispatchEvent(Object.assign(new Event('touchend'), { touches: touch(100 + dy) }));
    };
    swipe(80);
    expect(P.sheet()).toBe(panel);
    // An empty inline transform shows that the drag offset was removed and the panel is back in
    // place.
    expect(panel.style.transform).toBe('');
    swipe(100);
    expect(P.sheet()).toBeNull();
  });
});

describe('a tapped push', () => {
  let P: Page;
  beforeEach(async () => {
    P = await loadPage();
  });

  it('opens the requests tab, reads the list and opens the request', async () => {
    // The list is empty until this read fills it, so the sheet can open only if the module waits
    // for the read before looking.
    P.loadRequests.mockImplementation(async () => {
      P.S.requests.set(12, req(12, 1800));
    });
    await globalThis.YatkoOnPushOpen?.({ order_id: '12' });
    expect(P.selectTab).toHaveBeenCalledWith('requests');
    expect(P.sheet()?.textContent).toContain('12:1800');
  });

  // The last column is the number of list reads: an online driver's list is read once, an offline
  // one's not at all, and both end with the same message.
  it.each([
    ['the request is gone', () => undefined, 1],
    ['the driver is offline', () => Object.assign(P.S, { online: false }), 0],
  ])('%s: the tab and the message, no sheet', async (_, setUp, reads) => {
    setUp();
    await globalThis.YatkoOnPushOpen?.({ order_id: 12 });
    expect(P.selectTab).toHaveBeenCalledWith('requests');
    expect(P.loadRequests).toHaveBeenCalledTimes(reads);
    expect(P.toast).toHaveBeenCalledWith(GONE);
    expect(P.sheet()).toBeNull();
  });

  it('does nothing for the current ride or without an order id', async () => {
    // A push about the ride already under way has nothing to open, so even the tab must stay where
    // it is.
    P.S.order = { id: 12 };
    await globalThis.YatkoOnPushOpen?.({ order_id: 12 });
    await globalThis.YatkoOnPushOpen?.({ kind: 'x' });
    expect(P.selectTab).not.toHaveBeenCalled();
    expect(P.toast).not.toHaveBeenCalled();
  });

  it('hands its own kinds to the after-ride module', async () => {
    const onPushOpen = vi.fn();
    globalThis.YatkoAfterRide = {
      onPushOpen,
      reportFlow: vi.fn(),
      showReport: vi.fn(),
      hear: vi.fn(),
      attach: vi.fn(),
      lostFlow: vi.fn(),
      lostCard: vi.fn(),
    };
    // The push also carries an order id, so this shows that its kind is looked at first and the
    // requests tab is left alone.
    await globalThis.YatkoOnPushOpen?.({ open: 'lost_item', order_id: 12 });
    // Globals survive a module reset, so the stub has to be removed by hand or later tests would
    // hand their pushes to it.
    globalThis.YatkoAfterRide = undefined;
    expect(onPushOpen).toHaveBeenCalledWith({ open: 'lost_item', order_id: 12 });
    expect(P.selectTab).not.toHaveBeenCalled();
  });

  it('a failed list read still looks in the list it has', async () => {
    P.S.requests.set(12, req(12, 1800));
    // The request is already in the list, so a rejected read must neither stop the opening nor
    // surface as an error.
    P.loadRequests.mockRejectedValue(new Error('down'));
    await globalThis.YatkoOnPushOpen?.({ order_id: 12 });
    expect(P.sheet()?.textContent).toContain('12:1800');
  });
});
