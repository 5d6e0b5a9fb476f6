/*
 * Checks that a passenger's order reaches its screens once and that each tested way of taking an
 * order tells the page through events. `load` builds a new page for a test: it clears modules and
 * globals, puts the page's stubs in place, imports the modules asked for in their given order,
 * then replaces the API helpers and starts recording. A test then enters an order, answers a
 * request or plays a socket event, and compares the recorded views, screens and events. The page
 * is `globalThis` itself, so tests share it and each must be unloaded after use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Order, PassengerGlobals } from './app';

const P = globalThis as PassengerGlobals;

const VIEWS = `
  <section id="viewForm"></section>
  <section id="viewRadar" class="hidden"><h2 id="radarTitle"></h2><p id="radarSub"></p></section>
  <section id="viewTrip" class="hidden"></section>
  <section id="viewDone" class="hidden">
    <div id="doneSummary"></div><div id="payStatus"></div><div id="ratingBox"></div><div id="doneChange"></div>
  </section>`;

// What a page publishes goes with it: every global name the test did not start with.
const STARTED_WITH = new Set(Reflect.ownKeys(globalThis));

/**
 * The names to keep were taken once, after this file's imports ran, so whatever a page or its
 * modules add later is removed. `Reflect.deleteProperty` returns false for a property that cannot
 * be deleted, where `delete` would throw in a module.
 */
function unload(): void {
  for (const name of Reflect.ownKeys(globalThis))
    if (!STARTED_WITH.has(name)) Reflect.deleteProperty(globalThis, name);
}

type Module = './offers/accept' | './trip/done' | './offers/radar' | './realtime' | './resume';

/** A fresh page with the modules given, loaded in that order; `shown` lists every view shown. */
async function load(modules: readonly Module[]) {
  // Without the reset a second import would return the cached module, and its top-level code,
  // which installs it on the page, would not run for the new page.
  vi.resetModules();
  unload();
  document.body.innerHTML = VIEWS;
  localStorage.clear();
  const shown: string[] = [];
  const screens: string[] = [];
  const views = ['viewForm', 'viewRadar', 'viewTrip', 'viewDone'];
  // This has to precede the imports: modules look at the page's `S` and functions while they load.
  Object.assign(P, {
    S: { order: null, bids: new Map(), stops: [], searchLabel: null, me: null, socket: null },
    layers: { nearby: [], pulse: null },
    views,
    map: null,
    $: (id: string) => document.getElementById(id),
    show: (view: string) => {
      // `shown` keeps repeats, which is how a screen drawn twice is noticed; the class toggle
      // leaves exactly the named view visible.
      shown.push(view);
      for (const id of views) document.getElementById(id)?.classList.toggle('hidden', id !== view);
    },
    ...Object.fromEntries(
      ['setPoint', 'renderStops', 'drawRoute', 'clearTripLayers', 'tick'].map((name) => [
        name,
        () => undefined,
      ]),
    ),
    fmt: String,
    kmTxt: String,
    tripLine: () => '',
    loadBids: () => Promise.resolve(),
    enterTrip: () => screens.push('trip'),
    resetToForm: () => screens.push('form'),
    // The app module's least router, until the ride's modules take its place.
    enterOrder: (order: unknown) => {
      P.S.order = order as Order;
    },
  });
  // Imported after the reset, so that the test listens on the instance the freshly loaded modules
  // use.
  const { events } = await import('../core/events');
  const loaded: Partial<Record<Module, unknown>> = {};
  // Awaited one at a time, because the load order is itself what some cases vary.
  for (const name of modules) loaded[name] = await import(name);
  // After the modules: one that brings the API client must not replace these.
  const { namespace } = await import('../core/namespace');
  const answers = new Map<string, unknown>();
  Object.assign(namespace(), {
    token: 'tok-1',
    chime: () => undefined,
    toast: () => undefined,
    ratingWidget: () => Promise.resolve(() => Promise.resolve({ stars: 5, tags: [], comment: '' })),
    // Answers are looked up by path and copied, so a module that changes its answer leaves the
    // test's record alone. A path without an answer gives undefined.
    api: async (path: string) => structuredClone(answers.get(path)),
    action: (_name: string, run: (key: string) => unknown) => Promise.resolve().then(() => run('key-1')),
  });
  // Recording starts only now, so events sent while the modules loaded are not counted.
  const heard: string[] = [];
  for (const type of ['order:entered', 'order:updated', 'order:cleared'] as const) {
    events().on(type, () => heard.push(type));
  }
  return {
    shown,
    screens,
    heard,
    answers,
    events,
    realtime: loaded['./realtime'] as typeof import('./realtime') | undefined,
    resume: loaded['./resume'] as typeof import('./resume') | undefined,
  };
}

const ride = (fields: Record<string, unknown> = {}): Order => ({
  id: 12,
  status: 'completed',
  driver: { name: 'Serge' },
  ...fields,
});

beforeEach(() => {
  // Only timers and the date are faked; promises settle as usual, so the awaited imports and
  // answers go through.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Must come before `unload`, which would delete `stopRadar` from the page; it is optional
  // because some tests never load the radar.
  P.stopRadar?.();
  vi.useRealTimers();
  unload();
});

describe('the done screen', () => {
  it.each<[string, Module[]]>([
    ['the done module first, as the page loads them', ['./trip/done', './offers/radar']],
    ['the router first', ['./offers/radar', './trip/done']],
  ])('a completed order is drawn once with %s', async (_label, modules) => {
    const page = await load(modules);
    P.enterOrder(ride());
    expect(page.shown.filter((view) => view === 'viewDone')).toEqual(['viewDone']);
    expect(document.getElementById('doneSummary')?.textContent).toContain('Serge');
  });

  // The router here is still the stub, which stores the order and sends no event, so the screens
  // must find the order on the page when they load. The check asks for at least one drawing, not
  // exactly one.
  it('a completed order entered before the screens came is drawn when they come', async () => {
    const page = await load([]);
    P.enterOrder(ride());
    await import('./offers/radar');
    await import('./trip/done');
    expect(page.shown.filter((view) => view === 'viewDone').length).toBeGreaterThan(0);
    expect(document.getElementById('doneSummary')?.textContent).toContain('Serge');
    expect(document.getElementById('viewDone')?.classList.contains('hidden')).toBe(false);
  });

  it('a completed order that came as an event of the ride is drawn once', async () => {
    const page = await load(['./trip/done', './offers/radar', './realtime']);
    const handlers = new Map<string, (payload: unknown) => void>();
    page.realtime?.install({
      on: (event: string, run: (payload: unknown) => void) => handlers.set(event, run),
    } as never);
    P.enterOrder(ride({ status: 'in_progress' }));
    handlers.get('order:updated')?.(ride());
    expect(page.shown.filter((view) => view === 'viewDone')).toEqual(['viewDone']);
  });
});

describe('a screen that fails on the order', () => {
  it('keeps neither the order nor the other screens from the page, and is reported', async () => {
    const page = await load(['./trip/done', './offers/radar']);
    page.events().on('order:entered', () => {
      throw new Error('broken screen');
    });
    P.enterOrder(ride({ id: 5, status: 'driver_assigned' }));
    expect(P.S.order).toMatchObject({ id: 5, status: 'driver_assigned' });
    expect(page.screens).toEqual(['trip']);
    P.enterOrder(ride({ id: 5 }));
    expect(page.shown.at(-1)).toBe('viewDone');
    // The listener throws on both entries, so two reports are expected, each named after the
    // event.
    expect(reported()).toEqual(['events.order:entered', 'events.order:entered']);
  });
});

describe('the one writer of the order', () => {
  // Each row gives a label, the modules to load, the action, and the events expected in order.
  it.each<[string, Module[], (page: Awaited<ReturnType<typeof load>>) => unknown, string[]]>([
    [
      'the router',
      ['./offers/radar'],
      async () => P.enterOrder(ride({ status: 'searching' })),
      ['order:entered'],
    ],
    [
      'the resume after a restart',
      ['./offers/radar', './resume'],
      (page) => {
        page.answers.set('/orders/current', { order: ride({ status: 'driver_arrived' }) });
        return page.resume!.loadCurrent();
      },
      ['order:entered'],
    ],
    [
      'the accept of an offer',
      ['./offers/radar', './offers/accept'],
      (page) => {
        // Set directly on `S`, past the writer, so that this starting state adds no event to
        // `heard`.
        P.S.order = ride({ status: 'searching' });
        P.S.bids.set(3, { id: 3, order_id: 12, status: 'pending', price: 2500 });
        page.answers.set('/orders/12/bids/3/accept', ride({ status: 'driver_assigned' }));
        return globalThis.acceptBid?.(3);
      },
      ['order:entered'],
    ],
    [
      'an event of the ride',
      ['./offers/radar', './realtime'],
      async (page) => {
        const handlers = new Map<string, (payload: unknown) => void>();
        page.realtime?.install({
          on: (event: string, run: (payload: unknown) => void) => handlers.set(event, run),
        } as never);
        P.S.order = ride({ status: 'searching' });
        // The order comes wrapped in `order` here, whereas the done screen's test sends it bare.
        // Going from searching to assigned is heard twice: first as an update of the record, then
        // as an entry that changes the screen.
        handlers.get('order:updated')?.({ order: ride({ status: 'driver_assigned' }) });
      },
      ['order:updated', 'order:entered'],
    ],
  ])('%s sets the order through it, and the page hears it', async (_label, modules, run, expected) => {
    const page = await load(modules);
    await run(page);
    expect(page.heard).toEqual(expected);
    expect(P.S.order).not.toBeNull();
  });
});

function reported(): string[] {
  return (Reflect.get(globalThis, 'Yatko') as { reported: { where: string }[] }).reported.map(
    (entry) => entry.where,
  );
}
