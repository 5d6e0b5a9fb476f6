// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addOrder, newOrder } from '../orders';
import { buildServer } from '../server';
import { type Account, createAccount } from '../state';
import { forgetSafetyAudio, SLICE_LIMIT_BYTES } from './safety-audio';

let app: FastifyInstance;

// The recordings sit in module variables that outlive each app, so they are cleared before a new
// server is built. DEVSERVER_TEST set to '1' is what makes the `/__test/` routes exist, and the
// first test reads its slices back through them.
beforeEach(async () => {
  forgetSafetyAudio();
  app = (await buildServer({ env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1', YATKO_DEMO: '1' } })).app;
});
afterEach(async () => {
  await app.close();
});

const auth = (account: Account) => ({ authorization: `Bearer ${account.token}` });

/**
 * The body is typed unknown so that a test can also send one the schema must refuse; left out, it
 * is a valid start from the button.
 */
function start(account: Account, orderId: number, body: unknown = { source: 'button' }) {
  return app.inject({
    method: 'POST',
    url: `/api/v1/orders/${orderId}/safety-recording`,
    headers: { ...auth(account), 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
}

/**
 * The content type has to match AUDIO_TYPES for the bytes to reach the handler as a Buffer. The
 * key header is sent only when a test gives one.
 */
function slice(account: Account, id: number, seq: number, data: Buffer, key?: string) {
  return app.inject({
    method: 'POST',
    url: `/api/v1/safety-recordings/${id}/chunks/${seq}`,
    headers: { ...auth(account), 'content-type': 'audio/webm', ...(key ? { 'idempotency-key': key } : {}) },
    payload: data,
  });
}

describe('safety recordings', () => {
  it('take slices once each by number, and a start again goes on after what is held', async () => {
    const passenger = createAccount('passenger');
    const order = addOrder(newOrder(passenger.id, { status: 'in_progress' }));
    const first = (await start(passenger, order.id)).json();
    expect(first).toMatchObject({ chunks: 0, chunk_seconds: 30, max_min: 120 });
    const header = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1]);
    // The same slice goes out under two different keys, so the duplicate answer can only come from
    // its number, 0.
    expect((await slice(passenger, first.id, 0, header, 'a')).json()).toEqual({ ok: true, duplicate: false });
    expect((await slice(passenger, first.id, 0, header, 'b')).json()).toEqual({ ok: true, duplicate: true });
    expect((await slice(passenger, first.id, 1, header)).statusCode).toBe(200);
    // Slices 0 and 1 are held by now, so the second start must answer chunks 2, the number to send
    // next, with the id and start time of the first.
    const again = (await start(passenger, order.id, { source: 'volume' })).json();
    expect(again).toMatchObject({ id: first.id, chunks: 2, started_at: first.started_at });
    const held = (await app.inject({ method: 'GET', url: '/__test/safety-recordings' })).json();
    // Two heads for three uploads show that the repeated slice 0 was not kept twice. The header
    // has five bytes and the head shows the first four, hence no trailing 01.
    expect(held[0].chunks.map((one: { head: string }) => one.head)).toEqual(['1a45dfa3', '1a45dfa3']);
    expect(
      (
        await app.inject({
          method: 'POST',
          url: `/api/v1/safety-recordings/${first.id}/stop`,
          headers: auth(passenger),
        })
      ).statusCode,
    ).toBe(200);
    // Once stopped, the row no longer counts as under way, so the same ride gets a new recording.
    expect((await start(passenger, order.id)).json().id).not.toBe(first.id);
  });

  it.each([
    ['an unknown source', { source: 'voice' }, 400],
    ['a position off the globe', { source: 'shake', lat: 95, lng: 0 }, 400],
  ])('refuse a start with %s', async (_name, body, status) => {
    const passenger = createAccount('passenger');
    // The ride is in a status that allows recording, so the 400 can only come from the body.
    const order = addOrder(newOrder(passenger.id, { status: 'driver_arrived' }));
    expect((await start(passenger, order.id, body)).statusCode).toBe(status);
  });

  it('refuse a start outside an active ride, by a stranger, and slices too large or empty', async () => {
    const passenger = createAccount('passenger');
    const done = addOrder(newOrder(passenger.id, { status: 'completed' }));
    expect((await start(passenger, done.id)).json().error.code).toBe('ride_not_active');
    // A second, running ride is needed here: the completed one is refused before any recording
    // exists to send slices to.
    const order = addOrder(newOrder(passenger.id, { status: 'in_progress' }));
    expect((await start(createAccount('passenger'), order.id)).statusCode).toBe(404);
    const { id } = (await start(passenger, order.id)).json();
    // One byte over the limit is stopped while the body is being read, before the handler runs;
    // the empty slice below passes that stage and is refused by the handler itself.
    expect((await slice(passenger, id, 0, Buffer.alloc(SLICE_LIMIT_BYTES + 1))).statusCode).toBe(413);
    expect((await slice(passenger, id, 0, Buffer.alloc(0))).statusCode).toBe(400);
    // Another account gets a 404, as if the recording did not exist.
    expect((await slice(createAccount('driver'), id, 0, Buffer.from('x'))).statusCode).toBe(404);
  });
});

describe('the discreet alert', () => {
  it('raises an SOS for a driver with the ride, and refuses a passenger or half a position', async () => {
    const driver = createAccount('driver');
    const send = (account: Account, body: unknown) =>
      app.inject({
        method: 'POST',
        url: '/api/v1/safety/sos/discreet',
        headers: { ...auth(account), 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
    const sent = await send(driver, { lat: 4.05, lng: 9.7 });
    expect(sent.statusCode).toBe(200);
    expect(sent.json().incident_id).toEqual(expect.any(Number));
    expect((await send(createAccount('passenger'), {})).statusCode).toBe(403);
    // A latitude without a longitude is refused, and the error names the half that is absent.
    expect((await send(driver, { lat: 4.05 })).json().error.details.field).toBe('lng');
  });
});
