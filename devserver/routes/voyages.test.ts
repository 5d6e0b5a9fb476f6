// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createAccount } from '../state';
import { apiUrl, call, testServers } from '../test-app';

const server = testServers();

describe('the voyages catalogue and the passenger’s lists', () => {
  it('gives a served city its destinations, with a photo only where one exists, and its offers', async () => {
    const app = await server();
    const answer = await call(app, 'GET', apiUrl('/voyages/catalog?from=douala'), null);
    expect(answer.statusCode).toBe(200);
    const catalog = answer.json();
    expect(catalog.from).toEqual({ name: 'Douala' });
    // Found by id and not by position, so the order of the destinations is free to change.
    const kribi = catalog.destinations.find((one: { id: string }) => one.id === 'kribi');
    expect(kribi.photo).toMatchObject({ src600: '/img/villes/kribi-600.webp', license: 'CC BY-SA 4.0' });
    expect(catalog.destinations.find((one: { id: string }) => one.id === 'limbe').photo).toBeUndefined();
    // Featured holds whatever is not a rental, so an offer appears in exactly one of the two
    // lists, and the count of 3 below is their sum.
    expect(catalog.featured.map((offer: { id: string }) => offer.id)).toEqual(['vo1', 'vo2']);
    expect(catalog.rentals.map((offer: { id: string }) => offer.id)).toEqual(['vo3']);
    // The store's own keys stay on the server.
    expect(catalog.featured[0]).not.toHaveProperty('city');
    expect(catalog.count).toBe(3);
    // An unknown city passes the schema and is refused by the catalogue itself with 404. Leaving
    // the city out fails the schema with 400.
    expect((await call(app, 'GET', apiUrl('/voyages/catalog?from=garoua'), null)).statusCode).toBe(404);
    expect((await call(app, 'GET', apiUrl('/voyages/catalog'), null)).statusCode).toBe(400);
  });

  it('lists only the account’s own bookings and requests, and none without an account', async () => {
    const app = await server({ test: true });
    // Two accounts are needed to show the separation: Ana gets a booking and Ben a request, and
    // neither may turn up in the other's list.
    const [ana, ben] = [createAccount('passenger'), createAccount('passenger')];
    // The control fills in what is not given, which is where the "confirmed" status expected below
    // comes from.
    await call(app, 'POST', '/__test/voyages/mine', null, {
      passenger: ana.id,
      booking: { pin_code: '1234' },
    });
    await call(app, 'POST', '/__test/voyages/mine', null, { passenger: ben.id, request: {} });
    const mine = (await call(app, 'GET', apiUrl('/voyages/bookings'), ana.token)).json();
    expect(mine).toEqual([expect.objectContaining({ status: 'confirmed', pin_code: '1234' })]);
    // The owner's id is used to filter the list and is removed before the reply.
    expect(mine[0]).not.toHaveProperty('passenger');
    expect((await call(app, 'GET', apiUrl('/voyages/requests'), ana.token)).json()).toEqual([]);
    expect((await call(app, 'GET', apiUrl('/voyages/requests'), ben.token)).json()).toHaveLength(1);
    // Without a token the answer is a refusal, not an empty list.
    expect((await call(app, 'GET', apiUrl('/voyages/bookings'), null)).statusCode).toBe(401);
  });
});
