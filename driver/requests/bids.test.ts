/*
 * Checks the driver's offer code in two halves. The first calls the price rules as plain
 * functions, with entries and bounds given by hand. The second builds a small page for each test:
 * loadPage puts a state object and mocks on the global object, then imports the module, whose top
 * level registers sendBid, ownBid and cancelBid. The tests call those globals and read the outcome
 * from the state maps and from what the mocks recorded. The mocks therefore have to be in place
 * before a test makes its first call.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { BAD_ANSWER_MESSAGE } from '../../core/api-call';
import { digitsOf, type OwnPriceRules, ownBound, ownPriceError } from './bids';

/**
 * The bounds are 2000 to 10 000, and money leaves numbers ungrouped so the expected messages stay
 * easy to type. The overrides are spread last, so an explicit bound of null replaces 10 000
 * instead of falling back to it.
 */
const rules = (extra: Partial<OwnPriceRules> = {}): OwnPriceRules => ({
  price: 2000,
  bound: 10_000,
  direct: false,
  money: (value) => `${value} F`,
  ...extra,
});

describe('the own price', () => {
  it.each([
    ['2 5 0 0', '', 2500],
    ['5.000 F', '', 5000],
    ['abc', 'Entrez un montant', 0],
    ['0', 'Entrez un montant', 0],
    ['1 975', 'Au moins 2000 F', 1975],
    ['2 510', 'Montant en multiple de 25', 2510],
    ['10 025', 'Au plus 10000 F', 10_025],
    ['10 000', '', 10_000],
    ['2000', '', 2000],
    // The order of the rules: the bounds are told before the step.
    ['1 990', 'Au moins 2000 F', 1990],
    ['10 010', 'Au plus 10000 F', 10_010],
  ])('« %s » gives "%s"', (entry, message, value) => {
    // A refused entry still parses, so message and value are checked apart. For '2 510' the digits
    // give 2510, which lies within both bounds, but 2510 % 25 is 10 and the step message results.
    expect(ownPriceError(entry, rules())).toBe(message);
    expect(digitsOf(entry)).toBe(value);
  });

  // Without the direct flag 2000 equals the lower bound and would pass. The equality rule has to
  // come before the other bounds to point the driver to the accept button instead.
  it('in direct assignment refuses exactly the passenger’s price', () => {
    expect(ownPriceError('2000', rules({ direct: true }))).toBe(
      "C'est son prix : touchez « Accepter à 2000 F »",
    );
  });

  // 99 975 is 3999 times 25, so the step rule cannot refuse it; only an upper bound could, and
  // null switches that off.
  it('with no bound takes any price above the passenger’s', () => {
    expect(ownPriceError('99 975', rules({ bound: null }))).toBe('');
  });

  // The guard is five times the recommended price, rounded up to a multiple of 50: 2130 gives 10
  // 650 exactly, while 2135 gives 10 675 and so 10 700. A positive max_bid returns before any of
  // this, and a max_bid of 0 counts as absent.
  it.each([
    ['five times a recommended 2 130', { pricing: { offered_price: 2000, recommended_price: 2130 } }, 10_650],
    ['rounded up to 50 for 2 135', { pricing: { offered_price: 2000, recommended_price: 2135 } }, 10_700],
    ['the server’s max_bid, even below', { max_bid: 4000, pricing: { recommended_price: 2130 } }, 4000],
    ['max_price when it is larger', { pricing: { recommended_price: 2130, max_price: 12_000 } }, 12_000],
    ['none without max_bid or recommended price', { max_bid: 0, pricing: { offered_price: 2000 } }, null],
  ])('the upper bound: %s', (_name, request, bound) => {
    expect(ownBound(request)).toBe(bound);
  });
});

// ---- on the page ----

interface Page {
  S: {
    requests: Map<number, Record<string, unknown>>;
    myBids: Map<number, Record<string, unknown>>;
    /**
     * Absent at first; sending sets it to the order's id and puts it back to null at the end.
     */
    bidSending?: unknown;
    detail: unknown;
  };
  api: Mock;
  toast: Mock;
  prompt: Mock;
  remove: Mock;
  current: Mock;
  /**
   * Wrapped in an object so that a test can flip it after loading and driveMoving still reads the
   * new value.
   */
  moving: { now: boolean };
}

/**
 * It has to be a real Error: the page shows the message only of an Error instance, and tells
 * refusals apart by status and details.
 */
const refusal = (status: number, message: string, details?: Record<string, unknown>) =>
  Object.assign(new Error(message), { status, details, offline: false, idem: null });

async function loadPage(): Promise<Page> {
  // Drops the cached modules, so the import of the offer module below runs its top level again and
  // starts with an empty map of sendings in flight.
  vi.resetModules();
  await import('../../core/namespace');
  await import('../../core/api');
  const api = vi.fn((_path: string, _options?: unknown): Promise<unknown> => Promise.resolve({}));
  const toast = vi.fn();
  const prompt = vi.fn();
  Object.assign(globalThis.Yatko, { api, toast, prompt });
  const S = {
    requests: new Map<number, Record<string, unknown>>([
      [5, { id: 5, currency: 'XAF', pricing: { offered_price: 2000, recommended_price: 2130 } }],
    ]),
    myBids: new Map<number, Record<string, unknown>>(),
    detail: null,
  };
  const remove = vi.fn();
  const current = vi.fn(() => Promise.resolve());
  const moving = { now: false };
  Object.assign(globalThis, {
    S,
    renderRequests: vi.fn(),
    loadRequests: vi.fn(() => Promise.resolve()),
    removeRequest: remove,
    loadCurrent: current,
    driveMoving: () => moving.now,
    cur: () => 'XAF',
  });
  // Each page its own events: the listeners of an earlier page must not answer this one's.
  Reflect.deleteProperty(globalThis.Yatko, 'events');
  // Comes last because loading the module also subscribes to 'driver:bid-ended', which must happen
  // on the event bus created after the old one was removed.
  await import('./bids');
  return { S, api, toast, prompt, remove, current, moving };
}

describe('sending and withdrawing offers', () => {
  let P: Page;
  beforeEach(async () => {
    // Only the listed timers and the date are faked; promise callbacks stay real, so the awaits in
    // the tests settle without advancing a clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    P = await loadPage();
  });
  afterEach(() => vi.useRealTimers());

  it('sends the price with an idempotency key, once for a double tap, and keeps the offer', async () => {
    P.api.mockResolvedValue({
      id: 40,
      order_id: 5,
      status: 'pending',
      price: 2000,
      expires_at: '2026-03-01T10:00:20Z',
    });
    const first = globalThis.sendBid?.(5, 2000);
    // Called with no await in between, while the first sending is still registered under "5:2000".
    // The second call gets the same promise, hence one request and one toast.
    const second = globalThis.sendBid?.(5, 2000);
    await Promise.all([first, second]);
    expect(P.api).toHaveBeenCalledTimes(1);
    const [path, options] = P.api.mock.calls[0] as [string, { method: string; body: unknown; idem: string }];
    expect([path, options.method, options.body]).toEqual([
      '/driver/requests/5/bids',
      'POST',
      { price: 2000 },
    ]);
    expect(options.idem).toMatch(/\S{8,}/);
    expect(P.S.myBids.get(5)?.id).toBe(40);
    expect(P.toast.mock.calls).toEqual([["Offre envoyée — le passager a quelques secondes pour l'accepter"]]);
    expect(P.S.bidSending ?? null).toBeNull();
  });

  // The api mock resolves here, so the failure must come from checking the shape of the answer. It
  // is then handled like a refusal, which returns before the offer is stored.
  it.each([
    ['a page of markup', '<html>'],
    ['a price in words', { id: 40, order_id: 5, status: 'pending', price: 'deux mille' }],
    ['an offer without its id', { order_id: 5, status: 'pending', price: 2000 }],
  ])('an unreadable answer to an offer (%s) is told and keeps no offer', async (_, answer) => {
    P.api.mockResolvedValue(answer);
    expect(await globalThis.sendBid?.(5, 2000)).toBeNull();
    expect(P.S.myBids.size).toBe(0);
    expect(P.toast.mock.calls).toEqual([[BAD_ANSWER_MESSAGE, 'error']]);
  });

  it('a 409 with the pending offer keeps that one offer and says nothing', async () => {
    const pending = { id: 41, price: 2000 };
    P.api.mockRejectedValue(refusal(409, 'Offre déjà envoyée', { bid: pending }));
    const bid = await globalThis.sendBid?.(5, 2000);
    expect(bid?.id).toBe(41);
    // The offer is stored under the order's id, 5, and not under its own id, 41.
    expect([...P.S.myBids.keys()]).toEqual([5]);
    expect(P.toast).not.toHaveBeenCalled();
    expect(P.remove).not.toHaveBeenCalled();
  });

  it('a 409 without details removes the request quietly and shows the server’s reason', async () => {
    P.api.mockRejectedValue(refusal(409, 'Le passager a choisi un autre chauffeur'));
    expect(await globalThis.sendBid?.(5, 2000)).toBeNull();
    // With no reason in the details, 'gone' is the default. The removal is silent because the
    // refusal shows its own toast with the server's message.
    expect(P.remove).toHaveBeenCalledWith({ id: 5, reason: 'gone' }, { silent: true });
    expect(P.toast).toHaveBeenCalledWith('Le passager a choisi un autre chauffeur', 'error');
  });

  // An assigned offer is no longer pending, so it never enters myBids; the request leaves the list
  // and loadCurrent fetches the ride.
  it('an offer assigned at once reads the current order instead of opening the ride itself', async () => {
    P.api.mockResolvedValue({ id: 42, order_id: 5, status: 'accepted', price: 2000, auto_assigned: true });
    await globalThis.sendBid?.(5, 2000);
    expect(P.S.requests.has(5)).toBe(false);
    expect(P.S.myBids.size).toBe(0);
    expect(P.toast).toHaveBeenCalledWith('Course attribuée : allez chercher le passager');
    expect(P.current).toHaveBeenCalledTimes(1);
  });

  // Any status but 404 leaves the offer standing, since the passenger could still take it. Both
  // cases return before the maps are touched.
  it.each([
    ['offline', Object.assign(new Error('Pas de connexion au serveur Yatko.'), { status: 0, offline: true })],
    ['a server error', refusal(500, 'Erreur du serveur')],
  ])('a withdrawal that fails %s keeps the offer and says so', async (_name, error) => {
    P.S.myBids.set(5, { id: 40, price: 2000 });
    P.api.mockRejectedValue(error);
    await globalThis.cancelBid?.(40, 5);
    expect(P.S.myBids.get(5)?.id).toBe(40);
    expect(P.toast).toHaveBeenCalledWith(error.message, 'error');
  });

  it.each([
    ['succeeds', () => Promise.resolve({})],
    ['finds the offer already gone', () => Promise.reject(refusal(404, 'Introuvable'))],
  ])('a withdrawal that %s forgets the offer', async (_name, answer) => {
    P.S.myBids.set(5, { id: 40, price: 2000 });
    // The offer is held in two places, myBids and these fields of the request row, and a
    // withdrawal has to clear both.
    P.S.requests.set(5, { ...P.S.requests.get(5), my_bid: 2000, my_bid_id: 40 });
    P.api.mockImplementation(answer);
    await globalThis.cancelBid?.(40, 5);
    expect(P.api).toHaveBeenCalledWith('/driver/bids/40', expect.objectContaining({ method: 'DELETE' }));
    expect(P.S.myBids.size).toBe(0);
    expect(P.S.requests.get(5)?.my_bid).toBeUndefined();
    expect(P.toast).not.toHaveBeenCalled();
  });

  it('an offer that ended elsewhere leaves the row’s sent-offer state', () => {
    P.S.requests.set(5, { ...P.S.requests.get(5), my_bid: 2000, my_bid_id: 40 });
    // No await follows, so the test also relies on emit running its listeners synchronously.
    globalThis.Yatko.events.emit('driver:bid-ended', { id: 40, order_id: 5, status: 'expired' });
    expect(P.S.requests.get(5)).not.toHaveProperty('my_bid');
    expect(P.S.requests.get(5)).not.toHaveProperty('my_bid_id');
  });

  it('asks no price while the car moves', async () => {
    P.moving.now = true;
    await globalThis.ownBid?.(P.S.requests.get(5));
    expect(P.toast).toHaveBeenCalledWith("Mon prix : à l'arrêt");
    expect(P.prompt).not.toHaveBeenCalled();
  });

  it('sends the digits of a typed price, checked by the dialog', async () => {
    P.prompt.mockResolvedValue('2 5 0 0');
    P.api.mockResolvedValue({ id: 43, order_id: 5, status: 'pending', price: 2500 });
    await globalThis.ownBid?.(P.S.requests.get(5));
    const options = P.prompt.mock.calls[0]?.[2] as { validate(value: string): string; title: string };
    expect(options.title).toBe('Proposer mon prix');
    // 10 675 is a multiple of 25, so only the bound can refuse it: 2130 times 5 is 10 650. The
    // escape is the narrow no-break space that French formatting puts between thousands.
    expect(options.validate('10 675')).toBe('Au plus 10\u202f650 FCFA');
    expect(P.api.mock.calls[0]?.[1]).toEqual(expect.objectContaining({ body: { price: 2500 } }));
  });
});
