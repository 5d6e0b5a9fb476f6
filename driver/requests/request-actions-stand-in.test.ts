import { afterEach, describe, expect, it, vi } from 'vitest';

const NAMES = ['sendBid', 'ownBid', 'cancelBid', 'requestAction', 'payInfo', 'pickupHtml', 'pickupText'];

async function load(arrive: () => void = () => undefined) {
  let busy: string | null = null;
  const feature = vi.fn(async (_name: string) => {
    // The busy mark is gone by the time a test can look, so it is copied while the fetch is under
    // way.
    busy = document.querySelector('[aria-busy="true"]')?.outerHTML ?? null;
    arrive();
  });
  const requests = new Map<number, Record<string, unknown>>([[5, { id: 5, my_bid: 2000, my_bid_id: 40 }]]);
  vi.stubGlobal('S', { requests });
  vi.stubGlobal('Yatko', { app: 'driver', feature, hasFeature: () => false });
  vi.resetModules();
  await import('./request-actions-stand-in');
  return { feature, requests, busy: () => busy };
}

function tapOn(html: string): MouseEvent {
  document.body.innerHTML = `<div class="rq-row">${html}<span class="rq-main">Akwa</span></div>`;
  const event = new MouseEvent('click', { bubbles: true });
  const target = document.querySelector('button') ?? document.querySelector('.rq-main');
  // The event is never dispatched, so its target would be null without this.
  Object.defineProperty(event, 'target', { value: target });
  return event;
}

afterEach(() => {
  vi.unstubAllGlobals();
  for (const name of NAMES) Reflect.deleteProperty(globalThis, name);
  document.body.innerHTML = '';
});

describe('a request’s actions before their chunk', () => {
  it('an offer tapped on a row shows it works on its button, then goes on once the chunk came', async () => {
    const real = vi.fn(() => true);
    const { feature, busy } = await load(() => {
      globalThis.requestAction = real;
    });
    const event = tapOn('<button data-bid="5" data-price="2000">2 000 F</button>');
    // The answer is true at once, before the chunk came, hence the wait for the real call below.
    expect(globalThis.requestAction?.(event)).toBe(true);
    await vi.waitFor(() => expect(real).toHaveBeenCalledWith(event));
    expect(feature).toHaveBeenCalledWith('request-map');
    expect(busy()).toContain('data-bid="5"');
    expect(document.querySelector('[aria-busy]')).toBeNull();
  });

  it('a tap beside the actions is left to the row, fetching nothing', async () => {
    const { feature } = await load();
    // The target is the row's text, and no element around it carries an action's marker.
    expect(globalThis.requestAction?.(tapOn(''))).toBe(false);
    expect(feature).not.toHaveBeenCalled();
  });

  it.each([
    ['the chunk’s answer', { id: 40, price: 2000 }, { id: 40, price: 2000 }],
    ['null when the chunk cannot come', null, null],
  ])('an offer sent from elsewhere answers %s', async (_, bid, expected) => {
    const send = vi.fn(async () => bid);
    await load(() => {
      // Throwing here rejects the `feature` call, which must reach the sender as null and not as
      // an error.
      if (!bid) throw new Error('offline');
      globalThis.sendBid = send;
    });
    expect(await globalThis.sendBid?.(5, 2000, { quiet: true })).toEqual(expected);
    if (bid) expect(send).toHaveBeenCalledWith(5, 2000, { quiet: true });
  });

  it('an offer that ended leaves the list’s request at once', async () => {
    const { requests } = await load();
    globalThis.Yatko.events.emit('driver:bid-ended', { id: 40, order_id: 5, status: 'expired' });
    // `my_bid` and `my_bid_id` are removed from the same request object the list holds.
    expect(requests.get(5)).toEqual({ id: 5 });
  });

  it('the rows’ lines of a request are there from the start', async () => {
    await load();
    expect(globalThis.payInfo?.({ payment_method: 'cash' }).title).toBe('Espèces, en main propre');
    expect(globalThis.pickupText?.({ place: 'Total Akwa', address: 'Rue Joss' })).toBe('Devant Total Akwa');
  });
});
