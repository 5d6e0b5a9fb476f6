// What a new driver and a new member of staff meet on their screens, checked the way the eye sees it: nothing laid
// over the turn card while driving, lists that show their choice whole, and the console's review list saying "no
// fleet" without a table of headings alone, and the SOS page telling of an alert under way only when it shows one.
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { signInAdmin } from './fixtures/admin-console';
import { driverOnline, rideOf } from './fixtures/driver-ride';
import { openDriver } from './fixtures/pages';
import { inLang } from './fixtures/screen-audit-apps';
import { expect, test } from './fixtures/test';

/**
 * Each language is paired with one screen size, so a loop over this list makes two runs, not four.
 * The const assertion keeps "fr" and "en" as literal types instead of widening them to string.
 */
const PHONES = [
  { lang: 'fr', viewport: { width: 390, height: 844 } },
  { lang: 'en', viewport: { width: 360, height: 640 } },
] as const;

/** Elements of `others` whose box meets the box of `one`, by their selector. */
function overlapping(page: Page, one: string, others: string[]): Promise<string[]> {
  // The callback runs in the browser and cannot see this function's variables, so both arguments
  // travel as one serialised pair.
  return page.evaluate(
    ([selector, list]) => {
      const box = document.querySelector(selector)?.getBoundingClientRect();
      // A missing or renamed subject comes back as an entry, so a caller expecting an empty list
      // fails instead of passing with nothing measured.
      if (!box) return [`${selector} missing`];
      return list.filter((other) =>
        [...document.querySelectorAll(other)].some((el) => {
          // Hidden elements are skipped. A selector in the list that matches nothing also counts
          // as clear, so this helper does not prove that the others are on screen.
          if (!el.checkVisibility()) return false;
          const r = el.getBoundingClientRect();
          // Strict comparisons let boxes touch: a notice ending at 100 px above a card starting at
          // 100 px is clear, while one ending at 101 px overlaps it if they also share some width.
          return r.left < box.right && r.right > box.left && r.top < box.bottom && r.bottom > box.top;
        }),
      );
    },
    [one, others] as const,
  );
}

/**
 * Controls whose shown text (a list's chosen option, a field's placeholder) is wider than the room the control
 * gives it, with the widths.
 */
function cutTexts(page: Page, selector: string): Promise<string[]> {
  // The controls are read once, without waiting, and no match gives an empty list that looks like
  // success. Callers therefore assert that the controls are there first.
  return page.locator(selector).evaluateAll((controls) => {
    const canvas = document.createElement('canvas').getContext('2d');
    if (!canvas) return ['no canvas'];
    return controls.flatMap((control) => {
      const style = getComputedStyle(control);
      const text =
        control instanceof HTMLSelectElement
          ? (control.selectedOptions[0]?.textContent ?? '')
          : ((control as HTMLInputElement).placeholder ?? '');
      // A canvas starts with its own small default font, so the control's font must be set before
      // measuring or the width would belong to another text size.
      canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const needs = canvas.measureText(text).width;
      // A list keeps about 20 px on its right for its arrow.
      const arrow = control instanceof HTMLSelectElement ? 20 : 0;
      // clientWidth includes the padding but not the border, so only the padding and the arrow
      // come off. A 200 px list with 12 px of padding on each side leaves 200 - 12 - 12 - 20 = 156
      // px for its text.
      const room =
        control.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - arrow;
      return needs > room ? [`"${text}" needs ${Math.ceil(needs)} px, has ${Math.floor(room)}`] : [];
    });
  });
}

for (const look of PHONES) {
  test.describe(`${look.lang} at ${look.viewport.width} × ${look.viewport.height}`, () => {
    test.use({ viewport: look.viewport, locale: look.lang === 'fr' ? 'fr-FR' : 'en-US' });

    test('while driving, the recording notice leaves the turn card, the side buttons and the bar clear', async ({
      page,
      control,
    }) => {
      const driver = await control.account('driver');
      await rideOf(control, driver, 'in_progress');
      await driverOnline(page, driver, look.lang);
      // This wait and the next one must come before the overlap check, which measures the boxes a
      // single time and does not retry.
      await expect(page.locator('body.drive-mode #navCard')).toBeVisible({ timeout: 15_000 });
      await expect(page.locator('.sa-notice')).toBeVisible();
      expect(
        await overlapping(page, '.sa-notice', [
          '#navCard',
          '#driveSide button',
          '#speedBox',
          '.drv-drive-bar',
        ]),
      ).toEqual([]);
      // Still read and closed with one tap.
      await page.locator('.sa-notice .sa-ok').click();
      await expect(page.locator('.sa-notice')).toBeHidden();
    });

    test("the profile's map type and voice lists show their chosen choice whole", async ({
      page,
      control,
    }) => {
      const driver = await control.account('driver');
      await inLang(page, look.lang);
      await openDriver(page, driver.token);
      await page.locator('#tabs [data-tab="profile"]').click();
      const lists = page.locator('#mapStyleSlot select, #voiceStyleSlot select');
      // Waits for both lists to be drawn; without it the measurement below could run on none and
      // pass.
      await expect(lists).toHaveCount(2);
      expect(await cutTexts(page, '#mapStyleSlot select, #voiceStyleSlot select')).toEqual([]);
    });
  });
}

/** Buttons in `selector` whose icon or label runs past the padding of the pill that holds them. */
function spilling(page: Page, selector: string): Promise<string[]> {
  // Compares each button's direct child elements with its content box. Text placed straight in the
  // button, outside a child element, is not measured.
  return page.locator(selector).evaluateAll((buttons) =>
    buttons.flatMap((button) => {
      if (!button.checkVisibility()) return [];
      const box = button.getBoundingClientRect();
      const style = getComputedStyle(button);
      // The bounding box includes border and padding, so both are added on the left and taken off
      // on the right to find the room left for content.
      const left = box.left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft);
      const right = box.right - parseFloat(style.borderRightWidth) - parseFloat(style.paddingRight);
      const out = [...button.children].filter((child) => {
        // An absolutely positioned child is out of the flow and takes no room from the label, so
        // it may sit over the edge.
        if (!child.checkVisibility() || getComputedStyle(child).position === 'absolute') return false;
        const r = child.getBoundingClientRect();
        // Half a pixel is tolerated for fractional layout: with a limit of 120, a child ending at
        // 120.4 passes and one ending at 120.6 is reported.
        return r.left < left - 0.5 || r.right > right + 0.5;
      });
      return out.length ? [`${button.textContent?.trim()}: ${Math.round(box.width)} px wide`] : [];
    }),
  );
}

// Adds French on the narrow screen, a pairing the shared list does not have.
for (const look of [...PHONES, { lang: 'fr', viewport: { width: 360, height: 640 } }] as const) {
  test(`the ride's Call, Message and Navigate fit their labels in their pills (${look.lang}, ${look.viewport.width} px)`, async ({
    page,
    control,
  }) => {
    await page.setViewportSize(look.viewport);
    const driver = await control.account('driver');
    await rideOf(control, driver, 'driver_arrived');
    await driverOnline(page, driver, look.lang);
    const contact = page.locator('#viewTrip .rd-contact .drv-btn');
    await expect(contact).toHaveCount(3);
    await expect(page.locator('#btnChat')).toBeVisible();
    expect(await spilling(page, '#viewTrip .rd-contact .drv-btn')).toEqual([]);
    for (const button of await contact.all())
      expect((await button.boundingBox())?.height).toBeGreaterThanOrEqual(48);
  });
}

for (const look of PHONES) {
  test(`the display preferences' switches are thumb-sized and still flip (${look.lang}, ${look.viewport.width} px)`, async ({
    page,
    control,
  }) => {
    await page.setViewportSize(look.viewport);
    const driver = await control.account('driver');
    await inLang(page, look.lang);
    await openDriver(page, driver.token);
    await page.getByRole('tab', { name: look.lang === 'fr' ? /Profil/ : /Profile/ }).click();
    await page
      .getByRole('button', {
        name: look.lang === 'fr' ? 'Affichage et préférences' : 'Display and preferences',
      })
      .click();
    const switches = page.locator('.page-body .prefs-switch');
    await expect(switches.first()).toBeVisible();
    // Keeps the labels of switches under 48 px high, so a failure names the ones that are too
    // small.
    const sizes = await switches.evaluateAll((all) =>
      all
        .filter((one) => one.getBoundingClientRect().height < 48)
        .map((one) => one.getAttribute('aria-label')),
    );
    expect(sizes).toEqual([]);
    const first = switches.first();
    // The state is read before the tap, so the check holds whether the preference starts on or
    // off.
    const was = await first.getAttribute('aria-checked');
    await first.click();
    await expect(first).not.toHaveAttribute('aria-checked', String(was));
  });
}

/**
 * The final star lets the pattern match with or without a query string.
 */
const FLEET_ZONES = '**/api/v1/admin/fleet-zones*';
const ZONE = { city_name: 'Douala', neighbourhood: 'Akwa', fleets: 2, pending: 3 };

// The table value is both the expected number of tables and the switch for the row check.
for (const { name, zones, table } of [
  { name: 'with no fleet, the review list says so without a table of headings alone', zones: [], table: 0 },
  { name: 'with fleets, the review list shows their districts in a table', zones: [ZONE], table: 1 },
]) {
  test(`console: ${name}`, async ({ page, request }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    // The route is set before signing in, since a request already sent would not be intercepted.
    // Cities are filled only when there are zones, so the two parts of the answer agree.
    await page.route(FLEET_ZONES, (route) =>
      route.fulfill({ json: { cities: zones.length ? [{ city_name: 'Douala', fleets: 2 }] : [], zones } }),
    );
    await signInAdmin(page, request, ['applications.review']);
    const stats = page.locator('#zoneStats');
    await expect(stats).toContainText(zones.length ? 'Douala' : 'Aucune flotte.');
    await expect(stats.locator('table')).toHaveCount(table);
    // The array demands exactly one row. Fleets and pending differ, 2 and 3, so swapped columns
    // would fail.
    if (table) await expect(stats.locator('tbody tr')).toHaveText([/Akwa\s*2\s*3/]);
  });
}

for (const look of [
  { lang: 'fr', viewport: { width: 1280, height: 800 } },
  { lang: 'en', viewport: { width: 1280, height: 800 } },
  { lang: 'en', viewport: { width: 360, height: 640 } },
] as const) {
  test(`console: the applications' search shows what it searches whole (${look.lang}, ${look.viewport.width} px)`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize(look.viewport);
    await inLang(page, look.lang);
    await signInAdmin(page, request, ['applications.review']);
    await expect(page.locator('#appSearch')).toBeVisible();
    expect(await cutTexts(page, '#appSearch')).toEqual([]);
  });
}

/**
 * A negative number gives a past time: -1 is one minute ago.
 */
const minutesFromNow = (n: number) => new Date(Date.now() + n * 60_000).toISOString();
/**
 * Both languages are matched, so the sentence is also caught if it appears in French on the
 * English page.
 */
const SOS_NOTE = /safety team has been told|équipe sécurité Yatko est prévenue/;

for (const { link, view, told } of [
  { link: 'an unknown link', view: null, told: false },
  {
    link: 'a live alert',
    // The least the server sends of an alert just raised, its first position yet to come.
    view: { first_name: 'Awa', role: 'passenger', created_at: minutesFromNow(-1), live: true },
    told: true,
  },
]) {
  test(`SOS page: on ${link}, the emergency numbers show, and "the team is told" ${told ? 'shows' : 'does not'}`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await inLang(page, 'en');
    // A fresh token for each run means the unknown link cannot meet an alert stored by another
    // test.
    const token = `s-${randomUUID()}`;
    if (view) expect((await request.post('/__test/public-sos', { data: { token, view } })).ok()).toBeTruthy();
    await page.goto(`/sos#${token}`);
    // Waiting for the final title comes first because the absence check at the end would pass at
    // once on a page still loading.
    await expect(page.locator('#title')).toHaveText(view ? /Awa/ : 'Invalid alert link');
    await expect(page.locator('.sos-call')).toHaveCount(3);
    await expect(page.locator('.sos-call').first()).toBeVisible();
    // With visible set to false, this passes when the sentence is hidden and also when it is not
    // in the page at all.
    await expect(page.getByText(SOS_NOTE)).toBeVisible({ visible: told });
  });
}
