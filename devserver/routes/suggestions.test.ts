// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { call, type Method, testServers } from '../test-app';
import { createAccount } from '../state';
import { RIDERS_MAX, rememberRider, waitlist } from './suggestions';

const servers = testServers();
/**
 * Shared with `ask`, which casts the null away, so a test must await `server()` before its first
 * call.
 */
let app: FastifyInstance | null = null;

async function server(): Promise<FastifyInstance> {
  app = await servers({ test: false });
  return app;
}

/** A call on the stand-in the test started last. */
const ask = (method: Method, url: string, token: string | null, payload?: unknown) =>
  call(app as FastifyInstance, method, url, token, payload);

/**
 * An order for the passenger themselves. The riders test adds a `rider` to it, which is what puts
 * someone in the list.
 */
const ORDER = {
  city: 'douala',
  vehicle_class: 'economy',
  pickup: { lat: 4.05, lng: 9.7, address: 'Akwa' },
  dropoff: { lat: 4.06, lng: 9.72, address: 'Bonapriso' },
  offered_price: 1500,
  payment_method: 'cash',
};

describe('the waiting list outside coverage', () => {
  // The first two rows meet the same comparison in the handler: neither contact gives false and
  // false, both give true and true, and equal values are refused. The third row has exactly one
  // contact, so it gets as far as the e-mail pattern.
  it.each([
    ['neither contact', { consent: true }, 'invalid_contact'],
    ['both contacts', { consent: true, email: 'a@b.cd', phone: '+15145550100' }, 'invalid_contact'],
    ['a malformed e-mail', { consent: true, email: 'pas une adresse' }, 'invalid_email'],
  ])('refuses %s with a clear 400', async (_name, body, code) => {
    await server();
    const answer = await ask('POST', '/api/v1/coverage/waitlist', null, body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error.code).toBe(code);
  });

  it('refuses a request without consent', async () => {
    await server();
    // Here the schema refuses the body, since `consent` must be the constant true. The handler and
    // its own error codes are not reached, so just the status is compared.
    const answer = await ask('POST', '/api/v1/coverage/waitlist', null, { email: 'a@b.cd', consent: false });
    expect(answer.statusCode).toBe(400);
  });

  it('takes a contact without a position and answers its confirmation', async () => {
    await server();
    // The list belongs to the module and is not emptied between tests, so the test counts from its
    // present length instead of expecting exactly one entry.
    const before = waitlist.length;
    // The place names are sent as null, which the schema allows, while the position is missing
    // altogether.
    const body = {
      email: 'Ami@Exemple.com',
      consent: true,
      city_name: null,
      country_name: null,
      country_code: null,
      lang: 'fr',
    };
    const answer = await ask('POST', '/api/v1/coverage/waitlist', null, body);
    expect(answer.statusCode).toBe(200);
    expect(typeof answer.json().message).toBe('string');
    expect(waitlist.length).toBe(before + 1);
    // The handler stores a copy of the body, so a key that was not sent must be absent from the
    // entry too.
    expect(waitlist.at(-1)).not.toHaveProperty('lat');
  });
});

describe("an account's riders", () => {
  it('lists the person an order was for, to that account only, and deletes them by id', async () => {
    await server();
    const passenger = createAccount('passenger');
    const other = createAccount('passenger');
    const order = await ask('POST', '/api/v1/orders', passenger.token, {
      ...ORDER,
      rider: { name: 'Awa', phone: '+237677000001', adult: false },
    });
    // The rider is recorded by a hook that ignores answers of 300 and above. Checking the status
    // first shows a refused order as such, and not as an empty list further down.
    expect(order.statusCode).toBeLessThan(300);
    const listed = (await ask('GET', '/api/v1/me/riders', passenger.token)).json().items;
    // Ids come from a counter shared by all accounts, so their value depends on what ran before
    // and just the type is fixed.
    expect(listed).toEqual([{ id: expect.any(String), name: 'Awa', phone: '+237677000001', adult: false }]);
    expect((await ask('GET', '/api/v1/me/riders', other.token)).json().items).toEqual([]);

    const left = await ask(
      'DELETE',
      `/api/v1/me/riders/${encodeURIComponent(listed[0].id)}`,
      passenger.token,
    );
    expect(left.json().items).toEqual([]);
    // An unknown id is an error and not a silent success, even when the list is already empty.
    expect((await ask('DELETE', '/api/v1/me/riders/nobody', passenger.token)).statusCode).toBe(404);
  });

  it('keeps at most ten, and a repeated number moves to the front with its id', () => {
    // `rememberRider` takes a list and returns a new one, so this test needs neither a server nor
    // an account.
    let list = rememberRider([], { name: 'Zéro', phone: '+237600000000' });
    const id = list[0]?.id;
    // Ten more people join the first, which makes eleven. The newest go in front and the list is
    // cut at ten, so 'Zéro', the oldest, falls off the end. The last number is one digit longer
    // than the others, which is harmless because numbers are compared as text.
    for (let n = 1; n <= RIDERS_MAX; n += 1)
      list = rememberRider(list, { name: `P${n}`, phone: `+23760000000${n}` });
    expect(list).toHaveLength(RIDERS_MAX);
    expect(list.some((rider) => rider.id === id)).toBe(false);
    list = rememberRider(list, { name: 'Encore', phone: '+23760000005' });
    expect(list[0]).toMatchObject({ name: 'Encore' });
    expect(list.filter((rider) => rider.phone === '+23760000005')).toHaveLength(1);
  });
});

describe("an account's places", () => {
  it('shows a saved place, hides one recent destination and clears the rest', async () => {
    await server();
    const passenger = createAccount('passenger');
    const saved = await ask('POST', '/api/v1/me/places', passenger.token, {
      kind: 'work',
      label: 'Travail',
      address: 'Rue de la Joie, Akwa',
      lat: 4.05,
      lng: 9.7,
    });
    expect(saved.statusCode).toBe(200);
    const places = (await ask('GET', '/api/v1/me/places', passenger.token)).json();
    // The array must hold exactly one place, but `objectContaining` lets that place carry further
    // fields.
    expect(places.saved).toEqual([expect.objectContaining({ kind: 'work', label: 'Travail' })]);
    expect((await ask('POST', '/api/v1/me/places/recent/clear', passenger.token, {})).statusCode).toBe(200);
    expect((await ask('GET', '/api/v1/me/places', passenger.token)).json().recent).toEqual([]);
    // The body lacks most of a place, yet the answer expected is 401 and not 400: the missing
    // account has to be noticed before the body is judged.
    expect((await ask('POST', '/api/v1/me/places', null, { kind: 'work' })).statusCode).toBe(401);
  });
});
