// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createAccount } from '../state';
import { apiUrl, call, testServers } from '../test-app';

describe('the after-ride routes', () => {
  const start = testServers();

  // Puts a ride straight into the wanted status through the test route, with its driver already
  // set, so no test has to play the ride through. Both accounts are new at each call, so one
  // test's report cannot count against another's.
  async function endedRide(app: Awaited<ReturnType<typeof start>>, status = 'completed') {
    const passenger = createAccount('passenger', { name: 'Awa Ngo' });
    const driver = createAccount('driver', { name: 'Paul Mbarga' });
    const answer = await call(app, 'POST', '/__test/order', null, {
      account: passenger.id,
      order: { status, driver_id: driver.id },
    });
    return { passenger, driver, id: (answer.json().order as { id: number }).id };
  }

  it('gives each side its reasons, takes one report per account and refuses it once the period is over', async () => {
    const app = await start();
    const { passenger, driver, id } = await endedRide(app);
    const read = (who: { token: string }) => call(app, 'GET', apiUrl(`/orders/${id}/after-ride`), who.token);
    const send = (who: { token: string }, body: unknown) =>
      call(app, 'POST', apiUrl(`/orders/${id}/ride-report`), who.token, body);

    expect((await read(passenger)).json()).toMatchObject({
      role: 'passenger',
      open: true,
      report: null,
      window_days: 7,
    });
    // This reason belongs to the driver's list; the same code sent by the passenger is among the
    // refused bodies below.
    expect((await read(driver)).json().reasons.map((r: { code: string }) => r.code)).toContain(
      'refused_payment',
    );

    // In turn: a text of nine characters for "other", a reason of the other side, a photo that is
    // not an image, and no description at all. None of them may use up the passenger's single
    // report, which is why the valid one comes after.
    for (const bad of [
      { reason: 'other', description: '123456789' },
      { reason: 'refused_payment', description: '' },
      { reason: 'extra_charge', description: '', photo: 'data:text/html;base64,PGI+' },
      { reason: 'extra_charge' },
    ])
      expect((await send(passenger, bad)).statusCode).toBe(400);

    const sent = await send(passenger, { reason: 'extra_charge', description: ' 500 de plus ' });
    expect(sent.json()).toMatchObject({
      status: 'received',
      reason_label: 'Supplément demandé',
      answer: null,
    });
    // Another reason does not make it a new report: the limit is one per account and ride.
    expect((await send(passenger, { reason: 'other', description: 'encore une fois ici' })).statusCode).toBe(
      409,
    );
    expect((await read(passenger)).json()).toMatchObject({
      can_report: false,
      report: { id: sent.json().id },
    });

    // Ends the reporting period at once instead of waiting out the seven days.
    await call(app, 'POST', '/__test/after-ride/close', null, { order_id: id });
    // The driver has not reported yet, so `can_report` is false here because of the closed period
    // alone, not because of an earlier report.
    expect((await read(driver)).json()).toMatchObject({ open: false, can_report: false });
    expect((await send(driver, { reason: 'refused_payment', description: '' })).statusCode).toBe(409);
  });

  it('keeps a ride still running closed to reports, and strangers out', async () => {
    const app = await start();
    const { passenger, id } = await endedRide(app, 'in_progress');
    const stranger = createAccount('passenger', { name: 'Eve' });
    // The passenger may still read the page of a running ride; it just says that reports are not
    // open.
    expect((await call(app, 'GET', apiUrl(`/orders/${id}/after-ride`), passenger.token)).json().open).toBe(
      false,
    );
    // A stranger gets 404, the answer for a ride that does not exist, so the status does not
    // reveal that it does.
    expect((await call(app, 'GET', apiUrl(`/orders/${id}/after-ride`), stranger.token)).statusCode).toBe(404);
    const ticket = (body: unknown) => call(app, 'POST', apiUrl('/support/tickets'), stranger.token, body);
    // A support request cannot name someone else's ride either. The last request below shows that
    // the ride is optional.
    expect((await ticket({ category: 'ride', message: 'x', order_id: id })).statusCode).toBe(404);
    expect((await ticket({ category: 'shop', message: 'x' })).statusCode).toBe(400);
    expect((await ticket({ category: 'ride', message: 'Bonjour' })).statusCode).toBe(200);
  });

  it('keeps a support thread: the author replies to their own request only, the team answers it', async () => {
    const app = await start();
    const author = createAccount('passenger', { name: 'Awa Ngo' });
    const other = createAccount('passenger', { name: 'Eve' });
    const opened = await call(app, 'POST', apiUrl('/support/tickets'), author.token, {
      category: 'payment',
      message: ' Débit en double ',
    });
    const { id } = opened.json() as { id: number };
    const reply = (who: { token: string }, body: unknown) =>
      call(app, 'POST', apiUrl(`/support/tickets/${id}/messages`), who.token, body);
    expect((await reply(other, { message: 'x' })).statusCode).toBe(404);
    // Blank text, no text, and a field the route does not know.
    for (const bad of [{ message: '   ' }, {}, { message: 'x', order_id: 1 }])
      expect((await reply(author, bad)).statusCode).toBe(400);
    // Answers as the team through the test route, which moves the request to "answered".
    await call(app, 'POST', '/__test/support/answer', null, { id, body: 'Nous regardons.' });
    let [ticket] = (await call(app, 'GET', apiUrl('/support/tickets'), author.token)).json();
    expect(ticket).toMatchObject({ status: 'answered', message: 'Débit en double' });
    // The author's reply puts the request back to "open", so the ticket is read again afterwards.
    expect((await reply(author, { message: 'Merci' })).statusCode).toBe(200);
    [ticket] = (await call(app, 'GET', apiUrl('/support/tickets'), author.token)).json();
    expect(ticket.status).toBe('open');
    // The opening text stays in the ticket's own `message` and is not repeated in the thread. The
    // exact list also proves that the refused replies above left nothing behind.
    expect(ticket.messages.map((one: { author: string; body: string }) => [one.author, one.body])).toEqual([
      ['admin', 'Nous regardons.'],
      ['me', 'Merci'],
    ]);
    // The owner's account id must not go out with the ticket.
    expect(ticket.account_id).toBeUndefined();
    expect((await call(app, 'GET', apiUrl('/support/tickets'), other.token)).json()).toEqual([]);
  });
});
