// The passenger page after a restart: the order where the server has it, the end screen of a ride not rated yet,
// the questions about cash change, and the account's warning once a UTC day.
import type { Page } from '@playwright/test';
import { type Control, expect, type TestAccount, test } from './fixtures/test';

const AKWA = { latitude: 4.0469, longitude: 9.7084 };
const NB = '\u00a0';

/** Records every chime asked of the page, whichever module answers it. */
function recordChimes(): void {
  // This function is serialised and run inside the page, so it can use nothing from the module
  // around it. The list hangs on window, where the chimes helper reads it back, and each page load
  // starts an empty one.
  const heard: string[] = [];
  Reflect.set(window, '__chimes', heard);
  // Init scripts run before the page's own, so the namespace is created here. The accessor below
  // keeps working as long as the page extends this object instead of replacing it.
  window.Yatko ??= {} as YatkoNamespace;
  const Y = window.Yatko;
  let real: ((...args: unknown[]) => unknown) | undefined;
  let inside = false;
  // An accessor instead of a plain wrapper: chime can be assigned later, and more than once, and
  // each reading still gets a recording version of whatever was assigned last.
  Object.defineProperty(Y, 'chime', {
    configurable: true,
    enumerable: true,
    get() {
      // The function is fixed at reading time. A decorator reads chime, then assigns itself over
      // it; if the wrapper looked up the latest value when called, the decorator would end up
      // calling itself without end.
      const own = real;
      // Until something is assigned, the property reads as absent, so optional calls such as
      // Yatko.chime?.() still do nothing.
      if (!own) return undefined;
      // Decorators call the one they wrap: only the outermost call is the page's.
      return Object.assign((kind: string, ...rest: unknown[]) => {
        // With B assigned as a decorator of A, one call from the page enters B's wrapper and
        // records the kind; B then calls A's wrapper, finds the flag set and adds nothing. One
        // chime gives one entry, not two.
        if (!inside) heard.push(kind);
        inside = true;
        try {
          return own(kind, ...rest);
        } finally {
          // Cleared even when the chime throws; a flag left set would silence the recorder for the
          // rest of the page's life.
          inside = false;
        }
      }, own);
    },
    set(next) {
      // The raw function is kept and wrapped only on reading, so assigning a decorator does not
      // pile up recorders in the stored value.
      real = next;
    },
  });
}

/**
 * Permission, position and both init scripts have to be in place before goto, because an init
 * script acts only on documents loaded after it is added. Entries in stored go straight into
 * localStorage, as if an earlier visit had left them.
 */
async function open(page: Page, account: TestAccount, stored: Record<string, string> = {}): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(AKWA);
  await page.addInitScript(recordChimes);
  await page.addInitScript(
    ([token, entries]) => {
      // The init script runs again on every reload. sessionStorage outlives a reload in the same
      // tab, so this mark keeps the second run from writing the seeds over what the page has since
      // changed or removed.
      if (sessionStorage.getItem('h3.seeded')) return;
      sessionStorage.setItem('h3.seeded', '1');
      localStorage.setItem('yatko.onb.seen', '1');
      localStorage.setItem('yatko.token.passenger', token);
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    },
    [account.token, stored] as const,
  );
  await page.goto('/app');
  await started(page);
}

async function started(page: Page): Promise<void> {
  // The splash going away does not prove that the code has arrived, so the ride stage and the
  // global loadCurrent are awaited as well. Tests call this again after each reload, before they
  // look at a screen.
  await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
  await page.waitForFunction(
    () => Yatko.arrived('ride') && typeof Reflect.get(globalThis, 'loadCurrent') === 'function',
  );
}

const chimes = (page: Page) => page.evaluate(() => Reflect.get(window, '__chimes') as string[]);
/**
 * Gives null once the key is removed, which is how a test tells a forgotten memory from a kept
 * one.
 */
const doneMemory = (page: Page) => page.evaluate(() => localStorage.getItem('yatko.done'));
/**
 * A locator is looked up anew at each use, so one variable follows whichever dialog is open at
 * that moment, including the next one after an answer.
 */
const dialog = (page: Page) => page.locator('.dm-backdrop.open');

/** What the phone's database holds for a path, read past the page's memory. */
function keptOnDisk(page: Page, path: string): Promise<unknown> {
  // Failure to open, failure to read and a missing row all resolve to null instead of rejecting,
  // so a caller can poll until the row has been written.
  return page.evaluate(
    (wanted) =>
      new Promise<unknown>((done) => {
        const open = indexedDB.open('yatko-api');
        open.onerror = () => done(null);
        open.onsuccess = () => {
          const read = open.result.transaction('body', 'readonly').objectStore('body').getAll();
          read.onerror = () => done(null);
          read.onsuccess = () => {
            const rows = read.result as { k: string; d: unknown }[];
            // The stored key only has to end with the wanted path; the first such row wins.
            done(rows.find((row) => row.k.endsWith(wanted))?.d ?? null);
            // A connection left open would hold up any later upgrade or deletion of the database
            // by the page.
            open.result.close();
          };
        };
      }),
    path,
  );
}

/**
 * Counts the reads the server logged for one path. The log runs on across reloads, so tests
 * compare with zero, with a count taken earlier, or with the number of starts.
 */
async function readsOf(control: Control, path: string): Promise<number> {
  return (await control.log({ path, method: 'GET' })).length;
}

test.describe('the end screen after a restart', () => {
  test('10 minutes after an unrated ride, the done screen comes back without a second chime', async ({
    page,
    control,
  }) => {
    const account = await control.account('passenger');
    const order = await control.order(account.id, {
      status: 'completed',
      passenger_rating: null,
      vehicle_class: 'comfort',
      driver: { name: 'Serge Mbarga' },
    });
    // One instant serves both the page's frozen clock and the stored memory, so its age is exactly
    // 10 minutes however long the load takes.
    const start = Date.now();
    await page.clock.setFixedTime(start);
    const memory = JSON.stringify({ id: order.id, at: start - 10 * 60_000 });
    await open(page, account, { 'yatko.done': memory });

    const done = page.locator('#viewDone');
    await expect(done).toBeVisible();
    await expect(done.locator('#doneSummary')).toContainText('Serge Mbarga');
    // A comfort car: the rating asks about the air conditioning.
    await expect(done.locator('#ratingBox')).toContainText('La climatisation fonctionnait-elle ?');
    // The same string, character for character: showing the screen again must not renew the
    // memory's time.
    expect(await doneMemory(page)).toBe(memory);
    // An absence proves little if nothing was being recorded, so a chime is rung on purpose just
    // below to show that the list does fill.
    expect(await chimes(page)).not.toContain('done');
    // The recorder hears the page's chimes.
    await page.evaluate(() => Yatko.chime?.('offer'));
    expect(await chimes(page)).toContain('offer');
  });

  // Together with the test above, this places the memory's limit somewhere between 10 minutes and
  // 3 hours without fixing it more closely.
  test('3 hours later, the kept memory is gone and the form shows', async ({ page, control }) => {
    const account = await control.account('passenger');
    const order = await control.order(account.id, { status: 'completed', passenger_rating: null });
    const start = Date.now();
    await page.clock.setFixedTime(start);
    // 3 * 3600_000 is 10,800,000 ms before the frozen start. The ride is still unrated, so age is
    // what separates this case from the one above.
    await open(page, account, { 'yatko.done': JSON.stringify({ id: order.id, at: start - 3 * 3600_000 }) });

    await expect(page.locator('#viewForm')).toBeVisible();
    await expect.poll(() => doneMemory(page)).toBeNull();
    await expect(page.locator('#viewDone')).toBeHidden();
    // The memory is dropped on its age alone: the order it names is never asked of the server.
    expect(await readsOf(control, `/orders/${order.id}`)).toBe(0);
  });
});

test.describe('the current order after a restart', () => {
  test('an order in progress comes back on the trip screen', async ({ page, control }) => {
    const account = await control.account('passenger');
    await control.order(account.id, { status: 'in_progress' });
    await open(page, account);
    await expect(page.locator('#viewTrip')).toBeVisible();
  });

  test('a searching order the server no longer lists is read by id: expired, its label and the form', async ({
    page,
    control,
  }) => {
    const account = await control.account('passenger');
    const order = await control.order(account.id, { status: 'searching' });
    await open(page, account);
    await expect(page.locator('#viewRadar')).toBeVisible();

    // The id is given again so that the order on the radar is the one that expires, not a second
    // one.
    await control.order(account.id, { id: order.id, status: 'expired' });
    // Back in the foreground.
    await page.evaluate(() => Yatko.resync?.('foreground'));
    await expect(page.locator('.toast')).toHaveText('Demande expirée');
    await expect(page.locator('#viewForm')).toBeVisible();
    // The current order is no longer listed at this point, so the label has to come from a read of
    // the order by its own id. At least one such read must be in the log.
    expect(await readsOf(control, `/orders/${order.id}`)).toBeGreaterThan(0);
  });

  test('offline with a stored current order, its screen comes back from the phone’s copy', async ({
    page,
    control,
    reports,
  }) => {
    // Triples the test's time limit, which leaves room for the 40 s wait after the reload.
    test.slow();
    const account = await control.account('passenger');
    await control.order(account.id, { status: 'searching' });
    await open(page, account);
    await expect(page.locator('#viewRadar')).toBeVisible();
    // Nothing but the start-up has read it: its own read is the copy.
    await expect
      .poll(() => page.evaluate(async () => (await Yatko.apiCache?.get('/orders/current')) != null))
      .toBe(true);

    // Reads met by the cut network are reported by their screens.
    reports.allow(/ApiError: Pas de connexion au serveur Yatko/, /Le serveur Yatko tarde à répondre/);
    // The network goes down only after the copy has been seen and before the reload. Cut sooner,
    // there could be nothing on the phone to show.
    await control.network('down');
    await page.reload();
    await started(page);
    // Without a network every read of the start-up fails before the copy is taken: on a busy machine that takes a while.
    await expect(page.locator('#viewRadar')).toBeVisible({ timeout: 40_000 });
    await expect(page.locator('#viewForm')).toBeHidden();
  });
});

test('the start keeps its own read of the current order: the next start without a network shows the ride', async ({
  page,
  control,
  reports,
}) => {
  test.slow();
  const account = await control.account('passenger');
  await control.order(account.id, { status: 'searching' });
  await open(page, account);
  await expect(page.locator('#viewRadar')).toBeVisible();
  // Nothing but the start-up has read it.
  await expect
    .poll(() => page.evaluate(async () => (await Yatko.apiCache?.get('/orders/current')) != null))
    .toBe(true);

  // Allowed before the cut, since the failed reads begin with the reload that follows.
  reports.allow(/ApiError: Pas de connexion au serveur Yatko/, /Le serveur Yatko tarde à répondre/);
  await control.network('down');
  await page.reload();
  await started(page);
  await expect(page.locator('#viewRadar')).toBeVisible({ timeout: 40_000 });
});

// The hard case for the stored copy: it first says that there is no order, then has to be replaced
// twice, by the search and by the accepted offer. A copy left behind at either step would bring
// back the wrong screen.
test('an order that began while the page was open is what a start without a network shows, with its PIN', async ({
  page,
  control,
  reports,
}) => {
  test.slow();
  const account = await control.account('passenger');
  await open(page, account);
  await expect(page.locator('#viewForm')).toBeVisible();
  // The start read "nothing current" and kept that.
  await expect
    .poll(() => page.evaluate(async () => (await Yatko.apiCache?.get('/orders/current'))?.data))
    .toEqual({ order: null });

  // The order comes in as the answer of its send does, then a driver's offer is accepted on the page.
  const order = await control.order(account.id, {
    status: 'searching',
    pricing: { offered_price: 1500, passenger_price: 1500 },
  });
  // The order exists on the server already, but the page knows nothing of it until it is handed to
  // the page's own global enterOrder.
  await page.evaluate((held) => (Reflect.get(globalThis, 'enterOrder') as (o: unknown) => void)(held), order);
  // The order's screens come with it.
  await page.waitForFunction(() => typeof Reflect.get(globalThis, 'acceptBid') === 'function');
  await expect(page.locator('#viewRadar')).toBeVisible();
  // The offer is made only once the socket is connected, so that it cannot go out before the page
  // is listening.
  await page.waitForFunction(() => Reflect.get(globalThis, 'S').socket?.connected === true);
  await control.bid(Number(order.id), { eta_min: 3, card: { name: 'Awa Ndiaye' } });
  await page
    .locator('#bidDeck .of-top')
    .getByRole('button', { name: /^Accepter/ })
    .click();
  await expect(page.locator('#viewTrip')).toBeVisible();
  await expect(page.locator('#tripDriver')).toHaveText('Awa Ndiaye');
  // The PIN is not set by the test, so the one on screen is noted here and must be the same after
  // the restart.
  const pin = (await page.locator('#pinCode').textContent()) ?? '';
  // On disk, as it is long before anyone reloads: a reload at once could cut the write short.
  await expect
    .poll(() => keptOnDisk(page, '/orders/current'))
    .toMatchObject({ order: { status: 'driver_assigned' } });

  reports.allow(/ApiError: Pas de connexion au serveur Yatko/, /Le serveur Yatko tarde à répondre/);
  // By now the disk holds the driver_assigned order. Cut while it still held { order: null }, the
  // next start would have had only the empty answer to go by.
  await control.network('down');
  await page.reload();
  await started(page);
  await expect(page.locator('#viewTrip')).toBeVisible({ timeout: 40_000 });
  await expect(page.locator('#tripDriver')).toHaveText('Awa Ndiaye');
  await expect(page.locator('#pinCode')).toHaveText(pin);
  await expect(page.locator('#viewForm')).toBeHidden();
});

test.describe('the questions about cash change', () => {
  test('a cash confirmation due in 90 s says 2 min, and the answer is posted', async ({ page, control }) => {
    const account = await control.account('passenger');
    const order = await control.order(account.id, { status: 'completed', passenger_rating: { stars: 5 } });
    const start = Date.now();
    // With the clock standing still, the time left stays at 90 s however slow the page is. 90 s is
    // 1.5 minutes, and the dialog is expected to say 2: the fraction is not cut off.
    await page.clock.setFixedTime(start);
    // The sums agree with each other: 5000 received for a price of 4000 leaves the 1000 of credit
    // that the heading must name.
    await control.changeRequests(account.id, [
      {
        kind: 'cash_confirm',
        question: {
          kind: 'cash',
          text: 'Avez-vous reçu votre monnaie ?',
          answers: [
            { label: 'Oui, reçue', value: 'received' },
            { label: 'Non', value: 'not_received' },
          ],
        },
        until: new Date(start + 90_000).toISOString(),
        driver_name: 'Serge',
        credit: 1000,
        received: 5000,
        price: 4000,
        currency: 'XAF',
        order_id: order.id,
      },
    ]);
    await open(page, account);

    const box = dialog(page);
    await expect(box.getByRole('heading')).toHaveText(`Avez-vous reçu 1\u202f000${NB}FCFA en${NB}espèces ?`);
    await expect(box.locator('.dm-text')).toContainText("Sans réponse d'ici 2 min");
    // Not dismissible: no close button, and Escape leaves it open.
    await expect(box.locator('.dm-close')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(box).toBeVisible();

    await box.getByRole('button', { name: 'Oui, reçue' }).click();
    await expect(page.locator('.toast')).toHaveText("Merci, c'est noté.");
    const posted = await control.log({ path: `/orders/${order.id}/change-feedback`, method: 'POST' });
    // The button shows a label but the request carries that answer's value. Comparing the whole
    // list also proves that a single answer was posted.
    expect(posted.map((request) => request.body)).toEqual([{ answer: 'received' }]);
  });

  test('two change events within a second: one dialog per open request', async ({ page, control }) => {
    const account = await control.account('passenger');
    const first = await control.order(account.id, { status: 'completed', passenger_rating: { stars: 5 } });
    const second = await control.order(account.id, { status: 'completed', passenger_rating: { stars: 4 } });
    await open(page, account);
    await expect(page.locator('#viewForm')).toBeVisible();
    // The start's own read must be in before the baseline is taken; arriving later, it would be
    // counted as an effect of the events.
    await expect.poll(() => readsOf(control, '/me/change-requests')).toBeGreaterThan(0);
    const before = await readsOf(control, '/me/change-requests');

    // Both requests have the same sums, 5000 less 4500 giving 500, so only the driver's name tells
    // the two dialogs apart.
    const noCash = (order: Record<string, unknown>, name: string) => ({
      kind: 'wallet_offer',
      driver_name: name,
      credit: 500,
      received: 5000,
      price: 4500,
      currency: 'XAF',
      order_id: order.id,
    });
    // Both requests are in place before the first event, so a read set off by either event finds
    // the two of them.
    await control.changeRequests(account.id, [noCash(first, 'Serge'), noCash(second, 'Awa')]);
    await control.emit(account.id, 'change:proposed', { order_id: first.id });
    await control.emit(account.id, 'change:confirm', { order_id: second.id });

    const box = dialog(page);
    await expect(box.getByRole('heading')).toHaveText("Le chauffeur n'a pas d'espèces");
    await expect(box.locator('.dm-text')).toContainText('Serge');
    // The second request waits its turn: its dialog opens only after the first is answered, never
    // on top of it.
    await expect(box).toHaveCount(1);
    await box.getByRole('button', { name: 'Oui, sur mon solde Yatko' }).click();
    await expect(page.locator('.toast')).toHaveText(`500${NB}FCFA ajoutés à votre solde Yatko`);

    await expect(box.locator('.dm-text')).toContainText('Awa');
    await box.getByRole('button', { name: 'Non, je veux mes espèces' }).click();
    await expect(page.locator('.toast')).toHaveText(
      "C'est noté : en espèces, la monnaie se règle entre vous et le chauffeur.",
    );
    await expect(box).toHaveCount(0);
    // Two events, one extra read: they are merged, and that single answer feeds both dialogs.
    expect(await readsOf(control, '/me/change-requests')).toBe(before + 1);
    const answers = await control.log({ method: 'POST' });
    // The order of the list counts too: the first dialog's yes belongs to the first order, the
    // second dialog's no to the second.
    expect(
      answers
        .filter((request) => request.path.endsWith('/change'))
        .map((request) => [request.path, request.body]),
    ).toEqual([
      [`/api/v1/orders/${first.id}/change`, { accept: true }],
      [`/api/v1/orders/${second.id}/change`, { accept: false }],
    ]);
  });
});

test('the account warning on two starts of one UTC day shows once, and again the next UTC day', async ({
  page,
  control,
  request,
}) => {
  const account = await control.account('passenger');
  // The real answer is fetched first and then spread into the scripted one, so the page gets a
  // complete account that differs only by its warning.
  const me = await (
    await request.get('/api/v1/me', { headers: { authorization: `Bearer ${account.token}` } })
  ).json();
  // 100 uses outlast the three starts of this test; if the script ran out, a later start would
  // find no warning for the wrong reason.
  await control.script({
    path: '/me',
    method: 'GET',
    status: 200,
    body: {
      ...me,
      trust_warning: { title: 'Avertissement', text: 'Plusieurs chauffeurs vous ont signalé.' },
    },
    times: 100,
  });
  // 23:30 UTC is already the next day in Douala: the day that counts is the phone's UTC one.
  await page.clock.setFixedTime(new Date('2026-03-01T22:10:00Z'));
  await open(page, account);
  const box = dialog(page);
  await expect(box.getByRole('heading')).toHaveText('Avertissement');
  await box.getByRole('button', { name: "J'ai compris" }).click();
  await expect(box).toHaveCount(0);

  await page.clock.setFixedTime(new Date('2026-03-01T23:30:00Z'));
  await page.reload();
  await started(page);
  // A dialog that has not opened yet looks the same as one that never will. Waiting for the second
  // start's read, one per start, makes the absence checked next mean something.
  await expect.poll(() => readsOf(control, '/orders/current')).toBe(2);
  await expect(box).toHaveCount(0);

  // 40 minutes after the previous start. It is 2 March in Douala both times, so the UTC date is
  // the only one that has changed.
  await page.clock.setFixedTime(new Date('2026-03-02T00:10:00Z'));
  await page.reload();
  await started(page);
  await expect(box.getByRole('heading')).toHaveText('Avertissement');
});
