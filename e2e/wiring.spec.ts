// The booking form's options panel, promo code and comment, the pickup field, the demo drivers and the places hook
// other modules drive the form through, on a phone of 390 × 844.
import type { Page } from '@playwright/test';
import type { PassengerGlobals } from '../passenger/app';
import { expect, test } from './fixtures/test';

/**
 * The same point as the trip's pickup below, under the names the browser's geolocation uses; the
 * places hook takes lat and lng instead.
 */
const AKWA = { latitude: 4.0489, longitude: 9.6977 };
const TRIP = {
  pickup: { lat: 4.0489, lng: 9.6977, address: 'Akwa' },
  dropoff: { lat: 4.0853, lng: 9.7452, address: 'Makepe' },
};

// The permission is granted beforehand, so no prompt stands between the page and the phone's
// position.
test.use({ geolocation: AKWA, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

/**
 * Opens the form as a returning user with the language already chosen. The tests start from here,
 * and most go on to priceTrip.
 */
async function open(page: Page, lang: 'fr' | 'en' = 'fr'): Promise<void> {
  // An init script runs before the page's own scripts, so both values are in storage when the app
  // first reads them. Written after the navigation, they would come too late for that first start.
  await page.addInitScript((kept) => {
    localStorage.setItem('yatko.onb.seen', '1');
    localStorage.setItem('yatko.lang', kept);
  }, lang);
  await page.goto('/app');
  await expect(page.locator('#viewForm')).toBeVisible();
  // A visible form is not yet a complete one: its later code arrives in stages. Waiting for the
  // stage and for the function keeps the tests from tapping controls whose code is not there.
  await page.waitForFunction(
    () => Yatko.arrived('later') && typeof (globalThis as PassengerGlobals).markMoreOpts === 'function',
  );
}

/** Dispatches the places hook in the page and answers the detail record as the dispatch left it. */
function places(page: Page, detail: Record<string, unknown>): Promise<Record<string, unknown>> {
  // Event dispatch is synchronous, so whatever the listeners write on the record is there when it
  // returns; an answer written later would be missed. The JSON round trip leaves plain data to
  // carry back to the test and drops functions and undefined fields.
  return page.evaluate((sent) => {
    const record: Record<string, unknown> = { ...sent };
    globalThis.dispatchEvent(new CustomEvent('yatko:places', { detail: record }));
    return JSON.parse(JSON.stringify(record)) as Record<string, unknown>;
  }, detail);
}

/** A priced trip: the hook's repeat, then the estimate's price on the form. */
async function priceTrip(page: Page): Promise<void> {
  // The hook answers done at once, while the price comes later and is waited for separately. A
  // repeat that is refused, as with an order held, fails here.
  expect(await places(page, { action: 'repeat', ...TRIP })).toMatchObject({ done: true });
  await page.waitForFunction(() => typeof (globalThis as PassengerGlobals).S.price === 'number');
}

/**
 * Only a backdrop marked open is matched, so a count of zero means that no dialog is open.
 */
const dialog = (page: Page) => page.locator('.dm-backdrop.open');
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });
/**
 * Copies out three plain fields instead of the whole state object, since what evaluate returns has
 * to be serialised on its way to the test.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const { S } = globalThis as PassengerGlobals;
    return { promo: S.promo, comment: S.comment, price: S.price };
  });

test.describe('the options panel', () => {
  // The steps build on one another: the refused code needs the one accepted before it, and the dot
  // at the end depends on the choices kept along the way.
  test('opens and closes by keyboard, takes a promo code and a comment, and shows its dot', async ({
    page,
  }) => {
    await open(page);
    await priceTrip(page);
    const more = page.locator('#btnMoreOpts');
    const panel = page.locator('#moreOpts');
    const badge = page.locator('#moreBadge');
    // A priced trip alone does not light the dot; it takes a chosen option.
    await expect(badge).toBeHidden();

    // The rider's option comes with a later stage (its stand-in) and stands first: the panel is opened once it is
    // there.
    await page.waitForFunction(() => Yatko.arrived('rest'));
    // Focused and opened by key rather than clicked, because the next checks follow where the
    // keyboard focus goes: first into the panel, then on with Tab.
    await more.focus();
    await page.keyboard.press('Enter');
    await expect(panel).toBeVisible();
    await expect(more).toHaveAttribute('aria-expanded', 'true');
    await expect(page.locator('#btnForWho')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.locator('#btnPromo')).toBeFocused();
    await page.screenshot({ path: test.info().outputPath('options-open.png') });

    // Too short first, then a code the server takes.
    await page.keyboard.press('Enter');
    // The Enter above landed on the promo button, which Tab had just focused.
    await expect(dialog(page).getByRole('heading', { name: 'Ajouter un code promo' })).toBeVisible();
    const field = dialog(page).getByPlaceholder('ex. BIENVENUE');
    // Two letters are refused inside the dialog, which stays open, so the same field can be filled
    // again.
    await field.fill('ab');
    await dialog(page).getByRole('button', { name: 'Appliquer' }).click();
    await expect(dialog(page).getByText('Code trop court')).toBeVisible();
    // Typed in small letters and kept in capitals, both on the label and in the state.
    await field.fill('bienvenue');
    await dialog(page).getByRole('button', { name: 'Appliquer' }).click();
    await expect(page.locator('#promoLabel')).toHaveText('BIENVENUE');
    await expect(page.locator('#btnPromo')).toHaveClass(/px-opt-on/);
    await expect(badge).toBeVisible();
    expect((await state(page)).promo).toMatchObject({ code: 'BIENVENUE' });

    // A code the server refuses: its message, and the kept code stays.
    await page.locator('#btnPromo').click();
    // The second code is tried while BIENVENUE is held, which shows that a refusal does not wipe
    // the earlier choice.
    await dialog(page).getByPlaceholder('ex. BIENVENUE').fill('NOEL2020');
    await dialog(page).getByRole('button', { name: 'Appliquer' }).click();
    await expect(toast(page, 'Code promo inconnu ou expiré')).toBeVisible();
    await expect(page.locator('#promoLabel')).toHaveText('BIENVENUE');

    // The comment is kept and offered again as it was written.
    await page.locator('#btnComment').click();
    const note = dialog(page).getByRole('textbox');
    await expect(dialog(page).getByRole('heading', { name: 'Note pour le chauffeur' })).toBeVisible();
    await expect(note).toHaveAttribute('maxlength', '200');
    await note.fill('Portail bleu, après la pharmacie');
    await dialog(page).getByRole('button', { name: 'Enregistrer' }).click();
    // The dialog has to be gone before the state is read: the read just below is a single look and
    // does not retry.
    await expect(dialog(page)).toHaveCount(0);
    expect((await state(page)).comment).toBe('Portail bleu, après la pharmacie');
    await expect(page.locator('#btnComment')).toHaveClass(/px-opt-on/);
    await page.locator('#btnComment').click();
    await expect(dialog(page).getByRole('textbox')).toHaveValue('Portail bleu, après la pharmacie');
    await dialog(page).getByRole('button', { name: 'Annuler' }).click();
    await page.screenshot({ path: test.info().outputPath('options-set.png') });

    // Escape closes the panel and gives the focus back to its button.
    await page.locator('#btnComment').focus();
    // With no dialog open, Escape is meant for the panel itself.
    await page.keyboard.press('Escape');
    await expect(panel).toBeHidden();
    await expect(more).toBeFocused();
    await expect(more).toHaveAttribute('aria-expanded', 'false');
    // The dot stays on with the panel closed, since the code and the comment are still set.
    await expect(badge).toBeVisible();
  });

  // The server's own words must reach the person: the message scripted here is the text looked for
  // in the toast.
  test('a promo code on a trip below its minimum shows the server’s reason', async ({ page, control }) => {
    await open(page);
    await priceTrip(page);
    // Scripted before the code is applied, so that request meets the 422 instead of the usual
    // answer.
    await control.script({
      path: '/pricing/promo/validate',
      method: 'POST',
      status: 422,
      body: {
        error: {
          code: 'promo_min_price',
          message: 'Ce code est valable pour une course de 1 500 FCFA ou plus.',
        },
      },
    });
    await page.locator('#btnMoreOpts').click();
    await page.locator('#btnPromo').click();
    await dialog(page).getByPlaceholder('ex. BIENVENUE').fill('BIENVENUE');
    await dialog(page).getByRole('button', { name: 'Appliquer' }).click();
    await expect(toast(page, 'Ce code est valable pour une course de 1 500 FCFA ou plus.')).toBeVisible();
    // The label still shows its default text, so the refused code was not kept.
    await expect(page.locator('#promoLabel')).toHaveText('Code promo');
    const [sent] = await control.log({ path: '/api/v1/pricing/promo/validate', method: 'POST' });
    // The price is read from the page rather than written here, so the test does not depend on the
    // tariff; what matters is that the code is checked against the price on the form.
    expect(sent?.body).toEqual({ code: 'BIENVENUE', price: (await state(page)).price, currency: 'XAF' });
  });

  test('reads in English', async ({ page }) => {
    await open(page, 'en');
    await priceTrip(page);
    await page.locator('#btnMoreOpts').click();
    await expect(page.locator('#moreOpts')).toContainText('Ride options');
    await expect(page.locator('#btnPromo')).toHaveText('Promo code');
    await expect(page.locator('#btnComment')).toHaveText('Comment');
    await page.locator('#btnPromo').click();
    await expect(dialog(page).getByRole('heading', { name: 'Add a promo code' })).toBeVisible();
    // Applied with the field left empty, which gives the "required" message and not the one for a
    // code that is too short.
    await dialog(page).getByRole('button', { name: 'Apply' }).click();
    await expect(dialog(page).getByText('This field is required')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('options-en.png') });
  });
});

test.describe('the form’s own controls', () => {
  // Covers two neighbouring controls with different effects: the field opens the place sheet,
  // while the cross inside it must reset the pickup without opening that sheet.
  test('the pickup field opens the place choice by keyboard; its cross goes back to the phone’s position', async ({
    page,
  }) => {
    await open(page);
    await priceTrip(page);
    // The repeated trip set a pickup of its own, and that is when the cross is offered.
    await expect(page.locator('#btnClearFrom')).toBeVisible();

    await page.locator('#fieldFrom').focus();
    await page.keyboard.press('Enter');
    const sheet = page.locator('.as-sheet');
    await expect(sheet.getByRole('heading', { name: 'Point de départ' })).toBeVisible();
    await expect(sheet.locator('.as-input')).toHaveAttribute(
      'placeholder',
      'Où êtes-vous ? Quartier, rue, lieu…',
    );
    // The highlight follows the sheet: on while it is open, off once it is closed.
    await expect(page.locator('#fieldFrom')).toHaveClass(/px-field-active/);
    await sheet.locator('.as-back').click();
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('#fieldFrom')).not.toHaveClass(/px-field-active/);
    // Leaving the sheet without a choice also turns the target back to the destination, so the
    // next place chosen is not taken for the pickup.
    expect(await page.evaluate(() => (globalThis as PassengerGlobals).S.target)).toBe('dropoff');

    await page.locator('#btnClearFrom').click();
    await expect(toast(page, 'Départ : votre position actuelle')).toBeVisible();
    // No sheet may appear: the tap on the cross must not count as a tap on the field.
    await expect(page.locator('.as-sheet')).toHaveCount(0);
    await expect(page.locator('#btnClearFrom')).toBeHidden();
    // The pickup is no longer marked as chosen by hand, in keeping with the toast that announces
    // the phone's position.
    expect(await page.evaluate(() => (globalThis as PassengerGlobals).S.pickupManual)).toBe(false);
  });

  test('the destination’s cross clears it and leaves the focus in the field', async ({ page }) => {
    await open(page);
    await priceTrip(page);
    await page.locator('#btnClearTo').click();
    await expect(page.locator('#toInput')).toHaveValue('');
    await expect(page.locator('#toInput')).toBeFocused();
    await expect(page.locator('#btnClearTo')).toBeHidden();
    // Checked in the state as well as in the field: an emptied input over a kept destination would
    // still pass the checks above. The value has to be null, as undefined would fail.
    expect(await page.evaluate(() => (globalThis as PassengerGlobals).S.dropoff)).toBeNull();
  });

  test('demo drivers come online around the pickup', async ({ page, control }) => {
    await open(page);
    // The banner is uncovered by hand, which brings its button within reach without having to
    // create a search that finds no driver.
    await page.evaluate(() => document.getElementById('noDriversBanner')?.classList.remove('hidden'));
    await page.getByRole('button', { name: 'Ajouter des chauffeurs démo' }).click();
    await expect(toast(page, '10 chauffeurs démo sont en ligne autour de vous')).toBeVisible();
    const [sent] = await control.log({ path: '/api/v1/dev/bots', method: 'POST' });
    // The count sent is the 10 named in the toast; the other fields of the body are left open.
    expect(sent?.body).toMatchObject({ city: 'douala', count: 10 });
  });
});

test.describe('the places hook', () => {
  // One page is used throughout, so each action meets the state left by the one before it.
  test('answers state, moves the pickup, proposes a destination and repeats a trip', async ({ page }) => {
    await open(page);
    const first = await places(page, { action: 'state' });
    expect(first.state).toMatchObject({ city: 'douala', formOpen: true, dropoff: null, order: null });

    // The latitude is a string here, and the hook does not convert it: the record comes back
    // without done. The next call, with numbers for both, is accepted.
    expect(await places(page, { action: 'pickup', place: { lat: '4.05', lng: 9.7 } })).not.toHaveProperty(
      'done',
    );
    expect(
      await places(page, { action: 'pickup', place: { lat: 4.0611, lng: 9.7011, address: 'Deido' } }),
    ).toMatchObject({ done: true });
    await expect(page.locator('#fromLabel')).toContainText('Deido');

    // The pick is judged by its effect on the field, not by the answer on the record.
    await places(page, { action: 'pick', place: TRIP.dropoff });
    await expect(page.locator('#toInput')).toHaveValue(/Makepe/);

    // A pick made while another view is shown changes nothing.
    await page.evaluate(() => (globalThis as PassengerGlobals).show('viewHistory'));
    await places(page, { action: 'pick', place: { lat: 4.06, lng: 9.75, address: 'Bépanda' } });
    await page.locator('#btnCloseHistory').click();
    await expect(page.locator('#viewForm')).toBeVisible();
    // Still Makepe once the form is back: the pick of Bépanda was dropped, not held until the form
    // returned.
    await expect(page.locator('#toInput')).toHaveValue(/Makepe/);

    // With an order held, a repeat answers why it did nothing.
    await page.evaluate(() => {
      // Put straight into the state, which is enough to make the hook see a ride under way without
      // going through an order.
      (globalThis as PassengerGlobals).S.order = { id: 991, status: 'driver_assigned' };
    });
    const refused = await places(page, { action: 'repeat', ...TRIP });
    expect(refused).toMatchObject({ reason: "Terminez d'abord la course en cours" });
    // A refusal is told by two signs together: a reason is given and done is absent.
    expect(refused).not.toHaveProperty('done');
    // Cleared again before priceTrip, whose repeat would otherwise be refused in the same way.
    await page.evaluate(() => {
      (globalThis as PassengerGlobals).S.order = null;
    });
    await priceTrip(page);
    // Akwa has replaced Deido, so the repeat sets the pickup as well as the destination.
    await expect(page.locator('#fromLabel')).toContainText('Akwa');
  });

  test('pin answers the point under the pin once, and null when cancelled', async ({ page }) => {
    await open(page);
    // The pin is placed over the map, so the test waits until the map's style has loaded before
    // asking for a point.
    await page.waitForFunction(() => (globalThis as PassengerGlobals).map?.raw?.isStyleLoaded() === true);
    // Not awaited here: the promise settles only when the page calls resolve, which takes the tap
    // made below, so waiting now would block the test. The event is built inside the page because
    // resolve is a function and cannot be passed in from the test, as places would need.
    const picked = page.evaluate(
      () =>
        new Promise((resolve) =>
          globalThis.dispatchEvent(
            new CustomEvent('yatko:places', { detail: { action: 'pin', title: 'Maison', resolve } }),
          ),
        ),
    );
    await expect(page.locator('.pm-title')).toHaveText('Maison');
    await page.locator('.pm-ok').click();
    // Only the types are checked, since the exact point depends on where the map stands.
    expect(await picked).toMatchObject({ lat: expect.any(Number), lng: expect.any(Number) });

    // A second request on the same page, this time without a title. It has a promise of its own,
    // so the earlier answer cannot settle it.
    const cancelled = page.evaluate(
      () =>
        new Promise((resolve) =>
          globalThis.dispatchEvent(new CustomEvent('yatko:places', { detail: { action: 'pin', resolve } })),
        ),
    );
    await page.locator('.pm-cancel').click();
    // Cancelling still answers, with null, so a caller waiting on the pin is not left hanging.
    expect(await cancelled).toBeNull();
  });
});
