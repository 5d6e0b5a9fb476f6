// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createAccount } from '../state';
import { apiUrl, call, testServers } from '../test-app';
import { adminCaller } from './admin-testing';

/**
 * Follows three kinds of passenger message all the way round: a payment dispute, a ride report and
 * a support request. Each test starts from a completed ride made by endedRide, sends the message
 * with the passenger's token, finds it in the console's list by order id, and answers it as staff.
 * It then reads the passenger's own list, because the point is that the staff's words come back to
 * the author.
 */
const start = testServers();

async function endedRide(app: Awaited<ReturnType<typeof start>>) {
  const passenger = createAccount('passenger', { name: 'Awa Ngo' });
  const driver = createAccount('driver', { name: 'Paul Mbarga' });
  // The ride is created already completed through the test route, so no test has to play it out.
  // The payment method given here is the one the console must show on the claim.
  const answer = await call(app, 'POST', '/__test/order', null, {
    account: passenger.id,
    order: { status: 'completed', driver_id: driver.id, payment_method: 'momo' },
  });
  return { passenger, driver, id: (answer.json().order as { id: number }).id };
}

describe("what a passenger sends the staff, and the staff's answer", () => {
  it('a payment claim is the console’s to decide, and its refund is what the passenger reads next', async () => {
    const app = await start();
    const { passenger, id } = await endedRide(app);
    const sent = await call(app, 'POST', apiUrl(`/orders/${id}/dispute`), passenger.token, {
      reason: 'wrong_amount',
      comment: 'Le prix convenu était plus bas.',
    });
    expect(sent.statusCode).toBe(200);
    const admin = await adminCaller(app);
    const open = (await admin('GET', '/admin/disputes?status=open')).json();
    const claim = open.find((one: { order_id: number }) => one.order_id === id);
    // The passenger sent the code "wrong_amount"; the console gets a readable label for it, with
    // the name and phone taken from the account.
    expect(claim).toMatchObject({
      passenger: { name: 'Awa Ngo', phone: passenger.phone },
      reason_label: 'Montant incorrect',
      comment: 'Le prix convenu était plus bas.',
      payment_method: 'momo',
    });
    expect(
      (
        await admin('POST', `/admin/disputes/${claim.id}/resolve`, {
          decision: 'refund',
          refund_amount: 500,
          confirmed: true,
          note: 'Écart remboursé.',
        })
      ).statusCode,
    ).toBe(200);
    const payments = (await call(app, 'GET', apiUrl('/me/payments'), passenger.token)).json();
    const item = payments.items.find((one: { order_id: number }) => one.order_id === id);
    // The names change on the way back: the decision "refund" reads as the status "refunded", and
    // the console's note becomes the resolution.
    expect(item.dispute).toMatchObject({
      status: 'refunded',
      refund_amount: 500,
      resolution: 'Écart remboursé.',
    });
  });

  it('a ride report lands among the console’s reports, and the note of its handling answers its author', async () => {
    const app = await start();
    const { passenger, id } = await endedRide(app);
    await call(app, 'POST', apiUrl(`/orders/${id}/ride-report`), passenger.token, {
      reason: 'extra_charge',
      description: 'Il a demandé 500 de plus.',
    });
    const admin = await adminCaller(app, ['safety.reports']);
    const incident = (await admin('GET', '/admin/incidents'))
      .json()
      .find((one: { order_id: number }) => one.order_id === id);
    // What the passenger sent as description is the incident's message here.
    expect(incident).toMatchObject({
      status: 'open',
      user_name: 'Awa Ngo',
      message: 'Il a demandé 500 de plus.',
    });
    await admin('POST', `/admin/incidents/${incident.id}/handle`, {
      note: 'Chauffeur averti, supplément rendu.',
    });
    // The account is new and has sent one report, so the first entry is that report.
    const [report] = (await call(app, 'GET', apiUrl('/me/ride-reports'), passenger.token)).json();
    expect(report).toMatchObject({ status: 'handled', answer: 'Chauffeur averti, supplément rendu.' });
  });

  it("a request to the support team is in the console's Assistance, and the answer reaches its author", async () => {
    const app = await start();
    const { passenger, id } = await endedRide(app);
    await call(app, 'POST', apiUrl('/support/tickets'), passenger.token, {
      category: 'ride',
      message: "Le chauffeur n'est jamais venu.",
      order_id: id,
    });
    const admin = await adminCaller(app);
    const ticket = (await admin('GET', '/admin/support'))
      .json()
      .find((one: { order_id: number }) => one.order_id === id);
    // The null answer shows that nothing was written before the staff replied, so the text found
    // below can come only from the console.
    expect(ticket).toMatchObject({ user_name: 'Awa Ngo', status: 'open', answer: null });
    await admin('POST', `/admin/support/${ticket.id}/answer`, { answer: 'Nous avons annulé les frais.' });
    const [mine] = (await call(app, 'GET', apiUrl('/support/tickets'), passenger.token)).json();
    expect(mine.status).toBe('answered');
    // The answer is looked for anywhere in the ticket's JSON, so this test does not settle which
    // field carries it.
    expect(JSON.stringify(mine)).toContain('Nous avons annulé les frais.');
  });
});
