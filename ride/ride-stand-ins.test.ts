import { afterEach, describe, expect, it, vi } from 'vitest';

type Page = 'passenger' | 'driver';
/**
 * Differs from DONE in the status alone, so a pair of rows with the two shows that the status
 * decides the fetch.
 */
const RIDE = { id: 7, status: 'in_progress' };
const DONE = { id: 7, status: 'completed' };

/** A page holding `order` (and `socket`) as the ride stage finds it, with the stand-in at `path` loaded then. */
async function load(path: string, app: Page, order: Record<string, unknown> | null, socket?: object) {
  vi.resetModules();
  // Resolves without installing anything: a page-wide module exists only if the test puts it there
  // itself.
  const feature = vi.fn((_name: string) => Promise.resolve());
  Reflect.set(globalThis, 'Yatko', { app, hasFeature: () => false, feature, afterFeature: () => undefined });
  Reflect.set(globalThis, 'S', { order, socket });
  await import(/* @vite-ignore */ path);
  const { events } = await import('../core/events');
  // Reads the recorded calls when asked, so one `fetched` can be used again after each event.
  const fetched = (name: string) => feature.mock.calls.filter(([asked]) => asked === name).length;
  return { events, fetched };
}

/** A connection whose events the test sends. */
function connection() {
  // Keeps duplicates on purpose: a listener added twice is counted twice and called twice, which
  // is how the tests notice a double subscription.
  const listeners: [string, (payload: unknown) => void][] = [];
  return {
    on: (event: string, listener: (payload: unknown) => void) => listeners.push([event, listener]),
    emit: () => true,
    connected: false,
    count: (event: string) => listeners.filter(([name]) => name === event).length,
    send: (event: string, payload: unknown) => {
      for (const [name, listener] of listeners) if (name === event) listener(payload);
    },
  };
}

afterEach(() => {
  for (const name of [
    'Yatko',
    'S',
    'YatkoSafetyAudio',
    'YatkoComms',
    'YatkoRouteChange',
    'YatkoDeviation',
    'YatkoPickup',
    'YatkoHourlyDriver',
    'YatkoStudentDriver',
  ])
    Reflect.deleteProperty(globalThis, name);
});

// [stand-in, its chunk, page, order current at load, fetches]
const RESUMED: [string, string, Page, Record<string, unknown>, number][] = [
  ['../safety/audio-stand-in', 'safety-more', 'passenger', RIDE, 1],
  ['../safety/audio-stand-in', 'safety-more', 'driver', RIDE, 1],
  ['../safety/audio-stand-in', 'safety-more', 'passenger', DONE, 0],
  ['./stops-stand-in', 'stops', 'passenger', RIDE, 1],
  ['./stops-stand-in', 'stops', 'passenger', DONE, 0],
  // The driver's page brings them with any order it holds: a finished one may still show its stops.
  ['./stops-stand-in', 'stops', 'driver', DONE, 1],
  ['./checks-stand-in', 'ride-checks', 'passenger', RIDE, 1],
  ['./checks-stand-in', 'ride-checks', 'passenger', DONE, 0],
  ['./checks-stand-in', 'ride-checks', 'driver', DONE, 1],
  ['./itinerary-stand-in', 'itinerary', 'passenger', RIDE, 1],
  ['./itinerary-stand-in', 'itinerary', 'passenger', DONE, 0],
  // A receipt with an itinerary change's extra draws its rows.
  ['./itinerary-stand-in', 'itinerary', 'passenger', { ...DONE, pricing: { route_extra: 300 } }, 1],
  ['./itinerary-stand-in', 'itinerary', 'driver', DONE, 1],
  ['./chat-stand-in', 'chat', 'passenger', RIDE, 1],
  ['./chat-stand-in', 'chat', 'driver', { id: 7, status: 'driver_arrived' }, 1],
  ['./chat-stand-in', 'chat', 'driver', DONE, 0],
  ['./trail-stand-in', 'ride-trail', 'passenger', RIDE, 1],
  ['./trail-stand-in', 'ride-trail', 'driver', DONE, 0],
  ['./wait-stand-in', 'ride-wait', 'driver', { id: 7, status: 'driver_arrived' }, 1],
  ['./wait-stand-in', 'ride-wait', 'passenger', RIDE, 0],
  // The driver's side of the hourly booking and of the student fare, for a ride resumed before they loaded.
  ['../services/hourly-driver-stand-in', 'hourly-driver', 'driver', { ...RIDE, hourly: { hours: 3 } }, 1],
  ['../services/hourly-driver-stand-in', 'hourly-driver', 'driver', RIDE, 0],
  [
    '../services/student-driver-stand-in',
    'student-driver',
    'driver',
    { ...RIDE, pricing: { student: {} } },
    1,
  ],
  // The done screen rates with it, also when the page starts on a finished ride.
  ['./rating-stand-in', 'rating', 'passenger', RIDE, 1],
  ['./rating-stand-in', 'rating', 'driver', DONE, 1],
  ['./rating-stand-in', 'rating', 'passenger', { id: 7, status: 'searching' }, 0],
];

describe('the ride-time chunks', () => {
  // No event is sent here, so the number is what the import alone asked for. For example, the
  // passenger's itinerary expects 0 for DONE but 1 once the same order carries a `route_extra` of
  // 300.
  it.each(RESUMED)(
    '%s asks for %s on the %s page holding %o at start: %i time(s)',
    async (path, chunk, app, order, fetches) => {
      const { fetched } = await load(path, app, order);
      expect(fetched(chunk)).toBe(fetches);
    },
  );

  it.each([
    ['../safety/audio-stand-in', 'safety-more'],
    ['./stops-stand-in', 'stops'],
    ['./checks-stand-in', 'ride-checks'],
    ['./itinerary-stand-in', 'itinerary'],
    ['./chat-stand-in', 'chat'],
    ['./trail-stand-in', 'ride-trail'],
    ['./rating-stand-in', 'rating'],
  ])('%s waits without a ride at start and asks for %s when either page enters one', async (path, chunk) => {
    const passenger = await load(path, 'passenger', null);
    expect(passenger.fetched(chunk)).toBe(0);
    passenger.events().emit('order:entered', { order: RIDE, previous: null });
    expect(passenger.fetched(chunk)).toBe(1);

    // A second `load` brings a new `feature` mock, so the count starts from 0 and the 1 below
    // comes from the driver's event.
    const driver = await load(path, 'driver', null);
    driver.events().emit('driver:order', { order: RIDE, previous: null });
    expect(driver.fetched(chunk)).toBe(1);
  });

  // [stand-in, its chunk, page, an event of the connection that brings it]
  it.each([
    ['./stops-stand-in', 'stops', 'passenger', 'stop:event'],
    ['./checks-stand-in', 'ride-checks', 'passenger', 'arrival:event'],
    ['./checks-stand-in', 'ride-checks', 'driver', 'detour:event'],
    ['./chat-stand-in', 'chat', 'driver', 'chat:message'],
    ['./chat-stand-in', 'chat', 'passenger', 'chat:receipt'],
    ['./deviation-stand-in', 'ride-trail', 'passenger', 'deviation:ignored'],
    ['./itinerary-stand-in', 'itinerary', 'driver', 'route_change:updated'],
  ] as const)(
    '%s asks for %s on the %s page once per %s of the connection open before it loaded, and of each later one',
    async (path, chunk, app, event) => {
      const early = connection();
      // Without an order, a fetch can only come from the events of the connection.
      const { events, fetched } = await load(path, app, null, early);
      // The page told of this connection before the stand-in listened: its first event must not be lost.
      early.send(event, { order_id: 7 });
      expect(fetched(chunk)).toBe(1);
      events().emit('socket:opened', { socket: early } as never);
      early.send(event, { order_id: 7 });
      expect(fetched(chunk)).toBe(2);
      const next = connection();
      events().emit('socket:opened', { socket: next } as never);
      next.send(event, { order_id: 7 });
      expect(fetched(chunk)).toBe(3);
    },
  );

  // [stand-in, page-wide name, the member it hands each connection to]
  it.each([
    ['./chat-stand-in', 'YatkoComms', 'init'],
    ['./deviation-stand-in', 'YatkoDeviation', 'attach'],
    ['./itinerary-stand-in', 'YatkoRouteChange', 'attach'],
  ] as const)(
    '%s hands each later connection, once, to the %s module that came, with the reads of the page',
    async (path, name, member) => {
      const reads = {
        selfName: () => 'Paul',
        peerName: () => 'Awa',
        writeUnread: vi.fn(),
        car: () => ({ lat: 4.05, lng: 9.7 }),
        routes: () => ({ route: 'line', approach: null }),
        deviationColors: { color: '#111111', origColor: '#222222' },
        onOrder: vi.fn(),
        banner: () => null,
        refresh: vi.fn(async () => undefined),
      };
      // Loaded without a socket, so the connection announced below is the first one there is to
      // hand over.
      const { events } = await load(path, 'driver', RIDE);
      const S = Reflect.get(globalThis, 'S');
      Reflect.set(globalThis.Yatko, 'driverApp', { S, rideReads: reads });
      const take = vi.fn();
      Reflect.set(globalThis, name, { [member]: take, hear: vi.fn(), sync: vi.fn() });
      const next = connection();
      events().emit('socket:opened', { socket: next } as never);
      // Announced twice as the same object, yet `take` must run once, since a second hand-over
      // would attach the module twice to one connection.
      events().emit('socket:opened', { socket: next } as never);
      expect(take).toHaveBeenCalledTimes(1);
      const given = take.mock.calls[0] as unknown[];
      // `init` takes one object with the socket among its options, while `attach` takes the socket
      // first and the options second.
      const options = (member === 'init' ? given[0] : given[1]) as Record<string, unknown>;
      if (member === 'init') expect(given[0]).toMatchObject({ socket: next, role: 'driver' });
      else expect(given[0]).toBe(next);
      // The order is passed as a function, so the module can ask for the current one at each use
      // instead of keeping the one from the hand-over.
      expect((options.order as () => unknown)()).toEqual(RIDE);
      if (name === 'YatkoComms') {
        const context = options as { selfName(): string; peerName(): string; onUnread(n: number): void };
        expect([context.selfName(), context.peerName()]).toEqual(['Paul', 'Awa']);
        context.onUnread(2);
        expect(reads.writeUnread).toHaveBeenCalledWith(2);
      }
      if (name === 'YatkoDeviation') {
        expect(options).toMatchObject({ role: 'driver', color: '#111111', origColor: '#222222' });
        expect((options.car as () => unknown)()).toEqual({ lat: 4.05, lng: 9.7 });
        expect((options.routes as () => unknown)()).toEqual({ route: 'line', approach: null });
      }
      if (name === 'YatkoRouteChange') {
        // Calls made by the module must reach the page: the order it reports and the refresh it
        // asks for both end in the page's own functions.
        (options.onOrder as (order: unknown) => void)(DONE);
        expect(reads.onOrder).toHaveBeenCalledWith(DONE);
        await (options.refresh as () => Promise<unknown>)();
        expect(reads.refresh).toHaveBeenCalledTimes(1);
      }
    },
  );

  it.each(['./chat-stand-in', './deviation-stand-in', './itinerary-stand-in'])(
    '%s takes the connection open before it loaded, and listens to it once when the page tells of it again',
    async (path) => {
      const early = connection();
      const { events } = await load(path, 'passenger', null, early);
      const before = ['chat:message', 'deviation:ignored', 'route_change:new'].map(early.count);
      expect(before.some((n) => n === 1)).toBe(true);
      events().emit('socket:opened', { socket: early } as never);
      // Comparing all three counts catches a repeated subscription, which would turn a 1 into a 2.
      expect(['chat:message', 'deviation:ignored', 'route_change:new'].map(early.count)).toEqual(before);
    },
  );
});
