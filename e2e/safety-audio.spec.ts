// The ride's safety recording in the browser: its chunk comes with the ride and not before, the notice shows once,
// and a recording started from the trip screen sends slices that each begin with their own container header. The
// driver's discreet alert goes on a 1.5 s press of the ride's title, once per 30 s, with nothing on the screen.
import type { APIRequestContext, Page } from '@playwright/test';
import { rideOf } from './fixtures/driver-ride';
import { openDriver, recordToasts, signInPassenger, toldTexts } from './fixtures/pages';
import { expect, type TestAccount, test } from './fixtures/test';

const AKWA = { latitude: 4.0469, longitude: 9.7084 };
const CAR = { brand: 'Toyota', model: 'Yaris', color: 'Gris', plate: 'LT 123' };
/** The start of a WebM file (its EBML header). */
const WEBM_HEAD = '1a45dfa3';

// The browser flags supply a generated microphone signal and accept the permission prompt, so
// recording works on a machine without sound hardware. The resolver rule makes every host name but
// localhost fail, which keeps the pages off the network.
test.use({
  permissions: ['geolocation', 'microphone'],
  launchOptions: {
    executablePath: '/usr/bin/chromium',
    args: [
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
});

/**
 * Call it before the page is opened, since it hears only later requests. It keeps the bare file
 * name without the query, and covers the passenger's and the driver's chunk alike. The returned
 * array goes on filling.
 */
function watchChunks(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const name = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (/^(app|driver)\.safety-more\.js$/.test(name)) seen.push(name);
  });
  return seen;
}

/**
 * The position and the sign-in are set before the page loads, so the app starts with both. It
 * waits only for the ride stage; a test that needs everything loaded has to wait for the last one
 * itself.
 */
async function openPassenger(page: Page, account: TestAccount, lang: 'fr' | 'en' = 'fr'): Promise<void> {
  await page.context().setGeolocation(AKWA);
  await signInPassenger(page, account.token, { lang });
  await page.goto('/app');
  await page.waitForFunction(() => Yatko.arrived('ride'));
}

type Held = { order_id: number; stopped: boolean; chunks: { seq: number; head: string; size: number }[] }[];

/**
 * The server answers with the recordings of all orders, so they are narrowed to one. The
 * comparison is strict, which is why the callers turn the order's id into a number first.
 */
async function held(request: APIRequestContext, orderId: number) {
  const all = (await (await request.get('/__test/safety-recordings')).json()) as Held;
  return all.filter((one) => one.order_id === orderId);
}

test('the recording chunk is not fetched without a ride', async ({ page, control }) => {
  const chunks = watchChunks(page);
  await openPassenger(page, await control.account('passenger'));
  // The last stage must have arrived before the list is checked, otherwise the chunk could still
  // be on its way and the empty list would prove nothing.
  await page.waitForFunction(() => Yatko.arrived('last'));
  expect(chunks).toEqual([]);
});

test('a recording started from the trip sends whole slices in order, and stops', async ({
  page,
  control,
  request,
}) => {
  const chunks = watchChunks(page);
  // Slices of one second let three of them arrive within the 15 s allowed below. The setting lives
  // on the server, not in the page, so it is put in place before the app opens and set to 30 at
  // the end.
  const slow = await request.post('/__test/safety-recordings/answers', { data: { chunk_seconds: 1 } });
  expect(slow.ok()).toBeTruthy();
  const account = await control.account('passenger');
  const order = await control.order(account.id, {
    status: 'in_progress',
    driver: { name: 'Serge', vehicle: CAR },
  });
  await openPassenger(page, account);
  // The exact list is expected: the passenger's chunk, fetched once, and not the driver's.
  await expect.poll(() => chunks).toEqual(['app.safety-more.js']);

  const notice = page.locator('.sa-notice');
  await expect(notice).toContainText('un enregistrement audio peut être déclenché');
  await expect(notice.getByRole('link', { name: 'conditions d’utilisation' })).toHaveAttribute(
    'href',
    '/terms#audio',
  );
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(notice).toHaveCount(0);

  // The ride's welcome dialog is closed as a passenger would, before the trip screen is used.
  const welcome = page.getByRole('dialog', { name: 'Bon trajet avec Yatko' });
  await welcome.getByRole('button', { name: 'Fermer' }).click();
  await expect(welcome).toHaveCount(0);
  const row = page.locator('#viewTrip .sa-row');
  await row.click();
  // This locator takes any dialog and Playwright refuses to act on two matches, so the welcome
  // dialog must be gone by now.
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Démarrer l’enregistrement de sécurité ?');
  await dialog.getByRole('button', { name: 'Démarrer' }).click();
  await expect(row).toHaveAttribute('aria-pressed', 'true');
  await expect(row).toContainText('Enregistrement en cours · arrêter');

  // At least three and not exactly three, because recording goes on while the test polls and a
  // fourth slice may already be there.
  await expect
    .poll(async () => (await held(request, Number(order.id)))[0]?.chunks.length ?? 0, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(3);
  const slices = (await held(request, Number(order.id)))[0]?.chunks.slice(0, 3) ?? [];
  // The sequence must run 0, 1, 2 without gap or repeat, and each slice must open with the header.
  // A single MediaRecorder cut by its time slice writes the header only into the first piece, so
  // the later ones could not be played alone.
  expect(slices.map((one) => [one.seq, one.head])).toEqual([
    [0, WEBM_HEAD],
    [1, WEBM_HEAD],
    [2, WEBM_HEAD],
  ]);

  // The same row that started the recording now asks to stop it, and both the button's state and
  // the server's record must follow.
  await row.click();
  await page.getByRole('dialog').getByRole('button', { name: 'Arrêter' }).click();
  await expect(row).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(async () => (await held(request, Number(order.id)))[0]?.stopped).toBe(true);
  // The page is closed first, so that the changed slice length meets no app still running in this
  // test.
  await page.close();
  await request.post('/__test/safety-recordings/answers', { data: { chunk_seconds: 30 } });
});

test("the driver's long press on the ride title sends one silent alert", async ({
  page,
  control,
  request,
}) => {
  const driver = await control.account('driver');
  const { order } = await rideOf(control, driver, 'in_progress');
  // An init script runs before the page's own scripts, so the app finds the replaced vibrate from
  // the start. Each pattern is kept for the check at the end.
  await page.addInitScript(() => {
    const buzzes: unknown[] = [];
    Reflect.set(globalThis, 'buzzes', buzzes);
    // push returns the new length, so the comparison gives true, the answer of a browser that
    // accepted the vibration.
    navigator.vibrate = (pattern) => buzzes.push(pattern) > 0;
  });
  await openDriver(page, driver.token, { view: '#viewTrip' });
  // The press is handled by a part of the app that loads later; pressing before it is there would
  // prove nothing.
  await page.waitForFunction(() => Yatko.hasFeature('safety-more'));
  const title = page.locator('#tripTitle');
  // Asks the server for this driver's incidents, so the result shows what arrived and not what the
  // page believes it sent.
  const alerts = async () =>
    (
      (await (await request.get(`/__test/safety?account=${driver.id}`)).json()) as {
        incidents: { order_id: number }[];
      }
    ).incidents;
  // Presses the middle of the title for the given time. A drift moves the pointer sideways right
  // after the press begins, while the button is still down.
  const hold = async (ms: number, drift = 0) => {
    // Read each time: a drag of the ride sheet moves the title.
    const box = await title.boundingBox();
    if (!box) throw new Error('no ride title');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    if (drift) await page.mouse.move(box.x + box.width / 2 + drift, box.y + box.height / 2);
    await page.waitForTimeout(ms);
    await page.mouse.up();
  };
  // Must start before the first press, since a toast shown earlier would not be recorded.
  await recordToasts(page);

  // Neither press may count: 1000 ms is short of the 1.5 s, and 1700 ms is long enough but the
  // pointer moves 13 px. The pause then gives a wrongly sent alert time to reach the server.
  await hold(1000);
  await hold(1700, 13);
  await page.waitForTimeout(500);
  expect(await alerts()).toEqual([]);
  await hold(1700);
  // The whole list is compared, so it must hold exactly one incident, and that one must belong to
  // this ride.
  await expect.poll(alerts).toEqual([expect.objectContaining({ order_id: order.id })]);
  await hold(1700); // within 30 s of the first
  await page.waitForTimeout(500);
  expect(await alerts()).toHaveLength(1);
  // One buzz of 35 ms for four presses: the short one, the drifted one and the repeated one must
  // not vibrate, or the driver would take them for sent alerts.
  expect(await page.evaluate(() => Reflect.get(globalThis, 'buzzes'))).toEqual([35]);
  expect(await toldTexts(page)).toEqual([]);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test("the driver's long press on the drive bar's remaining time sends one silent alert", async ({
  page,
  control,
  request,
}, testInfo) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const driver = await control.account('driver');
  // The driver is only assigned and still on his way, so here the alert is tried from the drive
  // bar, before the trip has started.
  const { order } = await rideOf(control, driver, 'driver_assigned');
  await openDriver(page, driver.token, { view: '#driveBar' });
  await page.waitForFunction(() => Yatko.hasFeature('safety-more'));
  await expect(page.locator('body')).toHaveClass(/drive-mode/);
  const time = page.locator('#driveTime');
  await expect(time).toBeVisible();
  await recordToasts(page);
  // The bar is drawn again at each guidance update: its element may be replaced between two reads.
  const boxes = await expect
    .poll(async () => (await time.boundingBox()) !== null)
    .toBe(true)
    .then(() => time.boundingBox());
  // The element may have been replaced between the poll and the read, which gives null; one more
  // read covers that moment before the test gives up.
  const box = boxes ?? (await time.boundingBox());
  if (!box) throw new Error('no remaining time');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Longer than the 1.5 s needed, with the pointer kept still.
  await page.waitForTimeout(1700);
  await page.mouse.up();
  const alerts = async () =>
    (
      (await (await request.get(`/__test/safety?account=${driver.id}`)).json()) as {
        incidents: { order_id: number }[];
      }
    ).incidents;
  await expect.poll(alerts).toEqual([expect.objectContaining({ order_id: order.id })]);
  // The press must leave the driver where he was: still in drive mode, with no toast and no dialog
  // that would betray the alert.
  await expect(page.locator('body')).toHaveClass(/drive-mode/);
  expect(await toldTexts(page)).toEqual([]);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('discreet-drive-390.png') });
});
