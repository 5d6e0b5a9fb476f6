/*
 * Checks how a map style is chosen, stored, turned into a style address, offered in a picker,
 * applied to map layers and switched with the theme. Cases about page behaviour go through `load`,
 * which rebuilds the page state, imports the modules afresh and hands back the namespace, a log of
 * restyles and a switch for the phone's mode. The recolouring tables instead pass plain layer
 * objects straight to `styleChanges`, while the `styleMap` cases write to a fake renderer map.
 * Storage, the document, the global namespace and a fake clock are shared between tests, so `load`
 * has to run before a case touches any of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DAY_PALETTE,
  MAP_STYLES,
  type MapStyleRow,
  NIGHT_PALETTE,
  paletteFor,
  type RendererMap,
  rowFor,
  type StyleLayer,
  styleChanges,
} from './styles';

/**
 * What a test may set before the styles module runs. `stored` replaces the default storage content
 * as a whole, so a test that passes it must also give `yatko.mapStyleV` unless it wants a choice
 * from before version 2. `autoNight` marks the driver app, and `driving` puts `drive-mode` on the
 * body.
 */
interface Setup {
  dark?: boolean;
  stored?: Record<string, string>;
  autoLight?: string;
  autoNight?: boolean;
  nightMap?: string;
  driving?: boolean;
}

/** The phone's colour-scheme preference, with its change listeners. */
function phoneScheme(dark: boolean) {
  const listeners: (() => void)[] = [];
  const query = {
    matches: dark,
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  };
  // One shared `query` object answers whatever media query is asked. Code that kept the object
  // from an earlier call therefore still sees the new `matches` after `set`.
  vi.stubGlobal(
    'matchMedia',
    vi.fn(() => query),
  );
  return {
    set(next: boolean) {
      // The new value goes in before the listeners run, because a listener may read `matches`
      // again while it reacts. The listeners run synchronously, so tests can check the effect
      // right after `set` without moving the clock.
      query.matches = next;
      for (const listener of listeners) listener();
    },
  };
}

/** Listeners the modules put on the page, taken off after each test so that no earlier page reacts later. */
const added: [EventTarget, string, EventListenerOrEventListenerObject][] = [];
/**
 * Replaces `addEventListener` on the window and the document with a version that notes the target,
 * type and listener in `added` and then registers as usual. Must run before the modules are
 * imported, or listeners they add on import would go unrecorded and stay for the next test.
 */
function trackListeners(): void {
  for (const target of [window, document] as EventTarget[]) {
    const original = target.addEventListener.bind(target);
    vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
      if (listener) added.push([target, type, listener]);
      original(type, listener, options);
    });
  }
}

/**
 * One list serves two ends: its literal type picks the members that `Arrived` makes required, and
 * its values drive the check in `arrived`. A member added here is thus both typed and tested for
 * presence.
 */
const STYLES_MEMBERS = [
  'dark',
  'MAP_STYLES',
  'RASTER_STYLE',
  'mapTheme',
  'mapStyleId',
  'resolvedMapStyle',
  'isNight',
  'mapStyleSource',
  'setMapStyle',
  'themeChanged',
  'mapStylePicker',
  'styleMap',
  'watchTheme',
] as const;
/** The page once the module's stage has arrived: the members it adds are there. */
type Arrived = YatkoNamespace & Required<Pick<YatkoNamespace, (typeof STYLES_MEMBERS)[number]>>;

function arrived(page: YatkoNamespace): Arrived {
  // Compares with `undefined` rather than testing for a falsy value, since `dark` is rightly
  // `false` on a light phone.
  for (const key of STYLES_MEMBERS) if (page[key] === undefined) throw new Error(`${key} was not added`);
  return page as Arrived;
}

/**
 * Starts a page from nothing: globals, storage and document are cleared, then the settings are put
 * in place, and the styles module is imported last. `driving` and `stored` are applied again on
 * every call, so calling `load` twice in one test acts as a restart of the app.
 */
async function load(setup: Setup = {}) {
  // Without this the second `import('./styles')` would return the cached module, and neither its
  // start-up code nor its internal state would begin anew.
  vi.resetModules();
  trackListeners();
  Reflect.deleteProperty(globalThis, 'Yatko');
  Reflect.deleteProperty(globalThis, 'YATKO_MAP_STYLE');
  localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
  document.body.className = setup.driving ? 'drive-mode' : '';
  document.body.innerHTML = '';
  // The default marks the storage as version 2 with no style chosen, so nothing is migrated and
  // the choice reads as `auto`.
  for (const [key, value] of Object.entries(setup.stored ?? { 'yatko.mapStyleV': '2' })) {
    localStorage.setItem(key, value);
  }
  const scheme = phoneScheme(setup.dark ?? false);
  // The namespace is loaded on its own first, so that `autoLight`, `autoNight` and `prefs` are
  // already there when the styles module is evaluated.
  await import('../core/namespace');
  const Yatko = globalThis.Yatko;
  if (setup.autoLight) Yatko.autoLight = setup.autoLight;
  if (setup.autoNight) Yatko.autoNight = true;
  if (setup.nightMap) {
    // Answers only the `night_map` key and gives `undefined` for others, as for a preference that
    // was not set.
    const prefs = { get: (key: string) => (key === 'night_map' ? setup.nightMap : undefined) };
    Object.assign(Yatko, { prefs });
  }
  await import('./styles');
  const restyles: number[] = [];
  // A single live map whose `restyle` only adds an entry to `restyles`. Tests read the length of
  // that array as the number of restyles; the times themselves are not checked.
  Object.assign(Yatko, { _maps: [{ raw: null, restyle: () => restyles.push(Date.now()) }] });
  return { Yatko: arrived(Yatko), restyles, scheme };
}

/** Douala time (UTC+1 all year) of a day in May. */
const doualaTime = (hhmm: string) => new Date(`2024-05-14T${hhmm}:00+01:00`);

/** A renderer map holding a style document; a listed layer may refuse every change. */
function fakeMap(layers: StyleLayer[], refuse: string[] = []) {
  // The map holds the same layer objects that `getStyle` returns, so a change made through a
  // setter shows both in the style document and in what `layer(id)` returns.
  const byId = new Map(layers.map((layer) => [layer.id, layer]));
  // Throws for an unknown id as well as for a refused one, so a setter called with a wrong id
  // cannot pass unnoticed as a change.
  const target = (id: string) => {
    const layer = byId.get(id);
    if (!layer || refuse.includes(id)) throw new Error(`no layer ${id}`);
    return layer;
  };
  const map = {
    getStyle: () => ({ layers, sources: {} }),
    setPaintProperty(id: string, name: string, value: unknown) {
      const layer = target(id);
      // Builds a new `paint` object and keeps its other properties, so several colours set on one
      // layer add up instead of replacing each other.
      layer.paint = { ...layer.paint, [name]: value };
    },
    setLayoutProperty(id: string, name: string, value: unknown) {
      const layer = target(id);
      layer.layout = { ...layer.layout, [name]: value };
    },
    setLayerZoomRange(id: string, min: number, max: number) {
      const layer = target(id);
      layer.minzoom = min;
      layer.maxzoom = max;
    },
  };
  return { map: map as unknown as RendererMap, layer: (id: string) => byId.get(id) };
}

beforeEach(() => {
  // `Date` has to be faked together with the timers: advancing the timers then also moves the time
  // of day, which the night clock cases rely on. Timer functions outside this list stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(doualaTime('12:00'));
});
afterEach(() => {
  // `splice(0)` empties `added` while handing over its entries, so the next test starts with an
  // empty list and removes only its own listeners.
  for (const [target, type, listener] of added.splice(0)) target.removeEventListener(type, listener);
  vi.useRealTimers();
});

describe('the stored choice', () => {
  // The first load has a style but no version key, which is what marks the choice as old: `sombre`
  // is dropped and the version becomes 2. The second load finds version 2 and therefore keeps
  // `ville`.
  it('a choice made before view version 2 is moved to Automatique once, and a later choice survives restarts', async () => {
    let { Yatko } = await load({ stored: { 'yatko.mapStyle': 'sombre' } });
    expect(Yatko.mapStyleId()).toBe('auto');
    expect(localStorage.getItem('yatko.mapStyle')).toBeNull();
    expect(localStorage.getItem('yatko.mapStyleV')).toBe('2');
    Yatko.setMapStyle('ville');
    // A copy is needed because the next `load` clears `localStorage` before it writes `stored`
    // back.
    const kept = { ...localStorage };
    ({ Yatko } = await load({ stored: kept }));
    expect(Yatko.mapStyleId()).toBe('ville');
  });

  // The `toString` row guards the table lookup: a plain `in` test or a bare index would find the
  // method inherited from `Object.prototype` and accept it as a style.
  it.each([
    ['absent', undefined, 'auto'],
    ['withdrawn from the table', 'relief', 'auto'],
    ['a property of every object rather than a style', 'toString', 'auto'],
    ['in the table', 'classique', 'classique'],
  ])('a stored id %s reads as %s', async (_name, stored, expected) => {
    const { Yatko } = await load({
      stored: stored ? { 'yatko.mapStyleV': '2', 'yatko.mapStyle': stored } : { 'yatko.mapStyleV': '2' },
    });
    expect(Yatko.mapStyleId()).toBe(expected);
  });

  // Storage fails only after loading, so the module has started normally. Reading must fall back
  // to `auto`, and a failed write must not stop `setMapStyle` before it reaches the live maps.
  it('blocked storage reads as Automatique, and a new choice still restyles the live maps', async () => {
    const { Yatko, restyles } = await load();
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(Yatko.mapStyleId()).toBe('auto');
    Yatko.setMapStyle('sombre');
    expect(restyles).toHaveLength(1);
  });

  it('a choice outside the table changes nothing and restyles nothing', async () => {
    const { Yatko, restyles } = await load({ stored: { 'yatko.mapStyleV': '2', 'yatko.mapStyle': 'ville' } });
    Yatko.setMapStyle('relief');
    expect(Yatko.mapStyleId()).toBe('ville');
    expect(restyles).toHaveLength(0);
  });
});

describe('Automatique', () => {
  // `autoLight` matters only while the map is light. On a dark phone the result is `sombre`
  // whatever it says, and a missing name or one outside the table gives `epuree`.
  it.each([
    ['passenger app, light phone', { autoLight: 'claire' }, 'claire'],
    ['passenger app, dark phone', { autoLight: 'claire', dark: true }, 'sombre'],
    ['a page without its own light style', {}, 'epuree'],
    ['a light style that names no row', { autoLight: 'pastel' }, 'epuree'],
  ])('%s resolves to %s', async (_name, setup: Setup, expected) => {
    const { Yatko } = await load(setup);
    expect(Yatko.resolvedMapStyle()).toBe(expected);
  });

  // Night includes its first minute and excludes its last: 18:45 is already dark, 05:59 is still
  // dark, and 06:00 is light again. The span crosses midnight, so one comparison with a start and
  // an end in ascending order would not cover it.
  it.each([
    ['18:44', 'epuree'],
    ['18:45', 'sombre'],
    ['23:59', 'sombre'],
    ['05:59', 'sombre'],
    ['06:00', 'epuree'],
  ])('the driver app at %s Douala time on a light phone shows %s', async (time, expected) => {
    const { Yatko } = await load({ autoNight: true });
    vi.setSystemTime(doualaTime(time));
    expect(Yatko.resolvedMapStyle()).toBe(expected);
    expect(Yatko.isNight(doualaTime(time))).toBe(expected === 'sombre');
  });

  it('the passenger app stays light at night', async () => {
    const { Yatko } = await load({ autoLight: 'claire' });
    vi.setSystemTime(doualaTime('23:00'));
    expect(Yatko.resolvedMapStyle()).toBe('claire');
  });

  // The preference counts only with `drive-mode` on the body. There, `never` beats both the hour
  // and the dark phone, and `always` beats noon. Outside drive mode, or with an unknown value, the
  // clock decides: 23:00 gives `sombre` even with `never`.
  it.each([
    [
      'never, driving at 23:00 on a dark phone',
      { nightMap: 'never', driving: true, dark: true },
      '23:00',
      'epuree',
    ],
    ['always, driving at noon', { nightMap: 'always', driving: true }, '12:00', 'sombre'],
    ['always, outside drive mode at noon', { nightMap: 'always' }, '12:00', 'epuree'],
    ['never, outside drive mode at 23:00', { nightMap: 'never' }, '23:00', 'sombre'],
    ['an unknown value, driving at noon', { nightMap: 'sometimes', driving: true }, '12:00', 'epuree'],
  ])('the drive-mode preference %s gives %s', async (_name, setup: Setup, time, expected) => {
    const { Yatko } = await load({ autoNight: true, ...setup });
    vi.setSystemTime(doualaTime(time));
    expect(Yatko.resolvedMapStyle()).toBe(expected);
  });

  // Driving and `always` are both set but `autoNight` is not, so at noon on a light phone the
  // result stays `epuree`.
  it('the drive-mode preference does nothing outside the driver app', async () => {
    const { Yatko } = await load({ nightMap: 'always', driving: true });
    expect(Yatko.resolvedMapStyle()).toBe('epuree');
  });

  // The dark phone, the late hour and `always` in drive mode would each lead to a dark map under
  // `auto`; together they must still leave a stored `ville` alone.
  it('an explicit choice is never changed by the time of day or the phone’s mode', async () => {
    const { Yatko } = await load({
      autoNight: true,
      dark: true,
      nightMap: 'always',
      driving: true,
      stored: { 'yatko.mapStyleV': '2', 'yatko.mapStyle': 'ville' },
    });
    vi.setSystemTime(doualaTime('23:00'));
    expect(Yatko.resolvedMapStyle()).toBe('ville');
  });

  it.each([
    ['dark', true],
    ['light', false],
  ])('the page’s data-theme "%s" wins over the phone', async (theme, dark) => {
    // The phone is set to the opposite mode, so the expected result can only come from the
    // attribute. It is set after loading, which also requires `dark` to be worked out when read
    // and not fixed at start-up.
    const { Yatko } = await load({ dark: !dark });
    document.documentElement.setAttribute('data-theme', theme);
    expect(Yatko.dark).toBe(dark);
    expect(Yatko.mapTheme().water).toBe(dark ? NIGHT_PALETTE.water : DAY_PALETTE.water);
  });
});

describe('the style address', () => {
  // `auto` and a call without an id both go through the resolved style: with `autoLight` set to
  // `claire` on a light phone they give the address of `claire`.
  it('each style loads its public style document', async () => {
    const { Yatko } = await load({ autoLight: 'claire' });
    expect(Yatko.mapStyleSource('classique')).toBe('https://tiles.openfreemap.org/styles/positron');
    expect(Yatko.mapStyleSource('sombre')).toBe('https://tiles.openfreemap.org/styles/dark');
    expect(Yatko.mapStyleSource('auto')).toBe('https://tiles.openfreemap.org/styles/liberty');
    expect(Yatko.mapStyleSource()).toBe('https://tiles.openfreemap.org/styles/liberty');
  });

  it('a page-wide style address replaces every style’s, satellite included', async () => {
    const { Yatko } = await load();
    globalThis.YATKO_MAP_STYLE = '/map-style/local.json';
    // The added `undefined` covers the call without an id next to the named styles.
    for (const id of [...Object.keys(MAP_STYLES), undefined]) {
      expect(Yatko.mapStyleSource(id)).toBe('/map-style/local.json');
    }
  });

  it('an empty page-wide setting counts as not set', async () => {
    const { Yatko } = await load();
    globalThis.YATKO_MAP_STYLE = '';
    expect(Yatko.mapStyleSource('lumineuse')).toBe('https://tiles.openfreemap.org/styles/bright');
  });
});

describe('the picker', () => {
  it('lists every style in table order under the name "Type de carte", on the current choice', async () => {
    const { Yatko } = await load({ stored: { 'yatko.mapStyleV': '2', 'yatko.mapStyle': 'detail' } });
    const picker = Yatko.mapStylePicker();
    expect(picker.getAttribute('aria-label')).toBe('Type de carte');
    expect([...picker.options].map((option) => [option.value, option.textContent])).toEqual(
      Object.entries(MAP_STYLES).map(([id, row]) => [id, row.label]),
    );
    expect(picker.value).toBe('detail');
  });

  // The stored style is `ville`, so both rows are real changes. Even `auto` restyles here, because
  // its resolved style differs from the one in use.
  it.each([
    ['auto', 'Carte : Automatique'],
    ['satellite', 'Carte : Satellite'],
  ])('picking %s stores it, restyles the maps and says "%s"', async (id, message) => {
    const { Yatko, restyles } = await load({ stored: { 'yatko.mapStyleV': '2', 'yatko.mapStyle': 'ville' } });
    const toast = vi.fn();
    Object.assign(Yatko, { toast });
    const picker = Yatko.mapStylePicker();
    document.body.append(picker);
    picker.value = id;
    // Setting `value` from a script fires no `change` event, so the test sends the one a user's
    // pick would cause.
    picker.dispatchEvent(new Event('change'));
    expect(Yatko.mapStyleId()).toBe(id);
    expect(restyles).toHaveLength(1);
    expect(toast).toHaveBeenCalledWith(message);
  });

  it('a picker on screen follows a choice made elsewhere', async () => {
    const { Yatko } = await load();
    const picker = Yatko.mapStylePicker();
    document.body.append(picker);
    Yatko.setMapStyle('lumineuse');
    expect(picker.value).toBe('lumineuse');
  });
});

describe('recolouring', () => {
  const layer = (id: string, type: string, extra: Partial<StyleLayer> = {}): StyleLayer => ({
    id,
    type,
    ...extra,
  });

  // `configured` changes only how the dark style is treated: `sombre` is recoloured when it is
  // true, and with false its background gets no paint change at all, hence the expected
  // `undefined`.
  it.each([
    ['a configured style in the dark takes the night palette', 'sombre', true, NIGHT_PALETTE.background],
    ["the service's own dark style keeps its colours", 'sombre', false, undefined],
    ['a configured style by day takes the day palette', 'epuree', true, DAY_PALETTE.background],
  ])('%s', (_case, resolved, configured, background) => {
    const row = rowFor(resolved, configured);
    const changes = styleChanges(
      [layer('background', 'background')],
      row,
      paletteFor(row, resolved === 'sombre'),
    );
    const paint = changes.find((change) => change.kind === 'paint');
    expect(paint && 'value' in paint ? paint.value : undefined).toBe(background);
  });
  // Flattens changes into short arrays for comparison, with the zoom kind written as id, `zoom`,
  // minimum and maximum. The default palette lays the row's own colours over the day palette, so a
  // colour the row leaves out comes from the day palette.
  const colours = (layers: StyleLayer[], row: MapStyleRow, palette = { ...DAY_PALETTE, ...row.palette }) =>
    styleChanges(layers, row, palette).map((change) =>
      change.kind === 'zoom'
        ? [change.id, 'zoom', change.min, change.max]
        : [change.id, change.name, change.value],
    );

  // The rows pin which rule wins when an id fits several. `road_motorway_casing` takes the highway
  // casing colour, not the highway fill, and `highway_outline` counts as an ordinary casing.
  // `road_rail`, `major_rail` and `rail_service` are coloured as roads; only `railway` takes the
  // rail colour.
  it.each([
    [layer('background', 'background'), 'background-color', '#f9f7f2'],
    [layer('water', 'fill'), 'fill-color', '#b9dcf1'],
    [layer('waterway_river', 'line'), 'line-color', '#b9dcf1'],
    [layer('landcover_wood', 'fill'), 'fill-color', '#e4f1e0'],
    [layer('park', 'fill'), 'fill-color', '#e4f1e0'],
    [layer('landuse_residential', 'fill'), 'fill-color', '#f6f4ee'],
    [layer('aeroway_fill', 'fill'), 'fill-color', '#f6f4ee'],
    [layer('road_motorway_casing', 'line'), 'line-color', '#d9c894'],
    [layer('road_primary_casing', 'line'), 'line-color', '#dcd6bd'],
    [layer('road_minor_casing', 'line'), 'line-color', '#e2dfcc'],
    [layer('highway_outline', 'line'), 'line-color', '#e2dfcc'],
    [layer('road_trunk', 'line'), 'line-color', '#fdf6dc'],
    [layer('road_primary', 'line'), 'line-color', '#ffffff'],
    [layer('road_rail', 'line'), 'line-color', '#ffffff'],
    [layer('major_rail', 'line'), 'line-color', '#ffffff'],
    [layer('rail_service', 'line'), 'line-color', '#ffffff'],
    [layer('railway', 'line'), 'line-color', '#d6d2c6'],
    [layer('boundary_3', 'line'), 'line-color', '#c9c3b3'],
    [layer('admin_sub', 'line'), 'line-color', '#c9c3b3'],
  ])('in Claire, the layer %o takes %s %s', (styleLayer, name, value) => {
    expect(colours([styleLayer], MAP_STYLES.claire)).toEqual([[styleLayer.id, name, value]]);
  });

  it('a building fill takes both its fill and its outline colour', () => {
    expect(colours([layer('building', 'fill')], MAP_STYLES.ville)).toEqual([
      ['building', 'fill-color', '#e3dfd7'],
      ['building', 'fill-outline-color', '#cfc9bd'],
    ]);
  });

  // `epuree` draws a trunk road in plain white, whereas `ville` keeps yellow tones and tells a
  // motorway casing (`#e0a526`) from a major road casing (`#e9c96a`).
  it.each([
    ['epuree', 'road_motorway_casing', '#e3dfd5'],
    ['epuree', 'road_trunk', '#ffffff'],
    ['ville', 'road_motorway_casing', '#e0a526'],
    ['ville', 'road_trunk', '#ffcf66'],
    ['ville', 'road_major_casing', '#e9c96a'],
  ] as const)('without its own highway colours %s falls back: %s takes %s', (id, layerId, value) => {
    expect(colours([layer(layerId, 'line')], MAP_STYLES[id])).toEqual([[layerId, 'line-color', value]]);
  });

  it('place names take the place colour where the style has one, other labels the label colour', () => {
    const layers = [layer('place_city', 'symbol'), layer('road_label', 'symbol')];
    expect(colours(layers, MAP_STYLES.claire)).toEqual([
      ['place_city', 'text-color', '#4a463f'],
      ['place_city', 'text-halo-color', '#ffffff'],
      ['road_label', 'text-color', '#7d776b'],
      ['road_label', 'text-halo-color', '#ffffff'],
    ]);
    expect(colours([layer('place_city', 'symbol')], MAP_STYLES.epuree)[0]).toEqual([
      'place_city',
      'text-color',
      '#6e6a61',
    ]);
  });

  // The order of changes is part of the check: label colour, halo and zoom range come first, then
  // the colour by category, which overrides the plain label colour set before it. `epuree` stops
  // after the first three.
  it('places of interest show from zoom 15, coloured by category in Claire', () => {
    const changes = colours([layer('poi_r1', 'symbol')], MAP_STYLES.claire);
    expect(changes.slice(0, 3)).toEqual([
      ['poi_r1', 'text-color', '#7d776b'],
      ['poi_r1', 'text-halo-color', '#ffffff'],
      ['poi_r1', 'zoom', 15, 24],
    ]);
    // Skips the layer id and the property name to reach the expression. Its last entry, `#7d776b`,
    // is the fallback for a class in none of the groups and equals the ordinary label colour.
    const [, , byClass] = changes[3];
    expect(byClass).toEqual([
      'match',
      ['get', 'class'],
      ['shop', 'grocery', 'clothing_store', 'bank', 'fuel', 'car'],
      '#3f7fd6',
      ['restaurant', 'fast_food', 'cafe', 'bar', 'beer', 'ice_cream', 'bakery'],
      '#e0701b',
      ['hospital', 'pharmacy', 'doctors', 'dentist', 'hairdresser', 'beauty', 'cosmetics'],
      '#d9468c',
      ['park', 'garden', 'playground', 'sports_centre', 'stadium'],
      '#3b9a52',
      ['lodging', 'hotel'],
      '#8a5fd0',
      '#7d776b',
    ]);
    expect(changes[4]).toEqual(['poi_r1', 'icon-opacity', 0.9]);
    expect(colours([layer('poi_r1', 'symbol')], MAP_STYLES.epuree)).toHaveLength(3);
  });

  // `landcover_wetland` would also fit a land cover colour rule, but a hidden layer gets only the
  // `visibility` change. `water` produces nothing under either style, since neither of them
  // recolours.
  it('flat styles hide relief and patterned fills; styles without recolouring only move places to zoom 15', () => {
    const layers = [
      layer('building-3d', 'fill-extrusion'),
      layer('landcover_wetland', 'fill', { paint: { 'fill-pattern': 'wetland' } }),
      layer('water', 'fill'),
      layer('poi_r20', 'symbol'),
    ];
    expect(colours(layers, MAP_STYLES.lumineuse)).toEqual([
      ['building-3d', 'visibility', 'none'],
      ['landcover_wetland', 'visibility', 'none'],
      ['poi_r20', 'zoom', 15, 24],
    ]);
    expect(colours(layers, MAP_STYLES.detail)).toEqual([['poi_r20', 'zoom', 15, 24]]);
  });

  // Matching is case-sensitive, so `Water` is not `water`, and `aerialway` must not be taken for
  // `aeroway` or `waterway` despite the similar spelling.
  it('layers that match no rule, and words in another case, are left alone', () => {
    const layers = [layer('hillshade', 'hillshade'), layer('Water', 'fill'), layer('aerialway', 'line')];
    expect(colours(layers, MAP_STYLES.epuree)).toEqual([]);
  });

  // By day `ville` paints a trunk road `#ffcf66`. In the dark the row's own palette must not be
  // laid over the night one, or that bright yellow would remain on a dark map.
  it('an explicit style on a dark phone is recoloured with the night palette alone', async () => {
    const { Yatko } = await load({
      dark: true,
      stored: { 'yatko.mapStyleV': '2', 'yatko.mapStyle': 'ville' },
    });
    const { map, layer: find } = fakeMap([layer('water', 'fill'), layer('road_trunk', 'line')]);
    Yatko.styleMap(map);
    expect(find('water')?.paint?.['fill-color']).toBe(NIGHT_PALETTE.water);
    // The night palette has no highway colour of its own: major roads take its major road colour.
    expect(find('road_trunk')?.paint?.['line-color']).toBe(NIGHT_PALETTE.roadMajor);
  });

  // The refused layer stands between two accepted ones, so `park` gets its colour only if each
  // change is guarded on its own and not the whole loop at once.
  it('a layer the renderer refuses is skipped and the rest of the style still gets its colours', async () => {
    const { Yatko } = await load();
    const { map, layer: find } = fakeMap(
      [layer('background', 'background'), layer('water', 'fill'), layer('park', 'fill')],
      ['water'],
    );
    Yatko.styleMap(map, 'epuree');
    expect(find('background')?.paint?.['background-color']).toBe('#f2f0eb');
    expect(find('park')?.paint?.['fill-color']).toBe('#dcebd5');
  });

  // The order of the two entries shows that recolouring runs before enrichment, and that a refused
  // layer does not keep enrichment from being tried.
  it('a refused layer and a failing enrichment reach the error channel', async () => {
    const { Yatko } = await load();
    Yatko.enrichMap = () => {
      throw new Error('no vector source');
    };
    const { map } = fakeMap([layer('water', 'fill')], ['water']);
    Yatko.styleMap(map, 'epuree');
    expect(Yatko.reported.map((entry) => entry.where)).toEqual(['styles.recolor', 'styles.enrich']);
  });

  it('a failing enrichment leaves the recolouring standing, and the satellite row turns the photo on', async () => {
    const { Yatko } = await load();
    const satellite = vi.fn();
    Object.assign(Yatko, {
      enrichMap: () => {
        throw new Error('no vector source');
      },
      satellite,
    });
    const { map, layer: find } = fakeMap([layer('background', 'background')]);
    expect(() => Yatko.styleMap(map, 'epuree')).not.toThrow();
    expect(find('background')?.paint?.['background-color']).toBe('#f2f0eb');
    expect(satellite).not.toHaveBeenCalled();
    // The same map is styled again with the satellite row: the photo is switched on with `true`
    // although `enrichMap` still throws.
    Yatko.styleMap(map, 'satellite');
    expect(satellite).toHaveBeenCalledWith(map, true);
  });
});

describe('theme changes', () => {
  // Collects the details of `yatko:theme` events from the moment it is called, so it has to be
  // called before the trigger under test.
  const themeEvents = () => {
    const seen: unknown[] = [];
    window.addEventListener('yatko:theme', (event) => seen.push(event.detail));
    return seen;
  };

  it('a change of the phone’s mode restyles the maps of Automatique and tells the page', async () => {
    const { Yatko, restyles, scheme } = await load({ autoLight: 'claire' });
    const seen = themeEvents();
    Yatko.watchTheme();
    scheme.set(true);
    expect(restyles).toHaveLength(1);
    expect(seen).toEqual([{ dark: true }]);
    expect(Yatko.mapStyleSource()).toBe('https://tiles.openfreemap.org/styles/dark');
  });

  // Three triggers give three announcements but one restyle, as the resolved style is `sombre`
  // from the first one on. The native event is answered after 150 ms: at 149 ms only the mode
  // change has been announced. The second `watchTheme` call must add no listeners, or the
  // announcements would double.
  it('the mode change, the native event and the return to the page together restyle once', async () => {
    const { Yatko, restyles, scheme } = await load();
    const seen = themeEvents();
    Yatko.watchTheme();
    Yatko.watchTheme();
    scheme.set(true);
    window.dispatchEvent(new Event('yatkoTheme'));
    vi.advanceTimersByTime(149);
    expect(seen).toHaveLength(1);
    vi.advanceTimersByTime(1);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(restyles).toHaveLength(1);
    expect(seen).toEqual([{ dark: true }, { dark: true }, { dark: true }]);
  });

  it('an explicit choice is not restyled by a change of theme, which is still announced', async () => {
    const { Yatko, restyles, scheme } = await load({
      stored: { 'yatko.mapStyleV': '2', 'yatko.mapStyle': 'ville' },
    });
    const seen = themeEvents();
    Yatko.watchTheme();
    scheme.set(true);
    expect(restyles).toHaveLength(0);
    expect(seen).toEqual([{ dark: true }]);
  });

  // Starting at 18:44, one minute brings the clock to 18:45 and the first restyle. Ten more
  // minutes add none, because the resolved style stays `sombre`. Setting 05:59 fires no timer by
  // itself; the next minute reaches 06:00 and brings the second restyle.
  it('the driver app’s map turns dark at 18:45 and light at 06:00 without a restart', async () => {
    const { Yatko, restyles } = await load({ autoNight: true });
    vi.setSystemTime(doualaTime('18:44'));
    Yatko.watchTheme();
    vi.advanceTimersByTime(60_000);
    expect(restyles).toHaveLength(1);
    expect(Yatko.resolvedMapStyle()).toBe('sombre');
    vi.advanceTimersByTime(60_000 * 10);
    expect(restyles).toHaveLength(1);
    vi.setSystemTime(doualaTime('05:59'));
    vi.advanceTimersByTime(60_000);
    expect(restyles).toHaveLength(2);
  });

  // The five minutes run from 18:44 to 18:49 and so cross the start of night, at which the driver
  // app's map would turn dark.
  it('the passenger app runs no night clock', async () => {
    const { Yatko, restyles } = await load({ autoLight: 'claire' });
    Yatko.watchTheme();
    vi.setSystemTime(doualaTime('18:44'));
    vi.advanceTimersByTime(60_000 * 5);
    expect(restyles).toHaveLength(0);
  });

  // `setMapStyle` restyles once, from `sombre` to the light style. `themeChanged` must compare
  // with that new style: a comparison with the one noted by `watchTheme` would find a difference
  // and restyle again.
  it('after the user picks Automatique, the next theme trigger does not restyle a second time', async () => {
    const { Yatko, restyles } = await load({
      stored: { 'yatko.mapStyleV': '2', 'yatko.mapStyle': 'sombre' },
    });
    Yatko.watchTheme();
    Yatko.setMapStyle('auto');
    Yatko.themeChanged();
    expect(restyles).toHaveLength(1);
  });

  // At noon, outside drive mode, `always` has no effect and the map starts light. Adding the class
  // makes the resolved style `sombre`, and `themeChanged` carries that over to the live map.
  it('drive mode with "always" turns the map dark when the driver app announces it', async () => {
    const { Yatko, restyles } = await load({ autoNight: true, nightMap: 'always' });
    Yatko.watchTheme();
    document.body.classList.add('drive-mode');
    Yatko.themeChanged();
    expect(restyles).toHaveLength(1);
    expect(Yatko.resolvedMapStyle()).toBe('sombre');
  });
});
