/*
 * Tests what the page can do about a ride's end before the `ride-end` chunk is there: fetch it
 * early, hold a completed ride until it comes, or wipe the ride if it can't. `load` puts a fake
 * page on the globals and then imports the module, which wires itself at import, so the order and
 * socket must be set beforehand. The tests then call `enterDone` or emit events and look at the
 * recorded `feature` calls and the shared `state`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

interface Setup {
  order?: Record<string, unknown> | null;
  socket?: unknown;
  /** What the chunk does as it comes; it fails when this throws. */
  arrive?: () => void;
  reports?: unknown;
}

async function load(setup: Setup = {}) {
  const feature = vi.fn(async (_name: string) => setup.arrive?.());
  const api = vi.fn(async (_path: string, _options?: unknown) => setup.reports ?? { reports: [] });
  const show = vi.fn();
  const state: { order: unknown; socket: unknown } = {
    order: setup.order ?? null,
    socket: setup.socket ?? null,
  };
  vi.stubGlobal('S', state);
  vi.stubGlobal('layers', {});
  vi.stubGlobal('show', show);
  vi.stubGlobal('Yatko', { app: 'driver', feature, hasFeature: () => false, api, reported: [] });
  // Without a fresh module registry the import below would run the wiring for the first test
  // alone.
  vi.resetModules();
  await import('./ride-end-stand-in');
  return { feature, api, show, state };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the chunk's arrival and its
 * follow-up are over by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.unstubAllGlobals();
  // The module assigns these two itself, so unstubbing leaves them; a leftover `enterDone` would
  // make the next import skip its wiring.
  for (const name of ['enterDone', 'endRideUi']) Reflect.deleteProperty(globalThis, name);
});

describe('the done screen before its chunk', () => {
  it.each([
    ['a ride held at start', { id: 3, status: 'in_progress' }, ['ride-end']],
    ['no ride', null, []],
  ])('is fetched ahead with %s', async (_, order, expected) => {
    const { feature } = await load({ order });
    expect(feature.mock.calls.map(([name]) => name)).toEqual(expected);
  });

  it('draws the done sheet of the ride completed before it came, once it has', async () => {
    const done = vi.fn();
    const { feature, state } = await load({
      arrive: () => {
        globalThis.enterDone = done;
      },
    });
    const completed = { id: 7, status: 'completed' };
    state.order = completed;
    // Called without an argument, it takes the order from `S` at once and keeps it for the real
    // `enterDone` that `arrive` installs.
    globalThis.enterDone?.();
    await settle();
    expect(feature).toHaveBeenCalledWith('ride-end');
    expect(done).toHaveBeenCalledWith(completed);
  });

  it('wipes the ride off the screen when the chunk cannot come', async () => {
    const { show, state } = await load({
      arrive: () => {
        throw new Error('offline');
      },
    });
    state.order = { id: 7, status: 'completed' };
    globalThis.enterDone?.();
    await settle();
    expect(state.order).toBeNull();
    expect(show).toHaveBeenCalledWith('viewMain');
  });
});

describe('the passengers’ change reports before the chunk', () => {
  it.each([
    ['open reports', { reports: [{ order_id: 4, amount: 500, currency: 'XAF' }] }, ['ride-end']],
    ['open reports as a plain list', [{ order_id: 4, amount: 500 }], ['ride-end']],
    ['none open', { reports: [] }, []],
  ])('fetch it at a connection only with %s', async (_, reports, expected) => {
    // A socket already in the state makes the module read the reports at import, with no
    // `socket:opened` event.
    const { feature, api } = await load({ socket: {}, reports });
    await settle();
    expect(api).toHaveBeenCalledWith('/driver/change-reports', { background: true });
    expect(feature.mock.calls.map(([name]) => name)).toEqual(expected);
  });

  it.each([
    ['a page of markup', '<html>'],
    ['a report without its ride', { reports: [{ amount: 500 }] }],
    ['an amount in words', { reports: [{ order_id: 4, amount: 'cinq cents' }] }],
  ])('an unreadable answer (%s) is reported, fetching nothing', async (_, reports) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { feature } = await load({ socket: {}, reports });
    await settle();
    expect(feature).not.toHaveBeenCalled();
    expect(globalThis.Yatko.reported).toEqual([
      expect.objectContaining({
        where: 'change.reports',
        error: expect.objectContaining({ code: 'bad_answer' }),
      }),
    ]);
  });

  it('a report told live fetches it, to be asked at once', async () => {
    const { feature } = await load();
    globalThis.Yatko.events.emit('driver:change', { order_id: 4, status: 'reported' });
    // A credited change asks nothing of the driver, so the single fetch below comes from the first
    // event.
    globalThis.Yatko.events.emit('driver:change', { order_id: 5, status: 'credited' });
    expect(feature.mock.calls.map(([name]) => name)).toEqual(['ride-end']);
  });
});
