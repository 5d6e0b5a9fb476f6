// The driver's trip day in the browser: a trip card opens its page, which rides in the service's chunk (fetched by
// the profile tab or by `trip`, not before); a double tap on the start sends one start; a PIN with a letter is
// refused in its dialog and nothing is sent; the right PIN boards the passenger.
import type { APIRequestContext, Page } from '@playwright/test';
import { openDriver, watchChunks } from './fixtures/pages';
import { expect, test } from './fixtures/test';

/** A new driver with one trip of his own leaving in an hour, booked by Awa (PIN 4821) and Paul. */
async function dayTrip(
  accounts: { account(role: 'driver'): Promise<{ id: number; token: string }> },
  request: APIRequestContext,
  route: { from: string; to: string },
): Promise<{ token: string; trip: number }> {
  // A new driver for each call, so trips made by other tests do not appear among his.
  const driver = await accounts.account('driver');
  // An hour ahead is close enough to count as a late cancellation, under 24 hours, which the
  // cancellation test depends on.
  const made = await request.post('/__test/intercity-driver', {
    data: {
      account: driver.id,
      trip: { ...route, depart_at: new Date(Date.now() + 3_600_000).toISOString(), seats: 4 },
    },
  });
  expect(made.ok()).toBeTruthy();
  // The driver is new and has this one trip, so the first entry is the one just made.
  const trip = ((await made.json()) as { trips: { id: number }[] }).trips[0].id;
  // Two bookings but three seats: Awa takes two, and Paul, with no `seats` given, counts for one.
  // Some messages count seats (3) and others count bookings (2), so changing these numbers breaks
  // both kinds of check.
  const booked = await request.post('/__test/intercity-driver-day', {
    data: {
      trip,
      bookings: [
        { first_name: 'Awa', pin: '4821', seats: 2, rating: 4.6 },
        { first_name: 'Paul', pin: '1357' },
      ],
    },
  });
  expect(booked.ok()).toBeTruthy();
  return { token: driver.token, trip };
}

/**
 * Waits until the page reports its last loading stage. Only then does an empty chunk list mean
 * "not fetched", and only then do the tests call the page's globals. The optional calls let the
 * wait begin before `Yatko` exists.
 */
async function signedIn(page: Page, token: string): Promise<void> {
  await openDriver(page, token);
  await page.waitForFunction(() => window.Yatko?.arrived?.('last') === true);
}

// Each size becomes a test of its own with its own driver and trip. The width in the title keeps
// the two titles distinct, which Playwright requires within a file.
for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test(`a trip card opens the trip, whose start is sent once for a double tap (${size.width}px)`, async ({
    page,
    control: accounts,
    request,
  }) => {
    await page.setViewportSize(size);
    // Attached before signing in, so that a chunk fetched too early, during loading, would be
    // seen.
    const chunks = watchChunks(page, /^driver\.intercity-driver\.js$/);
    const { token, trip } = await dayTrip(accounts, request, { from: 'bafoussam', to: 'limbe' });
    await signedIn(page, token);
    expect(chunks).toEqual([]);

    await page.locator('#tabs [data-tab="profile"]').click();
    await page.locator('#icdEntry').click();
    // One entry after both the tab and the service's entry have been clicked: opening the service
    // does not fetch again what the tab may already have brought.
    expect(chunks).toEqual(['driver.intercity-driver.js']);
    await page.locator(`.icd-card[data-trip="${trip}"]`).click();
    const day = page.getByRole('dialog', { name: 'Bafoussam → Limbé' });
    await expect(day.locator('#icdState')).toHaveText('Publié');
    // Two rows for three seats, since a row stands for a booking. Awa's two seats are written in
    // her own row.
    await expect(day.locator('#icdPax .icd-pax')).toHaveCount(2);
    await expect(day.locator('#icdPax')).toContainText('Awa · 2 places');
    // The rating set as 4.6 is shown with a decimal comma in French.
    await expect(day.locator('#icdPax')).toContainText('★ 4,6');
    await expect(day.getByText('Places réservées', { exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`day-fr-${size.width}.png`) });

    await day.getByRole('button', { name: 'Écrire à Awa' }).click();
    const chat = page.getByRole('dialog', { name: 'Votre passager' });
    await chat.getByLabel('Votre message').fill('Je suis au rond-point.');
    await chat.getByRole('button', { name: 'Envoyer' }).click();
    await expect(chat.getByText('Je suis au rond-point.')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`chat-${size.width}.png`) });
    // More than one button in the chat answers to "Fermer", so one has to be picked or the locator
    // would fail.
    await chat.getByRole('button', { name: 'Fermer' }).last().click();
    // The chat must be out of the page before the start button underneath is used.
    await expect(chat).toHaveCount(0);

    const starts: string[] = [];
    // Counts what the browser sends for this trip's start. It is attached before the first tap;
    // the server keeps its own count, read at the end.
    page.on('request', (sent) => {
      if (sent.method() === 'POST' && sent.url().endsWith(`/trips/${trip}/start`)) starts.push(sent.url());
    });
    // Two taps that land before the confirmation covers the button open one confirmation.
    await day.locator('#icdStart').evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    const confirm = page.getByRole('dialog', { name: 'Démarrer le trajet ?' });
    await expect(confirm).toHaveCount(1);
    // Three is the number of seats: two for Awa and one for Paul.
    await expect(confirm).toContainText('Vos passagers (3) sont prévenus');
    // Both clicks run inside one call in the page, so no answer from the server can arrive between
    // them. The guard against a second start must therefore act at the first click, without
    // waiting for the reply.
    await confirm.getByRole('button', { name: 'Démarrer', exact: true }).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    // Seen only after the start has been answered, so the two counts below are read once the
    // exchange is over.
    await expect(page.getByText('Trajet démarré : direction le rendez-vous')).toBeVisible();
    // The hand-over closes the service's pages for the ride view.
    await expect(page.locator('.icd-page')).toHaveCount(0);
    const counted = await request.get(`/__test/intercity-driver-day/${trip}`);
    // The server's count and the browser's are both needed: a server that ignored a repeat would
    // still say 1 while the page had sent two.
    expect(((await counted.json()) as { starts: number }).starts).toBe(1);
    expect(starts).toHaveLength(1);
  });
}

test('a PIN with a letter is refused in its dialog and nothing is sent; the right one boards', async ({
  page,
  control: accounts,
  request,
}) => {
  const { token, trip } = await dayTrip(accounts, request, { from: 'kribi', to: 'bafoussam' });
  // Started through the API because this test is about boarding. The page then opens on a trip
  // already under way.
  const started = await request.post(`/api/v1/driver/intercity/trips/${trip}/start`, {
    headers: { Authorization: `Bearer ${token}` },
    data: {},
  });
  expect(started.ok()).toBeTruthy();
  const chunks = watchChunks(page, /^driver\.intercity-driver\.js$/);
  await signedIn(page, token);
  expect(chunks).toEqual([]);
  // `trip` of the module, called before its chunk is here, fetches it and opens the page.
  await page.evaluate((id) => window.YatkoIntercityDriver?.trip?.(id), trip);
  const day = page.getByRole('dialog', { name: 'Kribi → Bafoussam' });
  await expect(day.locator('#icdState')).toHaveText('En route');
  // The profile tab was not opened here, so the call to `trip` is what fetched the chunk.
  expect(chunks).toEqual(['driver.intercity-driver.js']);

  // Keeps the bodies, not just a count, so the end of the test can tell which PINs were sent and
  // in what order. A request without a body is stored as an empty string.
  const boards: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().endsWith(`/trips/${trip}/board`)) boards.push(sent.postData() ?? '');
  });
  const awa = day.locator('.icd-pax', { hasText: 'Awa' });
  await awa.getByRole('button', { name: 'PIN' }).click();
  const ask = page.getByRole('dialog', { name: 'Awa monte à bord' });
  const field = ask.getByLabel('Code PIN');
  // Four characters with a letter among them: a check on the length alone would let it through.
  await field.fill('12a4');
  await ask.getByRole('button', { name: 'Valider' }).click();
  await expect(ask.getByText('Le code comporte 4 chiffres')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('pin-refused.png') });
  // Read after the message is shown, when the page has already made its decision.
  expect(boards).toEqual([]);

  // A PIN the server refuses is told, and no boarding toast follows.
  await field.fill('1357');
  // 1357 is Paul's PIN on the same trip. It is well formed, so the page sends it, and it must
  // still be refused for Awa: a PIN counts only for its own booking.
  await ask.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByText('Code PIN incorrect.')).toBeVisible();
  await expect(page.getByText('Awa est à bord')).toHaveCount(0);
  // The refusal leaves Awa waiting, with her button still there for another try.
  await expect(awa.getByRole('button', { name: 'PIN' })).toBeVisible();

  // The dialog is opened again for the second try. `ask` and `field` can be reused because
  // locators look up the element at each use.
  await awa.getByRole('button', { name: 'PIN' }).click();
  await field.fill('4821');
  await ask.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByText('Awa est à bord')).toBeVisible();
  await expect(awa.locator('.icd-chip')).toHaveText('À bord');
  // `12a4` is missing from the list because it was stopped in the page; the other two appear in
  // the order they were tried.
  expect(boards.map((body) => JSON.parse(body).pin)).toEqual(['1357', '4821']);

  await day.locator('#icdFinish').click();
  const end = page.getByRole('dialog', { name: 'Terminer le trajet ?' });
  // Paul is the one who did not board. The test took no step to confirm the driver's presence at
  // the meeting point, hence the promise that he will not be charged.
  await expect(end.locator('.icd-hint').first()).toHaveText(
    "Passagers jamais montés : 1. Votre présence au rendez-vous n'a pas été confirmée : ils ne seront pas débités.",
  );
  await end.getByRole('button', { name: 'Terminer', exact: true }).click();
  await expect(page.getByText('Trajet terminé', { exact: true })).toBeVisible();
  await expect(day.locator('#icdState')).toHaveText('Terminé');
  // Finishing the trip also changes the passengers: Awa goes from on board to carried.
  await expect(awa.locator('.icd-chip')).toHaveText('Transporté');
});

test('in English, by keyboard: a late cancellation warns in its dialog and the page shows the trip cancelled', async ({
  page,
  control: accounts,
  request,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const { token, trip } = await dayTrip(accounts, request, { from: 'limbe', to: 'kribi' });
  // Has to come before `signedIn`, because the stored language is applied only to pages loaded
  // afterwards.
  await page.addInitScript(() => localStorage.setItem('yatko.lang', 'en'));
  await signedIn(page, token);
  await page.locator('#tabs [data-tab="profile"]').click();
  await page.locator('#icdEntry').click();
  const card = page.locator(`.icd-card[data-trip="${trip}"]`);
  // Focus and Enter replace the click: a card that took only the pointer would not open here.
  await card.focus();
  await page.keyboard.press('Enter');
  const day = page.getByRole('dialog', { name: 'Limbé → Kribi' });
  await expect(day.locator('#icdState')).toHaveText('Published');
  await expect(day.locator('#icdCancel svg')).toHaveCount(1);
  await day.locator('#icdCancel').click();
  const ask = page.getByRole('dialog', { name: 'Cancel the trip?' });
  // An array asks for exactly these hints in this order. The first counts seats, 2 + 1 = 3; the
  // second appears because departure is an hour away.
  await expect(ask.locator('.icd-hint')).toHaveText([
    'Passengers told, free of charge for them: 3.',
    'Departure in less than 24 h: this late cancellation counts against your priority.',
  ]);
  await page.screenshot({ path: test.info().outputPath('cancel-en-360.png') });
  // The tags are typed on purpose, to find out whether the reason is shown as text when it comes
  // back.
  await ask.getByLabel('Reason (optional)').fill('Panne <b>moteur</b>');
  await ask.getByRole('button', { name: 'Cancel the trip' }).click();
  await expect(page.getByText('Trip cancelled, passengers told')).toBeVisible();
  await expect(day.locator('#icdState')).toHaveText('Cancelled');
  // The server's sentence is text, never markup.
  await expect(day.locator('.icd-warn')).toHaveText(
    'Trip cancelled : Panne <b>moteur</b> · late cancellation, counted against your priority.',
  );
  // Completes the text check above: had the reason been inserted as HTML, a `b` element would
  // exist inside the warning.
  await expect(day.locator('.icd-warn b')).toHaveCount(0);
  await expect(day.getByRole('button', { name: 'Close' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('cancelled-en-360.png') });
});

test('a delay tells the passengers, and another schedule shows as pending on the page', async ({
  page,
  control: accounts,
  request,
}) => {
  const { token, trip } = await dayTrip(accounts, request, { from: 'limbe', to: 'bafoussam' });
  await signedIn(page, token);
  // Opens the page directly through the module, without going through the profile tab and the
  // card.
  await page.evaluate((id) => window.YatkoIntercityDriver?.trip?.(id), trip);
  const day = page.getByRole('dialog', { name: 'Limbé → Bafoussam' });
  await day.locator('#icdDelay').click();
  const delay = page.getByRole('dialog', { name: 'Annoncer un retard' });
  // The field comes filled with 15 minutes and is sent as it stands, so the default is itself a
  // usable value.
  await expect(delay.getByLabel('Retard (minutes)')).toHaveValue('15');
  await delay.getByRole('button', { name: 'Prévenir mes passagers' }).click();
  // Two here, against three in the cancellation dialog: this message counts the bookings, not the
  // seats.
  await expect(page.getByText('Passagers prévenus : 2')).toBeVisible();

  await day.locator('#icdReschedule').click();
  const plan = page.getByRole('dialog', { name: 'Proposer un autre horaire' });
  // The `en-CA` format gives year-month-day, the form a date field accepts. The time zone matters
  // near midnight: at 23:30 UTC it is already 00:30 the next day in Douala, and a date taken in
  // UTC would be one day behind.
  const tomorrow = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Douala' }).format(
    Date.now() + 86_400_000,
  );
  await plan.getByLabel('Date').fill(tomorrow);
  await plan.getByLabel('Heure').fill('09:30');
  await plan.getByRole('button', { name: 'Envoyer la proposition' }).click();
  // The proposal shows as a warning on the trip's page. The passengers have not answered, so the
  // new time is presented as proposed and not as the trip's schedule.
  await expect(day.locator('.icd-warn')).toContainText('Nouvel horaire proposé :');
  await expect(day.locator('.icd-warn')).toContainText('09:30');
});
