/*
 * Checks the demand map from its pure rules up to its behaviour on a page. The rules turn a parsed
 * answer into map squares, banner markup and the decision to show a toast, and are called
 * directly. The page tests import the module into a small document with a mocked request function
 * and a fake map that records sources, layers and handlers. Fake time then drives the reads, while
 * changes to `S`, to the map's loaded flag or to the button show what is redrawn and what leads to
 * a request.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import {
  bannerHtml,
  cellData,
  type DemandMap,
  fillLayer,
  LAYER_ID,
  parseDemand,
  SOURCE_ID,
  shouldToast,
  storedOn,
} from './demand-map';

const icon = (name: string) => `<svg data-i="${name}"></svg>`;
/**
 * Starts from an empty cell list, so a test about the banner gives only the fields it needs and
 * still goes through the real parser.
 */
const answer = (extra: Record<string, unknown> = {}) => parseDemand({ cells: [], ...extra }) as DemandMap;

describe('the cells', () => {
  // Of the four cells two are dropped: one for level 1, one for a latitude that is no number. The
  // unreadable cell does not spoil the others, and their order is kept.
  it('draws one square per cell of level 2 or more, with its level', () => {
    const data = answer({
      cells: [
        { lat: 4, lng: 9, size_deg: 0.02, level: 3 },
        { lat: 4.1, lng: 9.1, size_deg: 0.02, level: 1 },
        { lat: 4.2, lng: 9.2, size_deg: 0.02, level: 2 },
        { lat: 'x', lng: 9.3, size_deg: 0.02, level: 3 },
      ],
    });
    const drawn = cellData(data, true);
    expect(drawn.features.map((f) => f.properties.level)).toEqual([3, 2]);
    // The cell's position is its centre: size 0.02 around latitude 4 and longitude 9 reaches 0.01
    // each way. Points are longitude first, as GeoJSON asks, and the ring ends on its first point.
    expect(drawn.features[0].geometry.coordinates[0]).toEqual([
      [8.99, 3.99],
      [9.01, 3.99],
      [9.01, 4.01],
      [8.99, 4.01],
      [8.99, 3.99],
    ]);
    // A layer that may not show gives an empty collection, not null, and so does a missing answer;
    // the map source can take either result as it is.
    expect(cellData(data, false).features).toEqual([]);
    expect(cellData(null, true).features).toEqual([]);
  });

  it('tints in the theme colour, stronger at the highest level, without outline', () => {
    // Without antialiasing a fill layer draws no outline, so neighbouring squares show no lines
    // between them.
    expect(fillLayer('')).toMatchObject({
      id: LAYER_ID,
      type: 'fill',
      source: SOURCE_ID,
      paint: { 'fill-color': '#e6485c', 'fill-antialias': false },
    });
  });
});

describe('the banner', () => {
  // The columns are the answer's fields, the icon, the texts that must appear and those that must
  // not. A hint alone gets the clock; advice, or a level of 2 or 3 here, gets the bolt. Advice
  // replaces the hint, while a level here leaves room for it on a second line.
  it.each([
    ['only a personal hint', { habit_hint: 'Akwa le matin' }, 'clock', ['Akwa le matin'], ['ici']],
    [
      'advice over the hint',
      { advice: 'Plus au nord', habit_hint: 'Akwa' },
      'bolt',
      ['Plus au nord'],
      ['Akwa'],
    ],
    [
      'a high level here with advice',
      { here: { level: 3, label: 'Forte demande' }, advice: 'Restez' },
      'bolt',
      ['<b>Forte demande ici</b><br>Restez'],
      [],
    ],
    [
      'the hint under a high level',
      { here: { level: 2, label: 'Demande' }, habit_hint: 'Akwa' },
      'bolt',
      ['Akwa'],
      [],
    ],
  ])('%s', (_name, extra, iconName, has, hasNot) => {
    const html = bannerHtml(answer(extra), true, icon);
    // The icon comes first in the markup, and the stub's output names it, so comparing the start
    // is enough to tell clock from bolt.
    expect(html.startsWith(icon(iconName))).toBe(true);
    for (const text of has) expect(html).toContain(text);
    for (const text of hasNot) expect(html).not.toContain(text);
  });

  // Empty markup is the sign for a hidden banner. In the last row the advice would be worth
  // showing, so the `false` alone decides.
  it.each([
    ['a low level and nothing else', answer({ here: { level: 1, label: 'Calme' } }), true],
    ['no answer', null, true],
    ['a layer that may not show', answer({ advice: 'Plus au nord' }), false],
  ])('is hidden with %s', (_name, data, show) => {
    expect(bannerHtml(data, show, icon)).toBe('');
  });

  // The button depends on the better point, not on the advice: the second call has advice too and
  // gets no button.
  it('escapes server texts and offers Voir only with a better point', () => {
    const html = bannerHtml(answer({ advice: '<img src=x>', better: { lat: 4, lng: 9 } }), true, icon);
    expect(html).toContain('&lt;img src=x&gt;');
    expect(html).toContain('data-dm="show"');
    expect(bannerHtml(answer({ advice: 'a' }), true, icon)).not.toContain('data-dm');
  });
});

describe('the advice toast and the stored choice', () => {
  const MIN = 60_000;
  // The rows put the pause between two different advices above 5 and at most 11 minutes. The same
  // advice stays silent even after 20 minutes, and a first one needs no pause, as the stored
  // advice is still null.
  it.each([
    ['a first advice', 'A', { advice: null, at: 0 }, 0, true],
    ['the same advice again', 'A', { advice: 'A', at: 0 }, 20 * MIN, false],
    ['a new advice 5 minutes later', 'B', { advice: 'A', at: 0 }, 5 * MIN, false],
    ['a new advice 11 minutes later', 'B', { advice: 'A', at: 0 }, 11 * MIN, true],
    ['no advice', undefined, { advice: null, at: 0 }, 0, false],
  ])('%s is toasted: %s', (_name, advice, last, now, toast) => {
    expect(shouldToast(advice, last, now)).toBe(toast);
  });

  // Just "0" switches the layer off; a missing or unreadable value leaves it on.
  it.each([
    ['0', false],
    ['1', true],
    [null, true],
    ['garbage', true],
  ])('stored %s means on: %s', (value, on) => {
    expect(storedOn(value)).toBe(on);
  });
});

// ---- on the page ----

interface FakeRaw {
  /**
   * The part of the map that these tests use, with its sources and layers kept in plain maps for
   * the tests to inspect or clear.
   */
  sources: Map<string, { data: unknown; setData(data: unknown): void }>;
  layers: Map<string, unknown>;
  loaded: boolean;
  handlers: Map<string, (() => void)[]>;
  emit(event: string): void;
}

function fakeRaw(): FakeRaw {
  const raw = {
    sources: new Map(),
    layers: new Map(),
    loaded: true,
    handlers: new Map<string, (() => void)[]>(),
    // Reads the flag at each call, so a test can hold back the style and release it later.
    isStyleLoaded: () => raw.loaded,
    getSource: (id: string) => raw.sources.get(id),
    getLayer: (id: string) => raw.layers.get(id),
    addSource(id: string, spec: { data: unknown }) {
      // `setData` changes the same object that sits in the map, so `tinted` sees the latest data
      // without a new source.
      const source = { data: spec.data, setData: (data: unknown) => (source.data = data) };
      raw.sources.set(id, source);
    },
    addLayer: (layer: { id: string }) => raw.layers.set(layer.id, layer),
    on(event: string, fn: () => void) {
      raw.handlers.set(event, [...(raw.handlers.get(event) ?? []), fn]);
    },
    // Registers like `on`; the removal after one run is left to `emit`, which does it for `idle`.
    once(event: string, fn: () => void) {
      raw.on(event, fn);
    },
    emit(event: string) {
      const list = raw.handlers.get(event) ?? [];
      // The list is taken and the entry deleted before the handlers run, so one that waits for
      // `idle` again while running is kept for the next time. Handlers of other events stay, which
      // lets `styledata` fire repeatedly.
      if (event === 'idle') raw.handlers.delete(event);
      for (const fn of list) fn();
    },
  };
  return raw;
}

interface Page {
  api: Mock;
  toast: Mock;
  fit: Mock;
  raw: FakeRaw;
  S: { me: unknown; online: boolean; order: unknown; pos: { lat: number; lng: number } | null };
}

/**
 * One answer that touches everything: a cell of level 3 for the layer, advice for banner and
 * toast, and a better point for the button.
 */
const CELLS = {
  cells: [{ lat: 4, lng: 9, size_deg: 0.01, level: 3 }],
  advice: 'Plus au nord',
  better: { lat: 4.1, lng: 9 },
};

/**
 * The stored choice and the button must be in place before the import, because the module decides
 * while loading whether to start. Storage is cleared first, as it outlives the module reset.
 */
async function loadPage(stored: string | null = null, withButton = true): Promise<Page> {
  vi.resetModules();
  localStorage.clear();
  if (stored !== null) localStorage.setItem('yatko.demandMap', stored);
  document.body.innerHTML =
    (withButton ? '<button id="btnDemand" class="hidden"></button>' : '') +
    '<div id="tabRequests"><p id="conditionsBanner" class="drv-strip"></p><div class="rq-tools"></div></div>';
  await import('../../core/namespace');
  const api = vi.fn(async (_path: string) => CELLS);
  const toast = vi.fn();
  const raw = fakeRaw();
  const fit = vi.fn();
  const S = { me: { id: 1 }, online: true, order: null, pos: { lat: 4.05, lng: 9.7 } as Page['S']['pos'] };
  Object.assign(globalThis.Yatko, { api, toast, icon });
  Object.assign(globalThis, { S, map: { raw, fit } });
  globalThis.YatkoDemand = undefined;
  await import('./demand-map');
  return { api, toast, fit, raw, S };
}

/**
 * Counts the squares in the source; a source not yet added counts as 0, the same as an emptied
 * one.
 */
const tinted = (raw: FakeRaw) =>
  (raw.sources.get(SOURCE_ID)?.data as { features: unknown[] } | undefined)?.features.length ?? 0;

describe('the demand map on the page', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => vi.useRealTimers());

  it('reads at the driver position, tints the cells, shows the banner and toasts the advice once', async () => {
    const P = await loadPage();
    // One second is enough for the first read, so the steps below count from a filled map.
    await vi.advanceTimersByTimeAsync(1000);
    expect(P.api).toHaveBeenCalledWith('/driver/demand-map?lat=4.05&lng=9.7', {});
    expect(tinted(P.raw)).toBe(1);
    expect(P.raw.layers.has(LAYER_ID)).toBe(true);
    const banner = document.getElementById('demandBanner') as HTMLElement;
    expect(banner.classList.contains('hidden')).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(P.api).toHaveBeenCalledTimes(2);
    // Two reads brought the same advice by now, yet just the first led to a toast.
    expect(P.toast.mock.calls).toEqual([['Plus au nord', 'info']]);
    (banner.querySelector('[data-dm="show"]') as HTMLElement).click();
    // The map is fitted to the better point and the driver's position. These pairs are latitude
    // first, unlike the GeoJSON points of the squares.
    expect(P.fit).toHaveBeenCalledWith(
      [
        [4.1, 9],
        [4.05, 9.7],
      ],
      { bottom: 320 },
    );
  });

  it.each([
    ['cells that are no list', { cells: 'aucune' }],
    ['a cell without its size', { cells: [{ lat: 4.05, lng: 9.7, level: 3 }] }],
    ['a page of markup', '<html>'],
  ])('an unreadable read (%s) keeps the cells tinted and is reported', async (_, bad) => {
    const P = await loadPage();
    await vi.advanceTimersByTimeAsync(1000);
    expect(tinted(P.raw)).toBe(1);
    // Applies to the second read only; the first one has already tinted the cell that must
    // survive.
    P.api.mockResolvedValueOnce(bad as typeof CELLS);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(P.api).toHaveBeenCalledTimes(2);
    expect(tinted(P.raw)).toBe(1);
    expect(globalThis.Yatko.reported.at(-1)).toMatchObject({
      where: 'demand.read',
      error: { code: 'bad_answer' },
    });
  });

  it('empties the layer without a request when the driver goes offline, and reads again when back', async () => {
    const P = await loadPage();
    await vi.advanceTimersByTimeAsync(1000);
    // The change is noticed within a second by a state check, not by the next read, and the count
    // of one request below shows that hiding needs no new answer.
    P.S.online = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(tinted(P.raw)).toBe(0);
    expect(document.getElementById('demandBanner')?.classList.contains('hidden')).toBe(true);
    expect(P.api).toHaveBeenCalledTimes(1);
    P.S.online = true;
    // Without a position the request goes out without its query, instead of waiting for one.
    P.S.pos = null;
    await vi.advanceTimersByTimeAsync(1000);
    expect(P.api).toHaveBeenLastCalledWith('/driver/demand-map', {});
    expect(tinted(P.raw)).toBe(1);
  });

  it('switched off in storage sends nothing, and the button switches it on and stores it', async () => {
    const P = await loadPage('0');
    const button = document.getElementById('btnDemand') as HTMLElement;
    // Time for several checks, so the silence comes from the stored "0" and not from a read still
    // to come.
    await vi.advanceTimersByTimeAsync(3000);
    expect(P.api).not.toHaveBeenCalled();
    expect([button.classList.contains('hidden'), button.getAttribute('aria-pressed')]).toEqual([
      false,
      'false',
    ]);
    button.click();
    // Moves no time: switching on reads at once instead of waiting for the next interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(localStorage.getItem('yatko.demandMap')).toBe('1');
    expect(button.getAttribute('aria-pressed')).toBe('true');
    expect(P.api).toHaveBeenCalledTimes(1);
    button.click();
    await vi.advanceTimersByTimeAsync(0);
    // Switching off drops the answer as well as the squares, so nothing old can be drawn later.
    expect(globalThis.YatkoDemand?.data).toBeNull();
    expect(tinted(P.raw)).toBe(0);
  });

  it('waits for the style, and draws again after a style change lost the source, without a request', async () => {
    const P = await loadPage();
    // Set before the first read, so the answer arrives while the style is still loading and no
    // source may be added yet.
    P.raw.loaded = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(P.raw.sources.size).toBe(0);
    P.raw.loaded = true;
    P.raw.emit('idle');
    expect(tinted(P.raw)).toBe(1);
    // Imitates a new style, which takes the added sources and layers with it. The squares must
    // come back from the answer already held, as the single request shows.
    P.raw.sources.clear();
    P.raw.layers.clear();
    P.raw.emit('styledata');
    expect(tinted(P.raw)).toBe(1);
    expect(P.api).toHaveBeenCalledTimes(1);
  });

  it('a failed read keeps the cells already drawn', async () => {
    const P = await loadPage();
    await vi.advanceTimersByTimeAsync(1000);
    // Here the request fails outright, where the unreadable answers above arrive and are refused;
    // the outcome for the cells is the same.
    P.api.mockRejectedValueOnce(new Error('offline'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tinted(P.raw)).toBe(1);
  });

  // The button is the condition for starting: the tab is present here, and still there is neither
  // a global object nor a request.
  it('does nothing without its top-bar button', async () => {
    const P = await loadPage(null, false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(globalThis.YatkoDemand).toBeUndefined();
    expect(P.api).not.toHaveBeenCalled();
  });
});
