// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createAccount } from '../state';
import { apiUrl, call, testServers } from '../test-app';

describe('a past ride’s trace and receipt', () => {
  const start = testServers();

  it('seals a completed ride’s route, keeps a running one open, and shows neither to a stranger', async () => {
    const app = await start();
    const passenger = createAccount('passenger', { name: 'Awa' });
    const stranger = createAccount('passenger', { name: 'Eve' });
    // Creates the order through the test route for the passenger and hands back its id only. The
    // caller chooses the fields that matter, and the server fills in the rest.
    const made = async (order: Record<string, unknown>) =>
      (
        (await call(app, 'POST', '/__test/order', null, { account: passenger.id, order })).json().order as {
          id: number;
        }
      ).id;
    const done = await made({ status: 'completed', pickup: { lat: 4, lng: 9, address: '<b>Akwa</b>' } });
    const running = await made({ status: 'in_progress' });
    const trace = await call(app, 'GET', apiUrl(`/orders/${done}/trace`), passenger.token);
    // No route was passed when the ride was made, so the three points come from the route the
    // server gave the order, which `traceOf` turns into a sealed trace.
    expect(trace.json()).toMatchObject({ point_count: 3, sealed: true, intact: true });
    expect(
      (await call(app, 'GET', apiUrl(`/orders/${running}/trace`), passenger.token)).json(),
    ).toMatchObject({
      point_count: 0,
      sealed: false,
    });
    const receipt = (await call(app, 'GET', apiUrl(`/orders/${done}/receipt`), passenger.token)).json();
    expect(receipt.reference).toBe(`YT-${done}`);
    // `<` has character code 60 and `>` has 62, so the `<b>` put in the address must come out as
    // `&#60;b&#62;`.
    expect(receipt.html).toContain('&#60;b&#62;Akwa');
    expect(receipt.html).not.toContain('<b>Akwa');
    // The passenger does own this ride, so the refusal is a 409 about its status and not a 404.
    expect((await call(app, 'GET', apiUrl(`/orders/${running}/receipt`), passenger.token)).statusCode).toBe(
      409,
    );
    // The ride is completed and its receipt exists, yet a stranger gets the answer given for an
    // unknown ride.
    expect((await call(app, 'GET', apiUrl(`/orders/${done}/receipt`), stranger.token)).statusCode).toBe(404);
    expect((await call(app, 'GET', apiUrl(`/orders/${done}/trace`), stranger.token)).statusCode).toBe(404);
  });
});
