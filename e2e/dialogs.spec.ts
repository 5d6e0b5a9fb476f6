/*
 * Drives the app's dialogs, choice lists and toasts in a real page: each test opens the app, calls
 * Yatko from inside the page, then acts as the user would. A question's promise is kept on
 * window.answer, because returning it from evaluate would block the test before it could click or
 * type. Once the user has acted, the answer helper waits for that promise and brings its value
 * back. The app must be opened first, since loading a page discards anything kept on window.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/test';

const HOSTILE = '<img src=x onerror=alert(1)>';

declare global {
  interface Window {
    /** The answer of the question the test asked last. */
    answer?: Promise<unknown>;
  }
}

/** Opens the passenger app and waits until it has started: the launch screen, with its logo images, is gone. */
async function openApp(page: Page): Promise<void> {
  await page.goto('/app');
  // The optional chaining makes this read 'undefined' until the app's script has defined Yatko, so
  // the poll goes on instead of throwing.
  await expect.poll(() => page.evaluate(() => typeof window.Yatko?.modal)).toBe('function');
  await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
}

/** The answer of the question asked last, once the user has given it. */
const answer = (page: Page) => page.evaluate(() => window.answer);

test('markup in a server message, a dialog title and a choice label runs nothing and shows as text', async ({
  page,
  control,
  device,
}) => {
  const dialogs: string[] = [];
  const errors: string[] = [];
  // With a listener in place Playwright no longer dismisses native dialogs itself, so the listener
  // has to do it or the page would stay blocked.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await control.script({
    path: '/health',
    method: 'GET',
    status: 422,
    body: { error: { code: 'invalid', message: HOSTILE } },
  });
  await openApp(page);

  await page.evaluate(async (id) => {
    const res = await fetch(`${API}/health`, { headers: { 'X-Device-Id': id } });
    const body = (await res.json()) as { error: { message: string } };
    Yatko.toast(body.error.message, 'error');
    // Not awaited, because nobody answers these two questions and the evaluate would never end.
    void Yatko.modal({ title: body.error.message, text: body.error.message });
    void Yatko.choose('Choisir', [{ label: body.error.message, sub: body.error.message, value: 1 }]);
  }, device);

  await expect(page.locator('.toast')).toHaveText(HOSTILE);
  await expect(page.locator('.dm-title')).toHaveText(HOSTILE);
  await expect(page.locator('.choose-label')).toHaveText(HOSTILE);
  // An image's error handler runs some time after the element is inserted, so an alert needs this
  // moment to show up before the checks.
  await page.waitForTimeout(300);
  expect(await page.locator('img').count()).toBe(0);
  expect(dialogs).toEqual([]);
  expect(errors).toEqual([]);
});

test('a form dialog answers what was typed, and Enter in a single-line field sends it', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => {
    // The braces around this callback matter: as a bare expression it would return the promise,
    // and evaluate would wait for an answer that is only typed later.
    window.answer = Yatko.modal({
      title: 'Ajouter un contact d’urgence',
      fields: [
        { id: 'name', label: 'Nom', required: true },
        {
          id: 'phone',
          label: 'Téléphone',
          type: 'tel',
          // A non-empty string is the error to show and an empty one accepts the value: '6991' has
          // 4 characters and is refused, '699123456' has 9 and passes.
          validate: (v) => (v.length < 9 ? 'Numéro trop court' : ''),
        },
      ],
      actions: [
        { label: 'Annuler', value: 'cancel', style: 'ghost' },
        { label: 'Ajouter', value: 'add' },
      ],
    });
  });
  const name = page.getByLabel('Nom');
  await expect(name).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('.dm-field.err .dm-err')).toHaveText('Ce champ est obligatoire');

  // The spaces around the name are deliberate: the answer below must hold 'Awa Ngono' without
  // them.
  await name.fill('  Awa Ngono ');
  // The error goes as soon as the field is filled, before the form is sent again.
  await expect(page.locator('.dm-field.err')).toHaveCount(0);
  await page.getByLabel('Téléphone').fill('6991');
  await page.keyboard.press('Enter');
  await expect(page.locator('.dm-field.err .dm-err')).toHaveText('Numéro trop court');
  await expect(page.getByLabel('Téléphone')).toBeFocused();

  await page.getByLabel('Téléphone').fill('699123456');
  await page.keyboard.press('Enter');
  expect(await answer(page)).toEqual({ action: 'add', values: { name: 'Awa Ngono', phone: '699123456' } });
  await expect(page.locator('.dm-backdrop')).toHaveCount(0);
});

test('Enter in a multi-line prompt adds a line instead of sending', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => {
    window.answer = Yatko.prompt('Un mot pour le chauffeur', '', { multiline: true });
  });
  const field = page.locator('textarea.dm-control');
  await expect(field).toBeFocused();
  // Typed through the keyboard and not with fill, so that Enter goes through the field's own key
  // handling.
  await page.keyboard.type('Portail bleu');
  await page.keyboard.press('Enter');
  await page.keyboard.type('2e étage');
  await expect(page.locator('.dm-backdrop')).toHaveCount(1);
  await page.getByRole('button', { name: 'Valider' }).click();
  expect(await answer(page)).toBe('Portail bleu\n2e étage');
});

test('the keyboard focus never leaves an open dialog, and comes back to the opener after it', async ({
  page,
}) => {
  await openApp(page);
  await page.evaluate(() => {
    const opener = document.createElement('button');
    opener.id = 'opener';
    opener.textContent = 'Annuler la course';
    // Above the app's own full-screen views (the sign-in view of a first start), below the dialogs.
    Object.assign(opener.style, { position: 'fixed', top: '0', left: '0', zIndex: '2400' });
    document.body.prepend(opener);
    opener.addEventListener('click', () => {
      window.answer = Yatko.confirm('Annuler la course ?', { danger: true });
    });
  });
  await page.locator('#opener').click();
  await expect(page.getByRole('button', { name: 'Confirmer' })).toBeFocused();

  const inside = () => page.evaluate(() => Boolean(document.activeElement?.closest('.dm-box')));
  // Goes forwards and then backwards, checking after each key, so that a focus that slips out at
  // either end of the dialog is caught at once.
  for (const keyName of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(keyName);
    expect(await inside()).toBe(true);
  }
  await page.keyboard.press('Escape');
  expect(await answer(page)).toBe(false);
  await expect(page.locator('#opener')).toBeFocused();
});

test('a dialog that cannot be dismissed still answers null on the browser’s back', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => {
    window.answer = Yatko.modal({
      title: 'Mise à jour requise',
      text: 'Installez la dernière version pour continuer.',
      dismissible: false,
      actions: [{ label: 'Mettre à jour', value: 'update' }],
    });
  });
  await expect(page.locator('.dm-backdrop.open')).toHaveCount(1);
  await expect(page.locator('.dm-close')).toHaveCount(0);
  await page.keyboard.press('Escape');
  // Like Escape just before, a tap away from the dialog's buttons must leave it open.
  await page.mouse.click(195, 40);
  await expect(page.locator('.dm-backdrop')).toHaveCount(1);

  // Back closes the dialog without leaving the app: the answer is null and the address still ends
  // in /app.
  await page.goBack();
  expect(await answer(page)).toBeNull();
  await expect(page.locator('.dm-backdrop')).toHaveCount(0);
  expect(page.url()).toMatch(/\/app$/);
});

test('the list of choices answers the tapped row, and null on the browser’s back', async ({ page }) => {
  await openApp(page);
  const ask = () =>
    page.evaluate(() => {
      window.answer = Yatko.choose(
        'Type de véhicule',
        [
          { label: 'Moto', sub: 'Rapide en ville', value: 'moto' },
          { label: 'Confort', value: 'comfort', disabled: true },
          { label: 'Éco', value: 'economy', badge: '✓' },
        ],
        { subtitle: 'Pour cette course' },
      );
    });
  await ask();
  // Playwright normally waits for a disabled control to become enabled; force skips that wait, so
  // the tap is really tried and the list must stay open.
  await page.getByRole('button', { name: /Confort/ }).click({ force: true });
  await expect(page.locator('.overlay')).toHaveCount(1);
  await page.getByRole('button', { name: /Moto/ }).click();
  expect(await answer(page)).toBe('moto');

  // Asking again replaces window.answer, so the null read below belongs to this second list and
  // not to the 'moto' already answered.
  await ask();
  await page.goBack();
  expect(await answer(page)).toBeNull();
  await expect(page.locator('.overlay')).toHaveCount(0);
});

test('a toast shows inside the open native modal dialog, and at the page’s end otherwise', async ({
  page,
}) => {
  await openApp(page);
  await page.evaluate(() => {
    const modal = document.createElement('dialog');
    modal.id = 'file';
    modal.textContent = 'Dossier du chauffeur';
    const plain = document.createElement('dialog');
    plain.id = 'plain';
    document.body.append(modal, plain);
    // A dialog opened with showModal sits in the browser's top layer, above any z-index, so a
    // toast placed in the body would be hidden behind it. The second dialog, opened with show,
    // comes later in the page and is open too, but it is not modal and must not receive the toast.
    modal.showModal();
    plain.show();
    Yatko.toast('Document validé');
  });
  await expect(page.locator('#file > .toast')).toBeVisible();
  await expect(page.locator('#file > .toast')).toHaveText('Document validé');

  await page.evaluate(() => {
    document.querySelector<HTMLDialogElement>('#file')!.close();
    Yatko.toast('Impossible d’envoyer le document', 'error');
  });
  await expect(page.locator('body > .toast.error')).toBeVisible();
  // Counts hidden elements as well, so the first toast must be gone from the closed dialog, not
  // merely out of sight.
  await expect(page.locator('.toast')).toHaveCount(1);
});

test('a double tap on a control that asks a question leaves the question open; a later tap outside closes it', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page);
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.id = 'askTwice';
    button.textContent = 'Démarrer le trajet';
    button.style.cssText = 'position:fixed;top:40px;left:40px;z-index:2000;width:200px;height:48px';
    button.addEventListener('click', () => {
      // The assignment happens only while no answer is stored, so a second click that reaches the
      // button cannot open a second question.
      window.answer ??= Yatko.confirm('Démarrer maintenant ?');
    });
    document.body.append(button);
  });
  await page.locator('#askTwice').dblclick();
  // Leaves time for a late effect of the second tap to close the question before it is checked.
  await page.waitForTimeout(500);
  await expect(page.locator('.dm-backdrop.open')).toHaveCount(1);
  // This point lies on the button, which spans 40 to 240 across and 40 to 88 down, but the open
  // question now covers it. A raw mouse click lands on whatever is on top, here outside the
  // dialog's box, and so answers false.
  await page.mouse.click(60, 60);
  expect(await answer(page)).toBe(false);
});
