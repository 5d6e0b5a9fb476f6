import { afterEach, describe, expect, it, vi } from 'vitest';

type Page = 'passenger' | 'driver';
const RIDE = { id: 7, status: 'in_progress' };
const DONE = { id: 7, status: 'completed' };

/** A page holding `order` (and `socket`) as the ride stage finds it, with the stand-in at `path` loaded then. */
async function load(path: string, app: Page, order: Record<string, unknown> | null, socket?: object) {
  vi.resetModules();
  const feature = vi.fn((_name: string) => Promise.resolve());
  Reflect.set(globalThis, 'Yatko', { app, hasFeature: () => false, feature, afterFeature: () => undefined });
  Reflect.set(globalThis, 'S', { order, socket });
  await import(/* @vite-ignore */ path);
  const { events } = await import('../core/events');
  const fetched = (name: string) => feature.mock.calls.filter(([asked]) => asked === name).length;
  return { events, fetched };
}

/** A connection whose events the test sends. */
function connection() {
  const listeners: [string, (payload: unknown) => void][] = [];
  return {
    on: (event: string, listener: (payload: unknown) => void) => listeners.push([event, listener]),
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

    const driver = await load(path, 'driver', null);
    driver.events().emit('driver:order', { order: RIDE, previous: null });
    expect(driver.fetched(chunk)).toBe(1);
  });

  // [stand-in, its chunk, page, an event of the connection that brings it]
  it.each([
    ['./stops-stand-in', 'stops', 'passenger', 'stop:event'],
    ['./checks-stand-in', 'ride-checks', 'passenger', 'arrival:event'],
    ['./checks-stand-in', 'ride-checks', 'driver', 'detour:event'],
  ] as const)(
    '%s asks for %s on the %s page once per %s of the connection open before it loaded, and of each later one',
    async (path, chunk, app, event) => {
      const early = connection();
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
});
