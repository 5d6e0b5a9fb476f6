/*
 * These tests drive the route change module through a page fixture: each one opens a page for one
 * side, then calls the module's API or emits socket events, and reads the result from dialogs,
 * toasts, the banner and the recorded posts. The clock is faked, so countdowns and hide delays
 * move only when a test advances it. A test must therefore let pending promises run with `settle`
 * before it looks at a dialog. `changesPage` comes first in every test, because it loads the
 * module and attaches it to the fixture's socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteChange } from '../core/wire';
import { button, posts, type TestPage, testPage } from './fixtures/check-page';
import type { YatkoRouteChangeApi } from './route-change';

const ORDER = { id: 5, status: 'in_progress', currency: 'XAF', payment_method: 'cash' };
const POINT = { lat: 4.05, lng: 9.7, address: 'Deido' };
/**
 * It has no `suggested_price`, so a request built on it takes the fixed-price path with
 * `max_extra`; a test of the negotiated path adds that field.
 */
const QUOTE = {
  kind: 'add_stop',
  point: POINT,
  old_price: 2000,
  new_price: 2300,
  extra_price: 300,
  extra_km: 1.2,
  extra_min: 3,
};

// Date is faked along with the timers because the module compares deadlines with `Date.now()`;
// with timers alone a countdown would tick without its seconds going down. Promises stay real.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * Moves the clock by 50 ms and lets promises run. The step is small enough to leave rounded
 * seconds alone: 30 s becomes 29.95 s, which still reads 30.
 */
const settle = () => vi.advanceTimersByTimeAsync(50);
/**
 * A dialog on its way out stays in the document with the class `closing`, so it is left out of the
 * count.
 */
const dialogs = () => [...document.querySelectorAll('.dm-backdrop:not(.closing)')];
/**
 * Finds a button by pattern, for labels holding an amount whose thousands separator may vary. It
 * throws when nothing matches, so a missing button fails by name.
 */
const buttonLike = (label: RegExp) => {
  const found = [...document.querySelectorAll<HTMLButtonElement>('.dm-backdrop:not(.closing) button')].find(
    (node) => label.test(node.textContent?.trim() ?? ''),
  );
  if (!found) throw new Error(`no button ${label}`);
  return found;
};
const soon = (s: number) => new Date(Date.now() + s * 1000).toISOString();

/**
 * The default is a pending stop asked by the passenger on order 5: a request to answer on the
 * driver's page, an own request on the passenger's. The deadline is computed at each call, so
 * calls inside an `it.each` table use the real clock, before it is faked.
 */
function change(over: Partial<RouteChange> = {}): RouteChange {
  return {
    id: 31,
    order_id: 5,
    kind: 'add_stop',
    status: 'pending',
    requested_by: 'passenger',
    point: POINT,
    old_price: 2000,
    new_price: 2300,
    extra_price: 300,
    extra_km: 1.2,
    extra_min: 3,
    expires_at: soon(45),
    ...over,
  };
}

/**
 * Builds one side's page and returns its API. The order is copied, so that a test's changes never
 * reach `ORDER`. The API is read from the global after the import, since loading the module is
 * what puts it there.
 */
async function changesPage(
  role: 'passenger' | 'driver',
  answers: Record<string, unknown> = {},
): Promise<{ page: TestPage; api: YatkoRouteChangeApi; refreshed: number[] }> {
  const page = await testPage(answers, { me: { id: 1, role }, order: { ...ORDER } });
  await import('../core/format');
  await import('../ui/icons');
  document.body.innerHTML = '<div id="routeChangeBanner" class="px-banner hidden"></div>';
  await import('./route-change');
  const api = globalThis.YatkoRouteChange as YatkoRouteChangeApi;
  const refreshed: number[] = [];
  api.attach(page.S.socket, {
    role,
    order: () => page.S.order,
    onOrder: (order) => {
      page.S.order = order as Record<string, unknown>;
    },
    // The driver has no banner, so his pending requests and outcomes come as toasts, while the
    // passenger's go into the element.
    banner: () => (role === 'passenger' ? document.getElementById('routeChangeBanner') : null),
    // Counts the refreshes the module asks for; nothing is loaded.
    refresh: async () => {
      refreshed.push(Date.now());
    },
  });
  return { page, api, refreshed };
}

describe('sending a change', () => {
  // The quote shows 300; the first send is refused with 350 and the second with 400. The 400 must
  // never be shown, because the second pass ends the request.
  it('confirms a grown quote once more, and gives up at the second 409 without a third window', async () => {
    const grown = (extra: number) => {
      throw Object.assign(new Error('Le prix a changé : la voiture a avancé.'), {
        status: 409,
        code: 'quote_changed',
        details: { quote: { ...QUOTE, extra_price: extra, new_price: 2000 + extra } },
      });
    };
    let created = 0;
    const { page, api } = await changesPage('driver', {
      'POST /orders/5/route-changes/quote': QUOTE,
      'POST /orders/5/route-changes': () => grown(350 + 50 * created++),
    });
    // The promise is kept without awaiting it: it settles only once the windows below are
    // answered, so an await here would hang.
    const sent = api.request('add_stop', POINT, { reason: 'Travaux' });
    await settle();
    expect(dialogs()[0]?.textContent).toContain('Supplément +300');
    button('Envoyer au passager').click();
    await settle();
    expect(dialogs().at(-1)?.textContent).toContain('Supplément +350');
    button('Envoyer au passager').click();
    expect(await sent).toBeNull();
    await settle();
    expect(dialogs()).toHaveLength(0);
    // Each `max_extra` equals the surcharge shown in the window just confirmed, 300 and then 350,
    // never the newer figure from the refusal.
    expect(
      posts(page)
        .filter((call) => call.path === '/orders/5/route-changes')
        .map((call) => call.body),
    ).toEqual([
      { kind: 'add_stop', point: POINT, reason: 'Travaux', max_extra: 300 },
      { kind: 'add_stop', point: POINT, reason: 'Travaux', max_extra: 350 },
    ]);
  });

  // The last column is the number of change posts expected. The two unreadable quotes stop before
  // any window opens, hence 0; the change without an id is sent once and fails on its answer,
  // hence 1. A null in `created` stands for a valid change.
  it.each<[string, unknown, unknown, number]>([
    ['a quote that is no record', 'ok', null, 0],
    ['a quote whose surcharge is a text', { ...QUOTE, extra_price: '300' }, null, 0],
    ['a change without its id', QUOTE, { kind: 'add_stop', status: 'pending' }, 1],
  ])('tells %s as a failure, with no banner and nothing sent again', async (_, quote, created, sends) => {
    const { page, api } = await changesPage('passenger', {
      'POST /orders/5/route-changes/quote': quote,
      'POST /orders/5/route-changes': created ?? change(),
    });
    const sent = api.request('add_stop', POINT);
    await settle();
    if (sends) button('Envoyer la demande').click();
    expect(await sent).toBeNull();
    expect(page.toasts).toEqual([[expect.stringContaining('Réponse inattendue'), 'error']]);
    expect(posts(page).filter((call) => call.path === '/orders/5/route-changes')).toHaveLength(sends);
    // `showPending` writes `rcId`, so its absence proves that no waiting banner was drawn.
    expect(document.getElementById('routeChangeBanner')?.dataset.rcId).toBeUndefined();
  });

  it('opens the deposit dialog for a refused proposal, with the proposed price less the agreed one', async () => {
    const { page, api } = await changesPage('passenger', {
      'POST /orders/5/route-changes/quote': {
        ...QUOTE,
        kind: 'destination',
        suggested_price: 2500,
        price_min: 2000,
        price_max: 3000,
        price_step: 50,
      },
      'POST /orders/5/route-changes': () => {
        throw Object.assign(new Error('Solde'), { status: 402, code: 'deposit_required' });
      },
    });
    const sent = api.request('destination', POINT);
    await settle();
    // One press adds the step of 50 to the suggested 2500, giving 2550. Less the agreed 2000, that
    // leaves the 550 the deposit dialog must name.
    button('+').click();
    buttonLike(/^Proposer 2\D?550/).click();
    expect(await sent).toBeNull();
    await settle();
    expect(dialogs().at(-1)?.textContent).toContain('Votre solde Yatko doit couvrir ce supplément (550');
    // The deposit dialog takes the place of the error toast; both together would tell the failure
    // twice.
    expect(page.toasts).toEqual([]);
  });
});

describe('answering a change', () => {
  // The phone's countdown ends first, closes the window and records the change as told. The
  // server's `expired` event for the same id must then stay silent.
  it('toasts the driver’s own expiry once, whatever the server says after', async () => {
    const { page } = await changesPage('driver');
    page.emit('route_change:new', change({ expires_at: soon(2) }));
    await settle();
    expect(dialogs()[0]?.textContent).toContain('Arrêt supplémentaire demandé');
    await vi.advanceTimersByTimeAsync(2500);
    page.emit('route_change:updated', change({ status: 'expired', expire_reason: 'timeout' }));
    await settle();
    expect(page.toasts).toEqual([
      ['Demande expirée : le trajet et le prix initiaux sont conservés.', 'error'],
    ]);
    // Letting the window run out posts no refusal.
    expect(posts(page)).toEqual([]);
  });

  // Each row meets a different check: the deadline in `answer`, the order id and the kind in
  // `belongs`, and the requester in `onNew`.
  it.each([
    ['an expired change', change({ expires_at: soon(-1) })],
    ['another order’s change', change({ order_id: 6 })],
    ['a deviation', change({ kind: 'deviation' })],
    ['the driver’s own echo', change({ requested_by: 'driver' })],
  ])('opens nothing for %s', async (_, event) => {
    const { page } = await changesPage('driver');
    page.emit('route_change:new', event);
    await settle();
    expect(dialogs()).toHaveLength(0);
  });

  // The tag must appear letter for letter in the text and create no element, which holds only
  // while the reason is escaped before it enters the markup.
  it('shows the driver’s reason as text on the passenger’s window', async () => {
    const { page } = await changesPage('passenger');
    page.emit(
      'route_change:new',
      change({ requested_by: 'driver', kind: 'reroute', reason: '<img src=x onerror=alert(1)>' }),
    );
    await settle();
    const box = dialogs()[0];
    expect(box?.textContent).toContain('« <img src=x onerror=alert(1)> »');
    expect(box?.querySelector('img')).toBeNull();
  });

  // The same event arrives twice, and the second must find the change already open. Change 32 is
  // then ended by the server, which closes its window without posting, so the count of posts stays
  // at 1.
  it('sends the driver’s acceptance once and closes a window the server ended', async () => {
    const { page } = await changesPage('driver', { 'POST /driver/route-changes/31': { ok: true } });
    page.emit('route_change:new', change());
    page.emit('route_change:new', change());
    await settle();
    expect(dialogs()).toHaveLength(1);
    buttonLike(/^Accepter · nouveau total 2\D?300/).click();
    await settle();
    expect(posts(page).map((call) => [call.path, call.body])).toEqual([
      ['/driver/route-changes/31', { accept: true }],
    ]);
    page.emit('route_change:new', change({ id: 32 }));
    await settle();
    page.emit('route_change:updated', change({ id: 32, status: 'refused' }));
    await settle();
    expect(dialogs()).toHaveLength(0);
    expect(posts(page)).toHaveLength(1);
  });
});

describe('negotiation turns after a reload', () => {
  // `awaits` needs the kind `destination`, an `offers` array and `awaiting` set to the reader's
  // side; dropping one of them would send the change down the plain answer path.
  const negotiated = (over: Partial<RouteChange>) =>
    change({
      kind: 'destination',
      offers: [{ price: 2400, by: 'passenger' }],
      offer: { price: 2400, by: 'passenger' },
      awaiting: 'driver',
      can_counter: { driver: true, passenger: true },
      ...over,
    });

  it('opens one sheet for the same offer told twice, and none on the driver’s phone when it is not his turn', async () => {
    const { page, api } = await changesPage('driver');
    const turn = negotiated({});
    page.emit('route_change:new', turn);
    api.sync({ ...ORDER, route_change: turn });
    await settle();
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0]?.textContent).toContain('Prix proposé par le passager');

    const { api: reloaded } = await changesPage('driver');
    const theirs = negotiated({
      offers: [
        { price: 2400, by: 'passenger' },
        { price: 2600, by: 'driver' },
      ],
      offer: { price: 2600, by: 'driver' },
      awaiting: 'passenger',
    });
    // Here the passenger both asked for the change and holds the turn, so `sync` on the driver's
    // page stops at the `offers` check instead of opening an answer window.
    reloaded.sync({ ...ORDER, route_change: theirs });
    await settle();
    expect(dialogs()).toHaveLength(0);
  });
});

describe('the passenger’s answer to a counter-offer', () => {
  // The limit is `COUNTER_AGAIN_S`, 5 s: with 4 s left the refusal goes out at once, with 30 s
  // left a new price is offered first.
  it.each([
    [4, false],
    [30, true],
  ])('with %i s left, a refusal asks for a new price: %s', async (left, asked) => {
    const { page } = await changesPage('passenger', { 'POST /route-changes/31/respond': { ok: true } });
    // Replaces the consent window with an immediate refusal, whose `reading_ms` must reach the
    // posted body unchanged.
    globalThis.Yatko.consent = async () => ({
      accepted: false,
      reading_ms: 4000,
      timedOut: false,
      closed: false,
      method: 'refuse',
    });
    page.emit(
      'route_change:updated',
      change({
        kind: 'destination',
        expires_at: soon(left),
        offers: [
          { price: 2400, by: 'passenger' },
          { price: 2600, by: 'driver' },
        ],
        offer: { price: 2600, by: 'driver' },
        awaiting: 'passenger',
        can_counter: { driver: true, passenger: true },
      }),
    );
    await settle();
    expect(dialogs().some((node) => node.textContent?.includes('Proposer un autre prix ?'))).toBe(asked);
    // Declining to propose again sends the refusal, so both rows end with the same single post.
    if (asked) button('Refuser la contre-offre').click();
    await settle();
    expect(posts(page).map((call) => call.body)).toEqual([{ accept: false, reading_ms: 4000 }]);
  });
});

describe('the passenger’s banner', () => {
  it('comes back after a reload with the time left, is not restarted, and shows the outcome for 10 s', async () => {
    const { page, api, refreshed } = await changesPage('passenger');
    const mine = change({ expires_at: soon(30) });
    api.sync({ ...ORDER, route_change: mine });
    const banner = document.getElementById('routeChangeBanner');
    expect(banner?.textContent).toContain('Demande envoyée au chauffeur');
    expect(banner?.querySelector('[data-rc-secs]')?.textContent).toBe('30');
    await vi.advanceTimersByTimeAsync(5000);
    // The banner already carries this change's id, so a second sync only redraws the seconds. A
    // restart would show 30 again.
    api.sync({ ...ORDER, route_change: mine });
    expect(banner?.querySelector('[data-rc-secs]')?.textContent).toBe('25');
    page.emit('route_change:updated', change({ status: 'accepted', agreed_price: 2300 }));
    expect(banner?.textContent).toContain('Le chauffeur a accepté : nouveau total');
    expect(refreshed).toHaveLength(1);
    // The outcome is removed after 10 000 ms; the extra 500 ms puts the check clearly past that.
    await vi.advanceTimersByTimeAsync(10_500);
    expect(banner?.classList.contains('hidden')).toBe(true);
    expect(page.toasts).toEqual([]);
  });
});

describe('the contest of an imposed detour', () => {
  it('sends one contest for two quick taps, and leaves the button usable after a failure', async () => {
    let fail = true;
    const { page, api } = await changesPage('passenger', {
      'POST /orders/5/detour/contest': () => {
        if (fail) throw Object.assign(new Error('Réseau indisponible'), { status: 503 });
        return { ok: true };
      },
    });
    const box = document.createElement('div');
    box.innerHTML = api.detourLines({
      ...ORDER,
      detour: { id: 1, kind_label: 'Pont', amount: 300, can_contest: true },
    });
    // The module listens for clicks on the document, so the button must be attached to it for the
    // click to bubble there.
    document.body.append(box);
    const contest = () => box.querySelector<HTMLButtonElement>('[data-detour-contest]')!;
    contest().click();
    await settle();
    expect(page.toasts).toEqual([['Réseau indisponible', 'error']]);
    expect(contest().disabled).toBe(false);
    fail = false;
    contest().click();
    // The first click disables the button before its request is awaited, so this one sends
    // nothing. The two posts expected are the failed one and this pair's single one.
    contest().click();
    await settle();
    expect(posts(page)).toHaveLength(2);
    expect([contest().disabled, contest().textContent]).toEqual([true, 'Contestation envoyée']);
  });
});
