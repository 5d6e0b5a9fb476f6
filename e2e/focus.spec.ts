// Tab and Escape on the layers that take the screen: the focus stays inside while one is open and goes back to
// the control that opened it once it is closed.
import type { Locator, Page } from '@playwright/test';
import { goOnline, openDriver, openPassenger, priceTrip, setDestination } from './fixtures/pages';
import { type Control, expect, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };
const DROPOFF = { lat: 4.0305, lng: 9.696, address: 'Bonapriso, Douala' };
// A slot of the hour that does not depend on the clock.
const SLOT = {
  active: { key: 'soir', label: 'Soir', bonus_amount: 500, closed: false, fee_cut: false, ends_in_s: 5400 },
  upcoming: [],
  best: [],
  days: [],
  currency: 'XAF',
};

test.use({ geolocation: AKWA, permissions: ['geolocation'] });

/** The driver page with every stage in. */
async function driverPage(page: Page, control: Control): Promise<void> {
  const driver = await control.account('driver');
  await openDriver(page, driver.token);
  await page.waitForFunction(() => Yatko.arrived('last'));
}

/** The driver online with the bonus slot's and the demand's chips in the request tab; each read of the slot is a
 * minute later. */
async function driverWithChips(page: Page, control: Control): Promise<void> {
  let reads = 0;
  await page.route('**/api/v1/driver/slots*', (route) => {
    const active = { ...SLOT.active, ends_in_s: SLOT.active.ends_in_s - 60 * reads };
    reads += 1;
    return route.fulfill({ json: { ...SLOT, active } });
  });
  const driver = await control.account('driver');
  await openDriver(page, driver.token);
  await goOnline(page, { stage: 'last' });
}

/** The passenger's booking form priced for a trip, every stage in. */
async function pricedForm(page: Page, control: Control): Promise<void> {
  const account = await control.account('passenger');
  await openPassenger(page, account.token, { view: '#viewForm', stage: 'last', ready: 'createOrder' });
  await priceTrip(page);
  await setDestination(page, DROPOFF);
  await expect(page.locator('#btnFind')).toBeEnabled();
}

/** Focuses `opener` and presses Enter on it. */
async function press(opener: Locator): Promise<void> {
  await opener.focus();
  await opener.press('Enter');
}

const chip = (page: Page, word: string) => page.locator('#rqInfo .rqi-chip', { hasText: word });

/** The live slot is read again a minute on, as its poll does: its chip's words count down. */
async function slotCountsDown(page: Page): Promise<void> {
  const label = await chip(page, 'Bonus').getAttribute('aria-label');
  await page.evaluate(() => globalThis.YatkoSlots?.reload());
  await expect(chip(page, 'Bonus')).not.toHaveAttribute('aria-label', label ?? '');
}

/** Tabs `presses` times forwards, then once backwards, checking each time that the focus is still in `layer`. */
async function tabsStayInside(page: Page, layer: Locator, presses = 8): Promise<void> {
  const inside = () => layer.evaluate((el) => el.contains(document.activeElement));
  for (let k = 0; k < presses; k += 1) {
    await page.keyboard.press('Tab');
    expect(await inside(), `after Tab ${k + 1}`).toBe(true);
  }
  await page.keyboard.press('Shift+Tab');
  expect(await inside(), 'after Shift+Tab').toBe(true);
}

interface Case {
  name: string;
  /** The page the layer belongs to, ready for it; the driver page with every stage in unless told. */
  start?: (page: Page, control: Control) => Promise<void>;
  open: (page: Page) => Promise<Locator>;
  /** Where the focus must be once the layer is closed. */
  opener: (page: Page) => Locator;
  /** The screen's own change under the layer, made while it is open and again once it has closed. */
  changes?: (page: Page) => Promise<void>;
  /** A known fault the case shows: the test waits as `fixme` until it is mended. */
  fixme?: string;
}

const CASES: Case[] = [
  {
    name: 'the news page',
    opener: (page) => page.getByRole('button', { name: /^Nouveautés/ }),
    open: async (page) => {
      await page.getByRole('tab', { name: /Profil/ }).click();
      await page.getByRole('button', { name: /^Nouveautés/ }).focus();
      await page.keyboard.press('Enter');
      return page.getByRole('dialog', { name: 'Nouveautés' });
    },
  },
  {
    name: 'a list of choices',
    opener: (page) => page.locator('#__opener'),
    open: async (page) => {
      await page.evaluate(() => {
        const button = document.createElement('button');
        button.id = '__opener';
        button.textContent = 'Choisir';
        button.addEventListener(
          'click',
          () =>
            void Yatko.choose('Distance', [
              { label: '1 km', value: 1 },
              { label: '3 km', value: 3 },
            ]),
        );
        document.body.append(button);
      });
      await page.locator('#__opener').focus();
      await page.keyboard.press('Enter');
      return page.getByRole('dialog', { name: 'Distance' });
    },
  },
  ...['Bonus', 'Demande'].map((word) => ({
    name: `the ${word} chip sheet`,
    start: driverWithChips,
    opener: (page: Page) => chip(page, word),
    open: async (page: Page) => {
      await press(chip(page, word));
      return page.getByRole('dialog', { name: word });
    },
    ...(word === 'Bonus' ? { changes: slotCountsDown } : {}),
  })),
  {
    name: 'the bonus-slot plan opened from its chip sheet',
    start: driverWithChips,
    opener: (page) => chip(page, 'Bonus'),
    open: async (page) => {
      await press(chip(page, 'Bonus'));
      await press(page.getByRole('dialog').getByRole('button', { name: 'Voir les créneaux' }));
      return page.getByRole('dialog', { name: 'Meilleurs créneaux' });
    },
    changes: slotCountsDown,
  },
  {
    name: 'the voice question that opens by itself',
    // Nobody opened it: the focus goes to the screen's main control.
    opener: (page) => page.locator('#onlineSwitch'),
    open: async (page) => {
      await page.evaluate(() => globalThis.YatkoGender?.sync?.({ role: 'driver' }));
      return page.getByRole('dialog', { name: "Comment Yatko t'appelle ?" });
    },
  },
  ...[
    { list: 'distance', pref: 'radius', title: "Distance maximale jusqu'au passager" },
    { list: 'position', pref: 'home', title: 'Où habitez-vous ?' },
  ].map(({ list, pref, title }) => ({
    name: `the ${list} list`,
    opener: (page: Page) => page.locator(`#prefsRow [data-pf="${pref}"]`),
    open: async (page: Page) => {
      await press(page.locator(`#prefsRow [data-pf="${pref}"]`));
      return page.getByRole('dialog', { name: title });
    },
  })),
  {
    name: 'the payment list',
    start: pricedForm,
    opener: (page) => page.locator('#btnPayPick'),
    open: async (page) => {
      await press(page.locator('#btnPayPick'));
      return page.getByRole('dialog', { name: 'Comment payer ?' });
    },
  },
  {
    name: 'the someone-else list',
    start: pricedForm,
    opener: (page) => page.locator('#btnForWho'),
    open: async (page) => {
      await page.locator('#btnMoreOpts').click();
      await press(page.locator('#btnForWho'));
      return page.getByRole('dialog', { name: 'Qui participera à cette course ?' });
    },
  },
];

for (const { name, start = driverPage, open, opener, changes, fixme } of CASES) {
  test(`${name}: Tab stays inside, Escape closes it and gives the focus back`, async ({ page, control }) => {
    test.fixme(fixme !== undefined, fixme);
    await start(page, control);
    const layer = await open(page);
    await expect(layer).toBeVisible();
    await changes?.(page);
    await tabsStayInside(page, layer);
    await page.keyboard.press('Escape');
    await expect(layer).toHaveCount(0);
    await expect(opener(page)).toBeFocused();
    if (!changes) return;
    await changes(page);
    await expect(opener(page)).toBeFocused();
  });
}
