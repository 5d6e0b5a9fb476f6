/*
 * Checks which options, address and relays a new real-time connection gets, and what a page holds
 * when there is no library. `load` prepares one page: it sets the globals, imports the namespace,
 * gives it a token and a device id, then imports the module under test, whose evaluation puts
 * `socket` on the namespace. The fake factory pushes what it opens into `opened`, which tests read
 * back by position. Modules and globals are reset before each test, because the module keeps state
 * and installs itself only when it is evaluated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A stand-in for the real-time library's connection: records listeners and lets a test play server events. */
class FakeSocket {
  connected = false;
  listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  constructor(
    readonly url: string,
    readonly options: Record<string, unknown>,
  ) {}
  on(event: string, fn: (...args: unknown[]) => void): this {
    // The list is replaced, not extended, so a listener added while `serverSends` runs waits for
    // the next event.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn]);
    return this;
  }
  serverSends(event: string, ...args: unknown[]): void {
    for (const fn of this.listeners.get(event) ?? []) fn(...args);
  }
}

interface Loose {
  socket(): unknown;
  token?: string | null;
  deviceId?: () => string | null;
}

let opened: FakeSocket[];

async function load(
  settings: { server?: string; token?: string | null; library?: boolean } = {},
): Promise<Loose> {
  // Compared with undefined so that '' counts as a setting: the test of an empty server needs the
  // global set to '', not left absent.
  if (settings.server !== undefined) globalThis.YATKO_SERVER = settings.server;
  if (settings.library !== false) {
    (globalThis as { io?: unknown }).io = (url: string, options: Record<string, unknown>) => {
      const connection = new FakeSocket(url, options);
      opened.push(connection);
      return connection;
    };
  }
  await import('./namespace');
  const Y = globalThis.Yatko as unknown as Loose;
  // An explicit null or '' passes through; only a missing token becomes 'tok-1'.
  Y.token = settings.token === undefined ? 'tok-1' : settings.token;
  Y.deviceId = () => 'dev-1234';
  await import('./socket');
  return Y;
}

beforeEach(() => {
  // Without this, a second `import('./socket')` would give the module already evaluated, and its
  // assignment of `socket` would not run again.
  vi.resetModules();
  for (const name of ['Yatko', 'YATKO_SERVER', 'io']) Reflect.deleteProperty(globalThis, name);
  localStorage.clear();
  opened = [];
});

afterEach(() => {
  for (const name of ['YATKO_SERVER', 'io']) Reflect.deleteProperty(globalThis, name);
});

describe('the core real-time connection', () => {
  it('carries the session token, the installation id and the acknowledgement flag, with a spread back-off', async () => {
    const Y = await load();
    Y.socket();
    expect(opened[0]?.options).toEqual({
      auth: { token: 'tok-1', device_id: 'dev-1234', ack: 1 },
      reconnection: true,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 20000,
      randomizationFactor: 0.5,
    });
  });

  it('opens each connection with the token of its own moment', async () => {
    const Y = await load();
    Y.socket();
    // The first connection keeps 'tok-1' in its own options: `openSocket` reads the token at each
    // call and shares no connection between calls.
    Y.token = 'tok-2';
    Y.socket();
    expect(opened.map((connection) => (connection.options.auth as { token: string }).token)).toEqual([
      'tok-1',
      'tok-2',
    ]);
  });

  it('sends no token when nobody is signed in, rather than an empty one', async () => {
    const Y = await load({ token: '' });
    Y.socket();
    expect(opened[0]?.options.auth).toEqual({ token: null, device_id: 'dev-1234', ack: 1 });
  });

  // The blank setting '   ' trims to '' and so falls back to the origin just as '' does.
  it.each([
    ['the configured server', 'https://api.yatko.test', 'https://api.yatko.test'],
    ["the page's own origin when none is configured", '', location.origin],
    ["the page's own origin when the setting is blank", '   ', location.origin],
  ])('connects to %s', async (_case, server, expected) => {
    const Y = await load({ server });
    Y.socket();
    expect(opened[0]?.url).toBe(expected);
  });

  it.each([
    ['config:changed', 'yatko:config', { kind: 'rules', keys: ['fees.rate'] }],
    ['announcement:new', 'yatko:announcement', { id: 7, title: 'Nouveau' }],
  ])('relays %s as the page event %s with the payload unchanged', async (event, pageEvent, payload) => {
    const Y = await load();
    Y.socket();
    const seen = vi.fn();
    // Listens before the event is played: dispatch is synchronous, so a later listener would miss
    // it. `once` takes it off the window, which outlives the module reset.
    window.addEventListener(pageEvent, (e) => seen((e as CustomEvent).detail), { once: true });
    opened[0]?.serverSends(event, payload);
    expect(seen).toHaveBeenCalledWith(payload);
  });

  it('relays an event without payload with an empty record', async () => {
    const Y = await load();
    Y.socket();
    const seen = vi.fn();
    window.addEventListener('yatko:config', (e) => seen((e as CustomEvent).detail), { once: true });
    opened[0]?.serverSends('config:changed');
    expect(seen).toHaveBeenCalledWith({});
  });

  it('gives an inert connection when the real-time library did not load', async () => {
    const Y = await load({ library: false });
    // With no `io`, `openSocket` asks for the library script and hands back the pending connection
    // at once; the checks run before that script can load or fail.
    const connection = Y.socket() as { connected: boolean; on(event: string, fn: () => void): unknown };
    expect(connection.connected).toBe(false);
    expect(connection.on('connect', () => {})).toBe(connection);
  });

  it('an inert connection takes every call a live one takes, chained, and lists no listener', async () => {
    const { inertSocket } = await import('./socket');
    const inert = inertSocket();
    const calls = [
      inert.on('connect', () => {}),
      inert.once('disconnect', () => {}),
      inert.off('connect'),
      inert.onAny(() => {}),
      inert.prependAny(() => {}),
      inert.offAny(),
      inert.removeAllListeners(),
      inert.connect(),
      inert.open(),
      inert.disconnect(),
      inert.close(),
    ];
    for (const answer of calls) expect(answer).toBe(inert);
    // 'connect' was hooked above, yet the list is empty: `on` drops the listener it gets.
    expect(inert.listeners('connect')).toEqual([]);
    expect([inert.connected, inert.disconnected, inert.active, inert.id]).toEqual([
      false,
      true,
      false,
      undefined,
    ]);
  });
});
