// A vehicle's calendar in the browser: its chunk comes with the first tap on an element naming an offer and not
// before; the read-only window shows the month, its booked days and moves between months; on the passenger page a
// screen chooses rental dates on it by tap and by keyboard, in French and in English, on a tall and a small screen.
import type { Page } from '@playwright/test';
import { openDriver, openPassenger, watchChunks } from './fixtures/pages';
import { expect, test } from './fixtures/test';

const doualaDay = (days: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Douala' }).format(Date.now() + days * 86_400_000);

/** A card of the page's own, whose taps it counts, holding a button that names a calendar. */
async function cardWithCalendar(page: Page, attributes: string): Promise<void> {
  await page.evaluate((attrs) => {
    const card = document.createElement('article');
    card.id = 'testCard';
    card.style.cssText = 'position:fixed;top:80px;left:16px;z-index:5;background:#fff;padding:8px';
    card.innerHTML = `<button type="button" id="testCal" ${attrs}><b>Calendrier</b></button>`;
    card.addEventListener('click', () => {
      card.dataset.taps = String(Number(card.dataset.taps ?? 0) + 1);
    });
    document.body.append(card);
  }, attributes);
}

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test(`the read-only window comes with the first tap on a calendar button (${size.width}px)`, async ({
    page,
    control,
    request,
  }) => {
    await page.setViewportSize(size);
    const chunks = watchChunks(page, /^driver\.vycal\.(js|css)$/);
    const driver = await control.account('driver');
    await openDriver(page, driver.token);
    await page.waitForFunction(() => window.Yatko?.arrived?.('last') === true);
    // A car no other test rents, taken for three days from the fifth day on.
    const renter = await control.account('passenger');
    const booked = await request.post('/__test/selfdrive/booking', {
      data: { account: renter.id, offer: 'sd3', date: doualaDay(5), days: 3, status: 'confirmed' },
    });
    expect(booked.ok()).toBeTruthy();
    await cardWithCalendar(page, 'data-vycal-open="sd3" data-vycal-url="/selfdrive/offers/sd3/calendar"');
    expect(chunks).toEqual([]);

    await page.locator('#testCal b').click();
    const calendar = page.getByRole('dialog', { name: 'Calendrier de la voiture' });
    await expect(calendar.locator('.vyc-day')).not.toHaveCount(0);
    expect(chunks).toEqual(expect.arrayContaining(['driver.vycal.js', 'driver.vycal.css']));
    expect(await page.locator('#testCard').getAttribute('data-taps')).toBeNull();
    await expect(calendar.getByRole('button', { name: 'Mois précédent' })).toBeDisabled();

    const taken = doualaDay(5);
    if (!taken.startsWith(doualaDay(0).slice(0, 7)))
      await calendar.getByRole('button', { name: 'Mois suivant' }).click();
    const first = calendar.locator(`[data-vyc-day="${taken}"]`);
    await expect(first).toHaveClass(/\bbooked\b/);
    await expect(first).toHaveAttribute('aria-label', / : réservé \(jour 1 sur 3\)$/);
    await expect(first.locator('small')).toHaveText('1/3');
    await expect(calendar.locator(`[data-vyc-day="${doualaDay(8)}"]`)).toHaveClass(/\bpartial\b/);
    await expect(calendar.locator('.vyc-pill').first()).toHaveText(/^\d+ jours? réservés?$/);
    await page.screenshot({ path: test.info().outputPath(`window-fr-${size.width}.png`) });

    await calendar.locator('.dm-btn', { hasText: 'Fermer' }).click();
    await expect(calendar).toBeHidden();
    // A second tap opens at once, the chunk already there.
    await page.locator('#testCal').click();
    await expect(
      page.getByRole('dialog', { name: 'Calendrier de la voiture' }).locator('.vyc-day'),
    ).not.toHaveCount(0);
    expect(chunks.filter((file) => file.endsWith('.js'))).toHaveLength(1);
  });
}

for (const lang of ['fr', 'en'] as const) {
  test(`a passenger chooses rental dates on the calendar, by tap and by keyboard (${lang})`, async ({
    page,
    control,
  }) => {
    const chunks = watchChunks(page, /^app\.vycal\.js$/);
    const passenger = await control.account('passenger');
    await openPassenger(page, passenger.token, { stage: 'last', ready: 'enterOrder', lang });
    expect(chunks).toEqual([]);
    // The offer screens ask for the calendar when they come; a screen of the test stands for them.
    await page.evaluate(async () => {
      await Yatko.feature('vycal');
      const screen = document.createElement('section');
      screen.id = 'testScreen';
      screen.style.cssText = 'position:fixed;inset:0;z-index:50;overflow:auto;padding:12px;background:#fff';
      screen.innerHTML = '<div id="testSlot"></div><output id="testChosen"></output>';
      document.body.append(screen);
      const cal = globalThis.YatkoVyCal;
      if (!cal) throw new Error('no calendar');
      const st = cal.state('vo3', { selectable: true, days: 2, timeOf: () => '08:00' });
      await cal.mount(document.getElementById('testSlot'), st, {
        onChange: (chosen) => {
          const out = document.getElementById('testChosen');
          if (out) out.textContent = `${chosen.start} ${chosen.days}`;
        },
      });
    });
    expect(chunks).toEqual(['app.vycal.js']);
    const slot = page.locator('#testSlot');
    // The offer opens tomorrow and proposes 1, 2, 3 or 7 days.
    const first = doualaDay(1);
    if (!first.startsWith(doualaDay(0).slice(0, 7))) await slot.locator('[data-vyc-move="1"]').click();
    await expect(slot.locator('.vyc-hint b')).toHaveText(lang === 'en' ? 'first day' : 'premier jour');
    // Today is not offered: marked unavailable, and a tap on it is answered without a change.
    const today = slot.locator(`[data-vyc-day="${doualaDay(0)}"]`);
    await expect(today).toHaveAttribute('aria-disabled', 'true');
    await today.dispatchEvent('click');
    await expect(
      page
        .locator('.toast')
        .filter({ hasText: lang === 'en' ? 'Day not available' : 'Jour non disponible' })
        .first(),
    ).toBeVisible();
    await expect(page.locator('#testChosen')).toHaveText('');

    await slot.locator(`[data-vyc-day="${first}"]`).click();
    await expect(page.locator('#testChosen')).toHaveText(`${first} 2`);
    // Beyond the two days chosen, the returns of 3 and 7 days are framed.
    const framed = await slot
      .locator('.vyc-day.candidate')
      .evaluateAll((days) => days.map((day) => (day as HTMLElement).dataset.vycDay));
    expect(framed.filter((day) => day !== doualaDay(4) && day !== doualaDay(8))).toEqual([]);
    const hint = slot.locator('.vyc-hint');
    await expect(hint).toContainText(lang === 'en' ? ', 08:00 to ' : ', 08:00 au ');
    await expect(hint).toContainText(lang === 'en' ? '2 days' : '2 jours');
    // The return day of three days, framed, by keyboard (in the next month when the rental runs into it).
    const third = slot.locator(`[data-vyc-day="${doualaDay(4)}"]`);
    if ((await third.count()) === 0) {
      await slot.locator('[data-vyc-move="1"]').focus();
      await page.keyboard.press('Enter');
    }
    await expect(third).toHaveClass(/\bcandidate\b/);
    await third.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#testChosen')).toHaveText(`${first} 3`);
    await expect(slot.locator(`[data-vyc-day="${doualaDay(4)}"]`)).toHaveClass(/\bend\b/);
    if (lang === 'en') {
      await expect(slot.locator('.vyc-legend')).toContainText('Your dates');
      await expect(third).toHaveAttribute('aria-label', /^[A-Z][a-z]+day \d+ [A-Z][a-z]+: free$/);
    }
    for (const size of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      await page.setViewportSize(size);
      await page.screenshot({
        path: test.info().outputPath(`choose-${lang}-${size.width}.png`),
        fullPage: false,
      });
    }
  });
}
