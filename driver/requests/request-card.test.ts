/*
 * Checks the card's markup as a function of request, offer and tools, then the click dispatcher
 * against a stubbed page. The markup tests parse the returned string into a detached div and query
 * the result, with the clock and money format fixed by stub tools. The dispatcher tests load the
 * modules afresh before each test, so the stubs must be in place in the order that loadPage sets
 * up, and they then assert on spies for sending and dismissing.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { type CardTools, cardOf, payInfoOf, pickupHtmlOf, rqKmOf } from './request-card';
import type { RowBid } from './request-rows';

/**
 * The base request takes the plain path: no fixed price, no credit shortage, no ratings. The
 * spread is shallow, so an extra `pricing` or `passenger` replaces the whole nested object.
 */
const req = (extra: Record<string, unknown> = {}) => ({
  id: 5,
  currency: 'XAF',
  pricing: { offered_price: 2000 },
  passenger: { name: 'Awa Ngo' },
  pickup_distance_km: 1,
  distance_km: 5,
  duration_min: 15,
  pickup: { address: 'Rue Joss, Akwa' },
  dropoff: { address: 'Makepe, Douala' },
  counter_offers: [2100, 2200],
  ...extra,
});

/**
 * The optional blocks return empty strings and so vanish from the card. The clock stands at
 * 10:00:00Z, which makes countdowns exact, and the money stubs ignore the currency.
 */
const tools = (extra: Partial<CardTools> = {}): CardTools => ({
  money: (value) => `${String(value)} F`,
  moneyHtml: (value) => `<span>${String(value)} F</span>`,
  icon: () => '',
  now: Date.parse('2026-03-01T10:00:00Z'),
  fleet: '',
  lines: () => '',
  changeBlock: () => '',
  changeRule: 'La règle.',
  conditions: () => '',
  approachLine: () => '',
  ...extra,
});

/**
 * Going through the HTML parser lets tests tell real elements from escaped text: querySelector
 * sees the former, textContent shows the latter.
 */
function card(r: Record<string, unknown>, bid: RowBid | null = null, extra: Partial<CardTools> = {}) {
  const box = document.createElement('div');
  box.innerHTML = cardOf(r, bid, tools(extra));
  return box;
}

describe('formatters', () => {
  // Under 1 km the distance is given in rounded metres, which is why 0.9996 reads 1000 m and not
  // 1,0 km. From 1 km on it has one decimal and a comma.
  it.each([
    [0.4, '400 m'],
    [0.9996, '1000 m'],
    [1, '1,0 km'],
    [8.6, '8,6 km'],
    [undefined, '0 m'],
  ])('rqKm(%s) reads %s', (km, text) => {
    expect(rqKmOf(km)).toBe(text);
  });

  // The place name is not repeated when the address starts with it, whatever the case: "hôpital
  // laquintinie · Akwa" leaves only "Akwa" as a second element. An address equal to the place
  // leaves nothing, hence one element.
  it.each([
    [
      { address: 'hôpital laquintinie · Akwa', place: 'Hôpital Laquintinie' },
      'Devant Hôpital LaquintinieAkwa',
      2,
    ],
    [{ address: 'Hôpital Laquintinie', place: 'Hôpital Laquintinie' }, 'Devant Hôpital Laquintinie', 1],
    [{}, 'Départ', 0],
  ])('pickupHtml of %o', (point, text, parts) => {
    const box = document.createElement('div');
    box.innerHTML = pickupHtmlOf(point);
    expect(box.textContent).toBe(text);
    expect(box.children).toHaveLength(parts);
  });

  // `direct_pay` wins over `payment_method`: the first row says cash and still gets the
  // orange-money icon.
  it.each([
    [{ direct_pay: 'orange', payment_method: 'cash' }, 'orange-money'],
    [{ direct_pay: 'mtn' }, 'mtn-momo'],
    [{ payment_method: 'cash' }, 'cash-tile'],
    [{ payment_method: 'card' }, 'card-tile'],
    [{ payment_method: 'momo' }, 'mtn-momo'],
  ])('pays %o with %s', (request, icon) => {
    expect(payInfoOf(request).icon).toBe(icon);
  });
});

describe('the card', () => {
  it('with an offer known only to the server shows it, and neither accept nor withdraw', () => {
    // The offer has a price but no id and no expiry, so there is nothing to withdraw by and
    // nothing to count down.
    const box = card(req(), { price: 2100 });
    expect(box.textContent).toContain('Offre envoyée : 2100 F');
    expect(box.textContent).not.toMatch(/\d+s/);
    expect(box.querySelector('[data-bid], [data-cancelbid], [data-dismiss]')).toBeNull();
  });

  it('with its own offer counts it down and can withdraw it', () => {
    // The offer expires nine seconds after the stub clock. The button carries two ids: the offer's
    // in `data-cancelbid`, the request's in `data-order`.
    const box = card(req(), { id: 40, price: 2100, expires_at: '2026-03-01T10:00:09Z' });
    expect(box.textContent).toContain('Offre envoyée : 2100 F · 9s');
    expect(box.querySelector('[data-cancelbid="40"]')?.getAttribute('data-order')).toBe('5');
  });

  it('a fixed price takes no counter-offer and no own price', () => {
    const box = card(req({ fixed_price: true, fast: true }));
    expect(box.querySelector('.rc-accept')?.textContent).toBe('Accepter · 2000 F');
    expect(box.textContent).toContain(
      'Rapide : le premier chauffeur qui accepte prend la course, pas de contre-offre.',
    );
    // The base request still lists two counter-offers, so a single `data-bid` proves that a fixed
    // price skips them.
    expect(box.querySelectorAll('[data-bid]')).toHaveLength(1);
    expect(box.querySelector('[data-ownbid]')).toBeNull();
  });

  // A long approach that still needs confirming removes only the note; the counter-offers stay in
  // both cases.
  it.each([
    ['confirmed', {}, true],
    ['a long approach not confirmed', { long_approach: { text: 'Loin' } }, false],
  ])('direct assignment, %s, says the ride is his at once: %s', (_name, extra, note) => {
    const box = card(req({ direct_assign: true, ...extra }));
    expect(box.querySelector('.rc-accept')?.textContent).toBe('Accepter à 2000 F');
    expect(box.textContent?.includes('À son prix, la course est à vous tout de suite.')).toBe(note);
    expect([...box.querySelectorAll('.rc-offer[data-bid]')].map((b) => b.getAttribute('data-price'))).toEqual(
      ['2100', '2200'],
    );
  });

  // The rows sit on both sides of the 30 000 threshold. The small label shows the difference from
  // the passenger's price, not the offer itself.
  it.each([
    [29_975, false],
    [30_000, true],
  ])('a passenger’s price of %i lays the counter-offers two per line: %s', (price, two) => {
    const box = card(req({ pricing: { offered_price: price }, counter_offers: [price + 500] }));
    expect(box.querySelector('.rc-offers')?.classList.contains('rc-offers-2')).toBe(two);
    expect(box.querySelector('.rc-offer small')?.textContent).toBe('+500');
  });

  // The base passenger has no ratings, so only the night decides whether the stars element is
  // drawn.
  it.each([
    ['by night', { night: { client_text: 'Premier trajet' } }, false],
    ['by day', {}, true],
  ])('a passenger without rating, %s, shows "Nouveau": %s', (_name, extra, shown) => {
    expect(card(req(extra)).querySelector('.rc-stars') !== null).toBe(shown);
  });

  it('says an exact payment and shows no change block', () => {
    // A note of 0 means the exact amount, which differs from a missing note, so the change block
    // must not even be asked for.
    const block = vi.fn(() => '<p>monnaie</p>');
    const box = card(req({ payment_method: 'cash', cash: { note: 0 } }), null, { changeBlock: block });
    expect(box.textContent).toContain("Le passager a l'appoint");
    expect(block).not.toHaveBeenCalled();
  });

  it('escapes every text the passenger or the server wrote', () => {
    const evil = '<img src=x onerror="alert(1)">';
    const box = card(
      req({
        passenger: { name: evil },
        pickup: { address: evil, place: evil },
        dropoff: { address: evil },
        comment: evil,
        rider: { name: evil },
        long_approach: { text: evil },
        night: { client_text: evil, risk_zone: { text: evil } },
      }),
    );
    // Text inserted raw would be parsed into an img element; the next check makes sure the text is
    // still displayed and not simply dropped.
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toContain('<img src=x');
  });
});

// ---- the dispatcher ----

interface Page {
  send: Mock;
  dismiss: Mock;
  /**
   * An object rather than a plain boolean, so a test can flip the lock after the page stub has
   * captured it.
   */
  locked: { now: boolean };
}

async function loadPage(): Promise<Page> {
  // Without the reset, later imports would return the cached modules and their top-level code
  // would not run again.
  vi.resetModules();
  await import('../../core/namespace');
  const locked = { now: false };
  Object.assign(globalThis.Yatko, { tapLocked: () => locked.now, icon: () => '' });
  // This promise never settles, so a button stays disabled after its first tap for the rest of the
  // test.
  const send = vi.fn(() => new Promise(() => undefined));
  const dismiss = vi.fn();
  Object.assign(globalThis, { S: { requests: new Map(), myBids: new Map() }, sendBid: send });
  await import('./request-card');
  // The card brings the rows module, whose own dismissal this stands in for.
  globalThis.dismissRequest = dismiss;
  return { send, dismiss, locked };
}

describe('the request actions', () => {
  let P: Page;
  beforeEach(async () => {
    P = await loadPage();
    document.body.innerHTML =
      '<div id="list"><button data-bid="5" data-price="2000"><b>Accepter</b></button><span id="plain">x</span></div>' +
      '<div role="dialog"><button id="inSheet" data-bid="5" data-price="2100">2100</button>' +
      '<button data-dismiss="5">Ignorer</button></div>';
    document.body.addEventListener('click', (event) => globalThis.requestAction?.(event));
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('a double tap on Accepter sends one offer', () => {
    // The click lands on the label inside the button, so the dispatcher has to climb to the
    // element with the marker.
    const label = document.querySelector('#list b') as HTMLElement;
    label.click();
    label.click();
    expect(P.send).toHaveBeenCalledTimes(1);
    // The attributes hold strings; the sender must get numbers.
    expect(P.send).toHaveBeenCalledWith(5, 2000);
  });

  it('holds back list taps during a tap lock, never those in the sheet', () => {
    // The list button has no dialog around it, while the other one sits inside `role="dialog"` and
    // is exempt from the lock.
    P.locked.now = true;
    (document.querySelector('#list button') as HTMLElement).click();
    expect(P.send).not.toHaveBeenCalled();
    (document.getElementById('inSheet') as HTMLElement).click();
    expect(P.send).toHaveBeenCalledWith(5, 2100);
  });

  it('takes a tap on a marker and leaves any other tap to its handler', () => {
    // Dispatching first gives the event its target; the direct call afterwards is there to read
    // the return value.
    const plain = new MouseEvent('click', { bubbles: true });
    document.getElementById('plain')?.dispatchEvent(plain);
    expect(globalThis.requestAction?.(plain)).toBe(false);
    (document.querySelector('[data-dismiss]') as HTMLElement).click();
    // Unlike the offer's numbers, the dismissed id is passed on as the attribute's string.
    expect(P.dismiss).toHaveBeenCalledWith('5');
  });
});
