// @vitest-environment node
// The stand-in's real stop events, heard on a driver's connection, fit the record the stops module decodes.
import { io as connect } from 'socket.io-client';
import { expect, it } from 'vitest';
import { decode } from '../core/wire/decode';
import { demoServer, injectAs } from '../devserver/routes/wire-testing';
import { createAccount } from '../devserver/state';
import { stopEventRecord } from './stop-rules';

it('the request, confirmation and end of a stop, as the stand-in sends them, decode', async () => {
  const server = await demoServer();
  const passenger = createAccount('passenger', { name: 'Awa' });
  const driver = createAccount('driver', { name: 'Paul Mbarga', phone: '+237690000556' });
  const phone = connect(server.address, {
    auth: { token: driver.token },
    transports: ['websocket'],
    reconnection: false,
  });
  try {
    // The ride starts as `in_progress` with its driver already set, so the three calls below go
    // straight to the stop and need no earlier step of a ride.
    const made = await injectAs(server, 'POST', '/__test/order', null, {
      account: passenger.id,
      order: { status: 'in_progress', driver_id: driver.id },
    });
    const id = (made.json().order as { id: number }).id;
    const heard: unknown[] = [];
    phone.on('stop:event', (event: unknown) => void heard.push(event));
    // The `stop:event` listener is in place before this wait, and the first stop request goes out
    // only after the socket has heard something. A request sent earlier could emit its event
    // before the phone is listening, and the count would stay below three.
    await new Promise((done) => phone.once('app:version', done));
    const stop = `/api/v1/driver/orders/${id}/stop`;
    await injectAs(server, 'POST', stop, driver, { action: 'start', reason: 'errand' });
    await injectAs(server, 'POST', `/api/v1/orders/${id}/stop/respond`, passenger, { accept: true });
    await injectAs(server, 'POST', stop, driver, { action: 'end' });
    // The HTTP answer and the socket message travel separately, so a finished `end` call does not
    // prove that its event has arrived; the count is polled instead.
    await expect.poll(() => heard.length).toBe(3);
    const events = heard.map((event) => decode(stopEventRecord, event));
    expect(events.map(({ kind, stop }) => [kind, stop?.status])).toEqual([
      ['request', 'pending'],
      ['confirmed', 'confirmed'],
      ['ended', 'ended'],
    ]);
  } finally {
    // In `finally`, so that a failed expectation leaves neither an open socket nor a running
    // server behind.
    phone.disconnect();
    await server.close();
  }
});
