// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createAccount } from '../state';
import { apiUrl, call, testServers } from '../test-app';

// Follows one item through its whole life over HTTP, with a refused attempt beside most steps to
// show that the server itself enforces what `can` announces.
describe('the lost-item routes', () => {
  const start = testServers();

  it('walk a declared item to its return, each side allowed only its own actions', async () => {
    const app = await start();
    const passenger = createAccount('passenger', { name: 'Awa Ngo' });
    const driver = createAccount('driver', { name: 'Paul Mbarga' });
    const stranger = createAccount('passenger', { name: 'Eve' });
    // The order is created already completed and with a driver, so the ride is over and both sides
    // exist.
    const made = await call(app, 'POST', '/__test/order', null, {
      account: passenger.id,
      order: { status: 'completed', driver_id: driver.id },
    });
    const orderId = (made.json().order as { id: number }).id;
    const post = (who: { token: string }, path: string, body: unknown = {}) =>
      call(app, 'POST', apiUrl(path), who.token, body);

    // Two characters, one below the minimum of three.
    expect((await post(passenger, `/orders/${orderId}/lost-items`, { description: 'ab' })).statusCode).toBe(
      400,
    );
    const declared = await post(passenger, `/orders/${orderId}/lost-items`, {
      description: ' Sac noir ',
      photo: 'data:image/jpeg;base64,/9j/AA==',
    });
    const id = declared.json().id as number;
    expect(declared.json()).toMatchObject({
      status: 'reported',
      has_photo: true,
      can: { answer: false, escalate: true },
    });
    // The passenger declared the item, so answering is the driver's: 409. A stranger to the order
    // gets 404, and a request without a token 401.
    expect((await post(passenger, `/lost-items/${id}/answer`, { found: true })).statusCode).toBe(409);
    expect((await call(app, 'GET', apiUrl(`/lost-items/${id}`), stranger.token)).statusCode).toBe(404);
    expect((await call(app, 'GET', apiUrl(`/lost-items/${id}/photo`), null)).statusCode).toBe(401);
    const photo = await call(app, 'GET', apiUrl(`/lost-items/${id}/photo`), driver.token);
    expect(photo.headers['content-type']).toMatch(/^image\/jpeg/);

    const found = await post(driver, `/lost-items/${id}/answer`, { found: true });
    expect(found.json()).toMatchObject({
      status: 'found',
      contact_open: true,
      can: { chat: true, meet: true },
    });
    await post(driver, `/lost-items/${id}/meeting`, { place: 'Station Total', time: 'demain 18 h' });
    // The driver proposed this meeting, so he cannot accept it himself; and until the passenger
    // does, he cannot mark the item as returned either.
    expect((await post(driver, `/lost-items/${id}/meeting/accept`)).statusCode).toBe(409);
    expect((await post(driver, `/lost-items/${id}/returned`)).statusCode).toBe(409);
    const accepted = await post(passenger, `/lost-items/${id}/meeting/accept`);
    // The reply is the passenger's view, hence `by_me: false` for the driver's proposal.
    expect(accepted.json().meeting).toMatchObject({ by_me: false, place: 'Station Total' });
    const returned = await post(driver, `/lost-items/${id}/returned`);
    // The return opens `close` to the driver too, although the passenger declared the item.
    expect(returned.json()).toMatchObject({ status: 'returned', can: { close: true, returned: false } });
    const info = await call(app, 'GET', apiUrl(`/orders/${orderId}/after-ride`), passenger.token);
    expect(info.json()).toMatchObject({ can_declare_lost: false, lost_items: [{ id, status: 'returned' }] });
  });
});
