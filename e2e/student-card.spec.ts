// The student's digital card: it comes with the student fare's chunk, which only a ride or price at the student
// fare fetches (an ordinary account never does, see the fare's own test); with the
// phone's clock minutes wrong the code still switches on the tick that reaches the server's `next_at`, and a
// report by the driver while the card is shown closes it at the next refresh.
import type { Page, Route } from '@playwright/test';
import { openPassenger, recordToasts, toldTexts, watchChunks } from './fixtures/pages';
import { expect, test } from './fixtures/test';

interface CardAnswer {
  code: { code: string; next: string; next_at: string; server_now: string };
}

const spaced = (code: string) => [...code].join(' ');

async function closeWelcome(page: Page): Promise<void> {
  const welcome = page.getByRole('dialog', { name: 'Bon trajet avec Yatko' });
  await welcome.getByRole('button', { name: 'Fermer' }).click();
  await expect(welcome).toHaveCount(0);
}

test('the card follows the server clock, switches code at next_at and closes on a report', async ({
  page,
  control,
}) => {
  // The page's own timers run through the fake clock's jumps, which takes time on a busy machine.
  test.setTimeout(60_000);
  // The phone is seven minutes behind.
  await page.clock.install({ time: Date.now() - 7 * 60_000 });
  const chunks = watchChunks(page, /^app\.student(-card)?\.js$/);
  const passenger = await control.account('passenger');
  const driver = await control.account('driver');
  const order = await control.order(passenger.id, {
    status: 'in_progress',
    driver_id: driver.id,
    driver: { name: 'Serge' },
    pricing: { offered_price: 2000, passenger_price: 1420, student: { discount: 580 } },
  });
  await openPassenger(page, passenger.token, {
    lang: 'fr',
    view: '#viewTrip',
    stage: 'last',
    ready: 'createOrder',
  });
  await closeWelcome(page);
  await recordToasts(page);
  const button = page.getByRole('button', { name: 'Ma carte étudiant' });
  await expect(button).toBeVisible();
  expect(chunks).toEqual(['app.student.js']);

  // Refreshes wait until the switch is seen: the stand-in's clock is real, the phone's runs ahead of it here.
  const held: Route[] = [];
  const cardPath = `**/api/v1/student/orders/${String(order.id)}/card`;
  await page.route(cardPath, (route) => {
    if ((route.request().postDataJSON() as { refresh?: boolean } | null)?.refresh === true) held.push(route);
    else void route.continue();
  });
  // The phone's clock stands still from here while its timers run, so that the test knows the phone time the page
  // takes its offset at, however long a busy machine takes between the answer and the test's next look.
  const phoneAtAnswer = Date.now() - 7 * 60_000;
  await page.clock.setFixedTime(phoneAtAnswer);
  const opened = page.waitForResponse((response) =>
    response.url().endsWith(`/orders/${String(order.id)}/card`),
  );
  await button.click();
  const answer = (await (await opened).json()) as CardAnswer;
  // The card needs no chunk of its own.
  expect(chunks).toEqual(['app.student.js']);
  const card = page.getByRole('dialog', { name: 'Ma carte étudiant' });
  await expect(card).toContainText('Université de Douala');
  await expect(card).toContainText('N° •••••••142');
  await expect(card).toContainText("Valable jusqu'au 31/07/2027");
  const code = card.locator('.stc-code');
  const clock = card.locator('.stc-clock');
  const serverClock = (t: number) =>
    new Intl.DateTimeFormat('fr-FR', {
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
      timeZone: 'Africa/Douala',
    }).format(t);
  const serverNow = Date.parse(answer.code.server_now);
  const nextAt = Date.parse(answer.code.next_at);
  await expect(clock).toHaveText(serverClock(serverNow));
  await expect(code).toHaveText(spaced(answer.code.code));

  // The phone's time at which the server's clock reaches the change.
  const change = phoneAtAnswer + nextAt - serverNow;
  const refreshes = async () =>
    (await control.log({ method: 'POST', path: `/api/v1/student/orders/${String(order.id)}/card` })).filter(
      (entry) => (entry.body as { refresh?: boolean } | null)?.refresh === true,
    ).length;
  await page.clock.setFixedTime(change - 1000);
  await expect(clock).toHaveText(serverClock(nextAt - 1000));
  await expect(code).toHaveText(spaced(answer.code.code));
  expect(await refreshes()).toBe(0);
  await page.clock.setFixedTime(change);
  await expect(code).toHaveText(spaced(answer.code.next));
  await expect.poll(() => held.length).toBe(1);
  // One refresh only, however many ticks passed since the change.
  await page.clock.setFixedTime(change + 2000);
  await expect(clock).toHaveText(serverClock(nextAt + 2000));
  expect(held).toHaveLength(1);
  // The stand-in logs a refresh before the page has its answer: an answer still on its way when the clock jumps
  // below would come after the jump's ticks, and the card would wait a whole code for the next refresh.
  const refreshed = page.waitForResponse(
    (response) =>
      response.url().endsWith(`/orders/${String(order.id)}/card`) &&
      (response.request().postDataJSON() as { refresh?: boolean } | null)?.refresh === true,
  );
  for (const route of held) await route.continue();
  await page.unroute(cardPath);
  await refreshed;
  // The phone's clock runs again from there.
  await page.clock.setSystemTime(change + 2000);
  await expect.poll(refreshes).toBe(1);

  // The driver reports the card while it is shown: the next refresh closes it.
  const reported = await page.request.post(
    `/api/v1/driver/orders/${String(order.id)}/student-card-not-shown`,
    {
      headers: { authorization: `Bearer ${driver.token}` },
      data: { reason: 'code_mismatch' },
    },
  );
  expect(reported.ok()).toBeTruthy();
  await page.clock.fastForward(61_000);
  await expect(card).toHaveCount(0);
  expect(await toldTexts(page)).toContain('Tarif étudiant annulé pour cette course');
});

test('the card shows the validated selfie, and a picture whose link failed comes back with the next refresh', async ({
  page,
  control,
}) => {
  test.setTimeout(60_000);
  await page.clock.install();
  const passenger = await control.account('passenger');
  const driver = await control.account('driver');
  await control.order(passenger.id, {
    status: 'in_progress',
    driver_id: driver.id,
    driver: { name: 'Serge' },
    pricing: { offered_price: 2000, passenger_price: 1420, student: { discount: 580 } },
  });
  await openPassenger(page, passenger.token, {
    lang: 'fr',
    view: '#viewTrip',
    stage: 'last',
    ready: 'createOrder',
  });
  await closeWelcome(page);
  // The first link the card gets has expired by the time the picture is asked for.
  const failed = await page.request.post('/__test/student-photo', {
    data: { account: passenger.id, fail: 1 },
  });
  expect(failed.ok()).toBeTruthy();
  await page.getByRole('button', { name: 'Ma carte étudiant' }).click();
  const card = page.getByRole('dialog', { name: 'Ma carte étudiant' });
  const selfie = card.getByRole('img', { name: 'Selfie validé' });
  await expect(selfie).toBeVisible();
  await expect
    .poll(() => selfie.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 0))
    .toBe(true);
  await expect(card.locator('.stc-person')).toHaveCount(0);
  // The next code's refresh brings a new link, and the picture with it.
  await page.clock.fastForward(61_000);
  await expect.poll(() => selfie.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});
