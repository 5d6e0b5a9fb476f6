/*
 * Checks the icon functions of the global `Yatko` object by parsing the markup they return and
 * comparing the resulting elements. Before each test the module cache, the global and the page
 * body are renewed, because the icon modules act on the page as they load; a test therefore sets
 * its markup first and imports afterwards when it is the loading that it checks. Most groups load
 * the complete set through `load` and reach it through the shared `Y`. The last two groups import
 * the first set on its own, to see what waits for a usable first screen or for the remaining
 * drawings. Page changes are noticed asynchronously, so tests that rely on this await `settle`
 * before looking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** Every name of the set, group by group, as the screens ask for them. */
const CATALOGUE = {
  navigation: [
    'menu',
    'back',
    'forward',
    'close',
    'smartphone',
    'expand',
    'shrink',
    'chevron-right',
    'chevron-left',
    'chevron-down',
    'chevron-up',
    'check',
    'plus',
    'minus',
    'search',
    'edit',
    'trash',
    'share',
    'link',
    'external',
    'refresh',
    'swap',
    'filter',
    'sliders',
    'grid',
    'chevron-circle',
    'send',
    'paperclip',
    'eye-off',
    'settings',
    'logout',
    'history',
    'info',
    'help',
    'alert',
    'check-circle',
    'x-circle',
    'pause',
    'play',
    'blocked',
    'checklist',
    'doc',
    'camera',
    'layers',
    'globe',
    'sparkle',
  ],
  places: [
    'pin',
    'pin-outline',
    'locate',
    'navigate',
    'location-off',
    'route',
    'flag',
    'finish-flag',
    'hail',
    'finish-flags',
    'city',
    'home',
    'work',
    'star',
    'star-outline',
    'bookmark',
    'bookmark-outline',
    'stop',
    'radar',
    'traffic',
    'turn-left',
    'turn-right',
    'slight-left',
    'slight-right',
    'straight',
    'uturn',
    'arrive-right',
    'arrive-left',
    'arrival',
  ],
  transport: ['car', 'car-comfort', 'van', 'moto', 'courier', 'seat', 'gauge', 'steering'],
  payment: ['cash', 'momo', 'card', 'wallet', 'coins', 'tag', 'gift', 'percent', 'receipt'],
  communication: [
    'chat',
    'headset',
    'phone',
    'bell',
    'bell-off',
    'sound-on',
    'sound-off',
    'mic',
    'mic-off',
    'mail',
    'wifi-off',
    'signal',
    'plug',
  ],
  people: [
    'user',
    'luggage',
    'users',
    'shield',
    'sos',
    'siren',
    'user-plus',
    'verified',
    'fingerprint',
    'face-id',
    'lock',
    'medal',
    'trophy',
  ],
  time: ['clock', 'timer', 'hourglass', 'sun', 'moon', 'rain', 'snow', 'party', 'bolt'],
};
/**
 * Kept out of the catalogue because these four break its common rules: they use a 100-unit grid
 * and fixed colours, so the line-icon checks on `viewBox` and `stroke` would fail for them.
 */
const BRANDS = ['orange-money', 'mtn-momo', 'cash-tile', 'card-tile'];
/**
 * The groups add up as 46 + 29 + 8 + 9 + 13 + 13 + 9 = 127. The list is written out instead of
 * read from `Y.icons` because `it.each` needs its rows while the tests are being collected, when
 * `Y` is not yet set.
 */
const LINE_ICONS = Object.values(CATALOGUE).flat();

/**
 * Assigned anew in the setup of the groups that use it. The global is deleted before each test, so
 * a reference kept from an earlier test would belong to an older copy of the modules.
 */
let Y: YatkoNamespace;

/**
 * The imports are awaited one by one because order matters: the namespace comes first, and the
 * further drawings come after the set they join. They run again for each test only because
 * `vi.resetModules` has emptied the module cache; without that, a second import would return the
 * cached module and leave the deleted global missing.
 */
async function load() {
  await import('../core/namespace');
  await import('../core/format');
  await import('./icons');
  await import('./icons-more');
  Y = globalThis.Yatko;
}

/** Parses markup the way a screen inserts it. */
function parse(markup: string): SVGSVGElement {
  // The holder is not attached to the document, so the page observers do not see what is parsed
  // here.
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  // Markup that broke out of an attribute would usually leave a second element beside the drawing,
  // and this count would catch it in each test that parses.
  expect(holder.children).toHaveLength(1);
  const svg = holder.firstElementChild as SVGSVGElement;
  expect(svg.tagName.toLowerCase()).toBe('svg');
  return svg;
}

/** The drawing without its frame, to tell which icon a markup shows. */
const drawing = (markup: string) => parse(markup).innerHTML;

/** Lets the page deliver its observations of added elements. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Hooks of outer levels run before those of inner groups, so this cleaning is done by the time a
// group's own `beforeEach(load)` imports the modules.
beforeEach(async () => {
  vi.resetModules();
  Reflect.deleteProperty(globalThis, 'Yatko');
  localStorage.clear();
  // A fresh body: the observers of the module's earlier imports keep watching the old one.
  document.documentElement.replaceChild(document.createElement('body'), document.body);
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the catalogue', () => {
  beforeEach(load);

  it('lists the 127 line icons and the 4 brand tiles, each once', () => {
    // 131 is 127 + 4. Comparing sorted lists, not sets, also catches a name listed twice.
    // `Y.icons` is spread into a copy first because `sort` reorders an array in place.
    expect(LINE_ICONS).toHaveLength(127);
    expect(Y.icons).toHaveLength(131);
    expect([...Y.icons].sort()).toEqual([...LINE_ICONS, ...BRANDS].sort());
  });

  it.each(LINE_ICONS)('draws %s on the 24-unit grid in the text colour', (name) => {
    const svg = parse(Y.icon(name));
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('class')).toBe('ic');
    expect(svg.children.length).toBeGreaterThan(0);
    // An unknown name is drawn as `info`, so a missing icon would pass the checks above this one.
    // Comparing with that drawing exposes it; `info` itself is left out, as it would be compared
    // with itself.
    if (name !== 'info') expect(svg.innerHTML).not.toBe(drawing(Y.icon('info')));
  });

  it('gives every icon a drawing of its own', () => {
    // Duplicates collapse in the set, so two icons with the same drawing make it smaller than the
    // list. This guards the pairs derived from one path, such as `turn-left` and `turn-right` or
    // `star` and `star-outline`.
    const drawings = new Set(Y.icons.map((name) => drawing(Y.icon(name))));
    expect(drawings.size).toBe(Y.icons.length);
  });

  it('draws contrast details in the container colour, white by default', () => {
    for (const name of ['pin', 'check-circle', 'car', 'lock', 'shield']) {
      expect(Y.icon(name)).toContain('var(--ic-on,#fff)');
    }
  });
});

describe('icon', () => {
  beforeEach(load);

  it('gives a 20-pixel drawing hidden from assistive technology when called without options', () => {
    const svg = parse(Y.icon('car'));
    expect(svg.getAttribute('width')).toBe('20');
    expect(svg.getAttribute('height')).toBe('20');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.hasAttribute('role')).toBe(false);
    expect(svg.hasAttribute('aria-label')).toBe(false);
    expect(svg.getAttribute('focusable')).toBe('false');
  });

  // A title swaps one state for the other: role and label appear and `aria-hidden` has to go,
  // since a hidden element would keep its label from assistive technology.
  it('makes a titled drawing an image with that label, at the size and with the classes asked', () => {
    const svg = parse(Y.icon('phone', { size: 32, title: 'Appeler le chauffeur', cls: 'ic-ok big' }));
    expect(svg.getAttribute('width')).toBe('32');
    expect(svg.getAttribute('role')).toBe('img');
    expect(svg.getAttribute('aria-label')).toBe('Appeler le chauffeur');
    expect(svg.hasAttribute('aria-hidden')).toBe(false);
    expect(svg.getAttribute('class')).toBe('ic ic-ok big');
  });

  // Names such as `constructor` and `toString` exist on every ordinary object through its
  // prototype, so a bare table lookup would find a function instead of nothing. The full set is
  // loaded here, which is why an unknown name becomes `info` and not an empty box.
  it.each(['nope', '', 'constructor', '__proto__', 'toString', 'hasOwnProperty', undefined, null, 42])(
    'draws the info icon for the unknown name %s',
    (name) => {
      const markup = Y.icon(name as string, { title: 'Inconnu' });
      expect(drawing(markup)).toBe(drawing(Y.icon('info')));
      expect(parse(markup).getAttribute('aria-label')).toBe('Inconnu');
    },
  );

  it.each([
    ['economy', 'car'],
    ['taxi', 'car'],
    ['comfort', 'car-comfort'],
    ['xl', 'van'],
    ['box', 'courier'],
    ['sound', 'sound-on'],
    ['mtn', 'mtn-momo'],
    ['momo_mtn', 'mtn-momo'],
    ['orange', 'orange-money'],
  ])('draws %s as %s', (alias, name) => {
    // The whole markup is compared, not just the drawing, so an alias must leave no trace in the
    // class or other attributes.
    expect(Y.icon(alias, { size: 24 })).toBe(Y.icon(name, { size: 24 }));
  });

  it.each(BRANDS)('keeps the brand tile %s in its own colours, marked ic-brand', (name) => {
    const markup = Y.icon(name, { size: 28, cls: 'pay-logo' });
    const svg = parse(markup);
    expect(svg.getAttribute('viewBox')).toBe('0 0 100 100');
    expect(svg.getAttribute('class')).toBe('ic ic-brand pay-logo');
    expect(svg.getAttribute('width')).toBe('28');
    expect(markup).not.toContain('currentColor');
    // `querySelector` returns the first `rect`, which has to be the tile's background. The radius
    // tells it apart: the rectangles inside the drawings have 6, 7, 3, 2 or none, and the
    // `mtn-momo` drawing has no rectangle at all.
    expect(svg.querySelector('rect')?.getAttribute('rx')).toBe('22');
  });

  // Here `momo` is a line icon of its own, while the alias `momo_mtn` leads to the operator's
  // tile. Adding `momo` as an alias of the tile would break this.
  it('draws momo as the outline phone, not as an operator tile', () => {
    const svg = parse(Y.icon('momo'));
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('class')).toBe('ic');
  });

  // `null` is a case of its own because default values in JavaScript replace just `undefined`. The
  // text with a quote and a tag would end the attribute if it were copied into the markup; it has
  // to be rejected as a number, not cut down to 18.
  it.each([0, -4, Number.NaN, Number.POSITIVE_INFINITY, 'big', '18"><b>x</b>', null])(
    'falls back to 20 pixels for the size %s',
    (size) => {
      const svg = parse(Y.icon('car', { size: size as number }));
      expect(svg.getAttribute('width')).toBe('20');
      expect(svg.getAttribute('height')).toBe('20');
    },
  );

  it('accepts a size given as text, as placeholders and old callers do', () => {
    expect(parse(Y.icon('car', { size: '18' as unknown as number })).getAttribute('width')).toBe('18');
  });

  // `getAttribute` returns the decoded value, so equality with the input shows that the text was
  // escaped and also survived whole. Had the quote in `cls` closed its attribute, `onload` would
  // exist as an attribute of the element.
  it('keeps a hostile title or class inside its attribute', () => {
    const title = `Rue "des" <Palmiers> & l'autre"><img src=x onerror=alert(1)>`;
    const cls = 'x" onload="alert(1)';
    const svg = parse(Y.icon('pin', { title, cls }));
    expect(svg.getAttribute('aria-label')).toBe(title);
    expect(svg.getAttribute('class')).toBe(`ic ${cls}`);
    expect(svg.hasAttribute('onload')).toBe(false);
    expect(svg.querySelector('img')).toBeNull();
  });

  // The group's setup has already loaded the formatting module, hence the second reset. The result
  // is read from `globalThis.Yatko`, because `Y` still points at the copy that was loaded with
  // formatting.
  it('escapes titles also when the formatting module is not on the page', async () => {
    vi.resetModules();
    Reflect.deleteProperty(globalThis, 'Yatko');
    await import('../core/namespace');
    await import('./icons');
    const svg = parse(globalThis.Yatko.icon('pin', { title: `"><b>Gare</b>` }));
    expect(svg.getAttribute('aria-label')).toBe(`"><b>Gare</b>`);
    expect(svg.querySelector('b')).toBeNull();
  });
});

describe('emojiIcon', () => {
  beforeEach(load);

  it.each([
    ['☀', 'sun'],
    ['☀\uFE0F', 'sun'],
    ['🌦', 'rain'],
    ['🌧\uFE0F', 'rain'],
    ['⛈', 'bolt'],
    ['❄\uFE0F', 'snow'],
  ])('turns the weather sign %s into the %s icon at 16 pixels', (emoji, name) => {
    expect(Y.emojiIcon(emoji)).toBe(Y.icon(name, { size: 16 }));
  });

  // The match is on the whole sign: no trimming, no repeats, no icon names. A lone variation
  // selector leaves nothing to look up, and the moon sign gives nothing although a `moon` icon
  // exists.
  it.each(['🌙', '', 'sun', '☀☀', ' ☀', '\uFE0F', undefined, 7])('gives nothing for %s', (emoji) => {
    expect(Y.emojiIcon(emoji as string)).toBe('');
  });

  it('takes the size and title it is given', () => {
    expect(Y.emojiIcon('❄', { size: 24 })).toBe(Y.icon('snow', { size: 24 }));
    // Options given without a size keep the 16 pixels of this function, and do not drop to the 20
    // that `icon` uses by default.
    const svg = parse(Y.emojiIcon('☀', { title: 'Ensoleillé' }));
    expect(svg.getAttribute('width')).toBe('16');
    expect(svg.getAttribute('aria-label')).toBe('Ensoleillé');
  });
});

describe('classIcon', () => {
  beforeEach(load);

  it('gives the icon of each of the five vehicle classes, and nothing for another class', () => {
    expect(Y.classIcon).toEqual({
      moto: Y.icon('moto'),
      economy: Y.icon('car'),
      comfort: Y.icon('car-comfort'),
      xl: Y.icon('van'),
      courier: Y.icon('courier'),
    });
    // `taxi` works as an alias in `icon` but is not a vehicle class, so the two tables must stay
    // apart. The `constructor` check on the next line would fail for an ordinary object literal,
    // which inherits that key.
    expect(Y.classIcon.taxi).toBeUndefined();
    expect(Y.classIcon.constructor).toBeUndefined();
  });

  it('is a new table on every read, so a caller changing one changes no other', () => {
    // The test writes into the table it got first and then reads the property again. With a single
    // shared table, the second read would return the changed text.
    const first = Y.classIcon;
    first.moto = 'changed';
    expect(Y.classIcon.moto).toBe(Y.icon('moto'));
  });
});

describe('placeholders', () => {
  it('are replaced by their drawings when the module loads on a parsed page', async () => {
    document.body.innerHTML =
      '<p>Départ <i class="ic" data-ic="pin"></i></p><i class="ic ic-ko" data-ic="alert" data-size="18" aria-label="Attention"></i>';
    // Loaded inside the test and not in a hook, because the placeholders must be on the page
    // before the module runs. There is no `settle` afterwards: they have to be drawn by the time
    // the imports finish.
    await load();
    expect(document.querySelector('i[data-ic]')).toBeNull();
    const [pin, alert] = Array.from(document.querySelectorAll('svg'));
    expect(pin.parentElement?.tagName).toBe('P');
    expect(pin.getAttribute('class')).toBe('ic');
    expect(pin.innerHTML).toBe(drawing(Y.icon('pin')));
    expect(alert.getAttribute('width')).toBe('18');
    expect(alert.getAttribute('role')).toBe('img');
    expect(alert.getAttribute('aria-label')).toBe('Attention');
    expect(alert.getAttribute('class')).toBe('ic ic-ko');
  });

  it('wait for the page to be parsed when the module loads while it is still loading', async () => {
    // The getter is replaced before the import, so the module finds the page still loading. It is
    // restored before the event is sent, so that code run by the event sees the real state.
    // `dispatchEvent` calls its listeners synchronously, which is why the result can be checked at
    // once.
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    document.body.innerHTML = '<i class="ic" data-ic="car"></i>';
    await load();
    expect(document.querySelector('i[data-ic="car"]')).not.toBeNull();
    state.mockRestore();
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(document.querySelector('i[data-ic]')).toBeNull();
    expect(document.querySelector('svg')?.innerHTML).toBe(drawing(Y.icon('car')));
  });

  // Most of these tests use a root that is not in the document, so the page observers cannot do
  // the work and just the direct call is tested.
  describe('hydrateIcons', () => {
    beforeEach(load);

    it('keeps the placeholder classes without doubling ic, with the size and label of the placeholder', () => {
      const root = document.createElement('div');
      root.innerHTML =
        '<i class="ic ic-ok ic" data-ic="check-circle" data-size="18" aria-label="Vérifié"></i><i data-ic="mtn"></i>';
      Y.hydrateIcons(root);
      const [check, tile] = Array.from(root.querySelectorAll('svg'));
      expect(check.getAttribute('class')).toBe('ic ic-ok');
      expect(check.getAttribute('width')).toBe('18');
      expect(check.getAttribute('aria-label')).toBe('Vérifié');
      expect(tile.getAttribute('class')).toBe('ic ic-brand');
      expect(tile.getAttribute('aria-hidden')).toBe('true');
    });

    // An absent attribute, zero, a word and a negative number take the same way back to 20, as
    // with the `size` option. The first column serves the test title alone.
    it.each([
      ['missing', ''],
      ['zero', ' data-size="0"'],
      ['not a number', ' data-size="grand"'],
      ['negative', ' data-size="-8"'],
    ])('draws at 20 pixels when data-size is %s', (_case, attribute) => {
      const root = document.createElement('div');
      root.innerHTML = `<i class="ic" data-ic="user"${attribute}></i>`;
      Y.hydrateIcons(root);
      expect(root.querySelector('svg')?.getAttribute('width')).toBe('20');
    });

    // What counts is the presence of `data-ic`, not the class: an empty value still makes a
    // placeholder, while an `i` with class `ic` and no such attribute is ordinary text.
    it('draws info for a placeholder with an unknown or empty name, and leaves other i elements alone', () => {
      const root = document.createElement('div');
      root.innerHTML = '<i data-ic="licorne"></i><i data-ic=""></i><i class="ic">texte</i>';
      Y.hydrateIcons(root);
      const svgs = Array.from(root.querySelectorAll('svg'));
      expect(svgs.map((svg) => svg.innerHTML)).toEqual([drawing(Y.icon('info')), drawing(Y.icon('info'))]);
      expect(root.querySelector('i.ic')?.textContent).toBe('texte');
    });

    it('keeps a hostile label or name out of the markup', () => {
      const root = document.createElement('div');
      const placeholder = document.createElement('i');
      // `setAttribute` stores the text as it is, without HTML parsing, so the quotes and brackets
      // really reach the code that turns these attributes back into markup.
      placeholder.setAttribute('data-ic', '"><img src=x>');
      placeholder.setAttribute('aria-label', '"><img src=x onerror=alert(1)>');
      placeholder.className = 'ic x"><img';
      root.append(placeholder);
      Y.hydrateIcons(root);
      const svg = root.querySelector('svg');
      expect(svg?.getAttribute('aria-label')).toBe('"><img src=x onerror=alert(1)>');
      expect(svg?.getAttribute('class')).toBe('ic x"><img');
      expect(root.querySelector('img')).toBeNull();
    });

    it('hydrates the whole page when no root is given', () => {
      document.body.innerHTML = '<section><i class="ic" data-ic="bell"></i></section>';
      // No `settle` precedes the checks, so the observer has had no chance to run and the drawing
      // must come from this call.
      Y.hydrateIcons();
      expect(document.querySelector('section svg')?.innerHTML).toBe(drawing(Y.icon('bell')));
    });
  });

  describe('added later', () => {
    beforeEach(load);

    it('are replaced when a lone placeholder enters the page', async () => {
      const host = document.createElement('div');
      document.body.append(host);
      const placeholder = document.createElement('i');
      placeholder.className = 'ic';
      placeholder.setAttribute('data-ic', 'wifi-off');
      // The host is already on the page, so the added node is the placeholder itself. Code that
      // searched just inside added nodes would miss it, as `querySelectorAll` does not return the
      // element it is called on.
      host.append(placeholder);
      // Mutation observers report in a microtask, after the current code and before a timer fires,
      // so a zero timeout is long enough to wait.
      await settle();
      expect(host.querySelector('i')).toBeNull();
      expect(host.querySelector('svg')?.innerHTML).toBe(drawing(Y.icon('wifi-off')));
    });

    it('are replaced when a block of markup holding several of them is inserted', async () => {
      const card = document.createElement('article');
      card.innerHTML =
        '<h2><i class="ic" data-ic="car"></i> Confort</h2><ul><li><i class="ic" data-ic="seat" data-size="14"></i> 4 places</li></ul>';
      document.body.append(card);
      document.body.insertAdjacentHTML('beforeend', '<p><i class="ic" data-ic="clock"></i> 5 min</p>');
      await settle();
      expect(document.querySelectorAll('i[data-ic]')).toHaveLength(0);
      const svgs = Array.from(document.querySelectorAll('svg'));
      expect(svgs.map((svg) => svg.innerHTML)).toEqual(
        ['car', 'seat', 'clock'].map((n) => drawing(Y.icon(n))),
      );
      expect(svgs[1].getAttribute('width')).toBe('14');
    });

    it('are replaced when screens set a container markup that holds them', async () => {
      const list = document.createElement('div');
      document.body.append(list);
      // Lets the arrival of the empty container be reported on its own, so the markup set next is
      // a separate change deeper in the page.
      await settle();
      list.innerHTML = '<i class="ic" data-ic="star"></i><i class="ic" data-ic="star-outline"></i>';
      await settle();
      expect(Array.from(list.children).map((child) => child.tagName.toLowerCase())).toEqual(['svg', 'svg']);
    });
  });
});

describe('on an app page', () => {
  /** The first set alone, on an app page whose first screen becomes usable when `usable` is called. */
  async function loadOnApp(markup: string) {
    document.body.innerHTML = markup;
    let usable = () => {};
    globalThis.YATKO_APP = 'driver';
    await import('../core/namespace');
    Object.assign(globalThis.Yatko, {
      whenUsable: () =>
        new Promise<void>((done) => {
          usable = done;
        }),
    });
    await import('../core/format');
    await import('./icons');
    // Returns a wrapper and not `usable` itself, because the variable is replaced when
    // `whenUsable` is called; the wrapper looks it up at the moment of the call.
    return () => usable();
  }
  afterEach(() => {
    // The shared setup removes `Yatko` but not this flag, which would otherwise turn the pages of
    // later tests into app pages.
    Reflect.deleteProperty(globalThis, 'YATKO_APP');
  });
  const drawn = (selector: string) => document.querySelector(`${selector} svg`) !== null;
  // Four placeholders, one shown and three hidden in different ways: by class, by attribute, and
  // by a class on an element inside a section that itself shows.
  const PAGE =
    '<header><i class="ic" data-ic="menu"></i></header>' +
    '<section id="online" class="hidden"><p><i class="ic" data-ic="check"></i></p></section>' +
    '<section id="sheet" hidden><i class="ic" data-ic="close"></i></section>' +
    '<section id="lower"><div class="hidden"><i class="ic" data-ic="plus"></i></div></section>';

  it('draws what shows at once, and the hidden parts once the first screen is usable', async () => {
    const usable = await loadOnApp(PAGE);
    expect(['header', '#online', '#sheet', '#lower'].map(drawn)).toEqual([true, false, false, false]);
    usable();
    await settle();
    expect(document.querySelectorAll('[data-ic]')).toHaveLength(0);
  });

  it.each([
    ['its class', '#online', (part: HTMLElement) => part.classList.remove('hidden')],
    ['its attribute', '#sheet', (part: HTMLElement) => part.removeAttribute('hidden')],
    ['a part inside it', '#lower', (part: HTMLElement) => part.firstElementChild?.classList.remove('hidden')],
  ])(
    'draws a hidden part as it shows, by %s, before the first screen is usable',
    async (_how, selector, show) => {
      await loadOnApp(PAGE);
      const part = document.querySelector<HTMLElement>(selector);
      if (!part) throw new Error(`no ${selector}`);
      // Changes an attribute without adding a node, so watching for new elements alone would not
      // notice it. `usable` is not called in this test. Of the four placeholders, the header's is
      // drawn on loading and this one now, which leaves two.
      show(part);
      await settle();
      expect(drawn(selector)).toBe(true);
      // The other hidden parts still wait.
      expect(document.querySelectorAll('[data-ic]')).toHaveLength(2);
    },
  );

  // The same later icon, `trash`, stands in a shown and a hidden part, so when the rest joins,
  // visibility is the one thing that can tell them apart.
  it('keeps the hidden parts waiting when the rest of the set joins before the first screen is usable', async () => {
    const usable = await loadOnApp(
      '<p id="shown"><i class="ic" data-ic="trash"></i></p><p id="later" class="hidden"><i class="ic" data-ic="trash"></i></p>',
    );
    await import('./icons-more');
    expect([drawn('#shown'), drawn('#later')]).toEqual([true, false]);
    usable();
    await settle();
    expect(drawn('#later')).toBe(true);
  });

  it('draws everything at once on a page that is not an app', async () => {
    document.body.innerHTML = PAGE;
    await import('../core/namespace');
    await import('../core/format');
    await import('./icons');
    // With no `YATKO_APP` set, hidden parts do not wait, and the four placeholders are gone as
    // soon as the import ends.
    expect(document.querySelectorAll('[data-ic]')).toHaveLength(0);
  });
});

describe('before the rest of the set joins', () => {
  // Does without `load` on purpose, since that would bring in the further drawings too.
  beforeEach(async () => {
    await import('../core/namespace');
    await import('../core/format');
    await import('./icons');
    Y = globalThis.Yatko;
  });

  it('draws the first screens at once, and keeps the box of an icon of a later screen', () => {
    expect(parse(Y.icon('wifi-off')).children.length).toBeGreaterThan(0);
    const waiting = parse(Y.icon('trash', { size: 24, title: 'Supprimer', cls: 'x' }));
    // The frame has its size, label and classes but no shapes, so the layout already reserves 24
    // by 24 pixels.
    expect(waiting.children).toHaveLength(0);
    expect([waiting.getAttribute('width'), waiting.getAttribute('height')]).toEqual(['24', '24']);
    expect(waiting.getAttribute('aria-label')).toBe('Supprimer');
  });

  it('draws what waited, placeholders of the markup and early icons alike, once the rest joins', async () => {
    document.body.innerHTML = `<p><i class="ic" data-ic="trash" data-size="18"></i>${Y.icon('mtn', { cls: 'pay' })}${Y.icon('nope')}</p>`;
    await settle();
    // The three are one `i` placeholder and two drawings returned early by `icon`. Those carry
    // `data-ic` as well, which is how they can be found and completed later.
    expect(document.querySelectorAll('[data-ic]')).toHaveLength(3);
    await import('./icons-more');
    await settle();
    expect(document.querySelectorAll('[data-ic]')).toHaveLength(0);
    const [trash, mtn, nope] = Array.from(document.querySelectorAll('svg'));
    expect(drawing(trash.outerHTML)).toBe(drawing(Y.icon('trash')));
    expect(trash.getAttribute('width')).toBe('18');
    // `ic-brand` appears between the two classes just now, so completing an early icon must renew
    // its frame as well as its shapes.
    expect(mtn.getAttribute('class')).toBe('ic ic-brand pay');
    // Until the set is complete, `nope` cannot be told from an icon still to come; after that it
    // settles as `info`.
    expect(drawing(nope.outerHTML)).toBe(drawing(Y.icon('info')));
  });
});
