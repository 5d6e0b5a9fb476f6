/*
 * Checks the pure rules behind the destination suggestions, then the list itself on a small copy
 * of the booking page. The rules (kind of a name, destination address, order of own places,
 * footer) run on plain values and need no page. The page tests all go through onPage, which builds
 * the DOM and the globals, imports the module anew and returns the mocks to assert on. They then
 * drive the list as the page would, through functions on globalThis and clicks on rows. What
 * onPage sets outlives a test, so afterEach has to undo it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import APP_DICT from '../../public/i18n/en.json';
import { createPageTranslator, createTranslator } from '../../ui/i18n';
import type { PassengerGlobals } from '../app';
import { destinationAddress, footerOf, kindOfName, ownList, type Proposal } from './suggestions';

// The translator's page part starts when a test imports it: in French it loads nothing.
vi.hoisted(() => localStorage.setItem('yatko.lang', 'fr'));

const g = globalThis as PassengerGlobals;

// Case and surrounding spaces don't count, but the whole name must match: " travail " is work,
// while "Travail du soir" is other. saveRecent in saved-places relies on this to choose the kind
// of a place from the name typed.
describe('naming a saved place', () => {
  it.each([
    ['Maison', 'home'],
    ['Bureau', 'work'],
    ['TRAVAIL', 'work'],
    [' travail ', 'work'],
    ['Mon bureau', 'other'],
    ['Travail du soir', 'other'],
    ['Chez maman', 'other'],
  ])('%j is a place of kind %s', (name, kind) => {
    expect(kindOfName(name)).toBe(kind);
  });
});

describe("the destination's address", () => {
  const at = { lat: 4.05, lng: 9.7 };
  // Label and address are joined with " · " only when the address does not already begin with the
  // label. Recent and habit items keep their address as it is, and an empty address leaves the
  // label alone.
  it.each<[string, Proposal, string]>([
    [
      'a search result whose address begins with its label',
      { ...at, label: 'Akwa', address: 'Akwa, Douala', source: 'server' },
      'Akwa, Douala',
    ],
    [
      'a saved place whose address does not begin with its label',
      { ...at, label: 'Maison', kind: 'home', address: 'Rue 12, Bonapriso' },
      'Maison · Rue 12, Bonapriso',
    ],
    [
      'a recent destination',
      { ...at, label: 'Hôtel', kind: 'recent', address: 'Hôtel · Rue 3' },
      'Hôtel · Rue 3',
    ],
    ['a label alone', { ...at, label: 'Gare', address: '' }, 'Gare'],
    ['an address equal to its label', { ...at, label: 'Gare', address: 'Gare' }, 'Gare'],
    [
      'a habit item',
      { ...at, label: 'Trajet', habit: 'frequent', address: 'Marché Central' },
      'Marché Central',
    ],
  ])('%s', (_case, item, address) => {
    expect(destinationAddress(item)).toBe(address);
  });
});

describe('the list of own places', () => {
  // Latitudes step by 0.01 degree, about 1.1 km, so two numbers never give the same place. The " ·
  // " gives each address a name part and an area part.
  const place = (n: number) => ({ lat: 4 + n / 100, lng: 9.7, address: `Lieu ${n} · Quartier ${n}` });

  it('orders return, habitual trip, saved places, two frequent ones, then recent ones', () => {
    // The habits are given out of order on purpose: the trip must move ahead of the saved place,
    // and F3, the third frequent one, must be left out.
    const list = ownList({
      saved: [{ ...place(1), kind: 'home', label: 'Maison' }],
      recent: [place(2)],
      returnItem: { ...place(3), label: 'Retour' },
      habits: [
        { ...place(4), habit: 'frequent', label: 'F1' },
        { ...place(5), habit: 'trip', title: 'Trajet' },
        { ...place(6), habit: 'frequent', label: 'F2' },
        { ...place(7), habit: 'frequent', label: 'F3' },
      ],
    });
    // The trip has a title and no label, hence the fallback. Without a split function, the recent
    // place is labelled with its whole address.
    expect(list.map((item) => item.label ?? item.title)).toEqual([
      'Retour',
      'Trajet',
      'Maison',
      'F1',
      'F2',
      'Lieu 2 · Quartier 2',
    ]);
  });

  it('drops a recent destination the habits already offer and splits the others', () => {
    const list = ownList({
      saved: [],
      recent: [place(1), place(2)],
      // Longitude is the same for all these places, so latitude alone identifies one: 4.01 is
      // dropped and 4.02 stays.
      isDuplicate: (item) => item.lat === place(1).lat,
      split: (address) => ({ name: address.split(' · ')[0], area: address.split(' · ')[1] }),
    });
    expect(list).toEqual([{ ...place(2), kind: 'recent', label: 'Lieu 2', detail: 'Quartier 2' }]);
  });

  // Five rows show at first, so 8 places leave 3 more. With 20 the footer offers 7, not 15, which
  // makes 12 rows in all. The clear flag follows the presence of recent places, whatever the
  // total.
  it.each([
    [8, true, false, { more: 3, less: false, clear: true }],
    [8, true, true, { more: 0, less: true, clear: true }],
    [20, false, false, { more: 7, less: false, clear: false }],
    [5, true, false, { more: 0, less: false, clear: true }],
    [3, false, false, { more: 0, less: false, clear: false }],
  ])('%i places (recent: %s, expanded: %s) give the footer %j', (total, recent, expanded, footer) => {
    expect(footerOf(total, recent, expanded)).toEqual(footer);
  });
});

describe('on the booking form', () => {
  afterEach(() => {
    vi.resetModules();
    document.body.innerHTML = '';
    // The list holds both the globals set by onPage and those that appear once the module has run;
    // one left behind would leak into the next test.
    for (const name of [
      'S',
      '$',
      'setPoint',
      'refreshEstimate',
      'startPinMode',
      'cityCfg',
      'showSaved',
      'pickSuggestion',
      'renderSuggestions',
      'hideSuggestions',
    ]) {
      Reflect.deleteProperty(globalThis, name);
    }
    Reflect.deleteProperty(globalThis.Yatko, 'api');
  });

  // The order matters: the module cache is reset so that the import runs the module again with
  // fresh state, and the DOM and globals are in place before it runs.
  async function onPage(places: unknown) {
    vi.resetModules();
    document.body.innerHTML =
      '<div id="fieldTo"><input id="toInput"></div><div id="suggestions" class="hidden"></div>';
    const setPoint = vi.fn();
    const refreshEstimate = vi.fn(async () => {});
    Object.assign(globalThis, {
      S: { me: { id: 1 }, dropoff: null, target: 'pickup', recentAll: false },
      $: (id: string) => document.getElementById(id),
      setPoint,
      refreshEstimate,
      startPinMode: vi.fn(),
      cityCfg: () => ({ center: { lat: 4.05, lng: 9.7 } }),
    });
    const api = vi.fn(async () => places);
    Object.assign(globalThis.Yatko, { api });
    await import('./suggestions');
    return { api, setPoint, refreshEstimate, list: document.getElementById('suggestions') as HTMLElement };
  }

  // One saved place and seven recent ones, at latitudes 4.10 to 4.16, well away from home at 4.01,
  // so none repeats another.
  const eight = {
    saved: [{ kind: 'home', label: 'Maison', address: 'Rue 1', lat: 4.01, lng: 9.7 }],
    recent: Array.from({ length: 7 }, (_, n) => ({ address: `Lieu ${n}`, lat: 4.1 + n / 100, lng: 9.7 })),
  };

  it('shows 5 of 8 own places with "Voir plus (3)", then all 8 and "Voir moins"', async () => {
    const { list } = await onPage(eight);
    await globalThis.showSaved?.();
    // Only proposals carry data-i, so the map row is not counted among the five.
    expect(list.querySelectorAll('.sg-row[data-i]')).toHaveLength(5);
    expect(list.querySelector('[data-act="map"]')).not.toBeNull();
    const more = list.querySelector<HTMLButtonElement>('[data-act="more"]');
    expect(more?.textContent).toBe('Voir plus (3)');
    more?.click();
    await vi.waitFor(() => expect(list.querySelectorAll('.sg-row[data-i]')).toHaveLength(8));
    expect(list.querySelector('[data-act="more"]')?.textContent).toBe('Voir moins');
  });

  it('shows a guest only the map row, without a call or a footer', async () => {
    const { list, api } = await onPage(eight);
    g.S.me = null;
    await globalThis.showSaved?.();
    expect(api).not.toHaveBeenCalled();
    expect(list.querySelectorAll('.sg-row')).toHaveLength(1);
    expect(list.querySelector('.sg-foot')).toBeNull();
  });

  it('drops a slow answer that a newer list has replaced', async () => {
    const { list, api } = await onPage(eight);
    let late: (value: unknown) => void = () => {};
    // Only the first call hangs until late() is called; the second showSaved gets the eight places
    // at once. The late answer is empty, so drawing it would leave 0 rows instead of 5.
    api.mockImplementationOnce(() => new Promise((resolve) => (late = resolve)));
    const first = globalThis.showSaved?.();
    await globalThis.showSaved?.();
    late({ saved: [], recent: [] });
    await first;
    expect(list.querySelectorAll('.sg-row[data-i]')).toHaveLength(5);
  });

  it('a list closed while its places are read never opens after', async () => {
    const { list, api } = await onPage(eight);
    let late: (value: unknown) => void = () => {};
    api.mockImplementationOnce(() => new Promise((resolve) => (late = resolve)));
    const shown = globalThis.showSaved?.();
    // Hiding comes while the read is still pending, so the answer arrives for a list already
    // closed and must not reopen it.
    globalThis.hideSuggestions?.();
    late(eight);
    await shown;
    expect(list.classList.contains('hidden')).toBe(true);
  });

  it('in English, translates a detail of ours and keeps a place name whole', async () => {
    const { list } = await onPage(eight);
    const at = { lat: 4.05, lng: 9.7 };
    // Only the first item sets ownDetail. The translator then goes over the whole list, and the
    // second detail must come out unchanged.
    globalThis.renderSuggestions?.([
      {
        ...at,
        label: 'Maison',
        address: 'Rue 1',
        detail: "Retour · votre départ de tout à l'heure",
        ownDetail: true,
      },
      { ...at, label: 'Marché', address: 'Rue du Marché Vert', detail: 'Rue du Marché Vert' },
    ]);
    createPageTranslator(createTranslator(APP_DICT).t).translate(list);
    const details = [...list.querySelectorAll('.sg-s')].map((node) => node.textContent);
    expect(details).toEqual(['Back · where you left from earlier', 'Rue du Marché Vert']);
  });

  it('takes a tapped proposal as the destination and prices the trip again', async () => {
    const { list, setPoint, refreshEstimate } = await onPage(eight);
    await globalThis.showSaved?.();
    list.querySelector<HTMLElement>('.sg-row[data-i="0"]')?.click();
    // Row 0 is the home place. "Rue 1" does not begin with "Maison", so the two are joined, as in
    // the address cases above.
    expect(setPoint).toHaveBeenCalledWith(
      'dropoff',
      expect.objectContaining({ address: 'Maison · Rue 1', lat: 4.01 }),
    );
    expect(refreshEstimate).toHaveBeenCalled();
    expect(list.classList.contains('hidden')).toBe(true);
  });
});
