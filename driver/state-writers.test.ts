// The one writers of the driver's account and next ride: what each writes, and what it tells.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../core/wire/records';
import type { DriverOrder } from './app';

const account = (name: string): Me => ({ id: 7, role: 'driver', name }) as Me;

/**
 * The two fields of the global state that these tests seed and read back.
 */
interface Held {
  me: Me | null;
  nextOrder: DriverOrder | null;
}

/** A fresh page holding an account and a next ride. */
async function load() {
  // Clearing the module cache makes the imports below evaluate their modules again, and removing
  // the global drops what an earlier case left on it.
  vi.resetModules();
  Reflect.deleteProperty(globalThis, 'Yatko');
  const S: Held = { me: account('Avant'), nextOrder: { id: 11, status: 'driver_assigned' } };
  // The global holds the same object that is returned, so a test sees a write to it without
  // fetching it again. It is set before the imports, so it is there while the modules load.
  Object.assign(globalThis, { S });
  const { events } = await import('../core/events');
  const { setMe } = await import('./current-account');
  const { setNextOrder } = await import('./next-order');
  // Reads the list when called, so entries added after loading are included; no list at all counts
  // as empty.
  const reported = () =>
    (Reflect.get(globalThis, 'Yatko') as { reported?: { where: string }[] }).reported?.map(
      (entry) => entry.where,
    ) ?? [];
  return { S, events, setMe, setNextOrder, reported };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // The globals outlive a test, so they are removed here along with the console spies.
  for (const name of ['S', 'Yatko']) Reflect.deleteProperty(globalThis, name);
  vi.restoreAllMocks();
});

describe('the one writer of the driver account', () => {
  // The last column lists the names a listener should hear; an empty list means the write happens
  // without the event.
  it.each([
    ['a re-read tells what is drawn from the account', 'read', ['Après']],
    ['the start after sign-in draws its own screen', 'sign-in', []],
    ['the online switch draws its own header', 'switch', []],
  ] as const)('%s', async (_case, how, told) => {
    const { S, events, setMe } = await load();
    const heard: string[] = [];
    // Joins the name in the event with the name in the state at that moment. An event sent before
    // the write would give Après/Avant instead of Après/Après.
    events().on(
      'driver:account-changed',
      ({ me }) => void heard.push(`${String(me.name)}/${String(S.me?.name)}`),
    );
    setMe(account('Après'), how);
    expect(S.me?.name).toBe('Après');
    // Told after the write: a listener reads the new account from the state too.
    expect(heard).toEqual(told.map((name) => `${name}/${name}`));
  });
});

describe('the one writer of the next ride', () => {
  it.each<[string, DriverOrder | null]>([
    ['a next ride taken', { id: 12, status: 'driver_assigned' }],
    ['the next ride gone', null],
  ])('%s is written before the chain card hears of it, once', async (_case, next) => {
    const { S, events, setNextOrder } = await load();
    const seen: unknown[] = [];
    // Captures the state as it is during the event. The seeded ride has id 11, so an early event
    // would record that ride, and a repeated one would add a second entry.
    events().on('driver:chain', () => void seen.push(S.nextOrder));
    setNextOrder(next);
    expect(seen).toEqual([next]);
  });
});

type Page = Awaited<ReturnType<typeof load>>;

describe('a listener that throws', () => {
  // Each row gives the event, the write that sends it and a check that the write took hold. The
  // account row passes no second argument and still expects the event.
  it.each<[string, 'driver:account-changed' | 'driver:chain', (page: Page) => void, (S: Held) => unknown]>([
    [
      'the account',
      'driver:account-changed',
      (page) => page.setMe(account('Après')),
      (S) => S.me?.name === 'Après',
    ],
    ['the next ride', 'driver:chain', (page) => page.setNextOrder(null), (S) => S.nextOrder === null],
  ])(
    'keeps neither %s nor the other listeners from the page, and is reported',
    async (_case, type, write, written) => {
      const page = await load();
      // The throwing listener is registered ahead of the other one, so the second is reached only
      // if the error is contained. An error escaping to the writer would fail the test at the
      // write itself.
      page.events().on(type, () => {
        throw new Error('broken screen');
      });
      const other = vi.fn();
      page.events().on(type, other);
      write(page);
      expect(written(page.S)).toBe(true);
      expect(other).toHaveBeenCalledOnce();
      // Exactly one entry is expected, labelled with the event's name, such as
      // events.driver:chain.
      expect(page.reported()).toEqual([`events.${type}`]);
    },
  );
});
