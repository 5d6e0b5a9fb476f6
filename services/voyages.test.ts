/*
 * Runs the page module in a document, with the `Yatko` members it calls replaced by fakes.
 * `answers` gives the reply for each request path, `back` records the back entries, and `page` is
 * the object the module publishes when imported. The module is imported anew before each test, so
 * its configuration, stack and search state start fresh. A test sets its answers, opens the page,
 * acts through taps, change events or `ext`, then checks the state, the drawn text and the calls
 * made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/format';
import type { VoyagesCatalog } from '../core/wire';
import type { VoyageScreen, VoyagesApi } from './voyages-types';

/** A back stack like the page's: a back move runs the top live handler; `done` marks an entry dead. */
function backStack() {
  // Entries are marked dead rather than removed, so an id stays equal to its position plus one and
  // is not given twice.
  const entries: { id: number; onBack: () => void; dead: boolean }[] = [];
  return {
    push(onBack: () => void) {
      entries.push({ id: entries.length + 1, onBack, dead: false });
      return entries.length;
    },
    done(id: number) {
      const entry = entries.find((one) => one.id === id);
      if (entry) entry.dead = true;
    },
    clear() {},
    go() {
      const top = entries.filter((one) => !one.dead).pop();
      if (!top) return false;
      // Marked before the handler runs, because the page's handler may push a new entry: with two
      // screens open, the old entry dies, one replaces it and the depth stays 1.
      top.dead = true;
      top.onBack();
      return true;
    },
    get depth() {
      return entries.filter((one) => !one.dead).length;
    },
  };
}

/**
 * Yaoundé is both a city and a destination, which lets a test make the departure equal to the
 * destination.
 */
const CONFIG = {
  enabled: true,
  cities: [
    { id: 'douala', name: 'Douala' },
    { id: 'yaounde', name: 'Yaoundé' },
  ],
  destinations: [
    { id: 'kribi', name: 'Kribi' },
    { id: 'yaounde', name: 'Yaoundé' },
  ],
  categories: [],
  durations: [1, 2],
};
/**
 * The price and the CC0 licence are relied on below: one for the "dès" text, the other for a
 * credit without a reuse line.
 */
const CATALOG: VoyagesCatalog = {
  from: { name: 'Douala' },
  destinations: [
    {
      id: 'kribi',
      name: 'Kribi',
      km: 160,
      region: 'Sud',
      from_price: 35000,
      art: 'sea',
      photo: { src: '/img/k.webp', src600: '/img/k-600.webp', alt: 'Plage', author: 'Ana', license: 'CC0' },
    },
  ],
  count: 0,
  featured: [],
  rentals: [],
};

type Answer = unknown | (() => Promise<unknown>);
/**
 * A function is called at each request, so a test can reject or hold back the reply; any other
 * value is returned as it is.
 */
let answers: Record<string, Answer>;
let back: ReturnType<typeof backStack>;
let page: VoyagesApi;

const published = (): Partial<VoyagesApi> | undefined => globalThis.YatkoVoyages;

/**
 * Resetting the modules gives new module state. The global is read after the import, since that is
 * when the page replaces it.
 */
async function load(): Promise<void> {
  vi.resetModules();
  delete globalThis.YatkoVoyages;
  await import('./voyages');
  page = published() as VoyagesApi;
}

const body = () => document.querySelector<HTMLElement>('#viewVoyages .vy-body') as HTMLElement;
/**
 * The page's tap handler is asynchronous; the await lets promise callbacks already queued run
 * before the test goes on.
 */
const tap = async (selector: string) => {
  document.querySelector<HTMLElement>(`#viewVoyages ${selector}`)?.click();
  await vi.waitFor(() => undefined);
};
/**
 * `render` is a mock, so a test can count how often the screen was painted.
 */
const screen = (title: string, render = vi.fn(() => `<p>${title}</p>`)): VoyageScreen => ({ title, render });

beforeEach(async () => {
  document.body.innerHTML = '';
  answers = { '/voyages/config': CONFIG, '/voyages/catalog?from=douala': CATALOG };
  back = backStack();
  // The page's imports put the real members in place: the fakes go over them.
  await load();
  Object.assign(globalThis.Yatko, {
    back,
    token: 'tok',
    toast: vi.fn(),
    modal: vi.fn(async () => null),
    feature: vi.fn(async () => undefined),
    // With each feature reported as present, opening asks for no companion; the last test changes
    // this.
    hasFeature: () => true,
    api: vi.fn(async (path: string) => {
      // Paths without an answer give an empty list, which is a valid reply for the bookings and
      // the requests.
      if (!(path in answers)) return [];
      const answer = answers[path];
      return typeof answer === 'function' ? (answer as () => Promise<unknown>)() : answer;
    }),
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the screen stack and the back gesture', () => {
  it('holds exactly one back entry whatever the depth, and closes from the home', async () => {
    await page.open();
    expect(back.depth).toBe(1);
    page.ext.push(screen('A'));
    page.ext.push(screen('B'));
    expect(back.depth).toBe(1);
    // The gesture consumes the entry, so the page drops B and pushes a new one. The `pop` further
    // down drops A without touching the entry.
    back.go();
    expect(page.ext.top()?.title).toBe('A');
    expect(back.depth).toBe(1);
    page.ext.pop();
    expect(page.ext.top()?.title).toBe('Voyages & Location');
    expect(back.depth).toBe(1);
    back.go();
    expect(page.active()).toBe(false);
    expect(back.depth).toBe(0);
  });

  it('gives its entry back when the arrow closes the home', async () => {
    await page.open();
    // No gesture consumed the entry here, so closing has to mark it done itself. Otherwise a dead
    // page would keep the depth at 1.
    await tap('[data-vy="back"]');
    expect(page.active()).toBe(false);
    expect(back.depth).toBe(0);
    await page.open();
    expect(back.depth).toBe(1);
  });

  it('leaves a screen pushed over the home alone when the catalogue comes late', async () => {
    let arrive: (value: unknown) => void = () => undefined;
    // Keeps the promise's `resolve`, so the test decides when the catalogue arrives.
    answers['/voyages/catalog?from=douala'] = () => new Promise((resolve) => (arrive = resolve));
    const opening = page.open();
    await vi.waitFor(() => expect(page.active()).toBe(true));
    const offer = screen('Offre');
    page.ext.push(offer);
    expect(offer.render).toHaveBeenCalledTimes(1);
    arrive(CATALOG);
    await opening;
    // Still the single paint made by the push: the late catalogue is stored in the state but does
    // not redraw this screen.
    expect(offer.render).toHaveBeenCalledTimes(1);
    expect(page.ext.st.catalog?.destinations[0]?.name).toBe('Kribi');
    page.ext.pop();
    // Going back paints the home from the stored catalogue. The amount is written with
    // non-breaking spaces.
    expect(body().textContent).toContain('dès 35\u00a0000\u00a0F');
  });
});

describe('the configuration', () => {
  it('is read again after a failure, and a service turned off is told without a request', async () => {
    answers['/voyages/config'] = () => Promise.reject(new Error('down'));
    await page.open();
    expect(globalThis.Yatko.toast).toHaveBeenCalledWith(
      'Voyages & Location est momentanément indisponible',
      'error',
    );
    expect(page.active()).toBe(false);

    answers['/voyages/config'] = { ...CONFIG, enabled: false };
    await page.open();
    await page.open();
    const reads = vi.mocked(globalThis.Yatko.api).mock.calls.filter(([path]) => path === '/voyages/config');
    // One read failed and one succeeded. The configuration that says the service is off is kept,
    // so the third opening makes no request, yet each of the three openings shows its toast.
    expect(reads).toHaveLength(2);
    expect(globalThis.Yatko.toast).toHaveBeenCalledTimes(3);
    expect(page.active()).toBe(false);
  });
});

describe('the home’s touches and changes', () => {
  it('opens the credit from its chip without touching the tile, and drops a chip whose photo fails', async () => {
    await page.open();
    await tap('.vy-credit');
    expect(globalThis.Yatko.modal).toHaveBeenCalledWith(expect.objectContaining({ title: 'Crédit photo' }));
    // The credit chip lies within the destination's tile, whose own tap would set `to` and start a
    // search.
    expect(page.ext.st.to).toBe('');
    const html = vi.mocked(globalThis.Yatko.modal).mock.calls[0]?.[0]?.html ?? '';
    // CC0 asks for no further line.
    expect(html).not.toContain('Réutilisation');

    // This event does not bubble, like a real image error; the page hears it because it listens in
    // the capture phase.
    body().querySelector('img')?.dispatchEvent(new Event('error'));
    expect(body().querySelector('.vy-credit')).toBeNull();
    expect(body().querySelector('.vy-dest svg')).not.toBeNull();
  });

  it('unpresses a formula touched twice and clears a destination equal to the new departure', async () => {
    await page.open({ to: 'yaounde' });
    await tap('[data-formula="shared"]');
    expect(page.ext.st.type).toBe('shared');
    await tap('[data-formula="shared"]');
    expect(page.ext.st.type).toBe('');

    // Set before the change event, which starts the catalogue read at once.
    answers['/voyages/catalog?from=yaounde'] = { ...CATALOG, from: { name: 'Yaoundé' } };
    const from = body().querySelector<HTMLSelectElement>('[data-vy-in="from"]') as HTMLSelectElement;
    from.value = 'yaounde';
    // It must bubble, as the page listens for changes on its root and not on each field.
    from.dispatchEvent(new Event('change', { bubbles: true }));
    expect(page.ext.st).toMatchObject({ from: 'yaounde', to: '' });
    await vi.waitFor(() => expect(body().textContent).toContain('Au départ de Yaoundé'));
  });

  it('reads no list without an account, so the home names no trip and no request', async () => {
    globalThis.Yatko.token = null;
    // A booking the home could show, so its absence below proves that the list was not read.
    answers['/voyages/bookings'] = [
      { id: 'b1', status: 'confirmed', type: 'private', from: { name: 'Douala' } },
    ];
    await page.open();
    expect(vi.mocked(globalThis.Yatko.api).mock.calls.map(([path]) => path)).not.toContain(
      '/voyages/bookings',
    );
    expect(body().querySelector('[data-booking]')).toBeNull();
  });
});

describe('the rental without a driver on the home', () => {
  const rental = {
    id: 'vo3',
    kind: 'rental',
    from: { name: 'Douala' },
    to: null,
    vehicle: { category: 'xl' },
  };
  afterEach(() => {
    // Resetting modules does not clear this global, and a module left here would change the tests
    // that follow.
    globalThis.YatkoSelfDrive = undefined;
  });

  type Parts = { on(): boolean; rentalBlock?(st: object, cards: string): string };
  // The last row throws while drawing: the home must then fall back to its own section, as when
  // the module is absent or off.
  it.each<[string, Parts | undefined, string]>([
    ['absent', undefined, 'Location avec chauffeur'],
    ['off', { on: () => false }, 'Location avec chauffeur'],
    [
      'on',
      { on: () => true, rentalBlock: (_st: object, cards: string) => `<h3>Sans chauffeur</h3>${cards}` },
      'Sans chauffeur',
    ],
    [
      'failing',
      {
        on: () => true,
        rentalBlock: (): string => {
          throw new Error('broken');
        },
      },
      'Location avec chauffeur',
    ],
  ])('%s, the home shows its rental section', async (_name, module, heading) => {
    answers['/voyages/catalog?from=douala'] = { ...CATALOG, rentals: [rental] };
    // Undefined stays undefined for the absent case. Otherwise the row's members go over neutral
    // defaults.
    globalThis.YatkoSelfDrive = module && {
      segment: () => '',
      onClick: async () => false,
      rentalBlock: () => '',
      ...module,
    };
    await page.open();
    expect(body().textContent).toContain(heading);
    // Holds in all four cases, so the rental can still be opened whichever section draws its card.
    expect(body().querySelector('[data-offer="vo3"][data-hint="rental"]')).not.toBeNull();
  });
});

describe('late answers', () => {
  it('drops a catalogue for a departure changed since, whatever the order they come in', async () => {
    let first: (value: unknown) => void = () => undefined;
    answers['/voyages/catalog?from=yaounde'] = () => new Promise((resolve) => (first = resolve));
    await page.open();
    const from = body().querySelector<HTMLSelectElement>('[data-vy-in="from"]') as HTMLSelectElement;
    from.value = 'yaounde';
    from.dispatchEvent(new Event('change', { bubbles: true }));
    from.value = 'douala';
    from.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() => expect(page.ext.st.catalog?.from.name).toBe('Douala'));
    // The older answer comes last. The opening was read 1, Yaoundé read 2 and Douala read 3, so an
    // answer to read 2 no longer matches the latest number and is dropped.
    first({ ...CATALOG, from: { name: 'Yaoundé' } });
    // Nothing is expected to change, so there is no condition to wait for; one timer turn lets the
    // dropped answer run through first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.ext.st.catalog?.from.name).toBe('Douala');
    expect(body().textContent).toContain('Au départ de Douala');
  });

  it('asks for the calendar and the rental without a driver at each opening, and draws the home again when one comes', async () => {
    let came: () => void = () => undefined;
    Object.assign(globalThis.Yatko, {
      hasFeature: () => false,
      feature: vi.fn((name: string) =>
        name === 'selfdrive' ? new Promise<void>((resolve) => (came = resolve)) : Promise.resolve(),
      ),
    });
    await page.open();
    expect(globalThis.Yatko.feature).toHaveBeenCalledWith('vycal', { quiet: true });
    expect(body().textContent).not.toContain('Sans chauffeur');
    // Put in place before `came()`, because the repaint that follows reads this global.
    globalThis.YatkoSelfDrive = {
      on: () => true,
      segment: () => '',
      onClick: async () => false,
      rentalBlock: () => '<h3>Sans chauffeur</h3>',
    };
    came();
    await vi.waitFor(() => expect(body().textContent).toContain('Sans chauffeur'));
    globalThis.YatkoSelfDrive = undefined;
  });
});
