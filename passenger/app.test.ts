import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Order, PassengerPage } from './app';
import { asPoint, holdsOrder, viewOfStatus } from './app';

const VIEWS = ['viewLogin', 'viewForm', 'viewRadar', 'viewTrip', 'viewDone', 'viewHistory', 'viewPlace'];

function pageMarkup(extra = ''): string {
  return `
    <div id="map"></div>
    <label id="cityPill" class="hidden"><select id="citySelect"></select></label>
    <button id="btnSound"></button>
    ${VIEWS.map((id) => `<section id="${id}" class="hidden"></section>`).join('')}
    ${extra}
    <p id="mapHint"></p>
    <div id="priceBox"></div>
    <span id="forWhoLabel">Pour Awa</span>
    <button id="btnFind"></button>`;
}

const CITIES = [
  { id: 'douala', name: 'Douala', currency: 'XAF', center: { lat: 4.05, lng: 9.7 } },
  { id: 'abidjan', name: 'Abidjan', currency: 'XOF', center: { lat: 5.3, lng: -4.0 } },
];

let names: readonly string[] = [];
const moneyCalls: unknown[][] = [];

async function load(options: { extra?: string; prefs?: boolean; answers?: Record<string, unknown> } = {}) {
  vi.resetModules();
  document.body.innerHTML = pageMarkup(options.extra);
  localStorage.clear();
  localStorage.setItem('yatko.onb.seen', '1');
  moneyCalls.length = 0;
  const { namespace } = await import('../core/namespace');
  const answers: Record<string, unknown> = { '/cities': CITIES, ...options.answers };
  Object.assign(namespace(), {
    token: null,
    api: async (path: string) => {
      if (path in answers) return structuredClone(answers[path]);
      throw Object.assign(new Error('Erreur 404'), { status: 404 });
    },
    money: (...args: unknown[]) => {
      moneyCalls.push(args);
      return `${args[0]} ${args[1]}`;
    },
    statusLabel: { expired: 'Demande expirée' },
    toast: vi.fn(),
    map: () => ({
      raw: null,
      offline: false,
      setView() {},
      follow() {},
      fit() {},
      on() {},
      marker() {},
      route() {},
    }),
    ...(options.prefs
      ? { prefs: { get: (key: string) => (key === 'offers_view' ? 'list' : undefined) } }
      : {}),
  });
  const app = await import('./app');
  names = app.PAGE_NAMES;
  await vi.advanceTimersByTimeAsync(0);
  return globalThis as unknown as PassengerPage & { Yatko: YatkoNamespace & { isBusy?: () => boolean } };
}

const hidden = (id: string) => document.getElementById(id)?.classList.contains('hidden');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  for (const name of names) Reflect.deleteProperty(globalThis, name);
  for (const name of ['Yatko', 'YatkoPassenger', 'YatkoLiveHooks']) Reflect.deleteProperty(globalThis, name);
});

describe('views', () => {
  it.each([
    ['viewForm', { cityPill: false, btnSound: false }],
    ['viewRadar', { cityPill: true, btnSound: false }],
    ['viewLogin', { cityPill: true, btnSound: true }],
  ])('showing %s shows only that view and sets the city pill and sound button', async (view, expected) => {
    const page = await load();
    page.show(view);
    for (const id of VIEWS) expect(hidden(id)).toBe(id !== view);
    expect(hidden('cityPill')).toBe(expected.cityPill);
    expect(hidden('btnSound')).toBe(expected.btnSound);
  });

  it('showing an id outside the list hides every listed view', async () => {
    const page = await load();
    page.show('viewForm');
    page.show('viewIntercity');
    for (const id of VIEWS) expect(hidden(id)).toBe(true);
  });

  it.each([
    ['without', '', 7],
    ['with', '<section id="viewHourly"></section>', 8],
  ])('a page %s the hourly view lists its views accordingly', async (_label, extra, count) => {
    const page = await load({ extra });
    expect(page.views).toHaveLength(count);
  });

  it('a view added by another module is switched like the others', async () => {
    const page = await load({ extra: '<section id="viewIntercity" class="hidden"></section>' });
    page.views.push('viewIntercity');
    page.show('viewIntercity');
    expect(hidden('viewIntercity')).toBe(false);
    page.show('viewForm');
    expect(hidden('viewIntercity')).toBe(true);
  });

  it('finds page elements by id, and nothing for a missing one', async () => {
    const page = await load();
    expect(page.$('mapHint')).toBe(document.getElementById('mapHint'));
    expect(page.$('nothingHere')).toBeNull();
  });
});

describe('city and money helpers', () => {
  it('falls back to the first city when the current one is not listed, and to its currency', async () => {
    const page = await load({ answers: { '/cities': [CITIES[1], CITIES[0]] } });
    page.S.city = 'bafoussam';
    expect(page.cityCfg().id).toBe('abidjan');
    expect(page.cur()).toBe('XOF');
  });

  it('uses the estimate’s currency while one is held', async () => {
    const page = await load();
    page.S.estimate = { currency: 'XOF' };
    expect(page.cur()).toBe('XOF');
  });

  it('formats in the order’s currency as soon as an order exists, whatever the estimate', async () => {
    const page = await load();
    page.S.estimate = { currency: 'XOF' };
    page.S.order = { id: 1, status: 'searching', currency: 'XAF' };
    expect(page.fmt(2500)).toBe('2500 XAF');
    page.S.order = null;
    expect(page.fmt(2500)).toBe('2500 XOF');
  });

  it('reads a display preference, or the fallback on a page without preferences', async () => {
    expect((await load()).prefOf('offers_view', 'deck')).toBe('deck');
    expect((await load({ prefs: true })).prefOf('offers_view', 'deck')).toBe('list');
  });
});

describe('orders', () => {
  it.each([
    [null, false],
    [{ id: 1, status: 'searching' }, true],
    [{ id: 1, status: 'in_progress' }, true],
    [{ id: 1, status: 'completed' }, false],
    [{ id: 1, status: 'cancelled' }, false],
  ])('with the order %j the page counts as busy: %s', async (order, busy) => {
    const page = await load();
    page.S.order = order as Order | null;
    expect(page.Yatko.isBusy?.()).toBe(busy);
    expect(holdsOrder({ order: order as Order | null })).toBe(busy);
  });

  it.each([
    ['searching', 'viewRadar'],
    ['driver_assigned', 'viewTrip'],
    ['driver_arrived', 'viewTrip'],
    ['in_progress', 'viewTrip'],
    ['completed', 'viewDone'],
    ['expired', null],
  ])('an order %s is shown on %s', (status, view) => {
    expect(viewOfStatus(status)).toBe(view);
  });

  it('an order the page does not follow shows its label and returns to a clean form', async () => {
    const page = await load();
    page.S.dropoff = { lat: 4, lng: 9.7, address: 'Akwa' };
    page.S.promo = { code: 'ETE' };
    localStorage.setItem('yatko.done', '{"id":3}');
    page.enterOrder({ id: 3, status: 'expired' });
    expect(page.Yatko.toast).toHaveBeenCalledWith('Demande expirée');
    expect(page.S.order).toBeNull();
    expect(page.S.dropoff).toBeNull();
    expect(page.S.promo).toBeNull();
    expect(page.S.target).toBe('dropoff');
    expect(localStorage.getItem('yatko.done')).toBeNull();
    expect(document.getElementById('mapHint')?.textContent).toBe(
      'Touchez la carte ou l’épingle pour placer la destination.',
    );
    expect(document.getElementById('forWhoLabel')?.textContent).toBe('Pour moi');
    expect(hidden('priceBox')).toBe(true);
    expect(hidden('viewForm')).toBe(false);
  });

  it('a point without a usable position is not kept', async () => {
    const page = await load();
    page.setPoint('pickup', { lat: 'x', lng: 9.7, address: 'Akwa' });
    expect(page.S.pickup).toBeNull();
    expect(asPoint({ lat: 4.05, lng: 9.7 })).toEqual({ lat: 4.05, lng: 9.7, address: '' });
  });
});

describe('page hooks', () => {
  it('a change of the platform’s rules re-prices a trip being booked, never a running ride', async () => {
    const refreshEstimate = vi.fn(() => Promise.resolve());
    Reflect.set(globalThis, 'refreshEstimate', refreshEstimate);
    const page = await load();
    const hook = (globalThis as unknown as { YatkoLiveHooks: ((c: unknown) => unknown)[] }).YatkoLiveHooks.at(
      -1,
    )!;
    hook({});
    expect(refreshEstimate).not.toHaveBeenCalled();
    page.S.pickup = { lat: 4.05, lng: 9.7, address: 'Akwa' };
    page.S.dropoff = { lat: 4.02, lng: 9.73, address: 'Bonapriso' };
    hook({});
    expect(refreshEstimate).toHaveBeenCalledTimes(1);
    page.S.order = { id: 9, status: 'in_progress' };
    hook({});
    expect(refreshEstimate).toHaveBeenCalledTimes(1);
  });

  it('marks the page as the passenger page', async () => {
    await load();
    expect(Reflect.get(globalThis, 'YatkoPassenger')).toBe(true);
    expect(Reflect.get(globalThis, 'Yatko').tokenKey).toBe('yatko.token.passenger');
  });
});

describe('a page loaded in stages', () => {
  afterEach(() => {
    Reflect.deleteProperty(globalThis, 'YATKO_PAGE');
  });

  it('registers its re-reads with live sync and live configuration once the later stage is there', async () => {
    Reflect.set(globalThis, 'YATKO_PAGE', 'app');
    const page = await load();
    const { stages } = await import('../core/stages');
    const hooks: unknown[] = [];
    page.Yatko.onResync = (hook) => {
      hooks.push(hook);
      return () => undefined;
    };
    expect(globalThis.YatkoLiveHooks).toBeUndefined();
    stages.markArrived('later');
    await vi.advanceTimersByTimeAsync(0);
    expect(hooks).toHaveLength(1);
    expect(globalThis.YatkoLiveHooks).toHaveLength(1);
  });
});
