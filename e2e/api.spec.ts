/*
 * Drives the page's own request function, Yatko.api, against scripted server answers and checks
 * what reached the server. A test opens the passenger or driver page, queues its answers, makes
 * calls through a helper that runs in the browser, then reads the server's log for keys, bodies
 * and the time between tries. Scripted answers are used up in the order they were queued, so a
 * failure comes before the success that ends it. Hooks on window.Yatko must be set after the page
 * helper returns, or the page's late stage would replace them.
 */
import type { Page } from '@playwright/test';
import { expect, type LoggedRequest, test } from './fixtures/test';

/**
 * Holds either a value or an error, depending on whether the call resolved or threw; a test reads
 * the side it expects and finds undefined on the other.
 */
interface CallResult {
  value?: unknown;
  error?: {
    message: string;
    status: number;
    code?: string;
    idem: string | null;
    offline: boolean;
    handled?: boolean;
  };
}

/** Calls `Yatko.api` in the page and brings back its result or its error's fields. */
function call(page: Page, path: string, options: Record<string, unknown> = {}): Promise<CallResult> {
  // evaluate takes a single argument, so the path and options travel together as a tuple and are
  // unpacked inside the page.
  return page.evaluate(
    async ([path, options]) => {
      // The error is caught inside the page because a rejection crossing evaluate arrives as a
      // plain Playwright error, without status, code or the other fields copied here.
      try {
        return { value: await window.Yatko.api(path, options) };
      } catch (e) {
        const { message, status, code, idem, offline, handled } = e as Record<string, never>;
        return { error: { message, status, code, idem, offline, handled } };
      }
    },
    [path, options] as const,
  );
}

async function openPage(page: Page, path: string): Promise<void> {
  await page.goto(path);
  // The function is polled for because the navigation can finish before the page's scripts have
  // defined it.
  await expect.poll(() => page.evaluate(() => typeof window.Yatko?.api)).toBe('function');
  // The driver page's session hooks come with a later stage: a hook a test sets before would be taken back. Nobody
  // is signed in, so the start holds that stage behind the sign-in: ask for it.
  await page.evaluate(() => Yatko.ready('rest'));
}

/**
 * The slice drops the first entry, so index i of the rest points at the entry just before it in
 * the full log. Arrivals at 0, 520 and 2050 give [520, 1530]; a log of one entry gives an empty
 * list.
 */
const gaps = (log: LoggedRequest[]) => log.slice(1).map((entry, i) => entry.at - log[i].at);
const keysOf = (log: LoggedRequest[]) => log.map((entry) => entry.headers['idempotency-key']);

test('a write answered 503, 503, 200 is sent three times with one key, 500 then 1,500 ms apart', async ({
  page,
  control,
}) => {
  await openPage(page, '/app');
  // Answers the first two tries with 503; the third try then gets the 200 queued next.
  await control.script({ path: '/orders', method: 'POST', times: 2, status: 503 });
  await control.script({
    path: '/orders',
    method: 'POST',
    status: 200,
    body: { id: 77, status: 'searching' },
  });
  const result = await call(page, '/orders', { method: 'POST', body: { offered_price: 1500 } });
  expect(result.value).toEqual({ id: 77, status: 'searching' });

  const log = await control.log({ path: '/orders', method: 'POST' });
  expect(log).toHaveLength(3);
  const [key] = keysOf(log);
  // 36 characters of hex digits and hyphens, the length of a written UUID. The pattern does not
  // check where the hyphens stand.
  expect(key).toMatch(/^[0-9a-f-]{36}$/);
  expect(keysOf(log)).toEqual([key, key, key]);
  expect(log.map((entry) => entry.body)).toEqual(Array(3).fill({ offered_price: 1500 }));
  const [first, second] = gaps(log);
  // The lower bounds are the waits themselves and the upper ones leave room for a slow machine. As
  // the first gap must stay under 1400, it cannot be mistaken for the 1500 ms wait.
  expect(first).toBeGreaterThanOrEqual(500);
  expect(first).toBeLessThan(1400);
  expect(second).toBeGreaterThanOrEqual(1500);
  expect(second).toBeLessThan(3500);
});

test('a read answered 503 fails at once with that status', async ({ page, control }) => {
  await openPage(page, '/app');
  await control.script({ path: '/orders', method: 'GET', status: 503 });
  const result = await call(page, '/orders');
  // idem is null because a read carries no idempotency key, and offline is false because an answer
  // did arrive, even if it was an error.
  expect(result.error).toMatchObject({ status: 503, message: 'Erreur 503', idem: null, offline: false });
  // A single logged request proves that the read was not tried again.
  expect(await control.log({ path: '/orders' })).toHaveLength(1);
});

test('a write the server reports busy waits its Retry-After, never more than 5 s', async ({
  page,
  control,
}) => {
  // The wait under test takes at least 5 s by itself, on top of loading the page.
  test.setTimeout(20_000);
  await openPage(page, '/app');
  // The header asks for 30 s, yet the second request must come 5 to 6.5 s after the first: the
  // wait is the smaller of the two.
  await control.script({
    path: '/orders',
    method: 'POST',
    status: 409,
    headers: { 'Retry-After': '30' },
    body: { error: { code: 'idempotency_in_progress', message: 'Votre demande est déjà en cours.' } },
  });
  await control.script({ path: '/orders', method: 'POST', status: 201, body: { id: 5 } });
  expect((await call(page, '/orders', { method: 'POST', body: {} })).value).toEqual({ id: 5 });

  const log = await control.log({ path: '/orders', method: 'POST' });
  expect(log).toHaveLength(2);
  expect(keysOf(log)[1]).toBe(keysOf(log)[0]);
  const [gap] = gaps(log);
  expect(gap).toBeGreaterThanOrEqual(5000);
  expect(gap).toBeLessThan(6500);
});

test('the driver app hears that this phone replaced another one', async ({ page, control }) => {
  await openPage(page, '/driver');
  // The hook and window.__notes share one array, so a later evaluate can read what the hook
  // collected during the calls.
  await page.evaluate(() => {
    const notes: unknown[] = [];
    Object.assign(window, { __notes: notes });
    window.Yatko.onSessionNote = (name, note) => {
      notes.push([name, note]);
    };
  });
  // The typographic apostrophe cannot stand in a header value as it is, so the name is
  // percent-encoded and the page must decode it. The stale time arrives as the text "7800" and
  // must be handed on as a number.
  await control.script({
    path: '/orders',
    method: 'GET',
    status: 200,
    body: { orders: [] },
    headers: {
      'X-Yatko-Session-From': encodeURIComponent('Téléphone d’Awa'),
      'X-Yatko-Session-Stale': '7800',
    },
  });
  // A refused request must give its note too. Without the stale header the note's second part is
  // an empty object.
  await control.script({
    path: '/orders',
    method: 'GET',
    status: 403,
    body: { error: { code: 'forbidden', message: 'Accès refusé' } },
    headers: { 'X-Yatko-Session-From': 'Itel%20A70' },
  });
  expect((await call(page, '/orders')).value).toEqual({ orders: [] });
  expect((await call(page, '/orders')).error).toMatchObject({ status: 403, code: 'forbidden' });
  const notes = await page.evaluate(() => (window as unknown as { __notes: unknown[] }).__notes);
  expect(notes).toEqual([
    ['Téléphone d’Awa', { stale: true, after_s: 7800 }],
    ['Itel A70', {}],
  ]);
});

test('a conflict with another phone goes to the driver app and the write is replayed with its key', async ({
  page,
  control,
}) => {
  await openPage(page, '/driver');
  await page.evaluate(() => {
    const seen: unknown[] = [];
    Object.assign(window, { __seen: seen });
    // Returning true tells the api function that the conflict is settled and the write may be sent
    // again. The fields are copied one by one, and handled must already be true when the hook
    // runs.
    window.Yatko.onSession = async (error, request) => {
      seen.push({ code: error.code, handled: error.handled, details: error.details, request });
      return true;
    };
  });
  const details = { device_name: 'Itel A70', ride_in_progress: false };
  await control.script({
    path: '/orders',
    method: 'POST',
    status: 409,
    body: {
      error: {
        code: 'other_device_active',
        message: 'Votre compte est actif sur un autre téléphone.',
        details,
      },
    },
  });
  await control.script({ path: '/orders', method: 'POST', status: 200, body: { accepted: true } });
  const result = await call(page, '/orders', { method: 'POST', body: { price: 900 } });
  expect(result.value).toEqual({ accepted: true });

  const seen = await page.evaluate(() => (window as unknown as { __seen: unknown[] }).__seen);
  expect(seen).toEqual([
    {
      code: 'other_device_active',
      handled: true,
      details,
      request: { path: '/orders', method: 'POST', body: { price: 900 } },
    },
  ]);
  const log = await control.log({ path: '/orders', method: 'POST' });
  expect(log).toHaveLength(2);
  // The replay keeps the key of the refused write, so the server can recognise both as the same
  // request.
  expect(keysOf(log)[1]).toBe(keysOf(log)[0]);
});

for (const [path, ui] of [
  ['/app', 'yatko-1'],
  ['/driver', 'pro-1'],
] as const) {
  test(`every request from ${path} carries the device headers and the interface "${ui}"`, async ({
    page,
    control,
    device,
  }) => {
    // The dash and the emoji lie outside what a header value can carry, so the name must leave
    // percent-encoded; the check below decodes it before comparing.
    const name = 'Tecno Camon 20 — édition spéciale 🚕';
    await page.addInitScript((name) => localStorage.setItem('yatko.device.name', name), name);
    await openPage(page, path);
    const account = await control.account(path === '/app' ? 'passenger' : 'driver');
    await page.evaluate((token) => {
      window.Yatko.token = token;
    }, account.token);
    await call(page, '/health');
    await call(page, '/orders', { method: 'POST', body: {} });

    // The page makes requests of its own, so the log is narrowed to two paths. Its own calls to
    // these paths would be held to the same header rules.
    const log = (await control.log()).filter((entry) =>
      ['/api/v1/health', '/api/v1/orders'].includes(entry.path),
    );
    expect(log.map((entry) => `${entry.method} ${entry.path}`)).toEqual(
      expect.arrayContaining(['GET /api/v1/health', 'POST /api/v1/orders']),
    );
    for (const entry of log) {
      expect(entry.headers['x-device-id']).toBe(device);
      expect(decodeURIComponent(entry.headers['x-device-name'])).toBe(name);
      expect(entry.headers['x-yatko-ui']).toBe(ui);
      expect(entry.headers['content-type']).toBe('application/json');
    }
    // every() is true for an empty list, but the arrayContaining check above has already made sure
    // that at least one orders request is here.
    const mine = log.filter((entry) => entry.path === '/api/v1/orders');
    expect(mine.every((entry) => entry.headers.authorization === `Bearer ${account.token}`)).toBe(true);
    expect(mine.every((entry) => /^[0-9a-f-]{36}$/.test(entry.headers['idempotency-key']))).toBe(true);
  });
}
