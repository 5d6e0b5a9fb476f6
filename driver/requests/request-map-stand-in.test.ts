import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const arrived = new Set<string>();
const hooks = new Map<string, (() => void)[]>();
const realOpen = vi.fn();
const realPush = vi.fn(async () => undefined);
const realSync = vi.fn();

/** What each chunk publishes as it runs, as the page's chunks do. */
const publish: Record<string, () => void> = {
  'request-map': () => {
    globalThis.openRequestDetail = realOpen;
    globalThis.YatkoOnPushOpen = realPush;
    globalThis.syncRequestMap = realSync;
  },
  eligibility: () => undefined,
};
const feature = vi.fn(async (name: string) => {
  if (arrived.has(name)) return;
  publish[name]?.();
  arrived.add(name);
  for (const run of hooks.get(name) ?? []) run();
});

const layers = { reqPins: new Map<number, unknown>() };

const S = { online: false, requests: new Map() };

async function load(given: { online: boolean }) {
  S.online = given.online;
  vi.stubGlobal('S', S);
  layers.reqPins.clear();
  vi.stubGlobal('layers', layers);
  vi.stubGlobal('Yatko', {
    feature,
    hasFeature: (name: string) => arrived.has(name),
    afterFeature: (name: string, run: () => void) => hooks.set(name, [...(hooks.get(name) ?? []), run]),
  });
  vi.resetModules();
  await import('./request-map-stand-in');
}

const fetched = () => feature.mock.calls.map(([name]) => name);

beforeEach(() => {
  arrived.clear();
  hooks.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
  for (const name of ['openRequestDetail', 'YatkoOnPushOpen', 'syncRequestMap', 'YatkoAfterRide'])
    Reflect.deleteProperty(globalThis, name);
});

describe('what a driver online sees, before its chunks', () => {
  it('comes for a driver who goes online, not at the start of one who is not', async () => {
    await load({ online: false });
    globalThis.syncRequestMap?.();
    expect(fetched()).toEqual([]);
    S.online = true;
    window.dispatchEvent(new Event('yatko:topbar'));
    await vi.waitFor(() => expect(fetched()).toEqual(['request-map', 'eligibility']));
    // The list drawn before it came is handed to the map once it is here.
    expect(realSync).toHaveBeenCalledTimes(1);
  });

  it('opens the sheet of a row tapped before it came, once it is here', async () => {
    await load({ online: false });
    globalThis.openRequestDetail?.(42);
    await vi.waitFor(() => expect(realOpen).toHaveBeenCalledWith(42));
  });

  it('opens the sheet of a pin tapped before it came, and leaves other taps alone', async () => {
    await load({ online: false });
    const pin = document.createElement('div');
    pin.className = 'rq-pin';
    document.body.append(pin);
    layers.reqPins.set(7, { el: pin });
    const elsewhere = vi.fn();
    document.body.addEventListener('click', elsewhere);
    document.body.click();
    expect(elsewhere).toHaveBeenCalledTimes(1);
    pin.click();
    await vi.waitFor(() => expect(realOpen).toHaveBeenCalledWith(7));
    expect(elsewhere).toHaveBeenCalledTimes(1);
    pin.remove();
  });

  // After the data come the chunks fetched, the calls of the request handler and those of the
  // after-ride one. The second push has an order_id too, but open decides and nothing is fetched.
  it.each([
    ['a request', { order_id: 5 }, ['request-map'], 1, 0],
    ['an after-ride page', { open: 'lost', order_id: 5 }, [], 0, 1],
  ])('hands a push of %s to the module that opens it', async (_, data, features, requests, afterRide) => {
    const onPushOpen = vi.fn(async () => undefined);
    vi.stubGlobal('YatkoAfterRide', { onPushOpen });
    await load({ online: false });
    await globalThis.YatkoOnPushOpen?.(data);
    expect(fetched()).toEqual(features);
    expect(realPush).toHaveBeenCalledTimes(requests);
    expect(onPushOpen).toHaveBeenCalledTimes(afterRide);
  });
});
