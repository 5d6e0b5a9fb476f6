// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { addOrder, newOrder, type OrderStatus } from '../orders';
import { createAccount } from '../state';
import { apiUrl, call, testServers } from '../test-app';

/**
 * Tests the meeting-point photo through its HTTP routes, with the accounts and the order written
 * straight into the server's state. The ride helper gives both people, the order in a chosen
 * status and the photo's path. One test follows a photo from its first PUT to its deletion, and a
 * table covers what status and role forbid.
 */
const start = testServers();
/**
 * Five bytes are enough here: the route asks for at least four, starting with ff d8.
 */
const JPEG = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1]).toString('base64')}`;

function ride(status: OrderStatus) {
  const passenger = createAccount('passenger');
  const driver = createAccount('driver');
  const order = addOrder(newOrder(passenger.id, { status, driver_id: driver.id }));
  return { passenger, driver, order, path: apiUrl(`/orders/${order.id}/spot-photo`) };
}

describe('the meeting-point photo', () => {
  it('keeps the distance from the pickup, shows it to the assigned driver with its token only, and changes its note', async () => {
    const app = await start();
    const { passenger, driver, order, path } = ride('driver_assigned');
    // Longitude stays that of the pickup, so latitude alone makes the distance, which must round
    // to 26.
    const north = { lat: order.pickup.lat + 26 / 110_540, lng: order.pickup.lng };
    const put = await call(app, 'PUT', path, passenger.token, {
      photo: JPEG,
      note: ' portail bleu ',
      ...north,
      accuracy: 8,
    });
    const sent = put.json().spot_photo;
    expect(sent).toMatchObject({ note: 'portail bleu', distance_m: 26, position: north });
    expect((await call(app, 'GET', path, driver.token)).json().spot_photo).toEqual(sent);
    expect((await call(app, 'GET', sent.url, null)).statusCode).toBe(401);
    expect((await call(app, 'GET', sent.url, driver.token)).headers['content-type']).toBe('image/jpeg');
    const noted = (await call(app, 'PUT', path, passenger.token, { note: '' })).json().spot_photo;
    // A PUT without a photo keeps the version, because the image is unchanged, and an empty note
    // erases the old one.
    expect(noted).toMatchObject({ version: sent.version, note: '' });
    await call(app, 'DELETE', path, passenger.token);
    expect((await call(app, 'GET', path, passenger.token)).json()).toEqual({ spot_photo: null });
  });

  // The ride helper sets driver_id even while searching, so the first row proves that the status
  // hides the photo.
  it.each([
    ['a driver not yet assigned sees nothing', 'searching', 'driver', 'GET', 200],
    ['a driver cannot set it', 'driver_assigned', 'driver', 'PUT', 403],
    ['nobody changes it after boarding', 'in_progress', 'passenger', 'PUT', 409],
  ] as const)('%s', async (_name, status, who, method, code) => {
    const app = await start();
    const people = ride(status);
    const token = people[who].token;
    const answer = await call(
      app,
      method,
      people.path,
      token,
      method === 'PUT' ? { photo: JPEG } : undefined,
    );
    expect(answer.statusCode).toBe(code);
    if (method === 'GET') expect(answer.json()).toEqual({ spot_photo: null });
  });
});
