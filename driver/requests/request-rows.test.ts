import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import type { Req } from './requests';
import {
  bidNeedsConfirmOf,
  countdownText,
  km1Of,
  netGain,
  type RowTools,
  rangeOf,
  rowBidOf,
  rowKeyOf,
  rowOf,
  rowTools,
  statsOf,
} from './request-rows';

/**
 * `extra` replaces whole top-level fields and does not merge into them: a test that passes its own
 * `pricing` has to repeat `offered_price`.
 */
const req = (extra: Record<string, unknown> = {}): Req => ({
  id: 5,
  currency: 'XAF',
  pricing: { offered_price: 2000 },
  pickup_distance_km: 1,
  pickup_eta_min: 4,
  distance_km: 5,
  duration_min: 15,
  pickup: { lat: 4.05, lng: 9.7, address: 'Rue Joss, Akwa' },
  dropoff: { lat: 4.07, lng: 9.75, address: 'Makepe, Douala' },
  ...extra,
});

/**
 * Meant to be spread inside `pricing`, next to the price.
 */
const approachFee = { breakdown: { extras: { approach: { fee: 300 }, base_price: 1800 } } };

/**
 * Money is written without grouping, so expected texts contain raw figures such as 2000 F. `now`
 * is fixed, and each deadline in these tests is chosen relative to 10:00:00 UTC.
 */
const tools = (extra: Partial<RowTools> = {}): RowTools => ({
  money: (value) => `${String(value)} F`,
  moneyHtml: (value) => `<span>${String(value)} F</span>`,
  icon: () => '',
  detailed: false,
  now: Date.parse('2026-03-01T10:00:00Z'),
  weather: { multiplier: 1, label: '' },
  ...extra,
});

/**
 * Turns both kinds of no-break space into ordinary ones, so expectations can be typed with a plain
 * space.
 */
const textOf = (html: string): string => {
  const box = document.createElement('div');
  box.innerHTML = html;
  return (box.textContent ?? '').replace(/[\u202f\u00a0]/g, ' ');
};

describe('what the driver nets', () => {
  // Worked figures: 0.12 of 2000 is 240, leaving 1760. With 200 exempt, the fee is 0.12 of 1800,
  // or 216, leaving 1784. The fleet's 0.06 of the remaining 1584 is about 95, leaving 1689. An
  // unusable fleet rate must give the same as none.
  it.each([
    ['2 000 at 0.12, no extras', { service_fee_rate: 0.12 }, {}, 1760],
    [
      'an approach fee of 300 over a base of 1 800 is exempt up to 200',
      { service_fee_rate: 0.12 },
      approachFee,
      1784,
    ],
    ['a fleet rate of 0.06 on that ride', { service_fee_rate: 0.12, fleet_rate: 0.06 }, approachFee, 1689],
    ['the server’s figure when it gives one', { service_fee_rate: 0.12, earnings: { net: 1500 } }, {}, 1500],
    ['no rate at all', {}, {}, 2000],
    ['a fleet rate that is no number', { service_fee_rate: 0.12, fleet_rate: 'x' }, {}, 1760],
  ])('%s', (_name, fields, pricing, net) => {
    expect(netGain(req({ ...fields, pricing: { offered_price: 2000, ...pricing } }))).toBe(net);
  });

  it('writes the net on the row as a grouped number without currency', () => {
    const r = req({
      service_fee_rate: 0.12,
      fleet_rate: 0.06,
      pricing: { offered_price: 2000, ...approachFee },
    });
    // These tools have no `num`, so the grouping seen here comes from the row's own fallback.
    expect(textOf(rowOf(r, null, tools()).parts.l1)).toContain('Net 1 689');
  });
});

describe("the page's tools", () => {
  // The page's language is switched to show that it does not affect the grouping: English rules
  // would put a comma in the figure.
  it.each(['fr', 'en'])('in %s group the net as the francs beside it, never "1,689"', (lang) => {
    document.documentElement.lang = lang;
    try {
      expect(
        rowTools(() => '', false)
          .num?.(1689)
          .replace(/\s/g, ' '),
      ).toBe('1 689');
    } finally {
      // Reset even after a failure, as the document is shared with the tests that follow.
      document.documentElement.lang = '';
    }
  });
});

describe('levels, distances and countdowns', () => {
  // The values sit on both sides of each limit: 1.5 km still belongs to the better level and 1.51
  // does not; likewise 4.0 and 4.1.
  it.each([
    [1.5, 'good'],
    [1.51, 'mid'],
    [4.0, 'mid'],
    [4.1, 'bad'],
  ])('an approach of %s km is %s', (km, level) => {
    expect(statsOf(req({ pickup_distance_km: km })).approach).toBe(level);
  });

  // Ten kilometres in 30, 50 and 60 minutes are 20, 12 and 10 km/h, one for each level. The last
  // two rows have a duration of zero: a plain division would give infinity for both, yet they must
  // come out at different levels.
  it.each([
    [10, 30, 'good'],
    [10, 50, 'mid'],
    [10, 60, 'bad'],
    [0.4, 0, 'good'],
    [0.3, 0, 'mid'],
  ])('a trip of %s km in %s min is %s', (km, min, level) => {
    expect(statsOf(req({ distance_km: km, duration_min: min })).trip).toBe(level);
  });

  // One decimal with a comma, none for a whole number, and a missing distance reads as zero.
  it.each([
    [2.44, '2,4 km'],
    [12, '12 km'],
    [undefined, '0 km'],
  ])('km1(%s) reads %s', (km, text) => {
    expect(km1Of(km).replace(/\u202f/g, ' ')).toBe(text);
  });

  // From hours on the seconds are dropped; below that they keep two digits, so 247 is 4 minutes
  // and 07. A deadline already past stops at 0:00 and does not go negative.
  it.each([
    [2 * 3600 + 55 * 60, '2 h 55'],
    [247, '4:07'],
    [59, '0:59'],
    [-3, '0:00'],
  ])('%i s left reads %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});

describe('the offer pending on a request', () => {
  // The first case has both sources with different prices, which shows the precedence. The second
  // gives the server's price as text and expects a number, since `toBe` does not convert.
  it.each([
    ['the phone’s own offer first', req({ my_bid: 1900 }), new Map([[5, { id: 8, price: 2100 }]]), 2100],
    ['else the offer the server knows', req({ my_bid: '1900', my_bid_id: 3 }), new Map(), 1900],
    ['else none', req(), new Map(), null],
  ])('%s', (_name, r, mine, price) => {
    expect(rowBidOf(r, mine)?.price ?? null).toBe(price);
  });

  // The mark on the offer is enough by itself. Without it three things are needed together: a long
  // approach, no confirmation yet, and an offer equal to the passenger's 2000; at 2100 the answer
  // is no.
  it.each([
    ['marked long wait', req(), { price: 2500, long_wait_pending: true }, true],
    [
      'far and unconfirmed at the passenger’s price',
      req({ long_approach: { text: 'x' } }),
      { price: 2000 },
      true,
    ],
    ['far and unconfirmed at another price', req({ long_approach: { text: 'x' } }), { price: 2100 }, false],
    [
      'far but confirmed',
      req({ long_approach: { text: 'x' }, client_confirmed: true }),
      { price: 2000 },
      false,
    ],
    ['no offer', req({ long_approach: { text: 'x' } }), null, false],
  ])('needs the passenger’s confirmation when %s: %s', (_name, r, bid, expected) => {
    expect(bidNeedsConfirmOf(r, bid)).toBe(expected);
  });
});

describe('the key of what a row shows', () => {
  // The same instant as in `tools`, so that `now + 1000` is exactly one second later than the base
  // key.
  const now = Date.parse('2026-03-01T10:00:00Z');
  const base = () => rowKeyOf(req({ search_until: '2026-03-01T10:05:00Z' }), null, tools({ language: 'fr' }));

  it('is the same for the same request drawn again', () => {
    expect(base()).toBe(base());
  });

  // Each case differs from `base` in a single input, which is why the language and deadline are
  // repeated everywhere. A case changing two things at once would no longer show which of them the
  // key includes.
  it.each([
    [
      'a new price',
      () =>
        rowKeyOf(
          req({ search_until: '2026-03-01T10:05:00Z', pricing: { offered_price: 2050 } }),
          null,
          tools({ language: 'fr' }),
        ),
    ],
    [
      'a countdown a second on',
      () =>
        rowKeyOf(
          req({ search_until: '2026-03-01T10:05:00Z' }),
          null,
          tools({ language: 'fr', now: now + 1000 }),
        ),
    ],
    [
      'an offer sent',
      () =>
        rowKeyOf(req({ search_until: '2026-03-01T10:05:00Z' }), { price: 2000 }, tools({ language: 'fr' })),
    ],
    [
      'another language',
      () => rowKeyOf(req({ search_until: '2026-03-01T10:05:00Z' }), null, tools({ language: 'en' })),
    ],
    [
      'the detailed cards',
      () =>
        rowKeyOf(
          req({ search_until: '2026-03-01T10:05:00Z' }),
          null,
          tools({ language: 'fr', detailed: true }),
        ),
    ],
    [
      'rain since the request',
      () =>
        rowKeyOf(
          req({ search_until: '2026-03-01T10:05:00Z' }),
          null,
          tools({ language: 'fr', weather: { multiplier: 1.2, label: 'Pluie' } }),
        ),
    ],
    [
      'its number in the list',
      () => rowKeyOf(req({ search_until: '2026-03-01T10:05:00Z', _n: 2 }), null, tools({ language: 'fr' })),
    ],
    [
      'a line another module adds',
      () =>
        rowKeyOf(
          req({ search_until: '2026-03-01T10:05:00Z' }),
          null,
          tools({ language: 'fr', changeLine: () => 'Monnaie' }),
        ),
    ],
  ])('changes with %s', (_, key) => {
    expect(key()).not.toBe(base());
  });

  it('is null for a request that cannot be written out, which is then drawn each time', () => {
    const r = req();
    // An object that contains itself cannot be written as JSON.
    r.self = r;
    expect(rowKeyOf(r, null, tools())).toBeNull();
  });
});

describe('the row', () => {
  // The last case also has direct assignment, so it shows that the pending confirmation decides
  // the wording. The deck's buttons follow the same precedence.
  it.each([
    ['the passenger’s price', req(), 'Accepter 2000 F'],
    ['direct assignment', req({ direct_assign: true }), 'Accepter à 2000 F'],
    [
      'a far driver not yet confirmed',
      req({ long_approach: { text: 'x' }, direct_assign: true }),
      'Proposer à 2000 F',
    ],
  ])('offers to accept %s', (_name, r, label) => {
    const box = document.createElement('div');
    box.innerHTML = rowOf(r, null, tools()).action;
    const button = box.querySelector('[data-bid]');
    expect(button?.getAttribute('aria-label')).toBe(label);
    expect(button?.getAttribute('data-price')).toBe('2000');
  });

  it('with a pending offer shows its state, nothing to tap, and no swipe', () => {
    // The offer ends 12 seconds after the fixed `now`, hence the "12 s" below.
    const row = rowOf(req(), { price: 2100, expires_at: '2026-03-01T10:00:12Z' }, tools());
    expect(textOf(row.action)).toContain('Offre envoyée');
    expect(textOf(row.action)).toContain('12 s');
    // The equals sign matters: without it the search would also match longer attribute names such
    // as `data-bid-left`.
    expect(row.action).not.toContain('data-bid=');
    expect(row.pending).toBe(true);
  });

  // The amount needed for change appears only for that reason; both labels name what is missing.
  // Neither row may offer a button that sends a price.
  it.each([
    [
      'change',
      { reason: 'change', missing: 800, change: 6500 },
      'Solde insuffisant pour garantir la monnaie (6500 F) : il manque 800 F. Recharger',
    ],
    ['credit', { reason: 'credit', missing: 300 }, 'Crédit insuffisant : il manque 300 F. Recharger'],
  ])('short of %s credit offers a recharge and no accept', (_name, short, label) => {
    const action = rowOf(req({ credit_short: short }), null, tools()).action;
    expect(action).toContain(`aria-label="${label}"`);
    expect(action).not.toContain('data-bid=');
  });

  it('names the price position and the search time left, red under a minute', () => {
    const r = req({
      pricing: { offered_price: 2000, price_range: { position: 'low' } },
      search_until: '2026-03-01T10:00:59Z',
    });
    const row = rowOf(r, null, tools());
    expect(rangeOf(r)?.label).toBe('Offre basse');
    // The two spaces after "Demande" are intended: this request has no `_n`, so its number in the
    // list is blank.
    expect(row.label).toBe('Demande  : 2000 F (Offre basse), client à 4 min. Voir le détail');
    expect(row.parts.l3).toContain('rq-late');
    expect(textOf(row.parts.l3)).toContain('0:59');
  });

  // Fills the free-text fields with markup and draws the detailed row too, so more of them are
  // written out. Looking for a real `img` element proves more than comparing strings, and the
  // check on the text shows that the words were escaped, not removed.
  it('escapes every text the passenger or the server wrote', () => {
    const evil = '<img src=x onerror="alert(1)">';
    const r = req({
      pickup: { address: evil, place: evil },
      dropoff: { address: evil },
      night: { client: 'new', client_text: evil, risk_zone: { text: evil } },
    });
    const row = rowOf(r, null, tools({ detailed: true }));
    const box = document.createElement('div');
    box.innerHTML = Object.values(row.parts).join('') + row.peek + row.action;
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toContain('<img src=x');
  });
});

// ---- on the page ----

interface Page {
  S: { requests: Map<number, Req>; myBids: Map<number, unknown>; dismissed: Map<number, number> };
  api: Mock;
  toast: Mock;
  loads: Mock;
}

/**
 * Resetting the modules gives each test a fresh copy with no dismissal or timer left in its
 * variables. The order counts: the namespace has to exist before the mocks are put on it, and
 * mocks and state have to be there before the module under test is loaded.
 */
async function loadPage(): Promise<Page> {
  vi.resetModules();
  document.body.innerHTML = '<div id="requestList"></div>';
  await import('../../core/namespace');
  const api = vi.fn((_path: string, _options?: unknown): Promise<unknown> => Promise.resolve({}));
  const toast = vi.fn();
  Object.assign(globalThis.Yatko, { api, toast, icon: () => '' });
  const S = { requests: new Map<number, Req>(), myBids: new Map(), dismissed: new Map<number, number>() };
  const loads = vi.fn(() => Promise.resolve());
  Object.assign(globalThis, { S, renderRequests: vi.fn(), loadRequests: loads });
  await import('./request-rows');
  return { S, api, toast, loads };
}

describe('dismissing on the page', () => {
  let P: Page;
  beforeEach(async () => {
    // Only timers and the date are faked; promises still settle by themselves, which is why the
    // tests advance by 0 ms asynchronously to let the server's answer be handled.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    P = await loadPage();
    P.S.requests.set(5, req());
    P.S.requests.set(6, req({ id: 6, pricing: { offered_price: 3000 } }));
  });
  afterEach(() => vi.useRealTimers());

  const calls = () =>
    P.api.mock.calls.map(([path, options]) => `${(options as { method: string }).method} ${path}`);
  const bar = () => document.getElementById('rqUndo');

  it('hides the request, and "Annuler" within 4 s brings it back and makes the server forget', async () => {
    globalThis.dismissRequest?.(5);
    expect(globalThis.rqHidden?.(P.S.requests.get(5))).toBe(true);
    expect(bar()?.classList.contains('on')).toBe(true);
    expect(bar()?.textContent).toContain('Demande masquée · 2');
    // Just short of the 4 seconds, so the button must still work.
    vi.advanceTimersByTime(3900);
    bar()?.querySelector('button')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(globalThis.rqHidden?.(P.S.requests.get(5))).toBe(false);
    expect(calls()).toEqual(['POST /driver/requests/5/dismiss', 'DELETE /driver/requests/5/dismiss']);
    expect(bar()?.classList.contains('on')).toBe(false);
    expect(P.loads).toHaveBeenCalled();
  });

  // Six seconds after the first dismissal the bar is still up, because the second one, three
  // seconds old, restarted its time. Undoing then brings back request 6 only, and 5 stays
  // dismissed.
  it('retargets the bar to a second dismissal and hides it 4 s after the last one', async () => {
    globalThis.dismissRequest?.(5);
    vi.advanceTimersByTime(3000);
    globalThis.dismissRequest?.(6);
    vi.advanceTimersByTime(3000);
    expect(bar()?.classList.contains('on')).toBe(true);
    bar()?.querySelector('button')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls().at(-1)).toBe('DELETE /driver/requests/6/dismiss');
    expect(P.S.dismissed.has(5)).toBe(true);
    globalThis.dismissRequest?.(6);
    vi.advanceTimersByTime(4000);
    expect(bar()?.classList.contains('on')).toBe(false);
  });

  it('never dismisses a request with a pending offer', () => {
    P.S.requests.set(5, req({ my_bid: 2000 }));
    globalThis.dismissRequest?.(5);
    expect(P.S.dismissed.size).toBe(0);
    expect(P.api).not.toHaveBeenCalled();
  });

  // Either refusal undoes the dismissal and loads the list again. A 409 does so silently, while a
  // 500 also tells the driver. Only the first call is made to fail.
  it.each([
    [409, 0],
    [500, 1],
  ])('a refused dismissal (%i) shows the request again, with %i toast', async (status, toasts) => {
    P.api.mockImplementationOnce(() => Promise.reject(Object.assign(new Error('Refusé'), { status })));
    globalThis.dismissRequest?.(5);
    await vi.advanceTimersByTimeAsync(0);
    expect(P.S.dismissed.has(5)).toBe(false);
    expect(P.toast).toHaveBeenCalledTimes(toasts);
    expect(P.loads).toHaveBeenCalled();
  });

  // Dismissed at 2000 and back at 2200: the dismissal holds for the price the driver saw, not for
  // the request as such.
  it('shows a raised price again once it is above the price dismissed', () => {
    globalThis.dismissRequest?.(5);
    P.S.requests.set(5, req({ pricing: { offered_price: 2200 } }));
    expect(globalThis.rqHidden?.(P.S.requests.get(5))).toBe(false);
  });

  it('a mostly vertical drag of 12 px never starts a swipe; a wide one dismisses', () => {
    const list = document.getElementById('requestList') as HTMLElement;
    list.innerHTML = '<li class="rq-row" data-id="5"><button class="rq-main">x</button></li>';
    const row = list.querySelector('.rq-row') as HTMLElement;
    // The test page has no layout, so the width that the swipe distance is measured against has to
    // be given.
    row.getBoundingClientRect = () => ({ width: 300 }) as DOMRect;
    const pointer = (type: string, x: number, y: number) =>
      row.dispatchEvent(
        new PointerEvent(type, { bubbles: true, pointerId: 1, clientX: x, clientY: y, button: 0 }),
      );
    pointer('pointerdown', 100, 100);
    // 4 px across and 12 down ends the gesture, so the wide move after it must have no effect. The
    // second gesture starts sideways and ends 100 px left of its start, a third of the row's
    // width.
    pointer('pointermove', 104, 112);
    pointer('pointermove', 250, 112);
    pointer('pointerup', 250, 112);
    vi.advanceTimersByTime(500);
    expect(P.S.dismissed.size).toBe(0);
    pointer('pointerdown', 100, 100);
    pointer('pointermove', 130, 102);
    pointer('pointermove', 0, 102);
    pointer('pointerup', 0, 102);
    // Leaves time for the dismissal, which does not have to happen at the moment of release.
    vi.advanceTimersByTime(200);
    expect(P.S.dismissed.has(5)).toBe(true);
  });

  // The element lies outside the list, which shows that the tick serves any countdown on the page;
  // the deck's card relies on this. From 10:00:00 there are 65 seconds left, ten seconds later 55,
  // which is under the minute and turns red.
  it('counts a search down to red on every tick', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<span id="left" data-until="2026-03-01T10:01:05Z"></span>',
    );
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    globalThis.tickRequests?.();
    const left = document.getElementById('left') as HTMLElement;
    expect([left.textContent, left.classList.contains('rq-late')]).toEqual(['1:05', false]);
    vi.setSystemTime(new Date('2026-03-01T10:00:10Z'));
    globalThis.tickRequests?.();
    expect([left.textContent, left.classList.contains('rq-late')]).toEqual(['0:55', true]);
  });
});
