/*
 * Runs the passenger's hub on a fake clock and a small page, and checks when it reads the
 * assessment, what the pill and the banner show, and what its dialog does. Tests that need a hub
 * build it with setup(), whose dependencies record their calls, then feed it trips and tracking
 * updates and let promises run with settle(). The dialog helper is replaced by a stub that lists
 * what is open, so a test can click inside it or see that it has closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../ui/icons';
import { decode } from '../core/wire/decode';
import { SAFETY_MORE_ROUTES } from '../core/wire/safety-routes';
import type { DialogAnswer, DialogOptions } from '../ui/dialogs';
import { addressKey, bannerKey, createHub, type HubDeps, type HubState, type SafetyState } from './hub';

const MIN = 60_000;
/**
 * The dialogs open at this moment: the modal stub adds an entry on opening and takes it out on
 * closing, so the length shows whether the hub is still up.
 */
const dialogs: { options: DialogOptions; root: HTMLElement; close(): void }[] = [];

function answerOf(fields: Partial<SafetyState> = {}): SafetyState {
  return {
    order_id: 7,
    status: 'driver_assigned',
    level: 'normal',
    title: 'Course suivie',
    rows: [{ key: 'route', label: 'Itinéraire prévu', ok: true }],
    ...fields,
  };
}

function setup(overrides: Partial<HubDeps> = {}) {
  const gets: string[] = [];
  const lookups: string[] = [];
  const order: string[] = [];
  // Looked up at each read, so answerWith() changes the next read of the same hub, while one
  // already waiting keeps its own promise.
  let answer: (path: string) => Promise<unknown> = async () => answerOf();
  const hub = createHub({
    read: async (orderId) => {
      const path = `/orders/${orderId}/safety`;
      gets.push(path);
      return decode(SAFETY_MORE_ROUTES.safetyState.answer, await answer(path));
    },
    now: () => Date.now(),
    tripShown: () => true,
    card: () => document.getElementById('safetyCard'),
    reverse: async (lat, lng) => {
      lookups.push(addressKey({ lat, lng }));
      return 'Rue Joss, Douala';
    },
    sos: vi.fn(),
    share: vi.fn(() => order.push('share')),
    support: null,
    ...overrides,
  });
  return {
    hub,
    gets,
    lookups,
    order,
    answerWith(fn: (path: string) => Promise<unknown>) {
      answer = fn;
    },
  };
}

/**
 * Advancing by zero lets pending promises and timers already due run without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const trip = (status = 'driver_assigned', id = 7) => ({ id, status });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(Date.UTC(2026, 5, 1, 9));
  // The list outlives a test, and some tests end with their hub open, so leftovers are dropped
  // here.
  dialogs.length = 0;
  document.body.innerHTML = '<section id="viewTrip"><div id="safetyCard"></div></section>';
  Object.assign(Yatko, {
    el: (html: string) => {
      const template = document.createElement('template');
      template.innerHTML = html.trim();
      return template.content.firstElementChild;
    },
    // onOpen runs before the call returns, and the promise stays pending until close, which is
    // what open() waits for before it acts on a tile.
    modal: (options: DialogOptions) =>
      new Promise<DialogAnswer | null>((resolve) => {
        const root = document.createElement('div');
        root.innerHTML = options.html ?? '';
        document.body.append(root);
        let closed = false;
        const close = (result: DialogAnswer | null) => {
          // A second close must stop here: indexOf would give -1, and splice would then take the
          // last dialog still open out of the list.
          if (closed) return;
          closed = true;
          root.remove();
          dialogs.splice(dialogs.indexOf(entry), 1);
          resolve(result);
        };
        const entry = { options, root, close: () => close(null) };
        dialogs.push(entry);
        options.onOpen?.(root, close);
      }),
  });
});
afterEach(() => vi.useRealTimers());

describe('reading the safety state', () => {
  // The first onTrip reads at once because the order is new; the second and the route change fall
  // inside the 5 s gap. The approach has no period, so two minutes add nothing. Of the two
  // off-route updates, the first reads and the second joins that read, which makes 2 in all.
  it('driver on the way, hub closed: no periodic read, and at most one read every 5 s', async () => {
    const { hub, gets } = setup();
    hub.onTrip(trip());
    await settle();
    hub.onTrip(trip());
    hub.onTracking({ order_id: 7, lat: 4, lng: 9, route_changed: { id: 1 } });
    await vi.advanceTimersByTimeAsync(2 * MIN);
    expect(gets).toEqual(['/orders/7/safety']);
    hub.onTracking({ order_id: 7, lat: 4, lng: 9, plan: { reason: 'off_route' } });
    hub.onTracking({ order_id: 7, lat: 4, lng: 9, plan: { reason: 'off_route' } });
    await settle();
    expect(gets).toHaveLength(2);
  });

  // Reads at 0, 30 and 60 s make 3. Opening the hub replaces the 30 s timer with a 15 s one, so
  // the next 30 s bring two more.
  it('during the ride every 30 s with the hub closed, every 15 s while it is open', async () => {
    const { hub, gets } = setup();
    hub.onTrip(trip('in_progress'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(gets).toHaveLength(3);
    void hub.open();
    await settle();
    const opened = gets.length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(gets.length - opened).toBe(2);
  });

  it('an answer that comes after the page moved to another order is dropped', async () => {
    const { hub, answerWith } = setup();
    let late: (value: unknown) => void = () => undefined;
    answerWith(() => new Promise((resolve) => (late = resolve)));
    hub.onTrip(trip('driver_assigned', 7));
    const first = hub.refresh(true);
    answerWith(async () => answerOf({ order_id: 8, title: 'Huit' }));
    // Resolved before the switch to order 8 but in the same turn: its handlers run afterwards,
    // find order 8 in the state and return null.
    late(answerOf({ title: 'Sept' }));
    hub.onTrip(trip('driver_assigned', 8));
    expect(await first).toBeNull();
    await settle();
    expect(hub.state.data?.title).toBe('Huit');
  });
});

describe('the pill and the banner', () => {
  it('vigilance while the driver is still on the way: orange pill, no banner', async () => {
    const { hub, answerWith } = setup();
    answerWith(async () => answerOf({ level: 'attention', reason: 'Chauffeur immobile' }));
    hub.onTrip(trip());
    await settle();
    const pill = document.getElementById('sfPill');
    expect(pill?.classList.contains('sf-warn')).toBe(true);
    expect(pill?.textContent).toContain('Chauffeur immobile');
    expect(pill?.nextElementSibling?.id).toBe('safetyCard');
    expect(document.getElementById('sfBanner')).toBeNull();
  });

  const memory = (fields: Partial<HubState['banner']> = {}): HubState['banner'] => ({
    lastAt: 0,
    seen: new Set(),
    mutedUntil: 0,
    ...fields,
  });
  const failing = (key: string) =>
    answerOf({ status: 'in_progress', level: 'attention', rows: [{ key, label: key, ok: false }] });
  const now = 100 * MIN;

  // Exactly 5 min after the last banner passes, since the gap test is strict. "Oui" mutes for 10
  // min, so 7 min after it there are still 3 min to run.
  it.each([
    ['a first failing check', failing('stop'), memory(), '7:stop'],
    ['the same check again, long after', failing('stop'), memory({ seen: new Set(['7:stop']) }), null],
    [
      'another check 5 min after the last banner',
      failing('speed'),
      memory({ lastAt: now - 5 * MIN }),
      '7:speed',
    ],
    ['another check 4 min after the last banner', failing('speed'), memory({ lastAt: now - 4 * MIN }), null],
    ['7 min after "Oui"', failing('speed'), memory({ mutedUntil: now + 3 * MIN }), null],
    [
      '11 min after "Oui"',
      failing('speed'),
      memory({ mutedUntil: now - MIN, lastAt: now - 11 * MIN }),
      '7:speed',
    ],
    [
      'vigilance without a failing row',
      answerOf({ status: 'in_progress', level: 'attention' }),
      memory(),
      '7:x',
    ],
    ['all in order', answerOf({ status: 'in_progress' }), memory(), null],
  ])('%s', (_case, data, banner, key) => {
    expect(bannerKey(data, banner, now)).toBe(key);
  });

  it('the hub opened while a banner shows removes it, and none shows while it stays open', async () => {
    const { hub, answerWith } = setup();
    answerWith(async () => failing('stop'));
    hub.onTrip(trip('in_progress'));
    await settle();
    expect(document.getElementById('sfBanner')).not.toBeNull();
    void hub.open();
    await settle();
    expect(document.getElementById('sfBanner')).toBeNull();
    answerWith(async () => failing('speed'));
    // Six minutes clear the 5 min banner gap and the key is new, so the open hub is what holds
    // this banner back.
    vi.setSystemTime(Date.now() + 6 * MIN);
    await hub.refresh(true);
    expect(document.getElementById('sfBanner')).toBeNull();
  });
});

describe('the hub', () => {
  it('looks the address up again only when the rounded cell changes', async () => {
    const { hub, lookups } = setup();
    hub.onTrip(trip(), { lat: 4.0501, lng: 9.7001 });
    void hub.open();
    await settle();
    hub.onTracking({ order_id: 7, lat: 4.0503, lng: 9.7003 });
    await hub.refresh(true);
    hub.onTracking({ order_id: 7, lat: 4.0512, lng: 9.7003 });
    await hub.refresh(true);
    // The second position rounds to the first one's cell and adds no lookup. The stubbed answers
    // carry no position, so the tracked one stays in the state.
    expect(lookups).toEqual(['4.050,9.700', '4.051,9.700']);
    expect(dialogs[0]?.root.querySelector('[data-sf-addr]')?.textContent).toBe('Rue Joss, Douala');
  });

  it('"Partager le trajet" closes the hub first, then shares', async () => {
    const { hub, order } = setup({
      share: vi.fn(() => {
        // The list is read at the moment of sharing, so a hub still open would change the recorded
        // word.
        order.push(dialogs.length ? 'share over the hub' : 'share');
      }),
    });
    hub.onTrip(trip());
    const done = hub.open();
    await settle();
    expect(dialogs[0]?.root.textContent).not.toContain('Assistance');
    dialogs[0]?.root.querySelector<HTMLElement>('[data-sf-tile="share"]')?.click();
    await done;
    expect(order).toEqual(['share']);
  });
});
