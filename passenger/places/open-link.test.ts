/*
 * Checks how a link or shared text becomes a booking: first the pure readers with plain inputs,
 * then the whole flow on a page. The flow cases go through `globalThis.YatkoOpenLink`, which
 * importing the module installs. They replace the server with `answers`, keyed by path prefix, and
 * log each request in `paths`. The page functions are spies on the global object, and `setPoint`
 * also writes to `g.S`, so state and calls can both be checked. Before each flow case the
 * document, state and mocks are set up afresh.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { namespace } from '../../core/namespace';
import '../../core/report';
import { createState, type PassengerGlobals } from '../app';
import {
  boundedPrice,
  isOrderCommand,
  isVoyagesLink,
  orderLine,
  pageLink,
  readText,
  requestOfLink,
} from './open-link';

const g = globalThis as PassengerGlobals;
/**
 * Hosts match by whole name, so `goo.gl` does not cover `maps.app.goo.gl` and both must be listed.
 * The same list serves `readText` directly and, further down, the global setting that `locate`
 * reads.
 */
const HOSTS = ['maps.app.goo.gl', 'goo.gl'];

describe('reading a position from a link or a text', () => {
  // Both numbers need three decimals or more, which is why `4.05, 9.76` gives null. `sll=` never
  // matches as a map parameter, because `ll` must directly follow `?` or `&`; alone, it is still
  // found as the first pair. Once a link is found, only the link is searched, so a pair beside it
  // is ignored. For `123.4567`, the search may not begin at `23.4567`, since a digit stands before
  // it.
  it.each([
    ['a pair in text', 'Je suis ici : 4.0511, 9.7679 merci', { kind: 'coords', lat: 4.0511, lng: 9.7679 }],
    ['a pair with two decimals is no position', '4.05, 9.76', null],
    ['a geo link with four decimals', 'geo:4.0511,9.7679?z=17', { kind: 'coords', lat: 4.0511, lng: 9.7679 }],
    [
      'a long map link with the position behind an at sign',
      'https://maps.example.com/place/Akwa/@4.0485,9.7042,17z/data',
      { kind: 'coords', lat: 4.0485, lng: 9.7042 },
    ],
    [
      'the shared place (ll) wins over the search centre (sll) before it',
      'https://maps.example.com/?sll=4.0400,9.7000&ll=4.0500,9.7100',
      { kind: 'coords', lat: 4.05, lng: 9.71 },
    ],
    [
      'the search centre alone is the first pair',
      'https://maps.example.com/?sll=4.0400,9.7000&z=15',
      { kind: 'coords', lat: 4.04, lng: 9.7 },
    ],
    [
      'a percent-encoded pair',
      'https://maps.example.com/?q=4.0511%2C9.7679',
      { kind: 'coords', lat: 4.0511, lng: 9.7679 },
    ],
    [
      'a shared text link gives its text',
      'yatko://shared?text=Rdv%20au%204.0511%2C%209.7679',
      { kind: 'coords', lat: 4.0511, lng: 9.7679 },
    ],
    ['a shared text link with an empty text gives nothing', 'YATKO://SHARED?text=', null],
    [
      'a short map link is resolved even when digits look like coordinates',
      'Regarde https://maps.app.goo.gl/4.0511,9.7679abc',
      { kind: 'resolve', url: 'https://maps.app.goo.gl/4.0511,9.7679abc' },
    ],
    ['a short host in any case', 'HTTPS://GOO.GL/xyz', { kind: 'resolve', url: 'HTTPS://GOO.GL/xyz' }],
    ['any other link without coordinates is refused on the phone', 'https://example.com/some/place', null],
    ['a look-alike host is not a short link', 'https://maps.app.goo.gl.example.com/abc', null],
    ['coordinates beside a link are not read', '4.0511,9.7679 https://example.com/place', null],
    ['no digits glued to a longer number', '123.4567,9.7679', null],
    [
      'a link is a run that begins with its scheme, not one glued to a word',
      'voir:https://example.com/x 4.0511,9.7679',
      { kind: 'coords', lat: 4.0511, lng: 9.7679 },
    ],
  ])('%s', (_case, text, reading) => {
    expect(readText(text, HOSTS)).toEqual(reading);
  });
});

describe('links of the app', () => {
  it.each([
    ['yatko://commande', true, false],
    ['YATKO://Order?to=Akwa', true, false],
    ['yatko://app/ride?q=je%20vais%20%C3%A0%20Akwa', true, false],
    ['https://yatko.example/app?commande=je%20vais%20%C3%A0%20Akwa', true, false],
    ['yatko://voyages?from=douala&to=yaounde&type=shared', false, true],
    ['yatko:///Voyages/location', false, true],
    ['https://example.com/order', false, false],
  ])('%s: order command %s, voyages %s', (link, order, voyages) => {
    const url = new URL(link);
    expect([isOrderCommand(url), isVoyagesLink(url)]).toEqual([order, voyages]);
  });

  it('reads an order request from the parameters', () => {
    // The empty `stop=` between the two others is dropped, and the remaining stops keep their
    // order.
    const url = new URL(
      'yatko://commande?to=Bonanjo&from=Akwa&stop=March%C3%A9&stop=&stop=Gare&class=comfort&price=2500',
    );
    expect(requestOfLink(url)).toEqual({
      to: 'Bonanjo',
      from: 'Akwa',
      stops: ['Marché', 'Gare'],
      vehicle_class: 'comfort',
      price: { amount: 2500 },
    });
    // `best` becomes a flag instead of an amount. A word that is no number leaves the price unset,
    // so the order goes on without one.
    expect(requestOfLink(new URL('yatko://commande?to=Akwa&price=best')).price).toEqual({ best: true });
    expect(requestOfLink(new URL('yatko://commande?to=Akwa&price=beaucoup')).price).toBeUndefined();
  });

  // `commande` wins over the other parameters and hands over the complete address, because
  // `command` parses it again. Otherwise `link` goes before `to`. The value is passed on unread:
  // `geo:4.05,9.7` comes through although two decimals are too few for a position.
  it.each([
    ['/app?to=4.0301,9.7043', { open: '4.0301,9.7043' }],
    ['/app?link=geo:4.05,9.7&to=Akwa', { open: 'geo:4.05,9.7' }],
    [
      '/app?commande=je%20vais%20%C3%A0%20Akwa&to=x',
      { command: 'http://h/app?commande=je%20vais%20%C3%A0%20Akwa&to=x' },
    ],
    ['/app', null],
  ])('the page address %s', (path, wanted) => {
    expect(pageLink(`http://h${path}`)).toEqual(wanted);
  });
});

describe('the proposed price and the announcement', () => {
  const est = { min_price: 1000, max_price: 5000 };
  // 700 is raised to the minimum of 1000 and 9000 is cut to the maximum of 5000. 2525 stays as it
  // is, which shows that no rounding to a price step happens here.
  it.each([
    [700, 1000],
    [2525, 2525],
    [9000, 5000],
  ])('%s F asked gives %s F', (amount, price) => {
    expect(boundedPrice(amount, est)).toBe(price);
  });

  // None, one and several stops each have their own sentence, and only the plural carries the
  // number. A null price leaves out the whole price sentence.
  it.each([
    [
      0,
      '1500 francs',
      'Destination Akwa. Prix proposé 1500 francs. Touchez « Chercher des offres » pour envoyer.',
    ],
    [1, null, 'Destination Akwa, avec un arrêt. Touchez « Chercher des offres » pour envoyer.'],
    [
      2,
      '900 francs',
      'Destination Akwa, avec 2 arrêts. Prix proposé 900 francs. Touchez « Chercher des offres » pour envoyer.',
    ],
  ])('%s stops, price %s', (stops, price, line) => {
    expect(orderLine('Akwa', stops, price)).toBe(line);
  });
});

describe('on the page', () => {
  // Writing the point into the state matters: `order` reads `S.pickup` again after setting it, to
  // centre the search for the destination.
  const setPoint = vi.fn((kind: 'pickup' | 'dropoff', point: unknown) => {
    g.S[kind] = point as PassengerGlobals['S']['pickup'];
  });
  const refreshEstimate = vi.fn(async () => undefined);
  const renderPrice = vi.fn();
  const toast = vi.fn();
  const speak = vi.fn(async () => undefined);
  const paths: string[] = [];
  let answers: Record<string, unknown> = {};

  // The first key that begins the path gives the answer. With no matching key the request fails
  // with a 404, which the module treats as nothing found, so a case that sets no answer tests the
  // failure path.
  const answer = async (path: string) => {
    paths.push(path);
    const key = Object.keys(answers).find((prefix) => path.startsWith(prefix));
    if (!key) throw Object.assign(new Error('Erreur 404'), { status: 404 });
    return answers[key];
  };
  const api = vi.fn(answer);

  beforeEach(() => {
    // These cases run on real timers. Without `toInput`, or with a hidden `priceBox`, an order
    // would wait out its 60 checks of 200 ms, 12 seconds in all.
    document.body.innerHTML =
      '<input id="toInput"><div id="priceBox"></div><div id="classList"></div><div id="stopsList"></div>';
    for (const fn of [setPoint, refreshEstimate, renderPrice, toast, speak, api]) fn.mockClear();
    // `mockClear` forgets the calls but keeps the implementation, so the one a case put in has to
    // be replaced here.
    api.mockImplementation(answer);
    paths.length = 0;
    answers = {};
    g.S = createState();
    g.S.pickup = { lat: 4.0489, lng: 9.6977, address: 'Akwa' };
    Object.assign(g, {
      setPoint,
      refreshEstimate,
      renderPrice,
      renderStops: vi.fn(),
      // With no estimate the proposed price is neither changed nor spoken; cases about prices put
      // in their own.
      currentEst: () => null,
    });
    Object.assign(namespace(), {
      api,
      toast,
      voice: { speak },
      spokenMoney: (amount: number) => `${amount} francs`,
    });
    globalThis.YATKO_SHORT_LINK_HOSTS = HOSTS;
  });

  const open = (text: string) => globalThis.YatkoOpenLink?.open(text);

  // The search only supplies the name: the position stays the one read from the text. Its address
  // is empty here, so the label is used.
  it('a position in a text becomes the destination, named by the place search, and is priced', async () => {
    answers['/places/search'] = [{ lat: 4.0301, lng: 9.7043, label: 'Bonapriso', address: '' }];
    await open('Rdv 4.0301,9.7043');
    expect(paths[0]).toContain('q=4.0301%2C9.7043');
    expect(setPoint).toHaveBeenCalledWith('dropoff', { lat: 4.0301, lng: 9.7043, address: 'Bonapriso' });
    expect(refreshEstimate).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(
      'Destination reçue : choisissez votre catégorie et envoyez votre prix',
    );
  });

  it('a position the search cannot name keeps its coordinates as address', async () => {
    await open('geo:4.03012,9.70431');
    expect(setPoint).toHaveBeenCalledWith('dropoff', {
      lat: 4.03012,
      lng: 9.70431,
      address: '4.03012, 9.70431',
    });
  });

  // A resolved link needs a single request, with no place search after it. The address joins the
  // label and the coordinates at five decimals, so 4.0489 reads 4.04890.
  it('a short link is resolved by the server: its label and coordinates', async () => {
    answers['/places/resolve'] = { lat: 4.0489, lng: 9.7032, label: 'Boulangerie du Wouri' };
    await open('https://maps.app.goo.gl/abc');
    expect(paths).toEqual([`/places/resolve?url=${encodeURIComponent('https://maps.app.goo.gl/abc')}`]);
    expect(setPoint).toHaveBeenCalledWith('dropoff', {
      lat: 4.0489,
      lng: 9.7032,
      address: 'Boulangerie du Wouri (4.04890, 9.70320)',
    });
  });

  // The last column is the number of requests. Only the configured short host reaches the server;
  // the other two are refused on the phone.
  it.each([
    ['a link of another host, without a request', 'https://example.com/place/abc', 0],
    ['a pair with two decimals', '4.05, 9.76', 0],
    ['a short link the server cannot resolve', 'https://goo.gl/zzz', 1],
  ])('%s ends with "Aucune position trouvée dans ce lien"', async (_case, text, requests) => {
    await open(text);
    expect(paths).toHaveLength(requests);
    expect(setPoint).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('Aucune position trouvée dans ce lien', 'error');
  });

  // The running order is checked after the place was found and the form is ready, just before the
  // destination would be set.
  it('a running order wins over a shared position', async () => {
    g.S.order = { id: 5, status: 'driver_assigned' };
    await open('4.0301,9.7043');
    expect(setPoint).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith("Terminez la course en cours avant d'en commander une autre", 'error');
  });

  it('"yatko://commande" without parameters focuses the destination and asks where to', async () => {
    expect(await globalThis.YatkoOpenLink?.command('yatko://commande')).toBe(true);
    expect(document.activeElement?.id).toBe('toInput');
    expect(speak).toHaveBeenCalledWith('Où allez-vous ?');
    expect(await globalThis.YatkoOpenLink?.command('https://example.com/')).toBe(false);
  });

  // 300 is below the minimum of 1000, so 1000 replaces the 1500 in the state. The announcement
  // names only the part of the address before ` · `.
  it('an order below the class minimum proposes the minimum and announces the trip', async () => {
    answers['/places/search'] = [{ lat: 4.0425, lng: 9.6905, label: 'Bonanjo', address: 'Bonanjo · Douala' }];
    g.currentEst = () => ({ min_price: 1000, max_price: 5000, currency: 'XAF' });
    g.S.price = 1500;
    await open('yatko://commande?to=Bonanjo&price=300');
    expect(g.S.price).toBe(1000);
    expect(renderPrice).toHaveBeenCalled();
    expect(speak).toHaveBeenCalledWith(
      'Destination Bonanjo. Prix proposé 1000 francs. Touchez « Chercher des offres » pour envoyer.',
    );
  });

  it('"best" keeps the price the estimate proposed', async () => {
    answers['/places/search'] = [{ lat: 4.0425, lng: 9.6905, label: 'Bonanjo' }];
    g.currentEst = () => ({ min_price: 1000, max_price: 5000 });
    g.S.price = 1750;
    await globalThis.YatkoOpenLink?.order({ to: 'Bonanjo', price: { best: true } });
    expect(g.S.price).toBe(1750);
    expect(renderPrice).not.toHaveBeenCalled();
  });

  // The pickup is searched first, but its failure is kept until the end so that the destination is
  // still set. Comparing with `toBe` proves that the pickup object itself was left in place.
  it('a pickup not found leaves the pickup and is named after the destination was set', async () => {
    const pickup = g.S.pickup;
    api.mockImplementation(async (path: string) => {
      paths.push(path);
      return path.includes('q=Bonanjo') ? [{ lat: 4.0425, lng: 9.6905, label: 'Bonanjo' }] : [];
    });
    await globalThis.YatkoOpenLink?.order({ to: 'Bonanjo', from: 'Nulle Part' });
    expect(g.S.pickup).toBe(pickup);
    expect(g.S.dropoff?.lat).toBe(4.0425);
    expect(toast).toHaveBeenLastCalledWith('Introuvable : Nulle Part', 'error');
  });

  // Without a destination the order ends before the stops are emptied or a point is set. The empty
  // request asks the server nothing.
  it.each([
    [
      'a destination not found',
      { to: 'Atlantide' },
      'Lieu introuvable : Atlantide',
      "Je n'ai pas trouvé Atlantide.",
    ],
    [
      'no destination at all',
      {},
      'Destination non comprise, dites par exemple « je vais à Bonanjo »',
      'Où allez-vous ?',
    ],
  ])('%s changes nothing and says so', async (_case, request, shown, said) => {
    answers['/places/search'] = [];
    await globalThis.YatkoOpenLink?.order(request);
    expect(setPoint).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(shown, 'error');
    expect(speak).toHaveBeenCalledWith(said);
  });

  it('a phrase goes to the phrase service; a failed parse ends silently', async () => {
    await globalThis.YatkoOpenLink?.command('yatko://commande?q=je%20vais%20%C3%A0%20Akwa');
    // `URLSearchParams` writes a space as `+` where `encodeURIComponent` writes `%20`, hence the
    // replacement.
    expect(paths).toEqual([`/voice/parse?q=${encodeURIComponent('je vais à Akwa').replace(/%20/g, '+')}`]);
    expect(toast).not.toHaveBeenCalled();
    expect(speak).not.toHaveBeenCalled();
  });

  // `hourly` is turned into `rental` only when no hourly booking can be opened; the cities pass
  // through unchanged.
  it('a voyages link of type hourly without the hourly booking opens the voyages screen as a rental', async () => {
    const voyages = vi.fn();
    globalThis.YatkoHourly = undefined;
    globalThis.YatkoVoyages = { open: voyages };
    await open('yatko://voyages?from=douala&to=yaounde&type=hourly');
    expect(voyages).toHaveBeenCalledWith({ from: 'douala', to: 'yaounde', type: 'rental' });
    globalThis.YatkoVoyages = undefined;
  });
});
