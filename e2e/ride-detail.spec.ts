// A past ride from the history: its chunk comes with the tap on its row, the price and payment lines, the sealed
// trace, the receipt downloaded, the trip repeated, a ride without a driver asking support at once, and the
// follow-ups other ride features add (stops, the driver's requests, a reported student card) on a fresh page.
import type { Page } from '@playwright/test';
import { openPassenger, watchChunks } from './fixtures/pages';
import { expect, test } from './fixtures/test';

/**
 * The page must already be open with its Menu button showing. The label is looked up inside the
 * Menu dialog, so a button of the same name elsewhere on the page cannot be tapped by mistake.
 */
async function openHistory(page: Page, label = 'Courses'): Promise<void> {
  await page.getByRole('button', { name: /^Menu/ }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: label }).click();
}

/**
 * Three points whose straight legs add up to about 2.3 km, against the 3.4 km of ride_km in the
 * order that uses them. The test expects this trace to be described as incomplete, so adding
 * points changes both the count and possibly that wording.
 */
const TRACE = [
  { lat: 4.0469, lng: 9.7084 },
  { lat: 4.04, lng: 9.703 },
  { lat: 4.0305, lng: 9.696 },
];

test('a completed Mobile Money ride shows its total paid, its sealed short trace, and downloads its receipt', async ({
  page,
  control,
}, testInfo) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const account = await control.account('passenger');
  // The amounts build on each other: 2000 agreed + 100 passenger fee = 2100, and 2100 + 42 payment
  // fee = 2142, the total the detail must show. The ride runs from 09:05:00 to 09:19:40, which is
  // 14 min 40 s.
  const order = await control.order(account.id, {
    status: 'completed',
    created_at: '2026-11-20T09:00:00Z',
    started_at: '2026-11-20T09:05:00Z',
    completed_at: '2026-11-20T09:19:40Z',
    payment_method: 'momo',
    ride_km: 3.4,
    trace: { points: TRACE, sealed: true, intact: true },
    pricing: {
      initial_offer: 1800,
      final_price: 2000,
      passenger_price: 2100,
      passenger_fee: 100,
      payment_fee: 42,
      payment_total: 2142,
    },
    payment_info: { status: 'success', method_label: 'MTN MoMo', reference: 'MP-77', operations: [] },
  });
  // The watch starts before the page opens, otherwise a chunk fetched during loading would go
  // unseen and the zero below would prove nothing.
  const chunks = watchChunks(page, /^app\.ride-detail\.js$/);
  await openPassenger(page, account.token, { view: '#viewForm', stage: 'ride', ready: 'createOrder' });
  await openHistory(page);
  const row = page.locator(`[data-order="${order.id}"]`);
  await expect(row).toBeVisible();
  // Checked once the row is visible: showing the history alone must not fetch the detail's chunk.
  expect(chunks).toHaveLength(0);
  await row.click();
  const detail = page.getByRole('dialog', { name: /^Course du 20 novembre 2026/ });
  // \s also matches the no-break spaces that French number formatting puts between thousands,
  // which a typed space in the pattern would not.
  await expect(detail.locator('.rd-total')).toHaveText(/Payé\s*2\s142\sFCFA/);
  expect(chunks).toHaveLength(1);
  // The price line leaves out the payment fee: 2100 here, 2142 in the total.
  await expect(detail.locator('.rd-price')).toHaveText(/2\s100\sFCFA/);
  await expect(detail.getByText('MTN MoMo')).toBeVisible();
  await expect(detail.locator('.rd-chip').last()).toHaveText('Payé');
  // The 14 min 40 s of the ride are shown rounded to the nearest minute.
  await expect(detail.getByText('15 min')).toBeVisible();
  await expect(detail.locator('[data-trace]')).toHaveText(
    '3 positions · scellé, intact · trace incomplète (réseau ou GPS coupé)',
  );
  await expect(detail.locator('.rd-traced')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('ride-detail-390.png'), fullPage: true });

  // The wait is set up before the tap and awaited after it; started later, it could miss a
  // download that comes at once.
  const saved = page.waitForEvent('download');
  await detail.getByRole('button', { name: 'Reçu' }).click();
  expect((await saved).suggestedFilename()).toBe(`recu-yatko-YT-${order.id}.html`);
  await expect(page.getByText('Reçu téléchargé')).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Reçu' })).toBeEnabled();

  // Repeating the trip must also close the pages stacked over the form, hence the count of zero on
  // section.page below.
  await detail.getByRole('button', { name: 'Refaire ce trajet' }).click();
  await expect(page.getByText('Trajet repris : vérifiez le prix puis commandez')).toBeVisible();
  await expect(page.locator('section.page')).toHaveCount(0);
});

test('a ride that expired without a driver: no driver, no receipt, the lost item goes to support at once', async ({
  page,
  control,
  request,
}, testInfo) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const account = await control.account('passenger');
  // Only a status and a date are given: no pricing, driver or trace, which is what the empty
  // states below rely on.
  const order = await control.order(account.id, { status: 'expired', created_at: '2026-12-02T09:00:00Z' });
  await openPassenger(page, account.token, {
    lang: 'en',
    view: '#viewForm',
    stage: 'ride',
    ready: 'createOrder',
  });
  // Opens the detail directly, without the history. The optional calls do nothing if the function
  // is absent, so such a failure shows up only at the first assertion on the dialog.
  await page.evaluate((id) => globalThis.YatkoMenu?.orderDetail?.(Number(id)), order.id);
  const detail = page.getByRole('dialog', { name: /^Ride of/ });
  // The dash also proves that the content is drawn. A count of zero passes on a dialog still
  // empty, so the two absences below mean something only after this line.
  await expect(detail.locator('.rd-price')).toHaveText('—');
  await expect(detail.getByText('Your driver')).toHaveCount(0);
  await expect(detail.getByRole('button', { name: 'Receipt' })).toHaveCount(0);
  await expect(detail.locator('[data-trace]')).toHaveText('No position recorded');
  await page.screenshot({ path: testInfo.outputPath('ride-detail-en-360.png'), fullPage: true });
  await detail.getByRole('button', { name: /Forgotten item|Lost item|Objet oublié/ }).click();
  // The ride's detail is a dialog too; asking for one that holds a text box picks the support
  // form.
  const ask = page.getByRole('dialog').filter({ has: page.getByRole('textbox') });
  await ask.getByRole('textbox').fill('Un parapluie noir');
  await ask.getByRole('button', { name: /Envoyer à l'assistance|Send to support/ }).click();
  await expect(page.getByText(/Demande envoyée à l'assistance|Request sent to support/)).toBeVisible();
  const tickets = (await (await request.get('/__test/support/tickets')).json()) as Record<string, unknown>[];
  // Other tickets and extra fields are tolerated; one ticket must carry this category, order and
  // message together.
  expect(tickets).toContainEqual(
    expect.objectContaining({ category: 'lost_item', order_id: order.id, message: 'Un parapluie noir' }),
  );
});

test('a ride opened on a fresh page shows its stops, the driver’s requests and the reported student card', async ({
  page,
  control,
  request,
}, testInfo) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const account = await control.account('passenger');
  // The stop lasts six minutes, of which three are billed: 3 × 50 F = 150 F, the stop_wait_fee.
  // That fee on top of the final 2000 gives the passenger price of 2150; the student discount of
  // 200 does not enter this sum.
  const order = await control.order(account.id, {
    status: 'completed',
    created_at: '2026-11-21T09:00:00Z',
    started_at: '2026-11-21T09:05:00Z',
    completed_at: '2026-11-21T09:30:00Z',
    pricing: {
      initial_offer: 1800,
      final_price: 2000,
      passenger_price: 2150,
      stop_wait_fee: 150,
      student: {
        discount: 200,
        flag: true,
        check: { reason_text: 'Carte non montrée', can_contest: true, contest_until: '2026-11-23T09:30:00Z' },
      },
    },
    stop_waits: [
      {
        id: 41,
        seq: 1,
        status: 'ended',
        source: 'driver',
        fee: 150,
        billed_min: 3,
        started_at: '2026-11-21T09:10:00Z',
        confirmed_at: '2026-11-21T09:10:30Z',
        ended_at: '2026-11-21T09:16:00Z',
        end_reason: 'resumed',
      },
    ],
  });
  // The driver's request is stored apart from the order, and before the page opens, so that it is
  // there when the detail asks for it.
  await request.post('/__test/ride-check', {
    data: {
      order_id: order.id,
      check: 'consent',
      via: 'read',
      data: {
        id: 77,
        decision: 'accepted',
        summary: 'Arrêt payant · 50 F/min',
        reason: 'Course ou achat rapide',
      },
    },
  });
  await openPassenger(page, account.token, { view: '#viewForm', stage: 'ride', ready: 'createOrder' });
  // Skipping the menu leaves the history unopened, so nothing it would have loaded can help fill
  // the slots checked below.
  await page.evaluate((id) => globalThis.YatkoMenu?.orderDetail?.(Number(id)), order.id);
  const detail = page.getByRole('dialog', { name: /^Course du 21 novembre 2026/ });
  const stops = detail.locator('[data-slot="stops"]');
  await expect(stops).toContainText('Attente aux arrêts (incluse)');
  await expect(stops).toContainText('Arrêt 1');
  await expect(detail.locator('.ac-lines')).toContainText('Accepté · Arrêt payant · 50 F/min');
  await expect(detail.locator('.ac-lines')).toContainText('Raison : « Course ou achat rapide »');
  const student = detail.locator('[data-slot="student"]');
  await expect(student).toContainText('Tarif étudiant');
  await expect(student).toContainText('Motif : Carte non montrée.');
  await expect(student.getByRole('button', { name: 'Contester' })).toBeVisible();
  // A full-page screenshot does not unroll a container that scrolls on its own, so the student
  // block is brought into view first.
  await student.scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('ride-detail-follow-ups-390.png'), fullPage: true });
});
