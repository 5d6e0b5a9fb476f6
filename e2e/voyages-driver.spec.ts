// The driver's "Voyages & Location" in the browser: its chunk comes with the profile tab and not before; the entry
// follows the "Ville à ville" one with the next booking and the requests' count; the list's actions, a price on a
// request, and publishing an offer with the price guide, in French and English, on a tall and a small screen.
import type { APIRequestContext, Page } from '@playwright/test';
import { openDriver, watchChunks } from './fixtures/pages';
import { expect, test } from './fixtures/test';

/**
 * Ids of the rows a seeding call made. A field is there when its row was made, and a booking
 * brings its offer along: the test of the paused offer reads both ids from a call that asked for a
 * booking alone.
 */
interface Made {
  offer?: string;
  booking?: string;
  request?: string;
}

/**
 * The driver starts with 100 000 F of credit so that the "Crédit insuffisant pour publier" dialog
 * stays out of the way. The test that wants that dialog makes its own driver with a balance of 0.
 */
async function richDriver(request: APIRequestContext): Promise<{ id: number; token: string }> {
  const made = await request.post('/__test/driver', { data: { balance: 100_000 } });
  expect(made.ok()).toBeTruthy();
  return (await made.json()) as { id: number; token: string };
}

/**
 * Seeds offers, bookings and requests for the driver named by `account`. The status is checked
 * here, so that a refused seed fails at the set-up and not later as a missing card on the page.
 */
async function give(request: APIRequestContext, data: Record<string, unknown>): Promise<Made> {
  const res = await request.post('/__test/voyages-driver', { data });
  expect(res.ok()).toBeTruthy();
  return (await res.json()) as Made;
}

/**
 * Waits for the page's last loading stage before touching the tab. The optional chain gives
 * undefined while `window.Yatko` is not there yet, which is not true, so the wait goes on instead
 * of throwing.
 */
async function profileTab(page: Page, token: string): Promise<void> {
  await openDriver(page, token);
  await page.waitForFunction(() => window.Yatko?.arrived?.('last') === true);
  await page.locator('#tabs [data-tab="profile"]').click();
}

/** The publishing page opened from the list, and the publications it sends from now on. */
async function publishing(page: Page, token: string, title: string) {
  // The caller gets this same array, and the listener goes on filling it after the return: a test
  // can count the sends at several moments. It must be attached before the first click on publish.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (one) => {
    // The match on the end of the path keeps out calls on a single offer, which carry its id after
    // `/offers`. A send is noted when it leaves, whatever the server answers, so a refused one
    // counts too.
    if (one.method() === 'POST' && one.url().endsWith('/driver/voyages/offers'))
      bodies.push(JSON.parse(one.postData() ?? '{}'));
  });
  await profileTab(page, token);
  await page.locator('#vydEntry').click();
  await page.getByRole('button', { name: title }).click();
  // A locator is looked up again at each use, so `form` also serves to check, after a publication,
  // that the dialog has gone.
  return { form: page.getByRole('dialog', { name: title }), bodies };
}

/**
 * Waits for the animations present at the call, so that a screenshot does not catch a sheet
 * halfway. The `finished` promise of a cancelled animation rejects; the catch turns that into
 * null, or one cancelled fade would fail the test.
 */
const settled = (page: Page) =>
  page.evaluate(() => Promise.all(document.getAnimations().map((one) => one.finished.catch(() => null))));

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  // The width is part of the title because the loop declares the test twice and Playwright refuses
  // two tests of the same title in one file.
  test(`the entry comes with the profile tab after the intercity one and opens the list (${size.width}px)`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize(size);
    // Set before the page opens: a watcher attached later would miss a chunk loaded too early,
    // which is what the empty list below has to rule out.
    const chunks = watchChunks(page, /^driver\.voyages-driver\.(js|css)$/);
    const driver = await richDriver(request);
    // The count is of this test's one request: passengers of tests beside it post theirs in the same city.
    await give(request, {
      account: driver.id,
      own_requests_only: true,
      booking: { status: 'confirmed' },
      request: { kind: 'trip' },
    });
    // The steps of `profileTab` are written out here because the check falls between two of them:
    // everything has arrived, the tab is not yet touched, and no chunk of this page may have been
    // asked for.
    await openDriver(page, driver.token);
    await page.waitForFunction(() => window.Yatko?.arrived?.('last') === true);
    expect(chunks).toEqual([]);

    await page.locator('#tabs [data-tab="profile"]').click();
    const entry = page.locator('#tabProfile > #vydEntry');
    // This retrying check also waits for the chunk to arrive and draw the entry; the plain look at
    // `chunks` that follows does not retry and relies on it.
    await expect(entry.locator('small')).toHaveText(/^Douala → Kribi · .+/);
    // `toContain` and not an exact list, since the watcher also notes the stylesheet and the order
    // of the two is not fixed.
    expect(chunks).toContain('driver.voyages-driver.js');
    await expect(entry.locator('.icd-badge')).toHaveText('1');
    // The `+` selector matches an immediate neighbour only, so an element slipped between the two
    // entries would bring the count to 0.
    await expect(page.locator('#icdEntry + #vydEntry')).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath(`entry-fr-${size.width}.png`) });

    await entry.click();
    const list = page.getByRole('dialog', { name: 'Voyages & Location' });
    // Two things were seeded but three cards are due: the booking, the request, and the offer that
    // came with the booking.
    await expect(list.locator('.vyd-card')).toHaveCount(3);
    await expect(list.locator('.vyd-card').first()).toContainText(
      'Vous gardez (Yatko 4 000 F et votre flotte',
    );
    await expect(list.getByRole('button', { name: 'Autre horaire' })).toBeVisible();
    // A text check on a locator wants a single element, so this also holds that just one card in
    // the list carries the line of what the driver keeps.
    await expect(list.locator('.vyd-keep')).toHaveText(
      /^Pour vous \(Yatko et flotte déduits\) : Privée .+ · A\/R/,
    );
    // The list takes the place of the main view instead of lying over it; going back has to show
    // that view again, as checked at the end.
    await expect(page.locator('#viewMain')).toBeHidden();
    await settled(page);
    await page.screenshot({ path: test.info().outputPath(`list-fr-${size.width}.png`), fullPage: true });
    await list.getByRole('button', { name: 'Retour' }).click();
    await expect(list).toHaveCount(0);
    await expect(page.locator('#viewMain')).toBeVisible();
  });
}

test('departure asks the PIN: leaving sends nothing, a wrong one is refused, the right one starts the voyage', async ({
  page,
  request,
}) => {
  const driver = await richDriver(request);
  // The PIN is fixed by the seed so that the test knows both a wrong value and the right one.
  const made = await give(request, { account: driver.id, booking: { status: 'confirmed', pin: '2468' } });
  // Holds the raw body of each start request in the order sent. It stays empty as long as the
  // dialog is merely opened and left.
  const starts: string[] = [];
  page.on('request', (one) => {
    if (one.method() === 'POST' && one.url().endsWith('/start')) starts.push(one.postData() ?? '');
  });
  await profileTab(page, driver.token);
  await page.locator('#vydEntry').click();
  const list = page.getByRole('dialog', { name: 'Voyages & Location' });
  await list.getByRole('button', { name: 'Départ (code PIN)' }).click();
  const ask = page.getByRole('dialog', { name: 'Départ' });
  await ask.getByRole('button', { name: 'Annuler' }).click();
  await expect(ask).toHaveCount(0);
  // This check does not retry, so it comes after the dialog has closed, when a send set off by the
  // button would have been noted.
  expect(starts).toEqual([]);

  await list.getByRole('button', { name: 'Départ (code PIN)' }).click();
  await ask.getByLabel('Code PIN du passager').fill('1111');
  await ask.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByText('Code PIN incorrect', { exact: false }).first()).toBeVisible();
  // A refused PIN leaves the driver on the list with the departure button still at hand, which the
  // third attempt needs.
  await expect(list).toBeVisible();

  await list.getByRole('button', { name: 'Départ (code PIN)' }).click();
  await ask.getByLabel('Code PIN du passager').fill('2468');
  // Submits from the field itself, where the attempt before used the button, so both ways of
  // confirming are covered.
  await page.keyboard.press('Enter');
  await expect(page.getByText('Bon voyage !').first()).toBeVisible();
  await expect(list).toHaveCount(0);
  // The state is read from the server as well, because the message on the page alone would not
  // prove that the booking changed.
  const seen = await (await request.get(`/__test/voyages-driver/${made.booking}`)).json();
  expect(seen.booking.status).toBe('started');
  // Three openings of the dialog, two sends: the cancelled one left nothing, and the order shows
  // that the refused PIN went out first.
  expect(starts.map((one) => JSON.parse(one).pin)).toEqual(['1111', '2468']);
});

test('a double tap on "Terminer le voyage" finishes once and tells what the driver keeps', async ({
  page,
  request,
}) => {
  const driver = await richDriver(request);
  // The booking is seeded as already under way, which brings the finishing button without going
  // through the PIN.
  await give(request, { account: driver.id, booking: { status: 'started' } });
  // One entry for each completion sent, holding its idempotency key or an empty string if it had
  // none. Playwright gives header names in lower case.
  const done: string[] = [];
  page.on('request', (one) => {
    if (one.method() === 'POST' && one.url().endsWith('/complete'))
      done.push(one.headers()['idempotency-key'] ?? '');
  });
  await profileTab(page, driver.token);
  await page.locator('#vydEntry').click();
  const list = page.getByRole('dialog', { name: 'Voyages & Location' });
  await list.getByRole('button', { name: 'Terminer le voyage' }).dblclick();
  await expect(page.getByText('Voyage terminé : vous gardez 35 200 F').first()).toBeVisible();
  await expect(list.getByText('Aucune réservation à venir.')).toBeVisible();
  // Counted last, once the message and the emptied list are on the page, so that a second request
  // from the double tap would have had time to show. One entry means the second tap sent nothing,
  // rather than the server sorting out two requests.
  expect(done).toHaveLength(1);
});

test('a price proposed on a request starts from the advice and goes out rounded to 100 F', async ({
  page,
  request,
}) => {
  const driver = await richDriver(request);
  const made = await give(request, { account: driver.id, request: { kind: 'trip' } });
  await profileTab(page, driver.token);
  await page.locator('#vydEntry').click();
  const list = page.getByRole('dialog', { name: 'Voyages & Location' });
  await list.getByRole('button', { name: 'Proposer mon prix' }).click();
  const ask = page.getByRole('dialog', { name: 'Proposer mon prix' });
  // The advice is what fills the field, not the market price: 35 200 F is four fifths of the 44
  // 000 F shown beside it.
  await expect(ask).toContainText(/Conseillé : 35 200 F \(marché : 44 000 F\)\./);
  const price = ask.getByLabel('Votre prix (voiture entière, F)');
  // The sentence above groups the digits, the field holds them bare.
  await expect(price).toHaveValue('35200');
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(`quote-fr-390.png`) });
  // Halfway between two hundreds on purpose: 12 350 is 123.5 hundreds, which rounds up to 124, so
  // the server must hold 12 400. A price such as 12 340 would not tell how a tie is settled.
  await price.fill('12350');
  await ask.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.getByText('Proposition envoyée au passager').first()).toBeVisible();
  // The card takes the new count while the list stays open, without the driver coming back to it.
  await expect(list.locator('.vyd-card .icd-chip')).toHaveText('1 offre');
  // The same test route reads a request here and a booking in other tests, depending on the id
  // given.
  const seen = await (await request.get(`/__test/voyages-driver/${made.request}`)).json();
  expect(seen.quotes.map((one: { price: number }) => one.price)).toEqual([12400]);
});

test('publishing a rental takes the guide’s advice, sends typed prices rounded, and lists the new offer, in English', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  // Init scripts run before the page's own, so the language is already stored when the page first
  // reads it. Set after opening, it would come too late for the first drawing.
  await page.addInitScript(() => localStorage.setItem('yatko.lang', 'en'));
  const driver = await richDriver(request);
  const { form, bodies } = await publishing(page, driver.token, 'Publish an offer');
  // Nothing has been typed yet: the price comes from the guide for the destination chosen at the
  // start.
  await expect(form.locator('[data-f="private_price"]')).toHaveValue('35200');
  await expect(form.locator('.vyd-guide')).toContainText('160 km');
  // Until a price is typed, a new destination brings its own advice; after, the typed prices stay.
  await form.locator('[data-f="dest_id"]').selectOption('limbe');
  await expect(form.locator('[data-f="private_price"]')).toHaveValue('16500');
  // Typing here is what ends the automatic filling: 16 500 was still replaceable advice, 18 000
  // now belongs to the driver.
  await form.locator('[data-f="private_price"]').fill('18000');
  await form.locator('[data-f="dest_id"]').selectOption('kribi');
  // Waits for the guide to be back on Kribi before looking at the price. Checked sooner, 18 000
  // would hold simply because the new advice had not arrived.
  await expect(form.locator('.vyd-guide')).toContainText('160 km');
  await expect(form.locator('[data-f="private_price"]')).toHaveValue('18000');
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(`publish-trip-en-360.png`) });

  await form.getByRole('button', { name: 'Rental with a driver' }).click();
  // Switching to a rental clears the destination, which is why the body sent later has a null
  // `dest_id` and the card reads "rental in town".
  await expect(form.locator('[data-f="dest_id"]')).toHaveValue('');
  // A filled `r7` shows that the rental advice has arrived. The prices are typed after that, so
  // that they are changes made over the advice.
  await expect(form.locator('[data-f="r7"]')).not.toHaveValue('');
  // Typed with a space as a person would: it has to be read as 12 340 and rounded down to 12 300,
  // the other direction from the 12 350 of the quote test.
  await form.locator('[data-f="r1"]').fill('12 340');
  // An emptied price means that this length is not offered: its key must be left out of the body,
  // not sent as 0.
  await form.locator('[data-f="r2"]').fill('');
  await expect(form.locator('.vyd-guide')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath(`publish-rental-en-360.png`) });
  await page.locator('#vydPost').click();
  await expect(page.getByText('Offer published', { exact: false }).first()).toBeVisible();
  await expect(form).toHaveCount(0);
  // No name is needed: the form was just seen to be gone, which leaves the list as the one dialog.
  const list = page.getByRole('dialog');
  await expect(list.locator('.vyd-card')).toHaveCount(1);
  await expect(list.locator('.vyd-card b').first()).toHaveText('Douala · rental in town');
  expect(bodies).toHaveLength(1);
  // The keys come back from JSON as strings, hence '1' and '2' below, matching the fields `r1` and
  // `r2`.
  const prices = bodies[0].rental_prices as Record<string, number>;
  expect(prices['1']).toBe(12300);
  expect(prices).not.toHaveProperty('2');
  expect(bodies[0]).toMatchObject({ kind: 'rental', schedule: 'availability', dest_id: null });
});

test('an offer’s vehicle marked busy, freed from another phone, paused, resumed and withdrawn after a second thought', async ({
  page,
  request,
}) => {
  const driver = await richDriver(request);
  const { offer } = await give(request, { account: driver.id, offer: { kind: 'rental' } });
  await profileTab(page, driver.token);
  await page.locator('#vydEntry').click();
  const list = page.getByRole('dialog', { name: 'Voyages & Location' });
  const card = list.locator('.vyd-card');
  await expect(card.locator('b').first()).toHaveText('Douala · location en ville');
  // The vehicle's state has its own chip, apart from the `.icd-chip` that tells whether the offer
  // is online. The two change independently in this test.
  const pill = card.locator('.vys-chip');
  await expect(pill).toHaveText('Libre');
  await card.getByRole('button', { name: 'Libre / Occupé' }).click();
  // Found by its class and heading text, which keeps the radio and the save button below tied to
  // this box alone.
  const box = page.locator('.dm-box', { hasText: 'Disponibilité du véhicule' });
  await box.getByRole('radio', { name: 'Occupé' }).click();
  await box.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(pill).toHaveText('Occupé');

  // Called straight on the API with the driver's token, as a second phone would. The page gets no
  // hint from the test: the chip must turn back to "Libre" without a tap or a reload.
  const freed = await request.post(`/api/v1/voyages/offers/${offer}/availability`, {
    headers: { Authorization: `Bearer ${driver.token}` },
    data: { status: 'free' },
  });
  expect(freed.ok()).toBeTruthy();
  await expect(pill).toHaveText('Libre');

  await card.getByRole('button', { name: 'Mettre en pause' }).click();
  await expect(card.locator('.icd-chip')).toHaveText('En pause');
  await card.getByRole('button', { name: 'Remettre en ligne' }).click();
  await expect(card.locator('.icd-chip')).toHaveText('En ligne');

  await card.getByRole('button', { name: 'Retirer' }).click();
  // The card and this dialog both have a "Retirer" button, so the confirming click is scoped to
  // the dialog.
  const sure = page.getByRole('dialog', { name: 'Retirer cette offre ?' });
  await sure.getByRole('button', { name: 'Annuler' }).click();
  // Cancelling must leave the card in place, and the second pass needs it to ask again.
  await expect(card).toHaveCount(1);
  await card.getByRole('button', { name: 'Retirer' }).click();
  await sure.getByRole('button', { name: 'Retirer' }).click();
  await expect(list.getByText('Aucune offre.')).toBeVisible();
});

test('a return above the market warns, asks before publishing, and declining publishes nothing', async ({
  page,
  request,
}) => {
  const driver = await richDriver(request);
  const { form, bodies } = await publishing(page, driver.token, 'Publier une offre');
  // The return is advised at 1.75 times the single trip: 35 200 × 1.75 = 61 600.
  await expect(form.locator('[data-f="round_price"]')).toHaveValue('61600');
  await expect(form.locator('.vyd-cap')).toContainText('Au plus 5 250 F sur un prix de 35 200 F.');
  await form.locator('[data-f="round_price"]').fill('90000');
  // Moves the focus out of the price so that the field is left, as when a driver goes on to the
  // next one; the warning is looked for after that.
  await form.locator('[data-f="luggage"]').focus();
  await expect(form.getByText('Aller-retour au-dessus du prix du marché', { exact: false })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(`publish-trip-fr-390.png`) });

  // This first press does send the offer, without `acknowledge`; the question comes after it.
  await page.locator('#vydPost').click();
  const ask = page.getByRole('dialog', { name: 'Au-dessus du prix du marché' });
  await expect(ask).toContainText('Publier quand même ?');
  await ask.getByRole('button', { name: 'Annuler' }).click();
  await expect(form.locator('[data-f="round_price"]')).toHaveValue('90000');
  // Declining has to give the button back, with the typed price kept, or the driver could not try
  // again.
  await expect(page.locator('#vydPost')).toBeEnabled();
  // Still the single send from the first press: answering "Annuler" added none.
  expect(bodies).toHaveLength(1);

  await page.locator('#vydPost').click();
  await ask.getByRole('button', { name: 'Publier quand même' }).click();
  await expect(page.getByText('Offre publiée', { exact: false }).first()).toBeVisible();
  // Three sends in order: the declined try, the second press, then the confirmation. The second
  // press starts again without `acknowledge`, so an earlier refusal is not remembered and consent
  // counts for one publication.
  expect(bodies.map((one) => one.acknowledge)).toEqual([undefined, undefined, true]);
  // The price above the market goes out as typed, and the single trip keeps the 35 200 F of the
  // advice, which nobody touched.
  expect(bodies[2]).toMatchObject({ round_price: 90000, private_price: 35200, shared_enabled: false });
  const list = page.getByRole('dialog', { name: 'Voyages & Location' });
  await expect(list.locator('.vyd-card b').first()).toHaveText('Douala → Kribi');
});

test('a booking cancelled after a second thought, and a paused offer the credit no longer covers', async ({
  page,
  request,
}) => {
  // Made without `richDriver` because this test needs a driver with no credit at all.
  const made = await request.post('/__test/driver', { data: { balance: 0 } });
  const driver = (await made.json()) as { id: number; token: string };
  const { offer, booking } = await give(request, { account: driver.id, booking: { status: 'confirmed' } });
  // Paused through the API before the page opens, so the list shows the offer paused from the
  // start and the test can go straight to putting it back online.
  const paused = await request.patch(`/api/v1/driver/voyages/offers/${offer}`, {
    headers: { Authorization: `Bearer ${driver.token}` },
    data: { status: 'paused' },
  });
  expect(paused.ok()).toBeTruthy();
  await profileTab(page, driver.token);
  await page.locator('#vydEntry').click();
  const list = page.getByRole('dialog', { name: 'Voyages & Location' });
  // `exact` is needed because a role's name otherwise matches any part of a label, and other
  // buttons may contain this word.
  await list.getByRole('button', { name: 'Annuler', exact: true }).click();
  const sure = page.getByRole('dialog', { name: 'Annuler cette réservation ?' });
  await sure.getByRole('button', { name: 'Garder la réservation' }).click();
  // The departure button is the sign that the booking is still confirmed after the second thought.
  await expect(list.getByRole('button', { name: 'Départ (code PIN)' })).toBeVisible();
  await list.getByRole('button', { name: 'Annuler', exact: true }).click();
  await sure.getByRole('button', { name: 'Annuler la réservation' }).click();
  await expect(list.getByText('Aucune réservation à venir.')).toBeVisible();
  const seen = await (await request.get(`/__test/voyages-driver/${booking}`)).json();
  expect(seen.booking.status).toBe('cancelled');

  await list.getByRole('button', { name: 'Remettre en ligne' }).click();
  await expect(page.getByRole('dialog', { name: 'Crédit insuffisant pour publier' })).toBeVisible();
  await page.getByRole('button', { name: 'Plus tard' }).click();
  // Closing the credit dialog must leave the offer as it was: a chip turned to "En ligne" would
  // show a state the server never accepted.
  await expect(list.locator('.vyd-card .icd-chip')).toHaveText('En pause');
});

test('the entry opens from the keyboard and the list speaks English', async ({ page, request }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await page.addInitScript(() => localStorage.setItem('yatko.lang', 'en'));
  const driver = await richDriver(request);
  await give(request, { account: driver.id, booking: { status: 'started', type: 'rental' } });
  await profileTab(page, driver.token);
  const entry = page.locator('#vydEntry');
  // A rental has no destination, so the entry names the kind where a trip shows its arrow and
  // second city.
  await expect(entry.locator('small')).toHaveText(/^Douala · rental · .+/);
  // Focus and Enter, without a pointer: the entry must be reachable and act as a button does.
  await entry.focus();
  await page.keyboard.press('Enter');
  const list = page.getByRole('dialog', { name: 'Trips & Rental' });
  await expect(list.getByRole('button', { name: 'Finish the trip' })).toBeVisible();
  await expect(list.getByText('Upcoming bookings')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(`list-en-360.png`), fullPage: true });
  // The browser's back closes the list and stays on the driver's page, so opening the list must
  // have added a step to the history.
  await page.goBack();
  await expect(list).toHaveCount(0);
  await expect(page.locator('#viewMain')).toBeVisible();
});

test('a confirmed booking: a message to the passenger, another schedule proposed once, an absence reported', async ({
  page,
  request,
}) => {
  const driver = await richDriver(request);
  // Two hours ago, in milliseconds: the departure is already past, which is when a missing
  // passenger makes sense to report.
  const late = new Date(Date.now() - 2 * 3_600_000).toISOString();
  const { booking } = await give(request, {
    account: driver.id,
    booking: { status: 'confirmed', start_at: late },
  });
  await profileTab(page, driver.token);
  await page.locator('#vydEntry').click();
  const list = page.getByRole('dialog', { name: 'Voyages & Location' });

  await list.getByRole('button', { name: 'Écrire' }).click();
  const chat = page.getByRole('dialog', { name: 'Votre passager' });
  await chat.getByLabel('Votre message').fill('Je suis devant la pharmacie.');
  await chat.getByRole('button', { name: 'Envoyer' }).click();
  await expect(chat.getByText('Je suis devant la pharmacie.')).toBeVisible();
  await chat.locator('.dm-btn', { hasText: 'Fermer' }).click();

  await list.getByRole('button', { name: 'Autre horaire' }).click();
  const moved = page.getByRole('dialog', { name: 'Proposer un autre horaire' });
  // Tomorrow as the page counts days, in Douala's time (this machine's UTC is an hour behind).
  const tomorrow = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Douala' }).format(
    Date.now() + 86_400_000,
  );
  await moved.getByLabel('Date').fill(tomorrow);
  // The time is left at its default of 08:00, which keeps the proposal well inside the chosen day
  // in either time zone.
  await expect(moved.getByLabel('Heure')).toHaveValue('08:00');
  await moved.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.getByText('Proposition envoyée').first()).toBeVisible();
  // The button goes once a proposal is sent, which is how the page holds the driver to a single
  // one.
  await expect(list.getByRole('button', { name: 'Autre horaire' })).toHaveCount(0);

  await list.getByRole('button', { name: 'Passager absent' }).click();
  const absent = page.getByRole('dialog', { name: 'Passager absent ?' });
  await absent.getByRole('button', { name: 'Envoyer le signalement' }).click();
  await expect(page.getByText('Signalement enregistré : en attente du passager').first()).toBeVisible();
  const seen = await (await request.get(`/__test/voyages-driver/${booking}`)).json();
  // Only the day is compared. 08:00 in Douala is 07:00 UTC on the same date, so the match holds
  // whichever of the two the server writes.
  expect(seen.booking.reschedule.to).toMatch(new RegExp(`^${tomorrow}`));
  expect(seen.booking.absence.side).toBe('passenger');
});

test('an incident on the way stops the voyage and hands over to the ride screen', async ({
  page,
  request,
}) => {
  const driver = await richDriver(request);
  const { booking } = await give(request, { account: driver.id, booking: { status: 'started' } });
  await profileTab(page, driver.token);
  await page.locator('#vydEntry').click();
  const list = page.getByRole('dialog', { name: 'Voyages & Location' });
  await list.getByRole('button', { name: 'Incident en route' }).click();
  const ask = page.getByRole('dialog', { name: 'Incident en route' });
  // "Continuer" means going on with the voyage, so it is the way out of this dialog and not its
  // confirmation.
  await ask.getByRole('button', { name: 'Continuer' }).click();
  await expect(list).toBeVisible();
  await list.getByRole('button', { name: 'Incident en route' }).click();
  await ask.getByLabel("Que s'est-il passé ?").fill('Panne de radiateur');
  await ask.getByRole('button', { name: 'Arrêter le voyage' }).click();
  await expect(page.getByText('Incident enregistré').first()).toBeVisible();
  await expect(list).toHaveCount(0);
  const seen = await (await request.get(`/__test/voyages-driver/${booking}`)).json();
  // A voyage stopped by an incident ends as completed, not as cancelled, unlike a booking the
  // driver calls off before leaving.
  expect(seen.booking.status).toBe('completed');
});
